// Small store records of the front-desk tests.
import { rolePermissionPresets, type PermissionKey, type PmsRole, type PmsStore } from '@qel/core';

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
