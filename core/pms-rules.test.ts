/*
 * Checks the reservation rules case by case on small hand-built stores: unusable references, room
 * assignment, reception commands and the room list offered for a stay. Each test builds
 * reservations from fixtures, adds a rules context and, for all but the reference check, passes
 * the whole reservation list, because a conflict can come from another booking. A refusal is
 * reduced to its code and message, while a success is read from the returned list. Tests that
 * chain commands feed that returned reservation into the next call, since the one they started
 * with keeps its old state.
 */
import { makeContext, makeReservation, makeRooms, makeStay, storeId, typeA, uid } from '../test/support/pms-fixtures';
import { PmsReservationError, type PmsReservation, type PmsStay } from './pms-reservations';
import {
  applyReceptionAction,
  assignStayRoom,
  reservationReferenceIssue,
  roomChoices,
  type ReceptionCommand,
} from './pms-rules';
import type { ReservationRulesContext } from './pms-capacity';
import type { PmsStockPolicy } from './pms-channels';

const rooms = makeRooms(4);
/**
 * The cast tells the compiler that four ids exist; it holds only while makeRooms above is asked
 * for at least four.
 */
const [r101, r102, r103, r104] = rooms.map((room) => room.id) as [string, string, string, string];
// 2025-03-03 12:00 in Asia/Shanghai.
const onMarch3 = Date.parse('2025-03-03T04:00:00Z');
/**
 * Two days before the instant passed to the commands, so a test can tell which of the two times a
 * value was taken from.
 */
const clock = () => Date.parse('2025-03-01T04:00:00Z');

/**
 * Overrides replace whole top-level fields. A test that passes its own reception loses the clean
 * room states given here and has to list the ones it needs.
 */
function context(overrides: Partial<ReservationRulesContext> = {}): ReservationRulesContext {
  return makeContext({
    rooms,
    clock,
    reception: {
      businessDate: '2025-03-03',
      blocks: [],
      roomStates: rooms.map((room) => ({ roomId: room.id, cleanliness: 'clean' as const })),
    },
    ...overrides,
  });
}

/**
 * Gives null when the rule answers, otherwise its code and message. Other errors are rethrown, so
 * a TypeError in a rule cannot pass for an expected refusal.
 */
function refusal(run: () => unknown): [string, string] | null {
  try {
    run();
    return null;
  } catch (error) {
    if (!(error instanceof PmsReservationError)) throw error;
    return [error.code, error.message];
  }
}

describe('reservationReferenceIssue', () => {
  it('names the first unusable reference', () => {
    const ctx = context();
    // The result is a message, not an exception, and an empty string means that no reference is at
    // fault.
    expect(reservationReferenceIssue({ ...makeReservation('2025-03-01', '2025-03-02'), storeId: uid(0x77) }, ctx)).toBe(
      '门店已停用或不可用。',
    );
    const disabledType = context({ types: [{ id: typeA, storeId, enabled: false }] });
    expect(reservationReferenceIssue(makeReservation('2025-03-01', '2025-03-02'), disabledType)).toBe(
      '房型已停用或不可用。',
    );
    // The same disabled type is no obstacle once the stay is cancelled: references of cancelled
    // stays are not checked, so old bookings do not raise the issue.
    const cancelled = makeReservation('2025-03-01', '2025-03-02', [makeStay({ status: 'cancelled' })]);
    expect(reservationReferenceIssue(cancelled, disabledType)).toBe('');
    // The room id matches none of the four rooms, and the message asks for the assignment to be
    // cleared first.
    const goneRoom = makeReservation('2025-03-01', '2025-03-02', [makeStay({ roomId: uid(0x4444) })]);
    expect(reservationReferenceIssue(goneRoom, ctx)).toBe('已排房资料发生变化，请先解除该明细排房后重新分配。');
  });
});

describe('assignStayRoom', () => {
  // A function rather than a constant, so each test gets a fresh reservation. It holds room 101
  // for the nights of 3 and 4 March; the departure day, 5 March, is free.
  const held = () => makeReservation('2025-03-03', '2025-03-05', [makeStay({ roomId: r101 })]);

  // Departure days are exclusive. A booking from 4 to 6 March shares the night of the 4th and
  // conflicts, while one from 5 to 7 or from 1 to 3 March only touches the held nights. The two
  // passing rows guard both edges against an off-by-one comparison.
  it.each([
    ['overlapping nights conflict', '2025-03-04', '2025-03-06', 'room_conflict'],
    ['touching nights (the other departs on this arrival) pass', '2025-03-05', '2025-03-07', null],
    ['nights before the other arrival pass', '2025-03-01', '2025-03-03', null],
  ])('%s', (_name, arrival, departure, code) => {
    const other = held();
    const mine = makeReservation(arrival, departure);
    const result = refusal(() => assignStayRoom(mine.id, mine.stays[0]!.id, r101, [other, mine], context()));
    expect(result?.[0] ?? null).toBe(code);
  });

  // The conflict search may leave out only the stay being assigned, not its whole reservation.
  // Otherwise two stays of one booking could both take room 101 for the same nights.
  it('two stays of one reservation in the same room conflict with each other', () => {
    const first = makeStay({ roomId: r101 });
    const second = makeStay();
    const reservation = makeReservation('2025-03-03', '2025-03-05', [first, second]);
    expect(refusal(() => assignStayRoom(reservation.id, second.id, r101, [reservation], context()))?.[0]).toBe(
      'room_conflict',
    );
  });

  it('refuses a blocked room and a checked-in stay', () => {
    const reservation = makeReservation('2025-03-03', '2025-03-05');
    // The block starts a day after the arrival and covers only the second night, 4 March. One
    // blocked night is enough to refuse the room for the whole stay.
    const blocked = context({
      reception: {
        businessDate: '2025-03-03',
        blocks: [{ roomId: r102, arrival: '2025-03-04', departure: '2025-03-09', active: true }],
      },
    });
    expect(
      refusal(() => assignStayRoom(reservation.id, reservation.stays[0]!.id, r102, [reservation], blocked)),
    ).toEqual(['room_maintenance', '房间在该日期维修中。']);
    // Room 102 is free, so the refusal comes from the status alone. A guest in house changes rooms
    // through the move action, which also splits the stay into segments.
    const inHouse = makeReservation('2025-03-03', '2025-03-05', [makeStay({ status: 'checked_in', roomId: r101 })]);
    expect(refusal(() => assignStayRoom(inHouse.id, inHouse.stays[0]!.id, r102, [inHouse], context()))).toEqual([
      'stay_inactive',
      '预订明细已不可操作。',
    ]);
  });

  it('clearing a room always succeeds, writes the history line and leaves the list untouched', () => {
    const reservation = held();
    const list = [reservation];
    const result = assignStayRoom(reservation.id, reservation.stays[0]!.id, null, list, context());
    // The segments go together with the room; left behind, they would still tie the stay to room
    // 101.
    expect(result[0]!.stays[0]).toMatchObject({ roomId: null, segments: [] });
    expect(result[0]!.history).toEqual(['2025/3/1 12:00:00 · 解除排房']);
    // The rule returns changed copies. The list still holds the same object, and that object still
    // has its room, so a caller can drop the result without undoing anything.
    expect(list[0]).toBe(reservation);
    expect(reservation.stays[0]!.roomId).toBe(r101);
    // Starts again from the original list, where the stay still has room 101, so this is a direct
    // change from 101 to 103.
    const assigned = assignStayRoom(reservation.id, reservation.stays[0]!.id, r103, list, context());
    expect(assigned[0]!.history.at(-1)).toBe('2025/3/1 12:00:00 · 排房 103');
  });
});

describe('applyReceptionAction preconditions', () => {
  // Stay and command are partial: the stay fields go over the fixture's defaults, and the stay id
  // is added once the stay exists.
  type Case = [name: string, stay: Partial<PmsStay>, command: Partial<ReceptionCommand>, code: string, message: string];
  // Each case runs on 3 March against a booking from 1 to 6 March. A stay's own departure
  // overrides the booking's, so one leaving on 3 March can no longer check in or move that day. A
  // room without a state counts as not clean. Rooms 102 and 103 fix the order of the check-in
  // tests: dirty before occupied, occupied before blocked. An extension has to end strictly later
  // than planned, so 6 March itself is refused.
  const cases: Case[] = [
    ['check-in of a stay without room', {}, { action: 'checkin' }, 'stay_inactive', '请先为预订明细排房。'],
    [
      'check-in of a checked-in stay',
      { status: 'checked_in', roomId: r101 },
      { action: 'checkin' },
      'stay_inactive',
      '请先为预订明细排房。',
    ],
    [
      'check-in on the planned departure',
      { roomId: r101, departure: '2025-03-03' },
      { action: 'checkin' },
      'invalid_reception_date',
      '当前不在计划住宿日期内，请先调整预订日期。',
    ],
    [
      'check-in in a room without state',
      { roomId: r104 },
      { action: 'checkin' },
      'room_dirty',
      '房间尚未清洁，请先确认净房。',
    ],
    [
      'check-in in a dirty, occupied, blocked room: dirty first',
      { roomId: r102 },
      { action: 'checkin' },
      'room_dirty',
      '房间尚未清洁，请先确认净房。',
    ],
    [
      'check-in in a clean, occupied, blocked room: occupied next',
      { roomId: r103 },
      { action: 'checkin' },
      'room_occupied',
      '房间仍有客人在住，请先办理退房。',
    ],
    ['check-out of a reserved stay', { roomId: r101 }, { action: 'checkout' }, 'stay_inactive', '仅在住明细可退房。'],
    [
      'move to the same room',
      { status: 'checked_in', roomId: r101 },
      { action: 'move', roomId: r101 },
      'stay_inactive',
      '请选择在住明细的其他房间。',
    ],
    [
      'move of a reserved stay',
      { roomId: r101 },
      { action: 'move', roomId: r102 },
      'stay_inactive',
      '请选择在住明细的其他房间。',
    ],
    [
      'move on the planned departure',
      { status: 'checked_in', roomId: r101, departure: '2025-03-03' },
      { action: 'move', roomId: r102 },
      'invalid_reception_date',
      '已到计划离店日，请先续住再换房。',
    ],
    [
      'extension to the planned departure',
      { status: 'checked_in', roomId: r101 },
      { action: 'extend', departure: '2025-03-06' },
      'invalid_reception_date',
      '续住离店日须晚于原离店日和今天。',
    ],
    [
      'extension of a reserved stay',
      { roomId: r101 },
      { action: 'extend', departure: '2025-03-09' },
      'invalid_reception_date',
      '续住离店日须晚于原离店日和今天。',
    ],
  ];

  it.each(cases)('%s', (_name, stayFields, command, code, message) => {
    const stay = makeStay(stayFields);
    const reservation = makeReservation('2025-03-01', '2025-03-06', [stay]);
    // Room 102 is dirty; 102 and 103 are occupied by another guest and blocked today; 104 has no state.
    const guest = makeReservation('2025-03-01', '2025-03-08', [
      makeStay({ status: 'checked_in', roomId: r102 }),
      makeStay({ status: 'checked_in', roomId: r103 }),
    ]);
    // Replaces the default reception, in which all four rooms are clean; room 104 is left out on
    // purpose to have no state.
    const ctx = context({
      reception: {
        businessDate: '2025-03-03',
        roomStates: [
          { roomId: r101, cleanliness: 'clean' },
          { roomId: r102, cleanliness: 'dirty' },
          { roomId: r103, cleanliness: 'clean' },
        ],
        blocks: [
          { roomId: r102, arrival: '2025-03-03', departure: '2025-03-04', active: true },
          { roomId: r103, arrival: '2025-03-03', departure: '2025-03-04', active: true },
        ],
      },
    });
    const full = { stayId: stay.id, ...command } as ReceptionCommand;
    // The message is compared as well as the code, because one code covers several refusals:
    // stay_inactive alone appears here with three different texts.
    expect(refusal(() => applyReceptionAction(reservation.id, full, [reservation, guest], ctx, onMarch3))).toEqual([
      code,
      message,
    ]);
  });

  it('a missing stay, a blocked room, and an extension to today', () => {
    // The planned departure, 2 March, has already passed. Extending to 3 March is therefore later
    // than the old departure but not later than today, which tests the second half of the
    // condition by itself.
    const stay = makeStay({ status: 'checked_in', roomId: r101, departure: '2025-03-02' });
    const reservation = makeReservation('2025-03-01', '2025-03-06', [stay]);
    const ctx = context();
    // An unknown stay id gets an ordinary refusal, not a failure on a missing object.
    expect(
      refusal(() =>
        applyReceptionAction(reservation.id, { action: 'checkout', stayId: uid(0xdead) }, [reservation], ctx, onMarch3),
      ),
    ).toEqual(['stay_inactive', '住宿明细不可操作。']);
    expect(
      refusal(() =>
        applyReceptionAction(
          reservation.id,
          { action: 'extend', stayId: stay.id, departure: '2025-03-03' },
          [reservation],
          ctx,
          onMarch3,
        ),
      ),
    ).toEqual(['invalid_reception_date', '续住离店日须晚于原离店日和今天。']);
    const reserved = makeReservation('2025-03-01', '2025-03-06', [makeStay({ roomId: r101 })]);
    // The room is clean and nobody is in it, so the block is the only reason left. This covers the
    // last check-in test, which the table above never reaches.
    const blocked = context({
      reception: {
        businessDate: '2025-03-03',
        roomStates: [{ roomId: r101, cleanliness: 'clean' }],
        blocks: [{ roomId: r101, arrival: '2025-03-03', departure: '2025-03-04', active: true }],
      },
    });
    expect(
      refusal(() =>
        applyReceptionAction(
          reserved.id,
          { action: 'checkin', stayId: reserved.stays[0]!.id },
          [reserved],
          blocked,
          onMarch3,
        ),
      ),
    ).toEqual(['room_maintenance', '房间维修中。']);
  });
});

describe('applyReceptionAction changes', () => {
  // The instant argument sets checkedInAt and checkedOutAt (3 March), while the history line takes
  // its time from the context's clock (1 March, 12:00 in Shanghai). Using one for both would fail
  // here.
  it('checks in and out with history lines stamped by the clock, not the instant', () => {
    const stay = makeStay({ roomId: r101 });
    const reservation = makeReservation('2025-03-01', '2025-03-06', [stay]);
    const ctx = context();
    const [checkedIn] = applyReceptionAction(
      reservation.id,
      { action: 'checkin', stayId: stay.id },
      [reservation],
      ctx,
      onMarch3,
    );
    expect(checkedIn!.stays[0]).toMatchObject({ status: 'checked_in', checkedInAt: '2025-03-03T04:00:00.000Z' });
    expect(checkedIn!.history).toEqual(['2025/3/1 12:00:00 · 入住 101']);
    // Takes the checked-in copy as input. The original reservation is still reserved, and its
    // check-out would be refused.
    const [checkedOut] = applyReceptionAction(
      reservation.id,
      { action: 'checkout', stayId: stay.id },
      [checkedIn!],
      ctx,
      onMarch3,
    );
    expect(checkedOut!.stays[0]).toMatchObject({ status: 'checked_out', checkedOutAt: '2025-03-03T04:00:00.000Z' });
    // The check-out line is added at the end, after the check-in line.
    expect(checkedOut!.history.at(-1)).toBe('2025/3/1 12:00:00 · 退房 101，转待清洁');
  });

  it('moves twice on one day: the empty middle segment is dropped', () => {
    const stay = makeStay({ status: 'checked_in', roomId: r101 });
    const reservation = makeReservation('2025-03-01', '2025-03-06', [stay]);
    const ctx = context();
    const [moved] = applyReceptionAction(
      reservation.id,
      { action: 'move', stayId: stay.id, roomId: r102 },
      [reservation],
      ctx,
      onMarch3,
    );
    // The stay is cut at the business date: room 101 keeps the nights of 1 and 2 March, and room
    // 102 takes over from 3 March to the planned departure. The segments meet without a gap or an
    // overlap.
    expect(moved!.stays[0]!.segments).toEqual([
      { roomId: r101, arrival: '2025-03-01', departure: '2025-03-03' },
      { roomId: r102, arrival: '2025-03-03', departure: '2025-03-06' },
    ]);
    expect(moved!.history.at(-1)).toBe('2025/3/1 12:00:00 · 换房 101 → 102，原房转待清洁');
    const [again] = applyReceptionAction(
      reservation.id,
      { action: 'move', stayId: stay.id, roomId: r103 },
      [moved!],
      ctx,
      onMarch3,
    );
    // Cutting room 102 on 3 March would leave a segment from 3 to 3 March with no nights. It is
    // dropped, and room 103 takes over the nights from 3 to 6 March.
    expect(again!.stays[0]!.segments).toEqual([
      { roomId: r101, arrival: '2025-03-01', departure: '2025-03-03' },
      { roomId: r103, arrival: '2025-03-03', departure: '2025-03-06' },
    ]);
    // The stay's current room has to follow its last segment.
    expect(again!.stays[0]!.roomId).toBe(r103);
  });

  it('extends a stay and tests the new nights', () => {
    const stay = makeStay({ status: 'checked_in', roomId: r101 });
    const reservation = makeReservation('2025-03-01', '2025-03-06', [stay]);
    const [extended] = applyReceptionAction(
      reservation.id,
      { action: 'extend', stayId: stay.id, departure: '2025-03-08' },
      [reservation],
      context(),
      onMarch3,
    );
    // The stay had been planned to 6 March by its reservation; the extension writes the new date
    // on the stay itself.
    expect(extended!.stays[0]!.departure).toBe('2025-03-08');
    expect(extended!.history.at(-1)).toBe('2025/3/1 12:00:00 · 续住 101 至 2025-03-08');
    // The extension adds the nights of 6 and 7 March, and the next guest takes room 101 on the
    // 7th. One shared night is enough to refuse it, even though the 6th is free.
    const next = makeReservation('2025-03-07', '2025-03-09', [makeStay({ roomId: r101 })]);
    expect(
      refusal(() =>
        applyReceptionAction(
          reservation.id,
          { action: 'extend', stayId: stay.id, departure: '2025-03-08' },
          [reservation, next],
          context(),
          onMarch3,
        ),
      )?.[0],
    ).toBe('room_conflict');
  });

  it('checks out a stay on an over-full night', () => {
    // Only room 101 is left for two guests in house, so the type is over its capacity on every
    // night of both bookings. Leaving frees a place, so a shortage must not stop a check-out;
    // otherwise the overbooking could not be resolved at the desk.
    const ctx = context({ rooms: [rooms[0]!], capacityChange: true });
    const one = makeReservation('2025-03-01', '2025-03-06', [makeStay({ status: 'checked_in', roomId: r101 })]);
    const two = makeReservation('2025-03-01', '2025-03-06', [makeStay({ status: 'checked_in', roomId: r101 })]);
    const result = applyReceptionAction(
      one.id,
      { action: 'checkout', stayId: one.stays[0]!.id },
      [one, two],
      ctx,
      onMarch3,
    );
    expect(result[0]!.stays[0]!.status).toBe('checked_out');
    // The same object, not just an equal one: reservations that a command does not touch are
    // passed through as they are.
    expect(result[1]).toBe(two);
  });
});

describe('roomChoices', () => {
  it('labels each room of the type, keeps the order, and never disables the present room', () => {
    const stay = makeStay({ status: 'checked_in', roomId: r101 });
    const reservation = makeReservation('2025-03-01', '2025-03-06', [stay]);
    // Rooms 101 and 104 are both disabled, but 101 is the one the guest is in. Comparing the two
    // shows that the exception depends on the present room and not on its state.
    const disabledRooms = rooms.map((room) =>
      room.id === r104 || room.id === r101 ? { ...room, enabled: false } : room,
    );
    const ctx = context({
      rooms: disabledRooms,
      reception: {
        businessDate: '2025-03-03',
        blocks: [],
        roomStates: [
          { roomId: r102, cleanliness: 'dirty' },
          { roomId: r103, cleanliness: 'clean' },
        ],
      },
    });
    const options = roomChoices(reservation, stay, [reservation], ctx, '2025-03-03');
    // Room 101 keeps its warning label yet stays selectable, so the form can still show the
    // current value. Room 102 is refused to this checked-in guest as dirty, and 103 has no reason
    // and shows only its number.
    expect(options.map(({ label, disabled }) => [label, disabled])).toEqual([
      ['101 · 已停用', false],
      ['102 · 待清洁', true],
      ['103', false],
      ['104 · 已停用', true],
    ]);
  });

  it('shows a refusal without a short label by its full message', () => {
    // A quota policy with nothing for the local desk and no targets leaves no allowance for this
    // booking, although all four rooms are free and clean.
    const policy: PmsStockPolicy = { mode: 'quota', reserve: 0, local: 0, targets: [] };
    const ctx = context({ capacityChange: true, stockPolicies: [{ roomTypeId: typeA, policy }] });
    const reservation: PmsReservation = makeReservation('2025-03-03', '2025-03-04');
    const options = roomChoices(reservation, reservation.stays[0]!, [reservation], ctx, '2025-03-03');
    // With no short label for this refusal, the reason carries the rule's whole message, so the
    // user still sees why the room cannot be chosen.
    expect(options[0]).toMatchObject({
      reason: '所属配额不足，请先调整该来源或本地前台额度。',
      disabled: true,
    });
  });
});
