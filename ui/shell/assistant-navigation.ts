// Navigation for the assistant (and the dashboard's settings link): checks that the page is allowed
// for the selected store and that its date is near enough, then runs the navigation transaction
// with the shell's means. Workspace switches are bridge calls; pages apply their own view changes
// through the commands they registered. The native slot view is never moved from here.
import {
  buildNavigationTargets,
  navigationTargetOf,
  resolveNavigationDate,
  type AssistantContextRegistry,
} from '@qel/core';
import {
  navigationMessages,
  runNavigation,
  type NavigationPort,
  type NavigationRequest,
  type NavigationResult,
} from '../assistant/navigation';
import type { ShellBridge } from './bridge';

/** Pages whose request may carry a date. */
export const datedTargets: ReadonlySet<string> = new Set(['pms.calendar', 'pms.bookings', 'dashboard.orders']);

export interface ShellNavigationMeans {
  bridge: () => ShellBridge;
  registry: AssistantContextRegistry;
  /** Permission keys of the selected store; null or empty without a store. */
  permissions: () => readonly string[] | null;
  /** The selected slot, else the first of the visible list, else nothing (read at the start). */
  channelSlotId: () => string | undefined;
  isLive: () => boolean;
  /** Takes the snapshot a workspace switch or a restore answered. */
  accept?: (snapshot: unknown) => void;
  /** The page element that marks the room-status calendar's first day. */
  calendarStart?: () => string | null;
  mountTimeoutMs?: number;
  confirmTimeoutMs?: number;
}

export type NavigateForAssistant = (
  request: NavigationRequest,
  isCurrent?: () => boolean,
  businessDate?: string,
) => Promise<NavigationResult>;

const domCalendarStart = (): string | null =>
  document.querySelector('[data-calendar-start]')?.getAttribute('data-calendar-start') ?? null;

/** Whether the visible page shows what the request asked for. */
export function navigationConfirmed(
  request: NavigationRequest,
  registry: AssistantContextRegistry,
  calendarStart: () => string | null = domCalendarStart,
): boolean {
  const context = registry.current();
  if (!context) return false;
  if (navigationTargetOf(context) !== request.target) return false;
  if (!datedTargets.has(request.target) || !request.date) return true;
  if (request.target === 'pms.calendar') return calendarStart() === request.date;
  return context.filters?.dateFrom === request.date && context.filters?.dateTo === request.date;
}

export function createNavigateForAssistant(means: ShellNavigationMeans): NavigateForAssistant {
  return async (request, isCurrent = () => true, businessDate = '') => {
    const entry = buildNavigationTargets(means.permissions()).find((target) => target.target === request.target);
    if (!entry) return { ok: false, code: 'tool_forbidden', message: navigationMessages.forbidden };
    const asked: NavigationRequest = { target: request.target };
    if (datedTargets.has(request.target) && request.date) {
      const date = resolveNavigationDate(request.date, businessDate);
      if (date === undefined) return { ok: false, code: 'invalid_input', message: navigationMessages.dateRange };
      asked.date = date;
    }
    const slotId = entry.workspace === 'channel' ? means.channelSlotId() : undefined;
    const { registry } = means;
    const port: NavigationPort = {
      isCurrent,
      isLive: means.isLive,
      current: () => registry.current(),
      blocker: () => registry.blocker(),
      subscribe: registry.subscribe,
      mark: () => means.bridge().navigationMark(),
      restore: async (token) => means.accept?.(await means.bridge().navigationRestore(token)),
      switchTo: async () => {
        const bridge = means.bridge();
        const answer =
          entry.workspace === 'pms'
            ? await bridge.pmsWorkspace()
            : entry.workspace === 'dashboard' || slotId === undefined
              ? await bridge.dashboard()
              : await bridge.select(slotId);
        means.accept?.(answer);
      },
      apply: (next) => (entry.workspace === 'channel' ? undefined : registry.applyCommand(entry.workspace, next)),
      confirm: (next) => navigationConfirmed(next, registry, means.calendarStart),
      ...(means.mountTimeoutMs !== undefined ? { mountTimeoutMs: means.mountTimeoutMs } : {}),
      ...(means.confirmTimeoutMs !== undefined ? { confirmTimeoutMs: means.confirmTimeoutMs } : {}),
    };
    return runNavigation(asked, entry, port);
  };
}
