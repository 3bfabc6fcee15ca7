/*
 * Pins the helpers and constant tables behind the PMS screens, from member rights and reservation
 * summaries to channel tasks and column widths. Nearly all cases call a function with literal
 * input and compare the exact result; one renders the status badge into the DOM. Reservations come
 * from `makeReservation` and `makeStay`, and the expected values rely on their defaults, such as a
 * reserved stay without a room.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeReservation, makeStay, typeA, typeB, uid } from '../../test/support/pms-fixtures';
import { estimateTextWidth } from '../foundation/column-widths';
import {
  awaitingChannelTasks,
  channelSyncDelayText,
  channelTaskKind,
  formatShanghaiDateTime,
  formatShanghaiTime,
} from './channel-tasks';
import { ReservationStatusBadge } from './reservation-status-badge';
import { reservationRoomCount } from './reservation-display';
import { reservationFormDraft, reservationSummaryLine, unassignedStayCount } from './reservation-summary';
import {
  channelTaskColumns,
  appliedChangeColumns,
  defaultChannelTaskFilters,
  duplicateCheckKey,
  emptyMemberEntry,
  verticalDragOnly,
} from './screen-tables';
import { apiTestResultText, extraPermissions, sortByLabel } from './staff-api';
import { rolePermissionPresets } from '@qel/core';

describe('staff and open-API helpers', () => {
  it('finds the rights a member holds beyond the role', () => {
    expect(extraPermissions({ role: 'manager', permissions: [...rolePermissionPresets.manager] })).toEqual([]);
    // `store.read` and `booking.read` drop out as part of the front-desk role, which leaves
    // `rate.read`.
    expect(extraPermissions({ role: 'frontdesk', permissions: ['store.read', 'rate.read', 'booking.read'] })).toEqual([
      'rate.read',
    ]);
    // Null permissions mean no extras and must not throw.
    expect(extraPermissions({ role: 'finance', permissions: null })).toEqual([]);
  });

  // The first row also carries `delivered: false` and status 500, yet reads as a success: a `mock`
  // result takes precedence over the delivery fields.
  it.each([
    [{ mock: { items: [] }, delivered: false, statusCode: 500 }, '示例数据读取成功。'],
    [{ delivered: true, statusCode: 204 }, '回调送达（HTTP 204）。'],
    [{ delivered: false, error: 'callback_unavailable' }, '回调地址不可达。'],
    [{ delivered: false, statusCode: 500 }, '对端返回 HTTP 500。'],
  ])('test result %j reads %s', (result, text) => {
    expect(apiTestResultText(result)).toBe(text);
  });

  it('orders labels with digit runs as numbers, leaving the input as it was', () => {
    // Plain string order would put "10" before "2" and "A10" before "A9".
    const input = [{ label: '10' }, { label: '2' }, { label: '1' }, { label: 'A10' }, { label: 'A9' }];
    expect(sortByLabel(input).map((item) => item.label)).toEqual(['1', '2', '10', 'A9', 'A10']);
    // An in-place sort would have moved "1" to the front.
    expect(input[0]!.label).toBe('10');
  });

  it('makes fresh starting values each time', () => {
    const entry = emptyMemberEntry();
    // With a shared array, this push would show up in the next blank form.
    entry.permissions.push('rate.read');
    expect(emptyMemberEntry()).toEqual({ phone: '', role: 'frontdesk', permissions: [] });
    const filters = defaultChannelTaskFilters();
    filters.kinds.push('issue');
    expect(defaultChannelTaskFilters().kinds).toEqual([]);
    expect(duplicateCheckKey('s-1')).toBe('channel-duplicate-check:s-1');
  });
});

describe('reservation summaries', () => {
  it('extends the departure to a stay in house past it and counts the nights to there', () => {
    // The stay in house moves the end to 03-05, giving 4 nights instead of 2. The cancelled stay
    // ends later still, on 03-09, but is not active and so extends nothing.
    const reservation = makeReservation('2026-03-01', '2026-03-03', [
      makeStay({ status: 'checked_in', roomId: uid(9), departure: '2026-03-05' }),
      makeStay({ status: 'cancelled', departure: '2026-03-09' }),
    ]);
    expect(reservationSummaryLine(reservation)).toBe('2026-03-01 → 2026-03-05 · 4 晚 · 1 间 · 另 1 间已取消');
  });

  it('shows the cancelled count without a note when every stay is cancelled, and at least one night', () => {
    // Equal dates give 0 nights, which the summary raises to 1.
    const reservation = makeReservation('2026-03-01', '2026-03-01', [
      makeStay({ status: 'cancelled' }),
      makeStay({ status: 'cancelled' }),
    ]);
    expect(reservationRoomCount(reservation)).toEqual({ count: 2, text: '2 间', note: '' });
    expect(reservationSummaryLine(reservation)).toBe('2026-03-01 → 2026-03-01 · 1 晚 · 2 间');
  });

  it('counts the stays to assign and badges the reservation with them', () => {
    // Of four stays two count: the third has a room and the fourth is cancelled.
    const reservation = makeReservation('2026-03-01', '2026-03-02', [
      makeStay(),
      makeStay(),
      makeStay({ roomId: uid(9) }),
      makeStay({ status: 'cancelled' }),
    ]);
    expect(unassignedStayCount(reservation)).toBe(2);
    render(<ReservationStatusBadge order={reservation} />);
    expect(screen.getByText('未排房 2')).toHaveAttribute('data-slot', 'badge');
  });

  it('starts "加一间" with one room of the first active stay, else the first stay, else none', () => {
    // The cancelled stay comes first on purpose, so simply taking `stays[0]` would yield `typeB`
    // and fail.
    const active = makeReservation('2026-03-01', '2026-03-02', [
      makeStay({ status: 'cancelled', roomTypeId: typeB }),
      makeStay({ roomTypeId: typeA }),
    ]);
    expect(reservationFormDraft(active, 'add').lines).toEqual([{ roomTypeId: typeA, count: 1 }]);
    const cancelled = makeReservation('2026-03-01', '2026-03-02', [
      makeStay({ status: 'cancelled', roomTypeId: typeB }),
    ]);
    expect(reservationFormDraft(cancelled, 'add').lines).toEqual([{ roomTypeId: typeB, count: 1 }]);
    // Without stays the form still gets one line, with an empty room type.
    expect(reservationFormDraft(makeReservation('2026-03-01', '2026-03-02', []), 'add').lines).toEqual([
      { roomTypeId: '', count: 1 },
    ]);
    const draft = reservationFormDraft(active, 'profile');
    expect(draft).toEqual({
      id: active.id,
      storeId: active.storeId,
      contact: '张三',
      phone: '',
      notes: '',
      arrival: '2026-03-01',
      departure: '2026-03-02',
      lines: [],
    });
  });
});

describe('channel to-do', () => {
  it('tells the kinds apart and keeps the awaiting tasks in order', () => {
    // Task `c` has both ids and is still an `issue`, so the reservation id outranks the room type.
    // Task `e` shows that null counts the same as an absent id.
    const tasks = [
      { id: 'a' },
      { id: 'b', roomTypeId: typeA },
      { id: 'c', roomTypeId: typeA, reservationId: uid(5) },
      { id: 'd', reservationId: uid(6) },
      { id: 'e', roomTypeId: null, reservationId: null },
    ];
    expect(tasks.map(channelTaskKind)).toEqual(['awaiting', 'pending', 'issue', 'issue', 'awaiting']);
    expect(awaitingChannelTasks(tasks).map((task) => task.id)).toEqual(['a', 'e']);
  });

  // In the last row one stale entry is enough for the notice, but the figures span the whole list:
  // 2 + 3 + 0 events make 5, and the earliest check, 02:59 UTC, is shown as 10:59 although its own
  // entry is not stale.
  it.each([
    [[{ stale: false, pendingEvents: 0, reconciledAt: '2026-03-01T01:00:00Z' }], ''],
    [[{ stale: true, pendingEvents: 0 }], '渠道同步延迟：尚未核对'],
    [
      [
        { stale: true, pendingEvents: 2, reconciledAt: '2026-03-01T03:05:00Z' },
        { stale: false, pendingEvents: 3, reconciledAt: '2026-03-01T02:59:00Z' },
        { stale: false, pendingEvents: 0 },
      ],
      '渠道同步延迟：最后核对 10:59，5 条事件待处理',
    ],
  ])('sync entries %j read %j', (entries, text) => {
    expect(channelSyncDelayText(entries)).toBe(text);
  });

  it('writes times on the Asia/Shanghai clock whatever the machine zone', () => {
    // Eight hours ahead of UTC, 16:05 falls on the next day at 00:05.
    expect(formatShanghaiTime('2026-11-09T16:05:00Z')).toBe('00:05');
    expect(formatShanghaiDateTime('2026-11-10T03:39:00Z')).toBe('11/10 11:39');
  });

  it('sizes the date columns from their samples', () => {
    expect(channelTaskColumns.map((column) => column.min)).toEqual([
      40,
      160,
      120,
      estimateTextWidth(['2026-11-06', '到店 → 离店'], 16),
      112,
      176,
    ]);
    // A fixed number, unlike the estimate compared above, so a change in `estimateTextWidth`
    // itself shows up here.
    expect(appliedChangeColumns[3]!.min).toBe(119);
    expect(channelTaskColumns[1]!.grow).toBe(1);
  });

  it('drags rows only vertically', () => {
    // The cast suffices because the modifier reads `transform` alone; `y` and the scales must pass
    // through unchanged.
    const moved = verticalDragOnly({
      transform: { x: 14, y: 30, scaleX: 1, scaleY: 1 },
    } as Parameters<typeof verticalDragOnly>[0]);
    expect(moved).toEqual({ x: 0, y: 30, scaleX: 1, scaleY: 1 });
  });
});
