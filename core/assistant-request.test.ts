/*
 * Checks the bounds of a chat request and the functions that shorten a long history. The schema
 * cases start from one minimal valid request and replace single members, so that a refusal points
 * to the replaced member. The compaction cases build short histories by hand and compare token
 * counts and split points exactly, including how messages with the user role that the program
 * wrote itself are told apart.
 */
import {
  assistantRequestSchema,
  assistantThinkingLabel,
  assistantThinkingLevelSchema,
  compactionSummaryMessage,
  compactionSummaryPrefix,
  estimateMessageTokens,
  isSystemWrittenMessage,
  sessionBoundaryMessage,
  splitForCompaction,
  type AssistantChatMessage,
} from './assistant-request';
import { uid } from '../test/support/pms-fixtures';

const context = { workspace: 'channel', store: null, businessDate: '2025-01-31' };
/**
 * The given fields are spread last and replace the defaults, even with undefined: `storeId:
 * undefined` overwrites the null, and the schema, which takes null but not a missing value,
 * refuses it.
 */
const request = (fields: Record<string, unknown> = {}) => ({
  runId: uid(1),
  turnId: uid(2),
  storeId: null,
  context,
  messages: [{ role: 'user', content: '你好' }],
  ...fields,
});

describe('assistantRequestSchema', () => {
  // A context that passes its own strict rules stays far below 4000 characters, so the limit
  // is shown with an unlisted member that pads the JSON text to the exact length.
  const sized = (length: number) => {
    // Measures the JSON text with empty padding, then fills up the rest. That base is 77
    // characters, so 4001 needs 3924 letters; x is not escaped in JSON, so each one adds exactly
    // one character.
    const padding = 'x'.repeat(length - JSON.stringify({ ...context, padding: '' }).length);
    return { ...context, padding };
  };

  it('tests the context length first: 4001 characters give context_chars at context', () => {
    expect(JSON.stringify(sized(4001))).toHaveLength(4001);
    const long = assistantRequestSchema.safeParse(request({ context: sized(4001) }));
    // The length check is the first stage of a pipe. Its failure keeps the page rules from
    // running, so the padding member is not reported in its place.
    expect(long.error?.issues[0]).toMatchObject({ message: 'context_chars', path: ['context'] });
    const exact = assistantRequestSchema.safeParse(request({ context: sized(4000) }));
    // 4000 is still within the limit. Only the absence of this message is tested, because the
    // padding member breaks the strict page rules anyway.
    expect(exact.error?.issues.map((issue) => issue.message)).not.toContain('context_chars');
    expect(assistantRequestSchema.safeParse(request()).success).toBe(true);
  });

  it.each([
    ['without messages', { messages: [] }, false],
    ['with an unlisted key', { extra: true }, false],
    [
      'with five tool calls',
      {
        messages: [
          { role: 'assistant', content: '', toolCalls: Array(5).fill({ id: 'c', name: 'n', arguments: '{}' }) },
        ],
      },
      false,
    ],
    [
      'with four tool calls',
      {
        messages: [
          { role: 'assistant', content: '', toolCalls: Array(4).fill({ id: 'c', name: 'n', arguments: '{}' }) },
        ],
      },
      true,
    ],
    ['without storeId', { storeId: undefined }, false],
    ['with optional members', { sessionId: uid(5), thinking: 'max', mode: 'summary' }, true],
    [
      'with a tool call id of 65 characters',
      { messages: [{ role: 'tool', content: '', toolCallId: 'x'.repeat(65) }] },
      false,
    ],
  ])('a request %s', (_name, fields, valid) => {
    expect(assistantRequestSchema.safeParse(request(fields)).success).toBe(valid);
  });

  it('thinking levels: four, with labels', () => {
    expect(assistantThinkingLevelSchema.safeParse('medium').success).toBe(false);
    expect(assistantThinkingLevelSchema.safeParse('').success).toBe(false);
    expect(['off', 'low', 'high', 'max'].map((level) => assistantThinkingLabel(level as 'off'))).toEqual([
      '不思考',
      '低',
      '标准',
      '深度',
    ]);
  });
});

describe('history compaction', () => {
  const user = (content: string): AssistantChatMessage => ({ role: 'user', content });
  const assistant: AssistantChatMessage = { role: 'assistant', content: '好的' };
  const tool: AssistantChatMessage = { role: 'tool', content: '{}', toolCallId: 'c1' };

  it('estimates two tokens per character, never less than 2', () => {
    expect(estimateMessageTokens([])).toBe(2);
    expect(estimateMessageTokens([user('')])).toBe(2);
    // Content 2, reasoning 1, tool name 3 and arguments 2 make 8 characters, hence 16 tokens. The
    // call id is not counted.
    expect(
      estimateMessageTokens([
        {
          role: 'assistant',
          content: 'ab',
          reasoningContent: 'c',
          toolCalls: [{ id: 'x', name: 'nav', arguments: '{}' }],
        },
      ]),
    ).toBe(2 * (2 + 1 + 3 + 2));
  });

  it('splits just before the n-th real user message from the end', () => {
    const a = user('A');
    const b = user('B');
    const c = user('C');
    const messages = [a, assistant, b, tool, c];
    // The real user messages sit at 0, 2 and 4. n = 2 cuts at index 2, 2.9 is floored to 2, and 0
    // is raised to 1 and cuts at 4. With 3 or Infinity there is nothing to drop, hence null.
    expect(splitForCompaction(messages, 2)).toEqual({ drop: [a, assistant], keep: [b, tool, c] });
    expect(splitForCompaction(messages, 2.9)).toEqual({ drop: [a, assistant], keep: [b, tool, c] });
    expect(splitForCompaction(messages, 3)).toBeNull();
    expect(splitForCompaction(messages, 0)).toEqual({ drop: [a, assistant, b, tool], keep: [c] });
    expect(splitForCompaction(messages, Infinity)).toBeNull();
  });

  it('does not count system-written messages as user messages', () => {
    const summary = compactionSummaryMessage('之前聊了房态');
    const boundary = sessionBoundaryMessage('门店已切换');
    expect(summary.content.startsWith(compactionSummaryPrefix)).toBe(true);
    expect(isSystemWrittenMessage(summary) && isSystemWrittenMessage(boundary)).toBe(true);
    // Without the line break that ends the prefix, the text no longer starts with the whole
    // prefix, so it counts as a real user message.
    const lookalike = user(compactionSummaryPrefix.trimEnd() + '不是摘要');
    expect(isSystemWrittenMessage(lookalike)).toBe(false);
    // Real user messages sit at 1 and 3, so n = 1 cuts at 3. Counting the boundary would not move
    // this cut, but counting the summary would break the null case below.
    expect(splitForCompaction([summary, user('A'), boundary, user('B')], 1)).toEqual({
      drop: [summary, user('A'), boundary],
      keep: [user('B')],
    });
    expect(splitForCompaction([summary, user('A')], 1)).toBeNull();
    expect(splitForCompaction([lookalike, user('A')], 1)?.drop).toEqual([lookalike]);
  });
});
