// The detail pane of the chosen binding: what an unbound or unreachable binding says, the tabs
// room-type mappings and channel orders of a usable one (only the chosen tab's panel exists, made
// anew for each binding) and the dingdandao sync of a dingdandao binding.
import { Button } from '../../foundation/button';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../foundation/tabs';
import type { ChannelBindingsPanelProps } from './channel-bindings-props';
import { isUnbound } from './binding-rules';
import { ChannelInboxPanel } from './channel-inbox-panel';
import { ChannelMappingsPanel } from './channel-mappings-panel';
import { DingdandaoSyncPanel } from './sync/dingdandao-sync-panel';
import type { PmsChannelBinding, PmsChannelCandidate } from './channel-records';

/**
 * The mapping whose orders the inbox tab should show. The inbox panel compares it by identity, so
 * a new object restarts its filters and page even when the id is the one already shown.
 */
export interface MappingFilter {
  id: string;
  label: string;
}

export interface ChannelDetailProps {
  panel: ChannelBindingsPanelProps;
  binding: PmsChannelBinding;
  /**
   * Undefined while this device has no candidate for the binding: the rebind button is then
   * disabled and the sign-in hint appears.
   */
  rebind: PmsChannelCandidate | undefined;
  locked: boolean;
  /**
   * The tab is held by the parent: a click only reports through onTab, and the pane changes when
   * this value comes back.
   */
  ordersTab: boolean;
  /**
   * While true the mappings tab is disabled, because switching to it would unmount the inbox panel
   * in the middle of its command.
   */
  inboxBusy: boolean;
  mapping: MappingFilter | undefined;
  onRebind: (candidate: PmsChannelCandidate) => void;
  onTab: (orders: boolean) => void;
  onOrders: (filter: MappingFilter) => void;
  onInboxBusy: (busy: boolean) => void;
  onSyncBusy: (busy: boolean) => void;
}

const note = 'text-sm text-muted-foreground';

export function ChannelDetail({
  panel,
  binding,
  rebind,
  locked,
  ordersTab,
  inboxBusy,
  mapping,
  onRebind,
  onTab,
  onOrders,
  onInboxBusy,
  onSyncBusy,
}: ChannelDetailProps) {
  const { store, active } = panel;
  const foundation = binding.platform === 'dingdandao';
  // Tested before the device grant, so an unbound binding offers its rebind button instead of the
  // plain sign-in note.
  if (isUnbound(binding))
    return (
      <div className="flex flex-col items-start gap-3">
        <p className={note}>
          {foundation
            ? '已取消关联，停止同步；已导入的资料与订单保留。'
            : '已取消关联：停止来源同步，已建档的预订保留为本店订单。重新关联后按源订单号自动挂回，房型关联沿用原设置。'}
        </p>
        <Button size="sm" disabled={locked || !store.enabled || !rebind} onClick={() => rebind && onRebind(rebind)}>
          重新关联
        </Button>
        {rebind ? null : <p className="text-sm text-amber-700">当前设备未登录该渠道，登录后可重新关联。</p>}
      </div>
    );
  if (!binding.currentDeviceGranted) return <p className={note}>当前设备未登录该渠道，请先登录并同步。</p>;
  // Returning nothing unmounts the panels, so filters, page and unsaved mapping edits are gone
  // when the section becomes active again.
  if (!binding.authorized || !active) return null;
  // The sync panel's key includes the version, so it starts anew whenever the binding moves on.
  // The two panels further down are keyed by id alone: a mapping save raises the version, and a
  // key with the version in it would remount the mappings panel between two saves.
  if (foundation)
    return panel.canSync ? (
      <DingdandaoSyncPanel
        key={`${binding.id}:${binding.version}`}
        store={store}
        binding={binding}
        canImportOrders={panel.canImportOrders}
        onBusyChange={onSyncBusy}
        onApplied={panel.onFoundationApplied}
      />
    ) : (
      <p className={note}>同步需要渠道、门店、房型房间和房价管理权限。</p>
    );
  const tab = ordersTab ? 'orders' : 'mappings';
  return (
    <Tabs value={tab} onValueChange={(value) => onTab(value === 'orders')} className="min-h-0 gap-3">
      <TabsList aria-label="渠道详情">
        <TabsTrigger value="mappings" disabled={inboxBusy}>
          房型关联
        </TabsTrigger>
        <TabsTrigger value="orders">渠道订单</TabsTrigger>
      </TabsList>
      <TabsContent value="mappings" className="min-h-0">
        {tab === 'mappings' ? (
          <ChannelMappingsPanel
            key={binding.id}
            storeId={store.id}
            binding={binding}
            canWrite={panel.canWrite}
            onOrders={(id, label) => onOrders({ id, label })}
          />
        ) : null}
      </TabsContent>
      <TabsContent value="orders" className="min-h-0">
        {tab === 'orders' ? (
          <ChannelInboxPanel
            key={binding.id}
            storeId={store.id}
            binding={binding}
            mapping={mapping}
            canFrontdesk={panel.canFrontdesk}
            onBusyChange={onInboxBusy}
            onOrder={panel.onOrder}
          />
        ) : null}
      </TabsContent>
    </Tabs>
  );
}
