// The reservation controller's state and its commands: the store check before every save and
// stay command, order-level saves under one lock, stay commands on one chain (one per stay), room
// cleanliness beside it, the sorting of outcomes into conflict, error and pending, retries that
// resend the identical body, and re-reads. Every asynchronous step compares the controller
// generation taken at its start and drops its result once the store changed or the controller went.
// Each concern is a hook of its own; this one joins them and derives the locks.
//
// A queued stay command raises its version only to versions this controller learned itself (its
// own answers and its re-reads), never to the listed version of a newer snapshot: a command built
// on an older card must reach the service with that card's version, so the service can refuse it.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useRequestSequence } from '../../../foundation/request-sequence';
import { businessDateOf, type PmsReservationCommand } from '@qel/core';
import type { ControllerCore, ControllerInputs } from './controller-types';
import type { RoomCleanCommand, StayIssue } from './front-desk-types';
import { useCommandFocus } from './use-command-focus';
import { useStoreRecords } from './use-store-records';
import { useControllerView } from './use-controller-view';
import { useFormCommands } from './use-form-commands';
import { useReservationSaves, useSaveState } from './use-reservation-saves';
import { useRereads } from './use-rereads';
import { useRoomCleanliness } from './use-room-cleanliness';
import { useStayCommands, useStayGate } from './use-stay-commands';

export type { ControllerInputs, ReservationForm } from './controller-types';
export { creationDraft } from './use-controller-view';

export function useFrontDeskController(inputs: ControllerInputs) {
  const { active, refreshKey, store, orders, reception, ordersLoading, ordersError } = inputs;
  const latest = useRef(inputs);
  const storeId = store.id;
  const generation = useRequestSequence();
  const knownVersions = useRef(new Map<string, number>());
  const sheetRef = useRef<HTMLDivElement | null>(null);
  // Commands read the newest inputs when they run.
  useLayoutEffect(() => {
    latest.current = inputs;
  });

  // The generation moves on with the store and when the controller goes away.
  useLayoutEffect(
    () => () => {
      generation.cancel();
    },
    [storeId, generation],
  );

  const { storeRecords, setStoreRecords, storeRecordsLoading, storeRecordsError, loadFoundation, reloadStoreRecords } =
    useStoreRecords(latest, active, storeId, refreshKey);
  const reloadOrders = useCallback(() => latest.current.onReload(), [latest]);
  const core: ControllerCore = useMemo(
    () => ({ latest, generation, knownVersions, loadFoundation, setStoreRecords, reloadOrders }),
    [generation, loadFoundation, setStoreRecords, reloadOrders],
  );

  const saveState = useSaveState();
  const { saving, feedback, pendingRetry, rereadOffered, pendingRef } = saveState;
  const { setPendingRetry, setRereadOffered } = saveState;
  const { view, openId, openIdRef, lastOpened, form, confirmation, setConfirmation, editor, extensions, focusReturn } =
    useControllerView(store.id, inputs.creation, saveState);
  const { formRef, setForm, setEditor, setOpenId, openReservation, setFocusReturn, setExtensions } = view;

  const { runReservationSave, retrySave } = useReservationSaves(core, saveState, view);
  const gate = useStayGate();
  const { issues, setIssues, staysInFlight } = gate;
  const { queueStayCommand } = useStayCommands(core, gate, view);
  const changeRoomCleanliness = useRoomCleanliness(core, gate);
  const { rereadStayIssue, rereadReservations } = useRereads(core, saveState, gate, view);
  const { openReservationEditor, submitReservationForm, setFormValues, dismissForm } = useFormCommands(
    core,
    saveState,
    view,
    runReservationSave,
    openIdRef,
    sheetRef,
  );

  /** An order command of the open reservation: a stay's command joins the chain, any other is a save. */
  const change = useCallback(
    (input: PmsReservationCommand) => {
      const id = latest.current.orders.some((entry) => entry.id === openIdRef.current) ? openIdRef.current : '';
      if (!id) return;
      if ('stayId' in input && input.stayId) queueStayCommand(id, input as PmsReservationCommand & { stayId: string });
      else void runReservationSave({ kind: 'command', reservationId: id, input });
    },
    [latest, openIdRef, queueStayCommand, runReservationSave],
  );

  const retryIssue = useCallback(
    (issue: StayIssue) => {
      if (issue.room) changeRoomCleanliness(issue.orderId, issue.room);
      else if (issue.input && 'stayId' in issue.input && issue.input.stayId)
        queueStayCommand(issue.orderId, issue.input as PmsReservationCommand & { stayId: string }, true);
    },
    [changeRoomCleanliness, queueStayCommand],
  );

  const onClean = useCallback(
    (command: RoomCleanCommand) => {
      if (openIdRef.current) changeRoomCleanliness(openIdRef.current, command);
    },
    [changeRoomCleanliness, openIdRef],
  );

  const refresh = useCallback(() => {
    reloadStoreRecords();
    void reloadOrders();
  }, [reloadStoreRecords, reloadOrders]);

  // Becoming inactive closes everything.
  useEffect(() => {
    if (active) return;
    // Leaving the tab closes what belongs to the moment.
    setOpenId('');
    setForm(null);
    setConfirmation(null);
    setEditor(null);
    setFocusReturn(null);
  }, [active, setOpenId, setForm, setConfirmation, setEditor, setFocusReturn]);

  useEffect(() => {
    // A reservation asked to be shown opens at once.
    if (active && inputs.initialId) openReservation(inputs.initialId);
  }, [active, inputs.initialId, openReservation]);

  const open = orders.find((entry) => entry.id === openId);
  const today = reception.businessDate || businessDateOf();
  const locked =
    saving ||
    pendingRetry !== null ||
    rereadOffered ||
    storeRecordsLoading ||
    ordersLoading ||
    storeRecordsError !== '' ||
    ordersError !== '';
  const stayLocked = useCallback(
    (stayId: string) => {
      const issue = issues[stayId];
      return locked || staysInFlight.has(stayId) || (issue !== undefined && issue.kind !== 'error');
    },
    [locked, staysInFlight, issues],
  );
  const orderLocked =
    locked ||
    (open?.stays.some((stay) => staysInFlight.has(stay.id) || (issues[stay.id] && issues[stay.id]!.kind !== 'error')) ??
      false);

  useCommandFocus(sheetRef, locked, editor, staysInFlight, focusReturn, setFocusReturn);

  const closeSheet = useCallback(() => {
    if (saving || formRef.current || confirmation) return false;
    const had = pendingRef.current !== null || Object.keys(issues).length > 0;
    setOpenId('');
    setPendingRetry(null);
    setRereadOffered(false);
    setIssues({});
    setEditor(null);
    if (had) void reloadOrders();
    const { overlay, onClose } = latest.current;
    onClose?.();
    if (!overlay) {
      const id = lastOpened.current;
      requestAnimationFrame(() =>
        document.querySelector<HTMLElement>(`[data-reservation-id="${CSS.escape(id)}"] button`)?.focus(),
      );
    }
    return true;
  }, [
    saving,
    formRef,
    confirmation,
    pendingRef,
    issues,
    setOpenId,
    setPendingRetry,
    setRereadOffered,
    setIssues,
    setEditor,
    reloadOrders,
    latest,
    lastOpened,
  ]);

  const roomNumbers = useMemo(
    () => new Map(storeRecords.rooms.map((room) => [room.id, room.number])),
    [storeRecords.rooms],
  );

  return {
    storeRecords,
    storeRecordsLoading,
    storeRecordsError,
    today,
    open,
    openId,
    form,
    saving,
    feedback,
    pendingRetry,
    rereadOffered,
    confirmation,
    editor,
    extensions,
    issues,
    staysInFlight,
    locked,
    orderLocked,
    stayLocked,
    sheetRef,
    roomNumbers,
    openReservation,
    change,
    confirm: setConfirmation,
    onClean,
    retryIssue,
    rereadStayIssue,
    rereadReservations,
    retrySave,
    openReservationEditor,
    submitReservationForm,
    setFormValues,
    dismissForm,
    closeSheet,
    setEditor,
    setExtensions,
    refresh,
    busy: storeRecordsLoading || ordersLoading || saving,
  };
}

export type FrontDeskController = ReturnType<typeof useFrontDeskController>;
