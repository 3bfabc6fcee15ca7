// Money and time as the PMS and billing screens write them.

/** "¥" and the fen amount in yuan with two decimals, without digit grouping. */
export function formatYuanCents(cents: number): string {
  return `¥${(cents / 100).toFixed(2)}`;
}

/** The zh-CN date and time of an instant in the computer's own time zone; the text itself when it is no time. */
export function formatZhDateTime(value: string | number | Date): string {
  const instant = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(instant.getTime())) return String(value);
  return instant.toLocaleString('zh-CN');
}
