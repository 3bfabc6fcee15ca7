// Where the calendar scrolls sideways: 回到今天 and the default range's first placement.
import { useEffect, useRef } from 'react';
import { addDays } from '@qel/core';
import { roomColumnWidth } from './calendar-grid';

export interface CalendarScrollingInputs {
  scroller: HTMLElement | null;
  /** The range's first date. */
  start: string;
  /** The business date, or the calendar's own today without one. */
  today: string;
  loading: boolean;
  /** The grid is drawn. */
  hasTable: boolean;
  /** Moves the range to start at a date. */
  onStart: (start: string) => void;
}

/** Scrolls today's column beside the room column, moving the range first when today is outside it. */
export function useCalendarScrolling({ scroller, start, today, loading, hasTable, onStart }: CalendarScrollingInputs) {
  const pendingScroll = useRef(false);
  const goToday = () => {
    const head = scroller?.querySelector<HTMLElement>(`th[data-date="${today}"]`);
    if (head) {
      scroller!.scrollTo({ left: Math.max(0, head.offsetLeft - roomColumnWidth), behavior: 'smooth' });
      return;
    }
    pendingScroll.current = true;
    onStart(addDays(today, -3));
  };
  useEffect(() => {
    if (!pendingScroll.current || loading || !scroller) return;
    const head = scroller.querySelector<HTMLElement>(`th[data-date="${today}"]`);
    if (!head) return;
    pendingScroll.current = false;
    scroller.scrollTo({ left: Math.max(0, head.offsetLeft - roomColumnWidth) });
  }, [start, loading, scroller, today]);

  // The default range opens three days before the business date; in a narrow calendar that would
  // leave the business date out of view, so until the operator scrolls sideways its column is kept
  // in view where 回到今天 puts it (the first after the room column), and the range opens at its
  // start again once the calendar is wide enough to show both.
  const defaultRange = start === addDays(today, -3);
  // Where this placed the range last (its start and the scroll offset), so that a later look knows
  // whether the operator has moved it since.
  const placed = useRef<{ start: string; left: number } | null>(null);
  useEffect(() => {
    if (!scroller || !hasTable || !defaultRange) return;
    const place = () => {
      // A hidden tab has no width to judge by; it is placed when it shows again.
      if (scroller.clientWidth === 0) return;
      const last = placed.current?.start === start ? placed.current : null;
      const untouched = last === null ? scroller.scrollLeft === 0 : Math.abs(scroller.scrollLeft - last.left) <= 1;
      const head = scroller.querySelector<HTMLElement>(`th[data-date="${today}"]`);
      if (!untouched || !head) return;
      const shownWhole = head.offsetLeft + head.offsetWidth <= scroller.clientWidth;
      scroller.scrollTo({ left: shownWhole ? 0 : Math.max(0, head.offsetLeft - roomColumnWidth) });
      placed.current = { start, left: scroller.scrollLeft };
    };
    place();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(place);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller, hasTable, defaultRange, today, start]);

  return goToday;
}
