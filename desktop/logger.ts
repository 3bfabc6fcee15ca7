/**
 * The host's process-wide logger. Every host module logs through `logger` (and `warnLimited(logger, ...)`
 * of @qel/logging); which files or buffers the records end up in is decided once at start-up by
 * `setDesktopLogger`, so callers never change when the diagnostics change.
 *
 * Until the start-up replaces it, the binding is a logger of the service `desktop` without a destination:
 * its records reach only `subscribeLogs` listeners. `createDesktopLogger` fans each record line out to
 * any number of sinks; `fileSink` appends JSON lines to a file (mode 0600), and `openLogDiagnostics` is
 * the plain diagnostics used while no rotating, uploading diagnostics are plugged in: it writes
 * `<folder>/desktop.log` and offers the same `logger`/`connect`/`flush`/`close` operations.
 */
import { appendFileSync, chmodSync, mkdirSync, openSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { createLogger, type LogDestination, type LogFields, type Logger, type LoggerOptions } from '@qel/logging';

export const desktopService = 'desktop';

let current: Logger = createLogger(desktopService);

/** The stable process-wide logger: it always writes through the logger last given to `setDesktopLogger`. */
export const logger: Logger = Object.freeze({
  service: desktopService,
  debug: (fields: LogFields) => current.debug(fields),
  info: (fields: LogFields) => current.info(fields),
  warn: (fields: LogFields) => current.warn(fields),
  error: (fields: LogFields) => current.error(fields),
  fatal: (fields: LogFields) => current.fatal(fields),
});

/** Makes `next` the logger every module writes through from now on. */
export function setDesktopLogger(next: Logger): void {
  current = next === logger ? current : next;
}

/** The logger currently behind `logger`. */
export function currentDesktopLogger(): Logger {
  return current;
}

/** Where record lines go: a file, a buffer, a test array. Receives each line with its end trimmed. */
export interface LogSink {
  write(line: string): void;
}

/** A logger of the service `desktop` whose every record line reaches each of the sinks. */
export function createDesktopLogger(
  sinks: readonly LogSink[],
  options: Omit<LoggerOptions, 'destination'> = {},
): Logger {
  const destination: LogDestination = {
    write(line) {
      const trimmed = line.trimEnd();
      for (const sink of sinks) {
        try {
          sink.write(trimmed);
        } catch {
          // One failing sink must not keep the line from the others.
        }
      }
    },
  };
  return createLogger(desktopService, { ...options, destination });
}

/**
 * Appends each line, synchronously, to `path` (mode 0600; the folder is made with mode 0700), so a record
 * is on disk before the call that logged it returns. A failing write is dropped silently.
 */
export function fileSink(path: string): LogSink {
  let ready = false;
  const prepare = (): void => {
    if (ready) return;
    const folder = join(path, '..');
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    closeSync(openSync(path, 'a', 0o600));
    chmodSync(path, 0o600);
    ready = true;
  };
  return {
    write(line) {
      try {
        prepare();
        appendFileSync(path, `${line}\n`, { mode: 0o600 });
      } catch {
        ready = false;
      }
    },
  };
}

/** The upload sender the start-up connects: posts `{items}` to the service path `logs`. */
export type LogUploadSender = (body: { items: unknown[] }) => Promise<unknown>;

/**
 * What the start-up and shut-down need of the diagnostics: their logger, the upload connection, a flush
 * and a close that waits for what is under way. The full diagnostics (rotation, upload buffer, export)
 * offer more; this is the part the frame calls.
 */
export interface DesktopDiagnostics {
  readonly logger: Logger;
  connect(sender: LogUploadSender): void;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Diagnostics that only keep the local log: JSON lines appended to `<folder>/desktop.log`. Nothing is
 * buffered or uploaded; `connect` keeps the sender for nothing, `flush` and `close` resolve at once.
 */
export function openLogDiagnostics(folder: string, extraSinks: readonly LogSink[] = []): DesktopDiagnostics {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
  } catch {
    // An unwritable folder: the records still reach listeners in memory.
  }
  const diagnosticsLogger = createDesktopLogger([fileSink(join(folder, 'desktop.log')), ...extraSinks]);
  return {
    logger: diagnosticsLogger,
    connect() {},
    flush: async () => {},
    close: async () => {},
  };
}
