/*
 * Checks the shell's plain functions by value, without rendering anything: each case builds an
 * input, calls one function and compares its answer. The builders below fill in neutral values, so
 * a case names only what it varies. No case changes shared data, so their order does not matter.
 */
import { shellGeometry, sidebarHeaderTop } from './app-shell';
import { initialDesktopSnapshot, type DesktopView } from './desktop-state';
import { currentLayoutWidth, layoutRange } from './layout-resize';
import { isAssistantShortcut } from './shell-assistant';
import { highlightedSlotId, statusLine } from './sidebar';

const key = (key: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean>> = {}) => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('the assistant shortcut', () => {
  // Ctrl or Meta is enough, and the letter's case is ignored, so Caps Lock does not break the
  // shortcut. An added Shift or Alt turns it off.
  it.each([
    [key('j', { ctrlKey: true }), true],
    [key('j', { metaKey: true }), true],
    [key('J', { ctrlKey: true }), true],
    [key('J', { ctrlKey: true, shiftKey: true }), false],
    [key('j', { ctrlKey: true, altKey: true }), false],
    [key('j'), false],
    [key('k', { ctrlKey: true }), false],
  ])('%o → %s', (event, expected) => {
    expect(isAssistantShortcut(event)).toBe(expected);
  });
});

/**
 * The view gets what the two side widths leave: 1180 − 380 − 380 = 420. Only a sidebar of exactly
 * 76 counts as collapsed.
 */
const layout = (width: number, sidebarWidth: number, panelWidth: number) => ({
  width,
  height: 860,
  sidebarWidth,
  panelWidth,
  viewWidth: width - sidebarWidth - panelWidth,
  collapsed: sidebarWidth === 76,
});
const state = (over: Partial<DesktopView>): DesktopView => ({ ...initialDesktopSnapshot, ...over });

describe('frame geometry', () => {
  // Without a layout the widths follow the flags: 340 or 76 for the sidebar, 380 or 0 for the
  // assistant. The third row measures 380 for the sidebar, so a fallback to 340 would fail it. The
  // main top is the content top plus the 48 px toolbar: 32 + 48 = 80, and 0 + 48 = 48 on macOS.
  it.each([
    ['no layout, expanded, linux', state({}), 'linux', ['340px', '0px', '32px', '80px']],
    [
      'no layout, collapsed, assistant open, macOS',
      state({ sidebarCollapsed: true, agentOpen: true }),
      'darwin',
      ['76px', '380px', '0px', '48px'],
    ],
    [
      'measured layout',
      state({ layout: layout(1180, 380, 380), agentOpen: true }),
      'win32',
      ['380px', '380px', '32px', '80px'],
    ],
  ] as const)('%s', (_name, snapshot, platform, [sidebar, agent, top, main]) => {
    expect(shellGeometry(snapshot, platform)).toEqual({
      '--sidebar-width': sidebar,
      '--agent-width': agent,
      '--toolbar-height': '48px',
      '--content-top': top,
      '--main-top': main,
      '--content-edge': '8px',
      '--content-radius': '12px',
    });
  });

  it('places the sidebar header below the traffic lights on macOS only', () => {
    expect([sidebarHeaderTop('darwin'), sidebarHeaderTop('linux')]).toEqual([48, 32]);
  });
});

describe('resize ranges', () => {
  // Each maximum here is the window less the other side less 420: 1180 − 380 − 420 = 380, 1280 −
  // 340 − 420 = 520. In the narrow window 600 − 0 − 420 = 180 falls below the minimum of 260 and
  // is returned as it is, so callers can meet a range with max < min.
  it.each([
    ['sidebar beside an open panel in 1180 px', 'sidebar', layout(1180, 340, 380), { min: 260, max: 380 }],
    ['sidebar in a window too narrow for its minimum', 'sidebar', layout(600, 260, 0), { min: 260, max: 180 }],
    ['panel beside the sidebar', 'agent', layout(1280, 340, 380), { min: 320, max: 520 }],
  ] as const)('%s', (_name, kind, measured, range) => {
    expect(layoutRange(kind, state({ layout: measured }), 0)).toEqual(range);
  });

  it('follows the page before the host measured, and reports a pending width first', () => {
    // The page width stands in for the missing layout. 1000 − 420 would leave 580, yet the maximum
    // expected is 520.
    expect(layoutRange('sidebar', state({}), 1000)).toEqual({ min: 260, max: 520 });
    expect(currentLayoutWidth('agent', state({}), {})).toBe(380);
    // The pending 420 wins over the measured 300.
    expect(currentLayoutWidth('sidebar', state({ layout: layout(1280, 300, 0) }), { sidebar: 420 })).toBe(420);
  });
});

describe('sidebar lines', () => {
  const slot = (over: Record<string, unknown>) => ({
    id: '11111111-2222-4333-8444-555555555555',
    platform: 'ctrip' as const,
    title: '',
    host: '',
    busy: false,
    loading: false,
    ready: true,
    loggedIn: true,
    cloudSupported: true,
    ...over,
  });

  // The rows follow the order of precedence: the caller's error hides the offline line even when
  // both hold. Only that error sets `failure`; a slot's failed upload is shown without it.
  it.each([
    ['the failure first', state({}), 'x', true, { text: 'x', failure: true }],
    ['the unreachable service', state({}), '', true, { text: '渠道服务器暂时不可达，正在自动重试…', failure: false }],
    [
      "the selected slot's failed upload",
      state({ selectedId: slot({}).id, channels: [slot({ message: '上传失败，请重试' })] }),
      '',
      false,
      { text: '上传失败，请重试', failure: false },
    ],
    [
      'nothing for a quiet slot',
      state({ selectedId: slot({}).id, channels: [slot({ message: '已同步' })] }),
      '',
      false,
      { text: '', failure: false },
    ],
  ] as const)('%s', (_name, snapshot, error, offline, line) => {
    expect(statusLine(snapshot, error, offline)).toEqual(line);
  });

  it("marks the selected slot on its page or its store's dashboard only", () => {
    const one = slot({});
    // The second argument is the list of slots on show; the selected id must be in it.
    expect(highlightedSlotId(state({ workspace: 'channel', selectedId: one.id, channels: [one] }), [one])).toBe(one.id);
    // The slot has no `connectionId`, so this case needs only that `storeConnectionId` is set, not
    // that the two match.
    expect(
      highlightedSlotId(
        state({ workspace: 'dashboard', storeConnectionId: 'c', selectedId: one.id, channels: [one] }),
        [one],
      ),
    ).toBe(one.id);
    expect(
      highlightedSlotId(state({ workspace: 'dashboard', selectedId: one.id, channels: [one] }), [one]),
    ).toBeUndefined();
    expect(highlightedSlotId(state({ workspace: 'pms', selectedId: one.id, channels: [one] }), [one])).toBeUndefined();
    // Selected, but not listed for this store.
    expect(highlightedSlotId(state({ workspace: 'channel', selectedId: one.id, channels: [one] }), [])).toBeUndefined();
  });
});
