/**
 * The desktop shell as the host sees it: application lifecycle, app windows with their pages, the
 * bridge between the host and our renderer page, dialogs, the system browser and power events.
 *
 * Two implementations: `CdpShell` (os/shell/cdp, Debian's Chromium driven over the DevTools
 * protocol) and `FakeShell` (os/shell/fake, in memory, for unit tests of desktop/). The host
 * never sees which one it has.
 *
 * Conventions:
 * - Failures are plain `Error`s whose message is a snake_case code.
 * - `on(...)` returns a function that removes exactly that listener.
 * - Listeners of a holdable event run synchronously; calling `preventDefault()` inside the listener
 *   holds the close, quit or navigation back. Whatever the listener does later (after an await) no
 *   longer counts.
 */

export type BuildKind = 'development' | 'release';

/** A listener's way to hold back what the event announces. */
export interface HoldableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Bridge transport
// ---------------------------------------------------------------------------------------------

/**
 * The bridge of one window, as the host supplies it (desktop/bridge builds it from the channel
 * table). The shell exposes a binding named `bindingName` to the default world of every frame of the
 * page and runs `script` there before any script of the page. The script captures the binding,
 * deletes it from the page's globals and defines a global function `receiverName` that takes one
 * message text from the host (replies and pushes). The shell does not read the messages: each call
 * of the binding reaches the host's `BridgeMessageHandler` with its sender, and the handler's answer
 * (if any) is given to `receiverName` in the very execution context that called.
 *
 * The script runs in child frames too: the host, not the page, decides who may call (`IpcSender`).
 */
export interface BridgeSpec {
  /** A JavaScript identifier, e.g. `__qelSend`. */
  bindingName: string;
  /** A JavaScript identifier, e.g. `__qelReceive`. */
  receiverName: string;
  /** Complete script source (not a module). */
  script: string;
}

/** Who sent a bridge message or a key event. Filled in by the shell from the browser's own records. */
export interface IpcSender {
  window: ShellWindow;
  /** The browser's frame id. */
  frameId: string;
  /** The frame's full current URL, fragment included. */
  frameUrl: string;
  /** The frame is the top frame of its window. */
  isMainFrame: boolean;
  /** `default`: the page's own JavaScript world; otherwise the name of an isolated world of ours. */
  world: string;
}

/**
 * The host's side of every bridge: one message text from a page and who sent it; the answer, when
 * there is one, goes back to the sending context's receiver. A handler that throws answers nothing.
 */
export type BridgeMessageHandler = (
  sender: IpcSender,
  payload: string,
) => Promise<string | undefined> | string | undefined;

// ---------------------------------------------------------------------------------------------
// Keys
// ---------------------------------------------------------------------------------------------

/**
 * A key-down that is taken from the page before the page sees it. `key` is compared in lower case
 * with `KeyboardEvent.key` (`f5`, `r`, `j`). A modifier left out matches either state; `true` or
 * `false` must match. With `observe` the host hears the key before the page, and the page still
 * gets it (Escape closes the page's own menus and also hides what the host shows over it).
 */
export interface KeyRule {
  key: string;
  control?: boolean;
  meta?: boolean;
  alt?: boolean;
  shift?: boolean;
  observe?: boolean;
}

/** A key-down that matched a rule, reported to the host (swallowed unless the rule observes). */
export interface KeyEvent {
  type: 'keyDown';
  /** `KeyboardEvent.key` in lower case. */
  key: string;
  /** `KeyboardEvent.code`, e.g. `F5`, `KeyR`. */
  code: string;
  control: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  /** The key is held down and repeating. */
  isAutoRepeat: boolean;
  sender: IpcSender;
}

// ---------------------------------------------------------------------------------------------
// Windows
// ---------------------------------------------------------------------------------------------

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** A script of ours that runs in an isolated world of every frame, with a binding of its own. */
export interface PageScriptSpec {
  /** Name of the isolated world, e.g. `tovaline`. */
  worldName: string;
  /** Source run in that world before the page's scripts. */
  source: string;
  /**
   * Name of a binding exposed only in that world; each call is delivered as a `world-message`
   * event with its sender.
   */
  bindingName?: string;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Position on the screen; the system places the window when left out. */
  x?: number;
  y?: number;
  title?: string;
  /** Shown at creation; default true. A window created hidden never takes the focus. */
  show?: boolean;
  /** The system title bar is hidden (app windows have no tab strip or address bar in any case). */
  hiddenTitleBar?: boolean;
  /** Colour of the title-bar overlay where the system draws one. */
  titleBarOverlay?: { height: number; color: string; symbolColor: string };
  backgroundColor?: string;
  /**
   * Browser profile the window's page lives in. `Default` (the default) for our own windows;
   * channel slots use one persistent profile each (`partitionProfile(partition)`), in the same
   * browser process. Every other profile's pages may use no permission (geolocation,
   * notifications, camera, microphone, ...), keep no password and draw selects in the page.
   */
  profile?: string;
  /**
   * The first URL, loaded as the window opens: it is the window's first document. When left out,
   * the window shows a blank page of our origin until it is loaded.
   */
  url?: string;
  /**
   * `false` for a window whose caller loads its first page (`loadURL`) as soon as it has it: the
   * window then shows no page of its own before that one, which is its first document (a single
   * load, where the blank page would be one more). Until that load it holds the browser's empty
   * document. Default true.
   */
  startPage?: boolean;
  /** The bridge of this window's page (main world, every frame). */
  bridge?: BridgeSpec;
  /** Key-downs taken from the page and reported as `key-down`. */
  keyRules?: KeyRule[];
  /**
   * The page may hold a close back: `close` listeners can then `preventDefault()` a close by the
   * system (`WM_DELETE_WINDOW`). Without it a system close cannot be held.
   */
  holdClose?: boolean;
  /** Scripts in isolated worlds (channel slots). */
  pageScripts?: PageScriptSpec[];
  /**
   * Report network responses of the page and its frames as `response` events, and keep their
   * bodies for `responseBody`. Off by default.
   */
  observeNetwork?: boolean;
  /** Accepted languages sent by this page, e.g. `zh-CN,zh`; the browser's own when left out. */
  acceptLanguages?: string;
  userAgent?: string;
  /** A child window: shown without focus, clicks pass through to what lies below (tooltips). */
  focusable?: boolean;
  clickThrough?: boolean;
  /** Parent window for a child window. */
  parent?: ShellWindow;
}

export interface LoadFailure {
  /** Browser error text, e.g. `net::ERR_ABORTED`, `net::ERR_NAME_NOT_RESOLVED`. */
  errorCode: string;
  url: string;
  isMainFrame: boolean;
}

export interface NavigationInfo {
  url: string;
  isMainFrame: boolean;
  isSameDocument: boolean;
  /** The page asked for the navigation (link, script, form) rather than the host. */
  isRendererInitiated: boolean;
}

export interface WillNavigateEvent extends HoldableEvent {
  url: string;
  isMainFrame: boolean;
}

export interface NewWindowEvent extends HoldableEvent {
  url: string;
  /** The window the page asked for is never created when prevented. */
  disposition: 'popup' | 'tab' | 'window' | 'other';
}

export interface RenderProcessGone {
  /** `crashed`, `killed`, `oom`, `launch-failed` or `abnormal-exit`. */
  reason: string;
  exitCode: number;
}

export interface FrameInfo {
  frameId: string;
  parentId?: string;
  /** Full URL, fragment included. */
  url: string;
}

export interface RequestInfo {
  requestId: string;
  url: string;
  method: string;
  /** The request body as text (read from the browser when it did not send it along). */
  postData?: string;
  frameId?: string;
  /** `Document`, `XHR`, `Fetch`, `Script`, ... */
  resourceType: string;
  /** This request follows a redirect answered with `status` by `url` (same `requestId`). */
  redirectedFrom?: { url: string; status: number };
}

export interface RequestFailure {
  requestId: string;
  url: string;
  /** Browser error text, e.g. `net::ERR_CONNECTION_RESET`. */
  errorText: string;
  canceled: boolean;
}

export interface ResponseInfo {
  /** Key for `responseBody`. */
  requestId: string;
  url: string;
  method: string;
  status: number;
  mimeType: string;
  frameId?: string;
  /** `Document`, `XHR`, `Fetch`, `Script`, ... */
  resourceType: string;
}

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Seconds since the epoch with fractions; -1 for a session cookie. */
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
  /** No expiry: gone with the browser. */
  session: boolean;
  /** Set without a `Domain` attribute: only its own host sees it (the domain has no leading dot). */
  hostOnly: boolean;
}

/** One change of a profile's cookie store. */
export interface CookieChange {
  cookie: Cookie;
  /** The cookie is gone (deleted, expired, or replaced by the `cookie` of the next change). */
  removed: boolean;
}

export interface CookieToSet {
  name: string;
  value: string;
  /** One of `url` or `domain` is needed. */
  url?: string;
  domain?: string;
  path?: string;
  /** Seconds since the epoch; left out for a session cookie. */
  expires?: number;
  httpOnly?: boolean;
  secure?: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
}

export interface EvaluateOptions {
  /** Frame to run in; the top frame when left out. */
  frameId?: string;
  /** `main` (default) or the name of an isolated world of a page script. */
  world?: string;
  /** Run as if the user had just acted (lets the page open pop-ups, play media, hold a close). */
  userGesture?: boolean;
}

export interface WindowEvents {
  /**
   * The window is about to close: by `close()`, or by the system (close button, `WM_DELETE_WINDOW`)
   * when the window was made with `holdClose`. Holdable. A window without `holdClose` closed by the
   * system only reports `closed`.
   */
  close: (event: HoldableEvent) => void;
  /** The window is gone. */
  closed: () => void;
  /** The content size changed. */
  resize: () => void;
  show: () => void;
  hide: () => void;
  focus: () => void;
  blur: () => void;
  'did-finish-load': () => void;
  'did-fail-load': (failure: LoadFailure) => void;
  'did-start-navigation': (info: NavigationInfo) => void;
  /** A navigation committed (a new document, or a same-document change when `isSameDocument`). */
  'did-navigate': (info: NavigationInfo) => void;
  /**
   * A navigation of the top frame that the host did not start itself (a link, a script, a reload
   * from outside): holdable, a held one never happens and the page stays as it is.
   */
  'will-navigate': (event: WillNavigateEvent) => void;
  'new-window': (event: NewWindowEvent) => void;
  'render-process-gone': (gone: RenderProcessGone) => void;
  'page-title-updated': (title: string) => void;
  /** A key-down matched one of the window's `keyRules`; the page never saw it, unless the rule observes. */
  'key-down': (event: KeyEvent) => void;
  /** A call of a page script's world binding (`sender.world` is the world's name). */
  'world-message': (sender: IpcSender, payload: string) => void;
  /** A request of the page or one of its frames is about to be sent (only with `observeNetwork`). */
  request: (info: RequestInfo) => void;
  /** The headers of a response arrived (only with `observeNetwork`). */
  'response-received': (info: ResponseInfo) => void;
  /** A network response finished; its body can be read (only with `observeNetwork`). */
  response: (info: ResponseInfo) => void;
  /** A request failed or was cancelled (only with `observeNetwork`). */
  'request-failed': (failure: RequestFailure) => void;
  /** The top frame started or stopped loading (`isLoading()` follows). */
  'did-start-loading': () => void;
  'did-stop-loading': () => void;
  /** The top frame's document is ready (DOMContentLoaded). */
  'dom-ready': () => void;
  /** A frame of the page, the top one or any child (out-of-process ones included), finished loading. */
  'did-frame-finish-load': (frame: { frameId: string; isMainFrame: boolean; url: string }) => void;
  /** The window moved on the screen (top-level windows). */
  move: () => void;
  minimize: () => void;
  restore: () => void;
}

export interface EmbedOptions {
  /** Rounded corners of this radius (pixels), kept through every later `setBounds`. */
  cornerRadius?: number;
}

export interface ShellWindow {
  /** Unique per run. */
  readonly id: number;
  readonly profile: string;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe;

  /** Shows and focuses. */
  show(): void;
  /** Shows without taking the focus from whatever has it. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  /** Closes through the `close` event (holdable), like the system's close button. */
  close(): void;
  /** Closes at once: no `close` event, no held close. */
  destroy(): void;

  setTitle(title: string): void;
  getTitle(): string;
  /** Outer bounds on the screen (or, for an embedded window, relative to its host window). */
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  /** Size of the page's viewport. */
  getContentSize(): Size;
  setMinimumSize(width: number, height: number): Promise<void>;
  getMinimumSize(): Size;

  /** Loads a URL; resolves when the page finished loading, rejects `Error(<errorCode>)` when it failed. */
  loadURL(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The top frame's full URL. */
  getURL(): string;
  /** Every frame of the page, top frame first. */
  frames(): Promise<FrameInfo[]>;
  /** Runs `expression` and answers its JSON-serialisable value (promises are awaited). */
  evaluate(expression: string, options?: EvaluateOptions): Promise<unknown>;
  /** Inserts text at the focused element as typed text (in whichever frame has the focus). */
  insertText(text: string): Promise<void>;
  /** The top frame is loading. */
  isLoading(): boolean;
  isMinimized(): boolean;
  /** Replaces the window's key rules, for the documents open now and those to come. */
  setKeyRules(rules: KeyRule[]): Promise<void>;
  /** Accepted languages sent by the page from now on, e.g. `zh-CN,zh`; the user agent stays. */
  setAcceptLanguages(languages: string): Promise<void>;
  /** The page's locale (`Intl`, `navigator.language`), e.g. `zh-CN`. */
  setLocale(locale: string): Promise<void>;
  setZoomFactor(factor: number): Promise<void>;
  /** Every page of the shell is muted; unmuting one is `shell_not_supported`. */
  setAudioMuted(muted: boolean): Promise<void>;

  /**
   * Hands one message text to the bridge receiver of the top frame's default world (a push); false
   * when the window is gone or its page has no bridge yet.
   */
  sendToPage(message: string): boolean;

  /** Cookies of this window's profile: those sent to `urls`, or every cookie of the profile. */
  getCookies(urls?: string[]): Promise<Cookie[]>;
  setCookies(cookies: CookieToSet[]): Promise<void>;
  deleteCookies(filter: { name: string; url?: string; domain?: string; path?: string }): Promise<void>;
  /** The body of a response seen as a `response` event (text, or base64 when `base64Encoded`). */
  responseBody(requestId: string): Promise<{ body: string; base64Encoded: boolean }>;

  /**
   * Embeds this window into `host` at `bounds` (relative to the host's content): it then moves with
   * the host and takes clicks and keys there. Call `unembed` before the host closes.
   */
  embed(host: ShellWindow, bounds: Rectangle, options?: EmbedOptions): Promise<void>;
  unembed(): Promise<void>;
  isEmbedded(): boolean;
}

// ---------------------------------------------------------------------------------------------
// The application
// ---------------------------------------------------------------------------------------------

export interface SaveDialogOptions {
  title?: string;
  /** Suggested file name or full path. */
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface ShellEvents {
  /** `quit()` was called; holdable: a held quit does nothing until `quit()` is called again. */
  'before-quit': (event: HoldableEvent) => void;
  /** The last window closed. Without a listener the shell quits. */
  'window-all-closed': () => void;
  /** The shell is ending; the browser is gone. */
  quit: (exitCode: number) => void;
  /** The system is about to sleep. */
  suspend: () => void;
  /** The system woke up. */
  resume: () => void;
  /** The browser process ended without being asked to. The shell quits with code 1 after this. */
  'browser-gone': (info: { exitCode: number | null; signal: string | null }) => void;
}

export interface Shell {
  readonly buildKind: BuildKind;
  /** `process.platform` of the host. */
  readonly platform: NodeJS.Platform;
  /** `cdp` or `fake`. */
  readonly backing: string;

  on<E extends keyof ShellEvents>(event: E, listener: ShellEvents[E]): Unsubscribe;

  // --- before ready ---
  /** Adds a command-line switch of the browser (`lang`, `zh-CN`). Only before `whenReady()`. */
  appendSwitch(name: string, value?: string): void;
  hasSwitch(name: string): boolean;
  getSwitchValue(name: string): string | undefined;
  /** The per-user data folder; set it before taking the lock and before `whenReady()`. */
  getUserDataPath(): string;
  setUserDataPath(path: string): void;
  /**
   * Takes the single-instance lock of the user-data folder (an exclusive `flock`, released by the
   * system when the process ends, even by `kill -9`). False when another process holds it; the
   * other process is not told. Idempotent.
   */
  requestSingleInstanceLock(): boolean;

  // --- lifecycle ---
  /** Starts the browser on the first call; resolves when windows can be made. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Ends the application through `before-quit` (holdable); then closes every window and the browser. */
  quit(): void;
  /** Ends at once with `code`: no events, no held quit. */
  exit(code: number): void;

  // --- windows ---
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  getAllWindows(): ShellWindow[];
  /** The URL our own pages are served at, e.g. `https://app.local/index/index.html` for `index/index.html`. */
  localUrl(path: string): string;

  // --- bridge ---
  /** Sets the one handler of every window's bridge messages (messages before it is set are dropped). */
  setBridgeHandler(handler: BridgeMessageHandler): void;

  // --- system ---
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Opens an `http:`, `https:` or `mailto:` URL in the system browser; else rejects `invalid_external_url`. */
  openExternal(url: string): Promise<void>;
  /**
   * Whether suspend and resume are reported on this system (false in containers without logind).
   * They are watched once something listens to them: false until then.
   */
  readonly powerEventsAvailable: boolean;
  /** The browser engine's version text, e.g. `Chrome/156.0.8078.159` (empty until ready). */
  readonly browserVersion: string;

  /**
   * Every change of a profile's cookies (whatever set it: responses, page scripts, the host), while
   * a window of that profile is open. The store reports none by itself: the shell compares.
   */
  watchCookies(profile: string, listener: (change: CookieChange) => void): Unsubscribe;
}

/**
 * The longest bridge message, in UTF-16 units of its JSON text, either way. The service's answers
 * are bounded at 16 MiB of bytes and never take more units than bytes as JSON, so every answer the
 * server client accepts fits. The bridge script refuses to send a longer message and the bridge host
 * to answer or push one, with `bridge_message_too_large`; the shell drops (and logs) any longer one
 * it is handed all the same. Whatever fits reaches the page within one message of the browser's pipe.
 */
export const maxBridgeMessageChars = 32 * 1024 * 1024;

/** Log sink of the shell; the host plugs its logger in. */
export type ShellLog = (
  level: 'debug' | 'info' | 'warn' | 'error',
  event: string,
  fields?: Record<string, unknown>,
) => void;

/** How the real shell is started (see `createShell` in os/shell/index.ts). */
export interface ShellOptions {
  buildKind: BuildKind;
  /** Application name, used for the default user-data folder (`$XDG_CONFIG_HOME/<appName>`). */
  appName?: string;
  /** Folder whose files are served at `https://app.local/` (the built renderer, `dist/ui`). */
  localRoot: string;
  /** Browser binary; default `/usr/lib/chromium/chromium`. */
  chromiumPath?: string;
  /** Environment: `DISPLAY`, `SHELL_REMOTE_DEBUGGING_PORT` and the test settings are read from it. */
  env?: NodeJS.ProcessEnv;
  /**
   * The Secret Service answered: the browser's own stores are encrypted with a key kept there. A
   * promise when the host opens the store while the browser starts; slot profiles wait for it.
   */
  secretStoreUsable?: boolean | Promise<boolean>;
  /** Chromium keeps pages of hidden windows running at full speed (unattended runs). */
  disableBackgroundThrottling?: boolean;
  /** End the Node process when the shell quits (default true; false in in-process tests). */
  exitProcessOnQuit?: boolean;
  log?: ShellLog;
}

/** Settings read from the environment (development builds only; refused with a log line in release). */
export const SHELL_ENV = {
  /** Chromium also listens for the DevTools protocol on 127.0.0.1:<port> so outside tools can attach. */
  remoteDebuggingPort: 'SHELL_REMOTE_DEBUGGING_PORT',
  /** Test runs: `openExternal` appends the URL as one line to this file instead of running xdg-open. */
  openExternalLog: 'SHELL_TEST_OPEN_EXTERNAL_LOG',
  /** Test runs: extra `--host-resolver-rules` entries put in front of ours (comma-separated). */
  hostRules: 'SHELL_TEST_HOST_RULES',
  /** Test runs: base64 SHA-256 SPKI hashes of test certificates to accept (comma-separated). */
  spkiList: 'SHELL_TEST_SPKI_LIST',
  /** `npm start`: `127.0.0.1:<port>` of the development proxy every browser request goes through. */
  devProxy: 'SHELL_DEV_PROXY',
  /** `npm start`: the browser's home folder, whose NSS database trusts the development CA. */
  devBrowserHome: 'SHELL_DEV_BROWSER_HOME',
} as const;
