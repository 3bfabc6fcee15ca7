/*
 * Checks that the stable `logger` follows whichever logger was set last, that every sink gets its
 * line, and that the plain diagnostics write a private file. Most tests collect lines in arrays;
 * the last one reads a real file from a temporary folder.
 */
import { mkdtemp, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { subscribeLogs, warnLimited, type LogRecord } from '@qel/logging';
import { createDesktopLogger, currentDesktopLogger, logger, openLogDiagnostics, setDesktopLogger } from './logger';

/**
 * The logger is shared by the whole process, so the one found at load is put back after each test.
 */
const initial = currentDesktopLogger();
afterEach(() => setDesktopLogger(initial));

describe('desktop logger', () => {
  it('writes through whichever logger was set last, without callers changing', () => {
    const first: string[] = [];
    const second: string[] = [];
    setDesktopLogger(createDesktopLogger([{ write: (line) => first.push(line) }]));
    logger.info({ event: 'one' });
    setDesktopLogger(createDesktopLogger([{ write: (line) => second.push(line) }]));
    logger.info({ event: 'two' });
    expect(first.map((line) => JSON.parse(line).event)).toEqual(['one']);
    expect(second.map((line) => JSON.parse(line).event)).toEqual(['two']);
    // Sinks get the line without its line break; the file sink adds its own.
    expect(second[0]).not.toMatch(/\s$/);
  });

  it('fans a line out to every sink even when one throws', () => {
    const kept: string[] = [];
    const fanned = createDesktopLogger([
      {
        write: () => {
          throw new Error('x');
        },
      },
      { write: (line) => kept.push(line) },
    ]);
    fanned.warn({ event: 'w' });
    expect(kept).toHaveLength(1);
  });

  it('keeps rate limits on the stable logger across replacements', () => {
    const lines: string[] = [];
    setDesktopLogger(createDesktopLogger([{ write: (line) => lines.push(line) }]));
    warnLimited(logger, 'repeat_fail');
    setDesktopLogger(createDesktopLogger([{ write: (line) => lines.push(line) }]));
    // The limit belongs to the `logger` object, which stays the same while the logger behind it
    // changes, so the repeat is dropped.
    warnLimited(logger, 'repeat_fail');
    expect(lines).toHaveLength(1);
  });

  it('plain diagnostics append JSON lines to diagnostics/desktop.log with mode 0600', async () => {
    // The inner folder does not exist yet, so opening the diagnostics has to create it with its
    // mode.
    const folder = join(await mkdtemp(join(tmpdir(), 'qel-log-')), 'diagnostics');
    const diagnostics = openLogDiagnostics(folder);
    const seen: LogRecord[] = [];
    const stop = subscribeLogs((record) => seen.push(record));
    setDesktopLogger(diagnostics.logger);
    logger.info({ event: 'desktop_started', version: '0.1.0', platform: 'linux' });
    logger.fatal({ event: 'desktop_start_failed', err: new Error('invalid_release_api_url'), token: 'never' });
    stop();
    await diagnostics.close();
    const text = await readFile(join(folder, 'desktop.log'), 'utf8');
    const lines = text
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as LogRecord);
    expect(lines.map((r) => [r.event, r.level, r.service])).toEqual([
      ['desktop_started', 30, 'desktop'],
      ['desktop_start_failed', 60, 'desktop'],
    ]);
    // The value of the `token` field must not reach the file.
    expect(text).not.toContain('never');
    // The mask leaves only the permission bits of the mode.
    expect((await stat(join(folder, 'desktop.log'))).mode & 0o777).toBe(0o600);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect(seen).toHaveLength(2);
  });
});
