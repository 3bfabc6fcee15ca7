/*
 * Checks that the in-memory store really encrypts, rejects ciphertext it did not make, and refuses
 * to work while unavailable.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecretStore } from './memory.ts';

describe('MemorySecretStore', () => {
  it('round-trips a string and refuses another store’s ciphertext or a tampered one', async () => {
    const store = new MemorySecretStore();
    const cipher = await store.encryptString('秘密 secret');
    expect(cipher).not.toContain('secret');
    expect(await store.decryptString(cipher)).toBe('秘密 secret');
    await expect(new MemorySecretStore().decryptString(cipher)).rejects.toThrow('secret_decrypt_failed');
    const bytes = Buffer.from(cipher, 'base64');
    // The last byte is encrypted text, so the version and length still pass and the tag check must
    // catch the flipped bit.
    bytes[bytes.length - 1]! ^= 1;
    await expect(store.decryptString(bytes.toString('base64'))).rejects.toThrow('secret_decrypt_failed');
    // The space and the exclamation mark fail the format check before any decoding.
    await expect(store.decryptString('not base64!')).rejects.toThrow('secret_decrypt_failed');
  });

  it('writes nothing while unavailable', async () => {
    const store = new MemorySecretStore({ available: false });
    expect(store.backend).toBe('unavailable');
    await expect(store.encryptString('x')).rejects.toThrow('secure_storage_unavailable');
  });
});
