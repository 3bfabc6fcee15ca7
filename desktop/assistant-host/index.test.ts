/*
 * Exercises the store-access baseline file and the assistant host's own operations against
 * temporary folders on the real file system. The first group calls the file functions directly, so
 * they may reject or answer null. The second goes through `createAssistantHost`, where a failure
 * must end up as a log record while the promise still resolves. Tests of stored sessions write raw
 * log text through a fixture, let the host work on that folder, then compare the captured records
 * and what is left on disk.
 */
import { mkdir, mkdtemp, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogger, type LogRecord } from '@qel/logging';
import { randomUUID } from 'node:crypto';
import { listAssistantSessions } from './assistant-session-store';
import { logText, sessionFixture, turnEnd, turnStart } from '../../test/support/session-store-testing';
import { createAssistantHost, readAssistantStoreAccess, storeAccessPath, writeAssistantStoreAccess } from './index';

const account = '6f1c2a8e-0b7d-4c55-9a3e-2d4f6b8c0e1a';
const storeA = '0b9e7c5a-3d1f-4e2b-8a6c-9f7d5b3e1c2a';
const storeB = '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f';
const keyA = JSON.stringify(['manager', ['booking.read', 'store.read']]);
/**
 * Serialises to `["",[]]`: an empty first part and an empty list still form a valid key, which the
 * round trip below expects back unchanged.
 */
const keyB = JSON.stringify(['', []]);

const userData = () => mkdtemp(join(tmpdir(), 'qel-assistant-'));

/**
 * Each log line is parsed back into an object, so tests compare fields such as the numeric `level`
 * instead of text. Every call makes a separate logger and list, which keeps records of one test
 * out of another.
 */
function recorder() {
  const records: LogRecord[] = [];
  const logger = createLogger('desktop', { destination: { write: (line) => records.push(JSON.parse(line)) } });
  return { logger, records };
}

describe('store-access baseline file', () => {
  it('writes version 1 with the stores, mode 0600 in 0700 folders, and reads it back', async () => {
    const dir = await userData();
    await writeAssistantStoreAccess(dir, account, { [storeA]: keyA, [storeB]: keyB });
    const path = storeAccessPath(dir, account);
    expect(path).toBe(join(dir, 'assistant', account, 'sessions', 'store-access.json'));
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
      version: 1,
      stores: { [storeA]: keyA, [storeB]: keyB },
    });
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, 'assistant', account, 'sessions'))).mode & 0o777).toBe(0o700);
    expect((await stat(join(dir, 'assistant', account))).mode & 0o777).toBe(0o700);
    // The listing must hold this one name, so a write may not leave a helper file behind in the
    // sessions folder.
    expect(await readdir(join(dir, 'assistant', account, 'sessions'))).toEqual(['store-access.json']);
    expect(await readAssistantStoreAccess(dir, account)).toEqual({ [storeA]: keyA, [storeB]: keyB });
  });

  it('skips entries with a bad store id or key', async () => {
    const dir = await userData();
    const path = storeAccessPath(dir, account);
    await mkdir(join(path, '..'), { recursive: true });
    // One good entry sits among three bad ones: an id that is not a UUID, a key with one part
    // instead of two, and a value that is no string. The bad ones are dropped singly; they don't
    // void the file.
    await writeFile(
      path,
      `${JSON.stringify({ version: 1, stores: { [storeA]: keyA, 'not-a-uuid': keyA, [storeB]: '["x"]', extra: 1 } })}\n`,
    );
    expect(await readAssistantStoreAccess(dir, account)).toEqual({ [storeA]: keyA });
  });

  // All five cases answer null, not an empty object, so a caller can tell "no usable baseline"
  // from a baseline that lists no stores. A null text stands for the case where no file is written
  // at all.
  it.each([
    ['missing file', null],
    ['damaged file', '{"version":1,'],
    ['version 2', JSON.stringify({ version: 2, stores: {} })],
    ['no stores object', JSON.stringify({ version: 1, stores: [] })],
    ['not an object', '[]'],
  ])('answers null for a %s', async (_name, text) => {
    const dir = await userData();
    if (text !== null) {
      const path = storeAccessPath(dir, account);
      await mkdir(join(path, '..'), { recursive: true });
      await writeFile(path, text);
    }
    expect(await readAssistantStoreAccess(dir, account)).toBeNull();
  });

  it('ignores an account id that is not a UUID on both sides', async () => {
    const dir = await userData();
    // Joined into the path, this id would climb out of its folder. The write resolves without
    // creating anything, hence the empty listing, and the read answers null.
    await writeAssistantStoreAccess(dir, '../escape', { [storeA]: keyA });
    expect(await readdir(dir)).toEqual([]);
    expect(await readAssistantStoreAccess(dir, '../escape')).toBeNull();
  });

  it('fails when the write fails', async () => {
    const dir = await userData();
    // A plain file takes the place of the `assistant` folder, so creating the folders below it
    // fails with ENOTDIR. Unlike the host's operations, the bare write passes that error to its
    // caller.
    await writeFile(join(dir, 'assistant'), 'a file where the folder should be');
    await expect(writeAssistantStoreAccess(dir, account, {})).rejects.toMatchObject({ code: 'ENOTDIR' });
  });
});

describe('assistant host operations', () => {
  it('never fails and resolves at once', async () => {
    const host = createAssistantHost({ userData: await userData(), accountId: () => account });
    expect(() => host.abortAssistant()).not.toThrow();
    expect(() => host.abortAssistant(false)).not.toThrow();
    // No run was started, so there is no task to wait for and the 10 ms limit never comes into
    // play.
    await expect(host.pauseAssistant(10)).resolves.toBeUndefined();
    await expect(host.closeAssistantSession()).resolves.toBeUndefined();
    await expect(host.recoverAssistantRequest()).resolves.toBeUndefined();
    await expect(host.reauthorizeAssistantHistory()).resolves.toBeUndefined();
    await expect(host.recoverAssistantSessions()).resolves.toBeUndefined();
  });

  it('runs one reset for all concurrent callers, a new one afterwards', async () => {
    const host = createAssistantHost({ userData: await userData(), accountId: () => undefined });
    let pauses = 0;
    // Replacing the method works because the reset calls `host.pauseAssistant()` through the
    // object. The 5 ms delay keeps the first reset running while the second caller arrives.
    host.pauseAssistant = async () => {
      pauses += 1;
      await new Promise((resolve) => setTimeout(resolve, 5));
    };
    const first = host.resetAssistantAfterRendererLoss();
    const second = host.resetAssistantAfterRendererLoss();
    // Identity matters here: both callers must hold the very same promise. An `async` method would
    // wrap it anew on each call and break this.
    expect(second).toBe(first);
    expect(host.pendingRendererReset()).toBe(first);
    await Promise.all([first, second]);
    expect(pauses).toBe(1);
    // The pending reset is cleared in the `finally` step that the shared promise itself includes,
    // so it is already gone once the awaited callers continue.
    expect(host.pendingRendererReset()).toBeUndefined();
    await host.resetAssistantAfterRendererLoss();
    expect(pauses).toBe(2);
  });

  it('logs a failed pause during a reset as a rate-limited warning and still resolves', async () => {
    const { logger, records } = recorder();
    const host = createAssistantHost({ userData: await userData(), accountId: () => undefined, logger });
    host.pauseAssistant = async () => {
      throw new Error('write_failed');
    };
    await expect(host.resetAssistantAfterRendererLoss()).resolves.toBeUndefined();
    await host.resetAssistantAfterRendererLoss();
    // Both resets fail, yet one record appears, because repeats of the same warning are held back
    // by the rate limit.
    expect(records.map((r) => [r.event, r.level])).toEqual([['assistant_pause_failed', 40]]);
  });

  it('erases the sessions of a revoked store and logs how many; nothing without an account', async () => {
    const { logger, records } = recorder();
    const { userData: dir, session } = await sessionFixture();
    const host = createAssistantHost({ userData: dir, accountId: () => account, logger });
    await session(logText([turnStart(randomUUID(), storeA)]));
    await session(logText([turnStart(randomUUID(), storeB)]));
    // An empty account id returns before anything is queued, so this call erases and logs nothing;
    // the single record below belongs to the next call.
    await host.revokeAssistantStore('', storeA);
    await host.revokeAssistantStore(account, storeA);
    expect(records).toEqual([
      expect.objectContaining({ event: 'assistant_history_revoked', storeId: storeA, sessions: 1 }),
    ]);
    expect(await listAssistantSessions(dir, account)).toHaveLength(1);
  });

  it('repairs every session at sign-in, reports damaged ones, then expires old ones', async () => {
    const { logger, records } = recorder();
    const { userData: dir, session } = await sessionFixture();
    const now = Date.now();
    const turn = randomUUID();
    // The last line breaks off without a newline after 21 bytes, the count the recovery record
    // must report as cut away.
    const torn = await session(`${logText([turnStart(turn)])}{"type":"assistant_te`);
    // Here the bad text is a complete first line with valid lines after it. That is damage rather
    // than a torn tail, so the session is reported and still counted among those kept.
    const damaged = await session(`garbage\n${logText([turnStart(turn)])}`);
    // Modified 91 days ago, this is the one session that expires. The torn, the damaged and the
    // fresh one make up `kept: 3`.
    await session(logText([turnStart(turn), turnEnd(turn)]), { modifiedAt: new Date(now - 91 * 86_400_000) });
    await session(logText([turnStart(turn), turnEnd(turn)]));
    const host = createAssistantHost({ userData: dir, accountId: () => account, logger });
    await host.recoverAssistantSessions();
    // Sorting by event name keeps the comparison independent of the order in which the sessions
    // are handled.
    const byEvent = [...records].sort((x, y) => String(x.event).localeCompare(String(y.event)));
    expect(byEvent).toEqual([
      expect.objectContaining({ event: 'assistant_session_corrupt', sessionId: damaged, reason: 'invalid_json' }),
      expect.objectContaining({
        event: 'assistant_session_recovered',
        sessionId: torn,
        turnId: turn,
        truncatedBytes: 21,
      }),
      expect.objectContaining({ event: 'assistant_sessions_expired', sessions: 1, kept: 3 }),
    ]);
  });

  it('erases at sign-in the sessions of stores the store list no longer has', async () => {
    const { logger, records } = recorder();
    const { userData: dir, session } = await sessionFixture();
    await session(logText([turnStart(randomUUID(), storeA)]));
    await session(logText([turnStart(randomUUID(), storeB)]));
    // Answers are used up in turn: both stores, then `storeA` alone, then a 503 error once the
    // list is empty. The three calls below therefore log nothing, one erased session, and one
    // failure.
    const answers: unknown[] = [{ items: [{ id: storeA }, { id: storeB }] }, { items: [{ id: storeA }] }];
    const host = createAssistantHost({
      userData: dir,
      accountId: () => account,
      logger,
      deviceRequest: async (path) => {
        expect(path).toBe('pms/stores');
        if (answers.length === 0) throw new Error('desktop_request_failed:503');
        return answers.shift();
      },
      deviceId: () => 'device-1',
    });
    await host.reauthorizeAssistantHistory();
    expect(records).toEqual([]);
    await host.reauthorizeAssistantHistory();
    await host.reauthorizeAssistantHistory();
    expect(records).toEqual([
      expect.objectContaining({ event: 'assistant_history_reauthorized', stores: 1, sessions: 1 }),
      expect.objectContaining({ event: 'assistant_history_reauthorize_failed', deviceId: 'device-1', level: 40 }),
    ]);
    // The session of `storeA` survives the failed third check: a store list that can't be fetched
    // must not count as an empty one.
    expect(await listAssistantSessions(dir, account)).toHaveLength(1);
  });
});
