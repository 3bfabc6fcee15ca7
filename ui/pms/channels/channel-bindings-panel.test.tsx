/*
 * Mounts the panel on a fake bridge and checks what a user would see after the directory has been
 * read. The tests cover opening on a requested binding, the fallback when that binding isn't
 * listed, a sign-in choice during background reads, and a disabled store. Each test supplies its
 * directory, waits with `settle` for the first read to land, and then acts through accessible
 * names. Where no command should have run, the calls recorded by the bridge are compared with an
 * empty list.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from '../../../test/support/test-bridge';
import { renderInFrame, testStore } from '../../../test/support/test-frame';
import { ChannelBindingsPanel } from './channel-bindings-panel';
import type { PmsChannelBinding, PmsChannelCandidate, PmsChannelDirectory } from './channel-records';

afterEach(() => vi.unstubAllGlobals());
// jsdom draws no layout: cards and lists have nothing to scroll.
Element.prototype.scrollIntoView ??= () => undefined;

const store = testStore();
/**
 * An async `act` lets the promises of the bridge reads resolve and the resulting renders finish.
 * Without it the assertions would run against the panel before its directory arrived.
 */
const settle = () => act(async () => undefined);
/**
 * `n` fills the last digit of both ids, so bindings with different numbers never share a
 * connection and can't hide one another in `visibleBindings`.
 */
const binding = (n: number, patch: Partial<PmsChannelBinding> = {}): PmsChannelBinding => ({
  id: `5e1d0c0b-0a09-4807-8605-04030201000${n}`,
  platform: 'ctrip',
  name: `携程门店 ${n}`,
  externalStoreId: `E${n}`,
  status: 'active',
  authorized: true,
  ready: true,
  currentDeviceGranted: true,
  connectionId: `6e1d0c0b-0a09-4807-8605-04030201000${n}`,
  version: 1,
  updatedAt: '2026-03-01T00:00:00.000Z',
  ...patch,
});
/**
 * It is `available`, so the add dialog lists it, and it has two grants, so choosing it leads to
 * the sign-in dialog and not straight to a bind.
 */
const twoGrants: PmsChannelCandidate = {
  connectionId: '7e1d0c0b-0a09-4807-8605-040302010000',
  platform: 'fliggy',
  name: '飞猪门店',
  externalStoreId: 'F1',
  availability: 'available',
  grants: [
    { profileId: '8e1d0c0b-0a09-4807-8605-040302010001' },
    { profileId: '8e1d0c0b-0a09-4807-8605-040302010002' },
  ],
};

/**
 * `directory` is a function so that a test can change what later reads return. Leaving out
 * `initialInboxId` omits the prop entirely, which starts the panel off the orders tab.
 */
function mount(directory: () => PmsChannelDirectory, initialInboxId?: string) {
  const bridge = installBridge({
    pmsStores: () => ({ items: [store] }),
    pmsChannels: directory as never,
    pmsChannelCatalog: (() => ({
      token: null,
      stale: false,
      binding: { version: 1, ready: true },
      rooms: [],
      mappings: [],
    })) as never,
    pmsChannelInbox: (() => ({
      binding: { version: 1, ready: true },
      baseline: { observedAt: null, complete: true, stale: false },
      items: [],
    })) as never,
    pmsRoomTypes: () => ({ items: [] }),
    pmsReservations: () => ({ items: [] }) as never,
  });
  const frame = renderInFrame(
    <ChannelBindingsPanel
      active
      store={store}
      canWrite
      canFrontdesk
      canSync
      canImportOrders
      refreshKey={0}
      {...(initialInboxId ? { initialInboxId } : {})}
      onFoundationApplied={() => undefined}
      onOrder={() => undefined}
    />,
  );
  return { bridge, frame };
}

describe('channel bindings panel', () => {
  it('opens the binding the to-do sheet asks for on its orders, its card brought into view', async () => {
    const scrolled: string[] = [];
    // A plain function is needed here: an arrow function would have no `this`, and so no way to
    // tell which card was scrolled.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this.getAttribute('data-binding-id') ?? '');
    });
    const target = binding(2);
    mount(() => ({ bindings: [binding(1), target], candidates: [] }), target.id);
    await settle();
    expect(screen.getByRole('button', { name: '选择 携程 携程门店 2' })).toHaveAttribute('aria-current', 'true');
    expect(screen.getByRole('tab', { name: '渠道订单' })).toHaveAttribute('aria-selected', 'true');
    // Exact equality also proves a single scroll; the panel drops its request once the card has
    // been brought into view.
    expect(scrolled).toEqual([target.id]);
  });

  // The unknown id still opens the orders tab; only the selection falls back to the first card.
  it('shows the first binding when the asked one is not listed', async () => {
    mount(() => ({ bindings: [binding(1)], candidates: [] }), binding(9).id);
    await settle();
    expect(screen.getByRole('button', { name: '选择 携程 携程门店 1' })).toHaveAttribute('aria-current', 'true');
    expect(screen.getByRole('tab', { name: '渠道订单' })).toHaveAttribute('aria-selected', 'true');
  });

  it('keeps a grant choice open across a quiet read only while the sign-ins are unchanged', async () => {
    // The directory closure reads this variable on each call, so assigning it changes the answer
    // of the next read.
    let grants = twoGrants.grants;
    const { bridge } = mount(() => ({ bindings: [], candidates: [{ ...twoGrants, grants }] }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '添加渠道' }));
    fireEvent.click(screen.getByRole('button', { name: '配置' }));
    expect(screen.getByRole('dialog', { name: '绑定渠道门店' })).toBeInTheDocument();
    await act(async () => bridge.emit('onResourceChange'));
    expect(screen.getByRole('dialog', { name: '绑定渠道门店' })).toBeInTheDocument();
    // The same two profiles in reverse order. Order counts as part of the sign-ins, so this alone
    // closes the dialog.
    grants = [...grants].reverse();
    await act(async () => bridge.emit('onResourceChange'));
    expect(screen.queryByRole('dialog', { name: '绑定渠道门店' })).toBeNull();
    expect(bridge.callsOf('bindPmsChannel')).toEqual([]);
  });

  it('disables 配置 and 重新关联 for a disabled store', async () => {
    // The first candidate below shares this binding's connection and has grants, so a re-bind
    // would be possible. That leaves the disabled store as the reason for the button being off.
    const lapsed = binding(3, { status: 'unbound' });
    const bridge = installBridge({
      pmsStores: () => ({ items: [testStore({ enabled: false })] }),
      pmsChannels: (() => ({
        bindings: [lapsed],
        candidates: [{ ...twoGrants, connectionId: lapsed.connectionId, availability: 'bound_here' }, twoGrants],
      })) as never,
    });
    renderInFrame(
      <ChannelBindingsPanel
        active
        store={testStore({ enabled: false })}
        canWrite
        canFrontdesk
        canSync
        canImportOrders
        refreshKey={0}
        onFoundationApplied={() => undefined}
        onOrder={() => undefined}
      />,
    );
    await settle();
    // `getAllByRole` throws when nothing matches, so `every` can't pass here on an empty list.
    expect(
      screen.getAllByRole('button', { name: '重新关联' }).every((button) => (button as HTMLButtonElement).disabled),
    ).toBe(true);
    // Adding may still be opened for a disabled store; the block sits on the button inside the
    // dialog.
    fireEvent.click(screen.getByRole('button', { name: '添加渠道' }));
    expect(screen.getByRole('button', { name: '配置' })).toBeDisabled();
    expect(bridge.callsOf('changePmsChannel')).toEqual([]);
  });
});
