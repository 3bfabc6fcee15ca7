// Business dates of a store: calendar dates of the Asia/Shanghai time zone, written YYYY-MM-DD.
// Day arithmetic works on UTC midnights, so nothing here reads the computer's own time zone.
// The present instant always comes from an injected clock.
import { dayMs, utcDate, utcMidnight } from './fields';
import { onFirstUse } from './first-use';

/** A calendar date `YYYY-MM-DD`; dates compare as texts in calendar order. */
export type BusinessDate = string;

/** The present instant in epoch milliseconds; rules take one so that tests can fix the time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export const businessTimeZone = 'Asia/Shanghai';

const dateParts = onFirstUse(
  () =>
    new Intl.DateTimeFormat('en-CA', {
      timeZone: businessTimeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }),
);

// Since 1991-09-15 (the end of the last summer time) Asia/Shanghai is UTC+8 all year; later
// instants take the fixed offset, earlier ones ask the time-zone database.
const fixedOffsetSince = Date.UTC(1991, 8, 15);
const shanghaiOffset = 8 * 3_600_000;

function instantMs(instant: Date | number | string): number {
  if (typeof instant === 'number') return instant;
  if (typeof instant === 'string') return Date.parse(instant);
  return instant.getTime();
}

// The rules ask for the same few dates over and over (check-out instants of thousands of stays,
// the next day of the business date); small memo tables keep that off the date library.
const memoLimit = 8192;

function memo<T>(table: Map<string, T>, key: string, make: () => T): T {
  let value = table.get(key);
  if (value === undefined) {
    if (table.size >= memoLimit) table.clear();
    value = make();
    table.set(key, value);
  }
  return value;
}

const instantDates = new Map<string, BusinessDate>();
const shiftedDates = new Map<string, BusinessDate>();

/** The Asia/Shanghai calendar date of an instant (default: now). */
export function businessDateOf(instant: Date | number | string = Date.now()): BusinessDate {
  if (typeof instant === 'string') return memo(instantDates, instant, () => businessDateOfMs(Date.parse(instant)));
  return businessDateOfMs(instantMs(instant));
}

const textDates = new Map<string, BusinessDate | ''>();

/** The business date of an instant written as text, or null when the text is not an instant. */
export function businessDateOfText(text: string): BusinessDate | null {
  const date = memo(textDates, text, () => {
    const ms = Date.parse(text);
    return Number.isFinite(ms) ? businessDateOfMs(ms) : '';
  });
  return date === '' ? null : date;
}

function businessDateOfMs(ms: number): BusinessDate {
  if (!Number.isFinite(ms)) throw new Error('invalid_instant');
  if (ms >= fixedOffsetSince) return utcDate(ms + shanghaiOffset);
  const parts = dateParts().formatToParts(ms);
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** The date `days` days after `date` (negative: before), on UTC midnights. */
export function addDays(date: BusinessDate, days: number): BusinessDate {
  return memo(shiftedDates, `${date}|${days}`, () => utcDate(utcMidnight(date) + days * dayMs));
}

/** The following calendar date. */
export function nextDate(date: BusinessDate): BusinessDate {
  return addDays(date, 1);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: BusinessDate, to: BusinessDate): number {
  return Math.round((utcMidnight(to) - utcMidnight(from)) / dayMs);
}

/** Weekday of a date at its UTC midnight: 0 Sunday .. 6 Saturday. */
export function weekdayOf(date: BusinessDate): number {
  return new Date(utcMidnight(date)).getUTCDay();
}

/** A reservation history line: the present time as zh-CN date and time in Asia/Shanghai, " · ", the text. */
export function historyLine(text: string, clock: Clock = systemClock): string {
  const stamp = new Date(clock()).toLocaleString('zh-CN', { timeZone: businessTimeZone });
  return `${stamp} · ${text}`;
}
