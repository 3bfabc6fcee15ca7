/*
 * Checks the channel to-do rules as plain functions, then the sheet as a user meets it in the DOM.
 * The sheet tests go through `open`, which renders it with a full set of props that each test
 * patches, and then look at the page, the callback spies or the calls recorded by a stubbed
 * bridge. Dismissing the duplicate check writes to `localStorage`, which outlives a render, so
 * storage is cleared after each test. Dates are fixed strings compared against one business date,
 * so results do not depend on the clock.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PmsReservation, PmsRoomType } from '@qel/core';
import { installBridge } from '../../../test/support/test-bridge';
import { defaultChannelTaskFilters, duplicateCheckKey } from '../screen-tables';
import type { PmsChannelTask } from './channel-records';
import { ChannelTodoSheet, type ChannelTodoSheetProps } from './channel-todo-sheet';
import { manualOrdersToCheck, visibleChannelTasks } from './todo-rules';

globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};
// The select's list measures and captures the pointer, which jsdom does not do.
Element.prototype.scrollIntoView ??= () => undefined;
Element.prototype.hasPointerCapture ??= () => false;
Element.prototype.releasePointerCapture ??= () => undefined;

/**
 * Needs the assignment dialog to be open already. The options exist once the list is opened, here
 * by keyboard, so `findByRole` waits for the named one to appear.
 */
async function chooseType(name: string) {
  fireEvent.keyDown(screen.getByRole('combobox', { name: '本单 PMS 房型' }), { key: 'ArrowDown' });
  fireEvent.click(await screen.findByRole('option', { name }));
}

// Without the clear, a check dismissed for `storeA` would still be hidden in a later test that
// opens the same store.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

const storeA = '0f0e0d0c-0b0a-4908-8706-050403020100';
const storeB = '1f0e0d0c-0b0a-4908-8706-050403020101';
const bindingId = '2e1d0c0b-0a09-4807-8605-040302010000';
const today = '2026-03-01';
/**
 * The last two characters of `externalId` complete the id, so `CT01` gives an id ending in `01`;
 * two tasks in one list need different endings. The three versions are 2, 3 and 4 so that swapping
 * them in a request would fail the assertion.
 */
const task = (externalId: string, patch: Partial<PmsChannelTask> = {}): PmsChannelTask => ({
  id: `3e1d0c0b-0a09-4807-8605-0403020100${externalId.slice(-2)}`,
  bindingId,
  platform: 'ctrip',
  externalId,
  sourceState: 'confirmed',
  accessible: true,
  version: 2,
  sourceVersion: 3,
  bindingVersion: 4,
  ...patch,
});
const type: PmsRoomType = {
  id: '4e1d0c0b-0a09-4807-8605-040302010000',
  storeId: storeA,
  name: '大床房',
  enabled: true,
  version: 1,
  createdAt: '2026-01-01T00:00:00Z',
};
/**
 * Holds just the fields these tests need, hence the cast through `unknown`. Without `source` the
 * key is absent altogether, which is how a manual reservation looks here.
 */
const manual = (arrival: string, status: 'reserved' | 'checked_in', source?: object) =>
  ({ id: arrival, arrival, stays: [{ status }], ...(source ? { source } : {}) }) as unknown as PmsReservation;

/**
 * The defaults give one task with no room type arriving today, one with a room type, one fresh
 * sync entry and one manual order, so the duplicate check shows. `patch` is spread last, so a
 * patched callback replaces its spy.
 */
function open(patch: Partial<ChannelTodoSheetProps> = {}) {
  const props: ChannelTodoSheetProps = {
    open: true,
    storeId: storeA,
    tasks: [task('CT01', { arrival: today }), task('CT02', { roomTypeId: type.id, arrival: '2026-03-03' })],
    sync: [{ stale: false, pendingEvents: 0, reconciledAt: '2026-03-01T01:00:00Z' }],
    types: [type],
    orders: [manual('2026-03-02', 'reserved')],
    today,
    onClose: vi.fn(),
    onInbox: vi.fn(),
    onOrder: vi.fn(),
    onReload: vi.fn(async () => undefined),
    onRefresh: vi.fn(),
    onManual: vi.fn(),
    ...patch,
  };
  return { props, view: render(<ChannelTodoSheet {...props} />) };
}

describe('channel to-do rules', () => {
  it('puts unknown arrivals last and drops them once a date bound is set', () => {
    // `A5` and `B2` share an arrival and are given in reverse, so the expected order also proves
    // the tie is settled by `externalId`.
    const tasks = [task('B9'), task('B2', { arrival: '2026-03-02' }), task('A5', { arrival: '2026-03-02' })];
    const ids = (from: string) =>
      visibleChannelTasks(tasks, { ...defaultChannelTaskFilters(), from }).map((item) => item.externalId);
    // An empty `from` sets no bound, so `B9`, which has no arrival, stays in the list at the end.
    expect(ids('')).toEqual(['A5', 'B2', 'B9']);
    expect(ids('2026-03-01')).toEqual(['A5', 'B2']);
  });

  it('counts manual reservations from today on with a stay still to come', () => {
    const orders = [
      manual('2026-03-01', 'reserved'),
      manual('2026-02-28', 'reserved'),
      manual('2026-03-02', 'checked_in'),
      manual('2026-03-02', 'reserved', { platform: 'ctrip' }),
    ];
    // Of the four, the first counts: the second arrives the day before `today`, the third is
    // already checked in and the fourth carries a channel source.
    expect(manualOrdersToCheck(orders, today)).toBe(1);
  });
});

describe('channel to-do sheet', () => {
  it('tells of late channels: never reconciled, with the events still pending', () => {
    const { props } = open({
      sync: [
        { stale: true, pendingEvents: 2, reconciledAt: null },
        { stale: false, pendingEvents: 3, reconciledAt: '2026-03-01T01:00:00Z' },
        { stale: false, pendingEvents: 0, reconciledAt: null },
      ],
    });
    const line = document.querySelector('[data-channel-sync-delay]')!;
    // The pending count is 2 + 3 + 0 = 5, so entries that are not stale add to it as well.
    expect(line.textContent).toContain('渠道同步延迟：尚未核对，5 条事件待处理');
    fireEvent.click(within(line as HTMLElement).getByRole('button', { name: '刷新' }));
    expect(props.onRefresh).toHaveBeenCalledOnce();
    // Both default tasks are pending; `CT01` alone lacks a room type, and it arrives on
    // 2026-03-01, which is `today`.
    expect(screen.getByText('2 项待处理，1 张房型待定（今日预抵 1 张）')).toBeInTheDocument();
  });

  it('hides the duplicate check of one store on this computer once looked at, and only that store’s', () => {
    const first = open();
    fireEvent.click(screen.getByRole('button', { name: '已核对' }));
    expect(document.querySelector('[data-duplicate-check]')).toBeNull();
    expect(localStorage.getItem(duplicateCheckKey(storeA))).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    // Unmounting discards the component's own state, so the check staying hidden on the next open
    // has to come from `localStorage`.
    first.view.unmount();
    open();
    expect(document.querySelector('[data-duplicate-check]')).toBeNull();
    // The queries search the whole document, so the earlier sheet must be gone before the other
    // store's is opened.
    cleanup();
    open({ storeId: storeB });
    expect(document.querySelector('[data-duplicate-check]')).not.toBeNull();
    cleanup();
    // With no sync entries the check is absent even though `storeB` has not dismissed it and the
    // manual order is still there.
    open({ storeId: storeB, sync: [] });
    expect(document.querySelector('[data-duplicate-check]')).toBeNull();
  });

  it('assigns a room type with the task’s versions, stays open meanwhile, and re-reads after', async () => {
    const bridge = installBridge({
      // The answer names the same task with a reservation, which leads to the success text saying
      // the order was filed.
      changePmsChannelOrder: () => ({ items: [{ id: task('CT01').id, reservationId: 'x' }] }) as never,
    });
    const { props } = open();
    fireEvent.click(screen.getByRole('button', { name: '指定房型 CT01' }));
    // The sheet's own close button does nothing while the dialog is open.
    fireEvent.click(screen.getByRole('button', { name: '关闭', hidden: true }));
    expect(props.onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: '指定房型' })).toBeInTheDocument();
    await chooseType('大床房');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '保存房型' })));
    // Comparing the whole list of calls also proves that saving sent one request and no more.
    expect(bridge.callsOf('changePmsChannelOrder')).toEqual([
      [
        storeA,
        bindingId,
        task('CT01').id,
        expect.objectContaining({
          action: 'assign_room',
          bindingVersion: 4,
          version: 2,
          sourceVersion: 3,
          roomTypeId: type.id,
          reservationVersion: null,
        }),
      ],
    ]);
    expect(screen.getByText('已指定房型，订单已建档。')).toBeInTheDocument();
    expect(props.onReload).toHaveBeenCalledOnce();
  });

  it('shows one sentence for any failed assignment and keeps the dialog', async () => {
    installBridge({
      changePmsChannelOrder: () => {
        // The raw code must not reach the user; the dialog shows its general sentence instead.
        throw new Error('desktop_request_failed:409:version_conflict');
      },
    });
    open();
    fireEvent.click(screen.getByRole('button', { name: '指定房型 CT01' }));
    await chooseType('大床房');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '保存房型' })));
    expect(screen.getByRole('dialog', { name: '指定房型' })).toHaveTextContent('指定房型失败，请重新读取后重试');
  });

  // In both cases the button is still rendered, so the row explains itself, but it is disabled.
  it.each([
    ['without a binding version', task('CT09', { bindingVersion: undefined })],
    ['when the binding is out of reach', task('CT09', { accessible: false })],
  ])('offers no assignment %s', (_, item) => {
    open({ tasks: [item] });
    expect(screen.getByRole('button', { name: '指定房型 CT09' })).toBeDisabled();
  });

  // The spies write into one shared list, which makes the order between different callbacks
  // visible. `arrival` is given twice and must be named once in the text.
  it('leaves the sheet before opening an order or an inbox, and reads applied changes', () => {
    const calls: string[] = [];
    const { props } = open({
      tasks: [task('CT05', { reservationId: 'res-5', issue: 'source_changed' })],
      changes: [
        {
          operationId: 'op-1',
          platform: 'meituan',
          externalId: 'MT1',
          changes: ['arrival', 'departure', 'arrival'],
          createdAt: '2026-03-01T03:39:00Z',
          reservationId: 'res-9',
        },
      ],
      onClose: () => calls.push('close'),
      onInbox: (id) => calls.push(`inbox ${id}`),
      onOrder: (id) => calls.push(`order ${id}`),
    });
    // The `onClose` given here just records the call and `open` stays true, so the sheet is still
    // on the page for the second button.
    fireEvent.click(screen.getByRole('button', { name: '处理渠道收件 CT05' }));
    const change = document.querySelector('[data-channel-change="op-1"]') as HTMLElement;
    expect(change).toHaveTextContent('已更新到店日、离店日');
    expect(change.querySelector('time')!.dateTime).toBe('2026-03-01T03:39:00Z');
    fireEvent.click(within(change).getByRole('button', { name: '查看订单' }));
    expect(calls).toEqual(['close', `inbox ${bindingId}`, 'close', 'order res-9']);
    expect(props.onManual).not.toHaveBeenCalled();
  });
});
