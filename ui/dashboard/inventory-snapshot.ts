// The channel inventory snapshot as the inventory panel reads it, and the rules the panel draws by:
// the snapshot check that keeps outside data from breaking the grid, rows by search, rate plans of a
// room, availability and price texts.
import {
  formatYuanCents,
  inventoryDates,
  type InventoryAvailability,
  type InventoryRate,
  type InventoryRoom,
  type InventorySnapshot,
} from '@qel/core';

export type { InventorySnapshot } from '@qel/core';

/**
 * The snapshot's dates, or a refusal (`invalid_inventory`) for one of another connection, without a
 * room list, or with a range that is not a period of 1 to 31 calendar dates: the grid is never
 * drawn from a snapshot it cannot lay out.
 */
export function checkedSnapshot(
  snapshot: InventorySnapshot | null | undefined,
  connectionId: string,
): { snapshot: InventorySnapshot; dates: string[] } {
  if (!snapshot || snapshot.connection_id !== connectionId || !Array.isArray(snapshot.rooms))
    throw new Error('invalid_inventory');
  if (snapshot.date_from === null && snapshot.date_to === null) return { snapshot, dates: [] };
  try {
    return { snapshot, dates: inventoryDates(snapshot.date_from ?? '', snapshot.date_to ?? '') };
  } catch {
    throw new Error('invalid_inventory');
  }
}

export const roomKey = (room: Pick<InventoryRoom, 'category' | 'externalId'>) => `${room.category}:${room.externalId}`;

export const shownRooms = (rooms: readonly InventoryRoom[], search: string): InventoryRoom[] => {
  const needle = search.trim().toLowerCase();
  return rooms.filter((room) => `${room.name} ${room.externalId}`.toLowerCase().includes(needle));
};

/** A room's rate plans: distinct ids in order of first appearance, each named as last seen. */
export function ratePlansOf(room: InventoryRoom): { externalId: string; name: string }[] {
  const plans = new Map<string, string>();
  for (const day of room.days) for (const rate of day.rates) plans.set(rate.externalId, rate.name);
  return [...plans].map(([externalId, name]) => ({ externalId, name }));
}

export const categoryText = (category: string) =>
  category === '1' ? '全日房' : category === '2' ? '钟点房' : category;

export function quantityText(availability: Pick<InventoryAvailability, 'quantity' | 'unlimited'>): string {
  if (availability.unlimited === true) return '不限量';
  if (availability.quantity === null) return '房量未提供';
  return `剩余 ${availability.quantity} 间`;
}

/** The tooltip of an availability: its quantity text and the components' quantities. */
export function availabilityTitle(availability: InventoryAvailability): string {
  const components = (availability.components ?? []).map(
    (part) => `${part.label}：${part.unlimited ? '不限量' : part.quantity === null ? '未提供' : `${part.quantity} 间`}`,
  );
  const text = quantityText(availability);
  return components.length > 0 ? `${text} · ${components.join('；')}` : text;
}

export function formatInventoryPrice(minor: number | null, currency: InventoryRate['currency']): string {
  if (minor === null || !currency) return '未提供';
  return formatYuanCents(minor, { currency });
}
