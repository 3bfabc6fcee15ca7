// The bookings tab's list: category tabs with counts, the channel to-do button, the filter bar and
// one table group per visible reservation. Memoised: a reload with equal data draws nothing.
import { memo, useCallback, useState, type ReactNode, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Loader2 } from 'lucide-react';
import { platformIds, platformNames } from '@qel/core';
import { Badge } from '../../../foundation/badge';
import { Button } from '../../../foundation/button';
import { estimateTextWidth, type ColumnSizing } from '../../../foundation/column-widths';
import { DateRangeField } from '../../../foundation/date-range-field';
import { FacetFilter } from '../../../foundation/facet-filter';
import { ListSearchBox } from '../../../foundation/list-search-box';
import { SelectField } from '../../../foundation/select-field';
import { TableFrame } from '../../../foundation/table-frame';
import { Tabs, TabsList, TabsTrigger } from '../../../foundation/tabs';
import { tableLayoutStyle, useColumnLayout } from '../../../foundation/use-column-layout';
import { InlineAlert } from '../../../foundation/inline-alert';
import { bookingTexts as t } from './booking-texts';
import type { FrontDeskStoreRecords } from './front-desk-types';
import {
  sortOf,
  type ReservationCategory,
  type ReservationDateField,
  type ReservationFilters,
} from '../../reservation-filters';
import {
  ariaSortOf,
  hasActiveReservationFilters,
  reservationCategories,
  resetReservationFilters,
  toggleSort,
} from './reservation-list-rules';
import { ReservationRows } from './reservation-rows';
import { SortHeaderButton } from '../../sort-header-button';
import type { PmsReservation } from '@qel/core';

/**
 * The longest text the source column may have to show decides its minimum width, so the samples
 * cover the platform names, the same names with the 原 prefix of a former source, the manual label
 * and the two status lines drawn below a name. A new or longer label in the source cell needs a
 * sample here, or the column can come out too narrow for it.
 */
const sourceSamples = [
  ...Object.values(platformNames),
  ...Object.values(platformNames).map((name) => `原${name}`),
  '手工',
  '待处理',
  '来源已暂停',
  '来源',
];

/** Minimum widths of the list's columns, in their order. */
export const reservationListColumns: readonly ColumnSizing[] = [
  { min: 128, pin: 'start' },
  { min: estimateTextWidth(sourceSamples, 38) },
  { min: 160, grow: 1 },
  { min: 64 },
  { min: estimateTextWidth(['未排房', '待入住', '在住', '已退房', '已取消', '状态'], 34, 12) },
  { min: estimateTextWidth(['2026-11-06', '到店'], 16) },
  { min: estimateTextWidth(['2026-11-06', '离店'], 16) },
  { min: 108 },
  { min: estimateTextWidth(['2026/11/10 11:39', '创建时间'], 40, 12) },
];

/**
 * Manual bookings have no platform id, so the key 'manual' stands beside the ids. The values go
 * into filters.sources as they are; the labels are for display.
 */
const sourceOptions = [
  { value: 'manual', label: t.manualOrders },
  ...platformIds.map((id) => ({ value: id, label: platformNames[id] })),
];

/**
 * The options appear in the key order of t.dateFields. The cast is needed because Object.keys
 * returns plain strings.
 */
const dateFieldOptions = (Object.keys(t.dateFields) as ReservationDateField[]).map((value) => ({
  value,
  label: t.dateFields[value],
}));

/**
 * Positions here match those in reservationCategories. The tab badges depend on that, since they
 * look their number up by index and not by key.
 */
const categoryKeys = reservationCategories.map((entry) => entry.key);

/**
 * The list holds no filter state of its own. Each control sends a patch with just the fields it
 * changes through onFilters and shows the new value once it comes back in filters.
 */
export interface ReservationListProps {
  sectionRef?: RefObject<HTMLElement | null>;
  filters: ReservationFilters;
  onFilters: (patch: Partial<ReservationFilters>) => void;
  storeRecords: FrontDeskStoreRecords;
  /**
   * An undefined result means the room is unknown; the row then shows the missing-room text
   * instead of a number.
   */
  roomNumber: (roomId: string) => string | undefined;
  /**
   * Drawn in the order given: neither this component nor the table below filters or sorts it
   * again.
   */
  visible: PmsReservation[];
  /**
   * Called while rendering, with the keys in tab order; the numbers have to come back in that same
   * order.
   */
  counts: (keys: readonly ReservationCategory[]) => number[];
  /**
   * Decides just the wording of an empty list: above 0 the filters hide everything, at 0 there are
   * no orders at all.
   */
  total: number;
  /**
   * While false, the tab counts are left out, the to-do button is disabled and no table is drawn,
   * whatever visible holds.
   */
  ready: boolean;
  /**
   * A reload leaves the rows in place; it marks the table region busy and disables the retry
   * button.
   */
  loading: boolean;
  /**
   * An empty string means no error. Once the list is ready, the alert adds that the last loaded
   * data is still shown.
   */
  error: string;
  feedback?: ReactNode;
  onRefresh: () => void;
  onOpen: (id: string) => void;
  /** Added to 今日预抵: channel tasks without a reservation that arrive today. */
  arrivalTasks: number;
  taskCount: number;
  /** Opens the channel to-do sheet. */
  onTasks: () => void;
}

/**
 * memo compares props by identity, so the parent has to keep arrays, records and callbacks stable
 * between renders. An inline callback or a freshly built visible array redraws the list even when
 * the content is equal.
 */
export const ReservationList = memo(function ReservationList(props: ReservationListProps) {
  const { filters, onFilters, storeRecords, visible, counts, total, ready, loading, error } = props;
  const sort = sortOf(filters);
  // Counts are not asked for before the data is ready; the empty array is never displayed, because
  // the badges depend on ready too.
  const numbers = ready ? counts(categoryKeys) : [];
  // The next sort follows from the current one, so sort belongs in the dependencies. With a stale
  // sort, a second press on the same header would toggle from the old state.
  const onSort = useCallback(
    (key: 'arrival' | 'departure' | 'created') => onFilters({ sort: toggleSort(sort, key) }),
    [onFilters, sort],
  );
  // The stay filter has a note of its own; the other date fields share one sentence with the
  // field's name put in.
  const rangeNote = filters.dateField === 'stay' ? t.stayRangeNote : t.rangeNote(t.rangeFieldNames[filters.dateField]);

  // Below the toolbar there are four outcomes. Not ready with an error shows the alert without a
  // spinner; not ready without one shows the loading line; ready with rows shows the table, also
  // after a failed reload; ready without rows shows one of the two empty texts.
  return (
    <div data-slot="reservation-list" className="flex min-h-0 flex-1 flex-col gap-3">
      <div className="flex shrink-0 flex-wrap items-center gap-2">
        <Tabs
          value={filters.filter}
          activationMode="manual"
          onValueChange={(value) => onFilters({ filter: value as ReservationCategory })}
        >
          <TabsList aria-label={t.categoriesLabel} className="h-auto flex-wrap justify-start">
            {reservationCategories.map((category, index) => (
              <TabsTrigger key={category.key} value={category.key} className="gap-1">
                {category.label}
                {ready ? (
                  <Badge
                    variant="secondary"
                    className="px-1.5 text-xs tabular-nums"
                    aria-label={t.countBadge(count(numbers, index, category.key, props.arrivalTasks))}
                  >
                    {count(numbers, index, category.key, props.arrivalTasks)}
                  </Badge>
                ) : null}
              </TabsTrigger>
            ))}
          </TabsList>
        </Tabs>
        <Button
          size="sm"
          variant="outline"
          className="ml-auto"
          disabled={!ready}
          aria-label={ready ? t.channelTodoCount(props.taskCount) : t.channelTodo}
          onClick={props.onTasks}
        >
          {t.channelTodo}
          <Badge variant={props.taskCount > 0 ? 'default' : 'secondary'} className="px-1.5 text-xs">
            {props.taskCount}
          </Badge>
        </Button>
      </div>
      <div role="group" aria-label={t.filterBar} className="qel-table-toolbar shrink-0">
        <ListSearchBox
          value={filters.search}
          onChange={(search) => onFilters({ search })}
          label={t.searchLabel}
          placeholder={t.searchPlaceholder}
          className="w-64"
        />
        <FacetFilter
          title={t.typeFacet}
          displayTitle={t.typeFacetShown}
          values={filters.types}
          onChange={(types) => onFilters({ types })}
          options={storeRecords.types.map((type) => ({ value: type.id, label: type.name }))}
        />
        <FacetFilter
          title={t.sourceFacet}
          displayTitle={t.sourceFacetShown}
          values={filters.sources}
          onChange={(sources) => onFilters({ sources })}
          options={sourceOptions}
        />
        <SelectField
          label={t.dateFieldLabel}
          value={filters.dateField}
          onValueChange={(value) => onFilters({ dateField: value as ReservationDateField })}
          options={dateFieldOptions}
        />
        <DateRangeField
          label={t.rangeLabel}
          description={rangeNote}
          value={{ from: filters.dateFrom, to: filters.dateTo }}
          onChange={(range) => onFilters({ dateFrom: range.from, dateTo: range.to })}
        />
        {hasActiveReservationFilters(filters) ? (
          <Button size="sm" variant="ghost" onClick={() => onFilters(resetReservationFilters(filters))}>
            {t.resetFilters}
          </Button>
        ) : null}
      </div>
      {error ? (
        <div className="flex shrink-0 items-center gap-2">
          <InlineAlert text={ready ? `${error}${t.keptLast}` : error} className="flex-1" />
          <Button size="sm" variant="outline" disabled={loading} onClick={props.onRefresh}>
            {t.retry}
          </Button>
        </div>
      ) : null}
      {props.feedback}
      {!ready ? (
        error ? null : (
          <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
            <Loader2 aria-hidden className="size-4 animate-spin" />
            {t.loadingOrders}
          </p>
        )
      ) : visible.length > 0 ? (
        <OrderTable {...props} sort={sort} onSort={onSort} />
      ) : (
        <p className="py-10 text-center text-sm text-muted-foreground">{total > 0 ? t.noMatch : t.noOrders}</p>
      )}
    </div>
  );
});

/**
 * Pixels the table header takes up above the first group in the scrolling box. The virtualizer
 * gets it as scrollMargin, and the spacer sums take it out again, so both have to use this one
 * value.
 */
const headerHeight = 40;

/**
 * Fills the place of groups that are not drawn, which keeps the scroll height and the position of
 * the drawn ones right. It is a tbody because its siblings in the table are bodies too.
 */
function Spacer({ height }: { height: number }) {
  return (
    <tbody aria-hidden="true" data-spacer="">
      <tr style={{ height }} />
    </tbody>
  );
}

/**
 * A missing number counts as 0. The arrival tab also adds the channel tasks arriving today: 3
 * reservations and 2 tasks show 5, while the other tabs show their number unchanged.
 */
function count(numbers: number[], index: number, key: ReservationCategory, arrivalTasks: number): number {
  return (numbers[index] ?? 0) + (key === 'arrival' ? arrivalTasks : 0);
}

/**
 * Mounted only when the list is ready and has at least one row. An empty result unmounts it, so
 * the scroll element and measured heights start anew with the next table.
 */
function OrderTable({
  visible,
  storeRecords,
  roomNumber,
  onOpen,
  loading,
  ready,
  sort,
  onSort,
}: ReservationListProps & {
  sort: ReturnType<typeof sortOf>;
  onSort: (key: 'arrival' | 'departure' | 'created') => void;
}) {
  const [attach, layout] = useColumnLayout(reservationListColumns);
  // Kept as state and not as a ref: setting it renders again, and that render hands the
  // virtualizer its scroll element.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // One ref serves two users, the column layout and the virtualizer. It has to keep its identity
  // between renders, because React detaches and attaches again whenever a ref callback changes.
  const tableRef = useCallback(
    (element: HTMLTableElement | null) => {
      // The table's direct parent is taken as the scrolling box. An extra wrapper between
      // TableFrame's scroller and the table would make the virtualizer watch the wrong element.
      setScroller(element?.parentElement ?? null);
      return attach(element);
    },
    [attach],
  );
  // Only the reservation groups in view (and a few around them) are built.
  const virtualizer = useVirtualizer({
    count: visible.length,
    getScrollElement: () => scroller,
    // A first guess of 58 pixels per stay row, replaced once the body is measured: three stays
    // give 174, and a reservation without stays still counts as one row.
    estimateSize: (index) => 58 * Math.max(1, visible[index]?.stays.length ?? 1),
    overscan: 6,
    scrollMargin: headerHeight,
    // Measured heights are stored under this key. With the reservation id they follow a
    // reservation when sorting or filtering moves it; with the index they would stick to the
    // position.
    getItemKey: (index) => visible[index]?.id ?? index,
  });
  const items = virtualizer.getVirtualItems();
  // An item's start includes the scroll margin, so the header height comes off. With ten
  // single-row groups of 58 above the first drawn one, start is 40 + 580 = 620 and the spacer is
  // 580.
  const before = items.length > 0 ? items[0]!.start - headerHeight : 0;
  // The total size excludes the scroll margin while an item's end includes it, hence the
  // subtraction on one side. With 100 groups of 58 and the thirtieth drawn last, that is 5800 -
  // (1780 - 40) = 4060.
  const after = items.length > 0 ? virtualizer.getTotalSize() - (items[items.length - 1]!.end - headerHeight) : 0;
  // Until the scrolling box has a size (or while the tab is hidden), the first groups stand in.
  const drawn = items.length > 0 ? items.map((item) => item.index) : visible.slice(0, 20).map((_, index) => index);
  // The index serves as React key and picks the column's pinning from the layout, so it has to
  // match the order of reservationListColumns and of the cells in a row.
  const header = (index: number, content: ReactNode, extra: { ariaSort?: string; className?: string } = {}) => (
    <th
      key={index}
      scope="col"
      {...layout.pin(index)}
      aria-sort={extra.ariaSort as 'ascending' | 'descending' | undefined}
      className={extra.className}
    >
      {content}
    </th>
  );
  // Tells the rows whether the store, types and rooms can be relied on for the reference check.
  const loaded = ready && storeRecords.store !== null;
  return (
    <TableFrame role="region" aria-label={t.listRegion} aria-busy={loading} resetKey={undefined}>
      <table ref={tableRef} className="qel-table pms-order-table" style={tableLayoutStyle(layout)}>
        {layout.colgroup}
        <thead>
          <tr>
            {header(0, t.columns[0])}
            {header(1, t.columns[1])}
            {header(2, t.columns[2])}
            {header(3, t.columns[3])}
            {header(4, t.columns[4])}
            {header(
              5,
              <SortHeaderButton look="ghost" sort={sort} sortKey="arrival" label={t.columns[5]} onSort={onSort} />,
              {
                ariaSort: ariaSortOf(sort, 'arrival'),
              },
            )}
            {header(
              6,
              <SortHeaderButton
                look="ghost"
                sort={sort}
                sortKey="departure"
                label={t.columns[6]}
                title={t.departureSortTitle}
                onSort={onSort}
              />,
              { ariaSort: ariaSortOf(sort, 'departure') },
            )}
            {header(7, <span title={t.amountTitle}>{t.columns[7]}</span>, { className: 'text-right' })}
            {header(
              8,
              <SortHeaderButton
                look="ghost"
                sort={sort}
                sortKey="created"
                label={t.columns[8]}
                title={t.createdSortTitle}
                onSort={onSort}
              />,
              { ariaSort: ariaSortOf(sort, 'created') },
            )}
          </tr>
        </thead>
        {before > 0 ? <Spacer height={before} /> : null}
        {drawn.map((index) => {
          // The index is in range: it comes from the virtualizer, whose count is visible.length,
          // or from a slice of visible.
          const reservation = visible[index]!;
          return (
            <ReservationRows
              key={reservation.id}
              index={index}
              measure={virtualizer.measureElement}
              reservation={reservation}
              storeRecords={storeRecords}
              storeRecordsLoaded={loaded}
              roomNumber={roomNumber}
              onOpen={onOpen}
            />
          );
        })}
        {after > 0 ? <Spacer height={after} /> : null}
      </table>
    </TableFrame>
  );
}
