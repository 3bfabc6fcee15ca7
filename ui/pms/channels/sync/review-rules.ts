// The sync review's decisions: which items a scope shows, the kinds offered, the title and the
// fields of an item, and how one choice of the operator changes the working choices (one link and
// one create per item, one resolution per item and field).
import { foundationKinds, type FoundationKind } from '@qel/core';
import { foundationKindLabels, foundationSettingLabel } from '../../../foundation/foundation-data-labels';
import { sortFoundationFields } from '../../setup/foundation-data/foundation-rules';
import type {
  DingdandaoSyncPlanItem,
  DingdandaoSyncPreview,
  DingdandaoSyncTask,
  SyncChoices,
  SyncItemRef,
} from './sync-records';

export type DiffScope = 'all' | 'conflict' | 'changed';

export const sameFoundationItem = (a: SyncItemRef, b: SyncItemRef): boolean =>
  a.kind === b.kind && a.externalId === b.externalId;

export function inScope(item: DingdandaoSyncPlanItem, scope: DiffScope): boolean {
  if (scope === 'conflict') return item.state === 'conflict';
  if (scope === 'changed') return item.state !== 'unchanged';
  return true;
}

export interface KindEntry {
  kind: FoundationKind;
  items: DingdandaoSyncPlanItem[];
  conflicts: number;
}

/** The kinds with items in scope, in display order, each with its items in plan order. */
export function kindsInScope(items: readonly DingdandaoSyncPlanItem[], scope: DiffScope): KindEntry[] {
  const byKind = new Map<FoundationKind, DingdandaoSyncPlanItem[]>();
  for (const item of items) {
    if (!inScope(item, scope)) continue;
    const list = byKind.get(item.kind);
    if (list) list.push(item);
    else byKind.set(item.kind, [item]);
  }
  return foundationKinds.flatMap((kind) => {
    const list = byKind.get(kind);
    if (!list) return [];
    return [{ kind, items: list, conflicts: list.filter((item) => item.state === 'conflict').length }];
  });
}

/** Room type names of the review: local room types by id, source room types by external id. */
export function reviewNames(task: DingdandaoSyncTask, preview: DingdandaoSyncPreview): Map<string, string> {
  const names = new Map<string, string>();
  for (const local of preview.locals) if (local.kind === 'roomType') names.set(local.id, local.identity ?? '房型');
  for (const type of task.snapshot?.directory?.roomTypes ?? []) names.set(type.externalId, type.name);
  return names;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

export function foundationItemTitle(item: DingdandaoSyncPlanItem): string {
  const fields = item.source ?? item.local ?? {};
  if (item.kind === 'order') return `${textOf(fields.contact) || '未填写联系人'} · ${textOf(fields.number)}`;
  if (item.kind === 'configuration') return foundationSettingLabel(item.externalId);
  return textOf(fields.name) || textOf(fields.number) || foundationKindLabels[item.kind];
}

/** The title of a row: a rate item is named after its room type. */
export function itemTitle(item: DingdandaoSyncPlanItem, names: ReadonlyMap<string, string>): string {
  if (item.kind === 'rate') return names.get(item.externalId) ?? '门市价';
  return foundationItemTitle(item);
}

/** Changed and conflicting fields; without any, every field of the item. */
export function itemFields(item: DingdandaoSyncPlanItem): { fields: string[]; changed: number } {
  const keys = new Set(Object.keys(item.changes));
  for (const conflict of item.conflicts) if (conflict.field !== undefined) keys.add(conflict.field);
  const changed = keys.size;
  const fields = changed > 0 ? [...keys] : Object.keys(item.source ?? item.local ?? {});
  return { fields: sortFoundationFields(fields), changed };
}

const others = <T extends SyncItemRef>(list: readonly T[], item: SyncItemRef) =>
  list.filter((entry) => !sameFoundationItem(entry, item));

/** Link the item to a local record: its create and every resolution go. */
export function chooseLink(choices: SyncChoices, item: SyncItemRef, localId: string): SyncChoices {
  return {
    ...choices,
    links: [...others(choices.links, item), { kind: item.kind, externalId: item.externalId, localId }],
    creates: others(choices.creates, item),
    resolutions: others(choices.resolutions, item),
  };
}

/** Create a new local record for the item: its link and every resolution go. */
export function chooseCreate(choices: SyncChoices, item: SyncItemRef): SyncChoices {
  return {
    ...choices,
    links: others(choices.links, item),
    creates: [...others(choices.creates, item), { kind: item.kind, externalId: item.externalId }],
    resolutions: others(choices.resolutions, item),
  };
}

/** Keep one side's value of one field. */
export function chooseResolution(
  choices: SyncChoices,
  item: SyncItemRef,
  field: string,
  choice: 'source' | 'local',
): SyncChoices {
  return {
    ...choices,
    resolutions: [
      ...choices.resolutions.filter((entry) => !(sameFoundationItem(entry, item) && entry.field === field)),
      { kind: item.kind, externalId: item.externalId, field, choice },
    ],
  };
}

/** The working choices a held preview starts with. */
export const choicesOf = (preview: DingdandaoSyncPreview): SyncChoices => ({
  ...preview.choices,
  version: preview.version,
});
