/*
 * Pins down how typed prices, the rate table and failed saves become cents, cell marks, form
 * values, commands and messages. The cases read one shared table and change nothing in it, so they
 * can run in any order. Two of them pass the built command through the real schema, which ties
 * rateCommand's output to what the schema accepts.
 */
import { pmsRateCommandSchema, type PmsRateTable } from '@qel/core';
import {
  dayCellKind,
  formatRatePrice,
  openRateForm,
  rateCents,
  rateCommand,
  rateFailure,
  rateFormDays,
  rateFormStatus,
  rateTexts,
  weeklySummary,
  weeklyPrices,
} from './rate-rules';

const big = '11111111-1111-4111-8111-111111111111';
const twin = '22222222-2222-4222-8222-222222222222';
/**
 * Has no entry in the table, so its cells fall back to base and its weekly list is empty.
 */
const none = '33333333-3333-4333-8333-333333333333';
// 2025-05-04 is a Sunday.
const table: PmsRateTable = {
  version: 7,
  prices: {
    [big]: { base: 32800, weekly: { '0': null, '5': 36800, '6': 36800 }, dates: { '2025-05-01': null } },
    [twin]: { base: 35800, weekly: { '1': 30000, '2': 31000 }, dates: {} },
  },
};

describe('rate prices', () => {
  // 0.29 and 1.15 would fall just short of 29 and 115 if multiplied by 100 as floating-point
  // numbers; rateCents adds whole and padded fraction instead, so 12.5 becomes 1200 + 50. Text is
  // not trimmed, hence -1 for " 12".
  it.each([
    ['12.5', 1250],
    ['0.29', 29],
    ['0', 0],
    ['1.15', 115],
    ['999999.99', 99999999],
    ['1.234', -1],
    ['1,000', -1],
    ['', -1],
    [' 12', -1],
    ['1234567', -1],
  ])('%j is %i cents', (text, cents) => {
    expect(rateCents(text, false)).toBe(cents);
  });

  it('clears with null whatever was typed, and the schema refuses what the pattern does not take', () => {
    // The reset is looked at before the pattern.
    expect(rateCents('abc', true)).toBeNull();
    const form = openRateForm(table, 'base', [big], '2025-05-01');
    expect(pmsRateCommandSchema.safeParse(rateCommand({ ...form, price: '1,000' }, crypto.randomUUID())).success).toBe(
      false,
    );
    // `parse` throws on a refusal, so this also proves acceptance.
    expect(pmsRateCommandSchema.parse(rateCommand({ ...form, price: '12.5' }, crypto.randomUUID()))).toMatchObject({
      action: 'base',
      price: 1250,
      version: 7,
      roomTypeIds: [big],
    });
  });

  it('formats cents with two decimals and a missing price as 未设置', () => {
    expect([formatRatePrice(32800), formatRatePrice(5), formatRatePrice(null)]).toEqual(['¥328.00', '¥0.05', '未设置']);
  });
});

describe('the grid', () => {
  // A key holding null still decides the kind: the date key on 2025-05-01, the weekly key "0" on
  // Sunday. 2025-05-02 is a Friday with key "5"; Monday 2025-05-05 has no key.
  it.each([
    [big, '2025-05-01', 'date'],
    [big, '2025-05-04', 'weekly'],
    [big, '2025-05-02', 'weekly'],
    [big, '2025-05-05', 'base'],
    [none, '2025-05-01', 'base'],
  ] as const)('%s on %s shows its %s price', (type, date, kind) => {
    expect(dayCellKind(table, type, date)).toBe(kind);
  });

  it('lists weekly prices in key order from Sunday', () => {
    expect(weeklySummary(weeklyPrices(table, big))).toBe('周日 未设置，周五 ¥368.00，周六 ¥368.00');
    expect(weeklyPrices(table, none)).toEqual([]);
  });
});

describe('the form', () => {
  it('opens a day cell with its effective price, a weekly type with its keys, and the bar with no type', () => {
    // The given date sets both ends, and that Monday's price is the base, 32800 cents.
    expect(openRateForm(table, 'dates', [big], '2025-05-01', '2025-05-05')).toMatchObject({
      price: '328.00',
      from: '2025-05-05',
      to: '2025-05-05',
      version: 7,
    });
    // The null date price leaves the field empty instead of falling through to the base.
    expect(openRateForm(table, 'dates', [big], '2025-05-01', '2025-05-01').price).toBe('');
    // 30000 and 31000 differ, so there is no common price to start from.
    expect(openRateForm(table, 'weekly', [twin], '2025-05-01')).toMatchObject({ price: '', weekdays: [1, 2] });
    expect(openRateForm(table, 'weekly', [big], '2025-05-01')).toMatchObject({ price: '', weekdays: [0, 5, 6] });
    expect(openRateForm(table, 'dates', [], '2025-05-01')).toMatchObject({
      ids: [],
      price: '',
      from: '2025-05-01',
      to: '2025-05-14',
      weekdays: [0, 1, 2, 3, 4, 5, 6],
    });
  });

  // The first range is 365 days apart, 366 with both ends; one day more gives 0. The last holds
  // two weekends: 3, 4, 10 and 11 May.
  it.each([
    ['2025-01-01', '2026-01-01', [0, 1, 2, 3, 4, 5, 6], 366],
    ['2025-01-01', '2026-01-02', [0, 1, 2, 3, 4, 5, 6], 0],
    ['2025-05-05', '2025-05-09', [0, 6], 0],
    ['2025-05-09', '2025-05-05', [0, 1, 2, 3, 4, 5, 6], 0],
    ['2025-05-01', '2025-05-14', [6, 0], 4],
  ])('%s to %s on %j counts %i days', (from, to, weekdays, days) => {
    expect(rateFormDays({ from, to, weekdays })).toBe(days);
  });

  it('states the types, days and what a reset clears', () => {
    const form = openRateForm(table, 'dates', [big, twin], '2025-01-01');
    expect(rateFormStatus({ ...form, to: '2026-01-01' })).toBe('2 个房型 · 366 天（含结束日）');
    expect(rateFormStatus({ ...openRateForm(table, 'weekly', [twin], '2025-05-01'), reset: true })).toBe(
      '1 个房型 · 每周2天持续生效 · 清除所选每周价格',
    );
  });
});

describe('a failed save', () => {
  // A 409 is also a 4xx, so its command is dropped, but the conflict sentence wins over the
  // general refusal.
  it.each([
    ['desktop_request_failed:409:version_conflict', false, true, rateTexts.conflict],
    ['desktop_request_failed:400:invalid_input', false, false, rateTexts.refused],
    ['desktop_request_failed:500', true, false, rateTexts.unconfirmed],
    ['desktop_network_failed', true, false, rateTexts.unconfirmed],
    ['account_changed', true, false, rateTexts.unconfirmed],
  ])('%s keeps the command: %s, conflict: %s', (text, keep, conflict, sentence) => {
    expect(rateFailure(new Error(text))).toEqual({ keep, conflict, sentence });
  });
});
