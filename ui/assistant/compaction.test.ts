/*
 * Checks when the model context is shortened, what the host is asked to summarise and which
 * messages the next leg then carries. Most cases drive a scripted conversation: a question is
 * sent, stream events are pushed, and the legs started and host calls made are read back from
 * h.starts and h.calls. The cache and the kept share of questions are checked on a bare Compaction
 * with a hand-made owner, where the clock and the history are plain variables.
 */
import { compactionSummaryPrefix, sessionBoundaryMessage, type AssistantChatMessage } from '@qel/core';
import { Compaction, limitsCacheMs, type CompactionOwner } from './compaction';
import { deferred, fixtureSession, fixtureStores, scriptedConversation } from '../../test/support/conversation-fixture';

/** Asks each question and answers it with one plain reply, settled. */
async function converse(h: ReturnType<typeof scriptedConversation>, rounds: [string, string?][]) {
  // A round without an answer ends the helper with its turn still open, so the case can look at
  // the started leg or push an error into it.
  for (const [question, answer] of rounds) {
    h.c.send(question);
    await h.settle();
    if (answer === undefined) return;
    h.push('delta', { text: answer });
    h.push('done');
    h.push('settled');
  }
}

const summary = (text = '前情摘要') => vi.fn(async () => ({ ok: true, text, summaryId: 's', callId: 'c' }));

describe('compaction before a leg', () => {
  // Questions of 2 characters, answers of 10: five questions with four answers are 50 characters,
  // 100 estimated tokens, which is exactly 80 % of a window of 125.
  const answers = ['一二三四五六七八九十', '十九八七六五四三二一', '甲乙丙丁戊己庚辛壬癸', '子丑寅卯辰巳午未申酉'];
  // With 五 for 问五 the context is 49 characters, 98 estimated tokens, and stays below 125 × 0.8 =
  // 100; the check compares with a strict less-than, so 100 itself compacts.
  it.each([
    ['exactly 80 % of the window', '问五', true],
    ['just below it', '五', false],
  ])('at %s the older questions are summarised', async (_, fifth, compacts) => {
    const h = scriptedConversation({ limits: async () => ({ contextWindow: 125 }), summarize: summary() });
    await converse(h, [
      ['问一', answers[0]],
      ['问二', answers[1]],
      ['问三', answers[2]],
      ['问四', answers[3]],
      [fifth],
    ]);
    // The first question has no session yet and returns before the limits are read; the second
    // reads them and the other three use the cached value.
    expect(h.calls('limits')).toHaveLength(1);
    expect(h.starts).toHaveLength(5);
    const shown = h.texts();
    if (!compacts) {
      expect(h.calls('summarize')).toEqual([]);
      expect(h.starts[4]!.messages).toHaveLength(9);
      return;
    }
    // A quarter of five questions is 1.25, rounded up to two kept, so three questions and their
    // answers go into the transcript.
    expect(h.calls('summarize')).toEqual([
      [
        {
          sessionId: fixtureSession,
          transcript: `用户：问一\n\n助手：${answers[0]}\n\n用户：问二\n\n助手：${answers[1]}\n\n用户：问三\n\n助手：${answers[2]}`,
          coveredUserMessages: 3,
          storeId: fixtureStores.west.id,
          thinking: 'high',
          context: expect.objectContaining({ businessDate: '2026-05-02' }),
        },
      ],
    ]);
    expect(h.starts[4]!.messages).toEqual([
      { role: 'user', content: `${compactionSummaryPrefix}前情摘要` },
      { role: 'user', content: '问四' },
      { role: 'assistant', content: answers[3] },
      { role: 'user', content: fifth },
    ]);
    expect(h.texts()).toEqual(shown);
    expect(h.texts()).toHaveLength(10);
    expect(h.c.current.compacting).toBe(false);
  });

  it('never compacts the first question, nor before the host named a session', async () => {
    const h = scriptedConversation({
      start: async () => ({ sessionId: null }),
      // Against a window of 1 the second question's context would be due, which leaves the absent
      // session as the reason nothing is read or summarised.
      limits: async () => ({ contextWindow: 1 }),
      summarize: summary(),
    });
    await converse(h, [['很长的第一个问题', '回答'], ['第二个问题']]);
    expect(h.calls('limits')).toEqual([]);
    expect(h.calls('summarize')).toEqual([]);
    expect(h.starts).toHaveLength(2);
  });

  it('shows that it is compacting, and a summary that lands after a stop changes nothing', async () => {
    const pending = deferred();
    // The first summary stays open until resolved by hand; later ones are refused, so the leg for
    // 问三 shows the history as the stop left it.
    const summarize = vi.fn().mockReturnValueOnce(pending.promise).mockResolvedValue({ ok: false, code: 'busy' });
    const h = scriptedConversation({ limits: async () => ({ contextWindow: 1 }), summarize });
    await converse(h, [['问一', '答一'], ['问二']]);
    expect(h.c.current).toMatchObject({ compacting: true, status: 'streaming' });
    expect(h.starts).toHaveLength(1);
    h.c.stop();
    // This answer is well formed and the dropped messages still open the context, so the epoch
    // comparison after the await has to turn it down.
    pending.resolve({ ok: true, text: '迟到的摘要' });
    await h.settle();
    expect(h.starts).toHaveLength(1);
    expect(h.c.current.compacting).toBe(false);
    await converse(h, [['问三']]);
    expect(h.starts.at(-1)!.messages[0]).toEqual({ role: 'user', content: '问一' });
  });

  it.each([
    ['refused', async () => ({ ok: false, code: 'assistant_unavailable' })],
    ['failed', async () => Promise.reject(new Error('bridge_call_failed'))],
  ])('a summary %s leaves the context whole and the leg starts', async (_, answer) => {
    const h = scriptedConversation({ limits: async () => ({ contextWindow: 1 }), summarize: answer });
    await converse(h, [['问一', '答一'], ['问二']]);
    expect(h.starts[1]!.messages).toHaveLength(3);
    expect(h.c.current.compacting).toBe(false);
  });
});

describe('the limits', () => {
  it('reuses a read for five minutes and asks again after a failed one', async () => {
    let now = 1_000_000;
    const limits = vi
      .fn()
      .mockRejectedValueOnce(new Error('desktop_request_failed:503'))
      .mockResolvedValueOnce({ contextWindow: 8000 })
      .mockResolvedValueOnce({ contextWindow: 9000 });
    const owner = { deps: { limits } } as unknown as CompactionOwner;
    const compaction = new Compaction(owner, () => now);
    expect(await compaction.readLimits()).toBeUndefined();
    expect(await compaction.readLimits()).toEqual({ contextWindow: 8000 });
    // At 299,999 ms the age is under the limit and 8000 is reused; one millisecond later it equals
    // the limit and a new read brings 9000.
    now += limitsCacheMs - 1;
    expect(await compaction.readLimits()).toEqual({ contextWindow: 8000 });
    now += 1;
    expect(await compaction.readLimits()).toEqual({ contextWindow: 9000 });
    expect(limits).toHaveBeenCalledTimes(3);
  });

  // The kept count is a quarter of the questions rounded up, at least one: 4 gives 1, 5 gives 1.25
  // and so 2, 9 gives 2.25 and so 3.
  it.each([
    [2, 1],
    [4, 1],
    [5, 2],
    [8, 2],
    [9, 3],
  ])('of %i questions, a forced compaction keeps %i word for word', async (questions, kept) => {
    // The boundary message is summarised as a user line but does not count as a question; if it
    // did, four questions would count as five and two would be kept.
    const boundary = sessionBoundaryMessage('门店变了');
    let history: AssistantChatMessage[] = [boundary];
    for (let i = 1; i <= questions; i += 1)
      history.push({ role: 'user', content: `问${i}` }, { role: 'assistant', content: `答${i}` });
    const summarize = summary();
    const compaction = new Compaction({
      deps: { limits: async () => ({ contextWindow: 1_000_000 }), summarize, storeId: () => null },
      epoch: () => 0,
      sessionId: () => fixtureSession,
      history: () => history,
      replaceHistory: (next: AssistantChatMessage[]) => (history = next),
      thinking: () => 'low',
      context: () => ({ workspace: 'dashboard', store: null, businessDate: '2026-05-02' }),
      setCompacting: () => undefined,
    } as unknown as CompactionOwner);
    expect(await compaction.compactIfNeeded(true)).toBe(true);
    expect(history.filter((message) => message.role === 'user').map((message) => message.content)).toEqual([
      `${compactionSummaryPrefix}前情摘要`,
      ...Array.from({ length: kept }, (_, i) => `问${questions - kept + 1 + i}`),
    ]);
    const [request] = summarize.mock.calls[0] as unknown as [{ transcript: string; coveredUserMessages: number }];
    expect(request.coveredUserMessages).toBe(questions - kept);
    expect(request.transcript.startsWith(`用户：${boundary.content}`)).toBe(true);
  });
});

describe('an overflowing context', () => {
  it('compacts once and starts the turn again; a second overflow in the turn stays on screen', async () => {
    // The window is far too large for the check before a leg to compact, so the summary here comes
    // from the forced run after the overflow.
    const h = scriptedConversation({ limits: async () => ({ contextWindow: 1_000_000 }), summarize: summary() });
    await converse(h, [['问一', '答一'], ['问二']]);
    const failedTurn = h.starts[1]!.turnId;
    h.push('error', { code: 'context_overflow' });
    await h.settle();
    expect(h.calls('summarize')).toHaveLength(1);
    expect(h.starts).toHaveLength(3);
    expect(h.starts[2]!.turnId).not.toBe(failedTurn);
    expect(h.starts[2]!.messages).toEqual([
      { role: 'user', content: `${compactionSummaryPrefix}前情摘要` },
      { role: 'user', content: '问二' },
    ]);
    expect(h.c.current.status).toBe('streaming');
    h.push('error', { code: 'context_overflow' });
    await h.settle();
    expect(h.calls('summarize')).toHaveLength(1);
    expect(h.starts).toHaveLength(3);
    expect(h.c.current).toMatchObject({ status: 'error', error: { code: 'context_overflow' } });
  });

  it('a one-question conversation cannot be compacted: the error shows without a restart', async () => {
    const h = scriptedConversation({ limits: async () => ({ contextWindow: 1_000_000 }), summarize: summary() });
    await converse(h, [['唯一的问题']]);
    h.push('error', { code: 'context_overflow' });
    await h.settle();
    // The sole question is the one to keep, which leaves no user message to drop, so the forced
    // run gives up before asking the host.
    expect(h.calls('summarize')).toEqual([]);
    expect(h.starts).toHaveLength(1);
    expect(h.c.current.error).toEqual({ code: 'context_overflow' });
  });
});
