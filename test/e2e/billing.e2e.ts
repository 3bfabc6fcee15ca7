// The personal center with billing on the real host: `desktop/main.ts` on Debian's Chromium under a
// private Xvfb, against the stand-in on loopback, tried as an operator would: the account menu, a
// 1 yuan WeChat recharge whose QR code is read back from a picture of the page, the stand-in marking
// it paid, the refusals of bad input and of the service, and the phone change with both codes.
import type { RunningService } from '../../service/app';
import { devSmsCode } from '../../service/routes/account';
import { accountTables } from '../../service/account-tables';
import { moveRecharge } from '../../service/recharges';
import { demoAccount } from '../../service/state';
import { sleep, suiteCanRun, type E2eEnvironment } from './harness';
import { decodeQr } from './qr-decode';
import { signInShown, submitDemoSignIn } from './pms-steps';
import { startHostScreen, type ScreenDriver } from './screen-driver';
import { environmentSuite } from './suite';

const desktop = (path: string) => `/v1/desktop/${path}`;

const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

describe.skipIf(!available)('personal center and billing on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let screen: ScreenDriver;

  // Matches method and exact path, so a read of the balance is not counted as a read of its
  // ledger.
  const requests = (method: string, path: string) =>
    service.app.requests().filter((item) => item.method === method && item.path === desktop(path));
  const script = (method: string, path: string, status: number, error: string) =>
    service.app.control.script({ method, path: desktop(path), status, body: { error } });
  // The creation times are compared as text, newest first. There must be an order already: callers
  // wait for the payment card before asking.
  const newestOrder = () =>
    accountTables(service.state)
      .recharges.all()
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))[0]!;

  /** The phones of the accounts the page's React state holds (the account gate's session among them). */
  const heldPhones = () =>
    screen.evaluate<string[]>(`(() => {
      const root = document.getElementById('root');
      const key = Object.keys(root).find((name) => name.startsWith('__reactContainer$'));
      const phones = new Set();
      const walk = (fiber) => {
        for (let node = fiber; node; node = node.sibling) {
          for (let hook = node.memoizedState; hook && typeof hook === 'object' && 'next' in hook; hook = hook.next) {
            const value = hook.memoizedState;
            if (value && value.account && typeof value.account.phone === 'string') phones.add(value.account.phone);
          }
          walk(node.child);
        }
      };
      // The container names the first root fiber; the tree drawn now hangs off the root's current one.
      walk(root[key].stateNode.current);
      return [...phones];
    })()`);

  async function expectNoSeriousViolations(): Promise<void> {
    // The personal center's own part of the window; the frame around it is the shell's.
    const violations = await screen.axeViolations('[data-slot=personal-center]');
    // The violations are printed as the failure message, since a bare comparison would not show
    // which element is at fault.
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
  }

  // The short wait lets the page finish drawing after a click or a resize before the picture is
  // taken.
  async function shoot(name: string): Promise<void> {
    await sleep(300);
    await environment.screenshot(environment.artifact(`billing-${name}.png`));
  }

  // Leaves the personal center open on its profile tab. The tests below carry on from the tab,
  // window size and sign-in that the one before left.
  environmentSuite({ keyring: true }, async (started) => {
    environment = started;
    service = environment.standIn;
    ({ screen } = await startHostScreen(environment));
    await signInShown(screen);
    await submitDemoSignIn(screen);
    await screen.clickSelector('[data-slot=account-menu-trigger]');
    await screen.click('menuitem', '个人中心');
    await screen.waitText('账号资料');
  });

  it('a 1 yuan WeChat recharge shows its QR code, which reads back as the order’s payment address', async () => {
    await screen.click('tab', '个人 AI');
    await screen.waitText('个人可用算力');
    await screen.waitText('共 ');
    await screen.fill('充值金额（元）', '1');
    await screen.click('button', '扫码充值');
    await screen.waitText('等待支付');
    // Read only after the page shows that it is waiting for payment, so the order exists at the
    // service by now.
    const order = newestOrder();
    expect(order).toMatchObject({ asset: 'ai', amountCents: 100, channel: 'wechat', state: 'pending' });
    const card = await screen.box('img[title="充值支付二维码"]');
    expect([card.width, card.height]).toEqual([192, 192]);
    // Decodes the pixels of the page as drawn, so a code that is cropped, blurred or made for
    // another order fails here.
    expect(await decodeQr(await screen.capture(card))).toBe(order.qrContent);
    expect(await screen.text()).toContain('请使用微信扫码支付');
    await shoot('card-1280');
    await screen.resizeWindow(900, 600);
    await shoot('card-900');
    await expectNoSeriousViolations();
    // Back to the usual size, which the later steps and pictures expect.
    await screen.resizeWindow(1280, 860);

    // Paid at the service: the card says so, polling ends, balance and ledger are read once more.
    const balanceReads = requests('GET', 'billing/ai').length;
    // Both counts are taken before the order is marked paid, because the page may read again as
    // soon as it learns of the payment.
    const ledgerReads = requests('GET', 'billing/ai/ledger').length;
    // Changes the order directly in the service's state. Nothing tells the page, which has to find
    // out through its own status reads.
    moveRecharge(service.state, order.id, { state: 'paid' });
    await screen.waitText('已到账', 10_000);
    // Counted once the card shows the payment. An unchanged count after the seven seconds below
    // means that polling has stopped.
    const statusReads = requests('GET', `billing/recharges/${order.id}`).length;
    await sleep(7000);
    expect(requests('GET', `billing/recharges/${order.id}`)).toHaveLength(statusReads);
    // Exactly one more read, so neither a missing refresh nor a repeated one passes.
    expect(requests('GET', 'billing/ai')).toHaveLength(balanceReads + 1);
    expect(requests('GET', 'billing/ai/ledger')).toHaveLength(ledgerReads + 1);
    expect(await screen.evaluate('document.querySelector("img[title=\'充值支付二维码\']")')).toBeNull();

    await screen.click('tab', '充值记录');
    await screen.waitText('¥1.00');
    // Only the first row of the table is read, so the new recharge has to stand at the top.
    const history = await screen.evaluate<string>(
      `document.querySelector('table[aria-label="充值记录"] tbody tr').innerText`,
    );
    expect(history).toContain('个人 AI');
    expect(history).toContain('已到账');
    await shoot('history-1280');
  });

  it('refuses bad amounts before any request and shows each refusal of the service in its sentence', async () => {
    // The tab comes back with a fresh form.
    await screen.click('tab', '个人 AI');
    const creates = () => requests('POST', 'billing/recharges').length;
    const before = creates();
    await screen.fill('充值金额（元）', '');
    await screen.click('button', '扫码充值');
    await screen.waitText('充值金额为 1–10,000 元，最多两位小数。');
    // The bad amount was stopped in the page; the service saw no new request.
    expect(creates()).toBe(before);

    await screen.fill('充值金额（元）', '2');
    for (const [status, code, sentence] of [
      [409, 'recharge_request_conflict', '本次充值信息已变化，请重新填写。'],
      [429, 'recharge_rate_limited', '充值请求较频繁，请稍后重试。'],
      [503, 'payment_not_configured', '支付服务尚未配置，请联系管理员。'],
    ] as const) {
      // The refusal is set just before the click that meets it, so each round shows the sentence
      // for its own code.
      script('POST', 'billing/recharges', status, code);
      await screen.click('button', '扫码充值');
      await screen.waitText(sentence);
    }
    expect(creates()).toBe(before + 3);
    // The same amount and channel after failures is the same request.
    const ids = service.app
      .requests()
      .filter((item) => item.method === 'POST' && item.path === desktop('billing/recharges'))
      .slice(-3)
      .map((item) => (item.body as { requestId: string }).requestId);
    // Three attempts with one `requestId`: a retry after a refusal repeats the same request, which
    // lets the service tell it from a second recharge.
    expect(new Set(ids).size).toBe(1);

    // A failed status read returns the card to its reading line; polling goes on.
    await screen.click('button', '扫码充值');
    await screen.waitText('等待支付');
    const order = newestOrder();
    script('GET', `billing/recharges/${order.id}`, 503, 'service_unavailable');
    await screen.waitText('正在读取支付状态…', 8000);
    // The waiting line comes back without a click, so the next poll must have succeeded after the
    // failed one.
    await screen.waitText('等待支付', 8000);
    // Closes the card of the 2 yuan order, which stays unpaid at the service.
    await screen.click('button', '新建充值');
  });

  it('changes the phone with both codes; a wrong code keeps every value', async () => {
    await screen.click('tab', '账号资料');
    await screen.click('button', '更换手机号');
    await shoot('phone-form-1280');
    await screen.click('button', '发送验证码');
    // The first button now shows a countdown, so the next click on 发送验证码 can only meet the one for
    // the new number.
    await screen.waitText('秒后重试');
    await screen.fill('当前手机号验证码', devSmsCode());
    await screen.fill('新手机号', '13700137000');
    await screen.click('button', '发送验证码');
    // Picks a code that is sure to be wrong: 000000 normally, or 111111 if the real code happens
    // to be 000000.
    await screen.fill('新手机号验证码', devSmsCode() === '000000' ? '111111' : '000000');
    await screen.click('button', '确认更换');
    await screen.waitText('验证码不正确、已使用或已过期，请检查后重试。');
    expect(await screen.value('新手机号')).toBe('13700137000');
    expect(await screen.value('当前手机号验证码')).toBe(devSmsCode());
    await screen.resizeWindow(900, 600);
    await shoot('phone-form-900');
    await expectNoSeriousViolations();
    await screen.resizeWindow(1280, 860);

    // Only the refused field is filled again. The code for the current number is still the one
    // typed before, and it must be accepted after the failed attempt.
    await screen.fill('新手机号验证码', devSmsCode());
    await screen.click('button', '确认更换');
    await screen.waitText('手机号已更换，其他设备需要重新登录。');
    expect(await screen.text()).toContain('13700137000');
    expect(await heldPhones()).toContain('13700137000');
    // The old number must be gone from the page's state too, not merely from the visible text, or
    // parts of the page would go on working with a stale account.
    expect(await heldPhones()).not.toContain(demoAccount.phone);
    // The change is checked at the service as well, so a page that only updated itself would fail.
    expect(service.state.accounts.find((account) => account.phone === '13700137000')).toBeDefined();
    await shoot('profile-1280');
    await screen.resizeWindow(900, 600);
    await screen.click('tab', '个人 AI');
    await shoot('ai-900');
    await screen.click('tab', '充值记录');
    await shoot('history-900');
    await expectNoSeriousViolations();
  });
});
