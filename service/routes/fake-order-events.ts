// The development path by which the fake back offices report an order they added or changed (their
// "模拟新订单" and "模拟订单变更" controls under `npm start`): `POST /__dev/fake-order-events`, server to
// server on loopback, answered only while a token is set (npm start makes one for both processes)
// and only for a request carrying it in `x-qel-dev-token`. The stand-in collects the order as its
// collector would (a new one joins the connection's orders, a changed one gets the new stay) and
// puts the event of that collected order, with its id and version, in the feed of the connection of
// that platform store. A report for a platform store without a connection is refused.
import { timingSafeEqual } from 'node:crypto';
import { isCalendarDate, orderContact, platformIds, type Platform } from '@qel/core';
import { fail, isRecord, json, type ServiceApp } from '../app.ts';
import { ensureAccountSeed } from '../seed-account.ts';
import { accountTables, type OrderRecord } from '../account-tables.ts';
import { movedStay, simulatedOrderData, simulatedOrderState, type SimulatedOrder } from '../seed-channel-orders.ts';
import { demoAccountId } from '../state.ts';
import { addFeedEvent, type FeedEvent } from './notices.ts';
import { pushRealtimeChange } from './realtime.ts';

export const fakeOrderEventsPath = '/__dev/fake-order-events';
export const fakeOrderTokenHeader = 'x-qel-dev-token';

/**
 * One order the fake added (`observed`) or whose stay it moved (`updated`), as its list shows it
 * after the change.
 */
export interface FakeOrderChange extends SimulatedOrder {
  kind: 'observed' | 'updated';
  externalStoreId: string;
  storeName: string;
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
  const { kind, platform, externalStoreId, storeName, externalId, guest, roomName, arrival, departure, nightly } = body;
  if (kind !== 'observed' && kind !== 'updated') return null;
  if (!platformIds.includes(platform as Platform)) return null;
  if (!short(externalStoreId, 64) || !short(storeName, 100) || !short(externalId, 64)) return null;
  if (!short(guest, 50) || !short(roomName, 50)) return null;
  if (!isCalendarDate(arrival) || !isCalendarDate(departure) || departure <= arrival) return null;
  if (typeof nightly !== 'number' || !Number.isSafeInteger(nightly) || nightly < 0 || nightly > 99_999_999) return null;
  return {
    kind,
    platform: platform as Platform,
    externalStoreId,
    storeName,
    externalId,
    guest,
    roomName,
    arrival,
    departure,
    nightly,
  };
}

/** Records the feed event of one fake order change; answers it, or null without a connection. */
export function recordFakeOrderChange(app: ServiceApp, change: FakeOrderChange): FeedEvent | null {
  // The demo stores' seeded connections first, as for an uploaded sign-in.
  ensureAccountSeed(app.state, demoAccountId, '');
  const tables = accountTables(app.state);
  const connection = tables.connections.find(
    (row) => row.platform === change.platform && row.externalStoreId === change.externalStoreId,
  );
  if (!connection) return null;
  const at = app.state.now().toISOString();
  const known = tables.orders.find((row) => row.connectionId === connection.id && row.externalId === change.externalId);
  let order: OrderRecord;
  if (known && change.kind === 'updated') {
    order = tables.orders.update(known.id, undefined, {
      data: movedStay(known.data, change.arrival, change.departure),
    });
  } else {
    const data = simulatedOrderData(change, at);
    order = known
      ? tables.orders.update(known.id, undefined, { orderState: simulatedOrderState, data })
      : tables.orders.insert({
          connectionId: connection.id,
          pmsStoreId: connection.pmsStoreId,
          externalId: change.externalId,
          platform: connection.platform,
          storeName: connection.storeName,
          orderState: simulatedOrderState,
          data,
        });
  }
  const event = addFeedEvent(app, {
    type: change.kind === 'observed' ? 'order.observed' : 'order.updated',
    ...(change.kind === 'updated' ? { reason: 'stay_changed' } : {}),
    order_id: order.id,
    order_version: order.version,
    connection_id: connection.id,
    store_name: connection.storeName || change.storeName,
    platform: connection.platform,
    order: {
      status: order.orderState,
      guest: orderContact(order.data).name,
      roomName: typeof order.data.roomName === 'string' ? order.data.roomName : '',
      externalId: order.externalId,
    },
  });
  // The collected orders changed: open dashboards read them again, the desktop reads the feed.
  pushRealtimeChange(app);
  return event;
}

export function register(app: ServiceApp): void {
  app.route(
    'POST',
    fakeOrderEventsPath,
    (ctx) => {
      if (!tokenMatches(app, ctx.headers[fakeOrderTokenHeader])) return fail(404, 'not_found');
      const change = parseChange(ctx.body);
      if (!change) return fail(400, 'invalid_input');
      const event = recordFakeOrderChange(app, change);
      return event ? json(event) : fail(409, 'store_not_connected');
    },
    { auth: 'none' },
  );
}
