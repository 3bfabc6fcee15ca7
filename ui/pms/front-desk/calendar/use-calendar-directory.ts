// The calendar's directory: the store's rooms and room types, read together whenever the calendar is
// active and the store, the reload counter or the workspace's refresh key changes. The newest read
// wins; a failure keeps the last directory and marks it failed; unmounting drops what is in flight.
import { useCallback, useEffect, useState } from 'react';
import { useRequestSequence } from '../../../foundation/request-sequence';
import type { PmsRoom, PmsRoomType } from '@qel/core';
import { qelBridge } from '../../../foundation/bridge';
import type { CalendarDirectory } from './calendar-occupancy';

export interface CalendarDirectoryState {
  directory: CalendarDirectory | null;
  loading: boolean;
  failed: boolean;
  reload: () => void;
}

const itemsOf = <T>(answer: { items?: T[] } | null | undefined): T[] => {
  if (!answer || !Array.isArray(answer.items)) throw new Error('directory_unreadable');
  return answer.items;
};

export function useCalendarDirectory(active: boolean, storeId: string, refreshKey: unknown): CalendarDirectoryState {
  const [directory, setDirectory] = useState<CalendarDirectory | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [counter, setCounter] = useState(0);
  const request = useRequestSequence();

  useEffect(() => {
    if (!active || !storeId) return;
    const number = request.next();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the read starts with its loading flag
    setLoading(true);
    setFailed(false);
    void (async () => {
      try {
        const bridge = qelBridge();
        if (!bridge) throw new Error('bridge_unavailable');
        const [rooms, types] = await Promise.all([bridge.pmsRooms(storeId), bridge.pmsRoomTypes(storeId)]);
        if (!request.isNewest(number)) return;
        setDirectory({ rooms: itemsOf<PmsRoom>(rooms), types: itemsOf<PmsRoomType>(types) });
        setLoading(false);
      } catch {
        if (!request.isNewest(number)) return;
        setFailed(true);
        setLoading(false);
      }
    })();
    return () => {
      request.cancel();
      setLoading(false);
    };
  }, [active, storeId, refreshKey, counter, request]);

  const reload = useCallback(() => setCounter((value) => value + 1), []);
  return { directory, loading, failed, reload };
}
