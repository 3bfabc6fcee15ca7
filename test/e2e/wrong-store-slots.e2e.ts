// Sign-ins into a channel store the selected PMS store may not take, on the real host (desktop/main.ts
// on Debian's Chromium under a private Xvfb), against the stand-in and the fake back offices, used as
// an operator would (real X pointer presses):
// - a 携程 slot of 滨江店 signed in to 西湖店's Ctrip store is dropped; its page leaves the view at
//   once, no page of another store takes its place (also when 西湖店 has a 携程 slot of its own on
//   this device), the notice stays readable, and a press on 前台 at that moment stays;
// - a front-desk account that may not read the store's channels uploads nothing for such a sign-in,
//   reads the channel list no more often than a failed read allows, and can delete the slot.
import type { DesktopSnapshot } from '@qel/core';
import { frontDeskAccount, demoStores } from '../../service/state';
import { sleep, suiteCanRun, untilWith, type E2eEnvironment, type HostProcess } from './harness';
import { switchStore } from './pms-steps';
import { ScreenDriver } from './screen-driver';
import { environmentSuite, screenshotFailures } from './suite';

const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');
const [west, east] = demoStores;
const foreignNotice = '该渠道门店已关联其他门店，未加入本店。';

describe.skipIf(!available)('sign-ins into another store’s channel on the real host', () => {
  let env: E2eEnvironment;
  let host: HostProcess;
  let screen: ScreenDriver;

  const until = untilWith(60_000, 100);
  const call = <T = unknown>(member: string, ...args: unknown[]) => screen.page.value<T>(member, ...args);
  const state = () => call<DesktopSnapshot>('state');
  const listed = () =>
    screen.evaluate<string[]>(
      `[...document.querySelectorAll('#channels [data-slot=slot-entry]')].map((item) => item.dataset.id)`,
    );
  const notice = () =>
    screen.evaluate<string | null>(`document.querySelector('[data-desktop-notice] p')?.textContent ?? null`);
  const requests = (method: string, path: string) =>
    env.standIn.app.requests().filter((request) => request.method === method && request.path === path);
  const directoryPath = (storeId: string) => `/v1/desktop/pms/stores/${storeId}/channels`;

  /** Adds a 携程 slot to the selected store through the 登录渠道 menu; its page signs in by itself. */
  async function addCtrip(): Promise<string> {
    env.backOffices.control.signIn('ctrip');
    const before = new Set((await state()).channels.map((slot) => slot.id));
    await screen.clickSelector('#login');
    await screen.clickSelector('#login-menu [data-add=ctrip]');
    const added = await until('the new slot', async () =>
      (await state()).channels.find((slot) => !before.has(slot.id)),
    );
    return added.id;
  }

  /** The slot page shown now belongs to another PMS store than `storeId` (or to no slot of the list). */
  const foreignPageShown = (snapshot: DesktopSnapshot, storeId: string) =>
    snapshot.workspace === 'channel' &&
    snapshot.channels.find((slot) => slot.id === snapshot.selectedId)?.pmsStoreId !== storeId;

  /**
   * Adds a 携程 slot to 滨江店, signed in to 西湖店's Ctrip store, waits for its drop, presses 前台 with
   * the X pointer at once, and checks what the operator sees then and over the next refreshes.
   */
  async function dropAndPressFrontDesk(name: string): Promise<void> {
    env.backOffices.control.switchStore('ctrip', 0);
    const id = await addCtrip();
    await until('its card', async () => (await listed()).includes(id));
    const dropped = await until(
      'the dropped slot',
      async () => {
        const snapshot = await state();
        return !snapshot.channels.some((slot) => slot.id === id) && snapshot;
      },
      120_000,
    );
    expect(foreignPageShown(dropped, east.id)).toBe(false);
    expect(dropped.notice?.text).toBe(foreignNotice);
    await until('the notice drawn', async () => (await notice()) === foreignNotice);
    await env.screenshot(env.artifact(`wrong-store-${name}-dropped.png`));

    await screen.click('button', '打开前台');
    await until('the front desk', async () => (await state()).workspace === 'pms');
    // Two refreshes of the renderer (one every 3 s) go by: the operator's choice stays.
    const seen = new Set<string>();
    for (const started = Date.now(); Date.now() - started < 7000;) {
      seen.add((await state()).workspace);
      await sleep(150);
    }
    expect([...seen]).toEqual(['pms']);
    expect(
      await screen.evaluate<boolean>(`!!document.querySelector('[data-workspace=pms]:not([hidden]) #pms-workspace')`),
    ).toBe(true);
    expect(await notice()).toBe(foreignNotice);
    await env.screenshot(env.artifact(`wrong-store-${name}-front-desk.png`));
    await until('the notice gone', async () => (await notice()) === null, 20_000);
  }

  environmentSuite({ backOffices: true, keyring: true, timeoutMs: 120_000 }, async (made) => {
    env = made;
    const started = await env.signedInDesktop();
    host = started.host;
    screen = new ScreenDriver(started.main);
    const xid = await env.x11.find('Tovaline', 10_000);
    screen.useXPointer((x, y) => env.click(xid, x, y));
    await screen.page.send('Page.reload');
    await screen.box('#login');
  });
  screenshotFailures('wrong-store', () => env);

  it('drops a 滨江店 slot signed in to 西湖店’s Ctrip store: the notice shows and 前台 stays pressed', async () => {
    await switchStore(screen, east.id);
    await dropAndPressFrontDesk('alone');
  }, 180_000);

  it('shows no page of 西湖店 in its place when 西湖店 has a 携程 slot here', async () => {
    await switchStore(screen, west.id);
    env.backOffices.control.switchStore('ctrip', 0);
    const own = await addCtrip();
    await until(
      'the 西湖店 slot linked',
      async () => {
        const slot = (await state()).channels.find((entry) => entry.id === own);
        return slot?.synced === true && slot.pmsBindingPending === false;
      },
      120_000,
    );
    await switchStore(screen, east.id);
    await dropAndPressFrontDesk('beside-own');
    // The 西湖店 slot is still there, under its own store.
    expect((await state()).channels.map((slot) => slot.id)).toContain(own);
  }, 240_000);

  it('uploads nothing for a front-desk account that may not read the channels, reads them rarely, and deletes the slot', async () => {
    await screen.page.call('accountLogout');
    await screen.page.call(
      'accountLogin',
      { phone: frontDeskAccount.phone, password: frontDeskAccount.password },
      false,
    );
    await screen.page.send('Page.reload');
    await screen.box('#login');
    await until('滨江店 selected', () =>
      screen.evaluate<boolean>(`!!document.querySelector('[data-selected-store="${east.id}"]')`),
    );
    env.standIn.app.clearRequests();
    env.backOffices.control.switchStore('ctrip', 0);
    const id = await addCtrip();
    await until('the page signed in', async () => (await state()).channels.find((slot) => slot.id === id)?.loggedIn);

    // A window of 36 s after the sign-in was seen: the renderer refreshes about 10 times meanwhile.
    const readsBefore = requests('GET', directoryPath(east.id)).length;
    await sleep(36_000);
    const uploads = requests('POST', '/v1/desktop/uploads').filter(
      (request) => (request.body as { profileId?: string }).profileId === id,
    );
    expect(uploads).toEqual([]);
    const reads = requests('GET', directoryPath(east.id)).slice(readsBefore);
    expect(reads.every((read) => read.status === 403)).toBe(true);
    // One read per 30 s for the host, and the sidebar's own.
    expect(reads.length).toBeLessThanOrEqual(3);
    const entry = (await state()).channels.find((slot) => slot.id === id)!;
    expect(entry).toMatchObject({ pmsBindingPending: true, synced: false });
    expect(entry.submitted).not.toBe(true);
    expect(entry.connectionId).toBeUndefined();
    const card = `#channels [data-slot=slot-entry][data-id="${id}"]`;
    expect(await screen.evaluate<string>(`document.querySelector('${card}').innerText`)).toContain(entry.message);
    await env.screenshot(env.artifact('wrong-store-front-desk-slot.png'));

    env.standIn.app.clearRequests();
    await screen.clickSelector(`${card} button[aria-label="删除渠道"]`);
    await screen.box('[role=alertdialog]');
    await screen.click('button', '删除');
    await until(
      'the dialog closed',
      async () => !(await screen.evaluate<boolean>(`!!document.querySelector('[role=alertdialog]')`)),
    );
    expect((await state()).channels.map((slot) => slot.id)).not.toContain(id);
    expect(await listed()).not.toContain(id);
    // Nothing went out that the account may not send: no write at all (the slot holds no grant), and
    // no read of the channels but the sidebar's own one after its list changed.
    expect(
      env.standIn.app
        .requests()
        .filter((request) => request.method !== 'GET' && /^\/v1\/desktop\/(connections|pms)\//.test(request.path)),
    ).toEqual([]);
    expect(requests('GET', directoryPath(east.id)).length).toBeLessThanOrEqual(1);
    expect(host.running).toBe(true);
  }, 180_000);
});
