// The shell as the operator sees it, at the window's default and minimum sizes: the built product
// page in Chromium with the recording fake bridge, one screenshot per form (expanded, rail, panel
// open), each checked with axe-core for serious and critical violations.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPages, repoRoot, startRenderer, type RendererHarness } from '../renderer/harness';

/**
 * The axe-core build is read as text because it runs inside the page, not in Node. `createRequire`
 * supplies `resolve`, which an ES module lacks, and finds the file wherever the package is
 * installed.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const stores = [
  {
    id: '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81',
    name: '栖云酒店（西湖店）',
    address: '杭州市西湖区北山街 88 号',
    enabled: true,
    version: 1,
    role: 'manager',
    createdAt: '2026-01-05T02:00:00.000Z',
    updatedAt: '2026-01-05T02:00:00.000Z',
    permissions: ['store.read', 'booking.read', 'frontdesk.act', 'channel.read', 'room.manage', 'rate.read'],
  },
];
const session = {
  account: { id: '3d2c1b0a-9f8e-4d7c-a6b5-4c3d2e1f0a93', username: '演示店长' },
  passwordResetRequired: false,
};

/**
 * Builds the desktop state that the fake bridge answers with, keeping the widths consistent with
 * each other. For `panel` at 900 px the sidebar is 76 and the panel 380, so `viewWidth` is 900 -
 * 76 - 380 = 444; at 1280 px the sidebar stays at 340 and 560 is left.
 */
function snapshot(width: number, height: number, form: 'expanded' | 'rail' | 'panel') {
  const agentOpen = form === 'panel';
  // The open panel collapses the sidebar below 1180 px even though the operator did not ask for
  // it. In that case `sidebarCollapsed` stays false while `sidebarEffectiveCollapsed` is true.
  const collapsed = form === 'rail' || (agentOpen && width < 1180);
  const sidebarWidth = collapsed ? 76 : 340;
  const panelWidth = agentOpen ? 380 : 0;
  return {
    deviceId: '0b9d8e7f-6a5b-4c3d-8e2f-1a0b9c8d7e62',
    presence: { status: 'online', lastSeenAt: null },
    ...(form === 'expanded'
      ? { notice: { id: '11111111-2222-4333-8444-555555555555', text: '已恢复上次打开的渠道。' } }
      : {}),
    workspace: agentOpen ? 'pms' : 'dashboard',
    channels: [],
    opened: false,
    sidebarCollapsed: form === 'rail',
    agentOpen,
    sidebarEffectiveCollapsed: collapsed,
    layout: { width, height, sidebarWidth, panelWidth, viewWidth: width - sidebarWidth - panelWidth, collapsed },
  };
}

let renderer: RendererHarness;
beforeAll(async () => {
  renderer = await startRenderer(buildPages('vite.config.ts'));
});
afterAll(async () => {
  // `renderer` is still undefined when the build or the start failed; the optional call keeps that
  // first error from being joined by a second one here.
  await renderer?.close();
});

const sizes = [
  [1280, 860],
  [900, 600],
] as const;
const forms = ['expanded', 'rail', 'panel'] as const;

describe('application shell at 1280×860 and 900×600', () => {
  // Two sizes times three forms give six cases. The leading string, such as `rail 900x600`, only
  // fills the `%s` of the title.
  it.each(
    sizes.flatMap(([width, height]) =>
      forms.map((form) => [`${form} ${width}x${height}`, width, height, form] as const),
    ),
  )('%s', async (_title, width, height, form) => {
    // One object serves as the bridge's answer and as the source of the expected sidebar width
    // below, so the two cannot drift apart.
    const state = snapshot(width, height, form);
    const view = await renderer.open({
      path: '/index/index.html',
      viewport: { width, height },
      answers: {
        accountSession: session,
        pmsStores: { items: stores },
        state,
        refresh: state,
        assistantCredit: { balanceMilli: 12_500, availableMilli: 12_000, reservedMilli: 500 },
      },
    });
    try {
      const { page } = view;
      await page.locator('[data-slot=app-shell]').waitFor();
      if (form === 'panel') await page.locator('#assistant-panel').waitFor();
      if (form === 'expanded') await page.locator('[data-desktop-notice]').waitFor();
      // The widths come with the first desktop state, a moment after the frame shows: read the
      // geometry until it has settled instead of once.
      const geometry = () =>
        page.evaluate(() => {
          const rect = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
          // Content scrolled out of its scrolling region is in reach, not cut off by the window.
          const scrolledAway = (element: Element) => {
            // Only a box wholly above or below a scrolling ancestor is left out. With a region
            // from 100 to 500, a button at 500 to 530 is skipped, while one at 490 to 520 is still
            // held against the window's edges.
            const box = element.getBoundingClientRect();
            for (let parent = element.parentElement; parent; parent = parent.parentElement) {
              if (!/auto|scroll/.test(getComputedStyle(parent).overflowY)) continue;
              const region = parent.getBoundingClientRect();
              if (box.top >= region.bottom || box.bottom <= region.top) return true;
            }
            return false;
          };
          // Elements that are not displayed have a box of zero size and are dropped, since they
          // cannot be cut off.
          const boxes = [...document.querySelectorAll('button, h1, h2, [role=separator], textarea')]
            .filter((element) => !scrolledAway(element))
            .map((element) => element.getBoundingClientRect())
            .filter((r) => r.width > 0 && r.height > 0);
          // A missing element gives `undefined`, which never equals the expected number, so the
          // poll goes on. The half pixel of tolerance absorbs fractional layout at the right and
          // bottom edges.
          return {
            toolbar: rect('#page-toolbar')?.left,
            content: rect('[data-slot=content]')?.left,
            outside: boxes.filter(
              (r) => r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5,
            ).length,
            sideways: document.documentElement.scrollWidth > innerWidth,
          };
        });
      await expect.poll(geometry, { timeout: 10_000 }).toEqual({
        toolbar: state.layout.sidebarWidth,
        content: state.layout.sidebarWidth,
        outside: 0,
        sideways: false,
      });
      await page.screenshot({ path: join(repoRoot, `.tmp/e2e-artifacts/app-shell-${form}-${width}x${height}.png`) });
      // Evaluating the script defines `window.axe`, which the next call depends on.
      await page.evaluate(axeSource);
      const violations = await page.evaluate(async () => {
        const axe = (
          window as unknown as {
            axe: {
              run: (
                context: Document,
                options: unknown,
              ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
            };
          }
        ).axe;
        const result = await axe.run(document, { resultTypes: ['violations'] });
        // Each violation becomes its rule id with the selectors of the elements, so a failed
        // comparison with the empty list says what to look at.
        return result.violations
          .filter((item) => item.impact === 'serious' || item.impact === 'critical')
          .map((item) => `${item.id}: ${item.nodes.map((node) => node.target.join(' ')).join(', ')}`);
      });
      expect(violations).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
