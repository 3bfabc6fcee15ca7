// The notification feed and native notices against their bare costs, as ratios measured in one run:
// a pump tick that reads 5 pages of 100 events (paging, the checkpoint save with its fsync, keys,
// the list) against 5 bare fetches of the same pages; a notice from `send` to the server's `Notify` reply against a bare
// `Notify` call on the same bus (a notification server of our own on a private session bus).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import dbus from 'dbus-next';
import type { Logger } from '@qel/logging';
import { createDbusNotifier } from '../os/notify';
import { startFakeNotificationServer } from '../os/notify/fake-server';
import { startPrivateSession } from '../scripts/lib/private-session';
import { addFeedEvent, setFeed } from '../service/routes/notices';
import { saveCheckpoint } from '../desktop/notices/checkpoint';
import { NativeNotices } from '../desktop/notices/native-notices';
import { NotificationPump } from '../desktop/notices/notification-pump';
import { median, runs, signedInClient } from './lib';

const quiet: Logger = { service: 'bench', debug() {}, info() {}, warn() {}, error() {}, fatal() {} };

// ----- a tick of 5 pages against 5 bare fetches -------------------------------------------------

const { service, device, client, close } = await signedInClient('qel-bench-notices-');
setFeed(service.app, { next: 1_000_000n, pageSize: 100 });
for (let i = 0; i < 500; i += 1) addFeedEvent(service.app, { connection_id: randomUUID() });
const start = '999999';
const folder = await mkdtemp(join(tmpdir(), 'qel-bench-feed-'));
const checkpoint = join(folder, 'notifications-bench.json');

async function bareFetches(): Promise<void> {
  let cursor = start;
  for (let page = 0; page < 5; page += 1) {
    const response = await fetch(`${service.url}/v1/desktop/notification-feed?after=${cursor}`, {
      headers: { authorization: `Device ${device.deviceId}:${device.deviceSecret}`, 'x-request-id': randomUUID() },
      signal: AbortSignal.timeout(10_000),
    });
    const answer = JSON.parse(await response.text()) as { cursor: string };
    cursor = answer.cursor;
  }
}

/** A pump whose mark lies before the 500 events (set untimed: the first save of a run). */
async function pumpAtStart(): Promise<{ tick(): Promise<void> }> {
  let shown = 0;
  const pump = new NotificationPump(
    { enabled: true },
    {
      fetch: (cursor, signal) =>
        client.deviceRequest(cursor === undefined ? 'notification-feed' : `notification-feed?after=${cursor}`, {
          signal,
        }),
      save: (next) => saveCheckpoint(checkpoint, next),
      show: (events) => void (shown += events.length),
      changed: () => {},
    },
  );
  await pump.persist({ cursor: start });
  return {
    async tick() {
      pump.setOnline(true);
      await pump.tick();
      pump.stop();
      if (shown !== 500) throw new Error(`tick_showed_${shown}`);
    },
  };
}

const timed = async (run: () => Promise<void>): Promise<number> => {
  const began = performance.now();
  await run();
  return performance.now() - began;
};

for (let i = 0; i < 3; i += 1) {
  await bareFetches();
  await (await pumpAtStart()).tick();
}
// The save every tick must finish before it accepts its events, written alone: the checkpoint file
// through its temporary file, with the fsync and the rename.
const bareSave = join(folder, 'notifications-bare.json');
let saved = 0;
const bareCheckpointSave = () => saveCheckpoint(bareSave, { cursor: String(1_000_500 + (saved += 1)), enabled: true });
const bareTimes: number[] = [];
const tickTimes: number[] = [];
const saveTimes: number[] = [];
for (let i = 0; i < Math.max(runs, 7) * 3; i += 1) {
  bareTimes.push(await timed(bareFetches));
  const pump = await pumpAtStart();
  tickTimes.push(await timed(() => pump.tick()));
  saveTimes.push(await timed(bareCheckpointSave));
}
const bareMs = median(bareTimes);
const tickMs = median(tickTimes);
const saveMs = median(saveTimes);
console.log(`5 bare fetches of 100 events  ${bareMs.toFixed(2)} ms`);
console.log(`a tick of the same 5 pages     ${tickMs.toFixed(2)} ms`);
console.log(`ratio                          ${(tickMs / bareMs).toFixed(3)} (aim <= 1.3)`);
console.log(`a bare checkpoint save         ${saveMs.toFixed(2)} ms`);
console.log(`ratio to fetches + save        ${(tickMs / (bareMs + saveMs)).toFixed(3)}`);
await close();
await rm(folder, { recursive: true, force: true });

// ----- a notice from send to the Notify reply against a bare Notify ---------------------------------

const session = await startPrivateSession();
const server = await startFakeNotificationServer(session.busAddress);
const notifier = createDbusNotifier({ appName: 'Tovaline', busAddress: session.busAddress });
await notifier.supported();
const notices = new NativeNotices({
  notifier,
  supported: () => true,
  focused: () => false,
  delivery: () => {},
  activationFailed: () => {},
  open: async () => {},
  markRead: () => {},
  logger: quiet,
  platform: 'linux',
});
const bus = dbus.sessionBus({ busAddress: session.busAddress });
await new Promise((resolve) => bus.once('connect', resolve));

const bareNotify = async (): Promise<void> => {
  await bus.call(
    new dbus.Message({
      destination: 'org.freedesktop.Notifications',
      path: '/org/freedesktop/Notifications',
      interface: 'org.freedesktop.Notifications',
      member: 'Notify',
      signature: 'susssasa{sv}i',
      body: ['Tovaline', 0, '', '西湖店 · 新订单', '点击查看门店动态。', ['default', '打开'], {}, -1],
    }),
  );
};
const sent = (): Promise<void> =>
  new Promise((resolve, reject) => {
    const id = randomUUID();
    notices.send({
      noticeId: id,
      title: '西湖店 · 新订单',
      body: '点击查看门店动态。',
      connectionId: id,
      eventId: id,
      delivered: (delivery) => (delivery === 'accepted' ? resolve() : reject(new Error(delivery))),
    });
  });

// Rounds of 50, each starting with an empty notice table (the closes of the last round settled):
// a table past 100 notices closes the oldest at every send, which a bare Notify does not.
const perRound = 50;
const round = async (run: () => Promise<void>): Promise<number> => {
  notices.dismiss();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const began = performance.now();
  for (let i = 0; i < perRound; i += 1) await run();
  return (performance.now() - began) / perRound;
};
for (let i = 0; i < 4; i += 1) {
  await round(bareNotify);
  await round(sent);
}
const bareNotifyTimes: number[] = [];
const sendTimes: number[] = [];
for (let i = 0; i < Math.max(runs, 5) * 4; i += 1) {
  bareNotifyTimes.push(await round(bareNotify));
  sendTimes.push(await round(sent));
}
const bareNotifyMs = median(bareNotifyTimes);
const sendMs = median(sendTimes);
console.log(`bare Notify                    ${(bareNotifyMs * 1000).toFixed(0)} µs`);
console.log(`send to the Notify reply       ${(sendMs * 1000).toFixed(0)} µs`);
console.log(`ratio                          ${(sendMs / bareNotifyMs).toFixed(3)} (aim <= 1.3)`);
bus.disconnect();
notifier.stop();
await server.close();
await session.close();
process.exit(0);
