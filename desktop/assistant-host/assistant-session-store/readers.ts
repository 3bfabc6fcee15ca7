/**
 * Read-only views of an account's sessions: the list, one session's replayed snapshot and the stores
 * its data came from. They take no lease and repair nothing (that is the writer's alone), so they may
 * run beside a writer of the same session: they see the log up to any complete line and ignore a
 * torn last one.
 */
import { isUuid } from '@qel/core';
import { errorCode, listDirectory, nodeStoreEnv, readJsonExclusive, type AssistantStoreEnv } from '../durable-files';
import {
  assistantSessionDirectory,
  headerSuffix,
  isAssistantSessionHeader,
  sessionFiles,
  type AssistantSessionEvent,
  type AssistantSessionHeader,
} from './events';
import { parseAssistantSessionLog, sessionTailStatus, type AssistantLogParse, type AssistantTailStatus } from './log';
import { applyAssistantSessionEvent, emptySnapshot, type AssistantSessionSnapshot } from './replay';

export interface AssistantSessionListItem {
  header: AssistantSessionHeader;
  bytes: number;
  modifiedAt: string;
  status: AssistantTailStatus;
}

export type AssistantSessionRead =
  | { status: 'missing' }
  | {
      status: 'ok';
      header: AssistantSessionHeader;
      snapshot: AssistantSessionSnapshot;
      bytes: number;
      truncatedBytes: number;
    };

async function readHeader(
  directory: string,
  sessionId: string,
  accountId: string,
  env: AssistantStoreEnv,
): Promise<AssistantSessionHeader | null> {
  const read = await readJsonExclusive(sessionFiles(directory, sessionId).header, env);
  if (read.status !== 'ok' || !isAssistantSessionHeader(read.value)) return null;
  // A header copied under another session's name is not that session (and could never be erased).
  if (read.value.sessionId !== sessionId || read.value.accountId !== accountId) return null;
  return read.value;
}

/** The account's sessions with a sound header, newest first by the log's modification time. */
export async function listAssistantSessions(
  userData: string,
  accountId: string,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<AssistantSessionListItem[]> {
  if (!isUuid(accountId)) return [];
  const directory = assistantSessionDirectory(userData, accountId);
  const names = await listDirectory(directory, env);
  if (names === null) return [];
  const items: { item: AssistantSessionListItem; time: number }[] = [];
  for (const name of names) {
    if (!name.endsWith(headerSuffix) || name.startsWith('.')) continue;
    const header = await readHeader(directory, name.slice(0, -headerSuffix.length), accountId, env);
    if (!header) continue;
    const log = sessionFiles(directory, header.sessionId).log;
    let item: AssistantSessionListItem;
    try {
      const stat = await env.fs.stat(log);
      item = {
        header,
        bytes: stat.size,
        modifiedAt: stat.mtime.toISOString(),
        status: await sessionTailStatus(log, env),
      };
    } catch {
      item = { header, bytes: 0, modifiedAt: header.updatedAt, status: 'idle' };
    }
    items.push({ item, time: Date.parse(item.modifiedAt) });
  }
  return items.sort((a, b) => b.time - a.time).map(({ item }) => item);
}

/** The whole log of a session, parsed; null when there is none. Other read failures are thrown. */
export async function readSessionLog(
  directory: string,
  sessionId: string,
  env: AssistantStoreEnv,
): Promise<{ bytes: number; parsed: AssistantLogParse } | null> {
  let buffer: Buffer;
  try {
    buffer = await env.fs.readFile(sessionFiles(directory, sessionId).log);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
  return { bytes: buffer.length, parsed: parseAssistantSessionLog(buffer) };
}

/** One session's header and replayed snapshot; a damaged log reads as an empty conversation. */
export async function readAssistantSession(
  userData: string,
  accountId: string,
  sessionId: string,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<AssistantSessionRead> {
  if (!isUuid(accountId) || !isUuid(sessionId)) return { status: 'missing' };
  const directory = assistantSessionDirectory(userData, accountId);
  const header = await readHeader(directory, sessionId, accountId, env);
  if (!header) return { status: 'missing' };
  const snapshot = emptySnapshot(header);
  const log = await readSessionLog(directory, sessionId, env);
  if (!log) return { status: 'ok', header, snapshot, bytes: 0, truncatedBytes: 0 };
  if (log.parsed.status !== 'ok') return { status: 'ok', header, snapshot, bytes: log.bytes, truncatedBytes: 0 };
  for (const event of log.parsed.events) applyAssistantSessionEvent(snapshot, event);
  return { status: 'ok', header, snapshot, bytes: log.bytes, truncatedBytes: log.parsed.truncatedBytes };
}

export interface AssistantSessionProvenance {
  storeIds: string[];
  dataScopes: string[];
  sourceRefs: string[];
}

export const assistantSourceRefLimit = 200;

const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

/** The stores, data scopes and source references a sound log records, each in first-seen order. */
export function provenanceOf(events: readonly AssistantSessionEvent[]): AssistantSessionProvenance {
  const stores = new Set<string>();
  const scopes = new Set<string>();
  const refs = new Set<string>();
  const add = (set: Set<string>, value: unknown) => {
    if (typeof value === 'string') set.add(value);
  };
  for (const event of events) {
    const e = event as Record<string, unknown>;
    switch (event.type) {
      case 'turn_start':
        add(stores, e.storeId);
        for (const id of textsOf(e.storeIds)) stores.add(id);
        add(refs, e.turnId);
        break;
      case 'tool_result':
        for (const id of textsOf(e.storeIds)) stores.add(id);
        break;
      case 'context_boundary':
        add(stores, e.storeId);
        break;
      case 'summary':
        for (const id of textsOf(e.storeIds)) stores.add(id);
        for (const scope of textsOf(e.dataScopes)) scopes.add(scope);
        for (const ref of textsOf(e.sourceRefs)) refs.add(ref);
        break;
    }
  }
  return { storeIds: [...stores], dataScopes: [...scopes], sourceRefs: [...refs].slice(-assistantSourceRefLimit) };
}

export async function assistantSessionProvenance(
  userData: string,
  accountId: string,
  sessionId: string,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<AssistantSessionProvenance | null> {
  if (!isUuid(accountId) || !isUuid(sessionId)) return null;
  let log: Awaited<ReturnType<typeof readSessionLog>>;
  try {
    log = await readSessionLog(assistantSessionDirectory(userData, accountId), sessionId, env);
  } catch {
    return null;
  }
  if (!log || log.parsed.status !== 'ok') return null;
  return provenanceOf(log.parsed.events);
}
