// A calendar selection as stays to book: per room, runs of consecutive nights become one block
// [first night, day after the last); rooms of one type over the same nights share a block. The batch
// then makes one reservation per arrival date, each stay carrying its own departure.
import { addDays, type BusinessDate } from '@qel/core';
import type { CalendarCell, StayBlock } from '../calendar-types';

export interface BatchReservationItem {
  id: string;
  arrival: BusinessDate;
  departure: BusinessDate;
  stays: { roomTypeId: string; roomId: string; departure: BusinessDate }[];
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function groupSelectionIntoBlocks(
  cells: readonly CalendarCell[],
  rooms: readonly { id: string; number: string; roomTypeId: string }[],
  types: readonly { id: string; name: string }[],
): StayBlock[] {
  const datesByRoom = new Map<string, Set<BusinessDate>>();
  for (const cell of cells) {
    const dates = datesByRoom.get(cell.roomId) ?? new Set<BusinessDate>();
    dates.add(cell.date);
    datesByRoom.set(cell.roomId, dates);
  }
  const roomById = new Map(rooms.map((room) => [room.id, room]));
  const nameOf = new Map(types.map((type) => [type.id, type.name]));
  const blocks = new Map<string, StayBlock>();
  for (const roomId of [...datesByRoom.keys()].sort(byText)) {
    const room = roomById.get(roomId);
    if (!room) continue;
    const dates = [...datesByRoom.get(roomId)!].sort(byText);
    let first = 0;
    for (let i = 1; i <= dates.length; i += 1) {
      if (i < dates.length && dates[i] === addDays(dates[i - 1]!, 1)) continue;
      const arrival = dates[first]!;
      const departure = addDays(dates[i - 1]!, 1);
      const key = `${room.roomTypeId}|${arrival}|${departure}`;
      const block = blocks.get(key);
      if (block) block.rooms.push({ id: room.id, number: room.number });
      else
        blocks.set(key, {
          roomTypeId: room.roomTypeId,
          roomTypeName: nameOf.get(room.roomTypeId) ?? '',
          arrival,
          departure,
          rooms: [{ id: room.id, number: room.number }],
        });
      first = i;
    }
  }
  return [...blocks.values()].sort(
    (a, b) => byText(a.arrival, b.arrival) || byText(a.roomTypeId, b.roomTypeId) || byText(a.departure, b.departure),
  );
}

export function batchItemsByArrival(
  blocks: readonly StayBlock[],
  newId: () => string = () => crypto.randomUUID(),
): BatchReservationItem[] {
  const arrivals = [...new Set(blocks.map((block) => block.arrival))];
  return arrivals.map((arrival) => {
    const mine = blocks.filter((block) => block.arrival === arrival);
    return {
      id: newId(),
      arrival,
      departure: mine.reduce((latest, block) => (block.departure > latest ? block.departure : latest), arrival),
      stays: mine.flatMap((block) =>
        block.rooms.map((room) => ({ roomTypeId: block.roomTypeId, roomId: room.id, departure: block.departure })),
      ),
    };
  });
}

/** How many stays the blocks hold (one per room of each block). */
export const stayCount = (blocks: readonly StayBlock[]): number =>
  blocks.reduce((sum, block) => sum + block.rooms.length, 0);
