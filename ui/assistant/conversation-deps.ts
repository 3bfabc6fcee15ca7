// What a conversation needs of the host and the shell: the functions the shell binds to the bridge
// and hands to the conversation, which passes them on to its tool legs, cards and compaction.
import type { AssistantPageContext, AssistantRequest, QelBridge } from '@qel/core';
import type { NavigationRequest, NavigationResult } from './navigation';

/**
 * A bridge member as the conversation calls it: the arguments its row types. What it answers is
 * checked by the part that reads it, against the row's schema, before anything uses it.
 */
type Host<M extends keyof QelBridge> = QelBridge[M] extends (...args: infer A) => Promise<unknown>
  ? (...args: A) => Promise<unknown>
  : never;

/** How the conversation reaches the host and the shell; the shell binds these to the bridge. */
export interface AssistantConversationDeps {
  /** Starts one leg; resolves {sessionId} (possibly null); the run's events come through `subscribe`. */
  start: (request: AssistantRequest) => Promise<unknown>;
  /** Closes a run at the host, and with it the host's open tool turn. */
  abort: Host<'assistantAbort'>;
  /** The run events as they came; the conversation checks each against the event schema. */
  subscribe: (listener: (event: unknown) => void) => () => void;
  context: () => AssistantPageContext;
  storeId: () => string | null;
  storeInfo?: () => { id: string; name: string } | null;
  storeName?: (id: string) => string | undefined;
  navigate: (request: NavigationRequest, isCurrent?: () => boolean, businessDate?: string) => Promise<NavigationResult>;
  exec?: Host<'assistantToolExec'>;
  credit?: Host<'assistantCredit'>;
  session?: Host<'assistantSession'>;
  thinking?: Host<'assistantThinking'>;
  limits?: Host<'assistantLimits'>;
  summarize?: Host<'assistantSummarize'>;
  erase?: Host<'assistantSessionErase'>;
  approvalDecide?: Host<'assistantApprovalDecide'>;
  approvalExecute?: Host<'assistantApprovalExecute'>;
  approvalUndo?: Host<'assistantApprovalUndo'>;
  approvalReceipt?: Host<'assistantApprovalReceipt'>;
  approvalCancel?: Host<'assistantApprovalCancel'>;
  newId?: () => string;
}
