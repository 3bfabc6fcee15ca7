// DataTable against a bare <table> in Chromium: a full list page (100 rows x 12 columns, the
// largest page the lists offer) and the redraw after one row's version changes; then the gzipped
// size of the initial renderer bundle (ui/index) and of the whole UI foundation.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildPages, repoRoot, startRenderer } from '../test/renderer/harness';

type Kind = 'data-table' | 'data-table-framed' | 'bare';

/**
 * Sorts a copy, so the samples keep their order. An odd count takes the middle value (25 samples:
 * index 12), an even count the mean of the two middle ones (40 samples: indexes 19 and 20). An
 * empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

const galleryFolder = buildPages();
const harness = await startRenderer(galleryFolder);
try {
  const view = await harness.open({ path: '/bench.html', viewport: { width: 1280, height: 860 } });
  // The bench functions exist only once the page's script has set them. The `?? {}` keeps the `in`
  // test from throwing on undefined while it polls.
  await view.page.waitForFunction(() => 'fullPage' in ((window as unknown as { __bench?: object }).__bench ?? {}));
  // The callback runs inside the page and cannot see this scope, and `evaluate` passes a single
  // argument, so the three values travel as one tuple.
  const run = (fn: 'fullPage' | 'oneRowChanged', kind: Kind, times: number) =>
    view.page.evaluate(
      ([name, which, count]) =>
        (window as unknown as { __bench: Record<string, (k: string, n: number) => number[]> }).__bench[name as string]!(
          which as string,
          count as number,
        ),
      [fn, kind, times] as const,
    );
  const kinds: Kind[] = ['bare', 'data-table', 'data-table-framed'];
  // Both measurements of every kind run once and are thrown away before any sample is kept, so
  // first-run costs such as script compilation don't fall on the kind that happens to be measured
  // first.
  for (const kind of kinds) {
    await run('fullPage', kind, 5); // warm up
    await run('oneRowChanged', kind, 5);
  }
  const full: Record<string, number> = {};
  const change: Record<string, number> = {};
  for (const kind of kinds) {
    full[kind] = median(await run('fullPage', kind, 25));
    change[kind] = median(await run('oneRowChanged', kind, 40));
  }
  console.log('full page, 100 rows x 12 columns (median of 25 mounts, render + layout):');
  console.log(`  bare <table>                 ${ms(full.bare!)}`);
  console.log(
    `  DataTable, all rows built    ${ms(full['data-table']!)}  (${(full['data-table']! / full.bare!).toFixed(2)}x bare)`,
  );
  console.log(
    `  DataTable in a 640 px frame  ${ms(full['data-table-framed']!)}  (${(full['data-table-framed']! / full.bare!).toFixed(2)}x bare; rows in view only)`,
  );
  console.log("redraw after one row's version changes, other rows re-created with the same versions (median of 40):");
  console.log(`  bare <table>                 ${ms(change.bare!)}`);
  console.log(
    `  DataTable, all rows built    ${ms(change['data-table']!)}  (${(change['data-table']! / change.bare!).toFixed(2)}x bare)`,
  );
  console.log(
    `  DataTable in a 640 px frame  ${ms(change['data-table-framed']!)}  (${(change['data-table-framed']! / change.bare!).toFixed(2)}x bare)`,
  );
  await view.close();
} finally {
  // Closes the renderer even when a measurement throws, and before the bundle build below starts
  // to compete for the processor.
  await harness.close();
}

// Initial bundle of the product page: the entry script, its static imports and its style sheets.
const out = join(repoRoot, '.tmp/bench-ui-bundle');
/**
 * Runs Vite's script with the Node binary already in use, so neither a shell nor the PATH matters.
 * The call blocks until the build ends, which the file reads below depend on.
 */
const build = spawnSync(
  process.execPath,
  [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--logLevel', 'error'],
  {
    cwd: repoRoot,
    encoding: 'utf8',
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  },
);
// The status is null when the process was killed by a signal, so comparing with 0 catches that as
// well as a failing exit code.
if (build.status !== 0) throw new Error(`bundle_build_failed: ${build.stderr}`);
const html = readFileSync(join(out, 'index/index.html'), 'utf8');
/**
 * Only files the HTML itself names count; a chunk reached just through a dynamic import is not in
 * it. The capture leaves out the leading slash: `src="/assets/a.js"` gives `assets/a.js`, which
 * can be joined to the output folder.
 */
const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]!);
/**
 * Each file is compressed on its own, so the total is a sum of separate downloads, not the size of
 * one archive.
 */
const gz = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length;
const initialBytes = initial.reduce((sum, file) => sum + gz(file), 0);
console.log(
  `initial ui/index bundle: ${(initialBytes / 1024).toFixed(1)} KB gzipped (${initial.join(', ')}; aim < 250 KB)`,
);

// The whole foundation, as the gallery page bundles it (every primitive, control and the table layer).
const galleryAssets = join(galleryFolder, 'assets');
const galleryHtml = readFileSync(join(galleryFolder, 'index.html'), 'utf8');
/**
 * Works the other way round from the product page: it lists the folder and keeps the files the
 * HTML mentions. The names are bare here, so they are joined to the assets folder when read.
 */
const galleryInitial = readdirSync(galleryAssets).filter((file) => galleryHtml.includes(`/assets/${file}`));
const galleryBytes = galleryInitial.reduce(
  (sum, file) => sum + gzipSync(readFileSync(join(galleryAssets, file)), { level: 9 }).length,
  0,
);
console.log(`react + the whole UI foundation (gallery page): ${(galleryBytes / 1024).toFixed(1)} KB gzipped`);
