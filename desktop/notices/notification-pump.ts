// `NotificationPump`: polls the service's feed of store events while the desktop is online, keeps
// the events of this run (at most 500) for the notification center and hands new unread ones to the
// native notices. A run never replays history: its first tick only takes the feed's high-water mark.
// Events are accepted only once the new mark is saved, so a failed save shows nothing and the next
// tick brings the same events exactly once; one order version rings once per run whatever its event
// id (keys of connection, order and version, at most 4096), and clearing the list never lets it ring
// again. One tick runs at a time; going offline or stopping aborts it without an error.
import type { NoticePage, StoreEvent, StoreNotice } from '@qel/core';
import type { Checkpoint } from './checkpoint';

export interface FeedAnswer {
  items: unknown[];
  cursor: string;
  hasMore: boolean;
}

export interface PumpDeps {
  fetch(cursor: string | undefined, signal: AbortSignal): Promise<unknown>;
  save(checkpoint: Checkpoint): Promise<void>;
  show(events: StoreNotice[], unread: number): void;
  changed(unread: number, error: boolean): void;
  now?: () => Date;
}

export const pollEveryMs = 5000;
export const pagesPerTick = 5;
export const maxNotices = 500;
export const maxAcceptedKeys = 4096;
export const listPageSize = 50;

const decimal = /^[0-9]+$/;

function feedAnswer(value: unknown): FeedAnswer {
  const answer = value as Partial<FeedAnswer> | null;
  if (
    answer === null ||
    typeof answer !== 'object' ||
    !Array.isArray(answer.items) ||
    typeof answer.cursor !== 'string' ||
    !decimal.test(answer.cursor) ||
    typeof answer.hasMore !== 'boolean'
  )
    throw new Error('invalid_feed_answer');
  return answer as FeedAnswer;
}

function isEvent(value: unknown): value is StoreEvent {
  if (value === null || typeof value !== 'object') return false;
  const event = value as Record<string, unknown>;
  return (
    typeof event.id === 'string' &&
    typeof event.sequence === 'string' &&
    decimal.test(event.sequence) &&
    typeof event.type === 'string' &&
    typeof event.created_at === 'string'
  );
}

/** The key that rings once per run: connection, order and version when it names an order version. */
export function eventKey(event: Pick<StoreNotice, 'id' | 'connection_id' | 'order_id' | 'order_version'>): string {
  const version = event.order_version;
  if (event.order_id && typeof version === 'number' && Number.isSafeInteger(version) && version > 0)
    return JSON.stringify([event.connection_id ?? null, event.order_id, version]);
  return event.id;
}

/**
 * The event as a notice of the list, a copy of its own. The local field comes first in the literal:
 * a copy that gains a field after its spread takes the engine's slow path, some 1.5 µs an event.
 */
function noticeOf(event: StoreEvent): StoreNotice {
  const notice: StoreNotice = { read_at: null, ...event };
  notice.read_at = event.read === true ? event.created_at : null;
  return notice;
}

const bySequence = (a: StoreNotice, b: StoreNotice): number => {
  const x = BigInt(a.sequence);
  const y = BigInt(b.sequence);
  return x === y ? 0 : x > y ? -1 : 1;
};

export class NotificationPump {
  private checkpoint: Checkpoint;
  private timer: NodeJS.Timeout | undefined;
  private abort: AbortController | undefined;
  private running = false;
  private current: Promise<void> = Promise.resolve();
  private online = false;
  private stopped = false;
  private readonly notices = new Map<string, StoreNotice>();
  private readonly accepted = new Set<string>();
  private saving: Promise<unknown> = Promise.resolve();
  error = false;

  constructor(
    loaded: Checkpoint,
    private readonly deps: PumpDeps,
  ) {
    // Every run starts without a cursor: only the switch is taken over.
    this.checkpoint = { enabled: loaded.enabled };
  }

  get enabled(): boolean {
    return this.checkpoint.enabled;
  }

  get unread(): number {
    let count = 0;
    for (const notice of this.notices.values()) if (notice.read_at === null) count += 1;
    return count;
  }

  get total(): number {
    return this.notices.size;
  }

  /** The notice with this id, when it is in the list. */
  notice(id: string): StoreNotice | undefined {
    const found = this.notices.get(id);
    return found ? { ...found } : undefined;
  }

  setOnline(online: boolean): void {
    this.online = online;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!online) this.abort?.abort(new Error('feed_offline'));
    else if (!this.running) void this.tick();
  }

  enable(enabled: boolean): Promise<void> {
    return this.persist({ enabled });
  }

  /** Saves the checkpoint merged with `update` after every earlier save; on success it is the current one. */
  persist(update: Partial<Checkpoint>): Promise<void> {
    const task = async (): Promise<void> => {
      const next = { ...this.checkpoint, ...update };
      await this.deps.save(next);
      this.checkpoint = next;
    };
    const run = this.saving.then(task, task);
    this.saving = run.catch(() => undefined);
    return run;
  }

  stop(): void {
    this.stopped = true;
    this.online = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.abort?.abort(new Error('feed_stopped'));
  }

  /** Runs a tick unless one runs; answers the running one (`setOnline` and the timer start theirs). */
  tick(): Promise<void> {
    if (this.running) return this.current;
    if (!this.online || this.stopped) return Promise.resolve();
    this.current = this.run();
    return this.current;
  }

  private async run(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.running = true;
    const abort = new AbortController();
    this.abort = abort;
    const quiet = () => abort.signal.aborted || !this.online || this.stopped;
    try {
      let cursor = this.checkpoint.cursor;
      const events: StoreEvent[] = [];
      for (let page = 0; page < pagesPerTick; page += 1) {
        const sent = cursor;
        const answer = feedAnswer(await this.deps.fetch(sent, abort.signal));
        if (quiet()) return;
        if (sent !== undefined) {
          const mark = BigInt(sent);
          for (const item of answer.items) if (isEvent(item) && BigInt(item.sequence) > mark) events.push(item);
        }
        cursor = answer.cursor;
        if (!answer.hasMore) break;
      }
      await this.persist(cursor === undefined ? {} : { cursor });
      if (this.stopped) return;
      const received: StoreNotice[] = [];
      for (const event of events) {
        const key = eventKey(event);
        if (this.accepted.has(key) || this.notices.has(event.id)) continue;
        this.accepted.add(key);
        if (this.accepted.size > maxAcceptedKeys) this.accepted.delete(this.accepted.values().next().value!);
        const notice = noticeOf(event);
        this.notices.set(event.id, notice);
        received.push(notice);
      }
      while (this.notices.size > maxNotices) this.notices.delete(this.notices.keys().next().value!);
      this.error = false;
      const unread = this.unread;
      this.deps.changed(unread, false);
      const fresh = received.filter((notice) => notice.read_at === null && this.notices.has(notice.id));
      if (!abort.signal.aborted && this.online && this.checkpoint.enabled && fresh.length > 0)
        this.deps.show(
          fresh.map((notice) => ({ ...notice })),
          unread,
        );
    } catch {
      if (quiet()) return;
      this.error = true;
      this.deps.changed(this.unread, true);
    } finally {
      this.running = false;
      if (this.abort === abort) this.abort = undefined;
      if (this.online && !this.stopped) {
        this.timer = setTimeout(() => void this.tick(), pollEveryMs);
        this.timer.unref?.();
      }
    }
  }

  /**
   * One page of the list: unread before read, newest first. `r:<n>` continues among the read notices
   * below sequence n; `u:<n>` (or `<n>`) among the unread below n, then every read one.
   */
  list(cursor?: string): NoticePage {
    let selected = [...this.notices.values()];
    if (cursor !== undefined) {
      const readOnly = cursor.startsWith('r:');
      const mark = BigInt(cursor.replace(/^[ur]:/, ''));
      selected = selected.filter((notice) =>
        notice.read_at !== null
          ? !readOnly || BigInt(notice.sequence) < mark
          : !readOnly && BigInt(notice.sequence) < mark,
      );
    }
    selected.sort((a, b) => Number(a.read_at !== null) - Number(b.read_at !== null) || bySequence(a, b));
    const items = selected.slice(0, listPageSize).map((notice) => ({ ...notice }));
    const last = items[listPageSize - 1];
    const nextCursor =
      selected.length > listPageSize && last ? `${last.read_at !== null ? 'r' : 'u'}:${last.sequence}` : null;
    return { items, nextCursor };
  }

  /** Marks the notice read (here, not on the service); answers whether it was unread. */
  read(id: string): boolean {
    const notice = this.notices.get(id);
    if (!notice || notice.read_at !== null) return false;
    notice.read_at = (this.deps.now?.() ?? new Date()).toISOString();
    this.deps.changed(this.unread, this.error);
    return true;
  }

  /** Removes the notice, or every notice; the accepted keys stay. */
  clear(id?: string): void {
    if (id === undefined) this.notices.clear();
    else this.notices.delete(id);
    this.deps.changed(this.unread, this.error);
  }
}
