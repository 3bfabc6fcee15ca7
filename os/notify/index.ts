export type { NativeNotifier, NoticeRequest, Unsubscribe } from './types';
export { createDbusNotifier, escapeMarkup, loadDbusClient, type DbusNotifierOptions } from './dbus-notifier';
