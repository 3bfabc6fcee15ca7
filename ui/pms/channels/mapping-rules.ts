// What the room-type mappings derive from a binding's catalog: the key of a channel room type,
// the PMS type it is linked to, its stock and lowest price as shown, the column minima, and the
// sentence of a save loop that stopped.
import { formatYuanCents, pmsChannelAvailabilityLabel } from '@qel/core';
import type { ColumnSizing } from '../../foundation/column-widths';
import type { ChannelCatalogRoom, PmsChannelCatalog, PmsChannelMapping } from './channel-records';

type Keyed = { category: string; externalId?: string; externalRoomTypeId?: string };

/** The JSON text of [category, external id]: the same key for a catalog room and its mapping. */
export const channelRoomKey = (item: Keyed): string =>
  JSON.stringify([item.category, item.externalId ?? item.externalRoomTypeId]);

export function mappedRoomTypeId(catalog: PmsChannelCatalog | null | undefined, key: string): string | null {
  return catalog?.mappings.find((mapping) => mapping.enabled && channelRoomKey(mapping) === key)?.roomTypeId ?? null;
}

/** "¥128", "¥128.50", "USD 128": no decimals for a whole amount; empty for none. */
export function formatChannelPrice(minor: number | null | undefined, currency?: string): string {
  if (minor === null || minor === undefined || !Number.isFinite(minor)) return '';
  return formatYuanCents(minor, { trimWhole: true, currency });
}

export interface ChannelRoomSnapshot {
  stock: string;
  price: string;
  /** The collection date of the figures, when known. */
  date?: string;
}

/** A mapping's stock and lowest price from the first collected day of its catalog room. */
export function channelRoomSnapshot(catalog: PmsChannelCatalog, mapping: PmsChannelMapping): ChannelRoomSnapshot {
  const key = channelRoomKey(mapping);
  const room = catalog.rooms.find((item) => channelRoomKey(item) === key);
  if (!room) return { stock: '目录未包含', price: '' };
  const day = room.days?.[0];
  if (!day || catalog.stale) return { stock: '未知', price: '' };
  const priced = (day.rates ?? []).filter((rate) => typeof rate.salePriceMinor === 'number');
  const lowest = priced.reduce<(typeof priced)[number] | undefined>(
    (best, rate) => (best === undefined || rate.salePriceMinor! < best.salePriceMinor! ? rate : best),
    undefined,
  );
  const price = lowest ? formatChannelPrice(lowest.salePriceMinor, lowest.currency) : '';
  return {
    stock: pmsChannelAvailabilityLabel(day.availability ?? undefined),
    price: price && priced.length > 1 ? `${price} 起` : price,
    date: day.date,
  };
}

/** Room type, channel room type (growing), stock, price, orders. */
export const mappingColumnLayout: readonly ColumnSizing[] = [
  { min: 132 },
  { min: 200, grow: 1 },
  { min: 92 },
  { min: 96 },
  { min: 172 },
];

/** The rooms named like another room of the catalog. */
export function ambiguousRoomNames(rooms: readonly ChannelCatalogRoom[]): Set<string> {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const room of rooms) (seen.has(room.name) ? twice : seen).add(room.name);
  return twice;
}

/** "已保存 <n> 项。" when some were saved, then whether the links changed or the outcome is open. */
export function mappingSaveMessage(failure: unknown, saved: number): string {
  const lead = saved > 0 ? `已保存 ${saved} 项。` : '';
  return lead + (String(failure).includes(':409') ? '关联已变化，请核对后继续。' : '保存未确认，请核对后继续。');
}

export const catalogReadFailed = '房型目录读取失败，请重试。';
