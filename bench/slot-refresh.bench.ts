// A refresh of 200 slots over 200 connections with nothing pending (every slot synced, bound and
// locked to one of ten stores, no upload awaiting), through the real server client against the
// stand-in, against one bare `GET connections` round trip of the same client. Aim: ≤ 2.
import { mkdtemp } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkPlatformTable, installPlatformTable } from '@qel/core';
import { developmentPlatformTable } from '../core/development-platforms';
import { createChannelsState } from '../desktop/channels-state';
import { createDesktop } from '../desktop/layout';
import { refreshModules } from '../test/support/slot-fixture';
import { accountTables, collectionState } from '../service/account-tables';
import { uploadTables } from '../service/routes/uploads';
import { demoStores } from '../service/state';
import { alternate, runs, signedInClient } from './lib';

installPlatformTable(checkPlatformTable(developmentPlatformTable, true));

const { client, service, device, host, close } = await signedInClient('qel-bench-refresh-');
const accountId = host.state.accountId;
/**
 * `accountId` is read once above and shared by the channel state, the slots, the desktop and the
 * refresh modules, so all of them work for the same account throughout the run.
 */
const channels = createChannelsState({
  folder: await mkdtemp(join(tmpdir(), 'qel-bench-refresh-state-')),
  deviceId: () => device.deviceId,
  accountId: () => accountId,
});
const { connections } = accountTables(service.state);
const { grants } = uploadTables(service.state);
// Each pass makes three records that must agree: a connection in the service, a grant tying this
// device and slot id to it, and the local slot. The modulo spreads the slots evenly: with ten
// stores, n = 0, 10, 20 and so on share the first one, 20 slots per store.
for (let n = 0; n < 200; n += 1) {
  const id = randomUUID();
  const store = demoStores[n % demoStores.length]!.id;
  const connection = connections.insert({
    accountId: '',
    platform: 'meituan',
    storeName: `门店 ${n}`,
    externalStoreId: String(30_000_000 + n),
    pmsStoreId: store,
    ...collectionState(null),
  });
  grants.insert({ deviceId: device.deviceId, profileId: id, connectionId: connection.id });
  // The slot repeats the ids of the connection and grant just inserted. A mismatch, or a slot
  // marked unsynced or pending, would give the refresh extra work and the ratio would no longer
  // describe the idle case.
  channels.slots.push({
    id,
    platform: 'meituan',
    partition: `persist:qel-slot-${id}`,
    accountId,
    pmsStoreId: store,
    pmsBindingPending: false,
    externalStoreId: connection.externalStoreId,
    connectionId: connection.id,
    synced: true,
  });
}
/**
 * The window is a stub with a fixed size whose `send` drops its message, so no delivery to a
 * renderer enters the figure.
 */
const desktop = createDesktop({
  window: { contentSize: () => ({ width: 1280, height: 860 }), isDestroyed: () => false, send: () => {} },
  mac: false,
  channels,
  deviceId: () => device.deviceId,
  accountReady: () => true,
  accountId: () => accountId,
});
const { refresh } = refreshModules({
  channels,
  desktop,
  // The refresh goes through the same client as the bare request, so both sides carry the same
  // transport cost.
  deviceRequest: (path, init) => client.deviceRequest(path, init),
  accountId,
});
const [bare, ours] = await alternate(
  async () => void (await client.deviceRequest('connections')),
  async () => void (await refresh.refresh()),
  Math.max(5, runs),
  20,
);
console.log(
  `refresh of 200 slots over 200 connections: ${ours.toFixed(2)} ms, bare GET connections ${bare.toFixed(2)} ms: ratio ${(ours / bare).toFixed(2)} (aim ≤ 2)`,
);
await close();
