// What the publication queue says about one stock publication: its status label and badge, its
// reason text, the status sentence and line, the channel's read-back, the actions it offers, the
// records the queue lists and the sentence of a failed action.
import { displayNameOf, platformNameOf } from './binding-rules';
import type { PmsChannelBinding } from './channel-records';
import type { PmsStockPublication } from './stock-rules';

type BadgeVariant = 'default' | 'secondary' | 'destructive' | 'outline';

/**
 * Shares its nine keys with publicationBadgeVariants, so a status added to one belongs in the
 * other too.
 */
export const publicationStatusLabels: Record<string, string> = {
  queued: '已受理',
  review: '待确认',
  blocked: '已阻断',
  paused: '已暂停',
  checking: '核验中',
  unknown: '结果未知',
  succeeded: '已同步',
  failed: '失败',
  superseded: '已过期',
};

export const publicationBadgeVariants: Record<string, BadgeVariant> = {
  queued: 'secondary',
  review: 'outline',
  blocked: 'destructive',
  paused: 'outline',
  checking: 'secondary',
  unknown: 'destructive',
  succeeded: 'default',
  failed: 'destructive',
  superseded: 'outline',
};

/**
 * Keyed by the reason code of a record. A code missing here is shown as it came, so a new one
 * appears untranslated until it is added.
 */
export const publicationReasonLabels: Record<string, string> = {
  stock_adapter_unsupported: '渠道房量发布能力未确认',
  inventory_group_unverified: '库存组未确认',
  mapping_one_to_many: '多个销售房型的共享库存关系待确认',
  inventory_product_allocation_unverified: '多个销售房型的配额发布能力待验证',
  stock_concurrency_unproven: '无法确认写入不会覆盖渠道新售房量',
  stock_write_unsettled: '上次写入未确认结束，继续核验',
  stock_listener_unavailable: '渠道页面暂不可用，请恢复渠道连接后重试',
  stock_session_mismatch: '渠道登录已变化，重新登录渠道后重试',
  inventory_write_unsupported: '暂不支持房量发布',
  inventory_readback_unsupported: '暂不支持写后读回',
  channel_unavailable: '渠道授权或会话不可用',
  inbound_baseline_incomplete: '订单基线不完整或已过期',
  inbound_catching_up: '订单增量未追平',
  catalog_stale: '渠道目录已过期',
  catalog_date_uncovered: '日期超出采集范围',
  source_demand_unknown: '房量待核对',
  quota_conflict: '配额与实体余量冲突',
  stock_readback_differs: '写后读回与期望不一致',
  stock_transport_error: '渠道请求失败',
  stock_superseded: '配置已变化，旧任务失效',
  readback_required: '等待读回确认',
  target_off: '目标未启用',
  target_paused: '目标已暂停',
  source_excluded: '本次来源未触发目标',
};

/**
 * Statuses the queue leaves out. Listing the hidden ones rather than the shown ones means that a
 * status unknown to this code still appears.
 */
const hidden = new Set(['succeeded', 'superseded', 'paused']);

/**
 * Object.hasOwn keeps a code such as "constructor" from finding a member inherited from
 * Object.prototype instead of falling back to the code.
 */
export const reasonText = (code: string): string =>
  Object.hasOwn(publicationReasonLabels, code) ? publicationReasonLabels[code]! : code;

export const statusLabel = (status: string): string =>
  Object.hasOwn(publicationStatusLabels, status) ? publicationStatusLabels[status]! : status;

/**
 * The first four statuses have fixed sentences that win over a reason; publicationStatusLine adds
 * the reason afterwards. Any other status is told by its reason, or by its label without one:
 * failed with catalog_stale gives "渠道目录已过期", failed alone gives "失败".
 */
export function publicationStatusText(record: PmsStockPublication): string {
  if (record.status === 'unknown') return '外部结果未知，恢复时只读回';
  if (record.status === 'checking') return '正在核验渠道房量';
  if (record.status === 'queued') return '已进入服务端队列';
  if (record.status === 'review') return '需人工确认后发布';
  if (record.reason) return reasonText(record.reason);
  return statusLabel(record.status);
}

/** The status sentence, with the reason after it unless the sentence already says it. */
export function publicationStatusLine(record: PmsStockPublication): string {
  const sentence = publicationStatusText(record);
  if (!record.reason) return sentence;
  const reason = reasonText(record.reason);
  // For a blocked record the sentence already is the reason, so it stands once. A queued record
  // with inbound_catching_up gives "已进入服务端队列 · 订单增量未追平".
  return sentence.includes(reason) ? sentence : `${sentence} · ${reason}`;
}

/**
 * The same three statuses that carry the destructive badge.
 */
export const highlightedStatus = (status: string) =>
  status === 'unknown' || status === 'failed' || status === 'blocked';

/**
 * The order of the checks matters: an unlimited observation may come with a null quantity, which
 * would read as unknown if the quantity were tested first.
 */
export function observedStockText(record: Pick<PmsStockPublication, 'observed'>): string {
  const observed = record.observed;
  if (!observed) return '尚无观测';
  if (observed.unlimited) return observed.status === 'closed' ? '关闭' : '不限量';
  if (observed.quantity === null) return '未知';
  // Zero passes the strict null check above and reads "0 间". A closed room keeps its count, as in
  // "3 间（关闭）".
  return `${observed.quantity} 间${observed.status === 'closed' ? '（关闭）' : ''}`;
}

export function observedAtText(at: string | undefined): string {
  if (!at) return '尚无观测';
  const time = new Date(at);
  // An unparsable text makes a Date whose time is NaN. It is told like a missing time, since
  // toLocaleString would otherwise show "Invalid Date".
  return Number.isNaN(time.getTime()) ? '尚无观测' : time.toLocaleString('zh-CN');
}

/**
 * The commands a button can stand for. Both the read-back of an unknown outcome and the second try
 * of a failed one use 'retry'; only their labels differ.
 */
export type PublicationAction = 'publish' | 'retry' | 'pause';

/** The first button of a shown status (its text and action) and whether it may be paused. */
export function publicationActions(status: string): {
  first?: { label: string; action: PublicationAction };
  pause: boolean;
} {
  switch (status) {
    case 'review':
      return { first: { label: '确认发布', action: 'publish' }, pause: true };
    case 'unknown':
      return { first: { label: '重新读回', action: 'retry' }, pause: true };
    case 'failed':
      return { first: { label: '重试', action: 'retry' }, pause: true };
    case 'queued':
    case 'checking':
      return { pause: true };
    // Blocked, paused and finished records end up here, as does any status not listed above: no
    // button and no pause.
    default:
      return { pause: false };
  }
}

/** The records of one room type that still need attention, of one binding unless `bindingId` is empty. */
export function shownPublications(
  items: PmsStockPublication[],
  roomTypeId: string,
  bindingId: string,
): PmsStockPublication[] {
  // The filter returns a new array in the order of the input and leaves the given one untouched.
  return items.filter(
    (item) =>
      item.roomTypeId === roomTypeId && !hidden.has(item.status) && (bindingId === '' || item.bindingId === bindingId),
  );
}

/**
 * A record can outlive its binding in the list given here, so an id that is not found gets a text
 * of its own instead of failing.
 */
export function bindingLabel(bindings: PmsChannelBinding[], bindingId: string): string {
  const binding = bindings.find((item) => item.id === bindingId);
  return binding ? `${platformNameOf(binding.platform)} · ${displayNameOf(binding)}` : '渠道已解绑';
}

/**
 * The codes are searched for anywhere in the failure's text, because String puts "Error: " before
 * an Error's message and the request prefix and status may precede the code. The first match wins.
 * Anything else is told as unconfirmed, not as failed, since the command may still have taken
 * effect.
 */
export function publicationActionMessage(failure: unknown): string {
  const text = String(failure);
  if (text.includes('version_conflict')) return '同步状态已变化，请重新读取。';
  if (text.includes('stock_not_retryable')) return '当前状态不可重试，请等待读回或重新配置。';
  if (text.includes('channel_unavailable')) return '渠道授权或会话不可用，请恢复授权。';
  return '操作结果未确认，请重新读取。';
}
