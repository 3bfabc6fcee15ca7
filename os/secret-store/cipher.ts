// AES-256-GCM of short strings. Ciphertext: base64 of a version byte, the 12-byte nonce, the 16-byte
// tag and the encrypted UTF-8 text.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const VERSION = 1;

export function sealString(key: Buffer, plain: string): string {
  // A fresh nonce for each call, because GCM loses its protection when one repeats under the same
  // key; sealing the same text twice therefore gives different ciphertexts.
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([VERSION]), nonce, cipher.getAuthTag(), body]).toString('base64');
}

export function openString(key: Buffer, sealed: string): string {
  // Buffer.from skips characters outside base64 instead of throwing, so the format is checked
  // first.
  if (typeof sealed !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(sealed)) throw new Error('secret_decrypt_failed');
  const data = Buffer.from(sealed, 'base64');
  // 29 is 1 + 12 + 16, the length of a sealed empty string.
  if (data.length < 29 || data[0] !== VERSION) throw new Error('secret_decrypt_failed');
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(1, 13));
    decipher.setAuthTag(data.subarray(13, 29));
    // final() throws when the tag does not match, so altered text is not returned.
    return Buffer.concat([decipher.update(data.subarray(29)), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('secret_decrypt_failed');
  }
}
