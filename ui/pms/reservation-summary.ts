// What the reservation detail sheet and form derive from one reservation: the rooms still to assign, the one-line summary and the values a form starts from.
import { activeStays, plannedDeparture, type PmsReservation } from '@qel/core';
import { reservationRoomCount } from './reservation-display';
import type { ReservationFormMode } from './screen-tables';

/** Reserved stays without a room. */
export function unassignedStayCount(reservation: Pick<PmsReservation, 'stays'>): number {
  return reservation.stays.filter((stay) => stay.status === 'reserved' && !stay.roomId).length;
}

const dayMs = 86_400_000;

/** "<arrival> → <departure> · <n> 晚 · <rooms>", the departure extended by any later stay. */
export function reservationSummaryLine(reservation: PmsReservation): string {
  let departure = reservation.departure;
  for (const stay of activeStays(reservation)) {
    const planned = plannedDeparture(reservation, stay);
    if (planned > departure) departure = planned;
  }
  const nights = Math.max(1, Math.round((Date.parse(departure) - Date.parse(reservation.arrival)) / dayMs));
  const rooms = reservationRoomCount(reservation);
  const line = `${reservation.arrival} → ${departure} · ${nights} 晚 · ${rooms.text}`;
  return rooms.note ? `${line} · ${rooms.note}` : line;
}

export interface ReservationFormLine {
  roomTypeId: string;
  count: number;
}

export interface ReservationFormDraft {
  id: string;
  storeId: string;
  contact: string;
  phone: string;
  notes: string;
  arrival: string;
  departure: string;
  lines: ReservationFormLine[];
}

/** The values a form for an existing reservation starts from; "add a room" offers one of its room type. */
export function reservationFormDraft(reservation: PmsReservation, mode: ReservationFormMode): ReservationFormDraft {
  const { id, storeId, contact, phone, notes, arrival, departure } = reservation;
  const stay = activeStays(reservation)[0] ?? reservation.stays[0];
  return {
    id,
    storeId,
    contact,
    phone,
    notes,
    arrival,
    departure,
    lines: mode === 'add' ? [{ roomTypeId: stay?.roomTypeId ?? '', count: 1 }] : [],
  };
}
