// Change events of a profile's cookie store. The DevTools protocol reports none, so the shell
// compares: it reads all of the profile's cookies through an open page of that profile every
// `intervalMs` (cookies a page script sets), and again within a few milliseconds of any response
// or cookie call of that profile (cookies set by the network or by the host). Each difference from
// the last reading is one change; a burst between two readings reports its end state.
import type { Cookie, CookieChange, Unsubscribe } from '../types';

interface Watched {
  listeners: Set<(change: CookieChange) => void>;
  known: Map<string, Cookie> | undefined;
  timer: NodeJS.Timeout | undefined;
  soon: NodeJS.Timeout | undefined;
  reading: Promise<void> | undefined;
  again: boolean;
}

export interface CookieSource {
  /** All cookies of the profile, or undefined when no page of it is open. */
  read(profile: string): Promise<Cookie[] | undefined>;
}

const keyOf = (c: Cookie): string => `${c.name}\0${c.domain}\0${c.path}`;
const same = (a: Cookie, b: Cookie): boolean =>
  a.value === b.value &&
  a.expires === b.expires &&
  a.httpOnly === b.httpOnly &&
  a.secure === b.secure &&
  a.sameSite === b.sameSite;

export class CookieWatch {
  private readonly watched = new Map<string, Watched>();

  constructor(
    private readonly source: CookieSource,
    private readonly intervalMs = 250,
    private readonly nudgeMs = 15,
  ) {}

  watch(profile: string, listener: (change: CookieChange) => void): Unsubscribe {
    let entry = this.watched.get(profile);
    if (!entry) {
      entry = {
        listeners: new Set(),
        known: undefined,
        timer: undefined,
        soon: undefined,
        reading: undefined,
        again: false,
      };
      this.watched.set(profile, entry);
      const current = entry;
      current.timer = setInterval(() => void this.read(profile, current), this.intervalMs);
      current.timer.unref?.();
      void this.read(profile, current);
    }
    entry.listeners.add(listener);
    return () => {
      const current = this.watched.get(profile);
      if (!current?.listeners.delete(listener) || current.listeners.size > 0) return;
      clearInterval(current.timer);
      clearTimeout(current.soon);
      this.watched.delete(profile);
    };
  }

  /** Something of the profile may have set cookies: read again shortly. */
  nudge(profile: string): void {
    const entry = this.watched.get(profile);
    if (!entry || entry.soon) return;
    entry.soon = setTimeout(() => {
      entry.soon = undefined;
      void this.read(profile, entry);
    }, this.nudgeMs);
  }

  stop(): void {
    for (const entry of this.watched.values()) {
      clearInterval(entry.timer);
      clearTimeout(entry.soon);
    }
    this.watched.clear();
  }

  /** One reading at a time; a request during one makes one more right after. */
  private read(profile: string, entry: Watched): Promise<void> {
    if (entry.reading) {
      entry.again = true;
      return entry.reading;
    }
    entry.reading = (async () => {
      do {
        entry.again = false;
        const cookies = await this.source.read(profile).catch(() => undefined);
        if (cookies) this.compare(entry, cookies);
      } while (entry.again && this.watched.get(profile) === entry);
    })().finally(() => {
      entry.reading = undefined;
    });
    return entry.reading;
  }

  private compare(entry: Watched, cookies: Cookie[]): void {
    const now = new Map(cookies.map((c) => [keyOf(c), c]));
    const before = entry.known;
    entry.known = now;
    if (!before) return;
    const changes: CookieChange[] = [];
    for (const [key, cookie] of before) if (!now.has(key)) changes.push({ cookie, removed: true });
    for (const [key, cookie] of now) {
      const old = before.get(key);
      if (old && same(old, cookie)) continue;
      if (old) changes.push({ cookie: old, removed: true });
      changes.push({ cookie, removed: false });
    }
    for (const change of changes) for (const listener of entry.listeners) listener(change);
  }
}
