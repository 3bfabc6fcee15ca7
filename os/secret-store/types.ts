/**
 * The operating system's secret store, as the host uses it: short strings in and out as ciphertext,
 * and whether a real store backs it. Nothing secret is ever written when `available` is false.
 */
export interface SecretStore {
  /** True only when a real, non-plain-text store answered. */
  readonly available: boolean;
  /** The backend in use, e.g. `gnome-libsecret`, `memory` (tests) or `unavailable`. */
  readonly backend: string;
  /** Ciphertext (base64) of a short string. Rejects `secure_storage_unavailable` when not available. */
  encryptString(plain: string): Promise<string>;
  /** Plain text of a ciphertext made by `encryptString` of the same store. Rejects on anything else. */
  decryptString(cipher: string): Promise<string>;
}
