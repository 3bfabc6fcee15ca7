// Money and time texts shared by the PMS, dashboard and billing screens.

/** "¥" and the fen amount in yuan with exactly two decimals, without digit grouping. */
export function formatYuanCents(fen: number): string {
  const negative = fen < 0;
  const whole = Math.abs(Math.trunc(fen));
  const text = `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
  return `¥${negative ? '-' : ''}${text}`;
}

/** The zh-CN date and time of a time text or instant, in the computer's own time zone. */
export function formatZhDateTime(value: string | number | Date): string {
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return typeof value === 'string' ? value : '';
  return date.toLocaleString('zh-CN');
}
