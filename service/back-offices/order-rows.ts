// The order rows of a fake platform's store: the stand-in's seeded orders of that store, read as the
// stand-in reads them, so that the back office's page and the service show one guest, amount and stay.
import { businessDateOf, orderContact, orderPrice, type Money, type Platform } from '@qel/core';
import { seededOrders, type SeededOrder } from '../seed-channel-orders.ts';

export interface OrderRow {
  number: string;
  guest: string;
  roomName: string;
  arrival: string;
  departure: string;
  /** The order's sale amount, as the service reads it of the same order. */
  amount: Money | null;
  /** Shown on Ctrip's "待处理订单" tab too. */
  pending: boolean;
}

/** The row of an order, read of the record the collector makes of it (so both sides show the same). */
export function orderRow(
  platform: Platform,
  externalId: string,
  orderState: string,
  data: SeededOrder['data'],
): OrderRow {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    number: externalId,
    guest: orderContact(data).name,
    roomName: text(data.roomName),
    arrival: text(data.arrival),
    departure: text(data.departure),
    amount: orderPrice({ platform, data }),
    pending: orderState === 'pending',
  };
}

/** The seeded orders of the platform's store of that index, with stays around today. */
export function orderRows(platform: Platform, storeIndex: number): OrderRow[] {
  const now = new Date();
  return seededOrders(platform, storeIndex, businessDateOf(now), now.toISOString()).map((order) =>
    orderRow(platform, order.externalId, order.orderState, order.data),
  );
}
