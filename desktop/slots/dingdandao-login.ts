// Which store a dingdandao slot page is signed in to. dingdandao shows it only in the answer of its
// own store read, so the observer watches the page's network traffic (its frames included): it
// remembers the POST store read, waits for its 200 answer, reads the body and asks the shared model
// for the identity. Every main-frame navigation and every new store read first reports null, so a
// sign-out or a change of store never passes for the last sign-in; `revision` drops a body that a
// navigation or a newer read overtook. Bodies are parsed, never logged.
import { dingdandaoIdentity, isDingdandaoReadUrl, parseSourceJson, type DingdandaoIdentity } from '@qel/core';
import type { ShellWindow, Unsubscribe } from '../../os/shell/types';

/** What the observer needs of a slot page (made with `observeNetwork`). */
export type ObservedPage = Pick<ShellWindow, 'on' | 'isDestroyed' | 'responseBody'>;

export type IdentityReport = (identity: DingdandaoIdentity | null) => void;

interface Watched {
  body: unknown;
  revision: number;
  status?: number;
}

/** Starts watching; resolves with the function that stops it once the page's events are followed. */
export async function observeDingdandaoLogin(page: ObservedPage, report: IdentityReport): Promise<Unsubscribe> {
  if (page.isDestroyed()) throw new Error('window_destroyed');
  let revision = 0;
  const watched = new Map<string, Watched>();
  const reset = (): void => {
    revision += 1;
    watched.clear();
    report(null);
  };

  const readBody = async (requestId: string, entry: Watched): Promise<void> => {
    let answer: { body: string; base64Encoded: boolean };
    try {
      answer = await page.responseBody(requestId);
    } catch {
      return;
    }
    if (page.isDestroyed() || revision !== entry.revision) return;
    try {
      const text = answer.base64Encoded ? Buffer.from(answer.body, 'base64').toString('utf8') : answer.body;
      report(dingdandaoIdentity(entry.body, parseSourceJson(text)));
    } catch {
      report(null);
    }
  };

  const stops = [
    page.on('did-start-navigation', (info) => {
      if (info.isMainFrame && !info.isSameDocument) reset();
    }),
    page.on('request', (info) => {
      watched.delete(info.requestId);
      if (info.method !== 'POST' || !isDingdandaoReadUrl(info.url, 'store')) return;
      reset();
      let body: unknown;
      try {
        body = parseSourceJson(info.postData ?? '{}');
      } catch {
        return;
      }
      watched.set(info.requestId, { body, revision });
    }),
    page.on('response-received', (info) => {
      const entry = watched.get(info.requestId);
      if (!entry) return;
      if (!isDingdandaoReadUrl(info.url, 'store')) watched.delete(info.requestId);
      else entry.status = info.status;
    }),
    page.on('request-failed', (failure) => void watched.delete(failure.requestId)),
    page.on('response', (info) => {
      const entry = watched.get(info.requestId);
      if (!entry) return;
      watched.delete(info.requestId);
      if (entry.status === 200) void readBody(info.requestId, entry);
    }),
  ];
  return () => {
    for (const stop of stops) stop();
    watched.clear();
  };
}
