// Housekeeping commands: the room commands the screens send through `changePmsRoomState`, how a
// failure reads (a 4xx is a refusal; anything else leaves the outcome unknown and the exact command
// is kept for a resend), and the batch run that sends one room at a time.
import type { PmsRoomCommand, PmsRoomState } from '@qel/core';
import { qelBridge } from '../../../foundation/bridge';

export const housekeepingTexts = {
  clean: '净房',
  dirty: '待清洁',
  cleaned: '已置净',
  dirtied: '已置脏',
  waiting: '等待处理',
  changed: '房态已变化，请重新选择',
  refused: '未完成，请刷新后重选',
  unknown: '结果待确认',
  // The room panel
  panelChanged: '房态已变化，请刷新后再操作。',
  capacity: '维修后房型容量不足，请先调整预订。',
  roomConflict: '该日期已有预订或在住，请先调整房间安排。',
  maintenance: '维修区间重叠，请检查已有维修。',
  panelRefused: '无法办理，请检查日期、资料和当前状态。',
  panelUnknown: '结果未确认，请重试原操作。',
} as const;
const t = housekeepingTexts;

export type CleanCommand = Extract<PmsRoomCommand, { action: 'clean' }>;

export type HousekeepingStatus = 'waiting' | 'success' | 'rejected' | 'unknown';

export interface HousekeepingItem {
  roomId: string;
  command: CleanCommand;
  status: HousekeepingStatus;
  message: string;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const isRefusal = (text: string) => /desktop_request_failed:4\d\d/.test(text);

/** The version a command carries: the room state's as read, 0 for a room without one. */
export const versionOf = (states: readonly PmsRoomState[], roomId: string): number =>
  states.find((state) => state.roomId === roomId)?.version ?? 0;

/** Sends one room command; a missing bridge fails like a lost answer. */
export async function sendRoomCommand(storeId: string, roomId: string, command: PmsRoomCommand): Promise<void> {
  const bridge = qelBridge();
  if (!bridge) throw new Error('bridge_unavailable');
  await bridge.changePmsRoomState(storeId, roomId, command);
}

/** What one sent item became. */
export function batchOutcome(item: HousekeepingItem, error?: unknown): HousekeepingItem {
  if (error === undefined)
    return { ...item, status: 'success', message: item.command.cleanliness === 'clean' ? t.cleaned : t.dirtied };
  const text = errorText(error);
  const status = isRefusal(text) ? 'rejected' : 'unknown';
  const message = text.includes('version_conflict') ? t.changed : status === 'rejected' ? t.refused : t.unknown;
  return { ...item, status, message };
}

/**
 * Sends the items' commands one room at a time, skipping the settled ones, while `open()` holds;
 * `show` receives the list after every item.
 */
export async function runHousekeepingBatch(
  items: readonly HousekeepingItem[],
  send: (item: HousekeepingItem) => Promise<void>,
  open: () => boolean,
  show: (items: HousekeepingItem[]) => void,
): Promise<void> {
  const list = [...items];
  show(list);
  for (let i = 0; i < list.length; i += 1) {
    if (!open()) return;
    const item = list[i]!;
    if (item.status === 'success' || item.status === 'rejected') continue;
    try {
      await send(item);
      list[i] = batchOutcome(item);
    } catch (error) {
      list[i] = batchOutcome(item, error);
    }
    if (open()) show([...list]);
  }
}

/** The room panel's sentence for a failed command, and whether it was refused (4xx). */
export function roomCommandFailure(error: unknown): { message: string; refused: boolean } {
  const text = errorText(error);
  const refused = isRefusal(text);
  const message = text.includes('version_conflict')
    ? t.panelChanged
    : text.includes('capacity_exceeded')
      ? t.capacity
      : text.includes('room_conflict')
        ? t.roomConflict
        : text.includes('room_maintenance')
          ? t.maintenance
          : refused
            ? t.panelRefused
            : t.panelUnknown;
  return { message, refused };
}
