/**
 * The notifier in memory, for unit tests: records every shown and closed notice, answers as told
 * (`mode`), and lets a test click a notice the way a server reports it.
 */
import type { NativeNotifier, NoticeRequest, Unsubscribe } from './types';

export interface ShownNotice extends NoticeRequest {
  id: number;
  open: boolean;
}

/** `accept`: shown at once; `refuse`: the server answers an error; `silent`: it never answers. */
export type FakeNotifierMode = 'accept' | 'refuse' | 'silent';

export class FakeNotifier implements NativeNotifier {
  readonly shown: ShownNotice[] = [];
  readonly closed: number[] = [];
  mode: FakeNotifierMode = 'accept';
  private nextId = 1;
  private readonly clicks = new Set<(id: number) => void>();
  private readonly closes = new Set<(id: number) => void>();

  constructor(private available = true) {}

  setAvailable(available: boolean): void {
    this.available = available;
  }

  supported(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  show(request: NoticeRequest): Promise<number> {
    if (!this.available) return Promise.reject(new Error('notifications_unavailable'));
    if (this.mode === 'refuse') return Promise.reject(new Error('notifications_refused'));
    const notice = { ...request, id: this.nextId++, open: true };
    this.shown.push(notice);
    if (this.mode === 'silent') return new Promise<number>(() => {});
    return Promise.resolve(notice.id);
  }

  close(id: number): Promise<void> {
    const notice = this.shown.find((item) => item.id === id);
    if (notice?.open) {
      notice.open = false;
      this.closed.push(id);
      for (const listener of [...this.closes]) listener(id);
    }
    return Promise.resolve();
  }

  /** The operator clicked the notice. */
  click(id: number): void {
    for (const listener of [...this.clicks]) listener(id);
  }

  /** Notices still on the screen. */
  open(): ShownNotice[] {
    return this.shown.filter((notice) => notice.open);
  }

  onClick(listener: (id: number) => void): Unsubscribe {
    this.clicks.add(listener);
    return () => void this.clicks.delete(listener);
  }

  onClosed(listener: (id: number) => void): Unsubscribe {
    this.closes.add(listener);
    return () => void this.closes.delete(listener);
  }

  stop(): void {
    this.available = false;
  }
}
