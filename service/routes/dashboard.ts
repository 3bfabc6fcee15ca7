// Channel dashboard of the stand-in: the summary of the signed-in account's collection connections
// (narrowed to one connection and/or one PMS store), and a connection's collected inventory, which
// needs only the device credential. Revenue figures are given only to accounts holding
// `revenue.read` in every store of the scope.
import { addDays, isUuid, type BusinessDate } from '@qel/core';
import { json, ServiceError, type RequestContext, type ServiceApp } from '../app.ts';
import { relayRoute, todayOf } from '../seed-common.ts';
import {
  accountTables,
  ensureAccountSeed,
  inventoryOf,
  type ConnectionRecord,
  type OrderRecord,
} from '../seed-account.ts';
import { demoAccountId } from '../state.ts';
import { requireAccount } from './account.ts';
import { effectivePermissions } from './stores.ts';

/** The connections and orders the signed-in account sees (its stores' connections), narrowed by the query. */
export function scopeOf(ctx: RequestContext): {
  accountId: string;
  connections: ConnectionRecord[];
  orders: OrderRecord[];
  storeIds: string[];
} {
  const { account } = requireAccount(ctx);
  ensureAccountSeed(ctx.state, account.id, account.username);
  // The demo account's stores carry the seeded connections.
  ensureAccountSeed(ctx.state, demoAccountId, '');
  const memberOf = new Set(
    ctx.state.memberships.where((row) => row.accountId === account.id).map((row) => row.storeId),
  );
  const connectionId = ctx.query.get('connectionId');
  const pmsStoreId = ctx.query.get('pmsStoreId');
  for (const value of [connectionId, pmsStoreId])
    if (value !== null && !isUuid(value)) throw new ServiceError(400, 'invalid_input');
  if (pmsStoreId !== null && !memberOf.has(pmsStoreId.toLowerCase())) throw new ServiceError(403, 'forbidden');
  const t = accountTables(ctx.state);
  const connections = t.connections.where(
    (row) =>
      memberOf.has(row.pmsStoreId) &&
      (connectionId === null || row.id === connectionId.toLowerCase()) &&
      (pmsStoreId === null || row.pmsStoreId === pmsStoreId.toLowerCase()),
  );
  const ids = new Set(connections.map((row) => row.id));
  return {
    accountId: account.id,
    connections,
    orders: t.orders.where((row) => ids.has(row.connectionId)),
    storeIds: [...new Set(connections.map((row) => row.pmsStoreId))],
  };
}

const arrivalOf = (order: OrderRecord): BusinessDate => order.data.arrival as BusinessDate;

export function register(app: ServiceApp): void {
  relayRoute(app, 'GET', 'dashboard', (ctx) => {
    const scope = scopeOf(ctx);
    const today = todayOf(ctx.state);
    const live = scope.orders.filter((order) => order.orderState !== 'cancelled');
    const count = (date: BusinessDate) => live.filter((order) => arrivalOf(order) === date).length;
    const arrivals = [...new Set(live.map(arrivalOf))].sort().map((date) => ({ date, count: count(date) }));
    const soon = live.filter((order) => arrivalOf(order) >= today && arrivalOf(order) < addDays(today, 14));
    const platforms = [...new Set(soon.map((order) => order.platform))].map((platform) => ({
      platform,
      count: soon.filter((order) => order.platform === platform).length,
    }));
    const canSeeRevenue = scope.storeIds.every((storeId) => {
      const membership = ctx.state.memberships.find(
        (row) => row.accountId === scope.accountId && row.storeId === storeId,
      );
      return membership !== undefined && effectivePermissions(membership).includes('revenue.read');
    });
    const placed = new Map<string, number>();
    for (const order of scope.orders)
      placed.set(order.createdAt.slice(0, 10), (placed.get(order.createdAt.slice(0, 10)) ?? 0) + 1);
    return json({
      connections: scope.connections.map((row) => ({
        id: row.id,
        platform: row.platform,
        external_store_id: row.externalStoreId,
        store_name: row.storeName,
        status: row.status,
        health: row.health,
        full_sync_stale: row.fullSyncStale,
        last_error: row.lastError,
        last_success_at: row.lastSuccessAt,
        last_full_success_at: row.lastFullSuccessAt,
        pms_store_id: row.pmsStoreId,
      })),
      worker: { alive: true, executionReady: true },
      fetchedAt: ctx.state.now().toISOString(),
      todayArrivals: count(today),
      activity: {
        today,
        pending: live.filter((order) => order.orderState === 'pending').length,
        upcoming: live.filter((order) => arrivalOf(order) > today).length,
        yesterdayArrivals: count(addDays(today, -1)),
        previousWeekArrivals: count(addDays(today, -7)),
        arrivals,
        channels: platforms,
        ...(ctx.query.get('connectionId') !== null ? { operations: { days: [], roomNights: 0, averageStay: 0 } } : {}),
        ...(canSeeRevenue ? { revenue: { saleCents: live.length * 32_800, incomeCents: live.length * 29_500 } } : {}),
        bookings: { days: [...placed].map(([date, orders]) => ({ date, count: orders })) },
      },
      orders: { total: scope.orders.length },
    });
  });

  // Collected inventory: device credential only, so no account narrows it.
  relayRoute(app, 'GET', 'stores/:connectionId/inventory', (ctx) => {
    const id = (ctx.params.connectionId ?? '').toLowerCase();
    ensureAccountSeed(ctx.state, demoAccountId, '');
    const connection = accountTables(ctx.state).connections.get(id);
    if (connection === undefined) throw new ServiceError(404, 'not_found');
    return json(inventoryOf(ctx.state, connection));
  });
}
