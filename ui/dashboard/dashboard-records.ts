// What the channel dashboard reads of the service (through the host's relays) and what it keeps per
// scope in the shell's preference map. The service computes every figure; these are read as given.
import type { ChannelOrder, ChannelOrderState, CollectionWorker, Platform } from '@qel/core';

/** A collection connection of the summary: one channel store and the state of its collection. */
export interface ChannelConnection {
  id: string;
  platform: Platform;
  store_name: string;
  external_store_id: string;
  status?: string | null;
  health?: string | null;
  full_sync_stale?: boolean | null;
  last_error?: string | null;
  last_success_at?: string | null;
  last_full_success_at?: string | null;
}

/** The answer of `summary`. `activity` holds the overview's figures. */
export interface DashboardSummary {
  connections: ChannelConnection[];
  worker?: CollectionWorker | null;
  fetchedAt: string;
  todayArrivals: number;
  activity?: unknown;
}

/** A modification link between two orders; `id` is absent when the other order was not collected. */
export interface OrderRelation {
  kind: 'from' | 'to';
  external_id: string;
  id?: string;
}

/** A collected order as the dashboard reads it. */
export interface DashboardOrder extends ChannelOrder {
  updated_at?: string;
  related_orders?: OrderRelation[];
}

export type OrderView = 'pending' | 'today' | 'upcoming' | 'all';
export type CountedView = Exclude<OrderView, 'all'>;

/** The answer of `orders`. */
export interface OrdersPage {
  items: DashboardOrder[];
  nextCursor: string | null;
  total: number;
  counts: Record<CountedView, number>;
  roomNames?: string[];
}

export type OrderSortKey = 'externalId' | 'guest' | 'roomName' | 'state' | 'arrival' | 'placedAt' | 'price';

/** The order list's filter. A stored query never holds an absent value or an empty list. */
export interface OrdersQuery {
  view: OrderView;
  search?: string;
  roomNames?: string[];
  orderStates?: ChannelOrderState[];
  platforms?: Platform[];
  connectionIds?: string[];
  arrivalFrom?: string;
  arrivalTo?: string;
  sortBy?: OrderSortKey;
  sortDirection?: 'asc' | 'desc';
}

export type DashboardTab = 'overview' | 'orders' | 'inventory';

export interface ScrollOffsets {
  top: number;
  left: number;
}

/** The remembered view of one scope, in memory only. */
export interface DashboardPreferences {
  tab: DashboardTab;
  query: OrdersQuery;
  page: number;
  size: number;
  visibility: Record<string, boolean>;
  scroll?: ScrollOffsets;
}

/** The activated notification the host points the dashboard at. */
export interface NotificationTarget {
  orderId: string | null;
  nonce: string;
}

export function isNotificationTarget(value: unknown): value is NotificationTarget {
  if (typeof value !== 'object' || value === null) return false;
  const { orderId, nonce } = value as Record<string, unknown>;
  return typeof nonce === 'string' && (orderId === null || typeof orderId === 'string');
}
