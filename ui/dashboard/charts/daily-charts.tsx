// The two day-by-day bar charts of the overview: the fourteen-day outlook (arrivals per day for
// all stores, booked rooms per night for one) and the sale and income of the last seven days, with
// its table for screen readers.
import { Bar, BarChart, CartesianGrid, Tooltip as ChartTooltip, XAxis, YAxis } from 'recharts';
import { formatYuan, revenueGapNote, revenueNote } from '@qel/core';
import type { DashboardRevenue, KnownRevenueAmount } from '../overview-records';
import {
  ChartCard,
  ChartContainer,
  ChartEmpty,
  ChartLegendRow,
  ChartTooltipBox,
  RevenueCell,
  firstChartColor,
  outlookSeries,
  revenueSeries,
  secondChartColor,
  useChartConfig,
} from './chart-frame';
import { compactTickText, monthDayLabel, tooltipHeading, type OutlookDay } from './chart-texts';

/**
 * The part of Recharts' tooltip props that the two tooltips read. The inner payload is the whole
 * data row behind the hovered bar, and dataKey tells which Bar the item belongs to. The fields are
 * optional because Recharts also renders the content while nothing is hovered.
 */
interface TooltipProps<T> {
  active?: boolean;
  payload?: readonly { payload?: T; dataKey?: unknown; value?: unknown }[];
}

/** The category axis and the grid that every bar chart of the overview shares. */
const grid = <CartesianGrid vertical={false} />;

/**
 * The chart has a single Bar, so the first payload item already carries the day. Without an active
 * day it returns null and draws no box.
 */
function OutlookTooltip({ active, payload }: TooltipProps<OutlookDay>) {
  const day = payload?.[0]?.payload;
  if (!active || !day) return null;
  return (
    <ChartTooltipBox heading={tooltipHeading(day.date)}>
      <p>{day.detail}</p>
    </ChartTooltipBox>
  );
}

/**
 * The caller supplies the wording, so the same card serves arrivals and booked rooms. The empty
 * text takes the place of the bars when every value is 0 or the list has no days.
 */
export interface OutlookBarChartProps {
  title: string;
  summary: string;
  hint: string;
  days: OutlookDay[];
  empty: string;
}

/**
 * The container's aria-label spells out the date and detail of each day, so the figures can be
 * read without hovering. The axis may drop tick labels for lack of room, but preserveStartEnd
 * keeps the first and last.
 */
export function OutlookBarChart({ title, summary, hint, days, empty }: OutlookBarChartProps) {
  return (
    <ChartCard title={title} period={summary} hint={hint} data-outlook-chart="">
      {days.some((day) => day.value !== 0) ? (
        <ChartContainer config={outlookSeries} aria-label={days.map((day) => `${day.date}：${day.detail}`).join('；')}>
          <BarChart data={days} accessibilityLayer>
            {grid}
            <XAxis dataKey="label" tickLine={false} axisLine={false} interval="preserveStartEnd" minTickGap={8} />
            <YAxis allowDecimals={false} width={36} tickLine={false} axisLine={false} />
            <ChartTooltip cursor={false} content={OutlookTooltip} />
            <Bar dataKey="value" fill="var(--color-value)" radius={4} maxBarSize={40} isAnimationActive={false} />
          </BarChart>
        </ChartContainer>
      ) : (
        <ChartEmpty text={empty} />
      )}
    </ChartCard>
  );
}

/**
 * One day in two forms: plain amounts that give the bars their height, and the full figures that
 * the table's cells need for their notes. A null amount means unknown and stays null, so it is not
 * mistaken for a known 0.
 */
interface RevenueRow {
  date: string;
  label: string;
  sale: number | null;
  income: number | null;
  saleFigure: KnownRevenueAmount;
  incomeFigure: KnownRevenueAmount;
  saleNote: string;
  incomeNote: string;
}

/**
 * Lists one line per bar in the payload, with the amount taken from the row by key and, below it,
 * that amount's own gap note if it has one.
 */
function RevenueTooltip({ active, payload }: TooltipProps<RevenueRow>) {
  // Hooks must run in the same order on each render, so this call stays above the early return.
  const config = useChartConfig();
  const row = payload?.[0]?.payload;
  if (!active || !row) return null;
  return (
    <ChartTooltipBox heading={tooltipHeading(row.date)}>
      {payload!.map((item) => {
        // The cast holds because the Bars below are made from exactly these two keys; the same key
        // picks the colour variable, the label and the amount.
        const key = item.dataKey as 'sale' | 'income';
        const note = key === 'sale' ? row.saleNote : row.incomeNote;
        return (
          <div key={key} className="grid gap-0.5">
            <p className="flex items-center gap-1.5">
              <span aria-hidden className="size-2.5 rounded-[2px]" style={{ backgroundColor: `var(--color-${key})` }} />
              <span>{config[key]?.label}</span>
              <span className="ml-auto pl-3 font-medium tabular-nums">{formatYuan(row[key])}</span>
            </p>
            {note ? <p className="pl-4 text-muted-foreground">{note}</p> : null}
          </div>
        );
      })}
    </ChartTooltipBox>
  );
}

export function RevenueChart({ revenue }: { revenue?: DashboardRevenue | undefined }) {
  if (!revenue) return null;
  // Rows keep the service's order. The label 今天 goes to the day whose date equals the summary's
  // today, not to a fixed position.
  const rows: RevenueRow[] = revenue.days.map((day) => ({
    date: day.date,
    label: day.date === revenue.today.date ? '今天' : monthDayLabel(day.date),
    sale: day.sale.amount,
    income: day.income.amount,
    saleFigure: day.sale,
    incomeFigure: day.income,
    saleNote: revenueGapNote(day.sale),
    incomeNote: revenueGapNote(day.income),
  }));
  // One non-null amount is enough to draw the chart, and a known 0 counts.
  const known = rows.some((row) => row.sale !== null || row.income !== null);
  const label = rows
    .map((row) => {
      // One note per day keeps the spoken label short: the sale's note wins, and the income's is
      // used only when the sale has none. The tooltip and the table still treat the two
      // separately.
      const note = row.saleNote || row.incomeNote;
      return `${row.date}：售价 ${formatYuan(row.sale)}，收入 ${formatYuan(row.income)}${note ? `；${note}` : ''}`;
    })
    .join('；');
  // The table sits outside the known check, so screen readers get it even when the empty text
  // replaces the bars. It reverses a copy of the rows to list the newest day first, because
  // reversing in place would also turn the chart around.
  return (
    <ChartCard title="近七天售价 / 收入" hint={revenueNote} data-revenue-chart="">
      <ChartLegendRow
        items={[
          { label: '售价', color: secondChartColor },
          { label: '收入', color: firstChartColor },
        ]}
      />
      {known ? (
        <ChartContainer config={revenueSeries} aria-label={label}>
          <BarChart data={rows} accessibilityLayer barGap={2} barCategoryGap="26%">
            {grid}
            <XAxis dataKey="label" tickLine={false} axisLine={false} interval="preserveStartEnd" minTickGap={8} />
            <YAxis width={38} tickLine={false} axisLine={false} tickFormatter={compactTickText} />
            <ChartTooltip cursor={false} content={RevenueTooltip} />
            {(['sale', 'income'] as const).map((key) => (
              <Bar
                key={key}
                dataKey={key}
                name={revenueSeries[key]!.label}
                fill={`var(--color-${key})`}
                radius={[4, 4, 0, 0]}
                maxBarSize={12}
                isAnimationActive={false}
              />
            ))}
          </BarChart>
        </ChartContainer>
      ) : (
        <ChartEmpty text="近七天暂无可统计的售价与收入" />
      )}
      <table data-revenue-table="" className="sr-only">
        <caption>近七天每日售价与收入</caption>
        <thead>
          <tr>
            <th scope="col">日期</th>
            <th scope="col">售价</th>
            <th scope="col">收入</th>
          </tr>
        </thead>
        <tbody>
          {[...rows].reverse().map((row) => (
            <tr key={row.date}>
              <th scope="row">{row.label}</th>
              <td>
                <RevenueCell label="售价" value={row.saleFigure} />
              </td>
              <td>
                <RevenueCell label="收入" value={row.incomeFigure} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </ChartCard>
  );
}
