// The application shell: the size of the renderer page ui/index as it travels (gzipped JS and CSS
// that the page loads at start), and, with the real host on Chromium under Xvfb, a press on "前台"
// until the PMS section shows, against a bare `qel.pmsWorkspace()` + `qel.state()` round trip from
// the same page, as a ratio measured in one run (rounds alternate so that drift hits both alike).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import WebSocket from 'ws';
import { registerDevice, startService } from '../service/app';
import { demoAccount } from '../service/state';
import { freePort, median, repo, sleep } from './lib';

const page = join(repo, 'dist/ui/index/index.html');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function pageWeight(): void {
  const html = readFileSync(page, 'utf8');
  const assets = [...html.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]!);
  let raw = 0;
  let gzipped = 0;
  for (const asset of assets) {
    const bytes = readFileSync(join(dirname(dirname(page)), asset));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(`ui/index at start: ${assets.length} files, ${kb(raw)} raw, ${kb(gzipped)} gzipped (aim under 250 KB)`);
}

async function until<T>(probe: () => Promise<T | undefined | false>, timeoutMs: number, what: string): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

function evaluator(socket: WebSocket): <T>(expression: string) => Promise<T> {
  let next = 0;
  const waiting = new Map<number, (value: unknown) => void>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number; result?: { result?: { value?: unknown } } };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result?.result?.value);
  });
  // An evaluation cut off by a navigation never answers: it fails after 10 s instead.
  return <T>(expression: string) =>
    new Promise<T>((done, fail) => {
      next += 1;
      const id = next;
      const timer = setTimeout(() => {
        waiting.delete(id);
        fail(new Error('evaluate_timeout'));
      }, 10_000);
      waiting.set(id, (value) => {
        clearTimeout(timer);
        waiting.delete(id);
        done(value as T);
      });
      socket.send(
        JSON.stringify({
          id,
          method: 'Runtime.evaluate',
          params: { expression, awaitPromise: true, returnByValue: true },
        }),
      );
    });
}

// In the page: back to the dashboard (not timed), then one timed switch to the PMS workspace.
const pressOnce = `(async () => {
  const section = document.getElementById('pms-workspace');
  await qel.dashboard();
  await new Promise((done) => { const check = () => (section.hidden ? done() : requestAnimationFrame(check)); check(); });
  const shown = new Promise((done) => {
    const observer = new MutationObserver(() => { if (!section.hidden) { observer.disconnect(); done(performance.now()); } });
    observer.observe(section, { attributes: true, attributeFilter: ['hidden'] });
  });
  const start = performance.now();
  document.getElementById('pms-entry').click();
  return (await shown) - start;
})()`;
const bareOnce = `(async () => {
  await qel.dashboard();
  const start = performance.now();
  await qel.pmsWorkspace();
  await qel.state();
  return performance.now() - start;
})()`;

async function pressToSection(): Promise<void> {
  const { startXvfb } = await import('../platform/shell/cdp');
  const service = await startService({ port: 0 });
  const root = await mkdtemp(join(tmpdir(), 'qel-bench-shell-'));
  await mkdir(join(root, 'home'), { recursive: true });
  const xvfb = await startXvfb({ logFile: join(root, 'xvfb.log') });
  let child: ChildProcess | undefined;
  let socket: WebSocket | undefined;
  try {
    const identity = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
    registerDevice(service.state, identity.deviceId, identity.deviceSecret, 'linux Tovaline');
    await writeFile(join(root, 'identity.json'), JSON.stringify(identity));
    const port = await freePort();
    child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'desktop/main.ts')], {
      cwd: repo,
      env: {
        PATH: process.env.PATH,
        HOME: join(root, 'home'),
        XDG_CONFIG_HOME: join(root, 'home', '.config'),
        DISPLAY: xvfb.display,
        QEL_DESKTOP_TEST_DATA: join(root, 'user-data'),
        QEL_DESKTOP_TEST_CONFIG: join(root, 'identity.json'),
        QEL_DESKTOP_SHOW_WINDOW: '1',
        QEL_API_URL: service.url,
        SHELL_REMOTE_DEBUGGING_PORT: String(port),
        SHELL_TEST_OPEN_EXTERNAL_LOG: join(root, 'opened.log'),
      },
      detached: true,
      stdio: 'ignore',
    });
    const target = await until(
      async () => {
        const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
          type: string;
          url: string;
          webSocketDebuggerUrl: string;
        }[];
        return list.find((item) => item.type === 'page' && item.url.startsWith('https://app.local/index/'));
      },
      60_000,
      'the main page',
    );
    socket = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false });
    await new Promise((done, fail) => {
      socket!.once('open', done);
      socket!.once('error', fail);
    });
    const evaluate = evaluator(socket);
    await until(() => evaluate<boolean>("typeof qel === 'object'"), 30_000, 'the bridge');
    const login = JSON.stringify({ phone: demoAccount.phone, password: demoAccount.password });
    await evaluate(`qel.accountLogin(${login}, false)`);
    // The gate reads the session at its start: a reload shows the shell for the signed-in account.
    await evaluate('setTimeout(() => location.reload(), 0), true');
    await sleep(500);
    await until(() => evaluate<boolean>("!!document.getElementById('pms-entry')"), 30_000, 'the shell');
    const rounds = 7;
    const perRound = 10;
    const loop = async (expression: string) => {
      const values: number[] = [];
      for (let i = 0; i < perRound; i += 1) values.push(await evaluate<number>(expression));
      return median(values);
    };
    await loop(pressOnce);
    await loop(bareOnce);
    const pressed: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      pressed.push(await loop(pressOnce));
      bare.push(await loop(bareOnce));
    }
    const pressMs = median(pressed);
    const bareMs = median(bare);
    console.log('press on 前台 until the PMS section shows (real host, timed in the page)');
    console.log(
      `  bare pmsWorkspace + state  ${bareMs.toFixed(2)} ms (round medians ${bare.map((v) => v.toFixed(2)).join(', ')})`,
    );
    console.log(
      `  press to section shown     ${pressMs.toFixed(2)} ms (round medians ${pressed.map((v) => v.toFixed(2)).join(', ')})`,
    );
    console.log(`  ratio                      ${(pressMs / bareMs).toFixed(2)} (aim ≤ 1.5)`);
  } finally {
    socket?.close();
    if (child?.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    xvfb.stop();
    await service.close();
    await rm(root, { recursive: true, force: true });
  }
}

if (!existsSync(page)) {
  console.log('no built page: run npm run build first');
} else {
  pageWeight();
  if (existsSync('/usr/lib/chromium/chromium')) await pressToSection();
  else console.log('press benchmark skipped: no Chromium');
}
