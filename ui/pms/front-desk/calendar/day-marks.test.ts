/*
 * Checks the two independent marks of a date: the official day off or workday, looked up in the
 * built-in schedule, and the festival label, worked out by the lunar library. The library loads
 * asynchronously, so it is awaited once before the cases run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '@qel/core';
import {
  festivalLabelWith,
  loadLunarCalendar,
  officialDayOf,
  officialHolidaySchedule,
  type LunarCalendar,
} from './day-marks';

let lunar: LunarCalendar;
beforeAll(async () => {
  lunar = await loadLunarCalendar();
});

describe('day marks', () => {
  // The marks may differ. 2025-01-28 is officially part of 春节 while its festival is 除夕, and dates
  // in 2027 have a festival but no official day.
  it.each([
    ['2025-10-06', { name: '国庆节、中秋节', off: true }, '中秋节'],
    ['2025-10-01', { name: '国庆节、中秋节', off: true }, '国庆节'],
    ['2026-01-04', { name: '元旦', off: false }, ''],
    ['2025-01-28', { name: '春节', off: true }, '除夕'],
    ['2025-01-29', { name: '春节', off: true }, '春节'],
    ['2025-02-12', undefined, '元宵节'],
    ['2025-04-04', { name: '清明节', off: true }, '清明节'],
    ['2027-04-05', undefined, '清明节'],
    ['2025-10-29', undefined, '重阳节'],
    ['2025-05-31', { name: '端午节', off: true }, '端午节'],
    ['2027-01-01', undefined, '元旦节'],
    ['2030-01-01', undefined, '元旦节'],
    ['2025-03-08', undefined, ''],
  ])('%s', (date, official, festival) => {
    expect(officialDayOf(date)).toEqual(official);
    expect(festivalLabelWith(lunar, date)).toBe(festival);
  });

  it('marks every day of the 2025–2026 schedule and no other date of those years', () => {
    const expected = new Map<string, boolean>();
    for (const row of officialHolidaySchedule) {
      // Both ends are included: 2025-10-01 to 2025-10-08 adds eight days.
      for (let day = row.off[0]; day <= row.off[1]; day = addDays(day, 1)) expected.set(day, true);
      for (const day of row.work) expected.set(day, false);
    }
    let marked = 0;
    for (let day = '2025-01-01'; day <= '2026-12-31'; day = addDays(day, 1)) {
      const mark = officialDayOf(day);
      // An unmarked date must give undefined on both sides, so extra marks fail too.
      expect(mark?.off, day).toBe(expected.get(day));
      if (mark) marked += 1;
    }
    // 1+8+3+5+3+8 days off and 5 workdays in 2025; 3+9+3+5+3+3+7 and 6 in 2026.
    expect(marked).toBe(28 + 5 + 33 + 6);
    expect(officialDayOf('2024-12-31')).toBeUndefined();
    expect(officialDayOf('2027-01-01')).toBeUndefined();
  });
});
