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
  const id = useId();
  const logo = isPlatform(notice.platform);
  const clipped = 'min-w-0 overflow-clip text-ellipsis whitespace-nowrap';
  // The card is one control: the store's name is the button, stretched over the whole card, and
  // the other two lines describe it (so the name holds all of the button's own visible text).
  // A page holds up to 50 cards: those away from the view are styled and laid out only once they
  // come near it, holding meanwhile the height of their three lines (20 + 20 + 16 px, 4 px gaps).
  // The card is the list's item itself, a grid of its seven pieces with no wrappers: the logo, the
  // name and the dot on the first row (the name runs under the dot's column, kept clear of the dot
  // by its padding), the summary, then the order and the time in the dot's column. Cut-off texts
  // clip rather than hide their overflow, which ends them with the same ellipsis without making
  // each one a scroll container.
  return (
    <li
      data-slot="notification-card"
      data-read={read}
      className={cn(
        'relative grid w-full grid-cols-[auto_minmax(0,1fr)_auto] items-center gap-x-2 gap-y-1 rounded-lg border bg-card px-3 py-2 text-sm transition-colors [contain-intrinsic-height:auto_4rem] [content-visibility:auto] focus-within:ring-[3px] focus-within:ring-ring/50 hover:bg-accent has-disabled:opacity-70',
        read && 'bg-muted/40 text-muted-foreground',
      )}
    >
      {logo ? <PlatformLogo platform={notice.platform as Platform} className="size-4" /> : null}
      <button
        type="button"
        aria-label={`${store} · ${notificationTitle(notice)}`}
        aria-describedby={`${id}s ${id}o ${id}t`}
        disabled={busy}
        onClick={() => onOpen(notice)}
        className={cn(
          clipped,
          "col-end-4 row-start-1 cursor-pointer text-left font-medium outline-none after:absolute after:inset-0 after:rounded-lg after:content-[''] disabled:cursor-not-allowed",
          logo ? 'col-start-2' : 'col-start-1',
          !read && 'pr-4',
        )}
      >
        {store}
      </button>
      {read ? null : (
        <span
          role="img"
          aria-label={notificationTexts.unreadDot}
          className="col-start-3 row-start-1 size-2 justify-self-end rounded-full bg-primary"
        />
      )}
      <span id={`${id}s`} className={cn(clipped, 'col-span-full')}>
        {noticeSummary(notice)}
      </span>
      <span id={`${id}o`} className={cn(clipped, 'col-span-2 text-xs text-muted-foreground')}>
        {notice.order ? `${notificationTexts.order}${externalId ?? ''}` : notificationTexts.storeReminder}
      </span>
      <span id={`${id}t`} className="text-xs text-muted-foreground tabular-nums">
        {noticeTime(notice.created_at)}
      </span>
    </li>
  );
}
