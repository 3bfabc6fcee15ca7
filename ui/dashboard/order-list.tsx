// The orders tab: four views with their counts, the filter toolbar (order-filters.tsx), the table of the stored page
// and the pagination. Every list operation is the service's; this only builds the query.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Badge } from '../foundation/badge';
import { DataTable } from '../foundation/data-table';
import { ListPagination } from '../foundation/list-pagination';
import { TableFrame } from '../foundation/table-frame';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../foundation/tabs';
import { InlineAlert } from '../foundation/inline-alert';
import { isPendingOrder } from './connection-sync';
import type { CountedView, DashboardOrder, OrderSortKey, OrderView } from './dashboard-records';
import { dashboardTexts } from './dashboard-texts';
import { orderColumns } from './order-columns';
import { OrderFilters } from './order-filters';
import { sortQuery, viewQuery } from './order-query';
import type { DashboardPage } from './use-dashboard-page';

const views: { view: OrderView; label: string; counted: boolean }[] = [
  { view: 'pending', label: '待处理订单', counted: true },
  { view: 'today', label: '今日入住', counted: true },
  { view: 'upcoming', label: '全部待入住', counted: true },
  { view: 'all', label: '全部订单', counted: false },
];

const pendingRowClass = (order: DashboardOrder) => (isPendingOrder(order) ? 'qel-row-pending' : undefined);

export interface OrderListProps {
  page: DashboardPage;
  connectionId: string | undefined;
  orderWidth: number;
}

export function OrderList({ page, connectionId, orderWidth }: OrderListProps) {
  const { state, derived, actions, attachViewport } = page;
  const { query, summary } = state;
  const apply = actions.applyOrderQuery;
  const view = query.view ?? 'today';

  const columns = useMemo(
    () =>
      orderColumns(orderWidth, {
        openOrder: actions.openListOrder,
        openRelated: (from, id) => void actions.openRelatedOrder(from, id),
        openChannel: actions.openChannelSavingScroll,
      }),
    [orderWidth, actions],
  );

  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    attachViewport(frame.current?.querySelector<HTMLElement>('[data-slot=table-viewport]') ?? null);
    return () => attachViewport(null);
  }, [attachViewport]);

  // A reload answers fresh records for every row: the version lets the table redraw only changed ones.
  const rows = useMemo(() => state.orders.map((order) => ({ ...order, version: order.updated_at })), [state.orders]);
  const rowsShown = state.orders.length > 0;
  const empty =
    !state.loading && !derived.stalePage && !derived.badRange && summary !== undefined && state.orders.length === 0;

  // A reload draws the page twice (its busy flag, then its answer) and most of it stays as it was:
  // the view tabs, the table and the pagination are kept as elements and drawn again only when
  // what they show changes.
  const shownCounts = derived.shownCounts;
  const countsKey = views
    .map((entry) => (entry.counted ? (shownCounts?.[entry.view as CountedView] ?? '') : ''))
    .join('|');
  const viewTabs = useMemo(
    () => (
      <div className="shrink-0">
        <TabsList aria-label="订单分类" className="h-auto flex-wrap">
          {views.map((entry) => {
            const count = entry.counted ? shownCounts?.[entry.view as CountedView] : undefined;
            const badgeId = `order-view-count-${entry.view}`;
            return (
              <TabsTrigger key={entry.view} value={entry.view} aria-describedby={entry.counted ? badgeId : undefined}>
                {entry.label}
                {entry.counted ? (
                  <Badge
                    id={badgeId}
                    variant="secondary"
                    aria-label={count !== undefined ? `${count} 条` : '数量暂不可用'}
                    title={count !== undefined ? '当前筛选范围内的订单总数' : '数量暂不可用，请刷新重试'}
                    className="min-w-6 px-1.5 tabular-nums"
                  >
                    {count ?? '—'}
                  </Badge>
                ) : null}
              </TabsTrigger>
            );
          })}
        </TabsList>
      </div>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the counts are compared by their figures
    [countsKey],
  );
  const firstLoad = state.loading && state.loadedKey === '';
  const pending = derived.stalePage && rowsShown;
  const { sortBy, sortDirection } = query;
  const sortOn = useCallback((key: string) => apply(sortQuery(query, key as OrderSortKey)), [apply, query]);
  const table = useMemo(
    () => (
      <DataTable
        data={rows}
        columns={columns}
        label="订单"
        loading={firstLoad}
        pending={pending}
        visibility={state.visibility}
        rowClassName={pendingRowClass}
        {...(sortBy ? { sorting: { key: sortBy, direction: sortDirection ?? 'asc' } } : {})}
        onSort={sortOn}
      />
    ),
    [rows, columns, firstLoad, pending, state.visibility, sortBy, sortDirection, sortOn],
  );
  const busy = state.loading || derived.stalePage || derived.badRange;
  const hasNext = state.nextCursor !== null;
  const pagination = useMemo(
    () => (
      <ListPagination
        label="订单分页"
        page={state.page}
        size={state.size}
        count={state.orders.length}
        {...(state.total !== undefined ? { total: state.total } : {})}
        next={hasNext}
        busy={busy}
        onFirst={() => actions.setPage(1)}
        onPrevious={() => actions.setPage(Math.max(1, state.page - 1))}
        onNext={() => actions.setPage(state.page + 1)}
        onPage={actions.setPage}
        onSize={actions.setSize}
      />
    ),
    [state.page, state.size, state.orders.length, state.total, hasNext, busy, actions],
  );

  return (
    <div className="flex min-h-0 flex-1 flex-col gap-3" data-slot="order-list">
      <Tabs
        value={view}
        activationMode="manual"
        onValueChange={(value) => apply(viewQuery(query, value as OrderView))}
        className="min-h-0 flex-1"
      >
        {/* Outside the list's column, where the tabs' heights would be shares of a fixed height. */}
        {viewTabs}
        <TabsContent value={view} className="flex min-h-0 flex-1 flex-col gap-3">
          <OrderFilters
            query={query}
            connectionId={connectionId}
            roomNameOptions={state.roomNameOptions}
            failed={Boolean(state.error)}
            connections={summary?.connections}
            hasFilters={derived.hasFilters}
            columns={columns}
            visibility={state.visibility}
            apply={apply}
            setVisibility={actions.setVisibility}
          />
          <InlineAlert id="order-date-error" text={derived.badRange ? dashboardTexts.badRange : ''} />
          {/* The list takes the height left under its filters and scrolls inside, its header and its
              sideways scrollbar in view; in a short window it keeps room for a few rows and the page
              scrolls instead. */}
          <div ref={frame} className="flex min-h-60 flex-1 flex-col">
            <TableFrame
              role="region"
              aria-label="订单列表"
              aria-busy={state.loading || (derived.stalePage && !state.error) || undefined}
            >
              {table}
            </TableFrame>
            {empty ? <p className="qel-table-empty py-6">{dashboardTexts.emptyList}</p> : null}
          </div>
          {pagination}
        </TabsContent>
      </Tabs>
    </div>
  );
}
