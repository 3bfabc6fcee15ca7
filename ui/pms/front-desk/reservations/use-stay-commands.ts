// The per-stay command chain. Each stay has at most one command queued or running; every stay
// command of the controller, whatever its reservation, runs after the previous one finished, after
// the store check and with its version raised to the highest this controller learned. A
// failure becomes the stay's issue (conflict, error or pending); a conflict or an unconfirmed
// outcome forgets the learned version and reads the orders again.
import { useCallback, useRef, useState } from 'react';
import type { PmsReservationCommand } from '@qel/core';
import { qelBridge } from '../../../foundation/bridge';
import { controlOf, type ControllerCore, type ControllerView } from './controller-types';
import { failureMessage, stayIssueKind } from './front-desk-outcomes';
import type { StayIssue } from './front-desk-types';

const reloadingActions = new Set(['checkin', 'checkout', 'move', 'extend']);

/** The stays whose command is queued or running, and each stay's issue. */
export function useStayGate() {
  const [issues, setIssues] = useState<Readonly<Record<string, StayIssue>>>({});
  const inFlight = useRef(new Set<string>());
  const [staysInFlight, setStaysInFlight] = useState<ReadonlySet<string>>(() => new Set());

  const publishInFlight = useCallback(() => setStaysInFlight(new Set(inFlight.current)), []);
  const setIssue = useCallback((stayId: string, issue: StayIssue | null) => {
    setIssues((before) => {
      if (!issue && !(stayId in before)) return before;
      const next = { ...before };
      if (issue) next[stayId] = issue;
      else delete next[stayId];
      return next;
    });
  }, []);
  /** Takes the stay for one command; false while it already has one queued or running. */
  const enter = useCallback(
    (stayId: string) => {
      if (inFlight.current.has(stayId)) return false;
      inFlight.current.add(stayId);
      publishInFlight();
      setIssue(stayId, null);
      return true;
    },
    [publishInFlight, setIssue],
  );
  /** Frees the stay; the display copy follows unless the controller moved on. */
  const leave = useCallback(
    (stayId: string, current: boolean) => {
      inFlight.current.delete(stayId);
      if (current) publishInFlight();
    },
    [publishInFlight],
  );

  return { issues, setIssues, setIssue, staysInFlight, enter, leave };
}

export type StayGate = ReturnType<typeof useStayGate>;

export function useStayCommands(core: ControllerCore, gate: StayGate, view: ControllerView) {
  const { latest, generation, knownVersions, loadFoundation, setStoreRecords, reloadOrders } = core;
  const { enter, leave, setIssue } = gate;
  const { editorRef, setEditor, setFocusReturn, setExtensions } = view;
  const chain = useRef<Promise<void>>(Promise.resolve());

  const queueStayCommand = useCallback(
    (reservationId: string, command: PmsReservationCommand & { stayId: string }, retry = false) => {
      const { stayId } = command;
      if (!enter(stayId)) return;
      const taken = generation.current();
      const open = editorRef.current;
      const from = open && open.id === stayId ? open.from : 'none';
      chain.current = chain.current.then(async () => {
        if (!generation.isNewest(taken)) return;
        let passed = false;
        let prepared: PmsReservationCommand = command;
        try {
          const checked = await loadFoundation();
          if (!generation.isNewest(taken)) return;
          setStoreRecords(checked);
          passed = true;
          if (!retry) {
            const known = knownVersions.current.get(reservationId) ?? 0;
            prepared = { ...command, version: Math.max(command.version, known) };
          }
          const answer = await qelBridge()!.changePmsReservation(latest.current.store.id, reservationId, prepared);
          if (!generation.isNewest(taken)) return;
          const result = answer;
          knownVersions.current.set(reservationId, result.version);
          latest.current.onSaved(result);
          if (editorRef.current?.id === stayId) setEditor(null);
          setFocusReturn({ stayId, control: controlOf(prepared.action), from });
          if (reloadingActions.has(prepared.action)) void reloadOrders();
          setExtensions((before) => {
            if (!(stayId in before)) return before;
            const next = { ...before };
            delete next[stayId];
            return next;
          });
        } catch (error) {
          if (!generation.isNewest(taken)) return;
          const kind = stayIssueKind(error, passed);
          setIssue(stayId, { kind, orderId: reservationId, input: prepared, message: failureMessage(error, passed) });
          if (kind !== 'error') {
            knownVersions.current.delete(reservationId);
            const list = await reloadOrders();
            const listed = list?.find((entry) => entry.id === reservationId);
            if (listed && generation.isNewest(taken)) knownVersions.current.set(reservationId, listed.version);
          }
        } finally {
          leave(stayId, generation.isNewest(taken));
        }
      });
    },
    [
      enter,
      leave,
      setIssue,
      generation,
      editorRef,
      setEditor,
      loadFoundation,
      setStoreRecords,
      knownVersions,
      latest,
      setFocusReturn,
      reloadOrders,
      setExtensions,
    ],
  );

  return { queueStayCommand };
}
