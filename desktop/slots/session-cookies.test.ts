/*
 * Exercises the cookie snapshots against real files in a temporary folder, with an in-memory
 * secret store and a fake cookie store per partition. A restart is played by building a second
 * SessionCookies over the same folder and secret store, then attaching a new fake whose recorded
 * set calls show what was restored. The log lines are collected so that a test can check the
 * failure code and that no cookie name leaks.
 */
import { copyFile, mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger } from '@qel/logging';
import { MemorySecretStore } from '../../os/secret-store/memory';
import type { Cookie, CookieChange, CookieToSet } from '../../os/shell/types';
import { SessionCookies, snapshotFileName, type PartitionCookies } from './session-cookies';

const partitionA = 'persist:qel-slot-00000000-0000-4000-8000-00000000000a';
const partitionB = 'persist:qel-slot-00000000-0000-4000-8000-00000000000b';

/**
 * The defaults describe a cookie the snapshot keeps: a session cookie on a Fliggy domain. Each
 * value contains 'secret-value', so one search of the file shows whether plain text was written.
 */
const cookie = (name: string, extra: Partial<Cookie> = {}): Cookie => ({
  name,
  value: `${name}-secret-value`,
  domain: '.fliggy.test',
  path: '/',
  expires: -1,
  httpOnly: true,
  secure: true,
  sameSite: 'None',
  session: true,
  hostOnly: false,
  ...extra,
});

/** A partition's cookie store in memory; `set` records what the snapshot asked for. */
class FakeCookies implements PartitionCookies {
  /**
   * Requests are recorded here and not merged into cookies, so the list holds exactly what the
   * restore asked for.
   */
  readonly set: CookieToSet[] = [];
  readonly listeners = new Set<(change: CookieChange) => void>();
  reads = 0;
  constructor(public cookies: Cookie[] = []) {}
  async getCookies() {
    this.reads += 1;
    return this.cookies.map((c) => ({ ...c }));
  }
  async setCookies(list: CookieToSet[]) {
    this.set.push(...list);
  }
  watch(listener: (change: CookieChange) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  change(c: Cookie) {
    for (const listener of this.listeners) listener({ cookie: c, removed: false });
  }
}

let folder: string;
let lines: string[];
const logger = () => createLogger('test', { destination: { write: (line) => void lines.push(line) } });

beforeEach(async () => {
  // The inner folder is not created here: the class has to make it with its own mode, and its
  // absence proves that nothing was written.
  folder = join(await mkdtemp(join(tmpdir(), 'qel-cookies-')), 'session-cookies');
  lines = [];
});
afterEach(async () => {
  await rm(join(folder, '..'), { recursive: true, force: true });
});

const make = (store: MemorySecretStore, debounceMs = 250) =>
  new SessionCookies({ folder, secretStore: () => store, logger: logger(), debounceMs });

describe('Fliggy session-cookie snapshots', () => {
  it('keeps only Fliggy session cookies and restores them after a restart, live ones untouched', async () => {
    const store = new MemorySecretStore();
    // Of these five, cookie2, hostonly and live are saved; kept has an expiry and other has a
    // foreign domain.
    const live = new FakeCookies([
      cookie('cookie2'),
      cookie('hostonly', {
        domain: 'hotel.fliggy.test',
        hostOnly: true,
        secure: false,
        sameSite: 'Lax',
        path: '/ebooking',
      }),
      cookie('kept', { expires: 2_000_000_000, session: false }),
      cookie('other', { domain: '.foreign.test' }),
      cookie('live'),
    ]);
    const first = make(store);
    await first.attach(partitionA, live);
    await first.flush();
    const file = join(folder, snapshotFileName(partitionA));
    expect(snapshotFileName(partitionA)).toMatch(/^[0-9a-f]{64}\.bin$/);
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect(await readFile(file, 'utf8')).not.toContain('secret-value');

    // The same name, domain and path as a saved cookie but a newer value, so the restore has to
    // skip it.
    const restarted = new FakeCookies([cookie('live', { value: 'newer' })]);
    await make(store).attach(partitionA, restarted);
    // The url loses the leading dot of the domain and follows the secure flag. The host-only
    // cookie comes back without a domain field, since setting one would widen it to subdomains.
    expect(restarted.set).toEqual([
      {
        name: 'cookie2',
        value: 'cookie2-secret-value',
        url: 'https://fliggy.test/',
        path: '/',
        httpOnly: true,
        secure: true,
        sameSite: 'None',
        domain: '.fliggy.test',
      },
      {
        name: 'hostonly',
        value: 'hostonly-secret-value',
        url: 'http://hotel.fliggy.test/ebooking',
        path: '/ebooking',
        httpOnly: true,
        secure: false,
        sameSite: 'Lax',
      },
    ]);
  });

  it('refuses a snapshot copied to another partition, naming no cookie', async () => {
    const store = new MemorySecretStore();
    const cookies = make(store);
    await cookies.attach(partitionA, new FakeCookies([cookie('cookie2')]));
    await cookies.flush();
    // The copy still decrypts, because both instances share the secret store; what gives it away
    // is the partition name stored inside.
    await copyFile(join(folder, snapshotFileName(partitionA)), join(folder, snapshotFileName(partitionB)));
    const other = new FakeCookies();
    await make(store).attach(partitionB, other);
    expect(other.set).toEqual([]);
    const warning = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .find((r) => r.event === 'fliggy_cookie_restore_failed');
    expect(warning).toMatchObject({ err: 'invalid_cookie_snapshot' });
    expect(lines.join('')).not.toMatch(/cookie2/);
  });

  it('reads, writes and listens to nothing without a usable secret store', async () => {
    const store = new MemorySecretStore({ available: false });
    const cookies = new FakeCookies([cookie('cookie2')]);
    const snapshots = make(store);
    await snapshots.attach(partitionA, cookies);
    await snapshots.flush();
    expect(cookies.listeners.size).toBe(0);
    expect(cookies.reads).toBe(0);
    await expect(readdir(folder)).rejects.toThrow();
  });

  it('saves once after a burst of Fliggy changes, sets up a partition once, and flush takes a pending save', async () => {
    // Promises and file access stay real, so awaited writes can finish while the debounce is
    // stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const store = new MemorySecretStore();
      // Each write encrypts once, so the number of calls counts the saves.
      const encrypt = vi.spyOn(store, 'encryptString');
      const cookies = new FakeCookies([cookie('cookie2')]);
      const snapshots = make(store);
      const ready = snapshots.attach(partitionA, cookies);
      expect(snapshots.attach(partitionA, cookies)).toBe(ready);
      await ready;
      expect(cookies.listeners.size).toBe(1);
      // Changes come every 10 ms, each restarting the 250 ms wait. The last is at 190 ms and the
      // loop ends at 200.
      for (let n = 0; n < 20; n += 1) {
        cookies.change(cookie(`c${n}`));
        await vi.advanceTimersByTimeAsync(10);
      }
      cookies.change(cookie('foreign', { domain: '.foreign.test' }));
      // 10 ms from the loop and 239 here make 249, one short of the delay; the foreign cookie in
      // between does not count as a change.
      await vi.advanceTimersByTimeAsync(239);
      expect(encrypt).toHaveBeenCalledTimes(0);
      await vi.advanceTimersByTimeAsync(300);
      expect(encrypt).toHaveBeenCalledTimes(1);

      cookies.change(cookie('late'));
      await snapshots.flush();
      // The flush cancelled the timer of the late change, so this second brings no third save.
      await vi.advanceTimersByTimeAsync(1000);
      expect(encrypt).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
