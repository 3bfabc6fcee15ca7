/*
 * Drives the watch with a fake cookie source whose `jar` variable the tests replace between
 * readings. The first reading sets the baseline, a nudge brings the next one, and the listener
 * collects what differs. The waits let the timers and the asynchronous reads finish before each
 * check.
 */
import { describe, expect, it } from 'vitest';
import type { Cookie, CookieChange } from '../types';
import { CookieWatch } from './cookie-watch';

const cookie = (name: string, value: string, domain = '.fliggy.test'): Cookie => ({
  name,
  value,
  domain,
  path: '/',
  expires: -1,
  httpOnly: false,
  secure: true,
  session: true,
  hostOnly: !domain.startsWith('.'),
});

describe('CookieWatch', () => {
  it('reports each difference from the last reading, and reads again soon after a nudge', async () => {
    let jar: Cookie[] | undefined = [cookie('a', '1'), cookie('b', '1')];
    // With a 10-second interval the periodic reading stays out of the test; only the first reading
    // and the nudges, 1 ms later, count.
    const watch = new CookieWatch({ read: async () => jar }, 10_000, 1);
    const changes: CookieChange[] = [];
    const stop = watch.watch('slot-x', (change) => void changes.push(change));
    // The baseline must be read before the jar changes, or the new cookies would become the
    // baseline and nothing would be reported.
    await new Promise((done) => setTimeout(done, 10));
    jar = [cookie('a', '2'), cookie('c', '1')];
    watch.nudge('slot-x');
    await new Promise((done) => setTimeout(done, 20));
    // A new value counts as two changes, the old cookie removed and the new one added, so a, b and
    // c give four. Sorting puts "+" before "-".
    expect(changes.map((c) => `${c.removed ? '-' : '+'}${c.cookie.name}=${c.cookie.value}`).sort()).toEqual([
      '+a=2',
      '+c=1',
      '-a=1',
      '-b=1',
    ]);
    // No page of the profile open: nothing read, nothing reported; the next reading compares again.
    jar = undefined;
    watch.nudge('slot-x');
    await new Promise((done) => setTimeout(done, 20));
    expect(changes).toHaveLength(4);
    stop();
    watch.nudge('slot-x');
    expect(changes).toHaveLength(4);
  });

  it('tells apart cookies of the same name on other domains', async () => {
    let jar: Cookie[] = [cookie('sid', '1', '.fliggy.test')];
    const watch = new CookieWatch({ read: async () => jar }, 10_000, 1);
    const changes: CookieChange[] = [];
    watch.watch('slot-y', (change) => void changes.push(change));
    await new Promise((done) => setTimeout(done, 10));
    // Domain is part of a cookie's key, so an equal name and value on another domain is one
    // addition, not a replacement.
    jar = [...jar, cookie('sid', '1', 'hotel.fliggy.test')];
    watch.nudge('slot-y');
    await new Promise((done) => setTimeout(done, 20));
    expect(changes).toEqual([{ cookie: expect.objectContaining({ domain: 'hotel.fliggy.test' }), removed: false }]);
    watch.stop();
  });
});
