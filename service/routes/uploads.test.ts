/*
 * Drives the upload and connection routes over HTTP against a running service whose session checks
 * go to fake back offices. The fakes live for the whole run of tests, while the service is started
 * and closed around each test with both devices registered anew. Most tests post a bundle and then
 * poll it, and since polling is what advances an upload, the number and order of reads are part of
 * what is asserted. Scripts and the platform list are set directly on the service's app object
 * instead of over HTTP.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { mkdtempSync, readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { startService, type RunningService } from '../app.ts';
import { startBackOffices, type RunningBackOffices } from '../back-offices/server.ts';
import { merchantAccounts } from '../back-offices/contract.ts';
import { scriptUpload, setSupportedPlatforms } from './uploads.ts';

let service: RunningService;
let fakes: RunningBackOffices;
const device = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url'), name: 'linux Tovaline' };
const other = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url'), name: 'another' };
const auth = (who = device) => ({ authorization: `Device ${who.deviceId}:${who.deviceSecret}` });
const request = async (method: string, path: string, body?: unknown, who = device) => {
  const answer = await fetch(`${service.url}/v1/desktop/${path}`, {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    headers: { 'content-type': 'application/json', ...auth(who) },
  });
  // A 204 has no body, so parsing it as JSON would throw; the caller gets undefined instead.
  return {
    status: answer.status,
    body: answer.status === 204 ? undefined : ((await answer.json()) as Record<string, unknown>),
  };
};

const bundle = (cookies: { name: string; value: string }[]) => ({
  version: 1,
  platform: 'ctrip',
  exportedAt: '2026-12-26T08:00:00.000Z',
  browserVersion: 'Chrome/156',
  storageState: {
    cookies: cookies.map((cookie) => ({
      ...cookie,
      domain: '.ctrip.test',
      path: '/',
      expires: -1,
      httpOnly: true,
      secure: true,
      sameSite: 'None',
    })),
    origins: [],
  },
  limitations: ['indexeddb_not_exported', 'sessionstorage_not_exported', 'only_observed_origins'],
});

beforeAll(async () => {
  fakes = await startBackOffices({ certDir: mkdtempSync(join(tmpdir(), 'qel-uploads-certs-')) });
});
afterAll(() => fakes.close());
// The fakes must already be listening here, because the service takes their port and CA file at
// start. Upload scripts and supported platforms are kept per app object, so tests set them on the
// current service.
beforeEach(async () => {
  service = await startService({ port: 0, backOffices: { port: fakes.port, caFile: fakes.certificates.caFile } });
  for (const who of [device, other])
    await fetch(`${service.url}/v1/desktop/register`, { method: 'POST', body: JSON.stringify(who) });
});
afterEach(() => service.close());

/** A Ctrip sign-in at the fake (its armed sign-in page), as its ticket cookie. */
async function ctripTicket(): Promise<string> {
  fakes.control.signIn('ctrip');
  const cookies = await new Promise<string[]>((resolve, reject) => {
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: fakes.port,
        servername: 'passport.ctrip.test',
        ca: readFileSync(fakes.certificates.caFile),
        path: '/login',
        headers: { host: 'passport.ctrip.test' },
      },
      (res) => {
        // Only the headers matter, but an unread body would keep the response from ending, so it
        // is drained.
        res.resume();
        resolve(res.headers['set-cookie'] ?? []);
      },
    );
    req.on('error', reject);
    req.end();
  });
  // The capture stops at the first semicolon, so "cticket=abc; Path=/" gives "abc". Without such a
  // cookie the match is null and the helper throws, failing the test at sign-in.
  return /cticket=([^;]+)/.exec(cookies.join('\n'))![1]!;
}

describe('session uploads', () => {
  it('verifies a signed-in session at the back office, grants the slot and lists its connection', async () => {
    const id = randomUUID();
    const profileId = randomUUID();
    const ticket = await ctripTicket();
    const body = { id, profileId, externalStoreId: '10086001', bundle: bundle([{ name: 'cticket', value: ticket }]) };
    expect(await request('POST', 'uploads', body)).toMatchObject({ status: 202 });
    const statuses = [];
    // The reads run one after another because each raises the stored count: 1 gives
    // pending_verification, 2 verifying, and 3 waits for the back office check to settle.
    for (let n = 0; n < 3; n += 1) statuses.push((await request('GET', `uploads/${id}`)).body?.status);
    expect(statuses).toEqual(['pending_verification', 'verifying', 'verified']);
    const [store] = merchantAccounts.ctrip.stores;
    // A fourth read leaves the outcome alone, since verified is a final status; it returns the
    // store and connection recorded by the third.
    const task = (await request('GET', `uploads/${id}`)).body!;
    expect(task).toMatchObject({ external_store_id: store!.id, store_name: store!.name });
    const listed = (await request('GET', 'connections')).body!;
    expect(listed.supportedPlatforms).toEqual(['ctrip', 'meituan', 'fliggy', 'dingdandao']);
    expect(listed.items).toEqual([
      expect.objectContaining({
        id: task.connection_id,
        platform: 'ctrip',
        status: 'verified',
        profiles: [{ id: profileId }],
      }),
    ]);
    // Another device sees neither the upload nor the grant.
    expect((await request('GET', `uploads/${id}`, undefined, other)).status).toBe(404);
    expect((await request('GET', 'connections', undefined, other)).body?.items).toEqual([]);
  });

  it('answers needs_login for a session the back office does not know', async () => {
    const id = randomUUID();
    await request('POST', 'uploads', {
      id,
      profileId: randomUUID(),
      externalStoreId: '1',
      bundle: bundle([{ name: 'cticket', value: 'stale' }]),
    });
    // These two reads use up pending_verification and verifying, so the next one reports the
    // outcome of the check.
    for (let n = 0; n < 2; n += 1) await request('GET', `uploads/${id}`);
    expect((await request('GET', `uploads/${id}`)).body).toMatchObject({ status: 'needs_login' });
  });

  it('follows a script: statuses in turn with their error, or a 404; and the collected platforms', async () => {
    const id = randomUUID();
    // Has to precede the POST: a new upload takes over the script stored under "next" and removes
    // that entry.
    scriptUpload(service.app, 'next', { statuses: ['verifying', 'needs_login'], lastError: 'http_429' });
    await request('POST', 'uploads', { id, profileId: randomUUID(), externalStoreId: '1', bundle: bundle([]) });
    // The status index is min(reads, 2) - 1, so reads 1, 2 and 3 pick entries 0, 1 and 1, and the
    // last status repeats.
    expect((await request('GET', `uploads/${id}`)).body).toMatchObject({ status: 'verifying', last_error: 'http_429' });
    expect((await request('GET', `uploads/${id}`)).body).toMatchObject({ status: 'needs_login' });
    expect((await request('GET', `uploads/${id}`)).body).toMatchObject({ status: 'needs_login' });
    // This replaces the earlier script for the id. The upload's row stays stored, yet reads now
    // answer 404.
    scriptUpload(service.app, id, { missing: true });
    expect((await request('GET', `uploads/${id}`)).status).toBe(404);
    setSupportedPlatforms(service.app, ['ctrip']);
    expect((await request('GET', 'connections')).body?.supportedPlatforms).toEqual(['ctrip']);
  });

  // Each row holds a title, the change to a valid body and the expected code. The foreign cookie
  // passes the envelope check, which leaves the bundle unexamined, and fails at the bundle schema;
  // the other two rows fail at the envelope.
  it.each([
    [
      "a bundle of another platform's cookies",
      {
        bundle: {
          ...bundle([]),
          storageState: {
            cookies: [{ ...bundle([{ name: 'a', value: 'b' }]).storageState.cookies[0], domain: '.foreign.test' }],
            origins: [],
          },
        },
      },
      'invalid_bundle',
    ],
    ['an unknown key', { extra: 1 }, 'invalid_input'],
    ['a malformed id', { id: 'upload-1' }, 'invalid_input'],
  ])('refuses %s', async (_name, change, code) => {
    // The change is spread last so that it overrides the valid fields.
    const body = { id: randomUUID(), profileId: randomUUID(), externalStoreId: '1', bundle: bundle([]), ...change };
    expect(await request('POST', 'uploads', body)).toMatchObject({ status: 400, body: { error: code } });
  });
});
