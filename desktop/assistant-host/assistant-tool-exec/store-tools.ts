/**
 * The store's own read tools: its room status on one date, its reception list over a window (paged
 * by offset), and one room-status row per compared store.
 */
import {
  assistantReservations,
  assistantRoomStatus,
  isUuid,
  type AssistantRoom,
  type AssistantRoomType,
  type PmsReservationsSnapshot,
} from '@qel/core';
import {
  assistantToolFailure,
  assistantToolLimits,
  assistantToolResultLimit,
  baseMeta,
  decodeRef,
  encodeRef,
  failure,
  fit,
  isFailure,
  rangeDays,
  readAll,
  refFilters,
  requireStore,
  storesOf,
  toolMessages,
  trimInOrder,
  trimList,
  type AssistantToolContext,
  type ListedStore,
  type ToolData,
} from './envelope';
import type { AssistantHostTool, ToolArgs } from './tool-types';

const maxChars = assistantToolResultLimit;

/** A computed record headed by the call's business date (the store's own is the reception state's). */
const withBusinessDate = (context: AssistantToolContext, data: ToolData): ToolData => {
  // The store's own date has to be taken out first: `rest` is spread after the call's date and
  // would otherwise overwrite it.
  const { businessDate: _own, ...rest } = data;
  return { businessDate: context.businessDate, ...rest };
};

/** A date argument as the model wrote it, "today" when it gave none. */
export const reportedDate = (value: unknown): string => (typeof value === 'string' ? value : 'today');

/**
 * What both the room status and the reception list are computed from; the snapshot serves twice,
 * as the reception state and, through its `items`, as the reservations.
 */
interface StoreRecords {
  snapshot: PmsReservationsSnapshot;
  rooms: AssistantRoom[];
  types: AssistantRoomType[];
}

/**
 * An answer that is null or has no `items` array counts as an empty list. `T` is only a cast, so
 * the shape of the elements rests on the service.
 */
const items = <T>(answer: unknown): T[] => {
  const list = (answer as { items?: unknown } | null)?.items;
  return Array.isArray(list) ? (list as T[]) : [];
};

/** The store's reservations snapshot, rooms and room types, read together. */
export function storeRecords(context: AssistantToolContext, storeId: string): Promise<StoreRecords> {
  // The id is encoded so that it stays a single path segment.
  const base = `pms/stores/${encodeURIComponent(storeId)}`;
  // One failed request rejects the whole read. The rejection is not turned into an envelope here:
  // `roomStatus` leaves that to `readAll`, the other two callers catch it themselves.
  return Promise.all([
    context.request(`${base}/reservations`),
    context.request(`${base}/rooms`),
    context.request(`${base}/room-types`),
  ]).then(([snapshot, rooms, types]) => ({
    snapshot: snapshot as PmsReservationsSnapshot,
    rooms: items<AssistantRoom>(rooms),
    types: items<AssistantRoomType>(types),
  }));
}

/**
 * The enabled flag comes from the store listing, not from the records, so callers need the listed
 * store as well.
 */
const roomStatusOf = (records: StoreRecords, date: string, enabled: boolean, roomTypeId?: string) =>
  assistantRoomStatus({
    date,
    storeEnabled: enabled,
    reception: records.snapshot,
    rooms: records.rooms,
    types: records.types,
    reservations: records.snapshot.items ?? [],
    ...(roomTypeId !== undefined ? { roomTypeId } : {}),
  });

export const roomStatus: AssistantHostTool = async (args, dates, context) => {
  const storeId = requireStore(context);
  if (isFailure(storeId)) return storeId;
  const read = await readAll<[StoreRecords, ListedStore[]]>([storeRecords(context, storeId), storesOf(context)]);
  if (isFailure(read)) return read;
  const [records, stores] = read;
  // A store absent from the account's listing is refused even though its records were read; the
  // listing also supplies the `enabled` flag.
  const store = stores.find((item) => item.id === storeId);
  if (!store) return failure('tool_forbidden', toolMessages.forbidden);
  const roomTypeId = typeof args.roomTypeId === 'string' ? args.roomTypeId : undefined;
  const status = roomStatusOf(records, dates.date ?? context.businessDate, store.enabled, roomTypeId);
  const data = withBusinessDate(context, status.data);
  // The date is echoed in the model's wording, while the status was computed for the resolved one.
  // The two row limits are written out here and have to follow any change to the caps they
  // describe.
  const meta = baseMeta('pms_room_status', context, {
    filters: { date: reportedDate(args.date), ...(roomTypeId !== undefined ? { roomTypeId } : {}) },
    truncated: status.truncated,
    limits: { rooms: 30, unassigned: 8, maxChars },
  });
  return fit(
    data,
    meta,
    trimInOrder<ToolData>(
      (d) => trimList(d, 'rooms'),
      (d) => trimList(d, 'unassigned'),
    ),
  );
};

/** A window as the model wrote it: its start "today" when it gave none, its end the one applied then. */
export const reportedWindow = (args: ToolArgs, to: string) => ({
  from: reportedDate(args.from),
  to: typeof args.to === 'string' ? args.to : to,
});

/**
 * Arguments and references share these names, so one list both detects filters beside a reference
 * and picks the filters out of it.
 */
const reservationFilterKeys = ['from', 'to', 'status', 'roomTypeId'] as const;
const reservationStatuses = new Set(['all', 'arrived', 'departed', 'unassigned']);
/**
 * Needed for dates out of a reference, which do not pass through the resolved `dates`; it tests
 * the form, not the calendar.
 */
const isoDate = /^\d{4}-\d{2}-\d{2}$/;

/** The filters of a reference are the model's to send back: only a window and a status of ours pass. */
const sensibleFilters = (filters: Record<string, string>) =>
  (filters.from === undefined || isoDate.test(filters.from)) &&
  (filters.to === undefined || isoDate.test(filters.to)) &&
  (filters.status === undefined || reservationStatuses.has(filters.status));

export const reservations: AssistantHostTool = async (args, dates, context) => {
  const tool = 'pms_reservations';
  const storeId = requireStore(context);
  if (isFailure(storeId)) return storeId;
  let offset = 0;
  let filters: Record<string, string>;
  // Both branches end in the same `offset` and `filters`; everything below treats a new list and a
  // continued one alike.
  if (args.ref !== undefined) {
    const ref = decodeRef(args.ref, tool, storeId);
    if (!ref) return failure('invalid_input', toolMessages.badRef);
    if (reservationFilterKeys.some((key) => args[key] !== undefined))
      return failure('invalid_input', toolMessages.refWithFilters);
    offset = ref.offset ?? 0;
    filters = refFilters(ref, reservationFilterKeys);
    if (!sensibleFilters(filters)) return failure('invalid_input', toolMessages.badRef);
  } else {
    // Without an end the window is the single day `from`, unlike the seven days of the rates tool.
    const from = dates.from ?? context.businessDate;
    filters = { from, to: dates.to ?? from };
    if (typeof args.status === 'string') filters.status = args.status;
    if (typeof args.roomTypeId === 'string') filters.roomTypeId = args.roomTypeId;
  }
  const from = filters.from ?? context.businessDate;
  const to = filters.to ?? from;
  // Placed after the branches so that a window out of a reference is held to the same length as
  // one from arguments.
  if (rangeDays(from, to) > assistantToolLimits.maxRangeDays)
    return failure('invalid_input', toolMessages.rangeTooLong);
  let records: StoreRecords;
  try {
    records = await storeRecords(context, storeId);
  } catch (error) {
    return assistantToolFailure(error);
  }
  const status = filters.status as 'all' | 'arrived' | 'departed' | 'unassigned' | undefined;
  // The service hands over the whole snapshot and the page is cut here, so each continuation reads
  // the records again. The store's own business date goes into the computation, with the call's
  // date as fallback.
  const page = assistantReservations({
    businessDate: records.snapshot.businessDate ?? context.businessDate,
    from,
    to,
    reception: records.snapshot,
    rooms: records.rooms,
    types: records.types,
    reservations: records.snapshot.items ?? [],
    ...(status !== undefined ? { status } : {}),
    ...(filters.roomTypeId !== undefined ? { roomTypeId: filters.roomTypeId } : {}),
    offset,
    limit: assistantToolLimits.page,
  });
  // Holds the applied dates, not the word "today": a list begun on the 5th without dates still
  // covers the 5th when it is continued on the 6th.
  const refFilterValues = { from, to, ...(status !== undefined ? { status } : {}) };
  if (filters.roomTypeId !== undefined) Object.assign(refFilterValues, { roomTypeId: filters.roomTypeId });
  // The offset counts from the start of the full list: an answer at offset 20 that delivers 12
  // items continues at 32. It serves both the ordinary next page and, through `fit`, an answer
  // that had to be shortened.
  const resume = (delivered: number) =>
    encodeRef({ v: 1, tool, storeId, offset: offset + delivered, filters: refFilterValues });
  const data = withBusinessDate(context, page.data);
  const delivered = Array.isArray(data.items) ? data.items.length : 0;
  const meta = baseMeta(tool, context, {
    filters: refFilterValues,
    truncated: page.hasMore,
    ...(page.hasMore ? { next: resume(delivered) } : {}),
    limits: { page: assistantToolLimits.page, maxChars },
  });
  return fit(data, meta, keepLastItem, resume);
};

/** A paged list never trims its last item: the continuation would skip it for good. */
export const keepLastItem = (data: ToolData): ToolData | undefined => trimList(data, 'items', 1);

export const storeCompare: AssistantHostTool = async (args, dates, context) => {
  const tool = 'pms_store_compare';
  // An empty list from the model stays empty, since `??` replaces only undefined here; it is
  // refused below and does not fall back to the selected store.
  const given = Array.isArray(args.storeIds) ? (args.storeIds as string[]) : undefined;
  const entries = given ?? (context.storeId !== null ? [context.storeId] : []);
  if (entries.length === 0) return failure('invalid_input', '没有指定门店，也没有选中门店');
  // Entries are counted before duplicates are merged. The message spells out its number, so it has
  // to change together with the limit.
  if (entries.length > assistantToolLimits.stores) return failure('invalid_input', '一次最多对照 8 个门店');
  let stores: ListedStore[];
  try {
    stores = await storesOf(context);
  } catch (error) {
    return assistantToolFailure(error);
  }
  const resolved: Array<{ id: string; store?: ListedStore }> = [];
  const missing: string[] = [];
  for (const entry of entries) {
    // An id is tried first, ignoring case and outer spaces, then the exact trimmed name. A name
    // shared by several stores is refused with their ids listed, so the model can choose.
    let store = stores.find((item) => item.id === entry.trim().toLowerCase());
    if (!store) {
      const name = entry.trim();
      const named = stores.filter((item) => item.name.trim() === name);
      if (named.length > 1)
        return failure(
          'invalid_input',
          `门店名称重复：${name}（${named.map((item) => item.id).join('、')}），请改用门店 id`,
        );
      store = named[0];
    }
    // A well-formed id outside the listing is kept without a `store` and becomes a forbidden row;
    // any other unmatched text counts as missing.
    const id = store?.id ?? (isUuid(entry) ? entry.toLowerCase() : undefined);
    // Merging by id gives one row when the same store is named once by id and once by name.
    if (id === undefined) missing.push(entry);
    else if (!resolved.some((row) => row.id === id)) resolved.push({ id, ...(store ? { store } : {}) });
  }
  // Waits for the end of the loop so that one message names all missing entries, and it comes
  // before any store's records are read.
  if (missing.length > 0)
    return failure(
      'invalid_input',
      `没有找到门店：${missing.join('、')}；可对照的门店：${stores.map((store) => store.name).join('、')}`,
    );
  const date = dates.date ?? context.businessDate;
  // Each row handles its own failure, so one unreadable store does not reject the comparison.
  // `Promise.all` keeps the rows in the order the stores were asked for.
  const rows = await Promise.all(
    resolved.map(async ({ id, store }): Promise<Record<string, unknown>> => {
      if (!store) return { storeId: id, error: 'tool_forbidden' };
      try {
        const records = await storeRecords(context, id);
        const status = roomStatusOf(records, date, store.enabled);
        return {
          storeId: id,
          name: store.name,
          enabled: store.enabled,
          businessDate: records.snapshot.businessDate ?? null,
          summary: status.data.summary,
          roomTypes: records.types.length,
        };
      } catch (error) {
        // Only the error code is kept in the row; the rest of the failure envelope is dropped.
        return { storeId: id, error: assistantToolFailure(error).error };
      }
    }),
  );
  const data = { businessDate: context.businessDate, date, stores: rows };
  // Lists only stores found in the listing, including those whose records could not be read;
  // forbidden ids show up in the rows alone.
  const meta = baseMeta(tool, context, {
    storeIds: resolved.filter((row) => row.store).map((row) => row.id),
    filters: { date: reportedDate(args.date) },
    limits: { stores: assistantToolLimits.stores, maxChars },
  });
  return fit<ToolData>(data, meta, (d) => trimList(d, 'stores', 1));
};
