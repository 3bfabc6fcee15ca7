// The shared model's reservation rules over the stand-in's tables: the context a rule reads of a
// store (its rooms, types, blocks, room states and business date) and its reservations as the
// desktop sees them. Routes check a change with the model's own rules, never with copies of them.
import {
  activeStays,
  addDays,
  nightsOverlap,
  PmsReservationError,
  roomTypeCapacityDays,
  staySegments,
  type BusinessDate,
  type PmsReservation,
  type ReservationRulesContext,
} from '@qel/core';
import { ServiceError } from './app.ts';
import { todayOf } from './seed-common.ts';
import { pmsTables, type ReservationRecord, type RoomRecord } from './pms-tables.ts';
import type { RecordBase, ServiceState, StoreRecord } from './state.ts';

export const asReservation = (record: ReservationRecord): PmsReservation =>
  ({ ...record, operations: undefined }) as unknown as PmsReservation;

export function rulesContextOf(state: ServiceState, store: StoreRecord): ReservationRulesContext {
  const t = pmsTables(state);
  return {
    store: { id: store.id, enabled: store.enabled },
    types: t.roomTypes.where((row) => row.storeId === store.id),
    rooms: t.rooms.where((row) => row.storeId === store.id),
    reception: {
      businessDate: todayOf(state),
      blocks: t.blocks.where((row) => row.storeId === store.id),
      roomStates: t.roomStates.where((row) => row.storeId === store.id),
    },
    clock: () => state.now().getTime(),
  };
}

export const storeReservations = (state: ServiceState, storeId: string): PmsReservation[] =>
  pmsTables(state)
    .reservations.where((row) => row.storeId === storeId)
    .map(asReservation);

/** Runs a rule; a refusal of the rules answers 409 with its code. */
export function underRules<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof PmsReservationError) throw new ServiceError(409, error.code);
    throw error;
  }
}

/** A room command applied once: its body and its answer, by operation id. */
export interface RoomOperationRecord extends RecordBase {
  storeId: string;
  operationId: string;
  body: string;
  answer: string;
}

export const roomOperations = (state: ServiceState) => state.table<RoomOperationRecord>('pmsRoomOperations');

/**
 * A new maintenance block over [arrival, departure) of a room: 409 `room_maintenance` over an active
 * block, `room_conflict` over a stay in the room, `capacity_exceeded` when the type's rooms would no
 * longer hold its stays on a night they held them before.
 */
export function checkBlock(
  state: ServiceState,
  store: StoreRecord,
  room: RoomRecord,
  range: { arrival: BusinessDate; departure: BusinessDate },
): void {
  const context = rulesContextOf(state, store);
  const blocks = context.reception?.blocks ?? [];
  if (blocks.some((block) => block.active && block.roomId === room.id && nightsOverlap(block, range)))
    throw new ServiceError(409, 'room_maintenance');
  const reservations = storeReservations(state, store.id);
  const businessDate = context.reception?.businessDate;
  for (const reservation of reservations)
    for (const stay of activeStays(reservation))
      for (const segment of staySegments(reservation, stay, businessDate))
        if (segment.roomId === room.id && nightsOverlap(segment, range)) throw new ServiceError(409, 'room_conflict');
  const nights: BusinessDate[] = [];
  for (let date = range.arrival; date < range.departure && nights.length < 366; date = addDays(date, 1))
    nights.push(date);
  const before = roomTypeCapacityDays(room.roomTypeId, nights, reservations, context);
  const blocked: ReservationRulesContext = {
    ...context,
    reception: {
      ...context.reception,
      blocks: [
        ...blocks,
        { id: 'new', roomId: room.id, arrival: range.arrival, departure: range.departure, active: true },
      ],
    },
  };
  const after = roomTypeCapacityDays(room.roomTypeId, nights, reservations, blocked);
  if (after.some((day, i) => day.deficit > 0 && day.deficit > before[i]!.deficit))
    throw new ServiceError(409, 'capacity_exceeded');
}
