// Stopping the real host the way a terminal does: Ctrl+C sends SIGINT to the whole foreground process
// group, here a host started as its group's leader (as a shell starts a job), directly and through
// `npm run host` (npm forwards the signal once more). The host stops in order: the Fliggy cookie
// snapshot written, presence reported offline at the stand-in, `desktop_stopping` logged, exit 0,
// and the browser never lost on the way. A host killed with kill -9 leaves no browser or helper.
import { execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, symlinkSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { DesktopSnapshot } from '@qel/core';
import { describe, expect, it } from 'vitest';
import { receivedHeartbeats } from '../../service/routes/notices';
import { demoAccount, demoStores } from '../../service/state';
import {
  desktopEntry,
  endProcessesNaming,
  processesNaming,
  repoRoot,
  sleep,
  suiteCanRun,
  untilWith,
  type E2eEnvironment,
  type HostProcess,
  type PageSession,
} from './harness';
import { environmentSuite, screenshotFailures } from './suite';

const available = suiteCanRun();
const ownNetwork = available && canRun('unshare', ['-n', 'true']);

function canRun(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const until = untilWith(45_000, 100);

let env: E2eEnvironment;

/** A signed-in host, its own process group's leader, started by `command` when given. */
async function groupHost(command?: string[]): Promise<{ host: HostProcess; main: PageSession; deviceId: string }> {
  const identityFile = await env.testIdentityFile();
  const host = await env.startHost({
    entry: desktopEntry,
    bridge: true,
    detached: true,
    env: { QEL_DESKTOP_TEST_CONFIG: identityFile },
    ...(command ? { command } : {}),
  });
  const main = await host.mainPage();
  await until('the bridge', async () => {
    const outcome = await main.call('state');
    return outcome.ok || outcome.error === 'personal_login_required';
  });
  await main.call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false);
  await until('the sign-in', async () => (await main.call('state')).ok);
  const { deviceId } = JSON.parse(readFileSync(identityFile, 'utf8')) as { deviceId: string };
  return { host, main, deviceId };
}

/**
 * What a terminal does on Ctrl+C: SIGINT to every process of the foreground group. The service takes
 * a second over the offline report, as a distant one may: the stop lasts that long.
 */
function ctrlC(host: HostProcess): number {
  env.standIn.app.control.script({ method: 'POST', path: '/v1/desktop/heartbeat', delayMs: 1000 });
  const at = Date.now();
  process.kill(-host.pid, 'SIGINT');
  return at;
}

/** The host stopped in order after `since`, with presence reported offline for the device. */
async function expectOrderlyStop(host: HostProcess, deviceId: string, since: number): Promise<void> {
  const { code, signal } = await host.exited;
  const events = host.desktopLog();
  // Nothing went wrong on the way: no helper lost, no request that found the service gone.
  const stopping = events.filter((e) => Date.parse(String(e.time)) >= since);
  expect(stopping.filter((e) => e.level >= 40).map((e) => e.event)).toEqual([]);
  expect(events.map((e) => e.event)).not.toContain('desktop_browser_lost');
  expect(events.filter((e) => e.event === 'desktop_stopping')).toHaveLength(1);
  expect(events.at(-1)?.event).toBe('desktop_stopping');
  const offline = receivedHeartbeats(env.standIn.app).filter(
    (h) => h.deviceId === deviceId && h.at >= since && (h.body as { state?: string }).state === 'offline',
  );
  expect(offline).toHaveLength(1);
  expect({ code, signal }).toEqual({ code: 0, signal: null });
}

describe.skipIf(!available)('stopping the host from a terminal', () => {
  environmentSuite({ backOffices: true, keyring: true, timeoutMs: 120_000 }, (started) => {
    env = started;
  });
  screenshotFailures('host-stop', () => env);

  it('Ctrl+C stops the host in order and writes the Fliggy cookie snapshot at that stop', async () => {
    const { host, main, deviceId } = await groupHost();
    env.backOffices.control.switchStore('fliggy', 0);
    env.backOffices.control.signIn('fliggy');
    const added = await main.value<DesktopSnapshot>('add', 'fliggy', demoStores[0].id);
    const partition = `persist:qel-slot-${added.channels.at(-1)!.id}`;
    const file = join(host.dataDir, 'session-cookies', `${createHash('sha256').update(partition).digest('hex')}.bin`);
    await until('the snapshot of the sign-in', async () => existsSync(file));
    // The saves that follow the sign-in's cookie changes are done: only the stop writes it again.
    await sleep(1500);
    await rm(file);
    await until(
      'presence online',
      async () => (await main.value<DesktopSnapshot>('state')).presence.status === 'online',
    );

    const since = ctrlC(host);
    await expectOrderlyStop(host, deviceId, since);
    expect(existsSync(file)).toBe(true);
  }, 120_000);

  it('Ctrl+C under npm run host (npm forwards the signal once more) is the same one stop', async () => {
    const { host, deviceId } = await groupHost(['npm', 'run', '--silent', 'host']);
    const since = ctrlC(host);
    await expectOrderlyStop(host, deviceId, since);
  }, 120_000);

  it('a host killed with kill -9 leaves neither its browser nor its helpers behind', async () => {
    // Without a display the host starts an X server of its own, one more helper to end.
    const identityFile = await env.testIdentityFile();
    const host = await env.startHost({
      entry: desktopEntry,
      bridge: true,
      detached: true,
      env: { QEL_DESKTOP_TEST_CONFIG: identityFile, DISPLAY: '' },
    });
    const helpers = processesNaming([host.marker]).filter((pid) => pid !== host.pid);
    const names = helpers.map((pid) => readFileSync(`/proc/${pid}/comm`, 'utf8').trim());
    expect(names).toEqual(expect.arrayContaining(['chromium', 'Xvfb', 'python3']));
    host.kill('SIGKILL');
    await host.exited;
    const started = Date.now();
    const alive = (pid: number) => {
      try {
        return !/^\d+ \(.*\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'latin1'));
      } catch {
        return false;
      }
    };
    await until('every helper gone', async () => helpers.every((pid) => !alive(pid)));
    expect(Date.now() - started).toBeLessThan(5000);
  }, 120_000);
});

/** The processes whose command line holds `part` (and the marker in their environment). */
function processesRunning(part: string, marker: string): number[] {
  return processesNaming([marker]).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0').join(' ').includes(part);
    } catch {
      return false;
    }
  });
}

const running = (pid: number): boolean => {
  try {
    return !/^\d+ \(.*\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'latin1'));
  } catch {
    return false;
  }
};

// npm start as a developer runs it, in a copy of this checkout (its own development data), with a
// network of its own (its fixed ports stay free): the stand-in, the fake back offices, a private
// session bus with the development keyring, Xvfb and the host. Ctrl+C stops the host first, in
// order, and only then what the script started.
describe.skipIf(!ownNetwork)('npm start on Ctrl+C', () => {
  it('stops the host in order before the stand-in and the fakes, ends everything and exits 0', async () => {
    const copy = mkdtempSync(join(tmpdir(), 'qel-start-'));
    const marker = `QEL_E2E_HOST=${randomBytes(8).toString('hex')}`;
    try {
      const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
        cwd: repoRoot,
        encoding: 'utf8',
      });
      for (const file of files.split('\0').filter(Boolean)) {
        if (!existsSync(join(repoRoot, file))) continue;
        mkdirSync(dirname(join(copy, file)), { recursive: true });
        copyFileSync(join(repoRoot, file), join(copy, file));
      }
      symlinkSync(join(repoRoot, 'node_modules'), join(copy, 'node_modules'));
      const {
        DISPLAY: _display,
        DBUS_SESSION_BUS_ADDRESS: _bus,
        XDG_RUNTIME_DIR: _runtime,
        QEL_API_URL: _api,
        SHELL_DEV_PROXY: _proxy,
        ...base
      } = process.env;
      const home = join(copy, '.home');
      mkdirSync(home);
      const out = openSync(join(copy, 'start.log'), 'a');
      // The group's leader is the script itself (unshare and bash exec into it), as under a terminal.
      const script = spawn('unshare', ['-n', 'bash', '-c', 'ip link set lo up && exec npm start --silent'], {
        cwd: copy,
        env: { ...base, HOME: home, QEL_SETUP_DRY_RUN: '1', [marker.split('=')[0]!]: marker.split('=')[1] },
        stdio: ['ignore', out, out],
        detached: true,
      });
      const exited = new Promise<{ code: number | null; signal: string | null }>((done) =>
        script.once('exit', (code, signal) => done({ code, signal })),
      );
      const logFile = join(copy, '.tmp', 'qel-desktop', 'diagnostics', 'desktop.log');
      const log = () =>
        existsSync(logFile)
          ? readFileSync(logFile, 'utf8')
              .split('\n')
              .filter(Boolean)
              .map((line) => JSON.parse(line) as { event: string; level: number; status?: string })
          : [];
      await untilWith(150_000, 250)('the host online', async () => {
        if (script.exitCode !== null) throw new Error(readFileSync(join(copy, 'start.log'), 'utf8').slice(-3000));
        return log().some((r) => r.event === 'presence_changed' && r.status === 'online');
      });
      const [host] = processesRunning('dist/host/main.js', marker);
      const [standIn] = processesRunning('service/main.ts', marker);
      const [fakes] = processesRunning('service/back-offices/main.ts', marker);
      expect([host, standIn, fakes].every((pid) => pid !== undefined)).toBe(true);
      const before = log().length;

      process.kill(-script.pid!, 'SIGINT');
      const gone: Record<string, number> = {};
      const watched = { host: host!, standIn: standIn!, fakes: fakes! };
      while (script.exitCode === null && script.signalCode === null) {
        for (const [name, pid] of Object.entries(watched))
          if (!(name in gone) && !running(pid)) gone[name] = Date.now();
        await sleep(10);
      }
      for (const [name, pid] of Object.entries(watched)) if (!(name in gone) && !running(pid)) gone[name] = Date.now();
      expect(await exited).toEqual({ code: 0, signal: null });
      const after = log().slice(before);
      expect(after.filter((r) => r.level >= 40).map((r) => r.event)).toEqual([]);
      expect(after.at(-1)?.event).toBe('desktop_stopping');
      expect(gone.host).toBeLessThanOrEqual(gone.standIn!);
      expect(gone.host).toBeLessThanOrEqual(gone.fakes!);
      expect(processesNaming([marker]).filter(running)).toEqual([]);
    } finally {
      await endProcessesNaming([marker]).catch(() => undefined);
      await rm(copy, { recursive: true, force: true });
    }
  }, 200_000);
});
