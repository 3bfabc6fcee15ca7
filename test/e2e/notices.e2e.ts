// Presence, the notification feed and native notices of the real host (desktop/main.ts on Debian's
// Chromium under a private Xvfb) against the stand-in: dunst shows the notices on the host's private
// session bus (read back and clicked with dunstctl), a stand-in logind on a private bus given as the
// system bus reports suspend and resume.
import type { DesktopSnapshot, NoticePage, NotificationStatus, NotificationTarget } from '@qel/core';
import {
  addFeedEvent,
  receivedHeartbeats,
  setHeartbeatAnswer,
  type FeedEventInput,
} from '../../service/routes/notices';
import { demoAccount } from '../../service/state';
import { startFakeNotificationServer, type FakeNotificationServer } from '../../os/notify/fake-server';
import { startDunst, type RunningDunst } from './dunst';
import {
  E2eEnvironment,
  desktopEntry,
  sleep,
  suiteCanRun,
  untilWith,
  type HostProcess,
  type PageSession,
} from './harness';
import { startFakeLogind, type FakeLogind } from './logind';

/**
 * Both suites below are skipped as a whole when this is false, so neither their hooks nor a host
 * run there.
 */
const available = suiteCanRun('/usr/bin/dunst', '/usr/bin/gnome-keyring-daemon');

/**
 * The two added fields are optional because they can be absent: notificationTarget, for one, is
 * undefined again once its notice has been consumed.
 */
type State = DesktopSnapshot & { notifications?: NotificationStatus; notificationTarget?: NotificationTarget };

describe.skipIf(!available)('presence, the feed and native notices on the real host', () => {
  let environment: E2eEnvironment;
  let dunst: RunningDunst;
  let logind: FakeLogind;
  let host: HostProcess;
  let page: PageSession;
  let userData: string;
  // Shared by the events of this suite unless a test overrides it, so the store an opened notice
  // leads to can be compared with a known id.
  const connectionId = crypto.randomUUID();

  // A function and not a constant, because environment is assigned in beforeAll, after this body
  // has been evaluated.
  const app = () => environment.standIn.app;
  const state = async () => (await page.call('state')).value as State;
  const list = async () => (await page.call('notifications')).value as NoticePage;
  // The callbacks answer false to go on waiting, or a value that the wait hands back, as the test
  // of the online state uses it.
  const until = untilWith(20_000, 100);
  // The fields are spread last, so a test can replace the connection id as well as any default.
  const add = (fields: FeedEventInput = {}) => addFeedEvent(app(), { connection_id: connectionId, ...fields });
  // The request log grows over the whole suite, so callers compare lengths. The path is matched
  // exactly, which leaves out reads of a single notification.
  const feedReads = () =>
    app()
      .requests()
      .filter((request) => request.path === '/v1/desktop/notification-feed');
  /** Waits for a tick that started after now. */
  const nextTick = async () => {
    // Taken before the wait, so a read that is already logged does not count. The wait ends when
    // the request is in the log, which does not yet show that the host has handled its answer.
    const seen = feedReads().length;
    await until('a feed read', async () => feedReads().length > seen);
  };

  // Also used after each crash: the same userData gives the new process what the old one had
  // stored. It replaces both host and page, so tests must not hold on to the earlier ones.
  async function start(): Promise<void> {
    host = await environment.startHost({
      entry: desktopEntry,
      dataDir: userData,
      bridge: true,
      env: { QEL_API_URL: environment.standIn.url, ...logind.env },
    });
    page = await host.mainPage();
    const signedIn = await page.call(
      'accountLogin',
      { phone: demoAccount.phone, password: demoAccount.password },
      false,
    );
    expect(signedIn.ok).toBe(true);
  }

  beforeAll(async () => {
    environment = await E2eEnvironment.start({ keyring: true });
    dunst = await startDunst(environment.session!.busAddress, environment.display, environment.workDir);
    // Must run before start(), which passes logind.env to the host. A host started without it
    // would not hear the suspend and resume of the later test.
    logind = await startFakeLogind();
    userData = environment.dataDir();
    // History from before the start: never shown.
    add();
    add();
    await start();
  });

  afterAll(async () => {
    // The host goes first because it uses everything closed after it. The optional calls cover a
    // beforeAll that failed halfway and left some of these unset.
    await host?.stop();
    await logind?.close();
    await dunst?.close();
    await environment?.close();
  });

  it('reports connecting, then online with the service time, in heartbeats of one instance', async () => {
    // The state is read once for the check and again for the value returned, so online is a
    // slightly newer snapshot than the one tested.
    const online = await until('online', async () => ((await state()).presence.status === 'online' ? state() : false));
    expect(online.presence.lastSeenAt).toEqual(expect.any(String));
    const [first] = receivedHeartbeats(app());
    expect(first!.body).toMatchObject({ sequence: 1, state: 'active', version: '0.1.0', profiles: [] });
    const statuses = host
      .desktopLog()
      .filter((line) => line.event === 'presence_changed')
      .map((line) => line.status);
    // Just the first two changes are compared, so later changes of status cannot disturb the
    // check.
    expect(statuses.slice(0, 2)).toEqual(['connecting', 'online']);
  });

  it('shows nothing of the history; a later event rings once and is listed unread', async () => {
    // A read that carries "after" shows that the host asks from a known position. An event added
    // sooner could be taken for history and never ring.
    await until('the first tick', async () => feedReads().some((request) => 'after' in request.query));
    expect(await dunst.displayed()).toBe(0);
    expect((await list()).items).toEqual([]);
    // The angle brackets and the ampersand have to come back unchanged in the summary below, not
    // read as markup.
    const event = add({ store_name: '西湖店 <A&B>' });
    await until('the notice', async () => (await dunst.displayed()) === 1);
    expect((await list()).items).toEqual([{ ...event, read_at: null }]);
    expect((await state()).notifications).toMatchObject({ unread: 1, total: 1, supported: true, error: false });

    await dunst.click(0);
    // Waiting for the order id, and not just for any target, ties the snapshot returned to the
    // notice that was clicked.
    const opened = await until('the dashboard at the order', async () => {
      const now = await state();
      return now.notificationTarget?.orderId === event.order_id ? now : false;
    });
    expect(opened).toMatchObject({ workspace: 'dashboard', storeConnectionId: connectionId });
    // One click leads to exactly one read of the event by its id.
    expect(
      app()
        .requests()
        .filter((request) => request.path === `/v1/desktop/notifications/${event.id}`),
    ).toHaveLength(1);
    expect((await list()).items[0]!.read_at).toEqual(expect.any(String));
    expect(opened.notifications).toMatchObject({ unread: 0, delivery: 'accepted' });
    const [shown] = await dunst.notices();
    expect(shown).toMatchObject({ appname: 'Tovaline', summary: '西湖店 <A&B> · 新订单', body: '点击查看门店动态。' });

    // A foreign nonce is answered with ok but leaves the target in place; the target goes when its
    // own nonce is given. A late call for an earlier notice therefore cannot wipe a newer target.
    expect(await page.call('consumeNotification', crypto.randomUUID())).toEqual({ ok: true });
    expect((await state()).notificationTarget).toEqual(opened.notificationTarget);
    await page.call('consumeNotification', opened.notificationTarget!.nonce);
    expect((await state()).notificationTarget).toBeUndefined();
  });

  it('opens nothing and sets error when the event can no longer be read', async () => {
    // The test before left the dashboard open. Leaving it first gives the final check its meaning:
    // the workspace is still pms after the click.
    await page.call('pmsWorkspace');
    const event = add();
    await until('the notice', async () => (await dunst.displayed()) === 1);
    // Scripted before the click, so the read that the click causes meets the 403. The path holds
    // this event's id, which leaves reads of other events alone.
    app().control.script({ method: 'GET', path: `/v1/desktop/notifications/${event.id}`, status: 403, body: {} });
    await dunst.click(0);
    await until('the error', async () => (await state()).notifications?.error === true);
    expect((await state()).workspace).toBe('pms');
    // The next test waits for exactly three displayed notices, so none from this one may remain.
    await dunst.notices();
  });

  it('gives three notices with the table titles for three events, one summary for four', async () => {
    add({ type: 'order.updated', reason: 'stay_changed' });
    // Without a store name the title falls back to the general word: this event gives "门店 ·
    // 订单状态变化", while the other two carry the default store's name.
    add({ type: 'order.updated', reason: 'cancelled', store_name: null });
    add({ type: 'connection.expired' });
    await until('three notices', async () => (await dunst.displayed()) === 3);
    const three = await dunst.notices();
    // Both sides are sorted, so the order in which the notices came up does not matter, and
    // entries after the third are ignored.
    expect(
      three
        .slice(0, 3)
        .map((notice) => notice.summary)
        .sort(),
    ).toEqual(['西湖店 · 入住信息变更', '门店 · 订单状态变化', '西湖店 · 门店需要重新连接'].sort());
    // The loop has no await, so no feed read can fall between the events: one read finds all four,
    // one more than the three that still get notices of their own.
    for (let i = 0; i < 4; i += 1) add();
    await until('the summary', async () => (await dunst.displayed()) === 1);
    // One more feed read gives late single notices a chance to appear beside the summary before
    // the count is checked again.
    await nextTick();
    expect(await dunst.displayed()).toBe(1);
    const [summary] = await dunst.notices();
    // The number of new events is exact, but the unread total depends on what earlier tests left
    // unread, so just its form is checked.
    expect(summary).toMatchObject({
      summary: 'Tovaline · 门店动态',
      body: expect.stringMatching(/^收到 4 条更新，当前有 \d+ 条未读。点击查看。$/),
    });
  });

  it('answers the test notice accepted with dunst', async () => {
    expect(await page.call('testNotification')).toEqual({ ok: true, value: 'accepted' });
    const [test] = await dunst.notices();
    expect(test).toMatchObject({ summary: 'Tovaline · 测试提醒', body: '测试提醒已发出。点击返回 ZUV 工作台。' });
  });

  it('sums up automatic order changes in one notice per call, and refuses an oversized list', async () => {
    // Items of one platform share an id here: both Ctrip items are "E-ctrip", and the expected
    // text still counts 2 orders. The count is of items, not of distinct ids.
    const change = (platform: string, ...changes: string[]) => ({ externalId: `E-${platform}`, platform, changes });
    const items = [
      change('ctrip', 'arrival', 'roomTypeId'),
      change('ctrip', 'departure'),
      change('meituan', 'cancelled'),
    ];
    expect(await page.call('notifyChannelChanges', items)).toEqual({ ok: true });
    const tooMany = Array.from({ length: 51 }, () => change('ctrip', 'arrival'));
    // The oversized list is refused as a whole. The empty one after it is accepted but has nothing
    // to show, so the wait below is for exactly one notice, that of the first call.
    expect((await page.call('notifyChannelChanges', tooMany)).ok).toBe(false);
    expect(await page.call('notifyChannelChanges', [])).toEqual({ ok: true });
    await until('the notice', async () => (await dunst.displayed()) === 1);
    const [notice] = await dunst.notices();
    expect(notice).toMatchObject({
      summary: '渠道订单已自动更新',
      body: '携程 2 张订单已自动应用日期/房型变更；美团 1 张订单已自动应用取消变更',
    });
  });

  it('sends the next heartbeat 30 to 33 s after a success', async () => {
    // The log keeps heartbeats from the start of the host, so the second may already be there. If
    // not, 40 s covers the longest interval of 33 s.
    const beats = await until(
      'the second heartbeat',
      async () => {
        const all = receivedHeartbeats(app());
        return all.length >= 2 ? all : false;
      },
      40_000,
    );
    const gap = beats[1]!.at - beats[0]!.at;
    expect(gap).toBeGreaterThanOrEqual(30_000);
    // The extra 500 ms above the 33 s of the title allows for delay on the way, since the times
    // are those of arrival.
    expect(gap).toBeLessThanOrEqual(33_500);
    expect(beats[1]!.body.instanceId).toBe(beats[0]!.body.instanceId);
    expect(beats[1]!.body.sequence).toBe(2);
  });

  it('forgets the list and closes its notices at a sign-out', async () => {
    add();
    await until('a notice', async () => (await dunst.displayed()) >= 1);
    expect((await list()).items.length).toBeGreaterThan(0);
    expect((await page.call('accountLogout')).ok).toBe(true);
    await until('the notices closed', async () => (await dunst.displayed()) === 0);
    // Signing in again shows that the old list does not return with the account, and leaves the
    // session the next test needs.
    const signedIn = await page.call(
      'accountLogin',
      { phone: demoAccount.phone, password: demoAccount.password },
      false,
    );
    expect(signedIn.ok).toBe(true);
    expect((await list()).items).toEqual([]);
    expect((await state()).notifications).toMatchObject({ total: 0, unread: 0 });
  });

  it('reports a suspend and a resume; a refused heartbeat counts as a failure and pauses the feed', async () => {
    const count = () => receivedHeartbeats(app()).length;
    const reported = () =>
      host
        .desktopLog()
        .filter((line) => line.event === 'presence_changed')
        .map((line) => ({ status: line.status as string, at: Date.parse(line.time as string) }));
    // The browser hears the same bus and lets its pages sleep: this reads the host's log and the stand-in.
    let seen = count();
    // True announces the suspend and false the resume. The count is taken before each signal, so a
    // heartbeat logged earlier cannot satisfy the wait.
    logind.prepareForSleep(true);
    await until('the suspended heartbeat', async () => count() > seen);
    expect(receivedHeartbeats(app()).at(-1)!.body.state).toBe('suspended');
    await until('suspended', async () => reported().at(-1)?.status === 'suspended');

    // Set before the resume, so the first active heartbeat is the one refused. A refused heartbeat
    // is still recorded, which is why the count below grows.
    setHeartbeatAnswer(app(), 'refuse');
    seen = count();
    logind.prepareForSleep(false);
    await until('the active heartbeat', async () => count() > seen);
    expect(receivedHeartbeats(app()).at(-1)!.body.state).toBe('active');
    await until('offline', async () => reported().at(-1)?.status === 'offline');
    const reads = feedReads().length;
    // Six seconds without a single new feed read show the pause; nextTick cannot be used, as it
    // would wait for the very read that must not come.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    expect(feedReads().length).toBe(reads);
    setHeartbeatAnswer(app(), 'accept');
  });

  it('keeps the switch and replays no history after kill -9; reports offline last at a stop within 2 s', async () => {
    // A kill leaves the host no chance to save anything on the way out. The event added while it
    // is down counts as history for the next start.
    await host.crash();
    add();
    await start();
    await until('online', async () => (await state()).presence.status === 'online');
    expect(await page.call('notificationEnabled', false)).toEqual({ ok: true });
    // Killed right after the switch was answered, so the setting must have been stored by then to
    // survive.
    await host.crash();
    add();
    await start();
    await until('online', async () => (await state()).presence.status === 'online');
    // Two reads are awaited because the log shows a request, not the handling of its answer; the
    // empty list below would prove little after just one.
    await nextTick();
    await nextTick();
    expect((await list()).items).toEqual([]);
    expect((await state()).notifications).toMatchObject({ enabled: false, total: 0 });
    // With the switch off, a new event still enters the list but raises no native notice: the
    // switch governs the display, not the feed.
    add();
    await until('the event listed', async () => (await list()).items.length === 1);
    expect(await dunst.displayed()).toBe(0);

    // The service hangs: the shut-down gives presence at most 2 s.
    app().control.script({ method: 'POST', path: '/v1/desktop/heartbeat', delayMs: 20_000 });
    const asked = Date.now();
    host.kill('SIGTERM');
    await host.exited;
    const took = Date.now() - asked;
    const last = app()
      .requests()
      .filter((request) => request.path === '/v1/desktop/heartbeat')
      .at(-1);
    // The request is in the log although its answer is held back for 20 s, so the offline report
    // was sent before the host gave up waiting.
    expect(last?.body).toMatchObject({ state: 'offline' });
    const stopping = host.desktopLog().find((line) => line.event === 'desktop_stopping');
    expect(stopping).toBeDefined();
    console.log(`stopped ${took} ms after SIGTERM while the service hung`);
    // Measured up to the exit of the process, so it covers the rest of the shut-down besides the 2
    // s for presence. Waiting for the held answer would take 20 s and fail here.
    expect(took).toBeLessThan(5000);
  });
});

describe.skipIf(!available)('the test notice with a server that never answers', () => {
  let environment: E2eEnvironment;
  let server: FakeNotificationServer;
  let host: HostProcess;

  beforeAll(async () => {
    environment = await E2eEnvironment.start({ keyring: true });
    server = await startFakeNotificationServer(environment.session!.busAddress);
    // Set before the host starts, so no notice it sends can get an answer.
    server.answer = false;
    host = await environment.startHost({
      entry: desktopEntry,
      bridge: true,
      env: { QEL_API_URL: environment.standIn.url },
    });
  });
  afterAll(async () => {
    await host?.stop();
    await server?.close();
    await environment?.close();
  });

  it('answers unconfirmed after 4 s, and failed at once when the server is gone', async () => {
    const page = await host.mainPage();
    expect(
      (await page.call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false)).ok,
    ).toBe(true);
    // The notice list starts after the sign-in has been answered: until then the test notice is refused.
    let asked = Date.now();
    let answer = await page.call('testNotification');
    // Up to 50 repeats with 100 ms between them, about 5 s of pauses. Any other error ends the
    // loop at once. The clock is set anew before each try, so it times just the call that got
    // through.
    for (let tries = 0; !answer.ok && answer.error === 'notifications_not_ready' && tries < 50; tries += 1) {
      await sleep(100);
      asked = Date.now();
      answer = await page.call('testNotification');
    }
    expect(answer).toEqual({ ok: true, value: 'unconfirmed' });
    expect(Date.now() - asked).toBeGreaterThanOrEqual(3900);
    // A single title also shows that the refused tries sent nothing to the server.
    expect(server.received.map((notice) => notice.title)).toEqual(['Tovaline · 测试提醒']);
    // The teardown closes the server again, so close must bear a second call.
    await server.close();
    asked = Date.now();
    expect(await page.call('testNotification')).toEqual({ ok: true, value: 'failed' });
    // Well below the 4 s of the silent server: with nobody on the bus to ask, the host does not
    // wait out the time limit.
    expect(Date.now() - asked).toBeLessThan(2000);
  });
});
