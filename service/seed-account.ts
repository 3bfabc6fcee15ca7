// Seeded account data of the stand-in: the demo account's open-API keys with their access logs, its
// AI credit and ledger, recharge orders, the collection connections of its channel stores with their
// orders (seed-channel-orders.ts) and inventories. Seeded the first time the account uses one of these paths.
import { createHash, randomBytes } from 'node:crypto';
import { smsEvents } from '@qel/core';
import type { RecordBase, ServiceState } from './state.ts';
import { demoAccountId, demoStores } from './state.ts';
import { v4 } from './seed-common.ts';
import { seedChannelOrders } from './seed-channel-orders.ts';

export interface ApiKeyRecord extends RecordBase {
  accountId: string;
  name: string;
  key: string;
  /** SHA-256 of the secret; the secret itself is only in the answers of create and reset. */
  secretHash: string;
  enabled: boolean;
  callbackUrl: string | null;
  storeIds: string[];
  revision: number;
}

export interface ApiKeyLogRecord extends RecordBase {
  keyId: string;
  at: string;
  kind: 'request' | 'activity' | 'mock' | 'callback_test';
  method: string;
  route: string;
  requestId?: string;
  statusCode: number;
  durationMs: number;
}

export interface AiAccountRecord extends RecordBase {
  accountId: string;
  availableMilli: number;
  reservedMilli: number;
}

export interface AiLedgerRecord extends RecordBase {
  accountId: string;
  kind: 'recharge' | 'adjust' | 'reserve' | 'settle' | 'release';
  amountMilli: number;
  holdMilli: number;
  note?: string;
}

export interface RechargeRecord extends RecordBase {
  accountId: string;
  requestId: string;
  asset: 'ai' | 'sms';
  storeId?: string;
  accountName: string;
  storeName: string;
  amountCents: number;
  state: 'queued' | 'creating' | 'pending' | 'unknown' | 'paid' | 'failed' | 'review';
  qrContent: string;
  channel: 'wechat' | 'alipay';
  expiresAt: string;
  reason?: string;
}

export interface SmsMessageRecord extends RecordBase {
  storeId: string;
  event: string;
  phone: string;
  state: string;
  chargedCents: number;
  reason: string | null;
}

export interface SmsLedgerRecord extends RecordBase {
  storeId: string;
  kind: string;
  amountCents: number;
  heldCents: number;
  balanceAfterCents: number;
  note: string | null;
}

export interface ConnectionRecord extends RecordBase {
  accountId: string;
  platform: 'ctrip' | 'meituan' | 'fliggy' | 'dingdandao';
  storeName: string;
  externalStoreId: string;
  pmsStoreId: string;
  /** `needs_login`, `pending_upload`, `pending_verification`, `verifying`, `verification_failed` or `verified`. */
  status: string;
  /** `paused`, `never_succeeded`, `retrying`, `running` or `healthy`. */
  health: string;
  fullSyncStale: boolean;
  lastError: string | null;
  lastSuccessAt: string | null;
  lastFullSuccessAt: string | null;
}

/** A verified connection's collection state: healthy since `at`, or never collected without it. */
export const collectionState = (at: string | null) => ({
  status: 'verified',
  health: at === null ? 'never_succeeded' : 'healthy',
  fullSyncStale: false,
  lastError: null,
  lastSuccessAt: at,
  lastFullSuccessAt: at,
});

export interface OrderRecord extends RecordBase {
  connectionId: string;
  pmsStoreId: string;
  externalId: string;
  platform: ConnectionRecord['platform'];
  storeName: string;
  orderState: string;
  data: Record<string, unknown>;
  /** Orders this one was modified from or into; `id` only when that order was collected. */
  relatedOrders?: { kind: 'from' | 'to'; externalId: string; id?: string }[];
}

interface SeedMark extends RecordBase {
  accountId: string;
}

export const accountTables = (state: ServiceState) => ({
  apiKeys: state.table<ApiKeyRecord>('openApiKeys'),
  apiKeyLogs: state.table<ApiKeyLogRecord>('openApiKeyLogs'),
  ai: state.table<AiAccountRecord>('billingAi'),
  aiLedger: state.table<AiLedgerRecord>('billingAiLedger'),
  recharges: state.table<RechargeRecord>('billingRecharges'),
  smsMessages: state.table<SmsMessageRecord>('smsMessages'),
  smsLedger: state.table<SmsLedgerRecord>('smsLedger'),
  connections: state.table<ConnectionRecord>('collectionConnections'),
  orders: state.table<OrderRecord>('channelOrders'),
});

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
