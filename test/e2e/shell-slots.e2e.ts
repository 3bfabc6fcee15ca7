// What channel slots will need of the shell, on the real backing: a page in a profile of its own in
// the same browser, isolated cookies, an isolated-world page script with its own binding, network
// responses with their bodies, embedding into the main window, crash and load-failure reports.
import { createServer, type Server } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CdpShell } from '../../os/shell/cdp/cdp-shell';
import type { CdpWindow } from '../../os/shell/cdp/cdp-window';
import type { IpcSender, ResponseInfo } from '../../os/shell/types';
import { E2eEnvironment, freePort, waitFor } from './harness';

/**
 * Drives one shell with two windows, a main one on a local page and a slot in a profile of its
 * own, against a small HTTP server that plays the site. The slot's tests share one window and two
 * arrays, which its listeners fill from the first load on, so some tests read what that load left
 * behind. They build on each other's state: the cookies come from the first load, and the renderer
 * crash comes last because it takes the page away.
 */
let env: E2eEnvironment;
let shell: CdpShell;
let server: Server;
let site: string;
let main: CdpWindow;

/**
 * The inline script feeds two tests: `pageSecret` exists only in the page's own world, and the
 * fetch produces a response with a known body.
 */
const sitePage = `<!doctype html><html><head><meta charset="utf-8"><title>后台</title></head><body>
<p>back office</p><script>window.pageSecret = 42; fetch('/api/rates', { method: 'POST', body: '{}' });</script></body></html>`;

beforeAll(async () => {
  env = await E2eEnvironment.start();
  server = createServer((req, res) => {
    // Matches a single digit and counts down: `/hop/3` leads to `/hop/2`, then `/hop/1`, then
    // `/moved`, which falls through to the ordinary site page below.
    const hop = /^\/hop\/(\d)$/.exec(req.url ?? '');
    if (hop) {
      // A page that moves itself on before its load, once or through a further such page.
      const next = hop[1] === '1' ? '/moved' : `/hop/${Number(hop[1]) - 1}`;
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end(`<!doctype html><script>location.replace(${JSON.stringify(next)})</script><img src="/slow.png">`);
      return;
    }
    if (req.url === '/api/rates') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"rate":388}');
      return;
    }
    // `Max-Age` gives the cookie an expiry time, which the cookie test compares with the clock.
    res
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Set-Cookie': 'sid=abc123; Max-Age=3600; Path=/' })
      .end(sitePage);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  site = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const folder = env.dataDir();
  const pages = join(folder, 'pages');
  mkdirSync(pages);
  // The page has to be in the folder before the main window loads it, since that folder is the
  // shell's local root.
  writeFileSync(join(pages, 'index.html'), '<!doctype html><title>main</title><p>main</p>');
  shell = new CdpShell({
    buildKind: 'development',
    localRoot: pages,
    env: { ...process.env, DISPLAY: env.display, SHELL_REMOTE_DEBUGGING_PORT: '' },
    exitProcessOnQuit: false,
  });
  shell.setUserDataPath(join(folder, 'user-data'));
  shell.on('window-all-closed', () => {});
  await shell.whenReady();
  main = (await shell.createWindow({ width: 1280, height: 860, x: 0, y: 0 })) as CdpWindow;
  await main.loadURL(shell.localUrl('index.html'));
});

afterAll(async () => {
  if (shell?.isReady()) {
    await new Promise<void>((done) => {
      shell.on('quit', () => done());
      shell.quit();
    });
  }
  server?.close();
  await env?.close();
});

describe('a slot page', () => {
  let slot: CdpWindow;
  const messages: { sender: IpcSender; payload: string }[] = [];
  const responses: ResponseInfo[] = [];

  beforeAll(async () => {
    slot = (await shell.createWindow({
      width: 930,
      height: 770,
      profile: 'slot-a',
      observeNetwork: true,
      pageScripts: [
        {
          worldName: 'tovaline',
          bindingName: '__tv',
          source: `addEventListener('DOMContentLoaded', () => globalThis.__tv(JSON.stringify({ title: document.title, sees: typeof window.pageSecret })));`,
        },
      ],
    })) as CdpWindow;
    // Both listeners go on before the load, because the page script reports at DOMContentLoaded
    // and the fetch starts while the page is parsed. Attached later, they could miss the events
    // the next two tests look for.
    slot.on('world-message', (sender, payload) => void messages.push({ sender, payload }));
    slot.on('response', (info) => void responses.push(info));
    await slot.loadURL(`${site}/`);
  });

  it('runs the page script in its own world, which sees the document but not the page, and reports through its binding', async () => {
    const message = await waitFor('the page script', () => messages[0]);
    expect(JSON.parse(message.payload)).toEqual({ title: '后台', sees: 'undefined' });
    expect(message.sender).toMatchObject({ world: 'tovaline', isMainFrame: true, frameUrl: `${site}/` });
    // Without a world, `evaluate` runs in the page's own, as the visible `pageSecret` on the next
    // line confirms. The binding must not show up there, or the site's scripts could call it.
    expect(await slot.evaluate('typeof __tv')).toBe('undefined');
    expect(await slot.evaluate('window.pageSecret')).toBe(42);
    expect(await slot.evaluate('document.title', { world: 'tovaline' })).toBe('后台');
  });

  it('reports responses and reads their bodies', async () => {
    // The load may settle before the fetch has its answer, so the response is polled for by its
    // URL; its `requestId` is then the key to the body.
    const rates = await waitFor('the rates response', () => responses.find((r) => r.url === `${site}/api/rates`));
    expect(rates).toMatchObject({ status: 200, resourceType: 'Fetch' });
    expect(await slot.responseBody(rates.requestId)).toEqual({ body: '{"rate":388}', base64Encoded: false });
  });

  it('keeps its cookies in its own profile', async () => {
    const own = await slot.getCookies([`${site}/`]);
    expect(own).toEqual([
      expect.objectContaining({ name: 'sid', value: 'abc123', domain: '127.0.0.1', httpOnly: false }),
    ]);
    // `expires` is in seconds and `Date.now()` in milliseconds, hence the division. With
    // `Max-Age=3600` the value lies about an hour ahead.
    expect(own[0]!.expires).toBeGreaterThan(Date.now() / 1000);
    // The same URL asked through the main window gives nothing, which shows that the cookie stayed
    // in the slot's profile.
    expect(await main.getCookies([`${site}/`])).toEqual([]);
    await slot.setCookies([{ name: 'tok', value: 'x', url: `${site}/` }]);
    // Sorted because the order in which cookies come back is not part of the check.
    expect((await slot.getCookies([`${site}/`])).map((c) => c.name).sort()).toEqual(['sid', 'tok']);
    await slot.deleteCookies({ name: 'tok', url: `${site}/` });
    expect((await slot.getCookies([`${site}/`])).map((c) => c.name)).toEqual(['sid']);
  });

  it('embeds into the main window at a region and moves back out', async () => {
    // The region fits inside the 1280x860 main window: 341 + 930 = 1271 and 81 + 770 = 851. It
    // also equals the size the slot was created with.
    await slot.embed(main, { x: 341, y: 81, width: 930, height: 770 });
    const inside = await env.x11.geometry(slot.x11Id);
    expect(inside).toMatchObject({ parent: main.x11Id, x: 341, y: 81, width: 930, height: 770, mapped: true });
    expect(slot.isEmbedded()).toBe(true);
    await env.screenshot(env.artifact('shell-slot-embedded.png'));
    await slot.unembed();
    const outside = await env.x11.geometry(slot.x11Id);
    // Checks only that the main window is no longer the parent, whichever X window is the parent
    // now.
    expect(outside.parent).not.toBe(main.x11Id);
    expect(slot.isEmbedded()).toBe(false);
  });

  it.each([1, 3])('settles a load on the page where one that moves itself on ends up (%i hops)', async (hops) => {
    const started = Date.now();
    await slot.loadURL(`${site}/hop/${hops}`);
    // The load must not settle on a page in between: with 3 hops, neither `/hop/2` nor `/hop/1`
    // would pass.
    expect(slot.getURL()).toBe(`${site}/moved`);
    expect(await slot.evaluate('document.readyState')).toBe('complete');
    expect(Date.now() - started).toBeLessThan(15_000);
  });

  it('reports a failed load and a gone renderer', async () => {
    const failures: string[] = [];
    slot.on('did-fail-load', (failure) => void failures.push(failure.errorCode));
    // Nothing listens on a port just found free, so the connection is refused at once. The failure
    // has to show both as a rejected load and as exactly one event.
    const closed = await freePort();
    await expect(slot.loadURL(`http://127.0.0.1:${closed}/`)).rejects.toThrow('net::ERR_CONNECTION_REFUSED');
    expect(failures).toEqual(['net::ERR_CONNECTION_REFUSED']);

    // The crash leaves the shared slot without a live page, so tests that need one have to come
    // before this.
    const gone: string[] = [];
    slot.on('render-process-gone', (info) => void gone.push(info.reason));
    // The crash never answers: not awaited.
    void shell.cdp.send('Page.crash', {}, slot.sessionId).catch(() => {});
    await waitFor('the crash report', () => gone.length > 0);
    // Losing the renderer does not end the window: the object stays usable as a window that is not
    // destroyed.
    expect(slot.isDestroyed()).toBe(false);
  });
});
