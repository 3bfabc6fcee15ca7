// Our renderer pages are served from the secure origin https://app.local/ by Fetch interception,
// never from a TCP port. Files come from one folder (the built `dist/ui`); nothing outside it.
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

export const localOrigin = 'https://app.local';

/**
 * Run in the page's own world of every frame of our windows before any other script: peer
 * connections reach the network past the Content-Security-Policy and the Fetch interception (the
 * policy has no directive Chromium honours for them), so our pages have none at all.
 */
export const noPeerConnectionsScript =
  "for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCIceTransport']) delete globalThis[name];";

/**
 * Run beside it: the browser's own right-click menu (view source, inspect, print, save as) never
 * opens over our pages. The page still gets the event; only the browser's menu is cancelled.
 */
export const noBrowserMenuScript =
  "addEventListener('contextmenu', (event) => event.preventDefault(), { capture: true });";

/** The page has no network: only its own origin, inline styles (the UI kit) and data:/blob: images. */
export const contentSecurityPolicy =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export interface LocalResponse {
  status: number;
  headers: { name: string; value: string }[];
  body: Buffer;
}

/** Prefix of the shell's own pages (the start page of a new window). */
export const shellPathPrefix = '/__shell/';

function headers(contentType: string): { name: string; value: string }[] {
  return [
    { name: 'Content-Type', value: contentType },
    { name: 'Content-Security-Policy', value: contentSecurityPolicy },
    { name: 'Cache-Control', value: 'no-store' },
    { name: 'X-Content-Type-Options', value: 'nosniff' },
  ];
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The blank page a new window starts on; its title lets the shell find the window on X11. */
export function startPage(title: string, background: string): LocalResponse {
  const colour = /^#[0-9a-fA-F]{3,8}$/.test(background) ? background : '#ffffff';
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>html,body{margin:0;height:100%;background:${colour}}</style></head><body></body></html>`;
  return { status: 200, headers: headers('text/html; charset=utf-8'), body: Buffer.from(html) };
}

export function notFound(): LocalResponse {
  return { status: 404, headers: headers('text/plain; charset=utf-8'), body: Buffer.from('not found') };
}

/** The file for a URL of our origin, or 404; never a file outside `root`. */
export async function localFile(root: string, url: string): Promise<LocalResponse> {
  const parsed = new URL(url);
  if (parsed.origin !== localOrigin) return notFound();
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname);
  } catch {
    return notFound();
  }
  if (path.includes('\0')) return notFound();
  const base = resolve(root);
  let file = resolve(base, `.${path}`);
  if (file !== base && !file.startsWith(base + sep)) return notFound();
  try {
    if ((await stat(file)).isDirectory()) file = resolve(file, 'index.html');
    const body = await readFile(file);
    return {
      status: 200,
      headers: headers(contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream'),
      body,
    };
  } catch {
    return notFound();
  }
}
