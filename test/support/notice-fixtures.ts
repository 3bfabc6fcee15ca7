// Store events for the tests of the feed and the notices: each with the next sequence of the run.
import type { StoreEvent } from '@qel/core';

export const fixtureConnection = 'c0000000-0000-4000-8000-000000000001';

let last = 100n;
export const nextSequence = (): string => String((last += 1n));

/** A fresh unread new-order event of the fixture connection's store, overridden by `fields`. */
export function storeEvent(fields: Partial<StoreEvent> = {}): StoreEvent {
  return {
    id: crypto.randomUUID(),
    sequence: nextSequence(),
    type: 'order.observed',
    created_at: new Date().toISOString(),
    read: false,
    order_id: crypto.randomUUID(),
    order_version: 1,
    connection_id: fixtureConnection,
    store_name: '西湖店',
    ...fields,
  };
}
