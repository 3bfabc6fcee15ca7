import { useCallback, useState, type CSSProperties, type ReactElement } from 'react';
import { allocateColumnWidths, type ColumnSizing } from './column-widths';

export type PinAttributes = { 'data-pin': 'start' | 'end'; style: CSSProperties };

export type ColumnLayout = {
  widths: number[];
  total: number;
  colgroup: ReactElement;
  /** The sticky-pin attributes of the column at a position; nothing for an unpinned column. */
  pin: (index: number) => PinAttributes | undefined;
};

/** The table element's style for a layout: its width is the sum of the column widths. */
export function tableLayoutStyle(layout: Pick<ColumnLayout, 'total'>): CSSProperties {
  return { width: layout.total, minWidth: 0 };
}

/**
 * Which pins hold in a box of the given width: a pinned column sticks only while the pinned columns
 * leave room beside them for the widest column that scrolls, or that column could never be seen
 * whole. End-pinned columns give way first, then start-pinned ones. A width of 0 (not measured yet)
 * keeps every pin.
 */
export function effectivePins(
  columns: readonly Pick<ColumnSizing, 'pin'>[],
  widths: readonly number[],
  available: number,
): ('start' | 'end' | undefined)[] {
  const pins = columns.map((column) => column.pin);
  if (available <= 0) return pins;
  const sum = (side: 'start' | 'end') =>
    pins.reduce((total, pin, index) => (pin === side ? total + widths[index]! : total), 0);
  const widest = Math.max(0, ...widths.filter((_, index) => pins[index] === undefined));
  for (const side of ['end', 'start'] as const) {
    if (available - sum('start') - sum('end') >= widest) break;
    pins.forEach((pin, index) => {
      if (pin === side) pins[index] = undefined;
    });
  }
  return pins;
}

/**
 * Sticky offsets of pinned columns drawn in the given order, in a box of `available` pixels (see
 * `effectivePins`; 0 keeps every pin).
 */
export function pinOffsets(
  columns: readonly Pick<ColumnSizing, 'pin'>[],
  widths: readonly number[],
  available = 0,
): (PinAttributes | undefined)[] {
  const pins = effectivePins(columns, widths, available);
  return pins.map((pin, index) => {
    if (pin === 'start') {
      let offset = 0;
      for (let before = 0; before < index; before += 1) if (pins[before] === 'start') offset += widths[before]!;
      return { 'data-pin': 'start', style: { insetInlineStart: offset } };
    }
    if (pin === 'end') {
      let offset = 0;
      for (let after = index + 1; after < columns.length; after += 1)
        if (pins[after] === 'end') offset += widths[after]!;
      return { 'data-pin': 'end', style: { insetInlineEnd: offset } };
    }
    return undefined;
  });
}

/**
 * Follows the client width of an element through a size observer. The returned function is the
 * reference callback of the element whose own width is measured.
 */
export function useParentWidth(): [
  (element: HTMLElement | null) => (() => void) | void,
  number,
  HTMLElement | null,
  HTMLElement | null,
] {
  const [width, setWidth] = useState(0);
  const [parent, setParent] = useState<HTMLElement | null>(null);
  const [own, setOwn] = useState<HTMLElement | null>(null);
  const attach = useCallback((element: HTMLElement | null) => {
    const box = element?.parentElement ?? null;
    setOwn(element);
    setParent(box);
    if (!box) return;
    setWidth(box.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(box.clientWidth));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return [attach, width, parent, own];
}

/** Column widths and pinning for a table whose markup the screen draws itself. */
export function useColumnLayout(
  columns: readonly ColumnSizing[],
): [(element: HTMLElement | null) => (() => void) | void, ColumnLayout] {
  const [attach, width] = useParentWidth();
  const widths = allocateColumnWidths(columns, width);
  const offsets = pinOffsets(columns, widths, width);
  const layout: ColumnLayout = {
    widths,
    total: widths.reduce((sum, value) => sum + value, 0),
    colgroup: (
      <colgroup>
        {widths.map((value, index) => (
          <col key={index} style={{ width: value }} />
        ))}
      </colgroup>
    ),
    pin: (index) => offsets[index],
  };
  return [attach, layout];
}
