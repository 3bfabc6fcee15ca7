// Billing and SMS: the SMS-settings and recharge bodies, their label tables and the billing error
// table with its message functions.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { errorSentence, sentenceRules } from './error-text';
import { idSchema } from './fields';

/** Order events that can send an SMS, in display order. */
export const smsEvents = ['created', 'cancelled', 'changed'] as const;
export type SmsEvent = (typeof smsEvents)[number];

export const smsEventLabels: Readonly<Record<SmsEvent, string>> = {
  created: '新订单',
  cancelled: '订单取消',
  changed: '订单变更',
};

/** Store SMS settings; neither list is tested for repeats. */
export const smsSettingsSchema = lazySchema(() =>
  z.strictObject({
    enabled: z.boolean(),
    events: z.array(z.enum(smsEvents)).max(3),
    /** Member account ids. */
    recipients: z.array(idSchema).max(20),
  }),
);

export const rechargeInputSchema = lazySchema(() =>
  z
    .strictObject({
      requestId: idSchema,
      asset: z.enum(['ai', 'sms']),
      storeId: idSchema.optional(),
      channel: z.enum(['wechat', 'alipay']),
      /** 1 to 10,000 yuan. */
      amountCents: z.number().int().min(100).max(1_000_000),
    })
    .superRefine((body, ctx) => {
      // An SMS recharge is for one store; AI credit belongs to the account.
      if ((body.asset === 'sms') !== (body.storeId !== undefined)) {
        ctx.addIssue({ code: 'custom', message: 'recharge_target_invalid', path: ['storeId'] });
      }
    }),
);

export type BillingRecharge = z.output<typeof billingRechargeSchema>;

export type RechargeChannel = 'wechat' | 'alipay';

/** One page of a billing list; the service's pages hold 30 rows. */
export const billingPageOf = <S extends z.ZodType>(item: S) => z.object({ items: z.array(item), total: z.number() });
export type BillingPage<T> = z.output<ReturnType<typeof billingPageOf<z.ZodType<T>>>>;

export const billingPageSize = 30;

export type BillingStatus = z.output<typeof billingStatusSchema>;
export type AiCreditAccount = z.output<typeof aiCreditAccountSchema>;
export type AiLedgerEntry = z.output<typeof aiLedgerEntrySchema>;
export type SmsStoreSettings = z.output<typeof smsStoreSettingsSchema>;
export type SmsMessage = z.output<typeof smsMessageSchema>;
export type SmsLedgerEntry = z.output<typeof smsLedgerEntrySchema>;

/** States after which a recharge order no longer changes. */
export const finalRechargeStates: readonly RechargeStatus[] = ['paid', 'failed', 'review'];

export const isFinalRechargeState = (state: string): boolean =>
  (finalRechargeStates as readonly string[]).includes(state);

export type SmsSettings = z.infer<typeof smsSettingsSchema>;
export type RechargeInput = z.infer<typeof rechargeInputSchema>;

export const rechargeStatusLabels = {
  queued: '准备支付',
  creating: '生成二维码',
  pending: '等待支付',
  unknown: '核对中',
  paid: '已到账',
  failed: '支付失败',
  review: '待人工核对',
} as const;
export type RechargeStatus = keyof typeof rechargeStatusLabels;

export const smsDeliveryLabels = {
  pending: '等待发送',
  prepared: '准备发送',
  submitted: '已提交',
  unknown: '待核对',
  delivered: '已送达',
  failed: '发送失败',
  skipped: '未发送',
  cancelled: '已取消',
} as const;
export type SmsDeliveryStatus = keyof typeof smsDeliveryLabels;

/** Kinds of credit ledger entries. */
export const ledgerKindLabels = {
  recharge: '充值',
  adjust: '调整',
  reserve: '预占',
  settle: '结算',
  release: '释放',
} as const;
export type LedgerKind = keyof typeof ledgerKindLabels;

const billingErrorTable = {
  payment_not_configured: '支付服务尚未配置，请联系管理员。',
  payment_configuration_unavailable: '支付配置暂不可用，正在等待核对。',
  payment_result_unknown: '支付结果待核对，请勿重复支付。',
  payment_create_requires_query: '支付请求结果待核对，请勿重复支付。',
  payment_query_requires_review: '支付结果需管理员核对。',
  payment_details_mismatch: '支付信息不一致，需管理员核对。',
  payment_failed: '支付失败。',
  recharge_request_conflict: '本次充值信息已变化，请重新填写。',
  recharge_rate_limited: '充值请求较频繁，请稍后重试。',
  sms_service_blocked: '该门店短信服务已被暂停，请联系管理员。',
  sms_credit_exhausted: '门店短信可用余额不足。',
  sms_not_configured: '短信服务尚未配置。',
  sms_template_invalid: '短信模板配置有误，请联系管理员。',
  sms_recipient_not_eligible: '接收账号已失效或无订单查看权限，请重新选择。',
  notification_no_longer_authorized: '通知配置或接收权限已变化。',
  sms_content_requires_review: '短信内容待核对，余额暂时预占。',
  sms_credit_requires_review: '实际计费超出预占，请补充余额后核对。',
  sms_query_unavailable: '回执查询暂不可用，稍后自动核对。',
  send_interrupted: '发送结果待核对。',
  sms_result_unknown: '发送结果待核对。',
  ledger_request_conflict: '该调整请求已使用，请重新填写。',
  store_disabled: '门店已停用。',
} as const;

export type BillingErrorCode = keyof typeof billingErrorTable;

/** The billing error codes, in lookup order. */
export const billingErrorCodes = Object.keys(billingErrorTable) as BillingErrorCode[];

export const billingErrorMessages: Readonly<Record<BillingErrorCode, string>> = billingErrorTable;

/** Sentence of a billing code as a record carries it (a recharge's or a delivery's error). */
export function billingErrorText(code: string | null | undefined): string {
  if (!code) return '';
  return Object.hasOwn(billingErrorTable, code)
    ? billingErrorMessages[code as BillingErrorCode]
    : '处理中，请稍后核对。';
}

export const billingErrorFallback = '操作失败，请稍后重试。';

const billingRules = sentenceRules(billingErrorTable);

/** Sentence for a failed billing request. */
export const billingErrorMessage = (error: unknown): string => errorSentence(error, billingRules, billingErrorFallback);

// The service's billing records, as the relays hand them on.

/** A recharge order as the service answers it. */
export const billingRechargeSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    asset: z.enum(['ai', 'sms']),
    accountName: z.string(),
    storeName: z.string(),
    /** Integer fen, 100 to 1,000,000. */
    amountCents: z.number(),
    state: z.enum(Object.keys(rechargeStatusLabels) as [RechargeStatus, ...RechargeStatus[]]),
    /** The text the payment QR code encodes. */
    qrContent: z.string().optional(),
    channel: z.enum(['wechat', 'alipay']),
    /** When the QR code stops being valid. */
    expiresAt: z.string().optional(),
    /** A billing code. */
    reason: z.string().optional(),
    createdAt: z.string(),
  }),
);

export const billingStatusSchema = lazySchema(() => z.object({ paymentAvailable: z.boolean() }));

/** The account's AI credit in thousandths of a credit unit. */
export const aiCreditAccountSchema = lazySchema(() =>
  z.object({ available_milli: z.number(), reserved_milli: z.number() }),
);

export const aiLedgerEntrySchema = lazySchema(() =>
  z.object({
    created_at: z.string(),
    amount_milli: z.number(),
    hold_milli: z.number(),
    note: z.string().optional(),
    kind: z.enum(Object.keys(ledgerKindLabels) as [LedgerKind, ...LedgerKind[]]),
  }),
);

/** A store's SMS settings as the service answers them, with the credit and the possible recipients. */
export const smsStoreSettingsSchema = lazySchema(() =>
  smsSettingsSchema.extend({
    storeId: z.string(),
    /** The platform suspended the store's SMS service. */
    blocked: z.boolean(),
    candidates: z.array(z.object({ id: z.string(), name: z.string(), phone: z.string() })),
    availableCents: z.number(),
    reservedCents: z.number(),
  }),
);

/** One sent (or refused) order notice. */
export const smsMessageSchema = lazySchema(() =>
  z.object({
    createdAt: z.string(),
    event: z.string(),
    phone: z.string().optional(),
    state: z.string(),
    chargedCents: z.number(),
    /** A billing code, or empty. */
    reason: z.string(),
  }),
);

/** One entry of a store's SMS credit ledger. */
export const smsLedgerEntrySchema = lazySchema(() =>
  z.object({
    createdAt: z.string(),
    kind: z.string(),
    amountCents: z.number(),
    heldCents: z.number(),
    balanceAfterCents: z.number(),
    note: z.string().optional(),
  }),
);
