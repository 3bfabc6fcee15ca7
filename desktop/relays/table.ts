// The relayed channels as data: one row per channel with its method, its service path (relative to
// /v1/desktop/, `{name}` for an id argument of the channel table), the strict schema of its body and
// the builder of its query. The generic handler (handler.ts) runs every row the same way.
import type { z } from 'zod';
import {
  dingdandaoApplySchema,
  dingdandaoPreviewSchema,
  dingdandaoSyncCancelSchema,
  dingdandaoSyncCreateSchema,
  pmsApiKeyLogQuerySchema,
  pmsApiKeyRevisionSchema,
  pmsApiKeySettingsSchema,
  pmsApiKeyTestSchema,
  pmsApiKeyUpdateSchema,
  pmsChannelBindSchema,
  pmsChannelCommandSchema,
  pmsChannelMappingSchema,
  pmsChannelOrderCommandSchema,
  pmsDisplayOrderSchema,
  pmsMemberEntrySchema,
  pmsMemberUpdateSchema,
  pmsRateCommandSchema,
  pmsReservationBatchSchema,
  pmsReservationCommandSchema,
  pmsReservationCreateSchema,
  pmsRoomCommandSchema,
  pmsRoomCreateSchema,
  pmsRoomsCreateSchema,
  pmsRoomTypeCreateSchema,
  pmsRoomTypeUpdateSchema,
  pmsRoomUpdateSchema,
  pmsStockActionSchema,
  pmsStockPreviewSchema,
  pmsStockRangeSchema,
  pmsStockSaveSchema,
  pmsStoreCreateSchema,
  pmsStoreUpdateSchema,
  rechargeInputSchema,
  smsSettingsSchema,
} from '@qel/core';
import type { AnyRequestContract } from '../contracts';
import {
  apiKeyCursorQuerySchema,
  billingPageSchema,
  dingdandaoTaskPageSchema,
  objectPairs,
  orderQueryPairs,
  ordersQuerySchema,
  summaryQuerySchema,
  type OrdersQuery,
  type QueryPair,
} from './queries';

/**
 * Taking the channel names from the contract union by owner makes the compiler refuse a row whose
 * channel belongs to another owner or is misspelt. The type says nothing about completeness:
 * whether a channel has a row, or has two, is not checked here.
 */
export type RelayChannel = Extract<AnyRequestContract, { owner: 'relays' }>['channel'];
export type RelayMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** A channel's arguments by their names in the channel table. */
export type RelayArgs = Readonly<Record<string, unknown>>;

/** The JSON body: what is taken from the arguments and the strict schema it must pass. */
export interface BodySpec {
  readonly schema: z.ZodType;
  /**
   * Receives the whole argument record, so the result can be one argument as it stands
   * (`args.input`) or an object put together from single arguments, as the secret reset does with
   * `revision`.
   */
  readonly from: (args: RelayArgs) => unknown;
}

/** The query: what is taken from the arguments, its schema, and the pairs of the validated value. */
export interface QuerySpec {
  readonly schema: z.ZodType;
  readonly from: (args: RelayArgs) => unknown;
  /**
   * The parameter is `never` so that builders for different values (a number, an `OrdersQuery`, an
   * unknown object) all fit this one field. The price is paid by the caller, who has to cast the
   * validated value before passing it in.
   */
  readonly pairs: (value: never) => QueryPair[];
}

/**
 * A request without `body` or `query` leaves that key out, so its absence means there is nothing
 * to take from the arguments or to validate for that part.
 */
export interface ServiceRelay {
  readonly kind: 'service';
  readonly channel: RelayChannel;
  readonly method: RelayMethod;
  readonly path: string;
  readonly body?: BodySpec;
  readonly query?: QuerySpec;
}

/** A channel answered by the host itself, without a request. */
export interface LocalRelay {
  readonly kind: 'local';
  readonly channel: RelayChannel;
  readonly answer: 'mobile-access';
}

/**
 * `kind` tells the two apart. Narrow on it before reading `method` or `path`, because a local row
 * has neither.
 */
export type RelayRow = ServiceRelay | LocalRelay;

/**
 * Works for channels whose body argument is named `input`. Under another name `from` would yield
 * undefined and the schema would judge that instead, so such a channel needs its own spec.
 */
const input = (schema: z.ZodType): BodySpec => ({ schema, from: (args) => args.input });

/**
 * Spec for the paged lists, whose single query value is a bare number and not an object. Page 3
 * passes the schema as 3 and becomes the pair `['page', '3']`, which encodes to `page=3`.
 */
const page = (schema: z.ZodType): QuerySpec => ({
  schema,
  from: (args) => args.page,
  pairs: (value: number) => [['page', String(value)]],
});

/**
 * Just `${...}` is filled in when the rows are built; `{storeId}` stays in the text as a
 * placeholder. `${S}/rooms/{id}` is therefore stored as `pms/stores/{storeId}/rooms/{id}`.
 */
const S = 'pms/stores/{storeId}';
/**
 * Builds on the store prefix, so a channel using it must supply both `storeId` and `bindingId`,
 * and `taskId` as well where the row adds it.
 */
const T = `${S}/channels/{bindingId}/foundation-sync`;

/**
 * The conditional spread keeps `query` out of the row altogether when none is given, rather than
 * storing the key with undefined.
 */
const get = (channel: RelayChannel, path: string, query?: QuerySpec): ServiceRelay => ({
  kind: 'service',
  channel,
  method: 'GET',
  path,
  ...(query ? { query } : {}),
});

/**
 * A row without a body spec is valid for a changing method too: removing a member and leaving a
 * store say everything in their path.
 */
const send = (channel: RelayChannel, method: RelayMethod, path: string, body?: BodySpec): ServiceRelay => ({
  kind: 'service',
  channel,
  method,
  path,
  ...(body ? { body } : {}),
});

/**
 * Placeholder names have to equal the argument names of the channel, which is why the store update
 * writes `{id}` where its neighbours use `{storeId}`. Two rows may share a path when their methods
 * differ, as the GET and POST on `pms/stores` do.
 */
export const relayRows: readonly RelayRow[] = [
  // Dashboard, orders and mobile access.
  get('qel:summary', 'dashboard', {
    schema: summaryQuerySchema,
    // Both keys are present even when an argument was not given. `objectPairs` skips undefined
    // values, so a call with just a connection id sends `connectionId=...` and nothing for the
    // store.
    from: (args) => ({ connectionId: args.connectionId, pmsStoreId: args.pmsStoreId }),
    pairs: (value) => objectPairs(value),
  }),
  // `stores/...` is not a session path: the device credential only.
  get('qel:inventory', 'stores/{connectionId}/inventory'),
  get('qel:order', 'orders/{id}'),
  get('qel:orders', 'orders', {
    schema: ordersQuerySchema,
    // The filter may be left out. The empty object gives the schema something to validate, where
    // undefined would reach it otherwise.
    from: (args) => args.query ?? {},
    // Orders have a pair builder of their own; the other object queries in this table go through
    // `objectPairs`.
    pairs: (value: OrdersQuery) => orderQueryPairs(value),
  }),
  { kind: 'local', channel: 'qel:mobile-access', answer: 'mobile-access' },

  // Stores and members.
  get('qel:pms-stores', 'pms/stores'),
  send('qel:pms-store-create', 'POST', 'pms/stores', input(pmsStoreCreateSchema)),
  send('qel:pms-store-update', 'PATCH', 'pms/stores/{id}', input(pmsStoreUpdateSchema)),
  get('qel:pms-members', `${S}/members`),
  send('qel:pms-member-add', 'POST', `${S}/members`, input(pmsMemberEntrySchema)),
  send('qel:pms-member-update', 'PATCH', `${S}/members/{accountId}`, input(pmsMemberUpdateSchema)),
  send('qel:pms-member-remove', 'DELETE', `${S}/members/{accountId}`),
  send('qel:pms-member-leave', 'POST', `${S}/members/leave`),

  // Room types and rooms.
  get('qel:pms-room-types', `${S}/room-types`),
  send('qel:pms-room-type-create', 'POST', `${S}/room-types`, input(pmsRoomTypeCreateSchema)),
  send('qel:pms-room-type-update', 'PATCH', `${S}/room-types/{id}`, input(pmsRoomTypeUpdateSchema)),
  get('qel:pms-rooms', `${S}/rooms`),
  send('qel:pms-rooms-create', 'POST', `${S}/rooms/batch`, input(pmsRoomsCreateSchema)),
  send('qel:pms-room-create', 'POST', `${S}/rooms`, input(pmsRoomCreateSchema)),
  send('qel:pms-room-update', 'PATCH', `${S}/rooms/{id}`, input(pmsRoomUpdateSchema)),
  send('qel:pms-room-action', 'POST', `${S}/rooms/{roomId}/actions`, input(pmsRoomCommandSchema)),
  send('qel:pms-display-order', 'POST', `${S}/display-order`, input(pmsDisplayOrderSchema)),

  // Rates and reservations.
  get('qel:pms-rates', `${S}/rates`),
  send('qel:pms-rates-change', 'POST', `${S}/rates`, input(pmsRateCommandSchema)),
  get('qel:pms-reservations', `${S}/reservations`),
  send('qel:pms-reservation-batch', 'POST', `${S}/reservations/batch`, input(pmsReservationBatchSchema)),
  send('qel:pms-reservation-create', 'POST', `${S}/reservations`, input(pmsReservationCreateSchema)),
  send('qel:pms-reservation-change', 'POST', `${S}/reservations/{id}/actions`, input(pmsReservationCommandSchema)),

  // Stock.
  get('qel:pms-stock', `${S}/stock`, {
    schema: pmsStockRangeSchema,
    // There is no fallback here, unlike the order filter: a missing range reaches the schema as
    // undefined.
    from: (args) => args.range,
    // Wrapped in an arrow that passes the value alone, so `repeated` keeps its empty default and a
    // list would be joined with commas.
    pairs: (value) => objectPairs(value),
  }),
  send('qel:pms-stock-preview', 'POST', `${S}/stock/preview`, input(pmsStockPreviewSchema)),
  send('qel:pms-stock-save', 'POST', `${S}/stock`, input(pmsStockSaveSchema)),
  get('qel:pms-stock-publications', `${S}/stock/publications`),
  send('qel:pms-stock-publication-action', 'POST', `${S}/stock/publications/{id}/actions`, input(pmsStockActionSchema)),

  // Channel bindings, mappings and inbox.
  get('qel:pms-channels', `${S}/channels`),
  send('qel:pms-channel-bind', 'POST', `${S}/channels`, input(pmsChannelBindSchema)),
  send('qel:pms-channel-change', 'POST', `${S}/channels/{id}/actions`, input(pmsChannelCommandSchema)),
  get('qel:pms-channel-catalog', `${S}/channels/{id}/catalog`),
  send('qel:pms-channel-mapping', 'POST', `${S}/channels/{id}/mappings`, input(pmsChannelMappingSchema)),
  get('qel:pms-channel-inbox', `${S}/channels/{id}/inbox`),
  send(
    'qel:pms-channel-order',
    'POST',
    `${S}/channels/{id}/inbox/{receiptId}/actions`,
    input(pmsChannelOrderCommandSchema),
  ),

  // Foundation data and dingdandao sync.
  get('qel:pms-foundation', `${S}/foundation`),
  get('qel:dingdandao-tasks', T, page(dingdandaoTaskPageSchema)),
  get('qel:dingdandao-task', `${T}/{taskId}`),
  send('qel:dingdandao-collect', 'POST', T, input(dingdandaoSyncCreateSchema)),
  send('qel:dingdandao-cancel', 'POST', `${T}/{taskId}/cancel`, input(dingdandaoSyncCancelSchema)),
  get('qel:dingdandao-preview', `${T}/{taskId}/preview`),
  send('qel:dingdandao-preview-create', 'POST', `${T}/{taskId}/preview`, input(dingdandaoPreviewSchema)),
  send('qel:dingdandao-apply', 'POST', `${T}/{taskId}/apply`, input(dingdandaoApplySchema)),

  // Open-API keys (outside any store).
  get('qel:pms-api-keys', 'pms/api-keys', {
    schema: apiKeyCursorQuerySchema,
    // The cursor is a plain argument, wrapped to fit an object schema. Without one the object
    // yields no pairs, and the request asks for the list with no query text.
    from: (args) => ({ cursor: args.cursor }),
    pairs: (value) => objectPairs(value),
  }),
  get('qel:pms-api-key', 'pms/api-keys/{id}'),
  send('qel:pms-api-key-create', 'POST', 'pms/api-keys', input(pmsApiKeySettingsSchema)),
  send('qel:pms-api-key-update', 'POST', 'pms/api-keys/{id}', input(pmsApiKeyUpdateSchema)),
  send('qel:pms-api-key-reset', 'POST', 'pms/api-keys/{id}/reset-secret', {
    schema: pmsApiKeyRevisionSchema,
    // The channel passes the revision as an argument of its own and the service gets it in an
    // object: revision 4 is sent as `{"revision":4}`.
    from: (args) => ({ revision: args.revision }),
  }),
  get('qel:pms-api-key-logs', 'pms/api-keys/{id}/logs', {
    schema: pmsApiKeyLogQuerySchema,
    // An omitted log filter becomes an empty object, which adds no pairs by itself.
    from: (args) => args.query ?? {},
    pairs: (value) => objectPairs(value),
  }),
  send('qel:pms-api-key-test', 'POST', 'pms/api-keys/{id}/test', input(pmsApiKeyTestSchema)),

  // Billing and SMS (SMS paths name a store).
  get('qel:billing-status', 'billing/status'),
  get('qel:billing-ai', 'billing/ai'),
  get('qel:billing-ai-ledger', 'billing/ai/ledger', page(billingPageSchema)),
  get('qel:billing-recharges', 'billing/recharges', page(billingPageSchema)),
  get('qel:billing-recharge', 'billing/recharges/{id}'),
  send('qel:billing-create', 'POST', 'billing/recharges', input(rechargeInputSchema)),
  get('qel:sms-settings', 'billing/sms/{storeId}'),
  send('qel:sms-save', 'POST', 'billing/sms/{storeId}', input(smsSettingsSchema)),
  get('qel:sms-messages', 'billing/sms/{storeId}/messages', page(billingPageSchema)),
  get('qel:sms-ledger', 'billing/sms/{storeId}/ledger', page(billingPageSchema)),
  get('qel:sms-recharges', 'billing/sms/{storeId}/recharges', page(billingPageSchema)),
];
