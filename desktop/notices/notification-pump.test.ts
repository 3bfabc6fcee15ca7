// The pump with a scripted feed and save: what a tick accepts, lists and shows, and when it stays quiet.
import type { StoreEvent, StoreNotice } from '@qel/core';
import { nextSequence, storeEvent } from '../../test/support/notice-fixtures';
import type { Checkpoint } from './checkpoint';
import { NotificationPump, eventKey } from './notification-pump';

/**
 * Each test drives a real `NotificationPump` against an in-memory feed and reads the results from
 * plain arrays: cursors asked for, checkpoints saved, batches shown, changes reported. `setup`
 * wires these together, and `online` completes the first tick, which only fixes the cursor, so
 * events pushed before it stay unlisted and events pushed after it arrive on a later tick. Polling
 * follows the fake clock, and most ticks are awaited by hand. Tests that go online finish with
 * `stop`, which clears the pending poll timer.
 */
const event = storeEvent;

/** A feed of events: pages of `size` after a cursor, the newest mark without one. */
function feed(size = 100) {
  const events: StoreEvent[] = [];
  const asked: (string | undefined)[] = [];
  let failing = false;
  let hang: ((signal: AbortSignal) => Promise<never>) | undefined;
  const fetch = (cursor: string | undefined, signal: AbortSignal) => {
    asked.push(cursor);
    if (hang) return hang(signal);
    if (failing) return Promise.reject(new Error('desktop_request_failed:500'));
    // A first read carries up to three real items along with the newest mark, so a pump that
    // listed them instead of only taking the mark would be caught.
    if (cursor === undefined)
      return Promise.resolve({ items: events.slice(-3), cursor: events.at(-1)?.sequence ?? '0', hasMore: false });
    // Sequences are decimal strings and need a numeric comparison: as text, "10" would sort before
    // "9".
    const later = events.filter((item) => BigInt(item.sequence) > BigInt(cursor));
    const page = later.slice(0, size);
    // An empty page echoes the cursor it was given, so the mark never moves backwards.
    return Promise.resolve({ items: page, cursor: page.at(-1)?.sequence ?? cursor, hasMore: later.length > size });
  };
  return {
    events,
    asked,
    fetch,
    fail: (value: boolean) => (failing = value),
    hangUntilAborted: () =>
      (hang = (signal) =>
        new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))))),
  };
}

function setup(options: { size?: number; enabled?: boolean } = {}) {
  const service = feed(options.size);
  const saved: Checkpoint[] = [];
  const shown: { events: StoreNotice[]; unread: number }[] = [];
  const changes: { unread: number; error: boolean }[] = [];
  let saveFails = false;
  // The stored cursor '999' is bait: the constructor takes over only `enabled`, so it must never
  // reach `fetch`.
  const pump = new NotificationPump(
    { enabled: options.enabled ?? true, cursor: '999' },
    {
      fetch: service.fetch,
      save: async (checkpoint) => {
        // Throwing before the push means `saved` holds only checkpoints whose save succeeded.
        if (saveFails) throw new Error('write_failed');
        saved.push(checkpoint);
      },
      show: (events, unread) => shown.push({ events, unread }),
      changed: (unread, error) => changes.push({ unread, error }),
    },
  );
  return { pump, service, saved, shown, changes, failSave: (value: boolean) => (saveFails = value) };
}

/** Goes online (the first tick) and waits for it; later ticks by hand. */
async function online(pump: NotificationPump) {
  // `setOnline` has already started the tick, so the `tick()` below returns that running promise
  // and no second fetch is made.
  pump.setOnline(true);
  await pump.tick();
}

beforeEach(() => {
  // Only timeouts and the date are faked; promises still settle on their own, so an awaited tick
  // needs no clock movement.
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

it('starts without the stored cursor, only sets the mark at the first tick, then shows what comes later', async () => {
  const { pump, service, saved, shown } = setup();
  service.events.push(event(), event());
  await online(pump);
  expect(service.asked).toEqual([undefined]);
  expect(shown).toEqual([]);
  expect(pump.total).toBe(0);
  expect(saved.at(-1)).toEqual({ enabled: true, cursor: service.events[1]!.sequence });

  const later = event();
  service.events.push(later);
  await pump.tick();
  expect(service.asked.at(-1)).toBe(service.events[1]!.sequence);
  expect(shown).toEqual([{ events: [{ ...later, read_at: null }], unread: 1 }]);
  pump.stop();
});

it('polls every 5 s while online and stops polling offline', async () => {
  const { pump, service } = setup();
  await online(pump);
  // The next timer is armed only when a tick ends, so the clock moves in two steps of 5 s: one
  // fetch from going online plus two polls makes three.
  await vi.advanceTimersByTimeAsync(5000);
  await vi.advanceTimersByTimeAsync(5000);
  expect(service.asked).toHaveLength(3);
  pump.setOnline(false);
  await vi.advanceTimersByTimeAsync(60_000);
  expect(service.asked).toHaveLength(3);
  pump.stop();
});

it('rings once per order version, whatever the event id; events arriving read are listed read, unshown', async () => {
  const { pump, service, shown } = setup();
  await online(pump);
  const order = crypto.randomUUID();
  const first = event({ order_id: order, order_version: 3 });
  service.events.push(first);
  await pump.tick();
  // Version 3 repeats an accepted key and is dropped, although its event id is new. Version 4
  // makes a new key. Version 0 is not positive, so its key falls back to the event id.
  const cases = [
    { given: event({ order_id: order, order_version: 3 }), listed: false },
    { given: event({ order_id: order, order_version: 4 }), listed: true },
    { given: event({ order_id: order, order_version: 0 }), listed: true },
    { given: event({ read: true }), listed: true },
  ];
  service.events.push(...cases.map((item) => item.given));
  await pump.tick();
  const ids = pump.list().items.map((item) => item.id);
  for (const { given, listed } of cases) expect(ids.includes(given.id), given.sequence).toBe(listed);
  const readOne = pump.notice(cases[3]!.given.id)!;
  // The feed only flags the event as read, so the pump uses its creation time as the time of
  // reading.
  expect(readOne.read_at).toBe(readOne.created_at);
  expect(shown.map((item) => item.events.map((e) => e.id))).toEqual([
    [first.id],
    [cases[1]!.given.id, cases[2]!.given.id],
  ]);
  expect(eventKey({ id: 'x', connection_id: 'c', order_id: 'o', order_version: 2 })).toBe('["c","o",2]');
  expect(eventKey({ id: 'x', connection_id: 'c', order_id: 'o', order_version: 2.5 })).toBe('x');
  pump.stop();
});

it('lists and counts with the switch off, showing nothing', async () => {
  const { pump, service, shown, changes } = setup({ enabled: false });
  await online(pump);
  service.events.push(event(), event());
  await pump.tick();
  expect(shown).toEqual([]);
  expect(changes.at(-1)).toEqual({ unread: 2, error: false });
  pump.stop();
});

it('shows nothing after a failed save and brings the same events exactly once at the next tick', async () => {
  const { pump, service, shown, changes, failSave } = setup();
  await online(pump);
  service.events.push(event(), event());
  failSave(true);
  // The failed save leaves the pump's cursor where it was and the events unaccepted, so the next
  // tick asks from the same mark and receives both again.
  await pump.tick();
  expect(shown).toEqual([]);
  expect(changes.at(-1)).toEqual({ unread: 0, error: true });
  failSave(false);
  await pump.tick();
  // This extra tick starts from the saved mark and finds nothing, which proves that the batch is
  // not shown twice.
  await pump.tick();
  expect(shown.map((item) => item.events.length)).toEqual([2]);
  expect(changes.at(-1)).toEqual({ unread: 2, error: false });
  pump.stop();
});

it('keeps nothing until the save has finished, nothing when stopped during it, and lists each event whole', async () => {
  const service = feed();
  let release: (() => void)[] = [];
  const shown: StoreNotice[][] = [];
  const make = () =>
    new NotificationPump(
      { enabled: true },
      {
        fetch: service.fetch,
        save: (checkpoint) =>
          checkpoint.cursor === undefined ? Promise.resolve() : new Promise<void>((done) => release.push(done)),
        show: (events) => shown.push(events),
        changed: () => {},
      },
    );
  // Each held save is let go once the tick is waiting on it (after its pages were read).
  const letGo = async () => {
    await vi.waitFor(() => expect(release).toHaveLength(1));
    release.shift()!();
  };
  // Both rounds share one feed. The second pump's first tick takes a mark beyond the first round's
  // events, so its list also starts empty.
  for (const stopDuringSave of [true, false]) {
    shown.length = 0;
    release = [];
    const pump = make();
    pump.setOnline(true);
    await letGo();
    // This must join the tick that is still finishing; a fresh one would wait on another held save
    // that nobody releases.
    await pump.tick();
    // The service's own fields stay, an unknown one included; a read_at it sends is the local one.
    const whole = event({ read: true, read_at: 'x', extra: { kept: true } } as Partial<StoreEvent>);
    const unread = event({ read_at: 'x' } as Partial<StoreEvent>);
    service.events.push(whole, unread);
    const tick = pump.tick();
    await vi.waitFor(() => expect(release).toHaveLength(1));
    expect([pump.total, pump.unread, shown.length]).toEqual([0, 0, 0]);
    // The save still completes after `stop`, but the pump checks for it right afterwards and
    // returns before accepting any event.
    if (stopDuringSave) pump.stop();
    release.shift()!();
    await tick;
    if (stopDuringSave) {
      expect([pump.total, shown.length]).toEqual([0, 0]);
      continue;
    }
    expect(pump.notice(whole.id)).toEqual({ ...whole, read_at: whole.created_at });
    expect(shown).toEqual([[{ ...unread, read_at: null }]]);
    expect(service.events.at(-1)).toHaveProperty('read_at', 'x');
    // Changing the shown object must not reach the list, because `show` receives copies.
    shown[0]![0]!.store_name = 'changed';
    expect(pump.notice(unread.id)!.store_name).toBe('西湖店');
    pump.stop();
  }
});

it('reads at most 5 pages a tick and keeps 500 notices, the newest', async () => {
  const { pump, service } = setup({ size: 100 });
  await online(pump);
  // 501 is one more than five pages of 100: the first tick takes 500, the second takes the last
  // one and evicts the oldest.
  for (let i = 0; i < 501; i += 1) service.events.push(event());
  const asked = service.asked.length;
  await pump.tick();
  expect(service.asked.length - asked).toBe(5);
  expect(pump.total).toBe(500);
  await pump.tick();
  expect(pump.total).toBe(500);
  const ids = new Set(pump.list().items.map((item) => item.id));
  expect(pump.notice(service.events[0]!.id)).toBeUndefined();
  expect(pump.notice(service.events[500]!.id)).toBeDefined();
  expect(ids.size).toBe(50);
  pump.stop();
});

it('going offline aborts the running read without an error or a notice', async () => {
  const { pump, service, shown, changes } = setup();
  await online(pump);
  service.events.push(event());
  service.hangUntilAborted();
  const tick = pump.tick();
  // The abort rejects the hanging fetch; the pump's catch sees that it is offline and returns
  // without reporting a change.
  pump.setOnline(false);
  await tick;
  expect(changes.filter((change) => change.error)).toEqual([]);
  expect(shown).toEqual([]);
  pump.stop();
});

it('pages the list unread first, newest first, with u: and r: cursors; read and clear keep the keys', async () => {
  const { pump, service, shown } = setup();
  await online(pump);
  // Even indexes are read and odd ones unread, 30 of each. The first page holds the 30 unread and
  // read events 58 down to 20, so the `r:` cursor names event 20 and ten remain.
  const events = Array.from({ length: 60 }, (_, i) => event({ read: i % 2 === 0 }));
  service.events.push(...events);
  await pump.tick();
  const first = pump.list();
  expect(first.items.slice(0, 30).every((item) => item.read_at === null)).toBe(true);
  expect(first.items.slice(30).every((item) => item.read_at !== null)).toBe(true);
  const sequences = first.items.slice(0, 30).map((item) => BigInt(item.sequence));
  expect([...sequences].sort((a, b) => (a > b ? -1 : 1))).toEqual(sequences);
  expect(first.nextCursor).toBe(`r:${first.items[49]!.sequence}`);
  const second = pump.list(first.nextCursor!);
  expect(second.items).toHaveLength(10);
  expect(second.nextCursor).toBeNull();
  expect(pump.list(`r:${events[10]!.sequence}`).items.map((item) => item.id)).toEqual(
    [events[8], events[6], events[4], events[2], events[0]].map((item) => item!.id),
  );
  // The mark limits only the unread: events 3 and 1 lie below event 5, while read notices follow
  // whatever their sequence.
  expect(pump.list(`u:${events[5]!.sequence}`).items.filter((item) => item.read_at === null)).toHaveLength(2);

  expect(pump.read(events[1]!.id)).toBe(true);
  expect(pump.read(events[1]!.id)).toBe(false);
  expect(pump.unread).toBe(29);
  pump.clear();
  expect(pump.total).toBe(0);
  // With a new id, a newer sequence and an emptied list, only the accepted order key can still
  // turn this copy away.
  service.events.push({ ...events[3]!, id: crypto.randomUUID(), sequence: nextSequence() });
  await pump.tick();
  expect(pump.total).toBe(0);
  expect(shown).toHaveLength(1);
  pump.stop();
});

it('saves the switch and the cursor in order, each on the last one saved', async () => {
  const { pump, saved } = setup();
  // The three calls overlap, yet each merges its change when its turn comes. Merging at call time
  // would give the second save `enabled: true` and lose the first change.
  await Promise.all([pump.enable(false), pump.persist({ cursor: '5' }), pump.enable(true)]);
  expect(saved).toEqual([{ enabled: false }, { enabled: false, cursor: '5' }, { enabled: true, cursor: '5' }]);
});
