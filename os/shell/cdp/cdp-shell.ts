// The shell on Debian's Chromium. One browser process with a persistent folder of its own
// (`<userData>/browser`), started without a window; every window of ours is opened by handing
// `--profile-directory=<profile> --app=<url>` to the running browser through its SingletonSocket,
// caught paused by auto-attach, set up, and only then let go.
import { randomBytes } from 'node:crypto';
import { appendFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { spawnHelper } from '../../process';
import { Emitter, assertExternalUrl, holdable } from '../emitter';
import { ShellBase, type InstanceLock } from '../shell-base';
import {
  type BridgeMessageHandler,
  type CookieChange,
  type BuildKind,
  type SaveDialogOptions,
  type SaveDialogResult,
  type Shell,
  type ShellEvents,
  type ShellLog,
  type ShellOptions,
  type ShellWindow,
  type Unsubscribe,
  type WindowOptions,
} from '../types';
import { CdpConnection } from './client';
import { CdpWindow, type WindowHost } from './cdp-window';
import { isChildEvent, windowEvents } from './page-events';
import {
  chromiumFlags,
  defaultChromiumPath,
  launchChromium,
  startXvfb,
  type LaunchedBrowser,
  type StartedXvfb,
} from './launcher';
import { localOrigin, startPage } from './local-pages';
import { takeInstanceLock } from './lock';
import { watchPower, type PowerWatch } from './power';
import { saveDialogArgs, saveDialogResult } from './save-dialog';
import { browserNetwork, readShellSettings } from './settings';
import { CookieWatch } from './cookie-watch';
import { Downloads } from './downloads';
import { ProfileStore } from './profile-store';
import { X11Client } from './x11';

const attachTimeoutMs = 15_000;

interface PendingWindow {
  resolve: (target: { targetId: string; sessionId: string }) => void;
}

export class CdpShell extends ShellBase implements Shell, WindowHost {
  readonly backing = 'cdp';
  readonly buildKind: BuildKind;
  readonly platform = process.platform;
  readonly localRoot: string;
  readonly log: ShellLog;

  private readonly events: Emitter<ShellEvents>;
  private readonly env: NodeJS.ProcessEnv;
  private readonly chromiumPath: string;
  private readyPromise: Promise<void> | undefined;
  private ready = false;
  private ending = false;
  /** We told the browser to end (`Browser.close` or a kill): its exit and its pipe's end are ours. */
  private endingBrowser = false;
  private ended = false;
  private browser: LaunchedBrowser | undefined;
  private connection: CdpConnection | undefined;
  private xvfb: StartedXvfb | undefined;
  private x11Client: X11Client | undefined;
  private power: PowerWatch | undefined;
  private handler: BridgeMessageHandler | undefined;
  private readonly windowMap = new Map<number, CdpWindow>();
  private readonly bySession = new Map<string, CdpWindow>();
  private readonly pending = new Map<string, PendingWindow>();
  /** Windows that open without the start page, by nonce: told once its navigation has ended. */
  private readonly startPageless = new Map<string, () => void>();
  /** Sessions of out-of-process child frames, by the window that holds them. */
  private readonly childSessions = new Map<string, CdpWindow>();
  private profiles: ProfileStore | undefined;
  private downloads: Downloads | undefined;
  private slotProfilesChecked: Promise<void> = Promise.resolve();
  private readonly cookieWatch = new CookieWatch({
    read: async (profile) => {
      const window = this.windows().find((w) => w.profile === profile && !w.isDestroyed());
      return window ? window.getCookies() : undefined;
    },
  });
  private nextWindowId = 1;
  private handOff: Promise<unknown> = Promise.resolve();
  private display = '';

  constructor(private readonly options: ShellOptions) {
    const env = options.env ?? process.env;
    const configHome = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config');
    super(join(configHome, options.appName ?? 'ZUV-Desktop'));
    this.buildKind = options.buildKind;
    this.env = options.env ?? process.env;
    this.localRoot = options.localRoot;
    this.chromiumPath = options.chromiumPath ?? defaultChromiumPath;
    this.log = options.log ?? (() => {});
    this.events = new Emitter<ShellEvents>((error, event) =>
      this.log('error', 'shell_listener_failed', {
        event,
        err: error instanceof Error ? error.message : String(error),
      }),
    );
  }

  get cdp(): CdpConnection {
    if (!this.connection) throw new Error('shell_not_ready');
    return this.connection;
  }

  get x11(): X11Client {
    if (!this.x11Client) throw new Error('shell_not_ready');
    return this.x11Client;
  }

  private version = '';

  get browserVersion(): string {
    return this.version;
  }

  get powerEventsAvailable(): boolean {
    return this.power?.available ?? false;
  }

  /** The display the browser draws on (tests). */
  get displayName(): string {
    return this.display;
  }

  /** The browser's process id (tests and benchmarks). */
  get browserPid(): number | undefined {
    return this.browser?.child.pid;
  }

  on<E extends keyof ShellEvents>(event: E, listener: ShellEvents[E]): Unsubscribe {
    const off = this.events.on(event, listener);
    if (event === 'suspend' || event === 'resume') {
      this.powerWanted = true;
      if (this.ready) this.watchPower();
    }
    return off;
  }

  /** Someone listens to suspend and resume. */
  private powerWanted = false;

  /**
   * Suspend and resume are watched once something listens to them, from the shell's ready on. The
   * D-Bus client takes the thread for 50 to 90 ms as it loads: during the browser's start the host
   * loads its own modules and the browser's first answers wait for them, and during the first
   * window's making the thread answers the browser; the host listens only once its start-up is done.
   */
  private watchPower(): void {
    if (this.power || this.ended) return;
    this.power = watchPower(
      { suspend: () => this.events.emit('suspend'), resume: () => this.events.emit('resume') },
      this.log,
    );
  }

  protected takeLock(userDataPath: string): InstanceLock | null {
    return takeInstanceLock(userDataPath);
  }

  whenReady(): Promise<void> {
    this.started = true;
    this.readyPromise ??= this.start();
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.ready;
  }

  private async start(): Promise<void> {
    let display = this.env.DISPLAY ?? '';
    if (!display) {
      this.xvfb = await startXvfb({ endWithLastClient: true });
      display = this.xvfb.display;
      this.log('info', 'shell_private_display', { display });
    }
    this.display = display;
    this.x11Client = new X11Client(display);
    const browserDir = join(this.getUserDataPath(), 'browser');
    this.profiles = new ProfileStore(browserDir);
    this.slotProfilesChecked = this.forgetSlotProfiles();
    const settings = readShellSettings(this.env, this.buildKind);
    for (const refusal of settings.refused) this.log('warn', 'shell_setting_refused', { ...refusal });
    const flags = chromiumFlags({
      browserDir,
      switches: this.switches,
      isRoot: process.getuid?.() === 0,
      disableBackgroundThrottling: this.options.disableBackgroundThrottling ?? false,
      network: browserNetwork(settings, this.buildKind),
      ...(settings.remoteDebuggingPort !== undefined ? { remoteDebuggingPort: settings.remoteDebuggingPort } : {}),
    });
    // On Linux Chromium takes its own language (form messages, dialogs) from LANGUAGE, not from
    // --lang; the Chinese strings come with Debian's chromium-l10n.
    const lang = this.getSwitchValue('lang') ?? 'zh-CN';
    const env = {
      ...toolEnv(this.env, display),
      LANGUAGE: lang.replace('-', '_'),
      ...(settings.devBrowserHome ? { HOME: settings.devBrowserHome } : {}),
    };
    this.browser = launchChromium(this.chromiumPath, flags, env, browserDir);
    const child = this.browser.child;
    child.on('exit', (code, signal) => this.browserGone(code, signal, 'exited'));
    child.on('error', () => this.browserGone(null, null, 'spawn_failed'));
    const cdp = new CdpConnection(this.browser.toBrowser, this.browser.fromBrowser);
    this.connection = cdp;
    // A browser that drops its pipe is as lost as one that died: nothing reaches it any more.
    cdp.onClose((reason) => this.browserGone(null, null, reason));
    for (const method of windowEvents) {
      cdp.on(method, (params, sessionId) => {
        if (!sessionId) return;
        const window = this.bySession.get(sessionId);
        if (window) window.handleEvent(method, params);
        else if (isChildEvent(method)) this.childSessions.get(sessionId)?.handleChildEvent(sessionId, method, params);
      });
    }
    cdp.on('Target.attachedToTarget', (params, parentSession) => void this.attached(params, parentSession));
    cdp.on('Fetch.requestPaused', (params, sessionId) => {
      if (sessionId) return;
      const requestId = params.requestId as string;
      const nonce = startNonce(String((params.request as { url?: unknown } | undefined)?.url ?? ''));
      const answered = nonce !== undefined ? this.startPageless.get(nonce) : undefined;
      if (nonce !== undefined && answered) {
        // A window that opens straight at its first page: the start page is never drawn. Its
        // navigation ends here, and the window's first load is its first document.
        this.startPageless.delete(nonce);
        void cdp
          .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
          .catch(() => {})
          .finally(answered);
        return;
      }
      const page = startPage('', '#ffffff');
      void cdp
        .send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 200,
          responseHeaders: page.headers,
          body: page.body.toString('base64'),
        })
        .catch(() => {});
    });
    // The X helper starts while the browser does.
    void this.x11Client.call('focused').catch(() => {});
    cdp.on('Target.detachedFromTarget', (params) => {
      const sessionId = params.sessionId as string;
      this.bySession.get(sessionId)?.markDestroyed();
      this.childSessions.get(sessionId)?.childDetached(sessionId);
      this.childSessions.delete(sessionId);
    });
    cdp.on('Target.targetDestroyed', (params) => {
      for (const window of this.windowMap.values()) if (window.targetId === params.targetId) window.markDestroyed();
    });
    cdp.on('Target.targetCrashed', (params) => {
      for (const window of this.windowMap.values()) {
        if (window.targetId === params.targetId)
          window.crashed(String(params.status ?? 'crashed'), Number(params.errorCode ?? -1));
      }
    });
    try {
      // Written at once, before the browser is up: it takes them in order as soon as it reads its
      // pipe, and every one is in force before the first window of ours is handed over, below.
      const version = cdp.send<{ product?: string }>('Browser.getVersion');
      const discover = cdp.send('Target.setDiscoverTargets', { discover: true });
      const attach = cdp.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      });
      // The start page of a new window is answered at the browser level, so that even the first
      // navigation (begun before the page is attached) shows a blank page of ours.
      const startPages = cdp.send('Fetch.enable', {
        patterns: [{ urlPattern: `${localOrigin}/__shell/start/*`, requestStage: 'Request' }],
      });
      this.downloads = new Downloads(
        cdp,
        join(this.getUserDataPath(), 'downloads'),
        (sessionId, name) => this.askWhereToSave(sessionId, name),
        (event, fields) => this.log('warn', event, fields),
      );
      const [{ product }] = await Promise.all([version, discover, attach, startPages, this.downloads.start()]);
      this.version = typeof product === 'string' ? product : '';
    } catch (error) {
      this.log('error', 'shell_browser_start_failed', {
        err: error instanceof Error ? error.message : String(error),
        stderr: this.browser.stderrTail().slice(-5),
      });
      this.exitNow();
      throw new Error('shell_browser_start_failed', { cause: error });
    }
    this.ready = true;
    if (this.powerWanted) this.watchPower();
  }

  private async attached(params: Record<string, unknown>, parentSession: string | undefined): Promise<void> {
    const info = params.targetInfo as { targetId: string; type: string; url: string; openerId?: string };
    const sessionId = params.sessionId as string;
    const nonce = info.type === 'page' ? startNonce(info.url) : undefined;
    const waiting = nonce !== undefined ? this.pending.get(nonce) : undefined;
    if (waiting && nonce !== undefined && parentSession === undefined) {
      this.pending.delete(nonce);
      waiting.resolve({ targetId: info.targetId, sessionId });
      return;
    }
    // A frame of another site in a page of ours: the page sets it up like its own frames.
    const parent = parentSession
      ? (this.bySession.get(parentSession) ?? this.childSessions.get(parentSession))
      : undefined;
    if (parent && info.type === 'iframe') {
      this.childSessions.set(sessionId, parent);
      await parent.childAttached(sessionId, info.targetId);
      return;
    }
    if (info.type === 'page') {
      // A page the browser opened by itself (a new tab or window, history, downloads...) never shows.
      if (!info.openerId) return this.refuse(info.targetId, sessionId);
      // Popups of our windows are refused unless a listener lets them be; those of our own pages
      // always are.
      const opener = this.windows().find((w) => w.targetId === info.openerId);
      if (opener) {
        const event = holdable({ url: info.url, disposition: 'popup' as const });
        opener.emitNewWindowEvent(event);
        if (event.defaultPrevented || opener.profile === 'Default') return this.refuse(info.targetId, sessionId);
      }
    }
    // Everything else (a worker, a popup's popup) runs unchanged.
    await this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
  }

  /**
   * Closes a page that waits for us at its creation. It may share its opener's renderer, which
   * stalls while the page waits: the page is let go first, with every request it makes held back
   * until it is gone, so it reaches nothing meanwhile.
   */
  private async refuse(targetId: string, sessionId: string): Promise<void> {
    await this.cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId).catch(() => {});
    // (Its answer comes only once the page is gone.)
    void this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
    await this.cdp.send('Target.closeTarget', { targetId }).catch(() => {});
  }

  setBridgeHandler(handler: BridgeMessageHandler): void {
    this.handler = handler;
  }

  bridgeHandler(): BridgeMessageHandler | undefined {
    return this.handler;
  }

  windows(): CdpWindow[] {
    return [...this.windowMap.values()];
  }

  getAllWindows(): ShellWindow[] {
    return this.windows();
  }

  localUrl(path: string): string {
    return new URL(path.replace(/^\/+/, ''), `${localOrigin}/`).href;
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (!this.ready) throw new Error('shell_not_ready');
    if (this.ending) throw new Error('shell_ending');
    const profile = options.profile ?? 'Default';
    if (!/^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/.test(profile)) throw new Error('invalid_profile');
    const nonce = randomBytes(12).toString('hex');
    const attached = new Promise<{ targetId: string; sessionId: string }>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(nonce);
        reject(new Error('window_open_timeout'));
      }, attachTimeoutMs);
      this.pending.set(nonce, {
        resolve: (target) => {
          clearTimeout(timer);
          resolve(target);
        },
      });
    });
    // A window whose first page is known opens without the start page: its first navigation is
    // ended where the browser asks for the start page, and only then is the window's own begun
    // (the browser's, begun after ours, would replace it).
    const straight = options.url !== undefined || options.startPage === false;
    const startEnded = straight ? this.startPageEnded(nonce) : Promise.resolve();
    startEnded.catch(() => undefined);
    const focusBefore =
      options.show === false || options.focusable === false ? await this.x11.focused().catch(() => 0) : 0;
    // A slot profile opens only once it is known whether the last run's may be kept.
    if (profile !== 'Default') await this.slotProfilesChecked;
    this.profiles?.prepare(profile);
    // Hand-offs one at a time: the browser answers each before the next is written.
    const handOff = this.handOff.then(() => this.handOffWindow(profile, startUrl(nonce)));
    this.handOff = handOff.catch(() => {});
    await handOff;
    const { targetId, sessionId } = await attached;
    const window = new CdpWindow(this, this.nextWindowId++, options, targetId, sessionId, nonce);
    window.onCookiesMayHaveChanged = () => this.cookieWatch.nudge(profile);
    this.windowMap.set(window.id, window);
    this.bySession.set(sessionId, window);
    try {
      const prepared = this.downloads?.prepare(profile, sessionId) ?? Promise.resolve();
      if (straight) await window.open(focusBefore, Promise.all([prepared, startEnded]));
      else {
        await prepared;
        await window.setUp();
        await window.place(focusBefore);
      }
    } catch (error) {
      this.log('error', 'shell_window_failed', { err: error instanceof Error ? error.message : String(error) });
      window.destroy();
      throw error instanceof Error ? error : new Error('shell_window_failed');
    }
    return window;
  }

  /** Resolves once the start page's request of the window `nonce` has been refused. */
  private startPageEnded(nonce: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.startPageless.delete(nonce);
        reject(new Error('window_open_timeout'));
      }, attachTimeoutMs);
      this.startPageless.set(nonce, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /**
   * `START\0<cwd>\0<binary>\0<args...>` to the browser's SingletonSocket; it answers `ACK`. The
   * window's own start line carries `--test-type`: Chromium then puts none of its start-up bars
   * over the window (the "unsupported command-line flag" warning that `--no-sandbox` as root and the
   * test network flags draw, the missing API keys), which would take the top of our page. The
   * browser keeps its own command line; only this window's start is read with it.
   */
  private handOffWindow(profile: string, url: string): Promise<void> {
    const socketPath = join(this.getUserDataPath(), 'browser', 'SingletonSocket');
    const message = [
      'START',
      process.cwd(),
      this.chromiumPath,
      '--test-type',
      `--profile-directory=${profile}`,
      `--app=${url}`,
    ].join('\0');
    return new Promise((resolve, reject) => {
      const socket = connect(socketPath);
      let answer = '';
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error('window_hand_off_timeout'));
      }, 5000);
      socket.on('error', () => {
        clearTimeout(timer);
        reject(new Error('window_hand_off_failed'));
      });
      socket.on('data', (data) => {
        answer += data.toString();
        if (answer.startsWith('ACK')) {
          clearTimeout(timer);
          socket.end();
          resolve();
        } else if (answer.length >= 3) {
          clearTimeout(timer);
          socket.destroy();
          reject(new Error('window_hand_off_refused'));
        }
      });
      socket.write(message);
    });
  }

  windowGone(window: CdpWindow): void {
    this.windowMap.delete(window.id);
    this.bySession.delete(window.sessionId);
    if (this.windowMap.size > 0 || this.ending) return;
    if (this.events.count('window-all-closed') > 0) this.events.emit('window-all-closed');
    else this.quit();
  }

  quit(): void {
    if (this.ending || this.ended) return;
    const event = holdable({});
    this.events.emit('before-quit', event);
    if (event.defaultPrevented) return;
    void this.shutDown(0);
  }

  exit(code: number): void {
    if (this.ended) return;
    this.exitNow();
    this.finish(code, false);
  }

  /** Closes every window and the browser, then ends with `code`. */
  private async shutDown(code: number): Promise<void> {
    this.ending = true;
    const windows = this.windows();
    for (const window of windows) if (window.isEmbedded()) await window.unembed().catch(() => {});
    await Promise.all(windows.map((window) => window.closeTarget().catch(() => {})));
    const child = this.browser?.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      this.endingBrowser = true;
      this.connection?.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    await this.forgetSlotProfiles();
    this.finish(code, true);
  }

  /** Without a usable secret store the browser's stores are not encrypted: no slot profile is kept. */
  private async forgetSlotProfiles(): Promise<void> {
    // The host may learn about the secret store only while the browser starts.
    const usable = await Promise.resolve(this.options.secretStoreUsable).catch(() => false);
    if (usable || !this.profiles) return;
    const gone = this.profiles.discardSlotProfiles();
    if (gone.length > 0) this.log('info', 'shell_slot_profiles_discarded', { count: gone.length });
  }

  watchCookies(profile: string, listener: (change: CookieChange) => void): Unsubscribe {
    return this.cookieWatch.watch(profile, listener);
  }

  private exitNow(): void {
    this.ending = true;
    this.endingBrowser = true;
    const child = this.browser?.child;
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }

  private finish(code: number, withEvent: boolean): void {
    if (this.ended) return;
    this.ended = true;
    this.cookieWatch.stop();
    this.connection?.close('shell_ended');
    this.x11Client?.dispose();
    this.power?.stop();
    this.xvfb?.stop();
    this.releaseLock();
    if (withEvent) this.events.emit('quit', code);
    if (this.options.exitProcessOnQuit ?? true) process.exit(code);
  }

  /**
   * The browser ended, or its pipe did, without our asking: never a normal stop, even in the middle
   * of one (the windows it closed on its way out may already have looked like a user's close).
   */
  private browserGone(code: number | null, signal: NodeJS.Signals | null, reason: string): void {
    if (this.endingBrowser || this.ended) return;
    this.endingBrowser = true;
    this.log('error', 'shell_browser_gone', {
      reason,
      exitCode: code,
      signal,
      stderr: this.browser?.stderrTail().slice(-5),
    });
    this.events.emit('browser-gone', { exitCode: code, signal });
    this.ending = true;
    for (const window of this.windows()) window.markDestroyed();
    const child = this.browser?.child;
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    this.finish(1, true);
  }

  async showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    if (!this.ready) throw new Error('shell_not_ready');
    const args = saveDialogArgs(options, window instanceof CdpWindow ? window.x11Id : undefined);
    const child: ChildProcess = spawnHelper('zenity', args, {
      env: { ...toolEnv(this.env, this.display), ...utf8Locale(this.env) },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => (out += text));
    const status = await new Promise<number | null>((resolve) => {
      child.on('error', () => resolve(-1));
      child.on('exit', (code) => resolve(code));
    });
    return saveDialogResult(status, out);
  }

  /** A slot page's download: the operator chooses where it is kept (undefined: not kept). */
  private async askWhereToSave(sessionId: string, suggestedName: string): Promise<string | undefined> {
    const window = this.bySession.get(sessionId);
    if (!window || window.isDestroyed() || this.ending) return undefined;
    // The dialog belongs to the top-level window the page shows in.
    const owner = this.windows().find((w) => w !== window && window.isEmbeddedIn(w)) ?? window;
    // Only a name: the page decides nothing about the folder.
    const cleaned = [...suggestedName].map((c) => (c < ' ' || c === '\\' ? '_' : c)).join('');
    const base = basename(cleaned);
    const name = base === '' || base === '.' || base === '..' ? '下载' : base;
    const choice = await this.showSaveDialog(owner, { title: '另存为', defaultPath: name });
    return choice.canceled ? undefined : choice.filePath;
  }

  async openExternal(url: string): Promise<void> {
    assertExternalUrl(url);
    const logFile = readShellSettings(this.env, this.buildKind).openExternalLog;
    if (logFile) {
      // Test runs: recorded, never opened (it could send traffic off this machine).
      await appendFile(logFile, `${url}\n`);
      return;
    }
    const child = spawn('xdg-open', [url], {
      detached: true,
      stdio: 'ignore',
      env: { ...this.env, DISPLAY: this.display },
    });
    await new Promise<void>((resolve, reject) => {
      child.on('error', () => reject(new Error('open_external_failed')));
      child.on('spawn', () => resolve());
    });
    child.unref();
  }
}

/** The first URL of a new window; its nonce also ends up in the window's X11 WM_CLASS. */
function startUrl(nonce: string): string {
  return `${localOrigin}/__shell/start/${nonce}`;
}

function startNonce(url: string): string | undefined {
  const match = /^https:\/\/app\.local\/__shell\/start\/([0-9a-f]+)$/.exec(url);
  return match?.[1];
}

/** zenity refuses a Chinese title under a locale that is not UTF-8 (it exits 255). */
function utf8Locale(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const current = env.LC_ALL || env.LC_CTYPE || env.LANG || '';
  return /utf-?8/i.test(current) ? {} : { LC_ALL: 'C.UTF-8' };
}

/**
 * The environment of the browser and the dialogs we start on our display. Without a session bus
 * address libdbus autolaunches a bus of its own on the display (and GTK an accessibility bus), and
 * those outlive us; with no bus there is no Secret Service to find anyway.
 */
function toolEnv(env: NodeJS.ProcessEnv, display: string): NodeJS.ProcessEnv {
  return {
    ...env,
    DISPLAY: display,
    NO_AT_BRIDGE: '1',
    DBUS_SESSION_BUS_ADDRESS: env.DBUS_SESSION_BUS_ADDRESS || 'disabled:',
  };
}
