/**
 * Reading a session log: the whole-file parse that writers and readers share, and the quick tail
 * status that session lists use. Only a torn last line is forgiven; damage anywhere else means the
 * file was changed from outside, and the log is reported `corrupt` at that line's byte offset rather
 * than losing part of a conversation silently.
 */
import { isJsonObject } from '../../state-file';
import { nodeStoreEnv, type AssistantStoreEnv } from '../durable-files';
import type { AssistantSessionEvent } from './events';

export type AssistantLogDamage = 'invalid_json' | 'invalid_shape' | 'sequence_gap';

export type AssistantLogParse =
  | { status: 'ok'; events: AssistantSessionEvent[]; truncatedBytes: number }
  | { status: 'corrupt'; reason: AssistantLogDamage; offset: number };

const lineFeed = 0x0a;

const isBlank = (line: string): boolean => line.trim() === '';

function isEventShape(value: unknown): value is AssistantSessionEvent {
  if (!isJsonObject(value)) return false;
  const record = value;
  return typeof record.type === 'string' && typeof record.seq === 'number' && typeof record.at === 'string';
}

export function parseAssistantSessionLog(buffer: Uint8Array): AssistantLogParse {
  const bytes = Buffer.isBuffer(buffer) ? buffer : Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const complete =
    bytes.length === 0 || bytes[bytes.length - 1] === lineFeed ? bytes.length : bytes.lastIndexOf(lineFeed) + 1;
  const events: AssistantSessionEvent[] = [];
  let start = 0;
  while (start < complete) {
    const end = bytes.indexOf(lineFeed, start);
    const line = bytes.toString('utf8', start, end);
    let value: unknown;
    let parsed = true;
    try {
      value = JSON.parse(line);
    } catch {
      parsed = false;
    }
    if (!parsed) {
      if (!isBlank(line)) return { status: 'corrupt', reason: 'invalid_json', offset: start };
    } else if (!isEventShape(value)) {
      return { status: 'corrupt', reason: 'invalid_shape', offset: start };
    } else if (value.seq !== events.length + 1) {
      return { status: 'corrupt', reason: 'sequence_gap', offset: start };
    } else {
      events.push(value);
    }
    start = end + 1;
  }
  return { status: 'ok', events, truncatedBytes: bytes.length - complete };
}

export type AssistantTailStatus = 'idle' | 'streaming' | 'interrupted';

export const tailWindowBytes = 8192;

const streamingTypes = new Set(['turn_start', 'assistant_text', 'tool_start']);

/** How a log ends, from at most its last 8192 bytes; a log that cannot be opened is `idle`. */
export async function sessionTailStatus(
  path: string,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<AssistantTailStatus> {
  let text: string;
  try {
    const handle = await env.fs.open(path, 'r');
    try {
      const { size } = await handle.stat();
      const length = Math.min(size, tailWindowBytes);
      const window = Buffer.alloc(length);
      const { bytesRead } = await handle.read(window, 0, length, size - length);
      text = window.toString('utf8', 0, bytesRead);
    } finally {
      await handle.close().catch(() => undefined);
    }
  } catch {
    return 'idle';
  }
  const pieces = text.split('\n').filter((piece) => piece !== '');
  for (let at = pieces.length - 1; at >= 0; at -= 1) {
    let value: unknown;
    try {
      value = JSON.parse(pieces[at]!);
    } catch {
      // The window's first piece may start inside a line.
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    const { type, status } = value as { type?: unknown; status?: unknown };
    if (type === 'turn_end') return status === 'interrupted' ? 'interrupted' : 'idle';
    if (typeof type === 'string' && streamingTypes.has(type)) return 'streaming';
  }
  return 'idle';
}
