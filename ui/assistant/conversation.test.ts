/*
 * Drives a conversation from the outside: questions go in through its methods, host events through
 * a captured listener, and the checks read the published state and the recorded start requests. A
 * typical turn is a send, a flush so that the start's answer arrives, some events, then `done` and
 * `settled`. The groups cover normal turns, failures and stops, and the state that outlives a
 * turn: thinking level, credit, store and session. Because the state is immutable, several tests
 * compare it by identity to prove that an event changed nothing.
 */
import type { AssistantRequest } from '@qel/core';
import { AssistantConversation, type AssistantConversationDeps } from './conversation';

const west = { id: '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81', name: '栖云酒店（西湖店）' };
const river = { id: '0b9d8e7f-6a5b-4c3d-8e2f-1a0b9c8d7e62', name: '栖云酒店（滨江店）' };
const session = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const context = { workspace: 'dashboard' as const, store: null, businessDate: '2026-03-31' };

/** A conversation over fake dependencies: every start is recorded and answers the host's session id. */
function harness(over: Partial<AssistantConversationDeps> = {}) {
  // A no-op until the conversation subscribes, so emitting early does not throw.
  let listener: (event: unknown) => void = () => undefined;
  const starts: AssistantRequest[] = [];
  let store: { id: string; name: string } | null = west;
  let ids = 0;
  const deps: AssistantConversationDeps = {
    start: vi.fn(async (request: AssistantRequest) => {
      // Cloned at the moment of the call, so a message list that changes later cannot alter what
      // an earlier start is checked against.
      starts.push(structuredClone(request));
      return { sessionId: session };
    }),
    abort: vi.fn(async () => undefined),
    subscribe: (next) => {
      listener = next;
      // Unsubscribing puts the no-op back, so events emitted after a disposal reach nobody.
      return () => (listener = () => undefined);
    },
    context: () => context,
    storeId: () => store?.id ?? null,
    storeInfo: () => store,
    storeName: (id) => [west, river].find((item) => item.id === id)?.name,
    navigate: vi.fn(),
    credit: vi.fn(async () => ({ balanceMilli: 9000, availableMilli: 8000, reservedMilli: 1000 })),
    thinking: vi.fn(async () => true),
    erase: vi.fn(async () => undefined),
    // Counts up inside a UUID shape, so ids are unique and predictable: the first ends in
    // `000000000001`.
    newId: () => `00000000-0000-4000-8000-${String((ids += 1)).padStart(12, '0')}`,
    ...over,
  };
  const c = new AssistantConversation(deps);
  // The run of the latest start. It moves on with each new leg, so a test that needs an older
  // run's id must keep it first, and it throws before any start.
  const run = () => starts.at(-1)!.runId;
  // The given fields are spread last, so a test can override `runId` to imitate an event of
  // another run.
  const emit = (type: string, fields: Record<string, unknown> = {}) => listener({ type, runId: run(), ...fields });
  return {
    c,
    deps,
    starts,
    run,
    emit,
    // Changes what the shell reports without telling the conversation; `switchStore` is the
    // announcement. Keeping the two apart lets a test make a change that goes unannounced.
    select: (next: typeof store) => (store = next),
    texts: () => c.current.messages.map((message) => message.text),
    // A zero timeout runs after the promise callbacks already queued, so the fakes' immediate
    // answers have been handled by then.
    flush: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

describe('a turn', () => {
  it('streams a plain answer, settles it and sends the whole context with the next question', async () => {
    const h = harness();
    h.c.send('  今天有多少到店？  ');
    expect(h.c.current.status).toBe('streaming');
    // An exact match: a first request carries no session id, because the host has not answered
    // with one yet.
    expect(h.starts[0]).toEqual({
      runId: expect.any(String),
      turnId: expect.any(String),
      storeId: west.id,
      thinking: 'high',
      context,
      messages: [{ role: 'user', content: '今天有多少到店？' }],
    });
    // Lets the start's answer arrive, so that the second question can name the session.
    await h.flush();
    h.emit('reasoning', { text: '查看' });
    h.emit('delta', { text: '共 ' });
    h.emit('delta', { text: '3 位' });
    // An unknown event type that does carry text: if it were treated as a delta, its question mark
    // would end up inside the reply.
    h.emit('some_later_type', { text: '？' });
    h.emit('delta', { text: '。' });
    expect(h.c.current.messages.at(-1)).toMatchObject({ role: 'assistant', text: '共 3 位。', reasoning: '查看' });
    h.emit('done');
    // `done` ends the generation and frees the panel, while `settling` stays up until the charge
    // is settled.
    expect(h.c.current).toMatchObject({ status: 'idle', settling: true });
    const first = h.run();
    h.emit('settled');
    expect(h.c.current.settling).toBeUndefined();
    // The balance is read asynchronously, so it appears after a flush and not in the same step as
    // `settled`.
    await h.flush();
    expect(h.c.current.credit?.balanceMilli).toBe(9000);

    h.c.send('明天呢？');
    const second = h.starts[1]!;
    expect(second).toMatchObject({ sessionId: session, storeId: west.id });
    expect(second.turnId).not.toBe(h.starts[0]!.turnId);
    expect(second.runId).not.toBe(first);
    // The reasoning goes back to the model beside the reply, in its own field and not mixed into
    // the content.
    expect(second.messages).toEqual([
      { role: 'user', content: '今天有多少到店？' },
      { role: 'assistant', content: '共 3 位。', reasoningContent: '查看' },
      { role: 'user', content: '明天呢？' },
    ]);
    expect(second).not.toHaveProperty('mode');
  });

  it('ignores a blank question, a question while streaming and events of other runs', async () => {
    const h = harness();
    h.c.send('   ');
    expect(h.starts).toHaveLength(0);
    h.c.send('第一问');
    h.c.send('第二问');
    expect(h.starts).toHaveLength(1);
    const state = h.c.current;
    h.emit('delta', { text: 'x', runId: 'another' });
    h.emit('done', { runId: 'another' });
    expect(h.c.current).toBe(state);
    // A `settled` of another run still matters for the account: the balance is read once, but the
    // streaming turn must not end because of it.
    h.emit('settled', { runId: 'another' });
    await h.flush();
    expect(h.deps.credit).toHaveBeenCalledTimes(1);
    expect(h.c.current.status).toBe('streaming');
  });

  // Each object below is sent with the current run's id, so it is turned down for its type or
  // shape and not for belonging elsewhere.
  it.each([
    ['an event of a type it does not know', { type: 'tool_progress', share: 0.5 }],
    ['a piece of text that is no text', { type: 'delta', text: 42 }],
    ['a retry notice without its attempt', { type: 'retry', retryAfter: 5 }],
    [
      'a card whose approval shows nothing',
      {
        type: 'approval_request',
        toolCallId: 'w1',
        approval: { approvalId: '1a2b3c4d-0000-4000-8000-00000000000a', operationId: 'op' },
      },
    ],
    ['no object at all', 'done'],
  ])('leaves the state as it was on %s', (_, event) => {
    const h = harness();
    h.c.send('问');
    h.emit('delta', { text: '好' });
    const state = h.c.current;
    // Calls `receive` directly because `emit` would wrap the bare string in an object, and the
    // last case needs a value that is not one.
    h.c.receive(typeof event === 'string' ? event : { runId: h.run(), ...event });
    expect(h.c.current).toBe(state);
  });

  it('ends the turn on an error event that names no code, as the host being unavailable', () => {
    const h = harness();
    h.c.send('问');
    // Both parts are unusable: the missing code falls back to `assistant_unavailable`, and a wait
    // that is not a number is left out instead of shown.
    h.emit('error', { retryAfter: 'soon' });
    expect(h.c.current).toMatchObject({ status: 'error', error: { code: 'assistant_unavailable' } });
    expect(h.c.current.error).not.toHaveProperty('retryAfter');
  });

  it('shows the host retry notice and takes it away with the next event', () => {
    const h = harness();
    h.c.send('问');
    // A fractional wait is rounded up, 6.2 to 7, so the countdown does not finish before the
    // host's own wait.
    h.emit('retry', { attempt: 2, retryAfter: 6.2 });
    expect(h.c.current.retry).toEqual({ attempt: 2, seconds: 7, at: expect.any(Number) });
    h.emit('delta', { text: '好' });
    expect(h.c.current.retry).toBeUndefined();
  });
});

describe('failures, retries and stops', () => {
  // One failure is reported by the host, the other is found by the conversation itself when a tool
  // name is unknown; both must end in the same way.
  it.each([
    [
      'an error event',
      (h: ReturnType<typeof harness>) => h.emit('error', { code: 'assistant_rate_limited', retryAfter: 7 }),
      { code: 'assistant_rate_limited', retryAfter: 7 },
    ],
    [
      'a tool the catalogue lacks',
      (h: ReturnType<typeof harness>) => h.emit('tool_call', { id: 'c1', name: 'pms_rooms_all', arguments: '{}' }),
      { code: 'tool_forbidden' },
    ],
  ])('%s fails the turn, aborts the run and keeps the partial text out of the context', async (_, cause, error) => {
    const h = harness();
    h.c.send('问');
    h.emit('delta', { text: '半句' });
    const failed = h.run();
    cause(h);
    expect(h.c.current).toMatchObject({ status: 'error', error });
    expect(h.deps.abort).toHaveBeenCalledWith(failed);
    expect(h.texts()).toEqual(['问', '半句']);
    // Text that arrives after the failure belongs to an ended run and must not extend the partial
    // reply still on display.
    h.emit('delta', { text: '迟到' });
    expect(h.texts()).toEqual(['问', '半句']);

    h.c.retry();
    expect(h.starts).toHaveLength(2);
    // The half sentence is missing here although the panel showed it: a retry asks from the
    // question again, under a new turn id.
    expect(h.starts[1]!.messages).toEqual([{ role: 'user', content: '问' }]);
    expect(h.starts[1]!.turnId).not.toBe(h.starts[0]!.turnId);
    expect(h.c.current.messages.filter((message) => message.role === 'user')).toHaveLength(1);
    expect(h.c.current).toMatchObject({ status: 'streaming' });
    expect(h.c.current.error).toBeUndefined();
  });

  it('fails with assistant_unavailable when the start is refused, unless a newer leg replaced it', async () => {
    const refused = harness({ start: vi.fn(async () => Promise.reject(new Error('bridge_call_failed'))) });
    refused.c.send('问');
    await refused.flush();
    expect(refused.c.current.error).toEqual({ code: 'assistant_unavailable' });

    let reject: (error: Error) => void = () => undefined;
    // Leaves the start unanswered until the test rejects it, so the stop comes first and the
    // refusal arrives late. The stopped turn must not become an error.
    const late = harness({ start: vi.fn(() => new Promise((_, no) => (reject = no))) });
    late.c.send('问');
    late.c.stop();
    reject(new Error('late'));
    await late.flush();
    expect(late.c.current.status).toBe('idle');
  });

  // After `done` there is nothing left to abort at the host, so the stop just drops the wait for
  // settlement.
  it.each([
    ['while generating', [] as string[], true],
    ['after done, before settled', ['done'], false],
  ])('a stop %s aborts only a run that still generates', (_, events, aborts) => {
    const h = harness();
    h.c.send('问');
    h.emit('delta', { text: '一部分' });
    for (const type of events) h.emit(type);
    h.c.stop();
    expect(h.deps.abort).toHaveBeenCalledTimes(aborts ? 1 : 0);
    expect(h.c.current).toMatchObject({ status: 'idle' });
    expect(h.c.current.settling).toBeUndefined();
    expect(h.texts()).toEqual(['问', '一部分']);
    // Only a reply cut off while it generated says it was stopped; a finished one is whole.
    expect(h.c.current.messages.at(-1)!.stopped).toBe(aborts ? true : undefined);
  });

  it('a stop marks the reply of the turn stopped, its unfinished calls not executed, and nothing earlier', async () => {
    // The tool never answers, which keeps its call unfinished at the moment of the stop.
    const h = harness({ exec: vi.fn(() => new Promise(() => undefined)) });
    h.c.send('先问');
    h.emit('delta', { text: '答完' });
    h.emit('done');
    h.emit('settled');
    h.c.send('再问');
    h.emit('delta', { text: '我先读取' });
    h.emit('tool_call', { id: 'c1', name: 'pms_room_status', arguments: '{}' });
    // Ends the generating leg, so the stop falls into the tool's run and not into the streaming of
    // text.
    h.emit('done');
    await h.flush();
    h.c.stop();
    // Without notes and the first question, what remains is answer, question, answer; the gap in
    // the pattern skips the second question.
    const [first, , second] = h.c.current.messages
      .filter((message) => message.role === 'assistant' || !message.notice)
      .slice(1);
    expect(first).toMatchObject({ text: '答完' });
    expect(first!.stopped).toBeUndefined();
    expect(second).toMatchObject({
      text: '我先读取',
      stopped: true,
      tools: [{ id: 'c1', name: 'pms_room_status', status: 'rejected' }],
    });
  });

  it('a stop before any text removes the empty answer; disposal aborts the run and ends the subscription', () => {
    const h = harness();
    h.c.send('问');
    h.c.stop();
    expect(h.texts()).toEqual(['问']);
    h.c.send('再问');
    const running = h.run();
    // Disposal is not a stop: it leaves the messages alone, so the empty reply of the running turn
    // is still in the list below, whereas the stop above removed its own.
    h.c.dispose();
    expect(h.deps.abort).toHaveBeenLastCalledWith(running);
    h.emit('delta', { text: 'x' });
    expect(h.texts()).toEqual(['问', '再问', '']);
  });
});

describe('thinking, credit and stores', () => {
  it('stores a new thinking level with the session id once known; the running turn keeps its own', async () => {
    const h = harness();
    h.c.setThinking('low');
    expect(h.deps.thinking).toHaveBeenLastCalledWith({ thinking: 'low' });
    h.c.send('问');
    await h.flush();
    h.c.setThinking('max');
    // Choosing the current level again stores nothing, which leaves two calls in total: `low` and
    // `max`.
    h.c.setThinking('max');
    expect(h.deps.thinking).toHaveBeenCalledTimes(2);
    expect(h.deps.thinking).toHaveBeenLastCalledWith({ sessionId: session, thinking: 'max' });
    expect(h.starts[0]!.thinking).toBe('low');
    h.emit('error', { code: 'assistant_timeout' });
    h.c.retry();
    // The retry is a new start, so it picks up the level chosen while the failed turn was running.
    expect(h.starts[1]!.thinking).toBe('max');
    expect(h.c.current.thinking).toBe('max');
  });

  it('keeps the last credit when a read fails or answers nonsense', async () => {
    // Answers in order: a good balance, a refused request and a balance that is not a number.
    // Neither bad answer may replace or empty the first one.
    const credit = vi
      .fn()
      .mockResolvedValueOnce({ balanceMilli: 1500, availableMilli: 1000, reservedMilli: 500 })
      .mockRejectedValueOnce(new Error('desktop_request_failed:503'))
      .mockResolvedValueOnce({ balanceMilli: 'x' });
    const h = harness({ credit });
    for (let i = 0; i < 3; i += 1) await h.c.refreshCredit();
    expect(h.c.current.credit?.balanceMilli).toBe(1500);
  });

  it('tells the model and the operator about a store change, and notices an unannounced one', async () => {
    const h = harness();
    h.select(river);
    // Announced before any question, so there is no earlier talk to separate: no note appears, and
    // the model later gets the first question without a boundary text.
    h.c.switchStore(river);
    expect(h.texts()).toEqual([]);
    h.c.send('问');
    h.emit('delta', { text: '答' });
    h.select(west);
    // This change interrupts a reply, so the run is aborted and the note uses the wording for a
    // stopped answer.
    h.c.switchStore(west);
    expect(h.deps.abort).toHaveBeenCalledTimes(1);
    expect(h.texts().at(-1)).toBe('已切换到「栖云酒店（西湖店）」，刚才的回答已停止。接下来的问题会按新门店处理。');
    // Only the reported store changes here. The next send has to notice the difference by itself
    // and add a boundary for the model.
    h.select(null);
    h.c.send('再问');
    // The cut-off reply is absent, and the two boundaries follow the order of the changes, from
    // river to west and then from west to no store.
    expect(h.starts[1]!.messages.map((message) => message.content)).toEqual([
      '问',
      expect.stringContaining('用户已从门店「栖云酒店（滨江店）」切换到门店「栖云酒店（西湖店）」。'),
      expect.stringContaining('用户已从门店「栖云酒店（西湖店）」切换到门店「未选择门店」。'),
      '再问',
    ]);
    // The announced change during the answer left the single note; the unannounced one reached the
    // model but not the panel.
    expect(h.c.current.messages.filter((message) => message.notice === 'store')).toHaveLength(1);
  });

  it("a store change takes away the follow-ups of the other store's paused turn", async () => {
    // The stored turn ended paused on a read in the selected store, which is the case where
    // follow-ups are offered and the switch has something to take away.
    const h = harness({
      session: async () => ({
        snapshot: {
          sessionId: session,
          storeId: west.id,
          thinking: 'high',
          summary: null,
          messages: [
            { id: 'm1', role: 'user', text: '看看房态' },
            {
              id: 'm2',
              role: 'assistant',
              text: '',
              tools: [{ toolCallId: 'c1', name: 'pms_room_status', status: 'done' }],
            },
          ],
          lastTurnEnd: { turnId: 't', status: 'paused' },
        },
        truncated: false,
      }),
    });
    await h.c.load();
    expect(h.c.current.paused).toBe(true);
    h.select(river);
    h.c.switchStore(river);
    expect(h.c.current.paused).toBeUndefined();
  });

  it('clears and revokes: the next question opens a new session, and a late start answer cannot bring the old one back', async () => {
    const h = harness();
    h.c.send('问');
    await h.flush();
    h.emit('done');
    await h.c.clear();
    expect(h.deps.erase).toHaveBeenCalledWith(session);
    // The revoke follows in the same step, before this start has answered. The flush then delivers
    // the old session id, which the fake gives to every start, and it must not be adopted.
    h.c.send('新问题');
    h.c.revoke();
    await h.flush();
    expect(h.c.current).toMatchObject({ messages: [], status: 'idle', revoked: true });
    h.c.send('权限变更后');
    const [afterClear, afterRevoke] = [h.starts[1]!.sessionId, h.starts[2]!.sessionId];
    // Three different ids: neither the clear nor the revoke may lead back to a session used
    // before.
    expect(new Set([session, afterClear, afterRevoke]).size).toBe(3);
    expect(afterRevoke).toMatch(/^[0-9a-f-]{36}$/);
    expect(h.starts[2]!.messages).toEqual([{ role: 'user', content: '权限变更后' }]);
    expect(h.c.current.revoked).toBeUndefined();
  });

  // The last row has a summary covering `m1`: the panel still shows both stored messages, while
  // the model gets the summary in place of the old question and then the old answer.
  it.each([
    [{ snapshot: null, truncated: false, reason: 'offline' }, [], 'offline'],
    [{ snapshot: null, truncated: false, reason: 'unauthorized' }, [], 'unauthorized'],
    [
      {
        snapshot: {
          sessionId: session,
          storeId: river.id,
          thinking: 'low',
          summary: { text: '摘要', coveredMessageId: 'm1' },
          messages: [
            { id: 'm1', role: 'user', text: '旧问题' },
            {
              id: 'm2',
              role: 'assistant',
              text: '旧回答',
              tools: [{ toolCallId: 't', name: 'pms_rates', status: 'interrupted' }],
            },
          ],
          lastTurnEnd: { status: 'paused' },
        },
      },
      [
        '旧问题',
        '旧回答',
        '此对话上次使用于「栖云酒店（滨江店）」，当前门店是「栖云酒店（西湖店）」。接下来的问题会按当前门店处理。',
      ],
      undefined,
    ],
  ])('loads %o', async (answer, texts, reason) => {
    const h = harness({ session: async () => answer });
    // Gives the conversation content of its own, so the check below proves that a load replaces
    // it, even when the answer is only a reason why nothing can be shown.
    h.c.send('先前的问题');
    h.emit('done');
    await h.c.load();
    expect(h.texts()).toEqual(texts);
    expect(h.c.current.history).toBe(reason);
    if (reason) return;
    // Its last turn ended paused, but in another store: the store note ends the follow-ups.
    expect(h.c.current).toMatchObject({ thinking: 'low', paused: false });
    // An interrupted read has no result and no open outcome, so it is shown as not executed.
    expect(h.c.current.messages[1]!.tools).toEqual([{ id: 't', name: 'pms_rates', status: 'rejected' }]);
    h.c.send('接着问');
    expect(h.starts.at(-1)).toMatchObject({ sessionId: session, thinking: 'low' });
    // The boundary sits between the restored talk and the new question, so the model ties the old
    // answer to river and the new question to west.
    expect(h.starts.at(-1)!.messages.map((message) => message.content)).toEqual([
      expect.stringContaining('摘要'),
      '旧回答',
      expect.stringContaining('用户已从门店「栖云酒店（滨江店）」切换到门店「栖云酒店（西湖店）」'),
      '接着问',
    ]);
  });
});
