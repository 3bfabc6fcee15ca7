// Which channel slots the sidebar lists for the selected store, and what each card says. The
// store's channel directory decides which bound connections count; slots still waiting to be bound
// show for the store they were added for. One card per channel store: an old and a new sign-in of
// the same store show as one.
import { errorSentence, platformNames, type DesktopChannelEntry } from '@qel/core';

/** The sentences of the slot list and its dialog, looked up here only. */
export const slotListTexts = {
  openFailed: '无法打开门店，请重试。',
  resync: '重新同步',
  resyncFailed: '同步未完成，请确认登录后重试。',
  synced: '已同步',
  working: '处理中',
  pageLoading: '页面加载中',
  remove: '删除渠道',
  add: '登录渠道',
  addMenuLabel: '选择渠道类型',
  addFailed: '渠道未能添加，请检查当前门店后重试。',
  empty: '点击 + 登录当前门店的渠道。',
  waiting: '等待登录',
  binding: '正在关联当前门店…',
  deleteOpenFailed: '无法打开删除确认，请重试。',
  deleteTitle: '删除渠道？',
  deleteTail:
    ' 将从本店的侧栏和设置中移除，并撤销本设备的登录授权。订单、房型关联和历史记录仍保留在后台；重新登录后可在设置的渠道管理中重新关联。',
  deleteSomeone: '该渠道',
  deleteChanged: '渠道状态已变化，请关闭弹窗后重新选择。',
  deleteCancel: '取消',
  deleteConfirm: '删除',
  deleteFailed: '删除未完成，请稍后重试。',
  deleteReadback: '该渠道有房量发布尚未确认，请稍后再删除。',
  deleteForbidden: '当前账号没有渠道管理权限，无法删除正在使用的渠道。',
  deleteBoundElsewhere: '该渠道已被其他门店使用，不能在这里删除。',
  listLabel: '渠道列表',
} as const;

export const resyncHints = {
  cloudPending: '云端待接入',
  signInFirst: '请先登录该渠道',
  waitForSync: '请等待当前同步完成',
  ready: '登录后会自动同步；点击可重试',
} as const;

/** A binding of the store's channel directory, as far as the list reads it. */
export interface StoreBinding {
  connectionId?: string;
  status?: string;
}

/** The bindings of the selected store that the list goes by, and the store they belong to. */
export interface StoreBindings {
  storeId: string;
  bindings: readonly StoreBinding[];
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const rows = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value)
    ? value.filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    : [];

/**
 * The bindings a directory answer keeps: every binding still in use, and an unbound one only when
 * its connection is not bound to another store now (then the slot belongs to that store).
 */
export function keptBindings(directory: unknown): StoreBinding[] {
  const answer = (typeof directory === 'object' && directory !== null ? directory : {}) as Record<string, unknown>;
  const elsewhere = new Set(
    rows(answer.candidates)
      .filter((row) => row.availability === 'bound_elsewhere')
      .map((row) => text(row.connectionId)),
  );
  return rows(answer.bindings)
    .map((row) => ({ connectionId: text(row.connectionId), status: text(row.status) }))
    .filter((binding) => binding.status !== 'unbound' || !elsewhere.has(binding.connectionId));
}

/** What makes two entries the same channel store: the connection, else platform and store id, else the slot. */
export function slotIdentity(entry: DesktopChannelEntry): string {
  if (entry.connectionId) return entry.connectionId;
  if (entry.externalStoreId) return `${entry.platform}:${entry.externalStoreId}`;
  return entry.id;
}

/**
 * The slots listed for the selected store, in snapshot order: those waiting to be bound to it and
 * those whose connection a kept binding names, one per identity (the selected one, else a synced
 * one, else the first). Bindings of another store than the selected one count for nothing.
 */
export function visibleSlots(
  channels: readonly DesktopChannelEntry[],
  storeId: string | undefined,
  bindings: StoreBindings | undefined,
  selectedId: string | undefined,
): DesktopChannelEntry[] {
  if (!storeId) return [];
  const bound = new Set(
    bindings?.storeId === storeId ? bindings.bindings.map((binding) => binding.connectionId).filter(Boolean) : [],
  );
  const listed = channels.filter(
    (entry) =>
      (entry.pmsBindingPending === true && entry.pmsStoreId === storeId) ||
      (entry.connectionId !== undefined && bound.has(entry.connectionId)),
  );
  const chosen = new Map<string, DesktopChannelEntry>();
  for (const entry of listed) {
    const identity = slotIdentity(entry);
    const held = chosen.get(identity);
    if (
      !held ||
      (held.id !== selectedId && (entry.id === selectedId || (entry.synced === true && held.synced !== true)))
    )
      chosen.set(identity, entry);
  }
  const kept = new Set(chosen.values());
  return listed.filter((entry) => kept.has(entry));
}

/** Some entry of the snapshot, listed or not, is uploading or being worked on. */
export const syncRunning = (channels: readonly DesktopChannelEntry[]): boolean =>
  channels.some((entry) => entry.submitted === true || entry.busy);

/** Whether "重新同步" can be pressed, and its hint. */
export function resyncState(entry: DesktopChannelEntry, running: boolean): { enabled: boolean; hint: string } {
  if (!entry.cloudSupported) return { enabled: false, hint: resyncHints.cloudPending };
  if (!entry.loggedIn) return { enabled: false, hint: resyncHints.signInFirst };
  if (running) return { enabled: false, hint: resyncHints.waitForSync };
  return { enabled: entry.ready, hint: resyncHints.ready };
}

/** The accessible name of a slot's opening button. */
export const slotButtonName = (entry: DesktopChannelEntry): string =>
  `打开 ${entry.storeName || platformNames[entry.platform]}`;

/** The title a card shows. */
export function slotTitle(entry: DesktopChannelEntry): string {
  if (entry.storeName) return entry.storeName;
  if (entry.externalStoreId) return `门店 ${entry.externalStoreId}`;
  return slotListTexts.waiting;
}

/** The line along a card's bottom edge: the wrong store it is signed in to, or how its binding goes. */
export function slotLine(
  entry: DesktopChannelEntry,
): { kind: 'mismatch'; text: string; hint: string } | { kind: 'binding'; text: string } | undefined {
  if (entry.storeMismatch) {
    const name = entry.storeMismatch;
    return {
      kind: 'mismatch',
      text: `登录的是「${name}」，请换本店账号`,
      hint: `当前登录的是「${name}」，不是这家门店的账号。请退出后用本门店的账号重新登录。`,
    };
  }
  const message = entry.message ?? '';
  if (entry.pmsBindingPending === true && (entry.synced === true || message.includes('关联')))
    return { kind: 'binding', text: message.includes('关联') ? message : slotListTexts.binding };
  return undefined;
}

/** The dialog's description of the slot it would delete. */
export const deleteDescription = (target: DesktopChannelEntry): string =>
  `${target.storeName || target.externalStoreId || slotListTexts.deleteSomeone}${slotListTexts.deleteTail}`;

/** The sentence of a refused deletion. */
export const deleteFailure = (error: unknown): string =>
  errorSentence(
    error,
    [
      [['stock_readback_required'], slotListTexts.deleteReadback],
      [['channel_manage_required'], slotListTexts.deleteForbidden],
      [['channel_bound_elsewhere'], slotListTexts.deleteBoundElsewhere],
    ],
    slotListTexts.deleteFailed,
  );
