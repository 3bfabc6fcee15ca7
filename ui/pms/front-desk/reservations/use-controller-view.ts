// The controller's view state: the open reservation (and the last one opened, for the focus), the
// form, the pending confirmation, the open stay editor, the typed extension dates and where the
// focus goes after a command; with the refs that commands read when they run.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReservationFormDraft } from '../../reservation-summary';
import type { CalendarBookingRequest } from '../calendar-types';
import type { ControllerView, FocusReturn, ReservationForm, SaveState } from './controller-types';
import type { ReceptionConfirmation, StayEditor } from './front-desk-types';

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

export function useControllerView(storeId: string, creation: CalendarBookingRequest | undefined, state: SaveState) {
  const { setFeedback, setRereadOffered } = state;
  const [openId, setOpenId] = useState('');
  const openIdRef = useRef(openId);
  const lastOpened = useRef('');
  const [form, setForm] = useState<ReservationForm | null>(() =>
    creation
      ? (() => {
          const values = creationDraft(storeId, creation);
          return { values, initial: values, mode: 'create' as const, focus: '' };
        })()
      : null,
  );
  const [confirmation, setConfirmation] = useState<ReceptionConfirmation | null>(null);
  const [editor, setEditor] = useState<StayEditor | null>(null);
  const [extensions, setExtensions] = useState<Readonly<Record<string, string>>>({});
  const [focusReturn, setFocusReturn] = useState<FocusReturn | null>(null);
  const formRef = useRef(form);
  const editorRef = useRef(editor);
  // Commands read the newest state when they run.
  useLayoutEffect(() => {
    formRef.current = form;
    editorRef.current = editor;
    openIdRef.current = openId;
  });

  const openReservation = useCallback(
    (id: string) => {
      setOpenId(id);
      if (id) lastOpened.current = id;
      setFeedback('');
      setRereadOffered(false);
      setEditor(null);
    },
    [setFeedback, setRereadOffered],
  );

  const view: ControllerView = useMemo(
    () => ({ formRef, setForm, editorRef, setEditor, setOpenId, openReservation, setFocusReturn, setExtensions }),
    [openReservation],
  );

  return {
    view,
    openId,
    openIdRef,
    lastOpened,
    form,
    confirmation,
    setConfirmation,
    editor,
    extensions,
    focusReturn,
  };
}
