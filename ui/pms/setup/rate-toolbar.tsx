// The bar above the rate grid: today, the previous and next 14 days, the first day of the range,
// and the weekly and batch price forms.
import { ChevronLeftIcon, ChevronRightIcon } from 'lucide-react';
import type { Dispatch, SetStateAction } from 'react';
import { addDays, businessDateOf, type BusinessDate } from '@qel/core';
import { Button } from '../../foundation/button';
import { DateField } from '../../foundation/date-field';
import { IconButton } from '../../foundation/icon-button';
import type { RateOpener } from './rate-grid';
import { rateDateMax, rateDateMin, rateGridDays, rateGridFirstStart, rateGridLastStart } from './rate-rules';

export interface RateToolbarProps {
  /**
   * The first day shown, kept by the parent. The toolbar has no state of its own, so a move shows
   * once the parent renders it with the new value.
   */
  start: BusinessDate;
  /**
   * Needs to accept updater functions as well as dates. The arrows pass updaters, so two clicks
   * before a render add up to 28 days, while the today button and the date field replace the value
   * outright.
   */
  setStart: Dispatch<SetStateAction<BusinessDate>>;
  /** The last day the grid shows. */
  lastDay: BusinessDate | undefined;
  /** The weekly and batch price forms cannot be opened. */
  formsDisabled: boolean;
  open: RateOpener;
}

/**
 * Both form buttons call `open` with an empty list, which names no room type, whereas a weekly
 * summary button passes the id of its own type.
 */
export function RateToolbar({ start, setStart, lastDay, formsDisabled, open }: RateToolbarProps) {
  return (
    <div className="flex flex-wrap items-center gap-2">
      <Button variant="outline" size="sm" onClick={() => setStart(businessDateOf())}>
        今天
      </Button>
      <IconButton
        label="上一房价区间"
        variant="outline"
        disabled={start <= rateGridFirstStart}
        onClick={() => setStart((value) => maxDate(addDays(value, -rateGridDays), rateDateMin))}
      >
        <ChevronLeftIcon />
      </IconButton>
      <DateField
        label="房价起始日期"
        button
        className="w-36"
        required
        value={start}
        min={rateDateMin}
        max={rateDateMax}
        onChange={(value) => {
          // An empty value is dropped, so clearing the field leaves the range where it was and
          // `start` remains a date.
          if (value) setStart(value);
        }}
      />
      <span className="text-sm text-muted-foreground">至 {lastDay}</span>
      <IconButton
        label="下一房价区间"
        variant="outline"
        disabled={start >= rateGridLastStart}
        onClick={() => setStart((value) => addDays(value, rateGridDays))}
      >
        <ChevronRightIcon />
      </IconButton>
      <div className="ml-auto flex gap-2">
        <Button variant="outline" size="sm" disabled={formsDisabled} onClick={() => open('weekly', [])}>
          每周价格
        </Button>
        <Button size="sm" disabled={formsDisabled} onClick={() => open('dates', [])}>
          批量改价
        </Button>
      </div>
    </div>
  );
}

/**
 * Keeps a step back from passing the lower bound: a date nine days before `rateDateMin` gives
 * `rateDateMin` itself. Dates written like 2025-05-01 sort correctly as plain text, so `<` is
 * enough. The constant stands below the component because it is read on a click, long after the
 * module has been evaluated.
 */
const maxDate = (a: BusinessDate, b: BusinessDate): BusinessDate => (a < b ? b : a);
