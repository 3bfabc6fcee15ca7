// The assistant's stored conversations on the real host, tried as a new user would meet them: a
// user-data folder left with a torn log, an open turn, an expired session, a damaged log, one held by
// another live process and two that touched store B. Signing in repairs and expires them; the stand-in
// then drops one permission of B, and every conversation that touched B goes whole.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, utimes, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { permissionKeys } from '../../core/permissions';
import type { RunningService } from '../../service/app';
import { demoAccount, demoAccountId, demoStores } from '../../service/state';
import { E2eEnvironment, desktopEntry, suiteCanRun, waitFor, type DesktopLogLine, type HostProcess } from './harness';

const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

const storeA = demoStores[0].id;
const storeB = demoStores[1].id;
/**
 * Milliseconds in a day; the seeds below age a log by 91 of these.
 */
const day = 86_400_000;
/**
 * The same stamp goes into each record and header, so the seeds differ in age by their log's
 * modification time alone.
 */
const at = '2026-01-01T00:00:00.000Z';

/**
 * One whole record with its closing newline. `seq` and `at` are spread last, so they win over
 * fields of the same name in `body`.
 */
const line = (body: Record<string, unknown>, seq: number) => `${JSON.stringify({ ...body, seq, at })}\n`;
/**
 * Numbers the records from 1 in array order: a closed turn becomes seq 1 and 2, two closed turns 1
 * to 4.
 */
const log = (bodies: Record<string, unknown>[]) => bodies.map((body, index) => line(body, index + 1)).join('');
/**
 * `replyId` is derived from the turn id, so a second call for the same turn gives the same reply
 * id, while `userMessageId` differs on each call.
 */
const turnStart = (turnId: string, storeId: string) => ({
  type: 'turn_start',
  turnId,
  userMessageId: randomUUID(),
  replyId: `${turnId.slice(0, 8)}-reply`,
  text: '今天的入住情况',
  storeId,
  storeIds: [storeId],
});
const turnEnd = (turnId: string) => ({ type: 'turn_end', turnId, status: 'completed' });
const closedTurn = (storeId: string) => {
  const turnId = randomUUID();
  return [turnStart(turnId, storeId), turnEnd(turnId)];
};

describe.skipIf(!available)('stored assistant conversations on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let host: HostProcess | undefined;
  let holder: ChildProcess | undefined;
  let sessions: string;
  const ids = {
    torn: randomUUID(),
    open: randomUUID(),
    expired: randomUUID(),
    damaged: randomUUID(),
    held: randomUUID(),
    touchedB: randomUUID(),
    readB: randomUUID(),
  };
  const openTurn = randomUUID();
  // A record cut off inside a string, with no newline: 35 bytes, which the repair has to report as
  // `truncatedBytes`.
  const tornTail = '{"type":"assistant_text","turnId":"';
  // Built once and kept, because `closedTurn` draws a new id on each call and the repaired file is
  // later compared with this exact text.
  const tornSound = log(closedTurn(storeA));
  // Reads `sessions` when called, so it works only after `beforeAll` has set the folder. The
  // lock's name starts with a dot, so a search by id prefix does not find it.
  const files = (id: string) => ({
    log: join(sessions, `${id}.jsonl`),
    header: join(sessions, `${id}.header.json`),
    lock: join(sessions, `.${id}.lock`),
  });
  // Reads the host's log afresh on each call, which needs a started host; both tests share that
  // host, so records of the first are still there in the second.
  const records = (event: string): DesktopLogLine[] => host!.desktopLog().filter((record) => record.event === event);

  beforeAll(async () => {
    environment = await E2eEnvironment.start({ keyring: true });
    service = environment.standIn;
    const userData = environment.dataDir();
    sessions = join(userData, 'assistant', demoAccountId, 'sessions');
    await mkdir(sessions, { recursive: true, mode: 0o700 });
    // Writes a header and a log, then sets the log's time last, since writing the file would reset
    // it.
    const seed = async (id: string, text: string, modifiedAt = new Date()) => {
      const header = {
        version: 1,
        sessionId: id,
        accountId: demoAccountId,
        createdAt: at,
        updatedAt: at,
        title: null,
        storeId: null,
      };
      await writeFile(files(id).header, `${JSON.stringify(header)}\n`, { mode: 0o600 });
      await writeFile(files(id).log, text, { mode: 0o600 });
      await utimes(files(id).log, modifiedAt, modifiedAt);
    };
    await seed(ids.torn, tornSound + tornTail);
    // A turn with neither a result for its tool call nor an end, though its last line is whole:
    // the repair must add both records and cut nothing.
    await seed(
      ids.open,
      log([
        turnStart(openTurn, storeA),
        {
          type: 'tool_start',
          turnId: openTurn,
          replyId: turnStart(openTurn, storeA).replyId,
          toolCallId: 'c1',
          name: 'orders',
        },
      ]),
    );
    await seed(ids.expired, log(closedTurn(storeA)), new Date(Date.now() - 91 * day));
    // The broken third line is followed by a sound fourth, so this is damage in the middle and
    // cannot pass for a torn tail.
    await seed(ids.damaged, `${log(closedTurn(storeA))}{"type":"turn_start",\n${line(turnEnd(randomUUID()), 4)}`);
    // As old as the expired session; the live lock is the one thing that can keep it.
    await seed(ids.held, log(closedTurn(storeA)), new Date(Date.now() - 91 * day));
    await seed(ids.touchedB, log([...closedTurn(storeA), ...closedTurn(storeB)]));
    const readTurn = randomUUID();
    // The turn itself belongs to store A; B is named only in the tool result's `storeIds`, so a
    // look at turn starts alone would miss it.
    await seed(
      ids.readB,
      log([
        turnStart(readTurn, storeA),
        { type: 'tool_result', toolCallId: 'c', ok: true, storeIds: [storeB] },
        turnEnd(readTurn),
      ]),
    );
    // A stale lock left by a crashed writer, and a live writer of another process.
    await writeFile(
      files(ids.readB).lock,
      `${JSON.stringify({ pid: 2 ** 22 + 7, host: hostname(), startedAt: at })}\n`,
    );
    // `flock` holds the lock for as long as its shell sleeps. `detached` gives it a process group
    // of its own, so that one signal can end both.
    holder = spawn('flock', ['--exclusive', files(ids.held).lock, '-c', 'echo held; exec sleep 600'], {
      stdio: ['ignore', 'pipe', 'ignore'],
      detached: true,
    });
    // The shell prints only once the lock is taken, so the host cannot start before it is held.
    await new Promise((resolve) => holder!.stdout!.once('data', resolve));
    // Rewrites the file in place: the lock belongs to the open file, and replacing the file by a
    // rename would leave the new one unlocked.
    await writeFile(files(ids.held).lock, `${JSON.stringify({ pid: holder.pid, host: hostname(), startedAt: at })}\n`);

    host = await environment.startHost({
      entry: desktopEntry,
      dataDir: userData,
      bridge: true,
      env: { QEL_API_URL: service.url },
    });
  });

  afterAll(async () => {
    // The negative pid signals the whole group, the sleeping shell included. The optional calls
    // let this run after a setup that failed halfway.
    await host?.stop();
    if (holder?.pid) process.kill(-holder.pid, 'SIGKILL');
    await environment?.close();
  });

  it('repairs, reports and expires the stored conversations after the sign-in', async () => {
    const page = await host!.mainPage();
    const signedIn = await page.call(
      'accountLogin',
      { phone: demoAccount.phone, password: demoAccount.password },
      false,
    );
    expect(signedIn.ok).toBe(true);
    // The checks below read the log without waiting, so they rely on the expiry record being
    // written after the recovered and corrupt ones.
    await waitFor('the session pass', async () => records('assistant_sessions_expired').length > 0, 30_000, 100);

    expect(records('assistant_session_recovered')).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sessionId: ids.torn, truncatedBytes: Buffer.byteLength(tornTail) }),
        expect.objectContaining({ sessionId: ids.open, turnId: openTurn, truncatedBytes: 0 }),
      ]),
    );
    expect(records('assistant_session_recovered')).toHaveLength(2);
    expect(records('assistant_session_corrupt')).toEqual([
      expect.objectContaining({ sessionId: ids.damaged, reason: 'invalid_json' }),
    ]);
    // Seven were seeded: one expires, and the six kept include the damaged and the held one.
    expect(records('assistant_sessions_expired')).toEqual([expect.objectContaining({ sessions: 1, kept: 6 })]);

    expect(await readFile(files(ids.torn).log, 'utf8')).toBe(tornSound);
    const repaired = (await readFile(files(ids.open).log, 'utf8'))
      .trim()
      .split('\n')
      .map((text) => JSON.parse(text));
    // The first two records are the seeded ones; the repair appends the tool's result before the
    // turn's end.
    expect(
      repaired.slice(2).map(({ type, errorCode, status, reason }) => ({ type, errorCode, status, reason })),
    ).toEqual([
      { type: 'tool_result', errorCode: 'interrupted', status: undefined, reason: undefined },
      { type: 'turn_end', errorCode: undefined, status: 'interrupted', reason: 'recovered' },
    ]);
    expect(existsSync(files(ids.expired).header) || existsSync(files(ids.expired).log)).toBe(false);
    expect(existsSync(files(ids.held).log) && existsSync(files(ids.held).lock)).toBe(true);
    expect(existsSync(join(sessions, `${ids.open}.checkpoint.json`))).toBe(true);
  });

  // Continues from the test before: the same host, still signed in, with the expired session
  // already gone.
  it('erases every conversation that touched a store whose rights shrank, and nothing else', async () => {
    const page = await host!.mainPage();
    // The listener must be in place before the rights change, or the notice would be missed.
    await page.evaluate(
      `(window.__permission = [], qel.onPermissionChanged((value) => window.__permission.push(value)), true)`,
    );
    // Without rights stored before the change there would be nothing to compare the smaller set
    // with.
    await waitFor('the baseline', async () => existsSync(join(sessions, 'store-access.json')), 30_000, 100);
    const membership = service.state.memberships.find(
      (row) => row.accountId === demoAccountId && row.storeId === storeB,
    )!;
    service.state.memberships.update(membership.id, undefined, {
      role: 'frontdesk',
      permissions: permissionKeys.filter((key) => key !== 'api.manage'),
    });
    expect((await page.call('pmsStores')).ok).toBe(true);
    await waitFor('the revocation', async () => records('assistant_history_revoked').length > 0, 30_000, 100);

    expect(await page.evaluate('window.__permission')).toEqual([true]);
    // The third is the damaged log: its readable lines name only store A, yet it goes too.
    expect(records('assistant_history_revoked')).toEqual([expect.objectContaining({ storeId: storeB, sessions: 3 })]);
    const left = (await readdir(sessions)).sort();
    for (const id of [ids.touchedB, ids.readB, ids.damaged])
      expect(left.filter((name) => name.startsWith(id))).toEqual([]);
    for (const id of [ids.torn, ids.open, ids.held]) expect(left).toContain(`${id}.header.json`);
    // The live writer's lock stays; stale locks were taken over and removed by the sign-in pass's repairs.
    expect(left.filter((name) => name.endsWith('.lock'))).toEqual([`.${ids.held}.lock`]);
  });
});
