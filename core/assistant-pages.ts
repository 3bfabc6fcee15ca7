// Where the operator is, as the assistant sees it: the page context that each screen publishes,
// the registry that holds the contexts, blockers and navigation commands, the catalogue of the
// twelve pages the assistant may open, relative dates, navigation targets and suggestions.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { businessDateOf, daysBetween, nextDate, type BusinessDate } from './business-date';
import { idSchema, isCalendarDate, text } from './fields';
import type { PermissionKey } from './permissions';

// ---------------------------------------------------------------------------------------------
// Page context

/** A context date: `YYYY-MM-DD` that reads back as itself through a UTC calendar date. */
export const contextDateSchema = lazySchema(() => z.string().refine(isCalendarDate, { message: 'invalid_date' }));

/**
 * Optional by itself, so a screen may publish only the counts it has.
 */
const count = lazySchema(() => z.number().int().min(0).max(100000).optional());

/**
 * Unknown keys are refused at every level because each object is strict. Fields are checked one by
 * one: nothing here ties a view or section to its workspace, so code that reads a context decides
 * by workspace first, as `navigationTargetOf` does.
 */
export const assistantPageContextSchema = lazySchema(() =>
  z
    .strictObject({
      workspace: z.enum(['dashboard', 'channel', 'pms']),
      view: z.enum(['overview', 'orders', 'inventory', 'calendar', 'bookings', 'data']).optional(),
      section: z.enum(['types', 'channels', 'rates', 'store', 'members', 'api-keys']).optional(),
      store: z.strictObject({ id: idSchema, name: text(1, 64) }).nullable(),
      businessDate: contextDateSchema,
      filters: z
        .strictObject({
          dateFrom: contextDateSchema.optional(),
          dateTo: contextDateSchema.optional(),
          status: z.enum(['all', 'arrived', 'departed', 'unassigned']).optional(),
          unassigned: z.boolean().optional(),
          mine: z.boolean().optional(),
          channelId: idSchema.optional(),
        })
        .optional(),
      counts: z
        .strictObject({
          rooms: count,
          occupied: count,
          arrivals: count,
          departures: count,
          orders: count,
          pending: count,
        })
        .optional(),
      selection: z
        .strictObject({ kind: z.enum(['reservation', 'order', 'room']), id: idSchema })
        .nullable()
        .optional(),
    })
    .describe('页面结构上下文'),
);

/**
 * Inferred from the schema, so a field added there reaches the type, the registry and the
 * navigation types together.
 */
export type AssistantPageContext = z.infer<typeof assistantPageContextSchema>;
export type AssistantWorkspace = AssistantPageContext['workspace'];

// ---------------------------------------------------------------------------------------------
// Page catalogue

export const assistantPageIds = [
  'channel.home',
  'dashboard.overview',
  'dashboard.orders',
  'dashboard.inventory',
  'pms.calendar',
  'pms.bookings',
  'pms.settings.types',
  'pms.settings.channels',
  'pms.settings.rates',
  'pms.settings.store',
  'pms.settings.members',
  'pms.settings.api-keys',
] as const;

/**
 * Adding an id to the list makes `navigationKeywords` fail to compile until it has an entry. The
 * `assistantPages` array gets no such check and must be extended by hand.
 */
export type AssistantPageId = (typeof assistantPageIds)[number];

export const assistantPageIdSchema = lazySchema(() => z.enum(assistantPageIds));

export interface AssistantPage {
  id: AssistantPageId;
  label: string;
  workspace: AssistantWorkspace;
  view?: NonNullable<AssistantPageContext['view']>;
  /**
   * Set on the settings pages alone, where it must equal the last part of the id, since
   * `navigationTargetOf` builds the id from it.
   */
  section?: NonNullable<AssistantPageContext['section']>;
  /** Permission keys any one of which allows the page; empty: always allowed. */
  any: readonly PermissionKey[];
}

/**
 * The order matters: allowed pages and navigation targets keep it, and `pickSuggestions` uses it
 * to settle equal ranks.
 */
export const assistantPages: readonly AssistantPage[] = [
  { id: 'channel.home', label: '渠道工作台', workspace: 'channel', any: [] },
  { id: 'dashboard.overview', label: '总览', workspace: 'dashboard', view: 'overview', any: [] },
  { id: 'dashboard.orders', label: '订单', workspace: 'dashboard', view: 'orders', any: [] },
  { id: 'dashboard.inventory', label: '库存', workspace: 'dashboard', view: 'inventory', any: [] },
  {
    id: 'pms.calendar',
    label: '房态',
    workspace: 'pms',
    view: 'calendar',
    any: ['booking.read', 'frontdesk.act', 'housekeeping.act'],
  },
  { id: 'pms.bookings', label: '订单', workspace: 'pms', view: 'bookings', any: ['booking.read', 'frontdesk.act'] },
  {
    id: 'pms.settings.types',
    label: '房型房间',
    workspace: 'pms',
    view: 'data',
    section: 'types',
    any: ['room.manage'],
  },
  {
    id: 'pms.settings.channels',
    label: '渠道管理',
    workspace: 'pms',
    view: 'data',
    section: 'channels',
    any: ['channel.read'],
  },
  {
    id: 'pms.settings.rates',
    label: '房价管理',
    workspace: 'pms',
    view: 'data',
    section: 'rates',
    any: ['booking.read', 'rate.read', 'rate.manage'],
  },
  {
    id: 'pms.settings.store',
    label: '门店资料',
    workspace: 'pms',
    view: 'data',
    section: 'store',
    any: ['store.read'],
  },
  {
    id: 'pms.settings.members',
    label: '员工与权限',
    workspace: 'pms',
    view: 'data',
    section: 'members',
    any: ['member.manage'],
  },
  {
    id: 'pms.settings.api-keys',
    label: '第三方接入',
    workspace: 'pms',
    view: 'data',
    section: 'api-keys',
    any: ['api.manage'],
  },
];

export const workspaceLabels: Readonly<Record<AssistantWorkspace, string>> = {
  channel: '渠道',
  dashboard: '渠道总览',
  pms: '前台',
};

/**
 * Added after the label, id and workspace label in a target's keywords; repeats of those are kept.
 */
export const navigationKeywords: Readonly<Record<AssistantPageId, readonly string[]>> = {
  'channel.home': ['渠道', '登录', '网页'],
  'dashboard.overview': ['渠道', '总览', '概览', '数据'],
  'dashboard.orders': ['渠道', '订单', '待处理'],
  'dashboard.inventory': ['渠道', '库存', '房态', '房价'],
  'pms.calendar': ['前台', '房态', '日历'],
  'pms.bookings': ['前台', '订单', '预订'],
  'pms.settings.types': ['前台', '设置', '房型', '房间'],
  'pms.settings.channels': ['前台', '设置', '渠道'],
  'pms.settings.rates': ['前台', '设置', '房价', '价格'],
  'pms.settings.store': ['前台', '设置', '门店', '资料'],
  'pms.settings.members': ['前台', '设置', '员工', '权限', '成员'],
  'pms.settings.api-keys': ['前台', '设置', '第三方', '接口', '密钥'],
};

/**
 * Pages without an entry are still suggested, with 打开 and the page label as the prompt.
 */
export const suggestionPrompts: Readonly<Partial<Record<AssistantPageId, string>>> = {
  'pms.calendar': '打开明天的房态',
  'pms.bookings': '打开前台订单',
  'dashboard.orders': '看一下渠道订单',
  'dashboard.overview': '看一下渠道总览',
};

/**
 * For a known id the result is typed as present, which holds only while `assistantPages` has an
 * entry for every id in `assistantPageIds`.
 */
export function assistantPageById(id: AssistantPageId): AssistantPage;
export function assistantPageById(id: string): AssistantPage | undefined;
export function assistantPageById(id: string): AssistantPage | undefined {
  return assistantPages.find((page) => page.id === id);
}

/**
 * An unknown id is refused, and a page without permission keys is open even when the permissions
 * are null. Otherwise one matching key is enough: `rate.read` alone opens the rates page, though
 * that page lists three keys.
 */
export function assistantPageAllowed(id: string, permissions: readonly string[] | null | undefined): boolean {
  const page = assistantPageById(id);
  if (!page) return false;
  if (page.any.length === 0) return true;
  // The array check covers null and undefined permissions, for which `includes` would throw.
  return Array.isArray(permissions) && page.any.some((key) => permissions.includes(key));
}

export function allowedAssistantPages(permissions: readonly string[] | null | undefined): AssistantPageId[] {
  return assistantPages.filter((page) => assistantPageAllowed(page.id, permissions)).map((page) => page.id);
}

// ---------------------------------------------------------------------------------------------
// Dates and stores

/** The assistant's business date: the Asia/Shanghai calendar date of the instant (default: now). */
export function assistantBusinessDate(instant: Date | number = Date.now()): BusinessDate {
  return businessDateOf(instant);
}

/** `today`, `tomorrow`, or a date at most 30 days from the business date; else null. */
export function resolveRelativeDate(value: string, businessDate: string): BusinessDate | null {
  // Checked before the words, because `today` hands this value back unchanged and `tomorrow`
  // counts from it.
  if (!isCalendarDate(businessDate)) return null;
  if (value === 'today') return businessDate;
  if (value === 'tomorrow') return nextDate(businessDate);
  if (!isCalendarDate(value)) return null;
  // The distance counts in both directions, so past dates are accepted too: from 2025-01-31,
  // 2025-01-01 is 30 days away and kept, while 2024-12-31 is 31 away and gives null.
  return Math.abs(daysBetween(businessDate, value)) <= 30 ? value : null;
}

/**
 * A missing date and one that cannot be resolved both give undefined; a caller that must tell them
 * apart needs `resolveRelativeDate`, which returns null for the second.
 */
export function resolveNavigationDate(date: string | undefined, businessDate: string): BusinessDate | undefined {
  if (date === undefined) return undefined;
  return resolveRelativeDate(date, businessDate) ?? undefined;
}

/**
 * `\s` already covers the ideographic space but not U+0085, hence the extra character. The `g`
 * flag is needed to strip both ends in one replace.
 */
const edgeSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

export function toContextStore(
  store: { id: string; name: string } | null | undefined,
): { id: string; name: string } | null {
  if (!store) return null;
  const name = store.name.replace(edgeSpace, '');
  // Trimming comes before the cut, so leading spaces do not use up the 64 UTF-16 units. A name of
  // spaces alone gives null instead of a store with an empty name, which the context schema would
  // refuse.
  return name ? { id: store.id, name: name.slice(0, 64) } : null;
}

// ---------------------------------------------------------------------------------------------
// Navigation targets and suggestions

export interface NavigationTarget {
  target: AssistantPageId;
  label: string;
  workspace: AssistantWorkspace;
  view?: NonNullable<AssistantPageContext['view']>;
  section?: NonNullable<AssistantPageContext['section']>;
  keywords: string[];
}

/** The page a context shows, or absent. */
export function navigationTargetOf(
  context: Pick<AssistantPageContext, 'workspace' | 'view' | 'section'>,
): AssistantPageId | undefined {
  // Channel has a single page, so view and section are ignored.
  if (context.workspace === 'channel') return 'channel.home';
  if (context.workspace === 'dashboard') {
    if (context.view === 'orders') return 'dashboard.orders';
    if (context.view === 'inventory') return 'dashboard.inventory';
    // Also the answer for a missing view, or for one that belongs to another workspace.
    return 'dashboard.overview';
  }
  if (context.view === 'calendar') return 'pms.calendar';
  if (context.view === 'bookings') return 'pms.bookings';
  // Reached only in the `pms` workspace with a view other than calendar or bookings. The section
  // decides alone; the view need not be `data`.
  if (context.section) {
    const id = `pms.settings.${context.section}`;
    // The lookup turns the built string into a typed page id, and gives undefined should the
    // catalogue have no such page.
    return assistantPageById(id)?.id;
  }
  return undefined;
}

/**
 * Permissions are applied here, so later steps such as `pickSuggestions` work on allowed pages and
 * do not check again.
 */
export function buildNavigationTargets(permissions: readonly string[] | null | undefined): NavigationTarget[] {
  return allowedAssistantPages(permissions).map((id) => {
    const page = assistantPageById(id);
    // The conditional spreads leave `view` and `section` out altogether when the page has none,
    // instead of setting them to undefined.
    return {
      target: page.id,
      label: page.label,
      workspace: page.workspace,
      ...(page.view ? { view: page.view } : {}),
      ...(page.section ? { section: page.section } : {}),
      keywords: [page.label, page.id, workspaceLabels[page.workspace], ...navigationKeywords[page.id]],
    };
  });
}

/**
 * Lower comes first; a page not listed here ranks 3, behind these.
 */
const suggestionRank: Partial<Record<string, number>> = { 'pms.calendar': 0, 'dashboard.orders': 1, 'pms.bookings': 2 };

/** Up to three prompts for other allowed pages: the calendar, channel orders and bookings first. */
export function pickSuggestions(targets: readonly NavigationTarget[], current?: string): string[] {
  // The index is taken after the current page is filtered out and breaks ties between equal ranks.
  // The rank needs `??`: the calendar's 0 is falsy, and `||` would turn it into 3.
  return targets
    .filter((target) => target.target !== current)
    .map((target, index) => ({ target, index, rank: suggestionRank[target.target] ?? 3 }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .slice(0, 3)
    .map(({ target }) => suggestionPrompts[target.target] ?? `打开${target.label}`);
}

// ---------------------------------------------------------------------------------------------
// Registry

export interface AssistantContextEntry {
  active: boolean;
  context: AssistantPageContext;
  /**
   * Taken from the registry's counter at the last real change; the highest among active entries is
   * current.
   */
  order: number;
}

export type AssistantCommandHandler = (argument: unknown) => unknown;

/**
 * The page contexts, blockers and navigation commands of one shell. A plain object with
 * subscribe-and-snapshot operations; single-threaded and synchronous. Screens publish from
 * effects (never while drawing); listeners are called synchronously on every change.
 */
export class AssistantContextRegistry {
  readonly entries = new Map<string, AssistantContextEntry>();
  /**
   * Insertion order is the priority: `blocker` reports the first one still present.
   */
  readonly blockers = new Map<string, string>();
  readonly commands = new Map<string, AssistantCommandHandler>();
  readonly listeners = new Set<() => void>();
  /**
   * Grows only when an entry is stored and is never reused, so no two entries tie. It is separate
   * from `version`, which also counts removals and blocker changes.
   */
  order = 0;
  version = 0;

  get revision(): number {
    return this.version;
  }

  register(key: string, active: boolean, context: AssistantPageContext): void {
    const existing = this.entries.get(key);
    // Compared as JSON because a screen may publish a fresh but equal object each time; without
    // this, every such call would notify the listeners. Key order counts, so the same fields in
    // another order are taken as a change.
    if (existing && existing.active === active && JSON.stringify(existing.context) === JSON.stringify(context)) return;
    // A change of context or of the active flag takes a new number, so a screen that becomes
    // active again moves ahead of the others.
    this.order += 1;
    this.entries.set(key, { active, context, order: this.order });
    // Emitted after the entry is stored, since listeners run at once and may read `current`.
    this.emit();
  }

  unregister(key: string): void {
    if (this.entries.delete(key)) this.emit();
  }

  block(key: string, reason?: string | null): void {
    // Only undefined and null remove the blocker; an empty string is stored as a reason.
    if (reason === undefined || reason === null) {
      if (this.blockers.delete(key)) this.emit();
      return;
    }
    const before = this.blockers.get(key);
    // Setting an existing key keeps its place in the map, so a reworded reason does not lose
    // priority. A key that was removed and is added again goes to the end.
    this.blockers.set(key, reason);
    if (before !== reason) this.emit();
  }

  /**
   * The active entry with the highest order wins. When it is unregistered or turned inactive, the
   * next newest active one takes over, without having to publish again.
   */
  current(): AssistantPageContext | undefined {
    let newest: AssistantContextEntry | undefined;
    for (const entry of this.entries.values()) {
      if (entry.active && (!newest || entry.order > newest.order)) newest = entry;
    }
    return newest?.context;
  }

  blocker(): string | undefined {
    for (const reason of this.blockers.values()) return reason;
    return undefined;
  }

  registerCommand(name: string, handler: AssistantCommandHandler): void {
    // A second handler under the same name replaces the first. Commands are not part of the
    // snapshot, so neither adding nor removing one emits.
    this.commands.set(name, handler);
  }

  unregisterCommand(name: string): void {
    this.commands.delete(name);
  }

  /** False without a handler; else the handler's result (a restore function or absent). */
  applyCommand(name: string, argument?: unknown): unknown {
    const handler = this.commands.get(name);
    if (!handler) return false;
    // A null result becomes undefined, while other values pass through, so a handler that returns
    // false itself looks like a missing one to the caller.
    return handler(argument) ?? undefined;
  }

  /**
   * An arrow function held in a field, so it keeps its `this` when passed on its own to
   * `useSyncExternalStore`. Listeners form a set: the same function added twice is called once per
   * change, and the first unsubscribe removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The change counter, as a snapshot for `useSyncExternalStore`. */
  getSnapshot = (): number => this.version;

  emit(): void {
    // Raised before the listeners run, so that a snapshot read inside one already shows the
    // change.
    this.version += 1;
    // Runs over a copy, so a listener may subscribe or unsubscribe during the round. One added
    // meanwhile waits for the next change, one removed meanwhile is still called this time, and
    // one that throws ends the round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Each call gives an independent registry with its counters at 0; contexts and commands are not
 * shared between two of them.
 */
export function createAssistantContextRegistry(): AssistantContextRegistry {
  return new AssistantContextRegistry();
}
