/*
 * Runs the state-file functions against real files, so modes, renames and leftovers are read back
 * from the disk rather than mocked. Each test works in a temporary folder of its own, which also
 * keeps the per-path queues of the tests apart. Content is checked either by parsing the raw file
 * or through `readStateFile`, which waits for the earlier tasks queued on that path. The mode
 * checks rely on POSIX permission bits.
 */
import { mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ensureStateFolder,
  queueStateFile,
  readStateFile,
  updateStateFile,
  writeStateFile,
  type StateFileError,
} from './state-file';

const folder = () => mkdtemp(join(tmpdir(), 'qel-state-'));
/**
 * `stat` also reports the file type in `mode`; the mask keeps the permission bits, so 0o100600
 * becomes 0o600.
 */
const mode = async (path: string) => (await stat(path)).mode & 0o777;

describe('state files', () => {
  it('writes JSON with mode 0600 in a 0700 folder and leaves no temporary file', async () => {
    const dir = join(await folder(), 'nested', 'sessions');
    const path = join(dir, 'store-access.json');
    await writeStateFile(path, { version: 1, stores: {} }, { syncFolder: true });
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ version: 1, stores: {} });
    expect(await mode(path)).toBe(0o600);
    expect(await mode(dir)).toBe(0o700);
    expect(await readdir(dir)).toEqual(['store-access.json']);
  });

  it('replaces an existing file with a wider mode by a 0600 one', async () => {
    const path = join(await folder(), 'identity.json');
    // The rename puts the new temporary file in place of this one, so the 0644 mode goes with the
    // old file.
    await writeFile(path, '{}', { mode: 0o644 });
    await writeStateFile(path, { deviceId: 'x' });
    expect(await mode(path)).toBe(0o600);
  });

  it('writes over a temporary file a crash left behind: emptied, set to 0600, renamed', async () => {
    const dir = await folder();
    const path = join(dir, 'channels.json');
    // The leftover is longer than the new JSON: without truncation its tail would stay behind the
    // new text and break the parse. Its 0644 mode needs the explicit chmod, since `open` applies a
    // mode only to a file it creates.
    await writeFile(`${path}.tmp`, `{"stale":"${'x'.repeat(200)}"}`, { mode: 0o644 });
    await writeStateFile(path, { channels: [] });
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ channels: [] });
    expect(await mode(path)).toBe(0o600);
    expect(await readdir(dir)).toEqual(['channels.json']);
  });

  it('refuses to make a missing folder when told not to', async () => {
    const path = join(await folder(), 'gone', 'channels.json');
    await expect(writeStateFile(path, {}, { createFolder: false })).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps the old content whole when a write fails', async () => {
    const path = join(await folder(), 'channels.json');
    await writeStateFile(path, { channels: [1] });
    // `JSON.stringify` throws on the cycle before a task is queued, so neither the temporary file
    // nor the old one is touched.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(writeStateFile(path, cyclic)).rejects.toThrow(TypeError);
    expect(await readStateFile(path)).toEqual({ channels: [1] });
  });

  it('runs read-modify-writes of one file one after another, unknown keys kept', async () => {
    const path = join(await folder(), 'counter.json');
    await writeStateFile(path, { n: 0, futureKey: { kept: true } });
    // All 25 updates are requested at once. Each reads inside its queued task and so sees the
    // previous result, 0 to 25; reads outside the queue could share one `n` and lose increments.
    await Promise.all(
      Array.from({ length: 25 }, () =>
        updateStateFile(path, (current) => {
          const record = current as { n: number };
          return { ...record, n: record.n + 1 };
        }),
      ),
    );
    expect(await readStateFile(path)).toEqual({ n: 25, futureKey: { kept: true } });
  });

  it('goes on after a failed task and answers undefined for a missing file', async () => {
    const path = join(await folder(), 'q.json');
    const order: string[] = [];
    const failing = queueStateFile(path, async () => {
      order.push('a');
      throw new Error('write_failed');
    });
    // Queued while the first task is still pending; its failure reaches only `failing`, not this
    // result.
    const next = queueStateFile(path, async () => {
      order.push('b');
      return 'done';
    });
    await expect(failing).rejects.toThrow('write_failed');
    await expect(next).resolves.toBe('done');
    expect(order).toEqual(['a', 'b']);
    expect(await readStateFile(path)).toBeUndefined();
  });

  it('refuses text that is not JSON by the file name and a code, never its content', async () => {
    const path = join(await folder(), 'bad.json');
    await writeFile(path, '{"torn":"s3cr3t');
    // The rejection is turned into a value so that its stack and cause can be searched too.
    const refusal = (await readStateFile(path).catch((error: unknown) => error)) as StateFileError;
    expect(refusal).toMatchObject({ name: 'StateFileError', message: 'state_file_not_json', file: 'bad.json' });
    expect(`${refusal.stack}${String(refusal.cause)}`).not.toContain('s3cr3t');
  });

  it('sets 0700 on a folder made wider', async () => {
    const dir = join(await folder(), 'diagnostics');
    await ensureStateFolder(dir);
    expect(await mode(dir)).toBe(0o700);
  });
});
