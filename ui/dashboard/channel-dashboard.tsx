// The channel dashboard page: what the service collected from the sales channels for the selected
// store, in all-stores scope or narrowed to one connection. Tabs 概览, 订单 and (with a connection)
// 房型与价格; the header tells the sync state; every figure is the service's, the page only reads.
import { ArrowLeftIcon } from 'lucide-react';
import { lazy, Suspense, useMemo, useState } from 'react';
import { Button } from '../foundation/button';
import { cn } from '../foundation/cn';
import { IconButton } from '../foundation/icon-button';
import { ToolbarPortal } from '../foundation/page-toolbar';
import { useRefreshAction } from '../foundation/refresh-actions';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../foundation/tabs';
import { qelBridge } from '../foundation/bridge';
import { InlineAlert } from '../foundation/inline-alert';
import { ConnectionSyncBadge, formatSyncTime } from './connection-sync';
import type { DashboardTab } from './dashboard-records';
import { dashboardTexts } from './dashboard-texts';
import { ChannelConnectionCard } from './channel-connection-card';
import { useOrderColumnWidth } from './order-column-width';
import { OverviewSummary } from './overview-summary';
import { useDashboardAssistant, useNotificationOrder } from './use-dashboard-links';
import { useDashboardPage, type ChannelDashboardInputs } from './use-dashboard-page';

// The order list, the detail dialog and the inventory grid (with their date picker and option
// lists) load on first use, so that the renderer's first load does not carry them.
const OrderList = lazy(() => import('./order-list').then((unit) => ({ default: unit.OrderList })));
/**
 * React's lazy expects a module whose default export is the component, so the loader maps the
 * named export to default. The import runs when the dialog is first rendered, which happens after
 * the first order has been opened, and later renders reuse the loaded module.
 */
const OrderDetailDialog = lazy(() =>
  import('./order-detail-dialog').then((unit) => ({ default: unit.OrderDetailDialog })),
);
/**
 * The chunk is requested when the inventory tab is first shown with a connection. The panel is
 * keyed by the connection's id further down, so moving to another store mounts a fresh panel
 * instead of carrying the previous store's local state over.
 */
const StoreInventoryPanel = lazy(() =>
  import('./store-inventory-panel').then((unit) => ({ default: unit.StoreInventoryPanel })),
);

/**
 * One constant element serves as the placeholder for both lazy tabs, the order list and the
 * inventory panel. It is hidden from screen readers because it carries no information. The order
 * dialog uses a null fallback instead, so no block flashes in the page while it loads.
 */
const tabFallback = <div aria-hidden="true" className="h-40 animate-pulse rounded-lg bg-muted" />;

/**
 * A two-line button: the title above a muted explanation. Its height is set to auto because two
 * lines stand in it, and the caller supplies the whole action. It is used for the shortcuts of a
 * single store's overview, not in all-stores scope.
 */
function QuickAction({ title, line, onClick }: { title: string; line: string; onClick: () => void }) {
  return (
    <Button variant="outline" className="h-auto flex-col items-start gap-0.5 px-4 py-3 text-left" onClick={onClick}>
      <span className="font-medium">{title}</span>
      <span className="text-xs font-normal text-muted-foreground">{line}</span>
    </Button>
  );
}

/**
 * Draws the page from one page object: useDashboardPage supplies state, derived flags and actions,
 * and the tabs, the header and the dialog read them. A connectionId narrows the scope, adding the
 * back button, the sync badge, the shortcuts and the inventory tab; without it the header shows
 * the fetch time and the overview lists the connections as cards. The hooks stand before any
 * condition, as React needs the same order of calls on each render.
 */
export function ChannelDashboard(props: ChannelDashboardInputs) {
  const { connectionId, pmsStoreId, pmsStoreName } = props;
  // This object is handed on whole to the link hooks, the order list and the order dialog, so they
  // work on the same state. A second call of the hook here would create a separate state that
  // those parts do not see.
  const page = useDashboardPage(props);
  const { state, derived, actions } = page;
  // The summary is undefined until there is something to show, which is why it is read with
  // optional chaining below and why the connection cards draw a pulsing block for undefined but
  // the no-connections text for an empty list.
  const { summary } = state;
  useNotificationOrder(page);
  useDashboardAssistant(page, { pmsStoreId, pmsStoreName, connectionId });
  // The hook gives both a width and an element to render. The ruler is placed in the section
  // outside the tabs, so it stays in the page whichever tab is open, while the width goes to the
  // order list.
  const { width: orderWidth, ruler } = useOrderColumnWidth(summary);
  // Once an order has been opened the dialog stays mounted, so that closing it can give the focus back.
  const [dialogWanted, setDialogWanted] = useState(false);
  // Setting state during render makes React repeat the render at once, before the children are
  // drawn, so the dialog mounts in the same pass in which the order opens. The check of
  // dialogWanted stops the repetition: on the second pass it is true and nothing is set.
  if (state.openOrder && !dialogWanted) setDialogWanted(true);

  // Registers what the shared refresh control does for this page. Null registers no action of the
  // page while the inventory is shown. On the orders tab the label changes and a bad date range
  // disables it; the same bad range does not block refreshing the overview.
  useRefreshAction(
    derived.inventoryShown
      ? null
      : {
          id: 'dashboard',
          label: state.tab === 'orders' ? '刷新订单' : '刷新总览',
          busy: derived.busy,
          disabled: state.tab === 'orders' && derived.badRange,
          // The promise is dropped with void because the caller expects no result; the outcome
          // reaches the page through its state, such as the loading flag and the error text.
          run: () => void actions.loadDashboardData(),
        },
  );

  // May be missing even when connectionId is set, for instance before the summary has arrived, so
  // the badge and the last error are drawn conditionally. When a login is needed the badge gets a
  // copy with its status replaced, leaving the summary's record untouched.
  const current = derived.currentConnection;
  // The order list fills the page's height (its rows scroll inside); the other tabs grow the page.
  const ordersShown = state.tab === 'orders' && !derived.needsLogin;
  // The page's tabs draw again only when the tab or the scope changes, not with every reload.
  const shownTab = state.tab;
  // Anything the tab row reads must stand in the dependency list, or the row would keep showing an
  // old state. Today that is the connection's id and the active tab.
  const navigation = useMemo(() => {
    // The inventory entry uses the same connectionId condition as its content panel below, so
    // there is no tab without a panel. The const assertion keeps 'inventory' from widening to
    // string, which DashboardTab would not accept.
    const tabs: { tab: DashboardTab; label: string }[] = [
      { tab: 'overview', label: '概览' },
      { tab: 'orders', label: '订单' },
      ...(connectionId ? [{ tab: 'inventory' as const, label: '房型与价格' }] : []),
    ];
    // The list is built here but rendered inside Tabs below; that position matters, since the
    // triggers take the selected value from the surrounding Tabs component.
    return (
      <nav aria-label="总览导航">
        <TabsList aria-label="总览页面">
          {tabs.map(({ tab, label }) => (
            <TabsTrigger key={tab} value={tab} aria-current={shownTab === tab ? 'page' : undefined}>
              {label}
            </TabsTrigger>
          ))}
        </TabsList>
      </nav>
    );
  }, [connectionId, shownTab]);

  // A needed login empties the overview, orders and inventory panels and takes precedence over the
  // connection's last error, so one status line is shown, not two. The full height is set just for
  // the order list, whose inner scrolling needs a bounded parent. At the end, the relation error
  // is blanked while an order is open and appears on the page when none is.
  return (
    <section
      aria-label="渠道总览"
      data-slot="channel-dashboard"
      className={cn(
        'relative flex min-h-full flex-col gap-4 p-5 @max-[36rem]:p-3 [@media(max-height:720px)]:gap-3 [@media(max-height:720px)]:p-3',
        ordersShown && 'h-full',
      )}
    >
      {ruler}
      {connectionId ? (
        <ToolbarPortal slot="context">
          <IconButton
            label="返回渠道"
            onClick={() =>
              void qelBridge()
                ?.dashboard()
                .catch(() => undefined)
            }
          >
            <ArrowLeftIcon />
          </IconButton>
        </ToolbarPortal>
      ) : null}
      <Tabs
        value={state.tab}
        activationMode="manual"
        onValueChange={(value) => actions.setTab(value as DashboardTab)}
        className={cn('gap-4 [@media(max-height:720px)]:gap-3', ordersShown && 'min-h-0 flex-1')}
      >
        <div className="flex flex-wrap items-center justify-between gap-3">
          {navigation}
          {connectionId ? (
            <div role="group" aria-label="当前门店同步状态" className="flex flex-wrap items-center gap-2">
              {current ? (
                <ConnectionSyncBadge
                  connection={derived.needsLogin ? { ...current, status: 'needs_login' } : current}
                  worker={summary?.worker ?? null}
                />
              ) : null}
              <Button variant="outline" size="sm" onClick={() => actions.openChannelSavingScroll(connectionId)}>
                进入渠道后台
              </Button>
            </div>
          ) : (
            <span className="text-sm text-muted-foreground">
              {summary ? `更新于 ${formatSyncTime(summary.fetchedAt)}` : '云端数据'}
            </span>
          )}
        </div>
        {derived.needsLogin ? (
          <p role="status" className="text-sm text-warning-foreground">
            {dashboardTexts.needsLogin}
          </p>
        ) : current?.last_error ? (
          <p role="status" className="text-sm text-warning-foreground">
            {dashboardTexts.lastError(current.last_error)}
          </p>
        ) : null}
        <InlineAlert text={state.error} />
        {!connectionId && summary?.connections.some((item) => item.platform === 'dingdandao') ? (
          <p className="text-sm text-muted-foreground">{dashboardTexts.dingdandaoNote}</p>
        ) : null}
        <TabsContent value="overview" className="flex flex-col gap-4">
          {derived.needsLogin ? null : (
            <OverviewSummary
              summary={summary}
              connectionId={connectionId}
              loading={state.loading}
              openOrders={actions.openOrderView}
            />
          )}
          {derived.needsLogin ? null : connectionId ? (
            <div role="group" aria-label="门店快捷操作" className="grid gap-3 sm:grid-cols-2">
              <QuickAction
                title="待处理订单"
                line="查看需要确认的订单"
                onClick={() => actions.openOrderView('pending')}
              />
              <QuickAction
                title="查看房态与价格"
                line="房型、每日可售房量及价格计划"
                onClick={() => actions.setTab('inventory')}
              />
            </div>
          ) : (
            <section aria-label="渠道同步卡片" className="flex flex-col gap-3">
              <h2 className="text-base font-semibold">渠道同步状态</h2>
              {summary === undefined ? (
                <div aria-hidden="true" className="h-24 animate-pulse rounded-lg bg-muted" />
              ) : summary.connections.length === 0 ? (
                <p className="rounded-lg border border-dashed p-6 text-center text-sm text-muted-foreground">
                  {dashboardTexts.noConnections}
                </p>
              ) : (
                <div className="grid gap-3 min-[900px]:grid-cols-2">
                  {summary.connections.map((connection) => (
                    <ChannelConnectionCard
                      key={connection.id}
                      connection={connection}
                      worker={summary.worker}
                      openStore={props.openStore}
                    />
                  ))}
                </div>
              )}
            </section>
          )}
        </TabsContent>
        <TabsContent value="orders" className="flex min-h-0 flex-1 flex-col">
          {derived.needsLogin ? null : (
            <Suspense fallback={tabFallback}>
              <OrderList page={page} connectionId={connectionId} orderWidth={orderWidth} />
            </Suspense>
          )}
        </TabsContent>
        {connectionId ? (
          <TabsContent value="inventory">
            {derived.inventoryShown ? (
              <Suspense fallback={tabFallback}>
                <StoreInventoryPanel key={connectionId} connectionId={connectionId} />
              </Suspense>
            ) : null}
          </TabsContent>
        ) : null}
      </Tabs>
      {dialogWanted ? (
        <Suspense fallback={null}>
          <OrderDetailDialog page={page} />
        </Suspense>
      ) : null}
      <InlineAlert text={state.openOrder ? '' : state.relationError} />
    </section>
  );
}
