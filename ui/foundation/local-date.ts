// Date texts of the form controls: `YYYY-MM-DD` on the computer's local calendar.

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** The local calendar day of `date` as `YYYY-MM-DD`. */
export function formatLocalDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local date at 12:00 of a `YYYY-MM-DD` text, or undefined when the text names no real day. */
export function parseLocalDate(text: string): Date | undefined {
  const match = datePattern.exec(text);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12, 0, 0, 0);
  // Years below 100 are read as 19xx by the Date constructor; set the year again.
  date.setFullYear(Number(match[1]));
  if (Number.isNaN(date.getTime())) return undefined;
  return formatLocalDate(date) === text ? date : undefined;
}
