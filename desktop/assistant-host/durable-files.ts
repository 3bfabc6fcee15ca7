/**
 * The file primitives every assistant state file uses, and the seams the assistant's store runs on
 * (file system, clock, host name, process probe), so tests can set times and inject faults.
 *
 * An atomic JSON file is compact JSON plus exactly one line feed, the completeness mark: a final name
 * whose text lacks it is damaged, never "missing". Writes go to `.<name>.<pid>.<uuid>.tmp` (created
 * exclusively, mode 0600), are fsynced, renamed over the final name, and the folder is fsynced; a
 * crash leaves the old or the new whole value, plus at most one hidden temporary file that nothing
 * reads. Folders are 0700, and an existing wider folder is narrowed at the next write.
 */
import { randomUUID } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';

export const assistantFolderMode = 0o700;
export const assistantFileMode = 0o600;

/** The part of `node:fs/promises` the assistant's store uses; tests wrap it to inject faults. */
export type AssistantFs = Pick<
  typeof nodeFs,
  'open' | 'mkdir' | 'chmod' | 'rename' | 'unlink' | 'readdir' | 'stat' | 'readFile' | 'link'
>;

export interface AssistantStoreEnv {
  readonly fs: AssistantFs;
  now(): Date;
  /** Calls `fn` after `ms` (the waits of a run); answers the cancel. */
  after(ms: number, fn: () => void): () => void;
  hostname(): string;
  pidAlive(pid: number): boolean;
  /** The util-linux `flock` program that takes the single-writer leases. */
  readonly flockPath: string;
}

/**
 * True when a process with this id runs: the null signal is delivered, or refused for lack of
 * permission. False for anything but an integer above 0.
 */
export function pidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

export const nodeStoreEnv: AssistantStoreEnv = {
  fs: nodeFs,
  now: () => new Date(),
  after: (ms, fn) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
  hostname,
  pidAlive,
  flockPath: 'flock',
};

/** The default environment with some seams replaced. */
export const storeEnv = (overrides: Partial<AssistantStoreEnv> = {}): AssistantStoreEnv => ({
  ...nodeStoreEnv,
  ...overrides,
});

export const errorCode = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null ? ((error as NodeJS.ErrnoException).code ?? undefined) : undefined;

/** Makes the folder with every missing parent (each new one 0700), then sets the folder itself to 0700. */
export async function ensureDirectory(directory: string, env: AssistantStoreEnv = nodeStoreEnv): Promise<void> {
  await env.fs.mkdir(directory, { recursive: true, mode: assistantFolderMode });
  await env.fs.chmod(directory, assistantFolderMode);
}

/** Errors of a folder fsync that mean the platform cannot fsync folders; the write still stands. */
const unsyncableFolder = new Set(['EINVAL', 'ENOTSUP', 'EPERM', 'EISDIR', 'EBADF']);

/** Makes a folder's entries (a rename, a new or deleted name) durable. */
export async function syncDirectory(directory: string, env: AssistantStoreEnv = nodeStoreEnv): Promise<void> {
  const handle = await env.fs.open(directory, 'r');
  try {
    await handle.sync();
  } catch (error) {
    if (!unsyncableFolder.has(errorCode(error) ?? '')) throw error;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** The text of an atomic JSON file. */
export const jsonFileText = (value: unknown): string => `${JSON.stringify(value)}\n`;

/** Writes `value` as the file `name` in `directory` atomically; answers the final path. */
export function writeJsonAtomic(
  directory: string,
  name: string,
  value: unknown,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<string> {
  return writeTextAtomic(directory, name, jsonFileText(value), env);
}

/**
 * Writes an atomic JSON file's whole text, made by its caller (it must be `jsonFileText` of a value),
 * the same way as `writeJsonAtomic`; answers the final path.
 */
export async function writeTextAtomic(
  directory: string,
  name: string,
  text: string | Uint8Array,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<string> {
  await ensureDirectory(directory, env);
  const final = join(directory, name);
  const temporary = join(directory, `.${name}.${process.pid}.${randomUUID()}.tmp`);
  const handle = await env.fs.open(temporary, 'wx', assistantFileMode);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close().catch(() => undefined);
  }
  await env.fs.rename(temporary, final);
  await syncDirectory(directory, env);
  return final;
}

export type JsonReadDamage = 'truncated' | 'invalid_json';

export type JsonRead =
  { status: 'missing' } | { status: 'corrupt'; reason: JsonReadDamage } | { status: 'ok'; value: unknown };

/** The read result of the whole text of an atomic JSON file. */
export function parseJsonFileText(text: string): Exclude<JsonRead, { status: 'missing' }> {
  if (!text.endsWith('\n')) return { status: 'corrupt', reason: 'truncated' };
  try {
    return { status: 'ok', value: JSON.parse(text) as unknown };
  } catch {
    return { status: 'corrupt', reason: 'invalid_json' };
  }
}

/** Reads a final JSON file: `missing` only when no file has that name; other open errors are thrown. */
export async function readJsonExclusive(path: string, env: AssistantStoreEnv = nodeStoreEnv): Promise<JsonRead> {
  let handle: nodeFs.FileHandle;
  try {
    handle = await env.fs.open(path, 'r');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { status: 'missing' };
    throw error;
  }
  try {
    return parseJsonFileText(await handle.readFile('utf8'));
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Deletes a file; one that is already gone is no error. */
export async function removeFile(path: string, env: AssistantStoreEnv = nodeStoreEnv): Promise<void> {
  try {
    await env.fs.unlink(path);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

/** The names in a folder, or null when the folder does not exist. */
export async function listDirectory(
  directory: string,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<string[] | null> {
  try {
    return await env.fs.readdir(directory);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

/** `<userData>/assistant/<accountId>` */
export const assistantAccountDirectory = (userData: string, accountId: string): string =>
  join(userData, 'assistant', accountId);

/** Sorts texts by their UTF-16 code units, whatever the locale. */
export const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
