// What the calendar hands to the workspace: a request to open the reservation form, and the stay
// blocks of a selection that the batch dialog books.
import type { BusinessDate } from '@qel/core';

export interface CalendarBookingRequest {
  roomTypeId: string;
  roomId?: string;
  arrival: BusinessDate;
  departure: BusinessDate;
  /** A direct check-in. */
  checkIn: boolean;
}

/** One selected room night. */
export interface CalendarCell {
  roomId: string;
  date: BusinessDate;
}

/** Rooms of one type over the same nights [arrival, departure). */
export interface StayBlock {
  roomTypeId: string;
  roomTypeName: string;
  arrival: BusinessDate;
  departure: BusinessDate;
  rooms: { id: string; number: string }[];
}
