// Relay overhead of one PMS read (GET pms/stores/<id>/rooms of the demo store) against a bare
// `deviceRequest` of the same path, as ratios measured in one run:
// - host side: the wire message through the bridge host (parse, guard, id checks, the relay row,
//   reply text) vs `deviceRequest` alone, in one process;
// - whole trip, when a display and Chromium are available: `qel.pmsRooms(id)` timed in the main page
//   of the real host (page -> binding -> host -> stand-in -> back) vs `deviceRequest` of the same path
//   from this process against the same stand-in.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { registerDevice } from '../service/app';
import { demoAccount, demoStores } from '../service/state';
import { createBridgeHost, createGuard } from '../desktop/bridge';
import type { BridgeSender } from '../desktop/contracts';
import { relayHandlers } from '../desktop/relays';
import { alternate, freePort, median, repo, signedInClient, sleep, time } from './lib';

const rounds = 5;
const perRound = 300;
const storeId = demoStores[0].id;
const path = `pms/stores/${storeId}/rooms`;

const { service, host, client, close } = await signedInClient('qel-bench-relay-');

const window = {};
const localUrl = 'https://app.local/index/index.html';
const guard = createGuard({
  mainWindow: () => window,
  localUrl: () => localUrl,
  accountReady: () => host.state.accountReady,
});
const bridge = createBridgeHost(guard);
bridge.register(relayHandlers({ deviceRequest: (p, init) => client.deviceRequest(p, init), mobileUrl: () => '' }));
const sender: BridgeSender = { window, frameId: 'main', frameUrl: localUrl, world: 'default', isMainFrame: true };
let nextId = 0;

const bare = async (): Promise<void> => {
  await client.deviceRequest(path);
};
const relayed = async (): Promise<void> => {
  nextId += 1;
  const reply = await bridge.handleMessage(
    sender,
    JSON.stringify({ id: nextId, channel: 'qel:pms-rooms', args: [storeId] }),
  );
  if (reply === undefined || !reply.includes('"ok":true')) throw new Error(`relay_failed:${reply}`);
};

const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;

// Warm both paths, then alternate rounds so that drift hits both alike.
const [bareMs, relayMs] = await alternate(bare, relayed, rounds, perRound);
console.log('host side (one process)');
console.log(`  bare deviceRequest       ${us(bareMs)} per read`);
console.log(`  bridge host + relay      ${us(relayMs)} per read`);
console.log(`  ratio                    ${(relayMs / bareMs).toFixed(3)}`);

// ---------------------------------------------------------------------------------------------
// Whole trip through the real host and Chromium.

async function until<T>(probe: () => Promise<T | undefined>, timeoutMs: number, what: string): Promise<T> {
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
  return <T>(expression: string) =>
    new Promise<T>((done) => {
      next += 1;
      waiting.set(next, done as (value: unknown) => void);
      socket.send(
        JSON.stringify({
          id: next,
          method: 'Runtime.evaluate',
          params: { expression, awaitPromise: true, returnByValue: true },
        }),
      );
    });
}

async function wholeTrip(): Promise<void> {
  const { startXvfb } = await import('../platform/shell/cdp');
  const root = await mkdtemp(join(tmpdir(), 'qel-bench-relay-host-'));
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
    await until(() => evaluate<boolean>('qel.state().then(() => true, () => false)'), 10_000, 'sign-in');
    // N sequential reads timed inside the page, so the DevTools hop is not part of the figure.
    const pageLoop = (count: number) =>
      evaluate<number>(
        `(async () => { const t = performance.now(); for (let i = 0; i < ${count}; i += 1) await qel.pmsRooms(${JSON.stringify(storeId)}); return (performance.now() - t) / ${count}; })()`,
      );
    await pageLoop(100);
    await time(bare, 100);
    const pageTimes: number[] = [];
    const directTimes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      pageTimes.push(await pageLoop(perRound / 3));
      directTimes.push(await time(bare, perRound / 3));
    }
    const pageMs = median(pageTimes);
    const directMs = median(directTimes);
    console.log('whole trip (page -> host -> stand-in -> back)');
    console.log(`  bare deviceRequest       ${us(directMs)} per read`);
    console.log(`  qel.pmsRooms in the page ${us(pageMs)} per read`);
    console.log(`  ratio                    ${(pageMs / directMs).toFixed(3)}`);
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
    await rm(root, { recursive: true, force: true });
  }
}

if (existsSync('/usr/lib/chromium/chromium') && existsSync(join(repo, 'dist/ui/index/index.html'))) await wholeTrip();
else console.log('whole trip skipped: no Chromium or no built page');

await close();
