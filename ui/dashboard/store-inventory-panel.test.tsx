import { act, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubResizeObserver } from '../../test/support/test-resize-observer';
import { installBridge } from '../../test/support/test-bridge';
import { dashboardTexts } from './dashboard-texts';
import { StoreInventoryPanel } from './store-inventory-panel';

// Room for a busy machine.
configure({ asyncUtilTimeout: 5_000 });
vi.setConfig({ testTimeout: 20_000 });

/**
 * Used both as the panel's prop and as the snapshot's connection_id: the two must match, or the
 * snapshot is rejected as foreign.
 */
const connection = 'a1c0e5d2-3b4f-4a6e-9c8d-7f1e2d3c4b51';
const availability = (quantity: number | null, status = 'open', unlimited = false) => ({ quantity, unlimited, status });
/**
 * The first day is open with 5 left and one rate plan; the second is closed and has no rates,
 * which leaves a gap in the plan's row.
 */
const room = (externalId: string, name: string) => ({
  externalId,
  category: '1',
  name,
  parentExternalId: null,
  sourceStoreId: '1',
  inventoryScope: 'room',
  days: ['2026-12-26', '2026-12-27'].map((date, n) => ({
    date,
    availability: n === 0 ? availability(5) : availability(2, 'closed'),
    rates:
      n === 0
        ? [
            {
              externalId: 'rp',
              name: '含早',
              currency: 'USD',
              salePriceMinor: 250,
              settlementPriceMinor: 200,
              availability: availability(1),
            },
          ]
        : [],
  })),
});
const snapshot = (extra: Record<string, unknown> = {}) => ({
  connection_id: connection,
  status: 'active',
  stale: false,
  last_error: null,
  observed_at: '2026-12-26T02:00:00.000Z',
  date_from: '2026-12-26',
  date_to: '2026-12-27',
  room_count: 2,
  rooms: [room('9001', '大床房'), room('9002', '双床房')],
  ...extra,
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Counts rows, not filled cells: a row stays in the table even when its days are blank because it
 * is away from the view.
 */
const roomRows = () => document.querySelectorAll('[data-inventory-row=room]').length;
const rateRows = () => document.querySelectorAll('[data-inventory-row=rate]').length;

describe('the store inventory panel', () => {
  it('draws rooms and days, expands only the rooms a search shows, and reads prices and marks', async () => {
    installBridge({ inventory: () => snapshot() as never });
    render(<StoreInventoryPanel connectionId={connection} />);
    await waitFor(() => expect(roomRows()).toBe(2));
    expect(screen.getByText('12-26')).toBeInTheDocument();
    expect(screen.getAllByRole('img', { name: '剩余 5 间' })[0]).toHaveTextContent('余 5');
    expect(screen.getAllByText('关房')).toHaveLength(2);
    await userEvent.type(screen.getByLabelText('查找房型'), '9002');
    await waitFor(() => expect(roomRows()).toBe(1));
    // Expand-all works on the rooms the search leaves, so 9002 alone is expanded here and 9001
    // stays as it was.
    await userEvent.click(screen.getByRole('button', { name: '展开全部房型' }));
    expect(rateRows()).toBe(1);
    // Prices are held in minor units: 250 and 200 read as 2.50 and 2.00.
    expect(screen.getByRole('group', { name: '售价 / 结算价' })).toHaveTextContent('USD 2.50 / USD 2.00');
    expect(within(document.querySelector('[data-inventory-row=rate]')!).getAllByText('未提供')).toHaveLength(1);
    await userEvent.clear(screen.getByLabelText('查找房型'));
    // The hidden room kept its state: one of the two is expanded, so expand-all still offers to expand.
    expect(screen.getByRole('button', { name: '展开全部房型' })).toBeEnabled();
    expect(rateRows()).toBe(1);
  });

  it('keeps the grid under the line on a 500; a foreign or reversed snapshot removes it, and the page stays', async () => {
    // The bridge calls whatever `answer` holds at that moment, so reassigning it before an emit
    // decides what the next reload gets.
    let answer: () => unknown = () => snapshot();
    const bridge = installBridge({ inventory: () => answer() as never });
    render(<StoreInventoryPanel connectionId={connection} />);
    await waitFor(() => expect(roomRows()).toBe(2));
    answer = () => {
      throw new Error('desktop_request_failed:500');
    };
    act(() => bridge.emit('onResourceChange'));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(dashboardTexts.inventoryFailed));
    // A failed request sets the error but keeps the last snapshot, so both rows remain under the
    // alert.
    expect(roomRows()).toBe(2);
    for (const bad of [
      snapshot({ date_from: '2026-12-27', date_to: '2026-12-26' }),
      snapshot({ connection_id: 'x' }),
    ]) {
      // Each round begins with a good read, which clears the alert left by the failure before it;
      // the alert checked below then belongs to this round's bad snapshot.
      answer = () => snapshot();
      act(() => bridge.emit('onResourceChange'));
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
      answer = () => bad;
      act(() => bridge.emit('onResourceChange'));
      await waitFor(() => expect(roomRows()).toBe(0));
      // Needs no wait of its own: the snapshot is dropped and the error set in one state update.
      expect(screen.getByRole('alert')).toHaveTextContent(dashboardTexts.inventoryFailed);
    }
  });

  it('tells a store never collected from an empty catalogue', async () => {
    installBridge({
      inventory: () =>
        snapshot({ observed_at: null, date_from: null, date_to: null, room_count: null, rooms: [] }) as never,
    });
    render(<StoreInventoryPanel connectionId={connection} />);
    await screen.findByText('尚无成功采集的房型快照；等待采集并不代表房量为零。');
    expect(screen.getByText(/渠道快照：等待首次同步/)).toBeInTheDocument();
    // With no dates the grid falls back to seven placeholder day columns, and the pinned room
    // column makes eight.
    expect(document.querySelectorAll('thead th')).toHaveLength(8);
  });
});

describe('the availability tooltip of the grid', () => {
  it('shows the focused mark’s quantity and components as its description, and goes on blur', async () => {
    // `days` replaces the two days from the helper, leaving one quantity mark to focus. The null
    // component must read as not provided, not as zero.
    const withComponents = snapshot({
      rooms: [
        {
          ...room('9003', '家庭房'),
          days: [
            {
              date: '2026-12-26',
              availability: {
                ...availability(4),
                components: [
                  { label: '普通库存', quantity: 3, unlimited: false },
                  { label: '保留房', quantity: null, unlimited: false },
                ],
              },
              rates: [],
            },
          ],
        },
      ],
    });
    stubResizeObserver();
    installBridge({ inventory: () => withComponents as never });
    render(<StoreInventoryPanel connectionId={connection} />);
    const mark = await screen.findByRole('img', { name: '剩余 4 间' });
    act(() => mark.focus());
    // The selector picks the element that carries an id, since that id is what the mark's
    // aria-describedby has to point to.
    const tip = await screen.findByText('剩余 4 间 · 普通库存：3 间；保留房：未提供', { selector: '[id]' });
    expect(mark).toHaveAttribute('aria-describedby', tip.id);
    act(() => mark.blur());
    await waitFor(() => expect(screen.queryByText(/普通库存：3 间/)).toBeNull());
    // The reference must go with the tooltip, or the mark would name an element that is no longer
    // there.
    expect(mark).not.toHaveAttribute('aria-describedby');
  });
});
