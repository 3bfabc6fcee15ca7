// The D-Bus notifier against a notification server of our own on a private session bus: what
// `Notify` carries, which clicks count, and how a bus without a server or a server that never
// answers looks to the caller.
import dbus from 'dbus-next';
import { startPrivateSession, type PrivateSession } from '../../scripts/lib/private-session';
import { createDbusNotifier } from './dbus-notifier';
import { startFakeNotificationServer, type FakeNotificationServer } from './fake-server';
import type { NativeNotifier } from './types';

/**
 * One private bus serves the whole file, while each test makes its own notifier and, where it
 * needs one, its own server.
 */
let session: PrivateSession;
let server: FakeNotificationServer | undefined;
let notifier: NativeNotifier | undefined;

beforeAll(async () => {
  session = await startPrivateSession();
});
afterAll(async () => {
  await session.close();
});
// The bus outlives the test, so the server has to give up its name here: the next one asks for the
// same name, and the no-server case needs it unowned.
afterEach(async () => {
  notifier?.stop();
  notifier = undefined;
  await server?.close();
  server = undefined;
});

/**
 * Also keeps the notifier in the shared variable, which is how `afterEach` finds it to stop it.
 */
const make = () => (notifier = createDbusNotifier({ appName: 'Tovaline', busAddress: session.busAddress }));

it('is unsupported on a bus without a server, and refuses to show', async () => {
  const started = Date.now();
  const subject = make();
  expect(await subject.supported()).toBe(false);
  // Below the 3000 ms of `serverProbeMs`, so the false must come from the bus's error for a name
  // nobody owns, not from the probe running out of time.
  expect(Date.now() - started).toBeLessThan(2000);
  // `show` awaits the kept answer of `supported` and throws before any `Notify` is sent.
  await expect(subject.show({ title: 't', body: 'b', silent: false })).rejects.toThrow('notifications_unavailable');
});

it.each([
  { capabilities: ['actions', 'body', 'body-markup'], body: '门店 &lt;A&gt; &amp; B' },
  { capabilities: ['actions', 'body'], body: '门店 <A> & B' },
])('shows with a default action, silence and the body as the server reads it', async (setup) => {
  server = await startFakeNotificationServer(session.busAddress, setup.capabilities);
  const subject = make();
  expect(await subject.supported()).toBe(true);
  const id = await subject.show({ title: '门店 <A> · 新订单', body: '门店 <A> & B', silent: true, group: 'abc' });
  // The title keeps its `<A>` in both cases, since only bodies are escaped. Exact equality also
  // shows that the group `abc` adds no hint.
  expect(server.received).toEqual([
    {
      appName: 'Tovaline',
      replacesId: 0,
      title: '门店 <A> · 新订单',
      body: setup.body,
      actions: ['default', '打开'],
      hints: { 'suppress-sound': true },
      timeout: -1,
      id,
    },
  ]);
  // A notice with sound carries no hint at all, rather than `suppress-sound` set to false.
  await subject.show({ title: 't', body: 'b', silent: false });
  expect(server.received[1]!.hints).toEqual({});
});

it('reports clicks and closes of the server, never a click sent by another client', async () => {
  server = await startFakeNotificationServer(session.busAddress);
  const subject = make();
  const clicks: number[] = [];
  const closes: number[] = [];
  subject.onClick((id) => clicks.push(id));
  subject.onClosed((id) => closes.push(id));
  const id = await subject.show({ title: 't', body: 'b', silent: false });

  const intruder = dbus.sessionBus({ busAddress: session.busAddress });
  await new Promise((resolve) => intruder.once('connect', resolve));
  // Path, interface, id and action key all match a real click; only the sender differs from the
  // connection that answered `Notify`. Were it counted, `clicks` would hold the id twice.
  intruder.send(
    dbus.Message.newSignal('/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'ActionInvoked', 'us', [
      id,
      'default',
    ]),
  );
  server.click(id);
  await subject.close(id);
  // The server emits the click before the close on one connection, so once the close is here the
  // real click has arrived too.
  await vi.waitFor(() => expect(closes).toEqual([id]));
  expect(clicks).toEqual([id]);
  expect(server.closed).toEqual([id]);
  intruder.disconnect();
});

it('leaves a show pending while the server never answers', async () => {
  server = await startFakeNotificationServer(session.busAddress);
  server.answer = false;
  const subject = make();
  // Only `Notify` is held back, so the probe still succeeds and `show` gets as far as the call.
  // Its own limit is 30 s, far beyond the 500 ms waited here.
  const outcome = await Promise.race([
    subject.show({ title: 't', body: 'b', silent: false }).then(() => 'answered'),
    new Promise((resolve) => setTimeout(() => resolve('pending'), 500)),
  ]);
  expect(outcome).toBe('pending');
  expect(server.received).toHaveLength(1);
});
