/*
 * Drives the slot views end to end against a fake shell, with sign-in and uploads stubbed, so page
 * events, key presses, failed loads and crashes can be raised by hand. setUp builds the channel
 * state, the desktop layout and the views around one main window, with an account signed in and a
 * canned store list. The tests call the renderer's handlers, wait for the page and its background
 * load, then read the runtime record, the fake page or the desktop snapshot. The environment sits
 * in one shared variable, which each test sets and the hook after it closes.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger } from '@qel/logging';
import { platforms } from '@qel/core';
import { FakeShell, type FakeWindow } from '../../os/shell/fake/fake-shell';
import { MemorySecretStore } from '../../os/secret-store/memory';
import { partitionProfile } from '../../os/shell/profiles';
import type { ShellWindow } from '../../os/shell/types';
import { createAccountState } from '../account/types';
import { createChannelsState, type ChannelSlot } from '../channels-state';
import { createDesktop, slotViewBounds } from '../layout';
import { SessionCookies } from './session-cookies';
import { createSlotViews, loadFailedMessage } from './slot-views';

/**
 * The ids have UUID form because qel:add tests the store id with isUuid before it asks the service
 * for the store list.
 */
const storeId = '11111111-1111-4111-8111-111111111111';
const otherStore = '22222222-2222-4222-8222-222222222222';
const account = '33333333-3333-4333-8333-333333333333';
/**
 * The slot handlers ignore their first argument, so one stub call serves for all channels.
 */
const call = { channel: 'qel:add', sender: {} } as never;
/**
 * open starts loadChain without waiting for it, so a test has to give the chain a few milliseconds
 * before it looks at the loaded page.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * stores replaces the service's whole answer, slots fills the list beforehand, and delayMs holds
 * the answer back so that two calls can overlap in the store read.
 */
async function setUp(options: { stores?: unknown; slots?: number; delayMs?: number } = {}) {
  const folder = await mkdtemp(join(tmpdir(), 'qel-views-'));
  const shell = new FakeShell();
  await shell.whenReady();
  const main = await shell.createWindow({ width: 1280, height: 860 });
  const pushed: string[] = [];
  const lines: string[] = [];
  const logger = createLogger('test', { destination: { write: (line) => void lines.push(line) } });
  const accountState = createAccountState();
  accountState.accountReady = true;
  accountState.accountId = account;
  // qel:add takes this number before the store read and compares it afterwards; signOut raises it.
  let revision = 1;
  const requests: string[] = [];
  const channels = createChannelsState({
    folder,
    deviceId: () => 'dev',
    accountId: () => (accountState.accountReady ? accountState.accountId : undefined),
    // desktop is declared further down, so it may only be looked up when a push happens; reading
    // it here at once would throw.
    push: () => desktop.push(),
  });
  const send = (channel: string) => void pushed.push(channel);
  const desktop = createDesktop({
    window: { contentSize: () => ({ width: 1280, height: 860 }), isDestroyed: () => false, send },
    mac: false,
    channels,
    deviceId: () => 'dev',
    accountReady: () => accountState.accountReady,
    accountId: () => accountState.accountId,
  });
  // These slots carry no accountId, so open accepts them for whoever is signed in. The counter is
  // padded to 12 digits to keep the UUID form: n = 7 ends in 000000000007.
  for (let n = 0; n < (options.slots ?? 0); n += 1) {
    const id = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    channels.slots.push({ id, platform: 'ctrip', partition: `persist:qel-slot-${id}` });
  }
  const views = createSlotViews({
    shell,
    window: main,
    mac: false,
    channels,
    desktop,
    account: accountState,
    revision: () => revision,
    deviceRequest: async (path) => {
      // The path is noted before the delay, so a read still waiting for its answer counts as well.
      requests.push(path);
      if (options.delayMs) await new Promise((resolve) => setTimeout(resolve, options.delayMs));
      return (
        options.stores ?? {
          items: [
            { id: storeId, enabled: true },
            { id: otherStore, enabled: false },
          ],
        }
      );
    },
    cookies: new SessionCookies({
      folder: join(folder, 'session-cookies'),
      secretStore: () => new MemorySecretStore(),
    }),
    signIn: {
      evaluateLogin: async () => false,
      // The did-frame-finish-load listener chains on this result, so the stub has to return a
      // promise.
      captureOrigins: async () => {},
      bundle: async () => {
        throw new Error('login_required');
      },
      sessionFingerprint: async () => '',
      hookRequests: () => () => {},
    },
    uploads: { scheduleAutoUpload() {}, pending: () => false, forget() {} } as never,
    send,
    logger,
  });
  // The looser type lets the tests pass arguments the typed handlers would not accept, such as an
  // unknown platform.
  const handlers = views.handlers as Record<string, (...args: unknown[]) => unknown>;
  /** A handler call as the bridge makes it: a promise, also when the handler throws at once. */
  const h = (channel: string, ...args: unknown[]) => Promise.resolve().then(() => handlers[channel]!(call, ...args));
  // Fails for a slot without a runtime record, so call it only after the page exists and before
  // the record is dropped.
  const pageOf = (slot: ChannelSlot | string): FakeWindow => {
    const id = typeof slot === 'string' ? slot : slot.id;
    return channels.views.get(id)!.view.window as FakeWindow;
  };
  const add = async (platform = 'ctrip', store = storeId) => {
    await h('qel:add', platform, store);
    // qel:add pushes the new slot at the end of the list, so the last entry is the one just made,
    // provided no other addition runs at the same time.
    const slot = channels.slots.at(-1)!;
    await channels.views.get(slot.id)!.view.created;
    await tick();
    return slot;
  };
  return {
    folder,
    shell,
    main,
    channels,
    desktop,
    views,
    h,
    pushed,
    lines,
    requests,
    accountState,
    pageOf,
    add,
    // Changes only the account fields and the revision. No layout pass follows, so key rules
    // already set on the pages stay until a test causes one.
    signOut: () => {
      revision += 1;
      accountState.accountReady = false;
      accountState.accountId = undefined;
    },
    // The pages close first, and a last save is awaited before its folder is deleted. A failed
    // save is ignored, as the file is about to go anyway.
    close: async () => {
      views.closeAll();
      await channels.save().catch(() => undefined);
      await rm(folder, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

type Env = Awaited<ReturnType<typeof setUp>>;
let env: Env;
afterEach(async () => env?.close());

describe('adding a slot', () => {
  // The last column tells whether the store list was read. Platform, id form and room are checked
  // before the request, so the first three rows send nothing; the last two can only be refused
  // from the answer.
  it.each([
    ['an unknown platform', { platform: 'booking' }, 'invalid_platform', false],
    ['a malformed store id', { store: 'store-1' }, 'invalid_store_id', false],
    ['a full list', { slots: 200 }, 'channel_limit', false],
    ['a disabled store', { store: otherStore }, 'store_unavailable', true],
    ['a store of no list', { stores: { items: [] } }, 'store_unavailable', true],
  ])(
    'refuses %s',
    async (_name, given: { platform?: string; store?: string; slots?: number; stores?: unknown }, code, read) => {
      // The whole row is passed as options; setUp reads stores and slots from it and leaves
      // platform and store for the handler call below.
      env = await setUp(given);
      const before = env.channels.slots.length;
      await expect(env.h('qel:add', given.platform ?? 'ctrip', given.store ?? storeId)).rejects.toThrow(code);
      expect(env.requests.length > 0).toBe(read);
      expect(env.channels.slots).toHaveLength(before);
      // Only the main window is left, so the refusal came before a page was made.
      expect(env.shell.getAllWindows()).toHaveLength(1);
    },
  );

  it('refuses when the account signs out during the store read', async () => {
    env = await setUp({ delayMs: 30 });
    const adding = env.h('qel:add', 'ctrip', storeId);
    env.signOut();
    await expect(adding).rejects.toThrow('store_unavailable');
  });

  // Both calls pass the first room check at 199 and then wait for the list. The first to resume
  // takes place 200, and the second fails at the check repeated after the read; without that
  // repeat the list would reach 201.
  it('gives one slot and one channel_limit when two additions overlap at 199', async () => {
    env = await setUp({ slots: 199, delayMs: 10 });
    const results = await Promise.allSettled([
      env.h('qel:add', 'ctrip', storeId),
      env.h('qel:add', 'meituan', storeId),
    ]);
    // Sorted, so the test does not depend on which of the two wins.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(String((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason)).toContain(
      'channel_limit',
    );
    expect(env.channels.slots).toHaveLength(200);
  });

  it('saves the slot, makes its page in its own profile, embeds it at the slot bounds and loads the entry page', async () => {
    env = await setUp();
    const slot = await env.add('meituan');
    expect(slot).toMatchObject({
      platform: 'meituan',
      partition: `persist:qel-slot-${slot.id}`,
      pmsStoreId: storeId,
      accountId: account,
      pmsBindingPending: true,
    });
    // open saves in the background, so a save is awaited here before the file is read.
    await env.channels.save();
    const file = JSON.parse(await readFile(env.channels.path, 'utf8')) as {
      channels: ChannelSlot[];
      selectedId: string;
    };
    expect(file.channels[0]).toMatchObject({ id: slot.id, pmsBindingPending: true, pmsBindingId: slot.pmsBindingId });
    expect(file.selectedId).toBe(slot.id);
    const page = env.pageOf(slot);
    expect(page.profile).toBe(partitionProfile(slot.partition));
    expect(page.options).toMatchObject({ show: false, observeNetwork: true, acceptLanguages: 'zh-CN,zh' });
    expect(page.locale).toBe('zh-CN');
    expect(page.getURL()).toBe(platforms.meituan.url);
    expect(page.isEmbedded()).toBe(true);
    // makePage hands over the layout's contentRadius minus 1, so this number moves with that
    // constant.
    expect(page.cornerRadius).toBe(11);
    expect(page.isVisible()).toBe(true);
    expect(page.getBounds()).toEqual(slotViewBounds(env.desktop.layout(), false));
    expect(env.desktop.state.workspace).toBe('channel');
    expect(env.desktop.snapshot().opened).toBe(true);
  });
});

describe('selecting and reloading', () => {
  it('changes nothing for the slot already shown, and shows a living page again without reloading it', async () => {
    env = await setUp();
    const slot = await env.add();
    const page = env.pageOf(slot);
    // The page is on its entry address, so dom-ready marks the record ready; qel:select takes its
    // early return only for a record that is ready or loading.
    page.emitEvent('dom-ready');
    const navigation = env.desktop.state.navigation;
    await env.h('qel:select', slot.id);
    expect(env.desktop.state.navigation).toBe(navigation);

    await env.desktop.handlers['qel:dashboard']!(call);
    await tick();
    expect(page.isVisible()).toBe(false);
    const loads: string[] = [];
    // The listener is added after the first load, so the list holds only navigations caused by
    // selecting again.
    page.on('did-start-navigation', (info) => void loads.push(info.url));
    await env.h('qel:select', slot.id);
    await tick();
    expect(env.pageOf(slot)).toBe(page);
    expect(page.isVisible()).toBe(true);
    expect(loads).toEqual([]);
  });

  // The foreign owner is simply an id other than the signed-in account. Reload never passes
  // through open, so its refusal has to come from channelFor.
  it("refuses another account's slot", async () => {
    env = await setUp();
    const id = '44444444-4444-4444-8444-444444444444';
    env.channels.slots.push({ id, platform: 'ctrip', partition: `persist:qel-slot-${id}`, accountId: otherStore });
    await expect(env.h('qel:select', id)).rejects.toThrow('unknown_channel');
    await expect(env.h('qel:reload', id)).rejects.toThrow('unknown_channel');
  });

  it.each([
    ['a failed entry load', (shell: FakeShell) => shell.failNextLoad(platforms.ctrip.url, 'net::ERR_CONNECTION_RESET')],
    ['a crashed page', undefined],
  ])('after %s shows the load-failure line and makes a fresh page when selected again', async (_name, arrange) => {
    env = await setUp();
    // The failure must be armed before the slot is added, since adding starts the entry load.
    arrange?.(env.shell);
    const slot = await env.add();
    const first = env.pageOf(slot);
    if (!arrange) {
      first.emitEvent('dom-ready');
      env.shell.crash(first, 'crashed', 139);
      expect(env.lines.join('')).toContain('"event":"channel_renderer_gone"');
    }
    expect(slot.message).toBe(loadFailedMessage);
    // With both ready and loading false, open no longer reuses the record: it closes the old page
    // and makes a new one.
    expect(env.desktop.snapshot().channels[0]).toMatchObject({ ready: false, loading: false, loggedIn: false });
    await env.h('qel:select', slot.id);
    await env.channels.views.get(slot.id)!.view.created;
    expect(first.isDestroyed()).toBe(true);
    expect(env.pageOf(slot)).not.toBe(first);
  });

  it('reloads a live page afresh and does nothing for a slot without a page', async () => {
    env = await setUp();
    const id = '55555555-5555-4555-8555-555555555555';
    env.channels.slots.push({ id, platform: 'ctrip', partition: `persist:qel-slot-${id}` });
    // A slot without a runtime record returns early, and no window is made for it.
    await expect(env.h('qel:reload', id)).resolves.toBeUndefined();
    expect(env.shell.getAllWindows()).toHaveLength(1);
    const slot = await env.add();
    const page = env.pageOf(slot);
    page.emitEvent('dom-ready');
    expect(env.channels.views.get(slot.id)!.ready).toBe(true);
    const loads: string[] = [];
    page.on('did-start-navigation', (info) => void loads.push(info.url));
    await env.h('qel:reload', slot.id);
    expect(loads).toEqual([platforms.ctrip.url]);
  });
});

describe("a slot page's events and guards", () => {
  it('follows the page into its runtime record', async () => {
    env = await setUp();
    const slot = await env.add();
    const page = env.pageOf(slot);
    const record = env.channels.views.get(slot.id)!;
    page.emitEvent('did-start-loading');
    expect(record.loading).toBe(true);
    page.emitEvent('dom-ready');
    page.emitEvent('page-title-updated', '订单列表');
    page.emitEvent('did-stop-loading');
    expect(record).toMatchObject({ ready: true, loading: false, title: '订单列表', host: 'ebooking.ctrip.test' });
    const generation = record.generation;
    // Set by hand, to show below that a new document clears it.
    record.storeId = '1001';
    page.emitEvent('did-start-navigation', {
      url: platforms.ctrip.url,
      isMainFrame: true,
      isSameDocument: true,
      isRendererInitiated: true,
    });
    // A move within the same document returns before the update, so the generation and the store
    // id survive it.
    expect(record.generation).toBe(generation);
    page.emitEvent('did-start-navigation', {
      url: platforms.ctrip.url,
      isMainFrame: true,
      isSameDocument: false,
      isRendererInitiated: true,
    });
    expect(record).toMatchObject({ generation: generation + 1, ready: false, loggedIn: false });
    expect(record.storeId).toBeUndefined();
    // Title and host outlast the start of a navigation; they change only when the new page reports
    // its own.
    expect(env.desktop.snapshot().channels[0]).toMatchObject({ title: '订单列表', host: 'ebooking.ctrip.test' });
  });

  it('keeps the page on its platform: links and scripts to other hosts do nothing, allowed pop-ups load in the page', async () => {
    env = await setUp();
    const slot = await env.add();
    const page = env.pageOf(slot);
    expect(env.shell.navigate(page, 'https://www.foreign.test/')).toBe(false);
    // The host is allowed but the scheme is not: plain http is refused too.
    expect(env.shell.navigate(page, 'http://ebooking.ctrip.test/')).toBe(false);
    expect(env.shell.navigate(page, 'https://ebooking.ctrip.test/other')).toBe(true);
    // Returns whether the default pop-up was prevented. The getter reads the variable afresh, so
    // it also shows a preventDefault made while the event is handled.
    const opened = (url: string) => {
      let prevented = false;
      page.emitEvent('new-window', {
        url,
        disposition: 'popup',
        preventDefault: () => void (prevented = true),
        get defaultPrevented() {
          return prevented;
        },
      });
      return prevented;
    };
    expect(opened('https://www.foreign.test/x')).toBe(true);
    // Prevented like the foreign one, because the listener stops each pop-up; the difference is
    // that an allowed address is then loaded in the slot's own page.
    expect(opened('https://passport.ctrip.test/login')).toBe(true);
    await tick();
    expect(page.getURL()).toBe('https://passport.ctrip.test/login');
  });

  it('takes Ctrl+J and Cmd+J from the page only while someone is signed in', async () => {
    env = await setUp();
    const slot = await env.add();
    const page = env.pageOf(slot);
    expect(env.shell.pressKey(page, { key: 'j', control: true })).toBe(true);
    expect(env.shell.pressKey(page, { key: 'J', meta: true })).toBe(true);
    // The rules require Shift and Alt to be up, so these two presses stay with the page and only
    // the first two reach the renderer.
    expect(env.shell.pressKey(page, { key: 'j', control: true, shift: true })).toBe(false);
    expect(env.shell.pressKey(page, { key: 'j', control: true, alt: true })).toBe(false);
    expect(env.pushed.filter((c) => c === 'qel:assistant-shortcut')).toHaveLength(2);
    env.signOut();
    // Key rules are replaced by the layout listener when the signed-in state differs from the last
    // one it saw. The resize makes it run, and the tick lets the asynchronous change arrive.
    env.desktop.resize();
    await tick();
    expect(env.shell.pressKey(page, { key: 'j', control: true })).toBe(false);
  });

  it('closes every slot page with the main window', async () => {
    env = await setUp();
    const first = await env.add();
    const second = await env.add('fliggy');
    // Taken before closeAll, which empties the map that pageOf reads.
    const pages: ShellWindow[] = [env.pageOf(first), env.pageOf(second)];
    env.views.closeAll();
    expect(pages.every((page) => page.isDestroyed())).toBe(true);
    expect(env.channels.views.size).toBe(0);
  });
});
