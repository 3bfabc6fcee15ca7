/**
 * Context summaries: one paid call in summary mode under the durability rules of a chat run (log on
 * disk, request identity written before the call, one rate-limit retry under a new identity), whose
 * streamed text becomes a `summary` entry saying which messages it covers and which stores its content
 * came from. One at a time, and none while a chat run writes the same session.
 *
 * A stream that ends without `settled` or `error` is no summary: replacing the covered messages with
 * a cut-off text would lose context silently, so it answers `assistant_unavailable` and its identity
 * stays for recovery. The rate-limit wait cannot be cancelled, so the retry is only made while the
 * same account holds the same sign-in: the transcript never goes out under another one. A sign-out
 * still winding up when the wait ends holds its token until it is done: its outcome decides.
 */
import { randomUUID } from 'node:crypto';
import {
  assistantSummaryRequestSchema,
  type AssistantPageContext,
  type AssistantSummaryAnswer,
  type AssistantSummaryRequest,
} from '@qel/core';
import { warnLimited } from '@qel/logging';
import {
  clearAssistantRequestIdentity,
  newAssistantIdentity,
  writeAssistantRequestIdentity,
  type AssistantRequestIdentity,
} from './assistant-request-identity';
import {
  assistantCallCode,
  holdAssistantTurn,
  type AssistantHostDeps,
  type AssistantServiceCall,
  type AssistantState,
} from './assistant-runtime';
import { assistantSessionCoverage, assistantSessionProvenance } from './assistant-session-store';
import type { AssistantRuns } from './assistant-runs';
import {
  FrameReader,
  failedChatResponse,
  frameEvent,
  maxRetryAfterSeconds,
  postAssistantCall,
  settleAssistantIdentity,
} from './assistant-stream';

export { assistantSummaryRequestSchema, type AssistantSummaryAnswer, type AssistantSummaryRequest };

/** The whole summary request, body included. */
export const summaryTimeoutMs = 600_000;

type StreamResult = { text: string } | { code: string; retryAfter?: number };

export interface AssistantSummaries {
  /** `qel:assistant-summarize`: validates, then one summary at a time. */
  summarize(input: unknown): Promise<AssistantSummaryAnswer>;
  summarizeAssistant(input: AssistantSummaryRequest): Promise<AssistantSummaryAnswer>;
}

export function createAssistantSummaries(
  state: AssistantState,
  runs: Pick<AssistantRuns, 'ensureAssistantSession'>,
  deps: AssistantHostDeps,
): AssistantSummaries {
  const unavailable = { ok: false, code: 'assistant_unavailable' } as const;

  async function readSummary(
    input: AssistantSummaryRequest,
    params: { runId: string; context: AssistantPageContext; messages: { role: 'user'; content: string }[] },
    identity: AssistantRequestIdentity,
    call: AssistantServiceCall,
    account: string,
  ): Promise<StreamResult> {
    const path = 'assistant/chat';
    const headers = deps.requestHeaders(path, true);
    headers['x-personal-session'] ??= '';
    const response = await deps.fetch(deps.url(path), {
      method: 'POST',
      headers,
      body: JSON.stringify({
        runId: params.runId,
        turnId: identity.turnId,
        sessionId: input.sessionId,
        storeId: input.storeId,
        thinking: input.thinking,
        mode: 'summary',
        context: params.context,
        messages: params.messages,
        requestId: identity.requestId,
      }),
      redirect: 'error',
      signal: AbortSignal.timeout(summaryTimeoutMs),
    });
    if (!response.ok) {
      const failure = await failedChatResponse(deps, response);
      await settleAssistantIdentity(deps, account, identity, call);
      return failure;
    }
    if (!response.body) return { code: 'assistant_unavailable' };
    const frames = new FrameReader();
    let text = '';
    let failure: { code: string; retryAfter?: number } | undefined;
    let final = false;
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      for (const frame of frames.push(chunk)) {
        const event = frameEvent(frame);
        if (!event || event.callId !== call.callId) continue;
        if (event.type === 'delta' && typeof event.text === 'string') text += event.text;
        if (event.type === 'settled') final = true;
        if (event.type === 'error') {
          final = true;
          const code = typeof event.code === 'string' && event.code !== '' ? event.code : 'assistant_unavailable';
          const retryAfter =
            typeof event.retryAfter === 'number' && event.retryAfter !== 0 ? event.retryAfter : undefined;
          failure = { code, ...(retryAfter !== undefined ? { retryAfter } : {}) };
        }
      }
    }
    await settleAssistantIdentity(deps, account, identity, call);
    if (failure) return failure;
    return final ? { text } : { code: 'assistant_unavailable' };
  }

  async function summarizeAssistant(input: AssistantSummaryRequest): Promise<AssistantSummaryAnswer> {
    try {
      if (state.run) return unavailable;
      await deps.register();
      const account = deps.accountId();
      if (!deps.hasToken() || account === undefined) return { ok: false, code: 'login_required' };
      const revision = deps.sessionRevision();
      const { writer } = await runs.ensureAssistantSession(account, input.sessionId);
      const coverage = assistantSessionCoverage(writer.snapshot, input.coveredUserMessages);
      if (!coverage) return unavailable;
      // On disk first, so that the provenance read from the file includes every entry written so far.
      await writer.barrier();
      const provenance = (await assistantSessionProvenance(deps.userData, account, input.sessionId, deps.env)) ?? {
        storeIds: [],
        dataScopes: [],
        sourceRefs: [],
      };
      const turnId = randomUUID();
      const params = {
        runId: randomUUID(),
        storeId: input.storeId,
        thinking: input.thinking,
        mode: 'summary',
        context: input.context,
        messages: [{ role: 'user' as const, content: input.transcript }],
      };
      const releaseTurn = holdAssistantTurn(state, turnId);
      try {
        let identity = newAssistantIdentity(turnId, params, deps.env);
        await writeAssistantRequestIdentity(deps.userData, account, identity, deps.env);
        let call = await postAssistantCall(deps, {
          requestId: identity.requestId,
          turnId,
          paramsHash: identity.paramsHash,
        });
        if (call.state !== 'prepared') {
          await clearAssistantRequestIdentity(deps.userData, account, identity.requestId, deps.env).catch(
            () => undefined,
          );
          return { ok: false, code: assistantCallCode(call) };
        }
        let outcome = await readSummary(input, params, identity, call, account);
        const delay = 'code' in outcome && outcome.code === 'assistant_rate_limited' ? outcome.retryAfter : undefined;
        if (delay !== undefined && delay <= maxRetryAfterSeconds) {
          await new Promise<void>((resolve) => deps.env.after(delay * 1000, resolve));
          for (let change = deps.accountChange(); change; change = deps.accountChange()) await change;
          // Signed out, or another sign-in, meanwhile: the old transcript is not sent under it.
          if (!deps.hasToken() || deps.accountId() !== account || deps.sessionRevision() !== revision)
            return { ok: false, code: 'login_required' };
          const first = identity;
          identity = newAssistantIdentity(turnId, params, deps.env);
          await writeAssistantRequestIdentity(deps.userData, account, identity, deps.env);
          const retried = await postAssistantCall(deps, {
            requestId: identity.requestId,
            turnId,
            paramsHash: identity.paramsHash,
            retryOf: call.callId,
          });
          await clearAssistantRequestIdentity(deps.userData, account, first.requestId, deps.env).catch(() => undefined);
          if (retried.state !== 'prepared') return { ok: false, code: assistantCallCode(retried) };
          call = retried;
          outcome = await readSummary(input, params, identity, call, account);
        }
        if ('code' in outcome) return { ok: false, code: outcome.code };
        const summaryId = randomUUID();
        try {
          await writer.append({
            type: 'summary',
            summaryId,
            text: outcome.text,
            coveredMessageId: coverage.coveredMessageId,
            coveredUserMessages: coverage.coveredUserMessages,
            coveredCount: coverage.coveredCount,
            storeIds: provenance.storeIds,
            dataScopes: provenance.dataScopes,
            sourceRefs: provenance.sourceRefs,
            callId: call.callId,
          });
          await writer.barrier();
        } catch (error) {
          warnLimited(deps.logger, 'assistant_summary_write_failed', { deviceId: deps.deviceId(), err: error });
          return unavailable;
        }
        return { ok: true, text: outcome.text, summaryId, callId: call.callId };
      } finally {
        releaseTurn();
      }
    } catch (error) {
      warnLimited(deps.logger, 'assistant_summary_failed', { deviceId: deps.deviceId(), err: error });
      return unavailable;
    }
  }

  return {
    summarizeAssistant,
    async summarize(value) {
      const input = assistantSummaryRequestSchema.parse(value);
      if (state.summarizing) return unavailable;
      state.summarizing = true;
      try {
        return await summarizeAssistant(input);
      } finally {
        state.summarizing = false;
      }
    },
  };
}
