/*
 * Pins the behaviour of the order schemas and of the functions that turn raw platform data into
 * display values: contact names, dial instructions, connection state, notice titles, prices and
 * income. The tests are pure: literals go in and return values are compared, with no mocks, timers
 * or order between tests. Schema cases start from one shared valid record, and price cases go
 * through a small builder that places raw fields where the readers look for them. Chinese texts
 * are compared exactly, so a wording change in the code must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import {
  connectionSyncState,
  eventSubscriptionSchema,
  notificationTitle,
  orderContact,
  orderIncome,
  orderObservationSchema,
  orderPrice,
  orderStateDisplay,
  sourceContactName,
  type PricedOrder,
} from './orders';

/**
 * Valid base record that the refusal cases copy with one spread change each. It must stay valid,
 * or those cases would be refused for a reason other than the one they name. The two timestamps
 * cover both accepted forms, a Z suffix and a numeric offset, and `source` holds arbitrary nesting
 * because it is the one open part of the record.
 */
const observation = {
  externalOrderId: 'A1',
  externalRoomTypeId: null,
  roomName: '大床房',
  arrival: '2025-03-01',
  departure: '2025-03-02',
  quantity: 1,
  sourceStatus: { code: '1', type: null, text: '已确认' },
  placedAt: '2025-02-28T10:00:00.000Z',
  details: {
    guests: ['张三'],
    contacts: [{ name: '张三', phone: '13800138000', extension: null, virtual: false }],
    source: { list: { anything: [1, { deep: true }] }, detail: {} },
  },
  detailSync: {
    status: 'available',
    collectedAt: '2025-02-28T10:05:00+08:00',
    attemptedAt: null,
    listHash: 'abc',
    error: null,
    detailHash: null,
  },
};

describe('orderObservationSchema', () => {
  it('accepts a full record and one without details and detail sync', () => {
    expect(orderObservationSchema.parse(observation)).toEqual(observation);
    // Destructuring leaves both keys out of `bare` altogether, which is the shape of an order
    // known without its details.
    const { details: _details, detailSync: _sync, ...bare } = observation;
    expect(orderObservationSchema.safeParse(bare).success).toBe(true);
  });
  // Each nested strict object gets its own extra-key case, since strictness in zod does not pass
  // down from the outer object. The value cases sit near the limits: 101 characters against a
  // maximum of 100, -1 against a minimum of 0, and 30 February, which has the right shape but is
  // no calendar day.
  it.each([
    ['extra top-level key', { ...observation, extra: 1 }],
    ['extra key in sourceStatus', { ...observation, sourceStatus: { ...observation.sourceStatus, x: 1 } }],
    ['extra key in details', { ...observation, details: { ...observation.details, x: 1 } }],
    [
      'extra key in a contact',
      { ...observation, details: { ...observation.details, contacts: [{ ...observation.details.contacts[0], x: 1 }] } },
    ],
    ['extra key in detailSync', { ...observation, detailSync: { ...observation.detailSync, x: 1 } }],
    ['quantity 1.5', { ...observation, quantity: 1.5 }],
    ['quantity -1', { ...observation, quantity: -1 }],
    ['empty externalOrderId', { ...observation, externalOrderId: '' }],
    ['externalOrderId of 101', { ...observation, externalOrderId: 'x'.repeat(101) }],
    ['bad arrival', { ...observation, arrival: '2025-02-30' }],
    ['bad placedAt', { ...observation, placedAt: 'yesterday' }],
    ['unknown sync status', { ...observation, detailSync: { ...observation.detailSync, status: 'done' } }],
  ])('refuses %s', (_case, record) => {
    expect(orderObservationSchema.safeParse(record).success).toBe(false);
  });
});

describe('eventSubscriptionSchema', () => {
  // The long address has a 20-character prefix plus 2048 letters, so 2068 characters exceed the
  // 2048 limit. An empty event list fails the minimum of one, and the last case fails only for its
  // extra key.
  it.each([
    [{ url: 'https://example.com/hook', events: ['order.observed'] }, true],
    [{ url: 'https://example.com/hook', events: [] }, false],
    [{ url: 'not a url', events: ['order.updated'] }, false],
    [{ url: `https://example.com/${'a'.repeat(2048)}`, events: ['order.updated'] }, false],
    [{ url: 'https://example.com/', events: ['order.observed'], secret: 'x' }, false],
  ])('%#', (body, expected) => {
    expect(eventSubscriptionSchema.safeParse(body).success).toBe(expected);
  });
});

describe('orderStateDisplay and notificationTitle', () => {
  it('marks only completed and cancelled as ended', () => {
    // Object.entries follows the declaration order of the table, so the expected array depends on
    // `completed` being declared before `cancelled`.
    const ended = Object.entries(orderStateDisplay)
      .filter(([, look]) => look.ended)
      .map(([state]) => state);
    expect(ended).toEqual(['completed', 'cancelled']);
    expect(orderStateDisplay.unknown).toEqual({ label: '状态待核实', stripe: 'muted-foreground', ended: false });
  });
  // Only `stay_changed` has its own wording among updates; another reason gets the status title.
  // The connection title is the function's final return, reached by elimination and not by a check
  // of the type.
  it.each([
    [{ type: 'order.observed' }, '新订单'],
    [{ type: 'order.updated', reason: 'stay_changed' }, '入住信息变更'],
    [{ type: 'order.updated', reason: 'status_changed' }, '订单状态变化'],
    [{ type: 'connection.status_changed' }, '门店需要重新连接'],
  ])('%j -> %s', (notice, title) => {
    expect(notificationTitle(notice)).toBe(title);
  });
});

describe('orderContact', () => {
  // The defaults describe a plain number, with no extension and not virtual, so a case spells out
  // only what differs.
  const contact = (
    name: string | null,
    phone: string | null,
    extension: string | null = null,
    virtual: boolean | null = false,
  ) => ({
    name,
    phone,
    extension,
    virtual,
  });
  // Guests win whenever they yield a non-blank name; contacts are read only otherwise. Masked
  // names such as 李* are kept here, unlike in sourceContactName.
  it.each([
    ['guests trimmed and deduplicated', { guests: [' 张三 ', '张三', ''], contacts: [] }, '张三'],
    ['contacts when no guests', { guests: [], contacts: [contact('李*', '1'), contact('李四', '2')] }, '李*、李四'],
    ['nothing', { guests: [], contacts: [] }, '姓名未提供'],
  ])('name: %s', (_case, details, name) => {
    expect(orderContact({ details }).name).toBe(name);
  });
  // Seven entries give four lines. Entries count as repeats only when trimmed phone, extension,
  // trimmed name and virtual flag all agree: the third equals the first after trimming, while the
  // second stays because its extension 5678 reaches another line. Both 赵六 entries have no usable
  // phone and are skipped.
  it('keeps distinct numbers, drops blank and repeated ones, and says how to call', () => {
    const summary = orderContact({
      details: {
        guests: [],
        contacts: [
          contact('王五', ' 95000 ', '1234', true),
          contact('王五', '95000', '5678', true),
          contact(' 王五 ', '95000 ', '1234', true),
          contact('赵六', '  '),
          contact('赵六', null),
          contact('钱七', '13900139000', null, true),
          contact('孙八', '13700137000'),
        ],
      },
    });
    expect(summary.contacts.map(({ phone, instruction, label }) => [phone, instruction, label])).toEqual([
      ['95000', '拨通后按语音提示输入验证码 1234', '虚拟号：95000'],
      ['95000', '拨通后按语音提示输入验证码 5678', '虚拟号：95000'],
      ['13900139000', '拨打虚拟号，按渠道语音提示接通', '虚拟号：13900139000'],
      ['13700137000', '直接拨打', '13700137000'],
    ]);
    // The summary phone is that of the first entry kept, not of the first raw entry.
    expect(summary.phone).toBe('95000');
  });
  // Each value sits in its own array because it.each spreads a row into arguments. Non-arrays are
  // read as empty lists and the entries null and 5 as empty objects, so each case ends in the
  // fallback texts.
  it.each([[undefined], [{}], [{ details: 'junk' }], [{ details: { guests: 'x', contacts: [null, 5] } }]])(
    'reads odd data without throwing: %j',
    (value) => {
      expect(orderContact(value as never)).toEqual({ name: '姓名未提供', contacts: [], phone: '电话未采集' });
    },
  );
});

describe('sourceContactName', () => {
  // Contacts are searched before guests, and an unmasked name beats an earlier masked one. With 李*
  // and 王* both masked, the first contact name is returned; blank names are dropped before the
  // search.
  it.each([
    [{ guests: [], contacts: [{ name: '李*' }, { name: '李四' }] }, '李四'],
    [{ guests: ['王*'], contacts: [{ name: '李*' }] }, '李*'],
    [{ guests: [' 张三 '], contacts: [{ name: null }, { name: '  ' }] }, '张三'],
    [{ guests: [], contacts: [] }, ''],
    [undefined, ''],
  ])('%j -> %j', (details, name) => {
    expect(sourceContactName(details)).toBe(name);
  });
});

describe('connectionSyncState', () => {
  const up = { alive: true, executionReady: true };
  // The first matching rule wins, so many rows also satisfy a later rule to fix the order: paused
  // beats an offline worker, and retrying beats stale, which beats healthy. A verification status
  // is returned before the worker is looked at, but a verified connection without worker data is
  // unknown.
  it.each([
    [{ status: 'needs_login', health: 'healthy' }, up, 'needs_login'],
    [{ status: 'verifying' }, up, 'verifying'],
    [{ status: 'verification_failed' }, undefined, 'verification_failed'],
    [{ status: 'archived', health: 'healthy' }, up, 'sync_unknown'],
    [{ status: 'verified', health: 'paused' }, { alive: false, executionReady: false }, 'paused'],
    [{ status: 'verified', health: 'healthy' }, undefined, 'sync_unknown'],
    [{ status: 'verified', health: 'healthy' }, { alive: false, executionReady: true }, 'worker_offline'],
    [{ status: 'verified', health: 'healthy' }, { alive: true, executionReady: false }, 'execution_unavailable'],
    [{ status: 'verified', health: 'retrying', full_sync_stale: true }, up, 'retrying'],
    [{ status: 'verified', health: 'healthy', full_sync_stale: true }, up, 'stale'],
    [{ status: 'verified', health: 'running' }, up, 'running'],
    [{ status: 'verified', health: 'healthy', full_sync_stale: false }, up, 'healthy'],
    [{ status: 'verified', health: 'odd' }, up, 'sync_unknown'],
  ])('%j with %j -> %s', (connection, worker, state) => {
    expect(connectionSyncState(connection, worker)).toBe(state);
  });
});

/**
 * Puts the raw fields at data.details.source, the path both price readers follow; guests and
 * contacts play no part in them.
 */
const order = (platform: string, source: Record<string, unknown>): PricedOrder => ({
  platform,
  data: { details: { guests: [], contacts: [], source } },
});

describe('orderPrice and orderIncome', () => {
  // Meituan amounts are divided by 100, so 28800 reads as 288; the decoy values of 1 would surface
  // as 0.01 if the fallback fields were preferred. In the second fliggy case '--' does not parse,
  // so income moves on to the seller figure, which is also read without a `fieldValue` wrapper.
  it.each([
    [
      'ctrip detail currency',
      order('ctrip', { detail: { totalPrice: '588.00', totalCost: '500', currency: 'CNY' } }),
      { amount: 588, currency: 'CNY' },
      { amount: 500, currency: 'CNY', source: '总底价' },
    ],
    [
      'ctrip list currency',
      order('ctrip', { detail: { totalPrice: 'USD 88', totalCost: 70 }, list: { currency: 'USD' } }),
      { amount: 88, currency: 'USD' },
      { amount: 70, currency: 'USD', source: '总底价' },
    ],
    ['ctrip without currency', order('ctrip', { detail: { totalPrice: '588' } }), null, null],
    [
      'meituan price model in fen',
      order('meituan', {
        list: {
          orderBasePriceModel: { salePrice: { price: 28800 }, floorPrice: { price: 25000 } },
          totalFee: 1,
          floorPrice: 1,
        },
      }),
      { amount: 288, currency: 'CNY' },
      { amount: 250, currency: 'CNY', source: '总底价' },
    ],
    [
      'meituan totalFee fallback',
      order('meituan', { list: { totalFee: '19900', floorPrice: 15000 } }),
      { amount: 199, currency: 'CNY' },
      { amount: 150, currency: 'CNY', source: '总底价' },
    ],
    [
      'fliggy fields',
      order('fliggy', {
        detail: {
          price: {
            bookingRoomsPrice: { fieldValue: { monetaryShow: '¥1,200.00', currencyCode: '¥' } },
            expectedHotelActualPrice: {
              fieldDesc: ' 酒店收入 ',
              fieldValue: { monetaryShow: '1000', currencyCode: 'CNY' },
            },
          },
        },
      }),
      { amount: 1200, currency: '¥' },
      { amount: 1000, currency: 'CNY', source: '酒店收入' },
    ],
    [
      'fliggy seller income when hotel income is unreadable',
      order('fliggy', {
        detail: {
          price: {
            expectedHotelActualPrice: { fieldValue: { monetaryShow: '--', currencyCode: 'CNY' } },
            bookingSellerActualPrice: { monetaryShow: '900', currencyCode: 'CNY' },
          },
        },
      }),
      null,
      { amount: 900, currency: 'CNY', source: '商家收入' },
    ],
    ['dingdandao', order('dingdandao', { detail: { totalPrice: '1', currency: 'CNY' } }), null, null],
    ['no data', { platform: 'ctrip' }, null, null],
  ])('%s', (_case, value, price, income) => {
    // Both readers get the same order, and either may be null while the other has a value.
    expect(orderPrice(value)).toEqual(price);
    expect(orderIncome(value)).toEqual(income);
  });
});
