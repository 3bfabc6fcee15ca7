// The single-instance lock: an exclusive flock(2) on `<userData>/instance.lock`. Node has no flock,
// so util-linux's `flock -xn 3` takes it on the open file description we pass as its fd 3; the
// lock belongs to that description, which this process keeps open until it ends. The kernel drops
// it when the process ends in any way (kill -9 included), so a stale file never blocks a start.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { InstanceLock } from '../shell-base';

export function takeInstanceLock(userDataPath: string, flockPath = 'flock'): InstanceLock | null {
  mkdirSync(userDataPath, { recursive: true, mode: 0o700 });
  const path = join(userDataPath, 'instance.lock');
  const fd = openSync(path, 'a', 0o600);
  const run = spawnSync(flockPath, ['--exclusive', '--nonblock', '3'], { stdio: ['ignore', 'ignore', 'pipe', fd] });
  if (run.error) {
    closeSync(fd);
    throw new Error('instance_lock_failed');
  }
  if (run.status !== 0) {
    closeSync(fd);
    if (run.status === 1) return null;
    throw new Error('instance_lock_failed');
  }
  let held = true;
  return {
    path,
    release() {
      if (!held) return;
      held = false;
      closeSync(fd);
    },
  };
}
