// The sentences and labels of the notification center, looked up here only.

import { onFirstUse } from '@qel/core';
export const notificationTexts = {
  bell: '通知',
  bellUnread: (count: number) => `通知，${count} 条未读`,
  title: '通知中心',
  close: '关闭通知中心',
  description: '只显示本次打开后收到的消息，退出应用后自动清空。',
  readFailed: '暂时无法读取通知，请重试。',
  actionFailed: '操作未完成，请检查连接后重试。',
  feedError: '新通知暂时不可用，正在重试。',
  loading: '正在读取通知',
  clear: '清空本次通知',
  unreadGroup: '未读',
  unreadRegion: '未读通知',
  readGroup: '已读',
  readRegion: '已读通知',
  unreadDot: '未读',
  empty: '本次打开后暂无新通知',
  previous: '上一页',
  next: '下一页',
  reminders: '系统提醒',
  enable: '启用系统提醒',
  test: '发送测试提醒',
  settings: '系统设置',
  unsupported: '当前系统通知不可用',
  testSending: '正在发送测试提醒…',
  testCallFailed: '发送失败，请重试或检查系统通知设置。',
  testAccepted: '系统已接收。未看到横幅？可检查系统通知设置。',
  testFailed: '发送失败，请检查系统通知权限。',
  testUnconfirmed: '已请求发送，系统未确认；请检查通知设置。',
  store: '门店',
  storeReminder: '门店提醒',
  order: '订单 ',
} as const;

/** The message shown after the host answered a test notice. */
export function testDeliveryText(delivery: unknown): string {
  if (delivery === 'accepted') return notificationTexts.testAccepted;
  if (delivery === 'failed') return notificationTexts.testFailed;
  return notificationTexts.testUnconfirmed;
}

/** The count on the bell's badge. */
export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count));

const timeFormat = onFirstUse(
  () =>
    new Intl.DateTimeFormat('zh-CN', {
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hour12: false,
    }),
);

/** A notice's time in local time, month and day with two-digit hour and minute; the text itself when unreadable. */
export function noticeTime(createdAt: string): string {
  const at = new Date(createdAt);
  return Number.isNaN(at.getTime()) ? createdAt : timeFormat().format(at);
}
