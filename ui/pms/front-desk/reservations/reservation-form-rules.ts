// The reservation form's check before saving, its errors in field order, and whether its values
// differ from those it opened with in the fields of its mode.
import { pmsDateSchema } from '@qel/core';
import type { ReservationFormDraft } from '../../reservation-summary';
import { reservationFormFields, type ReservationFormMode } from '../../screen-tables';
import { bookingTexts as t } from './booking-texts';

export type ReservationFormErrorField = 'contact' | 'arrival' | 'departure' | 'roomType' | 'lines';

export type ReservationFormErrors = Partial<Record<ReservationFormErrorField, string>>;

const validDate = (text: string) => pmsDateSchema.safeParse(text).success;

/** The form's errors in the order of its fields; empty when it may be saved. */
export function validateReservationForm(
  values: ReservationFormDraft,
  mode: ReservationFormMode,
  today: string,
  linesValid: boolean,
): ReservationFormErrors {
  const errors: ReservationFormErrors = {};
  if ((mode === 'create' || mode === 'profile') && values.contact.trim() === '') errors.contact = t.contactRequired;
  if (mode === 'create' || mode === 'dates') {
    if (!validDate(values.arrival) || values.arrival > '2099-12-30') errors.arrival = t.arrivalInvalid;
    else if (mode === 'create' && values.arrival < today) errors.arrival = t.arrivalEarly(today);
    if (!validDate(values.departure)) errors.departure = t.departureInvalid;
    else if (!errors.arrival && values.departure <= values.arrival) errors.departure = t.departureOrder;
  }
  if ((mode === 'create' || mode === 'add') && values.lines.some((line) => line.roomTypeId === ''))
    errors.roomType = t.typeRequired;
  if (mode === 'create') {
    const total = values.lines.reduce((sum, line) => sum + line.count, 0);
    if (!linesValid || total > 100) errors.lines = t.linesInvalid;
  }
  return errors;
}

/** Whether the values differ from the initial ones in the fields the mode edits. */
export function formChanged(values: ReservationFormDraft, initial: ReservationFormDraft, mode: ReservationFormMode) {
  if (reservationFormFields[mode].some((field) => values[field] !== initial[field])) return true;
  return (mode === 'create' || mode === 'add') && JSON.stringify(values.lines) !== JSON.stringify(initial.lines);
}
