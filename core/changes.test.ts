/*
 * Exercises the change-kind schemas, the tool's JSON Schema and the rate rules with fixed inputs.
 * Most refusals go through one helper that reduces a parse to its first issue's message, so a row
 * pins both that an input is refused and which rule speaks first. The dates are literals whose
 * weekdays matter to the expected results, and no case reads the clock. The rate table near the
 * end is shared by the price look-ups, which only read it.
 */
import {
  allowedChangeKinds,
  changeKindJsonSchema,
  changeKinds,
  changeOperationBatchSchema,
  changeOperationSchemas,
  changePermissionKeys,
  matchingRateDates,
  pmsRateCommandSchema,
  proposeChangesSchema,
  ratePriceFor,
  type PmsRateTable,
} from './changes';
import { uid } from '../test/support/pms-fixtures';
import type { z } from 'zod';

/**
 * Returns null when the body parses, otherwise the message of the first issue alone. Later issues
 * are dropped, so an input breaking several rules shows only the one reported first.
 */
function message(schema: z.ZodType, body: unknown): string | null {
  const result = schema.safeParse(body);
  return result.success ? null : (result.error.issues[0]?.message ?? '');
}

/**
 * One valid id for every case; naming it twice in a list makes the duplicate cases.
 */
const roomType = uid(2);

describe('change kinds', () => {
  // The length and both ends pin the key order of `changeOperationSchemas`, which other results
  // follow.
  it('has 22 kinds with the five permission keys in order of first appearance', () => {
    expect(changeKinds).toHaveLength(22);
    expect(changeKinds[0]).toBe('room.clean');
    expect(changeKinds.at(-1)).toBe('channel.assign');
    // Each key stands where its first kind does: `room.clean`, `room.block`, `reservation.create`,
    // `reservation.checkin`, then `rate.base`.
    expect(changePermissionKeys).toEqual([
      'housekeeping.act',
      'room.manage',
      'booking.write',
      'frontdesk.act',
      'rate.manage',
    ]);
  });

  // Rows are kind, fields without the kind, and the expected message or null. The first two sit on
  // either side of the range limit: 2024-01-01 to 2024-12-31 spans 365 days (366 dates) and
  // passes, one day more spans 366 and fails. 2025-06-02 and 2025-06-03 are Monday and Tuesday, so
  // weekday 0 matches nothing. Counts of 100 and 1 pass singly but add up to 101 rooms. An empty
  // floor is a change, whereas null fields count as missing and leave the update empty.
  it.each([
    [
      'rate.dates',
      { roomTypeIds: [roomType], from: '2024-01-01', to: '2024-12-31', weekdays: [0, 1, 2, 3, 4, 5, 6], price: 28800 },
      null,
    ],
    [
      'rate.dates',
      { roomTypeIds: [roomType], from: '2024-01-01', to: '2025-01-01', weekdays: [1], price: 28800 },
      'invalid_rate_range',
    ],
    [
      'rate.dates',
      { roomTypeIds: [roomType], from: '2025-06-02', to: '2025-06-03', weekdays: [0], price: null },
      'no_matching_dates',
    ],
    [
      'rate.dates',
      { roomTypeIds: [roomType], from: '2025-06-03', to: '2025-06-02', weekdays: [0], price: null },
      'invalid_rate_range',
    ],
    [
      'rate.dates',
      { roomTypeIds: [roomType], from: '2025-06-02', to: '2025-06-09', weekdays: [1, 1], price: null },
      'duplicate_weekday',
    ],
    ['rate.base', { roomTypeIds: [roomType, roomType], price: 100 }, 'duplicate_room_type'],
    ['rate.base', { roomTypeIds: [roomType], price: 100000000 }, 'Too big: expected number to be <=99999999'],
    [
      'reservation.create',
      {
        contact: '王',
        arrival: '2025-03-01',
        departure: '2025-03-02',
        lines: [
          { roomTypeId: roomType, count: 1 },
          { roomTypeId: roomType, count: 1 },
        ],
        roomId: uid(9),
      },
      'invalid_direct_checkin',
    ],
    [
      'reservation.create',
      {
        contact: '王',
        arrival: '2025-03-01',
        departure: '2025-03-02',
        lines: [{ roomTypeId: roomType, count: 1 }],
        checkIn: true,
      },
      'invalid_direct_checkin',
    ],
    [
      'reservation.create',
      {
        contact: '王',
        arrival: '2025-03-01',
        departure: '2025-03-02',
        lines: [
          { roomTypeId: roomType, count: 100 },
          { roomTypeId: roomType, count: 1 },
        ],
      },
      'invalid_lines',
    ],
    [
      'reservation.create',
      { contact: '王', arrival: '2025-03-02', departure: '2025-03-02', lines: [{ roomTypeId: roomType, count: 1 }] },
      'departure_must_follow_arrival',
    ],
    ['room.update', { roomId: uid(9) }, 'empty_update'],
    ['room.update', { roomId: uid(9), floor: '' }, null],
    ['room.update', { roomId: uid(9), number: null, enabled: null }, 'empty_update'],
    ['roomtype.update', { roomTypeId: roomType, name: '   ' }, 'Too small: expected string to have >=1 characters'],
    [
      'room.block',
      { roomId: uid(9), arrival: '2025-03-02', departure: '2025-03-01', reason: '漏水' },
      'departure_must_follow_arrival',
    ],
  ])('%s %j', (kind, fields, code) => {
    // The row's kind is a plain string, hence the cast; it is also put into the body, because each
    // schema demands its own `kind` literal.
    expect(message(changeOperationSchemas[kind as keyof typeof changeOperationSchemas], { kind, ...fields })).toBe(
      code,
    );
  });

  // Covers both ways of leaving a text out: `phone` is null and `notes` is missing.
  it('reads a missing or null phone as the empty text', () => {
    const parsed = changeOperationSchemas['reservation.create'].parse({
      kind: 'reservation.create',
      contact: ' 王五 ',
      phone: null,
      arrival: '2025-03-01',
      departure: '2025-03-02',
      lines: [{ roomTypeId: roomType, count: 1 }],
      roomId: null,
    });
    expect(parsed).toMatchObject({ contact: '王五', phone: '', notes: '' });
    // A null room id is turned into `undefined` before the direct check-in rule runs, so the
    // booking passes as one without a room.
    expect(parsed.roomId).toBeUndefined();
  });

  it('takes a batch of 1 to 30 known operations', () => {
    // One operation repeated 30 times is accepted, since the batch schema does not compare
    // operations with each other. 31 and 0 fall just outside the limits.
    const clean = { kind: 'room.clean', roomId: uid(9), cleanliness: 'dirty' };
    expect(message(changeOperationBatchSchema, { operations: [clean] })).toBeNull();
    expect(message(changeOperationBatchSchema, { operations: Array(30).fill(clean) })).toBeNull();
    expect(message(changeOperationBatchSchema, { operations: Array(31).fill(clean) })).not.toBeNull();
    expect(message(changeOperationBatchSchema, { operations: [] })).not.toBeNull();
    // No member of the union has this kind, so the operation is refused although its room id is
    // valid.
    expect(
      message(changeOperationBatchSchema, { operations: [{ kind: 'room.delete', roomId: uid(9) }] }),
    ).not.toBeNull();
    // The batch object is strict as well: a key beside `operations` fails the whole batch.
    expect(message(changeOperationBatchSchema, { operations: [clean], note: 'x' })).not.toBeNull();
  });

  it('allows the kinds of the permissions held', () => {
    // `channel.assign` comes last because the result keeps the order of `changeKinds`, where it
    // stands after the rate kinds.
    expect(allowedChangeKinds(['frontdesk.act'])).toEqual([
      'reservation.checkin',
      'reservation.checkout',
      'reservation.move',
      'reservation.extend',
      'channel.assign',
    ]);
    expect(allowedChangeKinds(null)).toEqual([]);
    expect(allowedChangeKinds(undefined)).toEqual([]);
  });
});

describe('JSON Schema of the change kinds', () => {
  it('describes the input side of a kind without $schema', () => {
    // The cast names only the parts of the JSON Schema that are read below.
    const schema = changeKindJsonSchema('reservation.create') as {
      $schema?: string;
      required: string[];
      additionalProperties: boolean;
      properties: Record<string, { anyOf?: unknown[] }>;
    };
    expect(schema.$schema).toBeUndefined();
    expect(schema.additionalProperties).toBe(false);
    // `phone` and `notes` are not required of the caller, although a parsed reservation has both
    // as texts.
    expect(schema.required).toEqual(['kind', 'contact', 'arrival', 'departure', 'lines']);
    expect(schema.properties.phone!.anyOf).toContainEqual({ type: 'null' });
  });

  it('offers only the allowed kinds, in kind order, and no items without any', () => {
    // The permissions are given rate first to show that their order has no effect: `room.clean`
    // still leads the result.
    const schema = proposeChangesSchema(['rate.manage', 'housekeeping.act']) as {
      properties: {
        operations: {
          items: { anyOf: Array<{ properties: { kind: { const: string } } }> };
          minItems: number;
          maxItems: number;
        };
      };
      required: string[];
      additionalProperties: boolean;
    };
    const operations = schema.properties.operations;
    expect(operations.items.anyOf.map((item) => item.properties.kind.const)).toEqual([
      'room.clean',
      'rate.base',
      'rate.dates',
    ]);
    expect([operations.minItems, operations.maxItems]).toEqual([1, 30]);
    expect(schema.required).toEqual(['operations']);
    expect(schema.additionalProperties).toBe(false);
    // No change kind needs `store.read`, so `items` is left out; the description stays, recognised
    // here by its price example 28800.
    const none = proposeChangesSchema(['store.read']) as { properties: { operations: Record<string, unknown> } };
    expect(none.properties.operations.items).toBeUndefined();
    expect(none.properties.operations.description).toContain('28800');
  });
});

describe('rates', () => {
  it('walks the matching dates with a cap of 367', () => {
    // 2025-06-01 is a Sunday, so the Mondays in the two weeks are the 2nd and the 9th.
    expect(matchingRateDates('2025-06-01', '2025-06-14', [1])).toEqual(['2025-06-02', '2025-06-09']);
    expect(matchingRateDates('2025-06-03', '2025-06-02', [2])).toEqual([]);
    // Six years with every weekday listed would give over 2,000 dates; the walk stops at 367.
    expect(matchingRateDates('2020-01-01', '2025-12-31', [0, 1, 2, 3, 4, 5, 6])).toHaveLength(367);
  });

  it('refuses repeated room types and weekdays of a rate command with the default message', () => {
    // Fields shared by the three actions; version 0 is accepted.
    const base = { operationId: uid(70), version: 0, price: 100 };
    expect(message(pmsRateCommandSchema, { ...base, action: 'base', roomTypeIds: [roomType] })).toBeNull();
    expect(
      message(pmsRateCommandSchema, { ...base, action: 'weekly', roomTypeIds: [roomType], weekdays: [1, 1] }),
    ).toBe('Invalid input');
    // The same limit as for `rate.dates`: 366 dates of 2024 pass, and the next case adds one day
    // and fails.
    expect(
      message(pmsRateCommandSchema, {
        ...base,
        action: 'dates',
        roomTypeIds: [roomType],
        from: '2024-01-01',
        to: '2024-12-31',
        weekdays: [3],
      }),
    ).toBeNull();
    expect(
      message(pmsRateCommandSchema, {
        ...base,
        action: 'dates',
        roomTypeIds: [roomType],
        from: '2024-01-01',
        to: '2025-01-01',
        weekdays: [3],
      }),
    ).toBe('invalid_rate_range');
  });

  // Holds the cases that are easily confused: a date whose price is null, a date with a price, a
  // weekly price for Monday, and a room type whose entry is empty.
  const table: PmsRateTable = {
    version: 3,
    prices: {
      [roomType]: { base: 20000, weekly: { '1': 25000 }, dates: { '2025-06-02': null, '2025-06-04': 30000 } },
      [uid(4)]: {},
    },
  };

  // The date price wins over the weekly one, which wins over the base. 2025-06-05 is a Thursday
  // without either, so it takes the base 20000. The last two rows differ in cause: `uid(4)` has an
  // entry without prices, `uid(5)` has no entry.
  it.each([
    ['2025-06-02', roomType, null], // a Monday with a null date price
    ['2025-06-09', roomType, 25000], // a Monday: the weekly price
    ['2025-06-04', roomType, 30000],
    ['2025-06-05', roomType, 20000],
    ['2025-06-05', uid(4), null],
    ['2025-06-05', uid(5), null],
  ])('ratePriceFor on %s', (date, type, price) => {
    expect(ratePriceFor(table, type, date)).toBe(price);
  });
});
