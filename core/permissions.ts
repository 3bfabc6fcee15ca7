// Store rights of the PMS: the permission keys, the member roles with their preset keys, and the
// bodies of the member requests.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { phoneSchema } from './fields';

/** The permission keys, in display order. */
export const permissionKeys = [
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
] as const;

export type PermissionKey = (typeof permissionKeys)[number];

export const permissionKeySchema = lazySchema(() => z.enum(permissionKeys));

export const permissionLabels: Readonly<Record<PermissionKey, string>> = {
  'store.read': '查看门店',
  'store.manage': '修改门店设置',
  'member.manage': '管理员工与权限',
  'room.manage': '管理房型与房间',
  'rate.read': '查看房价',
  'rate.manage': '管理房价',
  'booking.read': '查看预订',
  'booking.write': '处理预订',
  'frontdesk.act': '前台接待操作',
  'housekeeping.act': '房务操作',
  'channel.read': '查看渠道',
  'channel.manage': '管理渠道与库存',
  'api.manage': '管理第三方接入',
  'revenue.read': '查看营收',
  'sms.read': '查看门店短信与账单',
  'sms.manage': '管理门店短信与充值',
};

/** The member roles, in display order. */
export const pmsRoles = ['manager', 'frontdesk', 'housekeeping', 'finance'] as const;

export type PmsRole = (typeof pmsRoles)[number];

export const pmsRoleSchema = lazySchema(() => z.enum(pmsRoles));

export const roleLabels: Readonly<Record<PmsRole, string>> = {
  manager: '店长',
  frontdesk: '前台',
  housekeeping: '房务',
  finance: '财务 / 只读',
};

/** The keys each role holds by itself, in the order stored. */
export const rolePermissionPresets: Readonly<Record<PmsRole, readonly PermissionKey[]>> = {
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
};

/** Keys a manager always holds; the member screens show them held and locked for that role. */
export const managerFixedPermissions: readonly PermissionKey[] = ['member.manage', 'api.manage'];

/** Keys held beyond the role's preset; null means the preset alone. Repeats are not refused. */
const extraPermissionsSchema = lazySchema(() => z.array(permissionKeySchema).max(permissionKeys.length).nullable());

export const pmsMemberUpdateSchema = lazySchema(() =>
  z.strictObject({
    role: pmsRoleSchema,
    permissions: extraPermissionsSchema,
  }),
);

export const pmsMemberEntrySchema = lazySchema(() =>
  z.strictObject({
    phone: phoneSchema,
    role: pmsRoleSchema,
    permissions: extraPermissionsSchema,
  }),
);

export type PmsMemberUpdate = z.infer<typeof pmsMemberUpdateSchema>;
export type PmsMemberEntry = z.infer<typeof pmsMemberEntrySchema>;

/** A member account of a store; `permissions` is every key it holds (preset and extras). */
export const pmsMemberSchema = lazySchema(() =>
  z.object({
    accountId: z.string(),
    username: z.string(),
    role: pmsRoleSchema,
    permissions: z.array(permissionKeySchema),
    createdAt: z.string(),
  }),
);
export type PmsMember = z.output<typeof pmsMemberSchema>;

export const pmsMemberListSchema = lazySchema(() => z.object({ items: z.array(pmsMemberSchema) }));
/** The answer of adding or changing a member. */
export const pmsMemberAnswerSchema = lazySchema(() => z.object({ member: pmsMemberSchema }));
