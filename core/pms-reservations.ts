// Reservations of the PMS: the records as the service sends them, the request bodies of the
// reservation and room commands, the error type of the reservation rules, and the small rules
// that turn stays into occupied nights, room segments, statuses and labels.
//
// Stays occupy half-open night ranges [arrival, departure).
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { businessDateOf, businessDateOfText, nextDate, type BusinessDate } from './business-date';
import { idSchema, pmsDateSchema, trimmedText, uuidPattern, versionSchema } from './fields';
import { platformSchema } from './platforms';

// ---------------------------------------------------------------------------------------------
// Records

export const pmsStayStatusSchema = lazySchema(() => z.enum(['reserved', 'checked_in', 'checked_out', 'cancelled']));
/**
 * The record types are inferred from their schemas, so a changed field alters the runtime check
 * and the static type together.
 */
export type PmsStayStatus = z.output<typeof pmsStayStatusSchema>;

/** One room of a stay over a span of nights (a stay that moved has several). */
export const pmsStaySegmentSchema = lazySchema(() =>
  z.object({
    roomId: z.string(),
    arrival: z.string(),
    departure: z.string(),
  }),
);
export type PmsStaySegment = z.output<typeof pmsStaySegmentSchema>;

/**
 * A stay has no arrival of its own; it is taken from the reservation. The room is null until one
 * is assigned. Dates and times are plain strings here, so parsing does not prove that they are
 * readable, and the rules below must cope with that.
 */
export const pmsStaySchema = lazySchema(() =>
  z.object({
    id: z.string(),
    status: pmsStayStatusSchema,
    roomTypeId: z.string(),
    roomId: z.string().nullable(),
    /** The stay's own planned departure, when earlier than the reservation's. */
    departure: z.string().optional(),
    checkedInAt: z.string().optional(),
    checkedOutAt: z.string().optional(),
    segments: z.array(pmsStaySegmentSchema).optional(),
    createdAt: z.string().optional(),
  }),
);
export type PmsStay = z.output<typeof pmsStaySchema>;

const moneySchema = lazySchema(() => z.object({ amount: z.number(), currency: z.string() }));

/** The channel order behind a reservation made from one. */
export const pmsReservationSourceSchema = lazySchema(() =>
  z.object({
    platform: z.string(),
    externalId: z.string(),
    orderId: z.string().optional(),
    state: z.string(),
    issue: z.string().optional(),
    frozen: z.boolean().optional(),
    preserveLocal: z.boolean().optional(),
    sourceVersion: z.number().optional(),
    appliedVersion: z.number().optional(),
    reviewedVersion: z.number().optional(),
    observedAt: z.string().optional(),
    syncedAt: z.string().optional(),
    price: moneySchema.optional(),
    income: moneySchema.extend({ source: z.string() }).optional(),
    roomName: z.string().optional(),
    quantity: z.number().optional(),
    /** The channel binding the order came through (its stock pool). */
    bindingId: z.string().optional(),
    /** The channel room-type mapping it was sold under. */
    mappingId: z.string().optional(),
  }),
);
export type PmsReservationSource = z.output<typeof pmsReservationSourceSchema>;

/** The dingdandao order a reservation was imported from. */
export const pmsImportedSourceSchema = lazySchema(() =>
  z.object({
    number: z.string(),
    externalId: z.string().optional(),
    /** Cents. */
    amount: z.number(),
    /** Cents. */
    paid: z.number(),
    syncedAt: z.string().optional(),
  }),
);
export type PmsImportedSource = z.output<typeof pmsImportedSourceSchema>;

/** The channel order a reservation was unlinked from. */
export const pmsFormerSourceSchema = lazySchema(() =>
  z.object({
    platform: z.string(),
    externalId: z.string(),
    syncedAt: z.string().optional(),
  }),
);
export type PmsFormerSource = z.output<typeof pmsFormerSourceSchema>;

/**
 * Record objects are not strict, unlike the request bodies: a key that is not listed is dropped
 * from the parsed value instead of failing it, so a field the service adds stays invisible until
 * it is listed here.
 */
export const pmsReservationSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    storeId: z.string(),
    version: z.number(),
    contact: z.string(),
    phone: z.string(),
    notes: z.string(),
    arrival: z.string(),
    departure: z.string(),
    createdAt: z.string().optional(),
    stays: z.array(pmsStaySchema),
    history: z.array(z.string()),
    source: pmsReservationSourceSchema.optional(),
    importedSource: pmsImportedSourceSchema.optional(),
    formerSource: pmsFormerSourceSchema.optional(),
  }),
);
export type PmsReservation = z.output<typeof pmsReservationSchema>;

export const pmsRoomBlockSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    roomId: z.string(),
    arrival: z.string(),
    departure: z.string(),
    reason: z.string(),
    active: z.boolean(),
  }),
);
export type PmsRoomBlock = z.output<typeof pmsRoomBlockSchema>;

export const pmsRoomStateSchema = lazySchema(() =>
  z.object({
    roomId: z.string(),
    cleanliness: z.enum(['clean', 'dirty']),
    version: z.number(),
    history: z.array(z.string()),
  }),
);
export type PmsRoomState = z.output<typeof pmsRoomStateSchema>;

/** The answer of the store's reservations read; the front desk's reception state. */
/** One channel receipt that needs a person, as the front desk's snapshot lists it. */
export const pmsChannelTaskSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    bindingId: z.string(),
    platform: platformSchema,
    externalId: z.string(),
    contact: z.string().optional(),
    roomName: z.string().optional(),
    quantity: z.number().optional(),
    arrival: z.string().optional(),
    departure: z.string().optional(),
    sourceState: z.string(),
    issue: z.string().optional(),
    accessible: z.boolean(),
    version: z.number().optional(),
    sourceVersion: z.number().optional(),
    bindingVersion: z.number().optional(),
    reservationId: z.string().optional(),
    roomTypeId: z.string().optional(),
  }),
);
export type PmsChannelTask = z.output<typeof pmsChannelTaskSchema>;

/** One change the service applied to a reservation by itself, as the snapshot lists it. */
export const pmsChannelChangeSchema = lazySchema(() =>
  z.object({
    operationId: z.string(),
    externalId: z.string(),
    platform: z.string(),
    /** Changed fields: `arrival`, `departure`, `quantity`, `roomTypeId`, `cancelled`. */
    changes: z.array(z.string()),
    contact: z.string().optional(),
    createdAt: z.string().optional(),
    reservationId: z.string().optional(),
  }),
);
export type PmsChannelChange = z.output<typeof pmsChannelChangeSchema>;

/** The sync state of one of the store's channel bindings. */
export const pmsChannelSyncEntrySchema = lazySchema(() =>
  z.object({
    bindingId: z.string().optional(),
    stale: z.boolean(),
    pendingEvents: z.number(),
    reconciledAt: z.string().nullish(),
  }),
);
export type PmsChannelSyncEntry = z.output<typeof pmsChannelSyncEntrySchema>;

/**
 * One malformed entry in a list fails the parse of the whole snapshot. The three channel lists are
 * optional, so a reader has to handle their absence as well as an empty list.
 */
export const pmsReservationsSnapshotSchema = lazySchema(() =>
  z.object({
    items: z.array(pmsReservationSchema),
    roomStates: z.array(pmsRoomStateSchema),
    blocks: z.array(pmsRoomBlockSchema),
    businessDate: z.string(),
    channelTasks: z.array(pmsChannelTaskSchema).optional(),
    channelChanges: z.array(pmsChannelChangeSchema).optional(),
    channelSync: z.array(pmsChannelSyncEntrySchema).optional(),
  }),
);
export type PmsReservationsSnapshot = z.output<typeof pmsReservationsSnapshotSchema>;

// ---------------------------------------------------------------------------------------------
// Request bodies

const contactSchema = lazySchema(() => trimmedText(1, 120));
/**
 * Phone and notes may be empty after trimming, but the key must still be sent; the contact needs
 * at least one character.
 */
const phoneTextSchema = lazySchema(() => trimmedText(0, 40));
const notesSchema = lazySchema(() => trimmedText(0, 1000));
const operationIdSchema = lazySchema(() => z.string().regex(uuidPattern));

/**
 * The limit of 100 holds for one line. The sum over the lines is checked in the create body, which
 * can see them all.
 */
const createLineSchema = lazySchema(() =>
  z.strictObject({
    roomTypeId: idSchema,
    count: z.number().int().min(1).max(100),
    departure: pmsDateSchema.optional(),
  }),
);

/**
 * The cross-field checks run in a fixed order and stop at the first failure, so they add at most
 * one issue. Callers match on its message, so changing the order changes which code a body with
 * several faults gets.
 */
export const pmsReservationCreateSchema = lazySchema(() =>
  z
    .strictObject({
      id: idSchema,
      contact: contactSchema,
      phone: phoneTextSchema,
      notes: notesSchema,
      arrival: pmsDateSchema,
      departure: pmsDateSchema,
      lines: z.array(createLineSchema).min(1).max(100),
      roomId: idSchema.optional(),
      checkIn: z.boolean().optional(),
    })
    .superRefine((body, ctx) => {
      // Two lines of 60 each pass their own limit but add up to 120 rooms, which is refused.
      const rooms = body.lines.reduce((sum, line) => sum + line.count, 0);
      // A line may leave early but not on the arrival date, and not after the reservation. Dates
      // are compared as text, which follows calendar order for the year-month-day form. If the
      // body's own range is empty or reversed, no line departure can fit, so a body with one
      // reports invalid_lines before its dates are looked at.
      const linesFit = body.lines.every(
        (line) => line.departure === undefined || (line.departure > body.arrival && line.departure <= body.departure),
      );
      if (rooms > 100 || !linesFit) {
        ctx.addIssue({ code: 'custom', message: 'invalid_lines', path: ['lines'] });
        return;
      }
      // A named room can serve just one room of demand, and checking in at once needs a named
      // room. Naming a room without checking in is accepted.
      if ((body.roomId !== undefined && rooms !== 1) || (body.checkIn === true && body.roomId === undefined)) {
        ctx.addIssue({ code: 'custom', message: 'invalid_direct_checkin', path: ['roomId'] });
        return;
      }
      // Equal dates would hold no night under the half-open range, so they are refused along with
      // reversed ones.
      if (body.departure <= body.arrival) {
        ctx.addIssue({ code: 'custom', message: 'departure_must_follow_arrival', path: ['departure'] });
      }
    }),
);

/**
 * Every stay in a batch must name its room, unlike a create line, which gives a type and a count.
 * Each item has its own id and dates.
 */
const batchItemSchema = lazySchema(() =>
  z
    .strictObject({
      id: idSchema,
      arrival: pmsDateSchema,
      departure: pmsDateSchema,
      stays: z
        .array(z.strictObject({ roomTypeId: idSchema, roomId: idSchema, departure: pmsDateSchema.optional() }))
        .min(1)
        .max(100),
    })
    .superRefine((item, ctx) => {
      // The return keeps stays from being judged against a range without nights, which would add a
      // second, misleading issue.
      if (item.departure <= item.arrival) {
        ctx.addIssue({ code: 'custom', message: 'Invalid input', path: ['departure'] });
        return;
      }
      // The bounds are those of a create line: for an item from 1 to 3 March, a stay may depart on
      // the 2nd or the 3rd, not on the 1st.
      const staysFit = item.stays.every(
        (stay) => stay.departure === undefined || (stay.departure > item.arrival && stay.departure <= item.departure),
      );
      if (!staysFit) ctx.addIssue({ code: 'custom', message: 'invalid_stay_dates', path: ['stays'] });
    }),
);

export const pmsReservationBatchSchema = lazySchema(() =>
  z
    .strictObject({
      contact: contactSchema,
      phone: phoneTextSchema,
      notes: notesSchema,
      items: z.array(batchItemSchema).min(1).max(100),
    })
    .superRefine((body, ctx) => {
      // Ids are lowered first, so two spellings of one UUID that differ only in letter case count
      // as a duplicate.
      const ids = new Set(body.items.map((item) => item.id.toLowerCase()));
      // The total is limited across items, as each item alone may already hold up to 100 stays: 51
      // and 50 make 101 and fail.
      const stays = body.items.reduce((sum, item) => sum + item.stays.length, 0);
      // A set smaller than the list of stays means a repeated room. The comparison stays within
      // one item; the same room in two items passes here whether or not their dates overlap.
      const roomTwice = body.items.some(
        (item) => new Set(item.stays.map((stay) => stay.roomId.toLowerCase())).size !== item.stays.length,
      );
      if (ids.size !== body.items.length || stays > 100 || roomTwice) {
        ctx.addIssue({ code: 'custom', message: 'invalid_batch', path: ['items'] });
      }
    }),
);

/**
 * Spread into every reservation command, so each one carries an operation id and a version.
 * Version 0 does not pass here, unlike in the room commands.
 */
const commandBase = { operationId: operationIdSchema, version: versionSchema };

/**
 * The action picks one variant, and that variant refuses keys of the others. Assign accepts a null
 * room while move requires one, and cancel may leave out the stay. A new action needs its own
 * variant here, or its bodies are refused.
 */
export const pmsReservationCommandSchema = lazySchema(() =>
  z.discriminatedUnion('action', [
    z.strictObject({ action: z.literal('assign'), ...commandBase, stayId: idSchema, roomId: idSchema.nullable() }),
    z.strictObject({ action: z.literal('cancel'), ...commandBase, stayId: idSchema.optional() }),
    z.strictObject({ action: z.literal('checkin'), ...commandBase, stayId: idSchema }),
    z.strictObject({ action: z.literal('checkout'), ...commandBase, stayId: idSchema }),
    z.strictObject({ action: z.literal('move'), ...commandBase, stayId: idSchema, roomId: idSchema }),
    z.strictObject({ action: z.literal('extend'), ...commandBase, stayId: idSchema, departure: pmsDateSchema }),
    z.strictObject({ action: z.literal('roomtype'), ...commandBase, stayId: idSchema, roomTypeId: idSchema }),
    z.strictObject({ action: z.literal('add'), ...commandBase, roomTypeId: idSchema }),
    z
      .strictObject({ action: z.literal('dates'), ...commandBase, arrival: pmsDateSchema, departure: pmsDateSchema })
      .refine((body) => body.departure > body.arrival, {
        message: 'departure_must_follow_arrival',
        path: ['departure'],
      }),
    z.strictObject({ action: z.literal('autoassign'), ...commandBase }),
    z.strictObject({
      action: z.literal('profile'),
      ...commandBase,
      contact: contactSchema,
      phone: phoneTextSchema,
      notes: notesSchema,
    }),
  ]),
);
export type PmsReservationCommand = z.infer<typeof pmsReservationCommandSchema>;

// A room state's version starts at 0 (no state yet) and has no upper bound.
const roomCommandBase = { operationId: operationIdSchema, version: z.number().int().min(0) };

/**
 * Cleaning, blocking and unblocking share the looser version rule. A block needs at least one
 * night and a reason that is not blank after trimming; the date check sets only the path, so its
 * message is the library's default and not a reservation code.
 */
export const pmsRoomCommandSchema = lazySchema(() =>
  z.discriminatedUnion('action', [
    z.strictObject({ action: z.literal('clean'), ...roomCommandBase, cleanliness: z.enum(['clean', 'dirty']) }),
    z
      .strictObject({
        action: z.literal('block'),
        ...roomCommandBase,
        arrival: pmsDateSchema,
        departure: pmsDateSchema,
        reason: trimmedText(1, 200),
      })
      .refine((body) => body.departure > body.arrival, { path: ['departure'] }),
    z.strictObject({ action: z.literal('unblock'), ...roomCommandBase, blockId: idSchema }),
  ]),
);
export type PmsRoomCommand = z.infer<typeof pmsRoomCommandSchema>;

// ---------------------------------------------------------------------------------------------
// Errors and labels

/** A refusal of the reservation rules: `code` is the reservation error code, the message Chinese. */
export class PmsReservationError extends Error {
  /**
   * Branch on this and not on the message, because the same code can come with different texts.
   */
  readonly code: string;

  /**
   * Setting the name makes logs and string conversion show this class; without it the inherited
   * name would read Error.
   */
  constructor(code: string, message: string) {
    super(message);
    this.name = 'PmsReservationError';
    this.code = code;
  }
}

/**
 * Adds one value that exists only for display: no stay record is stored with the status
 * unassigned.
 */
export type StayDisplayStatus = 'unassigned' | PmsStayStatus;

/**
 * The record type demands a label for every display status, so adding a status without one fails
 * type checking.
 */
export const stayStatusLabels: Record<StayDisplayStatus, string> = {
  unassigned: '未排房',
  reserved: '待入住',
  checked_in: '在住',
  checked_out: '已退房',
  cancelled: '已取消',
};

/**
 * The screens' sentences for reservation failures, matched by code in this order. The rules
 * throw their own, sometimes more specific, texts for some of the same codes; both are kept.
 */
export const reservationErrorMessages: ReadonlyArray<readonly [code: string, message: string]> = [
  ['channel_source_protected', '渠道商业资料由源订单维护，请到源渠道处理；PMS 可继续办理排房和接待。'],
  ['source_demand_unknown', '房量待核对：有渠道订单未确定房型或间数，请先处理渠道待办。'],
  ['room_dirty', '房间尚未清洁，请先确认净房。'],
  ['room_occupied', '房间仍有客人在住，请先办理退房。'],
  ['room_maintenance', '房间在该日期维修中。'],
  ['invalid_reception_date', '当前日期不符合办理条件，请检查到离店日期。'],
  ['reception_started', '订单已开始接待，请使用逐间续住或换房。'],
  ['capacity_exceeded', '超出房型可用容量，请调整日期、房型或间数。'],
  ['quota_exceeded', '所属配额不足，请在渠道房量配置中调整本地或渠道额度。'],
  ['quota_conflict', '配额剩余超过实际余量，请先处理房量配置中的冲突。'],
  ['quota_budget_exceeded', '配额总量超过容量，请先调拨配额。'],
  ['room_conflict', '房间在该日期已有预订，请选择其他房间或日期。'],
  ['room_unavailable', '部分未排房明细没有可用房间，未做任何排房。'],
  ['reference_changed', '门店、房型或房间资料已变化，请刷新资料后重试。'],
  ['reservation_inactive', '预订已取消，请新建预订。'],
  ['stay_inactive', '该明细已不可操作，请重新读取。'],
  ['version_conflict', '订单已被修改，请重新读取后再操作。'],
  ['operation_conflict', '操作标识已被使用，请关闭表单并重新读取。'],
  ['not_found', '订单或明细已不可访问，请重新读取。'],
];

// ---------------------------------------------------------------------------------------------
// Stay ranges

/** A half-open range of nights [arrival, departure). */
export interface NightRange {
  /**
   * The first night held. The departure is the morning after the last one, so a range from the 1st
   * to the 3rd holds the nights of the 1st and the 2nd.
   */
  arrival: BusinessDate;
  departure: BusinessDate;
}

/** Whether two night ranges share a night. */
export function nightsOverlap(a: NightRange, b: NightRange): boolean {
  // Both comparisons are strict, so a guest may arrive on the day another leaves: 1 to 3 March and
  // 3 to 5 March share no night. Both ranges are expected to hold at least one night.
  return a.arrival < b.departure && b.arrival < a.departure;
}

/**
 * The stay's own date wins when it has one; otherwise the stay follows the reservation, including
 * later changes to its departure.
 */
export function plannedDeparture(reservation: PmsReservation, stay: PmsStay): BusinessDate {
  return stay.departure ?? reservation.departure;
}

/** The nights a stay really occupies, as of the business date. */
export function effectiveStayDates(
  reservation: PmsReservation,
  stay: PmsStay,
  businessDate: BusinessDate = businessDateOf(),
): NightRange {
  const planned = plannedDeparture(reservation, stay);
  let departure = planned;
  // A check-out time that is not an instant is read as absent rather than failing the rules.
  const checkedOut = stay.status === 'checked_out' && stay.checkedOutAt ? businessDateOfText(stay.checkedOutAt) : null;
  // A real check-out date replaces the plan whether it is earlier or later. A guest still in house
  // on or after the planned day holds tonight too: planned the 10th, business date the 10th,
  // departure the 11th. The comparison includes equality for that reason.
  if (checkedOut) departure = checkedOut;
  else if (stay.status === 'checked_in' && planned <= businessDate) departure = nextDate(businessDate);
  // Reserved and cancelled stays keep the planned departure. A check-out on the arrival day gives
  // equal dates, a range without nights, which callers must allow for.
  return { arrival: reservation.arrival, departure };
}

/** The rooms a stay occupies over time. */
export function staySegments(
  reservation: PmsReservation,
  stay: PmsStay,
  businessDate: BusinessDate = businessDateOf(),
): PmsStaySegment[] {
  // Without a room there is nothing to occupy, whatever the status. Checked-out stays do pass, so
  // past nights keep their room.
  if (stay.status === 'cancelled' || !stay.roomId) return [];
  const { departure } = effectiveStayDates(reservation, stay, businessDate);
  // Segments are copied because the last one is changed below, and the caller's record must stay
  // as it was. A stay that never moved gets one segment for its whole range.
  const segments =
    stay.segments && stay.segments.length > 0
      ? stay.segments.map((segment) => ({ ...segment }))
      : [{ roomId: stay.roomId, arrival: reservation.arrival, departure }];
  // Only the last segment follows the effective departure; earlier ones ended when the guest
  // moved. With a last segment of 5 to 8 March and a guest still in house on the 9th, it becomes 5
  // to 10 March. The list has at least one entry at this point, so the index is valid.
  (segments[segments.length - 1] as PmsStaySegment).departure = departure;
  // Drops segments without nights, such as the new room of a guest who moved and checked out on
  // the same day. The result can be empty.
  return segments.filter((segment) => segment.departure > segment.arrival);
}

/**
 * Only a reserved stay can read as unassigned; any other status is shown as it is, even when the
 * room is null.
 */
export function stayDisplayStatus(stay: PmsStay): StayDisplayStatus {
  return stay.status === 'reserved' && !stay.roomId ? 'unassigned' : stay.status;
}

export function stayStatusLabel(stay: PmsStay): string {
  return stayStatusLabels[stayDisplayStatus(stay)];
}

/**
 * The order is a priority: the status that still needs the most handling comes first and decides
 * for the whole reservation.
 */
const reservationStatusOrder: StayDisplayStatus[] = [
  'unassigned',
  'reserved',
  'checked_in',
  'checked_out',
  'cancelled',
];

/**
 * Takes the first status in that order that at least one stay has. Stays of checked_out and
 * reserved without a room give unassigned, so one open stay keeps the reservation open. With no
 * stays nothing matches and the fallback applies.
 */
export function reservationStatus(reservation: PmsReservation): StayDisplayStatus {
  const present = new Set(reservation.stays.map(stayDisplayStatus));
  return reservationStatusOrder.find((status) => present.has(status)) ?? 'cancelled';
}

/**
 * Tests the stored status, so a reserved stay still waiting for a room counts as active too.
 */
export function isActiveStay(stay: PmsStay): boolean {
  return stay.status === 'reserved' || stay.status === 'checked_in';
}

/** The stays in status `reserved` or `checked_in`, in their order. */
export function activeStays(reservation: PmsReservation): PmsStay[] {
  // Returns a new array holding the same stay objects, so changing a stay in it changes the
  // reservation.
  return reservation.stays.filter(isActiveStay);
}
