// The texts and tones of a reservation's origin that the calendar, the list, the detail sheet and
// the channel screens share: the source's status line, its badge, money and times.
import { pmsChannelIssueLabel, type PmsReservationSource } from '@qel/core';

export const channelOrderRulesHint =
  '渠道资料以源订单为准。排房、换房、续住和接待只更新 PMS；渠道取消或改期不会代替办理退房。';

export const severeSourceIssues: ReadonlySet<string> = new Set([
  'capacity_exceeded',
  'quota_exceeded',
  'quota_conflict',
  'quota_budget_exceeded',
  'source_reception_conflict',
  'source_local_conflict',
  'source_binding_conflict',
  'room_conflict',
  'room_maintenance',
]);

/** The line a source needs attention with, or undefined. */
export function sourceStatusMessage(source: PmsReservationSource): string | undefined {
  if (source.frozen) return '来源同步已暂停，排房与接待可照常办理';
  if (source.issue) return pmsChannelIssueLabel(source.issue) ?? '来源差异待处理';
  if (source.sourceVersion !== source.appliedVersion && source.reviewedVersion !== source.sourceVersion)
    return '来源已变化，待对账';
  return undefined;
}

/** The part before the first full-width comma. */
export const issueBadgeText = (text: string): string => text.split('，')[0]!;

const severe = (issue: string | undefined) => issue !== undefined && severeSourceIssues.has(issue);
export const sourceIssueTextClass = (issue?: string): string => (severe(issue) ? 'text-destructive' : 'text-amber-700');
export const sourceIssueBadgeClass = (issue?: string): string =>
  severe(issue)
    ? 'border-destructive/30 bg-destructive/10 text-destructive'
    : 'border-amber-300 bg-amber-50 text-amber-800';

/** "¥600.00" for CNY, "USD 600.00" for another currency; undefined without money. */
export function formatMoney(money: { amount: number; currency: string } | undefined | null): string | undefined {
  if (!money || !Number.isFinite(money.amount)) return undefined;
  const prefix = money.currency === 'CNY' ? '¥' : `${money.currency} `;
  return `${prefix}${money.amount.toFixed(2)}`;
}

const shanghai = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export function formatSourceTime(instant: string | undefined | null): string {
  if (!instant) return '暂无记录';
  const time = Date.parse(instant);
  return Number.isFinite(time) ? shanghai.format(time) : '暂无记录';
}
