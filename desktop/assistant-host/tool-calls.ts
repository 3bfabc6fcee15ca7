/**
 * Tool calls the renderer asks the host to run for the open tool turn. Each is bracketed in the
 * session log: `tool_start` is on disk before the first read, and `tool_result` (the stores read and
 * a digest, never the data) before the answer goes back, so the model never holds data the local
 * log has no record of. Calls of one leg may run at once; their entries share the writer's queue.
 */
import { assistantBusinessDate, assistantToolExecRequestSchema, type AssistantToolExecRequest } from '@qel/core';
import { warnLimited } from '@qel/logging';
import {
  assistantToolFailure,
  assistantToolResultDigest,
  executeAssistantTool,
  failure,
  type ToolResultEnvelope,
} from './assistant-tool-exec';
import {
  persistAssistantEvent,
  type AssistantHeldApproval,
  type AssistantHostDeps,
  type AssistantState,
} from './assistant-runtime';
import type { AssistantSessionEventBody } from './assistant-session-store';

export { assistantToolExecRequestSchema, type AssistantToolExecRequest };

export const turnOverMessage = '本轮已结束';
export const logWriteFailedMessage = '本地会话写入失败，已停止本轮';

export interface AssistantToolCalls {
  /** Runs one validated tool call of the open tool turn; every outcome is an envelope. */
  exec(input: AssistantToolExecRequest): Promise<ToolResultEnvelope>;
  /** The `tool_result` of the write tool behind a held approval; a write failure is the caller's. */
  logWriteToolResult(
    held: AssistantHeldApproval,
    ok: boolean,
    errorCode?: string,
    storeId?: string | null,
  ): Promise<void>;
}

export function createAssistantToolCalls(
  state: AssistantState,
  deps: Pick<AssistantHostDeps, 'deviceRequest' | 'deviceId' | 'logger'>,
): AssistantToolCalls {
  const writeFailed = (error: unknown) => {
    warnLimited(deps.logger, 'assistant_session_write_failed', { deviceId: deps.deviceId(), err: error });
    return failure('assistant_unavailable', logWriteFailedMessage);
  };

  /** Appends and fsyncs on the open session; nothing without one. */
  const logAssistantEvent = async (entry: AssistantSessionEventBody) => {
    if (state.session) await persistAssistantEvent(state.session.writer, entry);
  };

  return {
    async exec(input) {
      const turn = state.toolTurn;
      if (!turn || turn.turnId !== input.turnId) return failure('assistant_unavailable', turnOverMessage);
      const writer = state.session?.writer;
      try {
        await persistAssistantEvent(writer, {
          type: 'tool_start',
          turnId: turn.turnId,
          replyId: turn.replyId,
          toolCallId: input.toolCallId,
          name: input.name,
        });
      } catch (error) {
        return writeFailed(error);
      }
      let outcome: ToolResultEnvelope;
      try {
        outcome = await executeAssistantTool({
          name: input.name,
          args: input.args,
          storeId: input.storeId,
          businessDate: turn.businessDate ?? assistantBusinessDate(),
          request: (path) => deps.deviceRequest(path),
        });
      } catch (error) {
        outcome = assistantToolFailure(error);
      }
      try {
        await persistAssistantEvent(
          writer,
          outcome.ok
            ? {
                type: 'tool_result',
                toolCallId: input.toolCallId,
                ok: true,
                storeIds: outcome.meta.storeIds,
                digest: assistantToolResultDigest(outcome),
              }
            : { type: 'tool_result', toolCallId: input.toolCallId, ok: false, errorCode: outcome.error },
        );
      } catch (error) {
        // A sign-out during the read closes the session, so its record cannot be written; the
        // failure carries no data, and the model is better told that the account changed.
        if (!outcome.ok && outcome.error === 'login_required' && state.session?.writer !== writer) return outcome;
        return writeFailed(error);
      }
      return outcome;
    },

    async logWriteToolResult(held, ok, errorCode, storeId) {
      if (!held.turnId || !held.replyId) return;
      await logAssistantEvent(
        ok
          ? { type: 'tool_result', toolCallId: held.toolCallId, ok: true, storeIds: storeId ? [storeId] : [] }
          : { type: 'tool_result', toolCallId: held.toolCallId, ok: false, errorCode: errorCode ?? 'interrupted' },
      );
    },
  };
}
