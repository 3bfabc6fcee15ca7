/*
 * Checks page-context validation, date resolving, navigation targets, suggestions and the context
 * registry against fixed inputs. Every date case passes its own business date, so results do not
 * depend on the clock. The registry cases build a fresh registry each and use its revision to tell
 * a real change from a repeated one. The catalogue cases start from permission lists, turn them
 * into targets and feed those to the suggestion picker, so a change in page order or in a page's
 * permission keys shows up here.
 */
import {
  AssistantContextRegistry,
  allowedAssistantPages,
  assistantPageContextSchema,
  assistantPages,
  buildNavigationTargets,
  navigationTargetOf,
  pickSuggestions,
  resolveNavigationDate,
  resolveRelativeDate,
  toContextStore,
  type AssistantPageContext,
} from './assistant-pages';
import { uid } from '../test/support/pms-fixtures';

/**
 * A context without a store: the schema wants the `store` key present, but its value may be null.
 */
const dashboard: AssistantPageContext = {
  workspace: 'dashboard',
  view: 'orders',
  store: null,
  businessDate: '2025-01-31',
};
/**
 * The registry tests compare this object with `toBe`, which holds because `register` keeps the
 * object it is given.
 */
const pms: AssistantPageContext = {
  workspace: 'pms',
  view: 'calendar',
  store: { id: uid(1), name: '西湖店' },
  businessDate: '2025-01-31',
};

describe('AssistantContextRegistry', () => {
  it('makes the newest active registration current and ignores an equal one', () => {
    const registry = new AssistantContextRegistry();
    const heard = vi.fn();
    registry.subscribe(heard);
    registry.register('dashboard', true, dashboard);
    registry.register('pms', true, pms);
    expect(registry.current()).toBe(pms);
    // The changed view makes the JSON differ, so the entry gets order 3 and overtakes `pms`, which
    // has order 2.
    const changed = { ...dashboard, view: 'inventory' as const };
    registry.register('dashboard', true, changed);
    expect(registry.current()).toBe(changed);
    const revision = registry.revision;
    // The spread makes a new object with the same keys in the same order, so its JSON is equal and
    // nothing is emitted.
    registry.register('dashboard', true, { ...changed });
    expect(registry.revision).toBe(revision);
    // Three calls for four registrations: the two first ones and the changed view.
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('never makes an inactive entry current', () => {
    const registry = new AssistantContextRegistry();
    registry.register('pms', true, pms);
    // This entry has the higher order but is inactive, so the older active one stays current.
    registry.register('dashboard', false, dashboard);
    expect(registry.current()).toBe(pms);
    registry.unregister('pms');
    expect(registry.current()).toBeUndefined();
    const revision = registry.revision;
    // The key is already gone, so the second removal must leave the revision alone.
    registry.unregister('pms');
    expect(registry.revision).toBe(revision);
  });

  it('keeps blockers in the order their keys were first added', () => {
    const registry = new AssistantContextRegistry();
    registry.block('a', 'A');
    registry.block('b', 'B');
    expect(registry.blocker()).toBe('A');
    // A new reason under an existing key keeps the key's place, so `a` still comes before `b`.
    registry.block('a', 'A2');
    expect(registry.blocker()).toBe('A2');
    const revision = registry.revision;
    registry.block('a', 'A2');
    expect(registry.revision).toBe(revision);
    // Leaving out the reason removes the blocker, as null does for `b` below.
    registry.block('a');
    expect(registry.blocker()).toBe('B');
    registry.block('b', null);
    expect(registry.blocker()).toBeUndefined();
  });

  it('applies commands without emitting', () => {
    const registry = new AssistantContextRegistry();
    const restore = () => {};
    registry.registerCommand('pms', (argument) => (argument === 'calendar' ? restore : undefined));
    expect(registry.revision).toBe(0);
    expect(registry.applyCommand('pms', 'calendar')).toBe(restore);
    // A handler that exists but has no result gives undefined; false is the answer when no handler
    // is registered.
    expect(registry.applyCommand('pms', 'bookings')).toBeUndefined();
    expect(registry.applyCommand('dashboard', 'orders')).toBe(false);
    // The listener throws, so the test would fail if subscribing called it at once.
    const off = registry.subscribe(() => {
      throw new Error('not expected');
    });
    off();
    registry.unregisterCommand('pms');
    expect(registry.applyCommand('pms')).toBe(false);
  });
});

describe('page context', () => {
  it('checks dates, stores and strictness', () => {
    expect(assistantPageContextSchema.safeParse(pms).success).toBe(true);
    // 30 February has the right shape but is no calendar day, so the refinement's own message is
    // expected.
    expect(assistantPageContextSchema.safeParse({ ...pms, businessDate: '2025-02-30' }).error?.issues[0]?.message).toBe(
      'invalid_date',
    );
    expect(assistantPageContextSchema.safeParse({ ...pms, extra: 1 }).success).toBe(false);
    // `store` is nullable but not optional: leaving it out fails where null would pass.
    expect(assistantPageContextSchema.safeParse({ workspace: 'pms', businessDate: '2025-01-31' }).success).toBe(false);
    // One above the upper limit of 100000 for a count.
    expect(assistantPageContextSchema.safeParse({ ...pms, counts: { rooms: 100001 } }).success).toBe(false);
  });

  // The limit is 30 days either way: 2025-03-02 and 2025-01-01 are exactly 30 days off and pass,
  // 2025-03-03 and 2024-12-31 are 31 off and fail. The two words must match exactly, without
  // capitals or spaces.
  it.each([
    ['today', '2025-01-31'],
    ['tomorrow', '2025-02-01'],
    ['2025-03-02', '2025-03-02'],
    ['2025-01-01', '2025-01-01'],
    ['2025-03-03', null],
    ['2024-12-31', null],
    ['2025-02-30', null],
    ['Today', null],
    [' today', null],
  ])('resolveRelativeDate(%s) on 2025-01-31', (value, expected) => {
    expect(resolveRelativeDate(value, '2025-01-31')).toBe(expected);
  });

  it('resolves nothing against an invalid business date, and across the year end', () => {
    // The business date is checked first, so even `today` has no answer when the month is 13.
    expect(resolveRelativeDate('today', '2025-13-01')).toBeNull();
    expect(resolveRelativeDate('2025-01-01', '2025-1-1')).toBeNull();
    expect(resolveRelativeDate('tomorrow', '2024-12-31')).toBe('2025-01-01');
    expect(resolveRelativeDate('tomorrow', '2024-02-28')).toBe('2024-02-29');
    expect(resolveNavigationDate(undefined, '2025-01-31')).toBeUndefined();
    expect(resolveNavigationDate('2030-01-01', '2025-01-31')).toBeUndefined();
  });

  it('cuts the store name to 64 characters and drops an empty one', () => {
    // The name holds only ideographic and plain spaces, so trimming leaves nothing and the store
    // becomes null.
    expect(toContextStore({ id: uid(1), name: '　  ' })).toBeNull();
    expect(toContextStore({ id: uid(1), name: ` ${'店'.repeat(70)} ` })?.name).toHaveLength(64);
    expect(toContextStore(null)).toBeNull();
  });

  it.each([
    [{ workspace: 'channel' }, 'channel.home'],
    [{ workspace: 'dashboard' }, 'dashboard.overview'],
    [{ workspace: 'dashboard', view: 'inventory' }, 'dashboard.inventory'],
    [{ workspace: 'pms', view: 'bookings' }, 'pms.bookings'],
    [{ workspace: 'pms', view: 'data', section: 'api-keys' }, 'pms.settings.api-keys'],
    [{ workspace: 'pms', view: 'data' }, undefined],
  ] as const)('navigationTargetOf %j', (context, target) => {
    expect(navigationTargetOf(context)).toBe(target);
  });
});

describe('navigation targets and suggestions', () => {
  it('lists twelve pages and the four open ones without a store', () => {
    expect(assistantPages).toHaveLength(12);
    expect(buildNavigationTargets(null).map((target) => target.target)).toEqual([
      'channel.home',
      'dashboard.overview',
      'dashboard.orders',
      'dashboard.inventory',
    ]);
    // `rate.read` opens just the rates page, which joins the four open ones to make five.
    expect(allowedAssistantPages(['rate.read'])).toContain('pms.settings.rates');
    expect(allowedAssistantPages(['rate.read'])).toHaveLength(5);
  });

  it('builds keywords from label, id, workspace label and the page keywords', () => {
    const [calendar] = buildNavigationTargets(['housekeeping.act']).filter(
      (target) => target.target === 'pms.calendar',
    );
    // Keywords are not deduplicated: 前台 comes from the workspace label and again from the page
    // keywords, 房态 from the label and again from the keywords.
    expect(calendar).toEqual({
      target: 'pms.calendar',
      label: '房态',
      workspace: 'pms',
      view: 'calendar',
      keywords: ['房态', 'pms.calendar', '前台', '前台', '房态', '日历'],
    });
    // `toEqual` ignores keys whose value is undefined, so the absence of `section` needs its own
    // check.
    expect('section' in calendar!).toBe(false);
  });

  it('picks the calendar, channel orders and bookings first', () => {
    // `booking.read` opens calendar, bookings and rates, and the other five keys one settings page
    // each: eight pages plus the four open ones.
    const all = buildNavigationTargets([
      'booking.read',
      'room.manage',
      'channel.read',
      'store.read',
      'member.manage',
      'api.manage',
    ]);
    expect(all).toHaveLength(12);
    // With the calendar left out, two ranked pages remain; the third place goes to the first
    // unranked page, which has no prompt of its own and gets 打开 plus its label.
    expect(pickSuggestions(all, 'pms.calendar')).toEqual(['看一下渠道订单', '打开前台订单', '打开渠道工作台']);
    expect(pickSuggestions(all)).toEqual(['打开明天的房态', '看一下渠道订单', '打开前台订单']);
    // Without the current page no ranked target is left, so catalogue order decides.
    expect(pickSuggestions(buildNavigationTargets(null), 'dashboard.orders')).toEqual([
      '打开渠道工作台',
      '看一下渠道总览',
      '打开库存',
    ]);
  });
});
