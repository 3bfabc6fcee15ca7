// The browser never shows through the workbench: its shortcuts, pressed through real X input on the
// focused window, open no page or window and leave our page in place; a page's window.open or
// target=_blank link opens nothing and never stalls the window; the host keeps running throughout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2eEnvironment, desktopEntry, sleep, waitFor, type HostProcess, type PageSession } from './harness';

const mainPage = 'https://app.local/index/index.html';

let env: E2eEnvironment;
let host: HostProcess;
let page: PageSession;
let xid: number;
/** Every target the browser made since the last `created.length = 0` (workers aside). */
const created: { type: string; url: string }[] = [];

/** The top-level X windows on screen. */
async function visibleWindows(): Promise<string[]> {
  const out = await env.xdotool('search', '--onlyvisible', '--maxdepth', '1', '--class', '.').catch(() => '');
  return out.split('\n').filter(Boolean).sort();
}

/** A real click on the workbench, then the page has the keyboard. */
async function focusWorkbench(): Promise<void> {
  await env.click(xid, 700, 20);
  await waitFor('the focused page', () => page.evaluate<boolean>('document.hasFocus()'));
}

/** A real click on the middle of an element of the page (what sits above the page counted in). */
async function clickElement(id: string): Promise<void> {
  const at = await page.evaluate<{ x: number; y: number }>(
    `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2 + (outerHeight - innerHeight)) }; })()`,
  );
  await env.click(xid, at.x, at.y);
}

/** Nothing opened, nothing left our page, and a bridge call still answers. */
async function expectUntouched(windowsBefore: string[]): Promise<void> {
  // First the bridge: a stalled renderer answers nothing at all.
  const answer = await Promise.race([page.call('accountSession'), sleep(3000).then(() => 'no answer')]);
  expect(answer).toMatchObject({ ok: true });
  expect(created).toEqual([]);
  expect(await visibleWindows()).toEqual(windowsBefore);
  expect(host.running).toBe(true);
  expect(await page.evaluate<string>('location.href + window.__marker')).toBe(`${mainPage}kept`);
}

beforeAll(async () => {
  env = await E2eEnvironment.start({ keyring: true });
  // Ready once the workbench's bridge answers.
  host = await env.startHost({ entry: desktopEntry, bridge: true, env: { QEL_DESKTOP_SHOW_WINDOW: '1' } });
  page = await host.mainPage();
  const devtools = await host.devtools();
  devtools.on((method, params) => {
    if (method !== 'Target.targetCreated') return;
    const info = params.targetInfo as { type: string; url: string };
    if (!info.type.endsWith('worker')) created.push({ type: info.type, url: info.url });
  });
  await devtools.send('Target.setDiscoverTargets', { discover: true });
  xid = await env.x11.find('Tovaline', 10_000);
  await page.evaluate(`window.__marker = 'kept'; true`);
}, 150_000);

afterAll(async () => {
  await env?.close();
}, 60_000);

describe('browser shortcuts on the focused workbench', () => {
  it.each([
    ['new window', 'ctrl+n'],
    ['new tab', 'ctrl+t'],
    ['private window', 'ctrl+shift+n'],
    ['view source', 'ctrl+u'],
    ['history', 'ctrl+h'],
    ['bookmarks', 'ctrl+shift+o'],
    ['downloads', 'ctrl+j'],
    ['save', 'ctrl+s'],
    ['print', 'ctrl+p'],
    ['find', 'ctrl+f'],
    ['address bar', 'ctrl+l'],
    ['back', 'alt+Left'],
    ['close tab', 'ctrl+w'],
    ['restore tab', 'ctrl+shift+t'],
    ['developer tools', 'ctrl+shift+i'],
    ['task manager', 'shift+Escape'],
    ['clear browsing data', 'ctrl+shift+Delete'],
    ['help', 'F1'],
  ])('%s (%s) opens nothing', async (_name, keys) => {
    await focusWorkbench();
    const before = await visibleWindows();
    created.length = 0;
    await env.xdotool('key', '--clearmodifiers', keys);
    await sleep(600);
    await expectUntouched(before);
  });

  it.each([
    ['back', '8'],
    ['forward', '9'],
  ])('the mouse %s button opens nothing', async (_name, button) => {
    await focusWorkbench();
    const before = await visibleWindows();
    created.length = 0;
    await env.xdotool('click', button);
    await sleep(600);
    await expectUntouched(before);
  });

  it.each([
    ['view source', 'v'],
    ['inspect', 'n'],
    ['print', 'p'],
  ])('a right click and the menu key of %s open nothing', async (_name, key) => {
    await focusWorkbench();
    const before = await visibleWindows();
    created.length = 0;
    await env.xdotool('click', '3');
    await sleep(300);
    await env.xdotool('key', key);
    await sleep(600);
    await env.xdotool('key', 'Escape');
    await expectUntouched(before);
  });

  it('typing and editing keys still reach the page, and Ctrl+R is still the refresh shortcut', async () => {
    await page.evaluate(`(() => {
      const input = document.createElement('input');
      input.id = '__typing';
      input.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:30px;z-index:2147483647';
      document.body.append(input);
      window.__refreshes = 0;
      window.__heard = [];
      addEventListener('keydown', (event) => { if (event.ctrlKey && event.key !== 'Control') window.__heard.push(event.key); });
      qel.onRefreshShortcut(() => { window.__refreshes += 1; });
      return true;
    })()`);
    await clickElement('__typing');
    await waitFor('the focused input', () => page.evaluate<boolean>(`document.activeElement?.id === '__typing'`));
    await env.xdotool('type', 'abc');
    await env.xdotool('key', 'ctrl+a', 'ctrl+x', 'ctrl+v', 'ctrl+v', 'ctrl+s', 'ctrl+r');
    await waitFor('the refresh push', () => page.evaluate<boolean>('window.__refreshes === 1'));
    expect(await page.evaluate<string>(`document.getElementById('__typing').value`)).toBe('abcabc');
    // The page hears the browser's keys too (a slot page keeps its own shortcuts); ours it does not.
    expect(await page.evaluate<string[]>('window.__heard')).toEqual(['a', 'x', 'v', 'v', 's']);
    await page.evaluate(`document.getElementById('__typing').remove(); true`);
  });
});

describe('pages a page opens', () => {
  it.each([
    ['window.open', `b.onclick = () => { window.__opened = String(window.open('about:blank')); };`],
    ['window.open of another site', `b.onclick = () => { window.open('https://elsewhere.example.test/'); };`],
    ['a target=_blank link', ``],
  ])('a real click on %s opens nothing and the bridge still answers', async (name, script) => {
    await page.evaluate(`(() => {
      const b = document.createElement(${JSON.stringify(script ? 'button' : 'a')});
      b.id = '__opener';
      b.textContent = 'open';
      b.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:40px;display:block;z-index:2147483647;background:#fff';
      ${script || `b.href = 'https://elsewhere.example.test/'; b.target = '_blank';`}
      document.body.append(b);
      return true;
    })()`);
    await focusWorkbench();
    const before = await visibleWindows();
    created.length = 0;
    await clickElement('__opener');
    await waitFor(`the ${name} target`, () => created.length > 0);
    await sleep(600);
    created.length = 0;
    await expectUntouched(before);
    await page.evaluate(`document.getElementById('__opener').remove(); true`);
  });
});
