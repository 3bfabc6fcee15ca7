// Navigation of one page: who started each one (we, the page, the browser), the Fetch
// interception that serves our origin and refuses navigations nobody allowed, our own loads and
// their completion, and the `beforeunload` question that tells a navigation from a close.
import { holdable } from '../emitter';
import { localFile, localOrigin, notFound, shellPathPrefix, startPage, type LocalResponse } from './local-pages';
import type { PageFrames } from './page-frames';
import { stripFragment, type Json, type PageSession } from './page-session';

const loadTimeoutMs = 30_000;

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  resourceType: string;
  frameId: string;
}

interface NavigatedFrame {
  id: string;
  parentId?: string;
  loaderId?: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}

export class PageNavigation {
  /** Our own navigation under way (loadURL, reload): its URL without fragment. */
  private ownNavigation: string | undefined;
  /** The page asked to navigate (link, script): that URL and when, until the navigation ends. */
  private rendererNavigation: { url: string; at: number } | undefined;
  /** A navigation the browser started (a reload from outside), until it ends. */
  private browserNavigation: { url: string } | undefined;
  /** Navigations already allowed at their `beforeunload`: the Fetch pause that follows passes. */
  private readonly approved = new Set<string>();
  /** Our own loads under way, by loader id, and loader ids whose `load` came before we knew them. */
  private readonly loadWaiters = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  private readonly loadedLoaders = new Set<string>();
  /** The loader of the top frame's document, and documents replaced before their `load` by the next. */
  private mainLoader: string | undefined;
  private readonly replacedBy = new Map<string, string>();
  /** The top frame has shown a page other than the blank start page: that one never comes back. */
  private leftStartPage = false;
  /** The window is closing: its `beforeunload` is a close we asked for. */
  private closing = false;

  constructor(
    private readonly session: PageSession,
    private readonly frames: PageFrames,
    private readonly nonce: string,
    /** Our own windows show only our origin and reach no network. */
    private readonly isLocal: boolean,
  ) {}

  /** The Fetch interception of this page. */
  fetchPatterns(): Json[] {
    return this.isLocal
      ? [{ urlPattern: '*', requestStage: 'Request' }]
      : [
          { urlPattern: `${localOrigin}/*`, requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ];
  }

  markClosing(): void {
    this.closing = true;
  }

  isClosing(): boolean {
    return this.closing;
  }

  // ----- protocol events -------------------------------------------------------------------

  frameNavigated(frame: NavigatedFrame): void {
    const url = frame.url + (frame.urlFragment ?? '');
    this.frames.navigated(frame.id, url, frame.parentId);
    const { events } = this.session;
    if (!frame.parentId) {
      this.navigationEnded();
      if (frame.loaderId) this.mainDocumentCommitted(frame.loaderId);
      if (!isShellUrl(url)) this.leftStartPage = true;
      if (frame.unreachableUrl) {
        events.emit('did-fail-load', { errorCode: 'net::ERR_FAILED', url: frame.unreachableUrl, isMainFrame: true });
        this.rejectLoad(new Error('net::ERR_FAILED'));
      }
    }
    if (!isShellUrl(url) && !frame.unreachableUrl) {
      events.emit('did-navigate', {
        url,
        isMainFrame: !frame.parentId,
        isSameDocument: false,
        isRendererInitiated: this.wasRendererInitiated(url),
      });
    }
  }

  /**
   * A new top document. A page that navigates itself before its `load` (a script, a refresh) never
   * fires that load: a load we wait for follows it to the document that replaced it, so that
   * `loadURL` settles on where the page ends up.
   */
  private mainDocumentCommitted(loaderId: string): void {
    const previous = this.mainLoader;
    this.mainLoader = loaderId;
    if (previous === undefined || previous === loaderId || this.loadedLoaders.has(previous)) return;
    this.replacedBy.set(previous, loaderId);
    if (this.replacedBy.size > 20) this.replacedBy.delete(this.replacedBy.keys().next().value!);
    const waiter = this.loadWaiters.get(previous);
    if (!waiter) return;
    this.loadWaiters.delete(previous);
    const other = this.loadWaiters.get(loaderId);
    this.loadWaiters.set(
      loaderId,
      other
        ? {
            resolve: () => (other.resolve(), waiter.resolve()),
            reject: (error) => (other.reject(error), waiter.reject(error)),
          }
        : waiter,
    );
  }

  /** The loader whose `load` ends a load of `loaderId`: itself, or what replaced it meanwhile. */
  private finalLoader(loaderId: string): string {
    let id = loaderId;
    for (let hops = 0; hops < 20 && this.replacedBy.has(id); hops++) id = this.replacedBy.get(id)!;
    return id;
  }

  navigatedWithinDocument(frameId: string, url: string): void {
    this.frames.navigatedWithinDocument(frameId, url);
    this.session.events.emit('did-navigate', {
      url,
      isMainFrame: frameId === this.frames.mainFrameId,
      isSameDocument: true,
      isRendererInitiated: true,
    });
  }

  frameStoppedLoading(frameId: string): void {
    if (frameId === this.frames.mainFrameId) this.navigationEnded();
  }

  /** The top frame's navigation committed, stopped or was refused: a later `beforeunload` is not its. */
  private navigationEnded(): void {
    this.rendererNavigation = undefined;
    this.browserNavigation = undefined;
  }

  frameRequestedNavigation(frameId: string, url: string): void {
    if (frameId === this.frames.mainFrameId) this.rendererNavigation = { url, at: Date.now() };
  }

  frameStartedNavigating(frameId: string, url: string, navigationType: string): void {
    if (isShellUrl(url)) return;
    const sameDocument = navigationType === 'sameDocument' || navigationType === 'historySameDocument';
    const isMainFrame = frameId === this.frames.mainFrameId;
    if (isMainFrame && !sameDocument) this.browserNavigation = { url };
    this.session.events.emit('did-start-navigation', {
      url,
      isMainFrame,
      isSameDocument: sameDocument,
      isRendererInitiated: this.wasRendererInitiated(url),
    });
  }

  lifecycleEvent(name: string, frameId: string, loaderId: string): void {
    if (name === 'load' && frameId === this.frames.mainFrameId) this.onLoad(loaderId);
  }

  requestPaused(request: PausedRequest): void {
    void this.onRequest(request);
  }

  // ----- our own loads -----------------------------------------------------------------------

  async navigateOwn(url: string): Promise<void> {
    this.ownNavigation = stripFragment(url);
    let result: { errorText?: string; loaderId?: string };
    try {
      result = await this.session.send<{ errorText?: string; loaderId?: string }>('Page.navigate', { url });
    } catch (error) {
      this.ownNavigation = undefined;
      throw error;
    }
    if (result.errorText) {
      this.ownNavigation = undefined;
      this.session.events.emit('did-fail-load', { errorCode: result.errorText, url, isMainFrame: true });
      throw new Error(result.errorText);
    }
    if (!result.loaderId) {
      // Same document (only the fragment changed): nothing loads.
      this.ownNavigation = undefined;
      return;
    }
    const loaderId = this.finalLoader(result.loaderId);
    if (this.loadedLoaders.delete(loaderId)) {
      this.ownNavigation = undefined;
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        this.loadWaiters.set(loaderId, { resolve, reject });
        timer = setTimeout(() => {
          this.loadWaiters.delete(loaderId);
          reject(new Error('load_timeout'));
        }, loadTimeoutMs);
      });
    } finally {
      clearTimeout(timer);
      this.ownNavigation = undefined;
    }
  }

  /** Every load we wait for fails with `error` (the page crashed or went away). */
  rejectLoad(error: Error): void {
    const waiters = [...this.loadWaiters.values()];
    this.loadWaiters.clear();
    for (const waiter of waiters) waiter.reject(error);
  }

  private wasRendererInitiated(url: string): boolean {
    const nav = this.rendererNavigation;
    return nav !== undefined && nav.url === url && Date.now() - nav.at < 5000;
  }

  private onLoad(loaderId: string): void {
    const url = this.frames.mainUrl();
    // Chromium honours a held close only once the page has had a user activation. Our blank start
    // page gets none: leaving it for the window's first page then runs no `beforeunload` question
    // through us (some 20 ms of every window's first load), and a close meanwhile is no page's to hold.
    if (this.session.options.holdClose && !isShellUrl(url)) {
      const main = this.frames.mainContext();
      if (main)
        void this.session
          .send('Runtime.evaluate', { expression: '0', uniqueContextId: main.uniqueId, userGesture: true })
          .catch(() => {});
    }
    const waiter = this.loadWaiters.get(loaderId);
    if (waiter) {
      this.loadWaiters.delete(loaderId);
      waiter.resolve();
    } else {
      this.loadedLoaders.add(loaderId);
      if (this.loadedLoaders.size > 20) this.loadedLoaders.delete(this.loadedLoaders.values().next().value!);
    }
    if (!isShellUrl(url)) this.session.events.emit('did-finish-load');
  }

  // ----- leaving the page ------------------------------------------------------------------------

  dialogOpening(dialog: { type: string; url: string }): void {
    if (dialog.type !== 'beforeunload') return; // Other dialogs are the browser's own.
    const answer = (accept: boolean): void => {
      void this.session.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
    };
    if (this.ownNavigation !== undefined || this.closing) {
      answer(true);
      return;
    }
    const { events } = this.session;
    // The page navigates (a link, a script) or the browser was told to (a reload from the developer
    // tools): the same decision as for any navigation. Only a close comes with no navigation under
    // way, however long the page took to get to its `beforeunload`.
    const nav = this.rendererNavigation ?? this.browserNavigation;
    if (nav) {
      this.navigationEnded();
      const event = holdable({ url: nav.url, isMainFrame: true });
      events.emit('will-navigate', event);
      if (event.defaultPrevented) answer(false);
      else {
        this.approved.add(stripFragment(nav.url));
        answer(true);
      }
      return;
    }
    // Nothing navigates: the system asked the window to close (WM_DELETE_WINDOW).
    const event = holdable({});
    events.emit('close', event);
    if (event.defaultPrevented) answer(false);
    else {
      this.closing = true;
      answer(true);
    }
  }

  // ----- requests ----------------------------------------------------------------------------------

  private async onRequest(request: PausedRequest): Promise<void> {
    const { requestId, request: req, resourceType, frameId } = request;
    const url = req.url;
    const isDocument = resourceType === 'Document';
    const send = this.session.send.bind(this.session);
    try {
      if (isDocument && !this.navigationAllowed(url, frameId)) {
        await send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
      if (url.startsWith(`${localOrigin}/`)) {
        await this.fulfil(requestId, await this.serve(url));
        return;
      }
      // Our windows load nothing from other origins, not even in a child frame.
      const mainDocument = isDocument && frameId === this.frames.mainFrameId;
      if (mainDocument || !this.isLocal) await send('Fetch.continueRequest', { requestId });
      else await send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    } catch {
      // The page or the request went away meanwhile.
    }
  }

  private navigationAllowed(url: string, frameId: string): boolean {
    const bare = stripFragment(url);
    const isMainFrame = frameId === this.frames.mainFrameId;
    if (this.ownNavigation === bare && isMainFrame) {
      this.ownNavigation = undefined;
      return true;
    }
    if (this.approved.delete(bare)) return true;
    // (A history navigation back to the start page would leave the window blank.)
    if (isShellUrl(url)) return !this.leftStartPage && bare === `${localOrigin}${shellPathPrefix}start/${this.nonce}`;
    // Child frames are the page's business (and, in our windows, its Content-Security-Policy's).
    if (!isMainFrame) return true;
    const event = holdable({ url, isMainFrame: true });
    this.session.events.emit('will-navigate', event);
    if (event.defaultPrevented) this.navigationEnded();
    return !event.defaultPrevented;
  }

  private async serve(url: string): Promise<LocalResponse> {
    const parsed = new URL(url);
    if (parsed.pathname.startsWith(`${shellPathPrefix}start/`))
      return startPage('', this.session.options.backgroundColor ?? '#ffffff');
    if (!this.isLocal || parsed.pathname.startsWith(shellPathPrefix)) return notFound();
    return localFile(this.session.host.localRoot, url);
  }

  private async fulfil(requestId: string, response: LocalResponse): Promise<void> {
    await this.session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: response.status,
      responseHeaders: response.headers,
      body: response.body.toString('base64'),
    });
  }
}

/** Pages the shell itself serves (the blank start page of every window). */
export function isShellUrl(url: string): boolean {
  return url.startsWith(`${localOrigin}${shellPathPrefix}`);
}
