// The shell's hook over one assistant conversation: made at the first drawing and kept for the life
// of the view, always calling the newest dependencies the shell passes (which may be new functions
// on every drawing), and disposed when the view goes away. The state is read by its own hook, so
// that only the parts that show it draw again on each change (a streamed answer changes it with
// every piece of text; the shell around the panel stays as drawn).
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ConversationState } from './conversation-state';
import { AssistantConversation, type AssistantConversationDeps } from './conversation';

export { AssistantConversation, type AssistantConversationDeps } from './conversation';
export type {
  ApprovalCardState,
  ConversationState,
  CreditBalance,
  PanelMessage,
  PanelToolCall,
  RetryNotice,
} from './conversation-state';

const refuse = (code: string) => () => Promise.reject(new Error(code));

/** Forwards every member to the newest dependencies; members the shell leaves out get their fallbacks. */
export function forwardingDeps(
  first: AssistantConversationDeps,
  deps: () => AssistantConversationDeps,
): AssistantConversationDeps {
  const forwarded: AssistantConversationDeps = {
    start: (request) => deps().start(request),
    abort: (runId) => deps().abort(runId),
    subscribe: (listener) => deps().subscribe(listener),
    context: () => deps().context(),
    storeId: () => deps().storeId(),
    storeInfo: () => deps().storeInfo?.() ?? null,
    storeName: (id) => deps().storeName?.(id),
    navigate: (request, isCurrent, businessDate) => deps().navigate(request, isCurrent, businessDate),
    exec: (...args) => (deps().exec ?? refuse('assistant_tool_unavailable'))(...args),
    credit: () => (deps().credit ?? refuse('assistant_credit_unavailable'))(),
    thinking: (input) => deps().thinking?.(input) ?? Promise.resolve(false),
    approvalDecide: (...args) => (deps().approvalDecide ?? refuse('approval_unavailable'))(...args),
    approvalExecute: (...args) => (deps().approvalExecute ?? refuse('approval_unavailable'))(...args),
    approvalUndo: (...args) => (deps().approvalUndo ?? refuse('approval_unavailable'))(...args),
    approvalReceipt: (...args) => (deps().approvalReceipt ?? refuse('approval_unavailable'))(...args),
    approvalCancel: (approvalId) => deps().approvalCancel?.(approvalId) ?? Promise.resolve(undefined),
    newId: () => deps().newId?.() ?? crypto.randomUUID(),
  };
  // Compaction and the stored conversation exist only when the shell offered them from the start.
  if (first.session) forwarded.session = (sessionId) => deps().session!(sessionId);
  if (first.limits) forwarded.limits = () => deps().limits!();
  if (first.summarize) forwarded.summarize = (...args) => deps().summarize!(...args);
  if (first.erase) forwarded.erase = (sessionId) => deps().erase!(sessionId);
  return forwarded;
}

/** The newest dependencies; the forwarding members read them when they are called, never while drawing. */
class Latest {
  constructor(private value: AssistantConversationDeps) {}
  set(value: AssistantConversationDeps): void {
    this.value = value;
  }
  get = (): AssistantConversationDeps => this.value;
}

export function useAssistantConversation(deps: AssistantConversationDeps) {
  const [latest] = useState(() => new Latest(deps));
  useLayoutEffect(() => {
    latest.set(deps);
  });
  const [conversation] = useState(() => new AssistantConversation(forwardingDeps(deps, latest.get)));
  useEffect(() => () => conversation.dispose(), [conversation]);
  const c = conversation;
  return {
    conversation,
    send: c.send,
    stop: c.stop,
    retry: c.retry,
    setInput: c.setInput,
    setThinking: c.setThinking,
    refreshCredit: c.refreshCredit,
    load: c.load,
    clear: c.clear,
    switchStore: c.switchStore,
    revoke: c.revoke,
    approve: c.approve,
    deny: c.deny,
    undoApproval: c.undoApproval,
    checkReceipt: c.checkReceipt,
    checkUndoReceipt: c.checkUndoReceipt,
    /** Raises the epoch: results still on their way are dropped; nothing shown changes. */
    invalidate: c.invalidate,
    /** Back to an empty conversation with no session, keeping the thinking level and the credit. */
    reset: c.reset,
    /** The conversation's epoch as of this drawing. */
    epoch: c.epoch,
  };
}

export type AssistantConversationApi = ReturnType<typeof useAssistantConversation>;

/** The conversation's current state, drawn again on every change. */
export function useConversationState(conversation: AssistantConversation): ConversationState {
  const subscribe = useCallback((redraw: () => void) => conversation.subscribe(redraw), [conversation]);
  return useSyncExternalStore(subscribe, () => conversation.current);
}
