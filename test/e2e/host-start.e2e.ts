// The real host (desktop/main.ts) on Debian's Chromium under a private Xvfb, against the stand-in on
// loopback: single instance, device identity with and without a Secret Service, bad endpoints, the
// refresh keys through X, the realtime connection, the external-link channel and the ordered close.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentPlatformTable } from '../../core/development-platforms';
import type { X11Client } from '../../os/shell/cdp/x11';
import type { RunningService } from '../../service/app';
import { pushRealtimeChange, realtimeStatus } from '../../service/routes/realtime';
import { startPrivateSession, type PrivateSession } from '../../scripts/lib/private-session';
import {
  E2eEnvironment,
  desktopEntry,
  sleep,
  waitFor,
  type DesktopLogLine,
  type HostProcess,
  type PageSession,
} from './harness';

/**
 * Pages are picked by strict equality with this address, and two tests compare `location.href`
 * with it, so an added query or fragment would stop the match.
 */
const mainPage = 'https://app.local/index/index.html';

/** The real host as these tests see it: its exit code, its own log, and the end of its start-up. */
class Host {
  /**
   * Keeps the exit code and drops the signal. Tests that expect a start to fail or hand over await
   * this instead of `started()`.
   */
  readonly exited: Promise<number | null>;

  constructor(readonly process: HostProcess) {
    this.exited = process.exited.then(({ code }) => code);
  }

  get userData(): string {
    return this.process.dataDir;
  }

  get running(): boolean {
    return this.process.running;
  }

  log(): DesktopLogLine[] {
    return this.process.desktopLog();
  }

  /** The start-up saved the slot state (its step 16): every earlier step is done. */
  async started(): Promise<void> {
    // Polls for up to 30 s until channels.json exists in the data folder, the sign on disk that
    // start-up got that far.
    await waitFor(
      'the host start-up',
      () => {
        // Checked before the file, so a host that has already exited throws with its exit code and
        // the last 2000 characters of its log, even when channels.json is there.
        if (!this.running)
          throw new Error(`host exited ${this.process.child.exitCode}: ${this.process.log().slice(-2000)}`);
        return existsSync(join(this.userData, 'channels.json'));
      },
      30_000,
    );
  }

  page(): Promise<PageSession> {
    return this.process.page((url) => url === mainPage);
  }

  stop(): Promise<void> {
    return this.process.stop();
  }
}

let environment: E2eEnvironment;
let x11: X11Client;
let service: RunningService;
let noSecrets: PrivateSession;
let work: string;

/**
 * Returns as soon as the harness hands over the process, without waiting for start-up; the caller
 * picks `started()` or `exited`. A `session` of null is passed on as null, while leaving it out
 * keeps the harness's own choice. Values in `options.env` are spread last, so they win over the
 * hidden-window default.
 */
async function startHost(
  options: { userData?: string; env?: Record<string, string>; args?: string[]; session?: PrivateSession | null } = {},
): Promise<Host> {
  const host = await environment.startHost({
    entry: desktopEntry,
    attach: false,
    ...(options.userData ? { dataDir: options.userData } : {}),
    ...(options.args ? { args: options.args } : {}),
    ...(options.session !== undefined ? { session: options.session } : {}),
    // These hosts keep their window hidden unless a test asks for it.
    env: { QEL_DESKTOP_SHOW_WINDOW: '', ...options.env },
  });
  return new Host(host);
}

/**
 * Builds source text to evaluate in the page, turning a rejection into a plain object. Running the
 * expression inside `then` also catches a synchronous throw. A call rejected with the message
 * unsupported_url comes back as `{ ok: false, error: 'unsupported_url' }`. A call that resolves to
 * undefined still matches `{ ok: true }`, because `toEqual` ignores undefined properties.
 */
const settle = (expression: string) =>
  `Promise.resolve().then(() => ${expression}).then((value) => ({ ok: true, value }), (error) => ({ ok: false, error: error.message }))`;

beforeAll(async () => {
  environment = await E2eEnvironment.start({ keyring: true });
  work = environment.workDir;
  x11 = environment.x11;
  service = environment.standIn;
  // A second session beside the environment's own, started without a keyring, for the test that
  // needs a host with no Secret Service.
  noSecrets = await startPrivateSession({ keyring: false });
}, 60_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed part way: a variable never assigned is
  // skipped, and whatever did start is still closed.
  await environment?.close();
  await noSecrets?.close();
}, 60_000);

const registrations = () =>
  service.app.requests().filter((r) => r.method === 'POST' && r.path === '/v1/desktop/register');
const registrationsOf = (deviceId: string) =>
  registrations().filter((r) => (r.body as { deviceId?: string } | undefined)?.deviceId === deviceId);

describe('the host on Chromium', () => {
  it('keeps one device id across two starts; identity.json holds the secret only as ciphertext', async () => {
    const first = await startHost();
    await first.started();
    const identity = JSON.parse(readFileSync(join(first.userData, 'identity.json'), 'utf8')) as {
      deviceId: string;
      ciphertext?: string;
    };
    // The key list must match exactly, so an extra field holding the secret in the clear would
    // fail here.
    expect(Object.keys(identity).sort()).toEqual(['ciphertext', 'deviceId']);
    // `waitFor` polls until the callback gives something truthy and resolves to it, here the first
    // registration sent under this id.
    const seen = await waitFor('the registration', () => registrationsOf(identity.deviceId)[0]);
    const secret = (seen.body as { deviceSecret: string }).deviceSecret;
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The realtime connection comes up with a ticket and its change signal reaches the page.
    await waitFor('the realtime connection', () => realtimeStatus(service.app).open >= 1);
    const page = await first.page();
    // The listener has to be in place before the push below, or the signal would arrive uncounted.
    // The closing `true` gives the evaluation a plain result.
    await page.evaluate(`window.__changes = 0; qel.onResourceChange(() => { window.__changes += 1; }); true`);
    pushRealtimeChange(service.app);
    // The counter itself is the condition: 0 keeps the poll going and the first signal ends it.
    await waitFor('qel:resource-changed', () => page.evaluate<number>('window.__changes'));
    // The first host must be gone before its folder is used again; a second one beside it would
    // exit with 0, as a later test shows.
    await first.stop();

    const second = await startHost({ userData: first.userData });
    await second.started();
    // The record still holds the first host's registration, so a count of 2 means the second host
    // has added its own, found at index 1.
    await waitFor('the second registration', () => registrationsOf(identity.deviceId).length === 2);
    const again = registrationsOf(identity.deviceId)[1]!;
    // The same secret after a restart shows that the stored ciphertext was read back and no new
    // secret was made.
    expect((again.body as { deviceSecret: string }).deviceSecret).toBe(secret);
    const authorized = service.app
      .requests()
      .filter((r) => r.path === '/v1/desktop/realtime-ticket' && r.status === 200);
    // Covers the tickets granted to all hosts so far, not just these two. A test placed earlier
    // that obtains one under another device id would break this check.
    expect(authorized.every((r) => String(r.headers.authorization).startsWith(`Device ${identity.deviceId}:`))).toBe(
      true,
    );
    // Read again after the second start, so the checks cover both runs: no plain secret in the
    // file or the log, and the id and ciphertext unchanged.
    const text = readFileSync(join(first.userData, 'identity.json'), 'utf8');
    expect(text).not.toContain(secret);
    expect(JSON.parse(text)).toEqual(identity);
    expect(readFileSync(join(first.userData, 'diagnostics', 'desktop.log'), 'utf8')).not.toContain(secret);
    await second.stop();
  });

  it('without a Secret Service keeps only the device id and sends no registration', async () => {
    const host = await startHost({ session: noSecrets });
    await host.started();
    const identity = JSON.parse(readFileSync(join(host.userData, 'identity.json'), 'utf8')) as Record<string, unknown>;
    expect(Object.keys(identity)).toEqual(['deviceId']);
    // Waiting for this failure first gives the checks for absent requests below their meaning: by
    // then the host has already tried to connect.
    await waitFor('a refused realtime ticket', () => host.log().some((r) => r.event === 'realtime_connection_failed'));
    expect(host.log().find((r) => r.event === 'realtime_connection_failed')!.err!.message).toBe(
      'secure_storage_unavailable',
    );
    expect(registrationsOf(identity.deviceId as string)).toEqual([]);
    expect(
      service.app.requests().some((r) => String(r.headers.authorization ?? '').includes(identity.deviceId as string)),
    ).toBe(false);
    await host.stop();
  });

  it('a second instance on the same folder exits 0 and the first keeps running', async () => {
    const first = await startHost();
    await first.started();
    const second = await startHost({ userData: first.userData });
    expect(await second.exited).toBe(0);
    expect(first.running).toBe(true);
    const page = await first.page();
    // Also without a sign-in: the external-link channel refuses a script address.
    expect(await page.evaluate(settle(`qel.openExternal('javascript:alert(1)')`))).toEqual({
      ok: false,
      error: 'unsupported_url',
    });
    expect(await page.evaluate(settle(`qel.openExternal('https://example.test/a')`))).toEqual({ ok: true });
    // The record lies beside the data folder, with the suffix added to the folder's path. Its
    // single line also shows that the refused script address was not recorded.
    await waitFor('the recorded URL', () => existsSync(`${first.userData}.opened-urls`));
    expect(readFileSync(`${first.userData}.opened-urls`, 'utf8').trim().split('\n')).toEqual([
      'https://example.test/a',
    ]);
    // A script sending the window elsewhere is refused: same page, same document.
    await page.evaluate(`window.__stay = 1; location.assign('https://elsewhere.example.test/'); true`);
    // A refused navigation gives no event to wait for, so the test allows it time to happen. A new
    // document would have lost `__stay`, and the text would end in `undefined` instead of 1.
    await sleep(800);
    expect(await page.evaluate<string>('location.href + window.__stay')).toBe(`${mainPage}1`);
    expect(first.running).toBe(true);
    await first.stop();
  });

  it("opens the main and the tooltip window straight at their pages: each its window's first document", async () => {
    const host = await startHost();
    await host.started();
    for (const url of [mainPage, 'https://app.local/tooltip/index.html']) {
      const page = await host.process.page((at) => at === url);
      // A history length of 1 means the window has no earlier entry, such as a placeholder page it
      // was moved on from.
      expect(await page.evaluate('[history.length, location.href]')).toEqual([1, url]);
    }
    const main = await host.page();
    expect(await main.evaluate(settle(`qel.openExternal('ftp://example.test/')`))).toEqual({
      ok: false,
      error: 'unsupported_url',
    });
    await host.stop();
  });

  it('forwards real F5 and Ctrl+R as qel:refresh-shortcut without reloading the page', async () => {
    // Overrides the hidden default, because the window must be on the display to receive a real
    // click and real keys.
    const host = await startHost({ env: { QEL_DESKTOP_SHOW_WINDOW: '1' } });
    await host.started();
    const page = await host.page();
    await page.evaluate(
      `window.__marker = 'kept'; window.__refresh = 0; qel.onRefreshShortcut(() => { window.__refresh += 1; }); true`,
    );
    const xid = await x11.find('Tovaline', 10_000);
    const xdotool = (...args: string[]) =>
      new Promise<void>((done, fail) => {
        const child = spawn('xdotool', args, {
          env: { ...process.env, DISPLAY: environment.display },
          stdio: 'ignore',
        });
        child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`xdotool ${code}`))));
      });
    // The click comes first to give the window the focus: the key commands below name no window,
    // so they go to whichever has it.
    await xdotool('mousemove', '--window', String(xid), '640', '430', 'click', '1');
    await xdotool('key', 'F5');
    // Each key is awaited before the next is sent, and the count must be exactly 1, then 2, so a
    // key forwarded twice is not taken for two keys.
    await waitFor('the F5 push', async () => (await page.evaluate<number>('window.__refresh')) === 1);
    await xdotool('key', 'ctrl+r');
    await waitFor('the Ctrl+R push', async () => (await page.evaluate<number>('window.__refresh')) === 2);
    expect(await page.evaluate<string>('window.__marker')).toBe('kept');
    expect(await page.evaluate<string>('location.href')).toBe(mainPage);
    expect(host.log().some((r) => r.event === 'renderer_reload')).toBe(false);

    // Closing the window twice runs the shut-down once, ending with desktop_stopping.
    await x11.close(xid);
    // The window may already be gone by the second close, so a failure of that call is ignored.
    await x11.close(xid).catch(() => undefined);
    expect(await host.exited).toBe(0);
    const events = host.log().map((r) => r.event);
    expect(events.filter((e) => e === 'desktop_stopping')).toHaveLength(1);
    expect(events.at(-1)).toBe('desktop_stopping');
  });

  it.each([
    ['an idle page', 0],
    ['a page busy for 3 s', 3000],
  ])(
    'a reload from the developer tools of %s logs renderer_reload and brings the page back with its bridge',
    async (_name, busyMs) => {
      const host = await startHost();
      await host.started();
      const page = await host.page();
      await page.evaluate(`window.__marker = 'kept'; true`);
      // The page's before-unload only runs once its script is done: long after the reload began.
      if (busyMs)
        void page
          .evaluate(`(() => { const end = Date.now() + ${busyMs}; while (Date.now() < end); })()`)
          .catch(() => {});
      // Sent while the busy loop, if there is one, is still running, because that evaluation was
      // not awaited. Its rejection is swallowed, as the reload may cut it off.
      await page.send('Page.reload');
      // The wait after this one races each evaluation against 1 s, so one that hangs during the
      // reload cannot stall the poll. The expected `undefinedobject` joins two `typeof` results:
      // the marker is gone with the old document, and `qel` is an object again.
      await waitFor('renderer_reload', () => host.log().some((r) => r.event === 'renderer_reload'), 10_000);
      await waitFor(
        'the reloaded page',
        async () =>
          (await Promise.race([
            page.evaluate<string>(`typeof window.__marker + typeof qel`),
            sleep(1000).then(() => ''),
          ])) === 'undefinedobject',
        10_000,
      );
      expect(host.running).toBe(true);
      expect(host.log().some((r) => r.event === 'desktop_stopping')).toBe(false);
      expect(await page.evaluate(settle(`qel.openExternal('ftp://example.test/')`))).toEqual({
        ok: false,
        error: 'unsupported_url',
      });
      await host.stop();
    },
  );

  it.each([
    ['an empty QEL_API_URL', { QEL_API_URL: '' }, 'secure_api_url_required'],
    ['plain http to another host', { QEL_API_URL: 'http://10.0.0.1:9000/' }, 'secure_api_url_required'],
    ['user info', { QEL_API_URL: 'https://user:pw@api.example.test/' }, 'secure_api_url_required'],
  ])('a development start with %s exits 1 with its code logged', async (_name, env, code) => {
    const host = await startHost({ env, session: null });
    expect(await host.exited).toBe(1);
    const failed = host.log().filter((r) => r.event === 'desktop_start_failed');
    // Exactly one failure entry may be logged, and its message must be the bare code from the
    // table row.
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatchObject({ level: 60, err: { message: code } });
  });

  it.each([
    [
      'an api with a path',
      { api: 'https://api.example.test/v1', mobile: 'https://m.example.test/' },
      'invalid_release_api_url',
    ],
    [
      'an api with a query',
      { api: 'https://api.example.test/?a=1', mobile: 'https://m.example.test/' },
      'invalid_release_api_url',
    ],
    [
      'a mobile address with a fragment',
      { api: 'https://api.example.test/', mobile: 'https://m.example.test/m#x' },
      'invalid_release_mobile_url',
    ],
    [
      'http in release',
      { api: 'http://127.0.0.1:9000/', mobile: 'https://m.example.test/' },
      'secure_api_url_required',
    ],
    [
      "the fakes' .test platform table",
      { api: 'https://api.example.test/', mobile: 'https://m.example.test/' },
      'invalid_platform_table',
      developmentPlatformTable,
    ],
  ])('a release start with %s exits 1 with its code logged', async (_name, endpoints, code, platforms?: unknown) => {
    // Each row gets its own application folder, so its endpoints.json cannot mix with another
    // row's.
    const app = mkdtempSync(join(work, 'app-'));
    writeFileSync(join(app, 'endpoints.json'), JSON.stringify(endpoints));
    // Just the last row supplies a platform table; the others leave the fifth column undefined and
    // get no platforms.json.
    if (platforms !== undefined) writeFileSync(join(app, 'platforms.json'), JSON.stringify(platforms));
    const config = join(app, 'config');
    mkdirSync(config);
    // `userData` is the folder ZUV-Desktop under the same directory that XDG_CONFIG_HOME names,
    // and the two must stay in step for `host.log()` to find this host's log.
    const host = await startHost({
      args: ['--build=release', `--app-dir=${app}`],
      env: { XDG_CONFIG_HOME: config },
      session: null,
      userData: join(config, 'ZUV-Desktop'),
    });
    expect(await host.exited).toBe(1);
    const failed = host.log().filter((r) => r.event === 'desktop_start_failed');
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatchObject({ level: 60, err: { message: code } });
  });
});
