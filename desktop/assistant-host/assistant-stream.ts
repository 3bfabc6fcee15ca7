/**
 * One paid call of a chat run, read to its end: the direct request (the server client's headers, no
 * redirect, no overall time-out), frames split at a blank line, events of another run or call dropped,
 * each event handled before the next is read. What must survive a crash is on disk before the event
 * that depends on it is relayed: the answer at `done`. A short rate limit is retried once, under a new
 * request identity that names the released call.
 */
import { assistantCallTerminal, type AssistantRequest } from '@qel/core';
import { warnLimited } from '@qel/logging';
import { isJsonObject } from '../state-file';
import {
  clearAssistantRequestIdentity,
  newAssistantIdentity,
  writeAssistantRequestIdentity,
  type AssistantRequestIdentity,
} from './assistant-request-identity';
import type { AssistantSessionWriter } from './assistant-session-store';
import {
  assistantCallCode,
  assistantCode,
  assistantError,
  assistantRetryAfter,
  assistantWait,
  persistAssistantEvent,
  type AssistantHostDeps,
  type AssistantRun,
  type AssistantServiceCall,
  type AssistantState,
  type AssistantToolTurn,
} from './assistant-runtime';

export const maxRetryAfterSeconds = 60;
const defaultRateLimitSeconds = 5;

export interface AssistantStreamContext {
  deps: AssistantHostDeps;
  state: AssistantState;
}

/** Relays one event of a run: only the run's own, and of a replaced run only `settled` and `error`. */
export function assistantEmit(
  context: AssistantStreamContext,
  run: AssistantRun,
  event: Record<string, unknown>,
): void {
  if (event.runId !== run.runId) return;
  const current = context.state.run === run;
  if (!current && event.type !== 'settled' && event.type !== 'error') return;
  context.deps.sendEvent(event);
}

export async function postAssistantCall(
  deps: AssistantHostDeps,
  body: { requestId: string; turnId: string; paramsHash: string; retryOf?: string },
): Promise<AssistantServiceCall> {
  const answer = await deps.deviceRequest('assistant/calls', { method: 'POST', body: JSON.stringify(body) });
  if (!isJsonObject(answer) || !isJsonObject(answer.call)) throw new Error('assistant_call_invalid');
  return answer.call as unknown as AssistantServiceCall;
}

/** Removes the identity once the service reports its call final; never fails. */
export async function settleAssistantIdentity(
  deps: AssistantHostDeps,
  account: string,
  identity: AssistantRequestIdentity,
  call: AssistantServiceCall,
): Promise<void> {
  // Signed out meanwhile (a 401 of this very stream): a look-up would only be refused; recovery asks later.
  if (!deps.hasToken()) return;
  try {
    const answer = await deps.deviceRequest(`assistant/calls/${call.callId}`);
    if (isJsonObject(answer) && isJsonObject(answer.call) && assistantCallTerminal(answer.call.state))
      await clearAssistantRequestIdentity(deps.userData, account, identity.requestId, deps.env);
  } catch {
    // The file stays for crash recovery.
  }
}

/**
 * The code of a chat request the service refused: the body's assistant code, else rate-limited for a
 * 429 (with the delay of its `retry-after`, 5 s when missing, 0 or not a number), else unavailable.
 * A 401 signs the account out first, without pausing the assistant.
 */
export async function failedChatResponse(
  deps: Pick<AssistantHostDeps, 'clearSignIn'>,
  response: Response,
): Promise<{ code: string; retryAfter?: number }> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  if (response.status === 401) await deps.clearSignIn().catch(() => undefined);
  const named = assistantCode(isJsonObject(body) ? body.error : undefined);
  const code = named ?? (response.status === 429 ? 'assistant_rate_limited' : 'assistant_unavailable');
  if (response.status !== 429) return { code };
  const header = Number(response.headers.get('retry-after'));
  return { code, retryAfter: Number.isFinite(header) && header > 0 ? header : defaultRateLimitSeconds };
}

/** Decodes a body into frames: the text before each blank line. */
export class FrameReader {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';

  push(chunk: Uint8Array): string[] {
    this.buffer += this.decoder.decode(chunk, { stream: true });
    const frames: string[] = [];
    for (let end = this.buffer.indexOf('\n\n'); end >= 0; end = this.buffer.indexOf('\n\n')) {
      frames.push(this.buffer.slice(0, end));
      this.buffer = this.buffer.slice(end + 2);
    }
    return frames;
  }
}

/** The event of a frame: the JSON of its first `data:` line, or undefined. */
export function frameEvent(frame: string): Record<string, unknown> | undefined {
  const line = frame.split('\n').find((item) => item.startsWith('data:'));
  if (line === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(line.slice(5).trim());
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A proposed change: its tool start and its card are on disk before the card is shown, and then held.
 * When either write fails the card is not held (it cannot be decided) and the service is asked to
 * cancel it; the event is relayed in both cases.
 */
async function holdApproval(
  context: AssistantStreamContext,
  turn: AssistantToolTurn,
  writer: AssistantSessionWriter,
  event: Record<string, unknown>,
): Promise<void> {
  const { deps, state } = context;
  const approval = isJsonObject(event.approval) ? event.approval : {};
  const approvalId = text(approval.approvalId);
  const toolCallId = text(event.toolCallId);
  try {
    await persistAssistantEvent(writer, {
      type: 'tool_start',
      turnId: turn.turnId,
      replyId: turn.replyId,
      toolCallId,
      name: text(approval.toolName),
    });
    await persistAssistantEvent(writer, {
      type: 'approval_request',
      approvalId,
      toolCallId,
      operationId: text(approval.operationId),
      storeId: text(approval.storeId),
      toolName: text(approval.toolName),
      expiresAt: text(approval.expiresAt),
    });
    state.approvals.set(approvalId, { approval, turnId: turn.turnId, replyId: turn.replyId, toolCallId });
  } catch (error) {
    state.approvals.delete(approvalId);
    warnLimited(deps.logger, 'assistant_session_write_failed', { deviceId: deps.deviceId(), err: error });
    try {
      await deps.deviceRequest(`assistant/approvals/${encodeURIComponent(approvalId)}/cancel`, { method: 'POST' });
    } catch (cancel) {
      warnLimited(deps.logger, 'assistant_approval_cancel_failed', { approvalId, err: cancel });
    }
  }
}

interface Attempt {
  run: AssistantRun;
  input: AssistantRequest;
  account: string;
  identity: AssistantRequestIdentity;
  call: AssistantServiceCall;
  params: unknown;
  retryAllowed: boolean;
  writer: AssistantSessionWriter;
  turn: AssistantToolTurn;
}

export async function streamAssistant(context: AssistantStreamContext, attempt: Attempt): Promise<void> {
  const { deps } = context;
  const { run, input, account, identity, call, turn, writer } = attempt;
  const emit = (event: Record<string, unknown>) => assistantEmit(context, run, event);
  run.generationDone = false;
  const path = 'assistant/chat';
  const headers = deps.requestHeaders(path, true);
  headers['x-personal-session'] ??= '';
  const response = await deps.fetch(deps.url(path), {
    method: 'POST',
    headers,
    body: JSON.stringify({ ...input, requestId: identity.requestId }),
    redirect: 'error',
    signal: run.controller.signal,
  });
  if (!response.ok) {
    const { code, retryAfter } = await failedChatResponse(deps, response);
    emit(assistantError(run, call, code, retryAfter));
    await settleAssistantIdentity(deps, account, identity, call);
    return;
  }
  if (!response.body) throw new Error('assistant_stream_missing');

  const frames = new FrameReader();
  let answerFailed = false;
  let final = false;
  let rateLimit: number | undefined;
  const handle = async (event: Record<string, unknown>): Promise<void> => {
    if (event.runId !== run.runId || event.callId !== call.callId) return;
    let relay = true;
    switch (event.type) {
      case 'delta':
        if (typeof event.text === 'string') turn.text += event.text;
        break;
      case 'reasoning':
        if (typeof event.text === 'string') turn.reasoning += event.text;
        break;
      case 'business_date':
        if (typeof event.businessDate === 'string') turn.businessDate = event.businessDate;
        break;
      case 'tool_call':
      case 'tool_rejected':
        turn.toolCalls = true;
        break;
      case 'approval_request':
        turn.toolCalls = true;
        await holdApproval(context, turn, writer, event);
        break;
      case 'done':
        if (turn.text !== '') {
          try {
            await persistAssistantEvent(writer, {
              type: 'assistant_text',
              turnId: turn.turnId,
              replyId: turn.replyId,
              text: turn.text,
              ...(turn.reasoning !== '' ? { reasoning: turn.reasoning } : {}),
            });
          } catch (error) {
            answerFailed = true;
            warnLimited(deps.logger, 'assistant_session_write_failed', { deviceId: deps.deviceId(), err: error });
          }
        }
        run.generationDone = true;
        break;
      case 'settled':
        final = true;
        turn.status = 'completed';
        break;
      case 'error': {
        final = true;
        const retryAfter = typeof event.retryAfter === 'number' ? event.retryAfter : 0;
        if (event.code === 'assistant_rate_limited' && retryAfter !== 0) {
          rateLimit = retryAfter;
          if (attempt.retryAllowed && retryAfter <= maxRetryAfterSeconds) {
            relay = false;
            emit({
              type: 'retry',
              runId: run.runId,
              turnId: event.turnId,
              callId: event.callId,
              attempt: (typeof event.attempt === 'number' ? event.attempt : call.attempt) + 1,
              retryAfter,
            });
            break;
          }
        }
        turn.status = 'failed';
        break;
      }
    }
    if (relay) emit(event);
  };

  try {
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      for (const frame of frames.push(chunk)) {
        const event = frameEvent(frame);
        if (event) await handle(event);
      }
    }
  } catch (error) {
    if (!run.controller.signal.aborted) throw error;
  }

  const aborted = run.controller.signal.aborted;
  if (answerFailed && !aborted) {
    turn.status = 'failed';
    throw new Error('assistant_session_write_failed');
  }
  if (!final && !aborted) emit(assistantError(run, call, 'assistant_unavailable'));
  if (aborted) {
    await settleAssistantIdentity(deps, account, identity, call);
    return;
  }
  if (rateLimit !== undefined && attempt.retryAllowed && rateLimit <= maxRetryAfterSeconds) {
    await assistantWait(run, rateLimit * 1000, deps.env);
    if (run.controller.signal.aborted) return;
    const next = newAssistantIdentity(turn.turnId, attempt.params, deps.env);
    await writeAssistantRequestIdentity(deps.userData, account, next, deps.env);
    const retried = await postAssistantCall(deps, {
      requestId: next.requestId,
      turnId: turn.turnId,
      paramsHash: next.paramsHash,
      retryOf: call.callId,
    });
    await clearAssistantRequestIdentity(deps.userData, account, identity.requestId, deps.env).catch(() => undefined);
    if (retried.state !== 'prepared') {
      emit(assistantError(run, retried, assistantCallCode(retried), assistantRetryAfter(retried, deps.env.now())));
      return;
    }
    await streamAssistant(context, { ...attempt, identity: next, call: retried, retryAllowed: false });
    return;
  }
  await settleAssistantIdentity(deps, account, identity, call);
}
