// The platform table of development runs and tests: hosts under the reserved `.test` top-level
// name, which never resolve on a real network. The fake back offices (service/back-offices) answer
// them; the development browser reaches them through its proxy, the end-to-end harness through
// resolver rules. Not part of `@qel/core`'s index: a release never loads this module.
import type { PlatformTable } from './platform-config';

export const developmentPlatformTable: PlatformTable = {
  platforms: {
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
  },
  hosts: {
    fliggyMobileApi: 'h5api.fliggy.test',
    meituanOrders: 'eb.meituan-ebooking.test',
  },
};
