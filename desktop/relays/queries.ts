// Queries of the relayed reads: what a relay accepts as a query and how it becomes the query text.
//
// A query is built over the validated object in its key order: a list becomes one pair with its
// items joined by `,` (left out when empty) unless the key repeats once per item; every other
// present value is one pair with its text form; absent keys are left out. The text is form-encoded
// (spaces as `+`).
import { z } from 'zod';
import {
  calendarDateSchema,
  channelOrderStates,
  channelOrderViews,
  idSchema,
  platformSchema,
  text,
  trimmedText,
} from '@qel/core';

export type QueryPair = readonly [string, string];

/** Form-encoded query text of the pairs, in order; empty when there are none. */
export function formQuery(pairs: readonly QueryPair[]): string {
  return new URLSearchParams(pairs.map(([key, value]) => [key, value])).toString();
}

/** The pairs of a validated object, in its key order; `repeated` names the keys sent once per item. */
export function objectPairs(value: unknown, repeated: readonly string[] = []): QueryPair[] {
  if (value === null || typeof value !== 'object') return [];
  const pairs: QueryPair[] = [];
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (item === undefined || item === null) continue;
    if (Array.isArray(item)) {
      if (repeated.includes(key)) for (const entry of item) pairs.push([key, String(entry)]);
      else if (item.length > 0) pairs.push([key, item.map(String).join(',')]);
      continue;
    }
    pairs.push([key, String(item)]);
  }
  return pairs;
}

/** Billing and SMS list pages: a whole number 1..10000, required. */
export const billingPageSchema = z.number().int().min(1).max(10_000);

/** Pages of the dingdandao sync tasks: a whole number 1..1000000; 1 when absent. */
export const dingdandaoTaskPageSchema = z
  .number()
  .int()
  .min(1)
  .max(1_000_000)
  .nullish()
  .transform((page) => page ?? 1);

/** Ids the dashboard summary narrows to, each optional; sent as `connectionId` then `pmsStoreId`. */
export const summaryQuerySchema = z.strictObject({
  connectionId: idSchema.optional(),
  pmsStoreId: idSchema.optional(),
});

/** The first page of the key list without a cursor, else the page after that key. */
export const apiKeyCursorQuerySchema = z.strictObject({ cursor: idSchema.optional() });

export const orderSortKeys = ['externalId', 'guest', 'roomName', 'state', 'arrival', 'placedAt', 'price'] as const;

/**
 * The query of the collected-order list; every key optional, any other key refused. The key order
 * here is the order of the query text.
 */
export const ordersQuerySchema = z.strictObject({
  search: trimmedText(0, 100).optional(),
  roomNames: z.array(trimmedText(1, 500)).max(100).optional(),
  orderStates: z.array(z.enum(channelOrderStates)).max(8).optional(),
  platforms: z.array(platformSchema).max(3).optional(),
  connectionIds: z.array(idSchema).max(200).optional(),
  connectionId: idSchema.optional(),
  pmsStoreId: idSchema.optional(),
  arrivalFrom: calendarDateSchema.optional(),
  arrivalTo: calendarDateSchema.optional(),
  status: text(0, 100).optional(),
  cursor: text(0, 3000).optional(),
  page: z.number().int().min(1).max(1_000_000).optional(),
  limit: z.number().int().min(1).max(100).optional(),
  sortBy: z.enum(orderSortKeys).optional(),
  sortDirection: z.enum(['asc', 'desc']).optional(),
  view: z.enum(channelOrderViews).optional(),
});

export type OrdersQuery = z.infer<typeof ordersQuerySchema>;

/** The order list's query text: one `roomNames` pair per room name. */
export const orderQueryPairs = (query: OrdersQuery): QueryPair[] => objectPairs(query, ['roomNames']);
