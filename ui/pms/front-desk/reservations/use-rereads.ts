// Re-reads after a conflict or an unconfirmed outcome: a stay's issue reads the orders and learns
// every listed version; the order-level re-read (under the save lock) reads the orders and the
// store records together and rebuilds an open form from the listed reservation, or closes it when the
// reservation left the list.
import { useCallback } from 'react';
import { reservationFormDraft } from '../../reservation-summary';
import { bookingTexts as t } from './booking-texts';
import type { ControllerCore, ControllerView, SaveState } from './controller-types';
import type { StayGate } from './use-stay-commands';

/**
 * Both re-reads return void promises and report through state: the stay one through the issue map,
 * the order-level one through the form, feedback and retry state it shares with the saves.
 */
export function useRereads(core: ControllerCore, state: SaveState, gate: StayGate, view: ControllerView) {
  const { latest, generation, knownVersions, loadFoundation, setStoreRecords, reloadOrders } = core;
  const { saveLockRef, setSaving, setFeedback, setPendingRetry, setRereadOffered } = state;
  const { setIssues, setIssue } = gate;
  const { formRef, setForm, setOpenId } = view;

  const rereadStayIssue = useCallback(
    async (stayId: string) => {
      const list = await reloadOrders();
      // A missing list counts as a failed read: the issue keeps its kind and held command and only
      // its message changes. Without an issue the same object is returned, so React has nothing to
      // update.
      if (!list) {
        setIssues((before) => {
          const issue = before[stayId];
          return issue ? { ...before, [stayId]: { ...issue, message: t.rereadFailed } } : before;
        });
        return;
      }
      // Stay commands later raise their version to this one: a first send made at version 3 goes
      // out as 5 once the list says 5.
      for (const entry of list) knownVersions.current.set(entry.id, entry.version);
      setIssue(stayId, null);
    },
    [reloadOrders, setIssues, knownVersions, setIssue],
  );

  const rereadReservations = useCallback(async () => {
    // The ref changes at once, while the saving state changes only with a render, so a second call
    // in the same tick is stopped here. Saves use the same lock.
    if (saveLockRef.current) return;
    saveLockRef.current = true;
    setSaving(true);
    const taken = generation.current();
    // Taken before the reads, so the check below can tell a reservation that left the list from
    // one that was not in it.
    const before = latest.current.orders;
    try {
      const [list, checked] = await Promise.all([reloadOrders(), loadFoundation()]);
      if (!generation.isNewest(taken)) return;
      // Lands in the catch below, so the form, the held request and the re-read offer stay as they
      // were.
      if (!list) throw new Error('reread_failed');
      setStoreRecords(checked);
      for (const entry of list) knownVersions.current.set(entry.id, entry.version);
      const current = formRef.current;
      // A form without a version is left untouched.
      if (current && current.version !== undefined) {
        const listed = list.find((entry) => entry.id === current.values.id);
        if (listed) {
          const values = reservationFormDraft(listed, current.mode);
          // Values and initial become the same draft, so unsaved edits are replaced and the next
          // save starts from the listed version.
          setForm({ ...current, values, initial: values, version: listed.version });
        } else if (before.some((entry) => entry.id === current.values.id)) {
          setForm(null);
          setOpenId('');
        }
      }
      setRereadOffered(false);
      setPendingRetry(null);
      setFeedback('');
    } catch {
      if (generation.isNewest(taken)) setFeedback(t.rereadFailedKept);
    } finally {
      // Runs after the early return too. The lock must always open, while the saving flag belongs
      // to the newest generation.
      saveLockRef.current = false;
      if (generation.isNewest(taken)) setSaving(false);
    }
  }, [
    saveLockRef,
    setSaving,
    generation,
    latest,
    reloadOrders,
    loadFoundation,
    setStoreRecords,
    knownVersions,
    formRef,
    setForm,
    setOpenId,
    setRereadOffered,
    setPendingRetry,
    setFeedback,
  ]);

  return { rereadStayIssue, rereadReservations };
}
