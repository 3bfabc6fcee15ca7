/*
 * Renders the chart cards from hand-built activity records and checks what a reader gets: card
 * order, empty texts, aria-labels, table rows and bar widths. The builders below start from a
 * quiet state with no orders and no known amounts, and each test overrides just the part it is
 * about. The business date is fixed at 2026-12-26, and the generated days end on it, so expected
 * labels and sums can be worked out by hand. Most assertions go through the rendered text and
 * attributes, which ties them to the wording in the chart texts.
 */
import { render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { stubResizeObserver } from '../../../test/support/test-resize-observer';
import type { DashboardActivity, DashboardRevenue } from '../overview-records';
import { LeadTimeBar } from './breakdown-cards';
import { RevenueChart } from './daily-charts';
import { OverviewCharts } from './overview-charts';

// Put in place before each render, because a DOM emulation such as jsdom has no ResizeObserver,
// which Recharts' responsive sizing relies on.
beforeEach(() => stubResizeObserver());

/**
 * A null amount gets known 0 and any other amount gets known 1. For example, figure(12_000, 1, 1)
 * is an amount with one estimated and one missing part.
 */
const figure = (amount: number | null, estimated = 0, missing = 0) => ({
  amount,
  estimated,
  missing,
  known: amount === null ? 0 : 1,
});
/**
 * Consecutive December days without month rollover, so from + count - 1 must not pass 31.
 * dates(20, 7) runs from 12-20 to 12-26.
 */
const dates = (from: number, count: number) =>
  Array.from({ length: count }, (_, n) => `2026-12-${String(from + n).padStart(2, '0')}`);
/**
 * The amounts are null rather than 0, since a known 0 would make the revenue chart draw its bars.
 */
const noRevenueDays = dates(20, 7).map((date) => ({ date, sale: figure(null), income: figure(null) }));
const revenue = (days = noRevenueDays): DashboardRevenue => ({
  today: { date: '2026-12-26', sale: figure(null), income: figure(null) },
  month: { sale: figure(null), income: figure(null) },
  days,
  rooms: [],
  channels: [],
});
/**
 * Fourteen days ending on the business date, which bookingHalves splits into seven and seven.
 */
const quietBookings = {
  days: dates(13, 14).map((date) => ({ date, count: 0, cancelled: 0, changed: 0, unknown: 0 })),
  leadTime: {
    buckets: ['same_day', 'one_three', 'four_seven', 'eight_plus'].map((key) => ({ key, count: 0 })),
    excluded: 0,
  },
  missingPlacedAt: 0,
  futurePlacedAt: 0,
};
/**
 * Leaves out operations and revenue, so the default is the all-stores view without a revenue card.
 * The merge is shallow: a test that changes bookings has to spread quietBookings itself.
 */
const activity = (more: Partial<DashboardActivity> = {}): DashboardActivity => ({
  today: '2026-12-26',
  pending: 0,
  upcoming: 0,
  yesterdayArrivals: 0,
  arrivals: [],
  channels: [],
  bookings: quietBookings,
  ...more,
});
/**
 * Its mere presence switches OverviewCharts to the one-store view, even with every figure at 0.
 */
const operations = {
  days: dates(13, 14).map((date) => ({ date, reservedRooms: 0, arrivals: 0, departures: 0 })),
  roomNights: 0,
  averageStay: 0,
};
/**
 * Titles in document order, so comparing the whole list checks order and absence at once.
 */
const cardTitles = () =>
  [...document.querySelectorAll('[data-slot=chart-card]')].map((card) => card.getAttribute('aria-label'));

describe('the overview chart set', () => {
  // Crosses one store or all stores with revenue present or absent. Without revenue the sale and
  // income card and the room ranking disappear, while the channel card stays. Those two cases pass
  // no empty texts, so they check titles only.
  it.each([
    [
      'all stores',
      activity({ revenue: revenue() }),
      '概览图表',
      ['未来14天到店', '近七天售价 / 收入', '新增订单', '渠道结构'],
      ['未来14天暂无到店订单', '近七天暂无可统计的售价与收入', '近14天暂无可统计的新订单', '未来14天暂无到店订单'],
    ],
    [
      'one store',
      activity({ revenue: revenue(), operations }),
      '门店运营图表',
      ['未来14晚预订间数', '近七天售价 / 收入', '新增订单', '房型收入 / 均价'],
      ['未来14晚暂无预订', '近七天暂无可统计的售价与收入', '近14天暂无可统计的新订单', '本月暂无可比较的房型数据'],
    ],
    ['all stores without revenue', activity(), '概览图表', ['未来14天到店', '新增订单', '渠道结构'], []],
    ['one store without revenue', activity({ operations }), '门店运营图表', ['未来14晚预订间数', '新增订单'], []],
  ])('%s: its cards and their empty texts', (_, value, group, titles, empties) => {
    render(<OverviewCharts activity={value} />);
    expect(screen.getByRole('group', { name: group })).toBeInTheDocument();
    expect(cardTitles()).toEqual(titles);
    // getAllByText is needed because the all-stores view shows 未来14天暂无到店订单 in two cards, and
    // getByText throws on more than one match.
    for (const text of empties) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(document.querySelector('[data-slot=chart]')).toBeNull();
    expect(document.querySelector('[data-lead-time]')).toBeNull();
  });

  it('keeps the screen-reader table of the revenue chart with no known amount, newest day first', () => {
    render(<RevenueChart revenue={revenue()} />);
    const table = screen.getByRole('table', { name: '近七天每日售价与收入' });
    // One header row plus seven days makes eight. The days are reversed, so row 1 is 12-26 (今天)
    // and row 7 is 12-20; each shows one dash per amount.
    const rows = within(table).getAllByRole('row');
    expect(rows[0]).toHaveTextContent('日期售价收入');
    expect(rows[1]).toHaveTextContent('今天——');
    expect(rows[7]).toHaveTextContent('12/20——');
    expect(rows).toHaveLength(8);
  });

  it('draws the bars of the days with figures, names a missing sale "—" and only the sale note when both have one', () => {
    // Five empty days from 12-20 to 12-24, then a day with income only, then today with notes on
    // both amounts.
    const days = [
      ...noRevenueDays.slice(0, 5),
      { date: '2026-12-25', sale: figure(null), income: figure(320) },
      { date: '2026-12-26', sale: figure(15_000, 2), income: figure(12_000, 1, 1) },
    ];
    render(<RevenueChart revenue={revenue(days)} />);
    const chart = document.querySelector('[data-slot=chart]')!;
    expect(chart.getAttribute('style')).toContain('--color-sale: var(--chart-2)');
    const label = chart.getAttribute('aria-label')!;
    expect(label).toContain('2026-12-25：售价 —，收入 ¥320');
    // Both amounts have a gap note here, and endsWith proves that nothing follows the sale's.
    expect(label.endsWith('2026-12-26：售价 ¥15,000，收入 ¥12,000；含 2 笔均摊日金额')).toBe(true);
    const today = within(screen.getByRole('table')).getAllByRole('row')[1]!;
    expect(today).toHaveTextContent('今天¥1.5万估（含 2 笔均摊日金额）¥1.2万缺');
    // Index 1 is the income cell of the newest day, as that day's sale cell comes first in the
    // document.
    expect(document.querySelectorAll('[data-revenue-table] [title]')[1]).toHaveAttribute(
      'title',
      '收入：¥12,000；含 1 笔均摊日金额；1 笔日金额缺失或非人民币，未计入',
    );
  });

  it('reads the channels with their shares, income and average rate, or 本月暂无收入', () => {
    render(
      <OverviewCharts
        activity={activity({
          channels: [
            { platform: 'meituan', count: 1 },
            { platform: 'ctrip', count: 2 },
            { platform: 'fliggy', count: 0 },
          ],
          revenue: {
            ...revenue(),
            channels: [
              {
                platform: 'ctrip',
                income: figure(18_000),
                averageRate: { amount: 450, roomNights: 40, estimatedRoomNights: 0, missingRoomNights: 0 },
              },
            ],
          },
        })}
      />,
    );
    const card = document.querySelector('[data-revenue-comparison=channel]')!;
    expect(card).toHaveTextContent('未来14天 3 单');
    const rows = within(card as HTMLElement).getAllByRole('listitem');
    // The input is unsorted and holds an empty channel, which is dropped. The total is 3, so the
    // shares are 2/3 = 67% and 1/3 = 33%. Meituan has orders but no revenue entry, hence 本月暂无收入.
    expect(rows.map((row) => row.textContent)).toEqual([
      '携程2 单 · 67%收入 ¥18,000均价 ¥450 /间夜',
      '美团1 单 · 33%收入 —本月暂无收入',
    ]);
    // Bars are measured against the largest channel, not the total: 2/2 gives 100% and 1/2 gives
    // 50%.
    expect([...card.querySelectorAll<HTMLElement>('[data-revenue-bar]')].map((bar) => bar.style.width)).toEqual([
      '100%',
      '50%',
    ]);
  });

  it('draws the new-orders bars with the period and the comparison table', () => {
    // Counts run from 0 to 13, so the earlier half sums to 0+…+6 = 21 and the recent one to 7+…+13
    // = 70. Odd indexes carry one cancellation each: three in the earlier half, four in the recent
    // one.
    const bookings = {
      ...quietBookings,
      days: quietBookings.days.map((day, index) => ({ ...day, count: index, cancelled: index % 2 })),
      missingPlacedAt: 1,
    };
    render(<OverviewCharts activity={activity({ bookings })} />);
    const card = document.querySelector('[data-new-orders-chart]')!;
    expect(card).toHaveTextContent('近7天 70 单 · 前7天 21 单');
    expect(card.querySelector('[data-slot=chart]')).toHaveAttribute(
      'aria-label',
      expect.stringContaining('2026-12-14：新增 1 单，取消 1，改订 0，待核实 0；2026-12-15'),
    );
    const table = screen.getByRole('table', { name: '近14天新增订单及近7天与前7天比较' });
    // textContent joins the cells without a gap, so 新增7021 reads as 70 and 21, and 已取消43 as 4 and
    // 3.
    expect(
      within(table)
        .getAllByRole('row')
        .map((row) => row.textContent),
    ).toEqual(['分类近7天前7天', '新增7021', '已取消43', '已改订00', '待核实00']);
  });
});

describe('the booking lead time', () => {
  it('gives a segment to each bucket above 0 and lists every bucket, with the excluded count', () => {
    render(
      <LeadTimeBar
        data={{
          ...quietBookings,
          leadTime: {
            buckets: [
              { key: 'same_day', count: 1 },
              { key: 'one_three', count: 0 },
              { key: 'four_seven', count: 1 },
              { key: 'eight_plus', count: 2 },
            ],
            excluded: 3,
          },
        }}
      />,
    );
    const block = document.querySelector('[data-lead-time]')!;
    expect(block).toHaveTextContent('已排除取消 / 改订 3 单');
    const segments = [...block.querySelectorAll<HTMLElement>('[data-lead-bar] span')];
    // Widths are parts of the bucket sum 1+0+1+2 = 4, with the 3 excluded orders left out. Opacity
    // follows the bucket's position, so the second segment drawn has the third bucket's 0.45.
    expect(segments.map((segment) => [segment.style.width, segment.style.opacity])).toEqual([
      ['25%', '1'],
      ['25%', '0.45'],
      ['50%', '0.25'],
    ]);
    expect(
      within(block as HTMLElement)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['当天1', '1–3 天0', '4–7 天1', '8 天及以上2']);
  });
});
