// The account gate and the store context with the real host: `desktop/main.ts` on Debian's Chromium
// under a private Xvfb, with a private Secret Service, against the stand-in on loopback. The screens
// are driven with real input events through the debugging protocol; what reached the host is read
// from the bridge's own wire (each call is one JSON message to the host's binding).
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningService } from '../../service/app';
import { devSmsCode, tempAccount } from '../../service/routes/account';
import { demoAccount, demoStores } from '../../service/state';
import { buildPages, startRenderer, type RendererHarness } from '../renderer/harness';
import { E2eEnvironment, repoRoot, sleep, suiteCanRun, waitFor, type HostProcess, type PageSession } from './harness';
import { ScreenDriver } from './screen-driver';

/**
 * Builds the full path that both the scripted answers and the request log are matched on.
 * `TestControl.take` compares paths exactly and `check` wants a leading slash, so 'account/login'
 * has to become '/v1/desktop/account/login' in both uses.
 */
const desktop = (path: string) => `/v1/desktop/${path}`;
const artifacts = join(repoRoot, '.tmp/e2e-artifacts');

/** Finds an element by its accessible name (aria-label, or its own text) among controls, or by text. */
const finder = `(kind, name) => {
  const visible = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const label = (el) => (el.getAttribute('aria-label') || el.textContent || '').trim();
  if (kind === 'field') return [...document.querySelectorAll('input,textarea')].find((el) => visible(el) && (el.getAttribute('aria-label') === name || (el.closest('label') && el.closest('label').textContent.trim().startsWith(name))));
  if (kind === 'control') return [...document.querySelectorAll('button,[role=menuitem],[role=menuitemradio]')].find((el) => visible(el) && (label(el) === name || label(el).startsWith(name + '：')));
  return [...document.querySelectorAll('[data-store-id]')].find((el) => visible(el) && el.getAttribute('data-store-id') === name);
}`;

/**
 * The gate's screens, driven by their own finder: controls by name (or the name before "："), fields
 * by label or accessible name, store items by `data-store-id`. Reading and waiting for text is
 * `ScreenDriver`'s.
 */
class Screen {
  private readonly driver: ScreenDriver;

  constructor(readonly page: PageSession) {
    this.driver = new ScreenDriver(page);
  }

  evaluate<T>(expression: string): Promise<T> {
    return this.driver.evaluate<T>(expression);
  }

  text(): Promise<string> {
    return this.driver.text();
  }

  waitText(text: string, timeoutMs?: number): Promise<void> {
    return this.driver.waitText(text, timeoutMs);
  }

  /**
   * Polls until the element exists, is visible and is not disabled, then gives its middle in
   * viewport coordinates: a box at x 100 that is 80 wide gives x 140. Nothing is scrolled, so the
   * element must already be inside the window. An item without a `disabled` property counts as
   * enabled.
   */
  private async centre(kind: string, name: string): Promise<{ x: number; y: number }> {
    // The finder's source is pasted into the expression and called there. Kind and name go through
    // `JSON.stringify`, so quotes or backslashes in a name stay part of the string.
    return waitFor(`${kind} ${name}`, () =>
      this.evaluate<{ x: number; y: number } | null>(
        `(() => { const el = (${finder})(${JSON.stringify(kind)}, ${JSON.stringify(name)}); if (!el || el.disabled) return null; const r = el.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
      ).then((found) => found ?? undefined),
    );
  }

  /** A real mouse click on a control (or a `data-store-id` item with kind `store`). */
  async click(name: string, kind: 'control' | 'store' = 'control'): Promise<void> {
    // Waiting in `centre` also covers a control that is disabled while an earlier call runs. The
    // position is read once and reused for all three events, so the layout must hold still between
    // them.
    const { x, y } = await this.centre(kind, name);
    await this.page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await this.page.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
    await this.page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
  }

  /** Clicks into a field, selects what it holds and types the value over it. */
  async fill(name: string, value: string): Promise<void> {
    // Waits for the field to be enabled, so a fill right after a refused request starts once the
    // form accepts input again.
    const { x, y } = await this.centre('field', name);
    await this.page.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
    await this.page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
    // Without the selection the new text would be inserted at the caret and join what the field
    // already holds.
    await this.evaluate(`document.activeElement && document.activeElement.select && document.activeElement.select()`);
    // With an empty value there is no text to insert over the selection, so a Backspace key press
    // deletes it instead.
    if (value === '')
      await this.page.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key: 'Backspace',
        code: 'Backspace',
        windowsVirtualKeyCode: 8,
      });
    else await this.page.send('Input.insertText', { text: value });
  }

  /** The accessible name of the focused element. */
  focused(): Promise<string | null> {
    // Falls back from `aria-label` to the whole trimmed text of the enclosing label, then to null.
    // That label text may hold more than the field's name, which is why the store form's check
    // uses `startsWith` where others compare exactly.
    return this.evaluate<string | null>(
      `document.activeElement && document.activeElement.getAttribute('aria-label') || (document.activeElement && document.activeElement.closest('label') ? document.activeElement.closest('label').textContent.trim() : null)`,
    );
  }

  /** Types into whatever holds the focus, as the keyboard does (no click first). */
  async type(text: string): Promise<void> {
    // The text goes in at the caret and keeps what is there, unlike `fill`. The tests use this to
    // prove that the focus really is in the expected field.
    await this.page.send('Input.insertText', { text });
  }

  /** The value of a field found by its accessible name. */
  value(name: string): Promise<string> {
    // Reads at once, without the waiting of `centre`. The field must already be on the screen, or
    // reading `.value` of undefined throws in the page.
    return this.evaluate<string>(`(${finder})('field', ${JSON.stringify(name)}).value`);
  }

  /** The text of the alert region under the form (or anywhere), once it holds something. */
  async alert(): Promise<string> {
    // Joins all non-empty alerts with '|', so an exact comparison by the caller also proves that
    // no second alert is showing. An empty result becomes undefined and the wait goes on.
    return waitFor('an alert', () =>
      this.evaluate<string>(
        `[...document.querySelectorAll('[role=alert]')].map((el) => el.textContent.trim()).filter(Boolean).join('|')`,
      ).then((text) => text || undefined),
    );
  }

  /** Starts recording the bridge's messages to the host (every call is one `JSON.stringify`). */
  async recordWire(): Promise<void> {
    // The wrapper closes over one array, so a second call empties that array in place; assigning a
    // new one would leave the wrapper filling the old. The original text is returned unchanged. A
    // page reload drops both the wrapper and the array, and recording must then be started again.
    await this.evaluate(`(() => {
      if (window.__wire) { window.__wire.length = 0; return; }
      const wire = (window.__wire = []);
      const original = JSON.stringify;
      JSON.stringify = function (value, ...rest) {
        const text = original.call(JSON, value, ...rest);
        if (value && typeof value === 'object' && typeof value.channel === 'string' && value.channel.startsWith('qel:')) wire.push({ channel: value.channel, args: value.args });
        return text;
      };
    })()`);
  }

  /**
   * Gives the argument lists of one channel in call order, so overlay(true) followed by
   * overlay(false) reads as [[true], [false]]. `recordWire` must have run since the page loaded,
   * because `window.__wire` does not exist before it.
   */
  wire(channel: string): Promise<unknown[][]> {
    return this.evaluate(
      `window.__wire.filter((item) => item.channel === ${JSON.stringify(channel)}).map((item) => item.args)`,
    );
  }
}

/**
 * Decided once, before any test runs. It gates the suite on the real host; the screenshot suite
 * further down does not depend on it.
 */
const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

// The tests share one service, one data directory and one window, and they rely on their order.
// Each of the first four ends on the sign-in screen for the next, the reset uses the account
// registered before it, and the last test expects the store chosen in the demo sign-in.
describe.skipIf(!available)('account gate and store context on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let dataDir: string;
  let host: HostProcess | undefined;
  let screen: Screen;
  // The stand-in's clock runs ahead of the machine's by this much.
  let clockOffsetMs = 0;
  // Reads the offset at every call, so raising `clockOffsetMs` in the middle of a test moves the
  // service's time at once. The offset is not put back, so later tests run on the shifted clock.
  const now = () => new Date(Date.now() + clockOffsetMs);

  // Every start uses the same `dataDir`, which is what lets a restarted host find the earlier
  // session and chosen store. It also replaces `screen`, so a `Screen` held from before a restart
  // points at a page that is gone.
  async function startWorkbench(): Promise<Screen> {
    host = await environment.startHost({
      entry: join(repoRoot, 'desktop/main.ts'),
      dataDir,
      attach: false,
      env: { QEL_API_URL: service.url, QEL_MOBILE_URL: 'http://127.0.0.1:5173/m', QEL_DESKTOP_SHOW_WINDOW: '1' },
    });
    const page = await host.page((url) => url.startsWith('https://app.local/index'));
    screen = new Screen(page);
    // The page can be found before the bridge object exists in it, so callers get the screen back
    // only after `qel` is there.
    await waitFor('the bridge', () => screen.evaluate<boolean>("typeof qel === 'object'"), 30_000);
    return screen;
  }

  // Clearing `host` makes a second call do nothing, and the optional call lets the clean-up run
  // even when no host was started.
  async function stopWorkbench(): Promise<void> {
    await host?.stop();
    host = undefined;
  }

  // The environment comes first because the service and the data directory are taken from it, and
  // the host needs both. The state file is for the last test, which stops the service and expects
  // its accounts and session back; `now` hands the service the movable clock.
  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    environment = await E2eEnvironment.start({ keyring: true, service: { stateFile: true, now } });
    service = environment.standIn;
    dataDir = environment.dataDir();
    await startWorkbench();
  });

  // The host stops before the service it talks to. The optional call covers a failed start, where
  // `environment` was not assigned.
  afterAll(async () => {
    await stopWorkbench();
    await environment?.close();
  });

  it('shows the sign-in screen and the sentences of refused sign-ins and code requests', async () => {
    await screen.waitText('登录工作台', 30_000);
    const focused = await screen.evaluate<string | null>(
      `document.activeElement && document.activeElement.getAttribute('aria-label')`,
    );
    expect(focused).toBe('手机号');

    await screen.fill('手机号', demoAccount.phone);
    await screen.fill('密码', 'wrong-password-1');
    await screen.click('登录');
    expect(await screen.alert()).toBe('手机号或密码不正确。');
    // The fields were disabled while the call ran; the focus is back where the operator typed.
    await waitFor('the focus back in the password', async () => (await screen.focused()) === '密码' || undefined);
    // Typing without a click checks focus and caret together: '2' after 'wrong-password-1' must
    // give 'wrong-password-12'. Had the field been selected or emptied, the value would differ.
    await screen.type('2');
    expect(await screen.value('密码')).toBe('wrong-password-12');
    await environment.screenshot(join(artifacts, 'gate-failed-sign-in-focus.png'));

    // Queued before the click and used up by it, so this sign-in gets 429 without reaching the
    // real handler. The next sign-in needs its own script, or the wrong password would be checked
    // for real.
    service.app.control.script({
      method: 'POST',
      path: desktop('account/login'),
      status: 429,
      body: { error: 'rate_limited' },
    });
    await screen.click('登录');
    await screen.waitText('尝试过于频繁，请稍后再试。');

    service.app.control.script({
      method: 'POST',
      path: desktop('account/login'),
      status: 503,
      body: { error: 'service_unavailable' },
    });
    await screen.click('登录');
    await screen.waitText('暂时无法完成，请检查网络及输入后重试。');

    // SMS sign-in: the service's code, then a wrong one, which the service refuses like an expired one.
    await screen.click('短信登录');
    service.app.control.script({
      method: 'POST',
      path: desktop('account/verification'),
      status: 429,
      body: { error: 'verification_rate_limited' },
    });
    await screen.click('获取验证码');
    await screen.waitText('验证码请求过于频繁，请稍后再试。');
    service.app.control.script({
      method: 'POST',
      path: desktop('account/verification'),
      status: 503,
      body: { error: 'sms_not_configured' },
    });
    await screen.click('获取验证码');
    await screen.waitText('短信服务暂不可用，请联系管理员。');
    // A code whose sending is unconfirmed, with a short wait before the next one.
    service.app.control.script({
      method: 'POST',
      path: desktop('account/verification'),
      status: 200,
      body: { challengeId: randomUUID(), retryAfter: 2, delivery: 'unknown' },
    });
    // The scripted answer names a random challenge and a wait of 2 seconds, so the countdown ends
    // quickly and the button gets its name back for the real request below.
    await screen.click('获取验证码');
    await screen.waitText('秒后重试');
    await screen.waitText('发送结果待确认');
    // A real code that expires before it is used: the service's clock moves past its five minutes.
    await screen.waitText('获取验证码');
    // No script is left for this path, so the real handler answers and issues a code at the
    // service's current time.
    await screen.click('获取验证码');
    await screen.waitText('验证码已提交发送');
    // The code goes where the focus now is: the code field.
    await waitFor('the focus in the code field', async () => (await screen.focused()) === '短信验证码' || undefined);
    // Six minutes are 360,000 ms, past the code's 300,000 ms. The shift must come after the code
    // was requested and before the sign-in; made earlier, it would move the issue time along with
    // it.
    clockOffsetMs += 6 * 60 * 1000;
    await screen.type(devSmsCode());
    expect(await screen.value('短信验证码')).toBe(devSmsCode());
    await environment.screenshot(join(artifacts, 'gate-code-requested-focus.png'));
    await screen.click('登录');
    await screen.waitText('手机号或验证码不正确，验证码也可能已经过期。');
    // Scripted requests are in this log too, so the earlier 429 and 503 sign-ins also match the
    // path. Taking the last entry singles out the real refusal of the expired code.
    expect(
      service.app
        .requests()
        .filter((item) => item.path === desktop('account/login'))
        .at(-1)!.status,
    ).toBe(400);
    // Back to the password form, which the following tests expect to find.
    await screen.click('密码登录');
  });

  it('switches to registration and reset with their own titles and buttons', async () => {
    await screen.click('注册账号');
    await screen.waitText('手机号注册');
    expect(await screen.text()).toContain('注册并登录');
    await screen.fill('短信验证码', '123456');
    await screen.fill('密码', 'Abcdefgh1');
    await screen.fill('确认密码', 'Abcdefgh2');
    await screen.click('注册并登录');
    await screen.waitText('两次输入的密码不一致。');
    // The two passwords differ in their last character, and an empty log for this path proves the
    // page refused them itself before calling the service.
    expect(service.app.requests().filter((item) => item.path === desktop('account/register'))).toHaveLength(0);
    await screen.click('返回登录');
    await screen.click('忘记密码');
    await screen.waitText('找回密码');
    expect(await screen.text()).toContain('重置密码');
    await screen.click('返回登录');
    await screen.waitText('登录工作台');
  });

  // Works once per service state: the account is seeded with `passwordResetRequired` set, and a
  // successful run replaces its temporary password.
  it('asks for a new password after a temporary one, then lets the account in', async () => {
    await screen.fill('手机号', tempAccount.phone);
    await screen.fill('密码', tempAccount.password);
    await screen.click('登录');
    await screen.waitText('设置新密码');
    expect(await screen.text()).toContain(
      `账号 ${tempAccount.username} 使用临时密码登录，请先设置自己的密码再进入工作台。`,
    );
    // A refused change: the fields were disabled meanwhile, and the focus is back where it was.
    await screen.fill('当前密码', 'not-the-temporary-1');
    await screen.fill('新密码', 'MyOwnPass2026');
    await screen.fill('确认新密码', 'MyOwnPass2026');
    await screen.click('设置新密码并进入');
    expect(await screen.alert()).toBe('当前密码不正确。');
    // The confirmation was the last field filled, so the focus belongs there even though the
    // refusal is about the current password.
    await waitFor(
      'the focus back in the confirmation',
      async () => (await screen.focused()) === '确认新密码' || undefined,
    );
    // The right current password gets past the previous refusal, so what is refused now is the
    // reuse of it as the new one.
    await screen.fill('当前密码', tempAccount.password);
    await screen.fill('新密码', tempAccount.password);
    await screen.fill('确认新密码', tempAccount.password);
    await screen.click('设置新密码并进入');
    expect(await screen.alert()).toBe('新密码不能与当前密码相同。');
    await screen.fill('新密码', 'MyOwnPass2026');
    await screen.fill('确认新密码', 'MyOwnPass2026');
    await screen.click('设置新密码并进入');
    await waitFor('the frame', () => screen.evaluate<boolean>(`!!document.querySelector('[data-slot=app-shell]')`));
    await screen.click('账号菜单');
    await screen.click('退出账号');
    await screen.waitText('登录工作台');
    // Signing out keeps the phone number in the form, while the account itself is signed out.
    expect(await screen.evaluate<string>(`document.querySelector('[aria-label="手机号"]').value`)).toBe(
      tempAccount.phone,
    );
  });

  it('registers a new account, which creates its first store; a retry after a lost answer resends the same store', async () => {
    // A reload starts the gate afresh (the code countdown of the expired code is gone with it).
    await screen.page.send('Page.reload');
    // Right after the reload command the old page may still answer, and its `qel` would satisfy
    // the wait below at once. The pause gives the new page time to take over.
    await sleep(500);
    await waitFor('the reloaded bridge', () => screen.evaluate<boolean>("typeof qel === 'object'"), 20_000);
    await screen.waitText('登录工作台');
    await screen.click('注册账号');
    await screen.fill('手机号', '13700137000');
    await screen.waitText('获取验证码');
    await screen.click('获取验证码');
    await screen.waitText('秒后重试');
    await screen.fill('短信验证码', devSmsCode());
    await screen.fill('密码', 'NewOwner2026');
    await screen.fill('确认密码', 'NewOwner2026');
    await screen.click('注册并登录');
    await screen.waitText('创建第一家门店', 20_000);
    // An account without a store has no earlier screen to return to, so the form must not offer a
    // way back.
    expect(await screen.text()).not.toContain('返回');

    // The script answers instead of the handler, so the first attempt creates nothing and the
    // retry is the one that does. The page sees only a failed save and has to treat the result as
    // unconfirmed.
    service.app.control.script({
      method: 'POST',
      path: desktop('pms/stores'),
      status: 503,
      body: { error: 'service_unavailable' },
    });
    await screen.fill('门店名称', '湖畔客栈');
    await screen.fill('地址', '杭州市西湖区湖畔路 1 号');
    await screen.click('保存');
    await screen.waitText('保存未确认，请重试。');
    await screen.click('重试保存');
    // Both conditions are needed: the new store is the selected one, and the creation form is
    // gone.
    await waitFor('the frame', () =>
      screen.evaluate<boolean>(
        `document.querySelector('[data-slot=selected-store-name]')?.textContent === '湖畔客栈' && !document.querySelector('[data-slot=store-create]')`,
      ),
    );
    const posts = service.app
      .requests()
      .filter((item) => item.method === 'POST' && item.path === desktop('pms/stores'));
    // One refused post and one that created the store, with no third. The equal bodies checked
    // next show that the retry sends what the first attempt sent rather than building a new
    // request.
    expect(posts.map((item) => item.status)).toEqual([503, 201]);
    expect(posts[1]!.body).toEqual(posts[0]!.body);
    expect(posts[0]!.body).toMatchObject({ name: '湖畔客栈', address: '杭州市西湖区湖畔路 1 号' });

    await screen.click('账号菜单');
    await screen.click('退出账号');
    await screen.waitText('登录工作台');
  });

  it('resets a password typed 80 characters long into both fields, signs in with it, and leaves no status line behind', async () => {
    const long = 'Ab1'.repeat(26) + 'xy'; // 80 characters; both fields stop at 72
    // A reload ends the countdown of the registration's code.
    await screen.page.send('Page.reload');
    await sleep(500);
    await waitFor('the reloaded bridge', () => screen.evaluate<boolean>("typeof qel === 'object'"), 20_000);
    await screen.waitText('登录工作台');
    await screen.click('忘记密码');
    await screen.waitText('找回密码');
    await screen.fill('手机号', '13700137000');
    await screen.click('获取验证码');
    await screen.waitText('验证码已提交发送');
    await screen.type(devSmsCode());
    await screen.fill('密码', long);
    await screen.fill('确认密码', long);
    // The text is 26 × 3 + 2 = 80 characters and each field keeps 72, which is 'Ab1' 24 times. Had
    // only one field cut it, the two would no longer match.
    expect([(await screen.value('密码')).length, (await screen.value('确认密码')).length]).toEqual([72, 72]);
    await screen.click('重置密码');
    await screen.waitText('密码已重置，请使用新密码登录。');
    expect(await screen.text()).not.toContain('两次输入的密码不一致。');
    const reset = service.app.requests().filter((item) => item.path === desktop('account/reset'));
    // Comparing the whole list also proves there was exactly one reset request, and that it
    // carried the 72 characters the field held.
    expect(reset.map((item) => [item.status, (item.body as { password: string }).password])).toEqual([
      [204, long.slice(0, 72)],
    ]);
    // The focus waits in the password field of the sign-in the screen went back to.
    await waitFor('the focus in the password', async () => (await screen.focused()) === '密码' || undefined);
    await environment.screenshot(join(artifacts, 'gate-reset-done.png'));
    // All 80 characters are typed again although the reset sent 72, so the sign-in works only if
    // the same cut is made here.
    await screen.type(long);
    await screen.click('登录');
    await screen.waitText('湖畔客栈', 20_000);
    await screen.click('账号菜单');
    await screen.click('退出账号');
    await screen.waitText('登录工作台');
    // The next operator sees the sign-in screen without the last one's status.
    const status = await screen.evaluate<string[]>(
      `[...document.querySelectorAll('[role=status]')].map((el) => el.textContent.trim()).filter(Boolean)`,
    );
    expect(status).toEqual([]);
    expect(await screen.text()).not.toContain('密码已重置');
    await environment.screenshot(join(artifacts, 'gate-after-sign-out.png'));
  });

  it('signs the demo account in, keeps the chosen store across a restart', async () => {
    await screen.fill('手机号', demoAccount.phone);
    await screen.fill('密码', demoAccount.password);
    await screen.click('登录');
    await screen.waitText(demoStores[0].name);
    await screen.click('切换门店');
    // Picked by id through `data-store-id`, so the click does not depend on how the item's text is
    // put together.
    await screen.click(demoStores[1].id, 'store');
    await waitFor('the second store', () =>
      screen.evaluate<boolean>(
        `document.querySelector('[data-slot=selected-store-name]').textContent === ${JSON.stringify(demoStores[1].name)}`,
      ),
    );
    // The choice is kept in the page's local storage, which is what the restart below has to bring
    // back.
    expect(await screen.evaluate<string>(`localStorage.getItem('pms-selected-store')`)).toBe(demoStores[1].id);

    // The store form opened from the switcher takes the typing at once.
    await waitFor('the switcher closed', () =>
      screen.evaluate<boolean>(`!document.querySelector('[data-slot=dropdown-menu-content]')`),
    );
    await screen.click('切换门店');
    await screen.waitText('我的门店');
    await screen.click('创建门店');
    await screen.waitText('填写实际门店资料');
    await waitFor(
      'the focus in the store name',
      async () => (await screen.focused())?.startsWith('门店名称') || undefined,
    );
    await screen.type('试营业店');
    expect(await screen.value('门店名称')).toBe('试营业店');
    await environment.screenshot(join(artifacts, 'gate-store-form-focus.png'));
    // Leaves the form without saving, so the typed name does not become a third store.
    await screen.click('返回');
    await waitFor('the form closed', () =>
      screen.evaluate<boolean>(`!document.querySelector('[data-slot=store-create]')`),
    );

    // No one signs in after this restart: the frame must come up from the kept session, with the
    // second store rather than the first one shown at the initial sign-in.
    await stopWorkbench();
    await startWorkbench();
    await waitFor(
      'the kept store after the restart',
      () =>
        screen.evaluate<boolean>(
          `document.querySelector('[data-slot=selected-store-name]')?.textContent === ${JSON.stringify(demoStores[1].name)}`,
        ),
      30_000,
    );
    expect(
      await screen.evaluate<string>(
        `document.querySelector('[data-slot=store-switcher]').getAttribute('data-selected-store')`,
      ),
    ).toBe(demoStores[1].id);
  });

  it('reaches the host with one overlay(true) and one overlay(false) for two overlays opened and closed', async () => {
    // Recording must be on before the first overlay opens, or its `true` would be missing from the
    // list.
    await screen.recordWire();
    await screen.click('账号菜单');
    await screen.click('手机登录');
    await screen.waitText('手机扫码打开');
    await waitFor('the QR code', () =>
      screen.evaluate<boolean>(`!!document.querySelector('img[title="手机端地址二维码"]')`),
    );
    // The host was started with a loopback mobile address, so the dialog has to warn that a phone
    // cannot reach it.
    expect(await screen.text()).toContain('当前为本机地址，手机无法访问。请配置同一服务的可访问 HTTPS 手机端地址。');
    const size = await screen.evaluate<number[]>(
      `(() => { const img = document.querySelector('img[title="手机端地址二维码"]'); return [img.naturalWidth, img.width]; })()`,
    );
    // Natural and drawn width are equal, so the code is shown at its own size and not scaled.
    expect(size).toEqual([176, 176]);
    await screen.click('关闭手机登录');
    await waitFor('the dialog closed', () =>
      screen.evaluate<boolean>(`!document.querySelector('[data-slot=mobile-access-dialog]')`),
    );
    // Gives a late extra message time to arrive before the exact comparison. The menu closes as
    // the dialog opens, and that handover must not send a false and a true in between.
    await sleep(300);
    expect(await screen.wire('qel:overlay')).toEqual([[true], [false]]);
  });

  it('sends one anonymous report for two errors 300 ms apart', async () => {
    await screen.recordWire();
    await sleep(1100);
    // Thrown from timers, the errors are uncaught errors of the page; thrown directly, they would
    // only make this evaluation fail.
    await screen.evaluate(`(() => {
      setTimeout(() => { throw new Error('first failure 13800138000'); }, 0);
      setTimeout(() => { throw new Error('second failure'); }, 300);
    })()`);
    // The second error comes at 300 ms, which leaves about 700 ms for a second report to show up
    // if one were sent.
    await sleep(1000);
    const reports = await screen.wire('qel:renderer-error');
    expect(reports).toHaveLength(1);
    const [payload] = reports[0] as [Record<string, unknown>];
    // The first error's message contains a number on purpose. An exact key list proves that
    // neither the message nor anything else travels beside the kind and the 16-digit hex
    // fingerprint.
    expect(Object.keys(payload).sort()).toEqual(['fingerprint', 'kind']);
    expect(payload).toEqual({ kind: 'error', fingerprint: expect.stringMatching(/^[0-9a-f]{16}$/) });
  });

  it('shows the check failure while the service is down and signs in again with 重新验证 once it is back', async () => {
    // The host is started while the service is already down, so its very first session check
    // fails. It still gets the old `service.url`, and the service must come back at that address
    // because the host is not restarted afterwards.
    await stopWorkbench();
    await environment.stopService();
    await startWorkbench();
    await screen.waitText('无法验证登录状态，请检查网络后重试。', 60_000);
    expect(await screen.text()).toContain('重新验证');
    // `service` is replaced so that later uses see the running instance. No password is typed
    // after this: the kept session has to pass the new check and show the second store.
    service = await environment.startServiceAgain();
    await screen.click('重新验证');
    await waitFor(
      'the signed-in frame',
      () =>
        screen.evaluate<boolean>(
          `document.querySelector('[data-slot=selected-store-name]')?.textContent === ${JSON.stringify(demoStores[1].name)}`,
        ),
      30_000,
    );
  });
});

// The screens as the operator sees them, at the window's default and minimum sizes: the built page
// in Chromium with the recording fake bridge, one screenshot per screen and size.
describe('account screens at 1280×860 and 900×600', () => {
  let renderer: RendererHarness;
  // Fixed answers for the fake bridge; no service or host is involved in this suite.
  const signedIn = {
    account: { id: '3d2c1b0a-9f8e-4d7c-a6b5-4c3d2e1f0a93', username: '演示店长' },
    passwordResetRequired: false,
  };
  const temporary = {
    account: { id: '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d', username: '临时前台' },
    passwordResetRequired: true,
  };

  beforeAll(async () => {
    renderer = await startRenderer(buildPages('vite.config.ts'));
  });
  afterAll(async () => {
    await renderer?.close();
  });

  // A null link means the session alone leads to the screen. Store creation, for example, appears
  // because the session is signed in and the store list is empty.
  const screens: [name: string, session: unknown, link: string | null, heading: string][] = [
    ['sign-in', null, null, '登录工作台'],
    ['registration', null, '注册账号', '手机号注册'],
    ['reset', null, '忘记密码', '找回密码'],
    ['forced-change', temporary, null, '设置新密码'],
    ['store-creation', signedIn, null, '创建第一家门店'],
  ];
  const sizes = [
    [1280, 860],
    [900, 600],
  ] as const;

  // Two sizes times five screens give ten cases. Each row starts with its title, such as 'sign-in
  // 1280x860', which '%s' prints, followed by the size and the screen's own entry.
  it.each(
    sizes.flatMap(([width, height]) =>
      screens.map((entry) => [`${entry[0]} ${width}x${height}`, width, height, ...entry] as const),
    ),
  )('%s', async (_title, width, height, name, session, link, heading) => {
    const view = await renderer.open({
      path: '/index/index.html',
      viewport: { width, height },
      answers: { accountSession: session, pmsStores: { items: [] } },
    });
    try {
      const { page } = view;
      if (link) await page.getByRole('button', { name: link }).click();
      await page.getByRole('heading', { name: heading }).waitFor();
      // Nothing drawn outside the window, nothing scrolled sideways, the CJK face in use.
      const fit = await page.evaluate(() => {
        // Elements without a size are dropped first, as hidden ones have no position to judge. At
        // 900×600 a button whose bottom lies at 610 counts as outside.
        const boxes = [...document.querySelectorAll('h1, input, textarea, button, p')]
          .map((element) => element.getBoundingClientRect())
          .filter((box) => box.width > 0 && box.height > 0);
        return {
          outside: boxes.filter(
            (box) => box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight,
          ).length,
          sideways: document.documentElement.scrollWidth > innerWidth,
          fonts: [...document.fonts].filter((face) => face.status === 'loaded').length,
          family: getComputedStyle(document.body).fontFamily,
        };
      });
      expect(fit).toMatchObject({ outside: 0, sideways: false });
      expect(fit.family).toContain('Noto Sans CJK SC');
      await page.screenshot({ path: join(repoRoot, `.tmp/e2e-artifacts/account-${name}-${width}x${height}.png`) });
    } finally {
      await view.close();
    }
  });

  it.each(sizes.map(([width, height]) => [`${width}x${height}`, width, height] as const))(
    'signed-in frame, account menu and mobile access at %s',
    async (size, width, height) => {
      // The first store is enabled and the second is not, which is what makes the switcher mark
      // the second one as disabled.
      const stores = demoStores.map((item, index) => ({
        ...item,
        enabled: index === 0,
        version: 1,
        role: 'manager',
        permissions: [],
        createdAt: '2026-01-01T00:00:00.000Z',
        updatedAt: '2026-01-01T00:00:00.000Z',
      }));
      const view = await renderer.open({
        path: '/index/index.html',
        viewport: { width, height },
        answers: {
          accountSession: signedIn,
          pmsStores: { items: stores },
          mobileAccess: { url: 'https://m.tovaline.example/desk' },
        },
      });
      try {
        const { page } = view;
        await page.locator('[data-slot=selected-store-name]', { hasText: demoStores[0].name }).waitFor();
        await page.getByRole('button', { name: '切换门店' }).click();
        await page.getByText(`${demoStores[1].name}（已停用）`).waitFor();
        await page.screenshot({ path: join(repoRoot, `.tmp/e2e-artifacts/account-store-switcher-${size}.png`) });
        // The switcher has to close before the account menu is opened, and this supplies the first
        // true and false pair checked at the end.
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: '账号菜单' }).click();
        await page.getByRole('menuitem', { name: '手机登录' }).waitFor();
        await page.screenshot({ path: join(repoRoot, `.tmp/e2e-artifacts/account-menu-${size}.png`) });
        await page.getByRole('menuitem', { name: '手机登录' }).click();
        await page.locator('img[title="手机端地址二维码"]').waitFor();
        // Counted without waiting, which works because the QR image is already there. The address
        // given is a public-style HTTPS one, so the loopback warning must be absent.
        expect(await page.getByText('当前为本机地址').count()).toBe(0);
        await page.screenshot({ path: join(repoRoot, `.tmp/e2e-artifacts/account-mobile-access-${size}.png`) });
        await page.getByRole('button', { name: '关闭手机登录' }).click();
        // Five calls are expected: false at start, true and false for the switcher, true for the
        // account menu, and false when the dialog closes. The step from menu to dialog adds none,
        // because one overlay replaces the other.
        await view.waitForCalls('overlay', 5);
        expect((await view.calls()).filter((call) => call.member === 'overlay').map((call) => call.args)).toEqual([
          [false],
          [true],
          [false],
          [true],
          [false],
        ]);
      } finally {
        await view.close();
      }
    },
  );

  it('starts with the stored accent, overlay(false) first and the modality of the last input', async () => {
    const view = await renderer.open({ path: '/index/index.html', answers: { accountSession: null } });
    try {
      const { page } = view;
      await page.getByRole('heading', { name: '登录工作台' }).waitFor();
      const first = await view.calls();
      expect(first[0]).toMatchObject({ member: 'overlay', args: [false] });
      expect(await page.evaluate(() => document.documentElement.hasAttribute('data-accent'))).toBe(false);
      // Reads the live values at each call, so the same function serves before and after every
      // reload.
      const colours = () =>
        page.evaluate(() => {
          const style = getComputedStyle(document.documentElement);
          return [
            document.documentElement.getAttribute('data-accent'),
            style.getPropertyValue('--primary').trim(),
            style.getPropertyValue('--ring').trim(),
          ];
        });
      expect(await colours()).toEqual([null, 'oklch(42% .09 252)', 'oklch(44.6% .043 257.281)']);

      // 'purple' is not an accepted accent, so the attribute stays absent and the default colours
      // remain; 'teal' sets the attribute and changes both colours.
      for (const [stored, expected] of [
        ['purple', [null, 'oklch(42% .09 252)', 'oklch(44.6% .043 257.281)']],
        ['teal', ['teal', 'oklch(45% .085 195)', 'oklch(45% .06 195)']],
      ] as const) {
        await page.evaluate((value) => localStorage.setItem('qel.accent', value), stored);
        // The stored accent is applied while the page starts, so the new value needs a reload,
        // which local storage survives.
        await page.reload();
        await page.getByRole('heading', { name: '登录工作台' }).waitFor();
        expect(await colours()).toEqual(expected);
      }

      // The marker follows the latest input: a click sets 'pointer', and the Tab after it must
      // change it to 'keyboard'.
      await page.mouse.click(5, 5);
      expect(await page.evaluate(() => document.documentElement.dataset.input)).toBe('pointer');
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.documentElement.dataset.input)).toBe('keyboard');
    } finally {
      await view.close();
    }
  });
});
