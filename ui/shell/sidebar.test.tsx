/*
 * Drives the real sidebar, store provider and desktop state against a scripted host, and checks
 * both what is drawn and which host calls were made. `setup` installs the bridge and renders; a
 * test then acts as the user, or pushes a new snapshot through `set`. Requests that must stay open
 * are promises whose resolve or reject function the test keeps, so it decides when and in which
 * order answers arrive. Slots are mostly marked as pending for the first store, which lists them
 * without any binding from the host.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopChannelEntry, DesktopSnapshot, PmsChannelDirectory, PmsStore } from '@qel/core';
import { stubResizeObserver } from '../../test/support/test-resize-observer';
import { useDesktopState } from './desktop-state';
import { Sidebar } from './sidebar';
import { StoreProvider } from './store-context';
import { installBridge, type BridgeAnswers } from '../../test/support/test-bridge';

// Room for a loaded machine: each step waits on a few rounds of the scripted host.
configure({ asyncUtilTimeout: 5_000 });

const storeA = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const storeB = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
const store = (id: string, enabled = true): PmsStore => ({
  id,
  name: id === storeA ? '西湖店' : '灵隐店',
  address: '',
  enabled,
  version: 1,
  role: 'manager',
  permissions: [],
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});

/**
 * Has neither a connection nor a store, so a slot built without `fields` is not listed: it needs a
 * pending mark for the selected store, or a connection that the directory names.
 */
const slot = (id: string, fields: Partial<DesktopChannelEntry> = {}): DesktopChannelEntry => ({
  id,
  platform: 'ctrip',
  cloudSupported: true,
  loading: false,
  ready: true,
  loggedIn: true,
  title: '',
  host: '',
  busy: false,
  ...fields,
});

/**
 * The cast lets a test leave out snapshot fields that do not matter to it.
 */
const snapshot = (channels: DesktopChannelEntry[], fields: Partial<DesktopSnapshot> = {}) =>
  ({
    workspace: 'dashboard',
    channels,
    opened: true,
    sidebarCollapsed: false,
    ...fields,
  }) as unknown as DesktopSnapshot;

/**
 * Makes one active, authorized binding per connection id. The list matches a slot to its binding
 * by `connectionId`; `directory()` therefore binds nothing.
 */
const directory = (...connections: string[]): PmsChannelDirectory => ({
  bindings: connections.map((connectionId) => ({
    id: connectionId,
    platform: 'ctrip',
    name: null,
    externalStoreId: '',
    status: 'active',
    authorized: true,
    ready: true,
    currentDeviceGranted: true,
    connectionId,
    version: 1,
    updatedAt: '',
  })),
  candidates: [],
});

function Frame() {
  // No refresh loop: the tests push and answer every snapshot themselves.
  const desktop = useDesktopState({ setTimer: () => 0, clearTimer: () => undefined });
  // Must be rendered inside `StoreProvider`, as `setup` does.
  return <Sidebar desktop={desktop} headerTop={32} />;
}

/** The sidebar over a scripted host whose desktop state the test changes through `set`. */
function setup(channels: DesktopChannelEntry[], answers: BridgeAnswers = {}, stores = [store(storeA), store(storeB)]) {
  // Both `state` and `refresh` read this variable at call time, so a later read agrees with the
  // last push instead of bringing the first snapshot back.
  let current = snapshot(channels);
  const bridge = installBridge({
    pmsStores: () => ({ items: stores }),
    state: () => current,
    refresh: () => current,
    // No bindings by default. `answers` is spread after these entries, so a test can replace any
    // of them.
    pmsChannels: () => directory(),
    ...answers,
  });
  // Has to precede `render`, so that the stub is in place when the components mount.
  stubResizeObserver();
  render(
    <StoreProvider accountActive={false}>
      <Frame />
    </StoreProvider>,
  );
  return {
    bridge,
    set(next: DesktopSnapshot) {
      // Changed before the event goes out, so that a read set off by the push already gets the new
      // snapshot. `act` has React finish drawing before `set` returns.
      current = next;
      act(() => bridge.emit('onChange', next));
    },
  };
}

/**
 * Ids of the drawn cards in document order, so comparisons check the order as well as the
 * membership.
 */
const cards = () =>
  [...document.querySelectorAll('#channels [data-slot=slot-entry]')].map((item) => item.getAttribute('data-id'));

// The storage is emptied too, so nothing a test stored there reaches the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the slot list', () => {
  it("lists the store's pending and bound slots, reads the bindings again on a resource change, keeps only the newest answer", async () => {
    // One entry per `pmsChannels` call, in call order: `answers[n]` and `failures[n]` settle the
    // same request, and the length tells how many reads were made.
    const answers: ((value: PmsChannelDirectory) => void)[] = [];
    const failures: ((error: Error) => void)[] = [];
    const { bridge, set } = setup(
      [
        slot('bound', { connectionId: 'c1', storeName: '西湖店携程' }),
        slot('pending', { pmsBindingPending: true, pmsStoreId: storeA }),
        slot('elsewhere', { pmsBindingPending: true, pmsStoreId: storeB }),
      ],
      {
        pmsChannels: () =>
          new Promise((resolve, reject) => {
            answers.push(resolve);
            failures.push(reject);
          }),
      },
    );
    // Read for the first, empty list, and again once the host's slots are in.
    await waitFor(() => expect(bridge.callsOf('pmsChannels')).toEqual([[storeA], [storeA]]));
    // Both reads are still open. The pending slot needs no binding, the bound one waits for its
    // own, and the third is pending for the other store.
    expect(cards()).toEqual(['pending']);
    const loads = 2;
    // Answers the first read, which the second has overtaken. It names `c1`, but must not bring
    // the bound slot in.
    await act(async () => answers[0]!(directory('c1')));
    expect(cards()).toEqual(['pending']);
    await act(async () => answers[loads - 1]!(directory('c1')));
    expect(cards()).toEqual(['bound', 'pending']);
    expect(screen.getByRole('button', { name: '打开 西湖店携程' })).toHaveTextContent('西湖店携程');

    // Two overlapping loads: the older answer arrives last and is dropped.
    act(() => bridge.emit('onResourceChange'));
    act(() => bridge.emit('onResourceChange'));
    // With `loads` at 2 there are now four requests: index 2 is the older of the new pair and
    // index 3 the newer.
    expect(answers).toHaveLength(loads + 2);
    // The newer answer, with no bindings, comes first. Were the older one accepted after it,
    // `bound` would be listed again.
    await act(async () => answers[loads + 1]!(directory()));
    await act(async () => answers[loads]!(directory('c1')));
    expect(cards()).toEqual(['pending']);

    // A slot getting its connection reads them again; a failed read leaves only the pending slots.
    set(
      snapshot([
        slot('bound', { connectionId: 'c1' }),
        slot('pending', { pmsBindingPending: true, pmsStoreId: storeA, connectionId: 'c2' }),
      ]),
    );
    await waitFor(() => expect(answers).toHaveLength(loads + 3));
    // Index 4, the fifth read, made because `pending` gained the connection `c2`.
    await act(async () => failures[loads + 2]!(new Error('desktop_request_failed:503')));
    expect(cards()).toEqual(['pending']);
    // The same fields again read nothing.
    set(
      snapshot([
        slot('bound', { connectionId: 'c1', synced: true }),
        slot('pending', { pmsBindingPending: true, pmsStoreId: storeA, connectionId: 'c2' }),
      ]),
    );
    // Only `synced` differs in this push, and that is no reason to read the bindings again.
    expect(answers).toHaveLength(loads + 3);
  });

  // The last column is whether the card ends up with the synced mark; otherwise it offers the
  // re-sync button. A removed field must count as a change just like an added one, or the card
  // would keep its old mark.
  it.each([
    ['a field changed', { synced: false }, { synced: true }, true],
    ['a field added', {}, { synced: true }, true],
    ['a field removed', { synced: true }, {}, false],
    ['nothing changed', { synced: true }, { synced: true }, true],
  ] as const)('redraws the one card of a push with %s, and no other', async (_case, before, after, synced) => {
    const pending = { pmsBindingPending: true, pmsStoreId: storeA };
    const { set } = setup([slot('a', pending), slot('b', { ...pending, ...before }), slot('c', pending)]);
    await waitFor(() => expect(cards()).toEqual(['a', 'b', 'c']));
    const card = (id: string) => document.querySelector(`#channels [data-id="${id}"]`)!;
    // The callback does nothing because the records are fetched by hand with `takeRecords`. That
    // must happen with no `await` after the push, since the observer would otherwise hand the
    // records to the callback and leave the queue empty.
    const observer = new MutationObserver(() => undefined);
    observer.observe(document.getElementById('channels')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // Every push brings fresh records, equal or not.
    set(snapshot([slot('a', pending), slot('b', { ...pending, ...after }), slot('c', pending)]));
    const changed = new Set<string>();
    for (const record of observer.takeRecords()) {
      // A change of text is reported on the text node, which has no `closest`, so the search
      // starts from its parent element.
      const node = record.target instanceof Element ? record.target : record.target.parentElement;
      const id = node?.closest('[data-slot=slot-entry]')?.getAttribute('data-id');
      // Changes in the list that lie outside a card are not counted.
      if (id) changed.add(id);
    }
    observer.disconnect();
    expect(within(card('b') as HTMLElement).queryByRole('img', { name: '已同步' }) !== null).toBe(synced);
    expect(within(card('b') as HTMLElement).queryByRole('button', { name: '重新同步' }) !== null).toBe(!synced);
    // The two field sets are compared as text: `{}` against `{"synced":true}` differs, so exactly
    // `b` is expected; two equal sets expect no change in the DOM at all, although the records are
    // new objects.
    expect([...changed]).toEqual(JSON.stringify(before) === JSON.stringify(after) ? [] : ['b']);
  });

  it('opens a slot by its connection or its page, with the tooltip beside its button', async () => {
    // The first slot has a connection and opens through `overview`; the second has none and opens
    // through `select`. The button's name uses the store name, or the platform's label when there
    // is none.
    const { bridge } = setup([
      slot('known', { pmsBindingPending: true, pmsStoreId: storeA, connectionId: 'c1', storeName: '西湖店' }),
      slot('new', { pmsBindingPending: true, pmsStoreId: storeA }),
    ]);
    const user = userEvent.setup();
    const known = await screen.findByRole('button', { name: '打开 西湖店' });
    fireEvent.pointerEnter(known);
    // The rectangle is all zeros because the test DOM does no layout; only the id and the shape of
    // the call are checked here.
    expect(bridge.callsOf('channelTooltip').at(-1)).toEqual([{ id: 'known', left: 0, top: 0, width: 0, height: 0 }]);
    fireEvent.pointerLeave(known);
    // `null` takes the tooltip away.
    expect(bridge.callsOf('channelTooltip').at(-1)).toEqual([null]);
    await user.click(known);
    await user.click(screen.getByRole('button', { name: '打开 携程' }));
    expect(bridge.callsOf('overview')).toEqual([['known']]);
    expect(bridge.callsOf('select')).toEqual([['new']]);
    expect(screen.getByRole('button', { name: '打开 携程' })).toHaveTextContent('等待登录');
  });

  it('warns in the console when the tooltip cannot show', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setup([slot('a', { pmsBindingPending: true, pmsStoreId: storeA })], {
      channelTooltip: () => Promise.reject(new Error('unknown_channel')),
    });
    // Focus asks for the tooltip as well as the pointer does. The refused call has to end as a
    // console warning, not as an unhandled rejection.
    fireEvent.focus(await screen.findByRole('button', { name: '打开 携程' }));
    await waitFor(() => expect(warn).toHaveBeenCalledWith('channel_tooltip_unavailable'));
  });

  it('syncs a slot again with its id as key, and holds every other one while it runs', async () => {
    // Replaced by the promise's own `resolve` once `upload` is called, which keeps the request
    // open until the test calls it.
    let finish: (value: DesktopSnapshot) => void = () => undefined;
    const { bridge, set } = setup(
      [
        slot('a', { pmsBindingPending: true, pmsStoreId: storeA }),
        slot('b', { pmsBindingPending: true, pmsStoreId: storeA }),
      ],
      { upload: () => new Promise((resolve) => (finish = resolve)) },
    );
    const user = userEvent.setup();
    await waitFor(() => expect(cards()).toEqual(['a', 'b']));
    const resync = (id: string) =>
      within(document.querySelector<HTMLElement>(`[data-id="${id}"]`)!).getByRole('button', { name: '重新同步' });
    await user.click(resync('a'));
    expect(bridge.callsOf('upload')).toEqual([['a']]);
    // Busy by its key: a spinner instead of the button, and its delete held.
    expect(
      within(document.querySelector<HTMLElement>('[data-id="a"]')!).getByRole('status', { name: '处理中' }),
    ).toBeInTheDocument();
    // The host now reports `a` as submitted while the request is still open; `b` is expected to be
    // held in that state.
    set(
      snapshot([
        slot('a', { pmsBindingPending: true, pmsStoreId: storeA, submitted: true }),
        slot('b', { pmsBindingPending: true, pmsStoreId: storeA }),
      ]),
    );
    expect(resync('b')).toBeDisabled();
    // Settles the open request inside `act`, so that no state update is left over after the test.
    await act(async () => finish(snapshot([])));
  });

  it('says when a re-sync failed', async () => {
    setup([slot('a', { pmsBindingPending: true, pmsStoreId: storeA })], {
      upload: () => Promise.reject(new Error('login_required')),
    });
    // The host's error code is turned into a sentence in the status line; the code itself is not
    // what the user reads.
    await userEvent.click(await screen.findByRole('button', { name: '重新同步' }));
    expect(await screen.findByText('同步未完成，请确认登录后重试。')).toHaveAttribute('id', 'status');
  });
});

describe('the add menu', () => {
  it('offers the four platforms in order and adds one for the selected store', async () => {
    const { bridge } = setup([], { add: () => Promise.reject(new Error('channel_limit')) });
    const user = userEvent.setup();
    expect(await screen.findByText('点击 + 登录当前门店的渠道。')).toBeInTheDocument();
    const trigger = document.getElementById('login')!;
    expect(trigger).toHaveAccessibleName('登录渠道');
    // The button is disabled at first, so a click made too early would open nothing.
    await waitFor(() => expect(trigger).toBeEnabled());
    await user.click(trigger);
    const menu = await screen.findByRole('menu');
    expect(menu).toHaveAttribute('id', 'login-menu');
    expect(within(menu).getByText('选择渠道类型')).toBeInTheDocument();
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => [item.dataset.add, item.textContent]),
    ).toEqual([
      ['ctrip', '携程'],
      ['meituan', '美团'],
      ['fliggy', '飞猪'],
      ['dingdandao', '订单来了'],
    ]);
    await user.click(within(menu).getByRole('menuitem', { name: '美团' }));
    // The selected store goes along with the platform. It is the first store of the list, as
    // nothing else was chosen.
    expect(bridge.callsOf('add')).toEqual([['meituan', storeA]]);
    expect(await screen.findByText('渠道未能添加，请检查当前门店后重试。')).toHaveAttribute('id', 'status');
    // Expanded, the menu does not cover the slot page.
    expect(bridge.callsOf('overlay')).toEqual([]);
  });

  it('closes for good once a platform is chosen, without the hint left beside the plus', async () => {
    let added: (value: DesktopSnapshot) => void = () => undefined;
    const { bridge } = setup([], { add: () => new Promise((resolve) => (added = resolve)) });
    const user = userEvent.setup();
    await screen.findByText('点击 + 登录当前门店的渠道。');
    const trigger = document.getElementById('login')!;
    await waitFor(() => expect(trigger).toBeEnabled());
    await user.click(trigger);
    await screen.findByRole('menu');
    // The first arrow press lands on the first entry, so Enter picks `ctrip`.
    await user.keyboard('{ArrowDown}{Enter}');
    expect(bridge.callsOf('add')).toEqual([['ctrip', storeA]]);
    // The plus stays disabled while the add request is open, and is released when it is answered.
    await waitFor(() => expect(trigger).toBeDisabled());
    await act(async () => added(snapshot([])));
    await waitFor(() => expect(trigger).toBeEnabled());
    // A real wait, since the two checks below are for absence: a menu or tooltip that came back
    // after a delay would be missed if they ran at once.
    await act(async () => new Promise((done) => setTimeout(done, 700)));
    expect(document.getElementById('login-menu')).toBeNull();
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('is held without an enabled store', async () => {
    setup([], {}, [store(storeA, false)]);
    await screen.findByText('点击 + 登录当前门店的渠道。');
    // Lets answers already under way arrive. The button is also disabled before the stores are in,
    // so checking sooner could pass for the wrong reason.
    await act(async () => undefined);
    expect(document.getElementById('login')).toBeDisabled();
  });

  it('hides the slot page while it is open over the content in the rail', async () => {
    const { bridge, set } = setup([]);
    await screen.findByText('点击 + 登录当前门店的渠道。');
    set(snapshot([], { sidebarCollapsed: true, sidebarEffectiveCollapsed: true }));
    const user = userEvent.setup();
    await waitFor(() => expect(document.getElementById('login')).toBeEnabled());
    const trigger = document.getElementById('login')!;
    await user.click(trigger);
    await screen.findByRole('menu');
    // Opening covers the slot page once, and closing must give it back with a matching `false`; a
    // missing one would leave the page hidden.
    expect(bridge.callsOf('overlay')).toEqual([[true]]);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(bridge.callsOf('overlay')).toEqual([[true], [false]]));
  });
});

describe('deleting a slot', () => {
  // Pending as well as connected: the pending mark lists it although the default directory has no
  // bindings.
  const target = () =>
    slot('s1', { pmsBindingPending: true, pmsStoreId: storeA, connectionId: 'c1', storeName: '西湖店' });

  // Waits for the card before clicking and for the dialog before returning, so callers can act on
  // it directly.
  async function openDialog() {
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '删除渠道' }));
    const dialog = await screen.findByRole('alertdialog', { name: '删除渠道？' });
    return { user, dialog };
  }

  it('deletes the slot after asking, and gives the focus to 登录渠道 once its card is gone', async () => {
    // Shared by the two answers below: after `remove` empties it, `state` also reports no slots.
    // With the default `state` a later read would return the deleted slot.
    let channels = [target()];
    const { bridge } = setup(channels, {
      state: () => snapshot(channels),
      remove: () => {
        channels = [];
        return snapshot(channels);
      },
    });
    const { user, dialog } = await openDialog();
    expect(dialog).toHaveAccessibleDescription(
      '西湖店 将从本店的侧栏和设置中移除，并撤销本设备的登录授权。订单、房型关联和历史记录仍保留在后台；重新登录后可在设置的渠道管理中重新关联。',
    );
    expect(bridge.callsOf('overlay')).toEqual([[true]]);
    await user.click(within(dialog).getByRole('button', { name: '删除' }));
    expect(bridge.callsOf('remove')).toEqual([['s1']]);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The overlay is held for as long as the dialog is open and released once.
    expect(bridge.callsOf('overlay')).toEqual([[true], [false]]);
    expect(cards()).toEqual([]);
    // The delete button that opened the dialog has gone with its card, so the focus cannot return
    // there.
    await waitFor(() => expect(document.activeElement).toBe(document.getElementById('login')));
  });

  it('shows a refusal inside the open dialog and holds it open while deleting', async () => {
    let refuse: (error: Error) => void = () => undefined;
    setup([target()], { remove: () => new Promise((_resolve, reject) => (refuse = reject)) });
    const { user, dialog } = await openDialog();
    await user.click(within(dialog).getByRole('button', { name: '删除' }));
    expect(within(dialog).getByRole('button', { name: '删除' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: '取消' })).toBeDisabled();
    // Escape would normally close the dialog; while the request is open it must leave the very
    // same element in place.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('alertdialog')).toBe(dialog);
    // A refusal keeps the dialog open with the reason in it, and its buttons work again, as the
    // cancel below shows.
    await act(async () => refuse(new Error('channel_manage_required')));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('当前账号没有渠道管理权限，无法删除正在使用的渠道。');
    // Cancelled, the focus goes back to the delete button.
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(document.activeElement).toHaveAccessibleName('删除渠道'));
  });

  it('sends nothing when the slot changed since the dialog opened', async () => {
    const { bridge, set } = setup([target()]);
    const { user, dialog } = await openDialog();
    // Same id, but the connection is now `c2` instead of the `c1` the user was asked about.
    // Comparing the id alone would let the deletion through.
    set(snapshot([{ ...target(), connectionId: 'c2' }]));
    await user.click(within(dialog).getByRole('button', { name: '删除' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('渠道状态已变化，请关闭弹窗后重新选择。');
    // The change is noticed before any request, so the host must not have been called.
    expect(bridge.callsOf('remove')).toEqual([]);
  });

  it('cannot be opened for a slot that is uploading', async () => {
    // `submitted` alone holds the delete button; no request of this window is running.
    setup([{ ...target(), submitted: true }]);
    expect(await screen.findByRole('button', { name: '删除渠道' })).toBeDisabled();
  });
});
