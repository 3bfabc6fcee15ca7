// The bridge object, the window layout and the diagnostics with the real host: `desktop/main.ts`
// in its own process on Debian's Chromium under a private Xvfb, against the stand-in service on
// loopback, driven through the debugging protocol on the main page.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { registerDevice, type RunningService } from '../../service/app';
import { receivedLogBatches } from '../../service/routes/logs';
import { demoAccount } from '../../service/state';
import { requestContracts } from '../../desktop/contracts';
import {
  desktopEntry,
  sleep,
  waitFor,
  suiteCanRun,
  typedPathFolder,
  type E2eEnvironment,
  type DevtoolsClient,
  type PageSession,
} from './harness';
import { environmentSuite } from './suite';

/**
 * A probe answers undefined for "not yet". Probes that yield a boolean therefore turn false into
 * undefined, as a plain false could be taken for an answer.
 */
const until = <T>(probe: () => Promise<T | undefined>, timeoutMs = 30_000, what = 'condition'): Promise<T> =>
  waitFor(what, probe, timeoutMs, 100);

/**
 * One running host process with the two debugging connections the tests use: `page` for the main
 * page and `browser` for the window's bounds.
 */
interface Host {
  page: PageSession;
  browser: DevtoolsClient;
  targetId: string;
  /** SIGKILL (the default) ends the host and its browser at once; any other signal asks the host to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

let environment: E2eEnvironment;
let service: RunningService;
let root: string;
let identity: { deviceId: string; deviceSecret: string };
let identityFile: string;
/**
 * One folder for the whole suite. The host started after the kill reads the same files, which is
 * how a record can outlive its process.
 */
let userData: string;

/**
 * Starts a host on the shared data folder and device identity, so a second call is a restart of
 * the same installation and not a new one. The shared values must have been set by then.
 */
async function startHost(): Promise<Host> {
  const host = await environment.startHost({
    entry: desktopEntry,
    dataDir: userData,
    bridge: true,
    env: {
      LANG: 'C.UTF-8',
      HOME: join(root, 'home'),
      XDG_CONFIG_HOME: join(root, 'home', '.config'),
      QEL_DESKTOP_TEST_CONFIG: identityFile,
    },
  });
  const page = await host.mainPage();
  return {
    page,
    browser: await host.devtools(),
    targetId: page.targetId,
    // Only the choice between the two endings depends on the signal; any value other than SIGKILL
    // leads to the same orderly stop.
    stop: (signal = 'SIGKILL') => (signal === 'SIGKILL' ? host.crash() : host.stop()),
  };
}

/** Sets the main window so that the page's own viewport has this width; answers the host's layout. */
async function resizeTo(host: Host, width: number): Promise<Record<string, number | boolean>> {
  const { windowId } = await host.browser.send<{ windowId: number }>('Browser.getWindowForTarget', {
    targetId: host.targetId,
  });
  // The bounds set the outer window while the target is the page's inner width, so each round adds
  // the difference. With an inner width of 1264 in a window of 1280, a target of 1280 sets 1296. A
  // few rounds allow for a resize that does not land exactly.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const viewport = await host.page.evaluate<number>('innerWidth');
    const { bounds } = await host.browser.send<{ bounds: { width: number } }>('Browser.getWindowBounds', { windowId });
    if (viewport === width) break;
    await host.browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: bounds.width + (width - viewport) },
    });
    // Waits for the page to notice the new size. If the width never changes, the timeout is
    // swallowed and the next round measures again.
    await until(
      async () => (await host.page.evaluate<number>('innerWidth')) !== viewport || undefined,
      3000,
      'resize',
    ).catch(() => undefined);
  }
  // The page's width is not enough: the host computes the layout itself and may lag behind. This
  // reads it through `state`, so the caller must be signed in, and it fails after ten seconds
  // without a matching layout.
  return until(
    async () => {
      const state = await host.page.call('state');
      const layout = (state.value as { layout?: Record<string, number | boolean> } | undefined)?.layout;
      return layout && layout.width === width ? layout : undefined;
    },
    10_000,
    `layout width ${width}`,
  );
}

/**
 * Keeps the four fields the layout tests compare, so that other fields such as `width` do not
 * break the exact comparison.
 */
const pick = (layout: Record<string, unknown>) => ({
  sidebarWidth: layout.sidebarWidth,
  panelWidth: layout.panelWidth,
  viewWidth: layout.viewWidth,
  collapsed: layout.collapsed,
});

/**
 * The saved preferences as they are on disk, in contrast to the layout in `state`, which holds the
 * widths in effect.
 */
const channelsFile = async () =>
  JSON.parse(await readFile(join(userData, 'channels.json'), 'utf8')) as Record<string, unknown>;

const available = suiteCanRun();

describe.skipIf(!available)('bridge, layout and diagnostics on the real host', () => {
  // Replaced by the last test, which kills this host and starts another.
  let host: Host | undefined;

  environmentSuite({}, async (started) => {
    environment = started;
    root = environment.workDir;
    await mkdir(join(root, 'home'), { recursive: true });
    userData = environment.dataDir();
    service = environment.standIn;
    identity = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
    // The service has to know the device before the host starts and presents this identity.
    registerDevice(service.state, identity.deviceId, identity.deviceSecret, 'linux Tovaline');
    identityFile = join(root, 'identity.json');
    await writeFile(identityFile, JSON.stringify(identity));
    host = await startHost();
  });

  it('exposes 131 members, 7 subscriptions and the platform', async () => {
    // `platform` carries the type of the value and not the value, so the check holds on whatever
    // system the suite runs.
    const shape = await host!.page.evaluate<{ keys: number; on: number; platform: string; frozen: boolean }>(
      `({ keys: Object.keys(qel).length, on: Object.keys(qel).filter((k) => /^on[A-Z]/.test(k)).length, platform: typeof qel.platform, frozen: Object.isFrozen(qel) })`,
    );
    expect(shape).toEqual({ keys: 131, on: 7, platform: 'string', frozen: true });
  });

  it('refuses a signed-out state read but lets the anonymous channels through', async () => {
    const page = host!.page;
    // These checks need a signed-out host, so this test and the next come before the one that
    // signs in.
    expect((await page.call('state')).error).toContain('personal_login_required');
    expect(await page.call('overlay', false)).toEqual({ ok: true });
    // The same channel differs by argument: closing an overlay works without a sign-in, opening
    // one does not.
    expect((await page.call('overlay', true)).error).toContain('personal_login_required');
    expect((await page.call('accountSession')).ok).toBe(true);
  });

  it('walks every channel of the table: signed out, foreign frame, changed URL, all refused before any request', async () => {
    const page = host!.page;
    // A well-formed id, so that a refusal in the walk comes from the sign-in or the sender and not
    // from the shape of the arguments.
    const uuid = '3f0c1a52-8d4b-4c1e-9a57-2b6d0e4f7a10';
    // Gives each row arguments that fit its contract: two ids where they are packed into an
    // object, otherwise an empty object for a value and the id for the rest.
    const rows = requestContracts.map((row) => ({
      member: row.member,
      signIn: row.signIn,
      args: row.packing === 'object' ? [uuid, uuid] : row.args.map((arg) => (arg.kind === 'value' ? {} : uuid)),
    }));
    const seen = service.app.requests().length;
    // Calls the chosen members one after another inside the page. Both parameters are source text
    // put into the script: `target` is the expression for the bridge object, `filter` the function
    // that picks rows. An `error` of null means that the call went through.
    const walk = (target: string, filter: string) =>
      page.evaluate<{ member: string; error: string | null }[]>(`(async () => {
        const rows = ${JSON.stringify(rows)}.filter(${filter});
        const out = [];
        for (const row of rows) {
          const error = await ${target}[row.member](...row.args).then(() => null, (e) => String(e && e.message));
          out.push({ member: row.member, error });
        }
        return out;
      })()`);
    const signedOut = await walk('qel', "(row) => row.signIn !== 'anonymous'");
    expect(signedOut).toHaveLength(114);
    // Any row with another answer is listed in the failure, including one that was let through.
    expect(signedOut.filter((row) => row.error !== 'personal_login_required')).toEqual([]);

    await page.evaluate(`new Promise((done) => {
      const frame = document.createElement('iframe');
      frame.id = 'probe-frame';
      frame.srcdoc = '<p>child</p>';
      frame.onload = () => done(true);
      document.body.appendChild(frame);
    })`);
    const hasBridge = await page.evaluate<boolean>(
      "typeof document.getElementById('probe-frame').contentWindow.qel === 'object'",
    );
    // The bridge script runs in child frames too; the host refuses them.
    expect(hasBridge).toBe(true);
    const fromChild = await walk("document.getElementById('probe-frame').contentWindow.qel", '() => true');
    // All 123 rows, against 114 above: the nine anonymous channels are refused as well when the
    // sender is wrong. The number also fits the bridge object, whose 131 members less 7
    // subscriptions and `platform` leave 123.
    expect(fromChild).toHaveLength(123);
    expect(fromChild.filter((row) => row.error !== 'invalid_ipc_sender')).toEqual([]);
    await page.evaluate("document.getElementById('probe-frame').remove()");

    // A fragment changes the URL without loading the page again, so the bridge object and the
    // page's scripts stay as they were and only the sender's address differs.
    await page.evaluate("location.hash = '#x'");
    const afterHash = await walk('qel', '() => true');
    // Restored before the expectations, since a failed one would otherwise leave a page whose
    // calls are all refused to the later tests.
    await page.evaluate("history.replaceState(null, '', location.pathname)");
    expect(afterHash).toHaveLength(123);
    expect(afterHash.filter((row) => row.error !== 'invalid_ipc_sender')).toEqual([]);

    const made = service.app
      .requests()
      .slice(seen)
      // The host's own background requests (the notification feed polls on its own clock) aside.
      .filter((request) => !/\/v1\/desktop\/(logs|realtime-ticket|heartbeat|notification-feed)$/.test(request.path));
    // None of the three walks caused a request, so the refusals were made in the host and not by
    // the service.
    expect(made).toEqual([]);
  });

  it('lays the window out by the table and saves the clamped widths', async () => {
    const page = host!.page;
    const login = await page.call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false);
    expect(login.ok).toBe(true);
    // Waits until a call that needs the sign-in succeeds; the layout is read through this same
    // call.
    await until(async () => ((await page.call('state')).ok ? true : undefined), 10_000, 'sign-in');

    const seen = service.app.requests().length;
    // Now signed in, so the sign-in check no longer hides the one for arguments. Every channel
    // that takes an id gets a text that is not one.
    const malformed = await page.evaluate<{ member: string; error: string | null }[]>(`(async () => {
      const rows = ${JSON.stringify(
        requestContracts
          .filter((row) => row.args.some((arg) => arg.kind !== 'value'))
          .map((row) => ({
            member: row.member,
            args: row.args.map((arg) => (arg.kind === 'value' ? {} : 'not-a-uuid')),
          })),
      )};
      const out = [];
      for (const row of rows) {
        const error = await qel[row.member](...row.args).then(() => null, (e) => String(e && e.message));
        out.push({ member: row.member, error });
      }
      return out;
    })()`);
    // Guards the next check, which an empty list would pass.
    expect(malformed.length).toBeGreaterThan(60);
    // A null means the bad id was accepted; `no_ipc_handler` means that the call failed for want
    // of a handler and says nothing about the check.
    expect(malformed.filter((row) => row.error === null || row.error === 'no_ipc_handler')).toEqual([]);
    expect(
      service.app
        .requests()
        .slice(seen)
        .filter((request) => !/\/(logs|heartbeat)$/.test(request.path)),
    ).toEqual([]);

    // The three widths always add up to the window: 340 + 0 + 940 = 1280 here, and 340 + 380 + 560
    // once the panel is open.
    expect(pick(await resizeTo(host!, 1280))).toEqual({
      sidebarWidth: 340,
      panelWidth: 0,
      viewWidth: 940,
      collapsed: false,
    });
    expect((await page.call('assistantPanel', true)).ok).toBe(true);
    expect(pick(await resizeTo(host!, 1280))).toEqual({
      sidebarWidth: 340,
      panelWidth: 380,
      viewWidth: 560,
      collapsed: false,
    });
    // One pixel decides. At 1179 the sidebar collapses to 76 and the view takes 723, while at 1180
    // the full sidebar of 340 and the panel of 380 leave 460.
    expect(pick(await resizeTo(host!, 1179))).toEqual({
      sidebarWidth: 76,
      panelWidth: 380,
      viewWidth: 723,
      collapsed: true,
    });
    expect(pick(await resizeTo(host!, 1180))).toEqual({
      sidebarWidth: 340,
      panelWidth: 380,
      viewWidth: 460,
      collapsed: false,
    });

    // Drags in a 1280 window with the panel open: the stored widths are clamped to what was shown.
    await resizeTo(host!, 1280);
    // With the panel at 380 and 420 kept for the view, 1280 leaves 480 for the sidebar, so 480 is
    // saved and not the 600 asked for.
    expect((await page.call('setLayoutWidths', { sidebarWidth: 600 })).ok).toBe(true);
    expect(await channelsFile()).toMatchObject({ sidebarWidth: 480 });
    // Back to 340 first, because the room for the panel depends on it: 1280 − 340 − 420 = 520,
    // which is what the 900 below is cut to.
    await page.call('setLayoutWidths', { sidebarWidth: 340 });
    expect((await page.call('setLayoutWidths', { agentWidth: 900 })).ok).toBe(true);
    expect(await channelsFile()).toMatchObject({ sidebarWidth: 340, agentPanelWidth: 520 });

    // Preferred panel 640 and sidebar 520, then the 1400 and 900 rows.
    await resizeTo(host!, 1400);
    await page.call('setLayoutWidths', { agentWidth: 640 });
    // Closed before the sidebar is widened. With the panel open at 640 the sidebar could only get
    // 1400 − 640 − 420 = 340; without it the full 520 is stored.
    await page.call('assistantPanel', false);
    await page.call('setLayoutWidths', { sidebarWidth: 520 });
    expect(await channelsFile()).toMatchObject({ sidebarWidth: 520, agentPanelWidth: 640 });
    await page.call('assistantPanel', true);
    // The two preferences no longer fit together. The sidebar keeps its 520 and the panel gives
    // way: 1400 − 520 − 420 = 460 in place of 640.
    expect(pick(await resizeTo(host!, 1400))).toEqual({
      sidebarWidth: 520,
      panelWidth: 460,
      viewWidth: 420,
      collapsed: false,
    });
    // At 900 the sidebar collapses to 76 and the panel gets the rest above the view's 420, which
    // is 404.
    expect(pick(await resizeTo(host!, 900))).toEqual({
      sidebarWidth: 76,
      panelWidth: 404,
      viewWidth: 420,
      collapsed: true,
    });
    // Without the panel the same window needs no collapsed sidebar; it is only narrowed from 520
    // to 900 − 420 = 480.
    await page.call('assistantPanel', false);
    expect(pick(await resizeTo(host!, 900))).toEqual({
      sidebarWidth: 480,
      panelWidth: 0,
      viewWidth: 420,
      collapsed: false,
    });
    // Shrinking kept the preferences.
    expect(await channelsFile()).toMatchObject({ sidebarWidth: 520, agentPanelWidth: 640 });
    const keys = Object.keys((await page.call('state')).value as object);
    expect(keys.slice(-2)).toEqual(['sidebarEffectiveCollapsed', 'layout']);
  });

  it('exports the diagnostics through the save dialog', async () => {
    const page = host!.page;
    const saves = typedPathFolder();
    onTestFinished(() => rm(saves, { recursive: true, force: true }));
    const target = join(saves, 'diagnostics.json');
    // The promise is parked on the window and the script ends in `true`, so this call returns at
    // once. Waiting for the export here would block, as the dialog is answered further down.
    await page.evaluate(
      'window.__exported = qel.exportDiagnostics().catch((e) => ({ failed: String(e.message) })); true',
    );
    // Answers the exit code, with 1 for a process ended by a signal. A search exits with 0 only if
    // it found a window, which the wait below relies on.
    const xdotool = (...args: string[]) =>
      new Promise<number>((done) => {
        const child = spawn('xdotool', args, {
          env: { ...process.env, DISPLAY: environment.display },
          stdio: 'ignore',
        });
        child.once('exit', (code) => done(code ?? 1));
      });
    await until(
      async () => ((await xdotool('search', '--name', '导出诊断日志')) === 0 ? true : undefined),
      20_000,
      'the dialog',
    );
    // Keys go to the focused window, so the dialog must have the focus before anything is typed.
    await xdotool('search', '--name', '导出诊断日志', 'windowfocus', '--sync');
    await sleep(300);
    // Selects the suggested file name, so that the typed path replaces it and is not appended.
    await xdotool('key', '--clearmodifiers', 'ctrl+a');
    await xdotool('type', '--delay', '5', target);
    await sleep(200);
    await xdotool('key', 'Return');
    const answer = await page.evaluate<{ saved: boolean }>('window.__exported');
    expect(answer).toEqual({ saved: true });
    const body = JSON.parse(await readFile(target, 'utf8')) as Record<string, unknown>;
    expect(body.format).toBe('zuv-diagnostics-v1');
    // The list is compared in order, so it fixes the sequence of the fields as well as their
    // names.
    expect(Object.keys(body)).toEqual([
      'format',
      'exportedAt',
      'pending',
      'dropped',
      'lastUploadedAt',
      'error',
      'records',
    ]);
    // The mask drops the file type bits. The exported file must be readable and writable for its
    // owner alone.
    expect((await stat(target)).mode & 0o777).toBe(0o600);
  });

  it('opens one export dialog at a time: a second call while it is open is refused with its own code', async () => {
    const page = host!.page;
    const xdotool = (...args: string[]) =>
      new Promise<{ code: number; out: string }>((done) => {
        const child = spawn('xdotool', args, {
          env: { ...process.env, DISPLAY: environment.display },
          stdio: ['ignore', 'pipe', 'ignore'],
        });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.once('exit', (code) => done({ code: code ?? 1, out }));
      });
    // The search prints one window id per line; the filter drops the empty piece after the last
    // newline, so the length is the number of dialogs.
    const dialogs = async () =>
      (await xdotool('search', '--onlyvisible', '--name', '导出诊断日志')).out.split('\n').filter(Boolean);
    // Both calls start in one script, so the second is made while the first is still open.
    // `settle` turns a rejection into a plain value, and `__second` is filled only once the second
    // call has settled, so it can be polled without waiting on a dialog.
    await page.evaluate(`(() => {
      const settle = (p) => p.then((value) => ({ value }), (e) => ({ failed: String(e.message) }));
      window.__exports = [settle(qel.exportDiagnostics()), settle(qel.exportDiagnostics())];
      window.__second = undefined;
      window.__exports[1].then((outcome) => (window.__second = outcome));
      return true;
    })()`);
    await until(async () => ((await dialogs()).length > 0 ? true : undefined), 20_000, 'the dialog');
    const second = await until(
      () => page.evaluate<{ failed?: string } | null>('window.__second ?? null').then((v) => v ?? undefined),
      10_000,
      'the answer to the second call',
    );
    expect(second.failed).toContain('diagnostics_export_in_progress');
    // The refused call must not have opened a window of its own.
    expect(await dialogs()).toHaveLength(1);
    await environment.screenshot(environment.artifact('diagnostics-export-one-dialog.png'));
    await xdotool('search', '--onlyvisible', '--name', '导出诊断日志', 'windowfocus', '--sync');
    await xdotool('key', 'Escape');
    // Cancelling is an ordinary answer with `saved: false` and not an error. It also shows that
    // the first export was left working by the refused second call.
    expect(await page.evaluate('window.__exports[0]')).toEqual({ value: { saved: false } });
    await until(async () => ((await dialogs()).length === 0 ? true : undefined), 10_000, 'the dialog closed');
  });

  it('refuses the main page once its URL gained a fragment', async () => {
    const page = host!.page;
    await page.evaluate("location.hash = '#x'");
    expect((await page.call('overlay', false)).error).toContain('invalid_ipc_sender');
    expect((await page.call('state')).error).toContain('invalid_ipc_sender');
    await page.evaluate("history.replaceState(null, '', location.pathname)");
    // The same page is accepted again once its address is restored, so the refusal looks at the
    // URL at each call and does not stick.
    expect((await page.call('overlay', false)).ok).toBe(true);
  });

  it('keeps a record logged right before kill -9, uploads at most 50 per batch and never a secret', async () => {
    const page = host!.page;
    // The upload at start-up went through and was acknowledged.
    const status = await until(
      async () => {
        const answer = await page.call('diagnosticsStatus');
        const value = answer.value as { lastUploadedAt: string | null; error: boolean } | undefined;
        return value && value.lastUploadedAt !== null ? value : undefined;
      },
      20_000,
      'an acknowledged upload',
    );
    expect(status.error).toBe(false);
    // Random for each run, so the record found below can only be the one reported here.
    const fingerprint = randomBytes(8).toString('hex');
    expect((await page.call('reportError', { kind: 'error', fingerprint })).ok).toBe(true);
    // Read as soon as the report is answered and before the kill, so the record has to be on disk
    // by the time the page gets its answer.
    const log = await readFile(join(userData, 'diagnostics', 'desktop.log'), 'utf8');
    const record = log
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .find((item) => item.event === 'renderer_error' && item.errorRef === fingerprint);
    expect(record).toBeDefined();
    // Ends the process without any orderly shutdown, so nothing still held in memory can be
    // written out.
    await host!.stop('SIGKILL');
    host = undefined;

    host = await startHost();
    const id = record!.id as string;
    await until(
      async () => {
        // The file may be absent or in the middle of a change, which counts as empty until the
        // next try.
        const pending = await readFile(join(userData, 'diagnostics', 'pending.json'), 'utf8').catch(() => '');
        const uploaded = receivedLogBatches(service.app).some((batch) => batch.items.some((item) => item.id === id));
        // Either place will do: the restarted host may still hold the record as pending or may
        // already have sent it, and then it leaves the pending file.
        return pending.includes(id) || uploaded || undefined;
      },
      20_000,
      'the record after the restart',
    );

    const batches = receivedLogBatches(service.app);
    // Needed for the next line, since the maximum of an empty list is −Infinity and would pass as
    // "at most 50".
    expect(batches.length).toBeGreaterThan(0);
    expect(Math.max(...batches.map((batch) => batch.items.length))).toBeLessThanOrEqual(50);

    const tokens = service.app
      .requests()
      .map((request) => request.headers['x-personal-session'])
      .filter((value): value is string => typeof value === 'string' && value.length > 0);
    const secrets = [identity.deviceSecret, demoAccount.password, ...tokens];
    // Every place a log record can end up: the current file, the older one, the pending queue and
    // what the service received. The last two files may not exist and then count as empty.
    const logs = [
      await readFile(join(userData, 'diagnostics', 'desktop.log'), 'utf8'),
      await readFile(join(userData, 'diagnostics', 'desktop.old.log'), 'utf8').catch(() => ''),
      await readFile(join(userData, 'diagnostics', 'pending.json'), 'utf8').catch(() => ''),
      JSON.stringify(batches),
    ].join('\n');
    for (const secret of secrets) expect(logs).not.toContain(secret);
    // Looks for the field names as well, which catches a secret stored under its usual key even if
    // its value is not among those collected above.
    expect(logs).not.toMatch(/"(cookie|token|deviceSecret|x-personal-session)"\s*:/i);
  });
});
