// Fliggy keeps its sign-in in session cookies, which a browser profile drops at every restart. For
// each Fliggy slot partition `SessionCookies` keeps an encrypted snapshot of the Fliggy session
// cookies: restored before the slot's first page loads (never over a live cookie of the same name,
// domain and path), saved 250 ms after the last Fliggy cookie change, and written once more at
// shut-down. Without a usable secret store nothing is read, written or listened to. Warnings name
// the failure, never a cookie.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { warnLimited, type Logger } from '@qel/logging';
import { allowedHost } from '@qel/core';
import type { SecretStore } from '../../os/secret-store/types';
import type { Cookie, CookieChange, CookieToSet, Unsubscribe } from '../../os/shell/types';
import { secretStoreUsable } from '../identity';
import { logger as desktopLogger } from '../logger';
import { ensureStateFolder, isJsonObject, queueStateFile, writeFileAtomic } from '../state-file';

/** The cookie store of one partition, as the slot's page reaches it. */
export interface PartitionCookies {
  /** Every cookie of the partition. */
  getCookies(): Promise<Cookie[]>;
  setCookies(cookies: CookieToSet[]): Promise<void>;
  /** Every change of the partition's cookies. */
  watch(listener: (change: CookieChange) => void): Unsubscribe;
}

export interface SessionCookiesOptions {
  /** `<user data>/session-cookies`. */
  folder: string;
  /** The secret store; asked when a partition is first attached. */
  secretStore: () => Promise<SecretStore | undefined> | SecretStore | undefined;
  logger?: Logger;
  debounceMs?: number;
}

interface Attached {
  ready: Promise<void>;
  save: () => Promise<void>;
}

export const cookieSaveDelayMs = 250;

/** The snapshot's file name: SHA-256 of the partition name (UTF-8), lower-case hex, `.bin`. */
export function snapshotFileName(partition: string): string {
  return `${createHash('sha256').update(partition, 'utf8').digest('hex')}.bin`;
}

/** A Fliggy session cookie: the only kind a snapshot holds. */
const isFliggySession = (cookie: Partial<Cookie>): boolean =>
  cookie.session === true && typeof cookie.domain === 'string' && allowedHost('fliggy', cookie.domain);

/** What a failure is called in the log: its code when it has one, else the step's own. */
function failureCode(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  return /^[a-z][a-z0-9_]{0,79}$/.test(message) ? message : fallback;
}

/** The cookie to set for a saved record; the domain only for a domain cookie. */
function cookieToSet(saved: Record<string, unknown>): CookieToSet {
  const domain = String(saved.domain);
  const path = typeof saved.path === 'string' ? saved.path : '/';
  const secure = saved.secure === true;
  const cookie: CookieToSet = {
    name: String(saved.name),
    value: String(saved.value),
    url: `${secure ? 'https' : 'http'}://${domain.replace(/^\./, '')}${path}`,
    path,
    httpOnly: saved.httpOnly === true,
    secure,
  };
  if (saved.sameSite === 'Strict' || saved.sameSite === 'Lax' || saved.sameSite === 'None')
    cookie.sameSite = saved.sameSite;
  if (saved.hostOnly !== true) cookie.domain = domain;
  return cookie;
}

export class SessionCookies {
  readonly folder: string;
  private readonly active = new Map<string, Attached>();
  private readonly log: Logger;
  private readonly debounceMs: number;

  constructor(private readonly options: SessionCookiesOptions) {
    this.folder = options.folder;
    this.log = options.logger ?? desktopLogger;
    this.debounceMs = options.debounceMs ?? cookieSaveDelayMs;
  }

  /** Sets the partition up once per run; every call answers the same restore task. */
  attach(partition: string, cookies: PartitionCookies): Promise<void> {
    const known = this.active.get(partition);
    if (known) return known.ready;
    const path = join(this.folder, snapshotFileName(partition));
    let timer: NodeJS.Timeout | undefined;
    const save = (): Promise<void> => {
      clearTimeout(timer);
      timer = undefined;
      return queueStateFile(path, () => this.write(partition, path, cookies));
    };
    const ready = (async () => {
      if (!(await this.usable())) return;
      await this.restore(partition, path, cookies);
      cookies.watch((change) => {
        if (!allowedHost('fliggy', change.cookie.domain)) return;
        clearTimeout(timer);
        timer = setTimeout(() => {
          save().catch((error: unknown) =>
            warnLimited(this.log, 'fliggy_cookie_save_failed', { err: failureCode(error, 'cookie_save_failed') }),
          );
        }, this.debounceMs);
      });
    })();
    this.active.set(partition, { ready, save });
    return ready;
  }

  /**
   * Saves the partition once more and lets it go: its page is about to close, after which nothing
   * can read its cookies, so the shut-down keeps this last file as it is.
   */
  async release(partition: string): Promise<void> {
    const known = this.active.get(partition);
    if (!known) return;
    this.active.set(partition, { ready: known.ready, save: async () => {} });
    await known.ready;
    await known.save();
  }

  /** Saves every attached partition once its restore has finished. */
  async flush(): Promise<void> {
    const saves = [...this.active.values()].map(async ({ ready, save }) => {
      await ready;
      await save();
    });
    const results = await Promise.allSettled(saves);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw new Error(failureCode(failed.reason, 'cookie_save_failed'));
  }

  private async usable(): Promise<boolean> {
    try {
      return secretStoreUsable(await this.options.secretStore());
    } catch {
      return false;
    }
  }

  private async restore(partition: string, path: string, cookies: PartitionCookies): Promise<void> {
    let cipher: string;
    try {
      cipher = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        warnLimited(this.log, 'fliggy_cookie_restore_failed', {
          err: failureCode(error, 'cookie_snapshot_unreadable'),
        });
      return;
    }
    try {
      const store = (await this.options.secretStore())!;
      let snapshot: unknown;
      try {
        snapshot = JSON.parse(await store.decryptString(cipher.trim()));
      } catch {
        throw new Error('invalid_cookie_snapshot');
      }
      if (!isJsonObject(snapshot) || snapshot.partition !== partition || !Array.isArray(snapshot.cookies))
        throw new Error('invalid_cookie_snapshot');
      const live = new Set((await cookies.getCookies()).map((c) => `${c.name}\0${c.domain}\0${c.path}`));
      for (const saved of snapshot.cookies) {
        if (!isJsonObject(saved) || !isFliggySession(saved as Partial<Cookie>)) continue;
        if (live.has(`${String(saved.name)}\0${String(saved.domain)}\0${String(saved.path)}`)) continue;
        await cookies.setCookies([cookieToSet(saved)]);
      }
    } catch (error) {
      warnLimited(this.log, 'fliggy_cookie_restore_failed', { err: failureCode(error, 'cookie_restore_failed') });
    }
  }

  private async write(partition: string, path: string, cookies: PartitionCookies): Promise<void> {
    const store = await this.options.secretStore();
    if (!secretStoreUsable(store)) return;
    const kept = (await cookies.getCookies()).filter(isFliggySession);
    const cipher = await store.encryptString(JSON.stringify({ partition, cookies: kept }));
    await ensureStateFolder(this.folder);
    await writeFileAtomic(path, cipher, { createFolder: false });
  }
}
