// What every overview chart card shares: the container that publishes the series colours as
// `--color-<key>` for its block (the theme's chart colours, which follow the accent) and sizes the
// chart library's responsive container, the card with its title, explanation and period, the
// legend row, the tooltip box and the money cell with its 缺 / 估 marks.
import { CircleHelpIcon } from 'lucide-react';
import { createContext, useContext, useId, type ComponentProps, type CSSProperties, type ReactNode } from 'react';
import { ResponsiveContainer } from 'recharts';
import { formatYuan, revenueGapNote, revenueLine } from '@qel/core';
import { cn } from '../../foundation/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../foundation/tooltip';
import type { KnownRevenueAmount } from '../overview-records';

/**
 * Each key names a data field and becomes the end of a CSS variable. A series without a colour
 * gets no variable, so its bars must be coloured in some other way.
 */
export type SeriesConfig = Record<string, { label: string; color?: string }>;

/**
 * A reference to a theme variable, not a colour value. The browser resolves it where it is used,
 * so a change of theme recolours the charts without a new render.
 */
export const firstChartColor = 'var(--chart-1)';
export const secondChartColor = 'var(--chart-2)';

export const outlookSeries: SeriesConfig = { value: { label: '数量', color: firstChartColor } };
/**
 * Income has the first chart colour here as it has in the bars of the breakdown cards; swapping
 * the two would make the same figure look different from card to card.
 */
export const revenueSeries: SeriesConfig = {
  sale: { label: '售价', color: secondChartColor },
  income: { label: '收入', color: firstChartColor },
};

/**
 * The empty default lets a tooltip read the context outside a container: its lookups then find no
 * series instead of failing on a missing object.
 */
const ChartConfigContext = createContext<SeriesConfig>({});

/** The series configuration of the chart around a tooltip's content. */
export const useChartConfig = () => useContext(ChartConfigContext);

/**
 * The div's own id and children are removed and declared anew: the id goes into the data-chart
 * attribute, not onto the element, and children become required.
 */
export type ChartContainerProps = Omit<ComponentProps<'div'>, 'id' | 'children'> & {
  id?: string;
  config: SeriesConfig;
  /**
   * The size used until the responsive container has measured its parent, or where nothing can be
   * measured.
   */
  initialDimension?: { width: number; height: number };
  children: ReactNode;
};

/**
 * Wraps a chart so that its bars can name their colours by series key and its tooltip can read the
 * labels through the context.
 */
export function ChartContainer({
  id,
  config,
  className,
  style,
  initialDimension = { width: 320, height: 200 },
  children,
  ...props
}: ChartContainerProps) {
  // React's generated id may contain colons, which would need escaping in a CSS selector, so they
  // are removed.
  const generated = useId().replaceAll(':', '');
  const chartId = `chart-${id ?? generated}`;
  // Turns a config such as count with the first chart colour into the style property
  // --color-count. The cast is needed because the type of CSS properties does not know custom
  // names.
  const colours = Object.fromEntries(
    Object.entries(config)
      .filter(([, series]) => series.color)
      .map(([key, series]) => [`--color-${key}`, series.color]),
  ) as CSSProperties;
  // The caller's style comes after the colours and can override them. The remaining props come
  // last, which is how the aria-label reaches the figure. The block grows into the free height of
  // its card, and the responsive container takes its size from there.
  return (
    <ChartConfigContext.Provider value={config}>
      <div
        data-slot="chart"
        data-chart={chartId}
        role="figure"
        style={{ ...colours, ...style }}
        className={cn(
          'min-h-0 w-full flex-1 text-xs',
          '[&_.recharts-cartesian-axis-tick_text]:fill-muted-foreground [&_.recharts-cartesian-grid_line]:stroke-border/50',
          '[&_.recharts-surface]:outline-none [&_.recharts-surface:focus-visible]:ring-2 [&_.recharts-surface:focus-visible]:ring-ring/50',
          className,
        )}
        {...props}
      >
        <ResponsiveContainer width="100%" height="100%" initialDimension={initialDimension}>
          {children}
        </ResponsiveContainer>
      </div>
    </ChartConfigContext.Provider>
  );
}

/**
 * The native title attribute is removed so that title can be the required heading; it is not
 * passed on as a hover text of the section.
 */
export type ChartCardProps = Omit<ComponentProps<'section'>, 'title'> & {
  title: string;
  period?: string | undefined;
  hint: ReactNode;
};

/**
 * The height is fixed, so a chart with flex-1 has a definite space to fill, and longer content
 * must scroll inside, as the ranking lists do. Extra props, such as the data attributes of the
 * cards, land on the section.
 */
export function ChartCard({ title, period, hint, className, children, ...props }: ChartCardProps) {
  return (
    <section
      aria-label={title}
      data-slot="chart-card"
      className={cn('flex h-80 min-w-0 flex-col gap-3 rounded-lg border bg-card p-4', className)}
      {...props}
    >
      <div className="flex min-w-0 items-center gap-1.5">
        <h3 className="truncate text-sm font-semibold">{title}</h3>
        <Tooltip>
          <TooltipTrigger asChild>
            <button
              type="button"
              aria-label={`${title}统计口径`}
              className="inline-flex size-5 shrink-0 items-center justify-center rounded-sm text-muted-foreground hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:outline-none"
            >
              <CircleHelpIcon aria-hidden className="size-3.5" />
            </button>
          </TooltipTrigger>
          <TooltipContent className="max-w-80 text-left">{hint}</TooltipContent>
        </Tooltip>
        {period ? <span className="ml-auto shrink-0 text-xs text-muted-foreground tabular-nums">{period}</span> : null}
      </div>
      {children}
    </section>
  );
}

/**
 * The labels serve as React keys, so they must differ within one row. The colour squares are
 * hidden from screen readers, which get the labels alone.
 */
export function ChartLegendRow({ items }: { items: { label: string; color: string }[] }) {
  return (
    <div className="flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-muted-foreground">
      {items.map((item) => (
        <span key={item.label} className="inline-flex items-center gap-1.5">
          <span aria-hidden className="size-2.5 rounded-[2px]" style={{ backgroundColor: item.color }} />
          {item.label}
        </span>
      ))}
    </div>
  );
}

/** The centred muted line of a chart without figures. */
export function ChartEmpty({ text }: { text: string }) {
  return <p className="flex flex-1 items-center justify-center text-center text-sm text-muted-foreground">{text}</p>;
}

/** The box of a bar chart's tooltip: the day's heading over its lines. */
export function ChartTooltipBox({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <div className="grid min-w-32 gap-1 rounded-md border bg-popover px-2.5 py-1.5 text-xs text-popover-foreground shadow-md">
      <p className="font-medium">{heading}</p>
      {children}
    </div>
  );
}

/** An amount in compact form with its 缺 or 估 mark; the note for screen readers and as hover title. */
export function RevenueCell({ label, value }: { label: string; value: KnownRevenueAmount }) {
  // An empty note means a complete amount: no mark, no hover title, no hidden text.
  const note = revenueGapNote(value);
  // Missing parts outrank estimated ones: with 1 missing and 2 estimated the mark is 缺, and 估
  // appears when nothing is missing. The mark is hidden from screen readers, which read the full
  // note instead.
  return (
    <span
      data-revenue-cell=""
      title={note ? revenueLine(label, value) : undefined}
      className="inline-flex items-baseline gap-0.5 tabular-nums"
    >
      {formatYuan(value.amount, true)}
      {note ? (
        <>
          <sup aria-hidden className="text-[0.65rem] text-warning-foreground">
            {value.missing > 0 ? '缺' : '估'}
          </sup>
          <span className="sr-only">（{note}）</span>
        </>
      ) : null}
    </span>
  );
}
