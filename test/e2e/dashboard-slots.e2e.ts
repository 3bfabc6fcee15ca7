// The dashboard of one channel store reached through its slot, on the real host with a Ctrip slot
// signed in at the fake back office: a connection card opens the store's dashboard (its overview
// and charts from the stand-in's figures); an order's jump button opens the slot and searches the
// order in the back office, and "返回门店" brings back the tab, query, page, size, columns and the
// list's scroll; the store's inventory grid with a 500 and a reversed and a foreign snapshot; a
// notification of an order, opened from the notification center, shows the order list at all
// orders, page 1, and the order's dialog, once.
import type { DesktopSnapshot, NotificationTarget } from '@qel/core';
import { inventorySnapshot, serveSnapshot } from '../../service/inventory-seed';
import { addFeedEvent } from '../../service/routes/notices';
import { accountTables } from '../../service/account-tables';
import { demoStores } from '../../service/state';
import { dashboardCanRun, DashboardScreen } from './dashboard-screen';
import { sleep, waitFor } from './harness';

/**
 * Passed to `add` when the slot is created and expected again as `pmsStoreId` in the store's order
 * queries, so both must name the same store.
 */
const store = demoStores[0].id;
// axe-core looks at the dashboard (the sidebar's slot list has tests of its own).
const page = '[data-slot=channel-dashboard]';
const inventoryFailed = '房态暂时无法获取，请检查网络或门店授权后重试。';
/**
 * Both added fields are optional: an undefined `notificationTarget` is how the last test sees that
 * the target was consumed, and `orderSearch` is absent until a jump has started a search.
 */
type State = DesktopSnapshot & {
  notificationTarget?: NotificationTarget;
  orderSearch?: { channelId: string; number: string; status: string };
};

describe.skipIf(!dashboardCanRun)('the dashboard of a signed-in channel store on the real host', () => {
  let dashboard: DashboardScreen;
  let slot: { id: string; connectionId: string };

  const screen = () => dashboard.screen;
  async function call<T = unknown>(member: string, ...args: unknown[]): Promise<T> {
    return dashboard.screen.page.value<T>(member, ...args);
  }
  const state = () => call<State>('state');
  /** The newest `orders` query is this page of the store's list, exactly. */
  const expectStoreQuery = (number: number, limit: number, view: string) =>
    dashboard.expectQuery({
      connectionId: slot.connectionId,
      pmsStoreId: store,
      page: String(number),
      limit: String(limit),
      view,
    });
  // Matches the connection as well as the external number, so a row with the same number under
  // another connection is not picked. The `!` checks nothing at run time: an unknown number yields
  // undefined and fails at the first property read.
  const orderOf = (externalId: string) =>
    accountTables(dashboard.service.state).orders.find(
      (row) => row.externalId === externalId && row.connectionId === slot.connectionId,
    )!;
  // Gives an empty text while no such tab is drawn, so a wait that polls it during a change of
  // workspace reads "not yet" instead of throwing.
  const selectedTab = () =>
    screen().evaluate<string>(`document.querySelector('nav [role=tab][aria-selected=true]')?.textContent ?? ''`);
  const headers = () =>
    screen().evaluate<string[]>(
      `[...document.querySelectorAll('[data-slot=order-list] thead th')].map((th) => th.textContent.trim())`,
    );
  // Source text rather than an element: each `evaluate` that embeds it looks the viewport up
  // afresh, which matters after the return to the store, when an element held from before could be
  // stale.
  const viewport = `document.querySelector('[data-slot=order-list] [data-slot=table-viewport]')`;

  beforeAll(async () => {
    dashboard = await DashboardScreen.start({ backOffices: true });
    dashboard.environment.backOffices.control.signIn('ctrip');
    // Takes the last channel of the returned snapshot as the new one, so it relies on `add`
    // appending. The id is kept because the polling below finds the channel by id, not by
    // position.
    const id = (await call<DesktopSnapshot>('add', 'ctrip', store)).channels.at(-1)!.id;
    const entry = await waitFor(
      'the synced Ctrip slot',
      async () => {
        const found = (await call<DesktopSnapshot>('refresh')).channels.find((item) => item.id === id);
        // Both flags are compared strictly: a `pmsBindingPending` that is still undefined counts
        // as not ready. The trailing `|| undefined` turns false into the "keep waiting" result,
        // while success hands back the channel itself for its `connectionId`.
        return (found?.synced === true && found.pmsBindingPending === false && found) || undefined;
      },
      60_000,
      500,
    );
    slot = { id, connectionId: entry.connectionId! };
    // Enough orders in the store for a second page of ten.
    const added = await fetch(`${dashboard.service.url}/__control/connections/${slot.connectionId}/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count: 24 }),
    });
    // Checked here because later counts rest on it: the second test expects 30 rows, these 24 plus
    // six the store already had, which makes three pages of ten.
    expect(added.status).toBe(200);
  }, 120_000);

  // The optional call covers a start that failed: `dashboard` is then still undefined, and a throw
  // here would only add noise to the real error.
  afterAll(async () => {
    await dashboard?.close();
  });

  it("opens the store's dashboard from its card through the local slot: the store overview and its charts", async () => {
    await screen().click('button', '打开渠道');
    await screen().waitText('渠道同步状态');
    const card = `[data-connection-card="${slot.connectionId}"]`;
    await waitFor('the card of the store', () =>
      screen()
        .evaluate<boolean>(`!!document.querySelector('${card}')`)
        .then((found) => found || undefined),
    );
    await dashboard.reveal(card, 'center');
    await screen().clickSelector(card);
    // Reads the host's own state before looking at the page, so the texts below are checked only
    // once the scope has moved to this store.
    await waitFor('the store scope', async () => (await state()).storeConnectionId === slot.connectionId || undefined);
    await screen().waitText('查看房态与价格');
    expect(await screen().text()).toContain('房型与价格');
    expect(await screen().text()).not.toContain('已授权门店');
    await waitFor(
      "the store's charts",
      async () =>
        (await screen().evaluate<number>(
          `document.querySelectorAll('[data-outlook-chart] .recharts-bar-rectangle').length`,
        )) > 0 || undefined,
      20_000,
    );
    // An exact comparison in document order: an extra, missing, renamed or moved chart card fails
    // it.
    expect(
      await screen().evaluate<string[]>(
        `[...document.querySelectorAll('[data-slot=chart-card]')].map((card) => card.getAttribute('aria-label'))`,
      ),
    ).toEqual(['未来14晚预订间数', '近七天售价 / 收入', '新增订单', '房型收入 / 均价']);
    expect(
      await screen().evaluate<number>(`document.querySelectorAll('[data-revenue-comparison=room] li').length`),
    ).toBeGreaterThan(0);
    await dashboard.shootBoth('overview-store-slot', page);
    await dashboard.reveal('[data-slot=chart-card]:nth-child(3)', 'start');
    await dashboard.shootBoth('overview-store-slot-charts', page);
  });

  it('jumps into the slot to search an order, and "返回门店" restores tab, query, page, size, columns and scroll', async () => {
    await dashboard.toTop();
    await screen().click('tab', '订单');
    await screen().clickSelector('[role=tab][id$="-trigger-all"]');
    await expectStoreQuery(1, 50, 'all');
    // The page size is still 50 here, so all 30 orders fit on one page; the ten rows further down
    // therefore show that the new size took effect.
    await waitFor('all rows', async () => ((await dashboard.rows()) === 30 ? true : undefined));
    await dashboard.clickLabelled('每页条数', 'combobox');
    await screen().click('option', '10 条');
    await expectStoreQuery(1, 10, 'all');
    await waitFor('ten rows', async () => ((await dashboard.rows()) === 10 ? true : undefined));
    // The pager settles once the new page size's answer is drawn; a press before that is let go.
    const secondPage = () => dashboard.orderQueries().some((query) => query.page === '2');
    // The log is checked before each press, so once page 2 has been asked for there is no further
    // press that could move on to page 3. `secondPage` scans the whole log, so an earlier test
    // that paged forward would make it true from the start.
    for (let press = 0; press < 3 && !secondPage(); press += 1) {
      await dashboard.clickLabelled('下一页');
      // A timeout is swallowed so that the loop can press again; if all three presses are let go,
      // the exact query check after the loop reports it.
      await waitFor('the second page asked', async () => secondPage() || undefined, 5_000).catch(() => undefined);
    }
    await expectStoreQuery(2, 10, 'all');
    await waitFor('the second page', async () => ((await dashboard.rows()) > 0 ? true : undefined));
    await dashboard.clickLabelled('显示字段');
    await screen().click('menuitemcheckbox', '下单时间');
    await screen().page.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: 'Escape',
      code: 'Escape',
      windowsVirtualKeyCode: 27,
    });
    await waitFor('the column hidden', async () => !(await headers()).includes('下单时间') || undefined);
    // The operator scrolls the list sideways (it is wider than the window).
    await screen().evaluate(`${viewport}.scrollLeft = 160`);
    // Read back instead of assuming 160, because the browser clamps `scrollLeft` to the scrollable
    // width. The check for more than 100 makes sure there is a real offset to restore; with 0, an
    // unscrolled list would pass as restored.
    const left = await screen().evaluate<number>(`${viewport}.scrollLeft`);
    expect(left).toBeGreaterThan(100);

    const externalId = await screen().evaluate<string>(
      `document.querySelector('[data-slot=order-list] tr[data-row-id] .qel-order-link').textContent`,
    );
    await dashboard.clickLabelled(`前往订单 ${externalId} 所属渠道`);
    const search = await waitFor(
      'the order search in the slot',
      async () => {
        // Waits only for the search to leave `searching`, whatever the outcome, and returns the
        // whole state. Any result other than `submitted` then fails at the comparison below with
        // its actual status instead of as a timeout.
        const now = await state();
        return now.orderSearch && now.orderSearch.status !== 'searching' ? now : undefined;
      },
      30_000,
    );
    expect(search).toMatchObject({ workspace: 'channel', selectedId: slot.id });
    expect(search.orderSearch).toMatchObject({ channelId: slot.id, number: externalId, status: 'submitted' });
    await screen().click('button', '返回门店');

    await waitFor('the store dashboard again', async () => ((await selectedTab()) === '订单' ? true : undefined));
    await expectStoreQuery(2, 10, 'all');
    await waitFor('the rows of page 2', async () => ((await dashboard.rows()) > 0 ? true : undefined));
    expect(await headers()).not.toContain('下单时间');
    // Polled because the rows can be there before the offset is set again; one pixel of difference
    // is allowed for rounding.
    await waitFor(
      'the scroll restored',
      async () => Math.abs((await screen().evaluate<number>(`${viewport}.scrollLeft`)) - left) <= 1 || undefined,
    );
    expect(
      await screen().evaluate<string>(
        `document.querySelector('[aria-label=订单分类] [aria-selected=true]').textContent`,
      ),
    ).toContain('全部订单');
  }, 90_000);

  it('reads the store inventory grid; a 500 keeps it under the line, a reversed or foreign snapshot removes it', async () => {
    const rows = (kind: 'room' | 'rate') =>
      screen().evaluate<number>(`document.querySelectorAll('[data-inventory-row=${kind}]').length`);
    const path = `/v1/desktop/stores/${slot.connectionId}/inventory`;
    const connection = accountTables(dashboard.service.state).connections.get(slot.connectionId)!;
    // The valid snapshot is kept as a baseline: each bad variant is a copy with only its dates or
    // its connection changed, and it is served again after each one.
    const own = inventorySnapshot(dashboard.service.state, connection) as Record<string, unknown>;
    // `done` has to be false before the click, or the wait passes on the old screen. The calls
    // below alternate for that reason: two rows to none, then none back to two.
    const refresh = async (what: string, done: () => Promise<boolean>) => {
      await screen().click('button', '刷新房型与价格');
      await waitFor(what, async () => (await done()) || undefined, 20_000);
    };
    await dashboard.toTop();
    await screen().click('tab', '房型与价格');
    await waitFor('the room rows', async () => ((await rows('room')) === 2 ? true : undefined), 20_000);
    const text = await screen().text();
    for (const line of [
      '房型、房量与价格',
      '2 个渠道房型/产品',
      '高级大床房（含早）',
      '豪华双床房',
      '关房',
      '房量为渠道可售库存',
    ])
      expect(text).toContain(line);
    await screen().fill('查找房型', '9002');
    await waitFor('the searched room', async () => ((await rows('room')) === 1 ? true : undefined));
    await screen().fill('查找房型', '');
    await waitFor('both rooms', async () => ((await rows('room')) === 2 ? true : undefined));
    await screen().click('button', '展开全部房型');
    await waitFor('the rate rows', async () => ((await rows('rate')) === 4 ? true : undefined));
    expect(await screen().text()).toContain('USD 2.50 / USD 2.00');
    await dashboard.shootBoth('inventory-slot-expanded', page);

    // Scripted before the button is pressed so that the refresh meets it. It is not withdrawn
    // afterwards, so the steps below count on it answering a single request.
    dashboard.service.app.control.script({ method: 'GET', path, status: 500, body: { error: 'internal' } });
    await refresh('the error line', async () => (await screen().text()).includes(inventoryFailed));
    // A failed read leaves the last good grid standing beside the error line, unlike the bad
    // snapshots below, which empty it.
    expect(await rows('room')).toBe(2);
    for (const snapshot of [
      { ...own, date_from: '2026-12-31', date_to: '2026-12-01' },
      { ...own, connection_id: crypto.randomUUID() },
    ]) {
      serveSnapshot(dashboard.service.state, slot.connectionId, snapshot);
      await refresh('the grid removed', async () => (await rows('room')) === 0);
      expect(await screen().text()).toContain(inventoryFailed);
      expect(await selectedTab()).toBe('房型与价格');
      // Brings the grid back before the next variant; without it the second round would start with
      // no rows and "removed" would hold at once.
      serveSnapshot(dashboard.service.state, slot.connectionId, own);
      await refresh('the grid again', async () => (await rows('room')) === 2);
    }
    expect(await screen().text()).not.toContain(inventoryFailed);
  }, 90_000);

  it('opens the order of a notification at all orders, page 1, in its dialog, and only once', async () => {
    await dashboard.toTop();
    // Leaves the order tab first, so that finding it selected later is the work of the
    // notification.
    await screen().click('tab', '概览');
    // The event is added only after a feed request carrying `after` is in the log, so that it
    // comes as something new to a reader already following the feed. The `in` test asks for the
    // parameter's presence, whatever its value.
    await waitFor(
      'the feed read',
      async () =>
        dashboard.service.app
          .requests()
          .some((request) => request.path === '/v1/desktop/notification-feed' && 'after' in request.query) || undefined,
      30_000,
    );
    const order = orderOf('CT10000003');
    addFeedEvent(dashboard.service.app, {
      connection_id: slot.connectionId,
      order_id: order.id,
      order: {
        status: 'confirmed',
        guest: '张三',
        roomName: order.data.roomName as string,
        externalId: order.externalId,
      },
    });
    await waitFor(
      'the unread notice',
      async () => (await screen().evaluate<boolean>(`!!document.querySelector('[aria-label^="通知，"]')`)) || undefined,
      30_000,
    );
    await screen().clickSelector('[aria-label^="通知，"]');
    await screen().box('[data-slot=notification-card] button');
    await sleep(400); // the list's opening animation
    await screen().clickSelector('[data-slot=notification-card] button');
    // The order's detail dialog, not the notification list (a dialog too, naming the order).
    await waitFor(
      'the dialog of the notice',
      async () => {
        const text = await dashboard.dialogText();
        return (text.startsWith('订单详情') && text.includes(`订单 ${order.externalId}`)) || undefined;
      },
      20_000,
    );
    await waitFor('the order list behind it', async () => ((await selectedTab()) === '订单' ? true : undefined));
    expect(
      await screen().evaluate<string>(
        `document.querySelector('[aria-label=订单分类] [aria-selected=true]').textContent`,
      ),
    ).toContain('全部订单');
    expect(dashboard.orderQueries().at(-1)).toMatchObject({ connectionId: slot.connectionId, page: '1', view: 'all' });
    await waitFor('the target consumed', async () =>
      (await state()).notificationTarget === undefined ? true : undefined,
    );
    await dashboard.shootBoth('notification-order', '[role=dialog]');
    await dashboard.closeDialog();
    // Consumed once: another view now stays.
    await screen().clickSelector('[role=tab][id$="-trigger-pending"]');
    // The size of 10 was chosen in the second test and is still in force, so this test depends on
    // that one having run.
    await expectStoreQuery(1, 10, 'pending');
    // A fixed pause, since there is no event to wait for when showing that nothing happens. A
    // target applied a second time would put `all` back as the newest view or reopen the dialog,
    // and the two checks below would catch it.
    await sleep(1_000);
    expect(dashboard.orderQueries().at(-1)).toMatchObject({ view: 'pending' });
    expect(await dashboard.dialogText()).toBe('');
  }, 90_000);
});
