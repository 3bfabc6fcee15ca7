/*
 * Pins the wording and the states of the dashboard's overview, first through two pure text
 * functions, then through rendered cards and charts. The rendered cases build their input with two
 * small helpers and find the result by accessible name or data attribute. A summary, the loading
 * flag and a connection id decide which state is drawn, and two cases rerender one mounted tree to
 * cross between states.
 */
import { configure, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { DashboardActivity } from '@qel/core';
import type { DashboardSummary } from './dashboard-records';
import { stubResizeObserver } from '../../test/support/test-resize-observer';
import { arrivalTrend, openOrdersLabel, OverviewSummary } from './overview-summary';

// Room for a busy machine.
configure({ asyncUtilTimeout: 5_000 });
// Longer than the 5 s query wait and the 10 s chart wait below, so a query that finds nothing
// reports its own error before the case times out.
vi.setConfig({ testTimeout: 20_000 });

describe('the week-over-week trend', () => {
  // The percentage is of the earlier count: 12 against 9 is 3 / 9, or +33.3%. With 0 a week before
  // there is no divisor, so 5 against 0 shows the plain difference.
  it.each([
    [12, 9, '+33.3%较上周', '+3 单（+33.3%）', 1],
    [5, 0, '+5 单较上周', '+5 单', 1],
    [7, 7, '持平较上周', '与上周同日持平', 0],
    [3, 4, '-25.0%较上周', '-1 单（-25.0%）', -1],
    [0, 0, '持平较上周', '与上周同日持平', 0],
  ])('%i today against %i', (today, before, chip, title, direction) => {
    expect(arrivalTrend(today, before)).toEqual({ chip, title, direction });
  });

  it.each([
    ['今日入住', '查看今日入住订单'],
    ['今日到店订单', '查看今日到店订单'],
    ['待处理订单', '查看待处理订单'],
  ])('labels the card %s as %s', (label, name) => {
    expect(openOrdersLabel(label)).toBe(name);
  });
});

const amount = (value: number | null, estimated = 0, missing = 0) => ({ amount: value, estimated, missing, known: 1 });
/**
 * Overrides are spread last. Without any there is no revenue, while 12 arrivals against 9 still
 * give a trend.
 */
const summary = (activity: Partial<DashboardActivity>): DashboardSummary => ({
  connections: [{ id: 'c1', platform: 'ctrip', store_name: '西湖店', external_store_id: '1' }],
  fetchedAt: '2026-12-26T02:00:00.000Z',
  todayArrivals: 12,
  activity: {
    today: '2026-12-26',
    pending: 4,
    upcoming: 0,
    yesterdayArrivals: 0,
    previousWeekArrivals: 9,
    arrivals: [],
    channels: [],
    bookings: { days: [], leadTime: { buckets: [], excluded: 0 }, missingPlacedAt: 0, futurePlacedAt: 0 },
    ...activity,
  },
});

describe('the overview cards', () => {
  it('shows compact amounts with the full ones in the label, the 缺 mark over 估, and opens the order list', async () => {
    const openOrders = vi.fn();
    render(
      <OverviewSummary
        loading={false}
        openOrders={openOrders}
        summary={summary({
          revenue: {
            today: { date: '2026-12-26', sale: amount(12_345.5, 1, 1), income: amount(10_000) },
            month: { sale: amount(888), income: amount(700, 2) },
            days: [],
            rooms: [],
            channels: [],
          },
        })}
      />,
    );
    const [today, month] = document.querySelectorAll('[data-revenue-figures]');
    // The sale has both an estimated and a missing amount; missing is tested first, so the mark is
    // 缺.
    expect(today).toHaveTextContent('¥1.23万/¥1万缺');
    expect(today).toHaveAttribute(
      'aria-label',
      '售价：¥12,345.5；含 1 笔均摊日金额；1 笔日金额缺失或非人民币，未计入；收入：¥10,000',
    );
    // Estimated amounts on the income side alone are enough for 估.
    expect(month).toHaveTextContent('¥888/¥700估');
    expect(screen.getByText('已授权门店 · 1 家')).toBeInTheDocument();
    expect(document.querySelector('[data-order-trend]')).toHaveAttribute('title', '+3 单（+33.3%）');
    // Anchored at the start alone, because the button's name goes on with the count.
    await userEvent.click(screen.getByRole('button', { name: /^查看待处理订单/ }));
    expect(openOrders).toHaveBeenCalledWith('pending');
  });

  it('reads — everywhere without a summary, and has no trend or store line in connection scope', () => {
    const { rerender } = render(<OverviewSummary loading openOrders={() => undefined} summary={undefined} />);
    // Two dashes come from the counts and two from the money cards, which use the same attribute
    // while they have no value.
    expect([...document.querySelectorAll('[data-metric-number]')].map((item) => item.textContent)).toEqual([
      '—',
      '—',
      '—',
      '—',
    ]);
    expect(screen.getByRole('button', { name: /^查看今日入住订单/ })).toBeDisabled();
    expect(screen.getByText('已授权门店 · — 家')).toBeInTheDocument();
    // This summary would give a trend and a store line in the all-stores view, so the connection
    // id alone removes them.
    rerender(<OverviewSummary loading={false} connectionId="c1" openOrders={() => undefined} summary={summary({})} />);
    const group = screen.getByRole('group', { name: '门店业务概览' });
    expect(within(group).getByRole('button', { name: /^查看今日到店订单/ })).toHaveTextContent('12');
    expect(document.querySelector('[data-order-trend]')).toBeNull();
    expect(screen.queryByText(/已授权门店/)).toBeNull();
  });
});

describe('the overview charts below the cards', () => {
  const bookings = { days: [], leadTime: { buckets: [], excluded: 0 }, missingPlacedAt: 0, futurePlacedAt: 0 };

  it('holds the titled frames while the chart unit loads, then the charts of the scope', async () => {
    stubResizeObserver();
    const { rerender } = render(
      <OverviewSummary loading openOrders={() => undefined} connectionId="c1" summary={undefined} />,
    );
    const loading = screen.getByRole('group', { name: '正在加载概览图表' });
    expect(loading).toHaveAttribute('aria-busy', 'true');
    expect(
      within(loading)
        .getAllByRole('heading')
        .map((item) => item.textContent),
    ).toEqual(['未来14晚预订间数', '近七天售价 / 收入', '新增订单', '房型收入 / 均价']);
    // Leaving out the connection id switches to the all-stores scope as the summary arrives. The
    // charts load lazily, so the placeholder stays until their module is there.
    rerender(
      <OverviewSummary
        loading={false}
        openOrders={() => undefined}
        summary={summary({ arrivals: [], channels: [], bookings })}
      />,
    );
    expect(await screen.findByRole('group', { name: '概览图表' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: '正在加载概览图表' })).toBeNull();
  });

  it('says the charts are unavailable once no load runs and there is no summary', () => {
    render(<OverviewSummary loading={false} openOrders={() => undefined} summary={undefined} />);
    const group = screen.getByRole('group', { name: '概览图表暂不可用' });
    // One message per frame. The frames keep their titles, whose first and last differ from the
    // store scope's above.
    expect(within(group).getAllByText('暂时无法获取数据，请刷新重试。')).toHaveLength(4);
    expect(
      within(group)
        .getAllByRole('heading')
        .map((item) => item.textContent),
    ).toEqual(['未来14天到店', '近七天售价 / 收入', '新增订单', '渠道结构']);
  });
});
