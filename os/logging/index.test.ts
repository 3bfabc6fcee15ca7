/*
 * Exercises the path of a log record from the caller's fields through redaction to a destination
 * and the process-wide listeners, plus the rate limit on warnings and the fatal-error hooks.
 * Several tests read back the written JSON, so they see what a log reader would see. Listeners,
 * limit settings and process hooks outlive a single logger, so the tests that change them also
 * undo them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  configureWarnLimit,
  createLogger,
  installFatalLogging,
  logEventPattern,
  safeFields,
  subscribeLogs,
  warnLimited,
  type LogRecord,
} from './index';

/**
 * The level is `debug` because the default of `info` would drop debug records before they reach
 * `lines`. `records` parses on each call, so it covers whatever has been written up to then.
 */
function capture() {
  const lines: string[] = [];
  const logger = createLogger('desktop', { destination: { write: (line) => lines.push(line) }, level: 'debug' });
  const records = () => lines.map((line) => JSON.parse(line) as LogRecord);
  return { logger, lines, records };
}

describe('createLogger', () => {
  it('writes one JSON line per record with id, time, level, event and service', () => {
    const { logger, lines, records } = capture();
    logger.debug({ event: 'a_debug' });
    logger.info({ event: 'desktop_started', version: '0.1.0' });
    logger.warn({ event: 'w' });
    logger.error({ event: 'e' });
    logger.fatal({ event: 'f', err: new Error('boom') });
    // The fatal record carries a multi-line stack; JSON escapes its line breaks, so the only raw
    // newline is the one that ends the record.
    expect(lines.every((line) => line.endsWith('\n') && !line.slice(0, -1).includes('\n'))).toBe(true);
    const all = records();
    expect(all.map((r) => r.level)).toEqual([20, 30, 40, 50, 60]);
    for (const record of all) {
      expect(record.id).toMatch(/^[0-9a-f-]{36}$/);
      expect(Number.isNaN(Date.parse(record.time))).toBe(false);
      expect(record.event).toMatch(logEventPattern);
      expect(record.service).toBe('desktop');
    }
    expect(all[1]).toMatchObject({ event: 'desktop_started', version: '0.1.0' });
    expect(all[4]!.err).toMatchObject({ name: 'Error', message: 'boom' });
  });

  it('keeps its own record keys over same-named fields and replaces a bad event name', () => {
    const { logger, records } = capture();
    // The capital letters and the space fail the event pattern. The other four fields are deleted
    // from the cleaned copy, since that copy is spread last into the record and would otherwise
    // win.
    logger.info({ event: 'Not Snake', id: 'x', level: 99, service: 'other', time: 'never' });
    const [record] = records();
    expect(record).toMatchObject({ event: 'log_event_invalid', level: 30, service: 'desktop' });
    expect(record!.id).not.toBe('x');
  });

  it('leaves debug out by default and survives a throwing destination', () => {
    // The listener shows that the record still goes out after the destination throws, and that the
    // default level stops `quiet` before either of them.
    const seen: LogRecord[] = [];
    const stop = subscribeLogs((record) => seen.push(record));
    const logger = createLogger('desktop', {
      destination: {
        write: () => {
          throw new Error('disk full');
        },
      },
    });
    logger.debug({ event: 'quiet' });
    expect(() => logger.info({ event: 'loud' })).not.toThrow();
    stop();
    logger.info({ event: 'after_stop' });
    expect(seen.map((r) => r.event)).toEqual(['loud']);
  });
});

describe('safeFields', () => {
  // Keys are compared in lower case without dashes or underscores, so `sms_code` matches as
  // `smscode`. `headers` itself is walked rather than dropped, while `body` goes as a whole
  // without being parsed.
  it.each([
    ['token', { token: 't0k' }],
    ['session token in a header set', { headers: { 'x-personal-session': 'p3rs', authorization: 'Device a:s3cr' } }],
    ['device secret', { device: { deviceId: 'id-1', deviceSecret: 's3cr' } }],
    ['cookies deep in a list', { slots: [{ cookies: [{ name: 'sid', value: 'c00k' }] }] }],
    ['set-cookie', { 'set-cookie': 'sid=c00k' }],
    ['ciphertext', { identity: { ciphertext: 'Y2lwaGVy' } }],
    ['password and new password', { password: 'pw1', newPassword: 'pw2' }],
    ['verification code', { verificationCode: '123456', sms_code: '654321' }],
    ['realtime ticket', { ticket: 'tkt' }],
    ['a whole body', { body: '{"password":"pw"}' }],
    ['guest details', { guestName: '张三', guestPhone: '13800000000', contactEmail: 'a@b.c' }],
  ])('drops %s at any depth', (_name, fields) => {
    const text = JSON.stringify(safeFields({ event: 'x', ...fields }));
    for (const secret of [
      't0k',
      'p3rs',
      's3cr',
      'c00k',
      'Y2lwaGVy',
      'pw1',
      'pw2',
      '123456',
      '654321',
      'tkt',
      '"pw"',
      '张三',
      '138',
      'a@b.c',
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('keeps ids, statuses and error codes, and flattens errors, dates and cycles', () => {
    // The cause is cleaned like any nested object: its `token` is dropped and an empty object
    // remains.
    const err = Object.assign(new Error('desktop_request_failed:409'), { code: 'E_X', cause: { token: 'no' } });
    const cyclic: Record<string, unknown> = { deviceId: 'd-1' };
    // The object is still being walked when `self` leads back to it, which yields `[circular]`
    // instead of endless recursion.
    cyclic.self = cyclic;
    const out = safeFields({
      event: 'x',
      statusCode: 409,
      sessionId: 's-1',
      err,
      at: new Date(0),
      cyclic,
      fn: () => 1,
    });
    // `sessionId` stays because `session` is matched only as a complete key, not as part of a
    // longer one.
    expect(out).toMatchObject({
      statusCode: 409,
      sessionId: 's-1',
      at: '1970-01-01T00:00:00.000Z',
      err: { name: 'Error', message: 'desktop_request_failed:409', code: 'E_X', cause: {} },
      cyclic: { deviceId: 'd-1', self: '[circular]' },
    });
    expect(out).not.toHaveProperty('fn');
    expect(JSON.stringify(out)).not.toContain('"no"');
  });

  it('never lets a secret reach the line or a listener', () => {
    const seen: LogRecord[] = [];
    const stop = subscribeLogs((record) => seen.push(record));
    const { logger, lines } = capture();
    logger.warn({
      event: 'desktop_request_failed',
      authorization: 'Device id:SECRETVALUE',
      nested: { deviceSecret: 'SECRETVALUE' },
    });
    stop();
    expect(lines.join('')).not.toContain('SECRETVALUE');
    expect(JSON.stringify(seen)).not.toContain('SECRETVALUE');
  });
});

describe('warnLimited', () => {
  // The limit settings are shared by the whole module, so the real clock has to come back after a
  // test replaces it.
  afterEach(() => configureWarnLimit({ windowMs: 60_000, now: () => Date.now() }));

  it('writes the first warning of an event per window and reports how many it left out', () => {
    let now = 1_000;
    configureWarnLimit({ windowMs: 60_000, now: () => now });
    const { logger, records } = capture();
    // The clock stands still, so the first call is written and the other 49 are only counted. The
    // next event name has a window of its own and is written at once.
    for (let i = 0; i < 50; i += 1) warnLimited(logger, 'desktop_request_failed', { status: 500 });
    warnLimited(logger, 'desktop_network_failed');
    // The clock now reads 61,000, exactly 60,000 after the window opened. A window covers only
    // less than its length, so the next warning is written and carries the 49.
    now += 60_000;
    warnLimited(logger, 'desktop_request_failed', { status: 502 });
    const all = records();
    expect(all.map((r) => [r.event, r.level, r.suppressed])).toEqual([
      ['desktop_request_failed', 40, undefined],
      ['desktop_network_failed', 40, undefined],
      ['desktop_request_failed', 40, 49],
    ]);
    expect(all[2]!.status).toBe(502);
  });
});

describe('installFatalLogging', () => {
  it('logs an uncaught failure at fatal level, flushes, then exits with 1', async () => {
    const { logger, records } = capture();
    const order: string[] = [];
    // The stub records the exit code in place of `process.exit`, which would end the test run.
    const exit = vi.fn((code: number) => order.push(`exit ${code}`));
    const remove = installFatalLogging(logger, {
      flush: async () => {
        order.push('flush');
      },
      exit,
    });
    try {
      process.emit('uncaughtException', new Error('top_level_failure'));
      // The first failure has already started the shutdown, so this one is neither logged nor
      // flushed again.
      process.emit('uncaughtException', new Error('second'));
      // Exit follows a promise race between the flush and a timer, so it cannot have happened yet
      // when `emit` returns.
      await vi.waitFor(() => expect(exit).toHaveBeenCalled());
    } finally {
      // Removal sits in `finally` so that a failed wait does not leave the hooks on the process
      // for later tests.
      remove();
    }
    expect(order).toEqual(['flush', 'exit 1']);
    expect(records()).toHaveLength(1);
    expect(records()[0]).toMatchObject({
      level: 60,
      event: 'uncaught_exception',
      err: { message: 'top_level_failure' },
    });
  });

  it('exits even when flush never settles', async () => {
    const { logger } = capture();
    const exit = vi.fn();
    // This flush never settles, so only the 20 ms timer can finish the race and lead to the exit.
    const remove = installFatalLogging(logger, { flush: () => new Promise(() => {}), exit, flushTimeoutMs: 20 });
    try {
      process.emit('unhandledRejection', new Error('lost'), Promise.resolve());
      await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(1));
    } finally {
      remove();
    }
  });
});
