// What the channel to-do sheet derives from the reservations snapshot: the tasks that pass its
// filters in arrival order, the platforms it offers, the header's count line, the manual
// reservations that may duplicate channel orders, and the line of an applied change.
import type { PmsReservation } from '@qel/core';
import { awaitingChannelTasks, channelTaskKind } from '../channel-tasks';
import { channelChangeFieldLabels, type ChannelTaskFilters } from '../screen-tables';
import type { PmsChannelTask } from './channel-records';

/** The tasks every filter passes, by arrival (unknown arrivals last), then order number. */
export function visibleChannelTasks(tasks: readonly PmsChannelTask[], filters: ChannelTaskFilters): PmsChannelTask[] {
  const search = filters.search.trim().toLowerCase();
  return tasks
    .filter((task) => {
      if (filters.platforms.length > 0 && !filters.platforms.includes(task.platform)) return false;
      if (filters.kinds.length > 0 && !filters.kinds.includes(channelTaskKind(task))) return false;
      if (filters.from && !((task.arrival ?? '') >= filters.from)) return false;
      if (filters.to && !(task.arrival !== undefined && task.arrival <= filters.to)) return false;
      if (!search) return true;
      return [task.externalId, task.contact ?? '', task.roomName ?? ''].some((text) =>
        text.toLowerCase().includes(search),
      );
    })
    .sort(
      (a, b) =>
        (a.arrival ?? '9999').localeCompare(b.arrival ?? '9999') ||
        (a.externalId < b.externalId ? -1 : a.externalId > b.externalId ? 1 : 0),
    );
}

export const offeredPlatforms = (tasks: readonly PmsChannelTask[]): string[] => [
  ...new Set(tasks.map((task) => task.platform)),
];

/** "<n> 项待处理，<a> 张房型待定（今日预抵 <t> 张）", or "暂无渠道待办". */
export function todoSummary(tasks: readonly PmsChannelTask[], today: string): string {
  if (tasks.length === 0) return '暂无渠道待办';
  const awaiting = awaitingChannelTasks(tasks);
  const arriving = awaiting.filter((task) => task.arrival === today).length;
  return (
    `${tasks.length} 项待处理` +
    (awaiting.length > 0 ? `，${awaiting.length} 张房型待定` : '') +
    (arriving > 0 ? `（今日预抵 ${arriving} 张）` : '')
  );
}

/** Manual reservations arriving from today on with a stay still to come. */
export const manualOrdersToCheck = (orders: readonly PmsReservation[], today: string): number =>
  orders.filter(
    (order) => !order.source && order.arrival >= today && order.stays.some((stay) => stay.status === 'reserved'),
  ).length;

/** "已更新" and the distinct labels of the changed fields, in order of first appearance. */
export const appliedChangeText = (changes: readonly string[]): string =>
  `已更新${[...new Set(changes.map((field) => channelChangeFieldLabels[field] ?? '资料'))].join('、')}`;
