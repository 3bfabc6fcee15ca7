import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));
const script = join(repo, 'scripts/build-host.mjs');
// Inside the checkout, as dist/host is: the bundle loads its outside packages from node_modules.
const scratch = join(repo, '.tmp');

function buildHost(args: string[]): { status: number | null; stderr: string } {
  const run = spawnSync(process.execPath, [script, ...args], { cwd: repo, encoding: 'utf8', timeout: 60_000 });
  return { status: run.status, stderr: run.stderr };
}

/** The code of `name` and of every chunk it imports statically, and they in turn (not `import()`). */
function staticGraph(dir: string, name: string): string {
  const seen = new Set<string>();
  const visit = (file: string): string => {
    if (seen.has(file)) return '';
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    const imported = [...code.matchAll(/^(?:import|} from|export \* from)[^"'\n(]*["']\.\/([^"']+)["']/gm)].map(
      (m) => m[1]!,
    );
    return [code, ...imported.map(visit)].join('\n');
  };
  return visit(name);
}

describe('build-host.mjs', () => {
  let dir: string;
  beforeEach(() => {
    mkdirSync(scratch, { recursive: true });
    dir = mkdtempSync(join(scratch, 'build-host-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('bundles the host so that its own files are still found in the checkout and it loads under plain Node', () => {
    const out = join(dir, 'host');
    expect(buildHost([`--out-dir=${out}`])).toMatchObject({ status: 0 });
    const bundle = join(out, 'main.js');
    // The entry and the chunks it loads later, all in one folder.
    const chunks = readdirSync(out).filter((name) => /^chunk-.*\.js$/.test(name));
    expect(chunks.length).toBeGreaterThan(0);
    // The entry starts the browser before the host's heavier modules (the channel table, zod) load:
    // neither is in the entry nor in a chunk it imports statically, which runs before its first line.
    const entryCode = staticGraph(out, 'main.js');
    expect(entryCode).toContain('launchChromium');
    expect(entryCode).not.toContain('qel:pms-rooms');
    expect(entryCode).not.toMatch(/\bZodType\b/);
    const code = [bundle, ...chunks.map((name) => join(out, name))]
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    const bundleUrl = pathToFileURL(bundle);
    // zod comes with the English messages it speaks by default and none of its other locales.
    expect(code).toContain('Invalid input: expected');
    expect(code).not.toContain('Input tidak valid');

    // Every source's own address, and the files found beside it, resolve to files in the checkout.
    const own = [...code.matchAll(/new URL\("([^"]+)", import\.meta\.url\)\.href/g)].map(
      (m) => new URL(m[1]!, bundleUrl),
    );
    expect(own.map((url) => fileURLToPath(url).slice(repo.length))).toEqual(
      expect.arrayContaining(['desktop/main.ts', 'os/shell/cdp/x11.ts', 'os/secret-store/keyring.ts']),
    );
    for (const url of own) expect(existsSync(fileURLToPath(url))).toBe(true);
    const beside = [...code.matchAll(/new URL\("(\.[^"]+)", new URL\("([^"]+)", import\.meta\.url\)\.href\)/g)].map(
      (m) => fileURLToPath(new URL(m[1]!, new URL(m[2]!, bundleUrl))).slice(repo.length),
    );
    expect(beside).toEqual(
      expect.arrayContaining(['os/shell/cdp/x11-helper.py', 'os/secret-store/keyring-helper.mjs']),
    );
    for (const path of beside) expect(existsSync(join(repo, path))).toBe(true);
    // The checkout is the folder above desktop/, as when desktop/main.ts runs itself.
    expect(code).toMatch(
      /const checkout = \w+\(\w+\(\w+\(new URL\("[^"]*desktop\/main\.ts", import\.meta\.url\)\.href\)\), "\.\."\)/,
    );
    // Only the started file runs the host: that check keeps the bundle's own address.
    expect(code).toMatch(/import\.meta\.url === pathToFileURL\d*\(/);

    const inputs = readFileSync(join(out, 'inputs.txt'), 'utf8').trim().split('\n');
    expect(inputs).toEqual(expect.arrayContaining([join(repo, 'desktop/main.ts'), join(repo, 'package-lock.json')]));
    expect(inputs.filter((path) => path.includes('/node_modules/'))).toEqual([]);

    // Imported rather than started, it runs nothing and keeps the command-line rules.
    const probe = `const m = await import(${JSON.stringify(bundleUrl.href)});
      console.log(JSON.stringify([m.parseCommandLine([], '/checkout'), m.parseCommandLine(['--build=release', '--app-dir=/opt/app'], '/checkout')]));`;
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', probe], { cwd: dir, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual([
      { build: 'development', appFolder: '/checkout' },
      { build: 'release', appFolder: '/opt/app' },
    ]);
  }, 60_000);

  it.each([
    ['import.meta.dirname', 'export const here = import.meta.dirname;\n'],
    ['__dirname', 'export const here = __dirname;\n'],
  ])('refuses a source that finds files by %s (the bundle would look beside itself)', (_name, source) => {
    const entry = join(dir, 'src', 'entry.ts');
    mkdirSync(dirname(entry));
    writeFileSync(entry, source);
    const result = buildHost([`--entry=${entry}`, `--out-dir=${join(dir, 'out')}`]);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(
      /build-host: \.tmp\/build-host-\w+\/src\/entry\.ts finds files in a way the bundle does not keep/,
    );
    expect(existsSync(join(dir, 'out', 'main.js'))).toBe(false);
  });
});
