// Open-API keys of the stand-in: the signed-in account's keys (20 per page unless set, by cursor), one key, create
// and update, secret reset, the access log and the self test. A key may be granted only stores where
// the account holds `api.manage` (400 `invalid_stores`); a stale `revision` is 409 `edit_conflict`.
// The callback test never sends anything: the stand-in reports the address as unreachable.
import {
  isCallbackUrl,
  pmsApiKeyRevisionSchema,
  pmsApiKeySettingsSchema,
  pmsApiKeyTestSchema,
  pmsApiKeyUpdateSchema,
  type PmsApiKeySettings,
} from '@qel/core';
import { json, parseBody, ServiceError, type RequestContext, type ServiceApp } from '../app.ts';
import { pageOf, relayRoute } from '../seed-common.ts';
import { ensureAccountSeed, hashSecret, newKeyId, newKeySecret } from '../seed-account.ts';
import { accountTables, type ApiKeyRecord } from '../account-tables.ts';
import { requireAccount } from './account.ts';
import { effectivePermissions } from './stores.ts';

/**
 * Default for both the key list and the access log; the `apiKeyPageSize` setting replaces it for
 * the key list only.
 */
const pageSize = 20;

/**
 * Every account route here starts with this call: it refuses a request without an account and puts
 * the seed in place before the tables are read.
 */
function signedIn(ctx: RequestContext) {
  const { account } = requireAccount(ctx);
  ensureAccountSeed(ctx.state, account.id, account.username);
  return account;
}

/**
 * `secret` appears in the answer only when a caller passes it, which create and reset do. The
 * record holds just a hash, so list, read and update have no secret to show.
 */
const keyView = (record: ApiKeyRecord, secret?: string) => ({
  id: record.id,
  name: record.name,
  key: record.key,
  enabled: record.enabled,
  callbackUrl: record.callbackUrl,
  storeIds: record.storeIds,
  storeCount: record.storeIds.length,
  revision: record.revision,
  updatedAt: record.updatedAt,
  ...(secret !== undefined ? { secret } : {}),
});

/**
 * A key of another account gets the same 404 as an unknown id, so the answer does not tell that
 * the id exists.
 */
function keyOf(ctx: RequestContext, accountId: string): ApiKeyRecord {
  const key = accountTables(ctx.state).apiKeys.get((ctx.params.id ?? '').toLowerCase());
  if (key === undefined || key.accountId !== accountId) throw new ServiceError(404, 'not_found');
  return key;
}

/** Store ids granted anew must be stores where the account manages keys; ids kept from before stay. */
function checkStores(
  ctx: RequestContext,
  accountId: string,
  settings: PmsApiKeySettings,
  before: readonly string[] = [],
): string[] {
  // Ids are lower-cased before duplicates are dropped, so one store sent in two spellings is
  // stored once and `storeCount` stays right.
  const ids = [...new Set(settings.storeIds.map((id) => id.toLowerCase()))];
  for (const id of ids) {
    // An account that has since lost `api.manage` on a store can still rename or disable a key
    // that already holds it. On create `before` is empty, so each id is checked.
    if (before.includes(id)) continue;
    const membership = ctx.state.memberships.find((row) => row.accountId === accountId && row.storeId === id);
    if (membership === undefined || !effectivePermissions(membership).includes('api.manage'))
      throw new ServiceError(400, 'invalid_stores');
  }
  // Null means no callback is configured and passes; the callback test later refuses such a key.
  if (settings.callbackUrl !== null && !isCallbackUrl(settings.callbackUrl))
    throw new ServiceError(400, 'callback_requires_https');
  return ids;
}

const checkRevision = (key: ApiKeyRecord, revision: number): void => {
  // The current revision goes along with the error, so the client can tell how far its copy is
  // behind.
  if (key.revision !== revision) throw new ServiceError(409, 'edit_conflict', { revision: key.revision });
};

function logActivity(
  ctx: RequestContext,
  keyId: string,
  kind: 'activity' | 'mock' | 'callback_test',
  method: string,
  route: string,
  statusCode: number,
): void {
  accountTables(ctx.state).apiKeyLogs.insert({
    keyId,
    at: ctx.state.now().toISOString(),
    kind,
    method,
    route,
    statusCode,
    durationMs: 1,
  });
}

export function register(app: ServiceApp): void {
  relayRoute(app, 'GET', 'pms/api-keys', (ctx) => {
    const account = signedIn(ctx);
    const cursor = ctx.query.get('cursor');
    // Newest first, with the id breaking ties between equal creation times. The cursor needs this
    // fixed order to find its place again on the next request.
    const all = accountTables(ctx.state)
      .apiKeys.where((row) => row.accountId === account.id)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || a.id.localeCompare(b.id));
    let start = 0;
    // The cursor is the id of the last key already shown, so the page starts one after it. An id
    // that is not among the account's keys is refused rather than read as the first page.
    if (cursor !== null) {
      const index = all.findIndex((row) => row.id === cursor.toLowerCase());
      if (index === -1) throw new ServiceError(400, 'invalid_input');
      start = index + 1;
    }
    const size = ctx.app.settings.apiKeyPageSize ?? pageSize;
    const items = all.slice(start, start + size);
    // With 45 keys and a size of 20, the starts are 0, 20 and 40; the last page gives 60 < 45,
    // false, hence null.
    const nextCursor = start + size < all.length ? items[items.length - 1]!.id : null;
    return json({ items: items.map((row) => keyView(row)), nextCursor });
  });

  relayRoute(app, 'GET', 'pms/api-keys/:id', (ctx) => json(keyView(keyOf(ctx, signedIn(ctx).id))));

  relayRoute(app, 'POST', 'pms/api-keys', (ctx) => {
    const account = signedIn(ctx);
    const input = parseBody(ctx, pmsApiKeySettingsSchema);
    const storeIds = checkStores(ctx, account.id, input);
    // The plain secret lives only in this request: its hash is stored, and the text goes out once
    // in the 201 answer.
    const secret = newKeySecret();
    const record = accountTables(ctx.state).apiKeys.insert({
      accountId: account.id,
      name: input.name,
      key: newKeyId(),
      secretHash: hashSecret(secret),
      enabled: input.enabled,
      callbackUrl: input.callbackUrl,
      storeIds,
      revision: 1,
    });
    logActivity(ctx, record.id, 'activity', 'POST', '/v1/desktop/pms/api-keys', 201);
    return json(keyView(record, secret), 201);
  });

  relayRoute(app, 'POST', 'pms/api-keys/:id', (ctx) => {
    const account = signedIn(ctx);
    const input = parseBody(ctx, pmsApiKeyUpdateSchema);
    const key = keyOf(ctx, account.id);
    // The revision is checked before the stores, so an outdated form is told about the conflict
    // first. `key.storeIds` then serves as the list of grants that may stay.
    checkRevision(key, input.revision);
    const storeIds = checkStores(ctx, account.id, input, key.storeIds);
    // Two counters are at work: `key.version` is handed to the table for its row, while `revision`
    // is the number clients see and send back.
    const changed = accountTables(ctx.state).apiKeys.update(key.id, key.version, {
      name: input.name,
      enabled: input.enabled,
      callbackUrl: input.callbackUrl,
      storeIds,
      revision: key.revision + 1,
    });
    logActivity(ctx, key.id, 'activity', 'POST', `/v1/desktop/pms/api-keys/${key.id}`, 200);
    return json(keyView(changed));
  });

  relayRoute(app, 'POST', 'pms/api-keys/:id/reset-secret', (ctx) => {
    const account = signedIn(ctx);
    const input = parseBody(ctx, pmsApiKeyRevisionSchema);
    const key = keyOf(ctx, account.id);
    checkRevision(key, input.revision);
    const secret = newKeySecret();
    // A reset raises the revision as well, so an edit form opened before it gets `edit_conflict`
    // on saving.
    const changed = accountTables(ctx.state).apiKeys.update(key.id, key.version, {
      secretHash: hashSecret(secret),
      revision: key.revision + 1,
    });
    logActivity(ctx, key.id, 'activity', 'POST', `/v1/desktop/pms/api-keys/${key.id}/reset-secret`, 200);
    return json(keyView(changed, secret));
  });

  relayRoute(app, 'GET', 'pms/api-keys/:id/logs', (ctx) => {
    const account = signedIn(ctx);
    const key = keyOf(ctx, account.id);
    const kind = ctx.query.get('kind') ?? 'all';
    const page = Number(ctx.query.get('page') ?? '1');
    const limit = Number(ctx.query.get('limit') ?? String(pageSize));
    if (!['all', 'request', 'activity', 'mock', 'callback_test'].includes(kind))
      throw new ServiceError(400, 'invalid_input');
    // Text that is no number becomes NaN and fails `isInteger`; an empty value becomes 0 and fails
    // the lower bound.
    if (!Number.isInteger(page) || page < 1 || !Number.isInteger(limit) || limit < 1 || limit > 100)
      throw new ServiceError(400, 'invalid_input');
    const all = accountTables(ctx.state)
      .apiKeyLogs.where((row) => row.keyId === key.id && (kind === 'all' || row.kind === kind))
      .sort((a, b) => b.at.localeCompare(a.at));
    const items = pageOf(all, page, limit).map((row) => ({
      id: row.id,
      at: row.at,
      kind: row.kind,
      method: row.method,
      route: row.route,
      ...(row.requestId !== undefined ? { requestId: row.requestId } : {}),
      statusCode: row.statusCode,
      durationMs: row.durationMs,
    }));
    // With 45 rows and a limit of 20, page 2 gives 40 < 45, so there is more; page 3 gives 60 <
    // 45, so there is not.
    return json({ items, total: all.length, hasMore: page * limit < all.length });
  });

  relayRoute(app, 'POST', 'pms/api-keys/:id/test', (ctx) => {
    const account = signedIn(ctx);
    const input = parseBody(ctx, pmsApiKeyTestSchema);
    const key = keyOf(ctx, account.id);
    // The mock run names no revision and leaves the key as it is; it adds a log row and returns
    // before the callback checks.
    if (input.mode === 'mock') {
      logActivity(ctx, key.id, 'mock', 'GET', input.path, 200);
      return json({ mock: { path: input.path, storeIds: key.storeIds, items: [] } });
    }
    checkRevision(key, input.revision);
    if (key.callbackUrl === null) throw new ServiceError(409, 'callback_not_configured');
    // Status 0 in the log matches the answer's `statusCode`: no HTTP status was ever received.
    logActivity(ctx, key.id, 'callback_test', 'POST', key.callbackUrl, 0);
    return json({ delivered: false, statusCode: 0, error: 'callback_unavailable' });
  });
}
