// Relay overhead of one PMS read (GET pms/stores/<id>/rooms of the demo store) against a bare
// `deviceRequest` of the same path, as ratios measured in one run:
// - host side: the wire message through the bridge host (parse, guard, id checks, the relay row,
//   reply text) vs `deviceRequest` alone, in one process;
// - whole trip, when a display and Chromium are available: `qel.pmsRooms(id)` timed in the main page
//   of the real host (page -> binding -> host -> stand-in -> back) vs `deviceRequest` of the same path
//   from this process against the same stand-in, and vs the floor the trip stands on: a bare
//   `Runtime.evaluate` round trip into the same page (this process -> browser -> renderer -> back)
//   plus that bare `deviceRequest`. The three are timed in alternating rounds.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { demoStores } from '../service/state';
import { createBridgeHost, createGuard } from '../desktop/bridge';
import type { BridgeSender } from '../desktop/contracts';
import { relayHandlers } from '../desktop/relays';
import { E2eEnvironment } from '../test/e2e/harness';
import { alternate, median, repo, signedInClient, time } from './lib';

const rounds = 5;
const perRound = 300;
const storeId = demoStores[0].id;
const path = `pms/stores/${storeId}/rooms`;

const { host, client, close } = await signedInClient('qel-bench-relay-');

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

async function wholeTrip(): Promise<void> {
  const environment = await E2eEnvironment.start({ keyring: true });
  const direct = await signedInClient('qel-bench-relay-trip-', environment.standIn);
  try {
    const { page } = await environment.signedInHost();
    const bareTrip = async (): Promise<void> => {
      await direct.client.deviceRequest(path);
    };
    // N sequential reads timed inside the page, so the DevTools hop is not part of the figure.
    const pageLoop = (count: number) =>
      page.evaluate<number>(
        `(async () => { const t = performance.now(); for (let i = 0; i < ${count}; i += 1) await qel.pmsRooms(${JSON.stringify(storeId)}); return (performance.now() - t) / ${count}; })()`,
      );
    const evaluateTrip = async (): Promise<void> => {
      await page.evaluate('0');
    };
    await pageLoop(100);
    await time(bareTrip, 100);
    await time(evaluateTrip, 100);
    const pageTimes: number[] = [];
    const directTimes: number[] = [];
    const evaluateTimes: number[] = [];
    for (let round = 0; round < rounds * 2; round += 1) {
      pageTimes.push(await pageLoop(perRound / 3));
      directTimes.push(await time(bareTrip, perRound / 3));
      evaluateTimes.push(await time(evaluateTrip, perRound / 3));
    }
    const pageMs = median(pageTimes);
    const directMs = median(directTimes);
    const evaluateMs = median(evaluateTimes);
    console.log('whole trip (page -> host -> stand-in -> back)');
    console.log(`  bare deviceRequest       ${us(directMs)} per read`);
    console.log(`  bare Runtime.evaluate    ${us(evaluateMs)} per round trip`);
    console.log(`  qel.pmsRooms in the page ${us(pageMs)} per read`);
    console.log(`  ratio to the read        ${(pageMs / directMs).toFixed(3)}`);
    console.log(`  ratio to read + evaluate ${(pageMs / (directMs + evaluateMs)).toFixed(3)} (aim <= 1.3)`);
  } finally {
    await direct.close();
    await environment.close();
  }
}

if (existsSync('/usr/lib/chromium/chromium') && existsSync(join(repo, 'dist/ui/index/index.html'))) await wholeTrip();
else console.log('whole trip skipped: no Chromium or no built page');

await close();
