// The PMS workspace on the real host (desktop/main.ts on Debian's Chromium under a private Xvfb and
// session bus, dunst showing its notices) against the stand-in: rights that open tabs and sections,
// failed reads and their retries, the reservations loader's reads, channel-change notices, and the
// calendar colour dialog by real input, across a restart.
import { writeFileSync } from 'node:fs';
import type { RunningService } from '../../service/app';
import { pushRealtimeChange, realtimeStatus } from '../../service/routes/realtime';
import { demoStores } from '../../service/state';
import { startDunst, type RunningDunst } from './dunst';
import {
  E2eEnvironment,
  desktopEntry,
  sleep,
  suiteCanRun,
  waitFor,
  type HostProcess,
  type PageSession,
} from './harness';
import { chooseStore, pressKey, signInThroughPage, standInControl } from './pms-steps';
import { ScreenDriver } from './screen-driver';

/**
 * Both programs are needed further down: dunst collects the desktop notices and the keyring daemon
 * serves an environment started with keyring: true. Where they cannot run, the suite is skipped
 * instead of failing.
 */
const available = suiteCanRun('/usr/bin/dunst', '/usr/bin/gnome-keyring-daemon');

/**
 * The first store takes the changes of rights and the scripted failures. The second is left
 * unopened until the notices test, which depends on seeing that store's first load.
 */
const [west, east] = demoStores;
/**
 * The log filter in reads compares this with ===, and the scripted failure uses it as well, so it
 * has to equal the request path exactly, without a query.
 */
const reservationsPath = (storeId: string) => `/v1/desktop/pms/stores/${storeId}/reservations`;

describe.skipIf(!available)('PMS workspace on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let dunst: RunningDunst;
  let host: HostProcess;
  let page: PageSession;
  let screen: ScreenDriver;
  let dataDir: string;

  // standInControl(service) is evaluated on each call because service is assigned only in
  // beforeAll; binding it while the suite is being described would capture undefined.
  const control = async (path: string, body: unknown) => {
    await standInControl(service)(path, body);
  };
  const access = (body: Record<string, unknown>) => control('/pms/access', { storeId: west.id, ...body });
  // No test in this suite clears the log, so a caller notes the length first and looks for growth,
  // or slices from that length to get just the newer reads.
  const reads = (storeId: string = west.id) =>
    service.app.requests().filter((item) => item.method === 'GET' && item.path === reservationsPath(storeId));
  // Gives the tabs in document order with their selected flag, such as [['房态', true], ['设置',
  // false]]. The code runs in the page as text, so nothing of the test's scope can be used inside
  // it.
  const tabs = () =>
    screen.evaluate<[string, boolean][]>(
      `[...document.querySelectorAll('#pms-workspace [role=tablist][aria-label=前台页面] [role=tab]')].map((t) => [t.textContent, t.getAttribute('aria-selected') === 'true'])`,
    );
  // The same shape for the settings buttons, with aria-pressed marking the open section. When the
  // group is not drawn the result is an empty list, which is also what a set of rights without
  // sections expects.
  const sections = () =>
    screen.evaluate<[string, boolean][]>(
      `[...document.querySelectorAll('#pms-workspace [role=group][aria-label=前台设置] button')].map((b) => [b.textContent, b.getAttribute('aria-pressed') === 'true'])`,
    );
  const storeReads = () => service.app.requests().filter((item) => item.path === '/v1/desktop/pms/stores').length;
  /** Leaves the workspace and comes back: the workspace reads the store list again (the tabs move after it). */
  const reenter = async () => {
    // Counted before leaving: if the count were taken after the return, a fast read could already
    // be in it and the wait for a higher number would run out.
    const before = storeReads();
    expect((await page.call('dashboard')).ok).toBe(true);
    // The old workspace has to be gone first, or the search for the tab list below would find the
    // one being left.
    await waitFor(
      'the workspace hidden',
      async () => !(await screen.evaluate<boolean>(`!!document.getElementById('pms-workspace')`)),
    );
    expect((await page.call('pmsWorkspace')).ok).toBe(true);
    await screen.box('#pms-workspace [role=tablist]');
    // The log shows that the request arrived, not that the page has drawn the answer; the half
    // second after it leaves time for the tabs to move.
    await waitFor('the store list read', async () => storeReads() > before);
    await sleep(500);
  };
  const key = (name: string, code: number) => pressKey(page, name, code);
  const choose = (storeId: string) => chooseStore(screen, storeId);

  // Used for the first start and for the restart. It reassigns host, page and screen, and the
  // helpers above read those variables when called, so they follow the new host. Both starts share
  // dataDir; the one without signIn counts on the earlier sign-in being kept.
  async function startSignedInHost(signIn: boolean) {
    host = await environment.startHost({
      entry: desktopEntry,
      dataDir,
      bridge: true,
      env: { QEL_API_URL: service.url },
    });
    page = await host.mainPage();
    screen = new ScreenDriver(page);
    if (signIn) {
      await signInThroughPage(screen);
    } else {
      // A restart opens on the channel overview.
      await screen.box('#pms-entry', 30_000);
      await screen.clickSelector('#pms-entry');
    }
    await screen.box('#pms-workspace [role=tablist]', 30_000);
  }

  beforeAll(async () => {
    // The environment comes first because dunst needs its bus address and display, and the host
    // comes last so that dunst is already listening when the first notice is sent.
    environment = await E2eEnvironment.start({ keyring: true });
    service = environment.standIn;
    dunst = await startDunst(environment.session!.busAddress, environment.display, environment.workDir);
    dataDir = environment.dataDir();
    await startSignedInHost(true);
  });

  afterEach(async (context) => {
    // screen is still undefined when the setup failed before a page existed, and then there is
    // nothing to capture.
    if (context.task.result?.state !== 'fail' || !screen) return;
    // Runs of anything but Latin letters become one hyphen and the result is cut at 40 characters:
    // the last test's name gives gives-an-account-without-stores-the-firs. A capture that fails
    // writes an empty file, so the test's own error stays the one reported.
    const name = context.task.name.replace(/[^a-z]+/gi, '-').slice(0, 40);
    writeFileSync(
      environment.artifact(`pms-workspace-failed-${name}.png`),
      await screen.capture().catch(() => Buffer.alloc(0)),
    );
  });

  afterAll(async () => {
    // The optional calls cover a setup that broke off halfway. The host stops first, since it runs
    // on the display and bus that the environment closes last.
    await host?.stop();
    await dunst?.close();
    await environment?.close();
  });

  it('opens the tabs and sections each set of rights allows, and lands where the rights lead', async () => {
    const rows: [string, Record<string, unknown>, string[], string, string[]][] = [
      [
        'manager',
        { role: 'manager' },
        ['房态', '订单', '设置'],
        '房态',
        ['房型房间', '渠道管理', '房价管理', '门店资料', '门店短信', '员工与权限', '第三方接入'],
      ],
      [
        'front desk',
        { role: 'frontdesk' },
        ['房态', '订单', '设置'],
        '房态',
        ['房型房间', '渠道管理', '房价管理', '门店资料'],
      ],
      ['housekeeping', { role: 'housekeeping' }, ['房态', '设置'], '房态', ['门店资料']],
      ['finance', { role: 'finance' }, ['房态', '订单', '设置'], '房态', ['房价管理', '门店资料', '门店短信']],
      ['housekeeping.act only', { role: 'housekeeping', withheld: ['store.read'] }, ['房态', '设置'], '房态', []],
      [
        'no key',
        { role: 'finance', withheld: ['store.read', 'booking.read', 'revenue.read', 'sms.read'] },
        ['设置'],
        '设置',
        [],
      ],
    ];
    for (const [name, rights, shown, landed, offered] of rows) {
      await access(rights);
      await reenter();
      // Comparing the serialised lists checks order and number as well as the names. It polls
      // because the tabs follow the store read with a delay.
      await waitFor(
        `the tabs of ${name}`,
        async () => JSON.stringify((await tabs()).map(([text]) => text)) === JSON.stringify(shown),
      );
      // The landing tab has to be checked before the click on 设置, which changes the selection.
      expect((await tabs()).find(([, selected]) => selected)?.[0], name).toBe(landed);
      await screen.click('tab', '设置');
      await waitFor(
        `the sections of ${name}`,
        async () => JSON.stringify((await sections()).map(([text]) => text)) === JSON.stringify(offered),
      );
      // An empty list of sections would also match a page that has not drawn them yet, so the text
      // 门店编号 confirms that the settings are really showing.
      if (offered.length === 0) await screen.waitText('门店编号');
      // Goes back to 房态 where that tab exists, so the next row does not start with 设置 already
      // selected.
      if (shown.includes('房态')) await screen.click('tab', '房态');
    }
    // Revoking room.manage while 房型房间 shows moves to the first section still offered.
    await access({ role: 'manager' });
    await reenter();
    await waitFor('three tabs', async () => (await tabs()).length === 3);
    await screen.click('tab', '设置');
    await screen.click('button', '房型房间');
    // The section must be open before its right is withdrawn; otherwise the move to the next one
    // would prove nothing.
    await waitFor('房型房间 shown', async () =>
      (await sections()).some(([text, pressed]) => text === '房型房间' && pressed),
    );
    await access({ role: 'frontdesk', withheld: ['room.manage'] });
    await reenter();
    await waitFor(
      'the next section',
      async () => JSON.stringify((await sections()).find(([, pressed]) => pressed)) === '["渠道管理",true]',
    );
    // The tests that follow use 房型房间 and the order reads, so the full rights are put back.
    await access({ role: 'manager' });
    await reenter();
  });

  it('shows a failed store list and a failed room-type list, each with a 重试 that works', async () => {
    await screen.click('tab', '设置');
    await screen.click('button', '房型房间');
    // Scripted right before the workspace is entered again, so the store read made there takes it.
    // 重试 then succeeds with nothing reset, so the test counts on one scripted answer serving one
    // request.
    service.app.control.script({
      method: 'GET',
      path: '/v1/desktop/pms/stores',
      status: 500,
      body: { error: 'internal_error' },
    });
    await reenter();
    await screen.waitText('门店读取失败，请重试。');
    await screen.click('button', '重试');
    await waitFor('the list read again', async () => !(await screen.text()).includes('门店读取失败，请重试。'));
    // Every tab change reads the room types again: the failure is scripted for the read of 设置.
    await screen.click('tab', '房态');
    // Lets the reads started by the change to 房态 arrive first; a late one would use up the failure
    // meant for 设置.
    await sleep(500);
    service.app.control.script({
      method: 'GET',
      path: `/v1/desktop/pms/stores/${west.id}/room-types`,
      status: 500,
      body: { error: 'internal_error' },
    });
    await screen.click('tab', '设置');
    await screen.waitText('房型读取失败，请重试。');
    await screen.click('button', '重试');
    await waitFor('the types read again', async () => !(await screen.text()).includes('房型读取失败，请重试。'));
    writeFileSync(environment.artifact('pms-workspace-settings-real-host.png'), await screen.capture());
    await screen.click('tab', '房态');
  });

  it('reads the reservations after each change signal and every 30 s while shown, never while hidden', async () => {
    // A change pushed before the page is connected would reach nobody, and the read expected after
    // it would not come.
    await waitFor('the realtime connection', async () => realtimeStatus(service.app).open > 0);
    await sleep(1000);
    let before = reads().length;
    expect(pushRealtimeChange(service.app)).toBeGreaterThan(0);
    await waitFor('a read after the signal', async () => reads().length > before, 5000);
    // Quiet reads: two ticks 30 s apart (the signals of this test's own reads aside).
    const started = Date.now();
    before = reads().length;
    // 62 s holds two 30 s ticks and 2 s of slack. With the hidden wait of 31 s further down, the
    // fixed pauses alone pass 90 s, hence the test's own limit of 180 s.
    await sleep(62_000);
    const ticks = reads()
      .slice(before)
      .map((item) => Date.parse(item.at));
    expect(ticks.length).toBeGreaterThanOrEqual(2);
    // Every neighbouring pair must lie between 27.5 and 32.5 s apart, so a stray extra read inside
    // the window fails the test just as a missing tick does.
    for (let i = 1; i < ticks.length; i += 1) expect(Math.abs(ticks[i]! - ticks[i - 1]! - 30_000)).toBeLessThan(2500);
    expect(ticks[0]! - started).toBeLessThan(31_000);

    expect((await page.call('dashboard')).ok).toBe(true);
    // Counted once the dashboard is showing. The wait is longer than one tick, so a read caused by
    // the signal or by the timer would both show up.
    before = reads().length;
    pushRealtimeChange(service.app);
    await sleep(31_000);
    expect(reads().length).toBe(before);

    expect((await page.call('pmsWorkspace')).ok).toBe(true);
    // The read made on return must be over before the failure is scripted, or it would take the
    // 500 itself and the signal below would find a normal answer.
    await waitFor('the visible read', async () => reads().length > before);
    await sleep(500);
    service.app.control.script({
      method: 'GET',
      path: reservationsPath(west.id),
      status: 500,
      body: { error: 'internal_error' },
    });
    pushRealtimeChange(service.app);
    await screen.waitText('订单读取失败，请重试。');
    // The first signal's read took the scripted failure; this one gets the normal answer, which
    // must remove the message without a click.
    pushRealtimeChange(service.app);
    await waitFor(
      'the error cleared by the next read',
      async () => !(await screen.text()).includes('订单读取失败，请重试。'),
    );
  }, 180_000);

  it('tells of channel changes once: three of a first load, then the new one alone; A → B → A repeats nothing', async () => {
    // Other notices are filtered out by their summary. The checks below take index 0 as the
    // latest, so they rely on the newest notice being listed first.
    const notices = async () => (await dunst.notices()).filter((notice) => notice.summary === '渠道订单已自动更新');
    // Ten changes are waiting before the store is first opened, yet the notice must speak of 3
    // only. The single change added later must be told as 1, not added to the earlier ones.
    await control(`/pms/stores/${east.id}/channel-changes`, { count: 10 });
    await choose(east.id);
    await waitFor('the first notice', async () => (await notices()).length === 1, 15_000);
    expect((await notices())[0]!.body).toMatch(/^携程 3 张订单已自动应用.+变更$/);
    await control(`/pms/stores/${east.id}/channel-changes`, { count: 1 });
    await waitFor('the second notice', async () => (await notices()).length === 2, 15_000);
    expect((await notices())[0]!.body).toMatch(/^携程 1 张订单已自动应用.+变更$/);
    const calls = reads(east.id).length;
    await choose(west.id);
    await choose(east.id);
    // Proves that the return to the store did read its reservations; the two seconds after it give
    // a repeated notice time to appear before the count is checked.
    await waitFor('the store read again', async () => reads(east.id).length > calls);
    await sleep(2000);
    expect(await notices()).toHaveLength(2);
    await choose(west.id);
  });

  it('edits the calendar colours by real input; a storage failure keeps the dialog; they survive a restart', async () => {
    // The dialog is loaded on first open, so its swatch is waited for before it is read.
    const swatch = async (label: string) => {
      // The selector ends up inside single quotes in the page's code, so its own quotes must be
      // double ones, as JSON.stringify writes them: [aria-label="今天颜色"].
      const selector = `[aria-label=${JSON.stringify(`${label}颜色`)}] [data-slot=color-swatch]`;
      await screen.box(selector);
      return screen.evaluate<string>(`getComputedStyle(document.querySelector('${selector}')).backgroundColor`);
    };
    await choose(west.id);
    await screen.click('tab', '房态');
    await screen.box('[role=region][aria-label=房态日历]');
    await screen.click('button', '房态颜色设置');
    await screen.click('button', '今天颜色');
    // Five digits are not a complete colour: saving is blocked and the swatch keeps the default
    // rgb(224, 242, 254).
    await screen.fill('今天色值', '#2563e');
    await screen.waitText('请输入六位色值，例如 #2563eb');
    expect(await screen.enabled('button', '保存设置')).toBe(false);
    expect(await swatch('今天')).toBe('rgb(224, 242, 254)');
    writeFileSync(environment.artifact('pms-colour-dialog-real-host.png'), await screen.capture());
    await screen.fill('今天色值', '#2563eb');
    expect(await screen.enabled('button', '保存设置')).toBe(true);
    // Escape must close just the palette; the dialog around it has to stay, since its save button
    // is pressed next.
    await key('Escape', 27);
    await waitFor(
      'the popover closed',
      async () => !(await screen.evaluate<boolean>(`!!document.querySelector('[aria-label=今天调色板]')`)),
    );
    // localStorage takes setItem from Storage.prototype, so replacing it there makes the page's
    // write throw. The original is kept on window to be put back before the second attempt.
    await screen.evaluate(
      `(() => { window.__setItem = Storage.prototype.setItem; Storage.prototype.setItem = () => { throw new DOMException('full', 'QuotaExceededError'); }; return true; })()`,
    );
    await screen.click('button', '保存设置');
    await screen.waitText('无法保存显示偏好，请重试');
    expect(await screen.evaluate<boolean>(`!!document.getElementById('calendar-display-title')`)).toBe(true);
    await screen.evaluate(`(() => { Storage.prototype.setItem = window.__setItem; return true; })()`);
    await screen.click('button', '保存设置');
    await waitFor(
      'the dialog closed',
      async () => !(await screen.evaluate<boolean>(`!!document.getElementById('calendar-display-title')`)),
    );

    await host.stop();
    await startSignedInHost(false);
    await screen.click('button', '房态颜色设置');
    // The computed style gives the saved #2563eb in decimal: 25 is 37, 63 is 99 and eb is 235.
    expect(await swatch('今天')).toBe('rgb(37, 99, 235)');
    await screen.click('button', '取消');

    // Malformed stored text: the defaults, and the text stays as it was.
    await screen.evaluate(`(localStorage.setItem('pms.calendar.display', '{"colors":'), true)`);
    // The stored JSON breaks off after "colors":, so parsing it throws. The reload makes the page
    // start from that text and not from the colours it holds in memory.
    await page.send('Page.reload', {});
    await screen.box('#pms-workspace [role=tablist]', 30_000);
    await screen.click('button', '房态颜色设置');
    expect(await swatch('今天')).toBe('rgb(224, 242, 254)');
    expect(await screen.evaluate<string>(`localStorage.getItem('pms.calendar.display')`)).toBe('{"colors":');
    await screen.click('button', '取消');
  });

  it('gives an account without stores the first-store screen', async () => {
    // Placed last because it signs out the account that the other tests work with.
    expect((await page.call('accountLogout')).ok).toBe(true);
    const phone = '13700137001';
    const challenge = await page.call('accountVerification', { phone, purpose: 'register' });
    expect(challenge.ok).toBe(true);
    const { challengeId } = challenge.value as { challengeId: string };
    const registered = await page.call(
      'accountLogin',
      { phone, password: 'Newcomer2026', challengeId, code: '123456' },
      true,
    );
    expect(registered.ok).toBe(true);
    // The page learns of a sign-in made behind its back when it loads again.
    await page.send('Page.reload', {});
    await screen.waitText('创建第一家门店');
    writeFileSync(environment.artifact('pms-empty-account-real-host.png'), await screen.capture());
  });
});
