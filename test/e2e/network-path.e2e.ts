// The browser's network by build kind, on the real backing: the `npm start` path (the development
// proxy and a development CA trusted only by the development browser's own NSS database: no flag
// that draws Chromium's warning bar, nothing leaves the machine), with and without a window
// manager; and a release build, which takes none of the test or development settings.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CdpShell } from '../../os/shell/cdp/cdp-shell';
import type { CdpWindow } from '../../os/shell/cdp/cdp-window';
import { trustInBrowserHome } from '../../service/back-offices/browser-home';
import { allFakeHosts, fakeHosts, merchantAccounts } from '../../service/back-offices/contract';
import { startDevelopmentProxy, type RunningProxy } from '../../service/back-offices/proxy';
import { E2eEnvironment, sleep, waitFor } from './harness';

/** The browser's command line (Chromium rewrites it into one text with spaces). */
const commandLine = (pid: number | undefined): string =>
  readFileSync(`/proc/${pid}/cmdline`, 'latin1').replace(/\0/g, ' ');

/**
 * Each call builds a shell with its own data folder. `settings` is spread last into the
 * environment, so a test's value wins over both the inherited one and `DISPLAY`.
 */
async function startShell(
  env: E2eEnvironment,
  buildKind: 'development' | 'release',
  settings: Record<string, string>,
  log: (event: string, fields?: Record<string, unknown>) => void = () => {},
): Promise<CdpShell> {
  const folder = env.dataDir();
  // These two are dropped from the inherited environment, so a value left in the caller's shell
  // cannot change the browser under test; a test that wants them passes them in `settings`, as the
  // release suite does.
  const { SHELL_TEST_HOST_RULES: _rules, SHELL_TEST_SPKI_LIST: _spki, ...base } = process.env;
  const shell = new CdpShell({
    buildKind,
    localRoot: join(folder, 'pages'),
    env: { ...base, DISPLAY: env.display, ...settings },
    exitProcessOnQuit: false,
    // The level is dropped: a caller's `log` sees only the event name and its fields.
    log: (_level, event, fields) => log(event, fields),
  });
  // The path is set before `whenReady` is awaited, so the start already finds it.
  shell.setUserDataPath(join(folder, 'user-data'));
  shell.on('window-all-closed', () => {});
  await shell.whenReady();
  return shell;
}

/**
 * Ends a shell and waits until it has said so. A shell that was never assigned, because the set-up
 * failed earlier, or that is not ready returns at once; waiting for its `quit` event could hang
 * the teardown.
 */
async function quit(shell: CdpShell | undefined): Promise<void> {
  if (!shell?.isReady()) return;
  await new Promise<void>((done) => {
    // The listener goes on before `quit()` is called, so an event emitted during that call is not
    // missed.
    shell.on('quit', () => done());
    shell.quit();
  });
}

describe.each([
  ['without a window manager', false],
  ['under openbox', true],
])('npm start %s', (_label, windowManager) => {
  let env: E2eEnvironment;
  let proxy: RunningProxy;
  let shell: CdpShell;
  let main: CdpWindow;

  // The order matters: the proxy needs the port of the back offices, the CA has to be in the
  // browser's home before the browser starts, and the shell takes the proxy's port and that home
  // as settings.
  beforeAll(async () => {
    env = await E2eEnvironment.start({ backOffices: true, windowManager });
    proxy = await startDevelopmentProxy({ hosts: allFakeHosts, targetPort: env.backOffices.port });
    const home = join(env.workDir, 'browser-home');
    await trustInBrowserHome(home, env.backOffices.certificates.caFile);
    shell = await startShell(env, 'development', {
      SHELL_DEV_PROXY: `127.0.0.1:${proxy.port}`,
      SHELL_DEV_BROWSER_HOME: home,
    });
    main = (await shell.createWindow({ width: 1280, height: 860, x: 0, y: 0 })) as CdpWindow;
  });

  // Closes in the reverse order of the set-up, the browser before the proxy and servers it talks
  // to. The optional calls let this run after a set-up that stopped halfway.
  afterAll(async () => {
    await quit(shell);
    await proxy?.close();
    await env?.close();
  });

  it('starts the browser with the proxy and without resolver rules or a certificate list', () => {
    const flags = commandLine(shell.browserPid);
    expect(flags).toContain(`--proxy-server=http://127.0.0.1:${proxy.port}`);
    expect(flags).not.toMatch(/--(host-resolver-rules|ignore-certificate-errors-spki-list)/);
  });

  it.each([
    [1280, 860],
    [900, 600],
  ])('shows no warning bar: the viewport is the whole window content at %i×%i', async (width, height) => {
    await main.setBounds({ width, height });
    // The X window's own size (inside any frame a window manager draws) and the page's viewport.
    const sizes = await waitFor('the new size', async () => {
      // Two independent measures are compared: the X server's size of the window and the size the
      // page itself sees. A bar drawn by the browser would take height from the page alone, so
      // with a window of 860 `innerHeight` would stay below 860.
      const geometry = await env.x11.geometry(main.x11Id);
      const viewport = (await main.evaluate('[innerWidth, innerHeight]')) as number[];
      const settled = geometry.width === width && geometry.height === height;
      // Until both measures have reached the requested size this answers undefined, which keeps
      // the wait going; a bar that stays therefore ends in the wait's timeout.
      return settled && viewport[0] === width && viewport[1] === height ? { geometry, viewport } : undefined;
    });
    expect(sizes.viewport).toEqual([sizes.geometry.width, sizes.geometry.height]);
    await env.screenshot(env.artifact(`network-path-${windowManager ? 'wm' : 'bare'}-${width}x${height}.png`));
  });

  it('opens a fake back office in a slot profile with a valid certificate and signs in there', async () => {
    // This window stays open after the test: the later test of foreign requests finds it by its
    // profile, so it depends on this one having run.
    const slot = (await shell.createWindow({ width: 930, height: 770, profile: 'slot-dev' })) as CdpWindow;
    // A rejected load is ignored here; the wait for the password field decides whether the page
    // came up.
    await slot.loadURL(`https://${fakeHosts.ctrip.backOffice}/ebkorderv3/domestic`).catch(() => {});
    await waitFor(
      'the sign-in page',
      async () => (await slot.evaluate('!!document.querySelector("input[type=password]")')) === true,
    );
    // The address asked for was the back office's, so the sign-in host here shows that the
    // redirect was followed.
    expect(new URL(slot.getURL()).hostname).toBe(fakeHosts.ctrip.signIn);
    const account = merchantAccounts.ctrip;
    await slot.evaluate(
      `(() => { const f = document.querySelector('form'); f.user.value = ${JSON.stringify(account.user)};
        f.password.value = ${JSON.stringify(account.password)}; f.submit(); })()`,
    );
    await waitFor('the order list', async () =>
      String(await slot.evaluate('document.body.innerText')).includes('CT10000001'),
    );
    await slot.embed(main, { x: 341, y: 81, width: 930, height: 770 });
    await env.screenshot(env.artifact(`network-path-${windowManager ? 'wm' : 'bare'}-slot.png`));
    await slot.unembed();
    const cookies = await slot.getCookies([`https://${fakeHosts.ctrip.backOffice}/`]);
    // Sorting makes the order in which the browser lists the cookies irrelevant.
    expect(cookies.map((c) => c.name).sort()).toEqual(['_bfa', 'cticket', 'ebk_lang', 'ebk_session']);
    // The main window asks for the same address and gets nothing, which shows that the slot's
    // profile keeps its cookies to itself.
    expect(await main.getCookies([`https://${fakeHosts.ctrip.backOffice}/`])).toEqual([]);
  });

  // Minimising and activating are requests that a window manager carries out, so the run without
  // one skips this test.
  it.skipIf(!windowManager)('reports moves, minimising and restoring of the main window', async () => {
    // The listeners only note names, and they are attached before the first xdotool command so
    // that no event comes too early to be seen.
    const events: string[] = [];
    main.on('move', () => void events.push('move'));
    main.on('minimize', () => void events.push('minimize'));
    main.on('restore', () => void events.push('restore'));
    await sleep(400);
    await env.xdotool('windowmove', String(main.x11Id), '60', '40');
    await waitFor('the move', () => events.includes('move'));
    await env.xdotool('windowminimize', '--sync', String(main.x11Id));
    await waitFor('the minimise', () => events.includes('minimize'));
    expect(main.isMinimized()).toBe(true);
    await env.xdotool('windowactivate', '--sync', String(main.x11Id));
    await waitFor('the restore', () => events.includes('restore'));
    expect(main.isMinimized()).toBe(false);
  });

  it("never lets a slot page's request to another host leave the machine", async () => {
    const slot = shell.windows().find((w) => w.profile === 'slot-dev')!;
    // With `no-cors` a reachable host would resolve to an opaque answer even without CORS headers,
    // so 'failed' means that the request itself did not get through.
    const outcome = await slot.evaluate(
      `Promise.all(['https://example.com/', 'http://example.org/'].map((u) => fetch(u, { mode: 'no-cors' }).then(() => 'reached', () => 'failed')))`,
    );
    expect(outcome).toEqual(['failed', 'failed']);
    // The https request reaches the proxy as a CONNECT to `example.com:443`. The http one is mixed
    // content on an https page, which the browser blocks itself, so it need not be in the list;
    // other refused hosts may be.
    expect(proxy.refused).toEqual(expect.arrayContaining(['example.com:443']));
  });
});

describe('a release build', () => {
  let env: E2eEnvironment;
  let shell: CdpShell;
  const refused: unknown[] = [];

  beforeAll(async () => {
    env = await E2eEnvironment.start();
    shell = await startShell(
      env,
      'release',
      {
        SHELL_REMOTE_DEBUGGING_PORT: '9333',
        SHELL_TEST_HOST_RULES: 'MAP ebooking.ctrip.test 127.0.0.1:1',
        SHELL_TEST_SPKI_LIST: 'AAAA',
        SHELL_TEST_OPEN_EXTERNAL_LOG: join(env.workDir, 'opened'),
        SHELL_DEV_PROXY: '127.0.0.1:9080',
        SHELL_DEV_BROWSER_HOME: join(env.workDir, 'home'),
      },
      (event, fields) => {
        // Refusals are collected from the start on, since the callback is handed over before the
        // shell is ready.
        if (event === 'shell_setting_refused') refused.push(fields);
      },
    );
  });

  afterAll(async () => {
    await quit(shell);
    await env?.close();
  });

  it('carries none of the test or development flags, and logs each setting it refused', () => {
    const flags = commandLine(shell.browserPid);
    // Only the flag names are compared, so a flag fails the test whatever its value.
    for (const prefix of [
      '--host-resolver-rules',
      '--ignore-certificate-errors-spki-list',
      '--proxy-server',
      '--remote-debugging-port',
    ])
      expect(flags).not.toContain(prefix);
    // Looks at the browser process's own environment: the development home must not have been
    // passed on there either.
    expect(readFileSync(`/proc/${shell.browserPid}/environ`, 'latin1')).not.toContain(join(env.workDir, 'home'));
    // The comparison is exact: one refusal for each setting, in this order and with this reason. A
    // setting added to the set-up above needs its entry here.
    expect(refused).toEqual(
      [
        'SHELL_REMOTE_DEBUGGING_PORT',
        'SHELL_TEST_HOST_RULES',
        'SHELL_TEST_SPKI_LIST',
        'SHELL_TEST_OPEN_EXTERNAL_LOG',
        'SHELL_DEV_PROXY',
        'SHELL_DEV_BROWSER_HOME',
      ].map((setting) => ({ setting, reason: 'release_build' })),
    );
  });
});
