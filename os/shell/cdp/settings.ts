// The shell's development and test settings, read from the environment, and what they make of the
// browser's network. A release build takes none of them (each one given is refused, and logged):
// its slot pages reach the real platforms, and our own pages stay off the network through their
// Fetch-served origin and Content-Security-Policy.
//
// - Tests: `SHELL_TEST_HOST_RULES` maps the fake hosts to loopback in front of a rule that resolves
//   nothing else, and `SHELL_TEST_SPKI_LIST` accepts the fakes' certificate.
// - `npm start`: `SHELL_DEV_PROXY` sends the browser's traffic to the development proxy (which
//   tunnels only the fake hosts), and `SHELL_DEV_BROWSER_HOME` is the browser's home folder, whose
//   own NSS database trusts the development CA; no flag that makes Chromium draw its warning bar.
// - Any other development run resolves nothing off this machine.
import { isAbsolute } from 'node:path';
import { SHELL_ENV, type BuildKind } from '../types';
import { baseResolverRules, type BrowserNetwork } from './launcher';

export interface ShellSettings {
  remoteDebuggingPort?: number;
  testHostRules: string[];
  testSpkiList: string[];
  openExternalLog?: string;
  /** `127.0.0.1:<port>` of the development proxy. */
  devProxy?: string;
  /** Absolute folder used as the browser's HOME (its NSS database). */
  devBrowserHome?: string;
  /** Settings that were given but not taken, and why (`release_build`, `invalid_port`, ...). */
  refused: { setting: string; reason: string }[];
}

const isPort = (text: string): boolean => /^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= 65535;

/** The shell's development settings from the environment; a release build takes none of them. */
export function readShellSettings(env: NodeJS.ProcessEnv, buildKind: BuildKind): ShellSettings {
  const settings: ShellSettings = { testHostRules: [], testSpkiList: [], refused: [] };
  const given = (name: string): string | undefined => {
    const value = env[name];
    if (value === undefined || value === '') return undefined;
    if (buildKind === 'release') {
      settings.refused.push({ setting: name, reason: 'release_build' });
      return undefined;
    }
    return value;
  };
  const port = given(SHELL_ENV.remoteDebuggingPort);
  if (port !== undefined) {
    if (isPort(port)) settings.remoteDebuggingPort = Number(port);
    else settings.refused.push({ setting: SHELL_ENV.remoteDebuggingPort, reason: 'invalid_port' });
  }
  const list = (name: string): string[] =>
    (given(name) ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
  settings.testHostRules = list(SHELL_ENV.hostRules);
  settings.testSpkiList = list(SHELL_ENV.spkiList);
  const log = given(SHELL_ENV.openExternalLog);
  if (log !== undefined) settings.openExternalLog = log;
  const proxy = given(SHELL_ENV.devProxy);
  if (proxy !== undefined) {
    const match = /^127\.0\.0\.1:(\d+)$/.exec(proxy);
    if (match && isPort(match[1]!)) settings.devProxy = proxy;
    else settings.refused.push({ setting: SHELL_ENV.devProxy, reason: 'invalid_proxy' });
  }
  const home = given(SHELL_ENV.devBrowserHome);
  if (home !== undefined) {
    if (isAbsolute(home)) settings.devBrowserHome = home;
    else settings.refused.push({ setting: SHELL_ENV.devBrowserHome, reason: 'invalid_path' });
  }
  return settings;
}

/** The browser's network by build kind and settings. */
export function browserNetwork(settings: ShellSettings, buildKind: BuildKind): BrowserNetwork {
  if (buildKind === 'release') return {};
  if (settings.testHostRules.length > 0)
    return { resolverRules: [...settings.testHostRules, ...baseResolverRules], spkiList: settings.testSpkiList };
  if (settings.devProxy) return { proxyServer: `http://${settings.devProxy}`, spkiList: settings.testSpkiList };
  return { resolverRules: baseResolverRules, spkiList: settings.testSpkiList };
}
