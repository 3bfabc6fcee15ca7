// The dashboard view of a dingdandao slot, in place of the channel dashboard page: back to all
// channels, the slot's state, and the way into its own back office. The foundation sync panel
// comes with the channel-management screens.
import { ArrowLeft } from 'lucide-react';
import { assistantBusinessDate, toContextStore } from '@qel/core';
import { useAssistantContext } from '../../foundation/assistant-context';
import { Button } from '../../foundation/button';
import { IconButton } from '../../foundation/icon-button';
import { ToolbarPortal } from '../../foundation/page-toolbar';
import { PlatformLogo } from '../../foundation/platform-logo';
import type { DesktopChannelEntry } from '@qel/core';
import { shellBridge } from '../../shell/bridge';

export interface DingdandaoChannelViewProps {
  store: Pick<DesktopChannelEntry, 'connectionId' | 'storeName' | 'synced'>;
  pmsStoreId?: string;
  pmsStoreName?: string;
  openSettings: () => void;
  openChannel: () => void;
}

export function DingdandaoChannelView({
  store,
  pmsStoreId,
  pmsStoreName,
  openSettings,
  openChannel,
}: DingdandaoChannelViewProps) {
  useAssistantContext('dashboard', true, {
    workspace: 'dashboard',
    view: 'overview',
    businessDate: assistantBusinessDate(),
    store: pmsStoreId ? toContextStore({ id: pmsStoreId, name: pmsStoreName ?? '' }) : null,
    ...(store.connectionId ? { filters: { channelId: store.connectionId } } : {}),
  });
  return (
    <section aria-label="订单来了渠道" data-slot="dingdandao-channel-view" className="flex flex-col gap-4 p-6">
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
        <Button variant="outline" onClick={openSettings}>
          渠道管理
        </Button>
        <Button onClick={openChannel}>进入渠道后台</Button>
      </header>
    </section>
  );
}
