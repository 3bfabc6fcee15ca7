// The inbox's two commands that need a person: the PMS room type of one order and the settling of
// a linked reservation's difference from its source. A command carries the versions of the inbox
// its dialog opened on; after it the store's reservations are read again. A failure shows its
// sentence (and drops what the panel shows when the data is gone).
import { useCallback, type Dispatch, type SetStateAction } from 'react';
import type { PmsReservation, PmsRoomType } from '@qel/core';
import { requireBridge } from '../../shell/bridge';
import { useLatest } from '../use-latest';
import { dropsData, type PmsChannelInbox, type PmsChannelReceipt } from './channel-records';
import type { InboxDialogState } from './inbox-dialog';
import { assignedText, inboxCommandMessage, inboxCommandVersions } from './inbox-rules';

export interface InboxCommandsInputs {
  storeId: string;
  bindingId: string;
  /** No command may start. */
  locked: boolean;
  /** Runs one command at a time; `current` tells whether its answer may still be shown. */
  command: (run: (current: () => boolean) => Promise<void>) => Promise<boolean>;
  inbox: PmsChannelInbox | null;
  dialog: InboxDialogState | null;
  setDialog: Dispatch<SetStateAction<InboxDialogState | null>>;
  /** The dialog's choice: a room type id, or `source` / `local`. */
  selection: string;
  setSelection: (selection: string) => void;
  /** The enabled PMS room types, the only ones an order may be given. */
  enabledTypes: readonly PmsRoomType[];
  setInbox: (inbox: PmsChannelInbox) => void;
  setOrders: (orders: PmsReservation[]) => void;
  setSuccess: (text: string) => void;
  setError: (text: string) => void;
  /** Forgets what the panel shows, after a failure that says the data is gone. */
  drop: () => void;
}

export function useInboxCommands(inputs: InboxCommandsInputs) {
  const { storeId, bindingId, locked, command, inbox, dialog, setDialog, selection, setSelection } = inputs;
  const { enabledTypes, setInbox, setOrders, setSuccess, setError, drop } = inputs;

  const run = (send: () => Promise<PmsChannelInbox>, text: (answer: PmsChannelInbox) => string) => {
    if (locked) return;
    void command(async (current) => {
      setSuccess('');
      try {
        const answer = await send();
        if (!current()) return;
        setInbox(answer);
        setDialog(null);
        setSuccess(text(answer));
        const reservations = await requireBridge().pmsReservations(storeId);
        if (current()) setOrders(reservations.items);
      } catch (failure) {
        if (!current()) return;
        setSuccess('');
        if (dropsData(failure)) drop();
        setError(inboxCommandMessage(failure));
      }
    });
  };

  const submit = () => {
    if (!dialog) return;
    const { snapshot, receipt } = dialog;
    const send = (body: Record<string, unknown>) => () =>
      requireBridge().changePmsChannelOrder(storeId, bindingId, receipt.id, {
        ...inboxCommandVersions(snapshot, receipt),
        ...body,
      } as never);
    if (dialog.kind === 'assign') {
      if (!enabledTypes.some((type) => type.id === selection)) return;
      run(send({ action: 'assign_room', roomTypeId: selection, reservationVersion: null }), (answer) =>
        assignedText(answer, receipt.id),
      );
    } else {
      if (selection !== 'source' && selection !== 'local') return;
      run(
        send({ action: 'reconcile', resolution: selection, reservationVersion: dialog.reservation.version }),
        () => '已处理来源差异。',
      );
    }
  };

  const open = (
    next:
      | { kind: 'assign'; receipt: PmsChannelReceipt }
      | { kind: 'reconcile'; receipt: PmsChannelReceipt; reservation: PmsReservation },
  ) => {
    if (!inbox) return;
    setDialog({ ...next, snapshot: inbox });
    setSelection('');
  };
  // The rows' commands stay the same functions from one drawing to the next, so that a redraw of
  // the panel (a dialog, its choice, a message) leaves the rows as they are.
  const latestOpen = useLatest(open);
  const assignRow = useCallback(
    (receipt: PmsChannelReceipt) => latestOpen.current({ kind: 'assign', receipt }),
    [latestOpen],
  );
  const reconcileRow = useCallback(
    (receipt: PmsChannelReceipt, reservation: PmsReservation) =>
      latestOpen.current({ kind: 'reconcile', receipt, reservation }),
    [latestOpen],
  );

  return { submit, assignRow, reconcileRow };
}
