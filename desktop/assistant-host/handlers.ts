/**
 * `qel:assistant-start`, `qel:assistant-abort` and `qel:assistant-tool-exec`. A start is refused while the main page reloads (a
 * turn of the old page would have nobody to show it to) and waits for a pending reset after a renderer
 * loss, so the reloaded page's first question cannot start before the old page's turn is wound up.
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
  };
}
