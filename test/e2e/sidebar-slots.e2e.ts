// The sidebar's slot list on the real host (desktop/main.ts on Debian's Chromium under a private
// Xvfb), against the stand-in and the fake back offices, used as an operator would: a slot added from
// the 登录渠道 menu and signed in on its fake site, synced again with 重新同步 after a failed upload,
// opened to its store's dashboard; a slot of the other store listed only while that store is
// selected; the rail; deletion through the dialog, the service's refusals shown inside it; a slot
// of another store's channel dropped with a notice that leaves by itself; the status line while the
// channel service is out of reach.
import type { DesktopSnapshot } from '@qel/core';
import { fakeHosts, merchantAccounts } from '../../service/back-offices/contract';
import { demoStores } from '../../service/state';
import { sleep, suiteCanRun, untilWith, type E2eEnvironment, type HostProcess } from './harness';
import { switchStore } from './pms-steps';
import { ScreenDriver } from './screen-driver';
import { environmentSuite } from './suite';

const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');
const [storeA, storeB] = demoStores;

describe.skipIf(!available)('the sidebar slot list on the real host', () => {
  let env: E2eEnvironment;
  let host: HostProcess;
  let screen: ScreenDriver;
  let ctrip: string;
  let ctripName: string;

  const until = untilWith(45_000, 200);
  async function call<T = unknown>(member: string, ...args: unknown[]): Promise<T> {
    return screen.page.value<T>(member, ...args);
  }
  const entryOf = async (id: string) => (await call<DesktopSnapshot>('state')).channels.find((slot) => slot.id === id);
  const card = (id: string) => `#channels [data-slot=slot-entry][data-id="${id}"]`;
  const listed = () =>
    screen.evaluate<string[]>(
      `[...document.querySelectorAll('#channels [data-slot=slot-entry]')].map((item) => item.dataset.id)`,
    );
  const shows = (selector: string) =>
    screen.evaluate<boolean>(
      `(() => { const el = document.querySelector(${JSON.stringify(selector)}); return !!el && !el.disabled; })()`,
    );
  // Checks of the menu, rail and dialog cover the sidebar and what it opens, not the workspace beside it
  // (its own tests check that); the cards' check takes the channel workspace's frame with them.
  async function look(name: string, within: string | readonly string[] = '[data-slot=app-shell]'): Promise<void> {
    for (const [width, height] of [
      [1280, 860],
      [900, 600],
    ] as const) {
      await screen.resizeWindow(width, height);
      // A menu or dialog still fading in is neither what the operator reads nor what axe should judge.
      await until('the page at rest', () =>
        screen.evaluate<boolean>(
          `document.getAnimations().every((item) => item.playState !== 'running' || item.effect?.getComputedTiming().endTime === Infinity)`,
        ),
      );
      await env.screenshot(env.artifact(`sidebar-${name}-${width}x${height}.png`));
      expect(await screen.axeViolations(within)).toEqual([]);
    }
    await screen.resizeWindow(1280, 860);
  }
  const menuOpen = () =>
    screen.evaluate<boolean>(`document.querySelector('#login-menu')?.getAttribute('data-state') === 'open'`);
  /** Opens the add menu (a resize may have closed it) and waits for its opening to end. */
  async function openMenu(): Promise<void> {
    if (!(await menuOpen())) await screen.clickSelector('#login');
    await until('the open menu', menuOpen);
    await sleep(300);
  }
  async function closeMenu(): Promise<void> {
    if (await menuOpen()) await screen.clickSelector('#login');
    await until(
      'the menu closed',
      async () => !(await screen.evaluate<boolean>(`!!document.getElementById('login-menu')`)),
    );
  }

  environmentSuite(
    { backOffices: true, keyring: true, service: { stateFile: true }, timeoutMs: 120_000 },
    async (made) => {
      env = made;
      const started = await env.signedInDesktop();
      host = started.host;
      screen = new ScreenDriver(started.main);
      // The renderer asks for the session as it loads: the shell shows after a reload.
      await screen.page.send('Page.reload');
      await screen.box('#login');
    },
  );

  it('adds a slot from the menu, signs it in on its fake site, syncs it again after a failed upload and opens its store', async () => {
    await until('the empty list', async () => (await screen.text()).includes('点击 + 登录当前门店的渠道。'));
    await openMenu();
    expect(
      await screen.evaluate<string[]>(
        `[...document.querySelectorAll('#login-menu [data-add]')].map((item) => item.dataset.add)`,
      ),
    ).toEqual(['ctrip', 'meituan', 'fliggy', 'dingdandao']);
    await look('menu', ['[data-slot=sidebar]', '#login-menu']);
    await openMenu();
    await screen.clickSelector('#login-menu [data-add=ctrip]');
    // The first upload of the new sign-in is refused: the slot waits for 重新同步.
    env.standIn.app.control.script({ method: 'POST', path: '/v1/desktop/uploads', status: 503, body: {} });
    const added = await until('the new slot', async () => {
      const snapshot = await call<DesktopSnapshot>('state');
      return snapshot.workspace === 'channel' && snapshot.channels.at(-1);
    });
    ctrip = added.id;
    expect(added).toMatchObject({ platform: 'ctrip', pmsStoreId: storeA.id, pmsBindingPending: true });
    await until('its card', async () => (await listed()).includes(ctrip));
    // The menu is gone for good and the plus shows no hint beside it (whether or not the focus went
    // back to it); a pointer over it does.
    const hint = () =>
      screen.evaluate<boolean>(
        `[...document.querySelectorAll('[data-slot=tooltip-content]')].some((tip) => tip.textContent === '登录渠道')`,
      );
    await until('the plus usable again', () => shows('#login'));
    await sleep(1000);
    expect({ menu: await menuOpen(), hint: await hint() }).toEqual({ menu: false, hint: false });
    await env.screenshot(env.artifact('sidebar-added.png'));
    const plus = await screen.box('#login');
    await screen.page.send('Input.dispatchMouseEvent', {
      type: 'mouseMoved',
      x: plus.x + plus.width / 2,
      y: plus.y + plus.height / 2,
    });
    await until('the hint under the pointer', hint);

    const form = new ScreenDriver(await host.page((url) => url.startsWith(`https://${fakeHosts.ctrip.signIn}/`)));
    const account = merchantAccounts.ctrip;
    await form.fill('账号', account.user);
    await form.fill('密码', account.password);
    await form.click('button', '登录');

    const resync = `${card(ctrip)} button[aria-label="重新同步"]`;
    await until('重新同步 after the refused upload', () => shows(resync), 60_000);
    await screen.clickSelector(resync);
    await until('the synced mark', () => shows(`${card(ctrip)} [role=img][aria-label="已同步"]`), 60_000);
    // The card names the store as the service knows it.
    ctripName = (await until('the store name', async () => (await entryOf(ctrip))?.storeName))!;
    expect(await screen.evaluate<string>(`document.querySelector('${card(ctrip)}').innerText`)).toContain(ctripName);
    await until('bound to the store', async () => (await entryOf(ctrip))?.pmsBindingPending === false, 60_000);
    expect((await entryOf(ctrip))?.message).toBe('已关联门店');
    await look('cards');
    // Its page loads again (the fake names its hotel otherwise than the service): the card keeps the
    // service's name all along, through the renderer's refreshes.
    const title = () => screen.evaluate<string>(`document.querySelector('${card(ctrip)}')?.innerText ?? ''`);
    await call('reload', ctrip);
    const titles = new Set<string>();
    for (const started = Date.now(); Date.now() - started < 5000;) {
      titles.add((await title()).split('\n')[0]!);
      await sleep(100);
    }
    expect([...titles]).toEqual([ctripName]);
    await until('the page signed in again', async () => (await entryOf(ctrip))?.loggedIn === true);
    expect((await title()).split('\n')[0]).toBe(ctripName);
    await env.screenshot(env.artifact('sidebar-card-name-after-reload.png'));

    await screen.click('button', `打开 ${ctripName}`);
    const entry = (await entryOf(ctrip))!;
    await until('the store dashboard', async () => {
      const snapshot = await call<DesktopSnapshot>('state');
      return snapshot.workspace === 'dashboard' && snapshot.storeConnectionId === entry.connectionId;
    });
    await until('the card marked', () =>
      screen.evaluate<boolean>(`document.querySelector('${card(ctrip)}').getAttribute('aria-current') === 'page'`),
    );
  }, 180_000);

  it('lists a slot of the other store only while that store is selected', async () => {
    env.backOffices.control.signIn('meituan');
    const other = (await call<DesktopSnapshot>('add', 'meituan', storeB.id)).channels.at(-1)!.id;
    await until(
      'the other store binding it',
      async () => {
        const slot = (await call<DesktopSnapshot>('refresh')).channels.find((entry) => entry.id === other);
        return slot?.synced === true && slot.pmsBindingPending === false;
      },
      90_000,
    );
    expect(await listed()).toEqual([ctrip]);
    await switchStore(screen, storeB.id);
    await until('its card under the other store', async () => (await listed()).join() === other);
    await switchStore(screen, storeA.id);
    await until('the first store again', async () => (await listed()).join() === ctrip);
  }, 150_000);

  it('folds into the rail, whose add menu opens beside it', async () => {
    await screen.click('button', '折叠侧栏');
    await screen.box('[data-slot=sidebar][data-collapsed=true]');
    await openMenu();
    await look('rail', ['[data-slot=sidebar]', '#login-menu']);
    await closeMenu();
    await screen.click('button', '展开侧栏');
    await screen.box('[data-slot=sidebar][data-collapsed=false]');
  }, 60_000);

  it('deletes a slot through the dialog; refusals at the service show inside it first', async () => {
    const { connectionId } = (await entryOf(ctrip))!;
    await screen.clickSelector(`${card(ctrip)} button[aria-label="删除渠道"]`);
    await screen.box('[role=alertdialog]');
    expect(await screen.evaluate<string>(`document.querySelector('[role=alertdialog]').innerText`)).toContain(
      `${ctripName} 将从本店的侧栏和设置中移除，并撤销本设备的登录授权。`,
    );
    await look('delete', ['[data-slot=sidebar]', '[role=alertdialog]']);
    // Refused twice inside the open dialog: the service withholds the store's channel directory from
    // a role without the channel right (every read while it lasts); then it keeps the connection's
    // grant, which another store uses now.
    const refusals = [
      [
        { method: 'GET', path: `/v1/desktop/pms/stores/${storeA.id}/channels`, status: 403, repeat: true },
        '当前账号没有渠道管理权限，无法删除正在使用的渠道。',
      ],
      [
        { method: 'DELETE', path: `/v1/desktop/connections/${connectionId}`, status: 409 },
        '该渠道已被其他门店使用，不能在这里删除。',
      ],
    ] as const;
    const alertText = () =>
      screen.evaluate<string>(`document.querySelector('[role=alertdialog] [role=alert]')?.textContent ?? ''`);
    for (const [refusal, sentence] of refusals) {
      env.standIn.app.control.script({ ...refusal, body: { error: 'forbidden' } });
      await screen.click('button', '删除');
      let said = '';
      await until('the refusal inside the dialog', async () => {
        said = await alertText();
        return said === sentence;
      }).catch(async (error: Error) => {
        const requests = env.standIn.app
          .requests()
          .slice(-8)
          .map((item) => `${item.method} ${item.path} ${item.status}`);
        throw new Error(`${error.message}: "${said}", ${JSON.stringify(await entryOf(ctrip))}, ${requests.join('; ')}`);
      });
      env.standIn.app.control.clear();
      expect((await entryOf(ctrip))?.id).toBe(ctrip);
    }
    await screen.click('button', '删除');
    await until(
      'the dialog closed',
      async () => !(await screen.evaluate<boolean>(`!!document.querySelector('[role=alertdialog]')`)),
    );
    await until('the card gone', async () => !(await listed()).includes(ctrip));
    expect(await entryOf(ctrip)).toBeUndefined();
    expect(await screen.evaluate<string>('document.activeElement?.id')).toBe('login');
  }, 90_000);
  it("drops a slot signed in to another store's channel, with a notice that leaves after 12 s", async () => {
    // The merchant's second hotel: the other demo store's Ctrip channel.
    env.backOffices.control.switchStore('ctrip', 1);
    env.backOffices.control.signIn('ctrip');
    const id = (await call<DesktopSnapshot>('add', 'ctrip', storeA.id)).channels.at(-1)!.id;
    await until('its card', async () => (await listed()).includes(id));
    const notice = () =>
      screen.evaluate<string | null>(`document.querySelector('[data-desktop-notice] p')?.textContent ?? null`);
    await until('the notice', async () => (await notice()) === '该渠道门店已关联其他门店，未加入本店。', 90_000);
    const shownAt = Date.now();
    expect(await listed()).not.toContain(id);
    await until('the notice gone', async () => (await notice()) === null, 20_000);
    expect(Date.now() - shownAt).toBeGreaterThan(10_000);
    env.backOffices.control.switchStore('ctrip', 0);
  }, 150_000);

  it('says the channel service is out of reach while it is down, and no more after the first good refresh', async () => {
    const status = () => screen.evaluate<string>(`document.getElementById('status').textContent`);
    await env.stopService();
    await until('the offline line', async () => (await status()) === '渠道服务器暂时不可达，正在自动重试…', 20_000);
    await env.startServiceAgain();
    await until('the line cleared', async () => (await status()) === '', 20_000);
  }, 60_000);
});
