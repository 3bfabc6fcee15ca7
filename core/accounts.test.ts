/*
 * Pins down which account request bodies are accepted and which sentence a failed request shows.
 * The first half runs sample bodies through the schemas and compares only acceptance, then checks
 * what parsing does to the values. The second half fixes the order of the error codes, because
 * that order decides the sentence when a text carries more than one, and then feeds in errors of
 * several shapes. The sample phone and password are shared by the rows and stay valid throughout,
 * so a refused row fails for the one thing it changes.
 */
import { describe, expect, it } from 'vitest';
import {
  accountErrorCodes,
  accountErrorMessage,
  accountLoginSchema,
  accountPasswordChangeSchema,
  accountRegistrationSchema,
  accountResetSchema,
  phoneChangeSchema,
  phoneChangeVerificationSchema,
  verificationRequestSchema,
} from './accounts';
import { id } from '../test/support/test-ids';

const phone = '13800138000';
const password = 'secret-pass';

describe('account bodies', () => {
  // Most refused rows sit next to an accepted one and differ by one detail: a mixed sign-in, an
  // extra key, a five-digit code, a missing old code. For new passwords, 72 ASCII letters pass
  // while 25 Chinese characters, 75 bytes in UTF-8, do not.
  it.each([
    [verificationRequestSchema, { phone, purpose: 'login' }, true],
    [verificationRequestSchema, { phone, purpose: 'change_old' }, false],
    [accountLoginSchema, { phone, password }, true],
    [accountLoginSchema, { phone, challengeId: id(1), code: '123456' }, true],
    [accountLoginSchema, { phone, challengeId: id(1), code: '123456', password }, false],
    [accountLoginSchema, { phone, password, remember: true }, false],
    [accountLoginSchema, { phone, challengeId: id(1), code: '12345' }, false],
    [accountRegistrationSchema, { phone, password, challengeId: id(1), code: '123456' }, true],
    [accountRegistrationSchema, { phone, password: 'x'.repeat(7), challengeId: id(1), code: '123456' }, false],
    [phoneChangeVerificationSchema, { phone, purpose: 'change_new' }, true],
    [phoneChangeSchema, { phone, challengeId: id(1), code: '123456', oldChallengeId: id(2), oldCode: '654321' }, true],
    [phoneChangeSchema, { phone, challengeId: id(1), code: '123456', oldChallengeId: id(2) }, false],
    [accountPasswordChangeSchema, { currentPassword: password, newPassword: 'a'.repeat(72) }, true],
    [accountPasswordChangeSchema, { currentPassword: password, newPassword: '密'.repeat(25) }, false],
  ] as const)('%#: %j -> %s', (schema, body, expected) => {
    // `safeParse` reports a refusal instead of throwing, so both outcomes compare as a boolean.
    expect(schema.safeParse(body).success).toBe(expected);
  });
  it('uses one schema for registration and reset', () => {
    // Compares identity, not shape: a separate schema with the same fields would fail here.
    expect(accountResetSchema).toBe(accountRegistrationSchema);
  });
  it('sends the phone trimmed and the password untouched', () => {
    expect(accountLoginSchema.parse({ phone: ' 13800138000 ', password: ' p a s s ' })).toEqual({
      phone,
      password: ' p a s s ',
    });
  });
});

describe('accountErrorMessage', () => {
  it('has the seven codes in lookup order', () => {
    // `toEqual` on arrays checks order too, so moving an entry of the table breaks this test on
    // purpose.
    expect(accountErrorCodes).toEqual([
      'phone_unavailable',
      'phone_unchanged',
      'invalid_verification_code',
      'verification_rate_limited',
      'sms_not_configured',
      'invalid_credentials',
      'login_required',
    ]);
  });
  // The errors come as an Error, an object with a `code`, a bare string and null. In the third row
  // the `code` member wins over a different code in the message.
  it.each([
    [new Error('desktop_request_failed:429:verification_rate_limited'), '验证码请求过于频繁，请稍后再试。'],
    [{ code: 'phone_unchanged' }, '新手机号不能与当前手机号相同。'],
    [{ code: 'login_required', message: 'desktop_request_failed:401:phone_unavailable' }, '登录已失效，请重新登录。'],
    ['sms_not_configured', '短信服务暂不可用，请联系管理员。'],
    // The first code of the table wins when a text carries two.
    [new Error('x:login_required:phone_unavailable'), '该手机号已被使用，请更换手机号。'],
    // A code must stand alone or follow a colon.
    [new Error('not_login_required'), '操作未完成，请检查输入或稍后重试。'],
    [new Error('desktop_request_failed:500'), '操作未完成，请检查输入或稍后重试。'],
    [null, '操作未完成，请检查输入或稍后重试。'],
  ])('%s', (error, message) => {
    expect(accountErrorMessage(error)).toBe(message);
  });
});
