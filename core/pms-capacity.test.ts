/*
 * Checks the night-by-night room count of a room type and the refusals built on it. Cases set up a
 * context, often through `withPolicy`, and a list of stays, then either read the figures of
 * `roomTypeCapacity` or pass a new or changed stay to `assertReservationFits` and compare what
 * `refusal` returns. Most cases use a single night, so the expected numbers can be added up by
 * hand.
 */
import { assertRoomTypeCapacity, roomTypeCapacity, type ReservationRulesContext } from './pms-capacity';
import {
  fromBinding,
  makeContext,
  makeReservation,
  makeRooms,
  makeStay,
  typeA,
  uid,
} from '../test/support/pms-fixtures';
import { assertReservationFits } from './pms-rules';
import { PmsReservationError, type PmsReservation } from './pms-reservations';
import type { PmsStockPolicy } from './pms-channels';

/**
 * Stays from this date to 2025-03-06 hold this one night; the departure day is not counted.
 */
const night = '2025-03-05';
/**
 * The pool order expected below relies on this id sorting before `bindingB`.
 */
const bindingA = uid(0xa1);
const bindingB = uid(0xb1);

/**
 * `make` runs once per element, so the default yields separate reservations rather than one
 * repeated object.
 */
function stays(count: number, make: () => PmsReservation = () => makeReservation(night, '2025-03-06')) {
  return Array.from({ length: count }, make);
}

function withPolicy(policy: PmsStockPolicy, extra: Partial<ReservationRulesContext> = {}): ReservationRulesContext {
  // `extra` is spread last, so a `stockPolicies` given there would replace the policy built here.
  return makeContext({ stockPolicies: [{ roomTypeId: typeA, policy }], ...extra });
}

function refusal(run: () => void): { code: string; message: string } | null {
  try {
    run();
    return null;
  } catch (error) {
    // Other errors are rethrown, so a crash in the rules or fixtures cannot pass for a refusal;
    // null means the change was accepted.
    if (!(error instanceof PmsReservationError)) throw error;
    return { code: error.code, message: error.message };
  }
}

describe('roomTypeCapacity', () => {
  it('shared mode without quotas: blocked rooms, stays and the reserve', () => {
    const rooms = makeRooms(10);
    const context = withPolicy(
      { mode: 'shared', reserve: 1, targets: [] },
      {
        rooms,
        reception: {
          businessDate: '2025-03-01',
          blocks: [{ roomId: rooms[0]!.id, arrival: night, departure: '2025-03-06', active: true }],
          roomStates: [],
        },
      },
    );
    // One of ten rooms is blocked, leaving 9; 9 less 6 stays and the reserve of 1 gives 2. With no
    // quotas there are no pools, and the front desk may sell both.
    const day = roomTypeCapacity(typeA, night, stays(6), context);
    expect(day).toMatchObject({
      capacity: 9,
      pmsDemand: 6,
      knownRemaining: 2,
      available: 2,
      deficit: 0,
      pools: [],
      localAvailable: 2,
      unknown: false,
    });
  });

  const sharedQuota: PmsStockPolicy = {
    mode: 'shared',
    reserve: 1,
    targets: [
      { bindingId: bindingA, cap: null, retain: 0, quota: 4 },
      { bindingId: bindingB, cap: null, retain: 0 },
    ],
  };
  // Demand is 2 for A, 3 without a binding and 1 for B, 6 in all.
  const sharedWorld = () => [
    ...stays(2, () => fromBinding(makeReservation(night, '2025-03-06'), bindingA)),
    ...stays(3),
    fromBinding(makeReservation(night, '2025-03-06'), bindingB),
  ];

  it('shared mode with quotas folds the bindings without quota into local', () => {
    // B has no quota, so its stay joins the 3 unbound ones: local demand is 4 of 5. A keeps 4 − 2
    // = 2 and local 5 − 4 = 1, which together equal the 3 known to remain, hence no conflict.
    const day = roomTypeCapacity(typeA, night, sharedWorld(), withPolicy(sharedQuota));
    expect(day.pools).toEqual([
      { id: bindingA, budget: 4, demand: 2, remaining: 2, deficit: 0 },
      { id: 'local', budget: 5, demand: 4, remaining: 1, deficit: 0 },
    ]);
    expect(day).toMatchObject({ knownRemaining: 3, quotaConflict: false, localAvailable: 1 });
  });

  it('shared mode with quotas: the front desk fills its pool, then the own pool and the shared stock refuse', () => {
    const context = withPolicy(sharedQuota);
    const world = sharedWorld();
    const desk = makeReservation(night, '2025-03-06');
    expect(refusal(() => assertReservationFits(desk, world, context))).toBeNull();
    // With `desk` added, local stands at 5 of 5. Two rooms are still free, but they belong to A's
    // quota, so both attempts below fail.
    const full = [...world, desk];
    expect(refusal(() => assertReservationFits(makeReservation(night, '2025-03-06'), full, context))).toEqual({
      code: 'quota_exceeded',
      message: '所属配额不足，请先调整该来源或本地前台额度。',
    });
    // The code is the same as above, and the message tells the cases apart: B has no quota of its
    // own to exceed, so the shared stock is what refuses it.
    const fromB = fromBinding(makeReservation(night, '2025-03-06'), bindingB);
    expect(refusal(() => assertReservationFits(fromB, full, context))).toEqual({
      code: 'quota_exceeded',
      message: '共享库存不足，请调整渠道配额。',
    });
  });

  const quotaPolicy: PmsStockPolicy = {
    mode: 'quota',
    reserve: 0,
    local: 4,
    // Listed B before A: the pools still come in id order, `local` last.
    targets: [
      { bindingId: bindingB, cap: null, retain: 0, quota: 3 },
      { bindingId: bindingA, cap: null, retain: 0, quota: 3 },
    ],
  };
  // A holds 4 stays against a quota of 3, so this world is over its quota before anything is
  // added.
  const quotaWorld = () => [
    ...stays(2),
    ...stays(4, () => fromBinding(makeReservation(night, '2025-03-06'), bindingA)),
  ];

  it('quota mode: pools in id order, a conflict when the pools promise more than is left', () => {
    // Six stays leave 4 rooms, while the pools still promise 0 + 3 + 2 = 5: that is the conflict.
    // `localAvailable` is then 0 although the local pool shows 2 remaining.
    const day = roomTypeCapacity(typeA, night, quotaWorld(), withPolicy(quotaPolicy));
    expect(day.pools).toEqual([
      { id: bindingA, budget: 3, demand: 4, remaining: 0, deficit: 1 },
      { id: bindingB, budget: 3, demand: 0, remaining: 3, deficit: 0 },
      { id: 'local', budget: 4, demand: 2, remaining: 2, deficit: 0 },
    ]);
    expect(day).toMatchObject({ knownRemaining: 4, quotaConflict: true, localAvailable: 0, unallocated: 0 });
  });

  it('quota mode: the own pool deficit is reported before the conflict', () => {
    // This stay raises A to 5 of 3 in a world already in conflict. Both faults apply, so the
    // message expected here fixes which is reported first.
    const extra = fromBinding(makeReservation(night, '2025-03-06'), bindingA);
    expect(refusal(() => assertReservationFits(extra, quotaWorld(), withPolicy(quotaPolicy)))).toEqual({
      code: 'quota_exceeded',
      message: '所属配额不足，请先调整该来源或本地前台额度。',
    });
  });

  it('an uncertain demand without room type makes the night unknown and refuses a tightened change', () => {
    // The demand names no `roomTypeId`, so it cannot be ruled out for `typeA`. Availability
    // becomes null, meaning not known, rather than 0, and even an empty house refuses a new stay.
    const context = makeContext({
      sourceDemands: [{ id: 'order-1', arrival: night, departure: '2025-03-06', quantity: 1, uncertain: true }],
    });
    const day = roomTypeCapacity(typeA, night, [], context);
    expect(day).toMatchObject({ unknown: true, available: null, localAvailable: null, uncertainSources: ['order-1'] });
    expect(refusal(() => assertReservationFits(makeReservation(night, '2025-03-06'), [], context))).toEqual({
      code: 'source_demand_unknown',
      message: '房量待核对：有渠道订单未确定房型或间数，请先处理渠道订单收件。',
    });
  });

  it('a quota target whose orders are not all explained by its mapped sales is uncertain', () => {
    const mappingListed = uid(0x5a1);
    const mappingOther = uid(0x5a2);
    const policy: PmsStockPolicy = {
      mode: 'quota',
      reserve: 0,
      local: 5,
      targets: [
        { bindingId: bindingA, cap: null, retain: 0, quota: 3, rooms: [{ mappingId: mappingListed, quota: 3 }] },
      ],
    };
    // A's three stays fit its quota of 3, but only two carry the listed mapping. The third matches
    // no entry in `rooms`, so A is reported as uncertain although no deficit arises.
    const world = [
      fromBinding(makeReservation(night, '2025-03-06'), bindingA, mappingListed),
      fromBinding(makeReservation(night, '2025-03-06'), bindingA, mappingListed),
      fromBinding(makeReservation(night, '2025-03-06'), bindingA, mappingOther),
    ];
    const day = roomTypeCapacity(typeA, night, world, withPolicy(policy));
    expect(day.sales).toEqual([
      { mappingId: mappingListed, bindingId: bindingA, budget: 3, demand: 2, remaining: 1, deficit: 0 },
    ]);
    expect(day.uncertainSources).toEqual([bindingA]);
    expect(day.unknown).toBe(true);
  });

  it('channel demand already taken in as a stay is not counted twice', () => {
    const reservation = makeReservation(night, '2025-03-06');
    const context = makeContext({
      sourceDemands: [
        { id: 'order-2', reservationId: reservation.id, roomTypeId: typeA, quantity: 2, bindingId: bindingA },
      ],
    });
    // The order asks for 2 rooms and its linked reservation covers 1, so 1 remains as source
    // demand. The total is 2; counting the order in full would give 3.
    const day = roomTypeCapacity(typeA, night, [reservation], context);
    expect(day).toMatchObject({ pmsDemand: 1, sourceDemand: 1, demand: 2 });
  });

  it('ignores other stores and gives a disabled room type no capacity', () => {
    const other = { ...makeReservation(night, '2025-03-06'), storeId: uid(0x99) };
    const context = makeContext();
    expect(roomTypeCapacity(typeA, night, [other], context).pmsDemand).toBe(0);
    const disabled = makeContext({ types: [{ id: typeA, storeId: context.store.id, enabled: false }] });
    // The same disabled type gives two codes: `assertReservationFits` answers `reference_changed`,
    // while the direct `assertRoomTypeCapacity` call below compares one held stay with a capacity
    // of 0 and answers `capacity_exceeded`.
    expect(roomTypeCapacity(typeA, night, [], disabled).capacity).toBe(0);
    expect(refusal(() => assertReservationFits(makeReservation(night, '2025-03-06'), [], disabled))?.code).toBe(
      'reference_changed',
    );
    const held = makeReservation(night, '2025-03-06');
    const ranges = [{ arrival: night, departure: '2025-03-06' }];
    expect(refusal(() => assertRoomTypeCapacity(typeA, ranges, [held], disabled))?.code).toBe('capacity_exceeded');
  });
});

describe('assertRoomTypeCapacity on an over-full night', () => {
  // One room; two stays already hold the nights of 03-03 and 03-04.
  const setup = (capacityChange = false) => {
    const context = makeContext({ rooms: makeRooms(1), capacityChange });
    const x = makeReservation('2025-03-01', '2025-03-03');
    const z = makeReservation('2025-03-03', '2025-03-05');
    const w = makeReservation('2025-03-03', '2025-03-05');
    // On 03-03 and 03-04 `z` and `w` need two rooms where one exists. `x` leaves on 03-03 and so
    // holds neither night.
    return { context, list: [z, w, x], x, z };
  };

  it.each([
    ['shortening a stay that holds the over-full night passes', false, 'shorten', null],
    ['lengthening a stay into the over-full night fails', false, 'lengthen', 'capacity_exceeded'],
    ['with capacityChange shortening fails too', true, 'shorten', 'capacity_exceeded'],
    ['with capacityChange lengthening fails', true, 'lengthen', 'capacity_exceeded'],
  ])('%s', (_name, capacityChange, change, code) => {
    const { context, list, x, z } = setup(capacityChange);
    // The spread keeps the stay's id, so this is a change to a listed stay. Shortened, `z` keeps
    // just 03-03, a night it already held; lengthened, `x` newly takes 03-03. Without
    // `capacityChange` the overfull night counts against the second alone; with it, against both.
    const changed = change === 'shorten' ? { ...z, departure: '2025-03-04' } : { ...x, departure: '2025-03-04' };
    expect(refusal(() => assertReservationFits(changed, list, context))?.code ?? null).toBe(code);
  });

  it('a change whose nights only touch the over-full ones passes', () => {
    const { context, list } = setup();
    // `z` and `w` depart on 03-05, so that night is free and the new stay takes the one room.
    expect(refusal(() => assertReservationFits(makeReservation('2025-03-05', '2025-03-07'), list, context))).toBeNull();
  });

  it('tests a night where a policy override changes the reserve', () => {
    const context = withPolicy(
      {
        mode: 'shared',
        reserve: 0,
        targets: [],
        dates: { '2025-03-04': { mode: 'shared', reserve: 10, targets: [] } },
      },
      { rooms: makeRooms(10) },
    );
    // On 03-04 the override reserves all ten rooms and leaves none. That night lies inside the
    // stay, so testing just its first and last nights would miss it; the stay starting 03-05 meets
    // the base reserve of 0 and passes.
    const stay = makeReservation('2025-03-02', '2025-03-06', [makeStay()]);
    expect(refusal(() => assertReservationFits(stay, [], context))?.code).toBe('capacity_exceeded');
    expect(refusal(() => assertReservationFits(makeReservation('2025-03-05', '2025-03-06'), [], context))).toBeNull();
  });
});
