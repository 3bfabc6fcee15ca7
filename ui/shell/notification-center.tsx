// The bell of the page toolbar with the count of unread notices, and the sheet of the notices
// received since the program started. An activation of a notice without an order (a store that
// must reconnect) opens the sheet by itself; one with an order is the dashboard's.
import { useEffect, useRef, useState } from 'react';
import { Bell } from 'lucide-react';
import type { NotificationStatus, NotificationTarget, StoreNotice } from '@qel/core';
import { IconButton } from '../foundation/icon-button';
import { lazyPart, whenIdle } from '../foundation/lazy-part';
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from '../foundation/sheet';
import { shellBridge } from './bridge';
import type { NotificationListProps } from './notification-list';
import { badgeText, notificationTexts as texts } from './notification-texts';
import { setOverlayOpen } from './overlay';

// The sheet's list is out of the first download, fetched once the page is idle after the bell shows.
const NotificationList = lazyPart<NotificationListProps>(() =>
  import('./notification-list').then((unit) => unit.NotificationList),
);

export interface NotificationCenterProps {
  status: NotificationStatus | undefined;
  target: NotificationTarget | undefined;
}

export function NotificationCenter({ status, target }: NotificationCenterProps) {
  const [open, setOpen] = useState(false);
  const bell = useRef<HTMLButtonElement>(null);
  const count = status?.unread ?? 0;
  useEffect(() => whenIdle(() => void NotificationList.preload()), []);

  useEffect(() => {
    setOverlayOpen('notifications', open);
  }, [open]);
  useEffect(() => () => setOverlayOpen('notifications', false), []);

  // A target without an order opens the sheet once per activation (its nonce), then is consumed.
  const activation = target?.nonce && !target.orderId ? target.nonce : undefined;
  const [seen, setSeen] = useState<string | undefined>(undefined);
  if (seen !== activation) {
    setSeen(activation);
    if (activation) setOpen(true);
  }
  useEffect(() => {
    if (!activation) return;
    shellBridge()
      ?.consumeNotification(activation)
      .catch(() => undefined);
  }, [activation]);

  const opened = (notice: StoreNotice) => {
    if (notice.order) setOpen(false);
  };

  return (
    <>
      <span className="relative inline-flex">
        <IconButton
          ref={bell}
          label={count > 0 ? texts.bellUnread(count) : texts.bell}
          hint={texts.bell}
          data-slot="notification-bell"
          aria-haspopup="dialog"
          aria-expanded={open}
          aria-controls={open ? 'notification-center' : undefined}
          onClick={() => setOpen((current) => !current)}
        >
          <Bell aria-hidden />
        </IconButton>
        {count > 0 ? (
          <span
            data-notification-badge
            aria-hidden
            className="pointer-events-none absolute -top-1 -right-1 flex h-4 min-w-4 items-center justify-center rounded-full bg-destructive px-1 text-[10px] leading-none font-medium text-white tabular-nums"
          >
            {badgeText(count)}
          </span>
        ) : null}
      </span>
      <Sheet open={open} onOpenChange={setOpen}>
        <SheetContent
          side="right"
          closeLabel={texts.close}
          id="notification-center"
          className="w-[28rem] max-w-full gap-0 sm:max-w-full"
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            bell.current?.focus();
          }}
        >
          <SheetHeader className="border-b pr-12">
            <SheetTitle>{texts.title}</SheetTitle>
            <SheetDescription>{texts.description}</SheetDescription>
          </SheetHeader>
          <div className="min-h-0 flex-1 overflow-y-auto p-4">
            {open ? <NotificationList status={status} onOpened={opened} /> : null}
          </div>
        </SheetContent>
      </Sheet>
    </>
  );
}

/** The center as the page toolbar draws it, from the two members of the desktop state. */
export function ToolbarNotificationCenter({
  notifications,
  notificationTarget,
}: {
  notifications: NotificationStatus | undefined;
  notificationTarget: NotificationTarget | undefined;
}) {
  return <NotificationCenter status={notifications} target={notificationTarget} />;
}
