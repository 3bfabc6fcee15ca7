// Change sets that the assistant proposes (`propose_changes`): the 22 change kinds with their
// fields, limits and permissions, the batch of 1 to 30 operations, the kinds an account may use
// and the JSON Schema of the tool's input offered to the model. The same price and date rules
// serve the rates screen's command `pmsRateCommandSchema`, the rate table and `ratePriceFor`.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { addDays, weekdayOf, type BusinessDate } from './business-date';
import { idSchema, pmsDateSchema, trimmedText, utcMidnight, versionOrZeroSchema } from './fields';
import type { PermissionKey } from './permissions';

// ---------------------------------------------------------------------------------------------
// Field rules

/** A price in fen (minor units of the yuan): 28800 is ¥288.00. */
export const priceFenSchema = lazySchema(() => z.number().int().min(0).max(99999999));

/**
 * Null is a value the caller states, not a missing one: where no `optional()` follows, the `price`
 * key must still be present.
 */
const priceOrNull = lazySchema(() => priceFenSchema.nullable());

/** 1 to 100 distinct room-type ids. */
export const roomTypeIdsSchema = lazySchema(() =>
  z
    .array(idSchema)
    .min(1)
    .max(100)
    .refine((ids) => new Set(ids.map((id) => id.toLowerCase())).size === ids.length, {
      message: 'duplicate_room_type',
    }),
);

/**
 * Kept without the distinctness check so that `weekdayListSchema` and `rateWeekdays` can each add
 * it with a different message.
 */
const weekdayValues = lazySchema(() => z.array(z.number().int().min(0).max(6)).min(1).max(7));
/**
 * Compares as a `Set` does, so texts differing only in case count as distinct; id lists are
 * lower-cased before they come here.
 */
const distinct = (list: unknown[]) => new Set(list).size === list.length;

/** 1 to 7 distinct weekdays, 0 Sunday .. 6 Saturday (of the date's UTC midnight). */
export const weekdayListSchema = lazySchema(() => weekdayValues.refine(distinct, { message: 'duplicate_weekday' }));

/** Missing or null, null counting as missing. */
export function nullishAsAbsent<T extends z.ZodType>(schema: T) {
  // `??` replaces null alone, so `false` and the empty text survive as real values. The
  // `empty_update` checks rely on this when they compare with `undefined`.
  return schema.nullish().transform((value) => value ?? undefined);
}

/**
 * The length limits still hold for a text that is given: with a minimum of 1, blanks are trimmed
 * to nothing and refused, not read as missing. With a minimum of 0 the empty text passes and stays
 * a value, which is how `room.update` can carry an empty floor.
 */
export function optionalTrimmedText(min: number, max: number) {
  return nullishAsAbsent(trimmedText(min, max));
}

/**
 * The two arguments of `refine`, kept as a tuple so that several kinds can spread them. Dates
 * written YYYY-MM-DD compare correctly as texts; equal dates are refused, so a stay has at least
 * one night. The schemas below are built while the module loads, so this constant must stay above
 * them.
 */
const departureAfterArrival: [
  (body: { arrival: string; departure: string }) => boolean,
  { message: string; path: string[] },
] = [(body) => body.departure > body.arrival, { message: 'departure_must_follow_arrival', path: ['departure'] }];

/** 366 days on UTC midnights: a range of at most 366 dates. */
const rateRangeLimitMs = 31_622_400_000;

/**
 * Shared by the `rate.dates` change and the `dates` action of the rate command, so both refuse the
 * same ranges with the same messages.
 */
function rateRangeIssues(
  body: { from: BusinessDate; to: BusinessDate; weekdays: number[] },
  ctx: z.RefinementCtx,
): void {
  // The span counts the days between the two ends, one fewer than the dates covered. 2024-01-01 to
  // 2024-12-31 is 365 days for 366 dates and passes; ending on 2025-01-01 makes it 366 days, which
  // equals the limit, and `>=` refuses it.
  const span = utcMidnight(body.to) - utcMidnight(body.from);
  if (body.to < body.from || span >= rateRangeLimitMs) {
    ctx.addIssue({ code: 'custom', message: 'invalid_rate_range', path: ['to'] });
  }
  // A reversed range is skipped here, as it already has its issue and would match nothing. The cap
  // of 1 ends the walk at the first match, which comes within seven dates for any weekday 0 to 6,
  // so an overlong range costs little. Monday to Tuesday with only Sunday listed reaches this
  // issue.
  if (body.to >= body.from && matchingRateDates(body.from, body.to, body.weekdays, 1).length === 0) {
    ctx.addIssue({ code: 'custom', message: 'no_matching_dates', path: ['weekdays'] });
  }
}

// ---------------------------------------------------------------------------------------------
// Change kinds

const text = trimmedText;

/**
 * One strict schema per kind, so an unknown field is refused rather than dropped. Each key must
 * equal the `kind` literal inside its schema, because look-ups go by the key while the batch union
 * goes by the literal. The key order is visible outside: `changeKinds` takes it over, and with it
 * the order of the allowed kinds and of the schemas offered to the model.
 */
export const changeOperationSchemas = {
  'room.clean': z.strictObject({
    kind: z.literal('room.clean'),
    roomId: idSchema,
    cleanliness: z.enum(['clean', 'dirty']),
  }),
  'room.block': z
    .strictObject({
      kind: z.literal('room.block'),
      roomId: idSchema,
      arrival: pmsDateSchema,
      departure: pmsDateSchema,
      reason: text(1, 200),
    })
    .refine(...departureAfterArrival),
  'room.unblock': z.strictObject({ kind: z.literal('room.unblock'), roomId: idSchema, blockId: idSchema }),
  'roomtype.create': z.strictObject({ kind: z.literal('roomtype.create'), name: text(1, 120) }),
  'roomtype.update': z
    .strictObject({
      kind: z.literal('roomtype.update'),
      roomTypeId: idSchema,
      name: optionalTrimmedText(1, 120),
      enabled: nullishAsAbsent(z.boolean()),
    })
    .refine((body) => body.name !== undefined || body.enabled !== undefined, { message: 'empty_update' }),
  'room.create': z.strictObject({
    kind: z.literal('room.create'),
    roomTypeId: idSchema,
    number: text(1, 40),
    floor: optionalTrimmedText(0, 40),
    group: optionalTrimmedText(0, 80),
  }),
  'room.update': z
    .strictObject({
      kind: z.literal('room.update'),
      roomId: idSchema,
      roomTypeId: nullishAsAbsent(idSchema),
      number: optionalTrimmedText(1, 40),
      floor: optionalTrimmedText(0, 40),
      group: optionalTrimmedText(0, 80),
      enabled: nullishAsAbsent(z.boolean()),
    })
    .refine(
      (body) =>
        body.roomTypeId !== undefined ||
        body.number !== undefined ||
        body.floor !== undefined ||
        body.group !== undefined ||
        body.enabled !== undefined,
      { message: 'empty_update' },
    ),
  'reservation.create': z
    .strictObject({
      kind: z.literal('reservation.create'),
      contact: text(1, 120),
      phone: text(0, 40)
        .nullish()
        .transform((value) => value ?? ''),
      notes: text(0, 1000)
        .nullish()
        .transform((value) => value ?? ''),
      arrival: pmsDateSchema,
      departure: pmsDateSchema,
      lines: z
        .array(z.strictObject({ roomTypeId: idSchema, count: z.number().int().min(1).max(100) }))
        .min(1)
        .max(100),
      roomId: nullishAsAbsent(idSchema),
      checkIn: nullishAsAbsent(z.boolean()),
    })
    .superRefine((body, ctx) => {
      // The three checks do not stop one another, so one body can collect several issues.
      if (body.departure <= body.arrival) {
        ctx.addIssue({ code: 'custom', message: 'departure_must_follow_arrival', path: ['departure'] });
      }
      // Each line allows 100 rooms by itself, so the total needs its own limit: lines of 100 and 1
      // make 101 and are refused.
      const rooms = body.lines.reduce((sum, line) => sum + line.count, 0);
      if (rooms > 100) ctx.addIssue({ code: 'custom', message: 'invalid_lines', path: ['lines'] });
      // A room id fits only a booking of exactly one room in total, and `checkIn: true` needs a
      // room id. `checkIn: false` without a room passes. A null `roomId` has already become
      // `undefined` here, so comparing with `undefined` covers both forms.
      if ((body.roomId !== undefined && rooms !== 1) || (body.checkIn === true && body.roomId === undefined)) {
        ctx.addIssue({ code: 'custom', message: 'invalid_direct_checkin', path: ['roomId'] });
      }
    }),
  'reservation.assign': z.strictObject({
    kind: z.literal('reservation.assign'),
    reservationId: idSchema,
    stayId: idSchema,
    roomId: idSchema.nullable(),
  }),
  'reservation.cancel': z.strictObject({
    kind: z.literal('reservation.cancel'),
    reservationId: idSchema,
    stayId: nullishAsAbsent(idSchema),
  }),
  'reservation.checkin': z.strictObject({
    kind: z.literal('reservation.checkin'),
    reservationId: idSchema,
    stayId: idSchema,
  }),
  'reservation.checkout': z.strictObject({
    kind: z.literal('reservation.checkout'),
    reservationId: idSchema,
    stayId: idSchema,
  }),
  'reservation.move': z.strictObject({
    kind: z.literal('reservation.move'),
    reservationId: idSchema,
    stayId: idSchema,
    roomId: idSchema,
  }),
  'reservation.extend': z.strictObject({
    kind: z.literal('reservation.extend'),
    reservationId: idSchema,
    stayId: idSchema,
    departure: pmsDateSchema,
  }),
  'reservation.roomtype': z.strictObject({
    kind: z.literal('reservation.roomtype'),
    reservationId: idSchema,
    stayId: idSchema,
    roomTypeId: idSchema,
  }),
  'reservation.dates': z
    .strictObject({
      kind: z.literal('reservation.dates'),
      reservationId: idSchema,
      arrival: pmsDateSchema,
      departure: pmsDateSchema,
    })
    .refine(...departureAfterArrival),
  'reservation.profile': z.strictObject({
    kind: z.literal('reservation.profile'),
    reservationId: idSchema,
    contact: text(1, 120),
    phone: text(0, 40),
    notes: text(0, 1000),
  }),
  'reservation.add': z.strictObject({
    kind: z.literal('reservation.add'),
    reservationId: idSchema,
    roomTypeId: idSchema,
  }),
  'reservation.autoassign': z.strictObject({ kind: z.literal('reservation.autoassign'), reservationId: idSchema }),
  'rate.base': z.strictObject({ kind: z.literal('rate.base'), roomTypeIds: roomTypeIdsSchema, price: priceOrNull }),
  'rate.dates': z
    .strictObject({
      kind: z.literal('rate.dates'),
      roomTypeIds: roomTypeIdsSchema,
      from: pmsDateSchema,
      to: pmsDateSchema,
      weekdays: weekdayListSchema,
      price: priceOrNull,
    })
    .superRefine(rateRangeIssues),
  'channel.assign': z.strictObject({ kind: z.literal('channel.assign'), receiptId: idSchema, roomTypeId: idSchema }),
};

/**
 * Follows from the keys of the schema table, so a kind added there becomes part of this type and
 * must also get an entry in `changeKindPermissions` to compile.
 */
export type ChangeKind = keyof typeof changeOperationSchemas;

/** The 22 kinds, in their fixed order. */
export const changeKinds = Object.keys(changeOperationSchemas) as ChangeKind[];

/**
 * The one permission each kind needs. The order of the entries matters too, since
 * `changePermissionKeys` lists each key where it first appears here.
 */
export const changeKindPermissions: Readonly<Record<ChangeKind, PermissionKey>> = {
  'room.clean': 'housekeeping.act',
  'room.block': 'room.manage',
  'room.unblock': 'room.manage',
  'roomtype.create': 'room.manage',
  'roomtype.update': 'room.manage',
  'room.create': 'room.manage',
  'room.update': 'room.manage',
  'reservation.create': 'booking.write',
  'reservation.assign': 'booking.write',
  'reservation.cancel': 'booking.write',
  'reservation.checkin': 'frontdesk.act',
  'reservation.checkout': 'frontdesk.act',
  'reservation.move': 'frontdesk.act',
  'reservation.extend': 'frontdesk.act',
  'reservation.roomtype': 'booking.write',
  'reservation.dates': 'booking.write',
  'reservation.profile': 'booking.write',
  'reservation.add': 'booking.write',
  'reservation.autoassign': 'booking.write',
  'rate.base': 'rate.manage',
  'rate.dates': 'rate.manage',
  'channel.assign': 'frontdesk.act',
};

/** The permission keys that change sets need, in order of first appearance. */
export const changePermissionKeys: readonly PermissionKey[] = [...new Set(Object.values(changeKindPermissions))];

/**
 * The union picks the schema by `kind`, so a faulty operation gets the issues of its own kind and
 * not those of all 22. The cast is there because `map` yields a plain array, whereas the union's
 * type asks for a list with at least one member.
 */
const operationSchema = lazySchema(() =>
  z.discriminatedUnion(
    'kind',
    changeKinds.map((kind) => changeOperationSchemas[kind]) as unknown as [
      (typeof changeOperationSchemas)[ChangeKind],
      ...(typeof changeOperationSchemas)[ChangeKind][],
    ],
  ),
);

/**
 * The limits 1 and 30 are written again in `proposeChangesSchema` and in the description's text;
 * keep the three in step. Operations are checked one by one, so repeated ones pass.
 */
export const changeOperationBatchSchema = lazySchema(() =>
  z.strictObject({ operations: z.array(operationSchema).min(1).max(30) }),
);
/**
 * The parsed side of the schema: `phone` and `notes` of a new reservation are texts here, even
 * when the caller left them out.
 */
export type ChangeOperationBatch = z.infer<typeof changeOperationBatchSchema>;

/** The kinds, in `changeKinds` order, whose permission is in the list; none without a list. */
export function allowedChangeKinds(permissions?: readonly string[] | null): ChangeKind[] {
  // A missing list is treated like an empty one: no permissions, hence no kinds.
  if (!permissions) return [];
  const held = new Set(permissions);
  // Filtering `changeKinds`, not the permissions, makes the result independent of the list's order
  // and of repeats; keys that no kind needs have no effect.
  return changeKinds.filter((kind) => held.has(changeKindPermissions[kind]));
}

export type JsonSchema = Record<string, unknown>;

/** The JSON Schema of a kind, as a caller writes it (before transforms); checks are not part of it. */
export function changeKindJsonSchema(kind: ChangeKind): JsonSchema {
  // `io: 'input'` describes values before the transforms, so a field that may be null or missing
  // is shown that way. `unrepresentable: 'any'` makes a part without a JSON Schema form accept
  // anything instead of throwing. Since refinements are lost, input that fits this schema can
  // still fail `changeOperationBatchSchema`.
  const schema = z.toJSONSchema(changeOperationSchemas[kind], { io: 'input', unrepresentable: 'any' }) as JsonSchema;
  // The result is nested under `items.anyOf` of a larger schema, where a dialect marker per kind
  // has no use.
  delete schema.$schema;
  return schema;
}

/**
 * Tells the model in words what the JSON Schema cannot express: a booking with `roomId` has a
 * single room, `checkIn` goes only with `roomId`, and an update names at least one field. Those
 * rules are refinements in `changeOperationSchemas`, so a change there needs a change in this
 * text. It also asks for prices in fen, with ¥199.50 written as 19950.
 */
export const proposeChangesDescription =
  '把这次请求的全部修改按执行顺序放进这一个数组，最多 30 项。' +
  '可以新建预订、房间和房型，也可以修改已有对象的资料；尚未建档的渠道收件可以用 channel.assign 指定本地房型，' +
  '只填 receiptId（取自 pms_channel_inbox）和 roomTypeId，每张收件在一批里最多出现一次。' +
  '新对象的 id 由服务生成，同一批里后面的操作不能使用；其他操作只能引用已经存在的房间、预订和住宿明细 id。' +
  '修改房间或房型资料时只填要改的字段，至少一个，不能只给 id。' +
  '带 roomId 的新预订只能是一间房，checkIn 只能和 roomId 一起出现。' +
  '没有值的可选字段直接省略，null 视为未填写。' +
  '日期可以写 today、tomorrow 或 YYYY-MM-DD。' +
  '房价的 price 以分为单位：¥288 写作 28800，¥199.50 写作 19950。';

/** The JSON Schema of the input of `propose_changes` for an account's permissions. */
export function proposeChangesSchema(permissions?: readonly string[] | null): JsonSchema {
  // Kinds the account may not use are left out of the schema, so the model is not offered them.
  // This shapes the offer only: `changeOperationBatchSchema` knows nothing of permissions and
  // accepts all kinds.
  const kinds = allowedChangeKinds(permissions);
  const operations: JsonSchema = {
    type: 'array',
    minItems: 1,
    maxItems: 30,
    description: proposeChangesDescription,
  };
  // JSON Schema does not allow an empty `anyOf`, so without any kind `items` is omitted.
  if (kinds.length > 0) operations.items = { anyOf: kinds.map(changeKindJsonSchema) };
  // `additionalProperties: false` mirrors the strict batch object, which refuses any key beside
  // `operations`.
  return { type: 'object', properties: { operations }, required: ['operations'], additionalProperties: false };
}

// ---------------------------------------------------------------------------------------------
// Rates

/** The dates from `from` to `to` inclusive whose weekday is listed, in order, at most `cap` (367). */
export function matchingRateDates(
  from: BusinessDate,
  to: BusinessDate,
  weekdays: readonly number[],
  cap = 367,
): BusinessDate[] {
  // Repeated weekdays collapse in the set, so no date is listed twice.
  const listed = new Set(weekdays);
  const dates: BusinessDate[] = [];
  // Dates compare as texts, and a reversed range ends before its first step with an empty list.
  // The cap counts matches, not dates walked. Its default of 367 is one more than the 366 dates
  // that `rateRangeIssues` lets through, so an accepted range is not cut short.
  for (let date = from; date <= to && dates.length < cap; date = addDays(date, 1)) {
    if (listed.has(weekdayOf(date))) dates.push(date);
  }
  return dates;
}

/**
 * The same limits as `roomTypeIdsSchema`, but without a message, so a repeat is reported with
 * Zod's default `Invalid input`. One UUID in upper and lower case counts as a repeat; the ids
 * themselves are passed on as written.
 */
const rateRoomTypeIds = lazySchema(() =>
  z
    .array(idSchema)
    .min(1)
    .max(100)
    .refine((ids) => distinct(ids.map((id) => id.toLowerCase()))),
);
/**
 * Repeats give the default message here too, unlike `weekdayListSchema` with its
 * `duplicate_weekday`.
 */
const rateWeekdays = lazySchema(() => weekdayValues.refine(distinct));
/**
 * Spread into all three actions of the command, so that they cannot drift apart in these fields.
 */
const rateCommandBase = { operationId: idSchema, version: versionOrZeroSchema, roomTypeIds: rateRoomTypeIds };

/**
 * `action` selects the shape: `base` takes no days, `weekly` takes weekdays, and `dates` takes
 * weekdays within a range. The objects are strict, so weekdays sent with `base` are refused. Only
 * `dates` runs `rateRangeIssues`, being the only one with a range.
 */
export const pmsRateCommandSchema = lazySchema(() =>
  z.discriminatedUnion('action', [
    z.strictObject({ action: z.literal('base'), ...rateCommandBase, price: priceOrNull }),
    z.strictObject({ action: z.literal('weekly'), ...rateCommandBase, weekdays: rateWeekdays, price: priceOrNull }),
    z
      .strictObject({
        action: z.literal('dates'),
        ...rateCommandBase,
        from: pmsDateSchema,
        to: pmsDateSchema,
        weekdays: rateWeekdays,
        price: priceOrNull,
      })
      .superRefine(rateRangeIssues),
  ]),
);
export type PmsRateCommand = z.infer<typeof pmsRateCommandSchema>;

/**
 * Used for reading, so it is looser than `rateEntrySchema`: unknown keys are dropped and prices
 * have no limits. A null price and a missing key both pass but differ in meaning, as
 * `ratePriceFor` shows.
 */
export const pmsRateEntrySchema = lazySchema(() =>
  z.object({
    base: z.number().nullable().optional(),
    /** Keyed by the weekday "0" (Sunday) .. "6". */
    weekly: z.record(z.string(), z.number().nullable()).optional(),
    dates: z.record(z.string(), z.number().nullable()).optional(),
  }),
);
export type PmsRateEntry = z.output<typeof pmsRateEntrySchema>;

/** The store's rate table as the service answers it. */
export const pmsRatesSchema = lazySchema(() =>
  z.object({
    version: z.number(),
    prices: z.record(z.string(), pmsRateEntrySchema),
  }),
);
export type PmsRateTable = z.output<typeof pmsRatesSchema>;

/**
 * The strict counterpart for sending: prices keep their limits and weekday keys must be "0" to
 * "6". `partialRecord` is needed because a plain `record` over an enum would demand all seven
 * weekdays.
 */
const rateEntrySchema = lazySchema(() =>
  z.strictObject({
    base: priceOrNull.optional(),
    weekly: z.partialRecord(z.enum(['0', '1', '2', '3', '4', '5', '6']), priceOrNull).optional(),
    dates: z.record(pmsDateSchema, priceOrNull).optional(),
  }),
);

/** The whole-table command; no desktop operation sends it. */
export const pmsRateTableSchema = lazySchema(() =>
  z.strictObject({
    operationId: idSchema,
    version: versionOrZeroSchema,
    prices: z.record(idSchema, rateEntrySchema).refine((prices) => {
      // A record has no size limit of its own, so the room types are counted by their keys; an
      // empty table is refused.
      const count = Object.keys(prices).length;
      return count >= 1 && count <= 10000;
    }),
  }),
);

/** The effective price of a room type on a date, in fen, or null. */
export function ratePriceFor(table: PmsRateTable, roomTypeId: string, date: BusinessDate): number | null {
  // `Object.hasOwn` keeps names inherited from the object prototype from being taken for room
  // types.
  const entry = Object.hasOwn(table.prices, roomTypeId) ? table.prices[roomTypeId] : undefined;
  if (!entry) return null;
  // A date that is present decides the price even when it is null; there is no falling back. With
  // a null price on Monday 2025-06-02 and a weekly Monday price of 25000, the answer for that day
  // is null.
  if (entry.dates && Object.hasOwn(entry.dates, date)) return entry.dates[date] ?? null;
  // The weekly prices are keyed by text, so the number is converted: Monday 2025-06-09 looks up
  // "1". A null weekly price likewise ends the search before the base.
  const weekday = String(weekdayOf(date));
  if (entry.weekly && Object.hasOwn(entry.weekly, weekday)) return entry.weekly[weekday] ?? null;
  // `??` keeps a base price of 0 as a price; only a null or missing base gives null.
  return entry.base ?? null;
}
