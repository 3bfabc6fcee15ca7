/*
 * Draws one button for all registered refresh actions and ties the host's shortcut to the same run
 * function. The registry's snapshot decides its label, its busy state and whether it shows at all.
 */
import { RefreshCwIcon } from 'lucide-react';
import { useEffect } from 'react';
import { foundationBridge } from './bridge';
import { cn } from './cn';
import { IconButton } from './icon-button';
import { useRefreshActions, useRunRefresh } from './refresh-actions';

/** The shortcut text of the refresh button's hint. */
export function refreshShortcutText(platform: string | undefined): string {
  return platform === 'darwin' ? '⌘R' : 'Ctrl+R';
}

/** The toolbar's refresh button; the host's refresh shortcut runs the same actions. */
export function RefreshButton() {
  const actions = useRefreshActions();
  const runAll = useRunRefresh();

  useEffect(() => {
    const subscribe = foundationBridge()?.onRefreshShortcut;
    if (typeof subscribe !== 'function') return;
    // What the bridge returns becomes the effect's cleanup.
    return subscribe(runAll);
  }, [runAll]);

  // The snapshot sorts by rising priority, so the last entry, which names the button, has the
  // highest priority.
  const last = actions[actions.length - 1];
  if (!last) return null;
  const busy = actions.some((entry) => entry.busy);
  // One enabled action is enough to keep the button usable while none is busy.
  const allDisabled = actions.every((entry) => entry.disabled === true);
  const hint = `${last.label} · ${refreshShortcutText(foundationBridge()?.platform)}`;
  return (
    <IconButton
      data-slot="refresh-button"
      label={last.label}
      hint={hint}
      aria-busy={busy}
      disabled={busy || allDisabled}
      onClick={runAll}
    >
      <RefreshCwIcon className={cn(busy && 'qel-spin')} />
    </IconButton>
  );
}
