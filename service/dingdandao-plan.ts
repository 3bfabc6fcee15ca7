// The stand-in's dingdandao store behind a binding, what a collection takes from it, and the diff
// plan of a collected task against the PMS store: per source item created, updated, unchanged,
// kept though gone from the source, or waiting for a decision (an identity that matches several
// local records, a field changed on both sides since the last sync, a linked record that is gone).
// Applying a plan writes the store's room types, rooms and foundation entries.
import { randomUUID } from 'node:crypto';
import { addDays, type BusinessDate } from '@qel/core';
import type { ServiceState } from './state.ts';
import { demoStores } from './state.ts';
import {
  pmsTables,
  type BindingRecord,
  type FoundationRecord,
  type SourceItem,
  type SyncTaskRecord,
} from './pms-tables.ts';

type Fields = Record<string, unknown>;

/**
 * One row stands for the external store of one binding. Its items are what collect filters and
 * planOf compares with the local records.
 */
export interface DingdandaoSourceRecord {
  id: string;
  version: number;
  createdAt: string;
  updatedAt: string;
  bindingId: string;
  items: SourceItem[];
  /** A collection ends failed with this code. */
  failWith?: string;
  /** How long a collection takes (0: it is collected as it is made); 3000 ms when absent. */
  collectMs?: number;
}

export const sourceTable = (state: ServiceState) => state.table<DingdandaoSourceRecord>('dingdandaoSources');

/**
 * A category may cover several kinds: choosing rooms also brings in groups. The same table decides
 * what is collected and what planOf may report as gone, so a kind missing here takes part in
 * neither.
 */
const categoryKinds: Record<string, string[]> = {
  roomTypes: ['roomType'],
  rooms: ['room', 'group'],
  foundation: ['store', 'consumption', 'payment', 'finance', 'channel', 'configuration'],
  rates: ['rate'],
  orders: ['order'],
};

/**
 * A category that is not in the table adds no kinds and raises no error.
 */
const kindsOf = (categories: readonly string[]) =>
  new Set(categories.flatMap((category) => categoryKinds[category] ?? []));

/** The dingdandao store of a binding, made once from the PMS store it is bound to. */
export function sourceOf(state: ServiceState, binding: BindingRecord): DingdandaoSourceRecord {
  const table = sourceTable(state);
  const found = table.find((row) => row.bindingId === binding.id);
  // Returning here keeps the seeding below to one run per binding; repeated, it would insert
  // another laundry entry on each call.
  if (found) return found;
  const t = pmsTables(state);
  // The second room type was renamed here since it was last synced, and the source renamed it too.
  const renamed = t.foundation.find(
    (row) =>
      row.kind === 'roomType' &&
      row.sources.some((source) => source.bindingId === binding.id && source.externalId === 'RT-1'),
  );
  // Only the remembered last-synced name changes, not the room type itself. planOf then measures
  // both the local name and the source's 豪华双床房·景观 against 豪华双床, and finds a change on both sides
  // if the local name differs from each of them.
  if (renamed) t.foundation.update(renamed.id, undefined, { fields: { ...renamed.fields, name: '豪华双床' } });
  // A consumption item synced before that the source has since deleted.
  t.foundation.insert({
    storeId: binding.storeId,
    kind: 'consumption',
    fields: { name: '洗衣服务', categoryName: '服务', price: 2000, enabled: true },
    sources: [{ bindingId: binding.id, externalId: 'C9', present: true }],
  });
  // Inserted last, and found by the lookup at the top on the next call.
  return table.insert({ bindingId: binding.id, items: sourceItemsOf(binding) });
}

/** The items of the dingdandao store behind a binding: its profile, directory, rates and foundation. */
export function sourceItemsOf(binding: BindingRecord): SourceItem[] {
  const store = demoStores.find((item) => item.id === binding.storeId);
  // The external ids here are used three times: for the room type, for the rooms that name it as
  // their type, and for its rate. They have to stay in step with the rooms list below.
  const types: [string, Fields][] = [
    ['RT-0', { name: '高级大床房', shortName: '大床' }],
    ['RT-1', { name: '豪华双床房·景观' }],
    ['RT-2', { name: '湖景套房' }],
    ['RT-3', { name: '家庭房', shortName: '亲子' }],
    ['RT-4', { name: '榻榻米房' }],
  ];
  // The number also yields the external id and the floor: 201 becomes R-201 on floor 2.
  const rooms: [string, string][] = [
    ['101', 'RT-0'],
    ['102', 'RT-0'],
    ['103', 'RT-0'],
    ['104', 'RT-0'],
    ['201', 'RT-1'],
    ['202', 'RT-1'],
    ['203', 'RT-1'],
    ['301', 'RT-2'],
    ['501', 'RT-3'],
    ['502', 'RT-3'],
    ['601', 'RT-4'],
  ];
  // Room types come before rooms and rates, an order that collect keeps and planOf depends on when
  // it looks up a room's type. Rates rise by 4000 per type, so RT-2 has a base of 38800 and 42800
  // for the two weekly fields.
  return [
    {
      kind: 'store',
      externalId: binding.externalStoreId,
      fields: {
        name: store?.name ?? binding.name ?? '订单来了门店',
        shortName: '栖云',
        address: store?.address ?? '',
        serviceTel: '0571-88886666',
      },
    },
    ...types.map(([externalId, fields]) => ({ kind: 'roomType', externalId, fields: { ...fields, enabled: true } })),
    ...rooms.map(([number, type]) => ({
      kind: 'room',
      externalId: `R-${number}`,
      roomTypeExternalId: type,
      fields: { number, floor: number.slice(0, 1), enabled: true },
    })),
    { kind: 'group', externalId: 'G1', fields: { name: '主楼' } },
    ...types.map(([externalId], index) => ({
      kind: 'rate',
      externalId,
      fields: { base: 30800 + index * 4000, 'weekly.5': 34800 + index * 4000, 'weekly.6': 34800 + index * 4000 },
    })),
    {
      kind: 'consumption',
      externalId: 'C1',
      fields: { name: '矿泉水', categoryName: '饮品', price: 500, enabled: true },
    },
    {
      kind: 'consumption',
      externalId: 'C2',
      fields: { name: '早餐', categoryName: '餐饮', price: 3850, enabled: true },
    },
    { kind: 'payment', externalId: 'P1', fields: { name: '现金', isPreset: true, enabled: true, hidden: false } },
    { kind: 'payment', externalId: 'P2', fields: { name: '微信支付', isPreset: false, enabled: true, hidden: false } },
    { kind: 'finance', externalId: 'F1', fields: { name: '房费收入', direction: 'income' } },
    { kind: 'finance', externalId: 'F2', fields: { name: '布草报损', direction: 'expense' } },
    { kind: 'channel', externalId: 'CH1', fields: { name: '携程', color: '#2577e3', hidden: false } },
    { kind: 'channel', externalId: 'CH2', fields: { name: '美团', color: '#ffc300', hidden: false } },
    {
      kind: 'configuration',
      externalId: 'orderSettings',
      fields: {
        boolSaleOrder: true,
        boolOrderBox: false,
        boolSetChannelOrderNo: true,
        defaultCheckinTime: '14:00:00',
        defaultCheckoutTime: '12:00:00',
        defaultDepositAmount: 20000,
        accomOldContinue: 1,
      },
    },
    { kind: 'configuration', externalId: 'policy', fields: { value: null } },
    { kind: 'configuration', externalId: 'pictures', fields: { value: [{ pictureType: 1, quantity: 0 }] } },
    {
      kind: 'order',
      externalId: 'O-1001',
      fields: {
        number: 'DD1001',
        contact: '王芳',
        arrival: '',
        departure: '',
        stays: [{ roomName: '101', nights: 2 }],
      },
    },
  ];
}

/** What a collection keeps of the source for the chosen categories, and the snapshot it shows. */
export function collect(
  source: Pick<DingdandaoSourceRecord, 'items'>,
  task: Pick<SyncTaskRecord, 'categories' | 'from' | 'to'>,
  today: BusinessDate,
) {
  const kinds = kindsOf(task.categories);
  // Order dates are set relative to the day of collection: collected on 1 March, the order runs
  // from 2 to 4 March. The items are copied for this, so the stored source keeps its own values.
  const items = source.items
    .filter((item) => kinds.has(item.kind))
    .map((item) =>
      item.kind === 'order'
        ? { ...item, fields: { ...item.fields, arrival: addDays(today, 1), departure: addDays(today, 3) } }
        : item,
    );
  // Reads the whole source rather than the filtered items, so the directory, catalogs, identity
  // and profile appear in the snapshot whatever was chosen. Orders and rate plans depend on the
  // categories.
  const of = (kind: string) => source.items.filter((item) => item.kind === kind);
  const days: BusinessDate[] = [];
  // Both ends are included, the list stops at 366 days, and a from later than to gives no days.
  for (let date = task.from; date <= task.to && days.length < 366; date = addDays(date, 1)) days.push(date);
  const snapshot = {
    directory: {
      roomTypes: of('roomType').map((item) => ({
        externalId: item.externalId,
        name: String(item.fields.name),
        skuId: `SKU-${item.externalId}`,
      })),
      rooms: of('room').map((item) => ({
        externalId: item.externalId,
        number: String(item.fields.number),
        roomTypeExternalId: item.roomTypeExternalId ?? '',
      })),
      groups: of('group').map((item) => ({ externalId: item.externalId, name: String(item.fields.name) })),
    },
    ...(task.categories.includes('orders')
      ? {
          orders: items
            .filter((item) => item.kind === 'order')
            .map((item) => ({ externalId: item.externalId, ...item.fields })),
        }
      : {}),
    rates: {
      plans: task.categories.includes('rates')
        ? of('rate').map((item) => ({
            skuId: `SKU-${item.externalId}`,
            rpId: 'RP1',
            channelId: 'CH0',
            rates: days.map((date) => ({ date, price: item.fields.base })),
          }))
        : [],
    },
    catalogs: Object.fromEntries(
      ['consumption', 'payment', 'finance', 'channel'].map((kind) => [
        kind,
        of(kind).map((item) => ({ externalId: item.externalId, name: String(item.fields.name) })),
      ]),
    ),
    identity: { externalStoreId: of('store')[0]?.externalId ?? '' },
    profile: { name: String(of('store')[0]?.fields.name ?? '') },
  };
  // The items go on to planOf; the snapshot is a separate view and plays no part in the
  // comparison.
  return { items, snapshot };
}

/**
 * Entries refer to source items by kind and external id. A link names the local record to use, a
 * create settles an identity collision with a new record, and a resolution settles a single field.
 */
export interface Choices {
  version: number;
  links: { kind: string; externalId: string; localId: string }[];
  resolutions: { kind: string; externalId: string; field: string; choice: 'source' | 'local' }[];
  creates: { kind: string; externalId: string }[];
}

/**
 * Here fields holds the present local values, while entry.fields holds the last synced ones;
 * planOf needs both to tell which side changed. A null identity rules out matching by name.
 */
interface Local {
  id: string;
  kind: string;
  identity: string | null;
  fields: Fields;
  /** The entry that holds what was synced last, when there is one. */
  entry?: FoundationRecord;
}

/**
 * Compares by content, so arrays and nested values work. Key order matters, and null differs from
 * undefined.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
/** Identities match without spaces and a bracketed tail: "家庭房（东）" is a "家庭房". */
const identityKey = (text: string) => text.replace(/\s+/g, '').replace(/[（(][^）)]*[）)]$/, '');
/**
 * Rooms and orders are known by number, other kinds by name. The order settings have neither, so
 * they can be paired only through a stored or chosen link.
 */
const identityOf = (kind: string, fields: Fields): string | null => {
  const value = kind === 'room' || kind === 'order' ? fields.number : fields.name;
  return typeof value === 'string' ? value : null;
};

/** The store's records an item may stand for: room types and rooms as they are, the rest as entries. */
function localsOf(state: ServiceState, storeId: string): Local[] {
  const t = pmsTables(state);
  const entries = t.foundation.where((row) => row.storeId === storeId);
  // A foundation entry has the same id as the store, room type or room it describes; remember in
  // applyPlan keeps it so.
  const entryOf = (id: string) => entries.find((row) => row.id === id);
  const rates = t.rates.find((row) => row.storeId === storeId)?.prices ?? {};
  const locals: Local[] = [];
  const store = demoStores.find((item) => item.id === storeId);
  if (store) {
    const entry = entryOf(storeId);
    // Synced fields are spread first and the live values laid over them. Fields that exist only in
    // the entry, such as a short name, therefore never look locally changed.
    locals.push({
      id: storeId,
      kind: 'store',
      identity: store.name,
      entry,
      fields: { ...entry?.fields, name: store.name, address: store.address },
    });
  }
  for (const type of t.roomTypes.where((row) => row.storeId === storeId)) {
    const entry = entryOf(type.id);
    locals.push({
      id: type.id,
      kind: 'roomType',
      identity: type.name,
      entry,
      fields: { ...entry?.fields, name: type.name, enabled: type.enabled },
    });
    // A rate is listed under its room type's id and has no entry. With nothing recorded as last
    // synced, any difference counts as a source change and cannot become a field conflict.
    const price = rates[type.id];
    if (price)
      locals.push({
        id: type.id,
        kind: 'rate',
        identity: type.name,
        fields: {
          base: price.base ?? null,
          'weekly.5': price.weekly?.['5'] ?? null,
          'weekly.6': price.weekly?.['6'] ?? null,
        },
      });
  }
  for (const room of t.rooms.where((row) => row.storeId === storeId)) {
    const entry = entryOf(room.id);
    // The roomTypeId here is a local id, which is why planOf translates the source's external type
    // id before comparing.
    locals.push({
      id: room.id,
      kind: 'room',
      identity: room.number,
      entry,
      fields: {
        ...entry?.fields,
        number: room.number,
        floor: room.floor,
        enabled: room.enabled,
        roomTypeId: room.roomTypeId,
      },
    });
  }
  // The three kinds left out were added above from their own records; adding their entries as well
  // would list them twice and cause false identity collisions.
  for (const entry of entries)
    if (!['store', 'roomType', 'room'].includes(entry.kind))
      locals.push({
        id: entry.id,
        kind: entry.kind,
        identity: identityOf(entry.kind, entry.fields),
        entry,
        fields: entry.fields,
      });
  return locals;
}

/**
 * While changes holds just the fields to write, source holds the full incoming record. Conflicts
 * stay listed after they are resolved, so an update may still carry some; the state tells whether
 * any is open.
 */
export interface PlanItem {
  kind: string;
  externalId: string;
  state: 'create' | 'update' | 'unchanged' | 'source_missing' | 'conflict';
  changes: Fields;
  conflicts: { reason: string; field?: string; candidates?: string[] }[];
  source?: Fields;
  local?: Fields;
  /** The local record it is applied to; none for a new one. */
  target?: string;
}

export interface Plan {
  items: PlanItem[];
  blockers: { kind?: string; code: string; fields: string[] }[];
  canApply: boolean;
}

/**
 * The kind has to be part of the key because a room type and its rate share an external id:
 * roomType:RT-1 and rate:RT-1.
 */
const refOf = (item: { kind: string; externalId: string }) => `${item.kind}:${item.externalId}`;

/** The plan of collected items against the store, with the operator's choices. */
export function planOf(
  state: ServiceState,
  task: SyncTaskRecord,
  collected: readonly SourceItem[],
  choices: Choices,
): { plan: Plan; locals: { id: string; kind: string; identity: string | null }[] } {
  const locals = localsOf(state, task.storeId);
  const linkedTo = (kind: string, externalId: string) =>
    pmsTables(state)
      .foundation.where((row) => row.storeId === task.storeId && row.kind === (kind === 'rate' ? 'roomType' : kind))
      .find((row) => row.sources.some((s) => s.bindingId === task.bindingId && s.externalId === externalId));
  const links = new Map(choices.links.map((link) => [refOf(link), link.localId]));
  const creates = new Set(choices.creates.map(refOf));
  const resolutions = new Map(choices.resolutions.map((item) => [`${refOf(item)}:${item.field}`, item.choice]));
  // Records already tied to an item of this binding, even one marked as gone. They are kept out of
  // matching by name, so a second source item with the same name cannot claim them.
  const taken = new Set(
    pmsTables(state)
      .foundation.where((row) => row.storeId === task.storeId)
      .filter((row) => row.sources.some((s) => s.bindingId === task.bindingId))
      .map((row) => `${row.kind}:${row.id}`),
  );
  // Filled as the loop advances, so a room sees the pairing just made for its room type. When room
  // types are not part of the sync, typeIdOf falls back to the link stored earlier.
  const externalToLocal = new Map<string, string>();
  const typeIdOf = (externalId: string) =>
    externalToLocal.get(`roomType:${externalId}`) ?? linkedTo('roomType', externalId)?.id;
  const items: PlanItem[] = [];
  const blockers: Plan['blockers'] = [];

  for (const item of collected) {
    const ref = refOf(item);
    const source: Fields = { ...item.fields };
    // When the type has no local record yet, the external id, such as RT-4, stays as a placeholder
    // that applyPlan replaces after creating the type.
    if (item.kind === 'room' && item.roomTypeExternalId)
      source.roomTypeId = typeIdOf(item.roomTypeExternalId) ?? item.roomTypeExternalId;
    const ofKind = locals.filter((local) => local.kind === item.kind);
    let local: Local | undefined;
    const conflicts: PlanItem['conflicts'] = [];
    const chosen = links.get(ref);
    const decided = chosen !== undefined || creates.has(ref);
    // There is one local store per task, so it is paired without a link or a name.
    if (item.kind === 'store') local = ofKind[0];
    else if (item.kind === 'rate') {
      // A rate follows its room type's pairing. If that type has no local price, no record is
      // found and the rate is planned as new.
      const typeId = typeIdOf(item.externalId);
      local = ofKind.find((entry) => entry.id === typeId);
    } else {
      // A stored link makes matching by name unnecessary, so a rename on either side does not
      // break the pair.
      const linked = linkedTo(item.kind, item.externalId);
      const identity = identityOf(item.kind, source);
      const matches =
        linked || identity === null
          ? []
          : ofKind.filter(
              (entry) =>
                !taken.has(`${entry.kind}:${entry.id}`) &&
                entry.identity !== null &&
                identityKey(entry.identity) === identityKey(identity),
            );
      // A collision stays listed once decided, so the choice can be changed again.
      if (matches.length > 1)
        conflicts.push({ reason: 'identity_collision', candidates: matches.map((entry) => entry.id) });
      // The operator's link is tried first and so overrides both a stored link and a match by
      // name.
      if (chosen) local = ofKind.find((entry) => entry.id === chosen);
      else if (linked) {
        local = ofKind.find((entry) => entry.id === linked.id);
        // The entry still carries the link, but the room type or room behind it no longer exists.
        // Creating a replacement silently would hide that, so it becomes a conflict.
        if (!local) conflicts.push({ reason: 'destination_missing' });
      } else if (matches.length === 1) local = matches[0];
    }
    if (local) externalToLocal.set(ref, local.id);
    const changes: Fields = {};
    // A missing destination keeps the item open whatever was decided; a collision does so only
    // until a link or create names its outcome. Field conflicts may reopen it below.
    let open = conflicts.some((conflict) => conflict.reason === 'destination_missing' || !decided);
    if (local && !conflicts.some((conflict) => conflict.reason === 'destination_missing')) {
      const synced = local.entry?.fields ?? {};
      for (const [field, value] of Object.entries(source)) {
        // Equal values need no action, even if both sides moved away from the last sync to reach
        // them.
        if (same(local.fields[field], value)) continue;
        // With 2000 last synced, local 2000 and source 2500 give an update; local 2200 and source
        // 2000 keep the local value; local 2200 and source 2500 are a conflict. A field never
        // synced counts as changed at the source, so the source's value is taken.
        const localChanged = Object.hasOwn(synced, field) && !same(synced[field], local.fields[field]);
        const sourceChanged = !Object.hasOwn(synced, field) || !same(synced[field], value);
        if (localChanged && sourceChanged) {
          conflicts.push({ reason: 'local_changed', field });
          const choice = resolutions.get(`${ref}:${field}`);
          // Choosing local leaves the field out of the changes, so the local value stays and the
          // item is no longer held open by it.
          if (choice === undefined) open = true;
          else if (choice === 'source') changes[field] = value;
        } else if (sourceChanged) changes[field] = value;
      }
    } else if (!local && !open) Object.assign(changes, source);
    // An open question comes first, so an item with some clear changes is still a conflict. An
    // item whose differences were all settled in favour of local ends as unchanged.
    const state: PlanItem['state'] = open
      ? 'conflict'
      : !local
        ? 'create'
        : Object.keys(changes).length > 0
          ? 'update'
          : 'unchanged';
    items.push({
      kind: item.kind,
      externalId: item.externalId,
      state,
      changes,
      conflicts,
      source,
      ...(local ? { local: local.fields, target: local.id } : {}),
    });
    // Each reason is tested again, because an item open for one reason may carry another that is
    // already settled. A decided collision with an unresolved field yields a blocker for the field
    // alone.
    if (state === 'conflict')
      for (const conflict of conflicts) {
        if (conflict.reason === 'identity_collision' && !decided)
          blockers.push({ kind: item.kind, code: 'duplicate', fields: [] });
        if (conflict.reason === 'destination_missing')
          blockers.push({ kind: item.kind, code: 'destination_changed', fields: [] });
        if (conflict.reason === 'local_changed' && !resolutions.has(`${ref}:${conflict.field}`))
          blockers.push({ kind: item.kind, code: 'local_changed', fields: [conflict.field!] });
      }
  }

  // A room of a room type that is neither here nor in this sync.
  if (!task.categories.includes('roomTypes'))
    for (const item of items)
      if (item.kind === 'room' && item.state === 'create' && typeof item.source?.roomTypeId === 'string')
        if (!locals.some((local) => local.kind === 'roomType' && local.id === item.source!.roomTypeId)) {
          // One blocker stands for all such rooms, hence the break. A type id that matches no
          // local room type is still the external placeholder, which this sync will not turn into
          // a record.
          blockers.push({ kind: 'room', code: 'sync_dependency_missing', fields: ['roomTypeId'] });
          break;
        }

  // What this binding brought in before and the source no longer has.
  const kinds = kindsOf(task.categories);
  const seen = new Set(collected.map(refOf));
  for (const entry of pmsTables(state).foundation.where((row) => row.storeId === task.storeId)) {
    // Kinds outside the chosen categories were not collected, so their absence says nothing about
    // the source.
    if (!kinds.has(entry.kind) || entry.kind === 'store') continue;
    // Entries already marked as gone are passed over, so a deletion is reported until it is
    // applied and not again afterwards.
    const mine = entry.sources.find((s) => s.bindingId === task.bindingId && s.present);
    if (!mine || seen.has(`${entry.kind}:${mine.externalId}`)) continue;
    // The laundry item C9 arrives here when foundation is chosen: it is linked and present, but
    // not among the source's items. Nothing is changed or blocked by it.
    items.push({
      kind: entry.kind,
      externalId: mine.externalId,
      state: 'source_missing',
      changes: {},
      conflicts: [],
      local: entry.fields,
      target: entry.id,
    });
  }
  // Rates are dropped from the locals because they repeat the id of their room type.
  return {
    plan: { items, blockers, canApply: blockers.length === 0 },
    locals: locals.filter((local) => local.kind !== 'rate').map(({ id, kind, identity }) => ({ id, kind, identity })),
  };
}

/** Writes a plan: room types, rooms and foundation entries; answers the counts. */
export function applyPlan(state: ServiceState, task: SyncTaskRecord, plan: Plan) {
  // Expects a plan with canApply true. The flag is not read here, and an item still in conflict
  // would be counted and written as an update.
  const t = pmsTables(state);
  const counts = { create: 0, update: 0, unchanged: 0, missing: 0 };
  const typeIds = new Map<string, string>();
  // Room types must be handled before rooms, because a new room needs the id its type receives in
  // this run. Kinds not listed come last and keep their relative order.
  const order = ['store', 'roomType', 'group', 'room'];
  const rank = (kind: string) => (order.includes(kind) ? order.indexOf(kind) : order.length);
  // Sorts a copy, leaving the caller's plan in its own order.
  const items = [...plan.items].sort((a, b) => rank(a.kind) - rank(b.kind));
  // Stores the whole source record as last synced, including fields where local was chosen. The
  // next plan then sees a local change but no source change, so it keeps the local value without
  // asking again. Links of other bindings on the same entry are preserved.
  const remember = (id: string, item: PlanItem) => {
    const entry = t.foundation.get(id);
    const source = { bindingId: task.bindingId, externalId: item.externalId, present: true };
    const fields = { ...entry?.fields, ...item.source };
    if (entry === undefined)
      t.foundation.insert({ id, storeId: task.storeId, kind: item.kind, fields, sources: [source] });
    else
      t.foundation.update(id, undefined, {
        fields,
        sources: [...entry.sources.filter((s) => s.bindingId !== task.bindingId), source],
      });
  };
  for (const item of items) {
    if (item.state === 'source_missing') {
      // Only the link is marked as not present; the entry and the record it describes stay in the
      // store.
      const entry = item.target ? t.foundation.get(item.target) : undefined;
      if (entry)
        t.foundation.update(entry.id, undefined, {
          sources: entry.sources.map((s) => (s.bindingId === task.bindingId ? { ...s, present: false } : s)),
        });
      counts.missing += 1;
      continue;
    }
    if (item.state === 'unchanged') counts.unchanged += 1;
    else counts[item.state === 'create' ? 'create' : 'update'] += 1;
    // Rates are counted but not written. They must not reach remember either: their target is the
    // room type's id, so the prices would be merged into that room type's entry.
    if (item.kind === 'rate') continue;
    const changes = item.changes;
    let id = item.target;
    if (item.kind === 'roomType') {
      if (id === undefined) {
        // After every room type of the store.
        const sortOrder =
          Math.max(-1, ...t.roomTypes.where((row) => row.storeId === task.storeId).map((row) => row.sortOrder ?? 0)) +
          1;
        // The -1 in the maximum gives the first room type of an empty store position 0; after a
        // highest position of 4, the new one gets 5.
        id = t.roomTypes.insert({ storeId: task.storeId, name: String(changes.name), enabled: true, sortOrder }).id;
      } else if (typeof changes.name === 'string') t.roomTypes.update(id, undefined, { name: changes.name });
      // Recorded for existing types as well as new ones, so the rooms that follow can resolve
      // either.
      typeIds.set(item.externalId, id);
    } else if (item.kind === 'room') {
      const source = item.source ?? {};
      const external = String(source.roomTypeId ?? '');
      // Turns a placeholder such as RT-4 into the id just created. A value that is already a local
      // id is not in the map and passes through as it is.
      const roomTypeId = typeIds.get(external) ?? external;
      if (id === undefined) {
        const room = t.rooms.insert({
          storeId: task.storeId,
          roomTypeId,
          number: String(source.number),
          floor: String(source.floor ?? ''),
          group: '',
          enabled: true,
          sortOrder: t.rooms.where((row) => row.roomTypeId === roomTypeId).length,
        });
        // A room created here gets its state row at the same time, starting as clean with an empty
        // history.
        t.roomStates.insert({ storeId: task.storeId, roomId: room.id, cleanliness: 'clean', history: [] });
        id = room.id;
      } else if (typeof changes.number === 'string' || typeof changes.floor === 'string')
        t.rooms.update(id, undefined, {
          ...(typeof changes.number === 'string' ? { number: changes.number } : {}),
          ...(typeof changes.floor === 'string' ? { floor: changes.floor } : {}),
        });
    }
    // Kinds without a table of their own, such as payments or groups, get a fresh id, and the
    // entry is the record itself. Unchanged items pass through here too, which stores a link first
    // found by name and marks a returned item as present again.
    remember(id ?? randomUUID(), item);
  }
  return counts;
}
