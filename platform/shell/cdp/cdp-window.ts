// One app window of the Chromium backing: its page session (flat, over the browser pipe), its
// frames and execution contexts (the sender of every bridge message is read from them), the Fetch
// interception that serves our origin and refuses navigations, and its X11 window.
import { Emitter, holdable } from '../emitter';
import type {
  BridgeMessageHandler,
  Cookie,
  CookieToSet,
  EvaluateOptions,
  FrameInfo,
  IpcSender,
  KeyEvent,
  NewWindowEvent,
  Rectangle,
  ShellLog,
  ShellWindow,
  Size,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from '../types';
import type { CdpConnection } from './client';
import { localFile, localOrigin, notFound, shellPathPrefix, startPage, type LocalResponse } from './local-pages';
import { preludeSource, shellBinding, shellWorld } from './prelude';
import type { X11Client } from './x11';

/**
 * What a window borrows from its owner. The connection and the X11 client are used by the window
 * but not closed by it; `windowGone` is its one report back, made once when the target has ended.
 */
export interface WindowHost {
  readonly cdp: CdpConnection;
  readonly x11: X11Client;
  readonly localRoot: string;
  readonly log: ShellLog;
  bridgeHandler(): BridgeMessageHandler | undefined;
  windowGone(window: CdpWindow): void;
  windows(): CdpWindow[];
}

/**
 * One JavaScript context as the browser announced it. The numeric `id` is what later events carry,
 * so it is the map key; `uniqueId` is what scripts are sent to, because it cannot come to mean
 * another context after a navigation.
 */
interface ContextRecord {
  id: number;
  uniqueId: string;
  frameId: string;
  /** `default` or the isolated world's name. */
  world: string;
}

/**
 * What is known of one frame. `url` includes the fragment, and a missing `parentId` marks a main
 * frame.
 */
interface FrameRecord {
  parentId?: string;
  url: string;
}

type Json = Record<string, unknown>;

/**
 * Counted from the moment `Page.navigate` has answered with a loader id, not from the call to
 * `loadURL`.
 */
const loadTimeoutMs = 30_000;

/**
 * Two calls must come first, in this order: `setUp` while the page is still held, then `place`
 * once its X window can be found. After that the state here is fed mainly by `handleEvent`, and
 * the public methods read that state or send commands. Methods that return a promise mostly reject
 * with `window_destroyed` after the end, while the plain ones return quietly.
 */
export class CdpWindow implements ShellWindow {
  readonly profile: string;
  private readonly events: Emitter<WindowEvents>;
  /**
   * Keyed by the browser's numeric context id. It follows the created, destroyed and cleared
   * events, so a lookup that fails means the context is gone or was never announced.
   */
  private readonly contexts = new Map<number, ContextRecord>();
  /**
   * Filled from the frame tree in `setUp` and then kept current by the navigation and detach
   * events.
   */
  private readonly frameMap = new Map<string, FrameRecord>();
  private mainFrameId: string;
  private destroyed = false;
  /**
   * Set once a close is decided. From then on `beforeunload` is accepted without asking the
   * listeners, and `close` does nothing more.
   */
  private closing = false;
  private visible: boolean;
  private focused = false;
  private title: string;
  /**
   * The window as the browser last reported it; `content` is the inner page area, which the page
   * itself reports.
   */
  private bounds: Rectangle;
  private content: Size;
  private minimum: Size;
  /**
   * Zero until `place` has found the X window; `windowId` is likewise zero until then, and
   * `refreshBounds` relies on that.
   */
  private xid = 0;
  private windowId = 0;
  /**
   * The window this one was reparented into, set after the X11 call succeeded and cleared by
   * `unembed`.
   */
  private embeddedIn: CdpWindow | undefined;
  /** Our own navigation under way (loadURL, reload): its URL without fragment. */
  private ownNavigation: string | undefined;
  /** The page asked to navigate (link, script): that URL and when. */
  private rendererNavigation: { url: string; at: number } | undefined;
  /** A navigation the browser started (a reload from outside): that URL and when. */
  private browserNavigation: { url: string; at: number } | undefined;
  /** Navigations already allowed at their `beforeunload`: the Fetch pause that follows passes. */
  private readonly approved = new Set<string>();
  /** Our own loads under way, by loader id, and loader ids whose `load` came before we knew them. */
  private loadWaiters = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  private readonly loadedLoaders = new Set<string>();
  /**
   * The tail of the chain of X11 tasks. It never stays rejected, because `x` catches each failure
   * before storing the new tail.
   */
  private xQueue: Promise<unknown> = Promise.resolve();
  /**
   * Response details by request id, kept from `Network.responseReceived` until
   * `Network.loadingFinished` needs them for the `response` event.
   */
  private readonly responses = new Map<
    string,
    { url: string; method: string; status: number; mimeType: string; frameId?: string; resourceType: string }
  >();

  /**
   * Talks to neither the browser nor X11. Size, title and visibility start as what the options ask
   * for and are corrected later by what the browser reports.
   */
  constructor(
    private readonly host: WindowHost,
    readonly id: number,
    readonly options: WindowOptions,
    readonly targetId: string,
    readonly sessionId: string,
    private readonly nonce: string,
  ) {
    this.profile = options.profile ?? 'Default';
    this.events = new Emitter<WindowEvents>((error, event) =>
      host.log('error', 'shell_listener_failed', {
        event,
        err: error instanceof Error ? error.message : String(error),
      }),
    );
    this.visible = options.show ?? true;
    this.title = options.title ?? '';
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.content = { width: options.width, height: options.height };
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    // A first value, so that events arriving before the frame tree is read can be matched; `setUp`
    // replaces it with the id the browser gives.
    this.mainFrameId = targetId;
  }

  /** Our own windows (the Default profile) show only our origin and reach no network. */
  private get isLocal(): boolean {
    return this.profile === 'Default';
  }

  /**
   * Sends to this page's session. Commands about the browser itself (`Browser.*`, `Target.*`) go
   * through `host.cdp.send` without a session id instead.
   */
  private send<T = Json>(method: string, params: object = {}): Promise<T> {
    return this.host.cdp.send<T>(method, params, this.sessionId);
  }

  // ----- set-up, while the page waits for us ------------------------------------------------

  /** Everything the page needs before its first script runs; then the page is let go. */
  async setUp(): Promise<void> {
    const o = this.options;
    // The Default profile has every request paused, since each must be served or refused here.
    // Other profiles pause just our origin and documents, so their images, scripts and other
    // subresources are not slowed by a round trip.
    const patterns = this.isLocal
      ? [{ urlPattern: '*', requestStage: 'Request' }]
      : [
          { urlPattern: `${localOrigin}/*`, requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ];
    // These commands are all sent before the first answer is awaited; the `Promise.all` below then
    // gathers the answers, and one failure makes `setUp` fail.
    const steps: Promise<unknown>[] = [
      this.send('Page.enable'),
      this.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.send('Runtime.enable'),
      this.send('Fetch.enable', { patterns }),
      this.send('Runtime.addBinding', { name: shellBinding, executionContextName: shellWorld }),
      this.send('Page.addScriptToEvaluateOnNewDocument', {
        source: preludeSource({ keyRules: o.keyRules ?? [], holdClose: o.holdClose ?? false }),
        worldName: shellWorld,
        runImmediately: true,
      }),
    ];
    // No world name is given here, so the bridge script runs in the page's main world, unlike the
    // prelude, which is kept in `shellWorld`.
    if (o.bridge) {
      steps.push(this.send('Runtime.addBinding', { name: o.bridge.bindingName }));
      steps.push(this.send('Page.addScriptToEvaluateOnNewDocument', { source: o.bridge.script, runImmediately: true }));
    }
    // The binding is limited to the script's own world, and `onBinding` checks the same pair of
    // name and world again when a call arrives.
    for (const script of o.pageScripts ?? []) {
      if (script.bindingName)
        steps.push(
          this.send('Runtime.addBinding', { name: script.bindingName, executionContextName: script.worldName }),
        );
      steps.push(
        this.send('Page.addScriptToEvaluateOnNewDocument', {
          source: script.source,
          worldName: script.worldName,
          runImmediately: true,
        }),
      );
    }
    // The Network domain is enabled at most once. When it is on just for a language or user agent,
    // responses are still recorded, but `Network.loadingFinished` emits nothing because it checks
    // `observeNetwork`.
    if (o.observeNetwork) steps.push(this.send('Network.enable'));
    else if (o.acceptLanguages || o.userAgent) steps.push(this.send('Network.enable'));
    // The override command requires a user agent even when just the languages change, so the
    // browser's own string is fetched and passed back unchanged in that case.
    if (o.acceptLanguages || o.userAgent) {
      const version = await this.host.cdp.send<{ userAgent: string }>('Browser.getVersion');
      steps.push(
        this.send('Emulation.setUserAgentOverride', {
          userAgent: o.userAgent ?? version.userAgent,
          ...(o.acceptLanguages ? { acceptLanguage: o.acceptLanguages } : {}),
        }),
      );
    }
    // Interception, bindings and scripts must all be confirmed before the page is released, or its
    // first scripts could run without them.
    await Promise.all(steps);
    await this.send('Runtime.runIfWaitingForDebugger');
    // Frames may have come into being before their events were being followed, so the tree is read
    // once to fill the gap.
    const tree = await this.send<{ frameTree: FrameTree }>('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    this.readTree(tree.frameTree);
  }

  /**
   * Finds the X window (its WM_CLASS carries the start URL's nonce), applies visibility, size and
   * minimum size. The start page is a blank page of our origin served by the shell.
   */
  async place(focusBefore = 0): Promise<void> {
    // The two lookups do not depend on each other and run together. If either fails, `place`
    // rejects before any field is set.
    const [{ windowId }, xid] = await Promise.all([
      this.host.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this.targetId }),
      this.host.x11.findByClass(this.nonce),
    ]);
    this.windowId = windowId;
    this.xid = xid;
    const o = this.options;
    // The parent must have been placed already: before that its `xid` is 0, which counts here as
    // having no parent.
    const parent = o.parent instanceof CdpWindow ? o.parent.xid : 0;
    if (parent || o.focusable === false || o.clickThrough) {
      await this.host.x11.childWindow(this.xid, {
        parent,
        focusable: o.focusable !== false,
        clickThrough: o.clickThrough === true,
      });
    }
    // The browser may have mapped the window by itself, so a window asked to be hidden is taken
    // off the screen here.
    if (!this.visible) await this.host.x11.unmap(this.xid);
    if (!this.visible || o.focusable === false) {
      // Chromium gives a new window the focus; a hidden or unfocusable one hands it back.
      const now = await this.host.x11.focused();
      // In X11 the focus values 0 and 1 stand for "none" and "follows the pointer" and are not
      // windows, hence the test for more than 1. Nothing is done if the focus never moved.
      if (focusBefore > 1 && now !== focusBefore) await this.host.x11.setFocus(focusBefore);
    }
    // A coordinate is passed on just when the options hold one. With width 800 and height 600
    // alone, `applyBounds` sends no position and the window stays where the system put it.
    await this.applyBounds({
      ...(o.x !== undefined ? { x: o.x } : {}),
      ...(o.y !== undefined ? { y: o.y } : {}),
      width: o.width,
      height: o.height,
    });
    if (this.minimum.width > 0 || this.minimum.height > 0)
      await this.host.x11.setMinSize(this.xid, this.minimum.width, this.minimum.height);
    if (this.title) await this.host.x11.setName(this.xid, this.title);
    // Replaces the requested size with the real inner size. If the script cannot run yet, the size
    // from the options stays.
    await this.readContentSize();
    // Not awaited, so `place` resolves before the first page has loaded. The empty catch prevents
    // an unhandled rejection; listeners learn of a failed navigation from `did-fail-load`.
    if (o.url) this.loadURL(o.url).catch(() => {});
  }

  /** The X window id (tests and embedding). */
  get x11Id(): number {
    return this.xid;
  }

  // ----- protocol events (routed by the shell by session) -------------------------------------

  handleEvent(method: string, params: Json): void {
    // Runs synchronously for each event, which keeps the maps in step with the browser's order.
    // The two answers that need waiting, to bridge calls and paused requests, are started without
    // being awaited.
    switch (method) {
      case 'Runtime.executionContextCreated': {
        const context = params.context as {
          id: number;
          uniqueId: string;
          name: string;
          auxData?: { frameId?: string; isDefault?: boolean };
        };
        const frameId = context.auxData?.frameId;
        // A context without a frame cannot be given a sender, so it is not recorded and its
        // binding calls are dropped.
        if (!frameId) return;
        this.contexts.set(context.id, {
          id: context.id,
          uniqueId: context.uniqueId,
          frameId,
          world: context.auxData?.isDefault ? 'default' : context.name,
        });
        return;
      }
      case 'Runtime.executionContextDestroyed':
        this.contexts.delete(params.executionContextId as number);
        return;
      case 'Runtime.executionContextsCleared':
        this.contexts.clear();
        return;
      case 'Runtime.bindingCalled':
        this.onBinding(params.name as string, params.payload as string, params.executionContextId as number);
        return;
      case 'Page.frameNavigated': {
        const frame = params.frame as {
          id: string;
          parentId?: string;
          url: string;
          urlFragment?: string;
          unreachableUrl?: string;
        };
        // The protocol reports the fragment apart from the URL; the two are joined so that
        // `getURL` gives the full address.
        const url = frame.url + (frame.urlFragment ?? '');
        this.frameMap.set(frame.id, { url, ...(frame.parentId ? { parentId: frame.parentId } : {}) });
        if (!frame.parentId) {
          // The id is taken over at each main-frame commit, as a navigation may bring a new one.
          this.mainFrameId = frame.id;
          // The navigation has committed. Were this kept, a close shortly afterwards would be
          // taken in `onDialog` for a navigation.
          this.browserNavigation = undefined;
          // The browser shows its own error page in place of this URL. Pending loads are rejected
          // at once instead of waiting for the timeout, and no `did-navigate` follows.
          if (frame.unreachableUrl) {
            this.events.emit('did-fail-load', {
              errorCode: 'net::ERR_FAILED',
              url: frame.unreachableUrl,
              isMainFrame: true,
            });
            this.rejectLoad(new Error('net::ERR_FAILED'));
          }
        }
        // The shell's own pages, such as the start page, are not reported to listeners.
        if (!this.isShellUrl(url) && !frame.unreachableUrl) {
          this.events.emit('did-navigate', {
            url,
            isMainFrame: !frame.parentId,
            isSameDocument: false,
            isRendererInitiated: this.wasRendererInitiated(url),
          });
        }
        return;
      }
      case 'Page.navigatedWithinDocument': {
        const frameId = params.frameId as string;
        const url = params.url as string;
        const frame = this.frameMap.get(frameId);
        // Changed in place so that the frame's `parentId` is kept.
        if (frame) frame.url = url;
        this.events.emit('did-navigate', {
          url,
          isMainFrame: frameId === this.mainFrameId,
          isSameDocument: true,
          isRendererInitiated: true,
        });
        return;
      }
      case 'Page.frameStoppedLoading':
        // Also covers navigations that end without a commit, such as a refused one, which never
        // reach `Page.frameNavigated`.
        if ((params.frameId as string) === this.mainFrameId) this.browserNavigation = undefined;
        return;
      case 'Page.frameDetached':
        this.frameMap.delete(params.frameId as string);
        return;
      case 'Page.frameRequestedNavigation':
        // Remembered for two later questions: which URL a `beforeunload` belongs to, and whether a
        // navigation counts as started by the page.
        if ((params.frameId as string) === this.mainFrameId)
          this.rendererNavigation = { url: params.url as string, at: Date.now() };
        return;
      case 'Page.frameStartedNavigating': {
        const url = params.url as string;
        const type = params.navigationType as string;
        if (this.isShellUrl(url)) return;
        const sameDocument = type === 'sameDocument' || type === 'historySameDocument';
        // This is noted for every main-frame navigation to another document, including ones the
        // page or `loadURL` began. That is why `onDialog` looks at `ownNavigation` and
        // `rendererNavigation` before this field.
        if ((params.frameId as string) === this.mainFrameId && !sameDocument)
          this.browserNavigation = { url, at: Date.now() };
        this.events.emit('did-start-navigation', {
          url,
          isMainFrame: (params.frameId as string) === this.mainFrameId,
          isSameDocument: type === 'sameDocument' || type === 'historySameDocument',
          isRendererInitiated: this.wasRendererInitiated(url),
        });
        return;
      }
      case 'Page.lifecycleEvent':
        // Just the main frame's `load` counts; a child frame finishing must not settle a
        // `loadURL`.
        if (params.name === 'load' && params.frameId === this.mainFrameId) this.onLoad(params.loaderId as string);
        return;
      case 'Page.javascriptDialogOpening':
        this.onDialog(params as { type: string; url: string });
        return;
      case 'Page.windowOpen':
        return;
      case 'Fetch.requestPaused':
        // Not awaited, and `onRequest` catches its own errors, so no rejection escapes from here.
        void this.onRequest(params as unknown as PausedRequest);
        return;
      case 'Network.responseReceived': {
        const response = params.response as { url: string; status: number; mimeType: string };
        this.responses.set(params.requestId as string, {
          url: response.url,
          method: '',
          status: response.status,
          mimeType: response.mimeType,
          ...(params.frameId ? { frameId: params.frameId as string } : {}),
          resourceType: params.type as string,
        });
        return;
      }
      case 'Network.requestWillBeSent': {
        return;
      }
      case 'Network.loadingFinished': {
        // The event is emitted here and not at the response's arrival, because the body can be
        // fetched with `responseBody` once loading has finished.
        const info = this.responses.get(params.requestId as string);
        if (info && this.options.observeNetwork)
          this.events.emit('response', { requestId: params.requestId as string, ...info });
        return;
      }
      case 'Inspector.targetCrashed':
        this.crashed('crashed', -1);
        return;
    }
  }

  /**
   * The sole place where this class emits `new-window`; the `Page.windowOpen` event above is
   * deliberately without effect.
   */
  emitNewWindowEvent(event: NewWindowEvent): void {
    this.events.emit('new-window', event);
  }

  /**
   * Pending loads fail at once. The window is not marked destroyed: its target still exists until
   * it is closed.
   */
  crashed(reason: string, exitCode: number): void {
    this.rejectLoad(new Error('render_process_gone'));
    this.events.emit('render-process-gone', { reason, exitCode });
  }

  /** The target is gone (closed by us, by the system or with the browser). */
  markDestroyed(): void {
    // May be called more than once; the later calls do nothing. The flag is set before the events
    // go out, so a `closed` listener already sees `isDestroyed()` as true, and the host is told
    // last.
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.rejectLoad(new Error('window_destroyed'));
    this.events.emit('closed');
    this.host.windowGone(this);
  }

  // ----- bridge and shell signals ------------------------------------------------------------

  private senderOf(context: ContextRecord): IpcSender {
    // Everything here comes from the browser's own events and nothing from the message, so a page
    // cannot claim another frame or world. An unknown frame gives an empty URL.
    return {
      window: this,
      frameId: context.frameId,
      frameUrl: this.frameMap.get(context.frameId)?.url ?? '',
      isMainFrame: context.frameId === this.mainFrameId,
      world: context.world,
    };
  }

  private onBinding(name: string, payload: string, contextId: number): void {
    const context = this.contexts.get(contextId);
    // A call from a context the browser never announced cannot be placed: it is dropped.
    if (!context) return;
    if (name === shellBinding) {
      // The name alone is not enough: a call under the prelude's binding name from any other world
      // is ignored, so pages cannot forge key, size or focus signals.
      if (context.world === shellWorld) this.onSignal(context, payload);
      return;
    }
    const bridge = this.options.bridge;
    // Bridge calls are accepted from every frame and world; the handler gets the sender and
    // decides with it.
    if (bridge && name === bridge.bindingName) {
      void this.onBridgeMessage(context, payload);
      return;
    }
    // Two scripts may share a binding name in different worlds, so both the name and the world
    // must match.
    const script = this.options.pageScripts?.find((s) => s.bindingName === name && s.worldName === context.world);
    if (!script) return;
    const sender = this.senderOf(context);
    // The blank start page every window opens with is ours, not a page the window was asked to
    // show: what a page script says there is no page's word.
    if (sender.frameUrl.startsWith(`${localOrigin}${shellPathPrefix}start/`)) return;
    this.events.emit('world-message', sender, payload);
  }

  private async onBridgeMessage(context: ContextRecord, payload: string): Promise<void> {
    // Looked up for each message, so a handler set or replaced after the window opened takes
    // effect.
    const handler = this.host.bridgeHandler();
    const bridge = this.options.bridge;
    if (!handler || !bridge) {
      this.host.log('warn', 'shell_bridge_message_dropped', { windowId: this.id });
      return;
    }
    let reply: string | undefined;
    try {
      // The sender is built before the handler runs, so it describes the frame as it was when the
      // message came, even if the page navigates during the wait.
      reply = await handler(this.senderOf(context), payload);
    } catch (error) {
      this.host.log('error', 'shell_bridge_handler_failed', {
        err: error instanceof Error ? error.message : String(error),
      });
      // The page gets no answer when the handler throws; the error text goes to the log alone.
      return;
    }
    // An undefined reply means there is nothing to send, whereas an empty string is still
    // delivered. The window may also have ended while the handler was working.
    if (reply === undefined || this.destroyed) return;
    // Addressed to the very context that asked. If the frame has navigated since, the answer fails
    // quietly and does not reach the new page.
    await this.deliver(context.uniqueId, bridge.receiverName, reply);
  }

  private async deliver(uniqueContextId: string, receiverName: string, message: string): Promise<void> {
    // Stringifying turns both values into JavaScript literals, so quotes in a message cannot break
    // out of the expression. A receiver `r` and the message `{"a":1}` give
    // `globalThis["r"]?.("{\"a\":1}")`; if no receiver is defined, the call does nothing.
    const expression = `globalThis[${JSON.stringify(receiverName)}]?.(${JSON.stringify(message)})`;
    await this.send('Runtime.evaluate', { expression, uniqueContextId }).catch(() => {
      // The page went away between the call and the answer.
    });
  }

  private onSignal(context: ContextRecord, payload: string): void {
    // The prelude's messages are told apart by `t`. Text that is not JSON and unknown kinds are
    // dropped without a log entry.
    let message: { t?: string; [key: string]: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    if (message.t === 'key') {
      // Keys are taken from any frame, unlike size and focus below, which describe the window and
      // so come from the main frame. Flags must be exactly `true`; a missing one counts as false.
      const event: KeyEvent = {
        type: 'keyDown',
        key: String(message.key),
        code: String(message.code),
        control: message.control === true,
        meta: message.meta === true,
        alt: message.alt === true,
        shift: message.shift === true,
        isAutoRepeat: message.repeat === true,
        sender: this.senderOf(context),
      };
      this.events.emit('key-down', event);
    } else if (message.t === 'size' && context.frameId === this.mainFrameId) {
      const width = Number(message.width);
      const height = Number(message.height);
      // A repeated report of the same size emits nothing. On a change the outer bounds are read
      // again first, so a `resize` listener finds both sizes up to date; `finally` emits even if
      // that reading fails.
      if (width !== this.content.width || height !== this.content.height) {
        this.content = { width, height };
        void this.refreshBounds().finally(() => this.events.emit('resize'));
      }
    } else if (message.t === 'focus' && context.frameId === this.mainFrameId) {
      const focused = message.focused === true;
      // Emits on a change of state, so two reports of the same focus give one event.
      if (focused !== this.focused) {
        this.focused = focused;
        this.events.emit(focused ? 'focus' : 'blur');
      }
    }
  }

  // ----- navigation, loading, requests -------------------------------------------------------

  private isShellUrl(url: string): boolean {
    return url.startsWith(`${localOrigin}${shellPathPrefix}`);
  }

  private wasRendererInitiated(url: string): boolean {
    // The URL must be the same and the request less than 5 seconds old: one asked for at 0 ms
    // counts at 3000 ms but not at 5000 ms. Reading does not clear the record.
    const nav = this.rendererNavigation;
    return nav !== undefined && nav.url === url && Date.now() - nav.at < 5000;
  }

  private onLoad(loaderId: string): void {
    const url = this.frameMap.get(this.mainFrameId)?.url ?? '';
    if (this.options.holdClose) {
      // Chromium honours a held close only once the page has had a user activation.
      const main = this.contextFor(this.mainFrameId, 'default');
      // The expression does nothing; the `userGesture` flag is what gives the page its activation.
      if (main)
        void this.send('Runtime.evaluate', {
          expression: '0',
          uniqueContextId: main.uniqueId,
          userGesture: true,
        }).catch(() => {});
    }
    // `load` may arrive before or after `navigateOwn` has learnt the loader id. If it is already
    // waiting, it is resolved here; otherwise the id is left in `loadedLoaders` for it to find.
    const waiter = this.loadWaiters.get(loaderId);
    if (waiter) {
      this.loadWaiters.delete(loaderId);
      waiter.resolve();
    } else {
      this.loadedLoaders.add(loaderId);
      // Page-started loads are never collected by `navigateOwn`, so the set is capped. A Set keeps
      // insertion order, so adding a 21st id removes the oldest.
      if (this.loadedLoaders.size > 20) this.loadedLoaders.delete(this.loadedLoaders.values().next().value!);
    }
    if (!this.isShellUrl(url)) this.events.emit('did-finish-load');
  }

  private rejectLoad(error: Error): void {
    // The waiters are copied and the map emptied first, so each load is rejected once and a later
    // `load` event finds no stale waiter.
    const waiters = [...this.loadWaiters.values()];
    this.loadWaiters.clear();
    for (const waiter of waiters) waiter.reject(error);
  }

  private onDialog(dialog: { type: string; url: string }): void {
    if (dialog.type !== 'beforeunload') return; // Other dialogs are the browser's own.
    const answer = (accept: boolean): void => {
      void this.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
    };
    // Our own `loadURL`, or a close already decided, needs no further question. This must come
    // before the checks below, which would ask the listeners again.
    if (this.ownNavigation !== undefined || this.closing) {
      answer(true);
      return;
    }
    // The page navigates (a link, a script) or the browser was told to (a reload from the developer
    // tools): the same decision as for any navigation. Only a close comes with no navigation.
    const recent = (nav: { url: string; at: number } | undefined) =>
      nav && Date.now() - nav.at < 2000 ? nav : undefined;
    // Two seconds tie the dialog to a navigation. A link followed 300 ms ago counts; one from 2500
    // ms ago does not, and the dialog is then treated as a close.
    const nav = recent(this.rendererNavigation) ?? recent(this.browserNavigation);
    if (nav) {
      // Each navigation answers one dialog. Left in place, these records would make a close within
      // the same two seconds look like a second navigation.
      this.rendererNavigation = undefined;
      this.browserNavigation = undefined;
      const event = holdable({ url: nav.url, isMainFrame: true });
      // Listeners have to hold the event before they return, since the flag is read directly after
      // the emit.
      this.events.emit('will-navigate', event);
      if (event.defaultPrevented) answer(false);
      else {
        // The document request pauses next, and `navigationAllowed` takes this entry out so that
        // listeners are not asked twice. The fragment is dropped because it is no part of the
        // request.
        this.approved.add(stripFragment(nav.url));
        answer(true);
      }
      return;
    }
    // Nothing navigates: the system asked the window to close (WM_DELETE_WINDOW).
    const event = holdable({});
    // A held close keeps the page, and `closing` stays false, so the next attempt asks again.
    this.events.emit('close', event);
    if (event.defaultPrevented) answer(false);
    else {
      this.closing = true;
      answer(true);
    }
  }

  /**
   * A paused request hangs until it is answered, so each path ends in exactly one of fail, fulfil
   * or continue.
   */
  private async onRequest(request: PausedRequest): Promise<void> {
    const { requestId, request: req, resourceType, frameId } = request;
    const url = req.url;
    const isDocument = resourceType === 'Document';
    try {
      // Comes before the origin check, so navigations to our own pages are put to the same
      // decision.
      if (isDocument && !this.navigationAllowed(url, frameId)) {
        await this.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
      // The slash ends the host part; without it an origin that merely begins with the same
      // characters would match.
      if (url.startsWith(`${localOrigin}/`)) {
        await this.fulfil(requestId, await this.serve(url));
        return;
      }
      // Our windows load nothing from other origins, not even in a child frame.
      const mainDocument = isDocument && frameId === this.mainFrameId;
      if (mainDocument || !this.isLocal) await this.send('Fetch.continueRequest', { requestId });
      else await this.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    } catch {
      // The page or the request went away meanwhile.
    }
  }

  private navigationAllowed(url: string, frameId: string): boolean {
    const bare = stripFragment(url);
    // The load we started ourselves passes without `will-navigate`. It is used up here, after any
    // `beforeunload`, which comes earlier and still needs it.
    if (this.ownNavigation === bare && frameId === this.mainFrameId) {
      this.ownNavigation = undefined;
      return true;
    }
    // `delete` tells whether the entry was there, so the check also consumes the approval, which
    // holds for one request.
    if (this.approved.delete(bare)) return true;
    // Among the shell's own pages a document may be this window's start page and nothing else;
    // another window's nonce is refused.
    if (this.isShellUrl(url)) return bare === `${localOrigin}${shellPathPrefix}start/${this.nonce}`;
    // Child frames are the page's business (and, in our windows, its Content-Security-Policy's).
    if (frameId !== this.mainFrameId) return true;
    // Reached by main-frame navigations that had no `beforeunload` dialog to decide them earlier.
    const event = holdable({ url, isMainFrame: true });
    this.events.emit('will-navigate', event);
    return !event.defaultPrevented;
  }

  private async serve(url: string): Promise<LocalResponse> {
    const parsed = new URL(url);
    // The start page is served in every profile, as each window opens with it, so this test comes
    // before the one for local files.
    if (parsed.pathname.startsWith(`${shellPathPrefix}start/`))
      return startPage('', this.options.backgroundColor ?? '#ffffff');
    // Files under the local root are for the Default profile; other profiles get "not found".
    // Paths under the shell's prefix never reach the disk.
    if (!this.isLocal || parsed.pathname.startsWith(shellPathPrefix)) return notFound();
    return localFile(this.host.localRoot, url);
  }

  /**
   * The protocol carries bodies as base64, for text as well as binary files.
   */
  private async fulfil(requestId: string, response: LocalResponse): Promise<void> {
    await this.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: response.status,
      responseHeaders: response.headers,
      body: response.body.toString('base64'),
    });
  }

  private async navigateOwn(url: string): Promise<void> {
    // Set before sending, because the `beforeunload` dialog and the paused request arrive while
    // `Page.navigate` is still unanswered.
    this.ownNavigation = stripFragment(url);
    let result: { errorText?: string; loaderId?: string };
    try {
      result = await this.send<{ errorText?: string; loaderId?: string }>('Page.navigate', { url });
    } catch (error) {
      this.ownNavigation = undefined;
      throw error;
    }
    // The command itself can succeed while the navigation fails. The caller gets an error and the
    // listeners an event.
    if (result.errorText) {
      this.ownNavigation = undefined;
      this.events.emit('did-fail-load', { errorCode: result.errorText, url, isMainFrame: true });
      throw new Error(result.errorText);
    }
    const loaderId = result.loaderId;
    if (!loaderId) {
      // Same document (only the fragment changed): nothing loads.
      this.ownNavigation = undefined;
      return;
    }
    // The `load` event overtook the answer and left its id in `loadedLoaders`, so there is nothing
    // to wait for.
    if (this.loadedLoaders.delete(loaderId)) {
      this.ownNavigation = undefined;
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        // Settled by whichever comes first: `onLoad` for this loader id, `rejectLoad` on a
        // failure, crash or end of the window, or the timer.
        this.loadWaiters.set(loaderId, { resolve, reject });
        timer = setTimeout(() => {
          // Removed so that a `load` arriving after the timeout is treated as nobody's.
          this.loadWaiters.delete(loaderId);
          reject(new Error('load_timeout'));
        }, loadTimeoutMs);
      });
    } finally {
      // Runs on every outcome; a timer left behind would keep the process busy for up to 30
      // seconds.
      clearTimeout(timer);
      this.ownNavigation = undefined;
    }
  }

  // ----- ShellWindow ---------------------------------------------------------------------------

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

  /** X11 calls run one after the other, in the order they were asked for. */
  private x(task: () => Promise<unknown>): void {
    // The catch comes after the task, so one failed call is logged and the next still runs.
    // Callers get no error from queued tasks.
    this.xQueue = this.xQueue.then(task).catch((error: unknown) => {
      this.host.log('warn', 'shell_x11_failed', {
        windowId: this.id,
        err: error instanceof Error ? error.message : String(error),
      });
    });
  }

  show(): void {
    if (this.destroyed) return;
    // The flag changes at once, while the mapping waits in the queue, so `isVisible` tells what
    // was asked for. A window already visible is still mapped and brought to the front, but emits
    // no second `show`.
    const was = this.visible;
    this.visible = true;
    this.x(async () => {
      await this.host.x11.map(this.xid, true);
      await this.send('Page.bringToFront').catch(() => {});
    });
    if (!was) this.events.emit('show');
  }

  showInactive(): void {
    if (this.destroyed || this.visible) return;
    // (Mapping by itself never moves the focus; only `show` and `focus` ask for it.)
    this.visible = true;
    this.x(() => this.host.x11.map(this.xid, false));
    this.events.emit('show');
  }

  hide(): void {
    // A repeated call queues nothing and emits nothing.
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.x(() => this.host.x11.unmap(this.xid));
    this.events.emit('hide');
  }

  focus(): void {
    if (this.destroyed) return;
    // No `focus` event is emitted here: it follows when the page reports the focus through
    // `onSignal`.
    this.x(async () => {
      await this.host.x11.map(this.xid, true);
      await this.send('Page.bringToFront').catch(() => {});
    });
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    // Listeners may hold this close. Otherwise `destroy` ends the page without its `beforeunload`,
    // so they are asked once.
    const event = holdable({});
    this.events.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    // Returns before the page is gone. `isDestroyed` turns true later, when `markDestroyed` is
    // called.
    this.closing = true;
    void this.closeTarget();
  }

  /** Closes the page without its `beforeunload`; embedded windows are taken out first. */
  async closeTarget(): Promise<void> {
    this.closing = true;
    // Waits for queued X11 calls, so none of them runs on a window that has just been closed.
    await this.xQueue;
    // X11 destroys child windows together with their parent, so embedded ones must be moved out
    // first. A failure with one does not keep the others, or the close, from going on.
    for (const window of this.host.windows()) if (window.embeddedIn === this) await window.unembed().catch(() => {});
    await this.host.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
  }

  setTitle(title: string): void {
    if (this.destroyed) return;
    this.title = title;
    this.x(() => this.host.x11.setName(this.xid, title));
  }

  getTitle(): string {
    return this.title;
  }

  getBounds(): Rectangle {
    // A copy, so callers cannot change the stored state; the other size getters do the same.
    return { ...this.bounds };
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    this.alive();
    await this.applyBounds(bounds);
  }

  private async applyBounds(bounds: Partial<Rectangle>): Promise<void> {
    // Missing fields come from the last known bounds, and the size is raised to the minimum. With
    // 800 by 600, a minimum of 400 by 300 and `{ width: 200 }`, the result is 400 by 600.
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(Math.round(next.width), this.minimum.width);
    next.height = Math.max(Math.round(next.height), this.minimum.height);
    // Given one coordinate, both are sent, the other from the last known bounds. Given neither,
    // the position is left out so that a resize does not move the window.
    const position =
      bounds.x !== undefined || bounds.y !== undefined ? { left: Math.round(next.x), top: Math.round(next.y) } : {};
    await this.host.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { ...position, width: next.width, height: next.height },
    });
    // The system may settle on other values than those sent, so they are read back.
    await this.refreshBounds();
  }

  private async refreshBounds(): Promise<void> {
    // A size signal can arrive before `place` has set the window id; there is nothing to ask about
    // then.
    if (this.destroyed || this.windowId === 0) return;
    const { bounds } = await this.host.cdp
      .send<{ bounds: { left: number; top: number; width: number; height: number } }>('Browser.getWindowBounds', {
        windowId: this.windowId,
      })
      .catch(() => ({ bounds: undefined }));
    // If the browser did not answer, the last known bounds stay.
    if (bounds) this.bounds = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
  }

  private async readContentSize(): Promise<void> {
    const value = await this.evaluate('[innerWidth, innerHeight]').catch(() => undefined);
    if (Array.isArray(value)) this.content = { width: Number(value[0]), height: Number(value[1]) };
  }

  getContentSize(): Size {
    return { ...this.content };
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.alive();
    // Stored first, because `applyBounds` reads it: the empty change below grows the window to the
    // new minimum. At 500 by 400 with a minimum of 600 by 300 it becomes 600 by 400.
    this.minimum = { width, height };
    await this.host.x11.setMinSize(this.xid, width, height);
    if (this.bounds.width < width || this.bounds.height < height) await this.applyBounds({});
  }

  getMinimumSize(): Size {
    return { ...this.minimum };
  }

  async loadURL(url: string): Promise<void> {
    this.alive();
    // Resolves at the main frame's `load`, or at once for a change of fragment. Rejects on a
    // failed navigation, a crash, the window's end or the timeout.
    await this.navigateOwn(url);
  }

  async reload(): Promise<void> {
    this.alive();
    await this.loadURL(this.getURL());
  }

  getURL(): string {
    // Answers from the followed events without asking the browser; empty while the main frame is
    // unknown.
    return this.frameMap.get(this.mainFrameId)?.url ?? '';
  }

  async frames(): Promise<FrameInfo[]> {
    this.alive();
    // Asks the browser afresh and does not use `frameMap`. The result lists each parent before its
    // children.
    const tree = await this.send<{ frameTree: FrameTree }>('Page.getFrameTree');
    const out: FrameInfo[] = [];
    const walk = (node: FrameTree): void => {
      const f = node.frame;
      out.push({ frameId: f.id, url: f.url + (f.urlFragment ?? ''), ...(f.parentId ? { parentId: f.parentId } : {}) });
      for (const child of node.childFrames ?? []) walk(child);
    };
    walk(tree.frameTree);
    return out;
  }

  private contextFor(frameId: string, world: string): ContextRecord | undefined {
    for (const context of this.contexts.values())
      if (context.frameId === frameId && context.world === world) return context;
    return undefined;
  }

  async evaluate(expression: string, options: EvaluateOptions = {}): Promise<unknown> {
    this.alive();
    const frameId = options.frameId ?? this.mainFrameId;
    // `main` is the callers' name for the page's own world, recorded here as `default`.
    const world = options.world === undefined || options.world === 'main' ? 'default' : options.world;
    let target: { uniqueContextId: string } | { contextId: number };
    const known = this.contextFor(frameId, world);
    // The main world comes with the page and cannot be made on request, so its absence is an
    // error. An isolated world is created when missing.
    if (known) target = { uniqueContextId: known.uniqueId };
    else if (world === 'default') throw new Error('frame_not_ready');
    else {
      // The misspelt `grantUniveralAccess` is the protocol's own parameter name; correcting it
      // would make it an unknown one.
      const made = await this.send<{ executionContextId: number }>('Page.createIsolatedWorld', {
        frameId,
        worldName: world,
        grantUniveralAccess: false,
      });
      target = { contextId: made.executionContextId };
    }
    // A promise is awaited and the result comes back as plain data, so values that cannot be
    // serialised, such as DOM nodes, are of no use as a result.
    const result = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    }>('Runtime.evaluate', {
      expression,
      ...target,
      returnByValue: true,
      awaitPromise: true,
      userGesture: options.userGesture ?? false,
    });
    // The page's own error text is not passed on; callers see this fixed message.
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

  async setAudioMuted(_muted: boolean): Promise<void> {
    // The method is async, so callers get a rejected promise and not an exception at the call.
    throw new Error('shell_not_supported');
  }

  /**
   * True means the message was handed over, not that the page received it: delivery is not awaited
   * and its failure is swallowed. False means the window has ended, has no bridge, or its main
   * context is not there yet.
   */
  sendToPage(message: string): boolean {
    if (this.destroyed || !this.options.bridge) return false;
    const main = this.contextFor(this.mainFrameId, 'default');
    if (!main) return false;
    void this.deliver(main.uniqueId, this.options.bridge.receiverName, message);
    return true;
  }

  async getCookies(urls?: string[]): Promise<Cookie[]> {
    this.alive();
    // Without `urls` the browser answers for the current page's addresses.
    const { cookies } = await this.send<{ cookies: (Cookie & { session?: boolean })[] }>(
      'Network.getCookies',
      urls ? { urls } : {},
    );
    // Copies the known fields one by one, so extra fields from the protocol do not leak out.
    // Session cookies get -1 as their expiry.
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
    this.alive();
    await this.send('Network.setCookies', { cookies });
  }

  async deleteCookies(filter: { name: string; url?: string; domain?: string; path?: string }): Promise<void> {
    this.alive();
    await this.send('Network.deleteCookies', filter);
  }

  async responseBody(requestId: string): Promise<{ body: string; base64Encoded: boolean }> {
    this.alive();
    // The id is the one from a `response` event. The browser may have dropped the body by then;
    // any failure is reported as this single error.
    try {
      return await this.send<{ body: string; base64Encoded: boolean }>('Network.getResponseBody', { requestId });
    } catch {
      throw new Error('response_body_unavailable');
    }
  }

  async embed(host: ShellWindow, bounds: Rectangle): Promise<void> {
    this.alive();
    // The host's X window id is needed, so it must be of this class, still alive and not this
    // window itself. Note that `host` here is the other window, while `this.host` is the shell.
    if (!(host instanceof CdpWindow) || host === this || host.isDestroyed()) throw new Error('invalid_embed_host');
    // The position is relative to the host window, not to the screen.
    await this.host.x11.reparent(this.xid, host.xid, bounds.x, bounds.y);
    this.embeddedIn = host;
    await this.host.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
    await this.refreshBounds();
  }

  async unembed(): Promise<void> {
    const host = this.embeddedIn;
    if (!host || this.destroyed) return;
    // The position on the screen must be read while still embedded, so that the window stays in
    // the same place when it leaves its host. Parent 0 stands for the root window.
    const geometry = await this.host.x11.geometry(this.xid);
    await this.host.x11.reparent(this.xid, 0, geometry.rootX, geometry.rootY);
    this.embeddedIn = undefined;
    await this.refreshBounds();
  }

  isEmbedded(): boolean {
    return this.embeddedIn !== undefined;
  }

  private readTree(node: FrameTree): void {
    const f = node.frame;
    // Adds or replaces entries and removes none, so frames already known from events are kept.
    this.frameMap.set(f.id, { url: f.url + (f.urlFragment ?? ''), ...(f.parentId ? { parentId: f.parentId } : {}) });
    for (const child of node.childFrames ?? []) this.readTree(child);
  }

  /**
   * Guards the promise-returning methods; called inside them, the throw becomes a rejection.
   */
  private alive(): void {
    if (this.destroyed) throw new Error('window_destroyed');
  }
}

/**
 * The part of the protocol's frame tree used here; `childFrames` is missing for a frame without
 * children.
 */
interface FrameTree {
  frame: { id: string; parentId?: string; url: string; urlFragment?: string };
  childFrames?: FrameTree[];
}

/**
 * A request held by Fetch. Its `requestId` must be used to answer it and is not the one the
 * Network events carry.
 */
interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  resourceType: string;
  frameId: string;
}

function stripFragment(url: string): string {
  const at = url.indexOf('#');
  return at === -1 ? url : url.slice(0, at);
}
