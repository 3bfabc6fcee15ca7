/*
 * Pins the rules the inventory grid relies on, from the check of an incoming snapshot to the texts
 * drawn in its cells. A small factory builds one good snapshot, and each refusal case overrides a
 * single aspect of it, so a failure points at one rule. The text and price cases are tables of
 * input and expected string, and the last case runs one room through the plan list and the search.
 * Nothing is mocked or shared between cases apart from constants.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryRoom } from '@qel/core';
import {
  availabilityTitle,
  checkedSnapshot,
  formatInventoryPrice,
  quantityText,
  ratePlansOf,
  shownRooms,
} from './inventory-snapshot';

const connection = 'a1c0e5d2-3b4f-4a6e-9c8d-7f1e2d3c4b51';
/**
 * The overrides are spread last, so a case replaces just the members it names and the rest stays
 * valid for `connection`.
 */
const snapshot = (extra: Record<string, unknown> = {}) => ({
  connection_id: connection,
  status: 'active',
  stale: false,
  last_error: null,
  observed_at: '2026-12-26T02:00:00.000Z',
  date_from: '2026-12-26',
  date_to: '2026-12-28',
  room_count: 0,
  rooms: [],
  ...extra,
});

describe('inventory snapshot rules', () => {
  // 2026-12-01 to 2027-01-01 counts both ends and makes 32 dates, one above the limit. With one
  // bound null the early return for "no collection yet" does not apply, since it needs both bounds
  // null.
  it.each([
    ['another connection', { connection_id: 'b2d1f6e3-4c5a-4b7f-8d9e-8a2f3e4d5c61' }],
    ['rooms that are no list', { rooms: {} }],
    ['a reversed range', { date_from: '2026-12-28', date_to: '2026-12-26' }],
    ['more than 31 dates', { date_from: '2026-12-01', date_to: '2027-01-01' }],
    ['a date that is no calendar date', { date_to: '2026-02-30' }],
    ['one bound only', { date_to: null }],
  ])('refuses %s with invalid_inventory', (_name, extra) => {
    // The call sits in an arrow function so that expect can catch what it throws.
    expect(() => checkedSnapshot(snapshot(extra), connection)).toThrow('invalid_inventory');
  });

  it('gives the dates of a good snapshot, and none before any collection', () => {
    expect(checkedSnapshot(snapshot(), connection).dates).toEqual(['2026-12-26', '2026-12-27', '2026-12-28']);
    expect(checkedSnapshot(snapshot({ date_from: null, date_to: null }), connection).dates).toEqual([]);
  });

  // Amounts are in minor units, so 250 reads 2.50. Zero is a real price; a null amount or a null
  // currency is what reads as not provided.
  it.each([
    [250, 'USD', 'USD 2.50'],
    [250, 'CNY', '¥2.50'],
    [250, null, '未提供'],
    [null, 'CNY', '未提供'],
    [0, 'CNY', '¥0.00'],
  ] as const)('formatInventoryPrice(%j, %j) = %j', (minor, currency, text) => {
    expect(formatInventoryPrice(minor, currency)).toBe(text);
  });

  // Unlimited is tested before the quantity, so a null quantity with unlimited true is still a
  // full answer. A closed status leaves the text unchanged.
  it.each([
    [{ quantity: null, unlimited: true, status: 'open' }, '不限量'],
    [{ quantity: null, unlimited: null, status: 'open' }, '房量未提供'],
    [{ quantity: 5, unlimited: false, status: 'closed' }, '剩余 5 间'],
    [
      {
        quantity: 4,
        unlimited: false,
        status: 'open',
        components: [
          { label: '普通', quantity: 3, unlimited: false },
          { label: '保留', quantity: null, unlimited: false },
          { label: '共享', quantity: null, unlimited: true },
        ],
      },
      '剩余 4 间 · 普通：3 间；保留：未提供；共享：不限量',
    ],
  ] as const)('availability %j reads %j', (availability, title) => {
    expect(availabilityTitle(availability as never)).toBe(title);
    // The tooltip must begin with the quantity text, whether or not components follow it.
    expect(title.startsWith(quantityText(availability as never))).toBe(true);
  });

  // Plan b comes first and is renamed on the second date: setting an existing Map key replaces the
  // name but keeps its place ahead of a.
  it('lists rate plans once in order of first appearance, named as last seen, and finds rooms by channel id', () => {
    const rate = (externalId: string, name: string) => ({
      externalId,
      name,
      currency: 'CNY',
      salePriceMinor: 1,
      settlementPriceMinor: 1,
      availability: { quantity: 1, unlimited: false, status: 'open' as const },
    });
    const room = {
      externalId: 'R-9001',
      category: '1',
      name: '大床房',
      days: [
        { date: '2026-12-26', rates: [rate('b', '旧名'), rate('a', '含早')] },
        { date: '2026-12-27', rates: [rate('b', '新名')] },
      ],
    } as unknown as InventoryRoom;
    expect(ratePlansOf(room)).toEqual([
      { externalId: 'b', name: '新名' },
      { externalId: 'a', name: '含早' },
    ]);
    // The search is trimmed and lower-cased, and " r-90 " then matches inside the id R-9001.
    expect(shownRooms([room], ' r-90 ')).toEqual([room]);
    expect(shownRooms([room], '双床')).toEqual([]);
  });
});
