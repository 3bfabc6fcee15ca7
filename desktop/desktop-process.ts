// The host process from its first line: claim the single instance, start the browser, and while it
// starts load the rest of the host and open the diagnostics; once the shell is ready, `onDesktopReady`
// builds the host state. Any failure there logs `desktop_start_failed` and ends the process with code 1.
//
// This module and what it imports stay light (no schemas, no bridge table): the browser's start is
// the longest wait of the start-up, so it begins before the host's own modules are evaluated.
import { join } from 'node:path';
import { installFatalLogging } from '@qel/logging';
import type { connectRealtime } from '@qel/realtime';
import type { HoldableEvent, Shell } from '../os/shell/types';
import type { SecretStore } from '../os/secret-store/types';
import { readVersion } from './app-version';
import { buildFlags, developmentUserData } from './command-line';
import { createDiagnostics } from './diagnostics/diagnostics';
import type { BuildFlags, HandlerRegistrar, HostContext } from './host-context';
import { logger, setDesktopLogger, type DesktopDiagnostics } from './logger';
import { createShutDown, type RunningParts } from './shut-down';
import { StateFileError } from './state-file';
import { idleSlotParts, type SlotParts } from './slot-parts';
import type { NoticePartsOptions } from './notices';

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
  /** The diagnostics of `<user data>/diagnostics`; the rotating diagnostics unless given. */
  openDiagnostics?: (folder: string) => DesktopDiagnostics;
  /** Process-wide fatal logging; `installFatalLogging` unless given (tests pass a no-op). */
  installFatal?: typeof installFatalLogging;
  connectRealtime?: typeof connectRealtime;
  slots?: Partial<SlotParts>;
  /** The notices' platform parts (tests give a fake notifier). */
  notices?: NoticePartsOptions;
  /** Further modules' channels (account, diagnostics, slots, assistant), registered with the host's own. */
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

/** Chinese pages and requests, the development user-data folder, then the lock. False: another runs. */
function claimInstance(shell: Shell, flags: BuildFlags, env: NodeJS.ProcessEnv, appFolder: string): boolean {
  // Windows app user-model id and macOS accessory mode: not on this platform.
  shell.appendSwitch('lang', 'zh-CN');
  shell.appendSwitch('accept-lang', 'zh-CN,zh');
  if (flags.build === 'development') shell.setUserDataPath(developmentUserData(env, appFolder));
  return shell.requestSingleInstanceLock();
}

export function startDesktop(deps: DesktopDeps): DesktopProcess {
  const { shell, appFolder } = deps;
  const env = deps.env ?? process.env;
  const exit = deps.exit ?? ((code: number) => shell.exit(code));
  const flags = buildFlags(shell.buildKind, env, shell.platform);
  const parts: RunningParts = {};
  const shutDown = createShutDown(shell, parts, exit);
  let context: HostContext | undefined;

  const started = (async (): Promise<boolean> => {
    if (!claimInstance(shell, flags, env, appFolder)) {
      exit(0);
      return false;
    }
    const userData = shell.getUserDataPath();
    const ready = shell.whenReady();
    // Settled below; a failed start must not surface as an unhandled rejection before then.
    ready.catch(() => undefined);
    const openStore = deps.secretStore;
    const secretStore = typeof openStore === 'function' ? openStore() : Promise.resolve(openStore);
    secretStore.catch(() => undefined);
    const startUp = import('./start-up');
    startUp.catch(() => undefined);
    // The notices load the D-Bus client once the page has loaded, where the thread is what the slot
    // state's first save waits for. Loaded here, once the host's modules are in and the browser's
    // answers that came meanwhile are read, while the browser has not answered yet, it takes time
    // nobody waits for.
    void startUp.then(
      ({ preloadNoticeParts }) =>
        setImmediate(() => {
          if (!shell.isReady()) preloadNoticeParts(deps.notices);
        }),
      () => undefined,
    );

    const diagnostics = (deps.openDiagnostics ?? createDiagnostics)(join(userData, 'diagnostics'));
    parts.diagnostics = diagnostics;
    setDesktopLogger(diagnostics.logger);
    logger.info({
      event: 'desktop_started',
      version: deps.version ?? readVersion(appFolder),
      platform: shell.platform,
    });
    (deps.installFatal ?? installFatalLogging)(logger, { flush: () => diagnostics.close(), exit });

    try {
      const [{ onDesktopReady, createChannelSlots, createNoticeParts }] = await Promise.all([startUp, ready]);
      const channelSlots = createChannelSlots();
      const noticeParts = createNoticeParts(deps.notices);
      context = await onDesktopReady({
        shell,
        flags,
        env,
        appFolder,
        userData,
        secretStore,
        diagnostics,
        slots: { ...idleSlotParts, ...channelSlots, ...noticeParts, ...deps.slots },
        parts,
        shutDown,
        ...(deps.connectRealtime ? { connectRealtime: deps.connectRealtime } : {}),
        registrars: [channelSlots.registrar, noticeParts.registrar, ...(deps.registrars ?? [])],
        ...(deps.fetch ? { fetch: deps.fetch } : {}),
      });
      return true;
    } catch (error) {
      // A state file is named, never quoted.
      const file = error instanceof StateFileError ? { file: error.file } : {};
      logger.fatal({ event: 'desktop_start_failed', err: error, ...file });
      await diagnostics.close().catch(() => undefined);
      exit(1);
      return false;
    }
  })();

  return {
    flags,
    started,
    context: () => context,
    prepareQuit: shutDown.prepareQuit,
    stopped: shutDown.stopped,
  };
}
