// The stand-in's collected inventory snapshots: per connection one in the shape the dashboard reads,
// with seven days of a full-day room (a closed and an unlimited day, a rate plan on some days only),
// a product-scope room with Fliggy-style components and a USD rate; per connection a collection
// state (the Meituan store still syncing, the Fliggy one failed and stale, the dingdandao store never
// collected). A test control serves any snapshot in place of a connection's own.
import { addDays, type BusinessDate } from '@qel/core';
import type { RecordBase, ServiceState } from './state.ts';
import { todayOf } from './seed-common.ts';
import type { ConnectionRecord } from './account-tables.ts';

interface ServedSnapshot extends RecordBase {
  connectionId: string;
  snapshot: unknown;
}

const servedSnapshots = (state: ServiceState) => state.table<ServedSnapshot>('servedInventorySnapshots');

/** Serves `snapshot` for the connection from now on (test control). */
export function serveSnapshot(state: ServiceState, connectionId: string, snapshot: unknown): void {
  const table = servedSnapshots(state);
  const known = table.find((row) => row.connectionId === connectionId);
  if (known) table.update(known.id, undefined, { snapshot });
  else table.insert({ connectionId, snapshot });
}

const open = (quantity: number | null, unlimited = false) => ({
  quantity: unlimited ? null : quantity,
  unlimited,
  status: 'open' as const,
});

function rate(
  externalId: string,
  name: string,
  currency: string | null,
  sale: number | null,
  settlement: number | null,
) {
  return { externalId, name, currency, salePriceMinor: sale, settlementPriceMinor: settlement, availability: open(3) };
}

export function inventorySnapshot(state: ServiceState, connection: ConnectionRecord): unknown {
  const own = servedSnapshots(state).find((row) => row.connectionId === connection.id);
  if (own !== undefined) return own.snapshot;
  const today = todayOf(state);
  const dates: BusinessDate[] = Array.from({ length: 7 }, (_, n) => addDays(today, n));
  const never = connection.platform === 'dingdandao' || connection.health === 'never_succeeded';
  const collection =
    connection.platform === 'meituan'
      ? { status: 'syncing', stale: false, last_error: null }
      : connection.lastError
        ? { status: 'active', stale: true, last_error: connection.lastError }
        : { status: 'active', stale: false, last_error: null };
  const rooms = never
    ? []
    : [
        {
          externalId: '9001',
          category: '1',
          name: '高级大床房（含早）',
          parentExternalId: null,
          sourceStoreId: connection.externalStoreId.replace(/[^0-9]/g, '') || '1',
          inventoryScope: 'room',
          days: dates.map((date, n) => ({
            date,
            availability:
              n === 2
                ? { quantity: 2, unlimited: false, status: 'closed' }
                : n === 4
                  ? open(null, true)
                  : open(5 - (n % 3)),
            rates: [
              rate('rp-1', '含早', 'CNY', 32_800 + n * 1_000, 29_500 + n * 900),
              ...(n % 2 === 0 ? [rate('rp-2', '连住三晚', 'CNY', 29_800, 26_800)] : []),
            ],
          })),
        },
        {
          externalId: '9002',
          category: '2',
          name: '豪华双床房',
          parentExternalId: null,
          sourceStoreId: connection.externalStoreId.replace(/[^0-9]/g, '') || '1',
          inventoryScope: 'product',
          days: dates.map((date, n) => ({
            date,
            availability: {
              quantity: n === 6 ? null : 4,
              unlimited: false,
              status: n === 6 ? 'unknown' : 'open',
              components: [
                { label: '普通库存', quantity: 3, unlimited: false },
                { label: '保留房', quantity: n === 6 ? null : 1, unlimited: false },
              ],
            },
            rates: [rate('rp-usd', '外宾价', 'USD', 250, 200), rate('rp-none', '待定价', null, null, null)],
          })),
        },
      ];
  return {
    connection_id: connection.id,
    ...collection,
    observed_at: never ? null : connection.lastSuccessAt,
    date_from: never ? null : dates[0],
    date_to: never ? null : dates[dates.length - 1],
    room_count: never ? null : rooms.length,
    rooms,
  };
}
