// Approvals on the host against the real stand-in: a scripted `propose_changes` becomes a held card,
// and decide, execute, the receipt look-up, undo and cancel are checked by what they answer, what the
// session log holds and what the stand-in executed.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approvalFaults, approvalTable } from '../../service/assistant/approvals';
import { ensureStoreSeed } from '../../service/seed-pms';
import { pmsTables } from '../../service/pms-tables';
import { assistantApprovalCode, assistantApprovalSentences } from './approvals';
import { bedStore as store, startAssistantBed, type AssistantBed } from '../../test/support/assistant-host-testing';

/**
 * Shared by the helpers below and replaced before each test, so sessions, held approvals, events
 * and recorded waits don't carry over from one test to the next. The helpers read it when called,
 * so they work only inside a running test.
 */
let bed: AssistantBed;
beforeEach(async () => {
  bed = await startAssistantBed();
});
afterEach(() => bed.close());

const desktop = (path: string) => `/v1/desktop/${path}`;

/** A dirty room of the store, made dirty here. */
function dirtyRoom(): { id: string; number: string } {
  // Seeding comes before the look-up because the non-null assertion on the room relies on the
  // store having an enabled one.
  const { state } = bed.service;
  ensureStoreSeed(state, store);
  const t = pmsTables(state);
  const room = t.rooms.find((row) => row.storeId === store && row.enabled)!;
  const roomState = t.roomStates.find((row) => row.roomId === room.id);
  // Covers a seeded state row as well as none at all. Either way the room ends up dirty, so the
  // proposed `clean` is a real change and an undo has a visible value to return to.
  if (roomState) t.roomStates.update(roomState.id, undefined, { cleanliness: 'dirty' });
  else t.roomStates.insert({ storeId: store, roomId: room.id, cleanliness: 'dirty', history: [] });
  return room;
}

const cleanliness = (roomId: string) =>
  pmsTables(bed.service.state).roomStates.find((row) => row.roomId === roomId)?.cleanliness;

/** A turn whose model proposes marking a dirty room clean; answers the held approval. */
async function propose() {
  const room = dirtyRoom();
  // A fresh id for each proposal lets a test that proposes twice find its own event and its own
  // `tool_result` line.
  const toolCallId = `call-${randomUUID()}`;
  bed.script({
    steps: [
      {
        propose: { toolCallId, args: { operations: [{ kind: 'room.clean', roomId: room.id, cleanliness: 'clean' }] } },
      },
    ],
  });
  const { answer } = await bed.run();
  // Matched by tool call id as well as type, because `bed.events` can already hold the request of
  // an earlier proposal in the same test.
  const event = bed.events.find((item) => item.type === 'approval_request' && item.toolCallId === toolCallId);
  const approval = (event as { approval: Record<string, string> }).approval;
  return { room, approval, approvalId: approval.approvalId!, sessionId: answer.sessionId!, toolCallId };
}

/**
 * Goes one step further than `propose`: the allow answer puts the one-time credential on the held
 * card. Without that, `execute` answers `approval_decided` before it sends anything.
 */
async function allowed() {
  const proposed = await propose();
  expect(await bed.host.approvals.decide({ approvalId: proposed.approvalId, decision: 'allow' })).toMatchObject({
    ok: true,
    approval: { state: 'approved' },
  });
  return proposed;
}

const calls = (path: string) => bed.service.app.requests().filter((seen) => seen.path === desktop(path));
/**
 * The log lines that follow the request for one card. A `tool_result` is picked by its tool call
 * id, the approval lines by their approval id. `seq` and `at` differ from run to run and are
 * dropped so that tests can compare whole lines with `toEqual`.
 */
const entries = async (sessionId: string, approvalId: string, toolCallId: string) =>
  (await bed.logOf(sessionId))
    .filter(
      (line) =>
        (line.approvalId === approvalId && line.type !== 'approval_request') ||
        (line.type === 'tool_result' && line.toolCallId === toolCallId),
    )
    .map(({ seq: _seq, at: _at, ...line }) => line);

describe('approvals against the stand-in', () => {
  it('allow and execute give the receipt; the log holds the decision, the result and the tool result', async () => {
    const { room, approval, approvalId, sessionId, toolCallId } = await allowed();
    expect(approval).toMatchObject({ toolName: 'propose_changes', storeId: store, state: 'pending' });
    // Shows that the host really holds a credential at this point; otherwise the later check that
    // the log contains none would pass without proving anything.
    expect(JSON.stringify(bed.host.runs.state.approvals.get(approvalId))).toContain('credential');
    const executed = await bed.host.approvals.execute(approvalId);
    expect(executed).toMatchObject({
      ok: true,
      approval: { state: 'executed' },
      receipt: { operationId: approval.operationId, storeId: store },
    });
    expect(cleanliness(room.id)).toBe('clean');
    expect(await entries(sessionId, approvalId, toolCallId)).toEqual([
      { type: 'approval_decision', approvalId, decision: 'allow', state: 'approved' },
      { type: 'approval_result', approvalId, operationId: approval.operationId, ok: true },
      { type: 'tool_result', toolCallId, ok: true, storeIds: [store] },
    ]);
    // The credential never reaches the log.
    expect(JSON.stringify(await bed.logOf(sessionId))).not.toMatch(/credential/);
    // The card is still held after a success, but its credential was removed when the first
    // execution began, so the repeat is turned away locally.
    expect(await bed.host.approvals.execute(approvalId)).toMatchObject({ ok: false, error: 'approval_decided' });
  });

  // The first call runs synchronously up to its barrier and has deleted the credential by then.
  // The second call starts after that, finds none and fails at once, so the order of the two lines
  // in `execute` is what this test protects.
  it('two executions at once reach the stand-in once', async () => {
    const { approvalId } = await allowed();
    const [first, second] = await Promise.all([
      bed.host.approvals.execute(approvalId),
      bed.host.approvals.execute(approvalId),
    ]);
    // `sort` compares the booleans as text, so `false` comes before `true` whichever call won.
    expect([first.ok, second.ok].sort()).toEqual([false, true]);
    expect(calls(`assistant/approvals/${approvalId}/execute`)).toHaveLength(1);
    expect(approvalFaults(bed.service.app).committed).toHaveLength(1);
  });

  it.each([
    ['commit then 502', { status: 502, after: true }, 0],
    ['commit then a lost answer', { dropAfter: true }, 0],
    ['commit then 502, receipt visible after a while', { status: 502, after: true }, 200],
  ])('%s is settled by the look-up as success', async (_name, fault, delayMs) => {
    const { approval, approvalId, sessionId, toolCallId } = await allowed();
    approvalFaults(bed.service.app).receiptDelayMs = delayMs;
    // The look-ups run at about 0, 150 and 450 ms, since the waits are 150 and then 300 ms. A
    // receipt that appears after 200 ms is missed by the first two and found by the third, which
    // works only if time really passes. The cases without a delay find it on the first look-up.
    bed.realWaits = delayMs > 0;
    bed.service.app.control.script({
      method: 'POST',
      path: desktop(`assistant/approvals/${approvalId}/execute`),
      ...fault,
    });
    const executed = await bed.host.approvals.execute(approvalId);
    expect(executed).toMatchObject({ ok: true, receipt: { operationId: approval.operationId } });
    expect(approvalFaults(bed.service.app).committed).toHaveLength(1);
    // `slice(1)` skips the `approval_decision` line written by `allowed`. What remains must match
    // an execution that was answered normally, with no trace of the lost answer.
    expect((await entries(sessionId, approvalId, toolCallId)).slice(1)).toEqual([
      { type: 'approval_result', approvalId, operationId: approval.operationId, ok: true },
      { type: 'tool_result', toolCallId, ok: true, storeIds: [store] },
    ]);
  });

  it('502 with no receipt gives result_unknown with the operation id after waits of 150 and 300 ms', async () => {
    const { approval, approvalId, sessionId, toolCallId } = await allowed();
    // Without `after` the scripted 502 replaces the execution, so nothing is committed and no
    // look-up can find a receipt.
    bed.service.app.control.script({
      method: 'POST',
      path: desktop(`assistant/approvals/${approvalId}/execute`),
      status: 502,
    });
    // Drops any waits recorded during the set-up, so that the list checked below belongs to this
    // execution alone.
    bed.waits.length = 0;
    expect(await bed.host.approvals.execute(approvalId)).toEqual({
      ok: false,
      error: 'result_unknown',
      message: assistantApprovalSentences.executeUnknown,
      operationId: approval.operationId,
    });
    // The wait is 150 ms times the attempt number, and there is none after the last attempt: three
    // look-ups, two waits.
    expect(bed.waits).toEqual([150, 300]);
    expect(calls(`assistant/approvals/by-operation/${approval.operationId}`)).toHaveLength(3);
    expect((await entries(sessionId, approvalId, toolCallId)).slice(1)).toEqual([
      {
        type: 'approval_result',
        approvalId,
        operationId: approval.operationId,
        ok: false,
        errorCode: 'result_unknown',
      },
      { type: 'tool_result', toolCallId, ok: false, errorCode: 'result_unknown' },
    ]);
    // An unknown outcome doesn't give the credential back. Only a failed barrier does, because
    // nothing was sent in that case; here a second send could apply the change twice.
    expect(await bed.host.approvals.execute(approvalId)).toMatchObject({ ok: false, error: 'approval_decided' });
  });

  it('409 version_conflict answers its sentence without a look-up', async () => {
    const { room, approval, approvalId } = await allowed();
    const t = pmsTables(bed.service.state);
    const roomState = t.roomStates.find((row) => row.roomId === room.id)!;
    // Writes the value the room already has. The write itself is enough to make the approved plan
    // stale, even though the cleanliness reads the same.
    t.roomStates.update(roomState.id, undefined, { cleanliness: 'dirty' });
    expect(await bed.host.approvals.execute(approvalId)).toEqual({
      ok: false,
      error: 'version_conflict',
      message: '这批修改里有内容已经变了，请重新确认',
    });
    // A 409 is a definite refusal, and its code is not `approval_decided`, the one definite
    // refusal for which `execute` still looks for a receipt.
    expect(calls(`assistant/approvals/by-operation/${approval.operationId}`)).toHaveLength(0);
    // The refused execution left the service's record as it was: allowed but not executed.
    expect(approvalTable(bed.service.state).get(approvalId)?.state).toBe('approved');
  });

  it('a failed barrier answers its fixed sentence, sends nothing and keeps the card executable', async () => {
    const { approvalId } = await allowed();
    bed.failSync = true;
    expect(await bed.host.approvals.execute(approvalId)).toEqual({
      ok: false,
      error: 'approval_conflict',
      message: assistantApprovalSentences.barrierFailed,
    });
    expect(calls(`assistant/approvals/${approvalId}/execute`)).toHaveLength(0);
    // With the disk writable again the same card succeeds without a new decision, which shows that
    // the credential was put back after the failed barrier.
    bed.failSync = false;
    expect(await bed.host.approvals.execute(approvalId)).toMatchObject({ ok: true });
  });

  it('undo: ok under the panel id (same id, same receipt), refused a second time, unknown when unanswered', async () => {
    const { room, approvalId } = await allowed();
    await bed.host.approvals.execute(approvalId);
    const operationId = randomUUID();
    const undone = await bed.host.approvals.undo({ approvalId, operationId });
    expect(undone).toMatchObject({ ok: true, receipt: { operationId, undoOf: approvalId } });
    expect(cleanliness(room.id)).toBe('dirty');
    // Repeating an undo under the same operation id returns the first receipt instead of undoing
    // again. A different id, as in the next call, counts as a second undo and is refused.
    expect(await bed.host.approvals.undo({ approvalId, operationId })).toEqual(undone);
    expect(await bed.host.approvals.undo({ approvalId, operationId: randomUUID() })).toMatchObject({
      ok: false,
      error: 'approval_decided',
    });
    // Three undo calls were made for this card, but just one was committed.
    expect(approvalFaults(bed.service.app).committed.filter((item) => item.undo)).toHaveLength(1);

    const other = await allowed();
    await bed.host.approvals.execute(other.approvalId);
    // The caller chooses the undo's operation id, so it is known even when no answer arrives. The
    // failure hands it back for a later receipt look-up.
    const lost = randomUUID();
    bed.service.app.control.script({
      method: 'POST',
      path: desktop(`assistant/approvals/${other.approvalId}/undo`),
      status: 502,
    });
    expect(await bed.host.approvals.undo({ approvalId: other.approvalId, operationId: lost })).toEqual({
      ok: false,
      error: 'result_unknown',
      message: assistantApprovalSentences.undoUnknown,
      operationId: lost,
    });
  });

  it('an undo committed but unanswered is settled by the look-up of its own operation id', async () => {
    const { approvalId } = await allowed();
    await bed.host.approvals.execute(approvalId);
    const operationId = randomUUID();
    bed.service.app.control.script({
      method: 'POST',
      path: desktop(`assistant/approvals/${approvalId}/undo`),
      dropAfter: true,
    });
    // The host accepts the looked-up receipt because its `undoOf` names this approval; a receipt
    // without that match would be reported as `result_unknown`.
    expect(await bed.host.approvals.undo({ approvalId, operationId })).toMatchObject({
      ok: true,
      receipt: { operationId, undoOf: approvalId },
    });
  });

  it('deny closes the card with the tool result denied; a decision for a card not held asks nothing', async () => {
    const { approvalId, sessionId, toolCallId } = await propose();
    expect(await bed.host.approvals.decide({ approvalId, decision: 'deny' })).toMatchObject({
      ok: true,
      approval: { state: 'denied' },
    });
    expect(bed.host.runs.state.approvals.has(approvalId)).toBe(false);
    expect((await entries(sessionId, approvalId, toolCallId)).at(-1)).toEqual({
      type: 'tool_result',
      toolCallId,
      ok: false,
      errorCode: 'denied',
    });
    // Counted beforehand because the deny already used this path. An unchanged count shows that
    // the second decision was answered from the missing held card alone.
    const before = calls(`assistant/approvals/${approvalId}/decision`).length;
    expect(await bed.host.approvals.decide({ approvalId, decision: 'allow' })).toEqual({
      ok: false,
      error: 'approval_not_found',
      message: '找不到这条审批',
    });
    expect(calls(`assistant/approvals/${approvalId}/decision`)).toHaveLength(before);
  });

  it('a sweep cancels pending and allowed cards; a cancel refused after a commit logs the success', async () => {
    const pending = await propose();
    const committed = await allowed();
    // Executed on the service behind the host's back (another window of the same account, say).
    bed.service.app.control.script({
      method: 'POST',
      path: desktop(`assistant/approvals/${committed.approvalId}/execute`),
      dropAfter: true,
    });
    // Taken from the host's state because the credential is kept there and is not part of the
    // approval. The direct request below needs it together with the plan hash.
    const held = bed.host.runs.state.approvals.get(committed.approvalId)!;
    await bed
      .deviceRequest(`assistant/approvals/${committed.approvalId}/execute`, {
        method: 'POST',
        body: JSON.stringify({ credential: held.credential, planHash: held.approval.planHash }),
      })
      .catch(() => undefined);
    // The host still sees the second card as `approved`, so the sweep tries to cancel both. The
    // first cancel is accepted. The second is refused, and a single look-up then finds the
    // receipt, which is logged in place of a cancellation.
    await bed.host.approvals.cancelPendingApprovals();
    // Both cards are dropped before their cancel requests are sent, so even the refused cancel
    // leaves nothing that could be executed.
    expect(bed.host.runs.state.approvals.size).toBe(0);
    expect(approvalTable(bed.service.state).get(pending.approvalId)?.state).toBe('cancelled');
    expect((await entries(pending.sessionId, pending.approvalId, pending.toolCallId)).slice(-2)).toEqual([
      {
        type: 'approval_result',
        approvalId: pending.approvalId,
        operationId: pending.approval.operationId,
        ok: false,
        errorCode: 'cancelled',
      },
      { type: 'tool_result', toolCallId: pending.toolCallId, ok: false, errorCode: 'cancelled' },
    ]);
    expect((await entries(committed.sessionId, committed.approvalId, committed.toolCallId)).slice(-2)).toEqual([
      {
        type: 'approval_result',
        approvalId: committed.approvalId,
        operationId: committed.approval.operationId,
        ok: true,
      },
      { type: 'tool_result', toolCallId: committed.toolCallId, ok: true, storeIds: [store] },
    ]);
  });

  it('a kind the stand-in does not plan is refused as tool_rejected proposal_rejected', async () => {
    bed.script({
      steps: [{ propose: { toolCallId: 'c1', args: { operations: [{ kind: 'roomtype.create', name: '新房型' }] } } }],
    });
    await bed.run();
    expect(bed.events.find((event) => event.id === 'c1')).toMatchObject({
      type: 'tool_rejected',
      name: 'propose_changes',
      rejection: { code: 'proposal_rejected' },
    });
  });
});

describe('assistantApprovalCode', () => {
  // The code is whatever follows the last colon, provided it is a known approval code.
  // `desktop_request_failed:409` yields `409`, which is not one, and a text without a colon is
  // compared whole. Both fall back to `approval_conflict`.
  it.each([
    ['desktop_request_failed:409:version_conflict', 'version_conflict'],
    ['desktop_request_failed:401:login_required', 'login_required'],
    ['desktop_request_failed:409', 'approval_conflict'],
    ['desktop_request_failed:409:something_else', 'approval_conflict'],
    ['fetch failed', 'approval_conflict'],
    ['desktop_request_timeout', 'approval_conflict'],
  ])('%s → %s', (text, code) => {
    expect(assistantApprovalCode(new Error(text))).toBe(code);
  });
});
