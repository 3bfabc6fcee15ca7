// Time texts shared by the PMS, dashboard and billing screens (their money texts are the shared
// model's `formatYuanCents`).

/** The zh-CN date and time of a time text or instant, in the computer's own time zone. */
export function formatZhDateTime(value: string | number | Date): string {
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return typeof value === 'string' ? value : '';
  return date.toLocaleString('zh-CN');
}
