// How the dashboard is entered and described: the order of an activated notification (opened once,
// then consumed by its nonce), and the page's context and navigation command for the assistant.
import { useEffect } from 'react';
import { assistantBusinessDate, toContextStore, type AssistantPageContext } from '@qel/core';
import { useAssistantCommand, useAssistantContext } from '../foundation/assistant-context';
import { qelBridge } from '../foundation/bridge';
import { dashboardTexts } from './dashboard-texts';
import type { DashboardTab, OrdersQuery } from './dashboard-records';
import type { DashboardPage } from './use-dashboard-page';

/**
 * Caps both counts in the assistant's context: a total of 250000 is passed on as 100000.
 */
const countCap = 100_000;

/** Whether the page shows exactly the first page of all orders. */
const showsAllOrders = (tab: DashboardTab, query: OrdersQuery, page: number) =>
  tab === 'orders' && page === 1 && JSON.stringify(query) === JSON.stringify({ view: 'all' });

/**
 * Works in two runs of the effect: the first moves the page to all orders, and the state change it
 * causes starts the second, which reads the order. Opening it before the move would lose it,
 * because the page's load cycle closes the dialog whenever tab, query or page changes.
 */
export function useNotificationOrder({ state, setState, target }: DashboardPage): void {
  const { tab, query, page } = state;
  // As text the query is compared by content, so a new but equal query object does not cancel a
  // pending read.
  const queryText = JSON.stringify(query);
  const nonce = target?.nonce;
  const orderId = target?.orderId;
  useEffect(() => {
    // A target without an order is the notification center's.
    if (!nonce || !orderId) return;
    if (!showsAllOrders(tab, JSON.parse(queryText) as OrdersQuery, page)) {
      setState((current) => ({ ...current, tab: 'orders', query: { view: 'all' }, page: 1 }));
      return;
    }
    // A change of tab, query or page during the read drops its answer and leaves the nonce
    // unconsumed; the next run then starts over.
    let current = true;
    const bridge = qelBridge();
    // Without a bridge this resolves to undefined, which the check below turns into the same error
    // path as a failed read.
    void Promise.resolve(bridge?.order(orderId))
      .then((order) => {
        if (!current) return;
        if (!order) throw new Error('bridge_unavailable');
        // The history is emptied so that going back cannot lead to orders of an earlier dialog.
        setState((now) => ({ ...now, orderHistory: [], openOrder: order }));
      })
      .catch(() => {
        if (current) setState((now) => ({ ...now, error: dashboardTexts.notificationOrderFailed }));
      })
      .finally(() => {
        // Runs after a failure too, so an order that cannot be read still uses up its
        // notification.
        if (current) void bridge?.consumeNotification(nonce);
      });
    return () => {
      current = false;
    };
  }, [nonce, orderId, tab, queryText, page, setState]);
}

export function useDashboardAssistant(
  { state, setState, derived, actions }: DashboardPage,
  scope: { pmsStoreId?: string | undefined; pmsStoreName?: string | undefined; connectionId?: string | undefined },
): void {
  const { query, total, openOrder, tab } = state;
  // Undefined while the stored counts belong to another connection or query, so a stale number is
  // not reported.
  const pending = derived.shownCounts?.pending;
  const filters = {
    ...(query.arrivalFrom ? { dateFrom: query.arrivalFrom } : {}),
    ...(query.arrivalTo ? { dateTo: query.arrivalTo } : {}),
    ...(scope.connectionId ? { channelId: scope.connectionId } : {}),
  };
  // Tests for undefined, not truthiness: a total of 0 is still reported.
  const counts = {
    ...(total !== undefined ? { orders: Math.min(total, countCap) } : {}),
    ...(pending !== undefined ? { pending: Math.min(pending, countCap) } : {}),
  };
  const context: AssistantPageContext = {
    workspace: 'dashboard',
    view: tab,
    store: scope.pmsStoreId ? toContextStore({ id: scope.pmsStoreId, name: scope.pmsStoreName ?? '' }) : null,
    businessDate: assistantBusinessDate(),
    ...(Object.keys(filters).length > 0 ? { filters } : {}),
    ...(Object.keys(counts).length > 0 ? { counts } : {}),
    ...(openOrder ? { selection: { kind: 'order' as const, id: openOrder.id } } : {}),
  };
  useAssistantContext('dashboard', true, context);

  useAssistantCommand('dashboard', (argument) => {
    const request = (argument ?? {}) as { target?: unknown; date?: unknown };
    // The undo restores just these three; page size and column visibility keep their present
    // values.
    const before = { tab: state.tab, query: state.query, page: state.page };
    const date = typeof request.date === 'string' && request.date ? request.date : undefined;
    switch (request.target) {
      case 'dashboard.orders':
        if (date) {
          // One day is a range with equal ends, and it replaces every filter set before; without a
          // date the current query stays.
          actions.applyOrderQuery({ view: 'all', arrivalFrom: date, arrivalTo: date });
          actions.setTab('orders');
        } else setState((current) => ({ ...current, tab: 'orders', page: 1 }));
        break;
      case 'dashboard.inventory':
        actions.setTab('inventory');
        break;
      case 'dashboard.overview':
        actions.setTab('overview');
        break;
      default:
        // An unknown target changes nothing and offers no undo.
        return undefined;
    }
    return () => setState((current) => ({ ...current, ...before }));
  });
}
