/*
 * Checks the request bodies, the in-use error body and the display-order comparator against tables
 * of accepted and refused input. Where a refinement names its failure, the cases compare the issue
 * messages, so the codes and their order are both fixed; elsewhere the parsed value or plain
 * success is compared. The cases share only constants and small builders, so they do not depend on
 * the order in which they run.
 */
import { describe, expect, it } from 'vitest';
import {
  compareDisplayOrder,
  pmsDisplayOrderSchema,
  pmsInUseErrorSchema,
  pmsRoomCreateSchema,
  pmsRoomTypeUpdateSchema,
  pmsRoomUpdateSchema,
  pmsRoomsCreateSchema,
  pmsStoreCreateSchema,
  pmsStoreUpdateSchema,
} from './stores';
import { id } from '../test/support/test-ids';

/**
 * An accepted body gives an empty list, so a case that expects [] states that nothing was refused.
 */
const messages = (result: { success: boolean; error?: { issues: { message: string }[] } }) =>
  result.success ? [] : (result.error?.issues.map((issue) => issue.message) ?? []);

/**
 * Empty floor and group are valid, and the room type is the same unless given, so lists built from
 * this differ only in what a case varies.
 */
const room = (n: number, number: string, roomTypeId = id(100)) => ({
  id: id(n),
  roomTypeId,
  number,
  floor: '',
  group: '',
});

describe('store bodies', () => {
  // The second row sits exactly on the 500-character limit of the address; both rows also show
  // that trimming happens before the result is returned.
  it.each([
    [
      { id: id(1), name: '  海景店  ', address: '' },
      { id: id(1), name: '海景店', address: '' },
    ],
    [
      { id: id(1), name: '店', address: 'a'.repeat(500) },
      { id: id(1), name: '店', address: 'a'.repeat(500) },
    ],
  ])('create %#', (body, parsed) => {
    expect(pmsStoreCreateSchema.parse(body)).toEqual(parsed);
  });
  // U+3000 is white space to JavaScript's trim, so the first name ends up empty and misses the
  // minimum of 1. The bad id has version digit 0 without being the nil id.
  it.each([
    ['name of spaces', { id: id(1), name: '\u3000  ', address: '' }],
    ['address of 501', { id: id(1), name: '店', address: 'a'.repeat(501) }],
    ['unlisted key', { id: id(1), name: '店', address: '', extra: 1 }],
    ['bad id', { id: '00000000-0000-0000-0000-000000000001', name: '店', address: '' }],
  ])('create fails: %s', (_case, body) => {
    expect(pmsStoreCreateSchema.safeParse(body).success).toBe(false);
  });
  // Each accepted edge stands beside its refused neighbour, so moving either bound by one breaks a
  // row.
  it.each([
    [1, true],
    [2147483646, true],
    [0, false],
    [2147483647, false],
  ])('update version %i -> %s', (version, expected) => {
    expect(pmsStoreUpdateSchema.safeParse({ name: '店', address: '', enabled: true, version }).success).toBe(expected);
  });
});

describe('room bodies', () => {
  it('trims number, floor and group', () => {
    expect(pmsRoomCreateSchema.parse({ ...room(1, ' 101 '), floor: ' 1 ', group: ' 东楼 ' })).toMatchObject({
      number: '101',
      floor: '1',
      group: '东楼',
    });
  });
  // The rows without sortOrder show that an update may leave it out. The last row fails on the
  // empty number alone, since floor and group may be empty.
  it.each([
    [pmsRoomTypeUpdateSchema, { name: '大床房', enabled: true, version: 1 }, true],
    [pmsRoomTypeUpdateSchema, { name: '大床房', enabled: true, version: 1, sortOrder: 10000 }, false],
    [
      pmsRoomUpdateSchema,
      { roomTypeId: id(1), number: '101', floor: '', group: '', enabled: false, version: 3, sortOrder: 0 },
      true,
    ],
    [pmsRoomUpdateSchema, { roomTypeId: id(1), number: '', floor: '', group: '', enabled: false, version: 3 }, false],
  ] as const)('update %#', (schema, body, expected) => {
    expect(schema.safeParse(body).success).toBe(expected);
  });
});

describe('pmsRoomsCreateSchema', () => {
  // The refinement reports every broken rule instead of stopping at the first. In the last row two
  // rooms give one distinct id, one distinct number and two room types, hence three codes.
  it.each([
    ['distinct rooms', [room(1, '101'), room(2, '102')], []],
    ['repeated id', [room(1, '101'), room(1, '102')], ['duplicate_room_id']],
    ['numbers equal after trimming', [room(1, '101'), room(2, ' 101 ')], ['duplicate_room_number']],
    ['two room types', [room(1, '101'), room(2, '102', id(101))], ['mixed_room_types']],
    [
      'all three, in order',
      [room(1, '101'), room(1, '101', id(101))],
      ['duplicate_room_id', 'duplicate_room_number', 'mixed_room_types'],
    ],
  ])('%s', (_case, rooms, codes) => {
    expect(messages(pmsRoomsCreateSchema.safeParse({ rooms }))).toEqual(codes);
  });
  it.each([
    [0, false],
    [100, true],
    [101, false],
  ])('%i rooms -> %s', (count, expected) => {
    // Ids and numbers are distinct and the type is shared, so only the length can refuse a list.
    const rooms = Array.from({ length: count }, (_, n) => room(n + 1, String(n + 1)));
    expect(pmsRoomsCreateSchema.safeParse({ rooms }).success).toBe(expected);
  });
});

describe('pmsDisplayOrderSchema', () => {
  const items = [{ id: id(1), version: 1 }];
  // roomTypeId must be present exactly when the kind is rooms. The last row repeats an id under
  // another version and still counts as a duplicate, because only ids are compared.
  it.each([
    [{ kind: 'room-types', items }, []],
    [{ kind: 'rooms', roomTypeId: id(9), items }, []],
    [{ kind: 'room-types', roomTypeId: id(9), items }, ['invalid_order_scope']],
    [{ kind: 'rooms', items }, ['invalid_order_scope']],
    [{ kind: 'room-types', items: [...items, { id: id(1), version: 2 }] }, ['duplicate_order_id']],
  ])('%j -> %j', (body, codes) => {
    expect(messages(pmsDisplayOrderSchema.safeParse(body))).toEqual(codes);
  });
  it('refuses an item with an unlisted key', () => {
    expect(
      pmsDisplayOrderSchema.safeParse({ kind: 'room-types', items: [{ id: id(1), version: 1, x: 1 }] }).success,
    ).toBe(false);
  });
});

describe('pmsInUseErrorSchema', () => {
  // Unlisted keys are dropped here rather than refused, as the first row shows. 2 ** 53 is one
  // above the largest safe integer.
  it.each([
    [
      { error: 'room_in_use', count: 3, message: 'still used' },
      { error: 'room_in_use', count: 3 },
    ],
    [
      { error: 'room_type_in_use', count: 1 },
      { error: 'room_type_in_use', count: 1 },
    ],
    [{ error: 'room_in_use', count: 0 }, undefined],
    [{ error: 'version_conflict', count: 1 }, undefined],
    [{ error: 'room_in_use', count: 2 ** 53 }, undefined],
  ])('%j', (body, parsed) => {
    // A failed parse has no data, so undefined in the table means refused.
    expect(pmsInUseErrorSchema.safeParse(body).data).toEqual(parsed);
  });
});

describe('compareDisplayOrder', () => {
  // Entry b has no sortOrder and joins d and e at 0. Those two share a created time, so the id
  // puts d first; b is a day later, then come a with 1 and c with 2.
  it('orders by sort order (missing is 0), then created time, then id', () => {
    const list = [
      { id: 'c', sortOrder: 2, createdAt: '2025-01-01T00:00:00Z' },
      { id: 'b', createdAt: '2025-01-03T00:00:00Z' },
      { id: 'a', sortOrder: 1, createdAt: '2025-01-01T00:00:00Z' },
      { id: 'e', sortOrder: 0, createdAt: '2025-01-02T00:00:00Z' },
      { id: 'd', sortOrder: 0, createdAt: '2025-01-02T00:00:00Z' },
    ];
    expect([...list].sort(compareDisplayOrder).map((entry) => entry.id)).toEqual(['d', 'e', 'b', 'a', 'c']);
  });
});
