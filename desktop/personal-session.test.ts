/*
 * Follows the token to disk and back, with real files in a fresh temporary folder per test and a
 * fake in place of the system's secret store. Tests write through `set`, then read the file
 * directly or through a second `PersonalSession` on the same folder, which plays the part of a new
 * run. The order of writes and their failure are driven by a scripted writer instead of the disk.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SecretStore } from '../os/secret-store/types';
import { PersonalSession } from './personal-session';

/** A reversible stand-in for the secret store: the ciphertext never contains the plain text. */
function fakeStore(available = true): SecretStore {
  // XOR with the same byte undoes itself, so `decryptString` repeats this step after decoding the
  // base64.
  const encode = (text: string) => Buffer.from([...Buffer.from(text)].map((byte) => byte ^ 0x5a)).toString('base64');
  return {
    available,
    backend: available ? 'memory' : 'unavailable',
    encryptString: async (plain) => `v1:${encode(plain)}`,
    decryptString: async (cipher) => {
      // Text without the prefix fails like a ciphertext the store cannot read, which sends `load`
      // into its catch.
      if (!cipher.startsWith('v1:')) throw new Error('decrypt_failed');
      return Buffer.from([...Buffer.from(cipher.slice(3), 'base64')].map((byte) => byte ^ 0x5a)).toString();
    },
  };
}

const SERVER = 'http://127.0.0.1:9000/';
const TOKEN = 'tok_secret_session_value_123';
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qel-personal-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const readRecord = async () => JSON.parse(await readFile(join(dir, 'personal-session.json'), 'utf8'));

describe('PersonalSession', () => {
  it('stores the token only as ciphertext for its server and restores it in a new run', async () => {
    const store = fakeStore();
    const session = new PersonalSession(dir, SERVER, { secretStore: store });
    await session.set(TOKEN);
    expect(session.revision).toBe(1);
    const record = await readRecord();
    expect(record.server).toBe(SERVER);
    expect(typeof record.ciphertext).toBe('string');
    const raw = await readFile(join(dir, 'personal-session.json'), 'utf8');
    expect(raw).not.toContain(TOKEN);
    expect((await stat(join(dir, 'personal-session.json'))).mode & 0o777).toBe(0o600);
    // The temporary file of the atomic write must be gone once `set` has resolved.
    expect(await readdir(dir)).toEqual(['personal-session.json']);

    const next = new PersonalSession(dir, SERVER, { secretStore: store });
    await next.load();
    expect(next.token).toBe(TOKEN);
    // `load` fills in the token without counting it as a change.
    expect(next.revision).toBe(0);
  });

  it.each([
    ['another API address', (s: SecretStore) => new PersonalSession(dir, 'https://other.example/', { secretStore: s })],
    ['no usable secret store', () => new PersonalSession(dir, SERVER, { secretStore: fakeStore(false) })],
    ['no secret store at all', () => new PersonalSession(dir, SERVER)],
  ])('restores nothing with %s', async (_name, make) => {
    const store = fakeStore();
    // Writes a valid record first, so only the difference named by the case can keep the token
    // from coming back.
    await new PersonalSession(dir, SERVER, { secretStore: store }).set(TOKEN);
    const session = make(store);
    await session.load();
    expect(session.token).toBeUndefined();
  });

  it.each([
    ['not JSON', '{oops'],
    ['an undecryptable ciphertext', JSON.stringify({ server: SERVER, ciphertext: 'garbage' })],
    ['a null ciphertext', JSON.stringify({ server: SERVER, ciphertext: null })],
  ])('load never fails on a file that is %s', async (_name, text) => {
    await writeFile(join(dir, 'personal-session.json'), text);
    const session = new PersonalSession(dir, SERVER, { secretStore: fakeStore() });
    await expect(session.load()).resolves.toBeUndefined();
    expect(session.token).toBeUndefined();
  });

  it('without a usable secret store holds the token in memory and writes null', async () => {
    const session = new PersonalSession(dir, SERVER, { secretStore: fakeStore(false) });
    await session.set(TOKEN);
    expect(session.token).toBe(TOKEN);
    // The file is written even without a ciphertext, so a token kept by an earlier run does not
    // outlive this change.
    expect(await readRecord()).toEqual({ server: SERVER, ciphertext: null });
  });

  it('chains writes so that the last set is the last write, past a failed one', async () => {
    const written: string[] = [];
    let calls = 0;
    const session = new PersonalSession(dir, SERVER, {
      secretStore: fakeStore(),
      // Only the first write fails, and only after 20 ms: later writes that did not wait for it
      // would overtake it.
      writeStateFile: async (_path, text) => {
        calls += 1;
        if (calls === 1) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          throw new Error('disk_full');
        }
        written.push(JSON.parse(text).ciphertext === null ? 'none' : 'token');
      },
    });
    // Three calls with no await between them. Token and `revision` change inside each call, so the
    // checks below see the last state before any write has finished.
    const first = session.set(TOKEN);
    const second = session.set('another');
    const third = session.set();
    expect(session.revision).toBe(3);
    expect(session.token).toBeUndefined();
    // Each promise carries the outcome of its own write; the chain swallows the failure before
    // starting the next one.
    await expect(first).rejects.toThrow('disk_full');
    await second;
    await third;
    // The failed write recorded nothing. The second still writes a token although the session had
    // dropped it by then, because each call keeps its own value for its write.
    expect(written).toEqual(['token', 'none']);
  });
});
