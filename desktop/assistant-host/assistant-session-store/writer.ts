/**
 * The exclusive writer of one session log. It holds the lease, writes each line at the log's logical
 * end with a positional write (never append mode, so a cut tail is always overwritten), and orders
 * appends, barriers and the close through one serial queue in which a failed step never blocks the
 * next. Opening a log left by a crash cuts its torn last line, closes an open turn as `interrupted`
 * (its running tools first) exactly once, and fsyncs before anyone appends.
 */
import type { FileHandle } from 'node:fs/promises';
import { isUuid } from '@qel/core';
import {
  assistantFileMode,
  ensureDirectory,
  errorCode,
  nodeStoreEnv,
  readJsonExclusive,
  writeJsonAtomic,
  writeTextAtomic,
  type AssistantStoreEnv,
} from '../durable-files';
import { checkpointBytes, newCheckpointCache, type CheckpointCache } from './checkpoint';
import {
  assistantSessionDirectory,
  assistantSessionLimits,
  assistantSessionVersion,
  isAssistantSessionHeader,
  sessionFiles,
  type AssistantSessionEvent,
  type AssistantSessionEventBody,
  type AssistantSessionHeader,
} from './events';
import { acquireAssistantSessionLease, type AssistantLeaseOwner, type AssistantSessionLease } from './lease';
import { parseAssistantSessionLog, type AssistantLogDamage } from './log';
import { applyAssistantSessionEvent, copySnapshot, emptySnapshot, type AssistantSessionSnapshot } from './replay';

export interface AssistantSessionWriter {
  readonly header: AssistantSessionHeader;
  readonly path: string;
  /** The live snapshot, kept current by every append. */
  readonly snapshot: AssistantSessionSnapshot;
  /** The turn this open closed as interrupted, or null. */
  readonly recoveredTurnId: string | null;
  /** Bytes of a torn tail this open cut off. */
  readonly truncatedBytes: number;
  /** Writes one line (no fsync) and answers the event as written. */
  append(body: AssistantSessionEventBody): Promise<AssistantSessionEvent>;
  /** Resolves when every earlier append is durable. */
  barrier(): Promise<void>;
  /** Fsyncs, closes, writes a checkpoint and releases the lease; later calls do nothing. */
  close(): Promise<void>;
}

export type AssistantSessionOpen =
  | { status: 'ok'; writer: AssistantSessionWriter }
  | { status: 'missing' }
  | { status: 'held'; owner: AssistantLeaseOwner }
  | {
      status: 'corrupt';
      reason: AssistantLogDamage | 'truncated' | 'invalid_json' | 'invalid_header';
      offset: number;
    }
  | { status: 'error'; reason: 'invalid_session_id' | 'lease_race' };

export interface AssistantSessionOpenOptions {
  sessionId: string;
  create?: boolean;
}

const lineOf = (event: AssistantSessionEvent): Buffer => Buffer.from(`${JSON.stringify(event)}\n`, 'utf8');

async function writeAll(handle: FileHandle, bytes: Buffer, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
    done += bytesWritten;
  }
}

function writeCheckpoint(
  directory: string,
  snapshot: AssistantSessionSnapshot,
  cache: CheckpointCache,
  env: AssistantStoreEnv,
): Promise<string | void> {
  // The log is the truth: a checkpoint that cannot be made or written changes nothing. Its text is
  // taken now, as the snapshot is at this event.
  let bytes: Buffer;
  try {
    bytes = checkpointBytes(snapshot, cache);
  } catch {
    return Promise.resolve();
  }
  const name = sessionFiles(directory, snapshot.sessionId).checkpointName;
  return writeTextAtomic(directory, name, bytes, env).catch(() => undefined);
}

async function openLogFile(path: string, env: AssistantStoreEnv): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await env.fs.open(path, 'r+');
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
    await (await env.fs.open(path, 'wx', assistantFileMode)).close();
    handle = await env.fs.open(path, 'r+');
  }
  await handle.chmod(assistantFileMode).catch(async (error: unknown) => {
    await handle.close().catch(() => undefined);
    throw error;
  });
  return handle;
}

type HeaderOutcome =
  { header: AssistantSessionHeader } | Extract<AssistantSessionOpen, { status: 'missing' | 'corrupt' }>;

async function readOrCreateHeader(
  directory: string,
  accountId: string,
  options: AssistantSessionOpenOptions,
  env: AssistantStoreEnv,
): Promise<HeaderOutcome> {
  const files = sessionFiles(directory, options.sessionId);
  const read = await readJsonExclusive(files.header, env);
  if (read.status === 'missing') {
    if (!options.create) return { status: 'missing' };
    const now = env.now().toISOString();
    const header: AssistantSessionHeader = {
      version: assistantSessionVersion,
      sessionId: options.sessionId,
      accountId,
      createdAt: now,
      updatedAt: now,
      title: null,
      storeId: null,
    };
    await writeJsonAtomic(directory, files.headerName, header, env);
    return { header };
  }
  if (read.status === 'corrupt') return { status: 'corrupt', reason: read.reason, offset: 0 };
  const header = read.value;
  if (!isAssistantSessionHeader(header) || header.sessionId !== options.sessionId || header.accountId !== accountId)
    return { status: 'corrupt', reason: 'invalid_header', offset: 0 };
  return { header };
}

export async function openAssistantSession(
  userData: string,
  accountId: string,
  options: AssistantSessionOpenOptions,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<AssistantSessionOpen> {
  if (!isUuid(options.sessionId) || !isUuid(accountId)) return { status: 'error', reason: 'invalid_session_id' };
  const directory = assistantSessionDirectory(userData, accountId);
  await ensureDirectory(directory, env);
  const acquired = await acquireAssistantSessionLease(userData, accountId, options.sessionId, env);
  if (acquired.status !== 'ok') return acquired;
  const { lease } = acquired;
  let handle: FileHandle | undefined;
  try {
    const outcome = await readOrCreateHeader(directory, accountId, options, env);
    if (!('header' in outcome)) {
      await lease.release().catch(() => undefined);
      return outcome;
    }
    const { header } = outcome;
    const path = sessionFiles(directory, options.sessionId).log;
    handle = await openLogFile(path, env);
    const buffer = await handle.readFile();
    const parsed = parseAssistantSessionLog(buffer);
    if (parsed.status === 'corrupt') {
      await handle.close().catch(() => undefined);
      await lease.release().catch(() => undefined);
      return parsed;
    }
    const logHandle = handle;
    let size = buffer.length - parsed.truncatedBytes;
    if (parsed.truncatedBytes > 0) {
      await logHandle.truncate(size);
      await logHandle.sync();
    }
    const snapshot = emptySnapshot(header);
    for (const event of parsed.events) applyAssistantSessionEvent(snapshot, event);

    const place = (body: AssistantSessionEventBody): { event: AssistantSessionEvent; line: Buffer } => {
      const event = { ...body, seq: snapshot.lastSeq + 1, at: env.now().toISOString() } as AssistantSessionEvent;
      return { event, line: lineOf(event) };
    };

    let recoveredTurnId: string | null = null;
    if (snapshot.pendingTurnId !== null) {
      const turnId = snapshot.pendingTurnId;
      const running = snapshot.messages.flatMap((message) =>
        (message.tools ?? []).filter((tool) => tool.status === 'running').map((tool) => tool.toolCallId),
      );
      const repairs: AssistantSessionEventBody[] = [
        ...running.map((toolCallId) => ({ type: 'tool_result', toolCallId, ok: false, errorCode: 'interrupted' })),
        { type: 'turn_end', turnId, status: 'interrupted', reason: 'recovered' },
      ];
      for (const body of repairs) {
        const { event, line } = place(body);
        await writeAll(logHandle, line, size);
        size += line.length;
        applyAssistantSessionEvent(snapshot, event);
      }
      await logHandle.sync();
      recoveredTurnId = turnId;
    }
    const cache = newCheckpointCache();
    const writer = buildWriter({
      cache,
      header,
      path,
      directory,
      handle: logHandle,
      lease,
      snapshot,
      size,
      place,
      recoveredTurnId,
      truncatedBytes: parsed.truncatedBytes,
      env,
    });
    if (recoveredTurnId !== null) await writeCheckpoint(directory, snapshot, cache, env);
    return { status: 'ok', writer };
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await lease.release().catch(() => undefined);
    throw error;
  }
}

interface WriterParts {
  cache: CheckpointCache;
  header: AssistantSessionHeader;
  path: string;
  directory: string;
  handle: FileHandle;
  lease: AssistantSessionLease;
  snapshot: AssistantSessionSnapshot;
  size: number;
  place(body: AssistantSessionEventBody): { event: AssistantSessionEvent; line: Buffer };
  recoveredTurnId: string | null;
  truncatedBytes: number;
  env: AssistantStoreEnv;
}

/** The checkpoint write a writer has in flight, for its close and for tests. */
const checkpoints = new WeakMap<AssistantSessionWriter, () => Promise<void>>();

/** Resolves when the writer has no checkpoint write in flight. */
export const checkpointSettled = (writer: AssistantSessionWriter): Promise<void> =>
  checkpoints.get(writer)?.() ?? Promise.resolve();

function buildWriter(parts: WriterParts): AssistantSessionWriter {
  const { handle, lease, snapshot, directory, cache, env } = parts;
  let size = parts.size;
  let closed = false;
  // Checkpoints are written beside the queue, one at a time, so that appends and barriers never wait
  // for them; one asked for while another is written is folded into a single later write of the newest
  // snapshot (each write takes the snapshot as it is when it starts).
  let checkpointing: Promise<void> | undefined;
  let checkpointAgain = false;
  const checkpoint = (): void => {
    if (checkpointing) {
      checkpointAgain = true;
      return;
    }
    checkpointing = (async () => {
      do {
        checkpointAgain = false;
        await writeCheckpoint(directory, snapshot, cache, env);
      } while (checkpointAgain);
    })().finally(() => {
      checkpointing = undefined;
    });
  };
  const settled = async () => {
    while (checkpointing) await checkpointing;
  };
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  };

  const writer: AssistantSessionWriter = {
    header: parts.header,
    path: parts.path,
    snapshot,
    recoveredTurnId: parts.recoveredTurnId,
    truncatedBytes: parts.truncatedBytes,

    append(body) {
      return serial(async () => {
        if (closed) throw new Error('session_closed');
        const { event, line } = parts.place(body);
        if (size + line.length > assistantSessionLimits.maxBytes) throw new Error('session_too_large');
        // A failed write leaves size, seq and the snapshot as they were: the next append writes over it.
        await writeAll(handle, line, size);
        size += line.length;
        applyAssistantSessionEvent(snapshot, event);
        if (event.type === 'turn_end' || event.seq % assistantSessionLimits.checkpointEvery === 0) checkpoint();
        return event;
      });
    },

    barrier() {
      return serial(async () => {
        if (!closed) await handle.sync();
      });
    },

    close() {
      return serial(async () => {
        if (closed) return;
        closed = true;
        try {
          try {
            await handle.sync();
          } finally {
            await handle.close();
          }
          checkpointAgain = false;
          await settled();
          await writeCheckpoint(directory, snapshot, cache, env);
        } finally {
          await settled();
          await lease.release().catch(() => undefined);
        }
      });
    },
  };
  checkpoints.set(writer, settled);
  return writer;
}

export type AssistantSessionRecovery =
  | Exclude<AssistantSessionOpen, { status: 'ok' }>
  | { status: 'ok'; snapshot: AssistantSessionSnapshot; truncatedBytes: number; interruptedTurnId: string | null };

/** Opens the session as its writer without creating it (which repairs it) and closes it again. */
export async function recoverAssistantSession(
  userData: string,
  accountId: string,
  sessionId: string,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<AssistantSessionRecovery> {
  const opened = await openAssistantSession(userData, accountId, { sessionId }, env);
  if (opened.status !== 'ok') return opened;
  const { writer } = opened;
  const snapshot = copySnapshot(writer.snapshot);
  await writer.close();
  return { status: 'ok', snapshot, truncatedBytes: writer.truncatedBytes, interruptedTurnId: writer.recoveredTurnId };
}
