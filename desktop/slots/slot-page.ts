// One slot's page as the layout handles it: a window of the slot's own browser profile, embedded in
// the main window at the slot bounds while it is shown and unmapped otherwise. The window is made
// in the background (the request that opens a slot answers at once), so what the layout asks for is
// kept and applied, in order, once the window exists.
import { warnLimited, type Logger } from '@qel/logging';
import type { Rectangle, ShellWindow } from '../../os/shell/types';

export class SlotPage {
  private page: ShellWindow | undefined;
  private wanted: Rectangle | undefined;
  private applied: Rectangle | undefined;
  private closed = false;
  private queue: Promise<void> = Promise.resolve();
  /** Settles with the window once it exists; rejects when it could not be made. */
  readonly created: Promise<ShellWindow>;

  constructor(
    private readonly main: ShellWindow,
    make: () => Promise<ShellWindow>,
    private readonly logger: Logger,
    /** Radius of the page's rounded corners inside the main window. */
    private readonly cornerRadius = 0,
  ) {
    this.created = make().then((page) => {
      if (this.closed) {
        page.destroy();
        throw new Error('window_destroyed');
      }
      this.page = page;
      this.apply();
      return page;
    });
    this.created.catch(() => undefined);
  }

  /** The window, once made. */
  get window(): ShellWindow | undefined {
    return this.page;
  }

  show(bounds: Rectangle): void {
    this.wanted = { ...bounds };
    this.apply();
  }

  hide(): void {
    this.wanted = undefined;
    this.apply();
  }

  /** Out of the window: hidden (it stays a child of the main window until the page closes). */
  detach(): void {
    this.hide();
  }

  /** Closes the page (now, or as soon as it exists). */
  close(): void {
    this.closed = true;
    this.wanted = undefined;
    const page = this.page;
    if (page && !page.isDestroyed()) {
      page.hide();
      page.destroy();
    }
  }

  private apply(): void {
    this.queue = this.queue
      .then(() => this.sync())
      .catch((error: unknown) => warnLimited(this.logger, 'channel_view_failed', { err: error }));
  }

  private async sync(): Promise<void> {
    const page = this.page;
    if (!page || page.isDestroyed() || this.main.isDestroyed()) return;
    const bounds = this.wanted;
    if (!bounds) {
      if (page.isVisible()) page.hide();
      return;
    }
    const last = this.applied;
    if (!page.isEmbedded()) await page.embed(this.main, bounds, { cornerRadius: this.cornerRadius });
    else if (
      !last ||
      last.x !== bounds.x ||
      last.y !== bounds.y ||
      last.width !== bounds.width ||
      last.height !== bounds.height
    )
      await page.setBounds(bounds);
    this.applied = bounds;
    // A later hide may have come in while the bounds were applied.
    if (this.wanted) page.showInactive();
  }
}
