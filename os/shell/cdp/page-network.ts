// The network side of one page: its profile's cookies, and (with `observeNetwork`) the requests of
// the page and of its frames, out-of-process ones included: sent (with the body, read from the
// browser when it did not come along), response headers, failed, finished (the body can then be
// read from the session that saw it). Events of one request are reported in their order.
import type { Cookie, CookieToSet, RequestInfo, ResponseInfo } from '../types';
import type { Json, PageSession } from './page-session';

type Send = <T = Json>(method: string, params?: object) => Promise<T>;

interface Seen {
  info: Omit<ResponseInfo, 'status' | 'mimeType'> & { status: number; mimeType: string };
  send: Send;
  /** The request's earlier events are reported; the next waits for this. */
  reported: Promise<void>;
}

/** Bodies up to this size come with the request event itself; larger ones are read afterwards. */
export const inlinePostDataSize = 64 * 1024;
/** `Network.enable` of every session of a window. */
export const networkOptions = { maxPostDataSize: inlinePostDataSize };
const maxKept = 2000;

export class PageNetwork {
  private readonly requests = new Map<string, Seen>();
  /** Called when a response may have set cookies (the profile's cookie watch looks again). */
  cookiesMayHaveChanged: () => void = () => {};

  constructor(private readonly session: PageSession) {}

  private get observing(): boolean {
    // (Only then is the page's Network domain enabled with request events at all.)
    return this.session.options.observeNetwork === true;
  }

  /** Routes one network event of the page's session, or of a child frame's (`send` is that session's). */
  handleEvent(method: string, params: Json, send: Send = this.session.send): void {
    if (method === 'Network.responseReceived') this.cookiesMayHaveChanged();
    if (!this.observing) return;
    const requestId = params.requestId as string;
    switch (method) {
      case 'Network.requestWillBeSent':
        return this.requestWillBeSent(params, send);
      case 'Network.responseReceived':
        return this.responseReceived(requestId, params);
      case 'Network.loadingFailed':
        return this.after(requestId, (seen) => {
          this.requests.delete(requestId);
          this.session.events.emit('request-failed', {
            requestId,
            url: seen.info.url,
            errorText: String(params.errorText ?? ''),
            canceled: params.canceled === true,
          });
        });
      case 'Network.loadingFinished':
        return this.after(requestId, (seen) => {
          if (seen.info.status > 0) this.session.events.emit('response', { ...seen.info });
        });
    }
  }

  private requestWillBeSent(params: Json, send: Send): void {
    const requestId = params.requestId as string;
    const request = params.request as { url: string; method: string; postData?: string; hasPostData?: boolean };
    const redirect = params.redirectResponse as { url: string; status: number } | undefined;
    const previous = this.requests.get(requestId);
    const info: RequestInfo = {
      requestId,
      url: request.url + ((request as { urlFragment?: string }).urlFragment ?? ''),
      method: request.method,
      ...(params.frameId ? { frameId: params.frameId as string } : {}),
      resourceType: String(params.type ?? 'Other'),
      ...(redirect ? { redirectedFrom: { url: redirect.url, status: redirect.status } } : {}),
    };
    const seen: Seen = {
      info: { ...info, status: 0, mimeType: '' },
      send,
      reported: Promise.resolve(),
    };
    this.requests.set(requestId, seen);
    // Finished requests stay for their bodies, the oldest going first.
    if (this.requests.size > maxKept) this.requests.delete(this.requests.keys().next().value!);
    const body =
      request.postData !== undefined
        ? Promise.resolve(request.postData)
        : request.hasPostData
          ? send<{ postData: string }>('Network.getRequestPostData', { requestId }).then(
              (answer) => answer.postData,
              () => undefined,
            )
          : Promise.resolve(undefined);
    seen.reported = (previous?.reported ?? Promise.resolve()).then(async () => {
      const postData = await body;
      this.session.events.emit('request', { ...info, ...(postData !== undefined ? { postData } : {}) });
    });
  }

  private responseReceived(requestId: string, params: Json): void {
    const seen = this.requests.get(requestId);
    if (!seen) return;
    const response = params.response as { url: string; status: number; mimeType: string };
    seen.info = { ...seen.info, url: response.url, status: response.status, mimeType: response.mimeType };
    if (params.type) seen.info.resourceType = params.type as string;
    this.after(requestId, (current) => this.session.events.emit('response-received', { ...current.info }));
  }

  private after(requestId: string, report: (seen: Seen) => void): void {
    const seen = this.requests.get(requestId);
    if (!seen) return;
    seen.reported = seen.reported.then(() => report(seen));
  }

  async getCookies(urls?: string[]): Promise<Cookie[]> {
    const { cookies } = urls
      ? await this.session.send<{ cookies: RawCookie[] }>('Network.getCookies', { urls })
      : await this.session.send<{ cookies: RawCookie[] }>('Network.getAllCookies');
    return cookies.map(toCookie);
  }

  async setCookies(cookies: CookieToSet[]): Promise<void> {
    await this.session.send('Network.setCookies', { cookies });
    this.cookiesMayHaveChanged();
  }

  async deleteCookies(filter: { name: string; url?: string; domain?: string; path?: string }): Promise<void> {
    await this.session.send('Network.deleteCookies', filter);
    this.cookiesMayHaveChanged();
  }

  async responseBody(requestId: string): Promise<{ body: string; base64Encoded: boolean }> {
    const send = this.requests.get(requestId)?.send ?? this.session.send;
    try {
      return await send<{ body: string; base64Encoded: boolean }>('Network.getResponseBody', { requestId });
    } catch {
      throw new Error('response_body_unavailable');
    }
  }
}

interface RawCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  session?: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
}

export function toCookie(c: RawCookie): Cookie {
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    expires: c.session ? -1 : c.expires,
    httpOnly: c.httpOnly,
    secure: c.secure,
    ...(c.sameSite ? { sameSite: c.sameSite } : {}),
    session: c.session === true,
    hostOnly: !c.domain.startsWith('.'),
  };
}
