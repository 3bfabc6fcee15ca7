// A larger store for the assistant's read tools, added to the demo account on request (tests): 36
// rooms in four types (two blocked today), 24 reservations arriving today and one two-week stay under
// a stock quota of none, 26 collected orders over two pages, three channel bindings with receipts, and
// a name it shares with the first demo store.
import { addDays } from '@qel/core';
import type { ServiceState } from '../state.ts';
import { demoAccountId, demoStores } from '../state.ts';
import { todayOf, v4 } from '../seed-common.ts';
import { ensureAccountSeed } from '../seed-account.ts';
import { accountTables, collectionState } from '../account-tables.ts';
import { ensureStoreSeed } from '../seed-pms.ts';
import { pmsTables } from '../pms-tables.ts';

/**
 * A constant rather than a `v4()` id, so a caller can name the store without holding the returned
 * fixture.
 */
export const toolStoreId = '7e2d4c1b-5a6f-4b8e-9d0c-1f2e3a4b5c6d';
export const toolConnectionId = '7e2d4c1b-5a6f-4b8e-9d0c-1f2e3a4b5c70';
/** The same name as the first demo store: a comparison by name must not pick one of the two. */
export const toolStoreName = demoStores[0].name;

/**
 * Both id lists keep creation order: `roomTypes` follows `sortOrder`, and `bindingIds` runs ctrip,
 * meituan, fliggy.
 */
export interface ToolFixture {
  storeId: string;
  roomTypes: Array<{ id: string; name: string }>;
  bindingIds: string[];
  /** Names and phones of the fixture's guests, which no log may ever hold. */
  guests: Array<{ name: string; phone: string }>;
}

const surnames = ['陈', '林', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何'];

/** `roomsPerType` rooms in each of the four types (9 unless given: 36 rooms). */
export function seedAssistantToolStore(state: ServiceState, options: { roomsPerType?: number } = {}): ToolFixture {
  const roomsPerType = options.roomsPerType ?? 9;
  const storeId = toolStoreId;
  const guests: ToolFixture['guests'] = [];
  // Name and phone depend on `n` alone, and each call also records the pair in `guests`. Names
  // repeat after 36 numbers (12 surnames against 9 numerals), so `guest(20)` and `guest(200)`
  // share one, while phones stay distinct up to 9999. The callers below therefore use separate
  // ranges: 0 to 23, 99, 100 to 105 and 200 to 225.
  const guest = (n: number) => {
    const entry = {
      name: `${surnames[n % surnames.length]}${'一二三四五六七八九'[n % 9]}测`,
      phone: `1360000${String(n).padStart(4, '0')}`,
    };
    guests.push(entry);
    return entry;
  };
  ensureAccountSeed(state, demoAccountId, '');
  state.stores.insert({ id: storeId, name: toolStoreName, address: '杭州市西湖区灵隐路 1 号', enabled: true });
  state.memberships.insert({ accountId: demoAccountId, storeId, role: 'manager', permissions: null });
  ensureStoreSeed(state, storeId);
  const t = pmsTables(state);
  const today = todayOf(state);
  // One timestamp serves the stays, the order connection and `placedAt`, so those rows agree on
  // the moment they were made.
  const at = state.now().toISOString();
  // Position matters from here on: the index sets the floor digit and base price of a type, and
  // `types[0]` is the one that gets the two-week stay and the stock policy.
  const types = ['标准大床房', '标准双床房', '行政大床房', '家庭套房'].map((name, sortOrder) =>
    t.roomTypes.insert({ storeId, name, enabled: true, sortOrder }),
  );
  const rooms = types.flatMap((type, typeIndex) =>
    Array.from({ length: roomsPerType }, (_, n) => {
      // The leading digit is the type index plus 2 and the rest is the room's position: type 0
      // starts at 201, type 2 at 401. Above 99 rooms per type the position takes three digits
      // (2001), which keeps the numbers equally long. `floor` can take the first character because
      // that digit never passes 5.
      const number = `${typeIndex + 2}${String(n + 1).padStart(roomsPerType > 99 ? 3 : 2, '0')}`;
      return t.rooms.insert({
        storeId,
        roomTypeId: type.id,
        number,
        floor: number.slice(0, 1),
        group: '',
        enabled: true,
        sortOrder: n,
      });
    }),
  );
  for (const room of rooms) t.roomStates.insert({ storeId, roomId: room.id, cleanliness: 'clean', history: [] });
  // `rooms` is flat, type after type, so with 9 per type these are 206 (first type) and 403 (third
  // type). Index 20 has to exist, which takes a `roomsPerType` of at least 6. Each block covers
  // tonight only, as `departure` is tomorrow.
  for (const room of [rooms[5]!, rooms[20]!])
    t.blocks.insert({
      storeId,
      roomId: room.id,
      arrival: today,
      departure: addDays(today, 1),
      reason: '设备检修',
      active: true,
    });
  // Base prices rise by 5000 per type, from 30000 to 45000. Tomorrow has a dated price of 40000
  // for all four, which for the third type equals its base.
  t.rates.insert({
    storeId,
    prices: Object.fromEntries(
      types.map((type, n) => [type.id, { base: 30000 + n * 5000, weekly: {}, dates: { [addDays(today, 1)]: 40000 } }]),
    ),
  });
  // Types cycle by 4 and lengths by 3, so each pairing of type and length (1 to 3 nights) occurs
  // twice. For n = 5 that is the second type, leaving three days from today. `roomId` stays null:
  // no room is assigned yet.
  for (let n = 0; n < 24; n += 1) {
    const { name, phone } = guest(n);
    const type = types[n % types.length]!;
    t.reservations.insert({
      storeId,
      contact: name,
      phone,
      notes: '',
      arrival: today,
      departure: addDays(today, 1 + (n % 3)),
      stays: [{ id: v4(), status: 'reserved', roomTypeId: type.id, roomId: null, createdAt: at }],
      history: [],
    });
  }
  // A two-week stay of the first type under a quota of none: each of its nights is a policy issue.
  const long = guest(99);
  t.reservations.insert({
    storeId,
    contact: long.name,
    phone: long.phone,
    notes: '',
    arrival: today,
    departure: addDays(today, 14),
    stays: [{ id: v4(), status: 'reserved', roomTypeId: types[0]!.id, roomId: null, createdAt: at }],
    history: [],
  });
  const bindings = (['ctrip', 'meituan', 'fliggy'] as const).map((platform, n) =>
    t.bindings.insert({
      storeId,
      connectionId: v4(),
      platform,
      name: `灵隐店（${platform}）`,
      externalStoreId: `77${n}001`,
      status: 'active',
      authorized: true,
      ready: true,
      profileId: v4(),
      catalogToken: v4(),
      catalogRooms: [],
    }),
  );
  // Each binding gets one receipt with a room type and issue `source_changed`, and one without a
  // type that is `awaiting_room`. Guest numbers are 100 + n * 2 + k, so the last binding uses 104
  // and 105.
  bindings.forEach((binding, n) => {
    for (let k = 0; k < 2; k += 1) {
      const { name, phone } = guest(100 + n * 2 + k);
      t.receipts.insert({
        storeId,
        bindingId: binding.id,
        platform: binding.platform,
        externalId: `R${n}${k}`,
        mappingId: null,
        roomTypeId: k === 0 ? types[0]!.id : null,
        reservationId: null,
        issue: k === 0 ? 'source_changed' : 'awaiting_room',
        sourceState: 'confirmed',
        sourceVersion: 1,
        arrival: addDays(today, 1),
        departure: addDays(today, 2),
        quantity: 1,
        details: { guests: [name], contacts: [{ name, phone, extension: null, virtual: false }], source: {} },
      });
    }
  });
  // Only the first type has a policy, and its single target is the ctrip binding; the other two
  // bindings are not listed in it.
  t.stockPolicies.insert({
    storeId,
    roomTypeId: types[0]!.id,
    policy: { mode: 'shared', reserve: 0, targets: [{ bindingId: bindings[0]!.id, cap: null, retain: 0, quota: 0 }] },
  });
  const orders = accountTables(state);
  orders.connections.insert({
    id: toolConnectionId,
    accountId: demoAccountId,
    platform: 'ctrip',
    storeName: `${toolStoreName}（灵隐）`,
    externalStoreId: '7700001',
    pmsStoreId: storeId,
    ...collectionState(at),
  });
  // Arrivals spread over five days, one night each: n = 7 becomes `LY000008`, arriving in two days
  // and leaving in three. Every order carries the connection id inserted above.
  for (let n = 0; n < 26; n += 1) {
    const { name, phone } = guest(200 + n);
    const externalId = `LY${String(n + 1).padStart(6, '0')}`;
    orders.orders.insert({
      connectionId: toolConnectionId,
      pmsStoreId: storeId,
      externalId,
      platform: 'ctrip',
      storeName: `${toolStoreName}（灵隐）`,
      orderState: 'confirmed',
      data: {
        externalOrderId: externalId,
        externalRoomTypeId: '9001',
        roomName: '标准大床房',
        arrival: addDays(today, n % 5),
        departure: addDays(today, (n % 5) + 1),
        quantity: 1,
        sourceStatus: { code: 'confirmed', type: null, text: '已确认' },
        placedAt: at,
        details: { guests: [name], contacts: [{ name, phone, extension: null, virtual: false }], source: {} },
      },
    });
  }
  state.persist();
  // `guests` is the array that `guest` filled along the way, 57 entries in all: 24 + 1 + 6 + 26.
  return {
    storeId,
    roomTypes: types.map(({ id, name }) => ({ id, name })),
    bindingIds: bindings.map((b) => b.id),
    guests,
  };
}
