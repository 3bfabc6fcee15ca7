// The sidebar and the notification list in Chromium against bare lists of the same cards, as ratios
// measured in one run (rounds alternate so that drift hits both alike):
// - the sidebar's redraw after a pushed snapshot of 200 slot entries (the slot cap) in which one
//   slot's sync state changed, against a bare list of the same 200 cards set to the same entries;
// - a page of 50 notices drawn by the notification list (mount, its load, the cards laid out, and
//   the rendering of the frame that first shows them) against a bare list of the same 50 cards from
//   the same answer, timed alike.
import { randomUUID } from 'node:crypto';
import { platformIds, type DesktopChannelEntry } from '@qel/core';
import { demoStores } from '../service/state';
import { buildPages, startRenderer } from '../test/renderer/harness';
import { median } from './lib';

const ms = (value: number) => `${value.toFixed(2)} ms`;
const store = demoStores[0];

const channels: DesktopChannelEntry[] = Array.from({ length: 200 }, (_, n) => ({
  id: randomUUID(),
  platform: platformIds[n % platformIds.length]!,
  pmsStoreId: store.id,
  pmsBindingPending: true,
  externalStoreId: String(10_086_000 + n),
  storeName: `栖云酒店 ${n + 1} 号店`,
  connectionId: randomUUID(),
  synced: n % 2 === 0,
  cloudSupported: true,
  loading: false,
  ready: true,
  loggedIn: true,
  title: '',
  host: '',
  busy: false,
}));
const snapshot = {
  deviceId: randomUUID(),
  presence: { status: 'online', lastSeenAt: null },
  workspace: 'dashboard',
  channels,
  opened: true,
  sidebarCollapsed: false,
  agentOpen: false,
  sidebarEffectiveCollapsed: false,
  layout: { width: 1280, height: 860, sidebarWidth: 340, panelWidth: 0, viewWidth: 940, collapsed: false },
};
const notices = Array.from({ length: 50 }, (_, n) => ({
  id: randomUUID(),
  sequence: String(1000 + n),
  type: n % 5 === 4 ? 'store.reconnect_required' : 'order.created',
  created_at: new Date(Date.UTC(2026, 2, 31, 2, n)).toISOString(),
  read: n >= 30,
  read_at: n >= 30 ? new Date(Date.UTC(2026, 2, 31, 3, n)).toISOString() : null,
  store_name: `栖云酒店 ${n + 1} 号店`,
  platform: platformIds[n % platformIds.length],
  order:
    n % 5 === 4
      ? null
      : { status: 'confirmed', guest: `客人${n}`, roomName: '豪华大床房', externalId: `${9_000_000 + n}` },
}));

const harness = await startRenderer(buildPages());
try {
  const view = await harness.open({
    path: '/sidebar-bench.html',
    viewport: { width: 1280, height: 860 },
    answers: {
      pmsStores: {
        items: [
          {
            ...store,
            enabled: true,
            version: 1,
            role: 'manager',
            permissions: [],
            createdAt: '2026-01-01T00:00:00.000Z',
            updatedAt: '2026-01-01T00:00:00.000Z',
          },
        ],
      },
      state: snapshot,
      refresh: snapshot,
      pmsChannels: { bindings: [], candidates: [] },
      notifications: { items: notices, nextCursor: null },
    },
  });
  await view.page.waitForFunction(() => '__bench' in window);
  type Kind = 'ours' | 'bare';
  const call = (name: string, kind: Kind) =>
    view.page.evaluate(
      ([fn, which]) =>
        (window as unknown as { __bench: Record<string, (k: string) => Promise<number>> }).__bench[fn]!(which),
      [name, kind] as const,
    );
  const pushes = async (kind: Kind, count: number) => {
    await call('mountSlots', kind);
    const values: number[] = [];
    for (let n = 0; n < count; n += 1) values.push(await call('slotPush', kind));
    return median(values);
  };
  const pages = async (kind: Kind, count: number) => {
    const values: number[] = [];
    for (let n = 0; n < count; n += 1) values.push(await call('noticePage', kind));
    return median(values);
  };
  await pushes('bare', 5);
  await pushes('ours', 5);
  await pages('bare', 5);
  await pages('ours', 5);
  const rounds = 7;
  const push = { ours: [] as number[], bare: [] as number[] };
  const page = { ours: [] as number[], bare: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    push.bare.push(await pushes('bare', 10));
    push.ours.push(await pushes('ours', 10));
    page.bare.push(await pages('bare', 10));
    page.ours.push(await pages('ours', 10));
  }
  const report = (title: string, set: { ours: number[]; bare: number[] }, aim: string) => {
    const ours = median(set.ours);
    const bare = median(set.bare);
    console.log(title);
    console.log(`  bare list  ${ms(bare)} (round medians ${set.bare.map((v) => v.toFixed(2)).join(', ')})`);
    console.log(`  ours       ${ms(ours)} (round medians ${set.ours.map((v) => v.toFixed(2)).join(', ')})`);
    console.log(`  ratio      ${(ours / bare).toFixed(2)} (${aim})`);
  };
  report('sidebar redraw after a snapshot push, 200 slot entries, one changed (medians):', push, 'aim ≤ 1.5');
  report('notification list, a page of 50 notices drawn (medians):', page, 'aim ≤ 1.5');
  await view.close();
} finally {
  await harness.close();
}
