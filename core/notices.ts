// Store events of the notification feed, the notification part of the desktop state and the
// arguments of the notification channels, as host and renderer both read them.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { text } from './fields';

/** One feed event as the service sends it, kept whole. */
export const storeEventSchema = lazySchema(() =>
  z.looseObject({
    id: z.string(),
    /** The event's place in the feed: a decimal text, compared as an arbitrarily large integer. */
    sequence: z.string(),
    type: z.string(),
    reason: z.string().optional(),
    created_at: z.string(),
    read: z.boolean(),
    order_id: z.string().nullish(),
    order_version: z.number().nullish(),
    connection_id: z.string().nullish(),
    store_name: z.string().nullish(),
    platform: z.string().nullish(),
    order: z
      .object({
        status: z.string().optional(),
        guest: z.string().optional(),
        roomName: z.string().optional(),
        externalId: z.string().optional(),
      })
      .nullish(),
  }),
);
export type StoreEvent = z.output<typeof storeEventSchema>;

/** A feed event in the host's list. */
export const storeNoticeSchema = lazySchema(() =>
  storeEventSchema.extend({
    /** When the operator read it here (ISO), `created_at` when it arrived read, null while unread. */
    read_at: z.string().nullable(),
  }),
);
export type StoreNotice = z.output<typeof storeNoticeSchema>;

export type NoticeDelivery = 'untested' | 'accepted' | 'failed';

/** `notifications` of the desktop state. */
export interface NotificationStatus {
  enabled: boolean;
  unread: number;
  total: number;
  supported: boolean;
  delivery: NoticeDelivery;
  error: boolean;
}

/** `notificationTarget` of the desktop state: what a notice click asks the dashboard to open. */
export interface NotificationTarget {
  orderId: string | null;
  nonce: string;
}

/** One page of the notice list; `nextCursor` continues it. */
export const noticePageSchema = lazySchema(() =>
  z.object({
    items: z.array(storeNoticeSchema),
    nextCursor: z.string().nullable(),
  }),
);
export type NoticePage = z.output<typeof noticePageSchema>;

/** How a test notice went: `unconfirmed` when the system gave no word either way. */
export const noticeTestDeliverySchema = lazySchema(() => z.enum(['accepted', 'failed', 'unconfirmed']));

/** A list cursor: digits (1 to 18), optionally after `u:` (unread and read) or `r:` (read only). */
export const noticeCursorSchema = lazySchema(() => z.string().regex(/^(?:[ur]:)?[0-9]{1,18}$/));

/** One order change the front desk applied by itself; keys beyond these are dropped. */
export const channelChangeSchema = lazySchema(() =>
  z.object({
    externalId: text(0, 200),
    platform: text(0, 40),
    changes: z.array(text(0, 40)).max(10),
    contact: text(0, 200).optional(),
  }),
);

export const channelChangesSchema = lazySchema(() => z.array(channelChangeSchema).max(50));

export type ChannelChange = z.input<typeof channelChangeSchema>;
