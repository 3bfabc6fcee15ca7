// The stock editor's decisions: the service's stock records as the editor reads them, the working
// allocation built from a saved policy and the catalogs, the policy a preview or save sends, the
// quota texts, the saved targets that no longer fit, the failure sentences and the figures of one
// preview cell. Everything here is pure; the editor holds the state.
import {
  addDays,
  businessDateOf,
  pmsStockBlockLabels,
  pmsStockPolicyIssueLabels,
  type BusinessDate,
  type PmsStockDay,
  type PmsStockPolicy,
  type PmsStockPublication,
  type PmsStockSync,
  type PmsStockTarget,
} from '@qel/core';
import type { ChannelRoomDay, PmsChannelCatalog, PmsChannelMapping } from './channel-records';

export type { PmsStockDay, PmsStockPreview, PmsStockPublication } from '@qel/core';

/** A catalog as the stock editor reads it: the binding's identity comes with it. */
export type StockCatalog = PmsChannelCatalog;

export interface StockRoom {
  mappingId: string;
  /** The text in the quota input. */
  quota: string;
}

export interface StockAllocation {
  bindingId: string;
  mode: 'shared' | 'quota';
  sync?: PmsStockSync;
  /** A quota saved for the binding as a whole that still has to be split over its sales room types. */
  unassigned?: number;
  rooms: StockRoom[];
}

export const stockTexts = {
  typesFailed: '房型读取失败，请关闭后重试。',
  loadFailed: '房量读取失败，请重试。',
  unsplit: '请先将渠道现有配额分配到销售房型。',
  invalidTargets: '请先修复关联或明确移除失效配置。',
  badInput: '请检查配额数量和预览日期。',
  issueFallback: '当前分配无法保存，请核对已售需求。',
  saved: '已保存',
  quotaInvalid: '请输入 0–100000 的整数',
  noReason: '暂不具备发布条件',
};

/** The integer of a quota text: digits only (leading zeros allowed), at most 100000; else NaN. */
export function parseStockQuota(text: string): number {
  if (!/^[0-9]+$/.test(text)) return Number.NaN;
  const value = Number(text);
  return value <= 100000 ? value : Number.NaN;
}

/** The sales room types of a catalog for one room type, in the catalog's order. */
export function eligibleStockMappings(catalog: PmsChannelCatalog, roomTypeId: string): PmsChannelMapping[] {
  return catalog.mappings.filter(
    (mapping) => mapping.enabled && !mapping.invalidReason && mapping.roomTypeId === roomTypeId,
  );
}

export function stockMappingLabel(catalog: PmsChannelCatalog, mapping: PmsChannelMapping): string {
  const namesakes = catalog.mappings.filter((item) => item.enabled && item.sourceName === mapping.sourceName);
  return namesakes.length > 1
    ? `${mapping.sourceName}（${mapping.category} · ${mapping.externalRoomTypeId}）`
    : mapping.sourceName;
}

/** The working allocation: one section per catalog read that has a sales room type, in the given order. */
export function buildStockDraft(
  saved: PmsStockPolicy,
  catalogs: StockCatalog[],
  roomTypeId: string,
): StockAllocation[] {
  const sections: StockAllocation[] = [];
  for (const catalog of catalogs) {
    const eligible = eligibleStockMappings(catalog, roomTypeId);
    if (eligible.length === 0) continue;
    const target = saved.targets.find((item) => item.bindingId === catalog.binding.id);
    const quotaMode = saved.mode === 'quota' || target?.quota !== undefined;
    const unsplit =
      target !== undefined && !target.rooms && (target.quota ?? 0) > 0 && eligible.length > 1
        ? target.quota
        : undefined;
    sections.push({
      bindingId: catalog.binding.id,
      mode: quotaMode ? 'quota' : 'shared',
      ...(target?.sync ? { sync: target.sync } : {}),
      ...(unsplit !== undefined ? { unassigned: unsplit } : {}),
      rooms: eligible.map((mapping) => {
        const own = target?.rooms?.find((room) => room.mappingId === mapping.id);
        const quota = own ? own.quota : eligible.length === 1 ? (target?.quota ?? 0) : 0;
        return { mappingId: mapping.id, quota: String(quota) };
      }),
    });
  }
  return sections;
}

/**
 * The policy every preview and save sends: shared mode, no reserve, no local quota and no date
 * overrides; one target per section, then the saved targets of bindings whose catalog could not
 * be read this time, unchanged. Any other saved target is left out, which removes it.
 */
export function buildStockPolicy(
  sections: StockAllocation[],
  saved: PmsStockPolicy | null,
  unreadable: ReadonlySet<string>,
): PmsStockPolicy {
  const targets: PmsStockTarget[] = sections.map((section) => {
    const base: PmsStockTarget = {
      bindingId: section.bindingId,
      cap: null,
      retain: 0,
      ...(section.sync ? { sync: section.sync } : {}),
    };
    if (section.mode === 'shared') return base;
    const rooms = section.rooms.map((room) => ({ mappingId: room.mappingId, quota: parseStockQuota(room.quota) }));
    return { ...base, quota: rooms.reduce((sum, room) => sum + room.quota, 0), rooms };
  });
  for (const target of saved?.targets ?? []) if (unreadable.has(target.bindingId)) targets.push(target);
  return { mode: 'shared', reserve: 0, targets };
}

/** Saved targets that no longer fit: no section for their binding, or rooms the section lacks. */
export function invalidTargetCount(saved: PmsStockPolicy | null, sections: StockAllocation[]): number {
  let count = 0;
  for (const target of saved?.targets ?? []) {
    const section = sections.find((item) => item.bindingId === target.bindingId);
    if (!section) count += 1;
    else if (target.rooms?.some((room) => !section.rooms.some((own) => own.mappingId === room.mappingId))) count += 1;
  }
  return count;
}

/** The sum of the valid quotas of the quota-mode sections. */
export function quotaTotal(sections: StockAllocation[]): number {
  let total = 0;
  for (const section of sections) {
    if (section.mode !== 'quota') continue;
    for (const room of section.rooms) {
      const value = parseStockQuota(room.quota);
      if (!Number.isNaN(value)) total += value;
    }
  }
  return total;
}

/** Today's business date to six days later. */
export function defaultStockRange(now: Date | number = Date.now()): { from: BusinessDate; to: BusinessDate } {
  const from = businessDateOf(now);
  return { from, to: addDays(from, 6) };
}

export function policyIssueMessage(issues: { code: string }[]): string {
  const code = issues[0]?.code ?? '';
  return Object.hasOwn(pmsStockPolicyIssueLabels, code) ? pmsStockPolicyIssueLabels[code]! : stockTexts.issueFallback;
}

/** The sentence of a failed preview or save; `saveStarted` when the save call had been made. */
export function stockFailureMessage(failure: unknown, saveStarted: boolean): string {
  const text = String(failure);
  if (text.includes('stock_readback_required')) return '存在结果未知的同步，请先核对同步记录。';
  if (text.includes('stock_outbound_blocked')) return '渠道尚不具备发布条件，请核对同步状态。';
  if (text.includes(':409')) return '订单、房型关联或配置已变化，请重新读取。';
  if (saveStarted) return '保存结果未确认，请重新读取核对。';
  return '预览读取失败，请重试。';
}

/** The block reasons of one binding over the shown days, each once, joined by "、". */
export function blockReasonsOf(days: PmsStockDay[], bindingId: string): string {
  const texts: string[] = [];
  for (const day of days)
    for (const target of day.targets ?? []) {
      if (target.bindingId !== bindingId) continue;
      for (const code of target.blocks) {
        const text = Object.hasOwn(pmsStockBlockLabels, code) ? pmsStockBlockLabels[code]! : stockTexts.noReason;
        if (!texts.includes(text)) texts.push(text);
      }
    }
  return texts.join('、');
}

export interface StockCellFacts {
  channel: string;
  target: number | null;
  note: string;
  alert: boolean;
}

/** What the cells of one sales room type share over the shown days, looked up once. */
export interface StockPreviewColumn {
  section: StockAllocation;
  mappingId: string;
  /** The channel's collected availability by date; empty for a stale catalog or a missing room. */
  availability: Map<string, ChannelAvailability>;
  /** The first loaded publication of this room type and binding, by date. */
  publications: Map<string, PmsStockPublication>;
}

type ChannelAvailability = NonNullable<ChannelRoomDay['availability']>;

export function stockPreviewColumn(
  section: StockAllocation,
  mappingId: string,
  catalog: PmsChannelCatalog | undefined,
  publications: PmsStockPublication[],
  roomTypeId: string,
): StockPreviewColumn {
  const mapping = catalog?.mappings.find((item) => item.id === mappingId);
  const room =
    mapping && !catalog?.stale
      ? catalog?.rooms.find(
          (item) => item.category === mapping.category && item.externalId === mapping.externalRoomTypeId,
        )
      : undefined;
  const availability = new Map<string, ChannelAvailability>();
  for (const day of room?.days ?? [])
    if (day.availability && !availability.has(day.date)) availability.set(day.date, day.availability);
  const own = new Map<string, PmsStockPublication>();
  for (const item of publications)
    if (item.roomTypeId === roomTypeId && item.bindingId === section.bindingId && !own.has(item.date))
      own.set(item.date, item);
  return { section, mappingId, availability, publications: own };
}

/** The figures of one preview cell: a day against one sales room type of one section. */
export function stockPreviewCell(day: PmsStockDay, column: StockPreviewColumn): StockCellFacts {
  const { section, mappingId } = column;
  const availability = column.availability.get(day.date);
  let channel = '未知';
  if (availability) {
    if (availability.status === 'closed') channel = '关闭';
    else if (availability.unlimited) channel = '不限量';
    else if (typeof availability.quantity === 'number') channel = String(availability.quantity);
  }
  const sales = day.sales?.find((item) => item.mappingId === mappingId);
  let target: number | null;
  if (day.unknown) target = null;
  else if (day.quotaConflict) target = 0;
  else if (section.mode === 'quota') target = sales?.remaining ?? null;
  else target = day.localAvailable;
  const publication = column.publications.get(day.date);
  const synced =
    section.rooms.length === 1 &&
    publication?.status === 'succeeded' &&
    publication.confirmedGeneration === publication.generation &&
    publication.desired === target;
  const blocked = (day.targets ?? []).some((item) => item.bindingId === section.bindingId && item.blocks.length > 0);
  if (sales && sales.deficit > 0) return { channel, target, note: `超配额 ${sales.deficit}`, alert: true };
  if (synced) return { channel, target, note: '已同步', alert: false };
  if (publication?.status === 'unknown') return { channel, target, note: '结果未知', alert: true };
  return { channel, target, note: blocked ? '暂不可同步' : '未同步', alert: false };
}
