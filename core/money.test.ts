import { describe, expect, it } from 'vitest';
import { formatYuan, parseMoney, revenueGapNote, revenueLine } from './money';

describe('parseMoney', () => {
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
