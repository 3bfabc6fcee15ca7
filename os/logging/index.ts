/**
 * @qel/logging: the structured logger of the host and its slot modules.
 *
 * A record is one object `{id, time, level, event, service, ...fields}`; a logger with a `destination`
 * hands each record to `destination.write` as one line of JSON text. Every record, whatever logger wrote
 * it, also reaches the listeners of `subscribeLogs`. Fields go through `safeFields` before anything sees
 * them, so a token, secret, cookie or password never reaches a line, a listener or an upload.
 */
import { randomUUID } from 'node:crypto';

export type LogLevelName = 'debug' | 'info' | 'warn' | 'error' | 'fatal';

/** Level numbers: 10 trace (unused by the methods), 20 debug, 30 info, 40 warn, 50 error, 60 fatal. */
export const logLevels: Readonly<Record<LogLevelName, number>> = Object.freeze({
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
});

export const logEventPattern = /^[a-z][a-z0-9_]{0,79}$/;

export interface LogFields {
  event: string;
  [key: string]: unknown;
}

export interface LogRecord {
  id: string;
  time: string;
  level: number;
  event: string;
  service: string;
  [key: string]: unknown;
}

export interface LogDestination {
  write(line: string): void;
}

export interface LoggerOptions {
  /** Receives every record of this logger as one JSON line (with a trailing newline). */
  destination?: LogDestination;
  /** Lowest level written; `info` unless given. Records below it reach neither the destination nor listeners. */
  level?: LogLevelName;
  /** Clock, for tests. */
  now?: () => Date;
}

export interface Logger {
  readonly service: string;
  debug(fields: LogFields): void;
  info(fields: LogFields): void;
  warn(fields: LogFields): void;
  error(fields: LogFields): void;
  fatal(fields: LogFields): void;
}

type LogListener = (record: LogRecord) => void;
const listeners = new Set<LogListener>();

/** Calls `listener` with every record written in the process by any logger; answers the unsubscribe. */
export function subscribeLogs(listener: LogListener): () => void {
  const entry: LogListener = (record) => listener(record);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Event name used when a caller passes something that is not a snake_case event. */
const invalidEventName = 'log_event_invalid';

export function createLogger(service: string, options: LoggerOptions = {}): Logger {
  const threshold = logLevels[options.level ?? 'info'];
  const now = options.now ?? (() => new Date());
  const destination = options.destination;

  const write = (level: number, fields: LogFields): void => {
    if (level < threshold) return;
    const given = fields && typeof fields === 'object' ? fields : ({ event: String(fields) } as LogFields);
    const clean = safeFields(given);
    // The record's own keys always win over fields of the same name.
    delete clean.id;
    delete clean.time;
    delete clean.level;
    delete clean.service;
    const rawEvent = typeof given.event === 'string' ? given.event : '';
    const event = logEventPattern.test(rawEvent) ? rawEvent : invalidEventName;
    delete clean.event;
    const record: LogRecord = { id: randomUUID(), time: now().toISOString(), level, event, service, ...clean };
    if (event === invalidEventName && rawEvent)
      record.givenEvent = rawEvent.slice(0, 80).replace(/[^A-Za-z0-9_.:-]/g, '_');
    if (destination) {
      try {
        destination.write(`${JSON.stringify(record)}\n`);
      } catch {
        // A broken destination must never break the caller; listeners still get the record.
      }
    }
    for (const listener of [...listeners]) {
      try {
        listener(record);
      } catch {
        // One failing listener does not keep the record from the others.
      }
    }
  };

  return Object.freeze({
    service,
    debug: (fields: LogFields) => write(logLevels.debug, fields),
    info: (fields: LogFields) => write(logLevels.info, fields),
    warn: (fields: LogFields) => write(logLevels.warn, fields),
    error: (fields: LogFields) => write(logLevels.error, fields),
    fatal: (fields: LogFields) => write(logLevels.fatal, fields),
  });
}

// ---------------------------------------------------------------------------------------------
// safeFields

/**
 * Keys whose value is dropped wherever they occur (compared lower-cased with `-`, `_` and spaces removed).
 * Secrets: tokens, the device secret, cookies, authorization headers, ciphertext, passwords, tickets,
 * verification codes. Guest details: names, phones, e-mail, identity numbers. Whole request and response
 * bodies and header sets are not logged either (headers are walked, their secret members dropped).
 */
const secretKeyParts = [
  'token',
  'secret',
  'password',
  'passwd',
  'cookie',
  'authorization',
  'ciphertext',
  'credential',
  'apikey',
  'privatekey',
  'signature',
  'ticket',
  'personalsession',
  'verificationcode',
  'smscode',
  'captcha',
  'guest',
  'phone',
  'email',
  'idcard',
  'idnumber',
  'contact',
];
const secretExactKeys = new Set([
  'pwd',
  'otp',
  'pin',
  'auth',
  'session',
  'body',
  'requestbody',
  'responsebody',
  'plain',
  'plaintext',
]);

function normaliseKey(key: string): string {
  return key.toLowerCase().replace(/[-_\s]/g, '');
}

/** True when a field of this name may never be logged. */
export function isSecretKey(key: string): boolean {
  const name = normaliseKey(key);
  if (secretExactKeys.has(name)) return true;
  return secretKeyParts.some((part) => name.includes(part));
}

const maxDepth = 6;
const maxStringLength = 4000;
const maxArrayLength = 100;

function cleanValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
      return value.length > maxStringLength ? `${value.slice(0, maxStringLength)}…` : value;
    case 'number':
      return Number.isFinite(value) ? value : String(value);
    case 'boolean':
      return value;
    case 'bigint':
      return value.toString();
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    default:
      break;
  }
  const object = value as object;
  if (seen.has(object)) return '[circular]';
  if (depth >= maxDepth) return '[truncated]';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? String(value) : value.toISOString();
  if (value instanceof URL) return `${value.origin}${value.pathname}`;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return '[binary]';
  seen.add(object);
  try {
    if (value instanceof Error) return cleanError(value, depth, seen);
    if (Array.isArray(value)) {
      const items = value.slice(0, maxArrayLength).map((item) => cleanValue(item, depth + 1, seen) ?? null);
      if (value.length > maxArrayLength) items.push(`[${value.length - maxArrayLength} more]`);
      return items;
    }
    if (value instanceof Map) return cleanObject(Object.fromEntries(value), depth, seen);
    if (value instanceof Set) return cleanValue([...value], depth, seen);
    return cleanObject(value as Record<string, unknown>, depth, seen);
  } finally {
    seen.delete(object);
  }
}

function cleanObject(value: Record<string, unknown>, depth: number, seen: WeakSet<object>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (isSecretKey(key)) continue;
    const clean = cleanValue(item, depth + 1, seen);
    if (clean !== undefined) out[key] = clean;
  }
  return out;
}

function cleanError(error: Error, depth: number, seen: WeakSet<object>): Record<string, unknown> {
  const out: Record<string, unknown> = { name: error.name, message: error.message };
  if (typeof error.stack === 'string') out.stack = error.stack.slice(0, maxStringLength);
  const extra = error as Error & Record<string, unknown>;
  for (const key of ['code', 'errno', 'syscall', 'status', 'statusCode', 'type', 'reason', 'exitCode']) {
    const item = extra[key];
    if (item !== undefined && !isSecretKey(key)) out[key] = cleanValue(item, depth + 1, seen);
  }
  if (extra.cause !== undefined) out.cause = cleanValue(extra.cause, depth + 1, seen);
  return out;
}

/**
 * A copy of a record's fields that may be stored and uploaded: secret-bearing keys are dropped at every
 * depth, errors become `{name, message, stack, code, ...}`, and anything that is not plain data is turned
 * into text or left out.
 */
export function safeFields(record: Readonly<Record<string, unknown>>): Record<string, unknown> {
  if (!record || typeof record !== 'object') return {};
  return cleanObject(record as Record<string, unknown>, -1, new WeakSet());
}

// ---------------------------------------------------------------------------------------------
// warnLimited

export interface WarnLimitOptions {
  /** Length of one window in ms; within a window the first warning of an event is written, the rest counted. */
  windowMs: number;
  now: () => number;
}

const warnLimit: WarnLimitOptions = { windowMs: 60_000, now: () => Date.now() };
interface WarnWindow {
  startedAt: number;
  suppressed: number;
}
const warnWindows = new WeakMap<Logger, Map<string, WarnWindow>>();

/** Changes the rate of `warnLimited` (tests, or a process that wants a different window). */
export function configureWarnLimit(options: Partial<WarnLimitOptions>): void {
  if (options.windowMs !== undefined) warnLimit.windowMs = options.windowMs;
  if (options.now !== undefined) warnLimit.now = options.now;
}

/**
 * Writes `event` as a warning with `fields`, at most once per event per window (60 s) and logger.
 * The first warning after a quiet window carries `suppressed`: how many were left out before it.
 */
export function warnLimited(logger: Logger, event: string, fields: Record<string, unknown> = {}): void {
  let windows = warnWindows.get(logger);
  if (!windows) {
    windows = new Map();
    warnWindows.set(logger, windows);
  }
  const now = warnLimit.now();
  const window = windows.get(event);
  if (window && now - window.startedAt < warnLimit.windowMs) {
    window.suppressed += 1;
    return;
  }
  const suppressed = window?.suppressed ?? 0;
  windows.set(event, { startedAt: now, suppressed: 0 });
  logger.warn({ ...fields, event, ...(suppressed > 0 ? { suppressed } : {}) });
}

// ---------------------------------------------------------------------------------------------
// installFatalLogging

export interface FatalLoggingOptions {
  /** Runs before the process ends (the host passes the diagnostics' `close`). */
  flush: () => Promise<unknown>;
  /** Longest wait for `flush`, in ms (5000). */
  flushTimeoutMs?: number;
  /** Ends the process; `process.exit` unless given (tests). */
  exit?: (code: number) => void;
}

let fatalInstalled: (() => void) | undefined;

/**
 * Process-wide fatal-error logging: an uncaught exception or an unhandled rejection is logged at fatal
 * level (`uncaught_exception` / `unhandled_rejection` with `err`), `flush` runs (bounded), and the process
 * ends with code 1. Installing again replaces the earlier hooks. Answers the function that removes them.
 */
export function installFatalLogging(logger: Logger, options: FatalLoggingOptions): () => void {
  fatalInstalled?.();
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const timeoutMs = options.flushTimeoutMs ?? 5000;
  let ending = false;

  const end = (event: 'uncaught_exception' | 'unhandled_rejection', err: unknown): void => {
    if (ending) return;
    ending = true;
    try {
      logger.fatal({ event, err });
    } catch {
      // Logging must not stop the process from ending.
    }
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timeoutMs);
      timer.unref?.();
    });
    let flushed: Promise<unknown>;
    try {
      flushed = Promise.resolve(options.flush());
    } catch (error) {
      flushed = Promise.reject(error);
    }
    void Promise.race([flushed.catch(() => undefined), limit]).then(() => {
      if (timer) clearTimeout(timer);
      exit(1);
    });
  };

  const onException = (err: unknown): void => end('uncaught_exception', err);
  const onRejection = (err: unknown): void => end('unhandled_rejection', err);
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);
  const remove = (): void => {
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
    if (fatalInstalled === remove) fatalInstalled = undefined;
  };
  fatalInstalled = remove;
  return remove;
}
