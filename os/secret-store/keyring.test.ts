// The real store against a private Secret Service: dbus-daemon and gnome-keyring-daemon of our own.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startPrivateSession, type PrivateSession } from '../../scripts/lib/private-session.ts';
import { keyEntryName, sessionBusAddress } from './keyring.ts';

const child = fileURLToPath(new URL('./keyring.child.ts', import.meta.url));

/**
 * The JSON line printed by keyring.child.ts. The first three fields come with every answer;
 * cipher, plain or error depends on the command and how it ended.
 */
interface Answer {
  available: boolean;
  backend: string;
  openedMs: number;
  cipher?: string;
  plain?: string;
  error?: string;
}

/**
 * Each call is a new process, so two runs share a key only through the keyring. The session's
 * variables are spread last and win over inherited ones.
 */
function run(session: PrivateSession, ...args: string[]): Promise<Answer> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', child, ...args],
      { env: { ...process.env, ...session.env }, timeout: 30_000 },
      (error, stdout, stderr) => {
        // Rejects on a non-zero exit or the 30 s limit. A refused encrypt or decrypt does not land
        // here: the child catches it, exits with 0 and reports it in `error`.
        if (error) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout.trim().split('\n').pop()!) as Answer);
      },
    );
  });
}

let session: PrivateSession | undefined;
// Runs after a failed test too. The bus address tests start no session, so clearing the variable
// keeps them from closing the last one again.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('secret store over the Secret Service', { timeout: 60_000 }, () => {
  it('decrypts in a second process what the first encrypted, and the ciphertext holds no plain text', async () => {
    session = await startPrivateSession({ keyring: true });
    // The folder need not exist: its path is only resolved and hashed into the entry name.
    const first = await run(session, 'encrypt', '/data/one', 'device-secret-粤');
    expect(first).toMatchObject({ available: true, backend: 'gnome-libsecret' });
    expect(first.cipher).toBeTypeOf('string');
    // Decoded first, since the words would not be readable in the base64 form even if they were
    // stored unencrypted.
    expect(Buffer.from(first.cipher!, 'base64').toString('utf8')).not.toContain('device-secret');
    const second = await run(session, 'decrypt', '/data/one', first.cipher!);
    expect(second.plain).toBe('device-secret-粤');
  });

  it('gives two user-data folders their own keys', async () => {
    session = await startPrivateSession({ keyring: true });
    expect(keyEntryName('/data/a')).not.toBe(keyEntryName('/data/b'));
    // The path is resolved before hashing, so both spellings become /data/a and share one entry.
    expect(keyEntryName('/data/a/../a')).toBe(keyEntryName('/data/a'));
    const sealed = await run(session, 'encrypt', '/data/a', 'only-for-a');
    // /data/b has no entry yet, so a new key is made for it: the store opens, and only the
    // decryption fails.
    const other = await run(session, 'decrypt', '/data/b', sealed.cipher!);
    expect(other).toMatchObject({ available: true, error: 'secret_decrypt_failed' });
    expect(other.plain).toBeUndefined();
    expect((await run(session, 'decrypt', '/data/a', sealed.cipher!)).plain).toBe('only-for-a');
  });

  it('is unavailable at once when no Secret Service is on the bus, and writes nothing', async () => {
    session = await startPrivateSession({ keyring: false });
    // The 10 s deadline is far above the 1 s checked below, so a quick answer cannot come from the
    // time-out.
    const answer = await run(session, 'encrypt', '/data/one', 'secret', '10000');
    expect(answer).toMatchObject({ available: false, backend: 'unavailable', error: 'secure_storage_unavailable' });
    expect(answer.openedMs).toBeLessThan(1000);
  });

  it('is unavailable within its time-out when the keyring waits on a prompt', async () => {
    session = await startPrivateSession({ keyring: true });
    await session.lockKeyring();
    await session.startSilentPrompter();
    const answer = await run(session, 'encrypt', '/data/locked', 'secret', '1500');
    expect(answer).toMatchObject({ available: false, backend: 'unavailable', error: 'secure_storage_unavailable' });
    // The lower bound shows that the 1500 ms deadline ended the wait, not an early failure; 100 ms
    // are left for timer and clock differences.
    expect(answer.openedMs).toBeGreaterThanOrEqual(1400);
    expect(answer.openedMs).toBeLessThan(4000);
  });
});

describe('session bus address', () => {
  // This test's own folder: it exists but must hold no entry named `bus`, so the socket lookup
  // finds nothing.
  const runtime = fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '');
  // libdbus would autolaunch a private bus when given no address: the store must never leave it to guess.
  it.each([
    ['the address given', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, 'unix:path=/x'],
    ['none, and no runtime folder', {}, undefined],
    ['none, and no bus socket in the runtime folder', { XDG_RUNTIME_DIR: runtime }, undefined],
  ])('%s', (_name, env, expected) => {
    expect(sessionBusAddress(env)).toBe(expected);
  });
});
