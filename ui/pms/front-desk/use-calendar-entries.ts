// What the calendar opens over the workspace: a reservation's sheet, a new reservation's form or
// the batch of new reservations for a selection. Each remembers the element the focus goes back to
// when it closes: the cell it was opened from where there is one (the calendar may have redrawn
// it), else the element that had the focus.
import { useCallback, useRef, useState, type RefObject } from 'react';
import type { CalendarGridHandle } from './calendar/calendar-grid';
import { frontDeskTexts as t } from './front-desk-texts';
import type { CalendarBookingRequest, StayBlock } from './calendar-types';

const cellSelector = (value: string) => `[data-cell="${CSS.escape(value)}"]`;

export interface CalendarEntries {
  /** The reservation whose sheet is open over the calendar. */
  booking: string | null;
  setBooking: (id: string | null) => void;
  /** The new reservation whose form is open over the calendar. */
  creation: CalendarBookingRequest | null;
  /** The selection whose batch of new reservations is open over the calendar. */
  batch: StayBlock[] | null;
  /** The calendar's grid, to scroll the remembered row into view. */
  gridRef: RefObject<CalendarGridHandle | null>;
  openBooking: (id: string) => void;
  openCreation: (request: CalendarBookingRequest) => void;
  openBatch: (blocks: StayBlock[]) => void;
  /** Closes all three; stable. */
  clear: () => void;
  /** Closes all three and gives the focus back to the remembered cell or element; stable. */
  restoreFocus: () => void;
}

export function useCalendarEntries(): CalendarEntries {
  const [booking, setBooking] = useState<string | null>(null);
  const [creation, setCreation] = useState<CalendarBookingRequest | null>(null);
  const [batch, setBatch] = useState<StayBlock[] | null>(null);
  const returnFocus = useRef<Element | null>(null);
  const gridRef = useRef<CalendarGridHandle | null>(null);

  const clear = useCallback(() => {
    setBooking(null);
    setCreation(null);
    setBatch(null);
  }, []);

  const restoreFocus = useCallback(() => {
    clear();
    const remembered = returnFocus.current;
    const cell = remembered?.getAttribute('data-cell');
    // The calendar builds only the rows in view: the remembered row is scrolled in first.
    if (cell) gridRef.current?.reveal(cell.slice(0, cell.lastIndexOf(':')));
    requestAnimationFrame(() => {
      const target = (cell ? document.querySelector(cellSelector(cell)) : null) ?? remembered;
      if (target instanceof HTMLElement && target.isConnected) target.focus();
      else document.querySelector<HTMLElement>(`[aria-label="${t.calendarRegion}"]`)?.focus();
    });
  }, [clear]);

  const remember = (element: Element | null) => {
    returnFocus.current = element;
  };
  const openBooking = (id: string) => {
    remember(document.activeElement);
    setBooking(id);
  };
  const openCreation = (request: CalendarBookingRequest) => {
    remember(
      request.roomId
        ? document.querySelector(cellSelector(`${request.roomId}:${request.arrival}`))
        : document.activeElement,
    );
    setCreation(request);
  };
  const openBatch = (blocks: StayBlock[]) => {
    const first = blocks[0];
    const room = first?.rooms[0];
    remember(room && first ? document.querySelector(cellSelector(`${room.id}:${first.arrival}`)) : null);
    setBatch(blocks);
  };

  return { booking, setBooking, creation, batch, gridRef, openBooking, openCreation, openBatch, clear, restoreFocus };
}
