/**
 * The store's channel side, one service record per channel binding (or per room type): the inbox
 * of collected orders, the room-type mappings with the day's channel offer, and the stock policy
 * with its daily preview. A binding that cannot be read for a reason of its own is reported on its
 * own row; a refusal of the store or the account ends the tool.
 */
import {
  assistantChannelInboxLimits,
  assistantChannelMappingsLimits,
  assistantStockLimits,
  onFirstUse,
  orderIncome,
  orderPrice,
  pmsChannelAvailabilityLabel,
  pmsChannelInvalidReasonLabel,
  pmsChannelIssueLabel,
  pmsChannelMappingStateLabel,
  pmsChannelSourceStateLabels,
  pmsStockBlockLabels,
  pmsStockPolicyIssueLabels,
  pmsStockRouteLabels,
  sourceContactName,
} from '@qel/core';
import {
  addDays,
  assistantToolFailure,
  assistantToolResultLimit,
  baseMeta,
  failure,
  fieldsOrNull,
  fit,
  isFailure,
  list,
  numberOrNull,
  rangeDays,
  storePath,
  record,
  requireStore,
  textOrNull,
  toolMessages,
  withQuery,
  type AssistantToolContext,
  type ToolFailure,
} from './envelope';
import { bindingFields } from './service-tools';
import { reportedDate, reportedWindow } from './store-tools';
import type { AssistantHostTool } from './tool-types';

/**
 * Reported in the limits of all three tools' results; the cutting itself is left to `fit` and the
 * trim function each tool hands it.
 */
const maxChars = assistantToolResultLimit;
/**
 * `trimRows` relies only on `items` and `truncated`; whatever else a tool puts on a row passes
 * through untouched.
 */
type Row = Record<string, unknown> & { items: unknown[]; truncated: boolean };
/**
 * Looks up own keys only, so a code such as `toString` cannot pick up something inherited by the
 * table. An unknown code gives the fallback or, without one, the code itself; a missing code then
 * stays undefined, which callers turn into null with `??`.
 */
const label = (table: Readonly<Record<string, string>>, code: unknown, fallback?: string) =>
  typeof code === 'string' && Object.hasOwn(table, code) ? table[code]! : (fallback ?? code);

/**
 * Matched against the whole error message in `perBinding`, so a change in how requests word their
 * failures would turn these rows into general failures.
 */
export const grantChangedError = 'desktop_request_failed:403:channel_grant_changed';
export const unboundError = 'desktop_request_failed:409:channel_unbound';

/** The directory's bindings (all, or the named one), and the store's room types (empty when unreadable). */
async function bindingsAndTypes(
  context: AssistantToolContext,
  storeId: string,
  bindingId: unknown,
  keep: number,
): Promise<ToolFailure | { bindings: unknown[]; more: boolean; typeName: Map<string, string> }> {
  // Both lists are fetched in parallel and settle separately, because room types only supply
  // names: losing them must not cost the caller the bindings.
  const [directory, types] = await Promise.allSettled([
    context.request(storePath(storeId, 'channels')),
    context.request(storePath(storeId, 'room-types')),
  ]);
  if (directory.status === 'rejected') return assistantToolFailure(directory.reason);
  let bindings = list(record(directory.value).bindings);
  // A named binding is looked up before the cut to `keep`, so it is found even when it sits past
  // the limit. A name that matches nothing is an input error, while a store without bindings
  // simply gives an empty list.
  if (typeof bindingId === 'string') {
    bindings = bindings.filter((binding) => record(binding).id === bindingId);
    if (bindings.length === 0) return failure('invalid_input', '渠道绑定不存在或当前账号不可见');
  }
  // With no readable types the map is empty, and rows then show a `roomTypeId` beside a null
  // `roomTypeName`.
  const typeRows = types.status === 'fulfilled' ? list(record(types.value).items).map(record) : [];
  return {
    bindings: bindings.slice(0, keep),
    more: bindings.length > keep,
    typeName: new Map(typeRows.map((type) => [String(type.id), String(type.name)])),
  };
}

/**
 * Each binding's own record, read in parallel. A refusal of the store or the account ends the tool
 * (the first in binding order); any other failure marks only its row.
 */
async function perBinding(
  bindings: unknown[],
  read: (bindingId: string) => Promise<unknown>,
  marks: Record<string, string>,
): Promise<ToolFailure | Array<{ value?: unknown; mark?: string }>> {
  // `allSettled` keeps the order of the bindings, and callers pair the result with them by index.
  // It also waits for every read, so one failure does not discard the others.
  const settled = await Promise.allSettled(bindings.map((binding) => read(String(record(binding).id))));
  const rows: Array<{ value?: unknown; mark?: string }> = [];
  for (const outcome of settled) {
    if (outcome.status === 'fulfilled') {
      rows.push({ value: outcome.value });
      continue;
    }
    // A reason that is not an `Error` gives an empty text, matches no mark and falls through to
    // the general mapping below.
    const text = outcome.reason instanceof Error ? outcome.reason.message : '';
    // Checked before `assistantToolFailure`, so a refusal that concerns one binding stays on its
    // row, whatever general code that function would give it.
    if (Object.hasOwn(marks, text)) {
      rows.push({ mark: marks[text] });
      continue;
    }
    const mapped = assistantToolFailure(outcome.reason);
    // These two codes concern the whole store or account, so the other rows are dropped and the
    // failure becomes the tool's answer.
    if (mapped.error === 'tool_forbidden' || mapped.error === 'login_required') return mapped;
    rows.push({ mark: 'unavailable' });
  }
  // One entry per binding, each with either a value or a mark; skipping an entry would shift all
  // later rows onto the wrong binding.
  return rows;
}

/** Among the rows still listing items the last loses one; else the last row goes while two remain. */
function trimRows<D extends { bindings: Row[] }>(data: D): D | undefined {
  // Takes one step per call and returns new objects, or undefined when nothing more may go. Rows
  // with 2, 1 and 0 items become 2, 0, 0, then 1, 0, 0, then 0, 0, 0; then the last row goes, then
  // the next, and the one left is kept. `counts` is not touched, so it still tells the totals from
  // before the cut.
  const rows = data.bindings;
  const index = rows.findLastIndex((row) => row.items.length > 0);
  if (index >= 0) {
    // Only the row that loses an item is marked truncated; its neighbours keep their own flag.
    const row = rows[index]!;
    const next = [...rows];
    next[index] = { ...row, items: row.items.slice(0, -1), truncated: true };
    return { ...data, bindings: next };
  }
  return rows.length > 1 ? { ...data, bindings: rows.slice(0, -1) } : undefined;
}

// ---------------------------------------------------------------------------------------------
// Inbox

type Queue = 'awaiting' | 'pending' | 'linked' | 'issue';

/** The inbox tabs a receipt belongs to: exactly one of the first three, and maybe `issue`. */
export function inboxQueues(receipt: Record<string, unknown>): Queue[] {
  // A reservation wins over a room type, and empty values count as missing. A receipt with a room
  // type, no reservation and an issue other than `awaiting_room` gives `['pending', 'issue']`.
  const queues: Queue[] = [receipt.reservationId ? 'linked' : receipt.roomTypeId ? 'pending' : 'awaiting'];
  // `awaiting_room` does not count as an issue, so such a receipt stays in its first queue alone.
  if (typeof receipt.issue === 'string' && receipt.issue !== '' && receipt.issue !== 'awaiting_room')
    queues.push('issue');
  return queues;
}

/**
 * `attention` leaves out only receipts that are linked and have no issue: a linked one with an
 * issue still matches through its `issue` entry. A queue name outside the known ones matches
 * nothing.
 */
export function inboxMatch(receipt: Record<string, unknown>, queue: string): boolean {
  const queues = inboxQueues(receipt);
  if (queue === 'all') return true;
  if (queue === 'attention') return queues.some((item) => item !== 'linked');
  return queues.includes(queue as Queue);
}

function receiptItem(value: Record<string, unknown>, platform: unknown, typeName: Map<string, string>) {
  const data = record(value.data);
  const contact = sourceContactName(data.details);
  // The receipt's own platform goes before the binding's, since price and income are both worked
  // out from this pair.
  const priced = { platform: value.platform ?? platform, data: data as { details?: unknown } };
  const price = orderPrice(priced);
  const income = orderIncome(priced);
  // The id is kept even when its name is unknown, so a room type missing from the list can still
  // be told from a receipt without one.
  const roomTypeId = textOrNull(value.roomTypeId);
  return {
    ...fieldsOrNull(value, ['id', 'externalId', 'sourceState']),
    sourceStateLabel: label(pmsChannelSourceStateLabels, value.sourceState) ?? null,
    issue: textOrNull(value.issue),
    issueLabel: typeof value.issue === 'string' ? (pmsChannelIssueLabel(value.issue) ?? null) : null,
    contact: contact === '' ? null : contact,
    arrival: textOrNull(data.arrival),
    departure: textOrNull(data.departure),
    roomName: textOrNull(data.roomName),
    quantity: numberOrNull(data.quantity),
    roomTypeId,
    roomTypeName: roomTypeId !== null ? (typeName.get(roomTypeId) ?? null) : null,
    reservationId: textOrNull(value.reservationId),
    ...fieldsOrNull(value, ['version', 'sourceVersion']),
    price: price ? { amount: price.amount, currency: price.currency } : null,
    income: income ? { amount: income.amount, currency: income.currency, source: income.source } : null,
    updatedAt: textOrNull(value.updatedAt),
  };
}

/**
 * Shared by readable and marked rows, so a binding is identified the same way whether or not its
 * record could be read.
 */
const rowStart = (binding: unknown) => ({ ...bindingFields(binding), version: record(binding).version ?? null });

/** The row of a binding whose own record could not be read: its mark, its sentence, nothing counted. */
const markedRow = (binding: unknown, mark: string, errorLabel: string, fields: Record<string, unknown>): Row => ({
  ...rowStart(binding),
  error: mark,
  errorLabel,
  ...fields,
  items: [],
  truncated: false,
});

/**
 * Finds the bindings, reads each inbox, then builds one row per binding and lets `fit` shorten the
 * whole with `trimRows`. Each step may answer a failure instead of data, which is returned as it
 * is.
 */
export const channelInbox: AssistantHostTool = async (args, _dates, context) => {
  const storeId = requireStore(context);
  if (isFailure(storeId)) return storeId;
  const limits = assistantChannelInboxLimits;
  const found = await bindingsAndTypes(context, storeId, args.bindingId, limits.bindings);
  if (isFailure(found)) return found;
  const externalId = typeof args.externalId === 'string' ? args.externalId : undefined;
  // Asking for one order by its external id searches all queues, because under the usual
  // `attention` default an order already linked without an issue would seem not to exist.
  const queue = typeof args.queue === 'string' ? args.queue : externalId !== undefined ? 'all' : 'attention';
  const read = await perBinding(
    found.bindings,
    (id) => context.request(storePath(storeId, `channels/${encodeURIComponent(id)}/inbox`)),
    { [grantChangedError]: 'channel_grant_changed' },
  );
  if (isFailure(read)) return read;
  // Copied by spread for each row, since the loop below increments the counters in place and rows
  // must not share them.
  const zero = { all: 0, awaiting: 0, pending: 0, linked: 0, issue: 0 };
  const bindings: Row[] = found.bindings.map((binding, index) => {
    const { value, mark } = read[index]!;
    if (mark !== undefined)
      return markedRow(
        binding,
        mark,
        mark === 'channel_grant_changed' ? '当前设备未授权该渠道，收件暂时打不开' : '暂时无法读取这个渠道的收件',
        { counts: { ...zero } },
      );
    const inbox = record(value);
    const baseline = record(inbox.baseline);
    const receipts = list(inbox.items).map(record);
    const counts = { ...zero, all: receipts.length };
    // Counts cover the whole inbox, before the queue and order filters. `awaiting`, `pending` and
    // `linked` add up to `all`, while `issue` overlaps them: a linked receipt, a pending one with
    // an issue and an awaiting one give `all` 3 and 1 in each of the other four.
    for (const receipt of receipts) for (const item of inboxQueues(receipt)) counts[item] += 1;
    // The external id is compared as text, so an id that arrives as a number still matches the
    // string argument.
    const matching = receipts.filter(
      (receipt) =>
        inboxMatch(receipt, queue) && (externalId === undefined || String(receipt.externalId) === externalId),
    );
    return {
      ...rowStart(binding),
      baseline: {
        observedAt: textOrNull(baseline.observedAt),
        complete: baseline.complete === true,
        stale: baseline.stale === true,
      },
      counts,
      items: matching
        .slice(0, limits.items)
        .map((receipt) => receiptItem(receipt, record(binding).platform, found.typeName)),
      truncated: matching.length > limits.items,
    };
  });
  const data = { businessDate: context.businessDate, bindings };
  // Set before `fit` runs: here `truncated` covers only bindings past the limit and rows whose
  // matches exceeded the item limit.
  const meta = baseMeta('pms_channel_inbox', context, {
    filters: {
      queue,
      ...(typeof args.bindingId === 'string' ? { bindingId: args.bindingId } : {}),
      ...(externalId !== undefined ? { externalId } : {}),
    },
    truncated: found.more || bindings.some((row) => row.truncated),
    limits: { bindings: limits.bindings, items: limits.items, maxChars },
  });
  return fit(data, meta, trimRows);
};

// ---------------------------------------------------------------------------------------------
// Room-type mappings

const mappingOrder: Record<string, number> = { invalid: 0, unmapped: 1, disabled: 2, mapped: 3 };
const zhCollator = onFirstUse(() => new Intl.Collator('zh-CN'));

/**
 * Joins the catalog's rooms with the store's mappings from both sides: each room appears with its
 * mapping if it has one, followed by the mappings whose room is no longer in the catalog. Rooms A
 * and B with mappings for B and C give A alone, B paired and C alone.
 */
function mappingItems(catalog: Record<string, unknown>, date: string, typeName: Map<string, string>) {
  // The NUL between the parts keeps pairs such as `a`, `bc` and `ab`, `c` apart. A null and a
  // missing category give the same key.
  const key = (category: unknown, id: unknown) => `${String(category ?? '')}\u0000${String(id ?? '')}`;
  const rooms = list(catalog.rooms).map(record);
  const mappings = list(catalog.mappings).map(record);
  // When two mappings share a key, the later one is paired with the room.
  const mappingOf = new Map(mappings.map((mapping) => [key(mapping.category, mapping.externalRoomTypeId), mapping]));
  const roomKeys = new Set(rooms.map((room) => key(room.category, room.externalId)));
  const known: Array<{ room?: Record<string, unknown>; mapping?: Record<string, unknown> }> = [
    ...rooms.map((room) => {
      const mapping = mappingOf.get(key(room.category, room.externalId));
      return { room, ...(mapping ? { mapping } : {}) };
    }),
    ...mappings
      .filter((mapping) => !roomKeys.has(key(mapping.category, mapping.externalRoomTypeId)))
      .map((mapping) => ({ mapping })),
  ];
  return known.map(({ room, mapping }) => {
    // The mapping's own state wins. Without one, only an explicit `enabled: false` reads as
    // disabled, so a mapping that lacks the field counts as mapped.
    const state =
      mapping === undefined
        ? 'unmapped'
        : typeof mapping.state === 'string'
          ? mapping.state
          : mapping.enabled === false
            ? 'disabled'
            : 'mapped';
    // Only an exact text match on the date counts. A mapping without a room, or a date outside the
    // catalog, leaves availability and price null and `rateCount` 0.
    const day = list(room?.days)
      .map(record)
      .find((entry) => entry.date === date);
    const dayRates = day ? list(day.rates).map(record) : [];
    // Rates without a numeric price are passed over here but still counted in `rateCount`, so a
    // null price can stand beside a positive count. On a tie the first rate stays, and its
    // currency is the one shown.
    let lowest: Record<string, unknown> | undefined;
    for (const rate of dayRates)
      if (
        typeof rate.salePriceMinor === 'number' &&
        (!lowest || rate.salePriceMinor < (lowest.salePriceMinor as number))
      )
        lowest = rate;
    const reason = textOrNull(mapping?.invalidReason);
    const roomTypeId = textOrNull(mapping?.roomTypeId);
    const availability = day ? record(day.availability) : undefined;
    // The mapping's values go before the room's where both exist. The price is turned from minor
    // units by dividing by 100, so 28800 becomes 288, and a rate without a currency is shown as
    // CNY.
    return {
      sourceName: textOrNull(mapping?.sourceName) ?? textOrNull(room?.name),
      category: mapping?.category ?? room?.category ?? null,
      externalRoomTypeId: mapping?.externalRoomTypeId ?? room?.externalId ?? null,
      state,
      stateLabel: pmsChannelMappingStateLabel(state) ?? state,
      invalidReason: reason,
      invalidReasonLabel:
        reason !== null
          ? pmsChannelInvalidReasonLabel(reason)
          : state === 'invalid'
            ? '本地房型已停用，需要重新选择房型'
            : null,
      roomTypeId,
      roomTypeName: roomTypeId !== null ? (typeName.get(roomTypeId) ?? null) : null,
      date,
      availability: availability
        ? {
            status: textOrNull(availability.status) ?? 'unknown',
            quantity: numberOrNull(availability.quantity),
            unlimited: typeof availability.unlimited === 'boolean' ? availability.unlimited : null,
            label: pmsChannelAvailabilityLabel(availability),
          }
        : null,
      price: lowest
        ? { amount: (lowest.salePriceMinor as number) / 100, currency: textOrNull(lowest.currency) ?? 'CNY' }
        : null,
      rateCount: dayRates.length,
    };
  });
}

/**
 * Same course as `channelInbox`, but reads each binding's catalog and looks at a single day of it.
 */
export const channelMappings: AssistantHostTool = async (args, dates, context) => {
  const storeId = requireStore(context);
  if (isFailure(storeId)) return storeId;
  const limits = assistantChannelMappingsLimits;
  const date = dates.date ?? context.businessDate;
  // By default everything except `mapped` is listed, including states this code does not know.
  const state = typeof args.state === 'string' ? args.state : 'attention';
  const found = await bindingsAndTypes(context, storeId, args.bindingId, limits.bindings);
  if (isFailure(found)) return found;
  const read = await perBinding(
    found.bindings,
    (id) => context.request(storePath(storeId, `channels/${encodeURIComponent(id)}/catalog`)),
    { [grantChangedError]: 'channel_grant_changed', [unboundError]: 'channel_unbound' },
  );
  if (isFailure(read)) return read;
  // `rooms` and `catalogRooms` are totals, the other four are per state.
  const zero = { rooms: 0, catalogRooms: 0, mapped: 0, invalid: 0, disabled: 0, unmapped: 0 };
  // Holds sentences for the named marks only; the general `unavailable` mark takes the fallback
  // sentence where the row is built.
  const markLabels: Record<string, string> = {
    channel_grant_changed: '当前设备未授权该渠道，房型关联暂时打不开',
    channel_unbound: '渠道已解绑，暂无可读取的房型关联',
  };
  const bindings: Row[] = found.bindings.map((binding, index) => {
    const { value, mark } = read[index]!;
    // A marked row has no observation time or window and is flagged stale, so its zero counts
    // cannot be taken for a fresh, empty catalog.
    if (mark !== undefined)
      return markedRow(binding, mark, markLabels[mark] ?? '暂时无法读取这个渠道的房型关联', {
        observedAt: null,
        from: null,
        to: null,
        stale: true,
        counts: { ...zero },
      });
    const catalog = record(value);
    // Puts what needs work first: invalid, unmapped, disabled, mapped, then unknown states, and by
    // name within a state. The order matters because both the item limit and `trimRows` cut from
    // the end, so mapped rooms are lost before invalid ones.
    const all = mappingItems(catalog, date, found.typeName).sort(
      (a, b) =>
        (mappingOrder[a.state] ?? 4) - (mappingOrder[b.state] ?? 4) ||
        zhCollator().compare(a.sourceName ?? '', b.sourceName ?? ''),
    );
    // `rooms` also includes mappings whose room has left the catalog: three catalog rooms and one
    // such mapping give `rooms` 4 and `catalogRooms` 3.
    const counts = { ...zero, rooms: all.length, catalogRooms: list(catalog.rooms).length };
    // A state without a counter is skipped rather than creating a new key, so the per-state counts
    // can add up to less than `rooms`.
    for (const item of all)
      if (Object.hasOwn(counts, item.state) && item.state !== 'rooms') counts[item.state as 'mapped'] += 1;
    const matching = all.filter((item) =>
      state === 'all' ? true : state === 'attention' ? item.state !== 'mapped' : item.state === state,
    );
    return {
      ...rowStart(binding),
      observedAt: textOrNull(catalog.observedAt),
      from: textOrNull(catalog.from),
      to: textOrNull(catalog.to),
      stale: catalog.stale === true,
      counts,
      items: matching.slice(0, limits.items),
      truncated: matching.length > limits.items,
    };
  });
  const data = { businessDate: context.businessDate, date, bindings };
  const meta = baseMeta('pms_channel_mappings', context, {
    filters: {
      state,
      date: reportedDate(args.date),
      ...(typeof args.bindingId === 'string' ? { bindingId: args.bindingId } : {}),
    },
    truncated: found.more || bindings.some((row) => row.truncated),
    limits: { bindings: limits.bindings, items: limits.items, maxChars },
  });
  return fit(data, meta, trimRows);
};

// ---------------------------------------------------------------------------------------------
// Stock

const flag = (value: unknown) => value === true;

/**
 * Flattens one room type and its stock preview into the answer's shape, filling in missing values
 * so that the model reading it need not guess between absent and off.
 */
function stockType(type: Record<string, unknown>, preview: Record<string, unknown>, from: string, to: string) {
  const policy = record(preview.policy);
  // The override dates are the keys of an object, sorted as text. Only those within the window,
  // both ends included, are listed, while `dateOverrideCount` counts them all and so shows when
  // others lie outside it.
  const overrides = Object.keys(record(policy.dates)).sort();
  // At most ten issues are listed below, but `policyIssueCount` keeps the full number; `stock`
  // compares the two to set `truncated`.
  const issues = list(preview.policyIssues).map(record);
  return {
    ...fieldsOrNull(type, ['id', 'name']),
    enabled: type.enabled === true,
    version: preview.version ?? null,
    ...fieldsOrNull(policy, ['mode', 'reserve']),
    dateOverrides: overrides.filter((date) => from <= date && date <= to),
    dateOverrideCount: overrides.length,
    targets: list(policy.targets).map((value) => {
      const target = record(value);
      // A target without sync settings gets no `sync` key at all, which keeps it distinct from one
      // whose sync is present but switched off.
      const sync = target.sync !== undefined && target.sync !== null ? record(target.sync) : undefined;
      return {
        ...fieldsOrNull(target, ['bindingId', 'platform', 'name', 'cap']),
        retain: target.retain ?? 0,
        ...(target.quota !== undefined && target.quota !== null ? { quota: target.quota } : {}),
        ...(sync
          ? {
              sync: { enabled: flag(sync.enabled), ...fieldsOrNull(sync, ['mode', 'from', 'to']) },
            }
          : {}),
      };
    }),
    days: list(preview.days).map((value) => {
      // `quotaConflict` appears only when true, whereas `unknown` is always written, as the day's
      // figures have to be read together with it.
      const day = record(value);
      return {
        ...fieldsOrNull(day, ['date', 'capacity', 'pmsDemand', 'sourceDemand', 'demand']),
        unknown: flag(day.unknown),
        ...fieldsOrNull(day, ['available', 'deficit', 'localAvailable']),
        ...(day.quotaConflict === true ? { quotaConflict: true } : {}),
        targets: list(day.targets).map((entry) => {
          // An unlabelled route shows its own code, but an unlabelled block gets a general
          // sentence, with the code kept beside it.
          const target = record(entry);
          return {
            ...fieldsOrNull(target, ['bindingId', 'desired', 'route']),
            routeLabel: label(pmsStockRouteLabels, target.route) ?? null,
            blocks: list(target.blocks).map((code) => ({
              code,
              label: label(pmsStockBlockLabels, code, '暂不具备发布条件'),
            })),
          };
        }),
      };
    }),
    sources: list(preview.sources).map((value) => {
      // Only a literal true counts, so a source that does not say it is complete is reported as
      // incomplete.
      const source = record(value);
      return {
        ...fieldsOrNull(source, ['bindingId', 'platform', 'name', 'observedAt']),
        complete: flag(source.complete),
        stale: flag(source.stale),
      };
    }),
    policyIssueCount: issues.length,
    policyIssues: issues.slice(0, 10).map((issue) => ({
      ...fieldsOrNull(issue, ['date', 'code']),
      label: label(pmsStockPolicyIssueLabels, issue.code, '策略需要核对'),
    })),
    oneToMany: list(preview.oneToMany),
  };
}

type StockType = ReturnType<typeof stockType>;
type StockData = { businessDate: string; from: string; to: string; types: StockType[] };

/** The last type's days from the end, then that type, ...; of the one type left, its lists down to one. */
function trimStock(data: StockData): StockData | undefined {
  // One cut per call, days first. Two types with two days each go to 2 and 1, then 2 and 0, then
  // the second type is dropped, and the first loses its days in turn before its lists are touched.
  const types = data.types;
  const last = types.at(-1);
  if (!last) return undefined;
  // Builds a new list instead of changing the old one, so the records the meta was computed from
  // stay as they were.
  const replaceLast = (type: StockType) => ({ ...data, types: [...types.slice(0, -1), type] });
  if (last.days.length > 0) return replaceLast({ ...last, days: last.days.slice(0, -1) });
  if (types.length > 1) return { ...data, types: types.slice(0, -1) };
  // Each list is brought down to one entry before the next is touched, so the order of the keys
  // decides what is given up first. The override and issue counts keep their full numbers.
  for (const key of ['targets', 'sources', 'policyIssues', 'oneToMany', 'dateOverrides'] as const) {
    const entries = last[key] as unknown[];
    if (entries.length > 1) return replaceLast({ ...last, [key]: entries.slice(0, -1) });
  }
  return undefined;
}

/**
 * Unlike the channel tools this one has no marked rows: a failed room-type list or any failed
 * preview ends it.
 */
export const stock: AssistantHostTool = async (args, dates, context) => {
  const storeId = requireStore(context);
  if (isFailure(storeId)) return storeId;
  const limits = assistantStockLimits;
  const from = dates.from ?? context.businessDate;
  // Both ends belong to the window, hence the minus one: a default of 7 days would end 6 days
  // after `from`.
  const to = dates.to ?? addDays(from, limits.defaultDays - 1);
  // Both ends count: two ends 31 days apart are a 32-day window, which the service refuses.
  if (rangeDays(from, to) >= limits.maxRangeDays) return failure('invalid_input', toolMessages.rangeTooLong);
  let types: Record<string, unknown>[];
  try {
    types = list(record(await context.request(storePath(storeId, 'room-types'))).items).map(record);
  } catch (error) {
    return assistantToolFailure(error);
  }
  const roomTypeId = typeof args.roomTypeId === 'string' ? args.roomTypeId : undefined;
  // Filtered before the cut to `limits.types`, so a named room type is found wherever it stands in
  // the list.
  if (roomTypeId !== undefined) {
    types = types.filter((type) => type.id === roomTypeId);
    if (types.length === 0) return failure('invalid_input', '房型不存在或当前账号不可见');
  }
  const kept = types.slice(0, limits.types);
  let previews: unknown[];
  try {
    // One request per kept type, all in parallel, so `limits.types` also bounds how many are sent
    // at once. The answers keep the order of `kept`, which the pairing by index below depends on.
    previews = await Promise.all(
      kept.map((type) =>
        context.request(
          withQuery(storePath(storeId, 'stock'), [
            ['roomTypeId', String(type.id)],
            ['from', from],
            ['to', to],
          ]),
        ),
      ),
    );
  } catch (error) {
    return assistantToolFailure(error);
  }
  const records = kept.map((type, index) => stockType(type, record(previews[index]), from, to));
  const data: StockData = { businessDate: context.businessDate, from, to, types: records };
  // Truncated here means types past the limit or issues past the first ten. Overrides outside the
  // window do not set it, as they were left out by date and not for size.
  const meta = baseMeta('pms_stock', context, {
    filters: { ...reportedWindow(args, to), ...(roomTypeId !== undefined ? { roomTypeId } : {}) },
    truncated: types.length > kept.length || records.some((type) => type.policyIssues.length < type.policyIssueCount),
    limits: { types: limits.types, maxRangeDays: limits.maxRangeDays, defaultDays: limits.defaultDays, maxChars },
  });
  return fit(data, meta, trimStock);
};
