/*
 * Pins the permission keys, the role presets and the two request bodies that carry a member's role
 * and permissions. The tables are compared whole and in order, so adding, removing or moving a key
 * or a role means editing the expectations here too. The body cases then check which roles,
 * permission lists and phone numbers the schemas take.
 */
import { describe, expect, it } from 'vitest';
import {
  managerFixedPermissions,
  permissionKeys,
  permissionLabels,
  pmsMemberEntrySchema,
  pmsMemberUpdateSchema,
  pmsRoles,
  roleLabels,
  rolePermissionPresets,
} from './permissions';

describe('permission tables', () => {
  it('has the 16 keys in display order, each with its label', () => {
    expect(permissionKeys).toEqual([
      'store.read',
      'store.manage',
      'member.manage',
      'room.manage',
      'rate.read',
      'rate.manage',
      'booking.read',
      'booking.write',
      'frontdesk.act',
      'housekeeping.act',
      'channel.read',
      'channel.manage',
      'api.manage',
      'revenue.read',
      'sms.read',
      'sms.manage',
    ]);
    // Compares key order as well as content, so the labels must be declared in the same sequence
    // as the keys.
    expect(Object.keys(permissionLabels)).toEqual(permissionKeys);
    expect(permissionLabels['sms.manage']).toBe('管理门店短信与充值');
  });
  it('has the four roles with labels and presets', () => {
    expect(pmsRoles).toEqual(['manager', 'frontdesk', 'housekeeping', 'finance']);
    expect(Object.values(roleLabels)).toEqual(['店长', '前台', '房务', '财务 / 只读']);
    expect(rolePermissionPresets).toEqual({
      manager: permissionKeys,
      frontdesk: [
        'store.read',
        'room.manage',
        'booking.read',
        'booking.write',
        'frontdesk.act',
        'channel.read',
        'housekeeping.act',
      ],
      housekeeping: ['store.read', 'housekeeping.act'],
      finance: ['store.read', 'booking.read', 'revenue.read', 'sms.read'],
    });
    // Each fixed manager permission must also be in the manager preset.
    expect(managerFixedPermissions.every((key) => rolePermissionPresets.manager.includes(key))).toBe(true);
  });
  // `as const` keeps roles and keys as literal types, so a misspelt role fails type checking when
  // it indexes the presets.
  it.each([
    ['frontdesk', 'room.manage', true],
    ['frontdesk', 'housekeeping.act', true],
    ['frontdesk', 'channel.manage', false],
    ['finance', 'sms.read', true],
    ['finance', 'sms.manage', false],
  ] as const)('%s holds %s: %s', (role, key, held) => {
    expect(rolePermissionPresets[role].includes(key)).toBe(held);
  });
});

describe('member bodies', () => {
  const phone = '13800138000';
  // A repeated key is accepted, but 17 entries are refused although all 16 keys pass.
  // `permissions` may be null yet not absent, and the update body refuses a phone even when the
  // number is valid.
  it.each([
    [pmsMemberEntrySchema, { phone: ' 13800138000 ', role: 'frontdesk', permissions: null }, true],
    [pmsMemberEntrySchema, { phone, role: 'frontdesk', permissions: ['rate.read', 'rate.read'] }, true],
    [pmsMemberEntrySchema, { phone, role: 'owner', permissions: null }, false],
    [pmsMemberEntrySchema, { phone, role: 'manager', permissions: [...permissionKeys, 'store.read'] }, false],
    [pmsMemberEntrySchema, { phone, role: 'manager', permissions: ['store.delete'] }, false],
    [pmsMemberEntrySchema, { phone: '12800138000', role: 'manager', permissions: null }, false],
    [pmsMemberUpdateSchema, { role: 'finance', permissions: [...permissionKeys] }, true],
    [pmsMemberUpdateSchema, { role: 'finance', permissions: null, phone }, false],
    [pmsMemberUpdateSchema, { role: 'finance' }, false],
  ] as const)('%#: %j -> %s', (schema, body, expected) => {
    expect(schema.safeParse(body).success).toBe(expected);
  });
  it('sends the phone trimmed', () => {
    expect(
      pmsMemberEntrySchema.parse({ phone: '\u300013800138000 ', role: 'housekeeping', permissions: null }).phone,
    ).toBe(phone);
  });
});
