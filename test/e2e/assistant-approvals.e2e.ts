// Approvals, summaries and the assistant's wind-up on the real host: the page calls `window.qel` as
// the panel would, the stand-in's scripted model proposes changes, and the answers, the session log
// and what the stand-in executed are checked at each point.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { requestContracts } from '../../core/bridge-channels';
import type { RunningService } from '../../service/app';
import { approvalFaults, approvalTable } from '../../service/assistant/approvals';
import { realtimeStatus } from '../../service/routes/realtime';
import { assistantModel, type ModelStep } from '../../service/assistant/model';
import { ensureStoreSeed } from '../../service/seed-pms';
import { pmsTables } from '../../service/pms-tables';
import { demoAccountId, demoStores } from '../../service/state';
import {
  assistantLogLines,
  listenAssistant,
  suiteCanRun,
  untilWith,
  type E2eEnvironment,
  type HostProcess,
  type PageSession,
} from './harness';
import { environmentSuite } from './suite';

/**
 * Checked when the file is loaded, so an unsuitable machine skips the whole suite before any host
 * is started.
 */
const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

const store = demoStores[0];
const desktop = (path: string) => `/v1/desktop/${path}`;
const until = untilWith(30_000, 25);

describe.skipIf(!available)('assistant approvals and wind-up on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let host: HostProcess;
  let page: PageSession;
  let dataDir: string;
  // Shared by all tests. `propose` and the change-set test store the id that the host answers
  // with, and `request` sends it along, so later turns continue the same session. Tests that read
  // the log or ask for a summary therefore depend on an earlier one having started a session.
  let sessionId: string | undefined;

  // Builds the input of a turn and, when steps are given, scripts the model with them as a side
  // effect, so call it just before the turn starts. The run and turn ids are new each time.
  // `sessionId` is left out entirely until there is one.
  const request = (question: string, steps?: ModelStep[], storeId: string = store.id) => {
    if (steps) assistantModel(service.app).script({ steps });
    return {
      runId: randomUUID(),
      turnId: randomUUID(),
      storeId,
      ...(sessionId ? { sessionId } : {}),
      context: { workspace: 'pms', store: { id: storeId, name: store.name }, businessDate: '2026-03-01' },
      messages: [{ role: 'user', content: question }],
    };
  };
  // The page's list of assistant events. Tests empty it in place with `length = 0`, so code that
  // holds the array goes on using the same one.
  const events = () => page.evaluate<Record<string, unknown>[]>('window.__assistant');
  // Reads the log of whichever session is current at the time of the call, and needs one to exist.
  const lines = () => assistantLogLines(dataDir, demoAccountId, sessionId!);
  // Compares the full path, so a call for one approval is not counted for another.
  const calls = (path: string) => service.app.requests().filter((seen) => seen.path === desktop(path));

  /** A dirty room of the store, made dirty here. */
  function dirtyRoom(storeId: string = store.id) {
    // The seed comes first because the lookup below takes it for granted that the store has an
    // enabled room.
    ensureStoreSeed(service.state, storeId);
    const t = pmsTables(service.state);
    const room = t.rooms.find((row) => row.storeId === storeId && row.enabled)!;
    const roomState = t.roomStates.find((row) => row.roomId === room.id);
    // A room may have no state row yet, so the row is either changed or created. Either way the
    // room is dirty afterwards, which gives the proposal something to change and the undo tests a
    // known state to return to.
    if (roomState) t.roomStates.update(roomState.id, undefined, { cleanliness: 'dirty' });
    else t.roomStates.insert({ storeId, roomId: room.id, cleanliness: 'dirty', history: [] });
    return room;
  }

  /** A turn whose model proposes marking a room clean; answers the card as the page got it. */
  async function propose(storeId: string = store.id) {
    const room = dirtyRoom(storeId);
    const toolCallId = `call-${randomUUID()}`;
    // Emptied before the turn starts, so that neither the wait for `settled` nor the search for
    // the card can match an event of an earlier turn.
    await page.evaluate('(window.__assistant.length = 0, true)');
    const input = request(
      '把这间房标记为净房',
      [
        {
          propose: {
            toolCallId,
            args: { operations: [{ kind: 'room.clean', roomId: room.id, cleanliness: 'clean' }] },
          },
        },
      ],
      storeId,
    );
    const started = await page.call('assistantStart', input);
    // Taken from the host's answer and not from the input, because the first turn sends no session
    // id.
    sessionId = (started.value as { sessionId: string }).sessionId;
    // The card is looked up only once this leg has settled, when its events have reached the page.
    await until('the settled leg', async () => (await events()).some((event) => event.type === 'settled'));
    const card = (await events()).find((event) => event.type === 'approval_request') as {
      approval: { approvalId: string; operationId: string };
    };
    return { room, toolCallId, ...card.approval };
  }

  // The starting point for the execution tests: a card that has been approved but not yet
  // executed.
  async function allowed(storeId: string = store.id) {
    const card = await propose(storeId);
    const decided = await page.call('assistantApprovalDecide', { approvalId: card.approvalId, decision: 'allow' });
    expect(decided.value).toMatchObject({ ok: true, approval: { state: 'approved' } });
    return card;
  }

  environmentSuite({ keyring: true }, async (started) => {
    environment = started;
    service = environment.standIn;
    // The first heartbeat is held back past its time-out: presence is `connecting`, then `offline`
    // until the next one a minute later. Only the history gate reads it.
    service.app.control.script({ method: 'POST', path: desktop('heartbeat'), delayMs: 15_000 });
    ({ host, main: page, dataDir } = await environment.signedInDesktop());
    await listenAssistant(page);
  });

  // Has to run early, while the delayed first heartbeat still keeps presence from being online.
  // The first check makes sure of that before the placeholder answers are compared.
  it('while presence is not online, history answers the offline placeholder', async () => {
    const state = await page.call('state');
    expect((state.value as { presence: { status: string } }).presence.status).not.toBe('online');
    expect((await page.call('assistantSession')).value).toEqual({
      snapshot: null,
      truncated: false,
      reason: 'offline',
    });
    expect((await page.call('assistantSessions')).value).toEqual({ items: [], reason: 'offline' });
  });

  it('no assistant channel answers no_ipc_handler', async () => {
    // The members come from the contract table, so a newly added assistant channel is covered
    // without a change here.
    const members = requestContracts.filter((row) => row.owner === 'assistant').map((row) => row.member);
    // Each call catches its own failure, so one rejection does not hide the others. A success
    // becomes null and a refusal of the bad argument becomes its message; both are fine, as only a
    // channel without a handler is being looked for.
    const errors = await page.evaluate<(string | null)[]>(
      `Promise.all(${JSON.stringify(members)}.map((member) => qel[member]('not-a-uuid').then(() => null, (e) => String(e && e.message))))`,
    );
    expect(errors).not.toContain('no_ipc_handler');
    expect(errors).toHaveLength(members.length);
  });

  it('allow and execute give the receipt; the log holds the decision, the result and the tool result', async () => {
    const card = await allowed();
    const executed = await page.call('assistantApprovalExecute', card.approvalId);
    expect(executed.value).toMatchObject({ ok: true, receipt: { operationId: card.operationId, storeId: store.id } });
    // The tool result is matched by its tool call id and the other lines by their approval id,
    // which together give the whole trail of this one card and nothing from earlier tests.
    const written = (await lines()).filter(
      (line) =>
        line.approvalId === card.approvalId || (line.type === 'tool_result' && line.toolCallId === card.toolCallId),
    );
    // The request line has neither `ok` nor `state`, the decision has a state, and the two results
    // have `ok`. One column can therefore show all three kinds, and the order of the lines is
    // checked too.
    expect(written.map((line) => [line.type, line.ok ?? line.state, line.storeIds ?? null])).toEqual([
      ['approval_request', undefined, null],
      ['approval_decision', 'approved', null],
      ['approval_result', true, null],
      ['tool_result', true, [store.id]],
    ]);
  });

  it('two executions at once reach the stand-in once', async () => {
    const card = await allowed();
    // Both calls are made in one evaluation, so the second is issued before the first can have
    // been answered.
    const answers = await page.evaluate<{ ok: boolean; error?: string }[]>(
      `Promise.all([qel.assistantApprovalExecute('${card.approvalId}'), qel.assistantApprovalExecute('${card.approvalId}')])`,
    );
    // Sorted because either call may win; what matters is one success and one refusal.
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    expect(answers.find((answer) => !answer.ok)).toMatchObject({ error: 'approval_decided' });
    expect(calls(`assistant/approvals/${card.approvalId}/execute`)).toHaveLength(1);
  });

  it.each([
    ['commit then 502', { status: 502, after: true }, 'ok'],
    ['502 without a commit', { status: 502 }, 'result_unknown'],
    ['409 version_conflict', { status: 409, body: { error: 'version_conflict' } }, 'version_conflict'],
  ])('execution answered %s', async (_name, fault, outcome) => {
    const card = await allowed();
    service.app.control.script({
      method: 'POST',
      path: desktop(`assistant/approvals/${card.approvalId}/execute`),
      ...fault,
    });
    const executed = (await page.call('assistantApprovalExecute', card.approvalId)).value as Record<string, unknown>;
    // Counted right after the answer, so these lookups belong to the execution call itself. An
    // unclear 502 makes the host ask by operation id: one lookup is enough when the change was
    // committed, and three find nothing before it gives up with `result_unknown`. A 409 is a
    // definite answer and needs none.
    const lookups = calls(`assistant/approvals/by-operation/${card.operationId}`).length;
    if (outcome === 'ok') {
      expect(executed).toMatchObject({ ok: true, receipt: { operationId: card.operationId } });
      expect(lookups).toBe(1);
    } else if (outcome === 'result_unknown') {
      expect(executed).toMatchObject({ ok: false, error: 'result_unknown', operationId: card.operationId });
      expect(lookups).toBe(3);
    } else {
      expect(executed).toEqual({
        ok: false,
        error: 'version_conflict',
        message: '这批修改里有内容已经变了，请重新确认',
      });
      expect(lookups).toBe(0);
    }
    expect(approvalFaults(service.app).committed.filter((item) => item.approvalId === card.approvalId)).toHaveLength(
      outcome === 'ok' ? 1 : 0,
    );
  });

  it('undo: ok under the panel id, refused a second time, unknown when unanswered', async () => {
    const card = await allowed();
    await page.call('assistantApprovalExecute', card.approvalId);
    // The caller chooses the id of the undo, and the receipt must carry that same id.
    const operationId = randomUUID();
    const undone = await page.call('assistantApprovalUndo', card.approvalId, operationId);
    expect(undone.value).toMatchObject({ ok: true, receipt: { operationId, undoOf: card.approvalId } });
    // `dirtyRoom` had set the room to dirty and the execution made it clean, so dirty again means
    // the change was really taken back.
    expect(pmsTables(service.state).roomStates.find((row) => row.roomId === card.room.id)?.cleanliness).toBe('dirty');
    expect((await page.call('assistantApprovalUndo', card.approvalId, randomUUID())).value).toMatchObject({
      ok: false,
      error: 'approval_decided',
    });
    // A fresh card is needed because the first one is already undone and would be refused before
    // the scripted fault could matter.
    const other = await allowed();
    await page.call('assistantApprovalExecute', other.approvalId);
    service.app.control.script({
      method: 'POST',
      path: desktop(`assistant/approvals/${other.approvalId}/undo`),
      status: 504,
    });
    // The failure must hand this id back, so that an undo with an unknown outcome can still be
    // traced.
    const lost = randomUUID();
    expect((await page.call('assistantApprovalUndo', other.approvalId, lost)).value).toMatchObject({
      ok: false,
      error: 'result_unknown',
      operationId: lost,
    });
  });

  it('an executed change set of two writes, and its undo, each reach the page as one change signal', async () => {
    await page.evaluate('(window.__changes = 0, qel.onResourceChange(() => (window.__changes += 1)), true)');
    // A signal sent before the connection is open would not reach the page, and the counts below
    // would never match.
    await until('the realtime connection', async () => realtimeStatus(service.app).open > 0);
    const room = dirtyRoom();
    // The room type comes from the same store as the room, since one change set covers both. The
    // price of 399 in the question is 39900 in the operation.
    const type = pmsTables(service.state).roomTypes.find((row) => row.storeId === store.id && row.enabled)!;
    await page.evaluate('(window.__assistant.length = 0, true)');
    const started = await page.call(
      'assistantStart',
      request('打扫这间房，再把房价改成 399', [
        {
          propose: {
            toolCallId: `call-${randomUUID()}`,
            args: {
              operations: [
                { kind: 'room.clean', roomId: room.id, cleanliness: 'clean' },
                { kind: 'rate.base', roomTypeIds: [type.id], price: 39900 },
              ],
            },
          },
        },
      ]),
    );
    sessionId = (started.value as { sessionId: string }).sessionId;
    await until('the settled leg', async () => (await events()).some((event) => event.type === 'settled'));
    const { approvalId } = (
      (await events()).find((event) => event.type === 'approval_request') as { approval: { approvalId: string } }
    ).approval;
    await page.call('assistantApprovalDecide', { approvalId, decision: 'allow' });
    const signals = () => realtimeStatus(service.app).signals;
    const changes = () => page.evaluate<number>('window.__changes');
    const before = { sent: signals(), seen: await changes() };

    expect((await page.call('assistantApprovalExecute', approvalId)).value).toMatchObject({ ok: true });
    expect(signals()).toBe(before.sent + 1);
    await until('the signal of the change', async () => (await changes()) === before.seen + 1);

    expect((await page.call('assistantApprovalUndo', approvalId, randomUUID())).value).toMatchObject({ ok: true });
    expect(signals()).toBe(before.sent + 2);
    await until('the signal of the undo', async () => (await changes()) === before.seen + 2);
    expect(pmsTables(service.state).roomStates.find((row) => row.roomId === room.id)?.cleanliness).toBe('dirty');
  });

  it('summaries: a second request while one runs answers assistant_unavailable without a call', async () => {
    // Gives the summary a session with a recent turn to refer to.
    await propose();
    // The stall of 400 ms keeps the first summary running when the second request is made 50 ms
    // after it.
    assistantModel(service.app).script({ steps: [{ stallMs: 400 }, { event: { type: 'delta', text: '要点。' } }] });
    // The input is serialised in Node and placed in the expression as a literal, so both calls in
    // the page use the same values.
    const answers = await page.evaluate<Record<string, unknown>[]>(`(() => {
      const input = ${JSON.stringify({
        sessionId,
        transcript: '用户：把这间房标记为净房',
        coveredUserMessages: 1,
        storeId: store.id,
        thinking: 'low',
        context: { workspace: 'pms', store: { id: store.id, name: store.name }, businessDate: '2026-03-01' },
      })};
      return Promise.all([qel.assistantSummarize(input), new Promise((r) => setTimeout(r, 50)).then(() => qel.assistantSummarize(input))]);
    })()`);
    // `Promise.all` keeps the order of the calls, so the first entry is the running summary and
    // the second the refused one, although the refusal may come first.
    expect(answers).toEqual([
      { ok: true, text: '要点。', summaryId: expect.any(String), callId: expect.any(String) },
      { ok: false, code: 'assistant_unavailable' },
    ]);
    expect((await lines()).at(-1)).toMatchObject({ type: 'summary', text: '要点。' });
  });

  // A function and not a constant, because `sessionId` is set only while the tests run and must be
  // read at the time of each call.
  const summaryInput = () => ({
    sessionId,
    transcript: '用户：把这间房标记为净房',
    coveredUserMessages: 1,
    storeId: store.id,
    thinking: 'low',
    context: { workspace: 'pms', store: { id: store.id, name: store.name }, businessDate: '2026-03-01' },
  });
  // Counts only the model requests made for summaries, so turns of the conversation do not disturb
  // the numbers.
  const summaryCalls = () =>
    assistantModel(service.app).requests.filter((seen) => (seen.body as { mode?: string }).mode === 'summary').length;

  // The second column lists one scripted answer for each model call, and the last is the number of
  // calls expected. The 429 with a one-second wait uses up the first answer and the retry the
  // second, which makes two; the cut stream is not tried again.
  it.each([
    [
      'a short retry-after is retried once',
      [
        { steps: [], reply: { status: 429, headers: { 'retry-after': '1' } } },
        { steps: [{ event: { type: 'delta', text: '重试后的要点。' } }] },
      ],
      { ok: true, text: '重试后的要点。' },
      2,
    ],
    [
      'a stream cut before its end writes nothing',
      [{ steps: [{ event: { type: 'delta', text: '半句' } }, { drop: true as const }] }],
      { ok: false, code: 'assistant_unavailable' },
      1,
    ],
  ])('summary: %s', async (_name, turns, answer, made) => {
    const before = summaryCalls();
    // This local name hides the `lines` helper inside the test, which is why the log is read with
    // `assistantLogLines` directly.
    const lines = (await assistantLogLines(dataDir, demoAccountId, sessionId!)).length;
    assistantModel(service.app).script(...turns);
    expect((await page.call('assistantSummarize', summaryInput())).value).toMatchObject(answer);
    expect(summaryCalls() - before).toBe(made);
    const after = await assistantLogLines(dataDir, demoAccountId, sessionId!);
    // A successful summary adds one line to the log. The cut stream adds none, even though part of
    // its text had already arrived.
    expect(after.length - lines).toBe(answer.ok ? 1 : 0);
  });

  it('summary: refused during a run, without a call', async () => {
    // The long stall keeps the run open while the summary is asked for.
    const run = request('长一点的回答', [{ event: { type: 'delta', text: '正在' } }, { stallMs: 20_000 }]);
    await page.evaluate('(window.__assistant.length = 0, true)');
    await page.call('assistantStart', run);
    // Waiting for a delta makes sure that the run is under way, so the refusal is due to the run
    // and not to a session that has yet to start.
    await until('the first delta', async () => (await events()).some((event) => event.type === 'delta'));
    const before = summaryCalls();
    expect((await page.call('assistantSummarize', summaryInput())).value).toEqual({
      ok: false,
      code: 'assistant_unavailable',
    });
    // Ends the stalled run, which would otherwise still be going when the following tests start
    // their own turns.
    await page.call('assistantAbort', run.runId);
    expect(summaryCalls()).toBe(before);
  });

  // Each answer has status 200 but a body of the wrong shape. For a decision that is a conflict.
  // For an execution the outcome stays open, because such an answer proves neither that the change
  // was made nor that it was not.
  it.each([
    [
      'a decision answered without an approval',
      'decision',
      { status: 200, body: { approval: 'x' } },
      'approval_conflict',
    ],
    ['an execution answered with a list', 'execute', { status: 200, body: [] }, 'result_unknown'],
    ['an execution answered with a page', 'execute', { status: 200, body: '<html>' }, 'result_unknown'],
  ])('a hostile answer: %s fails as %s and the host carries on', async (_name, action, answer, code) => {
    // A decision needs a card that is still undecided, while an execution needs one that has been
    // approved.
    const card = action === 'decision' ? await propose() : await allowed();
    service.app.control.script({
      method: 'POST',
      path: desktop(`assistant/approvals/${card.approvalId}/${action}`),
      ...answer,
    });
    const failed =
      action === 'decision'
        ? await page.call('assistantApprovalDecide', { approvalId: card.approvalId, decision: 'allow' })
        : await page.call('assistantApprovalExecute', card.approvalId);
    expect(failed.value).toMatchObject({ ok: false, error: code });
    expect(host.running).toBe(true);
    // The scripted answer took the place of the real handling, so nothing may have been executed
    // for this card.
    expect(approvalFaults(service.app).committed.filter((item) => item.approvalId === card.approvalId)).toEqual([]);
    // The card is still there: a refused decision can be made again.
    if (action === 'decision')
      expect(
        (await page.call('assistantApprovalDecide', { approvalId: card.approvalId, decision: 'allow' })).value,
      ).toMatchObject({ ok: true });
  });

  it('closing the panel during a run answers once turn_end paused is on disk', async () => {
    // The panel has to be open first, or closing it would change nothing.
    expect((await page.call('assistantPanel', true)).value).toMatchObject({ agentOpen: true });
    const input = request('说到一半关面板', [{ event: { type: 'delta', text: '正在' } }, { stallMs: 20_000 }]);
    await page.evaluate('(window.__assistant.length = 0, true)');
    await page.call('assistantStart', input);
    await until('the first delta', async () => (await events()).some((event) => event.type === 'delta'));
    const started = Date.now();
    expect((await page.call('assistantPanel', false)).value).toMatchObject({ agentOpen: false });
    // The model stalls for 20 seconds, so an answer within 2.5 seconds shows that closing does not
    // wait for the run to finish by itself.
    expect(Date.now() - started).toBeLessThan(2500);
    // The log is read once, without polling, so the line must already have been written when the
    // panel call was answered. Filtering by the turn id keeps out the endings of earlier turns.
    expect((await lines()).filter((line) => line.turnId === input.turnId).at(-1)).toMatchObject({
      type: 'turn_end',
      status: 'paused',
    });
  });

  it('a store withdrawn at the stand-in cancels its cards there, then erases its sessions; others stay', async () => {
    const withdrawn = demoStores[1];
    const kept = sessionId;
    // A new id keeps this proposal out of the session of the first store. `propose` then replaces
    // it with the id that the host answers with.
    sessionId = randomUUID();
    const card = await propose(withdrawn.id);
    const withdrawnSession = sessionId;
    // The list is read once with the store still in it. The second read, after the membership is
    // removed, is the one that no longer contains it.
    await page.call('pmsStores');
    const membership = service.state.memberships.find(
      (row) => row.accountId === demoAccountId && row.storeId === withdrawn.id,
    )!;
    service.state.memberships.remove(membership.id);
    await page.call('pmsStores');
    // The revocation goes on apart from the answer to `pmsStores`, so the checks wait for its
    // entry in the host's log before they look at the files.
    await until('the revocation', async () =>
      host.desktopLog().some((line) => line.event === 'assistant_history_revoked' && line.storeId === withdrawn.id),
    );
    expect(approvalTable(service.state).get(card.approvalId)?.state).toBe('cancelled');
    const cancelAt = calls(`assistant/approvals/${card.approvalId}/cancel`)[0]!.at;
    expect(cancelAt).toBeDefined();
    // The session of the withdrawn store is gone from disk, and the one kept from before, which
    // belongs to the first store, is untouched.
    expect(existsSync(join(dataDir, 'assistant', demoAccountId, 'sessions', `${withdrawnSession}.jsonl`))).toBe(false);
    expect(existsSync(join(dataDir, 'assistant', demoAccountId, 'sessions', `${kept}.jsonl`))).toBe(true);
    // Puts the membership back, so that the account has both stores again for whatever runs next.
    service.state.memberships.insert({ ...membership });
  });

  it('quit leaves no session lease held', async () => {
    await propose();
    const lock = join(dataDir, 'assistant', demoAccountId, 'sessions', `.${sessionId}.lock`);
    // Confirms the path while the host is running. Without this check a wrong path would go
    // unnoticed, because `flock` creates a missing file and would then lock it without trouble.
    expect(existsSync(lock)).toBe(true);
    // Stops the host for good, so this test has to stay the last one in the suite.
    await host.stop();
    // A lease still held would make this wait fail at once.
    execFileSync('flock', ['-n', lock, 'true']);
  });
});
