// Every sentence a native notice shows, in one table, and the rules that pick one.
import type { ChannelChange, StoreNotice } from '@qel/core';

export const noticeTexts = {
  groupTitle: 'Tovaline',
  storeFallback: '门店',
  separator: ' · ',
  newOrder: '新订单',
  stayChanged: '入住信息变更',
  orderChanged: '订单状态变化',
  reconnect: '门店需要重新连接',
  eventBody: '点击查看门店动态。',
  summaryTitle: 'Tovaline · 门店动态',
  summaryBody: (count: number, unread: number) => `收到 ${count} 条更新，当前有 ${unread} 条未读。点击查看。`,
  testTitle: 'Tovaline · 测试提醒',
  testBody: '测试提醒已发出。点击返回 ZUV 工作台。',
  changesTitle: '渠道订单已自动更新',
} as const;

/** The title of one event's notice: the store's name and what happened. */
export function eventTitle(event: Pick<StoreNotice, 'type' | 'reason' | 'store_name'>): string {
  const store =
    typeof event.store_name === 'string' && event.store_name !== '' ? event.store_name : noticeTexts.storeFallback;
  const what =
    event.type === 'order.observed'
      ? noticeTexts.newOrder
      : event.type === 'order.updated'
        ? event.reason === 'stay_changed'
          ? noticeTexts.stayChanged
          : noticeTexts.orderChanged
        : noticeTexts.reconnect;
  return `${store}${noticeTexts.separator}${what}`;
}

const platformNames: Record<string, string> = { ctrip: '携程', meituan: '美团', fliggy: '飞猪' };
const otherPlatform = '渠道';

const changeLabels: Record<string, string> = {
  arrival: '日期',
  departure: '日期',
  quantity: '间数',
  roomTypeId: '房型',
  cancelled: '取消',
};
const otherChange = '资料';

/**
 * The body of the notice of automatic order changes: one part per platform in order of first
 * appearance (`携程 2 张订单已自动应用日期/房型变更`), joined by "；". Each label appears once.
 */
export function channelChangesBody(changes: readonly ChannelChange[]): string {
  const groups = new Map<string, { count: number; labels: Set<string> }>();
  for (const change of changes) {
    let group = groups.get(change.platform);
    if (!group) groups.set(change.platform, (group = { count: 0, labels: new Set() }));
    group.count += 1;
    for (const key of change.changes)
      group.labels.add(Object.hasOwn(changeLabels, key) ? changeLabels[key]! : otherChange);
  }
  return [...groups]
    .map(([platform, { count, labels }]) => {
      const name = Object.hasOwn(platformNames, platform) ? platformNames[platform]! : otherPlatform;
      return `${name} ${count} 张订单已自动应用${[...labels].join('/')}变更`;
    })
    .join('；');
}
