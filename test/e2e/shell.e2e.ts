// The shell on real Chromium under a private Xvfb, through the minimal host: window shape, the
// bridge and its sender check, no network for the page, refused navigation, refresh keys through
// real X input, the held close on WM_DELETE_WINDOW and the single-instance lock.
import { readFileSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import type { E2eEnvironment, HostProcess, PageSession } from './harness';
import { shellCases, type CallSource, type ProbeEvent, type ShellProbe } from './fixtures/shell-cases';
import { environmentSuite } from './suite';

/**
 * Starts real host processes and checks them from outside, through their reported events, page
 * sessions on the debugging port, X11 and their exit codes. The first block wraps one host in a
 * probe and runs the shared shell cases on it; the cases that end the host come last, and a final
 * test reads its exit code. The other blocks start hosts of their own, because they reload pages,
 * kill processes or compete for one data folder.
 */
let env: E2eEnvironment;

environmentSuite({}, (started) => {
  env = started;
});

/**
 * Turns a failing call into a value, so a refusal can be compared like any other reply. Evaluating
 * the expression inside `then` also catches what it throws synchronously, such as a missing `qel`,
 * and not just a rejected promise.
 */
const settle = (expression: string) =>
  `Promise.resolve().then(() => ${expression}).then((value) => ({ ok: true, value }), (error) => ({ ok: false, error: error.message }))`;

/** The probe driven through Chromium: page calls over the debugging port, keys and close over X. */
async function realProbe(
  host: HostProcess,
): Promise<{ probe: ShellProbe; page: PageSession; other: PageSession; xid: number }> {
  const loaded = await host.waitForEvent('page_loaded');
  const second = await host.waitForEvent('second_window_loaded');
  const xid = Number(loaded.xid);
  const page = await host.page();
  const other = await host.page((url) => url.endsWith('/other.html'));
  // Of the two windows, the first `window_created` event is taken as the main one's; the next
  // check makes sure the second window did not supply this id.
  const mainWindowId = Number((await host.waitForEvent('window_created')).windowId);
  expect(second.windowId).not.toBe(mainWindowId);
  const probe: ShellProbe = {
    localUrl: 'https://app.local/index.html',
    mainWindowId,
    async call(from: CallSource) {
      if (from === 'main') return page.evaluate(settle('qel.accountSession()'));
      if (from === 'child')
        return page.evaluate(settle(`document.getElementById('child').contentWindow.qel.accountSession()`));
      if (from === 'second') return other.evaluate(settle('qel.accountSession()'));
      // An isolated world of the main frame: the binding is visible there, but the host refuses.
      const frames = await page.frames();
      // An isolated world shares the document but has its own globals, so the receiver set below
      // does not replace the page's own one. It is set before the send, so the reply cannot come
      // too early.
      const world = await page.isolatedWorld(frames[0]!.id, 'probe');
      const reply = await page.evaluate<{ ok: boolean; error?: string; value?: unknown }>(
        `new Promise((resolve) => {
          globalThis.__qelReceive = (text) => resolve(JSON.parse(text));
          globalThis.__qelSend(JSON.stringify({ id: 1, channel: 'qel:account-session', args: [] }));
        })`,
        { contextId: world },
      );
      // Leaves out empty keys, so a refusal comes out as just `ok` and `error`, the same shape
      // that `settle` gives.
      return {
        ok: reply.ok,
        ...(reply.error ? { error: reply.error } : {}),
        ...(reply.value ? { value: reply.value } : {}),
      };
    },
    events: () => host.events as ProbeEvent[],
    async pressRefreshKey() {
      // A blank spot of the main window (the second window sits over its lower right part).
      await env.click(xid, 600, 400);
      await env.xdotool('key', 'F5');
    },
    refreshPushes: () => page.evaluate<number>('window.pushes.length'),
    pageLoads: () => page.evaluate<number>('window.pageLoads'),
    async followLinkAway() {
      // A real click on the link: its page position plus the height of what sits above the page.
      const at = await page.evaluate<{ x: number; y: number }>(
        `(() => { const r = document.getElementById('away').getBoundingClientRect();
          return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2 + (outerHeight - innerHeight)) }; })()`,
      );
      await env.click(xid, at.x, at.y);
    },
    currentUrl: () => page.evaluate<string>('location.href'),
    requestClose: () => env.x11.close(xid),
    waitForEvent: (event) => host.waitForEvent(event),
    async windowClosed() {
      // Waits for the whole process, not just the window. A host killed by a signal has a null
      // code and so counts as not closed.
      const exit = await host.exited;
      return exit.code === 0;
    },
  };
  return { probe, page, other, xid };
}

describe('the shell on Chromium', () => {
  let host: HostProcess;
  let probe: ShellProbe;
  let page: PageSession;
  let other: PageSession;
  let xid: number;

  beforeAll(async () => {
    // Asks for the second window; `realProbe` waits for its load event before it returns.
    host = await env.startHost({ env: { MIN_HOST_SECOND_WINDOW: '1' } });
    ({ probe, page, other, xid } = await realProbe(host));
  });

  it('opens an app window without tab strip or address bar, 1280x860, at least 900x600 in its X hints', async () => {
    const geometry = await env.x11.geometry(xid);
    expect(geometry).toMatchObject({ width: 1280, height: 860, mapped: true });
    const hints = await env.x11.hints(xid);
    // The minimum size fields count only when this bit is set; the mask ignores the other flags.
    expect(hints.flags & 16).toBe(16); // PMinSize
    expect(hints).toMatchObject({ minWidth: 900, minHeight: 600 });
    // Nothing sits above the page in either window: no tab strip or address bar, and no warning bar
    // of the flags this test browser runs with (the resolver rules, and --no-sandbox as root).
    const view = '({ chrome: outerHeight - innerHeight, width: innerWidth })';
    expect(await page.evaluate(view)).toEqual({ chrome: 0, width: 1280 });
    expect(await other.evaluate<{ chrome: number }>(view)).toMatchObject({ chrome: 0 });
    await env.screenshot(env.artifact('shell-app-window.png'));
  });

  it('gives the page no network: a fetch to a loopback server or to the service never arrives', async () => {
    let hits = 0;
    const server: Server = createServer((_req, res) => {
      hits += 1;
      // Allowing every origin rules out a cross-origin refusal as the reason why the fetch to this
      // server fails.
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('pong');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
    const port = (server.address() as { port: number }).port;
    try {
      const results = await page.evaluate<string[]>(
        `Promise.all([${JSON.stringify(`http://127.0.0.1:${port}/ping`)}, ${JSON.stringify(`${env.service.url}/v1/desktop/state`)}]
          .map((url) => fetch(url).then(() => 'reached', (error) => 'blocked: ' + error.message)))`,
      );
      expect(results).toEqual([expect.stringMatching(/^blocked/), expect.stringMatching(/^blocked/)]);
      // A request could still arrive after the page was told of the failure, so the counts are
      // read a little later.
      await new Promise((done) => setTimeout(done, 300));
      expect(hits).toBe(0);
      expect(env.service.requests().filter((r) => r.path.includes('/v1/desktop/state'))).toEqual([]);
    } finally {
      server.close();
    }
  });

  // Cases marked `ends` finish the host that all of them share, so they move to the back while the
  // order within both groups stays: a, b (ends), c becomes a, c, b.
  const ordered = [...shellCases.filter((c) => !c.ends), ...shellCases.filter((c) => c.ends)];
  it.each(ordered.map((c) => [c.name, c] as const))('%s', async (_name, shellCase) => {
    await shellCase.run(probe);
  });

  // Relies on the closing case before it; run alone, nothing here would make the host exit.
  it('ends the host with code 0 after the held close', async () => {
    expect(await host.exited).toEqual({ code: 0, signal: null });
  });
});

describe('reloads', () => {
  it('a reload from the developer tools reloads the page and is not taken for a close', async () => {
    const host = await env.startHost();
    const page = await host.page();
    await page.send('Page.reload');
    await host.waitForEvent('will_navigate');
    // An evaluation can fail while the document is being replaced; it then counts as 0 and the
    // poll goes on. The target is 2, the first load plus the reload.
    await expect.poll(() => page.evaluate<number>('window.pageLoads').catch(() => 0), { timeout: 10_000 }).toBe(2);
    expect(host.find('will_navigate')[0]).toMatchObject({ url: 'https://app.local/index.html', refused: false });
    // One start belongs to the first load and one to the reload; a third would mean an extra
    // navigation.
    expect(host.find('did_start_navigation', (e) => e.isMainFrame === true)).toHaveLength(2);
    expect(host.find('quit_held')).toEqual([]);
    await host.stop();
  });
});

describe('browser gone', () => {
  it('a browser that dies under the host ends the host with code 1 and says why', async () => {
    const host = await env.startHost();
    const browser = readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .find((entry) => {
        try {
          const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
          // The process name in `stat` stands in parentheses and may itself contain spaces or
          // parentheses, so the split starts after the last one. From `812 (chromium) S 790 812`
          // it leaves `S 790 812`, whose second field, 790, is the parent's id.
          const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
          // Asking for a direct child of the host keeps Chromium processes of other hosts, and
          // those started further down the tree, out of the match.
          return ppid === host.pid && readFileSync(`/proc/${entry}/comm`, 'utf8').trim() === 'chromium';
        } catch {
          // A process may end between the directory listing and the read; it is then passed over.
          return false;
        }
      });
    expect(browser).toBeDefined();
    process.kill(Number(browser), 'SIGKILL');
    // A null signal shows that the host ended by itself after the browser was killed, and was not
    // killed along with it.
    expect(await host.exited).toEqual({ code: 1, signal: null });
    expect(host.find('shell_browser_gone')).toHaveLength(1);
  });
});

describe('single instance per user-data folder', () => {
  it('a second host exits 0 and leaves the first running, also after the first was killed with -9 and restarted', async () => {
    const dataDir = env.dataDir();
    const first = await env.startHost({ dataDir });
    const firstPage = await first.page();

    // This host is expected to exit at once, so the harness is told not to attach to it.
    const second = await env.startHost({ dataDir, attach: false });
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(second.find('second_instance')).toHaveLength(1);
    expect(await firstPage.evaluate('1 + 1')).toBe(2);

    first.kill('SIGKILL');
    // The restart must meet a process that is really gone, not one still on its way out.
    await first.exited;
    // The browser of the killed host ends with its pipes; its profile lock must not decide.
    const restarted = await env.startHost({ dataDir });
    await expect((await restarted.page()).evaluate('location.href')).resolves.toBe('https://app.local/index.html');

    // Repeats the check against the restarted host, which shows that it took the lock over after
    // the kill.
    const third = await env.startHost({ dataDir, attach: false });
    expect(await third.exited).toEqual({ code: 0, signal: null });
    // `exitCode` stays null as long as the child process runs.
    expect(restarted.child.exitCode).toBeNull();
    await restarted.stop();
  });
});
