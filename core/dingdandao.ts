// Foundation sync with a dingdandao back office: the kinds of foundation data, the sync
// categories, and the request bodies of creating, cancelling, choosing and applying a sync task.
import { z } from 'zod';
import { calendarDateSchema, dayMs, idSchema, positiveIntSchema, text, utcMidnight } from './fields';
import type { PermissionKey } from './permissions';

/** Kinds of foundation data, in display order. */
export const foundationKinds = [
  'store',
  'roomType',
  'room',
  'group',
  'rate',
  'consumption',
  'payment',
  'finance',
  'channel',
  'configuration',
  'order',
] as const;
export type FoundationKind = (typeof foundationKinds)[number];
export const foundationKindSchema = z.enum(foundationKinds);

/** External id of a synced item. */
export const foundationExternalIdSchema = text(1, 200);

/** Key of an entry's `fields`; never a key that reaches an object's prototype. */
export const foundationFieldKeySchema = z
  .string()
  .regex(/^[a-z][A-Za-z0-9_.-]{0,119}$/)
  .refine((key) => key !== 'constructor' && key !== 'prototype');

/** Sync categories, in display order. */
export const dingdandaoSyncCategories = ['roomTypes', 'rooms', 'foundation', 'rates', 'orders'] as const;
export type DingdandaoSyncCategory = (typeof dingdandaoSyncCategories)[number];

export const dingdandaoSyncCategoryLabels: Readonly<Record<DingdandaoSyncCategory, string>> = {
  roomTypes: '房型',
  rooms: '房间',
  foundation: '基础信息',
  rates: '房价',
  orders: '订单',
};

/** A user may run a sync only when the store grants all of these. */
export const dingdandaoSyncPermissions: readonly PermissionKey[] = [
  'channel.manage',
  'store.manage',
  'room.manage',
  'rate.manage',
];

/** Longest sync period, both ends counted. */
const maxSyncDays = 366;

export const dingdandaoSyncCreateSchema = z
  .strictObject({
    /** Task id, made by the client. */
    id: idSchema,
    bindingVersion: positiveIntSchema,
    from: calendarDateSchema,
    to: calendarDateSchema,
    categories: z
      .array(z.enum(dingdandaoSyncCategories))
      .min(1)
      .max(dingdandaoSyncCategories.length)
      .refine((list) => new Set(list).size === list.length),
  })
  .superRefine((body, ctx) => {
    const days = (utcMidnight(body.to) - utcMidnight(body.from)) / dayMs + 1;
    if (days < 1 || days > maxSyncDays) ctx.addIssue({ code: 'custom', message: 'invalid_date_range', path: ['to'] });
  });

export const dingdandaoSyncCancelSchema = z.strictObject({
  version: positiveIntSchema,
});

const linkItemSchema = z.strictObject({
  kind: foundationKindSchema,
  externalId: foundationExternalIdSchema,
  /** The local record the item is linked to. */
  localId: idSchema,
});

const resolutionItemSchema = z.strictObject({
  kind: foundationKindSchema,
  externalId: foundationExternalIdSchema,
  field: foundationFieldKeySchema,
  /** Which side's value of the field wins. */
  choice: z.enum(['source', 'local']),
});

const createItemSchema = z.strictObject({
  kind: foundationKindSchema,
  externalId: foundationExternalIdSchema,
});

export const dingdandaoPreviewSchema = z.strictObject({
  version: positiveIntSchema,
  links: z
    .array(linkItemSchema)
    .max(10_000)
    .default(() => []),
  resolutions: z
    .array(resolutionItemSchema)
    .max(100_000)
    .default(() => []),
  creates: z
    .array(createItemSchema)
    .max(10_000)
    .default(() => []),
});

export const dingdandaoApplySchema = z.strictObject({
  version: positiveIntSchema,
  operationId: idSchema,
});

export type DingdandaoSyncCreate = z.infer<typeof dingdandaoSyncCreateSchema>;
export type DingdandaoSyncCancel = z.infer<typeof dingdandaoSyncCancelSchema>;
export type DingdandaoPreview = z.infer<typeof dingdandaoPreviewSchema>;
export type DingdandaoApply = z.infer<typeof dingdandaoApplySchema>;

/**
 * The error codes of the foundation-sync answers (refusals of a task's actions, failed tasks and
 * plan blockers): the host passes them on in its error text, so the sync screens can word each one.
 */
export const dingdandaoSyncErrorCodes = [
  'source_login_required',
  'account_changed',
  'login_required',
  'forbidden',
  'sync_dependency_missing',
  'source_stays_removed',
  'room_occupied',
  'room_conflict',
  'room_maintenance',
  'source_changed',
  'channel_unavailable',
  'channel_grant_changed',
  'version_conflict',
  'destination_changed',
  'local_changed',
  'preview_stale',
  'collection_failed',
  'authorization_revoked',
  'sync_in_progress',
  'room_in_use',
  'capacity',
  'inventory',
  'duplicate',
  'exists',
  'conflict',
  'destination_fields_invalid',
  'source_unsupported',
  'source_incomplete',
  'source_response_invalid',
] as const;
