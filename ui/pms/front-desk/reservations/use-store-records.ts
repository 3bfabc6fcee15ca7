// The controller's store records: the store, its room types and its rooms, read whenever the
// controller becomes active and when the store, the workspace's refresh key or the controller's own
// reload counter changes (an answer after the next read started, or after it became inactive, is
// dropped), and the store check that every save and stay command runs first.
import { useCallback, useEffect, useState, type RefObject } from 'react';
import { qelBridge } from '../../../foundation/bridge';
import { bookingTexts as t } from './booking-texts';
import type { ControllerInputs } from './controller-types';
import type { FrontDeskStoreRecords } from './front-desk-types';

const emptyStoreRecords: FrontDeskStoreRecords = { store: null, types: [], rooms: [] };

/** The answer's list; a host that answers without one fails the check. */
const itemsOf = <T>(answer: { items: T[] } | null | undefined): T[] => {
  const items = answer?.items;
  if (!Array.isArray(items)) throw new Error('store_records_unreadable');
  return items;
};

export function useStoreRecords(
  latestRef: RefObject<ControllerInputs>,
  active: boolean,
  storeId: string,
  refreshKey: number,
) {
  const [storeRecords, setStoreRecords] = useState<FrontDeskStoreRecords>(emptyStoreRecords);
  const [storeRecordsLoading, setStoreRecordsLoading] = useState(true);
  const [storeRecordsError, setStoreRecordsError] = useState('');
  const [reloadCounter, setReloadCounter] = useState(0);

  // The store check: the store, its room types and its rooms read afresh. It runs before every save
  // and command, and each time the list is read.
  const loadFoundation = useCallback(async (): Promise<FrontDeskStoreRecords> => {
    const id = latestRef.current.store.id;
    try {
      const bridge = qelBridge();
      if (!bridge) throw new Error('bridge_unavailable');
      const answers = await Promise.all([bridge.pmsStores(), bridge.pmsRoomTypes(id), bridge.pmsRooms(id)]);
      const found = itemsOf(answers[0]).find((entry) => entry.id === id);
      const types = itemsOf(answers[1]);
      const rooms = itemsOf(answers[2]);
      if (!found) return Promise.reject(new Error(t.storeGone));
      return { store: found, types, rooms };
    } catch (error) {
      if (error instanceof Error && error.message === t.storeGone) throw error;
      throw new Error(t.storeCheckFailed, { cause: error });
    }
  }, [latestRef]);

  useEffect(() => {
    if (!active) return;
    let current = true;
    /* eslint-disable react-hooks/set-state-in-effect -- a new read shows itself as loading */
    setStoreRecordsLoading(true);
    setStoreRecordsError('');
    /* eslint-enable react-hooks/set-state-in-effect */
    loadFoundation().then(
      (next) => {
        if (!current) return;
        setStoreRecords(next);
        setStoreRecordsLoading(false);
      },
      () => {
        if (!current) return;
        setStoreRecordsError(t.storeRecordsReadFailed);
        setStoreRecordsLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [active, storeId, refreshKey, reloadCounter, loadFoundation]);

  /** Reads the store records again (the toolbar refresh). */
  const reloadStoreRecords = useCallback(() => setReloadCounter((value) => value + 1), []);

  return { storeRecords, setStoreRecords, storeRecordsLoading, storeRecordsError, loadFoundation, reloadStoreRecords };
}
