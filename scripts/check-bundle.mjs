// The weight of the renderer page ui/index at start: every script and style sheet its built page
// names (the entry script, the chunks it preloads, the style sheets), gzipped at level 9 as they
// travel. Anything the page loads later, on first use, is not counted. Fails (exit 1) when the sum
// passes the limit, so that the first download cannot grow back unseen; a size, not a time, so the
// answer is the same on every machine. Plain Node with built-ins only.
//
// Usage: node scripts/check-bundle.mjs [dist folder, default dist/ui] [limit in KB, default 250]
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const initialLimitKb = 250;

/** The files ui/index loads at start, each with its gzipped size in bytes. */
export function initialFiles(dist) {
  const page = join(dist, 'index/index.html');
  if (!existsSync(page)) throw new Error(`bundle_page_missing: ${page} (build first)`);
  const html = readFileSync(page, 'utf8');
  const names = new Set();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\/([^"?#]+\.(?:js|css))"/g)) {
    names.add(match[1]);
  }
  if (names.size === 0) throw new Error(`bundle_page_empty: ${page} names no script`);
  return [...names].map((name) => {
    const file = join(dist, name);
    if (!existsSync(file)) throw new Error(`bundle_file_missing: ${file}`);
    return { name, gzipped: gzipSync(readFileSync(file), { level: 9 }).length };
  });
}

/** The check: the summed weight, the limit, and whether it holds. */
export function checkInitialBundle(dist, limitKb = initialLimitKb) {
  const files = initialFiles(dist);
  const bytes = files.reduce((sum, file) => sum + file.gzipped, 0);
  return { files, bytes, limitBytes: limitKb * 1024, ok: bytes <= limitKb * 1024 };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const dist = resolve(root, process.argv[2] ?? 'dist/ui');
  const limit = process.argv[3] === undefined ? initialLimitKb : Number(process.argv[3]);
  try {
    const result = checkInitialBundle(dist, limit);
    for (const file of result.files) process.stdout.write(`  ${file.name.padEnd(40)} ${kb(file.gzipped)}\n`);
    const line = `ui/index at start: ${kb(result.bytes)} gzipped (limit ${kb(result.limitBytes)})`;
    if (result.ok) {
      process.stdout.write(`${line}\n`);
    } else {
      console.error(`${line}: too large; load what the first screen does not show on first use`);
      process.exitCode = 1;
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
