// Seeded PMS data of the stand-in's demo stores: room types, rooms, rates, reservations with room
// states and blocks, stock policies and publications, channel bindings with catalogs, mappings and
// inboxes, synced foundation data, dingdandao sync tasks and SMS settings. A store is seeded the first
// time one of its paths is used (again after a reset); stores made later start empty.
import { addDays } from '@qel/core';
import type { RecordBase, ServiceState } from './state.ts';
import { demoStores } from './state.ts';
import { todayOf, v4 } from './seed-common.ts';
import { collect, sourceItemsOf } from './dingdandao-plan.ts';
import { seedSourcedReservations } from './seed-reservations.ts';
import { pmsTables } from './pms-tables.ts';

/**
 * One row per store that has been through `ensureStoreSeed`. The row's presence is the whole
 * message, so it carries nothing but the store id.
 */
interface SeedMark extends RecordBase {
  storeId: string;
}

const seeded = (state: ServiceState) => state.table<SeedMark>('pmsSeeded');

/** Seeds a demo store's data once; other stores only get the mark. */
export function ensureStoreSeed(state: ServiceState, storeId: string): void {
  // The mark is written before any data, and for stores outside `demoStores` too. A second call
  // for the same store therefore stops at the lookup, and a call made while seeding is still
  // running would not start it over.
  const marks = seeded(state);
  if (marks.find((mark) => mark.storeId === storeId) !== undefined) return;
  marks.insert({ storeId });
  // The position in `demoStores` is kept as a number because it also picks the store's connection
  // ids and outside store numbers. A result of -1 means the store is no demo store and stays
  // empty.
  const index = demoStores.findIndex((store) => store.id === storeId);
  if (index === -1) return;
  seedStore(state, storeId, index);
}

/** A connection id of the seeded channel stores (two per demo store). */
export const seededConnectionIds = (storeIndex: number): [string, string] =>
  [
    ['a1c0e5d2-3b4f-4a6e-9c8d-7f1e2d3c4b51', 'a1c0e5d2-3b4f-4a6e-9c8d-7f1e2d3c4b52'],
    ['b2d1f6e3-4c5a-4b7f-8d9e-8a2f3e4d5c61', 'b2d1f6e3-4c5a-4b7f-8d9e-8a2f3e4d5c62'],
  ][storeIndex] as [string, string];

/**
 * The order of inserts matters here: rows point to each other by the ids that earlier inserts
 * returned. Room types come before rooms, rooms before their states and blocks, and bindings
 * before the mappings, receipts, publications and sync tasks that name them.
 */
function seedStore(state: ServiceState, storeId: string, storeIndex: number): void {
  const t = pmsTables(state);
  const today = todayOf(state);
  const at = state.now().toISOString();
  // Later steps pick these by position, as does `seedSourcedReservations`, so reordering the three
  // would move rooms, prices and bookings to another type.
  const types = [
    t.roomTypes.insert({ storeId, name: '高级大床房', enabled: true, sortOrder: 0 }),
    t.roomTypes.insert({ storeId, name: '豪华双床房', enabled: true, sortOrder: 1 }),
    t.roomTypes.insert({ storeId, name: '湖景套房', enabled: true, sortOrder: 2 }),
  ];
  // Each pair holds an index into `types` and the room numbers of that type.
  const layout: [number, string[]][] = [
    [0, ['101', '102', '103', '104']],
    [1, ['201', '202', '203']],
    [2, ['301']],
  ];
  // The result is one flat list in layout order, so `rooms[0]` is 101, `rooms[4]` is 201,
  // `rooms[6]` is 203 and `rooms[7]` is 301. `sortOrder` starts again at 0 within each type, and
  // the floor is the first digit of the number, as in 2 for 203.
  const rooms = layout.flatMap(([type, numbers]) =>
    numbers.map((number, i) =>
      t.rooms.insert({
        storeId,
        roomTypeId: types[type]!.id,
        number,
        floor: number.slice(0, 1),
        group: '',
        enabled: true,
        sortOrder: i,
      }),
    ),
  );
  for (const room of rooms) {
    t.roomStates.insert({
      storeId,
      roomId: room.id,
      cleanliness: room.number === '102' ? 'dirty' : 'clean',
      history: [],
    });
  }
  // `rooms[6]` is room 203. The block ends two days from today, before the seeded channel booking
  // of the same room arrives on day three.
  t.blocks.insert({
    storeId,
    roomId: rooms[6]!.id,
    arrival: today,
    departure: addDays(today, 2),
    reason: '空调维修',
    active: true,
  });
  // Prices are in minor units, keyed by room type id: 32800 is 328.00, the same figure the channel
  // catalog below gives as `salePriceMinor`. The suite has one dated price, 88800 against a base
  // of 68800, placed seven days after the day of seeding.
  t.rates.insert({
    storeId,
    prices: {
      [types[0]!.id]: { base: 32800, weekly: { '5': 36800, '6': 36800 }, dates: {} },
      [types[1]!.id]: { base: 35800, weekly: {}, dates: {} },
      [types[2]!.id]: { base: 68800, weekly: {}, dates: { [addDays(today, 7)]: 88800 } },
    },
  });
  // This stay holds room 101 and runs from yesterday to tomorrow, so the store has a guest in
  // house on the day it is seeded.
  t.reservations.insert({
    storeId,
    contact: '张伟',
    phone: '13812345678',
    notes: '',
    arrival: addDays(today, -1),
    departure: addDays(today, 1),
    stays: [
      {
        id: v4(),
        status: 'checked_in',
        roomTypeId: types[0]!.id,
        roomId: rooms[0]!.id,
        checkedInAt: at,
        createdAt: at,
      },
    ],
    history: ['入住 101'],
  });
  // `roomId` is null because only the room type is booked; no room has been assigned yet.
  t.reservations.insert({
    storeId,
    contact: '李娜',
    phone: '13987654321',
    notes: '晚到',
    arrival: addDays(today, 1),
    departure: addDays(today, 3),
    stays: [{ id: v4(), status: 'reserved', roomTypeId: types[1]!.id, roomId: null, createdAt: at }],
    history: [],
  });

  seedSourcedReservations(state, storeId, types, rooms, today);

  // The order of the pair is what tells the two apart: the first id goes to the ctrip binding, the
  // second to the dingdandao one.
  const [ctripConnection, dingdandaoConnection] = seededConnectionIds(storeIndex);
  // The catalog offers two outside rooms for today only. Room 9001 gets a mapping further down,
  // while 9002 is left without one, so both cases are there to see.
  const ctrip = t.bindings.insert({
    storeId,
    connectionId: ctripConnection,
    platform: 'ctrip',
    name: storeIndex === 0 ? '栖云酒店西湖店（携程）' : '栖云酒店滨江店（携程）',
    externalStoreId: storeIndex === 0 ? '10086001' : '10086002',
    status: 'active',
    authorized: true,
    ready: true,
    profileId: v4(),
    catalogToken: v4(),
    catalogRooms: [
      {
        category: 'room',
        externalId: '9001',
        name: '高级大床房（含早）',
        days: [
          {
            date: today,
            availability: { status: 'open', unlimited: false, quantity: 3 },
            rates: [
              { salePriceMinor: 32800, currency: 'CNY' },
              { salePriceMinor: 35800, currency: 'CNY' },
            ],
          },
        ],
      },
      {
        category: 'room',
        externalId: '9002',
        name: '豪华双床房',
        days: [
          {
            date: today,
            availability: { status: 'open', unlimited: false, quantity: 2 },
            rates: [{ salePriceMinor: 35850, currency: 'CNY' }],
          },
        ],
      },
    ],
  });
  const dingdandao = t.bindings.insert({
    storeId,
    connectionId: dingdandaoConnection,
    platform: 'dingdandao',
    name: '订单来了门店',
    externalStoreId: storeIndex === 0 ? '3301' : '3302',
    status: 'active',
    authorized: true,
    ready: true,
    profileId: v4(),
    catalogToken: v4(),
    catalogRooms: [],
  });
  // `externalRoomTypeId` and `sourceName` repeat the catalog's first room; they must stay equal to
  // it for the mapping to describe that room.
  const mapping = t.mappings.insert({
    storeId,
    bindingId: ctrip.id,
    category: 'room',
    externalRoomTypeId: '9001',
    sourceName: '高级大床房（含早）',
    roomTypeId: types[0]!.id,
    enabled: true,
    state: 'mapped',
    invalidReason: null,
  });
  // An order whose room is mapped: it has a mapping and a room type but no reservation yet, and no
  // issue.
  t.receipts.insert({
    storeId,
    bindingId: ctrip.id,
    platform: 'ctrip',
    externalId: '1288001',
    roomName: '高级大床房（含早）',
    mappingId: mapping.id,
    roomTypeId: types[0]!.id,
    reservationId: null,
    issue: null,
    sourceState: 'confirmed',
    sourceVersion: 1,
    arrival: addDays(today, 2),
    departure: addDays(today, 4),
    quantity: 1,
    details: {
      guests: ['王芳'],
      contacts: [{ name: '王芳', phone: '13700001111', extension: null, virtual: false }],
      source: {},
    },
  });
  // The counterpart of the order above: its room name is in neither the catalog nor a mapping, so
  // mapping and room type are null and the issue says it awaits a room.
  t.receipts.insert({
    storeId,
    bindingId: ctrip.id,
    platform: 'ctrip',
    externalId: '1288002',
    roomName: '行政大床房',
    mappingId: null,
    roomTypeId: null,
    reservationId: null,
    issue: 'awaiting_room',
    sourceState: 'confirmed',
    sourceVersion: 1,
    arrival: addDays(today, 5),
    departure: addDays(today, 6),
    quantity: 1,
    details: { guests: ['赵强'], contacts: [], source: {} },
  });
  t.stockPolicies.insert({
    storeId,
    roomTypeId: types[0]!.id,
    policy: { mode: 'shared', reserve: 1, targets: [{ bindingId: ctrip.id, cap: null, retain: 0 }] },
  });
  // Still in review, so it has no `confirmedGeneration`; the next row, which succeeded, has one
  // equal to its `generation`.
  t.publications.insert({
    storeId,
    bindingId: ctrip.id,
    roomTypeId: types[0]!.id,
    date: today,
    status: 'review',
    generation: '1',
    desired: 3,
  });
  t.publications.insert({
    storeId,
    bindingId: ctrip.id,
    roomTypeId: types[0]!.id,
    date: addDays(today, 1),
    status: 'succeeded',
    generation: '2',
    confirmedGeneration: '2',
    desired: 2,
  });
  const store = demoStores[storeIndex]!;
  t.foundation.insert({
    id: storeId,
    storeId,
    kind: 'store',
    fields: { name: store.name, address: store.address },
    sources: [{ bindingId: dingdandao.id, externalId: 'S1', present: true }],
  });
  // The rows reuse the ids of the room types, so both tables share one key. The outside ids follow
  // from `sortOrder`: RT-0, RT-1 and RT-2.
  for (const type of types) {
    t.foundation.insert({
      id: type.id,
      storeId,
      kind: 'roomType',
      fields: { name: type.name, enabled: true },
      sources: [{ bindingId: dingdandao.id, externalId: `RT-${type.sortOrder}`, present: true }],
    });
  }
  t.foundation.insert({
    storeId,
    kind: 'payment',
    fields: { name: '现金', isPreset: true, enabled: true, hidden: false },
    sources: [{ bindingId: dingdandao.id, externalId: 'P1', present: true }],
  });
  t.syncTasks.insert({
    storeId,
    bindingId: dingdandao.id,
    status: 'applied',
    categories: ['roomTypes', 'rooms'],
    from: today,
    to: addDays(today, 364),
    snapshot: { directory: { roomTypes: [], rooms: [], groups: [] } },
    result: { operationId: v4(), counts: { create: 0, update: 2, unchanged: 5, missing: 0 }, appliedAt: at },
  });
  // The unfinished task was collected from the source: its snapshot and its preview tell the same.
  const rates = { categories: ['rates'], from: today, to: addDays(today, 30) };
  // The same `rates` object is given to `collect` and spread into the task, which keeps the task's
  // categories and dates equal to what was collected. The binding must exist by now, since the
  // source items are derived from its row.
  const { items, snapshot } = collect({ items: sourceItemsOf(dingdandao) }, rates, today);
  t.syncTasks.insert({
    storeId,
    bindingId: dingdandao.id,
    status: 'collected',
    ...rates,
    snapshot,
    collected: items,
  });
  t.sms.insert({ storeId, enabled: false, events: ['created'], recipients: [], balanceCents: 2000 });
}
