// The operating system's secret store over the Secret Service (GNOME Keyring, KWallet's bridge, ...).
// A random AES-256 key per user-data folder lives in the keyring; strings are sealed with it here.
// When no Secret Service answers, or it does not answer in time (a locked keyring waits on a prompt
// that nobody may ever see), the store is unavailable and nothing secret is written.
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import { spawnHelper } from '../process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { openString, sealString } from './cipher.ts';
import type { SecretStore } from './types.ts';

export const KEYRING_SERVICE = 'Tovaline Safe Storage';
export const DEFAULT_TIMEOUT_MS = 3000;

/** The keyring entry that holds the key of one user-data folder. */
export function keyEntryName(userData: string): string {
  const digest = createHash('sha256').update(resolve(userData)).digest('hex').slice(0, 32);
  return `user-data-${digest}`;
}

export class UnavailableSecretStore implements SecretStore {
  readonly available = false;
  readonly backend = 'unavailable';
  /** Why: `no_secret_service`, `timeout` or `invalid_key` (never shown to the renderer). */
  constructor(readonly reason: string) {}
  async encryptString(): Promise<string> {
    throw new Error('secure_storage_unavailable');
  }
  async decryptString(): Promise<string> {
    throw new Error('secure_storage_unavailable');
  }
}

class KeyringSecretStore implements SecretStore {
  readonly available = true;
  readonly backend = 'gnome-libsecret';
  constructor(private readonly key: Buffer) {}
  async encryptString(plain: string): Promise<string> {
    return sealString(this.key, plain);
  }
  async decryptString(cipher: string): Promise<string> {
    return openString(this.key, cipher);
  }
}

/**
 * The session bus to ask, or none. Without an address libdbus would autolaunch a bus of its own on
 * the display (which outlives us and has no Secret Service anyway), so we never let it guess.
 */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | undefined {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const runtime = env.XDG_RUNTIME_DIR;
  return runtime && existsSync(`${runtime}/bus`) ? `unix:path=${runtime}/bus` : undefined;
}

const helper = fileURLToPath(new URL('./keyring-helper.mjs', import.meta.url));

interface HelperAnswer {
  key?: string;
  error?: string;
}

// Runs the keyring helper with a deadline; on time-out it is killed (a blocked keyring call cannot
// be cancelled in-process). Anything but a clean answer counts as no Secret Service.
function askKeyring(account: string, timeoutMs: number, bus: string): Promise<HelperAnswer | 'timeout'> {
  return new Promise((resolve) => {
    const child = spawnHelper(process.execPath, [helper, KEYRING_SERVICE, account], {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus },
    }) as ChildProcessByStdio<null, Readable, null>;
    let out = '';
    let settled = false;
    const finish = (value: HelperAnswer | 'timeout'): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish('timeout');
    }, timeoutMs);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', () => finish({ error: 'no_secret_service' }));
    child.on('close', () => {
      try {
        finish(JSON.parse(out.trim()) as HelperAnswer);
      } catch {
        finish({ error: 'no_secret_service' });
      }
    });
  });
}

const decodeKey = (text: string | undefined): Buffer | null => {
  if (text === undefined) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === 32 && key.toString('base64') === text ? key : null;
};

export interface OpenOptions {
  /** The user-data folder whose key is used. */
  userData: string;
  /** How long the keyring may take for the whole opening (default 3 s). */
  timeoutMs?: number;
}

/**
 * Opens the secret store of a user-data folder: reads its key from the keyring, or makes and stores
 * a new random one. Never fails: a store that cannot be used comes back unavailable.
 */
export async function openSecretStore(options: OpenOptions): Promise<SecretStore> {
  const bus = sessionBusAddress(process.env);
  if (bus === undefined) return new UnavailableSecretStore('no_secret_service');
  const answer = await askKeyring(keyEntryName(options.userData), options.timeoutMs ?? DEFAULT_TIMEOUT_MS, bus);
  if (answer === 'timeout') return new UnavailableSecretStore('timeout');
  if (answer.error !== undefined)
    return new UnavailableSecretStore(answer.error === 'invalid_key' ? 'invalid_key' : 'no_secret_service');
  // A damaged entry is left as it is: replacing it would lose every secret sealed with it.
  const key = decodeKey(answer.key);
  return key === null ? new UnavailableSecretStore('invalid_key') : new KeyringSecretStore(key);
}
