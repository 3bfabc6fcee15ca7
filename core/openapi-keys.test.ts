/*
 * Checks the open-API key input schemas by parsing sample values, without any service. The first
 * group covers key settings, where one valid base object is spread and a single field changed per
 * case, so a refusal can be traced to that field. The second covers the access log query and the
 * self test, including the key order and defaults of the query.
 */
import { describe, expect, it } from 'vitest';
import {
  pmsApiKeyLogQuerySchema,
  pmsApiKeyRevisionSchema,
  pmsApiKeySettingsSchema,
  pmsApiKeyTestSchema,
  pmsApiKeyUpdateSchema,
} from './openapi-keys';

const store = '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81';
/**
 * Valid as it stands. The padded name makes each successful parse show trimming as well.
 */
const settings = { name: ' PMS 对接 ', enabled: true, callbackUrl: null, storeIds: [store] };

describe('open-API key settings', () => {
  it.each([
    ['an empty address as null', '   ', null],
    ['a trimmed HTTPS address', ' https://hooks.example.cn/qel ', 'https://hooks.example.cn/qel'],
    ['null', null, null],
  ])('takes %s', (_name, callbackUrl, expected) => {
    // Three blanks are trimmed to an empty text, which the HTTPS check lets through and the
    // transform then turns into null.
    expect(pmsApiKeySettingsSchema.parse({ ...settings, callbackUrl })).toEqual({
      ...settings,
      name: 'PMS 对接',
      callbackUrl: expected,
    });
  });

  // Each address fails a different condition of `isCallbackUrl`: the protocol, parsing (a bare
  // host name makes `new URL` throw), the credentials, and the "#" searched for in the raw text.
  it.each([
    ['plain http', 'http://hooks.example.cn/qel'],
    ['a bare host name', 'hooks.example.cn'],
    ['a user and password', 'https://u:p@hooks.example.cn/'],
    ['a fragment', 'https://hooks.example.cn/#x'],
  ])('refuses %s with callback_requires_https', (_name, callbackUrl) => {
    const result = pmsApiKeySettingsSchema.safeParse({ ...settings, callbackUrl });
    // The error's message is the JSON text of its issues, so the code is looked for within it.
    expect(result.error?.message).toContain('callback_requires_https');
  });

  it('refuses an empty name, extra keys and a store id that is not a UUID', () => {
    expect(pmsApiKeySettingsSchema.safeParse({ ...settings, name: '  ' }).success).toBe(false);
    // Create and update are not interchangeable: create is strict and refuses a `revision`, update
    // requires one.
    expect(pmsApiKeySettingsSchema.safeParse({ ...settings, revision: 1 }).success).toBe(false);
    expect(pmsApiKeySettingsSchema.safeParse({ ...settings, storeIds: ['x'] }).success).toBe(false);
    expect(pmsApiKeyUpdateSchema.safeParse(settings).success).toBe(false);
    expect(pmsApiKeyUpdateSchema.parse({ ...settings, revision: 3 }).revision).toBe(3);
    expect(pmsApiKeyRevisionSchema.safeParse({ revision: -1 }).success).toBe(false);
  });
});

describe('access log query and self test', () => {
  it('puts kind, page and limit in that order, with all, 1 and 20 when absent', () => {
    // Entries are compared as a list because `toEqual` on objects ignores key order. The input is
    // given in reverse, so the result shows that the order comes from the schema.
    expect(Object.entries(pmsApiKeyLogQuerySchema.parse({ limit: 20, page: 2, kind: 'mock' }))).toEqual([
      ['kind', 'mock'],
      ['page', 2],
      ['limit', 20],
    ]);
    expect(pmsApiKeyLogQuerySchema.parse({})).toEqual({ kind: 'all', page: 1, limit: 20 });
    expect(pmsApiKeyLogQuerySchema.safeParse({ kind: 'other' }).success).toBe(false);
    expect(pmsApiKeyLogQuerySchema.safeParse({ page: 0 }).success).toBe(false);
  });

  it('takes a documented sample path or a callback revision, and names an undocumented path', () => {
    expect(pmsApiKeyTestSchema.parse({ mode: 'mock', path: '/openapi/v1/orders' })).toEqual({
      mode: 'mock',
      path: '/openapi/v1/orders',
    });
    expect(pmsApiKeyTestSchema.parse({ mode: 'callback', revision: 2 })).toEqual({ mode: 'callback', revision: 2 });
    expect(pmsApiKeyTestSchema.safeParse({ mode: 'mock', path: '/openapi/v1/secrets' }).error?.message).toContain(
      'invalid_interface',
    );
    // Each branch of the union is strict, so a `path` that is valid in mock mode is an unknown key
    // in callback mode.
    expect(pmsApiKeyTestSchema.safeParse({ mode: 'callback', revision: 2, path: '/openapi/v1/orders' }).success).toBe(
      false,
    );
  });
});
