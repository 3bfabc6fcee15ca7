// The whole protocol between the renderer page and the host, as one table.
//
// Every member of `window.qel` is a row here: the bridge script, the host's registration, the
// sender and sign-in guard, the renderer's bridge type, its fakes and the relayed requests are all
// derived from these rows, so the two sides cannot drift apart. A request member invokes its
// channel with its arguments in order (or packed into one object, see `packing`); a subscription
// member `on…` listens to a channel the host pushes. A relayed channel's row also names the one
// service request that answers it: method, path and where each argument goes.
import type { z } from 'zod';
import type {
  AccountProfile,
  accountLoginSchema,
  accountPasswordChangeSchema,
  accountRegistrationSchema,
  accountResetSchema,
  phoneChangeSchema,
  phoneChangeVerificationSchema,
  verificationRequestSchema,
} from './accounts';
import {
  rechargeInputSchema,
  smsSettingsSchema,
  type AiCreditAccount,
  type AiLedgerEntry,
  type BillingPage,
  type BillingRecharge,
  type BillingStatus,
  type SmsLedgerEntry,
  type SmsMessage,
  type SmsStoreSettings,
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
  TypeOnly,
} from './bridge-contract';
import { pmsRateCommandSchema, type PmsRateTable } from './changes';
import type { AccountSession, DesktopSnapshot, VerificationChallenge } from './desktop-snapshot';
import type { ChannelChange } from './notices';
import {
  dingdandaoApplySchema,
  dingdandaoPreviewSchema,
  dingdandaoSyncCancelSchema,
  dingdandaoSyncCreateSchema,
} from './dingdandao';
import {
  pmsApiKeyLogQuerySchema,
  pmsApiKeyRevisionValueSchema,
  pmsApiKeySettingsSchema,
  pmsApiKeyTestSchema,
  pmsApiKeyUpdateSchema,
  type PmsApiKey,
  type PmsApiKeyLogPage,
  type PmsApiKeyPage,
  type PmsApiKeyTestResult,
} from './openapi-keys';
import { pmsMemberEntrySchema, pmsMemberUpdateSchema, type PmsMember } from './permissions';
import type { Platform } from './platforms';
import {
  pmsChannelBindSchema,
  pmsChannelCommandSchema,
  pmsChannelMappingSchema,
  pmsChannelOrderCommandSchema,
  pmsStockActionSchema,
  pmsStockPreviewSchema,
  pmsStockRangeSchema,
  pmsStockSaveSchema,
} from './pms-channels';
import {
  pmsReservationBatchSchema,
  pmsReservationCommandSchema,
  pmsReservationCreateSchema,
  pmsRoomCommandSchema,
  type PmsReservationsSnapshot,
} from './pms-reservations';
import {
  pmsDisplayOrderSchema,
  pmsRoomCreateSchema,
  pmsRoomsCreateSchema,
  pmsRoomTypeCreateSchema,
  pmsRoomTypeUpdateSchema,
  pmsRoomUpdateSchema,
  pmsStoreCreateSchema,
  pmsStoreUpdateSchema,
  type PmsRoom,
  type PmsRoomType,
  type PmsStore,
} from './stores';

/** A type for the renderer only. */
const type = <T>(): TypeOnly<T> => ({});

const id = <const N extends string>(name: N) => ({ name, kind: 'id' }) as const;
const optionalId = <const N extends string>(name: N) => ({ name, kind: 'optionalId' }) as const;

/** A value the handler checks itself; `shape` types it for the renderer. */
function value<const N extends string>(name: N): { readonly name: N; readonly kind: 'value' };
function value<const N extends string, T>(
  name: N,
  shape: TypeOnly<T>,
): { readonly name: N; readonly kind: 'value'; readonly type: TypeOnly<T> };
function value(name: string, shape?: TypeOnly<unknown>) {
  return shape ? { name, kind: 'value', type: shape } : { name, kind: 'value' };
}

/** A value the bridge host parses with `schema` before the handler runs; `to` places it in a relayed request. */
const checked = <const N extends string, S extends z.ZodType, const D extends ArgDestination>(
  name: N,
  schema: S,
  to: D,
  repeated: readonly string[] = [],
) => ({ name, kind: 'value', schema, to, repeated }) as const;

/** The JSON body of a relayed request. */
const body = <S extends z.ZodType>(schema: S) => checked('input', schema, 'body');
const page = <S extends z.ZodType>(schema: S) => checked('page', schema, 'pair');

interface RequestOptions<P extends Packing, S extends SignInClass, R> {
  readonly packing?: P;
  readonly signIn?: S;
  readonly result?: TypeOnly<R>;
}

function request<
  const M extends string,
  const C extends `qel:${string}`,
  const A extends readonly ArgSpec[],
  const O extends ChannelOwner,
  const P extends Packing = 'positional',
  const S extends SignInClass = 'required',
  R = unknown,
>(owner: O, member: M, channel: C, args: A, options: RequestOptions<P, S, R> = {}) {
  return {
    kind: 'request',
    member,
    channel,
    args,
    packing: (options.packing ?? 'positional') as P,
    signIn: (options.signIn ?? 'required') as S,
    owner,
    result: (options.result ?? {}) as TypeOnly<R>,
  } as const;
}

/** A channel answered by one service request (`{name}` in `path` takes the id argument `name`). */
function relay<
  const M extends string,
  const C extends `qel:${string}`,
  const A extends readonly ArgSpec[],
  R = unknown,
>(member: M, channel: C, method: RelayMethod, path: string, args: A, result?: TypeOnly<R>) {
  return { ...request('relays', member, channel, args, result ? { result } : {}), relay: { method, path } } as const;
}

const anonymous = { signIn: 'anonymous' } as const;

/** A query object that may be absent: absent counts as `{}` (so its defaults still apply). */
const absentAsEmpty = <S extends z.ZodType<object>>(schema: S) =>
  schema.nullish().transform((given) => given ?? (schema.parse({}) as z.output<S>));

const S = 'pms/stores/{storeId}';
const T = `${S}/channels/{bindingId}/foundation-sync`;

/** The 123 request members, in the order of the bridge object. */
export const requestContracts = [
  // Desktop state, workspaces and layout.
  request('desktop-state', 'state', 'qel:state', [], { result: type<DesktopSnapshot>() }),
  request('desktop-state', 'dashboard', 'qel:dashboard', [], { result: type<DesktopSnapshot>() }),
  request('desktop-state', 'overview', 'qel:overview', [id('id')], { result: type<DesktopSnapshot>() }),
  request('desktop-state', 'pmsWorkspace', 'qel:pms-workspace', [], { result: type<DesktopSnapshot>() }),
  request('desktop-state', 'personalCenter', 'qel:personal-center', [], { result: type<DesktopSnapshot>() }),
  request('desktop-state', 'navigationMark', 'qel:navigation-mark', [], { result: type<{ token: string }>() }),
  request('desktop-state', 'navigationRestore', 'qel:navigation-restore', [id('token')], {
    result: type<DesktopSnapshot>(),
  }),
  request('desktop-state', 'sidebar', 'qel:sidebar', [value('collapsed', type<boolean>())], {
    result: type<DesktopSnapshot>(),
  }),
  request(
    'desktop-state',
    'setLayoutWidths',
    'qel:layout-widths',
    [value('input', type<{ sidebarWidth?: number; agentWidth?: number }>())],
    { result: type<DesktopSnapshot>() },
  ),
  request('desktop-state', 'overlay', 'qel:overlay', [value('visible', type<boolean>())], {
    signIn: 'anonymousWhenFalse',
  }),

  // Account.
  request('account', 'accountSession', 'qel:account-session', [], {
    ...anonymous,
    result: type<AccountSession | null>(),
  }),
  request(
    'account',
    'accountLogin',
    'qel:account-login',
    [
      value('input', type<z.input<typeof accountLoginSchema> | z.input<typeof accountRegistrationSchema>>()),
      value('register', type<boolean>()),
    ],
    { ...anonymous, result: type<AccountSession>() },
  ),
  request(
    'account',
    'accountPasswordChange',
    'qel:account-password',
    [value('input', type<z.input<typeof accountPasswordChangeSchema>>())],
    { ...anonymous, result: type<AccountSession>() },
  ),
  request(
    'account',
    'accountVerification',
    'qel:account-verification',
    [value('input', type<z.input<typeof verificationRequestSchema>>())],
    { ...anonymous, result: type<VerificationChallenge>() },
  ),
  request(
    'account',
    'accountReset',
    'qel:account-reset',
    [value('input', type<z.input<typeof accountResetSchema>>())],
    {
      ...anonymous,
      result: type<void>(),
    },
  ),
  request('account', 'accountProfile', 'qel:account-profile', [], { result: type<AccountProfile>() }),
  request(
    'account',
    'accountPhoneVerification',
    'qel:account-phone-verification',
    [value('input', type<z.input<typeof phoneChangeVerificationSchema>>())],
    { result: type<VerificationChallenge>() },
  ),
  request(
    'account',
    'accountPhoneChange',
    'qel:account-phone-change',
    [value('input', type<z.input<typeof phoneChangeSchema>>())],
    { result: type<AccountProfile>() },
  ),
  request('account', 'accountLogout', 'qel:account-logout', [], { ...anonymous, result: type<void>() }),

  // Slots.
  request('slots', 'add', 'qel:add', [value('platform', type<Platform>()), id('storeId')]),
  request('slots', 'select', 'qel:select', [id('id')], { result: type<DesktopSnapshot>() }),
  request('slots', 'upload', 'qel:upload', [id('id')]),
  request('slots', 'refresh', 'qel:refresh', [], { result: type<DesktopSnapshot>() }),
  request('slots', 'reload', 'qel:reload', [id('id')]),
  request('slots', 'remove', 'qel:delete', [id('id')]),
  request('slots', 'dismissNotice', 'qel:notice-dismiss', [id('id')]),
  request('slots', 'channelTooltip', 'qel:channel-tooltip', [value('anchor')]),
  request('slots', 'openOrder', 'qel:order-open', [id('id')], { result: type<DesktopSnapshot>() }),

  // Notifications.
  request('notifications', 'notifications', 'qel:notifications', [value('before')]),
  request('notifications', 'openNotification', 'qel:notification-open', [id('id')]),
  request('notifications', 'consumeNotification', 'qel:notification-consume', [id('nonce')]),
  request('notifications', 'readNotification', 'qel:notification-read', [id('id')]),
  request('notifications', 'clearNotifications', 'qel:notification-clear', [optionalId('id')]),
  request('notifications', 'notificationEnabled', 'qel:notification-enabled', [value('enabled', type<boolean>())]),
  request('notifications', 'testNotification', 'qel:notification-test', []),
  request('notifications', 'notificationSettings', 'qel:notification-settings', []),
  request(
    'notifications',
    'notifyChannelChanges',
    'qel:channel-changes-notify',
    [value('items', type<ChannelChange[]>())],
    { result: type<void>() },
  ),

  // Dashboard, orders and mobile access. `stores/...` is not a session path: the device credential only.
  relay('summary', 'qel:summary', 'GET', 'dashboard', [optionalId('connectionId'), optionalId('pmsStoreId')]),
  relay('inventory', 'qel:inventory', 'GET', 'stores/{connectionId}/inventory', [id('connectionId')]),
  relay('order', 'qel:order', 'GET', 'orders/{id}', [id('id')]),
  relay('orders', 'qel:orders', 'GET', 'orders', [
    checked('query', absentAsEmpty(ordersQuerySchema), 'query', ['roomNames']),
  ]),
  request('relays', 'mobileAccess', 'qel:mobile-access', [], { result: type<{ url: string }>() }),

  // Stores and members.
  relay('pmsStores', 'qel:pms-stores', 'GET', 'pms/stores', [], type<{ items: PmsStore[] }>()),
  relay('createPmsStore', 'qel:pms-store-create', 'POST', 'pms/stores', [body(pmsStoreCreateSchema)], type<PmsStore>()),
  relay('updatePmsStore', 'qel:pms-store-update', 'PATCH', 'pms/stores/{id}', [id('id'), body(pmsStoreUpdateSchema)]),
  relay('pmsMembers', 'qel:pms-members', 'GET', `${S}/members`, [id('storeId')], type<{ items: PmsMember[] }>()),
  relay(
    'addPmsMember',
    'qel:pms-member-add',
    'POST',
    `${S}/members`,
    [id('storeId'), body(pmsMemberEntrySchema)],
    type<{ member: PmsMember }>(),
  ),
  relay(
    'updatePmsMember',
    'qel:pms-member-update',
    'PATCH',
    `${S}/members/{accountId}`,
    [id('storeId'), id('accountId'), body(pmsMemberUpdateSchema)],
    type<{ member: PmsMember }>(),
  ),
  relay('removePmsMember', 'qel:pms-member-remove', 'DELETE', `${S}/members/{accountId}`, [
    id('storeId'),
    id('accountId'),
  ]),
  relay('leavePmsStore', 'qel:pms-member-leave', 'POST', `${S}/members/leave`, [id('storeId')]),

  // Room types and rooms.
  relay(
    'pmsRoomTypes',
    'qel:pms-room-types',
    'GET',
    `${S}/room-types`,
    [id('storeId')],
    type<{ items: PmsRoomType[] }>(),
  ),
  relay('createPmsRoomType', 'qel:pms-room-type-create', 'POST', `${S}/room-types`, [
    id('storeId'),
    body(pmsRoomTypeCreateSchema),
  ]),
  relay('updatePmsRoomType', 'qel:pms-room-type-update', 'PATCH', `${S}/room-types/{id}`, [
    id('storeId'),
    id('id'),
    body(pmsRoomTypeUpdateSchema),
  ]),
  relay('pmsRooms', 'qel:pms-rooms', 'GET', `${S}/rooms`, [id('storeId')], type<{ items: PmsRoom[] }>()),
  relay('createPmsRooms', 'qel:pms-rooms-create', 'POST', `${S}/rooms/batch`, [
    id('storeId'),
    body(pmsRoomsCreateSchema),
  ]),
  relay('createPmsRoom', 'qel:pms-room-create', 'POST', `${S}/rooms`, [id('storeId'), body(pmsRoomCreateSchema)]),
  relay('updatePmsRoom', 'qel:pms-room-update', 'PATCH', `${S}/rooms/{id}`, [
    id('storeId'),
    id('id'),
    body(pmsRoomUpdateSchema),
  ]),
  relay('changePmsRoomState', 'qel:pms-room-action', 'POST', `${S}/rooms/{roomId}/actions`, [
    id('storeId'),
    id('roomId'),
    body(pmsRoomCommandSchema),
  ]),
  relay('reorderPmsDirectory', 'qel:pms-display-order', 'POST', `${S}/display-order`, [
    id('storeId'),
    body(pmsDisplayOrderSchema),
  ]),

  // Rates and reservations.
  relay('pmsRates', 'qel:pms-rates', 'GET', `${S}/rates`, [id('storeId')], type<PmsRateTable>()),
  relay(
    'changePmsRates',
    'qel:pms-rates-change',
    'POST',
    `${S}/rates`,
    [id('storeId'), body(pmsRateCommandSchema)],
    type<PmsRateTable>(),
  ),
  relay(
    'pmsReservations',
    'qel:pms-reservations',
    'GET',
    `${S}/reservations`,
    [id('storeId')],
    type<PmsReservationsSnapshot>(),
  ),
  relay('createPmsReservationBatch', 'qel:pms-reservation-batch', 'POST', `${S}/reservations/batch`, [
    id('storeId'),
    body(pmsReservationBatchSchema),
  ]),
  relay('createPmsReservation', 'qel:pms-reservation-create', 'POST', `${S}/reservations`, [
    id('storeId'),
    body(pmsReservationCreateSchema),
  ]),
  relay('changePmsReservation', 'qel:pms-reservation-change', 'POST', `${S}/reservations/{id}/actions`, [
    id('storeId'),
    id('id'),
    body(pmsReservationCommandSchema),
  ]),

  // Stock.
  relay('pmsStock', 'qel:pms-stock', 'GET', `${S}/stock`, [
    id('storeId'),
    checked('range', pmsStockRangeSchema, 'query'),
  ]),
  relay('previewPmsStock', 'qel:pms-stock-preview', 'POST', `${S}/stock/preview`, [
    id('storeId'),
    body(pmsStockPreviewSchema),
  ]),
  relay('savePmsStock', 'qel:pms-stock-save', 'POST', `${S}/stock`, [id('storeId'), body(pmsStockSaveSchema)]),
  relay('pmsStockPublications', 'qel:pms-stock-publications', 'GET', `${S}/stock/publications`, [id('storeId')]),
  relay(
    'pmsStockPublicationAction',
    'qel:pms-stock-publication-action',
    'POST',
    `${S}/stock/publications/{id}/actions`,
    [id('storeId'), id('id'), body(pmsStockActionSchema)],
  ),

  // Channel bindings, mappings and inbox.
  relay('pmsChannels', 'qel:pms-channels', 'GET', `${S}/channels`, [id('storeId')]),
  relay('bindPmsChannel', 'qel:pms-channel-bind', 'POST', `${S}/channels`, [id('storeId'), body(pmsChannelBindSchema)]),
  relay('changePmsChannel', 'qel:pms-channel-change', 'POST', `${S}/channels/{id}/actions`, [
    id('storeId'),
    id('id'),
    body(pmsChannelCommandSchema),
  ]),
  relay('pmsChannelCatalog', 'qel:pms-channel-catalog', 'GET', `${S}/channels/{id}/catalog`, [id('storeId'), id('id')]),
  relay('savePmsChannelMapping', 'qel:pms-channel-mapping', 'POST', `${S}/channels/{id}/mappings`, [
    id('storeId'),
    id('id'),
    body(pmsChannelMappingSchema),
  ]),
  relay('pmsChannelInbox', 'qel:pms-channel-inbox', 'GET', `${S}/channels/{id}/inbox`, [id('storeId'), id('id')]),
  relay('changePmsChannelOrder', 'qel:pms-channel-order', 'POST', `${S}/channels/{id}/inbox/{receiptId}/actions`, [
    id('storeId'),
    id('id'),
    id('receiptId'),
    body(pmsChannelOrderCommandSchema),
  ]),

  // Foundation data and dingdandao sync.
  relay('pmsFoundation', 'qel:pms-foundation', 'GET', `${S}/foundation`, [id('storeId')]),
  relay('dingdandaoTasks', 'qel:dingdandao-tasks', 'GET', T, [
    id('storeId'),
    id('bindingId'),
    page(dingdandaoTaskPageSchema),
  ]),
  relay('dingdandaoTask', 'qel:dingdandao-task', 'GET', `${T}/{taskId}`, [
    id('storeId'),
    id('bindingId'),
    id('taskId'),
  ]),
  relay('collectDingdandao', 'qel:dingdandao-collect', 'POST', T, [
    id('storeId'),
    id('bindingId'),
    body(dingdandaoSyncCreateSchema),
  ]),
  relay('cancelDingdandao', 'qel:dingdandao-cancel', 'POST', `${T}/{taskId}/cancel`, [
    id('storeId'),
    id('bindingId'),
    id('taskId'),
    body(dingdandaoSyncCancelSchema),
  ]),
  relay('dingdandaoPreview', 'qel:dingdandao-preview', 'GET', `${T}/{taskId}/preview`, [
    id('storeId'),
    id('bindingId'),
    id('taskId'),
  ]),
  relay('previewDingdandao', 'qel:dingdandao-preview-create', 'POST', `${T}/{taskId}/preview`, [
    id('storeId'),
    id('bindingId'),
    id('taskId'),
    body(dingdandaoPreviewSchema),
  ]),
  relay('applyDingdandao', 'qel:dingdandao-apply', 'POST', `${T}/{taskId}/apply`, [
    id('storeId'),
    id('bindingId'),
    id('taskId'),
    body(dingdandaoApplySchema),
  ]),

  // Open-API keys (outside any store).
  relay('pmsApiKeys', 'qel:pms-api-keys', 'GET', 'pms/api-keys', [optionalId('cursor')], type<PmsApiKeyPage>()),
  relay('pmsApiKey', 'qel:pms-api-key', 'GET', 'pms/api-keys/{id}', [id('id')], type<PmsApiKey>()),
  relay(
    'createPmsApiKey',
    'qel:pms-api-key-create',
    'POST',
    'pms/api-keys',
    [body(pmsApiKeySettingsSchema)],
    type<PmsApiKey>(),
  ),
  relay(
    'updatePmsApiKey',
    'qel:pms-api-key-update',
    'POST',
    'pms/api-keys/{id}',
    [id('id'), body(pmsApiKeyUpdateSchema)],
    type<PmsApiKey>(),
  ),
  relay(
    'resetPmsApiKeySecret',
    'qel:pms-api-key-reset',
    'POST',
    'pms/api-keys/{id}/reset-secret',
    [id('id'), checked('revision', pmsApiKeyRevisionValueSchema, 'field')],
    type<PmsApiKey>(),
  ),
  relay(
    'pmsApiKeyLogs',
    'qel:pms-api-key-logs',
    'GET',
    'pms/api-keys/{id}/logs',
    [id('id'), checked('query', absentAsEmpty(pmsApiKeyLogQuerySchema), 'query')],
    type<PmsApiKeyLogPage>(),
  ),
  relay(
    'testPmsApiKey',
    'qel:pms-api-key-test',
    'POST',
    'pms/api-keys/{id}/test',
    [id('id'), body(pmsApiKeyTestSchema)],
    type<PmsApiKeyTestResult>(),
  ),

  // Billing and SMS (SMS paths name a store).
  relay('billingStatus', 'qel:billing-status', 'GET', 'billing/status', [], type<BillingStatus>()),
  relay('billingAi', 'qel:billing-ai', 'GET', 'billing/ai', [], type<AiCreditAccount>()),
  relay(
    'billingAiLedger',
    'qel:billing-ai-ledger',
    'GET',
    'billing/ai/ledger',
    [page(billingPageSchema)],
    type<BillingPage<AiLedgerEntry>>(),
  ),
  relay(
    'billingRecharges',
    'qel:billing-recharges',
    'GET',
    'billing/recharges',
    [page(billingPageSchema)],
    type<BillingPage<BillingRecharge>>(),
  ),
  relay(
    'billingRecharge',
    'qel:billing-recharge',
    'GET',
    'billing/recharges/{id}',
    [id('id')],
    type<BillingRecharge>(),
  ),
  relay(
    'billingRechargeCreate',
    'qel:billing-create',
    'POST',
    'billing/recharges',
    [body(rechargeInputSchema)],
    type<BillingRecharge>(),
  ),
  relay('smsSettings', 'qel:sms-settings', 'GET', 'billing/sms/{storeId}', [id('storeId')], type<SmsStoreSettings>()),
  relay('smsSave', 'qel:sms-save', 'POST', 'billing/sms/{storeId}', [id('storeId'), body(smsSettingsSchema)]),
  relay(
    'smsMessages',
    'qel:sms-messages',
    'GET',
    'billing/sms/{storeId}/messages',
    [id('storeId'), page(billingPageSchema)],
    type<BillingPage<SmsMessage>>(),
  ),
  relay(
    'smsLedger',
    'qel:sms-ledger',
    'GET',
    'billing/sms/{storeId}/ledger',
    [id('storeId'), page(billingPageSchema)],
    type<BillingPage<SmsLedgerEntry>>(),
  ),
  relay(
    'smsRecharges',
    'qel:sms-recharges',
    'GET',
    'billing/sms/{storeId}/recharges',
    [id('storeId'), page(billingPageSchema)],
    type<BillingPage<BillingRecharge>>(),
  ),

  // Assistant.
  request('assistant', 'assistantStart', 'qel:assistant-start', [value('input')]),
  request('assistant', 'assistantAbort', 'qel:assistant-abort', [id('runId')], anonymous),
  request('assistant', 'assistantToolExec', 'qel:assistant-tool-exec', [value('input')]),
  request('assistant', 'assistantApprovalDecide', 'qel:assistant-approval-decide', [value('input')]),
  request('assistant', 'assistantApprovalExecute', 'qel:assistant-approval-execute', [id('approvalId')]),
  request('assistant', 'assistantApprovalReceipt', 'qel:assistant-approval-receipt', [id('operationId')]),
  request('assistant', 'assistantApprovalUndo', 'qel:assistant-approval-undo', [id('approvalId'), id('operationId')], {
    packing: 'object',
  }),
  request('assistant', 'assistantApprovalCancel', 'qel:assistant-approval-cancel', [id('approvalId')]),
  request('assistant', 'assistantPanel', 'qel:assistant-panel', [value('open', type<boolean>())], {
    result: type<DesktopSnapshot>(),
  }),
  request('assistant', 'assistantCredit', 'qel:assistant-credit', []),
  request('assistant', 'assistantSessions', 'qel:assistant-sessions', []),
  request('assistant', 'assistantSession', 'qel:assistant-session', [optionalId('sessionId')]),
  request('assistant', 'assistantThinking', 'qel:assistant-thinking', [value('input')]),
  request('assistant', 'assistantLimits', 'qel:assistant-limits', []),
  request('assistant', 'assistantSummarize', 'qel:assistant-summarize', [value('input')]),
  request('assistant', 'assistantSessionErase', 'qel:assistant-session-erase', [id('sessionId')]),
  request('assistant', 'openExternal', 'qel:open-external', [value('url', type<string>())], anonymous),

  // Diagnostics.
  request('diagnostics', 'diagnosticsStatus', 'qel:diagnostics-status', []),
  request('diagnostics', 'exportDiagnostics', 'qel:diagnostics-export', []),
  request(
    'diagnostics',
    'reportError',
    'qel:renderer-error',
    [value('input', type<{ kind: 'error' | 'unhandled_rejection'; fingerprint: string }>())],
    anonymous,
  ),
] as const satisfies readonly RequestContract[];

function push<const M extends `on${string}`, const C extends `qel:${string}`, const P extends PushPayload, V = unknown>(
  member: M,
  channel: C,
  payload: P,
  shape?: TypeOnly<V>,
) {
  return { kind: 'push', member, channel, payload, value: (shape ?? {}) as TypeOnly<V> } as const;
}

/** The 7 subscription members; each returns the function that removes exactly its own listener. */
export const pushContracts = [
  push('onChange', 'qel:changed', 'value', type<DesktopSnapshot>()),
  push('onAccountExpired', 'qel:account-expired', 'none'),
  push('onPermissionChanged', 'qel:permission-changed', 'flag'),
  push('onRefreshShortcut', 'qel:refresh-shortcut', 'none'),
  push('onAssistantShortcut', 'qel:assistant-shortcut', 'none'),
  push('onAssistantEvent', 'qel:assistant-event', 'value'),
  push('onResourceChange', 'qel:resource-changed', 'none'),
] as const satisfies readonly PushContract[];

/** The one value member of the bridge object: the host operating system's platform name. */
export const platformMember = 'platform';
