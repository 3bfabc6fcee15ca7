// How the PMS forms read a failed write: a definite refusal (a 4xx answer), a stale record (409), and
// the service's refusal to disable a room or a room type that still has stays.
import { errorMatchText } from '@qel/core';

/** A 4xx answer of the service: the write did not happen. Anything else leaves the outcome open. */
export const isRefusal = (error: unknown): boolean => /desktop_request_failed:4\d\d/.test(errorMatchText(error));

/** A 409 answer: the record changed meanwhile (or the create request did). */
export const isConflict = (error: unknown): boolean => errorMatchText(error).includes('desktop_request_failed:409');

const inUse = /desktop_request_failed:409:(room_in_use|room_type_in_use):count=([1-9]\d*)\b/;

/** The sentence for an in-use refusal, or undefined when the error is not one. */
export function roomInUseMessage(error: unknown): string | undefined {
  const match = inUse.exec(errorMatchText(error));
  if (!match) return undefined;
  return match[1] === 'room_in_use'
    ? `该房间仍有 ${match[2]} 条在住或有效预订明细，暂不能停用。`
    : `该房型仍有 ${match[2]} 条在住或有效预订明细（含未排房），暂不能停用。`;
}
