// The conversation controller's pure pieces: the canonical text of a finished tool call, the test
// for a run that repeats itself, and the text form of dropped messages sent for summarising.
import type { AssistantChatMessage, ToolResultEnvelope } from '@qel/core';

/** JSON text with object keys in code-unit order and no whitespace; a value without JSON is null. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(',')}}`;
}

export interface FinishedToolCall {
  name: string;
  /** The model's arguments as JSON text. */
  arguments: string;
  result?: ToolResultEnvelope;
}

/** Name, canonical arguments (or the text as it came) and the data version of an answered call. */
export function toolCallFingerprint(call: FinishedToolCall): string {
  let args: string;
  try {
    args = canonicalJson(call.arguments === '' ? {} : JSON.parse(call.arguments));
  } catch {
    args = call.arguments;
  }
  const mark = call.result?.ok === true ? call.result.meta.dataVersion : 'failed';
  return `${call.name}|${args}|${mark}`;
}

/** The same call three times in a row, or two calls taking turns (A B A B). */
export function isRepeatingCalls(fingerprints: readonly string[]): boolean {
  const n = fingerprints.length;
  const at = (back: number) => fingerprints[n - back];
  if (n >= 3 && at(1) === at(2) && at(2) === at(3)) return true;
  return n >= 4 && at(1) === at(3) && at(2) === at(4);
}

/** One paragraph per message, an empty line between them. */
export function transcriptText(messages: readonly AssistantChatMessage[]): string {
  return messages
    .map((message) => {
      if (message.role === 'user') return `用户：${message.content}`;
      if (message.role !== 'assistant') return `工具结果：${message.content}`;
      const calls = message.toolCalls ?? [];
      const tools = calls.length
        ? `（调用工具：${calls.map((call) => `${call.name} ${call.arguments}`).join('；')}）`
        : '';
      return `助手：${message.content}${tools}`;
    })
    .join('\n\n');
}
