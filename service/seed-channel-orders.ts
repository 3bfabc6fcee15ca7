// The stand-in's collection connections and collected orders: one connection of each platform for
// the first demo store (each in another collection state), a Ctrip store for the second, and orders
// whose platform records read as the back offices show them (guests, relay numbers with codes,
// Ctrip, Meituan and Fliggy source records, modifications, each detail-sync state). The fake back
// offices list the same orders (`seededOrders`), and an order their development controls add is
// collected with the record `simulatedOrderData` makes of it, so both sides show one guest, amount
// and stay for every order. Also a generator of many orders in one scope, for the benchmarks and paging.
import { addDays, daysBetween, type BusinessDate } from '@qel/core';
import type { ServiceState } from './state.ts';
import { demoStores } from './state.ts';
import { todayOf, v4 } from './seed-common.ts';
import { seededConnectionIds } from './seed-pms.ts';
import { accountTables, collectionState, type ConnectionRecord, type OrderRecord } from './account-tables.ts';

/** The Meituan and Fliggy connections of the first demo store. */
export const agencyConnectionIds = {
  meituan: 'c3e2a7f4-5d6b-4c8a-9e0f-9b3a4f5e6d71',
  fliggy: 'd4f3b8a5-6e7c-4d9b-8f1a-0c4b5a6f7e81',
} as const;

type Platform = ConnectionRecord['platform'];
type Observation = Record<string, unknown>;

const wrapped = (fieldDesc: string | undefined, monetaryShow: string) => ({
  ...(fieldDesc ? { fieldDesc } : {}),
  fieldValue: { monetaryShow, currencyCode: 'CNY' },
});

function detailSync(status: 'pending' | 'available' | 'stale' | 'failed', at: string) {
  return {
    status,
    collectedAt: status === 'pending' ? null : at,
    attemptedAt: at,
    listHash: `l-${status}`,
    error: status === 'failed' ? 'detail_timeout' : null,
    detailHash: status === 'pending' ? null : `d-${status}`,
  };
}

/** The nights of a stay of `count` nights, from 0. */
const nightsOf = (count: number): number[] => Array.from({ length: count }, (_, night) => night);

/** Ctrip's records of an order at `nightly` fen a night. */
function ctripSource(nightly: number, remark: string, nights = 2) {
  return {
    list: { currency: 'CNY', mealSummaryDescForDownload: '每日双早', remarks: '无', confirmRemark: '已确认' },
    detail: {
      currency: 'CNY',
      totalPrice: (nightly * nights) / 100,
      totalCost: (nightly * nights * 0.85) / 100,
      originTotalPrice: (nightly * nights + 4_000) / 100,
      productName: '提前3天预订·含双早',
      bedType: '大床1.8米',
      arrivalEarlyAndLatestTime: '14:00-23:59',
      cancelPolicyDesc: '入住前1天18:00前可免费取消',
      lastCancelTime: '入住前1天 18:00',
      ctripRemarks: remark,
      giftName: '延迟退房至13:00',
      settlementFlowList: [{ batchName: '月结', settlementPrice: (nightly * nights * 0.85) / 100, currency: 'CNY' }],
      orderRoomPrices: nightsOf(nights).map((night) => ({
        etaStr: `第${night + 1}晚`,
        sellPrice: nightly / 100,
        costPrice: (nightly * 0.85) / 100,
        mealInfo: '双早',
      })),
    },
  };
}

/** Meituan's records of an order at `fen` a night; `n` picks the seeded orders' variants. */
function meituanSource(fen: number, n: number, nights = 2) {
  const model = (factor: number) => ({
    salePrice: { price: fen * factor },
    floorPrice: { price: Math.round(fen * factor * 0.88) },
    commission: { price: Math.round(fen * factor * 0.12) },
  });
  // The second order's list entry has no price model: its totals stand alone.
  const list: Record<string, unknown> =
    n === 1
      ? { totalFee: 250, floorPrice: 220, rpInfo: '特惠房', arriveTimeStr: '18:00前' }
      : {
          orderBasePriceModel: { ...model(nights), promotionPrice: { price: 1_000 } },
          rpCustomName: '连住优惠',
          roomDesc: '高楼层',
          arriveTimeStr: '20:00前',
          cancelFee: 0,
          realCommission: Math.round(fen * nights * 0.12),
          realFloorPrice: Math.round(fen * nights * 0.88),
          roomNightPriceModels: nightsOf(nights).map((night) => ({
            dateStr: `第${night + 1}晚`,
            orderBasePriceModel: model(1),
            hasRefunded: night === 1 && n === 2,
          })),
        };
  return {
    list: {
      ...list,
      cancelRules: [{ desc: '不可取消' }, '如需修改请联系平台'],
      orderStatusExplain: '商家已接单',
      remark: '需要无烟房',
      rpServiceInfoes: [{ serviceName: '双早' }, { serviceName: '免费停车' }],
    },
    detail: {},
  };
}

/** Fliggy's records of an order at `nightly` fen a night; `n` picks the seeded orders' variants. */
function fliggySource(nightly: number, n: number, arrival: BusinessDate, nights = 2) {
  const yuan = nightly / 100;
  const day = Date.parse(`${arrival}T00:00:00+08:00`);
  return {
    list: { booking: { ratePlanName: '标准价', orderBreakfastInfo: { breakfastDesc: '含单早' } } },
    detail: {
      currency: 'CNY',
      price: {
        bookingRoomsPrice: wrapped(n === 0 ? '房费底价合计' : undefined, String(yuan * nights)),
        bookingSellerActualPrice: wrapped(undefined, String(yuan * nights - 40)),
        expectedHotelActualPrice: wrapped('预计酒店收入', String(yuan * nights - 80)),
        sellerDecreasePrice: wrapped(undefined, '40'),
        dailyPriceList: {
          fieldValue: nightsOf(nights).map((night) => ({
            day: day + night * 86_400_000,
            roomsPrice: { monetaryShow: String(yuan), currencyCode: 'CNY' },
            expectedHotelActualPrice: { monetaryShow: String(yuan - 40), currencyCode: 'CNY' },
            breakfast: '单早',
          })),
        },
      },
      booking: {
        roomName: { fieldValue: { ratePlanName: '飞猪专享价' } },
        cancelPolicyDesc: '预订后不可取消',
        cancelPolicyDetailDesc: { fieldValue: { originalCancelPolicy: '入住当天12:00前可取消' } },
      },
      service: { fliggyMemo: '<p>尽量安排<b>安静</b>房间</p>', invoice: { invoiceRequirement: '需要增值税普通发票' } },
      settlement: { preSettlePrice: wrapped(undefined, String(yuan * nights - 80)), settleAccountType: '周结' },
    },
  };
}

interface OrderSeed {
  platform: Platform;
  state: string;
  roomName: string | null;
  quantity: number;
  arrivalOffset: number;
  nights: number;
  /** The sale price of a night, in fen. */
  nightly: number;
  detail: 'pending' | 'available' | 'stale' | 'failed';
  guests: string[];
  contacts: { name: string | null; phone: string | null; extension: string | null; virtual: boolean | null }[];
  placed: boolean;
  /** Ctrip's remark; "无" without one. */
  remark?: string;
}

const ctripRemark = '<div>请安排高楼层<br>客人约 22:00 到店<img src=x onerror="window.__qelRemarkRan=1"></div>';

const ctripBase: Pick<OrderSeed, 'state' | 'arrivalOffset' | 'detail' | 'guests' | 'placed'>[] = [
  { state: 'pending', arrivalOffset: 0, detail: 'available', guests: ['李*'], placed: true },
  { state: 'confirmed', arrivalOffset: 0, detail: 'stale', guests: ['王芳'], placed: true },
  { state: 'checked_in', arrivalOffset: -1, detail: 'failed', guests: [], placed: true },
  { state: 'completed', arrivalOffset: -3, detail: 'pending', guests: ['赵磊'], placed: false },
  { state: 'changed', arrivalOffset: 2, detail: 'available', guests: ['陈*'], placed: true },
  { state: 'confirmed', arrivalOffset: 2, detail: 'available', guests: ['陈*'], placed: true },
];

const ctripSeeds: OrderSeed[] = ctripBase.map((seed, n) => ({
  ...seed,
  platform: 'ctrip' as const,
  roomName: n === 3 ? '' : n % 2 === 0 ? '高级大床房（含早）' : '豪华双床房',
  quantity: n === 3 ? 2 : 1,
  nights: 2,
  nightly: 38_800 + n * 1_000,
  contacts:
    n === 2
      ? []
      : [
          { name: seed.guests[0] ?? null, phone: `1380000${String(1000 + n)}`, extension: null, virtual: false },
          ...(n === 0 ? [{ name: '李先生', phone: '13800001000', extension: null, virtual: false }] : []),
        ],
  ...(n === 0 ? { remark: ctripRemark } : {}),
}));

const relaySeeds = (platform: Platform, states: string[]): OrderSeed[] =>
  states.map((state, n) => ({
    platform,
    state,
    roomName: n % 2 === 0 ? '高级大床房（含早）' : '豪华双床房',
    quantity: 1,
    arrivalOffset: n,
    nights: 2,
    nightly: platform === 'meituan' ? 26_800 + n * 2_000 : (420 + n * 30) * 100,
    detail: 'available',
    guests: [`${platform === 'meituan' ? '周' : '孙'}*${n}`],
    contacts: [{ name: null, phone: `1700000${String(2000 + n)}`, extension: `${4100 + n}`, virtual: true }],
    placed: true,
  }));

/** The record of an order as the collector reads it; `n` picks the seeded orders' platform variants. */
function observation(seed: OrderSeed, externalId: string, today: BusinessDate, at: string, n: number): Observation {
  const arrival = addDays(today, seed.arrivalOffset);
  const source =
    seed.platform === 'ctrip'
      ? ctripSource(seed.nightly, seed.remark ?? '无', seed.nights)
      : seed.platform === 'meituan'
        ? meituanSource(seed.nightly, n, seed.nights)
        : fliggySource(seed.nightly, n, arrival, seed.nights);
  return {
    externalOrderId: externalId,
    externalRoomTypeId: '9001',
    roomName: seed.roomName,
    arrival,
    departure: addDays(arrival, seed.nights),
    quantity: seed.quantity,
    sourceStatus: { code: seed.state, type: null, text: seed.state === 'pending' ? '待确认' : null },
    placedAt: seed.placed ? at : null,
    details: { guests: seed.guests, contacts: seed.contacts, source },
    detailSync: detailSync(seed.detail, at),
  };
}

const numberPrefixes: Record<Platform, string> = { ctrip: 'CT', meituan: 'MT', fliggy: 'FZ', dingdandao: 'DD' };

/** The seeded orders of each platform store, by the store's place in the merchant account. */
function storeSeeds(platform: Platform, storeIndex: number): OrderSeed[] {
  if (platform === 'ctrip') return storeIndex === 0 ? ctripSeeds : storeIndex === 1 ? ctripSeeds.slice(0, 4) : [];
  if (storeIndex !== 0) return [];
  if (platform === 'meituan') return relaySeeds('meituan', ['pending', 'confirmed', 'cancelled']);
  if (platform === 'fliggy') return relaySeeds('fliggy', ['confirmed', 'settling', 'unknown']);
  return [];
}

/** One seeded order: its number, state and record. */
export interface SeededOrder {
  externalId: string;
  orderState: string;
  data: Observation;
}

/**
 * The orders seeded for the platform store of that index (its place in the fake merchant account),
 * with stays around `today`: what the stand-in collected of that store and what the fake back
 * office lists. Stores the stand-in has no connection of have none.
 */
export function seededOrders(platform: Platform, storeIndex: number, today: BusinessDate, at: string): SeededOrder[] {
  return storeSeeds(platform, storeIndex).map((seed, n) => {
    const externalId = `${numberPrefixes[platform]}${storeIndex + 1}${String(n + 1).padStart(7, '0')}`;
    return { externalId, orderState: seed.state, data: observation(seed, externalId, today, at, n) };
  });
}

/** An order the fake back offices' development controls add, as the collector reads it. */
export interface SimulatedOrder {
  platform: Platform;
  externalId: string;
  guest: string;
  roomName: string;
  arrival: BusinessDate;
  departure: BusinessDate;
  /** The sale price of a night, in fen. */
  nightly: number;
}

/** The state a simulated new order has: it waits for the hotel's confirmation. */
export const simulatedOrderState = 'pending';

/** The record of a simulated order, read at `at`: one room, the guest's name only, no phone. */
export function simulatedOrderData(order: SimulatedOrder, at: string): Observation {
  const nights = Math.max(1, daysBetween(order.arrival, order.departure));
  const seed: OrderSeed = {
    platform: order.platform,
    state: simulatedOrderState,
    roomName: order.roomName,
    quantity: 1,
    arrivalOffset: 0,
    nights,
    nightly: order.nightly,
    detail: 'available',
    guests: [order.guest],
    contacts: [],
    placed: true,
  };
  // Variant 1 of the platform records: no quirks of the seeded orders.
  return observation(seed, order.externalId, order.arrival, at, 1);
}

/**
 * The record of an order whose stay moved to `arrival`…`departure`: the dates, and the days of
 * Fliggy's nightly prices (times in milliseconds) with them.
 */
export function movedStay(data: Observation, arrival: BusinessDate, departure: BusinessDate): Observation {
  const from = typeof data.arrival === 'string' ? data.arrival : arrival;
  const shift = daysBetween(from, arrival) * 86_400_000;
  const moved = structuredClone(data);
  const nightly = (moved.details as { source?: { detail?: { price?: { dailyPriceList?: { fieldValue?: unknown } } } } })
    ?.source?.detail?.price?.dailyPriceList?.fieldValue;
  if (shift !== 0 && Array.isArray(nightly))
    for (const night of nightly as { day?: unknown }[]) if (typeof night.day === 'number') night.day += shift;
  return { ...moved, arrival, departure };
}

const storePrefixes: Record<Platform, string> = {
  ctrip: '1008600',
  meituan: '2008600',
  fliggy: '3008600',
  dingdandao: '330',
};

function connection(
  state: ServiceState,
  accountId: string,
  id: string,
  platform: Platform,
  store: (typeof demoStores)[number],
  index: number,
  collection: Pick<ConnectionRecord, 'status' | 'health' | 'fullSyncStale' | 'lastError'>,
): ConnectionRecord {
  const at = state.now().toISOString();
  const names: Record<Platform, string> = { ctrip: '携程', meituan: '美团', fliggy: '飞猪', dingdandao: '订单来了' };
  return accountTables(state).connections.insert({
    id,
    accountId,
    platform,
    storeName: `${store.name}（${names[platform]}）`,
    // The fake back offices' stores of the same index, so that a sign-in there finds this connection.
    externalStoreId: `${storePrefixes[platform]}${index + 1}`,
    pmsStoreId: store.id,
    ...collection,
    lastSuccessAt: collection.health === 'never_succeeded' ? null : at,
    lastFullSuccessAt: collection.health === 'never_succeeded' ? null : at,
  });
}

function insertOrders(state: ServiceState, owner: ConnectionRecord, storeIndex: number): OrderRecord[] {
  const today = todayOf(state);
  const at = state.now().toISOString();
  return seededOrders(owner.platform, storeIndex, today, at).map((seed) =>
    accountTables(state).orders.insert({
      connectionId: owner.id,
      pmsStoreId: owner.pmsStoreId,
      externalId: seed.externalId,
      platform: owner.platform,
      storeName: owner.storeName,
      orderState: seed.orderState,
      data: seed.data,
    }),
  );
}

/** Links an order modified into another, both ways. */
function linkModification(state: ServiceState, from: OrderRecord, to: OrderRecord): void {
  const orders = accountTables(state).orders;
  orders.update(from.id, undefined, { relatedOrders: [{ kind: 'to', externalId: to.externalId, id: to.id }] });
  orders.update(to.id, undefined, {
    relatedOrders: [
      { kind: 'from', externalId: from.externalId, id: from.id },
      // An earlier modification the collector never saw.
      { kind: 'from', externalId: `${from.externalId.slice(0, -1)}9` },
    ],
  });
}

/** Seeds the demo account's connections and their orders. */
export function seedChannelOrders(state: ServiceState, accountId: string): void {
  demoStores.forEach((store, index) => {
    const [ctripId, dingdandaoId] = seededConnectionIds(index);
    const { lastSuccessAt: _at, lastFullSuccessAt: _full, ...healthy } = collectionState(state.now().toISOString());
    const ctrip = connection(state, accountId, ctripId, 'ctrip', store, index, healthy);
    const ctripOrders = insertOrders(state, ctrip, index);
    if (index > 0) return;
    linkModification(state, ctripOrders[4]!, ctripOrders[5]!);
    const meituan = connection(state, accountId, agencyConnectionIds.meituan, 'meituan', store, index, {
      ...healthy,
      health: 'running',
    });
    insertOrders(state, meituan, index);
    const fliggy = connection(state, accountId, agencyConnectionIds.fliggy, 'fliggy', store, index, {
      ...healthy,
      health: 'retrying',
      lastError: '渠道登录态校验超时',
    });
    insertOrders(state, fliggy, index);
    connection(state, accountId, dingdandaoId, 'dingdandao', store, index, healthy);
  });
}

const surnames = ['李', '王', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周'];
const rooms = ['高级大床房（含早）', '豪华双床房', '行政套房', '亲子家庭房', '景观大床房'];
const states = ['pending', 'confirmed', 'checked_in', 'completed', 'cancelled', 'changed'];

/** Adds `count` Ctrip-shaped orders to a connection, spread over 30 days around today. */
export function generateOrders(state: ServiceState, connectionId: string, count: number): number {
  const owner = accountTables(state).connections.get(connectionId);
  if (owner === undefined) throw new Error('not_found');
  const today = todayOf(state);
  const at = state.now().toISOString();
  for (let n = 0; n < count; n += 1) {
    const externalId = `GN${v4().slice(0, 8).toUpperCase()}${n}`;
    const seed: OrderSeed = {
      platform: 'ctrip',
      state: states[n % states.length]!,
      roomName: rooms[n % rooms.length]!,
      quantity: 1 + (n % 3),
      arrivalOffset: (n % 30) - 10,
      nights: 2,
      nightly: 38_800 + (n % 40) * 1_000,
      detail: 'available',
      guests: [`${surnames[n % surnames.length]}*`],
      contacts: [
        { name: null, phone: `1390000${String(n % 10_000).padStart(4, '0')}`, extension: null, virtual: false },
      ],
      placed: n % 17 !== 0,
    };
    accountTables(state).orders.insert({
      connectionId: owner.id,
      pmsStoreId: owner.pmsStoreId,
      externalId,
      platform: owner.platform,
      storeName: owner.storeName,
      orderState: seed.state,
      data: observation(seed, externalId, today, at, n % 5),
    });
  }
  return count;
}
