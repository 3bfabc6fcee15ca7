// The dashboard view of a dingdandao slot, in place of the channel dashboard page: back to all
// channels, the slot's state, the way into its own back office, and the foundation sync of the
// selected PMS store's binding to this slot's dingdandao store.
import { ArrowLeft } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { useRequestSequence } from '../../foundation/request-sequence';
import {
  assistantBusinessDate,
  dingdandaoSyncPermissions,
  toContextStore,
  type DesktopChannelEntry,
  type PmsStore,
} from '@qel/core';
import { useAssistantContext } from '../../foundation/assistant-context';
import { Button } from '../../foundation/button';
import { IconButton } from '../../foundation/icon-button';
import { ToolbarPortal } from '../../foundation/page-toolbar';
import { PlatformLogo } from '../../foundation/platform-logo';
import { useRefreshAction } from '../../foundation/refresh-actions';
import { requireBridge, shellBridge } from '../../shell/bridge';
import { directoryApi } from '../directory-api';
import type { PmsChannelBinding } from './channel-records';
import { InlineAlert } from '../../foundation/inline-alert';
import { DingdandaoSyncPanel } from './sync/dingdandao-sync-panel';

export interface DingdandaoChannelViewProps {
  /**
   * Only these three fields of the slot are used: the connection finds the binding, the other two
   * fill the header.
   */
  store: Pick<DesktopChannelEntry, 'connectionId' | 'storeName' | 'synced'>;
  pmsStoreId?: string;
  pmsStoreName?: string;
  openSettings: () => void;
  openChannel: () => void;
}

/**
 * Store and binding are held as one value, so the panel cannot be given a store from one read and
 * a binding from another.
 */
interface Pair {
  store: PmsStore;
  binding: PmsChannelBinding;
  /** The PMS store and connection it was read for. */
  scope: string;
}

export function DingdandaoChannelView({
  store,
  pmsStoreId,
  pmsStoreName,
  openSettings,
  openChannel,
}: DingdandaoChannelViewProps) {
  const [held, setPair] = useState<Pair | null>(null);
  // Starts true because the effect reads right after the first render; otherwise the first paint
  // would show neither the reading text nor a result.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // Set by the sync panel through onBusyChange. While true, refreshing and entering the back
  // office are disabled.
  const [busy, setBusy] = useState(false);
  const requests = useRequestSequence();
  const connectionId = store.connectionId;
  // Store "s1" on connection "c1" gives "s1:c1", and no store gives ":c1". After a switch to "s2"
  // the held pair still says "s1:c1", so it is hidden at once, before the new read answers.
  const scope = `${pmsStoreId ?? ''}:${connectionId}`;
  // A pair read for another store or connection is never shown.
  const pair = held?.scope === scope ? held : null;

  // Reads the pair for the current scope. It is called by the effect, by the refresh action and
  // after the panel has applied something; its identity changes with the store or connection,
  // which is what makes the effect read again.
  const load = useCallback(async () => {
    // Taken before the first await and compared after it, so an answer overtaken by a later read
    // changes neither the pair, the error nor the loading flag.
    const number = requests.next();
    setLoading(true);
    setError('');
    try {
      // Thrown inside the try so that a missing store ends in the same error display and clears
      // loading like any failed read.
      if (!pmsStoreId) throw new Error('store_missing');
      // Both reads run side by side, and one refusal fails the whole load.
      const [directory, stores] = await Promise.all([requireBridge().pmsChannels(pmsStoreId), directoryApi.stores()]);
      // A binding of this connection that is not active counts as no binding.
      const binding = directory.bindings.find((item) => item.connectionId === connectionId && item.status === 'active');
      const found = stores.find((item) => item.id === pmsStoreId);
      if (!binding || !found) throw new Error('binding_missing');
      if (requests.isNewest(number)) setPair({ store: found, binding, scope });
    } catch (failure) {
      if (!requests.isNewest(number)) return;
      // A failed reload also drops a pair that was on screen, so the panel goes away and the error
      // stands alone.
      setPair(null);
      const text = failure instanceof Error ? failure.message : String(failure);
      // The choice rests on the message text: "desktop_request_failed:403:forbidden" gives the
      // no-access text, while "binding_missing", "store_missing" and any other failure give the
      // link-the-store text.
      setError(
        ['401', '403', 'forbidden'].some((part) => text.includes(part))
          ? '当前账号无权查看此渠道。'
          : '请先在渠道管理关联门店。',
      );
    } finally {
      // An overtaken read leaves the flag alone, since the newer one is still running and clears
      // it itself.
      if (requests.isNewest(number)) setLoading(false);
    }
  }, [requests, pmsStoreId, scope, connectionId]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the pair is read for each store and connection
    void load();
    // Runs on unmount and before the read for another store or connection, so that a late answer
    // to the old read is ignored.
    return () => {
      requests.cancel();
    };
  }, [load, requests]);

  useRefreshAction({
    id: 'foundation-overview',
    label: '刷新渠道',
    busy: loading,
    disabled: busy,
    run: () => void load(),
  });

  // Built from the props and not from the pair, so the store and channel are named while the read
  // is running and after it fails.
  useAssistantContext('dashboard', true, {
    workspace: 'dashboard',
    view: 'overview',
    businessDate: assistantBusinessDate(),
    store: pmsStoreId ? toContextStore({ id: pmsStoreId, name: pmsStoreName ?? '' }) : null,
    ...(connectionId ? { filters: { channelId: connectionId } } : {}),
  });

  // Without a pair the list is empty and both rights below are false, but they are only looked at
  // once a pair is there, so the no-permission text does not flash during the first read.
  const permissions = pair?.store.permissions ?? [];
  const canSync = dingdandaoSyncPermissions.every((key) => permissions.includes(key));
  // Both rights are needed. Lacking one does not hide the panel; it is told through
  // canImportOrders.
  const canImportOrders = permissions.includes('booking.write') && permissions.includes('frontdesk.act');

  // A reload keeps the panel mounted, because the reading text needs loading without a pair; the
  // reload after onApplied therefore does not reset the panel. The key on the binding id does
  // reset it when another binding takes its place.
  return (
    <section aria-label="订单来了渠道" data-slot="dingdandao-channel-view" className="flex min-h-0 flex-col gap-4 p-6">
      <ToolbarPortal slot="context">
        <IconButton
          label="返回渠道"
          onClick={() =>
            void shellBridge()
              ?.dashboard()
              .catch(() => undefined)
          }
        >
          <ArrowLeft aria-hidden />
        </IconButton>
      </ToolbarPortal>
      <header className="flex items-center gap-3">
        <PlatformLogo platform="dingdandao" className="size-8" />
        <div className="flex min-w-0 flex-1 flex-col">
          <h1 className="truncate text-lg font-semibold">{store.storeName || '订单来了'}</h1>
          <span className="text-sm text-muted-foreground">{store.synced ? '已登录' : '待登录'}</span>
        </div>
        <Button disabled={busy} onClick={openChannel}>
          进入渠道后台
        </Button>
      </header>
      {error ? (
        <div className="flex flex-wrap items-center gap-3">
          <InlineAlert text={error} />
          <Button size="sm" variant="outline" onClick={openSettings}>
            渠道管理
          </Button>
        </div>
      ) : null}
      {loading && !pair ? <p className="text-sm text-muted-foreground">正在读取渠道</p> : null}
      {pair ? (
        canSync ? (
          <DingdandaoSyncPanel
            key={pair.binding.id}
            store={pair.store}
            binding={pair.binding}
            canImportOrders={canImportOrders}
            onBusyChange={setBusy}
            onApplied={() => void load()}
          />
        ) : (
          <p className="text-sm text-muted-foreground">当前账号没有同步管理权限。</p>
        )
      ) : null}
    </section>
  );
}
