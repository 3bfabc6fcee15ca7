// What the open-API key screen checks and says: the callback address it accepts before sending, the
// settings it sends, and the sentence of a failed key request.
import type { PmsApiKey, PmsApiKeySettings } from '@qel/core';
import { sentenceOf } from './error-text';

/** Matched in this order; `invalid_stores` comes before the status codes on purpose. */
const apiKeyErrorTable: readonly [string, string][] = [
  ['invalid_stores', '所选门店已不可管理，请重新选择授权范围。'],
  ['edit_conflict', '资料已变化，请关闭后重新打开。'],
  ['callback_requires_https', '回调地址必须是 HTTPS 且不能包含账号、密码或锚点。'],
  ['callback_not_configured', '请先保存回调地址。'],
  ['callback_unavailable', '回调地址不可达，请检查对端服务。'],
  ['invalid_interface', '请选择文档中的接口。'],
  [':403', '权限已变更，无法继续操作。'],
  [':404', '该 Key 已不存在，请刷新列表。'],
  [':429', '操作过于频繁，请稍后再试。'],
];

export const apiKeyErrorMessage = (error: unknown): string =>
  sentenceOf(apiKeyErrorTable, error, '操作未完成，请重试。');

export const apiKeyTexts = {
  listForbidden: '权限已变更，无法查看接入配置。',
  listFailed: '接入配置读取失败，请重试。',
  needsHttps: '回调地址必须是完整的 HTTPS 地址。',
  blocker: '接入密钥弹窗还开着，请先完成或取消。',
} as const;

/** An empty address, or one that parses as an absolute URL with the scheme https. */
export function callbackAccepted(address: string): boolean {
  if (address === '') return true;
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

export interface ApiKeyForm {
  id?: string;
  revision?: number;
  name: string;
  enabled: boolean;
  callbackUrl: string;
  storeIds: string[];
}

/** The settings a save sends: trimmed texts, an empty address as null. */
export const apiKeySettings = (form: ApiKeyForm): PmsApiKeySettings => {
  const callbackUrl = form.callbackUrl.trim();
  return { name: form.name.trim(), enabled: form.enabled, callbackUrl: callbackUrl || null, storeIds: form.storeIds };
};

/** A key as the list keeps it: never with its secret. */
export function withoutSecret(key: PmsApiKey): PmsApiKey {
  const { secret: _secret, ...kept } = key;
  return kept;
}
