// A signed-in Ctrip slot on the real host (desktop/main.ts on Debian's Chromium under a private
// Xvfb) with dunst on the private session bus: the fake order list's "模拟新订单" pressed in the
// slot page becomes a feed event of that store's connection and a native notice; after a kill -9 of
// host and browser while the feed polls, the slot is still signed in, the switch holds and nothing
// of the history rings again.
import type { DesktopSnapshot, NoticePage, NotificationStatus } from '@qel/core';
import { fakeHosts, fakePaths } from '../../service/back-offices/contract';
import { feedEvents } from '../../service/routes/notices';
import { demoAccount, demoStores } from '../../service/state';
import { startDunst, type RunningDunst } from './dunst';
import { E2eEnvironment, desktopEntry, suiteCanRun, untilWith, type HostProcess, type PageSession } from './harness';

const available = suiteCanRun('/usr/bin/dunst', '/usr/bin/gnome-keyring-daemon');

type State = DesktopSnapshot & { notifications?: NotificationStatus };

describe.skipIf(!available)('the fake order list controls and a crash with a signed-in slot', () => {
  let env: E2eEnvironment;
  let dunst: RunningDunst;
  let host: HostProcess;
  let main: PageSession;
  let userData: string;
  let slot: string;

  const until = untilWith(45_000, 200);
  async function call<T = unknown>(member: string, ...args: unknown[]): Promise<T> {
    return main.value<T>(member, ...args);
  }
  const entry = (snapshot: DesktopSnapshot) => snapshot.channels.find((item) => item.id === slot);
  const feedReads = () => env.standIn.app.requests().filter((r) => r.path === '/v1/desktop/notification-feed');
  const nextTick = async () => {
    const seen = feedReads().length;
    await until('a feed read', async () => feedReads().length > seen);
  };
  /** Presses a control of the order list in the slot's page, as a click of the operator would. */
  async function press(label: string): Promise<void> {
    await call('select', slot);
    const page = await host.page((url) => url.startsWith(`https://${fakeHosts.ctrip.backOffice}/`));
    await until('the control', () =>
      page.evaluate<boolean>(
        `[...document.querySelectorAll('.fake-dev-orders button')].some((b) => b.textContent === ${JSON.stringify(label)})`,
      ),
    );
    await page.evaluate(
      `[...document.querySelectorAll('.fake-dev-orders button')].find((b) => b.textContent === ${JSON.stringify(label)}).click()`,
    );
  }

  /** Starts the host on the same user data; the first start also signs the demo account in. */
  async function startHost(signIn = false): Promise<void> {
    host = await env.startHost({
      entry: desktopEntry,
      dataDir: userData,
      bridge: true,
      env: { QEL_API_URL: env.standIn.url },
    });
    main = await host.mainPage();
    await until('the bridge', async () => {
      const outcome = await main.call('state');
      return outcome.ok || outcome.error === 'personal_login_required';
    });
    if (!signIn) return;
    await call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false);
    await until('the sign-in', async () => (await main.call('state')).ok);
  }

  beforeAll(async () => {
    env = await E2eEnvironment.start({ backOffices: true, keyring: true });
    dunst = await startDunst(env.session!.busAddress, env.display, env.workDir);
    userData = env.dataDir();
    await startHost(true);
  }, 120_000);

  afterAll(async () => {
    await host?.stop();
    await dunst?.close();
    await env?.close();
  });

  it('turns "模拟新订单" and "模拟订单变更" in a slot page into notices of that store', async () => {
    env.backOffices.control.signIn('ctrip');
    slot = (await call<DesktopSnapshot>('add', 'ctrip', demoStores[0].id)).channels.at(-1)!.id;
    const linked = await until('the linked slot', async () => {
      const found = entry(await call<DesktopSnapshot>('refresh'));
      return found?.message === '已关联门店' && found;
    });
    await until('the feed online', async () => (await call<State>('state')).presence.status === 'online');
    await nextTick();

    await press('模拟新订单');
    const [notice] = await until('the new-order notice', async () => {
      const shown = await dunst.notices();
      return shown.length > 0 && shown;
    });
    expect(notice!.summary).toMatch(/ · 新订单$/);
    const observed = feedEvents(env.standIn.app).at(-1)!;
    expect(observed).toMatchObject({ type: 'order.observed', connection_id: linked.connectionId, order_version: 1 });

    await press('模拟订单变更');
    await until('the change notice', async () =>
      (await dunst.notices()).some((shown) => shown.summary.endsWith(' · 入住信息变更')),
    );
    expect(feedEvents(env.standIn.app).at(-1)).toMatchObject({
      type: 'order.updated',
      order_id: observed.order_id,
      order_version: 2,
    });
  }, 120_000);

  it('keeps the slot signed in, the switch off and the history silent after kill -9 while the feed polls', async () => {
    expect(await main.call('notificationEnabled', false)).toEqual({ ok: true });
    // The browser writes its cookies to disk about 30 s after they change.
    await new Promise((done) => setTimeout(done, 35_000));
    await nextTick();
    const history = (await dunst.notices()).length;
    await host.crash();
    await startHost();

    const after = await until('the slot signed in again', async () => {
      const found = entry(await call<DesktopSnapshot>('refresh'));
      return found?.message === '已关联门店' && found;
    });
    expect(after).toMatchObject({ synced: true });
    // The slot's page still holds the sign-in: the back office answers its hotel record.
    await call('select', slot);
    const page = await host.page((url) => url.startsWith(`https://${fakeHosts.ctrip.backOffice}/`));
    const hotel = await page.evaluate<{ code: number }>(
      `fetch(${JSON.stringify(fakePaths.ctripHotel)}, { credentials: 'include' }).then((answer) => answer.json())`,
    );
    expect(hotel.code).toBe(0);
    await until('the feed online', async () => (await call<State>('state')).presence.status === 'online');
    await nextTick();
    await nextTick();
    expect((await call<State>('state')).notifications).toMatchObject({ enabled: false });
    expect((await call<NoticePage>('notifications')).items).toEqual([]);
    expect((await dunst.notices()).length).toBe(history);
  }, 150_000);
});
