// The desktop host (desktop/main.ts) as one ES module, dist/host/main.js, run by plain Node: no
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
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'dist', 'host');
const outFile = join(outDir, 'main.js');
const entry = join(root, 'desktop', 'main.ts');

/** Native, or reading files from their own folder: loaded from node_modules. */
export const externalPackages = ['@napi-rs/keyring', 'ws', 'dbus-next'];

const entryCheck = /import\.meta\.url(?=\s*===)/g;

/** `import.meta.url` of a source, as the address of that source seen from the bundle. */
export function rewriteModuleUrl(code, file, isEntry) {
  const fromBundle = relative(outDir, file).split('\\').join('/');
  const own = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
  const marker = '\u0000bundle-url\u0000';
  let text = isEntry ? code.replace(entryCheck, marker) : code;
  if (/import\.meta\.(dirname|filename|resolve)\b|\b__dirname\b|\b__filename\b/.test(text)) {
    throw new Error(`build-host: ${relative(root, file)} finds files in a way the bundle does not keep`);
  }
  text = text.replace(/import\.meta\.url\b/g, own);
  return text.split(marker).join('import.meta.url');
}

const ownUrls = {
  name: 'own-module-urls',
  setup(builder) {
    builder.onLoad({ filter: /\.(ts|mts|mjs|js)$/ }, (args) => {
      if (args.path.includes(`${join('node_modules')}`) || !args.path.startsWith(root)) return undefined;
      const code = readFileSync(args.path, 'utf8');
      if (!code.includes('import.meta') && !/\b__(dirname|filename)\b/.test(code)) return undefined;
      const loader = /\.m?ts$/.test(args.path) ? 'ts' : 'js';
      return { contents: rewriteModuleUrl(code, args.path, args.path === entry), loader };
    });
  },
};

export async function buildHost() {
  mkdirSync(outDir, { recursive: true });
  const result = await build({
    absWorkingDir: root,
    entryPoints: [entry],
    outfile: outFile,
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
    plugins: [ownUrls],
    metafile: true,
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'warning',
  });
  const inputs = Object.keys(result.metafile.inputs)
    .map((path) => resolve(root, path))
    .filter((path) => !path.includes(`${join('node_modules')}`));
  const extra = ['package.json', 'package-lock.json', 'tsconfig.json', 'scripts/build-host.mjs'].map((path) =>
    join(root, path),
  );
  writeFileSync(join(outDir, 'inputs.txt'), `${[...new Set([...inputs, ...extra])].sort().join('\n')}\n`);
  return outFile;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildHost().catch((error) => {
    console.error('build-host:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
