// The stand-in cloud service: a small router on node:http, bound to loopback. Route modules are the
// files of service/routes/ (tests aside); each exports `register(app)`. The test control lives under
// /__control/ and is only mounted when asked for.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { hashToken as hashDeviceSecret, ServiceError, ServiceState, tokenMatches, type DeviceRecord } from './state.ts';
import { TestControl } from './test-control.ts';
import type { BackOfficeAddress } from './session-check.ts';
import { isUuid } from '@qel/core';

export { ServiceError, ServiceState } from './state.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What a handler answers. `body` is sent as JSON; no body with status 204 sends nothing. */
export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface RequestContext {
  method: string;
  /** The path without the query, e.g. `/v1/desktop/pms/stores/<id>`. */
  path: string;
  /** The `:name` parts of the pattern, URI-decoded; `*` collects the rest of the path as `rest`. */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body, or undefined when the request had none. */
  body: unknown;
  /** The authenticated device (routes with `auth: 'device'`, the default), else null. */
  device: DeviceRecord | null;
  /** The `x-personal-session` header, when sent. Route modules resolve it to an account. */
  sessionToken: string | undefined;
  state: ServiceState;
  app: ServiceApp;
  req: IncomingMessage;
  /** For streamed answers: write to it directly and return nothing. */
  res: ServerResponse;
  /** The route runs within another request (`invoke`), which sends the change signal when it is done. */
  within?: true;
}

export type Handler = (ctx: RequestContext) => Reply | undefined | Promise<Reply | undefined>;

/** A test-control route: the `:name` parts of its pattern, the JSON body and the state. */
export type ControlHandler = (ctx: { params: Record<string, string>; body: unknown; state: ServiceState }) => Reply;

export interface RouteOptions {
  /** `device` (default): a valid `authorization: Device <id>:<secret>` of a registered device. */
  auth?: 'device' | 'none';
}

export type UpgradeHandler = (
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  params: Record<string, string>,
) => void;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
  auth: 'device' | 'none';
}

// ---------------------------------------------------------------------------------------------
// Answers

export const json = (body: unknown, status = 200, headers: Record<string, string> = {}): Reply => ({
  status,
  body,
  headers,
});
export const noContent = (): Reply => ({ status: 204 });
/** A failure answer `{ error: code, ...extra }`. Handlers may also throw `ServiceError`. */
export const fail = (status: number, code: string, extra: Record<string, unknown> = {}): Reply => ({
  status,
  body: { error: code, ...extra },
});

/** True for a JSON object (not null, not a list). */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The body as an object holding only the keys listed, else 400 `invalid_input`. */
export function strictBody(ctx: RequestContext, keys: readonly string[]): Record<string, unknown> {
  const value = ctx.body;
  if (!isRecord(value) || Object.keys(value).some((key) => !keys.includes(key)))
    throw new ServiceError(400, 'invalid_input');
  return value;
}

/** Validates a body with any schema that has `safeParse` (zod); a failure is 400 `invalid_input`. */
export function parseBody<T>(
  ctx: RequestContext,
  schema: { safeParse(value: unknown): { success: true; data: T } | { success: false } },
): T {
  const result = schema.safeParse(ctx.body);
  if (!result.success) throw new ServiceError(400, 'invalid_input');
  return result.data;
}

/**
 * Streams `{"filler":"xxx…"}` of exactly `bytes` bytes (Infinity: never ends), written as the socket
 * takes it, until it is done or the client hangs up.
 */
async function streamFiller(res: ServerResponse, status: number, bytes: number): Promise<void> {
  res.writeHead(status, { 'content-type': 'application/json' });
  const head = '{"filler":"';
  const tail = '"}';
  const chunk = Buffer.alloc(64 * 1024, 'x');
  let left = bytes - head.length - tail.length;
  res.write(head);
  while (left > 0 && !res.destroyed) {
    const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
    left -= piece.length;
    if (!res.write(piece)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  if (!res.destroyed) res.end(tail);
}

// ---------------------------------------------------------------------------------------------
// Device credential

const deviceSecretPattern = /^[A-Za-z0-9_-]{43}$/;

export const isDeviceId = isUuid;
export const isDeviceSecret = (value: unknown): value is string =>
  typeof value === 'string' && deviceSecretPattern.test(value);

/** Reads `authorization: Device <deviceId>:<deviceSecret>`; null when the header is absent or malformed. */
export function parseDeviceAuthorization(
  header: string | undefined,
): { deviceId: string; deviceSecret: string } | null {
  if (header === undefined) return null;
  const match = /^Device ([^:\s]+):(\S+)$/.exec(header);
  if (match === null) return null;
  const [, deviceId, deviceSecret] = match;
  if (!isDeviceId(deviceId) || !isDeviceSecret(deviceSecret)) return null;
  return { deviceId: deviceId.toLowerCase(), deviceSecret };
}

/** The registered device that the header names with its right secret, else null. */
export function authenticateDevice(state: ServiceState, header: string | undefined): DeviceRecord | null {
  const credential = parseDeviceAuthorization(header);
  if (credential === null) return null;
  const device = state.devices.get(credential.deviceId);
  if (device === undefined || !tokenMatches(credential.deviceSecret, device.secretHash)) return null;
  return device;
}

// ---------------------------------------------------------------------------------------------
// Router

const splitPath = (path: string): string[] => path.split('/').filter((part) => part !== '');

function matchSegments(pattern: string[], path: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const want = pattern[i]!;
    if (want === '*') {
      params.rest = path.slice(i).join('/');
      return params;
    }
    const got = path[i];
    if (got === undefined) return null;
    if (want.startsWith(':')) {
      try {
        params[want.slice(1)] = decodeURIComponent(got);
      } catch {
        return null;
      }
    } else if (want !== got) return null;
  }
  return pattern.length === path.length ? params : null;
}

// Literal segments beat parameters, parameters beat the tail wildcard, segment by segment.
function specificity(segments: string[]): number[] {
  return segments.map((part) => (part === '*' ? 0 : part.startsWith(':') ? 1 : 2));
}

function moreSpecific(a: number[], b: number[]): boolean {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? -1;
    const y = b[i] ?? -1;
    if (x !== y) return x > y;
  }
  return false;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: unknown;
  status: number;
  at: string;
}

const MAX_BODY = 16 * 1024 * 1024;
const MAX_LOG = 5000;

export class ServiceApp {
  private readonly routes: Route[] = [];
  private readonly upgrades: { segments: string[]; handler: UpgradeHandler }[] = [];
  private readonly log: LoggedRequest[] = [];
  private readonly controls: { method: string; segments: string[]; handler: ControlHandler }[] = [];
  readonly control = new TestControl();

  constructor(
    readonly state: ServiceState,
    readonly settings: ServiceSettings = {},
  ) {}

  /**
   * Adds a route. `pattern` is the full path, e.g. `/v1/desktop/pms/stores/:storeId`; a final `*`
   * matches any rest. Routes need a valid device credential unless `{ auth: 'none' }`.
   */
  route(method: Method, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    this.routes.push({ method, segments: splitPath(pattern), handler, auth: options.auth ?? 'device' });
    return this;
  }

  /**
   * Adds a test-control route of a route module under /__control/ (`pattern` without that prefix,
   * e.g. `/recharges/:id`); mounted only where the test control is.
   */
  controlRoute(method: Method, pattern: string, handler: ControlHandler): this {
    this.controls.push({ method, segments: splitPath(pattern), handler });
    return this;
  }

  /**
   * Runs the route of `method` and `path` (a full path) within the caller's request: its account, its
   * device and its state, with `body` as the request's body. Its refusals are thrown as they are.
   * The assistant's change sets are executed through the same writes as the screens'.
   */
  async invoke(ctx: RequestContext, method: Method, path: string, body: unknown): Promise<Reply | undefined> {
    const found = this.find(method, path);
    if (found === null || found === 'method') throw new ServiceError(404, 'not_found');
    return found.route.handler({
      ...ctx,
      method,
      path,
      params: found.params,
      query: new URLSearchParams(),
      body,
      within: true,
    });
  }

  /** Takes WebSocket (or other) upgrades of a path; the handler does its own checks. */
  upgrade(pattern: string, handler: UpgradeHandler): this {
    this.upgrades.push({ segments: splitPath(pattern), handler });
    return this;
  }

  /** Requests seen so far (the test control's paths aside), oldest first. */
  requests(): LoggedRequest[] {
    return structuredClone(this.log);
  }

  clearRequests(): void {
    this.log.length = 0;
  }

  /** Seeded data again, no scripted answers, empty request log. */
  reset(): void {
    this.state.reset();
    this.control.clear();
    this.clearRequests();
  }

  private find(method: string, path: string): { route: Route; params: Record<string, string> } | 'method' | null {
    const segments = splitPath(path);
    let best: { route: Route; params: Record<string, string> } | null = null;
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (params === null) continue;
      pathKnown = true;
      if (route.method !== method) continue;
      if (best === null || moreSpecific(specificity(route.segments), specificity(best.route.segments)))
        best = { route, params };
    }
    if (best !== null) return best;
    return pathKnown ? 'method' : null;
  }

  /** The node:http request listener. */
  async handle(req: IncomingMessage, res: ServerResponse, controlEnabled: boolean): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = (req.method ?? 'GET').toUpperCase();
    const path = url.pathname;
    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch {
      send(res, fail(413, 'payload_too_large'));
      return;
    }

    if (path === '/__control' || path.startsWith('/__control/')) {
      if (!controlEnabled) {
        send(res, fail(404, 'not_found'));
        return;
      }
      let body: unknown;
      try {
        body = raw.length === 0 ? undefined : JSON.parse(raw.toString('utf8'));
      } catch {
        send(res, fail(400, 'invalid_input'));
        return;
      }
      send(res, this.controlAnswer(method, path.slice('/__control'.length), url.searchParams, body));
      return;
    }

    const entry: LoggedRequest = {
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      body: undefined,
      status: 0,
      at: this.state.now().toISOString(),
    };
    this.log.push(entry);
    if (this.log.length > MAX_LOG) this.log.shift();

    const reply = await this.answer(req, res, method, path, url.searchParams, raw, entry);
    this.state.persist();
    if (reply !== null) {
      entry.status = reply.status;
      send(res, reply);
    } else {
      entry.status = res.statusCode;
    }
  }

  // null: the handler wrote the answer itself.
  private async answer(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
    query: URLSearchParams,
    raw: Buffer,
    entry: LoggedRequest,
  ): Promise<Reply | null> {
    let body: unknown;
    if (raw.length > 0) {
      const text = raw.toString('utf8');
      try {
        body = JSON.parse(text);
      } catch {
        entry.body = text;
        return fail(400, 'invalid_input');
      }
    }
    entry.body = body;

    // A path without a route still needs the device credential, and can still be scripted.
    const found = this.find(method, path);
    let device: DeviceRecord | null = null;
    if (typeof found !== 'object' || found === null || found.route.auth === 'device') {
      device = authenticateDevice(this.state, headerText(req.headers.authorization));
      if (device === null) return fail(401, 'invalid_device_credential');
    }

    const scripted = this.control.take(method, path);
    if (scripted !== undefined) {
      if (scripted.delayMs !== undefined && scripted.delayMs > 0) await sleep(scripted.delayMs);
      if (scripted.hold) await this.control.heldUntilRelease();
      if (scripted.reset) {
        req.socket.destroy();
        return null;
      }
      if (scripted.gzip && scripted.status !== undefined) {
        const text = JSON.stringify(scripted.body ?? null);
        res.writeHead(scripted.status, {
          'content-type': 'application/json; charset=utf-8',
          'content-encoding': 'gzip',
          ...scripted.headers,
        });
        res.end(gzipSync(text));
        return null;
      }
      if (scripted.redirect !== undefined) {
        return { status: scripted.status ?? 302, headers: { location: scripted.redirect, ...scripted.headers } };
      }
      if (scripted.status !== undefined && (scripted.bodyBytes !== undefined || scripted.endless === true)) {
        await streamFiller(res, scripted.status, scripted.endless === true ? Infinity : scripted.bodyBytes!);
        return null;
      }
      if (scripted.status !== undefined && !scripted.after) {
        return { status: scripted.status, body: scripted.body, headers: scripted.headers ?? {} };
      }
      // A delay or a hold alone: the real handler answers afterwards.
    }
    if (found === null) return fail(404, 'not_found');
    if (found === 'method') return fail(405, 'method_not_allowed');

    const ctx: RequestContext = {
      method,
      path,
      params: found.params,
      query,
      headers: req.headers,
      body,
      device,
      sessionToken: headerText(req.headers['x-personal-session']),
      state: this.state,
      app: this,
      req,
      res,
    };
    try {
      const reply = await found.route.handler(ctx);
      if (scripted?.after) return { status: scripted.status!, body: scripted.body, headers: scripted.headers ?? {} };
      if (scripted?.dropAfter) {
        // The change is made; the answer is lost on the way.
        req.socket.destroy();
        return null;
      }
      if (reply === undefined) return res.headersSent || res.writableEnded ? null : noContent();
      return reply;
    } catch (error) {
      if (scripted?.dropAfter) {
        req.socket.destroy();
        return null;
      }
      if (error instanceof ServiceError) return fail(error.status, error.code, error.extra);
      console.error('stand-in handler failed', method, path, error);
      if (res.headersSent) {
        res.destroy();
        return null;
      }
      return fail(500, 'internal_error');
    }
  }

  private controlAnswer(method: string, path: string, query: URLSearchParams, body: unknown): Reply {
    if (method === 'POST' && path === '/reset') {
      this.reset();
      return noContent();
    }
    if (path === '/requests') {
      if (method === 'GET') {
        const filter = query.get('path');
        const items = this.requests().filter((item) => filter === null || item.path === filter);
        if (query.get('clear') === '1') this.clearRequests();
        return json({ items });
      }
      if (method === 'DELETE') {
        this.clearRequests();
        return noContent();
      }
    }
    if (path === '/script') {
      if (method === 'POST') {
        try {
          this.control.script(body);
        } catch {
          return fail(400, 'invalid_input');
        }
        return noContent();
      }
      if (method === 'DELETE') {
        this.control.clear();
        return noContent();
      }
      if (method === 'GET') return json({ items: this.control.pending() });
    }
    if (method === 'POST' && path === '/devices') {
      const { deviceId, deviceSecret, name } = (body ?? {}) as Record<string, unknown>;
      if (!isDeviceId(deviceId) || !isDeviceSecret(deviceSecret)) return fail(400, 'invalid_input');
      registerDevice(this.state, deviceId, deviceSecret, typeof name === 'string' ? name : 'test device', true);
      return noContent();
    }
    for (const entry of this.controls) {
      const params = entry.method === method ? matchSegments(entry.segments, splitPath(path)) : null;
      if (params === null) continue;
      try {
        return entry.handler({ params, body, state: this.state });
      } catch (error) {
        if (error instanceof ServiceError) return fail(error.status, error.code, error.extra);
        throw error;
      }
    }
    return fail(404, 'not_found');
  }

  private upgradeFor(path: string): { handler: UpgradeHandler; params: Record<string, string> } | null {
    const segments = splitPath(path);
    for (const entry of this.upgrades) {
      const params = matchSegments(entry.segments, segments);
      if (params !== null) return { handler: entry.handler, params };
    }
    return null;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    const found = this.upgradeFor(path);
    if (found === null) {
      socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    found.handler(req, socket, head, found.params);
  }
}

/**
 * Records a device (its secret only as a hash). The same id with the same secret again is fine (the
 * desktop registers once per run); another secret for a known id is a 409 `device_conflict` unless
 * `replace` (the test control).
 */
export function registerDevice(
  state: ServiceState,
  deviceId: string,
  deviceSecret: string,
  name: string,
  replace = false,
): DeviceRecord {
  const id = deviceId.toLowerCase();
  const known = state.devices.get(id);
  if (known !== undefined) {
    if (tokenMatches(deviceSecret, known.secretHash) && known.name === name) return known;
    if (!tokenMatches(deviceSecret, known.secretHash) && !replace) throw new ServiceError(409, 'device_conflict');
    return state.devices.update(id, undefined, { secretHash: hashDeviceSecret(deviceSecret), name });
  }
  return state.devices.insert({ id, secretHash: hashDeviceSecret(deviceSecret), name });
}

const headerText = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('payload_too_large'));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  const headers: Record<string, string> = { ...reply.headers };
  if (reply.body === undefined || reply.status === 204) {
    res.writeHead(reply.status, headers);
    res.end();
    return;
  }
  const text = JSON.stringify(reply.body);
  res.writeHead(reply.status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

// ---------------------------------------------------------------------------------------------
// Start-up

const routesDir = fileURLToPath(new URL('./routes/', import.meta.url));

/** Every route module of service/routes/, in name order. */
export async function loadRoutes(app: ServiceApp, dir = routesDir): Promise<void> {
  const names = readdirSync(dir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'))
    .sort();
  for (const name of names) {
    const module = (await import(pathToFileURL(join(dir, name)).href)) as {
      register?: (app: ServiceApp) => void | Promise<void>;
    };
    if (typeof module.register !== 'function') throw new Error(`route_module_without_register:${name}`);
    await module.register(app);
  }
}

/** Behaviour of the stand-in that a development run chooses. */
export interface ServiceSettings {
  /** A pending recharge order counts as paid this long after it was made (never when absent). */
  demoPaymentMs?: number;
  /** Where uploaded sessions are verified: the fake back offices (none: every check fails). */
  backOffices?: BackOfficeAddress;
  /** Keys in one page of the open-API key list (20 when absent). */
  apiKeyPageSize?: number;
}

export interface ServiceOptions extends ServiceSettings {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Keep the state in this JSON file as well (under `npm start`). */
  stateFile?: string;
  /** Mount the test control under /__control/ (default true; `npm run service` asks for it by setting). */
  control?: boolean;
  now?: () => Date;
}

export interface RunningService {
  /** Origin of the service, e.g. `http://127.0.0.1:41234` (no trailing slash). */
  url: string;
  port: number;
  state: ServiceState;
  app: ServiceApp;
  close(): Promise<void>;
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const state = new ServiceState({ file: options.stateFile, now: options.now });
  const app = new ServiceApp(state, {
    demoPaymentMs: options.demoPaymentMs,
    backOffices: options.backOffices,
    apiKeyPageSize: options.apiKeyPageSize,
  });
  await loadRoutes(app);
  const control = options.control ?? true;
  const sockets = new Set<Socket | Duplex>();
  const server = createServer((req, res) => {
    app.handle(req, res, control).catch((error: unknown) => {
      console.error('stand-in request failed', error);
      if (!res.headersSent) send(res, fail(500, 'internal_error'));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req, socket, head) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    app.handleUpgrade(req, socket, head);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('service_listen_failed');
  return {
    url: `http://127.0.0.1:${address.port}`,
    port: address.port,
    state,
    app,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => {
          state.persist();
          resolve();
        });
      }),
  };
}
