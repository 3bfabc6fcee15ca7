import vm from 'node:vm';
import { Emitter, assertExternalUrl, holdable, matchesKeyRule } from '../emitter';
import { ShellBase, type InstanceLock } from '../shell-base';
import {
  maxBridgeMessageChars,
  type CookieChange,
  type KeyRule,
  type BridgeMessageHandler,
  type BuildKind,
  type Cookie,
  type CookieToSet,
  type EvaluateOptions,
  type FrameInfo,
  type HoldableEvent,
  type IpcSender,
  type KeyEvent,
  type Rectangle,
  type SaveDialogOptions,
  type SaveDialogResult,
  type Shell,
  type ShellEvents,
  type ShellWindow,
  type Size,
  type Unsubscribe,
  type WindowEvents,
  type WindowOptions,
} from '../types';

const LOCAL_ORIGIN = 'https://app.local';

/** Lock files held by fake shells of this process, so two fakes on one folder behave like two hosts. */
const heldLocks = new Set<string>();

export interface FakeShellOptions {
  buildKind?: BuildKind;
  platform?: NodeJS.Platform;
  userDataPath?: string;
  /** Reported as `powerEventsAvailable`. */
  powerEventsAvailable?: boolean;
}

export interface RecordedMessage {
  windowId: number;
  message: string;
}

export interface RecordedDialog {
  windowId: number | null;
  options: SaveDialogOptions;
}

export interface FakeKey {
  key: string;
  code?: string;
  control?: boolean;
  meta?: boolean;
  alt?: boolean;
  shift?: boolean;
  isAutoRepeat?: boolean;
}

/**
 * The shell in memory. Windows, pages and frames are plain records; bridge calls are direct calls
 * with a sender the test chooses; dialogs, opened URLs and pushes are recorded.
 */
export class FakeShell extends ShellBase implements Shell {
  readonly backing = 'fake';
  readonly buildKind: BuildKind;
  readonly platform: NodeJS.Platform;
  readonly powerEventsAvailable: boolean;
  /** Reported as the browser engine's version. */
  browserVersion = 'Chrome/156.0.0.0';

  /** Every message handed to a page by `sendToPage` (pushes), in order. */
  readonly pageMessages: RecordedMessage[] = [];
  /** Every save dialog shown. */
  readonly dialogs: RecordedDialog[] = [];
  /** Answers of the next save dialogs, first first; a dialog without one is cancelled. */
  readonly saveDialogAnswers: SaveDialogResult[] = [];
  /** URLs given to the system browser. */
  readonly openedUrls: string[] = [];
  /** Set when the shell ended: the code `exit` or `quit` ended it with. */
  exitCode: number | undefined;

  private readonly events = new Emitter<ShellEvents>();
  private bridgeHandler: BridgeMessageHandler | undefined;
  private readonly windows = new Map<number, FakeWindow>();
  private nextWindowId = 1;
  private ready = false;
  private quitting = false;

  constructor(options: FakeShellOptions = {}) {
    super(options.userDataPath ?? '/tmp/fake-shell-user-data');
    this.buildKind = options.buildKind ?? 'development';
    this.platform = options.platform ?? 'linux';
    this.powerEventsAvailable = options.powerEventsAvailable ?? true;
  }

  on<E extends keyof ShellEvents>(event: E, listener: ShellEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  protected takeLock(path: string): InstanceLock | null {
    if (heldLocks.has(path)) return null;
    heldLocks.add(path);
    let held = true;
    return {
      path,
      release: () => {
        if (held) heldLocks.delete(path);
        held = false;
      },
    };
  }

  async whenReady(): Promise<void> {
    this.started = true;
    this.ready = true;
  }

  isReady(): boolean {
    return this.ready;
  }

  quit(): void {
    if (this.exitCode !== undefined) return;
    const event = holdable({});
    this.events.emit('before-quit', event);
    if (event.defaultPrevented) return;
    this.quitting = true;
    for (const window of [...this.windows.values()]) window.destroy();
    this.end(0);
    this.events.emit('quit', 0);
  }

  exit(code: number): void {
    if (this.exitCode !== undefined) return;
    this.quitting = true;
    for (const window of [...this.windows.values()]) window.destroyQuietly();
    this.end(code);
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (!this.ready) throw new Error('shell_not_ready');
    if (this.exitCode !== undefined) throw new Error('shell_ended');
    const window = new FakeWindow(this, this.nextWindowId++, options, (w) => this.windowGone(w));
    this.windows.set(window.id, window);
    this.created.add(window);
    return window;
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()];
  }

  localUrl(path: string): string {
    return new URL(path.replace(/^\/+/, ''), `${LOCAL_ORIGIN}/`).href;
  }

  setBridgeHandler(handler: BridgeMessageHandler): void {
    this.bridgeHandler = handler;
  }

  async showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.dialogs.push({ windowId: window?.id ?? null, options });
    return this.saveDialogAnswers.shift() ?? { canceled: true };
  }

  async openExternal(url: string): Promise<void> {
    assertExternalUrl(url);
    this.openedUrls.push(url);
  }

  private readonly cookieStores = new Map<string, Cookie[]>();
  private readonly cookieWatchers = new Map<string, Set<(change: CookieChange) => void>>();

  /** The cookie store of a profile, shared by its windows. */
  cookieStore(profile: string): Cookie[] {
    let store = this.cookieStores.get(profile);
    if (!store) this.cookieStores.set(profile, (store = []));
    return store;
  }

  watchCookies(profile: string, listener: (change: CookieChange) => void): Unsubscribe {
    let set = this.cookieWatchers.get(profile);
    if (!set) this.cookieWatchers.set(profile, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  cookieChanged(profile: string, change: CookieChange): void {
    for (const listener of this.cookieWatchers.get(profile) ?? [])
      listener({ cookie: { ...change.cookie }, removed: change.removed });
  }

  // ----- test controls ---------------------------------------------------------------------

  private readonly created = new WeakSet<FakeWindow>();

  private own(window: ShellWindow): FakeWindow {
    if (!(window instanceof FakeWindow) || !this.created.has(window)) throw new Error('unknown_window');
    return window;
  }

  /** The open window with this id (test helper). */
  window(id: number): FakeWindow {
    const window = this.windows.get(id);
    if (!window) throw new Error('unknown_window');
    return window;
  }

  /**
   * One bridge message as the page's script would send it through the binding: from the top
   * frame's default world of `window` at its current URL, unless `sender` says otherwise (a child
   * frame, an isolated world, another URL). Answers the handler's reply text (what the page's
   * receiver would get), or undefined when there is none.
   */
  async sendFromPage(
    window: ShellWindow,
    payload: string,
    sender: Partial<IpcSender> = {},
  ): Promise<string | undefined> {
    const fake = this.own(window);
    if (fake.isDestroyed()) throw new Error('window_destroyed');
    if (!fake.hasBridge()) throw new Error('no_bridge');
    // As in the real shell: messages past the limit never reach the handler, nor its answers the page.
    if (!this.bridgeHandler || payload.length > maxBridgeMessageChars) return undefined;
    try {
      const reply = await this.bridgeHandler(fake.senderFor(sender), payload);
      return reply !== undefined && reply.length <= maxBridgeMessageChars ? reply : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Runs the window's bridge script in a fresh context standing for the page's top frame (plus
   * `globals`), with the binding wired to the bridge handler and replies and `sendToPage` messages
   * given to the script's receiver, as the real shell does. Answers the context's global object.
   */
  runBridgeScript(
    window: ShellWindow,
    globals: Record<string, unknown> = {},
    sender: Partial<IpcSender> = {},
  ): Record<string, unknown> {
    const fake = this.own(window);
    const bridge = fake.options.bridge;
    if (!bridge) throw new Error('no_bridge');
    const context = vm.createContext({ setTimeout, clearTimeout, queueMicrotask, ...globals }) as Record<
      string,
      unknown
    >;
    context.window = context;
    const deliver = (message: string): void => {
      const receiver = context[bridge.receiverName];
      if (typeof receiver === 'function') (receiver as (text: string) => void)(message);
    };
    context[bridge.bindingName] = (payload: string): void => {
      void this.sendFromPage(window, String(payload), sender).then((reply) => {
        if (reply !== undefined) deliver(reply);
      });
    };
    // Pushes go to the top frame's page, as in the real shell.
    if (sender.isMainFrame !== false && (sender.world ?? 'default') === 'default') fake.attachPage(deliver);
    vm.runInContext(bridge.script, context);
    return context;
  }

  /** A key-down in the page: answers true when it matched a rule (then the host got `key-down`). */
  pressKey(window: ShellWindow, key: FakeKey, sender: Partial<IpcSender> = {}): boolean {
    return this.own(window).pressKey(key, sender);
  }

  /**
   * The system's close button or `WM_DELETE_WINDOW`: answers true when the window closed (a window
   * without `holdClose` always closes).
   */
  requestClose(window: ShellWindow): boolean {
    return this.own(window).requestClose();
  }

  /** The page (or the user) navigates: answers true when the navigation happened. */
  navigate(window: ShellWindow, url: string, options: { isSameDocument?: boolean } = {}): boolean {
    return this.own(window).pageNavigate(url, options.isSameDocument ?? false);
  }

  /** The page's renderer process ends. */
  crash(window: ShellWindow, reason = 'crashed', exitCode = 1): void {
    this.own(window).emitEvent('render-process-gone', { reason, exitCode });
  }

  /** Makes the next `loadURL` of this URL fail with `errorCode`. */
  failNextLoad(url: string, errorCode = 'net::ERR_FAILED'): void {
    this.loadFailures.set(url, errorCode);
  }

  /** Power events from the system. */
  emitPower(event: 'suspend' | 'resume'): void {
    this.events.emit(event);
  }

  /** The browser process ended by itself. */
  browserGone(): void {
    this.events.emit('browser-gone', { exitCode: null, signal: 'SIGKILL' });
    this.exit(1);
  }

  // ----- internals ---------------------------------------------------------------------------

  readonly loadFailures = new Map<string, string>();

  recordPageMessage(message: RecordedMessage): void {
    this.pageMessages.push(message);
  }

  private windowGone(window: FakeWindow): void {
    this.windows.delete(window.id);
    if (this.windows.size === 0 && !this.quitting) {
      if (this.events.count('window-all-closed') > 0) this.events.emit('window-all-closed');
      else this.quit();
    }
  }

  private end(code: number): void {
    this.exitCode = code;
    this.releaseLock();
  }
}

interface FrameRecord {
  frameId: string;
  parentId?: string;
  url: string;
}

export class FakeWindow implements ShellWindow {
  readonly profile: string;
  private readonly events = new Emitter<WindowEvents>();
  private page: ((message: string) => void) | undefined;
  private destroyed = false;
  private visible: boolean;
  private focused: boolean;
  private title: string;
  private bounds: Rectangle;
  private minimum: Size;
  private url = 'about:blank';
  private embeddedIn: ShellWindow | undefined;
  private zoom = 1;
  private muted = false;
  private minimized = false;
  private loading = false;
  private keyRules: KeyRule[];
  /** What `setAcceptLanguages` and `setLocale` were given last (test helper). */
  acceptLanguages: string | undefined;
  locale: string | undefined;
  private readonly frames_: FrameRecord[];
  /** Values answered by `evaluate`, by expression (test helper). */
  readonly evaluations = new Map<string, unknown>();
  /** Text given to `insertText`. */
  readonly insertedText: string[] = [];
  /** Bodies answered by `responseBody`, by request id (test helper). */
  readonly responseBodies = new Map<string, { body: string; base64Encoded: boolean }>();

  constructor(
    private readonly shell: FakeShell,
    readonly id: number,
    readonly options: WindowOptions,
    private readonly gone: (window: FakeWindow) => void,
  ) {
    this.profile = options.profile ?? 'Default';
    this.visible = options.show ?? true;
    this.focused = this.visible && options.focusable !== false;
    this.title = options.title ?? '';
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.frames_ = [{ frameId: `frame-${id}-main`, url: this.url }];
    this.keyRules = [...(options.keyRules ?? [])];
    this.acceptLanguages = options.acceptLanguages;
  }

  private get cookies(): Cookie[] {
    return this.shell.cookieStore(this.profile);
  }

  isLoading(): boolean {
    return this.loading;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  async setKeyRules(rules: KeyRule[]): Promise<void> {
    this.alive();
    this.keyRules = rules.map((rule) => ({ ...rule }));
  }

  async setAcceptLanguages(languages: string): Promise<void> {
    this.alive();
    this.acceptLanguages = languages;
  }

  async setLocale(locale: string): Promise<void> {
    this.alive();
    this.locale = locale;
  }

  /** Test helper: the system minimises or restores the window. */
  setMinimized(minimized: boolean): void {
    if (this.destroyed || minimized === this.minimized) return;
    this.minimized = minimized;
    this.events.emit(minimized ? 'minimize' : 'restore');
  }

  /** Test helper: the top frame starts or stops loading. */
  setLoading(loading: boolean): void {
    if (this.destroyed || loading === this.loading) return;
    this.loading = loading;
    this.events.emit(loading ? 'did-start-loading' : 'did-stop-loading');
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  show(): void {
    this.alive();
    const was = this.visible;
    this.visible = true;
    this.focused = true;
    if (!was) this.events.emit('show');
    this.events.emit('focus');
  }

  showInactive(): void {
    this.alive();
    if (this.visible) return;
    this.visible = true;
    this.events.emit('show');
  }

  hide(): void {
    this.alive();
    if (!this.visible) return;
    this.visible = false;
    this.focused = false;
    this.events.emit('hide');
  }

  focus(): void {
    this.alive();
    this.focused = true;
    this.events.emit('focus');
  }

  close(): void {
    if (this.destroyed) return;
    this.closeByHost();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyQuietly();
    this.events.emit('closed');
    this.gone(this);
  }

  /** Gone without events (the shell exits). */
  destroyQuietly(): void {
    this.destroyed = true;
    this.visible = false;
  }

  setTitle(title: string): void {
    this.alive();
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    this.alive();
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.minimum.width);
    next.height = Math.max(next.height, this.minimum.height);
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (resized) this.events.emit('resize');
  }

  getContentSize(): Size {
    return { width: this.bounds.width, height: this.bounds.height };
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.alive();
    this.minimum = { width, height };
  }

  getMinimumSize(): Size {
    return { ...this.minimum };
  }

  async loadURL(url: string): Promise<void> {
    this.alive();
    const info = { url, isMainFrame: true, isSameDocument: false, isRendererInitiated: false };
    this.events.emit('did-start-navigation', info);
    const failure = this.shell.loadFailures.get(url);
    if (failure !== undefined) {
      this.shell.loadFailures.delete(url);
      this.events.emit('did-fail-load', { errorCode: failure, url, isMainFrame: true });
      throw new Error(failure);
    }
    this.commit(url);
    this.page = undefined;
    this.events.emit('did-navigate', info);
    this.events.emit('did-finish-load');
  }

  async reload(): Promise<void> {
    await this.loadURL(this.url);
  }

  getURL(): string {
    return this.url;
  }

  async frames(): Promise<FrameInfo[]> {
    return this.frames_.map((frame) => ({ ...frame }));
  }

  async evaluate(expression: string, _options?: EvaluateOptions): Promise<unknown> {
    this.alive();
    return this.evaluations.get(expression);
  }

  async insertText(text: string): Promise<void> {
    this.alive();
    this.insertedText.push(text);
  }

  async setZoomFactor(factor: number): Promise<void> {
    this.zoom = factor;
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  async setAudioMuted(muted: boolean): Promise<void> {
    this.muted = muted;
  }

  isAudioMuted(): boolean {
    return this.muted;
  }

  sendToPage(message: string): boolean {
    if (this.destroyed || !this.hasBridge() || message.length > maxBridgeMessageChars) return false;
    this.shell.recordPageMessage({ windowId: this.id, message });
    this.page?.(message);
    return true;
  }

  async getCookies(urls?: string[]): Promise<Cookie[]> {
    if (!urls) return this.cookies.map((cookie) => ({ ...cookie }));
    const hosts = urls.map((url) => new URL(url).hostname);
    return this.cookies
      .filter((cookie) =>
        hosts.some((host) => host === cookie.domain.replace(/^\./, '') || host.endsWith(cookie.domain)),
      )
      .map((cookie) => ({ ...cookie }));
  }

  async setCookies(cookies: CookieToSet[]): Promise<void> {
    for (const input of cookies) {
      const domain = input.domain ?? (input.url ? new URL(input.url).hostname : undefined);
      if (!domain) throw new Error('invalid_cookie');
      const cookie: Cookie = {
        name: input.name,
        value: input.value,
        domain,
        path: input.path ?? '/',
        expires: input.expires ?? -1,
        httpOnly: input.httpOnly ?? false,
        secure: input.secure ?? false,
        ...(input.sameSite ? { sameSite: input.sameSite } : {}),
        session: input.expires === undefined,
        hostOnly: !domain.startsWith('.') && input.domain === undefined,
      };
      const at = this.cookies.findIndex(
        (c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path,
      );
      if (at >= 0) {
        this.shell.cookieChanged(this.profile, { cookie: this.cookies[at]!, removed: true });
        this.cookies[at] = cookie;
      } else this.cookies.push(cookie);
      this.shell.cookieChanged(this.profile, { cookie, removed: false });
    }
  }

  async deleteCookies(filter: { name: string; url?: string; domain?: string; path?: string }): Promise<void> {
    const domain = filter.domain ?? (filter.url ? new URL(filter.url).hostname : undefined);
    for (let i = this.cookies.length - 1; i >= 0; i -= 1) {
      const cookie = this.cookies[i]!;
      if (cookie.name !== filter.name) continue;
      if (domain !== undefined && cookie.domain.replace(/^\./, '') !== domain.replace(/^\./, '')) continue;
      if (filter.path !== undefined && cookie.path !== filter.path) continue;
      this.cookies.splice(i, 1);
      this.shell.cookieChanged(this.profile, { cookie, removed: true });
    }
  }

  async responseBody(requestId: string): Promise<{ body: string; base64Encoded: boolean }> {
    const body = this.responseBodies.get(requestId);
    if (!body) throw new Error('response_body_unavailable');
    return body;
  }

  /** Corner radius of the embedded window (test helper). */
  cornerRadius = 0;

  async embed(host: ShellWindow, bounds: Rectangle, options: { cornerRadius?: number } = {}): Promise<void> {
    this.alive();
    if (host === this || host.isDestroyed()) throw new Error('invalid_embed_host');
    this.embeddedIn = host;
    this.bounds = { ...bounds };
    this.cornerRadius = options.cornerRadius ?? 0;
  }

  async unembed(): Promise<void> {
    this.embeddedIn = undefined;
  }

  isEmbedded(): boolean {
    return this.embeddedIn !== undefined;
  }

  // ----- used by FakeShell --------------------------------------------------------------------

  hasBridge(): boolean {
    return this.options.bridge !== undefined;
  }

  senderFor(patch: Partial<IpcSender>): IpcSender {
    const main = this.frames_[0]!;
    const isMainFrame = patch.isMainFrame ?? (patch.frameId === undefined || patch.frameId === main.frameId);
    return {
      window: this,
      frameId: patch.frameId ?? (isMainFrame ? main.frameId : `frame-${this.id}-child`),
      frameUrl: patch.frameUrl ?? this.url,
      isMainFrame,
      world: patch.world ?? 'default',
    };
  }

  /** A page run by `runBridgeScript` takes the messages of `sendToPage` from now on. */
  attachPage(deliver: (message: string) => void): void {
    this.page = deliver;
  }

  pressKey(key: FakeKey, senderPatch: Partial<IpcSender>): boolean {
    if (this.destroyed) return false;
    const state = {
      key: key.key.toLowerCase(),
      control: key.control ?? false,
      meta: key.meta ?? false,
      alt: key.alt ?? false,
      shift: key.shift ?? false,
    };
    if (!matchesKeyRule(this.keyRules, state)) return false;
    const event: KeyEvent = {
      type: 'keyDown',
      ...state,
      code: key.code ?? '',
      isAutoRepeat: key.isAutoRepeat ?? false,
      sender: this.senderFor(senderPatch),
    };
    this.events.emit('key-down', event);
    return true;
  }

  requestClose(): boolean {
    if (this.destroyed) return true;
    // As in the real shell: only a window made with `holdClose` hears of a system close first.
    if (this.options.holdClose) {
      const event: HoldableEvent = holdable({});
      this.events.emit('close', event);
      if (event.defaultPrevented) return false;
    }
    this.destroy();
    return true;
  }

  /** `close()` by the host: always through the holdable `close` event. */
  private closeByHost(): void {
    const event: HoldableEvent = holdable({});
    this.events.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  pageNavigate(url: string, isSameDocument: boolean): boolean {
    this.alive();
    const event = holdable({ url, isMainFrame: true });
    this.events.emit('will-navigate', event);
    if (event.defaultPrevented) return false;
    const info = { url, isMainFrame: true, isSameDocument, isRendererInitiated: true };
    this.events.emit('did-start-navigation', info);
    this.commit(url);
    this.events.emit('did-navigate', info);
    if (!isSameDocument) this.events.emit('did-finish-load');
    return true;
  }

  emitEvent<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  private commit(url: string): void {
    this.url = url;
    this.frames_[0]!.url = url;
  }

  private alive(): void {
    if (this.destroyed) throw new Error('window_destroyed');
  }
}
