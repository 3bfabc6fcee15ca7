// Collected channel orders of the stand-in: the list with its filters, views, sorting and paging (page
// or cursor), counts per view and the room names of the scope, and one order. A list narrowed to a PMS
// store the account is not a member of is 403 `forbidden`. The test control adds generated orders to
// a connection and deletes an order.
import { addDays, orderContact, orderPrice } from '@qel/core';
import { json, ServiceError, type ServiceApp } from '../app.ts';
import { relayRoute, todayOf } from '../seed-common.ts';
import { ensureAccountSeed } from '../seed-account.ts';
import { accountTables, type OrderRecord } from '../account-tables.ts';
import { generateOrders } from '../seed-channel-orders.ts';
import { demoAccountId } from '../state.ts';
import { requireAccount } from './account.ts';
import { scopeOf } from './dashboard.ts';

/**
 * Relations default to an empty list, and a relation's `id` is left out when it has none, so
 * clients should test for its presence.
 */
const orderView = (order: OrderRecord) => ({
  id: order.id,
  connection_id: order.connectionId,
  external_id: order.externalId,
  platform: order.platform,
  store_name: order.storeName,
  order_state: order.orderState,
  updated_at: order.updatedAt,
  related_orders: (order.relatedOrders ?? []).map((relation) => ({
    kind: relation.kind,
    external_id: relation.externalId,
    ...(relation.id ? { id: relation.id } : {}),
  })),
  data: order.data,
});

/**
 * An absent or empty parameter gives an empty list, which the filters read as "no restriction".
 * Splitting an empty text would give one empty entry instead, and no order would match it.
 */
const listOf = (value: string | null): string[] => (value === null || value === '' ? [] : value.split(','));

const guestOf = (order: OrderRecord): string => orderContact(order.data).name;

/** What a search matches: the order number, room, guest names and phone numbers. */
const searchText = (order: OrderRecord): string => {
  // The parts are joined by spaces and lower-cased; the route lower-cases the search text too, so
  // the match ignores case and may fall anywhere inside a part.
  const contact = orderContact(order.data);
  return [order.externalId, order.data.roomName ?? '', contact.name, ...contact.contacts.map((c) => c.phone)]
    .join(' ')
    .toLowerCase();
};

type SortValue = string | number | null;

/**
 * An unknown `sortBy` is not an error: it falls through to the arrival date, which is also the
 * route's default.
 */
const sortValue = (order: OrderRecord, sortBy: string): SortValue => {
  switch (sortBy) {
    case 'externalId':
      return order.externalId;
    case 'guest':
      return guestOf(order);
    case 'state':
      return order.orderState;
    case 'roomName':
      return String(order.data.roomName ?? '');
    case 'placedAt':
      return (order.data.placedAt as string | null) ?? null;
    case 'price':
      // The sale amount as the platform gives it, no exchange; missing amounts last.
      return orderPrice({ platform: order.platform, data: order.data })?.amount ?? null;
    default:
      return String(order.data.arrival);
  }
};

function compare(a: SortValue, b: SortValue, direction: number): number {
  // Nulls are settled before `direction` is applied, so they stay at the end for descending lists
  // too.
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return direction * (a - b);
  // Text is ordered by Chinese collation, so guest and room names do not come out in plain code
  // point order.
  return direction * String(a).localeCompare(String(b), 'zh-CN');
}

export function register(app: ServiceApp): void {
  relayRoute(app, 'GET', 'orders', (ctx) => {
    const scope = scopeOf(ctx);
    const q = ctx.query;
    const today = todayOf(ctx.state);
    const search = (q.get('search') ?? '').trim().toLowerCase();
    // Room names come as repeated parameters, not as one comma list like the others, so a name
    // that contains a comma stays whole.
    const roomNames = q.getAll('roomNames');
    const states = listOf(q.get('orderStates'));
    const platforms = listOf(q.get('platforms'));
    const connectionIds = listOf(q.get('connectionIds')).map((id) => id.toLowerCase());
    const from = q.get('arrivalFrom');
    const to = q.get('arrivalTo');
    // Dates are compared as text, which is right only while they are written year first with
    // padded months and days. `upcoming` leaves today out and includes the thirtieth day from now;
    // an unknown view lets each order through.
    const inView = (order: OrderRecord, view: string): boolean => {
      const arrival = order.data.arrival as string;
      if (view === 'pending') return order.orderState === 'pending';
      if (view === 'today') return arrival === today;
      if (view === 'upcoming') return arrival > today && arrival <= addDays(today, 30);
      return true;
    };
    // Holds the orders after the filters but before the view. The counts are taken from it, so
    // switching views does not change them; the room names come from the whole scope, so choosing
    // one does not empty the list of choices.
    const base = scope.orders.filter((order) => {
      const data = order.data as { arrival: string; roomName: string | null };
      if (search !== '' && !searchText(order).includes(search)) return false;
      if (roomNames.length > 0 && !roomNames.includes(data.roomName ?? '')) return false;
      if (states.length > 0 && !states.includes(order.orderState)) return false;
      if (platforms.length > 0 && !platforms.includes(order.platform)) return false;
      if (connectionIds.length > 0 && !connectionIds.includes(order.connectionId)) return false;
      if (from !== null && data.arrival < from) return false;
      if (to !== null && data.arrival > to) return false;
      return true;
    });
    const view = q.get('view') ?? 'all';
    const sortBy = q.get('sortBy') ?? 'arrival';
    const direction = q.get('sortDirection') === 'desc' ? -1 : 1;
    // The sort key is worked out once per order, since guest and price have to be derived from the
    // order data and the sort compares each order many times.
    const keyed = base
      .filter((order) => inView(order, view))
      .map((order) => ({ order, key: sortValue(order, sortBy) }));
    // The id decides between equal keys, whatever the direction; without that fixed order, pages
    // and cursors could repeat or miss orders.
    const all = keyed
      .sort((a, b) => compare(a.key, b.key, direction) || a.order.id.localeCompare(b.order.id))
      .map(({ order }) => order);
    const limit = Number(q.get('limit') ?? '50');
    const page = Number(q.get('page') ?? '1');
    if (!Number.isInteger(limit) || limit < 1 || limit > 100 || !Number.isInteger(page) || page < 1)
      throw new ServiceError(400, 'invalid_input');
    const cursor = q.get('cursor');
    // A cursor wins over `page`. If its order is no longer in the list, `findIndex` gives -1 and
    // the list starts again at 0. Without a cursor, page 3 at a limit of 50 starts at 100.
    const start =
      cursor !== null && cursor !== ''
        ? Math.max(0, all.findIndex((order) => order.id === cursor) + 1)
        : (page - 1) * limit;
    // A page past the end is an empty list, not an error, and its `nextCursor` is null.
    const items = all.slice(start, start + limit);
    return json({
      items: items.map(orderView),
      nextCursor: start + limit < all.length ? (items[items.length - 1]?.id ?? null) : null,
      total: all.length,
      counts: {
        pending: base.filter((order) => inView(order, 'pending')).length,
        today: base.filter((order) => inView(order, 'today')).length,
        upcoming: base.filter((order) => inView(order, 'upcoming')).length,
      },
      roomNames: [
        ...new Set(scope.orders.map((order) => String(order.data.roomName ?? '')).filter((name) => name !== '')),
      ].sort(),
    });
  });

  relayRoute(app, 'GET', 'orders/:id', (ctx) => {
    const { account } = requireAccount(ctx);
    ensureAccountSeed(ctx.state, account.id, account.username);
    const order = accountTables(ctx.state).orders.get((ctx.params.id ?? '').toLowerCase());
    const connection = order === undefined ? undefined : accountTables(ctx.state).connections.get(order.connectionId);
    // An order has no store of its own here: access runs from its connection to the PMS store and
    // the account's membership there. An unknown order, a lost connection and a missing membership
    // all end in the same 404.
    const member =
      connection !== undefined &&
      ctx.state.memberships.find((row) => row.accountId === account.id && row.storeId === connection.pmsStoreId) !==
        undefined;
    if (order === undefined || !member) throw new ServiceError(404, 'not_found');
    return json(orderView(order));
  });

  // Test control: `{count}` generated orders for a connection; an order deleted as if it had expired.
  app.controlRoute('POST', '/connections/:id/orders', ({ params, body, state }) => {
    // Control requests carry no signed-in account, so the demo account's seed is ensured here;
    // otherwise its connections might not exist yet for the lookup below.
    ensureAccountSeed(state, demoAccountId, '');
    const count = (body as { count?: unknown } | null)?.count;
    // The count must be a whole number from 1 to 5000; a missing body or a numeric text is refused
    // as well.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 5_000)
      throw new ServiceError(400, 'invalid_input');
    if (accountTables(state).connections.get((params.id ?? '').toLowerCase()) === undefined)
      throw new ServiceError(404, 'not_found');
    return json({ added: generateOrders(state, (params.id ?? '').toLowerCase(), count) });
  });
  app.controlRoute('DELETE', '/orders/:id', ({ params, state }) => {
    const orders = accountTables(state).orders;
    // Checked before the removal, so deleting the same order twice answers 404 the second time.
    if (orders.get((params.id ?? '').toLowerCase()) === undefined) throw new ServiceError(404, 'not_found');
    orders.remove((params.id ?? '').toLowerCase());
    return json({ deleted: true });
  });
}
