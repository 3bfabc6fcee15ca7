// A private desktop session for tests: its own HOME and XDG folders, its own dbus-daemon (with no
// service files, so nothing is started behind our back) and, when asked, gnome-keyring-daemon
// unlocked with a random password. The bash side of the same thing is scripts/lib/session.sh.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, openSync, closeSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import dbus from 'dbus-next';

export interface PrivateSession {
  dir: string;
  /** The environment a child of this session gets (merge over process.env). */
  env: Record<string, string>;
  busAddress: string;
  /** Locks the keyring's default collection, as after a screen lock or a fresh login. */
  lockKeyring(): Promise<void>;
  /**
   * Puts a system prompter on the bus that takes every prompt and never answers it: a keyring
   * call that needs an unlock then waits for ever, as on a desktop where nobody sees the dialog.
   */
  startSilentPrompter(): Promise<void>;
  close(): Promise<void>;
}

export interface SessionOptions {
  /** Start gnome-keyring-daemon (secrets only), unlocked with a random password. */
  keyring?: boolean;
}

// A bus with no service files: nothing is started on it behind our back (shared with session.sh).
const busConfigPath = fileURLToPath(new URL('./session-bus.conf', import.meta.url));

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(test: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await test()) return;
    await sleep(25);
  }
  throw new Error(`private_session_timeout:${what}`);
}

/**
 * Resolves once dbus-daemon accepts connections: it prints its address only after it listens (the
 * socket file appears at bind, a moment before, when a connection would still be refused).
 */
function busListening(daemon: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let printed = '';
    const settle = (error?: Error) => {
      clearTimeout(timer);
      daemon.stdout!.off('data', read);
      daemon.off('error', settle);
      daemon.off('exit', exited);
      daemon.stdout!.resume();
      if (error) reject(error);
      else resolve();
    };
    const read = (chunk: Buffer) => {
      printed += chunk.toString('utf8');
      if (printed.includes('\n')) settle();
    };
    const exited = (code: number | null) => settle(new Error(`private_session_dbus_exited:${code}`));
    const timer = setTimeout(() => settle(new Error('private_session_timeout:dbus')), 10_000);
    daemon.stdout!.on('data', read);
    daemon.once('error', settle);
    daemon.once('exit', exited);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 2000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startPrivateSession(options: SessionOptions = {}): Promise<PrivateSession> {
  const dir = mkdtempSync(join(tmpdir(), 'qel-session-'));
  const home = join(dir, 'home');
  const run = join(dir, 'run');
  for (const folder of [home, run, join(home, '.local/share'), join(home, '.config'), join(home, '.cache')]) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  }
  const socket = join(run, 'bus');
  const busAddress = `unix:path=${socket}`;
  const env: Record<string, string> = {
    HOME: home,
    XDG_RUNTIME_DIR: run,
    XDG_DATA_HOME: join(home, '.local/share'),
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
    DBUS_SESSION_BUS_ADDRESS: busAddress,
  };
  const childEnv = { ...process.env, ...env };
  copyFileSync(busConfigPath, join(dir, 'bus.conf'));
  const children: ChildProcess[] = [];
  const connections: dbus.MessageBus[] = [];
  let busFailure: Error | undefined;
  const usable = (): void => {
    if (busFailure) throw busFailure;
  };
  const log = (name: string): number => openSync(join(dir, `${name}.log`), 'a');

  const close = async (): Promise<void> => {
    for (const connection of connections) connection.disconnect();
    for (const child of children.reverse()) await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    const busLog = log('dbus');
    const daemon = spawn(
      'dbus-daemon',
      [
        `--config-file=${join(dir, 'bus.conf')}`,
        `--address=${busAddress}`,
        '--nofork',
        '--nopidfile',
        '--print-address=1',
      ],
      { env: childEnv, stdio: ['ignore', 'pipe', busLog] },
    );
    children.push(daemon);
    closeSync(busLog);
    await busListening(daemon);

    const connect = async (): Promise<dbus.MessageBus> => {
      const connection = dbus.sessionBus({ busAddress });
      connections.push(connection);
      // A bus that fails (its daemon gone) fails the next use of the session, never the test process.
      connection.on('error', (error: Error) => {
        busFailure ??= error;
      });
      await new Promise<void>((resolve, reject) => {
        connection.once('connect', resolve);
        connection.once('error', reject);
      });
      return connection;
    };
    const control = await connect();
    const owned = async (name: string): Promise<boolean> => {
      const proxy = await control.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
      const bus = proxy.getInterface('org.freedesktop.DBus') as unknown as {
        NameHasOwner(name: string): Promise<boolean>;
      };
      return bus.NameHasOwner(name);
    };

    if (options.keyring === true) {
      const keyringLog = log('keyring');
      const keyring = spawn('gnome-keyring-daemon', ['--unlock', '--components=secrets', '--foreground'], {
        env: childEnv,
        stdio: ['pipe', keyringLog, keyringLog],
      });
      closeSync(keyringLog);
      children.push(keyring);
      keyring.stdin?.end(randomBytes(24).toString('base64url'));
      await waitFor(() => owned('org.freedesktop.secrets'), 'keyring');
    }

    return {
      dir,
      env,
      busAddress,
      async lockKeyring() {
        usable();
        const proxy = await control.getProxyObject('org.freedesktop.secrets', '/org/freedesktop/secrets');
        const service = proxy.getInterface('org.freedesktop.Secret.Service') as unknown as {
          Lock(paths: string[]): Promise<unknown>;
        };
        await service.Lock(['/org/freedesktop/secrets/collection/login']);
      },
      async startSilentPrompter() {
        usable();
        const connection = await connect();
        class Prompter extends dbus.interface.Interface {
          BeginPrompting(): void {}
          PerformPrompt(): void {}
          StopPrompting(): void {}
        }
        Prompter.configureMembers({
          methods: {
            BeginPrompting: { inSignature: 'o', outSignature: '' },
            PerformPrompt: { inSignature: 'osa{sv}s', outSignature: '' },
            StopPrompting: { inSignature: 'o', outSignature: '' },
          },
        });
        connection.export('/org/gnome/keyring/Prompter', new Prompter('org.gnome.keyring.internal.Prompter'));
        await connection.requestName('org.gnome.keyring.SystemPrompter', 0);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
