// The width of the order list's first column, measured from the store lines of the summary's
// connections laid out out of sight in the page (so that it is known before the list loads).
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Platform } from '@qel/core';
import type { DashboardSummary } from './dashboard-records';
import { OrderStoreLine } from './order-parts';

/** Bounds of the order column's minimum width, in pixels. */
export const orderColumnMin = { min: 200, max: 384 };

const storeLineName = (name: string) => name || '门店';

/**
 * Lays out one store line per summary connection out of sight and gives the order column's width:
 * the widest line with 0.5 rem either side, at least 200 and at most 384 px; measured again once
 * the page's fonts have loaded.
 */
export function useOrderColumnWidth(summary: DashboardSummary | undefined) {
  const ruler = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(orderColumnMin.min);
  const pairs = JSON.stringify(summary?.connections.map((item) => [item.platform, item.store_name]) ?? []);
  useLayoutEffect(() => {
    const measure = () => {
      const boxes = [...(ruler.current?.children ?? [])].map((box) => box.getBoundingClientRect().width);
      const widest = Math.max(orderColumnMin.min, ...boxes);
      setWidth(Math.min(orderColumnMin.max, Math.ceil(widest)));
    };
    measure();
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    return () => {
      live = false;
    };
  }, [pairs]);
  // Drawn again only when the lines to measure change.
  const element = useMemo(
    () => (
      <div ref={ruler} aria-hidden="true" data-order-ruler="" className="invisible absolute h-0 overflow-hidden">
        {(JSON.parse(pairs) as [Platform, string][]).map(([platform, name], index) => (
          <div key={index} className="w-max px-2">
            <OrderStoreLine platform={platform} name={storeLineName(name)} />
          </div>
        ))}
      </div>
    ),
    [pairs],
  );
  return { width, ruler: element };
}
