// The order list's row controls on the real host (`desktop/main.ts` on Debian's Chromium under a private
// Xvfb, signed in to the stand-in on loopback), moved over and pressed with the real X pointer and keys:
// a row's icon button shows its hint under the pointer and on keyboard focus, below the button; the
// modification button shows its summary and opens its popover; the column menu opens on a click and on
// the keys; the page-size select opens on a click. Pictures of the hint at 1280×860 and 900×600, axe-core on each.
import { dashboardCanRun, DashboardScreen } from './dashboard-screen';
import { waitFor, type E2eEnvironment } from './harness';
import type { Box, ScreenDriver } from './screen-driver';

const order = 'CT10000005';
const jump = `[aria-label="前往订单 ${order} 所属渠道"]`;
const relations = `[aria-label="查看订单 ${order} 的改订关联"]`;

describe.skipIf(!dashboardCanRun)('the order list row controls under the real X pointer', () => {
  let dashboard: DashboardScreen;
  let screen: ScreenDriver;
  let environment: E2eEnvironment;
  let xid: number;

  const box = (selector: string) => screen.box(selector);
  /** Moves the X pointer onto the middle of an element (window coordinates). */
  const pointAt = async (selector: string) => {
    const at = await box(selector);
    const above = await screen.evaluate<number>('outerHeight - innerHeight');
    await environment.xdotool(
      'mousemove',
      '--window',
      String(xid),
      String(Math.round(at.x + at.width / 2)),
      String(Math.round(at.y + at.height / 2 + above)),
    );
    return at;
  };
  const pointAway = () => environment.xdotool('mousemove', '--window', String(xid), '640', '20');
  const press = async (selector: string) => {
    const at = await box(selector);
    const above = await screen.evaluate<number>('outerHeight - innerHeight');
    await environment.click(xid, Math.round(at.x + at.width / 2), Math.round(at.y + at.height / 2 + above));
  };
  const tooltip = () =>
    screen.evaluate<{ text: string; box: Box } | null>(`(() => {
      const el = document.querySelector('[data-slot=tooltip-content]');
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { text: el.innerText, box: { x: r.x, y: r.y, width: r.width, height: r.height } };
    })()`);
  const tooltipWith = (text: string) =>
    waitFor(`the tooltip ${text}`, async () => {
      const shown = await tooltip();
      return shown?.text.includes(text) ? shown : undefined;
    });
  const noTooltip = () => waitFor('no tooltip', async () => ((await tooltip()) === null ? true : undefined));
  const focused = () => screen.evaluate<string>(`document.activeElement?.getAttribute('aria-label') ?? ''`);

  /** The hint of the row's channel button under the pointer, below the button and on the same element. */
  async function hoverJump(): Promise<void> {
    await pointAway();
    await noTooltip();
    const button = await pointAt(jump);
    const shown = await tooltipWith('在渠道后台查找订单');
    expect(shown.box.y).toBeGreaterThanOrEqual(button.y + button.height);
    expect(Math.abs(shown.box.x + shown.box.width / 2 - (button.x + button.width / 2))).toBeLessThan(2);
    expect(
      await screen.evaluate<{ same: boolean; described: string }>(`(() => {
        const wrapper = document.querySelector(${JSON.stringify(jump)}).parentElement;
        const id = wrapper.getAttribute('aria-describedby');
        return { same: wrapper === window.__jumpWrapper, described: (id && document.getElementById(id)?.textContent) || '' };
      })()`),
    ).toEqual({ same: true, described: '在渠道后台查找订单' });
  }

  beforeAll(async () => {
    dashboard = await DashboardScreen.start();
    ({ screen, environment } = dashboard);
    xid = await environment.x11.find('Tovaline', 30_000);
    screen.useXPointer((x, y) => environment.click(xid, x, y));
    await screen.click('tab', '订单');
    await screen.clickSelector('[role=tab][id$="-trigger-all"]');
    await screen.fill('搜索订单', order);
    await waitFor(`the row of ${order}`, async () => ((await dashboard.rows()) === 1 ? true : undefined));
    await screen.evaluate(
      `(window.__jumpWrapper = document.querySelector(${JSON.stringify(jump)}).parentElement, true)`,
    );
  }, 120_000);

  afterAll(async () => {
    await dashboard?.close();
  });

  it('shows a row icon button’s hint under the pointer and on keyboard focus (screenshots)', async () => {
    await hoverJump();
    await dashboard.shoot('row-hint-1280x860');
    await dashboard.resize(900, 600);
    try {
      await hoverJump();
      await dashboard.shoot('row-hint-900x600');
    } finally {
      await dashboard.resize(1280, 860);
    }
    await pointAway();
    await noTooltip();
    // The keyboard: from the order's own button, Tab reaches the channel button and shows its hint.
    await screen.evaluate(
      `document.querySelector('[data-slot=order-list] button[title=${JSON.stringify(order)}]').focus()`,
    );
    await environment.key(xid, 'Tab');
    await waitFor('the channel button focused', async () =>
      (await focused()) === `前往订单 ${order} 所属渠道` ? true : undefined,
    );
    await tooltipWith('在渠道后台查找订单');
    await environment.key(xid, 'Tab');
    await waitFor('the hint gone with the focus', async () =>
      (await tooltip())?.text.includes('在渠道后台查找订单') ? undefined : true,
    );
  });

  it('opens the modification popover on a click after its summary, and the column menu on a click and on keys', async () => {
    await pointAt(relations);
    await tooltipWith(`改订至 CT10000006`);
    await press(relations);
    await waitFor('the modification popover', async () =>
      (
        await screen.evaluate<string>(
          `document.querySelector('[data-slot=popover-content][aria-label=改订关联]')?.innerText ?? ''`,
        )
      ).includes('CT10000006')
        ? true
        : undefined,
    );
    await environment.key(xid, 'Escape');
    await waitFor('the popover closed, the focus back on its button', async () =>
      (await screen.evaluate<boolean>(`!document.querySelector('[data-slot=popover-content]')`)) &&
      (await focused()) === `查看订单 ${order} 的改订关联`
        ? true
        : undefined,
    );

    const menuItems = () =>
      screen.evaluate<string[]>(
        `[...document.querySelectorAll('[role=menu] [role=menuitemcheckbox]')].map((item) => item.textContent)`,
      );
    const menuOpen = () =>
      waitFor('the column menu', async () => ((await menuItems()).includes('姓名 / 电话') ? true : undefined));
    const menuClosed = () =>
      waitFor('the column menu closed', async () => ((await menuItems()).length === 0 ? true : undefined));
    await press('button[aria-label=显示字段]');
    await menuOpen();
    await environment.key(xid, 'Escape');
    await menuClosed();
    expect(await focused()).toBe('显示字段');
    for (const key of ['Return', 'space', 'Down']) {
      await environment.key(xid, key);
      await menuOpen();
      await environment.key(xid, 'Escape');
      await menuClosed();
    }

    // The page-size select under the list: its list on a click, the chosen size marked.
    const sizes = () =>
      screen.evaluate<string[]>(
        `[...document.querySelectorAll('[role=listbox] [role=option]')].map((o) => o.textContent + (o.getAttribute('aria-selected') === 'true' ? '*' : ''))`,
      );
    await dashboard.reveal('[role=combobox][aria-label=每页条数]');
    await press('[role=combobox][aria-label=每页条数]');
    await waitFor('the page sizes', async () => ((await sizes()).includes('50 条*') ? true : undefined));
    await environment.key(xid, 'Escape');
    await waitFor('the page sizes closed', async () => ((await sizes()).length === 0 ? true : undefined));
    expect(await focused()).toBe('每页条数');
  });
});
