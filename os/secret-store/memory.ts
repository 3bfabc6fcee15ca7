// In-memory secret store for unit tests: real encryption with a key that lives as long as the object.
import { randomBytes } from 'node:crypto';
import { openString, sealString } from './cipher.ts';
import type { SecretStore } from './types.ts';

export class MemorySecretStore implements SecretStore {
  private readonly key: Buffer;
  private usable: boolean;
  readonly backend: string;

  constructor(options: { available?: boolean; backend?: string; key?: Buffer } = {}) {
    this.usable = options.available ?? true;
    this.backend = options.backend ?? (this.usable ? 'memory' : 'unavailable');
    this.key = options.key ?? randomBytes(32);
  }

  get available(): boolean {
    return this.usable;
  }

  /** Tests switch the store on or off (e.g. "the store becomes usable later"). */
  setAvailable(available: boolean): void {
    this.usable = available;
  }

  async encryptString(plain: string): Promise<string> {
    if (!this.usable) throw new Error('secure_storage_unavailable');
    return sealString(this.key, plain);
  }

  async decryptString(cipher: string): Promise<string> {
    if (!this.usable) throw new Error('secure_storage_unavailable');
    return openString(this.key, cipher);
  }
}
