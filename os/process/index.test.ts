/*
 * Checks how helpers are bound to the process that starts them: first the command line alone, then
 * a real helper whose parent is killed. The second part starts a separate Node process as that
 * parent, so the test run itself survives, and follows the helper's state, group and session
 * through `/proc`.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { setprivPath, tetheredCommand } from './index';

const stat = (pid: number): string[] | undefined => {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'latin1');
    // The command name stands in parentheses and may itself hold spaces or `)`, so the split
    // starts after the last one. `42 (sleep) S 7 42 42 …` gives `S`, `7`, `42`, `42`: state,
    // parent, group, session.
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
};
const alive = (pid: number): boolean => {
  const fields = stat(pid);
  // A killed process stays listed as a zombie until it is reaped, so `Z` counts as dead.
  return fields !== undefined && fields[0] !== 'Z';
};

async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 20));
  }
}

describe('helper processes', () => {
  it('are tied to this process through setpriv, or started as they are without it', () => {
    expect(tetheredCommand('zenity', ['--save'], setprivPath)).toEqual([
      setprivPath,
      '--pdeathsig',
      'KILL',
      '--',
      'zenity',
      '--save',
    ]);
    expect(tetheredCommand('zenity', ['--save'], '/nonexistent/setpriv')).toEqual(['zenity', '--save']);
  });

  it.skipIf(process.platform !== 'linux')(
    'run in a process group of their own and end when their parent is killed with kill -9',
    async () => {
      // A parent that starts a helper and prints its pid, then waits to be killed.
      const module = fileURLToPath(new URL('./index.ts', import.meta.url));
      // The interval keeps the parent running until it is killed; the helper's 60 s bound its life
      // should the kill not reach it.
      const script = `import { spawnHelper } from ${JSON.stringify(module)};
        const child = spawnHelper('sleep', ['60'], { stdio: 'ignore' });
        console.log(child.pid); setInterval(() => {}, 1000);`;
      const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const helper = await new Promise<number>((done) => parent.stdout.once('data', (b: Buffer) => done(Number(b))));
      // The pid belongs to `setpriv` until it execs `sleep`. Killing the parent before that could
      // come too early for the death signal to be set.
      await until(
        () => stat(helper)?.[0] !== undefined && readFileSync(`/proc/${helper}/comm`, 'utf8').trim() === 'sleep',
      );
      const [, , group, session] = stat(helper)!;
      expect(Number(group)).toBe(helper);
      expect(Number(session)).toBe(helper);
      expect(Number(stat(parent.pid!)![2])).not.toBe(helper);
      // SIGKILL leaves the parent no chance to clean up, so the helper's end has to come from the
      // kernel.
      parent.kill('SIGKILL');
      await until(() => !alive(helper));
    },
  );
});
