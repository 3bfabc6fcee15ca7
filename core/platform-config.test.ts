/*
 * Runs `checkPlatformTable` on the release's JSON table and on copies that differ from it by one
 * edit, then follows the installed table from absent to present. A refusal case passes through
 * `changed`, which makes the edited copy, and `causeOf`, which turns the thrown error into a field
 * path to compare. Because the unedited table is accepted, the path named stems from the edit. The
 * parsed table is shared by the tests, so none may modify it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { developmentPlatformTable } from './development-platforms';
import { checkPlatformTable, type PlatformTable } from './platform-config';

/**
 * The cast checks nothing; the shape is first proved by the test that passes this table through
 * `checkPlatformTable`.
 */
const releaseTable = JSON.parse(readFileSync(new URL('../platforms.json', import.meta.url), 'utf8')) as PlatformTable;

/** The release table with one change made by `edit` on a deep copy. */
function changed(
  edit: (table: {
    platforms: Record<'ctrip' | 'meituan' | 'fliggy' | 'dingdandao', { url: string; domains: string[] }>;
    hosts: Record<string, string>;
  }) => void,
): unknown {
  // A deep clone is needed because the edits reach into nested `domains` arrays; a shallow copy
  // would carry one case's change into the next. The cast drops the readonly marks of
  // `PlatformTable` so that `edit` may assign.
  const copy = structuredClone(releaseTable) as unknown as Parameters<typeof edit>[0];
  edit(copy);
  return copy;
}

const causeOf = (value: unknown, reservedAllowed = false): unknown => {
  try {
    checkPlatformTable(value, reservedAllowed);
  } catch (error) {
    // A failed expectation here throws out of the catch block, so an unrelated error fails the
    // test instead of passing as a cause.
    expect((error as Error).message).toBe('invalid_platform_table');
    return (error as Error).cause;
  }
  // A text of its own keeps an accepted table apart from a refusal that carries no cause.
  return 'accepted';
};

describe('checkPlatformTable', () => {
  it.each([
    ['a text', 'ctrip'],
    ['null', null],
    ['a list', [releaseTable]],
  ])('refuses %s', (_name, value) => {
    expect(causeOf(value)).toBe('');
  });

  it("accepts the release's own table and answers it frozen", () => {
    const table = checkPlatformTable(releaseTable, false);
    expect(table).toEqual(releaseTable);
    // `Object.freeze` is shallow, so the innermost array is the one to test: it is frozen only if
    // the check froze it separately.
    expect(Object.isFrozen(table.platforms.meituan.domains)).toBe(true);
  });

  it('takes the .test table only where reserved names are admitted: a release refuses it', () => {
    expect(checkPlatformTable(developmentPlatformTable, true)).toEqual(developmentPlatformTable);
    // Entry pages are tested before reserved names, and the domain loop starts with ctrip, so
    // ctrip's domains are the first fault.
    expect(causeOf(developmentPlatformTable)).toBe('platforms.ctrip.domains');
  });

  // The cause depends on the order of the checks. An unknown key is reported at its enclosing
  // object. With `ctrip.com` in both lists, the ctrip entry comes first and is blamed; with
  // `hotel.ctrip.com`, ctrip's domain does not lie under it, so the fault falls on meituan.
  // Writing to index 2 keeps meituan's count at three, since a changed count would be refused
  // earlier.
  it.each([
    ['a platform missing', (t) => delete (t.platforms as Partial<typeof t.platforms>).fliggy, 'platforms.fliggy'],
    ['an extra key', (t) => Object.assign(t.platforms.ctrip, { label: '携程' }), 'platforms.ctrip'],
    ['a domain in capitals', (t) => (t.platforms.ctrip.domains = ['CTRIP.com']), 'platforms.ctrip.domains.0'],
    ['a domain with a leading dot', (t) => (t.platforms.ctrip.domains = ['.ctrip.com']), 'platforms.ctrip.domains.0'],
    ['a one-label domain', (t) => (t.platforms.ctrip.domains = ['com']), 'platforms.ctrip.domains.0'],
    ['an address for a domain', (t) => (t.platforms.ctrip.domains = ['127.0.0.1']), 'platforms.ctrip.domains.0'],
    ['two domains where one belongs', (t) => t.platforms.ctrip.domains.push('trip.com'), 'platforms.ctrip.domains'],
    [
      'an http entry page',
      (t) => (t.platforms.ctrip.url = t.platforms.ctrip.url.replace('https', 'http')),
      'platforms.ctrip.url',
    ],
    [
      'an entry page with a port',
      (t) => (t.platforms.ctrip.url = 'https://ebooking.ctrip.com:8443/ebkorderv3/domestic'),
      'platforms.ctrip.url',
    ],
    [
      'an entry page with user info',
      (t) => (t.platforms.ctrip.url = 'https://u:p@ebooking.ctrip.com/ebkorderv3/domestic'),
      'platforms.ctrip.url',
    ],
    [
      'an entry page on a foreign host',
      (t) => (t.platforms.dingdandao.url = 'https://evil.com/pmsManage/shop/storeInfo'),
      'platforms.dingdandao.url',
    ],
    [
      'an entry page on a look-alike host',
      (t) => (t.platforms.dingdandao.url = 'https://notdingdandao.com/pmsManage/shop/storeInfo'),
      'platforms.dingdandao.url',
    ],
    ['another path', (t) => (t.platforms.ctrip.url = 'https://ebooking.ctrip.com/ebkorderv3/'), 'platforms.ctrip.url'],
    [
      "Meituan's inner page changed",
      (t) => (t.platforms.meituan.url = t.platforms.meituan.url.replace('%23%2Fall', '')),
      'platforms.meituan.url',
    ],
    [
      "Fliggy's fragment missing",
      (t) => (t.platforms.fliggy.url = t.platforms.fliggy.url.split('#')[0]!),
      'platforms.fliggy.url',
    ],
    ['a domain of two platforms', (t) => (t.platforms.meituan.domains[2] = 'ctrip.com'), 'platforms.ctrip.domains'],
    [
      'a domain under another platform’s',
      (t) => (t.platforms.meituan.domains[2] = 'hotel.ctrip.com'),
      'platforms.meituan.domains',
    ],
    ['a reserved name', (t) => (t.platforms.meituan.domains[2] = 'meituan.example'), 'platforms.meituan.domains'],
    [
      'a mobile API host of another platform',
      (t) => (t.hosts.fliggyMobileApi = 'h5api.ctrip.com'),
      'hosts.fliggyMobileApi',
    ],
    [
      'an order host outside Meituan',
      (t) => (t.hosts.meituanOrders = 'eb.meituan.com.evil.com'),
      'hosts.meituanOrders',
    ],
    [
      'a watched host missing',
      (t) => delete (t.hosts as Partial<Record<string, string>>).meituanOrders,
      'hosts.meituanOrders',
    ],
  ] as [string, Parameters<typeof changed>[0], string][])('refuses %s, naming the field', (_name, edit, cause) => {
    expect(causeOf(changed(edit))).toBe(cause);
  });
});

describe('the installed table', () => {
  it('is read through platforms and platformHosts, which fail before one is installed', async () => {
    // Clearing the module registry makes the import below evaluate `platforms` anew, with no table
    // installed, whatever an earlier import had loaded.
    vi.resetModules();
    const fresh = await import('./platforms');
    expect(() => fresh.platforms.ctrip).toThrow('platform_table_not_loaded');
    expect(() => fresh.platformHosts.meituanOrders).toThrow('platform_table_not_loaded');
    expect(fresh.platformTableInstalled()).toBe(false);
    fresh.installPlatformTable(checkPlatformTable(releaseTable, false));
    expect(fresh.platforms.ctrip.url).toBe('https://ebooking.ctrip.com/ebkorderv3/domestic');
    expect(fresh.platformHosts.meituanOrders).toBe('eb.meituan.com');
    // Lower-casing and dropping one leading dot give `login.taobao.com`, which matches by its
    // suffix `.taobao.com`.
    expect(fresh.allowedHost('fliggy', '.login.TAOBAO.com')).toBe(true);
    expect(fresh.allowedHost('fliggy', 'login.fliggy-group-shop.test')).toBe(false);
  });
});
