/**
 * Read tools over the account's other service records: collected channel orders (paged by the
 * service's cursor), the workbench summary, the store's rates, its channel bindings and its staff.
 */
import { permissionLabels, roleLabels } from '@qel/core';
import {
  assistantToolLimits,
  assistantToolResultLimit,
  baseMeta,
  decodeRef,
  encodeRef,
  failure,
  fieldsOrNull,
  fit,
  isFailure,
  list,
  numberOrNull,
  rangeDays,
  readAll,
  readStoreRecord,
  storePath,
  record,
  refFilters,
  requireStore,
  sourceStoreIds,
  addDays,
  textOrNull,
  toolMessages,
  trimInOrder,
  trimList,
  withQuery,
  type AssistantPagingRef,
  type ToolData,
} from './envelope';
import { keepLastItem, reportedWindow } from './store-tools';
import type { AssistantHostTool } from './tool-types';

/**
 * Only reported to the model, in the `limits` of an answer's meta; `fit` is not handed it.
 */
const maxChars = assistantToolResultLimit;

/** The display fields of a collected order, never the channel's raw record. */
export function orderItem(value: unknown): Record<string, unknown> {
  // Only the first contact is read, for the phone and as the fallback for the guest's name.
  const order = record(value);
  const data = record(order.data);
  const details = record(data.details);
  const contact = record(list(details.contacts)[0]);
  // Takes the first non-empty string: guests `['', 'Li']` with a contact named `Wang` gives `Li`.
  // Without one, `find` yields undefined and the contact's name is used below.
  const guest = list(details.guests).find((name) => typeof name === 'string' && name !== '');
  return {
    id: textOrNull(order.id),
    externalId: textOrNull(order.external_id),
    platform: textOrNull(order.platform),
    store: textOrNull(order.store_name),
    state: textOrNull(order.order_state),
    status: textOrNull(record(data.sourceStatus).text),
    guest: textOrNull(guest) ?? textOrNull(contact.name),
    phone: textOrNull(contact.phone),
    roomName: textOrNull(data.roomName),
    quantity: numberOrNull(data.quantity),
    arrival: textOrNull(data.arrival),
    departure: textOrNull(data.departure),
    placedAt: textOrNull(data.placedAt),
  };
}

/**
 * The same five filters under two namings: a reference and the service query say `orderStates`,
 * the model's argument is `states`. The first list picks what is taken out of a reference, the
 * second what may not accompany one, so a new filter belongs in both.
 */
const orderFilterKeys = ['view', 'orderStates', 'platforms', 'arrivalFrom', 'arrivalTo'] as const;
const orderArgKeys = ['view', 'states', 'platforms', 'arrivalFrom', 'arrivalTo'] as const;

export const ordersSearch: AssistantHostTool = async (args, dates, context) => {
  const tool = 'orders_search';
  const { storeId } = context;
  let ref: AssistantPagingRef | null = null;
  let filters: Record<string, string>;
  // A reference brings its own filters, so filter arguments beside it are refused: a cursor
  // continued under other filters would no longer belong to the list it came from.
  if (args.ref !== undefined) {
    ref = decodeRef(args.ref, tool, storeId);
    if (!ref) return failure('invalid_input', toolMessages.badRef);
    if (orderArgKeys.some((key) => args[key] !== undefined))
      return failure('invalid_input', toolMessages.refWithFilters);
    filters = refFilters(ref, orderFilterKeys);
  } else {
    // Filter values are plain strings so that they fit into a reference; lists are joined by
    // commas, `['a', 'b']` becoming `a,b`. Dates come from `dates`, the resolved ones, not from
    // the model's wording in `args`.
    filters = { view: typeof args.view === 'string' ? args.view : 'all' };
    if (Array.isArray(args.states)) filters.orderStates = args.states.join(',');
    if (Array.isArray(args.platforms)) filters.platforms = args.platforms.join(',');
    if (dates.arrivalFrom !== undefined) filters.arrivalFrom = dates.arrivalFrom;
    if (dates.arrivalTo !== undefined) filters.arrivalTo = dates.arrivalTo;
  }
  // A reference may hold no view, so the default is applied again for that path.
  const view = filters.view ?? 'all';
  // Serves both the request and the filters reported in the meta. The cursor and page limit are
  // added to the request alone, which keeps them out of the report.
  const query: Array<[string, string | undefined]> = [
    ['view', view],
    ['pmsStoreId', storeId ?? undefined],
    ['orderStates', filters.orderStates],
    ['platforms', filters.platforms],
    ['arrivalFrom', filters.arrivalFrom],
    ['arrivalTo', filters.arrivalTo],
  ];
  const cursor = ref?.cursor;
  // Counts the items of this page that earlier answers already delivered; it is 0 for a new search
  // and for a reference that opens a fresh page.
  const skip = ref?.skip ?? 0;
  const read = await readAll<[unknown, string[]]>([
    context.request(withQuery('orders', [['limit', String(assistantToolLimits.page)], ...query, ['cursor', cursor]])),
    sourceStoreIds(context),
  ]);
  if (isFailure(read)) return read;
  const [answer, storeIds] = read;
  const page = record(answer);
  const reported = Object.fromEntries(query.filter((entry): entry is [string, string] => entry[1] !== undefined));
  const nextCursor = textOrNull(page.nextCursor);
  // Points to the page after this one, so it carries no `skip`, while `resume` below stays on the
  // current page.
  const next = nextCursor !== null ? encodeRef({ v: 1, tool, storeId, cursor: nextCursor, filters }) : undefined;
  // Keeps the cursor this page was read with and moves `skip` on: with `skip` 10 and 15 items
  // delivered, the next call reads the same page again and starts after 25 items. This needs the
  // service to give the same page for the same cursor. The first page has no cursor, so the key is
  // left out.
  const resume = (delivered: number) =>
    encodeRef({ v: 1, tool, storeId, filters, ...(cursor !== undefined ? { cursor } : {}), skip: skip + delivered });
  const data = {
    businessDate: context.businessDate,
    view,
    total: numberOrNull(page.total),
    counts: page.counts !== undefined && page.counts !== null ? page.counts : null,
    items: list(page.items).slice(skip).map(orderItem),
  };
  // `truncated` and `next` speak here only of a further page at the service; an answer shortened
  // for size is continued through the `resume` handed to `fit`.
  const meta = baseMeta(tool, context, {
    storeIds,
    filters: reported,
    truncated: next !== undefined,
    ...(next !== undefined ? { next } : {}),
    limits: { page: assistantToolLimits.page, maxChars },
  });
  return fit<ToolData>(data, meta, keepLastItem, resume);
};

/** A field under its service name, else under its camel-case name; null when neither. */
const either = (row: Record<string, unknown>, snake: string, camel: string) => row[snake] ?? row[camel] ?? null;

/**
 * Works without a selected store: a null `storeId` leaves `pmsStoreId` undefined and the scope is
 * reported as `all`.
 */
export const dashboardSummary: AssistantHostTool = async (_args, _dates, context) => {
  const { storeId } = context;
  const read = await readAll<[unknown, string[]]>([
    context.request(withQuery('dashboard', [['pmsStoreId', storeId ?? undefined]])),
    sourceStoreIds(context),
  ]);
  if (isFailure(read)) return read;
  const [answer, storeIds] = read;
  const summary = record(answer);
  const activity = record(summary.activity);
  // Both blocks stay undefined when the service sent none, and the spreads below then omit their
  // keys, so a missing block differs from one whose values are null.
  const operations =
    summary.activity !== undefined && activity.operations !== undefined ? record(activity.operations) : undefined;
  const revenue = activity.revenue !== undefined ? record(activity.revenue) : undefined;
  const data = {
    businessDate: context.businessDate,
    ...fieldsOrNull(summary, ['orders', 'todayArrivals']),
    connections: list(summary.connections).map((value) => {
      const row = record(value);
      return {
        platform: row.platform ?? null,
        storeName: either(row, 'store_name', 'storeName'),
        status: row.status ?? null,
        syncStatus: either(row, 'sync_status', 'syncStatus'),
        lastSuccessAt: either(row, 'last_success_at', 'lastSuccessAt'),
      };
    }),
    activity: {
      ...fieldsOrNull(activity, ['today', 'pending', 'upcoming', 'yesterdayArrivals', 'previousWeekArrivals']),
      arrivals: list(activity.arrivals),
      channels: list(activity.channels),
      ...(operations !== undefined
        ? {
            operations: {
              days: list(operations.days).slice(0, 7),
              ...fieldsOrNull(operations, ['roomNights', 'averageStay']),
            },
          }
        : {}),
      ...(revenue !== undefined ? { revenue: { today: revenue.today ?? null, month: revenue.month ?? null } } : {}),
    },
  };
  type Summary = typeof data;
  // Builds a trimmer for a list nested under `activity`. It returns copies and leaves `d`
  // unchanged; undefined is passed on to say that this list has nothing more to give.
  const inActivity =
    (key: 'arrivals' | 'channels') =>
    (d: Summary): Summary | undefined => {
      const shorter = trimList(d.activity, key);
      return shorter && { ...d, activity: shorter };
    };
  // Drops the last day per call, so seven days allow seven cuts before it returns undefined.
  const trimDays = (d: Summary): Summary | undefined => {
    const ops = d.activity.operations;
    if (!ops || ops.days.length === 0) return undefined;
    return { ...d, activity: { ...d.activity, operations: { ...ops, days: ops.days.slice(0, -1) } } };
  };
  const meta = baseMeta('dashboard_summary', context, {
    storeIds,
    filters: { scope: storeId !== null ? 'store' : 'all' },
  });
  // The order of the trimmers decides what is given up first: connections, then arrivals, channels
  // and last the daily operations.
  return fit<Summary>(
    data,
    meta,
    trimInOrder<Summary>(
      (d) => trimList(d, 'connections', 3),
      inActivity('arrivals'),
      inActivity('channels'),
      trimDays,
    ),
  );
};

export const rates: AssistantHostTool = async (args, dates, context) => {
  const storeId = requireStore(context);
  if (isFailure(storeId)) return storeId;
  // Without dates the window is seven days with both ends counted: a `from` on the 1st gives a
  // `to` on the 7th. A given `from` moves the default end along with it.
  const from = dates.from ?? context.businessDate;
  const to = dates.to ?? addDays(from, 6);
  // Checked before the requests, so a window that is too long costs no read.
  if (rangeDays(from, to) > assistantToolLimits.maxRangeDays)
    return failure('invalid_input', toolMessages.rangeTooLong);
  const read = await readAll<[unknown, unknown]>([
    context.request(storePath(storeId, 'rates')),
    context.request(storePath(storeId, 'room-types')),
  ]);
  if (isFailure(read)) return read;
  const [table, typeAnswer] = read.map(record);
  const roomTypeId = typeof args.roomTypeId === 'string' ? args.roomTypeId : undefined;
  const prices = record(table!.prices);
  // The room types lead and the prices are joined by type id, so a price entry for an unlisted
  // type does not appear. A `roomTypeId` that matches nothing gives an empty list, not a failure.
  const types = list(typeAnswer!.items)
    .map(record)
    .filter((type) => roomTypeId === undefined || type.id === roomTypeId)
    .map((type) => {
      // Window and sort compare the date keys as text, which follows the calendar only for
      // year-month-day keys of fixed width. Both ends are included. Days without an entry of their
      // own get no row; `base` is reported beside them.
      const entry = record(prices[String(type.id)]);
      return {
        id: type.id ?? null,
        name: type.name ?? null,
        base: numberOrNull(entry.base),
        dates: Object.entries(record(entry.dates))
          .filter(([date]) => from <= date && date <= to)
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([date, price]) => ({ date, price })),
      };
    });
  const data = { businessDate: context.businessDate, from, to, version: table!.version ?? null, types };
  type Rates = typeof data;
  // Takes over once a single type is left, dropping its latest date per call. With more types it
  // returns undefined, so whole types go before any dates do.
  const trimDates = (d: Rates): Rates | undefined => {
    const last = d.types.at(-1);
    if (d.types.length !== 1 || !last || last.dates.length === 0) return undefined;
    return { ...d, types: [{ ...last, dates: last.dates.slice(0, -1) }] };
  };
  const meta = baseMeta('pms_rates', context, {
    filters: { ...reportedWindow(args, to), ...(roomTypeId !== undefined ? { roomTypeId } : {}) },
    limits: { maxRangeDays: assistantToolLimits.maxRangeDays, maxChars },
  });
  return fit<Rates>(
    data,
    meta,
    trimInOrder<Rates>((d) => trimList(d, 'types', 1), trimDates),
  );
};

/** One channel binding's identity fields, as every channel tool lists them. */
export function bindingFields(value: unknown): Record<string, unknown> {
  // `ready` is true only for a literal true; a 1 or the text `true` counts as not ready.
  const binding = record(value);
  return {
    id: textOrNull(binding.id),
    platform: textOrNull(binding.platform),
    externalStoreId: textOrNull(binding.externalStoreId),
    name: textOrNull(binding.name),
    status: textOrNull(binding.status),
    ready: binding.ready === true,
  };
}

export const channels: AssistantHostTool = async (_args, _dates, context) => {
  const read = await readStoreRecord(context, 'channels');
  if (isFailure(read)) return read;
  const directory = read.answer;
  const data = {
    businessDate: context.businessDate,
    bindings: list(directory.bindings).map(bindingFields),
    candidates: list(directory.candidates).map((value) => {
      // The candidate's `name` is handed out as `storeName`.
      const candidate = record(value);
      return {
        ...fieldsOrNull(candidate, ['connectionId', 'platform']),
        storeName: textOrNull(candidate.name),
        availability: candidate.availability ?? null,
      };
    }),
  };
  // Candidates are given up before bindings, and the bindings are trimmed with a minimum of one.
  return fit<ToolData>(
    data,
    baseMeta('pms_channels', context),
    trimInOrder<ToolData>(
      (d) => trimList(d, 'candidates'),
      (d) => trimList(d, 'bindings', 1),
    ),
  );
};

export const members: AssistantHostTool = async (_args, _dates, context) => {
  const read = await readStoreRecord(context, 'members');
  if (isFailure(read)) return read;
  const answer = read.answer;
  // The own-property check keeps a code such as `toString` from finding an inherited member of the
  // table. A code without a label is returned as it is, so the model still sees it; a missing role
  // ends as null through the `??` below.
  const label = (table: Readonly<Record<string, string>>, code: unknown) =>
    typeof code === 'string' && Object.hasOwn(table, code) ? table[code] : code;
  const data = {
    businessDate: context.businessDate,
    items: list(answer.items).map((value) => {
      const member = record(value);
      return {
        ...fieldsOrNull(member, ['accountId', 'username', 'role']),
        roleLabel: label(roleLabels, member.role) ?? null,
        permissions: list(member.permissions).map((code) => ({ code, label: label(permissionLabels, code) })),
        createdAt: member.createdAt ?? null,
      };
    }),
  };
  // The list is the only part that can shrink, and one member is kept.
  return fit<ToolData>(data, baseMeta('pms_members', context), (d) => trimList(d, 'items', 1));
};
