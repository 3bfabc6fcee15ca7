// Costs of the shell layer, each as a ratio to bare Chromium underneath, measured in one run:
// - cold start: the (minimal) host started as a process until our page has loaded in its app
//   window, vs bare Chromium with the same flags started until a page at about:blank has loaded;
// - IPC round trip: one bridge message from the page to the host and its answer back, vs one bare
//   `Runtime.evaluate` of a constant over the same pipe;
// - memory: PSS of the host process tree (Node, Chromium, X helper) with the main window, vs bare
//   Chromium with one page (PSS from /proc/<pid>/smaps_rollup, summed over the process tree).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CdpConnection } from '../platform/shell/cdp/client';
import { CdpShell } from '../platform/shell/cdp/cdp-shell';
import type { CdpWindow } from '../platform/shell/cdp/cdp-window';
import { chromiumFlags, defaultChromiumPath, launchChromium, startXvfb } from '../platform/shell/cdp/launcher';

const repo = fileURLToPath(new URL('..', import.meta.url));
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

async function waitExit(child: ChildProcess, ms = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await Promise.race([new Promise((done) => child.once('exit', done)), sleep(ms).then(() => child.kill('SIGKILL'))]);
}

interface HostRun {
  ms: number;
  pss: number;
  /** Process start until the host's first line (Node, loader, imports). */
  startupMs: number;
}

/**
 * The host as the minimal test entry: through tsx (as in development), or as one bundled ES module
 * run by plain Node (as a built application would start).
 */
async function hostRun(display: string, entry: { args: string[] }): Promise<HostRun> {
  const data = mkdtempSync(join(tmpdir(), 'qel-bench-host-'));
  const started = performance.now();
  const spawnedAt = Date.now();
  const child = spawn(process.execPath, entry.args, {
    cwd: repo,
    env: {
      ...process.env,
      DISPLAY: display,
      QEL_DESKTOP_TEST_DATA: data,
      SHELL_REMOTE_DEBUGGING_PORT: '',
      MIN_HOST_PAGES: join(repo, 'test/e2e/fixtures/pages'),
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let ms = 0;
  let startupMs = 0;
  await new Promise<void>((done, fail) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const first = /"event":"host_started","at":(\d+)/.exec(text);
      if (first && startupMs === 0) startupMs = Number(first[1]) - spawnedAt;
      if (ms === 0 && text.includes('"event":"page_loaded"')) {
        ms = performance.now() - started;
        done();
      }
    });
    child.once('exit', () => fail(new Error(`host exited early:\n${text}`)));
  });
  await sleep(2000);
  const memory = pss(child.pid!);
  const browsers = tree(child.pid!).filter((p) => p !== child.pid);
  child.kill('SIGTERM');
  await waitExit(child);
  for (let i = 0; i < 50 && browsers.some((p) => alive(p)); i += 1) await sleep(100);
  rmSync(data, { recursive: true, force: true });
  return { ms, pss: memory, startupMs };
}

/**
 * min-host as one ES module, built the way the product host is (scripts/build-host.mjs): its own
 * files are found in the checkout and its outside packages in node_modules.
 */
function bundledHost(dir: string): { args: string[] } | undefined {
  const built = spawnSync(
    process.execPath,
    [join(repo, 'scripts/build-host.mjs'), `--entry=${minHost}`, `--out-dir=${dir}`],
    { cwd: repo, encoding: 'utf8' },
  );
  if (built.status === 0) return { args: [join(dir, 'main.js')] };
  console.log(`bundled host skipped: ${built.stderr.trim() || `status ${built.status}`}`);
  return undefined;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function bareRun(display: string): Promise<{ ms: number; pss: number }> {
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
  await waitExit(browser.child);
  rmSync(data, { recursive: true, force: true });
  return { ms, pss: memory };
}

/** In one shell: page -> host -> page through the bridge transport, vs a bare Runtime.evaluate. */
async function ipc(display: string, rounds: number): Promise<{ bridgeMs: number; evaluateMs: number }> {
  const data = mkdtempSync(join(tmpdir(), 'qel-bench-ipc-'));
  const pages = join(data, 'pages');
  mkdirSync(pages);
  writeFileSync(join(pages, 'index.html'), '<!doctype html><title>bench</title><p>bench</p>');
  const shell = new CdpShell({
    buildKind: 'development',
    localRoot: pages,
    env: { ...process.env, DISPLAY: display },
    exitProcessOnQuit: false,
  });
  shell.setUserDataPath(join(data, 'user-data'));
  await shell.whenReady();
  shell.setBridgeHandler((_sender, payload) => payload);
  const script = `(() => {
    const send = globalThis.__bench; delete globalThis.__bench;
    const waiting = new Map(); let next = 0;
    Object.defineProperty(globalThis, '__benchReceive', { value: (text) => { const id = JSON.parse(text).id; waiting.get(id)(); waiting.delete(id); } });
    globalThis.roundTrip = () => new Promise((resolve) => { next += 1; waiting.set(next, resolve); send(JSON.stringify({ id: next })); });
  })();`;
  const window = (await shell.createWindow({
    width: 800,
    height: 600,
    bridge: { bindingName: '__bench', receiverName: '__benchReceive', script },
  })) as CdpWindow;
  await window.loadURL(shell.localUrl('index.html'));
  const bridgeMs = (await window.evaluate(`(async () => {
    for (let i = 0; i < 50; i += 1) await roundTrip();
    const start = performance.now();
    for (let i = 0; i < ${rounds}; i += 1) await roundTrip();
    return (performance.now() - start) / ${rounds};
  })()`)) as number;
  const cdp = shell.cdp;
  for (let i = 0; i < 50; i += 1)
    await cdp.send('Runtime.evaluate', { expression: '1', returnByValue: true }, window.sessionId);
  const start = performance.now();
  for (let i = 0; i < rounds; i += 1)
    await cdp.send('Runtime.evaluate', { expression: '1', returnByValue: true }, window.sessionId);
  const evaluateMs = (performance.now() - start) / rounds;
  await new Promise<void>((done) => {
    shell.on('quit', () => done());
    shell.quit();
  });
  rmSync(data, { recursive: true, force: true });
  return { bridgeMs, evaluateMs };
}

const xvfb = await startXvfb();
// Inside the checkout, so that the bundle finds node_modules.
mkdirSync(join(repo, '.tmp'), { recursive: true });
const bundleDir = mkdtempSync(join(repo, '.tmp', 'qel-bench-bundle-'));
try {
  const devEntry = { args: ['--import', 'tsx', minHost] };
  const builtEntry = bundledHost(bundleDir);
  const dev: HostRun[] = [];
  const built: HostRun[] = [];
  const bare: { ms: number; pss: number }[] = [];
  // Warm the disk cache once, then alternate.
  await bareRun(xvfb.display);
  for (let i = 0; i < runs; i += 1) {
    if (builtEntry) built.push(await hostRun(xvfb.display, builtEntry));
    dev.push(await hostRun(xvfb.display, devEntry));
    bare.push(await bareRun(xvfb.display));
  }
  const bareMs = median(bare.map((r) => r.ms));
  const barePss = median(bare.map((r) => r.pss));
  const line = (name: string, list: HostRun[]) => {
    const ms = median(list.map((r) => r.ms));
    const startup = median(list.map((r) => r.startupMs));
    console.log(
      `cold start, ${name} (median of ${runs}): ${ms.toFixed(0)} ms to our page (Node and imports ${startup.toFixed(0)} ms, shell ${(ms - startup).toFixed(0)} ms), ` +
        `bare Chromium to about:blank ${bareMs.toFixed(0)} ms; ratio ${(ms / bareMs).toFixed(2)} (aim <= 1.5), shell part alone ${((ms - startup) / bareMs).toFixed(2)}`,
    );
    console.log(`  runs: ${list.map((r) => r.ms.toFixed(0)).join(', ')} ms`);
  };
  if (built.length > 0) line('bundled host', built);
  line('host through tsx', dev);
  console.log(`  bare runs: ${bare.map((r) => r.ms.toFixed(0)).join(', ')} ms`);
  const round = await ipc(xvfb.display, 500);
  console.log(
    `IPC round trip: bridge ${(round.bridgeMs * 1000).toFixed(0)} us, bare Runtime.evaluate ${(round.evaluateMs * 1000).toFixed(0)} us; ratio ${(round.bridgeMs / round.evaluateMs).toFixed(2)} (aim <= 2)`,
  );
  const memory = built.length > 0 ? built : dev;
  const hostPss = median(memory.map((r) => r.pss));
  console.log(
    `memory (PSS, median of ${runs}, ${built.length > 0 ? 'bundled' : 'tsx'} host): host tree with the main window ${hostPss.toFixed(0)} MB, ` +
      `bare Chromium with one page ${barePss.toFixed(0)} MB; ratio ${(hostPss / barePss).toFixed(2)} (aim <= 1.2); through tsx ${median(dev.map((r) => r.pss)).toFixed(0)} MB`,
  );
} finally {
  xvfb.stop();
  rmSync(bundleDir, { recursive: true, force: true });
}
