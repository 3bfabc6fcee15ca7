// The decisions of the foundation-sync panel that need no screen: the sentence of a failure, which
// failures take the panel away or settle an operation for certain, when a reread confirms an
// operation whose answer was lost, the default rate range and the texts of a task's scope.
import {
  businessDateOf,
  dingdandaoSyncCategories,
  dingdandaoSyncCategoryLabels,
  nextDate,
  type BusinessDate,
  type DingdandaoSyncCategory,
} from '@qel/core';
import type { DingdandaoSyncPreview, DingdandaoSyncTask, SyncChoices, SyncOperation } from './sync-records';

const errorText = (error: unknown): string =>
  typeof error === 'string' ? error : error instanceof Error ? error.message : String(error);

/** A sign-in or a store right that no longer holds. */
export function isAuthorizationError(error: unknown): boolean {
  const text = errorText(error);
  return ['401', '403', 'account_changed', 'login_required', 'forbidden'].some((part) => text.includes(part));
}

/** The service refused for certain: a 4xx answer, so nothing was done. */
export const isDefiniteRefusal = (error: unknown): boolean => /desktop_request_failed:4\d\d/.test(errorText(error));

const messages: readonly [(text: string) => boolean, string][] = [
  [
    (text) => text.includes('source_login_required'),
    '订单来了登录已失效（同一账号可能在其他地方登录），请在左侧渠道重新登录后再同步。',
  ],
  [isAuthorizationError, '登录或门店权限已变化，请重新登录或确认权限。'],
  [(text) => text.includes('sync_dependency_missing'), '请先同步此项，或将其加入本次同步范围。'],
  [(text) => text.includes('source_stays_removed'), '来源减少了住宿明细，请先核对本店住宿记录。'],
  [
    (text) => ['room_occupied', 'room_conflict', 'room_maintenance'].some((code) => text.includes(code)),
    '房间已有占用或维修，请先核对房间安排。',
  ],
  [
    (text) => ['source_changed', 'channel_unavailable', 'channel_grant_changed'].some((code) => text.includes(code)),
    '来源登录或绑定已变化，请取消本次任务，重新登录并采集。',
  ],
  [
    (text) =>
      ['version_conflict', 'destination_changed', 'local_changed', 'preview_stale'].some((code) => text.includes(code)),
    '本店资料或同步任务已变化，请刷新后重新预览。',
  ],
  [(text) => text.includes('collection_failed'), '采集未完成，请检查渠道登录后重试。'],
  [(text) => text.includes('authorization_revoked'), '账号或渠道授权已变化，本次同步已结束。'],
  [(text) => text.includes('sync_in_progress'), '已有未结束的同步，请继续处理或取消该任务。'],
  [(text) => text.includes('room_in_use'), '房间仍有在住或有效预订，暂不能变更所属房型。'],
  [(text) => text.includes('capacity') || text.includes('inventory'), '现有预订所需房量不足，请先处理预订或房间安排。'],
  [
    (text) => ['duplicate', 'exists', 'conflict'].some((code) => text.includes(code)),
    '名称或房号与本店已有资料冲突，请调整关联或本店资料后重新预览。',
  ],
  [(text) => text.includes('destination_fields_invalid'), '来源字段不符合本店资料要求，请核对列出的字段。'],
  [
    (text) =>
      ['source_unsupported', 'source_incomplete', 'source_response_invalid'].some((code) => text.includes(code)),
    '来源资料不完整或包含尚未支持的配置，本次未应用，请核对后重新采集。',
  ],
];

/** The sentence of a failed call, a failed task's code or a plan blocker's code. */
export function dingdandaoSyncErrorMessage(error: unknown): string {
  const text = errorText(error);
  for (const [matches, message] of messages) if (matches(text)) return message;
  return '请求结果未确认，请刷新核对；需要重试时将继续使用同一次操作。';
}

/** The choices as one text: equal texts mean the same choices in the same order. */
export function choicesFingerprint(choices: SyncChoices): string {
  return JSON.stringify([
    choices.version,
    choices.links.map((link) => [link.kind, link.externalId, link.localId]),
    choices.resolutions.map((item) => [item.kind, item.externalId, item.field, item.choice]),
    choices.creates.map((item) => [item.kind, item.externalId]),
  ]);
}

/** Whether a reread shows the effect of an operation whose answer never came. */
export function confirmsOperation(
  operation: SyncOperation,
  task: DingdandaoSyncTask,
  preview: DingdandaoSyncPreview | null,
): boolean {
  if (operation.kind === 'collect') return task.id === operation.input.id;
  if (task.id !== operation.taskId) return false;
  switch (operation.kind) {
    case 'apply':
      return task.result?.operationId === operation.input.operationId;
    case 'cancel':
      return task.status === 'cancelled';
    case 'preview':
      return (
        preview !== null &&
        preview.version === operation.input.version + 1 &&
        choicesFingerprint(preview.choices) === choicesFingerprint(operation.input)
      );
  }
}

/** From today's business date, 365 days both ends counted. */
export function defaultRateRange(now: Date | number = Date.now()): { from: BusinessDate; to: BusinessDate } {
  const from = businessDateOf(now);
  let to = from;
  for (let day = 0; day < 364; day += 1) to = nextDate(to);
  return { from, to };
}

/** The categories offered at the start and by "全选": all, orders only with the right to import them. */
export const allCategories = (canImportOrders: boolean): DingdandaoSyncCategory[] =>
  dingdandaoSyncCategories.filter((category) => canImportOrders || category !== 'orders');

/** The chosen categories with one added or removed, kept in display order. */
export function toggleCategory(
  chosen: readonly DingdandaoSyncCategory[],
  category: DingdandaoSyncCategory,
  on: boolean,
): DingdandaoSyncCategory[] {
  return dingdandaoSyncCategories.filter((each) => (each === category ? on : chosen.includes(each)));
}

/** "全量" for all five categories, else their labels. */
export function scopeText(categories: readonly DingdandaoSyncCategory[]): string {
  if (dingdandaoSyncCategories.every((category) => categories.includes(category))) return '全量';
  return categoryLabels(categories);
}

export const categoryLabels = (categories: readonly DingdandaoSyncCategory[]): string =>
  categories.map((category) => dingdandaoSyncCategoryLabels[category]).join('、');

const zhDateTime = new Intl.DateTimeFormat('zh-CN', { dateStyle: 'short', timeStyle: 'medium' });

/** A time text as a zh-CN local date and time. */
export function localDateTime(text: string): string {
  const time = Date.parse(text);
  return Number.isFinite(time) ? zhDateTime.format(time) : text;
}

/** What a snapshot holds for each chosen category, as the task dialog counts it. */
export function snapshotCounts(task: DingdandaoSyncTask): string[] {
  const snapshot = task.snapshot;
  if (!snapshot) return [];
  const counts: string[] = [];
  for (const category of task.categories) {
    if (category === 'roomTypes') counts.push(`房型 ${snapshot.directory?.roomTypes?.length ?? 0}`);
    if (category === 'rooms') counts.push(`房间 ${snapshot.directory?.rooms?.length ?? 0}`);
    if (category === 'rates') counts.push(`价格计划 ${snapshot.rates?.plans?.length ?? 0}`);
    if (category === 'orders') {
      const orders = snapshot.orders ?? [];
      counts.push(`订单 ${orders.length}`, `住宿明细 ${orders.reduce((sum, order) => sum + order.stays.length, 0)}`);
    }
  }
  return counts;
}

/** The counts line of an applied task. */
export function resultText(result: NonNullable<DingdandaoSyncTask['result']>): string {
  const { create, update, unchanged, missing } = result.counts;
  return `已应用到本店 · 新增 ${create} 项，更新 ${update} 项，未变 ${unchanged} 项，来源缺失保留 ${missing} 项。`;
}
