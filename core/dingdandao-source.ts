// Reading the dingdandao back office's own answers: the envelope and page, its numbers, amounts
// and times, and its records of foundation data, rate plans, orders and store settings. Amounts
// become integer fen and times UTC instants. The back office sends many more keys than listed
// here; unlisted keys are dropped, not refused.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { calendarDateSchema, text, trimmedText } from './fields';

/**
 * These strings double as Zod issue messages, and `readSourceRecord` looks for the amount code by
 * its literal text. A renamed code has to change there, in the parsers and in whatever compares
 * `code`.
 */
export type SourceDataErrorCode = 'source_amount_invalid' | 'source_response_invalid';

/** A part of a back-office answer that cannot be read; its message is the code. */
export class SourceDataError extends Error {
  /**
   * Same text as `message`, but typed to the two codes, so `converted` can hand it on without
   * reading the message.
   */
  readonly code: SourceDataErrorCode;
  constructor(code: SourceDataErrorCode) {
    super(code);
    this.name = 'SourceDataError';
    this.code = code;
  }
}

/** Largest amount the PMS stores: 999,999.99 yuan. */
export const maxSourceAmountFen = 99_999_999;

/**
 * One or more digits, then optionally a dot with one or two digits. Text such as ".5", "1.",
 * "1,000" or " 1" does not match, nor does empty text. Without a fraction the second group is
 * undefined.
 */
const amountPattern = /^([0-9]+)(?:\.([0-9]{1,2}))?$/;

/**
 * A yuan amount as the back office writes it (text or number) in integer fen, computed on the
 * decimal digits themselves, so that no binary rounding creeps in: "1.5" is 150, 1.23 is 123;
 * a sign, an exponent or a third decimal is refused.
 */
export function parseSourceAmount(value: unknown): number {
  // The type is checked before `String()`, because an array like ['5'] would otherwise turn into
  // "5" and pass as an amount. Null, undefined and booleans stop here too.
  if (typeof value !== 'string' && typeof value !== 'number') throw new SourceDataError('source_amount_invalid');
  // A number is read in the shortest form that gives it back, as the back office wrote it.
  const match = amountPattern.exec(String(value));
  // NaN, Infinity and very small or very large numbers end here as well: 1e-7 is written "1e-7"
  // and 1e21 is written "1e+21", and neither fits the pattern.
  if (!match) throw new SourceDataError('source_amount_invalid');
  // The fraction is padded on the right, since a lone digit means tenths: "12.5" gives 1200 + 50 =
  // 1250, "12.05" gives 1200 + 5 = 1205, and "12" gives 1200 + 0. Padding on the left would read
  // "12.5" as 12.05.
  const fen = BigInt(match[1] as string) * 100n + BigInt((match[2] ?? '').padEnd(2, '0'));
  // Compared while still a BigInt, so a digit string of whatever length is judged exactly.
  // "999999.99" gives 99,999,999 and passes; "1000000" gives 100,000,000 and is refused.
  if (fen > BigInt(maxSourceAmountFen)) throw new SourceDataError('source_amount_invalid');
  // The limit above keeps the value far below 2^53, so this conversion loses nothing.
  return Number(fen);
}

/** As `parseSourceAmount`, with an optional leading `-` (refunds in receipts). */
export function parseSignedSourceAmount(value: unknown): number {
  // A number is turned into text first, so that -1.5 and "-1.5" take the same branch. Other types
  // pass through unchanged and are refused by `parseSourceAmount`.
  const written = typeof value === 'number' ? String(value) : value;
  // Only one sign is taken off: "--1" leaves "-1", which the unsigned parser refuses. "-20.5"
  // becomes -2050. The `|| 0` turns the negative zero that "-0.00" would give into a plain 0,
  // which matters to `Object.is` and to strict equality in tests.
  if (typeof written === 'string' && written.startsWith('-')) return -parseSourceAmount(written.slice(1)) || 0;
  return parseSourceAmount(value);
}

/**
 * Checks the shape only: month 13 or hour 99 gets through here and is caught by the write-back
 * comparison in `parseSourceTime`.
 */
const timePattern = /^(20[0-9]{2})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2}):([0-9]{2})$/;
/**
 * A fixed offset of 28,800,000 ms is enough, because China has kept UTC+8 without daylight saving
 * throughout the accepted years so far.
 */
const beijingOffsetMs = 8 * 3_600_000;

/** A Beijing-time text `YYYY-MM-DD HH:MM:SS` (years 2000-2099) as an ISO 8601 UTC instant. */
export function parseSourceTime(value: unknown): string {
  // A value that is not text becomes null here and fails in the same way as text of the wrong
  // shape.
  const match = typeof value === 'string' ? timePattern.exec(value) : null;
  if (!match) throw new SourceDataError('source_response_invalid');
  // `slice(1)` drops the whole match and leaves the six groups. None of them is optional in the
  // pattern, which is what makes the cast to six numbers hold.
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // `Date.UTC` counts months from 0, hence `month - 1`. The parts are first read as if they were
  // UTC and then moved back eight hours: "2025-01-01 07:30:00" becomes 2024-12-31T23:30:00.000Z, a
  // day and a year earlier.
  const at = Date.UTC(year, month - 1, day, hour, minute, second) - beijingOffsetMs;
  // Written back in Beijing time it must give the same text: no 2025-02-30, no 24:00:00.
  const back = new Date(at + beijingOffsetMs).toISOString();
  // `Date.UTC` rolls impossible parts over instead of failing: 2025-02-30 turns into 2025-03-02,
  // and 24:00:00 into 00:00:00 of the next day. The two slices cut the date and the time out of
  // the ISO text, so a rolled value no longer equals the input.
  if (!Number.isFinite(at) || `${back.slice(0, 10)} ${back.slice(11, 19)}` !== value) {
    throw new SourceDataError('source_response_invalid');
  }
  // The result ends in ".000Z", since the source text has no fraction of a second. With one fixed
  // form and four-digit years, these texts sort in time order.
  return new Date(at).toISOString();
}

/**
 * Above this bound two different integers can share one number value, so an id sent as a number
 * could come out as another id. Longer ids are accepted only as text.
 */
const maxSafe = Number.MAX_SAFE_INTEGER;

/** Text of 1 to 30 digits, or an integer 0..2^53-1; gives the decimal text. */
export const sourceNumberSchema = lazySchema(() =>
  z.union([z.string().regex(/^[0-9]{1,30}$/), z.number().int().min(0).max(maxSafe).transform(String)]),
);

/** As a source number, with an optional `-`. */
export const signedSourceNumberSchema = lazySchema(() =>
  z.union([
    z.string().regex(/^-?[0-9]{1,30}$/),
    z
      .number()
      .int()
      .min(-maxSafe)
      .max(maxSafe)
      .transform((value) => String(value === 0 ? 0 : value)),
  ]),
);

/** Text of 1 to 30 digits only; a number is refused. */
export const digitTextSchema = lazySchema(() => z.string().regex(/^[0-9]{1,30}$/));

/** A name: trimmed, 1 to 500 characters. */
export const sourceNameSchema = lazySchema(() => trimmedText(1, 500));

/** Text of at most 20,000 characters, or null. */
export const longTextSchema = lazySchema(() => text(0, 20_000).nullable());

/** A price kept as the back office gives it. */
export const sourcePriceSchema = lazySchema(() => z.union([z.string(), z.number()]).nullable());

/** A conversion as a schema step: its `SourceDataError` becomes an issue whose message is the code. */
function converted<I, O>(read: (value: I) => O) {
  // Bridges two ways of failing: the parsers throw, while a Zod transform reports through `ctx`.
  // With an issue instead of a throw, the other fields of the record are still examined and
  // `safeParse` returns a failed result.
  return (value: I, ctx: z.RefinementCtx<I>): O => {
    try {
      return read(value);
    } catch (error) {
      // An unexpected error is a defect in the program, not bad data, so it goes on up through the
      // parse instead of turning into an issue.
      if (!(error instanceof SourceDataError)) throw error;
      // The code travels as the message because that is where `readSourceRecord` looks for it.
      ctx.addIssue({ code: 'custom', message: error.code, input: value });
      // A return value is needed for the types only. The issue added above already makes the parse
      // fail, so it does not reach a caller as data.
      return z.NEVER;
    }
  };
}

/** A yuan amount in integer fen; an unreadable one fails with `source_amount_invalid`. */
export const sourceAmountSchema = lazySchema(() => z.unknown().transform(converted(parseSourceAmount)));

/** A signed yuan amount in integer fen. */
export const signedSourceAmountSchema = lazySchema(() => z.unknown().transform(converted(parseSignedSourceAmount)));

/** A Beijing time as an ISO UTC instant; an unreadable one fails with `source_response_invalid`. */
export const sourceTimeSchema = lazySchema(() => z.string().transform(converted(parseSourceTime)));

/**
 * A whole number of either sign. A field that uses it bare lets an unfamiliar code through,
 * whereas the `z.literal` lists below refuse the whole record.
 */
const int = lazySchema(() => z.number().int());
/**
 * For counts and durations: zero passes, a negative or fractional number does not.
 */
const nonNegativeInt = lazySchema(() => z.number().int().min(0));

/** Envelope of every answer: `code` "1" and some data. */
export const dingdandaoEnvelopeSchema = lazySchema(() =>
  z.object({
    code: z.literal('1'),
    data: z.unknown().refine((data) => data !== null && data !== undefined),
  }),
);

/** Page of a list answer. */
export const dingdandaoPageSchema = lazySchema(() =>
  z.object({
    pageNum: int.min(1),
    pageSize: int.min(1).max(1000),
    total: int.min(0).max(100_000),
    pages: int.min(0).max(100_000),
    list: z.array(z.unknown()).max(1000),
    boolLastPage: z.boolean(),
    empty: z.boolean(),
  }),
);

/**
 * Ids sent as 12 or as "12" both come out as "12", so they can be compared with the ids of rooms.
 * Leading zeros in text are kept. The two prices stay unconverted and may be null.
 */
export const dingdandaoRoomTypeSchema = lazySchema(() =>
  z.object({
    roomTypeId: sourceNumberSchema,
    skuId: sourceNumberSchema,
    name: sourceNameSchema,
    shortName: sourceNameSchema,
    weekPrice: sourcePriceSchema,
    weekendPrice: sourcePriceSchema,
    roomNum: nonNegativeInt,
    roomSerialNums: z.array(z.string()),
  }),
);

/**
 * `groupId` and `remark` may be null, but their keys must be there: a missing key fails the
 * record. `roomTypeId` goes through the same conversion as in the room type, so the two texts can
 * be matched.
 */
export const dingdandaoRoomSchema = lazySchema(() =>
  z.object({
    roomId: sourceNumberSchema,
    /** The room number. */
    serialNum: sourceNameSchema,
    roomTypeId: sourceNumberSchema,
    groupId: sourceNumberSchema.nullable(),
    remark: z.string().nullable(),
  }),
);

/**
 * Entries of `roomList` are cut down to their `roomId`; whatever else the back office sends about
 * a room is dropped here. An empty list is accepted.
 */
export const dingdandaoGroupSchema = lazySchema(() =>
  z.object({
    groupId: sourceNumberSchema,
    name: sourceNameSchema,
    roomList: z.array(z.object({ roomId: sourceNumberSchema })),
  }),
);

/**
 * The default group arrives outside `groupList` and is required, so code that wants all groups has
 * to read both.
 */
export const dingdandaoGroupListSchema = lazySchema(() =>
  z.object({
    groupList: z.array(dingdandaoGroupSchema),
    defaultGroup: dingdandaoGroupSchema,
  }),
);

/**
 * The three place texts may be null but not absent. Both ids come out as decimal text, whether
 * they were sent as text or as numbers.
 */
export const dingdandaoStoreSchema = lazySchema(() =>
  z.object({
    id: sourceNumberSchema,
    ntwNum: sourceNumberSchema,
    name: sourceNameSchema,
    address: z.string().nullable(),
    regionName: z.string().nullable(),
    mergeName: z.string().nullable(),
  }),
);

/**
 * `price` is text or a number as given, not fen, and unlike `sourcePriceSchema` it refuses null.
 */
export const dingdandaoConsumptionItemSchema = lazySchema(() =>
  z.object({
    consumeId: sourceNumberSchema,
    consumeType: sourceNumberSchema,
    consumeTypeName: sourceNameSchema,
    name: sourceNameSchema,
    price: z.union([z.string(), z.number()]),
    boolOpen: z.boolean(),
    priceType: int,
    boolDefault: z.boolean(),
    skuId: sourceNumberSchema,
  }),
);

/**
 * The one record here whose id may be negative: -1 and "-1" both give "-1". With
 * `sourceNumberSchema` such an item would be refused.
 */
export const dingdandaoPaymentItemSchema = lazySchema(() =>
  z.object({
    id: signedSourceNumberSchema,
    name: sourceNameSchema,
    isPreset: z.boolean(),
    direction: int,
    seq: int,
    boolEnable: z.boolean(),
    boolFromGntw: z.boolean(),
    disableType: int.nullable(),
    disableReason: z.string().nullable(),
    typeCode: sourceNameSchema,
    boolHidden: z.boolean(),
  }),
);

/**
 * `type` is a closed choice of 0 and 1, so a list holding an item of type 2 fails instead of
 * passing on a type that later code does not expect.
 */
export const dingdandaoFinanceItemSchema = lazySchema(() =>
  z.object({
    id: sourceNumberSchema,
    type: z.literal([0, 1]),
    name: sourceNameSchema,
    sort: int,
  }),
);

/**
 * `color` is any text, even empty, and its format is not checked here. `createType` and `category`
 * are open integers.
 */
export const dingdandaoChannelSchema = lazySchema(() =>
  z.object({
    id: sourceNumberSchema,
    name: sourceNameSchema,
    color: z.string(),
    createType: int,
    category: int,
    boolGroupIssue: z.boolean(),
    boolHidden: z.boolean(),
  }),
);

/**
 * Ids must come as text here: 12 is refused, "12" passes. Rates stay as given, so a consumer has
 * to convert them to fen itself and handle null. One malformed day in `rates` fails the whole
 * plan, and so does a list of more than 1000 days.
 */
export const dingdandaoRatePlanSchema = lazySchema(() =>
  z.object({
    channelId: digitTextSchema,
    channelName: z.string(),
    rpId: digitTextSchema,
    rpName: z.string(),
    rpCode: z.string(),
    channelProductId: z.string().nullable(),
    rpCmPrdId: z.string().nullable(),
    cmPrdName: z.string(),
    parentRpName: z.string().nullable(),
    parentRpCode: z.string().nullable(),
    rpLevel: int,
    rpType: int,
    productType: int,
    boolIntegerOnly: z.boolean(),
    boolShow: z.boolean(),
    boolShow2: z.boolean(),
    rates: z
      .array(
        z.object({
          date: calendarDateSchema,
          rate: sourcePriceSchema,
          baseRate: sourcePriceSchema,
          commissionRate: sourcePriceSchema,
          // What a ratio rule holds is the back office's business; it is kept as given.
          ratioRule: z.unknown(),
          boolPushed: z.boolean(),
          or: z.boolean(),
        }),
      )
      .max(1000),
    subChannelProducts: z.array(z.unknown()).max(1000),
  }),
);

/**
 * Only what is needed to find an order is kept. `createTime` comes out as a UTC instant, so its
 * date can be one day before the Beijing date.
 */
export const dingdandaoOrderListEntrySchema = lazySchema(() =>
  z.object({
    orderId: digitTextSchema,
    orderNum: digitTextSchema,
    createTime: sourceTimeSchema,
  }),
);

/**
 * The four amounts take no sign: "-5" or null fails with `source_amount_invalid`. An `orderStatus`
 * outside the four listed values refuses the order.
 */
export const dingdandaoOrderInfoSchema = lazySchema(() =>
  z.object({
    orderId: digitTextSchema,
    orderNum: digitTextSchema,
    orderStatus: z.literal([2, 3, 4, 7]),
    contactPersonName: longTextSchema,
    contactPhone: longTextSchema,
    remark: longTextSchema,
    originId: digitTextSchema,
    originName: longTextSchema,
    channelOrderNum: longTextSchema,
    orderAmount: sourceAmountSchema,
    paidAmount: sourceAmountSchema,
    depositAmount: sourceAmountSchema,
    payAmount: sourceAmountSchema,
  }),
);

/**
 * The literals act as a filter: a bundle, a box, a deleted room or another `checkinType` is
 * refused, not read as an ordinary stay. `roomId` and the two actual times may be null, while the
 * expected times are required. The amounts and the daily prices are fen.
 */
export const dingdandaoStayServiceSchema = lazySchema(() =>
  z.object({
    serviceId: digitTextSchema,
    roomTypeId: digitTextSchema,
    roomId: digitTextSchema.nullable(),
    roomTypeName: z.string(),
    roomName: longTextSchema,
    checkinType: z.literal(1),
    status: z.literal([40, 50, 70, 80]),
    expectCheckinTime: sourceTimeSchema,
    expectCheckoutTime: sourceTimeSchema,
    checkinTime: sourceTimeSchema.nullable(),
    checkoutTime: sourceTimeSchema.nullable(),
    boolRoomTypeDeleted: z.literal(false),
    boolRoomDeleted: z.literal(false),
    boolBundle: z.literal(false),
    boolBox: z.literal(false),
    amount: sourceAmountSchema,
    breakAmount: sourceAmountSchema,
    count: int.min(1),
    datePriceList: z.array(z.object({ date: calendarDateSchema, price: sourceAmountSchema, boolCancel: z.boolean() })),
  }),
);

/**
 * `count` is an unrestricted number, so fractions pass, unlike the whole `count` of at least 1 in
 * a stay. `amount` is unsigned fen.
 */
export const dingdandaoOrderConsumptionSchema = lazySchema(() =>
  z.object({
    consumeId: digitTextSchema,
    skuId: digitTextSchema,
    name: z.string(),
    amount: sourceAmountSchema,
    count: z.number(),
    date: calendarDateSchema,
    priceType: int,
    accomServiceId: digitTextSchema,
  }),
);

/**
 * The only record here with a signed amount: a refund of "-20" is read as -2000. `date` stays a
 * calendar date while `cashierTime` becomes UTC, so the two can differ by a day: 02:00 on 1 March
 * in Beijing is 18:00 on 28 February in UTC.
 */
export const dingdandaoReceiptSchema = lazySchema(() =>
  z.object({
    id: digitTextSchema,
    name: z.string(),
    status: int,
    cashierItem: int,
    amount: signedSourceAmountSchema,
    payWay: z.string(),
    date: calendarDateSchema,
    cashierTime: sourceTimeSchema,
    cashierType: int,
  }),
);

/**
 * Fails as a whole when one nested part fails, so a single unsupported stay or unreadable receipt
 * refuses the complete order. At least one stay is needed and at most 100 are taken; the
 * consumption and receipt lists may be empty.
 */
export const dingdandaoOrderDetailSchema = lazySchema(() =>
  z.object({
    orderInfo: dingdandaoOrderInfoSchema,
    accom: z.object({
      checkinType: z.literal(1),
      serviceList: z.array(dingdandaoStayServiceSchema).min(1).max(100),
    }),
    otherAmount: sourceAmountSchema,
    acceptAmount: sourceAmountSchema,
    consumerList: z.array(dingdandaoOrderConsumptionSchema),
    receiptAccountList: z.array(dingdandaoReceiptSchema),
  }),
);

/**
 * Coordinates must be numbers within the range of the globe, or null; "120.5" as text is refused.
 * Image and code fields are checked for length only, not for being addresses.
 */
export const dingdandaoStoreProfileSchema = lazySchema(() =>
  z.object({
    name: z.string(),
    address: longTextSchema,
    regionName: longTextSchema,
    regionId: digitTextSchema,
    mergeName: longTextSchema,
    type: int,
    accomType: int,
    introduction: longTextSchema,
    longitude: z.number().min(-180).max(180).nullable(),
    latitude: z.number().min(-90).max(90).nullable(),
    logoUrl: longTextSchema,
    backgroundImg: longTextSchema,
    butlerQr: longTextSchema,
    officialQr: longTextSchema,
    serviceTelType: int.nullable(),
    serviceTelAreacode: longTextSchema,
    serviceTel: longTextSchema,
    outerBizName: longTextSchema,
  }),
);

/**
 * Each switch is required and none has a default, so a missing one fails the read instead of
 * passing silently as false.
 */
export const dingdandaoStoreSwitchesSchema = lazySchema(() =>
  z.object({
    boolSaleOrder: z.boolean(),
    boolHousekeeperOrder: z.boolean(),
    boolAllowCustomChannelOrderNumbers: z.boolean(),
    boolDirtyNotAllowedCheckin: z.boolean(),
    boolPreCheckoutNotAllowedCheckin: z.boolean(),
    boolEvenAutoSetDirty: z.boolean(),
    boolOrderBox: z.boolean(),
    boolGridDisplayUnite: z.boolean(),
    boolTurnDirtyCleanRemark: z.boolean(),
    boolOrderCreatePhoneCountryCode: z.boolean(),
    boolOrderCreateEmail: z.boolean(),
    boolDistinguishResident: z.boolean(),
    boolDirtyNotAllowedArrange: z.boolean(),
  }),
);

/**
 * Text of 1 to 8 characters, checked for length only. "14:00" passes, but so does other short
 * text, so a consumer must not take it for a valid clock time.
 */
const shortSetting = lazySchema(() => text(1, 8));

/**
 * `defaultDepositAmount` alone is converted, "100" becoming 10000 fen. The three short times stay
 * as the back office wrote them, with no time zone applied. `hourRoomNight` may be a fraction such
 * as 0.5.
 */
export const dingdandaoOrderSettingsSchema = lazySchema(() =>
  z.object({
    boolSetSaler: z.boolean(),
    boolSetButler: z.boolean(),
    boolSetChannelOrderNo: z.boolean(),
    defaultCheckinTime: shortSetting,
    defaultCheckoutTime: shortSetting,
    defaultDepositAmount: sourceAmountSchema,
    boolDelayCheckout: z.boolean(),
    delayCheckoutMinute: nonNegativeInt,
    boolHourRoomDelayCheckout: z.boolean(),
    hourRoomDelayCheckoutMinute: nonNegativeInt,
    boolOrderPrebuildRoomCard: z.boolean(),
    orderPrebuildRoomCardTime: nonNegativeInt,
    defaultMidnightRoomTime: shortSetting,
    boolMidnightRoom: z.boolean(),
    boolDirtyNotAllowedCheckin: z.boolean(),
    boolPreCheckoutNotAllowedCheckin: z.boolean(),
    boolOrderCreatePhoneCountryCode: z.boolean(),
    boolOrderCreateEmail: z.boolean(),
    boolUpgradeRoomReason: z.boolean(),
    boolResidentRepeatCheckinLimit: z.boolean(),
    boolMinorGuestRegistration: z.boolean(),
    residentDisplay: int,
    hourRoomNight: z.number().min(0),
    createAccomCheckinCheckoutType: int,
    boolOrderDetailFieldSort: z.boolean(),
    boolCheckinResidentRequired: z.boolean(),
    accomOldContinue: int,
  }),
);

/**
 * Three states: true, false and null. The key has to be present, and null is kept apart from false
 * for the caller to decide on.
 */
const optionalFlag = lazySchema(() => z.boolean().nullable());

/**
 * One shape serves all three values of `type`, which is why so many fields may be null. Which of
 * them go with which type is not checked here, so code that uses a rule must test for null itself.
 */
export const dingdandaoAutomaticRuleSchema = lazySchema(() =>
  z.object({
    type: z.literal([0, 10, 20]),
    boolOpen: z.boolean(),
    startTime: longTextSchema,
    endTime: longTextSchema,
    boolOvernight: optionalFlag,
    boolLimitPreLeave: optionalFlag,
    boolLimitDirty: optionalFlag,
    boolCheckInPriority: optionalFlag,
    boolArrangeAfterCheck: optionalFlag,
    boolNewOrderArrange: optionalFlag,
    id: digitTextSchema.nullable(),
    name: longTextSchema,
    boolAllRoom: optionalFlag,
    roomTypeIds: z.array(digitTextSchema).nullable(),
    frequency: z.number().nullable(),
    boolCheckout: optionalFlag,
    checkoutOpt: z.number().nullable(),
    boolSettleCheckout: optionalFlag,
  }),
);

/**
 * These types describe the values after conversion, not the raw answer: amounts are numbers in
 * fen, times are ISO text, and ids are text even where a number was sent.
 */
export type DingdandaoEnvelope = z.infer<typeof dingdandaoEnvelopeSchema>;
export type DingdandaoPage = z.infer<typeof dingdandaoPageSchema>;
export type DingdandaoRoomType = z.infer<typeof dingdandaoRoomTypeSchema>;
export type DingdandaoRoom = z.infer<typeof dingdandaoRoomSchema>;
export type DingdandaoGroup = z.infer<typeof dingdandaoGroupSchema>;
export type DingdandaoGroupList = z.infer<typeof dingdandaoGroupListSchema>;
export type DingdandaoStore = z.infer<typeof dingdandaoStoreSchema>;
export type DingdandaoConsumptionItem = z.infer<typeof dingdandaoConsumptionItemSchema>;
export type DingdandaoPaymentItem = z.infer<typeof dingdandaoPaymentItemSchema>;
export type DingdandaoFinanceItem = z.infer<typeof dingdandaoFinanceItemSchema>;
export type DingdandaoChannel = z.infer<typeof dingdandaoChannelSchema>;
export type DingdandaoRatePlan = z.infer<typeof dingdandaoRatePlanSchema>;
export type DingdandaoOrderListEntry = z.infer<typeof dingdandaoOrderListEntrySchema>;
export type DingdandaoOrderInfo = z.infer<typeof dingdandaoOrderInfoSchema>;
export type DingdandaoStayService = z.infer<typeof dingdandaoStayServiceSchema>;
export type DingdandaoOrderConsumption = z.infer<typeof dingdandaoOrderConsumptionSchema>;
export type DingdandaoReceipt = z.infer<typeof dingdandaoReceiptSchema>;
export type DingdandaoOrderDetail = z.infer<typeof dingdandaoOrderDetailSchema>;
export type DingdandaoStoreProfile = z.infer<typeof dingdandaoStoreProfileSchema>;
export type DingdandaoStoreSwitches = z.infer<typeof dingdandaoStoreSwitchesSchema>;
export type DingdandaoOrderSettings = z.infer<typeof dingdandaoOrderSettingsSchema>;
export type DingdandaoAutomaticRule = z.infer<typeof dingdandaoAutomaticRuleSchema>;

/**
 * Reads one back-office value with a record schema: the converted record, or a `SourceDataError`
 * (`source_amount_invalid` for an amount, `source_response_invalid` for anything else).
 */
export function readSourceRecord<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  // `safeParse` returns bad data as a failed result. An unexpected error rethrown by `converted`
  // still leaves this function as it is.
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  // Issues of all fields are gathered, so one unreadable amount decides the code even when a date
  // in the same record is bad as well.
  const amount = result.error.issues.some((issue) => issue.message === 'source_amount_invalid');
  throw new SourceDataError(amount ? 'source_amount_invalid' : 'source_response_invalid');
}
