// Test-only page for bench/sidebar.bench.ts: the sidebar with 200 slot entries (the slot cap) against
// a bare list of the same cards, redrawn after a pushed snapshot in which one slot changed; and a
// page of 50 notices in the notification list against a bare list of the same cards. Times run from
// the push (or the mount) until the change is in the document and laid out; a page of notices also
// counts the rendering of the frame that first shows it.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import {
  platformNames,
  type DesktopChannelEntry,
  type DesktopSnapshot,
  type Platform,
  type StoreNotice,
} from '@qel/core';
import { PlatformLogo } from '../foundation/platform-logo';
import { useDesktopState } from '../shell/desktop-state';
import { noticeSummary } from '../shell/notification-card';
import { NotificationList } from '../shell/notification-list';
import { noticeTime } from '../shell/notification-texts';
import { Sidebar } from '../shell/sidebar';
import { slotTitle } from '../shell/slot-list-rules';
import { StoreProvider } from '../shell/store-context';
import '../index/index.css';
import { nextFrameWork, settled } from './bench-timing';

type Kind = 'ours' | 'bare';
type Fake = { answers: Record<string, unknown>; emit: (member: string, value?: unknown) => number };

const fake = () => (window as unknown as { __qelFake: Fake }).__qelFake;
const bridge = () =>
  (window as unknown as { qel: { notifications: (cursor?: string) => Promise<{ items: StoreNotice[] }> } }).qel;
const host = document.getElementById('root')!;
let root: Root | undefined;

const qelChange = (listener: (snapshot: unknown) => void): (() => void) =>
  (window as unknown as { qel: { onChange: (fn: (snapshot: unknown) => void) => () => void } }).qel.onChange(listener);

function BareSlots() {
  const [channels, setChannels] = useState<DesktopChannelEntry[]>(
    () => (fake().answers.state as DesktopSnapshot).channels,
  );
  // Fed by the same push as the sidebar.
  useEffect(() => qelChange((snapshot) => setChannels((snapshot as DesktopSnapshot).channels)), []);
  return (
    <ul style={{ width: 340 }}>
      {channels.map((entry) => (
        <li key={entry.id} data-id={entry.id} style={{ height: 96, position: 'relative' }}>
          <button type="button">{slotTitle(entry)}</button>
          <span>
            <PlatformLogo platform={entry.platform} />
            {platformNames[entry.platform]}
          </span>
          {entry.synced ? (
            <span role="img" aria-label="已同步">
              ✓
            </span>
          ) : (
            <button type="button">重新同步</button>
          )}
          <button type="button">删除渠道</button>
        </li>
      ))}
    </ul>
  );
}

function SidebarFrame() {
  const desktop = useDesktopState({ setTimer: () => 0, clearTimer: () => undefined });
  return <Sidebar desktop={desktop} headerTop={32} />;
}

const cardCount = () => host.querySelectorAll('[data-id]').length;

async function mountSlots(kind: Kind): Promise<void> {
  root?.unmount();
  root = createRoot(host);
  const total = (fake().answers.state as DesktopSnapshot).channels.length;
  root.render(
    kind === 'bare' ? (
      <BareSlots />
    ) : (
      <StoreProvider accountActive={false}>
        <SidebarFrame />
      </StoreProvider>
    ),
  );
  await settled(host, () => cardCount() === total);
}

let changes = 0;

/** Pushes the snapshot again with one slot's sync state changed, and times the redraw of either list. */
async function slotPush(_kind: Kind): Promise<number> {
  const snapshot = fake().answers.state as DesktopSnapshot;
  changes += 1;
  const index = (changes * 7) % snapshot.channels.length;
  // A push carries fresh records for every entry; only one of them differs.
  const channels = snapshot.channels.map((entry, at) =>
    at === index ? { ...entry, synced: !entry.synced } : structuredClone(entry),
  );
  const next = { ...snapshot, channels };
  fake().answers.state = next;
  const changed = channels[index]!;
  const shows = () => {
    const card = host.querySelector(`[data-id="${changed.id}"]`);
    return !!card && !!card.querySelector('[aria-label="已同步"]') === changed.synced;
  };
  const start = performance.now();
  fake().emit('onChange', next);
  return (await settled(host, shows)) - start;
}

function BareNotices({ items }: { items: StoreNotice[] }) {
  return (
    <ul style={{ width: 448 }}>
      {items.map((notice) => (
        <li key={notice.id} data-notice={notice.id}>
          {notice.platform ? <PlatformLogo platform={notice.platform as Platform} /> : null}
          <button type="button">{notice.store_name}</button>
          <span>{noticeSummary(notice)}</span>
          <span>
            {notice.order ? `订单 ${notice.order.externalId ?? ''}` : '门店提醒'} {noticeTime(notice.created_at)}
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Mounts the notification list (or the bare list) and times it until its page of notices is laid
 * out, adding the rendering of the frame that first shows it.
 */
async function noticePage(kind: Kind): Promise<number> {
  root?.unmount();
  root = createRoot(host);
  const status = { enabled: true, unread: 50, total: 50, supported: true, delivery: 'untested' as const, error: false };
  const start = performance.now();
  if (kind === 'bare') {
    const page = await bridge().notifications(undefined);
    flushSync(() => root!.render(<BareNotices items={page.items} />));
    void host.offsetHeight;
    const laidOut = performance.now() - start;
    return laidOut + (await nextFrameWork());
  }
  root.render(<NotificationList status={status} onOpened={() => undefined} />);
  const laidOut =
    (await settled(host, () => host.querySelectorAll('[data-slot=notification-card]').length === 50)) - start;
  return laidOut + (await nextFrameWork());
}

(window as unknown as { __bench: unknown }).__bench = { mountSlots, slotPush, noticePage };
