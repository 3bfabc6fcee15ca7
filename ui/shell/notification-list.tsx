// The body of the notification center: counts and the clear button, the notices of the page in an
// unread and a read group, paging, and the native reminders' switch, test and settings.
import { useId } from 'react';
import { Bell, ChevronDown, Trash2 } from 'lucide-react';
import type { NotificationStatus, StoreNotice } from '@qel/core';
import { Badge } from '../foundation/badge';
import { Button } from '../foundation/button';
import { Checkbox } from '../foundation/checkbox';
import { Skeleton } from '../foundation/skeleton';
import { NotificationCard } from './notification-card';
import { useNotificationList } from './notification-list-state';
import { notificationTexts as texts } from './notification-texts';

/**
 * The same status object drives the counts, the disabled states and the hook's reloads. onOpened
 * isn't called by this component itself: the hook calls it once the bridge's openNotification has
 * resolved, so a failed open leaves the sheet as it was.
 */
export interface NotificationListProps {
  status: NotificationStatus | undefined;
  onOpened: (notice: StoreNotice) => void;
}

/**
 * Draws one group, or nothing at all when it is empty, so a heading with a zero badge never shows.
 * The badge counts the notices handed in, which are those of the page on show, and can therefore
 * be lower than the unread total in the line above the groups.
 */
function NoticeGroup({
  title,
  region,
  notices,
  busy,
  onOpen,
}: {
  title: string;
  region: string;
  notices: StoreNotice[];
  busy: boolean;
  onOpen: (notice: StoreNotice) => void;
}) {
  if (notices.length === 0) return null;
  return (
    <section aria-label={region} data-slot="notification-group" className="flex flex-col gap-2">
      <h3 className="flex items-center gap-2 text-sm font-medium">
        {title}
        <Badge variant="secondary">{notices.length}</Badge>
      </h3>
      <ul className="flex flex-col gap-2">
        {notices.map((notice) => (
          <NotificationCard key={notice.id} notice={notice} busy={busy} onOpen={onOpen} />
        ))}
      </ul>
    </section>
  );
}

/**
 * The paging, errors and action results live in the hook, so they last as long as this component
 * is mounted. The notification center mounts it only while its sheet is open: closing ends the
 * polling, and the next opening starts again at the first page.
 */
export function NotificationList({ status, onOpened }: NotificationListProps) {
  const list = useNotificationList(status, onOpened);
  const checkboxId = useId();
  // True during a load started by a change of inputs and during any action. The timed polls do not
  // raise it, so the buttons don't flicker into their disabled state every ten seconds.
  const { busy } = list;
  // Whether read_at is set decides the group, and filter keeps the page's order within each. A
  // page of five notices with two read gives three here and two below.
  const unread = list.items.filter((notice) => !notice.read_at);
  const read = list.items.filter((notice) => notice.read_at);
  // The stack holds one entry on the first page, so a single page without a next cursor hides both
  // buttons. On the last of two pages the cursor is null but the stack has two entries: the row
  // stays, with only the way back enabled.
  const paging = list.stack.length > 1 || list.nextCursor !== null;
  // An undefined status counts as unsupported too, and that text takes precedence over the result
  // of a test.
  const reminderLine = status?.supported !== true ? texts.unsupported : list.testMessage;
  // The promise can be dropped because the hook's runner catches a failure and shows it as the
  // list's error.
  const open = (notice: StoreNotice) => void list.open(notice);

  return (
    <div data-slot="notification-list" className="flex flex-col gap-4">
      <div className="flex items-center justify-between gap-2">
        <p className="text-sm text-muted-foreground tabular-nums">
          {status ? status.unread : '—'} 条未读 · 共 {status ? status.total : '—'} 条
        </p>
        <Button variant="outline" size="sm" disabled={busy || !status?.total} onClick={() => void list.clear()}>
          <Trash2 aria-hidden />
          {texts.clear}
        </Button>
      </div>
      {status?.error ? (
        <p role="status" className="text-sm text-muted-foreground">
          {texts.feedError}
        </p>
      ) : null}
      {list.error ? (
        <p role="alert" className="text-sm text-destructive">
          {list.error}
        </p>
      ) : null}
      {!list.loaded && !list.error ? (
        <div role="status" aria-busy="true" aria-label={texts.loading} className="flex flex-col gap-2">
          {[0, 1, 2].map((key) => (
            <Skeleton key={key} className="h-[4.5rem] w-full" />
          ))}
        </div>
      ) : null}
      <NoticeGroup title={texts.unreadGroup} region={texts.unreadRegion} notices={unread} busy={busy} onOpen={open} />
      <NoticeGroup title={texts.readGroup} region={texts.readRegion} notices={read} busy={busy} onOpen={open} />
      {list.loaded && !list.error && list.items.length === 0 ? (
        <div
          data-slot="notification-empty"
          className="flex flex-col items-center gap-2 rounded-lg border border-dashed px-4 py-8 text-sm text-muted-foreground"
        >
          <Bell aria-hidden className="size-5" />
          {texts.empty}
        </div>
      ) : null}
      {paging ? (
        <div className="flex items-center justify-end gap-2">
          <Button variant="outline" size="sm" disabled={busy || list.stack.length <= 1} onClick={list.previous}>
            {texts.previous}
          </Button>
          <Button variant="outline" size="sm" disabled={busy || list.nextCursor === null} onClick={list.next}>
            {texts.next}
          </Button>
        </div>
      ) : null}
      <details data-slot="notification-reminders" className="group rounded-lg border">
        <summary className="flex cursor-pointer list-none items-center justify-between px-3 py-2 text-sm font-medium [&::-webkit-details-marker]:hidden">
          {texts.reminders}
          <ChevronDown aria-hidden className="size-4 transition-transform group-open:rotate-180" />
        </summary>
        <div className="flex flex-col gap-3 border-t px-3 py-3">
          <div className="flex items-center gap-2">
            <Checkbox
              id={checkboxId}
              checked={list.enabled}
              disabled={busy || !status}
              onCheckedChange={(state) => void list.setEnabled(state === true)}
            />
            <label htmlFor={checkboxId} className="text-sm">
              {texts.enable}
            </label>
          </div>
          <div className="flex flex-wrap gap-2">
            <Button
              variant="outline"
              size="sm"
              disabled={busy || status?.supported !== true}
              onClick={() => void list.test()}
            >
              {texts.test}
            </Button>
            <Button variant="outline" size="sm" onClick={() => void list.settings()}>
              {texts.settings}
            </Button>
          </div>
          {reminderLine ? (
            <p role="status" className="text-xs text-muted-foreground">
              {reminderLine}
            </p>
          ) : null}
        </div>
      </details>
    </div>
  );
}
