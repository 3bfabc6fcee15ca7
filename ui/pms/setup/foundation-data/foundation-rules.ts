// How synced foundation records read: field labels and their order, the table columns of each
// kind, money and empty values, the overlay of the store's live fields, and the grouping by kind.
import { formatYuanCents } from '@qel/core';
import { foundationKindLabels, foundationSettingLabels } from '../../../foundation/foundation-data-labels';
import { foundationFieldLabels } from './field-labels';
import type { FoundationEntry, FoundationSource } from '@qel/core';

export type FoundationKind = keyof typeof foundationKindLabels;

export type { FoundationEntry, FoundationSource } from '@qel/core';

const weekdays = '日一二三四五六';
const collator = new Intl.Collator('zh-CN');

/** The label of a field key; an unknown key is shown as itself. */
export function foundationFieldLabel(key: string): string {
  if (key.startsWith('date.')) return `${key.slice(5)} 房价`;
  const weekly = /^weekly\.([0-6])$/.exec(key);
  if (weekly) return `周${weekdays[Number(weekly[1])]}房价`;
  if (Object.hasOwn(foundationFieldLabels, key)) return foundationFieldLabels[key]!;
  if (Object.hasOwn(foundationSettingLabels, key)) return foundationSettingLabels[key]!;
  return key;
}

const preferred = [
  'name',
  'number',
  'shortName',
  'address',
  'regionName',
  'mergeName',
  'roomTypeId',
  'group',
  'floor',
  'notes',
  'introduction',
  'serviceTel',
  'enabled',
  'price',
  'base',
  'weekly.5',
  'weekly.6',
  'categoryName',
  'direction',
  'sortOrder',
];
const preferredAt = new Map(preferred.map((key, index) => [key, index]));

/** Keys of the preferred order first, in that order; the rest in text order. */
export function sortFoundationFields(keys: readonly string[]): string[] {
  return [...keys].sort((a, b) => {
    const x = preferredAt.get(a);
    const y = preferredAt.get(b);
    if (x !== undefined || y !== undefined) return (x ?? Infinity) - (y ?? Infinity);
    return collator.compare(a, b);
  });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Nothing configured: null, an empty list, or a list of entries all with a quantity of 0. */
export function isUnconfiguredValue(value: unknown): boolean {
  if (value === null) return true;
  if (!Array.isArray(value)) return false;
  return value.every((item) => isObject(item) && item.quantity === 0);
}

/** Cents as yuan: whole amounts without decimals, else two. */
export function foundationMoneyText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  return formatYuanCents(value, { trimWhole: true });
}

/** A plain cell value: "—" for nothing or an empty text. */
export function foundationText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  return String(value);
}

export interface FoundationCell {
  text: string;
  /** A colour dot before the text. */
  color?: string;
  muted?: boolean;
}

export interface FoundationColumn {
  label: string;
  numeric?: boolean;
  cell: (fields: Record<string, unknown>, names: ReadonlyMap<string, string>) => FoundationCell;
}

const plain = (label: string, key: string): FoundationColumn => ({
  label,
  cell: (fields) => ({ text: foundationText(fields[key]) }),
});

const enabledState: FoundationColumn = {
  label: '状态',
  cell: (fields) => (fields.enabled === false ? { text: '停用', muted: true } : { text: '启用' }),
};

/** The table columns of each kind shown as a table. */
export function foundationColumns(kind: FoundationKind): FoundationColumn[] {
  switch (kind) {
    case 'roomType':
      return [plain('房型', 'name'), plain('简称', 'shortName'), enabledState];
    case 'room':
      return [
        plain('房号', 'number'),
        {
          label: '房型',
          cell: (fields, names) => ({
            text: typeof fields.roomTypeId === 'string' ? (names.get(fields.roomTypeId) ?? '—') : '—',
          }),
        },
        plain('分组', 'group'),
        plain('楼层', 'floor'),
        enabledState,
      ];
    case 'group':
      return [plain('分组', 'name')];
    case 'consumption':
      return [
        plain('项目', 'name'),
        plain('分类', 'categoryName'),
        { label: '单价', numeric: true, cell: (fields) => ({ text: foundationMoneyText(fields.price) }) },
        enabledState,
      ];
    case 'payment':
      return [
        plain('收款方式', 'name'),
        { label: '类型', cell: (fields) => ({ text: fields.isPreset === true ? '系统预设' : '自定义' }) },
        {
          label: '状态',
          cell: (fields) =>
            fields.enabled === false
              ? { text: '停用', muted: true }
              : fields.hidden === true
                ? { text: '隐藏', muted: true }
                : { text: '启用' },
        },
      ];
    case 'finance':
      return [
        plain('项目', 'name'),
        { label: '方向', cell: (fields) => ({ text: fields.direction === 'income' ? '收入' : '支出' }) },
      ];
    case 'channel':
      return [
        {
          label: '客源渠道',
          cell: (fields) => ({
            text: foundationText(fields.name),
            ...(typeof fields.color === 'string' ? { color: fields.color } : {}),
          }),
        },
        {
          label: '状态',
          cell: (fields) => (fields.hidden === true ? { text: '隐藏', muted: true } : { text: '显示' }),
        },
      ];
    default:
      return [plain('名称', 'name')];
  }
}

export const storeProfileFields = [
  'name',
  'shortName',
  'outerBizName',
  'address',
  'mergeName',
  'serviceTel',
  'introduction',
] as const;

const configurationOrder = [
  'orderSettings',
  'receptionSettings',
  'channelOrderRules',
  'automations',
  'hourlyNights',
  'hourlyProducts',
  'bundles',
  'policy',
  'facilities',
  'pictures',
  'ratePlans',
];

/** The position of a business settings section; unknown sections after the known ones. */
export function configurationPosition(key: string | undefined): number {
  const at = key === undefined ? -1 : configurationOrder.indexOf(key);
  return at < 0 ? configurationOrder.length : at;
}

export const sourceOf = (entry: FoundationEntry, bindingId: string): FoundationSource | undefined =>
  entry.sources.find((source) => source.bindingId === bindingId);

/** Whether the entry's source for this binding no longer has it. */
export const isMissingEntry = (entry: FoundationEntry, bindingId: string): boolean =>
  sourceOf(entry, bindingId)?.present === false;

export interface LiveRecords {
  store: { id: string; name: string; address?: string | null };
  roomTypes: readonly { id: string; name: string; enabled: boolean; sortOrder?: number }[];
  rooms: readonly {
    id: string;
    number: string;
    roomTypeId: string;
    group?: string | null;
    floor?: string | null;
    enabled: boolean;
    sortOrder?: number;
  }[];
}

/** The store's live fields by record id, laid over the synced fields of the same id. */
export function liveOverlay({ store, roomTypes, rooms }: LiveRecords): Map<string, Record<string, unknown>> {
  const overlay = new Map<string, Record<string, unknown>>();
  overlay.set(store.id, { name: store.name, address: store.address });
  for (const type of roomTypes)
    overlay.set(type.id, { name: type.name, enabled: type.enabled, sortOrder: type.sortOrder });
  for (const room of rooms)
    overlay.set(room.id, {
      number: room.number,
      roomTypeId: room.roomTypeId,
      group: room.group,
      floor: room.floor,
      enabled: room.enabled,
      sortOrder: room.sortOrder,
    });
  return overlay;
}

/** The entries one binding brought in, with the live fields on top of the synced ones. */
export function bindingEntries(
  entries: readonly FoundationEntry[],
  bindingId: string,
  overlay: ReadonlyMap<string, Record<string, unknown>>,
): FoundationEntry[] {
  return entries
    .filter((entry) => sourceOf(entry, bindingId) !== undefined)
    .map((entry) => {
      const live = overlay.get(entry.id);
      if (!live) return entry;
      const fields = { ...entry.fields };
      // A live field the store does not have leaves the synced one.
      for (const [key, value] of Object.entries(live)) if (value !== undefined) fields[key] = value;
      return { ...entry, fields };
    });
}

const sortNumber = (entry: FoundationEntry): number =>
  typeof entry.fields.sortOrder === 'number' ? entry.fields.sortOrder : 0;

/** The kinds that have entries, in display order (rates left out), each sorted. */
export function groupFoundation(entries: readonly FoundationEntry[]): [FoundationKind, FoundationEntry[]][] {
  const groups: [FoundationKind, FoundationEntry[]][] = [];
  for (const kind of Object.keys(foundationKindLabels) as FoundationKind[]) {
    if (kind === 'rate') continue;
    const items = entries
      .filter((entry) => entry.kind === kind)
      .sort((a, b) => {
        if (kind === 'finance') {
          const expense = Number(a.fields.direction === 'expense') - Number(b.fields.direction === 'expense');
          if (expense !== 0) return expense;
        }
        return sortNumber(a) - sortNumber(b) || collator.compare(a.id, b.id);
      });
    if (items.length > 0) groups.push([kind, items]);
  }
  return groups;
}
