// Start of the workbench as the operator sees it, against bare Chromium underneath, measured in one
// run: the host started as a process until the sign-in screen is interactive (the phone field
// drawn, enabled and focused), vs bare Chromium with the same flags started until a page at
// about:blank has loaded (the shell benchmark's baseline). The host runs in a private desktop session
// with an unlocked keyring, against the stand-in service, with a fresh user-data folder each run.
// The page is watched through the development debugging port, polled every 10 ms.
// The host runs as the product starts it: the bundle dist/host/main.js (built fresh here) under plain
// Node; desktop/main.ts through tsx (as `QEL_HOST_TSX=1 npm run host` in development) is measured beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import {
  alternateRuns,
  bareChromiumStart,
  buildHost,
  bundledHost,
  inDesktopSession,
  freePort,
  median,
  runs,
  sleep,
  spawnHost,
  stop,
  tsxHost,
  type DesktopPlace,
} from './lib';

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
  place: DesktopPlace,
  entry: string[] = bundledHost,
): Promise<{ ms: number; pageMs: number }> {
  const data = mkdtempSync(join(tmpdir(), 'qel-bench-signin-'));
  const port = await freePort();
  const started = performance.now();
  const { child, checkRunning } = spawnHost(entry, place, data, String(port));
  let socket: WebSocket | undefined;
  try {
    for (;;) {
      checkRunning();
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

async function main(): Promise<void> {
  buildHost();
  await inDesktopSession(async (place) => {
    const { bare, host, dev } = await alternateRuns({
      bare: () => bareChromiumStart(place.display),
      host: () => hostToSignIn(place),
      dev: () => hostToSignIn(place, tsxHost),
    });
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
  });
}

await main();
