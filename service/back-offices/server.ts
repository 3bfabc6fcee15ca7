// The fake platform back offices: one HTTPS listener on loopback for every fake host (chosen by the
// Host header; one certificate names them all), with a foreign host and a third-party frame host
// beside the platforms. Their test control is an object of the process that started them, never a
// path a page could reach. See contract.ts for what each platform serves.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { Platform } from '@qel/core';
import { TestControl, type ScriptedAnswer } from '../test-control.ts';
import { allFakeHosts, fakeHosts, fakePaths } from './contract.ts';
import { fakeCertificates, type FakeCertificates } from './certificates.ts';
import { ctrip } from './ctrip.ts';
import { dingdandao } from './dingdandao.ts';
import { fliggy } from './fliggy.ts';
import {
  html,
  json,
  notFound,
  page,
  parseCookies,
  parseJsonBody,
  setCookie,
  type FakeReply,
  type FakeRequest,
} from './http.ts';
import { meituan } from './meituan.ts';
import { orderControl, type FakeOrderReporter } from './order-book.ts';
import { pageScript } from './page-script.ts';
import type { Site } from './site.ts';
import { BackOfficeState, type Overlay, type SearchFields } from './state.ts';

const sites: readonly Site[] = [ctrip, meituan, fliggy, dingdandao];
const siteOf = (host: string): Site | undefined => sites.find((site) => site.hosts.includes(host));
const maxBody = 4 * 1024 * 1024;
const loggedBody = 64 * 1024;

export interface BackOfficeOptions {
  /** Folder of the certificates (made when missing). */
  certDir: string;
  /** Loopback port; a free one when left out. */
  port?: number;
  /** Keep sign-ins and open stores in this file (npm start). */
  stateFile?: string;
  /** Where the order lists' development controls report what they add or change (npm start). */
  orderReporter?: FakeOrderReporter;
}

/** What tests (and only they) change in the fakes. */
export interface BackOfficeControl {
  /** The next sign-in page of the platform signs in without the form. */
  signIn(platform: Platform): void;
  /** Every sign-in of the platform ends. */
  signOut(platform: Platform): void;
  /** The merchant account opens another of its stores (index into its stores). */
  switchStore(platform: Platform, index: number): void;
  /** Open pages of the platform show a password dialog or a slider check, without navigating. */
  overlay(platform: Platform, overlay: Overlay): void;
  /** The order list shows a second search field, or one that resets what is typed. */
  searchFields(platform: Platform, fields: SearchFields): void;
  /** The next request of a method, host and path gets this answer (status, body, delay, reset, gzip). */
  script(answer: ScriptedAnswer | ScriptedAnswer[]): void;
  /** Signed out, nothing scripted, logs empty. */
  reset(): void;
  requests: BackOfficeState['requests'];
  events: BackOfficeState['events'];
}

export interface RunningBackOffices {
  port: number;
  certificates: FakeCertificates;
  control: BackOfficeControl;
  /** Chromium resolver rules that send every fake host to this listener (tests). */
  hostRules(): string[];
  close(): Promise<void>;
}

export async function startBackOffices(options: BackOfficeOptions): Promise<RunningBackOffices> {
  const certificates = await fakeCertificates(options.certDir);
  const state = new BackOfficeState(options.stateFile);
  const scripts = new TestControl();
  const sockets = new Set<Socket>();
  const server: Server = createServer({ key: certificates.key, cert: certificates.cert }, (req, res) => {
    void serve(req, res, state, scripts, options.orderReporter).catch(() => res.destroy());
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', () => {});
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => done());
  });
  const port = (server.address() as AddressInfo).port;
  const control: BackOfficeControl = {
    signIn: (platform) => state.armSignIn(platform),
    signOut: (platform) => state.signOut(platform),
    switchStore: (platform, index) => state.switchStore(platform, index),
    overlay: (platform, overlay) => state.setOverlay(platform, overlay),
    searchFields: (platform, fields) => state.setFields(platform, fields),
    script: (answer) => scripts.script(answer),
    reset: () => {
      scripts.clear();
      state.reset();
    },
    requests: state.requests,
    events: state.events,
  };
  return {
    port,
    certificates,
    control,
    hostRules: () => allFakeHosts.map((host) => `MAP ${host} 127.0.0.1:${port}`),
    close: async () => {
      state.closeLive();
      const closed = new Promise<void>((done) => server.close(() => done()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

async function serve(
  req: IncomingMessage,
  res: ServerResponse,
  state: BackOfficeState,
  scripts: TestControl,
  orderReporter: FakeOrderReporter | undefined,
) {
  const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  const url = new URL(req.url ?? '/', `https://${host || 'invalid.test'}`);
  const body = await readBody(req);
  if (body === null) {
    res.writeHead(413).end();
    return;
  }
  const request: FakeRequest = {
    method: (req.method ?? 'GET').toUpperCase(),
    host,
    path: url.pathname,
    query: url.searchParams,
    headers: req.headers,
    cookies: parseCookies(req.headers.cookie),
    body,
  };
  const site = siteOf(host);
  // The page plumbing is not logged: it would drown what the tests look for.
  if (request.path === fakePaths.events && request.method === 'POST') {
    state.logEvents(host, parseJsonBody(body));
    res.writeHead(204).end();
    return;
  }
  if (request.path === fakePaths.live && site) {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
    res.write(': live\n\n');
    state.listen(site.platform, res);
    return;
  }
  const entry = {
    at: new Date().toISOString(),
    method: request.method,
    host,
    path: request.path,
    query: Object.fromEntries(url.searchParams),
    status: 0,
    cookies: Object.keys(request.cookies),
    bodyLength: body.length,
    ...(body.length > 0 && body.length <= loggedBody ? { body: body.toString('utf8') } : {}),
  };
  if (request.path !== '/__fake/page.js') state.logRequest(entry);
  const scripted = scripts.take(request.method, request.path, host);
  let reply: FakeReply | undefined;
  if (scripted) {
    if (scripted.delayMs) await new Promise((done) => setTimeout(done, scripted.delayMs));
    if (scripted.hold) await scripts.heldUntilRelease();
    if (scripted.reset) {
      entry.status = -1;
      req.socket.destroy();
      return;
    }
    if (scripted.redirect !== undefined)
      reply = { status: scripted.status ?? 302, headers: { location: scripted.redirect, ...scripted.headers } };
    else if (scripted.status !== undefined) {
      const text = typeof scripted.body === 'string' ? scripted.body : JSON.stringify(scripted.body ?? null);
      reply = { status: scripted.status, headers: { ...scripted.headers }, body: text };
    }
    if (reply && scripted.gzip && reply.body !== undefined) {
      reply.body = gzipSync(reply.body);
      reply.headers = { ...reply.headers, 'content-encoding': 'gzip' };
    }
  }
  if (!reply && site && request.path === fakePaths.orders)
    reply = await orderControl(request, state, site.platform, orderReporter);
  reply ??= await answer(request, state, site);
  entry.status = reply.status;
  const headers = { ...reply.headers };
  if (Array.isArray(headers['set-cookie']) && headers['set-cookie'].length === 0) delete headers['set-cookie'];
  res.writeHead(reply.status, headers);
  res.end(reply.body);
}

async function answer(request: FakeRequest, state: BackOfficeState, site: Site | undefined): Promise<FakeReply> {
  if (request.path === '/__fake/page.js')
    return { status: 200, headers: { 'content-type': 'text/javascript; charset=utf-8' }, body: pageScript };
  if (request.path === '/__fake/redirect-foreign')
    return { status: 302, headers: { location: `https://${fakeHosts.foreign.site}/` } };
  if (site) return (await site.handle(request, state)) ?? notFound();
  if (request.host === fakeHosts.foreign.site)
    return html(page({ title: '外部网站', brand: '外部网站', body: '<p>这里不属于任何渠道</p>', widget: false }));
  if (request.host === fakeHosts.thirdParty.widget) {
    const cookie = setCookie('tp_uid', request.cookies.tp_uid ?? `${Date.now()}`, {
      maxAge: 365 * 86_400,
      sameSite: 'None',
    });
    return html('<!doctype html><meta charset="utf-8"><body style="margin:0;font:12px sans-serif">在线客服</body>', [
      cookie,
    ]);
  }
  return json({ error: 'unknown_host' }, 421);
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBody) {
        done(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}
