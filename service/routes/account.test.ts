/*
 * Drives the account and store routes over HTTP against a service started anew for each test, the
 * way a registered desktop would. `call` adds the device credentials and, when given one, the
 * session token that `signIn` obtains. Time is a shared variable which the service reads through
 * `now`, so tests pass a lifetime or a waiting period by adding to `clock` instead of sleeping.
 * The device must be registered after each start, before `call` is used. Limits come from
 * `accountLimits`, so most waits follow the settings when those change.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { startService, type RunningService } from '../app.ts';
import { demoAccount, demoStores, frontDeskAccount } from '../state.ts';
import { accountLimits, devSmsCode, tempAccount } from './account.ts';

let service: RunningService;
/**
 * Read again by the service on each call of `now`, so an assignment here takes effect at once.
 */
let clock = Date.parse('2026-03-01T02:00:00Z');
/**
 * The same identity serves the whole file; only its registration is repeated.
 */
const device = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };

/**
 * Sends one request and returns status and parsed body together, so a test can compare both in one
 * expectation. Leaving out `token` sends no session header at all.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { authorization: `Device ${device.deviceId}:${device.deviceSecret}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token !== undefined) headers['x-personal-session'] = token;
  const response = await fetch(`${service.url}/v1/desktop/${path}`, {
    method,
    headers,
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await response.text();
  // A 204 answer has an empty body, which `JSON.parse` would reject, so it becomes `undefined`.
  return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as Record<string, unknown>) };
}

const signIn = async (phone = demoAccount.phone, password = demoAccount.password) =>
  (await call('POST', 'account/login', { phone, password })).body!.token as string;

beforeEach(async () => {
  // Tests move the clock forward, and without this reset the next one would start at a shifted
  // time.
  clock = Date.parse('2026-03-01T02:00:00Z');
  service = await startService({ port: 0, now: () => new Date(clock) });
  // Uses `fetch` directly because `call` would already send the credentials of a device that is
  // not registered yet.
  await fetch(`${service.url}/v1/desktop/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...device, name: 'linux Tovaline' }),
  });
});
afterEach(async () => {
  await service.close();
});

describe('stand-in accounts', () => {
  it('keeps session tokens and codes only as hashes', async () => {
    const token = await signIn();
    await call('POST', 'account/verification', { phone: demoAccount.phone, purpose: 'login' });
    // Reads the tables inside the running service and searches them as text, so the token or code
    // would be found in whichever column it was stored.
    const stored =
      JSON.stringify(service.state.table('account_sessions').all()) +
      JSON.stringify(service.state.table('verification_challenges').all());
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(devSmsCode());
  });

  it('throttles repeated wrong passwords with 429', async () => {
    // The failures up to the limit still answer `invalid_credentials`; only the attempt after them
    // meets the throttle.
    for (let i = 0; i < accountLimits.signInFailures; i += 1) {
      expect(
        (await call('POST', 'account/login', { phone: demoAccount.phone, password: 'wrong-password' })).body,
      ).toEqual({
        error: 'invalid_credentials',
      });
    }
    // The password is correct this time. The throttle is tested before the password, so knowing it
    // does not help during the window.
    expect(
      (await call('POST', 'account/login', { phone: demoAccount.phone, password: demoAccount.password })).status,
    ).toBe(429);
    // One second past the window, all the failures are too old to count and the same sign-in
    // succeeds.
    clock += accountLimits.signInWindowMs + 1000;
    expect(
      (await call('POST', 'account/login', { phone: demoAccount.phone, password: demoAccount.password })).status,
    ).toBe(200);
  });

  it('refuses an expired or reused code and a second code request within the wait', async () => {
    const first = await call('POST', 'account/verification', { phone: demoAccount.phone, purpose: 'login' });
    expect(first.body).toMatchObject({ retryAfter: 60, delivery: 'submitted' });
    // The clock has not moved since the first request, so the 60-second wait has not begun to run
    // down.
    expect((await call('POST', 'account/verification', { phone: demoAccount.phone, purpose: 'login' })).body).toEqual({
      error: 'verification_rate_limited',
    });
    // One millisecond past the code's lifetime. This is also longer than the wait between codes,
    // so the fresh request below is accepted.
    clock += accountLimits.codeMs + 1;
    const expired = await call('POST', 'account/login', {
      phone: demoAccount.phone,
      challengeId: first.body!.challengeId,
      code: devSmsCode(),
    });
    expect(expired).toEqual({ status: 400, body: { error: 'invalid_verification_code' } });

    const fresh = await call('POST', 'account/verification', { phone: demoAccount.phone, purpose: 'login' });
    const input = { phone: demoAccount.phone, challengeId: fresh.body!.challengeId, code: devSmsCode() };
    // The first sign-in uses up the code, so the identical input is refused directly afterwards
    // although the code has not expired.
    expect((await call('POST', 'account/login', input)).status).toBe(200);
    expect((await call('POST', 'account/login', input)).status).toBe(400);
  });

  it('answers 401 login_required for an expired or closed session', async () => {
    const token = await signIn();
    expect((await call('GET', 'account/session', undefined, token)).status).toBe(200);
    clock += accountLimits.sessionMs + 1;
    expect(await call('GET', 'account/session', undefined, token)).toEqual({
      status: 401,
      body: { error: 'login_required' },
    });
    // Returns to the starting time, so the second half tests a session closed by logout and not
    // one that ran out.
    clock -= accountLimits.sessionMs + 1;
    const other = await signIn();
    expect((await call('POST', 'account/logout', undefined, other)).status).toBe(204);
    // Asks a store route, which shows that the logout counts outside the account routes as well.
    expect((await call('GET', 'pms/stores', undefined, other)).status).toBe(401);
  });

  it('refuses a registration for a phone already in use with 409', async () => {
    // Only the `register` purpose tells that a phone is taken; sign-in and reset requests do not.
    expect(await call('POST', 'account/verification', { phone: demoAccount.phone, purpose: 'register' })).toEqual({
      status: 409,
      body: { error: 'phone_unavailable' },
    });
  });

  it('seeds a second demo account that must set its own password', async () => {
    const answer = await call('POST', 'account/login', { phone: tempAccount.phone, password: tempAccount.password });
    expect(answer.body).toMatchObject({ passwordResetRequired: true, account: { id: tempAccount.id } });
  });
});

describe('stand-in stores', () => {
  it('lists each store with the account role and its effective rights', async () => {
    const list = await call('GET', 'pms/stores', undefined, await signIn());
    const items = list.body!.items as { id: string; role: string; permissions: string[] }[];
    expect(items.map((item) => item.id)).toEqual(demoStores.map((store) => store.id));
    expect(items[0]).toMatchObject({ role: 'manager' });
    // An exact count, so adding or removing a right of the manager role has to be reflected here.
    expect(items[0]!.permissions).toHaveLength(16);
  });

  it('answers 403 forbidden for a right the account lacks and 404 not_found for a store it cannot see', async () => {
    const token = await signIn(tempAccount.phone, tempAccount.password);
    const [first, second] = demoStores;
    // The same valid body goes to both stores, so the different answers come from what the account
    // may see and do: the first store is visible but not editable, the second is treated as
    // absent.
    const patch = { name: '新名字', address: '', enabled: true, version: 1 };
    expect(await call('PATCH', `pms/stores/${first.id}`, patch, token)).toEqual({
      status: 403,
      body: { error: 'forbidden' },
    });
    expect(await call('PATCH', `pms/stores/${second.id}`, patch, token)).toEqual({
      status: 404,
      body: { error: 'not_found' },
    });
  });

  it('refuses a stale version with 409 version_conflict', async () => {
    const token = await signIn();
    const id = demoStores[0].id;
    // Also shows that the name is trimmed and that a successful change raises the version from 1
    // to 2, which makes the version 1 sent next a stale one.
    const changed = await call(
      'PATCH',
      `pms/stores/${id}`,
      { name: ' 新名字 ', address: '', enabled: true, version: 1 },
      token,
    );
    expect(changed.body).toMatchObject({ name: '新名字', version: 2 });
    const stale = await call(
      'PATCH',
      `pms/stores/${id}`,
      { name: '再改', address: '', enabled: true, version: 1 },
      token,
    );
    expect(stale).toMatchObject({ status: 409, body: { error: 'version_conflict' } });
  });
});

describe('stand-in demo rights', () => {
  it('lists the second demo store for the front-desk account without channel.read, and refuses its channel paths', async () => {
    const token = await signIn(frontDeskAccount.phone, frontDeskAccount.password);
    const stores = (await call('GET', 'pms/stores', undefined, token)).body!.items as {
      id: string;
      role: string;
      permissions: string[];
    }[];
    // Compares the full list, so a further store appearing for this account would fail the test.
    expect(stores.map((item) => [item.id, item.role])).toEqual([[demoStores[1].id, 'frontdesk']]);
    expect(stores[0]!.permissions).toContain('frontdesk.act');
    expect(stores[0]!.permissions).not.toContain('channel.read');
    // The store is visible to this account, so the missing right gives 403 and not the 404 of a
    // store it cannot see.
    expect((await call('GET', `pms/stores/${demoStores[1].id}/channels`, undefined, token)).status).toBe(403);
  });
});
