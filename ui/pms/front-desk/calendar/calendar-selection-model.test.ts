/*
 * Runs `extendSelection` over a grid of four rooms by four dates, with cells written as short
 * texts such as `A2` for room A on d2. The `drag` helper replays a press and a pointer path
 * against one mutable record, so a table row needs only the earlier selection, the path and the
 * final result. A separate case covers the calls that return null.
 */
import { describe, expect, it } from 'vitest';
import { extendSelection, type SelectionDrag, type SelectionGrid } from './calendar-selection-model';
import type { CalendarCell } from '../calendar-types';

// Rooms A..D top to bottom, dates d1..d4; d1 is before the business date; B is taken on d3, C
// blocked on d2.
const dates = ['d1', 'd2', 'd3', 'd4'];
const unsellable = new Set(['B:d3', 'C:d2']);
const grid: SelectionGrid = {
  order: new Map(['A', 'B', 'C', 'D'].map((id, i) => [id, i])),
  roomIds: ['A', 'B', 'C', 'D'],
  dates,
  // Keys are joined with a colon to match the entries of `unsellable`; d1 is refused for every
  // room.
  selectable: (roomId, date) => date !== 'd1' && !unsellable.has(`${roomId}:${date}`),
};
/**
 * Splitting an empty text gives one empty string, which the filter drops, so an empty base becomes
 * no cells.
 */
const cells = (text: string): CalendarCell[] =>
  text
    .split(' ')
    .filter(Boolean)
    .map((item) => ({ roomId: item.slice(0, 1), date: `d${item.slice(1)}` }));
const names = (list: CalendarCell[] | null) => list?.map((cell) => `${cell.roomId}${cell.date.slice(1)}`).join(' ');

/** Presses `anchor`, then moves over `path` cell by cell; the selection after the last move. */
function drag(base: string, anchor: string, path: string[], remove = false): string | undefined {
  const [start] = cells(anchor);
  // `last` starts empty, otherwise the press on the anchor would count as a repeat and select
  // nothing.
  const record: SelectionDrag = { anchor: start!, base: cells(base), remove, last: '' };
  let selection = extendSelection(record, start!, grid);
  // Null means the move changed nothing, so the selection before it stands.
  for (const step of path) selection = extendSelection(record, cells(step)[0]!, grid) ?? selection;
  return names(selection);
}

describe('calendar selection rectangle', () => {
  // Expected texts depend on order: kept base cells first, then the rectangle row by row. In
  // remove mode, A2 to B3 covers A2, A3 and B2 (B3 is taken), so of the base only D4 is left.
  it.each([
    ['a press alone takes the anchor', '', 'A2', [], false, 'A2'],
    ['across a taken and a blocked cell, skipping both', '', 'A2', ['B3', 'C4'], false, 'A2 A3 A4 B2 B4 C3 C4'],
    ['never a cell before the business date', '', 'B2', ['A1'], false, 'A2 B2'],
    ['up from a lower anchor spans the same rectangle', '', 'C4', ['A3'], false, 'A3 A4 B4 C3 C4'],
    ['out and back to the anchor leaves only the anchor', 'D2', 'A2', ['C4', 'A2'], false, 'D2 A2'],
    ['remove mode takes the rectangle from the earlier selection', 'A2 A3 B2 D4', 'A2', ['B3'], true, 'D4'],
    ['dragging back shrinks to what the base had', 'A3', 'A2', ['A4', 'A2'], false, 'A3 A2'],
  ])('%s', (_name, base, anchor, path, remove, expected) => {
    expect(drag(base, anchor, path, remove)).toBe(expected);
  });

  it('does nothing for the cell last applied or a room that is not drawn', () => {
    const record: SelectionDrag = { anchor: { roomId: 'A', date: 'd2' }, base: [], remove: false, last: '' };
    // This first call stores `A:d2` in `last`, which is why the identical call after it returns
    // null.
    expect(extendSelection(record, { roomId: 'A', date: 'd2' }, grid)).not.toBeNull();
    expect(extendSelection(record, { roomId: 'A', date: 'd2' }, grid)).toBeNull();
    expect(extendSelection(record, { roomId: 'Z', date: 'd2' }, grid)).toBeNull();
  });
});
