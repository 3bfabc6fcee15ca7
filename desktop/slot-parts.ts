// The parts of the channel slots that have their place in the host's start-up and shut-down. Until the
// slot modules exist each does nothing (`idleSlotParts`); the start-up names the phase each one runs in.
import type { HostContext } from './host-context';
import type { PresenceStatus } from './snapshot';

/** The Fliggy session-cookie snapshots (`<user data>/session-cookies`). */
export interface SessionCookieStore {
  /** Saves the snapshots; the shut-down waits for it. */
  flush(): Promise<void>;
}

export interface PresenceReporter {
  start(): void;
  /** Reports offline and stops; the shut-down waits at most 2000 ms. */
  stop(): Promise<void>;
  suspend(): void;
  resume(): void;
  status(): PresenceStatus;
}

export interface TooltipWindow {
  hide(): void;
}

export interface NotificationFeed {
  stop(): void;
  /** Polls at once (a realtime change signal). */
  pollNow(): void;
  /** The notification part of the desktop state. */
  status?(): unknown;
}

export interface SlotParts {
  /** Before the main window: the cookie snapshots of the user-data folder. */
  createSessionCookieStore(folder: string): Promise<SessionCookieStore>;
  /** Once the host state exists, before the channels are registered. */
  createPresence(context: HostContext): Promise<PresenceReporter>;
  /** With the channels: the slot pages' hooks on the main window. */
  installSlotHooks(context: HostContext): void;
  /** When the main window is closed: every slot page closes with it. */
  closeSlotPages(): void;
  /** After the page has loaded. */
  createTooltipWindow(context: HostContext): Promise<TooltipWindow | undefined>;
  /** After the tooltip window; the start-up waits for it. */
  createNotificationFeed(context: HostContext): Promise<NotificationFeed | undefined>;
  /** A realtime change signal: the store-binding cache is stale. */
  clearBindingCache(): void;
}

export const connectingPresence: PresenceStatus = { status: 'connecting', lastSeenAt: null };

export const idleSlotParts: SlotParts = {
  createSessionCookieStore: async () => ({ flush: async () => {} }),
  createPresence: async () => ({
    start() {},
    stop: async () => {},
    suspend() {},
    resume() {},
    status: () => connectingPresence,
  }),
  installSlotHooks() {},
  closeSlotPages() {},
  createTooltipWindow: async () => undefined,
  createNotificationFeed: async () => undefined,
  clearBindingCache() {},
};
