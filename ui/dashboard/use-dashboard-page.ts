// The channel dashboard's page state and its load cycle: one `summary` read per run and, on the
// orders tab, one page of `orders`; runs overlap and the newest wins (`loadRequest`), a change of
// tab, query, page, size, login need or scope closes the dialog and starts again, a 30 s timer and
// the host's resource-change signal start further runs. Related orders are read under their own
// counter (`relationRequest`) so that an answer for an order already left never lands.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useRequestSequence } from '../foundation/request-sequence';
import type { DesktopChannelEntry } from '@qel/core';
import { qelBridge } from '../foundation/bridge';
import { dashboardTexts } from './dashboard-texts';
import { initialView, preferenceKey, savedPreferences } from './dashboard-preferences';
import type {
  CountedView,
  DashboardOrder,
  DashboardSummary,
  DashboardTab,
  OrdersPage,
  OrdersQuery,
  OrderView,
  ScrollOffsets,
} from './dashboard-records';
import { isNotificationTarget } from './dashboard-records';
import {
  badRange as isBadRange,
  cleanQuery,
  clearsPage,
  failureText,
  hasFilters as queryHasFilters,
  isNotFound,
  knownOrderStates,
  orderCountScope,
  orderPageKey,
  ordersRequest,
} from './order-query';

/** A dashboard scope's remembered state, in a map the shell owns and the dashboard fills. */
export type DashboardPreferenceMap = Map<string, unknown>;

/** What the dashboard page is opened with: its scope, the shell's remembered state and its ways out. */
export interface ChannelDashboardInputs {
  pmsStoreId?: string;
  pmsStoreName?: string;
  deviceId?: string;
  connectionId?: string;
  /** The slot entry whose connection is `connectionId`. */
  store?: DesktopChannelEntry;
  notificationTarget?: unknown;
  preferences: DashboardPreferenceMap;
  openChannel: (connectionId: string, orderId?: string) => void;
  openStore: (connectionId: string) => void;
  openSettings: () => void;
}

export const reloadIntervalMs = 30_000;

export interface DashboardPageState {
  tab: DashboardTab;
  summary: DashboardSummary | undefined;
  orders: DashboardOrder[];
  query: OrdersQuery;
  page: number;
  size: number;
  total: number | undefined;
  nextCursor: string | null;
  counts: { scope: string; value: Record<CountedView, number> } | undefined;
  roomNameOptions: { scope: string; names: string[] } | undefined;
  loadedKey: string;
  visibility: Record<string, boolean>;
  openOrder: DashboardOrder | undefined;
  orderHistory: DashboardOrder[];
  relationLoading: boolean;
  relationError: string;
  loading: boolean;
  error: string;
  pendingScroll: ScrollOffsets | undefined;
}

const cleared = {
  summary: undefined,
  orders: [],
  counts: undefined,
  roomNameOptions: undefined,
  openOrder: undefined,
  nextCursor: null,
  total: undefined,
  loadedKey: '',
} satisfies Partial<DashboardPageState>;

/** Thrown when a page holds an order state the dashboard cannot show. */
const contractInvalid = () => new Error('order_contract_invalid');

// The page keeps one state object, so that a run's answer, the open order and the counts change in
// one update and no drawing shows the page of one run with the counts or the dialog of another. The
// load run, the effects that follow the view and the actions all read and write that object through
// `latest` and the same two request sequences; split into hooks they would hand the setter and these
// refs to one another. It stays one function for that reason.
export function useDashboardPage(props: ChannelDashboardInputs) {
  const { pmsStoreId, connectionId, deviceId, store, preferences } = props;
  const target = isNotificationTarget(props.notificationTarget) ? props.notificationTarget : undefined;
  const key = preferenceKey(deviceId, pmsStoreId, connectionId);
  const [state, setState] = useState<DashboardPageState>(() => {
    const view = initialView(savedPreferences(preferences, key), Boolean(target?.orderId));
    return {
      ...view,
      summary: undefined,
      orders: [],
      total: undefined,
      nextCursor: null,
      counts: undefined,
      roomNameOptions: undefined,
      loadedKey: '',
      openOrder: undefined,
      orderHistory: [],
      relationLoading: false,
      relationError: '',
      loading: true,
      error: '',
    };
  });
  const latest = useRef(state);
  latest.current = state;
  const loadRequest = useRequestSequence();
  const relationRequest = useRequestSequence();
  /** The order link that opened the dialog: it gets the focus back when the dialog closes. */
  const opener = useRef<HTMLElement | null>(null);
  /** The order list's scroll box, while it is shown. */
  const viewport = useRef<HTMLElement | null>(null);

  const needsLogin = Boolean(connectionId && store && store.synced !== true);
  const badRange = isBadRange(state.query);
  const pageKey = orderPageKey(connectionId, state.query, state.page, state.size);
  const countScope = orderCountScope(connectionId, state.query);
  const stalePage = !needsLogin && !badRange && state.loadedKey !== pageKey;
  const derived = {
    needsLogin,
    badRange,
    hasFilters: queryHasFilters(state.query),
    orderPageKey: pageKey,
    orderCountScope: countScope,
    shownCounts: state.counts?.scope === countScope ? state.counts.value : undefined,
    stalePage,
    busy: state.loading || (state.tab === 'orders' && stalePage && !state.error),
    currentConnection: state.summary?.connections.find((connection) => connection.id === connectionId),
    inventoryShown: Boolean(connectionId) && !needsLogin && state.tab === 'inventory',
  };
  const openChannel = useRef(props.openChannel);
  openChannel.current = props.openChannel;
  const needsLoginRef = useRef(needsLogin);
  needsLoginRef.current = needsLogin;

  const loadDashboardData = useCallback(async () => {
    const bridge = qelBridge();
    const number = loadRequest.next();
    const newest = () => loadRequest.isNewest(number);
    setState((current) => (current.loading && !current.error ? current : { ...current, loading: true, error: '' }));
    try {
      if (!bridge) throw new Error('bridge_unavailable');
      const summary = await bridge.summary(connectionId, pmsStoreId);
      if (!newest()) return;
      const present = new Set(summary.connections.map((connection) => connection.id));
      const inScope = (order: DashboardOrder) => order.connection_id !== undefined && present.has(order.connection_id);
      setState((current) => {
        const lost = current.summary?.connections.some((connection) => !present.has(connection.id)) ?? false;
        // An unchanged summary keeps its object: nothing that reads it draws again.
        if (!lost && JSON.stringify(current.summary) === JSON.stringify(summary)) return current;
        if (!lost) return { ...current, summary };
        return {
          ...current,
          summary,
          orders: current.orders.filter(inScope),
          openOrder: current.openOrder && inScope(current.openOrder) ? current.openOrder : undefined,
          counts: undefined,
          roomNameOptions: undefined,
          nextCursor: null,
          total: undefined,
        };
      });
      const asked = latest.current;
      const key = orderPageKey(connectionId, asked.query, asked.page, asked.size);
      const scope = orderCountScope(connectionId, asked.query);
      let page: OrdersPage | undefined;
      if (asked.tab === 'orders' && !needsLoginRef.current && !isBadRange(asked.query)) {
        page = await bridge.orders(ordersRequest(asked.query, { connectionId, pmsStoreId }, asked.page, asked.size));
        if (!knownOrderStates(page.items)) throw contractInvalid();
      }
      const open = latest.current.openOrder;
      let reread: DashboardOrder | undefined;
      let gone: string | undefined;
      if (open && !page?.items.some((item) => item.id === open.id)) {
        try {
          reread = await bridge.order(open.id);
        } catch (error) {
          // The order is gone at the service: its dialog closes, the rest of the run stands.
          if (!isNotFound(error)) throw error;
          gone = open.id;
        }
      }
      if (!newest()) return;
      setState((current) => {
        const next = { ...current, loading: false };
        if (page) {
          next.orders = page.items;
          next.nextCursor = page.nextCursor;
          next.total = page.total;
          next.counts = { scope, value: page.counts };
          next.roomNameOptions = { scope: connectionId ?? '', names: page.roomNames ?? [] };
          next.loadedKey = key;
        }
        const shown = current.openOrder;
        if (shown) {
          if (!inScope(shown) || shown.id === gone) {
            next.openOrder = undefined;
          } else {
            next.openOrder =
              page?.items.find((item) => item.id === shown.id) ?? (reread?.id === shown.id ? reread : shown);
          }
        }
        return next;
      });
    } catch (error) {
      if (!newest()) return;
      const text = failureText(error);
      setState((current) => ({
        ...current,
        ...(clearsPage(error) ? cleared : {}),
        loading: false,
        error: text.includes('order_contract_invalid') ? dashboardTexts.contractInvalid : dashboardTexts.loadFailed,
      }));
    }
  }, [connectionId, loadRequest, pmsStoreId]);

  const closeOrder = useCallback(() => {
    relationRequest.cancel();
    setState((current) =>
      current.openOrder || current.orderHistory.length > 0 || current.relationError || current.relationLoading
        ? { ...current, openOrder: undefined, orderHistory: [], relationError: '', relationLoading: false }
        : current,
    );
  }, [relationRequest]);

  // The load cycle.
  const queryText = JSON.stringify(state.query);
  useEffect(() => {
    closeOrder();
    if (needsLogin || isBadRange(latest.current.query)) {
      setState((current) => ({ ...current, orders: [], nextCursor: null, total: undefined, counts: undefined }));
    }
    void loadDashboardData();
    const unsubscribe = qelBridge()?.onResourceChange(() => void loadDashboardData());
    const timer = setInterval(() => void loadDashboardData(), reloadIntervalMs);
    return () => {
      unsubscribe?.();
      clearInterval(timer);
      loadRequest.cancel();
    };
  }, [state.tab, queryText, state.page, state.size, needsLogin, loadDashboardData, closeOrder, loadRequest]);

  // The scope's entry in the shell's map follows the view.
  const visibilityText = JSON.stringify(state.visibility);
  useEffect(() => {
    const { tab, query, page, size, visibility } = latest.current;
    preferences.set(key, { tab, query, page, size, visibility });
  }, [preferences, key, state.tab, queryText, state.page, state.size, visibilityText]);

  // A newly stored page opens at the top, or once where the operator left it before a back office.
  useEffect(() => {
    const box = viewport.current;
    if (!state.loadedKey || !box) return;
    const scroll = latest.current.pendingScroll;
    box.scrollTop = scroll?.top ?? 0;
    if (scroll) box.scrollLeft = scroll.left;
    if (scroll) setState((current) => ({ ...current, pendingScroll: undefined }));
  }, [state.loadedKey]);

  // Relation reads of an order already left never land.
  const openId = state.openOrder?.id;
  useEffect(() => {
    relationRequest.cancel();
    setState((current) =>
      current.relationLoading || current.relationError
        ? { ...current, relationLoading: false, relationError: '' }
        : current,
    );
  }, [connectionId, state.tab, queryText, state.page, state.size, openId, relationRequest]);

  const actions = useMemo(() => {
    const applyOrderQuery = (query: OrdersQuery) =>
      setState((current) => ({ ...current, query: cleanQuery(query), page: 1 }));
    return {
      loadDashboardData,
      closeOrder,
      applyOrderQuery,
      setTab: (tab: DashboardTab) => setState((current) => ({ ...current, tab })),
      openOrderView: (view: OrderView) =>
        setState((current) => ({ ...current, query: { view }, page: 1, tab: 'orders' })),
      setPage: (page: number) => setState((current) => ({ ...current, page })),
      setSize: (size: number) => setState((current) => ({ ...current, size, page: 1 })),
      setVisibility: (visibility: Record<string, boolean>) => setState((current) => ({ ...current, visibility })),
      /** Opens the dialog with a row's order, remembering the link that opened it. */
      openListOrder: (order: DashboardOrder, from: HTMLElement | null) => {
        opener.current = from;
        setState((current) => ({ ...current, orderHistory: [], openOrder: order }));
      },
      backToPreviousOrder: () => {
        relationRequest.cancel();
        setState((current) => {
          const history = current.orderHistory;
          if (history.length === 0) return current;
          return { ...current, openOrder: history[history.length - 1], orderHistory: history.slice(0, -1) };
        });
      },
      openRelatedOrder: async (from: DashboardOrder, relatedId: string) => {
        const number = relationRequest.next();
        const newest = () => relationRequest.isNewest(number);
        const remembered = latest.current.openOrder;
        setState((current) => ({ ...current, relationLoading: true, relationError: '' }));
        try {
          const related = await qelBridge()?.order(relatedId);
          if (!newest()) return;
          const listed = latest.current.summary?.connections.some((item) => item.id === related?.connection_id);
          if (!related || related.connection_id !== from.connection_id || !listed)
            throw new Error('relation_unavailable');
          setState((current) => ({
            ...current,
            orderHistory: remembered ? [...current.orderHistory, remembered] : [],
            openOrder: related,
          }));
        } catch {
          if (newest()) setState((current) => ({ ...current, relationError: dashboardTexts.relationFailed }));
        } finally {
          if (newest()) setState((current) => ({ ...current, relationLoading: false }));
        }
      },
      /** Every way into a channel back office: the view and the list's scroll are saved first. */
      openChannelSavingScroll: (id: string, orderId?: string) => {
        const { tab, query, page, size, visibility } = latest.current;
        const box = viewport.current;
        preferences.set(key, {
          tab,
          query,
          page,
          size,
          visibility,
          ...(box ? { scroll: { top: box.scrollTop, left: box.scrollLeft } } : {}),
        });
        openChannel.current(id, orderId);
      },
    };
  }, [loadDashboardData, closeOrder, relationRequest, preferences, key]);

  const attachViewport = useCallback((element: HTMLElement | null) => {
    viewport.current = element;
  }, []);

  return { state, setState, derived, actions, opener, attachViewport, target };
}

export type DashboardPage = ReturnType<typeof useDashboardPage>;
