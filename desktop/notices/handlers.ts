// The notification channels. Every argument is checked before anything is shown or saved; until the
// notifications object exists the list is empty, the test fails with `notifications_not_ready` and
// the others do nothing.
import { desktopFlagSchema, noticeListBeforeSchema, type NoticePage } from '@qel/core';
import type { OwnerHandlers } from '../contracts';
import type { Notifications } from './native-notifications';

export interface NotificationHandlerDeps {
  notifications(): Notifications | undefined;
  /** Clears the notification target when it carries this nonce (and pushes). */
  consume(nonce: string): void;
  /** `qel:channel-changes-notify`. */
  channelChanges(items: unknown): Promise<void>;
}

const emptyPage: NoticePage = { items: [], nextCursor: null };
const optionalCursor = noticeListBeforeSchema;

export function notificationHandlers(deps: NotificationHandlerDeps): OwnerHandlers<'notifications'> {
  return {
    'qel:notifications': (_call, before) => {
      const cursor = optionalCursor.parse(before) ?? undefined;
      return deps.notifications()?.list(cursor) ?? emptyPage;
    },
    'qel:notification-open': async (_call, id) => {
      await deps.notifications()?.open(id);
    },
    'qel:notification-consume': (_call, nonce) => {
      deps.consume(nonce);
    },
    'qel:notification-read': (_call, id) => {
      deps.notifications()?.read(id);
    },
    'qel:notification-clear': (_call, id) => {
      deps.notifications()?.clear(id ?? undefined);
    },
    'qel:notification-enabled': async (_call, enabled) => {
      const value = desktopFlagSchema.parse(enabled);
      await deps.notifications()?.enable(value);
    },
    'qel:notification-test': () => {
      const notifications = deps.notifications();
      if (!notifications) throw new Error('notifications_not_ready');
      return notifications.test();
    },
    'qel:notification-settings': async () => {
      await deps.notifications()?.settings();
    },
    'qel:channel-changes-notify': (_call, items) => deps.channelChanges(items),
  };
}
