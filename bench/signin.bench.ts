// Start of the workbench as the operator sees it, against bare Chromium underneath, measured in one
// run: the host started as a process until the sign-in screen is interactive (the phone field
// drawn, enabled and focused), vs bare Chromium with the same flags started until a page at
// about:blank has loaded (the shell benchmark's baseline). The host runs in a private desktop session
// with an unlocked keyring, against the stand-in service, with a fresh user-data folder each run.
// The page is watched through the development debugging port, polled every 10 ms.
// The host runs as the product starts it: the bundle dist/host/main.js (built fresh here) under plain
// Node; desktop/main.ts through tsx (as `QEL_HOST_TSX=1 npm run host` in development) is measured beside it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { CdpConnection } from '../platform/shell/cdp/client';
import { chromiumFlags, defaultChromiumPath, launchChromium, startXvfb } from '../platform/shell/cdp/launcher';
import { startPrivateSession } from '../scripts/lib/private-session';
import { startService } from '../service/app';

const repo = fileURLToPath(new URL('..', import.meta.url));
const tsxHost = ['--import', 'tsx', join(repo, 'desktop/main.ts')];
const bundledHost = [join(repo, 'dist/host/main.js')];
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

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** One `Runtime.evaluate` over a page's debugging socket. */
function evaluate(socket: WebSocket, expression: string): Promise<unknown> {
  return new Promise((done, fail) => {
    const id = Math.floor(Math.random() * 1e9);
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(String(data)) as {
        id?: number;
        result?: { result?: { value?: unknown } };
        error?: unknown;
      };
      if (message.id !== id) return;
      socket.off('message', onMessage);
      if (message.error) fail(new Error(JSON.stringify(message.error)));
      else done(message.result?.result?.value);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ id, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }));
  });
}

const interactive = `(() => {
  const field = document.querySelector('[aria-label="手机号"]');
  return !!field && document.activeElement === field && !field.closest('fieldset').disabled && field.getBoundingClientRect().width > 0;
})()`;

async function hostToSignIn(
  display: string,
  env: Record<string, string>,
  api: string,
  entry: string[] = bundledHost,
): Promise<{ ms: number; pageMs: number }> {
  const data = mkdtempSync(join(tmpdir(), 'qel-bench-signin-'));
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, entry, {
    cwd: repo,
    env: {
      ...process.env,
      ...env,
      DISPLAY: display,
      QEL_DESKTOP_TEST_DATA: data,
      QEL_API_URL: api,
      SHELL_REMOTE_DEBUGGING_PORT: String(port),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let failed = '';
  child.stderr!.on('data', (chunk: Buffer) => (failed += chunk.toString()));
  let socket: WebSocket | undefined;
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`host exited ${child.exitCode}: ${failed.slice(-2000)}`);
      const list = await fetch(`http://127.0.0.1:${port}/json/list`)
        .then((answer) => answer.json() as Promise<{ type: string; url: string; webSocketDebuggerUrl: string }[]>)
        .catch(() => []);
      const page = list.find((item) => item.type === 'page' && item.url.startsWith('https://app.local/index'));
      if (page) {
        socket = new WebSocket(page.webSocketDebuggerUrl, { perMessageDeflate: false });
        await new Promise<void>((done, fail) => {
          socket!.once('open', () => done());
          socket!.once('error', fail);
        });
        break;
      }
      await sleep(10);
    }
    for (;;) {
      if ((await evaluate(socket, interactive).catch(() => false)) === true) break;
      await sleep(10);
    }
    const ms = performance.now() - started;
    // The page's own part: from its navigation start until the field was seen interactive.
    const pageMs = Number(await evaluate(socket, 'performance.now()'));
    return { ms, pageMs };
  } finally {
    socket?.close();
    await stop(child);
    rmSync(data, { recursive: true, force: true });
  }
}

async function bareChromium(display: string): Promise<number> {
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
  await cdp.send('Browser.close').catch(() => {});
  await Promise.race([
    new Promise((done) => browser.child.once('exit', done)),
    sleep(5000).then(() => browser.child.kill('SIGKILL')),
  ]);
  rmSync(data, { recursive: true, force: true });
  return ms;
}

function buildHost(): void {
  const built = spawnSync(process.execPath, [join(repo, 'scripts/build-host.mjs')], { cwd: repo, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('host bundle not built');
}

async function main(): Promise<void> {
  buildHost();
  const xvfb = await startXvfb();
  const session = await startPrivateSession({ keyring: true });
  const service = await startService({ port: 0 });
  try {
    const host: { ms: number; pageMs: number }[] = [];
    const dev: { ms: number; pageMs: number }[] = [];
    const bare: number[] = [];
    // One warm-up of each (page cache, tsx's compile cache), then alternating runs.
    await bareChromium(xvfb.display);
    await hostToSignIn(xvfb.display, session.env, service.url);
    await hostToSignIn(xvfb.display, session.env, service.url, tsxHost);
    for (let i = 0; i < runs; i += 1) {
      bare.push(await bareChromium(xvfb.display));
      host.push(await hostToSignIn(xvfb.display, session.env, service.url));
      dev.push(await hostToSignIn(xvfb.display, session.env, service.url, tsxHost));
    }
    const hostMs = median(host.map((run) => run.ms));
    const pageMs = median(host.map((run) => run.pageMs));
    const bareMs = median(bare);
    console.log(`runs: ${runs} (medians)`);
    console.log(
      `host start to sign-in screen interactive: ${hostMs.toFixed(0)} ms (runs ${host.map((run) => run.ms.toFixed(0)).join(', ')}); the page's own part ${pageMs.toFixed(0)} ms`,
    );
    console.log(
      `bare Chromium to about:blank: ${bareMs.toFixed(0)} ms (runs ${bare.map((ms) => ms.toFixed(0)).join(', ')})`,
    );
    console.log(`ratio sign-in interactive / bare Chromium: ${(hostMs / bareMs).toFixed(2)}`);
    const devMs = median(dev.map((run) => run.ms));
    console.log(
      `through tsx (development): ${devMs.toFixed(0)} ms (runs ${dev.map((run) => run.ms.toFixed(0)).join(', ')}); ratio / bare Chromium ${(devMs / bareMs).toFixed(2)}`,
    );
  } finally {
    await service.close();
    await session.close();
    xvfb.stop();
  }
}

await main();
