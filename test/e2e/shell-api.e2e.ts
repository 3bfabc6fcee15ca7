// Shell operations the minimal host does not use, on the real backing in this test process:
// hidden windows, showing without focus, bounds with the minimum size, resize reports, the save
// dialog (zenity, answered through X) and the recorded system browser.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { CdpShell } from '../../os/shell/cdp/cdp-shell';
import type { CdpWindow } from '../../os/shell/cdp/cdp-window';
import { E2eEnvironment, sleep, typedPathFolder, waitFor } from './harness';

/**
 * One environment, one shell and one folder serve every test below, so the tests are not isolated
 * from each other: each window a test opens has to be destroyed by that test, and log entries and
 * files stay for the tests after it.
 */
let env: E2eEnvironment;
let shell: CdpShell;
let folder: string;
/**
 * Only the event names are kept, in order, with the level dropped; the power test at the end
 * counts entries in it.
 */
const logged: string[] = [];

beforeAll(async () => {
  env = await E2eEnvironment.start();
  folder = env.dataDir();
  const pages = join(folder, 'pages');
  mkdirSync(pages);
  writeFileSync(join(pages, 'index.html'), '<!doctype html><title>api</title><p>api</p>');
  writeFileSync(
    join(pages, 'clicks.html'),
    '<!doctype html><title>clicks</title><script src="/clicks.js"></script><p>clicks</p>',
  );
  writeFileSync(
    join(pages, 'clicks.js'),
    'window.clicks = 0; addEventListener("mousedown", () => { window.clicks += 1; });',
  );
  // What the page's first script finds: the window's viewport and the bridge's script already run.
  writeFileSync(
    join(pages, 'first.html'),
    '<!doctype html><title>first</title><script src="/first.js"></script><p>first</p>',
  );
  writeFileSync(
    join(pages, 'first.js'),
    'window.atFirstScript = { viewport: [innerWidth, innerHeight], bridge: globalThis.bridgeInstalled === true };',
  );
  // The pages folder is the local root, which is why the pages load their scripts by root paths
  // such as /clicks.js. The display comes from the environment, so that has to be started first.
  shell = new CdpShell({
    buildKind: 'development',
    localRoot: pages,
    env: {
      ...process.env,
      DISPLAY: env.display,
      SHELL_TEST_OPEN_EXTERNAL_LOG: join(folder, 'opened.log'),
      SHELL_REMOTE_DEBUGGING_PORT: '',
    },
    exitProcessOnQuit: false,
    log: (_level, event) => void logged.push(event),
  });
  shell.setUserDataPath(join(folder, 'user-data'));
  // Windows come and go between the tests: the last one closing must not end the shell.
  shell.on('window-all-closed', () => {});
  // An expectation in this hook stops the whole run: if the lock is not granted, no test goes on
  // with a half-started shell.
  expect(shell.requestSingleInstanceLock()).toBe(true);
  await shell.whenReady();
});

afterAll(async () => {
  // The hook also runs when the setup failed part way, when the shell may be undefined or not
  // ready; waiting for its quit event could then hang. The listener goes on before quit() so that
  // the event cannot be missed.
  if (shell?.isReady()) {
    await new Promise<void>((done) => {
      shell.on('quit', () => done());
      shell.quit();
    });
  }
  // Closed last, because the shell's windows live on this environment's display.
  await env?.close();
});

describe('windows', () => {
  it('a window made hidden is not mapped; shown without focus it maps and leaves the focus where it was', async () => {
    const visible = (await shell.createWindow({ width: 500, height: 400, x: 0, y: 0 })) as CdpWindow;
    // The click gives this window the focus, so there is a known holder to compare with after the
    // hidden window is created, loaded and shown.
    await env.click(visible.x11Id, 50, 50);
    const focusBefore = await env.x11.call<number>('focused');
    const hidden = (await shell.createWindow({ width: 600, height: 500, x: 700, y: 100, show: false })) as CdpWindow;
    await hidden.loadURL(shell.localUrl('index.html'));
    expect(hidden.isVisible()).toBe(false);
    expect((await env.x11.geometry(hidden.x11Id)).mapped).toBe(false);
    expect(await env.x11.call<number>('focused')).toBe(focusBefore);
    expect(await hidden.evaluate('document.title')).toBe('api');
    // The browser's own language is Chinese (form messages, dialogs), not only the accepted languages.
    expect(await hidden.evaluate('[navigator.language, navigator.languages.join()]')).toEqual(['zh-CN', 'zh-CN,zh']);

    hidden.showInactive();
    // The X server's view is polled, since mapping can lag behind the call.
    await waitFor('the window mapped', async () => (await env.x11.geometry(hidden.x11Id)).mapped);
    expect(hidden.isVisible()).toBe(true);
    expect(await env.x11.call<number>('focused')).toBe(focusBefore);

    hidden.hide();
    await waitFor('the window unmapped', async () => !(await env.x11.geometry(hidden.x11Id)).mapped);
    visible.destroy();
    hidden.destroy();
    await waitFor('both gone', () => visible.isDestroyed() && hidden.isDestroyed());
  });

  it('a child window that takes no focus lets clicks through to the window below', async () => {
    const below = (await shell.createWindow({ width: 800, height: 600, x: 0, y: 0 })) as CdpWindow;
    await below.loadURL(shell.localUrl('clicks.html'));
    // Chromium drops input a page gets before its first paint, and the load comes first: click
    // only once the page is on screen, as a user would.
    await waitFor('the page painted', () => below.evaluate("performance.getEntriesByName('first-paint').length > 0"));
    // A control click before the child exists: it proves that the page counts clicks at all, so
    // the later step from 1 to 2 can be put down to the click through the child.
    await env.click(below.x11Id, 700, 500);
    await expect.poll(() => below.evaluate('window.clicks')).toBe(1);
    const focus = await env.x11.call<number>('focused');
    // With the parent at 0,0 and this window at 100,100 sized 300 by 200, the pointer position
    // 200,200 used below lies inside both.
    const tip = (await shell.createWindow({
      width: 300,
      height: 200,
      x: 100,
      y: 100,
      parent: below,
      focusable: false,
      clickThrough: true,
    })) as CdpWindow;
    await tip.loadURL(shell.localUrl('index.html'));
    expect((await env.x11.geometry(tip.x11Id)).mapped).toBe(true);
    expect(await env.x11.call<number>('focused')).toBe(focus);
    // A click inside the child window's area lands on the page below.
    await env.xdotool('mousemove', '200', '200', 'click', '1');
    await expect.poll(() => below.evaluate('window.clicks')).toBe(2);
    tip.destroy();
    below.destroy();
    await waitFor('both gone', () => tip.isDestroyed() && below.isDestroyed());
  });

  // The start page is one document more: a window whose first page is known opens straight at it.
  it.each([
    ['given its first URL, loads it as its first document', { url: true }, 1],
    ['loaded by its caller without a start page, has that page as its first document', { startPage: false }, 1],
    ['with the start page, shows that one first', {}, 2],
  ] as const)('a window %s, placed and bridged before the page runs', async (_name, kind, documents) => {
    const firstUrl = shell.localUrl('first.html');
    // The url and startPage keys are added only when the case names them. The last case, an empty
    // object, passes neither and so exercises the defaults.
    const window = (await shell.createWindow({
      width: 720,
      height: 480,
      x: 20,
      y: 20,
      bridge: { bindingName: '__apiSend', receiverName: '__apiReceive', script: 'globalThis.bridgeInstalled = true;' },
      ...('url' in kind ? { url: firstUrl } : {}),
      ...('startPage' in kind ? { startPage: kind.startPage } : {}),
    })) as CdpWindow;
    onTestFinished(() => window.destroy());
    // With a URL given, the window does the loading itself and there is no load call to await. The
    // address is compared first, so the ready state of an earlier document cannot end the wait.
    if ('url' in kind)
      await waitFor('the first page loaded', async () =>
        window.getURL() === firstUrl ? window.evaluate("document.readyState === 'complete'") : false,
      );
    else await window.loadURL(firstUrl);
    // first.js stored these values as it ran, so a resize or a bridge script coming later could
    // not make this pass.
    expect(await window.evaluate('window.atFirstScript')).toEqual({ viewport: [720, 480], bridge: true });
    // Each document shown adds a history entry: 1 when first.html came first, 2 when the start
    // page preceded it.
    expect(await window.evaluate('history.length')).toBe(documents);
    expect(window.getContentSize()).toEqual({ width: 720, height: 480 });
  });

  it('keeps bounds at least at the minimum size and reports the new content size', async () => {
    const window = (await shell.createWindow({
      width: 1000,
      height: 700,
      minWidth: 900,
      minHeight: 600,
      x: 10,
      y: 10,
    })) as CdpWindow;
    await window.loadURL(shell.localUrl('index.html'));
    let resized = 0;
    // Listening starts before the bounds change, so a report sent during that call is counted too.
    window.on('resize', () => (resized += 1));
    await window.setBounds({ width: 1100, height: 760 });
    await waitFor('a resize report', () => resized > 0);
    expect(window.getBounds()).toMatchObject({ width: 1100, height: 760 });
    expect(window.getContentSize().width).toBe(1100);
    expect((await env.x11.geometry(window.x11Id)).width).toBe(1100);

    // Both sides are below the minimum, and each is raised on its own: 500 becomes 900 and 300
    // becomes 600.
    await window.setBounds({ width: 500, height: 300 });
    expect(window.getBounds()).toMatchObject({ width: 900, height: 600 });
    // The minimum is also set as a hint on the X window, where a window manager can read it.
    expect((await env.x11.hints(window.x11Id)).minWidth).toBe(900);
    window.destroy();
    await waitFor('gone', () => window.isDestroyed());
  });
});

/** Waits until the zenity window with this title is on screen, then gives it the focus. */
async function focusDialog(title: string): Promise<void> {
  await waitFor(
    'the dialog',
    async () => {
      // The search prints one id per line; the first is taken, and empty output gives an empty
      // string, which means try again.
      const id = (await env.xdotool('search', '--onlyvisible', '--name', title)).trim().split('\n')[0];
      if (!id) return undefined;
      // With --sync the command returns once the focus has moved, so keys sent afterwards reach
      // the dialog.
      await env.xdotool('windowfocus', '--sync', id);
      return true;
    },
    15_000,
    100,
  );
}

describe('system', () => {
  it('records URLs for the system browser in test runs and refuses other schemes', async () => {
    await shell.openExternal('https://example.com/help');
    await expect(shell.openExternal('file:///etc/passwd')).rejects.toThrow('invalid_external_url');
    // The whole file is compared, so this also shows that the refused file: address was not
    // recorded.
    expect(readFileSync(join(folder, 'opened.log'), 'utf8')).toBe('https://example.com/help\n');
  });

  it('answers the save dialog with the path the user typed, or as cancelled', async () => {
    const saves = typedPathFolder();
    onTestFinished(() => rmSync(saves, { recursive: true, force: true }));
    const target = join(saves, 'ZUV-diagnostics.json');
    // Not awaited here: the promise settles only when the dialog is answered, and the keys that
    // answer it are sent below.
    const answer = shell.showSaveDialog(null, {
      title: '导出诊断',
      defaultPath: 'ZUV-diagnostics.json',
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    await focusDialog('导出诊断');
    await sleep(300);
    // Selects whatever name the field already holds, so the typed path replaces it instead of
    // being added to it.
    await env.xdotool('key', '--clearmodifiers', 'ctrl+a');
    await env.xdotool('type', '--delay', '5', target);
    await env.xdotool('key', 'Return');
    expect(await answer).toEqual({ canceled: false, filePath: target });

    // The title differs from the first dialog's, so the search by name cannot pick up that window
    // if it is still closing.
    const cancelled = shell.showSaveDialog(null, { title: '再次导出' });
    await focusDialog('再次导出');
    await sleep(300);
    await env.xdotool('key', 'Escape');
    expect(await cancelled).toEqual({ canceled: true });
  });

  it('reports no power events where there is no system bus, and says so once', async () => {
    // Nothing has listened to suspend or resume yet: the D-Bus client was never loaded.
    expect(logged).not.toContain('power_events_unavailable');
    // Registering the listener is what starts the power watch. The call returns its own
    // unsubscribe function, which runs when the test ends.
    onTestFinished(shell.on('suspend', () => {}));
    await waitFor('the power watch', () => logged.includes('power_events_unavailable') || undefined);
    // A second listener, on the other event, lets the count below tell one report per shell from
    // one per listener.
    onTestFinished(shell.on('resume', () => {}));
    expect(shell.powerEventsAvailable).toBe(false);
    expect(logged.filter((e) => e === 'power_events_unavailable')).toHaveLength(1);
  });
});
