// Field rules shared by every schema of the model: ids, versions, sort order, trimmed texts,
// phone, password, verification code and calendar dates.
//
// Request bodies are strict objects (an unlisted key fails); records read from outside drop
// unlisted keys. A failed named check carries its snake_case code as the issue message.
import * as z from 'zod';
import { uuidPattern } from './uuid';

export { isUuid, uuidPattern } from './uuid';

/** A record id: a UUID in the standard form, either case. */
export const idSchema = z.string().regex(uuidPattern);

/** Largest record version; one below the largest 32-bit integer. */
export const maxVersion = 2147483646;

/** Record version: an integer 1..2147483646. */
export const versionSchema = z.number().int().min(1).max(maxVersion);

/** A version that may still be 0 (a record not saved yet). */
export const versionOrZeroSchema = z.number().int().min(0).max(maxVersion);

/** Display sort order: an integer 0..9999, optional. */
export const sortOrderSchema = z.number().int().min(0).max(9999).optional();

/** Positive integer without an upper bound (task versions and the like). */
export const positiveIntSchema = z.number().int().min(1);

// Every Unicode white-space character (White_Space property) plus the byte-order mark, which is
// what String.prototype.trim removes; U+0085 (next line) is the one trim() leaves behind.
const edgeSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Removes surrounding white space and line breaks, the ideographic space included. */
export function trimText(value: string): string {
  return value.replace(edgeSpace, '');
}

/**
 * Length bounds counted in UTF-16 units, as the service counts them. (zod's own string min/max
 * count code points.) The bounds also appear as minLength/maxLength in a JSON Schema export.
 */
export function unitLength(min: number, max: number) {
  return z.check<string>((ctx) => {
    const length = ctx.value.length;
    if (length < min) {
      ctx.issues.push({ code: 'too_small', origin: 'string', minimum: min, inclusive: true, input: ctx.value });
    } else if (length > max) {
      ctx.issues.push({ code: 'too_big', origin: 'string', maximum: max, inclusive: true, input: ctx.value });
    }
  });
}

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Text that is valid Unicode: a lone surrogate half has no character to stand for. */
export const wellFormed = z.check<string>((ctx) => {
  if (loneSurrogate.test(ctx.value)) {
    ctx.issues.push({ code: 'invalid_format', format: 'well_formed', origin: 'string', input: ctx.value });
  }
});

/**
 * A text schema (a plain text, a trimmed one, an address) bounded to min..max UTF-16 units, and
 * well formed. Every text bound of the model goes through here, never through the library's own
 * min/max/length.
 */
export function unitBounded<T extends z.ZodString | z.ZodURL>(schema: T, min: number, max: number): T {
  return schema.check(unitLength(min, max), wellFormed).meta({ minLength: min, maxLength: max }) as T;
}

/**
 * The bounds of a text schema made by `unitBounded` (also behind its refinements), for a form
 * field's minLength/maxLength: the browser counts those in UTF-16 units too.
 */
export function textBounds(schema: z.ZodType): { minLength?: number; maxLength?: number } {
  const meta = z.globalRegistry.get(schema);
  const bound = (value: unknown) => (typeof value === 'number' ? value : undefined);
  return { minLength: bound(meta?.minLength), maxLength: bound(meta?.maxLength) };
}

/** Text whose length (UTF-16 units) is min..max; not trimmed. */
export function text(min: number, max: number) {
  return unitBounded(z.string(), min, max);
}

/** Text trimmed first, then its length (UTF-16 units) tested; the trimmed text is the result. */
export function trimmedText(min: number, max: number) {
  return unitBounded(z.string().overwrite(trimText), min, max);
}

/** Mainland mobile number: trimmed, 11 digits, `1` then `3`-`9`. */
export const phonePattern = /^1[3-9][0-9]{9}$/;
export const phoneSchema = z.string().overwrite(trimText).regex(phonePattern);

/** Length of a text in UTF-8 bytes (a lone surrogate counts as the 3 bytes of U+FFFD). */
export function utf8ByteLength(value: string): number {
  let bytes = 0;
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < value.length) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Maximum password length, both in characters and in UTF-8 bytes. */
export const passwordMaxLength = 72;

/** Password: 8..72 characters and at most 72 UTF-8 bytes; never trimmed. */
export const passwordSchema = text(8, passwordMaxLength).refine((value) => utf8ByteLength(value) <= passwordMaxLength);

/** Verification code: exactly six digits. */
export const verificationCodePattern = /^[0-9]{6}$/;
export const verificationCodeSchema = z.string().regex(verificationCodePattern);

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a real `YYYY-MM-DD` calendar date. */
export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = datePattern.exec(value);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] as number;
  return day <= days;
}

/** A `YYYY-MM-DD` calendar date. */
// A failed date aborts: no check of an enclosing object runs on a text that is not a date.
export const calendarDateSchema = z.string().refine(isCalendarDate, { abort: true });

/** Milliseconds in one day. */
export const dayMs = 86_400_000;

/** The UTC midnight of a `YYYY-MM-DD` date, in epoch milliseconds (no check of the text). */
export function utcMidnight(date: string): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  return at.getTime();
}

/** The `YYYY-MM-DD` text of a UTC instant. */
export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export const pmsDateMin = '1900-01-01';
export const pmsDateMax = '2099-12-31';

/** PMS date: a calendar date from 1900-01-01 to 2099-12-31 inclusive. */
export const pmsDateSchema = calendarDateSchema.refine((value) => value >= pmsDateMin && value <= pmsDateMax, {
  message: 'date_out_of_range',
  abort: true,
});

/** ISO 8601 date-time text, with `Z` or an offset. */
export const dateTimeSchema = z.iso.datetime({ offset: true });

/** The message of the first issue of a failed parse (a check code, where the check names one). */
export function firstIssueMessage(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'invalid_input';
}
