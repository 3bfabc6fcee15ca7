// One notice of the list: the whole card is one button that opens the notice.
import { useId } from 'react';
import {
  notificationTitle,
  orderStateDisplay,
  platformIds,
  type ChannelOrderState,
  type Platform,
  type StoreNotice,
} from '@qel/core';
import { cn } from '../foundation/cn';
import { PlatformLogo } from '../foundation/platform-logo';
import { noticeTime, notificationTexts } from './notification-texts';

const isPlatform = (value: unknown): value is Platform => platformIds.includes(value as Platform);

/** The second line: title, then the order's status, guest and room, the empty ones left out. */
export function noticeSummary(notice: StoreNotice): string {
  const order = notice.order ?? {};
  // A known state code reads as its label; any other status text stands as sent.
  const state = Object.hasOwn(orderStateDisplay, order.status ?? '')
    ? orderStateDisplay[order.status as ChannelOrderState].label
    : order.status;
  return [notificationTitle(notice), state, order.guest, order.roomName]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(' · ');
}

export function NotificationCard({
  notice,
  busy,
  onOpen,
}: {
  notice: StoreNotice;
  busy: boolean;
  onOpen: (notice: StoreNotice) => void;
}) {
  const read = Boolean(notice.read_at);
  const store = notice.store_name?.trim() || notificationTexts.store;
  const externalId = notice.order?.externalId;
  const details = useId();
  // The card is one control: the store's name is the button, stretched over the whole card, and
  // the other two lines describe it (so the name holds all of the button's own visible text).
  // A page holds up to 50 cards: those away from the view are styled and laid out only once they
  // come near it, holding meanwhile the height of their three lines (20 + 20 + 16 px, 4 px gaps).
  return (
    <div
      data-slot="notification-card"
      data-read={read}
      className={cn(
        'relative flex w-full flex-col gap-1 rounded-lg border bg-card px-3 py-2 text-sm transition-colors [contain-intrinsic-height:auto_4rem] [content-visibility:auto] focus-within:ring-[3px] focus-within:ring-ring/50 hover:bg-accent has-disabled:opacity-70',
        read && 'bg-muted/40 text-muted-foreground',
      )}
    >
      <span className="flex min-w-0 items-center gap-2">
        {isPlatform(notice.platform) ? <PlatformLogo platform={notice.platform} className="size-4" /> : null}
        <button
          type="button"
          aria-label={`${store} · ${notificationTitle(notice)}`}
          aria-describedby={details}
          disabled={busy}
          onClick={() => onOpen(notice)}
          className="min-w-0 flex-1 cursor-pointer truncate text-left font-medium outline-none after:absolute after:inset-0 after:rounded-lg after:content-[''] disabled:cursor-not-allowed"
        >
          {store}
        </button>
        {read ? null : (
          <span
            role="img"
            aria-label={notificationTexts.unreadDot}
            className="size-2 shrink-0 rounded-full bg-primary"
          />
        )}
      </span>
      <span id={details} className="flex flex-col gap-1">
        <span className="truncate">{noticeSummary(notice)}</span>
        <span className="flex items-center justify-between gap-2 text-xs text-muted-foreground">
          <span className="truncate">
            {notice.order ? `${notificationTexts.order}${externalId ?? ''}` : notificationTexts.storeReminder}
          </span>
          <span className="shrink-0 tabular-nums">{noticeTime(notice.created_at)}</span>
        </span>
      </span>
    </div>
  );
}
