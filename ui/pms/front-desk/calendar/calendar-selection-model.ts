// The calendar selection as data: which room nights can be sold, the rectangle a drag spans from its
// anchor, and what one row needs to draw its selected cells. Membership is a set keyed
// `<room id>:<date>`, so a drag over thousands of cells stays linear per frame.
import type { BusinessDate } from '@qel/core';
import { calendarCellLabel, cellKey, type CalendarOccupancy } from './calendar-occupancy';
import type { CalendarCell } from '../calendar-types';

/** A free night on or after the business date in a room that can be sold. */
export function isSelectable(
  occupancy: CalendarOccupancy,
  roomId: string,
  date: BusinessDate,
  businessDate: BusinessDate | '',
): boolean {
  if (!businessDate || date < businessDate || occupancy.disabled.has(roomId)) return false;
  if (occupancy.occupied.has(cellKey(roomId, date))) return false;
  return calendarCellLabel(occupancy, roomId, date, businessDate) !== '维修中';
}

export interface SelectionDrag {
  anchor: CalendarCell;
  /** The selection when the press happened. */
  base: CalendarCell[];
  /** The anchor was selected at the press: the rectangle is taken away. */
  remove: boolean;
  /** The cell last applied, `<room id>:<date>`. */
  last: string;
}

export interface SelectionGrid {
  /** Room id to its position among the drawn room rows. */
  order: ReadonlyMap<string, number>;
  /** The drawn room ids by position. */
  roomIds: readonly string[];
  dates: readonly BusinessDate[];
  selectable: (roomId: string, date: BusinessDate) => boolean;
}

/**
 * The selection after the pointer reached `cell` during `drag`: the base without the rectangle's
 * selectable cells, followed by them unless the drag removes. Nothing when the cell is the one last
 * applied or either end is not drawn.
 */
export function extendSelection(drag: SelectionDrag, cell: CalendarCell, grid: SelectionGrid): CalendarCell[] | null {
  const key = cellKey(cell.roomId, cell.date);
  if (key === drag.last) return null;
  drag.last = key;
  const from = grid.order.get(drag.anchor.roomId);
  const to = grid.order.get(cell.roomId);
  const fromDate = grid.dates.indexOf(drag.anchor.date);
  const toDate = grid.dates.indexOf(cell.date);
  if (from === undefined || to === undefined || fromDate < 0 || toDate < 0) return null;
  const rectangle: CalendarCell[] = [];
  for (let row = Math.min(from, to); row <= Math.max(from, to); row += 1) {
    const roomId = grid.roomIds[row]!;
    for (let column = Math.min(fromDate, toDate); column <= Math.max(fromDate, toDate); column += 1) {
      const date = grid.dates[column]!;
      if (grid.selectable(roomId, date)) rectangle.push({ roomId, date });
    }
  }
  const inside = new Set(rectangle.map((item) => cellKey(item.roomId, item.date)));
  const kept = drag.base.filter((item) => !inside.has(cellKey(item.roomId, item.date)));
  return drag.remove ? kept : [...kept, ...rectangle];
}

/** Each room's selected dates joined by commas, the text its row is memoised on. */
export function selectedDatesByRoom(selection: readonly CalendarCell[]): Map<string, string> {
  const lists = new Map<string, string[]>();
  for (const cell of selection) {
    const list = lists.get(cell.roomId);
    if (list) list.push(cell.date);
    else lists.set(cell.roomId, [cell.date]);
  }
  return new Map([...lists].map(([roomId, dates]) => [roomId, dates.sort().join(',')]));
}

/** The cell added when absent, removed when present. */
export function toggleCell(selection: readonly CalendarCell[], cell: CalendarCell): CalendarCell[] {
  const present = selection.some((item) => item.roomId === cell.roomId && item.date === cell.date);
  return present
    ? selection.filter((item) => item.roomId !== cell.roomId || item.date !== cell.date)
    : [...selection, cell];
}
