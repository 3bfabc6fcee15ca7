// Parts of the shared model that only the host's assistant imports: the canonical digest shared
// with the service, the data of the room-status and reception-list tools, the limit tables of
// the channel and stock tools, and the code lists the host passes on.
//
// Each item is the least the assistant host needs; the comment at each definition says what was
// chosen.
import { compareDisplayOrder } from './stores';
import type { BusinessDate } from './business-date';
import { roomTypeCapacity, type ReceptionState, type ReservationRulesContext } from './pms-capacity';
import {
  effectiveStayDates,
  isActiveStay,
  plannedDeparture,
  stayDisplayStatus,
  staySegments,
  type PmsReservation,
  type PmsStay,
} from './pms-reservations';
import { sha256Hex } from './sha256';
import { onFirstUse } from './first-use';

// ---------------------------------------------------------------------------------------------
// Canonical digest

/**
 * Canonical JSON of a JSON-like value: object keys sorted by UTF-16 code units (the order of
 * RFC 8785), members whose value is `undefined` left out (as JSON.stringify does), arrays in
 * their order (an `undefined` element written as null), strings and finite numbers as
 * JSON.stringify writes them. Non-finite numbers, bigints, functions and symbols are refused
 * with `digest_value_invalid`.
 */
export function canonicalJson(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new Error('digest_value_invalid');
      return JSON.stringify(value);
    case 'object': {
      if (Array.isArray(value))
        return `[${value.map((entry) => (entry === undefined ? 'null' : canonicalJson(entry))).join(',')}]`;
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record)
        .filter((key) => record[key] !== undefined)
        .sort();
      return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(',')}}`;
    }
    default:
      throw new Error('digest_value_invalid');
  }
}

/**
 * The digest of a JSON-like value shared with the service: SHA-256 over the UTF-8 bytes of its
 * canonical JSON, as 64 lower-case hexadecimal digits.
 */
export function stableDigest(value: unknown): string {
  return sha256Hex(canonicalJson(value));
}

// ---------------------------------------------------------------------------------------------
// Code lists and limits

/**
 * Error codes that the service may name in the body of a failed chat request or in its own
 * `error` event: exactly the codes the assistant panel has a sentence for.
 */
export const assistantErrorCodes = [
  'assistant_unavailable',
  'assistant_rate_limited',
  'assistant_credit_exhausted',
  'assistant_timeout',
  'context_overflow',
  'tool_forbidden',
  'invalid_arguments',
  'proposal_rejected',
  'tool_retry_exhausted',
  'invalid_input',
  'login_required',
] as const;

/**
 * The operator's sentence for each approval failure code the host passes on. The codes are the
 * approval codes proper, the refusals of a change set's own writes and the sign-in code; any
 * other code, a network failure or a time-out becomes `approval_conflict`.
 */
export const assistantApprovalMessages = {
  approval_not_found: '找不到这条审批',
  approval_expired: '审批已过期，请重新发起',
  approval_decided: '这条审批已经处理过了',
  approval_invalid: '审批内容不完整',
  approval_conflict: '审批状态已变化，请重试',
  approval_forbidden: '当前账号没有该门店的这项操作权限',
  approval_restricted: '这批修改里有不能撤销的内容',
  params_mismatch: '情况和批准时不一样了，这次修改没有执行，请重新发起',
  version_conflict: '这批修改里有内容已经变了，请重新确认',
  not_found: '要修改的内容已不存在',
  result_unknown: '执行结果未知，请点卡片上的「查询结果」确认，查询前不要重复执行',
  room_type_store_mismatch: '房型已停用或不属于这家门店，请重新选择',
  receipt_linked: '这张收件已经建档，改派请到渠道收件页操作',
  channel_unbound: '渠道已经解绑，收件暂时打不开',
  channel_grant_changed: '当前设备还没有授权这个渠道，请到渠道管理重新授权',
  channel_unavailable: '渠道连接暂时不可用，请稍后重试',
  login_required: '登录已失效，请重新登录',
} as const;

export type AssistantApprovalErrorCode = keyof typeof assistantApprovalMessages;

/** The approval failure codes the host passes on: exactly the codes of `assistantApprovalMessages`. */
export const assistantApprovalErrorCodes = Object.keys(assistantApprovalMessages) as AssistantApprovalErrorCode[];

/**
 * Final states of an assistant call on the service. `prepared`, `sending` and `streaming` may
 * still change; a released call stays released (a retry is a new attempt with a new call).
 */
const terminalCallStates = new Set(['released', 'settled', 'completed', 'failed', 'expired', 'cancelled']);

export function assistantCallTerminal(state: unknown): boolean {
  return typeof state === 'string' && terminalCallStates.has(state);
}

/** Channel inbox tool: bindings read, receipts listed per binding (the envelope trims further). */
export const assistantChannelInboxLimits = { bindings: 8, items: 20 } as const;

/** Channel mappings tool: bindings read, mappings listed per binding. */
export const assistantChannelMappingsLimits = { bindings: 8, items: 30 } as const;

/** Stock tool: at most 4 room types, a window of at most 31 days counted inclusively, 7 by default. */
export const assistantStockLimits = { types: 4, maxRangeDays: 31, defaultDays: 7 } as const;

// ---------------------------------------------------------------------------------------------
// Room status of one date

export interface AssistantRoom {
  id: string;
  storeId: string;
  roomTypeId: string;
  number: string;
  floor?: string;
  enabled: boolean;
  sortOrder?: number;
  createdAt?: string;
}

export interface AssistantRoomType {
  id: string;
  storeId: string;
  name: string;
  enabled: boolean;
  sortOrder?: number;
  createdAt?: string;
}

export interface AssistantRoomStatusInput {
  date: BusinessDate;
  storeEnabled: boolean;
  reception: ReceptionState & { blocks?: Array<{ id?: string; reason?: string }> };
  rooms: AssistantRoom[];
  types: AssistantRoomType[];
  reservations: PmsReservation[];
  roomTypeId?: string;
}

/**
 * A room's state on the date, first that applies: `disabled` (room switched off), `occupied`
 * (a checked-in stay holds the night), `blocked` (an active block holds it), `arriving` (a
 * reserved stay holds it), else `vacant_clean` or `vacant_dirty` (a room without a cleanliness
 * state counts as dirty, as in the reception rules).
 */
export type AssistantRoomState = 'disabled' | 'occupied' | 'blocked' | 'arriving' | 'vacant_clean' | 'vacant_dirty';

const roomListLimit = 30;
const unassignedListLimit = 8;

interface Counts {
  rooms: number;
  available: number;
  occupied: number;
  blocked: number;
  disabled: number;
  dirty: number;
  unassigned: number;
}

const numberOrder = onFirstUse(() => new Intl.Collator('zh-CN', { numeric: true }));
const plainNumber = /^[1-9][0-9]{0,14}$/;

/**
 * Room numbers in the collator's numeric order. Numbers of digits alone without a leading zero, as
 * most are, compare by their value, which is what the collator answers for them at a fraction of
 * its cost (sorting a 300-room store took about 0.5 ms); every other pair goes to the collator.
 */
export function compareRoomNumbers(a: string, b: string): number {
  if (plainNumber.test(a) && plainNumber.test(b)) return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
  return numberOrder().compare(a, b);
}

function holdsNight(range: { arrival: string; departure: string }, date: string): boolean {
  return range.arrival <= date && date < range.departure;
}

/**
 * The room status record of the `pms_room_status` tool. Counts and the summary are always
 * complete; `rooms` holds at most 30 (rooms with a block in force preferred, listed in room-type
 * and number order) and `unassigned` at most 8; `truncated` tells that a list was shortened.
 * Remaining rooms per type come from the capacity rules (null when channel demand is unknown).
 */
export function assistantRoomStatus(input: AssistantRoomStatusInput): {
  data: Record<string, unknown>;
  truncated: boolean;
} {
  const { date, reception } = input;
  const businessDate = reception.businessDate ?? date;
  const storeId = input.types[0]?.storeId ?? input.rooms[0]?.storeId ?? input.reservations[0]?.storeId ?? '';
  const types = [...input.types]
    .filter((type) => !input.roomTypeId || type.id === input.roomTypeId)
    .sort(compareDisplayOrder);
  const typeIndex = new Map(types.map((type, index) => [type.id, index]));
  const rooms = input.rooms
    .filter((room) => typeIndex.has(room.roomTypeId))
    .sort(
      (a, b) =>
        (typeIndex.get(a.roomTypeId) ?? 0) - (typeIndex.get(b.roomTypeId) ?? 0) ||
        compareRoomNumbers(a.number, b.number),
    );
  const context: ReservationRulesContext = {
    store: { id: storeId, enabled: input.storeEnabled },
    types: input.types,
    rooms: input.rooms,
    reception: { ...reception, businessDate },
  };

  const cleanliness = new Map((reception.roomStates ?? []).map((state) => [state.roomId, state.cleanliness]));
  const blocksByRoom = new Map<
    string,
    Array<{ blockId: string | null; arrival: string; departure: string; reason: string | null }>
  >();
  for (const block of reception.blocks ?? []) {
    if (!block.active || !holdsNight(block, date)) continue;
    const list = blocksByRoom.get(block.roomId) ?? [];
    list.push({
      blockId: block.id ?? null,
      arrival: block.arrival,
      departure: block.departure,
      reason: block.reason ?? null,
    });
    blocksByRoom.set(block.roomId, list);
  }

  // Who holds each room that night, and the stays without a room.
  const holder = new Map<string, { reservation: PmsReservation; stay: PmsStay; arrival: string; departure: string }>();
  const unassigned: Array<{
    roomType: string | null;
    arrival: string;
    departure: string;
    guest: string;
    roomTypeId: string;
  }> = [];
  let arrivals = 0;
  let departures = 0;
  const typeName = new Map(input.types.map((type) => [type.id, type.name]));
  for (const reservation of input.reservations) {
    if (reservation.storeId !== storeId) continue;
    for (const stay of reservation.stays) {
      if (!typeIndex.has(stay.roomTypeId) || stay.status === 'cancelled') continue;
      if (reservation.arrival === date) arrivals += 1;
      if (plannedDeparture(reservation, stay) === date) departures += 1;
      if (!isActiveStay(stay)) continue;
      const range = effectiveStayDates(reservation, stay, businessDate);
      if (!holdsNight(range, date)) continue;
      const segment = staySegments(reservation, stay, businessDate).find((entry) => holdsNight(entry, date));
      if (segment) {
        const present = holder.get(segment.roomId);
        if (!present || (present.stay.status !== 'checked_in' && stay.status === 'checked_in')) {
          holder.set(segment.roomId, { reservation, stay, arrival: range.arrival, departure: range.departure });
        }
      } else if (!stay.roomId) {
        unassigned.push({
          roomType: typeName.get(stay.roomTypeId) ?? null,
          arrival: range.arrival,
          departure: range.departure,
          guest: reservation.contact,
          roomTypeId: stay.roomTypeId,
        });
      }
    }
  }

  const stateOf = (room: AssistantRoom): AssistantRoomState => {
    if (!room.enabled) return 'disabled';
    const held = holder.get(room.id);
    if (held?.stay.status === 'checked_in') return 'occupied';
    if (blocksByRoom.has(room.id)) return 'blocked';
    if (held) return 'arriving';
    return cleanliness.get(room.id) === 'clean' ? 'vacant_clean' : 'vacant_dirty';
  };

  const zero = (): Counts => ({
    rooms: 0,
    available: 0,
    occupied: 0,
    blocked: 0,
    disabled: 0,
    dirty: 0,
    unassigned: 0,
  });
  const perType = new Map(types.map((type) => [type.id, zero()]));
  const entries = rooms.map((room) => {
    const state = stateOf(room);
    const counts = perType.get(room.roomTypeId) as Counts;
    counts.rooms += 1;
    if (state === 'disabled') counts.disabled += 1;
    if (state === 'occupied') counts.occupied += 1;
    if (state === 'blocked') counts.blocked += 1;
    if (state === 'vacant_dirty') counts.dirty += 1;
    const held = holder.get(room.id);
    return {
      roomId: room.id,
      number: room.number,
      roomType: typeName.get(room.roomTypeId) ?? null,
      floor: room.floor ?? '',
      state,
      guest: held?.reservation.contact ?? null,
      arrival: held?.arrival ?? null,
      departure: held?.departure ?? null,
      blocks: blocksByRoom.get(room.id) ?? [],
    };
  });
  for (const stay of unassigned) (perType.get(stay.roomTypeId) as Counts).unassigned += 1;

  const roomTypes = types.map((type) => {
    const counts = perType.get(type.id) as Counts;
    const day = roomTypeCapacity(type.id, date, input.reservations, context);
    // The summary adds the known remainders; a type whose channel demand is unknown counts 0.
    counts.available = day.available ?? 0;
    return { id: type.id, name: type.name, enabled: type.enabled, ...counts, available: day.available };
  });
  const total = (key: keyof Counts) => [...perType.values()].reduce((sum, counts) => sum + counts[key], 0);

  // At most 30 rooms: those with a block in force first, then the rest, shown in list order.
  let listed = entries;
  if (entries.length > roomListLimit) {
    const chosen = new Set(
      [...entries.filter((entry) => entry.blocks.length > 0), ...entries.filter((entry) => entry.blocks.length === 0)]
        .slice(0, roomListLimit)
        .map((entry) => entry.roomId),
    );
    listed = entries.filter((entry) => chosen.has(entry.roomId));
  }
  const unassignedListed = unassigned.slice(0, unassignedListLimit).map(({ roomTypeId: _roomTypeId, ...stay }) => stay);
  return {
    data: {
      businessDate,
      date,
      storeEnabled: input.storeEnabled,
      summary: {
        rooms: total('rooms'),
        available: total('available'),
        occupied: total('occupied'),
        blocked: total('blocked'),
        disabled: total('disabled'),
        dirty: total('dirty'),
        arrivals,
        departures,
        unassigned: unassigned.length,
      },
      roomTypes,
      rooms: listed,
      unassigned: unassignedListed,
    },
    truncated: listed.length < entries.length || unassignedListed.length < unassigned.length,
  };
}

// ---------------------------------------------------------------------------------------------
// Reception list of a window

export interface AssistantReservationsInput {
  businessDate: BusinessDate;
  from: BusinessDate;
  to: BusinessDate;
  reception: ReceptionState;
  rooms: AssistantRoom[];
  types: AssistantRoomType[];
  reservations: PmsReservation[];
  status?: 'all' | 'arrived' | 'departed' | 'unassigned';
  roomTypeId?: string;
  offset: number;
  limit: number;
}

/**
 * One page of the `pms_reservations` reception list over the dates `from` to `to` inclusive.
 * A stay that is not cancelled belongs to the window when it arrives on or before `to` and
 * departs on or after `from` (its effective dates); it is an arrival when it arrives in the
 * window, a departure when it departs in it, staying when checked in, unassigned when reserved
 * without a room. `status` keeps the stays of one class; `roomTypeId` those of one room type.
 * Reservations with a kept stay are listed by arrival, then creation, then id; the summary
 * counts all of them and their kept stays, the page starts after `offset` and holds `limit`.
 */
export function assistantReservations(input: AssistantReservationsInput): {
  data: Record<string, unknown>;
  hasMore: boolean;
} {
  const { from, to } = input;
  const businessDate = input.reception.businessDate ?? input.businessDate;
  const typeName = new Map(input.types.map((type) => [type.id, type.name]));
  const roomNumber = new Map(input.rooms.map((room) => [room.id, room.number]));
  const summary = { matching: 0, arrivals: 0, departures: 0, staying: 0, unassigned: 0 };
  const matches: Array<{ reservation: PmsReservation; rooms: Array<Record<string, unknown>> }> = [];
  for (const reservation of input.reservations) {
    const kept: Array<Record<string, unknown>> = [];
    for (const stay of reservation.stays) {
      if (stay.status === 'cancelled') continue;
      if (input.roomTypeId && stay.roomTypeId !== input.roomTypeId) continue;
      const range = effectiveStayDates(reservation, stay, businessDate);
      if (!(range.arrival <= to && range.departure >= from)) continue;
      const arrived = range.arrival >= from && range.arrival <= to;
      const departed = range.departure >= from && range.departure <= to;
      const staying = stay.status === 'checked_in';
      const isUnassigned = stayDisplayStatus(stay) === 'unassigned';
      const status = input.status ?? 'all';
      if (
        (status === 'arrived' && !arrived) ||
        (status === 'departed' && !departed) ||
        (status === 'unassigned' && !isUnassigned)
      ) {
        continue;
      }
      if (arrived) summary.arrivals += 1;
      if (departed) summary.departures += 1;
      if (staying) summary.staying += 1;
      if (isUnassigned) summary.unassigned += 1;
      kept.push({
        stayId: stay.id,
        roomType: typeName.get(stay.roomTypeId) ?? null,
        number: stay.roomId ? (roomNumber.get(stay.roomId) ?? null) : null,
        state: stayDisplayStatus(stay),
      });
    }
    if (kept.length > 0) matches.push({ reservation, rooms: kept });
  }
  matches.sort(
    (a, b) =>
      (a.reservation.arrival < b.reservation.arrival ? -1 : a.reservation.arrival > b.reservation.arrival ? 1 : 0) ||
      (a.reservation.createdAt ?? '').localeCompare(b.reservation.createdAt ?? '') ||
      (a.reservation.id < b.reservation.id ? -1 : a.reservation.id > b.reservation.id ? 1 : 0),
  );
  summary.matching = matches.length;
  const offset = Math.max(0, Math.floor(input.offset));
  const page = matches.slice(offset, offset + input.limit).map(({ reservation, rooms }) => ({
    id: reservation.id,
    guest: reservation.contact,
    phone: reservation.phone,
    arrival: reservation.arrival,
    departure: reservation.departure,
    rooms,
  }));
  return {
    data: { businessDate: input.businessDate, from, to, summary, items: page },
    hasMore: offset + page.length < matches.length,
  };
}
