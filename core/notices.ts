// Store events of the notification feed, the notification part of the desktop state and the
// arguments of the notification channels, as host and renderer both read them.
import { z } from 'zod';
import { text } from './fields';

/** One feed event as the service sends it, kept whole. */
export interface StoreEvent {
  id: string;
  /** The event's place in the feed: a decimal text, compared as an arbitrarily large integer. */
  sequence: string;
  type: string;
  reason?: string;
  created_at: string;
  read: boolean;
  order_id?: string | null;
  order_version?: number | null;
  connection_id?: string | null;
  store_name?: string | null;
  platform?: string | null;
  order?: { status?: string; guest?: string; roomName?: string; externalId?: string } | null;
  [key: string]: unknown;
}

/** A feed event in the host's list. */
export interface StoreNotice extends StoreEvent {
  /** When the operator read it here (ISO), `created_at` when it arrived read, null while unread. */
  read_at: string | null;
}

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
export interface NoticePage {
  items: StoreNotice[];
  nextCursor: string | null;
}

/** A list cursor: digits (1 to 18), optionally after `u:` (unread and read) or `r:` (read only). */
export const noticeCursorSchema = z.string().regex(/^(?:[ur]:)?[0-9]{1,18}$/);

/** One order change the front desk applied by itself; keys beyond these are dropped. */
export const channelChangeSchema = z.object({
  externalId: text(0, 200),
  platform: text(0, 40),
  changes: z.array(text(0, 40)).max(10),
  contact: text(0, 200).optional(),
});

export const channelChangesSchema = z.array(channelChangeSchema).max(50);

export type ChannelChange = z.input<typeof channelChangeSchema>;
