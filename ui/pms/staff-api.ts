// What the staff and open-API screens derive: a member's rights beyond the role's preset, the
// sentence of a self test, and options in label order.
import { rolePermissionPresets, type PmsRole } from '@qel/core';

/** The member's permissions that the role's preset does not give, in the member's order. */
export function extraPermissions(member: { role: PmsRole; permissions: readonly string[] | null }): string[] {
  const preset: readonly string[] = rolePermissionPresets[member.role] ?? [];
  return (member.permissions ?? []).filter((key) => !preset.includes(key));
}

export interface ApiTestResult {
  mock?: unknown;
  delivered?: boolean;
  error?: string;
  statusCode?: number;
}

export function apiTestResultText(result: ApiTestResult): string {
  if (result.mock !== undefined) return '示例数据读取成功。';
  if (result.delivered === true) return `回调送达（HTTP ${result.statusCode}）。`;
  if (result.error === 'callback_unavailable') return '回调地址不可达。';
  return `对端返回 HTTP ${result.statusCode}。`;
}

const labelOrder = new Intl.Collator('zh-CN', { numeric: true });

/** A new list ordered by label, digit runs compared as numbers. */
export function sortByLabel<T extends { label: string }>(options: readonly T[]): T[] {
  return [...options].sort((a, b) => labelOrder.compare(a.label, b.label));
}
