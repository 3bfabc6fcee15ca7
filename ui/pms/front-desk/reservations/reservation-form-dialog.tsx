// The one dialog in which a reservation is created or its basics, dates or rooms change. It edits
// the values the controller holds, checks them before saving (the first invalid field takes the
// focus) and asks before a close would lose changes or leave an unconfirmed save behind.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PmsRoom, PmsRoomType } from '@qel/core';
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../../../foundation/alert-dialog';
import { Button } from '../../../foundation/button';
import type { ReservationFormDraft } from '../../reservation-summary';
import { reservationFormSubmitLabels, reservationFormTitles, type ReservationFormMode } from '../../screen-tables';
import { bookingTexts as t } from './booking-texts';
import type { CalendarBookingRequest } from '../calendar-types';
import { PmsFormFrame } from '../../setup/pms-form-frame';
import {
  AddedRoomField,
  ContactFields,
  FieldError,
  NotesField,
  StayDateFields,
  type ReservationFieldChange,
} from './reservation-form-fields';
import { ReservationLinesEditor } from './reservation-lines-editor';
import { formChanged, validateReservationForm, type ReservationFormErrors } from './reservation-form-rules';

/**
 * Edits a draft that the caller owns: each field change goes up through `onChange` and comes back
 * as new `values`, while errors, line validity and the close question are kept here. Saving runs
 * the form rules first and calls `onSave` only when no listed field has an error. Closing goes
 * through one function that ignores the wish while busy, asks when something would be lost and
 * otherwise dismisses. A new `initial` object marks a new form, which resets the local state and
 * lets the first field take the focus again.
 */
export interface ReservationFormDialogProps {
  values: ReservationFormDraft | null;
  initial: ReservationFormDraft | null;
  mode: ReservationFormMode;
  request?: CalendarBookingRequest | undefined;
  types: readonly PmsRoomType[];
  rooms: readonly PmsRoom[];
  today: string;
  locked: boolean;
  busy: boolean;
  pending: boolean;
  feedback: ReactNode;
  onChange: (values: ReservationFormDraft) => void;
  onDismiss: () => void;
  onSave: () => void;
}

/**
 * Decides both the focus and the save: the first key here with an error takes the focus, so with
 * departure and lines both wrong it is departure. An error under a key that is not listed would
 * not stop the save, so a new error key has to be added here too.
 */
const fieldOrder = ['contact', 'arrival', 'departure', 'roomType', 'lines'] as const;

/**
 * The first enabled control of the field marked `data-initial-focus` takes the focus once per
 * initialisation of the form (new initial values), and not while the form is locked.
 */
function useInitialFieldFocus(shown: boolean, locked: boolean, initial: ReservationFormDraft | null) {
  // The initial values the first field took the focus for.
  const [focusedFor, setFocusedFor] = useState<ReservationFormDraft | null>(null);
  // Without a dependency list this runs after every render, so a field that was not there or still
  // disabled is tried again on the next one. The guard ends the attempts once the focus was given
  // for this `initial` object.
  useEffect(() => {
    if (!shown || locked || focusedFor === initial) return;
    // Waiting for the next frame gives the dialog's content time to be in the document before it
    // is searched.
    const frame = requestAnimationFrame(() => {
      const target = document.querySelector<HTMLElement>(
        '[data-initial-focus] :is(input, textarea, button[role=combobox]):not(:disabled)',
      );
      // The form is marked as focused only when a control was found; marking it earlier would give
      // up the later attempts.
      if (target) {
        setFocusedFor(initial);
        target.focus();
      }
    });
    // A render before the frame fires cancels the old request, so two attempts never run for the
    // same form.
    return () => cancelAnimationFrame(frame);
  });
}

export function ReservationFormDialog(props: ReservationFormDialogProps) {
  const { values, initial, mode, request, locked, busy, pending } = props;
  const [errors, setErrors] = useState<ReservationFormErrors>({});
  const [linesValid, setLinesValid] = useState(true);
  const [closing, setClosing] = useState<{ returnTo: Element | null } | null>(null);
  const [shownInitial, setShownInitial] = useState(initial);
  const formBox = useRef<HTMLDivElement | null>(null);
  // New initial values (a new form, a reread) start the dialog's own state afresh.
  if (shownInitial !== initial) {
    // Setting state during render makes React run the component again before anything is drawn, so
    // the old errors never appear on the new form. The comparison is by object identity and is
    // false in the next pass, which ends the loop. A caller that built a new `initial` on each
    // render would never let it end.
    setShownInitial(initial);
    setErrors({});
    setLinesValid(true);
    setClosing(null);
  }

  // Stays undefined when the requested room is not in the list. `fixed` looks at the request
  // alone, so the form still treats the room as fixed and shows its number as empty.
  const fixedRoom =
    mode === 'create' && request?.roomId ? props.rooms.find((room) => room.id === request.roomId) : undefined;
  const fixed = mode === 'create' && !!request?.roomId;
  // A check-in wish without a room id does not count as direct, since `fixed` is false then.
  const direct = fixed && request?.checkIn === true;
  const title = direct ? t.directCheckIn : reservationFormTitles[mode];
  const submitLabel = direct ? t.confirmCheckIn : reservationFormSubmitLabels[mode];

  // Has to stand above the early return, because React needs the same hooks in the same order on
  // every render; the closed form is passed in as `shown` false instead.
  useInitialFieldFocus(values !== null, locked, initial);

  if (!values || !initial) return null;

  // Merges the patch into the current draft and removes only the named errors. With errors on
  // contact and arrival, typing an arrival clears arrival and keeps contact.
  const change: ReservationFieldChange = (patch, clear) => {
    props.onChange({ ...values, ...patch });
    if (clear.some((key) => errors[key])) {
      const next = { ...errors };
      for (const key of clear) delete next[key];
      setErrors(next);
    }
  };

  // Every way of closing the form passes here. An unconfirmed save asks even when the draft equals
  // its initial values.
  const requestClose = () => {
    if (busy) return;
    if (pending || formChanged(values, initial, mode)) setClosing({ returnTo: document.activeElement });
    else props.onDismiss();
  };

  // The lock is checked again because a form can be submitted by other ways than its disabled
  // button, such as the Enter key.
  const submit = () => {
    if (locked) return;
    const found = validateReservationForm(values, mode, props.today, linesValid);
    setErrors(found);
    const first = fieldOrder.find((key) => found[key]);
    if (!first) {
      props.onSave();
      return;
    }
    // The focus waits a frame so that the new error text is drawn and tied to the field when the
    // field is focused.
    requestAnimationFrame(() =>
      formBox.current
        ?.querySelector<HTMLElement>(
          `[data-field="${first}"] :is(input, textarea, button[role=combobox]):not(:disabled)`,
        )
        ?.focus(),
    );
  };

  const fields = { values, errors, locked, change };

  // The lines editor is keyed by the initial id, so a form with another id starts it afresh. It
  // reports its validity separately through `setLinesValid`, and `submit` passes that on to the
  // form rules.
  return (
    <>
      <PmsFormFrame
        open
        slot="reservation-form"
        title={title}
        closeLabel={t.closeForm}
        busy={busy}
        outsideLocked={closing !== null}
        onClose={requestClose}
        onSubmit={submit}
        footer={
          <>
            <Button type="button" variant="outline" disabled={busy} onClick={requestClose}>
              {t.back}
            </Button>
            <Button type="submit" disabled={locked}>
              {busy ? t.savingNow : submitLabel}
            </Button>
          </>
        }
      >
        <div ref={formBox} className="pms-form flex flex-col gap-4">
          {fixed ? (
            <p className="text-sm text-muted-foreground">{t.fixedRoom(fixedRoom?.number ?? '', direct)}</p>
          ) : null}
          {mode === 'create' || mode === 'profile' ? <ContactFields {...fields} /> : null}
          {mode === 'dates' ? <p className="text-sm text-muted-foreground">{t.datesNote}</p> : null}
          {mode === 'create' || mode === 'dates' ? (
            <StayDateFields {...fields} mode={mode} today={props.today} direct={direct} />
          ) : null}
          {mode === 'create' ? (
            <div data-field="roomType" className="flex flex-col gap-1.5">
              <ReservationLinesEditor
                key={initial.id}
                lines={values.lines}
                types={props.types}
                disabled={locked}
                fixed={fixed}
                onChange={(lines) => change({ lines }, ['roomType', 'lines'])}
                onValidity={setLinesValid}
              />
              <FieldError id="reservation-roomType-error" text={errors.roomType} />
              <FieldError id="reservation-lines-error" text={errors.lines} />
            </div>
          ) : null}
          {mode === 'add' ? <AddedRoomField {...fields} types={props.types} /> : null}
          {mode === 'create' || mode === 'profile' ? <NotesField {...fields} /> : null}
          {props.feedback}
        </div>
      </PmsFormFrame>
      <FormCloseQuestion
        closing={closing}
        pending={pending}
        onKeep={() => setClosing(null)}
        onDiscard={() => {
          // The question is closed first, so it is no longer set when the form is opened again.
          setClosing(null);
          props.onDismiss();
        }}
      />
    </>
  );
}

interface FormCloseQuestionProps {
  /** Open while set; the focus goes back to `returnTo` when the question closes. */
  closing: { returnTo: Element | null } | null;
  /** A save went out unconfirmed: the question is about leaving it, not about lost changes. */
  pending: boolean;
  onKeep: () => void;
  onDiscard: () => void;
}

/** The question before a close would lose changes or leave an unconfirmed save behind. */
function FormCloseQuestion({ closing, pending, onKeep, onDiscard }: FormCloseQuestionProps) {
  // Escape and the keep button both arrive as a close and end in `onKeep`; only the destructive
  // button discards.
  return (
    <AlertDialog open={closing !== null} onOpenChange={(open) => !open && onKeep()}>
      <AlertDialogContent
        data-slot="reservation-form-close"
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          const back = closing?.returnTo;
          if (back instanceof HTMLElement && back.isConnected) back.focus();
        }}
      >
        <AlertDialogHeader>
          <AlertDialogTitle>{pending ? t.closePendingTitle : t.discardTitle}</AlertDialogTitle>
          <AlertDialogDescription>{pending ? t.closePendingText : t.discardText}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel>{t.keepEditing}</AlertDialogCancel>
          <Button variant="destructive" onClick={onDiscard}>
            {pending ? t.closePendingAction : t.discardAction}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
