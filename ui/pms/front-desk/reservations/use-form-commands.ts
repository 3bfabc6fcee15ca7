// The reservation form's commands: opening it on a reservation in a mode, saving it (a creation, or
// the order command of its mode with a new operation id), editing its values, and dismissing it
// (the focus goes back into the sheet, or the owner is told when no reservation is open).
import { useCallback, type RefObject } from 'react';
import type { PmsReservation, PmsReservationCommand } from '@qel/core';
import { reservationFormDraft, type ReservationFormDraft } from '../../reservation-summary';
import type { ReservationFormMode } from '../../screen-tables';
import type { ControllerCore, ControllerView, SaveState } from './controller-types';
import type { ReservationSaveRequest } from './front-desk-types';

export function useFormCommands(
  core: ControllerCore,
  state: SaveState,
  view: ControllerView,
  runReservationSave: (request: ReservationSaveRequest) => Promise<void>,
  openIdRef: RefObject<string>,
  sheetRef: RefObject<HTMLDivElement | null>,
) {
  const { latest, reloadOrders } = core;
  const { setFeedback, setRereadOffered, setPendingRetry, pendingRef } = state;
  const { formRef, setForm } = view;

  // The form keeps the reservation's version from this moment, and the later save sends that one,
  // so a change made meanwhile can be detected.
  const openReservationEditor = useCallback(
    (reservation: PmsReservation, mode: ReservationFormMode = 'profile') => {
      const values = reservationFormDraft(reservation, mode);
      // Values and initial start as the same object, so the form opens unchanged. The focus
      // selector names the button that gets the focus back on dismissal.
      setForm({
        values,
        initial: values,
        mode,
        version: reservation.version,
        focus: mode === 'profile' ? '[data-profile-edit]' : '[data-order-menu]',
      });
      // A held retry or an offered re-read counts as a lock in the controller, so leftovers of an
      // earlier save must go before this form is used.
      setFeedback('');
      setRereadOffered(false);
      setPendingRetry(null);
    },
    [setForm, setFeedback, setRereadOffered, setPendingRetry],
  );

  const submitReservationForm = useCallback(() => {
    const current = formRef.current;
    if (!current) return;
    const { values } = current;
    // Only a form without a version is a creation. The room and its check-in flag are added
    // together, and only if the calendar request named a room.
    if (current.version === undefined) {
      const request = latest.current.creation;
      void runReservationSave({
        kind: 'create',
        input: {
          id: values.id,
          contact: values.contact,
          phone: values.phone,
          notes: values.notes,
          arrival: values.arrival,
          departure: values.departure,
          lines: values.lines,
          ...(request?.roomId ? { roomId: request.roomId, checkIn: request.checkIn } : {}),
        },
      });
      return;
    }
    const base = { operationId: crypto.randomUUID(), version: current.version };
    // Each mode sends just its own fields. Adding uses the first line's type alone, and any mode
    // other than profile or add changes the dates.
    const input: PmsReservationCommand =
      current.mode === 'profile'
        ? { ...base, action: 'profile', contact: values.contact, phone: values.phone, notes: values.notes }
        : current.mode === 'add'
          ? { ...base, action: 'add', roomTypeId: values.lines[0]?.roomTypeId ?? '' }
          : { ...base, action: 'dates', arrival: values.arrival, departure: values.departure };
    void runReservationSave({ kind: 'command', reservationId: values.id, input });
  }, [formRef, latest, runReservationSave]);

  // A closed form stays closed: an edit arriving after dismissal is dropped.
  const setFormValues = useCallback(
    (values: ReservationFormDraft) => setForm((before) => (before ? { ...before, values } : before)),
    [setForm],
  );

  const dismissForm = useCallback(() => {
    const current = formRef.current;
    // Read before the retry is cleared below. A save given up while pending has an unknown
    // outcome, so the orders are loaded again.
    const held = pendingRef.current !== null;
    setForm(null);
    setFeedback('');
    setPendingRetry(null);
    setRereadOffered(false);
    if (held) void reloadOrders();
    if (!openIdRef.current) {
      latest.current.onClose?.();
      return;
    }
    // Waits for the next frame so that the form can leave the page first. A missing or disabled
    // button sends the focus to the sheet.
    requestAnimationFrame(() => {
      const sheet = sheetRef.current;
      const target = current?.focus ? sheet?.querySelector<HTMLButtonElement>(current.focus) : null;
      (target && !target.disabled ? target : sheet)?.focus({ preventScroll: true });
    });
  }, [
    formRef,
    pendingRef,
    setForm,
    setFeedback,
    setPendingRetry,
    setRereadOffered,
    reloadOrders,
    openIdRef,
    latest,
    sheetRef,
  ]);

  return { openReservationEditor, submitReservationForm, setFormValues, dismissForm };
}
