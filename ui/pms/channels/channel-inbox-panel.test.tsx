/*
 * Mounts the inbox panel on a stubbed bridge and checks what its table does with its rows: when
 * they are drawn again, how the row menu opens, and which row elements survive paging and sorting.
 * Each test installs its bridge first, renders, then settles until the reads have reached the
 * table. The draw counter is shared by the whole file, so a test that counts clears it after
 * mounting. Element identity is checked by keeping the row elements from before an action and
 * comparing them with those after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PmsReservation } from '@qel/core';
import { installBridge } from '../../../test/support/test-bridge';
import { renderInFrame, testStore } from '../../../test/support/test-frame';
import { ChannelInboxPanel } from './channel-inbox-panel';
import type { PmsChannelInbox } from './channel-records';
import { receiptContactName } from './inbox-rules';
import { testInboxBinding, testReceipt } from './test-inbox';

// Each drawing of a row reads its contact once: the count of those reads is the count of rows drawn.
vi.mock(import('./inbox-rules'), async (original) => {
  // The real rules stay in force; only the contact reader is wrapped in a spy that still calls
  // through, so the rows show their normal text.
  const rules = await original();
  return { ...rules, receiptContactName: vi.fn(rules.receiptContactName) };
});
const drawnRows = vi.mocked(receiptContactName);

afterEach(() => vi.unstubAllGlobals());

const store = testStore();
/**
 * An empty async act lets answered promises and the state updates they cause finish before the
 * next assertion.
 */
const settle = () => act(async () => undefined);
const typeId = '3c2b1a09-0807-4605-8403-020100000001';
/**
 * Only the fields given here exist, hence the cast. Its id is the one receipt CT103 points to,
 * which makes that order a linked one.
 */
const reservation = {
  id: '4c2b1a09-0807-4605-8403-020100000001',
  version: 2,
  arrival: '2026-03-05',
  departure: '2026-03-07',
  stays: [],
} as unknown as PmsReservation;
/**
 * One order for each kind of row: CT101 has no room type, CT102 has one but no reservation, and
 * CT103 is linked to a reservation. The first two offer the assign command, the third the order
 * link and the menu.
 */
const inbox: PmsChannelInbox = {
  binding: { version: 3, ready: true },
  baseline: { observedAt: '2026-03-01T08:00:00Z', complete: true, stale: false },
  items: [
    testReceipt('CT101', {}, '2026-03-01'),
    testReceipt('CT102', { roomTypeId: typeId }, '2026-03-02'),
    testReceipt('CT103', { roomTypeId: typeId, reservationId: reservation.id }, '2026-03-03'),
  ],
};

/** The panel with its front-desk right held in a state the test can change. */
function Panel({ expose }: { expose: (allow: (can: boolean) => void) => void }) {
  const [can, setCan] = useState(true);
  // Hands the state setter out of the tree, so a test can take the right away without rendering
  // the panel anew.
  useEffect(() => expose(setCan), [expose]);
  return (
    <ChannelInboxPanel storeId={store.id} binding={testInboxBinding} canFrontdesk={can} onOrder={() => undefined} />
  );
}

/**
 * Renders the three orders and returns the switch for the front-desk right. Calling the switch
 * sets React state, so it belongs inside act.
 */
async function mount(): Promise<(can: boolean) => void> {
  installBridge({
    pmsStores: () => ({ items: [store] }),
    pmsChannelInbox: (() => inbox) as never,
    pmsRoomTypes: () =>
      ({ items: [{ id: typeId, storeId: store.id, name: '高级大床房', enabled: true, version: 1 }] }) as never,
    pmsReservations: () => ({ items: [reservation] }) as never,
  });
  let allow: (can: boolean) => void = () => undefined;
  renderInFrame(<Panel expose={(set) => (allow = set)} />);
  await settle();
  await settle();
  // The header row plus the three orders.
  expect(screen.getAllByRole('row')).toHaveLength(4);
  return (can) => allow(can);
}

/**
 * Queried afresh at each call; the matches are the buttons of CT101 and CT102, in row order.
 */
const assignButtons = () => screen.getAllByRole<HTMLButtonElement>('button', { name: '指定房型' });

describe('channel inbox panel rows', () => {
  it('follow the collection time, written in the zone of the computer as every record time', async () => {
    await mount();
    // The expected text is formatted by the same runtime as the panel's, so the test holds in
    // whatever time zone it runs.
    const at = new Date(inbox.baseline.observedAt!);
    expect(screen.getByText(`最新时间：${at.toLocaleString('zh-CN')}`)).toBeTruthy();
  });

  it('are not drawn again when a dialog opens and closes over them', async () => {
    await mount();
    // Drops the draws of the mount, leaving only those the dialog causes.
    drawnRows.mockClear();
    fireEvent.click(assignButtons()[0]!);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('渠道订单 CT101')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(drawnRows).not.toHaveBeenCalled();
  });

  it('are drawn again when what they show changes: the lock disables their commands', async () => {
    const allow = await mount();
    expect(assignButtons().map((button) => button.disabled)).toEqual([false, false]);
    drawnRows.mockClear();
    act(() => allow(false));
    // Exactly one draw for each of the three rows: fewer would leave a stale command, more would
    // be wasted work.
    expect(drawnRows).toHaveBeenCalledTimes(3);
    expect(assignButtons().map((button) => button.disabled)).toEqual([true, true]);
    // Opening the linked order changes nothing in the inbox, so the lock leaves it usable.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '查看订单' }).disabled).toBe(false);
  });
});

describe('channel inbox panel row menu', () => {
  const menuButton = () => screen.getByRole<HTMLButtonElement>('button', { name: '更多操作 CT103' });
  // A primary-button press without a modifier; no click follows, so the pointer down alone has to
  // open the menu.
  const press = (button: HTMLElement) => fireEvent.pointerDown(button, { button: 0, ctrlKey: false });
  const keyDown = (key: string) => (button: HTMLElement) => fireEvent.keyDown(button, { key });

  it.each([
    ['a press', press],
    ['Enter', keyDown('Enter')],
    ['ArrowDown', keyDown('ArrowDown')],
  ])('opens on %s as a closed menu button, and its item settles the order the row shows', async (_, open) => {
    await mount();
    const button = menuButton();
    // The closed state is checked first, so the expanded state asserted later must come from the
    // opening gesture.
    expect([button.getAttribute('aria-haspopup'), button.getAttribute('aria-expanded'), button.disabled]).toEqual([
      'menu',
      'false',
      false,
    ]);
    act(() => void open(button));
    const item = await screen.findByRole('menuitem', { name: '核对来源资料' });
    expect(button.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(item);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('渠道订单 CT103')).toBeTruthy();
    // This confirm button belongs to settling a difference, which shows that the item opened that
    // dialog and not the room type one.
    expect(within(dialog).getByRole('button', { name: '确认处理差异' })).toBeTruthy();
  });

  it('stays disabled while the reservation of its order is not read', async () => {
    installBridge({
      pmsStores: () => ({ items: [store] }),
      pmsChannelInbox: (() => inbox) as never,
      pmsRoomTypes: () => ({ items: [] }) as never,
      // CT103 still names its reservation, but the list comes back empty, so its menu has no
      // reservation to work on.
      pmsReservations: () => ({ items: [] }) as never,
    });
    renderInFrame(<ChannelInboxPanel storeId={store.id} binding={testInboxBinding} canFrontdesk />);
    await settle();
    await settle();
    const button = menuButton();
    expect(button.disabled).toBe(true);
    // The press goes to the disabled button as well, to show that the menu stays shut and not
    // merely that the attribute is set.
    act(() => void press(button));
    await settle();
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('channel inbox panel pages', () => {
  // Twelve orders, one a day, so that the first page of ten holds CT201..CT210 and the second the rest.
  const many: PmsChannelInbox = {
    ...inbox,
    items: Array.from({ length: 12 }, (_, n) =>
      testReceipt(`CT2${String(n + 1).padStart(2, '0')}`, {}, `2026-03-${String(n + 1).padStart(2, '0')}`),
    ),
  };
  const bodyRows = () => [...document.querySelectorAll<HTMLTableRowElement>('tbody tr')];
  // Pairs the id on the row element with the number written in it, so a reused row that kept
  // either from its former order would fail.
  const shown = () => bodyRows().map((row) => [row.dataset.receiptId, row.querySelector('p')?.textContent]);

  async function mountMany() {
    installBridge({
      pmsStores: () => ({ items: [store] }),
      pmsChannelInbox: (() => many) as never,
      pmsRoomTypes: () => ({ items: [] }) as never,
      pmsReservations: () => ({ items: [] }) as never,
    });
    renderInFrame(<ChannelInboxPanel storeId={store.id} binding={testInboxBinding} canFrontdesk />);
    await settle();
    await settle();
    expect(bodyRows()).toHaveLength(10);
  }

  it('draw the next page in the rows of the last, each row with its own order and commands', async () => {
    await mountMany();
    // These are live elements, not copies. Had page 2 been drawn in new rows, the two kept here
    // would still read CT201 and CT202 and the later comparison would fail.
    const before = bodyRows();
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    await settle();
    expect(shown()).toEqual([
      ['r-CT211', 'CT211'],
      ['r-CT212', 'CT212'],
    ]);
    expect(bodyRows()).toEqual(before.slice(0, 2));
    // This row showed CT202 before; its button must now open CT212.
    fireEvent.click(within(bodyRows()[1]!).getByRole('button', { name: '指定房型' }));
    expect(within(await screen.findByRole('dialog')).getByText('渠道订单 CT212')).toBeTruthy();
  });

  it('keep the rows of orders that stay, moved with them, when the sort turns', async () => {
    await mountMany();
    const before = new Map(bodyRows().map((row) => [row.dataset.receiptId, row]));
    fireEvent.click(screen.getByRole('button', { name: /入离日期/ }));
    await settle();
    // Latest arrival first, the ten rows run from CT212 down to CT203; CT203 to CT210 were already
    // on the first page, which makes eight in common.
    expect(shown().map(([id]) => id)).toEqual(
      ['12', '11', '10', '09', '08', '07', '06', '05', '04', '03'].map((n) => `r-CT2${n}`),
    );
    // The eight orders on both pages keep their row elements; the two new ones take those that left.
    expect(bodyRows().filter((row) => before.get(row.dataset.receiptId) === row)).toHaveLength(8);
  });

  it('never show another order in the row the user last worked in', async () => {
    await mountMany();
    const worked = bodyRows()[0]!;
    // Focus inside the row is what marks it as the one last worked in.
    act(() => within(worked).getByRole('button', { name: '指定房型' }).focus());
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    await settle();
    expect(shown().map(([id]) => id)).toEqual(['r-CT211', 'r-CT212']);
    expect(bodyRows()).not.toContain(worked);
    // The element has left the document instead of being filled with CT211, so focus cannot end up
    // on another order's command.
    expect(worked.isConnected).toBe(false);
  });
});
