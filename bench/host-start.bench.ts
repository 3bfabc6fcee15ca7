// The host's real start-up against bare Chromium underneath, measured in one run:
// - start-up: the host started as a process (identity, personal session, diagnostics, bridge,
//   the page, realtime, the first save of the slot state) until the slot state is on disk, vs bare
//   Chromium with the same flags started until a page at about:blank has loaded, and vs the shell's
//   minimal host until its page has loaded;
// - memory: PSS of the host's process tree (Node, Chromium, X helper) 2 s after its start, vs bare
//   Chromium with one page (PSS from /proc/<pid>/smaps_rollup, summed over the process tree).
// The host runs in a private desktop session with an unlocked keyring, against the stand-in service.
// It runs as the product starts it: the bundle dist/host/main.js (built fresh here) under plain Node;
// desktop/main.ts through tsx (as `QEL_HOST_TSX=1 npm run host` in development) is measured beside it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CdpConnection } from '../platform/shell/cdp/client';
import { chromiumFlags, defaultChromiumPath, launchChromium, startXvfb } from '../platform/shell/cdp/launcher';
import { startPrivateSession } from '../scripts/lib/private-session';
import { startService } from '../service/app';
import { realtimeStatus } from '../service/routes/realtime';

const repo = fileURLToPath(new URL('..', import.meta.url));
const tsxHost = ['--import', 'tsx', join(repo, 'desktop/main.ts')];
const bundledHost = [join(repo, 'dist/host/main.js')];
const minHost = join(repo, 'test/e2e/fixtures/min-host.ts');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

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

function tree(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i += 1) all.push(...children(all[i]!));
  return all;
}

/** PSS in MB summed over the process tree. */
function pss(pid: number): number {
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

async function stop(child: ChildProcess): Promise<void> {
  const browsers = tree(child.pid!).filter((p) => p !== child.pid);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await Promise.race([new Promise((done) => child.once('exit', done)), sleep(8000).then(() => child.kill('SIGKILL'))]);
  for (let i = 0; i < 50 && browsers.some((p) => alive(p)); i += 1) await sleep(100);
}

function buildHost(): void {
  const built = spawnSync(process.execPath, [join(repo, 'scripts/build-host.mjs')], { cwd: repo, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('host bundle not built');
}

async function realHost(
  display: string,
  env: Record<string, string>,
  api: string,
  entry: string[] = bundledHost,
): Promise<{ ms: number; pss: number }> {
  const data = mkdtempSync(join(tmpdir(), 'qel-bench-start-'));
  const started = performance.now();
  const child = spawn(process.execPath, entry, {
    cwd: repo,
    env: {
      ...process.env,
      ...env,
      DISPLAY: display,
      QEL_DESKTOP_TEST_DATA: data,
      QEL_API_URL: api,
      SHELL_REMOTE_DEBUGGING_PORT: '',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let failed = '';
  child.stderr!.on('data', (chunk: Buffer) => (failed += chunk.toString()));
  const saved = join(data, 'channels.json');
  while (!existsSync(saved)) {
    if (child.exitCode !== null) throw new Error(`host exited ${child.exitCode}: ${failed.slice(-2000)}`);
    await sleep(2);
  }
  const ms = performance.now() - started;
  await sleep(2000);
  const memory = pss(child.pid!);
  await stop(child);
  rmSync(data, { recursive: true, force: true });
  return { ms, pss: memory };
}

async function minimalHost(display: string): Promise<number> {
  const data = mkdtempSync(join(tmpdir(), 'qel-bench-min-'));
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', minHost], {
    cwd: repo,
    env: { ...process.env, DISPLAY: display, QEL_DESKTOP_TEST_DATA: data, SHELL_REMOTE_DEBUGGING_PORT: '' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const ms = await new Promise<number>((done, fail) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('"event":"page_loaded"')) done(performance.now() - started);
    });
    child.once('exit', () => fail(new Error(`minimal host exited early:\n${text}`)));
  });
  await stop(child);
  rmSync(data, { recursive: true, force: true });
  return ms;
}

async function bareChromium(display: string): Promise<{ ms: number; pss: number }> {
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
  await sleep(2000);
  const memory = pss(browser.child.pid!);
  await cdp.send('Browser.close').catch(() => {});
  await Promise.race([
    new Promise((done) => browser.child.once('exit', done)),
    sleep(5000).then(() => browser.child.kill('SIGKILL')),
  ]);
  rmSync(data, { recursive: true, force: true });
  return { ms, pss: memory };
}

async function main(): Promise<void> {
  const xvfb = await startXvfb();
  const session = await startPrivateSession({ keyring: true });
  const service = await startService({ port: 0 });
  try {
    buildHost();
    const real: { ms: number; pss: number }[] = [];
    const dev: { ms: number; pss: number }[] = [];
    const bare: { ms: number; pss: number }[] = [];
    const minimal: number[] = [];
    // One warm-up of each (page cache, tsx's compile cache), then alternating runs.
    await bareChromium(xvfb.display);
    await realHost(xvfb.display, session.env, service.url);
    await realHost(xvfb.display, session.env, service.url, tsxHost);
    for (let i = 0; i < runs; i += 1) {
      bare.push(await bareChromium(xvfb.display));
      real.push(await realHost(xvfb.display, session.env, service.url));
      dev.push(await realHost(xvfb.display, session.env, service.url, tsxHost));
      minimal.push(await minimalHost(xvfb.display));
    }
    const realMs = median(real.map((r) => r.ms));
    const bareMs = median(bare.map((r) => r.ms));
    const minMs = median(minimal);
    const realPss = median(real.map((r) => r.pss));
    const barePss = median(bare.map((r) => r.pss));
    const connections = realtimeStatus(service.app).connections.length;
    console.log(`runs: ${runs} (medians); realtime connections seen by the stand-in: ${connections}`);
    console.log(
      `start-up: host ${realMs.toFixed(0)} ms (slot state saved), bare Chromium ${bareMs.toFixed(0)} ms, minimal host through tsx ${minMs.toFixed(0)} ms`,
    );
    console.log(`start-up ratio host / bare Chromium: ${(realMs / bareMs).toFixed(2)}`);
    console.log(`start-up ratio host / minimal host: ${(realMs / minMs).toFixed(2)}`);
    const devMs = median(dev.map((r) => r.ms));
    console.log(
      `through tsx (development): host ${devMs.toFixed(0)} ms, ratio / bare Chromium ${(devMs / bareMs).toFixed(2)}, PSS ${median(dev.map((r) => r.pss)).toFixed(1)} MB`,
    );
    console.log(
      `PSS after start: host ${realPss.toFixed(1)} MB, bare Chromium ${barePss.toFixed(1)} MB, ratio ${(realPss / barePss).toFixed(2)}`,
    );
  } finally {
    await service.close();
    await session.close();
    xvfb.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
