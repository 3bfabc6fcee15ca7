/*
 * Tests how raw back-office values become the program's own: amounts turn into whole fen, local
 * times into UTC instants, numeric ids into text. The single parsers come first, then the schemas
 * for the same values, then whole records read through `readSourceRecord`. A refusal is expected
 * to carry one of two codes, for a bad amount or for any other bad response. The closing property
 * test puts random values into a valid order and accepts no other kind of failure.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  SourceDataError,
  digitTextSchema,
  dingdandaoEnvelopeSchema,
  dingdandaoOrderDetailSchema,
  dingdandaoRoomTypeSchema,
  parseSignedSourceAmount,
  parseSourceAmount,
  parseSourceTime,
  readSourceRecord,
  signedSourceAmountSchema,
  signedSourceNumberSchema,
  sourceAmountSchema,
  sourceNumberSchema,
  sourceTimeSchema,
} from './dingdandao-source';

/**
 * Turns the outcome into a comparable value: the code of a `SourceDataError`, undefined when
 * nothing was thrown, and an "other:" text for a foreign error, so a stray TypeError shows up in
 * the failed comparison instead of passing as a refusal.
 */
const codeOf = (run: () => unknown): string | undefined => {
  try {
    run();
  } catch (error) {
    return error instanceof SourceDataError ? error.code : `other: ${String(error)}`;
  }
  return undefined;
};

describe('parseSourceAmount', () => {
  it.each([
    ['1.5', 150],
    [1.23, 123],
    [0, 0],
    ['0', 0],
    ['0.07', 7],
    ['12.30', 1230],
    [999999.99, 99_999_999],
    ['999999.99', 99_999_999],
    [0.1, 10],
    [19.99, 1999],
  ])('%j -> %i fen', (value, fen) => {
    // Fen must be exact although the input may be a float: 19.99 * 100 is 1998.9999999999998 in
    // doubles, so cutting off the fraction would give 1998 instead of 1999.
    expect(parseSourceAmount(value)).toBe(fen);
  });
  it.each([
    ['1.005'],
    [1.005],
    ['1.234'],
    [-1],
    ['-1'],
    ['1e3'],
    [1e21],
    [''],
    [' 1'],
    ['1.'],
    ['.5'],
    ['1,000'],
    [1000000],
    ['1000000.00'],
    ['99999999999999999999999999'],
    [null],
    [true],
    [Number.NaN],
  ])('%j is source_amount_invalid', (value) => {
    // A third decimal is refused, not rounded, and 999999.99 from the table above is the largest
    // amount that passes, since 1000000 already fails. The number 1e21 prints in exponent form,
    // which is refused as text too.
    expect(codeOf(() => parseSourceAmount(value))).toBe('source_amount_invalid');
  });
  it.each([
    ['-12.30', -1230],
    ['12.30', 1230],
    [-12.3, -1230],
    ['-0', 0],
  ])('signed %j -> %i', (value, fen) => {
    // `toBe` compares with `Object.is`, so '-0' has to give plain 0; a negative zero would fail
    // here.
    expect(parseSignedSourceAmount(value)).toBe(fen);
  });
  it.each([['--1'], ['-'], ['+1']])('signed %j is source_amount_invalid', (value) => {
    expect(codeOf(() => parseSignedSourceAmount(value))).toBe('source_amount_invalid');
  });
  it('carries the code as its text', () => {
    const error = new SourceDataError('source_amount_invalid');
    expect([error.message, error instanceof Error]).toEqual(['source_amount_invalid', true]);
  });
});

describe('parseSourceTime', () => {
  it.each([
    ['2025-01-01 08:00:00', '2025-01-01T00:00:00.000Z'],
    ['2025-01-01 00:00:00', '2024-12-31T16:00:00.000Z'],
    ['2024-02-29 23:59:59', '2024-02-29T15:59:59.000Z'],
    ['2000-01-01 00:00:00', '1999-12-31T16:00:00.000Z'],
  ])('%s -> %s', (value, instant) => {
    // Source times carry no zone and are read as UTC+8: midnight on 1 January 2025 becomes 16:00
    // UTC on the day before.
    expect(parseSourceTime(value)).toBe(instant);
  });
  it.each([
    ['2025-02-29 10:00:00'],
    ['2025-02-30 10:00:00'],
    ['2025-01-01 24:00:00'],
    ['2025-01-01 12:60:00'],
    ['1999-12-31 23:59:59'],
    ['2100-01-01 00:00:00'],
    ['2025-01-01T08:00:00'],
    ['2025-01-01 8:00:00'],
    [20250101],
  ])('%j is source_response_invalid', (value) => {
    // A date that does not exist must fail; the `Date` constructor would roll 30 February over
    // into March. The 1999 and 2100 rows sit just outside the accepted years, and the hour needs
    // both digits.
    expect(codeOf(() => parseSourceTime(value))).toBe('source_response_invalid');
  });
});

describe('value rules', () => {
  it.each([
    [sourceNumberSchema, 123, '123'],
    [sourceNumberSchema, '00123', '00123'],
    [sourceNumberSchema, 2 ** 53 - 1, '9007199254740991'],
    [sourceNumberSchema, 2 ** 53, undefined],
    [sourceNumberSchema, -1, undefined],
    [sourceNumberSchema, 1.5, undefined],
    [sourceNumberSchema, '1'.repeat(31), undefined],
    [signedSourceNumberSchema, -7, '-7'],
    [signedSourceNumberSchema, '-7', '-7'],
    [digitTextSchema, '123', '123'],
    [digitTextSchema, 123, undefined],
  ] as const)('%#: %j -> %j', (schema, value, parsed) => {
    // `data` is undefined when parsing fails, so undefined in the table means refused. Ids come
    // out as text with leading zeros kept, and 2 ** 53 is the first whole number beyond the safe
    // range, where neighbouring ids could no longer be told apart.
    expect(schema.safeParse(value).data).toEqual(parsed);
  });
  it.each([
    [sourceAmountSchema, '1.005', 'source_amount_invalid'],
    [signedSourceAmountSchema, '--1', 'source_amount_invalid'],
    [sourceTimeSchema, '2025-02-29 10:00:00', 'source_response_invalid'],
  ] as const)('%#: %j fails with its code as the message, without a throw', (schema, value, code) => {
    // An error thrown inside a zod transform would escape `safeParse`, so the schemas must report
    // the code as an issue, and exactly one of them.
    expect(schema.safeParse(value).error?.issues.map((issue) => issue.message)).toEqual([code]);
  });
});

describe('records', () => {
  it('reads a room type, dropping unlisted keys', () => {
    const value = {
      roomTypeId: 12,
      skuId: '34',
      name: ' 大床房 ',
      shortName: '大床',
      weekPrice: '288',
      weekendPrice: null,
      roomNum: 2,
      roomSerialNums: ['101', '102'],
      color: 'red',
    };
    // `toEqual` fails on an extra key with a value, which proves that `color` is dropped. Prices
    // stay text here, unlike the amounts of an order, and a null price stays null.
    expect(readSourceRecord(dingdandaoRoomTypeSchema, value)).toEqual({
      roomTypeId: '12',
      skuId: '34',
      name: '大床房',
      shortName: '大床',
      weekPrice: '288',
      weekendPrice: null,
      roomNum: 2,
      roomSerialNums: ['101', '102'],
    });
  });
  it.each([
    [{ code: '1', data: {} }, true],
    [{ code: '1', data: 0 }, true],
    [{ code: '0', data: {} }, false],
    [{ code: 1, data: {} }, false],
    [{ code: '1', data: null }, false],
    [{ code: '1' }, false],
  ])('envelope %j -> %s', (value, expected) => {
    // The code must be the text '1', not the number. A `data` of 0 passes although it is falsy;
    // only null or a missing value is refused.
    expect(dingdandaoEnvelopeSchema.safeParse(value).success).toBe(expected);
  });

  // This stay must be readable as it stands: the refusal rows below change one field of it, and
  // prove something only if that field alone causes the failure.
  const service = {
    serviceId: '11',
    roomTypeId: '12',
    roomId: null,
    roomTypeName: '大床房',
    roomName: null,
    checkinType: 1,
    status: 40,
    expectCheckinTime: '2025-03-01 14:00:00',
    expectCheckoutTime: '2025-03-02 12:00:00',
    checkinTime: null,
    checkoutTime: null,
    boolRoomTypeDeleted: false,
    boolRoomDeleted: false,
    boolBundle: false,
    boolBox: false,
    amount: '288.00',
    breakAmount: 0,
    count: 1,
    datePriceList: [{ date: '2025-03-01', price: '288', boolCancel: false }],
  };
  // Amounts are given on purpose as text and as numbers, with and without decimals, and the
  // receipt entry is negative, so one record covers both the plain and the signed amount rule.
  const detail = {
    orderInfo: {
      orderId: '1',
      orderNum: '2',
      orderStatus: 2,
      contactPersonName: '张三',
      contactPhone: null,
      remark: null,
      originId: '3',
      originName: null,
      channelOrderNum: null,
      orderAmount: '288.00',
      paidAmount: 0,
      depositAmount: '0',
      payAmount: 288,
    },
    accom: { checkinType: 1, serviceList: [service] },
    otherAmount: 0,
    acceptAmount: '288',
    consumerList: [],
    receiptAccountList: [
      {
        id: '9',
        name: '退款',
        status: 1,
        cashierItem: 2,
        amount: '-12.30',
        payWay: '现金',
        date: '2025-03-01',
        cashierTime: '2025-03-01 09:30:00',
        cashierType: 1,
      },
    ],
  };
  it('reads an order detail into fen and UTC instants', () => {
    // '288.00' becomes 28800 fen, 14:00 local time becomes 06:00 UTC, and the receipt entry keeps
    // its sign as -1230.
    const order = readSourceRecord(dingdandaoOrderDetailSchema, detail);
    expect(order.orderInfo.orderAmount).toBe(28800);
    expect(order.accom.serviceList[0]?.expectCheckinTime).toBe('2025-03-01T06:00:00.000Z');
    expect(order.accom.serviceList[0]?.datePriceList[0]?.price).toBe(28800);
    expect(order.receiptAccountList[0]).toMatchObject({ amount: -1230, cashierTime: '2025-03-01T01:30:00.000Z' });
  });
  it.each([
    ['another check-in type', { accom: { checkinType: 2, serviceList: [service] } }, 'source_response_invalid'],
    [
      'a status outside the list',
      { accom: { checkinType: 1, serviceList: [{ ...service, status: 60 }] } },
      'source_response_invalid',
    ],
    [
      'a deleted room',
      { accom: { checkinType: 1, serviceList: [{ ...service, boolRoomDeleted: true }] } },
      'source_response_invalid',
    ],
    [
      'a box order',
      { accom: { checkinType: 1, serviceList: [{ ...service, boolBox: true }] } },
      'source_response_invalid',
    ],
    ['no stay service', { accom: { checkinType: 1, serviceList: [] } }, 'source_response_invalid'],
    [
      'a time that does not exist',
      { accom: { checkinType: 1, serviceList: [{ ...service, expectCheckinTime: '2025-02-29 14:00:00' }] } },
      'source_response_invalid',
    ],
    ['an amount with three decimals', { acceptAmount: '1.005' }, 'source_amount_invalid'],
  ])('does not read with %s', (_case, change, code) => {
    // The spread is shallow, so a row that changes `accom` has to supply all of it, including the
    // service list.
    expect(codeOf(() => readSourceRecord(dingdandaoOrderDetailSchema, { ...detail, ...change }))).toBe(code);
  });

  // Every leaf of the order detail in turn replaced by a hostile value: the reader answers the
  // record or its own error, never another.
  const leaves = (value: unknown, path: string[] = []): string[][] =>
    value !== null && typeof value === 'object'
      ? Object.entries(value).flatMap(([key, inner]) => leaves(inner, [...path, key]))
      : [path];
  // Array positions count as keys, giving paths such as receiptAccountList, 0, amount. An empty
  // list yields no path, so `consumerList` is never replaced.
  const paths = leaves(detail);
  const replaced = (path: string[], leaf: unknown): unknown => {
    // Works on a deep copy because `detail` is shared by all runs; writing into it would carry one
    // run's bad value into the next. The loop stops at the parent of the leaf, and the last key is
    // then assigned.
    const copy = structuredClone(detail) as Record<string, unknown>;
    let at = copy;
    for (const key of path.slice(0, -1)) at = at[key] as Record<string, unknown>;
    at[path.at(-1) as string] = leaf;
    return copy;
  };
  // Random JSON rarely hits the edge cases of the parsers, so near misses are mixed in: an
  // impossible date, a third decimal, 400 digits, and numbers that JSON cannot express.
  const hostile = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom(Number.NaN, Infinity, -1, 1e21, '', ' ', '2025-02-30 10:00:00', '9'.repeat(400), '-0', '1.005'),
  );
  it('answers the record or its own error for any one leaf replaced', () => {
    fc.assert(
      fc.property(fc.nat(), hostile, (index, leaf) => {
        // The remainder maps any natural number onto an existing path, so no generated index is
        // out of range.
        const code = codeOf(() =>
          readSourceRecord(dingdandaoOrderDetailSchema, replaced(paths[index % paths.length]!, leaf)),
        );
        // Undefined stands for a record that was read, which is right when the replacement happens
        // to be valid for that leaf.
        expect([undefined, 'source_amount_invalid', 'source_response_invalid']).toContain(code);
      }),
      { numRuns: 300 },
    );
  });
});
