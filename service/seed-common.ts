// Shared pieces of the stand-in's PMS, billing, key, dashboard and order routes: the store guard,
// version checks and paging.
import { randomUUID } from 'node:crypto';
import { businessDateOf, type BusinessDate } from '@qel/core';
import { ServiceError, type Handler, type Method, type RequestContext, type ServiceApp } from './app.ts';
import type { RecordBase, ServiceState } from './state.ts';
import { pushRealtimeChange } from './routes/realtime.ts';
import { requireStoreAccess, type StoreAccess } from './routes/stores.ts';

export const v4 = (): string => randomUUID();

/**
 * Adds a route under /v1/desktop/. A PMS write that succeeds sends a realtime change signal, as the
 * service does after every change of a store's data; one run within another request (a step of an
 * assistant change set) leaves the signal to that request, which sends it once all is committed.
 */
export function relayRoute(app: ServiceApp, method: Method, path: string, handler: Handler): void {
  if (method === 'GET' || !path.startsWith('pms/')) {
    app.route(method, `/v1/desktop/${path}`, handler);
    return;
  }
  app.route(method, `/v1/desktop/${path}`, async (ctx) => {
    const reply = await handler(ctx);
    if (!ctx.within && (reply === undefined || reply.status < 400)) pushRealtimeChange(app);
    return reply;
  });
}

/** The store of the path (`:storeId`) for the signed-in account, with one of the rights given. */
export function storeOf(ctx: RequestContext, ...anyOf: string[]): StoreAccess {
  const access = requireStoreAccess(ctx, ctx.params.storeId ?? '');
  if (anyOf.length > 0 && !anyOf.some((key) => access.permissions.includes(key)))
    throw new ServiceError(403, 'forbidden');
  return access;
}

/** A stale write: the version the client read differs from the stored one. */
export function checkVersion(current: number, given: number, code = 'version_conflict'): void {
  if (current !== given) throw new ServiceError(409, code, { version: current });
}

/** The business date of the stand-in's clock (Asia/Shanghai). */
export const todayOf = (state: ServiceState): BusinessDate => businessDateOf(state.now());

/** A record without the stand-in's own bookkeeping fields. */
export function publicView<T extends RecordBase>(record: T, hide: readonly string[] = []): Record<string, unknown> {
  const view: Record<string, unknown> = { ...(record as unknown as Record<string, unknown>) };
  for (const key of ['updatedAt', ...hide]) delete view[key];
  return view;
}

/** The page `page` (from 1) of `items`, `size` per page. */
export function pageOf<T>(items: readonly T[], page: number, size: number): T[] {
  return items.slice((page - 1) * size, page * size);
}

/** The query's `page` as a whole number in 1..max, else 400 `invalid_input`. */
export function queryPage(ctx: RequestContext, max: number, fallback?: number): number {
  const raw = ctx.query.get('page');
  if (raw === null && fallback !== undefined) return fallback;
  const page = Number(raw);
  if (raw === null || !/^[0-9]+$/.test(raw) || page < 1 || page > max) throw new ServiceError(400, 'invalid_input');
  return page;
}
