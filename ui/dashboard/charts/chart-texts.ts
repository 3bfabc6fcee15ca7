// The words and figures of the overview charts, worked out from the service's activity: date and
// tick formats, the fourteen-day outlooks, the split of the placing dates into the last seven days
// and the ones before, channel shares and the room-type ranking. Nothing here draws.
import { addDays, formatYuan, type BusinessDate, type Platform } from '@qel/core';
import { dashboardTexts } from '../dashboard-texts';
import type { AverageRate, DashboardActivity, DashboardRevenue, KnownRevenueAmount } from '../overview-records';

export const platformLabels: Record<Platform, string> = {
  ctrip: '携程',
  meituan: '美团',
  fliggy: '飞猪',
  dingdandao: '订单来了',
};

/** 2026-11-06 → 11/06. */
export const monthDayLabel = (date: string): string => date.slice(5, 10).replace('-', '/');

const weekdays = new Intl.DateTimeFormat('zh-CN', { weekday: 'short', timeZone: 'Asia/Shanghai' });

/** The short zh-CN weekday of a business date (the day taken at 00:00 in Beijing time). */
export const weekdayLabel = (date: string): string => weekdays.format(new Date(`${date}T00:00:00+08:00`));

/** The heading of a bar chart's tooltip: the date and its weekday. */
export const tooltipHeading = (date: string): string => `${date} ${weekdayLabel(date)}`;

/** Money axis ticks: 15000 → 1.5万, 20000 → 2万, smaller values as they are. */
export function compactTickText(value: number): string {
  if (Math.abs(value) < 10_000) return String(value);
  const tens = value / 10_000;
  return `${Number.isInteger(tens) ? tens : tens.toFixed(1)}万`;
}

export interface OutlookDay {
  date: string;
  label: string;
  value: number;
  detail: string;
}

/** Arrivals for the fourteen days from the business date on; a day the service does not list counts 0. */
export function arrivalOutlook(activity: Pick<DashboardActivity, 'today' | 'arrivals'>): OutlookDay[] {
  const counts = new Map(activity.arrivals.map((entry) => [entry.date, entry.count]));
  return Array.from({ length: 14 }, (_, n) => {
    const date = addDays(activity.today as BusinessDate, n);
    const value = counts.get(date) ?? 0;
    return { date, label: n === 0 ? '今天' : monthDayLabel(date), value, detail: `到店 ${value} 单` };
  });
}

/** Booked rooms per night of one store, as the service lists the nights. */
export function operationsOutlook(days: NonNullable<DashboardActivity['operations']>['days']): OutlookDay[] {
  return days.map((day, n) => ({
    date: day.date,
    label: n === 0 ? '今天' : monthDayLabel(day.date),
    value: day.reservedRooms,
    detail: `预订 ${day.reservedRooms} 间 · 到店 ${day.arrivals} 单 · 离店 ${day.departures} 单`,
  }));
}

export type BookingDay = DashboardActivity['bookings']['days'][number];
export type BookingField = 'count' | 'cancelled' | 'changed' | 'unknown';

export const orderCategories: { label: string; field: BookingField }[] = [
  { label: '新增', field: 'count' },
  { label: '已取消', field: 'cancelled' },
  { label: '已改订', field: 'changed' },
  { label: '待核实', field: 'unknown' },
];

/** The last seven placing dates and all before them, each summed per field. */
export function bookingHalves(days: BookingDay[]): Record<'recent' | 'earlier', Record<BookingField, number>> {
  const sum = (part: BookingDay[]) =>
    Object.fromEntries(
      orderCategories.map(({ field }) => [field, part.reduce((total, day) => total + day[field], 0)]),
    ) as Record<BookingField, number>;
  const split = Math.max(0, days.length - 7);
  return { recent: sum(days.slice(split)), earlier: sum(days.slice(0, split)) };
}

export function bookingsScopeNote(bookings: Pick<DashboardActivity['bookings'], 'missingPlacedAt' | 'futurePlacedAt'>) {
  let note = '仅统计当前授权范围内已采集订单。';
  if (bookings.missingPlacedAt > 0) note += `其中 ${bookings.missingPlacedAt} 笔未提供下单时间，不参与日期统计。`;
  if (bookings.futurePlacedAt > 0) note += `排除 ${bookings.futurePlacedAt} 笔下单时间在未来的异常记录。`;
  return note;
}

export const leadTimeBuckets: Record<string, string> = {
  same_day: '当天',
  one_three: '1–3 天',
  four_seven: '4–7 天',
  eight_plus: '8 天及以上',
};
export const leadTimeOpacities = [1, 0.7, 0.45, 0.25];

/** A whole-number percentage, halves upwards. */
export const sharePercent = (count: number, total: number): number =>
  total > 0 ? Math.floor((count / total) * 100 + 0.5) : 0;

export interface ChannelRow {
  platform: Platform;
  count: number;
  share: number;
  /** The filled part of the bar, against the largest channel. */
  fill: number;
  revenue: DashboardRevenue['channels'][number] | undefined;
}

/** Channels with arrivals, largest first (equal counts in the service's order), with their shares. */
export function channelRows(
  channels: DashboardActivity['channels'],
  revenue: DashboardRevenue | undefined,
): { rows: ChannelRow[]; total: number } {
  const shown = channels.filter((entry) => entry.count > 0).sort((a, b) => b.count - a.count);
  const total = shown.reduce((sum, entry) => sum + entry.count, 0);
  const top = shown[0]?.count ?? 0;
  return {
    total,
    rows: shown.map((entry) => ({
      ...entry,
      share: sharePercent(entry.count, total),
      fill: top > 0 ? (entry.count / top) * 100 : 0,
      revenue: revenue?.channels.find((item) => item.platform === entry.platform),
    })),
  };
}

export interface RankingEntry {
  label: string;
  income: KnownRevenueAmount;
  averageRate: AverageRate;
  /** The filled part of the bar, against the largest income. */
  fill: number;
}

const collator = new Intl.Collator('zh-CN');

/**
 * The five room types with the largest known income (null amounts last, equal ones by name); a room
 * type the service names with an empty text reads as the order list's 房型待核实.
 */
export function roomRanking(revenue: DashboardRevenue): RankingEntry[] {
  const kept = revenue.rooms
    .filter((room) => (room.income.known ?? 0) > 0 || room.averageRate.roomNights > 0)
    .map((room) => ({
      label: room.name || dashboardTexts.roomUnknown,
      income: room.income,
      averageRate: room.averageRate,
    }))
    .sort((a, b) => {
      if (a.income.amount === null || b.income.amount === null)
        return a.income.amount === b.income.amount
          ? collator.compare(a.label, b.label)
          : a.income.amount === null
            ? 1
            : -1;
      return b.income.amount - a.income.amount || collator.compare(a.label, b.label);
    })
    .slice(0, 5);
  const max = Math.max(0, ...kept.map((entry) => entry.income.amount ?? 0));
  return kept.map((entry) => ({ ...entry, fill: max > 0 ? ((entry.income.amount ?? 0) / max) * 100 : 0 }));
}

/** "均价 ¥x /间夜", or "均价未提供". */
export const averageRateText = (rate: AverageRate): string =>
  rate.amount === null ? '均价未提供' : `均价 ${formatYuan(rate.amount)} /间夜`;

export function averageRateTitle(rate: AverageRate): string {
  let title = `均价：${rate.amount === null ? '未提供' : `${formatYuan(rate.amount)} /间夜`}`;
  title += `；按 ${rate.roomNights} 个已知售价间夜加权`;
  if (rate.estimatedRoomNights > 0) title += `，其中 ${rate.estimatedRoomNights} 个间夜含均摊估算`;
  if (rate.missingRoomNights > 0) title += `；另有 ${rate.missingRoomNights} 个间夜售价缺失或非人民币，未计入均价`;
  return title;
}
