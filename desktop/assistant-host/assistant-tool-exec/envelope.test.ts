// The envelope's shared pieces, as tables of cases: failure mapping, data version, references,
// the length limit with its trimming, the digest and the UTC-midnight dates.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  addDays,
  assistantToolFailure,
  assistantToolResultDigest,
  baseMeta,
  dataVersion,
  decodeRef,
  encodeRef,
  fit,
  rangeDays,
  sourceStoreIds,
  trimList,
  type AssistantToolContext,
} from './envelope';
import { executeAssistantTool } from './index';

/**
 * Shared by the default context and the paging references below, so a reference encoded with it
 * matches on decode; a fresh randomUUID() stands for a different store.
 */
const store = randomUUID();
const context = (overrides: Partial<AssistantToolContext> = {}): AssistantToolContext => ({
  storeId: store,
  businessDate: '2026-03-01',
  // Answers with an object that has no items, so a test that lists stores must override it:
  // storesOf rejects such an answer with invalid_store_list.
  request: async () => ({}),
  ...overrides,
});

describe('tool failures', () => {
  // The 403 and 404 codes match by prefix, whereas account_changed must be the whole message, so
  // the same text with a suffix falls through to the general read failure. The last row is a bare
  // string rather than an Error; its text is ignored, and even a 403 in it maps to
  // assistant_unavailable.
  it.each([
    [
      new Error('desktop_request_failed:403:forbidden'),
      'tool_forbidden',
      '当前账号没有该门店的读取权限，或门店已不可用',
    ],
    [
      new Error('desktop_request_failed:404:not_found'),
      'tool_forbidden',
      '当前账号没有该门店的读取权限，或门店已不可用',
    ],
    [new Error('desktop_request_failed:401:login_required'), 'assistant_unavailable', '读取门店数据失败，请稍后重试'],
    [new Error('account_changed'), 'login_required', '账号已切换，请重新发起'],
    [new Error('account_changed: and more'), 'assistant_unavailable', '读取门店数据失败，请稍后重试'],
    [new Error('fetch failed'), 'assistant_unavailable', '读取门店数据失败，请稍后重试'],
    ['desktop_request_failed:403', 'assistant_unavailable', '读取门店数据失败，请稍后重试'],
  ])('%s maps to %s', (error, code, message) => {
    expect(assistantToolFailure(error)).toEqual({ ok: false, error: code, message });
  });
});

describe('dispatch', () => {
  it.each([
    ['no_such_tool', '{}', '未知工具'],
    ['propose_changes', '{}', '未知工具'],
    ['navigate', '{"target":"pms"}', '该工具不在主进程执行'],
    ['pms_members', '{', '工具参数不是合法 JSON'],
    ['pms_members', '{"extra":1}', '工具参数不合法'],
    ['pms_room_status', '{"date":"someday"}', '工具参数不合法'],
  ])('%s with %s answers %s', async (name, args, message) => {
    // The context fields, name and args travel in one flat object. These refusals share one error
    // code, so only the message tells the causes apart.
    expect(await executeAssistantTool({ ...context(), name, args })).toEqual({
      ok: false,
      error: 'invalid_input',
      message,
    });
  });

  it('reads an empty argument text as no arguments; a store tool without a store is refused', async () => {
    expect(await executeAssistantTool({ ...context({ storeId: null }), name: 'pms_members', args: '' })).toEqual({
      ok: false,
      error: 'invalid_input',
      message: '当前没有选中门店，无法读取门店数据',
    });
  });
});

describe('data version', () => {
  // The prefix counts UTF-16 code units, not bytes: {"name":"房"} is 12 units long, hence c, though
  // its UTF-8 form takes 14 bytes.
  it.each([
    [{}, '2-5465b825'],
    [{ name: '房' }, 'c-c3657f7d'],
  ])('of %j is %s', (data, version) => {
    expect(dataVersion(data)).toBe(version);
  });
});

describe('paging references', () => {
  const ref = { v: 1 as const, tool: 'orders_search', storeId: store, cursor: 'c1', skip: 3, filters: { view: 'all' } };

  it('round-trips as base64url without padding, for its tool and store only', () => {
    const text = encodeRef(ref);
    expect(text).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodeRef(text, 'orders_search', store)).toEqual(ref);
    expect(decodeRef(text, 'pms_reservations', store)).toBeNull();
    expect(decodeRef(text, 'orders_search', randomUUID())).toBeNull();
    expect(decodeRef(text, 'orders_search', null)).toBeNull();
    // A reference issued with no store selected is not a wildcard: null must equal the current
    // store id, just as a store's reference fails once the selection is null.
    expect(decodeRef(encodeRef({ ...ref, storeId: null }), 'orders_search', store)).toBeNull();
  });

  // Each row changes one field of a reference that otherwise decodes, so the null comes from that
  // bound alone. The numbers sit one past the limit: 200 for skip, 5000 for offset, 3000 for the
  // cursor, 8 filters, 32 and 300 characters for a filter's key and value.
  it.each([
    ['skip above 200', { skip: 201 }],
    ['offset above 5000', { offset: 5001 }],
    ['a fractional offset', { offset: 1.5 }],
    ['a cursor too long', { cursor: 'x'.repeat(3001) }],
    ['nine filters', { filters: Object.fromEntries(Array.from({ length: 9 }, (_, n) => [`k${n}`, 'v'])) }],
    ['a filter key too long', { filters: { ['k'.repeat(33)]: 'v' } }],
    ['a filter value not text', { filters: { view: 1 } }],
    ['a filter value too long', { filters: { view: 'v'.repeat(301) } }],
    ['another version', { v: 2 }],
  ])('refuses %s', (_name, change) => {
    expect(decodeRef(encodeRef({ ...ref, ...change } as never), 'orders_search', store)).toBeNull();
  });

  it.each([['not base64url!'], [''], [Buffer.from('[1]').toString('base64url')], [42]])('refuses %j', (value) => {
    expect(decodeRef(value, 'orders_search', store)).toBeNull();
  });
});

describe('the length limit', () => {
  // Each item takes at least 417 characters of JSON, so all twenty pass 8000 and must be trimmed,
  // while two fit easily.
  const items = Array.from({ length: 20 }, (_, n) => ({ n, text: '房'.repeat(400) }));
  const meta = baseMeta('orders_search', context(), { filters: { view: 'all' } });

  it('returns a fitting result untouched, dataVersion last', () => {
    const outcome = fit({ items: items.slice(0, 2) }, meta, (d) => trimList(d, 'items'));
    expect(outcome.meta.truncated).toBe(false);
    expect(Object.keys(outcome.meta).at(-1)).toBe('dataVersion');
    expect(outcome.meta.dataVersion).toBe(dataVersion(outcome.data));
  });

  it('trims until the whole text, next included, fits; next continues after the items delivered', () => {
    // Keeping at least one item means resume always has a count to continue from. It runs again
    // after every trim, because the reference's own length counts towards the limit.
    const outcome = fit(
      { items },
      meta,
      (d) => trimList(d, 'items', 1),
      (delivered) => encodeRef({ v: 1, tool: 'orders_search', storeId: store, skip: delivered }),
    );
    const delivered = (outcome.data.items as unknown[]).length;
    expect(JSON.stringify(outcome).length).toBeLessThanOrEqual(6000);
    expect(delivered).toBeLessThan(20);
    expect(outcome.meta.truncated).toBe(true);
    expect(decodeRef(outcome.meta.next, 'orders_search', store)?.skip).toBe(delivered);
  });

  // Item sizes and a filter text that put the delivered data's text on either side of 0x1000
  // characters, where its version grows by a digit, and far from it.
  it.each([
    [40, 1550],
    [40, 1560],
    [300, 10],
    [7, 0],
  ])('keeps the most items that fit (items of %i characters, a filter of %i)', (size, filter) => {
    // Even at 7 characters per item the 400 items exceed 10,000 characters, so every row has to
    // trim.
    const list = Array.from({ length: 400 }, (_, n) => ({ n, text: 'x'.repeat(size) }));
    // The filter text lengthens the metadata, which shrinks the room left for data and so steers
    // its length towards or away from 4096, where the hexadecimal length goes from fff to 1000.
    const padded = baseMeta('orders_search', context(), { filters: { view: 'v'.repeat(filter) } });
    const outcome = fit({ items: list }, padded, (d) => trimList(d, 'items'));
    const delivered = (outcome.data.items as unknown[]).length;
    expect(JSON.stringify(outcome).length).toBeLessThanOrEqual(6000);
    expect(outcome.meta.dataVersion).toBe(dataVersion(outcome.data));
    // The trim that gives up at once makes fit return an oversized envelope as it is. Setting
    // truncated beforehand keeps the comparison fair: false is one character longer than true,
    // which alone could push the text past 6000.
    const oneMore = fit({ items: list.slice(0, delivered + 1) }, { ...padded, truncated: true }, () => undefined);
    expect(JSON.stringify(oneMore).length).toBeGreaterThan(6000);
  });
});

describe('digest', () => {
  it('holds the version, sizes and counts, and is cut at 512 code units', () => {
    const data = { items: Array.from({ length: 20 }, () => ({})), total: 57, stores: [1, 2] };
    const outcome = fit(data, baseMeta('orders_search', context()), () => undefined);
    expect(JSON.parse(assistantToolResultDigest(outcome))).toEqual({
      tool: 'orders_search',
      dataVersion: outcome.meta.dataVersion,
      businessDate: '2026-03-01',
      truncated: false,
      items: 20,
      total: 57,
      stores: 2,
    });
    // The tool name alone exceeds the cap, so the digest is cut inside a JSON string and no longer
    // parses; only its length can be checked.
    const long = fit({}, baseMeta('x'.repeat(600), context()), () => undefined);
    expect(assistantToolResultDigest(long)).toHaveLength(512);
  });
});

describe('stores and dates', () => {
  it('names every readable store without a selection, and fails when the list cannot be read', async () => {
    const ids = [randomUUID(), randomUUID()];
    const listed = context({ storeId: null, request: async () => ({ items: ids.map((id) => ({ id, name: id })) }) });
    expect(await sourceStoreIds(listed)).toEqual(ids);
    // The null store matters here: with a selected store, sourceStoreIds returns it without making
    // any request, and the failure would never surface.
    const failing = context({
      storeId: null,
      request: async () => {
        throw new Error('fetch failed');
      },
    });
    await expect(sourceStoreIds(failing)).rejects.toThrow('fetch failed');
  });

  // The rows cross a month end, a leap day, a year end backwards, and 29 March 2026, when much of
  // Europe moves its clocks forward; counting from UTC midnight keeps every day at 24 hours.
  it.each([
    ['2026-02-28', 1, '2026-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-03-29', 3, '2026-04-01'],
  ])('%s plus %i days is %s', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
    // The distance is signed, so stepping back from 2026-01-01 to 2025-12-31 gives -1.
    expect(rangeDays(date, expected)).toBe(days);
  });
});
