/**
 * The single-writer lease of a session: the lock file `.<sessionId>.lock` plus an exclusive flock(2)
 * held on it for the writer's whole life. The kernel, not a guess about a pid, says who writes: a
 * lock file that no process holds is stale whatever it records (a crashed writer, an empty file, a
 * reused pid) and is taken over in place; a held one answers `held` with the owner it records.
 *
 * Node has no flock, so util-linux's `flock` takes it on the open file description we pass as its
 * fd 3, as the single-instance lock does; the lock stays with that description until we close it,
 * and the kernel drops it when this process ends in any way. Every acquisition runs under a short
 * exclusive flock of the sessions folder, so a competitor always reads a complete owner record: the
 * record is in the file before that folder lock is let go. A release deletes its own file (never a
 * successor's) and only then lets the flock go; an opener that wins the flock checks that the path
 * still names the file it opened, and retries once when a release slipped in between.
 */
import { spawn } from 'node:child_process';
import type { FileHandle } from 'node:fs/promises';
import { isUuid } from '@qel/core';
import {
  assistantFileMode,
  ensureDirectory,
  errorCode,
  jsonFileText,
  nodeStoreEnv,
  parseJsonFileText,
  type AssistantStoreEnv,
} from '../durable-files';
import { assistantSessionDirectory, sessionFiles } from './events';

export interface AssistantLeaseOwner {
  pid: number;
  host: string;
  startedAt: string;
}

export interface AssistantSessionLease {
  sessionId: string;
  path: string;
  /** Deletes the lock file, then lets the flock go; acts once, however often it is called. */
  release(): Promise<void>;
}

export type AssistantLeaseResult =
  | { status: 'ok'; lease: AssistantSessionLease }
  | { status: 'held'; owner: AssistantLeaseOwner }
  | { status: 'error'; reason: 'invalid_session_id' | 'lease_race' };

/** This process's leases by lock path: a second open in the same process never gets a second writer. */
const leases = new Map<string, AssistantSessionLease>();

/** How long an acquisition waits for the sessions folder's short lock before it gives up. */
const folderLockSeconds = 10;

/**
 * Takes an exclusive flock on the handle's open file description; false when another description
 * holds it (only without `wait`). `wait` blocks for at most that many seconds.
 */
function flock(handle: FileHandle, env: AssistantStoreEnv, wait?: number): Promise<boolean> {
  const args = wait === undefined ? ['--exclusive', '--nonblock', '3'] : ['--exclusive', '--timeout', `${wait}`, '3'];
  return new Promise((resolve, reject) => {
    const child = spawn(env.flockPath, args, { stdio: ['ignore', 'ignore', 'ignore', handle.fd] });
    child.once('error', () => reject(new Error('lease_lock_failed')));
    child.once('exit', (code) => {
      if (code === 0) resolve(true);
      else if (code === 1) resolve(false);
      else reject(new Error('lease_lock_failed'));
    });
  });
}

/** The owner a lock file records; pid -1, host "unknown", startedAt "" where it cannot be read. */
async function recordedOwner(handle: FileHandle): Promise<AssistantLeaseOwner> {
  let value: unknown;
  try {
    const read = parseJsonFileText((await handle.readFile({ encoding: 'utf8' })) as string);
    value = read.status === 'ok' ? read.value : undefined;
  } catch {
    value = undefined;
  }
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    pid: typeof record.pid === 'number' ? record.pid : -1,
    host: typeof record.host === 'string' ? record.host : 'unknown',
    startedAt: typeof record.startedAt === 'string' ? record.startedAt : '',
  };
}

async function sameFile(handle: FileHandle, path: string, env: AssistantStoreEnv): Promise<boolean> {
  try {
    const [open, named] = await Promise.all([handle.stat(), env.fs.stat(path)]);
    return open.ino === named.ino && open.dev === named.dev;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

async function writeOwner(handle: FileHandle, env: AssistantStoreEnv): Promise<void> {
  const owner = { pid: process.pid, host: env.hostname(), startedAt: env.now().toISOString() };
  await handle.truncate(0);
  await handle.write(jsonFileText(owner), 0, 'utf8');
  await handle.sync();
}

type Attempt = AssistantLeaseResult | 'retry';

/** One attempt under the folder lock. */
async function attempt(path: string, sessionId: string, env: AssistantStoreEnv): Promise<Attempt> {
  let handle: FileHandle;
  let created = false;
  try {
    handle = await env.fs.open(path, 'wx', assistantFileMode);
    created = true;
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    try {
      handle = await env.fs.open(path, 'r+');
    } catch (reopen) {
      if (errorCode(reopen) === 'ENOENT') return 'retry';
      throw reopen;
    }
  }
  let keep = false;
  try {
    if (!(await flock(handle, env))) return { status: 'held', owner: await recordedOwner(handle) };
    if (!created && !(await sameFile(handle, path, env))) return 'retry';
    await handle.chmod(assistantFileMode);
    await writeOwner(handle, env);
    keep = true;
    return { status: 'ok', lease: leaseOf(path, sessionId, handle, env) };
  } finally {
    if (!keep) await handle.close().catch(() => undefined);
  }
}

function leaseOf(path: string, sessionId: string, handle: FileHandle, env: AssistantStoreEnv): AssistantSessionLease {
  let released: Promise<void> | undefined;
  const lease: AssistantSessionLease = {
    sessionId,
    path,
    release() {
      released ??= (async () => {
        if (leases.get(path) === lease) leases.delete(path);
        try {
          // While we hold the flock nobody replaces the file, so the name is still ours to delete.
          if (await sameFile(handle, path, env)) await env.fs.unlink(path);
        } catch (error) {
          if (errorCode(error) !== 'ENOENT') throw error;
        } finally {
          await handle.close().catch(() => undefined);
        }
      })();
      return released;
    },
  };
  leases.set(path, lease);
  return lease;
}

export async function acquireAssistantSessionLease(
  userData: string,
  accountId: string,
  sessionId: string,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<AssistantLeaseResult> {
  if (!isUuid(sessionId)) return { status: 'error', reason: 'invalid_session_id' };
  const directory = assistantSessionDirectory(userData, accountId);
  await ensureDirectory(directory, env);
  const path = sessionFiles(directory, sessionId).lock;
  if (leases.has(path)) return { status: 'held', owner: { pid: process.pid, host: env.hostname(), startedAt: '' } };
  const folder = await env.fs.open(directory, 'r');
  try {
    if (!(await flock(folder, env, folderLockSeconds))) return { status: 'error', reason: 'lease_race' };
    for (let tries = 0; tries < 2; tries += 1) {
      if (leases.has(path)) return { status: 'held', owner: { pid: process.pid, host: env.hostname(), startedAt: '' } };
      const result = await attempt(path, sessionId, env);
      if (result !== 'retry') return result;
    }
    return { status: 'error', reason: 'lease_race' };
  } finally {
    await folder.close().catch(() => undefined);
  }
}

/**
 * Whether a session is held by a running writer of this computer, for retention and erasure: the
 * lock must name this host and a running pid. A stale or damaged lock never protects a session.
 */
export async function leaseIsLive(
  directory: string,
  sessionId: string,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<boolean> {
  if (!isUuid(sessionId)) return false;
  try {
    const read = parseJsonFileText(await env.fs.readFile(sessionFiles(directory, sessionId).lock, 'utf8'));
    if (read.status !== 'ok' || typeof read.value !== 'object' || read.value === null) return false;
    const { host, pid } = read.value as { host?: unknown; pid?: unknown };
    return host === env.hostname() && typeof pid === 'number' && env.pidAlive(pid);
  } catch {
    return false;
  }
}
