/**
 * The host process: start-up, the main window's guards and the ordered shut-down.
 *
 * `startDesktop` runs the module top (switches, user-data folder, single-instance lock, diagnostics,
 * fatal logging) and then, once the shell is ready, `onDesktopReady`, which builds the host state step
 * by step, registers every bridge channel, loads the page and starts the background services. Any failure
 * there logs `desktop_start_failed` and ends the process with code 1. Closing the window or quitting runs
 * `prepareQuit` once.
 *
 * Run directly (`tsx desktop/main.ts`), this module starts the real host on Debian's Chromium. Options:
 * `--build=release` (a packaged release: addresses from `endpoints.json`, no `QEL_*` variables) and
 * `--app-dir=<folder>` (the application's own folder; the checkout by default).
 */
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { installFatalLogging, warnLimited } from '@qel/logging';
import { connectRealtime as connectRealtimeDefault, type RealtimeConnection, type RealtimeSignal } from '@qel/realtime';
import type { HoldableEvent, KeyEvent, Shell, ShellWindow, WindowOptions } from '../platform/shell/types';
import type { SecretStore } from '../platform/secret-store/types';
import { accountHandlers } from './account/handlers';
import { createAccountState, type AccountHost } from './account/types';
import { createAssistantHost } from './assistant-host';
import {
  bridgeScript,
  createBridgeHost,
  createGuard,
  defaultBindingName,
  defaultReceiverName,
  pushMessage,
} from './bridge';
import { createChannelsState } from './channels-state';
import type { ChannelHandlers, PushChannel } from './contracts';
import { developmentApi, readReleaseEndpoints, type BuildKind, type Endpoints } from './endpoints';
import { assistantPanelHandlers } from './handlers/assistant-panel';
import { externalHandlers } from './handlers/external';
import type { BuildFlags, HandlerRegistrar, HostContext } from './host-context';
import { loadIdentity, readTestIdentity, type DeviceIdentity } from './identity';
import { createDiagnostics, diagnosticsRegistrar } from './diagnostics';
import { createDesktop } from './layout';
import { logger, setDesktopLogger, type DesktopDiagnostics } from './logger';
import { PersonalSession } from './personal-session';
import { createWatchedServerClient } from './access-watcher';
import { relayRegistrar } from './relays';
import type { PresenceStatus } from './snapshot';

// ---------------------------------------------------------------------------------------------
// Parts of the channel slots that have their place in the sequence. Until the slot modules exist each
// does nothing (`idleSlotParts`).

/** The Fliggy session-cookie snapshots (`<user data>/session-cookies`). */
export interface SessionCookieStore {
  /** Saves the snapshots; the shut-down waits for it. */
  flush(): Promise<void>;
}

export interface PresenceReporter {
  start(): void;
  /** Reports offline and stops; the shut-down waits at most 2000 ms. */
  stop(): Promise<void>;
  suspend(): void;
  resume(): void;
  status(): PresenceStatus;
}

export interface TooltipWindow {
  hide(): void;
}

export interface NotificationFeed {
  stop(): void;
  /** Polls at once (a realtime change signal). */
  pollNow(): void;
}

export interface SlotParts {
  /** Step 2. */
  createSessionCookieStore(folder: string): Promise<SessionCookieStore>;
  /** Step 8. */
  createPresence(context: HostContext): Promise<PresenceReporter>;
  /** Step 9: the slot pages' hooks on the main window. */
  installSlotHooks(context: HostContext): void;
  /** Step 10: every slot page closes with the main window. */
  closeSlotPages(): void;
  /** Step 13. */
  createTooltipWindow(context: HostContext): Promise<TooltipWindow | undefined>;
  /** Step 14. */
  createNotificationFeed(context: HostContext): Promise<NotificationFeed | undefined>;
  /** A realtime change signal: the store-binding cache is stale. */
  clearBindingCache(): void;
}

const connectingPresence: PresenceStatus = { status: 'connecting', lastSeenAt: null };

export const idleSlotParts: SlotParts = {
  createSessionCookieStore: async () => ({ flush: async () => {} }),
  createPresence: async () => ({
    start() {},
    stop: async () => {},
    suspend() {},
    resume() {},
    status: () => connectingPresence,
  }),
  installSlotHooks() {},
  closeSlotPages() {},
  createTooltipWindow: async () => undefined,
  createNotificationFeed: async () => undefined,
  clearBindingCache() {},
};

// ---------------------------------------------------------------------------------------------

export const mainWindowOptions = {
  width: 1280,
  height: 860,
  minWidth: 900,
  minHeight: 600,
  title: 'Tovaline',
  backgroundColor: '#f9fafb',
  titleBarOverlay: { height: 32, color: '#f9fafb', symbolColor: '#18181b' },
} as const;

/** The page of the main window, as the shell serves the built renderer. */
export const mainPagePath = 'index/index.html';

/** The key-downs that refresh the visible page instead of reloading it. */
export const refreshKeyRules = [{ key: 'r', control: true }, { key: 'r', meta: true }, { key: 'f5' }];

export function isRefreshKey(event: Pick<KeyEvent, 'key' | 'control' | 'meta'>): boolean {
  const key = event.key.toLowerCase();
  return key === 'f5' || (key === 'r' && (event.control || event.meta));
}

const withoutFragment = (url: string): string => {
  const index = url.indexOf('#');
  return index === -1 ? url : url.slice(0, index);
};

export const presenceStopLimitMs = 2000;

export interface DesktopDeps {
  shell: Shell;
  /**
   * The secret store, or how to open it: opened only once this process holds the single-instance
   * lock, while the browser starts.
   */
  secretStore: SecretStore | (() => Promise<SecretStore>);
  /** The application's own folder: `endpoints.json` (release) and `package.json`. */
  appFolder: string;
  env?: NodeJS.ProcessEnv;
  /** Ends the process; the shell's `exit` unless given. */
  exit?: (code: number) => void;
  /** The diagnostics of `<user data>/diagnostics`; the plain JSON-lines log unless given. */
  openDiagnostics?: (folder: string) => DesktopDiagnostics;
  /** Process-wide fatal logging; `installFatalLogging` unless given (tests pass a no-op). */
  installFatal?: typeof installFatalLogging;
  connectRealtime?: typeof connectRealtimeDefault;
  slots?: Partial<SlotParts>;
  /** Further modules' channels (account, diagnostics, slots, assistant), registered in step 9. */
  registrars?: readonly HandlerRegistrar[];
  /** The application's version for `desktop_started`; read from `package.json` unless given. */
  version?: string;
  /** Fetch of the server client (tests). */
  fetch?: typeof fetch;
}

export interface DesktopProcess {
  readonly flags: BuildFlags;
  /** Settles when the start-up finished (true) or failed (false) or ended at the lock (false). */
  readonly started: Promise<boolean>;
  /** The host state once `onDesktopReady` has built it. */
  context(): HostContext | undefined;
  /** The shut-down as the close and before-quit listeners run it. */
  prepareQuit(event: HoldableEvent): void;
  /** Settles when the shut-down has finished and the quit was asked for. */
  readonly stopped: Promise<void>;
}

/** `QEL_DESKTOP_TEST_DATA`, else `.tmp/qel-desktop/` in the checkout (development builds only). */
export function developmentUserData(env: NodeJS.ProcessEnv, appFolder: string): string {
  const given = env.QEL_DESKTOP_TEST_DATA;
  return given !== undefined && given !== '' ? resolve(given) : join(appFolder, '.tmp', 'qel-desktop');
}

export function buildFlags(build: BuildKind, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): BuildFlags {
  const development = build === 'development';
  return {
    build,
    unattended: development && env.QEL_DESKTOP_TEST_DATA !== undefined,
    mac: platform === 'darwin',
    testIdentity: development && env.QEL_DESKTOP_TEST_CONFIG !== undefined && env.QEL_DESKTOP_TEST_CONFIG !== '',
  };
}

function readVersion(appFolder: string): string {
  try {
    const parsed = JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof parsed.version === 'string' ? parsed.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export function startDesktop(deps: DesktopDeps): DesktopProcess {
  const { shell, appFolder } = deps;
  let secretStoreReady: Promise<SecretStore> | undefined;
  const env = deps.env ?? process.env;
  const exit = deps.exit ?? ((code: number) => shell.exit(code));
  const slots: SlotParts = { ...idleSlotParts, ...deps.slots };
  const connectRealtime = deps.connectRealtime ?? connectRealtimeDefault;
  const flags = buildFlags(shell.buildKind, env, shell.platform);

  let context: HostContext | undefined;
  let quitReady = false;
  let quitting = false;
  let resolveStopped!: () => void;
  const stopped = new Promise<void>((resolve) => (resolveStopped = resolve));

  // The pieces the shut-down needs, filled in as the start-up makes them.
  let diagnostics: DesktopDiagnostics | undefined;
  let cookieStore: SessionCookieStore | undefined;
  let presence: PresenceReporter | undefined;
  let feed: NotificationFeed | undefined;
  let assistant: ReturnType<typeof createAssistantHost> | undefined;

  // ----- prepareQuit ---------------------------------------------------------------------------
  const prepareQuit = (event: HoldableEvent): void => {
    if (quitReady) return;
    event.preventDefault();
    if (quitting) return;
    quitting = true;
    try {
      feed?.stop();
    } catch (error) {
      warnLimited(logger, 'notification_feed_stop_failed', { err: error });
    }
    assistant?.abortAssistant();
    const presenceStopped = (async () => {
      if (!presence) return;
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, presenceStopLimitMs);
      });
      try {
        await Promise.race([presence.stop().catch(() => undefined), limit]);
      } finally {
        clearTimeout(timer);
      }
    })();
    const assistantSettled = (async () => {
      if (!assistant) return;
      await assistant.pauseAssistant().catch(() => undefined);
      await assistant.closeAssistantSession().catch(() => undefined);
    })();
    const cookiesSaved = (async () => {
      try {
        await cookieStore?.flush();
      } catch (error) {
        logger.warn({ event: 'fliggy_cookie_save_failed', err: error });
      }
    })();
    void Promise.allSettled([presenceStopped, assistantSettled, cookiesSaved])
      .then(async () => {
        logger.info({ event: 'desktop_stopping' });
        await diagnostics?.close().catch(() => undefined);
      })
      .finally(() => {
        quitReady = true;
        resolveStopped();
        shell.quit();
      });
  };

  // ----- module top ----------------------------------------------------------------------------
  const started = (async (): Promise<boolean> => {
    // Windows app user-model id: this host runs on Linux, where there is none to set.
    shell.appendSwitch('lang', 'zh-CN');
    shell.appendSwitch('accept-lang', 'zh-CN,zh');
    if (flags.build === 'development') shell.setUserDataPath(developmentUserData(env, appFolder));
    // macOS accessory mode for unattended runs: not on this platform.
    if (!shell.requestSingleInstanceLock()) {
      exit(0);
      return false;
    }
    const userData = shell.getUserDataPath();
    const openStore = deps.secretStore;
    secretStoreReady = typeof openStore === 'function' ? openStore() : Promise.resolve(openStore);
    diagnostics = (deps.openDiagnostics ?? createDiagnostics)(join(userData, 'diagnostics'));
    setDesktopLogger(diagnostics.logger);
    logger.info({
      event: 'desktop_started',
      version: deps.version ?? readVersion(appFolder),
      platform: shell.platform,
    });
    const openDiagnostics = diagnostics;
    (deps.installFatal ?? installFatalLogging)(logger, { flush: () => openDiagnostics.close(), exit });

    try {
      await shell.whenReady();
      await onDesktopReady(userData);
      return true;
    } catch (error) {
      logger.fatal({ event: 'desktop_start_failed', err: error });
      await openDiagnostics.close().catch(() => undefined);
      exit(1);
      return false;
    }
  })();

  // ----- onDesktopReady ------------------------------------------------------------------------
  async function onDesktopReady(userData: string): Promise<void> {
    // 1. Endpoints.
    let endpoints: Endpoints | undefined;
    let server: URL;
    if (flags.build === 'release') {
      endpoints = await readReleaseEndpoints(appFolder);
      server = new URL(endpoints.api);
    } else {
      server = new URL(developmentApi(env.QEL_API_URL));
    }

    // 2. Session-cookie store.
    cookieStore = await slots.createSessionCookieStore(join(userData, 'session-cookies'));

    // 3. Main window.
    const localUrl = shell.localUrl(mainPagePath);
    const options: WindowOptions = {
      width: mainWindowOptions.width,
      height: mainWindowOptions.height,
      minWidth: mainWindowOptions.minWidth,
      minHeight: mainWindowOptions.minHeight,
      title: mainWindowOptions.title,
      show: !flags.unattended,
      hiddenTitleBar: true,
      ...(flags.mac ? {} : { titleBarOverlay: { ...mainWindowOptions.titleBarOverlay } }),
      backgroundColor: mainWindowOptions.backgroundColor,
      profile: 'Default',
      bridge: {
        bindingName: defaultBindingName,
        receiverName: defaultReceiverName,
        script: bridgeScript({
          bindingName: defaultBindingName,
          receiverName: defaultReceiverName,
          platform: shell.platform,
          holdClose: true,
        }),
      },
      holdClose: true,
      keyRules: refreshKeyRules.map((rule) => ({ ...rule })),
    };
    const window: ShellWindow = await shell.createWindow(options);
    const send = (channel: PushChannel, value?: unknown): void => {
      if (window.isDestroyed()) return;
      window.sendToPage(pushMessage(channel, value));
    };

    // 4. Device identity.
    const secretStore = await secretStoreReady!;
    let device: DeviceIdentity;
    if (flags.testIdentity) device = await readTestIdentity(env.QEL_DESKTOP_TEST_CONFIG!);
    else device = await loadIdentity(userData, secretStore);

    // 5. Personal session.
    const personal = new PersonalSession(userData, server.href, { secretStore });
    await personal.load();

    // The host state the account code, the layout and the assistant share.
    const account = createAccountState();
    const channels = createChannelsState({
      folder: userData,
      deviceId: () => device.deviceId,
      testIdentity: flags.testIdentity,
    });
    const desktop = createDesktop({
      window: {
        contentSize: () => (window.isDestroyed() ? undefined : window.getContentSize()),
        isDestroyed: () => window.isDestroyed(),
        send,
      },
      mac: flags.mac,
      channels,
      deviceId: () => device.deviceId,
      accountReady: () => account.accountReady,
      accountId: () => account.accountId,
      slots: { presence: () => presence?.status() ?? connectingPresence },
    });
    assistant = createAssistantHost({
      userData,
      accountId: () => account.accountId,
      deviceRequest: (path) => client.deviceRequest(path),
      deviceId: () => device.deviceId,
    });
    const assistantHost = assistant;
    const accountHost: AccountHost = {
      state: account,
      personal,
      assistant: assistantHost,
      logger: () => logger,
      send: (channel, value) => send(channel, value),
      resize: () => desktop.resize(),
      push: () => desktop.push(),
      showPmsWorkspace: () => desktop.switchWorkspace('pms'),
    };
    const client = createWatchedServerClient(accountHost, {
      server: server.href,
      device,
      registered: flags.testIdentity,
      ...(deps.fetch ? { fetch: deps.fetch } : {}),
    });

    // 6. Diagnostics upload.
    diagnostics!.connect((body) =>
      client.deviceRequest('logs', { method: 'POST', body: JSON.stringify(body), signal: AbortSignal.timeout(5000) }),
    );

    // 7. channels.json.
    await channels.load();

    let booted = false;
    let reloading = false;
    const guard = createGuard({
      mainWindow: () => (window.isDestroyed() ? undefined : window),
      localUrl: () => localUrl,
      accountReady: () => account.accountReady,
    });
    const bridge = createBridgeHost(guard);
    context = {
      flags,
      shell,
      secretStore,
      userData,
      appFolder,
      env,
      endpoints,
      server,
      window,
      localUrl,
      device,
      personal,
      account,
      accountHost,
      client,
      deviceRequest: client.deviceRequest,
      register: client.register,
      channels,
      desktop,
      assistant: assistantHost,
      diagnostics: diagnostics!,
      guard,
      bridge,
      logger,
      get mainWindowBooted() {
        return booted;
      },
      get mainWindowReloading() {
        return reloading;
      },
      send,
      presenceStatus: () => presence?.status() ?? connectingPresence,
    };
    const host = context;

    // 8. Presence reporter.
    presence = await slots.createPresence(host);

    // 9. Every bridge channel, the main-window guards, the slot page hooks, the resize listener.
    const handlers: ChannelHandlers[] = [
      desktop.handlers,
      accountHandlers(host),
      diagnosticsRegistrar(host),
      relayRegistrar(host),
      externalHandlers({ openExternal: (url) => shell.openExternal(url) }),
      assistantPanelHandlers({
        agentOpen: () => desktop.state.agentOpen,
        setAgentOpen: (open) => {
          desktop.state.agentOpen = open;
        },
        resize: () => desktop.resize(),
        pauseAssistant: () => assistantHost.pauseAssistant(),
        push: () => desktop.push(),
        snapshot: () => desktop.snapshot(),
        deviceRequest: (path, init) => client.deviceRequest(path, init),
      }),
      ...(deps.registrars ?? []).map((registrar) => registrar(host)),
    ];
    for (const map of handlers) bridge.register(map);
    shell.setBridgeHandler((sender, payload) => bridge.handleMessage(sender, payload));

    window.on('did-finish-load', () => {
      booted = true;
    });
    window.on('did-start-navigation', (info) => {
      if (!info.isMainFrame || info.isSameDocument || !booted) return;
      if (withoutFragment(info.url) !== withoutFragment(localUrl)) return;
      reloading = true;
      logger.info({ event: 'renderer_reload' });
      void assistantHost.resetAssistantAfterRendererLoss();
    });
    window.on('did-navigate', (info) => {
      if (info.isMainFrame && !info.isSameDocument) reloading = false;
    });
    window.on('did-fail-load', (failure) => {
      if (failure.isMainFrame) reloading = false;
    });
    window.on('render-process-gone', (gone) => {
      logger.error({ event: 'renderer_gone', reason: gone.reason, exitCode: gone.exitCode });
      void assistantHost.resetAssistantAfterRendererLoss();
    });
    window.on('will-navigate', (event) => {
      if (withoutFragment(event.url) !== withoutFragment(localUrl)) event.preventDefault();
    });
    // The main page never opens windows of its own; links go through `openExternal`.
    window.on('new-window', (event) => event.preventDefault());
    window.on('key-down', (event) => {
      if (isRefreshKey(event)) send('qel:refresh-shortcut');
    });
    slots.installSlotHooks(host);
    window.on('resize', () => desktop.windowResized());

    // 10. The quit.
    window.on('close', prepareQuit);
    shell.on('before-quit', prepareQuit);
    window.on('closed', () => slots.closeSlotPages());

    // 11. The page.
    await window.loadURL(localUrl);

    // 12. An unattended run may still show its window, without focus.
    if (flags.unattended && env.QEL_DESKTOP_SHOW_WINDOW !== undefined && env.QEL_DESKTOP_SHOW_WINDOW !== '')
      window.showInactive();

    // 13. Slot tooltip window.
    const tooltip = await slots.createTooltipWindow(host);
    void tooltip;

    // 14. Notification feed.
    feed = await slots.createNotificationFeed(host);

    // 15. Realtime connection, stopped at the first before-quit.
    const realtime: RealtimeConnection = connectRealtime(
      server.origin,
      async () => {
        const answer = (await client.deviceRequest('realtime-ticket', { method: 'POST', body: '{}' })) as
          { ticket?: unknown } | undefined;
        if (typeof answer?.ticket !== 'string') throw new Error('realtime_ticket_invalid');
        return answer.ticket;
      },
      (_signal: RealtimeSignal) => {
        slots.clearBindingCache();
        feed?.pollNow();
        if (!window.isDestroyed()) send('qel:resource-changed');
      },
      { onError: (error) => warnLimited(logger, 'realtime_connection_failed', { err: error }) },
    );
    const stopRealtime = shell.on('before-quit', () => {
      stopRealtime();
      realtime.stop();
    });

    // 16. The slot state, saved once.
    await channels.save();

    // 17. Power events.
    shell.on('suspend', () => presence?.suspend());
    shell.on('resume', () => presence?.resume());

    // 18. Presence.
    presence.start();
  }

  return {
    flags,
    started,
    context: () => context,
    prepareQuit,
    stopped,
  };
}

// ---------------------------------------------------------------------------------------------
// Command line

export interface CommandLine {
  build: BuildKind;
  appFolder: string;
}

export function parseCommandLine(argv: readonly string[], defaultAppFolder: string): CommandLine {
  let build: BuildKind = 'development';
  let appFolder = defaultAppFolder;
  for (const arg of argv) {
    if (arg === '--build=release') build = 'release';
    else if (arg === '--build=development') build = 'development';
    else if (arg.startsWith('--app-dir=')) appFolder = resolve(arg.slice('--app-dir='.length));
  }
  return { build, appFolder };
}

async function runFromCommandLine(): Promise<void> {
  const checkout = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const { build, appFolder } = parseCommandLine(process.argv.slice(2), checkout);
  const env = process.env;
  const appName = 'ZUV-Desktop';
  // The same default folder the shell uses for a release build.
  const releaseUserData = join(env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config'), appName);
  const userData = build === 'development' ? developmentUserData(env, appFolder) : releaseUserData;
  const [{ openSecretStore }, { createShell }] = await Promise.all([
    import('../platform/secret-store/index.ts'),
    import('../platform/shell/index.ts'),
  ]);
  const flags = buildFlags(build, env, process.platform);
  const shell = createShell({
    buildKind: build,
    appName,
    localRoot: join(appFolder, 'dist', 'ui'),
    env,
    disableBackgroundThrottling: flags.unattended,
    log: (level, event, fields) => logger[level]({ ...fields, event }),
  });
  const exit = (code: number): void => {
    try {
      shell.exit(code);
    } finally {
      process.exit(code);
    }
  };
  // The keyring answers from a helper process: it is asked once the lock is held, while Chromium starts.
  startDesktop({ shell, secretStore: () => openSecretStore({ userData }), appFolder, env, exit });
  // A termination request (logout, `kill`) quits the way closing the window does; a second one ends at once.
  let signalled = false;
  const onSignal = (): void => {
    if (signalled) exit(1);
    signalled = true;
    shell.quit();
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(resolve(entry)).href) {
  runFromCommandLine().catch((error: unknown) => {
    console.error('desktop_start_failed', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
