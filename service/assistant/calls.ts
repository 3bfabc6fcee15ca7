// Paid assistant calls of the stand-in: the admission (`POST assistant/calls`), the two look-ups and
// the credit they move. An admitted call is `prepared` and holds credit until its stream settles
// (charged) or is released (hold returned). The same `requestId` again answers the same call; with
// other parameters it is a 409 `request_conflict`. A retry must name a released call in `retryOf`.
import { randomUUID } from 'node:crypto';
import { isUuid } from '@qel/core';
import { ServiceError, type RequestContext } from '../app.ts';
import type { RecordBase, ServiceState } from '../state.ts';
import { ensureAccountSeed } from '../seed-account.ts';
import { accountTables } from '../account-tables.ts';
import { requireAccount } from '../routes/account.ts';
import { assistantModel } from './model.ts';

export type CallState = 'prepared' | 'streaming' | 'settled' | 'released';

export interface AssistantCallRecord extends RecordBase {
  accountId: string;
  requestId: string;
  turnId: string;
  paramsHash: string;
  state: CallState;
  reason?: string;
  retryAt?: string;
  attempt: number;
  heldMilli: number;
}

/** Credit held by one admitted call and charged when it settles (thousandths of a credit). */
export const callHoldMilli = 1000;
export const callChargeMilli = 600;

export const callTable = (state: ServiceState) => state.table<AssistantCallRecord>('assistantCalls');

export const callView = (call: AssistantCallRecord) => ({
  callId: call.id,
  turnId: call.turnId,
  state: call.state,
  ...(call.reason !== undefined ? { reason: call.reason } : {}),
  ...(call.retryAt !== undefined ? { retryAt: call.retryAt } : {}),
  attempt: call.attempt,
});

/** The stand-in's advice for crash recovery of a call, as the look-up by request id gives it. */
export function callRecovery(call: AssistantCallRecord, now: Date): string {
  switch (call.state) {
    case 'prepared':
      return 'resend';
    case 'streaming':
      return 'query';
    case 'settled':
      return 'complete';
    default:
      if (call.reason === 'credit_exhausted') return 'blocked';
      if (call.reason === 'rate_limited' && call.retryAt !== undefined && Date.parse(call.retryAt) > now.getTime())
        return 'retry_after';
      return 'resubmit';
  }
}

export function signedInAccount(ctx: RequestContext) {
  const { account } = requireAccount(ctx);
  ensureAccountSeed(ctx.state, account.id, account.username);
  return account;
}

function aiAccount(state: ServiceState, accountId: string) {
  const ai = accountTables(state).ai;
  return ai.find((row) => row.accountId === accountId) ?? ai.insert({ accountId, availableMilli: 0, reservedMilli: 0 });
}

export function creditOf(state: ServiceState, accountId: string) {
  const ai = aiAccount(state, accountId);
  return {
    balanceMilli: ai.availableMilli + ai.reservedMilli,
    availableMilli: ai.availableMilli,
    reservedMilli: ai.reservedMilli,
  };
}

function moveCredit(state: ServiceState, accountId: string, change: { available: number; reserved: number }): void {
  const ai = aiAccount(state, accountId);
  accountTables(state).ai.update(ai.id, undefined, {
    availableMilli: ai.availableMilli + change.available,
    reservedMilli: ai.reservedMilli + change.reserved,
  });
}

const textField = (body: Record<string, unknown>, key: string): string => {
  const value = body[key];
  if (typeof value !== 'string') throw new ServiceError(400, 'invalid_input');
  return value;
};

export function admitCall(ctx: RequestContext): { call: ReturnType<typeof callView> } {
  const account = signedInAccount(ctx);
  const body = ctx.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ServiceError(400, 'invalid_input');
  const fields = body as Record<string, unknown>;
  const allowed = new Set(['requestId', 'turnId', 'paramsHash', 'retryOf']);
  if (Object.keys(fields).some((key) => !allowed.has(key))) throw new ServiceError(400, 'invalid_input');
  const requestId = textField(fields, 'requestId');
  const turnId = textField(fields, 'turnId');
  const paramsHash = textField(fields, 'paramsHash');
  if (!isUuid(requestId) || !isUuid(turnId) || !/^[0-9a-f]{64}$/.test(paramsHash))
    throw new ServiceError(400, 'invalid_input');
  const calls = callTable(ctx.state);
  const known = calls.find((call) => call.accountId === account.id && call.requestId === requestId);
  if (known) {
    if (known.paramsHash !== paramsHash) throw new ServiceError(409, 'request_conflict');
    return { call: callView(known) };
  }
  let attempt = 1;
  if (fields.retryOf !== undefined) {
    const retryOf = textField(fields, 'retryOf');
    const released = calls.get(retryOf);
    if (!released || released.accountId !== account.id || released.state !== 'released')
      throw new ServiceError(409, 'retry_not_released');
    attempt = released.attempt + 1;
  }
  const base = { accountId: account.id, requestId, turnId, paramsHash, attempt, id: randomUUID() };
  const outcome = assistantModel(ctx.app).takeAdmission();
  const now = ctx.state.now();
  if (outcome?.reason === 'rate_limited') {
    const retryAt = new Date(now.getTime() + (outcome.retryAfter ?? 5) * 1000).toISOString();
    return {
      call: callView(calls.insert({ ...base, state: 'released', reason: 'rate_limited', retryAt, heldMilli: 0 })),
    };
  }
  const credit = creditOf(ctx.state, account.id);
  if (outcome?.reason === 'credit_exhausted' || credit.availableMilli < callHoldMilli)
    return { call: callView(calls.insert({ ...base, state: 'released', reason: 'credit_exhausted', heldMilli: 0 })) };
  if (outcome?.reason !== undefined)
    return { call: callView(calls.insert({ ...base, state: 'released', reason: outcome.reason, heldMilli: 0 })) };
  moveCredit(ctx.state, account.id, { available: -callHoldMilli, reserved: callHoldMilli });
  return { call: callView(calls.insert({ ...base, state: 'prepared', heldMilli: callHoldMilli })) };
}

/** The call as the chat stream moves it: streaming, then settled (charged) or released (hold back). */
export function moveCall(
  state: ServiceState,
  callId: string,
  next: 'streaming' | 'settled' | 'released',
  reason?: string,
) {
  const call = callTable(state).require(callId);
  // The charge is taken out of the hold; what is left of it goes back.
  if (next === 'settled')
    moveCredit(state, call.accountId, { available: call.heldMilli - callChargeMilli, reserved: -call.heldMilli });
  if (next === 'released') moveCredit(state, call.accountId, { available: call.heldMilli, reserved: -call.heldMilli });
  return callTable(state).update(callId, undefined, {
    state: next,
    ...(reason !== undefined ? { reason } : {}),
    ...(next === 'streaming' ? {} : { heldMilli: 0 }),
  });
}
