// Stock of the stand-in: the figures of a room type's policy day by day, previews whose token binds
// the exact input and version they were made for, saves that carry such a token, and the
// publications a save makes, which move queued → checking → succeeded over a few seconds with a
// rising generation per change. Actions check the record's generation (409 `version_conflict`)
// and what its status allows (409 `stock_not_retryable`). The rooms and nights held are the shared
// model's capacity figures of the room type, as the front desk counts them.
import { createHash } from 'node:crypto';
import {
  addDays,
  roomTypeCapacityDays,
  pmsStockActionSchema,
  pmsStockPreviewSchema,
  pmsStockRangeSchema,
  pmsStockSaveSchema,
  stockPolicyForDate,
  type BusinessDate,
  type PmsStockPolicy,
} from '@qel/core';
import { json, parseBody, ServiceError, type ServiceApp } from '../app.ts';
import type { RecordBase, ServiceState, StoreRecord } from '../state.ts';
import { checkVersion, publicView, relayRoute, v4 } from '../seed-common.ts';
import { pmsTables, type PublicationRecord } from '../pms-tables.ts';
import { rulesContextOf, storeReservations } from '../reception-rules.ts';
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

function stockPreview(state: ServiceState, store: StoreRecord, range: Range, policy?: PmsStockPolicy) {
  const t = pmsTables(state);
  const storeId = store.id;
  const roomTypeId = range.roomTypeId.toLowerCase();
  const type = t.roomTypes.get(roomTypeId);
  if (type === undefined || type.storeId !== storeId) throw new ServiceError(404, 'not_found');
  const saved = t.stockPolicies.find((row) => row.storeId === storeId && row.roomTypeId === roomTypeId);
  const effective = policy ?? (saved?.policy as PmsStockPolicy | undefined) ?? emptyPolicy;
  // The sellable rooms (enabled, not blocked that night) and the nights active stays hold, counted by
  // the shared rule; the policy's reserve and quotas are applied below.
  const dates: BusinessDate[] = [];
  for (let date = range.from; date <= range.to; date = addDays(date, 1)) dates.push(date);
  const held = new Map(
    roomTypeCapacityDays(roomTypeId, dates, storeReservations(state, storeId), rulesContextOf(state, store)).map(
      (day) => [day.date, day],
    ),
  );
  const receipts = t.receipts.where((row) => row.storeId === storeId && row.sourceState !== 'cancelled');
  const days: Record<string, unknown>[] = [];
  const policyIssues: Array<{ date: string; code: string }> = [];
  for (const code of stockTables(state).issues.find((row) => row.storeId === storeId && row.roomTypeId === roomTypeId)
    ?.codes ?? [])
    policyIssues.push({ date: range.from, code });
  for (const date of dates) {
    const day = stockPolicyForDate(effective, date);
    const { capacity, pmsDemand: demand } = held.get(date)!;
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
    if (row.status === 'queued') {
      // The write takes the figure as it stands when it goes out: a stay booked or a room blocked
      // while it waited counts, under a new generation; a place no longer offered is not written.
      const figure = publicationFigure(state, row);
      if (figure === undefined)
        publications.update(row.id, row.version, {
          status: 'superseded',
          reason: 'stock_superseded',
          generation: nextGeneration(row.generation),
          stepAt: undefined,
        });
      else
        publications.update(row.id, row.version, {
          status: 'checking',
          stepAt: now + publicationStepMs,
          ...(figure === row.desired ? {} : { desired: figure, generation: nextGeneration(row.generation) }),
        });
    } else if (row.status === 'checking')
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

type PreviewDay = ReturnType<typeof stockPreview>['days'][number];

/**
 * The figure a binding is offered of a room type on a day of the saved policy's figures: the shared
 * pool's rooms for sale, or the quota left of its sales room types; undefined when the binding is
 * no target that day.
 */
function figureOf(
  state: ServiceState,
  storeId: string,
  roomTypeId: string,
  day: PreviewDay,
  bindingId: string,
): number | null | undefined {
  const date = day.date as BusinessDate;
  const sales = day.sales as { mappingId: string; remaining: number }[];
  const target = (day.targets as { bindingId: string; desired: number | null }[]).find(
    (item) => item.bindingId.toLowerCase() === bindingId.toLowerCase(),
  );
  if (target === undefined) return undefined;
  const saved = pmsTables(state).stockPolicies.find((row) => row.storeId === storeId && row.roomTypeId === roomTypeId);
  const policy = stockPolicyForDate(saved?.policy as PmsStockPolicy | undefined, date);
  const own = policy.targets.find((item) => item.bindingId === target.bindingId);
  if (own?.quota === undefined) return target.desired;
  return (own.rooms ?? []).reduce(
    (sum, room) => sum + (sales.find((item) => item.mappingId === room.mappingId)?.remaining ?? 0),
    0,
  );
}

/**
 * What the publication of this place should offer now, from the saved policy and the store's present
 * rooms and stays; undefined when the place is no longer published (its room type or target is gone).
 */
export function publicationFigure(
  state: ServiceState,
  place: Pick<PublicationRecord, 'storeId' | 'roomTypeId' | 'bindingId' | 'date'>,
): number | null | undefined {
  const store = state.stores.get(place.storeId);
  const type = pmsTables(state).roomTypes.get(place.roomTypeId);
  if (store === undefined || type === undefined || type.storeId !== store.id) return undefined;
  const range = { roomTypeId: type.id, from: place.date, to: place.date };
  const day = stockPreview(state, store, range).days[0]!;
  return figureOf(state, store.id, type.id, day, place.bindingId);
}

/** The publications of a save: one per target and date, each older one of its place superseded. */
function publish(state: ServiceState, storeId: string, roomTypeId: string, days: PreviewDay[]): void {
  const { publications } = stockTables(state);
  const stepAt = state.now().getTime() + publicationStepMs;
  for (const day of days) {
    const date = day.date as BusinessDate;
    for (const target of day.targets as { bindingId: string }[]) {
      const desired = figureOf(state, storeId, roomTypeId, day, target.bindingId) ?? null;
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
    return json(stockPreview(ctx.state, store, range.data));
  });

  relayRoute(app, 'POST', `${S}/stock/preview`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.manage');
    const input = parseBody(ctx, pmsStockPreviewSchema);
    const preview = stockPreview(ctx.state, store, input, input.policy);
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
    const current = stockPreview(ctx.state, store, input);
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
    const answer = stockPreview(ctx.state, store, input);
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
    // A figure goes out only as it stands now. One that no longer matches what the saved policy and
    // the store's rooms and stays give (a stay booked, a room blocked, the policy changed since) is
    // recomputed under a new generation and refused, so the operator confirms what will be offered;
    // a place no longer published is superseded.
    if (move.status === 'queued') {
      const figure = publicationFigure(ctx.state, current);
      if (figure !== current.desired) {
        publications.update(
          current.id,
          current.version,
          figure === undefined
            ? { status: 'superseded', reason: 'stock_superseded', generation, stepAt: undefined }
            : { desired: figure, generation },
        );
        throw new ServiceError(409, 'version_conflict', { generation });
      }
    }
    const changed = publications.update(current.id, current.version, { ...move, reason: undefined, generation });
    return json(publicationView(changed));
  });
}
