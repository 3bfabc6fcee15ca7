// Our own pages reach no network, not even by a peer connection; a page of another profile (as a
// channel slot's) keeps its peer connections. A UDP trap on loopback counts what arrives.
import { createSocket, type Socket } from 'node:dgram';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CdpShell } from '../../os/shell/cdp/cdp-shell';
import type { CdpWindow } from '../../os/shell/cdp/cdp-window';
import { E2eEnvironment, sleep } from './harness';

/**
 * Runs one peer connection script in two windows of the same shell and judges it by the string the
 * page returns and by the number of datagrams a loopback UDP socket has received. The setup binds
 * the trap and an HTTP server to ports the system picks, then opens one window on the local page
 * and one with a profile on the served page. The tests share the packet count, so each resets it
 * before its script runs. The second test also shows that the trap can receive, without which a
 * count of zero in the first would prove little.
 */
let env: E2eEnvironment;
let shell: CdpShell;
let server: Server;
let trap: Socket;
let trapPort: number;
let packets = 0;
let main: CdpWindow;
let other: CdpWindow;

beforeAll(async () => {
  env = await E2eEnvironment.start();
  trap = createSocket('udp4');
  trap.on('message', () => (packets += 1));
  await new Promise<void>((done) => trap.bind(0, '127.0.0.1', () => done()));
  trapPort = trap.address().port;
  server = createServer((_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>site</title>'),
  );
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const site = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  shell = env.inProcessShell();
  shell.on('window-all-closed', () => {});
  await shell.whenReady();
  main = (await shell.createWindow({ width: 800, height: 600, x: 0, y: 0 })) as CdpWindow;
  await main.loadURL(shell.localUrl('index.html'));
  other = (await shell.createWindow({ width: 600, height: 400, x: 820, y: 0, profile: 'site-a' })) as CdpWindow;
  await other.loadURL(site);
}, 90_000);

afterAll(async () => {
  if (shell?.isReady()) {
    await new Promise<void>((done) => {
      // The listener is attached before `quit()`, so an event sent during the call is not missed.
      shell.on('quit', () => done());
      shell.quit();
    });
  }
  server?.close();
  trap?.close();
  await env?.close();
});

/** Starts ICE gathering towards the trap as a STUN server; answers what the page saw. */
const peerConnection = (port: number, realm = 'window') => `(async () => {
  try {
    const pc = new (${realm}).RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${port}' }] });
    pc.createDataChannel('probe');
    await pc.setLocalDescription(await pc.createOffer());
    await new Promise((done) => setTimeout(done, 1500));
    return 'gathering:' + pc.iceGatheringState;
  } catch (error) {
    return 'refused:' + error.name;
  }
})()`;

describe('peer connections', () => {
  // A new frame has a global object of its own with its own constructors, so what holds for the
  // page's window need not hold there.
  it.each([
    ['the page', 'window'],
    ['a frame the page just made', `document.body.appendChild(document.createElement('iframe')).contentWindow`],
  ])('from %s of our window send nothing to the network', async (_name, realm) => {
    packets = 0;
    const outcome = await main.evaluate(peerConnection(trapPort, realm));
    // The script has already waited 1.5 s; this gives late datagrams time to reach the trap's
    // handler before the count is read.
    await sleep(500);
    expect(packets).toBe(0);
    // `new` on something that is no constructor throws a TypeError. A connection that was built
    // but stayed silent would answer `gathering:` instead.
    expect(outcome).toBe('refused:TypeError');
  });

  it('from a page of another profile still reach the network', async () => {
    packets = 0;
    const outcome = await other.evaluate(peerConnection(trapPort));
    await sleep(500);
    expect(outcome).toMatch(/^gathering:/);
    expect(packets).toBeGreaterThan(0);
  });
});
