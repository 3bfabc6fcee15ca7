// Which rooms and types the calendar draws, in what order: the filters of the view state over the
// directory, the flat list of type and room rows the grid virtualises, and the room order the
// selection's rectangle runs over. Stock always counts every room of a type; these lists only choose
// what is drawn.
import type { PmsRoom, PmsRoomType } from '@qel/core';
import type { CalendarDirectory } from './calendar-occupancy';
import type { CalendarViewState } from './calendar-view';

export type CalendarFilters = Pick<CalendarViewState, 'types' | 'groups' | 'search'>;

/** Rooms in directory order that pass the type, search (case-sensitive) and group filters. */
export function visibleRooms(directory: CalendarDirectory, filters: CalendarFilters): PmsRoom[] {
  const types = filters.types.length > 0 ? new Set(filters.types) : null;
  const groups = filters.groups.length > 0 ? new Set(filters.groups) : null;
  const search = filters.search;
  return directory.rooms.filter(
    (room) =>
      (!types || types.has(room.roomTypeId)) &&
      (!search || room.number.includes(search) || room.floor.includes(search) || room.group.includes(search)) &&
      (!groups || groups.has(room.group)),
  );
}

/** Types in directory order that pass the type filter and hold at least one visible room. */
export function visibleTypes(
  directory: CalendarDirectory,
  filters: CalendarFilters,
  rooms: readonly PmsRoom[],
): PmsRoomType[] {
  const selected = filters.types.length > 0 ? new Set(filters.types) : null;
  const holding = new Set(rooms.map((room) => room.roomTypeId));
  return directory.types.filter((type) => (!selected || selected.has(type.id)) && holding.has(type.id));
}

/** The distinct room groups, sorted as text (the empty group included when a room has none). */
export const roomGroups = (rooms: readonly PmsRoom[]): string[] =>
  [...new Set(rooms.map((room) => room.group))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

export type CalendarRow = { kind: 'type'; type: PmsRoomType; rooms: PmsRoom[] } | { kind: 'room'; room: PmsRoom };

/** The rows as drawn top to bottom: each type, then its rooms unless collapsed. */
export function calendarRows(
  types: readonly PmsRoomType[],
  rooms: readonly PmsRoom[],
  collapsed: ReadonlySet<string>,
): CalendarRow[] {
  const byType = new Map<string, PmsRoom[]>();
  for (const room of rooms) {
    const list = byType.get(room.roomTypeId);
    if (list) list.push(room);
    else byType.set(room.roomTypeId, [room]);
  }
  const rows: CalendarRow[] = [];
  for (const type of types) {
    const mine = byType.get(type.id) ?? [];
    rows.push({ kind: 'type', type, rooms: mine });
    if (!collapsed.has(type.id)) for (const room of mine) rows.push({ kind: 'room', room });
  }
  return rows;
}

/** The room ids of the drawn room rows, top to bottom, with their positions. */
export function displayOrder(rows: readonly CalendarRow[]): Map<string, number> {
  const order = new Map<string, number>();
  for (const row of rows) if (row.kind === 'room') order.set(row.room.id, order.size);
  return order;
}
