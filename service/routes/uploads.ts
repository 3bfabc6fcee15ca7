// Session uploads and the device's collection connections (device credential only).
// - POST uploads `{ id, profileId, externalStoreId, bundle }`: the device's upload (its id chosen by
//   the device; the same id again replaces the bundle), answered 202.
// - GET uploads/<id>: the upload's task, whose status moves on at each read: pending_verification,
//   verifying, then `verified` when the stand-in, asking the platform's back office as a collector
//   would, finds the bundle signed in (the slot then holds a grant on the store's connection), else
//   `needs_login`. A test can script an upload's statuses, `last_error` or a 404.
// - GET connections: the connections this device holds grants on, with the slot ids holding them,
//   and `supportedPlatforms` (all four unless a test says otherwise).
import { isUuid, platformIds, sessionBundleSchema, sessionUploadSchema, type Platform } from '@qel/core';
import * as z from 'zod';
import { fail, isRecord, json, ServiceError, type Reply, type RequestContext, type ServiceApp } from '../app.ts';
import { ensureAccountSeed } from '../seed-account.ts';
import { accountTables, collectionState, type ConnectionRecord } from '../account-tables.ts';
import { pmsTables } from '../pms-tables.ts';
import { checkSession, type CheckedSession } from '../session-check.ts';
import { demoAccountId, type RecordBase, type ServiceState } from '../state.ts';

export interface UploadRecord extends RecordBase {
  deviceId: string;
  profileId: string;
  platform: Platform;
  externalStoreId: string;
  bundle: unknown;
  reads: number;
  status: string;
  lastError: string | null;
  connectionId: string | null;
  foundStoreId: string | null;
  storeName: string | null;
}

export interface GrantRecord extends RecordBase {
  deviceId: string;
  profileId: string;
  connectionId: string;
}

/** What a test makes of one upload's reads: the statuses in turn (the last one stays), its error, or a 404. */
export interface UploadScript {
  statuses?: string[];
  lastError?: string | null;
  missing?: boolean;
}

interface UploadsHub {
  supported: Platform[];
  /** Scripts by upload id; `next` is taken by the next new upload. */
  scripts: Map<string, UploadScript>;
  /** Collector checks by upload id. */
  checks: Map<string, Promise<CheckedSession | null | 'unreachable'>>;
}

const hubs = new WeakMap<ServiceApp, UploadsHub>();

function hubOf(app: ServiceApp): UploadsHub {
  let hub = hubs.get(app);
  if (!hub) {
    hub = { supported: [...platformIds], scripts: new Map(), checks: new Map() };
    hubs.set(app, hub);
  }
  return hub;
}

export const uploadTables = (state: ServiceState) => ({
  uploads: state.table<UploadRecord>('sessionUploads'),
  grants: state.table<GrantRecord>('connectionGrants'),
});

/** The platforms the stand-in collects from now on. */
export function setSupportedPlatforms(app: ServiceApp, list: readonly Platform[]): void {
  hubOf(app).supported = [...list];
}

/** Scripts the reads of one upload (by id), or of the next new one (`next`). */
export function scriptUpload(app: ServiceApp, id: string, script: UploadScript): void {
  hubOf(app).scripts.set(id === 'next' ? 'next' : id.toLowerCase(), script);
}

const isPlatformId = (value: unknown): value is Platform =>
  typeof value === 'string' && (platformIds as readonly string[]).includes(value);

function deviceOf(ctx: RequestContext): string {
  if (!ctx.device) throw new ServiceError(401, 'invalid_device_credential');
  return ctx.device.id;
}

function startCheck(app: ServiceApp, upload: UploadRecord): void {
  const address = app.settings.backOffices;
  const parsed = sessionBundleSchema.safeParse(upload.bundle);
  const check =
    address && parsed.success
      ? checkSession(address, upload.platform, parsed.data, upload.externalStoreId).catch(() => 'unreachable' as const)
      : Promise.resolve('unreachable' as const);
  hubOf(app).checks.set(upload.id, check);
}

/** The connection of a platform store (made when the service has none yet) and this slot's grant on it. */
function grant(state: ServiceState, upload: UploadRecord, found: CheckedSession): ConnectionRecord {
  // The demo stores' seeded connections first, so that a sign-in into one of their stores finds it.
  ensureAccountSeed(state, demoAccountId, '');
  const { connections } = accountTables(state);
  const { grants } = uploadTables(state);
  let connection = connections.find(
    (row) => row.platform === upload.platform && row.externalStoreId === found.externalStoreId,
  );
  // A platform store that a PMS store has bound already keeps the binding's connection.
  const bound = pmsTables(state).bindings.find(
    (row) => row.platform === upload.platform && row.externalStoreId === found.externalStoreId,
  );
  connection ??= connections.insert({
    ...(bound ? { id: bound.connectionId } : {}),
    accountId: '',
    platform: upload.platform,
    storeName: found.storeName ?? '',
    externalStoreId: found.externalStoreId,
    pmsStoreId: '',
    ...collectionState(null),
  });
  const held = grants.find(
    (row) =>
      row.deviceId === upload.deviceId && row.profileId === upload.profileId && row.connectionId === connection.id,
  );
  if (!held) grants.insert({ deviceId: upload.deviceId, profileId: upload.profileId, connectionId: connection.id });
  return connection;
}

async function readUpload(ctx: RequestContext): Promise<Reply> {
  const deviceId = deviceOf(ctx);
  const id = (ctx.params.id ?? '').toLowerCase();
  const { uploads } = uploadTables(ctx.state);
  const upload = isUuid(id) ? uploads.get(id) : undefined;
  const script = hubOf(ctx.app).scripts.get(id);
  if (!upload || upload.deviceId !== deviceId || script?.missing) throw new ServiceError(404, 'not_found');
  const reads = upload.reads + 1;
  let next: Partial<UploadRecord> = { reads };
  if (script?.statuses?.length) {
    const status = script.statuses[Math.min(reads, script.statuses.length) - 1]!;
    next = { ...next, status, lastError: script.lastError ?? null };
    if (status === 'verified' && !upload.connectionId) {
      const connection = grant(ctx.state, upload, { externalStoreId: upload.externalStoreId, storeName: null });
      next = { ...next, connectionId: connection.id, foundStoreId: upload.externalStoreId, storeName: null };
    }
  } else if (upload.status === 'pending_verification' && reads === 1) {
    next = { ...next, status: 'pending_verification' };
  } else if (!['verified', 'needs_login', 'verification_failed', 'superseded'].includes(upload.status)) {
    if (!hubOf(ctx.app).checks.has(upload.id)) startCheck(ctx.app, upload);
    const check = hubOf(ctx.app).checks.get(upload.id)!;
    const settled = reads >= 3 ? await check : undefined;
    if (settled === undefined) next = { ...next, status: 'verifying' };
    else if (settled === 'unreachable')
      next = { ...next, status: 'verification_failed', lastError: 'collector_unavailable' };
    else if (settled === null) next = { ...next, status: 'needs_login', lastError: 'login_required' };
    else {
      const connection = grant(ctx.state, upload, settled);
      next = {
        ...next,
        status: 'verified',
        lastError: null,
        connectionId: connection.id,
        foundStoreId: settled.externalStoreId,
        storeName: settled.storeName,
      };
    }
  }
  const row = uploads.update(upload.id, undefined, next);
  return json({
    id: row.id,
    status: row.status,
    last_error: row.lastError,
    external_store_id: row.foundStoreId ?? row.externalStoreId,
    store_name: row.storeName,
    connection_id: row.connectionId,
  });
}

const uploadEnvelopeSchema = sessionUploadSchema.extend({ bundle: z.unknown().optional() });

function acceptUpload(ctx: RequestContext) {
  const deviceId = deviceOf(ctx);
  // The envelope first (`invalid_input`), then the bundle it carries (`invalid_bundle`).
  const envelope = uploadEnvelopeSchema.safeParse(ctx.body);
  if (!envelope.success) return fail(400, 'invalid_input');
  const { id, profileId, externalStoreId, bundle } = envelope.data;
  const parsed = sessionBundleSchema.safeParse(bundle);
  if (!parsed.success || !isPlatformId(parsed.data.platform)) return fail(400, 'invalid_bundle');
  const { uploads } = uploadTables(ctx.state);
  const key = id.toLowerCase();
  const known = uploads.get(key);
  if (known && known.deviceId !== deviceId) return fail(409, 'conflict');
  const fields = {
    deviceId,
    profileId: profileId.toLowerCase(),
    platform: parsed.data.platform,
    externalStoreId,
    bundle: parsed.data,
    reads: 0,
    status: 'pending_verification',
    lastError: null,
    connectionId: null,
    foundStoreId: null,
    storeName: null,
  };
  if (known) uploads.update(key, undefined, fields);
  else uploads.insert({ id: key, ...fields });
  const hub = hubOf(ctx.app);
  const next = hub.scripts.get('next');
  if (next && !known) {
    hub.scripts.set(key, next);
    hub.scripts.delete('next');
  }
  hub.checks.delete(key);
  startCheck(ctx.app, uploads.get(key)!);
  return json({ id: key, status: 'pending_verification' }, 202);
}

function listConnections(ctx: RequestContext) {
  const deviceId = deviceOf(ctx);
  const { connections } = accountTables(ctx.state);
  const grants = uploadTables(ctx.state).grants.where((row) => row.deviceId === deviceId);
  const items = connections
    .where((row) => grants.some((held) => held.connectionId === row.id))
    .map((row) => ({
      id: row.id,
      platform: row.platform,
      external_store_id: row.externalStoreId,
      store_name: row.storeName === '' ? null : row.storeName,
      status: row.status,
      profiles: grants.filter((held) => held.connectionId === row.id).map((held) => ({ id: held.profileId })),
    }));
  return json({ items, supportedPlatforms: hubOf(ctx.app).supported });
}

/** Every collection connection of the service. */
export const collectedConnections = (state: ServiceState): ConnectionRecord[] => accountTables(state).connections.all();

/** The slot ids holding a grant on a connection, of every device. */
export const grantsOn = (state: ServiceState, connectionId: string): string[] => [
  ...new Set(
    uploadTables(state)
      .grants.where((row) => row.connectionId === connectionId)
      .map((row) => row.profileId),
  ),
];

/** Revokes a slot's grant: 404 when it holds none, 409 while an active binding uses it. */
function revokeGrant(ctx: RequestContext): Reply {
  const deviceId = deviceOf(ctx);
  const connectionId = (ctx.params.id ?? '').toLowerCase();
  const profileId = (ctx.query.get('profileId') ?? '').toLowerCase();
  if (!isUuid(connectionId) || !isUuid(profileId)) return fail(400, 'invalid_input');
  const { grants } = uploadTables(ctx.state);
  const held = grants.find(
    (row) => row.deviceId === deviceId && row.profileId === profileId && row.connectionId === connectionId,
  );
  if (!held) return fail(404, 'not_found');
  const inUse = pmsTables(ctx.state).bindings.find(
    (row) => row.connectionId === connectionId && row.profileId === profileId && row.status === 'active',
  );
  if (inUse) return fail(409, 'grant_in_use');
  grants.remove(held.id);
  return { status: 204 };
}

export function register(app: ServiceApp): void {
  app.route('DELETE', '/v1/desktop/connections/:id', revokeGrant);
  app.route('POST', '/v1/desktop/uploads', acceptUpload);
  app.route('GET', '/v1/desktop/uploads/:id', readUpload);
  app.route('GET', '/v1/desktop/connections', listConnections);
  app.controlRoute('PUT', '/supported-platforms', ({ body }) => {
    const list = (body as { platforms?: unknown } | undefined)?.platforms;
    if (!Array.isArray(list) || !list.every(isPlatformId)) return fail(400, 'invalid_input');
    setSupportedPlatforms(app, list);
    return { status: 204 };
  });
  app.controlRoute('POST', '/uploads/:id', ({ params, body }) => {
    if (!isRecord(body)) return fail(400, 'invalid_input');
    scriptUpload(app, params.id ?? '', body as UploadScript);
    return { status: 204 };
  });
}
