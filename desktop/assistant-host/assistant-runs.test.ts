// Assistant runs against the real stand-in on loopback: what reaches the page, what the log and the
// identity folder hold, and what the service saw, for scripted turns of its model.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningService } from '../../service/app';
import { assistantModel } from '../../service/assistant/model';
import { demoAccountId } from '../../service/state';
import { assistantSessionDirectory } from './assistant-session-store';
import { frameEvent } from './assistant-stream';
import type { AssistantHost } from './index';
import { bedStore as store, startAssistantBed, type AssistantBed } from '../../test/support/assistant-host-testing';

let bed: AssistantBed;
let service: RunningService;
let userData: string;
let events: Record<string, unknown>[];
let host: AssistantHost;
let waits: number[];

beforeEach(async () => {
  bed = await startAssistantBed();
  // The parentheses make this an assignment; a statement starting with a brace would be a block.
  // `events` and `waits` are taken once, so they show later entries only because the bed keeps
  // adding to the same arrays.
  ({ service, userData, events, host, waits } = bed);
});
afterEach(() => bed.close());

/**
 * These wrappers look `bed` up when they are called. Bound while the module loads they would find
 * it undefined, as beforeEach sets it later.
 */
const request = (overrides: Record<string, unknown> = {}) => bed.request(overrides);
const run = (input = request()) => bed.run(input);
const logOf = (sessionId: string) => bed.logOf(sessionId);
const identities = () => bed.identities();
const deviceRequest: AssistantBed['deviceRequest'] = (path, init) => bed.deviceRequest(path, init);
const script: AssistantBed['script'] = (...turns) => bed.script(...turns);
const types = () => events.map((event) => event.type);
/** Waits until the page was sent an event of `type` (at most 100 looks, `pauseMs` apart). */
const untilEvent = async (type: string, pauseMs = 20) => {
  // Running out of looks raises no error. With the default pause that is after about two seconds,
  // and it is left to the caller's next check to fail.
  for (let n = 0; n < 100 && !events.some((event) => event.type === type); n += 1)
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
};
/** Starts a run whose answer streams 前半段 and then stalls, and waits until 前半段 reached the page. */
const startStalledReply = async (reasoning?: string) => {
  // The 10 s stall keeps the second half back for longer than these tests need, so a run stopped
  // meanwhile has streamed exactly 前半段.
  script({
    steps: [
      ...(reasoning ? [{ event: { type: 'reasoning', text: reasoning } }] : []),
      { event: { type: 'delta', text: '前半段' } },
      { stallMs: 10_000 },
      { event: { type: 'delta', text: '后半段' } },
    ],
  });
  const input = request();
  const started = await host.runs.start(input as never);
  // Taken right after the start: the field is empty once a run has ended and holds the newer run
  // when another starts, so a later read could miss this one.
  const task = host.runs.state.runTask;
  await untilEvent('delta');
  return { input, started, task };
};

describe('stream frames', () => {
  // A frame gives one JSON object or undefined. Of two data lines the first counts, spaces round
  // the value do not matter, and [1] is refused although it is valid JSON, since it is no plain
  // object.
  it.each([
    ['event: delta\ndata: {"type":"delta","text":"a"}', { type: 'delta', text: 'a' }],
    ['data: {"n":1}\ndata: {"n":2}', { n: 1 }],
    ['data:   {"n":1}  ', { n: 1 }],
    [': comment only', undefined],
    ['data: {"n":', undefined],
    ['data: [1]', undefined],
  ])('reads %j as %j', (frame, expected) => {
    expect(frameEvent(frame)).toEqual(expected);
  });
});

describe('assistant runs', () => {
  it('relays a scripted answer in order, logs the turn, settles the identity and moves the credit', async () => {
    // Three scripted events become five on the page: the raw frame has no data line and gives
    // none, while done and settled follow although the script does not name them.
    script({
      steps: [
        { event: { type: 'reasoning', text: '先看房态' } },
        { event: { type: 'delta', text: '今天有' }, pieceBytes: 4 },
        { raw: 'event: delta\n: keep-alive\n\n' },
        { event: { type: 'delta', text: '3 位。' } },
      ],
    });
    const before = (await deviceRequest('assistant/credit')) as { balanceMilli: number };
    const { input, answer } = await run();
    expect(answer.sessionId).toEqual(expect.any(String));
    expect(types()).toEqual(['reasoning', 'delta', 'delta', 'done', 'settled']);
    expect(events.every((event) => event.runId === input.runId)).toBe(true);
    const log = await logOf(answer.sessionId!);
    expect(log.map((line) => line.type)).toEqual(['context_boundary', 'turn_start', 'assistant_text', 'turn_end']);
    // Both deltas end up in one log line, 今天有 and 3 位。 joined, with the reasoning beside them and
    // not in a line of its own.
    expect(log[2]).toMatchObject({ text: '今天有3 位。', reasoning: '先看房态' });
    expect(log[3]).toMatchObject({ status: 'completed', turnId: input.turnId });
    // After settled the identity has done its work and its file is gone. One that stays is left
    // for recovery, as after the failed answer write below.
    expect(await identities()).toEqual([]);
    const after = (await deviceRequest('assistant/credit')) as { balanceMilli: number };
    expect(before.balanceMilli - after.balanceMilli).toBe(600);
  });

  // The first row overrides runId or callId, so those two deltas belong to another run or call and
  // must not reach the page. The second scripts done itself and then drops the stream: without
  // settled the run does not count as finished and ends in an error.
  it.each([
    [
      'drops events of another run or call and frames without data',
      [
        { event: { type: 'delta', text: '外', runId: randomUUID() } },
        { event: { type: 'delta', text: '旧', callId: randomUUID() } },
        { raw: 'event: delta\n: keep-alive\n\n' },
        { event: { type: 'delta', text: '好' } },
      ],
      ['delta', 'done', 'settled'],
    ],
    [
      'an end without settled gives assistant_unavailable',
      [{ event: { type: 'done' } }, { drop: true as const }],
      ['done', 'error'],
    ],
  ])('%s', async (_name, steps, expected) => {
    script({ steps });
    const { input } = await run();
    expect(types()).toEqual(expected);
    if (expected.at(-1) === 'error')
      expect(Object.keys(events.at(-1)!).sort()).toEqual(['attempt', 'callId', 'code', 'runId', 'turnId', 'type']);
    expect(events.at(-1)).toMatchObject({ runId: input.runId });
  });

  it('writes a proposed change to the log before relaying it, holds it, and leaves the turn open', async () => {
    const approval = {
      approvalId: randomUUID(),
      operationId: randomUUID(),
      storeId: store,
      toolName: 'update_room_status',
      expiresAt: '2026-03-01T03:00:00.000Z',
    };
    script({ steps: [{ event: { type: 'approval_request', toolCallId: 'call-1', approval } }] });
    const { input, answer } = await run();
    expect(types()).toEqual(['approval_request', 'done', 'settled']);
    const log = await logOf(answer.sessionId!);
    // The first two lines, context_boundary and turn_start, are left out, and `seq` and `at` are
    // removed because this test does not fix them. The list is exact, so a turn_end after the
    // request would fail it.
    expect(log.slice(2).map(({ seq: _s, at: _a, ...line }) => line)).toEqual([
      {
        type: 'tool_start',
        turnId: input.turnId,
        replyId: log[1]!.replyId,
        toolCallId: 'call-1',
        name: approval.toolName,
      },
      { type: 'approval_request', toolCallId: 'call-1', ...approval },
    ]);
    expect(host.runs.state.approvals.get(approval.approvalId)).toMatchObject({
      toolCallId: 'call-1',
      turnId: input.turnId,
    });
    expect(host.runs.state.toolTurn?.turnId).toBe(input.turnId);
  });

  it('reports a 429 without retry-after as a rate limit of 5 s and does not retry', async () => {
    // The reply stands in place of a stream, and its error text is not a known code, so the status
    // has to decide. With no retry-after to read, the page is told 5 s.
    script({ steps: [], reply: { status: 429, body: { error: 'nothing_known' } } });
    await run();
    expect(events).toEqual([expect.objectContaining({ type: 'error', code: 'assistant_rate_limited', retryAfter: 5 })]);
    expect(assistantModel(service.app).requests).toHaveLength(1);
  });

  it('refuses a call not admitted: credit exhausted, no identity left, no chat request', async () => {
    // The refusal comes at admission, before the model is asked, which is why its request list
    // stays empty. The log still gets a turn_end, failed, so the turn does not remain open.
    assistantModel(service.app).admit({ reason: 'credit_exhausted' });
    const { answer } = await run();
    expect(events).toEqual([
      expect.objectContaining({ type: 'error', code: 'assistant_credit_exhausted', attempt: 1 }),
    ]);
    expect(await identities()).toEqual([]);
    expect(assistantModel(service.app).requests).toHaveLength(0);
    expect((await logOf(answer.sessionId!)).at(-1)).toMatchObject({ type: 'turn_end', status: 'failed' });
  });

  // The longest wait still retried is 60 s: 60 gives a retry, while 61 goes to the page as an
  // error with no wait and no second admission.
  it.each([
    [1, true],
    [60, true],
    [61, false],
  ])('an in-stream rate limit of %i s on the first attempt is retried: %s', async (seconds, retried) => {
    script(
      { steps: [{ event: { type: 'error', code: 'assistant_rate_limited', retryAfter: seconds } }] },
      { steps: [{ event: { type: 'delta', text: '好' } }] },
    );
    const { input } = await run();
    const admissions = service.app
      .requests()
      .filter((seen) => seen.method === 'POST' && seen.path === '/v1/desktop/assistant/calls');
    if (!retried) {
      expect(events).toEqual([expect.objectContaining({ type: 'error', retryAfter: seconds, attempt: 1 })]);
      expect(waits).toEqual([]);
      expect(admissions).toHaveLength(1);
      return;
    }
    expect(types()).toEqual(['retry', 'delta', 'done', 'settled']);
    // The retry event looks both ways: callId is the call that was limited, while attempt is
    // already 2, the one about to start.
    expect(events[0]).toEqual({
      type: 'retry',
      runId: input.runId,
      turnId: input.turnId,
      callId: expect.any(String),
      attempt: 2,
      retryAfter: seconds,
    });
    expect(events[1]!.callId).not.toBe(events[0]!.callId);
    expect(waits).toEqual([seconds * 1000]);
    // The retry is admitted under a new requestId and tied to the limited call by retryOf, which
    // holds that call's callId and not its requestId.
    const [first, second] = admissions.map((seen) => seen.body as { requestId: string; retryOf?: string });
    expect(second!.requestId).not.toBe(first!.requestId);
    expect(second!.retryOf).toBe(events[0]!.callId);
    expect(await identities()).toEqual([]);
  });

  it('a rate limit on the retried attempt is relayed as it came', async () => {
    const limited = { event: { type: 'error', code: 'assistant_rate_limited', retryAfter: 2 } };
    // Both attempts are limited for 2 s, which is short enough for a retry, so the second error
    // shows that the number of attempts ends it and not the length of the wait.
    script({ steps: [limited] }, { steps: [limited] });
    await run();
    expect(types()).toEqual(['retry', 'error']);
    expect(events[1]).toMatchObject({ code: 'assistant_rate_limited', attempt: 2, retryAfter: 2 });
  });

  it('a failed answer write still reads and relays settled, then reports assistant_unavailable', async () => {
    script({ steps: [{ event: { type: 'delta', text: '写不下的回答' } }] });
    // This matches a piece of the log line's text, so the answer's line is refused while the
    // turn_end can still be written, and it says failed.
    bed.failWritesOf = '"type":"assistant_text"';
    const { input, answer } = await run();
    expect(types()).toEqual(['delta', 'done', 'settled', 'error']);
    expect(events.at(-1)).toEqual({
      type: 'error',
      runId: input.runId,
      turnId: input.turnId,
      callId: events[0]!.callId,
      attempt: 1,
      code: 'assistant_unavailable',
    });
    const log = await logOf(answer.sessionId!);
    expect(log.map((line) => line.type)).toEqual(['context_boundary', 'turn_start', 'turn_end']);
    expect(log.at(-1)).toMatchObject({ status: 'failed' });
    // The call was settled on the service; the identity stays for recovery to clear.
    const [identity] = await identities();
    const lookup = await deviceRequest(`assistant/calls/by-request/${identity!.replace('.json', '')}`);
    expect(lookup).toMatchObject({ call: { state: 'settled' } });
  });

  it('a start while the previous run generates closes its request: released client_closed, turn paused', async () => {
    script({ steps: [{ event: { type: 'delta', text: '一' } }, { stallMs: 10_000 }] }, { steps: [] });
    const first = request();
    const started = await host.runs.start(first as never);
    // The second start replaces runTask, so the first run's promise has to be kept here to be
    // awaited below.
    const firstTask = host.runs.state.runTask;
    await untilEvent('delta');
    await run(request({ sessionId: started.sessionId }));
    // The first run may still be closing its turn when the second is over; without this wait its
    // paused turn_end could be missing from the log.
    await firstTask;
    const log = await logOf(started.sessionId!);
    expect(log.find((line) => line.type === 'turn_end' && line.turnId === first.turnId)).toMatchObject({
      status: 'paused',
    });
    const calls = await Promise.all(
      assistantModel(service.app).requests.map(async (seen) =>
        deviceRequest(`assistant/calls/by-request/${(seen.body as { requestId: string }).requestId}`),
      ),
    );
    expect(calls[0]).toMatchObject({ call: { state: 'released', reason: 'client_closed' } });
  });

  it.each([
    ['stopped by the operator keeps what it streamed as its answer', true],
    ['paused (a closing panel, a reload) keeps no unfinished answer', false],
  ])('a run %s', async (_name, stopped) => {
    const { input, started, task } = await startStalledReply('先想');
    // Both ways end the turn as paused. Stopping by runId also keeps the partial text as
    // assistant_text. The pause is not awaited here, so waiting for the task is what makes the log
    // complete.
    if (stopped) await host.runs.abort(input.runId as string);
    else host.runs.abortAssistant();
    await task;
    const log = await logOf(started.sessionId!);
    const ends = log.filter((line) => line.type === 'assistant_text' || line.type === 'turn_end');
    expect(ends).toEqual([
      ...(stopped
        ? [expect.objectContaining({ type: 'assistant_text', turnId: input.turnId, text: '前半段', reasoning: '先想' })]
        : []),
      expect.objectContaining({ type: 'turn_end', turnId: input.turnId, status: 'paused' }),
    ]);
  });

  it('a session read right after a stop shows what the stopped reply had streamed', async () => {
    const { input, started, task } = await startStalledReply();
    // A slow disk: the stopped reply's text takes a while to be written.
    const writer = host.runs.state.session!.writer;
    // The original append is bound before it is replaced, since it would lose its `this` when
    // called as a plain function.
    const append = writer.append.bind(writer);
    writer.append = async (entry) => {
      // Only the answer's line is held back, for 300 ms. The stop is not awaited before the
      // session is read, so 前半段 is found only if that read takes the pending write into account.
      if (entry.type === 'assistant_text') await new Promise((resolve) => setTimeout(resolve, 300));
      return append(entry);
    };
    // As the panel does: it shows the stop at once and reads the session again (a reload) without
    // waiting for the stop's answer.
    const stopping = host.runs.abort(input.runId as string);
    const read = await host.history.session(started.sessionId);
    expect(JSON.stringify(read.snapshot)).toContain('前半段');
    await stopping;
    await task;
  });

  it('a start after the previous run read done leaves it to settle; only its settled reaches the page', async () => {
    // The first run has read done when the second starts. Its 300 ms stall leaves room for that
    // start, and the late delta 迟 must then be dropped while settled still passes.
    script(
      {
        steps: [
          { event: { type: 'delta', text: '一' } },
          { event: { type: 'done' } },
          { stallMs: 300 },
          { event: { type: 'delta', text: '迟' } },
        ],
      },
      { steps: [{ event: { type: 'delta', text: '二' } }] },
    );
    const first = request();
    const started = await host.runs.start(first as never);
    const firstTask = host.runs.state.runTask;
    // Looks every 10 ms instead of 20, because the second start has to fall inside the 300 ms
    // after done.
    await untilEvent('done', 10);
    const second = request({ sessionId: started.sessionId });
    await host.runs.start(second as never);
    await Promise.all([firstTask, host.runs.state.runTask]);
    const ofFirst = events.filter((event) => event.runId === first.runId).map((event) => event.type);
    expect(ofFirst).toEqual(['delta', 'done', 'settled']);
    expect(events.filter((event) => event.runId === second.runId).map((event) => event.type)).toEqual([
      'delta',
      'done',
      'settled',
    ]);
    const ends = (await logOf(started.sessionId!)).filter((line) => line.type === 'turn_end');
    // The two turns overlap, so their turn_end lines may come in either order; arrayContaining
    // accepts both.
    expect(ends.map((line) => [line.turnId, line.status])).toEqual(
      expect.arrayContaining([
        [first.turnId, 'completed'],
        [second.turnId, 'completed'],
      ]),
    );
  });

  // The columns are the name, the script, the event to wait for before pausing, and the log lines
  // expected between turn_start and turn_end. After done the answer is complete, so it is logged
  // even though the turn ends as paused.
  it.each([
    ['while it generates', [{ event: { type: 'delta', text: '一' } }, { stallMs: 10_000 }], 'delta', []],
    [
      'after done, while only its settlement is left',
      [
        { event: { type: 'delta', text: '一' } },
        { event: { type: 'done' } },
        { stallMs: 10_000 },
        { event: { type: 'settled' } },
      ],
      'done',
      ['assistant_text'],
    ],
  ])('a pause %s stops the run: turn paused, call released client_closed, its hold back', async (...cases) => {
    const [, steps, last, written] = cases;
    script({ steps });
    const before = await deviceRequest('assistant/credit');
    const input = request();
    const { sessionId } = await host.runs.start(input as never);
    while (!events.some((event) => event.type === last)) await new Promise((resolve) => setTimeout(resolve, 10));
    await host.pauseAssistant();
    // The pause waited for the run's own end, not for its time-out.
    expect(host.runs.state.runTask).toBeUndefined();
    expect(types()).toEqual(last === 'done' ? ['delta', 'done'] : ['delta']);
    const log = await logOf(sessionId!);
    expect(log.map((line) => line.type)).toEqual(['context_boundary', 'turn_start', ...written, 'turn_end']);
    expect(log.at(-1)).toMatchObject({ turnId: input.turnId, status: 'paused' });
    const [seen] = assistantModel(service.app).requests;
    const lookup = () => deviceRequest(`assistant/calls/by-request/${(seen!.body as { requestId: string }).requestId}`);
    // The service learns of the closed connection in its own time, so the call may still be
    // streaming for a moment after the pause has returned.
    while (((await lookup()) as { call: { state: string } }).call.state === 'streaming')
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await lookup()).toMatchObject({ call: { state: 'released', reason: 'client_closed' } });
    // A released call costs nothing: the credit answer equals the one from before the run in full,
    // whereas the settled call in the first test cost 600.
    expect(await deviceRequest('assistant/credit')).toEqual(before);
  });

  it('reports a session held by another process as assistant_unavailable and writes no identity', async () => {
    const { answer } = await run();
    // This host must give up the session's lock first, otherwise the other process could not take
    // it.
    await host.closeAssistantSession();
    const lock = join(assistantSessionDirectory(userData, demoAccountId), `.${answer.sessionId}.lock`);
    // flock takes the lock, and its command prints held and then sleeps, so the first output
    // proves that the lock is taken. `detached` puts it into a process group of its own.
    const holder = spawn('flock', ['--exclusive', lock, '-c', 'echo held; exec sleep 60'], {
      stdio: ['ignore', 'pipe', 'ignore'],
      detached: true,
    });
    await new Promise((resolve) => holder.stdout!.once('data', resolve));
    try {
      // Emptied in place, because the bed adds to this very array; a new one would stay empty.
      events.length = 0;
      await run(request({ sessionId: answer.sessionId }));
      expect(events).toEqual([expect.objectContaining({ type: 'error', code: 'assistant_unavailable', callId: '' })]);
      expect(await identities()).toEqual([]);
    } finally {
      // The negative pid signals the whole group, so the sleeping child ends too. It stands in
      // finally so that a failed check does not leave the lock held for the rest of the 60 s.
      process.kill(-holder.pid!, 'SIGKILL');
    }
  });
});

describe('tool calls of the open tool turn', () => {
  /** A leg that asks for a tool: its turn stays open for the results. */
  async function openTurn(businessDate?: string) {
    script({
      steps: [
        ...(businessDate ? [{ event: { type: 'business_date', businessDate } }] : []),
        { event: { type: 'tool_call', id: 'call-1', name: 'pms_members', arguments: '{}' } },
      ],
    });
    const { input, answer } = await run();
    expect(host.runs.state.toolTurn?.turnId).toBe(input.turnId);
    return { turnId: input.turnId, sessionId: answer.sessionId! };
  }
  const exec = (turnId: string, name: string, args = '{}', toolCallId: string = randomUUID()) =>
    host.tools.exec({ turnId, toolCallId, name, args, storeId: store });
  // Counts requests that reached the service, which separates a read refused beforehand (0) from
  // one whose result could not be logged (1).
  const reads = (tail: string) => service.app.requests().filter((seen) => seen.path.endsWith(tail)).length;

  it('brackets a read with tool_start and tool_result (stores and digest, no data), dates from the leg', async () => {
    const { turnId, sessionId } = await openTurn('2026-02-10');
    // `today` becomes 2026-02-10, the business date named by the leg, and not the date of the
    // machine's clock.
    const outcome = await exec(turnId, 'pms_room_status', '{"date":"today"}', 'read-1');
    expect(outcome).toMatchObject({ ok: true, data: { businessDate: '2026-02-10', date: '2026-02-10' } });
    const lines = (await logOf(sessionId)).slice(-2);
    expect(lines.map(({ seq: _s, at: _a, ...line }) => line)).toEqual([
      {
        type: 'tool_start',
        turnId,
        replyId: host.runs.state.toolTurn!.replyId,
        toolCallId: 'read-1',
        name: 'pms_room_status',
      },
      { type: 'tool_result', toolCallId: 'read-1', ok: true, storeIds: [store], digest: expect.any(String) },
    ]);
    expect(JSON.parse(lines[1]!.digest as string)).toMatchObject({
      tool: 'pms_room_status',
      businessDate: '2026-02-10',
    });
  });

  it('runs two calls of one leg at once, each bracketed', async () => {
    const { turnId, sessionId } = await openTurn();
    const [a, b] = await Promise.all([exec(turnId, 'pms_members', '', 'a'), exec(turnId, 'pms_channels', '', 'b')]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    // Lines of the two calls may mix; what is fixed is that a start comes before its own result.
    // Start a, start b, result b, result a would pass.
    const order = (await logOf(sessionId)).map((line) => `${String(line.type)}:${String(line.toolCallId)}`);
    for (const id of ['a', 'b'])
      expect(order.indexOf(`tool_start:${id}`)).toBeLessThan(order.indexOf(`tool_result:${id}`));
  });

  // Four refusals share the code invalid_input: a tool that does not run in this process, an
  // unknown one, broken JSON, and valid JSON with a bad value. Even these leave a pair of
  // tool_start and tool_result in the log.
  it.each([
    ['navigate', '{"target":"pms"}', '该工具不在主进程执行'],
    ['propose_changes', '{}', '未知工具'],
    ['pms_members', '{"x":', '工具参数不是合法 JSON'],
    ['pms_rates', '{"from":"someday"}', '工具参数不合法'],
  ])('%s with %s: %s after tool_start, and its code in tool_result', async (name, args, message) => {
    const { turnId, sessionId } = await openTurn();
    expect(await exec(turnId, name, args, 'bad')).toEqual({ ok: false, error: 'invalid_input', message });
    expect((await logOf(sessionId)).slice(-2)).toEqual([
      expect.objectContaining({ type: 'tool_start', toolCallId: 'bad', name }),
      expect.objectContaining({ type: 'tool_result', toolCallId: 'bad', ok: false, errorCode: 'invalid_input' }),
    ]);
  });

  it.each([
    ['a turn that has ended', undefined, '本轮已结束'],
    ['a log refusing tool_start', '"type":"tool_start"', '本地会话写入失败，已停止本轮'],
  ])('%s reads nothing', async (_name, refused, message) => {
    const { turnId } = await openTurn();
    let asked = turnId;
    // Set after the turn is open, so that only the call under test meets the refused write.
    if (refused) bed.failWritesOf = refused;
    else {
      await host.runs.abort(randomUUID());
      expect(host.runs.state.toolTurn).toBeUndefined();
      asked = turnId;
    }
    expect(await exec(asked, 'pms_members')).toEqual({ ok: false, error: 'assistant_unavailable', message });
    // tool_start has to be in the log before the service is asked; a read that cannot be logged is
    // not made.
    expect(reads('/members')).toBe(0);
  });

  it('a log refusing tool_result answers the write failure instead of the data', async () => {
    const { turnId } = await openTurn();
    bed.failWritesOf = '"type":"tool_result"';
    expect(await exec(turnId, 'pms_members')).toEqual({
      ok: false,
      error: 'assistant_unavailable',
      message: '本地会话写入失败，已停止本轮',
    });
    // The service was asked once, so the data was there and was withheld: a result that the log
    // does not hold must not reach the caller.
    expect(reads('/members')).toBe(1);
  });

  it("logs a write tool's result behind a held approval, and nothing for one without its turn", async () => {
    const { turnId, sessionId } = await openTurn();
    const held = { approval: {}, turnId, replyId: randomUUID(), toolCallId: 'write-1' };
    await host.tools.logWriteToolResult(held, true, undefined, store);
    await host.tools.logWriteToolResult(held, false);
    // With an empty turnId there is no turn to log for, so `never` must not appear among the lines
    // below.
    await host.tools.logWriteToolResult({ ...held, turnId: '', toolCallId: 'never' }, true);
    const lines = (await logOf(sessionId)).filter((line) => line.type === 'tool_result');
    expect(lines.map(({ seq: _s, at: _a, ...line }) => line)).toEqual([
      { type: 'tool_result', toolCallId: 'write-1', ok: true, storeIds: [store] },
      { type: 'tool_result', toolCallId: 'write-1', ok: false, errorCode: 'interrupted' },
    ]);
  });
});
