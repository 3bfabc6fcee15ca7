// The sentences of the account screens. A service refusal arrives as an error text holding
// `desktop_request_failed:<status>` and, for known codes, `:<code>`; the shared lookup gives the
// sentence of the first matching rule, else the screen's fallback.
import { errorSentence, type SentenceRule } from '@qel/core';

export const accountTexts = {
  checking: '正在验证登录状态',
  sessionCheckFailed: '无法验证登录状态，请检查网络后重试。',
  codeUnknownDelivery: '发送结果待确认',
  codeSent: '验证码已提交发送',
  passwordMismatch: '两次输入的密码不一致。',
  codeRequired: '请先获取并填写六位短信验证码。',
  resetDone: '密码已重置，请使用新密码登录。',
  newPasswordMismatch: '两次输入的新密码不一致。',
  samePassword: '新密码不能与当前密码相同。',
  logoutFailed: '退出失败，请重试。',
  personalCenterFailed: '无法打开个人中心，请重试。',
} as const;

// Statuses count as codes: `desktop_request_failed:429` carries `:429`.
const verificationRules: readonly SentenceRule[] = [
  [['503'], '短信服务暂不可用，请联系管理员。'],
  [['429'], '验证码请求过于频繁，请稍后再试。'],
];

const submitRules: readonly SentenceRule[] = [
  [['409'], '手机号已注册，请直接登录。'],
  [['401'], '手机号或密码不正确。'],
  [['400'], '手机号或验证码不正确，验证码也可能已经过期。'],
  [['429'], '尝试过于频繁，请稍后再试。'],
];

const passwordChangeRules: readonly SentenceRule[] = [
  [['password_unchanged'], '新密码不能与当前密码相同。'],
  [['invalid_credentials', '401'], '当前密码不正确。'],
  [['429'], '尝试过于频繁，请稍后再试。'],
];

export const verificationErrorMessage = (error: unknown): string =>
  errorSentence(error, verificationRules, '验证码请求失败，请检查手机号和网络。');

export const submitErrorMessage = (error: unknown): string =>
  errorSentence(error, submitRules, '暂时无法完成，请检查网络及输入后重试。');

export const passwordChangeErrorMessage = (error: unknown): string =>
  errorSentence(error, passwordChangeRules, '修改未完成，请重试。');
