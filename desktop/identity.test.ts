/*
 * Runs identity loading against real files in temporary folders, with a fake secret store in place
 * of the system's. Many tests load once to create the folder and `identity.json`, then edit the
 * file or switch the store and load again, comparing the returned identity with what is on disk.
 * The fake keeps no state, so a second `fakeStore()` can decrypt what the first one encrypted, as
 * a store would after a restart. The last group covers the test configuration, which involves no
 * store.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SecretStore } from '../os/secret-store/types';
import { deviceSecretPattern, loadIdentity, readTestIdentity } from './identity';

/** A reversible stand-in for the secret store: ciphertext is base64 of a marked text. */
function fakeStore(backend = 'memory', available = true): SecretStore {
  return {
    available,
    backend,
    encryptString: async (plain) => Buffer.from(`enc:${plain}`).toString('base64'),
    decryptString: async (cipher) => {
      const text = Buffer.from(cipher, 'base64').toString('utf8');
      // The `enc:` mark lets a foreign ciphertext fail as a real store would; without it, any
      // base64 would decrypt to something.
      if (!text.startsWith('enc:')) throw new Error('decrypt_failed');
      return text.slice(4);
    },
  };
}
const unavailable = fakeStore('unavailable', false);

/**
 * Only the parent exists at first: `user-data` has to be created by `loadIdentity`, which is why
 * tests that write their own `identity.json` load once beforehand.
 */
const userData = async () => join(await mkdtemp(join(tmpdir(), 'qel-identity-')), 'user-data');
const readIdentityFile = async (dir: string) => JSON.parse(await readFile(join(dir, 'identity.json'), 'utf8'));

describe('loadIdentity', () => {
  it('makes a device id and secret once and keeps them across starts; the file never holds the secret', async () => {
    const dir = await userData();
    const first = await loadIdentity(dir, fakeStore());
    expect(first.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.deviceSecret).toMatch(deviceSecretPattern);
    const again = await loadIdentity(dir, fakeStore());
    // An equal secret means the second load decrypted the stored ciphertext; a newly made one
    // would differ.
    expect(again).toEqual(first);
    const text = await readFile(join(dir, 'identity.json'), 'utf8');
    expect(text).not.toContain(first.deviceSecret);
    expect(Object.keys(JSON.parse(text)).sort()).toEqual(['ciphertext', 'deviceId']);
    // The mask drops the file-type bits of `mode` and leaves the permissions.
    expect((await stat(join(dir, 'identity.json'))).mode & 0o777).toBe(0o600);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    // The atomic write must leave no temporary file behind.
    expect(await readdir(dir)).toEqual(['identity.json']);
  });

  it('keeps unknown keys and an upper-case device id', async () => {
    const dir = await userData();
    // Loading without a store creates the folder but no ciphertext, so the usable store below has
    // a secret to make.
    await loadIdentity(dir, unavailable);
    const id = 'ABCDEF01-2345-4678-9ABC-DEF012345678';
    await writeFile(join(dir, 'identity.json'), JSON.stringify({ deviceId: id, installedBy: { tool: 'x' } }));
    const identity = await loadIdentity(dir, fakeStore());
    expect(identity.deviceId).toBe(id);
    // The record starts as a copy of every stored key, so `installedBy` survives the write that
    // adds the ciphertext.
    expect(await readIdentityFile(dir)).toMatchObject({
      deviceId: id,
      installedBy: { tool: 'x' },
      ciphertext: expect.any(String),
    });
  });

  it('without a usable secret store keeps only the device id, and makes a secret once the store is there', async () => {
    const dir = await userData();
    const bare = await loadIdentity(dir, unavailable);
    expect(bare).toEqual({ deviceId: bare.deviceId });
    expect(await readIdentityFile(dir)).toEqual({ deviceId: bare.deviceId });
    // This store reports itself available, yet its backend name alone makes it unusable, so no
    // secret is made or written.
    const plainText = await loadIdentity(dir, fakeStore('basic_text', true));
    expect(plainText.deviceSecret).toBeUndefined();
    expect(await readIdentityFile(dir)).toEqual({ deviceId: bare.deviceId });
    const later = await loadIdentity(dir, fakeStore());
    expect(later.deviceId).toBe(bare.deviceId);
    expect(later.deviceSecret).toMatch(deviceSecretPattern);
  });

  it('leaves an existing ciphertext untouched while the store is unavailable', async () => {
    const dir = await userData();
    const made = await loadIdentity(dir, fakeStore());
    const before = await readIdentityFile(dir);
    // The load still rewrites the file, but carries the ciphertext along unread, so the secret can
    // be recovered once the store is back.
    expect(await loadIdentity(dir, unavailable)).toEqual({ deviceId: made.deviceId });
    expect(await readIdentityFile(dir)).toEqual(before);
  });

  it('a deleted identity.json gives a new device id', async () => {
    const dir = await userData();
    const first = await loadIdentity(dir, fakeStore());
    await rm(join(dir, 'identity.json'));
    expect((await loadIdentity(dir, fakeStore())).deviceId).not.toBe(first.deviceId);
  });

  // Each failure is thrown before the write at the end of `loadIdentity`, which is what keeps the
  // file intact. The 36 dashes and the 36 digits both have the right length and characters, so
  // only a check of the dash positions refuses them. `enc:short` decrypts properly, but to 5
  // characters instead of the 43 the secret pattern asks for.
  it.each([
    ['not JSON', '{"deviceId":', 'state_file_not_json'],
    ['a list', '[]', 'invalid_device_identity'],
    ['a short device id', JSON.stringify({ deviceId: 'abc' }), 'invalid_device_identity'],
    ['a device id of 36 dashes', JSON.stringify({ deviceId: '-'.repeat(36) }), 'invalid_device_identity'],
    [
      'a device id of 36 digits without the UUID dashes',
      JSON.stringify({ deviceId: '0123456789abcdef0123456789abcdef0123' }),
      'invalid_device_identity',
    ],
    [
      'a device id with other letters',
      JSON.stringify({ deviceId: 'zzzzzzzz-2345-4678-9abc-def012345678' }),
      'invalid_device_identity',
    ],
    [
      'a secret of the wrong form',
      JSON.stringify({
        deviceId: '00000000-0000-4000-8000-000000000000',
        ciphertext: Buffer.from('enc:short').toString('base64'),
      }),
      'invalid_device_secret',
    ],
    [
      'a ciphertext that does not decrypt',
      JSON.stringify({ deviceId: '00000000-0000-4000-8000-000000000000', ciphertext: 'bm9wZQ==' }),
      'decrypt_failed',
    ],
  ])('refuses an identity.json with %s and leaves the file as it was', async (_name, text, failure) => {
    const dir = await userData();
    await loadIdentity(dir, unavailable);
    await writeFile(join(dir, 'identity.json'), text);
    // A string expectation matches part of the message, so the error may say more than the code.
    await expect(loadIdentity(dir, fakeStore())).rejects.toThrow(failure);
    expect(await readFile(join(dir, 'identity.json'), 'utf8')).toBe(text);
  });
});

describe('readTestIdentity', () => {
  it('takes the file as it is and refuses text that is not an object', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qel-testcfg-'));
    const path = join(dir, 'device.json');
    // Neither value would pass `loadIdentity`: `d` is no UUID and `s` is not 43 characters. Here
    // they are returned unchecked.
    await writeFile(path, JSON.stringify({ deviceId: 'd', deviceSecret: 's' }));
    expect(await readTestIdentity(path)).toEqual({ deviceId: 'd', deviceSecret: 's' });
    // Valid JSON, so it gets past the parser and is refused only for not being an object.
    await writeFile(path, '"x"');
    await expect(readTestIdentity(path)).rejects.toThrow('invalid_device_identity');
    await expect(readTestIdentity(join(dir, 'missing.json'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
