import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  createRefreshActionRegistry,
  runRefreshActions,
  type RefreshAction,
  type RefreshActionRegistry,
  type RefreshEntry,
} from './refresh-registry';

const RegistryContext = createContext<RefreshActionRegistry | null>(null);

/** Holds the page's one registry of refresh actions for as long as it is mounted. */
export function RefreshActionsProvider({ children }: { children: ReactNode }) {
  const [registry] = useState(createRefreshActionRegistry);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRefreshRegistry(): RefreshActionRegistry | null {
  return useContext(RegistryContext);
}

/** Keeps the screen's refresh action registered while it is mounted; null registers nothing. */
export function useRefreshAction(action: RefreshAction | null | undefined): void {
  const registry = useRefreshRegistry();
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const id = action?.id || undefined;
  useEffect(() => {
    if (!registry || !id || !latest.current) return;
    registry.set(latest.current);
    return () => registry.delete(id);
  }, [registry, id]);
  // After every draw: pass the newest run and publish only when a shown field changed.
  useEffect(() => {
    if (registry && latest.current?.id) registry.set(latest.current);
  });
}

const emptySnapshot: readonly RefreshEntry[] = [];
const noSubscription = () => () => {};
const readEmpty = () => emptySnapshot;

/** The current refresh actions; redraws on every publish. */
export function useRefreshActions(): readonly RefreshEntry[] {
  const registry = useRefreshRegistry();
  return useSyncExternalStore(
    registry ? registry.subscribe : noSubscription,
    registry ? registry.getSnapshot : readEmpty,
    registry ? registry.getSnapshot : readEmpty,
  );
}

/** A function that runs every enabled action of the snapshot at the moment it is called. */
export function useRunRefresh(): () => void {
  const registry = useRefreshRegistry();
  return useCallback(() => {
    if (registry) runRefreshActions(registry.getSnapshot());
  }, [registry]);
}
