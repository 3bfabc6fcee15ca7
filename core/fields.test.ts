/*
 * Runs the schemas and helpers of `./fields` against tables of inputs and expected outcomes. Where
 * acceptance is the question, the value goes through `ok`, which reduces a parse to true or false;
 * where the result matters, as with trimming, the test calls `parse` and compares the returned
 * text. Many rows come in pairs, one just inside a bound and one just outside. The cases share no
 * changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod';
import {
  calendarDateSchema,
  idSchema,
  passwordSchema,
  phoneSchema,
  pmsDateSchema,
  sortOrderSchema,
  textBounds,
  trimmedText,
  unitBounded,
  utcMidnight,
  utf8ByteLength,
  verificationCodeSchema,
  versionSchema,
} from './fields';

const ok = (schema: { safeParse(v: unknown): { success: boolean } }, value: unknown) => schema.safeParse(value).success;

describe('id', () => {
  it.each([
    ['3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e', true],
    ['3F2B8C1E-4D5A-4B6C-AD7E-9F0A1B2C3D4E', true],
    ['3f2b8c1e-4d5a-1b6c-bd7e-9f0a1b2c3d4e', true],
    ['3f2b8c1e-4d5a-8b6c-9d7e-9f0a1b2c3d4e', true],
    ['00000000-0000-0000-0000-000000000000', true],
    ['ffffffff-ffff-ffff-ffff-ffffffffffff', true],
    ['FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF', true],
    ['00000000-0000-0000-0000-000000000001', false],
    ['3f2b8c1e-4d5a-0b6c-8d7e-9f0a1b2c3d4e', false], // version 0
    ['3f2b8c1e-4d5a-9b6c-8d7e-9f0a1b2c3d4e', false], // version 9
    ['3f2b8c1e-4d5a-4b6c-cd7e-9f0a1b2c3d4e', false], // variant c
    ['3f2b8c1e-4d5a-4b6c-7d7e-9f0a1b2c3d4e', false], // variant 7
    ['3f2b8c1e4d5a4b6c8d7e9f0a1b2c3d4e', false],
    ['{3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e}', false],
    [' 3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e', false],
    ['3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4g', false],
    [42, false],
  ])('%s -> %s', (value, expected) => {
    expect(ok(idSchema, value)).toBe(expected);
  });
});

describe('JSON Schema export', () => {
  it('keeps the id rule, either case, and the UTF-16 length bounds', () => {
    // The pattern is rebuilt from its exported text, which carries no flags. Upper-case ids pass
    // here only if the pattern spells out both cases itself; an `i` flag would be lost on export.
    const pattern = new RegExp(z.toJSONSchema(idSchema).pattern as string);
    expect(pattern.test('3F2B8C1E-4D5A-4B6C-AD7E-9F0A1B2C3D4E')).toBe(true);
    expect(pattern.test('00000000-0000-0000-0000-000000000001')).toBe(false);
    expect(z.toJSONSchema(trimmedText(1, 40))).toMatchObject({ type: 'string', minLength: 1, maxLength: 40 });
  });
});

describe('version and sort order', () => {
  it.each([
    [versionSchema, 1, true],
    [versionSchema, 2147483646, true],
    [versionSchema, 0, false],
    [versionSchema, 2147483647, false],
    [versionSchema, 1.5, false],
    [versionSchema, '1', false],
    [sortOrderSchema, undefined, true],
    [sortOrderSchema, 0, true],
    [sortOrderSchema, 9999, true],
    [sortOrderSchema, 10000, false],
    [sortOrderSchema, -1, false],
  ] as const)('%#: %s', (schema, value, expected) => {
    expect(ok(schema, value)).toBe(expected);
  });
});

describe('trimmed text', () => {
  const name = trimmedText(1, 5);
  // Trimming has to run before the length check: two spaces on each side of `abc` make 7 units,
  // over the maximum of 5, yet the text passes as 3.
  it.each([
    ['  abc  ', 'abc'],
    ['\u3000abc\u3000', 'abc'],
    ['\n\tabc\r\n', 'abc'],
    ['\u00a0\u2028abc\u0085\ufeff', 'abc'],
    ['a b', 'a b'],
    ['😀😀', '😀😀'], // 4 UTF-16 units
  ])('%j is sent as %j', (input, output) => {
    expect(name.parse(input)).toBe(output);
  });
  // Blank texts trim to 0 units and miss the minimum. Three emoji are 3 code points but 6 units,
  // so they exceed 5. The lone surrogate halves are within the bounds and fail on well-formedness
  // alone.
  it.each([['   '], ['\u3000\u3000'], [''], ['abcdef'], ['😀😀😀'], ['a\ud800'], ['\udc00a'], ['😀'.slice(1)]])(
    '%j fails',
    (input) => {
      expect(ok(name, input)).toBe(false);
    },
  );
});

describe('text bounds', () => {
  it('count UTF-16 units on an address too, and give a form field the same bounds', () => {
    // The address prefix is 15 units long. Nine `é` bring it to exactly 24; five emoji add 10 and
    // give 25, though that is only 20 code points.
    const address = unitBounded(z.url(), 0, 24);
    expect([ok(address, `https://a.test/${'é'.repeat(9)}`), ok(address, `https://a.test/${'😀'.repeat(5)}`)]).toEqual([
      true,
      false,
    ]);
    expect([textBounds(address), textBounds(passwordSchema), textBounds(z.string())]).toEqual([
      { minLength: 0, maxLength: 24 },
      { minLength: 8, maxLength: 72 },
      { minLength: undefined, maxLength: undefined },
    ]);
  });
});

describe('phone', () => {
  it.each([
    ['13800138000', '13800138000'],
    [' 13800138000\u3000', '13800138000'],
    ['19912345678', '19912345678'],
  ])('%j passes as %j', (input, output) => {
    expect(phoneSchema.parse(input)).toBe(output);
  });
  // The last row has eleven full-width digits: the pattern takes ASCII `0`-`9` only, so they are
  // not converted.
  it.each(['12800138000', '23800138000', '1380013800', '138001380000', '1380013800a', '１３８００１３８０００'])(
    '%j fails',
    (input) => {
      expect(ok(phoneSchema, input)).toBe(false);
    },
  );
});

describe('password', () => {
  // Two limits apply at once: 8 to 72 UTF-16 units, and at most 72 UTF-8 bytes. Text of 3-byte
  // characters reaches the byte limit at 24 characters, long before the unit limit.
  it.each([
    ['a'.repeat(72), true],
    ['a'.repeat(8), true],
    ['a'.repeat(7), false],
    ['a'.repeat(73), false],
    ['密'.repeat(24), true], // 72 bytes
    ['密'.repeat(25), false], // 75 bytes, 25 characters
    ['😀'.repeat(18), true], // 36 units, 72 bytes
    ['😀'.repeat(19), false],
    ['😀'.repeat(4), true], // 8 units, 4 code points
    ['  spaced  ', true],
  ])('%j -> %s', (value, expected) => {
    expect(ok(passwordSchema, value)).toBe(expected);
  });
  it('is not trimmed', () => {
    expect(passwordSchema.parse(' abcdefgh ')).toBe(' abcdefgh ');
  });
  // One row for each width the counter tells apart; the last is a high surrogate with nothing
  // after it, which must not be read as half of a pair.
  it.each([
    ['abc', 3],
    ['é', 2],
    ['密', 3],
    ['😀', 4],
    ['\ud800', 3],
  ])('utf8ByteLength(%j) = %i', (value, bytes) => {
    expect(utf8ByteLength(value)).toBe(bytes);
  });
});

describe('verification code', () => {
  it.each([
    ['123456', true],
    ['012345', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    [123456, false],
  ])('%j -> %s', (value, expected) => {
    expect(ok(verificationCodeSchema, value)).toBe(expected);
  });
});

describe('dates', () => {
  // The second column is the calendar rule alone, the third adds the PMS range. 2000 is a leap
  // year because 400 divides it, 1900 is not; the last two rows are real dates one day outside the
  // range.
  it.each([
    ['2024-02-29', true, true],
    ['2025-02-29', false, false],
    ['2000-02-29', true, true],
    ['1900-02-29', false, false],
    ['2025-04-31', false, false],
    ['2025-13-01', false, false],
    ['2025-1-01', false, false],
    ['1900-01-01', true, true],
    ['2099-12-31', true, true],
    ['1899-12-31', true, false],
    ['2100-01-01', true, false],
  ])('%s: calendar %s, PMS %s', (value, calendar, pms) => {
    expect(ok(calendarDateSchema, value)).toBe(calendar);
    expect(ok(pmsDateSchema, value)).toBe(pms);
  });
  it('names the range failure', () => {
    const result = pmsDateSchema.safeParse('2100-01-01');
    expect(result.success).toBe(false);
    expect(result.error?.issues[0]?.message).toBe('date_out_of_range');
  });
  it('reads dates as UTC midnights whatever the machine zone', () => {
    expect(utcMidnight('2025-01-01')).toBe(Date.UTC(2025, 0, 1));
    // `Date.UTC` maps years 0 to 99 onto 1900 to 1999, so building the date with it would turn
    // year 50 into 1950. This row holds `utcMidnight` to the year as written.
    expect(utcMidnight('0050-03-01')).toBe(new Date('0050-03-01T00:00:00Z').getTime());
  });
});
