// Device registration, the personal sign-in and the server client's failure rules with the real host:
// `desktop/main.ts` in its own process on Debian's Chromium under a private Xvfb, with a private
// Secret Service, against the stand-in on loopback, driven through `window.qel` on the main page.
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { startService, type RunningService } from '../../service/app';
import { receivedLogBatches } from '../../service/routes/logs';
import { demoAccount, demoStores } from '../../service/state';
import {
  bridgeCall as settle,
  desktopEntry,
  waitFor,
  suiteCanRun,
  type E2eEnvironment,
  type BridgeOutcome as Outcome,
  type HostProcess,
  type PageSession,
} from './harness';
import { environmentSuite } from './suite';

/**
 * Polls through waitFor with the probe first and the label last. By its type a probe answers
 * undefined or false while there is nothing to report yet, and its first other value becomes the
 * result.
 */
const until = <T>(probe: () => Promise<T | undefined | false>, timeoutMs = 30_000, what = 'condition'): Promise<T> =>
  waitFor(what, probe, timeoutMs, 100) as Promise<T>;

interface Host {
  page: PageSession;
  stop(): Promise<void>;
}

/**
 * Set once in the suite's setup and shared by every test below. startHost reads environment and
 * userData, and script reads service, so none of them may be called before that setup has run.
 */
let environment: E2eEnvironment;
let service: RunningService;
let userData: string;

/**
 * Every host gets the same userData folder, so what one host process stores is there for the next
 * one. Only the API address varies between starts, and it travels in the environment variable.
 */
async function startHost(apiUrl: string): Promise<Host> {
  const host: HostProcess = await environment.startHost({
    entry: desktopEntry,
    dataDir: userData,
    bridge: true,
    env: { QEL_API_URL: apiUrl },
  });
  return { page: await host.mainPage(), stop: () => host.stop() };
}

const desktop = (path: string) => `/v1/desktop/${path}`;
const requestsOf = (target: RunningService, path: string) =>
  target.app.requests().filter((item) => item.path === desktop(path));
/** Requests of a path from the running host: each host process registers once, before its first request. */
function requestsOfThisRun(target: RunningService, path: string) {
  const all = target.app.requests();
  // The last registration marks where the current host process began. With none recorded
  // lastIndexOf gives -1, and slice(-1) would keep just the newest request, so Math.max turns it
  // into 0 and the whole record is searched.
  const start = all.map((item) => item.path).lastIndexOf(desktop('register'));
  return all.slice(Math.max(start, 0)).filter((item) => item.path === desktop(path));
}
const script = (path: string, answer: Record<string, unknown>) =>
  service.app.control.script({ path: desktop(path), ...answer });
const demo = { phone: demoAccount.phone, password: demoAccount.password };

/** Every file under a folder as bytes (files that vanish or cannot be read while Chromium runs are skipped). */
async function everyFile(dir: string): Promise<Buffer[]> {
  // The listing is recursive, so each entry carries its own folder in parentPath; joining the name
  // to dir would miss files in subfolders.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = await Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map((entry) => readFile(join(entry.parentPath, entry.name)).catch(() => Buffer.alloc(0))),
  );
  return files;
}

const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

describe.skipIf(!available)('device registration and personal sign-in on the real host', () => {
  // The tests run in order on one host and build on each other: registration, then sign-in, then
  // the restart test, which puts a new host here for the last test.
  let host: Host | undefined;

  environmentSuite({ keyring: true }, async (started) => {
    environment = started;
    userData = environment.dataDir();
    service = environment.standIn;
    // Every registration fails until the test says otherwise (the host registers lazily at its first request).
    service.app.control.script(
      Array.from({ length: 60 }, () => ({ method: 'POST', path: desktop('register'), status: 500, delayMs: 400 })),
    );
    // The host starts after the failures are scripted, because it may send requests of its own and
    // would otherwise register before the first test looks.
    host = await startHost(service.url);
  });

  it('ten calls before registration share one POST; a failure rejects all ten and the next call registers again', async () => {
    const page = host!.page;
    const registrations = () => requestsOf(service, 'register');
    // No attempt may be in flight when the ten calls start (an answered request has its status).
    await until(async () => registrations().every((item) => item.status !== 0), 10_000, 'no registration in flight');
    // Baseline for the counts below, since the running host may already have tried to register.
    const before = registrations().length;
    const input = { phone: demo.phone, purpose: 'login' };
    // All ten calls are created inside one evaluate, so they start together in the page. The
    // scripted 400 ms delay keeps the first registration open while the others arrive and join it.
    const outcomes = await page.evaluate<Outcome[]>(
      `Promise.all(Array.from({ length: 10 }, () => ${settle('accountVerification', [input])}))`,
    );
    const during = registrations().length - before;
    expect(outcomes.map((item) => item.error)).toEqual(Array(10).fill('device_registration_failed'));
    expect(during).toBe(1);
    // A call whose registration failed stops there: its own request never goes out.
    expect(requestsOf(service, 'account/verification')).toHaveLength(0);

    const again = await page.call('accountVerification', input);
    expect(again).toEqual({ ok: false, error: 'device_registration_failed' });
    // The ten calls added one attempt, so this one must add at least one more. With a baseline of
    // 3 the count was 4 and must now be 5 or higher; it is not pinned to 5 because other requests
    // of the host can register too.
    expect(registrations().length).toBeGreaterThan(before + 1);

    service.app.control.clear();
    // An attempt that was already out when the script was cleared can still come back as a
    // failure, so the call is repeated. Any other error ends the wait at once and shows up in the
    // assertion below instead of as a timeout.
    const registered = await until(async () => {
      const outcome = await page.call('accountVerification', input);
      return outcome.ok || outcome.error !== 'device_registration_failed' ? outcome : undefined;
    });
    expect(registered.ok).toBe(true);
    expect(registrations().at(-1)!.status).toBe(201);
    expect(registrations().at(-1)!.body).toMatchObject({ name: 'linux Tovaline' });
  });

  let token = '';

  it('signs the demo account in; the token is in no answer, no file and no log line', async () => {
    const page = host!.page;
    // Counters on the page for the two pushed events; later tests read them until the host
    // restarts. The expression ends in true so that evaluate returns a plain value and not a
    // handler's result.
    await page.evaluate(`(window.__expired = 0, window.__permission = [], qel.onAccountExpired(() => window.__expired++),
      qel.onPermissionChanged((value) => window.__permission.push(value)), true)`);
    const signedIn = await page.call('accountLogin', demo, false);
    expect(signedIn.ok).toBe(true);
    // The exact key list makes any extra field in the answer fail, whatever its name.
    expect(Object.keys(signedIn.value as object).sort()).toEqual(['account', 'expiresAt', 'passwordResetRequired']);
    expect((await page.call('accountProfile')).ok).toBe(true);
    token = String(requestsOf(service, 'account/profile').at(-1)!.headers['x-personal-session']);
    // A missing header would turn into the nine-letter text "undefined", and the searches below
    // would then pass without looking for a real token.
    expect(token.length).toBeGreaterThan(20);
    expect(JSON.stringify(signedIn)).not.toContain(token);

    const file = JSON.parse(await readFile(join(userData, 'personal-session.json'), 'utf8')) as Record<string, unknown>;
    expect(file.server).toBe(`${service.url}/`);
    expect(file.ciphertext).toEqual(expect.stringMatching(/^[A-Za-z0-9+/=]{20,}$/));
    // The log must exist, or the search of the data folder would prove nothing about log lines.
    expect(existsSync(join(userData, 'diagnostics', 'desktop.log'))).toBe(true);
    for (const bytes of await everyFile(userData)) expect(bytes.includes(token)).toBe(false);
  });

  it('two sign-ins at once: the second is refused and the service sees one', async () => {
    const page = host!.page;
    const before = requestsOf(service, 'account/login').length;
    // The delay keeps the first sign-in open for 300 ms, so the second one surely meets a change
    // still in progress.
    script('account/login', { delayMs: 300 });
    const both = await page.evaluate<Outcome[]>(
      `Promise.all([${settle('accountLogin', [demo, false])}, ${settle('accountLogin', [demo, false])}])`,
    );
    expect(both[0]!.ok).toBe(true);
    expect(both[1]).toEqual({ ok: false, error: 'account_change_pending' });
    expect(requestsOf(service, 'account/login').length - before).toBe(1);
    const latest = await page.call('accountProfile');
    // The successful sign-in replaced the session, so the token is read again; later searches must
    // look for the current one.
    token = String(requestsOf(service, 'account/profile').at(-1)!.headers['x-personal-session']);
    expect(latest.ok).toBe(true);
  });

  it('a 401 on sign-in changes nothing; a redirect is not followed', async () => {
    const page = host!.page;
    // The status and the body's error code both end up in the error text, joined by colons.
    script('account/login', { status: 401, body: { error: 'invalid_credentials' } });
    expect(await page.call('accountLogin', demo, false)).toEqual({
      ok: false,
      error: 'desktop_request_failed:401:invalid_credentials',
    });
    // The state call answers only for a signed-in user (it fails with personal_login_required
    // otherwise), so this shows that the earlier session survived the refused sign-in.
    expect((await page.call('state')).ok).toBe(true);
    expect(await page.evaluate('window.__expired')).toBe(0);

    script('account/profile', { redirect: `${service.url}${desktop('elsewhere')}` });
    const redirected = await page.call('accountProfile');
    expect(redirected.ok).toBe(false);
    expect(redirected.error).not.toContain('desktop_request_failed');
    expect(requestsOf(service, 'elsewhere')).toHaveLength(0);
    expect((await page.call('state')).ok).toBe(true);
  });

  it('a store list that removes a right reports once; one that only adds reports nothing', async (context) => {
    const page = host!.page;
    const first = await page.call('pmsStores');
    // A host without a handler for the store list cannot run this case, so it is skipped; any
    // other failure still fails the test.
    if (!first.ok && first.error === 'no_ipc_handler') context.skip();
    expect(first.ok).toBe(true);
    const membership = service.state.memberships.find(
      (row) => row.storeId === demoStores[1].id && row.permissions === null,
    )!;
    service.state.memberships.update(membership.id, undefined, { role: 'finance', permissions: null });
    expect((await page.call('pmsStores')).ok).toBe(true);
    service.state.memberships.update(membership.id, undefined, { role: 'finance', permissions: ['sms.manage'] });
    expect((await page.call('pmsStores')).ok).toBe(true);
    // One entry over both changed reads: the first or the second may push, but not both, and the
    // unchanged first read pushes nothing.
    expect(await page.evaluate('window.__permission')).toEqual([true]);
  });

  it('keeps the sign-in across a restart on the same API address, not on another', async () => {
    // The old process is stopped first, because the next one opens the same data folder.
    await host!.stop();
    host = await startHost(service.url);
    const restored = await host.page.call('accountSession');
    expect(restored.ok).toBe(true);
    expect((restored.value as { account: { id: string } }).account.id).toBeTruthy();
    expect((await host.page.call('state')).ok).toBe(true);

    await host.stop();
    // Port 0 lets the system pick a free port, which gives a second service at a different address
    // while the first keeps running.
    const other = await startService({ port: 0 });
    try {
      host = await startHost(other.url);
      expect(await host.page.call('accountSession')).toEqual({ ok: true, value: null });
      // The stored session is turned down locally: the other service is never even asked about it.
      expect(requestsOf(other, 'account/session')).toHaveLength(0);
      expect((await host.page.call('state')).error).toBe('personal_login_required');
      await host.stop();
    } finally {
      await other.close();
    }
    host = await startHost(service.url);
    expect((await host.page.call('accountSession')).ok).toBe(true);
  });

  it('a 401 on the store list signs out everywhere', async () => {
    const page = host!.page;
    // The restart gave the page a new window, so the counter and its handler have to be set up
    // again.
    await page.evaluate(`(window.__expired = 0, qel.onAccountExpired(() => window.__expired++), true)`);
    // Once its own session check has signed in, the page reads the store list itself, and so does the
    // assistant's history check after each sign-in. Those reads must be over before the 401 is scripted:
    // otherwise one may take the 401, and the answer of this call, out at the same time, then belongs to
    // the sign-in just ended and fails account_changed.
    let seen = -1;
    await until(
      async () => {
        // Only reads of the current process count. Those of earlier hosts would satisfy the
        // minimum of two straight away.
        const reads = requestsOfThisRun(service, 'pms/stores');
        // Quiet means at least two reads, all answered, and no new one since the last probe. With
        // seen at -1 the first probe never passes: two answered reads set seen to 2, and a later
        // probe that still finds 2 ends the wait.
        const quiet = reads.length >= 2 && reads.every((item) => item.status !== 0) && reads.length === seen;
        seen = reads.length;
        // The extra pause puts at least 400 ms between two equal counts, so a read that is just
        // about to start is noticed.
        if (!quiet) await new Promise((resolve) => setTimeout(resolve, 400));
        return quiet;
      },
      30_000,
      'the store list reads after the sign-in',
    );
    script('pms/stores', { status: 401, body: { error: 'login_required' } });
    expect(await page.call('pmsStores')).toEqual({ ok: false, error: 'desktop_request_failed:401:login_required' });
    expect(await page.evaluate('window.__expired')).toBe(1);
    expect((await page.call('state')).error).toBe('personal_login_required');
    const file = JSON.parse(await readFile(join(userData, 'personal-session.json'), 'utf8')) as Record<string, unknown>;
    // Signing out keeps the file but empties the stored session, so the next start has nothing to
    // restore.
    expect(file.ciphertext).toBeNull();
    // Neither the files nor the uploaded log records ever held a token of this run.
    for (const bytes of await everyFile(userData)) expect(bytes.includes(token)).toBe(false);
    expect(JSON.stringify(receivedLogBatches(service.app))).not.toContain(token);
  });
});
