// Rooms switched on or off one after another, each shown at once and undone on a definite refusal.
// An outcome without a 4xx answer is learned by reading the rooms back; when even that fails the
// hook is unconfirmed and the rooms screen locks its writes until `stop()`.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRequestSequence } from '../../foundation/request-sequence';
import { errorMatchText, type PmsRoom } from '@qel/core';
import { roomInUseMessage, isRefusal } from './room-in-use';
import { directoryApi } from '../directory-api';
import { useLatest } from '../use-latest';

export interface RoomEnableResult {
  id: string;
  number: string;
  ok: boolean;
  message: string;
}

export const roomEnableTexts = {
  versionConflict: '资料已变化，已重新读取，请核对后重试。',
  refused: '操作被拒绝，请刷新资料后重试。',
  unchanged: '已重新读取，状态未改变，请核对后重试。',
  missing: '房间已不可访问，请刷新资料。',
  unconfirmed: '结果未确认，请刷新资料后再操作。',
} as const;

/**
 * With `verified`, the text says that the state was learned by reading back: `doneText(false,
 * true)` gives 已停用（已核实）.
 */
const doneText = (enabled: boolean, verified = false): string =>
  `${enabled ? '已启用' : '已停用'}${verified ? '（已核实）' : ''}`;

export function useRoomEnableBatch(
  storeId: string,
  onRoomChanged: (room: PmsRoom) => void,
  reload: () => Promise<void>,
) {
  const [busy, setBusy] = useState(false);
  const [current, setCurrent] = useState('');
  const [results, setResults] = useState<RoomEnableResult[]>([]);
  const [unconfirmed, setUnconfirmed] = useState(false);
  const run = useRequestSequence();
  // A ref beside `busy`, because state changes only with a render: two calls made in the same
  // render would both see `busy` as false, while the second already sees this as true.
  const going = useRef(false);
  const unconfirmedRef = useRef(false);
  const latest = useLatest({ onRoomChanged, reload });

  // Cancelling the sequence makes `live()` false in a running batch, which then drops its late
  // answer. A request already sent is not recalled. Both refs are reset along with the state, so a
  // new run can start.
  const clear = useCallback(() => {
    run.cancel();
    going.current = false;
    unconfirmedRef.current = false;
    setBusy(false);
    setCurrent('');
    setResults([]);
    setUnconfirmed(false);
  }, [run]);

  // `clear` is returned as the cleanup, not called: it runs on unmount and when `storeId` changes,
  // so results of one store are not left showing for another.
  useEffect(() => clear, [storeId, clear]);

  // Resolves to one result per room handled. The list is empty when the run may not start or was
  // cancelled, and shorter than `rooms` when a read-back failed.
  const change = useCallback(
    async (rooms: readonly PmsRoom[], enabled: boolean): Promise<RoomEnableResult[]> => {
      const done: RoomEnableResult[] = [];
      if (going.current || unconfirmedRef.current || rooms.length === 0) return done;
      const number = run.next();
      // Has to be asked again after each await, since `stop()` or a change of store can come
      // during the wait.
      const live = () => run.isNewest(number);
      going.current = true;
      setBusy(true);
      setResults([]);
      const add = (result: RoomEnableResult) => {
        done.push(result);
        // State gets a copy because `done` goes on being pushed to; setting the same array again
        // would not cause a render.
        setResults([...done]);
      };
      // The ref blocks the next `change` at once, and the state tells the screen.
      const markUnconfirmed = () => {
        unconfirmedRef.current = true;
        setUnconfirmed(true);
      };
      for (const room of rooms) {
        if (!live()) return [];
        setCurrent(room.id);
        const result = { id: room.id, number: room.number };
        // Already at the target, so it counts as done without a request or a list change.
        if (room.enabled === enabled) {
          add({ ...result, ok: true, message: doneText(enabled) });
          continue;
        }
        latest.current.onRoomChanged({ ...room, enabled });
        const { roomTypeId, floor, group, version } = room;
        try {
          const saved = await directoryApi.updateRoom(storeId, room.id, {
            roomTypeId,
            number: room.number,
            floor,
            group,
            enabled,
            version,
          });
          if (!live()) return [];
          // Replaces the provisional room with the saved one, so the list holds the version the
          // next update must send.
          latest.current.onRoomChanged(saved);
          add({ ...result, ok: true, message: doneText(enabled) });
        } catch (error) {
          if (!live()) return [];
          // Undone before the error is sorted, so the old flag also shows while an unknown outcome
          // is being read back.
          latest.current.onRoomChanged(room);
          if (isRefusal(error)) {
            // Matches an error such as `desktop_request_failed:409:version_conflict`. A room in
            // use is also a 409, and its own message takes precedence below.
            const conflict = errorMatchText(error).includes(':version_conflict');
            add({
              ...result,
              ok: false,
              message:
                roomInUseMessage(error) ?? (conflict ? roomEnableTexts.versionConflict : roomEnableTexts.refused),
            });
            // Awaited so that the next update starts after the list is fresh. The loop itself goes
            // on with the rooms it was given.
            if (conflict) await latest.current.reload();
            continue;
          }
          let read: PmsRoom[];
          try {
            read = await directoryApi.rooms(storeId);
          } catch {
            if (!live()) return [];
            markUnconfirmed();
            add({ ...result, ok: false, message: roomEnableTexts.unconfirmed });
            // If the rooms cannot be read, a further unknown outcome could not be settled either,
            // so the run ends here. `break` still reaches the reset below the loop.
            break;
          }
          if (!live()) return [];
          const found = read.find((item) => item.id === room.id);
          // The hook gets locked, but the read itself worked, so the remaining rooms are still
          // handled.
          if (!found) {
            markUnconfirmed();
            add({ ...result, ok: false, message: roomEnableTexts.missing });
            continue;
          }
          // The room as read takes the place of the restored one, whichever flag it has, and
          // brings its current version.
          latest.current.onRoomChanged(found);
          add(
            found.enabled === enabled
              ? { ...result, ok: true, message: doneText(enabled, true) }
              : { ...result, ok: false, message: roomEnableTexts.unchanged },
          );
        }
      }
      // A cancelled run must not go on to the resets: by now a newer run may own `going` and
      // `busy`. `unconfirmed` is left as it is, so the lock outlasts the run.
      if (!live()) return [];
      going.current = false;
      setBusy(false);
      setCurrent('');
      return done;
    },
    [run, latest, storeId],
  );

  return { busy, current, results, unconfirmed, change, stop: clear };
}

export type RoomEnableBatch = ReturnType<typeof useRoomEnableBatch>;
