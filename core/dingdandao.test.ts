/*
 * Checks the vocabulary and the request bodies of the sync, mostly as tables of cases run through
 * `safeParse`. The date-range cases compare the exact issue messages, while the other tables look
 * only at whether the input is accepted. The cases of the create body share one valid body and
 * change a single part of it, so a refusal points at that part. Nothing is shared that a test
 * alters, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  dingdandaoApplySchema,
  dingdandaoPreviewSchema,
  dingdandaoSyncCancelSchema,
  dingdandaoSyncCategories,
  dingdandaoSyncCategoryLabels,
  dingdandaoSyncCreateSchema,
  foundationFieldKeySchema,
  foundationKinds,
} from './dingdandao';
import { id } from '../test/support/test-ids';

/**
 * Gives an empty list for a successful parse, so accepted and refused cases can be compared with
 * one `toEqual`.
 */
const messages = (result: { success: boolean; error?: { issues: { message: string }[] } }) =>
  result.success ? [] : (result.error?.issues.map((issue) => issue.message) ?? []);

describe('vocabulary', () => {
  it('has the kinds and categories in order', () => {
    expect(foundationKinds).toHaveLength(11);
    // Goes through the labels in category order, so a reordered category and a changed label both
    // fail here.
    expect(dingdandaoSyncCategories.map((category) => dingdandaoSyncCategoryLabels[category])).toEqual([
      '房型',
      '房间',
      '基础信息',
      '房价',
      '订单',
    ]);
  });
  // The 120 and 121 letter keys sit on either side of the length limit. "constructor" and
  // "prototype" fit the pattern and need the extra refinement, while "__proto__" already fails on
  // its first character.
  it.each([
    ['weekly.0', true],
    ['a', true],
    ['room_type-2.x', true],
    ['a'.repeat(120), true],
    ['a'.repeat(121), false],
    ['Price', false],
    ['constructor', false],
    ['prototype', false],
    ['__proto__', false],
    ['1st', false],
    ['', false],
  ])('field key %j -> %s', (key, expected) => {
    expect(foundationFieldKeySchema.safeParse(key).success).toBe(expected);
  });
});

describe('dingdandaoSyncCreateSchema', () => {
  // Valid as it stands; each case spreads its change over it.
  const body = { id: id(1), bindingVersion: 1, from: '2025-01-01', to: '2025-01-01', categories: ['rooms'] };
  it.each([
    ['equal dates', {}, []],
    ['366 days, both ends counted', { to: '2025-12-31' }, []],
    ['366 days over a leap day', { from: '2024-01-01', to: '2024-12-31' }, []],
    ['367 days', { from: '2024-01-01', to: '2025-01-01' }, ['invalid_date_range']],
    ['reversed', { from: '2025-01-02' }, ['invalid_date_range']],
    ['all five categories', { categories: [...dingdandaoSyncCategories] }, []],
    ['a big binding version', { bindingVersion: 2 ** 40 }, []],
  ])('%s', (_case, change, codes) => {
    // The whole list is compared, so a second, unexpected issue would fail the case too.
    expect(messages(dingdandaoSyncCreateSchema.safeParse({ ...body, ...change }))).toEqual(codes);
  });
  it.each([
    ['repeated category', { categories: ['rooms', 'rooms'] }],
    ['no category', { categories: [] }],
    ['unknown category', { categories: ['guests'] }],
    ['binding version 0', { bindingVersion: 0 }],
    ['not a date', { to: '2025-02-30' }],
    ['unlisted key', { force: true }],
  ])('refuses %s', (_case, change) => {
    // Only the refusal is checked, because these issues carry no code of their own.
    expect(dingdandaoSyncCreateSchema.safeParse({ ...body, ...change }).success).toBe(false);
  });
});

describe('task bodies', () => {
  it('fills absent preview lists with empty ones', () => {
    // Uses `parse`, since the filled-in output matters here and not just acceptance.
    expect(dingdandaoPreviewSchema.parse({ version: 3 })).toEqual({
      version: 3,
      links: [],
      resolutions: [],
      creates: [],
    });
  });
  // Refused bodies stand next to accepted ones that differ little, such as the field "Price"
  // against "weekly.0".
  it.each([
    [dingdandaoPreviewSchema, { version: 1, links: [{ kind: 'room', externalId: 'r1', localId: id(2) }] }, true],
    [
      dingdandaoPreviewSchema,
      { version: 1, resolutions: [{ kind: 'rate', externalId: 'p', field: 'weekly.0', choice: 'local' }] },
      true,
    ],
    [
      dingdandaoPreviewSchema,
      { version: 1, resolutions: [{ kind: 'rate', externalId: 'p', field: 'Price', choice: 'local' }] },
      false,
    ],
    [dingdandaoPreviewSchema, { version: 1, creates: [{ kind: 'guest', externalId: 'g' }] }, false],
    [dingdandaoPreviewSchema, { version: 1, creates: [{ kind: 'room', externalId: '' }] }, false],
    [dingdandaoPreviewSchema, { version: 1, creates: [{ kind: 'room', externalId: 'x', localId: id(2) }] }, false],
    [dingdandaoPreviewSchema, { version: 0 }, false],
    [dingdandaoSyncCancelSchema, { version: 1 }, true],
    [dingdandaoSyncCancelSchema, { version: 1, reason: 'x' }, false],
    [dingdandaoApplySchema, { version: 1, operationId: id(3) }, true],
    [dingdandaoApplySchema, { version: 1 }, false],
  ] as const)('%#: %j -> %s', (schema, body, expected) => {
    expect(schema.safeParse(body).success).toBe(expected);
  });
});
