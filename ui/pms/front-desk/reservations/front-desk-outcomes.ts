// How the front desk reads the outcome of a reservation save or a stay command: the known code in
// the error text (looked for in the order of the message table), whether the service refused the
// request as a 4xx, and from those the sentence shown, the kind of a stay's issue and whether the
// identical request may be sent again. A rejection without the host's request-failed text (no
// answer, the host's own validation) counts as unconfirmed.
import { reservationErrorMessages } from '@qel/core';
import { bookingTexts as t } from './booking-texts';

export interface FailureFacts {
  code: string | undefined;
  clientError: boolean;
}

const clientErrorPattern = /desktop_request_failed:4\d\d/;

export const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

export function failureFacts(error: unknown): FailureFacts {
  const text = errorText(error);
  const found = reservationErrorMessages.find(([code]) => text.includes(`:${code}`));
  return { code: found?.[0], clientError: clientErrorPattern.test(text) };
}

const rereadCodes = new Set(['version_conflict', 'operation_conflict', 'not_found']);
export const offersReread = (code: string | undefined): boolean => code !== undefined && rereadCodes.has(code);

const messageOf = (code: string | undefined): string | undefined =>
  reservationErrorMessages.find(([known]) => known === code)?.[1];

/**
 * The sentence of a failed save or command. Before the store check passed the check's own
 * message stands (the command was not sent).
 */
export function failureMessage(error: unknown, storeChecked: boolean): string {
  const facts = failureFacts(error);
  const known = messageOf(facts.code);
  if (known) return known;
  if (storeChecked) return facts.clientError ? t.invalidInput : t.unconfirmed;
  return errorText(error) || t.storeRecordsUnreadable;
}

export interface SaveOutcome {
  message: string;
  /** The identical request may be sent again. */
  retry: boolean;
  reread: boolean;
}

export function classifySaveFailure(error: unknown, storeChecked: boolean): SaveOutcome {
  const facts = failureFacts(error);
  return {
    message: failureMessage(error, storeChecked),
    retry: storeChecked && !facts.clientError,
    reread: offersReread(facts.code),
  };
}

export type StayIssueKind = 'conflict' | 'error' | 'pending';

export function stayIssueKind(error: unknown, storeChecked: boolean): StayIssueKind {
  const facts = failureFacts(error);
  if (offersReread(facts.code)) return 'conflict';
  if (!storeChecked || facts.clientError) return 'error';
  return 'pending';
}

/** The kind and sentence of a failed cleanliness command. */
export function cleanIssueOf(error: unknown): { kind: StayIssueKind; message: string } {
  const text = errorText(error);
  if (text.includes('version_conflict')) return { kind: 'conflict', message: t.roomStateChanged };
  if (clientErrorPattern.test(text)) return { kind: 'error', message: t.cleanRefused };
  return { kind: 'pending', message: t.cleanUnconfirmed };
}
