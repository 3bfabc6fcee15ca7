// The store inventory grid of the channel dashboard in Chromium against a bare <table> of the same
// cells, from one `inventory` answer of 50 rooms × 31 days with two rate plans each: the first
// drawing of the collapsed grid, and expanding every room (3,100 price cells more). Also the size
// of the overview chart unit, the chunk the dashboard loads on first use.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { addDays } from '@qel/core';
import { buildPages, startRenderer } from '../test/renderer/harness';
import { median, repo } from './lib';

const ms = (value: number) => `${value.toFixed(2)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Reads the built chunk from disk, without a browser. The file is found by pattern because the
 * part of its name after the prefix is not fixed, and a missing build stops the run with a hint.
 */
function chartUnitSize(): void {
  const assets = join(repo, 'dist/ui/assets');
  const name = readdirSync(assets).find((file) => /^overview-charts-[\w-]+\.js$/.test(file));
  if (!name) throw new Error('no chart unit in dist/ui (npm run build first)');
  const bytes = readFileSync(join(assets, name));
  console.log(
    `overview chart unit (${name}): ${kb(bytes.length)} raw, ${kb(gzipSync(bytes, { level: 9 }).length)} gzipped, fetched on first use`,
  );
}

const connectionId = '5f0c1d2e-3a4b-4c5d-8e6f-7a8b9c0d1e2f';
const roomCount = 50;
const dayCount = 31;
const from = '2027-01-01';
/**
 * One entry per day column, with n running from 0 to 30. The first and last entries also give the
 * snapshot its `date_from` and `date_to`.
 */
const dates = Array.from({ length: dayCount }, (_, n) => addDays(from, n));
/**
 * Every value follows from the room index r, the day index d and the plan index p, so each run
 * draws the same cells. Room 2 on day 9 gives 11 % 11 = 0 and is closed; room 6 on day 7 gives 13,
 * so it is open and unlimited with quantity 13 % 7 = 6. The sale price of room 1, day 2, plan 1 is
 * 30,000 + 100 + 20 + 1 = 30,121 minor units.
 */
const snapshot = {
  connection_id: connectionId,
  status: 'active',
  stale: false,
  last_error: null,
  observed_at: '2026-12-31T08:00:00.000Z',
  date_from: dates[0],
  date_to: dates.at(-1),
  room_count: roomCount,
  rooms: Array.from({ length: roomCount }, (_, r) => ({
    externalId: String(9000 + r),
    category: '1',
    name: `房型 ${r + 1}`,
    parentExternalId: null,
    sourceStoreId: '1',
    inventoryScope: r % 5 === 0 ? 'product' : 'room',
    days: dates.map((date, d) => ({
      date,
      availability:
        (r + d) % 11 === 0
          ? { quantity: 2, unlimited: false, status: 'closed' }
          : { quantity: (r + d) % 7, unlimited: (r + d) % 13 === 0, status: 'open' },
      rates: ['含早', '连住三晚'].map((name, p) => ({
        externalId: `rp-${r}-${p}`,
        name,
        currency: 'CNY',
        salePriceMinor: 30_000 + r * 100 + d * 10 + p,
        settlementPriceMinor: 27_000 + r * 100 + d * 10 + p,
        availability: { quantity: 3, unlimited: false, status: 'open' },
      })),
    })),
  })),
};
/**
 * Two plans for each of 50 rooms make 100 rate rows. The figure must follow the length of the
 * `rates` list above, since the expansion call and the drawing check both count on it.
 */
const rateCount = roomCount * 2;

// Comes before the renderer starts, so a missing build is reported without launching a browser.
chartUnitSize();
const harness = await startRenderer(buildPages());
try {
  const view = await harness.open({
    path: `/inventory-bench.html?connection=${connectionId}`,
    viewport: { width: 1280, height: 860 },
    answers: { inventory: snapshot },
  });
  // While the page is still loading `__bench` may be undefined, and `in` throws on undefined; the
  // empty object turns that case into "not yet".
  await view.page.waitForFunction(() => 'firstPaint' in ((window as unknown as { __bench?: object }).__bench ?? {}));
  type Kind = 'grid' | 'bare';
  // The inner function runs in the page and cannot see this scope, so the method name, the kind
  // and the expected row count travel as one serialised array.
  const call = (fn: 'firstPaint' | 'expandAll', kind: Kind, expected: number) =>
    view.page.evaluate(
      ([name, which, rows]) =>
        (window as unknown as { __bench: Record<string, (k: string, n: number) => Promise<number>> }).__bench[name]!(
          which,
          rows,
        ),
      [fn, kind, expected] as const,
    );
  // Properties are evaluated in order, so the first drawing has finished before the expansion
  // starts. The expected counts are 50 room rows, then 100 rate rows.
  const round = async (kind: Kind) => ({
    first: await call('firstPaint', kind, roomCount),
    expand: await call('expandAll', kind, rateCount),
  });
  // Warm up both, then alternate so that drift hits both alike.
  for (const kind of ['bare', 'grid', 'bare', 'grid'] as const) await round(kind);
  const times: Record<Kind, { first: number[]; expand: number[] }> = {
    grid: { first: [], expand: [] },
    bare: { first: [], expand: [] },
  };
  // Nine rounds give an odd number of samples per list, so each median is a time that was really
  // measured.
  for (let n = 0; n < 9; n += 1)
    for (const kind of ['bare', 'grid'] as const) {
      const { first, expand } = await round(kind);
      times[kind].first.push(first);
      times[kind].expand.push(expand);
    }
  // The grid fills only the cells near the view: every row is there, and every cell one can see,
  // at the top and scrolled down and sideways, is drawn.
  for (const [down, right] of [
    [0, 0],
    [2_500, 1_800],
  ] as const) {
    // The last measured round was a grid one and ended with `expandAll`. The pair is passed as
    // vertical offset first, then horizontal.
    const drawn = await view.page.evaluate(
      ([y, x]) =>
        (
          window as unknown as {
            __bench: {
              drawnInView: (d: number, r: number) => Promise<{ rows: number; visible: number; filled: number }>;
            };
          }
        ).__bench.drawnInView(y, x),
      [down, right] as const,
    );
    // Expects 50 + 100 = 150 rows, at least 31 visible cells and none of the visible ones empty.
    // Throwing here, before any figure is printed, keeps a grid that is fast only because it left
    // cells out from yielding a result.
    if (drawn.rows !== roomCount + rateCount || drawn.visible < dayCount || drawn.filled !== drawn.visible)
      throw new Error(`unexpected drawing at ${down}/${right}: ${JSON.stringify(drawn)}`);
  }
  const grid = { first: median(times.grid.first), expand: median(times.grid.expand) };
  const bare = { first: median(times.bare.first), expand: median(times.bare.expand) };
  console.log(`store inventory grid, ${roomCount} rooms × ${dayCount} days, two rate plans each (medians of 9):`);
  console.log(
    `  first drawing, collapsed: bare <table> ${ms(bare.first)}, grid ${ms(grid.first)} (${(grid.first / bare.first).toFixed(2)}x bare)`,
  );
  console.log(
    `  expand all (${rateCount} rate rows): bare ${ms(bare.expand)}, grid ${ms(grid.expand)} (${(grid.expand / bare.expand).toFixed(2)}x bare)`,
  );
  // Adds the two medians, which is not the median of the per-round sums: 20 ms and 30 ms are
  // reported as 50 ms.
  const total = (side: { first: number; expand: number }) => side.first + side.expand;
  console.log(
    `  grid all expanded, drawing and expanding: bare ${ms(total(bare))}, grid ${ms(total(grid))} (${(total(grid) / total(bare)).toFixed(2)}x bare; aim ≤ 1.5)`,
  );
  await view.close();
} finally {
  await harness.close();
}
