/*
 * Checks the pure rules of the sync review on small hand-made plan items, without rendering or a
 * service. The first group passes one shared set of choices through the three choose functions and
 * compares whole results, which also shows that the version and the other item's entries are
 * carried over. The second group covers what the review displays: the kinds and counts per scope,
 * the row titles and the fields listed for an item.
 */
import {
  chooseCreate,
  chooseLink,
  chooseResolution,
  foundationItemTitle,
  itemFields,
  kindsInScope,
} from './review-rules';
import type { DingdandaoSyncPlanItem, SyncChoices } from './sync-records';

/**
 * The spread comes last, so a case names only the fields it is about. Neither source nor local is
 * set by default, which leaves titles and field lists on their fallbacks unless a case supplies
 * one.
 */
const item = (fields: Partial<DingdandaoSyncPlanItem>): DingdandaoSyncPlanItem => ({
  kind: 'roomType',
  externalId: 'RT-1',
  state: 'update',
  changes: {},
  conflicts: [],
  ...fields,
});
const target = { kind: 'roomType' as const, externalId: 'RT-1' };
const other = { kind: 'roomType' as const, externalId: 'RT-2' };
/**
 * Both items hold a link and a resolution of the same field, name, so a filter that compared only
 * the kind or only the field would visibly remove too much.
 */
const held: SyncChoices = {
  version: 3,
  links: [
    { ...target, localId: 'local-1' },
    { ...other, localId: 'local-2' },
  ],
  resolutions: [
    { ...target, field: 'name', choice: 'local' },
    { ...target, field: 'shortName', choice: 'source' },
    { ...other, field: 'name', choice: 'local' },
  ],
  creates: [],
};

describe('choices of one item', () => {
  it('a create replaces its link and resolutions, leaving other items alone', () => {
    expect(chooseCreate(held, target)).toEqual({
      version: 3,
      links: [{ ...other, localId: 'local-2' }],
      resolutions: [{ ...other, field: 'name', choice: 'local' }],
      creates: [target],
    });
  });

  // Starts from the result of chooseCreate because held has no creates, and the removal of one
  // could not be seen there.
  it('a link replaces its create and resolutions', () => {
    const created = chooseCreate(held, target);
    expect(chooseLink(created, target, 'local-9')).toEqual({
      version: 3,
      links: [
        { ...other, localId: 'local-2' },
        { ...target, localId: 'local-9' },
      ],
      resolutions: [{ ...other, field: 'name', choice: 'local' }],
      creates: [],
    });
  });

  // The replaced entry moves to the end of the list instead of keeping its place, so the expected
  // order matters here.
  it('a resolution replaces only that field of that item', () => {
    expect(chooseResolution(held, target, 'name', 'source').resolutions).toEqual([
      { ...target, field: 'shortName', choice: 'source' },
      { ...other, field: 'name', choice: 'local' },
      { ...target, field: 'name', choice: 'source' },
    ]);
  });
});

describe('the review', () => {
  // The store item comes after the room types on purpose: the expected lists put it first, which
  // shows that the order comes from foundationKinds and not from the plan.
  const items = [
    item({ externalId: 'a', state: 'conflict' }),
    item({ externalId: 'b', state: 'unchanged' }),
    item({ externalId: 'c', state: 'conflict' }),
    item({ kind: 'store', externalId: 's', state: 'create' }),
    item({ kind: 'order', externalId: 'o', state: 'unchanged' }),
  ];
  it.each([
    [
      'all',
      [
        ['store', 1, 0],
        ['roomType', 3, 2],
        ['order', 1, 0],
      ],
    ],
    [
      'changed',
      [
        ['store', 1, 0],
        ['roomType', 2, 2],
      ],
    ],
    ['conflict', [['roomType', 2, 2]]],
  ] as const)('scope %s lists its kinds in display order with their conflicts', (scope, expected) => {
    expect(kindsInScope(items, scope).map((entry) => [entry.kind, entry.items.length, entry.conflicts])).toEqual(
      expected,
    );
  });

  it('shows nothing to change when every item is unchanged', () => {
    expect(kindsInScope([item({ state: 'unchanged' })], 'changed')).toEqual([]);
  });

  // An empty contact counts as missing, the room takes its number from local because it has no
  // source, and the payment has neither side and falls back to its kind's label.
  it.each([
    [item({ kind: 'order', source: { contact: '', number: 'DD1' } }), '未填写联系人 · DD1'],
    [item({ kind: 'configuration', externalId: 'orderSettings' }), '订单设置'],
    [item({ kind: 'configuration', externalId: 'unknown' }), '业务设置'],
    [item({ kind: 'room', local: { number: '305' } }), '305'],
    [item({ kind: 'payment' }), '收款方式'],
  ])('titles %j as %s', (entry, title) => {
    expect(foundationItemTitle(entry)).toBe(title);
  });

  // shortName enters the set before name, so the expected order shows the sorting. The source
  // field a is left out because two fields are already affected.
  it('lists changed and conflicting fields, else every field of the item', () => {
    expect(
      itemFields(
        item({
          changes: { shortName: 'x' },
          conflicts: [{ reason: 'local_changed', field: 'name' }],
          source: { a: 1 },
        }),
      ),
    ).toEqual({ fields: ['name', 'shortName'], changed: 2 });
    expect(itemFields(item({ source: { floor: '1', number: '101' } }))).toEqual({
      fields: ['number', 'floor'],
      changed: 0,
    });
  });
});
