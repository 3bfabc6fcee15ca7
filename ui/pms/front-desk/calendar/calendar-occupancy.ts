// What holds each room on each shown date, computed once per change of the directory, the store's
// enabled flag, the orders, the reception state or the dates (never per cell): the stay and order of
// a room night, maintenance nights, rooms that cannot be sold, clean rooms, and per room type the
// rooms left and the stays waiting for a room. Keys are `<room or type id>:<date>`. One pass over
// the reservations, each stay adding itself to the nights it holds.
import {
  activeStays,
  effectiveStayDates,
  staySegments,
  stayStatusLabel,
  type BusinessDate,
  type PmsReservation,
  type PmsRoom,
  type PmsRoomType,
  type PmsStay,
} from '@qel/core';
import type { ReceptionState } from '../store-reservations';

export interface CalendarOccupancy {
  occupied: Map<string, { order: PmsReservation; stay: PmsStay }>;
  blocked: Set<string>;
  disabled: Set<string>;
  clean: Set<string>;
  stock: Map<string, number>;
  unassigned: Map<string, number>;
}

export interface CalendarDirectory {
  rooms: PmsRoom[];
  types: PmsRoomType[];
}

export const cellKey = (id: string, date: BusinessDate): string => `${id}:${date}`;

const add = (map: Map<string, number>, key: string, by: number) => map.set(key, (map.get(key) ?? 0) + by);

/** The dates of [arrival, departure) among the work dates. */
const within = (dates: readonly BusinessDate[], arrival: BusinessDate, departure: BusinessDate) =>
  dates.filter((date) => arrival <= date && date < departure);

export function computeCalendarOccupancy(
  directory: CalendarDirectory,
  storeEnabled: boolean,
  orders: readonly PmsReservation[],
  reception: ReceptionState,
  dates: readonly BusinessDate[],
): CalendarOccupancy {
  const businessDate = reception.businessDate;
  const work = businessDate && !dates.includes(businessDate) ? [...dates, businessDate] : [...dates];
  const occupancy: CalendarOccupancy = {
    occupied: new Map(),
    blocked: new Set(),
    disabled: new Set(),
    clean: new Set(),
    stock: new Map(),
    unassigned: new Map(),
  };
  for (const block of reception.blocks)
    if (block.active)
      for (const date of within(work, block.arrival, block.departure))
        occupancy.blocked.add(cellKey(block.roomId, date));
  const enabledTypes = new Set(directory.types.filter((type) => type.enabled).map((type) => type.id));
  for (const room of directory.rooms) {
    if (!storeEnabled || !room.enabled || !enabledTypes.has(room.roomTypeId)) {
      occupancy.disabled.add(room.id);
      continue;
    }
    for (const date of work)
      if (!occupancy.blocked.has(cellKey(room.id, date))) add(occupancy.stock, cellKey(room.roomTypeId, date), 1);
  }
  for (const order of orders) {
    for (const stay of order.stays)
      for (const segment of staySegments(order, stay, businessDate || undefined))
        for (const date of within(work, segment.arrival, segment.departure)) {
          const key = cellKey(segment.roomId, date);
          if (!occupancy.occupied.has(key)) occupancy.occupied.set(key, { order, stay });
        }
    for (const stay of activeStays(order)) {
      const { arrival, departure } = effectiveStayDates(order, stay, businessDate || undefined);
      for (const date of within(work, arrival, departure)) {
        add(occupancy.stock, cellKey(stay.roomTypeId, date), -1);
        if (!stay.roomId) add(occupancy.unassigned, cellKey(stay.roomTypeId, date), 1);
      }
    }
  }
  // On the business date an in-house stay always shows: the earliest order's among several.
  if (businessDate)
    for (let i = orders.length - 1; i >= 0; i -= 1) {
      const order = orders[i]!;
      for (const stay of order.stays)
        if (stay.roomId && stay.status === 'checked_in')
          occupancy.occupied.set(cellKey(stay.roomId, businessDate), { order, stay });
    }
  for (const state of reception.roomStates) if (state.cleanliness === 'clean') occupancy.clean.add(state.roomId);
  return occupancy;
}

export function calendarCellLabel(
  occupancy: CalendarOccupancy,
  roomId: string,
  date: BusinessDate,
  businessDate: BusinessDate,
): string {
  const taken = occupancy.occupied.get(cellKey(roomId, date));
  const clean = occupancy.clean.has(roomId);
  if (taken) {
    const base = `${stayStatusLabel(taken.stay)} · ${taken.order.contact || '联系人未提供'}`;
    if (date === businessDate && taken.stay.status === 'checked_in') return `${base} · ${clean ? '住净' : '住脏'}`;
    return base;
  }
  if (occupancy.blocked.has(cellKey(roomId, date))) return '维修中';
  if (date === businessDate) return clean ? '空净' : '空脏';
  return '空房';
}

export type RowSpan =
  | { kind: 'bar'; date: BusinessDate; span: number; order: PmsReservation; stay: PmsStay; status: string }
  | { kind: 'free'; date: BusinessDate };

/**
 * A room row's cells left to right: a bar spans the following dates while the same order holds them
 * and the status part of the label (before the first " · ") stays the same; every other date is a
 * free cell of its own.
 */
export function roomRowSpans(
  occupancy: CalendarOccupancy,
  roomId: string,
  dates: readonly BusinessDate[],
  businessDate: BusinessDate,
): RowSpan[] {
  const spans: RowSpan[] = [];
  const statusOf = (date: BusinessDate) => calendarCellLabel(occupancy, roomId, date, businessDate).split(' · ')[0]!;
  for (let i = 0; i < dates.length;) {
    const date = dates[i]!;
    const taken = occupancy.occupied.get(cellKey(roomId, date));
    if (!taken) {
      spans.push({ kind: 'free', date });
      i += 1;
      continue;
    }
    const status = statusOf(date);
    let span = 1;
    while (i + span < dates.length) {
      const next = occupancy.occupied.get(cellKey(roomId, dates[i + span]!));
      if (next?.order.id !== taken.order.id || statusOf(dates[i + span]!) !== status) break;
      span += 1;
    }
    spans.push({ kind: 'bar', date, span, order: taken.order, stay: taken.stay, status });
    i += span;
  }
  return spans;
}
