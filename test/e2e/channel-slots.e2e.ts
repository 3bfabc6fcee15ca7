// Channel slots on the real host (desktop/main.ts on Debian's Chromium under a private Xvfb), against
// the stand-in and the fake back offices: adding a slot of each platform for a demo store, its page
// inside the main window at the slot bounds, living on across slot and workspace switches, kept on
// its platform's hosts, the assistant's shortcut, a failed load replaced by a fresh page, and the
// slot list surviving a restart.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { platformIds, platforms, type DesktopSnapshot, type Platform } from '@qel/core';
import { slotViewBounds } from '../../desktop/layout/measure';
import { registerDevice } from '../../service/app';
import { fakeHosts } from '../../service/back-offices/contract';
import { demoAccount, demoStores } from '../../service/state';
import {
  PageSession,
  desktopEntry,
  sleep,
  suiteCanRun,
  untilWith,
  type E2eEnvironment,
  type HostProcess,
} from './harness';
import { slotWindows } from './slot-desktop';
import { environmentSuite } from './suite';

/**
 * Drives a started desktop host through its main page and checks the host's answers against the
 * page targets, the X windows and the files in the data directory. The tests build on each other
 * in order: the second fills `added` with the slot ids, and the later ones select, reload and
 * compare by them. `env` is set once, while `host` and `main` are replaced at each start, so the
 * helpers read them when called. Each start gets the same data directory and identity file, which
 * is what lets the last two tests compare what outlives a process.
 */
const available = suiteCanRun();

let env: E2eEnvironment;
let host: HostProcess;
let main: PageSession;
let identityFile: string;
let userData: string;
const store = demoStores[0].id;

const until = untilWith(30_000, 100);

/**
 * Does not sign in: after each start the caller runs `accountLogin` and waits until `state` is
 * answered. A page session obtained before a restart belongs to the ended process, so `slotPage`
 * has to be called again.
 */
async function startHost(): Promise<void> {
  host = await env.startHost({
    entry: desktopEntry,
    dataDir: userData,
    bridge: true,
    env: { QEL_DESKTOP_TEST_CONFIG: identityFile },
  });
  main = await host.mainPage();
}

async function call<T = unknown>(member: string, ...args: unknown[]): Promise<T> {
  return main.value<T>(member, ...args);
}

const state = () => call<DesktopSnapshot>('state');

/** The page of a slot: the target whose address is on one of the platform's hosts. */
async function slotPage(platform: Platform, skip: string[] = []): Promise<{ page: PageSession; targetId: string }> {
  const target = await until(`the ${platform} page`, async () =>
    (await host.targets()).find((t) => {
      if (t.type !== 'page' || skip.includes(t.targetId)) return false;
      // A target may have an empty address for a moment, and `new URL` throws on that. The catch
      // counts it as no match, so the wait goes on instead of failing.
      try {
        return platforms[platform].domains.some((d) => new URL(t.url).hostname.endsWith(d));
      } catch {
        return false;
      }
    }),
  );
  // Attached by its id: its address may move on (a sign-in redirect) meanwhile.
  const client = await host.devtools();
  // With `flatten` the page's messages travel over the same connection, told apart by the session
  // id that `PageSession` is given.
  const { sessionId } = await client.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: true,
  });
  const page = new PageSession(client, target.targetId, sessionId);
  await page.send('Runtime.enable').catch(() => {});
  return { page, targetId: target.targetId };
}

/** X windows whose parent is the main window. */
const embeddedWindows = () => slotWindows(env);

describe.skipIf(!available)('channel slots on the real host', () => {
  const added: Record<string, string> = {};

  environmentSuite({ backOffices: true, keyring: true, timeoutMs: 120_000 }, async (started) => {
    env = started;
    const identity = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
    registerDevice(env.standIn.state, identity.deviceId, identity.deviceSecret, 'linux Tovaline');
    identityFile = join(env.workDir, 'identity.json');
    await writeFile(identityFile, JSON.stringify(identity));
    userData = env.dataDir();
    await startHost();
    await call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false);
    await until('the sign-in', async () => (await main.call('state')).ok);
    // The renderer asks the host for the session when it loads: the shell shows.
    await main.send('Page.reload');
    // An evaluation can be rejected while the reload replaces the document. That counts as not
    // yet, and the next try asks the new document.
    await until('the signed-in frame', async () =>
      main.evaluate<boolean>('!!document.getElementById("channels")').catch(() => false),
    );
  });

  it('refuses bad input before anything happens', async () => {
    expect(await main.call('add', 'booking', store)).toMatchObject({ ok: false, error: 'invalid_platform' });
    // The platform is valid here, so this refusal comes from the store id; its error code is left
    // open.
    expect(await main.call('add', 'ctrip', 'store-1')).toMatchObject({ ok: false });
    // The list must still be empty for the next test too, which expects the saved slots to be
    // exactly the ones it adds.
    expect((await state()).channels).toEqual([]);
  });

  it('adds a slot of each platform; the fake sign-in page shows inside the main window at the slot bounds', async () => {
    for (const platform of platformIds) {
      const snapshot = await call<DesktopSnapshot>('add', platform, store);
      const entry = snapshot.channels.at(-1)!;
      // The answer comes while the page is still loading and the binding is pending, so the
      // sign-in field has to be waited for separately below.
      expect(entry).toMatchObject({ platform, pmsStoreId: store, pmsBindingPending: true, loading: true });
      expect(snapshot).toMatchObject({ workspace: 'channel', selectedId: entry.id, opened: true });
      // Insertion order matters: `Object.values(added)` is later compared with the saved list and
      // with the list after a restart, both in the order of adding.
      added[platform] = entry.id;
      const { page } = await slotPage(platform);
      await until(`the ${platform} sign-in field`, async () =>
        page.evaluate<boolean>('!!document.querySelector("input[type=password]")').catch(() => false),
      );
      expect(await page.evaluate('navigator.language')).toBe('zh-CN');
    }
    const saved = JSON.parse(await readFile(join(userData, 'channels.json'), 'utf8')) as {
      channels: { id: string; partition: string; pmsBindingPending: boolean; pmsBindingId: string }[];
    };
    expect(saved.channels.map((slot) => slot.id)).toEqual(Object.values(added));
    for (const slot of saved.channels) {
      // The partition is derived from the slot id. The Fliggy test builds the same string to find
      // that slot's cookie snapshot on disk.
      expect(slot.partition).toBe(`persist:qel-slot-${slot.id}`);
      expect(slot.pmsBindingId).toMatch(/^[0-9a-f-]{36}$/);
    }
    const snapshot = await state();
    // The expected rectangle is computed from the layout the host reports, not written out as
    // numbers, so it follows a change of the layout's measures.
    const bounds = slotViewBounds(snapshot.layout, false);
    const shown = await until('the embedded page', async () => {
      const list = await embeddedWindows();
      return list.find((w) => w.mapped);
    });
    expect(shown).toMatchObject(bounds);
    await until('the slot list', async () =>
      main.evaluate<number>('document.querySelectorAll("[data-slot=slot-entry]").length').then(
        (n) => n === 4,
        () => false,
      ),
    );
    await sleep(500);
    await env.screenshot(env.artifact('channel-slots-1280x860.png'));

    // At the smallest window the page follows to the new slot bounds.
    const { windowId } = await main.send<{ windowId: number }>('Browser.getWindowForTarget');
    await main.send('Browser.setWindowBounds', { windowId, bounds: { width: 900, height: 600 } });
    // Two waits are needed. The bounds must be computed from a state that already has the width
    // 900, since the earlier snapshot would give those of the 1280 layout; the X window may then
    // take its new size later than the state does.
    const small = await until('the smaller layout', async () => {
      const next = await state();
      return next.layout.width === 900 ? next : undefined;
    });
    const smallBounds = slotViewBounds(small.layout, false);
    await until('the page at the smaller bounds', async () => {
      const list = await embeddedWindows();
      const page = list.find((w) => w.mapped);
      return page && page.width === smallBounds.width && page.height === smallBounds.height ? page : undefined;
    });
    await sleep(500);
    await env.screenshot(env.artifact('channel-slots-900x600.png'));
    // Restores the first size for the tests that follow, which share this window.
    await main.send('Browser.setWindowBounds', { windowId, bounds: { width: 1280, height: 860 } });
  });

  it('keeps a page alive across slot and workspace switches', async () => {
    const { page } = await slotPage('ctrip');
    // A global on `window` is lost when the document is replaced. Reading 42 again after the
    // switches therefore proves that the same document lived on, which an unchanged address would
    // not.
    await page.evaluate('window.__marker = 42');
    await call('select', added.meituan);
    await call('dashboard');
    // Read once, without polling: by the time `dashboard` has answered, no slot window may be
    // mapped any more.
    expect((await embeddedWindows()).some((w) => w.mapped)).toBe(false);
    await call('select', added.ctrip);
    expect(await page.evaluate('window.__marker')).toBe(42);
    // Selecting the slot that is already selected must not load it again either, so the marker is
    // read once more.
    const again = await call<DesktopSnapshot>('select', added.ctrip);
    expect(again.workspace).toBe('channel');
    expect(await page.evaluate('window.__marker')).toBe(42);
  });

  it('hands Ctrl+J to the assistant while signed in; with Shift it reaches the page', async () => {
    await call('select', added.ctrip);
    await call('reload', added.ctrip);
    const { page } = await slotPage('ctrip');
    await until('the sign-in page again', async () =>
      page.evaluate<boolean>('!!document.querySelector("input[type=password]")').catch(() => false),
    );
    await main.evaluate('window.__shortcuts = 0; qel.onAssistantShortcut(() => { window.__shortcuts += 1; })');
    // Listens in the capture phase, ahead of the page's own handlers on its elements. Only keys
    // with a one-character name are kept, which drops the presses of Control and Shift themselves.
    // Ctrl+Shift+J is recorded as 'c' + 's' + 'J', so 'csJ'.
    await page.evaluate(
      "window.__keys = []; addEventListener('keydown', (e) => e.key.length === 1 && window.__keys.push((e.ctrlKey ? 'c' : '') + (e.shiftKey ? 's' : '') + (e.altKey ? 'a' : '') + e.key), true)",
    );
    const shown = await until('the shown slot window', async () => (await embeddedWindows()).find((w) => w.mapped));
    // The click comes first so that the keys are pressed with the slot's page in use, not the main
    // page.
    await env.click(shown.id, 200, 200);
    await env.key(shown.id, 'ctrl+j');
    await until('the shortcut', async () => (await main.evaluate<number>('window.__shortcuts')) === 1);
    await env.key(shown.id, 'ctrl+shift+j');
    await until('Ctrl+Shift+J in the page', async () => (await page.evaluate<string[]>('window.__keys')).length === 1);
    // The exact list also covers the first shortcut: had the plain Ctrl+J reached the page, 'cj'
    // would stand in it.
    expect(await page.evaluate('window.__keys')).toEqual(['csJ']);
  });

  it('keeps the page on its platform: a link, a script and a redirect elsewhere leave it as it is', async () => {
    const { page } = await slotPage('ctrip');
    const before = await page.evaluate<string>('location.href');
    await page.evaluate(`location.href = 'https://${fakeHosts.foreign.site}/'`);
    // A navigation that must not happen leaves nothing to poll for, so the test gives it a fixed
    // time and then compares the address.
    await sleep(1000);
    expect(await page.evaluate('location.href')).toBe(before);
    await page.evaluate(
      `(() => { const a = document.createElement('a'); a.href = 'https://${fakeHosts.foreign.site}/x'; document.body.append(a); a.click(); })()`,
    );
    await sleep(1000);
    expect(await page.evaluate('location.href')).toBe(before);
    // This request starts on the platform's own host and only its answer leads elsewhere, so a
    // check of the first address alone would let it through.
    env.backOffices.control.script({ path: '/away', redirect: `https://${fakeHosts.foreign.site}/` });
    await page.evaluate(`location.href = 'https://${fakeHosts.ctrip.backOffice}/away'`);
    await sleep(1500);
    expect(new URL(await page.evaluate<string>('location.href')).hostname).not.toBe(fakeHosts.foreign.site);
  });

  it('shows the load-failure line when the entry page resets, and makes a fresh page when selected again', async () => {
    const entry = new URL(platforms.ctrip.url);
    // Chromium tries a reset request again by itself: every try is reset.
    const reset = { host: entry.hostname, path: entry.pathname, reset: true };
    env.backOffices.control.script([reset, reset, reset]);
    // A second Ctrip slot, kept out of `added`. It stays in the host's list as the fifth entry.
    const snapshot = await call<DesktopSnapshot>('add', 'ctrip', store);
    const id = snapshot.channels.at(-1)!.id;
    const failed = await until('the load failure', async () => {
      const slot = (await state()).channels.find((c) => c.id === id);
      return slot?.message === '页面加载失败，点击该渠道重试' ? slot : undefined;
    });
    expect(failed).toMatchObject({ ready: false, loading: false });
    // The targets are noted before the selection, so a new id afterwards means a new page and not
    // the failed one loaded again.
    const before = (await host.targets()).filter((t) => t.type === 'page').map((t) => t.targetId);
    await call('select', id);
    await until('a fresh page', async () => {
      const now = (await host.targets()).filter((t) => t.type === 'page' && !before.includes(t.targetId));
      return now.length > 0;
    });
  });

  it('lists the same slots after a restart', async () => {
    await host.stop();
    await startHost();
    await call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false);
    // `main.call` gives an outcome with `ok`, so a refusal before the sign-in is done just means
    // another try.
    const snapshot = await until('the signed-in state', async () => {
      const outcome = await main.call('state');
      return outcome.ok ? (outcome.value as DesktopSnapshot) : undefined;
    });
    // Only the first four are compared, because the slot from the load-failure test comes after
    // them.
    expect(snapshot.channels.slice(0, 4).map((c) => c.id)).toEqual(Object.values(added));
  });

  it('keeps a Fliggy sign-in over a kill -9 through its snapshot, and not without it', async () => {
    const partition = `persist:qel-slot-${added.fliggy}`;
    // The snapshot's file name is the SHA-256 of the partition string in hex, so it can be worked
    // out from the slot id.
    const snapshot = join(userData, 'session-cookies', `${createHash('sha256').update(partition).digest('hex')}.bin`);
    // Selects the slot at each try and judges by the title of the signed-in back office. A failed
    // evaluation gives an empty title, which counts as not signed in.
    const signedIn = async () => {
      await call('select', added.fliggy);
      const { page } = await slotPage('fliggy');
      return (await page.evaluate<string>('document.title').catch(() => '')) === '飞猪酒店商家后台';
    };
    // The fake is switched to signed in before the reload, so that the reloaded page picks the
    // sign-in up.
    env.backOffices.control.signIn('fliggy');
    await call('select', added.fliggy);
    await call('reload', added.fliggy);
    await until('the Fliggy sign-in', signedIn);
    await until('the snapshot', async () => existsSync(snapshot));
    // The change events and the 250 ms wait: the snapshot then holds the sign-in.
    await sleep(1500);
    // The cookie's name must not be readable in the file.
    expect(await readFile(snapshot, 'utf8')).not.toContain('_fl_sid');

    await host.crash();
    await startHost();
    await call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false);
    await until('the signed-in state', async () => (await main.call('state')).ok);
    await until('the Fliggy sign-in after the restart', signedIn);

    await host.crash();
    // Removed between the kill and the next start, when no host is running that could write it
    // anew. With all else in the data directory kept, the sign-in page below shows that the
    // earlier sign-in came back through this file.
    await rm(snapshot);
    await startHost();
    await call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false);
    await until('the signed-in state', async () => (await main.call('state')).ok);
    await call('select', added.fliggy);
    const { page } = await slotPage('fliggy');
    await until('the Fliggy sign-in page', async () =>
      page.evaluate<boolean>('!!document.querySelector("input[type=password]")').catch(() => false),
    );
  }, 120_000);
});
