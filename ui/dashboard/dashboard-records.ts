// What the channel dashboard reads of the service (through the host's relays) and what it keeps per
// scope in the shell's preference map. The service computes every figure; these are read as given.
import type { ChannelOrderState, Platform } from '@qel/core';

export type { ChannelConnection, DashboardOrder, DashboardSummary, OrderRelation } from '@qel/core';

export type OrderView = 'pending' | 'today' | 'upcoming' | 'all';
export type CountedView = Exclude<OrderView, 'all'>;

export type { OrdersPage } from '@qel/core';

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
