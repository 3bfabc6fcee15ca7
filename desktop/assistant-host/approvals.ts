/**
 * What the operator does with a proposed change's card: allow or deny it, execute an allowed change
 * with the one-time credential of the allow answer, look up a receipt, undo, and cancel cards nobody
 * may act on any more. Four rules hold throughout: the local log is on disk before a change is
 * executed; only a 4xx answer is a definite refusal; any other failure leaves the outcome unknown and
 * is settled by looking the receipt up by operation id, never by sending again; and a change is never
 * executed twice, because the credential leaves the held card before the first await of an execution.
 */
import {
  assistantApprovalDecideSchema,
  assistantApprovalErrorCodes,
  assistantApprovalMessages,
  assistantApprovalUndoSchema,
  idSchema,
  type AssistantApproval,
  type AssistantApprovalErrorCode,
  type AssistantApprovalReceipt,
  type AssistantApprovalResult,
} from '@qel/core';
import { warnLimited } from '@qel/logging';
import { isJsonObject } from '../state-file';
import type { AssistantHeldApproval, AssistantHostDeps, AssistantState } from './assistant-runtime';
import type { AssistantSessionEventBody } from './assistant-session-store';
import type { AssistantToolCalls } from './tool-calls';

export { assistantApprovalDecideSchema, assistantApprovalUndoSchema };
export type { AssistantApprovalReceipt, AssistantApprovalResult };

/** The approval as the service answered it: the host checks its id and passes the rest through. */
export type AssistantApprovalRecord = AssistantApproval;

/** The lookup's answer: the approval, and its receipt once there is one. */
export interface AssistantApprovalLookup {
  approval: AssistantApprovalRecord;
  receipt?: AssistantApprovalReceipt;
}

/** Answers whose sentence is their own, not the code's. */
export const assistantApprovalSentences = {
  barrierFailed: '本地记录写不进去，已拒绝执行这次变更；请检查磁盘空间或联系管理员',
  expiredUnchanged: '审批已过期，没有产生变更',
  notExecuted: '这次变更没有执行，可以重新发起',
  executeUnknown: '执行结果未知，请点卡片上的「查询结果」确认后再继续，不要重复执行',
  undoUnknown: '撤销结果未知，请点卡片上的「查询结果」确认后再继续，不要重复撤销',
} as const;

const knownCodes = new Set<string>(assistantApprovalErrorCodes);
const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

/** The code after the error text's last colon when it is an approval code, else `approval_conflict`. */
export function assistantApprovalCode(error: unknown): AssistantApprovalErrorCode {
  const text = errorText(error);
  const code = text.slice(text.lastIndexOf(':') + 1);
  return knownCodes.has(code) ? (code as AssistantApprovalErrorCode) : 'approval_conflict';
}

export function assistantApprovalFailure(error: unknown): AssistantApprovalResult & { ok: false } {
  const code = assistantApprovalCode(error);
  return { ok: false, error: code, message: assistantApprovalMessages[code] };
}

const failed = (
  error: AssistantApprovalErrorCode,
  message: string = assistantApprovalMessages[error],
  operationId?: string,
): AssistantApprovalResult & { ok: false } => ({
  ok: false,
  error,
  message,
  ...(operationId !== undefined ? { operationId } : {}),
});

/** The service answered 4xx: it refused the request and rolled back. */
export const isDefiniteFailure = (error: unknown): boolean =>
  /desktop_request_failed:4\d\d(?!\d)/.test(errorText(error));

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const stateOf = (approval: { state?: unknown } | undefined): string => text(approval?.state);
/** Neither waiting for a decision nor allowed and waiting for its execution. */
export const isFinalApprovalState = (state: string): boolean => state !== 'pending' && state !== 'approved';

/** The approval of a service answer; an answer without one is no answer (its outcome is unknown). */
function approvalOf(answer: unknown): AssistantApprovalRecord {
  if (!isJsonObject(answer) || !isJsonObject(answer.approval) || typeof answer.approval.approvalId !== 'string')
    throw new Error('approval_answer_invalid');
  return answer.approval as AssistantApprovalRecord;
}

function receiptOf(answer: unknown): AssistantApprovalReceipt | undefined {
  if (!isJsonObject(answer) || !isJsonObject(answer.receipt)) return undefined;
  const receipt = answer.receipt;
  return typeof receipt.operationId === 'string' ? (receipt as AssistantApprovalReceipt) : undefined;
}

function requiredReceipt(answer: unknown): AssistantApprovalReceipt {
  const receipt = receiptOf(answer);
  if (!receipt) throw new Error('approval_answer_invalid');
  return receipt;
}

const path = (approvalId: string, action: string) => `assistant/approvals/${encodeURIComponent(approvalId)}/${action}`;
const byOperation = (operationId: string) => `assistant/approvals/by-operation/${encodeURIComponent(operationId)}`;
const post = (body?: unknown) => ({ method: 'POST', ...(body === undefined ? {} : { body: JSON.stringify(body) }) });

export interface AssistantApprovalFilter {
  turnId?: string;
  storeId?: string;
}

export interface AssistantApprovals {
  decide(input: unknown): Promise<AssistantApprovalResult>;
  execute(approvalId: unknown): Promise<AssistantApprovalResult>;
  receipt(operationId: unknown): Promise<AssistantApprovalResult>;
  undo(input: unknown): Promise<AssistantApprovalResult>;
  cancel(approvalId: unknown): Promise<void>;
  /** Cancels the held cards that are pending or allowed (of one turn or store when named); single flight. */
  cancelPendingApprovals(filter?: AssistantApprovalFilter): Promise<void>;
  cancelHeldApproval(approvalId: string, held: AssistantHeldApproval): Promise<void>;
  lookupApprovalReceipt(operationId: string, attempts?: number): Promise<AssistantApprovalLookup | undefined>;
  recordApprovalSuccess(
    held: AssistantHeldApproval | undefined,
    approvalId: string,
    receipt: AssistantApprovalReceipt,
  ): Promise<void>;
}

export function createAssistantApprovals(
  state: AssistantState,
  deps: Pick<AssistantHostDeps, 'deviceRequest' | 'deviceId' | 'logger' | 'env'>,
  tools: Pick<AssistantToolCalls, 'logWriteToolResult'>,
): AssistantApprovals {
  let sweeping = false;
  /** Cards whose committed change is logged: a sweep's refused cancel and the execution never both log it. */
  const recorded = new WeakSet<AssistantHeldApproval>();
  const warnWrite = (error: unknown) =>
    warnLimited(deps.logger, 'assistant_session_write_failed', { deviceId: deps.deviceId(), err: error });

  /** Appends to the open session; `sync` also forces it to disk. Nothing without a session. */
  async function log(entry: AssistantSessionEventBody, sync = true): Promise<void> {
    const writer = state.session?.writer;
    if (!writer) return;
    await writer.append(entry);
    if (sync) await writer.barrier();
  }
  const bestEffort = (work: Promise<void>) => work.catch(warnWrite);

  const result = (
    approvalId: string,
    operationId: string,
    outcome: { ok: true; undoOf?: string } | { ok: false; errorCode: string },
  ): AssistantSessionEventBody => ({ type: 'approval_result', approvalId, operationId, ...outcome });

  /** The failed execution's two entries, best effort. */
  async function recordFailure(held: AssistantHeldApproval, approvalId: string, code: string): Promise<void> {
    await bestEffort(log(result(approvalId, text(held.approval.operationId), { ok: false, errorCode: code }), false));
    await bestEffort(tools.logWriteToolResult(held, false, code));
  }

  const wait = (ms: number) => new Promise<void>((resolve) => deps.env.after(ms, resolve));

  const approvals: AssistantApprovals = {
    async decide(value) {
      const input = assistantApprovalDecideSchema.parse(value);
      const held = state.approvals.get(input.approvalId);
      if (!held) return failed('approval_not_found');
      let answer: unknown;
      let approval: AssistantApprovalRecord;
      try {
        answer = await deps.deviceRequest(path(input.approvalId, 'decision'), post({ decision: input.decision }));
        approval = approvalOf(answer);
      } catch (error) {
        const failure = assistantApprovalFailure(error);
        if (['approval_expired', 'approval_decided', 'approval_not_found'].includes(failure.error)) {
          state.approvals.delete(input.approvalId);
          // The card can never run: its tool closes here, and a failed write fails the call.
          await tools.logWriteToolResult(held, false, failure.error);
        }
        return failure;
      }
      held.approval = approval;
      const credential = isJsonObject(answer) ? answer.credential : undefined;
      if (typeof credential === 'string' && credential !== '') held.credential = credential;
      const final = stateOf(approval) !== 'approved';
      if (final) {
        state.approvals.delete(input.approvalId);
        delete held.credential;
      }
      try {
        // Not forced to disk here: an allowed card's decision is by the barrier before its execution,
        // a final one's with its tool result; the credential of a card never executed dies with the
        // process anyway.
        await log(
          {
            type: 'approval_decision',
            approvalId: input.approvalId,
            decision: input.decision,
            state: stateOf(approval),
          },
          false,
        );
        if (final) await tools.logWriteToolResult(held, false, 'denied');
      } catch (error) {
        warnWrite(error);
      }
      return { ok: true, approval };
    },

    async execute(value) {
      const approvalId = idSchema.parse(value);
      const held = state.approvals.get(approvalId);
      const credential = held?.credential;
      if (!held || credential === undefined) return failed('approval_decided');
      // Taken before the first await: a second click or a sweep meanwhile finds no credential.
      delete held.credential;
      try {
        const writer = state.session?.writer;
        if (!writer) throw new Error('assistant_session_missing');
        await writer.barrier();
      } catch (error) {
        warnWrite(error);
        // Nothing was sent: the card may still be executed.
        if (state.approvals.get(approvalId) === held) held.credential = credential;
        return failed('approval_conflict', assistantApprovalSentences.barrierFailed);
      }
      const operationId = text(held.approval.operationId);
      try {
        const answer = await deps.deviceRequest(
          path(approvalId, 'execute'),
          post({ credential, planHash: text(held.approval.planHash) }),
        );
        const approval = approvalOf(answer);
        const receipt = requiredReceipt(answer);
        held.approval = approval;
        await approvals.recordApprovalSuccess(held, approvalId, receipt);
        return { ok: true, approval, receipt };
      } catch (error) {
        const code = assistantApprovalCode(error);
        const definite = isDefiniteFailure(error);
        if (code === 'approval_decided' || !definite) {
          const found = await approvals.lookupApprovalReceipt(operationId);
          if (found?.receipt) {
            held.approval = found.approval;
            await approvals.recordApprovalSuccess(held, approvalId, found.receipt);
            return { ok: true, approval: found.approval, receipt: found.receipt };
          }
          if (!definite) {
            if (found && isFinalApprovalState(stateOf(found.approval))) {
              held.approval = found.approval;
              await recordFailure(held, approvalId, 'approval_decided');
              return failed(
                'approval_decided',
                stateOf(found.approval) === 'expired'
                  ? assistantApprovalSentences.expiredUnchanged
                  : assistantApprovalSentences.notExecuted,
              );
            }
            await recordFailure(held, approvalId, 'result_unknown');
            return failed('result_unknown', assistantApprovalSentences.executeUnknown, operationId);
          }
        }
        await recordFailure(held, approvalId, code);
        return failed(code);
      }
    },

    async receipt(value) {
      const operationId = idSchema.parse(value);
      try {
        const answer = await deps.deviceRequest(byOperation(operationId));
        const approval = approvalOf(answer);
        const receipt = receiptOf(answer);
        return { ok: true, approval, ...(receipt ? { receipt } : {}) };
      } catch (error) {
        return assistantApprovalFailure(error);
      }
    },

    async undo(value) {
      const input = assistantApprovalUndoSchema.parse(value);
      const held = state.approvals.get(input.approvalId);
      const succeeded = (approval: AssistantApprovalRecord, receipt: AssistantApprovalReceipt) => {
        void bestEffort(
          log(
            result(input.approvalId, receipt.operationId, {
              ok: true,
              ...(typeof receipt.undoOf === 'string' ? { undoOf: receipt.undoOf } : {}),
            }),
          ),
        );
        return { ok: true as const, approval, receipt };
      };
      try {
        const answer = await deps.deviceRequest(
          path(input.approvalId, 'undo'),
          post({ operationId: input.operationId }),
        );
        return succeeded(approvalOf(answer), requiredReceipt(answer));
      } catch (error) {
        if (!isDefiniteFailure(error)) {
          const found = await approvals.lookupApprovalReceipt(input.operationId);
          if (found?.receipt && found.receipt.undoOf === input.approvalId)
            return succeeded(found.approval, found.receipt);
          if (held)
            await bestEffort(
              log(result(input.approvalId, input.operationId, { ok: false, errorCode: 'result_unknown' })),
            );
          return failed('result_unknown', assistantApprovalSentences.undoUnknown, input.operationId);
        }
        const failure = assistantApprovalFailure(error);
        if (held)
          await bestEffort(
            log(result(input.approvalId, text(held.approval.operationId), { ok: false, errorCode: failure.error })),
          );
        return failure;
      }
    },

    async cancel(value) {
      const approvalId = idSchema.parse(value);
      const held = state.approvals.get(approvalId);
      if (held) await approvals.cancelHeldApproval(approvalId, held);
    },

    async cancelPendingApprovals(filter = {}) {
      if (sweeping) return;
      sweeping = true;
      try {
        for (const [approvalId, held] of [...state.approvals]) {
          if (isFinalApprovalState(stateOf(held.approval))) continue;
          if (filter.turnId !== undefined && held.turnId !== filter.turnId) continue;
          if (filter.storeId !== undefined && text(held.approval.storeId) !== filter.storeId) continue;
          await approvals.cancelHeldApproval(approvalId, held);
        }
      } finally {
        sweeping = false;
      }
    },

    async cancelHeldApproval(approvalId, held) {
      // First: a late click on the vanished card can never become a write.
      if (state.approvals.get(approvalId) === held) state.approvals.delete(approvalId);
      delete held.credential;
      const operationId = text(held.approval.operationId);
      try {
        await deps.deviceRequest(path(approvalId, 'cancel'), post());
      } catch (error) {
        warnLimited(deps.logger, 'assistant_approval_cancel_failed', { approvalId, err: error });
        // Refused once an execution committed, or not answered: a committed change is logged from its receipt.
        let found: AssistantApprovalLookup | undefined;
        try {
          found = await approvals.lookupApprovalReceipt(operationId, 1);
        } catch (lookup) {
          warnLimited(deps.logger, 'assistant_approval_receipt_failed', { approvalId, err: lookup });
        }
        if (found?.receipt) await approvals.recordApprovalSuccess(held, approvalId, found.receipt);
        return;
      }
      await bestEffort(log(result(approvalId, operationId, { ok: false, errorCode: 'cancelled' }), false));
      await bestEffort(tools.logWriteToolResult(held, false, 'cancelled'));
    },

    async lookupApprovalReceipt(operationId, attempts = 3) {
      for (let attempt = 1; attempt <= attempts; attempt += 1) {
        try {
          const answer = await deps.deviceRequest(byOperation(operationId));
          const approval = approvalOf(answer);
          const receipt = receiptOf(answer);
          if (receipt || isFinalApprovalState(stateOf(approval))) return { approval, ...(receipt ? { receipt } : {}) };
        } catch {
          // no answer counts as nothing found
        }
        if (attempt < attempts) await wait(150 * attempt);
      }
      return undefined;
    },

    async recordApprovalSuccess(held, approvalId, receipt) {
      if (held) {
        if (recorded.has(held)) return;
        recorded.add(held);
      }
      const undoOf = typeof receipt.undoOf === 'string' ? { undoOf: receipt.undoOf } : {};
      await bestEffort(log(result(approvalId, receipt.operationId, { ok: true, ...undoOf }), held === undefined));
      if (held) await bestEffort(tools.logWriteToolResult(held, true, undefined, text(receipt.storeId) || null));
    },
  };
  return approvals;
}
