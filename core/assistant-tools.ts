// The assistant's tool catalogue: the thirteen tools the model may call, with their titles,
// instructions, the data fields they return, where each runs, the pages that show the same data,
// the permissions any one of which the account needs, the JSON Schemas of their input and
// output, and the per-tool argument rules that the host applies before running a tool.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { assistantPageIdSchema, resolveRelativeDate, type AssistantPageId } from './assistant-pages';
import { changeOperationBatchSchema, changePermissionKeys, proposeChangesSchema, type JsonSchema } from './changes';
import { idSchema, text as unitText, trimmedText } from './fields';
import { channelOrderStates, channelOrderViews } from './orders';
import type { PermissionKey } from './permissions';
import { agencyPlatformIds } from './platforms';

/**
 * The flags carry the names of the Model Context Protocol tool hints. readOnlyHint is more than
 * metadata here: needsApproval reads it, so changing it on a tool also changes the approval answer
 * for that tool.
 */
export interface AssistantToolAnnotations {
  readOnlyHint: boolean;
  destructiveHint: boolean;
  idempotentHint: boolean;
  openWorldHint: boolean;
}

/**
 * One object is shared by the twelve catalogue entries other than propose_changes. It is frozen
 * because writing to it through one entry would change the hints, and so the approval answer, of
 * the other eleven.
 */
export const readOnlyToolAnnotations: Readonly<AssistantToolAnnotations> = Object.freeze({
  readOnlyHint: true,
  destructiveHint: false,
  idempotentHint: true,
  openWorldHint: false,
});

/**
 * One catalogue entry. The input schema is a function because two tools depend on the caller's
 * page list or permissions, while the output schema is a plain value, the same for every account.
 */
export interface AssistantToolSpec {
  /**
   * Must equal a key of assistantToolArgSchemas. The type is a plain string, so the compiler does
   * not catch a mismatch; assistantToolArgs would answer such a call with unknown_tool.
   */
  name: string;
  title: string;
  description: string;
  /**
   * Only navigate is marked 'renderer'; the entries that read data or propose changes are marked
   * 'main'.
   */
  executeIn: 'renderer' | 'main';
  /**
   * Left out where no single page is given for the tool: navigate, pms_store_compare and
   * propose_changes.
   */
  target?: AssistantPageId;
  /**
   * An empty list names no permission, as on navigate, orders_search and dashboard_summary. Code
   * that tests for any one match must handle it separately, because some() on an empty array is
   * false.
   */
  requires: readonly PermissionKey[];
  /**
   * Paths in a compact notation: a slash separates sibling members and [] marks a list. These are
   * plain strings with no type link to outputSchema, so a renamed result member has to be changed
   * here by hand.
   */
  fields: readonly string[];
  principal: 'personal-session';
  annotations: AssistantToolAnnotations;
  /**
   * Both arguments are passed to every entry, and an entry ignores what it does not need: navigate
   * uses the page ids, propose_changes the permissions. The permissions may be null or undefined,
   * so an entry that reads them must cope with both.
   */
  inputSchema: (pageIds: readonly string[], permissions: readonly string[] | null | undefined) => JsonSchema;
  outputSchema: JsonSchema;
}

// ---------------------------------------------------------------------------------------------
// Input schemas (offered to the model)

const text = (description: string): JsonSchema => ({ type: 'string', description });
/**
 * Copies the values into a new array. The lists passed in are readonly and are also used by the
 * argument rules, so a consumer that changes the schema's enum cannot change those rules with it.
 */
const choice = (values: readonly string[], description: string): JsonSchema => ({
  type: 'string',
  enum: [...values],
  description,
});
/**
 * Builds a closed object: additionalProperties false matches the z.strictObject used for the
 * arguments, so the model is told not to send members that the host would refuse. With no required
 * names the keyword is left out instead of being sent as an empty list.
 */
const objectSchema = (properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema => ({
  type: 'object',
  properties,
  ...(required.length > 0 ? { required } : {}),
  additionalProperties: false,
});

/**
 * The texts from here to bindingText are shared by several input schemas, so a change of wording
 * reaches each tool that uses them.
 */
const businessDayText = '营业日：today、tomorrow 或 YYYY-MM-DD；省略时用当前营业日。';
const fromText = '起始日期：today、tomorrow 或 YYYY-MM-DD；省略时用当前营业日。';
/**
 * The end date is inclusive, so the stated default of start +6 days covers 7 days: a window that
 * starts on the 1st ends on the 7th. This agrees with the 7-day default in the descriptions of
 * pms_rates and pms_stock.
 */
const windowToText = '结束日期（含当天），最多 31 天；省略时为起始日 +6 天。';
const roomTypeText = '可选；只看某个房型（UUID）。';
/**
 * Tells the model to treat the ref as opaque. The argument rules limit only its length, so its
 * meaning is left to the code that runs the tool.
 */
const refText = '上一页返回的 meta.next；不要自己构造。';
const bindingText = '可选；只看某个渠道绑定（UUID）。';

/**
 * This list and the two below feed both the enum offered to the model and the z.enum check of the
 * arguments, so the two cannot drift apart. A new value is accepted in both places at once, but
 * the Chinese explanation beside each choice has to be extended by hand.
 */
const reservationStatuses = ['all', 'arrived', 'departed', 'unassigned'] as const;
const inboxQueues = ['attention', 'awaiting', 'pending', 'linked', 'issue', 'all'] as const;
const mappingStates = ['attention', 'all', 'mapped', 'disabled', 'invalid', 'unmapped'] as const;

// ---------------------------------------------------------------------------------------------
// Output schemas

const openObject: JsonSchema = { type: 'object' };
/**
 * Rows are declared only as objects; their members are listed in the fields of each catalogue
 * entry.
 */
const openObjects: JsonSchema = { type: 'array', items: { type: 'object' } };
/**
 * The loosest result shape: it promises that data and meta are present and are objects, and
 * nothing about their content. Tools that use it depend on their fields list to describe the
 * result.
 */
const dataAndMeta: JsonSchema = {
  type: 'object',
  properties: { data: openObject, meta: openObject },
  required: ['data', 'meta'],
};
/**
 * Used twice in roomStatusOutput, once to build the integer properties and once as the required
 * list. Adding a name here therefore also makes that count mandatory: 'rooms' becomes rooms: {
 * type: 'integer' } and an entry in required.
 */
const summaryMembers = [
  'rooms',
  'available',
  'occupied',
  'blocked',
  'disabled',
  'dirty',
  'arrivals',
  'departures',
  'unassigned',
];

/**
 * The one output schema that spells out meta as well as data. limits is described but not
 * required, so a result without it still matches, whereas a result without truncated does not. The
 * objects are not closed, so extra members are allowed.
 */
const roomStatusOutput: JsonSchema = {
  type: 'object',
  properties: {
    data: {
      type: 'object',
      properties: {
        businessDate: { type: 'string' },
        date: { type: 'string' },
        storeEnabled: { type: 'boolean' },
        summary: {
          type: 'object',
          properties: Object.fromEntries(summaryMembers.map((name) => [name, { type: 'integer' }])),
          required: summaryMembers,
        },
        roomTypes: openObjects,
        rooms: openObjects,
        unassigned: openObjects,
      },
      required: ['businessDate', 'date', 'storeEnabled', 'summary', 'roomTypes', 'rooms', 'unassigned'],
    },
    meta: {
      type: 'object',
      properties: {
        tool: { type: 'string' },
        principal: { type: 'string' },
        storeId: { type: 'string' },
        storeIds: { type: 'array', items: { type: 'string' } },
        dataTime: { type: 'string' },
        businessDate: { type: 'string' },
        filters: openObject,
        truncated: { type: 'boolean' },
        limits: openObject,
      },
      required: ['tool', 'principal', 'storeId', 'storeIds', 'dataTime', 'businessDate', 'filters', 'truncated'],
    },
  },
  required: ['data', 'meta'],
};

/**
 * Describes data member by member and leaves meta open. A member given in properties but not in
 * required is optional; orders_search uses this for counts and total.
 */
const withData = (properties: Record<string, JsonSchema>, required: string[]): JsonSchema => ({
  type: 'object',
  properties: { data: { type: 'object', properties, required }, meta: openObject },
  required: ['data', 'meta'],
});

// ---------------------------------------------------------------------------------------------
// Catalogue

const none = () => objectSchema({});

/**
 * A new tool needs an entry here and a rule of the same name in assistantToolArgSchemas. Limits
 * such as maxItems are written in both places, so they have to be changed together. The
 * descriptions are instructions to the model and name other tools, operations and error codes, so
 * renaming one of those means searching these texts too.
 */
export const assistantTools: readonly AssistantToolSpec[] = [
  {
    name: 'navigate',
    title: '切换页面',
    description: '把桌面端切换到指定页面。只能在给定列表里选择。',
    executeIn: 'renderer',
    requires: [],
    fields: [],
    principal: 'personal-session',
    annotations: readOnlyToolAnnotations,
    // The enum is built from the page ids given at call time, so the model can be offered a
    // shorter list than the full set. The host later checks the target against
    // assistantPageIdSchema, not against this list.
    inputSchema: (pageIds) =>
      objectSchema(
        {
          target: { type: 'string', enum: [...pageIds] },
          date: text('可选；today、tomorrow 或 YYYY-MM-DD，只对房态和订单有意义。'),
        },
        ['target'],
      ),
    outputSchema: {
      type: 'object',
      properties: { ok: { type: 'boolean' }, error: { type: 'string' }, message: { type: 'string' } },
      required: ['ok'],
    },
  },
  {
    name: 'pms_room_status',
    title: '读取房态',
    description:
      '读取当前门店某一个营业日的房态：每间房的状态（在住、预抵、维修、停用、空净或空脏）、各房型剩余可售房数、未排房的住宿明细，以及当天的到店和计划离店。' +
      '只读，不能修改房态。维修中的房间在 blocks 里带有当天生效的维修记录 blockId；用户要解除维修时，把 blockId 和 roomId 一起交给 propose_changes 的 room.unblock。' +
      '结果只覆盖这一天；标记为部分结果时只列出了部分房间（有维修记录的房间优先），剩余房数和各项合计仍然完整。',
    executeIn: 'main',
    target: 'pms.calendar',
    requires: ['booking.read', 'frontdesk.act', 'housekeeping.act'],
    fields: [
      'summary.rooms/available/occupied/blocked/disabled/dirty/arrivals/departures/unassigned',
      'roomTypes[].id/name/enabled/rooms/available/occupied/blocked/disabled/dirty/unassigned',
      'rooms[].roomId/number/roomType/floor/state/guest/arrival/departure',
      'rooms[].blocks[].blockId/arrival/departure/reason',
      'unassigned[].roomType/arrival/departure/guest',
    ],
    principal: 'personal-session',
    annotations: readOnlyToolAnnotations,
    // Neither member is required, so an empty object is a valid call and means the current
    // business day with all room types.
    inputSchema: () => objectSchema({ date: text(businessDayText), roomTypeId: text(roomTypeText) }),
    outputSchema: roomStatusOutput,
  },
  {
    name: 'pms_reservations',
    title: '读取接待名单',
    description:
      '读取当前门店一段日期内的预订和接待明细（到店、离店、在住、未排房），含客人姓名、电话、房型和房号。只读；默认只看当前营业日。' +
      '每条明细都带 stayId，排房、入住、退房、换房、续住、改房型和取消都用它指明要操作的明细。' +
      '超过 20 条时 meta 的 next 是下一页的 ref，原样作为 ref 传回即可。每次读取都会重新核对门店权限。',
    executeIn: 'main',
    target: 'pms.bookings',
    requires: ['booking.read', 'frontdesk.act'],
    fields: [
      'summary.matching/arrivals/departures/staying/unassigned',
      'items[].id/guest/phone/arrival/departure',
      'items[].rooms[].stayId/roomType/number/state',
    ],
    principal: 'personal-session',
    annotations: readOnlyToolAnnotations,
    // Here an omitted end date means the same day as from, unlike the 7-day window of pms_rates
    // and pms_stock; that is why windowToText is not reused.
    inputSchema: () =>
      objectSchema({
        from: text(fromText),
        to: text('结束日期（含当天）；省略时与 from 相同。'),
        status: choice(reservationStatuses, '只看某一类：arrived 到店、departed 离店、unassigned 未排房；省略为全部。'),
        roomTypeId: text(roomTypeText),
        ref: text(refText),
      }),
    outputSchema: withData(
      {
        businessDate: { type: 'string' },
        from: { type: 'string' },
        to: { type: 'string' },
        summary: openObject,
        items: openObjects,
      },
      ['businessDate', 'from', 'to', 'summary', 'items'],
    ),
  },
  {
    name: 'pms_store_compare',
    title: '跨门店对照',
    description:
      '读取多家门店同一天的房态汇总（房间数、可售、在住、未排房、到店、离店），用于对照。只读；一次最多 8 家门店。' +
      'storeIds 的每一项可以是门店 id，也可以是门店名称（同名的门店必须用 id 指明）；不传时只读当前门店。' +
      'meta 的 storeIds 列出实际读取的门店；其中任何一家的权限被收回，整段对话都会失效。',
    executeIn: 'main',
    requires: ['store.read'],
    fields: [
      'stores[].storeId/name/enabled/date/businessDate',
      'stores[].summary.rooms/available/occupied/blocked/disabled/dirty/arrivals/departures/unassigned',
      'stores[].error',
    ],
    principal: 'personal-session',
    annotations: readOnlyToolAnnotations,
    // An item may be a store name as well as an id, hence a length limit of 120 instead of an id
    // format. Leaving storeIds out selects the current store, but an empty list is refused,
    // because minItems here and min(1) in the argument rule both demand one entry.
    inputSchema: () =>
      objectSchema({
        storeIds: {
          type: 'array',
          items: { type: 'string', maxLength: 120 },
          minItems: 1,
          maxItems: 8,
          description: '要读取的门店：门店 id（UUID）或门店名称。省略时用当前门店。',
        },
        date: text(businessDayText),
      }),
    outputSchema: withData({ businessDate: { type: 'string' }, date: { type: 'string' }, stores: openObjects }, [
      'businessDate',
      'date',
      'stores',
    ]),
  },
  {
    name: 'orders_search',
    title: '查询渠道订单',
    description:
      '按视图、订单状态、入住日期和平台查询已采集的渠道订单（携程、美团、飞猪）。只读；默认 20 条，meta 的 next 是下一页的 ref，原样作为 ref 传回即可。' +
      '没有选中门店时查询全部已授权的连接；选中门店时只看该门店的订单。',
    executeIn: 'main',
    target: 'dashboard.orders',
    requires: [],
    fields: [
      'items[].id/externalId/platform/store/state/status',
      'items[].guest/phone/roomName/quantity/arrival/departure/placedAt',
      'counts.pending/today/upcoming',
    ],
    principal: 'personal-session',
    annotations: readOnlyToolAnnotations,
    // The limits of 8 states and 3 platforms are repeated in the orders_search argument rule. If
    // only this side were raised, the model could follow the schema and still have its call
    // refused.
    inputSchema: () =>
      objectSchema({
        view: choice(channelOrderViews, '订单视图；省略为 all。'),
        states: {
          type: 'array',
          items: { type: 'string', enum: [...channelOrderStates] },
          maxItems: 8,
          description: '可选；只保留这些订单状态。',
        },
        platforms: {
          type: 'array',
          items: { type: 'string', enum: [...agencyPlatformIds] },
          maxItems: 3,
          description: '可选；只保留这些平台。',
        },
        arrivalFrom: text('可选；入住日期下限（today、tomorrow 或 YYYY-MM-DD）。'),
        arrivalTo: text('可选；入住日期上限（含当天）。'),
        ref: text(refText),
      }),
    outputSchema: withData(
      {
        businessDate: { type: 'string' },
        view: { type: 'string' },
        counts: openObject,
        total: { type: 'integer' },
        items: openObjects,
      },
      ['businessDate', 'view', 'items'],
    ),
  },
  {
    name: 'dashboard_summary',
    title: '读取工作台摘要',
    description:
      '读取工作台摘要：已授权的渠道连接、订单总数、今日到店、待处理和即将到店的订单、近几天的到店曲线、渠道分布，以及有营收权限时的营业日营收。只读；选中门店时按该门店统计。',
    executeIn: 'main',
    target: 'dashboard.overview',
    requires: [],
    fields: [
      'connections[].platform/storeName/status/syncStatus/lastSuccessAt',
      'orders/todayArrivals',
      'activity.today/pending/upcoming/yesterdayArrivals/previousWeekArrivals/arrivals/channels/operations/revenue',
    ],
    principal: 'personal-session',
    annotations: readOnlyToolAnnotations,
    inputSchema: none,
    outputSchema: dataAndMeta,
  },
  {
    name: 'pms_rates',
    title: '读取房价',
    description:
      '读取当前门店的房价表：各房型的基础价和一段日期内的特定日期价，单位是分（¥288 读作 28800）。只读，不能修改房价；' +
      '默认从营业日起 7 天，每次最多 31 天；返回 version，用来判断房价此后是否被改过。',
    executeIn: 'main',
    target: 'pms.settings.rates',
    requires: ['booking.read', 'rate.read', 'rate.manage'],
    fields: ['version', 'types[].id/name/base/dates[].date/price'],
    principal: 'personal-session',
    annotations: readOnlyToolAnnotations,
    // Checked by windowArgs, the same rule that pms_stock uses, so a member added here needs a
    // change that affects both tools.
    inputSchema: () => objectSchema({ from: text(fromText), to: text(windowToText), roomTypeId: text(roomTypeText) }),
    outputSchema: dataAndMeta,
  },
  {
    name: 'pms_channels',
    title: '读取渠道绑定',
    description:
      '读取当前门店的渠道绑定和可以绑定的候选渠道门店：平台、外部门店、绑定状态、是否就绪，以及本设备的授权情况。只读，不能绑定或解绑。',
    executeIn: 'main',
    target: 'pms.settings.channels',
    requires: ['channel.read'],
    fields: [
      'bindings[].id/platform/externalStoreId/name/status/ready',
      'candidates[].connectionId/platform/storeName/availability',
    ],
    principal: 'personal-session',
    annotations: readOnlyToolAnnotations,
    inputSchema: none,
    outputSchema: dataAndMeta,
  },
  {
    name: 'pms_channel_inbox',
    title: '读取渠道收件',
    description:
      '读取当前门店每个渠道绑定的收件：房型待定、待建档、已建档和来源差异各队列的数量和明细，含渠道订单号、来源状态、问题、到离店日期、渠道房型、本地房型、关联预订和渠道价格。' +
      '只读；默认只列需要处理的明细；可以按绑定、队列或渠道订单号筛选。' +
      '尚未建档的收件，在用户同意后可以用 propose_changes 的 channel.assign 指定本地房型（只填 receiptId 和 roomTypeId）；已建档订单的整单改派和来源差异的处理仍由用户在「渠道管理」的收件页完成。' +
      '某个绑定返回 error 为 channel_grant_changed，表示本设备尚未获得该渠道的授权，暂时打不开它的收件：请提醒用户到渠道页重新授权，不要把它当成空收件。',
    executeIn: 'main',
    target: 'pms.settings.channels',
    requires: ['channel.read'],
    fields: [
      'bindings[].id/platform/name/status/ready/baseline',
      'bindings[].error/errorLabel（渠道未授权或不可读时）',
      'bindings[].counts.all/awaiting/pending/linked/issue',
      'bindings[].items[].id/externalId/sourceState/issue/arrival/departure/roomName/quantity',
      'bindings[].items[].roomType/reservation/price/income',
    ],
    principal: 'personal-session',
    annotations: readOnlyToolAnnotations,
    // The defaults are only described, not set: neither this schema nor the argument rule fills in
    // queue. An omitted queue reaches the tool as absent, which lets it tell a plain call
    // (attention) from a lookup by externalId (all states).
    inputSchema: () =>
      objectSchema({
        bindingId: text(bindingText),
        queue: choice(
          inboxQueues,
          '可选；attention（默认）只看需处理项，awaiting 房型待定，pending 待建档，linked 已建档，issue 来源差异，all 全部。',
        ),
        externalId: text('可选；按渠道订单号查单，传了默认看全部状态。'),
      }),
    outputSchema: dataAndMeta,
  },
  {
    name: 'pms_channel_mappings',
    title: '读取渠道房型关联',
    description:
      '读取每个渠道绑定的房型关联和某一天的渠道快照：每个渠道房型是否已关联本地房型、待确认还是已停用，关联失效的原因，以及渠道当天的可售数量和最低售价；' +
      '渠道目录里没有关联记录的房型列为未关联。只读，新建或修改关联仍由用户在「渠道管理」的房型关联页完成。' +
      '默认只列需要处理的关联（未关联、待确认、已停用），state 传 all 看全部；日期默认当前营业日。' +
      'error 为 channel_grant_changed 表示本设备尚未获得授权（请用户到渠道页重新授权），channel_unbound 表示渠道已解绑；两者都不代表没有关联。',
    executeIn: 'main',
    target: 'pms.settings.channels',
    requires: ['channel.read'],
    fields: [
      'bindings[].id/platform/name/status/ready',
      'bindings[].error/errorLabel（渠道未授权、已解绑或不可读时）',
      'bindings[].observedAt/from/to/stale',
      'bindings[].counts.rooms/catalogRooms/mapped/invalid/disabled/unmapped',
      'bindings[].items[].sourceName/category/externalRoomTypeId',
      'bindings[].items[].state/stateLabel/invalidReason/invalidReasonLabel',
      'bindings[].items[].roomTypeId/roomTypeName',
      'bindings[].items[].date/availability/price/rateCount',
    ],
    principal: 'personal-session',
    annotations: readOnlyToolAnnotations,
    // As with the inbox queue, the default state and date are told to the model but not filled in
    // by the argument rule.
    inputSchema: () =>
      objectSchema({
        bindingId: text(bindingText),
        date: text('可选；查看哪一天的渠道可售与售价，today、tomorrow 或 YYYY-MM-DD；默认当前营业日。'),
        state: choice(
          mappingStates,
          '可选；attention（默认）只列需处理项，all 全部；mapped 已关联，invalid 待确认，disabled 已停用，unmapped 未关联。',
        ),
      }),
    outputSchema: dataAndMeta,
  },
  {
    name: 'pms_stock',
    title: '读取渠道房量',
    description:
      '读取当前门店的渠道房量配置：各房型的共享或配额策略、每天的可售数量和缺口、目标渠道和发布受阻原因，以及来源数据是否新鲜。' +
      '只读，修改房量或发布仍由用户在「渠道管理」的门店房量配置中完成；默认从营业日起 7 天、最多 4 个房型；用 roomTypeId 只看一个房型。',
    executeIn: 'main',
    target: 'pms.settings.channels',
    requires: ['channel.manage'],
    fields: [
      'types[].id/name/enabled/version/mode/reserve',
      'types[].dateOverrides（窗口内）/dateOverrideCount',
      'types[].targets[].bindingId/platform/cap/retain/quota/sync',
      'types[].days[].date/capacity/demand/available/deficit/unknown',
      'types[].days[].targets[].desired/blocks/route',
      'types[].sources[]',
      'types[].policyIssues[]/policyIssueCount',
      'types[].oneToMany[]',
    ],
    principal: 'personal-session',
    annotations: readOnlyToolAnnotations,
    // Same members as pms_rates, but roomTypeId has its own text because leaving it out here
    // limits the answer to 4 room types.
    inputSchema: () =>
      objectSchema({
        from: text(fromText),
        to: text(windowToText),
        roomTypeId: text('可选；只看某个房型（UUID）；不传时最多读取 4 个房型。'),
      }),
    outputSchema: dataAndMeta,
  },
  {
    name: 'pms_members',
    title: '读取员工与权限',
    description:
      '读取当前门店在职员工及其实际权限（账号名、角色、权限名称）。只读；新增、修改或移除员工仍由用户在「员工与权限」中完成。',
    executeIn: 'main',
    target: 'pms.settings.members',
    requires: ['member.manage'],
    fields: ['items[].accountId/username/role/permissions'],
    principal: 'personal-session',
    annotations: readOnlyToolAnnotations,
    inputSchema: none,
    outputSchema: dataAndMeta,
  },
  {
    name: 'propose_changes',
    title: '提交修改',
    description:
      '用户要求修改时使用：把这次请求的全部修改一次放进 operations。服务会算出每一项的当前状态和目标状态（显示为 当前 → 目标），并在界面上请用户确认，批准之前什么都不会执行。' +
      '每次请求只调用一次，不要拆成多次调用，也不要用文字描述修改来代替调用。' +
      '可以新建预订、房间和房型，也可以修改已有对象的资料；新对象的 id 由服务生成，同一批里后面的操作不能使用；其他操作只能引用刚读取到、确实存在的房间、预订和住宿明细 id。' +
      '一批最多 30 项，超过时请用户把工作分开。账号没有权限的修改类型不会出现在参数里。' +
      '结果 ok 为 false 表示这一批都没有执行：按 message 里的错误码和字段位置改正后可以再次调用，但同一个错误连续重试不要超过两次，否则用一两句话告诉用户原因。',
    executeIn: 'main',
    requires: changePermissionKeys,
    fields: ['operationId', 'summary', 'items'],
    principal: 'personal-session',
    annotations: { readOnlyHint: false, destructiveHint: false, idempotentHint: true, openWorldHint: false },
    // The only entry that uses the permissions: operation kinds the account may not perform are
    // left out of what the model sees. The page ids are ignored, hence the underscore.
    inputSchema: (_pageIds, permissions) => proposeChangesSchema(permissions),
    outputSchema: dataAndMeta,
  },
];

/**
 * Exact, case-sensitive match on the name; an unknown name gives undefined, which callers have to
 * handle.
 */
export function assistantTool(name: string): AssistantToolSpec | undefined {
  return assistantTools.find((tool) => tool.name === name);
}

/** True for a catalogue tool that writes (its `readOnlyHint` is false): `propose_changes`. */
export function needsApproval(name: string): boolean {
  // An unknown name gives false, the same answer as a read-only tool, so false does not show that
  // the tool exists. For example 'pms_rates' gives false, 'propose_changes' gives true, and
  // 'no_such_tool' gives false.
  const tool = assistantTool(name);
  return !!tool && !tool.annotations.readOnlyHint;
}

// ---------------------------------------------------------------------------------------------
// Argument rules (the host's check before a tool runs)

/** A date argument: trimmed, 1 to 32 characters; resolved against the business date later. */
const dateText = lazySchema(() => trimmedText(1, 32));

/**
 * target is required, so navigate is the one tool besides propose_changes whose rule is not simply
 * a set of optional filters.
 */
export const navigateArgsSchema = lazySchema(() =>
  z.strictObject({ target: assistantPageIdSchema, date: dateText.optional() }),
);

/**
 * Shared by pms_rates and pms_stock. It checks each member by itself; the relation between from
 * and to is not part of this rule.
 */
const windowArgs = lazySchema(() =>
  z.strictObject({
    from: dateText.optional(),
    to: dateText.optional(),
    roomTypeId: idSchema.optional(),
  }),
);

/**
 * Keyed by tool name, with the strict objects refusing members they do not list, so a misspelt
 * filter fails instead of being ignored and widening the result. The const assertion and the
 * inferred keys are what AssistantToolName is derived from.
 */
export const assistantToolArgSchemas = {
  navigate: navigateArgsSchema,
  pms_room_status: z.strictObject({ date: dateText.optional(), roomTypeId: idSchema.optional() }),
  pms_reservations: z.strictObject({
    from: dateText.optional(),
    to: dateText.optional(),
    status: z.enum(reservationStatuses).optional(),
    roomTypeId: idSchema.optional(),
    ref: unitText(0, 512).optional(),
  }),
  pms_store_compare: z.strictObject({
    storeIds: z.array(trimmedText(1, 120)).min(1).max(8).optional(),
    date: dateText.optional(),
  }),
  orders_search: z.strictObject({
    view: z.enum(channelOrderViews).optional(),
    states: z.array(z.enum(channelOrderStates)).max(8).optional(),
    platforms: z.array(z.enum(agencyPlatformIds)).max(3).optional(),
    arrivalFrom: dateText.optional(),
    arrivalTo: dateText.optional(),
    ref: unitText(0, 512).optional(),
  }),
  dashboard_summary: z.strictObject({}),
  pms_rates: windowArgs,
  pms_channels: z.strictObject({}),
  pms_channel_inbox: z.strictObject({
    bindingId: idSchema.optional(),
    queue: z.enum(inboxQueues).optional(),
    externalId: trimmedText(1, 64).optional(),
  }),
  pms_channel_mappings: z.strictObject({
    bindingId: idSchema.optional(),
    date: dateText.optional(),
    state: z.enum(mappingStates).optional(),
  }),
  pms_stock: windowArgs,
  pms_members: z.strictObject({}),
  propose_changes: changeOperationBatchSchema,
} as const;

/**
 * Derived from the rules and not from the catalogue, where the names are plain strings.
 */
export type AssistantToolName = keyof typeof assistantToolArgSchemas;

/**
 * Any argument with one of these names is resolved as a date, whichever tool it belongs to. A date
 * argument under a new name must be added here, or it passes with only its length checked and is
 * missing from dates. The order decides which bad date is reported first.
 */
export const assistantDateArgs = ['date', 'from', 'to', 'arrivalFrom', 'arrivalTo'] as const;
export type AssistantDateArg = (typeof assistantDateArgs)[number];

/**
 * On success value keeps the dates as the model wrote them and dates holds the resolved ones: {
 * from: 'today' } leaves 'today' in value.from and puts the business date in dates.from. Code that
 * runs a tool should read dates from the second.
 */
export type AssistantToolArgsResult =
  | { ok: true; value: Record<string, unknown>; dates: Partial<Record<AssistantDateArg, string>> }
  | { ok: false; error: 'invalid_input'; issues: string[] };

/**
 * Checks a call's arguments against the tool's strict rules and resolves its date members
 * (`today`, `tomorrow`, or a date at most 30 days from the business date). The empty argument
 * text counts as an empty object.
 */
export function assistantToolArgs(name: string, value: unknown, businessDate: string): AssistantToolArgsResult {
  // The name comes from the model, so only own keys count. A plain index would find inherited
  // members for names such as 'toString' and treat a function as a schema.
  const schema = Object.hasOwn(assistantToolArgSchemas, name)
    ? (assistantToolArgSchemas[name as AssistantToolName] as z.ZodType)
    : undefined;
  if (!schema) return { ok: false, error: 'invalid_input', issues: ['unknown_tool'] };
  // Only the empty string and undefined become an empty object. null is passed on and fails the
  // object check, and an empty call to navigate still fails because its target is required.
  const parsed = schema.safeParse(value === '' || value === undefined ? {} : value);
  // Only the messages are kept; the path of each issue is dropped.
  if (!parsed.success)
    return { ok: false, error: 'invalid_input', issues: parsed.error.issues.map((issue) => issue.message) };
  const args = parsed.data as Record<string, unknown>;
  const dates: Partial<Record<AssistantDateArg, string>> = {};
  // Resolution runs after the schema check, so a value found here is one the tool's rule allows.
  // Members that were not given are skipped and stay absent from dates, which leaves defaults such
  // as 'start +6 days' to the code that runs the tool.
  for (const member of assistantDateArgs) {
    const given = args[member];
    if (typeof given !== 'string') continue;
    const resolved = resolveRelativeDate(given, businessDate);
    // The first date that cannot be resolved refuses the whole call, and dates already resolved
    // are dropped. With from 'today' and to 'someday', the issues are ['invalid_date:to'], which
    // tells the model which argument to correct.
    if (resolved === null) return { ok: false, error: 'invalid_input', issues: [`invalid_date:${member}`] };
    dates[member] = resolved;
  }
  return { ok: true, value: args, dates };
}
