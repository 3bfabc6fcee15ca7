// Presence, the notification feed and native notices as the host's start-up takes them: the notifier
// (made with the host state), the notification channels (registered before the page loads, answering
// for themselves until the notifications object exists) and the notifications object (made once the
// page has loaded).
import { createDbusNotifier, type NativeNotifier } from '../../platform/notify';
import type { HandlerRegistrar, HostContext } from '../host-context';
import type { NotificationFeed } from '../slot-parts';
import { createChannelChangeNotices } from './channel-changes';
import { checkpointPath, loadCheckpoint } from './checkpoint';
import { bringForward } from './window-forward';

export interface NoticePartsOptions {
  /** The native notifier; the session bus's notification server unless given. */
  notifier?: (context: HostContext) => NativeNotifier;
}

export interface NoticeParts {
  createNotificationFeed(context: HostContext): Promise<NotificationFeed | undefined>;
  readonly registrar: HandlerRegistrar;
}

const dbusNotifier = (context: HostContext): NativeNotifier =>
  createDbusNotifier({
    appName: 'Tovaline',
    busAddress: context.env.DBUS_SESSION_BUS_ADDRESS,
    log: (level, event, fields) => context.logger[level]({ ...fields, event }),
  });

export function createNoticeParts(options: NoticePartsOptions = {}): NoticeParts {
  let notifier: NativeNotifier | undefined;
  let enabled: boolean | undefined;
  let supported = false;
  const notifierOf = (context: HostContext): NativeNotifier =>
    (notifier ??= (options.notifier ?? dbusNotifier)(context));

  return {
    registrar(context) {
      const changes = createChannelChangeNotices({
        notifier: notifierOf(context),
        // Before the switch is read nothing is shown: it may be off.
        enabled: () => enabled === true,
        supported: () => supported,
        focused: () => !context.window.isDestroyed() && context.window.isFocused(),
        forward: () => bringForward(context.window, { unattended: context.flags.unattended, env: context.env }),
        logger: context.logger,
      });
      return { 'qel:channel-changes-notify': (_call, items) => changes(items) };
    },
    async createNotificationFeed(context) {
      const path = checkpointPath(context.userData, context.server.origin, context.device.deviceId);
      const native = notifierOf(context);
      [{ enabled }, supported] = await Promise.all([loadCheckpoint(context.userData, path), native.supported()]);
      return { stop: () => native.stop(), pollNow: () => undefined };
    },
  };
}
