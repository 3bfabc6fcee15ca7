// The workspace's own reads: the account's store list (`loadWorkspaceStores`) and the selected
// store's room types. Each read takes a request number; an answer that arrives after a newer read
// started, after the workspace left the active state or after the tab changed counts for nothing.
// A failed read keeps what was held.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRequestSequence } from '../../foundation/request-sequence';
import { compareDisplayOrder, pmsStoreListSchema, type PmsRoomType, type PmsStore } from '@qel/core';
import { qelBridge } from '../../foundation/bridge';
import { chooseStore } from '../../shell/store-context';
import { frontDeskTexts } from './front-desk-texts';

export interface WorkspaceStores {
  /** A read runs. */
  loading: boolean;
  /** A read has succeeded once. */
  loaded: boolean;
  error: string;
  load: () => void;
  /** Drops a running read (a saved store is newer than what it would bring). */
  drop: () => void;
  /** A saved store: replaces its entry, keeps the list in creation order, counts as loaded. */
  saved: (store: PmsStore) => void;
}

export interface StoreListAccess {
  items: PmsStore[];
  setItems: (items: PmsStore[]) => void;
  selected: string;
  setSelected: (next: string | ((current: string) => string)) => void;
}

const byCreation = (a: PmsStore, b: PmsStore): number =>
  a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

export function useWorkspaceStores(active: boolean, view: string, context: StoreListAccess): WorkspaceStores {
  const [loading, setLoading] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState('');
  const request = useRequestSequence();
  const contextRef = useRef(context);
  useLayoutEffect(() => {
    contextRef.current = context;
  });

  const drop = useCallback(() => {
    request.cancel();
    setLoading(false);
  }, [request]);

  const load = useCallback(() => {
    const number = request.next();
    setLoading(true);
    setError('');
    void (async () => {
      let items: PmsStore[] | undefined;
      try {
        const bridge = qelBridge();
        if (!bridge) throw new Error('bridge_unavailable');
        const parsed = pmsStoreListSchema.safeParse(await bridge.pmsStores());
        if (parsed.success) items = parsed.data.items;
      } catch {
        items = undefined;
      }
      if (!request.isNewest(number)) return;
      setLoading(false);
      if (!items) {
        setError(frontDeskTexts.storesReadFailed);
        return;
      }
      const { setItems, setSelected } = contextRef.current;
      setItems(items);
      setLoaded(true);
      setSelected((current) => chooseStore(items, current));
    })();
  }, [request]);

  const saved = useCallback(
    (store: PmsStore) => {
      drop();
      const { items, setItems } = contextRef.current;
      setItems([...items.filter((item) => item.id !== store.id), store].sort(byCreation));
      setLoaded(true);
    },
    [drop],
  );

  useEffect(() => {
    if (!active) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the read starts with its loading flag
    load();
    return drop;
  }, [active, view, load, drop]);

  return { loading, loaded, error, load, drop, saved };
}

export interface WorkspaceRoomTypes {
  items: PmsRoomType[];
  /** The store the items belong to. */
  storeId: string;
  loading: boolean;
  ready: boolean;
  error: string;
  /** Raising it re-reads the types and the screens keyed on it (the calendar's `refreshKey`). */
  reloadCounter: number;
  reload: () => void;
  /** Drops a running read and takes this list as the room types (display order kept as given). */
  replace: (items: PmsRoomType[]) => void;
  /** A saved type: drops a running read, replaces its entry, sorted in display order, ready. */
  saved: (type: PmsRoomType) => void;
}

interface TypesState {
  items: PmsRoomType[];
  storeId: string;
  loading: boolean;
  ready: boolean;
  error: string;
}

const noTypes: TypesState = { items: [], storeId: '', loading: false, ready: false, error: '' };

/**
 * The selected store's room types, read again when `active`, the store, the reload counter or the
 * tab changes; `beforeRead` runs first each time (the room-type form closes on every re-read).
 */
export function useWorkspaceRoomTypes(
  active: boolean,
  storeId: string,
  view: string,
  beforeRead: () => void,
): WorkspaceRoomTypes {
  const [state, setState] = useState<TypesState>(noTypes);
  const [reloadCounter, setReloadCounter] = useState(0);
  const request = useRequestSequence();
  const beforeReadRef = useRef(beforeRead);
  useLayoutEffect(() => {
    beforeReadRef.current = beforeRead;
  });

  useEffect(() => {
    beforeReadRef.current();
    const number = request.next();
    if (!active || !storeId) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- nothing to show without a store
      setState(noTypes);
      return;
    }
    setState((current) => ({
      ...(current.storeId === storeId ? current : { ...noTypes, storeId }),
      loading: true,
      error: '',
    }));
    void (async () => {
      try {
        const bridge = qelBridge();
        if (!bridge) throw new Error('bridge_unavailable');
        const answer = await bridge.pmsRoomTypes(storeId);
        if (!request.isNewest(number)) return;
        const items = Array.isArray(answer?.items) ? answer.items : [];
        setState({ items, storeId, loading: false, ready: true, error: '' });
      } catch {
        if (!request.isNewest(number)) return;
        setState((current) => ({ ...current, loading: false, error: frontDeskTexts.roomTypesReadFailed }));
      }
    })();
    return () => {
      request.cancel();
    };
  }, [active, storeId, view, reloadCounter, request]);

  const reload = useCallback(() => setReloadCounter((value) => value + 1), []);
  const replace = useCallback(
    (items: PmsRoomType[]) => {
      request.cancel();
      setState({ items, storeId, loading: false, ready: true, error: '' });
    },
    [request, storeId],
  );
  const saved = useCallback(
    (type: PmsRoomType) => {
      request.cancel();
      setState((current) => ({
        items: [...current.items.filter((item) => item.id !== type.id), type].sort(compareDisplayOrder),
        storeId: current.storeId,
        loading: false,
        ready: true,
        error: '',
      }));
    },
    [request],
  );

  return { ...state, reloadCounter, reload, replace, saved };
}
