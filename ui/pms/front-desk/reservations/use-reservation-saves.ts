// Order-level saves: a creation or an order command under one lock, after the store check.
// A success records the version, closes the form and what belonged to the command; a failure is
// sorted into a pending retry (the identical request, offered again unchanged), a re-read offer
// and the feedback sentence.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { qelBridge } from '../../../foundation/bridge';
import { controlOf, type ControllerCore, type ControllerView, type SaveState } from './controller-types';
import { classifySaveFailure } from './front-desk-outcomes';
import type { ReservationSaveRequest } from './front-desk-types';

/** The order-level save state, kept apart so the re-reads and the sheet share it with the saves. */
export function useSaveState(): SaveState {
  const [saving, setSaving] = useState(false);
  const [feedback, setFeedback] = useState('');
  const [pendingRetry, setPendingRetry] = useState<ReservationSaveRequest | null>(null);
  const [rereadOffered, setRereadOffered] = useState(false);
  const pendingRef = useRef(pendingRetry);
  const saveLockRef = useRef(false);
  // With no dependency list this runs after each committed render, so the ref follows pendingRetry
  // and retrySave can read it without being rebuilt when it changes.
  useLayoutEffect(() => {
    pendingRef.current = pendingRetry;
  });
  return {
    saving,
    setSaving,
    feedback,
    setFeedback,
    pendingRetry,
    setPendingRetry,
    pendingRef,
    rereadOffered,
    setRereadOffered,
    saveLockRef,
  };
}

export function useReservationSaves(core: ControllerCore, state: SaveState, view: ControllerView) {
  const { latest, generation, knownVersions, loadFoundation, setStoreRecords, reloadOrders } = core;
  const { setSaving, setFeedback, setPendingRetry, setRereadOffered, pendingRef, saveLockRef } = state;
  const { formRef, setForm, editorRef, setEditor, openReservation, setFocusReturn, setExtensions } = view;

  const runReservationSave = useCallback(
    async (request: ReservationSaveRequest) => {
      // Must be tested and set before the first await; otherwise two quick clicks could both send
      // a request.
      if (saveLockRef.current) return;
      saveLockRef.current = true;
      setSaving(true);
      setFeedback('');
      const taken = generation.current();
      // Tells the failure sorting whether the store check had succeeded; while false, the
      // reservation request has not been sent.
      let passed = false;
      try {
        const checked = await loadFoundation();
        // If the generation moved on during the check, the request is never sent.
        if (!generation.isNewest(taken)) return;
        setStoreRecords(checked);
        passed = true;
        const bridge = qelBridge()!;
        const { store: current } = latest.current;
        const answer =
          request.kind === 'create'
            ? await bridge.createPmsReservation(current.id, request.input)
            : await bridge.changePmsReservation(current.id, request.reservationId, request.input);
        // The answer is dropped when the generation moved on while waiting: no version is recorded
        // and onSaved is not called.
        if (!generation.isNewest(taken)) return;
        const result = answer;
        // Recorded before onSaved, so a stay command prepared from here on is raised to at least
        // this version.
        knownVersions.current.set(result.id, result.version);
        latest.current.onSaved(result);
        if (request.kind === 'command') {
          // Read before the editor is cleared, because the focus return needs to know where it was
          // opened from.
          const from = editorRef.current?.from ?? 'none';
          setEditor(null);
          // Focus goes back to the command's control only if no form was open. The test has to
          // come before setForm(null) below.
          if (!formRef.current) {
            // Order commands without a stay leave stayId out of the focus target altogether.
            const stayId = 'stayId' in request.input ? request.input.stayId : undefined;
            setFocusReturn({ ...(stayId ? { stayId } : {}), control: controlOf(request.input.action), from });
          }
        } else {
          openReservation(result.id);
          // Not awaited, so the lock opens without waiting for the list.
          void reloadOrders();
        }
        setForm(null);
        setPendingRetry(null);
        setRereadOffered(false);
        setExtensions({});
      } catch (error) {
        if (!generation.isNewest(taken)) return;
        const outcome = classifySaveFailure(error, passed);
        // Holds the very same request object, or clears an earlier one when this failure cannot be
        // retried. The form is not closed here, so what was entered remains.
        setPendingRetry(outcome.retry ? request : null);
        setRereadOffered(outcome.reread);
        setFeedback(outcome.message);
      } finally {
        // Reached on the early returns as well; without it one dropped answer would block later
        // saves and re-reads.
        saveLockRef.current = false;
        if (generation.isNewest(taken)) setSaving(false);
      }
    },
    [
      saveLockRef,
      setSaving,
      setFeedback,
      generation,
      loadFoundation,
      setStoreRecords,
      latest,
      knownVersions,
      editorRef,
      setEditor,
      formRef,
      setFocusReturn,
      openReservation,
      reloadOrders,
      setForm,
      setPendingRetry,
      setRereadOffered,
      setExtensions,
    ],
  );

  /** Sends the held request of an unconfirmed save again, unchanged. */
  const retrySave = useCallback(() => {
    // The held request is not cleared here: success clears it, and another failure decides again
    // whether to keep it. A retry passes through the lock and the store check like a first send.
    const held = pendingRef.current;
    if (held) void runReservationSave(held);
  }, [pendingRef, runReservationSave]);

  return { runReservationSave, retrySave };
}
