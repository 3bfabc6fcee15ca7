// Channel orders as the service collects them from the platforms: the observation record, how an
// order state is shown, the contact summary, prices and income read from the platforms' raw data,
// the collection connection's display state and the title of a store notice.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { calendarDateSchema, dateTimeSchema, text, unitBounded } from './fields';
import { parseMoney, type Money } from './money';
import { platformSchema } from './platforms';

/** What the service observed of one channel order. Every object is strict. */
export const orderObservationSchema = lazySchema(() =>
  z.strictObject({
    externalOrderId: text(1, 100),
    externalRoomTypeId: text(0, 100).nullable(),
    roomName: text(0, 500).nullable(),
    arrival: calendarDateSchema,
    departure: calendarDateSchema,
    quantity: z.number().int().min(0),
    sourceStatus: z.strictObject({
      code: z.string(),
      type: z.string().nullable(),
      text: z.string().nullable(),
    }),
    placedAt: dateTimeSchema.nullable(),
    details: z
      .strictObject({
        guests: z.array(z.string()),
        contacts: z.array(
          z.strictObject({
            name: z.string().nullable(),
            phone: z.string().nullable(),
            /** Code to key in after dialling. */
            extension: z.string().nullable(),
            /** A platform relay number. */
            virtual: z.boolean().nullable(),
          }),
        ),
        /** The platform's raw fields: `list` is the raw list row, `detail` the raw detail record. */
        source: z.record(z.string(), z.unknown()),
      })
      .optional(),
    detailSync: z
      .strictObject({
        status: z.enum(['pending', 'available', 'stale', 'failed']),
        collectedAt: dateTimeSchema.nullable(),
        attemptedAt: dateTimeSchema.nullable(),
        listHash: z.string(),
        error: z.string().nullable(),
        detailHash: z.string().nullable(),
      })
      .optional(),
  }),
);

export type OrderObservation = z.infer<typeof orderObservationSchema>;
export type OrderDetails = NonNullable<OrderObservation['details']>;
export type OrderContactEntry = OrderDetails['contacts'][number];

/** Subscription of an outside endpoint to store events. */
export const eventSubscriptionSchema = lazySchema(() =>
  z.strictObject({
    url: unitBounded(z.url(), 0, 2048),
    events: z
      .array(z.enum(['order.observed', 'order.updated', 'connection.status_changed']))
      .min(1)
      .max(3),
  }),
);

export type EventSubscription = z.infer<typeof eventSubscriptionSchema>;

export const channelOrderStates = [
  'pending',
  'confirmed',
  'checked_in',
  'settling',
  'completed',
  'cancelled',
  'changed',
  'unknown',
] as const;
export type ChannelOrderState = (typeof channelOrderStates)[number];

/** The views of the collected-order list. */
export const channelOrderViews = ['pending', 'today', 'upcoming', 'all'] as const;

/** A collected channel order (`items` of `GET orders`). */
export const channelOrderSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    connection_id: z.string().optional(),
    external_id: z.string(),
    platform: platformSchema,
    store_name: z.string(),
    order_state: z.enum(channelOrderStates),
    data: orderObservationSchema,
  }),
);
export type ChannelOrder = z.output<typeof channelOrderSchema>;

/** Theme colour token of a state stripe. */
export type StripeColor = 'warning' | 'info' | 'success' | 'border' | 'muted-foreground';

export interface OrderStateLook {
  label: string;
  stripe: StripeColor;
  /** The order will not change any more. */
  ended: boolean;
}

export const orderStateDisplay: Readonly<Record<ChannelOrderState, OrderStateLook>> = {
  pending: { label: '待处理', stripe: 'warning', ended: false },
  confirmed: { label: '待入住', stripe: 'info', ended: false },
  checked_in: { label: '已入住', stripe: 'success', ended: false },
  settling: { label: '结账中', stripe: 'warning', ended: false },
  completed: { label: '已完成', stripe: 'border', ended: true },
  cancelled: { label: '已取消', stripe: 'border', ended: true },
  changed: { label: '已改订', stripe: 'info', ended: false },
  unknown: { label: '状态待核实', stripe: 'muted-foreground', ended: false },
};

/** Title of a store notice of the feed. */
export function notificationTitle(notice: { type?: unknown; reason?: unknown }): string {
  if (notice.type === 'order.observed') return '新订单';
  if (notice.type === 'order.updated') return notice.reason === 'stay_changed' ? '入住信息变更' : '订单状态变化';
  return '门店需要重新连接';
}

// Platform data comes in any shape: read it defensively.
export function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function distinctNames(values: unknown[]): string[] {
  const names: string[] = [];
  for (const value of values) {
    const name = trimmed(value);
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

export interface ContactLine extends OrderContactEntry {
  /** Trimmed. */
  phone: string;
  /** How to reach the guest on this number. */
  instruction: string;
  /** The number as shown. */
  label: string;
}

export interface OrderContactSummary {
  name: string;
  contacts: ContactLine[];
  phone: string;
}

/** Guest names and the telephone entries of an order, ready to show. */
export function orderContact(observation: { details?: unknown } | null | undefined): OrderContactSummary {
  const details = asObject(observation?.details);
  const rawContacts = asList(details.contacts).map(asObject);
  const name =
    distinctNames(asList(details.guests)).join('、') ||
    distinctNames(rawContacts.map((contact) => contact.name)).join('、') ||
    '姓名未提供';

  const contacts: ContactLine[] = [];
  const seen = new Set<string>();
  for (const contact of rawContacts) {
    const phone = trimmed(contact.phone);
    if (!phone) continue;
    const extension = typeof contact.extension === 'string' ? contact.extension : null;
    const virtual = typeof contact.virtual === 'boolean' ? contact.virtual : null;
    const key = JSON.stringify([phone, extension, trimmed(contact.name), virtual]);
    if (seen.has(key)) continue;
    seen.add(key);
    const instruction = extension?.trim()
      ? `拨通后按语音提示输入验证码 ${extension.trim()}`
      : virtual === true
        ? '拨打虚拟号，按渠道语音提示接通'
        : '直接拨打';
    contacts.push({
      name: typeof contact.name === 'string' ? contact.name : null,
      phone,
      extension,
      virtual,
      instruction,
      label: virtual === true ? `虚拟号：${phone}` : phone,
    });
  }
  return { name, contacts, phone: contacts[0]?.phone ?? '电话未采集' };
}

/**
 * The contact name the PMS screens use: the first name (contacts, then guests) that the platform
 * did not mask with asterisks, else the first name, else the empty text.
 */
export function sourceContactName(details: unknown): string {
  const fields = asObject(details);
  const names = [
    ...asList(fields.contacts).map((contact) => trimmed(asObject(contact).name)),
    ...asList(fields.guests).map(trimmed),
  ].filter(Boolean);
  return names.find((name) => !name.includes('*')) ?? names[0] ?? '';
}

export type ConnectionSyncState =
  | 'needs_login'
  | 'pending_upload'
  | 'pending_verification'
  | 'verifying'
  | 'verification_failed'
  | 'sync_unknown'
  | 'paused'
  | 'worker_offline'
  | 'execution_unavailable'
  | 'never_succeeded'
  | 'retrying'
  | 'stale'
  | 'running'
  | 'healthy';

/** What the display state reads of a collection connection. */
export interface ConnectionSyncInput {
  status?: string | null;
  health?: string | null;
  full_sync_stale?: boolean | null;
}

/** Presence of the service's collection worker. */
export const collectionWorkerSchema = lazySchema(() => z.object({ alive: z.boolean(), executionReady: z.boolean() }));
export type CollectionWorker = z.output<typeof collectionWorkerSchema>;

/** Display state of a collection connection; the first matching rule wins. */
export function connectionSyncState(
  connection: ConnectionSyncInput,
  worker?: CollectionWorker | null,
): ConnectionSyncState {
  const { status, health } = connection;
  if (status === 'needs_login') return 'needs_login';
  if (
    status === 'pending_upload' ||
    status === 'pending_verification' ||
    status === 'verifying' ||
    status === 'verification_failed'
  ) {
    return status;
  }
  if (status !== 'verified') return 'sync_unknown';
  if (health === 'paused') return 'paused';
  if (!worker) return 'sync_unknown';
  if (!worker.alive) return 'worker_offline';
  if (!worker.executionReady) return 'execution_unavailable';
  if (health === 'never_succeeded' || health === 'retrying') return health;
  if (connection.full_sync_stale === true) return 'stale';
  if (health === 'running' || health === 'healthy') return health;
  return 'sync_unknown';
}

/** Money with the Chinese name of the figure it was read from. */
export interface OrderIncome extends Money {
  source: string;
}

/** What price and income read of an order (a channel order or a channel receipt). */
export interface PricedOrder {
  platform?: unknown;
  data?: { details?: unknown } | null;
}

function rawSource(order: PricedOrder): { detail: Record<string, unknown>; list: Record<string, unknown> } {
  const source = asObject(asObject(asObject(order.data).details).source);
  return { detail: asObject(source.detail), list: asObject(source.list) };
}

function fliggyMoney(field: unknown): Money | null {
  const outer = asObject(field);
  const inner = outer.fieldValue === undefined || outer.fieldValue === null ? outer : asObject(outer.fieldValue);
  return parseMoney(inner.monetaryShow, inner.currencyCode);
}

function fliggyFieldName(field: unknown, fallback: string): string {
  const name = asObject(field).fieldDesc;
  return typeof name === 'string' && name.trim() ? name.trim() : fallback;
}

function ctripCurrency(detail: Record<string, unknown>, list: Record<string, unknown>): unknown {
  return detail.currency ?? list.currency;
}

/** Sale price of an order as the platform lists it; null when it cannot be read. */
export function orderPrice(order: PricedOrder): Money | null {
  const { detail, list } = rawSource(order);
  switch (order.platform) {
    case 'ctrip':
      return parseMoney(detail.totalPrice, ctripCurrency(detail, list));
    case 'meituan': {
      // Meituan amounts are in fen.
      const value = asObject(asObject(list.orderBasePriceModel).salePrice).price ?? list.totalFee;
      return parseMoney(value, 'CNY', 100);
    }
    case 'fliggy':
      return fliggyMoney(asObject(detail.price).bookingRoomsPrice);
    default:
      return null;
  }
}

/** Settlement income of an order with the name of the figure used; null when none reads. */
export function orderIncome(order: PricedOrder): OrderIncome | null {
  const { detail, list } = rawSource(order);
  let money: Money | null;
  switch (order.platform) {
    case 'fliggy': {
      const price = asObject(detail.price);
      const fields: [unknown, string][] = [
        [price.expectedHotelActualPrice, '预计酒店收入'],
        [price.bookingSellerActualPrice, '商家收入'],
      ];
      for (const [field, fallback] of fields) {
        const read = fliggyMoney(field);
        if (read) return { ...read, source: fliggyFieldName(field, fallback) };
      }
      return null;
    }
    case 'ctrip':
      money = parseMoney(detail.totalCost, ctripCurrency(detail, list));
      break;
    case 'meituan': {
      const value = asObject(asObject(list.orderBasePriceModel).floorPrice).price ?? list.floorPrice;
      money = parseMoney(value, 'CNY', 100);
      break;
    }
    default:
      return null;
  }
  return money ? { ...money, source: '总底价' } : null;
}

// ---------------------------------------------------------------------------------------------
// What the channel dashboard reads of the service, through the host's relays.

/** A collection connection of the summary: one channel store and the state of its collection. */
export const channelConnectionSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    platform: platformSchema,
    store_name: z.string(),
    external_store_id: z.string(),
    status: z.string().nullish(),
    health: z.string().nullish(),
    full_sync_stale: z.boolean().nullish(),
    last_error: z.string().nullish(),
    last_success_at: z.string().nullish(),
    last_full_success_at: z.string().nullish(),
  }),
);
export type ChannelConnection = z.output<typeof channelConnectionSchema>;

/** A revenue figure of the overview, with the number of orders whose amount is known. */
const knownRevenueAmountSchema = lazySchema(() =>
  z.object({
    /** Yuan, or null when the service gives none. */
    amount: z.number().nullable(),
    /** Orders whose daily amount was spread evenly over the nights. */
    estimated: z.number(),
    /** Orders left out: daily amount missing or not in renminbi. */
    missing: z.number(),
    known: z.number().optional(),
  }),
);
export type KnownRevenueAmount = z.output<typeof knownRevenueAmountSchema>;

const revenuePairSchema = lazySchema(() =>
  z.object({ sale: knownRevenueAmountSchema, income: knownRevenueAmountSchema }),
);
export type RevenuePair = z.output<typeof revenuePairSchema>;

const averageRateSchema = lazySchema(() =>
  z.object({
    amount: z.number().nullable(),
    roomNights: z.number(),
    estimatedRoomNights: z.number(),
    missingRoomNights: z.number(),
  }),
);
export type AverageRate = z.output<typeof averageRateSchema>;

export const dashboardRevenueSchema = lazySchema(() =>
  z.object({
    today: revenuePairSchema.extend({ date: z.string() }),
    month: revenuePairSchema,
    days: z.array(revenuePairSchema.extend({ date: z.string() })),
    rooms: z.array(z.object({ name: z.string(), income: knownRevenueAmountSchema, averageRate: averageRateSchema })),
    channels: z.array(
      z.object({ platform: platformSchema, income: knownRevenueAmountSchema, averageRate: averageRateSchema }),
    ),
  }),
);
export type DashboardRevenue = z.output<typeof dashboardRevenueSchema>;

/** The overview's figures of the summary, as the service computes them. */
export const dashboardActivitySchema = lazySchema(() =>
  z.object({
    today: z.string(),
    pending: z.number(),
    upcoming: z.number(),
    yesterdayArrivals: z.number(),
    previousWeekArrivals: z.number().optional(),
    arrivals: z.array(z.object({ date: z.string(), count: z.number() })),
    channels: z.array(z.object({ platform: platformSchema, count: z.number() })),
    operations: z
      .object({
        days: z.array(
          z.object({ date: z.string(), reservedRooms: z.number(), arrivals: z.number(), departures: z.number() }),
        ),
        roomNights: z.number(),
        averageStay: z.number(),
      })
      .optional(),
    revenue: dashboardRevenueSchema.optional(),
    bookings: z.object({
      days: z.array(
        z.object({
          date: z.string(),
          count: z.number(),
          cancelled: z.number(),
          changed: z.number(),
          unknown: z.number(),
        }),
      ),
      leadTime: z.object({ buckets: z.array(z.object({ key: z.string(), count: z.number() })), excluded: z.number() }),
      missingPlacedAt: z.number(),
      futurePlacedAt: z.number(),
    }),
  }),
);
export type DashboardActivity = z.output<typeof dashboardActivitySchema>;

/** The answer of `summary`. `activity` holds the overview's figures. */
export const dashboardSummarySchema = lazySchema(() =>
  z.object({
    connections: z.array(channelConnectionSchema),
    worker: collectionWorkerSchema.nullish(),
    fetchedAt: z.string(),
    todayArrivals: z.number(),
    activity: dashboardActivitySchema.optional(),
  }),
);
export type DashboardSummary = z.output<typeof dashboardSummarySchema>;

/** A modification link between two orders; `id` is absent when the other order was not collected. */
export const orderRelationSchema = lazySchema(() =>
  z.object({
    kind: z.enum(['from', 'to']),
    external_id: z.string(),
    id: z.string().optional(),
  }),
);
export type OrderRelation = z.output<typeof orderRelationSchema>;

/** A collected order as the dashboard reads it. */
export const dashboardOrderSchema = lazySchema(() =>
  channelOrderSchema.extend({
    updated_at: z.string().optional(),
    related_orders: z.array(orderRelationSchema).optional(),
  }),
);
export type DashboardOrder = z.output<typeof dashboardOrderSchema>;

/** The answer of `orders`. */
export const dashboardOrdersPageSchema = lazySchema(() =>
  z.object({
    items: z.array(dashboardOrderSchema),
    nextCursor: z.string().nullable(),
    total: z.number(),
    counts: z.object({ pending: z.number(), today: z.number(), upcoming: z.number() }),
    roomNames: z.array(z.string()).optional(),
  }),
);
export type OrdersPage = z.output<typeof dashboardOrdersPageSchema>;
