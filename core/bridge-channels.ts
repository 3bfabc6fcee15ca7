// The whole protocol between the renderer page and the host, as one table.
//
// Every member of `window.qel` is a row here: the bridge script, the host's registration, the
// sender and sign-in guard, the renderer's bridge type, its fakes and the relayed requests are all
// derived from these rows, so the two sides cannot drift apart. A request member invokes its
// channel with its arguments in order (or packed into one object, see `packing`); a subscription
// member `on…` listens to a channel the host pushes. A relayed channel's row also names the one
// service request that answers it: method, path and where each argument goes.
import * as z from 'zod';
import {
  accountLoginSchema,
  accountPasswordChangeSchema,
  accountProfileSchema,
  accountRegistrationSchema,
  accountResetSchema,
  phoneChangeSchema,
  phoneChangeVerificationSchema,
  verificationRequestSchema,
} from './accounts';
import {
  assistantApprovalDecideSchema,
  assistantApprovalResultSchema,
  assistantCreditSchema,
  assistantEventSchema,
  assistantLimitsSchema,
  assistantPanelOpenSchema,
  assistantSessionListSchema,
  assistantSessionReadAnswerSchema,
  assistantStartAnswerSchema,
  assistantSummaryAnswerSchema,
  assistantSummaryRequestSchema,
  assistantThinkingInputSchema,
  assistantToolExecRequestSchema,
  toolResultEnvelopeSchema,
} from './assistant-bridge';
import { assistantRequestSchema } from './assistant-request';
import {
  aiCreditAccountSchema,
  aiLedgerEntrySchema,
  billingPageOf,
  billingRechargeSchema,
  billingStatusSchema,
  rechargeInputSchema,
  smsLedgerEntrySchema,
  smsMessageSchema,
  smsSettingsSchema,
  smsStoreSettingsSchema,
} from './billing';
import { billingPageSchema, dingdandaoTaskPageSchema, ordersQuerySchema } from './bridge-queries';
import type {
  ArgDestination,
  ArgSpec,
  ChannelOwner,
  Packing,
  PushContract,
  PushPayload,
  RelayMethod,
  RequestContract,
  SignInClass,
} from './bridge-kinds';
import { pmsRateCommandSchema, pmsRatesSchema } from './changes';
import {
  desktopFlagSchema,
  diagnosticsExportSchema,
  diagnosticsStatusSchema,
  externalUrlSchema,
  mobileAccessSchema,
  navigationMarkSchema,
  noAnswerSchema,
  noticeListBeforeSchema,
  rendererErrorSchema,
} from './desktop-bridge';
import { desktopLayoutWidthsSchema, slotTooltipAnchorSchema } from './desktop-layout';
import { accountSessionSchema, desktopSnapshotSchema, verificationChallengeSchema } from './desktop-snapshot';
import {
  dingdandaoApplySchema,
  dingdandaoPreviewSchema,
  dingdandaoSyncCancelSchema,
  dingdandaoSyncCreateSchema,
  dingdandaoSyncPreviewRecordSchema,
  dingdandaoSyncTaskPageSchema,
  dingdandaoSyncTaskSchema,
  foundationEntryListSchema,
} from './dingdandao';
import { inventorySnapshotSchema } from './inventory';
import { channelChangesSchema, noticePageSchema, noticeTestDeliverySchema } from './notices';
import {
  pmsApiKeyLogPageSchema,
  pmsApiKeyLogQuerySchema,
  pmsApiKeyPageSchema,
  pmsApiKeyRevisionValueSchema,
  pmsApiKeySchema,
  pmsApiKeySettingsSchema,
  pmsApiKeyTestResultSchema,
  pmsApiKeyTestSchema,
  pmsApiKeyUpdateSchema,
} from './openapi-keys';
import { dashboardOrderSchema, dashboardOrdersPageSchema, dashboardSummarySchema } from './orders';
import { pmsMemberAnswerSchema, pmsMemberEntrySchema, pmsMemberListSchema, pmsMemberUpdateSchema } from './permissions';
import { platformSchema } from './platforms';
import {
  pmsChannelBindingSchema,
  pmsChannelBindSchema,
  pmsChannelCatalogSchema,
  pmsChannelCommandSchema,
  pmsChannelDirectorySchema,
  pmsChannelInboxSchema,
  pmsChannelMappingSchema,
  pmsChannelOrderCommandSchema,
  pmsStockActionSchema,
  pmsStockPreviewSchema,
  pmsStockPublicationListSchema,
  pmsStockPublicationSchema,
  pmsStockRangeSchema,
  pmsStockSaveSchema,
  pmsStockViewSchema,
} from './pms-channels';
import {
  pmsReservationBatchSchema,
  pmsReservationCommandSchema,
  pmsReservationCreateSchema,
  pmsReservationSchema,
  pmsReservationsSnapshotSchema,
  pmsRoomBlockSchema,
  pmsRoomCommandSchema,
  pmsRoomStateSchema,
} from './pms-reservations';
import {
  pmsDisplayOrderSchema,
  pmsRoomCreateSchema,
  pmsRoomListSchema,
  pmsRoomSchema,
  pmsRoomsCreateSchema,
  pmsRoomTypeCreateSchema,
  pmsRoomTypeListSchema,
  pmsRoomTypeSchema,
  pmsRoomTypeUpdateSchema,
  pmsRoomUpdateSchema,
  pmsStoreCreateSchema,
  pmsStoreListSchema,
  pmsStoreSchema,
  pmsStoreUpdateSchema,
} from './stores';

/**
 * Describes a required identifier argument. The const type parameter keeps the name as a literal
 * type, so a row knows 'storeId' and not just string. In a relayed row the name must equal a
 * {placeholder} in the path, and each placeholder needs such an argument; the relayed rows test
 * compares both lists. The position in the args list is the position in the call:
 * changePmsChannelOrder takes storeId, id, receiptId and then its input, so swapping two entries
 * changes the bridge member's signature even though the path still matches.
 */
const id = <const N extends string>(name: N) => ({ name, kind: 'id' }) as const;
/**
 * Describes an identifier the caller may leave out. A path placeholder cannot stay unfilled, so in
 * a relayed row this kind never appears in the path and is allowed on GET rows only, where it goes
 * into the query. The summary row shows it: its path is plain dashboard, with connectionId and
 * pmsStoreId both optional. Rows without a relay use it too, as clearNotifications does with id
 * and assistantSession with sessionId; there the row's owner answers the call, and no path or
 * method is involved.
 */
const optionalId = <const N extends string>(name: N) => ({ name, kind: 'optionalId' }) as const;

/** A value the handler checks itself with `shape` (the bridge host passes it on as it came). */
const value = <const N extends string, S extends z.ZodType>(name: N, shape: S) =>
  ({ name, kind: 'value', shape }) as const;

/** A value the bridge host parses with `schema` before the handler runs; `to` places it in a relayed request. */
const checked = <const N extends string, S extends z.ZodType, const D extends ArgDestination>(
  name: N,
  schema: S,
  to: D,
  repeated: readonly string[] = [],
) => ({ name, kind: 'value', schema, to, repeated }) as const;

/** The JSON body of a relayed request. */
const body = <S extends z.ZodType>(schema: S) => checked('input', schema, 'body');
/**
 * The paging argument of list rows such as billingAiLedger and smsMessages. It fixes the name to
 * page and the destination to pair, and leaves repeated as an empty list, so rows differ only in
 * the schema. The relayed rows test counts pair as read from the query, which means this helper
 * fits GET rows only; on a POST row the test would fail. Where ids are needed they come first, as
 * in dingdandaoTasks: storeId, bindingId, page.
 */
const page = <S extends z.ZodType>(schema: S) => checked('page', schema, 'pair');

/**
 * The settings in which a few request rows depart from the usual. Both are optional, and request
 * fills in what is left out, so most rows pass no options at all. The two type parameters carry
 * the exact literal given into the type of the row, which lets code that derives types from the
 * table tell an anonymous row from a guarded one. Relayed rows cannot set either of them, because
 * relay accepts no options.
 */
interface RequestOptions<P extends Packing, S extends SignInClass> {
  /**
   * How the arguments travel on the channel; 'positional' when left out. With 'object' they are
   * packed into a single object, so sender and receiver must both follow the row's setting. Only
   * assistantApprovalUndo asks for it, with approvalId and operationId, and the channel table test
   * pins that list to this one member. Changing the packing of a row therefore means changing that
   * test as well.
   */
  readonly packing?: P;
  /**
   * Whether the call needs a signed-in account; 'required' when left out, so a new row is guarded
   * unless it says otherwise. 'anonymous' exempts the row outright, while 'anonymousWhenFalse'
   * makes the exemption depend on the argument: qel:overlay is allowed without sign-in for
   * [false], but refused for [true] and for an empty list. The exempt channels are listed by name
   * in the channel table test, so adding one here without adding it there fails.
   */
  readonly signIn?: S;
}

/**
 * Builds one request row and keeps its types exact. The const type parameters infer literals and a
 * tuple, so [id('storeId'), body(schema)] stays a list of two known entries in a known order, not
 * a loose array. P and S have defaults because a call may give no options or just one of them:
 * with nothing to infer from, the compiler falls back to 'positional' and 'required'. The channel
 * prefix qel: is checked by the compiler, but the uniqueness of members and channels is checked
 * only by the test.
 */
function request<
  const M extends string,
  const C extends `qel:${string}`,
  const A extends readonly ArgSpec[],
  const R extends z.ZodType,
  const O extends ChannelOwner,
  const P extends Packing = 'positional',
  const S extends SignInClass = 'required',
>(owner: O, member: M, channel: C, args: A, answer: R, options: RequestOptions<P, S> = {}) {
  // Each ?? default must name the same literal as the matching type parameter default above; the
  // casts hide a mismatch, and the row's type would then disagree with its value. The casts are
  // needed because the expression has the wider type of P or the default. For
  // assistantApprovalUndo, options is { packing: 'object' }, so packing becomes 'object' and
  // signIn falls back to 'required'. The args and the answer schema are stored as given and
  // nothing is parsed here.
  return {
    kind: 'request',
    member,
    channel,
    args,
    packing: (options.packing ?? 'positional') as P,
    signIn: (options.signIn ?? 'required') as S,
    owner,
    answer,
  } as const;
}

/** A channel answered by one service request (`{name}` in `path` takes the id argument `name`). */
function relay<
  const M extends string,
  const C extends `qel:${string}`,
  const A extends readonly ArgSpec[],
  const R extends z.ZodType,
>(member: M, channel: C, method: RelayMethod, path: string, args: A, answer: R) {
  // Takes a complete request row and adds the relay key, whose presence tells relayed rows from
  // the rest: mobileAccess has the owner 'relays' too, but is built with request and has no such
  // key. No options are passed, so a relayed row is positional and requires sign-in. The order row
  // ends up with channel qel:order and relay { method: 'GET', path: 'orders/{id}' }. Method and
  // path are typed as RelayMethod and string, not as literals, so a misspelt placeholder compiles
  // and is caught by the relayed rows test.
  return { ...request('relays', member, channel, args, answer), relay: { method, path } } as const;
}

/**
 * Shared options for rows that must work before sign-in or without it, such as accountLogin,
 * accountReset and reportError. The as const matters: without it signIn would widen to string,
 * which does not fit SignInClass, and the rows passing this object would not compile. Packing
 * stays unset, so these rows remain positional. The overlay row does not use it, since its
 * exemption depends on the flag it is given.
 */
const anonymous = { signIn: 'anonymous' } as const;

/** A query object that may be absent: absent counts as `{}` (so its defaults still apply). */
const absentAsEmpty = <S extends z.ZodType<object>>(schema: S) =>
  schema.nullish().transform((given) => given ?? (schema.parse({}) as z.output<S>));

/**
 * The answer of calls that return nothing, for example accountLogout or removePmsMember. The
 * answer parameter of request is mandatory, so a row has to say explicitly that it answers nothing
 * and cannot simply leave it out. The schema accepts undefined, as the test shows for
 * qel:notification-read, and it makes the renderer's result type void. A row that starts to return
 * data must replace it with a real schema, or the renderer cannot see the new answer in its types.
 */
const none = noAnswerSchema;
/**
 * The answer shared by rows that hand back the whole desktop state, such as state, select and
 * sidebar. The onChange push uses the same schema, so the renderer gets one type, DesktopSnapshot,
 * whether it asked for the state or was told of a change. Changing this schema therefore affects
 * all of those rows and the listener together. Undefined does not satisfy it, so a handler behind
 * such a row has to produce a snapshot.
 */
const snapshot = desktopSnapshotSchema;

/**
 * Path prefix of the rows that work inside one store. The braces have no dollar sign, so {storeId}
 * stays in the string as a placeholder and is not filled in here. With the template in
 * updatePmsMember the path becomes pms/stores/{storeId}/members/{accountId}. A row that uses this
 * prefix must list id('storeId') among its arguments, otherwise placeholders and ids no longer
 * match. Paths carry no leading slash. The type parameters called S in the helpers above live in
 * the type namespace and do not clash with this constant.
 */
const S = 'pms/stores/{storeId}';
/**
 * Path prefix of the sync task rows, built on the store prefix, so it already holds two
 * placeholders: storeId and bindingId. Rows using it must list both ids, and those for a single
 * task add taskId. The preview path expands to
 * pms/stores/{storeId}/channels/{bindingId}/foundation-sync/{taskId}/preview. Two rows may share a
 * path when their methods differ: dingdandaoTasks reads this one with GET and collectDingdandao
 * posts to it, each on its own channel.
 */
const T = `${S}/channels/{bindingId}/foundation-sync`;

/** The request members, in the order of the bridge object. */
export const requestContracts = [
  // Desktop state, workspaces and layout.
  request('desktop-state', 'state', 'qel:state', [], snapshot),
  request('desktop-state', 'dashboard', 'qel:dashboard', [], snapshot),
  request('desktop-state', 'overview', 'qel:overview', [id('id')], snapshot),
  request('desktop-state', 'pmsWorkspace', 'qel:pms-workspace', [], snapshot),
  request('desktop-state', 'personalCenter', 'qel:personal-center', [], snapshot),
  request('desktop-state', 'navigationMark', 'qel:navigation-mark', [], navigationMarkSchema),
  request('desktop-state', 'navigationRestore', 'qel:navigation-restore', [id('token')], snapshot),
  request('desktop-state', 'sidebar', 'qel:sidebar', [value('collapsed', desktopFlagSchema)], snapshot),
  request(
    'desktop-state',
    'setLayoutWidths',
    'qel:layout-widths',
    [value('input', desktopLayoutWidthsSchema)],
    snapshot,
  ),
  request('desktop-state', 'overlay', 'qel:overlay', [value('visible', desktopFlagSchema)], none, {
    signIn: 'anonymousWhenFalse',
  }),

  // Account.
  request('account', 'accountSession', 'qel:account-session', [], accountSessionSchema.nullable(), anonymous),
  request(
    'account',
    'accountLogin',
    'qel:account-login',
    [value('input', z.union([accountLoginSchema, accountRegistrationSchema])), value('register', desktopFlagSchema)],
    accountSessionSchema,
    anonymous,
  ),
  request(
    'account',
    'accountPasswordChange',
    'qel:account-password',
    [value('input', accountPasswordChangeSchema)],
    accountSessionSchema,
    anonymous,
  ),
  request(
    'account',
    'accountVerification',
    'qel:account-verification',
    [value('input', verificationRequestSchema)],
    verificationChallengeSchema,
    anonymous,
  ),
  request('account', 'accountReset', 'qel:account-reset', [value('input', accountResetSchema)], none, anonymous),
  request('account', 'accountProfile', 'qel:account-profile', [], accountProfileSchema),
  request(
    'account',
    'accountPhoneVerification',
    'qel:account-phone-verification',
    [value('input', phoneChangeVerificationSchema)],
    verificationChallengeSchema,
  ),
  request(
    'account',
    'accountPhoneChange',
    'qel:account-phone-change',
    [value('input', phoneChangeSchema)],
    accountProfileSchema,
  ),
  request('account', 'accountLogout', 'qel:account-logout', [], none, anonymous),

  // Slots.
  request('slots', 'add', 'qel:add', [value('platform', platformSchema), id('storeId')], snapshot),
  request('slots', 'select', 'qel:select', [id('id')], snapshot),
  request('slots', 'upload', 'qel:upload', [id('id')], snapshot),
  request('slots', 'refresh', 'qel:refresh', [], snapshot),
  request('slots', 'reload', 'qel:reload', [id('id')], none),
  request('slots', 'remove', 'qel:delete', [id('id')], snapshot),
  request('slots', 'dismissNotice', 'qel:notice-dismiss', [id('id')], snapshot),
  request('slots', 'channelTooltip', 'qel:channel-tooltip', [value('anchor', slotTooltipAnchorSchema.nullish())], none),
  request('slots', 'openOrder', 'qel:order-open', [id('id')], snapshot),

  // Notifications.
  request(
    'notifications',
    'notifications',
    'qel:notifications',
    [value('before', noticeListBeforeSchema)],
    noticePageSchema,
  ),
  request('notifications', 'openNotification', 'qel:notification-open', [id('id')], none),
  request('notifications', 'consumeNotification', 'qel:notification-consume', [id('nonce')], none),
  request('notifications', 'readNotification', 'qel:notification-read', [id('id')], none),
  request('notifications', 'clearNotifications', 'qel:notification-clear', [optionalId('id')], none),
  request(
    'notifications',
    'notificationEnabled',
    'qel:notification-enabled',
    [value('enabled', desktopFlagSchema)],
    none,
  ),
  request('notifications', 'testNotification', 'qel:notification-test', [], noticeTestDeliverySchema),
  request('notifications', 'notificationSettings', 'qel:notification-settings', [], none),
  request(
    'notifications',
    'notifyChannelChanges',
    'qel:channel-changes-notify',
    [value('items', channelChangesSchema)],
    none,
  ),

  // Dashboard, orders and mobile access. `stores/...` is not a session path: the device credential only.
  relay(
    'summary',
    'qel:summary',
    'GET',
    'dashboard',
    [optionalId('connectionId'), optionalId('pmsStoreId')],
    dashboardSummarySchema,
  ),
  relay(
    'inventory',
    'qel:inventory',
    'GET',
    'stores/{connectionId}/inventory',
    [id('connectionId')],
    inventorySnapshotSchema,
  ),
  relay('order', 'qel:order', 'GET', 'orders/{id}', [id('id')], dashboardOrderSchema),
  relay(
    'orders',
    'qel:orders',
    'GET',
    'orders',
    [checked('query', absentAsEmpty(ordersQuerySchema), 'query', ['roomNames'])],
    dashboardOrdersPageSchema,
  ),
  request('relays', 'mobileAccess', 'qel:mobile-access', [], mobileAccessSchema),

  // Stores and members.
  relay('pmsStores', 'qel:pms-stores', 'GET', 'pms/stores', [], pmsStoreListSchema),
  relay('createPmsStore', 'qel:pms-store-create', 'POST', 'pms/stores', [body(pmsStoreCreateSchema)], pmsStoreSchema),
  relay(
    'updatePmsStore',
    'qel:pms-store-update',
    'PATCH',
    'pms/stores/{id}',
    [id('id'), body(pmsStoreUpdateSchema)],
    pmsStoreSchema,
  ),
  relay('pmsMembers', 'qel:pms-members', 'GET', `${S}/members`, [id('storeId')], pmsMemberListSchema),
  relay(
    'addPmsMember',
    'qel:pms-member-add',
    'POST',
    `${S}/members`,
    [id('storeId'), body(pmsMemberEntrySchema)],
    pmsMemberAnswerSchema,
  ),
  relay(
    'updatePmsMember',
    'qel:pms-member-update',
    'PATCH',
    `${S}/members/{accountId}`,
    [id('storeId'), id('accountId'), body(pmsMemberUpdateSchema)],
    pmsMemberAnswerSchema,
  ),
  relay(
    'removePmsMember',
    'qel:pms-member-remove',
    'DELETE',
    `${S}/members/{accountId}`,
    [id('storeId'), id('accountId')],
    none,
  ),
  relay('leavePmsStore', 'qel:pms-member-leave', 'POST', `${S}/members/leave`, [id('storeId')], none),

  // Room types and rooms.
  relay('pmsRoomTypes', 'qel:pms-room-types', 'GET', `${S}/room-types`, [id('storeId')], pmsRoomTypeListSchema),
  relay(
    'createPmsRoomType',
    'qel:pms-room-type-create',
    'POST',
    `${S}/room-types`,
    [id('storeId'), body(pmsRoomTypeCreateSchema)],
    pmsRoomTypeSchema,
  ),
  relay(
    'updatePmsRoomType',
    'qel:pms-room-type-update',
    'PATCH',
    `${S}/room-types/{id}`,
    [id('storeId'), id('id'), body(pmsRoomTypeUpdateSchema)],
    pmsRoomTypeSchema,
  ),
  relay('pmsRooms', 'qel:pms-rooms', 'GET', `${S}/rooms`, [id('storeId')], pmsRoomListSchema),
  relay(
    'createPmsRooms',
    'qel:pms-rooms-create',
    'POST',
    `${S}/rooms/batch`,
    [id('storeId'), body(pmsRoomsCreateSchema)],
    pmsRoomListSchema,
  ),
  relay(
    'createPmsRoom',
    'qel:pms-room-create',
    'POST',
    `${S}/rooms`,
    [id('storeId'), body(pmsRoomCreateSchema)],
    pmsRoomSchema,
  ),
  relay(
    'updatePmsRoom',
    'qel:pms-room-update',
    'PATCH',
    `${S}/rooms/{id}`,
    [id('storeId'), id('id'), body(pmsRoomUpdateSchema)],
    pmsRoomSchema,
  ),
  relay(
    'changePmsRoomState',
    'qel:pms-room-action',
    'POST',
    `${S}/rooms/{roomId}/actions`,
    [id('storeId'), id('roomId'), body(pmsRoomCommandSchema)],
    z.object({ roomState: pmsRoomStateSchema, block: pmsRoomBlockSchema.optional() }),
  ),
  relay(
    'reorderPmsDirectory',
    'qel:pms-display-order',
    'POST',
    `${S}/display-order`,
    [id('storeId'), body(pmsDisplayOrderSchema)],
    z.object({ items: z.array(z.union([pmsRoomSchema, pmsRoomTypeSchema])) }),
  ),

  // Rates and reservations.
  relay('pmsRates', 'qel:pms-rates', 'GET', `${S}/rates`, [id('storeId')], pmsRatesSchema),
  relay(
    'changePmsRates',
    'qel:pms-rates-change',
    'POST',
    `${S}/rates`,
    [id('storeId'), body(pmsRateCommandSchema)],
    pmsRatesSchema,
  ),
  relay(
    'pmsReservations',
    'qel:pms-reservations',
    'GET',
    `${S}/reservations`,
    [id('storeId')],
    pmsReservationsSnapshotSchema,
  ),
  relay(
    'createPmsReservationBatch',
    'qel:pms-reservation-batch',
    'POST',
    `${S}/reservations/batch`,
    [id('storeId'), body(pmsReservationBatchSchema)],
    z.object({ items: z.array(pmsReservationSchema) }),
  ),
  relay(
    'createPmsReservation',
    'qel:pms-reservation-create',
    'POST',
    `${S}/reservations`,
    [id('storeId'), body(pmsReservationCreateSchema)],
    pmsReservationSchema,
  ),
  relay(
    'changePmsReservation',
    'qel:pms-reservation-change',
    'POST',
    `${S}/reservations/{id}/actions`,
    [id('storeId'), id('id'), body(pmsReservationCommandSchema)],
    pmsReservationSchema,
  ),

  // Stock.
  relay(
    'pmsStock',
    'qel:pms-stock',
    'GET',
    `${S}/stock`,
    [id('storeId'), checked('range', pmsStockRangeSchema, 'query')],
    pmsStockViewSchema,
  ),
  relay(
    'previewPmsStock',
    'qel:pms-stock-preview',
    'POST',
    `${S}/stock/preview`,
    [id('storeId'), body(pmsStockPreviewSchema)],
    pmsStockViewSchema,
  ),
  relay(
    'savePmsStock',
    'qel:pms-stock-save',
    'POST',
    `${S}/stock`,
    [id('storeId'), body(pmsStockSaveSchema)],
    pmsStockViewSchema,
  ),
  relay(
    'pmsStockPublications',
    'qel:pms-stock-publications',
    'GET',
    `${S}/stock/publications`,
    [id('storeId')],
    pmsStockPublicationListSchema,
  ),
  relay(
    'pmsStockPublicationAction',
    'qel:pms-stock-publication-action',
    'POST',
    `${S}/stock/publications/{id}/actions`,
    [id('storeId'), id('id'), body(pmsStockActionSchema)],
    pmsStockPublicationSchema,
  ),

  // Channel bindings, mappings and inbox.
  relay('pmsChannels', 'qel:pms-channels', 'GET', `${S}/channels`, [id('storeId')], pmsChannelDirectorySchema),
  relay(
    'bindPmsChannel',
    'qel:pms-channel-bind',
    'POST',
    `${S}/channels`,
    [id('storeId'), body(pmsChannelBindSchema)],
    pmsChannelBindingSchema,
  ),
  relay(
    'changePmsChannel',
    'qel:pms-channel-change',
    'POST',
    `${S}/channels/{id}/actions`,
    [id('storeId'), id('id'), body(pmsChannelCommandSchema)],
    pmsChannelBindingSchema,
  ),
  relay(
    'pmsChannelCatalog',
    'qel:pms-channel-catalog',
    'GET',
    `${S}/channels/{id}/catalog`,
    [id('storeId'), id('id')],
    pmsChannelCatalogSchema,
  ),
  relay(
    'savePmsChannelMapping',
    'qel:pms-channel-mapping',
    'POST',
    `${S}/channels/{id}/mappings`,
    [id('storeId'), id('id'), body(pmsChannelMappingSchema)],
    pmsChannelCatalogSchema,
  ),
  relay(
    'pmsChannelInbox',
    'qel:pms-channel-inbox',
    'GET',
    `${S}/channels/{id}/inbox`,
    [id('storeId'), id('id')],
    pmsChannelInboxSchema,
  ),
  relay(
    'changePmsChannelOrder',
    'qel:pms-channel-order',
    'POST',
    `${S}/channels/{id}/inbox/{receiptId}/actions`,
    [id('storeId'), id('id'), id('receiptId'), body(pmsChannelOrderCommandSchema)],
    pmsChannelInboxSchema,
  ),

  // Foundation data and dingdandao sync.
  relay('pmsFoundation', 'qel:pms-foundation', 'GET', `${S}/foundation`, [id('storeId')], foundationEntryListSchema),
  relay(
    'dingdandaoTasks',
    'qel:dingdandao-tasks',
    'GET',
    T,
    [id('storeId'), id('bindingId'), page(dingdandaoTaskPageSchema)],
    dingdandaoSyncTaskPageSchema,
  ),
  relay(
    'dingdandaoTask',
    'qel:dingdandao-task',
    'GET',
    `${T}/{taskId}`,
    [id('storeId'), id('bindingId'), id('taskId')],
    dingdandaoSyncTaskSchema,
  ),
  relay(
    'collectDingdandao',
    'qel:dingdandao-collect',
    'POST',
    T,
    [id('storeId'), id('bindingId'), body(dingdandaoSyncCreateSchema)],
    dingdandaoSyncTaskSchema,
  ),
  relay(
    'cancelDingdandao',
    'qel:dingdandao-cancel',
    'POST',
    `${T}/{taskId}/cancel`,
    [id('storeId'), id('bindingId'), id('taskId'), body(dingdandaoSyncCancelSchema)],
    dingdandaoSyncTaskSchema,
  ),
  relay(
    'dingdandaoPreview',
    'qel:dingdandao-preview',
    'GET',
    `${T}/{taskId}/preview`,
    [id('storeId'), id('bindingId'), id('taskId')],
    dingdandaoSyncPreviewRecordSchema,
  ),
  relay(
    'previewDingdandao',
    'qel:dingdandao-preview-create',
    'POST',
    `${T}/{taskId}/preview`,
    [id('storeId'), id('bindingId'), id('taskId'), body(dingdandaoPreviewSchema)],
    dingdandaoSyncPreviewRecordSchema,
  ),
  relay(
    'applyDingdandao',
    'qel:dingdandao-apply',
    'POST',
    `${T}/{taskId}/apply`,
    [id('storeId'), id('bindingId'), id('taskId'), body(dingdandaoApplySchema)],
    dingdandaoSyncTaskSchema,
  ),

  // Open-API keys (outside any store).
  relay('pmsApiKeys', 'qel:pms-api-keys', 'GET', 'pms/api-keys', [optionalId('cursor')], pmsApiKeyPageSchema),
  relay('pmsApiKey', 'qel:pms-api-key', 'GET', 'pms/api-keys/{id}', [id('id')], pmsApiKeySchema),
  relay(
    'createPmsApiKey',
    'qel:pms-api-key-create',
    'POST',
    'pms/api-keys',
    [body(pmsApiKeySettingsSchema)],
    pmsApiKeySchema,
  ),
  relay(
    'updatePmsApiKey',
    'qel:pms-api-key-update',
    'POST',
    'pms/api-keys/{id}',
    [id('id'), body(pmsApiKeyUpdateSchema)],
    pmsApiKeySchema,
  ),
  relay(
    'resetPmsApiKeySecret',
    'qel:pms-api-key-reset',
    'POST',
    'pms/api-keys/{id}/reset-secret',
    [id('id'), checked('revision', pmsApiKeyRevisionValueSchema, 'field')],
    pmsApiKeySchema,
  ),
  relay(
    'pmsApiKeyLogs',
    'qel:pms-api-key-logs',
    'GET',
    'pms/api-keys/{id}/logs',
    [id('id'), checked('query', absentAsEmpty(pmsApiKeyLogQuerySchema), 'query')],
    pmsApiKeyLogPageSchema,
  ),
  relay(
    'testPmsApiKey',
    'qel:pms-api-key-test',
    'POST',
    'pms/api-keys/{id}/test',
    [id('id'), body(pmsApiKeyTestSchema)],
    pmsApiKeyTestResultSchema,
  ),

  // Billing and SMS (SMS paths name a store).
  relay('billingStatus', 'qel:billing-status', 'GET', 'billing/status', [], billingStatusSchema),
  relay('billingAi', 'qel:billing-ai', 'GET', 'billing/ai', [], aiCreditAccountSchema),
  relay(
    'billingAiLedger',
    'qel:billing-ai-ledger',
    'GET',
    'billing/ai/ledger',
    [page(billingPageSchema)],
    billingPageOf(aiLedgerEntrySchema),
  ),
  relay(
    'billingRecharges',
    'qel:billing-recharges',
    'GET',
    'billing/recharges',
    [page(billingPageSchema)],
    billingPageOf(billingRechargeSchema),
  ),
  relay('billingRecharge', 'qel:billing-recharge', 'GET', 'billing/recharges/{id}', [id('id')], billingRechargeSchema),
  relay(
    'billingRechargeCreate',
    'qel:billing-create',
    'POST',
    'billing/recharges',
    [body(rechargeInputSchema)],
    billingRechargeSchema,
  ),
  relay('smsSettings', 'qel:sms-settings', 'GET', 'billing/sms/{storeId}', [id('storeId')], smsStoreSettingsSchema),
  relay(
    'smsSave',
    'qel:sms-save',
    'POST',
    'billing/sms/{storeId}',
    [id('storeId'), body(smsSettingsSchema)],
    smsStoreSettingsSchema,
  ),
  relay(
    'smsMessages',
    'qel:sms-messages',
    'GET',
    'billing/sms/{storeId}/messages',
    [id('storeId'), page(billingPageSchema)],
    billingPageOf(smsMessageSchema),
  ),
  relay(
    'smsLedger',
    'qel:sms-ledger',
    'GET',
    'billing/sms/{storeId}/ledger',
    [id('storeId'), page(billingPageSchema)],
    billingPageOf(smsLedgerEntrySchema),
  ),
  relay(
    'smsRecharges',
    'qel:sms-recharges',
    'GET',
    'billing/sms/{storeId}/recharges',
    [id('storeId'), page(billingPageSchema)],
    billingPageOf(billingRechargeSchema),
  ),

  // Assistant.
  request(
    'assistant',
    'assistantStart',
    'qel:assistant-start',
    [value('input', assistantRequestSchema)],
    assistantStartAnswerSchema,
  ),
  request('assistant', 'assistantAbort', 'qel:assistant-abort', [id('runId')], none, anonymous),
  request(
    'assistant',
    'assistantToolExec',
    'qel:assistant-tool-exec',
    [value('input', assistantToolExecRequestSchema)],
    toolResultEnvelopeSchema,
  ),
  request(
    'assistant',
    'assistantApprovalDecide',
    'qel:assistant-approval-decide',
    [value('input', assistantApprovalDecideSchema)],
    assistantApprovalResultSchema,
  ),
  request(
    'assistant',
    'assistantApprovalExecute',
    'qel:assistant-approval-execute',
    [id('approvalId')],
    assistantApprovalResultSchema,
  ),
  request(
    'assistant',
    'assistantApprovalReceipt',
    'qel:assistant-approval-receipt',
    [id('operationId')],
    assistantApprovalResultSchema,
  ),
  request(
    'assistant',
    'assistantApprovalUndo',
    'qel:assistant-approval-undo',
    [id('approvalId'), id('operationId')],
    assistantApprovalResultSchema,
    { packing: 'object' },
  ),
  request('assistant', 'assistantApprovalCancel', 'qel:assistant-approval-cancel', [id('approvalId')], none),
  request('assistant', 'assistantPanel', 'qel:assistant-panel', [value('open', assistantPanelOpenSchema)], snapshot),
  request('assistant', 'assistantCredit', 'qel:assistant-credit', [], assistantCreditSchema),
  request('assistant', 'assistantSessions', 'qel:assistant-sessions', [], assistantSessionListSchema),
  request(
    'assistant',
    'assistantSession',
    'qel:assistant-session',
    [optionalId('sessionId')],
    assistantSessionReadAnswerSchema,
  ),
  request(
    'assistant',
    'assistantThinking',
    'qel:assistant-thinking',
    [value('input', assistantThinkingInputSchema)],
    z.boolean(),
  ),
  request('assistant', 'assistantLimits', 'qel:assistant-limits', [], assistantLimitsSchema),
  request(
    'assistant',
    'assistantSummarize',
    'qel:assistant-summarize',
    [value('input', assistantSummaryRequestSchema)],
    assistantSummaryAnswerSchema,
  ),
  request('assistant', 'assistantSessionErase', 'qel:assistant-session-erase', [id('sessionId')], none),
  request('assistant', 'openExternal', 'qel:open-external', [value('url', externalUrlSchema)], none, anonymous),

  // Diagnostics.
  request('diagnostics', 'diagnosticsStatus', 'qel:diagnostics-status', [], diagnosticsStatusSchema),
  request('diagnostics', 'exportDiagnostics', 'qel:diagnostics-export', [], diagnosticsExportSchema),
  request('diagnostics', 'reportError', 'qel:renderer-error', [value('input', rendererErrorSchema)], none, anonymous),
] as const satisfies readonly RequestContract[];

/**
 * Builds one subscription row. The compiler demands a member starting with on and a channel
 * starting with qel:, and the test further requires a capital after on. The payload says what the
 * listener receives: 'none' for a bare signal such as onAccountExpired, 'flag' for
 * onPermissionChanged, 'value' for data described by a schema. The signature leaves the schema
 * optional for each payload, so the channel table test makes sure that a 'value' row has one. When
 * it is omitted, V falls back to undefined.
 */
function push<
  const M extends `on${string}`,
  const C extends `qel:${string}`,
  const P extends PushPayload,
  const V extends z.ZodType | undefined = undefined,
>(member: M, channel: C, payload: P, value?: V) {
  // The value key is present on each push row, holding undefined when no schema was given, so code
  // has to look at payload or at the value itself and not at whether the key exists. The cast is
  // needed because an optional parameter has type V or undefined; it restores the exact schema
  // type, from which PushValue gets the listener's type. For qel:assistant-event that type is
  // AssistantEvent, and for qel:changed it is DesktopSnapshot.
  return { kind: 'push', member, channel, payload, value: value as V } as const;
}

/** The subscription members; each returns the function that removes exactly its own listener. */
export const pushContracts = [
  push('onChange', 'qel:changed', 'value', snapshot),
  push('onAccountExpired', 'qel:account-expired', 'none'),
  push('onPermissionChanged', 'qel:permission-changed', 'flag'),
  push('onRefreshShortcut', 'qel:refresh-shortcut', 'none'),
  push('onAssistantShortcut', 'qel:assistant-shortcut', 'none'),
  push('onAssistantEvent', 'qel:assistant-event', 'value', assistantEventSchema),
  push('onResourceChange', 'qel:resource-changed', 'none'),
] as const satisfies readonly PushContract[];

/** The one value member of the bridge object: the host operating system's platform name. */
export const platformMember = 'platform';
