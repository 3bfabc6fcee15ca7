// The background beat of the channel screens: every change signal of the host and a 30 s interval
// call the latest `tick` for as long as the screen exists; the screen decides whether to read.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { qelBridge } from '../../foundation/bridge';

export const channelQuietReloadMs = 30_000;

export function useChannelSignals(tick: () => void): void {
  const latest = useRef(tick);
  useLayoutEffect(() => {
    latest.current = tick;
  });
  useEffect(() => {
    const run = () => latest.current();
    const unsubscribe = qelBridge()?.onResourceChange(run);
    const timer = setInterval(run, channelQuietReloadMs);
    return () => {
      clearInterval(timer);
      unsubscribe?.();
    };
  }, []);
}
