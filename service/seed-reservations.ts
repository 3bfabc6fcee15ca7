// Seeded reservations of a demo store beyond the two plain ones: channel orders (confirmed, cancelled
// at the source, frozen with an issue, with price and income), one imported from dingdandao, one
// whose channel order was unlinked, and a group of three rooms in several states.
import { addDays, type BusinessDate } from '@qel/core';
import { v4 } from './seed-common.ts';
import { pmsTables, type RoomRecord, type RoomTypeRecord, type StayRecord } from './pms-tables.ts';
import type { ServiceState } from './state.ts';

/**
 * Relies on `types` being in seeding order and on `rooms` containing 101, 201, 202, 203 and 301.
 * `today` is passed in so that these dates line up with those of the caller's own rows.
 */
export function seedSourcedReservations(
  state: ServiceState,
  storeId: string,
  types: RoomTypeRecord[],
  rooms: RoomRecord[],
  today: BusinessDate,
): void {
  const t = pmsTables(state);
  const at = state.now().toISOString();
  const [king, twin, suite] = [types[0]!.id, types[1]!.id, types[2]!.id];
  // A number that is not among `rooms` makes this throw, so a change of the room layout has to be
  // carried over here.
  const byNumber = (number: string) => rooms.find((room) => room.number === number)!.id;
  // Builds a reserved stay with a fresh id. `extra` is spread last, so a caller can replace any
  // default, such as the status.
  const stay = (roomTypeId: string, roomId: string | null, extra: Partial<StayRecord> = {}): StayRecord => ({
    id: v4(),
    status: 'reserved',
    roomTypeId,
    roomId,
    createdAt: at,
    ...extra,
  });
  const base = { storeId, notes: '', history: [] as string[] };
  // Four stays match the quantity of 4, none with a room yet. The price is in whole units, unlike
  // the rate table: 4 rooms × 2 nights × 328 = 2624.
  t.reservations.insert({
    ...base,
    contact: '陈静',
    phone: '13600002222',
    arrival: addDays(today, 1),
    departure: addDays(today, 3),
    stays: [stay(king, null), stay(king, null), stay(king, null), stay(king, null)],
    source: {
      platform: 'ctrip',
      externalId: '1288101',
      state: 'confirmed',
      sourceVersion: 1,
      appliedVersion: 1,
      reviewedVersion: 1,
      price: { amount: 2624, currency: 'CNY' },
      income: { source: '携程结算价', amount: 2360, currency: 'CNY' },
      roomName: '高级大床房（含早）',
      quantity: 4,
      syncedAt: at,
    },
  });
  // Cancelled at the source although the stay itself is still reserved in room 203. The applied
  // version equals the source version, 2.
  t.reservations.insert({
    ...base,
    contact: '周强',
    phone: '13500003333',
    arrival: addDays(today, 3),
    departure: addDays(today, 4),
    stays: [stay(twin, byNumber('203'))],
    source: {
      platform: 'meituan',
      externalId: 'MT-55021',
      state: 'cancelled',
      sourceVersion: 2,
      appliedVersion: 2,
      reviewedVersion: 2,
      price: { amount: 358, currency: 'CNY' },
      quantity: 1,
      syncedAt: at,
    },
  });
  // The source is at version 3 while version 2 is the last applied and reviewed, so the frozen
  // order has a change outstanding.
  t.reservations.insert({
    ...base,
    contact: '刘洋',
    phone: '13400004444',
    arrival: addDays(today, -1),
    departure: addDays(today, 2),
    stays: [stay(suite, byNumber('301'), { status: 'checked_in', checkedInAt: at })],
    history: ['入住 301'],
    source: {
      platform: 'fliggy',
      externalId: 'FZ-90017',
      state: 'confirmed',
      frozen: true,
      issue: 'room_conflict',
      sourceVersion: 3,
      appliedVersion: 2,
      reviewedVersion: 2,
      price: { amount: 984, currency: 'CNY' },
      quantity: 1,
      syncedAt: at,
    },
  });
  // Uses `importedSource` instead of `source`, so it does not count as a channel order. Of 88800,
  // 50000 is paid, which leaves 38800 open.
  t.reservations.insert({
    ...base,
    contact: '孙丽',
    phone: '13300005555',
    notes: '订单来了导入',
    arrival: addDays(today, 4),
    departure: addDays(today, 5),
    stays: [stay(twin, null)],
    importedSource: { number: 'DD20261226001', externalId: 'E-8801', amount: 88800, paid: 50000, syncedAt: at },
  });
  // The times are counted back from now in days of 86,400,000 ms, to agree with an arrival three
  // days ago and a departure yesterday. Room 101 is thus free for the plain booking that arrives
  // yesterday.
  t.reservations.insert({
    ...base,
    contact: '赵敏',
    phone: '13200006666',
    arrival: addDays(today, -3),
    departure: addDays(today, -1),
    stays: [
      stay(king, byNumber('101'), {
        status: 'checked_out',
        checkedInAt: new Date(Date.parse(at) - 3 * 86_400_000).toISOString(),
        checkedOutAt: new Date(Date.parse(at) - 86_400_000).toISOString(),
      }),
    ],
    formerSource: { platform: 'ctrip', externalId: '1287999', syncedAt: at },
  });
  // One reservation with three stays at different stages: checked in to 201, assigned to 202 but
  // not arrived, and a stay of another type without a room.
  t.reservations.insert({
    ...base,
    contact: '吴昊',
    phone: '13100007777',
    notes: '团队入住\n需要发票',
    arrival: today,
    departure: addDays(today, 1),
    stays: [
      stay(twin, byNumber('201'), { status: 'checked_in', checkedInAt: at }),
      stay(twin, byNumber('202')),
      stay(king, null),
    ],
    history: ['入住 201'],
  });
}
