// The ordered shut-down. Closing the main window or quitting runs `prepareQuit` once: it holds the quit
// back until presence has reported offline (at most 2000 ms), the assistant has paused and closed its
// session and the cookie snapshots are saved, then logs `desktop_stopping`, closes the diagnostics and
// quits. A main window or browser that went away without being asked is not a normal stop: it is
// logged as an error and the process ends with code 1 after the same shut-down.
import { warnLimited } from '@qel/logging';
import { holdable } from '../os/shell/emitter';
import type { HoldableEvent, Shell } from '../os/shell/types';
import type { AssistantHost } from './assistant-host';
import { logger, type DesktopDiagnostics } from './logger';
import type { NotificationFeed, PresenceReporter, SessionCookieStore } from './slot-parts';

export const presenceStopLimitMs = 2000;

/** What the shut-down settles, filled in as the start-up makes it. */
export interface RunningParts {
  diagnostics?: DesktopDiagnostics;
  cookieStore?: SessionCookieStore;
  presence?: PresenceReporter;
  feed?: NotificationFeed;
  assistant?: Pick<AssistantHost, 'abortAssistant' | 'pauseAssistant' | 'closeAssistantSession'>;
}

export interface ShutDown {
  /** The handler of the main window's close and the shell's before-quit. */
  prepareQuit(event: HoldableEvent): void;
  /** The main window or the browser went away by itself: logged, and the process ends with code 1. */
  lost(event: 'desktop_window_lost' | 'desktop_browser_lost', fields?: Record<string, unknown>): void;
  /** True once the shut-down has started. */
  readonly quitting: boolean;
  /** Settles when the shut-down has finished and the quit (or the exit) was asked for. */
  readonly stopped: Promise<void>;
}

async function withinLimit(task: Promise<unknown>, limitMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  try {
    await Promise.race([task.catch(() => undefined), limit]);
  } finally {
    clearTimeout(timer);
  }
}

export function createShutDown(shell: Shell, parts: RunningParts, exit: (code: number) => void): ShutDown {
  let quitReady = false;
  let quitting = false;
  let lostWith: string | undefined;
  let resolveStopped!: () => void;
  const stopped = new Promise<void>((resolve) => (resolveStopped = resolve));

  const settle = (): Promise<unknown> => {
    const { presence, assistant, cookieStore } = parts;
    const presenceStopped = presence ? withinLimit(presence.stop(), presenceStopLimitMs) : undefined;
    const assistantSettled = (async () => {
      if (!assistant) return;
      await assistant.pauseAssistant().catch(() => undefined);
      await assistant.closeAssistantSession().catch(() => undefined);
    })();
    const cookiesSaved = (async () => {
      try {
        await cookieStore?.flush();
      } catch (error) {
        logger.warn({ event: 'fliggy_cookie_save_failed', err: error });
      }
    })();
    return Promise.allSettled([presenceStopped, assistantSettled, cookiesSaved]);
  };

  const prepareQuit = (event: HoldableEvent): void => {
    if (quitReady) return;
    event.preventDefault();
    if (quitting) return;
    quitting = true;
    try {
      parts.feed?.stop();
    } catch (error) {
      warnLimited(logger, 'notification_feed_stop_failed', { err: error });
    }
    parts.assistant?.abortAssistant();
    void settle()
      .then(async () => {
        logger.info({ event: 'desktop_stopping' });
        await parts.diagnostics?.close().catch(() => undefined);
      })
      .finally(() => {
        quitReady = true;
        resolveStopped();
        if (lostWith !== undefined) exit(1);
        else shell.quit();
      });
  };

  return {
    prepareQuit,
    lost(event, fields = {}) {
      if (quitReady || lostWith !== undefined) return;
      // A window closing during a normal shut-down is that shut-down's own doing.
      if (quitting && event === 'desktop_window_lost') return;
      lostWith = event;
      logger.error({ event, ...fields });
      prepareQuit(holdable({}));
    },
    get quitting() {
      return quitting;
    },
    stopped,
  };
}
