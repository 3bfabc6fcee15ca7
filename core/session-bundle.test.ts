import { describe, expect, it } from 'vitest';
import { sessionBundleSchema } from './session-bundle';

const cookie = (domain: string) => ({
  name: 'sid',
  value: 'v',
  domain,
  path: '/',
  expires: -1,
  httpOnly: true,
  secure: true,
  sameSite: 'Lax',
});
const bundle = (cookies: unknown[], origins: string[] = []) => ({
  version: 1,
  platform: 'ctrip',
  exportedAt: '2025-01-01T00:00:00.000Z',
  browserVersion: 'Chrome/140',
  storageState: { cookies, origins: origins.map((origin) => ({ origin, localStorage: [{ name: 'k', value: 'v' }] })) },
  limitations: ['indexeddb_not_exported', 'sessionstorage_not_exported', 'only_observed_origins'],
});
const messages = (value: unknown) => {
  const result = sessionBundleSchema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
};

describe('sessionBundleSchema', () => {
  it.each([
    [
      'own cookies and origins',
      bundle([cookie('.ctrip.test'), cookie('ebooking.ctrip.test')], ['https://ebooking.ctrip.test']),
      [],
    ],
    ['foreign cookie', bundle([cookie('.meituan.test')]), ['cookie_domain_not_allowed']],
    ['look-alike cookie', bundle([cookie('evilctrip.test')]), ['cookie_domain_not_allowed']],
    ['plain http origin', bundle([], ['http://ebooking.ctrip.test']), ['storage_origin_not_allowed']],
    ['origin with a path', bundle([], ['https://ebooking.ctrip.test/x']), ['storage_origin_not_allowed']],
    ['origin not in normal form', bundle([], ['https://EBOOKING.ctrip.test']), ['storage_origin_not_allowed']],
    ['foreign origin', bundle([], ['https://fliggy.test']), ['storage_origin_not_allowed']],
    ['not an address', bundle([], ['ctrip.test']), ['storage_origin_not_allowed']],
  ])('%s', (_case, value, codes) => {
    expect(messages(value)).toEqual(codes);
  });
  it.each([
    ['an unlisted key in a cookie', bundle([{ ...cookie('.ctrip.test'), priority: 'High' }])],
    ['an infinite expiry', bundle([{ ...cookie('.ctrip.test'), expires: Infinity }])],
    ['a path without a slash', bundle([{ ...cookie('.ctrip.test'), path: 'x' }])],
    ['version 2', { ...bundle([]), version: 2 }],
  ])('refuses %s', (_case, value) => {
    expect(sessionBundleSchema.safeParse(value).success).toBe(false);
  });
});
