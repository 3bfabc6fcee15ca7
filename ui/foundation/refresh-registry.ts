// The page's registry of refresh actions. Plain object with subscribe-and-snapshot operations;
// the hooks publish from effects, never while drawing.

export type RefreshAction = {
  id: string;
  label: string;
  busy: boolean;
  disabled?: boolean;
  /**
   * Higher values sort later; absent counts as 0.
   */
  priority?: number;
  run: () => void;
};

export type RefreshEntry = RefreshAction & { order: number };

export type RefreshActionRegistry = {
  subscribe: (listener: () => void) => () => void;
  /**
   * Must return the same array until the next publish, because useSyncExternalStore takes a new
   * reference as a change and would redraw again and again.
   */
  getSnapshot: () => readonly RefreshEntry[];
  set: (action: RefreshAction) => void;
  delete: (id: string) => void;
  publish: () => void;
};

const priorityOf = (entry: { priority?: number }): number => entry.priority ?? 0;

export function createRefreshActionRegistry(): RefreshActionRegistry {
  const entries = new Map<string, RefreshEntry>();
  const listeners = new Set<() => void>();
  // Only grows, so an id deleted and set again goes behind the entries of equal priority.
  let order = 0;
  let snapshot: readonly RefreshEntry[] = [];

  const publish = () => {
    snapshot = [...entries.values()].sort((a, b) => priorityOf(a) - priorityOf(b) || a.order - b.order);
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...listeners]) listener();
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
    set(action) {
      if (!action.id) return;
      const entry = entries.get(action.id);
      if (!entry) {
        order += 1;
        entries.set(action.id, { ...action, order });
        publish();
        return;
      }
      // The entry object is shared with the current snapshot, so the newest run takes effect
      // without a publish. The hook calls set after every draw; publishing each time would cause
      // another draw and never settle.
      entry.run = action.run;
      if (
        entry.label !== action.label ||
        entry.busy !== action.busy ||
        entry.disabled !== action.disabled ||
        priorityOf(entry) !== priorityOf(action)
      ) {
        entry.label = action.label;
        entry.busy = action.busy;
        entry.disabled = action.disabled;
        entry.priority = action.priority;
        publish();
      }
    },
    delete(id) {
      // Deleting an unknown id leaves the snapshot alone and wakes no listener.
      if (entries.delete(id)) publish();
    },
    publish,
  };
}

/** Runs every action of a snapshot that is not disabled, in snapshot order, without waiting. */
export function runRefreshActions(snapshot: readonly RefreshEntry[]): void {
  for (const entry of snapshot) if (entry.disabled !== true) entry.run();
}
