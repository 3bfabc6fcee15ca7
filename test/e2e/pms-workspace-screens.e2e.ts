// The PMS workspace in Chromium with the recording fake bridge: its three tabs, an empty account and
// the colour dialog with a popover open at the window's default and minimum sizes (screenshots,
// axe-core), the navigation command through the page's registry, and the channel-change notices the
// page hands to the bridge.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPages, repoRoot, startRenderer, type RendererHarness } from '../renderer/harness';
import { oneRoomFrontDesk } from '../renderer/pms-answers';

/**
 * The store list and the front desk answers must name the same store, so both take the id from
 * here.
 */
const storeId = '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81';
const keys = [
  'store.read',
  'store.manage',
  'booking.read',
  'frontdesk.act',
  'channel.read',
  'room.manage',
  'rate.read',
];
const store = {
  id: storeId,
  name: '栖云酒店（西湖店）',
  address: '杭州市西湖区北山街 88 号',
  enabled: true,
  version: 1,
  role: 'manager',
  createdAt: '2026-01-05T02:00:00.000Z',
  updatedAt: '2026-03-30T06:30:00.000Z',
  permissions: keys,
};
const session = {
  account: { id: '3d2c1b0a-9f8e-4d7c-a6b5-4c3d2e1f0a93', username: '演示店长' },
  passwordResetRequired: false,
};
/**
 * Below a width of 1180 the sidebar counts as collapsed and takes 76, otherwise 340; the view gets
 * the rest. A width of 1280 leaves 940, and 900 leaves 824.
 */
const state = (width: number, height: number) => ({
  deviceId: '0b9d8e7f-6a5b-4c3d-8e2f-1a0b9c8d7e62',
  presence: { status: 'online', lastSeenAt: null },
  workspace: 'pms',
  channels: [],
  opened: false,
  sidebarCollapsed: false,
  agentOpen: false,
  sidebarEffectiveCollapsed: width < 1180,
  layout: {
    width,
    height,
    sidebarWidth: width < 1180 ? 76 : 340,
    panelWidth: 0,
    viewWidth: width - (width < 1180 ? 76 : 340),
    collapsed: width < 1180,
  },
});
/**
 * Pads the number to the twelve digits of an id's last group, so 11 ends in `000000000011` and has
 * the external id `C11`. Different numbers give different changes.
 */
const change = (n: number) => ({
  operationId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  externalId: `C${n}`,
  platform: 'ctrip',
  changes: ['arrival'],
  createdAt: '2026-03-31T01:00:00.000Z',
});
/**
 * Builds the changes from 1 upwards, so a larger count repeats the earlier ones with the same ids
 * and adds new ones at the end.
 */
const reservations = (changes: number) => ({
  items: [],
  roomStates: [],
  blocks: [],
  businessDate: '2026-03-31',
  channelChanges: Array.from({ length: changes }, (_, i) => change(i + 1)),
});
/**
 * The page's clock is fixed to the business date used in the answers, so the dates on the
 * screenshots and the calendar's start do not depend on the day of the run.
 */
const now = new Date('2026-03-31T02:00:00Z');

let renderer: RendererHarness;
beforeAll(async () => {
  renderer = await startRenderer(buildPages('vite.config.ts'));
});
afterAll(async () => {
  // The optional call covers a failed start: `renderer` is then unset, and a second error here
  // would only distract from the first.
  await renderer?.close();
});

/**
 * The two widths lie on either side of the 1180 limit in `state`, so the screens are drawn with
 * the sidebar open and collapsed.
 */
const sizes = [
  [1280, 860],
  [900, 600],
] as const;

describe('PMS workspace screens', () => {
  it.each(sizes)('at %i×%i: the three tabs, the colour dialog and an empty account', async (width, height) => {
    // The size is part of the file name, so the second run does not overwrite the pictures of the
    // first.
    const shot = (name: string) => join(repoRoot, `.tmp/e2e-artifacts/pms-${name}-${width}x${height}.png`);
    const answers = {
      accountSession: session,
      pmsStores: { items: [store] },
      state: state(width, height),
      refresh: state(width, height),
      ...oneRoomFrontDesk(storeId, '2026-03-31'),
    };
    const view = await renderer.open({ path: '/index/index.html', viewport: { width, height }, clock: now, answers });
    try {
      const { page } = view;
      const workspace = page.locator('#pms-workspace');
      await workspace.getByRole('region', { name: '房态日历' }).waitFor();
      await page.screenshot({ path: shot('calendar') });
      await workspace.getByRole('tab', { name: '订单' }).click();
      // The bookings are a unit of their own: the shot waits until they are drawn.
      await workspace.getByPlaceholder('联系人 / 电话 / 房号 / 订单号 / 备注').waitFor();
      await page.screenshot({ path: shot('bookings') });
      await workspace.getByRole('tab', { name: '设置' }).click();
      await workspace.getByRole('button', { name: '门店资料' }).click();
      await workspace.getByText('门店编号').waitFor();
      await page.screenshot({ path: shot('settings') });
      // Checks that the settings tab does not make the document wider than the window, which would
      // allow sideways scrolling.
      expect(await page.evaluate(() => document.documentElement.scrollWidth > innerWidth)).toBe(false);

      await workspace.getByRole('tab', { name: '房态' }).click();
      await workspace.getByRole('button', { name: '房态颜色设置' }).click();
      await page.getByRole('button', { name: '待入住颜色' }).click();
      await page.getByLabel('待入住色值').waitFor();
      await page.screenshot({ path: shot('colour-dialog') });
    } finally {
      await view.close();
    }

    // The answers are given when a page is opened, so the account without stores needs a new view.
    // The other answers stay the same.
    const empty = await renderer.open({
      path: '/index/index.html',
      viewport: { width, height },
      clock: now,
      answers: { ...answers, pmsStores: { items: [] } },
    });
    try {
      // `first()` is needed in case the text occurs more than once, since waiting on a locator
      // with several matches throws.
      await empty.page.getByText('创建第一家门店').first().waitFor();
      await empty.page.screenshot({ path: shot('empty-account') });
    } finally {
      await empty.close();
    }
  });

  it('moves the calendar to a date through the registry and puts the range back with the undo', async () => {
    // The test-only shell page of the gallery build reaches the page's registry.
    const lab = await startRenderer(buildPages());
    const view = await lab.open({
      path: '/shell.html',
      clock: now,
      answers: {
        pmsStores: { items: [store] },
        state: state(1280, 860),
        refresh: state(1280, 860),
        ...oneRoomFrontDesk(storeId, '2026-03-31'),
      },
    });
    try {
      const { page } = view;
      const start = () => page.locator('[data-calendar-start]').getAttribute('data-calendar-start');
      await page.locator('[data-calendar-start]').waitFor();
      // With the clock on 31 March the calendar begins three days earlier.
      expect(await start()).toBe('2026-03-28');
      await page.evaluate(() => {
        const lab = window as unknown as {
          __lab: { registry: { applyCommand: (name: string, argument: unknown) => unknown } };
          __undo: unknown;
        };
        // The command returns its undo as a function, which cannot be passed out of `evaluate`. It
        // is kept on the page's `window` so that a later call can run it there.
        lab.__undo = lab.__lab.registry.applyCommand('pms', { target: 'pms.calendar', date: '2026-04-02' });
      });
      // Polls because the calendar may be redrawn some time after the command has returned.
      await expect.poll(start).toBe('2026-04-02');
      await page.evaluate(() => (window as unknown as { __undo: () => void }).__undo());
      await expect.poll(start).toBe('2026-03-28');
    } finally {
      await view.close();
      await lab.close();
    }
  });

  // Of ten changes at the first load, C1 to C3 are handed over. When the list grows to eleven,
  // only C11 follows; C4 to C10 are not caught up.
  it('hands the first three changes of a store to the bridge, then only a new one', async () => {
    const view = await renderer.open({
      path: '/index/index.html',
      clock: now,
      answers: {
        accountSession: session,
        pmsStores: { items: [store] },
        state: state(1280, 860),
        refresh: state(1280, 860),
        pmsReservations: reservations(10),
        pmsRoomTypes: { items: [] },
      },
    });
    try {
      const notices = async () =>
        (await view.calls()).filter((call) => call.member === 'notifyChannelChanges').map((call) => call.args[0]);
      await view.waitForCalls('notifyChannelChanges', 1);
      // The new answer has to be in place before the event, because the event makes the page read
      // the reservations again.
      await view.answer('pmsReservations', reservations(11));
      await view.emit('onResourceChange');
      await view.waitForCalls('notifyChannelChanges', 2);
      await view.emit('onResourceChange');
      // The second event brings the same eleven changes. Waiting for the third read, after the
      // first load and the first event, shows that the page did reread before the absence of a
      // third notice is checked.
      await view.waitForCalls('pmsReservations', 3);
      expect(
        (await notices()).map((items) => (items as { externalId: string }[]).map((item) => item.externalId)),
      ).toEqual([['C1', 'C2', 'C3'], ['C11']]);
    } finally {
      await view.close();
    }
  });
});
