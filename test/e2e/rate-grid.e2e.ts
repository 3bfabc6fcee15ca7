// The rates screen's grid of 60 room types in real Chromium (the store-setup benchmark page, in a box
// of the settings area's size that scrolls it): only the rows in view of the box are built, the rest
// while it scrolls, with the box's scroll extent and position kept; the keyboard reaches every cell
// in order, and a focused cell keeps its row wherever the box scrolls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildPages, startRenderer, type RendererHarness, type RendererPage } from '../renderer/harness';

let harness: RendererHarness;

beforeAll(async () => {
  harness = await startRenderer(buildPages());
});

afterAll(async () => {
  await harness?.close();
});

async function withGrid(run: (page: Page) => Promise<void>): Promise<void> {
  const view: RendererPage = await harness.open({ path: '/setup-bench.html', viewport: { width: 1280, height: 860 } });
  try {
    await view.page.waitForFunction(() => 'firstPaint' in ((window as { __bench?: object }).__bench ?? {}));
    await view.page.evaluate(() =>
      (
        window as unknown as { __bench: { firstPaint: (kind: string, times: number) => Promise<number[]> } }
      ).__bench.firstPaint('rate-grid', 1),
    );
    await run(view.page);
  } finally {
    await view.close();
  }
}

/** The names of the type rows built, in order. */
const builtRows = (page: Page) =>
  page
    .locator('[data-slot=rate-grid] tbody tr:not([data-spacer]) th span')
    .evaluateAll((spans) => spans.map((span) => span.textContent));

const box = '#root > div';
const scrollTo = (page: Page, top: number) =>
  page.locator(box).evaluate((element, value) => {
    element.scrollTop = value;
  }, top);
const frames = (page: Page, count: number) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i += 1) await new Promise((done) => requestAnimationFrame(done));
  }, count);

describe('rate grid rows in view', () => {
  it('builds the rows in view, the rest while scrolling, and keeps the scroll extent and position', async () => {
    await withGrid(async (page) => {
      const first = await builtRows(page);
      expect(first[0]).toBe('房型 1');
      expect(first.length).toBeGreaterThan(15);
      expect(first.length).toBeLessThan(30);
      const table = page.locator('[data-slot=rate-grid] table');
      expect(await table.getAttribute('aria-rowcount')).toBe('61');

      // The body is as tall as every row drawn: 60 rows below the header.
      const rowHeight = await page
        .locator('[data-slot=rate-grid] tbody tr:not([data-spacer])')
        .first()
        .evaluate((row) => row.getBoundingClientRect().height);
      const bodyHeight = await page
        .locator('[data-slot=rate-grid] tbody')
        .evaluate((body) => body.getBoundingClientRect().height);
      expect(Math.abs(bodyHeight - 60 * rowHeight)).toBeLessThanOrEqual(2);

      // A position in the middle stays where it was put, with the rows there built.
      await scrollTo(page, 1200);
      await frames(page, 3);
      expect(await page.locator(box).evaluate((element) => element.scrollTop)).toBe(1200);
      const middle = await builtRows(page);
      expect(middle).toContain('房型 23');
      expect(middle).not.toContain('房型 1');
      const shown = await page
        .getByRole('button', { name: /^房型 23 2026-03-02 房价/ })
        .evaluate((cell) => cell.getBoundingClientRect().top);
      expect(shown).toBeGreaterThan(0);
      expect(shown).toBeLessThan(820);

      // The end: the last row ends at the bottom of the box.
      await scrollTo(page, 1e6);
      await page.waitForFunction(() => document.querySelector('[data-rate-cell$=":2026-03-15"]') !== null);
      await frames(page, 2);
      const gap = await page.locator(box).evaluate((element) => {
        const rows = element.querySelectorAll('tbody tr:not([data-spacer])');
        const last = rows[rows.length - 1]!;
        return Math.round(element.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom);
      });
      expect(Math.abs(gap)).toBeLessThanOrEqual(2);
      expect((await builtRows(page)).at(-1)).toBe('房型 60（停用）');
    });
  });

  it('lets Tab reach the cells of the rows beyond the first drawing, in order', async () => {
    await withGrid(async (page) => {
      const first = await builtRows(page);
      const lastBuilt = first.length;
      // The last cell of the last row of the first drawing, then on into the rows after it.
      await page.getByRole('button', { name: new RegExp(`^房型 ${lastBuilt} 2026-03-15 房价`) }).focus();
      // Every tenth type is disabled: its buttons take no focus.
      const expected = Array.from({ length: 14 }, (_, index) => lastBuilt + 1 + index)
        .filter((number) => number % 10 !== 0)
        .slice(0, 12)
        .map(String);
      const names: string[] = [];
      for (let n = 0; n < 15 * 12; n += 1) {
        await page.keyboard.press('Tab');
        names.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
      }
      const rowsReached = [...new Set(names.map((name) => /房型 (\d+)/.exec(name)?.[1]).filter(Boolean))];
      expect(rowsReached).toEqual(expected);
      // Each row: the base price, then its 14 days in order.
      const row = expected[0]!;
      const ofRow = names.filter((name) => name.includes(`房型 ${row} `));
      expect(ofRow[0]).toMatch(/^设置基础价 /);
      expect(ofRow.slice(1).map((name) => /2026-03-(\d+)/.exec(name)?.[1])).toEqual(
        Array.from({ length: 14 }, (_, index) => String(index + 2).padStart(2, '0')),
      );
    });
  });

  it('builds the rows on both sides of a focused row, so Tab and Shift+Tab go on before the box scrolls', async () => {
    await withGrid(async (page) => {
      const focusWithoutScroll = (name: RegExp) =>
        page.getByRole('button', { name }).evaluate((button) => button.focus({ preventScroll: true }));
      const active = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
      // Back out of the first row built, in the middle of the list, where neither it nor the row
      // before it is one of the disabled ones (every tenth), whose buttons take no focus.
      let first = 0;
      for (let top = 1400; top < 3000; top += 60) {
        await scrollTo(page, top);
        await frames(page, 3);
        first = Number(/\d+/.exec((await builtRows(page))[0] ?? '')?.[0]);
        if (first % 10 > 1) break;
      }
      expect(first % 10).toBeGreaterThan(1);
      await focusWithoutScroll(new RegExp(`^设置基础价 房型 ${first} `));
      await page.keyboard.press('Shift+Tab');
      expect(await active()).toMatch(new RegExp(`^房型 ${first - 1} 2026-03-15 房价`));
      // Forward out of the last row built, with nothing scrolled.
      await scrollTo(page, 0);
      await frames(page, 3);
      const last = Number(/\d+/.exec((await builtRows(page)).at(-1) ?? '')?.[0]);
      expect(last % 10).not.toBe(9);
      await focusWithoutScroll(new RegExp(`^房型 ${last} 2026-03-15 房价`));
      await page.keyboard.press('Tab');
      expect(await active()).toMatch(new RegExp(`^设置基础价 房型 ${last + 1} `));
    });
  });

  it('keeps the row of a focused cell built and focused wherever the box scrolls', async () => {
    await withGrid(async (page) => {
      const cell = page.getByRole('button', { name: /^房型 2 2026-03-05 房价/ });
      await cell.focus();
      await scrollTo(page, 2000);
      await frames(page, 3);
      const rows = await builtRows(page);
      expect(rows).toContain('房型 2');
      expect(rows).toContain('房型 45');
      expect(rows).not.toContain('房型 10');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toMatch(
        /^房型 2 2026-03-05 房价/,
      );
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toMatch(
        /^房型 2 2026-03-06 房价/,
      );
    });
  });
});
