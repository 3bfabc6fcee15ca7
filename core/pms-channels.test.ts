/*
 * Feeds hand-built request bodies to the stock and channel-order schemas and compares the first
 * issue code with the one expected, then calls the date lookup and the label functions directly.
 * Policies are tested inside a whole preview body, built by `preview` around a `target` that is
 * valid by default, so a failing case differs from a good body in one respect. A null from
 * `message` stands for an accepted body throughout. The last two groups need no schema and compare
 * plain return values.
 */
import { addDays } from './business-date';
import {
  pmsChannelAvailabilityLabel,
  pmsChannelInvalidReasonLabel,
  pmsChannelIssueLabel,
  pmsChannelOrderCommandSchema,
  pmsStockActionSchema,
  pmsStockPreviewSchema,
  pmsStockRangeSchema,
  pmsStockSaveSchema,
  stockPolicyForDate,
  type PmsStockPolicy,
} from './pms-channels';
import { uid } from '../test/support/pms-fixtures';
import type { z } from 'zod';

/**
 * Null means the body passed; otherwise the message of the first issue comes back, or '' when the
 * result has no issue. Later issues are dropped, so a body with two faults shows only the one
 * reported first.
 */
function message(schema: z.ZodType, body: unknown): string | null {
  const result = schema.safeParse(body);
  return result.success ? null : (result.error.issues[0]?.message ?? '');
}

const bindingA = uid(0xa1);
const bindingB = uid(0xb1);
/**
 * The fields are spread last, so a case can override a default or add `quota`, `rooms` or `sync`.
 * Without them the target suits shared mode but not quota mode, where `quota` is required.
 */
const target = (fields: Record<string, unknown> = {}) => ({ bindingId: bindingA, cap: null, retain: 0, ...fields });
/**
 * The range covers seven dates and is well inside the 31-date window, so a rejection in the policy
 * cases comes from the policy and not from the dates.
 */
const preview = (policy: unknown, fields: Record<string, unknown> = {}) => ({
  roomTypeId: uid(2),
  from: '2025-01-01',
  to: '2025-01-07',
  version: 0,
  policy,
  ...fields,
});

describe('stock bodies', () => {
  it.each([
    ['2025-01-01', '2025-01-31', null],
    ['2025-01-01', '2025-02-01', 'invalid_date_range'],
    ['2025-01-02', '2025-01-01', 'invalid_date_range'],
    ['2025-01-01', '2100-01-01', 'date_out_of_range'],
  ])('range %s to %s', (from, to, code) => {
    // 1 to 31 January is a difference of 30 days and passes; 1 February makes it 31 and fails. In
    // the last row the code expected is that of the date field, not `invalid_date_range`, although
    // the span is far too long as well.
    expect(message(pmsStockRangeSchema, { roomTypeId: uid(2), from, to })).toBe(code);
  });

  it.each([
    [
      'a quota-mode target without quota',
      { mode: 'quota', reserve: 0, local: 2, targets: [target()] },
      'invalid_input',
    ],
    ['a shared target without quota and rooms', { mode: 'shared', reserve: 0, targets: [target()] }, null],
    [
      'rooms that do not add up to the quota',
      {
        mode: 'shared',
        reserve: 0,
        targets: [
          target({
            quota: 5,
            rooms: [
              { mappingId: uid(61), quota: 2 },
              { mappingId: uid(62), quota: 2 },
            ],
          }),
        ],
      },
      'room_quota_mismatch',
    ],
    [
      'a shared target with rooms and no quota',
      { mode: 'shared', reserve: 0, targets: [target({ rooms: [] })] },
      'room_quota_mismatch',
    ],
    [
      'an empty rooms list with quota 0',
      { mode: 'shared', reserve: 0, targets: [target({ quota: 0, rooms: [] })] },
      null,
    ],
    [
      'a mismatch only in a date override',
      {
        mode: 'shared',
        reserve: 0,
        targets: [],
        dates: {
          '2025-01-02': {
            mode: 'shared',
            reserve: 0,
            targets: [target({ quota: 1, rooms: [{ mappingId: uid(61), quota: 2 }] })],
          },
        },
      },
      'room_quota_mismatch',
    ],
    ['two targets of one binding', { mode: 'shared', reserve: 0, targets: [target(), target()] }, 'duplicate_target'],
    [
      'one mapping twice',
      {
        mode: 'shared',
        reserve: 0,
        targets: [
          target({
            quota: 2,
            rooms: [
              { mappingId: uid(61), quota: 1 },
              { mappingId: uid(61), quota: 1 },
            ],
          }),
        ],
      },
      'duplicate_mapping',
    ],
    [
      '731 date overrides',
      {
        mode: 'shared',
        reserve: 0,
        targets: [],
        dates: Object.fromEntries(
          Array.from({ length: 731 }, (_, i) => [
            addDays('2025-01-01', i),
            { mode: 'shared', reserve: 0, targets: [] },
          ]),
        ),
      },
      'too_many_stock_dates',
    ],
    [
      'enabled sync without `to`',
      {
        mode: 'shared',
        reserve: 0,
        targets: [
          target({ sync: { enabled: true, mode: 'auto', sources: ['local'], everyMinutes: 5, from: '2025-01-01' } }),
        ],
      },
      'stock_sync_dates_required',
    ],
    [
      'disabled sync without dates',
      {
        mode: 'shared',
        reserve: 0,
        targets: [target({ sync: { enabled: false, mode: 'manual', sources: [], everyMinutes: null } })],
      },
      null,
    ],
    [
      'a repeated sync source',
      {
        mode: 'shared',
        reserve: 0,
        targets: [
          target({ sync: { enabled: false, mode: 'manual', sources: [bindingB, bindingB], everyMinutes: null } }),
        ],
      },
      'duplicate_source',
    ],
  ])('policy: %s', (_name, policy, code) => {
    // Going through the preview schema also proves that issues raised deep in the policy, even in
    // a date override, reach the top-level result.
    const result = message(pmsStockPreviewSchema, preview(policy));
    // `invalid_input` in the table stands for any rejection; the actual message is not compared.
    // The other codes are set in the schemas and must match exactly.
    if (code === 'invalid_input') expect(result).not.toBeNull();
    else expect(result).toBe(code);
  });

  it('takes the triggers of a preview by kind', () => {
    const policy = { mode: 'shared', reserve: 0, targets: [] };
    expect(message(pmsStockPreviewSchema, preview(policy, { trigger: { kind: 'configuration' } }))).toBeNull();
    expect(
      message(pmsStockPreviewSchema, preview(policy, { trigger: { kind: 'source', sourceId: 'local' } })),
    ).toBeNull();
    // `sourceId` belongs to the `source` kind. The variants are strict objects, so the extra key
    // makes a `manual` trigger fail instead of being dropped.
    expect(
      message(pmsStockPreviewSchema, preview(policy, { trigger: { kind: 'manual', sourceId: 'local' } })),
    ).not.toBeNull();
  });

  it('needs a lower-case preview token to save', () => {
    const policy = { mode: 'shared', reserve: 0, targets: [] };
    // Two characters repeated 32 times give the 64 hexadecimal digits the save body asks for; the
    // upper-case copy differs in letter case alone.
    const token = 'ab'.repeat(32);
    expect(message(pmsStockSaveSchema, preview(policy, { operationId: uid(70), previewToken: token }))).toBeNull();
    expect(
      message(pmsStockSaveSchema, preview(policy, { operationId: uid(70), previewToken: token.toUpperCase() })),
    ).not.toBeNull();
  });

  it.each([
    ['0', false],
    ['01', false],
    ['1', true],
    ['1234567890123456789', true],
    ['12345678901234567890', false],
  ])('publication generation %s', (generation, valid) => {
    // The two long rows mark the length limit: 19 digits pass and 20 fail. '0' and '01' fail
    // because the first digit must be 1 to 9.
    expect(message(pmsStockActionSchema, { operationId: uid(70), generation, action: 'publish' }) === null).toBe(valid);
  });

  it('takes a channel-order command by action', () => {
    const base = { operationId: uid(70), bindingVersion: 1, version: 1, sourceVersion: 1 };
    expect(
      message(pmsChannelOrderCommandSchema, {
        ...base,
        action: 'assign_room',
        roomTypeId: uid(2),
        reservationVersion: null,
      }),
    ).toBeNull();
    // The body names a valid resolution, so the null `reservationVersion` is what fails:
    // `reconcile` needs a version, while `assign_room` above accepts null.
    expect(
      message(pmsChannelOrderCommandSchema, {
        ...base,
        action: 'reconcile',
        resolution: 'local',
        reservationVersion: null,
      }),
    ).not.toBeNull();
  });
});

describe('stockPolicyForDate', () => {
  const override = { mode: 'quota' as const, reserve: 2, local: 1, targets: [] };
  const policy: PmsStockPolicy = { mode: 'shared', reserve: 1, targets: [], dates: { '2025-05-01': override } };

  it('gives the override on its date, the base without dates otherwise, the default without policy', () => {
    // `toBe` checks identity: the override is handed out as the stored object itself, not as a
    // copy or a merge with the base policy.
    expect(stockPolicyForDate(policy, '2025-05-01')).toBe(override);
    expect(stockPolicyForDate(policy, '2025-05-02')).toEqual({ mode: 'shared', reserve: 1, targets: [] });
    expect(stockPolicyForDate(undefined, '2025-05-02')).toEqual({ mode: 'shared', reserve: 0, targets: [] });
  });
});

describe('channel labels', () => {
  it.each([
    [undefined, '未知'],
    [{ status: 'closed', quantity: 3 }, '关闭'],
    [{ status: 'open', unlimited: true }, '不限量'],
    [{ status: 'open', quantity: 0 }, '0 间'],
    [{ status: 'open' }, '未知'],
  ])('availability %j', (availability, label) => {
    // The rows fix the order of the checks: closed wins over a quantity of 3, and a quantity of 0
    // is a known figure, not an unknown one.
    expect(pmsChannelAvailabilityLabel(availability)).toBe(label);
  });

  it('labels invalid reasons and issues', () => {
    expect(pmsChannelInvalidReasonLabel(null)).toBeNull();
    expect(pmsChannelInvalidReasonLabel('catalog_missing')).toBe('渠道已不再提供该房型');
    expect(pmsChannelInvalidReasonLabel('other')).toBe('渠道房型需要重新核对');
    expect(pmsChannelIssueLabel('awaiting_room')).toBe('房型待定');
    // Every plain object inherits `toString`, so a bare index lookup would return a function here.
    // The own-property check is what gives undefined.
    expect(pmsChannelIssueLabel('toString')).toBeUndefined();
  });
});
