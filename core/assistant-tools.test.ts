/*
 * Pins the tool catalogue offered to the assistant and the parsing of the arguments that come
 * back. The first cases fix the tool entries and the approval rule, the next ones the JSON
 * schemas, and the last ones the result of parsing a call against a business date. Schemas and
 * parser are tested apart: an input schema is built from the pages and permissions handed in,
 * while the parser gets only the tool name, the value and the date.
 */
import { allowedAssistantPages } from './assistant-pages';
import { assistantTool, assistantToolArgs, assistantTools, navigateArgsSchema, needsApproval } from './assistant-tools';
import { uid } from '../test/support/pms-fixtures';

/**
 * Partial view of a JSON schema, recursive through properties and items. Schemas are cast to it,
 * so it checks nothing at run time; a keyword that is absent simply reads as undefined.
 */
type Schema = {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: boolean;
  items?: Schema;
  enum?: string[];
  minItems?: number;
  maxItems?: number;
  maxLength?: number;
  description?: string;
};

describe('the catalogue', () => {
  it('lists thirteen tools in order with their titles, places, pages and annotations', () => {
    // The comparison includes the order, so adding, moving or renaming a tool fails here. A tool
    // without a target page is shown as null.
    expect(
      assistantTools.map((tool) => [
        tool.name,
        tool.title,
        tool.executeIn,
        tool.target ?? null,
        tool.annotations.readOnlyHint,
      ]),
    ).toEqual([
      ['navigate', '切换页面', 'renderer', null, true],
      ['pms_room_status', '读取房态', 'main', 'pms.calendar', true],
      ['pms_reservations', '读取接待名单', 'main', 'pms.bookings', true],
      ['pms_store_compare', '跨门店对照', 'main', null, true],
      ['orders_search', '查询渠道订单', 'main', 'dashboard.orders', true],
      ['dashboard_summary', '读取工作台摘要', 'main', 'dashboard.overview', true],
      ['pms_rates', '读取房价', 'main', 'pms.settings.rates', true],
      ['pms_channels', '读取渠道绑定', 'main', 'pms.settings.channels', true],
      ['pms_channel_inbox', '读取渠道收件', 'main', 'pms.settings.channels', true],
      ['pms_channel_mappings', '读取渠道房型关联', 'main', 'pms.settings.channels', true],
      ['pms_stock', '读取渠道房量', 'main', 'pms.settings.channels', true],
      ['pms_members', '读取员工与权限', 'main', 'pms.settings.members', true],
      ['propose_changes', '提交修改', 'main', null, false],
    ]);
    for (const tool of assistantTools) expect(tool.principal).toBe('personal-session');
    expect(assistantTool('propose_changes')?.annotations).toEqual({
      readOnlyHint: false,
      destructiveHint: false,
      idempotentHint: true,
      openWorldHint: false,
    });
    expect(assistantTool('propose_changes')?.requires).toEqual([
      'housekeeping.act',
      'room.manage',
      'booking.write',
      'frontdesk.act',
      'rate.manage',
    ]);
    // Reading can need a permission too: this tool is listed above as read-only.
    expect(assistantTool('pms_stock')?.requires).toEqual(['channel.manage']);
  });

  it.each([
    ['propose_changes', true],
    ['navigate', false],
    ['pms_room_status', false],
    ['delete_everything', false],
  ])('needsApproval(%s) is %s', (name, expected) => {
    // A name outside the catalogue gives false as well, so false does not show that a tool exists.
    // assistantToolArgs refuses unknown names on its own.
    expect(needsApproval(name)).toBe(expected);
  });

  it('keeps the field lists and the navigate description word for word', () => {
    expect(assistantTool('navigate')?.description).toBe('把桌面端切换到指定页面。只能在给定列表里选择。');
    expect(assistantTool('navigate')?.fields).toEqual([]);
    expect(assistantTool('pms_members')?.fields).toEqual(['items[].accountId/username/role/permissions']);
    // Only this entry is pinned; the rest of the list can change without failing the test.
    expect(assistantTool('pms_stock')?.fields).toContain('types[].dateOverrides（窗口内）/dateOverrideCount');
    expect(assistantTool('pms_channel_mappings')?.fields).toContain(
      'bindings[].error/errorLabel（渠道未授权、已解绑或不可读时）',
    );
    expect(assistantTool('propose_changes')?.fields).toEqual(['operationId', 'summary', 'items']);
    expect(assistantTool('pms_room_status')?.description).toContain('blockId');
    expect(assistantTool('pms_channel_inbox')?.description).toContain('channel_grant_changed');
  });
});

describe('input schemas', () => {
  // Called with null, this yields four pages and no pms page, as the navigate case below spells
  // out in order.
  const pages = allowedAssistantPages(null);

  it('are strict objects; navigate lists exactly the pages handed in', () => {
    for (const tool of assistantTools) {
      const schema = tool.inputSchema(pages, ['frontdesk.act']) as Schema;
      expect(schema.type).toBe('object');
      // This tells the caller beforehand what the parser enforces later: an unlisted member, such
      // as `extra` on navigate, is refused.
      expect(schema.additionalProperties).toBe(false);
    }
    const navigate = assistantTool('navigate')!.inputSchema(pages, null) as Schema;
    expect(navigate.properties?.target?.enum).toEqual([
      'channel.home',
      'dashboard.overview',
      'dashboard.orders',
      'dashboard.inventory',
    ]);
    expect(navigate.required).toEqual(['target']);
  });

  it('carry the list bounds and the enumerations', () => {
    const compare = assistantTool('pms_store_compare')!.inputSchema(pages, null) as Schema;
    expect(compare.properties?.storeIds).toMatchObject({
      type: 'array',
      minItems: 1,
      maxItems: 8,
      items: { type: 'string', maxLength: 120 },
    });
    const orders = assistantTool('orders_search')!.inputSchema(pages, null) as Schema;
    expect(orders.properties?.platforms).toMatchObject({
      maxItems: 3,
      items: { enum: ['ctrip', 'meituan', 'fliggy'] },
    });
    expect(orders.properties?.states?.maxItems).toBe(8);
    // No filter is mandatory here, and the required key is then left out altogether instead of
    // holding an empty list.
    expect(orders.required).toBeUndefined();
    const reservations = assistantTool('pms_reservations')!.inputSchema(pages, null) as Schema;
    expect(reservations.properties?.status?.enum).toEqual(['all', 'arrived', 'departed', 'unassigned']);
    // properties must be present even for a tool that takes no arguments; it is then an empty
    // object.
    expect(Object.keys(assistantTool('dashboard_summary')!.inputSchema(pages, null).properties as object)).toEqual([]);
  });

  it('offer propose_changes only the kinds of the permissions', () => {
    // The local Schema type has no anyOf, so the cast adds it on this path: an operation has to
    // match one of the variants, one for each kind of change on offer.
    const schema = assistantTool('propose_changes')!.inputSchema(pages, ['frontdesk.act']) as Schema & {
      properties: { operations: { items: { anyOf: Schema[] } } };
    };
    expect(schema.required).toEqual(['operations']);
    // frontdesk.act alone opens five kinds. Giving this permission another kind changes the
    // number.
    expect(schema.properties.operations.items.anyOf).toHaveLength(5);
    for (const kind of schema.properties.operations.items.anyOf) expect(kind.additionalProperties).toBe(false);
  });

  it('describe the required members of the outputs', () => {
    const status = assistantTool('pms_room_status')!.outputSchema as Schema;
    expect(status.required).toEqual(['data', 'meta']);
    expect(status.properties?.data?.required).toEqual([
      'businessDate',
      'date',
      'storeEnabled',
      'summary',
      'roomTypes',
      'rooms',
      'unassigned',
    ]);
    expect(status.properties?.data?.properties?.summary?.required).toHaveLength(9);
    // limits can be missing from meta, so code that reads the output must not count on it.
    expect(status.properties?.meta?.required).not.toContain('limits');
    expect((assistantTool('navigate')!.outputSchema as Schema).required).toEqual(['ok']);
    expect((assistantTool('orders_search')!.outputSchema as Schema).properties?.data?.required).toEqual([
      'businessDate',
      'view',
      'items',
    ]);
  });
});

describe('assistantToolArgs', () => {
  // The fixed day from which today and tomorrow are worked out. The cases with written-out dates
  // depend on it too, so moving it can change their verdicts.
  const business = '2025-01-16';

  // pms.calendar passes here although it is not among the four pages above, because the parser
  // gets no page list. Nine stores exceed the maximum of 8. Counted from 2025-01-16, a start on
  // 2025-02-15 is 30 days ahead and passes, while 2025-02-25 is 40 days ahead and is refused.
  it.each([
    ['navigate', { target: 'pms.calendar', date: 'tomorrow' }, true],
    ['navigate', { target: 'pms.nowhere' }, false],
    ['navigate', { target: 'pms.calendar', extra: 1 }, false],
    ['navigate', { target: 'pms.calendar', date: 'x'.repeat(33) }, false],
    ['pms_store_compare', { storeIds: Array(9).fill('西湖店') }, false],
    ['pms_store_compare', { storeIds: [] }, false],
    ['pms_store_compare', { storeIds: [' 西湖店 '] }, true],
    ['orders_search', { platforms: ['dingdandao'] }, false],
    ['orders_search', { states: ['pending', 'confirmed'], arrivalFrom: 'today' }, true],
    ['pms_reservations', { from: '2025-02-25' }, false],
    ['pms_reservations', { from: '2025-02-15', ref: ' x ' }, true],
    ['pms_reservations', { ref: 'x'.repeat(513) }, false],
    ['dashboard_summary', {}, true],
    ['dashboard_summary', { scope: 'all' }, false],
    ['dashboard_summary', '', true],
    ['pms_channel_inbox', { externalId: '   ' }, false],
    ['pms_stock', { roomTypeId: 'not-a-uuid' }, false],
    ['propose_changes', { operations: [{ kind: 'room.clean', roomId: uid(9), cleanliness: 'clean' }] }, true],
    ['propose_changes', { operations: [] }, false],
    ['unknown_tool', {}, false],
  ])('%s %j', (name, value, ok) => {
    // Only the verdict is compared, so these cases do not show which rule refused a call; the
    // parsed values are tested separately below.
    expect(assistantToolArgs(name, value, business).ok).toBe(ok);
  });

  it('trims texts and resolves the date members', () => {
    const result = assistantToolArgs('pms_reservations', { from: ' today ', to: 'tomorrow', ref: ' r ' }, business);
    // value keeps the trimmed word as it was sent, and the calendar days go into dates, so both
    // forms stay available. ref keeps its spaces: trimming does not apply to every text member.
    expect(result).toEqual({
      ok: true,
      value: { from: 'today', to: 'tomorrow', ref: ' r ' },
      dates: { from: '2025-01-16', to: '2025-01-17' },
    });
    const compare = assistantToolArgs('pms_store_compare', { storeIds: ['  西湖店 '] }, business);
    // value is read only once ok holds. A refusal makes the whole expression false, which then
    // fails the comparison.
    expect(compare.ok && compare.value.storeIds).toEqual(['西湖店']);
    // The text has the right shape, but February has no 30th day, so the call is refused.
    expect(assistantToolArgs('pms_room_status', { date: '2025-02-30' }, business).ok).toBe(false);
  });

  it('navigateArgsSchema parses a call the same way', () => {
    // The schema on its own trims the date but adds no dates member; resolved days come from
    // assistantToolArgs, which knows the business date.
    expect(navigateArgsSchema.parse({ target: 'dashboard.orders', date: ' 2025-01-20 ' })).toEqual({
      target: 'dashboard.orders',
      date: '2025-01-20',
    });
  });
});
