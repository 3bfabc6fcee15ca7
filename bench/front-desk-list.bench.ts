// The bookings tab in Chromium with 1,000 reservations (about 2,000 stays): a committed search to the
// painted list against a bare table of the same rows (aim ≤ 1.5), and the drawings of a quiet reload
// that brings equal data (aim: none, so the list's filtering runs zero times).
import { buildPages, startRenderer } from '../test/renderer/harness';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

const harness = await startRenderer(buildPages());
try {
  const view = await harness.open({ path: '/bookings-bench.html', viewport: { width: 1280, height: 860 } });
  await view.page.waitForFunction(() => '__bookingsBench' in window);
  type Bench = Record<string, (...args: string[]) => Promise<number>>;
  const call = (name: string, ...args: string[]) =>
    view.page.evaluate(
      ([fn, ...rest]) => (window as unknown as { __bookingsBench: Bench }).__bookingsBench[fn!]!(...rest),
      [name, ...args] as const,
    ) as Promise<number>;
  const searches = ['客人1', '1380000012', '', '晚到', '客人99', ''];
  const times: Record<string, number[]> = { list: [], bare: [] };
  for (let round = 0; round < 6; round++) {
    for (const kind of ['bare', 'list'] as const) {
      await call('ready', kind);
      for (const text of searches) {
        const time = await call('search', kind, text);
        if (round >= 1) times[kind]!.push(time);
      }
    }
  }
  await call('ready', 'list');
  const draws: number[] = [];
  for (let i = 0; i < 5; i++) draws.push(await call('quietReload'));
  const list = median(times.list!);
  const bare = median(times.bare!);
  console.log('committed search to the painted list, 1,000 reservations (median of 30):');
  console.log(`  bare <table>    ${ms(bare)}`);
  console.log(`  bookings list   ${ms(list)}  (${(list / bare).toFixed(2)}x bare; aim ≤ 1.5)`);
  console.log(`quiet reload with equal data: ${draws.join(', ')} drawings of the bookings tab (aim 0)`);
  await view.close();
} finally {
  await harness.close();
}
