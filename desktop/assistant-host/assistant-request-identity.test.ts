/*
 * Checks, on real temporary folders, how JSON files are written and read back, how a request
 * identity is kept as one such file, and how a resume plan is chosen from it. The first group
 * fixes the file format that the second relies on: a line feed at the end marks a complete file.
 * Identities then go through write, read, list and clear, with damaged files placed by hand
 * because the writer refuses an invalid identity. The last group touches no disk and compares the
 * plan for pairs of a local read and a service record.
 */
import { randomUUID } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import * as nodeFs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { stableDigest } from '@qel/core';
import {
  assistantParamsHash,
  assistantRequestDirectory,
  clearAssistantRequestIdentity,
  isAssistantRequestIdentity,
  listAssistantRequestIdentities,
  newAssistantIdentity,
  planAssistantResume,
  readAssistantRequestIdentity,
  writeAssistantRequestIdentity,
  type AssistantRequestIdentity,
} from './assistant-request-identity';
import { readJsonExclusive, storeEnv, writeJsonAtomic, type AssistantFs } from './durable-files';

const account = '6f1c2a8e-0b7d-4c55-9a3e-2d4f6b8c0e1a';
const userData = () => mkdtemp(join(tmpdir(), 'qel-identity-'));

/**
 * Starts from a valid identity with new random ids and lets the overrides win, since they are
 * spread last; a test can thus set or break exactly the field it is about.
 */
const identity = (overrides: Partial<AssistantRequestIdentity> = {}): AssistantRequestIdentity => ({
  ...newAssistantIdentity(randomUUID(), { mode: 'chat', messages: [] }),
  ...overrides,
});

/** An fs whose folder fsync fails with `code`. */
function folderSyncFails(code: string): AssistantFs {
  return {
    ...nodeFs,
    open: (async (path: string, ...rest: unknown[]) => {
      const handle = await (nodeFs.open as (...args: unknown[]) => Promise<nodeFs.FileHandle>)(path, ...rest);
      // Folders alone get the failing sync. The fsync of the file itself still works, so the
      // simulated error can come from the folder step only.
      if ((await handle.stat()).isDirectory())
        handle.sync = () => Promise.reject(Object.assign(new Error(code), { code }));
      return handle;
    }) as AssistantFs['open'],
  };
}

describe('atomic JSON files', () => {
  it('writes compact JSON with one line feed, mode 0600, narrows a wide folder, leaves no temporary file', async () => {
    const dir = await userData();
    const folder = join(dir, 'a', 'b');
    await mkdir(folder, { recursive: true, mode: 0o755 });
    // The mode given to mkdir is reduced by the process umask. chmod sets exactly 0755, so the
    // 0700 found later must come from the write.
    await chmod(folder, 0o755);
    const path = await writeJsonAtomic(folder, 'x.json', { b: 1, a: [2] });
    expect(await readFile(path, 'utf8')).toBe('{"b":1,"a":[2]}\n');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    // readdir also lists names starting with a dot, so a hidden temporary file left behind would
    // show here.
    expect(await readdir(folder)).toEqual(['x.json']);
    expect(await readJsonExclusive(path)).toEqual({ status: 'ok', value: { b: 1, a: [2] } });
  });

  it.each(['EINVAL', 'ENOTSUP', 'EPERM', 'EISDIR', 'EBADF'])(
    'completes when the folder fsync fails with %s',
    async (code) => {
      const dir = await userData();
      const path = await writeJsonAtomic(dir, 'x.json', 1, storeEnv({ fs: folderSyncFails(code) }));
      expect(await readFile(path, 'utf8')).toBe('1\n');
    },
  );

  // The error code decides: the five codes above are tolerated, while EIO reaches the caller.
  it('returns any other folder fsync failure', async () => {
    await expect(
      writeJsonAtomic(await userData(), 'x.json', 1, storeEnv({ fs: folderSyncFails('EIO') })),
    ).rejects.toThrow('EIO');
  });

  // The line feed at the end tells a whole file from a cut one. {"a":1} without it parses as JSON
  // and is still truncated; {"a": with it counts as whole, so its failure is invalid_json.
  it.each([
    ['{"a":1}', { status: 'corrupt', reason: 'truncated' }],
    ['', { status: 'corrupt', reason: 'truncated' }],
    ['{"a":\n', { status: 'corrupt', reason: 'invalid_json' }],
    ['{"a":1}\n', { status: 'ok', value: { a: 1 } }],
  ])('reads %j as %j', async (text, expected) => {
    const path = join(await userData(), 'x.json');
    await writeFile(path, text);
    expect(await readJsonExclusive(path)).toEqual(expected);
    expect(await readFile(path, 'utf8')).toBe(text);
  });

  it('reads a missing file as missing and throws other open errors', async () => {
    const dir = await userData();
    expect(await readJsonExclusive(join(dir, 'none.json'))).toEqual({ status: 'missing' });
    await expect(
      readJsonExclusive(
        join(dir, 'x', 'y'),
        storeEnv({
          fs: { ...nodeFs, open: () => Promise.reject(Object.assign(new Error('EACCES'), { code: 'EACCES' })) },
        }),
      ),
    ).rejects.toThrow('EACCES');
  });
});

describe('request identities', () => {
  it('writes, reads back and clears an identity; the hash is the shared digest', async () => {
    const dir = await userData();
    // The undefined `a` counts as absent in the digest. Parameters that lose such a key when
    // turned into JSON therefore keep their hash, as the comparison with { b: 1 } below shows.
    const params = { runId: randomUUID(), mode: 'chat', context: { b: 1, a: undefined }, messages: [] };
    const made = newAssistantIdentity(randomUUID(), params);
    expect(made.paramsHash).toBe(stableDigest(params));
    expect(assistantParamsHash({ b: 1, a: undefined })).toBe(assistantParamsHash({ b: 1 }));
    const path = await writeAssistantRequestIdentity(dir, account, made);
    expect(path).toBe(join(assistantRequestDirectory(dir, account), `${made.requestId}.json`));
    expect(await readAssistantRequestIdentity(dir, account, made.requestId)).toEqual({
      status: 'ok',
      path,
      identity: made,
    });
    await clearAssistantRequestIdentity(dir, account, made.requestId);
    // The second clear finds no file and must still resolve, so that clearing can be repeated.
    await clearAssistantRequestIdentity(dir, account, made.requestId);
    expect(await readAssistantRequestIdentity(dir, account, made.requestId)).toEqual({ status: 'missing' });
  });

  // Each row spoils one field of an otherwise valid identity: 63 digits fail where 64 are needed,
  // and a time that Date.parse accepts fails for want of its three millisecond digits.
  it.each([
    ['upper-case hash digits', { paramsHash: 'A'.repeat(64) }],
    ['a short hash', { paramsHash: 'a'.repeat(63) }],
    ['version 2', { version: 2 }],
    ['a request id that is no UUID', { requestId: 'x' }],
    ['a time without milliseconds', { createdAt: '2026-01-01T00:00:00Z' }],
  ])('refuses an identity with %s and writes nothing', async (_name, overrides) => {
    const dir = await userData();
    const bad = identity(overrides as Partial<AssistantRequestIdentity>);
    expect(isAssistantRequestIdentity(bad)).toBe(false);
    await expect(writeAssistantRequestIdentity(dir, account, bad)).rejects.toThrow('invalid_request_identity');
    // The check comes before any folder is made, so not even the account's folder exists.
    expect(await readdir(dir)).toEqual([]);
  });

  it('reads a file naming another request as invalid_shape', async () => {
    const dir = await userData();
    // This identity is valid by itself; the mismatch between its requestId and the file name is
    // what makes the read corrupt.
    const other = identity();
    const name = randomUUID();
    await mkdir(assistantRequestDirectory(dir, account), { recursive: true });
    await writeFile(join(assistantRequestDirectory(dir, account), `${name}.json`), `${JSON.stringify(other)}\n`);
    expect(await readAssistantRequestIdentity(dir, account, name)).toMatchObject({
      status: 'corrupt',
      reason: 'invalid_shape',
    });
  });

  it('lists newest first, equal times in name order, skipping hidden and non-UUID names', async () => {
    const dir = await userData();
    const folder = assistantRequestDirectory(dir, account);
    expect(await listAssistantRequestIdentities(dir, account)).toEqual({ status: 'missing' });
    // The two ids that get equal times are written in the reverse of name order, 2 before 1, so
    // the expected result cannot come from the order of writing.
    const ids = ['00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000001', randomUUID()];
    await writeAssistantRequestIdentity(
      dir,
      account,
      identity({ requestId: ids[0], createdAt: '2026-01-01T00:00:00.000Z' }),
    );
    await writeAssistantRequestIdentity(
      dir,
      account,
      identity({ requestId: ids[1], createdAt: '2026-01-01T00:00:00.000Z' }),
    );
    await writeAssistantRequestIdentity(
      dir,
      account,
      identity({ requestId: ids[2], createdAt: '2026-02-01T00:00:00.000Z' }),
    );
    // This name passes the .json filter, but `notes` is no UUID, so the read answers missing
    // before opening the file and its text does not count as damage.
    await writeFile(join(folder, 'notes.json'), 'not an identity');
    await writeFile(join(folder, `.${ids[0]}.json.1.x.tmp`), 'half');
    const listed = await listAssistantRequestIdentities(dir, account);
    expect(listed.status === 'ok' && listed.items.map((item) => item.identity.requestId)).toEqual([
      ids[2],
      ids[1],
      ids[0],
    ]);
  });

  it('answers only the first damaged identity in name order when any is damaged', async () => {
    const dir = await userData();
    const folder = assistantRequestDirectory(dir, account);
    await writeAssistantRequestIdentity(dir, account, identity({ requestId: 'ffffffff-0000-4000-8000-000000000000' }));
    await writeFile(join(folder, 'cccccccc-0000-4000-8000-000000000000.json'), '{"version":1');
    // Written last but sorted before cccccccc, so its invalid_shape is the answer and not the
    // other file's truncated; the valid ffffffff identity is not returned at all.
    await writeFile(join(folder, 'bbbbbbbb-0000-4000-8000-000000000000.json'), '{"version":1}\n');
    expect(await listAssistantRequestIdentities(dir, account)).toEqual({
      status: 'corrupt',
      path: join(folder, 'bbbbbbbb-0000-4000-8000-000000000000.json'),
      reason: 'invalid_shape',
    });
  });
});

describe('resume plan', () => {
  const local = identity();
  const ok = { status: 'ok' as const, identity: local };
  // A corrupt local read wins over the service's resend. Where the record has no reason a fallback
  // applies: retry_after gives rate_limited although the state is released, while credit_exhausted
  // in a resubmit is passed on as it is.
  it.each([
    [{ status: 'corrupt' as const }, { recovery: 'resend' }, { action: 'blocked', reason: 'identity_corrupt' }],
    [{ status: 'missing' as const }, null, { action: 'send', fresh: true, reason: 'no_identity' }],
    [ok, null, { action: 'send', identity: local, reason: 'not_accepted' }],
    [ok, { recovery: 'resend', state: 'prepared' }, { action: 'send', identity: local, reason: 'prepared' }],
    [ok, { recovery: 'query', state: 'streaming' }, { action: 'query', identity: local, reason: 'streaming' }],
    [ok, { recovery: 'complete', state: 'settled' }, { action: 'complete', identity: local, reason: 'settled' }],
    [
      ok,
      { recovery: 'retry_after', state: 'released', retryAt: '2026-01-01T00:01:00.000Z' },
      { action: 'wait', identity: local, retryAt: '2026-01-01T00:01:00.000Z', reason: 'rate_limited' },
    ],
    [
      ok,
      { recovery: 'resubmit', state: 'released' },
      { action: 'send', identity: local, fresh: true, reason: 'released' },
    ],
    [
      ok,
      { recovery: 'resubmit', reason: 'credit_exhausted' },
      { action: 'send', identity: local, fresh: true, reason: 'credit_exhausted' },
    ],
    [ok, { recovery: 'blocked' }, { action: 'blocked', identity: local, reason: 'blocked' }],
  ])('%# plans %j', (localRead, remote, expected) => {
    expect(planAssistantResume(localRead, remote)).toEqual(expected);
  });

  // The plan is blocked with unknown_recovery here. The check asks only that it is no send, the
  // rule that keeps a paid call from going out twice.
  it('never plans a send for an advice it does not know', () => {
    expect(planAssistantResume(ok, { recovery: 'reroute' }).action).not.toBe('send');
  });
});
