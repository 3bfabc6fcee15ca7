/*
 * Pins down which service addresses are accepted and which error code each refusal carries. The
 * two tables hand a raw value, an address name and a build kind straight to `checkEndpoint`; the
 * later groups go through the wrappers, which read and parse `endpoints.json` or apply the
 * development rules before the same check. Only the file case touches the disk, in a fresh
 * temporary folder, so no test depends on another.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  checkEndpoint,
  developmentApi,
  developmentMobile,
  readReleaseEndpoints,
  releaseEndpoints,
  type BuildKind,
} from './endpoints';

describe('endpoint check', () => {
  // The last column is the `href` of the parsed URL, not the input: a bare origin gains `/`, and
  // scheme and host come back in lower case. Development skips the release shape check, so an API
  // address may keep `/base?x=1` there.
  it.each<[string, unknown, 'api' | 'mobile', BuildKind, string]>([
    ['https origin gains /', 'https://api.example.test', 'api', 'release', 'https://api.example.test/'],
    ['release mobile with a path', 'https://m.example.test/app/', 'mobile', 'release', 'https://m.example.test/app/'],
    ['dev http loopback ip', 'http://127.0.0.1:9000', 'api', 'development', 'http://127.0.0.1:9000/'],
    ['dev http localhost', 'http://localhost:8123/', 'api', 'development', 'http://localhost:8123/'],
    [
      'dev https with a path',
      'https://api.example.test/base?x=1',
      'api',
      'development',
      'https://api.example.test/base?x=1',
    ],
    ['upper-case scheme', 'HTTPS://API.EXAMPLE.TEST/', 'api', 'release', 'https://api.example.test/'],
  ])('accepts %s', (_name, value, name, build, expected) => {
    expect(checkEndpoint(value, name, build)).toBe(expected);
  });

  it.each<[string, unknown, 'api' | 'mobile', BuildKind, string]>([
    ['empty text', '', 'api', 'development', 'secure_api_url_required'],
    ['not text', 42, 'mobile', 'release', 'secure_mobile_url_required'],
    ['not a URL', 'api.example.test', 'api', 'release', 'secure_api_url_required'],
    ['http in release, even loopback', 'http://localhost:9000/', 'api', 'release', 'secure_api_url_required'],
    ['http to another host in development', 'http://10.0.0.2:9000/', 'api', 'development', 'secure_api_url_required'],
    ['user info in development', 'https://u:p@api.example.test/', 'api', 'development', 'secure_api_url_required'],
    ['user name only in release', 'https://u@api.example.test/', 'mobile', 'release', 'secure_mobile_url_required'],
    ['ws scheme', 'wss://api.example.test/', 'api', 'development', 'secure_api_url_required'],
    ['release api with a path', 'https://api.example.test/v1', 'api', 'release', 'invalid_release_api_url'],
    ['release api with a query', 'https://api.example.test/?q=1', 'api', 'release', 'invalid_release_api_url'],
    ['release api with an empty query', 'https://api.example.test/?', 'api', 'release', 'invalid_release_api_url'],
    ['release mobile with a fragment', 'https://m.example.test/m#x', 'mobile', 'release', 'invalid_release_mobile_url'],
    ['release mobile with a query', 'https://m.example.test/m?a', 'mobile', 'release', 'invalid_release_mobile_url'],
  ])('refuses %s', (_name, value, name, build, code) => {
    // An Error as the expectation compares the whole message; a plain string would match any part
    // of it.
    expect(() => checkEndpoint(value, name, build)).toThrow(new Error(code));
  });
});

describe('release endpoints.json', () => {
  it('checks api before mobile', () => {
    // Both addresses are bad here, so the API code proves the order.
    expect(() => releaseEndpoints({ api: 'http://x.test/', mobile: 'bad' })).toThrow('secure_api_url_required');
    // `null` is read as an empty record, so the failure is the missing `api`, not a TypeError.
    expect(() => releaseEndpoints(null)).toThrow('secure_api_url_required');
    expect(releaseEndpoints({ api: 'https://a.test', mobile: 'https://m.test/p', extra: 1 })).toEqual({
      api: 'https://a.test/',
      mobile: 'https://m.test/p',
    });
  });

  it('passes on a missing file and text that is not JSON', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qel-endpoints-'));
    await expect(readReleaseEndpoints(dir)).rejects.toMatchObject({ code: 'ENOENT' });
    await writeFile(join(dir, 'endpoints.json'), '{"api":');
    await expect(readReleaseEndpoints(dir)).rejects.toThrow(SyntaxError);
    await writeFile(join(dir, 'endpoints.json'), JSON.stringify({ api: 'https://a.test/', mobile: 'https://m.test/' }));
    await expect(readReleaseEndpoints(dir)).resolves.toEqual({ api: 'https://a.test/', mobile: 'https://m.test/' });
  });
});

describe('development addresses', () => {
  it('uses the loopback default only when the variable is absent', () => {
    expect(developmentApi(undefined)).toBe('http://127.0.0.1:9000/');
    expect(() => developmentApi('')).toThrow('secure_api_url_required');
  });

  it('needs a mobile address', () => {
    expect(() => developmentMobile(undefined)).toThrow('mobile_url_required');
    // Unlike the API address, an empty mobile address counts as absent and never reaches the
    // shared check.
    expect(() => developmentMobile('')).toThrow('mobile_url_required');
    expect(() => developmentMobile('ftp://m.test/')).toThrow('secure_mobile_url_required');
    expect(developmentMobile('http://127.0.0.1:5173/m?x')).toBe('http://127.0.0.1:5173/m?x');
  });
});
