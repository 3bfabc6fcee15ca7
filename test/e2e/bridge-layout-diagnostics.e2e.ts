// The bridge object, the window layout and the diagnostics with the real host: `desktop/main.ts`
// in its own process on Debian's Chromium under a private Xvfb, against the stand-in service on
// loopback, driven through the debugging protocol on the main page.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { registerDevice, startService, type RunningService } from '../../service/app';
import { receivedLogBatches } from '../../service/routes/logs';
import { demoAccount } from '../../service/state';
import { startXvfb, type StartedXvfb } from '../../platform/shell/cdp';
import { requestContracts } from '../../desktop/contracts';

const repo = resolve(import.meta.dirname, '../..');

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until<T>(probe: () => Promise<T | undefined>, timeoutMs = 30_000, what = 'condition'): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** One DevTools-protocol connection (a page or the browser). */
class Cdp {
  private next = 0;
  private readonly waiting = new Map<number, { done: (v: unknown) => void; fail: (e: Error) => void }>();
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string } };
      if (message.id === undefined) return;
      const entry = this.waiting.get(message.id);
      if (!entry) return;
      this.waiting.delete(message.id);
      if (message.error) entry.fail(new Error(message.error.message));
      else entry.done(message.result);
    });
  }

  static open(url: string): Promise<Cdp> {
    return new Promise((done, fail) => {
      const socket = new WebSocket(url, { perMessageDeflate: false });
      socket.once('open', () => done(new Cdp(socket)));
      socket.once('error', fail);
    });
  }

  send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    this.next += 1;
    const id = this.next;
    return new Promise<T>((done, fail) => {
      this.waiting.set(id, { done: done as (v: unknown) => void, fail });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** Runs an expression in the page and answers its value; a thrown error rejects with its text. */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const answer = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? 'evaluation failed');
    return answer.result.value as T;
  }

  /** Calls `qel.<member>(...args)` and answers `{ok, value}` or `{ok: false, error}`. */
  call(member: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: string }> {
    return this.evaluate(
      `qel.${member}(...${JSON.stringify(args)}).then((value) => ({ ok: true, value }), (e) => ({ ok: false, error: String(e && e.message) }))`,
    );
  }

  close(): void {
    this.socket.close();
  }
}

interface Host {
  child: ChildProcess;
  page: Cdp;
  browser: Cdp;
  targetId: string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

let xvfb: StartedXvfb;
let service: RunningService;
let root: string;
let identity: { deviceId: string; deviceSecret: string };
let identityFile: string;
let userData: string;

async function startHost(): Promise<Host> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    LANG: 'C.UTF-8',
    HOME: join(root, 'home'),
    XDG_CONFIG_HOME: join(root, 'home', '.config'),
    DISPLAY: xvfb.display,
    QEL_DESKTOP_TEST_DATA: userData,
    QEL_DESKTOP_TEST_CONFIG: identityFile,
    QEL_API_URL: service.url,
    SHELL_REMOTE_DEBUGGING_PORT: String(port),
    SHELL_TEST_OPEN_EXTERNAL_LOG: join(root, 'opened.log'),
  };
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'desktop/main.ts')], {
    cwd: repo,
    env,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    const target = await until(
      async () => {
        if (child.exitCode !== null) throw new Error(`host ended: ${stderr}`);
        const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
          id: string;
          type: string;
          url: string;
          webSocketDebuggerUrl: string;
        }[];
        return list.find((item) => item.type === 'page' && item.url.startsWith('https://app.local/index/'));
      },
      60_000,
      'the main page',
    );
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
      webSocketDebuggerUrl: string;
    };
    const page = await Cdp.open(target.webSocketDebuggerUrl);
    const browser = await Cdp.open(version.webSocketDebuggerUrl);
    await until(() => page.evaluate<boolean>("typeof qel === 'object'"), 30_000, 'the bridge');
    return {
      child,
      page,
      browser,
      targetId: target.id,
      async stop(signal = 'SIGKILL') {
        page.close();
        browser.close();
        if (child.exitCode === null && child.signalCode === null) {
          try {
            process.kill(-child.pid!, signal);
          } catch {
            // already gone
          }
        }
        await exited;
      },
    };
  } catch (error) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
    throw error;
  }
}

/** Sets the main window so that the page's own viewport has this width; answers the host's layout. */
async function resizeTo(host: Host, width: number): Promise<Record<string, number | boolean>> {
  const { windowId } = await host.browser.send<{ windowId: number }>('Browser.getWindowForTarget', {
    targetId: host.targetId,
  });
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const viewport = await host.page.evaluate<number>('innerWidth');
    const { bounds } = await host.browser.send<{ bounds: { width: number } }>('Browser.getWindowBounds', { windowId });
    if (viewport === width) break;
    await host.browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: bounds.width + (width - viewport) },
    });
    await until(
      async () => (await host.page.evaluate<number>('innerWidth')) !== viewport || undefined,
      3000,
      'resize',
    ).catch(() => undefined);
  }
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

const pick = (layout: Record<string, unknown>) => ({
  sidebarWidth: layout.sidebarWidth,
  panelWidth: layout.panelWidth,
  viewWidth: layout.viewWidth,
  collapsed: layout.collapsed,
});

const channelsFile = async () =>
  JSON.parse(await readFile(join(userData, 'channels.json'), 'utf8')) as Record<string, unknown>;

const available = existsSync('/usr/lib/chromium/chromium') && existsSync(join(repo, 'dist/ui/index/index.html'));

describe.skipIf(!available)('bridge, layout and diagnostics on the real host', () => {
  let host: Host | undefined;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'qel-e2e-bridge-'));
    await mkdir(join(root, 'home'), { recursive: true });
    userData = join(root, 'user-data');
    xvfb = await startXvfb({ logFile: join(root, 'xvfb.log') });
    service = await startService({ port: 0 });
    identity = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
    registerDevice(service.state, identity.deviceId, identity.deviceSecret, 'linux Tovaline');
    identityFile = join(root, 'identity.json');
    await writeFile(identityFile, JSON.stringify(identity));
    host = await startHost();
  });

  afterAll(async () => {
    await host?.stop();
    await service?.close();
    xvfb?.stop();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('exposes 131 members, 7 subscriptions and the platform', async () => {
    const shape = await host!.page.evaluate<{ keys: number; on: number; platform: string; frozen: boolean }>(
      `({ keys: Object.keys(qel).length, on: Object.keys(qel).filter((k) => /^on[A-Z]/.test(k)).length, platform: typeof qel.platform, frozen: Object.isFrozen(qel) })`,
    );
    expect(shape).toEqual({ keys: 131, on: 7, platform: 'string', frozen: true });
  });

  it('refuses a signed-out state read but lets the anonymous channels through', async () => {
    const page = host!.page;
    expect((await page.call('state')).error).toContain('personal_login_required');
    expect(await page.call('overlay', false)).toEqual({ ok: true });
    expect((await page.call('overlay', true)).error).toContain('personal_login_required');
    expect((await page.call('accountSession')).ok).toBe(true);
  });

  it('walks every channel of the table: signed out, foreign frame, changed URL, all refused before any request', async () => {
    const page = host!.page;
    const uuid = '3f0c1a52-8d4b-4c1e-9a57-2b6d0e4f7a10';
    const rows = requestContracts.map((row) => ({
      member: row.member,
      signIn: row.signIn,
      args: row.packing === 'object' ? [uuid, uuid] : row.args.map((arg) => (arg.kind === 'value' ? {} : uuid)),
    }));
    const seen = service.app.requests().length;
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
    expect(fromChild).toHaveLength(123);
    expect(fromChild.filter((row) => row.error !== 'invalid_ipc_sender')).toEqual([]);
    await page.evaluate("document.getElementById('probe-frame').remove()");

    await page.evaluate("location.hash = '#x'");
    const afterHash = await walk('qel', '() => true');
    await page.evaluate("history.replaceState(null, '', location.pathname)");
    expect(afterHash).toHaveLength(123);
    expect(afterHash.filter((row) => row.error !== 'invalid_ipc_sender')).toEqual([]);

    const made = service.app
      .requests()
      .slice(seen)
      .filter((request) => !/\/v1\/desktop\/(logs|realtime-ticket|heartbeat)$/.test(request.path));
    expect(made).toEqual([]);
  });

  it('lays the window out by the table and saves the clamped widths', async () => {
    const page = host!.page;
    const login = await page.call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false);
    expect(login.ok).toBe(true);
    await until(async () => ((await page.call('state')).ok ? true : undefined), 10_000, 'sign-in');

    const seen = service.app.requests().length;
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
    expect(malformed.length).toBeGreaterThan(60);
    expect(malformed.filter((row) => row.error === null || row.error === 'no_ipc_handler')).toEqual([]);
    expect(
      service.app
        .requests()
        .slice(seen)
        .filter((request) => !/\/(logs|heartbeat)$/.test(request.path)),
    ).toEqual([]);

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
    expect((await page.call('setLayoutWidths', { sidebarWidth: 600 })).ok).toBe(true);
    expect(await channelsFile()).toMatchObject({ sidebarWidth: 480 });
    await page.call('setLayoutWidths', { sidebarWidth: 340 });
    expect((await page.call('setLayoutWidths', { agentWidth: 900 })).ok).toBe(true);
    expect(await channelsFile()).toMatchObject({ sidebarWidth: 340, agentPanelWidth: 520 });

    // Preferred panel 640 and sidebar 520, then the 1400 and 900 rows.
    await resizeTo(host!, 1400);
    await page.call('setLayoutWidths', { agentWidth: 640 });
    await page.call('assistantPanel', false);
    await page.call('setLayoutWidths', { sidebarWidth: 520 });
    expect(await channelsFile()).toMatchObject({ sidebarWidth: 520, agentPanelWidth: 640 });
    await page.call('assistantPanel', true);
    expect(pick(await resizeTo(host!, 1400))).toEqual({
      sidebarWidth: 520,
      panelWidth: 460,
      viewWidth: 420,
      collapsed: false,
    });
    expect(pick(await resizeTo(host!, 900))).toEqual({
      sidebarWidth: 76,
      panelWidth: 404,
      viewWidth: 420,
      collapsed: true,
    });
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
    const target = join(root, 'export', 'diagnostics.json');
    await mkdir(join(root, 'export'), { recursive: true });
    await page.evaluate(
      'window.__exported = qel.exportDiagnostics().catch((e) => ({ failed: String(e.message) })); true',
    );
    const xdotool = (...args: string[]) =>
      new Promise<number>((done) => {
        const child = spawn('xdotool', args, { env: { ...process.env, DISPLAY: xvfb.display }, stdio: 'ignore' });
        child.once('exit', (code) => done(code ?? 1));
      });
    await until(
      async () => ((await xdotool('search', '--name', '导出诊断日志')) === 0 ? true : undefined),
      20_000,
      'the dialog',
    );
    await xdotool('search', '--name', '导出诊断日志', 'windowfocus', '--sync');
    await sleep(300);
    await xdotool('key', '--clearmodifiers', 'ctrl+a');
    await xdotool('type', '--delay', '5', target);
    await sleep(200);
    await xdotool('key', 'Return');
    const answer = await page.evaluate<{ saved: boolean }>('window.__exported');
    expect(answer).toEqual({ saved: true });
    const body = JSON.parse(await readFile(target, 'utf8')) as Record<string, unknown>;
    expect(body.format).toBe('zuv-diagnostics-v1');
    expect(Object.keys(body)).toEqual([
      'format',
      'exportedAt',
      'pending',
      'dropped',
      'lastUploadedAt',
      'error',
      'records',
    ]);
    expect((await stat(target)).mode & 0o777).toBe(0o600);
  });

  it('refuses the main page once its URL gained a fragment', async () => {
    const page = host!.page;
    await page.evaluate("location.hash = '#x'");
    expect((await page.call('overlay', false)).error).toContain('invalid_ipc_sender');
    expect((await page.call('state')).error).toContain('invalid_ipc_sender');
    await page.evaluate("history.replaceState(null, '', location.pathname)");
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
    const fingerprint = randomBytes(8).toString('hex');
    expect((await page.call('reportError', { kind: 'error', fingerprint })).ok).toBe(true);
    const log = await readFile(join(userData, 'diagnostics', 'desktop.log'), 'utf8');
    const record = log
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .find((item) => item.event === 'renderer_error' && item.errorRef === fingerprint);
    expect(record).toBeDefined();
    await host!.stop('SIGKILL');
    host = undefined;

    host = await startHost();
    const id = record!.id as string;
    await until(
      async () => {
        const pending = await readFile(join(userData, 'diagnostics', 'pending.json'), 'utf8').catch(() => '');
        const uploaded = receivedLogBatches(service.app).some((batch) => batch.items.some((item) => item.id === id));
        return pending.includes(id) || uploaded || undefined;
      },
      20_000,
      'the record after the restart',
    );

    const batches = receivedLogBatches(service.app);
    expect(batches.length).toBeGreaterThan(0);
    expect(Math.max(...batches.map((batch) => batch.items.length))).toBeLessThanOrEqual(50);

    const tokens = service.app
      .requests()
      .map((request) => request.headers['x-personal-session'])
      .filter((value): value is string => typeof value === 'string' && value.length > 0);
    const secrets = [identity.deviceSecret, demoAccount.password, ...tokens];
    const logs = [
      await readFile(join(userData, 'diagnostics', 'desktop.log'), 'utf8'),
      await readFile(join(userData, 'diagnostics', 'desktop.old.log'), 'utf8').catch(() => ''),
      await readFile(join(userData, 'diagnostics', 'pending.json'), 'utf8').catch(() => ''),
      JSON.stringify(batches),
    ].join('\n');
    for (const secret of secrets) expect(logs).not.toContain(secret);
    expect(logs).not.toMatch(/"(cookie|token|deviceSecret|x-personal-session)"\s*:/i);
  });
});
