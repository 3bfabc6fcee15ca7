// The store-setup sections on the real host: `desktop/main.ts` on Debian's Chromium under a private
// Xvfb, against the stand-in on loopback, driven as an operator would through the PMS workspace's
// settings tab: rates (price text, 409 and re-read, a lost answer sent again), open-API keys (the
// secret once and nowhere after, HTTPS, revisions, log pages, the self test), store SMS (rights,
// a blocked store, the recipient limit, a paid recharge) and members (extras only, refusals,
// leaving the store).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { addDays, businessDateOf } from '@qel/core';
import type { RunningService } from '../../service/app';
import { moveRecharge } from '../../service/recharges';
import { ensureAccountSeed } from '../../service/seed-account';
import { accountTables } from '../../service/account-tables';
import { ensureStoreSeed } from '../../service/seed-pms';
import { pmsTables } from '../../service/pms-tables';
import { demoAccount, demoAccountId, demoStores, tempAccount } from '../../service/state';
import { sleep, suiteCanRun, waitFor, type E2eEnvironment, type HostProcess } from './harness';
import * as steps from './pms-steps';
import { startHostScreen, type ScreenDriver } from './screen-driver';
import { environmentSuite } from './suite';

const desktop = (path: string) => `/v1/desktop/${path}`;
/**
 * The account starts in `west`, whose id is built into `S`. `river` serves just the read-only part
 * of the SMS case.
 */
const [west, river] = demoStores;
const S = `pms/stores/${west.id}`;
const longSentence = '请选择房型、有效日期和适用星期，并填写有效金额（最多支持两位小数，单次不超过366天）。';

/**
 * One check decides for the whole block: where the machine cannot run the suite, the cases are
 * reported as skipped and not as failures.
 */
const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

type Logged = { method: string; path: string; body?: unknown; query?: Record<string, string> };

// These four variables are filled by the setup callback below, and the cases and helpers use them
// without a check. No case signs in for itself.
describe.skipIf(!available)('store setup on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let host: HostProcess;
  let screen: ScreenDriver;

  // Reads the service's log afresh on each call and matches the path exactly, with the query kept
  // apart in its own field. Length 0 therefore means the request never reached the service, which
  // is how the cases prove that a form or the host refused it first.
  const requests = (method: string, path: string): Logged[] =>
    (service.app.requests() as Logged[]).filter((item) => item.method === method && item.path === desktop(path));
  const bodies = (method: string, path: string) =>
    requests(method, path).map((item) => item.body as Record<string, unknown>);

  // The pause gives the page time to settle, so that a dialog or list still being drawn is not
  // caught halfway.
  async function shoot(name: string): Promise<void> {
    await sleep(300);
    await environment.screenshot(environment.artifact(`store-setup-${name}.png`));
  }

  /** Both sizes of a screen part, back at the large one afterwards. */
  async function shootBoth(name: string): Promise<void> {
    // The first picture is taken without resizing, so the window must already be at its large
    // size. The last resize restores that for the next caller.
    await shoot(`${name}-1280`);
    await screen.resizeWindow(900, 600);
    await shoot(`${name}-900`);
    await screen.resizeWindow(1280, 860);
  }

  // The violations are also passed as the assertion message, so a failed run shows which elements
  // broke which rule and not just a non-empty array.
  async function expectNoSeriousViolations(within: string): Promise<void> {
    const violations = await screen.axeViolations(within);
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
  }

  // These wrappers look up `screen` when called, since it is still unassigned while the block is
  // being set up. `menuItem` takes no screen and can be aliased directly.
  const clickInRow = (row: string, name: string) => steps.clickInRow(screen, row, name);
  const choose = (select: string, option: string) => steps.choose(screen, select, option);
  const switchStore = (id: string) => steps.switchStore(screen, id);
  const openSection = (label: string) => steps.openSection(screen, label);
  const closedDialog = () => steps.closedDialog(screen);
  const openStoreMenu = () => steps.openStoreMenu(screen);
  const menuItem = steps.menuItem;
  const menuGone = () => steps.menuGone(screen);

  // A page size of two makes three API keys span two pages, which is what brings up the load-more
  // button in the keys case.
  environmentSuite({ keyring: true, service: { apiKeyPageSize: 2 } }, async (started) => {
    environment = started;
    service = environment.standIn;
    const state = service.state;
    // A front-desk member holding the preset and one key more.
    const desk = state.memberships.find((row) => row.accountId === tempAccount.id && row.storeId === west.id)!;
    // These are the extras on top of the role, not the full list of rights. The members case
    // expects exactly this one box to be ticked and editable, and the same array to be sent back.
    state.memberships.update(desk.id, undefined, { permissions: ['rate.read'] });
    // Twenty more possible SMS recipients, one over the limit with the two members there are.
    for (let n = 0; n < 20; n += 1) {
      // Padding keeps the numbers distinct and equally long: n = 0 ends in 0000 and n = 19 ends in
      // 0019.
      const account = state.accounts.insert({
        username: `接收员${n + 1}`,
        phone: `1350000${String(n).padStart(4, '0')}`,
        phoneVerifiedAt: new Date().toISOString(),
        passwordSalt: '',
        passwordHash: '',
        passwordResetRequired: false,
        disabled: false,
      });
      state.memberships.insert({ accountId: account.id, storeId: west.id, role: 'finance', permissions: null });
    }
    // In the second store the account may read SMS but not manage it.
    const second = state.memberships.find((row) => row.accountId === demoAccountId && row.storeId === river.id)!;
    // The role stays as it is and one right is taken away. The end of the SMS case depends on this
    // row.
    state.memberships.update(second.id, undefined, { withheld: ['sms.manage'] });

    // The host starts after the rows above are written, so its first reads already see them. The
    // parentheses are needed because a statement starting with a brace would be parsed as a block.
    ({ host, screen } = await startHostScreen(environment));
    await steps.signInDemo(screen, west.id);
  });

  it('rates: prices to cents, the date mark of a null price, a 409 with its re-read, a lost answer sent again', async () => {
    const t = pmsTables(service.state);
    ensureStoreSeed(service.state, west.id);
    // Takes the store's room type with the lowest sort order. All price edits in this case go to
    // its cells for today and tomorrow.
    const type = t.roomTypes.where((row) => row.storeId === west.id).sort((a, b) => a.sortOrder! - b.sortOrder!)[0]!;
    const today = businessDateOf();
    const tomorrow = addDays(today, 1);
    const table = t.rates.find((row) => row.storeId === west.id)!;
    // The spreads keep the other room types and this type's other price levels, while `dates` is
    // replaced as a whole. A null entry still counts as a date price: the cell reads as unset and
    // carries the date mark, and does not fall back to the weekly or base price.
    t.rates.update(table.id, undefined, {
      prices: { ...table.prices, [type.id]: { ...table.prices[type.id], dates: { [today]: null } } },
    });
    await openSection('房价管理');
    // The selector contains double quotes, so it goes through JSON.stringify wherever it is placed
    // inside evaluated page code.
    const cell = (date: string) => `button[data-rate-cell="${type.id}:${date}"]`;
    await screen.box(cell(today));
    expect(
      await screen.evaluate(
        `(() => { const el = document.querySelector(${JSON.stringify(cell(today))}); return [el.textContent, el.dataset.mark, el.title]; })()`,
      ),
    ).toEqual(['未设置', 'date', '日期价，优先于每周价格和基础价 · 点击修改']);
    await shootBoth('rates');
    await expectNoSeriousViolations('[data-slot=rates-panel]');

    const posts = () => bodies('POST', `${S}/rates`);
    // The thousands comma makes the price text invalid. The form answers with its own sentence and
    // sends nothing, hence the zero posts.
    await screen.clickSelector(cell(tomorrow));
    await screen.waitText('修改房价');
    await screen.fill('价格（元 / 晚）', '1,000');
    await screen.click('button', '保存房价');
    await screen.waitText(longSentence);
    expect(posts()).toHaveLength(0);
    await shootBoth('rate-form');
    // Prices travel as whole cents: 12.5 becomes 1250 in the body and ¥12.50 in the grid. An edit
    // from one cell is a range whose first and last day are the same.
    await screen.fill('价格（元 / 晚）', '12.5');
    await screen.click('button', '保存房价');
    await closedDialog();
    expect(posts()[0]).toMatchObject({
      action: 'dates',
      price: 1250,
      roomTypeIds: [type.id],
      from: tomorrow,
      to: tomorrow,
    });
    // The `|| undefined` seen in the `waitFor` calls turns a false check into "not yet", so
    // polling goes on until the condition holds.
    await waitFor('the new price', async () => (await screen.text()).includes('¥12.50') || undefined);

    // A change behind the form: the save is refused, the form freezes until it is read again.
    await screen.clickSelector(cell(tomorrow));
    await screen.fill('价格（元 / 晚）', '15');
    // Taken before the change behind the form, because the assertions below need the version the
    // open form was loaded with.
    const before = t.rates.find((row) => row.storeId === west.id)!;
    // Even an empty patch raises the row's version by one. That alone makes the open form stale,
    // without altering a price.
    t.rates.update(before.id, undefined, {});
    await screen.click('button', '保存房价');
    await screen.waitText('房价或基础资料已变化，请重新读取后确认。');
    const priceDisabled = `document.querySelector('[data-slot=rate-form] input[placeholder="0.00"]').disabled`;
    expect(await screen.evaluate(priceDisabled)).toBe(true);
    // Reading again unlocks the field but keeps the typed 15, so the operator confirms their own
    // entry against the fresh data.
    await screen.click('button', '重新读取');
    await screen.waitText('请确认当前价格后再保存。');
    expect(await screen.value('价格（元 / 晚）')).toBe('15');
    expect(await screen.evaluate(priceDisabled)).toBe(false);
    await screen.click('button', '保存房价');
    await closedDialog();
    // With version v when the form opened, the refused save carries v and the confirmed one v + 1.
    // The new operation id marks the second save as a new command, unlike the retry further down,
    // which must repeat the old one.
    const [refused, confirmed] = posts().slice(-2);
    expect(refused).toMatchObject({ version: before.version, price: 1500 });
    expect(confirmed).toMatchObject({ version: before.version + 1, price: 1500 });
    expect(confirmed!.operationId).not.toBe(refused!.operationId);

    // Applied, but the answer never arrives: the same command again, applied once.
    service.app.control.script({ method: 'POST', path: desktop(`${S}/rates`), dropAfter: true });
    // Read before the save, so the final check can tell one application from two.
    const version = t.rates.find((row) => row.storeId === west.id)!.version;
    await screen.clickSelector(cell(tomorrow));
    await screen.fill('价格（元 / 晚）', '20');
    await screen.click('button', '保存房价');
    await screen.waitText('保存结果未确认，请重试原操作。');
    await screen.click('button', '重试原操作');
    await closedDialog();
    // The retry must equal the lost request in full, operation id and version included; that is
    // how the service can recognise it. Two posts arrive, yet the version rises by one and the
    // price ends at 2000 cents.
    const [lost, again] = posts().slice(-2);
    expect(again).toEqual(lost);
    const after = t.rates.find((row) => row.storeId === west.id)!;
    expect(after.version).toBe(version + 1);
    expect(after.prices[type.id]!.dates![tomorrow]).toBe(2000);
  });

  it('open-API keys: the secret once and nowhere after, HTTPS, a stale reset, log pages and the self test', async () => {
    // The account's seed has to exist before the lookup below, which expects to find a key
    // belonging to it.
    ensureAccountSeed(service.state, demoAccountId, demoAccount.username);
    const keys = accountTables(service.state).apiKeys;
    // Two keys more than a page of two: the seeded one (holding a store the account cannot grant) and two.
    const seeded = keys.find((row) => row.accountId === demoAccountId);
    const foreign = '4e3d2c1b-0a9f-4e8d-b7c6-5a4b3c2d1e0f';
    expect(seeded).toBeDefined();
    // The second id is a store this account cannot grant. It stays on the key until the edit near
    // the end, which must send it back and not drop it silently.
    keys.update(seeded!.id, undefined, { storeIds: [west.id, foreign] });
    for (const name of ['旧对接一', '旧对接二'])
      keys.insert({
        accountId: demoAccountId,
        name,
        key: `qk_${name.length}${Math.random().toString(16).slice(2, 14)}`,
        secretHash: '',
        enabled: false,
        callbackUrl: null,
        storeIds: [],
        revision: 1,
      });
    await openSection('第三方接入');
    await screen.waitText('加载更多');
    await screen.click('button', '加载更多');
    await waitFor('every key', async () => (await screen.text()).includes('PMS 对接') || undefined);
    // Once the last page is loaded the button must be gone, not merely disabled.
    expect(
      await screen.evaluate(`[...document.querySelectorAll('button')].some((b) => b.textContent === '加载更多')`),
    ).toBe(false);
    await shootBoth('keys');
    // Counted again after the create and the refused reset, where it must still be two: the first
    // page and the one loaded by the button. Neither action may read the list again.
    const listReads = () => requests('GET', 'pms/api-keys').map((item) => item.query ?? {});
    await expectNoSeriousViolations('[data-slot=api-keys-panel]');

    const creates = () => requests('POST', 'pms/api-keys').length;
    await screen.click('button', '新建 Key');
    await screen.fill('名称', 'E2E 对接');
    // A plain http address is refused in the form, so the create count stays at zero. Clearing the
    // field is allowed and is sent as null, not as an empty text.
    await screen.fill('回调地址', 'http://x.test/cb');
    await screen.click('button', '创建并生成密钥');
    await screen.waitText('回调地址必须是完整的 HTTPS 地址。');
    expect(creates()).toBe(0);
    await shootBoth('key-form');
    await screen.fill('回调地址', '');
    await screen.click('button', '创建并生成密钥');
    await screen.waitText('Key 已创建');
    expect(bodies('POST', 'pms/api-keys')[0]).toMatchObject({ name: 'E2E 对接', callbackUrl: null });
    // Both values have to be read while this dialog is open, because the checks below require the
    // secret to be gone once it closes.
    const keyId = (await screen.value('Key ID'))!;
    const secret = (await screen.value('Secret'))!;
    expect(secret.length).toBeGreaterThan(20);
    await shootBoth('key-secret');
    const origin = await screen.evaluate<string>('location.origin');
    // Reading the clipboard from a script needs a permission for this origin. The command belongs
    // to the browser as a whole, so it is sent through the client and not through the page.
    await screen.page.client.send('Browser.grantPermissions', {
      origin,
      permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
    });
    await screen.click('button', '复制 Key 与 Secret');
    // A failed or empty read becomes undefined and is tried again, so the copy has time to land.
    const copied = await waitFor('the clipboard', () =>
      screen.evaluate<string>('navigator.clipboard.readText().catch(() => "")').then((text) => text || undefined),
    );
    expect(copied).toBe(`${keyId}:${secret}`);
    await screen.click('button', '我已保存');
    await closedDialog();
    expect(await screen.evaluate<string>('document.documentElement.outerHTML')).not.toContain(secret);
    // (The calendar's table stays in the page behind its hidden tab: the keys' table is in the shown one.)
    expect(
      await screen.evaluate<string>('document.querySelector("[role=tabpanel]:not([hidden]) tbody tr").innerText'),
    ).toContain('E2E 对接');
    // Nowhere after: no request the service received (diagnostics uploads among them), no host log.
    await sleep(500);
    expect(JSON.stringify(service.app.requests())).not.toContain(secret);
    const diagnostics = join(host.dataDir, 'diagnostics');
    for (const file of readdirSync(diagnostics))
      expect(readFileSync(join(diagnostics, file), 'utf8')).not.toContain(secret);
    expect(host.log()).not.toContain(secret);

    // A key changed elsewhere after the confirmation opened.
    await clickInRow('E2E 对接', '重置密钥');
    await screen.waitText('旧 Secret 立即失效');
    // The dialog's Key ID is the row's `key`, not its `id`, so the row is looked up by that field.
    // Raising the revision while the confirmation is open leaves the dialog with an old number,
    // and the reset is refused.
    const created = keys.find((row) => row.key === keyId)!;
    keys.update(created.id, undefined, { revision: created.revision + 1 });
    await screen.click('button', '重置');
    await screen.waitText('资料已变化，请关闭后重新打开。');
    await screen.click('button', '取消');
    await closedDialog();

    // An edited key sends back the store it holds that the account cannot grant.
    expect(listReads()).toHaveLength(2);
    // Saves without changing a field, so whatever the body holds comes from the key as it was
    // loaded, the store outside the account's reach included.
    await clickInRow('PMS 对接', '编辑');
    await screen.waitText('编辑 Key');
    await screen.click('button', '保存');
    await closedDialog();
    expect(bodies('POST', `pms/api-keys/${seeded!.id}`).at(-1)).toMatchObject({ storeIds: [west.id, foreign] });

    // The log: all kinds, page 1, twenty a page; a kind change returns to page 1.
    const logs = accountTables(service.state).apiKeyLogs;
    // 23 rows at twenty a page give a second page with three. Even n makes 12 request rows and odd
    // n 11 callback tests, so the filtered kind fits on one page.
    for (let n = 0; n < 23; n += 1)
      logs.insert({
        keyId: seeded!.id,
        at: new Date(Date.now() - n * 60_000).toISOString(),
        kind: n % 2 === 0 ? 'request' : 'callback_test',
        method: 'GET',
        route: '/openapi/v1/orders',
        statusCode: 200,
        durationMs: 40 + n,
      });
    const logQueries = () => requests('GET', `pms/api-keys/${seeded!.id}/logs`).map((item) => item.query);
    await clickInRow('PMS 对接', '日志');
    await screen.waitText('访问日志 · PMS 对接');
    await screen.waitText(' ms');
    expect(logQueries()).toEqual([{ kind: 'all', page: '1', limit: '20' }]);
    await screen.click('button', '下一页');
    await waitFor('page 2', () => logQueries().at(-1)?.page === '2' || undefined);
    await shootBoth('key-log');
    // Chosen while page 2 is showing, so the page 1 in the next query proves the reset and is not
    // just the starting value.
    await choose('日志类型', '回调测试');
    await waitFor('the kind', () => logQueries().at(-1)?.kind === 'callback_test' || undefined);
    expect(logQueries().at(-1)).toEqual({ kind: 'callback_test', page: '1', limit: '20' });
    await screen.click('button', '关闭访问日志');
    await closedDialog();

    // The self test: a sample read shows its result as JSON indented by two spaces.
    await clickInRow('PMS 对接', '测试');
    await screen.waitText('测试 · PMS 对接');
    await screen.click('button', '运行测试');
    await screen.waitText('示例数据读取成功。');
    const shown = await screen.evaluate<string>(
      `document.querySelector('[data-slot=api-key-test-result]').textContent`,
    );
    // Parsing the shown text and printing it again with two spaces must give the same characters,
    // which checks the layout without fixing the sample's content.
    expect(shown).toBe(JSON.stringify(JSON.parse(shown), null, 2));
    expect(shown).toContain('\n  "mock": {');
    await shootBoth('key-test');
    await screen.click('button', '关闭');
    await closedDialog();
  });

  it('store SMS: a paid recharge within one poll, the recipient limit, a blocked store, a read-only account', async () => {
    await openSection('门店短信');
    await screen.waitText('可用余额');
    const balance = () => screen.evaluate<string>(`document.querySelector('[data-slot=sms-available]').textContent`);
    const before = await balance();
    await shootBoth('sms');
    await expectNoSeriousViolations('[data-slot=store-sms-panel]');

    const reads = () => requests('GET', `billing/sms/${west.id}`).length;
    // Counted before the order is placed. Waiting for a later read shows that the panel is polling
    // before the payment is moved.
    const readsBefore = reads();
    await screen.fill('充值金额（元）', '1');
    await screen.click('button', '扫码充值');
    await screen.waitText('等待支付');
    await waitFor('a settings read after the order', () => reads() > readsBefore || undefined);
    // ISO times sort correctly as text, so the descending order puts the recharge just placed
    // first, ahead of any seeded ones.
    const order = accountTables(service.state)
      .recharges.where((row) => row.asset === 'sms')
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))[0]!;
    // Marks the order paid directly in the service's state, so the page can learn of it only by
    // reading again.
    moveRecharge(service.state, order.id, { state: 'paid' });
    const paidAt = Date.now();
    // The wait allows 8000 ms but the check below allows 4500 ms from the payment. A balance that
    // comes late is therefore reported with its measured time and not as a timeout.
    await waitFor('the new balance', async () => (await balance()) !== before || undefined, 8000);
    expect(Date.now() - paidAt).toBeLessThan(3000 + 1500);
    await screen.click('button', '充值记录');
    await waitFor(
      'the order in the history',
      async () =>
        (
          await screen.evaluate<string>(`document.querySelector('table[aria-label="充值记录"] tbody')?.innerText ?? ''`)
        ).includes('已到账') || undefined,
    );

    // Over the limit of 20 recipients: the host refuses, nothing reaches the service.
    await screen.click('button', '通知配置');
    const names = await screen.evaluate<string[]>(
      `[...document.querySelectorAll('[data-slot=sms-settings-form] fieldset:nth-of-type(2) [role=checkbox]')].map((el) => el.getAttribute('aria-label'))`,
    );
    // A precondition of the loop: with fewer than 21 names the slice would be short and the limit
    // of 20 would never be passed.
    expect(names.length).toBeGreaterThanOrEqual(21);
    for (const name of names.slice(0, 21)) {
      // The list is longer than the window shows, so each box is scrolled to the middle before the
      // click.
      await screen.evaluate(
        `document.querySelector('[role=checkbox][aria-label=${JSON.stringify(name)}]').scrollIntoView({ block: 'center' })`,
      );
      await screen.click('checkbox', name);
    }
    await screen.click('button', '保存配置');
    await screen.waitText('操作失败，请稍后重试。');
    expect(requests('POST', `billing/sms/${west.id}`)).toHaveLength(0);

    // Suspended by the platform: the switch and the save are off, no recharge form, records readable.
    const sms = pmsTables(service.state).sms;
    const row = sms.find((item) => item.storeId === west.id)!;
    sms.update(row.id, undefined, { blocked: true });
    await screen.evaluate(`document.querySelector('[aria-label="前台设置"]').scrollIntoView({ block: 'nearest' })`);
    // Leaving the section and coming back makes the panel load again and pick up the block that
    // was set behind it.
    await screen.click('button', '第三方接入');
    await screen.click('button', '门店短信');
    await screen.waitText('平台已暂停');
    expect(await screen.enabled('switch', '开通订单短信')).toBe(false);
    expect(await screen.enabled('button', '保存配置')).toBe(false);
    expect(
      await screen.evaluate(`document.querySelector('[data-slot=store-sms-panel] [data-slot=recharge-form]')`),
    ).toBeNull();
    await screen.click('button', '发送记录');
    await screen.waitText('共 33 条 · 第 1 页');
    // Lifts the block again so that it does not outlast this part of the case.
    sms.update(row.id, undefined, { blocked: false });

    // A store where the account may only read SMS opens on the recharges.
    await switchStore(river.id);
    await screen.click('button', '门店短信');
    await screen.waitText('可用余额');
    expect(
      await screen.evaluate(`[...document.querySelectorAll('button')].some((b) => b.textContent === '通知配置')`),
    ).toBe(false);
    expect(
      await screen.evaluate(`document.querySelector('[aria-label="短信服务详情"] [aria-pressed=true]').textContent`),
    ).toBe('充值记录');
    // The panel has no input at all here, so the recharge amount cannot be entered either.
    expect(await screen.evaluate(`document.querySelector('[data-slot=store-sms-panel] input')`)).toBeNull();
    await switchStore(west.id);
  });

  it('members: extras only, role presets, refusals in their sentences, and leaving the store', async () => {
    await openSection('员工与权限');
    await screen.waitText('临时前台');
    await shootBoth('members');
    await expectNoSeriousViolations('[data-slot=members-panel]');
    const patches = () => bodies('PATCH', `${S}/members/${tempAccount.id}`);

    await clickInRow('临时前台', '调整');
    await screen.waitText('调整员工权限');
    // Boxes that come with the role are ticked but disabled. Filtering for ticked and enabled
    // leaves the extras, which are also what the save sends: the preset itself is not in the body.
    const editable = await screen.evaluate<string[]>(
      `[...document.querySelectorAll('[role=dialog] [role=checkbox]')].filter((el) => !el.disabled && el.dataset.state === 'checked').map((el) => el.getAttribute('aria-label'))`,
    );
    expect(editable).toEqual(['查看房价']);
    await shootBoth('member-form');
    await screen.click('button', '保存');
    await closedDialog();
    expect(patches().at(-1)).toEqual({ role: 'frontdesk', permissions: ['rate.read'] });

    // The refusals, each in its sentence inside the form.
    await screen.click('button', '添加员工');
    // The form stays open through all three refusals and the number is overwritten each time. The
    // first two answers follow from the service's data; the flag on the third scripts a 429, set
    // up before the click that triggers it.
    for (const [phone, sentence, script] of [
      [demoAccount.phone, '该账号已经是本店员工。', false],
      ['13600136000', '未找到该手机号的账号，请让员工先使用手机号注册。', false],
      ['13700137001', '操作过于频繁，请稍后再试。', true],
    ] as const) {
      if (script)
        service.app.control.script({
          method: 'POST',
          path: desktop(`${S}/members`),
          status: 429,
          body: { error: 'rate_limited' },
        });
      await screen.fill('已注册手机号', phone);
      await screen.click('button', '添加');
      await screen.waitText(sentence);
    }
    await screen.click('button', '取消');
    await closedDialog();

    // The last manager cannot leave; once another member manages the store, leaving drops it.
    await clickInRow('演示店长（我）', '退出门店');
    await screen.waitText('的访问权限。如果你是最后一名店长');
    await screen.click('button', '退出');
    await screen.waitText('门店至少需要一名店长，请先指定其他店长。');
    // Handing the manager role to the other member lifts the refusal. The role change also clears
    // that member's extras, so the body carries null and no longer the rate right.
    await clickInRow('临时前台', '调整');
    await choose('角色', '店长');
    await screen.click('button', '保存');
    await closedDialog();
    expect(patches().at(-1)).toEqual({ role: 'manager', permissions: null });
    // Counted before leaving, so the wait below is satisfied by a new read and not by an earlier
    // one.
    const storeReads = requests('GET', 'pms/stores').length;
    await clickInRow('演示店长（我）', '退出门店');
    await screen.click('button', '退出');
    await waitFor('the store list read again', () => requests('GET', 'pms/stores').length > storeReads || undefined);
    // Each attempt opens the menu, looks for the store, then closes the menu with Escape and waits
    // until it is gone. The result is returned after that, so a repeated attempt starts from a
    // closed menu.
    await waitFor('the store gone from the switcher', async () => {
      await openStoreMenu();
      const listed = await screen.evaluate<boolean>(`!!document.querySelector(${JSON.stringify(menuItem(west.id))})`);
      await screen.page.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key: 'Escape',
        code: 'Escape',
        windowsVirtualKeyCode: 27,
      });
      await waitFor('the store menu closed', async () => (await menuGone()) || undefined);
      return !listed || undefined;
    });
  });
});
