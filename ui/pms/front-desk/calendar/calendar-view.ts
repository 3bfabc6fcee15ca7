// The calendar's range and filters, kept by the workspace per store.
import { addDays, businessDateOf, type BusinessDate } from '@qel/core';

export type CalendarDays = 7 | 14 | 30;

export interface CalendarViewState {
  /** First date shown, `YYYY-MM-DD`. */
  start: BusinessDate;
  days: CalendarDays;
  /** Room-type ids; empty = all. */
  types: string[];
  /** Room groups; empty = all. */
  groups: string[];
  search: string;
}

/** Today by the computer's clock, in Asia/Shanghai. */
export const businessToday = (now: number = Date.now()): BusinessDate => businessDateOf(now);

/** Three days before today, 30 days, no filters: made afresh at every use. */
export function defaultCalendarView(now: number = Date.now()): CalendarViewState {
  return { start: addDays(businessToday(now), -3), days: 30, types: [], groups: [], search: '' };
}
