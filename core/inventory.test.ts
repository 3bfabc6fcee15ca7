/*
 * Checks the inventory schemas and the date range helper by the exact issue messages they give.
 * Small builders make a valid rate, day, room and inventory, and each failing case changes what it
 * needs to break. `messages` turns a parse result into its list of codes, empty on success, so a
 * missing, extra or reordered issue fails the comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  collectedInventorySchema,
  inventoryAvailabilitySchema,
  inventoryDates,
  inventoryRateSchema,
} from './inventory';

const messages = (result: { success: boolean; error?: { issues: { message: string }[] } }) =>
  result.success ? [] : (result.error?.issues.map((issue) => issue.message) ?? []);

const availability = { quantity: 3, unlimited: false, status: 'open' };
const rate = (externalId: string) => ({
  externalId,
  name: '含早',
  currency: 'CNY',
  salePriceMinor: 28800,
  settlementPriceMinor: null,
  availability,
});
const day = (date: string, rates = [rate('r1')]) => ({ date, availability, rates });
const room = (externalId: string, days: unknown[], category = '1') => ({
  externalId,
  category,
  name: '大床房',
  parentExternalId: null,
  sourceStoreId: '123',
  inventoryScope: 'room',
  days,
});
const inventory = (rooms: unknown[], from = '2025-01-01', to = '2025-01-02') => ({
  externalStoreId: '123',
  from,
  to,
  rooms,
});
/**
 * Covers the default range of `inventory` exactly, so a room built with it has complete dates.
 */
const twoDays = () => [day('2025-01-01'), day('2025-01-02')];

describe('inventoryDates', () => {
  // Both ends count: 2024-02-28 to 2024-03-01 is 3 dates because of the leap day. The longest
  // range accepted is 31 dates; 2025-01-01 to 2025-02-01 below would be 32.
  it.each([
    ['2025-01-01', '2025-01-31', 31],
    ['2025-01-01', '2025-01-01', 1],
    ['2024-02-28', '2024-03-01', 3],
  ])('%s to %s gives %i dates', (from, to, count) => {
    const dates = inventoryDates(from, to);
    expect(dates).toHaveLength(count);
    expect([dates[0], dates.at(-1)]).toEqual([from, to]);
  });
  it.each([
    ['2025-01-01', '2025-02-01'],
    ['2025-01-02', '2025-01-01'],
  ])('%s to %s throws invalid_inventory_range', (from, to) => {
    expect(() => inventoryDates(from, to)).toThrow(new Error('invalid_inventory_range'));
  });
  it('throws the validator error for a date that does not exist', () => {
    // The capital `I` matters: `invalid_inventory_range` does not match this pattern, so the range
    // error cannot pass for the date error.
    expect(() => inventoryDates('2025-02-30', '2025-03-01')).toThrow(/Invalid/);
  });
});

describe('availability and rate', () => {
  it.each([
    [{ ...availability, unlimited: true, quantity: 0 }, ['unlimited_quantity_must_be_null']],
    [{ ...availability, unlimited: true, quantity: null }, []],
    [{ ...availability, components: [{ label: '单间', quantity: 1, unlimited: null }] }, []],
  ])('%j -> %j', (value, codes) => {
    expect(messages(inventoryAvailabilitySchema.safeParse(value))).toEqual(codes);
  });
  // `rate` has a sale price and a null settlement price, so clearing the sale price leaves no
  // amount that needs a currency.
  it.each([
    [{ ...rate('r'), currency: null }, ['price_currency_required']],
    [{ ...rate('r'), currency: null, salePriceMinor: null }, []],
  ])('%j -> %j', (value, codes) => {
    expect(messages(inventoryRateSchema.safeParse(value))).toEqual(codes);
  });
});

describe('collectedInventorySchema', () => {
  // In the first row the two rooms share an id but differ in category, so they are not repeats. A
  // bad range ends the checks: the second row also has a repeated room and no days, yet gives one
  // code. A repeated day has the right count, 2, but still leaves 2025-01-02 uncovered. In the
  // last row the repeat belongs to the second room, yet its code comes before those for the first
  // room's days.
  it.each([
    ['complete', inventory([room('a', twoDays()), room('a', twoDays(), '2')]), []],
    [
      'range too long, nothing else tested',
      inventory([room('a', []), room('a', [])], '2025-01-01', '2025-02-01'),
      ['invalid_inventory_range'],
    ],
    ['reversed range', inventory([], '2025-01-02', '2025-01-01'), ['invalid_inventory_range']],
    [
      'repeated room, once per repeat',
      inventory([room('a', twoDays()), room('a', twoDays()), room('a', twoDays())]),
      ['duplicate_inventory_room', 'duplicate_inventory_room'],
    ],
    ['missing day', inventory([room('a', [day('2025-01-01')])]), ['incomplete_inventory_dates']],
    [
      'day outside the range',
      inventory([room('a', [day('2025-01-01'), day('2025-01-03')])]),
      ['incomplete_inventory_dates'],
    ],
    ['repeated day', inventory([room('a', [day('2025-01-01'), day('2025-01-01')])]), ['incomplete_inventory_dates']],
    [
      'repeated rate in a day',
      inventory([room('a', [day('2025-01-01', [rate('r'), rate('r')]), day('2025-01-02')])]),
      ['duplicate_inventory_rate'],
    ],
    [
      'every later check reported, in order',
      inventory([room('a', [day('2025-01-01', [rate('r'), rate('r')])]), room('a', twoDays())]),
      ['duplicate_inventory_room', 'incomplete_inventory_dates', 'duplicate_inventory_rate'],
    ],
  ])('%s', (_case, value, codes) => {
    expect(messages(collectedInventorySchema.safeParse(value))).toEqual(codes);
  });
  // The 1001 rooms have distinct ids and complete dates, so neither the repeat check nor the date
  // check can explain the refusal.
  it.each([
    ['an unlisted key in a day', inventory([room('a', [{ ...day('2025-01-01'), x: 1 }, day('2025-01-02')])])],
    [
      'a lower-case currency',
      inventory([room('a', [day('2025-01-01', [{ ...rate('r'), currency: 'cny' }]), day('2025-01-02')])]),
    ],
    ['a store id with letters', { ...inventory([]), externalStoreId: '12a' }],
    ['1001 rooms', inventory(Array.from({ length: 1001 }, (_, n) => room(String(n), twoDays())))],
  ])('refuses %s', (_case, value) => {
    expect(collectedInventorySchema.safeParse(value).success).toBe(false);
  });
});
