// The host's one client of the service. Every request but the registration itself and the assistant's
// streams goes through `deviceRequest`: device credential, a fresh request id, the personal session token
// on the paths that take it, no redirects, a time-out, and one error text the renderer can match. It also
// signs the operator out on an expired session and watches the store list for withdrawn rights.
import { randomUUID } from 'node:crypto';
import { warnLimited } from '@qel/logging';
import { expireSession } from './account/sign-out';
import type { AccountHost } from './account/types';
import { knownErrorCode, inUseError } from './server-codes';
import { isJsonObject } from './state-file';
import { reducedStoreIds, storeAccessBaseline, type StoreAccessRecord } from './store-access';

export interface DeviceIdentity {
  deviceId: string;
  /** Absent when the secret store is not usable: then nothing can be sent. */
  deviceSecret?: string;
}

export interface DeviceRequestInit {
  method?: string;
  /** JSON text. */
  body?: string;
  /** The caller's own abort signal; without one the request is aborted after the default time-out. */
  signal?: AbortSignal;
}

export interface ServerClientOptions {
  host: AccountHost;
  /** The API address (normalised URL text). */
  server: string;
  device: DeviceIdentity;
  /** The device counts as registered from the start (the test configuration). */
  registered?: boolean;
  /** The platform name the process reports; `process.platform` unless given. */
  platform?: string;
  /** 30000 unless given. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export interface ServerClient {
  register(): Promise<void>;
  deviceRequest<T = unknown>(path: string, init?: DeviceRequestInit): Promise<T>;
  /**
   * The headers of a request to `path` as `deviceRequest` sends them (for the assistant's own streamed
   * requests). Fails with `secure_storage_unavailable` without a device secret.
   */
  requestHeaders(path: string, hasBody: boolean): Record<string, string>;
  /** The full address of a service path. */
  url(path: string): string;
  readonly registered: boolean;
}

export const defaultRequestTimeoutMs = 30_000;

// ---------------------------------------------------------------------------------------------
// Path classes (a path is relative to /v1/desktop/ and may carry a query)

const personalPrefixes = ['pms/', 'account/', 'assistant/', 'billing/'];
const withoutQuery = (path: string): string => path.split(/[?#]/, 1)[0] ?? '';

/** Session header, `account_changed`, the 401 sign-out and reading of error bodies. */
export const isPersonalPath = (path: string): boolean => personalPrefixes.some((prefix) => path.startsWith(prefix));
/** Carries the session token while one is held. */
export const isSessionPath = (path: string): boolean =>
  isPersonalPath(path) || path.startsWith('dashboard') || path.startsWith('orders');
export const isStoreList = (path: string): boolean => withoutQuery(path) === 'pms/stores';
/** The store id of a path under one store (`pms/stores/<id>/...`, `billing/sms/<id>/...`), else undefined. */
export function storeIdOf(path: string): string | undefined {
  if (!path.startsWith('pms/stores/') && !path.startsWith('billing/sms/')) return undefined;
  const id = withoutQuery(path).split('/')[2];
  return id === undefined || id === '' ? undefined : id;
}
const isSignInPath = (path: string): boolean => {
  const bare = withoutQuery(path);
  return bare === 'account/login' || bare === 'account/register';
};
const isLogUpload = (path: string): boolean => withoutQuery(path) === 'logs';

// ---------------------------------------------------------------------------------------------

/** `desktop_request_failed:<status>` with the code of a known error body (personal paths only). */
export function failureText(status: number, body: unknown): string {
  const text = `desktop_request_failed:${status}`;
  if (!isJsonObject(body)) return text;
  if (status === 409) {
    const inUse = inUseError(body);
    if (inUse) return `${text}:${inUse.error}:count=${inUse.count}`;
  }
  if (typeof body.error === 'string' && knownErrorCode(body.error)) return `${text}:${body.error}`;
  return text;
}

/** A failure with no answer of the service behind it (never carries the `desktop_request_failed` prefix). */
function transportError(error: unknown, callerSignal: AbortSignal | undefined): unknown {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'TimeoutError') return new Error('request_timeout', { cause: error });
  // The caller cancelled on purpose: hand its own abort back unchanged.
  if (callerSignal?.aborted || name === 'AbortError') return error;
  return new Error('service_unreachable', { cause: error });
}

const isRedirect = (response: Response): boolean =>
  response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);

async function discard(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // nothing to free
  }
}

export function createServerClient(options: ServerClientOptions): ServerClient {
  const { host, device } = options;
  const origin = new URL(options.server).origin;
  const timeoutMs = options.timeoutMs ?? defaultRequestTimeoutMs;
  const platform = options.platform ?? process.platform;
  const fetchFn = options.fetch ?? fetch;
  let registered = options.registered === true;
  let registering: Promise<void> | undefined;

  const url = (path: string): string => `${origin}/v1/desktop/${path}`;
  const logger = () => host.logger();

  function register(): Promise<void> {
    if (registered) return Promise.resolve();
    const secret = device.deviceSecret;
    if (secret === undefined || secret === '') return Promise.reject(new Error('secure_storage_unavailable'));
    if (registering) return registering;
    const attempt = (async () => {
      let response: Response;
      try {
        response = await fetchFn(url('register'), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ deviceId: device.deviceId, deviceSecret: secret, name: `${platform} Tovaline` }),
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        throw transportError(error, undefined);
      }
      await discard(response);
      if (isRedirect(response) || response.status < 200 || response.status > 299) {
        throw new Error('device_registration_failed');
      }
      registered = true;
      logger().info({ event: 'device_registered', deviceId: device.deviceId });
    })();
    registering = attempt;
    const forget = () => {
      if (registering === attempt) registering = undefined;
    };
    attempt.then(forget, forget);
    return attempt;
  }

  function requestHeaders(path: string, hasBody: boolean): Record<string, string> {
    const secret = device.deviceSecret;
    if (secret === undefined || secret === '') throw new Error('secure_storage_unavailable');
    const headers: Record<string, string> = {
      authorization: `Device ${device.deviceId}:${secret}`,
      'x-request-id': randomUUID(),
    };
    const token = host.personal.token;
    if (token !== undefined && isSessionPath(path)) headers['x-personal-session'] = token;
    if (hasBody) headers['content-type'] = 'application/json';
    return headers;
  }

  /** The store list's check against the account's baseline (after a successful answer). */
  async function checkStoreAccess(answer: unknown, revision: number): Promise<void> {
    const { state, personal } = host;
    if (!isJsonObject(answer) || !Array.isArray(answer.items)) return;
    if (!state.accountReady || state.accountId === undefined) return;
    const accountId = state.accountId;
    const stores = answer.items.filter(isJsonObject) as StoreAccessRecord[];
    const next = storeAccessBaseline(stores);
    const previous = await host.assistant.readAssistantStoreAccess(personal.directory, accountId).catch(() => null);
    // The baseline belongs to one account and one sign-in: an answer of an earlier one changes nothing.
    if (state.accountId !== accountId || !state.accountReady || personal.revision !== revision) return;
    const reduced = reducedStoreIds(previous, stores);
    try {
      await host.assistant.writeAssistantStoreAccess(personal.directory, accountId, next);
    } catch (error) {
      warnLimited(logger(), 'assistant_store_access_write_failed', { accountId, err: error });
    }
    if (reduced.length === 0) return;
    host.send('qel:permission-changed', true);
    void (async () => {
      for (const storeId of reduced) {
        try {
          await host.assistant.revokeAssistantStore(accountId, storeId);
        } catch {
          // the assistant logs its own failures
        }
      }
    })();
  }

  async function deviceRequest<T = unknown>(path: string, init: DeviceRequestInit = {}): Promise<T> {
    await register();
    const { personal } = host;
    const revision = personal.revision;
    const requestId = randomUUID();
    const method = (init.method ?? 'GET').toUpperCase();
    const personalPath = isPersonalPath(path);
    const quiet = isLogUpload(path);
    try {
      const headers = requestHeaders(path, init.body !== undefined);
      headers['x-request-id'] = requestId;
      const started = performance.now();
      let response: Response;
      try {
        response = await fetchFn(url(path), {
          method,
          headers,
          ...(init.body !== undefined ? { body: init.body } : {}),
          redirect: 'manual',
          signal: init.signal ?? AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        throw transportError(error, init.signal);
      }
      const ok = response.status >= 200 && response.status <= 299;
      if (!quiet) {
        const fields = {
          event: 'desktop_request',
          requestId,
          deviceId: device.deviceId,
          method,
          statusCode: response.status,
          durationMs: Math.round(performance.now() - started),
        };
        if (ok) logger().debug(fields);
        else warnLimited(logger(), 'desktop_request_failed', fields);
      }
      if (isRedirect(response)) {
        await discard(response);
        throw new Error('redirect_refused');
      }
      if (personalPath && personal.revision !== revision) {
        await discard(response);
        throw new Error('account_changed');
      }
      if (!ok) {
        if (response.status === 401 && personalPath && !isSignInPath(path)) await expireSession(host);
        let body: unknown;
        if (personalPath) {
          try {
            body = JSON.parse(await response.text());
          } catch {
            body = undefined;
          }
        } else {
          await discard(response);
        }
        const code = isJsonObject(body) ? body.error : undefined;
        const storeId = storeIdOf(path);
        if (response.status === 403 && code === 'forbidden') {
          if (isStoreList(path)) host.send('qel:permission-changed', true);
          else if (storeId !== undefined) await deviceRequest('pms/stores').catch(() => undefined);
        } else if (response.status === 404 && code === 'not_found' && storeId !== undefined) {
          const list = await deviceRequest('pms/stores').catch(() => undefined);
          if (
            isJsonObject(list) &&
            Array.isArray(list.items) &&
            !list.items.some((item) => isJsonObject(item) && item.id === storeId)
          ) {
            host.send('qel:permission-changed', false);
          }
        }
        throw new Error(failureText(response.status, body));
      }
      let answer: unknown;
      if (response.status === 204) {
        await discard(response);
        answer = undefined;
      } else {
        answer = JSON.parse(await response.text());
      }
      if (personalPath && personal.revision !== revision) throw new Error('account_changed');
      if (isStoreList(path)) await checkStoreAccess(answer, revision);
      return answer as T;
    } catch (error) {
      if (!quiet) warnLimited(logger(), 'desktop_network_failed', { requestId, deviceId: device.deviceId, err: error });
      throw error;
    }
  }

  return {
    register,
    deviceRequest,
    requestHeaders,
    url,
    get registered() {
      return registered;
    },
  };
}
