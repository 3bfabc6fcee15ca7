// The whole protocol between the renderer page and the host, as one table.
//
// Every member of `window.qel` is a row here: the bridge script, the host's registration, the
// sender and sign-in guard and the tests are all derived from these rows, so the two sides cannot
// drift apart. A request member invokes its channel with its arguments in order (or packed into one
// object, see `packing`); a subscription member `on…` listens to a channel the host pushes.

/**
 * How the guard treats one argument before the handler runs.
 * - `id`: a UUID, required.
 * - `optionalId`: absent (`undefined`/`null`) or a UUID.
 * - `value`: anything; the handler validates it (booleans, bodies with the strict shared schemas).
 */
export type ArgKind = 'id' | 'optionalId' | 'value';

export interface ArgSpec {
  readonly name: string;
  readonly kind: ArgKind;
}

/**
 * Sign-in class of a request channel.
 * - `required`: only a signed-in operator.
 * - `anonymous`: anyone on the main page.
 * - `anonymousWhenFalse`: anonymous when the first argument is exactly `false`, else signed in.
 */
export type SignInClass = 'required' | 'anonymous' | 'anonymousWhenFalse';

/** Which host module registers the handler of a channel. */
export type ChannelOwner =
  'desktop-state' | 'account' | 'slots' | 'notifications' | 'relays' | 'assistant' | 'diagnostics';

/**
 * `positional`: the member's arguments travel in order as the call's arguments.
 * `object`: the member's arguments travel as one object keyed by their names.
 */
export type Packing = 'positional' | 'object';

export interface RequestContract {
  readonly kind: 'request';
  readonly member: string;
  readonly channel: `qel:${string}`;
  readonly args: readonly ArgSpec[];
  readonly packing: Packing;
  readonly signIn: SignInClass;
  readonly owner: ChannelOwner;
}

/**
 * What a subscription's callback receives.
 * - `value`: the pushed value.
 * - `none`: nothing.
 * - `flag`: `true` unless the host pushed exactly `false` (a push without a value counts as `true`).
 */
export type PushPayload = 'value' | 'none' | 'flag';

export interface PushContract {
  readonly kind: 'push';
  readonly member: `on${string}`;
  readonly channel: `qel:${string}`;
  readonly payload: PushPayload;
}

const id = <const N extends string>(name: N) => ({ name, kind: 'id' }) as const;
const optionalId = <const N extends string>(name: N) => ({ name, kind: 'optionalId' }) as const;
const value = <const N extends string>(name: N) => ({ name, kind: 'value' }) as const;

interface RequestOptions<P extends Packing, S extends SignInClass> {
  readonly packing?: P;
  readonly signIn?: S;
}

function request<
  const M extends string,
  const C extends `qel:${string}`,
  const A extends readonly ArgSpec[],
  const O extends ChannelOwner,
  const P extends Packing = 'positional',
  const S extends SignInClass = 'required',
>(owner: O, member: M, channel: C, args: A, options: RequestOptions<P, S> = {}) {
  return {
    kind: 'request',
    member,
    channel,
    args,
    packing: (options.packing ?? 'positional') as P,
    signIn: (options.signIn ?? 'required') as S,
    owner,
  } as const;
}

const anonymous = { signIn: 'anonymous' } as const;

/** The 123 request members, in the order of the bridge object. */
export const requestContracts = [
  // Desktop state, workspaces and layout.
  request('desktop-state', 'state', 'qel:state', []),
  request('desktop-state', 'dashboard', 'qel:dashboard', []),
  request('desktop-state', 'overview', 'qel:overview', [id('id')]),
  request('desktop-state', 'pmsWorkspace', 'qel:pms-workspace', []),
  request('desktop-state', 'personalCenter', 'qel:personal-center', []),
  request('desktop-state', 'navigationMark', 'qel:navigation-mark', []),
  request('desktop-state', 'navigationRestore', 'qel:navigation-restore', [id('token')]),
  request('desktop-state', 'sidebar', 'qel:sidebar', [value('collapsed')]),
  request('desktop-state', 'setLayoutWidths', 'qel:layout-widths', [value('input')]),
  request('desktop-state', 'overlay', 'qel:overlay', [value('visible')], { signIn: 'anonymousWhenFalse' }),

  // Account.
  request('account', 'accountSession', 'qel:account-session', [], anonymous),
  request('account', 'accountLogin', 'qel:account-login', [value('input'), value('register')], anonymous),
  request('account', 'accountPasswordChange', 'qel:account-password', [value('input')], anonymous),
  request('account', 'accountVerification', 'qel:account-verification', [value('input')], anonymous),
  request('account', 'accountReset', 'qel:account-reset', [value('input')], anonymous),
  request('account', 'accountProfile', 'qel:account-profile', []),
  request('account', 'accountPhoneVerification', 'qel:account-phone-verification', [value('input')]),
  request('account', 'accountPhoneChange', 'qel:account-phone-change', [value('input')]),
  request('account', 'accountLogout', 'qel:account-logout', [], anonymous),

  // Slots.
  request('slots', 'add', 'qel:add', [value('platform'), id('storeId')]),
  request('slots', 'select', 'qel:select', [id('id')]),
  request('slots', 'upload', 'qel:upload', [id('id')]),
  request('slots', 'refresh', 'qel:refresh', []),
  request('slots', 'reload', 'qel:reload', [id('id')]),
  request('slots', 'remove', 'qel:delete', [id('id')]),
  request('slots', 'dismissNotice', 'qel:notice-dismiss', [id('id')]),
  request('slots', 'channelTooltip', 'qel:channel-tooltip', [value('anchor')]),
  request('slots', 'openOrder', 'qel:order-open', [id('id')]),

  // Notifications.
  request('notifications', 'notifications', 'qel:notifications', [value('before')]),
  request('notifications', 'openNotification', 'qel:notification-open', [id('id')]),
  request('notifications', 'consumeNotification', 'qel:notification-consume', [id('nonce')]),
  request('notifications', 'readNotification', 'qel:notification-read', [id('id')]),
  request('notifications', 'clearNotifications', 'qel:notification-clear', [optionalId('id')]),
  request('notifications', 'notificationEnabled', 'qel:notification-enabled', [value('enabled')]),
  request('notifications', 'testNotification', 'qel:notification-test', []),
  request('notifications', 'notificationSettings', 'qel:notification-settings', []),
  request('notifications', 'notifyChannelChanges', 'qel:channel-changes-notify', [value('items')]),

  // Dashboard, orders and mobile access.
  request('relays', 'summary', 'qel:summary', [optionalId('connectionId'), optionalId('pmsStoreId')]),
  request('relays', 'inventory', 'qel:inventory', [id('connectionId')]),
  request('relays', 'order', 'qel:order', [id('id')]),
  request('relays', 'orders', 'qel:orders', [value('query')]),
  request('relays', 'mobileAccess', 'qel:mobile-access', []),

  // Stores and members.
  request('relays', 'pmsStores', 'qel:pms-stores', []),
  request('relays', 'createPmsStore', 'qel:pms-store-create', [value('input')]),
  request('relays', 'updatePmsStore', 'qel:pms-store-update', [id('id'), value('input')]),
  request('relays', 'pmsMembers', 'qel:pms-members', [id('storeId')]),
  request('relays', 'addPmsMember', 'qel:pms-member-add', [id('storeId'), value('input')]),
  request('relays', 'updatePmsMember', 'qel:pms-member-update', [id('storeId'), id('accountId'), value('input')]),
  request('relays', 'removePmsMember', 'qel:pms-member-remove', [id('storeId'), id('accountId')]),
  request('relays', 'leavePmsStore', 'qel:pms-member-leave', [id('storeId')]),

  // Room types and rooms.
  request('relays', 'pmsRoomTypes', 'qel:pms-room-types', [id('storeId')]),
  request('relays', 'createPmsRoomType', 'qel:pms-room-type-create', [id('storeId'), value('input')]),
  request('relays', 'updatePmsRoomType', 'qel:pms-room-type-update', [id('storeId'), id('id'), value('input')]),
  request('relays', 'pmsRooms', 'qel:pms-rooms', [id('storeId')]),
  request('relays', 'createPmsRooms', 'qel:pms-rooms-create', [id('storeId'), value('input')]),
  request('relays', 'createPmsRoom', 'qel:pms-room-create', [id('storeId'), value('input')]),
  request('relays', 'updatePmsRoom', 'qel:pms-room-update', [id('storeId'), id('id'), value('input')]),
  request('relays', 'changePmsRoomState', 'qel:pms-room-action', [id('storeId'), id('roomId'), value('input')]),
  request('relays', 'reorderPmsDirectory', 'qel:pms-display-order', [id('storeId'), value('input')]),

  // Rates and reservations.
  request('relays', 'pmsRates', 'qel:pms-rates', [id('storeId')]),
  request('relays', 'changePmsRates', 'qel:pms-rates-change', [id('storeId'), value('input')]),
  request('relays', 'pmsReservations', 'qel:pms-reservations', [id('storeId')]),
  request('relays', 'createPmsReservationBatch', 'qel:pms-reservation-batch', [id('storeId'), value('input')]),
  request('relays', 'createPmsReservation', 'qel:pms-reservation-create', [id('storeId'), value('input')]),
  request('relays', 'changePmsReservation', 'qel:pms-reservation-change', [id('storeId'), id('id'), value('input')]),

  // Stock.
  request('relays', 'pmsStock', 'qel:pms-stock', [id('storeId'), value('range')]),
  request('relays', 'previewPmsStock', 'qel:pms-stock-preview', [id('storeId'), value('input')]),
  request('relays', 'savePmsStock', 'qel:pms-stock-save', [id('storeId'), value('input')]),
  request('relays', 'pmsStockPublications', 'qel:pms-stock-publications', [id('storeId')]),
  request('relays', 'pmsStockPublicationAction', 'qel:pms-stock-publication-action', [
    id('storeId'),
    id('id'),
    value('input'),
  ]),

  // Channel bindings, mappings and inbox.
  request('relays', 'pmsChannels', 'qel:pms-channels', [id('storeId')]),
  request('relays', 'bindPmsChannel', 'qel:pms-channel-bind', [id('storeId'), value('input')]),
  request('relays', 'changePmsChannel', 'qel:pms-channel-change', [id('storeId'), id('id'), value('input')]),
  request('relays', 'pmsChannelCatalog', 'qel:pms-channel-catalog', [id('storeId'), id('id')]),
  request('relays', 'savePmsChannelMapping', 'qel:pms-channel-mapping', [id('storeId'), id('id'), value('input')]),
  request('relays', 'pmsChannelInbox', 'qel:pms-channel-inbox', [id('storeId'), id('id')]),
  request('relays', 'changePmsChannelOrder', 'qel:pms-channel-order', [
    id('storeId'),
    id('id'),
    id('receiptId'),
    value('input'),
  ]),

  // Foundation data and dingdandao sync.
  request('relays', 'pmsFoundation', 'qel:pms-foundation', [id('storeId')]),
  request('relays', 'dingdandaoTasks', 'qel:dingdandao-tasks', [id('storeId'), id('bindingId'), value('page')]),
  request('relays', 'dingdandaoTask', 'qel:dingdandao-task', [id('storeId'), id('bindingId'), id('taskId')]),
  request('relays', 'collectDingdandao', 'qel:dingdandao-collect', [id('storeId'), id('bindingId'), value('input')]),
  request('relays', 'cancelDingdandao', 'qel:dingdandao-cancel', [
    id('storeId'),
    id('bindingId'),
    id('taskId'),
    value('input'),
  ]),
  request('relays', 'dingdandaoPreview', 'qel:dingdandao-preview', [id('storeId'), id('bindingId'), id('taskId')]),
  request('relays', 'previewDingdandao', 'qel:dingdandao-preview-create', [
    id('storeId'),
    id('bindingId'),
    id('taskId'),
    value('input'),
  ]),
  request('relays', 'applyDingdandao', 'qel:dingdandao-apply', [
    id('storeId'),
    id('bindingId'),
    id('taskId'),
    value('input'),
  ]),

  // Open-API keys.
  request('relays', 'pmsApiKeys', 'qel:pms-api-keys', [optionalId('cursor')]),
  request('relays', 'pmsApiKey', 'qel:pms-api-key', [id('id')]),
  request('relays', 'createPmsApiKey', 'qel:pms-api-key-create', [value('input')]),
  request('relays', 'updatePmsApiKey', 'qel:pms-api-key-update', [id('id'), value('input')]),
  request('relays', 'resetPmsApiKeySecret', 'qel:pms-api-key-reset', [id('id'), value('revision')]),
  request('relays', 'pmsApiKeyLogs', 'qel:pms-api-key-logs', [id('id'), value('query')]),
  request('relays', 'testPmsApiKey', 'qel:pms-api-key-test', [id('id'), value('input')]),

  // Billing and SMS.
  request('relays', 'billingStatus', 'qel:billing-status', []),
  request('relays', 'billingAi', 'qel:billing-ai', []),
  request('relays', 'billingAiLedger', 'qel:billing-ai-ledger', [value('page')]),
  request('relays', 'billingRecharges', 'qel:billing-recharges', [value('page')]),
  request('relays', 'billingRecharge', 'qel:billing-recharge', [id('id')]),
  request('relays', 'billingRechargeCreate', 'qel:billing-create', [value('input')]),
  request('relays', 'smsSettings', 'qel:sms-settings', [id('storeId')]),
  request('relays', 'smsSave', 'qel:sms-save', [id('storeId'), value('input')]),
  request('relays', 'smsMessages', 'qel:sms-messages', [id('storeId'), value('page')]),
  request('relays', 'smsLedger', 'qel:sms-ledger', [id('storeId'), value('page')]),
  request('relays', 'smsRecharges', 'qel:sms-recharges', [id('storeId'), value('page')]),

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
  request('assistant', 'assistantPanel', 'qel:assistant-panel', [value('open')]),
  request('assistant', 'assistantCredit', 'qel:assistant-credit', []),
  request('assistant', 'assistantSessions', 'qel:assistant-sessions', []),
  request('assistant', 'assistantSession', 'qel:assistant-session', [optionalId('sessionId')]),
  request('assistant', 'assistantThinking', 'qel:assistant-thinking', [value('input')]),
  request('assistant', 'assistantLimits', 'qel:assistant-limits', []),
  request('assistant', 'assistantSummarize', 'qel:assistant-summarize', [value('input')]),
  request('assistant', 'assistantSessionErase', 'qel:assistant-session-erase', [id('sessionId')]),
  request('assistant', 'openExternal', 'qel:open-external', [value('url')], anonymous),

  // Diagnostics.
  request('diagnostics', 'diagnosticsStatus', 'qel:diagnostics-status', []),
  request('diagnostics', 'exportDiagnostics', 'qel:diagnostics-export', []),
  request('diagnostics', 'reportError', 'qel:renderer-error', [value('input')], anonymous),
] as const satisfies readonly RequestContract[];

const push = <const M extends `on${string}`, const C extends `qel:${string}`, const P extends PushPayload>(
  member: M,
  channel: C,
  payload: P,
) => ({ kind: 'push', member, channel, payload }) as const;

/** The 7 subscription members; each returns the function that removes exactly its own listener. */
export const pushContracts = [
  push('onChange', 'qel:changed', 'value'),
  push('onAccountExpired', 'qel:account-expired', 'none'),
  push('onPermissionChanged', 'qel:permission-changed', 'flag'),
  push('onRefreshShortcut', 'qel:refresh-shortcut', 'none'),
  push('onAssistantShortcut', 'qel:assistant-shortcut', 'none'),
  push('onAssistantEvent', 'qel:assistant-event', 'value'),
  push('onResourceChange', 'qel:resource-changed', 'none'),
] as const satisfies readonly PushContract[];

/** The one value member of the bridge object: the host operating system's platform name. */
export const platformMember = 'platform';

export type RequestContracts = typeof requestContracts;
export type AnyRequestContract = RequestContracts[number];
export type RequestChannel = AnyRequestContract['channel'];
export type RequestMember = AnyRequestContract['member'];
export type PushChannel = (typeof pushContracts)[number]['channel'];
export type PushMember = (typeof pushContracts)[number]['member'];

export type ContractOf<C extends RequestChannel> = Extract<AnyRequestContract, { channel: C }>;

type ArgValue<A> = A extends { kind: 'id' } ? string : A extends { kind: 'optionalId' } ? string | undefined : unknown;

type ArgValues<A extends readonly ArgSpec[]> = { -readonly [K in keyof A]: ArgValue<A[K]> };

type PackedObject<A extends readonly ArgSpec[]> = { [S in A[number] as S['name']]: ArgValue<S> };

/** The arguments a handler of channel `C` receives after the guard (ids already checked). */
export type HandlerArgs<C extends RequestChannel> =
  ContractOf<C> extends { packing: 'object'; args: infer A extends readonly ArgSpec[] }
    ? [PackedObject<A>]
    : ArgValues<ContractOf<C>['args']>;

/** Identifies the page that sent a call (filled in by the shell). */
export interface BridgeSender {
  /** Handle of the window whose page sent the call. */
  readonly window: unknown;
  readonly frameId: string;
  readonly frameUrl: string;
  /** Execution world of the sender: the page's default world, or an isolated one. */
  readonly world: string;
  readonly isMainFrame: boolean;
}

/** What a handler gets besides its arguments. */
export interface ChannelCall<C extends RequestChannel = RequestChannel> {
  readonly channel: C;
  readonly sender: BridgeSender;
}

export type ChannelHandler<C extends RequestChannel> = (call: ChannelCall<C>, ...args: HandlerArgs<C>) => unknown;

/** A handler map keyed by channel: a key outside the table or a wrongly shaped handler fails to type-check. */
export type ChannelHandlers = { [C in RequestChannel]?: ChannelHandler<C> };

/** Handlers of one owner only. */
export type OwnerHandlers<O extends ChannelOwner> = {
  [C in Extract<AnyRequestContract, { owner: O }>['channel']]?: ChannelHandler<C>;
};

/** Values pushed on each channel; the subscription's payload class decides what the callback sees. */
export type PushValue<C extends PushChannel> = C extends 'qel:permission-changed'
  ? boolean | undefined
  : Extract<(typeof pushContracts)[number], { channel: C }>['payload'] extends 'none'
    ? undefined
    : unknown;

const byChannel = new Map<string, AnyRequestContract>(requestContracts.map((row) => [row.channel, row]));

/** The contract of a request channel, or undefined when the channel is not in the table. */
export function requestContract(channel: string): AnyRequestContract | undefined {
  return byChannel.get(channel);
}

/** Whether a call on this channel with these arguments may be made without a signed-in operator. */
export function allowsAnonymous(contract: RequestContract, args: readonly unknown[]): boolean {
  if (contract.signIn === 'anonymous') return true;
  if (contract.signIn === 'anonymousWhenFalse') return args[0] === false;
  return false;
}

/** Request channels registered by one owner. */
export function channelsOf(owner: ChannelOwner): RequestChannel[] {
  return requestContracts.filter((row) => row.owner === owner).map((row) => row.channel);
}
