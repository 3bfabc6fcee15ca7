// Renderer harness: builds a renderer page with Vite, serves the built folder from a loopback
// origin and opens it in Debian's Chromium (headless; the page needs no host), with the recording
// fake bridge in place before the page's scripts run.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { defaultChromiumPath } from '../../os/shell/cdp/launcher';
import { fakeBridgeScript, type FakeBridgeOptions, type RecordedCall } from './fake-bridge';

export const chromiumPath = process.env.QEL_E2E_CHROMIUM ?? defaultChromiumPath;
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

const built = new Map<string, string>();

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Removes the build folders of processes that no longer run (a worker that was killed). */
function removeStaleBuilds(parent: string): void {
  if (!existsSync(parent)) return;
  for (const name of readdirSync(parent)) {
    const pid = Number(/-(\d+)$/.exec(name)?.[1]);
    if (pid && pid !== process.pid && !alive(pid)) rmSync(join(parent, name), { recursive: true, force: true });
  }
}

/**
 * Builds the pages of a Vite config once per process and gives the output folder. Each process
 * builds into a folder of its own (removed when it exits), so parallel test files and the host's
 * own build never overwrite each other's files. The product pages: `buildPages('vite.config.ts')`,
 * then open `/index/index.html`.
 */
export function buildPages(config = 'vite.gallery.config.ts'): string {
  const known = built.get(config);
  if (known) return known;
  const parent = join(repoRoot, '.tmp/renderer');
  removeStaleBuilds(parent);
  const out = join(parent, `${basename(config, '.ts')}-${process.pid}`);
  {
    const run = spawnSync(
      process.execPath,
      [
        join(repoRoot, 'node_modules/vite/bin/vite.js'),
        'build',
        '--config',
        config,
        '--outDir',
        out,
        '--emptyOutDir',
        // Vite refuses a second build of one config while another runs; these builds never meet,
        // each writing to a folder of its own.
        '--bypass-lock',
        '--logLevel',
        'error',
      ],
      {
        cwd: repoRoot,
        encoding: 'utf8',
        env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      },
    );
    if (run.status !== 0) throw new Error(`renderer_build_failed: ${run.stderr || run.stdout}`);
    built.set(config, out);
    process.once('exit', () => rmSync(out, { recursive: true, force: true }));
  }
  return out;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

export type StaticServer = { origin: string; close: () => Promise<void> };

/** Serves a folder on 127.0.0.1 (a free port), with the renderer's content-security policy. */
export async function serveFolder(folder: string): Promise<StaticServer> {
  const root = resolve(folder);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    if (path === '/favicon.ico') {
      response.writeHead(204).end();
      return;
    }
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (!(file === root || file.startsWith(root + sep)) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      'content-security-policy':
        "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('renderer_server_failed');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export type RendererOptions = FakeBridgeOptions & {
  /** Path of the page under the served folder, e.g. `/index.html`. */
  path?: string;
  viewport?: { width: number; height: number };
  reducedMotion?: 'reduce' | 'no-preference';
  /** Installs a fake clock at this time before the page loads; the test moves it with `page.clock`. */
  clock?: Date;
};

export type RendererPage = {
  page: Page;
  context: BrowserContext;
  /** The calls the page made on the bridge so far. */
  calls: () => Promise<RecordedCall[]>;
  /** Pushes a value to the page's listeners of an `on...` member (or its channel); gives how many listened. */
  emit: (member: string, value?: unknown) => Promise<number>;
  /** Sets the answer of a request member (or channel) for its next calls. */
  answer: (member: string, value: unknown) => Promise<void>;
  /** Waits until the page has called a member (or channel) `count` times; gives those calls. */
  waitForCalls: (member: string, count?: number, timeout?: number) => Promise<RecordedCall[]>;
  /** A DevTools-protocol session on the page (input methods, metrics). */
  cdp: () => Promise<CDPSession>;
  close: () => Promise<void>;
};

export type RendererHarness = {
  origin: string;
  open: (options?: RendererOptions) => Promise<RendererPage>;
  close: () => Promise<void>;
};

/** Starts Chromium and the static server for a built folder. */
export async function startRenderer(folder: string): Promise<RendererHarness> {
  const server = await serveFolder(folder);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: [
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-extensions',
        '--disable-dev-shm-usage',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
        '--lang=zh-CN',
      ],
    });
  } catch (error) {
    await server.close();
    throw error;
  }
  const active = browser;
  return {
    origin: server.origin,
    async open(options = {}) {
      const context = await active.newContext({
        viewport: options.viewport ?? { width: 1280, height: 860 },
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        reducedMotion: options.reducedMotion ?? 'reduce',
        deviceScaleFactor: 1,
      });
      await context.addInitScript({ content: fakeBridgeScript(options) });
      if (options.clock) await context.clock.install({ time: options.clock });
      const page = await context.newPage();
      await page.goto(`${server.origin}${options.path ?? '/index.html'}`);
      return {
        page,
        context,
        calls: () =>
          page.evaluate(() => (window as unknown as { __qelFake: { calls: RecordedCall[] } }).__qelFake.calls.slice()),
        emit: (member, value) =>
          page.evaluate(
            ([name, pushed]) =>
              (window as unknown as { __qelFake: { emit: (n: string, v: unknown) => number } }).__qelFake.emit(
                name as string,
                pushed,
              ),
            [member, value] as const,
          ),
        answer: async (member, value) => {
          await page.evaluate(
            ([name, answer]) => {
              (window as unknown as { __qelFake: { answers: Record<string, unknown> } }).__qelFake.answers[
                name as string
              ] = answer;
            },
            [member, value] as const,
          );
        },
        waitForCalls: async (member, count = 1, timeout = 5000) => {
          const matching = (list: RecordedCall[]) =>
            list.filter((call) => call.member === member || call.channel === member);
          const handle = await page.waitForFunction(
            ([name, wanted]) =>
              (window as unknown as { __qelFake: { calls: RecordedCall[] } }).__qelFake.calls.filter(
                (call) => call.member === name || call.channel === name,
              ).length >= (wanted as number),
            [member, count] as const,
            { timeout },
          );
          await handle.dispose();
          return matching(
            await page.evaluate(() =>
              (window as unknown as { __qelFake: { calls: RecordedCall[] } }).__qelFake.calls.slice(),
            ),
          );
        },
        cdp: () => context.newCDPSession(page),
        close: () => context.close(),
      };
    },
    async close() {
      await active.close();
      await server.close();
    },
  };
}
