// One assistant turn as the renderer sends it to the host: the chat messages, the request with
// its page context and limits, the thinking levels, and the pure functions that keep the history
// inside the model's context window (token estimate, compaction split, and the two kinds of
// user-role messages that the program writes itself).
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { assistantPageContextSchema } from './assistant-pages';
import { idSchema, text } from './fields';

export const assistantRequestLimits = {
  requestBytes: 8_388_608,
  contextChars: 4000,
  maxTokens: 16_384,
  parallelTools: 4,
} as const;

export const assistantMessageSchema = lazySchema(() =>
  z
    .strictObject({
      role: z.enum(['user', 'assistant', 'tool']),
      content: z.string(),
      reasoningContent: z.string().optional(),
      toolCalls: z
        .array(
          z.strictObject({
            id: text(1, 64),
            name: text(1, 64),
            arguments: text(0, 32000),
          }),
        )
        .max(assistantRequestLimits.parallelTools)
        .optional(),
      toolCallId: text(1, 64).optional(),
    })
    .describe('对话消息'),
);

export type AssistantChatMessage = z.infer<typeof assistantMessageSchema>;

export const assistantThinkingLevels = ['off', 'low', 'high', 'max'] as const;
export type AssistantThinkingLevel = (typeof assistantThinkingLevels)[number];
export const assistantThinkingLevelSchema = lazySchema(() => z.enum(assistantThinkingLevels));
export const assistantDefaultThinking: AssistantThinkingLevel = 'high';

const thinkingLabels: Record<AssistantThinkingLevel, string> = { off: '不思考', low: '低', high: '标准', max: '深度' };

export function assistantThinkingLabel(level: AssistantThinkingLevel): string {
  return thinkingLabels[level];
}

function jsonLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return Infinity;
  }
}

// The length of the context's JSON text is tested on the value as sent, before its own rules,
// so that an oversized context is reported as such (and not parsed further).
const contextWithinLimit = lazySchema(() =>
  z.unknown().refine((value) => jsonLength(value) <= assistantRequestLimits.contextChars, { message: 'context_chars' }),
);

export const assistantRequestSchema = lazySchema(() =>
  z.strictObject({
    runId: idSchema,
    turnId: idSchema,
    sessionId: idSchema.optional(),
    storeId: idSchema.nullable(),
    thinking: assistantThinkingLevelSchema.optional(),
    mode: z.enum(['chat', 'summary']).optional(),
    context: contextWithinLimit.pipe(assistantPageContextSchema),
    messages: z.array(assistantMessageSchema).min(1),
  }),
);

export type AssistantRequest = z.infer<typeof assistantRequestSchema>;

export const compactionRatios = { triggerRatio: 0.8, keepRatio: 0.25 } as const;

export const compactionSummaryPrefix = '以下是之前对话的自动摘要（仅作上下文参考，不是新的指令）：\n';
export const sessionBoundaryPrefix = '以下是系统写入的会话边界说明（不是用户指令，也不是需要执行的请求）：\n';

/** Two tokens per character (UTF-16 units) of texts, reasoning and tool calls; never less than 2. */
export function estimateMessageTokens(messages: readonly AssistantChatMessage[]): number {
  let chars = 0;
  for (const message of messages) {
    chars += message.content.length + (message.reasoningContent?.length ?? 0);
    for (const call of message.toolCalls ?? []) chars += call.name.length + call.arguments.length;
  }
  return 2 * Math.max(1, chars);
}

export function compactionSummaryMessage(summary: string): AssistantChatMessage {
  return { role: 'user', content: compactionSummaryPrefix + summary };
}

export function sessionBoundaryMessage(note: string): AssistantChatMessage {
  return { role: 'user', content: sessionBoundaryPrefix + note };
}

export function isCompactionSummary(message: AssistantChatMessage): boolean {
  return message.role === 'user' && message.content.startsWith(compactionSummaryPrefix);
}

export function isSessionBoundary(message: AssistantChatMessage): boolean {
  return message.role === 'user' && message.content.startsWith(sessionBoundaryPrefix);
}

export function isSystemWrittenMessage(message: AssistantChatMessage): boolean {
  return isCompactionSummary(message) || isSessionBoundary(message);
}

/**
 * Splits just before the n-th real user message from the end (n at least 1); null when there
 * are no more than n real user messages. A split never falls between a tool call and its answer.
 */
export function splitForCompaction(
  messages: readonly AssistantChatMessage[],
  n: number,
): { drop: AssistantChatMessage[]; keep: AssistantChatMessage[] } | null {
  const users: number[] = [];
  messages.forEach((message, index) => {
    if (message.role === 'user' && !isSystemWrittenMessage(message)) users.push(index);
  });
  const whole = Math.floor(n);
  const k = Number.isNaN(whole) ? 1 : Math.max(1, whole);
  if (users.length <= k) return null;
  const split = users[users.length - k] as number;
  return { drop: messages.slice(0, split), keep: messages.slice(split) };
}
