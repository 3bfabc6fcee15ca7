// Constant tables that several PMS screens share: open-API log kinds, the blank member entry, the
// reservation form modes, the channel to-do kinds, filters, changed-field labels and column minima,
// the duplicate-check key, and a few shared looks. (The open-API self-test paths are in @qel/core.)
import type { Modifier } from '@dnd-kit/core';
import type { PmsRole } from '@qel/core';
import type { ColumnSizing } from '../foundation/column-widths';
import { estimateTextWidth } from '../foundation/column-widths';

export const apiKeyLogKindLabels = {
  all: '全部',
  request: '请求',
  activity: '账号操作',
  mock: '接口自测',
  callback_test: '回调测试',
} as const;
export type ApiKeyLogKind = keyof typeof apiKeyLogKindLabels;

export interface MemberEntry {
  phone: string;
  role: PmsRole;
  permissions: string[];
}

/** The add-member form's starting values, a fresh object each time. */
export const emptyMemberEntry = (): MemberEntry => ({ phone: '', role: 'frontdesk', permissions: [] });

export type ReservationFormMode = 'create' | 'profile' | 'dates' | 'add';

export const reservationFormTitles: Readonly<Record<ReservationFormMode, string>> = {
  create: '新建预订',
  profile: '编辑基本信息',
  dates: '修改日期',
  add: '加一间',
};

export const reservationFormSubmitLabels: Readonly<Record<ReservationFormMode, string>> = {
  create: '保存预订',
  profile: '保存修改',
  dates: '确认改期',
  add: '确认加房',
};

export type ReservationFormField = 'contact' | 'phone' | 'notes' | 'arrival' | 'departure';

/** The fields whose edits count as unsaved changes, per mode. */
export const reservationFormFields: Readonly<Record<ReservationFormMode, readonly ReservationFormField[]>> = {
  create: ['contact', 'phone', 'notes', 'arrival', 'departure'],
  profile: ['contact', 'phone', 'notes'],
  dates: ['arrival', 'departure'],
  add: [],
};

export type ChannelTaskKind = 'awaiting' | 'pending' | 'issue';

/** The to-do kinds in filter order. */
export const channelTaskKinds: readonly { kind: ChannelTaskKind; label: string }[] = [
  { kind: 'awaiting', label: '房型待定' },
  { kind: 'pending', label: '待建档' },
  { kind: 'issue', label: '来源差异' },
];

export interface ChannelTaskFilters {
  search: string;
  platforms: string[];
  kinds: ChannelTaskKind[];
  from: string;
  to: string;
}

export const defaultChannelTaskFilters = (): ChannelTaskFilters => ({
  search: '',
  platforms: [],
  kinds: [],
  from: '',
  to: '',
});

export const channelChangeFieldLabels: Readonly<Record<string, string>> = {
  arrival: '到店日',
  departure: '离店日',
  quantity: '间数',
  roomTypeId: '房型',
  cancelled: '取消',
};

/** Platform, order, channel room type, stay dates, task, actions. */
export const channelTaskColumns: readonly ColumnSizing[] = [
  { min: 40 },
  { min: 160, grow: 1 },
  { min: 120, grow: 1 },
  { min: estimateTextWidth(['2026-11-06', '到店 → 离店'], 16) },
  { min: 112 },
  { min: 176 },
];

/** Platform, order and contact, changed fields, time, action. */
export const appliedChangeColumns: readonly ColumnSizing[] = [
  { min: 40 },
  { min: 140, grow: 1 },
  { min: 120, grow: 1 },
  { min: estimateTextWidth(['2026/11/10 11:39'], 16, 12) },
  { min: 96 },
];

/** Local-storage key under which the to-do sheet notes that a store's possible duplicates were looked at. */
export const duplicateCheckKey = (storeId: string): string => `channel-duplicate-check:${storeId}`;

/** The 36 px control height of the PMS forms' inputs and selects. */
export const controlHeightClass = 'h-9';

/** The room candidate picker's trigger: an inline text button. */
export const roomPickerTriggerClass =
  'inline cursor-pointer rounded-sm text-left underline-offset-4 outline-none hover:underline focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50';

/** Rows of the room-type order list move only up and down. */
export const verticalDragOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });
