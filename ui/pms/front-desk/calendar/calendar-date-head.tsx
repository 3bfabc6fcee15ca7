// One date of the calendar's header: 今天 or the month and day with the weekday, tinted for the
// business date and weekends, and with holidays shown the official 休 or 班 badge and the festival
// chip, each coloured from the display preferences.
import { memo } from 'react';
import { weekdayOf, type BusinessDate } from '@qel/core';
import type { CalendarDisplay } from './calendar-display';
import { swatchStyle } from './calendar-display';
import { officialDayOf, type FestivalLabel } from './day-marks';

const weekdays = '日一二三四五六';

export interface CalendarDateHeadProps {
  date: BusinessDate;
  businessDate: BusinessDate;
  colors: CalendarDisplay['colors'];
  showHolidays: boolean;
  /** The festival names of a date, once the lunar calendar has loaded. */
  festival: FestivalLabel | undefined;
}

export const CalendarDateHead = memo(function CalendarDateHead({
  date,
  businessDate,
  colors,
  showHolidays,
  festival,
}: CalendarDateHeadProps) {
  const today = date === businessDate;
  const weekday = weekdayOf(date);
  const tint = today ? colors.today : weekday === 0 || weekday === 6 ? colors.weekend : undefined;
  const official = showHolidays ? officialDayOf(date) : undefined;
  const chip = showHolidays && festival ? festival(date) : '';
  return (
    <th
      scope="col"
      data-date={date}
      data-today={today ? 'true' : undefined}
      style={tint ? swatchStyle(tint) : undefined}
      className="h-14 border-b border-l px-1 text-center text-xs font-medium"
    >
      <div>
        {today ? '今天' : date.slice(5)} {weekdays[weekday]}
      </div>
      {official || chip ? (
        <div className="mt-0.5 flex items-center justify-center gap-1">
          {official ? (
            <span
              data-calendar-day-type={official.off ? 'off' : 'work'}
              aria-label={`${date} ${official.name}${official.off ? '放假' : '调休上班'}`}
              title={`${official.name} · ${official.off ? '放假' : '调休上班'}`}
              style={swatchStyle(official.off ? colors.dayOff : colors.workday)}
              className="rounded px-1 leading-4"
            >
              {official.off ? '休' : '班'}
            </span>
          ) : null}
          {chip ? (
            <span data-holiday={date} style={swatchStyle(colors.holiday)} className="truncate rounded px-1 leading-4">
              {chip}
            </span>
          ) : null}
        </div>
      ) : null}
    </th>
  );
});
