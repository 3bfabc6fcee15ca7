// The order detail dialog: state and times, modification relations with the way back through the
// orders followed, and the channel's business details. It follows each load of the page, so the
// details stay current while it is open.
import { RefreshCwIcon, XIcon } from 'lucide-react';
import { useRef } from 'react';
import { platformNames } from '@qel/core';
import { Button } from '../foundation/button';
import { cn } from '../foundation/cn';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../foundation/dialog';
import { IconButton } from '../foundation/icon-button';
import { OrderStateBadge } from '../foundation/order-state-badge';
import { PlatformLogo } from '../foundation/platform-logo';
import { InlineAlert } from '../foundation/inline-alert';
import { formatSyncTime } from './connection-sync';
import { DetailFieldList, DetailSection, OrderBusinessDetails } from './order-business-details';
import { OrderChannelJumpButton, OrderRelations } from './order-parts';
import type { DashboardPage } from './use-dashboard-page';

/**
 * Shows whatever order the page state holds as open and keeps no copy of it. Closing and walking
 * between related orders go through the page's actions, which the state then answers. A change to
 * what is shown therefore belongs in those actions, not here.
 */
export function OrderDetailDialog({ page }: { page: DashboardPage }) {
  const { state, actions, opener } = page;
  // Undefined means closed: the same value drives the dialog's open flag and decides whether its
  // content is built at all, so the markup below can read the order without further checks.
  const order = state.openOrder;
  const title = useRef<HTMLHeadingElement>(null);
  // The dialog's own change event is used for closing alone; a request to open is ignored, because
  // opening comes from the state. The relations row also appears when there is just a history or
  // an error: an order reached through a relation may list none itself, yet still needs the way
  // back. The business details are keyed by the order's id, so stepping to another order mounts
  // them anew instead of carrying over what they held for the previous one.
  return (
    <Dialog open={order !== undefined} onOpenChange={(open) => (open ? undefined : actions.closeOrder())}>
      {order ? (
        <DialogContent
          showCloseButton={false}
          className="flex max-h-[calc(100vh-3rem)] flex-col gap-4 overflow-y-auto sm:max-h-[calc(100vh-6rem)] sm:max-w-3xl"
          onOpenAutoFocus={(event) => {
            // Without this the dialog would go on to place the focus itself and take it from the
            // title, landing on a control such as the jump button.
            event.preventDefault();
            // The title has a tab index of -1, so a script can focus it while the Tab key passes
            // it by. Scrolling is held back so that opening does not shift the content.
            title.current?.focus({ preventScroll: true });
          }}
          onCloseAutoFocus={(event) => {
            // The default return of focus is stopped here, because the element to go back to is
            // the one the page remembered in its opener ref.
            event.preventDefault();
            // The opener is read at closing time and may have left the document meanwhile, for
            // example when its row is gone after a reload. In that case no focus call is made.
            // When it is still there, it gets the focus without the list scrolling.
            if (opener.current?.isConnected) opener.current.focus({ preventScroll: true });
          }}
        >
          <div className="flex items-start gap-3">
            <div className="flex min-w-0 flex-1 flex-col gap-1">
              <DialogTitle ref={title} tabIndex={-1} className="text-sm font-medium text-muted-foreground outline-none">
                订单详情
              </DialogTitle>
              <div className="flex min-w-0 items-center gap-1">
                <h2 className="truncate text-lg font-semibold">订单 {order.external_id}</h2>
                <OrderChannelJumpButton order={order} openChannel={actions.openChannelSavingScroll} />
              </div>
            </div>
            <IconButton label="刷新订单详情" disabled={state.loading} onClick={() => void actions.loadDashboardData()}>
              <RefreshCwIcon className={cn(state.loading && 'qel-spin')} />
            </IconButton>
            <Button variant="ghost" size="icon-sm" title="关闭详情" aria-label="关闭详情" onClick={actions.closeOrder}>
              <XIcon />
            </Button>
          </div>
          <DialogDescription asChild>
            <div className="flex">
              <span className="inline-flex items-center gap-1.5 rounded-md border px-2 py-1 text-sm text-foreground">
                <PlatformLogo platform={order.platform} className="size-4" />
                {platformNames[order.platform]}
                <span className="text-muted-foreground">·</span>
                {order.store_name || '门店'}
              </span>
            </div>
          </DialogDescription>
          <DetailSection title="订单状态与时间">
            <div className="flex flex-wrap items-center gap-3 text-sm">
              <OrderStateBadge state={order.order_state} />
              <span>源状态：{order.data.sourceStatus.text || order.data.sourceStatus.code}</span>
              <span>详情同步：{formatSyncTime(order.data.detailSync?.collectedAt)}</span>
            </div>
            <DetailFieldList
              pairs={[
                ['下单时间', order.data.placedAt ? formatSyncTime(order.data.placedAt) : '渠道未提供'],
                ['订单更新', formatSyncTime(order.updated_at)],
                ['入住日期', order.data.arrival],
                ['离店日期', order.data.departure],
              ]}
            />
          </DetailSection>
          {state.orderHistory.length > 0 || (order.related_orders?.length ?? 0) > 0 || state.relationError ? (
            <div className="flex flex-wrap items-center gap-3">
              {state.orderHistory.length > 0 ? (
                <Button
                  variant="outline"
                  size="sm"
                  disabled={state.relationLoading}
                  onClick={actions.backToPreviousOrder}
                >
                  返回上一订单
                </Button>
              ) : null}
              <OrderRelations
                order={order}
                disabled={state.relationLoading}
                onOpen={(id) => void actions.openRelatedOrder(order, id)}
              />
              {state.relationLoading ? <span className="text-sm text-muted-foreground">正在读取关联订单…</span> : null}
              <InlineAlert text={state.relationError} />
            </div>
          ) : null}
          <OrderBusinessDetails key={order.id} order={order} />
        </DialogContent>
      ) : null}
    </Dialog>
  );
}
