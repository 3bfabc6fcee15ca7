// What the selection panel offers for the selected cells: the blocks of new reservations they make,
// how many rooms they span, whether the one cell of today takes a guest now, and the booking itself.
import { useMemo } from 'react';
import { addDays, type BusinessDate } from '@qel/core';
import type { CalendarBookingRequest, StayBlock } from '../calendar-types';
import { calendarCellLabel, type CalendarDirectory, type CalendarOccupancy } from './calendar-occupancy';
import { calendarTexts as t } from './calendar-texts';
import { groupSelectionIntoBlocks } from './stay-blocks';
import type { CalendarSelection } from './use-calendar-selection';

export interface SelectionBookingInputs {
  selection: CalendarSelection;
  /** Null until the store's rooms and types are read. */
  directory: CalendarDirectory | null;
  occupancy: CalendarOccupancy;
  businessDate: BusinessDate | '';
  onCreate: (request: CalendarBookingRequest) => void;
  onCreateBatch: (blocks: StayBlock[]) => void;
}

export function useSelectionBooking(inputs: SelectionBookingInputs) {
  const { selection, directory, occupancy, businessDate, onCreate, onCreateBatch } = inputs;
  const cells = selection.cells;
  const blocks = useMemo<StayBlock[]>(
    () => (selection.dragging || !directory ? [] : groupSelectionIntoBlocks(cells, directory.rooms, directory.types)),
    [cells, selection.dragging, directory],
  );
  const first = cells[0];
  const firstRoom = first ? directory?.rooms.find((room) => room.id === first.roomId) : undefined;
  const roomCount = useMemo(() => new Set(cells.map((cell) => cell.roomId)).size, [cells]);
  const firstLabel =
    cells.length === 1 && first && first.date === businessDate
      ? calendarCellLabel(occupancy, first.roomId, first.date, businessDate)
      : '';
  const checkInReady = firstLabel === '空净';
  // A free night of today that is not clean waits for housekeeping before a guest can check in.
  const checkInReason = firstLabel === '空脏' ? t.dirtyDescription : undefined;
  /** One cell, or a check-in, opens the form on its room; more cells open the batch of their blocks. */
  const bookFirst = (checkIn: boolean) => {
    if (!first || !firstRoom) return;
    if (cells.length === 1 || checkIn)
      onCreate({
        roomId: firstRoom.id,
        roomTypeId: firstRoom.roomTypeId,
        arrival: first.date,
        departure: addDays(first.date, 1),
        checkIn,
      });
    else onCreateBatch(blocks);
    selection.clear();
  };
  return { cells, first, blocks, roomCount, checkInReady, checkInReason, bookFirst };
}
