// Which body rows and day columns of a wide read-only grid are in view or near it. The grid keeps
// every row and every cell (its size, its row headers and its row count stay those of the whole
// table), but fills only the cells near the view: a month of a store's rooms is thousands of
// cells, of which a window shows a few dozen. The band follows every scroll and resize a frame
// later; rows and columns a little beyond the edges are filled already, so that what scrolls in
// is drawn and Tab reaches the next mark.
import { useEffect, useLayoutEffect, useRef, useState, type DependencyList, type RefObject } from 'react';

/** Rows `first`..`last` of the body and day columns `from`..`to - 1` (0 is the first day), or all. */
export type CellsInView = 'all' | { first: number; last: number; from: number; to: number };

/** Beyond the view, rows within this many pixels and one day column either side are filled too. */
export const nearRowsPx = 120;
const nearColumns = 1;

export const nothingYet: CellsInView = { first: 0, last: -1, from: 0, to: 0 };

const same = (a: CellsInView, b: CellsInView) =>
  a === b ||
  (a !== 'all' && b !== 'all' && a.first === b.first && a.last === b.last && a.from === b.from && a.to === b.to);

/** Whether band `outer` holds every row and column of band `inner`. */
const covers = (outer: CellsInView, inner: CellsInView) =>
  outer === 'all' ||
  (inner !== 'all' &&
    (inner.last < inner.first ||
      (outer.first <= inner.first && outer.last >= inner.last && outer.from <= inner.from && outer.to >= inner.to)));

/** The first index whose box ends after `edge`, of boxes laid out in order along one axis. */
function firstEndingAfter(count: number, end: (index: number) => number, edge: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (end(middle) > edge) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The part of the screen where the table can show: its viewport cut by every clipping ancestor. */
function visibleBox(viewport: HTMLElement): { top: number; bottom: number; left: number; right: number } {
  const own = viewport.getBoundingClientRect();
  const box = {
    top: Math.max(own.top, 0),
    bottom: Math.min(own.bottom, window.innerHeight),
    left: own.left,
    right: own.right,
  };
  for (let node = viewport.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
    const clip = node.getBoundingClientRect();
    box.top = Math.max(box.top, clip.top);
    box.bottom = Math.min(box.bottom, clip.bottom);
    box.left = Math.max(box.left, clip.left);
    box.right = Math.min(box.right, clip.right);
  }
  return box;
}

/**
 * Where the table shows now. A page without layout (no size at all) counts every cell as shown.
 * The first header cell and the first cell of each row are the pinned row headers; the columns
 * counted are the header cells after it.
 */
export function measureCellsInView(table: HTMLTableElement): CellsInView {
  const viewport = table.closest<HTMLElement>('[data-slot=table-viewport]') ?? table.parentElement;
  if (!viewport) return nothingYet;
  if (viewport.clientWidth === 0 && viewport.clientHeight === 0) return 'all';
  const body = table.tBodies[0];
  const heads = table.tHead?.rows[0]?.cells;
  if (!body || !heads || heads.length === 0) return nothingYet;
  const box = visibleBox(viewport);
  const rows = body.rows;
  const first = firstEndingAfter(
    rows.length,
    (index) => rows[index]!.getBoundingClientRect().bottom,
    box.top - nearRowsPx,
  );
  const last =
    firstEndingAfter(rows.length, (index) => rows[index]!.getBoundingClientRect().top, box.bottom + nearRowsPx) - 1;
  const pinnedEnd = heads[0]!.getBoundingClientRect().right;
  const days = heads.length - 1;
  const dayBox = (index: number) => heads[index + 1]!.getBoundingClientRect();
  const from = Math.max(
    0,
    firstEndingAfter(days, (index) => dayBox(index).right, Math.max(box.left, pinnedEnd)) - nearColumns,
  );
  const to = Math.min(days, firstEndingAfter(days, (index) => dayBox(index).left, box.right - 1) + nearColumns);
  return { first, last, from, to };
}

/**
 * The rows and columns of `table` (inside its scrolling viewport) to fill. Until measured, and
 * while the measured band stays inside it, that is `guess` (what the caller expects to show, so
 * that a first drawing is filled at once); whenever `deps` change the rows are measured before the
 * browser paints, and a frame after a resize. Both only widen the band; a scroll sets it anew.
 * Without a guess the table holds no rows of its own yet (placeholders) and is not measured.
 */
export function useCellsInView(
  table: RefObject<HTMLTableElement | null>,
  deps: DependencyList,
  guess: CellsInView | undefined,
): CellsInView {
  const [measured, setMeasured] = useState<CellsInView | null>(null);
  const shown = measured ?? guess ?? nothingYet;
  const latestGuess = useRef(guess);
  useLayoutEffect(() => {
    latestGuess.current = guess;
  });

  useLayoutEffect(
    () => {
      if (!table.current || !guess) return;
      const next = measureCellsInView(table.current);
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the band is read from the laid-out rows before paint
      setMeasured((current) => (covers(current ?? guess, next) ? current : next));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what moves the rows
    deps,
  );

  useEffect(() => {
    let frame = 0;
    let scrolled = false;
    const soon = (scroll: boolean) => {
      scrolled ||= scroll;
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          const exact = scrolled;
          scrolled = false;
          if (!table.current || !latestGuess.current) return;
          const next = measureCellsInView(table.current);
          setMeasured((current) => {
            const now = current ?? latestGuess.current ?? nothingYet;
            return (exact ? same(now, next) : covers(now, next)) ? current : next;
          });
        });
    };
    const onScroll = () => soon(true);
    const onResize = () => soon(false);
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', onResize);
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onResize);
    const viewport = table.current?.parentElement;
    if (viewport) resized?.observe(viewport);
    if (table.current) resized?.observe(table.current);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('resize', onResize);
      resized?.disconnect();
    };
  }, [table]);

  return shown;
}

/**
 * Which of `count` rows from body row `start` are filled, one character a row ('1' filled), and
 * their day columns; a group with none filled gets the empty range, so that sideways scrolling
 * leaves it alone.
 */
export function rowsInView(
  shown: CellsInView,
  start: number,
  count: number,
  days: number,
): { rows: string; from: number; to: number } {
  if (shown === 'all') return { rows: '1'.repeat(count), from: 0, to: days };
  let rows = '';
  for (let index = start; index < start + count; index += 1)
    rows += index >= shown.first && index <= shown.last ? '1' : '0';
  return rows.includes('1') ? { rows, from: shown.from, to: shown.to } : { rows, from: 0, to: 0 };
}
