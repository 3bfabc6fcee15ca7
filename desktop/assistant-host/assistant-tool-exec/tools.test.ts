// The host's read tools against the stand-in through the real server client: the demo stores and the
// larger tool store, long answers trimmed and paged to the end, per-binding faults and refusals.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays } from '@qel/core';
import { startService, type RunningService } from '../../../service/app';
import { seedAssistantToolStore, type ToolFixture } from '../../../service/assistant/tool-fixture';
import { demoStores } from '../../../service/state';
import { todayOf } from '../../../service/seed-common';
import { createTestHost, signInTestHost, type TestHost } from '../../../test/support/account-testing';
import { decodeRef, type ToolResultEnvelope, type ToolSuccess } from './envelope';
import { executeAssistantTool } from './index';

/**
 * Every test gets its own service, host and store: `beforeEach` fills these four and the helpers
 * below read them when called, so scripted answers and recorded requests do not carry over from
 * one test to the next.
 */
let service: RunningService;
let host: TestHost;
let fixture: ToolFixture;
let today: string;

// The order matters. The tool store is seeded before anything can read it, and the host needs the
// port the service was given (port 0 lets the system pick a free one) before it can register and
// then sign in.
beforeEach(async () => {
  service = await startService({ port: 0 });
  fixture = seedAssistantToolStore(service.app.state);
  // The business day is taken from the service's own state, so the dates computed in the tests and
  // the seeded records share one calendar.
  today = todayOf(service.app.state);
  host = await createTestHost({ server: `${service.url}/` });
  await host.client.register();
  await signInTestHost(host);
});
// The host goes first because its client still points at the running service.
afterEach(async () => {
  await host.dispose();
  await service.close();
});

/**
 * Calls a tool the way the run does, with its arguments as JSON text; a string is passed on
 * unchanged. The default store applies only when `storeId` is left out, so an explicit null really
 * means that no store is selected.
 */
const run = (name: string, args: Record<string, unknown> | string = {}, storeId: string | null = fixture.storeId) =>
  executeAssistantTool({
    name,
    args: typeof args === 'string' ? args : JSON.stringify(args),
    storeId,
    businessDate: today,
    // Reads go through the signed-in device client to the running service, which is why `paths`
    // can later show what a tool asked for.
    request: (path) => host.client.deviceRequest(path),
  });

/**
 * Narrows an outcome to its success form and checks the rules each successful answer must keep. A
 * refusal is thrown with its code and message, so a failing test names the reason instead of a
 * type mismatch.
 */
function success(outcome: ToolResultEnvelope): ToolSuccess {
  if (!outcome.ok) throw new Error(`${outcome.error}: ${outcome.message}`);
  expect(outcome.meta.principal).toBe('personal-session');
  // Key order is part of the contract here: `dataVersion` closes the meta and `businessDate` opens
  // the data. Adding a field after the one or before the other fails nearly every test in these
  // suites.
  expect(Object.keys(outcome.meta).at(-1)).toBe('dataVersion');
  // The limit covers the whole serialized envelope, meta included, and counts UTF-16 units rather
  // than bytes, so a Chinese character counts as one.
  expect(JSON.stringify(outcome).length).toBeLessThanOrEqual(6000);
  expect(Object.keys(outcome.data)[0]).toBe('businessDate');
  return outcome;
}

/** The service paths read so far, each with its query as sent. */
const paths = () =>
  service.app.requests().map((seen) => {
    // Parameters keep the order in which they were sent, so the expected strings below also fix
    // that order.
    const query = new URLSearchParams(seen.query).toString();
    return `${seen.path.replace('/v1/desktop/', '')}${query === '' ? '' : `?${query}`}`;
  });

/** Follows a paged tool's `next` chain to its end; answers every item in order. */
async function allPages(name: string, storeId: string | null = fixture.storeId, first: Record<string, unknown> = {}) {
  // Only the first call carries filters. Each later one sends the reference alone, since a
  // reference together with a changed filter is refused.
  const items: Array<Record<string, unknown>> = [];
  const sizes: number[] = [];
  let args: Record<string, unknown> = first;
  for (let page = 0; page < 20; page += 1) {
    // Each page passes through `success`, so the size limit is checked on all of them, not just
    // the first.
    const outcome = success(await run(name, args, storeId));
    items.push(...(outcome.data.items as Array<Record<string, unknown>>));
    sizes.push((outcome.data.items as unknown[]).length);
    if (outcome.meta.next === undefined) return { items, pages: page + 1, sizes };
    args = { ref: outcome.meta.next };
  }
  // Twenty pages is far more than the seeded lists need; a `next` that keeps pointing at the same
  // place ends here instead of looping forever.
  throw new Error('no end to the pages');
}

describe('store tools', () => {
  it('room status of the 36-room store: complete counts, 30 rooms at most, the blocked ones listed', async () => {
    const outcome = success(await run('pms_room_status'));
    const data = outcome.data as { summary: Record<string, number>; rooms: Array<{ state: string }>; date: string };
    expect(data.date).toBe(today);
    // The counts describe all 36 rooms even though the list below is cut to 30, so a reader must
    // take totals from the summary and not from the length of `rooms`.
    expect(data.summary).toMatchObject({ rooms: 36, blocked: 2, unassigned: 25 });
    expect(data.rooms.length).toBeLessThanOrEqual(30);
    // Both blocked rooms have to survive the cut from 36 to 30; a plain cut by room order could
    // drop them.
    expect(data.rooms.filter((room) => room.state === 'blocked')).toHaveLength(2);
    expect(outcome.meta).toMatchObject({ truncated: true, filters: { date: 'today' }, storeIds: [fixture.storeId] });
    expect(outcome.meta.limits).toEqual({ rooms: 30, unassigned: 8, maxChars: 6000 });
    // The filters repeat the word that was asked for, while `data.date` holds the day it resolved
    // to.
    const tomorrow = success(await run('pms_room_status', { date: 'tomorrow' }));
    expect(tomorrow.meta.filters).toEqual({ date: 'tomorrow' });
    expect(tomorrow.data.date).toBe(addDays(today, 1));
  });

  it('room status of a store missing from the store list is refused, though its records were read', async () => {
    // Only the store list is scripted, to an empty one, so the refusal comes from the store's
    // absence there and not from a failed read of its rooms.
    service.app.control.script({ method: 'GET', path: '/v1/desktop/pms/stores', status: 200, body: { items: [] } });
    expect(await run('pms_room_status')).toMatchObject({ ok: false, error: 'tool_forbidden' });
  });

  it('pages the 25 reservations of today to the end, each once, with the first page window', async () => {
    const { items, pages } = await allPages('pms_reservations');
    expect(pages).toBeGreaterThan(1);
    expect(items).toHaveLength(25);
    // The total alone would not notice one reservation repeated and another skipped at a page
    // border; 25 distinct ids rule that out.
    expect(new Set(items.map((item) => item.id)).size).toBe(25);
    const phones = new Set(items.map((item) => item.phone));
    // Ties the pages to the seeded guests, which the count and the ids cannot do.
    for (const guest of fixture.guests.slice(0, 24)) expect(phones.has(guest.phone)).toBe(true);
  });

  // The columns are day offsets from today. Reservations and rates accept an end 31 days after the
  // start (-15 to 16) and refuse 32. Stock stops one day earlier: -15 to 15 is 30 days apart,
  // which makes 31 dates when both ends count.
  it.each([
    ['pms_reservations', -15, 16, true],
    ['pms_reservations', -15, 17, false],
    ['pms_rates', -15, 16, true],
    ['pms_rates', -15, 17, false],
    ['pms_stock', -15, 15, true],
    ['pms_stock', -15, 16, false],
  ])('%s from %i to %i days is accepted: %s', async (name, from, to, accepted) => {
    const outcome = await run(name, { from: addDays(today, from), to: addDays(today, to) });
    // An accepted range must also fit the size limit, so the widest windows double as a test of
    // the trimming.
    if (accepted) success(outcome);
    else expect(outcome).toEqual({ ok: false, error: 'invalid_input', message: '日期范围最多 31 天' });
  });

  it('refuses a reference with changed filters, and one issued under another store', async () => {
    const first = success(await run('pms_reservations'));
    const ref = first.meta.next!;
    // The reference already holds its filters, so a status beside it is refused with a message of
    // its own, distinct from that of an invalid reference.
    expect(await run('pms_reservations', { ref, status: 'arrived' })).toMatchObject({
      message: '使用 ref 翻页时不能同时改变筛选条件',
    });
    const other = await run('pms_reservations', { ref }, demoStores[0].id);
    expect(other).toEqual({ ok: false, error: 'invalid_input', message: '分页 ref 无效，请重新读取第一页' });
    // A reference is bound to its tool as well: here the store is the right one and only the tool
    // name differs.
    expect(await run('orders_search', { ref }, fixture.storeId)).toMatchObject({
      message: '分页 ref 无效，请重新读取第一页',
    });
  });

  it('compares stores: by id, a name two stores share, and an id outside the list', async () => {
    // No store is selected, so the ids in the arguments alone decide what is read. The upper-case
    // id must match and come back in its listed spelling, and the rows follow the order of the
    // request.
    const both = success(
      await run('pms_store_compare', { storeIds: [demoStores[1].id.toUpperCase(), fixture.storeId] }, null),
    );
    expect((both.data.stores as Array<Record<string, unknown>>).map((row) => row.storeId)).toEqual([
      demoStores[1].id,
      fixture.storeId,
    ]);
    // The 36 rooms belong to the tool store, which shows that each summary sits in the row of its
    // own store.
    expect((both.data.stores as Array<{ summary: { rooms: number } }>)[1]!.summary.rooms).toBe(36);
    expect(both.meta.storeIds).toEqual([demoStores[1].id, fixture.storeId]);

    // The spaces around the name are ignored. As two stores carry it, neither is picked; the
    // message gives both ids in sorted order, so its text does not depend on the order of the
    // store list.
    const shared = await run('pms_store_compare', { storeIds: [`  ${demoStores[0].name} `] }, null);
    expect(shared).toEqual({
      ok: false,
      error: 'invalid_input',
      message: `门店名称重复：${demoStores[0].name}（${[demoStores[0].id, fixture.storeId].sort().join('、')}），请改用门店 id`,
    });

    const stranger = randomUUID();
    // An unknown id costs only its own row, and the other store is still read. `meta.storeIds`
    // then names just the store whose data is in the answer.
    const outside = success(await run('pms_store_compare', { storeIds: [stranger, demoStores[1].name] }, null));
    expect(outside.data.stores).toEqual([
      { storeId: stranger, error: 'tool_forbidden' },
      expect.objectContaining({ storeId: demoStores[1].id, name: demoStores[1].name }),
    ]);
    expect(outside.meta.storeIds).toEqual([demoStores[1].id]);
    // An unknown name, unlike an unknown id, fails the whole call, and the message goes on to list
    // the stores that can be compared.
    expect(await run('pms_store_compare', { storeIds: ['无此门店'] }, null)).toMatchObject({
      message: expect.stringMatching(/^没有找到门店：无此门店；可对照的门店：/),
    });
  });
});

describe('service tools', () => {
  it('pages the 26 orders of the tool store through the service cursor, each once', async () => {
    const { items, pages, sizes } = await allPages('orders_search');
    expect(pages).toBeGreaterThan(1);
    // The pages are trimmed to fit, and each continues on the service page it was cut from.
    expect(sizes[0]).toBeLessThan(20);
    expect(items).toHaveLength(26);
    expect(new Set(items.map((item) => item.externalId)).size).toBe(26);
    // `toEqual` fixes the full set of fields: one more in the item fails the test just as a lost
    // one does, which matters because every field uses up part of the size limit.
    expect(items[0]).toEqual({
      id: expect.any(String),
      externalId: expect.stringMatching(/^LY/),
      platform: 'ctrip',
      store: expect.any(String),
      state: 'confirmed',
      status: '已确认',
      guest: expect.any(String),
      phone: expect.any(String),
      roomName: '标准大床房',
      quantity: 1,
      arrival: expect.any(String),
      departure: expect.any(String),
      placedAt: expect.any(String),
    });
    const query = paths().filter((path) => path.startsWith('orders?'));
    // The first read sends the defaults in full although the call gave no arguments: 20 orders to
    // a service page, every view, and the selected store.
    expect(query[0]).toBe(`orders?limit=20&view=all&pmsStoreId=${fixture.storeId}`);
  });

  it('reads orders across every store without a selection, and names them all', async () => {
    const outcome = success(await run('orders_search', { view: 'today', platforms: ['ctrip'] }, null));
    // Both sides are sorted because only the set of stores is checked, not its order.
    expect(outcome.meta.storeIds.sort()).toEqual([...demoStores.map((store) => store.id), fixture.storeId].sort());
    expect(outcome.meta.filters).toEqual({ view: 'today', platforms: 'ctrip' });
    // Without a selected store the query has no `pmsStoreId` at all, and that is what widens the
    // search to every store.
    expect(paths()).toContain('orders?limit=20&view=today&platforms=ctrip');
  });

  // Each row pairs a tool with its own check. The lists are compared whole, so order counts too:
  // the channel tests below address bindings by position.
  it.each([
    ['dashboard_summary', (data: Record<string, unknown>) => expect(data).toHaveProperty('activity')],
    [
      'pms_rates',
      (data: Record<string, unknown>) =>
        expect((data.types as Array<{ base: number; dates: unknown[] }>).map((type) => type.base)).toEqual([
          30000, 35000, 40000, 45000,
        ]),
    ],
    [
      'pms_channels',
      (data: Record<string, unknown>) =>
        expect((data.bindings as Array<{ platform: string }>).map((row) => row.platform)).toEqual([
          'ctrip',
          'meituan',
          'fliggy',
        ]),
    ],
    [
      'pms_members',
      (data: Record<string, unknown>) =>
        expect(data.items).toEqual([expect.objectContaining({ role: 'manager', roleLabel: expect.any(String) })]),
    ],
  ])('%s answers the stand-in records', async (name, check) => {
    check(success(await run(name)).data);
  });
});

describe('channel tools', () => {
  // Scripts take the full service path, unlike `paths`, which strips the `/v1/desktop/` prefix.
  const inboxPath = (bindingId: string) => `/v1/desktop/pms/stores/${fixture.storeId}/channels/${bindingId}/inbox`;

  it('lists a binding refused with channel_grant_changed beside the others receipts', async () => {
    service.app.control.script({
      method: 'GET',
      path: inboxPath(fixture.bindingIds[1]!),
      status: 403,
      body: { error: 'channel_grant_changed' },
    });
    const outcome = success(await run('pms_channel_inbox', { queue: 'all' }));
    const rows = outcome.data.bindings as Array<Record<string, unknown> & { counts: Record<string, number> }>;
    // The refused binding keeps its place in the middle, so rows still line up with the bindings.
    expect(rows.map((row) => row.error ?? null)).toEqual([null, 'channel_grant_changed', null]);
    expect(rows[1]).toMatchObject({ errorLabel: '当前设备未授权该渠道，收件暂时打不开', items: [] });
    // All counters are present as zeros, so a caller can add up rows without first testing for an
    // error.
    expect(rows[1]!.counts).toEqual({ all: 0, awaiting: 0, pending: 0, linked: 0, issue: 0 });
    // The queues overlap: awaiting, pending and issue add up to 3 for 2 receipts, so `all` is not
    // their sum.
    expect(rows[0]!.counts).toEqual({ all: 2, awaiting: 1, pending: 1, linked: 0, issue: 1 });
  });

  // A plain `forbidden` on one binding refuses the whole call, while a 500 only marks its row
  // `unavailable`. The status alone does not decide: the 403 with `channel_grant_changed` above
  // stays within its row.
  it.each([
    [403, 'forbidden', { ok: false, error: 'tool_forbidden' }],
    [500, 'internal', { ok: true }],
  ])('a binding answering %i %s', async (status, error, expected) => {
    service.app.control.script({ method: 'GET', path: inboxPath(fixture.bindingIds[2]!), status, body: { error } });
    const outcome = await run('pms_channel_inbox');
    expect(outcome).toMatchObject(expected);
    if (outcome.ok) expect((outcome.data.bindings as Array<{ error?: string }>)[2]!.error).toBe('unavailable');
  });

  it('marks an unbound binding in the mappings and reads the demo catalog', async () => {
    const demo = demoStores[0].id;
    // The demo store's binding ids are read through the tool itself; the second is then scripted
    // as unbound and expected at the same position in the mappings.
    const directory = success(await run('pms_channels', {}, demo)).data.bindings as Array<{ id: string }>;
    service.app.control.script({
      method: 'GET',
      path: `/v1/desktop/pms/stores/${demo}/channels/${directory[1]!.id}/catalog`,
      status: 409,
      body: { error: 'channel_unbound' },
    });
    const outcome = success(await run('pms_channel_mappings', { state: 'all' }, demo));
    const rows = outcome.data.bindings as Array<Record<string, unknown> & { items: Array<Record<string, unknown>> }>;
    expect(rows[1]).toMatchObject({
      error: 'channel_unbound',
      errorLabel: '渠道已解绑，暂无可读取的房型关联',
      stale: true,
    });
    // The unmapped room comes before the mapped one, which shows up at all because the call asks
    // for `all` states.
    expect(rows[0]!.items.map((item) => item.state)).toEqual(['unmapped', 'mapped']);
    expect(rows[0]!.items[1]).toMatchObject({ sourceName: '高级大床房（含早）', roomTypeName: '高级大床房' });
  });

  it('lists 10 of 12 policy issues and reports the shortened list', async () => {
    const type = fixture.roomTypes[0]!;
    // Today through today + 11 is 12 dates with both ends counted, matching the 12 issues
    // expected. The list stops at 10, while `policyIssueCount` keeps the full number.
    const outcome = success(await run('pms_stock', { roomTypeId: type.id, to: addDays(today, 11) }));
    const [record] = outcome.data.types as Array<{ policyIssues: Array<{ label: string }>; policyIssueCount: number }>;
    expect(record!.policyIssueCount).toBe(12);
    expect(record!.policyIssues).toHaveLength(10);
    expect(record!.policyIssues[0]!.label).toBe('配额低于已售数量，请重新分配。');
    expect(outcome.meta.truncated).toBe(true);
    expect(paths()).toContain(
      `pms/stores/${fixture.storeId}/stock?roomTypeId=${type.id}&from=${today}&to=${addDays(today, 11)}`,
    );
  });
});

describe('reported filters', () => {
  // In the rates rows a lone `from` moves the end with it, from R+6 to R+7, keeping the window's
  // length. Reservations with only `from` cover that one day and report it as a date, not as the
  // word.
  it.each([
    ['pms_rates', {}, { from: 'today', to: 'R+6' }],
    ['pms_rates', { from: 'tomorrow' }, { from: 'tomorrow', to: 'R+7' }],
    ['pms_stock', { to: 'tomorrow' }, { from: 'today', to: 'tomorrow' }],
    ['pms_channel_mappings', { date: 'tomorrow' }, { state: 'attention', date: 'tomorrow' }],
    ['pms_reservations', { from: 'tomorrow' }, { from: 'R+1', to: 'R+1' }],
  ])('%s with %j reports %j', async (name, args, expected) => {
    // `R+n` means today plus n days. The table is built before `beforeEach` has set `today`, so
    // the dates can only be worked out here: `R+6` gives `addDays(today, 6)`.
    const resolved = Object.fromEntries(
      Object.entries(expected).map(([key, value]) => [
        key,
        value.startsWith('R+') ? addDays(today, Number(value.slice(2))) : value,
      ]),
    );
    const storeId = name === 'pms_channel_mappings' ? demoStores[0].id : fixture.storeId;
    expect(success(await run(name, args, storeId)).meta.filters).toEqual(resolved);
  });

  it('refuses a reference whose window or status the model rewrote', async () => {
    const next = success(await run('pms_reservations')).meta.next!;
    const ref = decodeRef(next, 'pms_reservations', fixture.storeId)!;
    // Re-encodes a genuine reference with some filters replaced; its tool, store and position stay
    // valid, so a refusal can only come from the filter values. The accepted case at the end shows
    // that re-encoding by itself does no harm.
    const rewritten = (filters: Record<string, string>) =>
      Buffer.from(JSON.stringify({ ...ref, filters: { ...ref.filters, ...filters } })).toString('base64url');
    for (const filters of [{ from: 'yesterday' }, { to: '2026-1-1' }, { status: 'everything' }] as Record<
      string,
      string
    >[])
      expect(await run('pms_reservations', { ref: rewritten(filters) })).toMatchObject({
        message: '分页 ref 无效，请重新读取第一页',
      });
    // Keys that are not the tool's own are not read at all.
    expect(await run('pms_reservations', { ref: rewritten({ limit: '5000' }) })).toMatchObject({ ok: true });
  });
});

describe('references', () => {
  it('a reference of the demo store decodes only there', async () => {
    const ref = success(await run('pms_reservations')).meta.next!;
    expect(decodeRef(ref, 'pms_reservations', fixture.storeId)).toMatchObject({ offset: expect.any(Number) });
  });
});

describe('tool edge cases on scripted records', () => {
  // `demoStores` is a plain import and can be read while the suite is being set up; `fixture`
  // cannot, as it exists only once `beforeEach` has run.
  const demo = demoStores[0].id;
  const answer = (path: string, body: unknown) =>
    service.app.control.script({ method: 'GET', path: `/v1/desktop/${path}`, status: 200, body });
  const binding = (id: string) => ({
    id,
    platform: 'ctrip',
    name: '携程',
    externalStoreId: '1',
    status: 'active',
    ready: true,
    version: 1,
  });

  it('mappings: catalog rooms first, a mapping without its room after them, labels and the lowest sale', async () => {
    const bindingId = randomUUID();
    const typeId = randomUUID();
    answer(`pms/stores/${demo}/channels`, { bindings: [binding(bindingId)], candidates: [] });
    answer(`pms/stores/${demo}/room-types`, { items: [{ id: typeId, name: '本地大床', enabled: true }] });
    answer(`pms/stores/${demo}/channels/${bindingId}/catalog`, {
      observedAt: '2026-03-01T00:00:00.000Z',
      from: today,
      to: today,
      stale: false,
      rooms: [
        {
          category: 'room',
          externalId: 'A',
          name: '乙房',
          days: [
            {
              date: today,
              availability: { status: 'open', quantity: 2 },
              rates: [{ salePriceMinor: 300 }, { salePriceMinor: 250 }],
            },
          ],
        },
        { category: 'room', externalId: 'B', name: '甲房', days: [] },
      ],
      mappings: [
        {
          category: 'room',
          externalRoomTypeId: 'A',
          sourceName: '乙房',
          roomTypeId: typeId,
          enabled: true,
          state: 'mapped',
        },
        {
          category: 'room',
          externalRoomTypeId: 'GONE',
          sourceName: '丙房',
          roomTypeId: typeId,
          enabled: true,
          state: 'invalid',
          invalidReason: null,
        },
      ],
    });
    const outcome = success(await run('pms_channel_mappings', { state: 'all' }, demo));
    const [row] = outcome.data.bindings as Array<{
      counts: Record<string, number>;
      items: Array<Record<string, unknown>>;
    }>;
    // Three rooms come from two sources: A and B from the catalog, GONE from its mapping alone. A
    // is mapped, GONE invalid, and B has no mapping, so it counts as unmapped.
    expect(row!.counts).toEqual({ rooms: 3, catalogRooms: 2, mapped: 1, invalid: 1, disabled: 0, unmapped: 1 });
    // The order is by state, not by catalog position: invalid, then unmapped, then mapped.
    expect(row!.items.map((item) => [item.sourceName, item.state])).toEqual([
      ['丙房', 'invalid'],
      ['甲房', 'unmapped'],
      ['乙房', 'mapped'],
    ]);
    // A null reason still gets a label. The local name comes through the mapping's `roomTypeId`,
    // but with no catalog room there is no day to take availability from.
    expect(row!.items[0]).toMatchObject({
      invalidReasonLabel: '本地房型已停用，需要重新选择房型',
      roomTypeName: '本地大床',
      availability: null,
    });
    // The lowest of the two rates wins: 250 minor units become 2.5 CNY. `rateCount` still counts
    // both.
    expect(row!.items[2]).toMatchObject({
      price: { amount: 2.5, currency: 'CNY' },
      rateCount: 2,
      availability: { status: 'open', quantity: 2, unlimited: null, label: '2 间' },
    });
  });

  it('inbox: an unreadable room-type list leaves names empty; an order number searches every queue', async () => {
    const bindingId = randomUUID();
    answer(`pms/stores/${demo}/channels`, { bindings: [binding(bindingId)] });
    service.app.control.script({
      method: 'GET',
      path: `/v1/desktop/pms/stores/${demo}/room-types`,
      status: 500,
      body: { error: 'internal' },
    });
    answer(`pms/stores/${demo}/channels/${bindingId}/inbox`, {
      baseline: { observedAt: null, complete: true },
      items: [
        {
          id: 'r1',
          externalId: 7001,
          sourceState: 'confirmed',
          roomTypeId: randomUUID(),
          reservationId: randomUUID(),
          issue: null,
          data: {},
        },
        {
          id: 'r2',
          externalId: '7002',
          sourceState: 'odd',
          roomTypeId: null,
          reservationId: null,
          issue: null,
          data: {},
        },
      ],
    });
    // The scripted id of `r1` is the number 7001 and the argument is text, so the match must not
    // depend on the type.
    const outcome = success(await run('pms_channel_inbox', { externalId: '7001' }, demo));
    const [row] = outcome.data.bindings as Array<{ items: Array<Record<string, unknown>>; baseline: unknown }>;
    expect(outcome.meta.filters).toEqual({ queue: 'all', externalId: '7001' });
    // `r1` does have a `roomTypeId`; its name is null only because the room-type list failed, and
    // that failure must not cost the receipt itself.
    expect(row!.items).toEqual([expect.objectContaining({ id: 'r1', roomTypeName: null, sourceStateLabel: '已确认' })]);
    // The script leaves out `stale`, and the answer fills it in as false.
    expect(row!.baseline).toEqual({ observedAt: null, complete: true, stale: false });
  });

  it('the workbench summary keeps three connections before it shortens the arrivals', async () => {
    const connection = (n: number) => ({ platform: 'ctrip', store_name: `门店${n}${'长'.repeat(300)}`, status: 'ok' });
    // The long texts alone take 7 × 300 + 30 × 120 = 5700 characters; keys, dates and names push
    // the answer past 6000, so both lists have to give way.
    answer('dashboard', {
      orders: 3,
      connections: Array.from({ length: 7 }, (_, n) => connection(n)),
      activity: { arrivals: Array.from({ length: 30 }, (_, n) => ({ date: today, count: n, note: '到'.repeat(120) })) },
    });
    const outcome = success(await run('dashboard_summary', {}, demo));
    const data = outcome.data as { connections: unknown[]; activity: { arrivals: unknown[] } };
    expect(data.connections).toHaveLength(3);
    expect(data.activity.arrivals.length).toBeLessThan(30);
    expect(outcome.meta.truncated).toBe(true);
  });
});
