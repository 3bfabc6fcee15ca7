/*
 * Follows a proposed change from the approval request through decision, execution and receipt, and
 * checks what the panel, the reply's tool calls and the next leg show of it. A scripted host
 * answers the decide and execute calls; events are pushed by hand, and deferred promises hold an
 * execution open so that a stop can fall in the middle. The last group starts from a stored
 * snapshot instead of live events. Throughout, an outcome that is still open must read neither as
 * done nor as not run.
 */
import { deferred, fixtureSession, scriptedConversation } from '../../test/support/conversation-fixture';
import { hasChangeNotRun } from './conversation-store';

/**
 * The -4000- group matters: the helpers below swap it for -4111- to form the operation id, so
 * approval and operation ids differ and a call that passes the wrong one shows up.
 */
const A = '1a2b3c4d-0000-4000-8000-00000000000a';
const B = '1a2b3c4d-0000-4000-8000-00000000000b';
const approval = (approvalId: string, state = 'pending') => ({
  approvalId,
  operationId: approvalId.replace('-4000-', '-4111-'),
  toolName: 'propose_changes',
  state,
  page: 'pms.settings.rates',
  summary: '基础价',
  items: [{ title: '基础价', target: '大床房', before: '¥328', after: '¥399' }],
  reversible: true,
});
/**
 * Serves as the answer to an execution and to a receipt lookup alike; its receipt carries the same
 * operation id as the card for that approval.
 */
const executed = (approvalId: string) => ({
  ok: true,
  approval: approval(approvalId, 'executed'),
  receipt: {
    operationId: approvalId.replace('-4000-', '-4111-'),
    approvalId,
    storeId: 'store-1',
    summary: '基础价',
    items: [],
    reversible: true,
  },
});

/** A conversation whose host allows and executes every card, unless told otherwise. */
function withCards(over: Parameters<typeof scriptedConversation>[0] = {}) {
  // over is spread last, so a handler given by a case replaces the default of the same name.
  return scriptedConversation({
    approvalDecide: async (input: unknown) => ({
      ok: true,
      approval: approval((input as { approvalId: string }).approvalId, 'approved'),
    }),
    approvalExecute: async (approvalId: unknown) => executed(approvalId as string),
    ...over,
  });
}

describe('cards in a turn', () => {
  it('two cards of one leg are shown in turn; once both settled the next leg carries both results', async () => {
    const h = withCards();
    h.c.send('两个房型一起改');
    h.push('approval_request', { toolCallId: 'w1', turnId: 't', approval: approval(A) });
    h.push('approval_request', { toolCallId: 'w2', turnId: 't', approval: approval(B) });
    h.push('done');
    h.push('settled');
    // Both requests are in and the leg has ended, yet the second card waits behind the first.
    expect(h.c.current.approval).toMatchObject({ view: { approvalId: A }, phase: 'pending' });
    expect(h.c.current.messages.at(-1)!.tools).toEqual([
      { id: 'w1', name: 'propose_changes', status: 'pending' },
      { id: 'w2', name: 'propose_changes', status: 'pending' },
    ]);
    h.c.deny();
    await h.settle();
    expect(h.c.current.approval).toMatchObject({ view: { approvalId: B }, phase: 'pending' });
    // A is settled but B is still open, and a leg now would reach the model without a result for
    // w2.
    expect(h.starts).toHaveLength(1);
    h.c.approve();
    await h.settle();
    expect(h.starts).toHaveLength(2);
    // The results continue the same turn: session and turn id carry over from the first leg.
    expect(h.starts[1]).toMatchObject({ sessionId: fixtureSession, turnId: h.starts[0]!.turnId });
    const results = h.starts[1]!.messages.filter((message) => message.role === 'tool');
    expect(results.map((message) => [message.toolCallId, JSON.parse(message.content).ok])).toEqual([
      ['w1', false],
      ['w2', true],
    ]);
    expect(h.calls('navigate')).toEqual([[{ target: 'pms.settings.rates' }, expect.any(Function), '2026-05-02']]);
  });

  it('a stop keeps a card whose outcome is open: no new question or retry until 查询结果 settles it', async () => {
    const h = withCards({
      // The rejected call says nothing about whether the change ran, which is why the phase
      // becomes unknown instead of failed.
      approvalExecute: async () => Promise.reject(new Error('bridge')),
      approvalReceipt: async () => executed(A),
    });
    h.c.send('改价');
    h.push('approval_request', { toolCallId: 'w1', turnId: 't', approval: approval(A) });
    h.c.approve();
    await h.settle();
    expect(h.c.current.approval?.phase).toBe('unknown');
    h.c.stop();
    expect(h.c.current).toMatchObject({ status: 'idle', approval: { phase: 'unknown' } });
    h.c.send('再问一次');
    // The question is swallowed while the outcome is open; the same text goes through once the
    // receipt is found.
    expect(h.starts).toHaveLength(1);
    h.c.checkReceipt();
    await h.settle();
    expect(h.c.current.approval?.phase).toBe('done');
    // The lookup settles the card without running the change again, since a second execution could
    // apply it twice.
    expect(h.calls('approvalExecute')).toHaveLength(1);
    h.c.send('再问一次');
    expect(h.starts).toHaveLength(2);
    expect(h.c.current.approval).toBeUndefined();
  });

  it('a failed read beside a pending card ends the turn and withdraws the card', async () => {
    const h = withCards({ exec: async () => ({ ok: false, error: 'forbidden', message: '没有权限' }) });
    h.c.send('看看再改');
    h.push('approval_request', { toolCallId: 'w1', turnId: 't', approval: approval(A) });
    h.push('tool_call', { id: 'r1', name: 'pms_rates', arguments: '{}' });
    await h.settle();
    expect(h.c.current).toMatchObject({ status: 'error', error: { code: 'forbidden' } });
    expect(h.c.current.approval).toBeUndefined();
    // The card goes from the panel and its approval is cancelled at the host too.
    expect(h.calls('approvalCancel')).toEqual([[A]]);
  });
});

describe('a stop beside a card', () => {
  it.each([
    ['waiting for the decision: the change did not run', false, 'rejected', true],
    ['while its change runs: the card and its call stay', true, 'pending', false],
  ])('%s', async (_name, allowed, status, notRun) => {
    // Never resolved here, so in the second row the approved change is still running when the stop
    // comes.
    const execution = deferred();
    const h = withCards({ approvalExecute: () => execution.promise });
    h.c.send('把大床房的房价改成 399');
    h.push('delta', { text: '请确认。' });
    h.push('approval_request', { toolCallId: 'w1', turnId: 't', approval: approval(A) });
    if (allowed) {
      h.c.approve();
      await h.settle();
      expect(h.c.current.approval).toMatchObject({ phase: 'running' });
    }
    h.c.stop();
    const reply = h.c.current.messages.at(-1)!;
    expect(reply).toMatchObject({ stopped: true, tools: [{ id: 'w1', name: 'propose_changes', status }] });
    // A card stopped before the decision did not run; a running one may still commit, so its call
    // stays pending and is not reported as unexecuted.
    expect(hasChangeNotRun(reply)).toBe(notRun);
    expect(h.c.current.approval !== undefined).toBe(allowed);
  });
});

describe('a card whose change ends after the stop', () => {
  it.each([
    ['committed: its call shows the change made', () => executed(A), 'done', 'done'],
    [
      'refused: its call shows it not run',
      () => ({ ok: false, error: 'version_conflict', message: '变了' }),
      'failed',
      'rejected',
    ],
  ])('%s, and nothing reaches the model', async (_name, answer, phase, status) => {
    const execution = deferred();
    const h = withCards({ approvalExecute: () => execution.promise });
    h.c.send('把大床房的房价改成 399');
    h.push('delta', { text: '请确认。' });
    h.push('approval_request', { toolCallId: 'w1', turnId: 't', approval: approval(A) });
    h.c.approve();
    await h.settle();
    h.c.stop();
    // Counted after the stop, so that the comparison at the end catches a leg started by the late
    // result.
    const starts = h.starts.length;
    execution.resolve(answer());
    await h.settle();
    expect(h.c.current.approval).toMatchObject({ phase });
    const reply = h.c.current.messages.at(-1)!;
    expect(reply.tools).toEqual([{ id: 'w1', name: 'propose_changes', status }]);
    expect(hasChangeNotRun(reply)).toBe(status === 'rejected');
    expect(h.starts).toHaveLength(starts);
  });
});

describe('a restored change whose execution was cut off', () => {
  // The fields of tool are spread over the call in m2, and more is appended after that reply,
  // which decides whether the change belongs to the latest one.
  const snapshot = (tool: Record<string, unknown>, more: Record<string, unknown>[] = []) => ({
    snapshot: {
      sessionId: fixtureSession,
      storeId: null,
      thinking: 'high',
      summary: null,
      messages: [
        { id: 'm1', role: 'user', text: '把大床房的房价改成 399' },
        {
          id: 'm2',
          role: 'assistant',
          text: '请确认。',
          stopped: true,
          tools: [{ toolCallId: 'w1', name: 'propose_changes', ...tool }],
        },
        ...more,
      ],
      lastTurnEnd: { turnId: 't', status: 'paused' },
    },
    truncated: false,
  });
  const open = {
    status: 'interrupted',
    outcome: 'unknown',
    approvalId: A,
    operationId: executed(A).receipt.operationId,
  };

  it('shows its card with the open outcome; 查询结果 finds the receipt and the call shows the change made', async () => {
    const h = withCards({ session: async () => snapshot(open), approvalReceipt: async () => executed(A) });
    await h.c.load();
    expect(h.c.current.approval).toMatchObject({
      phase: 'unknown',
      toolCallId: 'w1',
      view: { approvalId: A, operationId: open.operationId },
      error: '没有拿到执行结果，请点「查询结果」确认后再继续，不要重复执行',
    });
    const reply = h.c.current.messages[1]!;
    // Pending, because the stored interruption proves neither a commit nor a refusal.
    expect(reply.tools).toEqual([{ id: 'w1', name: 'propose_changes', status: 'pending' }]);
    expect(hasChangeNotRun(reply)).toBe(false);
    expect(h.c.current.paused).toBe(false);
    h.c.checkReceipt();
    await h.settle();
    // Looked up by operation id, not approval id, and with no new execution.
    expect(h.calls('approvalReceipt')).toEqual([[open.operationId]]);
    expect(h.calls('approvalExecute')).toEqual([]);
    expect(h.c.current.approval).toMatchObject({ phase: 'done', receipt: { operationId: open.operationId } });
    expect(h.c.current.messages[1]!.tools).toEqual([{ id: 'w1', name: 'propose_changes', status: 'done' }]);
    expect(h.starts).toHaveLength(0);
  });

  // The second row has both ids like the open case but no unknown outcome: failed is final, so it
  // reads as rejected and needs no card.
  it.each([
    ['a change made', { status: 'done' }, 'done'],
    ['a change that never ran', { status: 'failed', approvalId: A, operationId: open.operationId }, 'rejected'],
  ])('%s shows as such, without a card', async (_name, tool, status) => {
    const h = withCards({ session: async () => snapshot(tool) });
    await h.c.load();
    expect(h.c.current.approval).toBeUndefined();
    // A paused turn about a change offers no follow-ups that look at data again.
    expect(h.c.current.paused).toBe(false);
    expect(h.c.current.messages[1]!.tools).toEqual([{ id: 'w1', name: 'propose_changes', status }]);
  });

  it('an open outcome of an earlier reply brings no card back, and never reads as not executed', async () => {
    const later = [
      { id: 'm3', role: 'user', text: '看看房态' },
      { id: 'm4', role: 'assistant', text: '好的。' },
    ];
    const h = withCards({ session: async () => snapshot(open, later) });
    await h.c.load();
    // The reply with the change is no longer the last, so no card returns; its call still must not
    // claim that the change was not run.
    expect(h.c.current.approval).toBeUndefined();
    expect(hasChangeNotRun(h.c.current.messages[1]!)).toBe(false);
  });
});
