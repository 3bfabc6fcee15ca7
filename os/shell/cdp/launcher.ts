// Starting Debian's Chromium for the shell: the flags that keep it off the network and quiet, one
// persistent browser folder always opened on the `Default` profile, no window of its own, and the
// DevTools protocol on fd 3/4. Also a private Xvfb when there is no display.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, openSync, closeSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';

export const defaultChromiumPath = '/usr/lib/chromium/chromium';

/** Features switched off. Chromium honours only the last `--disable-features`, so this is one list. */
export const disabledFeatures = [
  'Translate',
  'MediaRouter',
  'OptimizationHints',
  'AutofillServerCommunication',
  'CertificateTransparencyComponentUpdater',
  'DialMediaRouteProvider',
];

export const quietFlags = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-breakpad',
  '--no-pings',
  '--metrics-recording-only',
  '--no-service-autorun',
  '--disable-dev-shm-usage',
  // No page of ours or of a slot plays sound: the desktop raises its own notices.
  '--mute-audio',
];

export const noThrottlingFlags = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

/** No name resolves off this machine; loopback stays reachable. */
export const baseResolverRules = ['MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1', 'EXCLUDE localhost'];

/** What the browser's network is given: nothing at all in a release build. */
export interface BrowserNetwork {
  /** `--host-resolver-rules` (tests, and development runs without the proxy). */
  resolverRules?: readonly string[];
  /** `--proxy-server` (the development proxy of `npm start`). */
  proxyServer?: string;
  /** base64 SHA-256 SPKI hashes accepted for test certificates. */
  spkiList?: readonly string[];
}

export interface FlagOptions {
  browserDir: string;
  /** Switches added by the host (`lang` -> `zh-CN`), by name without dashes. */
  switches?: ReadonlyMap<string, string | undefined>;
  isRoot: boolean;
  disableBackgroundThrottling: boolean;
  /** How the browser reaches the network; off it (`baseResolverRules`) when left out. */
  network?: BrowserNetwork;
  /** Development only: also listen for the DevTools protocol on 127.0.0.1:<port>. */
  remoteDebuggingPort?: number;
}

/** Switches the host may not change: they carry the shell's own guarantees. */
const reserved = new Set([
  'remote-debugging-pipe',
  'remote-debugging-port',
  'remote-debugging-address',
  'user-data-dir',
  'profile-directory',
  'no-startup-window',
  'host-resolver-rules',
  'password-store',
  'no-sandbox',
  'ignore-certificate-errors-spki-list',
  'proxy-server',
  'proxy-pac-url',
  'proxy-bypass-list',
  'app',
]);

export function isReservedSwitch(name: string): boolean {
  return reserved.has(name);
}

export function chromiumFlags(options: FlagOptions): string[] {
  const switches = new Map(options.switches ?? []);
  const features = [...disabledFeatures];
  const extraFeatures = switches.get('disable-features');
  if (extraFeatures)
    for (const name of extraFeatures.split(',')) if (name && !features.includes(name)) features.push(name);
  switches.delete('disable-features');
  const lang = switches.get('lang') ?? 'zh-CN';
  const acceptLang = switches.get('accept-lang') ?? 'zh-CN,zh';
  switches.delete('lang');
  switches.delete('accept-lang');

  const flags = [...quietFlags, `--disable-features=${features.join(',')}`];
  const network = options.network ?? { resolverRules: baseResolverRules };
  if (network.resolverRules && network.resolverRules.length > 0)
    flags.push(`--host-resolver-rules=${network.resolverRules.join(', ')}`);
  if (network.proxyServer) flags.push(`--proxy-server=${network.proxyServer}`);
  if (network.spkiList && network.spkiList.length > 0)
    flags.push(`--ignore-certificate-errors-spki-list=${network.spkiList.join(',')}`);
  if (options.isRoot) flags.push('--no-sandbox');
  flags.push(`--lang=${lang}`, `--accept-lang=${acceptLang}`);
  // The browser's own stores (cookies of the profiles) are encrypted with a key held by the
  // Secret Service; never `basic`, whose key is built into Chromium.
  flags.push('--password-store=gnome-libsecret');
  if (options.disableBackgroundThrottling) flags.push(...noThrottlingFlags);
  for (const [name, value] of switches) {
    if (isReservedSwitch(name)) continue;
    flags.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }
  flags.push(
    `--user-data-dir=${options.browserDir}`,
    '--profile-directory=Default',
    '--no-startup-window',
    '--remote-debugging-pipe',
  );
  if (options.remoteDebuggingPort !== undefined) {
    flags.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return flags;
}

export interface LaunchedBrowser {
  child: ChildProcess;
  toBrowser: Writable;
  fromBrowser: Readable;
  /** The last lines Chromium wrote on stderr (for the log when it fails). */
  stderrTail(): string[];
}

export function launchChromium(
  path: string,
  flags: string[],
  env: NodeJS.ProcessEnv,
  browserDir: string,
): LaunchedBrowser {
  mkdirSync(browserDir, { recursive: true, mode: 0o700 });
  // A process group of its own: a terminal's Ctrl+C (SIGINT to its foreground group) reaches only the
  // host, which then closes the browser in order. It still never outlives the host: Chromium closes
  // itself when its end of the DevTools pipe closes, which the kernel does when the host ends, kill
  // -9 included (a parent-death signal would kill it before it wrote its profiles).
  const child = spawn(path, flags, {
    env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: true,
  });
  const tail: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    for (const line of text.split('\n')) {
      if (!line) continue;
      tail.push(line);
      if (tail.length > 40) tail.shift();
    }
  });
  child.stderr?.on('error', () => {});
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  return { child, toBrowser, fromBrowser, stderrTail: () => [...tail] };
}

export interface StartedXvfb {
  display: string;
  child: ChildProcess;
  stop(): void;
}

/**
 * A private X server on a free display (`Xvfb -displayfd`), answered once it is up. Used when the
 * host runs without a display, and by every end-to-end test file.
 */
export function startXvfb(
  options: { width?: number; height?: number; logFile?: string; endWithLastClient?: boolean } = {},
): Promise<StartedXvfb> {
  const size = `${options.width ?? 1600}x${options.height ?? 1000}x24`;
  const logFd = options.logFile ? openSync(options.logFile, 'a') : 'ignore';
  // `-terminate`: the server ends once its last client has gone, so a display of our own cannot
  // outlive the browser even when this process is killed.
  const extra = options.endWithLastClient ? ['-terminate'] : [];
  // Through a small sh that ends the server when our end of its stdin closes: the display goes with
  // this process however it ends (a killed test worker included).
  const watch = 'Xvfb "$@" & x=$!; trap \'kill $x 2>/dev/null; exit 0\' TERM; read -r _; kill $x 2>/dev/null; wait $x';
  // In a process group of its own, as the browser is: a terminal's Ctrl+C must not take the display
  // away from a host that is still stopping.
  const child = spawn(
    '/bin/sh',
    ['-c', watch, 'sh', '-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp', ...extra],
    {
      stdio: ['pipe', logFd, logFd, 'pipe'],
      detached: true,
    },
  );
  child.stdin?.on('error', () => {});
  if (typeof logFd === 'number') closeSync(logFd);
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error('xvfb_start_timeout'));
    }, 10_000);
    child.on('error', () => {
      clearTimeout(timer);
      reject(new Error('xvfb_unavailable'));
    });
    child.on('exit', () => {
      clearTimeout(timer);
      reject(new Error('xvfb_exited'));
    });
    const pipe = child.stdio[3] as Readable;
    pipe.on('error', () => {});
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /^(\d+)\n/.exec(text);
      if (!match) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      const display = `:${match[1]}`;
      resolve({
        display,
        child,
        stop() {
          child.stdin?.end();
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        },
      });
    });
  });
}
