/*
 * Feeds dashboardActivity one order with readable stay dates beside three without, and checks that
 * only the readable one reaches the counts instead of the others raising an error.
 */
import { describe, expect, it } from 'vitest';
import { dashboardActivity } from './dashboard-activity';
import type { OrderRecord } from './account-tables';

/**
 * No arrival or departure by default, so a case that passes none is undated.
 */
const order = (id: string, data: Record<string, unknown>): OrderRecord => ({
  id,
  version: 1,
  createdAt: '2026-03-01T00:00:00.000Z',
  updatedAt: '2026-03-01T00:00:00.000Z',
  connectionId: 'c1',
  pmsStoreId: 's1',
  externalId: id,
  platform: 'ctrip',
  storeName: '栖云酒店',
  orderState: 'confirmed',
  data: { quantity: 1, placedAt: '2026-03-01T02:00:00.000Z', ...data },
});

describe('dashboard activity', () => {
  it('leaves out collected orders whose stay dates are missing or unreadable, and counts the rest', () => {
    const orders = [
      order('dated', { arrival: '2026-03-02', departure: '2026-03-04' }),
      order('undated', {}),
      order('half', { arrival: '2026-03-02' }),
      order('garbled', { arrival: '下周二', departure: 7 }),
    ];
    const activity = dashboardActivity(orders, new Date('2026-03-01T04:00:00.000Z'), true, true);
    expect(activity.upcoming).toBe(1);
    expect(activity.arrivals).toEqual([{ date: '2026-03-02', count: 1 }]);
    // The nights of 2 and 3 March, times the default quantity of 1.
    expect(activity.operations?.roomNights).toBe(2);
  });
});
