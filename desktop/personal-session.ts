// The operator's personal session: the session token the service issued at sign-in, held in memory
// and kept on disk only as ciphertext of the secret store, for one API address. `revision` counts every
// change so that answers of an earlier sign-in can be told apart.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SecretStore } from '../os/secret-store/types';
import { ensureStateFolder, queueStateFile, writeFileAtomic } from './state-file';

export const personalSessionFile = 'personal-session.json';

/** What `personal-session.json` holds. */
export interface PersonalSessionRecord {
  server: string;
  ciphertext: string | null;
}

/** Writes a state file atomically (temporary file with mode 0600, then a rename). */
export type StateFileWriter = (path: string, text: string) => Promise<void>;

export interface PersonalSessionOptions {
  /** The secret store; absent or not available means the token never reaches the disk. */
  secretStore?: SecretStore | null;
  /** Replaces the file writer (tests). */
  writeStateFile?: StateFileWriter;
}

const writeAtomically: StateFileWriter = (path, text) => queueStateFile(path, () => writeFileAtomic(path, text));

export class PersonalSession {
  readonly directory: string;
  readonly server: string;
  #token: string | undefined;
  #revision = 0;
  #writes: Promise<void> = Promise.resolve();
  readonly #secretStore: SecretStore | null;
  readonly #write: StateFileWriter;

  constructor(directory: string, server: string, options: PersonalSessionOptions = {}) {
    this.directory = directory;
    this.server = server;
    this.#secretStore = options.secretStore ?? null;
    this.#write = options.writeStateFile ?? writeAtomically;
  }

  get path(): string {
    return join(this.directory, personalSessionFile);
  }

  /** The personal session token, while one is held. */
  get token(): string | undefined {
    return this.#token;
  }

  /** Raised by every `set`; restoring with `load` leaves it alone. */
  get revision(): number {
    return this.#revision;
  }

  /** The chain of pending file writes; settles when the last queued write has. */
  get writes(): Promise<void> {
    return this.#writes;
  }

  /** Whether the secret store is usable (a real store, not a plain-text backend). */
  available(): boolean {
    return this.#secretStore?.available === true;
  }

  /** Restores the token of this API address from the file; never fails. */
  async load(): Promise<void> {
    try {
      const parsed: unknown = JSON.parse(await readFile(this.path, 'utf8'));
      if (!parsed || typeof parsed !== 'object') return;
      const { server, ciphertext } = parsed as Partial<PersonalSessionRecord>;
      if (server !== this.server || typeof ciphertext !== 'string' || ciphertext === '') return;
      if (!this.available() || !this.#secretStore) return;
      const token = await this.#secretStore.decryptString(ciphertext);
      if (typeof token === 'string' && token !== '') this.#token = token;
    } catch {
      // A missing, unreadable, undecryptable or foreign file leaves the operator signed out.
    }
  }

  /**
   * Replaces the token (none clears it), raises `revision` and writes the file behind any earlier write.
   * The token and `revision` change at once, whatever the write's outcome; the returned promise fails
   * when this write failed.
   */
  set(token?: string | null): Promise<void> {
    const next = typeof token === 'string' && token !== '' ? token : undefined;
    this.#token = next;
    this.#revision += 1;
    const write = this.#writes
      .catch(() => undefined)
      .then(async () => {
        const record: PersonalSessionRecord = { server: this.server, ciphertext: null };
        if (next !== undefined && this.available() && this.#secretStore) {
          record.ciphertext = await this.#secretStore.encryptString(next);
        }
        await ensureStateFolder(this.directory);
        await this.#write(this.path, `${JSON.stringify(record)}\n`);
      });
    this.#writes = write;
    return write;
  }
}
