// The store's channel side: binding and mapping bodies, channel-order commands, the stock
// policy of a room type with its checks, the stock request bodies, and the label tables of
// mappings, channel sources, issues and publication blocks.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { daysBetween, type BusinessDate } from './business-date';
import { idSchema, pmsDateSchema, text, versionOrZeroSchema, versionSchema } from './fields';
import { orderObservationSchema } from './orders';
import { platformSchema } from './platforms';

// ---------------------------------------------------------------------------------------------
// Binding, mapping and channel-order bodies

export const pmsChannelBindSchema = lazySchema(() =>
  z.strictObject({ id: idSchema, connectionId: idSchema, profileId: idSchema }),
);

/**
 * The action picks the variant, and each variant is strict: `profileId` is required to rebind and
 * refused when unbinding, and `clearOrders` is the other way round, though optional.
 */
export const pmsChannelCommandSchema = lazySchema(() =>
  z.discriminatedUnion('action', [
    z.strictObject({
      action: z.literal('unbind'),
      operationId: idSchema,
      version: versionSchema,
      clearOrders: z.boolean().optional(),
    }),
    z.strictObject({ action: z.literal('rebind'), operationId: idSchema, version: versionSchema, profileId: idSchema }),
  ]),
);

/**
 * Two versions travel together: `bindingVersion` for the channel binding and `version` for the
 * mapping, where 0 is accepted too.
 */
export const pmsChannelMappingSchema = lazySchema(() =>
  z.strictObject({
    operationId: idSchema,
    bindingVersion: versionSchema,
    version: versionOrZeroSchema,
    category: text(1, 100),
    externalRoomTypeId: text(1, 150),
    roomTypeId: idSchema,
    enabled: z.boolean(),
    catalogToken: idSchema,
  }),
);

/**
 * Fields common to both order commands, kept as a plain object so that they can be spread into
 * each strict variant. A field added here becomes required in both.
 */
const orderCommandBase = {
  operationId: idSchema,
  bindingVersion: versionSchema,
  version: versionSchema,
  sourceVersion: versionSchema,
};

/**
 * `reservationVersion` is nullable for `assign_room` but not optional, so the key must be sent
 * even when its value is null. `reconcile` does not take null.
 */
export const pmsChannelOrderCommandSchema = lazySchema(() =>
  z.discriminatedUnion('action', [
    z.strictObject({
      action: z.literal('reconcile'),
      ...orderCommandBase,
      resolution: z.enum(['source', 'local']),
      reservationVersion: versionSchema,
    }),
    z.strictObject({
      action: z.literal('assign_room'),
      ...orderCommandBase,
      roomTypeId: idSchema,
      reservationVersion: versionSchema.nullable(),
    }),
  ]),
);

// ---------------------------------------------------------------------------------------------
// Stock policy

export const stockQuantitySchema = lazySchema(() => z.number().int().min(0).max(100000));

/** `local` (the front desk) or a binding id. */
export const stockSourceSchema = lazySchema(() => z.union([z.literal('local'), idSchema]));

/** `to` not before `from` and less than 31 days after it (at most 31 dates). */
function withinStockWindow(from: BusinessDate, to: BusinessDate): boolean {
  // Dates in year-month-day form sort as text in calendar order, so `>=` works on the strings. The
  // comparison is needed beside the day count: a reversed range has a negative difference, which
  // would pass `< 31`.
  return to >= from && daysBetween(from, to) < 31;
}

/**
 * Sources are compared in lower case, so one id in two spellings counts as a duplicate. The date
 * rule applies only while `enabled` is true, whatever the `mode`; a disabled sync may leave out
 * its dates or keep a range that would otherwise fail. Missing, reversed and overlong ranges all
 * give the same `stock_sync_dates_required` code.
 */
const stockSyncSchema = lazySchema(() =>
  z
    .strictObject({
      enabled: z.boolean(),
      mode: z.enum(['manual', 'auto', 'paused']),
      sources: z
        .array(stockSourceSchema)
        .max(101)
        .refine((list) => new Set(list.map((source) => source.toLowerCase())).size === list.length, {
          message: 'duplicate_source',
        }),
      everyMinutes: z.number().int().min(1).max(1440).nullable(),
      from: pmsDateSchema.nullable().optional(),
      to: pmsDateSchema.nullable().optional(),
    })
    .refine((sync) => !sync.enabled || (!!sync.from && !!sync.to && withinStockWindow(sync.from, sync.to)), {
      message: 'stock_sync_dates_required',
    }),
);

/**
 * The quota of one mapping has the same limits as the quota of its target, whole numbers from 0 to
 * 100000; `checkTargets` ties the two together.
 */
const roomQuotaSchema = lazySchema(() => z.strictObject({ mappingId: idSchema, quota: stockQuantitySchema }));

/**
 * Holds what targets have in common in both modes; `quota` is left to the two schemas below
 * because only its optionality differs. `cap` may be null but must be present. The duplicate check
 * on `rooms` ignores letter case and looks at one target's list at a time.
 */
const targetShape = {
  bindingId: idSchema,
  cap: stockQuantitySchema.nullable(),
  retain: stockQuantitySchema,
  sync: stockSyncSchema.optional(),
  rooms: z
    .array(roomQuotaSchema)
    .max(1000)
    .refine((rooms) => new Set(rooms.map((room) => room.mappingId.toLowerCase())).size === rooms.length, {
      message: 'duplicate_mapping',
    })
    .optional(),
};

/**
 * In shared mode a target may go without a quota. It then gets no pool of its own in the capacity
 * figures, and its demand is counted under `local` if other targets do have quotas.
 */
const sharedTargetSchema = lazySchema(() => z.strictObject({ ...targetShape, quota: stockQuantitySchema.optional() }));
/**
 * In quota mode each target is a pool with its own budget, so the quota must be stated, even when
 * it is 0.
 */
const quotaTargetSchema = lazySchema(() => z.strictObject({ ...targetShape, quota: stockQuantitySchema }));

// The policy as the service answers it (the bodies above are what the host sends).
const stockRoomQuotaRecordSchema = lazySchema(() => z.object({ mappingId: z.string(), quota: z.number() }));
/**
 * The record schemas use `z.object`, which drops unknown keys, where the request schemas refuse
 * them. An extra field in an answer therefore does no harm, but code can't read it until it is
 * added to the record.
 */
export type PmsStockRoomQuota = z.output<typeof stockRoomQuotaRecordSchema>;

/**
 * The read side checks types only: intervals, date formats and the 31-date window are not tested
 * again, and `from` and `to` may be null or absent.
 */
const stockSyncRecordSchema = lazySchema(() =>
  z.object({
    enabled: z.boolean(),
    mode: z.enum(['manual', 'auto', 'paused']),
    sources: z.array(z.string()),
    everyMinutes: z.number().nullable(),
    from: z.string().nullish(),
    to: z.string().nullish(),
  }),
);
export type PmsStockSync = z.output<typeof stockSyncRecordSchema>;

/**
 * `quota` is optional here whatever the mode, since this one record serves both. Code reading a
 * quota-mode policy must still handle undefined, as the capacity figures do with `?? 0`.
 */
const stockTargetRecordSchema = lazySchema(() =>
  z.object({
    bindingId: z.string(),
    cap: z.number().nullable(),
    retain: z.number(),
    sync: stockSyncRecordSchema.optional(),
    quota: z.number().optional(),
    rooms: z.array(stockRoomQuotaRecordSchema).optional(),
  }),
);
/**
 * `checkTargets` takes this type too, so the targets of the request schemas must stay assignable
 * to it when either side changes.
 */
export type PmsStockTarget = z.output<typeof stockTargetRecordSchema>;

/** The policy of one date: the policy's fields without `dates`. */
const stockDatePolicyRecordSchema = lazySchema(() =>
  z.object({
    mode: z.enum(['shared', 'quota']),
    reserve: z.number(),
    local: z.number().optional(),
    targets: z.array(stockTargetRecordSchema),
  }),
);
/**
 * One type covers both modes, unlike the request schemas, so `mode` does not narrow `local`: it
 * stays optional even under `quota`.
 */
export type PmsStockDatePolicy = z.output<typeof stockDatePolicyRecordSchema>;

/**
 * The overrides use the schema without `dates`, so they can't nest. Their keys are plain strings
 * here, not checked as dates.
 */
const stockPolicyRecordSchema = lazySchema(() =>
  stockDatePolicyRecordSchema.extend({
    dates: z.record(z.string(), stockDatePolicyRecordSchema).optional(),
  }),
);
export type PmsStockPolicy = z.output<typeof stockPolicyRecordSchema>;

/**
 * Checks what spans several fields of a policy and adds issues instead of throwing, so one run can
 * report a duplicate and several quota mismatches. `path` is put in front of each issue's own
 * path; both callers pass an empty one, because an override is validated by its own schema.
 */
function checkTargets(policy: { targets: PmsStockTarget[] }, ctx: z.RefinementCtx, path: (string | number)[]): void {
  // Ids differing only in letter case collapse into one entry, so the set comes out smaller than
  // the list when a binding is repeated. That gives one issue for the whole list, not one per
  // repeat.
  const ids = new Set(policy.targets.map((target) => target.bindingId.toLowerCase()));
  if (ids.size !== policy.targets.length) {
    ctx.addIssue({ code: 'custom', message: 'duplicate_target', path: [...path, 'targets'] });
  }
  // A target without `rooms` is skipped, but an empty list is not: its sum is 0, so the target
  // must state a quota of exactly 0.
  policy.targets.forEach((target, index) => {
    if (!target.rooms) return;
    const sum = target.rooms.reduce((total, room) => total + room.quota, 0);
    // Rooms of 2 and 2 under a quota of 5 give 4 and fail. A missing quota fails as well, since
    // undefined never equals a number. The capacity figures use the target's quota as the pool
    // budget and the room quotas as the sale budgets, so this equality keeps both at the same
    // total.
    if (target.quota !== sum) {
      ctx.addIssue({ code: 'custom', message: 'room_quota_mismatch', path: [...path, 'targets', index, 'quota'] });
    }
  });
}

/**
 * There is no `local` here, and the strict objects built from this shape refuse it: in shared mode
 * the front desk's budget is what capacity leaves after the reserve and the channel quotas.
 */
const sharedShape = {
  mode: z.literal('shared'),
  reserve: stockQuantitySchema,
  targets: z.array(sharedTargetSchema).max(100),
};
/**
 * Here `local` is a budget of its own and required. Whatever capacity exceeds the reserve and all
 * budgets appears as `unallocated` in the capacity figures.
 */
const quotaShape = {
  mode: z.literal('quota'),
  reserve: stockQuantitySchema,
  local: stockQuantitySchema,
  targets: z.array(quotaTargetSchema).max(100),
};

/**
 * Validates one override as a full policy in its own right, with its own mode, reserve and
 * targets. Attaching `checkTargets` here is what finds a mismatch that occurs only in an override.
 */
const stockDatePolicySchema = lazySchema(() =>
  z
    .discriminatedUnion('mode', [z.strictObject(sharedShape), z.strictObject(quotaShape)])
    .superRefine((policy, ctx) => checkTargets(policy, ctx, [])),
);

/**
 * Up to 730 overrides pass and the 731st makes the whole record fail. Each key goes through the
 * date schema, so a key that is not a valid date is rejected too.
 */
const stockDatesSchema = lazySchema(() =>
  z
    .record(pmsDateSchema, stockDatePolicySchema)
    .refine((dates) => Object.keys(dates).length <= 730, { message: 'too_many_stock_dates' })
    .optional(),
);

/**
 * The shapes are spread again with `dates` added, because the override schema is a refined union
 * of strict objects that would refuse that key. `checkTargets` looks at the base targets here; the
 * overrides have been through it in their own schema.
 */
export const pmsStockPolicySchema = lazySchema(() =>
  z
    .discriminatedUnion('mode', [
      z.strictObject({ ...sharedShape, dates: stockDatesSchema }),
      z.strictObject({ ...quotaShape, dates: stockDatesSchema }),
    ])
    .superRefine((policy, ctx) => checkTargets(policy, ctx, [])),
);

/** Why a preview is asked for. */
export const pmsStockTriggerSchema = lazySchema(() =>
  z.discriminatedUnion('kind', [
    z.strictObject({ kind: z.literal('source'), sourceId: stockSourceSchema }),
    z.strictObject({ kind: z.literal('manual') }),
    z.strictObject({ kind: z.literal('timer') }),
    z.strictObject({ kind: z.literal('configuration') }),
    z.strictObject({ kind: z.literal('protection') }),
  ]),
);

/**
 * Spreading this shape brings the fields but not the rule between them, so each body built from it
 * has to apply `rangeCheck` itself.
 */
const rangeShape = { roomTypeId: idSchema, from: pmsDateSchema, to: pmsDateSchema };
/**
 * The arguments of `refine`, kept as a pair so that the bodies give the same code and path. The
 * explicit tuple type is needed: TypeScript would infer an ordinary array, which can't be spread
 * into fixed parameters. The issue is attached to `to`.
 */
const rangeCheck: [(body: { from: string; to: string }) => boolean, { message: string; path: string[] }] = [
  (body) => withinStockWindow(body.from, body.to),
  { message: 'invalid_date_range', path: ['to'] },
];

export const pmsStockRangeSchema = lazySchema(() => z.strictObject(rangeShape).refine(...rangeCheck));

/**
 * The full policy travels with the range, and `version` may be 0. Preview and save share these
 * fields, so a change here alters both bodies.
 */
const previewShape = {
  ...rangeShape,
  version: versionOrZeroSchema,
  policy: pmsStockPolicySchema,
  trigger: pmsStockTriggerSchema.optional(),
};

export const pmsStockPreviewSchema = lazySchema(() => z.strictObject(previewShape).refine(...rangeCheck));

/**
 * A save repeats the whole preview body and adds an operation id and the token, 64 lower-case
 * hexadecimal digits. The preview schema is strict, so it refuses a body that already carries
 * these two.
 */
export const pmsStockSaveSchema = lazySchema(() =>
  z
    .strictObject({
      ...previewShape,
      operationId: idSchema,
      previewToken: z.string().regex(/^[0-9a-f]{64}$/),
    })
    .refine(...rangeCheck),
);

/**
 * The generation stays a string of 1 to 19 digits without a leading zero. Values of that length go
 * beyond the integers a JavaScript number holds exactly, so converting one could change it.
 */
export const pmsStockActionSchema = lazySchema(() =>
  z.strictObject({
    operationId: idSchema,
    generation: z.string().regex(/^[1-9][0-9]{0,18}$/),
    action: z.enum(['publish', 'retry', 'pause']),
  }),
);

/** The policy of a room type that has none saved. */
export const defaultStockPolicy: PmsStockDatePolicy = Object.freeze({
  mode: 'shared',
  reserve: 0,
  targets: [],
}) as PmsStockDatePolicy;

/** The policy that holds on a date: its override, else the policy without `dates`, else the default. */
export function stockPolicyForDate(policy: PmsStockPolicy | null | undefined, date: BusinessDate): PmsStockDatePolicy {
  // Every caller gets the same default object. Its freeze is shallow and does not reach the
  // `targets` array, so callers must treat the result as read-only.
  if (!policy) return defaultStockPolicy;
  // The own-property check keeps names inherited from the object prototype from being taken for an
  // override.
  const override = policy.dates && Object.hasOwn(policy.dates, date) ? policy.dates[date] : undefined;
  // An override replaces the policy as a whole. With a base reserve of 1 and an override that says
  // 2, the date has a reserve of 2, and base targets missing from the override do not apply.
  if (override) return override;
  // Leaves `dates` out through a rest copy, so the saved policy is not changed. The copy is
  // shallow: its `targets` array is the saved one.
  const { dates: _dates, ...base } = policy;
  return base;
}

// ---------------------------------------------------------------------------------------------
// Labels

export const pmsChannelMappingStateLabels: Record<string, string> = {
  mapped: '已关联',
  disabled: '已停用',
  invalid: '待确认',
  unmapped: '未关联',
};

/**
 * Undefined for a state outside the table, inherited names such as `toString` included.
 */
export function pmsChannelMappingStateLabel(state: string): string | undefined {
  return Object.hasOwn(pmsChannelMappingStateLabels, state) ? pmsChannelMappingStateLabels[state] : undefined;
}

export const pmsChannelSourceStateLabels: Record<string, string> = {
  pending: '待确认',
  confirmed: '已确认',
  checked_in: '已入住',
  settling: '结账中',
  completed: '已完成',
  cancelled: '已取消',
  changed: '已变更',
  unknown: '状态未知',
};

/**
 * Includes all five codes that the capacity test throws, from `source_demand_unknown` to
 * `quota_conflict`. The wording here says that the order was kept, so it does not suit a change
 * that was refused.
 */
export const pmsChannelIssueLabels: Record<string, string> = {
  awaiting_room: '房型待定',
  room_confirmation_changed: '房型信息已变化，请重新确认',
  source_reordered: '订单已改订，由新订单继续接待',
  source_changed: '来源已变化，待对账',
  capacity_exceeded: '超出可用容量，订单已保留',
  source_demand_unknown: '房量待核对，有渠道订单未确定房型或间数，订单已保留',
  quota_exceeded: '超出来源配额，订单已保留',
  quota_conflict: '配额剩余与实体余量冲突，订单已保留',
  quota_budget_exceeded: '配额总量超出容量，订单已保留',
  source_reception_conflict: '来源与已开始的接待有差异，请人工处理',
  source_local_conflict: '来源与本地换房或续住有差异',
  source_profile_conflict: '来源联系人与本地记录不同，请核对',
  source_baseline_missing: '缺少上次应用资料，请人工核对',
  source_reopened: '来源重新生效，已结束的 PMS 明细不会自动恢复',
  source_room_unconfirmed: '来源房型需要重新确认',
  source_order_incomplete: '来源状态、日期或间数需要核对',
  room_conflict: '改期后与已排房冲突，请人工处理',
  source_binding_conflict: '来源已有历史绑定，请核对经营归属',
  room_maintenance: '改期后与维修日期冲突，请人工处理',
  reference_changed: '接待房型或房间已变化，请核对',
};

/** The label of an issue code; a code outside the table has none (screens put their own sentence). */
export function pmsChannelIssueLabel(code: string): string | undefined {
  return Object.hasOwn(pmsChannelIssueLabels, code) ? pmsChannelIssueLabels[code] : undefined;
}

/**
 * `quota_conflict` and `source_demand_unknown` also occur in the issue table with longer texts.
 * The tables are looked up separately, so a new text in one leaves the other as it is.
 */
export const pmsStockBlockLabels: Record<string, string> = {
  channel_unbound: '渠道未关联',
  channel_unavailable: '渠道授权不可用',
  mapping_missing: '未关联渠道房型',
  mapping_one_to_many: '共享库存下一个房型对应多个销售房型',
  room_type_disabled: '房型已停用',
  quota_conflict: '配额与实际余量冲突',
  inventory_product_allocation_unverified: '多销售房型配额尚不能分别发布',
  inventory_group_unverified: '渠道库存关系未核验',
  inventory_write_unsupported: '渠道房量写入未接入',
  inventory_readback_unsupported: '渠道房量读回未接入',
  source_demand_unknown: '房量待核对',
  inbound_baseline_incomplete: '渠道订单基线未完成',
  inbound_catching_up: '渠道订单仍在追平',
  catalog_stale: '渠道目录已过期',
  catalog_date_uncovered: '日期超出渠道目录范围',
};

/**
 * Full sentences about the policy being edited, again with codes that other tables word
 * differently.
 */
export const pmsStockPolicyIssueLabels: Record<string, string> = {
  quota_budget_exceeded: '配额总量超过可用房间，请减少配额。',
  quota_below_demand: '配额低于已售数量，请重新分配。',
  source_demand_unknown: '房量待核对，有渠道订单未确定房型或间数，暂不能调整配额。',
  reserve_below_demand: '分配低于已承诺需求。',
};

/**
 * How a stock target's quantity reaches its channel, as the service's stock preview names it
 * (`route` of a day target). The service's route codes are not fixed on the desktop side; these
 * are the ones it is known to send, and the stock tool shows any other route by its code.
 */
export const pmsStockRouteLabels: Record<string, string> = {
  publish: '发布到渠道',
  hold: '暂不发布',
  blocked: '发布受阻',
  paused: '已暂停同步',
  manual: '手动发布',
  auto: '自动发布',
  none: '无需发布',
};

/**
 * Null means there is no reason to show, which covers undefined and an empty string as well. A
 * reason the function does not know still gets a general sentence, unlike `pmsChannelIssueLabel`,
 * which leaves that to its caller.
 */
export function pmsChannelInvalidReasonLabel(reason: string | null | undefined): string | null {
  if (!reason) return null;
  if (reason === 'catalog_changed') return '渠道房型信息已变化，需要重新核对';
  if (reason === 'catalog_missing') return '渠道已不再提供该房型';
  if (reason === 'room_type_disabled') return '本地房型已停用，需要重新选择房型';
  return '渠道房型需要重新核对';
}

/** The availability of one collected inventory day, as far as the label reads it. */
export interface ChannelAvailabilityLike {
  /**
   * All three fields may be null or absent, so a collected day's `availability` can be passed on
   * as it was parsed.
   */
  status?: string | null;
  unlimited?: boolean | null;
  quantity?: number | null;
}

/**
 * The order decides: a closed day reads as closed even with a quantity of 3, and unlimited comes
 * before any number. The `typeof` test lets 0 through as a real quantity, where a truthiness test
 * would turn a sold-out day into an unknown one.
 */
export function pmsChannelAvailabilityLabel(availability?: ChannelAvailabilityLike | null): string {
  if (!availability) return '未知';
  if (availability.status === 'closed') return '关闭';
  if (availability.unlimited === true) return '不限量';
  if (typeof availability.quantity === 'number') return `${availability.quantity} 间`;
  return '未知';
}

// ---------------------------------------------------------------------------------------------
// The service's channel and stock records, as the relays hand them on.

export const pmsChannelBindingSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    platform: platformSchema,
    name: z.string().nullable(),
    externalStoreId: z.string(),
    /** `unbound` once the link was removed; anything else is a live binding. */
    status: z.string(),
    authorized: z.boolean(),
    ready: z.boolean(),
    currentDeviceGranted: z.boolean(),
    connectionId: z.string(),
    version: z.number(),
    updatedAt: z.string(),
  }),
);
export type PmsChannelBinding = z.output<typeof pmsChannelBindingSchema>;

export const pmsChannelCandidateSchema = lazySchema(() =>
  z.object({
    connectionId: z.string(),
    platform: platformSchema,
    name: z.string().nullable(),
    externalStoreId: z.string(),
    availability: z.enum(['available', 'bound_here', 'bound_elsewhere']),
    grants: z.array(z.object({ profileId: z.string() })),
  }),
);
export type PmsChannelCandidate = z.output<typeof pmsChannelCandidateSchema>;

export const pmsChannelDirectorySchema = lazySchema(() =>
  z.object({
    bindings: z.array(pmsChannelBindingSchema),
    candidates: z.array(pmsChannelCandidateSchema),
  }),
);
export type PmsChannelDirectory = z.output<typeof pmsChannelDirectorySchema>;

/**
 * `availability` may be missing or null, and so may its quantity; `pmsChannelAvailabilityLabel`
 * answers both with its unknown label unless the status or `unlimited` decides first.
 */
export const pmsChannelRoomDaySchema = lazySchema(() =>
  z.object({
    date: z.string(),
    availability: z
      .object({ status: z.string().optional(), unlimited: z.boolean().optional(), quantity: z.number().nullish() })
      .nullish(),
    rates: z.array(z.object({ salePriceMinor: z.number().nullable(), currency: z.string() })).optional(),
  }),
);
export type ChannelRoomDay = z.output<typeof pmsChannelRoomDaySchema>;

export const pmsChannelCatalogRoomSchema = lazySchema(() =>
  z.object({
    category: z.string(),
    externalId: z.string(),
    name: z.string(),
    days: z.array(pmsChannelRoomDaySchema).optional(),
  }),
);
export type ChannelCatalogRoom = z.output<typeof pmsChannelCatalogRoomSchema>;

/**
 * The four states are the keys of `pmsChannelMappingStateLabels`, so a new state needs an entry in
 * both places. `invalidReason` is an open string, which the label function covers with its general
 * sentence.
 */
export const pmsChannelMappingRecordSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    category: z.string(),
    externalRoomTypeId: z.string(),
    sourceName: z.string(),
    roomTypeId: z.string(),
    enabled: z.boolean(),
    state: z.enum(['mapped', 'disabled', 'invalid', 'unmapped']),
    invalidReason: z.string().nullable(),
    version: z.number(),
  }),
);
export type PmsChannelMapping = z.output<typeof pmsChannelMappingRecordSchema>;

/** A binding's catalog; the binding's identity comes with it. */
export const pmsChannelCatalogSchema = lazySchema(() =>
  z.object({
    token: z.string().nullable(),
    stale: z.boolean(),
    binding: z.object({
      id: z.string(),
      platform: platformSchema,
      name: z.string().nullable(),
      externalStoreId: z.string(),
      version: z.number(),
      ready: z.boolean(),
    }),
    rooms: z.array(pmsChannelCatalogRoomSchema),
    mappings: z.array(pmsChannelMappingRecordSchema),
  }),
);
export type PmsChannelCatalog = z.output<typeof pmsChannelCatalogSchema>;

/**
 * `data` picks its fields from the order observation schema, so a change to their types there
 * applies here too. The mapping, room type and reservation ids are each nullable and have to be
 * checked separately.
 */
export const pmsChannelReceiptSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    platform: platformSchema,
    externalId: z.string(),
    mappingId: z.string().nullable(),
    roomTypeId: z.string().nullable(),
    reservationId: z.string().nullable(),
    issue: z.string().nullable(),
    sourceState: z.string(),
    preserveLocal: z.boolean(),
    version: z.number(),
    sourceVersion: z.number(),
    data: orderObservationSchema.pick({
      roomName: true,
      quantity: true,
      arrival: true,
      departure: true,
      details: true,
    }),
  }),
);
export type PmsChannelReceipt = z.output<typeof pmsChannelReceiptSchema>;

export const pmsChannelInboxSchema = lazySchema(() =>
  z.object({
    binding: z.object({ version: z.number(), ready: z.boolean() }),
    baseline: z.object({ observedAt: z.string().nullable(), complete: z.boolean(), stale: z.boolean() }),
    items: z.array(pmsChannelReceiptSchema),
  }),
);
export type PmsChannelInbox = z.output<typeof pmsChannelInboxSchema>;

/**
 * Carries part of the `CapacityDay` figures and adds each binding's blocks. Keys not listed, such
 * as `pools`, are dropped in parsing and must be added here before a screen can read them.
 */
export const pmsStockDaySchema = lazySchema(() =>
  z.object({
    date: z.string(),
    capacity: z.number(),
    demand: z.number(),
    unknown: z.boolean(),
    localAvailable: z.number().nullable(),
    deficit: z.number(),
    quotaConflict: z.boolean(),
    sales: z
      .array(z.object({ mappingId: z.string(), remaining: z.number().nullable(), deficit: z.number() }))
      .optional(),
    targets: z.array(z.object({ bindingId: z.string(), blocks: z.array(z.string()) })).optional(),
  }),
);
export type PmsStockDay = z.output<typeof pmsStockDaySchema>;

/** The stock of a range (read, preview or save): the policy and the figures of each date. */
export const pmsStockViewSchema = lazySchema(() =>
  z.object({
    version: z.number(),
    policy: stockPolicyRecordSchema,
    previewToken: z.string().optional(),
    policyIssues: z.array(z.object({ code: z.string(), date: z.string().optional() })).optional(),
    days: z.array(pmsStockDaySchema),
  }),
);
/**
 * `previewToken` is optional in this type while the save body requires one, so it has to be
 * checked before saving.
 */
export type PmsStockPreview = z.output<typeof pmsStockViewSchema>;

/**
 * Generations are strings here as well. Test them for equality, not with `<`: as text, '10' sorts
 * before '9'. `confirmedGeneration` and `observed` may be absent.
 */
export const pmsStockPublicationSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    bindingId: z.string(),
    roomTypeId: z.string(),
    date: z.string(),
    status: z.string(),
    reason: z.string().optional(),
    generation: z.string(),
    confirmedGeneration: z.string().optional(),
    desired: z.number().nullable(),
    observed: z.object({ unlimited: z.boolean(), status: z.string(), quantity: z.number().nullable() }).optional(),
    observedAt: z.string().optional(),
  }),
);
export type PmsStockPublication = z.output<typeof pmsStockPublicationSchema>;

/**
 * One malformed item fails the parse of the whole list.
 */
export const pmsStockPublicationListSchema = lazySchema(() => z.object({ items: z.array(pmsStockPublicationSchema) }));
