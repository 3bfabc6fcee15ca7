// The dashboard of one channel store, as the shell shows it when a slot's connection is chosen: the
// built product page in Chromium with the recording fake bridge, fed with the stand-in's own summary
// and inventory snapshot of its Ctrip store. The overview of the store with its charts, the
// inventory grid expanded and collapsed, a 500 and a reversed snapshot; screenshots at 1280×860 and
// 900×600 with axe-core.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { suiteCanRun } from './harness';
import { startService, type RunningService } from '../../service/app';
import { dashboardActivity } from '../../service/dashboard-activity';
import { inventorySnapshot } from '../../service/inventory-seed';
import { ensureAccountSeed } from '../../service/seed-account';
import { addDays } from '@qel/core';
import { accountTables } from '../../service/account-tables';
import { demoAccountId, demoStores } from '../../service/state';
import { repoRoot, startRenderer, type RendererHarness } from '../renderer/harness';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const store = demoStores[0];

let renderer: RendererHarness;
let service: RunningService;
let answers: Record<string, unknown>;

const runs = suiteCanRun();

beforeAll(async () => {
  if (!runs) return;
  service = await startService({ port: 0 });
  ensureAccountSeed(service.state, demoAccountId, '');
  const tables = accountTables(service.state);
  const ctrip = tables.connections.find((row) => row.platform === 'ctrip' && row.pmsStoreId === store.id)!;
  const orders = tables.orders.where((row) => row.connectionId === ctrip.id);
  const now = service.state.now();
  const activity = dashboardActivity(orders, now, true, true);
  const summary = {
    connections: [
      {
        id: ctrip.id,
        platform: ctrip.platform,
        store_name: ctrip.storeName,
        external_store_id: ctrip.externalStoreId,
        status: ctrip.status,
        health: ctrip.health,
        full_sync_stale: ctrip.fullSyncStale,
        last_error: ctrip.lastError,
        last_success_at: ctrip.lastSuccessAt,
        last_full_success_at: ctrip.lastFullSuccessAt,
      },
    ],
    worker: { alive: true, executionReady: true },
    fetchedAt: now.toISOString(),
    todayArrivals: activity.arrivals.find((entry) => entry.date === activity.today)?.count ?? 0,
    activity,
  };
  const slot = {
    id: '7c6b5a49-3827-4615-a403-f2e1d0c9b8a7',
    platform: 'ctrip',
    pmsStoreId: store.id,
    connectionId: ctrip.id,
    storeName: ctrip.storeName,
    synced: true,
    cloudSupported: true,
    loading: false,
    ready: true,
    loggedIn: true,
    title: '',
    host: '',
    busy: false,
  };
  const state = (width: number, height: number) => ({
    deviceId: '0b9d8e7f-6a5b-4c3d-8e2f-1a0b9c8d7e62',
    presence: { status: 'online', lastSeenAt: null },
    workspace: 'dashboard',
    storeConnectionId: ctrip.id,
    channels: [slot],
    selectedId: slot.id,
    opened: true,
    sidebarCollapsed: false,
    agentOpen: false,
    sidebarEffectiveCollapsed: false,
    layout: { width, height, sidebarWidth: 340, panelWidth: 0, viewWidth: width - 340, collapsed: false },
  });
  answers = {
    accountSession: { account: { id: demoAccountId, username: '演示店长' }, passwordResetRequired: false },
    pmsStores: {
      items: [
        {
          ...store,
          enabled: true,
          version: 1,
          role: 'manager',
          createdAt: now.toISOString(),
          updatedAt: now.toISOString(),
          permissions: ['store.read', 'channel.read', 'revenue.read'],
        },
      ],
    },
    summary,
    inventory: inventorySnapshot(service.state, ctrip),
    orders: { items: [], nextCursor: null, total: 0, counts: { pending: 0, today: 0, upcoming: 0 } },
    state1280: state(1280, 860),
    state900: state(900, 600),
  };
  // The product page as the host's build made it (no second build of the same project meanwhile).
  renderer = await startRenderer(join(repoRoot, 'dist/ui'));
});

afterAll(async () => {
  await renderer?.close();
  await service?.close();
});

async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: Document,
          ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document);
    return result.violations
      .filter((item) => item.impact === 'serious' || item.impact === 'critical')
      .map((item) => `${item.id}: ${item.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(repoRoot, `.tmp/e2e-artifacts/dashboard-${name}.png`) });
  expect(await seriousViolations(page)).toEqual([]);
}

describe.runIf(runs)('the dashboard of one channel store', () => {
  it.each([
    [1280, 860],
    [900, 600],
  ] as const)(
    'at %i×%i: the store overview, the grid expanded and collapsed, a 500 and a reversed snapshot',
    async (width, height) => {
      const state = answers[`state${width}`];
      const view = await renderer.open({
        path: '/index/index.html',
        viewport: { width, height },
        answers: { ...answers, state, refresh: state, overview: state },
      });
      try {
        const { page } = view;
        await page.locator('[data-slot=channel-dashboard]').waitFor();
        await page.getByRole('group', { name: '门店业务概览' }).waitFor();
        await expect.poll(() => page.locator('[data-metric-number]').first().textContent()).not.toBe('—');
        expect(await page.getByRole('group', { name: '门店快捷操作' }).textContent()).toContain('查看房态与价格');
        // The store's charts from the stand-in's figures of its nights, days and bookings.
        await page.getByRole('group', { name: '门店运营图表' }).waitFor();
        expect(
          await page.locator('[data-slot=chart-card]').evaluateAll((cards) => cards.map((card) => card.ariaLabel)),
        ).toEqual(['未来14晚预订间数', '近七天售价 / 收入', '新增订单', '房型收入 / 均价']);
        await expect
          .poll(() => page.locator('[data-outlook-chart] .recharts-bar-rectangle').count())
          .toBeGreaterThan(0);
        expect(await page.locator('[data-revenue-comparison=room] li').count()).toBeGreaterThan(0);
        await shoot(page, `overview-store-${width}x${height}`);

        await page.getByRole('button', { name: /^查看房态与价格/ }).click();
        await page.locator('[data-inventory-row=room]').first().waitFor();
        expect(await page.locator('[data-inventory-row=room]').count()).toBe(2);
        expect(await page.locator('thead th').count()).toBe(8);
        await shoot(page, `inventory-collapsed-${width}x${height}`);
        await page.getByRole('button', { name: '展开全部房型' }).click();
        await expect.poll(() => page.locator('[data-inventory-row=rate]').count()).toBe(4);
        expect(await page.locator('[data-inventory-row=rate]').allTextContents()).toEqual([
          expect.stringContaining('含早'),
          expect.stringContaining('连住三晚'),
          expect.stringContaining('外宾价'),
          expect.stringContaining('待定价'),
        ]);
        expect(await page.getByRole('region', { name: '可横向滚动的房态日历' }).textContent()).toContain(
          'USD 2.50 / USD 2.00',
        );
        await shoot(page, `inventory-expanded-${width}x${height}`);

        // A 500 keeps the grid under the line; a reversed snapshot removes it; the page stays.
        await page.evaluate(() => {
          (window as unknown as { __qelFake: { failures: Record<string, string> } }).__qelFake.failures.inventory =
            'desktop_request_failed:500';
        });
        await view.emit('onResourceChange');
        await page.getByText('房态暂时无法获取，请检查网络或门店授权后重试。').waitFor();
        expect(await page.locator('[data-inventory-row=room]').count()).toBe(2);
        await page.evaluate(() => {
          delete (window as unknown as { __qelFake: { failures: Record<string, string> } }).__qelFake.failures
            .inventory;
        });
        await view.answer('inventory', {
          ...(answers.inventory as object),
          date_from: '2026-12-31',
          date_to: '2026-12-01',
        });
        await view.emit('onResourceChange');
        await expect.poll(() => page.locator('[data-inventory-row=room]').count()).toBe(0);
        await page.getByText('房态暂时无法获取，请检查网络或门店授权后重试。').waitFor();
        expect(await page.getByRole('tab', { name: '房型与价格' }).getAttribute('aria-selected')).toBe('true');
        expect(await page.getByText('页面显示出错').count()).toBe(0);
        await view.answer('inventory', answers.inventory);
      } finally {
        await view.close();
      }
    },
  );

  it('fills a month of forty rooms where it shows: rows keep their heights, and scrolling and Tab reach every day', async () => {
    const state = answers.state1280;
    const snapshot = answers.inventory as { connection_id: string; observed_at: string };
    const dates = Array.from({ length: 31 }, (_, n) => addDays('2027-01-01', n));
    const month = {
      ...snapshot,
      status: 'active',
      stale: false,
      last_error: null,
      date_from: dates[0],
      date_to: dates.at(-1),
      room_count: 40,
      rooms: Array.from({ length: 40 }, (_, r) => ({
        externalId: String(9100 + r),
        category: '1',
        name: `月租房 ${r + 1}`,
        parentExternalId: null,
        sourceStoreId: '1',
        inventoryScope: 'room',
        days: dates.map((date, d) => ({
          date,
          availability: { quantity: (r + d) % 9, unlimited: false, status: (r + d) % 11 ? 'open' : 'closed' },
          rates: [
            {
              externalId: `rp-${r}`,
              name: '含早',
              currency: 'CNY',
              salePriceMinor: 40_000 + d * 100,
              settlementPriceMinor: 36_000 + d * 100,
              availability: { quantity: 3, unlimited: false, status: 'open' },
            },
          ],
        })),
      })),
    };
    const view = await renderer.open({
      path: '/index/index.html',
      viewport: { width: 1280, height: 860 },
      answers: { ...answers, state, refresh: state, overview: state, inventory: month },
    });
    try {
      const { page } = view;
      await page.getByRole('button', { name: /^查看房态与价格/ }).click();
      await expect.poll(() => page.locator('[data-inventory-row=room]').count()).toBe(40);
      // The day cells that cross the part of the screen the grid shows: how many are blank, how
      // many filled, and the day of the last one in view; the table's height.
      const inView = () =>
        page.evaluate(() => {
          const viewport = document.querySelector<HTMLElement>(
            '[data-slot=store-inventory-panel] [data-slot=table-viewport]',
          )!;
          const box = viewport.getBoundingClientRect();
          const page = viewport.closest<HTMLElement>('[data-workspace=dashboard]')!.getBoundingClientRect();
          const top = Math.max(box.top, page.top);
          const bottom = Math.min(box.bottom, page.bottom);
          const pinned = viewport.querySelector('thead th')!.getBoundingClientRect().right;
          const cells = [...viewport.querySelectorAll('tbody td')].filter((cell) => {
            const rect = cell.getBoundingClientRect();
            return rect.bottom > top && rect.top < bottom && rect.right > pinned && rect.left < box.right;
          });
          return {
            blank: cells.filter((cell) => cell.hasAttribute('data-spacer')).length,
            filled: cells.filter((cell) => !cell.hasAttribute('data-spacer')).length,
            height: viewport.querySelector('table')!.getBoundingClientRect().height,
          };
        });
      expect(await inView()).toMatchObject({ blank: 0, filled: expect.any(Number) });
      await page.getByRole('button', { name: '展开全部房型' }).click();
      await expect.poll(() => page.locator('[data-inventory-row=rate]').count()).toBe(40);
      await expect.poll(async () => (await inView()).blank).toBe(0);
      const { height } = await inView();
      // A row that changed its height as its cells filled moves the table by a row's worth of
      // pixels (2 px and more when blank cells were a pixel short); one loaded run measured the
      // table 1 px taller once, unexplained, so the comparison allows that pixel.
      const sameHeight = async () => expect(Math.abs((await inView()).height - height)).toBeLessThanOrEqual(1);

      // The wheel down the page (over its heading: the grid's box keeps the wheel to itself), then
      // sideways over the grid: what comes into view is drawn, and no row changes its height as its
      // cells fill.
      const heading = (await page.getByRole('heading', { name: '房型、房量与价格' }).boundingBox())!;
      await page.mouse.move(heading.x + 20, heading.y + 5);
      await page.mouse.wheel(0, 1600);
      await expect
        .poll(() =>
          page.evaluate(
            () => document.querySelector('[data-slot=store-inventory-panel]')!.closest('[data-workspace]')!.scrollTop,
          ),
        )
        .toBeGreaterThan(1000);
      await expect.poll(async () => (await inView()).blank).toBe(0);
      await sameHeight();
      const grid = page.getByRole('region', { name: '可横向滚动的房态日历' });
      await page.mouse.move(900, 500);
      await page.mouse.wheel(1500, 0);
      await expect.poll(() => grid.evaluate((box) => box.scrollLeft)).toBeGreaterThan(1000);
      await expect.poll(async () => (await inView()).blank).toBe(0);
      await sameHeight();
      expect((await inView()).filled).toBeGreaterThan(40);
      expect(await page.getByRole('group', { name: '售价 / 结算价' }).first().textContent()).toMatch(/^¥\d/);

      // Tab from the first day of a room in view walks its days one by one to the last, the grid
      // scrolling along.
      await grid.evaluate((box) => (box.scrollLeft = 0));
      const shownRoom = await page.evaluate(() =>
        [...document.querySelectorAll('[data-inventory-row=room]')].findIndex(
          (row) => row.getBoundingClientRect().top > 200,
        ),
      );
      const row = page.locator('[data-inventory-row=room]').nth(shownRoom);
      await expect.poll(() => row.locator('[data-tip]').count()).toBeGreaterThan(3);
      // The day of a cell: its row, and the header of the column it lies under.
      const dayOf = (cell: Locator) =>
        cell.evaluate((element) => {
          const td = element.closest('td');
          if (!td) return '';
          const left = td.getBoundingClientRect().left;
          const head = [...document.querySelectorAll('[data-slot=store-inventory-panel] thead th')].find(
            (th) => Math.abs(th.getBoundingClientRect().left - left) < 1,
          );
          return `${td.closest('tr')!.rowIndex}:${head?.textContent?.slice(0, 5) ?? ''}`;
        });
      const focusedDay = () => dayOf(page.locator(':focus'));
      // The grid draws the days in view a frame after the scroll back: until then the row's first
      // drawn day is one of the view before it. Focusing such a day would scroll the grid to it, so
      // the first day is focused only once it is drawn.
      await expect
        .poll(async () => {
          await grid.evaluate((box) => (box.scrollLeft = 0));
          return (await dayOf(row.locator('[data-tip]').first())).split(':')[1];
        })
        .toBe('01-01');
      await row.locator('[data-tip]').first().focus();
      const rowIndex = (await focusedDay()).split(':')[0];
      expect(await focusedDay()).toBe(`${rowIndex}:01-01`);
      for (const date of dates.slice(1)) {
        // The next day is drawn before the key (a frame after the grid followed the focus).
        await expect
          .poll(() =>
            page.evaluate(() => document.activeElement?.closest('td')?.nextElementSibling?.hasAttribute('data-spacer')),
          )
          .toBe(false);
        await page.keyboard.press('Tab');
        expect(await focusedDay()).toBe(`${rowIndex}:${date.slice(5)}`);
      }
    } finally {
      await view.close();
    }
  });
});
