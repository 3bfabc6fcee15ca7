// The rates screen's grid: a header row of dates, then one row per room type with its base price and
// a price cell per day. The settings area scrolls the grid as a whole, so only the rows in view of
// that box (and a few around them) are built; the rest are held by spacer rows of their height. The
// row holding the last focused cell stays built wherever the box scrolls, so focus, and the focus a
// closing dialog hands back to its cell, are never lost with a row.
import {
  defaultRangeExtractor,
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Range,
} from '@tanstack/react-virtual';
import { memo, useCallback, useRef, useState, type ReactNode } from 'react';
import { ratePriceFor, weekdayOf, type BusinessDate, type PmsRateTable, type PmsRoomType } from '@qel/core';
import { scrollingAncestor } from '../../foundation/scrolling-ancestor';
import './rate-grid.css';
import { dayCellHint, dayCellKind, formatRatePrice, weekdayShortNames, type RateAction } from './rate-rules';

export type RateOpener = (action: RateAction, ids: string[], date?: BusinessDate) => void;

export interface RateGridProps {
  table: PmsRateTable;
  types: readonly PmsRoomType[];
  days: readonly BusinessDate[];
  disabled: boolean;
  open: RateOpener;
}

/** The height of a type row as drawn (two lines of the row head), before one is measured. */
const rowEstimate = 53;
const overscan = 6;

/** The box that scrolls the grid and where its first row starts in that box's content. */
type GridFrame = {
  scroller: HTMLElement;
  /** From the top of the scrolled content to the top of the first body row. */
  bodyStart: number;
  rect: { width: number; height: number };
  offset: number;
};

function bodyStartIn(region: HTMLElement, scroller: HTMLElement): number {
  const body = region.querySelector('tbody') ?? region;
  return body.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/** The grid as one table. */
export function RateGrid({ table, types, days, disabled, open }: RateGridProps) {
  // undefined: not attached yet; null: nothing scrolls the grid (or it has no layout), so every row
  // is built.
  const [frame, setFrame] = useState<GridFrame | null | undefined>(undefined);
  const [kept, setKept] = useState(-1);
  // Rows not built yet are taken to be as tall as the last one measured.
  const rowHeight = useRef(rowEstimate);
  const regionRef = useRef<HTMLDivElement | null>(null);
  const attach = useCallback((region: HTMLDivElement | null) => {
    regionRef.current = region;
    if (!region) return;
    // The region itself only scrolls sideways: the box that scrolls it up and down is further out.
    const scroller = scrollingAncestor(region.parentElement);
    setFrame(
      scroller && scroller.clientHeight > 0
        ? {
            scroller,
            bodyStart: bodyStartIn(region, scroller),
            rect: { width: scroller.clientWidth, height: scroller.clientHeight },
            offset: scroller.scrollTop,
          }
        : null,
    );
    return () => {
      regionRef.current = null;
      setFrame(undefined);
    };
  }, []);

  const virtual = frame != null;
  const bodyStart = frame?.bodyStart ?? 0;
  const virtualizer = useVirtualizer({
    count: types.length,
    getScrollElement: () => frame?.scroller ?? null,
    estimateSize: () => rowHeight.current,
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      if (size > 0) rowHeight.current = size;
      return size;
    },
    overscan,
    scrollMargin: bodyStart,
    initialRect: frame?.rect ?? { width: 0, height: 0 },
    initialOffset: frame?.offset ?? 0,
    enabled: virtual,
    getItemKey: (index) => types[index]?.id ?? index,
    rangeExtractor: (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      // The focused row stays built, and so do its neighbours: Tab and Shift+Tab then always find the
      // next row's buttons, even before the scroll that focusing caused has drawn the rows around it.
      if (kept >= 0)
        for (const index of [kept - 1, kept, kept + 1])
          if (index >= 0 && index < range.count && !indexes.includes(index)) indexes.push(index);
      return indexes.sort((a, b) => a - b);
    },
    // A new size of the box may move what precedes the grid in it (the tool bar wraps).
    observeElementRect: (instance, notify) =>
      observeElementRect(instance, (rect) => {
        const region = regionRef.current;
        const scroller = instance.scrollElement;
        if (region && scroller) {
          const next = bodyStartIn(region, scroller);
          setFrame((current) =>
            current && current.scroller === scroller && Math.abs(next - current.bodyStart) >= 1
              ? { ...current, bodyStart: next }
              : current,
          );
        }
        notify(rect);
      }),
  });

  const drawRow = (index: number) => {
    const type = types[index]!;
    return (
      <RateRow
        key={type.id}
        type={type}
        entry={table.prices[type.id]}
        table={table}
        days={days}
        disabled={disabled || !type.enabled}
        open={open}
        index={virtual ? index : undefined}
        measure={virtual ? virtualizer.measureElement : undefined}
      />
    );
  };
  const spacer = (key: string, height: number) =>
    height > 0 ? (
      <tr key={key} aria-hidden="true" data-spacer="">
        <td colSpan={days.length + 1} style={{ height, padding: 0 }} />
      </tr>
    ) : null;

  let body: ReactNode[];
  if (frame === undefined) {
    // The first drawing, before the box is known, builds no rows: measuring the box then costs
    // a header's layout, and the rows follow at once for the part of it in view.
    body = [];
  } else if (!virtual) {
    body = types.map((_, index) => drawRow(index));
  } else {
    body = [];
    let cursor = bodyStart;
    for (const item of virtualizer.getVirtualItems()) {
      body.push(spacer(`gap:${item.index}`, item.start - cursor));
      body.push(drawRow(item.index));
      cursor = item.end;
    }
    body.push(spacer('end', virtualizer.getTotalSize() + bodyStart - cursor));
  }

  return (
    <div
      ref={attach}
      role="region"
      aria-label="价格日历"
      tabIndex={0}
      data-slot="rate-grid"
      className="min-h-0 overflow-auto rounded-lg border focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none"
    >
      <table
        className="w-full border-collapse text-sm"
        aria-rowcount={virtual ? types.length + 1 : undefined}
        onClick={(event) => {
          // One listener for every day cell: the cell names its type and date.
          const cell = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-rate-cell]');
          if (!cell || cell.disabled) return;
          const [typeId, date] = (cell.dataset.rateCell ?? '').split(':');
          if (typeId && date) open('dates', [typeId], date);
        }}
        onFocus={(event) => {
          const row = (event.target as HTMLElement).closest<HTMLElement>('tr[data-index]');
          if (row) setKept(Number(row.dataset.index));
        }}
      >
        <thead className="sticky top-0 z-10 bg-muted">
          <tr aria-rowindex={virtual ? 1 : undefined}>
            <th scope="col" className="sticky left-0 z-10 min-w-40 bg-muted px-3 py-2 text-left font-medium">
              房型 / 基础价
            </th>
            {days.map((date) => (
              <th key={date} scope="col" className="min-w-20 px-2 py-1.5 text-center font-normal">
                <span className="block font-medium tabular-nums">{date.slice(5)}</span>
                <span className="block text-xs text-muted-foreground">周{weekdayShortNames[weekdayOf(date)]}</span>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{body}</tbody>
      </table>
    </div>
  );
}

interface RateRowProps {
  type: PmsRoomType;
  /** Only to tell memo that this type's prices changed. */
  entry: unknown;
  table: PmsRateTable;
  days: readonly BusinessDate[];
  disabled: boolean;
  open: RateOpener;
  /** The row's position among the types, while rows out of view are left out. */
  index: number | undefined;
  measure: ((element: HTMLTableRowElement | null) => void) | undefined;
}

const RateRow = memo(
  function RateRow({ type, table, days, disabled, open, index, measure }: RateRowProps) {
    const name = type.enabled ? type.name : `${type.name}（停用）`;
    const entry = Object.hasOwn(table.prices, type.id) ? table.prices[type.id] : undefined;
    return (
      <tr
        ref={measure}
        data-index={index}
        aria-rowindex={index === undefined ? undefined : index + 2}
        className="border-t"
      >
        <th scope="row" className="sticky left-0 z-[1] bg-background px-3 py-1.5 text-left font-normal">
          <span className="block max-w-40 truncate font-medium" title={name}>
            {name}
          </span>
          <button
            type="button"
            data-rate-base={type.id}
            aria-label={`设置基础价 ${type.name} ${formatRatePrice(entry?.base)}`}
            disabled={disabled}
            onClick={() => open('base', [type.id])}
            className="text-xs text-muted-foreground tabular-nums hover:text-foreground hover:underline disabled:pointer-events-none"
          >
            {formatRatePrice(entry?.base)}
          </button>
        </th>
        {days.map((date) => {
          const kind = dayCellKind(table, type.id, date);
          const price = formatRatePrice(ratePriceFor(table, type.id, date));
          // Named by its label, then by the price it shows.
          return (
            <td key={date}>
              <button
                type="button"
                aria-label={`${type.name} ${date} 房价 ${price}`}
                data-rate-cell={`${type.id}:${date}`}
                data-mark={kind === 'date' ? 'date' : undefined}
                title={dayCellHint(kind)}
                disabled={disabled}
              >
                {price}
              </button>
            </td>
          );
        })}
      </tr>
    );
  },
  (a, b) =>
    a.type === b.type &&
    a.entry === b.entry &&
    a.days === b.days &&
    a.disabled === b.disabled &&
    a.open === b.open &&
    a.index === b.index &&
    a.measure === b.measure,
);
