// The start-weight check of ui/index over small built pages made here: what it counts, what it
// leaves for later, and that it fails past its limit.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { checkInitialBundle } from './check-bundle.mjs';

const script = fileURLToPath(new URL('./check-bundle.mjs', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'qel-bundle-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Text that gzip cannot shrink much, so that sizes in KB are easy to reach.
const noise = (bytes: number, seed: number) => {
  // A linear congruential generator: the same seed gives the same text on every run, so the
  // gzipped sizes repeat too. Seed 1 first becomes 1103527590, which adds 'i90fc6'.
  let state = seed;
  let text = '';
  while (text.length < bytes) {
    state = (state * 1103515245 + 12345) % 2147483648;
    text += state.toString(36);
  }
  // The last piece may run past the wanted length. Base-36 digits are ASCII, so characters and
  // bytes count the same.
  return text.slice(0, bytes);
};

/**
 * Lays out a folder as the check reads it: the page at index/index.html and the given files under
 * assets, so head has to name them with /assets/ in front.
 */
function builtPage(name: string, head: string, files: Record<string, string>): string {
  const dist = join(dir, name);
  mkdirSync(join(dist, 'index'), { recursive: true });
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index/index.html'), `<!doctype html><html><head>${head}</head><body></body></html>`);
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dist, 'assets', file), text);
  return dist;
}

/**
 * Level 9 has to match the check's own, or the exact byte comparison below would not hold.
 */
const gz = (text: string) => gzipSync(Buffer.from(text), { level: 9 }).length;

describe('initial bundle check', () => {
  const entry = noise(40_000, 1);
  const shared = noise(20_000, 2);
  const css = noise(5_000, 3);
  const later = noise(200_000, 4);
  const dist = builtPage(
    'page',
    [
      '<script type="module" crossorigin src="/assets/index-a.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/shared-b.js">',
      '<link rel="stylesheet" crossorigin href="/assets/index-c.css">',
    ].join('\n'),
    { 'index-a.js': entry, 'shared-b.js': shared, 'index-c.css': css, 'lazy-d.js': later },
  );

  it('counts the entry, its preloaded chunks and style sheets, gzipped, and not what loads on first use', () => {
    const result = checkInitialBundle(dist, 250);
    expect(result.files.map((file: { name: string }) => file.name)).toEqual([
      'assets/index-a.js',
      'assets/shared-b.js',
      'assets/index-c.css',
    ]);
    // Exact equality would also show lazy-d.js being counted: it lies in the same folder, but no
    // tag names it.
    expect(result.bytes).toBe(gz(entry) + gz(shared) + gz(css));
    expect(result.ok).toBe(true);
  });

  it('fails past the limit, from the command line too', () => {
    // Were the sum 43,000 bytes, this gives 41 - 1 = 40 KB, or 40,960 bytes, which is too little;
    // limitKb + 2 is then 42 KB, or 43,008 bytes, which is enough.
    const limitKb = Math.floor((gz(entry) + gz(shared) + gz(css)) / 1024) - 1;
    expect(checkInitialBundle(dist, limitKb).ok).toBe(false);
    const over = spawnSync(process.execPath, [script, dist, String(limitKb)], { encoding: 'utf8' });
    expect(over.status).toBe(1);
    expect(over.stderr).toMatch(/too large/);
    const under = spawnSync(process.execPath, [script, dist, String(limitKb + 2)], { encoding: 'utf8' });
    expect(under.status).toBe(0);
    expect(under.stdout).toMatch(/ui\/index at start: [\d.]+ KB gzipped/);
  });

  it.each([
    ['no built page', () => join(dir, 'nothing'), /bundle_page_missing/],
    ['a page that names no script', () => builtPage('bare', '', {}), /bundle_page_empty/],
    [
      'a page naming a missing file',
      () => builtPage('broken', '<script type="module" src="/assets/gone.js"></script>', {}),
      /bundle_file_missing/,
    ],
  ])('fails on %s', (_name, make, code) => {
    // make is called here, so a page is built when its own case runs. These cases throw before a
    // sum is taken; the script turns the error into a stderr line and exit code 1.
    const run = spawnSync(process.execPath, [script, make()], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(code);
  });
});
