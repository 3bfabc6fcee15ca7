// What the rates screen derives from the rate table: price texts, the cents of a typed price, the
// mark and hint of a day cell, the starting values of the form, the command a save sends and the
// outcome of a failed save.
import {
  addDays,
  daysBetween,
  formatYuanCents,
  matchingRateDates,
  ratePriceFor,
  weekdayOf,
  type BusinessDate,
  type PmsRateCommand,
  type PmsRateTable,
} from '@qel/core';

export type RateAction = 'base' | 'weekly' | 'dates';

/** Short names of the weekdays, Sunday first (the key of the weekly prices). */
export const weekdayShortNames = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** The form's weekday checkboxes: Monday to Saturday, then Sunday. */
export const weekdayChoiceOrder = [1, 2, 3, 4, 5, 6, 0] as const;

export const weekdayPresets: readonly { label: string; days: readonly number[] }[] = [
  { label: '每天', days: [0, 1, 2, 3, 4, 5, 6] },
  { label: '周一至周五', days: [1, 2, 3, 4, 5] },
  { label: '周六、周日', days: [6, 0] },
];

/** The first and last grid start the range buttons move to. */
export const rateGridFirstStart = '1900-01-15';
export const rateGridLastStart = '2099-11-17';
export const rateDateMin = '1900-01-15';
export const rateDateMax = '2099-12-01';
export const rateGridDays = 14;

export const rateTexts = {
  loadFailed: '房价读取失败，请重试。',
  invalid: '请选择房型、有效日期和适用星期，并填写有效金额（最多支持两位小数，单次不超过366天）。',
  conflict: '房价或基础资料已变化，请重新读取后确认。',
  refused: '无法保存，请检查输入。',
  unconfirmed: '保存结果未确认，请重试原操作。',
  confirmAgain: '请确认当前价格后再保存。',
  blocker: '房价设置表单还开着，请先保存或取消。',
} as const;

export const rateFormTitles: Readonly<Record<RateAction, string>> = {
  base: '设置基础价',
  weekly: '设置每周价格',
  dates: '修改房价',
};

export const rateResetLabels: Readonly<Record<RateAction, string>> = {
  dates: '清除日期价，沿用每周价格或基础价',
  weekly: '清除所选星期的价格，沿用基础价',
  base: '清除基础价',
};

const resetNotes: Readonly<Record<RateAction, string>> = {
  dates: ' · 清除所选日期价',
  weekly: ' · 清除所选每周价格',
  base: ' · 清除所选房型的基础价',
};

/** "未设置" for no price, else "¥" and the yuan amount with two decimals. */
export function formatRatePrice(cents: number | null | undefined): string {
  if (cents === null || cents === undefined) return '未设置';
  return formatYuanCents(cents);
}

const pricePattern = /^\d{1,6}(\.\d{1,2})?$/;

/**
 * The typed yuan price in cents, taken to the nearest cent (1.15 gives 115): null when clearing,
 * -1 for a text that is not one to six digits with at most two decimals (the command schema refuses it).
 */
export function rateCents(text: string, reset: boolean): number | null {
  if (reset) return null;
  if (!pricePattern.test(text)) return -1;
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

export type DayCellKind = 'date' | 'weekly' | 'base';

/** Which price a day cell shows: a present date key wins even when null, then a weekly key, then base. */
export function dayCellKind(table: PmsRateTable, roomTypeId: string, date: BusinessDate): DayCellKind {
  const entry = Object.hasOwn(table.prices, roomTypeId) ? table.prices[roomTypeId] : undefined;
  if (entry?.dates && Object.hasOwn(entry.dates, date)) return 'date';
  if (entry?.weekly && Object.hasOwn(entry.weekly, String(weekdayOf(date)))) return 'weekly';
  return 'base';
}

const cellHints: Readonly<Record<DayCellKind, string>> = {
  date: '日期价，优先于每周价格和基础价',
  weekly: '沿用每周价格',
  base: '沿用房型基础价',
};

export const dayCellHint = (kind: DayCellKind): string => `${cellHints[kind]} · 点击修改`;

/** The weekly keys of a type that has any, in key order, with their prices. */
export function weeklyPrices(table: PmsRateTable, roomTypeId: string): [day: number, cents: number | null][] {
  const weekly = Object.hasOwn(table.prices, roomTypeId) ? table.prices[roomTypeId]?.weekly : undefined;
  if (!weekly) return [];
  return ['0', '1', '2', '3', '4', '5', '6']
    .filter((key) => Object.hasOwn(weekly, key))
    .map((key) => [Number(key), weekly[key] ?? null]);
}

export const weeklySummary = (prices: readonly [number, number | null][]): string =>
  prices.map(([day, cents]) => `周${weekdayShortNames[day]} ${formatRatePrice(cents)}`).join('，');

export interface RateForm {
  action: RateAction;
  ids: string[];
  /** Yuan text. */
  price: string;
  from: BusinessDate;
  to: BusinessDate;
  weekdays: number[];
  reset: boolean;
  version: number;
}

const yuanText = (cents: number | null | undefined): string =>
  cents === null || cents === undefined ? '' : formatYuanCents(cents, { figureOnly: true });

/** The form a cell, a row's base button, a weekly summary or the bar's buttons open. */
export function openRateForm(
  table: PmsRateTable,
  action: RateAction,
  ids: readonly string[],
  gridStart: BusinessDate,
  date?: BusinessDate,
): RateForm {
  const only = ids.length === 1 ? ids[0]! : undefined;
  const weekly = only ? weeklyPrices(table, only) : [];
  let initial: number | null | undefined;
  if (only) {
    const entry = Object.hasOwn(table.prices, only) ? table.prices[only] : undefined;
    if (action === 'base') initial = entry?.base;
    else if (action === 'weekly') {
      const values = weekly.map(([, cents]) => cents);
      initial = values.length > 0 && values.every((value) => value === values[0]) ? values[0] : undefined;
    } else initial = ratePriceFor(table, only, date ?? gridStart);
  }
  return {
    action,
    ids: [...ids],
    price: yuanText(initial),
    from: date ?? gridStart,
    to: date ?? addDays(gridStart, rateGridDays - 1),
    weekdays: action === 'weekly' && weekly.length > 0 ? weekly.map(([day]) => day) : [0, 1, 2, 3, 4, 5, 6],
    reset: false,
    version: table.version,
  };
}

/** Dates a dates change would touch: none for a missing, reversed or too long range. */
export function rateFormDays(form: Pick<RateForm, 'from' | 'to' | 'weekdays'>): number {
  if (!form.from || !form.to || form.to < form.from || daysBetween(form.from, form.to) >= 366) return 0;
  return matchingRateDates(form.from, form.to, form.weekdays).length;
}

/** The form's status line: the types, then the days or weekdays, then what a reset clears. */
export function rateFormStatus(form: RateForm): string {
  let text = `${form.ids.length} 个房型`;
  if (form.action === 'dates') text += ` · ${rateFormDays(form)} 天（含结束日）`;
  if (form.action === 'weekly') text += ` · 每周${form.weekdays.length}天持续生效`;
  if (form.reset) text += resetNotes[form.action];
  return text;
}

/** The command a new save sends (the schema decides whether it may go). */
export function rateCommand(form: RateForm, operationId: string): Record<string, unknown> {
  const base = {
    operationId,
    version: form.version,
    roomTypeIds: form.ids,
    action: form.action,
    price: rateCents(form.price, form.reset),
  };
  if (form.action === 'dates') return { ...base, from: form.from, to: form.to, weekdays: form.weekdays };
  if (form.action === 'weekly') return { ...base, weekdays: form.weekdays };
  return base;
}

export interface RateFailure {
  /** The exact command stays for "重试原操作". */
  keep: boolean;
  conflict: boolean;
  sentence: string;
}

/** A refusal (a 4xx) drops the command; anything else leaves the outcome open and keeps it. */
export function rateFailure(error: unknown): RateFailure {
  const text = error instanceof Error ? error.message : String(error);
  const refused = /desktop_request_failed:4\d\d/.test(text);
  const conflict = text.includes(':409');
  return {
    keep: !refused,
    conflict,
    sentence: conflict ? rateTexts.conflict : refused ? rateTexts.refused : rateTexts.unconfirmed,
  };
}

export type { PmsRateCommand };
