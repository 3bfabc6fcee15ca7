// What a conversation needs of the host and the shell: the functions the shell binds to the bridge
// and hands to the conversation, which passes them on to its tool legs, cards and compaction.
import type { AssistantPageContext, AssistantRequest, AssistantThinkingLevel } from '@qel/core';
import type { NavigationRequest, NavigationResult } from './navigation';

type Call = (...args: never[]) => Promise<unknown>;

/** How the conversation reaches the host and the shell; the shell binds these to the bridge. */
export interface AssistantConversationDeps {
  /** Starts one leg; resolves {sessionId} (possibly null); the run's events come through `subscribe`. */
  start: (request: AssistantRequest) => Promise<unknown>;
  /** Closes a run at the host, and with it the host's open tool turn. */
  abort: (runId: string) => Promise<unknown>;
  subscribe: (listener: (event: unknown) => void) => () => void;
  context: () => AssistantPageContext;
  storeId: () => string | null;
  storeInfo?: () => { id: string; name: string } | null;
  storeName?: (id: string) => string | undefined;
  navigate: (request: NavigationRequest, isCurrent?: () => boolean, businessDate?: string) => Promise<NavigationResult>;
  exec?: Call;
  credit?: () => Promise<unknown>;
  session?: (sessionId?: string) => Promise<unknown>;
  thinking?: (input: { sessionId?: string; thinking: AssistantThinkingLevel }) => Promise<unknown>;
  limits?: () => Promise<unknown>;
  summarize?: Call;
  erase?: (sessionId: string) => Promise<unknown>;
  approvalDecide?: Call;
  approvalExecute?: Call;
  approvalUndo?: Call;
  approvalReceipt?: Call;
  approvalCancel?: (approvalId: string) => Promise<unknown>;
  newId?: () => string;
}
