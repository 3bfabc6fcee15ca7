/*
 * Checks which session bundles and upload envelopes the two schemas accept. Small builders make a
 * valid cookie and a valid bundle, and each case spoils one thing in them, so a refusal can be
 * traced to that thing. Cases about whose cookies and origins a bundle may carry compare the exact
 * issue codes, while cases about field rules look only at success or failure. The envelope cases
 * reuse the bundle builder with no cookies or origins.
 */
import { describe, expect, it } from 'vitest';
import { sessionBundleSchema, sessionUploadSchema } from './session-bundle';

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
/**
 * An accepted value gives an empty list, so one comparison covers both outcomes and also catches
 * surplus issues.
 */
const messages = (value: unknown) => {
  const result = sessionBundleSchema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
};

describe('sessionBundleSchema', () => {
  // `evilctrip.test` ends in `ctrip.test` without a dot before it, so a bare suffix comparison
  // would let it in. The path and upper-case cases fail because the parsed origin differs from the
  // text given.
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

describe('sessionUploadSchema', () => {
  const envelope = {
    id: '7d3f1c0e-0b7a-4c53-9f3e-2a1b4c5d6e7f',
    profileId: '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d',
    externalStoreId: '7700001',
    bundle: bundle([]),
  };

  // 101 is one unit above the store id's limit of 100, and the empty text one below its minimum of
  // 1.
  it.each([
    ['the whole envelope', envelope, true],
    ['a key beside the four', { ...envelope, extra: 1 }, false],
    ['an upload id that is no UUID', { ...envelope, id: 'upload-1' }, false],
    ['an empty store id', { ...envelope, externalStoreId: '' }, false],
    ['a store id of 101 units', { ...envelope, externalStoreId: 'x'.repeat(101) }, false],
    ['no bundle', { ...envelope, bundle: undefined }, false],
  ])('%s', (_name, body, accepted) => {
    expect(sessionUploadSchema.safeParse(body).success).toBe(accepted);
  });
});
