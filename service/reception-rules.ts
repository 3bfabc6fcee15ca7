// The shared model's reservation rules over the stand-in's tables: the context a rule reads of a
// store (its rooms, types, blocks, room states and business date) and its reservations as the
// desktop sees them. Routes check a change with the model's own rules, never with copies of them.
import { PmsReservationError, type PmsReservation, type ReservationRulesContext } from '@qel/core';
import { ServiceError } from './app.ts';
import { todayOf } from './seed-common.ts';
import { pmsTables, type ReservationRecord } from './seed-pms.ts';
import type { ServiceState, StoreRecord } from './state.ts';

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
