// What the relayed reads accept as their query values. The key order of an object schema here is
// the order of its query text.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { calendarDateSchema, idSchema, text, trimmedText } from './fields';
import { channelOrderStates, channelOrderViews } from './orders';
import { platformSchema } from './platforms';

/** Billing and SMS list pages: a whole number 1..10000, required. */
export const billingPageSchema = lazySchema(() => z.number().int().min(1).max(10_000));

/** Pages of the dingdandao sync tasks: a whole number 1..1000000; 1 when absent. */
export const dingdandaoTaskPageSchema = lazySchema(() =>
  z
    .number()
    .int()
    .min(1)
    .max(1_000_000)
    .nullish()
    .transform((page) => page ?? 1),
);

export const orderSortKeys = ['externalId', 'guest', 'roomName', 'state', 'arrival', 'placedAt', 'price'] as const;

/** The query of the collected-order list; every key optional, any other key refused. */
export const ordersQuerySchema = lazySchema(() =>
  z.strictObject({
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
  }),
);

export type OrdersQuery = z.infer<typeof ordersQuerySchema>;
