/**
 * Assistant runs: one generation at a time. A run writes its turn to the session log and forces it to
 * disk before anything is paid for, writes the request identity before the call exists on the service,
 * asks the service to admit the call, streams it and closes the turn in the log (or leaves it open for
 * the tool results of a further leg). Also the open session, and the stop steps of an open tool turn.
 */
import { randomUUID } from 'node:crypto';
import { assistantDefaultThinking, type AssistantRequest } from '@qel/core';
import { warnLimited } from '@qel/logging';
import {
  clearAssistantRequestIdentity,
  newAssistantIdentity,
  writeAssistantRequestIdentity,
} from './assistant-request-identity';
import { listAssistantSessions, newAssistantSessionId, openAssistantSession } from './assistant-session-store';
import {
  assistantCallCode,
  assistantError,
  assistantRetryAfter,
  holdAssistantTurn,
  persistAssistantEvent,
  type AssistantHostDeps,
  type AssistantRun,
  type AssistantState,
  type AssistantToolTurn,
} from './assistant-runtime';
import { assistantEmit, postAssistantCall, streamAssistant, type AssistantStreamContext } from './assistant-stream';

export interface AssistantRuns {
  readonly state: AssistantState;
  /** Starts a run without waiting for it; answers the open session's id. */
  start(input: AssistantRequest): Promise<{ sessionId: string | null }>;
  /** Stops the current run when it has this id, then winds up an open tool turn. */
  abort(runId: string): Promise<void>;
  /**
   * Drops the current run from the state in either case. With force false the run's signal is
   * fired only while it is still generating, so a run whose generation is done may finish its
   * remaining work.
   */
  abortAssistant(force?: boolean): void;
  interruptAssistantTools(): Promise<void>;
  closeAssistantToolTurn(): Promise<void>;
  /**
   * Answers the open session when it fits, otherwise closes it and opens another. Rejects with
   * assistant_session_ plus the status when the session can't be opened.
   */
  ensureAssistantSession(account: string, sessionId?: string): Promise<AssistantState['session'] & object>;
  /**
   * Writes no turn_end for an open tool turn. A failing close is logged and not thrown, so a
   * switch to another session goes on.
   */
  closeAssistantSession(): Promise<void>;
}

/** How long a run waits for this process's own repair of the session to let the lease go. */
const ownRepairWaitMs = 2000;

export function createAssistantRuns(deps: AssistantHostDeps): AssistantRuns {
  const state: AssistantState = { approvals: new Map(), activeTurns: new Map(), summarizing: false };
  const context: AssistantStreamContext = { deps, state };
  const warn = (event: string, error: unknown) =>
    warnLimited(deps.logger, event, { deviceId: deps.deviceId(), err: error });

  async function ensureAssistantSession(account: string, sessionId?: string) {
    const open = state.session;
    // Without a sessionId, whichever session is open for this account will do. Another account
    // never reuses it, even if the ids match.
    if (open && open.accountId === account && (sessionId === undefined || sessionId === open.sessionId)) return open;
    await runs.closeAssistantSession();
    // An explicit id wins, then the first listed session of the account, then a new id.
    const id =
      sessionId ??
      (await listAssistantSessions(deps.userData, account, deps.env))[0]?.header.sessionId ??
      newAssistantSessionId();
    const openSession = (create: boolean) =>
      openAssistantSession(deps.userData, account, { sessionId: id, create }, deps.env);
    // Opened without create first, so that a session is created only after the store has answered
    // that it is missing.
    let opened = await openSession(false);
    // This process's own sign-in pass may be repairing the session this moment: it lets go at once.
    for (
      let waited = 0;
      opened.status === 'held' && opened.owner.pid === process.pid && waited < ownRepairWaitMs;
      waited += 20
    ) {
      // 2000 ms in steps of 20 ms gives at most 100 further attempts. The time spent in the opens
      // themselves is not counted, and a session held by another process isn't waited for at all.
      await new Promise((resolve) => setTimeout(resolve, 20));
      opened = await openSession(false);
    }
    if (opened.status === 'missing') opened = await openSession(true);
    // A session still held after the wait ends here as assistant_session_held.
    if (opened.status !== 'ok') throw new Error(`assistant_session_${opened.status}`);
    state.session = { accountId: account, sessionId: id, writer: opened.writer };
    return state.session;
  }

  async function runAssistant(input: AssistantRequest): Promise<void> {
    // Up to the first await this runs synchronously inside start, so the previous run is replaced
    // and the new one is in the state before anything else can look.
    runs.abortAssistant(false);
    const run: AssistantRun = { runId: input.runId, controller: new AbortController(), generationDone: false };
    state.run = run;
    const emit = (event: Record<string, unknown>) => assistantEmit(context, run, event);
    // Released in the finally block, which each return and error below passes through.
    const releaseTurn = holdAssistantTurn(state, input.turnId);
    let turn: AssistantToolTurn | undefined;
    let writer: NonNullable<AssistantState['session']>['writer'] | undefined;
    let call: Awaited<ReturnType<typeof postAssistantCall>> | undefined;
    try {
      await deps.register();
      const account = deps.accountId();
      if (!deps.hasToken() || account === undefined) {
        emit(assistantError(run, undefined, 'login_required'));
        return;
      }
      const thinking = input.thinking ?? assistantDefaultThinking;
      const params = {
        runId: input.runId,
        storeId: input.storeId,
        thinking,
        mode: 'chat',
        context: input.context,
        messages: input.messages,
      };
      const identity = newAssistantIdentity(input.turnId, params, deps.env);
      // The newest user message is the question. The array is copied first because reverse works
      // in place and the same messages are also sent in params.
      const question = [...input.messages].reverse().find((message) => message.role === 'user')?.content ?? '';
      turn = {
        turnId: input.turnId,
        userMessageId: randomUUID(),
        replyId: randomUUID(),
        text: '',
        reasoning: '',
        toolCalls: false,
      };
      // Set before the session is opened. The finally block removes it again unless the turn stays
      // open for tool results.
      state.toolTurn = turn;
      try {
        writer = (await ensureAssistantSession(account, input.sessionId)).writer;
        const { snapshot } = writer;
        // A further leg carries the turnId the log still has pending. It continues that turn: no
        // second turn_start is written, and the ids of the last user and assistant messages
        // replace the fresh ones, so new text belongs to the same reply.
        const resumes = snapshot.pendingTurnId === input.turnId;
        if (resumes) {
          const last = (role: string) => [...snapshot.messages].reverse().find((message) => message.role === role)?.id;
          turn.userMessageId = last('user') ?? turn.userMessageId;
          turn.replyId = last('assistant') ?? turn.replyId;
        }
        // Applies to resumed turns too, and comes before turn_start so that the turn falls behind
        // the boundary.
        if (snapshot.storeId !== input.storeId)
          await persistAssistantEvent(writer, { type: 'context_boundary', storeId: input.storeId });
        if (!resumes) {
          if (snapshot.thinking !== thinking) await persistAssistantEvent(writer, { type: 'session_meta', thinking });
          await persistAssistantEvent(writer, {
            type: 'turn_start',
            turnId: turn.turnId,
            userMessageId: turn.userMessageId,
            replyId: turn.replyId,
            text: question,
            storeId: input.storeId,
            storeIds: input.storeId === null ? [] : [input.storeId],
          });
        }
      } catch (error) {
        warn('assistant_session_write_failed', error);
        turn.status = 'failed';
        emit(assistantError(run, undefined, 'assistant_unavailable'));
        return;
      }
      await writeAssistantRequestIdentity(deps.userData, account, identity, deps.env);
      call = await postAssistantCall(deps, {
        requestId: identity.requestId,
        turnId: input.turnId,
        paramsHash: identity.paramsHash,
      });
      // The call was answered but not admitted, so the stored identity is cleared. When the call
      // throws instead, the catch block leaves the identity on disk.
      if (call.state !== 'prepared') {
        await clearAssistantRequestIdentity(deps.userData, account, identity.requestId, deps.env);
        emit(assistantError(run, call, assistantCallCode(call), assistantRetryAfter(call, deps.env.now())));
        return;
      }
      await streamAssistant(context, {
        run,
        input,
        account,
        identity,
        call,
        params,
        retryAllowed: true,
        writer,
        turn,
      });
    } catch (error) {
      // An aborted run reports nothing and gets no status here, so unless one was already set its
      // turn is closed as paused rather than failed.
      if (!run.controller.signal.aborted) {
        warn('assistant_stream_failed', error);
        if (turn) turn.status = 'failed';
        emit(assistantError(run, call, 'assistant_unavailable'));
      }
    } finally {
      // Example: toolCalls true with status completed keeps the turn open, with no turn_end and
      // state.toolTurn kept for the next leg. The same turn with status failed is closed.
      const staysOpen = turn !== undefined && turn.toolCalls && turn.status === 'completed';
      // A reply the operator stopped while it was still generating keeps what it had streamed: the
      // panel goes on showing it, and a reopened panel must show the same.
      if (turn && writer && run.stopped && !run.generationDone && turn.text !== '')
        await persistAssistantEvent(writer, {
          type: 'assistant_text',
          turnId: turn.turnId,
          replyId: turn.replyId,
          text: turn.text,
          ...(turn.reasoning ? { reasoning: turn.reasoning } : {}),
        }).catch((error: unknown) => warn('assistant_session_write_failed', error));
      if (turn && !staysOpen && writer) {
        // A status set earlier wins. Without one, a refused call ends as failed and an aborted run
        // as paused.
        const status = turn.status ?? (run.controller.signal.aborted ? 'paused' : 'failed');
        await persistAssistantEvent(writer, { type: 'turn_end', turnId: turn.turnId, status }).catch((error: unknown) =>
          warn('assistant_session_write_failed', error),
        );
      }
      // The identity checks matter because a newer run may have put its own turn and run in the
      // state while this one was winding up.
      if (turn && !staysOpen && state.toolTurn === turn) state.toolTurn = undefined;
      if (state.run === run) state.run = undefined;
      releaseTurn();
    }
  }

  const runs: AssistantRuns = {
    state,

    // A failed open is only logged and gives a null sessionId. The run still starts, tries the
    // open again and reports the error to the panel itself.
    async start(input) {
      const account = deps.accountId();
      let sessionId: string | null = null;
      if (account !== undefined) {
        try {
          sessionId = (await ensureAssistantSession(account, input.sessionId)).sessionId;
        } catch (error) {
          warn('assistant_session_open_failed', error);
        }
      }
      const task = runAssistant(input);
      state.runTask = task;
      // Compared by identity, since a later start may already have stored its own task.
      void task.finally(() => {
        if (state.runTask === task) state.runTask = undefined;
      });
      return { sessionId };
    },

    async abort(runId) {
      const run = state.run;
      if (run && run.runId === runId) {
        // Cleared first, so a second abort with the same id finds no run to stop.
        state.run = undefined;
        run.stopped = true;
        run.controller.abort();
        // The panel shows the stop at once; a session read in the meantime (a reload, a reopened
        // panel) waits until the stopped reply's text is written, so that it shows the same.
        const task = state.runTask;
        if (task) {
          const stopping = task.catch(() => undefined);
          state.stopping = stopping;
          void stopping.finally(() => {
            if (state.stopping === stopping) state.stopping = undefined;
          });
        }
      }
      // Also reached when the id doesn't match, since a tool turn can be open after its run has
      // ended. Results go first, so that no tool is left running in a closed turn.
      await runs.interruptAssistantTools();
      await runs.closeAssistantToolTurn();
    },

    abortAssistant(force = true) {
      const run = state.run;
      state.run = undefined;
      if (run && (force || !run.generationDone)) run.controller.abort();
    },

    async interruptAssistantTools() {
      const { session, toolTurn } = state;
      if (!session || !toolTurn) return;
      const reply = session.writer.snapshot.messages.find((message) => message.id === toolTurn.replyId);
      const running = (reply?.tools ?? []).filter((tool) => tool.status === 'running');
      try {
        // The results are appended one by one and share a single barrier. With no running tool
        // nothing is written.
        for (const tool of running)
          await session.writer.append({
            type: 'tool_result',
            toolCallId: tool.toolCallId,
            ok: false,
            errorCode: 'interrupted',
          });
        if (running.length > 0) await session.writer.barrier();
      } catch (error) {
        warn('assistant_session_write_failed', error);
      }
    },

    async closeAssistantToolTurn() {
      const { session, toolTurn } = state;
      // While a run task exists, its own finally block writes the turn_end, and closing here as
      // well would write a second one.
      if (!session || !toolTurn || state.runTask) return;
      // Cleared before the write, so an overlapping call returns early instead of closing the turn
      // twice.
      state.toolTurn = undefined;
      await persistAssistantEvent(session.writer, {
        type: 'turn_end',
        turnId: toolTurn.turnId,
        status: 'paused',
      }).catch((error: unknown) => warn('assistant_session_write_failed', error));
    },

    ensureAssistantSession,

    async closeAssistantSession() {
      const session = state.session;
      // The state is emptied before the close is awaited, so nobody picks up a writer that is
      // being closed.
      state.session = undefined;
      state.toolTurn = undefined;
      state.approvals.clear();
      if (!session) return;
      try {
        await session.writer.close();
      } catch (error) {
        warnLimited(deps.logger, 'assistant_session_close_failed', { err: error });
      }
    },
  };
  return runs;
}
