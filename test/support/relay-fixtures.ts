// Valid arguments of every relayed channel that takes a value (bodies, queries, pages), for the
// tests that walk the channel table: each passes the row's schemas.
import type { RequestChannel } from '../../desktop/contracts';

/**
 * Stands for the ids that come as leading arguments, and for some ids inside bodies. Several rows
 * repeat it, as in the member update with `uuid` twice, so a test that must tell the positions
 * apart needs ids of its own.
 */
const uuid = '3f0c1a52-8d4b-4c1e-9a57-2b6d0e4f7a10';
/**
 * A second id, distinct from the first, for the fields that point at something else, such as a
 * room type or an operation. It keeps the two apart within one body.
 */
const other = '9b2e4d61-0c7a-4f3b-8e15-6a4d2c8b1f07';
const phone = '13800138000';
/**
 * Plain calendar dates without a time. Together with the departure they span two nights, the 26th
 * and the 27th, and the same pair also serves as the from and to of the stock and collect rows.
 */
const arrival = '2026-12-26';
const departure = '2026-12-28';
/**
 * Common body of the stock preview and the stock save. The save row adds an operation id and a
 * preview token of 64 hex characters ('ab' 32 times). Both rows spread this object, which copies
 * only the top level, so they share one `policy`; a test that changes it in place changes both.
 */
const stockPlan = {
  roomTypeId: other,
  from: arrival,
  to: departure,
  version: 1,
  policy: { mode: 'shared', reserve: 2, targets: [] },
};

/**
 * Each value is the whole argument list of a call in order, so a channel that takes only a body
 * still has it wrapped in an array. The key type rejects a channel name that does not exist, but
 * `Partial` lets a channel be left out without a compile error, and `unknown[]` leaves the
 * arguments unchecked by the compiler. A wrong field therefore shows only when a test runs the row
 * through its schemas. When a schema changes, change its row here too.
 */
export const relayArguments: Partial<Record<RequestChannel, unknown[]>> = {
  'qel:orders': [{ limit: 20 }],
  'qel:pms-store-create': [{ id: uuid, name: '西湖店', address: '' }],
  'qel:pms-store-update': [uuid, { name: '西湖店', address: '', enabled: true, version: 1 }],
  'qel:pms-member-add': [uuid, { phone, role: 'manager', permissions: null }],
  'qel:pms-member-update': [uuid, uuid, { role: 'frontdesk', permissions: ['sms.read'] }],
  'qel:pms-room-type-create': [uuid, { id: uuid, name: '大床房' }],
  'qel:pms-room-type-update': [uuid, uuid, { sortOrder: 5, name: '观景大床房', enabled: true, version: 1 }],
  'qel:pms-rooms-create': [uuid, { rooms: [{ id: uuid, roomTypeId: other, number: '501', floor: '5', group: '' }] }],
  'qel:pms-room-create': [uuid, { id: uuid, roomTypeId: other, number: '503', floor: '5', group: '东区' }],
  'qel:pms-room-update': [
    uuid,
    uuid,
    { roomTypeId: other, number: '503', floor: '5', group: '东区', enabled: true, version: 1 },
  ],
  'qel:pms-room-action': [
    uuid,
    uuid,
    { action: 'block', operationId: other, version: 0, arrival, departure, reason: '深度清洁' },
  ],
  'qel:pms-display-order': [uuid, { kind: 'rooms', roomTypeId: other, items: [{ id: uuid, version: 2 }] }],
  'qel:pms-rates-change': [
    uuid,
    { action: 'base', operationId: other, version: 1, roomTypeIds: [other], price: 29_900 },
  ],
  'qel:pms-reservation-batch': [
    uuid,
    {
      contact: '研学团',
      phone: '',
      notes: '',
      items: [{ id: uuid, arrival, departure, stays: [{ roomTypeId: other, roomId: uuid }] }],
    },
  ],
  'qel:pms-reservation-create': [
    uuid,
    {
      id: uuid,
      contact: '周杰',
      phone: '13600000000',
      notes: '',
      arrival,
      departure,
      lines: [{ roomTypeId: other, count: 1 }],
    },
  ],
  'qel:pms-reservation-change': [
    uuid,
    uuid,
    { action: 'profile', operationId: other, version: 1, contact: '周杰', phone: '', notes: 'VIP' },
  ],
  'qel:pms-stock': [uuid, { roomTypeId: other, from: arrival, to: departure }],
  'qel:pms-stock-preview': [uuid, { ...stockPlan }],
  'qel:pms-stock-save': [uuid, { ...stockPlan, operationId: other, previewToken: 'ab'.repeat(32) }],
  'qel:pms-stock-publication-action': [uuid, uuid, { operationId: other, generation: '1', action: 'publish' }],
  'qel:pms-channel-bind': [uuid, { id: uuid, connectionId: other, profileId: other }],
  'qel:pms-channel-change': [uuid, uuid, { action: 'unbind', operationId: other, version: 1, clearOrders: false }],
  'qel:pms-channel-mapping': [
    uuid,
    uuid,
    {
      operationId: other,
      bindingVersion: 1,
      version: 0,
      category: 'room',
      externalRoomTypeId: '9002',
      roomTypeId: other,
      enabled: true,
      catalogToken: other,
    },
  ],
  'qel:pms-channel-order': [
    uuid,
    uuid,
    uuid,
    {
      action: 'assign_room',
      operationId: other,
      bindingVersion: 1,
      version: 1,
      sourceVersion: 1,
      roomTypeId: other,
      reservationVersion: null,
    },
  ],
  'qel:dingdandao-collect': [
    uuid,
    uuid,
    { id: other, bindingVersion: 1, from: arrival, to: departure, categories: ['roomTypes', 'rooms'] },
  ],
  'qel:dingdandao-cancel': [uuid, uuid, uuid, { version: 1 }],
  'qel:dingdandao-preview-create': [uuid, uuid, uuid, { version: 1 }],
  'qel:dingdandao-apply': [uuid, uuid, uuid, { version: 2, operationId: other }],
  'qel:pms-api-key-create': [{ name: '渠道直连', enabled: true, callbackUrl: null, storeIds: [uuid] }],
  'qel:pms-api-key-update': [
    uuid,
    { name: 'PMS 对接', enabled: false, callbackUrl: 'https://hooks.example.cn/qel/v2', storeIds: [uuid], revision: 1 },
  ],
  'qel:pms-api-key-logs': [uuid, { limit: 20, page: 1, kind: 'all' }],
  'qel:pms-api-key-test': [uuid, { mode: 'mock', path: '/openapi/v1/stores' }],
  'qel:billing-create': [{ requestId: other, asset: 'sms', storeId: uuid, channel: 'alipay', amountCents: 5000 }],
  'qel:sms-save': [uuid, { enabled: true, events: ['created', 'cancelled'], recipients: [other] }],
  'qel:pms-api-key-reset': [uuid, 4],
  'qel:dingdandao-tasks': [uuid, other, 2],
  'qel:billing-ai-ledger': [1],
  'qel:billing-recharges': [2],
  'qel:sms-messages': [uuid, 1],
  'qel:sms-ledger': [uuid, 1],
  'qel:sms-recharges': [uuid, 1],
};
