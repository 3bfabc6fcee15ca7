// The reservation controller's state and its commands: the store check before every save and
// stay command, order-level saves under one lock, stay commands on one chain (one per stay), room
// cleanliness beside it, the sorting of outcomes into conflict, error and pending, retries that
// resend the identical body, and re-reads. Every asynchronous step compares the controller
// generation taken at its start and drops its result once the store changed or the controller went.
//
// A queued stay command raises its version only to versions this controller learned itself (its
// own answers and its re-reads), never to the listed version of a newer snapshot: a command built
// on an older card must reach the service with that card's version, so the service can refuse it.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  businessDateOf,
  type PmsReservation,
  type PmsReservationCommand,
  type PmsRoom,
  type PmsRoomType,
  type PmsStore,
} from '@qel/core';
import { qelBridge } from '../../../foundation/bridge';
import { reservationFormDraft, type ReservationFormDraft } from '../../reservation-summary';
import type { ReservationFormMode } from '../../screen-tables';
import { bookingTexts as t } from './booking-texts';
import type { CalendarBookingRequest } from '../calendar-types';
import { classifySaveFailure, cleanIssueOf, failureMessage, stayIssueKind } from './front-desk-outcomes';
import type {
  FrontDeskStoreRecords,
  ReceptionConfirmation,
  ReservationSaveRequest,
  RoomCleanCommand,
  StayEditor,
  StayIssue,
} from './front-desk-types';
import type { ReceptionState } from '../store-reservations';

export interface ControllerInputs {
  active: boolean;
  refreshKey: number;
  creation?: CalendarBookingRequest | undefined;
  store: PmsStore;
  orders: PmsReservation[];
  reception: ReceptionState;
  ordersLoading: boolean;
  ordersError: string;
  onReload: (silent?: boolean) => Promise<PmsReservation[] | undefined>;
  onSaved: (reservation: PmsReservation) => void;
  initialId?: string | undefined;
  onClose?: (() => void) | undefined;
  overlay: boolean;
}

export interface ReservationForm {
  values: ReservationFormDraft;
  initial: ReservationFormDraft;
  mode: ReservationFormMode;
  /** The reservation version the form was loaded with; absent for a creation. */
  version?: number;
  /** Selector inside the sheet that takes the focus when the form closes. */
  focus: string;
}

interface FocusReturn {
  stayId?: string;
  control: 'room' | 'extend' | 'none';
  from: 'menu' | 'none';
}

const emptyStoreRecords: FrontDeskStoreRecords = { store: null, types: [], rooms: [] };
const reloadingActions = new Set(['checkin', 'checkout', 'move', 'extend']);

const controlOf = (action: string): FocusReturn['control'] =>
  action === 'extend' ? 'extend' : action === 'assign' || action === 'move' ? 'room' : 'none';

const itemsOf = <T>(answer: unknown): T[] => {
  const items = (answer as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) throw new Error('store_records_unreadable');
  return items as T[];
};

const asReservation = (answer: unknown): PmsReservation => {
  const record = answer as PmsReservation | null;
  if (!record || typeof record.id !== 'string' || typeof record.version !== 'number')
    throw new Error('reservation_unreadable');
  return record;
};

/** A new draft for a calendar request: a fresh client id and one line of the requested type. */
export function creationDraft(storeId: string, request: CalendarBookingRequest): ReservationFormDraft {
  return {
    id: crypto.randomUUID(),
    storeId,
    contact: '',
    phone: '',
    notes: '',
    arrival: request.arrival,
    departure: request.departure,
    lines: [{ roomTypeId: request.roomTypeId, count: 1 }],
  };
}

export function useFrontDeskController(inputs: ControllerInputs) {
  const { active, refreshKey, store, orders, reception, ordersLoading, ordersError } = inputs;
  const latest = useRef(inputs);
  const storeId = store.id;

  const [storeRecords, setStoreRecords] = useState<FrontDeskStoreRecords>(emptyStoreRecords);
  const [storeRecordsLoading, setStoreRecordsLoading] = useState(true);
  const [storeRecordsError, setStoreRecordsError] = useState('');
  const [reloadCounter, setReloadCounter] = useState(0);
  const [openId, setOpenId] = useState('');
  const openIdRef = useRef(openId);
  const lastOpened = useRef('');
  const [form, setForm] = useState<ReservationForm | null>(() =>
    inputs.creation
      ? (() => {
          const values = creationDraft(store.id, inputs.creation);
          return { values, initial: values, mode: 'create' as const, focus: '' };
        })()
      : null,
  );
  const [saving, setSaving] = useState(false);
  const [feedback, setFeedback] = useState('');
  const [pendingRetry, setPendingRetry] = useState<ReservationSaveRequest | null>(null);
  const [rereadOffered, setRereadOffered] = useState(false);
  const [confirmation, setConfirmation] = useState<ReceptionConfirmation | null>(null);
  const [editor, setEditor] = useState<StayEditor | null>(null);
  const [extensions, setExtensions] = useState<Readonly<Record<string, string>>>({});
  const [issues, setIssues] = useState<Readonly<Record<string, StayIssue>>>({});
  const inFlight = useRef(new Set<string>());
  const [staysInFlight, setStaysInFlight] = useState<ReadonlySet<string>>(() => new Set());
  const chain = useRef<Promise<void>>(Promise.resolve());
  const knownVersions = useRef(new Map<string, number>());
  const generation = useRef(0);
  const saveLock = useRef(false);
  const [focusReturn, setFocusReturn] = useState<FocusReturn | null>(null);
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const formRef = useRef(form);
  const editorRef = useRef(editor);
  const pendingRef = useRef(pendingRetry);
  // Commands read the newest inputs and state when they run.
  useLayoutEffect(() => {
    latest.current = inputs;
    formRef.current = form;
    editorRef.current = editor;
    pendingRef.current = pendingRetry;
    openIdRef.current = openId;
  });

  // The generation moves on with the store and when the controller goes away.
  useLayoutEffect(() => {
    const taken = generation;
    return () => {
      taken.current += 1;
    };
  }, [storeId]);

  // The store check: the store, its room types and its rooms read afresh. It runs before every save
  // and command, and each time the list is read.
  const loadFoundation = useCallback(async (): Promise<FrontDeskStoreRecords> => {
    const id = latest.current.store.id;
    let answers: [unknown, unknown, unknown];
    try {
      const bridge = qelBridge();
      if (!bridge) throw new Error('bridge_unavailable');
      answers = await Promise.all([bridge.pmsStores(), bridge.pmsRoomTypes(id), bridge.pmsRooms(id)]);
      const found = itemsOf<PmsStore>(answers[0]).find((entry) => entry.id === id);
      const types = itemsOf<PmsRoomType>(answers[1]);
      const rooms = itemsOf<PmsRoom>(answers[2]);
      if (!found) return Promise.reject(new Error(t.storeGone));
      return { store: found, types, rooms };
    } catch (error) {
      if (error instanceof Error && error.message === t.storeGone) throw error;
      throw new Error(t.storeCheckFailed, { cause: error });
    }
  }, [latest]);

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

  const reloadOrders = useCallback(() => latest.current.onReload(), [latest]);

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

  const openReservation = useCallback((id: string) => {
    setOpenId(id);
    if (id) lastOpened.current = id;
    setFeedback('');
    setRereadOffered(false);
    setEditor(null);
  }, []);

  const closeForm = useCallback(() => setForm(null), []);

  const runReservationSave = useCallback(
    async (request: ReservationSaveRequest) => {
      if (saveLock.current) return;
      saveLock.current = true;
      setSaving(true);
      setFeedback('');
      const taken = generation.current;
      let passed = false;
      try {
        const checked = await loadFoundation();
        if (taken !== generation.current) return;
        setStoreRecords(checked);
        passed = true;
        const bridge = qelBridge()!;
        const { store: current } = latest.current;
        const answer =
          request.kind === 'create'
            ? await bridge.createPmsReservation(current.id, request.input)
            : await bridge.changePmsReservation(current.id, request.reservationId, request.input);
        if (taken !== generation.current) return;
        const result = asReservation(answer);
        knownVersions.current.set(result.id, result.version);
        latest.current.onSaved(result);
        if (request.kind === 'command') {
          const from = editorRef.current?.from ?? 'none';
          setEditor(null);
          if (!formRef.current) {
            const stayId = 'stayId' in request.input ? request.input.stayId : undefined;
            setFocusReturn({ ...(stayId ? { stayId } : {}), control: controlOf(request.input.action), from });
          }
        } else {
          openReservation(result.id);
          void reloadOrders();
        }
        closeForm();
        setPendingRetry(null);
        setRereadOffered(false);
        setExtensions({});
      } catch (error) {
        if (taken !== generation.current) return;
        const outcome = classifySaveFailure(error, passed);
        setPendingRetry(outcome.retry ? request : null);
        setRereadOffered(outcome.reread);
        setFeedback(outcome.message);
      } finally {
        saveLock.current = false;
        if (taken === generation.current) setSaving(false);
      }
    },
    [loadFoundation, latest, editorRef, formRef, openReservation, reloadOrders, closeForm],
  );

  const queueStayCommand = useCallback(
    (reservationId: string, command: PmsReservationCommand & { stayId: string }, retry = false) => {
      const { stayId } = command;
      if (inFlight.current.has(stayId)) return;
      inFlight.current.add(stayId);
      publishInFlight();
      setIssue(stayId, null);
      const taken = generation.current;
      const open = editorRef.current;
      const from = open && open.id === stayId ? open.from : 'none';
      chain.current = chain.current.then(async () => {
        if (taken !== generation.current) return;
        let passed = false;
        let prepared: PmsReservationCommand = command;
        try {
          const checked = await loadFoundation();
          if (taken !== generation.current) return;
          setStoreRecords(checked);
          passed = true;
          if (!retry) {
            const known = knownVersions.current.get(reservationId) ?? 0;
            prepared = { ...command, version: Math.max(command.version, known) };
          }
          const answer = await qelBridge()!.changePmsReservation(latest.current.store.id, reservationId, prepared);
          if (taken !== generation.current) return;
          const result = asReservation(answer);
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
          if (taken !== generation.current) return;
          const kind = stayIssueKind(error, passed);
          setIssue(stayId, { kind, orderId: reservationId, input: prepared, message: failureMessage(error, passed) });
          if (kind !== 'error') {
            knownVersions.current.delete(reservationId);
            const list = await reloadOrders();
            const listed = list?.find((entry) => entry.id === reservationId);
            if (listed && taken === generation.current) knownVersions.current.set(reservationId, listed.version);
          }
        } finally {
          inFlight.current.delete(stayId);
          if (taken === generation.current) publishInFlight();
        }
      });
    },
    [publishInFlight, setIssue, editorRef, loadFoundation, latest, reloadOrders],
  );

  const changeRoomCleanliness = useCallback(
    (reservationId: string, command: RoomCleanCommand) => {
      const { stayId } = command;
      if (inFlight.current.has(stayId)) return;
      inFlight.current.add(stayId);
      publishInFlight();
      setIssue(stayId, null);
      const taken = generation.current;
      void (async () => {
        try {
          await qelBridge()!.changePmsRoomState(latest.current.store.id, command.roomId, command.input);
          if (taken === generation.current) void reloadOrders();
        } catch (error) {
          if (taken !== generation.current) return;
          const { kind, message } = cleanIssueOf(error);
          setIssue(stayId, { kind, orderId: reservationId, room: command, message });
          if (kind !== 'pending') void reloadOrders();
        } finally {
          inFlight.current.delete(stayId);
          if (taken === generation.current) publishInFlight();
        }
      })();
    },
    [publishInFlight, setIssue, latest, reloadOrders],
  );

  const rereadStayIssue = useCallback(
    async (stayId: string) => {
      const list = await reloadOrders();
      if (!list) {
        setIssues((before) => {
          const issue = before[stayId];
          return issue ? { ...before, [stayId]: { ...issue, message: t.rereadFailed } } : before;
        });
        return;
      }
      for (const entry of list) knownVersions.current.set(entry.id, entry.version);
      setIssue(stayId, null);
    },
    [reloadOrders, setIssue],
  );

  const rereadReservations = useCallback(async () => {
    if (saveLock.current) return;
    saveLock.current = true;
    setSaving(true);
    const taken = generation.current;
    const before = latest.current.orders;
    try {
      const [list, checked] = await Promise.all([reloadOrders(), loadFoundation()]);
      if (taken !== generation.current) return;
      if (!list) throw new Error('reread_failed');
      setStoreRecords(checked);
      for (const entry of list) knownVersions.current.set(entry.id, entry.version);
      const current = formRef.current;
      if (current && current.version !== undefined) {
        const listed = list.find((entry) => entry.id === current.values.id);
        if (listed) {
          const values = reservationFormDraft(listed, current.mode);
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
      if (taken === generation.current) setFeedback(t.rereadFailedKept);
    } finally {
      saveLock.current = false;
      if (taken === generation.current) setSaving(false);
    }
  }, [latest, reloadOrders, loadFoundation, formRef]);

  const openReservationEditor = useCallback((reservation: PmsReservation, mode: ReservationFormMode = 'profile') => {
    const values = reservationFormDraft(reservation, mode);
    setForm({
      values,
      initial: values,
      mode,
      version: reservation.version,
      focus: mode === 'profile' ? '[data-profile-edit]' : '[data-order-menu]',
    });
    setFeedback('');
    setRereadOffered(false);
    setPendingRetry(null);
  }, []);

  const submitReservationForm = useCallback(() => {
    const current = formRef.current;
    if (!current) return;
    const { values } = current;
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
    const input: PmsReservationCommand =
      current.mode === 'profile'
        ? { ...base, action: 'profile', contact: values.contact, phone: values.phone, notes: values.notes }
        : current.mode === 'add'
          ? { ...base, action: 'add', roomTypeId: values.lines[0]?.roomTypeId ?? '' }
          : { ...base, action: 'dates', arrival: values.arrival, departure: values.departure };
    void runReservationSave({ kind: 'command', reservationId: values.id, input });
  }, [formRef, latest, runReservationSave]);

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
    setReloadCounter((value) => value + 1);
    void reloadOrders();
  }, [reloadOrders]);

  // Becoming inactive closes everything.
  useEffect(() => {
    if (active) return;
    /* eslint-disable react-hooks/set-state-in-effect -- leaving the tab closes what belongs to the moment */
    setOpenId('');
    setForm(null);
    setConfirmation(null);
    setEditor(null);
    setFocusReturn(null);
    /* eslint-enable react-hooks/set-state-in-effect */
  }, [active]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a reservation asked to be shown opens at once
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

  // Focus after a command, once nothing is locked and no stay command runs.
  useEffect(() => {
    if (locked || editor || staysInFlight.size > 0 || !focusReturn) return;
    const sheet = sheetRef.current;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the focus request is spent once used
    setFocusReturn(null);
    if (!sheet) return;
    const card = focusReturn.stayId
      ? sheet.querySelector<HTMLElement>(`[data-stay-id="${CSS.escape(focusReturn.stayId)}"]`)
      : null;
    let target: HTMLElement | null = focusReturn.stayId ? card : sheet;
    if (card && focusReturn.control === 'room')
      target =
        card.querySelector<HTMLElement>('[data-stay-room] button') ??
        card.querySelector<HTMLElement>('[data-stay-primary]');
    else if (card && focusReturn.control === 'extend')
      target = card.querySelector<HTMLElement>(
        focusReturn.from === 'menu' ? '[data-stay-menu]' : '[data-stay-primary]',
      );
    (target && target.isConnected && !(target as HTMLButtonElement).disabled ? target : sheet).focus();
  }, [locked, editor, staysInFlight, focusReturn]);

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
  }, [saving, formRef, confirmation, pendingRef, issues, reloadOrders, latest]);

  const dismissForm = useCallback(() => {
    const current = formRef.current;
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
    requestAnimationFrame(() => {
      const sheet = sheetRef.current;
      const target = current?.focus ? sheet?.querySelector<HTMLButtonElement>(current.focus) : null;
      (target && !target.disabled ? target : sheet)?.focus({ preventScroll: true });
    });
  }, [formRef, pendingRef, reloadOrders, openIdRef, latest]);

  const setFormValues = useCallback(
    (values: ReservationFormDraft) => setForm((before) => (before ? { ...before, values } : before)),
    [],
  );

  const retrySave = useCallback(() => {
    const held = pendingRef.current;
    if (held) void runReservationSave(held);
  }, [pendingRef, runReservationSave]);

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
