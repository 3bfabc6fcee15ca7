// The application shell with the real host: `desktop/main.ts` on Debian's Chromium under a private
// Xvfb and Secret Service, against the stand-in on loopback, tried as an operator would: real
// pointer and key events through the debugging protocol and X, the host's state read back
// through `window.qel`.
import { join } from 'node:path';
import type { RunningService } from '../../service/app';
import { demoAccount, frontDeskAccount } from '../../service/state';
import {
  repoRoot,
  sleep,
  suiteCanRun,
  waitFor,
  type E2eEnvironment,
  type HostProcess,
  type PageSession,
} from './harness';
import { environmentSuite } from './suite';

/**
 * Decided while the tests are collected, so a machine without the needed programs skips the suite
 * instead of failing in its setup.
 */
const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

/**
 * In CSS pixels relative to the viewport, the same coordinates that the mouse events below take.
 */
type Box = { x: number; y: number; width: number; height: number };

describe.skipIf(!available)('application shell on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let host: HostProcess;
  let page: PageSession;

  const evaluate = <T>(expression: string) => page.evaluate<T>(expression);
  const state = () => evaluate<Record<string, unknown>>('qel.state()');
  /** The box of the first shown element that matches the selector (and holds the text, when given). */
  const box = (selector: string, text?: string) =>
    waitFor(`the box of ${selector} ${text ?? ''}`, () =>
      evaluate<Box | null>(
        `(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((item) => item.getClientRects().length > 0 && !item.disabled && (${JSON.stringify(text ?? null)} === null || item.textContent.trim() === ${JSON.stringify(text ?? null)})); if (!el) return null; const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
      ).then((found) => found ?? undefined),
    );
  // `buttons` tells which buttons are held down during the event, with 1 for the left one. A move
  // with the default 1 is therefore a drag, a move with 0 is plain hovering, and a release passes
  // 0 because nothing is held afterwards.
  const mouse = (type: string, x: number, y: number, buttons = 1) =>
    page.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: buttons === 0 && type === 'mouseMoved' ? 'none' : 'left',
      buttons,
      clickCount: 1,
    });
  // Goes through `box`, so it waits until a matching element is shown and not disabled, then
  // presses at its centre. The text must equal the whole trimmed text of the element. The move
  // comes first so that the pointer is already over the target when it is pressed.
  async function click(selector: string, text?: string) {
    const found = await box(selector, text);
    const x = found.x + found.width / 2;
    const y = found.y + found.height / 2;
    await mouse('mouseMoved', x, y, 0);
    await mouse('mousePressed', x, y);
    await mouse('mouseReleased', x, y, 0);
  }
  // Sends the same name as `key` and `code`, so it suits only keys where the two agree, such as
  // Escape, Home and the arrows. A letter would need different values.
  async function key(name: string, windowsVirtualKeyCode: number) {
    await page.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: name, code: name, windowsVirtualKeyCode });
    await page.send('Input.dispatchKeyEvent', { type: 'keyUp', key: name, code: name, windowsVirtualKeyCode });
  }
  // Looks at the first match alone, unlike `box`, which searches all matches for one that is
  // shown. A selector whose first match is hidden keeps this waiting.
  const shown = (selector: string) =>
    waitFor(`${selector} shown`, () =>
      evaluate<boolean>(
        `(() => { const el = document.querySelector(${JSON.stringify(selector)}); return !!el && el.getClientRects().length > 0; })()`,
      ).then((ok) => ok || undefined),
    );
  // An element that was removed and one that stays in the document without being displayed both
  // count as gone. The workspace test relies on this, as it does not matter to it how a view is
  // hidden.
  const gone = (selector: string) =>
    waitFor(`${selector} gone`, () =>
      evaluate<boolean>(
        `(() => { const el = document.querySelector(${JSON.stringify(selector)}); return !el || el.getClientRects().length === 0; })()`,
      ).then((ok) => ok || undefined),
    );
  // The click gives the field the focus, and selecting its contents makes the inserted text
  // replace what was there rather than add to it. The label goes into the selector unescaped, so
  // it must not contain a double quote.
  async function fill(label: string, value: string) {
    await click(`input[aria-label="${label}"]`);
    await evaluate(`document.activeElement.select(), true`);
    await page.send('Input.insertText', { text: value });
  }
  // Needs the sign-in form on screen or on its way. It returns once the shell shows a selected
  // store's name, so callers can use the workspaces right away. The setup and the last test both
  // use it.
  async function signIn(account: { phone: string; password: string }) {
    await shown('input[aria-label="手机号"]');
    await fill('手机号', account.phone);
    await fill('密码', account.password);
    await click('button', '登录');
    await shown('[data-slot=app-shell] [data-slot=selected-store-name]');
  }
  const creditReads = () => service.app.requests().filter((item) => item.path === '/v1/desktop/assistant/credit');

  environmentSuite({ keyring: true }, async (started) => {
    environment = started;
    service = environment.standIn;
    host = await environment.startHost({
      entry: join(repoRoot, 'desktop/main.ts'),
      attach: false,
      env: { QEL_API_URL: service.url },
    });
    page = await host.page((url) => url.startsWith('https://app.local/index'));
    // The helpers that read the host's state need `qel` in the page, so nothing else starts before
    // it is there.
    await waitFor('the bridge', () => evaluate<boolean>("typeof qel === 'object'"), 30_000);
    await signIn(demoAccount);
  });

  it('switches workspaces with 前台 and 渠道; the PMS view survives the switch', async () => {
    await click('#pms-entry');
    await shown('#pms-workspace');
    expect((await state()).workspace).toBe('pms');
    // Choosing a tab leaves a trace in the view: if the switch rebuilt it from scratch, this
    // selection would not be carried over to the check at the end.
    await click('#pms-workspace [role=tab]', '订单');
    await waitFor('the bookings tab', () =>
      evaluate<boolean>(
        `document.querySelector('#pms-workspace [role=tab][aria-selected=true]')?.textContent === '订单'`,
      ).then((ok) => ok || undefined),
    );
    await click('button[aria-label="打开渠道"]');
    await shown('[data-slot=channel-dashboard]');
    await gone('#pms-workspace');
    expect((await state()).workspace).toBe('dashboard');
    await click('#pms-entry');
    await shown('#pms-workspace');
    expect(
      await evaluate<string>(`document.querySelector('#pms-workspace [role=tab][aria-selected=true]').textContent`),
    ).toBe('订单');
    expect(await evaluate<string>(`document.querySelector('#pms-entry').getAttribute('aria-current')`)).toBe('page');
    await environment.screenshot(environment.artifact('app-shell-real-host-pms.png'));
  });

  it('opens 个人中心 from the account menu', async () => {
    await click('[data-slot=account-menu-trigger]');
    await click('[data-slot=account-menu] [role=menuitem]', '个人中心');
    await shown('section[aria-labelledby=personal-center-title]');
    expect(await evaluate<string>(`document.getElementById('personal-center-title').textContent`)).toBe('个人中心');
    expect((await state()).workspace).toBe('account');
  });

  // The test sleeps for more than 30 seconds, hence its own limit of 60 seconds.
  it('toggles the assistant with its button and a real Ctrl+J; Escape closes it with the focus on the button; credit every 30 s', async () => {
    const before = creditReads().length;
    await click('button[aria-controls=assistant-panel]');
    await shown('#assistant-panel');
    expect((await state()).agentOpen).toBe(true);
    expect(await evaluate<string>(`document.activeElement.getAttribute('aria-label')`)).toBe('给助手发消息');
    await waitFor('the credit read at opening', async () => creditReads().length === before + 1 || undefined);
    await waitFor('the balance', () =>
      evaluate<boolean>(`!!document.querySelector('[data-slot=credit-badge]')`).then((ok) => ok || undefined),
    );

    await key('Escape', 27);
    await gone('#assistant-panel');
    expect((await state()).agentOpen).toBe(false);
    // The label `打开助手` belongs to the button in its closed state, so this waits for the focus and
    // for the button's change of label together.
    await waitFor('the focus on the button', () =>
      evaluate<boolean>(`document.activeElement?.getAttribute('aria-label') === '打开助手'`).then(
        (ok) => ok || undefined,
      ),
    );

    // This key press goes to the window through X, not through the debugging protocol as `key`
    // does, so it passes through the browser's own shortcut handling before the page can act on
    // it.
    const xid = await environment.x11.find('Tovaline', 10_000);
    await environment.key(xid, 'ctrl+j');
    await shown('#assistant-panel');
    const opened = creditReads().length;
    // One read for each of the two openings. Closing with Escape in between must not have added
    // any.
    expect(opened).toBe(before + 2);
    // Half a second past one interval and well short of a second, so exactly one further read is
    // due.
    await sleep(30_500);
    expect(creditReads().length).toBe(opened + 1);
    await environment.key(xid, 'ctrl+j');
    await gone('#assistant-panel');
    expect((await state()).agentOpen).toBe(false);
    // Chromium has its own use for Ctrl+J, so the address confirms that the shell is still what
    // the page shows.
    expect(await evaluate<string>('location.href')).toContain('https://app.local/index');
  }, 60_000);

  it('drags the sidebar edge with a real pointer: toolbar and account block follow, the clamped width is saved; keys step by 16 px', async () => {
    // Wraps `JSON.stringify` in the page to record the arguments of each `qel:layout-widths`
    // message as it is serialised. Everything else passes through unchanged. The wrapper stays in
    // place for as long as this document lives, and the list keeps growing through the test.
    await evaluate(`(() => {
      const wire = (window.__wire = []);
      const original = JSON.stringify;
      JSON.stringify = function (value, ...rest) {
        if (value && typeof value === 'object' && value.channel === 'qel:layout-widths') wire.push(value.args);
        return original.call(JSON, value, ...rest);
      };
      return true;
    })()`);
    const handle = await box('[data-layout-resize=sidebar]');
    const x = handle.x + handle.width / 2;
    const y = handle.y + 300;
    await mouse('mouseMoved', x, y, 0);
    await mouse('mousePressed', x, y);
    // The button stays down through these moves, and the measurement below is taken before the
    // release. That shows the page following the pointer during the drag and not only after the
    // width is saved.
    for (const step of [40, 80, 120]) await mouse('mouseMoved', x + step, y);
    const during = await evaluate<{ toolbar: number; account: number }>(`({
      toolbar: document.getElementById('page-toolbar').getBoundingClientRect().left,
      account: document.querySelector('[data-slot=account-block]').getBoundingClientRect().width,
    })`);
    // The sidebar starts at 340 px, and 340 + 120 = 460. The account block is 32 px narrower than
    // the sidebar, which gives 428.
    expect(during).toEqual({ toolbar: 460, account: 460 - 32 });
    // Beyond the widest sidebar the window allows (520 px at 1280 px): held there.
    await mouse('mouseMoved', x + 400, y);
    await mouse('mouseReleased', x + 400, y, 0);
    await waitFor(
      'the saved width',
      async () => ((await state()).layout as { sidebarWidth: number }).sidebarWidth === 520 || undefined,
    );
    // A single entry shows that the moves sent nothing and only the end of the drag did, with the
    // clamped 520 rather than the 740 the pointer asked for.
    expect(await evaluate<unknown[]>('window.__wire')).toEqual([[{ sidebarWidth: 520 }]]);

    // Key events go to the focused element, so the handle must have the focus first.
    await evaluate(`document.querySelector('[data-layout-resize=sidebar]').focus(), true`);
    await key('ArrowLeft', 37);
    await waitFor(
      'the narrower sidebar',
      async () => ((await state()).layout as { sidebarWidth: number }).sidebarWidth === 504 || undefined,
    );
    // Sent only after the host has reported 504 (520 - 16), so the two steps arrive as separate
    // messages in a known order.
    await key('Home', 36);
    await waitFor(
      'the narrowest sidebar',
      async () => ((await state()).layout as { sidebarWidth: number }).sidebarWidth === 260 || undefined,
    );
    expect(await evaluate<unknown[]>('window.__wire')).toEqual([
      [{ sidebarWidth: 520 }],
      [{ sidebarWidth: 504 }],
      [{ sidebarWidth: 260 }],
    ]);
    // The page draws the host's width once its push arrives, which may come after the host's own answer.
    await waitFor(
      'the toolbar at the narrowest sidebar',
      async () =>
        (await evaluate<number>(`document.getElementById('page-toolbar').getBoundingClientRect().left`)) === 260 ||
        undefined,
    );
  });

  it('puts the marked workspace back through the host', async () => {
    await click('button[aria-label="打开渠道"]');
    await shown('[data-slot=channel-dashboard]');
    // The mark is taken while the channel dashboard is showing, so the token stands for that
    // workspace. The switch to the PMS afterwards gives the restore something to undo.
    const { token } = await evaluate<{ token: string }>('qel.navigationMark()');
    await click('#pms-entry');
    await shown('#pms-workspace');
    await evaluate(`qel.navigationRestore(${JSON.stringify(token)}).then(() => true)`);
    await shown('[data-slot=channel-dashboard]');
    expect((await state()).workspace).toBe('dashboard');
  });

  // This test signs the first account out and leaves the front-desk account signed in, so a test
  // that needs the first account has to run before it.
  it('offers a front-desk account without channel.read no channel settings page', async () => {
    await click('[data-slot=account-menu-trigger]');
    await click('[data-slot=account-menu] [role=menuitem]', '退出账号');
    await signIn(frontDeskAccount);
    await click('#pms-entry');
    await shown('#pms-workspace');
    await click('#pms-workspace [role=tab]', '设置');
    await shown('#pms-workspace [role=group][aria-label=前台设置]');
    const sections = await evaluate<string[]>(
      `[...document.querySelectorAll('#pms-workspace [role=group][aria-label=前台设置] button')].map((b) => b.textContent)`,
    );
    // Finding one expected section first shows that the list was really read; on an empty list the
    // check for the absent section would pass without proving anything.
    expect(sections).toContain('门店资料');
    expect(sections).not.toContain('渠道管理');
  });
});
