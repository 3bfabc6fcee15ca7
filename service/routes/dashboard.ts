// Channel dashboard of the stand-in: the summary of the signed-in account's collection connections
// (narrowed to one connection and/or one PMS store), and a connection's collected inventory, which
// needs only the device credential. Revenue figures are given only to accounts holding
// `revenue.read` in every store of the scope.
import { isUuid } from '@qel/core';
import { json, ServiceError, type RequestContext, type ServiceApp } from '../app.ts';
import { relayRoute } from '../seed-common.ts';
import { dashboardActivity } from '../dashboard-activity.ts';
import { inventorySnapshot, serveSnapshot } from '../inventory-seed.ts';
import { ensureAccountSeed } from '../seed-account.ts';
import { accountTables, type ConnectionRecord, type OrderRecord } from '../account-tables.ts';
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

export function register(app: ServiceApp): void {
  relayRoute(app, 'GET', 'dashboard', (ctx) => {
    const scope = scopeOf(ctx);
    const canSeeRevenue = scope.storeIds.every((storeId) => {
      const membership = ctx.state.memberships.find(
        (row) => row.accountId === scope.accountId && row.storeId === storeId,
      );
      return membership !== undefined && effectivePermissions(membership).includes('revenue.read');
    });
    const activity = dashboardActivity(
      scope.orders,
      ctx.state.now(),
      ctx.query.get('connectionId') !== null,
      canSeeRevenue,
    );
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
      todayArrivals: activity.arrivals.find((entry) => entry.date === activity.today)?.count ?? 0,
      activity,
      orders: { total: scope.orders.length },
    });
  });

  // Collected inventory: device credential only, so no account narrows it.
  relayRoute(app, 'GET', 'stores/:connectionId/inventory', (ctx) => {
    const id = (ctx.params.connectionId ?? '').toLowerCase();
    ensureAccountSeed(ctx.state, demoAccountId, '');
    const connection = accountTables(ctx.state).connections.get(id);
    if (connection === undefined) throw new ServiceError(404, 'not_found');
    return json(inventorySnapshot(ctx.state, connection));
  });

  // Test control: serve any snapshot (malformed ones included) for a connection.
  app.controlRoute('POST', '/connections/:id/inventory', ({ params, body, state }) => {
    serveSnapshot(state, (params.id ?? '').toLowerCase(), body);
    return json({ served: true });
  });
}
