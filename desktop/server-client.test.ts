import { readFile, stat } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { demoAccount, demoStores } from '../service/state';
import { json, noContent, startService, type RunningService } from '../service/app';
import { createTestHost, signInTestHost, type TestHost } from '../test/support/account-testing';
import { failureText } from './server-client';
import { maxAnswerBytes } from './service-answers';
import { isSessionPath, storeIdOf } from './service-paths';

/**
 * Reassigned before each test. The helpers below read these variables when called, so they follow
 * a replacement, including the service that one test closes and starts again.
 */
let service: RunningService;
let host: TestHost;

const desktop = (path: string) => `/v1/desktop/${path}`;
/**
 * Compares the full path, so `seen('pms/stores')` does not count requests to paths below a store.
 */
const seen = (path: string) => service.app.requests().filter((item) => item.path === desktop(path));
/**
 * A scripted answer serves one request and is then gone; several for one path are taken in the
 * order they were set. After that the path's ordinary route answers again, which many tests rely
 * on for their second request.
 */
const script = (path: string, answer: Record<string, unknown>) =>
  service.app.control.script({ path: desktop(path), ...answer });

/**
 * The default is evaluated at each call, so it picks up the current host. The result is the
 * session token, which tests compare with headers and logs.
 */
const signIn = (target: TestHost = host) => signInTestHost(target);

beforeEach(async () => {
  // Port 0 lets the system pick a free port. The service has to be up first, because the host is
  // created with its address.
  service = await startService({ port: 0 });
  // Probe paths of each class, clear of the stand-in's own routes.
  service.app.route('GET', desktop('dashboard-probe'), () => json({ ok: true }));
  // The names matter: `dashboard-probe` and `orders-probe` are expected to carry the session
  // token, while `device-probe` and paths under `stores/` are not.
  service.app.route('GET', desktop('orders-probe'), () => json({ items: [] }));
  service.app.route('POST', desktop('device-probe'), () => noContent());
  service.app.route('GET', desktop('stores/:id/probe'), () => json({ items: [] }));
  // Exists so that a redirect that was followed would leave a recorded request.
  service.app.route('GET', desktop('target'), () => json({ hit: true }));
  // Answers for any store id, even one the account has lost. Refusals under a store therefore have
  // to be scripted.
  service.app.route('GET', desktop('pms/stores/:storeId/probe'), () => json({ items: [] }));
  host = await createTestHost({ server: `${service.url}/` });
});
afterEach(async () => {
  // The host goes first, while the service it talks to is still running.
  await host.dispose();
  await service.close();
});

describe('registration', () => {
  it('ten requests before registration share one POST; the eleventh after a failure registers again', async () => {
    // The 30 ms delay keeps the registration open long enough for all ten requests to join it.
    script('register', { status: 500, body: { error: 'internal_error' }, delayMs: 30 });
    const calls = Array.from({ length: 10 }, () => host.client.deviceRequest('dashboard-probe'));
    // `allSettled` waits for the ten outcomes; `Promise.all` would show just the first rejection.
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map((item) => (item.status === 'rejected' ? (item.reason as Error).message : 'ok'))).toEqual(
      Array(10).fill('device_registration_failed'),
    );
    expect(seen('register')).toHaveLength(1);
    // A failed registration must stop the requests that waited on it, not let them go out
    // unregistered.
    expect(seen('dashboard-probe')).toHaveLength(0);

    // The scripted failure is used up, so this request registers for real and then proceeds. A
    // failed attempt must not be remembered.
    await expect(host.client.deviceRequest('dashboard-probe')).resolves.toEqual({ ok: true });
    await Promise.all(Array.from({ length: 5 }, () => host.client.deviceRequest('dashboard-probe')));
    const registrations = seen('register');
    // One failed attempt plus one success: the five parallel requests before this reuse the
    // registration.
    expect(registrations).toHaveLength(2);
    expect(registrations[1]!.body).toEqual({ ...host.device, name: 'linux Tovaline' });
    // Registration carries the device's id and secret in its body and goes out without the
    // `authorization` header that later requests have.
    expect(registrations[1]!.headers.authorization).toBeUndefined();
    expect(host.logs.filter((record) => record.event === 'device_registered')).toHaveLength(1);
  });

  it('without a device secret sends nothing and fails secure_storage_unavailable', async () => {
    const bare = await createTestHost({
      server: `${service.url}/`,
      device: { deviceId: host.device.deviceId, deviceSecret: '' },
    });
    await expect(bare.client.deviceRequest('dashboard-probe')).rejects.toThrow(/^secure_storage_unavailable$/);
    // Looks at the whole request record, so even an attempt to register would fail this.
    expect(service.app.requests()).toHaveLength(0);
    await bare.dispose();
  });

  it('under the test configuration never registers', async () => {
    const known = await createTestHost({ server: `${service.url}/`, client: { registered: true } });
    // A client told that it is registered will not introduce itself, so the device is made known
    // to the service through its control route.
    await fetch(`${service.url}/__control/devices`, {
      method: 'POST',
      body: JSON.stringify({ ...known.device, name: 'test' }),
    });
    await expect(known.client.deviceRequest('dashboard-probe')).resolves.toEqual({ ok: true });
    expect(seen('register')).toHaveLength(0);
    await known.dispose();
  });
});

describe('request headers', () => {
  it('sends the device credential, a fresh request id, and the session token exactly on session paths', async () => {
    const token = await signIn();
    // Drops the requests made by signing in, leaving the five below for the header and id checks.
    service.app.clearRequests();
    await host.client.deviceRequest('pms/stores');
    await host.client.deviceRequest('dashboard-probe');
    await host.client.deviceRequest('orders-probe');
    await host.client.deviceRequest(`stores/${demoStores[0].id}/probe`);
    // Tries to override both credentials from the caller's side. The assertions below expect the
    // forged session header to vanish and `authorization` to hold the device's own value.
    await host.client.deviceRequest('device-probe', {
      method: 'POST',
      body: '{}',
      headers: { 'x-personal-session': 'forged', authorization: 'x' },
    } as never);
    // Keeps one entry per path, which loses nothing here because the five paths differ.
    const byPath = Object.fromEntries(service.app.requests().map((item) => [item.path, item.headers]));
    // Matches the real token, so a path that carried some other session value would not be
    // counted.
    const withToken = Object.entries(byPath)
      .filter(([, headers]) => headers['x-personal-session'] === token)
      .map(([path]) => path);
    expect(withToken.sort()).toEqual(
      [desktop('dashboard-probe'), desktop('orders-probe'), desktop('pms/stores')].sort(),
    );
    const heartbeat = byPath[desktop('device-probe')]!;
    expect(heartbeat['x-personal-session']).toBeUndefined();
    expect(heartbeat.authorization).toBe(`Device ${host.device.deviceId}:${host.device.deviceSecret}`);
    expect(heartbeat['content-type']).toBe('application/json');
    // A request without a body declares no content type.
    expect(byPath[desktop('dashboard-probe')]!['content-type']).toBeUndefined();
    const ids = service.app.requests().map((item) => item.headers['x-request-id']);
    expect(new Set(ids).size).toBe(ids.length);
    // The pattern is a version 4 UUID: a `4` opens the third group and one of `8`, `9`, `a`, `b`
    // the fourth.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('failed answers', () => {
  // The failure text is the status, then the service's code if it is known and allowed on that
  // path, then a count for in-use codes. The first two rows send the same code and count: under a
  // store the text ends in `:room_in_use:count=3`, on the dashboard it stops at `409`. The
  // service's free `message` stays out.
  it.each([
    [
      'an in-use 409 on a PMS path',
      `pms/stores/${demoStores[0].id}/probe`,
      409,
      { error: 'room_in_use', count: 3, message: 'x' },
      'desktop_request_failed:409:room_in_use:count=3',
    ],
    [
      'the same answer on the dashboard',
      'dashboard-probe',
      409,
      { error: 'room_in_use', count: 3 },
      'desktop_request_failed:409',
    ],
    [
      'an unknown code',
      `pms/stores/${demoStores[0].id}/probe`,
      400,
      { error: 'something_new' },
      'desktop_request_failed:400',
    ],
    [
      'a known code',
      `pms/stores/${demoStores[0].id}/probe`,
      409,
      { error: 'version_conflict' },
      'desktop_request_failed:409:version_conflict',
    ],
    [
      'an account code on 429',
      'account/session',
      429,
      { error: 'verification_rate_limited' },
      'desktop_request_failed:429:verification_rate_limited',
    ],
    [
      'an approval code of the shared model',
      'assistant/approvals/x/execute',
      409,
      { error: 'approval_expired' },
      'desktop_request_failed:409:approval_expired',
    ],
    [
      'a foundation-sync code',
      `pms/stores/${demoStores[0].id}/probe`,
      409,
      { error: 'sync_in_progress' },
      'desktop_request_failed:409:sync_in_progress',
    ],
    [
      'a failed collection read back',
      `pms/stores/${demoStores[0].id}/probe`,
      422,
      { error: 'source_response_invalid' },
      'desktop_request_failed:422:source_response_invalid',
    ],
    ['a body that is not JSON', `pms/stores/${demoStores[0].id}/probe`, 500, 'oops', 'desktop_request_failed:500'],
  ])('%s', async (_name, path, status, body, expected) => {
    await signIn();
    script(path.split('?')[0]!, { status, body });
    // Anchored at both ends, since a plain string would match a part: `desktop_request_failed:409`
    // would also accept a text with a code behind it.
    await expect(host.client.deviceRequest(path)).rejects.toThrow(new RegExp(`^${expected}$`));
  });

  it('reads an in-use count only when it is a positive integer', () => {
    // An unusable count drops the code along with it, leaving the bare status.
    expect(failureText(409, { error: 'room_type_in_use', count: 0 })).toBe('desktop_request_failed:409');
    expect(failureText(409, { error: 'room_type_in_use', count: 2 })).toBe(
      'desktop_request_failed:409:room_type_in_use:count=2',
    );
  });

  // The id is the segment after `pms/stores/` or `billing/sms/` and ends at the next `/` or `?`.
  // Paths outside those two prefixes, such as API keys, name no store.
  it.each([
    ['pms/stores/abc/rooms', 'abc'],
    ['billing/sms/abc?page=2', 'abc'],
    ['billing/sms/abc/ledger?page=2', 'abc'],
    ['pms/stores', undefined],
    ['pms/stores?x=1', undefined],
    ['pms/api-keys/abc', undefined],
  ])('the store of %s is %s', (path, store) => {
    expect(storeIdOf(path)).toBe(store);
  });

  // The query plays no part in the decision, and `stores/...` differs from `pms/stores`: it goes
  // with the device credential alone.
  it.each([
    ['dashboard?x=1', true],
    ['orders/abc', true],
    ['billing/status', true],
    ['heartbeat', false],
    ['stores/abc/inventory', false],
    ['connections', false],
  ])('%s carries the session token: %s', (path, expected) => {
    expect(isSessionPath(path)).toBe(expected);
  });

  it('a 204 answer resolves nothing', async () => {
    await expect(host.client.deviceRequest('device-probe', { method: 'POST', body: '{}' })).resolves.toBeUndefined();
  });

  it('refuses a redirect without following it, and the failure carries no service prefix', async () => {
    script('dashboard-probe', { redirect: `${service.url}${desktop('target')}` });
    await expect(host.client.deviceRequest('dashboard-probe')).rejects.toThrow(/^redirect_refused$/);
    // The error text alone would not prove that the second address was left alone; the request
    // record does.
    expect(seen('target')).toHaveLength(0);
  });

  it('a time-out and an unreachable service fail without the desktop_request_failed prefix', async () => {
    // The 100 ms limit runs out well before the 400 ms answer.
    const quick = await createTestHost({ server: `${service.url}/`, client: { timeoutMs: 100 } });
    script('dashboard-probe', { delayMs: 400 });
    await expect(quick.client.deviceRequest('dashboard-probe')).rejects.toThrow(/^request_timeout$/);
    const controller = new AbortController();
    script('dashboard-probe', { delayMs: 400 });
    const aborted = quick.client.deviceRequest('dashboard-probe', { signal: controller.signal });
    // Aborting at 30 ms comes ahead of the 100 ms limit, so the failure can be put down to the
    // caller's signal. It arrives as an `AbortError`, not as `request_timeout`.
    setTimeout(() => controller.abort(), 30);
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    await quick.dispose();
    await service.close();
    await expect(host.client.deviceRequest('dashboard-probe')).rejects.toThrow(/^(service_unreachable)$/);
    // `afterEach` closes whatever `service` holds, so a running one is put back after the early
    // close.
    service = await startService({ port: 0 });
  });

  it('logs the failure but never the token, and the log upload path writes nothing', async () => {
    const token = await signIn();
    script('logs', { status: 500, body: { error: 'nope' } });
    // Empties the existing array in place, so that the records checked below come from this test's
    // own failures and not from signing in.
    host.logs.length = 0;
    await expect(host.client.deviceRequest('logs', { method: 'POST', body: '{}' })).rejects.toThrow(
      'desktop_request_failed:500',
    );
    // A failed log upload that logged itself would create more to upload, so this path must stay
    // silent.
    expect(host.logs).toEqual([]);
    script('orders-probe', { status: 502 });
    await expect(host.client.deviceRequest('orders-probe')).rejects.toThrow('desktop_request_failed:502');
    expect(host.logs.map((record) => record.event)).toEqual(['desktop_request_failed', 'desktop_network_failed']);
    expect(host.logs[0]).toMatchObject({ statusCode: 502, method: 'GET', deviceId: host.device.deviceId });
    // Searches the serialised records as a whole, which finds the token in any field and at any
    // depth.
    expect(JSON.stringify(host.logs)).not.toContain(token);
    expect(JSON.stringify(host.logs)).not.toContain(host.device.deviceSecret);
  });
});

describe('answers past the size limit', () => {
  const rooms = `pms/stores/${demoStores[0].id}/rooms`;
  // The never-ending row can pass only if the client gives up while the body is still arriving;
  // measuring a finished body would hang.
  it.each([
    ['100 MB', { bodyBytes: 100 * 1024 * 1024 }],
    ['1 GB', { bodyBytes: 1024 * 1024 * 1024 }],
    ['never-ending', { endless: true }],
  ])('a %s answer fails service_answer_too_large on a relayed path and on sign-in', async (_name, stream) => {
    await signIn();
    script(rooms, { status: 200, ...stream });
    await expect(host.client.deviceRequest(rooms)).rejects.toThrow(/^service_answer_too_large$/);
    // Scripted after `signIn`, so the oversized answer meets the explicit login request below and
    // not the sign-in itself.
    script('account/login', { status: 200, ...stream });
    const login = {
      method: 'POST',
      body: JSON.stringify({ phone: demoAccount.phone, password: demoAccount.password }),
    };
    await expect(host.client.deviceRequest('account/login', login)).rejects.toThrow(/^service_answer_too_large$/);
  });

  it('takes an answer of exactly the limit, and an oversized error body counts as none', async () => {
    await signIn();
    script(rooms, { status: 200, bodyBytes: maxAnswerBytes });
    const answer = await host.client.deviceRequest<{ filler: string }>(rooms);
    // `bodyBytes` counts the whole JSON text. The wrapper `{"filler":""}` takes 13 characters, so
    // the filler is 13 shorter than the limit.
    expect(answer.filler).toHaveLength(maxAnswerBytes - '{"filler":""}'.length);
    script(rooms, { status: 200, bodyBytes: maxAnswerBytes + 1 });
    await expect(host.client.deviceRequest(rooms)).rejects.toThrow(/^service_answer_too_large$/);
    // With its length declared, the answer is refused from its headers.
    script(rooms, { status: 200, body: { filler: 'x'.repeat(maxAnswerBytes) } });
    await expect(host.client.deviceRequest(rooms)).rejects.toThrow(/^service_answer_too_large$/);
    // Compressed, the declared length is not what the body unpacks to: it is counted as it comes.
    const unpacked = { filler: 'x'.repeat(maxAnswerBytes) };
    // A run of one repeated letter packs to a small fraction of its size, so the declared length
    // looks harmless while the unpacked body exceeds the limit by its wrapper.
    const packed = String(gzipSync(JSON.stringify(unpacked)).length);
    script(rooms, { status: 200, gzip: true, body: unpacked, headers: { 'content-length': packed } });
    await expect(host.client.deviceRequest(rooms)).rejects.toThrow(/^service_answer_too_large$/);
    // On an error status the size must not replace the failure: the caller still learns of the
    // 409, without a code.
    script(rooms, { status: 409, bodyBytes: 1024 * 1024 });
    await expect(host.client.deviceRequest(rooms)).rejects.toThrow(/^desktop_request_failed:409$/);
  });
});

describe('session changes', () => {
  it('an answer that arrives after a new sign-in fails account_changed', async () => {
    await signIn();
    script('pms/stores', { delayMs: 150 });
    const pending = host.client.deviceRequest('pms/stores');
    // Gives the request 30 ms to leave with the old token; the answer is due at 150 ms, so the
    // change falls between the two.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await host.personal.set('another-token');
    // The answer itself was a success. It is refused because it belongs to the session that was
    // replaced.
    await expect(pending).rejects.toThrow(/^account_changed$/);
  });

  it('a 401 on a personal path signs out everywhere before the failure reaches the caller', async () => {
    await signIn();
    script('pms/stores', { status: 401, body: { error: 'login_required' } });
    const revision = host.personal.revision;
    await expect(host.client.deviceRequest('pms/stores')).rejects.toThrow(
      /^desktop_request_failed:401:login_required$/,
    );
    expect(host.state).toMatchObject({ accountReady: false, accountId: undefined });
    expect(host.personal.token).toBeUndefined();
    // Exactly one step up, so the sign-out changed the session a single time.
    expect(host.personal.revision).toBe(revision + 1);
    // Signing in has recorded events of its own, so only the last four are compared, and their
    // order is part of the check.
    expect(host.events.slice(-4)).toEqual(['resize', 'qel:account-expired', 'pause', 'close']);
    // Read straight after the rejection: by the time the caller sees the failure, the stored
    // session must be cleared on disk as well.
    const file = JSON.parse(await readFile(join(host.directory, 'personal-session.json'), 'utf8'));
    expect(file.ciphertext).toBeNull();
  });

  it.each([
    ['its real answer', { delayMs: 150 }],
    ['a 401 of its own', { delayMs: 150, status: 401, body: { error: 'login_required' } }],
  ])(
    'a store list read out while another one gets a 401 fails account_changed on %s; one sign-out',
    async (_name, slow) => {
      await signIn();
      host.events.length = 0;
      // The order of the two scripts decides the roles: the first request takes the slow answer,
      // the second the immediate 401.
      script('pms/stores', slow);
      script('pms/stores', { status: 401, body: { error: 'login_required' } });
      const earlier = host.client.deviceRequest('pms/stores');
      // Waits until the service has the first request, otherwise the second could arrive earlier
      // and take the slow script.
      await vi.waitFor(() => expect(seen('pms/stores')).toHaveLength(1));
      await expect(host.client.deviceRequest('pms/stores')).rejects.toThrow(
        /^desktop_request_failed:401:login_required$/,
      );
      // Holds for both rows. Even a 401 of its own is reported as `account_changed`, because the
      // session it spoke for has already ended.
      await expect(earlier).rejects.toThrow(/^account_changed$/);
      expect(host.events.filter((event) => event === 'qel:account-expired')).toHaveLength(1);
      expect(host.personal.token).toBeUndefined();
    },
  );

  // Here a 401 means that the credentials offered were refused. It says nothing about the session
  // already in place, so token, state and events stay as they were.
  it.each(['account/login', 'account/register'])('a 401 on %s changes nothing', async (path) => {
    const token = await signIn();
    host.events.length = 0;
    script(path, { status: 401, body: { error: 'invalid_credentials' } });
    await expect(host.client.deviceRequest(path, { method: 'POST', body: '{}' })).rejects.toThrow(
      /^desktop_request_failed:401:invalid_credentials$/,
    );
    expect(host.state.accountReady).toBe(true);
    expect(host.personal.token).toBe(token);
    expect(host.events).toEqual([]);
  });

  // The dashboard probe does carry the session token, yet a 401 there does not end the session.
  // The failure text also leaves out `login_required` on this path.
  it('a 401 on a path that is not personal signs nobody out', async () => {
    await signIn();
    script('dashboard-probe', { status: 401, body: { error: 'login_required' } });
    await expect(host.client.deviceRequest('dashboard-probe')).rejects.toThrow(/^desktop_request_failed:401$/);
    expect(host.state.accountReady).toBe(true);
  });
});

describe('store access', () => {
  const [first, second] = demoStores;
  // Looked up at each call because the account id is known only after sign-in. A removed
  // membership gives undefined despite the `!`.
  const membership = (storeId: string) =>
    service.state.memberships.find((row) => row.storeId === storeId && row.accountId === host.state.accountId)!;
  // Changes the service's own state; the client finds out the next time it reads the store list.
  const setMembership = (storeId: string, patch: Record<string, unknown>) =>
    service.state.memberships.update(membership(storeId).id, undefined, patch);
  const permissionPushes = () =>
    host.sent.filter((item) => item.channel === 'qel:permission-changed').map((item) => item.value);

  it('reports a removed right once and revokes that store; added rights and role names report nothing', async () => {
    await signIn();
    await host.client.deviceRequest('pms/stores');
    const file = JSON.parse(
      await readFile(join(host.directory, 'assistant', host.state.accountId!, 'sessions', 'store-access.json'), 'utf8'),
    );
    expect(file.version).toBe(1);
    expect(Object.keys(file.stores)).toEqual([first.id, second.id]);
    // The first list read just records the baseline. With nothing earlier to compare, it reports
    // no change.
    expect(permissionPushes()).toEqual([]);

    // Finance has fewer rights than a manager; the extra key is added to the preset.
    setMembership(second.id, { role: 'finance', permissions: null });
    await host.client.deviceRequest('pms/stores');
    // The revocation may finish after the request has resolved, hence the wait; the push is
    // expected to be there already.
    await vi.waitFor(() => expect(host.events).toContain(`revoke:${second.id}`));
    expect(permissionPushes()).toEqual([true]);
    expect(host.events.filter((event) => event.startsWith('revoke:'))).toEqual([`revoke:${second.id}`]);

    setMembership(second.id, { role: 'frontdesk', permissions: ['revenue.read', 'sms.read'] });
    await host.client.deviceRequest('pms/stores');
    // Still the single `true` from the step before, so the second change of role and permissions
    // added no push.
    expect(permissionPushes()).toEqual([true]);
  });

  it('a 403 forbidden under a store re-reads the store list before failing', async () => {
    await signIn();
    await host.client.deviceRequest('pms/stores');
    service.app.clearRequests();
    script(`pms/stores/${first.id}/probe`, { status: 403, body: { error: 'forbidden' } });
    await expect(host.client.deviceRequest(`pms/stores/${first.id}/probe`)).rejects.toThrow(
      /^desktop_request_failed:403:forbidden$/,
    );
    // The exact list fixes both order and number: the refused request, then one read of the store
    // list.
    expect(service.app.requests().map((item) => item.path)).toEqual([
      desktop(`pms/stores/${first.id}/probe`),
      desktop('pms/stores'),
    ]);
    // The re-read list matches the baseline, so the refusal by itself is not taken as a lost
    // right.
    expect(permissionPushes()).toEqual([]);
  });

  it('a 403 forbidden on the store list itself reports at once', async () => {
    await signIn();
    script('pms/stores', { status: 403, body: { error: 'forbidden' } });
    await expect(host.client.deviceRequest('pms/stores')).rejects.toThrow('desktop_request_failed:403:forbidden');
    // No list was read before this, so the push cannot come from comparing with a baseline; the
    // refusal of the list is enough.
    expect(permissionPushes()).toEqual([true]);
  });

  it('a 404 not_found on a vanished store reports true from the baseline, then false', async () => {
    await signIn();
    await host.client.deviceRequest('pms/stores');
    // With the membership gone, the re-read list no longer has the store. That is what separates
    // this case from the next test, where the same 404 meets an unchanged list.
    service.state.memberships.remove(membership(first.id).id);
    script(`pms/stores/${first.id}/probe`, { status: 404, body: { error: 'not_found' } });
    await expect(host.client.deviceRequest(`pms/stores/${first.id}/probe`)).rejects.toThrow(
      'desktop_request_failed:404:not_found',
    );
    // Both pushes are expected by the time the request has failed, in this order; the revocation
    // is waited for separately.
    expect(permissionPushes()).toEqual([true, false]);
    await vi.waitFor(() => expect(host.events).toContain(`revoke:${first.id}`));
  });

  it('a 404 not_found on a store that is still listed reports nothing', async () => {
    await signIn();
    await host.client.deviceRequest('pms/stores');
    script(`pms/stores/${first.id}/probe`, { status: 404, body: { error: 'not_found' } });
    await expect(host.client.deviceRequest(`pms/stores/${first.id}/probe`)).rejects.toThrow(
      'desktop_request_failed:404:not_found',
    );
    expect(permissionPushes()).toEqual([]);
  });

  it('an unchanged store list leaves the baseline file as it is; a changed one rewrites it', async () => {
    await signIn();
    await host.client.deviceRequest('pms/stores');
    const file = join(host.directory, 'assistant', host.state.accountId!, 'sessions', 'store-access.json');
    // The inode number shows whether the file was replaced, even by one with equal content, which
    // comparing the text would miss.
    const written = (await stat(file)).ino;
    await host.client.deviceRequest('pms/stores');
    expect((await stat(file)).ino).toBe(written);
    const stores = (await host.client.deviceRequest<{ items: Array<Record<string, unknown>> }>('pms/stores')).items;
    // Cutting the list to one store is a real change, so the baseline has to be written anew.
    script('pms/stores', { status: 200, body: { items: stores.slice(0, 1) } });
    await host.client.deviceRequest('pms/stores');
    expect((await stat(file)).ino).not.toBe(written);
  });

  it('a store list that arrives after a new sign-in fails and writes no baseline', async () => {
    await signIn();
    script('pms/stores', { delayMs: 100 });
    const pending = host.client.deviceRequest('pms/stores');
    await new Promise((resolve) => setTimeout(resolve, 20));
    await host.personal.set('token-of-another-sign-in');
    await expect(pending).rejects.toThrow(/^account_changed$/);
    // This was the first list read since sign-in, so a missing file proves that the late answer
    // was not stored.
    await expect(
      readFile(join(host.directory, 'assistant', host.state.accountId!, 'sessions', 'store-access.json')),
    ).rejects.toThrow(/ENOENT/);
  });
  it.each([
    ['an empty object', {}],
    ['null', null],
    ['items that are not a list', { items: 'x' }],
    ['a null store', { items: [null] }],
    ['a store without keys', { items: [{}] }],
  ])('a store list of %s fails service_answer_invalid and changes no baseline', async (_name, body) => {
    await signIn();
    // Sets a good baseline first, so that there is something a malformed list could damage.
    await host.client.deviceRequest('pms/stores');
    const file = join(host.directory, 'assistant', host.state.accountId!, 'sessions', 'store-access.json');
    const before = await readFile(file, 'utf8');
    script('pms/stores', { status: 200, body });
    await expect(host.client.deviceRequest('pms/stores')).rejects.toThrow(/^service_answer_invalid$/);
    // A store path gone: the re-read is malformed too, and nothing is reported or revoked.
    script(`pms/stores/${first.id}/probe`, { status: 404, body: { error: 'not_found' } });
    // The earlier malformed answer is used up, so it is scripted again for the re-read that the
    // 404 triggers.
    script('pms/stores', { status: 200, body });
    // The caller gets the original 404; the trouble with the re-read does not take its place.
    await expect(host.client.deviceRequest(`pms/stores/${first.id}/probe`)).rejects.toThrow(
      'desktop_request_failed:404:not_found',
    );
    expect(await readFile(file, 'utf8')).toBe(before);
    expect(permissionPushes()).toEqual([]);
    expect(host.events.filter((event) => event.startsWith('revoke:'))).toEqual([]);
  });

  it('drops keys and permissions it does not know from a listed store', async () => {
    await signIn();
    // Starts from a genuine store, so the altered copy differs just in its permissions and the
    // added key.
    const { items } = await host.client.deviceRequest<{ items: Record<string, unknown>[] }>('pms/stores');
    script('pms/stores', {
      status: 200,
      body: { items: [{ ...items[0], permissions: ['store.read', 'future.key'], extra: 1 }] },
    });
    const answer = await host.client.deviceRequest<{ items: Record<string, unknown>[] }>('pms/stores');
    expect(answer.items[0]).not.toHaveProperty('extra');
    // Unknown entries are filtered out and the list still succeeds, so a service that adds
    // permissions does not break this client.
    expect(answer.items[0]!.permissions).toEqual(['store.read']);
  });
});
