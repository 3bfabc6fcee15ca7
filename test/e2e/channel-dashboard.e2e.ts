// The channel dashboard on the real host: `desktop/main.ts` on Debian's Chromium under a private
// Xvfb, signed in to the stand-in on loopback, tried as an operator would. Every change of view,
// filter, search, sort, page and size is read back from the stand-in's request log as the exact
// `orders` query; failures are scripted at the stand-in; three seeded orders of Ctrip, Meituan and
// Fliggy are opened in the detail dialog. The overview's cards and charts from the stand-in's
// figures, the chart unit fetched once, after the first summary. Screenshots at 1280×860 and
// 900×600, axe-core on each.
import type { RunningService } from '../../service/app';
import { accountTables } from '../../service/account-tables';
import { demoStores } from '../../service/state';
import { dashboardCanRun, DashboardScreen, ordersPath } from './dashboard-screen';
import { sleep, waitFor } from './harness';
import type { ScreenDriver } from './screen-driver';

/**
 * Id of the first demo store. The exact queries below carry it as pmsStoreId, and it also picks
 * out that store's Ctrip connection in the service's tables.
 */
const store = demoStores[0].id;
const summaryPath = '/v1/desktop/dashboard';
// The first summary is held this long at the stand-in, so that what waits for it shows.
const heldSummaryMs = 2_500;

// The tests share one running dashboard and build on each other in order. The first leaves the
// list on view "all" at 20 rows a page with 120 added orders, the next two count on those 20 rows,
// and the detail test puts the size back to 50. Running a later test alone or moving one breaks
// those counts. The whole suite is skipped when dashboardCanRun is false.
describe.skipIf(!dashboardCanRun)('the channel dashboard on the real host', () => {
  let dashboard: DashboardScreen;
  let service: RunningService;
  let screen: ScreenDriver;

  // These wrappers look up `dashboard` when called, not when defined. It is assigned in beforeAll,
  // after this describe body has run, so taking the methods off it here would fail on undefined.
  const orderQueries = () => dashboard.orderQueries();
  const expectQuery = (query: Record<string, string>) => dashboard.expectQuery(query);
  const rows = () => dashboard.rows();
  const dialogText = () => dashboard.dialogText();
  const shoot = (name: string) => dashboard.shoot(name);
  const shootBoth = (name: string) => dashboard.shootBoth(name);
  const clickLabelled = (label: string, role?: string) => dashboard.clickLabelled(label, role);
  const toTop = () => dashboard.toTop();
  const openOrder = (externalId: string) => dashboard.openOrder(externalId);
  const closeDialog = () => dashboard.closeDialog();
  // Titles come back in document order, so a toEqual on them checks the order of the charts as
  // well as their names.
  const chartTitles = () =>
    screen.evaluate<string[]>(
      `[...document.querySelectorAll('[data-slot=chart-card]')].map((card) => card.getAttribute('aria-label'))`,
    );
  // Reads the service's live tables inside this process, not the page. An unknown or deleted id
  // gives undefined despite the `!`, and the caller then fails on its first property read.
  const orderOf = (externalId: string) =>
    accountTables(service.state).orders.find((row) => row.externalId === externalId)!;

  beforeAll(async () => {
    // The delay goes in with the start because it must catch the page's very first summary
    // request; the timing check on the chart unit adds the same delay to the first logged summary.
    dashboard = await DashboardScreen.start({}, [{ method: 'GET', path: summaryPath, delayMs: heldSummaryMs }]);
    ({ service, screen } = dashboard);
  });

  afterAll(async () => {
    // The `?.` matters when the start itself failed: dashboard is then still undefined, and a
    // second error here would clutter the real one.
    await dashboard?.close();
  });

  it('sends each view, filter, search, sort, page and size as the exact orders query', async () => {
    await screen.waitText('此处统计销售渠道订单；订单来了导入的订单在前台查看。');
    // The overview: a card per connection, its state from the seeded collection; no local slot for it.
    await waitFor('the connection cards', async () =>
      (
        await screen.evaluate<string[]>(
          `[...document.querySelectorAll('[data-sync-status]')].map((el) => el.dataset.syncStatus)`,
        )
      ).length === 3
        ? true
        : undefined,
    );
    // Both sides are sorted, so the check is on which three states show and not on the order of
    // the cards.
    expect(
      await screen.evaluate<string[]>(
        `[...document.querySelectorAll('[data-sync-status]')].map((el) => el.getAttribute('aria-label')).sort()`,
      ),
    ).toEqual(['对账正常', '采集异常，等待重试', '正在采集'].sort());
    expect(await screen.text()).toContain('门店来源');
    expect(await screen.text()).toContain('已授权门店 · 4 家');
    // The charts of all stores from the stand-in's figures, once the chart unit is in. It was asked
    // for once, after the held first summary, and none of its code came with the first download.
    await waitFor(
      'the overview charts',
      async () =>
        (await screen.evaluate<number>(
          `document.querySelectorAll('[data-outlook-chart] .recharts-bar-rectangle, [data-revenue-chart] .recharts-bar-rectangle').length`,
        )) > 1 || undefined,
      20_000,
    );
    expect(await chartTitles()).toEqual(['未来14天到店', '近七天售价 / 收入', '新增订单', '渠道结构']);
    expect(
      await screen.evaluate<string>(`document.querySelector('[data-revenue-comparison=channel]').innerText`),
    ).toMatch(/携程\s*\d+ 单 · \d+%/);
    const chunks = dashboard.requests.filter((request) => /\/assets\/overview-charts-[\w-]+\.js$/.test(request.url));
    expect(chunks).toHaveLength(1);
    // The first summary answered: the held one, or any later one answered before it.
    const summaries = service.app.requests().filter((request) => request.path === summaryPath);
    // The earliest moment a summary can have been answered. The log gives the time of a request,
    // so the held first one counts as its time plus 2,500 ms and later ones as their own time.
    // With requests at 0 and 1,000 ms the answers fall at 2,500 and 1,000, and the minimum is
    // 1,000.
    const answered = Math.min(...summaries.map((request, n) => Date.parse(request.at) + (n === 0 ? heldSummaryMs : 0)));
    // wallTime is in seconds and the log is in milliseconds, hence the factor. The 100 ms is slack
    // between two separately taken timestamps: with a first answer at 1,000 ms the chart unit may
    // start no earlier than 900.
    expect(chunks[0]!.wallTime * 1000).toBeGreaterThan(answered - 100);
    // Two ways the chart code could slip into the first download: the HTML naming the chart unit,
    // for instance as a preload, or the entry script having the chart library bundled in, which
    // its `recharts-` class names would show. Both files are fetched again from within the page
    // and searched as text.
    expect(
      await screen.evaluate<{ preloaded: boolean; charted: boolean }>(`(async () => {
        const entry = document.querySelector('script[type=module][src]').src;
        const preloaded = (await (await fetch(location.href)).text()).includes('overview-charts');
        const charted = (await (await fetch(entry)).text()).includes('recharts-');
        return { preloaded, charted };
      })()`),
    ).toEqual({ preloaded: false, charted: false });
    await shootBoth('overview-all');
    await dashboard.reveal('[data-slot=chart-card]:nth-child(3)', 'start');
    await shootBoth('overview-all-charts');
    const ctripCard = accountTables(service.state).connections.find(
      (row) => row.platform === 'ctrip' && row.pmsStoreId === store,
    )!;
    await dashboard.reveal(`[data-connection-card="${ctripCard.id}"]`, 'center');
    await screen.clickSelector(`[data-connection-card="${ctripCard.id}"]`);
    await screen.waitText('本机还没有登录这个渠道门店，请在左侧渠道列表重新登录后再查看。');
    // A figure card opens the order list on its view.
    await toTop();
    await screen.clickSelector('[data-open-orders=today]');
    // The values are strings because they are compared as query parameters. A parameter missing
    // from the object matters as much as one present, since the match is meant to be exact.
    await expectQuery({ pmsStoreId: store, page: '1', limit: '50', view: 'today' });
    await screen.clickSelector('[role=tab][id$="-trigger-all"]');
    await expectQuery({ pmsStoreId: store, page: '1', limit: '50', view: 'all' });
    // The probe gives undefined until enough rows are there, which keeps waitFor asking. The
    // pattern `condition || undefined` further down does the same.
    await waitFor('the rows of all orders', async () => ((await rows()) >= 12 ? true : undefined));
    await shootBoth('orders-all');

    await clickLabelled('按价格 / 收入排序');
    await expectQuery({
      pmsStoreId: store,
      page: '1',
      limit: '50',
      sortBy: 'price',
      sortDirection: 'asc',
      view: 'all',
    });
    // The same header clicked a second time turns the direction around, from asc to desc.
    await clickLabelled('按价格 / 收入排序');
    await expectQuery({
      pmsStoreId: store,
      page: '1',
      limit: '50',
      sortBy: 'price',
      sortDirection: 'desc',
      view: 'all',
    });

    // Filtering must keep the sort already chosen, so the query expected next still holds price
    // and desc beside the new platforms value.
    await screen.click('button', '筛选渠道');
    await screen.click('option', '美团');
    await expectQuery({
      platforms: 'meituan',
      pmsStoreId: store,
      page: '1',
      limit: '50',
      sortBy: 'price',
      sortDirection: 'desc',
      view: 'all',
    });
    await waitFor('the Meituan rows', async () => ((await rows()) === 3 ? true : undefined));
    await shoot('filters-1280x860');
    // The channel list stays open after a choice. Escape is sent as a real key press, down and up,
    // and the test then waits until the popover has left the document before it goes on to the
    // clear button.
    for (const type of ['keyDown', 'keyUp'])
      await screen.page.send('Input.dispatchKeyEvent', {
        type,
        key: 'Escape',
        code: 'Escape',
        windowsVirtualKeyCode: 27,
      });
    await waitFor(
      'the channel list to close',
      async () =>
        (await screen.evaluate<boolean>(`!document.querySelector('[data-slot=popover-content]')`)) || undefined,
    );
    // Clearing drops the sort together with the channel: neither platforms nor sortBy and
    // sortDirection are in the next query.
    await screen.click('button', '清除订单筛选');
    await expectQuery({ pmsStoreId: store, page: '1', limit: '50', view: 'all' });

    await screen.fill('搜索订单', '1390000');
    await waitFor('the debounced search', async () => (orderQueries().at(-1)?.search === '1390000' ? true : undefined));
    // The old rows stay, inert, until the answer for the new query is in.
    await waitFor('no rows for the search', async () => ((await rows()) === 0 ? true : undefined));
    // An emptied search box leaves the search parameter out altogether; it is not sent as an empty
    // string.
    await screen.fill('搜索订单', '');
    await expectQuery({ pmsStoreId: store, page: '1', limit: '50', view: 'all' });

    // Many orders in the scope: paging and page size.
    const ctrip = accountTables(service.state).connections.find(
      (row) => row.platform === 'ctrip' && row.pmsStoreId === store,
    )!;
    // The orders are added at the service behind the page's back, so the page shows them after the
    // refresh below. The 120 alone fill pages of 50, 50 and 20, which makes sure there is a second
    // page to turn to.
    const added = await fetch(`${service.url}/__control/connections/${ctrip.id}/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count: 120 }),
    });
    expect(added.status).toBe(200);
    await screen.click('button', '刷新订单');
    // A full page of 50: the list draws only the rows in and near its view, so the paging says it.
    await waitFor(
      'a full page',
      async () =>
        (await screen.evaluate<string>(`document.querySelector('.qel-page-range')?.textContent ?? ''`)).startsWith(
          '第 1–50 条',
        ) || undefined,
    );
    await clickLabelled('下一页');
    await expectQuery({ pmsStoreId: store, page: '2', limit: '50', view: 'all' });
    // Changing the size while on page 2 must go back to page 1, as the old page number means
    // nothing at the new size.
    await clickLabelled('每页条数', 'combobox');
    await screen.click('option', '20 条');
    await expectQuery({ pmsStoreId: store, page: '1', limit: '20', view: 'all' });
    await waitFor('20 rows', async () => ((await rows()) === 20 ? true : undefined));
    // Lets requests still under way reach the log before they are counted; a late one would look
    // like a query caused by the reversed dates.
    await sleep(300);

    // A reversed arrival range is refused where it is typed: no page is asked for it.
    const asked = orderQueries().length;
    await toTop();
    await screen.clickSelector('.qel-date-range-trigger');
    await screen.fill('入住开始日期', '2026-12-20');
    await screen.fill('入住结束日期', '2026-12-10');
    await screen.waitText('入住结束日期不能早于开始日期。');
    expect(await screen.enabled('button', '应用')).toBe(false);
    await screen.click('button', '取消');
    // Time for a delayed request to show up. Without the pause the count could match simply
    // because it was read too early.
    await sleep(500);
    expect(orderQueries().length).toBe(asked);
  }, 120_000);

  it('shows amounts from 10,000 yuan compactly on the cards and in full in their tooltip, and the charts stay', async () => {
    await screen.click('tab', '概览');
    // Matches the figures element at any depth inside the fourth overview card. The `:is()` holds
    // the ancestor condition, so the selector still names the figures element itself, whose box is
    // measured below.
    const month = '[data-revenue-figures]:is([data-overview-cards] > :nth-child(4) *)';
    await waitFor(
      'a compact month figure',
      async () =>
        (await screen.evaluate<string>(`document.querySelector('${month}')?.textContent ?? ''`)).includes('万') ||
        undefined,
    );
    const box = await screen.box(month);
    await screen.page.send('Input.dispatchMouseEvent', {
      type: 'mouseMoved',
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    // waitFor hands back what the probe returned, so the checks below read the very text that
    // ended the wait, not a second reading of a tooltip that may have changed.
    const tip = await waitFor('the tooltip of the month figure', async () => {
      const text = await screen.evaluate<string>(
        `document.querySelector('[data-slot=tooltip-content]')?.innerText ?? ''`,
      );
      return text.includes('售价：') ? text : undefined;
    });
    // At least one comma group is required: ¥12,345.6 passes, while ¥999 or a figure shortened to
    // 1.23万 does not.
    expect(tip).toMatch(/售价：¥\d{1,3}(,\d{3})+(\.\d+)?/);
    expect(tip).toMatch(/收入：¥\d{1,3}(,\d{3})+(\.\d+)?/);
    expect(tip).not.toContain('万');
    expect(tip).toContain('仅统计当前授权范围内已采集订单');
    expect(await chartTitles()).toHaveLength(4);
    await shoot('overview-compact-1280x860');
    // Moves the pointer off the card so that the tooltip does not stay over the page for the steps
    // that follow.
    await screen.page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 5, y: 5 });
    // Counted before the tab is opened, so that the wait sees the new request and not one from
    // earlier.
    const asked = orderQueries().length;
    await screen.click('tab', '订单');
    await waitFor('the page asked again', async () => orderQueries().length > asked || undefined);
    await waitFor('the rows again', async () => ((await rows()) === 20 ? true : undefined));
    await sleep(500);
  });

  it('shows the contract text on an unknown state and a later good answer restores everything; a 500 keeps the rows', async () => {
    const row = orderOf('CT10000001');
    // A copy of a stored order in the service's wire form, with the state as the one value changed
    // to something unknown. Whatever the page refuses is therefore refused because of order_state.
    const bogus = {
      items: [
        {
          id: row.id,
          external_id: row.externalId,
          connection_id: row.connectionId,
          platform: row.platform,
          store_name: row.storeName,
          order_state: 'bogus',
          data: row.data,
        },
      ],
      nextCursor: null,
      total: 1,
      counts: { pending: 0, today: 0, upcoming: 0 },
    };
    service.app.control.script({ method: 'GET', path: ordersPath, status: 200, body: bogus });
    await screen.click('button', '刷新订单');
    await screen.waitText('订单数据包含无法识别的状态，暂时无法显示订单，请联系管理员检查服务端。');
    // One unknown state blanks the whole list; the order is not skipped or shown with a guessed
    // state.
    expect(await rows()).toBe(0);
    // The scripted answer was used up by the refresh before, so this one gets the service's real
    // orders, still 20 to a page.
    await screen.click('button', '刷新订单');
    await waitFor('the rows again', async () => ((await rows()) === 20 ? true : undefined));
    expect(await screen.text()).not.toContain('订单数据包含无法识别的状态');

    service.app.control.script({ method: 'GET', path: ordersPath, status: 500, body: { error: 'internal' } });
    await screen.click('button', '刷新订单');
    await screen.waitText('暂时无法获取云端数据，请检查网络或设备授权后重试。渠道网页登录仍可使用。');
    // Unlike the unknown state above, a failed request says nothing about the orders already
    // shown, so the 20 rows stay beside the message.
    expect(await rows()).toBe(20);
  });

  it('reads the detail of a Ctrip, a Meituan and a Fliggy order as their back offices show them', async () => {
    await clickLabelled('每页条数', 'combobox');
    await screen.click('option', '50 条');
    await expectQuery({ pmsStoreId: store, page: '1', limit: '50', view: 'all' });
    await sleep(300);
    await openOrder('CT10000001');
    const ctrip = await dialogText();
    for (const text of [
      '住宿信息',
      '提前3天预订·含双早',
      '总卖价',
      'CNY 776.00',
      '结算1 · 月结',
      '逐日价格',
      '请安排高楼层客人约 22:00 到店',
    ])
      expect(ctrip).toContain(text);
    // The remark's markup is text only: no element of it, and its error handler never ran.
    expect(
      await screen.evaluate<number>(
        `document.querySelectorAll('[role=dialog] img:not([data-slot=platform-logo])').length`,
      ),
    ).toBe(0);
    // `?? null` turns a marker that was never set into null, a value the check can name; any other
    // value means the remark's handler ran as script.
    expect(await screen.evaluate('window.__qelRemarkRan ?? null')).toBeNull();
    await shootBoth('detail-ctrip');

    // Copy feedback with the clipboard allowed, then refused.
    const origin = 'https://app.local';
    // The same button is pressed under both settings. The granted round comes first, and the
    // second wait passes when its text has replaced the earlier success message.
    for (const [setting, feedback] of [
      ['granted', '号码已复制'],
      ['denied', '复制失败，请选中文字复制'],
    ] as const) {
      await screen.page.client.send('Browser.setPermission', {
        permission: { name: 'clipboard-write' },
        setting,
        origin,
      });
      await screen.click('button', '复制号码');
      await waitFor(`the feedback ${feedback}`, async () => (await dialogText()).includes(feedback) || undefined);
    }
    await closeDialog();

    await openOrder('MT10000002');
    const meituan = await dialogText();
    // The `\n` in the cancellation text is part of the check: the line break of the rule has to
    // survive into the dialog's text.
    for (const text of ['总卖价', 'CNY 2.50', '特惠房', '不可取消\n如需修改请联系平台', '双早、免费停车', '虚拟号：'])
      expect(meituan).toContain(text);
    await shootBoth('detail-meituan');
    await closeDialog();

    await openOrder('FZ10000001');
    const fliggy = await dialogText();
    // These are substring checks, so "CNY 840" would also accept the amount with decimals after
    // it.
    for (const text of [
      '房费底价合计',
      'CNY 840',
      '预计收入',
      '飞猪专享价',
      '尽量安排安静房间',
      '需要增值税普通发票',
      '周结',
    ])
      expect(fliggy).toContain(text);
    await shootBoth('detail-fliggy');
    await closeDialog();
  });

  it('follows a modification there and back, and closes an order deleted at the service while rows stay', async () => {
    await openOrder('CT10000005');
    await screen.click('button', '改订至 CT10000006');
    await waitFor('the modified order', async () => (await dialogText()).includes('订单 CT10000006') || undefined);
    expect(await dialogText()).toContain('未采集');
    await screen.click('button', '返回上一订单');
    await waitFor('the first order again', async () => (await dialogText()).includes('订单 CT10000005') || undefined);
    await closeDialog();

    // Narrows the list before rows are counted. A long list draws the rows near its view, so one
    // order fewer might not change the count there; with six rows, the deletion shows as five.
    await screen.fill('搜索订单', 'CT1000000');
    await waitFor('the six Ctrip orders', async () => ((await rows()) === 6 ? true : undefined));
    const before = await rows();
    await screen.click('button', 'CT10000002');
    await waitFor('the dialog', async () => (await dialogText()).includes('订单 CT10000002') || undefined);
    // The id is looked up while building the URL, before the deletion is sent. Afterwards orderOf
    // would find no such row.
    const removed = await fetch(`${service.url}/__control/orders/${orderOf('CT10000002').id}`, { method: 'DELETE' });
    expect(removed.status).toBe(200);
    await screen.click('button', '刷新订单详情');
    // dialogText gives an empty string once no dialog is open, which is how the closing is
    // recognised.
    await waitFor('the dialog to close', async () => (await dialogText()) === '' || undefined);
    await waitFor('the rows less the deleted one', async () => ((await rows()) === before - 1 ? true : undefined));
    // An order that is gone is an ordinary outcome: the dialog closes and the row goes, without
    // the message used for a failed request.
    expect(await screen.text()).not.toContain('暂时无法获取云端数据');
  });
});
