/*
 * Runs the realtime client against a real service started in this process, with a newly registered
 * device for each test's service. The tests act from the service's side, pushing changes or
 * dropping connections, and read the result from `realtimeStatus`, the collected signals and the
 * number of tickets asked for. Both ends work asynchronously, so states are polled with
 * `vi.waitFor` before the next step relies on them.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../service/app';
import { dropRealtimeConnections, pushRealtimeChange, realtimeStatus } from '../../service/routes/realtime';
import { connectRealtime, realtimeUrl, type RealtimeConnection, type RealtimeSignal } from './index';

let service: RunningService;
let connection: RealtimeConnection | undefined;
/**
 * Made once for the file, but registered again in `beforeEach`, because each test starts a new
 * service.
 */
const device = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
const authorization = `Device ${device.deviceId}:${device.deviceSecret}`;

async function ticket(): Promise<string> {
  const answer = await fetch(`${service.url}/v1/desktop/realtime-ticket`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json' },
    body: '{}',
  });
  // `fetch` resolves on HTTP error statuses too, so a refusal has to be turned into a rejection
  // here.
  if (!answer.ok) throw new Error(`desktop_request_failed:${answer.status}`);
  return ((await answer.json()) as { ticket: string }).ticket;
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port; `service.url` carries the one it chose.
  service = await startService({ port: 0 });
  await fetch(`${service.url}/v1/desktop/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...device, name: 'linux Tovaline' }),
  });
});
afterEach(async () => {
  // The client stops first, otherwise it would take the service's shutdown for a drop and try to
  // reconnect.
  connection?.stop();
  connection = undefined;
  await service.close();
});

/**
 * Short delays keep the reconnect tests quick, and a constant `random` takes chance out of them.
 */
const fast = { minDelayMs: 10, maxDelayMs: 40, random: () => 0.5 };

describe('connectRealtime', () => {
  it('maps the API origin to the realtime WebSocket address', () => {
    // The trailing slash of the origin must not double, and the port is kept; `http` becomes `ws`
    // and `https` becomes `wss`. Another scheme throws at once.
    expect(realtimeUrl('http://127.0.0.1:9000/')).toBe('ws://127.0.0.1:9000/v1/desktop/realtime');
    expect(realtimeUrl(new URL('https://api.example.test'))).toBe('wss://api.example.test/v1/desktop/realtime');
    expect(() => realtimeUrl('ftp://x.test/')).toThrow('realtime_origin_invalid');
  });

  it('calls back once per change signal on a connection opened with a ticket', async () => {
    const signals: RealtimeSignal[] = [];
    const getTicket = vi.fn(ticket);
    connection = connectRealtime(service.url, getTicket, (signal) => signals.push(signal), fast);
    await vi.waitFor(() => expect(realtimeStatus(service.app).open).toBe(1));
    expect(realtimeStatus(service.app).connections).toEqual([device.deviceId]);
    pushRealtimeChange(service.app);
    pushRealtimeChange(service.app, { resource: 'reservations' });
    await vi.waitFor(() => expect(signals).toHaveLength(2));
    expect(signals[1]).toEqual({ type: 'changed', resource: 'reservations' });
    // Both signals came over one connection, so one ticket was enough.
    expect(getTicket).toHaveBeenCalledTimes(1);
  });

  it('reconnects with a fresh ticket after the connection drops', async () => {
    const signals: RealtimeSignal[] = [];
    const getTicket = vi.fn(ticket);
    connection = connectRealtime(service.url, getTicket, (signal) => signals.push(signal), fast);
    await vi.waitFor(() => expect(realtimeStatus(service.app).open).toBe(1));
    dropRealtimeConnections(service.app);
    // `connections` keeps the dropped connection as well, so its length tells old from new.
    // Waiting for `open` alone could pass at once, on a count of 1 left from before the drop.
    await vi.waitFor(() => expect(realtimeStatus(service.app).connections).toHaveLength(2));
    await vi.waitFor(() => expect(realtimeStatus(service.app).open).toBe(1));
    pushRealtimeChange(service.app);
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    expect(getTicket).toHaveBeenCalledTimes(2);
  });

  it('reports a refused ticket and a failing ticket getter, and keeps trying', async () => {
    const errors: string[] = [];
    let attempt = 0;
    // The first attempt fails in the getter, the second is refused by the service, and the third
    // gets a real ticket and opens.
    const getTicket = async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('service_unreachable');
      if (attempt === 2) return 'not-a-ticket';
      return ticket();
    };
    connection = connectRealtime(service.url, getTicket, () => {}, {
      ...fast,
      onError: (error) => errors.push(error.message),
    });
    await vi.waitFor(() => expect(realtimeStatus(service.app).open).toBe(1));
    // The getter's own message arrives unchanged, and the refusal carries the HTTP status. Only
    // the first two entries are compared.
    expect(errors.slice(0, 2)).toEqual(['service_unreachable', 'realtime_refused:401']);
  });

  it('stops for good: no more signals, no reconnect', async () => {
    const signals: RealtimeSignal[] = [];
    const getTicket = vi.fn(ticket);
    connection = connectRealtime(service.url, getTicket, (signal) => signals.push(signal), fast);
    await vi.waitFor(() => expect(realtimeStatus(service.app).open).toBe(1));
    connection.stop();
    // A second stop must do no harm; `afterEach` calls it once more.
    connection.stop();
    await vi.waitFor(() => expect(realtimeStatus(service.app).open).toBe(0));
    pushRealtimeChange(service.app);
    // The absence of a reconnect cannot be polled for, so the test waits 80 ms, twice the longest
    // delay of 40 ms, before it looks.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(signals).toEqual([]);
    expect(getTicket).toHaveBeenCalledTimes(1);
  });
});

describe('stand-in realtime ticket', () => {
  it('needs the device credential and takes each ticket once', async () => {
    const refused = await fetch(`${service.url}/v1/desktop/realtime-ticket`, { method: 'POST', body: '{}' });
    expect(refused.status).toBe(401);
    const once = await ticket();
    // 43 base64url characters without padding are what 32 bytes take: 256 bits at 6 per character,
    // rounded up.
    expect(once).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const errors: string[] = [];
    let given = 0;
    connection = connectRealtime(
      service.url,
      async () => {
        given += 1;
        // The used ticket is handed out twice: the first attempt opens with it, the second, after
        // the drop, is refused with 401, and the third gets a new one.
        return given <= 2 ? once : ticket();
      },
      () => {},
      { ...fast, onError: (error) => errors.push(error.message) },
    );
    await vi.waitFor(() => expect(realtimeStatus(service.app).open).toBe(1));
    dropRealtimeConnections(service.app);
    await vi.waitFor(() => expect(given).toBeGreaterThanOrEqual(3));
    await vi.waitFor(() => expect(realtimeStatus(service.app).open).toBe(1));
    expect(errors).toContain('realtime_refused:401');
    // Three attempts leave two entries, since the refused one never became a connection.
    expect(realtimeStatus(service.app).connections).toHaveLength(2);
  });
});
