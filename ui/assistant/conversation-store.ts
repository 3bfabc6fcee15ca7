// How a conversation speaks of stores: the label of a store id, the boundary text that tells the
// model which store the following questions concern, the notes the operator sees, and the reading
// of a stored conversation that the host hands back.
import type { AssistantChatMessage } from '@qel/core';
import { compactionSummaryMessage } from '@qel/core';
import type { PanelMessage, PanelToolCall } from './conversation-state';

export const storeTexts = {
  none: '未选择门店',
  other: '另一家门店',
  switched: (name: string) => `已切换到「${name}」，接下来的问题会按新门店处理。`,
  switchedWhileAnswering: (name: string) => `已切换到「${name}」，刚才的回答已停止。接下来的问题会按新门店处理。`,
  restoredElsewhere: (stored: string, current: string) =>
    `此对话上次使用于「${stored}」，当前门店是「${current}」。接下来的问题会按当前门店处理。`,
} as const;

/** "未选择门店" for no store, else its name, else "另一家门店". */
export function storeLabel(id: string | null, storeName: ((id: string) => string | undefined) | undefined): string {
  if (id === null) return storeTexts.none;
  return storeName?.(id) || storeTexts.other;
}

/** The boundary text for a change from store `from` to store `to` (empty when they are the same). */
export function describeStoreSwitch(
  from: string | null,
  to: string | null,
  toName: string | undefined,
  storeName: ((id: string) => string | undefined) | undefined,
): string {
  if (from === to) return '';
  const next = to === null ? storeTexts.none : toName || storeLabel(to, storeName);
  if (from === null) return `用户当前选择了门店「${next}」。此前对话没有门店上下文；从现在起按「${next}」回答与操作。`;
  const before = storeLabel(from, storeName);
  return `用户已从门店「${before}」切换到门店「${next}」。此前对话与工具结果属于「${before}」；从现在起按「${next}」回答与操作。`;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface StoredConversation {
  sessionId?: string;
  thinking?: string;
  storeId: string | null;
  /** What the panel shows: every stored message. */
  messages: PanelMessage[];
  /** What the model is given: the summary, then the messages after the ones it covers. */
  context: AssistantChatMessage[];
  /** The last turn ended paused or interrupted, and was not about a change. */
  paused: boolean;
  /** The last reply's change whose outcome is open: its card is shown again to look the receipt up. */
  openChange?: { toolCallId: string; approvalId: string; operationId: string; toolName: string };
}

/** A reply that proposed a change which did not run (refused, cancelled, or cut off before the decision). */
export const hasChangeNotRun = (message: PanelMessage): boolean =>
  message.role === 'assistant' &&
  (message.tools ?? []).some((tool) => tool.name === 'propose_changes' && tool.status === 'rejected');

/** A reply that proposed a change, whatever became of it. */
const aboutChange = (message: PanelMessage): boolean =>
  message.role === 'assistant' && (message.tools ?? []).some((tool) => tool.name === 'propose_changes');

/** A stored change that may have been made: allowed, and no result of its execution is known. */
const openOutcome = (tool: Record<string, unknown>): boolean =>
  tool.status !== 'done' && tool.outcome === 'unknown' && !!textOf(tool.approvalId) && !!textOf(tool.operationId);

function storedTools(value: unknown): PanelToolCall[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // A change whose outcome is open still waits for its receipt: never shown as not executed.
  const tools = value.filter(isRecord).map((tool): PanelToolCall => ({
    id: textOf(tool.toolCallId),
    name: textOf(tool.name),
    status: tool.status === 'done' ? 'done' : openOutcome(tool) ? 'pending' : 'rejected',
  }));
  return tools.length ? tools : undefined;
}

function storedOpenChange(item: unknown): StoredConversation['openChange'] {
  if (!isRecord(item) || item.role !== 'assistant' || !Array.isArray(item.tools)) return undefined;
  const tool = item.tools.filter(isRecord).findLast(openOutcome);
  if (!tool || !textOf(tool.toolCallId)) return undefined;
  return {
    toolCallId: textOf(tool.toolCallId),
    approvalId: textOf(tool.approvalId),
    operationId: textOf(tool.operationId),
    toolName: textOf(tool.name) || 'propose_changes',
  };
}

/** Reads the host's session snapshot; anything it cannot read counts as no message. */
export function readStoredConversation(snapshot: Record<string, unknown>): StoredConversation {
  const messages: PanelMessage[] = [];
  for (const [index, item] of (Array.isArray(snapshot.messages) ? snapshot.messages : []).entries()) {
    if (!isRecord(item) || (item.role !== 'user' && item.role !== 'assistant')) continue;
    const message: PanelMessage = {
      id: textOf(item.id) || `stored-${index}`,
      role: item.role,
      text: textOf(item.text),
    };
    const reasoning = textOf(item.reasoning);
    if (reasoning) message.reasoning = reasoning;
    const tools = storedTools(item.tools);
    if (tools) message.tools = tools;
    if (item.role === 'assistant' && item.stopped === true) message.stopped = true;
    messages.push(message);
  }
  const summary = isRecord(snapshot.summary) ? snapshot.summary : undefined;
  const covered = summary ? messages.findIndex((message) => message.id === summary.coveredMessageId) : -1;
  const context: AssistantChatMessage[] = summary ? [compactionSummaryMessage(textOf(summary.text))] : [];
  for (const message of messages.slice(covered + 1)) {
    if (message.text.trim() === '') continue;
    context.push(
      message.role === 'user'
        ? { role: 'user', content: message.text }
        : { role: 'assistant', content: message.text, reasoningContent: message.reasoning ?? '' },
    );
  }
  const end = isRecord(snapshot.lastTurnEnd) ? snapshot.lastTurnEnd.status : undefined;
  // The follow-ups look at data again (another range, store or measure): they make no sense for a
  // turn that was about a change, which its reply explains instead.
  const last = messages.at(-1);
  const stored = Array.isArray(snapshot.messages) ? snapshot.messages : [];
  const openChange = last?.role === 'assistant' ? storedOpenChange(stored.at(-1)) : undefined;
  return {
    ...(typeof snapshot.sessionId === 'string' && snapshot.sessionId ? { sessionId: snapshot.sessionId } : {}),
    ...(typeof snapshot.thinking === 'string' ? { thinking: snapshot.thinking } : {}),
    storeId: typeof snapshot.storeId === 'string' ? snapshot.storeId : null,
    messages,
    context,
    paused: (end === 'paused' || end === 'interrupted') && !(last && aboutChange(last)),
    ...(openChange ? { openChange } : {}),
  };
}
