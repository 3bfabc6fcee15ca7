/*
 * These tests draw the whole workspace over a bridge whose answers are plain functions, and check
 * it through what the user and the assistant's registry see. `mount` builds the tree and hands
 * back the bridge, the registry and a way to switch `active`. Several tests change a local
 * variable that an answer reads, then act on the page, so the next read brings the new value. The
 * last two work on the published side: commands with their undo, and leaving and coming back.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssistantContextRegistry, type PmsStore } from '@qel/core';
import { AssistantContextProvider } from '../../foundation/assistant-context';
import { StoreProvider } from '../../shell/store-context';
import { installBridge, type BridgeAnswers } from '../../../test/support/test-bridge';
import { PmsWorkspace } from './pms-workspace';
import { testRoom, testRoomType, testStore } from '../../../test/support/test-stores';

const snapshot = { items: [], roomStates: [], blocks: [], businessDate: '2026-03-31' };

/**
 * The two flags are separate: `active` goes to the workspace, `accountActive` to the store
 * provider around it.
 */
function mount(answers: BridgeAnswers, active = true, accountActive = false) {
  // A test's own answers are spread last, so they replace the defaults of the same name.
  const bridge = installBridge({ pmsReservations: () => snapshot, pmsRoomTypes: () => ({ items: [] }), ...answers });
  const registry = new AssistantContextRegistry();
  // Built again for a rerender with the same registry and the same element types, so React keeps
  // the mounted workspace and its state and changes just the `active` prop.
  const tree = (on: boolean) => (
    <AssistantContextProvider value={registry}>
      <StoreProvider accountActive={accountActive}>
        <PmsWorkspace active={on} />
      </StoreProvider>
    </AssistantContextProvider>
  );
  const view = render(tree(active));
  return { bridge, registry, rerender: (on: boolean) => view.rerender(tree(on)) };
}

const tabs = () => within(screen.getByRole('tablist', { name: '前台页面' })).getAllByRole('tab');
/**
 * The group itself must be there, but `queryAllByRole` lets it be empty and gives [], where
 * `getAllByRole` would throw.
 */
const sectionButtons = () =>
  within(screen.getByRole('group', { name: '前台设置' }))
    .queryAllByRole('button')
    .map((button) => button.textContent);

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('PMS workspace', () => {
  it('lands a store without calendar and bookings keys on the settings with the store details', async () => {
    // With no permissions neither gate opens, so the view, which starts as 'calendar', is moved to
    // the settings.
    mount({ pmsStores: () => ({ items: [testStore(1, [])] }) });
    await screen.findByText('门店编号');
    expect(tabs().map((tab) => tab.textContent)).toEqual(['设置']);
    expect(tabs()[0]).toHaveAttribute('aria-selected', 'true');
    expect(sectionButtons()).toEqual([]);
  });

  it('moves to the first offered section once the next store list lacks room.manage', async () => {
    let store: PmsStore = testStore(1, ['store.read', 'room.manage', 'channel.read', 'booking.read']);
    mount({ pmsStores: () => ({ items: [store] }) });
    await userEvent.click(await screen.findByRole('tab', { name: '设置' }));
    await waitFor(() => expect(sectionButtons()).toEqual(['房型房间', '渠道管理', '房价管理', '门店资料']));
    expect(screen.getByRole('button', { name: '房型房间' })).toHaveAttribute('aria-pressed', 'true');
    // Changing the variable alters nothing on screen by itself; the answer above hands it out at
    // the next read of the stores.
    store = { ...store, permissions: ['store.read', 'channel.read', 'booking.read'] };
    await userEvent.click(screen.getByRole('tab', { name: '订单' }));
    await waitFor(() => expect(tabs()).toHaveLength(3));
    await userEvent.click(screen.getByRole('tab', { name: '设置' }));
    await waitFor(() => expect(sectionButtons()).toEqual(['渠道管理', '房价管理', '门店资料']));
    // The chosen section was still the initial 'types', which is no longer offered, so the choice
    // falls to the first one left.
    expect(screen.getByRole('button', { name: '渠道管理' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows a failed store list with a working 重试, and a failed room-type list with its own', async () => {
    let storesFail = true;
    let typesFail = true;
    mount({
      pmsStores: () => {
        if (storesFail) throw new Error('desktop_request_failed:500');
        return { items: [testStore(1)] };
      },
      pmsRoomTypes: () => {
        if (typesFail) throw new Error('desktop_request_failed:500');
        return { items: [] };
      },
      pmsRooms: () => ({ items: [] }),
    });
    expect(await screen.findByText('门店读取失败，请重试。')).toBeInTheDocument();
    // The flag has to change before the click, because the answer checks it at the moment it is
    // called.
    storesFail = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await userEvent.click(await screen.findByRole('tab', { name: '设置' }));
    expect(await screen.findByText('房型读取失败，请重试。')).toBeInTheDocument();
    typesFail = false;
    // The calendar stays mounted behind the settings, but a role query skips hidden panels, so
    // exactly one retry button is found.
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.queryByText('房型读取失败，请重试。')).toBeNull());
  });

  it('offers an account without stores the first store', async () => {
    // (The shell mounts the workspace of an empty account while its own pages show.)
    mount({ pmsStores: () => ({ items: [] }) }, true, true);
    const create = await screen.findByRole('button', { name: '创建第一家门店' });
    expect(create.parentElement).toHaveTextContent('尚未创建门店');
  });

  it('carries out the command pms with a date and its undo', async () => {
    // The calendar confirms a dated navigation only with a drawn table, so the store has a room.
    const { registry } = mount({
      pmsStores: () => ({ items: [testStore(1)] }),
      pmsRoomTypes: () => ({ items: [testRoomType(1)] }),
      pmsRooms: () => ({ items: [testRoom(1, 1, '101')] }),
    });
    const region = await screen.findByRole('region', { name: '房态日历' });
    await waitFor(() => expect(region).toHaveAttribute('data-calendar-start'));
    const before = region.getAttribute('data-calendar-start');
    let undo: unknown;
    act(() => {
      undo = registry.applyCommand('pms', { target: 'pms.calendar', date: '2026-04-01' });
    });
    expect(screen.getByRole('region', { name: '房态日历' })).toHaveAttribute('data-calendar-start', '2026-04-01');
    // The undo holds the view, section and both maps from before the command, so the calendar's
    // first column returns too.
    act(() => (undo as () => void)());
    expect(screen.getByRole('region', { name: '房态日历' })).toHaveAttribute('data-calendar-start', before);
    act(() => {
      undo = registry.applyCommand('pms', { target: 'pms.bookings', date: '2026-04-02' });
    });
    // One date becomes both ends of the range, and the category 'all' is published as the status
    // 'all'.
    expect(registry.current()).toMatchObject({
      view: 'bookings',
      filters: { dateFrom: '2026-04-02', dateTo: '2026-04-02', status: 'all' },
    });
    // A section that is not open changes no state; the command returns before any setter runs.
    act(() => {
      registry.applyCommand('pms', { target: 'pms.settings.sms' });
    });
    expect(registry.current()).toMatchObject({ view: 'bookings' });
  });

  it('draws nothing while inactive and reads nothing, and keeps its tab for the return', async () => {
    const { bridge, rerender } = mount({ pmsStores: () => ({ items: [testStore(1)] }) });
    await userEvent.click(await screen.findByRole('tab', { name: '订单' }));
    rerender(false);
    expect(document.getElementById('pms-workspace')).toBeNull();
    // Taken after leaving, as the base for the one further read the return brings.
    const reads = bridge.callsOf('pmsReservations').length;
    rerender(true);
    expect(await screen.findByRole('tab', { name: '订单' })).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(bridge.callsOf('pmsReservations').length).toBe(reads + 1));
  });
});
