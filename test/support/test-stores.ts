// Small store records of the front-desk tests.
import {
  rolePermissionPresets,
  type PermissionKey,
  type PmsRole,
  type PmsRoom,
  type PmsRoomType,
  type PmsStore,
} from '@qel/core';

/** A UUID from a small number. */
export const id = (n: number): string => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

export const testStore = (
  n: number,
  permissions: readonly PermissionKey[] = rolePermissionPresets.manager,
  overrides: Partial<PmsStore> = {},
): PmsStore => ({
  id: id(n),
  name: `测试门店${n}`,
  address: '杭州市西湖区 1 号',
  enabled: true,
  version: 1,
  role: 'manager' as PmsRole,
  permissions: [...permissions],
  createdAt: `2026-01-0${n}T00:00:00.000Z`,
  updatedAt: '2026-01-05T02:00:00.000Z',
  ...overrides,
});

/** A room type of a test store. */
export const testRoomType = (n: number, store = 1, overrides: Partial<PmsRoomType> = {}): PmsRoomType => ({
  id: id(100 + n),
  storeId: id(store),
  name: `房型${n}`,
  enabled: true,
  version: 1,
  sortOrder: n,
  createdAt: '2026-01-05T02:00:00.000Z',
  ...overrides,
});

/** A room of a test store, numbered by the caller. */
export const testRoom = (n: number, type: number, number: string, overrides: Partial<PmsRoom> = {}): PmsRoom => ({
  id: id(1000 + n),
  storeId: id(1),
  roomTypeId: id(100 + type),
  number,
  floor: number.slice(0, 1),
  group: '',
  enabled: true,
  version: 1,
  sortOrder: n,
  createdAt: '2026-01-05T02:00:00.000Z',
  ...overrides,
});
