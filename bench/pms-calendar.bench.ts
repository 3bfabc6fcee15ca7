// The room-status calendar in Chromium on the large store (300 rooms × 30 days, about 1,000
// reservations), runs of the calendar and of a bare table alternating: first paint against a bare
// <table> of the same 9,000 cells (aim ≤ 1.5), the p95 of animation-frame intervals while a scripted
// drag crosses 60 cells at one move a frame against the same drag over the bare table (aim ≤ 1.2),
// the page's elements at 300 rooms against 30 rooms (aim ≤ 1.2: only the rows in view are built),
// and the rows one cell toggle and a quiet reload of equal data redraw (aims 1 and 0).
import { buildPages, startRenderer } from '../test/renderer/harness';
import { median, ms, p95 } from './lib';

type Bench = Record<string, (argument?: unknown) => Promise<unknown>>;

const harness = await startRenderer(buildPages());
try {
  const view = await harness.open({ path: '/calendar-bench.html', viewport: { width: 1280, height: 860 } });
  await view.page.waitForFunction(() => '__calendarBench' in window);
  const call = <T>(name: string, argument?: unknown) =>
    view.page.evaluate(
      ([fn, value]) => (window as unknown as { __calendarBench: Bench }).__calendarBench[fn as string]!(value),
      [name, argument] as const,
    ) as Promise<T>;

  const paints: Record<string, number[]> = { calendar: [], bare: [] };
  for (let round = 0; round < 10; round++)
    for (const kind of ['bare', 'calendar'] as const) {
      const time = await call<number>('firstPaint', kind);
      if (round >= 2) paints[kind]!.push(time);
    }
  const intervals: Record<string, number[]> = { calendar: [], bare: [] };
  const selected: Record<string, number> = { calendar: 0, bare: 0 };
  for (let round = 0; round < 6; round++)
    for (const kind of ['bare', 'calendar'] as const) {
      const drag = await call<{ frames: number[]; selected: number }>('dragFrames', kind);
      selected[kind] = drag.selected;
      if (round >= 1) intervals[kind]!.push(...drag.frames);
    }
  const elements = { 300: [] as number[], 30: [] as number[] };
  for (let round = 0; round < 3; round++)
    for (const size of [30, 300] as const) elements[size].push(await call<number>('elements', size));
  const redraws = await call<{ toggle: number; quietReload: number }>('redraws');

  const paintCalendar = median(paints.calendar!);
  const paintBare = median(paints.bare!);
  const dragCalendar = p95(intervals.calendar!);
  const dragBare = p95(intervals.bare!);
  const many = median(elements[300]);
  const few = median(elements[30]);
  console.log('first paint, 300 rooms × 30 days (median of 8):');
  console.log(`  bare <table>   ${ms(paintBare)}`);
  console.log(`  calendar       ${ms(paintCalendar)}  (${(paintCalendar / paintBare).toFixed(2)}x bare; aim ≤ 1.5)`);
  console.log('a drag over 60 cells, one move a frame, p95 frame interval (5 drags):');
  console.log(`  bare <table>   ${ms(dragBare)}  (${selected.bare} cells marked at the end)`);
  console.log(`  calendar       ${ms(dragCalendar)}  (${selected.calendar} cells selected at the end)`);
  console.log(`  ratio          ${(dragCalendar / dragBare).toFixed(2)}x bare (aim ≤ 1.2)`);
  console.log('elements in the page once drawn:');
  console.log(`  30 rooms       ${few}`);
  console.log(`  300 rooms      ${many}  (${(many / few).toFixed(2)}x; aim ≤ 1.2)`);
  console.log('rows redrawn:');
  console.log(`  one cell toggle             ${redraws.toggle}  (aim 1)`);
  console.log(`  quiet reload of equal data  ${redraws.quietReload}  (aim 0)`);
  await view.close();
} finally {
  await harness.close();
}
