// `Presence`: tells the service that this desktop runs and which of its slot pages are usable now.
// A heartbeat goes out at every change of state and, while active, every 30 s (60 s after one
// failure, 120 s after more, each plus up to 3 s); a suspended desktop sends one, and the stop one
// last `offline` with a short time-out. Every change aborts the running heartbeat and the sequence
// number drops any answer that comes after a newer heartbeat started, so an old answer never
// overwrites a newer status. Offline is final only after `stop()`, never after a failed heartbeat.
import { randomUUID } from 'node:crypto';
import type { PresenceStatus } from '@qel/core';

export type PresenceState = 'active' | 'suspended' | 'offline';

export interface PresenceProfile {
  profileId: string;
  connectionId: string;
  ready: boolean;
}

export interface PresenceHeartbeat {
  instanceId: string;
  sequence: number;
  state: PresenceState;
  version: string;
  profiles: PresenceProfile[];
}

export interface PresenceDeps {
  /** Posts the heartbeat; answers the service's reply. */
  send(body: PresenceHeartbeat, signal: AbortSignal): Promise<unknown>;
  profiles(): PresenceProfile[];
  version: string;
  changed(status: PresenceStatus): void;
  /** 0 (inclusive) to 1 (exclusive); `Math.random` unless given. */
  random?: () => number;
}

export const heartbeatTimeoutMs = 10_000;
export const offlineTimeoutMs = 1500;
export const heartbeatEveryMs = 30_000;
export const heartbeatMaxGapMs = 120_000;
export const heartbeatJitterMs = 3000;

/** The gap before the next heartbeat after `failures` failures in a row, without the random extra. */
export const heartbeatGap = (failures: number): number =>
  Math.min(heartbeatMaxGapMs, heartbeatEveryMs * 2 ** Math.min(failures, 2));

const reported: Record<PresenceState, PresenceStatus['status']> = {
  active: 'online',
  suspended: 'suspended',
  offline: 'offline',
};

export class Presence {
  readonly instanceId = randomUUID();
  private sequence = 0;
  private state: PresenceState = 'active';
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private abort: AbortController | undefined;
  private failures = 0;
  private seenAt: string | null = null;
  private current: PresenceStatus = { status: 'connecting', lastSeenAt: null };

  constructor(private readonly deps: PresenceDeps) {}

  status(): PresenceStatus {
    return { ...this.current };
  }

  start(): Promise<void> {
    return this.change('active');
  }

  resume(): Promise<void> {
    return this.change('active');
  }

  suspend(): Promise<void> {
    return this.change('suspended');
  }

  stop(): Promise<void> {
    return this.change('offline');
  }

  private change(state: PresenceState): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (state === 'offline') this.stopped = true;
    this.state = state;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.abort?.abort(new Error('heartbeat_superseded'));
    this.report(state === 'active' ? 'connecting' : reported[state]);
    return this.beat();
  }

  private report(status: PresenceStatus['status']): void {
    this.current = { status, lastSeenAt: this.seenAt };
    this.deps.changed(this.status());
  }

  private async beat(): Promise<void> {
    const sequence = ++this.sequence;
    const state = this.state;
    const abort = new AbortController();
    this.abort = abort;
    const limit = setTimeout(
      () => abort.abort(new Error('heartbeat_timeout')),
      state === 'offline' ? offlineTimeoutMs : heartbeatTimeoutMs,
    );
    try {
      const body: PresenceHeartbeat = {
        instanceId: this.instanceId,
        sequence,
        state,
        version: this.deps.version,
        profiles: this.deps.profiles(),
      };
      const answer = (await this.deps.send(body, abort.signal)) as { accepted?: unknown; seenAt?: unknown } | undefined;
      if (answer?.accepted !== true || typeof answer.seenAt !== 'string') throw new Error('heartbeat_not_accepted');
      if (sequence !== this.sequence) return;
      this.seenAt = answer.seenAt;
      this.failures = 0;
      this.report(reported[state]);
    } catch {
      if (sequence !== this.sequence) return;
      this.failures += 1;
      this.report(state === 'suspended' ? 'suspended' : 'offline');
    } finally {
      clearTimeout(limit);
      if (this.abort === abort) this.abort = undefined;
    }
    if (sequence === this.sequence && this.state === 'active') this.plan();
  }

  private plan(): void {
    const extra = Math.floor((this.deps.random ?? Math.random)() * (heartbeatJitterMs + 1));
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        void this.beat();
      },
      heartbeatGap(this.failures) + extra,
    );
    this.timer.unref?.();
  }
}
