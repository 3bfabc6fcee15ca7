// The members of the host bridge that the billing screens and the personal center call. Without a
// bridge (the page opened outside the host) every call fails with `bridge_unavailable`, which the
// screens show as their fallback sentence.
import type {
  AccountProfile,
  AiCreditAccount,
  AiLedgerEntry,
  BillingPage,
  BillingRecharge,
  BillingStatus,
  PhoneChange,
  PhoneChangeVerification,
  RechargeInput,
  VerificationChallenge,
} from '@qel/core';

export interface BillingBridge {
  billingStatus(): Promise<BillingStatus>;
  billingAi(): Promise<AiCreditAccount>;
  billingAiLedger(page: number): Promise<BillingPage<AiLedgerEntry>>;
  billingRecharges(page: number): Promise<BillingPage<BillingRecharge>>;
  smsRecharges(storeId: string, page: number): Promise<BillingPage<BillingRecharge>>;
  billingRecharge(id: string): Promise<BillingRecharge>;
  billingRechargeCreate(input: RechargeInput): Promise<BillingRecharge>;
  accountProfile(): Promise<AccountProfile>;
  accountPhoneVerification(input: PhoneChangeVerification): Promise<VerificationChallenge>;
  accountPhoneChange(input: PhoneChange): Promise<AccountProfile>;
}

export function billingBridge(): BillingBridge {
  const bridge = typeof window === 'undefined' ? undefined : (window as { qel?: BillingBridge }).qel;
  if (!bridge) throw new Error('bridge_unavailable');
  return bridge;
}
