/*
 * Checks how a reservation's channel source is worded, toned, priced and acted on. The text
 * helpers are called directly with small variations of one source record, while the amount cell
 * and the channel panel are rendered and read back through the DOM. The panel test replaces the
 * bridge with one that fails, so it covers both the call made and the message the user gets.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PmsReservationSource } from '@qel/core';
import { TooltipProvider } from '../../../foundation/tooltip';
import { installBridge } from '../../../../test/support/test-bridge';
import { ReservationAmountCell } from '../../reservation-amount-cell';
import { ChannelSourcePanel } from './source-panels';
import { formatMoney, sourceIssueBadgeClass, sourceStatusMessage } from '../../source-texts';

/**
 * A confirmed order whose three versions agree; a case raises only the versions it is about. The
 * spread comes last so that overrides win.
 */
const source = (over: Partial<PmsReservationSource> = {}): PmsReservationSource => ({
  platform: 'ctrip',
  externalId: 'CT-20260401-0001',
  orderId: '00000000-0000-4000-8000-000000000077',
  state: 'confirmed',
  sourceVersion: 2,
  appliedVersion: 2,
  reviewedVersion: 2,
  syncedAt: '2026-03-31T02:00:00.000Z',
  ...over,
});

// Takes stubbed globals away again, so a test cannot pass on what an earlier one left behind.
afterEach(() => vi.unstubAllGlobals());

describe('reservation sources', () => {
  // The first case sets both frozen and an issue to fix their precedence: the pause message wins.
  // In the last one, reviewing version 3 silences the message although the applied version is
  // still 2.
  it.each([
    ['a frozen source with an issue', { frozen: true, issue: 'room_conflict' }, '来源同步已暂停，排房与接待可照常办理'],
    ['an issue without a label', { issue: 'something_new' }, '来源差异待处理'],
    ['a change not applied nor reviewed', { sourceVersion: 3 }, '来源已变化，待对账'],
    ['a change reviewed', { sourceVersion: 3, reviewedVersion: 3 }, undefined],
  ])('%s', (_name, over, message) => expect(sourceStatusMessage(source(over))).toBe(message));

  it('tones room_conflict as severe and source_profile_conflict as a warning; formats money by currency', () => {
    expect(sourceIssueBadgeClass('room_conflict')).toContain('destructive');
    expect(sourceIssueBadgeClass('source_profile_conflict')).not.toContain('destructive');
    expect(formatMoney({ amount: 600, currency: 'USD' })).toBe('USD 600.00');
    // The panel relies on undefined here, as it falls back to its own text with ??.
    expect(formatMoney(undefined)).toBeUndefined();
  });

  // The average is per room and night. April 1 to 4 is 3 nights, so 600 / (2 × 3) = 100; without a
  // room count one room is assumed, and 600 / 3 = 200.
  it.each([
    ['2 rooms over 3 nights', 2, '¥600.00', '均价 ¥100.00'],
    ['no room count', undefined, '¥600.00', '均价 ¥200.00'],
  ])('shows a 600 CNY price over %s with its average', (_name, rooms, total, average) => {
    // The component renders a td, which needs a table row around it to be valid markup.
    render(
      <table>
        <tbody>
          <tr>
            <ReservationAmountCell
              price={{ amount: 600, currency: 'CNY' }}
              arrival="2026-04-01"
              departure="2026-04-04"
              rooms={rooms}
            />
          </tr>
        </tbody>
      </table>,
    );
    const cell = document.querySelector('[data-order-amount]')!;
    expect(cell).toHaveTextContent(total);
    expect(cell).toHaveTextContent(average);
    // No income is passed, so the title has to say that the channel gave no settlement price.
    expect(cell).toHaveAttribute('title', '渠道未提供结算价');
  });

  it('copies the source number and reports a failed lookup of the source order', async () => {
    const bridge = installBridge({
      openOrder: () => {
        throw new Error('order_channel_unavailable');
      },
    });
    const user = userEvent.setup();
    render(
      <TooltipProvider>
        <ChannelSourcePanel source={source({ roomName: '大床房' })} />
      </TooltipProvider>,
    );
    await user.click(screen.getByRole('button', { name: '复制源订单号' }));
    expect(await navigator.clipboard.readText()).toBe('CT-20260401-0001');
    expect(screen.getByRole('status')).toHaveTextContent('已复制');
    await user.click(screen.getByRole('button', { name: '定位源订单' }));
    // The alert appears after the handler's promise settles, so it has to be awaited.
    expect(await screen.findByRole('alert')).toHaveTextContent('暂时无法打开源订单，请检查当前设备的渠道授权后重试。');
    // The bridge receives the internal order id, while the copy button above uses the channel's
    // own number.
    expect(bridge.callsOf('openOrder')).toEqual([['00000000-0000-4000-8000-000000000077']]);
    expect(document.querySelector('[data-source-room]')).toHaveTextContent('大床房');
  });
});
