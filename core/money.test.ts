/*
 * Pins the exact results of the money helpers with tables of input and expected output.
 * `parseMoney` turns platform values into an amount and currency or null, and the other helpers
 * turn numbers into display text. The two yuan formatters differ on purpose: `formatYuan` takes
 * yuan and groups digits, `formatYuanCents` takes cents and does not. The expected strings are
 * user-visible, so a changed row means changed screen text.
 */
import { describe, expect, it } from 'vitest';
import { formatYuan, formatYuanCents, parseMoney, revenueGapNote, revenueLine, type YuanCentsOptions } from './money';

describe('parseMoney', () => {
  // " CNY1,288.50 " is trimmed, loses its currency prefix and then its comma, leaving 1288.50. The
  // two large exponents fail at different steps: "1e400" fits the pattern but becomes Infinity and
  // fails the finite check, while "1e1000" has four exponent digits and fails the pattern. The
  // pattern also stops "0x10", which `Number` would read as 16. A divisor of 0 gives Infinity and
  // so null.
  it.each([
    ['CNY 288.50', 'CNY', 1, { amount: 288.5, currency: 'CNY' }],
    [' CNY1,288.50 ', ' CNY ', 1, { amount: 1288.5, currency: 'CNY' }],
    [28800, 'CNY', 100, { amount: 288, currency: 'CNY' }],
    ['+5', 'CNY', 1, { amount: 5, currency: 'CNY' }],
    ['-5.', 'CNY', 1, { amount: -5, currency: 'CNY' }],
    ['.5', 'USD', 1, { amount: 0.5, currency: 'USD' }],
    ['1.2e3', 'CNY', 1, { amount: 1200, currency: 'CNY' }],
    ['1E-2', 'CNY', 1, { amount: 0.01, currency: 'CNY' }],
    ['abc', 'CNY', 1, null],
    ['100', '', 1, null],
    ['100', '  ', 1, null],
    ['100', null, 1, null],
    ['1e400', 'CNY', 1, null],
    ['1e1000', 'CNY', 1, null],
    [Infinity, 'CNY', 1, null],
    [Number.NaN, 'CNY', 1, null],
    ['1.2.3', 'CNY', 1, null],
    ['.', 'CNY', 1, null],
    ['0x10', 'CNY', 1, null],
    ['100', 'CNY', 0, null],
    [{ amount: 1 }, 'CNY', 1, null],
    [null, 'CNY', 1, null],
  ])('parseMoney(%j, %j, %s)', (value, currency, divisor, money) => {
    expect(parseMoney(value, currency, divisor)).toEqual(money);
  });
});

describe('formatYuan', () => {
  // Compact form starts at an absolute value of 10000: 9999.5 stays plain, 10000 becomes 1万, and
  // 123456 is 12.3456万, rounded to 12.35万. Zero is an amount; only null and undefined give the
  // dash. The minus sign follows the "¥".
  it.each([
    [null, false, '—'],
    [undefined, false, '—'],
    [0, false, '¥0'],
    [1234.5, false, '¥1,234.5'],
    [1234.567, false, '¥1,234.57'],
    [123456, false, '¥123,456'],
    [123456, true, '¥12.35万'],
    [10000, true, '¥1万'],
    [9999.5, true, '¥9,999.5'],
    [-123456, true, '¥-12.35万'],
  ])('formatYuan(%s, %s) = %s', (amount, compact, text) => {
    expect(formatYuan(amount, compact)).toBe(text);
  });
  it('is not compact by default', () => {
    expect(formatYuan(123456)).toBe('¥123,456');
  });
});

describe('revenue texts', () => {
  // Each figure is checked twice because `revenueLine` appends the text of `revenueGapNote`. A
  // count of 0 adds no part, and with both counts at 0 the line ends without a separator. A null
  // amount shows the dash but keeps its note.
  it.each([
    [{ amount: 1288.5, estimated: 0, missing: 0 }, '', '售价：¥1,288.5'],
    [{ amount: 100, estimated: 2, missing: 0 }, '含 2 笔均摊日金额', '售价：¥100；含 2 笔均摊日金额'],
    [
      { amount: null, estimated: 0, missing: 1 },
      '1 笔日金额缺失或非人民币，未计入',
      '售价：—；1 笔日金额缺失或非人民币，未计入',
    ],
    [
      { amount: 5, estimated: 3, missing: 4 },
      '含 3 笔均摊日金额；4 笔日金额缺失或非人民币，未计入',
      '售价：¥5；含 3 笔均摊日金额；4 笔日金额缺失或非人民币，未计入',
    ],
  ])('%j', (figure, note, line) => {
    expect(revenueGapNote(figure)).toBe(note);
    expect(revenueLine('售价', figure)).toBe(line);
  });
});

describe('formatYuanCents', () => {
  // What each screen wrote before they shared this one: billing and SMS amounts, rate prices,
  // foundation fields and inventory prices always with two decimals; channel room prices, the
  // foundation summary and the assistant's approval texts without decimals for whole yuan; the
  // imported-source panel and the rate form's typed field the figure alone.
  const two: YuanCentsOptions = {};
  // Only whole yuan lose their decimals: 12800 gives "128", while 12850 keeps both digits as
  // "128.50", not "128.5".
  const trim: YuanCentsOptions = { trimWhole: true };
  const figure: YuanCentsOptions = { figureOnly: true };
  // Negative zero must not show a minus sign. An empty currency counts as none and gets "¥", as
  // does CNY; other codes are written before the figure with a blank. Large amounts such as
  // 123456789 cents stay ungrouped.
  it.each<[number, YuanCentsOptions, string]>([
    [0, two, '¥0.00'],
    [-0, two, '¥0.00'],
    [1, two, '¥0.01'],
    [50, two, '¥0.50'],
    [1005, two, '¥10.05'],
    [12800, two, '¥128.00'],
    [12850, two, '¥128.50'],
    [-1, two, '¥-0.01'],
    [-12850, two, '¥-128.50'],
    [123456789, two, '¥1234567.89'],
    [123456, two, '¥1234.56'],
    [5, two, '¥0.05'],
    [100000000, two, '¥1000000.00'],
    [-250, two, '¥-2.50'],
    [12850, { currency: 'CNY' }, '¥128.50'],
    [12850, { currency: 'USD' }, 'USD 128.50'],
    [12800, { currency: '' }, '¥128.00'],
    [0, trim, '¥0'],
    [12800, trim, '¥128'],
    [12850, trim, '¥128.50'],
    [12805, trim, '¥128.05'],
    [1, trim, '¥0.01'],
    [-12800, trim, '¥-128'],
    [-12850, trim, '¥-128.50'],
    [1000000, trim, '¥10000'],
    [12800, { trimWhole: true, currency: 'USD' }, 'USD 128'],
    [12850, { trimWhole: true, currency: 'USD' }, 'USD 128.50'],
    [12800, figure, '128.00'],
    [5, figure, '0.05'],
    [-12850, figure, '-128.50'],
  ])('formatYuanCents(%s, %j) is %j', (cents, options, text) => {
    expect(formatYuanCents(cents, options)).toBe(text);
  });

  it('writes two decimals when no options are given', () => {
    expect(formatYuanCents(28800)).toBe('¥288.00');
  });
});
