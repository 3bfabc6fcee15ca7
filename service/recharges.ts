// Recharge orders of the stand-in after they are made: a move to another state (the test control,
// or the demo payment under `npm start`), and the credit a paid order brings once: AI credit of the
// account (¥1 = 1,000 credit units, counted in thousandths) or the SMS balance of the store, each
// with its ledger entry. Payment can be switched off to answer as an unconfigured service.
import { rechargeStatusLabels, type RechargeStatus } from '@qel/core';
import { ServiceError, type ServiceState } from './state.ts';
import { accountTables, type RechargeRecord } from './account-tables.ts';
import { pmsTables } from './pms-tables.ts';

/** Thousandths of a credit unit bought by one fen. */
export const milliPerFen = 10_000;

interface BillingSettingsRecord {
  id: string;
  version: number;
  createdAt: string;
  updatedAt: string;
  paymentAvailable: boolean;
}

const settingsTable = (state: ServiceState) => state.table<BillingSettingsRecord>('billingSettings');

export function paymentAvailable(state: ServiceState): boolean {
  return settingsTable(state).all()[0]?.paymentAvailable ?? true;
}

export function setPaymentAvailable(state: ServiceState, available: boolean): void {
  const table = settingsTable(state);
  const current = table.all()[0];
  if (current === undefined) table.insert({ paymentAvailable: available });
  else table.update(current.id, undefined, { paymentAvailable: available });
}

const channelNote = (record: RechargeRecord) => `${record.channel === 'wechat' ? '微信支付' : '支付宝'}充值`;

function credit(state: ServiceState, record: RechargeRecord): void {
  const t = accountTables(state);
  if (record.asset === 'ai') {
    const amountMilli = record.amountCents * milliPerFen;
    const account = t.ai.find((row) => row.accountId === record.accountId);
    if (account === undefined)
      t.ai.insert({ accountId: record.accountId, availableMilli: amountMilli, reservedMilli: 0 });
    else t.ai.update(account.id, undefined, { availableMilli: account.availableMilli + amountMilli });
    t.aiLedger.insert({
      accountId: record.accountId,
      kind: 'recharge',
      amountMilli,
      holdMilli: 0,
      note: channelNote(record),
    });
    return;
  }
  const sms = pmsTables(state).sms;
  const settings = sms.find((row) => row.storeId === record.storeId);
  const balanceAfterCents = (settings?.balanceCents ?? 0) + record.amountCents;
  if (settings === undefined)
    sms.insert({
      storeId: record.storeId!,
      enabled: false,
      events: [],
      recipients: [],
      balanceCents: balanceAfterCents,
    });
  else sms.update(settings.id, undefined, { balanceCents: balanceAfterCents });
  t.smsLedger.insert({
    storeId: record.storeId!,
    kind: 'recharge',
    amountCents: record.amountCents,
    heldCents: 0,
    balanceAfterCents,
    note: channelNote(record),
  });
}

export interface RechargeMove {
  state?: RechargeStatus;
  /** A billing code; null clears it. */
  reason?: string | null;
  /** The QR code's validity from now on the service's clock; 0 or less has it expired. */
  expiresInMs?: number;
}

/** Moves an order; the first move to `paid` credits its account or store. A paid order stays paid. */
export function moveRecharge(state: ServiceState, id: string, move: RechargeMove): RechargeRecord {
  const recharges = accountTables(state).recharges;
  const record = recharges.require(id.toLowerCase());
  const valid =
    (move.state === undefined || Object.hasOwn(rechargeStatusLabels, move.state)) &&
    (move.reason === undefined || move.reason === null || typeof move.reason === 'string') &&
    (move.expiresInMs === undefined || Number.isFinite(move.expiresInMs));
  if (!valid) throw new ServiceError(400, 'invalid_input');
  if (record.state === 'paid' && move.state !== undefined && move.state !== 'paid')
    throw new ServiceError(409, 'recharge_already_paid');
  const patch: Partial<RechargeRecord> = {};
  if (move.state !== undefined) patch.state = move.state;
  if (move.reason !== undefined) patch.reason = move.reason ?? undefined;
  if (move.expiresInMs !== undefined)
    patch.expiresAt = new Date(state.now().getTime() + move.expiresInMs).toISOString();
  const moved = recharges.update(record.id, undefined, patch);
  if (moved.state === 'paid' && record.state !== 'paid') credit(state, moved);
  return moved;
}

/** Under `npm start`: a pending order counts as paid once `afterMs` have passed since it was made. */
export function settleDemoPayment(state: ServiceState, record: RechargeRecord, afterMs: number | undefined) {
  if (afterMs === undefined || record.state !== 'pending') return record;
  if (state.now().getTime() - Date.parse(record.createdAt) < afterMs) return record;
  return moveRecharge(state, record.id, { state: 'paid' });
}
