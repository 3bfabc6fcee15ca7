// The one loader of a store's reservations snapshot in the renderer. Loads visibly when its inputs
// change, quietly every 30 s and on every resource change of the host; the newest load wins (a load
// number that every load, every `saved` and every input change raises). An answer whose list has
// the same JSON text as the held one keeps the held list object, so memoised consumers do not
// recompute. Nothing is cleared on a failure, whatever its cause: the last snapshot stays.
//
// A visible `refresh` that a quiet load overtakes resolves with the quiet load's items: a re-read
// right after a command (when the change signal arrives) then reports the fresh data it asked for.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRequestSequence } from '../../foundation/request-sequence';
import type {
  BusinessDate,
  PmsChannelSyncEntry,
  PmsChannelTask,
  PmsReservation,
  PmsReservationsSnapshot,
  PmsRoomBlock,
  PmsRoomState,
} from '@qel/core';
import { qelBridge, type QelBridge } from '../../foundation/bridge';
import { freshChannelChanges, noticeItemsOf, type PmsChannelChange, type SeenChangeIds } from '../channel-changes';
import { frontDeskTexts } from './front-desk-texts';

export const reservationsQuietReloadMs = 30_000;

/** Room states, blocks and the service's business date ('' until the first load succeeds). */
export interface ReceptionState {
  roomStates: PmsRoomState[];
  blocks: PmsRoomBlock[];
  businessDate: BusinessDate | '';
}

export interface StoreReservations {
  /** The held snapshot belongs to the store asked for. */
  ready: boolean;
  orders: PmsReservation[];
  tasks: PmsChannelTask[];
  changes: PmsChannelChange[];
  sync: PmsChannelSyncEntry[];
  reception: ReceptionState;
  loading: boolean;
  error: string;
  refresh: (silent?: boolean) => Promise<PmsReservation[] | undefined>;
  saved: (reservation: PmsReservation) => void;
}

interface Held {
  storeId: string;
  items: PmsReservation[];
  tasks: PmsChannelTask[];
  changes: PmsChannelChange[];
  sync: PmsChannelSyncEntry[];
}

type Waiter = (items: PmsReservation[] | undefined) => void;

interface RunningLoad {
  number: number;
  waiters: Waiter[];
}

const none: readonly never[] = Object.freeze([]);
const empty = none as unknown as never[];
const emptyReception: ReceptionState = { roomStates: [], blocks: [], businessDate: '' };
const noHeld: Held = { storeId: '', items: empty, tasks: empty, changes: empty, sync: empty };

const listOf = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : empty);

/** The JSON text of lists, made once per list object. */
const texts = new WeakMap<object, string>();
const textOf = (list: object): string => {
  let text = texts.get(list);
  if (text === undefined) {
    text = JSON.stringify(list);
    texts.set(list, text);
  }
  return text;
};

/** The held list when the new one has the same JSON text, else the new one. */
const unchanged = <T>(held: T[], incoming: T[]): T[] => {
  if (held === incoming) return held;
  if (incoming.length !== held.length) return incoming;
  const text = JSON.stringify(incoming);
  if (text === textOf(held)) return held;
  texts.set(incoming, text);
  return incoming;
};

export function useStoreReservations(storeId: string, enabled: boolean, reloadKey: unknown): StoreReservations {
  const [held, setHeld] = useState<Held>(noHeld);
  const [reception, setReception] = useState<ReceptionState>(emptyReception);
  const receptionRef = useRef(reception);
  const [visible, setVisibleState] = useState(false);
  const [error, setErrorState] = useState('');
  // Setters that leave the state alone when it holds the value already: a quiet reload of equal
  // data then schedules no drawing at all.
  const shown = useRef({ visible: false, error: '' });
  const setVisible = useCallback((value: boolean) => {
    if (shown.current.visible === value) return;
    shown.current.visible = value;
    setVisibleState(value);
  }, []);
  const setError = useCallback((value: string) => {
    if (shown.current.error === value) return;
    shown.current.error = value;
    setErrorState(value);
  }, []);
  const heldRef = useRef(held);
  const loadNumber = useRequestSequence();
  const running = useRef<RunningLoad | null>(null);
  const seen = useRef<SeenChangeIds>(new Map());
  const inputs = useRef({ storeId, enabled });
  useLayoutEffect(() => {
    inputs.current = { storeId, enabled };
  }, [storeId, enabled]);

  const keep = useCallback((next: Held) => {
    heldRef.current = next;
    setHeld(next);
  }, []);

  /** Drops whatever load runs: its answer will change nothing and its caller gets nothing. */
  const supersede = useCallback(() => {
    loadNumber.cancel();
    const previous = running.current;
    running.current = null;
    for (const waiter of previous?.waiters ?? []) waiter(undefined);
  }, [loadNumber]);

  const refresh = useCallback(
    (silent = false): Promise<PmsReservation[] | undefined> => {
      const { storeId: id } = inputs.current;
      const previous = running.current;
      const load: RunningLoad = { number: loadNumber.next(), waiters: [] };
      if (previous && silent) load.waiters.push(...previous.waiters);
      else for (const waiter of previous?.waiters ?? []) waiter(undefined);
      running.current = load;
      const result = new Promise<PmsReservation[] | undefined>((resolve) => load.waiters.push(resolve));
      if (!silent) {
        setVisible(true);
        setError('');
      }
      const current = () => loadNumber.isNewest(load.number);
      const settle = (items: PmsReservation[] | undefined) => {
        if (running.current === load) running.current = null;
        setVisible(false);
        for (const waiter of load.waiters) waiter(items);
      };
      const bridge = qelBridge();
      void (async () => {
        let snapshot: PmsReservationsSnapshot;
        try {
          if (!bridge) throw new Error('bridge_unavailable');
          snapshot = await bridge.pmsReservations(id);
          if (snapshot === null || typeof snapshot !== 'object') throw new Error('reservations_unreadable');
        } catch {
          if (!current()) return;
          setError(frontDeskTexts.ordersReadFailed);
          settle(undefined);
          return;
        }
        if (!current()) return;
        const before = heldRef.current;
        const same = before.storeId === id;
        const items = same ? unchanged(before.items, listOf(snapshot.items)) : listOf(snapshot.items);
        const changes = listOf(snapshot.channelChanges);
        const next: Held = {
          storeId: id,
          items,
          tasks: same ? unchanged(before.tasks, listOf(snapshot.channelTasks)) : listOf(snapshot.channelTasks),
          changes: same ? unchanged(before.changes, changes) : changes,
          sync: same ? unchanged(before.sync, listOf(snapshot.channelSync)) : listOf(snapshot.channelSync),
        };
        // Equal data change no state at all, so nothing that reads the hook draws again.
        if (!same || Object.keys(next).some((key) => next[key as keyof Held] !== before[key as keyof Held])) keep(next);
        notifyNewChannelChanges(seen.current, id, changes);
        const reception: ReceptionState = {
          roomStates: listOf(snapshot.roomStates),
          blocks: listOf(snapshot.blocks),
          businessDate: typeof snapshot.businessDate === 'string' ? snapshot.businessDate : '',
        };
        if (JSON.stringify(receptionRef.current) !== JSON.stringify(reception)) {
          receptionRef.current = reception;
          setReception(reception);
        }
        setError('');
        settle(items);
      })();
      return result;
    },
    [loadNumber, setVisible, setError, keep],
  );

  const saved = useCallback(
    (reservation: PmsReservation) => {
      const id = inputs.current.storeId;
      if (reservation.storeId !== id) return;
      supersede();
      setVisible(false);
      setError('');
      const before = heldRef.current;
      const same = before.storeId === id;
      keep({
        storeId: id,
        tasks: same ? before.tasks : empty,
        changes: same ? before.changes : empty,
        sync: same ? before.sync : empty,
        items: [...(same ? before.items : empty).filter((item) => item.id !== reservation.id), reservation],
      });
    },
    [keep, supersede, setVisible, setError],
  );

  useEffect(() => {
    supersede();
    setVisible(false);
    if (enabled && storeId) void refresh();
    return supersede;
  }, [storeId, enabled, reloadKey, refresh, supersede, setVisible]);

  useEffect(() => {
    if (!enabled || !storeId) return;
    const timer = setInterval(() => void refresh(true), reservationsQuietReloadMs);
    const stop = qelBridge()?.onResourceChange(() => void refresh(true));
    return () => {
      clearInterval(timer);
      stop?.();
    };
  }, [enabled, storeId, refresh]);

  const ready = held.storeId !== '' && held.storeId === storeId;
  return {
    ready,
    orders: ready ? held.items : empty,
    tasks: ready ? held.tasks : empty,
    changes: ready ? held.changes : empty,
    sync: ready ? held.sync : empty,
    reception,
    loading: visible || (!ready && error === ''),
    error,
    refresh,
    saved,
  };
}

/** Hands the changes not seen before for this store to the host's native notice; never waits or fails. */
function notifyNewChannelChanges(seen: SeenChangeIds, storeId: string, changes: readonly PmsChannelChange[]): void {
  const fresh = freshChannelChanges(seen, storeId, changes);
  if (fresh.length === 0) return;
  // An older host may lack the member.
  const bridge = qelBridge() as Partial<Pick<QelBridge, 'notifyChannelChanges'>> | undefined;
  if (typeof bridge?.notifyChannelChanges !== 'function') return;
  try {
    void bridge.notifyChannelChanges(noticeItemsOf(fresh)).catch(() => undefined);
  } catch {
    // a notice that cannot be raised never reaches the operator
  }
}
