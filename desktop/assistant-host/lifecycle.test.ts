// The request pass of the recovery chain, the history channels and the wind-up steps, against the
// real stand-in: what the pass removes and logs, what the gate lets through, and the order in which
// a withdrawn store's cards, writer and sessions go.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approvalTable } from '../../service/assistant/approvals';
import { callTable, moveCall } from '../../service/assistant/calls';
import { demoAccountId, demoStores } from '../../service/state';
import { ensureStoreSeed } from '../../service/seed-pms';
import { pmsTables } from '../../service/pms-tables';
import {
  assistantRequestDirectory,
  newAssistantIdentity,
  writeAssistantRequestIdentity,
  type AssistantRequestIdentity,
} from './assistant-request-identity';
import { assistantSessionDirectory, listAssistantSessions } from './assistant-session-store';
import { bedStore as store, startAssistantBed, type AssistantBed } from '../../test/support/assistant-host-testing';

/**
 * Rebuilt before every test, so service state, log records and a changed token or presence don't
 * carry over. Helpers read the variable when called, not when defined.
 */
let bed: AssistantBed;
beforeEach(async () => {
  bed = await startAssistantBed();
});
afterEach(() => bed.close());

const events = (name: string) => bed.records.filter((record) => record.event === name);

/** An identity on disk; with a call state, admitted on the stand-in and moved there. */
async function identity(state?: 'prepared' | 'streaming' | 'settled' | 'released', createdAt?: string) {
  // `createdAt` replaces the fresh timestamp only when given; tests use it to fix the order in
  // which the pass takes the identities.
  const made: AssistantRequestIdentity = {
    ...newAssistantIdentity(randomUUID(), { n: randomUUID() }),
    ...(createdAt ? { createdAt } : {}),
  };
  await writeAssistantRequestIdentity(bed.userData, demoAccountId, made);
  // Without a state the identity exists on disk alone and the service has no call for it.
  if (state) {
    const { call } = (await bed.deviceRequest('assistant/calls', {
      method: 'POST',
      body: JSON.stringify({ requestId: made.requestId, turnId: made.turnId, paramsHash: made.paramsHash }),
    })) as { call: { callId: string } };
    // Final states are reached by way of `streaming`: `settled` makes two moves, `streaming` one,
    // and `prepared` none, since the call is left as it was admitted.
    if (state !== 'prepared') moveCall(bed.service.state, call.callId, 'streaming');
    if (state === 'settled' || state === 'released') moveCall(bed.service.state, call.callId, state);
  }
  return made;
}

const onDisk = (made: AssistantRequestIdentity) =>
  existsSync(join(assistantRequestDirectory(bed.userData, demoAccountId), `${made.requestId}.json`));

// The pass compares each stored identity with what the service says about its call. An identity
// goes once its outcome is known and stays while that is open or can't be found out.
describe('recoverAssistantRequest', () => {
  it('removes the identity of a final call and keeps one still streaming, logging both plans', async () => {
    const older = await identity('settled', '2026-01-01T00:00:00.000Z');
    const newer = await identity('streaming', '2026-01-02T00:00:00.000Z');
    await bed.host.recoverAssistantRequest();
    expect(onDisk(older)).toBe(false);
    expect(onDisk(newer)).toBe(true);
    // The newer identity is logged first although it was written second: the pass runs from the
    // newest `createdAt` to the oldest.
    expect(events('assistant_recovered').map((record) => [record.requestId, record.action, record.state])).toEqual([
      [newer.requestId, 'query', 'streaming'],
      [older.requestId, 'complete', 'settled'],
    ]);
  });

  it('removes an identity the service never accepted (send, not_accepted) and sends nothing', async () => {
    const never = await identity();
    await bed.host.recoverAssistantRequest();
    expect(onDisk(never)).toBe(false);
    expect(events('assistant_recovered')).toEqual([
      expect.objectContaining({ requestId: never.requestId, action: 'send', reason: 'not_accepted' }),
    ]);
    // The planned action is named `send`, but the table stays empty: the pass drops the identity
    // instead of starting a call on its own.
    expect(callTable(bed.service.state).all()).toEqual([]);
  });

  it('stops at the first identity it cannot look up: the first is settled, the second and third stay', async () => {
    // Dates run backwards so that `first` is the newest and is handled first.
    const first = await identity('released', '2026-01-03T00:00:00.000Z');
    const second = await identity('settled', '2026-01-02T00:00:00.000Z');
    const third = await identity('settled', '2026-01-01T00:00:00.000Z');
    // Only the lookup of `second` fails. `third` is settled and would be removed if reached, so
    // its staying on disk shows that the pass stops at a failure and doesn't skip past it.
    bed.service.app.control.script({
      path: `/v1/desktop/assistant/calls/by-request/${second.requestId}`,
      status: 502,
    });
    await bed.host.recoverAssistantRequest();
    expect([onDisk(first), onDisk(second), onDisk(third)]).toEqual([false, true, true]);
    expect(events('assistant_recovery_failed')).toHaveLength(1);
  });

  it('a torn identity file blocks the pass and nothing is removed', async () => {
    // A settled identity would normally be removed. It stays here because one unreadable file
    // beside it holds up the whole pass.
    const settled = await identity('settled');
    await writeFile(
      join(assistantRequestDirectory(bed.userData, demoAccountId), `${randomUUID()}.json`),
      '{"version":1',
    );
    await bed.host.recoverAssistantRequest();
    expect(onDisk(settled)).toBe(true);
    expect(events('assistant_recovery_blocked')).toEqual([expect.objectContaining({ reason: 'truncated' })]);
  });

  it('keeps away from the identity of a run in progress, whose call may not exist yet', async () => {
    // The delay of 400 ms opens a gap in which the identity is already on disk but the service has
    // no call for it.
    bed.service.app.control.script({ method: 'POST', path: '/v1/desktop/assistant/calls', delayMs: 400 });
    bed.script({ steps: [{ event: { type: 'delta', text: '好' } }] });
    // Not awaited, since the recovery below has to happen while this run is still under way.
    void bed.host.runs.start(bed.request() as never);
    // Polls for the identity file at most 100 times, 10 ms apart, so about a second; the check
    // after the loop fails if it never showed up.
    for (let n = 0; n < 100 && (await bed.identities()).length === 0; n += 1)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await bed.identities()).toHaveLength(1);
    await bed.host.recoverAssistantRequest();
    // Looked up now, this identity would seem never accepted and be removed, as in the test above.
    // The run still needs it, so the pass must leave it alone.
    expect(await bed.identities()).toHaveLength(1);
    // Waiting for the run keeps it from outliving the bed, and the `settled` event shows that the
    // recovery did not disturb it.
    await bed.host.runs.state.runTask;
    expect(bed.events.map((event) => event.type)).toContain('settled');
  });
});

describe('history channels', () => {
  // The gate passes `online` alone, so `connecting` and `suspended` also answer `offline`.
  it.each([
    ['connecting', 'offline'],
    ['suspended', 'offline'],
    ['offline', 'offline'],
  ])('presence %s answers the %s placeholder and reads no file', async (presence, reason) => {
    // A stored session must exist first; otherwise an empty answer could come from an empty folder
    // and not from the gate.
    await bed.run();
    bed.presence = presence;
    expect(await bed.host.history.session(undefined)).toEqual({ snapshot: null, truncated: false, reason });
    expect(await bed.host.history.sessions()).toEqual({ items: [], reason });
  });

  it('without an account answers unauthorized; with one lists and reads the sessions', async () => {
    const { answer } = await bed.run();
    const listed = await bed.host.history.sessions();
    expect(listed).toEqual({
      items: [expect.objectContaining({ id: answer.sessionId, status: 'idle', bytes: expect.any(Number) })],
    });
    const read = await bed.host.history.session(answer.sessionId);
    expect(read).toMatchObject({ truncated: false, snapshot: { sessionId: answer.sessionId } });
    expect(await bed.host.history.session(randomUUID())).toEqual({
      snapshot: null,
      truncated: false,
      reason: 'missing',
    });
    // With no token there is no signed-in account. The gate tests that before presence, so the
    // reason is `unauthorized` even though a session is stored.
    bed.token = undefined;
    expect(await bed.host.history.session(undefined)).toEqual({
      snapshot: null,
      truncated: false,
      reason: 'unauthorized',
    });
  });

  it('thinking: stored for a session, refused while a turn is open and for a session without a header', async () => {
    const { answer } = await bed.run();
    const sessionId = answer.sessionId!;
    // The session is still open after the run, so the level is appended through its own writer.
    // The answer comes after the writer's barrier, and the new entry is then the last in the log.
    expect(await bed.host.history.thinking({ sessionId, thinking: 'max' })).toBe(true);
    expect((await bed.logOf(sessionId)).at(-1)).toMatchObject({ type: 'session_meta', thinking: 'max' });
    const unknown = randomUUID();
    // The read finds no such session and the answer is false before a writer is asked for. That
    // order matters, since opening a writer first could leave a header file for an unknown id.
    expect(await bed.host.history.thinking({ sessionId: unknown, thinking: 'low' })).toBe(false);
    expect(existsSync(join(assistantSessionDirectory(bed.userData, demoAccountId), `${unknown}.header.json`))).toBe(
      false,
    );
    // A turn left open for tools.
    bed.script({ steps: [{ event: { type: 'tool_call', toolCallId: 't1', name: 'pms_stores', arguments: '{}' } }] });
    await bed.run(bed.request({ sessionId }));
    expect(bed.host.runs.state.toolTurn).toBeDefined();
    // The run has ended but its tool turn is open, so the snapshot still counts as streaming. That
    // check comes before the comparison with the stored level, and no level is accepted until the
    // turn ends.
    expect(await bed.host.history.thinking({ sessionId, thinking: 'off' })).toBe(false);
  });

  it('erasing a session that is not the open one pauses the run but keeps the open session', async () => {
    const first = (await bed.run()).answer.sessionId!;
    // Closing the first session and running with a new id gives two stored sessions, of which the
    // second is open.
    await bed.host.closeAssistantSession();
    const second = (await bed.run(bed.request({ sessionId: randomUUID() }))).answer.sessionId!;
    expect(second).not.toBe(first);
    // Erasing pauses the assistant in either case, but the writer is closed only if the ids match.
    // The second erase below does match, so its writer is closed before the files go.
    await bed.host.history.erase(first);
    expect(bed.host.runs.state.session?.sessionId).toBe(second);
    expect((await listAssistantSessions(bed.userData, demoAccountId)).map((item) => item.header.sessionId)).toEqual([
      second,
    ]);
    await bed.host.history.erase(second);
    expect(bed.host.runs.state.session).toBeUndefined();
  });
});

// Order is the point of these tests: cards are cancelled while the session is still open, then the
// writer closes, then the files are erased.
describe('wind-up', () => {
  it("a withdrawn store's cards are cancelled on the service before the writer closes, then its sessions go", async () => {
    ensureStoreSeed(bed.service.state, store);
    const room = pmsTables(bed.service.state).rooms.find((row) => row.storeId === store)!;
    bed.script({
      steps: [
        {
          propose: {
            toolCallId: 'p1',
            args: { operations: [{ kind: 'room.clean', roomId: room.id, cleanliness: 'dirty' }] },
          },
        },
      ],
    });
    const withdrawn = (await bed.run()).answer.sessionId!;
    // The run's single proposal leaves one held card, so the first key of the map is its id.
    const approvalId = [...bed.host.runs.state.approvals.keys()][0]!;
    await bed.host.closeAssistantSession();
    const other = demoStores[1].id;
    const kept = (await bed.run(bed.request({ storeId: other, sessionId: randomUUID() }))).answer.sessionId!;
    // Held again in the open session of the other store, as a card of the withdrawn store.
    bed.host.runs.state.approvals.set(approvalId, {
      approval: { approvalId, storeId: store, state: 'pending', operationId: randomUUID() },
      turnId: '',
      replyId: '',
      toolCallId: 'p1',
    });
    const request = bed.deviceRequest;
    // Stays undefined if no cancel is sent, so the later check for `true` proves both that the
    // request went out and that the session was open at that moment.
    let openAtCancel: boolean | undefined;
    bed.deviceRequest = (path, init) => {
      if (path.endsWith('/cancel')) openAtCancel = bed.host.runs.state.session !== undefined;
      return request(path, init);
    };
    await bed.host.revokeAssistantStore(demoAccountId, store);
    expect(openAtCancel).toBe(true);
    expect(approvalTable(bed.service.state).get(approvalId)?.state).toBe('cancelled');
    // The open session belongs to the other store, yet its writer is closed too; its stored
    // conversation remains, as the list below shows.
    expect(bed.host.runs.state.session).toBeUndefined();
    expect((await listAssistantSessions(bed.userData, demoAccountId)).map((item) => item.header.sessionId)).toEqual([
      kept,
    ]);
    expect(events('assistant_history_revoked')).toEqual([expect.objectContaining({ storeId: store, sessions: 1 })]);
    expect(withdrawn).not.toBe(kept);
  });

  it("a pause cancels the open tool turn's cards; two pauses at once send one cancel", async () => {
    ensureStoreSeed(bed.service.state, store);
    const room = pmsTables(bed.service.state).rooms.find((row) => row.storeId === store)!;
    bed.script({
      steps: [
        {
          propose: {
            toolCallId: 'p2',
            args: { operations: [{ kind: 'room.clean', roomId: room.id, cleanliness: 'dirty' }] },
          },
        },
      ],
    });
    await bed.run();
    const approvalId = [...bed.host.runs.state.approvals.keys()][0]!;
    // Both pauses start before either has finished, so they meet the same pending card. The
    // service must still see one cancel request for it.
    await Promise.all([bed.host.pauseAssistant(), bed.host.pauseAssistant()]);
    expect(approvalTable(bed.service.state).get(approvalId)?.state).toBe('cancelled');
    expect(bed.service.app.requests().filter((seen) => seen.path.endsWith(`/${approvalId}/cancel`))).toHaveLength(1);
    // Closing the tool turn is the last step of a pause, after the cards are cancelled and running
    // tools are interrupted.
    expect(bed.host.runs.state.toolTurn).toBeUndefined();
  });
});
