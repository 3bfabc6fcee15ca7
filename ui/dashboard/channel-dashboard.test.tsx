/*
 * Mounts the whole channel dashboard page over a scripted bridge and checks both what it asks the
 * service and what it then shows. The tests go through one helper that installs default answers,
 * renders the page inside an assistant registry and hands back the bridge, registry, inputs and
 * view. Answers are functions, and several read a variable that the test changes later; emitting
 * onResourceChange then makes the page ask again, and the result is awaited in the DOM. Many tests
 * seed a saved preference under the scope's key so that the page starts directly on the order
 * list.
 */
import { act, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AssistantContextRegistry } from '@qel/core';
import { AssistantContextProvider } from '../foundation/assistant-context';
import { installBridge, type BridgeAnswers } from '../../test/support/test-bridge';
import type { ChannelDashboardInputs } from './use-dashboard-page';
import { ChannelDashboard } from './channel-dashboard';
import type { DashboardOrder, OrdersPage } from './dashboard-records';
import { dashboardTexts } from './dashboard-texts';

const storeId = '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81';
const west = 'a1c0e5d2-3b4f-4a6e-9c8d-7f1e2d3c4b51';
const east = 'b2d1f6e3-4c5a-4b7f-8d9e-8a2f3e4d5c61';
/**
 * Pads the number to the twelve digits of the last group, so id(9) ends in 000000000009 and keeps
 * the shape of a UUID.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const connection = (connectionId: string) => ({
  id: connectionId,
  platform: 'ctrip' as const,
  store_name: connectionId === west ? '西湖店（携程）' : '滨江店（携程）',
  external_store_id: '1008600',
  status: 'verified',
  health: 'healthy',
});
/**
 * Passing a shorter list of ids drops a connection from the answer, which is how a test makes one
 * disappear between two loads.
 */
const summary = (ids = [west, east]) => ({
  connections: ids.map(connection),
  worker: { alive: true, executionReady: true },
  fetchedAt: '2026-12-26T02:00:00.000Z',
  todayArrivals: 1,
});
/**
 * The overrides replace top-level fields only. A test that passes data has to give the complete
 * object, because nothing inside it is merged.
 */
const order = (n: number, extra: Partial<DashboardOrder> = {}): DashboardOrder => ({
  id: id(n),
  external_id: `CT${n}`,
  connection_id: west,
  platform: 'ctrip',
  store_name: '西湖店（携程）',
  order_state: 'confirmed',
  updated_at: '2026-12-26T02:00:00.000Z',
  data: {
    externalOrderId: `CT${n}`,
    externalRoomTypeId: null,
    roomName: '高级大床房',
    arrival: '2026-12-26',
    departure: '2026-12-28',
    quantity: 1,
    sourceStatus: { code: 'confirmed', type: null, text: null },
    placedAt: '2026-12-20T08:05:00.000Z',
    details: {
      guests: ['李*'],
      contacts: [{ name: null, phone: '13800001000', extension: null, virtual: false }],
      source: {},
    },
  },
  ...extra,
});
/**
 * The total follows the items, but the counts per view are fixed: today stays 2 however many
 * orders are handed in.
 */
const page = (items: DashboardOrder[]): OrdersPage => ({
  items,
  nextCursor: null,
  total: items.length,
  counts: { pending: 1, today: 2, upcoming: 3 },
  roomNames: ['高级大床房'],
});

// The page loads its order list, dialog and inventory units on first use: load them once up front,
// and allow for a busy machine.
configure({ asyncUtilTimeout: 5_000 });
vi.setConfig({ testTimeout: 20_000 });
// The hook has its own limit of 60 s, since testTimeout applies to tests and not to hooks.
beforeAll(async () => {
  await Promise.all([import('./order-list'), import('./order-detail-dialog'), import('./store-inventory-panel')]);
}, 60_000);

// Runs after a failed test too, so a fake clock or a stubbed global cannot carry over into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Answers and props are spread over the defaults, so a test names just what differs. The
 * preferences default is a new Map per call; two calls share saved state only when the test passes
 * the same Map to both.
 */
function open(answers: BridgeAnswers, props: Partial<ChannelDashboardInputs> = {}) {
  const bridge = installBridge({ summary: () => summary(), orders: () => page([order(1)]), ...answers });
  const registry = new AssistantContextRegistry();
  const inputs: ChannelDashboardInputs = {
    pmsStoreId: storeId,
    pmsStoreName: '栖云酒店（西湖店）',
    deviceId: 'device-1',
    preferences: new Map(),
    openChannel: vi.fn(),
    openStore: vi.fn(),
    openSettings: vi.fn(),
    ...props,
  };
  const view = render(
    <AssistantContextProvider value={registry}>
      <ChannelDashboard {...inputs} />
    </AssistantContextProvider>,
  );
  return { bridge, registry, inputs, view };
}

/**
 * The header is a row as well, so data rows are picked by their data-row-id. The query variant
 * gives an empty list when there are none, which lets a test expect zero rows.
 */
const rows = () => screen.queryAllByRole('row').filter((row) => row.hasAttribute('data-row-id'));
const alertText = () => screen.queryAllByRole('alert').map((element) => element.textContent);

describe('the channel dashboard page', () => {
  it('opens a new scope on 概览; 订单 asks view today, page 1, 50 rows of the selected store', async () => {
    const { bridge } = open({});
    expect(screen.getByRole('tab', { name: '概览' })).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(screen.getByRole('tab', { name: '订单' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The last call is compared as a whole, so an extra or missing filter fails the test. Nothing
    // is saved for this scope, which makes today, page 1 and 50 the page's own defaults.
    expect(bridge.callsOf('orders').at(-1)).toEqual([{ view: 'today', pmsStoreId: storeId, page: 1, limit: 50 }]);
    expect(bridge.callsOf('summary').at(-1)).toEqual([undefined, storeId]);
    expect(screen.getByRole('tab', { name: /今日入住/ })).toHaveAttribute('aria-selected', 'true');
  });

  it('clears the page on an unknown order state and shows everything again on the next good answer', async () => {
    let state = 'bogus';
    // The preference key is the JSON of device id, store id and connection id, with null when the
    // page is not narrowed to a connection. It must match exactly, or the page opens on 概览 and
    // shows no order rows.
    const { bridge } = open(
      { orders: () => page([order(1, { order_state: state as never })]) },
      {
        preferences: new Map([
          [
            JSON.stringify(['device-1', storeId, null]),
            { tab: 'orders', query: { view: 'all' }, page: 1, size: 50, visibility: {} },
          ],
        ]),
      },
    );
    await waitFor(() => expect(alertText()).toContain(dashboardTexts.contractInvalid));
    expect(rows()).toHaveLength(0);
    // The answer reads this variable when it is called, so changing it has no effect until the
    // emit below causes the next load.
    state = 'pending';
    act(() => bridge.emit('onResourceChange'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(alertText()).toEqual([]);
    expect(rows()[0]).toHaveClass('qel-row-pending');
  });

  it('keeps the rows under the general text on a 500, and clears them on a 403', async () => {
    let failure: string | undefined;
    const { bridge } = open(
      {
        orders: () => {
          if (failure) throw new Error(failure);
          return page([order(1), order(2)]);
        },
      },
      {
        preferences: new Map([
          [
            JSON.stringify(['device-1', storeId, null]),
            { tab: 'orders', query: { view: 'all' }, page: 1, size: 50, visibility: {} },
          ],
        ]),
      },
    );
    // Two rows must be on screen before the first failure; otherwise there would be nothing to
    // keep and the 500 case would prove little.
    await waitFor(() => expect(rows()).toHaveLength(2));
    failure = 'desktop_request_failed:500';
    act(() => bridge.emit('onResourceChange'));
    await waitFor(() => expect(alertText()).toContain(dashboardTexts.loadFailed));
    expect(rows()).toHaveLength(2);
    // Both failures show the same text, so the rows are what tells them apart: a 500 leaves the
    // two in place, a 403 takes them away.
    failure = 'desktop_request_failed:403:forbidden';
    act(() => bridge.emit('onResourceChange'));
    await waitFor(() => expect(rows()).toHaveLength(0));
    expect(alertText()).toContain(dashboardTexts.loadFailed);
  });

  it('asks no page for a reversed arrival range but still the summary, and says why', async () => {
    // The saved range runs from the 20th back to the 10th. It comes from the preferences and not
    // from typing, so the check has to hold for restored filters too.
    const { bridge } = open(
      {},
      {
        preferences: new Map([
          [
            JSON.stringify(['device-1', storeId, null]),
            {
              tab: 'orders',
              query: { view: 'all', arrivalFrom: '2026-12-20', arrivalTo: '2026-12-10' },
              page: 1,
              size: 20,
              visibility: {},
            },
          ],
        ]),
      },
    );
    // Waiting for the summary shows that the page has started loading; without it, the zero order
    // calls below could be counted before anything was asked.
    await waitFor(() => expect(bridge.callsOf('summary')).toHaveLength(1));
    expect(document.getElementById('order-date-error')).toHaveTextContent(dashboardTexts.badRange);
    expect(bridge.callsOf('orders')).toHaveLength(0);
  });

  it('lets only the newest run land: a slow answer for an older page never replaces newer rows', async () => {
    // Filled in by the promise of the first orders call. A promise's executor runs at once, so
    // release is ready as soon as calls is 1.
    let release: (value: OrdersPage) => void = () => undefined;
    let calls = 0;
    open(
      {
        orders: () => {
          calls += 1;
          if (calls === 1) return new Promise<OrdersPage>((done) => (release = done)) as never;
          return page([order(7)]);
        },
      },
      {
        preferences: new Map([
          [
            JSON.stringify(['device-1', storeId, null]),
            { tab: 'orders', query: { view: 'all' }, page: 1, size: 50, visibility: {} },
          ],
        ]),
      },
    );
    await waitFor(() => expect(calls).toBe(1));
    // Changing the view starts a second load while the first is still open. That one answers with
    // CT7 straight away.
    await userEvent.click(screen.getByRole('tab', { name: /待处理订单/ }));
    await waitFor(() => expect(screen.getByText('CT7')).toBeInTheDocument());
    // The old answer arrives only now, after CT7 is shown. The async act lets the page react to it
    // before the check; without that, CT1 could be missing merely because nothing had been
    // processed yet.
    await act(async () => release(page([order(1)])));
    expect(screen.queryByText('CT1')).toBeNull();
  });

  it('closes the dialog of an order gone at the service, keeping rows and figures', async () => {
    let items = [order(1), order(2)];
    const { bridge } = open(
      {
        orders: () => page(items),
        order: () => {
          throw new Error('desktop_request_failed:404:not_found');
        },
      },
      {
        preferences: new Map([
          [
            JSON.stringify(['device-1', storeId, null]),
            { tab: 'orders', query: { view: 'all' }, page: 1, size: 50, visibility: {} },
          ],
        ]),
      },
    );
    await waitFor(() => expect(rows()).toHaveLength(2));
    await userEvent.click(screen.getByRole('button', { name: 'CT1' }));
    // The order answer in this test does nothing but throw, so the title 订单 CT1 has to come from
    // the listed row.
    expect(await screen.findByRole('dialog')).toHaveTextContent('订单 CT1');
    // The next list no longer holds CT1, and its detail answers 404. Together they stand for an
    // order that is gone, which closes the dialog without raising an alert.
    items = [order(2)];
    act(() => bridge.emit('onResourceChange'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rows()).toHaveLength(1);
    expect(alertText()).toEqual([]);
    // One row is left, yet the label says 2 because page() reports today as 2 for any list. The
    // figure therefore shows that the 404 did not wipe the counts.
    expect(document.getElementById('order-view-count-today')).toHaveAttribute('aria-label', '2 条');
  });

  it('removes the rows and the open order of a connection the summary no longer lists', async () => {
    let ids = [west, east];
    const { bridge } = open(
      {
        // Summary and orders read the same ids, so a single assignment removes the east connection
        // from both answers. CT2 belongs to east and CT1 to west.
        summary: () => summary(ids),
        orders: () =>
          page([order(1), order(2, { connection_id: east })].filter((item) => ids.includes(item.connection_id!))),
      },
      {
        preferences: new Map([
          [
            JSON.stringify(['device-1', storeId, null]),
            { tab: 'orders', query: { view: 'all' }, page: 1, size: 50, visibility: {} },
          ],
        ]),
      },
    );
    await waitFor(() => expect(rows()).toHaveLength(2));
    await userEvent.click(screen.getByRole('button', { name: 'CT2' }));
    await screen.findByRole('dialog');
    // The dialog of CT2 is open at this point, so the reload has to close it as well as drop its
    // row.
    ids = [west];
    act(() => bridge.emit('onResourceChange'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(screen.queryByText('CT2')).toBeNull());
    expect(screen.getByText('CT1')).toBeInTheDocument();
  });
});

describe('notification orders, preferences and the assistant', () => {
  const target = { orderId: id(9), nonce: '99999999-9999-4999-8999-999999999999' };

  it.each([
    ['an order that reads', false],
    ['an order that fails', true],
  ])('%s: orders, all, page 1, its dialog or the line, consumed once', async (_name, fails) => {
    // The saved preference is deliberately far from the expected result: 概览, pending, page 3, size
    // 20. The notification overrides tab, view and page, while the size of 20 survives into the
    // request.
    const { bridge } = open(
      {
        order: () => {
          if (fails) throw new Error('desktop_request_failed:403');
          return order(9);
        },
      },
      {
        notificationTarget: target,
        preferences: new Map([
          [
            JSON.stringify(['device-1', storeId, null]),
            { tab: 'overview', query: { view: 'pending' }, page: 3, size: 20, visibility: {} },
          ],
        ]),
      },
    );
    // Comparing the full list of calls also catches a second consumption. The nonce is used up in
    // both cases, whether the order can be read or not.
    await waitFor(() => expect(bridge.callsOf('consumeNotification')).toEqual([[target.nonce]]));
    // An open dialog hides the rest of the page from the accessibility tree, so the tab is found
    // only with hidden set to true.
    expect(screen.getByRole('tab', { name: '订单', hidden: true })).toHaveAttribute('aria-selected', 'true');
    expect(bridge.callsOf('orders').at(-1)).toEqual([{ view: 'all', pmsStoreId: storeId, page: 1, limit: 20 }]);
    if (fails) expect(alertText()).toContain(dashboardTexts.notificationOrderFailed);
    else expect(await screen.findByRole('dialog')).toHaveTextContent('订单 CT9');
  });

  it('leaves a target without an order alone', async () => {
    const { bridge } = open({}, { notificationTarget: { orderId: null, nonce: target.nonce } });
    // The loaded summary marks the moment when the page is running; the two checks after it expect
    // that nothing happened and would pass trivially before that.
    await waitFor(() => expect(bridge.callsOf('summary')).toHaveLength(1));
    expect(screen.getByRole('tab', { name: '概览' })).toHaveAttribute('aria-selected', 'true');
    expect(bridge.callsOf('consumeNotification')).toEqual([]);
  });

  it('saves the view and the list scroll before a back office, and the next page of the scope starts from it', async () => {
    // Both pages opened below get this same Map, and it is the only thing that carries the view
    // from the first to the second.
    const preferences = new Map<string, unknown>();
    const first = open({}, { preferences, connectionId: west });
    await userEvent.click(screen.getByRole('tab', { name: '订单' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    const viewport = document.querySelector('[data-slot=table-viewport]')!;
    // Moved by hand to a value that a fresh list would not have, so finding 240 again later can
    // only come from the saved scroll.
    viewport.scrollTop = 240;
    await userEvent.click(screen.getByRole('button', { name: '进入渠道后台' }));
    expect(first.inputs.openChannel).toHaveBeenCalledWith(west, undefined);
    // The page is narrowed to west, so the third part of the key is that id and not null.
    const key = JSON.stringify(['device-1', storeId, west]);
    expect(preferences.get(key)).toMatchObject({
      tab: 'orders',
      query: { view: 'today' },
      size: 50,
      scroll: { top: 240, left: 0 },
    });
    // Removed before the second page opens; otherwise the document would hold two of them and the
    // queries by role would find duplicates.
    first.view.unmount();

    const again = open({}, { preferences, connectionId: west });
    await waitFor(() => expect(again.bridge.callsOf('orders')).toHaveLength(1));
    // The first request is checked, not the last: the saved view has to be applied before anything
    // is asked, not corrected by a later load.
    expect(again.bridge.callsOf('orders')[0]).toEqual([
      { view: 'today', connectionId: west, pmsStoreId: storeId, page: 1, limit: 50 },
    ]);
    // The rows must be present before the scroll position is read, since the viewport belongs to
    // the loaded list.
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(document.querySelector('[data-slot=table-viewport]')!.scrollTop).toBe(240);
    // Another device id is another scope.
    expect(preferences.has(JSON.stringify(['device-2', storeId, west]))).toBe(false);
  });

  it('opens a dated order list for the assistant, says so in its context, and undoes it', async () => {
    const { registry } = open({});
    await waitFor(() => expect(registry.current()).toMatchObject({ workspace: 'dashboard', view: 'overview' }));
    let undo: unknown;
    // The command changes the page's state from outside a user event, so it runs in act. Its
    // return value is the undo function, kept for the end of the test.
    act(() => {
      undo = registry.applyCommand('dashboard', { target: 'dashboard.orders', date: '2026-12-27' });
    });
    // A single date becomes a range of one day: 2026-12-27 is both dateFrom and dateTo.
    await waitFor(() =>
      expect(registry.current()).toMatchObject({
        view: 'orders',
        filters: { dateFrom: '2026-12-27', dateTo: '2026-12-27' },
      }),
    );
    // A target belonging to another workspace gives undefined instead of an undo function, which
    // tells the caller that the command was not carried out.
    expect(registry.applyCommand('dashboard', { target: 'pms.calendar' })).toBeUndefined();
    act(() => (undo as () => void)());
    await waitFor(() => expect(registry.current()).toMatchObject({ view: 'overview' }));
    // Undo has to take the date filter away too, not just switch the tab back.
    expect(registry.current()?.filters).toBeUndefined();
  });
});

describe('order detail', () => {
  it('follows 改订至 twice and comes back twice; another connection’s order keeps the current one', async () => {
    // The orders form a chain CT1, CT2, CT3, CT4. The last one belongs to the east connection
    // while the others belong to west.
    const a = order(1, { related_orders: [{ kind: 'to', external_id: 'CT2', id: id(2) }] });
    const b = order(2, {
      related_orders: [
        { kind: 'to', external_id: 'CT3', id: id(3) },
        { kind: 'from', external_id: 'CT0' },
      ],
    });
    const c = order(3, { related_orders: [{ kind: 'to', external_id: 'CT4', id: id(4) }] });
    const foreign = order(4, { connection_id: east });
    const byId = new Map([a, b, c, foreign].map((item) => [item.id, item]));
    // The list contains CT1 alone, so CT2 and CT3 can reach the dialog only through the order
    // answer, looked up by id.
    open(
      { orders: () => page([a]), order: (orderId) => byId.get(orderId)! },
      {
        preferences: new Map([
          [
            JSON.stringify(['device-1', storeId, null]),
            { tab: 'orders', query: { view: 'all' }, page: 1, size: 50, visibility: {} },
          ],
        ]),
      },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'CT1' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: '改订至 CT2' }));
    await waitFor(() => expect(dialog).toHaveTextContent('订单 CT2'));
    // CT2 also names CT0 as its source, but without an id. There is nothing to open, so the dialog
    // shows 未采集 for it.
    expect(within(dialog).getByText('未采集')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: '改订至 CT3' }));
    await waitFor(() => expect(dialog).toHaveTextContent('订单 CT3'));
    await userEvent.click(within(dialog).getByRole('button', { name: '改订至 CT4' }));
    // CT4 can be read, but its connection differs from that of the order on display. The dialog
    // reports the failure and stays on CT3.
    await waitFor(() => expect(within(dialog).getByRole('alert')).toHaveTextContent(dashboardTexts.relationFailed));
    expect(dialog).toHaveTextContent('订单 CT3');
    // Two steps back lead from CT3 over CT2 to CT1. The refused CT4 must not have added a step, or
    // the second press would end on CT2.
    await userEvent.click(within(dialog).getByRole('button', { name: '返回上一订单' }));
    await userEvent.click(within(dialog).getByRole('button', { name: '返回上一订单' }));
    expect(dialog).toHaveTextContent('订单 CT1');
    // At the start of the chain there is nothing to return to, so the button is gone.
    expect(within(dialog).queryByRole('button', { name: '返回上一订单' })).toBeNull();
  });

  it.each([
    ['allowed', true, '号码已复制'],
    ['refused', false, dashboardTexts.copyFailed],
  ])('copies a number with the clipboard %s', async (_name, allowed, feedback) => {
    open(
      {},
      {
        preferences: new Map([
          [
            JSON.stringify(['device-1', storeId, null]),
            { tab: 'orders', query: { view: 'all' }, page: 1, size: 50, visibility: {} },
          ],
        ]),
      },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'CT1' }));
    const dialog = await screen.findByRole('dialog');
    // The refused case rejects as a browser does when it denies clipboard access, so the page has
    // to handle the rejection and show its own text.
    const writeText = vi.fn(() => (allowed ? Promise.resolve() : Promise.reject(new Error('denied'))));
    // Marked configurable because the test runs twice and the second run defines the property
    // again, which would throw otherwise.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await userEvent.click(within(dialog).getByRole('button', { name: '复制号码' }));
    expect(writeText).toHaveBeenCalledWith('13800001000');
    // The feedback depends on the outcome of a promise, so it is awaited, whereas the call to
    // writeText can be checked right after the click.
    await waitFor(() => expect(within(dialog).getByRole('status')).toHaveTextContent(feedback));
  });
});
