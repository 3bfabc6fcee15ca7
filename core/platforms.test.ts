/*
 * Tests the platform ids, the entry pages and the two host checks against an installed table whose
 * ctrip domain is `ctrip.test`. That table must be in place before this module is evaluated,
 * because the `allowedHost` cases are built from `platforms` while the tests are being collected,
 * and reading it earlier throws.
 */
import { describe, expect, it } from 'vitest';
import {
  agencyPlatformSchema,
  allowedHost,
  allowedNavigation,
  isAgencyPlatform,
  platformIds,
  platformNames,
  platformSchema,
  platforms,
  type Platform,
} from './platforms';

describe('platform table', () => {
  it('lists the four platforms in order, the agencies first', () => {
    expect(platformSchema.options).toEqual(['ctrip', 'meituan', 'fliggy', 'dingdandao']);
    expect(agencyPlatformSchema.options).toEqual(['ctrip', 'meituan', 'fliggy']);
    expect(Object.values(platformNames)).toEqual(['携程', '美团', '飞猪', '订单来了']);
  });
  // These values are written out rather than taken from `platformEntryForms`, so a changed entry
  // page has to be changed here too.
  it.each([
    ['ctrip', '/ebkorderv3/domestic', '', '', 1],
    ['meituan', '/ebooking/merchant/ebIframe', '?iUrl=%2Febooking%2Forder-eb%2Findex.html%23%2Fall', '', 3],
    ['fliggy', '/ebooking/hotelBaseInfoUv.htm', '', '#/ebk/order/listV2', 3],
    ['dingdandao', '/pmsManage/shop/storeInfo', '', '', 1],
  ] as const)('%s opens an HTTPS page of its own host', (platform, path, search, hash, domainCount) => {
    const { url, domains } = platforms[platform];
    const page = new URL(url);
    expect(page.protocol).toBe('https:');
    expect([page.pathname, page.search, page.hash]).toEqual([path, search, hash]);
    expect(domains).toHaveLength(domainCount);
    expect(allowedHost(platform, page.hostname)).toBe(true);
  });
  it.each([
    ['ctrip', true],
    ['meituan', true],
    ['fliggy', true],
    ['dingdandao', false],
    [undefined, false],
    ['CTRIP', false],
    [null, false],
  ])('isAgencyPlatform(%s) = %s', (value, expected) => {
    expect(isAgencyPlatform(value)).toBe(expected);
  });
});

describe('allowedHost', () => {
  // For `ctrip.test`, `evilctrip.test` is refused because the suffix compared includes the dot,
  // and `ctrip.test.evil.example` because the match is made at the end of the name.
  const cases = platformIds.flatMap((platform) =>
    platforms[platform].domains.flatMap((domain) => [
      [platform, domain, true],
      [platform, `a.b.${domain}`, true],
      [platform, `.${domain}`, true],
      [platform, `WWW.${domain.toUpperCase()}`, true],
      [platform, `evil${domain}`, false],
      [platform, `${domain}.evil.example`, false],
    ]),
  ) as [Platform, string, boolean][];
  it.each(cases)('%s %s -> %s', (platform, host, expected) => {
    expect(allowedHost(platform, host)).toBe(expected);
  });
  it('refuses the hosts of every other platform', () => {
    for (const platform of platformIds) {
      for (const other of platformIds.filter((id) => id !== platform)) {
        for (const domain of platforms[other].domains) expect(allowedHost(platform, domain)).toBe(false);
      }
    }
  });
  it('refuses an unknown platform', () => {
    // `toString` is inherited by ordinary objects. The own-property test in `allowedHost` answers
    // false before `domains` is read from something that is not a platform.
    expect(allowedHost('toString' as Platform, 'ctrip.test')).toBe(false);
  });
});

describe('allowedNavigation', () => {
  // A port does not matter, as just the scheme and the host name are compared. The relative path
  // fails to parse without a base and is caught; `about:blank` parses but has another scheme.
  it.each([
    ['https://ebooking.ctrip.test/ebkorderv3/domestic', true],
    ['https://ctrip.test:8443/x', true],
    ['http://ebooking.ctrip.test/', false],
    ['https://www.foreign.test/', false],
    ['javascript:alert(1)', false],
    ['/relative/path', false],
    ['about:blank', false],
  ])('ctrip may show %s: %s', (url, expected) => {
    expect(allowedNavigation('ctrip', url)).toBe(expected);
  });
});
