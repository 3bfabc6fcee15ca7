// The overview's figure cards: today's arrivals and the orders to handle (both open the order list),
// today's and this month's sale and income, the week-over-week trend of the all-stores view and the
// line of authorised stores, and below them the charts. Every figure is the service's; this only lays them out and words them.
import { MinusIcon, TrendingDownIcon, TrendingUpIcon } from 'lucide-react';
import { Suspense } from 'react';
import { formatYuan, revenueLine, revenueNote } from '@qel/core';
import { cn } from '../foundation/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../foundation/tooltip';
import type { DashboardSummary, OrderView } from './dashboard-records';
import { LazyOverviewCharts, OverviewChartsPlaceholder } from './lazy-overview-charts';
import { activityOf, type RevenuePair } from './overview-records';

/** The chip and the title of today's arrivals against the same weekday a week earlier. */
export function arrivalTrend(
  today: number,
  weekBefore: number,
): { chip: string; title: string; direction: -1 | 0 | 1 } {
  const difference = today - weekBefore;
  const sign = difference > 0 ? '+' : '';
  if (difference === 0) return { chip: '持平较上周', title: '与上周同日持平', direction: 0 };
  const percent = weekBefore > 0 ? `${sign}${((difference / weekBefore) * 100).toFixed(1)}%` : undefined;
  return {
    chip: `${percent ?? `${sign}${difference} 单`}较上周`,
    title: `${sign}${difference} 单${percent ? `（${percent}）` : ''}`,
    direction: difference > 0 ? 1 : -1,
  };
}

/** The accessible label of a card that opens the order list. */
export const openOrdersLabel = (label: string) => `查看${label}${label.endsWith('订单') ? '' : '订单'}`;

/**
 * The label of a card that opens the order list, read out as `openOrdersLabel`: the words around
 * the visible label are for screen readers only, so that the name still holds what is shown.
 */
function CardLabel({ label }: { label: string }) {
  const [before, after] = openOrdersLabel(label).split(label) as [string, string];
  return (
    <span className="text-sm text-muted-foreground">
      <span className="sr-only">{before}</span>
      {label}
      {after ? <span className="sr-only">{after}</span> : null}
    </span>
  );
}

export function RevenueFigures({ value }: { value: RevenuePair }) {
  const estimated = value.sale.estimated > 0 || value.income.estimated > 0;
  const partial = value.sale.missing > 0 || value.income.missing > 0;
  const lines = [revenueLine('售价', value.sale), revenueLine('收入', value.income)];
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span
          tabIndex={0}
          role="group"
          aria-label={lines.join('；')}
          data-revenue-figures=""
          data-estimated={estimated}
          data-partial={partial}
          className="flex max-w-full flex-wrap items-baseline gap-x-1 text-xl font-semibold tabular-nums @[12rem]:text-2xl @[14rem]:text-3xl"
        >
          {/* One line where the card holds it; in a card too narrow for both amounts the income and
              its mark go below the sale rather than past the card's edge. */}
          <span className="inline-flex items-baseline gap-1 whitespace-nowrap">
            {formatYuan(value.sale.amount, true)}
            <span className="text-muted-foreground">/</span>
          </span>
          <span className="inline-flex items-baseline gap-1 whitespace-nowrap">
            {formatYuan(value.income.amount, true)}
            {partial || estimated ? (
              <sup className="text-xs font-medium text-warning-foreground">{partial ? '缺' : '估'}</sup>
            ) : null}
          </span>
        </span>
      </TooltipTrigger>
      <TooltipContent className="max-w-80 text-left">
        {[...lines, revenueNote].map((line) => (
          <p key={line}>{line}</p>
        ))}
      </TooltipContent>
    </Tooltip>
  );
}

const cardClass = 'flex min-w-0 flex-col gap-2 rounded-lg border bg-card p-4 text-left @container';

function Count({ value }: { value: number | undefined }) {
  return (
    <span data-metric-number="" className="text-3xl font-semibold tabular-nums">
      {value ?? '—'}
    </span>
  );
}

export interface OverviewSummaryProps {
  summary: DashboardSummary | undefined;
  connectionId?: string | undefined;
  openOrders: (view: Extract<OrderView, 'today' | 'pending'>) => void;
  loading: boolean;
}

export function OverviewSummary({ summary, connectionId, openOrders, loading }: OverviewSummaryProps) {
  const store = Boolean(connectionId);
  const activity = activityOf(summary);
  const revenue = activity?.revenue;
  const trend =
    !store && summary && typeof activity?.previousWeekArrivals === 'number'
      ? arrivalTrend(summary.todayArrivals, activity.previousWeekArrivals)
      : undefined;
  const TrendIcon = trend
    ? trend.direction > 0
      ? TrendingUpIcon
      : trend.direction < 0
        ? TrendingDownIcon
        : MinusIcon
    : null;
  const counted = [
    { label: store ? '今日到店订单' : '今日入住', value: summary?.todayArrivals, view: 'today' as const },
    { label: '待处理订单', value: activity?.pending, view: 'pending' as const },
  ];
  const money = [
    { label: '今日售价 / 收入', value: revenue?.today },
    { label: '本月累计售价 / 收入', value: revenue?.month },
  ];
  return (
    <>
      <div role="group" aria-label={store ? '门店业务概览' : '业务概览指标'} className="flex flex-col gap-2 @container">
        {store ? null : (
          <p className="text-sm text-muted-foreground">已授权门店 · {summary ? summary.connections.length : '—'} 家</p>
        )}
        {/* Four per row only where the page beside the sidebar and the panel is that wide, not the window. */}
        <div data-overview-cards="" className="grid grid-cols-2 gap-3 @6xl:grid-cols-4">
          {counted.map((card, index) => (
            <button
              key={card.view}
              type="button"
              disabled={!summary}
              data-open-orders={card.view}
              onClick={() => openOrders(card.view)}
              className={cn(cardClass, 'cursor-pointer transition-colors hover:bg-accent/50 disabled:cursor-default')}
            >
              <CardLabel label={card.label} />
              <span className="flex flex-wrap items-baseline gap-2">
                <Count value={card.value} />
                {index === 0 && trend && TrendIcon ? (
                  <span
                    data-order-trend=""
                    title={trend.title}
                    aria-label={trend.title}
                    className="inline-flex items-center gap-1 rounded-full bg-muted px-2 py-0.5 text-xs"
                  >
                    <TrendIcon aria-hidden className="size-3.5" />
                    {trend.chip}
                  </span>
                ) : null}
              </span>
            </button>
          ))}
          {money.map((card) => (
            <div key={card.label} className={cardClass}>
              <span className="text-sm text-muted-foreground">{card.label}</span>
              {card.value ? (
                <RevenueFigures value={card.value} />
              ) : (
                <span data-metric-number="" className="text-3xl font-semibold">
                  —
                </span>
              )}
            </div>
          ))}
        </div>
      </div>
      {summary && activity ? (
        <Suspense fallback={<OverviewChartsPlaceholder store={store} />}>
          <LazyOverviewCharts activity={activity} />
        </Suspense>
      ) : (
        <OverviewChartsPlaceholder store={store} loading={loading} />
      )}
    </>
  );
}
