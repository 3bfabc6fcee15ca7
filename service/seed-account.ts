// Seeded account data of the stand-in: the demo account's open-API keys with their access logs, its
// AI credit and ledger, recharge orders, the collection connections of its channel stores with their
// orders (seed-channel-orders.ts) and inventories. Seeded the first time the account uses one of these paths.
import { createHash, randomBytes } from 'node:crypto';
import { smsEvents } from '@qel/core';
import type { RecordBase, ServiceState } from './state.ts';
import { demoAccountId, demoStores } from './state.ts';
import { v4 } from './seed-common.ts';
import { seedChannelOrders } from './seed-channel-orders.ts';
import { accountTables } from './account-tables.ts';

interface SeedMark extends RecordBase {
  accountId: string;
}

export const hashSecret = (secret: string): string => createHash('sha256').update(secret).digest('base64');
export const newKeyId = (): string => `qk_${randomBytes(12).toString('hex')}`;
export const newKeySecret = (): string => randomBytes(32).toString('base64url');

/** Seeds the demo account's data once; other accounts start with an empty AI account. */
export function ensureAccountSeed(state: ServiceState, accountId: string, accountName: string): void {
  const marks = state.table<SeedMark>('accountSeeded');
  if (marks.find((mark) => mark.accountId === accountId) !== undefined) return;
  marks.insert({ accountId });
  const t = accountTables(state);
  const demo = accountId === demoAccountId;
  t.ai.insert({ accountId, availableMilli: demo ? 128_500 : 0, reservedMilli: demo ? 1_500 : 0 });
  if (!demo) return;
  const now = state.now();
  const at = now.toISOString();

  t.aiLedger.insert({ accountId, kind: 'recharge', amountMilli: 100_000, holdMilli: 0, note: '微信支付充值' });
  t.aiLedger.insert({ accountId, kind: 'reserve', amountMilli: 0, holdMilli: 1_500 });
  t.aiLedger.insert({ accountId, kind: 'settle', amountMilli: -1_000, holdMilli: 0 });
  // More than one page of assistant calls: each held, then settled.
  for (let call = 0; call < 16; call += 1) {
    t.aiLedger.insert({ accountId, kind: 'reserve', amountMilli: 0, holdMilli: 500 });
    t.aiLedger.insert({ accountId, kind: 'settle', amountMilli: -250 - call * 5, holdMilli: -500 });
  }
  t.recharges.insert({
    accountId,
    requestId: v4(),
    asset: 'ai',
    accountName,
    storeName: '',
    amountCents: 10_000,
    state: 'paid',
    qrContent: 'weixin://wxpay/bizpayurl?pr=demo0001',
    channel: 'wechat',
    expiresAt: new Date(now.getTime() + 15 * 60_000).toISOString(),
  });

  const key = t.apiKeys.insert({
    accountId,
    name: 'PMS 对接',
    key: newKeyId(),
    secretHash: hashSecret(newKeySecret()),
    enabled: true,
    callbackUrl: 'https://hooks.example.cn/qel/orders',
    storeIds: [demoStores[0].id],
    revision: 1,
  });
  t.apiKeyLogs.insert({
    keyId: key.id,
    at,
    kind: 'request',
    method: 'GET',
    route: '/openapi/v1/orders',
    requestId: v4(),
    statusCode: 200,
    durationMs: 42,
  });
  t.apiKeyLogs.insert({
    keyId: key.id,
    at,
    kind: 'activity',
    method: 'POST',
    route: '/v1/desktop/pms/api-keys',
    statusCode: 201,
    durationMs: 12,
  });
  t.apiKeyLogs.insert({
    keyId: key.id,
    at,
    kind: 'mock',
    method: 'GET',
    route: '/openapi/v1/stores',
    requestId: v4(),
    statusCode: 200,
    durationMs: 8,
  });

  // The first store has more than one page (30) of send records and of ledger entries.
  const sendStates = ['delivered', 'submitted', 'failed', 'unknown', 'skipped'];
  const sendReasons = [null, null, 'sms_credit_exhausted', 'sms_result_unknown', 'sms_not_configured'];
  for (let n = 0; n < 32; n += 1) {
    t.smsMessages.insert({
      storeId: demoStores[0].id,
      event: smsEvents[n % smsEvents.length]!,
      phone: `139****${String(1000 + n)}`,
      state: sendStates[n % sendStates.length]!,
      chargedCents: n % 5 === 0 || n % 5 === 1 ? 5 : 0,
      reason: sendReasons[n % sendReasons.length] ?? null,
    });
    t.smsLedger.insert({
      storeId: demoStores[0].id,
      kind: n % 2 === 0 ? 'reserve' : 'settle',
      amountCents: n % 2 === 0 ? 0 : -5,
      heldCents: n % 2 === 0 ? 5 : -5,
      balanceAfterCents: 2_000 - Math.floor((n + 1) / 2) * 5,
      note: null,
    });
  }
  demoStores.forEach((store) => {
    t.smsMessages.insert({
      storeId: store.id,
      event: 'created',
      phone: '138****5678',
      state: 'delivered',
      chargedCents: 10,
      reason: null,
    });
    t.smsLedger.insert({
      storeId: store.id,
      kind: 'recharge',
      amountCents: 2_000,
      heldCents: 0,
      balanceAfterCents: 2_000,
      note: '支付宝充值',
    });
  });
  seedChannelOrders(state, accountId);
}
