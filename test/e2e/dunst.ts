// dunst, the notification server of end-to-end tests, on a private session bus and a test display,
// with a configuration of its own (nothing of the machine's). `dunstctl` reads it back: what is on
// the screen, the history, and a click on a notice by its place.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sleep, waitFor } from './harness';

const run = promisify(execFile);

export interface DunstNotice {
  id: number;
  summary: string;
  body: string;
  appname: string;
  [key: string]: unknown;
}

export interface RunningDunst {
  /** Shown and past notices, newest first (closing every shown one into the history first). */
  notices(): Promise<DunstNotice[]>;
  /** How many notices are on the screen. */
  displayed(): Promise<number>;
  /** Clicks the notice at this place on the screen (0 is the top one). */
  click(position?: number): Promise<void>;
  close(): Promise<void>;
}

const config = `[global]
    monitor = 0
    follow = none
    notification_limit = 0
    idle_threshold = 0
    markup = full
    sticky_history = yes
    history_length = 200
    show_indicators = no
[urgency_low]
    timeout = 0
[urgency_normal]
    timeout = 0
[urgency_critical]
    timeout = 0
`;

export async function startDunst(busAddress: string, display: string, folder: string): Promise<RunningDunst> {
  const dir = mkdtempSync(join(folder, 'dunst-'));
  writeFileSync(join(dir, 'dunstrc'), config);
  const env = { ...process.env, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: busAddress };
  const log = openSync(join(dir, 'dunst.log'), 'a');
  const child: ChildProcess = spawn('dunst', ['-config', join(dir, 'dunstrc')], { env, stdio: ['ignore', log, log] });
  closeSync(log);
  const ctl = async (...args: string[]): Promise<string> =>
    (await run('dunstctl', args, { env, timeout: 5000 })).stdout;
  // Up once it answers on the bus.
  await waitFor('dunst', async () => {
    if (child.exitCode !== null) throw new Error(`dunst_exited:${child.exitCode}`);
    return (await ctl('is-paused')).trim() === 'false';
  });
  return {
    async notices() {
      await ctl('close-all');
      const history = JSON.parse(await ctl('history')) as { data: Record<string, { data: unknown }>[][] };
      return (history.data[0] ?? []).map(
        (entry) => Object.fromEntries(Object.entries(entry).map(([key, field]) => [key, field.data])) as DunstNotice,
      );
    },
    async displayed() {
      return Number((await ctl('count', 'displayed')).trim());
    },
    async click(position = 0) {
      await ctl('action', String(position));
    },
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await Promise.race([exited, sleep(3000)]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
