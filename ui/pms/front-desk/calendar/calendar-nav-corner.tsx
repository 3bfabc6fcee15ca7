// The top-left cell of the calendar, above the room column and left of the dates: back to today,
// the start date, collapsing all types, and moving or resizing the range within 1900-01-15 ..
// 2099-12-01.
import { memo } from 'react';
import { ChevronLeft, ChevronRight, ChevronsDownUp, ChevronsUpDown } from 'lucide-react';
import { addDays, type BusinessDate } from '@qel/core';
import { Button } from '../../../foundation/button';
import { DateField } from '../../../foundation/date-field';
import { Select, SelectContent, SelectItem, SelectTrigger } from '../../../foundation/select';
import { calendarTexts as t } from './calendar-texts';
import type { CalendarDays } from './calendar-view';

/**
 * Dates are YYYY-MM-DD text, so plain string comparison orders them by time; the arrow buttons'
 * disabled checks rely on that.
 */
export const earliestStart = '1900-01-15';
/**
 * Limits the first shown date, not the last: a start of 2099-12-01 with 30 days still shows nights
 * up to 2099-12-30.
 */
export const latestStart = '2099-12-01';
/**
 * The select turns each count into text and back through Number, so the cast to CalendarDays holds
 * only for values listed here.
 */
const rangeDays: CalendarDays[] = [7, 14, 30];

/**
 * Cuts month and day out of the text and drops the year: 2026-04-01 becomes 04/01.
 */
const slashDate = (date: BusinessDate) => `${date.slice(5, 7)}/${date.slice(8, 10)}`;

export interface CalendarNavCornerProps {
  start: BusinessDate;
  days: CalendarDays;
  /**
   * Picks the icon and label only; onCollapseAll gets no argument, so the owner decides which way
   * to switch.
   */
  allCollapsed: boolean;
  onToday: () => void;
  /**
   * Gets a new first date from the date field, which skips an empty value, or from an arrow.
   */
  onStart: (start: BusinessDate) => void;
  onDays: (days: CalendarDays) => void;
  onCollapseAll: () => void;
}

export const CalendarNavCorner = memo(function CalendarNavCorner({
  start,
  days,
  allCollapsed,
  onToday,
  onStart,
  onDays,
  onCollapseAll,
}: CalendarNavCornerProps) {
  // Steps by the whole range, so neighbouring ranges meet without overlap: 2026-04-01 with 7 days
  // goes back to 2026-03-25, which ends on 03-31. A step past the limit is disabled, not
  // shortened: 1900-01-20 with 7 days would give 1900-01-13, so the button is off.
  const previous = addDays(start, -days);
  const next = addDays(start, days);
  return (
    <th scope="col" aria-label={t.navigation} data-corner="" className="p-1.5 text-left font-normal">
      <div className="flex items-center gap-1">
        <Button size="sm" variant="outline" className="h-6 px-2" aria-label={t.todayLabel} onClick={onToday}>
          {t.today}
        </Button>
        <DateField
          button
          required
          label={t.startField}
          value={start}
          min={earliestStart}
          max={latestStart}
          className="h-6 min-w-0 flex-1 px-2 text-xs"
          onChange={(value) => value && onStart(value)}
        />
      </div>
      <div className="mt-1 flex items-center gap-0.5">
        <Button
          size="icon-xs"
          variant="ghost"
          aria-label={allCollapsed ? t.expandAll : t.collapseAll}
          data-tip={allCollapsed ? t.expandAll : t.collapseAll}
          onClick={onCollapseAll}
        >
          {allCollapsed ? <ChevronsUpDown aria-hidden /> : <ChevronsDownUp aria-hidden />}
        </Button>
        <Button
          size="icon-xs"
          variant="ghost"
          aria-label={t.previous}
          disabled={previous < earliestStart}
          onClick={() => onStart(previous)}
        >
          <ChevronLeft aria-hidden />
        </Button>
        <Select value={String(days)} onValueChange={(value) => onDays(Number(value) as CalendarDays)}>
          <SelectTrigger
            size="sm"
            aria-label={t.rangeLabel}
            aria-description={t.rangeHint(days)}
            className="h-6 min-w-0 flex-1 px-1.5 text-xs [&>svg]:hidden"
          >
            {slashDate(start)} - {slashDate(addDays(start, days - 1))}
          </SelectTrigger>
          <SelectContent>
            {rangeDays.map((count) => (
              <SelectItem key={count} value={String(count)}>
                {t.rangeItem(count)}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        <Button
          size="icon-xs"
          variant="ghost"
          aria-label={t.next}
          disabled={next > latestStart}
          onClick={() => onStart(next)}
        >
          <ChevronRight aria-hidden />
        </Button>
      </div>
    </th>
  );
});
