// Where one app window is and how it shows: its X11 window (found by the start page's nonce in
// WM_CLASS), its bounds through the browser, minimum size, title, showing and hiding without
// taking the focus, and embedding into another window of ours.
import type { Rectangle, Size } from '../types';
import type { PageSession } from './page-session';

export class WindowPlacement {
  private xid = 0;
  private windowId = 0;
  private bounds: Rectangle;
  private content: Size;
  private minimum: Size;
  private visible: boolean;
  private title: string;
  private embeddedIn: WindowPlacement | undefined;
  private xQueue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly session: PageSession,
    private readonly targetId: string,
    private readonly nonce: string,
  ) {
    const o = session.options;
    this.visible = o.show ?? true;
    this.title = o.title ?? '';
    this.bounds = { x: o.x ?? 0, y: o.y ?? 0, width: o.width, height: o.height };
    this.content = { width: o.width, height: o.height };
    this.minimum = { width: o.minWidth ?? 0, height: o.minHeight ?? 0 };
  }

  /** The X window id (tests and embedding). */
  get x11Id(): number {
    return this.xid;
  }

  /**
   * Finds the X window, makes it a child of `parent` (an X window id, 0 for none) when asked, and
   * applies visibility, size, minimum size and title. `focusBefore` is the X focus before the
   * window opened: a hidden or unfocusable window hands it back.
   */
  async place(focusBefore: number, parent: number): Promise<void> {
    const { cdp, x11 } = this.session.host;
    const [{ windowId }, xid] = await Promise.all([
      cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this.targetId }),
      x11.findByClass(this.nonce),
    ]);
    this.windowId = windowId;
    this.xid = xid;
    const o = this.session.options;
    if (parent || o.focusable === false || o.clickThrough) {
      await x11.childWindow(this.xid, {
        parent,
        focusable: o.focusable !== false,
        clickThrough: o.clickThrough === true,
      });
    }
    if (!this.visible) await x11.unmap(this.xid);
    if (!this.visible || o.focusable === false) {
      // Chromium gives a new window the focus; a hidden or unfocusable one hands it back.
      const now = await x11.focused();
      if (focusBefore > 1 && now !== focusBefore) await x11.setFocus(focusBefore);
    }
    await this.applyBounds({
      ...(o.x !== undefined ? { x: o.x } : {}),
      ...(o.y !== undefined ? { y: o.y } : {}),
      width: o.width,
      height: o.height,
    });
    if (this.minimum.width > 0 || this.minimum.height > 0)
      await x11.setMinSize(this.xid, this.minimum.width, this.minimum.height);
    if (this.title) await x11.setName(this.xid, this.title);
  }

  /** X11 calls run one after the other, in the order they were asked for. */
  private x(task: () => Promise<unknown>): void {
    this.xQueue = this.xQueue.then(task).catch((error: unknown) => {
      this.session.host.log('warn', 'shell_x11_failed', {
        windowId: this.session.window.id,
        err: error instanceof Error ? error.message : String(error),
      });
    });
  }

  /** Resolves when the X11 calls asked for so far are done. */
  settled(): Promise<unknown> {
    return this.xQueue;
  }

  isVisible(): boolean {
    return this.visible;
  }

  hidden(): void {
    this.visible = false;
  }

  /** Maps the window and gives it the focus. */
  raise(): void {
    this.x(async () => {
      await this.session.host.x11.map(this.xid, true);
      await this.session.send('Page.bringToFront').catch(() => {});
    });
  }

  show(): void {
    const was = this.visible;
    this.visible = true;
    this.raise();
    if (!was) this.session.events.emit('show');
  }

  showInactive(): void {
    if (this.visible) return;
    // (Mapping by itself never moves the focus; only `show` and `focus` ask for it.)
    this.visible = true;
    // A window that never takes the focus (a tooltip) shows over the window it belongs to.
    const above = this.session.options.focusable === false;
    this.x(() => this.session.host.x11.map(this.xid, false, above));
    this.session.events.emit('show');
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.x(() => this.session.host.x11.unmap(this.xid));
    this.session.events.emit('hide');
  }

  setTitle(title: string): void {
    this.title = title;
    this.x(() => this.session.host.x11.setName(this.xid, title));
  }

  getTitle(): string {
    return this.title;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  async applyBounds(bounds: Partial<Rectangle>): Promise<void> {
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(Math.round(next.width), this.minimum.width);
    next.height = Math.max(Math.round(next.height), this.minimum.height);
    const position =
      bounds.x !== undefined || bounds.y !== undefined ? { left: Math.round(next.x), top: Math.round(next.y) } : {};
    await this.session.host.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { ...position, width: next.width, height: next.height },
    });
    await this.refreshBounds();
    if (this.embeddedIn && this.cornerRadius > 0) await this.applyCorners();
  }

  /** An embedded window's rounded corners, redrawn at every size it takes. */
  private cornerRadius = 0;

  private applyCorners(): Promise<void> {
    return this.session.host.x11.roundCorners(this.xid, this.bounds.width, this.bounds.height, this.cornerRadius);
  }

  /** Reads the window's bounds from the browser again (after a move that nobody asked for). */
  async refreshBounds(): Promise<void> {
    if (this.session.window.isDestroyed() || this.windowId === 0) return;
    const { bounds } = await this.session.host.cdp
      .send<{ bounds: { left: number; top: number; width: number; height: number } }>('Browser.getWindowBounds', {
        windowId: this.windowId,
      })
      .catch(() => ({ bounds: undefined }));
    if (bounds) this.bounds = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
  }

  getContentSize(): Size {
    return { ...this.content };
  }

  /** The page's viewport as measured in the page. */
  setContentSize(size: Size): void {
    this.content = size;
  }

  /** The page reported a new viewport size: the window's bounds are read again, then `resize`. */
  contentResized(width: number, height: number): void {
    if (width === this.content.width && height === this.content.height) return;
    this.content = { width, height };
    void this.refreshBounds().finally(() => this.session.events.emit('resize'));
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.minimum = { width, height };
    await this.session.host.x11.setMinSize(this.xid, width, height);
    if (this.bounds.width < width || this.bounds.height < height) await this.applyBounds({});
  }

  getMinimumSize(): Size {
    return { ...this.minimum };
  }

  async embed(host: WindowPlacement, bounds: Rectangle, cornerRadius = 0): Promise<void> {
    await this.session.host.x11.reparent(this.xid, host.xid, bounds.x, bounds.y);
    this.embeddedIn = host;
    this.cornerRadius = Math.max(0, Math.round(cornerRadius));
    await this.session.host.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
    await this.refreshBounds();
    if (this.cornerRadius > 0) await this.applyCorners();
  }

  async unembed(): Promise<void> {
    if (!this.embeddedIn) return;
    const { x11 } = this.session.host;
    const geometry = await x11.geometry(this.xid);
    if (this.cornerRadius > 0) {
      this.cornerRadius = 0;
      await this.applyCorners();
    }
    await x11.reparent(this.xid, 0, geometry.rootX, geometry.rootY);
    this.embeddedIn = undefined;
    await this.refreshBounds();
  }

  isEmbedded(): boolean {
    return this.embeddedIn !== undefined;
  }

  isEmbeddedIn(host: WindowPlacement): boolean {
    return this.embeddedIn === host;
  }
}
