// Channel side of the stand-in: stock policies with previews and publications, channel bindings with
// their catalogs, room-type mappings and order inboxes, synced foundation data and the dingdandao
// foundation-sync tasks. Every write checks the versions it names (409 `version_conflict`, or the
// catalog's own `catalog_changed` and the preview's `stock_preview_changed`).
import { randomBytes } from 'node:crypto';
import {
  addDays,
  dingdandaoApplySchema,
  dingdandaoPreviewSchema,
  dingdandaoSyncCancelSchema,
  dingdandaoSyncCreateSchema,
  pmsChannelBindSchema,
  pmsChannelCommandSchema,
  pmsChannelMappingSchema,
  pmsChannelOrderCommandSchema,
  pmsStockActionSchema,
  pmsStockPreviewSchema,
  pmsStockRangeSchema,
  pmsStockSaveSchema,
  type BusinessDate,
} from '@qel/core';
import { json, parseBody, ServiceError, type RequestContext, type ServiceApp } from '../app.ts';
import type { ServiceState } from '../state.ts';
import { checkVersion, pageOf, publicView, queryPage, relayRoute, v4 } from '../seed-common.ts';
import { pmsTables, seededConnectionIds, type BindingRecord, type SyncTaskRecord } from '../seed-pms.ts';
import { demoStores } from '../state.ts';
import { seededStore } from './pms-setup.ts';
import { collectedConnections, grantsOn } from './uploads.ts';

const S = 'pms/stores/:storeId';
const T = `${S}/channels/:bindingId/foundation-sync`;

// ---------------------------------------------------------------------------------------------
// Stock

function stockPreview(
  state: ServiceState,
  storeId: string,
  range: { roomTypeId: string; from: BusinessDate; to: BusinessDate },
  policy?: unknown,
) {
  const t = pmsTables(state);
  const roomTypeId = range.roomTypeId.toLowerCase();
  const type = t.roomTypes.get(roomTypeId);
  if (type === undefined || type.storeId !== storeId) throw new ServiceError(404, 'not_found');
  const saved = t.stockPolicies.find((row) => row.storeId === storeId && row.roomTypeId === roomTypeId);
  const capacity = t.rooms.where((row) => row.roomTypeId === roomTypeId && row.enabled).length;
  const effective = (policy ?? saved?.policy ?? { mode: 'shared', reserve: 0, targets: [] }) as {
    reserve?: number;
    targets?: Array<{ quota?: unknown }>;
  };
  const quotas = (effective.targets ?? []).flatMap((target) =>
    typeof target.quota === 'number' ? [target.quota] : [],
  );
  const days: Record<string, unknown>[] = [];
  const policyIssues: Array<{ date: string; code: string }> = [];
  for (let date = range.from; date <= range.to; date = addDays(date, 1)) {
    let demand = 0;
    for (const reservation of t.reservations.where((row) => row.storeId === storeId)) {
      for (const stay of reservation.stays) {
        const departure = stay.departure ?? reservation.departure;
        if (
          (stay.status === 'reserved' || stay.status === 'checked_in') &&
          stay.roomTypeId === roomTypeId &&
          reservation.arrival <= date &&
          date < departure
        )
          demand += 1;
      }
    }
    // A quota below what is already sold that day is a policy to put right.
    if (quotas.some((quota) => quota < demand)) policyIssues.push({ date, code: 'quota_below_demand' });
    const available = Math.max(0, capacity - demand - (effective.reserve ?? 0));
    days.push({
      date,
      capacity,
      demand,
      unknown: false,
      localAvailable: available,
      deficit: Math.max(0, demand - capacity),
      quotaConflict: false,
      targets: [],
    });
  }
  return {
    roomTypeId,
    from: range.from,
    to: range.to,
    version: saved?.version ?? 0,
    policy: policy ?? saved?.policy ?? { mode: 'shared', reserve: 0, targets: [] },
    policyIssues,
    days,
  };
}

// ---------------------------------------------------------------------------------------------
// Bindings

function bindingOf(
  ctx: RequestContext,
  storeId: string,
  id = ctx.params.bindingId ?? ctx.params.id ?? '',
): BindingRecord {
  const binding = pmsTables(ctx.state).bindings.get(id.toLowerCase());
  if (binding === undefined || binding.storeId !== storeId) throw new ServiceError(404, 'not_found');
  return binding;
}

const bindingView = (binding: BindingRecord) => ({
  id: binding.id,
  connectionId: binding.connectionId,
  platform: binding.platform,
  name: binding.name,
  externalStoreId: binding.externalStoreId,
  status: binding.status,
  authorized: binding.authorized,
  ready: binding.ready,
  currentDeviceGranted: true,
  grantProfileId: binding.profileId,
  version: binding.version,
  createdAt: binding.createdAt,
  updatedAt: binding.updatedAt,
});

/**
 * Channel stores that signed-in slots could bind: the seeded connections of every demo store and
 * the connections verified uploads made, each with the grants slots hold on it. Bound here means
 * bound to this store now or before; bound elsewhere, actively bound to another store.
 */
function candidatesOf(state: ServiceState, storeId: string) {
  const bindings = pmsTables(state).bindings.all();
  const availability = (connectionId: string) => {
    const bound = bindings.find((row) => row.connectionId === connectionId && row.status === 'active');
    if (bound !== undefined) return bound.storeId === storeId ? 'bound_here' : 'bound_elsewhere';
    return bindings.some((row) => row.connectionId === connectionId && row.storeId === storeId)
      ? 'bound_here'
      : 'available';
  };
  const seeded = demoStores.flatMap((_, index) =>
    seededConnectionIds(index).map((connectionId, n) => ({
      connectionId,
      platform: n === 0 ? 'ctrip' : 'dingdandao',
      name: n === 0 ? `栖云酒店 ${index + 1} 号店（携程）` : '订单来了门店',
      externalStoreId: n === 0 ? `1008600${index + 1}` : `330${index + 1}`,
      seededGrant: `${connectionId.slice(0, 24)}00000000000${index}`.slice(0, 36),
    })),
  );
  const known = new Set(seeded.map((row) => row.connectionId));
  const collected = collectedConnections(state)
    .filter((row) => !known.has(row.id))
    .map((row) => ({
      connectionId: row.id,
      platform: row.platform,
      name: row.storeName === '' ? null : row.storeName,
      externalStoreId: row.externalStoreId,
      seededGrant: undefined,
    }));
  return [...seeded, ...collected].map(({ seededGrant, ...row }) => ({
    ...row,
    availability: availability(row.connectionId),
    grants: [
      ...(seededGrant === undefined ? [] : [{ profileId: seededGrant }]),
      ...grantsOn(state, row.connectionId).map((profileId) => ({ profileId })),
    ],
  }));
}

function catalogOf(state: ServiceState, binding: BindingRecord) {
  return {
    token: binding.catalogToken,
    stale: false,
    binding: {
      id: binding.id,
      platform: binding.platform,
      name: binding.name,
      externalStoreId: binding.externalStoreId,
      version: binding.version,
      ready: binding.ready,
    },
    rooms: binding.catalogRooms,
    mappings: pmsTables(state)
      .mappings.where((row) => row.bindingId === binding.id)
      .map((row) => publicView(row, ['storeId', 'bindingId', 'createdAt'])),
  };
}

function inboxOf(state: ServiceState, binding: BindingRecord) {
  return {
    binding: { id: binding.id, version: binding.version, ready: binding.ready },
    baseline: { observedAt: binding.updatedAt, complete: true, stale: false },
    items: pmsTables(state)
      .receipts.where((row) => row.bindingId === binding.id)
      .map((row) => publicView(row, ['storeId', 'bindingId'])),
  };
}

// ---------------------------------------------------------------------------------------------
// Dingdandao sync

const taskView = (task: SyncTaskRecord) => publicView(task, ['storeId', 'bindingId', 'preview']);

function taskOf(ctx: RequestContext, binding: BindingRecord): SyncTaskRecord {
  const task = pmsTables(ctx.state).syncTasks.get((ctx.params.taskId ?? '').toLowerCase());
  if (task === undefined || task.bindingId !== binding.id) throw new ServiceError(404, 'not_found');
  return task;
}

function syncBinding(ctx: RequestContext): { binding: BindingRecord; storeId: string } {
  const { store } = seededStore(ctx, 'channel.manage');
  const binding = bindingOf(ctx, store.id);
  if (binding.platform !== 'dingdandao') throw new ServiceError(409, 'channel_unavailable');
  return { binding, storeId: store.id };
}

function previewOf(
  state: ServiceState,
  task: SyncTaskRecord,
  choices: { links: unknown[]; resolutions: unknown[]; creates: unknown[] },
) {
  const types = pmsTables(state).roomTypes.where((row) => row.storeId === task.storeId);
  return {
    taskId: task.id,
    version: task.version,
    items: types.map((type) => ({
      kind: 'roomType',
      externalId: `RT-${type.sortOrder ?? 0}`,
      localId: type.id,
      action: 'unchanged',
      fields: [],
    })),
    links: choices.links,
    resolutions: choices.resolutions,
    creates: choices.creates,
    counts: { create: choices.creates.length, update: 0, unchanged: types.length, missing: 0 },
  };
}

export function register(app: ServiceApp): void {
  // Stock.
  relayRoute(app, 'GET', `${S}/stock`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.read', 'channel.manage');
    const range = pmsStockRangeSchema.safeParse({
      roomTypeId: ctx.query.get('roomTypeId') ?? undefined,
      from: ctx.query.get('from') ?? undefined,
      to: ctx.query.get('to') ?? undefined,
    });
    if (!range.success) throw new ServiceError(400, 'invalid_input');
    return json(stockPreview(ctx.state, store.id, range.data));
  });

  relayRoute(app, 'POST', `${S}/stock/preview`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.manage');
    const input = parseBody(ctx, pmsStockPreviewSchema);
    const preview = stockPreview(ctx.state, store.id, input, input.policy);
    checkVersion(preview.version, input.version);
    const previewToken = randomBytes(32).toString('hex');
    pmsTables(ctx.state).stockTokens.insert({
      storeId: store.id,
      roomTypeId: input.roomTypeId.toLowerCase(),
      token: previewToken,
    });
    return json({ ...preview, previewToken });
  });

  relayRoute(app, 'POST', `${S}/stock`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.manage');
    const input = parseBody(ctx, pmsStockSaveSchema);
    const t = pmsTables(ctx.state);
    const roomTypeId = input.roomTypeId.toLowerCase();
    const current = stockPreview(ctx.state, store.id, input);
    checkVersion(current.version, input.version);
    const token = t.stockTokens.find(
      (row) => row.token === input.previewToken && row.roomTypeId === roomTypeId && row.storeId === store.id,
    );
    if (token === undefined) throw new ServiceError(409, 'stock_preview_changed');
    t.stockTokens.remove(token.id);
    const saved = t.stockPolicies.find((row) => row.storeId === store.id && row.roomTypeId === roomTypeId);
    if (saved === undefined) t.stockPolicies.insert({ storeId: store.id, roomTypeId, policy: input.policy });
    else t.stockPolicies.update(saved.id, saved.version, { policy: input.policy });
    return json(stockPreview(ctx.state, store.id, input));
  });

  relayRoute(app, 'GET', `${S}/stock/publications`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.read', 'channel.manage');
    const items = pmsTables(ctx.state)
      .publications.where((row) => row.storeId === store.id)
      .map((row) => publicView(row, ['storeId']));
    return json({ items });
  });

  relayRoute(app, 'POST', `${S}/stock/publications/:id/actions`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.manage');
    const input = parseBody(ctx, pmsStockActionSchema);
    const publications = pmsTables(ctx.state).publications;
    const current = publications.get((ctx.params.id ?? '').toLowerCase());
    if (current === undefined || current.storeId !== store.id) throw new ServiceError(404, 'not_found');
    if (current.generation !== input.generation)
      throw new ServiceError(409, 'version_conflict', { generation: current.generation });
    const generation = String(BigInt(current.generation) + 1n);
    const status = input.action === 'pause' ? 'paused' : 'queued';
    return json(publicView(publications.update(current.id, current.version, { status, generation }), ['storeId']));
  });

  // Bindings, catalogs, mappings and inboxes.
  relayRoute(app, 'GET', `${S}/channels`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.read', 'channel.manage');
    const bindings = pmsTables(ctx.state)
      .bindings.where((row) => row.storeId === store.id)
      .map(bindingView);
    return json({ bindings, candidates: candidatesOf(ctx.state, store.id) });
  });

  relayRoute(app, 'POST', `${S}/channels`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.manage');
    const input = parseBody(ctx, pmsChannelBindSchema);
    const bindings = pmsTables(ctx.state).bindings;
    const existing = bindings.get(input.id.toLowerCase());
    if (existing !== undefined) {
      if (existing.storeId !== store.id) throw new ServiceError(409, 'conflict');
      return json(bindingView(existing));
    }
    const candidate = candidatesOf(ctx.state, store.id).find(
      (row) => row.connectionId === input.connectionId.toLowerCase(),
    );
    if (candidate === undefined) throw new ServiceError(409, 'channel_unavailable');
    if (candidate.availability !== 'available') throw new ServiceError(409, 'channel_already_bound');
    const binding = bindings.insert({
      id: input.id.toLowerCase(),
      storeId: store.id,
      connectionId: candidate.connectionId,
      platform: candidate.platform as BindingRecord['platform'],
      name: candidate.name,
      externalStoreId: candidate.externalStoreId,
      status: 'active',
      authorized: true,
      ready: true,
      profileId: input.profileId.toLowerCase(),
      catalogToken: v4(),
      catalogRooms: [],
    });
    return json(bindingView(binding), 201);
  });

  relayRoute(app, 'POST', `${S}/channels/:id/actions`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.manage');
    const input = parseBody(ctx, pmsChannelCommandSchema);
    const binding = bindingOf(ctx, store.id);
    checkVersion(binding.version, input.version);
    const bindings = pmsTables(ctx.state).bindings;
    if (input.action === 'unbind')
      return json(bindingView(bindings.update(binding.id, binding.version, { status: 'unbound' })));
    const taken = bindings.find(
      (row) => row.connectionId === binding.connectionId && row.status === 'active' && row.id !== binding.id,
    );
    if (taken !== undefined) throw new ServiceError(409, 'channel_already_bound');
    return json(
      bindingView(
        bindings.update(binding.id, binding.version, {
          status: 'active',
          profileId: input.profileId.toLowerCase(),
          authorized: true,
        }),
      ),
    );
  });

  relayRoute(app, 'GET', `${S}/channels/:id/catalog`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.read', 'channel.manage');
    return json(catalogOf(ctx.state, bindingOf(ctx, store.id)));
  });

  relayRoute(app, 'POST', `${S}/channels/:id/mappings`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.manage');
    const input = parseBody(ctx, pmsChannelMappingSchema);
    const t = pmsTables(ctx.state);
    const binding = bindingOf(ctx, store.id);
    if (binding.status === 'unbound') throw new ServiceError(409, 'channel_unbound');
    checkVersion(binding.version, input.bindingVersion);
    if (binding.catalogToken !== input.catalogToken.toLowerCase()) throw new ServiceError(409, 'catalog_changed');
    const type = t.roomTypes.get(input.roomTypeId.toLowerCase());
    if (type === undefined || type.storeId !== store.id) throw new ServiceError(409, 'room_type_store_mismatch');
    const current = t.mappings.find(
      (row) =>
        row.bindingId === binding.id &&
        row.category === input.category &&
        row.externalRoomTypeId === input.externalRoomTypeId,
    );
    checkVersion(current?.version ?? 0, input.version);
    const sourceName =
      (binding.catalogRooms.find(
        (room) => room.category === input.category && room.externalId === input.externalRoomTypeId,
      )?.name as string | undefined) ??
      current?.sourceName ??
      input.externalRoomTypeId;
    const fields = {
      roomTypeId: type.id,
      enabled: input.enabled,
      state: input.enabled ? ('mapped' as const) : ('disabled' as const),
      invalidReason: null,
    };
    if (current === undefined)
      t.mappings.insert({
        storeId: store.id,
        bindingId: binding.id,
        category: input.category,
        externalRoomTypeId: input.externalRoomTypeId,
        sourceName,
        ...fields,
      });
    else t.mappings.update(current.id, current.version, fields);
    // A new catalog token: the next save must start from this answer.
    const changed = t.bindings.update(binding.id, undefined, { catalogToken: v4() });
    return json(catalogOf(ctx.state, changed));
  });

  relayRoute(app, 'GET', `${S}/channels/:id/inbox`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.read', 'channel.manage');
    return json(inboxOf(ctx.state, bindingOf(ctx, store.id)));
  });

  relayRoute(app, 'POST', `${S}/channels/:id/inbox/:receiptId/actions`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.manage', 'frontdesk.act');
    const input = parseBody(ctx, pmsChannelOrderCommandSchema);
    const t = pmsTables(ctx.state);
    const binding = bindingOf(ctx, store.id);
    checkVersion(binding.version, input.bindingVersion);
    const receipt = t.receipts.get((ctx.params.receiptId ?? '').toLowerCase());
    if (receipt === undefined || receipt.bindingId !== binding.id) throw new ServiceError(404, 'not_found');
    checkVersion(receipt.version, input.version);
    if (receipt.sourceVersion !== input.sourceVersion) throw new ServiceError(409, 'source_reopened');
    if (input.action === 'assign_room') {
      const type = t.roomTypes.get(input.roomTypeId.toLowerCase());
      if (type === undefined || type.storeId !== store.id) throw new ServiceError(409, 'room_type_store_mismatch');
      if (receipt.reservationId !== null) throw new ServiceError(409, 'receipt_linked');
      const contact = (receipt.details.guests as string[] | undefined)?.[0] ?? '渠道客人';
      const reservation = t.reservations.insert({
        storeId: store.id,
        contact,
        phone: '',
        notes: '',
        arrival: receipt.arrival,
        departure: receipt.departure,
        stays: Array.from({ length: Math.max(1, receipt.quantity) }, () => ({
          id: v4(),
          status: 'reserved' as const,
          roomTypeId: type.id,
          roomId: null,
        })),
        history: [],
      });
      t.receipts.update(receipt.id, receipt.version, {
        roomTypeId: type.id,
        reservationId: reservation.id,
        issue: null,
      });
    } else {
      if (receipt.reservationId === null) throw new ServiceError(409, 'source_not_linked');
      const reservation = t.reservations.require(receipt.reservationId);
      checkVersion(reservation.version, input.reservationVersion);
      t.receipts.update(receipt.id, receipt.version, { issue: null });
    }
    return json(inboxOf(ctx.state, t.bindings.require(binding.id)));
  });

  // Foundation data.
  relayRoute(app, 'GET', `${S}/foundation`, (ctx) => {
    const { store } = seededStore(ctx, 'store.read');
    const entries = pmsTables(ctx.state)
      .foundation.where((row) => row.storeId === store.id)
      .map((row) => ({ id: row.id, kind: row.kind, fields: row.fields, sources: row.sources }));
    return json({ entries });
  });

  // Dingdandao foundation sync.
  relayRoute(app, 'GET', T, (ctx) => {
    const { store } = seededStore(ctx, 'channel.read', 'channel.manage');
    const binding = bindingOf(ctx, store.id);
    const page = queryPage(ctx, 1_000_000, 1);
    const all = pmsTables(ctx.state)
      .syncTasks.where((row) => row.bindingId === binding.id)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    return json({ items: pageOf(all, page, 20).map(taskView), total: all.length, page });
  });

  relayRoute(app, 'GET', `${T}/:taskId`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.read', 'channel.manage');
    return json(taskView(taskOf(ctx, bindingOf(ctx, store.id))));
  });

  relayRoute(app, 'POST', T, (ctx) => {
    const { binding, storeId } = syncBinding(ctx);
    const input = parseBody(ctx, dingdandaoSyncCreateSchema);
    const tasks = pmsTables(ctx.state).syncTasks;
    const existing = tasks.get(input.id.toLowerCase());
    if (existing !== undefined) return json(taskView(existing));
    checkVersion(binding.version, input.bindingVersion);
    const task = tasks.insert({
      id: input.id.toLowerCase(),
      storeId,
      bindingId: binding.id,
      status: 'collected',
      categories: input.categories,
      from: input.from,
      to: input.to,
      snapshot: { directory: { roomTypes: [], rooms: [], groups: [] } },
    });
    return json(taskView(task), 201);
  });

  relayRoute(app, 'POST', `${T}/:taskId/cancel`, (ctx) => {
    const { binding } = syncBinding(ctx);
    const input = parseBody(ctx, dingdandaoSyncCancelSchema);
    const task = taskOf(ctx, binding);
    checkVersion(task.version, input.version);
    if (task.status === 'applied' || task.status === 'failed' || task.status === 'cancelled')
      throw new ServiceError(409, 'operation_conflict');
    return json(taskView(pmsTables(ctx.state).syncTasks.update(task.id, task.version, { status: 'cancelled' })));
  });

  relayRoute(app, 'GET', `${T}/:taskId/preview`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.read', 'channel.manage');
    const task = taskOf(ctx, bindingOf(ctx, store.id));
    if (task.preview === undefined) throw new ServiceError(404, 'not_found');
    return json(task.preview);
  });

  relayRoute(app, 'POST', `${T}/:taskId/preview`, (ctx) => {
    const { binding } = syncBinding(ctx);
    const input = parseBody(ctx, dingdandaoPreviewSchema);
    const task = taskOf(ctx, binding);
    checkVersion(task.version, input.version);
    if (task.status !== 'collected' && task.status !== 'previewed') throw new ServiceError(409, 'operation_conflict');
    // A preview raises the task's version by one; the preview carries the new version.
    const preview = previewOf(ctx.state, { ...task, version: task.version + 1 }, input);
    const saved = pmsTables(ctx.state).syncTasks.update(task.id, task.version, { status: 'previewed', preview });
    return json(taskView(saved));
  });

  relayRoute(app, 'POST', `${T}/:taskId/apply`, (ctx) => {
    const { binding } = syncBinding(ctx);
    const input = parseBody(ctx, dingdandaoApplySchema);
    const task = taskOf(ctx, binding);
    if ((task.result as { operationId?: string } | undefined)?.operationId === input.operationId.toLowerCase())
      return json(taskView(task));
    checkVersion(task.version, input.version);
    if (task.status !== 'previewed') throw new ServiceError(409, 'operation_conflict');
    const counts = (task.preview as { counts?: unknown } | undefined)?.counts ?? {
      create: 0,
      update: 0,
      unchanged: 0,
      missing: 0,
    };
    const result = { operationId: input.operationId.toLowerCase(), counts, appliedAt: ctx.state.now().toISOString() };
    return json(taskView(pmsTables(ctx.state).syncTasks.update(task.id, task.version, { status: 'applied', result })));
  });
}
