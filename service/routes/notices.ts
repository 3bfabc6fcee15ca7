// Presence and the notification feed of the stand-in. `POST heartbeat` records each body with its
// arrival time and answers `{accepted, seenAt}` (tests can make it refuse, or leave `seenAt` out).
// `GET notification-feed` pages the store events after `after` (a decimal text compared as a big
// integer); without `after` it answers the newest events and the current high-water mark.
// `GET notifications/<id>` answers one event. Events enter the feed when a test (or the fake back
// offices' "new order" control) adds or changes an order; the feed is one list for every device.
import { randomUUID } from 'node:crypto';
import { isUuid, type StoreEvent } from '@qel/core';
import { fail, isRecord, json, ServiceError, type ServiceApp } from '../app.ts';

export type HeartbeatAnswer = 'accept' | 'refuse' | 'no-seen-at';

export interface ReceivedHeartbeat {
  at: number;
  deviceId: string;
  body: Record<string, unknown>;
}

/** One event as the feed answers it (the host's `StoreEvent`). */
export type FeedEvent = StoreEvent;

interface NoticesHub {
  heartbeatAnswer: HeartbeatAnswer;
  heartbeats: ReceivedHeartbeat[];
  events: FeedEvent[];
  next: bigint;
  pageSize: number;
}

const hubs = new WeakMap<ServiceApp, NoticesHub>();

function hubOf(app: ServiceApp): NoticesHub {
  let hub = hubs.get(app);
  if (!hub) {
    hub = { heartbeatAnswer: 'accept', heartbeats: [], events: [], next: 1000n, pageSize: 100 };
    hubs.set(app, hub);
  }
  return hub;
}

export function setHeartbeatAnswer(app: ServiceApp, answer: HeartbeatAnswer): void {
  hubOf(app).heartbeatAnswer = answer;
}

/** Every heartbeat received so far, oldest first. */
export function receivedHeartbeats(app: ServiceApp): ReceivedHeartbeat[] {
  return structuredClone(hubOf(app).heartbeats);
}

/** The feed's settings: the next sequence (a big integer) and the page size. */
export function setFeed(app: ServiceApp, settings: { next?: bigint; pageSize?: number }): void {
  const hub = hubOf(app);
  if (settings.next !== undefined) hub.next = settings.next;
  if (settings.pageSize !== undefined) hub.pageSize = settings.pageSize;
}

/** Fields of a new event; its sequence is always the feed's next. */
export type FeedEventInput = Partial<StoreEvent>;

/** Adds one event at the end of the feed; answers it. */
export function addFeedEvent(app: ServiceApp, input: FeedEventInput = {}): FeedEvent {
  const hub = hubOf(app);
  const event: FeedEvent = {
    id: randomUUID(),
    type: 'order.observed',
    created_at: new Date().toISOString(),
    read: false,
    order_id: randomUUID(),
    order_version: 1,
    connection_id: null,
    store_name: '西湖店',
    platform: 'ctrip',
    order: { status: 'confirmed', guest: '张三', roomName: '大床房', externalId: `CT${hub.next}` },
    ...input,
    sequence: String(hub.next),
  };
  hub.next += 1n;
  hub.events.push(event);
  return structuredClone(event);
}

export function feedEvents(app: ServiceApp): FeedEvent[] {
  return structuredClone(hubOf(app).events);
}

export function clearNotices(app: ServiceApp): void {
  hubs.delete(app);
}

const cursorPattern = /^[0-9]{1,40}$/;

export function register(app: ServiceApp): void {
  app.route('POST', '/v1/desktop/heartbeat', (ctx) => {
    const body = ctx.body;
    if (!isRecord(body) || typeof body.instanceId !== 'string' || !Array.isArray(body.profiles))
      return fail(400, 'invalid_input');
    const hub = hubOf(app);
    hub.heartbeats.push({ at: Date.now(), deviceId: ctx.device?.id ?? '', body: structuredClone(body) });
    const seenAt = ctx.state.now().toISOString();
    if (hub.heartbeatAnswer === 'refuse') return json({ accepted: false, seenAt });
    if (hub.heartbeatAnswer === 'no-seen-at') return json({ accepted: true });
    return json({ accepted: true, seenAt });
  });

  app.route('GET', '/v1/desktop/notification-feed', (ctx) => {
    const hub = hubOf(app);
    const after = ctx.query.get('after');
    const high = hub.events.at(-1)?.sequence ?? String(hub.next - 1n);
    if (after === null) {
      return json({ items: structuredClone(hub.events.slice(-hub.pageSize)), cursor: high, hasMore: false });
    }
    if (!cursorPattern.test(after)) return fail(400, 'invalid_input');
    const mark = BigInt(after);
    const later = hub.events.filter((event) => BigInt(event.sequence) > mark);
    const page = later.slice(0, hub.pageSize);
    return json({
      items: structuredClone(page),
      cursor: page.at(-1)?.sequence ?? after,
      hasMore: later.length > page.length,
    });
  });

  app.route('GET', '/v1/desktop/notifications/:id', (ctx) => {
    const id = ctx.params.id ?? '';
    if (!isUuid(id)) throw new ServiceError(400, 'invalid_input');
    const event = hubOf(app).events.find((item) => item.id === id.toLowerCase());
    if (!event) throw new ServiceError(404, 'not_found');
    return json(structuredClone(event));
  });

  app.controlRoute('POST', '/notification-feed', ({ body }) => {
    const input = isRecord(body) ? (body as FeedEventInput) : {};
    return json(addFeedEvent(app, input));
  });
  app.controlRoute('POST', '/heartbeat-answer', ({ body }) => {
    const answer = isRecord(body) ? body.answer : undefined;
    if (answer !== 'accept' && answer !== 'refuse' && answer !== 'no-seen-at') return fail(400, 'invalid_input');
    setHeartbeatAnswer(app, answer);
    return json({ answer });
  });
}
