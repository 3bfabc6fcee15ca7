// The renderer's one account of open menus, dialogs and sheets that the native slot view would cover.
// Only the change between "none open" and "some open" reaches the host.
import { shellBridge } from './bridge';

export const overlayReasons = [
  'renderer-error-boundary',
  'account-menu',
  'mobile-login',
  'login-menu',
  'channel-delete',
  'layout-resize',
  'store-switcher',
  'pms-store-create',
  'notifications',
] as const;

export type OverlayReason = (typeof overlayReasons)[number];

export interface OverlayRegistry {
  set(reason: OverlayReason, open: boolean): void;
  open(): ReadonlySet<OverlayReason>;
}

/** A registry that tells `send` of each empty/non-empty transition (not awaited, failures ignored). */
export function createOverlayRegistry(send: (visible: boolean) => unknown): OverlayRegistry {
  const reasons = new Set<OverlayReason>();
  const tell = (visible: boolean) => {
    try {
      const result = send(visible) as { catch?: (fn: () => void) => unknown } | undefined;
      if (result && typeof result.catch === 'function') result.catch(() => undefined);
    } catch {
      // the host refused (no sign-in yet) or is missing: the registry keeps its own state
    }
  };
  return {
    set(reason, open) {
      const before = reasons.size;
      if (open) reasons.add(reason);
      else reasons.delete(reason);
      if (before === 0 && reasons.size > 0) tell(true);
      else if (before > 0 && reasons.size === 0) tell(false);
    },
    open: () => reasons,
  };
}

const pageRegistry = createOverlayRegistry((visible) => shellBridge()?.overlay(visible));

/** Raises or drops one reason of the page's registry. */
export function setOverlayOpen(reason: OverlayReason, open: boolean): void {
  pageRegistry.set(reason, open);
}
