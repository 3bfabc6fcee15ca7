/**
 * The product's start: `tsx desktop/main.ts` (or the bundle dist/host/main.js) starts the real host on
 * Debian's Chromium. Options: `--build=release` (a packaged release: addresses from `endpoints.json`,
 * no `QEL_*` variables) and `--app-dir=<folder>` (the application's own folder; the checkout by
 * default).
 *
 * Only the shell and the light start of the process load before the browser is asked to start; the
 * rest of the host loads while it does (see desktop-process.ts).
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createShell } from '../os/shell';
import { appName, buildFlags, parseCommandLine, userDataFolder } from './command-line';
import { startDesktop } from './desktop-process';
import { logger } from './logger';

export { buildFlags, developmentUserData, parseCommandLine, type CommandLine } from './command-line';
export { startDesktop, type DesktopDeps, type DesktopProcess } from './desktop-process';
export { presenceStopLimitMs } from './shut-down';
export * from './slot-parts';

/** A termination signal this soon after the first is the same request delivered twice. */
export const repeatedSignalMs = 1000;

function runFromCommandLine(): void {
  const checkout = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const { build, appFolder } = parseCommandLine(process.argv.slice(2), checkout);
  const env = process.env;
  const userData = userDataFolder(build, env, appFolder);
  const flags = buildFlags(build, env, process.platform);
  // Slot profiles are kept only with a usable secret store, which is known once it has opened.
  let storeOpened!: (usable: boolean) => void;
  const secretStoreUsable = new Promise<boolean>((resolve) => (storeOpened = resolve));
  const shell = createShell({
    secretStoreUsable,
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
  const secretStore = async () => {
    try {
      const store = await (await import('../os/secret-store/index.ts')).openSecretStore({ userData });
      storeOpened(store.available && store.backend !== 'basic_text');
      return store;
    } catch (error) {
      storeOpened(false);
      throw error;
    }
  };
  startDesktop({ shell, secretStore, appFolder, env, exit });
  // A termination request (Ctrl+C, logout, `kill`) quits the way closing the window does; a second one
  // ends at once. One Ctrl+C can arrive twice (`npm run host` forwards the terminal's to the host,
  // which has it from the terminal as well): a repeat within `repeatedSignalMs` is the same request.
  let signalledAt: number | undefined;
  const onSignal = (): void => {
    const now = Date.now();
    if (signalledAt !== undefined) {
      if (now - signalledAt >= repeatedSignalMs) exit(1);
      return;
    }
    signalledAt = now;
    shell.quit();
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(resolve(entry)).href) {
  try {
    runFromCommandLine();
  } catch (error) {
    console.error('desktop_start_failed', error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
