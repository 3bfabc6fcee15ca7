// The host's one client of the service. Every request but the registration itself and the assistant's
// streams goes through `deviceRequest`: device credential, a fresh request id, the personal session token
// on the paths that take it, no redirects, a time-out, a bounded answer, and one error text the renderer
// can match. It only carries requests: what an answer means for the sign-in and the store rights is the
// observer's to decide (the access watcher), which sees every answered request before its caller does.
import { randomUUID } from 'node:crypto';
import { warnLimited, type Logger } from '@qel/logging';
import type { PersonalSession } from './personal-session';
import { knownErrorCode, inUseError } from './server-codes';
import { answerInvalid, answerTooLarge, discard, readAnswer, readErrorBody } from './service-answers';
import { isLogUpload, isPersonalPath, isSessionPath } from './service-paths';
import { isJsonObject } from './state-file';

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

/** One answered request, as the observer sees it. */
export interface RequestOutcome {
  readonly path: string;
  /** The personal session's revision when the request was sent. */
  readonly revision: number;
  readonly status: number;
  /** The error body's `error` (personal paths only). */
  readonly code?: unknown;
  /** The answer of a 2xx, read with the path's schema. */
  readonly answer?: unknown;
}

export interface ServerClientOptions {
  /** The token and its revision. */
  personal: Pick<PersonalSession, 'token' | 'revision'>;
  /** The process-wide logger (read at each use, since the start-up may replace it). */
  logger: () => Logger;
  /** Runs for every answered request before its result or failure reaches the caller. */
  observe?: (outcome: RequestOutcome) => Promise<void>;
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

/** A refusal of the answer itself (too large, unreadable), as opposed to a transport failure while reading. */
const isAnswerError = (error: unknown): boolean =>
  error instanceof Error && (error.message === answerTooLarge || error.message === answerInvalid);

const isRedirect = (response: Response): boolean =>
  response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);

/**
 * Node builds its `fetch` (undici) at first use, some 30 ms of the thread on Node 20. The start-up
 * has it built while it waits for the browser to open the main window, so that the first request
 * (the diagnostics upload, right before the page loads) does not pay for it. Sends nothing.
 */
export function prepareFetch(): void {
  new Headers();
}

export function createServerClient(options: ServerClientOptions): ServerClient {
  const { personal, device } = options;
  const origin = new URL(options.server).origin;
  const timeoutMs = options.timeoutMs ?? defaultRequestTimeoutMs;
  const platform = options.platform ?? process.platform;
  const fetchFn = options.fetch ?? fetch;
  let registered = options.registered === true;
  let registering: Promise<void> | undefined;

  const url = (path: string): string => `${origin}/v1/desktop/${path}`;
  const logger = options.logger;
  const observe = options.observe ?? (async () => {});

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
    const token = personal.token;
    if (token !== undefined && isSessionPath(path)) headers['x-personal-session'] = token;
    if (hasBody) headers['content-type'] = 'application/json';
    return headers;
  }

  async function deviceRequest<T = unknown>(path: string, init: DeviceRequestInit = {}): Promise<T> {
    await register();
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
        const body = personalPath ? await readErrorBody(response) : await discard(response);
        if (personalPath && personal.revision !== revision) throw new Error('account_changed');
        const code = isJsonObject(body) ? body.error : undefined;
        await observe({ path, revision, status: response.status, code });
        throw new Error(failureText(response.status, body));
      }
      let answer: unknown;
      try {
        answer = await readAnswer(response, method, path);
      } catch (error) {
        throw isAnswerError(error) ? error : transportError(error, init.signal);
      }
      if (personalPath && personal.revision !== revision) throw new Error('account_changed');
      await observe({ path, revision, status: response.status, answer });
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
