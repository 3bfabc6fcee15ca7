/**
 * State files in the user-data folder: JSON written atomically. The text goes to `<name>.tmp` (mode 0600)
 * in the same folder, is flushed to disk and renamed over the file; with `syncFolder` the folder is
 * flushed too (the assistant's files). Folders are made with mode 0700. Every operation on one file runs
 * on that file's own promise queue, so writes never interleave and a read-modify-write sees the last
 * write; a failed step does not stop the queue.
 */
import { constants } from 'node:fs';
import { chmod, mkdir, open, readFile, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';

export const stateFileMode = 0o600;
export const stateFolderMode = 0o700;

const queues = new Map<string, Promise<unknown>>();

/** Runs `task` after every earlier task of the same file has settled; answers its result. */
export function queueStateFile<T>(path: string, task: () => Promise<T>): Promise<T> {
  const key = resolve(path);
  const previous = queues.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

/** Makes the folder (and its parents) with mode 0700 and sets the mode of the folder itself. */
export async function ensureStateFolder(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: stateFolderMode });
  await chmod(path, stateFolderMode);
}

export interface WriteStateOptions {
  /** Flush the folder after the rename, so the new name itself survives a crash. */
  syncFolder?: boolean;
  /** Make the parent folder (mode 0700) when it is missing; true unless given. */
  createFolder?: boolean;
}

/** The atomic write itself, without the queue: callers inside a queued task use this. */
export async function writeFileAtomic(path: string, text: string, options: WriteStateOptions = {}): Promise<void> {
  const folder = dirname(path);
  const temp = `${path}.tmp`;
  const handle = await openTemporary(temp, folder, options.createFolder !== false);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  if (options.syncFolder) await syncFolder(folder);
}

/**
 * The temporary file, mode 0600, in as few steps as the usual case allows: a file made new with that
 * mode needs no separate chmod (a umask only ever takes bits away), and the folder is only made when
 * the file cannot be made for want of it. A temporary file left over (a crash between the write and
 * the rename) is opened, emptied and set to 0600 again.
 */
async function openTemporary(temp: string, folder: string, createFolder: boolean): Promise<FileHandle> {
  const create = async () => {
    try {
      return await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, stateFileMode);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, stateFileMode);
    try {
      await handle.chmod(stateFileMode);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
    return handle;
  };
  try {
    return await create();
  } catch (error) {
    if (!createFolder || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(folder, { recursive: true, mode: stateFolderMode });
  return create();
}

/** Flushes a folder's entries to disk. */
export async function syncFolder(path: string): Promise<void> {
  const handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes `value` as JSON (two-space indent) through the file's queue. */
export function writeStateFile(path: string, value: unknown, options: WriteStateOptions = {}): Promise<void> {
  let text: string;
  try {
    text = `${JSON.stringify(value, null, 2)}\n`;
  } catch (error) {
    return Promise.reject(error);
  }
  return queueStateFile(path, () => writeFileAtomic(path, text, options));
}

/**
 * Reads a JSON state file as it is (unknown keys included). Answers `undefined` when the file does not
 * exist; a read failure or text that is not JSON is passed on (the caller decides what it means).
 */
export function readStateFile(path: string): Promise<unknown> {
  return queueStateFile(path, () => readJsonFile(path));
}

/**
 * A state file that cannot be used. It names the file and the code only: its content (which may be
 * anything, a secret included) never reaches a log record through the error's message or stack.
 */
export class StateFileError extends Error {
  override readonly name = 'StateFileError';
  constructor(
    message: string,
    /** The file's name, without its folder. */
    readonly file: string,
  ) {
    super(message);
  }
}

/** The JSON value of a state file's text; text that is not JSON fails with `state_file_not_json`. */
export function parseStateText(text: string, path: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new StateFileError('state_file_not_json', basename(path));
  }
}

/** `readStateFile` without the queue, for use inside a queued task. */
export async function readJsonFile(path: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  return parseStateText(text, path);
}

/**
 * Read-modify-write on the file's queue: `change` gets the current content (`undefined` when missing) and
 * answers the next one, or `undefined` to leave the file as it is. Keys the caller does not know survive
 * as long as `change` copies the object it was given.
 */
export function updateStateFile<T>(
  path: string,
  change: (current: unknown) => T | undefined | Promise<T | undefined>,
  options: WriteStateOptions = {},
): Promise<T | undefined> {
  return queueStateFile(path, async () => {
    const next = await change(await readJsonFile(path));
    if (next !== undefined) await writeFileAtomic(path, `${JSON.stringify(next, null, 2)}\n`, options);
    return next;
  });
}

/** True for a plain JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
