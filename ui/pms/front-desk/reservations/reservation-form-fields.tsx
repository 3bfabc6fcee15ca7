// The fields of the reservation form, one part per group the form's modes show or leave out. Each
// edits the draft through the dialog's `change`, which also clears the errors a change answers.
import { addDays, pmsDateSchema, type PmsRoomType } from '@qel/core';
import { DateField } from '../../../foundation/date-field';
import { Input } from '../../../foundation/input';
import { SelectField } from '../../../foundation/select-field';
import { Textarea } from '../../../foundation/textarea';
import type { ReservationFormDraft } from '../../reservation-summary';
import { controlHeightClass } from '../../screen-tables';
import { bookingTexts as t } from './booking-texts';
import type { ReservationFormErrors } from './reservation-form-rules';

/**
 * Draws the reservation form's inputs as controlled fields that hold no state: each shows the
 * draft it is given and reports an edit as a patch plus the error keys that the edit makes
 * outdated. The dialog merges the patch, drops those errors and renders the fields again with the
 * result. Error lines and controls are tied together by ids built from the error key, and
 * `data-field` and `data-initial-focus` mark where the dialog's focus code finds a control.
 */
export type ReservationFieldChange = (
  patch: Partial<ReservationFormDraft>,
  clear: (keyof ReservationFormErrors)[],
) => void;

/** What every group of fields takes: the draft, its errors, whether it is locked, and the change. */
export interface ReservationFieldsProps {
  values: ReservationFormDraft;
  /**
   * A missing key means the field has no error to show.
   */
  errors: ReservationFormErrors;
  locked: boolean;
  /**
   * Patches hold only the changed keys; the dialog fills in the rest from the current draft.
   */
  change: ReservationFieldChange;
}

/** The id of a field's error line, for its control's description while the error shows. */
const describedBy = (errors: ReservationFormErrors, key: keyof ReservationFormErrors) =>
  errors[key] ? `reservation-${key}-error` : undefined;

/**
 * Draws nothing for missing or empty text. The id given here has to follow the same
 * `reservation-<key>-error` pattern that `describedBy` builds, or the control's description points
 * at nothing.
 */
export function FieldError({ id, text }: { id: string; text: string | undefined }) {
  if (!text) return null;
  return (
    <p id={id} role="alert" className="text-sm text-destructive">
      {text}
    </p>
  );
}

/** The contact, who takes the first focus, and the phone. */
export function ContactFields({ values, errors, locked, change }: ReservationFieldsProps) {
  // The contact clears its own error on every keystroke. The phone passes an empty list, since no
  // error key belongs to it. `|| undefined` leaves `aria-invalid` off the element altogether while
  // there is no error.
  return (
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
          aria-describedby={describedBy(errors, 'contact')}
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
  );
}

export interface StayDateFieldsProps extends ReservationFieldsProps {
  /**
   * Sets the earliest arrival, which is today for a new reservation but free for a change of
   * dates, and whether the arrival is marked for the first focus.
   */
  mode: 'create' | 'dates';
  today: string;
  /** A direct check-in keeps its arrival, the business date. */
  direct: boolean;
}

/** Arrival and departure of a new reservation or of a change of dates, which focuses the arrival. */
export function StayDateFields({ values, errors, locked, change, mode, today, direct }: StayDateFieldsProps) {
  // The draft also holds half-typed text, so the arrival is checked before `addDays` counts from
  // it.
  const arrivalValid = pmsDateSchema.safeParse(values.arrival).success;
  // The departure starts one day after a valid arrival: 31 March gives 1 April as its minimum. The
  // arrival's maximum lies one day before the departure's for the same reason, leaving room for
  // one night. Editing the arrival clears the departure error too, because that error may have
  // come from the old arrival. Typed text and picked dates both go into the draft, so an
  // incomplete entry is seen by the check before saving.
  return (
    <div className="grid grid-cols-2 gap-3">
      <div
        data-field="arrival"
        {...(mode === 'dates' ? { 'data-initial-focus': '' } : {})}
        className="flex flex-col gap-1.5"
      >
        <DateField
          label={t.arrival}
          value={values.arrival}
          min={mode === 'create' ? today : '1900-01-01'}
          max="2099-12-30"
          disabled={locked || direct}
          invalid={!!errors.arrival}
          describedBy={describedBy(errors, 'arrival')}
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
          describedBy={describedBy(errors, 'departure')}
          onDraftChange={(text) => change({ departure: text }, ['departure'])}
          onChange={(date) => change({ departure: date }, ['departure'])}
        />
        <FieldError id="reservation-departure-error" text={errors.departure} />
      </div>
    </div>
  );
}

/**
 * Takes the full list of room types; the field itself leaves out those that are not enabled.
 */
export interface AddedRoomFieldProps extends ReservationFieldsProps {
  types: readonly PmsRoomType[];
}

/** The room type of a room added to a reservation, on the reservation's dates. */
export function AddedRoomField({ values, errors, locked, change, types }: AddedRoomFieldProps) {
  // A disabled type cannot be chosen for an added room, even if the reservation already has stays
  // of that type.
  const enabledTypes = types.filter((type) => type.enabled);
  // `none` stands in the list for no choice and is turned back into an empty id in the draft. Each
  // choice replaces all lines with a single one of count 1, so exactly one room is added at a
  // time. The dates are shown as plain text because this mode does not change them.
  return (
    <div data-field="roomType" data-initial-focus="" className="flex flex-col gap-1.5">
      <span aria-hidden className="text-sm font-medium">
        {t.roomType}
      </span>
      <SelectField
        label={t.roomType}
        value={values.lines[0]?.roomTypeId || 'none'}
        disabled={locked}
        invalid={!!errors.roomType}
        describedBy={describedBy(errors, 'roomType')}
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
  );
}

/**
 * Takes no errors, as the notes are limited only by their length of 1000 characters and an edit
 * clears nothing.
 */
export function NotesField({ values, locked, change }: Omit<ReservationFieldsProps, 'errors'>) {
  return (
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
  );
}
