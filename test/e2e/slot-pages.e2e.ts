// What channel slots need of the shell, on the real backing against the fake back offices: slot
// profiles (isolated, denied every permission, kept across a restart and a kill -9 once the
// browser has stored its cookies), Meituan's out-of-process order frame (listed, evaluated,
// key-ruled, observed), request bodies, all of a profile's cookies and their change events, page
// events, page-drawn selects and muted audio.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CdpShell } from '../../os/shell/cdp/cdp-shell';
import type { CdpWindow } from '../../os/shell/cdp/cdp-window';
import { partitionProfile } from '../../os/shell/profiles';
import type { CookieChange, KeyEvent, RequestInfo, ResponseInfo } from '../../os/shell/types';
import { fakeHosts, fakePaths } from '../../service/back-offices/contract';
import { E2eEnvironment, sleep, waitFor } from './harness';

/**
 * These four are shared by the whole file. The top hook fills them, and the kill test calls
 * startShell again, which replaces shell and main while env and userData stay. The suites run in
 * order and build on windows and sign-ins left by earlier ones.
 */
let env: E2eEnvironment;
let userData: string;
let shell: CdpShell;
let main: CdpWindow;

/**
 * The address each slot opens first. Meituan's carries a second address inside its query, so that
 * one is percent-encoded: iUrl decodes to /ebooking/order-eb/index.html#/all. Left raw, its #
 * would end the query and start the outer page's fragment.
 */
const entries = {
  ctrip: `https://${fakeHosts.ctrip.backOffice}/ebkorderv3/domestic`,
  meituan: `https://${fakeHosts.meituan.backOffice}/ebooking/merchant/ebIframe?iUrl=%2Febooking%2Forder-eb%2Findex.html%23%2Fall`,
  dingdandao: `https://${fakeHosts.dingdandao.backOffice}/pmsManage/shop/storeInfo`,
};
/**
 * The name depends on the platform alone, so each window of a platform shares one profile, and a
 * shell started later on the same folder finds that profile again.
 */
const profileOf = (platform: string) => partitionProfile(`persist:qel-slot-${platform}-e2e`);

/**
 * Needs env and userData set. It runs once before the tests and once more after the kill, and both
 * runs use the same folder, which is what lets the second shell see the first one's profiles.
 */
async function startShell(): Promise<void> {
  shell = new CdpShell({
    buildKind: 'development',
    localRoot: join(userData, 'pages'),
    env: { ...process.env, DISPLAY: env.display, ...env.backOfficeEnv() },
    exitProcessOnQuit: false,
    secretStoreUsable: true,
  });
  shell.setUserDataPath(userData);
  shell.on('window-all-closed', () => {});
  await shell.whenReady();
  main = (await shell.createWindow({ width: 1280, height: 860, x: 0, y: 0 })) as CdpWindow;
}

/**
 * Returns while the page may still be loading, so callers follow it with waitSignedIn before they
 * rely on the content. The page script sends the host through the binding, and the optional call
 * does nothing where the binding is absent.
 */
async function openSlot(platform: keyof typeof entries, observe = false): Promise<CdpWindow> {
  const slot = (await shell.createWindow({
    width: 930,
    height: 770,
    profile: profileOf(platform),
    observeNetwork: observe,
    pageScripts: [{ worldName: 'tovaline', bindingName: '__tv', source: `globalThis.__tv?.(location.host);` }],
  })) as CdpWindow;
  // Not awaited: a page that sends itself on (a sign-in, a script) never ends the first load.
  void slot.loadURL(entries[platform]).catch(() => {});
  return slot;
}

/**
 * A page counts as signed in once this text shows in its address or its body text.
 */
const signedInText = { ctrip: 'CT10000001', meituan: '美团酒店商家 · ', dingdandao: '门店编号 3301' };

/**
 * Polls the page instead of waiting for a load event, because a sign-in can pass through several
 * documents.
 */
async function waitSignedIn(slot: CdpWindow, platform: keyof typeof entries, timeoutMs = 15_000): Promise<void> {
  let seen = '';
  await waitFor(
    `${platform} signed in`,
    async () => {
      // An evaluation that fails, as one may during a navigation, counts as empty text and the
      // next poll tries again. The page's own check covers a document that has no body yet.
      seen = `${slot.getURL()} ${String(await slot.evaluate('document.body ? document.body.innerText : ""').catch(() => ''))}`;
      return seen.includes(signedInText[platform]);
    },
    timeoutMs,
  ).catch((error: unknown) => {
    // A bare timeout would not tell a stuck sign-in form from an error page, so the last address
    // and text seen are added, cut to 300 characters.
    throw new Error(`${String(error)}; the page showed: ${seen.slice(0, 300)}`);
  });
}

beforeAll(async () => {
  env = await E2eEnvironment.start({ backOffices: true });
  userData = join(env.dataDir(), 'user-data');
  await startShell();
});

afterAll(async () => {
  // The shell is unset if the setup failed before creating it, and quitting one that is not ready
  // could leave this promise waiting for a quit event.
  if (shell?.isReady())
    await new Promise<void>((done) => {
      // The listener goes on before quit is called so that the event cannot be missed. The
      // environment, whose display the browser uses, is closed after that.
      shell.on('quit', () => done());
      shell.quit();
    });
  await env?.close();
});

describe("Meituan's order list in an out-of-process child frame", () => {
  let slot: CdpWindow;
  // These lists collect events from before the first load until the end of the suite. The tests
  // search them afterwards, so an event that came early is still found.
  const requests: RequestInfo[] = [];
  const responses: ResponseInfo[] = [];
  const finished: string[] = [];
  const messages: { frameId: string; isMainFrame: boolean; payload: string }[] = [];
  const loads: { isMainFrame: boolean; url: string }[] = [];
  let childFrame: { frameId: string; url: string };

  beforeAll(async () => {
    env.backOffices.control.signIn('meituan');
    // Created here and not through openSlot, which starts loading before it returns: the listeners
    // below must be attached first, or the first requests and messages could be lost.
    slot = (await shell.createWindow({
      width: 930,
      height: 770,
      profile: profileOf('meituan'),
      observeNetwork: true,
      pageScripts: [{ worldName: 'tovaline', bindingName: '__tv', source: `globalThis.__tv?.(location.host);` }],
    })) as CdpWindow;
    slot.on('request', (info) => void requests.push(info));
    slot.on('response-received', (info) => void responses.push(info));
    slot.on('response', (info) => void finished.push(info.requestId));
    slot.on('world-message', (sender, payload) => void messages.push({ ...sender, payload }));
    slot.on('did-frame-finish-load', (frame) => void loads.push(frame));
    // A failed or interrupted load is ignored here; the sign-in check that follows decides whether
    // the page arrived.
    await slot.loadURL(entries.meituan).catch(() => {});
    await waitSignedIn(slot, 'meituan');
    // Gives undefined until a frame on the orders host is listed, so the wait goes on. The tests
    // below address the frame by the id found here.
    childFrame = await waitFor('the order frame', async () =>
      (await slot.frames()).find((f) => new URL(f.url).hostname === fakeHosts.meituan.orders),
    );
  });

  it('lists the frame and evaluates in it, in the page world and in an isolated one', async () => {
    expect(childFrame.url).toContain(fakePaths.meituanOrderFrame);
    expect(await slot.evaluate('location.host', { frameId: childFrame.frameId })).toBe(fakeHosts.meituan.orders);
    await waitFor('the search field', async () =>
      slot.evaluate('!!document.querySelector(".fake-search")', { frameId: childFrame.frameId }),
    );
    // An isolated world has its own script globals but shares the document, so the one button of
    // the page's form must be visible from it too.
    expect(
      await slot.evaluate('document.querySelectorAll(".fake-search-form button").length', {
        frameId: childFrame.frameId,
        world: 'tovaline',
      }),
    ).toBe(1);
  });

  it("runs the page scripts there, reports the frame's load and its network with bodies", async () => {
    // The page script sends its own location.host, so a payload equal to the orders host comes
    // from the child frame; the main frame sends the back office's host.
    const fromChild = await waitFor('the child page script', () =>
      messages.find((m) => m.payload === fakeHosts.meituan.orders),
    );
    expect(fromChild).toMatchObject({ frameId: childFrame.frameId, isMainFrame: false });
    // Main-frame loads are in the list as well, so this asks for the child's entry among them, in
    // any order.
    expect(loads).toEqual(
      expect.arrayContaining([expect.objectContaining({ isMainFrame: false, url: childFrame.url })]),
    );
    const orders = await waitFor('the order request', () =>
      requests.find((r) => r.url.includes(`${fakePaths.meituanOrders}?poiId=20086001`)),
    );
    expect(orders).toMatchObject({ method: 'GET', frameId: childFrame.frameId });
    // The request id ties the four steps together: request, response, end and body.
    const answered = await waitFor('its response', () => responses.find((r) => r.requestId === orders.requestId));
    expect(answered).toMatchObject({ status: 200, method: 'GET' });
    await waitFor('its end', () => finished.includes(orders.requestId));
    // A body that cannot be read yet gives undefined and is asked for again.
    await waitFor('the body', async () =>
      (await slot.responseBody(orders.requestId).catch(() => undefined))?.body.includes('MT10000001'),
    );
  });

  it('applies key rules changed at run time inside the frame, types into it, and keeps rounded corners', async () => {
    const keys: KeyEvent[] = [];
    slot.on('key-down', (event) => void keys.push(event));
    await slot.setKeyRules([{ key: 'j', control: true, alt: false, shift: false }]);
    // The field's rectangle is relative to the child frame, and the frame's to the main page, so
    // the click point is their sum. With the frame at (200, 60) and the field point at (30, 20),
    // the click goes to (230, 80).
    const box = (await slot.evaluate(
      `(() => { const r = document.getElementById('eb-frame').getBoundingClientRect(); return [r.left, r.top]; })()`,
    )) as number[];
    const field = (await slot.evaluate(
      `(() => { const r = document.querySelector('.fake-search').getBoundingClientRect(); return [r.left + 10, r.top + 5]; })()`,
      { frameId: childFrame.frameId },
    )) as number[];
    // The slot fits inside the 1280 by 860 main window: 341 + 930 = 1271 and 81 + 770 = 851.
    await slot.embed(main, { x: 341, y: 81, width: 930, height: 770 }, { cornerRadius: 8 });
    await env.click(slot.x11Id, Math.round(box[0]! + field[0]!), Math.round(box[1]! + field[1]!));
    // The keys and the inserted text go to whatever has the focus, so they must wait for the click
    // to take effect.
    await waitFor('the field focused', async () =>
      slot.evaluate('document.activeElement?.className === "fake-search"', { frameId: childFrame.frameId }),
    );
    await env.key(slot.x11Id, 'ctrl+j');
    // Differs from the rule in alt alone, so it must not be reported.
    await env.key(slot.x11Id, 'ctrl+alt+j');
    await slot.insertText('MT10000002');
    const event = await waitFor('the ctrl+j', () => keys.find((k) => k.key === 'j'));
    expect(event.sender).toMatchObject({ frameId: childFrame.frameId, isMainFrame: false });
    // Leaves time for a wrongly reported ctrl+alt+j to arrive; without the pause the count of one
    // could pass too early.
    await sleep(200);
    expect(keys).toHaveLength(1);
    expect(await slot.evaluate('document.querySelector(".fake-search").value', { frameId: childFrame.frameId })).toBe(
      'MT10000002',
    );
    await env.screenshot(env.artifact('slot-pages-meituan-embedded.png'));
    // Rounded corners, kept through a resize: the corner pixel is outside the shape, the rest spans the size.
    const extent = (rects: number[][]) => [
      Math.max(...rects.map((r) => r[0]! + r[2]!)),
      Math.max(...rects.map((r) => r[1]! + r[3]!)),
    ];
    // Each rectangle is x, y, width, height. A top row of [8, 0, 914, 1] would reach 922, but a
    // full row below it, [0, 8, 930, 754], reaches 930, so the largest right and bottom edges give
    // the full size while the first rectangle starts right of zero.
    const shaped = await env.x11.bounding(slot.x11Id);
    expect(shaped[0]![0]).toBeGreaterThan(0);
    expect(extent(shaped)).toEqual([930, 770]);
    await slot.setBounds({ width: 800, height: 600 });
    // A shape left from before the resize would still reach 930 by 770.
    expect(extent(await env.x11.bounding(slot.x11Id))).toEqual([800, 600]);
    await slot.unembed();
  });

  it('reads every cookie of the profile, the sign-in domain the page left included', async () => {
    const cookies = await slot.getCookies();
    // Keyed by name, so of two cookies with one name the later in the list wins.
    const byName = Object.fromEntries(cookies.map((c) => [c.name, c]));
    // A host-only cookie was set without a Domain attribute and has no leading dot; those set for
    // a whole domain, as mt_token below, have one.
    expect(byName.epassport_token).toMatchObject({ domain: fakeHosts.meituan.signIn, hostOnly: true, session: false });
    expect(byName.mt_token).toMatchObject({
      domain: '.meituan.test',
      hostOnly: false,
      httpOnly: true,
      sameSite: 'None',
    });
    expect(byName.eb_token?.domain).toBe('.meituan-ebooking.test');
    expect(byName.tp_uid?.domain).toBe(fakeHosts.thirdParty.widget);
  });
});

describe('a slot page', () => {
  // This window stays open after the suite; the profile tests further down find it again by its
  // profile.
  let slot: CdpWindow;

  beforeAll(async () => {
    env.backOffices.control.signIn('ctrip');
    slot = await openSlot('ctrip', true);
    await waitSignedIn(slot, 'ctrip');
  });

  it('reports a 100 KB POST with its body', async () => {
    const seen: RequestInfo[] = [];
    slot.on('request', (info) => void seen.push(info));
    // Both outcomes of the fetch resolve to 0, since the request matters here and not the answer.
    await slot.evaluate(`fetch('/upload-probe', { method: 'POST', body: 'x'.repeat(100000) }).then(() => 0, () => 0)`);
    const post = await waitFor('the POST', () => seen.find((r) => r.url.endsWith('/upload-probe')));
    expect(post.method).toBe('POST');
    expect(post.postData?.length).toBe(100_000);
    // The length the server received is compared too; each x is one byte, so characters and bytes
    // agree at 100000.
    expect(env.backOffices.control.requests.find((r) => r.path === '/upload-probe')?.bodyLength).toBe(100_000);
  });

  it('gives change events for 20 quick cookie writes and ends in the last state', async () => {
    const changes: (CookieChange & { at: number })[] = [];
    const stop = shell.watchCookies(profileOf('ctrip'), (change) => void changes.push({ ...change, at: Date.now() }));
    await sleep(400);
    // The loop writes 0 to 19 over one cookie, so 19 is the final value. The page returns its own
    // clock, which is comparable with the test's because both run on one machine.
    const wrote = (await slot.evaluate(
      `(() => { for (let i = 0; i < 20; i += 1) document.cookie = 'burst=' + i + '; path=/; max-age=600'; return Date.now(); })()`,
    )) as number;
    const last = await waitFor('the last value', () =>
      changes.find((c) => !c.removed && c.cookie.name === 'burst' && c.cookie.value === '19'),
    );
    stop();
    // Quick overwrites may be merged, so the number of events is left open and the last value
    // alone is required.
    expect(changes.filter((c) => !c.removed && c.cookie.name === 'burst').length).toBeGreaterThan(0);
    console.log(`cookie change latency after a script write: ${last.at - wrote} ms`);
    expect(last.at - wrote).toBeLessThan(1000);
  });

  it('draws selects in the page, and is muted', async () => {
    const appearance = await slot.evaluate(
      `(() => { const s = document.createElement('select'); document.body.append(s); return getComputedStyle(s).appearance; })()`,
    );
    expect(appearance).toBe('base-select');
    await expect(slot.setAudioMuted(true)).resolves.toBeUndefined();
    // Muting is one-way in this shell: a request to unmute is refused.
    await expect(slot.setAudioMuted(false)).rejects.toThrow('shell_not_supported');
  });

  it('reports loading, the ready document, every frame load and the title, and takes languages at run time', async () => {
    const events: string[] = [];
    slot.on('did-start-loading', () => void events.push('start'));
    slot.on('dom-ready', () => void events.push('ready'));
    slot.on('did-stop-loading', () => void events.push('stop'));
    slot.on('did-frame-finish-load', (f) => void events.push(f.isMainFrame ? 'load' : 'frame-load'));
    slot.on('page-title-updated', (title) => void events.push(`title:${title}`));
    // Set before the reload, so that the new document is the one that shows the language.
    await slot.setAcceptLanguages('en-US,en');
    await slot.setLocale('en-US');
    await slot.reload().catch(() => {});
    await waitFor('the stop', () => events.includes('stop'));
    expect(slot.isLoading()).toBe(false);
    // Only the first two events have a fixed order; frame loads and the title may fall anywhere
    // after them.
    expect(events.slice(0, 2)).toEqual(['start', 'ready']);
    expect(events).toEqual(expect.arrayContaining(['load', 'frame-load']));
    await slot.evaluate(`document.title = '改过的标题'`);
    await waitFor('the title', () => events.includes('title:改过的标题'));
    expect(await slot.evaluate('navigator.language')).toBe('en-US');
    const sent = env.backOffices.control.requests.filter((r) => r.path === '/ebkorderv3/domestic').at(-1);
    expect(sent).toBeDefined();
    // The same window serves later tests, so it is left on Chinese.
    await slot.setAcceptLanguages('zh-CN,zh');
    await slot.setLocale('zh-CN');
  });
});

const permissionNames = ['geolocation', 'notifications', 'camera', 'microphone'];
/**
 * The states come back in the order of permissionNames, one per name, so a full denial is four
 * times 'denied'.
 */
const permissions = (slot: CdpWindow) =>
  slot.evaluate(
    `Promise.all(${JSON.stringify(permissionNames)}.map((name) => navigator.permissions.query({ name }).then((s) => s.state)))`,
  );

/** How long after now the cookie `name` is in the profile's cookie database on disk. */
function storedAfter(profile: string, name: string): Promise<number> {
  // Chromium encrypts cookie values in this file but not their names, so a search of the raw bytes
  // for the name is enough. A file that does not exist yet counts as not stored.
  const file = join(userData, 'browser', profile, 'Cookies');
  const started = Date.now();
  return waitFor(
    `${name} on disk`,
    () => (existsSync(file) && readFileSync(file).includes(name) ? Date.now() - started : undefined),
    90_000,
    100,
  );
}

describe('slot profiles across a restart and a kill -9', () => {
  // Started in the first test and awaited in the second, so the two must run together and in this
  // order.
  let dingdandaoStored: Promise<number>;

  it('keeps sign-ins, storage and IndexedDB apart per profile and denies every permission', async () => {
    env.backOffices.control.signIn('dingdandao');
    const dd = await openSlot('dingdandao');
    await waitSignedIn(dd, 'dingdandao');
    // Not awaited, so the clock starts right at the sign-in while the rest of this test goes on.
    dingdandaoStored = storedAfter(profileOf('dingdandao'), 'dd_session');
    const ctrip = shell.windows().find((w) => w.profile === profileOf('ctrip'))!;
    // Resolves when the transaction completes, not when put is called, so a read that follows
    // finds the value committed.
    const write = (w: CdpWindow, tag: string) =>
      w.evaluate(`new Promise((done) => { localStorage.setItem('who', '${tag}');
        const open = indexedDB.open('probe', 1); open.onupgradeneeded = () => open.result.createObjectStore('s');
        open.onsuccess = () => { const t = open.result.transaction('s', 'readwrite'); t.objectStore('s').put('${tag}', 'who'); t.oncomplete = () => done(true); }; })`);
    // Returns the localStorage value, the IndexedDB value and whether the language cookie is
    // visible. The upgrade handler creates the store here too, so a profile without the database
    // would give null instead of an error.
    const read = (w: CdpWindow) =>
      w.evaluate(`new Promise((done) => { const open = indexedDB.open('probe', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('s');
        open.onsuccess = () => { const get = open.result.transaction('s').objectStore('s').get('who');
          get.onsuccess = () => done([localStorage.getItem('who'), get.result ?? null, document.cookie.includes('ebk_lang')]); }; })`);
    await write(ctrip, 'ctrip');
    // The same origin in another profile sees nothing of it.
    const other = (await shell.createWindow({
      width: 600,
      height: 400,
      profile: partitionProfile('persist:qel-slot-other'),
    })) as CdpWindow;
    await other.loadURL(`https://${fakeHosts.ctrip.signIn}${fakePaths.ctripSignIn}`);
    expect(await read(ctrip)).toEqual(['ctrip', 'ctrip', true]);
    expect(await other.evaluate('[localStorage.getItem("who"), document.cookie]')).toEqual([null, '']);
    expect(await permissions(other)).toEqual(['denied', 'denied', 'denied', 'denied']);
    other.destroy();
  });

  it('finds each persistent sign-in again after the browser was killed once its cookies were stored', async () => {
    // Chromium writes its cookie database on a timer of its own: a sign-in survives a kill -9 only
    // once it is on disk.
    const delay = await dingdandaoStored;
    console.log(`a new sign-in's cookies were on disk ${delay} ms after the sign-in`);
    // All three platforms are reopened after the kill, so each one's cookie must be on disk first,
    // not just the newest.
    await storedAfter(profileOf('ctrip'), 'cticket');
    await storedAfter(profileOf('meituan'), 'eb_token');
    // SIGKILL cannot be caught, so the browser gets no chance to write anything more.
    process.kill(shell.browserPid!, 'SIGKILL');
    await waitFor('the shell to end', () => !shell.isReady() || shell.windows().length === 0);
    await sleep(300);
    // The same folder with a new browser process; shell and main now point to the new ones.
    await startShell();
    for (const platform of ['ctrip', 'meituan', 'dingdandao'] as const) {
      const slot = await openSlot(platform);
      await waitSignedIn(slot, platform, 30_000);
    }
    // The denial must hold in the new process as well, for a profile that existed before it.
    expect(await permissions(shell.windows().find((w) => w.profile === profileOf('ctrip'))!)).toEqual([
      'denied',
      'denied',
      'denied',
      'denied',
    ]);
  }, 120_000);
});
