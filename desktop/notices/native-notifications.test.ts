// The notifications object with a scripted feed, a fake notifier and a fake desktop: which notices a
// tick raises, what a click opens, and how deliveries and failures reach the status.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Logger } from '@qel/logging';
import type { NotificationStatus, StoreEvent } from '@qel/core';
import { fixtureConnection, nextSequence, storeEvent } from '../../test/support/notice-fixtures';
import { FakeNotifier } from '../../os/notify/fake-notifier';
import { checkpointPath } from './checkpoint';
import { createNotifications, type Notifications, type NotificationsDeps } from './native-notifications';

const connection = fixtureConnection;
const event = storeEvent;

const quietLogger: Logger = { service: 't', debug() {}, info() {}, warn() {}, error() {}, fatal() {} };

let folder: string;
beforeEach(async () => {
  // The checkpoint file lies in this folder. A fresh one per test keeps a switch turned off in one
  // test from muting the next, while two `setup` calls within a test share it.
  folder = await mkdtemp(join(tmpdir(), 'qel-notices-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Builds the object, puts it online and takes the first page before any event exists. `overrides`
 * are spread last, so they replace the defaults.
 */
async function setup(overrides: Partial<NotificationsDeps> = {}, notifier = new FakeNotifier()) {
  const events: StoreEvent[] = [];
  const reads: string[] = [];
  const statuses: NotificationStatus[] = [];
  const opened: { connectionId: string | undefined; orderId: string | null; nonce: string }[] = [];
  // The closures below read these fields at call time, so a test can change them after `setup`.
  const desk = { navigation: 0, focused: false, forwarded: 0, refuseRead: false };
  const notifications: Notifications = await createNotifications({
    folder,
    origin: 'http://127.0.0.1:9000',
    deviceId: 'd1',
    notifier,
    // The first poll, without a cursor, answers an empty page at 100, so only events with a higher
    // sequence are delivered later. Sequences are decimal texts and compare as numbers: as text,
    // '99' would come after '100'. The last item gives the next cursor, so events must be added in
    // ascending order.
    fetchFeed: async (cursor) => {
      if (cursor === undefined) return { items: [], cursor: '100', hasMore: false };
      const later = events.filter((item) => BigInt(item.sequence) > BigInt(cursor));
      return { items: later, cursor: later.at(-1)?.sequence ?? cursor, hasMore: false };
    },
    readEvent: async (id) => {
      // Recorded before the refusal, so `reads` counts attempts, not successes.
      reads.push(id);
      if (desk.refuseRead) throw new Error('desktop_request_failed:403');
      return events.find((item) => item.id === id);
    },
    focused: () => desk.focused,
    navigate: () => (desk.navigation += 1),
    navigation: () => desk.navigation,
    openDashboard: (target) => void opened.push(target),
    forward: () => void (desk.forwarded += 1),
    push: () => {},
    publish: (status) => void statuses.push(status),
    logger: quietLogger,
    platform: 'linux',
    ...overrides,
  });
  notifications.setOnline(true);
  await notifications.refresh();
  /** Adds events and runs a tick that began after they were added, to its end. */
  const tick = async (...added: StoreEvent[]) => {
    events.push(...added);
    // Called twice because a tick already running when the events were added may have fetched
    // without them.
    await notifications.refresh();
    await notifications.refresh();
  };
  return { notifications, notifier, events, reads, statuses, opened, desk, tick };
}

describe('notices of a tick', () => {
  it.each([
    {
      name: 'three fresh events give three notices with the table titles',
      // Three is not more than `summaryAfterEvents`, so each event keeps its own notice. The null
      // `store_name` turns into 门店 in the title.
      given: () => [
        event(),
        event({ type: 'order.updated', reason: 'stay_changed', store_name: null }),
        event({ type: 'connection.expired' }),
      ],
      titles: ['西湖店 · 新订单', '门店 · 入住信息变更', '西湖店 · 门店需要重新连接'],
    },
    {
      name: 'four give one summary',
      // Four exceeds the limit of 3. The body names the new events and the unread total, both 4
      // here because nothing came before.
      given: () => [event(), event(), event(), event({ type: 'order.updated', reason: 'cancelled' })],
      titles: ['Tovaline · 门店动态'],
      body: '收到 4 条更新，当前有 4 条未读。点击查看。',
    },
    {
      name: 'one older than 10 minutes gives a summary too',
      // The limit itself counts as old: an event is fresh only while its age is below 600000 ms,
      // and by the time the notice is built the age is at least that. One old event is enough for
      // a summary.
      given: () => [event({ created_at: new Date(Date.now() - 600_000).toISOString() })],
      titles: ['Tovaline · 门店动态'],
      body: '收到 1 条更新，当前有 1 条未读。点击查看。',
    },
  ])('$name', async ({ given, titles, body }) => {
    const { notifier, tick, notifications } = await setup();
    await tick(...given());
    expect(notifier.shown.map((notice) => notice.title)).toEqual(titles);
    if (body) expect(notifier.shown[0]!.body).toBe(body);
    else expect(notifier.shown.every((notice) => notice.body === '点击查看门店动态。')).toBe(true);
    notifications.stop();
  });

  it('groups by the short connection id, is silent while the window has the focus', async () => {
    const { notifier, tick, desk, notifications } = await setup();
    desk.focused = true;
    await tick(event());
    // The group is 16 hexadecimal digits of a hash of the connection id; a notice without a
    // connection would carry `overview` and not match.
    expect(notifier.shown[0]).toMatchObject({ silent: true, group: expect.stringMatching(/^[0-9a-f]{16}$/) });
    notifications.stop();
  });
});

describe('a click', () => {
  it('opens the dashboard at the store and order, marks the event read and closes its notice; once within 1 s', async () => {
    const { notifier, tick, reads, opened, desk, notifications, events } = await setup();
    await tick(event());
    const shown = notifier.shown[0]!;
    notifier.click(shown.id);
    // A click returns nothing to await, so the unread count marks its end. The notice is closed in
    // the same run as the events are marked read, with no await between, so it can be checked
    // right after.
    await vi.waitFor(() => expect(notifications.status().unread).toBe(0));
    expect(opened).toEqual([{ connectionId: connection, orderId: events[0]!.order_id, nonce: expect.any(String) }]);
    expect(desk.forwarded).toBe(1);
    expect(notifier.open()).toEqual([]);
    // The limit of one activation per second sits in the click path. A direct `open` right after
    // the click is not held back and reads the event a second time.
    await notifications.open(events[0]!.id);
    expect(reads).toHaveLength(2);
    notifications.stop();
  });

  it('reads the event once for two clicks 500 ms apart', async () => {
    // An injected clock makes the 500 ms exact without waiting. An event dated later than this
    // clock has a negative age and still counts as fresh, so it gets its own notice.
    let now = 1_000_000;
    const notifier = new FakeNotifier();
    const { tick, reads, notifications } = await setup({ now: () => now }, notifier);
    await tick(event());
    // The first click's window is not opened yet: the notice stays clickable.
    notifier.click(notifier.shown[0]!.id);
    // 500 is below `activationWindowMs` (1000) and the event is the same, so the second click ends
    // before any read.
    now += 500;
    notifier.click(notifier.shown[0]!.id);
    // The test expects something not to happen, so there is no state to wait for; this delay runs
    // on real time, not on `now`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reads).toHaveLength(1);
    notifications.stop();
  });

  it('sets error and opens nothing when the event cannot be read (access revoked)', async () => {
    const { notifier, tick, opened, desk, notifications } = await setup();
    await tick(event());
    desk.refuseRead = true;
    notifier.click(notifier.shown[0]!.id);
    // The failed read rejects `open`, which the activation turns into the status error. The click
    // then stops before marking anything, so the event stays unread.
    await vi.waitFor(() => expect(notifications.status().error).toBe(true));
    expect(opened).toEqual([]);
    expect(desk.forwarded).toBe(0);
    expect(notifications.status().unread).toBe(1);
    notifications.stop();
  });

  it('opens the dashboard without a store for a summary, marks all its events read and closes every summary', async () => {
    const { notifier, tick, opened, reads, notifications } = await setup();
    await tick(event(), event(), event(), event());
    notifier.click(notifier.shown[0]!.id);
    // A summary has no event of its own, so its click opens the dashboard without reading one; its
    // member ids serve only for marking read.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toMatchObject({ connectionId: undefined, orderId: null });
    expect(reads).toEqual([]);
    // The dashboard opens before the members are marked read, so this needs a wait of its own.
    await vi.waitFor(() => expect(notifications.status().unread).toBe(0));
    expect(notifier.open()).toEqual([]);
    notifications.stop();
  });

  it('drops the result when another navigation happened during the read', async () => {
    let release!: () => void;
    const { tick, opened, desk, notifications, events } = await setup({
      // The read stays pending until `release` is called. `events` comes from this same `setup`
      // call and can be named here only because it is looked up at that later moment.
      readEvent: () => new Promise((resolve) => (release = () => resolve(events[0]))),
    });
    await tick(event());
    // Not awaited, so the navigation can change while the read is pending. `release` is set only
    // when `readEvent` runs, so `open` must reach it before its first await.
    const opening = notifications.open(events[0]!.id);
    desk.navigation += 1;
    release();
    await opening;
    expect(opened).toEqual([]);
    notifications.stop();
  });
});

describe('deliveries', () => {
  it.each([
    { setup: 'a server that takes it', mode: 'accept' as const, available: true, answer: 'accepted' },
    { setup: 'a server that refuses it', mode: 'refuse' as const, available: true, answer: 'failed' },
    { setup: 'no server', mode: 'accept' as const, available: false, answer: 'failed' },
  ])('the test notice answers $answer with $setup', async ({ mode, available, answer }) => {
    const notifier = new FakeNotifier(available);
    notifier.mode = mode;
    const { notifications } = await setup({}, notifier);
    expect(await notifications.test()).toBe(answer);
    // The status is set before the test's answer is reported, so both agree as soon as the answer
    // arrives.
    expect(notifications.status().delivery).toBe(answer);
    if (mode === 'accept' && available)
      expect(notifier.shown[0]).toMatchObject({
        title: 'Tovaline · 测试提醒',
        body: '测试提醒已发出。点击返回 ZUV 工作台。',
        silent: false,
      });
    notifications.stop();
  });

  it('answers unconfirmed after 4 s when the server never answers', async () => {
    const notifier = new FakeNotifier();
    notifier.mode = 'silent';
    const { notifications } = await setup({}, notifier);
    // Faked only after `setup`, whose file work and first poll run on real time. Only the timeout
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const answer = notifications.test();
      await vi.advanceTimersByTimeAsync(3999);
      let settled = false;
      void answer.then(() => (settled = true));
      // Lets a callback that is already due run, so an early answer would show in `settled`.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await answer).toBe('unconfirmed');
      // `unconfirmed` is only the answer of the test call: `show` neither resolved nor rejected,
      // so no delivery was reported to the status.
      expect(notifications.status().delivery).toBe('untested');
    } finally {
      vi.useRealTimers();
      notifications.stop();
    }
  });
});

describe('the switch and the account', () => {
  it('keeps the switch in the checkpoint file over a restart; switching off closes every notice', async () => {
    const first = await setup();
    await first.tick(event());
    await first.notifications.enable(false);
    expect(first.notifier.open()).toEqual([]);
    first.notifications.stop();
    // The file name is a hash of origin and device id, so both must equal those in `setup`.
    const file = checkpointPath(folder, 'http://127.0.0.1:9000', 'd1');
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ enabled: false });
    // A second object on the same folder plays the restart. It takes the switch from the file but
    // no cursor, so it polls from the start again.
    const again = await setup();
    expect(again.notifications.status().enabled).toBe(false);
    await again.tick(event());
    expect(again.notifier.shown).toEqual([]);
    // The switch mutes notices only: the event still enters the list and counts as unread.
    expect(again.notifications.status().unread).toBe(1);
    again.notifications.stop();
  });

  it('forgets the list and closes every notice for another account; the same order version never rings again', async () => {
    const { notifications, notifier, tick } = await setup();
    const order = event();
    await tick(order);
    notifications.forgetAccount();
    expect(notifications.status()).toMatchObject({ total: 0, unread: 0 });
    expect(notifier.open()).toEqual([]);
    // A new id and a higher sequence make the feed deliver the order again as a new event. The
    // memory of what has rung must therefore go by the order's version and outlive
    // `forgetAccount`.
    await tick({ ...order, id: crypto.randomUUID(), sequence: nextSequence() });
    // `shown` still holds the first notice although it was closed, so 1 means that no second one
    // was raised.
    expect(notifier.shown).toHaveLength(1);
    notifications.stop();
  });
});
