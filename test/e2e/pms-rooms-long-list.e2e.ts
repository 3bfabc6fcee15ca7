// The rooms screen's list view with 300 rooms of one type, in Chromium with the recording fake bridge:
// only the rows in and near the view are built and the rest come as the list scrolls (real wheel
// input), and a room still moves by the keys past the view and by the pointer, each drop saving the
// whole order once.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RecordedCall } from '../renderer/fake-bridge';
import { buildPages, repoRoot, startRenderer, type RendererHarness } from '../renderer/harness';
import { oneRoomFrontDesk } from '../renderer/pms-answers';

const storeId = '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81';
const typeId = '0e1d2c3b-4a59-4687-9a6b-5c4d3e2f1a01';
const createdAt = '2026-01-05T02:00:00.000Z';
const store = {
  id: storeId,
  name: '栖云酒店（西湖店）',
  address: '',
  enabled: true,
  version: 1,
  role: 'manager',
  createdAt,
  updatedAt: createdAt,
  permissions: ['store.read', 'store.manage', 'booking.read', 'frontdesk.act', 'room.manage', 'rate.read'],
};
/**
 * Everything follows from the index. Index 10 gives the id ending in `011`, the number 1011 and
 * floor 1; index 299 gives the number 1300 and floor 1 + 9 = 10. Every third room, from the first
 * on, is in the group 东区.
 */
const rooms = Array.from({ length: 300 }, (_, i) => ({
  id: `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
  storeId,
  roomTypeId: typeId,
  number: String(1001 + i),
  floor: String(1 + Math.floor(i / 30)),
  group: i % 3 === 0 ? '东区' : '',
  enabled: true,
  version: 1,
  sortOrder: i,
  createdAt,
}));
/**
 * The widths fit together: 340 for the sidebar and 940 for the view make the 1280 of the window.
 */
const layout = { width: 1280, height: 860, sidebarWidth: 340, panelWidth: 0, viewWidth: 940, collapsed: false };
const state = {
  deviceId: '0b9d8e7f-6a5b-4c3d-8e2f-1a0b9c8d7e62',
  presence: { status: 'online', lastSeenAt: null },
  workspace: 'pms',
  channels: [],
  opened: false,
  sidebarCollapsed: false,
  agentOpen: false,
  sidebarEffectiveCollapsed: false,
  layout,
};
/**
 * Keyed by the name of the bridge member that is called. `pmsRooms` comes after the spread on
 * purpose to be kept in any change: in an object literal the later key wins, so the 300 rooms hold
 * whatever the spread brings.
 */
const answers = {
  accountSession: {
    account: { id: '3d2c1b0a-9f8e-4d7c-a6b5-4c3d2e1f0a93', username: '演示店长' },
    passwordResetRequired: false,
  },
  pmsStores: { items: [store] },
  state,
  refresh: state,
  ...oneRoomFrontDesk(storeId, '2026-03-31'),
  pmsRooms: { items: rooms },
  reorderPmsDirectory: null,
};

let renderer: RendererHarness;
beforeAll(async () => {
  renderer = await startRenderer(buildPages('vite.config.ts'));
});
afterAll(async () => {
  // The `?.` covers a start that failed: `renderer` is then still unset, and the cleanup must not
  // add an error of its own.
  await renderer?.close();
});

async function openRoomList(): Promise<{
  page: Page;
  calls: () => Promise<RecordedCall[]>;
  close: () => Promise<void>;
}> {
  // The clock is fixed on the same day that `oneRoomFrontDesk` is given, 31 March 2026, so the
  // calendar waited for next doesn't depend on the day the test runs.
  const view = await renderer.open({ path: '/index/index.html', clock: new Date('2026-03-31T02:00:00Z'), answers });
  const workspace = view.page.locator('#pms-workspace');
  await workspace.getByRole('region', { name: '房态日历' }).waitFor();
  await workspace.getByRole('tab', { name: '设置' }).click();
  await workspace.getByRole('button', { name: '房型房间' }).click();
  await workspace.getByRole('button', { name: '列表视图' }).click();
  await workspace.getByRole('button', { name: '编辑房间 1001' }).waitFor();
  // Every text the drag's live region speaks, kept in the order spoken.
  await view.page.evaluate(() => {
    const heard: string[] = [];
    (window as unknown as { __heard: string[] }).__heard = heard;
    new MutationObserver(() => {
      // The observer watches the whole body and looks the regions up at each change, so a live
      // region that is added later is heard as well.
      for (const node of document.querySelectorAll('[id^="DndLiveRegion"]')) {
        const text = node.textContent ?? '';
        // Only a repeat of the last text is dropped, since unrelated changes to the page also run
        // this code. A text that comes back after another one is kept again.
        if (text && heard[heard.length - 1] !== text) heard.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return view;
}

/**
 * Counts what is in the document, not what is in view or in the data. That is how the tests can
 * tell that most of the 300 rows have not been built.
 */
const builtRows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('tr[data-room-id]')].map((row) => row.dataset.roomId!),
  );
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard);
/**
 * Gives one list of ids for each reorder call, taken from the call's second argument. Comparing
 * with a list that holds one order thus checks both the order and that it was saved once.
 */
const orders = async (calls: () => Promise<RecordedCall[]>) =>
  (await calls())
    .filter((call) => call.member === 'reorderPmsDirectory')
    .map((call) => (call.args[1] as { items: { id: string }[] }).items.map((item) => item.id));
/**
 * `to` is the index in the finished list, because the id is taken out before it is put back. For
 * rooms a, b, c, d, `moved(0, 2)` leaves b, c, d and then gives b, c, a, d. The shared `rooms`
 * stay untouched, as `map` makes a new list.
 */
const moved = (from: number, to: number) => {
  const ids = rooms.map((room) => room.id);
  const [id] = ids.splice(from, 1);
  ids.splice(to, 0, id!);
  return ids;
};

describe('rooms screen with a long list', () => {
  it('builds the rows in view and the others as the list scrolls to its end', async () => {
    const view = await openRoomList();
    try {
      const { page } = view;
      const first = await builtRows(page);
      expect(first[0]).toBe(rooms[0]!.id);
      expect(first.length).toBeGreaterThan(15);
      expect(first.length).toBeLessThan(60);
      const table = page.locator('table:has(tr[data-room-id])');
      // The header counts as a row, so 300 rooms give 301, and the last room has the row index
      // 301. Both must hold although only a small part of the rows is in the document.
      expect(await table.getAttribute('aria-rowcount')).toBe('301');
      // Wheel input goes to whatever lies under the pointer, so the pointer is put over the list
      // first.
      await page.getByRole('button', { name: '编辑房间 1001' }).hover();
      const last = page.getByRole('button', { name: '编辑房间 1300' });
      // Stops as soon as the last room shows, and after 60 turns of 800 pixels at the latest, so a
      // list that doesn't scroll ends in a failed check and not in an endless loop.
      for (let turn = 0; turn < 60 && !(await last.isVisible()); turn++) await page.mouse.wheel(0, 800);
      await expect.poll(() => last.isVisible()).toBe(true);
      expect(await page.locator(`tr[data-room-id="${rooms[299]!.id}"]`).getAttribute('aria-rowindex')).toBe('301');
      // The limit holds at the end too: rows that were scrolled past must have been taken out
      // again and not piled up.
      expect((await builtRows(page)).length).toBeLessThan(60);
      await page.screenshot({ path: join(repoRoot, '.tmp/e2e-artifacts/pms-rooms-long-list-end.png') });
    } finally {
      await view.close();
    }
  });

  it('moves a room by the keys 30 places down, past the view, and saves that order once', async () => {
    const view = await openRoomList();
    try {
      const { page } = view;
      const handle = page.getByRole('button', { name: '拖动排序房间 1001' });
      await handle.focus();
      await page.keyboard.press('Space');
      await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
      // Thirty presses, from place 2 to place 31. Each waits for its own announcement before the
      // next, so no key is sent while the list is still catching up. Places count from 1, so place
      // 31 is index 30, as in `moved(0, 30)`.
      for (let step = 2; step <= 31; step++) {
        await page.keyboard.press('ArrowDown');
        await expect.poll(() => spoken(page)).toContain(`房间目标位置：第${step}位`);
      }
      await page.keyboard.press('Space');
      await expect.poll(() => orders(view.calls)).toEqual([moved(0, 30)]);
      await page.screenshot({ path: join(repoRoot, '.tmp/e2e-artifacts/pms-rooms-long-list-keys.png') });
    } finally {
      await view.close();
    }
  });

  it('moves a room by the pointer ten places down and saves that order once', async () => {
    const view = await openRoomList();
    try {
      const { page } = view;
      const handle = await page.getByRole('button', { name: '拖动排序房间 1001' }).boundingBox();
      // Both boxes are measured before the button goes down, while no row has been shifted by the
      // drag.
      const target = await page.getByRole('button', { name: '编辑房间 1011' }).boundingBox();
      const [x, y] = [handle!.x + handle!.width / 2, handle!.y + handle!.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      // A short move starts the drag, and the long one follows in 20 steps, so the list sees the
      // pointer travel over the rows between instead of jumping to the target.
      await page.mouse.move(x, y + 10, { steps: 2 });
      await page.mouse.move(x, target!.y + target!.height / 2, { steps: 20 });
      // The drop waits until place 11 has been announced. Releasing earlier could save a place
      // that the pointer had only passed through.
      await expect.poll(() => spoken(page)).toContain('房间目标位置：第11位');
      await page.mouse.up();
      await expect.poll(() => orders(view.calls)).toEqual([moved(0, 10)]);
    } finally {
      await view.close();
    }
  });
});
