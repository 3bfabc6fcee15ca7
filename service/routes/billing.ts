// Billing of the stand-in: payment availability, the account's AI credit and ledger, recharge orders
// (30 per page), and per store the SMS settings, send records, ledger and recharges. A recharge sent
// again with the same `requestId` answers the order it made, or 409 `recharge_request_conflict` when
// its details differ; more than 10 open orders of one account made within a minute are 429
// `recharge_rate_limited`. Nothing is ever charged: the test control moves an order on
// (`POST /__control/recharges/:id`) and switches payment off (`POST /__control/billing`).
import { isFinalRechargeState, rechargeInputSchema, smsSettingsSchema } from '@qel/core';
import { json, parseBody, ServiceError, type RequestContext, type ServiceApp } from '../app.ts';
import { pageOf, queryPage, relayRoute, storeOf, v4 } from '../seed-common.ts';
import { ensureAccountSeed } from '../seed-account.ts';
import { accountTables, type RechargeRecord } from '../account-tables.ts';
import { ensureStoreSeed } from '../seed-pms.ts';
import { pmsTables } from '../pms-tables.ts';
import {
  moveRecharge,
  paymentAvailable,
  setPaymentAvailable,
  settleDemoPayment,
  type RechargeMove,
} from '../recharges.ts';
import { requireAccount } from './account.ts';

/**
 * Rows per page in each paged list below. The lists are cut after sorting, and `total` counts the
 * rows before the cut: 65 ledger rows still report 65 while a page carries 30 at most.
 */
const pageSize = 30;
const maxPage = 10_000;
/**
 * One minute in milliseconds, subtracted from the state's clock to find which orders still count
 * towards `rateLimit`.
 */
const rateWindowMs = 60_000;
const rateLimit = 10;

/**
 * Seeds the account's rows before handing the account back, so handlers call this first and read
 * the account tables afterwards.
 */
function signedIn(ctx: RequestContext) {
  const { account } = requireAccount(ctx);
  ensureAccountSeed(ctx.state, account.id, account.username);
  return account;
}

/**
 * The store-level counterpart of `signedIn`: `storeOf` resolves the store and access from the
 * permission codes passed in, and only then are the store's and the account's rows seeded. The
 * read routes pass both `sms.read` and `sms.manage`, the save passes `sms.manage` alone.
 */
function smsStore(ctx: RequestContext, ...anyOf: string[]) {
  const access = storeOf(ctx, ...anyOf);
  ensureStoreSeed(ctx.state, access.store.id);
  ensureAccountSeed(ctx.state, access.account.id, access.account.username);
  return access;
}

/**
 * The outward form of an order. It leaves out the account id, request id and store id that the
 * record holds, and the `reason` key is absent, not null, when the record has none.
 */
const rechargeView = (record: RechargeRecord) => ({
  id: record.id,
  asset: record.asset,
  accountName: record.accountName,
  storeName: record.storeName,
  amountCents: record.amountCents,
  state: record.state,
  qrContent: record.qrContent,
  channel: record.channel,
  expiresAt: record.expiresAt,
  ...(record.reason !== undefined ? { reason: record.reason } : {}),
  createdAt: record.createdAt,
});

/** Newest first; rows of the same instant in reverse order of insertion. */
const newest = <T extends { createdAt: string }>(rows: T[]): T[] =>
  rows.reverse().sort((a, b) => b.createdAt.localeCompare(a.createdAt));

/**
 * Reading can write: a store without a settings row gets a disabled, empty one with a zero
 * balance. After this returns the row exists, which the save route depends on. Candidates are the
 * store's members, and a membership whose account is gone is dropped rather than shown blank.
 */
function smsSettingsView(ctx: RequestContext, storeId: string) {
  const t = pmsTables(ctx.state);
  let settings = t.sms.find((row) => row.storeId === storeId);
  settings ??= t.sms.insert({ storeId, enabled: false, events: [], recipients: [], balanceCents: 0 });
  const candidates = ctx.state.memberships
    .where((row) => row.storeId === storeId)
    .map((row) => ctx.state.accounts.get(row.accountId))
    .filter((account) => account !== undefined)
    .map((account) => ({ id: account.id, name: account.username, phone: account.phone }));
  return {
    storeId,
    enabled: settings.enabled,
    blocked: settings.blocked === true,
    events: settings.events,
    recipients: settings.recipients,
    candidates,
    availableCents: settings.balanceCents,
    reservedCents: 0,
  };
}

export function register(app: ServiceApp): void {
  // `channels` is a fixed list and stays the same while payment is switched off; only
  // `paymentAvailable` changes.
  relayRoute(app, 'GET', 'billing/status', (ctx) => {
    signedIn(ctx);
    return json({ paymentAvailable: paymentAvailable(ctx.state), channels: ['wechat', 'alipay'] });
  });

  relayRoute(app, 'GET', 'billing/ai', (ctx) => {
    const account = signedIn(ctx);
    const ai = accountTables(ctx.state).ai.find((row) => row.accountId === account.id);
    // An account with no AI credit row reads as zero on both figures instead of failing.
    return json({ available_milli: ai?.availableMilli ?? 0, reserved_milli: ai?.reservedMilli ?? 0 });
  });

  relayRoute(app, 'GET', 'billing/ai/ledger', (ctx) => {
    const account = signedIn(ctx);
    const page = queryPage(ctx, maxPage);
    const all = newest(accountTables(ctx.state).aiLedger.where((row) => row.accountId === account.id));
    // The AI routes answer in snake_case, unlike the SMS ledger further down, so the two row
    // shapes cannot be shared.
    const items = pageOf(all, page, pageSize).map((row) => ({
      created_at: row.createdAt,
      amount_milli: row.amountMilli,
      hold_milli: row.holdMilli,
      ...(row.note !== undefined ? { note: row.note } : {}),
      kind: row.kind,
    }));
    return json({ items, total: all.length });
  });

  relayRoute(app, 'GET', 'billing/recharges', (ctx) => {
    const account = signedIn(ctx);
    const page = queryPage(ctx, maxPage);
    // Each of the account's orders goes through `settleDemoPayment` before the page is cut, not
    // just the visible ones, and the view is built from what that call returns. A listing can
    // therefore show a newer state than the one last stored.
    const all = newest(accountTables(ctx.state).recharges.where((row) => row.accountId === account.id)).map((row) =>
      settleDemoPayment(ctx.state, row, ctx.app.settings.demoPaymentMs),
    );
    return json({ items: pageOf(all, page, pageSize).map(rechargeView), total: all.length });
  });

  relayRoute(app, 'GET', 'billing/recharges/:id', (ctx) => {
    const account = signedIn(ctx);
    // Ids are lower-cased before the lookup, and another account's order answers exactly like a
    // missing one.
    const record = accountTables(ctx.state).recharges.get((ctx.params.id ?? '').toLowerCase());
    if (record === undefined || record.accountId !== account.id) throw new ServiceError(404, 'not_found');
    return json(rechargeView(settleDemoPayment(ctx.state, record, ctx.app.settings.demoPaymentMs)));
  });

  // The order of the steps matters. A repeated request is recognised before payment availability
  // and the rate limit are checked, so a client can still get its order back while payment is off
  // or its limit is reached. The handler never awaits, so no other request can slip in between the
  // search for a repeat and the insert.
  relayRoute(app, 'POST', 'billing/recharges', (ctx) => {
    const account = signedIn(ctx);
    const input = parseBody(ctx, rechargeInputSchema);
    const recharges = accountTables(ctx.state).recharges;
    // Compared in lower case because the insert below stores it that way; the same id sent in
    // capitals still finds its order. The match is per account, so two accounts may use the same
    // request id.
    const again = recharges.find(
      (row) => row.accountId === account.id && row.requestId === input.requestId.toLowerCase(),
    );
    if (again !== undefined) {
      // An order without a store matches only a repeat without one, since both sides are then
      // undefined.
      const same =
        again.asset === input.asset &&
        again.storeId === input.storeId?.toLowerCase() &&
        again.channel === input.channel &&
        again.amountCents === input.amountCents;
      if (!same) throw new ServiceError(409, 'recharge_request_conflict');
      return json(rechargeView(again));
    }
    if (!paymentAvailable(ctx.state)) throw new ServiceError(503, 'payment_not_configured');
    // The bound is exclusive: at 12:01:00 an order created at exactly 12:00:00 no longer counts,
    // one created a millisecond later does.
    const since = ctx.state.now().getTime() - rateWindowMs;
    const recent = recharges.where(
      (row) => row.accountId === account.id && !isFinalRechargeState(row.state) && Date.parse(row.createdAt) > since,
    );
    // The new order is not yet in the count. With 9 recent open orders the tenth is accepted; with
    // 10 the eleventh is refused. Orders in a final state free their place at once.
    if (recent.length >= rateLimit) throw new ServiceError(429, 'recharge_rate_limited');
    // Stays empty for an order that names no store.
    let storeName = '';
    if (input.storeId !== undefined) {
      const storeId = input.storeId.toLowerCase();
      const store = ctx.state.stores.get(storeId);
      const member = ctx.state.memberships.find((row) => row.accountId === account.id && row.storeId === storeId);
      // An unknown store and a store the account does not belong to give the same 404.
      if (store === undefined || member === undefined) throw new ServiceError(404, 'not_found');
      storeName = store.name;
    }
    // The store name is copied in as it is now, so the order keeps it apart from the store row.
    // The expiry is 15 minutes after the state's clock: an order made at 12:00 expires at 12:15.
    // The view needs `id` and `createdAt`, which are not passed here, so it must be built from the
    // returned record.
    const record = recharges.insert({
      accountId: account.id,
      requestId: input.requestId.toLowerCase(),
      asset: input.asset,
      ...(input.storeId !== undefined ? { storeId: input.storeId.toLowerCase() } : {}),
      accountName: account.username,
      storeName,
      amountCents: input.amountCents,
      state: 'pending',
      qrContent: `${input.channel === 'wechat' ? 'weixin://wxpay/bizpayurl?pr=' : 'https://qr.alipay.com/'}${v4()}`,
      channel: input.channel,
      expiresAt: new Date(ctx.state.now().getTime() + 15 * 60_000).toISOString(),
    });
    return json(rechargeView(record), 201);
  });

  app.controlRoute('POST', '/recharges/:id', ({ params, body, state }) => {
    // A request without a body becomes an empty move, leaving `moveRecharge` to decide what that
    // means.
    const move = (body ?? {}) as RechargeMove;
    return json(rechargeView(moveRecharge(state, params.id ?? '', move)));
  });

  app.controlRoute('POST', '/billing', ({ body, state }) => {
    const available = (body as { paymentAvailable?: unknown } | undefined)?.paymentAvailable;
    // Only a real boolean is accepted; the string "false" or a missing field is a 400 and leaves
    // the switch as it was.
    if (typeof available !== 'boolean') throw new ServiceError(400, 'invalid_input');
    setPaymentAvailable(state, available);
    return json({ paymentAvailable: available });
  });

  relayRoute(app, 'GET', 'billing/sms/:storeId', (ctx) => {
    const { store } = smsStore(ctx, 'sms.read', 'sms.manage');
    return json(smsSettingsView(ctx, store.id));
  });

  relayRoute(app, 'POST', 'billing/sms/:storeId', (ctx) => {
    const { store } = smsStore(ctx, 'sms.manage');
    const input = parseBody(ctx, smsSettingsSchema);
    // A store with no settings row yet counts as not blocked.
    if (pmsTables(ctx.state).sms.find((row) => row.storeId === store.id)?.blocked === true)
      throw new ServiceError(409, 'sms_service_blocked');
    // Recipients must be current members of this store, compared in lower case. One outsider
    // rejects the whole save before anything is written, while an empty list passes.
    const members = new Set(ctx.state.memberships.where((row) => row.storeId === store.id).map((row) => row.accountId));
    if (input.recipients.some((id) => !members.has(id.toLowerCase()))) throw new ServiceError(400, 'invalid_input');
    const t = pmsTables(ctx.state);
    // Called for its side effect, the result being dropped: it inserts the default row when there
    // is none, so the lookup on the next line cannot come back undefined.
    smsSettingsView(ctx, store.id);
    const current = t.sms.find((row) => row.storeId === store.id)!;
    t.sms.update(current.id, undefined, {
      enabled: input.enabled,
      events: input.events,
      recipients: input.recipients.map((id) => id.toLowerCase()),
    });
    return json(smsSettingsView(ctx, store.id));
  });

  relayRoute(app, 'GET', 'billing/sms/:storeId/messages', (ctx) => {
    const { store } = smsStore(ctx, 'sms.read', 'sms.manage');
    const page = queryPage(ctx, maxPage);
    const all = newest(accountTables(ctx.state).smsMessages.where((row) => row.storeId === store.id));
    // A message without a reason gets an empty string, so the key is present in every row.
    const items = pageOf(all, page, pageSize).map((row) => ({
      createdAt: row.createdAt,
      event: row.event,
      phone: row.phone,
      state: row.state,
      chargedCents: row.chargedCents,
      reason: row.reason ?? '',
    }));
    return json({ items, total: all.length });
  });

  relayRoute(app, 'GET', 'billing/sms/:storeId/ledger', (ctx) => {
    const { store } = smsStore(ctx, 'sms.read', 'sms.manage');
    const page = queryPage(ctx, maxPage);
    const all = newest(accountTables(ctx.state).smsLedger.where((row) => row.storeId === store.id));
    // Here an absent note is null in the record, where the AI ledger tests for undefined; in both
    // cases the key is left out.
    const items = pageOf(all, page, pageSize).map((row) => ({
      createdAt: row.createdAt,
      kind: row.kind,
      amountCents: row.amountCents,
      heldCents: row.heldCents,
      balanceAfterCents: row.balanceAfterCents,
      ...(row.note !== null ? { note: row.note } : {}),
    }));
    return json({ items, total: all.length });
  });

  relayRoute(app, 'GET', 'billing/sms/:storeId/recharges', (ctx) => {
    const { store } = smsStore(ctx, 'sms.read', 'sms.manage');
    const page = queryPage(ctx, maxPage);
    // Selected by store, not by account, so SMS orders placed by other members show up too, each
    // with its `accountName`. AI orders that name this store are filtered out by the asset test.
    const all = newest(
      accountTables(ctx.state).recharges.where((row) => row.asset === 'sms' && row.storeId === store.id),
    ).map((row) => settleDemoPayment(ctx.state, row, ctx.app.settings.demoPaymentMs));
    return json({ items: pageOf(all, page, pageSize).map(rechargeView), total: all.length });
  });
}
