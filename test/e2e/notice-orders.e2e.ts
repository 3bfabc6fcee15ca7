// Signed-in Ctrip and Fliggy slots on the real host (desktop/main.ts on Debian's Chromium under a
// private Xvfb) with dunst on the private session bus: "模拟新订单" and "模拟订单变更" pressed with the
// real X pointer in the slot page become notices whose click (on the desktop notice, in the bell's
// sheet) opens that order's detail on the dashboard; the new order is listed there too.
import type { DesktopSnapshot, NotificationStatus, Platform } from '@qel/core';
import { fakeHosts } from '../../service/back-offices/contract';
import { feedEvents, type FeedEvent } from '../../service/routes/notices';
import { accountTables } from '../../service/account-tables';
import { startDunst, type RunningDunst } from './dunst';
import { sleep, suiteCanRun, type E2eEnvironment, type PageSession } from './harness';
import * as steps from './pms-steps';
import { ScreenDriver } from './screen-driver';
import { SlotDesktop, slotStore, slotWindows, until, type SlotEntry } from './slot-desktop';
import { environmentSuite, screenshotFailures } from './suite';

const available = suiteCanRun('/usr/bin/dunst', '/usr/bin/gnome-keyring-daemon');

const unavailable = '此通知的订单暂时不可用，请检查门店授权。';

describe.skipIf(!available)("notices of the fake back offices' orders open those orders", () => {
  let env: E2eEnvironment;
  let dunst: RunningDunst;
  let desktop: SlotDesktop;
  let screen: ScreenDriver;

  environmentSuite({ backOffices: true, keyring: true, timeoutMs: 180_000 }, async (started) => {
    env = started;
    dunst = await startDunst(env.session!.busAddress, env.display, env.workDir);
    desktop = await SlotDesktop.start(env);
    screen = new ScreenDriver(desktop.main);
    const xid = await env.x11.find('Tovaline', 30_000);
    screen.useXPointer((x, y) => env.click(xid, x, y));
    // The renderer came up before the bridge's sign-in: the operator signs in on its form.
    await steps.signInDemo(screen, slotStore);
    await screen.resizeWindow(1280, 860);
  });
  afterAll(async () => {
    await dunst?.close();
  });
  screenshotFailures('notice-orders', () => env);

  const dialogText = () => screen.evaluate<string>(`document.querySelector('[role=dialog]')?.innerText ?? ''`);
  const pageText = () => screen.text();
  const unread = async () =>
    ((await desktop.state()) as DesktopSnapshot & { notifications?: NotificationStatus }).notifications?.unread ?? 0;
  const feedReads = () => env.standIn.app.requests().filter((r) => r.path === '/v1/desktop/notification-feed');

  /** A synced slot of the platform, its page on screen, and the feed past its first read. */
  async function openSlot(platform: Platform): Promise<{ slot: SlotEntry; page: PageSession }> {
    const slot = await desktop.syncedSlot(platform);
    await until('the feed online', async () => (await desktop.state()).presence.status === 'online');
    await until('the first feed tick', async () => feedReads().some((request) => 'after' in request.query));
    await desktop.call('select', slot.id);
    const page = await desktop.host.page((url) => url.startsWith(`https://${fakeHosts[platform].backOffice}/`));
    return { slot, page };
  }

  /** A real click on the middle of the first shown element of the slot page that `find` answers. */
  async function clickInSlot(page: PageSession, what: string, find: string): Promise<void> {
    const at = await until(what, () =>
      page.evaluate<{ x: number; y: number } | undefined>(`(() => {
        const element = (${find})();
        if (!element || !element.getClientRects().length) return undefined;
        element.scrollIntoView({ block: 'center' });
        const box = element.getBoundingClientRect();
        return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
      })()`),
    );
    const view = await until('the shown slot window', async () => (await slotWindows(env)).find((w) => w.mapped));
    await env.click(view.id, at.x, at.y);
  }

  /** Presses a development control of the slot page's order list; answers the event it reported. */
  async function press(platform: Platform, page: PageSession, label: string): Promise<FeedEvent> {
    const before = feedEvents(env.standIn.app).length;
    const trusted = env.backOffices.control.events.length;
    await clickInSlot(
      page,
      label,
      `() => [...document.querySelectorAll('.fake-dev-orders button')].find((b) => b.textContent === ${JSON.stringify(label)})`,
    );
    await until(`the report of ${label}`, async () =>
      (await page.evaluate<string>(`document.querySelector('.fake-dev-orders [role=status]').textContent`)).endsWith(
        ' 已通知服务',
      ),
    );
    // A press of the operator's, not of a script (the page reports its events in batches).
    await until('the trusted click in the log', async () =>
      env.backOffices.control.events
        .slice(trusted)
        .some((event) => event.type === 'click' && event.isTrusted && event.host === fakeHosts[platform].backOffice),
    );
    const [event] = feedEvents(env.standIn.app).slice(before);
    expect(event).toBeDefined();
    return event!;
  }

  /** Waits until the dashboard shows the detail of the order of the event, never the failure line. */
  async function detailShown(event: FeedEvent): Promise<string> {
    const number = event.order!.externalId!;
    const shown = await until(`the detail of ${number}`, async () => {
      expect(await pageText()).not.toContain(unavailable);
      const text = await dialogText();
      return text.includes(`订单 ${number}`) && text;
    });
    expect((await desktop.state()).workspace).toBe('dashboard');
    return shown;
  }

  async function closeDetail(): Promise<void> {
    await screen.click('button', '关闭详情');
    await until('the detail closed', async () => (await dialogText()) === '');
  }

  /** Opens the bell's sheet and clicks the newest unread notice in it. */
  async function openFromBell(): Promise<void> {
    await screen.clickSelector('[data-slot=notification-bell]');
    await until('the sheet at rest', () =>
      screen.evaluate<boolean>(
        `!!document.querySelector('#notification-center [data-slot=notification-card]') && document.getAnimations().every((item) => item.playState !== 'running' || !item.effect?.target?.closest?.('#notification-center'))`,
      ),
    );
    await screen.clickSelector(
      '#notification-center section[aria-label="未读通知"] [data-slot=notification-card] button',
    );
  }

  it("Ctrip: the desktop notice of a new order and the bell's notice of its change open its detail", async () => {
    const { slot, page } = await openSlot('ctrip');
    const observed = await press('ctrip', page, '模拟新订单');
    const number = observed.order!.externalId!;

    await until('the desktop notice', async () => (await dunst.displayed()) === 1);
    await dunst.click(0);
    const detail = await detailShown(observed);
    // Read back only now: reading the history closes what is on the screen.
    expect((await dunst.notices())[0]!.summary).toMatch(/ · 新订单$/);
    const order = accountTables(env.standIn.state).orders.get(observed.order_id!);
    expect(order).toMatchObject({ externalId: number, connectionId: slot.connectionId });
    expect(detail).toContain(observed.order!.guest!);
    await sleep(400);
    await env.screenshot(env.artifact('notice-orders-ctrip-new.png'));
    await closeDetail();
    // The new order is one of the dashboard's collected orders.
    await until('the new order listed', () =>
      screen.evaluate<boolean>(
        `[...document.querySelectorAll('.qel-order-link')].some((link) => link.textContent === ${JSON.stringify(number)})`,
      ),
    );

    await desktop.call<DesktopSnapshot>('select', slot.id);
    const updated = await press('ctrip', page, '模拟订单变更');
    expect(updated).toMatchObject({ type: 'order.updated', order_id: observed.order_id, order_version: 2 });
    await until('the change in the list', async () => (await unread()) === 1);
    await openFromBell();
    await detailShown(updated);
    await sleep(400);
    await env.screenshot(env.artifact('notice-orders-ctrip-changed.png'));
    await closeDetail();
  }, 180_000);

  it("Fliggy: the bell's notice of a change of a seeded order opens that order's detail", async () => {
    const { slot, page } = await openSlot('fliggy');
    // The order list is a route of the back office's home page, where the slot opens.
    if (await page.evaluate<boolean>(`document.getElementById('order-list').hidden`))
      await clickInSlot(page, 'the order list link', `() => document.querySelector('a[href="#/ebk/order/listV2"]')`);
    const updated = await press('fliggy', page, '模拟订单变更');
    await until('the change in the list', async () => (await unread()) >= 1);
    await openFromBell();
    await detailShown(updated);
    await sleep(400);
    await env.screenshot(env.artifact('notice-orders-fliggy-changed.png'));
    const seeded = accountTables(env.standIn.state).orders.find(
      (row) => row.connectionId === slot.connectionId && row.externalId === updated.order!.externalId,
    );
    expect(seeded?.id).toBe(updated.order_id);
  }, 180_000);
});
