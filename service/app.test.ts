/*
 * Starts the service in this process and checks it from both ends: requests go over real HTTP
 * through `call` and `post`, while `service.state` and `service.app` give direct access to the
 * records, the routes and the test controls. Each test gets a fresh service, so devices, scripts,
 * added routes and the request log do not carry over. Most device tests register first, because
 * the credential is checked against what the registration stored. The last group works on a state
 * without a server, then on two services that follow each other on one state file.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, ServiceState, startService, type RunningService } from './app.ts';

/**
 * A new identity on each call. The 32 random bytes become 43 base64url characters, and the id is a
 * lower-case UUID.
 */
const device = () => ({
  deviceId: randomUUID(),
  deviceSecret: randomBytes(32).toString('base64url'),
  name: 'linux Tovaline',
});
/**
 * The credential is the scheme `Device` followed by id and secret, joined by a colon.
 */
const auth = (d: { deviceId: string; deviceSecret: string }) => ({
  authorization: `Device ${d.deviceId}:${d.deviceSecret}`,
});

let service: RunningService;
/**
 * With `manual`, a 302 comes back as it is; by default `fetch` would follow it and hide the status
 * and the `location` header. `init` is spread last, so a caller can override this.
 */
const call = (path: string, init: RequestInit = {}) => fetch(`${service.url}${path}`, { redirect: 'manual', ...init });
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  call(path, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...headers },
  });

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from `service.url` after
  // the start.
  service = await startService({ port: 0 });
});
afterEach(async () => {
  await service.close();
});

describe('device registration and credential', () => {
  it('registers a device, accepts the same registration again and refuses another secret for its id', async () => {
    const d = device();
    expect((await post('/v1/desktop/register', d)).status).toBe(201);
    // 200 instead of 201 tells a repeated registration from a new one, so a client can send it
    // again after losing the first answer.
    expect((await post('/v1/desktop/register', d)).status).toBe(200);
    const other = await post('/v1/desktop/register', { ...d, deviceSecret: randomBytes(32).toString('base64url') });
    expect(other.status).toBe(409);
    expect(await other.json()).toEqual({ error: 'device_conflict' });
    // The whole table is searched as text, so the secret may not appear in clear under any field.
    expect(JSON.stringify(service.state.devices.all())).not.toContain(d.deviceSecret);
  });

  // The first row has no secret and the others break one rule each. The 36 dashes have the length
  // of a UUID and use only characters found in one, so a check of length and character set would
  // accept them.
  it.each([
    ['a missing key', { deviceId: randomUUID(), name: 'linux Tovaline' }],
    ['a short secret', { deviceId: randomUUID(), deviceSecret: 'abc', name: 'linux Tovaline' }],
    ['an unknown key', { ...device(), extra: 1 }],
    ['a bad id', { ...device(), deviceId: 'not-a-uuid' }],
    ['an id of 36 dashes', { ...device(), deviceId: '-'.repeat(36) }],
  ])('refuses a registration with %s', async (_label, body) => {
    const answer = await post('/v1/desktop/register', body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: 'invalid_input' });
  });

  // The headers are functions because the device is created inside the test. Rows that need its id
  // or secret take it as an argument; the unregistered one ignores it and makes its own.
  it.each([
    ['no header', () => ({})],
    ['an unregistered device', () => auth(device())],
    [
      'a wrong secret',
      (d: ReturnType<typeof device>) => auth({ ...d, deviceSecret: randomBytes(32).toString('base64url') }),
    ],
    ['another scheme', (d: ReturnType<typeof device>) => ({ authorization: `Bearer ${d.deviceSecret}` })],
    ['a missing secret', (d: ReturnType<typeof device>) => ({ authorization: `Device ${d.deviceId}` })],
  ])('refuses a device path with %s', async (_label, headers) => {
    const d = device();
    await post('/v1/desktop/register', d);
    // Added without an `auth` option, so the route asks for the device credential, unlike the
    // router's routes below with `auth: 'none'`.
    service.app.route('GET', '/v1/desktop/ping', () => json({ ok: true }));
    const answer = await call('/v1/desktop/ping', { headers: headers(d) });
    expect(answer.status).toBe(401);
    // All the rows expect the same answer, so a caller cannot tell an unknown device from a wrong
    // secret.
    expect(await answer.json()).toEqual({ error: 'invalid_device_credential' });
  });

  it('lets a registered device in, with any case of its id', async () => {
    const d = device();
    await post('/v1/desktop/register', d);
    service.app.route('GET', '/v1/desktop/ping', (ctx) =>
      json({ device: ctx.device?.id, session: ctx.sessionToken ?? null }),
    );
    const answer = await call('/v1/desktop/ping', {
      headers: { ...auth({ ...d, deviceId: d.deviceId.toUpperCase() }), 'x-personal-session': 'tok' },
    });
    expect(answer.status).toBe(200);
    // The id was sent in upper case, but the handler sees the registered lower-case form. The
    // session header arrives as `ctx.sessionToken`.
    expect(await answer.json()).toEqual({ device: d.deviceId, session: 'tok' });
  });
});

describe('test control', () => {
  it('replays a scripted answer once, then the real one', async () => {
    const d = device();
    await post('/__control/script', {
      method: 'POST',
      path: '/v1/desktop/register',
      status: 503,
      body: { error: 'maintenance' },
    });
    const first = await post('/v1/desktop/register', d);
    expect(first.status).toBe(503);
    expect(await first.json()).toEqual({ error: 'maintenance' });
    // 201 and not 200: the scripted 503 answered in place of the route, so the first request
    // registered nothing.
    expect((await post('/v1/desktop/register', d)).status).toBe(201);
  });

  it('replays a script marked repeat for every request until the scripts are cleared', async () => {
    const d = device();
    await post('/__control/script', { method: 'POST', path: '/v1/desktop/register', status: 503, repeat: true });
    for (let n = 0; n < 3; n += 1) expect((await post('/v1/desktop/register', d)).status).toBe(503);
    await call('/__control/script', { method: 'DELETE' });
    expect((await post('/v1/desktop/register', d)).status).toBe(201);
    // `repeat` must be a boolean; the number 1 is refused, not read as true.
    expect((await post('/__control/script', { path: '/v1/desktop/x', status: 200, repeat: 1 })).status).toBe(400);
  });

  it('holds a request until released, then answers it for real', async () => {
    const d = device();
    await post('/__control/script', { method: 'POST', path: '/v1/desktop/register', hold: true });
    let answered = false;
    const held = post('/v1/desktop/register', d).then((answer) => {
      answered = true;
      return answer;
    });
    // Waits until the request is in the log, which happens on arrival and not on answer. Releasing
    // earlier could come before the request and leave it held.
    await vi.waitFor(() =>
      expect(service.app.requests().some((item) => item.path === '/v1/desktop/register')).toBe(true),
    );
    expect(answered).toBe(false);
    service.app.control.release();
    expect((await held).status).toBe(201);
  });

  it('scripts a path that has no route yet, behind the device credential', async () => {
    const d = device();
    await post('/v1/desktop/register', d);
    await post('/__control/script', { method: 'GET', path: '/v1/desktop/not-built', status: 200, body: { ok: 1 } });
    // The 401 does not use up the script: the next call, with the credential, still gets the
    // scripted body, and the one after it finds no route.
    expect((await call('/v1/desktop/not-built')).status).toBe(401);
    const answer = await call('/v1/desktop/not-built', { headers: auth(d) });
    expect(await answer.json()).toEqual({ ok: 1 });
    expect((await call('/v1/desktop/not-built', { headers: auth(d) })).status).toBe(404);
  });

  it('scripts a redirect and a delay before the real answer', async () => {
    const d = device();
    // A list is replayed in order, one script for each request. Neither names a method, and both
    // still match the POST.
    await post('/__control/script', [
      { path: '/v1/desktop/register', redirect: 'http://127.0.0.1:1/elsewhere' },
      { path: '/v1/desktop/register', delayMs: 150 },
    ]);
    const moved = await post('/v1/desktop/register', d);
    expect(moved.status).toBe(302);
    expect(moved.headers.get('location')).toBe('http://127.0.0.1:1/elsewhere');
    const started = Date.now();
    expect((await post('/v1/desktop/register', d)).status).toBe(201);
    // Ten milliseconds below the scripted 150, to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('scripts a reset connection and a gzip-encoded answer', async () => {
    const d = device();
    await post('/__control/script', [
      { path: '/v1/desktop/register', reset: true },
      { path: '/v1/desktop/register', status: 503, gzip: true, body: { error: 'maintenance' } },
    ]);
    // Node's `fetch` reports a broken connection as a rejection, with the socket error in `cause`.
    await expect(post('/v1/desktop/register', d)).rejects.toMatchObject({ cause: { code: 'UND_ERR_SOCKET' } });
    const packed = await post('/v1/desktop/register', d);
    expect(packed.headers.get('content-encoding')).toBe('gzip');
    // `fetch` unpacks the body by itself but leaves the header in place, so both can be checked.
    expect(await packed.json()).toEqual({ error: 'maintenance' });
  });

  it('refuses a malformed script', async () => {
    expect((await post('/__control/script', { path: 'no-slash', status: 200 })).status).toBe(400);
    // The path is valid here, but the script says nothing about what to do with the request.
    expect((await post('/__control/script', { path: '/v1/desktop/x' })).status).toBe(400);
  });

  it('keeps a request log with query, headers and body, and clears it', async () => {
    const d = device();
    await post('/v1/desktop/register?probe=1', d, { 'x-request-id': 'r-1' });
    const log = (await (await call('/__control/requests')).json()) as { items: Array<Record<string, unknown>> };
    // Exactly one item, although reading the log is a request too: calls to the control paths are
    // not recorded.
    expect(log.items).toHaveLength(1);
    expect(log.items[0]).toMatchObject({
      method: 'POST',
      path: '/v1/desktop/register',
      query: { probe: '1' },
      body: d,
      status: 201,
    });
    expect((log.items[0]!.headers as Record<string, string>)['x-request-id']).toBe('r-1');
    await call('/__control/requests', { method: 'DELETE' });
    expect(((await (await call('/__control/requests')).json()) as { items: unknown[] }).items).toEqual([]);
  });

  it('resets the state to the seeded data', async () => {
    await post('/v1/desktop/register', device());
    expect(service.state.devices.all()).toHaveLength(1);
    expect((await post('/__control/reset', {})).status).toBe(204);
    expect(service.state.devices.all()).toHaveLength(0);
    // A reset seeds again and does not merely empty the tables, so stores are present while the
    // registered device is gone.
    expect(service.state.stores.all().length).toBeGreaterThan(0);
  });

  it('is not mounted unless asked for', async () => {
    const closed = await startService({ control: false });
    try {
      expect((await fetch(`${closed.url}/__control/requests`)).status).toBe(404);
    } finally {
      // `afterEach` closes only the shared service; this second one must be closed here, even when
      // the check fails.
      await closed.close();
    }
  });
});

describe('router', () => {
  it('prefers literal segments, decodes parameters, and tells an unknown method from an unknown path', async () => {
    // The parameter route is registered before the literal one, so the literal cannot win by order
    // of registration alone.
    service.app.route('GET', '/v1/desktop/things/:id', (ctx) => json({ param: ctx.params.id }), { auth: 'none' });
    service.app.route('GET', '/v1/desktop/things/special', () => json({ literal: true }), { auth: 'none' });
    service.app.route('GET', '/v1/desktop/files/*', (ctx) => json({ rest: ctx.params.rest }), { auth: 'none' });
    expect(await (await call('/v1/desktop/things/special')).json()).toEqual({ literal: true });
    expect(await (await call('/v1/desktop/things/a%20b')).json()).toEqual({ param: 'a b' });
    expect(await (await call('/v1/desktop/files/a/b/c')).json()).toEqual({ rest: 'a/b/c' });
    const d = device();
    await post('/v1/desktop/register', d);
    expect((await call('/v1/desktop/things/x', { method: 'DELETE', headers: auth(d) })).status).toBe(405);
    expect((await call('/v1/desktop/nothing', { headers: auth(d) })).status).toBe(404);
    // Without a credential an unknown path gives 401, not 404: the credential is checked before
    // the path's existence is told.
    expect((await call('/v1/desktop/nothing')).status).toBe(401);
    // There is no POST route here and no credential is sent, yet the answer is 400: a body that is
    // not JSON is refused before either is looked at.
    expect(
      (
        await call('/v1/desktop/things/x', {
          method: 'POST',
          body: '{bad',
          headers: { 'content-type': 'application/json' },
        })
      ).status,
    ).toBe(400);
  });
});

describe('versioned records and the state file', () => {
  it('refuses a stale write with version_conflict and changes nothing', () => {
    const state = new ServiceState();
    const store = state.stores.all()[0]!;
    // The second argument is the version the caller last read. The write succeeds only if the
    // record still has it, and raises it by one. `store` keeps its old number, which makes the
    // next update stale.
    const updated = state.stores.update(store.id, store.version, { name: '新名字' });
    expect(updated.version).toBe(store.version + 1);
    expect(() => state.stores.update(store.id, store.version, { name: '旧版本' })).toThrow('version_conflict');
    expect(state.stores.get(store.id)?.name).toBe('新名字');
    expect(() => state.stores.update(randomUUID(), 1, {})).toThrow('not_found');
  });

  it('keeps accounts and devices across a restart when a state file is given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qel-service-'));
    try {
      const file = join(dir, 'service-state.json');
      const first = await startService({ stateFile: file });
      const d = device();
      await fetch(`${first.url}/v1/desktop/register`, {
        method: 'POST',
        body: JSON.stringify(d),
        headers: { 'content-type': 'application/json' },
      });
      await first.close();
      // The mask drops the file type bits; what remains must be read and write for the owner and
      // nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, 'utf8')).not.toContain(d.deviceSecret);
      const second = await startService({ stateFile: file });
      try {
        // 200 shows that the second service read the device back from the file with its secret
        // still matching: a forgotten device would give 201, a different secret 409.
        expect(
          (
            await fetch(`${second.url}/v1/desktop/register`, {
              method: 'POST',
              body: JSON.stringify(d),
              headers: { 'content-type': 'application/json' },
            })
          ).status,
        ).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner `finally`, so the second service is closed before its folder is
      // removed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
