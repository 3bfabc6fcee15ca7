// The page toolbar of the channel workspace on the real host (desktop/main.ts on Debian's Chromium
// under a private Xvfb) with a slot signed in on its fake back office: the page state, the back
// button's two forms and the page refresh, pressed as an operator would.
import { randomBytes, randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DesktopSnapshot } from '@qel/core';
import { registerDevice } from '../../service/app';
import { demoAccount, demoStores } from '../../service/state';
import { desktopEntry, suiteCanRun, untilWith, type E2eEnvironment, type HostProcess } from './harness';
import { ScreenDriver } from './screen-driver';
import { environmentSuite } from './suite';

/**
 * Checks that the channel toolbar's back button leads to the dashboard the slot was opened from.
 * The setup signs in through the form, adds one Ctrip slot and waits until it has a connection;
 * both tests share that slot and the window. Each test first brings up its dashboard, then selects
 * the slot, since that order decides which back button appears. Clicks go through the screen,
 * while the results are read from the host's state and the toolbar's elements.
 */
const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

describe.skipIf(!available)('channel toolbar on the real host', () => {
  let env: E2eEnvironment;
  let host: HostProcess;
  let screen: ScreenDriver;
  let slot: string;

  const until = untilWith(45_000, 200);
  async function call<T = unknown>(member: string, ...args: unknown[]): Promise<T> {
    return screen.page.value<T>(member, ...args);
  }
  // Null means that the element is absent, which the first test uses to tell that the dashboard's
  // toolbar has replaced the channel's.
  const pageState = () => screen.evaluate<string | null>(`document.getElementById('page-state')?.textContent ?? null`);
  // The selector accepts both shapes: a button inside the marked element, or a button that carries
  // the mark itself.
  const refreshLabel = () =>
    screen.evaluate<string | null>(
      `document.querySelector('#page-toolbar [data-slot=refresh-button] button, #page-toolbar button[data-slot=refresh-button]')?.getAttribute('aria-label') ?? null`,
    );

  environmentSuite({ backOffices: true, keyring: true, timeoutMs: 120_000 }, async (started) => {
    env = started;
    const identity = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
    registerDevice(env.standIn.state, identity.deviceId, identity.deviceSecret, 'linux Tovaline');
    const identityFile = join(env.workDir, 'identity.json');
    await writeFile(identityFile, JSON.stringify(identity));
    host = await env.startHost({ entry: desktopEntry, env: { QEL_DESKTOP_TEST_CONFIG: identityFile } });
    screen = new ScreenDriver(await host.mainPage());
    // The form is filled only once the bridge object exists in the page, as the sign-in and the
    // later calls go through it.
    await until('the bridge', () => screen.evaluate<boolean>("typeof qel === 'object'"));
    await screen.fill('手机号', demoAccount.phone);
    await screen.fill('密码', demoAccount.password);
    await screen.click('button', '登录');
    await screen.box('#page-toolbar');
    // Comes before `add`, so that the slot's first load already meets a signed-in back office.
    env.backOffices.control.signIn('ctrip');
    const added = await call<DesktopSnapshot>('add', 'ctrip', demoStores[0].id);
    slot = added.channels.at(-1)!.id;
    // Each try asks for a refresh, not just the state. A slot missing from the list gives
    // undefined as well and counts as not synced. The first test needs this connection id to
    // recognise the slot's store.
    await until('the synced slot', async () => {
      const snapshot = await call<DesktopSnapshot>('refresh');
      return snapshot.channels.find((entry) => entry.id === slot)?.connectionId !== undefined;
    });
  });

  it('shows the signed-in page with 刷新页面, and goes back to the store it was opened from', async () => {
    // Opens the dashboard of the slot's own store, and waits for it, so that the selection below
    // starts from there and the button reads 返回门店 (back to the store).
    await call('overview', slot);
    await until('the store dashboard', async () => (await call<DesktopSnapshot>('state')).workspace === 'dashboard');
    await call('select', slot);
    await until('the page state', async () => (await pageState()) === '已登录');
    expect(await refreshLabel()).toBe('刷新页面');
    for (const [width, height] of [
      [1280, 860],
      [900, 600],
    ] as const) {
      await screen.resizeWindow(width, height);
      await env.screenshot(env.artifact(`channel-toolbar-${width}x${height}.png`));
      // Limited to the toolbar, so findings elsewhere on the page do not fail this test.
      expect(await screen.axeViolations('#page-toolbar')).toEqual([]);
    }
    await screen.resizeWindow(1280, 860);
    await screen.click('button', '返回门店');
    // Gives the snapshot itself once it matches and false until then, so the checks below use the
    // very state that ended the wait.
    const back = await until('the store dashboard again', async () => {
      const snapshot = await call<DesktopSnapshot>('state');
      return snapshot.workspace === 'dashboard' && snapshot;
    });
    const connection = back.channels.find((entry) => entry.id === slot)!.connectionId;
    expect(back.storeConnectionId).toBe(connection);
    // The host answers its state before the page has drawn the dashboard's toolbar.
    await until('the toolbar without the page state', async () => (await pageState()) === null);
    expect(await refreshLabel()).not.toBe('刷新页面');
  });

  it('goes back to all channels when opened from the all-store dashboard', async () => {
    await call('dashboard');
    await until('the all-store dashboard', async () => {
      const snapshot = await call<DesktopSnapshot>('state');
      // The workspace alone is not enough: the test before ends on a store's dashboard, which is
      // 'dashboard' too. Only the absent store connection shows that all stores are on view.
      return snapshot.workspace === 'dashboard' && snapshot.storeConnectionId === undefined;
    });
    await call('select', slot);
    await until('the page state', async () => (await pageState()) === '已登录');
    // The label is now 返回渠道 (back to the channels), as no single store was open when the slot was
    // selected.
    await screen.click('button', '返回渠道');
    await until('the dashboard', async () => (await call<DesktopSnapshot>('state')).workspace === 'dashboard');
  });
});
