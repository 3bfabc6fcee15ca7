// What the member screen sends and says: only the keys beyond the role's preset (null when none),
// and the sentence of a failed member request.
import { rolePermissionPresets, type PermissionKey, type PmsRole } from '@qel/core';
import { sentenceOf } from './error-text';

/** The keys of the list that the role's preset lacks, in list order; null when none remain. */
export function extraPermissionsToSend(role: PmsRole, keys: readonly string[]): PermissionKey[] | null {
  const preset: readonly string[] = rolePermissionPresets[role];
  const extra = keys.filter((key) => !preset.includes(key)) as PermissionKey[];
  return extra.length > 0 ? extra : null;
}

/** Matched in this order anywhere in the error's text; the first hit decides. */
const memberErrorTable: readonly [string, string][] = [
  ['member_exists', '该账号已经是本店员工。'],
  ['account_disabled', '该账号已停用，请先在平台侧恢复。'],
  ['account_not_found', '未找到该手机号的账号，请让员工先使用手机号注册。'],
  ['last_manager', '门店至少需要一名店长，请先指定其他店长。'],
  [':403', '权限已变更，无法继续操作。'],
  [':429', '操作过于频繁，请稍后再试。'],
];

export const memberErrorMessage = (error: unknown): string =>
  sentenceOf(memberErrorTable, error, '操作未完成，请重试。');

export const memberTexts = {
  listForbidden: '权限已变更，无法查看员工列表。',
  listFailed: '员工列表读取失败，请重试。',
  blocker: '员工设置弹窗还开着，请先完成或取消。',
} as const;
