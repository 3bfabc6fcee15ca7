export type { NativeNotifier, NoticeRequest, Unsubscribe } from './types';
export { createDbusNotifier, escapeMarkup, type DbusNotifierOptions } from './dbus-notifier';
