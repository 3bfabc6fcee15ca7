/*
 * These tests pin the date helpers, the request body schemas and the stay rules of the reservation
 * module to exact values. Schema cases go through one helper that reduces a parse to its first
 * issue, so they compare a single error code or field path, with null standing for an accepted
 * body. Builders return a valid body and each case changes just the part under test. The stay
 * cases pass a fixed business date wherever the rule takes one, so the results do not depend on
 * the day they run.
 */
import { addDays, businessDateOf, historyLine, nextDate } from './business-date';
import { makeReservation, makeStay, uid } from '../test/support/pms-fixtures';
import {
  effectiveStayDates,
  pmsReservationBatchSchema,
  pmsReservationCommandSchema,
  pmsReservationCreateSchema,
  pmsRoomCommandSchema,
  reservationErrorMessages,
  reservationStatus,
  staySegments,
  stayStatusLabel,
} from './pms-reservations';
import type { z } from 'zod';

/**
 * Only the first issue is returned, so a case that expects a code also pins which check reports
 * first. The caller reads null as accepted.
 */
function issue(schema: z.ZodType, body: unknown): { message: string; path: PropertyKey[] } | null {
  const result = schema.safeParse(body);
  if (result.success) return null;
  const first = result.error.issues[0]!;
  return { message: first.message, path: first.path };
}

describe('business dates', () => {
  // Midnight in Shanghai is 16:00 UTC at UTC+8, hence the two instants one second apart on either
  // side of it. With the summer offset of UTC+9 midnight falls at 15:00 UTC, so 15:30 is already
  // 00:30 on 2 June while 14:30 is still 23:30 on 1 June. A fixed eight-hour shift would fail the
  // third case.
  it.each([
    ['2025-01-01T15:59:59Z', '2025-01-01'],
    ['2025-01-01T16:00:00Z', '2025-01-02'],
    ['1988-06-01T15:30:00Z', '1988-06-02'], // summer time: UTC+9 then
    ['1988-06-01T14:30:00Z', '1988-06-01'],
  ])('businessDateOf(%s) is %s', (instant, date) => {
    expect(businessDateOf(instant)).toBe(date);
  });

  // 2024 is a leap year and 2025 is not, so the same step from 28 February lands on the 29th in
  // one and on 1 March in the other. The negative step checks the same border backwards.
  it('steps over month, leap-day and year ends on UTC midnights', () => {
    expect(nextDate('2024-02-28')).toBe('2024-02-29');
    expect(nextDate('2025-02-28')).toBe('2025-03-01');
    expect(nextDate('2025-12-31')).toBe('2026-01-01');
    expect(addDays('2025-03-01', -1)).toBe('2025-02-28');
  });

  // 06:03:05 UTC is 14:03:05 at UTC+8. The expected text also fixes the shape: month and day
  // without leading zeros, then a middle dot before the message.
  it('stamps a history line with the clock in Asia/Shanghai', () => {
    expect(historyLine('入住 101', () => Date.parse('2025-01-02T06:03:05Z'))).toBe('2025/1/2 14:03:05 · 入住 101');
  });
});

describe('reservation bodies', () => {
  const line = (count: number, departure?: string) => ({
    roomTypeId: uid(2),
    count,
    ...(departure ? { departure } : {}),
  });
  // The contact carries ASCII spaces in front and a full-width space behind, so the trimming test
  // covers both kinds. Overrides are spread last and replace whole fields, lines included.
  const create = (overrides: Record<string, unknown> = {}) => ({
    id: uid(10),
    contact: '  张三　',
    phone: '',
    notes: '',
    arrival: '2025-03-01',
    departure: '2025-03-03',
    lines: [line(1)],
    ...overrides,
  });

  // The third column is the first issue's message, or null for an accepted body. Each line of 60
  // is within the limit of one line, and only their sum of 120 is refused. The pair of line
  // departures shows the range open at the arrival and closed at the reservation's departure.
  it.each([
    ['two lines of 60 rooms', { lines: [line(60), line(60)] }, 'invalid_lines'],
    ['a line departing on the arrival', { lines: [line(1, '2025-03-01')] }, 'invalid_lines'],
    ['a line departing on the departure', { lines: [line(1, '2025-03-03')] }, null],
    ['a room for two rooms', { roomId: uid(11), lines: [line(2)] }, 'invalid_direct_checkin'],
    ['check-in without a room', { checkIn: true }, 'invalid_direct_checkin'],
    ['no check-in without a room', { checkIn: false }, null],
    ['a direct check-in of one room', { checkIn: true, roomId: uid(11) }, null],
    ['arrival equal to departure', { departure: '2025-03-01', lines: [line(1)] }, 'departure_must_follow_arrival'],
    ['a date of 2100', { departure: '2100-01-01' }, 'date_out_of_range'],
    ['an unlisted key', { source: 'x' }, 'Unrecognized key: "source"'],
  ])('create: %s', (_name, overrides, message) => {
    expect(issue(pmsReservationCreateSchema, create(overrides))?.message ?? null).toBe(message);
  });

  it('create trims the contact and reports the departure at its field', () => {
    expect(pmsReservationCreateSchema.parse(create()).contact).toBe('张三');
    expect(issue(pmsReservationCreateSchema, create({ departure: '2025-03-01' }))?.path).toEqual(['departure']);
  });

  // Builds one batch item of a single night with one stay for each room number given, so a
  // repeated number makes the same room appear twice.
  const item = (id: number, roomIds: number[]) => ({
    id: uid(id),
    arrival: '2025-03-01',
    departure: '2025-03-02',
    stays: roomIds.map((room) => ({ roomTypeId: uid(2), roomId: uid(room) })),
  });
  const batch = (items: unknown[]) => ({ contact: '李四', phone: '', notes: '', items });

  // A room may recur across items but not within one, even when the items have the same dates, as
  // they do here. The 51 and 50 stays use different rooms and ids, so the total of 101 is the only
  // rule they break.
  it.each([
    ['the same room in two items', [item(20, [30]), item(21, [30])], null],
    ['two items with the same id', [item(20, [30]), item(20, [31])], 'invalid_batch'],
    ['one room twice in an item', [item(20, [30, 30])], 'invalid_batch'],
    [
      '101 stays in all',
      [
        item(
          20,
          Array.from({ length: 51 }, (_, i) => 100 + i),
        ),
        item(
          21,
          Array.from({ length: 50 }, (_, i) => 200 + i),
        ),
      ],
      'invalid_batch',
    ],
    [
      'a stay departing on the arrival',
      [{ ...item(20, [30]), stays: [{ roomTypeId: uid(2), roomId: uid(30), departure: '2025-03-01' }] }],
      'invalid_stay_dates',
    ],
  ])('batch: %s', (_name, items, message) => {
    expect(issue(pmsReservationBatchSchema, batch(items))?.message ?? null).toBe(message);
  });

  it('commands: dates, strictness and versions', () => {
    const base = { operationId: uid(40), version: 1 };
    expect(
      issue(pmsReservationCommandSchema, { ...base, action: 'dates', arrival: '2025-03-01', departure: '2025-03-01' }),
    ).toEqual({
      message: 'departure_must_follow_arrival',
      path: ['departure'],
    });
    // The autoassign variant is strict and has no stayId, so the extra key alone gets the body
    // refused; the next line passes without it.
    expect(issue(pmsReservationCommandSchema, { ...base, action: 'autoassign', stayId: uid(41) })).not.toBeNull();
    expect(issue(pmsReservationCommandSchema, { ...base, action: 'autoassign' })).toBeNull();
    expect(
      issue(pmsReservationCommandSchema, { ...base, version: 0, action: 'checkin', stayId: uid(41) }),
    ).not.toBeNull();
    expect(issue(pmsReservationCommandSchema, { ...base, action: 'cancel' })).toBeNull();
    // Version 0 is refused for a reservation command above but accepted here, because a room
    // without a stored state starts at 0.
    expect(issue(pmsRoomCommandSchema, { ...base, version: 0, action: 'clean', cleanliness: 'clean' })).toBeNull();
    expect(
      issue(pmsRoomCommandSchema, {
        ...base,
        action: 'block',
        arrival: '2025-03-02',
        departure: '2025-03-02',
        reason: '维修',
      }),
    ).not.toBeNull();
    // The reason is one full-width space. It trims to nothing and so falls below the minimum of
    // one character.
    expect(
      issue(pmsRoomCommandSchema, {
        ...base,
        action: 'block',
        arrival: '2025-03-02',
        departure: '2025-03-03',
        reason: '　',
      }),
    ).not.toBeNull();
  });

  // The table is matched in order, so its length and both ends are pinned; adding or moving a code
  // there means changing this test too.
  it('keeps the screen table of 19 codes in its order', () => {
    expect(reservationErrorMessages).toHaveLength(19);
    expect(reservationErrorMessages[0]![0]).toBe('channel_source_protected');
    expect(reservationErrorMessages.at(-1)![0]).toBe('not_found');
  });
});

describe('stay ranges', () => {
  // On 12 March the planned departure of the 10th has passed, so the range runs to the 13th and
  // covers the night of the 12th. On the 9th the plan still lies ahead and stands.
  it('a checked-in guest past the planned departure holds tonight too', () => {
    const stay = makeStay({ status: 'checked_in', roomId: uid(50) });
    const reservation = makeReservation('2025-03-08', '2025-03-10', [stay]);
    expect(effectiveStayDates(reservation, stay, '2025-03-12')).toEqual({
      arrival: '2025-03-08',
      departure: '2025-03-13',
    });
    expect(effectiveStayDates(reservation, stay, '2025-03-09')).toEqual({
      arrival: '2025-03-08',
      departure: '2025-03-10',
    });
  });

  // 17:00 UTC on the 10th is 01:00 on the 11th in Shanghai, so the departure is the 11th. An
  // unreadable time falls back to the planned 10th.
  it('a checked-out stay departs on the business date of its check-out', () => {
    const stay = makeStay({ status: 'checked_out', roomId: uid(50), checkedOutAt: '2025-03-10T17:00:00Z' });
    const reservation = makeReservation('2025-03-08', '2025-03-10', [stay]);
    expect(effectiveStayDates(reservation, stay, '2025-03-12').departure).toBe('2025-03-11');
    const garbled = { ...stay, checkedOutAt: 'yesterday' };
    expect(effectiveStayDates(reservation, garbled, '2025-03-12').departure).toBe('2025-03-10');
  });

  // The check-out at 11:00 Shanghai time on the 5th cuts the second segment to 5 to 5 March, which
  // holds no night and is dropped.
  it('a moved stay checked out on the move day keeps only its first segment', () => {
    const stay = makeStay({
      status: 'checked_out',
      roomId: uid(52),
      checkedOutAt: '2025-03-05T03:00:00Z',
      segments: [
        { roomId: uid(51), arrival: '2025-03-01', departure: '2025-03-05' },
        { roomId: uid(52), arrival: '2025-03-05', departure: '2025-03-08' },
      ],
    });
    const reservation = makeReservation('2025-03-01', '2025-03-08', [stay]);
    expect(staySegments(reservation, stay, '2025-03-06')).toEqual([
      { roomId: uid(51), arrival: '2025-03-01', departure: '2025-03-05' },
    ]);
    // The input record must keep its own departure: the shortening is done on copies.
    expect(stay.segments![1]!.departure).toBe('2025-03-08');
  });

  it('has no segments for a cancelled stay or one without room', () => {
    const reservation = makeReservation('2025-03-01', '2025-03-02');
    expect(staySegments(reservation, makeStay({ status: 'cancelled', roomId: uid(50) }), '2025-03-01')).toEqual([]);
    expect(staySegments(reservation, makeStay(), '2025-03-01')).toEqual([]);
  });

  // One stay waiting for a room outranks a checked-in one, and a checked-out stay outranks a
  // cancelled one. A reservation with no stays at all reads as cancelled.
  it.each([
    [[makeStay(), makeStay({ status: 'checked_in', roomId: uid(50) })], 'unassigned'],
    [[makeStay({ status: 'cancelled' }), makeStay({ status: 'checked_out', roomId: uid(50) })], 'checked_out'],
    [[], 'cancelled'],
  ])('reservation status %#', (stays, status) => {
    expect(reservationStatus(makeReservation('2025-03-01', '2025-03-02', stays))).toBe(status);
  });

  it('labels a reserved stay without room as unassigned', () => {
    expect(stayStatusLabel(makeStay())).toBe('未排房');
    expect(stayStatusLabel(makeStay({ roomId: uid(50) }))).toBe('待入住');
  });
});
