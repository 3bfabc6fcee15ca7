// The store-setup tables in Chromium, first paint against a bare <table> of the same cells: the rate
// grid of 60 room types over 14 days (840 price buttons with their hints and marks) and one page of
// an open-API key's access log (20 rows in the table layer), each in a scrolling box of the settings
// area's size. Aim: at most 1.5x bare for each.
import { buildPages, startRenderer } from '../test/renderer/harness';

type Kind = 'rate-grid' | 'rate-bare' | 'log-table' | 'log-bare';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const harness = await startRenderer(buildPages());
try {
  const view = await harness.open({ path: '/setup-bench.html', viewport: { width: 1280, height: 860 } });
  await view.page.waitForFunction(() => 'firstPaint' in ((window as unknown as { __bench?: object }).__bench ?? {}));
  const paint = (kind: Kind, times: number) =>
    view.page.evaluate(
      ([which, count]) =>
        (
          window as unknown as { __bench: { firstPaint: (k: string, n: number) => Promise<number[]> } }
        ).__bench.firstPaint(which as string, count as number),
      [kind, times] as const,
    );
  const kinds: Kind[] = ['rate-bare', 'rate-grid', 'log-bare', 'log-table'];
  for (const kind of kinds) await paint(kind, 5); // warm up
  const figures: Record<string, number> = {};
  // Interleaved rounds, so that a busy moment of the machine weighs on both sides alike.
  const samples: Record<string, number[]> = Object.fromEntries(kinds.map((kind) => [kind, []]));
  for (let round = 0; round < 5; round += 1) for (const kind of kinds) samples[kind]!.push(...(await paint(kind, 5)));
  for (const kind of kinds) figures[kind] = median(samples[kind]!);
  const line = (label: string, ours: Kind, bare: Kind) =>
    console.log(
      `  ${label.padEnd(34)} ${figures[ours]!.toFixed(2)} ms vs bare ${figures[bare]!.toFixed(2)} ms = ${(figures[ours]! / figures[bare]!).toFixed(2)}x (aim <= 1.5)`,
    );
  console.log('first paint, render + style + layout + the first frame (median of 25):');
  line('rate grid, 60 types x 14 days', 'rate-grid', 'rate-bare');
  line('access log page, 20 rows', 'log-table', 'log-bare');
  await view.close();
} finally {
  await harness.close();
}
