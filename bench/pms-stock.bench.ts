// The stock editor's day-by-day preview table in Chromium, 31 days × 20 sales room types, runs of
// the table and of a bare table of the same rows alternating: first paint (aim ≤ 1.5), and the rows
// that a new preview answer moving one date redraws (aim 1) and an equal answer redraws (aim 0).
// "Redrawn" counts the rows whose elements change (a mutation observer over the table).
import { buildPages, startRenderer } from '../test/renderer/harness';
import { median, ms } from './lib';

type Bench = Record<string, (argument?: unknown) => Promise<unknown>>;

const harness = await startRenderer(buildPages());
try {
  const view = await harness.open({ path: '/stock-bench.html', viewport: { width: 1280, height: 860 } });
  await view.page.waitForFunction(() => '__stockBench' in window);
  const call = <T>(name: string, argument?: unknown) =>
    view.page.evaluate(
      ([fn, value]) => (window as unknown as { __stockBench: Bench }).__stockBench[fn as string]!(value),
      [name, argument] as const,
    ) as Promise<T>;

  const paints: Record<string, number[]> = { table: [], bare: [] };
  for (let round = 0; round < 12; round++)
    for (const kind of ['bare', 'table'] as const) {
      const time = await call<number>('firstPaint', kind);
      if (round >= 2) paints[kind]!.push(time);
    }
  const redraws = await call<{ moved: number; equal: number }>('redraws');
  const table = median(paints.table!);
  const bare = median(paints.bare!);
  console.log('first paint, 31 days × 20 sales room types (median of 10):');
  console.log(`  bare <table>    ${ms(bare)}`);
  console.log(`  preview table   ${ms(table)}  (${(table / bare).toFixed(2)}x bare; aim ≤ 1.5)`);
  console.log('rows redrawn by a new preview answer:');
  console.log(`  one date moved  ${redraws.moved}  (aim 1)`);
  console.log(`  equal figures   ${redraws.equal}  (aim 0)`);
  await view.close();
} finally {
  await harness.close();
}
