// The reservation rules, tried on arbitrary small stores: any command a parsed request can carry,
// on any reservations, blocks and room states, at any date the PMS holds (its first and last day
// too). A rule answers a result or refuses with its own error; it never throws anything else.
import fc from 'fast-check';
import { addDays } from './business-date';
import { pmsDateMax, pmsDateMin } from './fields';
import { makeContext, makeReservation, makeRooms, typeA, typeB, uid } from '../test/support/pms-fixtures';
import { PmsReservationError, type PmsReservation, type PmsStay, type PmsStayStatus } from './pms-reservations';
import { roomTypeCapacityDays } from './pms-capacity';
import { applyReceptionAction, assignStayRoom, roomChoices, type ReceptionCommand } from './pms-rules';

/**
 * Two room types, so a command can offer a stay a room of the other type.
 */
const rooms = [...makeRooms(3, typeA), ...makeRooms(2, typeB, 3)];
const roomIds = rooms.map((room) => room.id);
/**
 * A handful of fixed dates rather than the whole range, so that arrivals, blocks and the business
 * date often coincide or touch.
 */
const date = fc.constantFrom(
  pmsDateMin,
  '1900-01-02',
  '2025-02-28',
  '2025-03-01',
  '2025-03-02',
  '2025-03-03',
  '2025-03-10',
  '2099-12-30',
  pmsDateMax,
);
// Short spans from any of those dates (a span from the last day reaches past the PMS's range).
const range = fc
  .tuple(date, fc.integer({ min: 1, max: 9 }))
  .map(([arrival, nights]) => [arrival, addDays(arrival, nights)] as [string, string]);

// Nights near the reservation's own (a few days before its arrival to a few after its departure).
const near = (arrival: string) => fc.integer({ min: -2, max: 12 }).map((days) => addDays(arrival, days));

/**
 * Fields are drawn independently, so contradictory stays occur: checked in without a room, or a
 * segment from arrival + 5 to arrival + 1. A missing room is null, whereas a missing departure or
 * segment list is undefined.
 */
const stay = (index: number, arrival: string): fc.Arbitrary<PmsStay> =>
  fc.record({
    id: fc.constant(uid(0x9000 + index)),
    status: fc.constantFrom<PmsStayStatus>('reserved', 'checked_in', 'checked_out', 'cancelled'),
    roomTypeId: fc.constantFrom(typeA, typeB, uid(0x77)),
    roomId: fc.option(fc.constantFrom(...roomIds, uid(0x78))),
    departure: fc.option(near(arrival), { nil: undefined }),
    segments: fc.option(
      fc.array(
        fc.tuple(fc.constantFrom(...roomIds), near(arrival), near(arrival)).map(([roomId, from, to]) => ({
          roomId,
          arrival: from,
          departure: to,
        })),
        { maxLength: 2 },
      ),
      { nil: undefined },
    ),
  });

/**
 * The span and number of stays are drawn first because each stay's dates depend on the arrival.
 * With at most three stays, r * 10 + s keeps stay ids distinct: the second stay of the third
 * reservation gets 21. Undefined fields are filtered out so that they are absent, not present with
 * no value.
 */
const reservations: fc.Arbitrary<PmsReservation[]> = fc
  .array(fc.tuple(range, fc.integer({ min: 1, max: 3 })), { minLength: 1, maxLength: 3 })
  .chain((shapes) =>
    fc.tuple(
      ...shapes.map(([[arrival, departure], stays], r) =>
        fc
          .tuple(...Array.from({ length: stays }, (_, s) => stay(r * 10 + s, arrival)))
          .map((list) =>
            makeReservation(
              arrival,
              departure,
              list.map((entry) =>
                Object.fromEntries(Object.entries(entry).filter(([, v]) => v !== undefined)),
              ) as PmsStay[],
              { id: uid(0x8000 + r) },
            ),
          ),
      ),
    ),
  );

/**
 * The command carries a room and a departure whatever its action, so a check-in comes with both
 * too.
 */
const world = fc.record({
  reservations,
  businessDate: date,
  blocks: fc.array(
    fc.tuple(fc.constantFrom(...roomIds), range, fc.boolean()).map(([roomId, [arrival, departure], active]) => ({
      roomId,
      arrival,
      departure,
      active,
    })),
    { maxLength: 2 },
  ),
  dirty: fc.subarray(roomIds),
  command: fc.record({
    action: fc.constantFrom<ReceptionCommand['action']>('checkin', 'checkout', 'move', 'extend'),
    roomId: fc.constantFrom(...roomIds, uid(0x78)),
    departure: date,
  }),
  pick: fc.nat(),
});

/**
 * The answer is discarded, because only the kind of failure matters. A RangeError from date
 * arithmetic, for example, is rethrown and fails the property.
 */
function ownRefusalOnly(run: () => unknown): void {
  try {
    run();
  } catch (error) {
    if (!(error instanceof PmsReservationError)) throw error;
  }
}

describe('the reservation rules on arbitrary stores', () => {
  it('refuse with their own error, or answer', () => {
    fc.assert(
      fc.property(world, ({ reservations, businessDate, blocks, dirty, command, pick }) => {
        const context = makeContext({
          rooms,
          // 04:00 UTC is noon in Shanghai, so the clock falls on the business date in both zones.
          clock: () => Date.parse(`${businessDate}T04:00:00Z`),
          reception: {
            businessDate,
            blocks,
            roomStates: roomIds.map((roomId) => ({
              roomId,
              cleanliness: dirty.includes(roomId) ? ('dirty' as const) : ('clean' as const),
            })),
          },
        });
        // The remainder turns any natural number into a valid index, since neither list is empty:
        // pick 5 with three reservations gives index 2.
        const reservation = reservations[pick % reservations.length] as PmsReservation;
        const target = reservation.stays[pick % reservation.stays.length] as PmsStay;
        const noon = Date.parse(`${businessDate}T04:00:00Z`);
        // Each rule has its own guard, so a refusal by one does not keep the others from running
        // on the same store.
        ownRefusalOnly(() =>
          applyReceptionAction(reservation.id, { ...command, stayId: target.id }, reservations, context, noon),
        );
        // The room is never null here, so this tries assigning and not clearing.
        ownRefusalOnly(() => assignStayRoom(reservation.id, target.id, command.roomId, reservations, context));
        ownRefusalOnly(() => roomChoices(reservation, target, reservations, context, businessDate));
        // The days may be out of order or repeated, as when the arrival is later than the business
        // date or equal to it.
        ownRefusalOnly(() =>
          roomTypeCapacityDays(typeA, [reservation.arrival, businessDate, pmsDateMax], reservations, context),
        );
      }),
      { numRuns: 200 },
    );
  }, 30_000);
});
