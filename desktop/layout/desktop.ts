// The desktop state of the main window: workspace, navigation counter and mark, layout
// preferences, the attached slot view and the snapshot pushed to the renderer. The host owns this
// geometry and tells the renderer the result, so the two processes never compute it twice.
import { randomUUID } from 'node:crypto';
import { desktopLayoutWidthsSchema, type MeasuredLayout } from '@qel/core';
import type { OwnerHandlers, PushChannel } from '../contracts';
import type { ChannelsState } from '../channels-state';
import {
  buildSnapshot,
  channelEntries,
  type DesktopNotice,
  type DesktopSnapshot,
  type PresenceStatus,
  type SlotLiveState,
  type Workspace,
} from '../snapshot';
import { applyLayoutWidths, measureLayout, slotViewBounds, type Bounds, type Size } from './measure';

/** What the desktop needs of the main window. */
export interface MainWindowPort {
  /** The window's content size; undefined once the window is destroyed. */
  contentSize(): Size | undefined;
  isDestroyed(): boolean;
  /** Sends a pushed channel to the window's page. */
  send(channel: PushChannel, value?: unknown): void;
}

/** An embedded slot page as the layout places it (made by the slot views). */
export interface SlotView {
  /** Shows the view at these bounds, in the window's content coordinates. */
  show(bounds: Bounds): void;
  hide(): void;
  /** Takes the view out of the window. */
  detach(): void;
}

/**
 * The place a later restore brings back. The state holds at most one mark, so setting a new one
 * makes the earlier token useless.
 */
export interface NavigationMark {
  token: string;
  workspace: Workspace;
  selectedId: string | undefined;
  storeConnectionId: string | undefined;
  orderSearch: unknown;
}

/**
 * Mutable and shared: `createDesktop` exposes this very object, and writing a field neither lays
 * out nor pushes. Code that changes a field from outside must call `resize` and `push` itself
 * where the change should show.
 */
export interface DesktopState {
  agentOpen: boolean;
  overlay: boolean;
  /**
   * The one attached view. It stays here while hidden, so the snapshot's `opened` means attached,
   * not visible.
   */
  remote: SlotView | undefined;
  /**
   * The layout `windowResized` last pushed, and the size to fall back on once the window is
   * destroyed. Other layout changes do not update it, so use `layout()` for current numbers.
   */
  lastLayout: MeasuredLayout;
  workspace: Workspace;
  /**
   * Raised by each workspace switch and each successful restore, even when the workspace stays the
   * same. It is not passed to the snapshot.
   */
  navigation: number;
  storeConnectionId: string | undefined;
  orderSearch: unknown;
  notificationTarget: unknown;
  navigationMark: NavigationMark | undefined;
}

export interface DesktopOptions {
  readonly window: MainWindowPort;
  /** The host runs on macOS (no title-bar overlay above the toolbar). */
  readonly mac: boolean;
  readonly channels: ChannelsState;
  readonly deviceId: () => string;
  readonly accountReady: () => boolean;
  /**
   * Read only while `accountReady()` is true; signed out, the slots are filtered as for no
   * account.
   */
  readonly accountId: () => string | undefined;
  /** Slot parts beyond the slot records (`channels`), which answer the rest; each has a neutral default. */
  readonly slots?: {
    liveView?(id: string): SlotView | undefined;
    live?(id: string): SlotLiveState | undefined;
    busy?(id: string): boolean;
    cloudPlatforms?(): ReadonlySet<string>;
    notice?(): DesktopNotice | undefined;
    notifications?(): unknown;
    presence?(): PresenceStatus;
    hideTooltip?(): void;
  };
  readonly newToken?: () => string;
}

export interface Desktop {
  readonly state: DesktopState;
  layout(): MeasuredLayout;
  resize(): void;
  attach(view: SlotView): void;
  snapshot(): DesktopSnapshot;
  push(): void;
  /** The window's resize listener: lays out, and pushes when the measured layout changed. */
  windowResized(): void;
  /** Switches the workspace and raises the navigation counter. */
  switchWorkspace(workspace: Workspace): void;
  /** Calls `listener` at every layout (sign-in changes, workspaces, overlays, sizes); answers the unsubscribe. */
  onLayout(listener: () => void): () => void;
  readonly handlers: OwnerHandlers<'desktop-state'>;
}

const startPresence: PresenceStatus = { status: 'connecting', lastSeenAt: null };

const layoutWidthsSchema = desktopLayoutWidthsSchema;

/**
 * Builds the state and the closures that work on it. The window port offers no resize event, so
 * the host has to call `windowResized` itself.
 */
export function createDesktop(options: DesktopOptions): Desktop {
  const { channels } = options;
  const given = options.slots ?? {};
  // The defaults look into `channels` at call time, so later changes there are seen. `live` and
  // `busy` are passed on as bare functions, so a given part must not rely on `this`.
  const slots = {
    ...given,
    liveView: given.liveView ?? ((id: string) => channels.views.get(id)?.view),
    live: given.live ?? ((id: string) => channels.views.get(id)),
    busy: given.busy ?? ((id: string) => channels.operations.has(id)),
    cloudPlatforms: given.cloudPlatforms ?? ((): ReadonlySet<string> => channels.cloudPlatforms),
    notice: given.notice ?? (() => channels.notice),
  };
  const newToken = options.newToken ?? randomUUID;
  const state: DesktopState = {
    agentOpen: false,
    overlay: false,
    remote: undefined,
    lastLayout: { width: 0, height: 0, sidebarWidth: 0, panelWidth: 0, viewWidth: 0, collapsed: false },
    workspace: 'dashboard',
    navigation: 0,
    storeConnectionId: undefined,
    orderSearch: undefined,
    notificationTarget: undefined,
    navigationMark: undefined,
  };

  // Measures afresh at each call and stores nothing. A destroyed window is measured at the last
  // stored size, which is 0 by 0 until `windowResized` has stored one.
  const layout = (): MeasuredLayout => {
    const size = options.window.contentSize() ?? { width: state.lastLayout.width, height: state.lastLayout.height };
    return measureLayout(size, options.channels.preferences, state.agentOpen);
  };

  const layoutListeners = new Set<() => void>();
  // Hides the tooltip and tells the listeners before it looks for a view, so both happen even with
  // no slot attached. It does not push; callers whose change the page must learn of push
  // afterwards.
  const resize = (): void => {
    slots.hideTooltip?.();
    for (const listener of layoutListeners) listener();
    const view = state.remote;
    if (!view) return;
    // All three conditions must hold: an open overlay hides the view even in the channel
    // workspace. The view stays attached, so the next `resize` can show it again.
    const visible = options.accountReady() && !state.overlay && state.workspace === 'channel';
    if (visible) view.show(slotViewBounds(layout(), options.mac));
    else view.hide();
  };

  const snapshot = (): DesktopSnapshot =>
    buildSnapshot({
      notice: slots.notice(),
      orderSearch: state.orderSearch,
      deviceId: options.deviceId(),
      notifications: slots.notifications?.(),
      notificationTarget: state.notificationTarget,
      presence: slots.presence?.() ?? startPresence,
      workspace: state.workspace,
      storeConnectionId: state.storeConnectionId,
      channels: channelEntries(options.channels.slots, {
        accountId: options.accountReady() ? options.accountId() : undefined,
        cloudPlatforms: slots.cloudPlatforms(),
        live: slots.live,
        busy: slots.busy,
      }),
      selectedId: options.channels.selectedId,
      opened: state.remote !== undefined,
      sidebarCollapsed: options.channels.preferences.sidebarCollapsed,
      agentOpen: state.agentOpen,
      layout: layout(),
    });

  const push = (): void => {
    if (options.window.isDestroyed()) return;
    options.window.send('qel:changed', snapshot());
  };

  /** Pushes the snapshot and answers that same one, for a change whose call answers the new state. */
  const pushAndAnswer = (): DesktopSnapshot => {
    // Built even for a destroyed window, because the caller still needs its answer. Using one
    // object for both keeps the pushed and the answered state equal.
    const next = snapshot();
    if (!options.window.isDestroyed()) options.window.send('qel:changed', next);
    return next;
  };

  const attach = (view: SlotView): void => {
    // Attaching the current view again only lays it out. Another view first hides and detaches the
    // previous one, so two slot views are never left in the window.
    if (state.remote !== view) {
      const previous = state.remote;
      if (previous) {
        previous.hide();
        previous.detach();
      }
      state.remote = view;
    }
    resize();
  };

  // Changes state only; the caller lays out and pushes once its other changes are made, so the
  // page gets one complete snapshot.
  const switchWorkspace = (workspace: Workspace): void => {
    state.navigation += 1;
    state.workspace = workspace;
  };

  // Drops the notification target and the store connection, but keeps the selected slot and the
  // order search.
  const enter = (workspace: Workspace): DesktopSnapshot => {
    state.notificationTarget = undefined;
    switchWorkspace(workspace);
    state.storeConnectionId = undefined;
    resize();
    return pushAndAnswer();
  };

  // A slot without an account is found for everyone, even signed out. One with an account needs a
  // ready sign-in with the same id: a slot of `someone-else` is unknown to `me`.
  const visibleSlot = (id: string) =>
    options.channels.slots.find(
      (slot) =>
        slot.id === id &&
        (slot.accountId === undefined || (options.accountReady() && slot.accountId === options.accountId())),
    );

  const handlers: OwnerHandlers<'desktop-state'> = {
    'qel:state': () => snapshot(),
    'qel:dashboard': () => enter('dashboard'),
    'qel:pms-workspace': () => enter('pms'),
    'qel:personal-center': () => enter('account'),
    'qel:overview': (_call, id) => {
      const slot = visibleSlot(id);
      // Both checks come before the first change, so a refused call leaves selection, workspace
      // and counter as they were.
      if (!slot) throw new Error('unknown_channel');
      if (!slot.connectionId) throw new Error('unknown_store');
      state.notificationTarget = undefined;
      state.storeConnectionId = slot.connectionId;
      options.channels.selectedId = slot.id;
      switchWorkspace('dashboard');
      resize();
      return pushAndAnswer();
    },
    'qel:navigation-mark': () => {
      const token = newToken();
      state.navigationMark = {
        token,
        workspace: state.workspace,
        selectedId: options.channels.selectedId,
        storeConnectionId: state.storeConnectionId,
        orderSearch: state.orderSearch,
      };
      // Only the token leaves the host; the marked place stays in the state.
      return { token };
    },
    'qel:navigation-restore': (_call, token) => {
      const mark = state.navigationMark;
      // An unknown, replaced or already used token changes nothing and pushes nothing; the caller
      // just gets the current snapshot.
      if (!mark || mark.token !== token) return snapshot();
      // Clearing the mark makes the token work once.
      state.navigationMark = undefined;
      state.workspace = mark.workspace;
      options.channels.selectedId = mark.selectedId;
      state.storeConnectionId = mark.storeConnectionId;
      state.orderSearch = mark.orderSearch;
      state.navigation += 1;
      if (mark.workspace === 'channel' && mark.selectedId !== undefined) {
        // The mark holds only the slot's id, so its view is looked up now and may be gone.
        const view = slots.liveView(mark.selectedId);
        if (view) attach(view);
      }
      resize();
      return pushAndAnswer();
    },
    'qel:sidebar': async (_call, collapsed) => {
      if (typeof collapsed !== 'boolean') throw new Error('invalid_sidebar_state');
      // Replaces the preferences object instead of writing into it, so an object taken earlier
      // keeps its old values.
      options.channels.preferences = { ...options.channels.preferences, sidebarCollapsed: collapsed };
      resize();
      // Pushed before the save, so the page follows at once. If the save fails, the call rejects
      // but the new preference stays in memory.
      push();
      await options.channels.save();
      return snapshot();
    },
    'qel:layout-widths': async (_call, input) => {
      const widths = layoutWidthsSchema.parse(input);
      // Taken before the preferences change, because the limits come from what was on screen. In a
      // 1280 window with a 340 sidebar, an agent width of 900 is stored as 520.
      const seen = layout();
      options.channels.preferences = applyLayoutWidths(options.channels.preferences, seen, widths);
      resize();
      push();
      await options.channels.save();
      return snapshot();
    },
    'qel:overlay': (_call, visible) => {
      // Anything but `true` closes the overlay. The view is shown or hidden, but no snapshot is
      // pushed.
      state.overlay = visible === true;
      resize();
    },
  };

  return {
    state,
    layout,
    resize,
    attach,
    snapshot,
    push,
    windowResized() {
      resize();
      const next = layout();
      const last = state.lastLayout;
      // `viewWidth` needs no comparison, since it follows from the three widths compared here.
      if (
        next.width !== last.width ||
        next.height !== last.height ||
        next.collapsed !== last.collapsed ||
        next.sidebarWidth !== last.sidebarWidth ||
        next.panelWidth !== last.panelWidth
      ) {
        state.lastLayout = next;
        push();
      }
    },
    switchWorkspace,
    onLayout(listener) {
      layoutListeners.add(listener);
      // The set keeps a listener added twice only once, so the first unsubscribe removes it
      // altogether.
      return () => void layoutListeners.delete(listener);
    },
    handlers,
  };
}
