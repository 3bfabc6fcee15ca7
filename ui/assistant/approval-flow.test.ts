/*
 * Runs `ApprovalFlow` against a scripted host and checks what the user sees, what the model is
 * told and which host calls are made. `cards` builds the flow with an owner that records
 * everything: a test lets an approval arrive, approves, denies or undoes it, waits with `settle`,
 * then reads the last card, the settled tool calls and the call list. The cases go from decision
 * and execution through open outcomes and undo to several cards with stops in between.
 */
import type { AssistantConversationDeps } from './conversation';
import { approvalTexts, ApprovalFlow, type ApprovalOwner } from './approval-flow';
import type { ApprovalCardState } from './conversation-state';
import { deferred } from '../../test/support/conversation-fixture';

const A = '1a2b3c4d-0000-4000-8000-00000000000a';
const B = '1a2b3c4d-0000-4000-8000-00000000000b';
/**
 * Only the third group changes, so A gives 1a2b3c4d-0000-4111-8000-00000000000a. The operation id
 * differs from the approval id, which lets a test tell which of the two a host call was given.
 */
const opOf = (id: string) => id.replace('-4000-', '-4111-');
const approval = (approvalId: string, state = 'pending') => ({
  approvalId,
  operationId: opOf(approvalId),
  storeId: 'store-1',
  toolName: 'propose_changes',
  state,
  page: 'pms.settings.rates',
  summary: '1 项修改：基础价',
  items: [{ title: '基础价', target: '大床房', before: '¥300', after: '¥320', reversible: true }],
  reversible: true,
});
/**
 * `undoOf` is absent for a plain execution. An undo's receipt carries the undo's own operation id
 * and names the approval it reversed.
 */
const receipt = (approvalId: string, operationId = opOf(approvalId), undoOf?: string) => ({
  operationId,
  approvalId,
  storeId: 'store-1',
  summary: '1 项修改：基础价',
  items: approval(approvalId).items,
  reversible: true,
  ...(undoOf ? { undoOf } : {}),
});
const executed = (approvalId: string) => ({
  ok: true,
  approval: approval(approvalId, 'executed'),
  receipt: receipt(approvalId),
});
const allowed = (approvalId: string) => ({ ok: true, approval: approval(approvalId, 'approved') });

type Host = Partial<
  Pick<AssistantConversationDeps, 'approvalDecide' | 'approvalExecute' | 'approvalReceipt' | 'approvalUndo'>
>;

/** The flow over a scripted host; `calls` keeps every host call in order. */
function cards(host: Host = {}) {
  const calls: [string, ...unknown[]][] = [];
  const settled: [string, unknown][] = [];
  const marked: [string, string][] = [];
  const shown: (ApprovalCardState | undefined)[] = [];
  let epoch = 1;
  let ids = 0;
  // Logs the call before the answer runs, so a call that rejects is counted too. A member without
  // an answer resolves to undefined, as receipt and undo do unless the test scripts them.
  const record =
    (name: string, answer?: (...args: never[]) => Promise<unknown>) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer ? answer(...(args as never[])) : Promise.resolve(undefined);
    };
  const deps = {
    approvalDecide: record(
      'decide',
      host.approvalDecide ?? (async (input: { approvalId: string }) => allowed(input.approvalId)),
    ),
    approvalExecute: record('execute', host.approvalExecute ?? (async (id: string) => executed(id))),
    approvalReceipt: record('receipt', host.approvalReceipt),
    approvalUndo: record('undo', host.approvalUndo),
    approvalCancel: record('cancel'),
  } as unknown as AssistantConversationDeps;
  const owner: ApprovalOwner = {
    deps,
    epoch: () => epoch,
    showCard: (card) => shown.push(card),
    joinWrite: () => true,
    settleWrite: (id, result) => settled.push([id, result]),
    markWrite: (id, status) => marked.push([id, status]),
    companion: vi.fn(),
    refreshCredit: vi.fn(),
    businessDate: () => '2026-05-02',
    // Counts up from 1 under a prefix the approvals do not use, so an id made here cannot be
    // mistaken for one from `opOf`.
    newId: () => `9f9f9f9f-0000-4000-8000-${String((ids += 1)).padStart(12, '0')}`,
  };
  const flow = new ApprovalFlow(owner);
  return {
    flow,
    owner,
    calls,
    callsOf: (name: string) => calls.filter(([member]) => member === name).map(([, ...args]) => args),
    settled,
    marked,
    // The last state drawn; undefined before the first card and after the flow clears it.
    card: () => shown.at(-1),
    // The tool call id ends in the approval's last character: A belongs to call-a, B to call-b.
    arrive: (approvalId: string, toolCallId = `call-${approvalId.slice(-1)}`) =>
      flow.receive({ type: 'approval_request', toolCallId, turnId: 't', approval: approval(approvalId) }),
    nextEpoch: () => (epoch += 1),
    // A zero timer fires after the promise callbacks already queued and those they queue in turn,
    // so scripted answers have been worked through by then. It needs real timers.
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

describe('allowing a change', () => {
  it('decides and executes once however often it is pressed, and hands the receipt to the model', async () => {
    const h = cards();
    h.arrive(A);
    expect(h.card()).toMatchObject({ phase: 'pending', toolCallId: 'call-a' });
    expect(h.owner.companion).toHaveBeenCalledWith('pms.settings.rates', undefined, expect.any(Function));
    // The second press falls while the decision is under way, the third one below after the change
    // is done; neither may add a host call.
    h.flow.approve();
    h.flow.approve();
    expect(h.card()).toMatchObject({ phase: 'running' });
    await h.settle();
    h.flow.approve();
    expect(h.calls).toEqual([
      ['decide', { approvalId: A, decision: 'allow' }],
      ['execute', A],
    ]);
    expect(h.card()).toMatchObject({ phase: 'done', receipt: { operationId: opOf(A) } });
    expect(h.owner.refreshCredit).toHaveBeenCalledTimes(1);
    // The model gets exactly one result, filed under the tool call id and not under the approval
    // id.
    expect(h.settled).toEqual([
      [
        'call-a',
        {
          ok: true,
          data: expect.objectContaining({ operationId: opOf(A), approvalId: A, reversible: true }),
          meta: expect.objectContaining({
            tool: 'propose_changes',
            principal: 'personal-session',
            storeId: 'store-1',
            storeIds: ['store-1'],
            businessDate: '2026-05-02',
            filters: {},
            truncated: false,
            dataVersion: `changeset:${opOf(A)}`,
          }),
        },
      ],
    ]);
  });

  // The last column says whether the approval is withdrawn at the host. That happens only where
  // the decision call brought no answer; after a refusal the host has already spoken.
  it.each([
    [
      'the decision call fails',
      { approvalDecide: async () => Promise.reject(new Error('bridge')) },
      'assistant_unavailable',
      approvalTexts.decideUnavailable,
      true,
    ],
    [
      'the decision is refused',
      { approvalDecide: async () => ({ ok: false, error: 'approval_expired', message: '审批已过期' }) },
      'approval_expired',
      '审批已过期',
      false,
    ],
    [
      'the execution is refused',
      {
        approvalExecute: async () => ({
          ok: false,
          error: 'version_conflict',
          message: '这批修改里有内容已经变了，请重新确认',
        }),
      },
      'version_conflict',
      '这批修改里有内容已经变了，请重新确认',
      false,
    ],
  ])(
    'when %s the card fails with the sentence and the model gets the code',
    async (_, host, code, message, cancels) => {
      const h = cards(host as Host);
      h.arrive(A);
      h.flow.approve();
      await h.settle();
      expect(h.card()).toMatchObject({ phase: 'failed', error: message });
      expect(h.settled).toEqual([['call-a', { ok: false, error: code, message }]]);
      expect(h.callsOf('cancel')).toEqual(cancels ? [[A]] : []);
    },
  );

  // A malformed answer is dropped whole: in the last row the unknown code also voids the message,
  // and the card shows the flow's own sentence instead.
  it.each([
    ['nothing', undefined],
    ['a text', 'ok'],
    ['an ok that is no flag', { ok: 'yes', approval: approval(A, 'approved') }],
    ['an approval without what its card shows', { ok: true, approval: { approvalId: A, operationId: opOf(A) } }],
    ['a refusal without its sentence', { ok: false, error: 'approval_expired' }],
    ['a refusal with a code the host never answers', { ok: false, error: 'teapot', message: '我是茶壶' }],
  ])(
    'a decision answered with %s counts as no answer: nothing runs and the approval is withdrawn',
    async (_, answer) => {
      const h = cards({ approvalDecide: async () => answer });
      h.arrive(A);
      h.flow.approve();
      await h.settle();
      expect(h.card()).toMatchObject({ phase: 'failed', error: approvalTexts.decideUnavailable });
      expect(h.settled).toEqual([
        ['call-a', { ok: false, error: 'assistant_unavailable', message: approvalTexts.decideUnavailable }],
      ]);
      expect(h.callsOf('execute')).toEqual([]);
      expect(h.callsOf('cancel')).toEqual([[A]]);
    },
  );

  // Unlike a broken decision, a broken execution answer may follow a change that was made. So the
  // card must not say failed, and the model gets nothing until a check settles it.
  it.each([
    ['a receipt without its operation', { ok: true, approval: approval(A, 'executed'), receipt: { approvalId: A } }],
    ['an approval without its ids', { ok: true, approval: { state: 'executed' }, receipt: receipt(A) }],
  ])('an execution answered with %s leaves the outcome open for the receipt check', async (_, answer) => {
    const h = cards({ approvalExecute: async () => answer });
    h.arrive(A);
    h.flow.approve();
    await h.settle();
    expect(h.card()).toMatchObject({ phase: 'unknown', error: approvalTexts.executeLost });
    expect(h.settled).toEqual([]);
    expect(h.owner.refreshCredit).not.toHaveBeenCalled();
  });

  it('a denial that never reached the host still ends as refused, and withdraws the approval there', async () => {
    // The call is lost, yet the user's refusal stands: the model is told `approval_denied`, not
    // `assistant_unavailable` as when an allow is lost.
    const h = cards({ approvalDecide: async () => Promise.reject(new Error('bridge')) });
    h.arrive(A);
    h.flow.deny();
    await h.settle();
    expect(h.card()).toMatchObject({ phase: 'failed', error: approvalTexts.denied });
    expect(h.settled).toEqual([['call-a', { ok: false, error: 'approval_denied', message: approvalTexts.denied }]]);
    expect(h.callsOf('cancel')).toEqual([[A]]);
    expect(h.callsOf('execute')).toEqual([]);
  });
});

describe('an outcome that is not known', () => {
  // Columns: what the lookup finds, the lookup, the card afterwards and the result for the model.
  // Undefined keeps the tool call open, because the change may still turn out to be made; expired
  // and cancelled count as not executed and close it.
  it.each([
    [
      'no answer',
      async () => Promise.reject(new Error('bridge')),
      { phase: 'unknown', error: approvalTexts.checkFailed },
      undefined,
    ],
    [
      'a refusal',
      async () => ({ ok: false, error: 'approval_conflict', message: '审批状态冲突' }),
      { phase: 'unknown', error: '审批状态冲突' },
      undefined,
    ],
    [
      'still approved',
      async () => ({ ok: true, approval: approval(A, 'approved') }),
      { phase: 'unknown', error: approvalTexts.noResultYet },
      undefined,
    ],
    [
      'expired',
      async () => ({ ok: true, approval: approval(A, 'expired') }),
      { phase: 'failed', error: approvalTexts.expired },
      { ok: false, error: 'approval_decided', message: approvalTexts.expired },
    ],
    [
      'cancelled',
      async () => ({ ok: true, approval: approval(A, 'cancelled') }),
      { phase: 'failed', error: approvalTexts.notExecuted },
      { ok: false, error: 'approval_decided', message: approvalTexts.notExecuted },
    ],
    [
      'a receipt',
      async () => executed(A),
      { phase: 'done', receipt: { operationId: opOf(A) } },
      expect.objectContaining({ ok: true }),
    ],
  ])('is looked up, never executed again: %s', async (_, lookup, card, result) => {
    const h = cards({ approvalExecute: async () => Promise.reject(new Error('bridge')), approvalReceipt: lookup });
    h.arrive(A);
    h.flow.approve();
    await h.settle();
    expect(h.card()).toMatchObject({ phase: 'unknown', error: approvalTexts.executeLost });
    // Not awaited, so the next line sees the flag before the answer arrives. The second check
    // falls into that wait and must not send another lookup.
    void h.flow.checkReceipt();
    expect(h.card()).toMatchObject({ checking: true });
    void h.flow.checkReceipt();
    await h.settle();
    expect(h.callsOf('receipt')).toEqual([[opOf(A)]]);
    expect(h.callsOf('execute')).toHaveLength(1);
    expect(h.card()).toMatchObject(card);
    expect(h.card()?.checking).toBeUndefined();
    expect(h.settled.map(([, settledWith]) => settledWith)).toEqual(result ? [result] : []);
  });

  it('an execution answered result_unknown shows the host sentence', async () => {
    // Unlike `version_conflict` above, this code does not say that the change was not made, so the
    // tool call stays open.
    const h = cards({ approvalExecute: async () => ({ ok: false, error: 'result_unknown', message: '执行结果未知' }) });
    h.arrive(A);
    h.flow.approve();
    await h.settle();
    expect(h.card()).toMatchObject({ phase: 'unknown', error: '执行结果未知' });
    expect(h.settled).toEqual([]);
  });
});

describe('undo', () => {
  it('an undo whose outcome was open and had no effect is sent again under the same operation id', async () => {
    // The first undo is lost; the second answers with whatever operation id it is sent, so the
    // call list below is what shows that the id was reused.
    const undo = vi
      .fn()
      .mockRejectedValueOnce(new Error('bridge'))
      .mockImplementationOnce(async (approvalId: string, operationId: string) => ({
        ok: true,
        approval: approval(approvalId, 'executed'),
        receipt: receipt(approvalId, operationId, approvalId),
      }));
    // The host knows nothing of the undo's operation id, which counts as no effect: the open undo
    // is cleared and can be pressed again.
    const lookup = vi.fn().mockResolvedValueOnce({ ok: false, error: 'approval_not_found', message: '没有找到' });
    const h = cards({ approvalUndo: undo, approvalReceipt: lookup });
    h.arrive(A);
    h.flow.approve();
    await h.settle();
    void h.flow.undo();
    expect(h.card()?.undo).toMatchObject({ phase: 'running' });
    await h.settle();
    // Kept for the comparison after the retry: the same id on both requests marks them as one
    // undo, not two.
    const first = h.card()?.undo?.operationId;
    expect(h.card()?.undo).toEqual({ phase: 'unknown', operationId: first, error: approvalTexts.undoLost });
    await h.flow.checkUndoReceipt();
    expect(h.callsOf('receipt')).toEqual([[first]]);
    expect(h.card()).toMatchObject({ phase: 'done', error: approvalTexts.undoNoEffect });
    expect(h.card()?.undo).toBeUndefined();
    await h.flow.undo();
    expect(h.callsOf('undo')).toEqual([
      [A, first],
      [A, first],
    ]);
    expect(first).not.toBe(opOf(A));
    expect(h.card()).toMatchObject({ phase: 'done', undone: true, receipt: { undoOf: A } });
    // The model heard of the change once; the undo adds no second result.
    expect(h.settled).toHaveLength(1);
  });

  // A row has `undoState` when the undo stays open, or `error` when it is known to have had no
  // effect and the card returns to plain done.
  it.each([
    [
      'still approved',
      { ok: true, approval: approval(A, 'approved') },
      { phase: 'unknown', error: approvalTexts.noResultYet },
      undefined,
    ],
    ['expired', { ok: true, approval: approval(A, 'expired') }, undefined, approvalTexts.undoExpired],
    ['executed, no receipt', { ok: true, approval: approval(A, 'executed') }, undefined, approvalTexts.undoNoEffect],
    [
      'a refusal',
      { ok: false, error: 'approval_conflict', message: '审批状态冲突' },
      { phase: 'unknown', error: '审批状态冲突' },
      undefined,
    ],
  ])('the check of an open undo finding it %s', async (_, answer, undoState, error) => {
    const h = cards({
      approvalUndo: async () => ({ ok: false, error: 'result_unknown', message: '撤销结果未知' }),
      approvalReceipt: async () => answer,
    });
    h.arrive(A);
    h.flow.approve();
    await h.settle();
    await h.flow.undo();
    await h.flow.checkUndoReceipt();
    if (undoState) expect(h.card()?.undo).toMatchObject(undoState);
    else expect(h.card()).toMatchObject({ phase: 'done', error });
    expect(h.card()?.undone).toBeUndefined();
  });
});

describe('more than one card, stops and failures', () => {
  it('a card arriving while another waits is held, then shown; late answers touch only their own card', async () => {
    // A's execution is held open by hand, so B, sent twice, arrives while A still runs. B must be
    // queued once: the last line counts a single execution for it.
    const execution = deferred();
    const h = cards({
      approvalExecute: vi
        .fn()
        .mockReturnValueOnce(execution.promise)
        .mockImplementation(async (id: string) => executed(id)),
    });
    h.arrive(A);
    h.flow.approve();
    await h.settle();
    h.arrive(B);
    h.arrive(B);
    expect(h.card()).toMatchObject({ view: { approvalId: A }, phase: 'running' });
    execution.resolve(executed(A));
    await h.settle();
    expect(h.card()).toMatchObject({ view: { approvalId: B }, phase: 'pending' });
    h.flow.approve();
    await h.settle();
    expect(h.card()).toMatchObject({ view: { approvalId: B }, phase: 'done' });
    expect(h.settled.map(([id]) => id)).toEqual(['call-a', 'call-b']);
    expect(h.callsOf('execute')).toEqual([[A], [B]]);
  });

  // Columns: the kind of wind-up, the phase of A's card, the approvals withdrawn and the phase of
  // the card left, if one is. An unknown A is not withdrawn, since its change may already be made.
  // A running A is, but its card stays for the late answer. A done card goes on a stop and stays
  // on a failure.
  it.each([
    ['stop', 'pending', 'A B', undefined],
    ['stop', 'running', 'A B', 'running'],
    ['stop', 'unknown', 'B', 'unknown'],
    ['stop', 'done', '', undefined],
    ['fail', 'pending', 'A B', undefined],
    ['fail', 'running', 'A B', 'running'],
    ['fail', 'done', '', 'done'],
    ['all', 'unknown', 'B', undefined],
  ] as const)('a %s with a %s card cancels "%s" and keeps %s', async (why, phase, cancelled, kept) => {
    const stall = deferred();
    const h = cards({
      // Steers A into the wanted phase: a promise held open keeps it running, a rejection leaves
      // it unknown, an answer finishes it.
      approvalExecute: async (id: string) =>
        phase === 'running' ? stall.promise : phase === 'unknown' ? Promise.reject(new Error('lost')) : executed(id),
    });
    h.arrive(A);
    if (phase !== 'pending') {
      h.flow.approve();
      await h.settle();
    }
    // A card that still waits holds the next one back.
    if (phase !== 'done') h.arrive(B);
    expect(h.card()).toMatchObject({ phase, view: { approvalId: A } });
    // The epoch moves on first, so an execution answer released later comes back in another epoch
    // than the one it was sent in.
    h.nextEpoch();
    h.flow.windUp(why);
    const names = new Map([
      [A, 'A'],
      [B, 'B'],
    ]);
    expect(
      h
        .callsOf('cancel')
        .map(([id]) => names.get(id as string))
        .sort()
        .join(' '),
    ).toBe(cancelled);
    expect(h.card()?.phase).toBe(kept);
    if (kept !== 'running') return;
    // The late receipt still brings the card to done, so the user learns that the change was made,
    // but the tool call gets no result.
    stall.resolve(executed(A));
    await h.settle();
    expect(h.card()).toMatchObject({ phase: 'done', view: { approvalId: A } });
    expect(h.settled).toEqual([]);
  });

  it('a decision that comes back after the card was withdrawn is not executed', async () => {
    // The allow comes back only after the stop, so the flow has to look at the card again after
    // waiting, or it would execute a withdrawn change.
    const decision = deferred();
    const h = cards({ approvalDecide: () => decision.promise });
    h.arrive(A);
    h.flow.approve();
    h.flow.windUp('stop');
    decision.resolve(allowed(A));
    await h.settle();
    expect(h.callsOf('execute')).toEqual([]);
    expect(h.callsOf('cancel')).toEqual([[A]]);
    expect(h.card()).toMatchObject({ phase: 'failed', error: approvalTexts.notExecuted });
  });
});
