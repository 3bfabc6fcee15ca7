// The channel dashboard on the real host: `desktop/main.ts` on Debian's Chromium under a private
// Xvfb, signed in to the stand-in on loopback, tried as an operator would. Every change of view,
// filter, search, sort, page and size is read back from the stand-in's request log as the exact
// `orders` query; failures are scripted at the stand-in; three seeded orders of Ctrip, Meituan and
// Fliggy are opened in the detail dialog. Screenshots at 1280×860 and 900×600, axe-core on each.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningService } from '../../service/app';
import { accountTables } from '../../service/seed-account';
import { demoAccount, demoStores } from '../../service/state';
import { E2eEnvironment, repoRoot, sleep, waitFor, type HostProcess } from './harness';
import { ScreenDriver } from './screen-driver';

const available =
  existsSync('/usr/lib/chromium/chromium') &&
  existsSync(join(repoRoot, 'dist/ui/index/index.html')) &&
  existsSync('/usr/bin/gnome-keyring-daemon');

const ordersPath = '/v1/desktop/orders';
const store = demoStores[0].id;

describe.skipIf(!available)('the channel dashboard on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let host: HostProcess;
  let screen: ScreenDriver;

  const orderQueries = () =>
    service.app
      .requests()
      .filter((item) => item.method === 'GET' && item.path === ordersPath)
      .map((item) => item.query);
  /** Waits for the newest `orders` query to be this one, exactly. */
  const expectQuery = (query: Record<string, string>) =>
    waitFor(
      `the orders query ${JSON.stringify(query)}`,
      () => JSON.stringify(orderQueries().at(-1)) === JSON.stringify({ ...query }) || undefined,
      15_000,
    ).catch((error: Error) => {
      throw new Error(`${error.message}; newest: ${JSON.stringify(orderQueries().at(-1))}`, { cause: error });
    });
  const rows = () =>
    screen.evaluate<number>(`document.querySelectorAll('[data-slot=order-list] tr[data-row-id]').length`);
  const orderOf = (externalId: string) =>
    accountTables(service.state).orders.find((row) => row.externalId === externalId)!;
  const dialogText = () => screen.evaluate<string>(`document.querySelector('[role=dialog]')?.innerText ?? ''`);

  async function resize(width: number, height: number): Promise<void> {
    const { windowId } = await screen.page.client.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: screen.page.targetId,
    });
    await screen.page.client.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    await waitFor(`a ${width} px wide page`, async () => {
      const inner = await screen.evaluate<number>('window.innerWidth');
      return Math.abs(inner - width) <= 16 || undefined;
    });
  }

  async function shoot(name: string, within = 'body'): Promise<void> {
    await sleep(400);
    await environment.screenshot(environment.artifact(`dashboard-${name}.png`));
    const violations = await screen.axeViolations(within);
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
  }

  /** Both sizes of the window, with a screenshot and axe-core at each. */
  async function shootBoth(name: string): Promise<void> {
    await shoot(`${name}-1280x860`);
    await resize(900, 600);
    await shoot(`${name}-900x600`);
    await resize(1280, 860);
  }

  /** Clicks a control named by its label once the list has scrolled it into view. */
  async function clickLabelled(label: string, role = 'button'): Promise<void> {
    await screen.evaluate(
      `document.querySelector('[aria-label=${JSON.stringify(label)}]').scrollIntoView({ block: 'nearest', inline: 'nearest' })`,
    );
    await screen.click(role, label);
  }

  /** Scrolls the dashboard back to its header (the content area scrolls, not the window). */
  const toTop = () =>
    screen.evaluate(`document.querySelector('[data-slot=channel-dashboard]').scrollIntoView({ block: 'start' })`);

  async function openOrder(externalId: string): Promise<void> {
    await toTop();
    await screen.fill('搜索订单', externalId);
    await waitFor(`the row of ${externalId}`, async () => (await rows()) === 1 || undefined).catch(
      async (error: Error) => {
        await environment.screenshot(environment.artifact('debug-open.png'));
        throw new Error(`${error.message}; rows ${await rows()}; newest ${JSON.stringify(orderQueries().at(-1))}`, {
          cause: error,
        });
      },
    );
    await screen.click('button', externalId);
    await waitFor(
      `the dialog of ${externalId}`,
      async () => (await dialogText()).includes(`订单 ${externalId}`) || undefined,
    );
  }

  async function closeDialog(): Promise<void> {
    await screen.click('button', '关闭详情');
    await waitFor('the dialog to close', async () => (await dialogText()) === '' || undefined);
  }

  beforeAll(async () => {
    environment = await E2eEnvironment.start({ keyring: true });
    service = environment.standIn;
    host = await environment.startHost({ entry: join(repoRoot, 'desktop/main.ts'), attach: false });
    const page = await host.page((url) => url.startsWith('https://app.local/index'));
    screen = new ScreenDriver(page);
    await waitFor('the bridge', () => screen.evaluate<boolean>("typeof qel === 'object'"), 30_000);
    await screen.waitText('登录工作台', 30_000);
    await screen.fill('手机号', demoAccount.phone);
    await screen.fill('密码', demoAccount.password);
    await screen.click('button', '登录');
    await screen.click('button', '打开渠道');
    await screen.waitText('渠道同步状态', 30_000);
    await resize(1280, 860);
  });

  afterAll(async () => {
    await host?.stop();
    await environment?.close();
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
    expect(
      await screen.evaluate<string[]>(
        `[...document.querySelectorAll('[data-sync-status]')].map((el) => el.getAttribute('aria-label')).sort()`,
      ),
    ).toEqual(['对账正常', '采集异常，等待重试', '正在采集'].sort());
    expect(await screen.text()).toContain('门店来源');
    expect(await screen.text()).toContain('已授权门店 · 4 家');
    await shootBoth('overview-all');
    const ctripCard = accountTables(service.state).connections.find(
      (row) => row.platform === 'ctrip' && row.pmsStoreId === store,
    )!;
    await screen.clickSelector(`[data-connection-card="${ctripCard.id}"]`);
    await screen.waitText('本机还没有登录这个渠道门店，请在左侧渠道列表重新登录后再查看。');
    // A figure card opens the order list on its view.
    await screen.clickSelector('[data-open-orders=today]');
    await expectQuery({ pmsStoreId: store, page: '1', limit: '50', view: 'today' });
    await screen.clickSelector('[role=tab][id$="-trigger-all"]');
    await expectQuery({ pmsStoreId: store, page: '1', limit: '50', view: 'all' });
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
    await clickLabelled('按价格 / 收入排序');
    await expectQuery({
      pmsStoreId: store,
      page: '1',
      limit: '50',
      sortBy: 'price',
      sortDirection: 'desc',
      view: 'all',
    });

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
    await screen.click('button', '清除订单筛选');
    await expectQuery({ pmsStoreId: store, page: '1', limit: '50', view: 'all' });

    await screen.fill('搜索订单', '1390000');
    await waitFor('the debounced search', async () => (orderQueries().at(-1)?.search === '1390000' ? true : undefined));
    // The old rows stay, inert, until the answer for the new query is in.
    await waitFor('no rows for the search', async () => ((await rows()) === 0 ? true : undefined));
    await screen.fill('搜索订单', '');
    await expectQuery({ pmsStoreId: store, page: '1', limit: '50', view: 'all' });

    // Many orders in the scope: paging and page size.
    const ctrip = accountTables(service.state).connections.find(
      (row) => row.platform === 'ctrip' && row.pmsStoreId === store,
    )!;
    const added = await fetch(`${service.url}/__control/connections/${ctrip.id}/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count: 120 }),
    });
    expect(added.status).toBe(200);
    await screen.click('button', '刷新订单');
    await waitFor('a full page', async () => ((await rows()) === 50 ? true : undefined));
    await clickLabelled('下一页');
    await expectQuery({ pmsStoreId: store, page: '2', limit: '50', view: 'all' });
    await clickLabelled('每页条数', 'combobox');
    await screen.click('option', '20 条');
    await expectQuery({ pmsStoreId: store, page: '1', limit: '20', view: 'all' });
    await waitFor('20 rows', async () => ((await rows()) === 20 ? true : undefined));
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
    await sleep(500);
    expect(orderQueries().length).toBe(asked);
  });

  it('shows the contract text on an unknown state and a later good answer restores everything; a 500 keeps the rows', async () => {
    const row = orderOf('CT10000001');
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
    expect(await rows()).toBe(0);
    await screen.click('button', '刷新订单');
    await waitFor('the rows again', async () => ((await rows()) === 20 ? true : undefined));
    expect(await screen.text()).not.toContain('订单数据包含无法识别的状态');

    service.app.control.script({ method: 'GET', path: ordersPath, status: 500, body: { error: 'internal' } });
    await screen.click('button', '刷新订单');
    await screen.waitText('暂时无法获取云端数据，请检查网络或设备授权后重试。渠道网页登录仍可使用。');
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
    expect(await screen.evaluate('window.__qelRemarkRan ?? null')).toBeNull();
    await shootBoth('detail-ctrip');

    // Copy feedback with the clipboard allowed, then refused.
    const origin = 'https://app.local';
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
    for (const text of ['总卖价', 'CNY 2.50', '特惠房', '不可取消\n如需修改请联系平台', '双早、免费停车', '虚拟号：'])
      expect(meituan).toContain(text);
    await shootBoth('detail-meituan');
    await closeDialog();

    await openOrder('FZ10000001');
    const fliggy = await dialogText();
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

    await screen.fill('搜索订单', 'CT1000000');
    await waitFor('the six Ctrip orders', async () => ((await rows()) === 6 ? true : undefined));
    const before = await rows();
    await screen.click('button', 'CT10000002');
    await waitFor('the dialog', async () => (await dialogText()).includes('订单 CT10000002') || undefined);
    const removed = await fetch(`${service.url}/__control/orders/${orderOf('CT10000002').id}`, { method: 'DELETE' });
    expect(removed.status).toBe(200);
    await screen.click('button', '刷新订单详情');
    await waitFor('the dialog to close', async () => (await dialogText()) === '' || undefined);
    await waitFor('the rows less the deleted one', async () => ((await rows()) === before - 1 ? true : undefined));
    expect(await screen.text()).not.toContain('暂时无法获取云端数据');
  });
});
