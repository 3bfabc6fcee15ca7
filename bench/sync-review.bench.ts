// The sync review in Chromium over one kind of 10,000 order items: the first paint of the review's
// table (only the rows in view are built) against a bare table of the same rows, and one choice
// change, which should draw one row again. Aim: first paint at most 1.5x bare.
import { buildPages, startRenderer } from '../test/renderer/harness';
import { median } from './lib';

type Bench = {
  paint: (what: 'review' | 'bare') => number;
  changeOne: (n: number) => Promise<{ ms: number; rows: number; built: number }>;
};

const harness = await startRenderer(buildPages());
try {
  const view = await harness.open({ path: '/sync-bench.html', viewport: { width: 1280, height: 860 } });
  await view.page.waitForFunction(() => '__bench' in window);
  const paint = (what: 'review' | 'bare') =>
    view.page.evaluate((which) => (window as unknown as { __bench: Bench }).__bench.paint(which), what);
  await paint('bare'); // warm up
  await paint('review');
  const samples = { review: [] as number[], bare: [] as number[] };
  for (let round = 0; round < 7; round += 1) {
    samples.bare.push(await paint('bare'));
    samples.review.push(await paint('review'));
  }
  const changes = [];
  for (let n = 1; n <= 6; n += 1)
    changes.push(
      await view.page.evaluate((row) => (window as unknown as { __bench: Bench }).__bench.changeOne(row), n),
    );
  const review = median(samples.review);
  const bare = median(samples.bare);
  console.log('one review kind of 10,000 order items (median of 7):');
  console.log(
    `  ${'first paint vs bare table'.padEnd(38)} ${review.toFixed(2)} ms vs bare ${bare.toFixed(2)} ms = ${(review / bare).toFixed(2)}x (aim <= 1.5)`,
  );
  console.log(
    `  ${'one choice change'.padEnd(38)} ${median(changes.map((c) => c.ms)).toFixed(2)} ms, rows drawn again ${Math.max(...changes.map((c) => c.rows))} of ${changes[0]!.built} built`,
  );
  await view.close();
} finally {
  await harness.close();
}
