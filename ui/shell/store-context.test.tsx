/*
 * Checks how a store is chosen, kept, announced and created, by running the real provider and
 * switcher against a fake bridge. The choice rule is called directly; the other cases render the
 * provider and compare what is on screen with the calls the bridge recorded. The bridge has to be
 * installed before rendering, because the provider reads the store list as soon as it mounts. A
 * small probe component shows the selected id, and its absence shows that the provider is holding
 * its children back.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PmsStore } from '@qel/core';
import { chooseStore, selectedStoreKey, StoreProvider, useStore } from './store-context';
import { StoreSwitcher } from './store-switcher';
import { installBridge } from '../../test/support/test-bridge';
import { useEffect } from 'react';

/** A store id made of one hex letter, so that cases stay readable. */
const idOf = (c: string): string => `${c.repeat(8)}-${c.repeat(4)}-4${c.repeat(3)}-8${c.repeat(3)}-${c.repeat(12)}`;

/**
 * The provider parses each list answer, so a fixture that broke the schema would end on the
 * failure screen instead of in the case under test.
 */
const store = (label: string, enabled = true, name = `店${label}`): PmsStore => ({
  id: idOf(label),
  name,
  address: '',
  enabled,
  version: 1,
  role: 'manager',
  permissions: [],
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});

/**
 * Renders only under a provider, which the last case uses to provoke the error.
 */
function Selected() {
  const { selected } = useStore();
  return <p data-testid="selected">{selected}</p>;
}

// The selection is saved in localStorage, so without this one case would choose the store of the
// case before.
beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('store selection', () => {
  // The rows follow the order of the fallbacks: saved id, first enabled store, first store,
  // nothing. In the second row 'x' matches no store and a is disabled, so b is chosen.
  it.each([
    ['the saved store while listed', [store('a'), store('b')], idOf('b'), idOf('b')],
    ['the first enabled store when the saved one is gone', [store('a', false), store('b'), store('c')], 'x', idOf('b')],
    ['the first store when every store is disabled', [store('a', false), store('b', false)], '', idOf('a')],
    ['nothing for an empty list', [], idOf('a'), ''],
  ])('chooses %s', (_name, items, saved, expected) => expect(chooseStore(items, saved)).toBe(expected));

  it('keeps the choice under pms-selected-store and re-reads once per 1500 ms of permission events', async () => {
    localStorage.setItem(selectedStoreKey, idOf('b'));
    // The clock and the list are plain variables read through closures, so the case can move time
    // and change the next answer without rendering again.
    let now = 10_000;
    let items = [store('a'), store('b')];
    const bridge = installBridge({ pmsStores: () => ({ items }) });
    render(
      <StoreProvider accountActive={false} now={() => now}>
        <Selected />
      </StoreProvider>,
    );
    expect(await screen.findByTestId('selected')).toHaveTextContent(idOf('b'));
    items = [store('a')];
    // The first event is let through whatever the time, and its false flag causes a new read
    // without a notice.
    act(() => bridge.emit('onPermissionChanged', false));
    await waitFor(() => expect(screen.getByTestId('selected')).toHaveTextContent(idOf('a')));
    expect(screen.queryByRole('status', { name: '' })).toBeNull();
    // Now 11,000, which is 1000 ms after the accepted event: this one is dropped, and the count
    // stays at the first read plus one.
    now += 1000;
    act(() => bridge.emit('onPermissionChanged', true));
    expect(bridge.callsOf('pmsStores')).toHaveLength(2);
    // Now 11,600, or 1600 ms after the accepted event. The dropped one did not restart the wait,
    // so the third read happens and the notice appears.
    now += 600;
    act(() => bridge.emit('onPermissionChanged', true));
    expect(bridge.callsOf('pmsStores')).toHaveLength(3);
    expect(await screen.findByText('权限已变更，请重新选择门店。')).toBeInTheDocument();
    // The old id stays saved while the store is missing; it is chosen again when it returns.
    expect(localStorage.getItem(selectedStoreKey)).toBe(idOf('a'));
  });

  it('shows the first-store form without the shell and resends the same input after a failure', async () => {
    let attempt = 0;
    const bridge = installBridge({
      pmsStores: () => ({ items: [] }),
      createPmsStore: (input: { id: string; name: string }) => {
        attempt += 1;
        // Only the first attempt fails. The second echoes the id and name it was sent, so the
        // selected id can be compared with the input.
        if (attempt === 1) throw new Error('desktop_request_failed:503');
        return { ...store('a'), id: input.id, name: input.name };
      },
    });
    render(
      <StoreProvider accountActive={false}>
        <Selected />
      </StoreProvider>,
    );
    const user = userEvent.setup();
    expect(await screen.findByRole('heading', { name: '创建第一家门店' })).toBeInTheDocument();
    // With no stores and no active account the children are not mounted at all, and there is
    // nothing to go back to.
    expect(screen.queryByTestId('selected')).toBeNull();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(screen.getByRole('alert')).toHaveTextContent('请输入门店名称。');
    // An empty name is stopped in the form, before any request.
    expect(bridge.callsOf('createPmsStore')).toHaveLength(0);
    // The spaces around the name are there to show that it is trimmed before sending.
    await user.type(screen.getByLabelText('门店名称'), '  湖畔客栈 ');
    await user.type(screen.getByLabelText('地址'), '西湖路 1 号');
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('保存未确认，请重试。')).toBeInTheDocument();
    // The fields stay locked after the failure, so the retry cannot differ from what may already
    // have been stored.
    expect(screen.getByLabelText('门店名称')).toBeDisabled();
    await user.click(screen.getByRole('button', { name: '重试保存' }));
    const [first, second] = bridge.callsOf('createPmsStore').map(([input]) => input as { id: string }) as [
      { id: string },
      { id: string },
    ];
    // The id is made once and kept for the retry; a fresh one per attempt would fail here.
    expect(second).toEqual(first);
    expect(first).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), name: '湖畔客栈', address: '西湖路 1 号' });
    expect(await screen.findByTestId('selected')).toHaveTextContent(first.id);
    expect(localStorage.getItem(selectedStoreKey)).toBe(first.id);
    // One opening and one closing, although a save failed in between.
    expect(bridge.callsOf('overlay')).toEqual([[true], [false]]);
  });

  it('hears each distinct selection once; choosing the selected store again only switches the workspace', async () => {
    const heard: string[] = [];
    function Listener() {
      const { subscribeSelected } = useStore();
      useEffect(() => subscribeSelected((id) => heard.push(id)), [subscribeSelected]);
      return null;
    }
    const bridge = installBridge({ pmsStores: () => ({ items: [store('a'), store('b', false, '旧店')] }) });
    render(
      <StoreProvider accountActive={false}>
        <StoreSwitcher collapsed={false} />
        <Listener />
      </StoreProvider>,
    );
    const user = userEvent.setup();
    const trigger = await screen.findByRole('button', { name: /^切换门店/ });
    await waitFor(() => expect(trigger).toHaveAttribute('data-selected-store', idOf('a')));
    expect(trigger).toHaveTextContent('营业中');
    // The listener mounts only after the list is read, when a is already selected, and subscribing
    // does not replay the current id.
    expect(heard).toEqual([]);
    await user.click(trigger);
    await user.click(await screen.findByRole('menuitem', { name: /店a/ }));
    expect(heard).toEqual([]);
    expect(bridge.callsOf('pmsWorkspace')).toHaveLength(1);
    await user.click(trigger);
    await user.click(await screen.findByRole('menuitem', { name: '旧店（已停用）' }));
    expect(heard).toEqual([idOf('b')]);
    expect(trigger).toHaveTextContent('已停用');
    expect(localStorage.getItem(selectedStoreKey)).toBe(idOf('b'));
    // Two openings of the menu, each with its own closing.
    expect(bridge.callsOf('overlay')).toEqual([[true], [false], [true], [false]]);
  });

  // The answers range from a missing list to rows that are not stores, so the check has to reach
  // into the items.
  it.each([[{}], [null], [{ items: 'x' }], [{ items: [null] }], [{ items: [{}] }]])(
    'an answer of %j is a failed read with its retry, never an empty list',
    async (answer) => {
      installBridge({ pmsStores: () => answer as never });
      render(
        <StoreProvider accountActive={false}>
          <Selected />
        </StoreProvider>,
      );
      expect(await screen.findByText('门店读取失败，请重试。')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
      // A truly empty list would bring up this form, so its absence tells a failed read from an
      // empty one.
      expect(screen.queryByRole('heading', { name: '创建第一家门店' })).toBeNull();
    },
  );

  it('throws store_provider_required outside a provider', () => {
    // React reports errors thrown while rendering through console.error; muting it keeps the
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Selected />)).toThrow('store_provider_required');
  });
});
