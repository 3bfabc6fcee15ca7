// The desktop host (desktop/main.ts) as ES modules, dist/host/main.js and its chunks, run by plain Node: no
// TypeScript loader at start-up. Part of `npm run build`; scripts/host.sh rebuilds it when a source
// is newer.
//
// - Packages that are native or load files of their own stay outside the bundle and are loaded from
//   node_modules as usual.
// - A module of ours that finds a file beside it (`new URL('./x11-helper.py', import.meta.url)`, the
//   checkout from its own place) keeps finding it where it is in the checkout: in every bundled
//   source `import.meta.url` stands for that source's own address, taken relative to the bundle, so
//   the checkout can move. Only the entry check `import.meta.url === <the started file>` keeps the
//   bundle's own address.
// - dist/host/inputs.txt lists every file the bundle was made from (and this script), for the
//   staleness check in scripts/host.sh.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const inPackages = `${sep}node_modules${sep}`;

/** Native, or reading files from their own folder: loaded from node_modules. */
const externalPackages = ['@napi-rs/keyring', 'ws', 'dbus-next'];

const entryCheck = /import\.meta\.url(?=\s*===)/g;
const unkept = /import\.meta\.(dirname|filename|resolve)\b|\b__dirname\b|\b__filename\b/;

/** The source with `import.meta.url` standing for the source's own address, seen from the bundle. */
function rewriteModuleUrl(code, file, outDir, isEntry) {
  const fromBundle = relative(outDir, file).split(sep).join('/');
  const own = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
  const marker = '\u0000bundle-url\u0000';
  let text = isEntry ? code.replace(entryCheck, marker) : code;
  if (unkept.test(text)) {
    throw new Error(
      `${relative(root, file)} finds files in a way the bundle does not keep; use new URL(..., import.meta.url)`,
    );
  }
  text = text.replace(/import\.meta\.url\b/g, own);
  return text.split(marker).join('import.meta.url');
}

function ownModuleUrls(outDir, entry) {
  return {
    name: 'own-module-urls',
    setup(builder) {
      builder.onLoad({ filter: /\.(m?[jt]s|tsx)$/ }, (args) => {
        if (args.path.includes(inPackages) || !args.path.startsWith(root + sep)) return undefined;
        const code = readFileSync(args.path, 'utf8');
        if (!code.includes('import.meta') && !unkept.test(code)) return undefined;
        const loader = args.path.endsWith('.tsx') ? 'tsx' : /\.m?ts$/.test(args.path) ? 'ts' : 'js';
        return { contents: rewriteModuleUrl(code, args.path, outDir, args.path === entry), loader };
      });
    },
  };
}

/**
 * Builds `<outDir>/main.js` from `entry` (by default desktop/main.ts into dist/host) and returns its
 * path. Modules the host imports only later (`import()`) go to chunk files beside it, so that the
 * entry is compiled and run without them: the host starts the browser first and loads the rest while
 * the browser starts.
 */
export async function buildHost({
  entry = join(root, 'desktop', 'main.ts'),
  outDir = join(root, 'dist', 'host'),
} = {}) {
  entry = resolve(entry);
  outDir = resolve(outDir);
  mkdirSync(outDir, { recursive: true });
  const outFile = join(outDir, 'main.js');
  // Chunks of an earlier build would stay beside the new ones.
  for (const name of readdirSync(outDir)) if (/^chunk-.*\.js(\.map)?$/.test(name)) rmSync(join(outDir, name));
  const result = await build({
    absWorkingDir: root,
    entryPoints: { main: entry },
    outdir: outDir,
    splitting: true,
    chunkNames: 'chunk-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    tsconfig: join(root, 'tsconfig.json'),
    external: externalPackages,
    // Bundled CommonJS packages may still `require` Node's own modules.
    banner: {
      js: "import { createRequire as __hostRequire } from 'node:module'; const require = __hostRequire(import.meta.url);",
    },
    plugins: [ownModuleUrls(outDir, entry)],
    metafile: true,
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const inputs = Object.keys(result.metafile.inputs)
    .map((path) => resolve(root, path))
    .filter((path) => !path.includes(inPackages));
  const extra = ['package.json', 'package-lock.json', 'tsconfig.json', 'scripts/build-host.mjs'].map((path) =>
    join(root, path),
  );
  writeFileSync(join(outDir, 'inputs.txt'), `${[...new Set([...inputs, ...extra])].sort().join('\n')}\n`);
  return outFile;
}

// node scripts/build-host.mjs [--entry=<file>] [--out-dir=<folder>]
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const options = {};
  for (const arg of process.argv.slice(2)) {
    if (arg.startsWith('--entry=')) options.entry = arg.slice('--entry='.length);
    else if (arg.startsWith('--out-dir=')) options.outDir = arg.slice('--out-dir='.length);
  }
  buildHost(options).catch((error) => {
    const messages = error?.errors?.map((item) => item.text) ?? [
      error instanceof Error ? error.message : String(error),
    ];
    for (const message of messages) console.error(`build-host: ${message}`);
    process.exit(1);
  });
}
