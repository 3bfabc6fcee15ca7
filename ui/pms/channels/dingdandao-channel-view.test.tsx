/*
 * Renders the dingdandao channel view inside the test frame against a fake bridge and checks what
 * a user sees for each outcome of its read. A shared mount helper installs the bridge, passes the
 * fixed slot and returns the bridge with the settings spy, so a test only varies the store and the
 * channels answer. The cases cover a read that cannot give a binding, a store lacking a sync
 * right, and the working panel with its first task request.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PmsStore } from '@qel/core';
import { installBridge } from '../../../test/support/test-bridge';
import { renderInFrame, testStore } from '../../../test/support/test-frame';
import { DingdandaoChannelView } from './dingdandao-channel-view';

afterEach(() => vi.unstubAllGlobals());

/**
 * The view finds its binding by connectionId, so the binding below has to reuse this slot's id and
 * be active, or every case would end in the link-the-store text.
 */
const slot = { connectionId: '6e1d0c0b-0a09-4807-8605-040302010009', storeName: '订单来了西湖', synced: true };
const binding = {
  id: '5e1d0c0b-0a09-4807-8605-040302010009',
  platform: 'dingdandao',
  name: '订单来了门店',
  externalStoreId: '3301',
  status: 'active',
  authorized: true,
  ready: true,
  currentDeviceGranted: true,
  connectionId: slot.connectionId,
  version: 1,
  updatedAt: '2026-03-01T00:00:00.000Z',
};

/**
 * A null store leaves out both PMS props, while the bridge still lists a store.
 */
function mount(store: PmsStore | null, channels: () => unknown = () => ({ bindings: [binding], candidates: [] })) {
  const bridge = installBridge({
    // The account holds a store either way (else the frame asks to create one).
    pmsStores: () => ({ items: [store ?? testStore()] }),
    pmsChannels: channels as never,
    dingdandaoTasks: (() => ({ items: [], total: 0, page: 1 })) as never,
  });
  const openSettings = vi.fn();
  renderInFrame(
    <DingdandaoChannelView
      store={slot}
      {...(store ? { pmsStoreId: store.id, pmsStoreName: store.name } : {})}
      openSettings={openSettings}
      openChannel={() => undefined}
    />,
  );
  return { bridge, openSettings };
}

describe('the dingdandao dashboard view', () => {
  // An undefined channels entry falls back to the default of mount, which has a good binding, so
  // the first row fails on the missing store id alone.
  it.each([
    ['without a selected store', null, undefined, '请先在渠道管理关联门店。'],
    [
      'without a live binding of this slot',
      testStore(),
      () => ({ bindings: [], candidates: [] }),
      '请先在渠道管理关联门店。',
    ],
    [
      'when the channels are refused',
      testStore(),
      () => {
        // The view looks for parts of this message; 403 or forbidden would each be enough.
        throw new Error('desktop_request_failed:403:forbidden');
      },
      '当前账号无权查看此渠道。',
    ],
  ])('%s says why, with the way to the channel settings', async (_name, store, channels, text) => {
    const { openSettings } = mount(store, channels);
    expect(await screen.findByText(text)).toBeTruthy();
    screen.getByRole('button', { name: '渠道管理' }).click();
    expect(openSettings).toHaveBeenCalledOnce();
    expect(screen.queryByRole('region', { name: '订单来了同步' })).toBeNull();
  });

  it('shows the sync only with every sync right of the store', async () => {
    // One missing key is enough to hide the panel, though the binding itself is read without
    // failure.
    const lacking = testStore({ permissions: testStore().permissions.filter((key) => key !== 'rate.manage') });
    mount(lacking);
    expect(await screen.findByText('当前账号没有同步管理权限。')).toBeTruthy();
  });

  it('shows the sync of the binding for the store with the rights, orders offered with the front-desk rights', async () => {
    const { bridge } = mount(testStore());
    expect(await screen.findByRole('region', { name: '订单来了同步' })).toBeTruthy();
    // The panel asks for its tasks on its own, so the call may come after the region is already
    // shown.
    await waitFor(() => expect(bridge.calls.some((call) => call.member === 'dingdandaoTasks')).toBe(true));
    expect(bridge.calls.find((call) => call.member === 'dingdandaoTasks')!.args).toEqual([
      testStore().id,
      binding.id,
      1,
    ]);
    expect(screen.getByRole('checkbox', { name: '同步订单' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('已登录')).toBeTruthy();
  });
});
