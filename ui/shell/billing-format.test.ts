/*
 * Pins the edges of the billing figures: which typed amounts count as a recharge, how thousandths
 * are printed, and which text a ledger row falls back to.
 */
import { describe, expect, it } from 'vitest';
import { formatCredit, ledgerNote, rechargeCents } from './billing-format';

describe('billing figures', () => {
  it.each([
    ['1', 100],
    ['10000', 1_000_000],
    ['0.01', null],
    ['0.99', null],
    ['10000.01', null],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['12.34', 1234],
    ['1e400', null],
  ])('amount %j is %s fen', (text, cents) => {
    // `0.99` gives 99 fen, one below the minimum; `10000.01` gives 1,000,001, one above the
    // maximum; `1e400` becomes Infinity, which is no safe integer.
    expect(rechargeCents(text)).toBe(cents);
  });

  it.each([
    [128_500, '128.5'],
    [1_234_567_891, '1,234,567.891'],
    [1, '0.001'],
    [-1_000, '-1'],
    [0, '0'],
  ])('%d thousandths read %s', (milli, text) => {
    expect(formatCredit(milli)).toBe(text);
  });

  it('names a ledger row by its note, else its kind', () => {
    // `recharge` has no text of its own, so without a note it would read 额度变动, as the last two
    // kinds below do.
    expect(ledgerNote({ kind: 'recharge', note: '微信支付充值' })).toBe('微信支付充值');
    expect(
      (['reserve', 'settle', 'release', 'recharge', 'adjust'] as const).map((kind) => ledgerNote({ kind })),
    ).toEqual(['调用预占', '调用结算', '释放预占', '额度变动', '额度变动']);
  });
});
