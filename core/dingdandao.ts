// Foundation sync with a dingdandao back office: the kinds of foundation data, the sync
// categories, and the request bodies of creating, cancelling, choosing and applying a sync task.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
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
/**
 * Derived from the array, so a kind added there extends this type and the enum below together.
 */
export type FoundationKind = (typeof foundationKinds)[number];
/**
 * Shared by the request bodies and the records read back, so an unknown kind such as "guest" is
 * refused in both directions.
 */
export const foundationKindSchema = lazySchema(() => z.enum(foundationKinds));

/** External id of a synced item. */
export const foundationExternalIdSchema = lazySchema(() => text(1, 200));

/** Key of an entry's `fields`; never a key that reaches an object's prototype. */
export const foundationFieldKeySchema = lazySchema(() =>
  z
    .string()
    .regex(/^[a-z][A-Za-z0-9_.-]{0,119}$/)
    .refine((key) => key !== 'constructor' && key !== 'prototype'),
);

/** Sync categories, in display order. */
export const dingdandaoSyncCategories = ['roomTypes', 'rooms', 'foundation', 'rates', 'orders'] as const;
/**
 * Follows the array in the same way, and the label table is keyed by it.
 */
export type DingdandaoSyncCategory = (typeof dingdandaoSyncCategories)[number];

/**
 * The `Record` type makes a category without a label a compile error.
 */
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

/**
 * A strict object, so an unlisted key refuses the request instead of being dropped. Categories
 * must not repeat: ['rooms', 'rooms'] has length 2 but a set of size 1 and fails. At least one is
 * needed.
 */
export const dingdandaoSyncCreateSchema = lazySchema(() =>
  z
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
      // The `+ 1` counts both ends: equal dates give 1, and 2024-01-01 to 2024-12-31 gives 365 + 1
      // = 366. Working from UTC midnights keeps each day the same length, so daylight saving
      // cannot produce a fraction.
      const days = (utcMidnight(body.to) - utcMidnight(body.from)) / dayMs + 1;
      // A reversed range gives 0 or less and shares one code with a range that is too long. The
      // issue is attached to `to`, so a form can show it at that field.
      if (days < 1 || days > maxSyncDays) ctx.addIssue({ code: 'custom', message: 'invalid_date_range', path: ['to'] });
    }),
);

/**
 * Versions start at 1, so 0 is refused, and so is an extra key such as a reason.
 */
export const dingdandaoSyncCancelSchema = lazySchema(() =>
  z.strictObject({
    version: positiveIntSchema,
  }),
);

/**
 * An item is named by `kind` and `externalId` together, because an external id alone does not say
 * which kind it belongs to. The same pair is used in resolutions and creates.
 */
const linkItemSchema = lazySchema(() =>
  z.strictObject({
    kind: foundationKindSchema,
    externalId: foundationExternalIdSchema,
    /** The local record the item is linked to. */
    localId: idSchema,
  }),
);

/**
 * Decides one field of one item, so an item with three disputed fields takes three entries. The
 * field key is checked here because it names a key in an entry's `fields`.
 */
const resolutionItemSchema = lazySchema(() =>
  z.strictObject({
    kind: foundationKindSchema,
    externalId: foundationExternalIdSchema,
    field: foundationFieldKeySchema,
    /** Which side's value of the field wins. */
    choice: z.enum(['source', 'local']),
  }),
);

/**
 * Carries no `localId`, and the strict object refuses one: an item to be created has no local
 * record to point at yet.
 */
const createItemSchema = lazySchema(() =>
  z.strictObject({
    kind: foundationKindSchema,
    externalId: foundationExternalIdSchema,
  }),
);

/**
 * An absent list means no choices of that sort and becomes an empty one. The defaults are
 * functions, so each parse gets fresh arrays and a change to one result cannot show up in another.
 * Resolutions have the higher limit because they are counted per field, not per item.
 */
export const dingdandaoPreviewSchema = lazySchema(() =>
  z.strictObject({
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
  }),
);

/**
 * Both keys are required. The sync result carries an `operationId` as well.
 */
export const dingdandaoApplySchema = lazySchema(() =>
  z.strictObject({
    version: positiveIntSchema,
    operationId: idSchema,
  }),
);

/**
 * Output types of the request bodies, so they describe a body after parsing.
 */
export type DingdandaoSyncCreate = z.infer<typeof dingdandaoSyncCreateSchema>;
export type DingdandaoSyncCancel = z.infer<typeof dingdandaoSyncCancelSchema>;
/**
 * The three lists are not optional here, since the defaults have been filled in; a sender that
 * leaves them out is sending the input form.
 */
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

// ---------------------------------------------------------------------------------------------
// The service's foundation and sync records, as the relays hand them on.

export const foundationSourceSchema = lazySchema(() =>
  z.object({ bindingId: z.string(), externalId: z.string(), present: z.boolean() }),
);
/**
 * Here and below, the records use plain objects: keys not listed are dropped, whereas the request
 * bodies above refuse them.
 */
export type FoundationSource = z.output<typeof foundationSourceSchema>;

/**
 * Looser than the request bodies: ids are any text, and the keys of `fields` are not held to
 * `foundationFieldKeySchema`. The values are unknown, so a reader has to check each one before
 * use.
 */
export const foundationEntrySchema = lazySchema(() =>
  z.object({
    id: z.string(),
    kind: foundationKindSchema,
    fields: z.record(z.string(), z.unknown()),
    sources: z.array(foundationSourceSchema),
  }),
);
export type FoundationEntry = z.output<typeof foundationEntrySchema>;

/** The answer of the store's foundation read. */
export const foundationEntryListSchema = lazySchema(() => z.object({ entries: z.array(foundationEntrySchema) }));

/**
 * A closed list: a task with another status fails to parse, and with it the whole page of tasks. A
 * new status must be added here before it is sent.
 */
export const dingdandaoSyncTaskStatusSchema = lazySchema(() =>
  z.enum(['pending', 'collecting', 'collected', 'previewed', 'applied', 'failed', 'cancelled']),
);
export type SyncTaskStatus = z.output<typeof dingdandaoSyncTaskStatusSchema>;

/** What a collection took from the source. */
export const dingdandaoSyncSnapshotSchema = lazySchema(() =>
  z.object({
    directory: z
      .object({
        roomTypes: z
          .array(z.object({ externalId: z.string(), name: z.string(), skuId: z.string().optional() }))
          .optional(),
        rooms: z
          .array(z.object({ externalId: z.string(), number: z.string(), roomTypeExternalId: z.string() }))
          .optional(),
        groups: z.array(z.object({ externalId: z.string(), name: z.string() })).optional(),
      })
      .optional(),
    orders: z
      .array(
        z.object({
          externalId: z.string(),
          number: z.string(),
          contact: z.string(),
          arrival: z.string(),
          departure: z.string(),
          stays: z.array(z.unknown()),
        }),
      )
      .optional(),
    rates: z
      .object({
        plans: z
          .array(z.object({ skuId: z.string(), rpId: z.string(), channelId: z.string(), rates: z.array(z.unknown()) }))
          .optional(),
      })
      .optional(),
    catalogs: z.record(z.string(), z.array(z.object({ externalId: z.string(), name: z.string() }))).optional(),
    identity: z.object({ externalStoreId: z.string() }).optional(),
    profile: z.object({ name: z.string() }).optional(),
  }),
);
/**
 * Each top-level part is optional, and so are the lists within `directory` and `rates`. Code that
 * reads a snapshot must tell an absent part from an empty list.
 */
export type SyncSnapshot = z.output<typeof dingdandaoSyncSnapshotSchema>;

/**
 * The four counts are all required, so a count of nothing has to be sent as 0.
 */
export const dingdandaoSyncResultSchema = lazySchema(() =>
  z.object({
    operationId: z.string(),
    counts: z.object({ create: z.number(), update: z.number(), unchanged: z.number(), missing: z.number() }),
    appliedAt: z.string(),
  }),
);
export type SyncResult = z.output<typeof dingdandaoSyncResultSchema>;

/**
 * `error`, `snapshot` and `result` may be absent but not null. They are not tied to `status` here,
 * so a reader should test for the field itself and not conclude from the status that it is there.
 */
export const dingdandaoSyncTaskSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    status: dingdandaoSyncTaskStatusSchema,
    categories: z.array(z.enum(dingdandaoSyncCategories)),
    from: z.string(),
    to: z.string(),
    createdAt: z.string(),
    version: z.number(),
    error: z.string().optional(),
    snapshot: dingdandaoSyncSnapshotSchema.optional(),
    result: dingdandaoSyncResultSchema.optional(),
  }),
);
export type DingdandaoSyncTask = z.output<typeof dingdandaoSyncTaskSchema>;

/**
 * `total` is a count of its own and is not compared with the length of `items`.
 */
export const dingdandaoSyncTaskPageSchema = lazySchema(() =>
  z.object({
    items: z.array(dingdandaoSyncTaskSchema),
    total: z.number(),
    page: z.number(),
  }),
);
export type SyncTaskPage = z.output<typeof dingdandaoSyncTaskPageSchema>;

/**
 * A plain shape and not a schema, so it can be spread into the object schemas below. It is built
 * when the module loads, outside `lazySchema`, so it must stay after `foundationKindSchema`; moved
 * above it, loading would throw.
 */
const syncItemRefShape = { kind: foundationKindSchema, externalId: z.string() };
export const dingdandaoSyncItemRefSchema = lazySchema(() => z.object(syncItemRefShape));
export type SyncItemRef = z.output<typeof dingdandaoSyncItemRefSchema>;
/**
 * The counterpart of `linkItemSchema` on the reading side, with no limits on the length or form of
 * the two ids.
 */
export const dingdandaoSyncLinkSchema = lazySchema(() => z.object({ ...syncItemRefShape, localId: z.string() }));
export type SyncLink = z.output<typeof dingdandaoSyncLinkSchema>;
/**
 * `field` is any text here, while the request body holds it to the field key pattern.
 */
export const dingdandaoSyncResolutionSchema = lazySchema(() =>
  z.object({
    ...syncItemRefShape,
    field: z.string(),
    choice: z.enum(['source', 'local']),
  }),
);
export type SyncResolution = z.output<typeof dingdandaoSyncResolutionSchema>;

/**
 * Unlike the preview request, this has no defaults: all three lists must be present, even when
 * empty.
 */
export const dingdandaoSyncChoicesSchema = lazySchema(() =>
  z.object({
    version: z.number(),
    links: z.array(dingdandaoSyncLinkSchema),
    resolutions: z.array(dingdandaoSyncResolutionSchema),
    creates: z.array(dingdandaoSyncItemRefSchema),
  }),
);
export type SyncChoices = z.output<typeof dingdandaoSyncChoicesSchema>;

/**
 * States of a single item in the plan. A conflict state carries no reason by itself; the reasons
 * are in the item's `conflicts`.
 */
export const dingdandaoSyncItemStateSchema = lazySchema(() =>
  z.enum(['create', 'update', 'unchanged', 'source_missing', 'conflict']),
);
export type SyncItemState = z.output<typeof dingdandaoSyncItemStateSchema>;

/**
 * `reason` is always there, while `field` and `candidates` may be absent, so a screen has to be
 * able to word a conflict from the reason alone.
 */
export const dingdandaoSyncConflictSchema = lazySchema(() =>
  z.object({
    reason: z.enum(['identity_collision', 'destination_missing', 'local_changed']),
    field: z.string().optional(),
    candidates: z.array(z.string()).optional(),
  }),
);
export type SyncConflict = z.output<typeof dingdandaoSyncConflictSchema>;

/**
 * `changes` and `conflicts` are required even when empty, whereas `source` and `local` may be
 * missing. Values in all three records are unknown and need a check before they are shown or
 * compared.
 */
export const dingdandaoSyncPlanItemSchema = lazySchema(() =>
  z.object({
    ...syncItemRefShape,
    state: dingdandaoSyncItemStateSchema,
    changes: z.record(z.string(), z.unknown()),
    conflicts: z.array(dingdandaoSyncConflictSchema),
    source: z.record(z.string(), z.unknown()).optional(),
    local: z.record(z.string(), z.unknown()).optional(),
  }),
);
export type DingdandaoSyncPlanItem = z.output<typeof dingdandaoSyncPlanItemSchema>;

/**
 * `code` is any text, not limited to `dingdandaoSyncErrorCodes`, so a code without wording still
 * parses and the reader needs a fallback. `kind` may be absent.
 */
export const dingdandaoSyncBlockerSchema = lazySchema(() =>
  z.object({
    kind: foundationKindSchema.optional(),
    code: z.string(),
    fields: z.array(z.string()),
  }),
);
export type SyncBlocker = z.output<typeof dingdandaoSyncBlockerSchema>;

/** The diff plan of a task with the choices it was made with. */
export const dingdandaoSyncPreviewRecordSchema = lazySchema(() =>
  z.object({
    taskId: z.string(),
    version: z.number(),
    choices: dingdandaoSyncChoicesSchema,
    plan: z.object({
      items: z.array(dingdandaoSyncPlanItemSchema),
      blockers: z.array(dingdandaoSyncBlockerSchema),
      canApply: z.boolean(),
    }),
    locals: z.array(z.object({ id: z.string(), kind: foundationKindSchema, identity: z.string().nullable() })),
  }),
);
/**
 * `canApply` is read as sent and is not worked out from `blockers` or checked against them here.
 * `identity` in `locals` may be null, so a list of local records needs something else to show
 * then.
 */
export type DingdandaoSyncPreview = z.output<typeof dingdandaoSyncPreviewRecordSchema>;
