// The lists that build only the rows (in the dashboard inventory grid, the days) in view of their
// scrolling box, in real Chromium (their benchmark pages): a position put by the scroll bar or the
// wheel stays where it was put while rows come and go, and the rows in view are built there: a built
// row at the top of the view, and no spacer showing. Lists whose rows all have one height keep the
// exact position; lists whose rows are measured as they are built may move the position by what
// their first measurement corrects, and keep it from then on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildPages, startRenderer, type RendererHarness } from '../renderer/harness';

/**
 * One browser and one static server serve every test here; each `open` makes a fresh browser
 * context, so scroll positions and marks never pass from one test to the next.
 */
let harness: RendererHarness;
beforeAll(async () => {
  harness = await startRenderer(buildPages());
});
afterAll(async () => {
  // The optional call covers a failed start: `harness` is then still undefined, and a throw here
  // would add a second error to the real one.
  await harness?.close();
});

/**
 * `mount` is source text run as a property of `window`, and `rows` must match built rows only,
 * since a matched spacer would count as a row in view. `even` selects the exact position checks;
 * the other lists are held to the direction of a move.
 */
type List = { name: string; path: string; mount: string; rows: string; even: boolean };
const lists: List[] = [
  {
    name: 'room-status calendar',
    path: '/calendar-bench.html',
    mount: '__calendarBench.show()',
    rows: 'tbody tr:not([data-spacer])',
    even: true,
  },
  {
    name: 'kit list table',
    path: '/bench.html',
    mount: "__bench.fullPage('data-table-framed', 1)",
    rows: 'tbody tr:not([data-spacer])',
    even: true,
  },
  {
    name: 'rate grid',
    path: '/setup-bench.html',
    mount: "__bench.firstPaint('rate-grid', 1)",
    rows: '[data-slot=rate-grid] tbody tr:not([data-spacer])',
    even: true,
  },
  {
    name: 'rooms list',
    path: '/rooms-bench.html',
    mount: "__roomsBench.firstPaint('panel')",
    rows: 'tr[data-room-id]',
    even: true,
  },
  {
    name: 'reservation list',
    path: '/bookings-bench.html',
    mount: "__bookingsBench.ready('list')",
    rows: 'tbody[data-reservation-id]',
    even: false,
  },
  {
    name: 'sync review',
    path: '/sync-bench.html',
    mount: "__bench.paint('review')",
    rows: '[data-sync-item]',
    even: false,
  },
];

/** Marks the box that scrolls the list's rows and gives its centre and its furthest position. */
const findBox = (page: Page, rows: string) =>
  page.evaluate((selector) => {
    let box = document.querySelector<HTMLElement>(selector);
    // Climbs from the first built row. An ancestor that is styled to scroll but overflows by 40 px
    // or less is passed over, so the search ends at a box with real travel, or at null.
    while (box && !(/auto|scroll/.test(getComputedStyle(box).overflowY) && box.scrollHeight > box.clientHeight + 40))
      box = box.parentElement;
    if (!box) throw new Error('no scrolling box');
    // The mark lets later calls find this same box without starting from a row, which may be gone
    // after a scroll.
    box.dataset.testBox = '';
    // The vertical centre is taken within the window: a box at top 200 and 2000 high in an 860 px
    // window gives 200 + min(2000, 660) / 2 = 530, a point the wheel can hit.
    const rect = box.getBoundingClientRect();
    return {
      x: rect.left + rect.width / 2,
      y: rect.top + Math.min(rect.height, innerHeight - rect.top) / 2,
      max: box.scrollHeight - box.clientHeight,
    };
  }, rows);

/** Waits `count` frames, then tells the box's position and what of the list is in its view. */
const settled = (page: Page, rows: string, count = 6) =>
  page.evaluate(
    async ([selector, n]) => {
      // The timer resumes the loop in a task after the frame's callbacks, not inside them, so
      // updates that need several frames get their turns.
      for (let i = 0; i < n; i += 1) await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const box = document.querySelector<HTMLElement>('[data-test-box]')!;
      const view = box.getBoundingClientRect();
      // A table head that stays at the top covers rows beneath it, so the view starts at its lower
      // edge. Once a head has scrolled away, its bottom lies above the box and the maximum below
      // picks the box's inner edge.
      const head = box.querySelector('thead')?.getBoundingClientRect().bottom ?? view.top;
      const top = Math.max(view.top + box.clientTop, head);
      const bottom = Math.min(view.top + box.clientTop + box.clientHeight, innerHeight);
      const inView = (element: Element) => {
        const rect = element.getBoundingClientRect();
        // The 1 px margin keeps a row that merely touches an edge, or overlaps it by a rounding
        // fraction, from counting as in view.
        return rect.bottom > top + 1 && rect.top < bottom - 1;
      };
      const shown = [...box.querySelectorAll(selector as string)].filter(inView);
      const first = shown[0]?.getBoundingClientRect();
      return {
        scrollTop: box.scrollTop,
        // The first row in view and where it is, to see that nothing moved.
        first: shown[0]
          ? `${[...box.querySelectorAll(selector as string)].indexOf(shown[0])}@${Math.round(first!.top)}`
          : '',
        covered: !!first && first.top <= top + 1,
        spacerInView: [...box.querySelectorAll('[data-spacer]')].some(inView),
      };
    },
    [rows, count] as const,
  );

async function open(list: List): Promise<Page> {
  const view = await harness.open({ path: list.path, viewport: { width: 1280, height: 860 } });
  // Polls until the mount function exists. For `__bench.paint('review')` the text tested is
  // `window.__bench.paint`; while `__bench` is undefined that access throws, and the catch turns
  // it into another poll.
  await view.page.waitForFunction((mount) => {
    try {
      return new Function(`return typeof window.${mount.split('(')[0]} === 'function'`)() as boolean;
    } catch {
      return false;
    }
  }, list.mount);
  await view.page.evaluate(`(async () => { await window.${list.mount}; })()`);
  // `findBox` starts from a built row, so the page is handed over only once one is visible.
  await view.page.locator(list.rows).first().waitFor();
  return view.page;
}

describe('lists that build only the rows in view', () => {
  it.each(lists)('$name keeps a position put by the scroll bar', async (list) => {
    const page = await open(list);
    try {
      const { max } = await findBox(page, list.rows);
      // Long jumps both ways, including the very end, land far from the rows built before. With a
      // `max` of 10000 the targets are 5000, 10000, 3000, 8000, 500 and 5000.
      for (const share of [0.5, 1, 0.3, 0.8, 0.05, 0.5]) {
        const target = Math.round(max * share);
        await page.locator('[data-test-box]').evaluate((box, top) => {
          box.scrollTop = top;
        }, target);
        const now = await settled(page, list.rows);
        if (list.even) expect(Math.abs(now.scrollTop - Math.min(target, max))).toBeLessThanOrEqual(1);
        // An empty view fails here too: with no row in view, `covered` is false.
        expect(now.covered).toBe(true);
        expect(now.spacerInView).toBe(false);
        // Once its rows are built, the list holds still.
        expect(await settled(page, list.rows, 10)).toEqual(now);
      }
    } finally {
      await page.context().close();
    }
  });

  it.each(lists)('$name moves by what the wheel turns, down and back up', async (list) => {
    const page = await open(list);
    try {
      const { x, y, max } = await findBox(page, list.rows);
      const cdp = await page.context().newCDPSession(page);
      const wheel = async (deltaY: number) => {
        const before = await settled(page, list.rows, 2);
        await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY });
        // Waits for any change of position, so a turn against an end of the list would time out.
        // The turns below therefore need room in their direction.
        await page.waitForFunction(
          (from) => document.querySelector<HTMLElement>('[data-test-box]')!.scrollTop !== from,
          before.scrollTop,
        );
        // A wheel turn may take a few frames to arrive; then the position rests.
        let now = await settled(page, list.rows, 4);
        // Ends when two readings four frames apart agree: 100, 380, 400, 400 takes two rounds and
        // leaves `now` at 400.
        for (let again = await settled(page, list.rows, 4); again.scrollTop !== now.scrollTop;) {
          now = again;
          again = await settled(page, list.rows, 4);
        }
        return { moved: now.scrollTop - before.scrollTop, now };
      };
      // On an even list starting at 0 the positions are 400, 800, 1200, 800 and 400, so the upward
      // turns never reach the top.
      for (const deltaY of [400, 400, 400, -400, -400]) {
        const { moved, now } = await wheel(deltaY);
        if (list.even) expect(Math.abs(moved - deltaY)).toBeLessThanOrEqual(1);
        else expect(Math.sign(moved)).toBe(Math.sign(deltaY));
        expect(now.covered).toBe(true);
      }
      // `max` dates from before the first turn; if measured rows have since shortened the list,
      // the browser clamps the value to the new end.
      await page.locator('[data-test-box]').evaluate((box, top) => {
        box.scrollTop = top;
      }, max);
      await settled(page, list.rows);
      for (let step = 0; step < 4; step += 1) {
        const { moved, now } = await wheel(-400);
        if (list.even) expect(Math.abs(moved + 400)).toBeLessThanOrEqual(1);
        else expect(moved).toBeLessThan(0);
        expect(now.covered).toBe(true);
        expect(now.spacerInView).toBe(false);
      }
    } finally {
      await page.context().close();
    }
  });

  it('dashboard inventory grid keeps the positions put down and across, collapsed and expanded', async () => {
    const days = Array.from({ length: 31 }, (_, d) => `2027-01-${String(d + 1).padStart(2, '0')}`);
    // The fake bridge resolves its `inventory` member with this. Values differ by room and day: r
    // = 2, d = 5 gives quantity 7 % 7 = 0, and p = 1 a sale price of 30251.
    const inventory = {
      connection_id: 'c1',
      status: 'active',
      stale: false,
      last_error: null,
      observed_at: '2026-12-31T08:00:00.000Z',
      date_from: days[0],
      date_to: days.at(-1),
      room_count: 50,
      rooms: Array.from({ length: 50 }, (_, r) => ({
        externalId: String(9000 + r),
        category: '1',
        name: `房型 ${r + 1}`,
        parentExternalId: null,
        sourceStoreId: '1',
        inventoryScope: 'room',
        days: days.map((date, d) => ({
          date,
          availability: { quantity: (r + d) % 7, unlimited: false, status: 'open' },
          rates: ['含早', '连住三晚'].map((name, p) => ({
            externalId: `rp-${r}-${p}`,
            name,
            currency: 'CNY',
            salePriceMinor: 30_000 + r * 100 + d * 10 + p,
            settlementPriceMinor: 27_000 + r * 100 + d * 10 + p,
            availability: { quantity: 3, unlimited: false, status: 'open' },
          })),
        })),
      })),
    };
    const view = await harness.open({
      path: '/inventory-bench.html?connection=c1',
      viewport: { width: 1280, height: 860 },
      answers: { inventory },
    });
    try {
      const { page } = view;
      await page.waitForFunction(() => 'firstPaint' in ((window as { __bench?: object }).__bench ?? {}));
      await page.evaluate(() =>
        (
          window as unknown as { __bench: { firstPaint: (kind: string, rooms: number) => Promise<number> } }
        ).__bench.firstPaint('grid', 50),
      );
      // The page scrolls the rows, the grid's own box the days; each pair is [down, across].
      const moves = (positions: number[][], expand: boolean) =>
        page.evaluate(
          async ([list, open]) => {
            // Defined inside the callback because Playwright sends the function to the page as
            // text, where helpers of this module do not exist.
            const frames = async (n: number) => {
              for (let i = 0; i < n; i += 1)
                await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
            };
            const host = document.getElementById('root')!;
            const days = host.querySelector<HTMLElement>('[data-slot=table-viewport]')!;
            if (open) host.querySelector<HTMLButtonElement>('button[aria-label=展开全部房型]')!.click();
            await frames(4);
            const drift: number[][] = [];
            for (const [down, across] of list as number[][]) {
              host.scrollTop = down!;
              days.scrollLeft = across!;
              // Reads the positions back after the browser has clamped them: 1e6 becomes the real
              // end, and drift counts only movement after that.
              const put = [host.scrollTop, days.scrollLeft];
              await frames(8);
              drift.push([host.scrollTop - put[0]!, days.scrollLeft - put[1]!]);
            }
            // The ranges let the test prove that its positions were reachable.
            return { drift, down: host.scrollHeight - host.clientHeight, across: days.scrollWidth - days.clientWidth };
          },
          [positions, expand] as const,
        );
      // Must run before the expanded pass: both use one page, and nothing collapses the rooms
      // again.
      const collapsed = await moves(
        [
          [600, 0],
          [1e6, 800],
          [300, 1500],
          [900, 2400],
        ],
        false,
      );
      // On a grid too short to scroll, every position would clamp to 0 and the drift would be zero
      // without proving anything.
      expect(collapsed.down).toBeGreaterThan(600);
      expect(collapsed.across).toBeGreaterThan(2400);
      const expanded = await moves(
        [
          [3000, 0],
          [1200, 800],
          [1e6, 1500],
          [200, 2400],
        ],
        true,
      );
      expect(expanded.down).toBeGreaterThan(3000);
      // Four moves from each pass give eight pairs, and no tolerance applies: a shift on either
      // axis fails.
      expect([...collapsed.drift, ...expanded.drift]).toEqual(Array.from({ length: 8 }, () => [0, 0]));
    } finally {
      await view.close();
    }
  });
});
