// The live native notices of the feed: one per event, or one summary when more than 3 events or any
// 10 minutes old arrive together; the test notice. At most 100 live notices are kept (the oldest is
// closed to make room). A click activates its event once within 1000 ms, and once the window opened,
// marks every member event read and closes the notice. Deliveries are reported to the notification
// status: `accepted` when the server took the notice, `failed` when it refused it or none answers.
import { createHash } from 'node:crypto';
import type { Logger } from '@qel/logging';
import type { NoticeDelivery, StoreNotice } from '@qel/core';
import type { NativeNotifier } from '../../os/notify';
import { eventTitle, noticeTexts } from './notice-texts';

export const maxLiveNotices = 100;
export const summaryAfterEvents = 3;
export const summaryAgeMs = 600_000;
export const activationWindowMs = 1000;

/** The `short` form of an id: the first 16 hexadecimal digits of its SHA-256. */
export const shortId = (id: string): string => createHash('sha256').update(id, 'utf8').digest('hex').slice(0, 16);

export interface SendRequest {
  noticeId: string;
  title: string;
  body: string;
  connectionId?: string | undefined;
  eventId?: string | undefined;
  /** The events the notice stands for (by default its event alone). */
  members?: string[];
  test?: boolean;
  delivered?: (delivery: Exclude<NoticeDelivery, 'untested'>) => void;
}

interface LiveNotice {
  noticeId: string;
  serverId: number | undefined;
  connectionId: string | undefined;
  eventId: string | undefined;
  members: string[];
  test: boolean;
  summary: boolean;
}

export interface NativeNoticesDeps {
  notifier: NativeNotifier;
  supported(): boolean;
  /** The main window has the focus: notices are silent. */
  focused(): boolean;
  /** Sets the delivery of the notification status and publishes it. */
  delivery(delivery: NoticeDelivery): void;
  /** A failed activation: sets `error` of the notification status and publishes it. */
  activationFailed(): void;
  /** Opens the event (or, without one, the dashboard); rejects when the event cannot be read. */
  open(eventId: string | undefined): Promise<void>;
  /** Marks events read in the pump. */
  markRead(ids: readonly string[]): void;
  logger: Logger;
  platform: string;
  now?: () => number;
}

export class NativeNotices {
  private readonly live = new Map<string, LiveNotice>();
  private lastActivation: { key: string; at: number } | undefined;

  constructor(private readonly deps: NativeNoticesDeps) {
    deps.notifier.onClick((serverId) => void this.clicked(serverId));
    deps.notifier.onClosed((serverId) => {
      const notice = this.byServerId(serverId);
      if (notice) this.live.delete(notice.noticeId);
    });
  }

  /** New unread events: one notice each, or one summary of them all. */
  show(events: readonly StoreNotice[], unread: number): void {
    const now = this.deps.now?.() ?? Date.now();
    const old = events.some((event) => !(now - Date.parse(event.created_at) < summaryAgeMs));
    if (events.length > summaryAfterEvents || old) {
      const last = events[events.length - 1]!;
      this.send({
        noticeId: `summary-${last.sequence}`,
        title: noticeTexts.summaryTitle,
        body: noticeTexts.summaryBody(events.length, unread),
        members: events.map((event) => event.id),
      });
      return;
    }
    for (const event of events) {
      this.send({
        noticeId: event.id,
        title: eventTitle(event),
        body: noticeTexts.eventBody,
        connectionId: event.connection_id ?? undefined,
        eventId: event.id,
      });
    }
  }

  send(request: SendRequest): void {
    const test = request.test === true;
    const failed = (error: unknown): void => {
      this.deps.logger.warn({ event: 'native_notification_failed', err: error });
      this.deps.delivery('failed');
      request.delivered?.('failed');
    };
    if (!this.deps.supported()) {
      this.deps.delivery('failed');
      request.delivered?.('failed');
      return;
    }
    try {
      const notice: LiveNotice = {
        noticeId: request.noticeId,
        serverId: undefined,
        connectionId: request.connectionId,
        eventId: request.eventId,
        members: request.members ?? (request.eventId !== undefined ? [request.eventId] : []),
        test,
        summary: request.noticeId.startsWith('summary-'),
      };
      this.live.delete(notice.noticeId);
      this.live.set(notice.noticeId, notice);
      while (this.live.size > maxLiveNotices) this.forget(this.live.values().next().value!);
      this.deps.notifier
        .show({
          title: request.title,
          body: request.body,
          silent: !test && this.deps.focused(),
          group: request.connectionId !== undefined ? shortId(request.connectionId) : 'overview',
        })
        .then((serverId) => {
          notice.serverId = serverId;
          // Forgotten meanwhile (closed, cleared): it leaves the screen at once.
          if (this.live.get(notice.noticeId) !== notice) void this.deps.notifier.close(serverId).catch(() => {});
          this.deps.logger.info({ event: 'native_notification_accepted', platform: this.deps.platform });
          this.deps.delivery('accepted');
          request.delivered?.('accepted');
        }, failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Opens the event's notice (or a summary's); answers whether the window was opened. */
  async activate(eventId: string | undefined): Promise<boolean> {
    const key = eventId ?? 'summary';
    const now = this.deps.now?.() ?? Date.now();
    if (this.lastActivation?.key === key && now - this.lastActivation.at < activationWindowMs) return false;
    this.lastActivation = { key, at: now };
    try {
      await this.deps.open(eventId);
      return true;
    } catch {
      this.deps.activationFailed();
      return false;
    }
  }

  /** Closes every notice, or the event's notice and every summary. */
  dismiss(eventId?: string): void {
    this.dismissWhere((notice) => eventId === undefined || notice.noticeId === eventId || notice.summary);
  }

  private dismissWhere(test: (notice: LiveNotice) => boolean): void {
    for (const notice of [...this.live.values()]) if (test(notice)) this.forget(notice);
  }

  private forget(notice: LiveNotice): void {
    this.live.delete(notice.noticeId);
    if (notice.serverId !== undefined) void this.deps.notifier.close(notice.serverId).catch(() => {});
  }

  private byServerId(serverId: number): LiveNotice | undefined {
    for (const notice of this.live.values()) if (notice.serverId === serverId) return notice;
    return undefined;
  }

  private async clicked(serverId: number): Promise<void> {
    const notice = this.byServerId(serverId);
    if (!notice) return;
    this.deps.logger.info({
      event: notice.test ? 'native_notification_test_clicked' : 'native_notification_clicked',
      platform: this.deps.platform,
      connectionId: notice.connectionId,
    });
    const opened = await this.activate(notice.test || notice.summary ? undefined : notice.eventId);
    if (!opened) return;
    this.deps.markRead(notice.members);
    if (notice.test) this.forget(notice);
    else if (notice.summary) this.dismissWhere((other) => other.summary);
    else this.dismiss(notice.eventId);
  }
}
