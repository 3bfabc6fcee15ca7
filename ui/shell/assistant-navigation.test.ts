/*
 * Runs real navigation requests against a real context registry and a fake bridge, then checks
 * both the answer and the trace left behind. The bridge's workspace switches and the registered
 * page commands push into one `calls` list, so the order of side effects can be compared exactly.
 * Both publish their page context a moment later through the registry, which the navigation has to
 * wait for. Refused requests are expected to leave the list empty.
 */
import { createAssistantContextRegistry, type AssistantPageContext } from '@qel/core';
import { navigationMessages } from '../assistant/navigation';
import { createNavigateForAssistant } from './assistant-navigation';
import type { ShellBridge } from './bridge';

/**
 * Leaves out `channel.read`, which the refusal of the channel settings in the first row depends
 * on.
 */
const frontDesk = ['booking.read', 'frontdesk.act', 'housekeeping.act', 'rate.read'];
/**
 * The last day of a month, so `tomorrow` has to roll over to 2026-04-01.
 */
const businessDate = '2026-03-31';

/**
 * The shell's means over a registry whose pages behave: a workspace switch mounts its page
 * context, and the PMS and dashboard commands show the requested view and date.
 */
function shell(permissions: readonly string[] | null, slot?: string) {
  const registry = createAssistantContextRegistry();
  const calls: string[] = [];
  // Plays the part of the page's first-day marker. It stays null until a pms command sets it, so a
  // dated calendar request can't be confirmed by the workspace switch alone.
  let calendarStart: string | null = null;
  const show = (context: Partial<AssistantPageContext>) =>
    registry.register('page', true, { store: null, businessDate, ...context } as AssistantPageContext);
  const bridge = {
    navigationMark: async () => ({ token: 't1' }),
    // A restore would show up in the trace as `restore t1`, so the exact comparisons below also
    // prove that none happened.
    navigationRestore: async (token: string) => calls.push(`restore ${token}`),
    pmsWorkspace: async () => {
      calls.push('pms');
      // The context arrives after the bridge call has already resolved, yet well within the 200 ms
      // limits passed below.
      setTimeout(() => show({ workspace: 'pms', view: 'calendar' }), 1);
    },
    dashboard: async () => {
      calls.push('dashboard');
      setTimeout(() => show({ workspace: 'dashboard', view: 'overview' }), 1);
    },
    select: async (id: string) => calls.push(`select ${id}`),
  } as unknown as ShellBridge;
  const command = (workspace: 'pms' | 'dashboard') => (argument: unknown) => {
    const request = argument as { target: string; date?: string };
    calls.push(`${workspace} ${request.target}${request.date ? ` ${request.date}` : ''}`);
    setTimeout(() => {
      if (request.target === 'pms.calendar') {
        calendarStart = request.date ?? businessDate;
        show({ workspace: 'pms', view: 'calendar' });
      } else if (request.target === 'pms.settings.rates') show({ workspace: 'pms', section: 'rates' });
      else if (request.target === 'dashboard.orders')
        show({
          workspace: 'dashboard',
          view: 'orders',
          ...(request.date ? { filters: { dateFrom: request.date, dateTo: request.date } } : {}),
        });
    }, 1);
    // The undo leaves a trace too, so a test can tell a rolled-back view change from one that was
    // kept.
    return () => calls.push('undo');
  };
  registry.registerCommand('pms', command('pms'));
  registry.registerCommand('dashboard', command('dashboard'));
  const navigate = createNavigateForAssistant({
    bridge: () => bridge,
    registry,
    permissions: () => permissions,
    channelSlotId: () => slot,
    isLive: () => true,
    calendarStart: () => calendarStart,
    mountTimeoutMs: 200,
    confirmTimeoutMs: 200,
  });
  // `setCalendarStart` lets a test move the first day independently of the requested date.
  return { navigate, calls, setCalendarStart: (date: string) => (calendarStart = date), registry };
}

describe('navigateForAssistant', () => {
  it.each([
    [
      'a front desk without channel.read asking for the channel settings',
      frontDesk,
      { target: 'pms.settings.channels' },
      { ok: false, code: 'tool_forbidden', message: navigationMessages.forbidden },
      [],
    ],
    [
      'the calendar without a store',
      null,
      { target: 'pms.calendar' },
      { ok: false, code: 'tool_forbidden', message: navigationMessages.forbidden },
      [],
    ],
    [
      'the orders without a store',
      null,
      { target: 'dashboard.orders' },
      { ok: true },
      ['dashboard', 'dashboard dashboard.orders'],
    ],
    [
      'the calendar tomorrow',
      frontDesk,
      { target: 'pms.calendar', date: 'tomorrow' },
      { ok: true },
      ['pms', 'pms pms.calendar 2026-04-01'],
    ],
    [
      'the orders 45 days ahead',
      frontDesk,
      { target: 'dashboard.orders', date: '2026-05-15' },
      { ok: false, code: 'invalid_input', message: navigationMessages.dateRange },
      [],
    ],
    [
      'the rates with a date, which is ignored',
      frontDesk,
      { target: 'pms.settings.rates', date: 'tomorrow' },
      { ok: true },
      ['pms', 'pms pms.settings.rates'],
    ],
    [
      'the channel home without any slot',
      frontDesk,
      { target: 'channel.home' },
      { ok: false, code: 'invalid_input', message: navigationMessages.notMounted },
      ['dashboard'],
    ],
  ])('%s', async (_, permissions, request, expected, calls) => {
    const s = shell(permissions);
    // Three months' ends are avoided here on purpose of the fixed date: from 2026-03-31,
    // 2026-05-15 is 45 days ahead and is refused, while `tomorrow` passes.
    expect(await s.navigate(request as never, () => true, businessDate)).toEqual(expected);
    // An empty list proves the refusal came before any workspace switch. The channel row still
    // lists `dashboard`, because without a slot the switch falls back to the dashboard, and no
    // command follows for a channel target.
    expect(s.calls).toEqual(calls);
  });

  it('refuses any date without a business date', async () => {
    const s = shell(frontDesk);
    // The orders page is open to this permission list, so the refusal can only come from the date:
    // `today` has nothing to count from.
    expect(await s.navigate({ target: 'dashboard.orders', date: 'today' }, () => true, '')).toEqual({
      ok: false,
      code: 'invalid_input',
      message: navigationMessages.dateRange,
    });
  });

  it('confirms the calendar only when its first day is the requested one', async () => {
    const s = shell(frontDesk);
    // Replaces the command from `shell()` with one that ignores the requested date and records
    // nothing itself, hence no `pms pms.calendar` entry in the trace.
    s.registry.registerCommand('pms', () => {
      setTimeout(() => s.setCalendarStart('2026-03-31'), 1);
      return () => s.calls.push('undo');
    });
    const result = await s.navigate({ target: 'pms.calendar', date: 'tomorrow' }, () => true, businessDate);
    expect(result).toEqual({ ok: false, code: 'invalid_input', message: navigationMessages.notConfirmed });
    // The page does show the calendar, but it starts on 2026-03-31 instead of 2026-04-01, so
    // confirmation times out and the command's undo runs.
    expect(s.calls).toEqual(['pms', 'undo']);
  });
});
