// Presence, the notification feed and native notices as the host's start-up takes them: presence
// (made once the slot list is loaded), the notification channels (registered before the page loads,
// answering for themselves until the notifications object exists) and the notifications object (made
// once the page has loaded). The presence status switches the feed on exactly while it is `online`.
import type { PresenceStatus } from '@qel/core';
import { createDbusNotifier, loadDbusClient, type NativeNotifier } from '../../os/notify';
import { readVersion } from '../app-version';
import type { HandlerRegistrar, HostContext } from '../host-context';
import type { NotificationFeed, PresenceReporter } from '../slot-parts';
import { createChannelChangeNotices } from './channel-changes';
import { notificationHandlers } from './handlers';
import { createNotifications, type Notifications, type NoticeTarget } from './native-notifications';
import { Presence } from './presence';
import { presenceProfiles } from './presence-profiles';
import { bringForward } from './window-forward';

export interface NoticePartsOptions {
  /** The native notifier; the session bus's notification server unless given. */
  notifier?: (context: HostContext) => NativeNotifier;
}

export interface NoticeParts {
  createPresence(context: HostContext): Promise<PresenceReporter>;
  createNotificationFeed(context: HostContext): Promise<NotificationFeed | undefined>;
  readonly registrar: HandlerRegistrar;
}

/**
 * Loads ahead what the notices need only once the page has loaded (the D-Bus client of the session
 * bus's notification server), for a host that has time on its hands before then.
 */
export function preloadNoticeParts(options: NoticePartsOptions = {}): void {
  if (!options.notifier) loadDbusClient().catch(() => undefined);
}

const dbusNotifier = (context: HostContext): NativeNotifier =>
  createDbusNotifier({
    appName: 'Tovaline',
    busAddress: context.env.DBUS_SESSION_BUS_ADDRESS,
    log: (level, event, fields) => context.logger[level]({ ...fields, event }),
  });

export function createNoticeParts(options: NoticePartsOptions = {}): NoticeParts {
  let notifier: NativeNotifier | undefined;
  let notifications: Notifications | undefined;
  let online = false;
  const notifierOf = (context: HostContext): NativeNotifier =>
    (notifier ??= (options.notifier ?? dbusNotifier)(context));
  const forward = (context: HostContext) => () =>
    bringForward(context.window, { unattended: context.flags.unattended, env: context.env });
  const focused = (context: HostContext) => () => !context.window.isDestroyed() && context.window.isFocused();

  return {
    async createPresence(context) {
      let last: PresenceStatus['status'] | undefined;
      const presence = new Presence({
        send: (body, signal) =>
          context.deviceRequest('heartbeat', { method: 'POST', body: JSON.stringify(body), signal }),
        profiles: () => presenceProfiles(context.channels),
        version: readVersion(context.appFolder),
        changed: (status) => {
          if (status.status !== last) {
            last = status.status;
            context.logger.info({
              event: 'presence_changed',
              deviceId: context.device.deviceId,
              status: status.status,
            });
          }
          online = status.status === 'online';
          notifications?.setOnline(online);
          context.desktop.push();
        },
      });
      return presence;
    },

    registrar(context) {
      const channelChanges = createChannelChangeNotices({
        notifier: notifierOf(context),
        // Before the switch is read nothing is shown: it may be off.
        enabled: () => notifications?.status().enabled === true,
        supported: () => notifications?.status().supported === true,
        focused: focused(context),
        forward: forward(context),
        logger: context.logger,
      });
      const { desktop } = context;
      return notificationHandlers({
        notifications: () => notifications,
        consume: (nonce) => {
          const target = desktop.state.notificationTarget as { nonce?: unknown } | undefined;
          if (target?.nonce !== nonce) return;
          desktop.state.notificationTarget = undefined;
          desktop.push();
        },
        channelChanges,
      });
    },

    async createNotificationFeed(context) {
      const { desktop, channels, account } = context;
      const visible = (accountId: string | undefined) =>
        accountId === undefined || (account.accountReady && accountId === account.accountId);
      const openDashboard = (target: NoticeTarget & { nonce: string }): void => {
        desktop.state.storeConnectionId = target.connectionId;
        desktop.state.notificationTarget = { orderId: target.orderId, nonce: target.nonce };
        if (target.connectionId !== undefined) {
          const slot = channels.slots.find((s) => s.connectionId === target.connectionId && visible(s.accountId));
          if (slot) channels.selectedId = slot.id;
        }
        desktop.switchWorkspace('dashboard');
        desktop.resize();
      };
      const made = await createNotifications({
        folder: context.userData,
        origin: context.server.origin,
        deviceId: context.device.deviceId,
        notifier: notifierOf(context),
        fetchFeed: (cursor, signal) =>
          context.deviceRequest(cursor === undefined ? 'notification-feed' : `notification-feed?after=${cursor}`, {
            signal,
          }),
        readEvent: (id) => context.deviceRequest(`notifications/${id}`),
        focused: focused(context),
        navigate: () => (desktop.state.navigation += 1),
        navigation: () => desktop.state.navigation,
        openDashboard,
        forward: forward(context),
        push: () => desktop.push(),
        publish: () => desktop.push(),
        logger: context.logger,
        platform: context.shell.platform,
      });
      notifications = made;
      // A sign-out or another account: the next operator never sees the previous one's guests.
      let seen: string | undefined;
      desktop.onLayout(() => {
        const who = account.accountReady ? account.accountId : undefined;
        if (seen !== undefined && who !== seen) made.forgetAccount();
        seen = who;
      });
      made.setOnline(online);
      return { stop: () => made.stop(), pollNow: () => void made.refresh(), status: () => made.status() };
    },
  };
}
