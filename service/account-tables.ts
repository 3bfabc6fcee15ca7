// The stand-in's account tables and their records (keys, billing, SMS, collection connections and their
// orders): what the account seed, the channel order seed and the routes all read and write.
import type { RecordBase, ServiceState } from './state.ts';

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
