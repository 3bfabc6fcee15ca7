// `createNotifications`: the notification feed wired to the service, the checkpoint file, the native
// notices and the desktop state. It owns the notification status (`notifications` of the desktop
// state) and publishes a copy of it at every change; the pump feeds the list, the native notices
// show what is new, and `open` (a click, or `qel:notification-open`) re-reads the event before it
// points the dashboard at it, so that a notice the system kept cannot bypass a revoked access.
import { randomUUID } from 'node:crypto';
import type { Logger } from '@qel/logging';
import type { z } from 'zod';
import { isUuid, type NoticePage, type NotificationStatus, type noticeTestDeliverySchema } from '@qel/core';
import type { NativeNotifier } from '../../os/notify';
import { checkpointPath, loadCheckpoint, saveCheckpoint } from './checkpoint';
import { NativeNotices } from './native-notices';
import { NotificationPump } from './notification-pump';
import { noticeTexts } from './notice-texts';

export const feedTimeoutMs = 10_000;
export const testAnswerMs = 4000;

export type TestDelivery = z.output<typeof noticeTestDeliverySchema>;

/** Where an opened notice points the dashboard. */
export interface NoticeTarget {
  connectionId: string | undefined;
  orderId: string | null;
}

export interface NotificationsDeps {
  /** The user-data folder. */
  folder: string;
  /** The service's origin and this device's id name the checkpoint file. */
  origin: string;
  deviceId: string;
  notifier: NativeNotifier;
  /** `GET notification-feed` (with `after=<cursor>`), aborted by `signal`. */
  fetchFeed(cursor: string | undefined, signal: AbortSignal): Promise<unknown>;
  /** `GET notifications/<id>`. */
  readEvent(id: string): Promise<unknown>;
  /** The main window has the focus. */
  focused(): boolean;
  /** Raises the workspace navigation counter; answers it. */
  navigate(): number;
  /** The navigation counter now. */
  navigation(): number;
  /** Points the dashboard at the target (workspace, store, selection, notification target) and lays out. */
  openDashboard(target: NoticeTarget & { nonce: string }): void;
  /** Brings the main window forward. */
  forward(): void;
  /** Pushes the desktop state. */
  push(): void;
  /** The status callback: stores the copy in the desktop state and pushes. */
  publish(status: NotificationStatus): void;
  /** The application badge (no platform here sets one). */
  badge?(count: number): void;
  logger: Logger;
  platform: string;
  now?: () => number;
}

export interface Notifications {
  status(): NotificationStatus;
  /** Runs a tick now (a realtime change). */
  /** Settles with the tick (the running one, when one runs). */
  refresh(): Promise<void>;
  setOnline(online: boolean): void;
  stop(): void;
  enable(enabled: boolean): Promise<void>;
  list(cursor?: string): NoticePage;
  clear(id?: string): void;
  read(id: string): void;
  test(): Promise<TestDelivery>;
  settings(): Promise<void>;
  /** Opens the event's order on the dashboard (or, without one, the dashboard); fails when the event read fails. */
  open(eventId?: string): Promise<void>;
  /** A sign-out or another account: the list goes, native notices close, the badge is 0. */
  forgetAccount(): void;
}

function eventFields(value: unknown): NoticeTarget {
  if (value === null || typeof value !== 'object') throw new Error('invalid_notification');
  const event = value as Record<string, unknown>;
  const connection = event.connection_id;
  const order = event.order_id;
  return {
    connectionId: typeof connection === 'string' && isUuid(connection) ? connection : undefined,
    orderId: typeof order === 'string' && order !== '' ? order : null,
  };
}

export async function createNotifications(deps: NotificationsDeps): Promise<Notifications> {
  const path = checkpointPath(deps.folder, deps.origin, deps.deviceId);
  const [checkpoint, supported] = await Promise.all([loadCheckpoint(deps.folder, path), deps.notifier.supported()]);
  const status: NotificationStatus = {
    enabled: checkpoint.enabled,
    unread: 0,
    total: 0,
    supported,
    delivery: 'untested',
    error: false,
  };
  // An unchanged status (most ticks) is not published again: each publication pushes the state.
  let published = '';
  const publish = (): void => {
    const text = JSON.stringify(status);
    if (text === published) return;
    published = text;
    deps.publish({ ...status });
  };
  let written: string | undefined;
  deps.badge?.(0);

  const pump = new NotificationPump(checkpoint, {
    fetch: (cursor, signal) => deps.fetchFeed(cursor, AbortSignal.any([signal, AbortSignal.timeout(feedTimeoutMs)])),
    // A tick that found nothing new writes nothing: the file already holds what it would write.
    save: async (next) => {
      const text = JSON.stringify(next);
      if (text === written) return;
      await saveCheckpoint(path, next);
      written = text;
      status.enabled = next.enabled;
      publish();
    },
    show: (events, unread) => notices.show(events, unread),
    changed: (unread, error) => {
      status.error = error;
      status.unread = unread;
      status.total = pump.total;
      deps.badge?.(unread);
      publish();
    },
  });

  const open = async (eventId?: string): Promise<void> => {
    const mark = deps.navigate();
    const target =
      eventId === undefined ? { connectionId: undefined, orderId: null } : eventFields(await deps.readEvent(eventId));
    if (deps.navigation() !== mark) return;
    deps.openDashboard({ ...target, nonce: randomUUID() });
    deps.forward();
    deps.push();
    if (eventId !== undefined) read(eventId);
  };

  const notices: NativeNotices = new NativeNotices({
    notifier: deps.notifier,
    supported: () => status.supported,
    focused: deps.focused,
    delivery: (delivery) => {
      status.delivery = delivery;
      publish();
    },
    activationFailed: () => {
      status.error = true;
      publish();
    },
    open,
    markRead: (ids) => {
      for (const id of ids) pump.read(id);
    },
    logger: deps.logger,
    platform: deps.platform,
    ...(deps.now ? { now: deps.now } : {}),
  });

  const read = (id: string): void => {
    pump.read(id);
    notices.dismiss(id);
  };

  publish();
  return {
    status: () => ({ ...status }),
    refresh: () => pump.tick(),
    setOnline: (online) => pump.setOnline(online),
    stop: () => {
      pump.stop();
      deps.notifier.stop();
    },
    async enable(enabled) {
      await pump.enable(enabled);
      if (!enabled) notices.dismiss();
    },
    list: (cursor) => pump.list(cursor),
    clear(id) {
      pump.clear(id);
      notices.dismiss(id);
    },
    read,
    test() {
      status.delivery = 'untested';
      publish();
      return new Promise<TestDelivery>((resolve) => {
        const timer = setTimeout(() => resolve('unconfirmed'), testAnswerMs);
        timer.unref?.();
        notices.send({
          noticeId: `test-${randomUUID()}`,
          title: noticeTexts.testTitle,
          body: noticeTexts.testBody,
          test: true,
          delivered: (delivery) => {
            clearTimeout(timer);
            resolve(delivery);
          },
        });
      });
    },
    // The notification settings have a link only on Windows and macOS.
    settings: async () => {},
    open,
    forgetAccount() {
      pump.clear();
      notices.dismiss();
    },
  };
}
