// The renderer's mirror of the host's desktop state. The host is the truth: every pushed snapshot
// replaces the mirror, every user action is one bridge call followed by a fresh read, and a
// background refresh runs 3000 ms after the previous one finished, so it never overlaps itself.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DesktopSnapshot } from '@qel/core';
import { shellBridge, type ShellBridge } from './bridge';
import { shellTexts } from './shell-texts';

type LateFields = 'deviceId' | 'presence' | 'agentOpen' | 'sidebarEffectiveCollapsed' | 'layout';

/** The desktop snapshot as the shell holds it: until the host's first answer only the fields of the
 * initial snapshot are there. */
export type DesktopView = Omit<DesktopSnapshot, LateFields> & Partial<Pick<DesktopSnapshot, LateFields>>;

/** What the shell shows until the host's first answer. */
export const initialDesktopSnapshot: DesktopView = Object.freeze({
  workspace: 'dashboard',
  channels: [],
  opened: false,
  sidebarCollapsed: false,
});

export const refreshDelayMs = 3000;

export type Failure = string | ((error: unknown) => string);

/** Runs one desktop action; true when it and the state read after it succeeded, false on failure,
 * nothing when the same key is still running. */
export type RunAction = (
  action: (bridge: ShellBridge) => Promise<unknown>,
  failure: Failure,
  key?: string,
) => Promise<boolean | undefined>;

export interface DesktopStateResult {
  state: DesktopView;
  error: string;
  offline: boolean;
  pending: ReadonlySet<string>;
  run: RunAction;
  setError: (text: string) => void;
  /** Takes a snapshot that a bridge call answered (the host pushes it too). */
  accept: (snapshot: unknown) => void;
}

const isSnapshot = (value: unknown): value is DesktopView =>
  typeof value === 'object' && value !== null && typeof (value as DesktopView).workspace === 'string';

const requireShellBridge = (): ShellBridge => {
  const bridge = shellBridge();
  if (!bridge) throw new Error('bridge_unavailable');
  return bridge;
};

export interface DesktopStateOptions {
  /** Timer functions (tests pass a fake clock's). */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export function useDesktopState(options: DesktopStateOptions = {}): DesktopStateResult {
  const [state, setState] = useState<DesktopView>(initialDesktopSnapshot);
  const [error, setError] = useState('');
  const [offline, setOffline] = useState(false);
  const [pending, setPending] = useState<ReadonlySet<string>>(() => new Set());
  const pendingKeys = useRef(new Set<string>());
  const live = useRef(true);
  const timers = useRef(options);
  useLayoutEffect(() => {
    timers.current = options;
  });

  const take = useCallback((value: unknown) => {
    if (live.current && isSnapshot(value)) setState(value);
  }, []);

  useEffect(() => {
    live.current = true;
    const bridge = shellBridge();
    if (!bridge) return;
    const setTimer = timers.current.setTimer ?? ((run: () => void, ms: number) => window.setTimeout(run, ms));
    const clearTimer = timers.current.clearTimer ?? ((handle: unknown) => window.clearTimeout(handle as number));
    let timer: unknown;
    const off = bridge.onChange(take);

    const refresh = async () => {
      try {
        const answer = await bridge.refresh();
        if (!live.current) return;
        take(answer);
        setOffline(false);
      } catch {
        if (live.current) setOffline(true);
      }
      if (live.current) timer = setTimer(() => void refresh(), refreshDelayMs);
    };

    void (async () => {
      try {
        const first = await bridge.state();
        if (!live.current) return;
        take(first);
        if (isSnapshot(first) && first.selectedId && first.workspace === 'channel') {
          take(await bridge.select(first.selectedId));
        }
      } catch {
        if (live.current) setError(shellTexts.channelOpenFailed);
      }
      if (live.current) await refresh();
    })();

    return () => {
      live.current = false;
      off();
      if (timer !== undefined) clearTimer(timer);
    };
  }, [take]);

  const run = useCallback<RunAction>(
    async (action, failure, key) => {
      if (key !== undefined) {
        if (pendingKeys.current.has(key)) return undefined;
        pendingKeys.current.add(key);
        setPending(new Set(pendingKeys.current));
      }
      setError('');
      try {
        const bridge = requireShellBridge();
        await action(bridge);
        take(await bridge.state());
        return true;
      } catch (failed) {
        if (live.current) setError(typeof failure === 'function' ? failure(failed) : failure);
        return false;
      } finally {
        if (key !== undefined) {
          pendingKeys.current.delete(key);
          if (live.current) setPending(new Set(pendingKeys.current));
        }
      }
    },
    [take],
  );

  return { state, error, offline, pending, run, setError, accept: take };
}
