// The renderer's half of one assistant conversation: it keeps the model context, runs each turn as
// legs through the host (one `start` per leg, its events through `subscribe`), and publishes one
// immutable state for the panel. It reaches the host and the shell only through the dependencies it
// is given. Every asynchronous result is checked against `epoch` and every event against `runId`
// before it changes anything, so work that was stopped, failed or replaced never lands.
import {
  assistantCreditSchema,
  assistantEventSchema,
  assistantPageById,
  assistantStartAnswerSchema,
  assistantThinkingLevels,
  sessionBoundaryMessage,
  type AssistantChatMessage,
  type AssistantPageContext,
  type AssistantRequest,
  type AssistantThinkingLevel,
  type ToolResultEnvelope,
} from '@qel/core';
import { ApprovalFlow } from './approval-flow';
import { initialConversationState } from './chat-tables';
import type { ConversationState, CreditBalance, PanelMessage } from './conversation-state';
import type { AssistantConversationDeps } from './conversation-deps';
import { Compaction } from './compaction';
import { describeStoreSwitch, readStoredConversation, storeLabel, storeTexts } from './conversation-store';
import { legTexts, ToolLegs } from './tool-legs';

export type { AssistantConversationDeps } from './conversation-deps';

/** The streamed answer of the current leg and the message that shows it. */
interface ReplyDraft {
  viewId: string;
  content: string;
  reasoning: string;
}

type Patch = { [K in keyof ConversationState]?: ConversationState[K] | undefined };
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function readCredit(value: unknown): CreditBalance | undefined {
  const credit = assistantCreditSchema.safeParse(value);
  if (!credit.success) return undefined;
  const { balanceMilli, availableMilli, reservedMilli } = credit.data;
  return { balanceMilli, availableMilli, reservedMilli };
}

export class AssistantConversation {
  readonly deps: AssistantConversationDeps;
  private state: ConversationState = initialConversationState;
  private readonly listeners = new Set<(state: ConversationState) => void>();
  /** The model context, sent whole with every leg. */
  private history: AssistantChatMessage[] = [];
  private draft: ReplyDraft | undefined;
  private runId: string | undefined;
  private settledRunId: string | undefined;
  private turnId: string | undefined;
  epoch = 0;
  private storeId: string | null;
  private runContext: AssistantPageContext | undefined;
  private streamDone = false;
  private settled = false;
  /** Set once a leg's tool results are in the model context and the next leg is due. */
  private toolState: { ok: true } | undefined;
  private sessionId: string | undefined;
  /**
   * The session a cleared or revoked conversation continues in, made here: without it the host
   * would append the next question to its most recent older conversation, maybe another store's.
   */
  private freshSessionId: string | undefined;
  private thinking: AssistantThinkingLevel = initialConversationState.thinking;
  private turnThinking: AssistantThinkingLevel | undefined;
  /** Raised when the stored session is forgotten, so that a late start answer cannot name it again. */
  private forgotten = 0;
  private readonly detach: () => void;
  /** The tool calls of the current leg, the loop guard and the companion pages. */
  readonly legs: ToolLegs;
  /** A forced compaction after `context_overflow` was already tried in this turn. */
  private overflowRetried = false;
  readonly compaction: Compaction;
  /** The approval cards of the write calls. */
  readonly approvals: ApprovalFlow;

  constructor(deps: AssistantConversationDeps) {
    this.deps = deps;
    this.storeId = deps.storeId();
    this.legs = new ToolLegs({
      deps,
      epoch: () => this.epoch,
      draftId: () => this.draft?.viewId,
      takeDraft: () => {
        const draft = this.draft;
        this.draft = undefined;
        return draft;
      },
      streamDone: () => this.streamDone,
      turnId: () => this.turnId,
      runContext: () => this.runContext,
      patchMessage: (id, change) => this.replaceMessage(id, change),
      appendContext: (messages) => this.history.push(...messages),
      fail: (code) => this.fail(code),
      legClosed: () => {
        this.toolState = { ok: true };
        this.resume();
      },
    });
    this.compaction = new Compaction({
      deps,
      epoch: () => this.epoch,
      sessionId: () => this.sessionId,
      history: () => this.history,
      replaceHistory: (messages) => (this.history = messages),
      thinking: () => this.turnThinking ?? this.thinking,
      context: () => this.runContext ?? this.deps.context(),
      setCompacting: (compacting) => this.set({ compacting }),
    });
    this.approvals = new ApprovalFlow({
      deps,
      epoch: () => this.epoch,
      showCard: (card) => this.set({ approval: card }),
      joinWrite: (id, name) => this.legs.pendingWrite(id, name) !== undefined,
      settleWrite: (id, result) => this.legs.settleWrite(id, result),
      markWrite: (id, status) => this.markTool(id, status),
      companion: (page, date, isCurrent) => {
        const known = page ? assistantPageById(page) : undefined;
        if (known) this.legs.companion(known.id, date, isCurrent, false);
      },
      refreshCredit: () => void this.refreshCredit(),
      businessDate: () => this.runContext?.businessDate ?? null,
      newId: () => this.newId(),
    });
    this.detach = deps.subscribe((event) => this.receive(event));
  }

  get current(): ConversationState {
    return this.state;
  }

  subscribe(listener: (state: ConversationState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Publishes a copy with the given fields replaced; a field given as undefined is removed. */
  private set(patch: Patch): void {
    const next: Record<string, unknown> = { ...this.state };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    this.state = next as unknown as ConversationState;
    for (const listener of [...this.listeners]) listener(this.state);
  }

  private streaming(): boolean {
    return this.state.status === 'streaming';
  }

  private newId(): string {
    return this.deps.newId?.() ?? crypto.randomUUID();
  }

  private replaceMessage(id: string, change: (message: PanelMessage) => PanelMessage | undefined): void {
    this.set({
      messages: this.state.messages.flatMap((message) => {
        if (message.id !== id) return [message];
        const next = change(message);
        return next ? [next] : [];
      }),
    });
  }

  private closeRun(abort: boolean): void {
    const run = this.runId ?? this.settledRunId;
    this.runId = undefined;
    this.settledRunId = undefined;
    this.epoch += 1;
    this.toolState = undefined;
    this.legs.forget();
    this.streamDone = false;
    this.settled = false;
    if (run && abort) this.deps.abort(run).catch(() => undefined);
  }

  private beginAttempt(): void {
    this.epoch += 1;
    this.turnId = this.newId();
    this.turnThinking = this.thinking;
    this.runContext = undefined;
    this.legs.newTurn();
  }

  // ------------------------------------------------------------------------------------------
  // Turns

  send = (text: string): void => {
    if (this.state.status === 'streaming' || this.approvals.waiting) return;
    const question = text.trim();
    if (!question) return;
    this.syncStore();
    this.beginAttempt();
    this.overflowRetried = false;
    this.history.push({ role: 'user', content: question });
    this.approvals.drop();
    this.set({
      messages: [...this.state.messages, { id: this.newId(), role: 'user', text: question }],
      input: '',
      status: 'streaming',
      error: undefined,
      paused: undefined,
      revoked: undefined,
      retry: undefined,
      settling: undefined,
    });
    this.kickOff();
  };

  private kickOff(): void {
    this.continueTurn();
  }

  /** The next leg of the turn, after the compaction check when the host can summarise. */
  private continueTurn(): void {
    if (!this.deps.summarize) {
      this.startLeg();
      return;
    }
    const epoch = this.epoch;
    void this.compaction.compactIfNeeded(false).then(() => {
      if (epoch === this.epoch && this.streaming()) this.startLeg();
    });
  }

  private startLeg(): void {
    this.settledRunId = undefined;
    this.toolState = undefined;
    this.legs.startRun();
    this.streamDone = false;
    this.settled = false;
    const runId = this.newId();
    this.runId = runId;
    this.runContext ??= this.deps.context();
    this.turnId ??= this.newId();
    const viewId = this.newId();
    this.draft = { viewId, content: '', reasoning: '' };
    this.set({
      messages: [...this.state.messages, { id: viewId, role: 'assistant', text: '' }],
      status: 'streaming',
      error: undefined,
      retry: undefined,
      settling: undefined,
    });
    const request: AssistantRequest = {
      runId,
      turnId: this.turnId,
      ...(this.sessionId || this.freshSessionId ? { sessionId: this.sessionId ?? this.freshSessionId } : {}),
      storeId: this.deps.storeId(),
      thinking: this.turnThinking ?? this.thinking,
      context: this.runContext,
      messages: [...this.history],
    };
    const forgotten = this.forgotten;
    let started: Promise<unknown>;
    try {
      started = this.deps.start(request);
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (answer) => {
        const named = assistantStartAnswerSchema.safeParse(answer);
        const sessionId = named.success ? named.data.sessionId : null;
        if (sessionId && forgotten === this.forgotten) {
          this.sessionId = sessionId;
          this.freshSessionId = undefined;
        }
      },
      () => {
        if (this.runId === runId) this.fail('assistant_unavailable');
      },
    );
  }

  /**
   * The handler of every assistant event the host relays. What is not one of the events the
   * conversation acts on (a type the service adds later among them) is ignored, never taken as the end.
   */
  receive = (input: unknown): void => {
    const parsed = assistantEventSchema.safeParse(input);
    if (!parsed.success) return;
    const event = parsed.data;
    if (event.type === 'settled') {
      void this.refreshCredit();
      if (this.runId !== undefined && event.runId === this.runId) {
        // A finished turn keeps no settled run: a later stop has no tool turn left to close.
        this.settledRunId = this.state.status === 'streaming' ? this.runId : undefined;
        this.runId = undefined;
        this.settled = true;
        this.set({ settling: undefined });
        this.resume();
      }
      return;
    }
    if (this.runId === undefined || event.runId !== this.runId) return;
    if (event.type === 'retry') {
      const { attempt, retryAfter } = event;
      this.set({ retry: { attempt, seconds: Math.max(1, Math.ceil(retryAfter)), at: Date.now() } });
      return;
    }
    if (this.state.retry) this.set({ retry: undefined });
    switch (event.type) {
      case 'business_date':
        void this.refreshCredit();
        if (this.runContext) this.runContext = { ...this.runContext, businessDate: event.businessDate };
        return;
      case 'reasoning':
      case 'delta':
        if (!this.draft) return;
        if (event.type === 'delta') this.draft.content += event.text;
        else this.draft.reasoning += event.text;
        this.repaint();
        return;
      case 'tool_call':
        this.legs.tool(event);
        return;
      case 'tool_rejected':
        this.legs.rejectToolEvent(event);
        return;
      case 'approval_request':
        this.approvals.receive(event);
        return;
      case 'error': {
        void this.refreshCredit();
        const code = event.code || 'assistant_unavailable';
        this.fail(code, event.retryAfter);
        if (code === 'context_overflow' && !this.overflowRetried && this.deps.summarize) this.compactAndRetry();
        return;
      }
      case 'done':
        this.streamDone = true;
        if (this.legs.open) this.legs.finishIfReady();
        else if (this.toolState) {
          this.set({ settling: true });
          this.resume();
        } else {
          this.set({ settling: true });
          this.complete();
        }
    }
  };

  private repaint(): void {
    const draft = this.draft;
    if (!draft) return;
    this.replaceMessage(draft.viewId, (message) => {
      const next: PanelMessage = { ...message, text: draft.content };
      if (draft.reasoning) next.reasoning = draft.reasoning;
      else delete next.reasoning;
      return next;
    });
  }

  /**
   * The next leg, once all three happened in any order: the run sent `done`, the run settled, and
   * the leg closed with every result in the model context. A repeating turn pauses instead.
   */
  private resume(): void {
    if (this.legs.open || !this.toolState || !this.streamDone || !this.settled) return;
    this.toolState = undefined;
    this.streamDone = false;
    this.settled = false;
    if (this.legs.loop) this.pauseForLoop();
    else if (this.streaming()) this.continueTurn();
  }

  /** Ends a turn whose reads keep answering the same data; the settled run's tool turn is closed. */
  private pauseForLoop(): void {
    const run = this.settledRunId;
    this.settledRunId = undefined;
    this.legs.forget();
    this.epoch += 1;
    if (run) this.deps.abort(run).catch(() => undefined);
    this.commitDraft();
    this.set({
      status: 'idle',
      paused: true,
      error: undefined,
      settling: undefined,
      messages: [...this.state.messages, { id: this.newId(), role: 'assistant', text: legTexts.loopPaused }],
    });
  }

  /** The result of a write call, delivered by its approval card; the leg may then close. */
  settleWrite = (toolCallId: string, result: ToolResultEnvelope): void => {
    this.legs.settleWrite(toolCallId, result);
  };

  /** Forgets the draft; its message goes when it shows nothing. */
  private commitDraft(): void {
    const draft = this.draft;
    this.draft = undefined;
    if (!draft || draft.content || draft.reasoning) return;
    this.replaceMessage(draft.viewId, (message) => (message.tools?.length ? message : undefined));
  }

  private complete(): void {
    const draft = this.draft;
    if (draft?.content)
      this.history.push({
        role: 'assistant',
        content: draft.content,
        ...(draft.reasoning ? { reasoningContent: draft.reasoning } : {}),
      });
    this.commitDraft();
    this.set({ status: 'idle' });
  }

  /** Ends the turn as failed: the streamed text stays on screen and never enters the model context. */
  fail(code: string, retryAfter?: number): void {
    this.approvals.windUp('fail');
    this.closeRun(true);
    const draft = this.draft;
    this.draft = undefined;
    if (draft && !draft.content && !draft.reasoning)
      this.replaceMessage(draft.viewId, (message) => (message.tools?.length ? message : undefined));
    this.set({
      status: 'error',
      error: retryAfter === undefined ? { code } : { code, retryAfter },
      retry: undefined,
      settling: undefined,
    });
  }

  /** Held back while a card waits: the retry would cut its write call out of the model context. */
  retry = (): void => {
    if (this.approvals.waiting) return;
    this.restart(true);
  };

  /** The first overflow of a turn: compacted whatever the estimate, the turn starts again once. */
  private compactAndRetry(): void {
    this.overflowRetried = true;
    const epoch = this.epoch;
    void this.compaction.compactIfNeeded(true).then((compacted) => {
      if (compacted && epoch === this.epoch && this.state.error?.code === 'context_overflow') this.restart(false);
    });
  }

  /** Sends the last question again after a failure, without showing it a second time. */
  restart(resetOverflow: boolean): void {
    if (this.state.status !== 'error') return;
    const last = this.history.findLastIndex((message) => message.role === 'user');
    if (last < 0) return;
    this.beginAttempt();
    if (resetOverflow) this.overflowRetried = false;
    this.history = this.history.slice(0, last + 1);
    this.set({ status: 'streaming', error: undefined, retry: undefined, settling: undefined });
    this.kickOff();
  }

  /**
   * Stops the turn and keeps what was streamed; a run that only awaits its settlement is left to
   * settle. A reply cut off before it finished says so, and its calls that were still waiting or
   * running show as not executed (the host marks them so, and a reopened panel shows the same).
   */
  stop = (): void => {
    this.approvals.windUp('stop');
    const onlySettlement = this.streamDone && !this.settled;
    const cut = this.streaming() && (!onlySettlement || this.legs.open);
    this.closeRun(!onlySettlement);
    this.commitDraft();
    this.set({
      status: 'idle',
      error: undefined,
      retry: undefined,
      settling: undefined,
      // A card whose change may be under way stays, and its call with it.
      ...(cut ? { messages: stoppedReply(this.state.messages, this.state.approval?.toolCallId) } : {}),
    });
  };

  /** Shows a call's status wherever it is listed, outside any leg (a card settled after its turn). */
  private markTool(id: string, status: 'done' | 'rejected'): void {
    if (!this.state.messages.some((message) => message.tools?.some((tool) => tool.id === id))) return;
    this.set({
      messages: this.state.messages.map((message) =>
        message.tools?.some((tool) => tool.id === id)
          ? { ...message, tools: message.tools.map((tool) => (tool.id === id ? { ...tool, status } : tool)) }
          : message,
      ),
    });
  }

  setInput = (input: string): void => {
    this.set({ input });
  };

  setThinking = (level: AssistantThinkingLevel): void => {
    if (!assistantThinkingLevels.includes(level) || level === this.thinking) return;
    this.thinking = level;
    this.set({ thinking: level });
    const input = this.sessionId ? { sessionId: this.sessionId, thinking: level } : { thinking: level };
    this.deps.thinking?.(input).catch(() => undefined);
  };

  refreshCredit = async (): Promise<void> => {
    if (!this.deps.credit) return;
    try {
      const credit = readCredit(await this.deps.credit());
      if (credit) this.set({ credit });
    } catch {
      // the badge keeps the last balance
    }
  };

  // ------------------------------------------------------------------------------------------
  // Stores and the stored conversation

  private appendStoreBoundary(text: string): void {
    if (text) this.history.push(sessionBoundaryMessage(text));
  }

  /** A store selected without an announcement is noticed at the next question; no note is shown. */
  private syncStore(): void {
    const selected = this.deps.storeId();
    if (selected === this.storeId) return;
    const before = this.storeId;
    this.storeId = selected;
    if (this.history.length)
      this.appendStoreBoundary(
        describeStoreSwitch(before, selected, this.deps.storeInfo?.()?.name, this.deps.storeName),
      );
  }

  switchStore = (store: { id: string; name: string } | null): void => {
    const id = store?.id ?? null;
    if (id === this.storeId) return;
    const before = this.storeId;
    this.storeId = id;
    const streaming = this.state.status === 'streaming';
    this.stop();
    if (!this.history.length && !this.state.messages.length) return;
    const name = store?.name || storeLabel(id, this.deps.storeName);
    this.appendStoreBoundary(describeStoreSwitch(before, id, store?.name, this.deps.storeName));
    const text = streaming ? storeTexts.switchedWhileAnswering(name) : storeTexts.switched(name);
    // The follow-ups of a paused turn belong to the store it read; they go with the change.
    this.set({
      messages: [...this.state.messages, { id: this.newId(), role: 'user', text, notice: 'store' }],
      paused: undefined,
    });
  };

  /** Restores the host's open or latest stored conversation; never while a turn streams. */
  load = async (): Promise<void> => {
    if (!this.deps.session || this.streaming()) return;
    const epoch = this.epoch;
    let answer: unknown;
    try {
      answer = await this.deps.session(this.freshSessionId);
    } catch {
      return;
    }
    if (epoch !== this.epoch || this.streaming() || !isRecord(answer)) return;
    if (!isRecord(answer.snapshot)) {
      if (answer.reason === 'unauthorized' || answer.reason === 'offline') {
        this.history = [];
        this.set({ messages: [], history: answer.reason });
      } else this.set({ history: undefined });
      return;
    }
    const stored = readStoredConversation(answer.snapshot);
    if (stored.sessionId) {
      this.sessionId = stored.sessionId;
      this.freshSessionId = undefined;
    }
    const thinking = assistantThinkingLevels.find((level) => level === stored.thinking);
    if (thinking) this.thinking = thinking;
    this.history = stored.context;
    const current = this.deps.storeId();
    const moved =
      stored.storeId !== null && current !== null && stored.storeId !== current && stored.messages.length > 0;
    if (moved)
      this.appendStoreBoundary(
        describeStoreSwitch(stored.storeId, current, this.deps.storeInfo?.()?.name, this.deps.storeName),
      );
    this.storeId = current;
    const note: PanelMessage[] = moved
      ? [
          {
            id: this.newId(),
            role: 'user',
            notice: 'store',
            text: storeTexts.restoredElsewhere(
              storeLabel(stored.storeId, this.deps.storeName),
              storeLabel(current, this.deps.storeName),
            ),
          },
        ]
      : [];
    this.set({
      messages: [...stored.messages, ...note],
      history: undefined,
      revoked: undefined,
      thinking: this.thinking,
      paused: stored.paused && !moved,
    });
    // A change cut off while it executed (a stop, a quit) may have been made: its card comes back
    // with the open outcome, to be settled by its receipt.
    if (stored.openChange && !this.state.approval) this.approvals.restore(stored.openChange);
  };

  /** Empties the conversation and erases its stored session; the next question starts a new one. */
  clear = async (): Promise<void> => {
    this.approvals.windUp('all');
    this.stop();
    const sessionId = this.forget(true);
    this.set({ messages: [], status: 'idle', error: undefined, history: undefined, paused: undefined });
    if (sessionId && this.deps.erase) await this.deps.erase(sessionId).catch(() => undefined);
  };

  /** Empties the conversation after the store's rights shrank. */
  revoke = (): void => {
    this.approvals.windUp('all');
    this.stop();
    this.forget(true);
    this.epoch += 1;
    this.set({
      messages: [],
      status: 'idle',
      error: undefined,
      history: undefined,
      paused: undefined,
      retry: undefined,
      settling: undefined,
      compacting: false,
      revoked: true,
    });
  };

  /** Forgets the session and the model context; `fresh`: the next question opens a new session. */
  private forget(fresh: boolean): string | undefined {
    const sessionId = this.sessionId ?? this.freshSessionId;
    this.sessionId = undefined;
    this.freshSessionId = fresh ? this.newId() : undefined;
    this.forgotten += 1;
    this.history = [];
    return sessionId;
  }

  /** Drops every result still on its way (raises the epoch) without changing what is shown. */
  invalidate = (): void => {
    this.epoch += 1;
  };

  /** Back to the start value, keeping the thinking level and the credit: for a new account or page. */
  reset = (): void => {
    this.approvals.windUp('all');
    this.stop();
    this.forget(false);
    const { credit } = this.state;
    this.state = { ...initialConversationState, thinking: this.thinking, ...(credit ? { credit } : {}) };
    this.set({});
  };

  dispose = (): void => {
    this.epoch += 1;
    const run = this.runId;
    this.runId = undefined;
    if (run) this.deps.abort(run).catch(() => undefined);
    this.detach();
    this.listeners.clear();
  };

  approve = (): void => this.approvals.approve();
  deny = (): void => this.approvals.deny();
  undoApproval = (): void => void this.approvals.undo();
  checkReceipt = (): void => void this.approvals.checkReceipt();
  checkUndoReceipt = (): void => void this.approvals.checkUndoReceipt();
}

/**
 * The messages with the current turn's reply marked stopped and its unfinished calls not executed;
 * the call of a card still shown (`kept`, its change may be under way) still waits for the card.
 */
function stoppedReply(messages: readonly PanelMessage[], kept: string | undefined): readonly PanelMessage[] {
  const question = messages.findLastIndex((message) => message.role === 'user' && !message.notice);
  const reply = messages.findLastIndex((message, index) => index > question && message.role === 'assistant');
  if (reply < 0) return messages;
  return messages.map((message, index) => {
    if (index <= question || message.role !== 'assistant') return message;
    const tools = message.tools?.map((tool) =>
      tool.id === kept
        ? { ...tool, status: 'pending' as const }
        : tool.status === 'pending' || tool.status === 'running'
          ? { ...tool, status: 'rejected' as const }
          : tool,
    );
    return { ...message, ...(tools ? { tools } : {}), ...(index === reply ? { stopped: true as const } : {}) };
  });
}
