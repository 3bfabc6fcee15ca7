import {
  columnPinningFeature,
  columnVisibilityFeature,
  tableFeatures,
  useTable,
  type ColumnDef,
  type ColumnPinningState,
  type ColumnVisibilityState,
} from '@tanstack/react-table';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowDownIcon, ArrowUpDownIcon, ArrowUpIcon } from 'lucide-react';
import { memo, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { Button } from './button';
import { cn } from './cn';
import { allocateColumnWidths } from './column-widths';
import { scrollingAncestor } from './scrolling-ancestor';
import { TableLoadingRows } from './table-loading-rows';
import { pinOffsets, useParentWidth, type PinAttributes } from './use-column-layout';
import { useRecycledKeys } from './use-recycled-keys';

export type TableColumn<T> = {
  id: string;
  header: ReactNode;
  cell: (item: T) => ReactNode;
  className?: string;
  sortKey?: string;
  pin?: 'start' | 'end';
  hideable?: boolean;
  min: number;
  grow?: number;
  max?: number;
};

export type TableSorting = { key: string; direction: 'asc' | 'desc' };

/** Column id to shown; a missing entry means shown. */
export type ColumnVisibility = Readonly<Record<string, boolean>>;

export type DataTableRowItem = { id: string; version?: number | string };

export type DataTableProps<T extends DataTableRowItem> = {
  data: readonly T[];
  columns: readonly TableColumn<T>[];
  label: string;
  className?: string;
  pending?: boolean;
  loading?: boolean;
  rowClassName?: (item: T) => string | undefined;
  visibility?: ColumnVisibility;
  sorting?: TableSorting;
  onSort?: (key: string) => void;
};

// The engine only pins and hides columns; sorting, filtering and paging belong to the caller.
const features = tableFeatures({ columnPinningFeature, columnVisibilityFeature });

const noVisibility: ColumnVisibility = {};

/** Whether a column is drawn under a visibility map. */
export function columnShown(
  column: Pick<TableColumn<unknown>, 'id' | 'hideable'>,
  visibility: ColumnVisibility,
): boolean {
  return !(visibility[column.id] === false && column.hideable !== false);
}

type DrawnColumn<T> = { column: TableColumn<T>; width: number; pin: PinAttributes | undefined };

type RowProps<T extends DataTableRowItem> = {
  item: T;
  drawn: readonly DrawnColumn<T>[];
  pinKey: string;
  className: string | undefined;
  columns: readonly TableColumn<T>[];
  index?: number;
  measure?: (element: HTMLTableRowElement | null) => void;
  /** The row's key among recycled rows, and what marks it as the row the user works in. */
  rowKey?: string;
  onHold?: (key: string) => void;
};

function cellStyle(pin: PinAttributes | undefined): CSSProperties | undefined {
  return pin?.style;
}

function pinOffset(pin: PinAttributes | undefined): string | number {
  return pin?.style.insetInlineStart ?? pin?.style.insetInlineEnd ?? '';
}

function RowView<T extends DataTableRowItem>({ item, drawn, className, index, measure, rowKey, onHold }: RowProps<T>) {
  return (
    <tr
      data-row-id={item.id}
      data-index={index}
      ref={measure}
      className={className}
      onFocus={onHold && rowKey !== undefined ? () => onHold(rowKey) : undefined}
    >
      {drawn.map(({ column, pin }) => (
        <td
          key={column.id}
          data-slot="table-cell"
          data-pin={pin?.['data-pin']}
          className={column.className}
          style={cellStyle(pin)}
        >
          {column.cell(item)}
        </td>
      ))}
    </tr>
  );
}

// A row is drawn again only when its record (by id and version), the column set, the pins or its
// classes change.
const Row = memo(RowView, (before, after) => {
  if (before.columns !== after.columns || before.pinKey !== after.pinKey) return false;
  if (before.className !== after.className || before.index !== after.index || before.measure !== after.measure)
    return false;
  if (before.rowKey !== after.rowKey || before.onHold !== after.onHold) return false;
  if (before.item === after.item) return true;
  return (
    before.item.version !== undefined && before.item.id === after.item.id && before.item.version === after.item.version
  );
}) as typeof RowView;

function SortIcon({ active, direction }: { active: boolean; direction: TableSorting['direction'] | undefined }) {
  if (!active) return <ArrowUpDownIcon className="text-muted-foreground" />;
  return direction === 'desc' ? <ArrowDownIcon /> : <ArrowUpIcon />;
}

/** One heading of the header row: its text, as a sort button where the column sorts. */
function headerCell<T>(
  column: TableColumn<T>,
  pin: PinAttributes | undefined,
  drawnHeader: ReactNode,
  sorting: TableSorting | undefined,
  onSort: ((key: string) => void) | undefined,
) {
  const active = sorting !== undefined && column.sortKey !== undefined && sorting.key === column.sortKey;
  const sortState =
    column.sortKey === undefined
      ? undefined
      : active
        ? sorting!.direction === 'desc'
          ? 'descending'
          : 'ascending'
        : 'none';
  const content = drawnHeader ?? column.header;
  return (
    <th
      key={column.id}
      data-slot="table-head"
      scope="col"
      data-pin={pin?.['data-pin']}
      aria-sort={sortState}
      className={column.className}
      style={cellStyle(pin)}
    >
      {column.sortKey !== undefined && onSort ? (
        <Button
          variant="ghost"
          size="sm"
          className="qel-column-sort px-2"
          aria-label={`按${typeof column.header === 'string' ? column.header : column.id}排序`}
          onClick={() => onSort(column.sortKey!)}
        >
          {content}
          <SortIcon active={active} direction={sorting?.direction} />
        </Button>
      ) : (
        content
      )}
    </th>
  );
}

const virtualFrom = 40;
const headerHeight = 40;

/**
 * The list table: widths fitted to its box, pinned columns, a sticky header and sort buttons.
 *
 * Its parts are built once the box that holds it is known: until then it draws the bare table
 * element alone, at the minimum widths of its columns, so that its first measuring lays out no
 * header or row and nothing of the table is built twice for it. The drawing that follows at once,
 * before the frame is painted, builds the header and the rows in their widths.
 */
export function DataTable<T extends DataTableRowItem>(props: DataTableProps<T>) {
  const { columns, label, className, pending = false, loading = false, visibility = noVisibility } = props;
  const [attach, width, parent, tableElement] = useParentWidth();
  const shown = columns.filter((column) => columnShown(column, visibility));
  const shownWidths = allocateColumnWidths(shown, width);
  const total = shownWidths.reduce((sum, value) => sum + value, 0);
  return (
    <table
      ref={attach}
      data-slot="table"
      className={cn('qel-table', className)}
      style={{ width: total, minWidth: 0 }}
      aria-label={label}
      aria-busy={loading || undefined}
      inert={pending || undefined}
    >
      {parent ? (
        <TableParts
          {...props}
          shown={shown}
          shownWidths={shownWidths}
          width={width}
          parent={parent}
          tableElement={tableElement}
        />
      ) : null}
    </table>
  );
}

type TablePartsProps<T extends DataTableRowItem> = DataTableProps<T> & {
  /** The shown columns in their given order and their widths in the box. */
  shown: readonly TableColumn<T>[];
  shownWidths: readonly number[];
  width: number;
  parent: HTMLElement;
  tableElement: HTMLElement | null;
};

/** The column group, header and body of an attached table. */
function TableParts<T extends DataTableRowItem>({
  data,
  columns,
  loading = false,
  rowClassName,
  visibility = noVisibility,
  sorting,
  onSort,
  shown,
  shownWidths,
  width,
  parent,
  tableElement,
}: TablePartsProps<T>) {
  const latest = useRef(columns);
  latest.current = columns;
  // Engine column definitions are rebuilt only when the id sequence changes; header and cell read
  // the newest column with that id when they are drawn.
  const idKey = columns.map((column) => column.id).join('\u0000');
  const definitions = useMemo<ColumnDef<typeof features, T>[]>(
    () =>
      idKey
        .split('\u0000')
        .filter(Boolean)
        .map((id) => ({
          id,
          header: () => latest.current.find((column) => column.id === id)?.header ?? null,
          cell: ({ row }) => latest.current.find((column) => column.id === id)?.cell(row.original) ?? null,
        })),
    [idKey],
  );

  const columnVisibility: ColumnVisibilityState = {};
  const columnPinning: ColumnPinningState = { start: [], end: [] };
  for (const column of columns) {
    columnVisibility[column.id] = columnShown(column, visibility);
    if (column.pin === 'start') columnPinning.start.push(column.id);
    if (column.pin === 'end') columnPinning.end.push(column.id);
  }

  const table = useTable({
    features,
    columns: definitions,
    data: data as T[],
    getRowId: (row) => row.id,
    state: { columnVisibility, columnPinning },
  });

  // Drawing order: start-pinned, unpinned, end-pinned, each in the given order.
  const byId = new Map(columns.map((column) => [column.id, column]));
  const ordered = [
    ...table.getStartVisibleLeafColumns(),
    ...table.getCenterVisibleLeafColumns(),
    ...table.getEndVisibleLeafColumns(),
  ]
    .map((engineColumn) => byId.get(engineColumn.id))
    .filter((column): column is TableColumn<T> => column !== undefined);
  const widthOf = new Map(shown.map((column, index) => [column.id, shownWidths[index]!]));
  const orderedWidths = ordered.map((column) => widthOf.get(column.id) ?? column.min);
  const offsets = pinOffsets(ordered, orderedWidths, width);
  const drawn: DrawnColumn<T>[] = ordered.map((column, index) => ({
    column,
    width: orderedWidths[index]!,
    pin: offsets[index],
  }));
  // What the header and the rows draw of the layout: each column's pin and offset. The widths are
  // the column group's alone, so a box that changes width redraws neither a header cell nor a row.
  const pinKey = drawn.map(({ column, pin }) => `${column.id}:${pin?.['data-pin'] ?? ''}:${pinOffset(pin)}`).join('|');

  // Rows are the records in the given order: the engine is asked for columns only, so its row
  // model (a row object per record, built again with every new list) is never built.
  const rows = data;
  // A new page or search result redraws its rows in the rows of those that left it (see
  // useRecycledKeys). Both branches below key a record's row alike, so that a list that turns from
  // building all its rows to building those in view keeps the rows it has.
  const rowIds = useMemo(() => rows.map((row) => row.id), [rows]);
  const [recycled, hold] = useRecycledKeys(rowIds);
  // Rows out of view are not built when an ancestor scrolls the table (known once it is attached,
  // as the width of its box is: see DataTable).
  const scroller = useMemo(() => scrollingAncestor(parent), [parent]);
  const virtual = scroller !== null && scroller.clientHeight > 0 && rows.length > virtualFrom;
  // Where the first body row starts inside the scrolling box: below whatever precedes the table
  // there, and below the 40 px header.
  const bodyOffset = useMemo(() => {
    if (!scroller || !tableElement) return headerHeight;
    return (
      tableElement.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop +
      headerHeight
    );
  }, [scroller, tableElement]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => 37,
    overscan: 10,
    scrollMargin: bodyOffset,
    enabled: virtual,
    getItemKey: (index) => rows[index]?.id ?? index,
  });

  let body: ReactNode;
  if (loading && data.length === 0) {
    body = <TableLoadingRows columns={drawn.length} />;
  } else if (virtual) {
    const items = virtualizer.getVirtualItems();
    const before = items.length > 0 ? items[0]!.start - bodyOffset : 0;
    const after = items.length > 0 ? virtualizer.getTotalSize() - (items[items.length - 1]!.end - bodyOffset) : 0;
    body = (
      <>
        {before > 0 ? <tr aria-hidden="true" data-spacer="" style={{ height: before }} /> : null}
        {items.map((virtualRow) => {
          const item = rows[virtualRow.index]!;
          return (
            <Row
              key={recycled.get(item.id) ?? item.id}
              item={item}
              drawn={drawn}
              pinKey={pinKey}
              columns={columns}
              className={rowClassName?.(item)}
              index={virtualRow.index}
              measure={virtualizer.measureElement}
            />
          );
        })}
        {after > 0 ? <tr aria-hidden="true" data-spacer="" style={{ height: after }} /> : null}
      </>
    );
  } else {
    body = rows.map((item) => (
      <Row
        key={recycled.get(item.id) ?? item.id}
        rowKey={recycled.get(item.id)}
        onHold={hold}
        item={item}
        drawn={drawn}
        pinKey={pinKey}
        columns={columns}
        className={rowClassName?.(item)}
      />
    ));
  }

  // The header draws again only when the columns, their pins or the sorting change, not with each
  // new page of rows.
  const sortKey = sorting?.key;
  const sortDirection = sorting?.direction;
  const head = useMemo(
    () => {
      const headers = table.getFlatHeaders();
      return (
        <thead data-slot="table-header">
          <tr>
            {drawn.map(({ column, pin }) => {
              const entry = headers.find((candidate) => candidate.column.id === column.id);
              return headerCell(column, pin, entry ? <table.FlexRender header={entry} /> : undefined, sorting, onSort);
            })}
          </tr>
        </thead>
      );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the pin key stands for the drawn columns
    [pinKey, columns, sortKey, sortDirection, onSort],
  );

  return (
    <>
      <colgroup>
        {drawn.map(({ column, width: w }) => (
          <col key={column.id} style={{ width: w }} />
        ))}
      </colgroup>
      {head}
      <tbody data-slot="table-body">{body}</tbody>
    </>
  );
}
