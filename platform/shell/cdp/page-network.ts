// The network side of one page: its cookies, and the responses it received (reported when
// `observeNetwork` is set, bodies read on demand).
import type { Cookie, CookieToSet } from '../types';
import type { Json, PageSession } from './page-session';

/**
 * What is kept of a response between its arrival and the end of its loading; `frameId` is left
 * out, not set to undefined, when the event names no frame.
 */
interface ResponseInfo {
  url: string;
  method: string;
  status: number;
  mimeType: string;
  frameId?: string;
  resourceType: string;
}

export class PageNetwork {
  /**
   * Keyed by request id, so a later response under the same id replaces the earlier one.
   */
  private readonly responses = new Map<string, ResponseInfo>();

  constructor(private readonly session: PageSession) {}

  /**
   * Records only, whether or not `observeNetwork` is set; the event waits for loadingFinished.
   */
  responseReceived(params: Json): void {
    const response = params.response as { url: string; status: number; mimeType: string };
    this.responses.set(params.requestId as string, {
      url: response.url,
      method: '',
      status: response.status,
      mimeType: response.mimeType,
      ...(params.frameId ? { frameId: params.frameId as string } : {}),
      resourceType: params.type as string,
    });
  }

  /**
   * Emits nothing for an id without a recorded response.
   */
  loadingFinished(requestId: string): void {
    const info = this.responses.get(requestId);
    if (info && this.session.options.observeNetwork) this.session.events.emit('response', { requestId, ...info });
  }

  /**
   * An empty `urls` array is still truthy and goes out as `{ urls: [] }`; only a missing one sends
   * no filter.
   */
  async getCookies(urls?: string[]): Promise<Cookie[]> {
    const { cookies } = await this.session.send<{ cookies: (Cookie & { session?: boolean })[] }>(
      'Network.getCookies',
      urls ? { urls } : {},
    );
    // Copied field by field, so the protocol's other fields stay here; a session cookie gets
    // `expires` -1 whatever the browser reported.
    return cookies.map((c) => ({
      name: c.name,
      value: c.value,
      domain: c.domain,
      path: c.path,
      expires: c.session ? -1 : c.expires,
      httpOnly: c.httpOnly,
      secure: c.secure,
      ...(c.sameSite ? { sameSite: c.sameSite } : {}),
    }));
  }

  async setCookies(cookies: CookieToSet[]): Promise<void> {
    await this.session.send('Network.setCookies', { cookies });
  }

  async deleteCookies(filter: { name: string; url?: string; domain?: string; path?: string }): Promise<void> {
    await this.session.send('Network.deleteCookies', filter);
  }

  async responseBody(requestId: string): Promise<{ body: string; base64Encoded: boolean }> {
    try {
      // The `await` matters: without it a rejected send would bypass the catch and reach the
      // caller with its own message.
      return await this.session.send<{ body: string; base64Encoded: boolean }>('Network.getResponseBody', {
        requestId,
      });
    } catch {
      throw new Error('response_body_unavailable');
    }
  }
}
