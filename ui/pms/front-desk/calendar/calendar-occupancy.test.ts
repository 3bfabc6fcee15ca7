/*
 * Checks how stays, blocks and room states turn into stock counts, cell labels and bars. Small
 * builders make a type, three rooms, stays, orders and a reception state, and each case passes
 * them to computeCalendarOccupancy, then reads the result through its maps, calendarCellLabel or
 * roomRowSpans. The four shown dates run from the day before the business date to two days after
 * it. Builders draw ids from one shared counter.
 */
import { describe, expect, it } from 'vitest';
import type { PmsReservation, PmsRoom, PmsRoomType, PmsStay } from '@qel/core';
import { calendarCellLabel, cellKey, computeCalendarOccupancy, roomRowSpans } from './calendar-occupancy';
import type { ReceptionState } from '../store-reservations';
import { id } from '../../../../test/support/test-stores';

const today = '2026-04-01';
const tomorrow = '2026-04-02';
const dates = ['2026-03-31', today, tomorrow, '2026-04-03'];
const type: PmsRoomType = { id: id(20), storeId: id(1), name: '大床房', enabled: true, version: 1, createdAt: '' };
const room = (n: number): PmsRoom => ({
  id: id(30 + n),
  storeId: id(1),
  roomTypeId: type.id,
  number: `10${n}`,
  floor: '1',
  group: '',
  enabled: true,
  version: 1,
  createdAt: '',
});
const rooms = [room(1), room(2), room(3)];
/**
 * Stays and orders both count up from here, so their numbers start at 101 and stay clear of the
 * fixed ones (1, 9, 20, 31 to 33). Distinct order ids matter because roomRowSpans joins nights by
 * order id.
 */
let next = 100;
/**
 * Without overrides the stay has no room, so it takes from its type's stock and counts as
 * unassigned.
 */
const stay = (over: Partial<PmsStay> = {}): PmsStay => ({
  id: id((next += 1)),
  status: 'reserved',
  roomTypeId: type.id,
  roomId: null,
  ...over,
});
const order = (arrival: string, departure: string, stays: PmsStay[], contact = '张三'): PmsReservation => ({
  id: id((next += 1)),
  storeId: id(1),
  version: 1,
  contact,
  phone: '',
  notes: '',
  arrival,
  departure,
  stays,
  history: [],
});
const reception = (over: Partial<ReceptionState> = {}): ReceptionState => ({
  roomStates: [],
  blocks: [],
  businessDate: today,
  ...over,
});

describe('calendar occupancy', () => {
  it('counts a blocked room and every stay of the type: three stays tomorrow over two free rooms is 超额 1', () => {
    // The departure date is not held, so this blocks the single night of 2026-04-02.
    const block = {
      id: id(9),
      roomId: rooms[0]!.id,
      arrival: tomorrow,
      departure: '2026-04-03',
      reason: '修',
      active: true,
    };
    const orders = [
      order(tomorrow, '2026-04-03', [stay({ roomId: rooms[1]!.id })]),
      order(tomorrow, '2026-04-03', [stay({ roomId: rooms[2]!.id })]),
      order(tomorrow, '2026-04-03', [stay()]),
    ];
    const occupancy = computeCalendarOccupancy(
      { rooms, types: [type] },
      true,
      orders,
      reception({ blocks: [block] }),
      dates,
    );
    // Three rooms less the blocked one give 2, and three stays bring that to -1.
    expect(occupancy.stock.get(cellKey(type.id, tomorrow))).toBe(-1);
    // No block or stay touches today, so all three rooms are left.
    expect(occupancy.stock.get(cellKey(type.id, today))).toBe(3);
    // Only the third order's stay lacks a room.
    expect(occupancy.unassigned.get(cellKey(type.id, tomorrow))).toBe(1);
    expect(calendarCellLabel(occupancy, rooms[0]!.id, tomorrow, today)).toBe('维修中');
    // A disabled store: every room cannot be sold, stock only counts down.
    const closed = computeCalendarOccupancy({ rooms, types: [type] }, false, orders, reception(), dates);
    expect(closed.disabled.size).toBe(3);
    // No room adds to the stock, so the three stays count down from zero to -3.
    expect(closed.stock.get(cellKey(type.id, tomorrow))).toBe(-3);
  });

  it('shows an in-house stay over a reserved one on the business date', () => {
    const target = rooms[0]!.id;
    // The reserved order comes first on purpose: the pass over the orders keeps the first holder
    // of a night, so only the later business-date pass can put the in-house stay on top.
    const orders = [
      order(today, '2026-04-03', [stay({ roomId: target })], '预订客'),
      order('2026-03-30', tomorrow, [stay({ roomId: target, status: 'checked_in' })], '在住客'),
    ];
    const occupancy = computeCalendarOccupancy(
      { rooms, types: [type] },
      true,
      orders,
      reception({ roomStates: [{ roomId: target, cleanliness: 'clean', version: 1, history: [] }] }),
      dates,
    );
    expect(calendarCellLabel(occupancy, target, today, today)).toBe('在住 · 在住客 · 住净');
    expect(calendarCellLabel(occupancy, target, tomorrow, today)).toBe('待入住 · 预订客');
    // This room has no room state, and a room not listed as clean reads as dirty. Cleanliness
    // shows on the business date only, so tomorrow's label is plain.
    expect(calendarCellLabel(occupancy, rooms[1]!.id, today, today)).toBe('空脏');
    expect(calendarCellLabel(occupancy, rooms[1]!.id, tomorrow, today)).toBe('空房');
  });

  it.each([
    ['已退房 then 待入住: two bars', 'checked_out', 2],
    ['the same status: one bar', 'reserved', 1],
  ] as const)('two stays of one reservation in one room, %s', (_name, firstStatus, bars) => {
    const target = rooms[0]!.id;
    const first = stay({
      roomId: target,
      status: firstStatus,
      departure: tomorrow,
      ...(firstStatus === 'checked_out' ? { checkedOutAt: '2026-04-02T02:00:00.000Z' } : {}),
    });
    // Starts on the date the first stay ends, so the two hold two shown nights each, without a
    // gap.
    const second = stay({ roomId: target, segments: [{ roomId: target, arrival: tomorrow, departure: '2026-04-04' }] });
    const booking = order('2026-03-31', '2026-04-04', [first, second]);
    // The business date lies after the shown dates: it is added to the dates computed, but
    // roomRowSpans still walks only the four shown.
    const occupancy = computeCalendarOccupancy(
      { rooms, types: [type] },
      true,
      [booking],
      reception({ businessDate: '2026-04-05' }),
      dates,
    );
    const spans = roomRowSpans(occupancy, target, dates, '2026-04-05').filter((span) => span.kind === 'bar');
    expect(spans).toHaveLength(bars);
    // The bars together cover all four dates, so no free cell is left between them.
    expect(spans.reduce((sum, span) => sum + (span.kind === 'bar' ? span.span : 0), 0)).toBe(4);
  });
});
