// What the reservation controller, its detail sheet, stay cards, confirmation and form hand to each
// other: save requests, stay issues, confirmations, the open stay editor and the store records.
import type { PmsReservationCommand, PmsRoom, PmsRoomCommand, PmsRoomType, PmsStore } from '@qel/core';
import type { ReservationFormDraft } from '../../reservation-summary';
import type { StayIssueKind } from './front-desk-outcomes';

/** The store, its room types and its rooms as the controller last read them. */
export interface FrontDeskStoreRecords {
  store: PmsStore | null;
  types: PmsRoomType[];
  rooms: PmsRoom[];
}

export interface ReservationCreateInput {
  id: string;
  contact: string;
  phone: string;
  notes: string;
  arrival: string;
  departure: string;
  lines: { roomTypeId: string; count: number }[];
  roomId?: string;
  checkIn?: boolean;
}

export type ReservationSaveRequest =
  | { kind: 'create'; input: ReservationCreateInput }
  | { kind: 'command'; reservationId: string; input: PmsReservationCommand };

/** The cleanliness command of a stay's room. */
export interface RoomCleanCommand {
  stayId: string;
  roomId: string;
  input: PmsRoomCommand;
}

export interface StayIssue {
  kind: StayIssueKind;
  orderId: string;
  /** The order command as it was sent. */
  input?: PmsReservationCommand;
  room?: RoomCleanCommand;
  message: string;
}

export interface ReceptionConfirmation {
  input: PmsReservationCommand;
  title: string;
  room: string;
  note?: string;
  /** Selector of the element inside the sheet that takes the focus afterwards. */
  trigger?: string;
}

export interface StayEditor {
  id: string;
  kind: 'type' | 'extend';
  from: 'menu';
}

export type { ReservationFormDraft };
