// What the fake platform back offices serve, written down once: their hosts, the seeded merchant
// accounts, where each platform shows the signed-in store, the cookies a sign-in leaves, and the
// order lists. The fakes (this folder), the tests and the slot code's page tools all read this.
//
// Sign-in: every platform signs in on a page with a password field; the platforms whose back
// office spans several registrable domains (Meituan, Fliggy) sign in on one of the others and
// pass through each on the way back, so that every domain holds cookies of the sign-in.
//
// Signed-in store, per platform:
// - Ctrip: `GET /ebkcommon/api/hotel/current` on the back-office host answers the hotel record
//   `{ code: 0, data: { hotelId, hotelName } }` (`{ code: 401, data: null }` when signed out).
// - Fliggy: on the entry path the page asks the mobile API (`/h5/mtop.trip.hotel.ebooking.info/1.0/`)
//   and then writes `hid` and `hname` into the page storage of the back-office origin.
// - Meituan: the order list runs in a child frame on the order host (another registrable domain)
//   and requests `/api/v1/ebooking/orders?poiId=<store id>&pageNo=1&pageSize=20`.
// - dingdandao: the store page POSTs `/api/pms/store/read` (JSON body `{ "uid": … }`) and gets the
//   store in the back office's envelope: `{ code: "1", data: { id, ntwNum, name, address,
//   regionName, mergeName } }`; the page storage holds `token` and `uid`, and every opening writes
//   a new analytics cookie `_dd_ana` and a new storage timestamp `dd_ts`.
//
// Order lists: the stand-in's seeded orders of the store (service/seed-channel-orders.ts) and those
// the development controls added; one search field whose placeholder holds "订单号" (Ctrip behind the "全部订单" tab,
// searching as typed; Fliggy searching as typed; Meituan with a "查询" button in the field's form).
import { ctripHotelPath, meituanOrdersPath, type Platform } from '@qel/core';
import { developmentPlatformTable } from '../../core/development-platforms.ts';

const { platforms: platformConfig, hosts: platformHosts } = developmentPlatformTable;

const hostOf = (url: string): string => new URL(url).hostname;

/** Every host the fakes answer, by role. */
export const fakeHosts = {
  ctrip: { backOffice: hostOf(platformConfig.ctrip.url), signIn: 'passport.ctrip.test' },
  meituan: {
    backOffice: hostOf(platformConfig.meituan.url),
    orders: platformHosts.meituanOrders,
    signIn: 'epassport.meituan-merchant.test',
  },
  fliggy: {
    backOffice: hostOf(platformConfig.fliggy.url),
    api: platformHosts.fliggyMobileApi,
    signIn: 'login.fliggy-group-shop.test',
    sso: 'sso.fliggy-group-travel.test',
  },
  dingdandao: { backOffice: hostOf(platformConfig.dingdandao.url) },
  /** A host of no platform: links and redirects to it must never load in a slot. */
  foreign: { site: 'www.foreign.test' },
  /** A third-party frame (with cookies of its own) inside every back-office page. */
  thirdParty: { widget: 'widgets.thirdparty.test' },
} as const;

/** Every host name the fakes answer (also the names of their certificate). */
export const allFakeHosts: readonly string[] = Object.values(fakeHosts).flatMap((roles) => Object.values(roles));

/** The registrable domains under which the fakes live: a development CA is limited to these. */
export const fakeDomainSuffix = 'test';

export interface MerchantStore {
  /** The platform's own store id (`externalStoreId`). */
  id: string;
  name: string;
}

export interface MerchantAccount {
  platform: Platform;
  user: string;
  password: string;
  /** The first store is the one a sign-in opens; the test control switches to another. */
  stores: readonly MerchantStore[];
}

/**
 * The seeded merchant accounts, one per platform. Ctrip's and dingdandao's stores are the platform
 * stores of the stand-in service's seeded channel bindings (one per demo store).
 */
export const merchantAccounts: Readonly<Record<Platform, MerchantAccount>> = {
  ctrip: {
    platform: 'ctrip',
    user: 'qiyun_ctrip',
    password: 'Ctrip2026',
    stores: [
      { id: '10086001', name: '栖云酒店西湖店（携程）' },
      { id: '10086002', name: '栖云酒店滨江店（携程）' },
    ],
  },
  meituan: {
    platform: 'meituan',
    user: 'qiyun_meituan',
    password: 'Meituan2026',
    stores: [
      { id: '20086001', name: '栖云酒店（西湖店）' },
      { id: '20086002', name: '栖云酒店（滨江店）' },
    ],
  },
  fliggy: {
    platform: 'fliggy',
    user: 'qiyun_fliggy',
    password: 'Fliggy2026',
    stores: [
      { id: '30086001', name: '栖云酒店西湖店' },
      { id: '30086002', name: '栖云酒店滨江店' },
    ],
  },
  dingdandao: {
    platform: 'dingdandao',
    user: '13800138000',
    password: 'Dingdandao2026',
    stores: [
      { id: '3301', name: '栖云酒店西湖店' },
      { id: '3302', name: '栖云酒店滨江店' },
    ],
  },
};

/**
 * The first three order numbers a seeded fake store lists, which are also orders the stand-in
 * collected of it (the first Ctrip, Meituan and Fliggy stores and the second Ctrip store).
 */
export function fakeOrderNumbers(platform: Platform, storeIndex: number): string[] {
  const prefix = { ctrip: 'CT', meituan: 'MT', fliggy: 'FZ', dingdandao: 'DD' }[platform];
  return [1, 2, 3].map((n) => `${prefix}${storeIndex + 1}${String(n).padStart(7, '0')}`);
}

/** Paths the slot code and the tests rely on. */
export const fakePaths = {
  ctripHotel: ctripHotelPath,
  ctripSignIn: '/login',
  meituanSignIn: '/account/login',
  meituanOrderFrame: '/ebooking/order-eb/index.html',
  meituanOrders: meituanOrdersPath,
  fliggySignIn: '/member/login.htm',
  fliggyInfo: '/h5/mtop.trip.hotel.ebooking.info/1.0/',
  dingdandaoSignIn: '/login',
  dingdandaoLogin: '/api/user/login',
  dingdandaoStoreRead: '/api/pms/store/read',
  /** Where every fake page reports its input events (for the test log). */
  events: '/__fake/events',
  /** The live channel of every fake page (dialogs, search fields), as server-sent events. */
  live: '/__fake/live',
  /** The development controls of an order list: POST `{ kind: "observed" | "updated" }`. */
  orders: '/__fake/orders',
  /** The last hop of a sign-in on each host: sets that host's cookies, then goes on. */
  sso: '/__fake/sso',
} as const;
