/**
 * The assistant channels the host answers itself: the panel's open state, the credit balance and the
 * service's limits. `qel:assistant-panel` is the only writer of `agentOpen`.
 */
import { z } from 'zod';
import type { OwnerHandlers } from '../contracts';
import type { DeviceRequestInit } from '../server-client';

export const assistantPanelOpenSchema = z.boolean();

export interface AssistantPanelDeps {
  agentOpen(): boolean;
  setAgentOpen(open: boolean): void;
  /** Lays the window out again for the new panel state. */
  resize(): void;
  pauseAssistant(): Promise<void>;
  /** Sends the desktop snapshot on `qel:changed`. */
  push(): void;
  snapshot(): unknown;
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
    'qel:assistant-credit': () => deps.deviceRequest('assistant/credit'),
    'qel:assistant-limits': () => deps.deviceRequest('assistant/limits'),
  };
}
