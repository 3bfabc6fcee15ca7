// A stay's room cleanliness command: sent at once beside the stay command chain, with no store
// check, under the same one-command-per-stay gate. A refusal or a conflict reads the orders again;
// an unconfirmed outcome keeps the command for an identical retry.
import { useCallback } from 'react';
import { qelBridge } from '../../../foundation/bridge';
import type { ControllerCore } from './controller-types';
import { cleanIssueOf } from './front-desk-outcomes';
import type { RoomCleanCommand } from './front-desk-types';
import type { StayGate } from './use-stay-commands';

export function useRoomCleanliness(core: ControllerCore, gate: StayGate) {
  const { latest, generation, reloadOrders } = core;
  const { enter, leave, setIssue } = gate;

  return useCallback(
    (reservationId: string, command: RoomCleanCommand) => {
      const { stayId } = command;
      if (!enter(stayId)) return;
      const taken = generation.current();
      void (async () => {
        try {
          await qelBridge()!.changePmsRoomState(latest.current.store.id, command.roomId, command.input);
          if (generation.isNewest(taken)) void reloadOrders();
        } catch (error) {
          if (!generation.isNewest(taken)) return;
          const { kind, message } = cleanIssueOf(error);
          setIssue(stayId, { kind, orderId: reservationId, room: command, message });
          if (kind !== 'pending') void reloadOrders();
        } finally {
          leave(stayId, generation.isNewest(taken));
        }
      })();
    },
    [enter, leave, setIssue, generation, latest, reloadOrders],
  );
}
