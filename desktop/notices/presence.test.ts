// The heartbeat's timing, bodies and statuses with fake timers and a scripted service.
import type { PresenceStatus } from '@qel/core';
import { Presence, type PresenceHeartbeat } from './presence';

/**
 * One call of `send` held open. The test settles it by hand through `answer` or `fail`; `at` is
 * the fake clock's time of the call, from which the gaps are measured.
 */
interface Pending {
  body: PresenceHeartbeat;
  signal: AbortSignal;
  at: number;
  answer(value: unknown): void;
  fail(error: Error): void;
}

function setup(random = 0) {
  const sent: Pending[] = [];
  const statuses: PresenceStatus[] = [];
  const presence = new Presence({
    send: (body, signal) =>
      new Promise((resolve, reject) => {
        // Rejects on abort as a real request would. Without this a superseded or timed-out
        // heartbeat would leave `beat` waiting for good, and its status would never be reported.
        signal.addEventListener('abort', () => reject(signal.reason as Error));
        sent.push({ body, signal, at: Date.now(), answer: resolve, fail: reject });
      }),
    profiles: () => [{ profileId: 'p1', connectionId: 'c1', ready: true }],
    version: '1.2.3',
    changed: (status) => statuses.push(status),
    random: () => random,
  });
  const last = () => sent[sent.length - 1]!;
  return { presence, sent, statuses, last };
}

const ok = (seenAt = '2026-01-01T00:00:00Z') => ({ accepted: true, seenAt });

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

it('reports connecting, then online with the service time, in bodies of one instance and rising sequence', async () => {
  const { presence, sent, statuses, last } = setup();
  // Not awaited, because the promise settles only once the heartbeat is answered. `send` is called
  // before the first await in `beat`, so `last()` already has the entry.
  void presence.start();
  expect(statuses).toEqual([{ status: 'connecting', lastSeenAt: null }]);
  last().answer(ok('2026-01-01T08:00:00Z'));
  // Advancing by 0 ms keeps the clock where it is but lets the awaited answer run on to the status
  // report and the planning of the next timer.
  await vi.advanceTimersByTimeAsync(0);
  expect(statuses.at(-1)).toEqual({ status: 'online', lastSeenAt: '2026-01-01T08:00:00Z' });
  await vi.advanceTimersByTimeAsync(30_000);
  expect(sent.map((item) => item.body)).toEqual([
    {
      instanceId: presence.instanceId,
      sequence: 1,
      state: 'active',
      version: '1.2.3',
      profiles: [{ profileId: 'p1', connectionId: 'c1', ready: true }],
    },
    {
      instanceId: presence.instanceId,
      sequence: 2,
      state: 'active',
      version: '1.2.3',
      profiles: [{ profileId: 'p1', connectionId: 'c1', ready: true }],
    },
  ]);
});

it.each([
  { answers: ['ok'], gap: 30_000 },
  { answers: ['fail'], gap: 60_000 },
  { answers: ['fail', 'fail'], gap: 120_000 },
  { answers: ['fail', 'fail', 'fail'], gap: 120_000 },
  { answers: ['fail', 'fail', 'ok'], gap: 30_000 },
  { answers: ['not-accepted'], gap: 60_000 },
  { answers: ['no-seen-at'], gap: 60_000 },
])('after $answers the next heartbeat comes $gap ms later (plus up to 3 s)', async ({ answers, gap }) => {
  // The two ends of the random extra: 0 gives 0 ms, and 0.99999 gives floor(0.99999 * 3001) = 3000
  // ms.
  for (const random of [0, 0.99999]) {
    vi.setSystemTime(0);
    const { presence, sent, statuses, last } = setup(random);
    void presence.start();
    for (const [index, answer] of answers.entries()) {
      // The answered heartbeat has cleared its time limit, so the next timer is the planned
      // heartbeat, and jumping to it makes the next entry in `sent`.
      if (index > 0) await vi.advanceTimersToNextTimerAsync();
      if (answer === 'ok') last().answer(ok());
      else if (answer === 'fail') last().fail(new Error('desktop_request_failed:500'));
      else if (answer === 'not-accepted') last().answer({ accepted: false, seenAt: '2026-01-01T00:00:00Z' });
      else last().answer({ accepted: true });
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(statuses.at(-1)!.status).toBe(answers.at(-1) === 'ok' ? 'online' : 'offline');
    const before = last().at;
    await vi.advanceTimersToNextTimerAsync();
    expect(sent).toHaveLength(answers.length + 1);
    // The gap starts at the answer, which here comes at the same fake time as the send. It is
    // 30,000 ms doubled per failure with the exponent capped at 2, so two and three failures both
    // give 120,000; an accepted answer sets the count back to 0.
    expect(last().at - before).toBe(gap + (random === 0 ? 0 : 3000));
    const stopped = presence.stop();
    // Answers the final `offline` heartbeat. Left open, it would end only at its 1500 ms limit,
    // which no one advances the clock to, and the await below would hang.
    last().answer(ok());
    await stopped;
  }
});

it('keeps the last service time through failures and answers a time-out after 10 s', async () => {
  const { presence, statuses, last } = setup();
  void presence.start();
  last().answer(ok('2026-01-01T08:00:00Z'));
  // Reaches the second heartbeat, which nobody answers; the next step runs out its 10,000 ms
  // limit. Only an accepted answer writes the service time, so the first one's stays.
  await vi.advanceTimersByTimeAsync(30_000);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(statuses.at(-1)).toEqual({ status: 'offline', lastSeenAt: '2026-01-01T08:00:00Z' });
});

it('drops the late answer of a heartbeat that a suspend aborted; a suspended desktop plans nothing', async () => {
  const { presence, sent, statuses } = setup();
  void presence.start();
  const first = sent[0]!;
  void presence.suspend();
  expect(first.signal.aborted).toBe(true);
  // The abort has already rejected this promise, so the answer changes nothing. The older `beat`
  // then sees a newer sequence number and leaves without reporting, which is why no `offline`
  // shows up below.
  first.answer(ok('late'));
  sent[1]!.answer(ok('2026-01-01T09:00:00Z'));
  await vi.advanceTimersByTimeAsync(0);
  expect(sent[1]!.body.state).toBe('suspended');
  // `suspended` comes twice: once at the change itself and once when the service accepts it, then
  // with the new time.
  expect(statuses.map((status) => status.status)).toEqual(['connecting', 'suspended', 'suspended']);
  expect(statuses.at(-1)!.lastSeenAt).toBe('2026-01-01T09:00:00Z');
  // Five times the longest gap, so a heartbeat planned by mistake would have fired by now.
  await vi.advanceTimersByTimeAsync(600_000);
  expect(sent).toHaveLength(2);
  void presence.resume();
  expect(sent[2]!.body.state).toBe('active');
});

it('stays open to changes after a failed heartbeat; after stop nothing more is sent', async () => {
  const { presence, sent, statuses, last } = setup();
  void presence.start();
  last().fail(new Error('desktop_network_failed'));
  await vi.advanceTimersByTimeAsync(0);
  void presence.suspend();
  expect(sent).toHaveLength(2);
  const stopped = presence.stop();
  expect(last().body.state).toBe('offline');
  // The last heartbeat stays unanswered until its own 1500 ms limit aborts it. `beat` catches
  // that, so `stop` resolves instead of failing.
  await vi.advanceTimersByTimeAsync(1500);
  await stopped;
  expect(statuses.at(-1)!.status).toBe('offline');
  await presence.stop();
  void presence.resume();
  void presence.start();
  await vi.advanceTimersByTimeAsync(600_000);
  // The failed active one, the suspended one and the final offline one; the calls after the stop
  // return at once and add nothing.
  expect(sent).toHaveLength(3);
});
