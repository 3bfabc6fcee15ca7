// Keeps the model context inside the model's window. Before a leg the context's size is estimated;
// from 80 % of the window on, the older questions are summarised by the host and replaced by one
// summary message, while the latest quarter of the questions (at least one) stays word for word.
// What the panel shows never changes; only the context sent to the model shrinks. Every failure
// (limits unreadable, summary refused, the host busy) only means that this check does not compact.
import {
  compactionRatios,
  compactionSummaryMessage,
  estimateMessageTokens,
  isSystemWrittenMessage,
  splitForCompaction,
  type AssistantChatMessage,
  type AssistantPageContext,
  type AssistantThinkingLevel,
} from '@qel/core';
import type { AssistantConversationDeps } from './conversation-deps';
import { transcriptText } from './conversation-text';

/** How long a read of the service's limits is reused. */
export const limitsCacheMs = 300_000;

/** What the check needs of the conversation. */
export interface CompactionOwner {
  readonly deps: AssistantConversationDeps;
  epoch(): number;
  /** The host's session of this conversation; none before the first answer. */
  sessionId(): string | undefined;
  /** The model context as it stands. */
  history(): readonly AssistantChatMessage[];
  replaceHistory(messages: AssistantChatMessage[]): void;
  /** The turn's thinking level, else the current one. */
  thinking(): AssistantThinkingLevel;
  /** The turn's page context, else the visible page's. */
  context(): AssistantPageContext;
  setCompacting(compacting: boolean): void;
}

export interface AssistantLimitsView {
  contextWindow: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function readLimitsView(value: unknown): AssistantLimitsView | undefined {
  if (!isRecord(value)) return undefined;
  const { contextWindow } = value;
  return typeof contextWindow === 'number' && Number.isFinite(contextWindow) && contextWindow > 0
    ? { contextWindow }
    : undefined;
}

const isQuestion = (message: AssistantChatMessage) => message.role === 'user' && !isSystemWrittenMessage(message);

export class Compaction {
  private limitsCache: { at: number; view: AssistantLimitsView } | undefined;

  constructor(
    private readonly owner: CompactionOwner,
    private readonly now: () => number = Date.now,
  ) {}

  /** The cached limits while younger than five minutes, else a fresh read; a failed read is not cached. */
  readLimits = async (): Promise<AssistantLimitsView | undefined> => {
    const cached = this.limitsCache;
    if (cached && this.now() - cached.at < limitsCacheMs) return cached.view;
    const limits = this.owner.deps.limits;
    if (!limits) return undefined;
    try {
      const view = readLimitsView(await limits());
      if (view) this.limitsCache = { at: this.now(), view };
      return view;
    } catch {
      return undefined;
    }
  };

  /** Summarises the older part of the context when it is due (or whenever it can, when forced). */
  compactIfNeeded = async (forced: boolean): Promise<boolean> => {
    const owner = this.owner;
    const summarize = owner.deps.summarize;
    const sessionId = owner.sessionId();
    if (!summarize || !sessionId) return false;
    const limits = await this.readLimits();
    if (!limits) return false;
    const history = owner.history();
    if (!forced && estimateMessageTokens(history) < limits.contextWindow * compactionRatios.triggerRatio) return false;
    const questions = history.filter(isQuestion).length;
    const split = splitForCompaction(history, Math.max(1, Math.ceil(questions * compactionRatios.keepRatio)));
    if (!split || !split.drop.some((message) => message.role === 'user')) return false;
    const { drop } = split;
    const epoch = owner.epoch();
    owner.setCompacting(true);
    try {
      const answer = await summarize({
        sessionId,
        transcript: transcriptText(drop),
        coveredUserMessages: drop.filter(isQuestion).length,
        storeId: owner.deps.storeId(),
        thinking: owner.thinking(),
        context: owner.context(),
      });
      if (epoch !== owner.epoch() || !isRecord(answer) || answer.ok !== true || typeof answer.text !== 'string')
        return false;
      // The dropped part must still open the context: a restore meanwhile brought another one.
      const current = owner.history();
      if (drop.some((message, index) => current[index] !== message)) return false;
      owner.replaceHistory([compactionSummaryMessage(answer.text), ...current.slice(drop.length)]);
      return true;
    } catch {
      return false;
    } finally {
      owner.setCompacting(false);
    }
  };
}
