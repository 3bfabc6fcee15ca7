// The rooms screen in Chromium: first paint of 300 rooms of one type in the list view (the rows in view) against a bare
// table of the same rows, and the frame intervals while one room is dragged over 20 positions against
// the same drag in a bare list (aims: first paint ≤ 1.5× bare, p95 frame interval ≤ 1.2× bare).
import { buildPages, startRenderer } from '../test/renderer/harness';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const p95 = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;
const ms = (value: number) => `${value.toFixed(2)} ms`;

const harness = await startRenderer(buildPages());
try {
  const view = await harness.open({ path: '/rooms-bench.html', viewport: { width: 1280, height: 860 } });
  await view.page.waitForFunction(() => '__roomsBench' in window);
  const call = <T>(name: 'firstPaint' | 'dragFrames', kind: string) =>
    view.page.evaluate(
      ([fn, which]) =>
        (window as unknown as { __roomsBench: Record<string, (k: string) => Promise<unknown>> }).__roomsBench[fn!]!(
          which!,
        ),
      [name, kind] as const,
    ) as Promise<T>;
  const paints: Record<string, number[]> = { panel: [], bare: [] };
  for (let round = 0; round < 12; round++) {
    for (const kind of ['bare', 'panel'] as const) {
      const time = await call<number>('firstPaint', kind);
      if (round >= 2) paints[kind]!.push(time);
    }
  }
  const intervals: Record<string, number[]> = { panel: [], 'bare-drag': [] };
  for (let round = 0; round < 6; round++) {
    for (const kind of ['bare-drag', 'panel'] as const) {
      const frames = await call<number[]>('dragFrames', kind);
      if (round >= 1) intervals[kind]!.push(...frames);
    }
  }
  const paintPanel = median(paints.panel!);
  const paintBare = median(paints.bare!);
  const dragPanel = p95(intervals.panel!);
  const dragBare = p95(intervals['bare-drag']!);
  console.log('first paint, 300 rooms of one type, list view (median of 10):');
  console.log(`  bare <table>   ${ms(paintBare)}`);
  console.log(`  rooms screen   ${ms(paintPanel)}  (${(paintPanel / paintBare).toFixed(2)}x bare; aim ≤ 1.5)`);
  console.log('dragging one room over 20 positions, p95 frame interval (5 drags of 60 frames):');
  console.log(`  bare list      ${ms(dragBare)}`);
  console.log(`  rooms screen   ${ms(dragPanel)}  (${(dragPanel / dragBare).toFixed(2)}x bare; aim ≤ 1.2)`);
  await view.close();
} finally {
  await harness.close();
}
