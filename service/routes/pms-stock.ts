// Stock of the stand-in: the figures of a room type's policy day by day, previews whose token binds
// the exact input and version they were made for, saves that carry such a token, and the
// publications a save makes, which move queued → checking → succeeded over a few seconds with a
// rising generation per change. Actions check the record's generation (409 `version_conflict`)
// and what its status allows (409 `stock_not_retryable`).
import { createHash } from 'node:crypto';
import {
  addDays,
  pmsStockActionSchema,
  pmsStockPreviewSchema,
  pmsStockRangeSchema,
  pmsStockSaveSchema,
  stockPolicyForDate,
  type BusinessDate,
  type PmsStockPolicy,
} from '@qel/core';
import { json, parseBody, ServiceError, type ServiceApp } from '../app.ts';
import type { RecordBase, ServiceState } from '../state.ts';
import { checkVersion, publicView, relayRoute, v4 } from '../seed-common.ts';
import { pmsTables, type PublicationRecord } from '../seed-pms.ts';
import { seededStore } from './pms-setup.ts';

const S = 'pms/stores/:storeId';

/** How long a publication waits in each moving status. */
export const publicationStepMs = 1500;

interface TokenRecord extends RecordBase {
  storeId: string;
  roomTypeId: string;
  token: string;
  /** The digest of the exact input and version the preview was made for. */
  input: string;
  /** Set once a save used it: a token holds for one save. */
  used?: boolean;
}

/** Policy issues a preview of this room type reports whatever the policy (set by tests and demos). */
export interface StockIssueRequest extends RecordBase {
  storeId: string;
  roomTypeId: string;
  codes: string[];
}

interface MovingPublication extends PublicationRecord {
  /** Epoch ms of the next step; absent for a record that stays where it is. */
  stepAt?: number;
  observed?: { unlimited: boolean; status: string; quantity: number | null };
  observedAt?: string;
}

export const stockTables = (state: ServiceState) => ({
  tokens: state.table<TokenRecord>('pmsStockPreviewTokens'),
  issues: state.table<StockIssueRequest>('pmsStockIssueRequests'),
  publications: state.table<MovingPublication>('pmsPublications'),
});

const emptyPolicy: PmsStockPolicy = { mode: 'shared', reserve: 0, targets: [] };

const digest = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex');

interface Range {
  roomTypeId: string;
  from: BusinessDate;
  to: BusinessDate;
}

function stockPreview(state: ServiceState, storeId: string, range: Range, policy?: PmsStockPolicy) {
  const t = pmsTables(state);
  const roomTypeId = range.roomTypeId.toLowerCase();
  const type = t.roomTypes.get(roomTypeId);
  if (type === undefined || type.storeId !== storeId) throw new ServiceError(404, 'not_found');
  const saved = t.stockPolicies.find((row) => row.storeId === storeId && row.roomTypeId === roomTypeId);
  const effective = policy ?? (saved?.policy as PmsStockPolicy | undefined) ?? emptyPolicy;
  const capacity = t.rooms.where((row) => row.roomTypeId === roomTypeId && row.enabled).length;
  const reservations = t.reservations.where((row) => row.storeId === storeId);
  const receipts = t.receipts.where((row) => row.storeId === storeId && row.sourceState !== 'cancelled');
  const days: Record<string, unknown>[] = [];
  const policyIssues: Array<{ date: string; code: string }> = [];
  for (const code of stockTables(state).issues.find((row) => row.storeId === storeId && row.roomTypeId === roomTypeId)
    ?.codes ?? [])
    policyIssues.push({ date: range.from, code });
  for (let date = range.from; date <= range.to; date = addDays(date, 1)) {
    const day = stockPolicyForDate(effective, date);
    let demand = 0;
    for (const reservation of reservations)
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
    const soldOf = (mappingId: string) =>
      receipts
        .filter((row) => row.mappingId === mappingId && row.arrival <= date && date < row.departure)
        .reduce((sum, row) => sum + row.quantity, 0);
    const quotaTargets = day.targets.filter((target) => target.quota !== undefined);
    const quotaSum = quotaTargets.reduce((sum, target) => sum + (target.quota ?? 0), 0);
    const sales = quotaTargets.flatMap((target) =>
      (target.rooms ?? []).map((room) => {
        const sold = soldOf(room.mappingId);
        if (room.quota < sold) policyIssues.push({ date, code: 'quota_below_demand' });
        return {
          mappingId: room.mappingId,
          remaining: Math.max(0, room.quota - sold),
          deficit: Math.max(0, sold - room.quota),
        };
      }),
    );
    // A channel's quota below what is already sold that day, as a whole or per sales room type.
    if (quotaTargets.some((target) => (target.quota ?? 0) < demand))
      policyIssues.push({ date, code: 'quota_below_demand' });
    const quotaConflict = quotaSum > Math.max(0, capacity - day.reserve);
    if (quotaConflict) policyIssues.push({ date, code: 'quota_budget_exceeded' });
    const localAvailable = Math.max(0, capacity - day.reserve - quotaSum - demand);
    days.push({
      date,
      capacity,
      demand,
      unknown: false,
      localAvailable,
      deficit: Math.max(0, demand - capacity),
      quotaConflict,
      sales,
      targets: day.targets.map((target) => {
        const binding = t.bindings.get(target.bindingId.toLowerCase());
        const blocks =
          binding === undefined || binding.status === 'unbound'
            ? ['channel_unbound']
            : !binding.authorized || !binding.ready
              ? ['channel_unavailable']
              : [];
        const desired = target.quota === undefined ? localAvailable : null;
        return { bindingId: target.bindingId, blocks, desired };
      }),
    });
  }
  return {
    roomTypeId,
    from: range.from,
    to: range.to,
    version: saved?.version ?? 0,
    policy: effective,
    policyIssues,
    days,
  };
}

/** Moves every publication whose step is due one status on (queued → checking → succeeded). */
function advancePublications(state: ServiceState): void {
  const { publications } = stockTables(state);
  const now = state.now().getTime();
  for (const row of publications.where((item) => item.stepAt !== undefined && item.stepAt <= now)) {
    if (row.status === 'queued')
      publications.update(row.id, row.version, { status: 'checking', stepAt: now + publicationStepMs });
    else if (row.status === 'checking')
      publications.update(row.id, row.version, {
        status: 'succeeded',
        confirmedGeneration: row.generation,
        observed: { unlimited: false, status: 'open', quantity: row.desired },
        observedAt: state.now().toISOString(),
        stepAt: undefined,
      });
    else publications.update(row.id, row.version, { stepAt: undefined });
  }
}

const nextGeneration = (generation: string) => String(BigInt(generation) + 1n);

/** The publications of a save: one per target and date, each older one of its place superseded. */
function publish(state: ServiceState, storeId: string, roomTypeId: string, days: Record<string, unknown>[]): void {
  const { publications } = stockTables(state);
  const stepAt = state.now().getTime() + publicationStepMs;
  for (const day of days) {
    const date = day.date as BusinessDate;
    const sales = day.sales as { mappingId: string; remaining: number }[];
    const saved = pmsTables(state).stockPolicies.find(
      (row) => row.storeId === storeId && row.roomTypeId === roomTypeId,
    );
    const policy = stockPolicyForDate(saved?.policy as PmsStockPolicy | undefined, date);
    for (const target of day.targets as { bindingId: string; desired: number | null }[]) {
      const own = policy.targets.find((item) => item.bindingId === target.bindingId);
      const rooms = own?.rooms ?? [];
      const desired =
        own?.quota === undefined
          ? target.desired
          : rooms.reduce(
              (sum, room) => sum + (sales.find((item) => item.mappingId === room.mappingId)?.remaining ?? 0),
              0,
            );
      let generation = '0';
      for (const older of publications.where(
        (row) =>
          row.storeId === storeId &&
          row.bindingId === target.bindingId &&
          row.roomTypeId === roomTypeId &&
          row.date === date,
      )) {
        if (BigInt(older.generation) > BigInt(generation)) generation = older.generation;
        if (older.status !== 'succeeded' && older.status !== 'superseded')
          publications.update(older.id, older.version, {
            status: 'superseded',
            reason: 'stock_superseded',
            stepAt: undefined,
          });
      }
      publications.insert({
        storeId,
        bindingId: target.bindingId,
        roomTypeId,
        date,
        status: 'queued',
        generation: nextGeneration(generation),
        desired,
        stepAt,
      });
    }
  }
}

const publicationView = (row: MovingPublication) => publicView(row, ['storeId', 'stepAt']);

export function register(app: ServiceApp): void {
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
    const previewToken = digest([store.id, input, v4()]);
    stockTables(ctx.state).tokens.insert({
      storeId: store.id,
      roomTypeId: input.roomTypeId.toLowerCase(),
      token: previewToken,
      input: digest([input, preview.version]),
    });
    return json({ ...preview, previewToken });
  });

  relayRoute(app, 'POST', `${S}/stock`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.manage');
    const { operationId: _operationId, previewToken, ...input } = parseBody(ctx, pmsStockSaveSchema);
    const t = pmsTables(ctx.state);
    const { tokens, publications } = stockTables(ctx.state);
    const roomTypeId = input.roomTypeId.toLowerCase();
    const current = stockPreview(ctx.state, store.id, input);
    checkVersion(current.version, input.version);
    // The token holds only for the very input and version it was previewed with.
    const token = tokens.find((row) => row.token === previewToken && row.storeId === store.id);
    if (token === undefined || token.used === true || token.input !== digest([input, current.version]))
      throw new ServiceError(409, 'stock_preview_changed');
    advancePublications(ctx.state);
    if (
      publications.find((row) => row.storeId === store.id && row.roomTypeId === roomTypeId && row.status === 'unknown')
    )
      throw new ServiceError(409, 'stock_readback_required');
    for (const target of input.policy.targets) {
      const binding = t.bindings.get(target.bindingId.toLowerCase());
      if (binding !== undefined && binding.status !== 'unbound' && (!binding.authorized || !binding.ready))
        throw new ServiceError(409, 'stock_outbound_blocked');
    }
    tokens.update(token.id, token.version, { used: true });
    const saved = t.stockPolicies.find((row) => row.storeId === store.id && row.roomTypeId === roomTypeId);
    if (saved === undefined) t.stockPolicies.insert({ storeId: store.id, roomTypeId, policy: input.policy });
    else t.stockPolicies.update(saved.id, saved.version, { policy: input.policy });
    const answer = stockPreview(ctx.state, store.id, input);
    publish(ctx.state, store.id, roomTypeId, answer.days);
    return json(answer);
  });

  relayRoute(app, 'GET', `${S}/stock/publications`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.read', 'channel.manage');
    advancePublications(ctx.state);
    const items = stockTables(ctx.state)
      .publications.where((row) => row.storeId === store.id)
      .map(publicationView);
    return json({ items });
  });

  relayRoute(app, 'POST', `${S}/stock/publications/:id/actions`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.manage');
    const input = parseBody(ctx, pmsStockActionSchema);
    advancePublications(ctx.state);
    const { publications } = stockTables(ctx.state);
    const current = publications.get((ctx.params.id ?? '').toLowerCase());
    if (current === undefined || current.storeId !== store.id) throw new ServiceError(404, 'not_found');
    if (current.generation !== input.generation)
      throw new ServiceError(409, 'version_conflict', { generation: current.generation });
    const binding = pmsTables(ctx.state).bindings.get(current.bindingId);
    if (input.action !== 'pause' && (binding === undefined || !binding.authorized))
      throw new ServiceError(409, 'channel_unavailable');
    const stepAt = ctx.state.now().getTime() + publicationStepMs;
    const generation = nextGeneration(current.generation);
    const moves: Record<string, Record<string, Partial<MovingPublication>>> = {
      publish: { review: { status: 'queued', stepAt } },
      // A failed one is sent again; one whose outcome is unknown is only read back.
      retry: { failed: { status: 'queued', stepAt }, unknown: { status: 'checking', stepAt } },
      pause: Object.fromEntries(
        ['queued', 'review', 'checking', 'unknown', 'failed'].map((status) => [
          status,
          { status: 'paused', stepAt: undefined },
        ]),
      ),
    };
    const move = moves[input.action]?.[current.status];
    if (move === undefined) throw new ServiceError(409, 'stock_not_retryable');
    const changed = publications.update(current.id, current.version, { ...move, reason: undefined, generation });
    return json(publicationView(changed));
  });
}
