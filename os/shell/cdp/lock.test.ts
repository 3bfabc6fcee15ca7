/*
 * Proves the lock across real processes: a child takes it, this process is refused, and after the
 * child is killed this process can take, release and retake it. The order matters, since each step
 * depends on who holds the lock after the one before.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { takeInstanceLock } from './lock';

const lockModule = fileURLToPath(new URL('./lock.ts', import.meta.url));

describe('takeInstanceLock', () => {
  it('is held by one process per folder and freed by the system when the holder is killed with -9', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qel-lock-'));
    // The child imports the module through tsx, and its interval keeps it alive, and so holding
    // the lock, until it is killed.
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import(${JSON.stringify(lockModule)}).then(({ takeInstanceLock }) => { console.log(takeInstanceLock(${JSON.stringify(folder)}) ? 'held' : 'busy'); setInterval(() => {}, 1000); })`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The child prints only after its attempt, so waiting for this output rules out a race for the
    // lock.
    const first = await new Promise<string>((done) =>
      holder.stdout!.once('data', (d: Buffer) => done(d.toString().trim())),
    );
    expect(first).toBe('held');
    expect(takeInstanceLock(folder)).toBeNull();
    holder.kill('SIGKILL');
    // `kill` only sends the signal; the lock is free once the process has ended.
    await new Promise((done) => holder.once('exit', done));
    const mine = takeInstanceLock(folder);
    expect(mine).not.toBeNull();
    mine!.release();
    const again = takeInstanceLock(folder);
    // Each call opens the file anew, so a lock not really released would refuse even its own
    // process here.
    expect(again).not.toBeNull();
    again!.release();
  });
});
