/*
 * Drives the log upload over HTTP against a service started on a free port for each test. One
 * device, made at load, is registered before every test, and uploads carry its credential. The
 * tests compare the ids answered with the batches the service holds, switch how it acknowledges
 * them, and send requests it must refuse.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { startService, type RunningService } from '../app.ts';
import { clearLogs, receivedLogBatches, setLogAck } from './logs.ts';

let service: RunningService;
const device = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url'), name: 'linux Tovaline' };
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${service.url}${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...headers },
  });
/**
 * Sends the credential that the set-up registered; without that registration the device would be
 * unknown to the new service.
 */
const upload = (items: unknown[]) =>
  post('/v1/desktop/logs', { items }, { authorization: `Device ${device.deviceId}:${device.deviceSecret}` });
const records = (n: number) => Array.from({ length: n }, () => ({ id: randomUUID(), event: 'x' }));

beforeEach(async () => {
  service = await startService({ port: 0 });
  await post('/v1/desktop/register', device);
});
afterEach(async () => {
  clearLogs(service.app);
  await service.close();
});

describe('log upload', () => {
  it('accepts a batch and keeps it for the test to read', async () => {
    const items = records(3);
    const answer = await upload(items);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ accepted: items.map((item) => item.id) });
    expect(receivedLogBatches(service.app)).toEqual([{ deviceId: device.deviceId, items }]);
  });

  it('takes only part of a batch, or names a foreign id, when told to', async () => {
    const items = records(5);
    setLogAck(service.app, { mode: 'first', count: 2 });
    expect(await (await upload(items)).json()).toEqual({ accepted: items.slice(0, 2).map((item) => item.id) });
    setLogAck(service.app, { mode: 'foreign' });
    const { accepted } = (await (await upload(items)).json()) as { accepted: string[] };
    // Five items go in, but this mode answers one real id followed by a random one.
    expect(accepted).toHaveLength(2);
    expect(items.map((item) => item.id)).not.toContain(accepted[1]);
  });

  it.each([
    ['more than 50 items', { items: records(51) }, 'too_many_items'],
    ['no list', { items: 'x' }, 'invalid_input'],
    ['an item without id', { items: [{ event: 'x' }] }, 'invalid_input'],
  ])('refuses %s', async (_name, body, code) => {
    // Posts directly because `upload` would wrap the body in `items` a second time.
    const answer = await post('/v1/desktop/logs', body, {
      authorization: `Device ${device.deviceId}:${device.deviceSecret}`,
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: code });
  });

  it('needs the device credential', async () => {
    // An empty list is a valid body, so the 401 can only come from the missing credential.
    expect((await post('/v1/desktop/logs', { items: [] })).status).toBe(401);
  });
});
