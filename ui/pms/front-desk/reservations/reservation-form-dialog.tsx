// The one dialog in which a reservation is created or its basics, dates or rooms change. It edits
// the values the controller holds, checks them before saving (the first invalid field takes the
// focus) and asks before a close would lose changes or leave an unconfirmed save behind.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { addDays, pmsDateSchema, type PmsRoom, type PmsRoomType } from '@qel/core';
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
import { DateField } from '../../../foundation/date-field';
import { Input } from '../../../foundation/input';
import { SelectField } from '../../../foundation/select-field';
import { Textarea } from '../../../foundation/textarea';
import type { ReservationFormDraft } from '../../reservation-summary';
import {
  controlHeightClass,
  reservationFormSubmitLabels,
  reservationFormTitles,
  type ReservationFormMode,
} from '../../screen-tables';
import { bookingTexts as t } from './booking-texts';
import type { CalendarBookingRequest } from '../calendar-types';
import { PmsFormFrame } from '../../setup/pms-form-frame';
import { ReservationLinesEditor } from './reservation-lines-editor';
import { formChanged, validateReservationForm, type ReservationFormErrors } from './reservation-form-rules';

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

const fieldOrder = ['contact', 'arrival', 'departure', 'roomType', 'lines'] as const;

function FieldError({ id, text }: { id: string; text: string | undefined }) {
  if (!text) return null;
  return (
    <p id={id} role="alert" className="text-sm text-destructive">
      {text}
    </p>
  );
}

export function ReservationFormDialog(props: ReservationFormDialogProps) {
  const { values, initial, mode, request, locked, busy, pending } = props;
  const [errors, setErrors] = useState<ReservationFormErrors>({});
  const [linesValid, setLinesValid] = useState(true);
  const [closing, setClosing] = useState<{ returnTo: Element | null } | null>(null);
  const [shownInitial, setShownInitial] = useState(initial);
  // The initial values the first field took the focus for.
  const [focusedFor, setFocusedFor] = useState<ReservationFormDraft | null>(null);
  const formBox = useRef<HTMLDivElement | null>(null);
  // New initial values (a new form, a reread) start the dialog's own state afresh.
  if (shownInitial !== initial) {
    setShownInitial(initial);
    setErrors({});
    setLinesValid(true);
    setClosing(null);
  }

  const fixedRoom =
    mode === 'create' && request?.roomId ? props.rooms.find((room) => room.id === request.roomId) : undefined;
  const fixed = mode === 'create' && !!request?.roomId;
  const direct = fixed && request?.checkIn === true;
  const title = direct ? t.directCheckIn : reservationFormTitles[mode];
  const submitLabel = direct ? t.confirmCheckIn : reservationFormSubmitLabels[mode];

  // The first enabled control of the marked field takes the focus once per initialisation.
  useEffect(() => {
    if (!values || locked || focusedFor === initial) return;
    const frame = requestAnimationFrame(() => {
      const target = document.querySelector<HTMLElement>(
        '[data-initial-focus] :is(input, textarea, button[role=combobox]):not(:disabled)',
      );
      if (target) {
        setFocusedFor(initial);
        target.focus();
      }
    });
    return () => cancelAnimationFrame(frame);
  });

  if (!values || !initial) return null;

  const change = (patch: Partial<ReservationFormDraft>, clear: (keyof ReservationFormErrors)[]) => {
    props.onChange({ ...values, ...patch });
    if (clear.some((key) => errors[key])) {
      const next = { ...errors };
      for (const key of clear) delete next[key];
      setErrors(next);
    }
  };

  const requestClose = () => {
    if (busy) return;
    if (pending || formChanged(values, initial, mode)) setClosing({ returnTo: document.activeElement });
    else props.onDismiss();
  };

  const submit = () => {
    if (locked) return;
    const found = validateReservationForm(values, mode, props.today, linesValid);
    setErrors(found);
    const first = fieldOrder.find((key) => found[key]);
    if (!first) {
      props.onSave();
      return;
    }
    requestAnimationFrame(() =>
      formBox.current
        ?.querySelector<HTMLElement>(
          `[data-field="${first}"] :is(input, textarea, button[role=combobox]):not(:disabled)`,
        )
        ?.focus(),
    );
  };

  const described = (key: keyof ReservationFormErrors) => (errors[key] ? `reservation-${key}-error` : undefined);
  const arrivalValid = pmsDateSchema.safeParse(values.arrival).success;
  const enabledTypes = props.types.filter((type) => type.enabled);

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
          {mode === 'create' || mode === 'profile' ? (
            <>
              <label data-field="contact" data-initial-focus="" className="flex flex-col gap-1.5 text-sm font-medium">
                {t.contact}
                <Input
                  className={controlHeightClass}
                  value={values.contact}
                  maxLength={120}
                  required
                  disabled={locked}
                  aria-invalid={!!errors.contact || undefined}
                  aria-describedby={described('contact')}
                  onChange={(event) => change({ contact: event.target.value }, ['contact'])}
                />
                <FieldError id="reservation-contact-error" text={errors.contact} />
              </label>
              <label className="flex flex-col gap-1.5 text-sm font-medium">
                {t.phone}
                <Input
                  className={controlHeightClass}
                  value={values.phone}
                  maxLength={40}
                  disabled={locked}
                  onChange={(event) => change({ phone: event.target.value }, [])}
                />
              </label>
            </>
          ) : null}
          {mode === 'dates' ? <p className="text-sm text-muted-foreground">{t.datesNote}</p> : null}
          {mode === 'create' || mode === 'dates' ? (
            <div className="grid grid-cols-2 gap-3">
              <div
                data-field="arrival"
                {...(mode === 'dates' ? { 'data-initial-focus': '' } : {})}
                className="flex flex-col gap-1.5"
              >
                <DateField
                  label={t.arrival}
                  value={values.arrival}
                  min={mode === 'create' ? props.today : '1900-01-01'}
                  max="2099-12-30"
                  disabled={locked || direct}
                  invalid={!!errors.arrival}
                  describedBy={described('arrival')}
                  onDraftChange={(text) => change({ arrival: text }, ['arrival', 'departure'])}
                  onChange={(date) => change({ arrival: date }, ['arrival', 'departure'])}
                />
                <FieldError id="reservation-arrival-error" text={errors.arrival} />
              </div>
              <div data-field="departure" className="flex flex-col gap-1.5">
                <DateField
                  label={t.departure}
                  value={values.departure}
                  min={arrivalValid ? addDays(values.arrival, 1) : '1900-01-02'}
                  max="2099-12-31"
                  disabled={locked}
                  invalid={!!errors.departure}
                  describedBy={described('departure')}
                  onDraftChange={(text) => change({ departure: text }, ['departure'])}
                  onChange={(date) => change({ departure: date }, ['departure'])}
                />
                <FieldError id="reservation-departure-error" text={errors.departure} />
              </div>
            </div>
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
          {mode === 'add' ? (
            <div data-field="roomType" data-initial-focus="" className="flex flex-col gap-1.5">
              <span aria-hidden className="text-sm font-medium">
                {t.roomType}
              </span>
              <SelectField
                label={t.roomType}
                value={values.lines[0]?.roomTypeId || 'none'}
                disabled={locked}
                invalid={!!errors.roomType}
                describedBy={described('roomType')}
                className={`${controlHeightClass} w-full`}
                onValueChange={(value) =>
                  change({ lines: [{ roomTypeId: value === 'none' ? '' : value, count: 1 }] }, ['roomType', 'lines'])
                }
                options={[
                  { value: 'none', label: t.chooseType },
                  ...enabledTypes.map((type) => ({ value: type.id, label: type.name })),
                ]}
              />
              <FieldError id="reservation-roomType-error" text={errors.roomType} />
              <p className="text-sm text-muted-foreground">{t.addNote}</p>
              <p className="text-sm text-muted-foreground">
                {values.arrival} → {values.departure}
              </p>
            </div>
          ) : null}
          {mode === 'create' || mode === 'profile' ? (
            <label className="flex flex-col gap-1.5 text-sm font-medium">
              {t.formNotes}
              <Textarea
                rows={3}
                maxLength={1000}
                value={values.notes}
                disabled={locked}
                onChange={(event) => change({ notes: event.target.value }, [])}
              />
            </label>
          ) : null}
          {props.feedback}
        </div>
      </PmsFormFrame>
      <AlertDialog open={closing !== null} onOpenChange={(open) => !open && setClosing(null)}>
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
            <Button
              variant="destructive"
              onClick={() => {
                setClosing(null);
                props.onDismiss();
              }}
            >
              {pending ? t.closePendingAction : t.discardAction}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  );
}
