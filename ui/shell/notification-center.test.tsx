/*
 * Drives the notification center through its rendered bell and sheet against a fake host bridge,
 * and checks both what the user sees and which calls reach the host. Most tests build notices,
 * install the bridge, render with a status and open the sheet; pushes from the host are played by
 * rendering again with new props. The bridge must be installed before the sheet first reads its
 * list. After an action each test lets pending promises settle before it looks at the result.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationStatus, NotificationTarget, StoreNotice } from '@qel/core';
import { stubResizeObserver } from '../../test/support/test-resize-observer';
import { NotificationCenter } from './notification-center';
import { installBridge, type BridgeAnswers } from '../../test/support/test-bridge';

// The bell's tooltip shows when the focus comes back to it.
beforeEach(stubResizeObserver);

// Fake timers left on by the polling test, or a global stubbed for one test, would otherwise reach
// the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * An async `act` with nothing to do lets promises that are already resolved run on and React apply
 * their updates. It doesn't wait for real timers.
 */
const settle = () => act(async () => undefined);
/**
 * A quiet, working host by default, so each test names only the fields it is about.
 */
const status = (fields: Partial<NotificationStatus> = {}): NotificationStatus => ({
  enabled: true,
  unread: 0,
  total: 0,
  supported: true,
  delivery: 'untested',
  error: false,
  ...fields,
});

/**
 * Runs on through the whole run and is never reset, so ids are unique but depend on which tests
 * ran before. Read them from the notice instead of writing them out.
 */
let sequence = 0;
/**
 * An unread order notice by default. The fake host and the card both go by `read_at`, so that is
 * the field to set for a read one.
 */
function notice(fields: Partial<StoreNotice> = {}): StoreNotice {
  sequence += 1;
  return {
    id: `n-${sequence}`,
    sequence: String(sequence),
    type: 'order.observed',
    created_at: '2026-03-04T05:06:00.000Z',
    read: false,
    read_at: null,
    store_name: '西湖店',
    platform: 'ctrip',
    order: { status: '待入住', guest: '张三', roomName: '大床房', externalId: `E${sequence}` },
    ...fields,
  };
}

/** The host's list: pages of `size` (50 as the host's), unread first; the cursor is the offset. */
function fakeHost(notices: StoreNotice[], extra: BridgeAnswers = {}, size = 50) {
  // A holder object, because the handlers below replace the list and later reads must find the new
  // one.
  const held = { notices };
  const bridge = installBridge({
    notifications: (before: unknown) => {
      // Sorted again on each read, so a notice that has just been opened moves behind the unread
      // ones the next time the list is fetched.
      const sorted = [...held.notices.filter((n) => !n.read_at), ...held.notices.filter((n) => n.read_at)];
      const start = typeof before === 'string' ? Number(before) : 0;
      const items = sorted.slice(start, start + size);
      // With 12 notices and a size of 5 the cursors are '5', then '10', then null, since 10 + 5 is
      // past the end.
      return { items, nextCursor: start + size < sorted.length ? String(start + size) : null };
    },
    clearNotifications: () => {
      held.notices = [];
    },
    openNotification: (id: string) => {
      // Copies the opened notice instead of changing it, so the object the test holds keeps its
      // null `read_at`.
      held.notices = held.notices.map((n) => (n.id === id ? { ...n, read_at: '2026-03-04T06:00:00.000Z' } : n));
    },
    ...extra,
  });
  return { held, bridge };
}

/**
 * Matched by its beginning because the label goes on with the unread count when there is one.
 */
const bell = () => screen.getByRole('button', { name: /^通知/ });
/**
 * A query that gives null when nothing is found, so tests can also assert that the sheet is
 * closed.
 */
const sheet = () => screen.queryByRole('dialog', { name: '通知中心' });
/** Opens the sheet and waits for its list, a part of its own that the first opening may still be loading. */
async function openSheet() {
  fireEvent.click(bell());
  await waitFor(() => expect(document.querySelector('[data-slot=notification-list]')).not.toBeNull());
  await settle();
}

describe('notification center', () => {
  // 99 and 100 stand on either side of the badge's cap: the badge turns to '99+' while the label
  // still says the full count. No status at all reads like 0, without a badge.
  it.each([
    [undefined, '通知', null],
    [0, '通知', null],
    [1, '通知，1 条未读', '1'],
    [99, '通知，99 条未读', '99'],
    [100, '通知，100 条未读', '99+'],
  ])('labels the bell for %s unread', (unread, label, badge) => {
    installBridge();
    const { container } = render(
      <NotificationCenter status={unread === undefined ? undefined : status({ unread })} target={undefined} />,
    );
    expect(bell()).toHaveAccessibleName(label);
    // A missing badge element becomes null here, which tells it from a badge with empty text.
    expect(container.querySelector('[data-notification-badge]')?.textContent ?? null).toBe(badge);
  });

  it('opens by itself for an activation without an order and consumes it; one with an order stays closed', async () => {
    const { bridge } = fakeHost([]);
    const withOrder: NotificationTarget = { orderId: 'o-1', nonce: '11111111-1111-4111-8111-111111111111' };
    const { rerender } = render(<NotificationCenter status={status()} target={withOrder} />);
    await settle();
    expect(sheet()).toBeNull();
    expect(bridge.callsOf('consumeNotification')).toEqual([]);
    // A different nonce and no order: this one opens the sheet, and its nonce is what goes back to
    // the host as consumed.
    const reconnect: NotificationTarget = { orderId: null, nonce: '22222222-2222-4222-8222-222222222222' };
    rerender(<NotificationCenter status={status()} target={reconnect} />);
    await settle();
    expect(sheet()).not.toBeNull();
    expect(bridge.callsOf('consumeNotification')).toEqual([[reconnect.nonce]]);
    expect(await screen.findByText('本次打开后暂无新通知')).toBeInTheDocument();
  });

  it('pages through 12 notices in pages of 5 and clears from the third page back to an empty first page', async () => {
    const { bridge } = fakeHost(
      Array.from({ length: 12 }, () => notice()),
      {},
      5,
    );
    render(<NotificationCenter status={status({ unread: 12, total: 12 })} target={undefined} />);
    await openSheet();
    const unreadGroup = () => screen.getByRole('region', { name: '未读通知' });
    // Each card holds exactly one button, so counting the buttons in the group counts its notices.
    expect(within(unreadGroup()).getAllByRole('button')).toHaveLength(5);
    expect(screen.getByRole('button', { name: '上一页' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    await settle();
    expect(within(unreadGroup()).getAllByRole('button')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '下一页' })).toBeDisabled();
    // The first page is asked for without a cursor, and the others with the cursor the page before
    // them returned.
    expect(bridge.callsOf('notifications').map(([cursor]) => cursor)).toEqual([undefined, '5', '10']);

    fireEvent.click(screen.getByRole('button', { name: '清空本次通知' }));
    await settle();
    expect(bridge.callsOf('clearNotifications')).toEqual([[undefined]]);
    // After clearing, the list is read from the start again; the old cursor '10' would point past
    // the end of the emptied list.
    expect(bridge.callsOf('notifications').at(-1)).toEqual([undefined]);
    expect(screen.getByText('本次打开后暂无新通知')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '上一页' })).toBeNull();
  });

  it('keeps the sheet open for a store reminder, whose card moves to 已读; an order notice closes it', async () => {
    // No order makes it a store reminder, and the empty store name brings out the general '门店' in
    // the button's name.
    const reconnect = notice({ type: 'connection.expired', order: null, store_name: '' });
    const order = notice();
    const { bridge } = fakeHost([reconnect, order]);
    render(<NotificationCenter status={status({ unread: 2, total: 2 })} target={undefined} />);
    await openSheet();
    const card = screen.getByRole('button', { name: '门店 · 门店需要重新连接' });
    // The read mark sits on the list item around the button, not on the button itself.
    const cardOf = (button: HTMLElement) => button.closest('[data-slot=notification-card]');
    expect(cardOf(card)).toHaveAttribute('data-read', 'false');
    expect(card).toHaveAccessibleDescription(/^门店需要重新连接 门店提醒/);
    fireEvent.click(card);
    await settle();
    expect(sheet()).not.toBeNull();
    // The single `getByRole` also proves that only the reminder has moved, as a second read card
    // would make it throw.
    const read = within(screen.getByRole('region', { name: '已读通知' })).getByRole('button');
    expect(cardOf(read)).toHaveAttribute('data-read', 'true');
    const orderCard = screen.getByRole('button', { name: '西湖店 · 新订单' });
    expect(orderCard).toHaveAccessibleDescription(
      new RegExp(`^新订单 · 待入住 · 张三 · 大床房 订单 ${order.order!.externalId}`),
    );
    fireEvent.click(orderCard);
    await settle();
    // Both notices reach the host, in the order clicked; only the one with an order closes the
    // sheet.
    expect(bridge.callsOf('openNotification')).toEqual([[reconnect.id], [order.id]]);
    expect(sheet()).toBeNull();
    // The dialog hands the focus back to its trigger in a timer of its own after it closes.
    await waitFor(() => expect(document.activeElement).toBe(bell()));
  });

  it('restores the host value when the switch fails, and says what the test answered', async () => {
    // Used up one per click. The fourth click finds the list empty and throws, which covers a test
    // call that fails outright.
    const answers: ('accepted' | 'failed' | 'unconfirmed')[] = ['accepted', 'failed', 'unconfirmed'];
    fakeHost([], {
      notificationEnabled: () => {
        throw new Error('offline');
      },
      testNotification: () => {
        const next = answers.shift();
        if (next === undefined) throw new Error('notifications_not_ready');
        return next;
      },
    });
    render(<NotificationCenter status={status({ enabled: true })} target={undefined} />);
    await openSheet();
    const box = screen.getByRole('checkbox', { name: '启用系统提醒' });
    expect(box).toHaveAttribute('data-state', 'checked');
    fireEvent.click(box);
    await settle();
    // Still checked after the failed call: the switch shows the host's value and not the one the
    // click asked for.
    expect(box).toHaveAttribute('data-state', 'checked');
    expect(screen.getByRole('alert')).toHaveTextContent('操作未完成，请检查连接后重试。');
    // The order must follow `answers`, with the thrown failure last.
    for (const text of [
      '系统已接收。未看到横幅？可检查系统通知设置。',
      '发送失败，请检查系统通知权限。',
      '已请求发送，系统未确认；请检查通知设置。',
      '发送失败，请重试或检查系统通知设置。',
    ]) {
      fireEvent.click(screen.getByRole('button', { name: '发送测试提醒' }));
      await settle();
      expect(screen.getByText(text)).toBeInTheDocument();
    }
  });

  it('disables the test without native support', async () => {
    fakeHost([]);
    render(<NotificationCenter status={status({ supported: false })} target={undefined} />);
    await openSheet();
    expect(screen.getByRole('button', { name: '发送测试提醒' })).toBeDisabled();
    expect(screen.getByText('当前系统通知不可用')).toBeInTheDocument();
    // Missing native support turns off only the test; the way to the system settings stays open.
    expect(screen.getByRole('button', { name: '系统设置' })).toBeEnabled();
  });

  it('polls every 10 s only while open and reloads the shown page on a status push', async () => {
    // Only the interval functions are faked, and before the render, so the component's poll is
    // under the test's control while timeouts and promises go on for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { bridge } = fakeHost(
      Array.from({ length: 6 }, () => notice()),
      {},
      5,
    );
    const list = () => bridge.callsOf('notifications');
    const { rerender } = render(<NotificationCenter status={status({ unread: 6, total: 6 })} target={undefined} />);
    expect(list()).toHaveLength(0);
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    await settle();
    // One read for opening and one for the step to the second page.
    expect(list()).toHaveLength(2);
    // One full period brings the third read, again with the cursor of the page shown.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(list().at(-1)).toEqual(['5']);
    // A changed status stands for a push from the host. It causes the fourth read, which stays on
    // the second page instead of going back to the first.
    rerender(<NotificationCenter status={status({ unread: 7, total: 7 })} target={undefined} />);
    await settle();
    expect(list()).toHaveLength(4);
    expect(list().at(-1)).toEqual(['5']);
    fireEvent.click(screen.getByRole('button', { name: '关闭通知中心' }));
    await settle();
    const closed = list().length;
    // Three more periods after closing must add no read.
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(list()).toHaveLength(closed);
  });

  it('keeps the last page on a failed read and shows the feed trouble', async () => {
    // Switched on after the first page has loaded, so there is something to keep when the next
    // read fails.
    let fail = false;
    const kept = notice();
    installBridge({
      notifications: () => {
        if (fail) throw new Error('offline');
        return { items: [kept], nextCursor: null };
      },
    });
    const { rerender } = render(<NotificationCenter status={status({ unread: 1, total: 1 })} target={undefined} />);
    await openSheet();
    fail = true;
    // The new status does two things at once: it triggers the read that now fails, and its `error`
    // field brings the separate line about the feed. Both texts must show beside the card kept
    // from the first read.
    rerender(<NotificationCenter status={status({ unread: 2, total: 2, error: true })} target={undefined} />);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('暂时无法读取通知，请重试。');
    expect(screen.getByText('新通知暂时不可用，正在重试。')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '西湖店 · 新订单' })).toBeInTheDocument();
  });
});
