// The page toolbar's content while the channel workspace shows a slot: the back button and the
// slot page's state in the context slot, the order being looked up in this slot's page (with a
// copy button) in the actions slot, and the `channel-page` refresh action that reloads the page.
import { useState } from 'react';
import { ArrowLeft, Copy } from 'lucide-react';
import type { DesktopChannelEntry } from '@qel/core';
import { Button } from '../foundation/button';
import { ToolbarPortal } from '../foundation/page-toolbar';
import { useRefreshAction } from '../foundation/refresh-actions';
import type { DesktopView, RunAction } from './desktop-state';
import { shellTexts } from './shell-texts';

export const channelToolbarTexts = {
  backToStore: '返回门店',
  backToChannels: '返回渠道',
  loading: '加载中…',
  signedIn: '已登录',
  awaitingSignIn: '等待登录确认',
  cloudPending: '云端待接入',
  searching: '正在定位订单…',
  submitted: '已提交订单号查询',
  manual: '请在渠道页手动查询',
  copy: '复制订单号',
  reload: '刷新页面',
} as const;

/**
 * The search as the toolbar reads it out of the desktop state: the slot it was started for, the
 * order number to show and copy, and a progress word that orderSearchLine turns into text.
 */
interface OrderSearch {
  channelId: string;
  number: string;
  status: string;
}

/**
 * Only channelId and number are checked. A value without a status still passes and then reads as
 * the manual hint, because orderSearchLine sends every word it doesn't know there. Null and
 * undefined fail through the optional chaining instead of throwing.
 */
const isOrderSearch = (value: unknown): value is OrderSearch => {
  const search = value as Partial<OrderSearch> | null | undefined;
  return typeof search?.channelId === 'string' && typeof search.number === 'string';
};

/** The connection of the dashboard last shown, kept while other workspaces are shown. */
export function useRememberedConnection(state: DesktopView): string | undefined {
  // This lives in the calling component's state, so the caller has to stay mounted while
  // workspaces change, or the remembered connection is lost.
  const [remembered, setRemembered] = useState<string | undefined>(undefined);
  // Setting state during render is allowed here because the comparison ends it: React renders
  // again at once, the two values are equal and the branch is skipped. A dashboard without a
  // connection clears the memory, since undefined is then stored.
  if (state.workspace === 'dashboard' && state.storeConnectionId !== remembered) {
    setRemembered(state.storeConnectionId);
  }
  return remembered;
}

/** The state of the slot page as the toolbar names it. */
export function pageStateText(entry: DesktopChannelEntry): string {
  // The order decides the text: a loading page reads as loading whatever its sign-in state, and a
  // slot without cloud support never shows 已登录, even when loggedIn is true.
  if (entry.loading) return channelToolbarTexts.loading;
  if (!entry.cloudSupported) return channelToolbarTexts.cloudPending;
  return entry.loggedIn ? channelToolbarTexts.signedIn : channelToolbarTexts.awaitingSignIn;
}

export function orderSearchLine(status: string): string {
  if (status === 'searching') return channelToolbarTexts.searching;
  if (status === 'submitted') return channelToolbarTexts.submitted;
  return channelToolbarTexts.manual;
}

export interface ChannelToolbarProps {
  state: DesktopView;
  entry: DesktopChannelEntry;
  run: RunAction;
  setError: (text: string) => void;
  /** The dashboard's connection last shown. */
  rememberedConnection: string | undefined;
}

export function ChannelToolbar({ state, entry, run, setError, rememberedConnection }: ChannelToolbarProps) {
  // The remembered connection may no longer have a slot in the list. The lookup then gives
  // undefined, and both the back button's label and its target fall back to the channel dashboard.
  const storeEntry = rememberedConnection
    ? state.channels.find((item) => item.connectionId === rememberedConnection)
    : undefined;
  // A search started for another slot stays hidden here, so its number can't be mistaken for one
  // looked up in this page.
  const search =
    isOrderSearch(state.orderSearch) && state.orderSearch.channelId === entry.id ? state.orderSearch : null;
  const slotId = entry.id;

  useRefreshAction({
    id: 'channel-page',
    label: channelToolbarTexts.reload,
    busy: entry.loading,
    run: () => void run((bridge) => bridge.reload(slotId), shellTexts.reloadFailed),
  });

  // Uses the same storeEntry test as the button's label, so text and target agree. The overview is
  // asked for by the slot's id, not by the connection id that found it.
  const back = () =>
    void run((bridge) => (storeEntry ? bridge.overview(storeEntry.id) : bridge.dashboard()), shellTexts.backFailed);
  const copy = async (number: string) => {
    // The try also covers a page where navigator.clipboard is absent: reading writeText then
    // throws a TypeError, which ends in the same message as a refused write.
    try {
      await navigator.clipboard.writeText(number);
    } catch {
      setError(shellTexts.copyFailed);
    }
  };

  return (
    <>
      <ToolbarPortal slot="context">
        <Button variant="ghost" size="sm" data-slot="channel-back" onClick={back}>
          <ArrowLeft aria-hidden />
          {storeEntry ? channelToolbarTexts.backToStore : channelToolbarTexts.backToChannels}
        </Button>
        <span id="page-state" role="status" className="truncate text-sm text-muted-foreground">
          {pageStateText(entry)}
        </span>
      </ToolbarPortal>
      {search ? (
        <ToolbarPortal slot="actions">
          <div data-slot="order-search" className="flex min-w-0 flex-col items-end leading-tight">
            <span
              data-slot="order-search-number"
              title={search.number}
              className="max-w-48 truncate text-sm font-medium select-text"
            >
              {search.number}
            </span>
            <span className="text-xs text-muted-foreground">{orderSearchLine(search.status)}</span>
          </div>
          <Button variant="outline" size="sm" onClick={() => void copy(search.number)}>
            <Copy aria-hidden />
            {channelToolbarTexts.copy}
          </Button>
        </ToolbarPortal>
      ) : null}
    </>
  );
}
