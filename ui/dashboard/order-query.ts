// Rules of the order list's query: how views, sorting and filters change it, the texts that tell
// two queries or count scopes apart, what goes to the bridge, and which failures clear the page.
import { orderStateDisplay } from '@qel/core';
import type { OrderSortKey, OrdersQuery, OrderView } from './dashboard-records';

/** The query without absent members and empty lists. */
export function cleanQuery(query: OrdersQuery): OrdersQuery {
  const clean: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value) && value.length === 0) continue;
    clean[key] = value;
  }
  return clean as unknown as OrdersQuery;
}

/** Another view: arrival bounds and states go, search, rooms, channels, stores and the sort stay. */
export function viewQuery(query: OrdersQuery, view: OrderView): OrdersQuery {
  const { arrivalFrom: _from, arrivalTo: _to, orderStates: _states, ...rest } = query;
  return { ...rest, view };
}

/** A click on a sortable header: the same key toggles, another key starts ascending. */
export function sortQuery(query: OrdersQuery, key: OrderSortKey): OrdersQuery {
  const sortDirection = query.sortBy === key && query.sortDirection !== 'desc' ? 'desc' : 'asc';
  return { ...query, sortBy: key, sortDirection };
}

export const badRange = (query: OrdersQuery): boolean =>
  query.arrivalFrom !== undefined && query.arrivalTo !== undefined && query.arrivalFrom > query.arrivalTo;

export const hasFilters = (query: OrdersQuery): boolean =>
  query.arrivalFrom !== undefined ||
  query.arrivalTo !== undefined ||
  query.search !== undefined ||
  [query.orderStates, query.platforms, query.connectionIds, query.roomNames].some(
    (list) => list !== undefined && list.length > 0,
  );

/** Tells the rows of one query and page from another's. */
export const orderPageKey = (connectionId: string | undefined, query: OrdersQuery, page: number, size: number) =>
  JSON.stringify([connectionId ?? null, cleanQuery(query), page, size]);

/** Tells count scopes apart: the filters without the view, the sort and the paging. */
export const orderCountScope = (connectionId: string | undefined, query: OrdersQuery) =>
  JSON.stringify([
    connectionId ?? null,
    query.arrivalFrom ?? null,
    query.arrivalTo ?? null,
    query.search ?? null,
    query.orderStates ?? [],
    query.platforms ?? [],
    query.connectionIds ?? [],
    query.roomNames ?? [],
  ]);

/** The argument of the bridge's `orders`. */
export function ordersRequest(
  query: OrdersQuery,
  scope: { connectionId?: string | undefined; pmsStoreId?: string | undefined },
  page: number,
  size: number,
) {
  return {
    ...cleanQuery(query),
    ...(scope.connectionId ? { connectionId: scope.connectionId } : {}),
    ...(scope.pmsStoreId ? { pmsStoreId: scope.pmsStoreId } : {}),
    page,
    limit: size,
  };
}

/** Whether a page holds only order states the dashboard can show. */
export const knownOrderStates = (items: readonly { order_state: unknown }[]): boolean =>
  items.every((item) => typeof item.order_state === 'string' && Object.hasOwn(orderStateDisplay, item.order_state));

const statusPattern = /desktop_request_failed:(\d+)/g;

/** The HTTP status numbers a failure text carries after `desktop_request_failed:`. */
function failureStatuses(text: string): number[] {
  return [...text.matchAll(statusPattern)].map((match) => Number(match[1]));
}

export const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A 401, 403 or 404 of the service, or an unreadable order state: the page shows nothing it holds. */
export function clearsPage(error: unknown): boolean {
  const text = failureText(error);
  return (
    text.includes('order_contract_invalid') || failureStatuses(text).some((status) => [401, 403, 404].includes(status))
  );
}

export const isNotFound = (error: unknown): boolean => failureStatuses(failureText(error)).includes(404);
