// The remembered view of a dashboard scope: its key in the shell's map, the page's first state taken
// from it (or from an activated notification with an order), and the entry the page writes back.
import type { DashboardPreferences, DashboardTab, OrdersQuery, ScrollOffsets } from './dashboard-records';

/** Equal device, store and connection give equal keys; an absent member is JSON null. */
export const preferenceKey = (deviceId?: string, pmsStoreId?: string, connectionId?: string): string =>
  JSON.stringify([deviceId ?? null, pmsStoreId ?? null, connectionId ?? null]);

export const defaultPageSize = 50;

export interface InitialView {
  tab: DashboardTab;
  query: OrdersQuery;
  page: number;
  size: number;
  visibility: Record<string, boolean>;
  pendingScroll: ScrollOffsets | undefined;
}

/** The map holds only entries this page wrote; anything else reads as no entry. */
export function savedPreferences(map: Map<string, unknown>, key: string): DashboardPreferences | undefined {
  const entry = map.get(key);
  return typeof entry === 'object' && entry !== null ? (entry as DashboardPreferences) : undefined;
}

export function initialView(saved: DashboardPreferences | undefined, notificationOrder: boolean): InitialView {
  const size = saved?.size ?? defaultPageSize;
  const visibility = saved?.visibility ?? {};
  if (notificationOrder) {
    return { tab: 'orders', query: { view: 'all' }, page: 1, size, visibility, pendingScroll: undefined };
  }
  return {
    tab: saved?.tab ?? 'overview',
    query: saved?.query ?? { view: 'today' },
    page: saved?.page ?? 1,
    size,
    visibility,
    pendingScroll: saved?.scroll,
  };
}
