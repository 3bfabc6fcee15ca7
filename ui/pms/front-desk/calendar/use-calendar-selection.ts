// The calendar's selection of free room nights: a press on a free cell captures the pointer and
// starts a drag whose rectangle runs from that anchor; pointer moves are queued and handled once per
// animation frame (one hit test, one selection change); a release ends it, a cancel puts the
// selection back. The keyboard toggles one cell. Every row reaches these handlers through one
// stable object whose members read the latest state.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import type { BusinessDate, PmsRoom } from '@qel/core';
import { cellKey, type CalendarOccupancy } from './calendar-occupancy';
import type { CalendarRowHandlers } from './calendar-room-row';
import {
  extendSelection,
  isSelectable,
  selectedDatesByRoom,
  toggleCell,
  type SelectionDrag,
  type SelectionGrid,
} from './calendar-selection-model';
import type { CalendarCell } from '../calendar-types';

export interface RoomDetailTarget {
  roomId: string;
  date: BusinessDate;
}

export interface SelectionInputs {
  occupancy: CalendarOccupancy;
  businessDate: BusinessDate | '';
  order: ReadonlyMap<string, number>;
  roomIds: readonly string[];
  dates: readonly BusinessDate[];
  onBooking: (reservationId: string) => void;
}

export interface CalendarSelection {
  cells: CalendarCell[];
  dragging: boolean;
  /** The room whose cell holds the pointer during a drag. */
  dragRoom: string | null;
  selectedByRoom: Map<string, string>;
  handlers: CalendarRowHandlers;
  /** The element the panel is attached to. */
  anchorRef: { current: HTMLElement | null };
  /** The user has moved the panel: presses no longer move its anchor. */
  movedRef: { current: boolean };
  detail: RoomDetailTarget | null;
  openDetail: (target: RoomDetailTarget | null) => void;
  clear: () => void;
}

export function useCalendarSelection(inputs: SelectionInputs, resetKeys: readonly unknown[]): CalendarSelection {
  const [cells, setCells] = useState<CalendarCell[]>([]);
  const [dragRoom, setDragRoom] = useState<string | null>(null);
  const [detail, setDetail] = useState<RoomDetailTarget | null>(null);
  const latest = useRef(inputs);
  const cellsRef = useRef(cells);
  const drag = useRef<SelectionDrag | null>(null);
  const point = useRef<{ x: number; y: number } | null>(null);
  const frame = useRef(0);
  const anchor = useRef<HTMLElement | null>(null);
  const moved = useRef(false);
  useLayoutEffect(() => {
    latest.current = inputs;
  });

  const apply = useCallback((next: CalendarCell[]) => {
    cellsRef.current = next;
    setCells(next);
  }, []);

  const grid = (): SelectionGrid => {
    const { occupancy, businessDate, order, roomIds, dates } = latest.current;
    return {
      order,
      roomIds,
      dates,
      selectable: (roomId, date) => isSelectable(occupancy, roomId, date, businessDate),
    };
  };

  const extend = useCallback(
    (cell: CalendarCell) => {
      const record = drag.current;
      if (!record) return;
      const next = extendSelection(record, cell, grid());
      if (next) apply(next);
    },
    [apply],
  );

  /** Handles the queued pointer position: one hit test and at most one selection change. */
  const runFrame = useCallback(() => {
    cancelAnimationFrame(frame.current);
    frame.current = 0;
    const at = point.current;
    point.current = null;
    if (!at || !drag.current) return;
    // The topmost cell at the point: the selection panel fading out as the drag began may still
    // lie above it.
    const value = document
      .elementsFromPoint(at.x, at.y)
      .map((element) => element.closest('[data-cell]'))
      .find(Boolean)
      ?.getAttribute('data-cell');
    if (!value) return;
    const split = value.lastIndexOf(':');
    extend({ roomId: value.slice(0, split), date: value.slice(split + 1) });
  }, [extend]);

  const stopDrag = useCallback(() => {
    drag.current = null;
    setDragRoom(null);
  }, []);

  const clear = useCallback(() => {
    cancelAnimationFrame(frame.current);
    frame.current = 0;
    point.current = null;
    stopDrag();
    apply([]);
  }, [apply, stopDrag]);

  const handlers = useMemo<CalendarRowHandlers>(() => {
    const unsellable = (room: PmsRoom, date: BusinessDate) => {
      const { occupancy, businessDate } = latest.current;
      return (
        occupancy.disabled.has(room.id) ||
        occupancy.blocked.has(cellKey(room.id, date)) ||
        !businessDate ||
        date < businessDate
      );
    };
    return {
      select: (roomId, date) => setDetail({ roomId, date }),
      booking: (id) => latest.current.onBooking(id),
      start: (event, room, date) => {
        if (event.button !== 0 || unsellable(room, date)) return;
        const cell = event.currentTarget;
        if (!moved.current) anchor.current = cell;
        const selected = cellsRef.current.some((item) => item.roomId === room.id && item.date === date);
        drag.current = { anchor: { roomId: room.id, date }, base: cellsRef.current, remove: selected, last: '' };
        cell.setPointerCapture?.(event.pointerId);
        setDragRoom(room.id);
        extend({ roomId: room.id, date });
      },
      move: (event) => {
        if (!drag.current) return;
        point.current = { x: event.clientX, y: event.clientY };
        if (!frame.current) frame.current = requestAnimationFrame(runFrame);
      },
      end: (event?: PointerEvent<HTMLElement>) => {
        runFrame();
        if (!drag.current) return;
        stopDrag();
        const cell = event?.currentTarget;
        if (cell?.hasPointerCapture?.(event!.pointerId)) cell.releasePointerCapture(event!.pointerId);
      },
      cancel: () => {
        point.current = null;
        const record = drag.current;
        if (!record) return;
        apply(record.base);
        stopDrag();
      },
      click: (event, room, date) => {
        if (unsellable(room, date)) {
          apply([]);
          setDetail({ roomId: room.id, date });
          return;
        }
        if (event.detail > 0) return;
        if (!moved.current) anchor.current = event.currentTarget;
        apply(toggleCell(cellsRef.current, { roomId: room.id, date }));
      },
    };
  }, [apply, extend, runFrame, stopDrag]);

  // Whatever changes what the cells mean drops the selection and any drag.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a changed view or data ends the selection
    clear();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the keys are the caller's
  }, resetKeys);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const selectedByRoom = useMemo(() => selectedDatesByRoom(cells), [cells]);
  return {
    cells,
    dragging: dragRoom !== null,
    dragRoom,
    selectedByRoom,
    handlers,
    anchorRef: anchor,
    movedRef: moved,
    detail,
    openDetail: setDetail,
    clear,
  };
}
