// The overview's breakdown cards: new orders by placing date with the booking lead time, the
// channel structure of the coming fourteen days and the room types ranked by this month's income.
import {
  Bar,
  BarChart,
  CartesianGrid,
  Rectangle,
  Tooltip as ChartTooltip,
  XAxis,
  YAxis,
  type BarShapeProps,
} from 'recharts';
import { formatYuan, revenueNote } from '@qel/core';
import { PlatformLogo } from '../../foundation/platform-logo';
import type { DashboardActivity, DashboardRevenue } from '../overview-records';
import {
  ChartCard,
  ChartContainer,
  ChartEmpty,
  ChartLegendRow,
  ChartTooltipBox,
  RevenueCell,
  firstChartColor,
  secondChartColor,
  type SeriesConfig,
} from './chart-frame';
import {
  averageRateText,
  averageRateTitle,
  bookingHalves,
  bookingsScopeNote,
  channelRows,
  leadTimeBuckets,
  leadTimeOpacities,
  monthDayLabel,
  orderCategories,
  platformLabels,
  roomRanking,
  tooltipHeading,
  type BookingDay,
} from './chart-texts';

/**
 * Taken from the activity record by its field, so a change to that record's shape reaches the
 * chart and the lead-time bar through the type checker.
 */
type Bookings = DashboardActivity['bookings'];

/**
 * The key does double duty: it is the data field the bar draws, and ChartContainer turns it into
 * the variable --color-count, which the bar's fill and bookingBar refer to. Renaming it means
 * changing those places as well.
 */
export const newOrderSeries: SeriesConfig = { count: { label: '新增订单', color: firstChartColor } };

/**
 * A day with the flag that picks its colour. The flag travels inside the data row because the
 * bar's shape function receives the row as its payload and knows nothing of the array's length.
 */
type BookingBar = BookingDay & { recent: boolean };

/**
 * Recharts calls this with the hovered bar's payload. The chart has a single series, so the first
 * entry is enough, and the day's row sits one level deeper, in that entry's own payload field.
 * With an inactive pointer or an empty payload it draws nothing.
 */
function BookingTooltip({ active, payload }: { active?: boolean; payload?: readonly { payload?: BookingBar }[] }) {
  const day = payload?.[0]?.payload;
  if (!active || !day) return null;
  // The first category is left out of the loop because the total is written above it by hand; the
  // remaining ones are indented beneath as parts of that total.
  return (
    <ChartTooltipBox heading={tooltipHeading(day.date)}>
      <p className="flex justify-between gap-3">
        <span>新增</span>
        <span className="font-medium tabular-nums">{day.count}</span>
      </p>
      {orderCategories.slice(1).map(({ label, field }) => (
        <p key={field} className="flex justify-between gap-3 pl-3 text-muted-foreground">
          <span>{label}</span>
          <span className="tabular-nums">{day[field]}</span>
        </p>
      ))}
    </ChartTooltipBox>
  );
}

/** A bar of the recent seven days in the series colour, an earlier one in the second chart colour. */
const bookingBar = (props: BarShapeProps) => (
  <Rectangle {...props} fill={(props.payload as BookingBar).recent ? 'var(--color-count)' : secondChartColor} />
);

/**
 * Shows how far ahead guests booked, as one bar divided by bucket with a legend below. The same
 * index picks the opacity in the bar and in the legend, so both must walk the buckets in the same
 * order.
 */
export function LeadTimeBar({ data }: { data: Bookings }) {
  // The excluded orders are reported beside the heading but do not enter the total, so the bar's
  // segments divide up just the orders that were counted in buckets.
  const { buckets, excluded } = data.leadTime;
  // The base of the segment widths. Counts of 3, 0 and 1 give a total of 4 and segments of 75% and
  // 25%, with no segment for the empty bucket.
  const total = buckets.reduce((sum, bucket) => sum + bucket.count, 0);
  // Without this return the widths would be divided by zero. It also hides the note on excluded
  // orders when no bucket holds a count.
  if (total === 0) return null;
  // Buckets beyond the end of the opacity list take its last value, so an additional bucket still
  // gets a visible colour. The assertion relies on the list having at least one entry.
  const opacity = (index: number) => leadTimeOpacities[index] ?? leadTimeOpacities.at(-1)!;
  // The bar is hidden from screen readers, as the list below gives the same figures in words.
  // Empty buckets get no segment, because even one of zero width would add a gap of a pixel, yet
  // they stay in the list with their 0. A bucket key without a known label is shown as it came.
  return (
    <div data-lead-time="" className="grid gap-1.5 text-xs">
      <div className="flex items-center justify-between gap-2">
        <span className="font-medium">提前预订</span>
        {excluded > 0 ? <span className="text-muted-foreground">已排除取消 / 改订 {excluded} 单</span> : null}
      </div>
      <div aria-hidden data-lead-bar="" className="flex h-2 w-full gap-px overflow-hidden rounded-full">
        {buckets.map((bucket, index) =>
          bucket.count > 0 ? (
            <span
              key={bucket.key}
              className="h-full"
              style={{
                width: `${(bucket.count / total) * 100}%`,
                backgroundColor: firstChartColor,
                opacity: opacity(index),
              }}
            />
          ) : null,
        )}
      </div>
      <ul className="flex flex-wrap gap-x-3 gap-y-1 text-muted-foreground">
        {buckets.map((bucket, index) => (
          <li key={bucket.key} className="inline-flex items-center gap-1">
            <span
              aria-hidden
              className="size-2 rounded-[2px]"
              style={{ backgroundColor: firstChartColor, opacity: opacity(index) }}
            />
            {leadTimeBuckets[bucket.key] ?? bucket.key}
            <span className="text-foreground tabular-nums">{bucket.count}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The card compares the last seven days with the days before them in three forms: coloured bars, a
 * period line and a table for screen readers. All of them come from data.days, which must run from
 * oldest to newest, since the split goes by position and not by date.
 */
export function NewOrdersChart({ data }: { data: Bookings }) {
  // Sums of both groups by category, used in the period line and in the hidden table. Its division
  // must agree with the split below, or the bar colours would contradict the figures.
  const halves = bookingHalves(data.days);
  // Index of the first recent day. Fourteen days give 7, so indexes 7 to 13 are recent; nine days
  // give 2; five days give 0, which makes all of them recent and leaves the earlier group empty.
  const split = Math.max(0, data.days.length - 7);
  // Copies the days with the flag added, so the page's records are not changed.
  const bars: BookingBar[] = data.days.map((day, index) => ({ ...day, recent: index >= split }));
  // The chart's spoken description, one clause per day with its categories. It becomes the
  // accessible name of the container, which has the role of a figure.
  const label = data.days
    .map(
      (day) => `${day.date}：新增 ${day.count} 单，取消 ${day.cancelled}，改订 ${day.changed}，待核实 ${day.unknown}`,
    )
    .join('；');
  // One day with a positive count is enough to draw the chart; otherwise the empty line takes its
  // place. The lead-time bar and the table stand outside that choice: the table then reads zeros,
  // and the lead-time bar decides for itself whether to appear.
  return (
    <ChartCard
      title="新增订单"
      period={`近7天 ${halves.recent.count} 单 · 前7天 ${halves.earlier.count} 单`}
      hint={`按北京时间的真实下单日统计，含后来取消和改订的订单；不是净新增。分类为当前状态。${bookingsScopeNote(data)}`}
      data-new-orders-chart=""
    >
      <ChartLegendRow
        items={[
          { label: '前7天', color: secondChartColor },
          { label: '近7天', color: firstChartColor },
        ]}
      />
      {data.days.some((day) => day.count > 0) ? (
        <ChartContainer config={newOrderSeries} aria-label={label}>
          <BarChart data={bars} accessibilityLayer barCategoryGap="18%">
            <CartesianGrid vertical={false} />
            <XAxis
              dataKey="date"
              tickFormatter={monthDayLabel}
              tickLine={false}
              axisLine={false}
              interval="preserveStartEnd"
              minTickGap={16}
            />
            <YAxis allowDecimals={false} width={28} tickLine={false} axisLine={false} />
            <ChartTooltip cursor={false} content={BookingTooltip} />
            <Bar
              dataKey="count"
              fill="var(--color-count)"
              radius={[4, 4, 0, 0]}
              maxBarSize={16}
              isAnimationActive={false}
              shape={bookingBar}
            />
          </BarChart>
        </ChartContainer>
      ) : (
        <ChartEmpty text="近14天暂无可统计的新订单" />
      )}
      <LeadTimeBar data={data} />
      <table data-booking-table="" className="sr-only">
        <caption>近14天新增订单及近7天与前7天比较</caption>
        <thead>
          <tr>
            <th scope="col">分类</th>
            <th scope="col">近7天</th>
            <th scope="col">前7天</th>
          </tr>
        </thead>
        <tbody>
          {orderCategories.map(({ label: name, field }) => (
            <tr key={field}>
              <th scope="row">{name}</th>
              <td>{halves.recent[field]}</td>
              <td>{halves.earlier[field]}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </ChartCard>
  );
}

/** A thin bar whose filled part is `fill` per cent of its width. */
function ShareBar({ fill, className }: { fill: number; className: string }) {
  // Fill is expected between 0 and 100 and is used unchanged as a CSS percentage. At 0 the grey
  // track remains visible, which is how a room type without known income appears. The caller's
  // class sets the height.
  return (
    <div className={`w-full overflow-hidden rounded-full bg-muted ${className}`}>
      <div
        data-revenue-bar=""
        className="h-full rounded-full"
        style={{ width: `${fill}%`, backgroundColor: firstChartColor }}
      />
    </div>
  );
}

/**
 * Lists channels by their arriving orders and adds this month's money below. The two halves cover
 * different periods, so a channel can have coming orders and no revenue; such a row stays, with a
 * dash for the income and a text for the rate.
 */
export function ChannelStructureCard({
  channels,
  revenue,
}: {
  channels: DashboardActivity['channels'];
  /**
   * Revenue may be absent altogether while the order counts are present; the card is still drawn,
   * with the rows lacking their amounts.
   */
  revenue?: DashboardRevenue | undefined;
}) {
  // Share and fill have different bases: share is a part of all orders, fill is relative to the
  // largest channel. Counts of 4, 2 and 2 give shares of 50, 25 and 25 but fills of 100, 50 and
  // 50. Channels with a count of 0 are dropped.
  const { rows, total } = channelRows(channels, revenue);
  // Shares are rounded one by one, so they need not add up to 100: three equal channels read 33%
  // each, and counts of 7 and 1 read 88% and 13%.
  return (
    <ChartCard
      title="渠道结构"
      period={`未来14天 ${total} 单`}
      hint="未来14天到店订单按渠道拆分，仅含非取消订单；收入与均价为本月已采集订单的已知金额，均价按间夜加权，缺失不补零。"
      data-revenue-comparison="channel"
    >
      {rows.length > 0 ? (
        <ol className="grid content-start gap-3 overflow-y-auto text-sm">
          {rows.map((row) => (
            <li key={row.platform} className="grid gap-1.5">
              <div className="flex items-center gap-2">
                <PlatformLogo platform={row.platform} className="size-4" />
                <span className="font-medium">{platformLabels[row.platform]}</span>
                <span className="ml-auto text-muted-foreground tabular-nums">
                  {row.count} 单 · {row.share}%
                </span>
              </div>
              <ShareBar fill={row.fill} className="h-1.5" />
              <div className="flex items-center justify-between gap-2 text-xs text-muted-foreground">
                <span className="tabular-nums">收入 {row.revenue ? formatYuan(row.revenue.income.amount) : '—'}</span>
                {row.revenue ? (
                  <span className="tabular-nums" title={averageRateTitle(row.revenue.averageRate)}>
                    {averageRateText(row.revenue.averageRate)}
                  </span>
                ) : (
                  <span>本月暂无收入</span>
                )}
              </div>
            </li>
          ))}
        </ol>
      ) : (
        <ChartEmpty text="未来14天暂无到店订单" />
      )}
    </ChartCard>
  );
}

/**
 * Without revenue the whole card is left out, unlike the channel card, which can stand on its
 * order counts. An existing record without usable rooms still gives a card, with the empty text.
 */
export function RevenueRankingCard({ revenue }: { revenue?: DashboardRevenue | undefined; scope: 'room' }) {
  if (!revenue) return null;
  // The entries arrive sorted by income and cut to five, with label and fill worked out, so the
  // order here is the ranking and must not be changed while drawing.
  const entries = roomRanking(revenue);
  // Bars compare incomes with the highest one: 800 and 300 give fills of 100 and 37.5. The average
  // rate beside the name is separate and does not influence the bar. When its amount is null the
  // hover title and the hidden explanation are both omitted, leaving the short text alone.
  return (
    <ChartCard
      title="房型收入 / 均价"
      period="本月 · 收入前5"
      hint={`${revenueNote} 均价为本月已知住宿售价除以对应间夜数，按房间数量加权；日用房及已退款日不计入均价。按已知收入展示前五个房型。`}
      data-revenue-comparison="room"
    >
      {entries.length > 0 ? (
        <ol className="grid content-start gap-3 overflow-y-auto text-sm">
          {entries.map((entry) => (
            <li key={entry.label} className="grid gap-1.5">
              <div className="flex min-w-0 items-center gap-2">
                <span className="truncate font-medium" title={entry.label}>
                  {entry.label}
                </span>
                <span
                  className="ml-auto shrink-0 text-xs text-muted-foreground tabular-nums"
                  title={entry.averageRate.amount === null ? undefined : averageRateTitle(entry.averageRate)}
                >
                  {averageRateText(entry.averageRate)}
                  {entry.averageRate.amount === null ? null : (
                    <span className="sr-only">；{averageRateTitle(entry.averageRate)}</span>
                  )}
                </span>
              </div>
              <div className="flex items-center gap-3">
                <ShareBar fill={entry.fill} className="h-2" />
                <span className="shrink-0 text-right text-xs">
                  <RevenueCell label="收入" value={entry.income} />
                </span>
              </div>
            </li>
          ))}
        </ol>
      ) : (
        <ChartEmpty text="本月暂无可比较的房型数据" />
      )}
    </ChartCard>
  );
}
