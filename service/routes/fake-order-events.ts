// The development path by which the fake back offices report an order they added or changed (their
// "模拟新订单" and "模拟订单变更" controls under `npm start`): `POST /__dev/fake-order-events`, server to
// server on loopback, answered only while a token is set (npm start makes one for both processes)
// and only for a request carrying it in `x-qel-dev-token`. The event goes to the feed for the
// connection of that platform store; an order keeps one id and its version grows with each change.
import { createHash, timingSafeEqual } from 'node:crypto';
import { platformIds, type Platform } from '@qel/core';
import { fail, isRecord, json, type ServiceApp } from '../app.ts';
import { accountTables } from '../seed-account.ts';
import { addFeedEvent, type FeedEvent } from './notices.ts';

export const fakeOrderEventsPath = '/__dev/fake-order-events';
export const fakeOrderTokenHeader = 'x-qel-dev-token';

/** One order the fake added (`observed`) or changed (`updated`). */
export interface FakeOrderChange {
  kind: 'observed' | 'updated';
  platform: Platform;
  externalStoreId: string;
  storeName: string;
  externalId: string;
  version: number;
  guest: string;
  roomName: string;
}

const tokens = new WeakMap<ServiceApp, Buffer>();

/** Opens the path for requests carrying `token` (undefined or empty closes it). */
export function setFakeOrderToken(app: ServiceApp, token: string | undefined): void {
  if (token) tokens.set(app, Buffer.from(token));
  else tokens.delete(app);
}

function tokenMatches(app: ServiceApp, given: unknown): boolean {
  const token = tokens.get(app);
  if (!token || typeof given !== 'string') return false;
  const bytes = Buffer.from(given);
  return bytes.length === token.length && timingSafeEqual(bytes, token);
}

const short = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= max;

function parseChange(body: unknown): FakeOrderChange | null {
  if (!isRecord(body)) return null;
  const { kind, platform, externalStoreId, storeName, externalId, version, guest, roomName } = body;
  if (kind !== 'observed' && kind !== 'updated') return null;
  if (!platformIds.includes(platform as Platform)) return null;
  if (!short(externalStoreId, 64) || !short(storeName, 100) || !short(externalId, 64)) return null;
  if (!short(guest, 50) || !short(roomName, 50)) return null;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) return null;
  return { kind, platform: platform as Platform, externalStoreId, storeName, externalId, version, guest, roomName };
}

/** A stable order id for a fake order: the same platform store and number give the same id. */
function orderIdOf(change: FakeOrderChange): string {
  const hex = createHash('sha256')
    .update(`${change.platform}:${change.externalStoreId}:${change.externalId}`)
    .digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** Records the feed event of one fake order change; answers it. */
export function recordFakeOrderChange(app: ServiceApp, change: FakeOrderChange): FeedEvent {
  const connection = accountTables(app.state).connections.find(
    (row) => row.platform === change.platform && row.externalStoreId === change.externalStoreId,
  );
  return addFeedEvent(app, {
    type: change.kind === 'observed' ? 'order.observed' : 'order.updated',
    ...(change.kind === 'updated' ? { reason: 'stay_changed' } : {}),
    order_id: orderIdOf(change),
    order_version: change.version,
    connection_id: connection?.id ?? null,
    store_name: connection?.storeName ?? change.storeName,
    platform: change.platform,
    order: { status: 'confirmed', guest: change.guest, roomName: change.roomName, externalId: change.externalId },
  });
}

export function register(app: ServiceApp): void {
  app.route(
    'POST',
    fakeOrderEventsPath,
    (ctx) => {
      if (!tokenMatches(app, ctx.headers[fakeOrderTokenHeader])) return fail(404, 'not_found');
      const change = parseChange(ctx.body);
      if (!change) return fail(400, 'invalid_input');
      return json(recordFakeOrderChange(app, change));
    },
    { auth: 'none' },
  );
}
