/*
 * Exercises the pure stock rules with small hand-built records; no service and no rendering take
 * part. Two builders, mapping and catalog, supply the inputs, and cases vary them through patches
 * or spreads. The cases follow the editor's data: a saved policy and catalogs become working
 * sections, the sections become the policy that is sent, and a day with a preview column becomes
 * one cell's figures. Built policies are also run through the real pmsStockPreviewSchema, so a
 * change in either the rules or the schema can break these tests.
 */
import { pmsStockPreviewSchema, type PmsStockPolicy } from '@qel/core';
import type { PmsChannelMapping } from './channel-records';
import {
  blockReasonsOf,
  buildStockDraft,
  buildStockPolicy,
  invalidTargetCount,
  parseStockQuota,
  policyIssueMessage,
  stockFailureMessage,
  stockMappingLabel,
  stockPreviewCell,
  stockPreviewColumn,
  type PmsStockDay,
  type PmsStockPublication,
  type StockAllocation,
  type StockCatalog,
} from './stock-rules';

const typeId = '11111111-1111-4111-8111-111111111111';
const otherType = '22222222-2222-4222-8222-222222222222';
const ctripId = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const meituanId = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
const goneId = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
/**
 * Index and digit differ by one: mappingIds[0] is built from 1 and mappingIds[3] from 4.
 */
const mappingIds = [1, 2, 3, 4].map((n) => `0000000${n}-0000-4000-8000-00000000000${n}`);

/**
 * With no patch the result is eligible for typeId: enabled, without an invalid reason and tied to
 * that room type. The patch is spread last, so it can replace even the id. n must be 0 to 3,
 * because mappingIds has four entries and the non-null assertion checks nothing at run time.
 */
const mapping = (n: number, patch: Partial<PmsChannelMapping> = {}): PmsChannelMapping => ({
  id: mappingIds[n]!,
  category: 'room',
  externalRoomTypeId: `90${n}`,
  sourceName: `房型${n}`,
  roomTypeId: typeId,
  enabled: true,
  state: 'mapped',
  invalidReason: null,
  version: 1,
  ...patch,
});

/**
 * The default catalog is fresh but has no rooms, so a preview column built from it finds no
 * availability. The platform and name stay the same for each binding id, which does no harm
 * because the rules tell bindings apart by id. A patch replaces whole top-level fields; it does
 * not merge into them.
 */
const catalog = (
  bindingId: string,
  mappings: PmsChannelMapping[],
  patch: Partial<StockCatalog> = {},
): StockCatalog => ({
  token: 'token',
  stale: false,
  binding: { id: bindingId, platform: 'ctrip', name: '西湖店', externalStoreId: '8801', version: 1, ready: true },
  rooms: [],
  mappings,
  ...patch,
});

/**
 * Carried through draft and policy untouched, so the cases expect the same value back at both
 * ends.
 */
const sync = { enabled: false, mode: 'manual' as const, sources: [], everyMinutes: null };

describe('parseStockQuota', () => {
  // The texts ' 3' and '1e3' would convert with Number, so they prove the digits-only check, while
  // '100001' passes that check and falls to the upper bound.
  it.each([
    ['0', 0],
    ['007', 7],
    ['100000', 100000],
    ['', NaN],
    ['-1', NaN],
    ['1.5', NaN],
    ['100001', NaN],
    [' 3', NaN],
    ['1e3', NaN],
  ])('%j → %s', (text, value) => {
    // toBe compares with Object.is, under which NaN equals NaN; a plain === comparison would fail
    // the rejected rows.
    expect(parseStockQuota(text)).toBe(value);
  });
});

describe('the working allocation of a saved policy', () => {
  // In the first case 12 cannot be placed on either of two rooms, so both start at '0' and the 12
  // is kept in unassigned. In the third, the saved rooms entry gives the second mapping '3', and
  // the first gets '0' instead of the target's 3, because that fallback applies only when a single
  // mapping is eligible. The last mapping there is dropped for its room type, not for its state.
  it.each<[string, PmsStockPolicy, PmsChannelMapping[], Partial<StockAllocation>]>([
    [
      'a binding-wide quota over two sales room types waits to be split',
      { mode: 'shared', reserve: 0, targets: [{ bindingId: ctripId, cap: null, retain: 0, quota: 12 }] },
      [mapping(0), mapping(1)],
      {
        mode: 'quota',
        unassigned: 12,
        rooms: [
          { mappingId: mappingIds[0]!, quota: '0' },
          { mappingId: mappingIds[1]!, quota: '0' },
        ],
      },
    ],
    [
      'with a single sales room type the binding-wide quota becomes its quota',
      { mode: 'shared', reserve: 0, targets: [{ bindingId: ctripId, cap: null, retain: 0, quota: 12 }] },
      [mapping(0)],
      { mode: 'quota', rooms: [{ mappingId: mappingIds[0]!, quota: '12' }] },
    ],
    [
      'a quota-mode policy with per-room quotas, sync carried, disabled and invalid mappings left out',
      {
        mode: 'quota',
        reserve: 2,
        local: 1,
        targets: [
          { bindingId: ctripId, cap: 5, retain: 1, sync, quota: 3, rooms: [{ mappingId: mappingIds[1]!, quota: 3 }] },
        ],
      },
      [
        mapping(0),
        mapping(1),
        mapping(2, { enabled: false }),
        mapping(3, { invalidReason: 'catalog_changed' }),
        mapping(3, { id: 'x', roomTypeId: otherType }),
      ],
      {
        mode: 'quota',
        sync,
        rooms: [
          { mappingId: mappingIds[0]!, quota: '0' },
          { mappingId: mappingIds[1]!, quota: '3' },
        ],
      },
    ],
    [
      'no saved target: shared, every quota 0',
      { mode: 'shared', reserve: 0, targets: [] },
      [mapping(0)],
      { mode: 'shared', rooms: [{ mappingId: mappingIds[0]!, quota: '0' }] },
    ],
  ])('%s', (_name, saved, mappings, expected) => {
    // Each case passes one catalog, so the first section is the whole draft.
    const [section] = buildStockDraft(saved, [catalog(ctripId, mappings)], typeId);
    // The expectation is typed as partial, yet toEqual still fails on an extra defined key. A case
    // that lists no unassigned or sync therefore also proves that the draft has none.
    expect(section).toEqual({ bindingId: ctripId, ...expected });
  });

  it('has one section per catalog with a sales room type, in the catalogs’ order', () => {
    // The middle catalog's only mapping belongs to another room type, so it yields no section at
    // all instead of an empty one. The other two keep their places, which shows that the order
    // comes from the catalogs argument and not from the saved targets.
    const draft = buildStockDraft(
      { mode: 'shared', reserve: 0, targets: [] },
      [
        catalog(meituanId, [mapping(0)]),
        catalog(goneId, [mapping(1, { roomTypeId: otherType })]),
        catalog(ctripId, [mapping(2)]),
      ],
      typeId,
    );
    expect(draft.map((section) => section.bindingId)).toEqual([meituanId, ctripId]);
  });
});

describe('the policy a preview or save sends', () => {
  // Holds what the sent policy has to drop: quota mode, a reserve, a local quota, a date override,
  // and a cap and retain on the first target. Its three targets cover the three fates: replaced by
  // a section, kept as unreadable, and removed.
  const saved: PmsStockPolicy = {
    mode: 'quota',
    reserve: 3,
    local: 2,
    targets: [
      { bindingId: ctripId, cap: 4, retain: 2, sync, quota: 5, rooms: [{ mappingId: mappingIds[0]!, quota: 5 }] },
      { bindingId: meituanId, cap: null, retain: 0, quota: 7 },
      { bindingId: goneId, cap: null, retain: 0 },
    ],
    dates: { '2026-03-02': { mode: 'shared', reserve: 1, targets: [] } },
  };
  // Only ctrip has a section. The quotas are input texts, and '007' checks that leading zeros
  // vanish on parsing.
  const sections: StockAllocation[] = [
    {
      bindingId: ctripId,
      mode: 'quota',
      sync,
      rooms: [
        { mappingId: mappingIds[0]!, quota: '007' },
        { mappingId: mappingIds[1]!, quota: '5' },
      ],
    },
  ];

  it('is shared without reserve, local or dates; quotas are the sums of their rooms; unreadable targets kept', () => {
    // Only meituan counts as unreadable. The third saved target has neither a section nor a place
    // in this set, so it must disappear.
    const policy = buildStockPolicy(sections, saved, new Set([meituanId]));
    // The first target's quota is recomputed as 7 + 5 = 12, replacing the saved 5, and its cap of
    // 4 and retain of 2 become null and 0. The meituan target comes after the sections, exactly as
    // saved.
    expect(policy).toEqual({
      mode: 'shared',
      reserve: 0,
      targets: [
        {
          bindingId: ctripId,
          cap: null,
          retain: 0,
          sync,
          quota: 12,
          rooms: [
            { mappingId: mappingIds[0]!, quota: 7 },
            { mappingId: mappingIds[1]!, quota: 5 },
          ],
        },
        { bindingId: meituanId, cap: null, retain: 0, quota: 7 },
      ],
    });
    // The policy alone is not what the schema takes; it sits in a request with the room type, the
    // range and a version.
    const input = { roomTypeId: typeId, from: '2026-03-01', to: '2026-03-31', version: 1, policy };
    expect(pmsStockPreviewSchema.safeParse(input).success).toBe(true);
  });

  it('sends a shared section without quota or rooms, and fails the schema on a bad quota', () => {
    // The spread leaves the room texts in the section, so this shows that the mode alone decides
    // whether they are sent. A null saved policy stands for no saved targets to keep.
    const shared = buildStockPolicy([{ ...sections[0]!, mode: 'shared' }], null, new Set());
    expect(shared.targets).toEqual([{ bindingId: ctripId, cap: null, retain: 0, sync }]);
    // An empty text parses to NaN, which spreads into the target's sum as well. buildStockPolicy
    // does not throw on it, so the schema is the step that stops such a request.
    const bad = buildStockPolicy(
      [{ ...sections[0]!, rooms: [{ mappingId: mappingIds[0]!, quota: '' }] }],
      null,
      new Set(),
    );
    const input = { roomTypeId: typeId, from: '2026-03-01', to: '2026-03-01', version: 1, policy: bad };
    expect(pmsStockPreviewSchema.safeParse(input).success).toBe(false);
  });

  // Counted with both ends, 1 March to 31 March is 31 days and passes, while one day more fails.
  // The empty text covers a range without an end date.
  it.each([
    ['2026-03-31', true],
    ['2026-04-01', false],
    ['', false],
  ])('a range from 2026-03-01 to %j passes the schema: %s', (to, passes) => {
    // With no sections and no saved policy the target list is empty, so the end date is the only
    // thing that differs between the rows.
    const input = {
      roomTypeId: typeId,
      from: '2026-03-01',
      to,
      version: 0,
      policy: buildStockPolicy([], null, new Set()),
    };
    expect(pmsStockPreviewSchema.safeParse(input).success).toBe(passes);
  });

  it('counts saved targets without a section or with rooms the section lacks', () => {
    // meituan has no section (unreadable or gone), gone has none; ctrip's rooms all exist.
    expect(invalidTargetCount(saved, sections)).toBe(2);
    // The binding has a section here, but the saved room is mappingIds[3] while the section holds
    // only the first two, so the target counts through its rooms.
    const stray: PmsStockPolicy = {
      mode: 'shared',
      reserve: 0,
      targets: [
        { bindingId: ctripId, cap: null, retain: 0, quota: 1, rooms: [{ mappingId: mappingIds[3]!, quota: 1 }] },
      ],
    };
    expect(invalidTargetCount(stray, sections)).toBe(1);
    // With no saved targets there is nothing to misfit, whatever sections exist.
    expect(invalidTargetCount({ ...stray, targets: [] }, sections)).toBe(0);
  });
});

describe('messages', () => {
  // The first two rows contain ':409' as well, so they fix the order of the checks: a named code
  // has to win over the general conflict sentence. The 400 row shows that after a save has
  // started, any other failure is reported as an unconfirmed outcome, not as a failed read.
  it.each([
    ['desktop_request_failed:409:stock_readback_required', true, '存在结果未知的同步，请先核对同步记录。'],
    ['desktop_request_failed:409:stock_outbound_blocked', false, '渠道尚不具备发布条件，请核对同步状态。'],
    ['desktop_request_failed:409:stock_preview_changed', true, '订单、房型关联或配置已变化，请重新读取。'],
    ['desktop_request_failed:400:invalid_input', true, '保存结果未确认，请重新读取核对。'],
    ['desktop_request_failed', true, '保存结果未确认，请重新读取核对。'],
    ['desktop_request_failed:500', false, '预览读取失败，请重试。'],
  ])('%s (save started: %s) → %s', (text, started, message) => {
    // The error turns into text with an 'Error: ' prefix, which is harmless because the function
    // searches for substrings.
    expect(stockFailureMessage(new Error(text), started)).toBe(message);
  });

  it('names the first policy issue only, with a sentence for a code without a label', () => {
    // Both codes are passed so that the result depends on their order; the second must leave no
    // trace in the sentence.
    expect(policyIssueMessage([{ code: 'quota_below_demand' }, { code: 'quota_budget_exceeded' }])).toBe(
      '配额低于已售数量，请重新分配。',
    );
    expect(policyIssueMessage([{ code: 'something_new' }])).toBe('当前分配无法保存，请核对已售需求。');
  });

  it('labels namesakes with their category and channel id', () => {
    // The second namesake belongs to another room type and still counts, because the label
    // compares names across all enabled mappings of the catalog. The id 900 in the expected label
    // comes from the builder's '90' followed by index 0.
    const list = [
      mapping(0, { sourceName: '大床房' }),
      mapping(1, { sourceName: '大床房', roomTypeId: otherType }),
      mapping(2),
    ];
    const own = catalog(ctripId, list);
    expect(stockMappingLabel(own, list[0]!)).toBe('大床房（room · 900）');
    expect(stockMappingLabel(own, list[2]!)).toBe('房型2');
  });

  it('lists each block reason once, unknown codes by a general sentence', () => {
    // The stale-catalog code occurs on both days but may appear once in the text, and the reason
    // of the other binding must not leak in. The cast is needed because the days carry only the
    // targets, the one field the function reads.
    const days = [
      { targets: [{ bindingId: ctripId, blocks: ['catalog_stale', 'new_code'] }] },
      {
        targets: [
          { bindingId: ctripId, blocks: ['catalog_stale'] },
          { bindingId: meituanId, blocks: ['mapping_missing'] },
        ],
      },
    ] as PmsStockDay[];
    expect(blockReasonsOf(days, ctripId)).toBe('渠道目录已过期、暂不具备发布条件');
  });
});

describe('a preview cell', () => {
  const date = '2026-03-01';
  // The pool of 4 and the remaining quota of 3 differ on purpose, so a cell's target reveals which
  // of the two it was taken from.
  const day = (patch: Partial<PmsStockDay> = {}): PmsStockDay => ({
    date,
    capacity: 8,
    demand: 2,
    unknown: false,
    localAvailable: 4,
    deficit: 0,
    quotaConflict: false,
    sales: [{ mappingId: mappingIds[0]!, remaining: 3, deficit: 0 }],
    targets: [{ bindingId: ctripId, blocks: [] }],
    ...patch,
  });
  // One room only, since a cell can count as synced only when its section has exactly one.
  const shared: StockAllocation = {
    bindingId: ctripId,
    mode: 'shared',
    rooms: [{ mappingId: mappingIds[0]!, quota: '0' }],
  };
  const quota: StockAllocation = { ...shared, mode: 'quota' };
  // The category and external id match those of mapping(0); that pair is how the column finds the
  // channel room. Availability is typed loosely so that a case can give just the fields it is
  // about.
  const withRoom = (availability: object, patch: Partial<StockCatalog> = {}) =>
    catalog(ctripId, [mapping(0)], {
      rooms: [{ category: 'room', externalId: '900', name: '房型0', days: [{ date, availability }] }],
      ...patch,
    });
  // The channel's 5 equals neither possible target, so the channel figure cannot be mistaken for
  // one.
  const open = withRoom({ status: 'open', unlimited: false, quantity: 5 });
  // Unpatched, this counts as synced for the shared section: succeeded, confirmed at its own
  // generation, and desired 4 equal to the pool of 4. A case then breaks one of these conditions
  // at a time.
  const publication = (patch: Partial<PmsStockPublication>): PmsStockPublication => ({
    id: 'p',
    bindingId: ctripId,
    roomTypeId: typeId,
    date,
    status: 'succeeded',
    generation: '3',
    confirmedGeneration: '3',
    desired: 4,
    ...patch,
  });

  // The over-quota case passes a publication whose desired 0 equals the target of 0, so it would
  // read as synced if the deficit were not checked first. The blocked case has no publication and
  // no deficit, because either a deficit, a confirmed sync or an unknown outcome would take
  // precedence over the block.
  it.each<[string, PmsStockDay, StockAllocation, StockCatalog | undefined, PmsStockPublication[], object]>([
    ['shared: the pool against the channel', day(), shared, open, [], { channel: '5', target: 4, note: '未同步' }],
    ['quota: the remaining quota', day(), quota, open, [], { target: 3 }],
    ['an unsettled day has no target', day({ unknown: true }), shared, open, [], { target: null }],
    ['a quota conflict targets 0', day({ quotaConflict: true }), shared, open, [], { target: 0 }],
    ['a stale catalog is unknown', day(), shared, withRoom({ quantity: 5 }, { stale: true }), [], { channel: '未知' }],
    ['a closed room', day(), shared, withRoom({ status: 'closed', quantity: 5 }), [], { channel: '关闭' }],
    ['an unlimited room', day(), shared, withRoom({ unlimited: true }), [], { channel: '不限量' }],
    ['no quantity', day(), shared, withRoom({ quantity: null }), [], { channel: '未知' }],
    ['no catalog room', day(), shared, catalog(ctripId, [mapping(0)]), [], { channel: '未知' }],
    [
      'over quota comes first',
      day({ sales: [{ mappingId: mappingIds[0]!, remaining: 0, deficit: 2 }] }),
      quota,
      open,
      [publication({ desired: 0 })],
      { note: '超配额 2', alert: true },
    ],
    ['synced: confirmed at the target', day(), shared, open, [publication({})], { note: '已同步', alert: false }],
    ['not synced at another quantity', day(), shared, open, [publication({ desired: 5 })], { note: '未同步' }],
    [
      'not synced before confirmation',
      day(),
      shared,
      open,
      [publication({ confirmedGeneration: '2' })],
      { note: '未同步' },
    ],
    [
      'never synced with two rooms in the section',
      day(),
      { ...shared, rooms: [...shared.rooms, { mappingId: mappingIds[1]!, quota: '0' }] },
      open,
      [publication({})],
      { note: '未同步' },
    ],
    [
      'an unknown outcome',
      day(),
      shared,
      open,
      [publication({ status: 'unknown' })],
      { note: '结果未知', alert: true },
    ],
    [
      'a publication of another room type does not count',
      day(),
      shared,
      open,
      [publication({ roomTypeId: otherType, status: 'unknown' })],
      { note: '未同步' },
    ],
    [
      'blocked',
      day({ targets: [{ bindingId: ctripId, blocks: ['catalog_stale'] }] }),
      shared,
      open,
      [],
      { note: '暂不可同步' },
    ],
  ])('%s', (_name, theDay, section, theCatalog, publications, expected) => {
    // Column and cell are tested together because filtering by room type and binding happens in
    // the column; the cell then looks up by date alone.
    const column = stockPreviewColumn(section, mappingIds[0]!, theCatalog, publications, typeId);
    // toMatchObject checks only the fields a case names, so the others may hold any value.
    expect(stockPreviewCell(theDay, column)).toMatchObject(expected);
  });
});
