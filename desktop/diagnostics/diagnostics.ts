// The host's diagnostics: a local structured log that survives crashes (`desktop.log`, rotated to
// `desktop.old.log`), a bounded buffer of records waiting for the service (`pending.json`), a steady
// upload of that buffer, and an export of everything to a file the operator chooses.
import { chmodSync, mkdirSync, readFileSync } from 'node:fs';
import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { logEventPattern, safeFields, subscribeLogs, type LogRecord, type Logger } from '@qel/logging';
import type { DiagnosticsStatus } from '@qel/core';
// The rule alone, not the model's index: this module runs before the browser is started, and the
// index would load every schema first.
import { isUuid } from '../../core/uuid';
import { createDesktopLogger, type DesktopDiagnostics, type LogSink, type LogUploadSender } from '../logger';
import { isJsonObject, writeFileAtomic } from '../state-file';
import { openRotatingLog } from './rotating-log';

export const diagnosticsLimits = Object.freeze({
  maxSize: 2 * 1024 * 1024,
  capacity: 2000,
  batchSize: 50,
  uploadIntervalMs: 15_000,
  snapshotDelayMs: 250,
});

export const exportFormat = 'zuv-diagnostics-v1';

/** A record as it is buffered, uploaded and exported. */
export interface CleanRecord {
  id: string;
  time: string;
  level: number;
  event: string;
  service: 'desktop';
  [key: string]: unknown;
}

export type { DiagnosticsStatus } from '@qel/core';

export interface DiagnosticsOptions {
  maxSize?: number;
  capacity?: number;
  /** Further sinks that receive every log line (tests, development console). */
  sinks?: readonly LogSink[];
  uploadIntervalMs?: number;
  snapshotDelayMs?: number;
  now?: () => Date;
}

export interface Diagnostics extends DesktopDiagnostics {
  readonly logger: Logger;
  /** Uploads the oldest batch (one upload at a time; a second call gets the running one). */
  flush(): Promise<void>;
  /** Keeps the upload sender and starts an upload at once. */
  connect(sender: LogUploadSender): void;
  status(): DiagnosticsStatus;
  /** Writes every record (log files, then the buffer) to `path` as one JSON object, mode 0600. */
  exportTo(path: string): Promise<void>;
  close(): Promise<void>;
}

const levels = new Set([10, 20, 30, 40, 50, 60]);

function isValidRecord(record: unknown): record is LogRecord {
  return (
    isJsonObject(record) &&
    typeof record.id === 'string' &&
    isUuid(record.id) &&
    typeof record.time === 'string' &&
    !Number.isNaN(Date.parse(record.time)) &&
    typeof record.level === 'number' &&
    levels.has(record.level) &&
    typeof record.event === 'string' &&
    logEventPattern.test(record.event)
  );
}

/** The storable copy of a valid record: its safe fields, its identity, and the service `desktop`. */
export function cleanRecord(record: LogRecord): CleanRecord {
  const fields = safeFields(record);
  delete fields.id;
  delete fields.time;
  delete fields.level;
  delete fields.event;
  delete fields.service;
  return { id: record.id, time: record.time, level: record.level, event: record.event, service: 'desktop', ...fields };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The valid records of one log file, cleaned; a missing file or a line that is not JSON is skipped. */
function readLogRecords(path: string): CleanRecord[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return [];
  }
  const out: CleanRecord[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue;
    }
    if (isValidRecord(value)) out.push(cleanRecord(value));
  }
  return out;
}

interface Buffered {
  pending: CleanRecord[];
  checkpoint: string | undefined;
  dropped: number;
  reportedDropped: number;
}

function readPending(path: string): Buffered | undefined {
  let file: unknown;
  try {
    file = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
  if (!isJsonObject(file)) return undefined;
  if (file.version !== 2 || !Array.isArray(file.pending)) return undefined;
  if (!isCount(file.dropped) || !isCount(file.reportedDropped) || file.reportedDropped > file.dropped) return undefined;
  if (file.checkpoint !== undefined && typeof file.checkpoint !== 'string') return undefined;
  return {
    pending: file.pending.filter(isValidRecord).map(cleanRecord),
    checkpoint: file.checkpoint,
    dropped: file.dropped,
    reportedDropped: file.reportedDropped,
  };
}

function setMode(path: string, mode: number): void {
  try {
    chmodSync(path, mode);
  } catch {
    // missing or not ours: nothing to do
  }
}

export function createDiagnostics(folder: string, options: DiagnosticsOptions = {}): Diagnostics {
  const maxSize = options.maxSize ?? diagnosticsLimits.maxSize;
  const capacity = options.capacity ?? diagnosticsLimits.capacity;
  const now = options.now ?? (() => new Date());
  const logPath = join(folder, 'desktop.log');
  const oldLogPath = join(folder, 'desktop.old.log');
  const pendingPath = join(folder, 'pending.json');

  // 1. The folder; a failure leaves the records in memory.
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
  } catch {
    // unwritable: snapshots will fail and say so in the status
  }

  // 2.-3. The private rotating writer and the logger of the service `desktop`.
  const file = openRotatingLog(logPath, oldLogPath, maxSize);
  for (const path of [logPath, oldLogPath, pendingPath]) setMode(path, 0o600);
  const logger = createDesktopLogger([file, ...(options.sinks ?? [])]);

  // 4. The buffer snapshot, when it is ours.
  const restored = readPending(pendingPath);
  let pending: CleanRecord[] = restored?.pending ?? [];
  let checkpoint = restored?.checkpoint;
  let dropped = restored?.dropped ?? 0;
  let reportedDropped = restored?.reportedDropped ?? 0;

  // 5.-6. Replay what was logged after the checkpoint (the last moments before a crash included).
  const onDisk = [...readLogRecords(oldLogPath), ...readLogRecords(logPath)];
  const at = checkpoint === undefined ? -1 : onDisk.findIndex((record) => record.id === checkpoint);
  const buffered = new Set(pending.map((record) => record.id));
  for (const record of onDisk.slice(at + 1)) {
    if (record.event === 'log_buffer_dropped' && isCount(record.count)) {
      reportedDropped = Math.max(reportedDropped, record.count);
      dropped = Math.max(dropped, reportedDropped);
    }
    if (!buffered.has(record.id)) {
      buffered.add(record.id);
      pending.push(record);
    }
  }
  // 7. The checkpoint is the last record on disk.
  if (onDisk.length > 0) checkpoint = onDisk[onDisk.length - 1]!.id;
  // 8. Keep the newest records within the capacity.
  if (pending.length > capacity) {
    dropped += pending.length - capacity;
    pending = pending.slice(pending.length - capacity);
  }

  let closed = false;
  let error = false;
  let lastUploadedAt: string | null = null;
  let sender: LogUploadSender | undefined;
  let upload: Promise<void> | undefined;
  let snapshotTimer: NodeJS.Timeout | undefined;
  let saving: Promise<void> = Promise.resolve();

  const save = (): Promise<void> => {
    const next = saving
      .catch(() => undefined)
      .then(async () => {
        const body: Record<string, unknown> = { version: 2, pending };
        if (checkpoint !== undefined) body.checkpoint = checkpoint;
        body.dropped = dropped;
        body.reportedDropped = reportedDropped;
        await writeFileAtomic(pendingPath, JSON.stringify(body), { createFolder: false });
      })
      .catch((failure: unknown) => {
        error = true;
        throw failure;
      });
    saving = next;
    return next;
  };

  const scheduleSnapshot = (): void => {
    if (snapshotTimer || closed) return;
    snapshotTimer = setTimeout(() => {
      snapshotTimer = undefined;
      save().catch(() => undefined);
    }, options.snapshotDelayMs ?? diagnosticsLimits.snapshotDelayMs);
    snapshotTimer.unref?.();
  };

  const enqueue = (record: LogRecord): void => {
    if (closed || record.service !== 'desktop' || !isValidRecord(record)) return;
    if (pending.length >= capacity) {
      pending.shift();
      dropped += 1;
    }
    // Records of the process's loggers already went through `safeFields` when they were written;
    // a copy with the record's own keys first is the same cleaned record.
    const { id, time, level, event, service: _service, ...fields } = record;
    const clean: CleanRecord = { id, time, level, event, service: 'desktop', ...fields };
    pending.push(clean);
    checkpoint = clean.id;
    if (clean.event === 'log_buffer_dropped' && clean.count === dropped) reportedDropped = dropped;
    scheduleSnapshot();
  };

  // 9. Every record of the process, and the upload timer (which keeps no process alive).
  const unsubscribe = subscribeLogs(enqueue);
  const timer = setInterval(() => {
    void flush();
  }, options.uploadIntervalMs ?? diagnosticsLimits.uploadIntervalMs);
  timer.unref?.();

  const runUpload = async (send: LogUploadSender): Promise<void> => {
    try {
      if (dropped > reportedDropped && pending.length < capacity) {
        logger.warn({ event: 'log_buffer_dropped', dropped: dropped - reportedDropped, count: dropped });
      }
      if (pending.length === 0) return;
      const batch = pending.slice(0, diagnosticsLimits.batchSize);
      const answer = (await send({ items: batch })) as { accepted?: unknown } | undefined;
      const accepted = answer?.accepted;
      const ids = new Set(batch.map((record) => record.id));
      if (!Array.isArray(accepted) || !accepted.every((id) => typeof id === 'string' && ids.has(id))) {
        throw new Error('invalid_log_ack');
      }
      const done = new Set(accepted as string[]);
      pending = pending.filter((record) => !done.has(record.id));
      lastUploadedAt = now().toISOString();
      error = false;
      await save().catch(() => undefined);
    } catch {
      error = true;
    }
  };

  const flush = (): Promise<void> => {
    if (upload) return upload;
    if (!sender || closed) return Promise.resolve();
    const running = runUpload(sender).finally(() => {
      if (upload === running) upload = undefined;
    });
    upload = running;
    return running;
  };

  return {
    logger,
    flush,
    connect(next) {
      sender = next;
      void flush();
    },
    status: () => ({ pending: pending.length, dropped, lastUploadedAt, error }),
    async exportTo(path) {
      await save().catch(() => undefined);
      const records = new Map<string, CleanRecord>();
      for (const record of [...readLogRecords(oldLogPath), ...readLogRecords(logPath)]) records.set(record.id, record);
      for (const record of pending) records.set(record.id, record);
      const body = {
        format: exportFormat,
        exportedAt: now().toISOString(),
        pending: pending.length,
        dropped,
        lastUploadedAt,
        error,
        records: [...records.values()],
      };
      await writeFile(path, `${JSON.stringify(body, null, 2)}\n`, { mode: 0o600 });
      await chmod(path, 0o600);
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      if (snapshotTimer) clearTimeout(snapshotTimer);
      snapshotTimer = undefined;
      unsubscribe();
      if (upload) await upload;
      await save().catch(() => undefined);
    },
  };
}
