/*
 * Checks how `reservationRoomCount` splits cancelled stays from kept ones, including all cancelled
 * and no stays.
 */
import type { PmsStay } from '@qel/core';
import { reservationRoomCount } from './reservation-display';

/**
 * The cast to `PmsStay` holds because the function reads nothing but `status`.
 */
const stays = (...statuses: PmsStay['status'][]) => ({ stays: statuses.map((status) => ({ status }) as PmsStay) });

describe('reservationRoomCount', () => {
  it.each([
    [stays('reserved', 'checked_in', 'cancelled'), { count: 2, text: '2 间', note: '另 1 间已取消' }],
    [stays('cancelled', 'cancelled', 'cancelled'), { count: 3, text: '3 间', note: '' }],
    [stays('checked_out'), { count: 1, text: '1 间', note: '' }],
    [stays(), { count: 0, text: '0 间', note: '' }],
  ])('%#', (reservation, expected) => {
    expect(reservationRoomCount(reservation)).toEqual(expected);
  });
});
