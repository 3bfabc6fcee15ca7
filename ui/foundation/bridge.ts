// The two members of the host bridge (`window.qel`) that the foundation reads. The bridge may be
// missing (a page opened outside the host); every reader copes with that.

export type FoundationBridge = {
  /** The host operating system: `win32`, `darwin` or `linux`. */
  platform?: string;
  /** Subscribes to `qel:refresh-shortcut`; returns the unsubscribe function. */
  onRefreshShortcut?: (listener: () => void) => () => void;
};

export function foundationBridge(): FoundationBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { qel?: FoundationBridge }).qel;
}
