/**
 * The assistant host's channels: runs, tool calls, approvals, summaries and history. A start is
 * refused while the main page reloads (a turn of the old page would have nobody to show it to) and
 * waits for a pending reset after a renderer loss, so the reloaded page's first question cannot start
 * before the old page's turn is wound up.
 */
import { assistantRequestSchema } from '@qel/core';
import type { OwnerHandlers } from '../contracts';
import type { AssistantHost } from './index';
import { assistantToolExecRequestSchema } from './tool-calls';

export interface AssistantRunHandlerDeps {
  assistant: AssistantHost;
  mainWindowReloading(): boolean;
}

export function assistantRunHandlers(deps: AssistantRunHandlerDeps): OwnerHandlers<'assistant'> {
  const { assistant } = deps;
  return {
    'qel:assistant-start': async (_call, value) => {
      const input = assistantRequestSchema.parse(value);
      if (deps.mainWindowReloading()) throw new Error('renderer_reloading');
      await assistant.pendingRendererReset();
      return assistant.runs.start(input);
    },
    'qel:assistant-abort': async (_call, runId) => {
      await assistant.runs.abort(String(runId));
    },
    'qel:assistant-tool-exec': async (_call, value) =>
      assistant.tools.exec(assistantToolExecRequestSchema.parse(value)),
    'qel:assistant-approval-decide': (_call, input) => assistant.approvals.decide(input),
    'qel:assistant-approval-execute': (_call, approvalId) => assistant.approvals.execute(approvalId),
    'qel:assistant-approval-receipt': (_call, operationId) => assistant.approvals.receipt(operationId),
    'qel:assistant-approval-undo': (_call, input) => assistant.approvals.undo(input),
    'qel:assistant-approval-cancel': (_call, approvalId) => assistant.approvals.cancel(approvalId),
    'qel:assistant-summarize': (_call, input) => assistant.summaries.summarize(input),
    'qel:assistant-sessions': () => assistant.history.sessions(),
    'qel:assistant-session': (_call, sessionId) => assistant.history.session(sessionId),
    'qel:assistant-thinking': (_call, input) => assistant.history.thinking(input),
    'qel:assistant-session-erase': (_call, sessionId) => assistant.history.erase(sessionId),
  };
}
