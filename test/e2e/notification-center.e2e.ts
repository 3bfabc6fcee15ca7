// The notification center on the real host (desktop/main.ts on Debian's Chromium under a private
// Xvfb) with the real feed of the stand-in and dunst as the notification server on the host's
// private session bus: the bell's count, paging, opening notices with and without an order, the
// test notice, clearing; pictures at two window sizes and axe-core on the open sheet.
import { writeFileSync } from 'node:fs';
import type { DesktopSnapshot, NotificationStatus, NotificationTarget } from '@qel/core';
import { addFeedEvent, type FeedEventInput } from '../../service/routes/notices';
import { demoAccount } from '../../service/state';
import { startDunst, type RunningDunst } from './dunst';
import { E2eEnvironment, desktopEntry, sleep, suiteCanRun, untilWith, type HostProcess } from './harness';
import { ScreenDriver } from './screen-driver';

const available = suiteCanRun('/usr/bin/dunst', '/usr/bin/gnome-keyring-daemon');

type State = DesktopSnapshot & { notifications?: NotificationStatus; notificationTarget?: NotificationTarget };

describe.skipIf(!available)('notification center on the real host with the real feed', () => {
  let environment: E2eEnvironment;
  let dunst: RunningDunst;
  let host: HostProcess;
  let screen: ScreenDriver;
  const connectionId = crypto.randomUUID();

  const until = untilWith(30_000, 100);
  // Reads screen at the time of the call, as it is set in beforeAll. The type parameter is the
  // caller's promise about what the page returns; nothing checks it.
  const evaluate = <T>(expression: string) => screen.evaluate<T>(expression);
  const state = async () => (await screen.page.call('state')).value as State;
  const add = (fields: FeedEventInput = {}) =>
    addFeedEvent(environment.standIn.app, { connection_id: connectionId, ...fields });
  // Null means that there is no bell in the page, while a bell with nothing unread still has a
  // label.
  const bellLabel = () =>
    evaluate<string | null>(
      `document.querySelector('[data-slot=notification-bell]')?.getAttribute('aria-label') ?? null`,
    );
  // Null stands for no badge at all, the state expected when nothing is unread.
  const badge = () =>
    evaluate<string | null>(`document.querySelector('[data-notification-badge]')?.textContent ?? null`);
  const sheetOpen = () => evaluate<boolean>(`!!document.querySelector('#notification-center')`);
  // Counts the cards of one region on the page now shown, not the notices held: with 120 unread, a
  // full page gives 50. JSON.stringify puts the region's name in quotes for the selector.
  const cards = (region: string) =>
    evaluate<number>(
      `document.querySelectorAll('section[aria-label=${JSON.stringify(region)}] [data-slot=notification-card]').length`,
    );
  const resize = (width: number, height: number) => screen.resizeWindow(width, height);
  /** Presses the bell and waits for the sheet to have slid in (a press during the slide can miss). */
  async function openSheet(): Promise<void> {
    await screen.clickSelector('[data-slot=notification-bell]');
    // Just the animations on the sheet or inside it have to be over; others may go on running
    // without holding up the test.
    await until('the sheet at rest', () =>
      evaluate<boolean>(
        `!!document.querySelector('#notification-center') && document.getAnimations().every((item) => item.playState !== 'running' || !item.effect?.target?.closest?.('#notification-center'))`,
      ),
    );
  }
  /** Opens the section of native reminders (closed at each opening of the sheet). */
  async function openReminders(): Promise<void> {
    // The negation makes a missing section count as closed too, so the wait at the end cannot pass
    // without an open one.
    const closed = `!document.querySelector('#notification-center [data-slot=notification-reminders]')?.open`;
    // A press on the summary toggles the section, so pressing it while open would close it.
    if (!(await evaluate<boolean>(closed))) return;
    await evaluate(
      `document.querySelector('#notification-center [data-slot=notification-reminders] summary').scrollIntoView({ block: 'center' })`,
    );
    await screen.clickSelector('#notification-center [data-slot=notification-reminders] summary');
    await until('the reminders open', async () => !(await evaluate<boolean>(closed)));
  }
  /** Scrolls the sheet's control with this name into view and clicks it. */
  async function press(name: string): Promise<void> {
    // The name must match the whole aria-label, or the trimmed text where there is no label. A
    // button not drawn yet makes the wait try again, so press can directly follow a change of the
    // list.
    await until(`${name} in the sheet`, () =>
      evaluate<boolean>(
        `(() => { const el = [...document.querySelectorAll('#notification-center button')].find((item) => (item.getAttribute('aria-label') || item.textContent).trim() === ${JSON.stringify(name)}); if (!el) return false; el.scrollIntoView({ block: 'center' }); return true; })()`,
      ).then((ok) => ok || undefined),
    );
    await screen.click('button', name);
  }
  async function shoot(name: string): Promise<void> {
    // Gives transitions time to finish, so the picture shows the page at rest.
    await sleep(400);
    writeFileSync(environment.artifact(`notification-center-${name}.png`), await screen.capture());
  }

  beforeAll(async () => {
    environment = await E2eEnvironment.start({ keyring: true });
    dunst = await startDunst(environment.session!.busAddress, environment.display, environment.workDir);
    host = await environment.startHost({ entry: desktopEntry, env: { QEL_API_URL: environment.standIn.url } });
    screen = new ScreenDriver(await host.mainPage());
    await until('the bridge', () => evaluate<boolean>("typeof qel === 'object'"));
    await screen.fill('手机号', demoAccount.phone);
    await screen.fill('密码', demoAccount.password);
    await screen.click('button', '登录');
    await screen.box('[data-slot=notification-bell]');
    // The notifications field is missing until the feed has started. Events added before that
    // could pass for history and be left out of the 120.
    await until('the first feed tick', async () => (await state()).notifications !== undefined);
  });

  afterAll(async () => {
    await host?.stop();
    await dunst?.close();
    await environment?.close();
  });

  it('counts 120 unread notices on the bell and pages through them in the sheet', async () => {
    expect(await bellLabel()).toBe('通知');
    expect(await badge()).toBeNull();
    // 119 order events, varied in store and platform: i = 0 gives 断桥店 on meituan, i = 1 gives 西湖店
    // on ctrip. The reminder after them makes 120 and, as the newest, stands on the first page.
    for (let i = 0; i < 119; i += 1)
      add({ store_name: i % 2 ? '西湖店' : '断桥店', platform: i % 3 ? 'ctrip' : 'meituan' });
    add({ type: 'connection.expired', order: null, order_id: null, store_name: '孤山店', platform: 'fliggy' });
    await until('120 unread', async () => (await bellLabel()) === '通知，120 条未读');
    // The badge stops at 99+, while the label keeps the exact count; later waits therefore read
    // the label.
    expect(await badge()).toBe('99+');

    await resize(1280, 860);
    await openSheet();
    await screen.waitText('只显示本次打开后收到的消息，退出应用后自动清空。');
    await screen.waitText('120 条未读 · 共 120 条');
    await until('the first page', async () => (await cards('未读通知')) === 50);
    expect(await screen.enabled('button', '上一页')).toBe(false);
    await shoot('sheet-1280x860');
    // Cards away from the view are drawn only once they come near it; the height they hold until
    // then is their own, so the sheet's scroll length stays as it is while the page scrolls by.
    const body = `document.querySelector('#notification-center [data-slot=notification-list]').parentElement`;
    const scrollLength = () => evaluate<number>(`${body}.scrollHeight`);
    // Measured before the scroll, as the figure to compare with once cards further down have been
    // drawn.
    const held = await scrollLength();
    // Two animation frames pass before the promise resolves, so the page has had a chance to draw
    // the cards that came into view.
    await evaluate(
      `(async () => { ${body}.scrollTop = ${body}.scrollHeight; await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))); })()`,
    );
    expect(await scrollLength()).toBe(held);
    // Opened before the axe run, so the content of the section is checked as well.
    await openReminders();
    await shoot('sheet-reminders-1280x860');
    expect(await screen.axeViolations()).toEqual([]);
    const width = await evaluate<number>(
      `document.querySelector('#notification-center').getBoundingClientRect().width`,
    );
    // 448 CSS pixels, in the window of 1280.
    expect(width).toBe(28 * 16);

    await press('下一页');
    // The first and second pages both hold 50 cards, so the count cannot tell them apart; the
    // button for going back becoming enabled can. The third page holds 120 - 100 = 20.
    await until('the second page', async () => (await screen.enabled('button', '上一页')) === true);
    await press('下一页');
    await until('the third page', async () => (await cards('未读通知')) === 20);
    expect(await screen.enabled('button', '下一页')).toBe(false);
    await resize(900, 600);
    await shoot('sheet-third-page-900x600');
    expect(await screen.axeViolations()).toEqual([]);
    await press('上一页');
    await until('back on the second page', async () => (await cards('未读通知')) === 50);
    // The window is put back because the following tests and the name of the last picture count on
    // this size.
    await resize(1280, 860);
  });

  it('keeps the sheet open for a store reminder and moves it to 已读; an order notice closes it and points the dashboard', async () => {
    // Goes on from the second page with the sheet still open, as the test before left it, so this
    // test cannot run alone.
    await press('上一页');
    await until('the first page', async () => (await screen.enabled('button', '上一页')) === false);
    await press('孤山店 · 门店需要重新连接');
    // Read notices follow the 119 unread ones: the reminder now sits on the third page.
    await until('the reminder read', async () => (await bellLabel()) === '通知，119 条未读');
    await screen.waitText('119 条未读 · 共 120 条');
    expect(await sheetOpen()).toBe(true);
    // None on the first page: read notices are sorted behind all unread ones, not marked in place.
    expect(await cards('已读通知')).toBe(0);
    await press('下一页');
    await until('the second page', async () => (await screen.enabled('button', '上一页')) === true);
    await press('下一页');
    await until('the third page', async () => (await cards('已读通知')) === 1);
    // The third page holds places 101 to 120: unread notices 101 to 119, which are 19, and then
    // the one read.
    expect(await cards('未读通知')).toBe(19);
    await press('上一页');
    await until('the second page', async () => (await screen.enabled('button', '下一页')) === true);
    await press('上一页');
    await until('the first page', async () => (await screen.enabled('button', '上一页')) === false);

    // Back on the first page, the first card is an order notice, since the reminder has moved
    // away. That is the kind that closes the sheet.
    await evaluate(
      `document.querySelector('section[aria-label=未读通知] [data-slot=notification-card]').scrollIntoView({ block: 'center' })`,
    );
    await screen.clickSelector('section[aria-label=未读通知] [data-slot=notification-card]');
    await until('the sheet closed', async () => !(await sheetOpen()));
    const now = await until('the dashboard at the order', async () => {
      const snapshot = await state();
      // The target is already consumed when the dashboard shows, so it is expected to be gone; the
      // store's connection id in the snapshot tells where the notice led.
      return snapshot.notificationTarget === undefined && snapshot.workspace === 'dashboard' ? snapshot : false;
    });
    expect(now).toMatchObject({ storeConnectionId: connectionId });
    // With the sheet closed, the focus is back on the bell that opened it, so keyboard users keep
    // their place.
    expect(await evaluate<string | null>(`document.activeElement?.getAttribute('data-slot') ?? null`)).toBe(
      'notification-bell',
    );
  });

  it('sends a test notice through dunst and clears every notice', async () => {
    // The order notice closed the sheet, and each opening starts with the reminders closed, so
    // both have to be opened again.
    await openSheet();
    await openReminders();
    await press('发送测试提醒');
    await screen.waitText('系统已接收。未看到横幅？可检查系统通知设置。');
    const [test] = await dunst.notices();
    expect(test).toMatchObject({ summary: 'Tovaline · 测试提醒' });

    await press('清空本次通知');
    await screen.waitText('本次打开后暂无新通知');
    // The text above shows the page's view; this waits until the host's own state holds nothing
    // either.
    await until('nothing held', async () => (await state()).notifications?.total === 0);
    expect(await badge()).toBeNull();
    // With nothing left to clear, the button stays in the sheet but is disabled.
    expect(await screen.enabled('button', '清空本次通知')).toBe(false);
    await shoot('sheet-empty-1280x860');
  });
});
