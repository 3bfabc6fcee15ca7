/*
 * Pins down which sentence each of the three account message functions gives for a raw error text.
 * Every row wraps its text in an Error and compares the whole sentence, so a changed wording or
 * rule order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { passwordChangeErrorMessage, submitErrorMessage, verificationErrorMessage } from './account-messages';

const failed = (text: string) => new Error(text);

describe('account screen sentences', () => {
  // The last two rows reach the fallback: status 400 has no rule for code requests, and the
  // registration error carries no status.
  it.each([
    ['desktop_request_failed:503:sms_not_configured', '短信服务暂不可用，请联系管理员。'],
    ['desktop_request_failed:429:verification_rate_limited', '验证码请求过于频繁，请稍后再试。'],
    ['desktop_request_failed:400', '验证码请求失败，请检查手机号和网络。'],
    ['device_registration_failed', '验证码请求失败，请检查手机号和网络。'],
  ])('code request %s', (text, sentence) => expect(verificationErrorMessage(failed(text))).toBe(sentence));

  it.each([
    ['desktop_request_failed:409:phone_unavailable', '手机号已注册，请直接登录。'],
    ['desktop_request_failed:401:invalid_credentials', '手机号或密码不正确。'],
    ['desktop_request_failed:400:invalid_verification_code', '手机号或验证码不正确，验证码也可能已经过期。'],
    ['desktop_request_failed:429', '尝试过于频繁，请稍后再试。'],
    // the first rule in table order wins over a later status in the same text
    ['desktop_request_failed:4090:x401', '手机号已注册，请直接登录。'],
    ['desktop_request_failed:503', '暂时无法完成，请检查网络及输入后重试。'],
    ['account_change_pending', '暂时无法完成，请检查网络及输入后重试。'],
  ])('submit %s', (text, sentence) => expect(submitErrorMessage(failed(text))).toBe(sentence));

  // The 403 row matches through invalid_credentials alone, as 403 itself is in no rule.
  it.each([
    ['desktop_request_failed:400:password_unchanged', '新密码不能与当前密码相同。'],
    ['desktop_request_failed:401:invalid_credentials', '当前密码不正确。'],
    ['desktop_request_failed:403:invalid_credentials', '当前密码不正确。'],
    ['desktop_request_failed:429', '尝试过于频繁，请稍后再试。'],
    ['desktop_request_failed:500', '修改未完成，请重试。'],
  ])('password change %s', (text, sentence) => expect(passwordChangeErrorMessage(failed(text))).toBe(sentence));
});
