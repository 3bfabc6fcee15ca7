// What the benchmarks share: run counts and medians, the process tree of a started host and its PSS
// (from /proc/<pid>/smaps_rollup, summed over the tree), ending a host together with the browsers
// under it, the bare-Chromium baseline, starting the product host, and a signed-in server client
// against the stand-in service, or the product host signed in from its page. Not a benchmark itself (bench/run.ts runs only *.bench.ts).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createLogger } from '@qel/logging';
import { MemorySecretStore } from '../os/secret-store/memory';
import { CdpConnection } from '../os/shell/cdp/client';
import { chromiumFlags, defaultChromiumPath, launchChromium, startXvfb } from '../os/shell/cdp/launcher';
import { startPrivateSession } from '../scripts/lib/private-session';
import { startService, type RunningService } from '../service/app';
import { demoAccount } from '../service/state';
import { createAccountState, type AccountHost } from '../desktop/account/types';
import { PersonalSession } from '../desktop/personal-session';
import { createWatchedServerClient } from '../desktop/access-watcher';
import type { ServerClient } from '../desktop/server-client';
import { sleep } from '../test/e2e/harness';

export { freePort, sleep } from '../test/e2e/harness';

export const repo = fileURLToPath(new URL('..', import.meta.url));
/** The minimal test host (the shell alone with one page). */
export const minHost = join(repo, 'test/e2e/fixtures/min-host.ts');
/** The product host as it ships: the bundle under plain Node (built by `buildHost`). */
export const bundledHost = [join(repo, 'dist/host/main.js')];
/** The product host in development (`QEL_HOST_TSX=1 npm run host`). */
export const tsxHost = ['--import', 'tsx', join(repo, 'desktop/main.ts')];

/** Runs of each kind per benchmark (`BENCH_RUNS`, 5 unless set). */
export const runs = Number(process.env.BENCH_RUNS ?? 5);
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/** The 95th percentile (nearest rank). */
export const p95 = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;
export const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * One warm-up run of each kind (page cache, tsx's compile cache) but those named in `unwarmed`, then
 * `runs` rounds of one run of every kind in turn (in the order given). Each kind's results.
 */
export async function alternateRuns<K extends Record<string, () => Promise<unknown>>>(
  kinds: K,
  unwarmed: (keyof K)[] = [],
): Promise<{ [N in keyof K]: Awaited<ReturnType<K[N]>>[] }> {
  const names = Object.keys(kinds) as (keyof K)[];
  for (const name of names) if (!unwarmed.includes(name)) await kinds[name]!();
  const results = Object.fromEntries(names.map((name) => [name, [] as unknown[]])) as Record<keyof K, unknown[]>;
  for (let i = 0; i < runs; i += 1) for (const name of names) results[name].push(await kinds[name]!());
  return results as { [N in keyof K]: Awaited<ReturnType<K[N]>>[] };
}

/**
 * Warms both with 200 calls, then times `rounds` rounds of `perRound` calls of each, alternating so
 * that drift hits both alike. The medians of the rounds' mean times, in ms.
 */
export async function alternate(
  first: () => Promise<void>,
  second: () => Promise<void>,
  rounds: number,
  perRound: number,
): Promise<[number, number]> {
  await time(first, 200);
  await time(second, 200);
  const firstTimes: number[] = [];
  const secondTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    firstTimes.push(await time(first, perRound));
    secondTimes.push(await time(second, perRound));
  }
  return [median(firstTimes), median(secondTimes)];
}

/** Median milliseconds per call over `rounds` timed rounds of `count` calls each. */
export function timeSync(run: () => unknown, count: number, rounds = 7): number {
  for (let i = 0; i < count; i += 1) run();
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    for (let i = 0; i < count; i += 1) run();
    samples.push((performance.now() - start) / count);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(rounds / 2)] as number;
}

/** Mean time of one call in ms over `count` calls, one after the other. */
export async function time(run: () => Promise<void>, count: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i += 1) await run();
  return (performance.now() - started) / count;
}

// ---------------------------------------------------------------------------------------------
// Processes

function children(pid: number): number[] {
  const out: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** The process and everything under it. */
export function tree(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i += 1) all.push(...children(all[i]!));
  return all;
}

/** PSS in MB summed over the process tree. */
export function pss(pid: number): number {
  let kb = 0;
  for (const p of tree(pid)) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'));
      if (match) kb += Number(match[1]);
    } catch {
      // Gone meanwhile.
    }
  }
  return kb / 1024;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits for the child's exit, killing it after `ms`. */
export async function waitExit(child: ChildProcess, ms = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await Promise.race([new Promise((done) => child.once('exit', done)), sleep(ms).then(() => child.kill('SIGKILL'))]);
}

/**
 * Ends a host: SIGTERM, SIGKILL after `killAfterMs`, then up to 5 s more until the browser processes
 * that were under it are gone too, so that they do not colour the next run.
 */
export async function stop(child: ChildProcess, killAfterMs = 8000): Promise<void> {
  const browsers = tree(child.pid!).filter((p) => p !== child.pid);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await waitExit(child, killAfterMs);
  for (let i = 0; i < 50 && browsers.some((p) => alive(p)); i += 1) await sleep(100);
}

// ---------------------------------------------------------------------------------------------
// Bare Chromium underneath: the same flags as the shell's, until a page at about:blank has loaded

async function bareRun(display: string, memory: boolean): Promise<{ ms: number; pss: number }> {
  const data = mkdtempSync(join(tmpdir(), 'qel-bench-bare-'));
  const browserDir = join(data, 'browser');
  const flags = chromiumFlags({ browserDir, isRoot: process.getuid?.() === 0, disableBackgroundThrottling: true });
  const started = performance.now();
  const browser = launchChromium(defaultChromiumPath, flags, { ...process.env, DISPLAY: display }, browserDir);
  const cdp = new CdpConnection(browser.toBrowser, browser.fromBrowser);
  await cdp.send('Browser.getVersion');
  const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
    newWindow: true,
  });
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
  for (;;) {
    const state = await cdp.send<{ result: { value: string } }>(
      'Runtime.evaluate',
      { expression: 'document.readyState', returnByValue: true },
      sessionId,
    );
    if (state.result.value === 'complete') break;
    await sleep(5);
  }
  const ms = performance.now() - started;
  let size = 0;
  if (memory) {
    await sleep(2000);
    size = pss(browser.child.pid!);
  }
  await cdp.send('Browser.close').catch(() => {});
  await waitExit(browser.child);
  rmSync(data, { recursive: true, force: true });
  return { ms, pss: size };
}

/** Bare Chromium's start in ms, and its tree's PSS in MB 2 s after the page loaded. */
export const bareChromium = (display: string): Promise<{ ms: number; pss: number }> => bareRun(display, true);

/** Bare Chromium's start in ms alone. */
export const bareChromiumStart = async (display: string): Promise<number> => (await bareRun(display, false)).ms;

// ---------------------------------------------------------------------------------------------
// The product host

export interface DesktopPlace {
  display: string;
  /** The private desktop session's environment (its D-Bus and the unlocked keyring). */
  env: Record<string, string>;
  service: RunningService;
}

/** Runs `body` with its own Xvfb, a private desktop session with a keyring and the stand-in service. */
export async function inDesktopSession(body: (place: DesktopPlace) => Promise<void>): Promise<void> {
  const xvfb = await startXvfb();
  const session = await startPrivateSession({ keyring: true });
  const service = await startService({ port: 0 });
  try {
    await body({ display: xvfb.display, env: session.env, service });
  } finally {
    await service.close();
    await session.close();
    xvfb.stop();
  }
}

/** Builds dist/host/main.js fresh. */
export function buildHost(): void {
  const built = spawnSync(process.execPath, [join(repo, 'scripts/build-host.mjs')], { cwd: repo, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('host bundle not built');
}

export interface StartedHost {
  child: ChildProcess;
  /** Throws with the tail of the host's stderr once it has exited. */
  checkRunning(): void;
}

/** Starts the host (`entry`: Node arguments) in `place` against its stand-in, the host's data in `data`. */
export function spawnHost(entry: string[], place: DesktopPlace, data: string, debuggingPort: string): StartedHost {
  const child = spawn(process.execPath, entry, {
    cwd: repo,
    env: {
      ...process.env,
      ...place.env,
      DISPLAY: place.display,
      QEL_DESKTOP_TEST_DATA: data,
      QEL_API_URL: place.service.url,
      SHELL_REMOTE_DEBUGGING_PORT: debuggingPort,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let failed = '';
  child.stderr!.on('data', (chunk: Buffer) => (failed += chunk.toString()));
  return {
    child,
    checkRunning: () => {
      if (child.exitCode !== null) throw new Error(`host exited ${child.exitCode}: ${failed.slice(-2000)}`);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// A server client signed in to the demo account of the stand-in service

export interface SignedInClient {
  service: RunningService;
  device: { deviceId: string; deviceSecret: string };
  /** The host state the client reports to (signed in). */
  host: AccountHost;
  client: ServerClient;
  session: { token: string; account: { id: string } };
  /** Waits for the session's writes, stops its own stand-in and removes the session folder. */
  close(): Promise<void>;
}

/**
 * A fresh device and a personal session (in a `prefix` temp folder) on `shared`, or on its own
 * stand-in on a free port, which `close` then stops.
 */
export async function signedInClient(prefix: string, shared?: RunningService): Promise<SignedInClient> {
  const service = shared ?? (await startService({ port: 0 }));
  const directory = await mkdtemp(join(tmpdir(), prefix));
  const device = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
  const personal = new PersonalSession(directory, `${service.url}/`, { secretStore: new MemorySecretStore() });
  const logger = createLogger('desktop'); // info and above, as in the host: the success record is debug
  const noop = async () => undefined;
  const host: AccountHost = {
    state: createAccountState(),
    personal,
    assistant: {
      pauseAssistant: noop,
      closeAssistantSession: noop,
      revokeAssistantStore: noop,
      readAssistantStoreAccess: async () => null,
      writeAssistantStoreAccess: noop,
      recoverAssistantRequest: noop,
      reauthorizeAssistantHistory: noop,
      recoverAssistantSessions: noop,
    },
    logger: () => logger,
    send: () => undefined,
    resize: () => undefined,
    push: () => undefined,
    showPmsWorkspace: () => undefined,
  };
  const client = createWatchedServerClient(host, { server: `${service.url}/`, device });
  const session = await client.deviceRequest<{ token: string; account: { id: string } }>('account/login', {
    method: 'POST',
    body: JSON.stringify({ phone: demoAccount.phone, password: demoAccount.password }),
  });
  await personal.set(session.token);
  host.state.accountReady = true;
  host.state.accountId = session.account.id;
  return {
    service,
    device,
    host,
    client,
    session,
    close: async () => {
      await personal.writes.catch(() => undefined);
      if (!shared) await service.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
