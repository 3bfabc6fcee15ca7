// Test-only page for bench/pms-calendar.bench.ts: the room-status calendar on the large store (300
// rooms × 30 days, about 1,000 reservations) against a bare table of the same 9,000 cells: first
// paint, the frame intervals of a scripted drag over 60 cells, the page's elements at 300 and at 30
// rooms, and the rows a cell toggle and a quiet reload with equal data change, measured in the page.
import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { addDays } from '@qel/core';
import { largeStore } from '../../core/pms-large-store';
import { AssistantContextProvider } from '../foundation/assistant-context';
import { TooltipProvider } from '../foundation/tooltip';
import { calendarDisplayDefaults } from '../pms/front-desk/calendar/calendar-display';
import { RoomStatusCalendar } from '../pms/front-desk/calendar/room-status-calendar';
import type { CalendarViewState } from '../pms/front-desk/calendar/calendar-view';
import { useStoreReservations } from '../pms/front-desk/store-reservations';
import { benchStore, benchStoreId, changedRows, frame, pointer } from './bench-support';
import './gallery.css';

const storeId = benchStoreId;
const businessDate = '2026-03-31';
const start = addDays(businessDate, -3);
const store = benchStore(['store.read', 'booking.read', 'frontdesk.act', 'housekeeping.act']);
const fixtures = { 300: largeStore(storeId, businessDate, 300), 30: largeStore(storeId, businessDate, 30) };
const dates = Array.from({ length: 30 }, (_, i) => addDays(start, i));
const fake = (window as unknown as { __qelFake: { answers: Record<string, unknown>; emit: (m: string) => number } })
  .__qelFake;

function answer(size: 300 | 30) {
  const fixture = fixtures[size];
  Object.assign(fake.answers, {
    pmsRooms: { items: fixture.rooms },
    pmsRoomTypes: { items: fixture.types },
    pmsReservations: {
      items: fixture.reservations,
      roomStates: fixture.roomStates,
      blocks: fixture.blocks,
      businessDate,
    },
  });
}

function Calendar() {
  const [state, setState] = useState<CalendarViewState>({ start, days: 30, types: [], groups: [], search: '' });
  const reservations = useStoreReservations(storeId, true, 'calendar');
  const nothing = () => undefined;
  return (
    <RoomStatusCalendar
      active
      refreshKey={0}
      store={store}
      state={state}
      onChange={setState}
      orders={reservations.orders}
      ordersReady={reservations.ready}
      ordersLoading={reservations.loading}
      ordersError={reservations.error}
      reception={reservations.reception}
      colors={calendarDisplayDefaults}
      showHolidays={false}
      onReload={nothing}
      onBooking={nothing}
      onCreate={nothing}
      onCreateBatch={nothing}
      onUnassigned={nothing}
      onManage={nothing}
      onDisplay={nothing}
    />
  );
}

/** A bare table of the same rooms and dates; a drag marks the rectangle from the pressed cell. */
function BareTable() {
  const rooms = fixtures[300].rooms;
  const [drag, setDrag] = useState<{ row: number; column: number; toRow: number; toColumn: number } | null>(null);
  const position = (target: EventTarget | null) => {
    const cell = target instanceof Element ? target.closest('td') : null;
    if (!cell) return null;
    return { row: Number(cell.parentElement!.dataset.row), column: Number(cell.dataset.column) };
  };
  const down = (event: ReactPointerEvent) => {
    const at = position(event.target);
    if (at) setDrag({ ...at, toRow: at.row, toColumn: at.column });
  };
  const move = (event: ReactPointerEvent) => {
    if (!drag) return;
    const at = position(document.elementFromPoint(event.clientX, event.clientY));
    if (at) setDrag({ ...drag, toRow: at.row, toColumn: at.column });
  };
  const inside = (row: number, column: number) =>
    !!drag &&
    row >= Math.min(drag.row, drag.toRow) &&
    row <= Math.max(drag.row, drag.toRow) &&
    column >= Math.min(drag.column, drag.toColumn) &&
    column <= Math.max(drag.column, drag.toColumn);
  return (
    <div style={{ height: 760, overflow: 'auto' }}>
      <table style={{ tableLayout: 'fixed', minWidth: 192 + 88 * 30 }} onPointerDown={down} onPointerMove={move}>
        <thead>
          <tr>
            <th style={{ width: 192 }} />
            {dates.map((date) => (
              <th key={date}>{date.slice(5)}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rooms.map((room, row) => (
            <tr key={room.id} data-room-id={room.id} data-row={row} style={{ height: 56 }}>
              <th>{room.number}</th>
              {dates.map((date, column) => (
                <td key={date} data-column={column} data-cell={`${room.id}:${date}`}>
                  <button type="button" aria-pressed={inside(row, column)}>
                    {inside(row, column) ? '✓' : ''}
                  </button>
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

let root: Root | undefined;
const host = document.getElementById('root')!;

function mount(kind: 'calendar' | 'bare', size: 300 | 30 = 300) {
  root?.unmount();
  host.replaceChildren();
  answer(size);
  root = createRoot(host);
  const page =
    kind === 'calendar' ? (
      <AssistantContextProvider>
        <TooltipProvider>
          <div style={{ width: 1240, height: 820, display: 'flex', flexDirection: 'column' }}>
            <Calendar />
          </div>
        </TooltipProvider>
      </AssistantContextProvider>
    ) : (
      <BareTable />
    );
  flushSync(() => root!.render(page));
}

const drawn = () => host.querySelectorAll('[data-cell]').length > 0;

/** From mounting to the frame after the first cells are in the page, in milliseconds. */
async function firstPaint(kind: 'calendar' | 'bare'): Promise<number> {
  const begin = performance.now();
  mount(kind);
  while (!drawn()) await frame();
  void host.offsetHeight;
  await frame();
  return performance.now() - begin;
}

const centre = (element: Element) => {
  const box = element.getBoundingClientRect();
  return [box.x + box.width / 2, box.y + box.height / 2] as const;
};

/** A free night from the business date on in a calendar row (past nights take no press). */
const sellable = (row: Element, kind: 'calendar' | 'bare') =>
  [...row.querySelectorAll<HTMLElement>(kind === 'calendar' ? 'button[data-free]' : 'td > button')].filter(
    (button) =>
      kind === 'bare' || (button.dataset.cell!.slice(-10) >= businessDate && !button.hasAttribute('aria-description')),
  );

/** Frame intervals (ms) of a drag from a free cell over 60 cells, one pointer move a frame. */
async function dragFrames(kind: 'calendar' | 'bare'): Promise<{ frames: number[]; selected: number }> {
  mount(kind);
  while (!drawn()) await frame();
  await frame();
  const rows = [...host.querySelectorAll('tbody tr')].filter((row) => sellable(row, kind).length > 0);
  const from = sellable(rows[1]!, kind)[0]!;
  const to = sellable(rows[Math.min(rows.length - 1, 9)]!, kind);
  const [x0, y0] = centre(from);
  const [x1, y1] = centre(to[to.length - 1]!);
  pointer('pointerdown', from, x0, y0);
  const times: number[] = [await frame()];
  const steps = 60;
  for (let i = 1; i <= steps; i++) {
    pointer('pointermove', from, x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps);
    times.push(await frame());
  }
  const selected = host.querySelectorAll('[aria-pressed=true]').length;
  pointer('pointerup', from, x1, y1);
  await frame();
  return { frames: times.slice(1).map((time, i) => time - times[i]!), selected };
}

/** The page's elements once the calendar of `size` rooms has drawn. */
async function elements(size: 300 | 30): Promise<number> {
  mount('calendar', size);
  while (!drawn()) await frame();
  await frame();
  await frame();
  return host.getElementsByTagName('*').length;
}

/** Rows redrawn by one keyboard toggle of a free cell, and by a quiet reload of equal data. */
async function redraws(): Promise<{ toggle: number; quietReload: number }> {
  mount('calendar');
  while (!drawn()) await frame();
  for (let i = 0; i < 5; i++) await frame();
  // A free night from the business date on (a past one opens the room detail instead).
  const cell = [...host.querySelectorAll<HTMLButtonElement>('button[data-free]')].find(
    (button) => button.dataset.cell!.slice(-10) >= businessDate && !button.hasAttribute('aria-description'),
  )!;
  const toggle = await changedRows(
    host,
    () => cell.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 })),
    10,
  );
  const quietReload = await changedRows(host, () => fake.emit('onResourceChange'), 10);
  return { toggle, quietReload };
}

(window as unknown as { __calendarBench: unknown }).__calendarBench = {
  firstPaint,
  dragFrames,
  elements,
  redraws,
  show: () => mount('calendar'),
  reservations: fixtures[300].reservations.length,
};
