// The calendar's table: the sticky header (navigation corner and dates) and the type and room rows,
// virtualised vertically inside the scrolling region. Columns are never virtualised (bars span them
// and "回到今天" reads a header cell's offset). A pinned row (the one whose cell holds the pointer
// during a drag) stays built wherever the region scrolls, or its pointer capture would be lost.
import { useImperativeHandle, type ReactNode, type Ref } from 'react';
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import { defaultRangeExtractor } from '@tanstack/react-virtual';
import type { BusinessDate } from '@qel/core';
import type { CalendarDisplay } from './calendar-display';
import type { CalendarOccupancy } from './calendar-occupancy';
import { CalendarRoomRow, roomRowHeight, type CalendarRowHandlers } from './calendar-room-row';
import type { CalendarRow } from './calendar-rows';
import { CalendarTypeRow, typeRowHeight, type CalendarTypeActions } from './calendar-type-row';

export const roomColumnWidth = 192;
export const dayColumnWidth = 88;
const headerHeight = 56;
/** Rows built before the region is measured. */
const unmeasuredRows = 30;

export interface CalendarGridHandle {
  /** Scrolls the room's row into view (built once the next frame has drawn). */
  reveal: (roomId: string) => void;
}

export interface CalendarGridProps {
  scroller: HTMLElement | null;
  rows: readonly CalendarRow[];
  dates: readonly BusinessDate[];
  businessDate: BusinessDate | '';
  occupancy: CalendarOccupancy;
  colors: CalendarDisplay['colors'];
  storeEnabled: boolean;
  collapsed: ReadonlySet<string>;
  selectedByRoom: ReadonlyMap<string, string>;
  handlers: CalendarRowHandlers;
  typeActions: CalendarTypeActions;
  /** A room whose row stays built. */
  pinnedRoom: string | null;
  corner: ReactNode;
  dateHeads: ReactNode;
  inert: boolean;
  handle?: Ref<CalendarGridHandle>;
}

export function CalendarGrid({
  scroller,
  rows,
  dates,
  businessDate,
  occupancy,
  colors,
  storeEnabled,
  collapsed,
  selectedByRoom,
  handlers,
  typeActions,
  pinnedRoom,
  corner,
  dateHeads,
  inert,
  handle,
}: CalendarGridProps) {
  // Rows out of view are built only once the region has a height: before it is attached only the
  // first rows are, and in a page without layout (jsdom) all of them.
  const measured = scroller !== null && scroller.clientHeight > 0;
  const pinnedIndex = pinnedRoom ? rows.findIndex((row) => row.kind === 'room' && row.room.id === pinnedRoom) : -1;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (index) => (rows[index]?.kind === 'type' ? typeRowHeight : roomRowHeight),
    overscan: 6,
    scrollMargin: headerHeight,
    enabled: measured,
    getItemKey: (index) => {
      const row = rows[index];
      return row ? (row.kind === 'type' ? `t:${row.type.id}` : row.room.id) : index;
    },
    rangeExtractor: (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (pinnedIndex >= 0 && !indexes.includes(pinnedIndex)) indexes.push(pinnedIndex);
      return indexes.sort((a, b) => a - b);
    },
  });
  useImperativeHandle(
    handle,
    () => ({
      reveal: (roomId) => {
        const index = rows.findIndex((row) => row.kind === 'room' && row.room.id === roomId);
        if (index >= 0 && measured) virtualizer.scrollToIndex(index, { align: 'auto' });
      },
    }),
    [rows, measured, virtualizer],
  );

  const drawRow = (row: CalendarRow) =>
    row.kind === 'type' ? (
      <CalendarTypeRow
        key={`t:${row.type.id}`}
        type={row.type}
        roomCount={row.rooms.length}
        collapsed={collapsed.has(row.type.id)}
        dates={dates}
        businessDate={businessDate}
        occupancy={occupancy}
        storeEnabled={storeEnabled}
        actions={typeActions}
      />
    ) : (
      <CalendarRoomRow
        key={row.room.id}
        room={row.room}
        dates={dates}
        businessDate={businessDate}
        occupancy={occupancy}
        colors={colors}
        selected={selectedByRoom.get(row.room.id) ?? ''}
        handlers={handlers}
      />
    );
  const spacer = (key: string, height: number) =>
    height > 0 ? (
      <tr key={key} aria-hidden="true" data-spacer="">
        <td colSpan={dates.length + 1} style={{ height, padding: 0, border: 0 }} />
      </tr>
    ) : null;

  let body: ReactNode[];
  if (!measured) {
    body = (scroller ? rows : rows.slice(0, unmeasuredRows)).map(drawRow);
  } else {
    body = [];
    let cursor = headerHeight;
    for (const item of virtualizer.getVirtualItems()) {
      body.push(spacer(`gap:${item.index}`, item.start - cursor));
      body.push(drawRow(rows[item.index]!));
      cursor = item.end;
    }
    body.push(spacer('end', virtualizer.getTotalSize() + headerHeight - cursor));
  }

  return (
    <table
      data-slot="calendar-table"
      className="w-full table-fixed border-separate border-spacing-0 text-sm"
      style={{ minWidth: roomColumnWidth + dayColumnWidth * dates.length }}
    >
      <colgroup>
        <col style={{ width: roomColumnWidth }} />
        {dates.map((date) => (
          <col key={date} />
        ))}
      </colgroup>
      <thead>
        <tr style={{ height: headerHeight }}>
          {corner}
          {dateHeads}
        </tr>
      </thead>
      <tbody inert={inert || undefined}>{body}</tbody>
    </table>
  );
}
