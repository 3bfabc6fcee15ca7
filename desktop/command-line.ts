// What the process knows before anything starts: the command line, the build flags and the
// user-data folders. Kept free of the host's heavier modules, so that the browser can be started
// before they load.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BuildKind } from './endpoints';
import type { BuildFlags } from './host-context';

/** The application's name: the release user-data folder and the shell's own. */
export const appName = 'ZUV-Desktop';

export interface CommandLine {
  build: BuildKind;
  appFolder: string;
}

/**
 * `--build=release` (a packaged release: addresses from `endpoints.json`, no `QEL_*` variables) and
 * `--app-dir=<folder>` (the application's own folder; `defaultAppFolder` otherwise).
 */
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

export function buildFlags(build: BuildKind, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): BuildFlags {
  const development = build === 'development';
  return {
    build,
    unattended: development && env.QEL_DESKTOP_TEST_DATA !== undefined,
    mac: platform === 'darwin',
    testIdentity: development && env.QEL_DESKTOP_TEST_CONFIG !== undefined && env.QEL_DESKTOP_TEST_CONFIG !== '',
  };
}

/** `QEL_DESKTOP_TEST_DATA`, else `.tmp/qel-desktop/` in the checkout (development builds only). */
export function developmentUserData(env: NodeJS.ProcessEnv, appFolder: string): string {
  const given = env.QEL_DESKTOP_TEST_DATA;
  return given !== undefined && given !== '' ? resolve(given) : join(appFolder, '.tmp', 'qel-desktop');
}

/** The user-data folder of a build: the development one, or the shell's default for a release. */
export function userDataFolder(build: BuildKind, env: NodeJS.ProcessEnv, appFolder: string): string {
  if (build === 'development') return developmentUserData(env, appFolder);
  return join(env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config'), appName);
}
