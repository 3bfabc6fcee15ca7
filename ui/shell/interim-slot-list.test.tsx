/*
 * Renders the slot list inside a real store provider over a fake bridge, and checks both the
 * accessible names on screen and the bridge calls made. The bridge's state answer supplies the
 * slots and its store list supplies the selected store, so adding has to wait for both. The cases
 * cover adding a slot, the sentences for failed adds, and selecting and reloading an existing
 * slot.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopChannelEntry, DesktopSnapshot, PmsStore } from '@qel/core';
import { InterimSlotList } from './interim-slot-list';
import { StoreProvider } from './store-context';
import { installBridge } from './test-bridge';

const storeId = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const slotId = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
const store: PmsStore = {
  id: storeId,
  name: '栖云酒店（西湖店）',
  address: '',
  enabled: true,
  version: 1,
  role: 'manager',
  permissions: [],
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};

/**
 * A slot that is ready but signed out, and has no storeName, so its label takes the name from the
 * store list unless a test passes one.
 */
const entry = (extra: Partial<DesktopChannelEntry> = {}): DesktopChannelEntry => ({
  id: slotId,
  platform: 'ctrip',
  pmsStoreId: storeId,
  cloudSupported: true,
  loading: false,
  ready: true,
  loggedIn: false,
  title: '',
  host: '',
  busy: false,
  ...extra,
});

/**
 * The first slot is the selected one; with an empty list selectedId is undefined. The cast is
 * needed because only the fields used here are filled in.
 */
const snapshot = (channels: DesktopChannelEntry[]) =>
  ({
    workspace: 'channel',
    channels,
    selectedId: channels[0]?.id,
    opened: false,
    sidebarCollapsed: false,
  }) as unknown as DesktopSnapshot;

afterEach(() => {
  vi.unstubAllGlobals();
  // Stored values would otherwise carry over from one test to the next.
  localStorage.clear();
});

describe('the interim slot list', () => {
  it('adds a slot of a platform for the selected store and shows its line', async () => {
    // Read by the state handler at each call, so a later state read agrees with what add answered.
    let channels: DesktopChannelEntry[] = [];
    const bridge = installBridge({
      pmsStores: () => ({ items: [store] }),
      state: () => snapshot(channels) as never,
      add: () => {
        channels = [entry({ loading: true, ready: false })];
        return snapshot(channels) as never;
      },
    });
    render(
      <StoreProvider accountActive={false}>
        <InterimSlotList collapsed={false} />
      </StoreProvider>,
    );
    const add = await screen.findByRole('button', { name: '添加携程' });
    // The button exists before a store is selected but stays disabled until then, and a click on a
    // disabled button does nothing.
    await waitFor(() => expect(add).toBeEnabled());
    await userEvent.click(add);
    expect(bridge.callsOf('add')).toEqual([['ctrip', storeId]]);
    // The name is built from platform, store and state. The entry has no storeName, so 栖云酒店（西湖店）
    // is found through pmsStoreId.
    const item = await screen.findByRole('button', { name: '携程 栖云酒店（西湖店） 加载中' });
    expect(item).toHaveAttribute('aria-current', 'page');
  });

  // The first two codes have sentences of their own; the third matches no rule and gets the
  // general add failure.
  it.each([
    ['channel_limit', '渠道数量已达上限（200 个）。'],
    ['store_unavailable', '这个门店现在不可用，请刷新门店列表后重试。'],
    ['desktop_request_failed:503', '添加渠道失败，请重试。'],
  ])('says what went wrong for %s', async (code, sentence) => {
    installBridge({
      pmsStores: () => ({ items: [store] }),
      state: () => snapshot([]) as never,
      add: () => {
        throw new Error(code);
      },
    });
    render(
      <StoreProvider accountActive={false}>
        <InterimSlotList collapsed={false} />
      </StoreProvider>,
    );
    const add = await screen.findByRole('button', { name: '添加订单来了' });
    await waitFor(() => expect(add).toBeEnabled());
    await userEvent.click(add);
    expect(await screen.findByRole('alert')).toHaveTextContent(sentence);
  });

  it('selects and reloads a slot, and shows its status line beside its sign-in state', async () => {
    const bridge = installBridge({
      pmsStores: () => ({ items: [store] }),
      // Here the slot's own storeName wins over the store list, so the label says 西湖店 although
      // pmsStoreId points to 栖云酒店（西湖店）.
      state: () =>
        snapshot([entry({ loggedIn: true, storeName: '西湖店', message: '请同步门店以授权当前设备' })]) as never,
      select: () => snapshot([entry({ loggedIn: true })]) as never,
    });
    render(
      <StoreProvider accountActive={false}>
        <InterimSlotList collapsed={false} />
      </StoreProvider>,
    );
    const item = await screen.findByRole('button', { name: '携程 西湖店 已登录' });
    // The host's message appears in the visible line only; the accessible name above ends at the
    // sign-in state.
    expect(within(item).getByText('已登录 · 请同步门店以授权当前设备')).toBeInTheDocument();
    // The answer to select is itself a snapshot and replaces the list. Its entry has no storeName,
    // so the item's label changes, while the reload button keeps its name and can still be found.
    await userEvent.click(item);
    await userEvent.click(screen.getByRole('button', { name: '重新加载页面' }));
    expect(bridge.callsOf('select')).toEqual([[slotId]]);
    expect(bridge.callsOf('reload')).toEqual([[slotId]]);
  });
});
