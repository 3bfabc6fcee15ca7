// The date fields' calendar, loaded on first use: a field starts the load once it is drawn and the
// page is idle, so the calendar is there when the popover opens. Until then a block of the
// calendar's size holds its place, so that the popover does not grow under the pointer.
import { useEffect, type ReactNode } from 'react';
import type { DayPickerProps } from 'react-day-picker';
import { cn } from './cn';
import { lazyPart, whenIdle } from './lazy-part';

const LazyDayPicker = lazyPart<DayPickerProps>(() => import('./day-picker-unit').then((unit) => unit.ZhDayPicker));

/** Starts fetching the calendar once the page is idle (for a field that may open it). */
export function usePreloadedDayPicker(): void {
  useEffect(() => whenIdle(() => void LazyDayPicker.preload()), []);
}

/** The calendar with the Chinese locale. */
export function DayPicker(props: DayPickerProps): ReactNode {
  return (
    <LazyDayPicker
      {...props}
      fallback={
        <div
          aria-busy
          data-slot="day-picker-loading"
          className={cn('h-[17rem]', (props.numberOfMonths ?? 1) > 1 ? 'w-[29.5rem]' : 'w-56')}
        />
      }
    />
  );
}
