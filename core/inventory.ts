// Collected channel inventory: availability, rate plans and rooms as the service collected them
// from a platform store, and the date list they must cover. Every object is strict.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { calendarDateSchema, dayMs, text, utcDate, utcMidnight } from './fields';

/**
 * Whole numbers of either sign: no lower bound is set, so a negative count parses. Fractions and
 * integers outside JavaScript's safe range are refused.
 */
const safeInt = lazySchema(() => z.number().int());
/**
 * Null means no price was collected and stays distinct from 0, which is a valid price. Negative
 * amounts are refused.
 */
const minorUnits = lazySchema(() => z.number().int().min(0).nullable());
/**
 * Kept as digit text because up to 30 digits exceed what a number holds exactly, and leading zeros
 * survive.
 */
const sourceStoreId = lazySchema(() => z.string().regex(/^[0-9]{1,30}$/));

export const inventoryAvailabilitySchema = lazySchema(() =>
  z
    .strictObject({
      quantity: safeInt.nullable(),
      unlimited: z.boolean().nullable(),
      status: z.enum(['open', 'closed', 'unknown']),
      components: z
        .array(z.strictObject({ label: text(1, 100), quantity: safeInt.nullable(), unlimited: z.boolean().nullable() }))
        .max(10)
        .optional(),
    })
    .superRefine((availability, ctx) => {
      // An unlimited stock with a count contradicts itself: `unlimited: true` with `quantity: 3`
      // is refused, with `quantity: null` it passes. When `unlimited` is false or null, the
      // quantity may be a number or null.
      if (availability.unlimited === true && availability.quantity !== null) {
        ctx.addIssue({ code: 'custom', message: 'unlimited_quantity_must_be_null', path: ['quantity'] });
      }
    }),
);

export const inventoryRateSchema = lazySchema(() =>
  z
    .strictObject({
      externalId: text(1, 150),
      name: text(1, 500),
      currency: z
        .string()
        .regex(/^[A-Z]{3}$/)
        .nullable(),
      salePriceMinor: minorUnits,
      settlementPriceMinor: minorUnits,
      availability: inventoryAvailabilitySchema,
    })
    .superRefine((rate, ctx) => {
      // A price needs its currency to mean anything. The test is against null, so a price of 0
      // without a currency is refused too, while a rate with neither price may leave the currency
      // null.
      if (rate.currency === null && (rate.salePriceMinor !== null || rate.settlementPriceMinor !== null)) {
        ctx.addIssue({ code: 'custom', message: 'price_currency_required', path: ['currency'] });
      }
    }),
);

/**
 * Checks one room by itself. Nothing here requires the days to be distinct or to cover a period;
 * `collectedInventorySchema` adds that, because only there are `from` and `to` known. The snapshot
 * schema reuses this one without those checks.
 */
export const inventoryRoomSchema = lazySchema(() =>
  z.strictObject({
    externalId: text(1, 150),
    category: text(1, 100),
    name: text(1, 500),
    parentExternalId: text(1, 150).nullable(),
    sourceStoreId,
    inventoryScope: z.enum(['room', 'product']),
    days: z
      .array(
        z.strictObject({
          date: calendarDateSchema,
          availability: inventoryAvailabilitySchema,
          rates: z.array(inventoryRateSchema).max(100),
        }),
      )
      .max(31),
  }),
);

export type InventoryAvailability = z.infer<typeof inventoryAvailabilitySchema>;
export type InventoryRate = z.infer<typeof inventoryRateSchema>;
export type InventoryRoom = z.infer<typeof inventoryRoomSchema>;

/** Longest inventory period: 30 days after the first date, so 31 dates. */
const maxInventorySpanMs = 30 * dayMs;

/**
 * Every date from `from` to `to` inclusive (1 to 31 dates). Throws the validator's error for a
 * text that is not a calendar date and "invalid_inventory_range" for a reversed or long period.
 */
export function inventoryDates(from: string, to: string): string[] {
  // Both texts are checked before any arithmetic, so a malformed date fails with the validator's
  // error and not as a range problem.
  calendarDateSchema.parse(from);
  calendarDateSchema.parse(to);
  const start = utcMidnight(from);
  const end = utcMidnight(to);
  // Equal dates pass and give one date. January 1 to January 31 is 30 days apart and passes with
  // 31 dates; January 1 to February 1 is 31 days apart and throws.
  if (end < start || end - start > maxInventorySpanMs) throw new Error('invalid_inventory_range');
  const dates: string[] = [];
  // Fixed steps of one day land on each midnight because UTC has no daylight-saving shifts.
  for (let at = start; at <= end; at += dayMs) dates.push(utcDate(at));
  return dates;
}

/** The collected inventory of one platform store. */
export const collectedInventorySchema = lazySchema(() =>
  z
    .strictObject({
      externalStoreId: sourceStoreId,
      from: calendarDateSchema,
      to: calendarDateSchema,
      rooms: z.array(inventoryRoomSchema).max(1000),
    })
    .superRefine((inventory, ctx) => {
      let dates: string[];
      try {
        // `inventoryDates` throws on a reversed or overlong period. The catch turns that into a
        // validation issue, so `safeParse` callers get a result instead of an exception.
        dates = inventoryDates(inventory.from, inventory.to);
      } catch {
        ctx.addIssue({ code: 'custom', message: 'invalid_inventory_range', path: ['to'] });
        // Without a date list the room checks below have nothing to compare with, so the range
        // issue is reported alone.
        return;
      }
      const roomKeys = new Set<string>();
      inventory.rooms.forEach((room, index) => {
        // The pair is serialized as JSON so that its parts cannot run together: joined with a
        // hyphen, "a-b" with "c" and "a" with "b-c" would give the same key. One external id may
        // therefore appear under two categories.
        const key = JSON.stringify([room.externalId, room.category]);
        if (roomKeys.has(key))
          ctx.addIssue({ code: 'custom', message: 'duplicate_inventory_room', path: ['rooms', index] });
        roomKeys.add(key);
      });
      const wanted = new Set(dates);
      inventory.rooms.forEach((room, index) => {
        const given = new Set(room.days.map((day) => day.date));
        // All three tests are needed. For wanted dates 1, 2, 3: days 1, 2, 3, 3 fail on length,
        // days 1, 2, 2 on the number of distinct dates, and days 1, 2, 9 on membership. The order
        // of the days is not checked.
        const complete =
          room.days.length === dates.length &&
          given.size === dates.length &&
          [...given].every((date) => wanted.has(date));
        if (!complete)
          ctx.addIssue({ code: 'custom', message: 'incomplete_inventory_dates', path: ['rooms', index, 'days'] });
      });
      inventory.rooms.forEach((room, roomIndex) => {
        room.days.forEach((day, dayIndex) => {
          // Rate ids must be unique within one day of one room; the same id may recur on other
          // days and in other rooms. A day gets one issue however many ids repeat.
          const rateIds = day.rates.map((rate) => rate.externalId);
          if (new Set(rateIds).size !== rateIds.length) {
            ctx.addIssue({
              code: 'custom',
              message: 'duplicate_inventory_rate',
              path: ['rooms', roomIndex, 'days', dayIndex, 'rates'],
            });
          }
        });
      });
    }),
);

export type CollectedInventory = z.infer<typeof collectedInventorySchema>;

/** The answer of `inventory`: a channel store's last collected inventory and its collection state. */
export const inventorySnapshotSchema = lazySchema(() =>
  z.object({
    connection_id: z.string(),
    status: z.string(),
    stale: z.boolean(),
    last_error: z.string().nullable(),
    observed_at: z.string().nullable(),
    date_from: z.string().nullable(),
    date_to: z.string().nullable(),
    room_count: z.number().nullable(),
    rooms: z.array(inventoryRoomSchema),
  }),
);
export type InventorySnapshot = z.output<typeof inventorySnapshotSchema>;
