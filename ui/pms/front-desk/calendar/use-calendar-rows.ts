// The rows the calendar draws from its directory and view state. Each list is memoised on the one
// before it, so a draw that changes none of the inputs gives the grid the same rows.
import { useMemo } from 'react';
import type { CalendarDirectory } from './calendar-occupancy';
import { calendarRows, displayOrder, visibleRooms, visibleTypes, type CalendarFilters } from './calendar-rows';
import type { CalendarViewState } from './calendar-view';

export function useCalendarRows(
  directory: CalendarDirectory,
  state: CalendarViewState,
  collapsed: ReadonlySet<string>,
) {
  // The filters by content: a view state made afresh with equal lists (the workspace's default
  // for a store it holds none for) changes nothing, and so resets no selection.
  const typesKey = JSON.stringify(state.types);
  const groupsKey = JSON.stringify(state.groups);
  const filters: CalendarFilters = useMemo(
    () => ({
      types: JSON.parse(typesKey) as string[],
      groups: JSON.parse(groupsKey) as string[],
      search: state.search,
    }),
    [typesKey, groupsKey, state.search],
  );
  const rooms = useMemo(() => visibleRooms(directory, filters), [directory, filters]);
  const types = useMemo(() => visibleTypes(directory, filters, rooms), [directory, filters, rooms]);
  const rows = useMemo(() => calendarRows(types, rooms, collapsed), [types, rooms, collapsed]);
  const order = useMemo(() => displayOrder(rows), [rows]);
  const roomIds = useMemo(() => [...order.keys()], [order]);
  /** `typesKey` and `groupsKey` stand for the type and group filters where content, not identity, counts. */
  return { typesKey, groupsKey, filters, rooms, types, rows, order, roomIds };
}
