// The assistant conversation as the shell drives it: one conversation per shell, always calling the
// latest dependencies given to it. It keeps the messages, the input, the credit and the store
// boundary notices; the turns themselves (model runs, tools, approvals) come with the conversation
// controller, and until then sending only adds the operator's line.
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import type { AssistantPageContext, AssistantThinkingLevel } from '@qel/core';
import { assistantDefaultThinking } from '@qel/core';
import type { NavigationRequest, NavigationResult } from './navigation';

type Call = (...args: never[]) => Promise<unknown>;

export interface AssistantConversationDeps {
  start: Call;
  abort: Call;
  subscribe: (listener: (event: unknown) => void) => () => void;
  context: () => AssistantPageContext;
  storeId: () => string | null;
  storeInfo: () => { id: string; name: string } | null;
  storeName: (id: string) => string | undefined;
  navigate: (request: NavigationRequest, isCurrent?: () => boolean, businessDate?: string) => Promise<NavigationResult>;
  exec?: Call;
  credit?: () => Promise<unknown>;
  session: (sessionId?: string) => Promise<unknown>;
  thinking: Call;
  limits: () => Promise<unknown>;
  summarize: Call;
  erase: Call;
  approvalDecide?: Call;
  approvalExecute?: Call;
  approvalUndo?: Call;
  approvalReceipt?: Call;
  approvalCancel?: Call;
  newId?: () => string;
}

export interface CreditBalance {
  balanceMilli: number;
  availableMilli: number;
  reservedMilli: number;
}

export interface ConversationMessage {
  id: string;
  role: 'user' | 'assistant' | 'notice';
  text: string;
}

export interface ConversationState {
  status: 'idle' | 'streaming' | 'revoked';
  messages: ConversationMessage[];
  input: string;
  thinking: AssistantThinkingLevel;
  credit?: CreditBalance;
  sessionId?: string;
  /** Why no history could be read: no valid sign-in, or the service is not reachable. */
  reason?: 'unauthorized' | 'offline';
  storeId: string | null;
}

export const assistantNotices = {
  switched: (name: string) => `已切换到「${name}」，接下来的问题会按新门店处理。`,
  switchedWhileAnswering: (name: string) => `已切换到「${name}」，刚才的回答已停止。接下来的问题会按新门店处理。`,
  otherStore: (name: string) => `这段对话属于「${name}」。`,
} as const;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function readMessages(snapshot: Record<string, unknown>): ConversationMessage[] {
  const list = Array.isArray(snapshot.messages) ? snapshot.messages : [];
  return list.flatMap((item, index) => {
    if (!isRecord(item)) return [];
    const role = item.role === 'user' || item.role === 'assistant' ? item.role : undefined;
    const text = typeof item.text === 'string' ? item.text : typeof item.content === 'string' ? item.content : '';
    return role && text ? [{ id: `history-${index}`, role, text }] : [];
  });
}

/** One conversation: state plus operations; the hook below keeps one per shell. */
export class AssistantConversation {
  state: ConversationState;
  epoch = 0;
  private readonly listeners = new Set<() => void>();
  private count = 0;

  /** The latest dependencies given by the shell; every call reads them afresh. */
  deps: AssistantConversationDeps;

  constructor(deps: AssistantConversationDeps) {
    this.deps = deps;
    this.state = { status: 'idle', messages: [], input: '', thinking: assistantDefaultThinking, storeId: null };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: Partial<ConversationState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  private newId(): string {
    const made = this.deps.newId;
    this.count += 1;
    return made ? made() : `message-${this.count}`;
  }

  private notice(text: string): ConversationMessage {
    return { id: this.newId(), role: 'notice', text };
  }

  send = (text?: string): void => {
    const line = (text ?? this.state.input).trim();
    if (!line || this.state.status === 'revoked') return;
    this.set({ messages: [...this.state.messages, { id: this.newId(), role: 'user', text: line }], input: '' });
  };

  stop = (): void => {
    if (this.state.status === 'streaming') this.set({ status: 'idle' });
  };

  retry = (): void => undefined;
  setInput = (input: string): void => this.set({ input });
  setThinking = (thinking: AssistantThinkingLevel): void => this.set({ thinking });

  refreshCredit = async (): Promise<void> => {
    const credit = this.deps.credit;
    if (!credit) return;
    try {
      const answer = await credit();
      if (isRecord(answer)) this.set({ credit: answer as unknown as CreditBalance });
    } catch {
      // the badge keeps the last balance
    }
  };

  load = async (): Promise<void> => {
    if (this.state.status === 'streaming') return;
    let answer: unknown;
    try {
      answer = await this.deps.session();
    } catch {
      return;
    }
    if (!isRecord(answer)) return;
    const snapshot = answer.snapshot;
    if (isRecord(snapshot)) {
      const messages = readMessages(snapshot);
      const storeId = typeof snapshot.storeId === 'string' ? snapshot.storeId : null;
      const selected = this.deps.storeId();
      const name = storeId && storeId !== selected ? this.deps.storeName(storeId) : undefined;
      this.set({
        messages: name ? [...messages, this.notice(assistantNotices.otherStore(name))] : messages,
        reason: undefined,
        ...(typeof snapshot.sessionId === 'string' ? { sessionId: snapshot.sessionId } : {}),
      });
    } else if (answer.reason === 'unauthorized' || answer.reason === 'offline') {
      this.set({ messages: [], reason: answer.reason });
    }
  };

  clear = (): void => {
    this.epoch += 1;
    this.set({ messages: [], sessionId: undefined, status: this.state.status === 'revoked' ? 'revoked' : 'idle' });
  };

  switchStore = (store: { id: string; name: string } | null): void => {
    const id = store?.id ?? null;
    if (id === this.state.storeId) return;
    const streaming = this.state.status === 'streaming';
    this.stop();
    const exists = this.state.messages.length > 0 || this.state.sessionId !== undefined;
    const lines =
      exists && store
        ? [
            this.notice(
              streaming ? assistantNotices.switchedWhileAnswering(store.name) : assistantNotices.switched(store.name),
            ),
          ]
        : [];
    this.set({ storeId: id, messages: [...this.state.messages, ...lines] });
  };

  revoke = (): void => {
    this.stop();
    this.epoch += 1;
    this.set({ status: 'revoked', messages: [], sessionId: undefined });
  };

  approve = (): void => undefined;
  deny = (): void => undefined;
  undoApproval = (): void => undefined;
  checkReceipt = (): void => undefined;
  checkUndoReceipt = (): void => undefined;
  invalidate = (): void => {
    this.epoch += 1;
  };
  reset = (): void => {
    this.epoch += 1;
    this.set({ status: 'idle', messages: [], input: '', sessionId: undefined, reason: undefined });
  };

  use(deps: AssistantConversationDeps): void {
    this.deps = deps;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}

export function useAssistantConversation(deps: AssistantConversationDeps) {
  const [conversation] = useState(() => new AssistantConversation(deps));
  useLayoutEffect(() => {
    conversation.use(deps);
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const off = conversation.subscribe(redraw);
    return () => {
      off();
      conversation.dispose();
    };
  }, [conversation]);
  return { ...bindConversation(conversation), state: conversation.state, epoch: conversation.epoch };
}

function bindConversation(conversation: AssistantConversation) {
  const {
    send,
    stop,
    retry,
    setInput,
    setThinking,
    refreshCredit,
    load,
    clear,
    switchStore,
    revoke,
    approve,
    deny,
    undoApproval,
    checkReceipt,
    checkUndoReceipt,
    invalidate,
    reset,
  } = conversation;
  return {
    send,
    stop,
    retry,
    setInput,
    setThinking,
    refreshCredit,
    load,
    clear,
    switchStore,
    revoke,
    approve,
    deny,
    undoApproval,
    checkReceipt,
    checkUndoReceipt,
    invalidate,
    reset,
  };
}

export type AssistantConversationApi = ReturnType<typeof useAssistantConversation>;
