/**
 * The host's assistant state in one place, what it needs of the rest of the host, and the operations
 * every run shares: persisting a log entry (append, then fsync, before the action it precedes), the
 * host's own error events, the codes of calls that were not admitted, and the abortable wait.
 */
import { assistantErrorCodes } from '@qel/core';
import type { Logger } from '@qel/logging';
import type { AssistantCall } from './assistant-request-identity';
import type { AssistantSessionEventBody, AssistantSessionWriter } from './assistant-session-store';
import type { AssistantStoreEnv } from './durable-files';

export interface AssistantRun {
  runId: string;
  controller: AbortController;
  /** True once the `done` of the current upstream attempt has been read. */
  generationDone: boolean;
  /** The operator stopped it (not a pause or a newer run): the text read so far is kept as its answer. */
  stopped?: boolean;
}

export interface AssistantToolTurn {
  turnId: string;
  userMessageId: string;
  replyId: string;
  text: string;
  reasoning: string;
  businessDate?: string;
  toolCalls: boolean;
  status?: 'completed' | 'failed';
}

export interface AssistantOpenSession {
  accountId: string;
  sessionId: string;
  writer: AssistantSessionWriter;
}

/** The service's call record as the host reads it. */
export interface AssistantServiceCall extends AssistantCall {
  callId: string;
  turnId: string;
  state: string;
  attempt: number;
}

/** A proposed change the host holds while its card is open. */
export interface AssistantHeldApproval {
  approval: Record<string, unknown>;
  turnId: string;
  replyId: string;
  toolCallId: string;
  credential?: string;
}

export interface AssistantState {
  run?: AssistantRun;
  runTask?: Promise<void>;
  /** A run the operator stopped, until what it had streamed is written to the session. */
  stopping?: Promise<void>;
  session?: AssistantOpenSession;
  toolTurn?: AssistantToolTurn;
  approvals: Map<string, AssistantHeldApproval>;
  /** Turns of running runs and summaries (with a count): their request identities may have no call yet. */
  activeTurns: Map<string, number>;
  /** A summary is running. */
  summarizing: boolean;
}

/** What the assistant's runs need of the rest of the host. */
export interface AssistantHostDeps {
  userData: string;
  env: AssistantStoreEnv;
  logger: Logger;
  /** The signed-in account's id. */
  accountId(): string | undefined;
  /** True while a personal session token is held. */
  hasToken(): boolean;
  /** The personal session's revision: it rises with every sign-in and sign-out. */
  sessionRevision(): number;
  /**
   * The account change (sign-in, sign-out, ...) running now, settled either way; none while none
   * runs. A sign-out keeps its token until its own wind-up has ended.
   */
  accountChange(): Promise<void> | undefined;
  deviceId(): string | undefined;
  register(): Promise<void>;
  deviceRequest(path: string, init?: { method?: string; body?: string; signal?: AbortSignal }): Promise<unknown>;
  requestHeaders(path: string, hasBody: boolean): Record<string, string>;
  url(path: string): string;
  fetch: typeof fetch;
  /** Sends `qel:assistant-event` to the main page; false when the main window is gone. */
  sendEvent(event: Record<string, unknown>): boolean;
  /** Signs the account out without pausing the assistant (a 401 of its own stream). */
  clearSignIn(): Promise<void>;
}

/** Marks a turn as generating until the answered release is called. */
export function holdAssistantTurn(state: AssistantState, turnId: string): () => void {
  state.activeTurns.set(turnId, (state.activeTurns.get(turnId) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (state.activeTurns.get(turnId) ?? 1) - 1;
    if (left > 0) state.activeTurns.set(turnId, left);
    else state.activeTurns.delete(turnId);
  };
}

export async function persistAssistantEvent(
  writer: AssistantSessionWriter | undefined,
  entry: AssistantSessionEventBody,
): Promise<void> {
  if (!writer) throw new Error('assistant_session_missing');
  await writer.append(entry);
  await writer.barrier();
}

const knownCodes = new Set<string>(assistantErrorCodes);

/** The argument when it is one of the assistant's error codes, else undefined. */
export const assistantCode = (value: unknown): string | undefined =>
  typeof value === 'string' && knownCodes.has(value) ? value : undefined;

export function assistantCallCode(call: AssistantServiceCall): string {
  if (call.state === 'released' && call.reason === 'credit_exhausted') return 'assistant_credit_exhausted';
  if (call.state === 'released' && call.reason === 'rate_limited') return 'assistant_rate_limited';
  return 'assistant_unavailable';
}

/** Whole seconds until the call's `retryAt`, at least 1; undefined without a readable one. */
export function assistantRetryAfter(call: AssistantServiceCall, now: Date): number | undefined {
  const at = typeof call.retryAt === 'string' ? Date.parse(call.retryAt) : Number.NaN;
  if (Number.isNaN(at)) return undefined;
  return Math.max(1, Math.ceil((at - now.getTime()) / 1000));
}

/** The host's own error event of a run, with exactly its fields. */
export function assistantError(
  run: AssistantRun,
  call: AssistantServiceCall | undefined,
  code: string,
  retryAfter?: number,
): Record<string, unknown> {
  return {
    type: 'error',
    runId: run.runId,
    turnId: call?.turnId ?? run.runId,
    callId: call?.callId ?? '',
    attempt: call?.attempt ?? 1,
    code,
    ...(typeof retryAfter === 'number' && retryAfter !== 0 ? { retryAfter } : {}),
  };
}

/** Resolves after `ms` or as soon as the run is aborted, whichever comes first. */
export function assistantWait(run: AssistantRun, ms: number, env: Pick<AssistantStoreEnv, 'after'>): Promise<void> {
  const { signal } = run.controller;
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      cancel();
      signal.removeEventListener('abort', done);
      resolve();
    };
    const cancel = env.after(ms, done);
    signal.addEventListener('abort', done, { once: true });
  });
}
