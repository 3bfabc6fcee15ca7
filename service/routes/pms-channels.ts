// Channel side of the stand-in besides the bindings: stock policies with previews and publications,
// and the synced foundation data (the dingdandao sync tasks have their own routes). Every write
// checks the versions it names (409 `version_conflict`, or the preview's own `stock_preview_changed`).
import { randomBytes } from 'node:crypto';
import {
  addDays,
  pmsStockActionSchema,
  pmsStockPreviewSchema,
  pmsStockRangeSchema,
  pmsStockSaveSchema,
  type BusinessDate,
} from '@qel/core';
import { json, parseBody, ServiceError, type ServiceApp } from '../app.ts';
import type { ServiceState } from '../state.ts';
import { checkVersion, publicView, relayRoute } from '../seed-common.ts';
import { pmsTables } from '../seed-pms.ts';
import { seededStore } from './pms-setup.ts';

const S = 'pms/stores/:storeId';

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

  // Foundation data.
  relayRoute(app, 'GET', `${S}/foundation`, (ctx) => {
    const { store } = seededStore(ctx, 'store.read');
    const entries = pmsTables(ctx.state)
      .foundation.where((row) => row.storeId === store.id)
      .map((row) => ({ id: row.id, kind: row.kind, fields: row.fields, sources: row.sources }));
    return json({ entries });
  });
}
