// Costs of the shell layer, each as a ratio to bare Chromium underneath, measured in one run:
// - cold start: the (minimal) host started as a process until our page has loaded in its app
//   window, vs bare Chromium with the same flags started until a page at about:blank has loaded;
// - IPC round trip: one bridge message from the page to the host and its answer back, vs one bare
//   `Runtime.evaluate` of a constant over the same pipe;
// - memory: PSS of the host process tree (Node, Chromium, X helper) with the main window, vs bare
//   Chromium with one page (PSS from /proc/<pid>/smaps_rollup, summed over the process tree).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CdpShell } from '../os/shell/cdp/cdp-shell';
import type { CdpWindow } from '../os/shell/cdp/cdp-window';
import { startXvfb } from '../os/shell/cdp/launcher';
import { bareChromium, median, minHost, pss, repo, runs, sleep, stop } from './lib';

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
  await stop(child, 5000);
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
  // Node's own start, which no host can go below: an empty script run to its exit.
  const nodeAlone: number[] = [];
  const emptyNode = () => {
    const started = performance.now();
    spawnSync(process.execPath, ['-e', '']);
    return performance.now() - started;
  };
  // Warm the disk cache once, then alternate.
  await bareChromium(xvfb.display);
  for (let i = 0; i < runs; i += 1) {
    if (builtEntry) built.push(await hostRun(xvfb.display, builtEntry));
    dev.push(await hostRun(xvfb.display, devEntry));
    bare.push(await bareChromium(xvfb.display));
    nodeAlone.push(emptyNode());
  }
  const bareMs = median(bare.map((r) => r.ms));
  const barePss = median(bare.map((r) => r.pss));
  const line = (name: string, list: HostRun[]) => {
    const ms = median(list.map((r) => r.ms));
    const startup = median(list.map((r) => r.startupMs));
    console.log(
      `cold start, ${name} (median of ${runs}): ${ms.toFixed(0)} ms to our page (Node and imports ${startup.toFixed(0)} ms, shell ${(ms - startup).toFixed(0)} ms), ` +
        `bare Chromium to about:blank ${bareMs.toFixed(0)} ms; ratio ${(ms / bareMs).toFixed(2)} (aim <= 1.4), shell part alone ${((ms - startup) / bareMs).toFixed(2)}`,
    );
    console.log(`  runs: ${list.map((r) => r.ms.toFixed(0)).join(', ')} ms`);
  };
  if (built.length > 0) line('bundled host', built);
  line('host through tsx', dev);
  console.log(`  bare runs: ${bare.map((r) => r.ms.toFixed(0)).join(', ')} ms`);
  const nodeMs = median(nodeAlone);
  console.log(
    `Node alone (an empty script to its exit) ${nodeMs.toFixed(0)} ms, ${(nodeMs / bareMs).toFixed(2)} of bare Chromium`,
  );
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
