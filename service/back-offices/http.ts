// The small HTTP vocabulary of the fake back offices: one parsed request, one reply, cookies as the
// platforms set them, and the shared page frame every fake page is drawn in.
import type { IncomingHttpHeaders } from 'node:http';
import { fakeHosts } from './contract.ts';

export interface FakeRequest {
  method: string;
  /** Host name without port, lower case. */
  host: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  cookies: Record<string, string>;
  body: Buffer;
}

export interface FakeReply {
  status: number;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    if (!(name in out)) out[name] = part.slice(at + 1).trim();
  }
  return out;
}

export interface CookieOptions {
  /** A domain cookie (`Domain=`); host-only when left out. */
  domain?: string;
  /** Seconds; a session cookie when left out. */
  maxAge?: number;
  httpOnly?: boolean;
  /** Left out: the browser's default (Lax). */
  sameSite?: 'Strict' | 'Lax' | 'None';
}

/** A `Set-Cookie` value: always Secure (the fakes are HTTPS only), path `/`. */
export function setCookie(name: string, value: string, options: CookieOptions = {}): string {
  const parts = [`${name}=${value}`, 'Path=/', 'Secure'];
  if (options.domain) parts.push(`Domain=${options.domain}`);
  if (options.maxAge !== undefined) parts.push(`Max-Age=${options.maxAge}`);
  if (options.httpOnly) parts.push('HttpOnly');
  if (options.sameSite) parts.push(`SameSite=${options.sameSite}`);
  return parts.join('; ');
}

/** Clears a cookie set with the same name and domain. */
export const clearCookie = (name: string, domain?: string): string =>
  setCookie(name, '', { ...(domain ? { domain } : {}), maxAge: 0 });

export const html = (body: string, cookies: string[] = [], status = 200): FakeReply => ({
  status,
  headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'set-cookie': cookies },
  body,
});

export const json = (value: unknown, status = 200, headers: Record<string, string | string[]> = {}): FakeReply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers },
  body: JSON.stringify(value),
});

export const redirect = (location: string, cookies: string[] = []): FakeReply => ({
  status: 302,
  headers: { location, 'set-cookie': cookies, 'cache-control': 'no-store' },
});

export const notFound = (): FakeReply => ({
  status: 404,
  headers: { 'content-type': 'text/plain' },
  body: 'not found',
});

const escapeMap: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => escapeMap[c]!);

/** JSON for a `<script type="application/json">` block (no `</script>` can end it early). */
const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

export interface PageOptions {
  title: string;
  /** The back office's name in the header bar. */
  brand: string;
  body: string;
  /** Given to the page script (`platform`, `orders`, `ordersUrl`, `overlay`, `fields`). */
  config?: Record<string, unknown>;
  /** An inline script of the page's own, run after the page script. */
  script?: string;
  /** The third-party frame (left out in frames). */
  widget?: boolean;
}

/** One fake page: header bar, content, the third-party frame, links that test the slot's guards. */
export function page(options: PageOptions): string {
  const widget =
    options.widget === false
      ? ''
      : `<iframe class="fake-widget" title="在线客服" src="https://${fakeHosts.thirdParty.widget}/frame"></iframe>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(options.title)}</title>
<style>${pageStyle}</style></head><body>
<header class="fake-bar"><strong>${escapeHtml(options.brand)}</strong><span class="fake-note">（开发用模拟后台）</span></header>
<main class="fake-main">${options.body}</main>
<footer class="fake-footer"><a id="fake-foreign-link" href="https://${fakeHosts.foreign.site}/">外部网站</a>
<a id="fake-blank-link" target="_blank" href="/">新窗口打开</a>${widget}</footer>
<script type="application/json" id="fake-config">${scriptJson(options.config ?? {})}</script>
<script src="/__fake/page.js"></script>${options.script ? `<script>${options.script}</script>` : ''}
</body></html>`;
}

/** A sign-in form posting `user` and `password` to `action`. */
export function signInForm(action: string, error = ''): string {
  return `<form class="fake-sign-in" method="post" action="${escapeHtml(action)}">
<h1>商家登录</h1><p class="fake-error">${escapeHtml(error)}</p>
<label>账号 <input name="user" autocomplete="username" required></label>
<label>密码 <input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">登录</button></form>`;
}

/** A JSON body, or undefined when it is not JSON. */
export function parseJsonBody(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

/** The form fields of a urlencoded body. */
export const formOf = (req: FakeRequest): URLSearchParams => new URLSearchParams(req.body.toString('utf8'));

/** The address the sign-in goes back to: only a fake host's HTTPS address, else `fallback`. */
export function returnTo(value: string | null, fallback: string, allowed: (host: string) => boolean): string {
  if (!value) return fallback;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && allowed(url.hostname) ? url.href : fallback;
  } catch {
    return fallback;
  }
}

const pageStyle = `
*{box-sizing:border-box}body{margin:0;font:14px/1.5 "Noto Sans CJK SC",sans-serif;color:#1f2329;background:#f5f6f7}
.fake-bar{display:flex;gap:8px;align-items:center;padding:10px 20px;background:#1f6feb;color:#fff}
.fake-note{opacity:.8;font-size:12px}.fake-main{padding:20px;max-width:960px}
.fake-sign-in{display:grid;gap:12px;max-width:320px;margin:40px auto;padding:24px;background:#fff;border-radius:8px}
.fake-sign-in input{width:100%;padding:6px 8px}.fake-error{color:#d4380d}
.fake-tabs{display:flex;gap:16px;margin-bottom:12px}.fake-tabs [role=tab]{cursor:pointer;padding:4px 0}
.fake-tabs [aria-selected=true]{border-bottom:2px solid #1f6feb;color:#1f6feb}
.fake-search-form{display:flex;gap:8px;margin-bottom:12px}.fake-search{padding:6px 8px;width:240px}
.fake-orders{width:100%;border-collapse:collapse;background:#fff}.fake-orders td,.fake-orders th{padding:6px 10px;border-bottom:1px solid #eee;text-align:left}
.fake-overlay{position:fixed;inset:0;background:rgba(0,0,0,.35);display:grid;place-items:center}
.fake-dialog{background:#fff;padding:24px;border-radius:8px;min-width:280px}.fake-slider{height:32px;background:#e8e8e8;border-radius:16px}
.fake-footer{padding:12px 20px;display:flex;gap:16px;align-items:center;font-size:12px}
.fake-widget{width:120px;height:32px;border:0}
`;
