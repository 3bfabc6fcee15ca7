/**
 * The text of a session's checkpoint: the whole live snapshot at that moment. A session's messages
 * only grow, and most of them stop changing once their turn is over, so the writer keeps each message
 * record's JSON bytes, and those of blocks of records joined, and makes them again only when the
 * replay has changed a record since; a full block keeps only its joined bytes, so the writer holds
 * about one copy of the conversation's text beside the snapshot. The text is byte for byte
 * `JSON.stringify` of the record plus its line feed, without serialising the whole conversation at
 * every turn end.
 */
import { assistantSessionVersion } from './events';
import { messageRevision, type AssistantSessionMessage, type AssistantSessionSnapshot } from './replay';

export interface AssistantSessionCheckpoint {
  version: number;
  sessionId: string;
  seq: number;
  at: string;
  snapshot: AssistantSessionSnapshot;
}

/** Messages are kept in blocks of this many, in list order. */
const blockSize = 64;

interface MessageBlock {
  /** The records the block was made of, with their revisions then. */
  messages: AssistantSessionMessage[];
  revisions: number[];
  /** Their JSON texts, joined by commas. */
  bytes: Buffer;
}

/** The message bytes one writer keeps between its checkpoints. */
export interface CheckpointCache {
  messages: WeakMap<AssistantSessionMessage, { revision: number; bytes: Buffer }>;
  blocks: MessageBlock[];
}

export const newCheckpointCache = (): CheckpointCache => ({ messages: new WeakMap(), blocks: [] });

export const checkpointRecord = (snapshot: AssistantSessionSnapshot): AssistantSessionCheckpoint => ({
  version: assistantSessionVersion,
  sessionId: snapshot.sessionId,
  seq: snapshot.lastSeq,
  at: snapshot.updatedAt,
  snapshot,
});

const comma = Buffer.from(',');

function messageBytes(message: AssistantSessionMessage, revision: number, cache: CheckpointCache): Buffer {
  const kept = cache.messages.get(message);
  if (kept && kept.revision === revision) return kept.bytes;
  const bytes = Buffer.from(JSON.stringify(message), 'utf8');
  cache.messages.set(message, { revision, bytes });
  return bytes;
}

/** The bytes of one block of the list: the kept ones while the block holds the same unchanged records. */
function blockBytes(messages: AssistantSessionMessage[], cache: CheckpointCache, index: number): Buffer {
  const start = index * blockSize;
  const end = Math.min(start + blockSize, messages.length);
  const kept = cache.blocks[index];
  const revisions: number[] = [];
  let same = kept !== undefined && kept.messages.length === end - start;
  for (let at = start; at < end; at += 1) {
    const revision = messageRevision(messages[at]!);
    revisions.push(revision);
    if (same && (kept!.messages[at - start] !== messages[at] || kept!.revisions[at - start] !== revision)) same = false;
  }
  if (same) return kept!.bytes;
  const parts: Buffer[] = [];
  for (let at = start; at < end; at += 1) {
    if (at > start) parts.push(comma);
    parts.push(messageBytes(messages[at]!, revisions[at - start]!, cache));
  }
  const bytes = Buffer.concat(parts);
  cache.blocks[index] = { messages: messages.slice(start, end), revisions, bytes };
  // A full block keeps its records' bytes once, joined: its records are made again only when one
  // of them changes, which is rare once their turns are over.
  if (end - start === blockSize) for (let at = start; at < end; at += 1) cache.messages.delete(messages[at]!);
  return bytes;
}

/** The checkpoint file's whole text for the snapshot as it is now. */
export function checkpointBytes(snapshot: AssistantSessionSnapshot, cache: CheckpointCache): Buffer {
  const { snapshot: _whole, ...head } = checkpointRecord(snapshot);
  const parts: Buffer[] = [];
  // The record's own fields, then the snapshot's in their order, as JSON.stringify writes them: a
  // field whose value is undefined is left out.
  let text = `${JSON.stringify(head).slice(0, -1)},"snapshot":{`;
  let first = true;
  for (const [key, value] of Object.entries(snapshot)) {
    if (value === undefined) continue;
    text += `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (key !== 'messages' || !Array.isArray(value)) {
      text += JSON.stringify(value);
      continue;
    }
    const messages = value as AssistantSessionMessage[];
    const blocks = Math.ceil(messages.length / blockSize);
    parts.push(Buffer.from(`${text}[`, 'utf8'));
    for (let index = 0; index < blocks; index += 1) {
      if (index > 0) parts.push(comma);
      parts.push(blockBytes(messages, cache, index));
    }
    cache.blocks.length = blocks;
    text = ']';
  }
  parts.push(Buffer.from(`${text}}}\n`, 'utf8'));
  return Buffer.concat(parts);
}
