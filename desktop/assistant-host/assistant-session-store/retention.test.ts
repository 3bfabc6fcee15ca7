/*
 * Runs the session readers and the erasure functions against real files that `sessionFixture` lays
 * out, then checks both the returned values and what is left in the directory. Its `session`
 * helper writes the log text it is given and returns the new session id, so a test builds its
 * damaged, torn, old or locked sessions first and calls one function on them. Time comes from a
 * fixed clock passed in `env`, and failures or call order are observed through a replaced
 * `unlink`. Lock files are written by hand, because the erasure code judges a lease by the pid and
 * host recorded in them.
 */
import { randomUUID } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { readdir, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { describe, expect, it } from 'vitest';
import { storeEnv } from '../durable-files';
import { sessionFiles } from './events';
import { assistantSessionProvenance, listAssistantSessions, readAssistantSession } from './readers';
import {
  eraseAssistantSession,
  eraseAssistantSessionsByStore,
  reauthorizeAssistantSessions,
  sweepAssistantSessions,
} from './retention';
import {
  logText,
  sessionFixture,
  testAccount,
  toolStart,
  turnEnd,
  turnStart,
} from '../../../test/support/session-store-testing';

const storeA = '0b9e7c5a-3d1f-4e2b-8a6c-9f7d5b3e1c2a';
const storeB = '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f';
const now = new Date('2026-06-01T00:00:00.000Z');
const env = storeEnv({ now: () => now });
const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000);
/**
 * 4194311 lies above 4194304, the highest pid limit a 64-bit Linux kernel accepts, so no running
 * process there can have it.
 */
const deadPid = 2 ** 22 + 7;
/**
 * The host has to be this machine's name: a record from another host does not count as live,
 * whatever its pid.
 */
const lockOf = (pid: number) => `${JSON.stringify({ pid, host: hostname(), startedAt: '' })}\n`;
const names = async (directory: string) => (await readdir(directory)).sort();

describe('session list and read', () => {
  it('lists sound headers newest first, with log size, time and tail status; hides damaged ones', async () => {
    const { userData, session, directory } = await sessionFixture();
    const t = randomUUID();
    // The turn has its end event, and a `paused` end is listed as `idle`, not as a status of its
    // own.
    const old = await session(logText([turnStart(t), turnEnd(t, 'paused')]), { modifiedAt: daysAgo(3) });
    // A tool result does not finish a turn. Without a `turn_end` behind it the tail still reads as
    // `streaming`.
    const open = await session(
      logText([turnStart(t), toolStart(t, 'c'), { type: 'tool_result', toolCallId: 'c', ok: true }]),
      {
        modifiedAt: daysAgo(1),
      },
    );
    // No argument means no log text, unlike `session('')`, which leaves an empty `.jsonl`. The
    // entry reports 0 bytes and a January time, so it sorts behind 31 May and 29 May.
    const bare = await session();
    // Two entries the list has to pass over without failing: a header cut off before its closing
    // brace and newline, and a dot-file whose name merely ends like a header.
    await writeFile(`${directory}/${randomUUID()}.header.json`, '{"version":1');
    await writeFile(`${directory}/.hidden.header.json`, '{}\n');
    const listed = await listAssistantSessions(userData, testAccount, env);
    expect(listed.map((item) => [item.header.sessionId, item.status])).toEqual([
      [open, 'streaming'],
      [old, 'idle'],
      [bare, 'idle'],
    ]);
    expect(listed[2]).toMatchObject({ bytes: 0, modifiedAt: '2026-01-01T00:00:00.000Z' });
    expect(await listAssistantSessions(userData, 'not-a-uuid')).toEqual([]);
  });

  it('finds the tail status in a window that starts inside a line', async () => {
    const { userData, session } = await sessionFixture();
    const t = randomUUID();
    // 5000 characters of three UTF-8 bytes each make a line of over 15,000 bytes. A shorter window
    // read from the end starts inside it, perhaps in the middle of a character, so the status must
    // come from the complete `turn_end` line that follows.
    const long = { type: 'assistant_text', turnId: t, replyId: `${t}-r`, text: '长'.repeat(5000) };
    await session(logText([turnStart(t), turnEnd(t, 'interrupted'), turnStart(t), long, turnEnd(t, 'interrupted')]));
    const [item] = await listAssistantSessions(userData, testAccount);
    expect(item!.status).toBe('interrupted');
  });

  it('reads a damaged log as an empty conversation and a torn one without its tail, changing nothing', async () => {
    const { userData, session, directory } = await sessionFixture();
    const t = randomUUID();
    // The newline makes the garbage a complete line, which is damage. The torn log below ends
    // without one, so its last piece counts as an unfinished write and the events before it
    // survive.
    const damagedText = `${logText([turnStart(t)])}garbage\n`;
    const damaged = await session(damagedText);
    const tornText = `${logText([turnStart(t)])}{"type":`;
    const torn = await session(tornText);
    expect(await readAssistantSession(userData, testAccount, damaged)).toMatchObject({
      status: 'ok',
      snapshot: { messages: [], lastSeq: 0 },
      bytes: Buffer.byteLength(damagedText),
      truncatedBytes: 0,
    });
    // The cut-off piece `{"type":` is 8 bytes long. The one event before it gives `lastSeq` 1 and
    // an open turn.
    expect(await readAssistantSession(userData, testAccount, torn)).toMatchObject({
      status: 'ok',
      snapshot: { lastSeq: 1, status: 'streaming' },
      truncatedBytes: 8,
    });
    expect(await readAssistantSession(userData, testAccount, randomUUID())).toEqual({ status: 'missing' });
    // Reading reports the torn tail but leaves cutting it to the writer, and it takes no lock that
    // could block one.
    expect(await nodeFs.readFile(sessionFiles(directory, torn).log, 'utf8')).toBe(tornText);
    expect((await names(directory)).some((name) => name.endsWith('.lock'))).toBe(false);
  });

  it('collects provenance in first-seen order, keeps the last 200 source refs, and none for a damaged log', async () => {
    const { userData, session } = await sessionFixture();
    const refs = Array.from({ length: 250 }, (_, n) => `ref-${n}`);
    const sessionId = await session(
      logText([
        turnStart('t1', storeA),
        { type: 'tool_result', toolCallId: 'c', ok: true, storeIds: [storeB, storeA] },
        { type: 'summary', storeIds: [storeB], dataScopes: ['orders'], sourceRefs: refs },
      ]),
    );
    const provenance = await assistantSessionProvenance(userData, testAccount, sessionId);
    expect(provenance).toMatchObject({ storeIds: [storeA, storeB], dataScopes: ['orders'] });
    // The turn id `t1` is itself a source ref, which makes 251 with the 250 from the summary.
    // Keeping the last 200 drops `t1` and `ref-0` to `ref-49`, so `ref-50` is the first one left.
    expect(provenance!.sourceRefs).toEqual(['t1', ...refs].slice(-200));
    const damaged = await session('garbage\n');
    expect(await assistantSessionProvenance(userData, testAccount, damaged)).toBeNull();
  });
});

describe('erasure', () => {
  it('erases every file of the session, the header last, and leaves the lock', async () => {
    const { userData, session, directory } = await sessionFixture();
    const sessionId = await session(logText([turnStart('t')]));
    const keep = await session('');
    // The lock's name starts with a dot, so it does not match the `<sessionId>.` prefix by which
    // the erasure picks its files.
    await writeFile(sessionFiles(directory, sessionId).lock, lockOf(deadPid));
    await writeFile(`${directory}/${sessionId}.checkpoint.json`, '{}\n');
    const removed: string[] = [];
    const fs = {
      ...nodeFs,
      // Records each name in call order before deleting for real, since the final directory
      // listing cannot show that the header went last.
      unlink: async (path: nodeFs.FileHandle | string) => {
        removed.push(String(path).slice(directory.length + 1));
        return nodeFs.unlink(String(path));
      },
    } as typeof nodeFs;
    await eraseAssistantSession(userData, testAccount, sessionId, storeEnv({ fs }));
    expect(removed.at(-1)).toBe(`${sessionId}.header.json`);
    // The log, the checkpoint and the header.
    expect(removed).toHaveLength(3);
    expect(await names(directory)).toEqual([`.${sessionId}.lock`, `${keep}.header.json`, `${keep}.jsonl`].sort());
  });

  it('keeps a session whose erasure failed listed, so the next pass erases it', async () => {
    const { userData, session } = await sessionFixture();
    const sessionId = await session(logText([turnStart('t')]));
    const fs = {
      ...nodeFs,
      // The first removal already fails, which ends the loop before it reaches the header. The
      // header is what keeps the session in the list for another attempt.
      unlink: () => Promise.reject(Object.assign(new Error('EBUSY'), { code: 'EBUSY' })),
    } as typeof nodeFs;
    await expect(eraseAssistantSession(userData, testAccount, sessionId, storeEnv({ fs }))).rejects.toThrow('EBUSY');
    expect((await listAssistantSessions(userData, testAccount)).map((item) => item.header.sessionId)).toEqual([
      sessionId,
    ]);
  });

  it('sweeps sessions past 90 days unless a running process of this host holds them', async () => {
    const { userData, session, directory } = await sessionFixture();
    const log = logText([turnStart('t'), turnEnd('t')]);
    // With the clock at 1 June the 90-day cutoff is 3 March. 91 days back is 2 March and expires;
    // 89 days back is 4 March and stays.
    const expired = await session(log, { modifiedAt: daysAgo(91) });
    const recent = await session(log, { modifiedAt: daysAgo(89) });
    const held = await session(log, { modifiedAt: daysAgo(91) });
    const staleLock = await session(log, { modifiedAt: daysAgo(91) });
    // This test's own pid is certain to be running, so the expired session counts as held and is
    // kept. The dead pid below protects nothing.
    await writeFile(sessionFiles(directory, held).lock, lockOf(process.pid));
    await writeFile(sessionFiles(directory, staleLock).lock, lockOf(deadPid));
    const swept = await sweepAssistantSessions(userData, testAccount, env);
    expect(swept.erased.sort()).toEqual([expired, staleLock].sort());
    // `recent` is kept for its age and `held` for its lease; the count does not tell them apart.
    expect(swept.kept).toBe(2);
    expect(await names(directory)).toContain(`.${staleLock}.lock`);
    expect((await listAssistantSessions(userData, testAccount)).map((item) => item.header.sessionId).sort()).toEqual(
      [recent, held].sort(),
    );
  });

  it('erases by store every session that touched it, a damaged one too, but not a live one', async () => {
    const { userData, session, directory } = await sessionFixture();
    // The leading turn belongs to store A, so a match on store B can come only from the event
    // passed in.
    const event = (body: Record<string, unknown>) => logText([turnStart('t', storeA), body as never]);
    // One session for each place a store id can stand. `headerStore` matches without its log being
    // read, while `damaged` names only store A and is erased because an unreadable log cannot rule
    // store B out.
    const cases = {
      headerStore: await session('', { storeId: storeB }),
      turnStores: await session(logText([turnStart('t', storeA), turnEnd('t'), turnStart('u', storeB)])),
      toolResult: await session(event({ type: 'tool_result', toolCallId: 'c', ok: true, storeIds: [storeB] })),
      approval: await session(event({ type: 'approval_request', approvalId: 'a', storeId: storeB })),
      summary: await session(event({ type: 'summary', storeIds: [storeB], dataScopes: [], sourceRefs: [] })),
      boundary: await session(event({ type: 'context_boundary', storeId: storeB })),
      damaged: await session(`${logText([turnStart('t', storeA)])}garbage\n${logText([turnEnd('t')])}`),
    };
    const untouched = await session(event({ type: 'tool_result', toolCallId: 'c', ok: true, storeIds: [storeA] }));
    // Its log names store B, but the lease is checked before any reference, so the session is
    // skipped and stays out of the result.
    const live = await session(logText([turnStart('t', storeB)]));
    await writeFile(sessionFiles(directory, live).lock, lockOf(process.pid));
    const erased = await eraseAssistantSessionsByStore(userData, testAccount, storeB);
    expect(erased.sort()).toEqual(Object.values(cases).sort());
    expect((await listAssistantSessions(userData, testAccount)).map((item) => item.header.sessionId).sort()).toEqual(
      [untouched, live].sort(),
    );
    expect(await eraseAssistantSessionsByStore(userData, testAccount, '')).toEqual([]);
  });

  it('reauthorizes against the listed stores: lost ones are revoked, a full list erases nothing', async () => {
    const { userData, session } = await sessionFixture();
    const both = await session(logText([turnStart('t', storeA), turnEnd('t'), turnStart('u', storeB)]));
    const onlyA = await session(logText([turnStart('t', storeA)]));
    // Both calls work on the same files, so the second can find `both` only if this one really
    // erased nothing.
    expect(await reauthorizeAssistantSessions(userData, testAccount, [storeA, storeB])).toEqual({
      revoked: [],
      erased: [],
    });
    // Store B appears in the events of `both` but not in the allowed list, so it is lost, and the
    // erasure by store then removes that session. `onlyA` does not mention it.
    expect(await reauthorizeAssistantSessions(userData, testAccount, [storeA])).toEqual({
      revoked: [storeB],
      erased: [both],
    });
    expect((await listAssistantSessions(userData, testAccount)).map((item) => item.header.sessionId)).toEqual([onlyA]);
  });
});
