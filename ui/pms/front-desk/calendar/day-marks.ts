// Day marks of the calendar: the festivals it names (from the lunar calendar, loaded on first use:
// the library is large and only the calendar needs it) and the official days off and make-up
// workdays of mainland China, built in for 2025 and 2026.
import { useEffect, useMemo, useState } from 'react';
import { addDays, type BusinessDate } from '@qel/core';

export const calendarFestivals = [
  '元旦节',
  '春节',
  '元宵节',
  '劳动节',
  '端午节',
  '中秋节',
  '国庆节',
  '重阳节',
  '除夕',
  '清明节',
] as const;

interface ScheduleRow {
  name: string;
  off: readonly [BusinessDate, BusinessDate];
  work: readonly BusinessDate[];
}

export const officialHolidaySchedule: readonly ScheduleRow[] = [
  { name: '元旦', off: ['2025-01-01', '2025-01-01'], work: [] },
  { name: '春节', off: ['2025-01-28', '2025-02-04'], work: ['2025-01-26', '2025-02-08'] },
  { name: '清明节', off: ['2025-04-04', '2025-04-06'], work: [] },
  { name: '劳动节', off: ['2025-05-01', '2025-05-05'], work: ['2025-04-27'] },
  { name: '端午节', off: ['2025-05-31', '2025-06-02'], work: [] },
  { name: '国庆节、中秋节', off: ['2025-10-01', '2025-10-08'], work: ['2025-09-28', '2025-10-11'] },
  { name: '元旦', off: ['2026-01-01', '2026-01-03'], work: ['2026-01-04'] },
  { name: '春节', off: ['2026-02-15', '2026-02-23'], work: ['2026-02-14', '2026-02-28'] },
  { name: '清明节', off: ['2026-04-04', '2026-04-06'], work: [] },
  { name: '劳动节', off: ['2026-05-01', '2026-05-05'], work: ['2026-05-09'] },
  { name: '端午节', off: ['2026-06-19', '2026-06-21'], work: [] },
  { name: '中秋节', off: ['2026-09-25', '2026-09-27'], work: [] },
  { name: '国庆节', off: ['2026-10-01', '2026-10-07'], work: ['2026-09-20', '2026-10-10'] },
];

export interface OfficialDay {
  name: string;
  /** true: a day off (休); false: a make-up workday (班). */
  off: boolean;
}

const officialDays: ReadonlyMap<BusinessDate, OfficialDay> = (() => {
  const map = new Map<BusinessDate, OfficialDay>();
  for (const row of officialHolidaySchedule) {
    for (let day = row.off[0]; day <= row.off[1]; day = addDays(day, 1)) map.set(day, { name: row.name, off: true });
    for (const day of row.work) map.set(day, { name: row.name, off: false });
  }
  return map;
})();

export const officialDayOf = (date: BusinessDate): OfficialDay | undefined => officialDays.get(date);

/** What the calendar reads of the lunar calendar library for one Gregorian day. */
export interface LunarDay {
  getFestivals(): string[];
  getLunar(): { getFestivals(): string[]; getJieQi(): string };
}
export interface LunarCalendar {
  Solar: { fromYmd(year: number, month: number, day: number): LunarDay };
}

const shown: ReadonlySet<string> = new Set(calendarFestivals);

/** The festival names of a day joined by " / ", or empty. */
export function festivalLabelWith(calendar: LunarCalendar, date: BusinessDate): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const solar = calendar.Solar.fromYmd(year, month, day);
  const lunar = solar.getLunar();
  const names = [...solar.getFestivals(), ...lunar.getFestivals()].filter((name) => shown.has(name));
  if (lunar.getJieQi() === '清明') names.push('清明节');
  return [...new Set(names)].join(' / ');
}

let loading: Promise<LunarCalendar> | undefined;
let loaded: LunarCalendar | undefined;

/** Loads the lunar calendar library once. */
export function loadLunarCalendar(): Promise<LunarCalendar> {
  loading ??= import('lunar-javascript').then((module) => {
    loaded = ((module as { default?: LunarCalendar }).default ?? module) as LunarCalendar;
    return loaded;
  });
  return loading;
}

export type FestivalLabel = (date: BusinessDate) => string;

/** `festivalLabel` once the lunar calendar has loaded; undefined until then. */
export function useFestivalLabel(): FestivalLabel | undefined {
  const [calendar, setCalendar] = useState<LunarCalendar | undefined>(loaded);
  useEffect(() => {
    if (calendar) return;
    let live = true;
    void loadLunarCalendar().then((value) => {
      if (live) setCalendar(() => value);
    });
    return () => {
      live = false;
    };
  }, [calendar]);
  return useMemo(() => (calendar ? (date: BusinessDate) => festivalLabelWith(calendar, date) : undefined), [calendar]);
}
