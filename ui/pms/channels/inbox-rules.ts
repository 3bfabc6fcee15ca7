// What the channel order inbox derives from a binding's receipts: the five queues, the filters
// with their defaults, the counts, sort and page of what passes, the room-name options, the
// versions a command carries and the sentence of a failed command.
import { sourceContactName } from '@qel/core';
import type { ColumnSizing } from '../../foundation/column-widths';
import { estimateTextWidth } from '../../foundation/column-widths';
import { defaultReservationSort, type ReservationSort } from '../reservation-filters';
import type { PmsChannelInbox, PmsChannelReceipt } from './channel-records';

export type InboxQueue = 'all' | 'awaiting' | 'pending' | 'linked' | 'issue';

export const inboxQueueTabs: readonly { queue: InboxQueue; label: string }[] = [
  { queue: 'all', label: '全部' },
  { queue: 'awaiting', label: '房型待定' },
  { queue: 'pending', label: '待建档' },
  { queue: 'linked', label: '已建档' },
  { queue: 'issue', label: '来源差异' },
];

type Queued = Pick<PmsChannelReceipt, 'reservationId' | 'roomTypeId' | 'issue'>;

/** One of awaiting, pending and linked, and perhaps issue as well. */
export function inInboxQueue(receipt: Queued, queue: InboxQueue): boolean {
  switch (queue) {
    case 'all':
      return true;
    case 'awaiting':
      return !receipt.reservationId && !receipt.roomTypeId;
    case 'pending':
      return !receipt.reservationId && !!receipt.roomTypeId;
    case 'linked':
      return !!receipt.reservationId;
    case 'issue':
      return !!receipt.issue && receipt.issue !== 'awaiting_room';
  }
}

/** The type-filter value of receipts without a PMS room type. */
export const pendingTypeToken = '__pending__';

export interface InboxFilters {
  queue: InboxQueue;
  search: string;
  roomNames: string[];
  types: string[];
  states: string[];
  from: string;
  to: string;
  sort: ReservationSort;
  mapping?: { id: string; label: string };
}

export const defaultInboxFilters = (mapping?: { id: string; label: string }): InboxFilters => ({
  queue: 'all',
  search: '',
  roomNames: [],
  types: [],
  states: [],
  from: '',
  to: '',
  sort: defaultReservationSort,
  ...(mapping ? { mapping } : {}),
});

export const hasInboxFilters = (filters: InboxFilters): boolean =>
  filters.search !== '' ||
  filters.mapping !== undefined ||
  filters.roomNames.length > 0 ||
  filters.types.length > 0 ||
  filters.states.length > 0 ||
  filters.from !== '' ||
  filters.to !== '' ||
  filters.queue !== 'all';

export const receiptContactName = (receipt: PmsChannelReceipt): string => sourceContactName(receipt.data.details);

/** Order, room, dates, amount, state, actions. */
export const inboxColumnLayout: readonly ColumnSizing[] = [
  { min: 160, grow: 1 },
  { min: 120, grow: 1 },
  { min: estimateTextWidth(['2026-11-06', '入离日期'], 16) },
  { min: 96 },
  { min: 116 },
  { min: 112 },
];

const collator = new Intl.Collator('zh-CN');

interface Prepared {
  /** The searchable texts of each receipt (by position), lower-cased, one line each. */
  texts: string[];
  /** Those texts joined by `textSeparator`, searched in one pass. */
  haystack: string;
  /** Where each receipt's text starts in the haystack. */
  starts: Int32Array;
  /** The place of each receipt's order number in the locale order of all order numbers. */
  ranks: Map<PmsChannelReceipt, number>;
}

/** Between two receipts' texts in the haystack: a search holding it is matched text by text. */
const textSeparator = '\u0000';

/** Search texts and order ranks, made once per receipt list (each answer brings a new list). */
const preparedLists = new WeakMap<readonly PmsChannelReceipt[], Prepared>();

function prepare(receipts: readonly PmsChannelReceipt[]): Prepared {
  let prepared = preparedLists.get(receipts);
  if (prepared) return prepared;
  const ranked = [...receipts].sort((a, b) => collator.compare(a.externalId, b.externalId));
  const texts = receipts.map((receipt) => {
    const details = receipt.data.details;
    return [
      receipt.externalId,
      receipt.data.roomName ?? '',
      ...(details?.contacts ?? []).flatMap((contact) => [contact.name ?? '', contact.phone ?? '']),
      ...(details?.guests ?? []),
    ]
      .join('\n')
      .toLocaleLowerCase('zh-CN');
  });
  const starts = new Int32Array(texts.length);
  let at = 0;
  texts.forEach((text, index) => {
    starts[index] = at;
    at += text.length + textSeparator.length;
  });
  prepared = {
    texts,
    haystack: texts.join(textSeparator),
    starts,
    ranks: new Map(ranked.map((receipt, index) => [receipt, index])),
  };
  preparedLists.set(receipts, prepared);
  return prepared;
}

/**
 * The positions of the receipts whose search text holds `search` (every one for an empty search), in
 * order. One pass over the joined texts finds them, jumping from a match to the next receipt's text.
 */
export function searchMatches(receipts: readonly PmsChannelReceipt[], search: string): number[] {
  const { texts, haystack, starts } = prepare(receipts);
  if (!search) return texts.map((_, index) => index);
  if (search.includes(textSeparator)) return texts.flatMap((text, index) => (text.includes(search) ? [index] : []));
  const found: number[] = [];
  let index = 0;
  for (let at = haystack.indexOf(search); at !== -1;) {
    // The last receipt whose text starts at or before the match.
    let last = texts.length - 1;
    while (index < last) {
      const middle = (index + last + 1) >> 1;
      if (starts[middle]! <= at) index = middle;
      else last = middle - 1;
    }
    found.push(index);
    index += 1;
    if (index >= texts.length) break;
    at = haystack.indexOf(search, starts[index]);
  }
  return found;
}

export interface InboxView {
  counts: Record<InboxQueue, number>;
  /** The receipts that pass, in the chosen queue, sorted. */
  visible: PmsChannelReceipt[];
  pageCount: number;
  page: number;
  rows: PmsChannelReceipt[];
}

/** Filters, counts (every queue, ignoring the chosen one), sorts and cuts one page. */
export function viewInbox(
  receipts: readonly PmsChannelReceipt[],
  filters: InboxFilters,
  page: number,
  size: number,
): InboxView {
  const search = filters.search.trim().toLocaleLowerCase('zh-CN');
  const { ranks } = prepare(receipts);
  const passing: PmsChannelReceipt[] = [];
  for (const index of searchMatches(receipts, search)) {
    const receipt = receipts[index]!;
    const arrival = receipt.data.arrival;
    if (filters.mapping && receipt.mappingId !== filters.mapping.id) continue;
    if (filters.roomNames.length > 0 && !filters.roomNames.includes(receipt.data.roomName ?? '')) continue;
    if (filters.types.length > 0 && !filters.types.includes(receipt.roomTypeId ?? pendingTypeToken)) continue;
    if (filters.states.length > 0 && !filters.states.includes(receipt.sourceState)) continue;
    if (filters.from && !(arrival >= filters.from)) continue;
    if (filters.to && !(arrival <= filters.to)) continue;
    passing.push(receipt);
  }
  const counts = { all: 0, awaiting: 0, pending: 0, linked: 0, issue: 0 };
  for (const receipt of passing)
    for (const { queue } of inboxQueueTabs) if (inInboxQueue(receipt, queue)) counts[queue] += 1;
  const sign = filters.sort.direction === 'asc' ? 1 : -1;
  const visible = passing
    .filter((receipt) => inInboxQueue(receipt, filters.queue))
    .sort((a, b) => {
      const arrival = a.data.arrival < b.data.arrival ? -1 : a.data.arrival > b.data.arrival ? 1 : 0;
      return sign * arrival || ranks.get(a)! - ranks.get(b)!;
    });
  const pageCount = Math.max(1, Math.ceil(visible.length / size));
  const shown = Math.min(page, pageCount);
  return { counts, visible, pageCount, page: shown, rows: visible.slice((shown - 1) * size, shown * size) };
}

/** The distinct room names of all receipts with the selected ones, as plain text in order. */
export function roomNameOptions(receipts: readonly PmsChannelReceipt[], selected: readonly string[]) {
  const names = new Set([...receipts.map((receipt) => receipt.data.roomName ?? ''), ...selected]);
  return [...names]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => ({ value: name, label: name === '' ? '来源房型未提供' : name }));
}

/** The versions of a decision: the binding's from the inbox the dialog opened on, the receipt's own. */
export const inboxCommandVersions = (snapshot: PmsChannelInbox, receipt: PmsChannelReceipt) => ({
  operationId: crypto.randomUUID(),
  bindingVersion: snapshot.binding.version,
  version: receipt.version,
  sourceVersion: receipt.sourceVersion,
});

const commandMessages: readonly [readonly string[], string][] = [
  [['source_reception_conflict'], '订单已开始接待，不能整单改派房型。'],
  [['room_type_disabled', 'room_type_store_mismatch'], '所选房型不可用，请重新读取后选择。'],
  [[':409'], '订单或来源已变化，请重新读取。'],
];

export function inboxCommandMessage(failure: unknown): string {
  const text = String(failure);
  return (
    commandMessages.find(([codes]) => codes.some((code) => text.includes(code)))?.[1] ?? '操作结果未确认，请重新读取。'
  );
}

export const inboxReadFailed = '渠道订单读取失败，请重试。';

/** The success sentence of a room-type choice: whether the answer's receipt already has a reservation. */
export function assignedText(answer: { items?: readonly { id: string; reservationId?: string | null }[] }, id: string) {
  return answer.items?.find((item) => item.id === id)?.reservationId
    ? '已指定房型，订单已建档。'
    : '已指定房型，订单将自动建档。';
}
