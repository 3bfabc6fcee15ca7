/*
 * Renders the whole calendar over a fake bridge and checks what a user can see and operate. One
 * set of fixtures, three rooms of one type around a fixed business date, supplies the numbers,
 * bars and room states the cases expect. `mount` answers the directory reads, passes the
 * reservations in as props and returns a `rerender` for changing them. A wrapped row component
 * counts row drawings in a shared counter, reset before each test, which lets one case prove that
 * memoisation holds.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PmsReservation, PmsStay } from '@qel/core';
import { makeReservation, makeStay } from '../../../../test/support/pms-fixtures';
import type * as RowModuleShape from './calendar-room-row';
import { installBridge, type BridgeAnswers } from '../../../../test/support/test-bridge';
import { calendarDisplayDefaults } from './calendar-display';
import { RoomStatusCalendar, type RoomStatusCalendarProps } from './room-status-calendar';
import type { ReceptionState } from '../store-reservations';
import { id, testRoom, testRoomType, testStore } from '../../../../test/support/test-stores';

type RowModule = typeof RowModuleShape;
// Counts the drawings of room rows: the memoised row is wrapped by one that counts, with the same
// comparison of its inputs.
const rowDraws = vi.hoisted(() => ({ count: 0 }));
// Vitest moves this call above the imports, so the factory cannot rely on an ordinary constant of
// this module; that is why the counter comes from `vi.hoisted`.
vi.mock('./calendar-room-row', async (original) => {
  const actual = await original<RowModule>();
  const { memo } = await import('react');
  // A memo component is an object that holds the function it wraps in `type`. Taking that function
  // out leaves the new memo below as the one layer that decides about redrawing.
  const inner = (actual.CalendarRoomRow as unknown as { type: (props: unknown) => unknown }).type;
  return {
    ...actual,
    CalendarRoomRow: memo((props: Parameters<typeof inner>[0]) => {
      // Sits inside the memo, so a render skipped by the comparison of props is not counted.
      rowDraws.count += 1;
      return inner(props) as never;
    }),
  };
});

/**
 * Also the business date in `reception`, so what counts as past or current in these fixtures does
 * not follow the clock of the machine.
 */
const today = '2026-04-01';
const tomorrow = '2026-04-02';
const type = testRoomType(1, 1, { name: '大床房' });
const rooms = [testRoom(1, 1, '101'), testRoom(2, 1, '102'), testRoom(3, 1, '103')];
const stay = (over: Partial<PmsStay>): PmsStay => makeStay({ roomTypeId: type.id, ...over });
const order = (arrival: string, departure: string, stays: PmsStay[], contact = '王芳'): PmsReservation =>
  makeReservation(arrival, departure, stays, { contact, storeId: id(1) });

// Room 103 is blocked tomorrow; three stays tomorrow leave the type one short. Room 101 holds one
// reservation with a stay checked out yesterday and the next waiting for tomorrow.
const repeat = order('2026-03-31', '2026-04-03', [
  stay({ roomId: rooms[0]!.id, status: 'checked_out', departure: today, checkedOutAt: '2026-04-01T02:00:00Z' }),
]);
repeat.stays.push(stay({ roomId: rooms[0]!.id }));
// Confines the second stay to the one night of 2026-04-02. Its bar therefore begins in that cell,
// although its text reads 03-31 → 04-03, starting at the reservation's own arrival.
repeat.stays[1]!.segments = [{ roomId: rooms[0]!.id, arrival: tomorrow, departure: '2026-04-03' }];
const orders = [
  repeat,
  order(tomorrow, '2026-04-03', [stay({ roomId: rooms[1]!.id })], '李娜'),
  order(tomorrow, '2026-04-03', [stay({})], '赵强'),
];
/**
 * Only room 102 has a cleanliness record. The cases below expect rooms without one, 101 and 103,
 * to count as dirty.
 */
const reception: ReceptionState = {
  roomStates: [{ roomId: rooms[1]!.id, cleanliness: 'clean', version: 2, history: [] }],
  blocks: [
    { id: id(900), roomId: rooms[2]!.id, arrival: tomorrow, departure: '2026-04-03', reason: '检修', active: true },
  ],
  businessDate: today,
};

/**
 * Each call makes new spies, so calls recorded in one test do not show up in another. The empty
 * `types` and `groups` mean no filter: all three rooms are shown.
 */
function props(over: Partial<RoomStatusCalendarProps> = {}): RoomStatusCalendarProps {
  return {
    active: true,
    refreshKey: 0,
    store: testStore(1),
    state: { start: '2026-03-31', days: 7, types: [], groups: [], search: '' },
    onChange: vi.fn(),
    orders,
    ordersReady: true,
    ordersLoading: false,
    ordersError: '',
    reception,
    colors: calendarDisplayDefaults,
    showHolidays: false,
    onReload: vi.fn(),
    onBooking: vi.fn(),
    onCreate: vi.fn(),
    onCreateBatch: vi.fn(),
    onUnassigned: vi.fn(),
    onManage: vi.fn(),
    onDisplay: vi.fn(),
    ...over,
  };
}

/**
 * The bridge has to be in place before the render, because mounting starts the directory read.
 * `answers` replaces single answers and keeps the others.
 */
function mount(answers: BridgeAnswers = {}, over: Partial<RoomStatusCalendarProps> = {}) {
  const bridge = installBridge({
    pmsRooms: () => ({ items: rooms }),
    pmsRoomTypes: () => ({ items: [type] }),
    ...answers,
  });
  const given = props(over);
  const view = render(<RoomStatusCalendar {...given} />);
  return {
    bridge,
    props: given,
    // Lays the changes over the props of the first render, not over those of the previous
    // rerender, so an earlier change is dropped unless it is passed again. The spies stay the same
    // functions, which keeps them from causing redraws.
    rerender: (next: Partial<RoomStatusCalendarProps>) => view.rerender(<RoomStatusCalendar {...given} {...next} />),
  };
}

/** A button by what it is: its name is that, after the text the button shows, if any. */
const button = (what: string) =>
  screen.getByRole('button', { name: (name) => name === what || name.endsWith(` ${what}`) });
/**
 * Finds both `102 2026-04-04 房态`, an empty cell, and `空净 102 2026-04-01 房态`, where the shown state
 * precedes the fixed part of the name.
 */
const cell = (number: string, date: string) => button(`${number} ${date} 房态`);
/** A button's text as seen, without its decorative parts. */
const shownText = (element: Element) => {
  // Works on a copy, since removing the decorative parts from the element itself would damage the
  // rendered tree.
  const copy = element.cloneNode(true) as Element;
  copy.querySelectorAll('[aria-hidden]').forEach((part) => part.remove());
  return copy.textContent ?? '';
};

beforeEach(() => {
  // The counter lives at module level and would otherwise carry the drawings of earlier tests
  // along.
  rowDraws.count = 0;
});

describe('room-status calendar', () => {
  it('draws stock, waiting stays, bars and the business date, and marks its start once drawn', async () => {
    mount();
    const region = screen.getByRole('region', { name: '房态日历' });
    // Right after mounting the directory is still being read, so there is no grid and no marker;
    // its later appearance tells the test that the grid is drawn.
    expect(region).not.toHaveAttribute('data-calendar-start');
    await waitFor(() => expect(region).toHaveAttribute('data-calendar-start', '2026-03-31'));
    // Three rooms less the blocked 103 less three stays (rooms 101 and 102 and one without a room)
    // gives -1, shown as 超额 1. A type without stock cannot be booked, hence the disabled button.
    const over = button(`大床房 ${tomorrow} 预订`);
    expect(over).toHaveTextContent('超额 1');
    expect(over).toBeDisabled();
    expect(button(`大床房 ${tomorrow} 未排房`)).toHaveTextContent('未排 1');
    expect(button(`大床房 ${today} 预订`)).toHaveTextContent('余 2');
    // Two stays of one reservation in one room, 已退房 then 待入住: two bars.
    const bars = region.querySelectorAll(`[data-order-bar="${repeat.id}"]`);
    expect([...bars].map((bar) => bar.textContent)).toEqual([
      expect.stringContaining('王芳 · 已退房'),
      expect.stringContaining('王芳 · 待入住'),
    ]);
    // One-night bars are drawn narrow: the status is a part of its own, which the contact gives way to.
    expect(
      [...region.querySelectorAll('[data-order-bar]')].map((bar) => [
        bar.querySelector('[data-bar-contact]')?.textContent,
        bar.querySelector('[data-bar-status]')?.textContent,
        bar.hasAttribute('data-narrow'),
      ]),
    ).toEqual([
      ['王芳', ' · 已退房', true],
      ['王芳', ' · 待入住', true],
      ['李娜', ' · 待入住', true],
    ]);
    expect(cell('102', today)).toHaveTextContent('空净');
    expect(cell('103', today)).toHaveTextContent('空脏');
    expect(cell('103', tomorrow)).toHaveAttribute('aria-description', '维修中');
    // Room 101 has no cleanliness record, so its housekeeping button describes it as dirty.
    expect(screen.getByRole('button', { name: '101 房务' })).toHaveAttribute('aria-description', '脏房，待清洁');
  });

  it('names every button with the text it shows, then what it is: room and date, or type and date', async () => {
    mount();
    const region = screen.getByRole('region', { name: '房态日历' });
    await waitFor(() => expect(region).toHaveAttribute('data-calendar-start', '2026-03-31'));
    // Selects a cell first, so that the names are checked with a pressed cell among the buttons.
    fireEvent.click(cell('102', '2026-04-04'), { detail: 0 });
    const names = [...region.querySelectorAll('button[aria-label]:not([role])')].map((element) => {
      const name = element.getAttribute('aria-label') ?? '';
      // Text joined from neighbouring elements has no spaces where the accessible name puts them,
      // so both sides are compared without whitespace.
      const words = (text: string) => text.replace(/\s+/g, '');
      // The second argument is the failure message: it names the button that broke the rule.
      expect(words(name), name).toContain(words(shownText(element)));
      return name;
    });
    for (const name of [
      '大床房 3 房型',
      `余 2 大床房 ${today} 预订`,
      `超额 1 大床房 ${tomorrow} 预订`,
      `未排 1 大床房 ${tomorrow} 未排房`,
      '王芳 · 已退房 03-31 → 04-01 101 2026-03-31 房态',
      `王芳 · 待入住 03-31 → 04-03 101 ${tomorrow} 房态`,
      `空净 102 ${today} 房态`,
      `空脏 103 ${today} 房态`,
      `103 ${tomorrow} 房态`,
      '102 2026-04-04 房态',
      '101 房务',
    ])
      expect(names).toContain(name);
  });

  it('toggles a free cell by keyboard and opens the room detail for a past one', async () => {
    mount();
    await waitFor(() => cell('102', today));
    // Browsers report `detail` as 0 for a click made with the keyboard, so this takes the
    // keyboard's way through the cell rather than the mouse's.
    fireEvent.click(cell('102', '2026-04-04'), { detail: 0 });
    expect(cell('102', '2026-04-04')).toHaveAttribute('aria-pressed', 'true');
    const panel = await screen.findByRole('dialog', { name: '已选房间操作' });
    expect(panel).toHaveTextContent('1 间 · 1 房晚');
    fireEvent.click(cell('102', '2026-04-04'), { detail: 0 });
    expect(cell('102', '2026-04-04')).toHaveAttribute('aria-pressed', 'false');
    // 2026-03-31 lies before the business date, so the click opens the room's detail instead of
    // selecting the cell.
    fireEvent.click(cell('102', '2026-03-31'), { detail: 0 });
    const detail = await screen.findByRole('dialog', { name: '房间详情' });
    expect(within(detail).getByText('空房')).toBeInTheDocument();
  });

  it('books one cell to the form and several to the batch, and offers check-in only on a clean vacant room', async () => {
    const { props: given } = mount();
    await waitFor(() => cell('102', today));
    fireEvent.click(cell('102', today), { detail: 0 });
    const panel = await screen.findByRole('dialog', { name: '已选房间操作' });
    expect(within(panel).getByRole('button', { name: '直接入住' })).toBeEnabled();
    expect(within(panel).getByRole('button', { name: '直接入住' })).not.toHaveAccessibleDescription();
    fireEvent.click(within(panel).getByRole('button', { name: '直接入住' }));
    expect(given.onCreate).toHaveBeenCalledWith({
      roomId: rooms[1]!.id,
      roomTypeId: type.id,
      arrival: today,
      departure: tomorrow,
      checkIn: true,
    });
    // The batch expected below has just two blocks, beginning with 103, so the check-in of 102
    // must have emptied the selection before this click.
    fireEvent.click(cell('103', today), { detail: 0 });
    const dirty = within(await screen.findByRole('dialog', { name: '已选房间操作' })).getByRole('button', {
      name: '直接入住',
    });
    expect(dirty).toBeDisabled();
    // The dirty room says why, on screen and to the screen reader.
    expect(dirty).toHaveAccessibleDescription('脏房，待清洁');
    fireEvent.click(cell('103', '2026-04-04'), { detail: 0 });
    fireEvent.click(screen.getByRole('button', { name: '预订' }));
    // The same room on 04-01 and 04-04 gives two blocks, as the nights do not adjoin; more than
    // one block goes to `onCreateBatch` instead of `onCreate`.
    expect(given.onCreateBatch).toHaveBeenCalledWith([
      expect.objectContaining({ arrival: today, departure: tomorrow, rooms: [{ id: rooms[2]!.id, number: '103' }] }),
      expect.objectContaining({ arrival: '2026-04-04', departure: '2026-04-05' }),
    ]);
    // Handing the blocks over also clears the selection, which closes the panel.
    expect(screen.queryByRole('dialog', { name: '已选房间操作' })).toBeNull();
  });

  it('redraws only the toggled row, and no row (nor a reset) for the same data and view again', async () => {
    const { rerender } = mount();
    await waitFor(() => cell('102', today));
    const before = rowDraws.count;
    fireEvent.click(cell('102', '2026-04-04'), { detail: 0 });
    // No waiting is needed: `fireEvent` flushes React's updates before it returns. The rows of 101
    // and 103 must get unchanged props for the difference to be one.
    expect(rowDraws.count - before).toBe(1);
    const settled = rowDraws.count;
    // Both values are the very objects passed at first, so nothing computed from them may change
    // identity.
    rerender({ orders, reception });
    // A view state made afresh with equal lists (as the workspace's default is) keeps the selection.
    rerender({ state: { start: '2026-03-31', days: 7, types: [], groups: [], search: '' } });
    // Holds as long as the calendar depends on the single values of the view state and on keys of
    // its lists; a dependency on the `state` object itself would redraw the rows or drop the
    // selection here.
    expect(rowDraws.count).toBe(settled);
    expect(cell('102', '2026-04-04')).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps the last directory inert after a failed reload, and 重试 reads both again', async () => {
    // Read at each call of the bridge, so flipping it changes the next answer without installing
    // another bridge.
    let fail = false;
    const {
      bridge,
      props: given,
      rerender,
    } = mount({
      pmsRooms: () => {
        if (fail) throw new Error('desktop_request_failed:500');
        return { items: rooms };
      },
    });
    await waitFor(() => cell('101', today));
    fail = true;
    // A new refresh key reads the directory again.
    rerender({ refreshKey: 1 });
    expect(await screen.findByText('房态资料读取失败，已保留上次结果。')).toBeInTheDocument();
    // The old rows stay in the page but cannot be operated while the failure stands.
    expect(cell('101', today).closest('tbody')).toHaveAttribute('inert');
    fail = false;
    // Counted just before the click, because the first load and the new refresh key have already
    // caused reads.
    const reads = bridge.callsOf('pmsRooms').length;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The reservations belong to the parent, so their reload shows up as this callback, while the
    // directory's shows up as one more bridge call.
    expect(given.onReload).toHaveBeenCalled();
    await waitFor(() => expect(bridge.callsOf('pmsRooms').length).toBe(reads + 1));
    await waitFor(() => expect(cell('101', today).closest('tbody')).not.toHaveAttribute('inert'));
  });

  // The first two starts lie near one end of the calendar's range, so only the step towards that
  // end is disabled; the third lies well inside it and both steps stay enabled.
  it.each([
    ['1900-01-20', 7, true, false],
    ['2099-11-25', 7, false, true],
    ['2026-03-31', 30, false, false],
  ] as const)('at %s with %i days: previous disabled %s, next disabled %s', async (start, days, previous, next) => {
    mount({}, { state: { start, days, types: [], groups: [], search: '' }, orders: [] });
    await screen.findByRole('button', { name: '上一日期区间' });
    expect(screen.getByRole('button', { name: '上一日期区间' })).toHaveProperty('disabled', previous);
    expect(screen.getByRole('button', { name: '下一日期区间' })).toHaveProperty('disabled', next);
  });
});
