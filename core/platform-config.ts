// Where each sales platform's pages live: the entry page that a channel slot opens and the
// registrable domains whose hosts belong to the platform. This table is the one place to set them.
//
// The values here are the development and test set: hosts under the reserved `.test` top-level
// domain, which never resolve on a real network. The end-to-end harness maps them to its local
// HTTPS servers on loopback. A release build replaces this table with the platforms' real hosts;
// the paths, query and fragment of each entry page stay as they are.

export interface PlatformConfig {
  /** Entry page: what a new or reloaded slot page of the platform loads (HTTPS, own host). */
  url: string;
  /** Registrable domains whose hosts, at any depth, belong to the platform. */
  domains: readonly string[];
}

export const platformConfig = {
  ctrip: {
    url: 'https://ebooking.ctrip.test/ebkorderv3/domestic',
    domains: ['ctrip.test'],
  },
  meituan: {
    url: 'https://eb.meituan.test/ebooking/merchant/ebIframe?iUrl=%2Febooking%2Forder-eb%2Findex.html%23%2Fall',
    domains: ['meituan.test', 'meituan-merchant.test', 'meituan-ebooking.test'],
  },
  fliggy: {
    url: 'https://hotel.fliggy.test/ebooking/hotelBaseInfoUv.htm#/ebk/order/listV2',
    domains: ['fliggy.test', 'fliggy-group-shop.test', 'fliggy-group-travel.test'],
  },
  dingdandao: {
    url: 'https://pms.dingdandao.test/pmsManage/shop/storeInfo',
    domains: ['dingdandao.test'],
  },
} as const satisfies Record<'ctrip' | 'meituan' | 'fliggy' | 'dingdandao', PlatformConfig>;

/**
 * Further hosts of the platforms that the slot code watches (each a host of the platform's own
 * domains above): Fliggy's mobile API, whose `/h5/` answers prompt a new sign-in check, and
 * Meituan's order host, which serves the order list frame and its order API.
 */
export const platformHosts = {
  fliggyMobileApi: 'h5api.fliggy.test',
  meituanOrders: 'eb.meituan-ebooking.test',
} as const;
