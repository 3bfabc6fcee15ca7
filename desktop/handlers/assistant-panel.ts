/**
 * The assistant channels the host answers itself: the panel's open state, the credit balance and the
 * service's limits. `qel:assistant-panel` is the only writer of `agentOpen`.
 */
import { assistantPanelOpenSchema, type AssistantCredit, type AssistantLimits, type DesktopSnapshot } from '@qel/core';
import type { OwnerHandlers } from '../contracts';
import type { DeviceRequestInit } from '../server-client';

export { assistantPanelOpenSchema };

export interface AssistantPanelDeps {
  agentOpen(): boolean;
  setAgentOpen(open: boolean): void;
  /** Lays the window out again for the new panel state. */
  resize(): void;
  pauseAssistant(): Promise<void>;
  /** Sends the desktop snapshot on `qel:changed`. */
  push(): void;
  snapshot(): DesktopSnapshot;
  deviceRequest(path: string, init?: DeviceRequestInit): Promise<unknown>;
}

export function assistantPanelHandlers(deps: AssistantPanelDeps): OwnerHandlers<'assistant'> {
  return {
    'qel:assistant-panel': async (_call, value) => {
      const open = assistantPanelOpenSchema.parse(value);
      if (open !== deps.agentOpen()) {
        deps.setAgentOpen(open);
        deps.resize();
        if (!open) await deps.pauseAssistant();
        deps.push();
      }
      return deps.snapshot();
    },
    // The service's answers, passed on as they came (the panel reads what it needs of them).
    'qel:assistant-credit': async () => (await deps.deviceRequest('assistant/credit')) as AssistantCredit,
    'qel:assistant-limits': async () => (await deps.deviceRequest('assistant/limits')) as AssistantLimits,
  };
}
