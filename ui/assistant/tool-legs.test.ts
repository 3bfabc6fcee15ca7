/*
 * Drives a real `AssistantConversation` through fake dependencies to pin down how tool calls run,
 * when a leg closes and what the next request carries. Each test sends a question, emits run
 * events by hand and decides when a read or navigation answers, so it controls the interleaving
 * exactly. `starts` is the main evidence: one entry per model run, so a second entry means the
 * first leg closed and its results went back to the model. Promise results need a `flush` before
 * they show, whereas emitted events and `settleWrite` act synchronously.
 */
import type { AssistantRequest, ToolResultEnvelope } from '@qel/core';
import { AssistantConversation, type AssistantConversationDeps } from './conversation';
import type { NavigationRequest, NavigationResult } from './navigation';
import { legTexts } from './tool-legs';

const storeId = '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81';
/**
 * The last day of a month, so that "tomorrow" has to roll over to 2026-04-01 in the date cases
 * below.
 */
const businessDate = '2026-03-31';

/**
 * The two ends of a promise handed to the conversation, kept so that the test can settle it later.
 */
interface Pending<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * A complete success envelope: the metadata has to satisfy the schema, or the read would count as
 * failed. `version` becomes `dataVersion`, the one field in which the loop guard cases tell newer
 * data from the same data.
 */
const envelope = (name: string, version: string, data: Record<string, unknown> = {}): ToolResultEnvelope => ({
  ok: true,
  data,
  meta: {
    tool: name,
    principal: 'personal-session',
    storeId,
    storeIds: [storeId],
    dataTime: '2026-03-31T08:00:00.000Z',
    businessDate,
    filters: {},
    truncated: false,
    dataVersion: version,
  },
});
const failure = (error: string, message = '读取失败'): ToolResultEnvelope => ({ ok: false, error, message });

/** A conversation whose reads and navigations wait until the test answers them, by tool-call id. */
function legHarness(over: Partial<AssistantConversationDeps> = {}) {
  // Replaced when the conversation subscribes; until then an emitted event goes nowhere.
  let listener: (event: unknown) => void = () => undefined;
  const starts: AssistantRequest[] = [];
  const reads = new Map<string, Pending<unknown> & { request: Record<string, unknown> }>();
  // An array in call order, not a map by id as for reads, since a navigation request carries no
  // tool-call id. Companion pages land here too, beside `navigate` calls.
  const navigations: Array<Pending<NavigationResult> & { request: NavigationRequest; isCurrent: () => boolean }> = [];
  let ids = 0;
  // `over` is spread last, so a test can replace a dependency or, by passing `exec: undefined`,
  // take it away.
  const deps: AssistantConversationDeps = {
    start: vi.fn(async (request: AssistantRequest) => {
      // A deep copy freezes the request as it was sent; later changes to the conversation's
      // messages cannot alter what the test compares.
      starts.push(structuredClone(request));
      return { sessionId: null };
    }),
    abort: vi.fn(async () => undefined),
    subscribe: (next) => {
      listener = next;
      return () => undefined;
    },
    context: () => ({ workspace: 'pms', store: { id: storeId, name: '西湖店' }, businessDate }),
    storeId: () => storeId,
    navigate: vi.fn(
      (request: NavigationRequest, isCurrent?: () => boolean) =>
        new Promise<NavigationResult>((resolve, reject) =>
          navigations.push({ request, isCurrent: isCurrent ?? (() => true), resolve, reject }),
        ),
    ),
    exec: vi.fn(
      (request: Record<string, unknown>) =>
        new Promise((resolve, reject) => reads.set(String(request.toolCallId), { request, resolve, reject })),
    ),
    // Ids count up in the last group of a UUID, so they are unique and the same on every run of a
    // test.
    newId: () => `00000000-0000-4000-8000-${String((ids += 1)).padStart(12, '0')}`,
    ...over,
  };
  const c = new AssistantConversation(deps);
  // Looked up at each emit, so events carry the id of the newest run. It needs a `send` first:
  // with no start recorded there is no run id to read.
  const run = () => starts.at(-1)!.runId;
  const emit = (type: string, fields: Record<string, unknown> = {}) => listener({ type, runId: run(), ...fields });
  // A string goes through as raw argument text, which lets a test send broken JSON or unusual
  // spacing; other values are serialized.
  const call = (id: string, name: string, args: unknown = {}) =>
    emit('tool_call', { id, name, arguments: typeof args === 'string' ? args : JSON.stringify(args) });
  // A zero timeout fires after the queued promise callbacks have run, so a settled read has
  // travelled through `execTool` and the leg's own callback by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const answer = async (id: string, result: unknown) => {
    reads.get(id)!.resolve(result);
    await flush();
  };
  // Once the next leg streams, the last message may be a new answer without tools; the search then
  // falls back to the latest message that has some.
  const tools = () => c.current.messages.at(-1)?.tools ?? c.current.messages.findLast((m) => m.tools)?.tools;
  return { c, deps, starts, emit, call, answer, reads, navigations, flush, tools, run };
}

describe('tool legs', () => {
  it('runs two reads at once; answers in reverse order close the leg only after both, in call order', async () => {
    const h = legHarness();
    h.c.send('看看房态和今天的订单');
    h.emit('delta', { text: '我先读一下。' });
    h.call('a', 'pms_room_status', { date: 'today' });
    h.call('b', 'pms_reservations', {});
    h.emit('done');
    h.emit('settled');
    // The run is done and settled, yet the leg stays open because neither call has a result.
    expect(h.tools()).toEqual([
      { id: 'a', name: 'pms_room_status', status: 'running' },
      { id: 'b', name: 'pms_reservations', status: 'running' },
    ]);
    expect(h.reads.get('a')!.request).toEqual({
      turnId: h.starts[0]!.turnId,
      toolCallId: 'a',
      name: 'pms_room_status',
      args: '{"date":"today"}',
      storeId,
    });
    await h.answer('b', envelope('pms_reservations', 'r1'));
    // One result of two is not enough: `finishIfReady` wants a result on each call of the leg.
    expect(h.starts).toHaveLength(1);
    await h.answer('a', envelope('pms_room_status', 's1'));
    expect(h.starts).toHaveLength(2);
    const next = h.starts[1]!;
    expect(next.turnId).toBe(h.starts[0]!.turnId);
    // `a` precedes `b` although `b` answered first, because the context follows the leg's map,
    // which keeps arrival order. The slice skips the user's question.
    expect(next.messages.slice(1)).toEqual([
      {
        role: 'assistant',
        content: '我先读一下。',
        toolCalls: [
          { id: 'a', name: 'pms_room_status', arguments: '{"date":"today"}' },
          { id: 'b', name: 'pms_reservations', arguments: '{}' },
        ],
      },
      { role: 'tool', content: JSON.stringify(envelope('pms_room_status', 's1')), toolCallId: 'a' },
      { role: 'tool', content: JSON.stringify(envelope('pms_reservations', 'r1')), toolCallId: 'b' },
    ]);
    // Only the statuses are compared: each update moves its call to the end, so the list now reads
    // `b`, `a`.
    expect(h.c.current.messages[1]!.tools!.map((tool) => tool.status)).toEqual(['done', 'done']);
    expect(h.c.current.status).toBe('streaming');
  });

  // A result before `done` is stored but closes nothing, since `finishIfReady` first asks whether
  // the stream is done. With the result in the middle the leg can close at once, but the next
  // start still waits for `settled`.
  it.each([
    ['settled before the last result', ['done', 'settled', 'result']],
    ['settled after the last result', ['done', 'result', 'settled']],
    ['the result before done', ['result', 'done', 'settled']],
  ])('%s: the next leg starts once all three are in', async (_, order) => {
    const h = legHarness();
    h.c.send('房态');
    h.call('a', 'pms_room_status');
    for (const [index, step] of order.entries()) {
      if (step === 'result') await h.answer('a', envelope('pms_room_status', 's1'));
      else h.emit(step);
      // Checked after each step, so a start that comes one step early fails the test: the count is
      // 1 until the last step and 2 after it.
      expect(h.starts, `after ${step}`).toHaveLength(index === order.length - 1 ? 2 : 1);
    }
  });

  // A failed read forces the leg closed without waiting for `done` or for the other call. The
  // unanswered call is abandoned and shown as rejected.
  it('a failed read beside a running one ends the turn at once; the late result changes nothing', async () => {
    const h = legHarness();
    h.c.send('房态和订单');
    h.call('a', 'pms_room_status');
    h.call('b', 'orders_search', { view: 'today' });
    const failed = h.run();
    await h.answer('b', failure('tool_forbidden', '没有权限'));
    expect(h.c.current).toMatchObject({ status: 'error', error: { code: 'tool_forbidden' } });
    expect(h.deps.abort).toHaveBeenCalledWith(failed);
    const shown = h.c.current;
    await h.answer('a', envelope('pms_room_status', 's1'));
    // Compared by identity: the late result finds its leg gone and returns before it patches
    // anything, so not even an equal copy of the state appears.
    expect(h.c.current).toBe(shown);
    // `b` moved to the end when it was rejected, then the abandoned `a` was shown after it.
    expect(shown.messages[1]!.tools).toEqual([
      { id: 'b', name: 'orders_search', status: 'rejected' },
      { id: 'a', name: 'pms_room_status', status: 'rejected' },
    ]);
    // The retry asks the bare question again; the calls and results of the failed leg are not in
    // its request.
    h.c.retry();
    expect(h.starts.at(-1)!.messages).toEqual([{ role: 'user', content: '房态和订单' }]);
  });

  // The first four reach `exec` and come back as a failure envelope, through its catch or because
  // the schema turns the answer down. Without `exec`, `execTool` answers the same code before
  // calling anything. The last two answers look almost right: one lacks most of its metadata, the
  // other its message.
  it.each([
    ['an unreachable host', () => Promise.reject(new Error('gone'))],
    ['an answer that is no envelope', () => Promise.resolve({ rows: [] })],
    ['a success without its metadata', () => Promise.resolve({ ok: true, data: {}, meta: { dataVersion: 'v1' } })],
    ['a failure without its sentence', () => Promise.resolve({ ok: false, error: 'tool_forbidden' })],
    ['no exec at all', undefined],
  ])('%s fails the turn with assistant_unavailable', async (_, exec) => {
    const h = legHarness({ exec });
    h.c.send('房态');
    h.call('a', 'pms_room_status');
    await h.flush();
    expect(h.c.current).toMatchObject({ status: 'error', error: { code: 'assistant_unavailable' } });
    expect(h.tools()).toEqual([{ id: 'a', name: 'pms_room_status', status: 'rejected' }]);
  });

  // A refusal by the service is marked `serverRejected`, which exempts it from the check that
  // fails the turn on a bad result and adds `rejected: true` to what the model reads.
  it('a refused write goes back to the model with rejected true and the turn goes on', async () => {
    const h = legHarness();
    h.c.send('把房价改成 300');
    h.emit('tool_rejected', {
      id: 'w',
      name: 'propose_changes',
      arguments: '{"operations":[]}',
      rejection: { code: 'proposal_rejected', message: '没有可执行的修改' },
    });
    h.emit('done');
    h.emit('settled');
    expect(h.starts).toHaveLength(2);
    const tool = h.starts[1]!.messages.at(-1)!;
    expect(tool).toMatchObject({ role: 'tool', toolCallId: 'w' });
    expect(JSON.parse(tool.content)).toEqual({
      ok: false,
      error: 'proposal_rejected',
      message: '没有可执行的修改',
      rejected: true,
    });
    expect(h.c.current.messages[1]!.tools).toEqual([{ id: 'w', name: 'propose_changes', status: 'rejected' }]);
  });

  it('a write call waits for its card; the settled result closes the leg, a second one is ignored', async () => {
    const h = legHarness();
    h.c.send('把 301 标成净房');
    h.call('w', 'propose_changes', { operations: [] });
    h.emit('done');
    h.emit('settled');
    expect(h.tools()).toEqual([{ id: 'w', name: 'propose_changes', status: 'pending' }]);
    // A write never goes through the read path; its result can only come in through `settleWrite`.
    expect(h.deps.exec).not.toHaveBeenCalled();
    expect(h.starts).toHaveLength(1);
    h.c.settleWrite('w', failure('approval_denied', '用户拒绝了这次操作，没有产生任何变更'));
    // The first settlement has already closed the leg synchronously, so this one finds no open
    // call to settle.
    h.c.settleWrite('w', envelope('propose_changes', 'changeset:x'));
    expect(h.starts).toHaveLength(2);
    // An exact match: a denial by the operator carries no `rejected` flag, unlike a refusal by the
    // service.
    expect(JSON.parse(h.starts[1]!.messages.at(-1)!.content)).toEqual(
      failure('approval_denied', '用户拒绝了这次操作，没有产生任何变更'),
    );
    expect(h.c.current.messages[1]!.tools).toEqual([{ id: 'w', name: 'propose_changes', status: 'rejected' }]);
  });

  // The fifth call is never added to the leg, so it neither holds the leg open nor needs an
  // answer: four results are enough for the second start.
  it('runs at most four calls of one leg: a fifth is shown as not executed and stays out of the context', async () => {
    const h = legHarness();
    h.c.send('全部读一遍');
    const names = ['pms_room_status', 'pms_reservations', 'orders_search', 'pms_rates', 'pms_channels'];
    names.forEach((name, index) => h.call(`c${index}`, name));
    expect(h.reads.size).toBe(4);
    expect(h.tools()!.at(-1)).toEqual({ id: 'c4', name: 'pms_channels', status: 'rejected' });
    h.emit('done');
    h.emit('settled');
    for (const [index, name] of names.slice(0, 4).entries()) await h.answer(`c${index}`, envelope(name, `v${index}`));
    expect(h.starts).toHaveLength(2);
    const context = h.starts[1]!.messages;
    expect(context[1]!.toolCalls!.map((call) => call.id)).toEqual(['c0', 'c1', 'c2', 'c3']);
    expect(context.filter((message) => message.role === 'tool')).toHaveLength(4);
  });

  // Each of these is turned down before anything runs, so the turn fails synchronously and no
  // flush is needed. From 2026-03-31, 30 days lead to 2026-04-30 and 31 to 2026-05-01. The
  // rejected entry has no target, since `rejectTool` shows just id, name and status.
  it.each([
    ['an unknown tool', 'no_such_tool', '{}'],
    ['navigate to a page outside the catalogue', 'navigate', '{"target":"pms.nowhere"}'],
    ['navigate with a date 31 days away', 'navigate', '{"target":"pms.calendar","date":"2026-05-01"}'],
    ['navigate with arguments that are no JSON', 'navigate', '{target'],
  ])('%s fails the turn with tool_forbidden', (_, name, args) => {
    const h = legHarness();
    h.c.send('打开');
    h.call('x', name, args);
    expect(h.c.current).toMatchObject({ status: 'error', error: { code: 'tool_forbidden' } });
    expect(h.tools()).toEqual([{ id: 'x', name, status: 'rejected' }]);
    expect(h.deps.navigate).not.toHaveBeenCalled();
  });
});

describe('navigate calls', () => {
  // The relative date is resolved before the page is asked for, so the request, the shown call,
  // the result data and the data version all carry 2026-04-01 and never the word "tomorrow".
  it.each([
    ['tomorrow', { target: 'pms.calendar', date: 'tomorrow' }, '2026-04-01', 'navigate:pms.calendar:2026-04-01'],
    ['no date', { target: 'pms.calendar' }, undefined, 'navigate:pms.calendar'],
  ])('with %s runs in the renderer and answers its envelope', async (_, args, date, version) => {
    const h = legHarness();
    h.c.send('打开房态');
    h.call('n', 'navigate', args);
    const navigation = h.navigations[0]!;
    expect(navigation.request).toEqual(date ? { target: 'pms.calendar', date } : { target: 'pms.calendar' });
    expect(h.tools()).toEqual([
      { id: 'n', name: 'navigate', status: 'running', target: 'pms.calendar', ...(date ? { date } : {}) },
    ]);
    expect(navigation.isCurrent()).toBe(true);
    // The result lands only at the flush: `done` and `settled` are emitted in the same synchronous
    // stretch, ahead of the promise callbacks. The leg therefore closes on the result, as its last
    // missing piece.
    navigation.resolve({ ok: true });
    h.emit('done');
    h.emit('settled');
    await h.flush();
    const result = JSON.parse(h.starts[1]!.messages.at(-1)!.content) as Record<string, unknown>;
    // `dataTime` comes from the real clock, hence the pattern; the rest is built from the request
    // and the store.
    expect(result).toEqual({
      ok: true,
      data: navigation.request,
      meta: {
        tool: 'navigate',
        principal: 'personal-session',
        storeId,
        storeIds: [storeId],
        dataTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        businessDate,
        filters: navigation.request,
        truncated: false,
        dataVersion: version,
      },
    });
    expect(h.deps.exec).not.toHaveBeenCalled();
  });

  // A failed navigation ends the turn like a failed read. The code comes from the refusal itself;
  // a rejected promise has none, so `navigateTool` gives `invalid_input` and drops the error's own
  // text.
  it.each([
    [
      'a refusal',
      (p: Pending<NavigationResult>) => p.resolve({ ok: false, code: 'invalid_input', message: '有未保存的修改' }),
      'invalid_input',
    ],
    ['a rejection', (p: Pending<NavigationResult>) => p.reject(new Error('boom')), 'invalid_input'],
    [
      'a forbidden page',
      (p: Pending<NavigationResult>) => p.resolve({ ok: false, code: 'tool_forbidden', message: '无权限' }),
      'tool_forbidden',
    ],
  ])('%s fails the turn with its code', async (_, settle, code) => {
    const h = legHarness();
    h.c.send('打开订单');
    h.call('n', 'navigate', { target: 'pms.bookings' });
    settle(h.navigations[0]!);
    await h.flush();
    expect(h.c.current).toMatchObject({ status: 'error', error: { code } });
  });

  it('a stop while the navigation waits makes it no longer current and shows it as not executed', () => {
    const h = legHarness();
    h.c.send('打开房态');
    h.call('n', 'navigate', { target: 'pms.calendar' });
    h.c.stop();
    // The navigator holds this callback and can ask it before moving the page, so a stopped turn
    // need not pull the operator elsewhere.
    expect(h.navigations[0]!.isCurrent()).toBe(false);
    expect(h.tools()).toEqual([{ id: 'n', name: 'navigate', status: 'rejected', target: 'pms.calendar' }]);
  });
});

describe('the loop guard', () => {
  /** One leg of one read answered with a data version, then the next leg begins. */
  async function leg(h: ReturnType<typeof legHarness>, id: string, name: string, args: unknown, result: unknown) {
    h.call(id, name, args);
    await h.answer(id, result);
    h.emit('done');
    h.emit('settled');
  }
  // Name, arguments and result in the order `leg` takes them, so a row can be spread into the
  // call.
  const a = ['pms_room_status', { date: 'today' }, envelope('pms_room_status', 'v1')] as const;
  const b = ['pms_rates', {}, envelope('pms_rates', 'r1')] as const;
  // The same arguments as raw text with other spacing; it has to count as the same call as `a`.
  const aReordered = ['pms_room_status', '{ "date" : "today" }', envelope('pms_room_status', 'v1')] as const;
  const aNewer = ['pms_room_status', { date: 'today' }, envelope('pms_room_status', 'v2')] as const;

  // Three identical calls in a row or a pair repeated twice pause the turn. A changed data version
  // breaks the run, and `A B A` alone is not yet a repetition.
  it.each([
    ['A A A', [a, a, a], true],
    ['A B A B', [a, b, a, b], true],
    ['A A A with other spacing', [a, aReordered, a], true],
    ['A A then newer data', [a, a, aNewer], false],
    ['A B A', [a, b, a], false],
  ])('%s: paused %s', async (_, legs, pauses) => {
    const h = legHarness();
    h.c.send('房态有变化吗');
    for (const [index, [name, args, result]] of legs.entries()) await leg(h, `c${index}`, name, args, result);
    const lastRun = h.run();
    // The question starts the first run and each closed leg the next, so three legs that go on
    // make 4 starts. A pause withholds the last one, which leaves 3.
    expect(h.starts).toHaveLength(pauses ? legs.length : legs.length + 1);
    if (!pauses) return;
    expect(h.c.current).toMatchObject({ status: 'idle', paused: true });
    expect(h.c.current.messages.at(-1)).toMatchObject({ role: 'assistant', text: legTexts.loopPaused });
    expect(h.deps.abort).toHaveBeenCalledWith(lastRun);
    // The pause message never enters the model context; the next question starts a fresh guard.
    h.c.send('换一个时间范围再看看');
    expect(h.starts.at(-1)!.messages.some((message) => message.content === legTexts.loopPaused)).toBe(false);
    // Two more of the same reads stay below the three that pause. Had the old fingerprints
    // survived the new question, the first of them would already have extended the repetition.
    await leg(h, 'd1', ...a);
    await leg(h, 'd2', ...a);
    expect(h.c.current.status).toBe('streaming');
  });

  // A denied write does not fail the turn, so the model could propose it forever. Unlike a refusal
  // by the service it leaves a fingerprint, and the third one pauses before a fourth start.
  it('the same denied write three times in a row counts as failed each time and pauses the turn', async () => {
    const h = legHarness();
    h.c.send('把 301 标成净房');
    for (const id of ['w1', 'w2', 'w3']) {
      h.call(id, 'propose_changes', { operations: [{ kind: 'room.clean' }] });
      h.emit('done');
      h.emit('settled');
      h.c.settleWrite(id, failure('approval_denied', '用户拒绝了这次操作，没有产生任何变更'));
    }
    expect(h.starts).toHaveLength(3);
    expect(h.c.current).toMatchObject({ status: 'idle', paused: true });
  });
});

describe('companion pages', () => {
  // The second read means today, so its key differs from the first and its step is queued. It
  // waits for the first navigation, then finds that a read page has opened and gives up its key
  // without navigating.
  it('opens the page of a read beside it once per turn, at the day it reads', async () => {
    const h = legHarness();
    h.c.send('房态');
    h.call('a', 'pms_room_status', { date: 'tomorrow' });
    h.call('b', 'pms_room_status', {});
    await h.flush();
    expect(h.navigations.map((n) => n.request)).toEqual([{ target: 'pms.calendar', date: '2026-04-01' }]);
    h.navigations[0]!.resolve({ ok: true });
    await h.flush();
    // A different page this time, but one opened read page per turn is the limit, so this call
    // does not even queue a step.
    h.call('c', 'pms_reservations', { from: 'today', to: '2026-04-03' });
    await h.flush();
    expect(h.navigations).toHaveLength(1);
  });

  // Both reads resolve to the key `pms.calendar@2026-03-31` within one turn, so the second can
  // open the page only because the failure deleted that key.
  it('a companion that fails frees its key, so a later read may open the page', async () => {
    const h = legHarness();
    h.c.send('房态');
    h.call('a', 'pms_room_status');
    await h.flush();
    h.navigations[0]!.resolve({ ok: false, code: 'invalid_input', message: '有未保存的修改' });
    await h.answer('a', envelope('pms_room_status', 's1'));
    h.emit('done');
    h.emit('settled');
    // A companion page is a side effect: its failure neither ends the turn nor shows up as a tool
    // result.
    expect(h.c.current.status).toBe('streaming');
    h.call('b', 'pms_room_status');
    await h.flush();
    expect(h.navigations.map((n) => n.request)).toEqual([
      { target: 'pms.calendar', date: businessDate },
      { target: 'pms.calendar', date: businessDate },
    ]);
  });

  // A date is passed only when the read is about a single day. From 2026-03-31 to 2026-04-03 is a
  // range, so none; `from` alone counts as that one day. Orders get today only for the `today`
  // view, and rates never get a date, even with `from` given.
  it.each([
    [
      'pms_reservations over several days',
      'pms_reservations',
      { from: 'today', to: '2026-04-03' },
      { target: 'pms.bookings' },
    ],
    [
      'pms_reservations of one day',
      'pms_reservations',
      { from: 'tomorrow' },
      { target: 'pms.bookings', date: '2026-04-01' },
    ],
    ['orders_search of today', 'orders_search', { view: 'today' }, { target: 'dashboard.orders', date: businessDate }],
    ['orders_search of another view', 'orders_search', { view: 'all' }, { target: 'dashboard.orders' }],
    ['pms_rates', 'pms_rates', { from: 'today' }, { target: 'pms.settings.rates' }],
  ])('%s opens %o', async (_, name, args, request) => {
    const h = legHarness();
    h.c.send('看看');
    h.call('a', name, args);
    await h.flush();
    expect(h.navigations.map((n) => n.request)).toEqual([request]);
  });

  // The tool has no page to show, so `companion` returns before it records a key.
  it('a read without a page opens nothing', async () => {
    const h = legHarness();
    h.c.send('对比门店');
    h.call('a', 'pms_store_compare', {});
    await h.flush();
    expect(h.navigations).toHaveLength(0);
  });
});
