/*
 * Renders the channel toolbar in a small host frame and checks what it shows, which bridge calls
 * its buttons make and which refresh action it registers. Tests drive it by rerendering the frame
 * with another desktop state, as the return button depends on what was shown earlier. Clicks go
 * through `run`, which hands the action a fake bridge that writes to `calls`. Registered refresh
 * actions are printed as text so they can be read from the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopChannelEntry } from '@qel/core';
import { ToolbarSlotsProvider } from '../foundation/page-toolbar';
import { RefreshActionsProvider, useRefreshActions } from '../foundation/refresh-actions';
import { ChannelToolbar, pageStateText, useRememberedConnection } from './channel-toolbar';
import type { DesktopView, RunAction } from './desktop-state';

// The clipboard tests replace the whole `navigator` global, which would otherwise leak into later
// tests.
afterEach(() => vi.unstubAllGlobals());

/**
 * Defaults to a loaded, signed-in page, so a test names only the fields that differ.
 */
const entry = (fields: Partial<DesktopChannelEntry> = {}): DesktopChannelEntry => ({
  id: 'slot-1',
  platform: 'ctrip',
  cloudSupported: true,
  loading: false,
  ready: true,
  loggedIn: true,
  title: '',
  host: 'ebooking.ctrip.com',
  busy: false,
  ...fields,
});

/**
 * `selectedId` must match the id of a listed channel, otherwise the frame finds no entry and
 * renders no toolbar.
 */
const view = (fields: Partial<DesktopView> = {}): DesktopView => ({
  workspace: 'channel',
  channels: [entry({ connectionId: 'c-1' })],
  selectedId: 'slot-1',
  opened: true,
  sidebarCollapsed: false,
  ...fields,
});

/**
 * Prints each action as `id:label:busy`; with nothing registered the paragraph is empty, which the
 * `^$` check relies on.
 */
function Actions() {
  const actions = useRefreshActions();
  return <p data-testid="actions">{actions.map((a) => `${a.id}:${a.label}:${a.busy}`).join(',')}</p>;
}

function Frame({ state, run, setError }: { state: DesktopView; run: RunAction; setError: (text: string) => void }) {
  // The slot elements are kept in state rather than in refs: they are null on the first render,
  // and setting them renders again so the provider receives the mounted elements.
  const [context, setContext] = useState<HTMLElement | null>(null);
  const [actions, setActions] = useState<HTMLElement | null>(null);
  // Called in the frame and not beside the toolbar, because the toolbar is unmounted outside the
  // channel workspace while this memory has to survive the switch from the dashboard.
  const remembered = useRememberedConnection(state);
  const shown = state.channels.find((item) => item.id === state.selectedId);
  return (
    <RefreshActionsProvider>
      <div ref={setContext} data-testid="context" />
      <div ref={setActions} data-testid="actions-slot" />
      <ToolbarSlotsProvider context={context} actions={actions}>
        {state.workspace === 'channel' && shown ? (
          <ChannelToolbar state={state} entry={shown} run={run} setError={setError} rememberedConnection={remembered} />
        ) : null}
      </ToolbarSlotsProvider>
      <Actions />
    </RefreshActionsProvider>
  );
}

function setup() {
  const calls: string[] = [];
  const bridge = {
    overview: (id: string) => calls.push(`overview:${id}`),
    dashboard: () => calls.push('dashboard'),
    reload: (id: string) => calls.push(`reload:${id}`),
  };
  // Awaits the action and reports success; a rejection is passed on rather than turned into false.
  const run: RunAction = async (action) => {
    await action(bridge as never);
    return true;
  };
  const setError = vi.fn();
  return { calls, run, setError };
}

describe('channel toolbar', () => {
  it.each([
    [{ loading: true }, '加载中…'],
    [{ loggedIn: true }, '已登录'],
    [{ loggedIn: false }, '等待登录确认'],
    [{ cloudSupported: false, loggedIn: true }, '云端待接入'],
    [{ cloudSupported: false, loading: true }, '加载中…'],
  ])('names the page state of %o', (fields, text) => {
    // The last two rows fix the precedence: a channel without cloud support says so even when
    // signed in, but loading wins over both.
    expect(pageStateText(entry(fields))).toBe(text);
  });

  it('returns to the store last shown on the dashboard, else to all channels', async () => {
    const { calls, run, setError } = setup();
    const { rerender } = render(
      <Frame state={view({ workspace: 'dashboard', storeConnectionId: 'c-1' })} run={run} setError={setError} />,
    );
    // Rerendering keeps the same frame instance, so the connection `c-1` seen on the dashboard is
    // still remembered once the channel opens.
    rerender(<Frame state={view()} run={run} setError={setError} />);
    expect(document.getElementById('page-state')).toHaveTextContent('已登录');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回门店' })));
    // The call carries the slot id `slot-1`, not the remembered connection id `c-1`.
    expect(calls).toEqual(['overview:slot-1']);

    // A dashboard state without a store connection clears the memory, so the button changes its
    // name and leads to all channels.
    rerender(<Frame state={view({ workspace: 'dashboard' })} run={run} setError={setError} />);
    rerender(<Frame state={view()} run={run} setError={setError} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回渠道' })));
    expect(calls.at(-1)).toBe('dashboard');
  });

  it('registers channel-page only in the channel workspace, busy while the page loads', async () => {
    const { calls, run, setError } = setup();
    const { rerender } = render(
      <Frame state={view({ channels: [entry({ loading: true })] })} run={run} setError={setError} />,
    );
    // Lets the slot elements and the registration settle before the printed actions are read.
    await act(async () => undefined);
    expect(screen.getByTestId('actions')).toHaveTextContent('channel-page:刷新页面:true');
    // Leaving the channel workspace unmounts the toolbar, and its action has to disappear with it.
    rerender(<Frame state={view({ workspace: 'pms' })} run={run} setError={setError} />);
    await act(async () => undefined);
    expect(screen.getByTestId('actions')).toHaveTextContent(/^$/);
    // Registering and removing the action must not reload the page by itself.
    expect(calls).toEqual([]);
  });

  it.each([
    ['searching', '正在定位订单…'],
    ['submitted', '已提交订单号查询'],
    ['manual', '请在渠道页手动查询'],
  ])('shows the order search %s of this slot and copies its number', async (status, line) => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const { run, setError } = setup();
    const search = { channelId: 'slot-1', number: 'CT998877', status };
    const { rerender } = render(<Frame state={view({ orderSearch: search })} run={run} setError={setError} />);
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByText('CT998877')).toHaveAttribute('title', 'CT998877');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制订单号' })));
    expect(writeText).toHaveBeenCalledWith('CT998877');
    // The same search now belongs to `slot-2` while `slot-1` is still selected, so its number must
    // not be offered on this page.
    rerender(<Frame state={view({ orderSearch: { ...search, channelId: 'slot-2' } })} run={run} setError={setError} />);
    expect(screen.queryByRole('button', { name: '复制订单号' })).toBeNull();
  });

  it('says so when the clipboard refuses the number', async () => {
    // The rejected promise imitates a denied clipboard permission; the toolbar has to turn it into
    // a message through `setError`, which the user can act on by copying by hand.
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    const { run, setError } = setup();
    render(
      <Frame
        state={view({ orderSearch: { channelId: 'slot-1', number: 'X1', status: 'submitted' } })}
        run={run}
        setError={setError}
      />,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制订单号' })));
    expect(setError).toHaveBeenCalledWith('复制失败，请选中订单号复制。');
  });
});
