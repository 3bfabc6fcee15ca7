// The channel to-do sheet's reading of its tasks and of the store's channel sync state, and the
// Asia/Shanghai times it writes.
import type { PmsChannelSyncEntry } from '@qel/core';

export interface ChannelTaskRef {
  reservationId?: string | null;
  roomTypeId?: string | null;
}

/** Awaiting a room type without a reservation, a room type to file, or a reservation whose source differs. */
export function channelTaskKind(task: ChannelTaskRef): 'awaiting' | 'pending' | 'issue' {
  if (task.reservationId) return 'issue';
  return task.roomTypeId ? 'pending' : 'awaiting';
}

export function awaitingChannelTasks<T extends ChannelTaskRef>(tasks: readonly T[]): T[] {
  return tasks.filter((task) => !task.reservationId && !task.roomTypeId);
}

const shanghaiDateTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const shanghaiTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export const formatShanghaiDateTime = (at: string | number | Date): string => shanghaiDateTime.format(new Date(at));
export const formatShanghaiTime = (at: string | number | Date): string => shanghaiTime.format(new Date(at));

/** The delay note of the store's channel sync, empty while every channel is fresh. */
export function channelSyncDelayText(entries: readonly PmsChannelSyncEntry[]): string {
  const late = entries.filter((entry) => entry.stale || entry.pendingEvents > 0);
  if (late.length === 0) return '';
  const pending = late.reduce((sum, entry) => sum + entry.pendingEvents, 0);
  const times = late.map((entry) => entry.reconciledAt);
  const middle = times.some((at) => !at)
    ? '尚未核对'
    : `最后核对 ${formatShanghaiTime(times.reduce((first, at) => (at! < first! ? at : first))!)}`;
  return `渠道同步延迟：${middle}${pending > 0 ? `，${pending} 条事件待处理` : ''}`;
}
