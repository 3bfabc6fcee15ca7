// The state of the notice list while the sheet is open: the page shown and its cursor stack, the
// load on every change of the inputs followed by a poll every 10 s, and the one runner of actions.
// Only loads of the latest period apply their answers; nothing applies after the list closed.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useRequestSequence } from '../foundation/request-sequence';
import type { NoticePage, NotificationStatus, StoreNotice } from '@qel/core';
import { shellBridge } from './bridge';
import { notificationTexts, testDeliveryText } from './notification-texts';

export const noticePollMs = 10_000;

export interface NotificationListState {
  items: StoreNotice[];
  loaded: boolean;
  error: string;
  busy: boolean;
  /** The cursor stack; the first entry (empty) is the first page. */
  stack: string[];
  nextCursor: string | null;
  enabled: boolean;
  testMessage: string;
  next(): void;
  previous(): void;
  clear(): Promise<void>;
  open(notice: StoreNotice): Promise<void>;
  setEnabled(value: boolean): Promise<void>;
  test(): Promise<void>;
  settings(): Promise<void>;
}

function bridge() {
  const found = shellBridge();
  if (!found) throw new Error('bridge_unavailable');
  return found;
}

export function useNotificationList(
  status: NotificationStatus | undefined,
  onOpened: (notice: StoreNotice) => void,
): NotificationListState {
  const [items, setItems] = useState<StoreNotice[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  const [acting, setActing] = useState(0);
  const [stack, setStack] = useState<string[]>(['']);
  const [nextCursor, setNextCursor] = useState<string | null>(null);
  const [reload, setReload] = useState(0);
  const [enabled, setShownEnabled] = useState(status?.enabled ?? true);
  const [testMessage, setTestMessage] = useState('');
  const period = useRequestSequence();
  const hostEnabled = status?.enabled;
  const latestEnabled = useRef(hostEnabled);
  useEffect(() => {
    latestEnabled.current = hostEnabled;
  });
  // The shown switch follows each change of the host's value.
  const [seenEnabled, setSeenEnabled] = useState(hostEnabled);
  if (seenEnabled !== hostEnabled) {
    setSeenEnabled(hostEnabled);
    setShownEnabled(hostEnabled ?? true);
  }

  // A load starts as the list is put on the page, in the same task, so that an answer already at
  // hand is drawn before the first frame instead of after a frame of loading rows.
  useLayoutEffect(() => {
    const mine = period.next();
    const cursor = stack[stack.length - 1] ?? '';
    const load = async () => {
      let page: NoticePage;
      try {
        page = await bridge().notifications(cursor || undefined);
      } catch {
        if (!period.isNewest(mine)) return;
        setError(notificationTexts.readFailed);
        setLoading(false);
        return;
      }
      if (!period.isNewest(mine)) return;
      // The page is drawn in the task its answer arrived in, not in one of its own after it.
      flushSync(() => {
        setItems(page.items);
        setNextCursor(page.nextCursor);
        setError('');
        setLoaded(true);
        setLoading(false);
      });
    };
    // eslint-disable-next-line react-hooks/set-state-in-effect -- each change of the inputs starts a load with its busy flag
    setLoading(true);
    void load();
    const timer = window.setInterval(() => void load(), noticePollMs);
    return () => {
      window.clearInterval(timer);
      period.cancel();
    };
  }, [stack, reload, status?.total, status?.unread, period]);

  const run = useCallback(async (action: () => Promise<unknown>, firstPage: boolean): Promise<void> => {
    setActing((count) => count + 1);
    try {
      await action();
      setError('');
      if (firstPage) setStack(['']);
      setReload((count) => count + 1);
    } catch {
      setError(notificationTexts.actionFailed);
    } finally {
      setActing((count) => count - 1);
    }
  }, []);

  return {
    items,
    loaded,
    error,
    busy: loading || acting > 0,
    stack,
    nextCursor,
    enabled,
    testMessage,
    next: () => {
      if (nextCursor) setStack((current) => [...current, nextCursor]);
    },
    previous: () => setStack((current) => (current.length > 1 ? current.slice(0, -1) : current)),
    clear: () => run(() => bridge().clearNotifications(undefined), true),
    open: (notice) =>
      run(async () => {
        await bridge().openNotification(notice.id);
        onOpened(notice);
      }, true),
    setEnabled: (value) => {
      setShownEnabled(value);
      return run(async () => {
        try {
          await bridge().notificationEnabled(value);
        } catch (failure) {
          setShownEnabled(latestEnabled.current ?? true);
          throw failure;
        }
      }, false);
    },
    test: () => {
      setTestMessage(notificationTexts.testSending);
      return run(async () => {
        try {
          setTestMessage(testDeliveryText(await bridge().testNotification()));
        } catch (failure) {
          setTestMessage(notificationTexts.testCallFailed);
          throw failure;
        }
      }, false);
    },
    settings: () => run(() => bridge().notificationSettings(), false),
  };
}
