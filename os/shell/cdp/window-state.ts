// Moves, minimising and restoring of a top-level window, which the browser does not report: while
// someone listens, the shell reads the X window's place and map state every `intervalMs`. A
// window that is unmapped though we never hid it was minimised by the window manager.
import type { X11Client } from './x11';

export interface WatchedWindow {
  x11Id(): number;
  isVisible(): boolean;
  isEmbedded(): boolean;
  isDestroyed(): boolean;
  emit(event: 'move' | 'minimize' | 'restore'): void;
}

export class WindowStateWatch {
  private timer: NodeJS.Timeout | undefined;
  private place: { x: number; y: number } | undefined;
  private reading = false;
  minimized = false;

  constructor(
    private readonly x11: X11Client,
    private readonly window: WatchedWindow,
    private readonly intervalMs = 300,
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.read(), this.intervalMs);
    this.timer.unref?.();
    void this.read();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private async read(): Promise<void> {
    const w = this.window;
    if (this.reading || w.x11Id() === 0) return;
    if (w.isDestroyed()) return this.stop();
    this.reading = true;
    try {
      const geometry = await this.x11.geometry(w.x11Id());
      const minimized = w.isVisible() && !geometry.mapped && !w.isEmbedded();
      if (minimized !== this.minimized) {
        this.minimized = minimized;
        w.emit(minimized ? 'minimize' : 'restore');
      }
      const place = { x: geometry.rootX, y: geometry.rootY };
      if (geometry.mapped && !w.isEmbedded()) {
        if (this.place && (this.place.x !== place.x || this.place.y !== place.y)) w.emit('move');
        this.place = place;
      }
    } catch {
      // The window went away meanwhile.
    } finally {
      this.reading = false;
    }
  }
}
