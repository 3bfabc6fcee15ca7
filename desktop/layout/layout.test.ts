/*
 * Checks the window geometry with fixed sizes, then drives the desktop state through its handlers
 * as the page would. `setup` joins `createDesktop` to a fake window, a recording slot view and a
 * channels state that saves into a temporary folder. Tests change the shared `size` and `flags`
 * between calls and read the results from the answers, the `pushed` list, the view's record and
 * the saved file. Each test makes its own setup and removes the folder as its last step.
 */
import { ZodError } from 'zod';
import { mkdtemp, readFile, rm, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChannelCall } from '../contracts';
import { createChannelsState, defaultLayoutPreferences, type LayoutPreferences } from '../channels-state';
import { createDesktop, type SlotView } from './desktop';
import { measureLayout, slotViewBounds } from './measure';

/**
 * With no overrides the sidebar prefers 340 and the agent panel 380, as the default cases below
 * show.
 */
const prefs = (over: Partial<LayoutPreferences> = {}): LayoutPreferences => ({ ...defaultLayoutPreferences, ...over });
/**
 * An empty object is enough, since the desktop handlers never read their first argument.
 */
const call = {} as ChannelCall<never>;

describe('measureLayout', () => {
  // The 1179 and 1180 pairs pin the collapse limit: only an open agent panel below 1180 folds the
  // sidebar, leaving 1179 - 76 - 380 = 723 for the view. The content area keeps at least 420, so
  // at 900 a wanted panel of 640 gets 900 - 76 - 420 = 404. At 1400 the sidebar keeps its 520 and
  // the panel gives way to 460.
  it.each([
    ['1280 closed, defaults', 1280, false, {}, { sidebarWidth: 340, panelWidth: 0, viewWidth: 940, collapsed: false }],
    ['1280 open, defaults', 1280, true, {}, { sidebarWidth: 340, panelWidth: 380, viewWidth: 560, collapsed: false }],
    ['1179 open collapses', 1179, true, {}, { sidebarWidth: 76, panelWidth: 380, viewWidth: 723, collapsed: true }],
    ['1180 open keeps', 1180, true, {}, { sidebarWidth: 340, panelWidth: 380, viewWidth: 460, collapsed: false }],
    ['1179 closed keeps', 1179, false, {}, { sidebarWidth: 340, panelWidth: 0, viewWidth: 839, collapsed: false }],
    [
      '900 open, panel 640',
      900,
      true,
      { agentPreferredWidth: 640 },
      { sidebarWidth: 76, panelWidth: 404, viewWidth: 420 },
    ],
    ['900 closed, sidebar 520', 900, false, { sidebarPreferredWidth: 520 }, { sidebarWidth: 480, viewWidth: 420 }],
    [
      '1400 open, 520 and 640',
      1400,
      true,
      { sidebarPreferredWidth: 520, agentPreferredWidth: 640 },
      { sidebarWidth: 520, panelWidth: 460, viewWidth: 420 },
    ],
    [
      'collapsed by preference',
      1280,
      false,
      { sidebarCollapsed: true },
      { sidebarWidth: 76, viewWidth: 1204, collapsed: true },
    ],
  ] as const)('%s', (_name, width, open, over, expected) => {
    // Matches only the listed fields, so a case may leave out widths it is not about.
    expect(measureLayout({ width, height: 860 }, prefs(over), open)).toMatchObject(expected);
  });

  it('places the slot view a pixel inside the content area', () => {
    const layout = measureLayout({ width: 1280, height: 860 }, prefs(), false);
    // x is the 340 sidebar plus one pixel. The view width of 940 loses an 8 pixel edge and 2
    // pixels of border; the height is 860 - 80 - 8 - 2 = 770. On macOS the top is 32 pixels
    // higher, which gives 802.
    expect(slotViewBounds(layout, false)).toEqual({ x: 341, y: 81, width: 930, height: 770 });
    expect(slotViewBounds(layout, true)).toEqual({ x: 341, y: 49, width: 930, height: 802 });
  });
});

const slotId = '1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b';
const otherSlot = '6fa459ea-ee8a-4ca4-894e-db77e160355e';
const connectionId = '7d444840-9dc0-4c06-9c3d-5a1d2b8e3f40';

async function setup() {
  const folder = await mkdtemp(join(tmpdir(), 'qel-layout-'));
  const channels = createChannelsState({ folder, deviceId: () => 'dev' });
  // The first slot has no account and is visible to everyone; the second belongs to another
  // account than `me` and must stay hidden.
  channels.slots = [
    { id: slotId, platform: 'ctrip', partition: `persist:qel-slot-${slotId}`, connectionId, pmsBindingId: 'x' },
    { id: otherSlot, platform: 'fliggy', partition: `persist:qel-slot-${otherSlot}`, accountId: 'someone-else' },
  ];
  // Read through the window port at each call, so a test resizes the window by writing to this
  // object.
  const size = { width: 1280, height: 860 };
  const pushed: unknown[] = [];
  const flags = { signedIn: true, destroyed: false };
  const desktop = createDesktop({
    window: {
      contentSize: () => (flags.destroyed ? undefined : size),
      isDestroyed: () => flags.destroyed,
      send: (channel, value) => pushed.push([channel, value]),
    },
    mac: false,
    channels,
    deviceId: () => 'dev',
    accountReady: () => flags.signedIn,
    accountId: () => 'me',
    newToken: (() => {
      let n = 0;
      return () => `00000000-0000-4000-8000-00000000000${++n}`;
    })(),
  });
  // Bounds and the words for hiding and detaching go into one list, so tests can check the order
  // of the calls as well.
  const view: SlotView & { shown: unknown[] } = {
    shown: [],
    show(bounds) {
      this.shown.push(bounds);
    },
    hide() {
      this.shown.push('hidden');
    },
    detach() {
      this.shown.push('detached');
    },
  };
  const cleanup = () => rm(folder, { recursive: true, force: true });
  return { folder, channels, desktop, size, pushed, flags, view, cleanup };
}

describe('desktop state', () => {
  it('keeps the snapshot fields in order and leaves absent ones out', async () => {
    const { desktop, cleanup } = await setup();
    const snap = desktop.snapshot();
    // Nothing is selected yet, so the filter takes `selectedId` out; the list still shows where it
    // would stand.
    expect(Object.keys(snap)).toEqual(
      [
        'deviceId',
        'presence',
        'workspace',
        'channels',
        'selectedId',
        'opened',
        'sidebarCollapsed',
        'agentOpen',
        'sidebarEffectiveCollapsed',
        'layout',
      ].filter((key) => key !== 'selectedId'),
    );
    // One entry only: the other account's slot is left out. The entry also carries neither the
    // partition nor the PMS binding.
    expect(snap.channels).toEqual([
      {
        id: slotId,
        platform: 'ctrip',
        connectionId,
        cloudSupported: true,
        loading: false,
        ready: false,
        loggedIn: false,
        title: '',
        host: '',
        busy: false,
      },
    ]);
    desktop.state.notificationTarget = { orderId: null, nonce: 'n' };
    desktop.state.storeConnectionId = connectionId;
    expect(Object.keys(desktop.snapshot()).slice(0, 5)).toEqual([
      'deviceId',
      'notificationTarget',
      'presence',
      'workspace',
      'storeConnectionId',
    ]);
    await cleanup();
  });

  it('switches workspaces, counts navigation and pushes', async () => {
    const { desktop, pushed, cleanup } = await setup();
    const h = desktop.handlers;
    desktop.state.notificationTarget = { nonce: 'n' };
    const pms = h['qel:pms-workspace']!(call as never) as { workspace: string };
    expect(pms.workspace).toBe('pms');
    expect(desktop.state.notificationTarget).toBeUndefined();
    h['qel:personal-center']!(call as never);
    expect(desktop.state.navigation).toBe(2);
    // One push for each switch, not one for each changed field.
    expect(pushed).toHaveLength(2);
    // A slot of another account gets the same error as an id that does not exist.
    expect(() => h['qel:overview']!(call as never, otherSlot)).toThrow('unknown_channel');
    const overview = h['qel:overview']!(call as never, slotId) as { workspace: string; storeConnectionId: string };
    expect(overview).toMatchObject({ workspace: 'dashboard', storeConnectionId: connectionId, selectedId: slotId });
    // Entering the dashboard directly clears the store connection the overview had set, so the
    // field disappears from the snapshot.
    expect(h['qel:dashboard']!(call as never) as object).not.toHaveProperty('storeConnectionId');
    await cleanup();
  });

  it('refuses a slot without a service connection for the overview', async () => {
    const { desktop, channels, cleanup } = await setup();
    delete channels.slots[0]!.connectionId;
    expect(() => desktop.handlers['qel:overview']!(call as never, slotId)).toThrow('unknown_store');
    // The counter shows that the refusal came before any change.
    expect(desktop.state.navigation).toBe(0);
    await cleanup();
  });

  it('restores a navigation mark once, and only with its current token', async () => {
    const { desktop, channels, view, cleanup } = await setup();
    const h = desktop.handlers;
    desktop.state.workspace = 'channel';
    channels.selectedId = slotId;
    const { token: old } = h['qel:navigation-mark']!(call as never) as { token: string };
    // Replaces the first mark, so `old` no longer matches.
    const { token } = h['qel:navigation-mark']!(call as never) as { token: string };
    h['qel:pms-workspace']!(call as never);
    const nav = desktop.state.navigation;
    // The outdated token answers the present workspace, not the marked one, and the counter stays
    // still.
    expect((h['qel:navigation-restore']!(call as never, old) as { workspace: string }).workspace).toBe('pms');
    expect(desktop.state.navigation).toBe(nav);
    (desktop as { attach: (v: SlotView) => void }).attach(view);
    const restored = h['qel:navigation-restore']!(call as never, token) as { workspace: string };
    expect(restored.workspace).toBe('channel');
    expect(desktop.state.navigation).toBe(nav + 1);
    // The workspace is `channel` here because the first restore left it so; the unchanged counter
    // below proves that the used token did nothing.
    expect((h['qel:navigation-restore']!(call as never, token) as { workspace: string }).workspace).toBe('channel');
    expect(desktop.state.navigation).toBe(nav + 1);
    await cleanup();
  });

  it('shows the slot view only signed in, without overlay, in the channel workspace; overlay does not push', async () => {
    const { desktop, view, pushed, flags, cleanup } = await setup();
    desktop.state.workspace = 'channel';
    desktop.attach(view);
    expect(view.shown.at(-1)).toEqual({ x: 341, y: 81, width: 930, height: 770 });
    desktop.handlers['qel:overlay']!(call as never, true);
    expect(view.shown.at(-1)).toBe('hidden');
    desktop.handlers['qel:overlay']!(call as never, false);
    expect(view.shown.at(-1)).toEqual({ x: 341, y: 81, width: 930, height: 770 });
    flags.signedIn = false;
    // The desktop does not notice a sign-out by itself; the view is hidden at the next layout.
    desktop.resize();
    expect(view.shown.at(-1)).toBe('hidden');
    // Attaching, the overlay and a plain layout all leave the page without a push.
    expect(pushed).toHaveLength(0);
    const second: SlotView = { show() {}, hide() {}, detach() {} };
    desktop.attach(second);
    // The replaced view is hidden before it is taken out, although it was already hidden.
    expect(view.shown.slice(-2)).toEqual(['hidden', 'detached']);
    await cleanup();
  });

  it('saves clamped widths the operator saw and keeps them across a smaller window', async () => {
    const { desktop, size, channels, cleanup } = await setup();
    desktop.state.agentOpen = true;
    // The sidebar takes 340 and the content keeps 420, so 900 is cut to 1280 - 340 - 420 = 520.
    await desktop.handlers['qel:layout-widths']!(call as never, { agentWidth: 900 });
    expect(JSON.parse(await readFile(channels.path, 'utf8'))).toMatchObject({
      sidebarWidth: 340,
      agentPanelWidth: 520,
    });
    // Narrows the panel again to make room: the sidebar may now grow to 1280 - 380 - 420 = 480,
    // which is where the 600 below ends. The unknown key `other` is accepted but never reaches the
    // file.
    channels.preferences = { ...channels.preferences, agentPreferredWidth: 380 };
    await desktop.handlers['qel:layout-widths']!(call as never, { sidebarWidth: 600, other: 1 });
    const file = JSON.parse(await readFile(channels.path, 'utf8'));
    expect(file).toMatchObject({ sidebarWidth: 480, agentPanelWidth: 380, sidebarCollapsed: false });
    expect(Object.keys(file)).toEqual(['deviceId', 'channels', 'sidebarCollapsed', 'sidebarWidth', 'agentPanelWidth']);
    // At 900 with the agent open the sidebar folds, but only in the measured layout. The
    // preferences are untouched, so both widths return at 1400.
    size.width = 900;
    desktop.windowResized();
    size.width = 1400;
    expect(desktop.layout()).toMatchObject({ sidebarWidth: 480, panelWidth: 380 });
    await expect(desktop.handlers['qel:layout-widths']!(call as never, { sidebarWidth: 'wide' })).rejects.toThrow(
      ZodError,
    );
    await expect(desktop.handlers['qel:sidebar']!(call as never, 'x')).rejects.toThrow('invalid_sidebar_state');
    await cleanup();
  });

  it('fails the sidebar channel after the change was pushed when the save fails', async () => {
    const { desktop, channels, pushed, folder, cleanup } = await setup();
    await mkdir(channels.path, { recursive: true }); // a folder in the file's place: the rename fails
    await expect(desktop.handlers['qel:sidebar']!(call as never, true)).rejects.toMatchObject({ code: 'EISDIR' });
    expect(channels.preferences.sidebarCollapsed).toBe(true);
    // The push came before the failed save, and the failure neither takes it back nor sends
    // another.
    expect(pushed).toHaveLength(1);
    void folder;
    await cleanup();
  });

  it('pushes on a window resize only when the measured layout changed, never to a destroyed window', async () => {
    const { desktop, size, pushed, flags, cleanup } = await setup();
    // The first call differs from the all-zero starting layout and pushes; the second measures the
    // same and does not.
    desktop.windowResized();
    desktop.windowResized();
    expect(pushed).toHaveLength(1);
    // Height alone counts as a change, though no width moves.
    size.height = 700;
    desktop.windowResized();
    expect(pushed).toHaveLength(2);
    flags.destroyed = true;
    desktop.push();
    expect(pushed).toHaveLength(2);
    await cleanup();
  });
});
