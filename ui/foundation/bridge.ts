// The host bridge `window.qel`, typed from the shared channel table: every member, its arguments and
// its answer come from the table's rows. The bridge may be missing (a page opened outside the host);
// every reader copes with that.
import type { QelBridge } from '@qel/core';

export type { QelBridge };

export function qelBridge(): QelBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { qel?: QelBridge }).qel;
}

/** The foundation reads the same bridge. */
export type FoundationBridge = QelBridge;
export const foundationBridge = qelBridge;
