/**
 * The two service addresses: the API origin and the mobile page. Release builds read them from
 * `endpoints.json` in the application's own folder; development builds from `QEL_API_URL` and
 * `QEL_MOBILE_URL`. Every address passes the same check; a refusal is an Error whose message is the code.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Fixed at process start: a packaged release, or a development checkout. */
export type BuildKind = 'release' | 'development';

export type EndpointName = 'api' | 'mobile';

export interface Endpoints {
  api: string;
  mobile: string;
}

/** The development API address when `QEL_API_URL` is not set. */
export const developmentDefaultApi = 'http://127.0.0.1:9000/';

const loopbackHosts = new Set(['localhost', '127.0.0.1']);

/** Checks one address and answers its normalised text (an origin alone gains the path `/`). */
export function checkEndpoint(value: unknown, name: EndpointName, build: BuildKind): string {
  const insecure = `secure_${name}_url_required`;
  if (typeof value !== 'string' || value === '') throw new Error(insecure);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(insecure);
  }
  if (url.username !== '' || url.password !== '') throw new Error(insecure);
  const httpAllowed = build === 'development' && loopbackHosts.has(url.hostname);
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && httpAllowed))) throw new Error(insecure);
  if (build === 'release') {
    const bare = `${url.origin}${url.pathname}`;
    if (url.href !== bare || (name === 'api' && url.pathname !== '/')) throw new Error(`invalid_release_${name}_url`);
  }
  return url.href;
}

/** The addresses of a parsed `endpoints.json`, `api` checked first. */
export function releaseEndpoints(parsed: unknown): Endpoints {
  const record = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const api = checkEndpoint(record.api, 'api', 'release');
  const mobile = checkEndpoint(record.mobile, 'mobile', 'release');
  return { api, mobile };
}

/**
 * Reads and checks `endpoints.json` in the application's folder. A missing or unreadable file passes on
 * its read error; text that is not JSON passes on the parse error.
 */
export async function readReleaseEndpoints(appFolder: string): Promise<Endpoints> {
  const text = await readFile(join(appFolder, 'endpoints.json'), 'utf8');
  return releaseEndpoints(JSON.parse(text) as unknown);
}

/** The development API address; `undefined` means the loopback default, an empty text is refused. */
export function developmentApi(value: string | undefined): string {
  return checkEndpoint(value === undefined ? developmentDefaultApi : value, 'api', 'development');
}

/** The development mobile address; an absent or empty value fails with `mobile_url_required`. */
export function developmentMobile(value: string | undefined): string {
  if (value === undefined || value === '') throw new Error('mobile_url_required');
  return checkEndpoint(value, 'mobile', 'development');
}
