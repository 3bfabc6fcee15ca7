// Small builders of stores, rooms and reservations for the tests and benchmarks of the
// reservation rules. Not exported from the package.
import type { ReservationRulesContext, RulesRoom } from '../../core/pms-capacity';
import type { PmsReservation, PmsStay } from '../../core/pms-reservations';

/** A v4-shaped id from a number: 00000000-0000-4000-8000-<12 hex digits>. */
export function uid(n: number): string {
  // For example, `uid(0x1000)` ends in 000000001000. Equal numbers give equal ids, so the builders
  // below keep to separate number ranges.
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

export const storeId = uid(1);
export const typeA = uid(2);
export const typeB = uid(3);

/**
 * `first` shifts ids and door numbers together: `makeRooms(2, typeB, 10)` gives rooms 111 and 112.
 * Two calls with the same `first` repeat ids, whatever the type.
 */
export function makeRooms(count: number, roomTypeId = typeA, first = 0): RulesRoom[] {
  return Array.from({ length: count }, (_, i) => ({
    id: uid(0x1000 + first + i),
    storeId,
    roomTypeId,
    enabled: true,
    number: String(101 + first + i),
  }));
}

/**
 * Overrides replace whole members, so a changed `reception` has to bring its own business date,
 * blocks and room states.
 */
export function makeContext(overrides: Partial<ReservationRulesContext> = {}): ReservationRulesContext {
  return {
    store: { id: storeId, enabled: true },
    types: [
      { id: typeA, storeId, enabled: true },
      { id: typeB, storeId, enabled: true },
    ],
    rooms: makeRooms(10),
    reception: { businessDate: '2025-03-01', blocks: [], roomStates: [] },
    ...overrides,
  };
}

/**
 * Shared by stays and reservations, and starts far above the room ids, which begin at 0x1000.
 */
let counter = 0x100000;

export function makeStay(overrides: Partial<PmsStay> = {}): PmsStay {
  counter += 1;
  return { id: uid(counter), status: 'reserved', roomTypeId: typeA, roomId: null, ...overrides };
}

/**
 * The default stay is built anew on each call, before the reservation takes its own number: a
 * first call gives stay 0x100001 and reservation 0x100002.
 */
export function makeReservation(
  arrival: string,
  departure: string,
  stays: PmsStay[] = [makeStay()],
  overrides: Partial<PmsReservation> = {},
): PmsReservation {
  counter += 1;
  return {
    id: uid(counter),
    storeId,
    version: 1,
    contact: '张三',
    phone: '',
    notes: '',
    arrival,
    departure,
    stays,
    history: [],
    ...overrides,
  };
}

/** A reservation that came through a channel binding. */
export function fromBinding(reservation: PmsReservation, bindingId: string, mappingId?: string): PmsReservation {
  // Returns a new object that still shares `stays` and `history` with the one passed in. Without a
  // mapping id the key is absent rather than undefined.
  return {
    ...reservation,
    source: { platform: 'ctrip', externalId: 'X1', state: 'confirmed', bindingId, ...(mappingId ? { mappingId } : {}) },
  };
}
