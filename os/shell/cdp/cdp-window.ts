// One app window of the Chromium backing: its page session (flat, over the browser pipe), set up
// while the page waits for us, and the translation of that session's events to the window's own.
// The parts: frames and contexts (page-frames), bridge and signals (page-bridge), navigation and
// Fetch (page-navigation), cookies and requests (page-network), scripts (page-scripts),
// out-of-process child frames (page-children), X11 and bounds (window-placement).
import { Emitter, holdable } from '../emitter';
import type {
  Cookie,
  CookieToSet,
  EmbedOptions,
  EvaluateOptions,
  FrameInfo,
  KeyRule,
  NewWindowEvent,
  Rectangle,
  ShellWindow,
  Size,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from '../types';
import { PageBridge } from './page-bridge';
import { PageFrames, flattenTree, type CreatedContext } from './page-frames';
import { PageNavigation } from './page-navigation';
import { PageChildren, type ChildSettings } from './page-children';
import type { ChildEvent, WindowEvent } from './page-events';
import { PageNetwork, networkOptions } from './page-network';
import { installScripts, replaceKeyRules, type InstalledScripts } from './page-scripts';
import type { FrameTree, Json, PageSession, SessionHost } from './page-session';
import { shellWorld } from './prelude';
import { WindowPlacement } from './window-placement';
import { WindowStateWatch } from './window-state';

/** The shell as its windows see it. */
export interface WindowHost extends SessionHost {
  windowGone(window: CdpWindow): void;
  windows(): CdpWindow[];
}

export class CdpWindow implements ShellWindow {
  readonly profile: string;
  private readonly events: Emitter<WindowEvents>;
  private readonly session: PageSession;
  private readonly frames_: PageFrames;
  private readonly bridge: PageBridge;
  private readonly navigation: PageNavigation;
  private readonly network: PageNetwork;
  private readonly placement: WindowPlacement;
  private readonly children: PageChildren;
  private readonly state: WindowStateWatch;
  private scripts: InstalledScripts | undefined;
  private keyRules: KeyRule[];
  private userAgent: Json | undefined;
  private locale: string | undefined;
  private loading = false;
  private pageTitle = '';
  private destroyed = false;
  private focused = false;

  constructor(
    private readonly host: WindowHost,
    readonly id: number,
    readonly options: WindowOptions,
    readonly targetId: string,
    readonly sessionId: string,
    nonce: string,
  ) {
    this.profile = options.profile ?? 'Default';
    this.events = new Emitter<WindowEvents>((error, event) =>
      host.log('error', 'shell_listener_failed', {
        event,
        err: error instanceof Error ? error.message : String(error),
      }),
    );
    this.session = {
      host,
      window: this,
      options,
      events: this.events,
      send: (method, params = {}) => host.cdp.send(method, params, sessionId),
    };
    this.frames_ = new PageFrames(this, targetId);
    this.bridge = new PageBridge(this.session, this.frames_, {
      contentResized: (width, height) => this.placement.contentResized(width, height),
      focusChanged: (focused) => this.focusChanged(focused),
      titleChanged: (title) => this.titleChanged(title, this.frames_.mainUrl()),
    });
    this.navigation = new PageNavigation(this.session, this.frames_, nonce, this.isLocal);
    this.network = new PageNetwork(this.session);
    this.placement = new WindowPlacement(this.session, targetId, nonce);
    this.keyRules = [...(options.keyRules ?? [])];
    this.state = new WindowStateWatch(host.x11, {
      x11Id: () => this.x11Id,
      isVisible: () => this.isVisible(),
      isEmbedded: () => this.isEmbedded(),
      isDestroyed: () => this.destroyed,
      // A move by the user or the window manager: `getBounds` answers the new place by the time
      // listeners hear of it.
      emit: (event) => {
        if (event === 'move') void this.placement.refreshBounds().finally(() => this.events.emit(event));
        else this.events.emit(event);
      },
    });
    this.children = new PageChildren(
      this.session,
      this.network,
      () => this.childSettings(),
      (frameId, url) => this.events.emit('did-frame-finish-load', { frameId, isMainFrame: false, url }),
    );
  }

  /** Our own windows (the Default profile) show only our origin, with no frames of other sites. */
  private get isLocal(): boolean {
    return this.profile === 'Default';
  }

  private childSettings(): ChildSettings {
    return {
      keyRules: this.keyRules,
      ...(this.userAgent ? { userAgent: this.userAgent } : {}),
      ...(this.locale ? { locale: this.locale } : {}),
    };
  }

  private send<T = Json>(method: string, params: object = {}): Promise<T> {
    return this.session.send<T>(method, params);
  }

  // ----- set-up, while the page waits for us ------------------------------------------------

  /** Everything the page needs before its first script runs; then the page is let go. */
  async setUp(): Promise<void> {
    await this.install();
    await this.letGo();
  }

  /**
   * A window opened without the start page: the page is set up while it waits and, once `ready`
   * too, let go; the window is placed while it holds the browser's empty document, and its first
   * URL (when given) loaded right after, so that its first document starts at the placed size.
   * (Placed while the page still waited, a first document was seen to start at the size the
   * window was made at, on a loaded machine.)
   */
  async open(focusBefore: number, ready: Promise<unknown>): Promise<void> {
    const parent = this.host.windows().find((w) => w === this.options.parent);
    await Promise.all([this.install(), ready]);
    await this.letGo();
    // (The page reports its viewport from its first document on.)
    await this.placement.place(focusBefore, parent?.x11Id ?? 0);
    if (this.options.url !== undefined) this.loadURL(this.options.url).catch(() => {});
  }

  private async install(): Promise<void> {
    const o = this.options;
    const steps: Promise<unknown>[] = [
      this.send('Page.enable'),
      this.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.send('Runtime.enable'),
      this.send('Fetch.enable', { patterns: this.navigation.fetchPatterns() }),
      installScripts(this.send.bind(this), o, this.keyRules, true).then((installed) => (this.scripts = installed)),
    ];
    // Frames of other sites run in renderers of their own: they attach, paused, as children.
    if (!this.isLocal)
      steps.push(this.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }));
    if (o.observeNetwork || o.acceptLanguages || o.userAgent) steps.push(this.send('Network.enable', networkOptions));
    if (o.acceptLanguages || o.userAgent) {
      this.userAgent = await this.userAgentOverride(o.acceptLanguages, o.userAgent);
      steps.push(this.send('Emulation.setUserAgentOverride', this.userAgent));
    }
    await Promise.all(steps);
  }

  private async letGo(): Promise<void> {
    // The page's frames are asked for right behind the let-go, without waiting for its answer: the
    // page answers in order, as it would once let go.
    const [, tree] = await Promise.all([
      this.send('Runtime.runIfWaitingForDebugger'),
      this.send<{ frameTree: FrameTree }>('Page.getFrameTree'),
    ]);
    this.frames_.readTree(tree.frameTree);
  }

  /** Places the window (see WindowPlacement.place), reads its viewport and loads its first URL. */
  async place(focusBefore = 0): Promise<void> {
    const parent = this.host.windows().find((w) => w === this.options.parent);
    // A third-party page starts loading while its window is placed (its size follows by signal).
    const early = !this.isLocal && this.options.url !== undefined;
    if (early) this.loadURL(this.options.url!).catch(() => {});
    await this.placement.place(focusBefore, parent?.x11Id ?? 0);
    const value = await this.evaluate('[innerWidth, innerHeight]').catch(() => undefined);
    if (Array.isArray(value)) this.placement.setContentSize({ width: Number(value[0]), height: Number(value[1]) });
    if (this.options.url && !early) this.loadURL(this.options.url).catch(() => {});
  }

  /** The X window id (tests and embedding). */
  get x11Id(): number {
    return this.placement.x11Id;
  }

  // ----- protocol events (routed by the shell by session) -------------------------------------

  handleEvent(method: WindowEvent, params: Json): void {
    const nav = this.navigation;
    switch (method) {
      case 'Runtime.executionContextCreated':
        return this.frames_.contextCreated(params.context as CreatedContext);
      case 'Runtime.executionContextDestroyed':
        return this.frames_.contextDestroyed(params.executionContextId as number);
      case 'Runtime.executionContextsCleared':
        return this.frames_.contextsCleared();
      case 'Runtime.bindingCalled':
        return this.bridge.bindingCalled(
          params.name as string,
          params.payload as string,
          params.executionContextId as number,
        );
      case 'Page.frameNavigated':
        return nav.frameNavigated(params.frame as Parameters<PageNavigation['frameNavigated']>[0]);
      case 'Page.navigatedWithinDocument':
        return nav.navigatedWithinDocument(params.frameId as string, params.url as string);
      case 'Page.frameStartedLoading':
        return this.loadingChanged(params.frameId as string, true);
      case 'Page.frameStoppedLoading':
        nav.frameStoppedLoading(params.frameId as string);
        return this.loadingChanged(params.frameId as string, false);
      case 'Page.frameDetached':
        return this.frames_.detached(params.frameId as string);
      case 'Page.frameRequestedNavigation':
        return nav.frameRequestedNavigation(params.frameId as string, params.url as string);
      case 'Page.frameStartedNavigating':
        return nav.frameStartedNavigating(
          params.frameId as string,
          params.url as string,
          params.navigationType as string,
        );
      case 'Page.lifecycleEvent':
        this.lifecycle(params.name as string, params.frameId as string);
        return nav.lifecycleEvent(params.name as string, params.frameId as string, params.loaderId as string);
      case 'Page.javascriptDialogOpening':
        return nav.dialogOpening(params as { type: string; url: string });
      case 'Fetch.requestPaused':
        return nav.requestPaused(params as unknown as Parameters<PageNavigation['requestPaused']>[0]);
      case 'Network.requestWillBeSent':
      case 'Network.responseReceived':
      case 'Network.loadingFailed':
      case 'Network.loadingFinished':
        return this.network.handleEvent(method, params);
      case 'Inspector.targetCrashed':
        return this.crashed('crashed', -1);
    }
  }

  // ----- child frames, page events, settings at run time --------------------------------------

  /** A frame of another site attached (paused) as a target of its own. */
  childAttached(sessionId: string, targetId: string): Promise<void> {
    return this.children.attach(sessionId, targetId);
  }

  childDetached(sessionId: string): void {
    this.children.detached(sessionId);
  }

  handleChildEvent(sessionId: string, method: ChildEvent, params: Json): void {
    this.children.handleEvent(sessionId, method, params);
  }

  /** Called by the network when a response may have set cookies. */
  set onCookiesMayHaveChanged(callback: () => void) {
    this.network.cookiesMayHaveChanged = callback;
  }

  private loadingChanged(frameId: string, loading: boolean): void {
    if (frameId !== this.frames_.mainFrameId || loading === this.loading) return;
    this.loading = loading;
    this.events.emit(loading ? 'did-start-loading' : 'did-stop-loading');
  }

  private lifecycle(name: string, frameId: string): void {
    const isMainFrame = frameId === this.frames_.mainFrameId;
    const url = this.frames_.urlOf(frameId);
    if (isShellStart(url)) return;
    if (name === 'DOMContentLoaded' && isMainFrame) this.events.emit('dom-ready');
    else if (name === 'load') this.events.emit('did-frame-finish-load', { frameId, isMainFrame, url });
  }

  /** The page's title changed (the start page of ours aside). */
  private titleChanged(title: string, url: string): void {
    if (title === this.pageTitle || isShellStart(url)) return;
    this.pageTitle = title;
    this.events.emit('page-title-updated', title);
  }

  private async userAgentOverride(acceptLanguages?: string, userAgent?: string): Promise<Json> {
    // The browser's own user agent, asked once per browser.
    let own = browserUserAgents.get(this.host.cdp);
    if (!own) {
      own = this.host.cdp.send<{ userAgent: string }>('Browser.getVersion').then((version) => version.userAgent);
      browserUserAgents.set(this.host.cdp, own);
    }
    return {
      userAgent: userAgent ?? (await own),
      ...(acceptLanguages ? { acceptLanguage: acceptLanguages } : {}),
    };
  }

  isLoading(): boolean {
    return this.loading;
  }

  isMinimized(): boolean {
    if (!this.destroyed) this.state.start();
    return !this.destroyed && this.state.minimized;
  }

  async setKeyRules(rules: KeyRule[]): Promise<void> {
    this.alive();
    this.keyRules = rules.map((rule) => ({ ...rule }));
    if (this.scripts) {
      const open = this.frames_.contextsOf(shellWorld).map((context) => context.uniqueId);
      await replaceKeyRules(this.send.bind(this), this.scripts, this.options, this.keyRules, open);
    }
    await this.children.setKeyRules(this.keyRules);
  }

  async setAcceptLanguages(languages: string): Promise<void> {
    this.alive();
    this.userAgent = await this.userAgentOverride(languages, this.options.userAgent);
    await this.send('Network.enable', networkOptions);
    await this.send('Emulation.setUserAgentOverride', this.userAgent);
    await this.children.broadcast('Emulation.setUserAgentOverride', this.userAgent);
  }

  async setLocale(locale: string): Promise<void> {
    this.alive();
    this.locale = locale;
    await this.send('Emulation.setLocaleOverride', { locale }).catch((error: unknown) => {
      // Chromium refuses to set the same override twice.
      if (!String(error).includes('already')) throw error;
    });
    await this.children.broadcast('Emulation.setLocaleOverride', { locale });
  }

  emitNewWindowEvent(event: NewWindowEvent): void {
    this.events.emit('new-window', event);
  }

  crashed(reason: string, exitCode: number): void {
    this.navigation.rejectLoad(new Error('render_process_gone'));
    this.events.emit('render-process-gone', { reason, exitCode });
  }

  /** The target is gone (closed by us, by the system or with the browser). */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.state.stop();
    this.destroyed = true;
    this.placement.hidden();
    this.navigation.rejectLoad(new Error('window_destroyed'));
    this.events.emit('closed');
    this.host.windowGone(this);
  }

  private focusChanged(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.events.emit(focused ? 'focus' : 'blur');
  }

  // ----- ShellWindow ---------------------------------------------------------------------------

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    if (event === 'move' || event === 'minimize' || event === 'restore') this.state.start();
    return this.events.on(event, listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && this.placement.isVisible();
  }

  /** Focused when the keyboard focus is in this window or in a window embedded in it. */
  isFocused(): boolean {
    if (this.destroyed) return false;
    return this.focused || this.host.windows().some((w) => w !== this && w.isEmbeddedIn(this) && w.isFocused());
  }

  show(): void {
    if (!this.destroyed) this.placement.show();
  }

  showInactive(): void {
    if (!this.destroyed) this.placement.showInactive();
  }

  hide(): void {
    if (!this.destroyed) this.placement.hide();
  }

  focus(): void {
    if (!this.destroyed) this.placement.raise();
  }

  close(): void {
    if (this.destroyed || this.navigation.isClosing()) return;
    const event = holdable({});
    this.events.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.navigation.markClosing();
    void this.closeTarget();
  }

  /** Closes the page without its `beforeunload`; embedded windows are taken out first. */
  async closeTarget(): Promise<void> {
    this.navigation.markClosing();
    await this.placement.settled();
    for (const window of this.host.windows()) if (window.isEmbeddedIn(this)) await window.unembed().catch(() => {});
    await this.host.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
  }

  setTitle(title: string): void {
    if (!this.destroyed) this.placement.setTitle(title);
  }

  getTitle(): string {
    return this.placement.getTitle();
  }

  getBounds(): Rectangle {
    return this.placement.getBounds();
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    this.alive();
    await this.placement.applyBounds(bounds);
  }

  getContentSize(): Size {
    return this.placement.getContentSize();
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.alive();
    await this.placement.setMinimumSize(width, height);
  }

  getMinimumSize(): Size {
    return this.placement.getMinimumSize();
  }

  async loadURL(url: string): Promise<void> {
    this.alive();
    await this.navigation.navigateOwn(url);
  }

  async reload(): Promise<void> {
    this.alive();
    await this.loadURL(this.getURL());
  }

  getURL(): string {
    return this.frames_.mainUrl();
  }

  /** The page's frames and those of its out-of-process children (with their current addresses). */
  async frames(): Promise<FrameInfo[]> {
    this.alive();
    const tree = await this.send<{ frameTree: FrameTree }>('Page.getFrameTree');
    const own = flattenTree(tree.frameTree);
    const children = await this.children.frames();
    const byId = new Map(children.map((frame) => [frame.frameId, frame]));
    const out = own.map((frame) => byId.get(frame.frameId) ?? frame);
    const listed = new Set(out.map((frame) => frame.frameId));
    return [...out, ...children.filter((frame) => !listed.has(frame.frameId))];
  }

  async evaluate(expression: string, options: EvaluateOptions = {}): Promise<unknown> {
    this.alive();
    const frameId = options.frameId ?? this.frames_.mainFrameId;
    const world = options.world === undefined || options.world === 'main' ? 'default' : options.world;
    // A frame of an out-of-process child is reached through that child's session.
    const child = this.frames_.knows(frameId) ? undefined : this.children.contextFor(frameId, world);
    const send = child?.send ?? this.send.bind(this);
    let target: { uniqueContextId: string } | { contextId: number };
    const known = child ? child.context : this.frames_.contextFor(frameId, world);
    if (known) target = { uniqueContextId: known.uniqueId };
    else if (world === 'default') throw new Error('frame_not_ready');
    else {
      const made = await send<{ executionContextId: number }>('Page.createIsolatedWorld', {
        frameId,
        worldName: world,
        grantUniveralAccess: false,
      });
      target = { contextId: made.executionContextId };
    }
    const result = await send<{
      result: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    }>('Runtime.evaluate', {
      expression,
      ...target,
      returnByValue: true,
      awaitPromise: true,
      userGesture: options.userGesture ?? false,
    });
    if (result.exceptionDetails) throw new Error('page_script_failed');
    return result.result.value;
  }

  async insertText(text: string): Promise<void> {
    this.alive();
    await this.send('Input.insertText', { text });
  }

  async setZoomFactor(factor: number): Promise<void> {
    this.alive();
    await this.send('Emulation.setPageScaleFactor', { pageScaleFactor: factor });
  }

  async setAudioMuted(muted: boolean): Promise<void> {
    // The browser runs muted (`--mute-audio`), every page of it.
    if (!muted) throw new Error('shell_not_supported');
  }

  sendToPage(message: string): boolean {
    return !this.destroyed && this.bridge.sendToPage(message);
  }

  async getCookies(urls?: string[]): Promise<Cookie[]> {
    this.alive();
    return this.network.getCookies(urls);
  }

  async setCookies(cookies: CookieToSet[]): Promise<void> {
    this.alive();
    await this.network.setCookies(cookies);
  }

  async deleteCookies(filter: { name: string; url?: string; domain?: string; path?: string }): Promise<void> {
    this.alive();
    await this.network.deleteCookies(filter);
  }

  async responseBody(requestId: string): Promise<{ body: string; base64Encoded: boolean }> {
    this.alive();
    return this.network.responseBody(requestId);
  }

  async embed(host: ShellWindow, bounds: Rectangle, options: EmbedOptions = {}): Promise<void> {
    this.alive();
    const target = this.host.windows().find((w) => w === host);
    if (!target || target === this || target.isDestroyed()) throw new Error('invalid_embed_host');
    await this.placement.embed(target.placement, bounds, options.cornerRadius);
  }

  async unembed(): Promise<void> {
    if (!this.destroyed) await this.placement.unembed();
  }

  isEmbedded(): boolean {
    return this.placement.isEmbedded();
  }

  isEmbeddedIn(window: CdpWindow): boolean {
    return this.placement.isEmbeddedIn(window.placement);
  }

  private alive(): void {
    if (this.destroyed) throw new Error('window_destroyed');
  }
}

const browserUserAgents = new WeakMap<object, Promise<string>>();

const isShellStart = (url: string): boolean => url.startsWith('https://app.local/__shell/start/');
