// `onDesktopReady`: once the shell is ready, builds the host state in a fixed order, registers every
// bridge channel, loads the page and starts the background services. Each phase waits for the one
// before (only the tooltip window is made while the feed, the realtime connection and the first save
// go on); a failure anywhere fails the start-up (the caller logs it and exits with code 1).
import { warnLimited } from '@qel/logging';
import { connectRealtime as connectRealtimeDefault, type RealtimeSignal } from '@qel/realtime';
import type { Shell, ShellWindow, WindowOptions } from '../os/shell/types';
import type { SecretStore } from '../os/secret-store/types';
import { join } from 'node:path';
import { createWatchedServerClient } from './access-watcher';
import { accountHandlers } from './account/handlers';
import { clearSignIn } from './account/sign-out';
import { createAccountState, type AccountHost } from './account/types';
import { createAssistantHost } from './assistant-host';
import { assistantRunHandlers } from './assistant-host/handlers';
import { bridgeSpec, connectBridge, createBridgeHost, createGuard, pushToWindow } from './bridge';
import { createChannelsState, type ChannelsState } from './channels-state';
import type { ChannelHandlers, PushChannel } from './contracts';
import { diagnosticsRegistrar } from './diagnostics';
import { developmentApi, readReleaseEndpoints, type Endpoints } from './endpoints';
import { assistantPanelHandlers } from './handlers/assistant-panel';
import { externalHandlers } from './handlers/external';
import type { BuildFlags, HandlerRegistrar, HostContext } from './host-context';
import { loadIdentity, readTestIdentity, type DeviceIdentity } from './identity';
import { createDesktop } from './layout';
import { logger, type DesktopDiagnostics } from './logger';
import { PersonalSession } from './personal-session';
import { loadPlatformTable } from './platform-table';
import { relayRegistrar } from './relays';
import { prepareFetch, type ServerClient } from './server-client';
import type { RunningParts, ShutDown } from './shut-down';
import { connectingPresence, type SlotParts } from './slot-parts';
import { tooltipKeyRules } from './slots/channel-tooltip';

export { createChannelSlots } from './slots';
export { createNoticeParts, preloadNoticeParts } from './notices';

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

export function isRefreshKey(event: { key: string; control: boolean; meta: boolean }): boolean {
  const key = event.key.toLowerCase();
  return key === 'f5' || (key === 'r' && (event.control || event.meta));
}

const withoutFragment = (url: string): string => {
  const index = url.indexOf('#');
  return index === -1 ? url : url.slice(0, index);
};

export interface StartUpInput {
  shell: Shell;
  flags: BuildFlags;
  env: NodeJS.ProcessEnv;
  appFolder: string;
  userData: string;
  secretStore: Promise<SecretStore>;
  diagnostics: DesktopDiagnostics;
  slots: SlotParts;
  /** Filled in here for the shut-down. */
  parts: RunningParts;
  shutDown: ShutDown;
  connectRealtime?: typeof connectRealtimeDefault;
  registrars?: readonly HandlerRegistrar[];
  fetch?: typeof fetch;
}

/**
 * Release: the checked `endpoints.json` and `platforms.json`; development: the development API
 * address and the `.test` platform table.
 */
async function resolveServer(
  flags: BuildFlags,
  appFolder: string,
  env: NodeJS.ProcessEnv,
): Promise<{ endpoints: Endpoints | undefined; server: URL }> {
  if (flags.build !== 'release') {
    const server = new URL(developmentApi(env.QEL_API_URL));
    await loadPlatformTable(flags.build, appFolder);
    return { endpoints: undefined, server };
  }
  const endpoints = await readReleaseEndpoints(appFolder);
  await loadPlatformTable(flags.build, appFolder);
  return { endpoints, server: new URL(endpoints.api) };
}

function openMainWindow(shell: Shell, flags: BuildFlags): Promise<ShellWindow> {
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
    bridge: bridgeSpec(shell.platform, { holdClose: true }),
    holdClose: true,
    keyRules: [...refreshKeyRules, ...tooltipKeyRules].map((rule) => ({ ...rule })),
    // Our page is loaded once every channel is registered (below): the window shows nothing
    // before it, and the page is its first and only load.
    startPage: false,
  };
  return shell.createWindow(options);
}

/** The test identity of the development configuration, or the one kept in the user-data folder. */
function loadDevice(flags: BuildFlags, env: NodeJS.ProcessEnv, userData: string, secretStore: SecretStore) {
  return flags.testIdentity ? readTestIdentity(env.QEL_DESKTOP_TEST_CONFIG!) : loadIdentity(userData, secretStore);
}

/** The diagnostics upload: each batch is posted to `logs` within 5 s; the first upload starts at once. */
function connectDiagnosticsUpload(diagnostics: DesktopDiagnostics, client: ServerClient): void {
  diagnostics.connect((body) =>
    client.deviceRequest('logs', { method: 'POST', body: JSON.stringify(body), signal: AbortSignal.timeout(5000) }),
  );
}

/** The host's channels, then the further modules' (account, diagnostics, slots, assistant). */
function registerChannels(host: HostContext, registrars: readonly HandlerRegistrar[]): void {
  const { desktop, assistant, client, shell, bridge } = host;
  const handlers: ChannelHandlers[] = [
    desktop.handlers,
    accountHandlers(host),
    diagnosticsRegistrar(host),
    relayRegistrar(host),
    externalHandlers({ openExternal: (url) => shell.openExternal(url) }),
    assistantRunHandlers({ assistant, mainWindowReloading: () => host.mainWindowReloading }),
    assistantPanelHandlers({
      agentOpen: () => desktop.state.agentOpen,
      setAgentOpen: (open) => {
        desktop.state.agentOpen = open;
      },
      resize: () => desktop.resize(),
      pauseAssistant: () => assistant.pauseAssistant(),
      push: () => desktop.push(),
      snapshot: () => desktop.snapshot(),
      deviceRequest: (path, init) => client.deviceRequest(path, init),
    }),
    ...registrars.map((registrar) => registrar(host)),
  ];
  for (const map of handlers) bridge.register(map);
  connectBridge(shell, bridge);
}

/** The main-window flags the host state reads. */
interface PageFlags {
  booted: boolean;
  reloading: boolean;
}

/** First load, reload, crash, navigation and refresh keys of the main window. */
function guardMainWindow(window: ShellWindow, localUrl: string, flags: PageFlags, host: HostContext): void {
  const reset = () => void host.assistant.resetAssistantAfterRendererLoss();
  window.on('did-finish-load', () => {
    flags.booted = true;
  });
  window.on('did-start-navigation', (info) => {
    if (!info.isMainFrame || info.isSameDocument || !flags.booted) return;
    if (withoutFragment(info.url) !== withoutFragment(localUrl)) return;
    flags.reloading = true;
    logger.info({ event: 'renderer_reload' });
    reset();
  });
  window.on('did-navigate', (info) => {
    if (info.isMainFrame && !info.isSameDocument) flags.reloading = false;
  });
  window.on('did-fail-load', (failure) => {
    if (failure.isMainFrame) flags.reloading = false;
  });
  window.on('render-process-gone', (gone) => {
    logger.error({ event: 'renderer_gone', reason: gone.reason, exitCode: gone.exitCode });
    reset();
  });
  window.on('will-navigate', (event) => {
    if (withoutFragment(event.url) !== withoutFragment(localUrl)) event.preventDefault();
  });
  // The main page never opens windows of its own; links go through `openExternal`.
  window.on('new-window', (event) => event.preventDefault());
  window.on('key-down', (event) => {
    if (isRefreshKey(event)) host.send('qel:refresh-shortcut');
  });
}

/** The window's close and the shell's before-quit run the shut-down; a window lost by itself ends it too. */
function wireQuit(input: StartUpInput, window: ShellWindow): void {
  const { shell, shutDown, slots } = input;
  window.on('close', shutDown.prepareQuit);
  shell.on('before-quit', shutDown.prepareQuit);
  shell.on('browser-gone', (info) => shutDown.lost('desktop_browser_lost', info));
  window.on('closed', () => {
    slots.closeSlotPages();
    if (!shutDown.quitting) shutDown.lost('desktop_window_lost');
  });
}

/** The realtime connection to the API origin, stopped at the first before-quit. */
function openRealtime(input: StartUpInput, host: HostContext): void {
  const { shell, slots, parts } = input;
  const realtime = (input.connectRealtime ?? connectRealtimeDefault)(
    host.server.origin,
    async () => {
      const answer = (await host.client.deviceRequest('realtime-ticket', { method: 'POST', body: '{}' })) as
        { ticket?: unknown } | undefined;
      if (typeof answer?.ticket !== 'string') throw new Error('realtime_ticket_invalid');
      return answer.ticket;
    },
    (_signal: RealtimeSignal) => {
      slots.clearBindingCache();
      parts.feed?.pollNow();
      host.send('qel:resource-changed');
    },
    { onError: (error) => warnLimited(logger, 'realtime_connection_failed', { err: error }) },
  );
  const stopRealtime = shell.on('before-quit', () => {
    stopRealtime();
    realtime.stop();
  });
}

/** The state the account code, the layout and the assistant share, and the context every module gets. */
function buildHostState(
  input: StartUpInput,
  window: ShellWindow,
  found: { endpoints: Endpoints | undefined; server: URL; device: DeviceIdentity; personal: PersonalSession },
  secretStore: SecretStore,
  pageFlags: PageFlags,
): { host: HostContext; channels: ChannelsState } {
  const { shell, flags, env, appFolder, userData, parts } = input;
  const { endpoints, server, device, personal } = found;
  const localUrl = shell.localUrl(mainPagePath);
  const send = (channel: PushChannel, value?: unknown): void => void pushToWindow(window, channel, value);
  const presenceStatus = () => parts.presence?.status() ?? connectingPresence;
  const account = createAccountState();
  const channels = createChannelsState({
    folder: userData,
    deviceId: () => device.deviceId,
    testIdentity: flags.testIdentity,
    accountId: () => (account.accountReady ? account.accountId : undefined),
    push: () => desktop.push(),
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
    slots: { presence: presenceStatus, notifications: () => parts.feed?.status?.() },
  });
  const assistant = createAssistantHost({
    userData,
    accountId: () => account.accountId,
    deviceRequest: (path, init) => client.deviceRequest(path, init),
    deviceId: () => device.deviceId,
    accountReady: () => account.accountReady,
    presence: () => presenceStatus().status,
    runDeps: {
      hasToken: () => personal.token !== undefined,
      sessionRevision: () => personal.revision,
      accountChange: () => account.accountChange,
      register: () => client.register(),
      requestHeaders: (path, hasBody) => client.requestHeaders(path, hasBody),
      url: (path) => client.url(path),
      ...(input.fetch ? { fetch: input.fetch } : {}),
      sendEvent: (event) => {
        if (window.isDestroyed()) return false;
        send('qel:assistant-event', event);
        return true;
      },
      clearSignIn: () => clearSignIn(accountHost),
    },
  });
  parts.assistant = assistant;
  const accountHost: AccountHost = {
    state: account,
    personal,
    assistant,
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
    ...(input.fetch ? { fetch: input.fetch } : {}),
  });
  const guard = createGuard({
    mainWindow: () => (window.isDestroyed() ? undefined : window),
    localUrl: () => localUrl,
    accountReady: () => account.accountReady,
  });
  const host: HostContext = {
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
    assistant,
    diagnostics: input.diagnostics,
    guard,
    bridge: createBridgeHost(guard),
    logger,
    get mainWindowBooted() {
      return pageFlags.booted;
    },
    get mainWindowReloading() {
      return pageFlags.reloading;
    },
    send,
    presenceStatus,
  };
  return { host, channels };
}

export async function onDesktopReady(input: StartUpInput): Promise<HostContext> {
  const { shell, flags, env, appFolder, userData, slots, parts } = input;
  const { endpoints, server } = await resolveServer(flags, appFolder, env);
  parts.cookieStore = await slots.createSessionCookieStore(join(userData, 'session-cookies'));
  // The window is made while the identity and the personal session are read: neither needs the
  // other, and both wait on other processes (the browser, the keyring).
  const windowMade = openMainWindow(shell, flags);
  windowMade.catch(() => undefined);
  const secretStore = await input.secretStore;
  const device = await loadDevice(flags, env, userData, secretStore);
  const personal = new PersonalSession(userData, server.href, { secretStore });
  await personal.load();
  // The browser is making the window by now: the thread is free to build the fetch of the requests.
  prepareFetch();
  const window = await windowMade;

  const pageFlags: PageFlags = { booted: false, reloading: false };
  const found = { endpoints, server, device, personal };
  const { host, channels } = buildHostState(input, window, found, secretStore, pageFlags);
  connectDiagnosticsUpload(input.diagnostics, host.client);
  await channels.load();
  const presence = await slots.createPresence(host);
  parts.presence = presence;

  registerChannels(host, input.registrars ?? []);
  guardMainWindow(window, host.localUrl, pageFlags, host);
  slots.installSlotHooks(host);
  window.on('resize', () => host.desktop.windowResized());
  wireQuit(input, window);

  await window.loadURL(host.localUrl);
  // An unattended run may still show its window, without focus.
  if (flags.unattended && env.QEL_DESKTOP_SHOW_WINDOW !== undefined && env.QEL_DESKTOP_SHOW_WINDOW !== '')
    window.showInactive();

  // The tooltip window is the browser's to make (some 100 ms): the feed, the realtime connection and
  // the first save need nothing of it and go on meanwhile. Until it exists a tooltip request does
  // nothing, as during the page's load; its failure still fails the start-up, below.
  const tooltipMade = slots.createTooltipWindow(host);
  tooltipMade.catch(() => undefined);
  parts.feed = await slots.createNotificationFeed(host);
  openRealtime(input, host);
  await channels.save();
  await tooltipMade;
  shell.on('suspend', () => presence.suspend());
  shell.on('resume', () => presence.resume());
  presence.start();
  return host;
}
