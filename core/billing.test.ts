/*
 * Pins the parts of the billing module that users and other code see: label order and wording, the
 * limits of the two input schemas, and the sentence chosen for an error. The label and error
 * tables are compared as literals, so a change of wording or order there fails here and must be
 * made in both places. The schema tests sit on the limits, with values just inside and just
 * outside. The error tests cover the two lookups separately, because they use different fallbacks.
 */
import { describe, expect, it } from 'vitest';
import {
  billingErrorCodes,
  billingErrorMessage,
  billingErrorText,
  ledgerKindLabels,
  rechargeInputSchema,
  rechargeStatusLabels,
  smsDeliveryLabels,
  smsEventLabels,
  smsEvents,
  smsSettingsSchema,
} from './billing';
import { id } from '../test/support/test-ids';

/**
 * Reduces a parse result to its issue messages, with an empty list for success, so a table row can
 * state acceptance and the exact refusal code in the same form.
 */
const messages = (result: { success: boolean; error?: { issues: { message: string }[] } }) =>
  result.success ? [] : (result.error?.issues.map((issue) => issue.message) ?? []);

describe('label tables', () => {
  it('hold every status in order', () => {
    expect(smsEvents.map((event) => smsEventLabels[event])).toEqual(['新订单', '订单取消', '订单变更']);
    // String keys keep their insertion order, so this fails when states are reordered as well as
    // when one is added or removed.
    expect(Object.keys(rechargeStatusLabels)).toEqual([
      'queued',
      'creating',
      'pending',
      'unknown',
      'paid',
      'failed',
      'review',
    ]);
    expect(Object.keys(smsDeliveryLabels)).toEqual([
      'pending',
      'prepared',
      'submitted',
      'unknown',
      'delivered',
      'failed',
      'skipped',
      'cancelled',
    ]);
    expect(Object.values(ledgerKindLabels)).toEqual(['充值', '调整', '预占', '结算', '释放']);
  });
});

describe('smsSettingsSchema', () => {
  // Repeats are accepted, so the first row passes; the second fails because four events exceed the
  // limit of three, not because one is repeated. The last two rows stand on either side of the
  // limit of 20 recipients.
  it.each([
    [{ enabled: true, events: ['created', 'created'], recipients: [] }, true],
    [{ enabled: true, events: ['created', 'cancelled', 'changed', 'created'], recipients: [] }, false],
    [{ enabled: true, events: ['checked_in'], recipients: [] }, false],
    [{ enabled: false, events: [], recipients: Array.from({ length: 20 }, (_, n) => id(n)) }, true],
    [{ enabled: false, events: [], recipients: Array.from({ length: 21 }, (_, n) => id(n)) }, false],
  ])('%#', (body, expected) => {
    expect(smsSettingsSchema.safeParse(body).success).toBe(expected);
  });
});

describe('rechargeInputSchema', () => {
  // Leaves out asset, so each case must choose one; its 100 fen is the smallest amount allowed.
  const base = { requestId: id(1), channel: 'wechat', amountCents: 100 };
  // A store is required for 'sms' and refused for 'ai', so both mismatches give the same code.
  it.each([
    [{ ...base, asset: 'ai' }, []],
    [{ ...base, asset: 'sms', storeId: id(2) }, []],
    [{ ...base, asset: 'ai', storeId: id(2) }, ['recharge_target_invalid']],
    [{ ...base, asset: 'sms' }, ['recharge_target_invalid']],
    [{ ...base, asset: 'ai', amountCents: 1_000_000 }, []],
  ])('%j -> %j', (body, codes) => {
    expect(messages(rechargeInputSchema.safeParse(body))).toEqual(codes);
  });
  // One below the minimum, one above the maximum, and a value in range that is not an integer.
  it.each([99, 1_000_001, 100.5])('amount %d fails', (amountCents) => {
    expect(rechargeInputSchema.safeParse({ ...base, asset: 'ai', amountCents }).success).toBe(false);
  });
});

describe('billing errors', () => {
  it('has the 22 codes in lookup order', () => {
    expect(billingErrorCodes).toHaveLength(22);
    // Only the first and last three codes are pinned by position; a swap in the middle would pass.
    expect(billingErrorCodes.slice(0, 3)).toEqual([
      'payment_not_configured',
      'payment_configuration_unavailable',
      'payment_result_unknown',
    ]);
    expect(billingErrorCodes.slice(-3)).toEqual(['sms_result_unknown', 'ledger_request_conflict', 'store_disabled']);
  });
  // 'toString' must get the fallback like any unknown code, which shows that inherited object
  // members are not taken for codes.
  it.each([
    [undefined, ''],
    ['', ''],
    ['sms_credit_exhausted', '门店短信可用余额不足。'],
    ['sms_not_configured', '短信服务尚未配置。'],
    ['gateway_timeout', '处理中，请稍后核对。'],
    ['toString', '处理中，请稍后核对。'],
  ])('billingErrorText(%j)', (code, text) => {
    expect(billingErrorText(code)).toBe(text);
  });
  // A plain object with only a message gets the fallback, while an Error or a bare string has its
  // text searched for a code.
  it.each([
    [new Error('desktop_request_failed:409:recharge_request_conflict'), '本次充值信息已变化，请重新填写。'],
    [{ code: 'store_disabled' }, '门店已停用。'],
    // The code field wins over the message; an unknown code gets the fallback, never the raw text.
    [
      Object.assign(new Error('desktop_request_failed:409:payment_failed'), { code: 'other' }),
      '操作失败，请稍后重试。',
    ],
    [new Error('desktop_request_failed:500'), '操作失败，请稍后重试。'],
    [new Error('desktop_request_failed:0'), '操作失败，请稍后重试。'],
    [{ message: 'payment_failed' }, '操作失败，请稍后重试。'],
    [{ code: 'unknown_code' }, '操作失败，请稍后重试。'],
    ['payment_failed', '支付失败。'],
    [undefined, '操作失败，请稍后重试。'],
    [new Error('a:payment_failed:store_disabled'), '支付失败。'],
  ])('billingErrorMessage(%s)', (error, text) => {
    expect(billingErrorMessage(error)).toBe(text);
  });
});
