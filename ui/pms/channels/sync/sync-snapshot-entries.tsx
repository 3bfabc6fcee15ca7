// The collected source entries of a task before its first preview ("来源条目"), folded.
import { dingdandaoSyncCategoryLabels, type DingdandaoSyncCategory } from '@qel/core';
import { Fold } from '../../setup/foundation-data/foundation-value';
import { foundationFieldLabel } from '../../setup/foundation-data/foundation-rules';
import type { DingdandaoSyncTask } from './sync-records';
import { TableHead } from './table-head';

/**
 * One row of the table. The id needs to be unique only within its category, because the row key
 * joins the two.
 */
interface SnapshotEntry {
  category: DingdandaoSyncCategory;
  id: string;
  name: string;
  info: string;
}

/**
 * Keys of the settings listed under the foundation category. Each gives one row whenever a
 * snapshot exists and that category is chosen; the row shows the label of the key and no collected
 * value.
 */
const settingSections = [
  'orderSettings',
  'receptionSettings',
  'channelOrderRules',
  'automations',
  'pictures',
  'facilities',
  'policy',
  'hourlyProducts',
  'hourlyNights',
  'bundles',
];

/** The entries of the chosen categories, in the order the dialog lists them. */
export function snapshotEntries(task: DingdandaoSyncTask): SnapshotEntry[] {
  const snapshot = task.snapshot;
  // A task without a snapshot has nothing to list, not even the setting rows.
  if (!snapshot) return [];
  const types = snapshot.directory?.roomTypes ?? [];
  // Rooms point to their type by externalId while rate plans point to it by skuId, hence two maps
  // over the same types. A room whose type is not in the snapshot gets a blank info text.
  const typeName = new Map(types.map((type) => [type.externalId, type.name]));
  // A type without a skuId yields an empty list, which flatMap drops. A plan that finds no name
  // here shows its raw skuId instead.
  const skuName = new Map(types.flatMap((type) => (type.skuId ? [[type.skuId, type.name] as const] : [])));
  // Rows of all categories are built first and filtered at the end. Prefixes such as "group:" keep
  // a room group apart from a room with the same externalId, and dictionary entries carry their
  // catalog's name for the same reason.
  const entries: SnapshotEntry[] = [
    ...types.map((type) => ({ category: 'roomTypes' as const, id: type.externalId, name: type.name, info: '房型' })),
    ...(snapshot.directory?.rooms ?? []).map((room) => ({
      category: 'rooms' as const,
      id: room.externalId,
      name: room.number,
      info: typeName.get(room.roomTypeExternalId) ?? '',
    })),
    ...(snapshot.directory?.groups ?? []).map((group) => ({
      category: 'rooms' as const,
      id: `group:${group.externalId}`,
      name: group.name,
      info: '房间分组',
    })),
    ...(snapshot.orders ?? []).map((order) => ({
      category: 'orders' as const,
      id: order.externalId,
      name: order.number,
      info: `${order.contact || '未填写联系人'} · ${order.arrival} → ${order.departure} · ${order.stays.length} 间`,
    })),
    ...(snapshot.rates?.plans ?? []).map((plan) => ({
      category: 'rates' as const,
      id: `${plan.skuId}:${plan.rpId}:${plan.channelId}`,
      name: skuName.get(plan.skuId) ?? plan.skuId,
      info: `${plan.rates.length} 天`,
    })),
    ...Object.entries(snapshot.catalogs ?? {}).flatMap(([catalog, list]) =>
      list.map((entry) => ({
        category: 'foundation' as const,
        id: `${catalog}:${entry.externalId}`,
        name: entry.name,
        info: '经营字典',
      })),
    ),
  ];
  // The row takes its id from the identity and its name from the profile, so it needs both.
  if (snapshot.identity && snapshot.profile)
    entries.push({
      category: 'foundation',
      id: snapshot.identity.externalStoreId,
      name: snapshot.profile.name,
      info: '门店资料',
    });
  for (const key of settingSections)
    entries.push({ category: 'foundation', id: key, name: foundationFieldLabel(key), info: '业务设置' });
  // Filtering last keeps the lookups whole: a task with only "rooms" still shows each room's type
  // name, although the type rows themselves are dropped here. Room groups count as rooms and stay
  // with them.
  return entries.filter((entry) => task.categories.includes(entry.category));
}

/**
 * The body is passed to Fold as a function, so the rows are worked out when Fold calls it and not
 * while this component renders.
 */
export function SyncSnapshotEntries({ task }: { task: DingdandaoSyncTask }) {
  return (
    <Fold title="来源条目">
      {() => (
        <div className="max-h-80 overflow-auto rounded-md border">
          <table aria-label="来源条目" className="w-full text-sm">
            <TableHead className="sticky top-0 bg-background" labels={['分类', '条目', '信息']} />
            <tbody>
              {snapshotEntries(task).map((entry) => (
                <tr key={`${entry.category}:${entry.id}`} className="border-t">
                  <td className="px-3 py-1.5">{dingdandaoSyncCategoryLabels[entry.category]}</td>
                  <td className="px-3 py-1.5">
                    <div>{entry.name}</div>
                    <div className="text-xs text-muted-foreground">{entry.id}</div>
                  </td>
                  <td className="px-3 py-1.5">{entry.info}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Fold>
  );
}
