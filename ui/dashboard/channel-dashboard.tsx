// The channel dashboard page: the section the shell's dashboard workspace shows. This is the
// page's frame (its heading and its assistant context); the overview cards, the order list and
// the inventory come with the dashboard's own screens.
import { assistantBusinessDate, toContextStore } from '@qel/core';
import { useAssistantContext } from '../foundation/assistant-context';
import type { ChannelDashboardInputs } from '../pms/setup/channel-dashboard-route';

export function ChannelDashboard({ pmsStoreId, pmsStoreName, connectionId, store }: ChannelDashboardInputs) {
  const contextStore = pmsStoreId ? toContextStore({ id: pmsStoreId, name: pmsStoreName ?? '' }) : null;
  useAssistantContext('dashboard', true, {
    workspace: 'dashboard',
    view: 'overview',
    store: contextStore,
    businessDate: assistantBusinessDate(),
    ...(connectionId ? { filters: { channelId: connectionId } } : {}),
  });
  const scope = connectionId ? (store?.storeName ?? '渠道门店') : '全部渠道';
  return (
    <section
      aria-labelledby="channel-dashboard-title"
      data-slot="channel-dashboard"
      className="flex flex-col gap-2 p-6"
    >
      <h1 id="channel-dashboard-title" className="text-lg font-semibold">
        渠道总览
      </h1>
      <p className="text-sm text-muted-foreground">
        {pmsStoreName ? `${pmsStoreName} · ` : ''}
        {scope}
      </p>
    </section>
  );
}
