/*
 * Drives the session writer, its recovery of logs left behind and the single-writer lease against
 * real files, and checks the bytes on disk as well as the answers. Most tests either open a fresh
 * session through `openWriter` or first write a log, header or lock text by hand and then open it,
 * as if an earlier process had left it. Appends go through a queue and checkpoints may finish
 * after them, so tests await `checkpointSettled` before they read a checkpoint. Lock contention
 * needs a second process: `holdLock` starts one and records it in `holders`, which is emptied
 * after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { storeEnv, type AssistantFs } from '../durable-files';
import { assistantSessionLimits, sessionFiles } from './events';
import { acquireAssistantSessionLease, leaseIsLive } from './lease';
import { parseAssistantSessionLog, sessionTailStatus } from './log';
import { readAssistantSession } from './readers';
import {
  logText,
  sessionFixture,
  testAccount,
  toolStart,
  turnEnd,
  turnStart,
} from '../../../test/support/session-store-testing';
import {
  checkpointSettled,
  openAssistantSession,
  recoverAssistantSession,
  type AssistantSessionWriter,
} from './writer';

/**
 * Throws on any status but `ok`, so tests that expect a refusal call `openAssistantSession`
 * directly. `create: true` also opens a session that already exists.
 */
async function openWriter(userData: string, sessionId: string, env = storeEnv()): Promise<AssistantSessionWriter> {
  const opened = await openAssistantSession(userData, testAccount, { sessionId, create: true }, env);
  if (opened.status !== 'ok') throw new Error(`open ${opened.status}`);
  return opened.writer;
}

/**
 * The filter drops the empty string behind the final newline. A torn line is not skipped: it makes
 * `JSON.parse` throw and fails the test.
 */
const lines = async (path: string) =>
  (await readFile(path, 'utf8'))
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);

const holders: ChildProcess[] = [];
/** Ends a holder with its whole process group (flock's command inherits the locked file). */
async function release(child: ChildProcess): Promise<void> {
  // A child that has already ended will not emit `exit` again, so waiting for it would hang. This
  // check also lets a test release a holder itself and `afterEach` release it once more.
  if (child.exitCode === null && child.signalCode === null) {
    // The listener is attached before the kill so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // A negative pid addresses the process group. It equals the child's pid only because
    // `holdLock` spawns it detached, as the leader of its own group.
    process.kill(-child.pid!, 'SIGKILL');
    await exited;
  }
}
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its content, so the next test starts
  // without old holders.
  for (const child of holders.splice(0)) await release(child);
});

/** Another process that holds the flock of `path` until it is killed. */
async function holdLock(path: string): Promise<ChildProcess> {
  // `flock` runs the command only once it has the lock, so the echoed word is the signal that it
  // is held. The sleep bounds how long a forgotten holder can live.
  const child = spawn('flock', ['--exclusive', path, '-c', 'echo held; exec sleep 60'], {
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
  // Registered before the wait, so the child is cleaned up even if the test times out there.
  holders.push(child);
  await new Promise((resolve) => child.stdout!.once('data', resolve));
  return child;
}

describe('session writer', () => {
  it('creates the header and log, numbers lines gaplessly, and closes once', async () => {
    const { userData, directory } = await sessionFixture();
    const sessionId = randomUUID();
    const writer = await openWriter(userData, sessionId);
    const turn = randomUUID();
    const first = await writer.append(turnStart(turn));
    await writer.append({ type: 'assistant_text', turnId: turn, replyId: `${turn}-r`, text: '答' });
    await writer.barrier();
    // `seq` and `at` are added behind the event's own keys, and key order decides the text of the
    // stored line. The size limit test below relies on that order.
    expect(Object.keys(first)).toEqual([
      'type',
      'turnId',
      'userMessageId',
      'replyId',
      'text',
      'storeId',
      'storeIds',
      'seq',
      'at',
    ]);
    const files = sessionFiles(directory, sessionId);
    expect((await lines(files.log)).map((line) => [line.type, line.seq])).toEqual([
      ['turn_start', 1],
      ['assistant_text', 2],
    ]);
    // The mask strips the file type bits from the mode and leaves the permissions, here read and
    // write for the owner alone.
    expect((await stat(files.log)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(files.lock, 'utf8'))).toMatchObject({ pid: process.pid, host: hostname() });
    await writer.close();
    await writer.close();
    await expect(writer.append(turnEnd(turn))).rejects.toThrow('session_closed');
    // After closing, an append is refused, but a barrier has nothing left to wait for and still
    // resolves.
    await expect(writer.barrier()).resolves.toBeUndefined();
    // The lock file goes with the close. A checkpoint exists although two events without a turn
    // end reach neither of the points at which appends write one.
    expect((await readdir(directory)).sort()).toEqual(
      [`${sessionId}.checkpoint.json`, `${sessionId}.header.json`, `${sessionId}.jsonl`].sort(),
    );
  });

  it('keeps the live snapshot, a reader and the checkpoint in agreement', async () => {
    const { userData, directory } = await sessionFixture();
    const sessionId = randomUUID();
    const writer = await openWriter(userData, sessionId);
    const turn = randomUUID();
    await writer.append(turnStart(turn, randomUUID()));
    await writer.append(toolStart(turn, 'call-1'));
    await writer.append({ type: 'tool_result', toolCallId: 'call-1', ok: true, storeIds: [] });
    await writer.append(turnEnd(turn));
    // The append of the turn end triggers the checkpoint but need not wait for it, so reading the
    // file at once could find it absent.
    await checkpointSettled(writer);
    const checkpoint = JSON.parse(await readFile(`${directory}/${sessionId}.checkpoint.json`, 'utf8'));
    const read = await readAssistantSession(userData, testAccount, sessionId);
    // A status other than `ok` turns the left side into `false`, which cannot equal a snapshot.
    expect(read.status === 'ok' && read.snapshot).toEqual(writer.snapshot);
    expect(checkpoint).toEqual({
      version: 1,
      sessionId,
      seq: 4,
      at: writer.snapshot.updatedAt,
      snapshot: writer.snapshot,
    });
    await writer.close();
  });

  it('checkpoints at every twentieth event and at every turn end', async () => {
    const { userData, directory } = await sessionFixture();
    const sessionId = randomUUID();
    const writer = await openWriter(userData, sessionId);
    // Before the first checkpoint the file is missing; that reads as seq 0.
    const checkpointSeq = async () =>
      JSON.parse(await readFile(`${directory}/${sessionId}.checkpoint.json`, 'utf8').catch(() => '{"seq":0}')).seq;
    const seen: number[] = [];
    for (let n = 1; n <= 45; n += 1) {
      // The turn that ends at event 33 was never started, so the end event alone is enough to
      // cause a checkpoint.
      await writer.append(n === 33 ? turnEnd(randomUUID()) : { type: 'session_meta', thinking: 'low' });
      await checkpointSettled(writer);
      seen.push(await checkpointSeq());
    }
    // `seen[n - 1]` is the checkpoint after event n. Event 19 has none, 20 writes one, 33 writes
    // one for the turn end, and 40 writes the next. The count follows the sequence number, not the
    // distance from the last checkpoint, which would give 53.
    expect([seen[18], seen[19], seen[31], seen[32], seen[38], seen[39], seen[44]]).toEqual([0, 20, 20, 33, 33, 40, 40]);
    await writer.close();
  });

  it('lets a log grow to exactly the size limit and refuses any byte more', async () => {
    const { userData, session } = await sessionFixture();
    // The fixed clock makes the `at` field of the appended line predictable, and with it the
    // line's exact length.
    const env = storeEnv({ now: () => new Date('2026-01-01T00:00:00.000Z') });
    // Must produce the same bytes as the writer, key order and newline included, or the size sum
    // below is off.
    const line = (text: string, seq: number) =>
      `${JSON.stringify({ type: 'session_meta', thinking: text, seq, at: '2026-01-01T00:00:00.000Z' })}\n`;
    // What is left of the limit after the line to be appended and an unpadded first line.
    // Everything is ASCII, so string length equals byte length.
    const padding = assistantSessionLimits.maxBytes - line('low', 2).length - line('', 1).length;
    const writer = await openWriter(userData, await session(line('x'.repeat(padding), 1)), env);
    await expect(writer.append({ type: 'session_meta', thinking: 'low' })).resolves.toMatchObject({ seq: 2 });
    expect((await stat(writer.path)).size).toBe(assistantSessionLimits.maxBytes);
    // The file is already full, so even a short line is refused. The refusal uses up no sequence
    // number and leaves the file size as it was.
    await expect(writer.append({ type: 'session_meta', thinking: 'off' })).rejects.toThrow('session_too_large');
    await writer.close();
    expect(writer.snapshot.lastSeq).toBe(2);
    expect((await stat(writer.path)).size).toBe(assistantSessionLimits.maxBytes);
  });

  it('lets the next append write over a failed one and keeps the queue going', async () => {
    const { userData } = await sessionFixture();
    let failNext = false;
    const fs: AssistantFs = {
      ...nodeFs,
      open: (async (...args: unknown[]) => {
        const handle = await (nodeFs.open as (...a: unknown[]) => Promise<nodeFs.FileHandle>)(...args);
        // The original method is bound and kept before the handle's `write` is replaced; otherwise
        // the replacement would call itself.
        const write = handle.write.bind(handle) as (...a: unknown[]) => Promise<unknown>;
        (handle as { write: unknown }).write = async (...a: unknown[]) => {
          if (!failNext) return write(...a);
          // Cleared before the throw so that exactly one write fails.
          failNext = false;
          // `{"type":"half` is 13 bytes. `a[3]` is the file position the writer asked for, so the
          // fragment lands just where the failed line should have begun, like a disk that fills up
          // in mid-write.
          await write(Buffer.from('{"type":"half'), 0, 13, a[3]);
          throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
        };
        return handle;
      }) as AssistantFs['open'],
    };
    const sessionId = randomUUID();
    const writer = await openWriter(userData, sessionId, storeEnv({ fs }));
    await writer.append({ type: 'session_meta', thinking: 'low' });
    // Set only now, so that opening the session and the first append go through untouched.
    failNext = true;
    const failed = writer.append({ type: 'session_meta', thinking: 'max' });
    // Queued without awaiting the failing append, to show that one rejection does not reject what
    // stands behind it.
    const next = writer.append({ type: 'session_meta', thinking: 'off' });
    await expect(failed).rejects.toThrow('ENOSPC');
    // The failed event got no number of its own: its successor takes seq 2 and is written from the
    // same position, over the fragment.
    await expect(next).resolves.toMatchObject({ seq: 2, thinking: 'off' });
    await writer.close();
    // Parsing the whole file proves that no byte of the fragment is left between or behind the two
    // lines.
    const parsed = parseAssistantSessionLog(await readFile(writer.path));
    expect(parsed.status === 'ok' && parsed.events.map((event) => event.thinking)).toEqual(['low', 'off']);
  });
});

describe('opening a log left behind', () => {
  it('cuts a torn last line, truncates the file and appends at the logical end', async () => {
    const { userData, session, directory } = await sessionFixture();
    const turn = randomUUID();
    const sound = logText([turnStart(turn), turnEnd(turn)]);
    const torn = '{"type":"assistant_text","turnId":"x","te';
    const sessionId = await session(sound + torn);
    const writer = await openWriter(userData, sessionId);
    // The whole unfinished line is counted. No turn is recovered, because the sound part already
    // ends with its `turn_end`.
    expect(writer.truncatedBytes).toBe(Buffer.byteLength(torn));
    expect(writer.recoveredTurnId).toBeNull();
    // Read before anything is appended, so the cut must have happened while opening.
    expect(await readFile(sessionFiles(directory, sessionId).log, 'utf8')).toBe(sound);
    await writer.append({ type: 'session_meta', thinking: 'max' });
    await writer.close();
    // The new line continues at seq 3, right after the sound events. A leftover fragment would
    // have made the parse fail.
    expect((await lines(writer.path)).map((line) => line.seq)).toEqual([1, 2, 3]);
  });

  it('closes an open turn once: running tools interrupted first, then the turn end', async () => {
    const { userData, session, directory } = await sessionFixture();
    const turn = randomUUID();
    const sessionId = await session(
      logText([
        turnStart(turn),
        toolStart(turn, 'a'),
        toolStart(turn, 'b'),
        { type: 'tool_result', toolCallId: 'a', ok: true },
      ]),
    );
    // Tool `a` has its result and `b` does not, so recovery owes a result for `b` alone before it
    // ends the turn.
    const recovered = await recoverAssistantSession(userData, testAccount, sessionId);
    expect(recovered).toMatchObject({ status: 'ok', interruptedTurnId: turn, truncatedBytes: 0 });
    const path = sessionFiles(directory, sessionId).log;
    // `slice(4)` skips the four lines written by the test, and `at` is taken out because it holds
    // the time of this run.
    expect((await lines(path)).slice(4).map(({ at: _at, ...line }) => line)).toEqual([
      { type: 'tool_result', toolCallId: 'b', ok: false, errorCode: 'interrupted', seq: 5 },
      { type: 'turn_end', turnId: turn, status: 'interrupted', reason: 'recovered', seq: 6 },
    ]);
    expect(await sessionTailStatus(path)).toBe('interrupted');
    // The first pass wrote the missing `turn_end`, so the second finds no open turn and the log
    // stays at six lines.
    const again = await recoverAssistantSession(userData, testAccount, sessionId);
    expect(again).toMatchObject({ status: 'ok', interruptedTurnId: null });
    expect((await lines(path)).length).toBe(6);
  });

  // Each row gives a maker for the log text, the expected reason and the number of sound lines
  // before the bad one. All three texts end with a newline, so none can be excused as a torn tail.
  it.each([
    [
      'a damaged middle line',
      (t: string) => logText([turnStart(t)]) + '{"type":\n' + logText([turnEnd(t)]),
      'invalid_json',
      1,
    ],
    [
      'a sequence 1, 2, 4',
      (t: string) => logText([turnStart(t), turnEnd(t), turnStart(t)]).replace('"seq":3', '"seq":4'),
      'sequence_gap',
      2,
    ],
    [
      'a line without seq',
      (t: string) => logText([turnStart(t)]) + '{"type":"turn_end","at":"x"}\n',
      'invalid_shape',
      1,
    ],
  ])('refuses a log with %s at its byte offset and changes nothing', async (_name, make, reason, line) => {
    const { userData, session, directory } = await sessionFixture();
    const text = make(randomUUID());
    const sessionId = await session(text);
    // The joined sound lines lack their last newline, which the 1 adds back. The result is the
    // byte at which the first bad line starts, such as the line with seq 4 in the gap case.
    const offset = Buffer.byteLength(text.split('\n').slice(0, line).join('\n')) + 1;
    expect(await openAssistantSession(userData, testAccount, { sessionId })).toEqual({
      status: 'corrupt',
      reason,
      offset,
    });
    expect(await readFile(sessionFiles(directory, sessionId).log, 'utf8')).toBe(text);
    // A refused open must give its lease back, or the damaged session would look held.
    expect(await readdir(directory)).not.toContain(`.${sessionId}.lock`);
  });

  // The first two texts differ only in the final newline: without it the header counts as cut off,
  // with it as a complete line of invalid JSON. A null text selects the header built in the test.
  it.each([
    ['a torn header', '{"version":1', 'truncated'],
    ['a header that is no JSON', '{"version":1\n', 'invalid_json'],
    ['a header of another account', null, 'invalid_header'],
  ])('refuses %s', async (_name, text, reason) => {
    const { userData, session, directory } = await sessionFixture();
    const sessionId = await session('');
    const header = sessionFiles(directory, sessionId).header;
    // A well-formed header in which the account id alone is wrong, so the reason cannot come from
    // its shape.
    const other = { ...JSON.parse(await readFile(header, 'utf8')), accountId: randomUUID() };
    await writeFile(header, text ?? `${JSON.stringify(other)}\n`);
    // `create: true` does not replace a header that exists but cannot be used.
    expect(await openAssistantSession(userData, testAccount, { sessionId, create: true })).toEqual({
      status: 'corrupt',
      reason,
      offset: 0,
    });
  });

  it('answers missing without create, and invalid ids without touching the disk', async () => {
    const { userData, directory } = await sessionFixture();
    expect(await openAssistantSession(userData, testAccount, { sessionId: randomUUID() })).toEqual({
      status: 'missing',
    });
    // An id such as `../x` would lead out of the session directory if it were joined into a path,
    // so it is refused as an id.
    expect(await openAssistantSession(userData, testAccount, { sessionId: '../x' })).toEqual({
      status: 'error',
      reason: 'invalid_session_id',
    });
    // Neither call left a header, log or lock behind.
    expect(await readdir(directory)).toEqual([]);
  });
});

describe('single-writer lease', () => {
  // Ownership is decided by the kernel lock on the file, not by its text. That is why even a
  // record naming this running process can be taken over when nobody holds the lock.
  it.each([
    ['a dead pid', `${JSON.stringify({ pid: 2 ** 22 + 7, host: hostname(), startedAt: 'x' })}\n`],
    ['an empty file', ''],
    ['unreadable text', 'garbage'],
    ['a reused pid (this very process)', `${JSON.stringify({ pid: process.pid, host: hostname(), startedAt: 'x' })}\n`],
  ])('takes over a lock file that no process holds: %s', async (_name, text) => {
    const { userData, session, directory } = await sessionFixture();
    const sessionId = await session('');
    const lock = sessionFiles(directory, sessionId).lock;
    await writeFile(lock, text);
    const writer = await openWriter(userData, sessionId);
    expect(JSON.parse(await readFile(lock, 'utf8'))).toMatchObject({ pid: process.pid, host: hostname() });
    await writer.close();
    expect(await readdir(directory)).not.toContain(`.${sessionId}.lock`);
  });

  it('answers held with the recorded owner while another process holds the lock', async () => {
    const { userData, session, directory } = await sessionFixture();
    const sessionId = await session('');
    const lock = sessionFiles(directory, sessionId).lock;
    // The recorded pid is not that of the child that holds the lock, which shows that the reported
    // owner is read from the file.
    await writeFile(lock, `${JSON.stringify({ pid: 4242, host: 'other', startedAt: '2026-01-01T00:00:00.000Z' })}\n`);
    const holder = await holdLock(lock);
    expect(await openAssistantSession(userData, testAccount, { sessionId })).toEqual({
      status: 'held',
      owner: { pid: 4242, host: 'other', startedAt: '2026-01-01T00:00:00.000Z' },
    });
    // The lock is advisory and belongs to the file, so another process can still rewrite the text
    // while it stays held. An unreadable text yields the placeholder owner with pid -1.
    await writeFile(lock, 'garbage');
    expect(await acquireAssistantSessionLease(userData, testAccount, sessionId)).toEqual({
      status: 'held',
      owner: { pid: -1, host: 'unknown', startedAt: '' },
    });
    // Waits for the holder's exit; opening right after the kill signal could still find the lock
    // held.
    await release(holder);
    const writer = await openWriter(userData, sessionId);
    await writer.close();
  });

  it('never gives one process a second writer, and releases once', async () => {
    const { userData, session } = await sessionFixture();
    const sessionId = await session('');
    const first = await acquireAssistantSessionLease(userData, testAccount, sessionId);
    expect(first.status).toBe('ok');
    // A second request from the same process is refused as well, and it gets this process as the
    // owner, with an empty start time.
    expect(await acquireAssistantSessionLease(userData, testAccount, sessionId)).toEqual({
      status: 'held',
      owner: { pid: process.pid, host: hostname(), startedAt: '' },
    });
    // Narrows the type so that `lease` can be used; the status itself is asserted above.
    if (first.status !== 'ok') return;
    // Two releases at once must both settle, and the session must be free for a new lease
    // afterwards.
    await Promise.all([first.lease.release(), first.lease.release()]);
    expect((await acquireAssistantSessionLease(userData, testAccount, sessionId)).status).toBe('ok');
  });

  // No lock is taken here: `leaseIsLive` goes by the recorded pid and host alone, unlike
  // acquiring, which goes by the kernel lock. Another host's pid cannot be checked from here, so
  // it counts as not live, and so does a text that cannot be read.
  it('sees a lease as live only for a running pid of this host', async () => {
    const { session, directory } = await sessionFixture();
    const sessionId = await session('');
    const lock = sessionFiles(directory, sessionId).lock;
    const cases: [string, boolean][] = [
      [JSON.stringify({ pid: process.pid, host: hostname(), startedAt: '' }), true],
      [JSON.stringify({ pid: process.pid, host: 'elsewhere', startedAt: '' }), false],
      [JSON.stringify({ pid: 2 ** 22 + 7, host: hostname(), startedAt: '' }), false],
      ['garbage', false],
    ];
    for (const [text, live] of cases) {
      await writeFile(lock, `${text}\n`);
      expect(await leaseIsLive(directory, sessionId)).toBe(live);
    }
  });
});
