/*
 * Drives the heartbeat and notification routes over real HTTP, while the imported helpers read and
 * change the same service's data in process through `service.app`. A new service is started and
 * the device registered before each test, and the service is closed after it. Requests go through
 * `get` and `beat`, which both sign in as that one device.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { startService, type RunningService } from '../app.ts';
import { addFeedEvent, receivedHeartbeats, setFeed, setHeartbeatAnswer } from './notices.ts';

let service: RunningService;
/**
 * Made once for the file and registered again with each new service. Base64url text holds no
 * colon, so the secret cannot be confused with the separator in the `Device id:secret` header.
 */
const device = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url'), name: 'linux Tovaline' };
const auth = { authorization: `Device ${device.deviceId}:${device.deviceSecret}` };
const get = async (path: string) => {
  const answer = await fetch(`${service.url}/v1/desktop/${path}`, { headers: auth });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
};
const beat = async (body: unknown) =>
  (
    await fetch(`${service.url}/v1/desktop/heartbeat`, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...auth },
    })
  ).json();

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `service.url` after
  // the start.
  service = await startService({ port: 0 });
  await fetch(`${service.url}/v1/desktop/register`, {
    method: 'POST',
    body: JSON.stringify(device),
    headers: { 'content-type': 'application/json' },
  });
});
afterEach(async () => {
  await service.close();
});

it('answers heartbeats as told and keeps each with its arrival time', async () => {
  const body = { instanceId: randomUUID(), sequence: 1, state: 'active', version: '1', profiles: [] };
  expect(await beat(body)).toEqual({ accepted: true, seenAt: expect.any(String) });
  setHeartbeatAnswer(service.app, 'refuse');
  expect(await beat(body)).toMatchObject({ accepted: false });
  setHeartbeatAnswer(service.app, 'no-seen-at');
  expect(await beat(body)).toEqual({ accepted: true });
  // The refused beat is in the list too: the route records a body before it picks the answer.
  expect(receivedHeartbeats(service.app).map((item) => [item.deviceId, item.body])).toEqual([
    [device.deviceId, body],
    [device.deviceId, body],
    [device.deviceId, body],
  ]);
});

it('pages the feed after a cursor beyond the safe integers, and answers one event', async () => {
  // This is 2^53 + 1, which a JavaScript number would round to ...992; a cursor handled as a
  // number would then skip or repeat events.
  setFeed(service.app, { next: 9_007_199_254_740_993n, pageSize: 2 });
  const events = [addFeedEvent(service.app), addFeedEvent(service.app), addFeedEvent(service.app)];
  expect(events.map((event) => event.sequence)).toEqual(['9007199254740993', '9007199254740994', '9007199254740995']);
  const start = await get('notification-feed');
  expect(start.body.cursor).toBe('9007199254740995');
  const first = await get('notification-feed?after=9007199254740992');
  expect(first.body).toEqual({ items: events.slice(0, 2), cursor: '9007199254740994', hasMore: true });
  const second = await get('notification-feed?after=9007199254740994');
  expect(second.body).toEqual({ items: events.slice(2), cursor: '9007199254740995', hasMore: false });
  expect((await get('notification-feed?after=9007199254740995')).body).toEqual({
    items: [],
    cursor: '9007199254740995',
    hasMore: false,
  });
  // The sign fails the digits-only cursor pattern before any conversion.
  expect((await get('notification-feed?after=-1')).status).toBe(400);
  expect((await get(`notifications/${events[1]!.id}`)).body).toEqual(events[1]);
  expect((await get(`notifications/${randomUUID()}`)).status).toBe(404);
});
