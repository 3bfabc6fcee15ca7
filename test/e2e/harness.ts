// End-to-end harness: a private Xvfb per test file, the stand-in service on a free loopback port,
// and the real host (a test entry, by default the minimal one) with a fresh QEL_DESKTOP_TEST_DATA
// folder. Tests reach the host's pages through the development debugging port (raw DevTools
// protocol over a WebSocket), drive the screen with real X input (xdotool), take X screenshots,
// and read the service's request log and the host's own JSON log lines.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import {
  createWriteStream,
  mkdtempSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  existsSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { CdpShell } from '../../os/shell/cdp/cdp-shell';
import { defaultChromiumPath, startXvfb, type StartedXvfb } from '../../os/shell/cdp/launcher';
import type { ShellLog } from '../../os/shell/types';
import { X11Client } from '../../os/shell/cdp/x11';
import { startPrivateSession, type PrivateSession } from '../../scripts/lib/private-session';
import type {
  RunningService,
  ServiceOptions,
  registerDevice as RegisterDevice,
  startService as startServiceType,
} from '../../service/app';
import { startBackOffices, type RunningBackOffices } from '../../service/back-offices/server';
import { serviceReporter } from '../../service/back-offices/order-book';
import { setFakeOrderToken } from '../../service/routes/fake-order-events';

const run = promisify(execFile);
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const minHostEntry = join(repoRoot, 'test/e2e/fixtures/min-host.ts');
/** The real host. */
export const desktopEntry = join(repoRoot, 'desktop/main.ts');
/** The host entry tests start unless they name one (`QEL_E2E_HOST_ENTRY` overrides). */
export const defaultHostEntry = process.env.QEL_E2E_HOST_ENTRY ?? minHostEntry;

/** The browser the end-to-end suites look for; `QEL_E2E_CHROMIUM` names another (a missing one too). */
export const e2eChromiumPath = process.env.QEL_E2E_CHROMIUM ?? defaultChromiumPath;

/**
 * Whether a suite can run here: the browser, the built renderer and the further files it names.
 * Outside CI a suite skips when one is missing; under `CI=true` the missing files fail it instead,
 * so that a run on a machine without them never reads as green.
 */
export function suiteCanRun(...needs: string[]): boolean {
  const missing = [e2eChromiumPath, join(repoRoot, 'dist/ui/index/index.html'), ...needs].filter(
    (path) => !existsSync(path),
  );
  if (missing.length > 0 && process.env.CI === 'true') throw new Error(`missing under CI: ${missing.join(', ')}`);
  return missing.length === 0;
}

/**
 * A fresh folder for a path that a test types into the save dialog, removed with `rmSync` by the
 * test. It lies under the repository's `.tmp`, not the system's temp folder: the dialog completes
 * each folder of a typed path while the keys arrive, and a crowded /tmp makes it fall seconds behind
 * them, so that Return lands on half a path.
 */
export function typedPathFolder(): string {
  const parent = join(repoRoot, '.tmp', 'typed-paths');
  mkdirSync(parent, { recursive: true });
  return mkdtempSync(join(parent, 'save-'));
}

export const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

export async function waitFor<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 15_000,
  everyMs = 50,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false) return value as T;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await sleep(everyMs);
  }
}

/**
 * A `waitFor` at a suite's own pace: `timeoutMs` unless a call names another, a look every
 * `everyMs`; the probe may answer false for not yet.
 */
export const untilWith =
  (timeoutMs: number, everyMs: number) =>
  <T>(what: string, probe: () => Promise<T | undefined | false>, ms = timeoutMs): Promise<T> =>
    waitFor(what, probe as () => Promise<T | undefined>, ms, everyMs);

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no_port'))));
    });
  });
}

// ---------------------------------------------------------------------------------------------
// DevTools protocol over the debugging port
// ---------------------------------------------------------------------------------------------

type Params = Record<string, unknown>;

export class DevtoolsClient {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: Params) => void; reject: (e: Error) => void; method: string }
  >();
  private readonly listeners = new Set<(method: string, params: Params, sessionId?: string) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        id?: number;
        result?: Params;
        error?: { message: string };
        method?: string;
        params?: Params;
        sessionId?: string;
      };
      if (message.id !== undefined) {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(`${waiting.method}: ${message.error.message}`));
        else waiting?.resolve(message.result ?? {});
      } else if (message.method) {
        for (const listener of this.listeners) listener(message.method, message.params ?? {}, message.sessionId);
      }
    });
    socket.on('close', () => {
      for (const waiting of this.pending.values()) waiting.reject(new Error('devtools_closed'));
      this.pending.clear();
    });
  }

  static async connect(port: number): Promise<DevtoolsClient> {
    const version = await waitFor('the debugging port', async () => {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
      return (await answer.json()) as { webSocketDebuggerUrl: string };
    });
    const socket = new WebSocket(version.webSocketDebuggerUrl);
    await new Promise<void>((done, fail) => {
      socket.once('open', () => done());
      socket.once('error', fail);
    });
    return new DevtoolsClient(socket);
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((done, fail) => {
      this.pending.set(id, { resolve: done as (v: Params) => void, reject: fail, method });
      this.socket.send(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }));
    });
  }

  on(listener: (method: string, params: Params, sessionId?: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.socket.close();
  }
}

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  title: string;
}

/** One page of the host, attached through the debugging port. */
export class PageSession {
  constructor(
    readonly client: DevtoolsClient,
    readonly targetId: string,
    readonly sessionId: string,
  ) {}

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.client.send<T>(method, params, this.sessionId);
  }

  /** Runs `expression` in the page's main world (or in `contextId`) and answers its value. */
  async evaluate<T = unknown>(
    expression: string,
    options: { contextId?: number; userGesture?: boolean } = {},
  ): Promise<T> {
    const result = await this.send<{
      result: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
      ...(options.contextId !== undefined ? { contextId: options.contextId } : {}),
      ...(options.userGesture ? { userGesture: true } : {}),
    });
    if (result.exceptionDetails)
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value as T;
  }

  /** `qel.<member>(...args)` on the page, settled as `{ ok, value }` or `{ ok: false, error }`. */
  call(member: string, ...args: unknown[]): Promise<BridgeOutcome> {
    return this.evaluate<BridgeOutcome>(`(${bridgeCall(member, args)})`);
  }

  /** The value of `qel.<member>(...args)`; a refusal is thrown as an error of its message. */
  async value<T = unknown>(member: string, ...args: unknown[]): Promise<T> {
    const outcome = await this.call(member, ...args);
    if (!outcome.ok) throw new Error(outcome.error);
    return outcome.value as T;
  }

  /** Every frame of the page, top first. */
  async frames(): Promise<{ id: string; parentId?: string; url: string }[]> {
    const { frameTree } = await this.send<{ frameTree: FrameNode }>('Page.getFrameTree');
    const out: { id: string; parentId?: string; url: string }[] = [];
    const walk = (node: FrameNode): void => {
      out.push({
        id: node.frame.id,
        url: node.frame.url,
        ...(node.frame.parentId ? { parentId: node.frame.parentId } : {}),
      });
      for (const child of node.childFrames ?? []) walk(child);
    };
    walk(frameTree);
    return out;
  }

  /** A new isolated world in `frameId`; answers its execution context id. */
  async isolatedWorld(frameId: string, worldName: string): Promise<number> {
    const { executionContextId } = await this.send<{ executionContextId: number }>('Page.createIsolatedWorld', {
      frameId,
      worldName,
    });
    return executionContextId;
  }
}

/** A settled bridge call: its value, or its error's message. */
export interface BridgeOutcome {
  ok: boolean;
  value?: unknown;
  error?: string;
}

/** The page-side expression of one settled bridge call (to combine several in one evaluation). */
export const bridgeCall = (member: string, args: unknown[]): string => {
  // Arguments travel as JSON; `undefined` stays `undefined` in the page.
  const list = `[${args.map((arg) => (arg === undefined ? 'undefined' : JSON.stringify(arg))).join(',')}]`;
  return `qel.${member}(...${list}).then((value) => ({ ok: true, value }), (e) => ({ ok: false, error: String(e && e.message) }))`;
};

interface FrameNode {
  frame: { id: string; parentId?: string; url: string };
  childFrames?: FrameNode[];
}

// ---------------------------------------------------------------------------------------------
// The host process
// ---------------------------------------------------------------------------------------------

export interface HostEvent {
  event: string;
  at?: number;
  [key: string]: unknown;
}

export interface StartHostOptions {
  /** Entry script (default: the minimal host, or `QEL_E2E_HOST_ENTRY`). */
  entry?: string;
  /** User-data folder; a fresh one when left out. */
  dataDir?: string;
  env?: Record<string, string>;
  /** Wait until the main page has loaded (default true). */
  attach?: boolean;
  /** With `attach`: also wait for the page's bridge (`qel`), as the real host's pages have it. */
  bridge?: boolean;
  /** Arguments after the entry script. */
  args?: string[];
  /** The session bus (and keyring) the host runs in: the environment's unless given; null for none. */
  session?: PrivateSession | null;
  /** A process group of its own with the host as its leader, as a shell starts a job. */
  detached?: boolean;
  /** What starts the host in place of `node --import tsx <entry>` (e.g. `npm run host`). */
  command?: readonly string[];
}

/** One record of the real host's own log (`<user data>/diagnostics/desktop.log`). */
export interface DesktopLogLine {
  event: string;
  level: number;
  err?: { message?: string };
  [key: string]: unknown;
}

/** Our main page: the minimal host's, or the renderer's `ui/index`. */
export const isMainPage = (url: string): boolean =>
  url === 'https://app.local/index.html' || url === 'https://app.local/index/index.html';

const hostMarkerName = 'QEL_E2E_HOST';

export class HostProcess {
  readonly events: HostEvent[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private client: DevtoolsClient | undefined;
  private stderrText = '';

  constructor(
    readonly child: ChildProcess,
    readonly dataDir: string,
    readonly debuggingPort: number,
    readonly logFile: string,
    readonly entry: string = minHostEntry,
    /** Set in the host's environment as `QEL_E2E_HOST`: every process it starts inherits it. */
    readonly id: string = randomBytes(8).toString('hex'),
  ) {
    const out = createWriteStream(logFile);
    let partial = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out.write(chunk);
      partial += chunk.toString();
      const lines = partial.split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        try {
          this.events.push(JSON.parse(line) as HostEvent);
        } catch {
          this.events.push({ event: 'text', text: line });
        }
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      out.write(chunk);
      this.stderrText = (this.stderrText + chunk.toString()).slice(-20_000);
    });
    this.exited = new Promise((done) => child.once('exit', (code, signal) => done({ code, signal })));
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The real host's own log records so far (its diagnostics log in the user-data folder). */
  desktopLog(): DesktopLogLine[] {
    const path = join(this.dataDir, 'diagnostics', 'desktop.log');
    if (!existsSync(path)) return [];
    return readFileSync(path, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as DesktopLogLine);
  }

  get stderr(): string {
    return this.stderrText;
  }

  /** The host's log so far, as text (stdout and stderr). */
  log(): string {
    return existsSync(this.logFile) ? readFileSync(this.logFile, 'utf8') : '';
  }

  find(event: string, where: (e: HostEvent) => boolean = () => true): HostEvent[] {
    return this.events.filter((e) => e.event === event && where(e));
  }

  waitForEvent(event: string, where: (e: HostEvent) => boolean = () => true, timeoutMs = 20_000): Promise<HostEvent> {
    return waitFor(
      `host event ${event}`,
      () => {
        const found = this.events.find((e) => e.event === event && where(e));
        if (found) return found;
        if (this.child.exitCode !== null || this.child.signalCode !== null)
          throw new Error(
            `host exited (${this.child.exitCode ?? this.child.signalCode}); log:\n${this.log().slice(-3000)}`,
          );
        return undefined;
      },
      timeoutMs,
    );
  }

  async devtools(): Promise<DevtoolsClient> {
    this.client ??= await DevtoolsClient.connect(this.debuggingPort);
    return this.client;
  }

  async targets(): Promise<TargetInfo[]> {
    const client = await this.devtools();
    const { targetInfos } = await client.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
    return targetInfos.filter((t) => t.type === 'page');
  }

  /** Attaches to the page whose URL passes `match` (default: our main page). */
  /**
   * Ready when our main page has loaded: the minimal host says so in its log; any other entry is
   * watched through the debugging port.
   */
  async ready(timeoutMs = 30_000, bridge = false): Promise<void> {
    if (this.entry === minHostEntry && !bridge) {
      await this.waitForEvent('page_loaded', () => true, timeoutMs);
      return;
    }
    const page = await waitFor('the main page', () => this.mainPage(), timeoutMs);
    await waitFor(
      'the main page loaded',
      async () => {
        this.checkAlive();
        return (await page.evaluate<string>('document.readyState')) === 'complete';
      },
      timeoutMs,
    );
    if (bridge)
      await waitFor(
        'the bridge',
        async () => {
          this.checkAlive();
          return await page.evaluate<boolean>("typeof qel === 'object'");
        },
        timeoutMs,
      );
  }

  private mainSession: PageSession | undefined;

  /** The main page, attached once and kept. */
  async mainPage(): Promise<PageSession> {
    this.checkAlive();
    this.mainSession ??= await this.page();
    return this.mainSession;
  }

  private checkAlive(): void {
    if (this.child.exitCode !== null || this.child.signalCode !== null)
      throw new Error(
        `host exited (${this.child.exitCode ?? this.child.signalCode}); log:\n${this.log().slice(-3000)}`,
      );
  }

  async page(match: (url: string) => boolean = isMainPage): Promise<PageSession> {
    const client = await this.devtools();
    const target = await waitFor('the page', async () => (await this.targets()).find((t) => match(t.url)));
    const { sessionId } = await client.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    const page = new PageSession(client, target.targetId, sessionId);
    await page.send('Runtime.enable').catch(() => {});
    return page;
  }

  kill(signal: NodeJS.Signals = 'SIGTERM'): void {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
  }

  /** Ends the host and its browser at once (SIGKILL), as a crash or a power cut would. */
  async crash(): Promise<void> {
    this.client?.close();
    this.kill('SIGKILL');
    await this.exited;
    await endProcessesNaming([this.marker], { graceMs: 0 });
  }

  /** What every process this host started carries in its environment (see `processesNaming`). */
  get marker(): string {
    return `${hostMarkerName}=${this.id}`;
  }

  async stop(): Promise<void> {
    this.client?.close();
    this.kill('SIGTERM');
    const timer = setTimeout(() => this.kill('SIGKILL'), 5000);
    await this.exited;
    clearTimeout(timer);
    // The host is gone; its browser may still be closing (and writing its profile). The next host on
    // the same folder, and the clean-up, must not meet it.
    await endProcessesNaming([this.marker], { settleMs: 5000 });
  }
}

// ---------------------------------------------------------------------------------------------
// Processes left behind
// ---------------------------------------------------------------------------------------------

/**
 * Processes (other than this one) whose command line or environment names one of `markers`, and
 * their descendants: the browser, its helpers (whose environment Chromium overwrites with their
 * titles) and anything else a host started with a folder of this test file, even once they were
 * handed to init because their parent ended first.
 */
export function processesNaming(markers: string[]): number[] {
  const found = new Set<number>();
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'latin1');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      const text = `${readFileSync(`/proc/${name}/cmdline`, 'latin1')}\0${readFileSync(`/proc/${name}/environ`, 'latin1')}`;
      if (markers.some((marker) => text.includes(marker))) found.add(Number(name));
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  for (let grew = found.size > 0; grew;) {
    grew = false;
    for (const [pid, parent] of parents)
      if (!found.has(pid) && found.has(parent) && pid !== process.pid) {
        found.add(pid);
        grew = true;
      }
  }
  return [...found];
}

const alive = (pid: number): boolean => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
    return !/^\d+ \(.*\) Z /.test(stat);
  } catch {
    return false;
  }
};

/** Ends every process naming `markers`: asked first, then killed; answers once none is left. */
export async function endProcessesNaming(
  markers: string[],
  { settleMs = 0, graceMs = 3000 }: { settleMs?: number; graceMs?: number } = {},
): Promise<void> {
  const signal = (pids: number[], name: NodeJS.Signals): void => {
    for (const pid of pids) {
      try {
        process.kill(pid, name);
      } catch {
        // already gone
      }
    }
  };
  let left = processesNaming(markers).filter(alive);
  // First they may end by themselves (a browser whose host has quit closes on its own).
  const settled = Date.now() + settleMs;
  while (left.length > 0 && Date.now() < settled) {
    await sleep(50);
    left = processesNaming(markers).filter(alive);
  }
  if (left.length === 0) return;
  signal(left, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (left.length > 0 && Date.now() < deadline) {
    await sleep(50);
    left = processesNaming(markers).filter(alive);
  }
  for (let round = 0; left.length > 0 && round < 40; round += 1) {
    signal(left, 'SIGKILL');
    await sleep(50);
    left = processesNaming(markers).filter(alive);
  }
  if (left.length > 0) throw new Error(`processes_left:${left.join(',')}`);
}

// ---------------------------------------------------------------------------------------------
// The environment of one test file
// ---------------------------------------------------------------------------------------------

export interface ServiceHandle {
  url: string;
  /** The in-process stand-in (its app, state and full request log), when it is the stand-in. */
  standIn?: RunningService;
  /** Requests the service received, oldest first. */
  requests(): { method: string; path: string; status: number }[];
  close(): Promise<void>;
}

async function startStandIn(options: ServiceOptions = {}): Promise<ServiceHandle> {
  const appPath = join(repoRoot, 'service/app.ts');
  if (existsSync(appPath)) {
    const { startService } = (await import(appPath)) as { startService: typeof startServiceType };
    const service = await startService({ port: 0, ...options });
    return {
      url: service.url,
      standIn: service,
      requests: () => service.app.requests(),
      close: () => service.close(),
    };
  }
  // Until the stand-in exists: a loopback server that only records.
  const { createServer: createHttp } = await import('node:http');
  const seen: { method: string; path: string; status: number }[] = [];
  const server = createHttp((req, res) => {
    seen.push({ method: req.method ?? '', path: req.url ?? '', status: 404 });
    res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests: () => [...seen],
    close: () => new Promise((done) => server.close(() => done())),
  };
}

export interface EnvironmentOptions {
  /** A private session bus with an unlocked gnome-keyring for the hosts (the secret store). */
  keyring?: boolean;
  /** The fake platform back offices, which every host's browser then reaches (resolver rules). */
  backOffices?: boolean;
  /** A window manager (openbox) on the display. */
  windowManager?: boolean;
  /** Settings of the stand-in (its clock, a state file); `stateFile` is taken under the work folder. */
  service?: Omit<ServiceOptions, 'port' | 'stateFile'> & { stateFile?: boolean };
}

export class E2eEnvironment {
  private readonly hosts = new Set<HostProcess>();
  readonly x11: X11Client;

  private constructor(
    readonly xvfb: StartedXvfb,
    public service: ServiceHandle,
    readonly workDir: string,
    /** The private session hosts run in (with `keyring`). */
    readonly session: PrivateSession | undefined,
    private readonly serviceOptions: ServiceOptions,
  ) {
    this.x11 = new X11Client(xvfb.display);
  }

  static async start(options: EnvironmentOptions = {}): Promise<E2eEnvironment> {
    const workDir = mkdtempSync(join(tmpdir(), 'qel-e2e-'));
    const { stateFile, ...serviceRest } = options.service ?? {};
    const serviceOptions: ServiceOptions = {
      ...serviceRest,
      ...(stateFile ? { stateFile: join(workDir, 'service-state.json') } : {}),
    };
    const session = options.keyring ? await startPrivateSession({ keyring: true }) : undefined;
    try {
      const xvfb = await startXvfb({ logFile: join(workDir, 'xvfb.log') });
      const service = await startStandIn(serviceOptions);
      const env = new E2eEnvironment(xvfb, service, workDir, session, serviceOptions);
      if (options.backOffices) {
        // The order lists' development controls report to the stand-in as under npm start.
        const token = randomBytes(24).toString('hex');
        env.fakes = await startBackOffices({
          certDir: join(workDir, 'back-offices'),
          orderReporter: (change) => {
            setFakeOrderToken(env.standIn.app, token);
            return serviceReporter(env.standIn.url, token)(change);
          },
        });
        env.linkBackOffices();
      }
      if (options.windowManager) await env.startWindowManager();
      return env;
    } catch (error) {
      await session?.close();
      throw error;
    }
  }

  /** The fake back offices (with `backOffices`). */
  fakes: RunningBackOffices | undefined;
  private windowManager: ChildProcess | undefined;

  get backOffices(): RunningBackOffices {
    if (!this.fakes) throw new Error('no_back_offices');
    return this.fakes;
  }

  /** The stand-in verifies uploaded sessions at the fakes, as a collector would. */
  private linkBackOffices(): void {
    const settings = this.service.standIn?.app.settings;
    if (settings && this.fakes)
      settings.backOffices = { port: this.fakes.port, caFile: this.fakes.certificates.caFile };
  }

  /** What a host's shell needs to reach the fakes: their resolver rules and certificate. */
  backOfficeEnv(): Record<string, string> {
    if (!this.fakes) return {};
    return {
      SHELL_TEST_HOST_RULES: this.fakes.hostRules().join(','),
      SHELL_TEST_SPKI_LIST: this.fakes.certificates.spki,
    };
  }

  private async startWindowManager(): Promise<void> {
    const child = spawn('openbox', ['--sm-disable'], {
      env: { ...process.env, DISPLAY: this.display },
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    this.windowManager = child;
    await waitFor('the window manager', async () => {
      const { stdout } = await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], {
        env: { ...process.env, DISPLAY: this.display },
      });
      return stdout.includes('window id');
    });
  }

  /** The in-process stand-in: its app (test control, request log with bodies and headers) and state. */
  get standIn(): RunningService {
    if (!this.service.standIn) throw new Error('no_stand_in');
    return this.service.standIn;
  }

  private serviceStopped = false;

  /** Ends the stand-in, as when the service is down. */
  async stopService(): Promise<void> {
    if (this.serviceStopped) return;
    this.serviceStopped = true;
    await this.service.close();
  }

  /** Starts the stand-in again on its port, with its state file and clock, as after a service restart. */
  async startServiceAgain(options: Omit<ServiceOptions, 'port' | 'stateFile'> = {}): Promise<RunningService> {
    const port = this.standIn.port;
    await this.stopService();
    this.service = await startStandIn({ ...this.serviceOptions, ...options, port });
    this.serviceStopped = false;
    this.linkBackOffices();
    return this.standIn;
  }

  get display(): string {
    return this.xvfb.display;
  }

  /**
   * The real shell in this process, on this display, with a fresh user-data folder; our origin
   * serves a folder holding one `index.html`. Not started yet.
   */
  inProcessShell(options: { log?: ShellLog } = {}): CdpShell {
    const folder = this.dataDir();
    const pages = join(folder, 'pages');
    mkdirSync(pages);
    writeFileSync(join(pages, 'index.html'), '<!doctype html><title>main</title><p>main</p>');
    const shell = new CdpShell({
      buildKind: 'development',
      localRoot: pages,
      env: { ...process.env, DISPLAY: this.display, SHELL_REMOTE_DEBUGGING_PORT: '' },
      exitProcessOnQuit: false,
      ...(options.log ? { log: options.log } : {}),
    });
    shell.setUserDataPath(join(folder, 'user-data'));
    return shell;
  }

  /** A fresh user-data folder. */
  dataDir(): string {
    const dir = mkdtempSync(join(this.workDir, 'data-'));
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  /** File where the host records the URLs it would open in the system browser. */
  openedUrlsFile(dataDir: string): string {
    return `${dataDir}.opened-urls`;
  }

  /** Registers a new device at the stand-in and writes its identity file (the test identity). */
  async testIdentityFile(): Promise<string> {
    const identity = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
    const { registerDevice } = (await import(join(repoRoot, 'service/app.ts'))) as {
      registerDevice: typeof RegisterDevice;
    };
    registerDevice(this.standIn.state, identity.deviceId, identity.deviceSecret, 'linux Tovaline');
    const file = join(mkdtempSync(join(this.workDir, 'identity-')), 'identity.json');
    writeFileSync(file, JSON.stringify(identity));
    return file;
  }

  /**
   * The product host on `dataDir` (a fresh one unless given) with a test identity, signed in to the
   * demo account through the bridge; answered once its state answers signed in.
   */
  async signedInDesktop(
    /** `kept`: the folder holds a sign-in already (a restart): wait for it, never sign in anew. */
    options: { dataDir?: string; identityFile?: string; kept?: boolean; detached?: boolean } = {},
  ): Promise<{ host: HostProcess; main: PageSession; dataDir: string; identityFile: string }> {
    const dataDir = options.dataDir ?? this.dataDir();
    const identityFile = options.identityFile ?? (await this.testIdentityFile());
    const host = await this.startDesktop(dataDir, identityFile, { detached: options.detached ?? false });
    const main = await host.mainPage();
    await waitFor('the bridge', async () => {
      const outcome = await main.call('state');
      return outcome.ok || outcome.error === 'personal_login_required' || undefined;
    });
    const { demoAccount } = (await import(join(repoRoot, 'service/state.ts'))) as {
      demoAccount: { phone: string; password: string };
    };
    if (!options.kept && !(await main.call('state')).ok)
      await main.call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false);
    await waitFor('the sign-in', async () => (await main.call('state')).ok || undefined);
    return { host, main, dataDir, identityFile };
  }

  /**
   * The product host (desktop/main.ts) with the bridge, on `dataDir` (a fresh folder unless given),
   * signed in as the demo account through `qel.accountLogin`, the device registering itself. With
   * `shell`, the page is loaded again, so that the account gate starts on the signed-in session, and
   * answers once the shell shows.
   */
  async signedInHost(
    options: { dataDir?: string; shell?: boolean } = {},
  ): Promise<{ host: HostProcess; page: PageSession }> {
    const host = await this.startHost({
      entry: desktopEntry,
      bridge: true,
      ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    });
    const page = await host.mainPage();
    const { demoAccount } = (await import(join(repoRoot, 'service/state.ts'))) as {
      demoAccount: { phone: string; password: string };
    };
    const login = await page.call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false);
    if (!login.ok) throw new Error(`sign-in failed: ${login.error}`);
    await waitFor('the sign-in', async () => (await page.call('state')).ok || undefined);
    if (options.shell) {
      // The old document is marked, so that only the new one's shell counts.
      await page.evaluate('(window.__beforeReload = true)');
      await page.send('Page.reload');
      await waitFor(
        'the shell',
        () =>
          page.evaluate<boolean>("!window.__beforeReload && !!document.getElementById('pms-entry')").catch(() => false),
        30_000,
      );
    }
    return { host, page };
  }

  /** The product host (desktop/main.ts) with the bridge, on `dataDir`, with a test identity. */
  startDesktop(
    dataDir: string,
    identityFile: string,
    options: Pick<StartHostOptions, 'detached'> = {},
  ): Promise<HostProcess> {
    return this.startHost({
      entry: desktopEntry,
      dataDir,
      bridge: true,
      env: { QEL_DESKTOP_TEST_CONFIG: identityFile },
      ...options,
    });
  }

  async startHost(options: StartHostOptions = {}): Promise<HostProcess> {
    const dataDir = options.dataDir ?? this.dataDir();
    const port = await freePort();
    const entry = resolve(options.entry ?? defaultHostEntry);
    const id = randomBytes(8).toString('hex');
    // Hosts never reach the machine's own session bus: only the private one they are given.
    const { DBUS_SESSION_BUS_ADDRESS: _machineBus, ...base } = process.env;
    const session = options.session === undefined ? this.session : options.session;
    const env: NodeJS.ProcessEnv = {
      ...base,
      DISPLAY: this.display,
      QEL_DESKTOP_TEST_DATA: dataDir,
      QEL_API_URL: this.service.url,
      SHELL_REMOTE_DEBUGGING_PORT: String(port),
      SHELL_TEST_OPEN_EXTERNAL_LOG: this.openedUrlsFile(dataDir),
      // Unattended hosts keep their window hidden; tests look at it and click into it.
      QEL_DESKTOP_SHOW_WINDOW: '1',
      ...this.backOfficeEnv(),
      ...session?.env,
      ...options.env,
      [hostMarkerName]: id,
    };
    const [command, ...args] = options.command ?? [process.execPath, '--import', 'tsx', entry, ...(options.args ?? [])];
    const child = spawn(command!, args, {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: options.detached ?? false,
    });
    const host = new HostProcess(
      child,
      dataDir,
      port,
      join(this.workDir, `host-${Date.now()}-${child.pid}.log`),
      entry,
      id,
    );
    this.hosts.add(host);
    void host.exited.then(() => this.hosts.delete(host));
    if (options.attach ?? true) {
      try {
        await host.ready(60_000, options.bridge ?? false);
      } catch (error) {
        await host.stop();
        throw error;
      }
    }
    return host;
  }

  /** Real key presses through X (`xdotool key --window`), e.g. `F5`, `ctrl+r`. */
  async key(xid: number, ...keys: string[]): Promise<void> {
    await run('xdotool', ['key', '--window', String(xid), ...keys], { env: { ...process.env, DISPLAY: this.display } });
  }

  /** A real click at window coordinates. */
  async click(xid: number, x: number, y: number): Promise<void> {
    await run('xdotool', ['mousemove', '--window', String(xid), String(x), String(y), 'click', '1'], {
      env: { ...process.env, DISPLAY: this.display },
    });
  }

  async xdotool(...args: string[]): Promise<string> {
    const { stdout } = await run('xdotool', args, { env: { ...process.env, DISPLAY: this.display } });
    return stdout;
  }

  /** A path under .tmp/e2e-artifacts/ (kept after the run, unlike the work folder). */
  artifact(name: string): string {
    const dir = join(repoRoot, '.tmp/e2e-artifacts');
    mkdirSync(dir, { recursive: true });
    return join(dir, name);
  }

  /** Screenshot of the whole X screen (ImageMagick `import -window root`) into `file` (png). */
  async screenshot(file: string): Promise<string> {
    await run('import', ['-display', this.display, '-window', 'root', file]);
    return file;
  }

  async close(): Promise<void> {
    await Promise.all([...this.hosts].map((host) => host.stop()));
    // The hosts are gone, but a browser may still be writing its profile: wait for it (and every
    // other process started with one of our folders) before the folders go.
    await endProcessesNaming([`${this.workDir}/`]);
    this.x11.dispose();
    this.windowManager?.kill();
    await this.fakes?.close();
    await this.stopService();
    this.xvfb.stop();
    if (this.session) {
      await this.session.close();
      // Whatever the session's bus started for it goes with it.
      await endProcessesNaming([`${this.session.dir}/`]);
    }
    // Browser folders are large; QEL_E2E_KEEP=1 keeps them (and the host logs) for a look.
    if (process.env.QEL_E2E_KEEP !== '1')
      rmSync(this.workDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

// ---------------------------------------------------------------------------------------------
// The assistant on the real host
// ---------------------------------------------------------------------------------------------

/** Collects every `qel:assistant-event` of the page in `window.__assistant` (emptied here). */
export async function listenAssistant(page: PageSession): Promise<void> {
  await page.evaluate(
    '(window.__assistant = [], qel.onAssistantEvent((event) => window.__assistant.push(event)), true)',
  );
}

/** The complete lines of one assistant session log of a user-data folder (a torn last line left out). */
export async function assistantLogLines(
  dataDir: string,
  accountId: string,
  sessionId: string,
): Promise<Record<string, unknown>[]> {
  const text = await readFile(join(dataDir, 'assistant', accountId, 'sessions', `${sessionId}.jsonl`), 'utf8');
  return text
    .split('\n')
    .slice(0, -1)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}
