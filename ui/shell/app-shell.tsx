// The frame of the whole workbench after sign-in: sidebar, page toolbar, the content area with the
// four workspaces, the one-time notice, the resize handles and, while open, the assistant panel.
// All desktop state belongs to the host; the geometry below is recomputed from each snapshot and
// the renderer never positions the native slot view.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Bot, X } from 'lucide-react';
import { AssistantContextRegistry, desktopLayout, type NotificationStatus, type NotificationTarget } from '@qel/core';
import { AssistantContextProvider } from '../foundation/assistant-context';
import { IconButton } from '../foundation/icon-button';
import { whenIdle } from '../foundation/lazy-part';
import { PageToolbar, ToolbarPortal, ToolbarSlotsProvider } from '../foundation/page-toolbar';
import { TooltipDelay } from '../foundation/tooltip';
import { createNavigateForAssistant, type NavigateForAssistant } from './assistant-navigation';
import { navigationMessages } from '../assistant/navigation';
import { requireBridge, shellBridge, type AccountRecord } from './bridge';
import { useDesktopState, type DesktopStateOptions, type DesktopView } from './desktop-state';
import { useLayoutResize } from './layout-resize';
import { ToolbarNotificationCenter } from './notification-center';
import { useShellAssistant } from './shell-assistant';
import { preloadAssistantPanel, ShellAssistantPanel } from './shell-assistant-panel';
import { shellLabels, shellTexts } from './shell-texts';
import { ShellWorkspaces } from './shell-workspaces';
import { Sidebar, SidebarToggle, sidebarCollapsedOf } from './sidebar';
import { DesktopContext, NavigationContext } from './shell-context';
import { useStore } from './store-context';

/**
 * Counted from when a notice with a new id appears, not from each snapshot that repeats it.
 */
export const noticeDismissMs = 12_000;

/** The frame's style variables for one snapshot on the host's platform. */
export function shellGeometry(state: DesktopView, platform: string | undefined): Record<string, string> {
  // Width and layout both follow from the snapshot, so nothing here is remembered between renders.
  const collapsed = sidebarCollapsedOf(state);
  // A width in the snapshot's layout wins, and the defaults fill in only when it is null or
  // undefined, so a reported width of 0 is kept.
  const sidebar =
    state.layout?.sidebarWidth ?? (collapsed ? desktopLayout.collapsedSidebarWidth : desktopLayout.sidebarWidth);
  // The same rule for the assistant panel, except that a closed panel counts as 0 and gives its
  // room to the content.
  const agent = state.layout?.panelWidth ?? (state.agentOpen ? desktopLayout.agentPanelWidth : 0);
  // On macOS no title bar height is reserved. Elsewhere it pushes the toolbar and content down by
  // the same amount, as both tops are built on contentTop.
  const titleBar = platform === 'darwin' ? 0 : desktopLayout.systemTitleBarHeight;
  const contentTop = titleBar + desktopLayout.contentTopInset;
  // The elements below position themselves from these variables, so the sidebar, content, notice
  // and resize handles move together when one changes.
  return {
    '--sidebar-width': `${sidebar}px`,
    '--agent-width': `${agent}px`,
    '--toolbar-height': `${desktopLayout.toolbarHeight}px`,
    '--content-top': `${contentTop}px`,
    '--main-top': `${contentTop + desktopLayout.toolbarHeight}px`,
    '--content-edge': `${desktopLayout.contentEdgeInset}px`,
    '--content-radius': `${desktopLayout.contentRadius}px`,
  };
}

/** Top of the sidebar header: below the traffic lights on macOS, else at the content top. */
export const sidebarHeaderTop = (platform: string | undefined): number =>
  platform === 'darwin'
    ? desktopLayout.toolbarHeight
    : desktopLayout.systemTitleBarHeight + desktopLayout.contentTopInset;

/**
 * Shows the host's current notice and asks the host to dismiss it, after the delay or on the close
 * button. Nothing is hidden locally: the notice leaves when a snapshot no longer carries it.
 */
function DesktopNotice({ notice }: { notice: DesktopView['notice'] }) {
  const id = notice?.id;
  // Kept stable by the empty dependency list, so it does not restart the timer effect that depends
  // on it. A missing bridge does nothing and a refused dismissal is ignored.
  const dismiss = useCallback((target: string) => {
    shellBridge()
      ?.dismissNotice(target)
      .catch(() => undefined);
  }, []);
  // Depends on the id rather than the notice object, since a fresh snapshot may bring an equal
  // notice as a new object and would otherwise start the delay again. A different id cancels the
  // old timer and starts a new one.
  useEffect(() => {
    if (!id) return;
    const timer = window.setTimeout(() => dismiss(id), noticeDismissMs);
    return () => window.clearTimeout(timer);
  }, [id, dismiss]);
  // Placed after the hooks, which React needs to run in the same order on every render, with or
  // without a notice.
  if (!notice) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-desktop-notice
      className="fixed bottom-4 left-[calc(var(--sidebar-width)+16px)] z-40 flex max-w-[min(28rem,calc(100vw-var(--sidebar-width)-var(--agent-width)-var(--content-edge)-2rem))] items-start gap-2 rounded-lg border bg-background px-3 py-2 text-sm shadow-md"
    >
      <p className="min-w-0 flex-1">{notice.text}</p>
      <IconButton label={shellLabels.closeNotice} size="icon-xs" onClick={() => dismiss(notice.id)}>
        <X aria-hidden />
      </IconButton>
    </div>
  );
}

export interface AppShellProps {
  accountChanged: (account: AccountRecord) => void;
  /** Rendered inside the shell's providers (test pages reach the shell's state through it). */
  children?: ReactNode;
  /** Timer functions of the refresh loop (tests). */
  timers?: DesktopStateOptions;
}

/**
 * Joins the host's snapshot to the frame. Navigation, the assistant and the dashboard actions all
 * start here, and they read the newest state through refs so that the functions handed to children
 * can keep their identity.
 */
export function AppShell({ accountChanged, children, timers }: AppShellProps) {
  const desktop = useDesktopState(timers);
  const { state, run, setError } = desktop;
  const stores = useStore();
  const platform = shellBridge()?.platform;
  // The state initialiser creates the registry once for the shell's life. The navigation, the
  // assistant and the context provider must share this one instance.
  const [registry] = useState(() => new AssistantContextRegistry());
  const [preferences] = useState(() => new Map<string, unknown>());
  // The toolbar elements are held in state, not refs, because their arrival has to cause a render:
  // the slots provider can pass them on only after the toolbar has mounted.
  const [contextSlot, setContextSlot] = useState<HTMLElement | null>(null);
  const [actionsSlot, setActionsSlot] = useState<HTMLElement | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const assistantButton = useRef<HTMLButtonElement>(null);
  // Loads the panel's code once the page is idle, so the first opening need not wait for it.
  useEffect(() => whenIdle(() => void preloadAssistantPanel()), []);

  const live = useRef(true);
  useEffect(() => {
    // Set again on every setup, as React's strict mode runs the cleanup and then the effect once
    // more with the same ref. Without this line, navigation would take the shell for unmounted.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Read by the navigation at its start: the latest snapshot and store.
  const latest = useRef({ state, stores });
  // Has no dependency list on purpose: it runs after every commit, so callbacks that read the ref
  // later see the last rendered state and stores.
  useEffect(() => {
    latest.current = { state, stores };
  });
  const navigator = useRef<NavigateForAssistant | null>(null);
  // Rebuilt only when the registry or desktop.accept changes. Snapshots do not rebuild it, because
  // the functions passed in read them through the latest ref when called.
  useEffect(() => {
    navigator.current = createNavigateForAssistant({
      bridge: requireBridge,
      registry,
      // Permissions of the selected store, or null when the selected id matches none of the items.
      permissions: () => {
        const { stores: current } = latest.current;
        return current.items.find((item) => item.id === current.selected)?.permissions ?? null;
      },
      // Prefers the selected slot, provided it is still in the channel list, and otherwise takes
      // the first channel of the selected store. With slot A selected but removed, the first slot
      // whose pmsStoreId is the current store is used; with none, the result is undefined.
      channelSlotId: () => {
        const { state: snapshot, stores: current } = latest.current;
        if (snapshot.selectedId && snapshot.channels.some((entry) => entry.id === snapshot.selectedId)) {
          return snapshot.selectedId;
        }
        return snapshot.channels.find((entry) => entry.pmsStoreId === current.selected)?.id;
      },
      isLive: () => live.current,
      accept: desktop.accept,
    });
  }, [registry, desktop.accept]);
  // A stable front for the replaceable navigator, so context consumers are not rendered again when
  // it is rebuilt. Child effects run before the shell's own on mount, so a call made there finds
  // no navigator yet and gets a failure result instead of an exception.
  const navigate = useCallback<NavigateForAssistant>(
    (request, isCurrent, businessDate) =>
      navigator.current
        ? navigator.current(request, isCurrent, businessDate)
        : Promise.resolve({ ok: false, code: 'invalid_input', message: navigationMessages.failed }),
    [],
  );

  const assistant = useShellAssistant({ state, run, registry, stores, navigate, button: assistantButton });
  const { layoutResizeHandleProps } = useLayoutResize({ snapshot: state, root, setError });

  // The actions look channels up through the latest ref at call time. That keeps state out of the
  // dependencies, so the object does not change with every snapshot.
  const dashboard = useMemo(
    () => ({
      preferences,
      // Navigation reports a refusal as a result with ok false, not as an exception, so the
      // message has to be passed to the error display here.
      openSettings: () => {
        void navigate({ target: 'pms.settings.channels' }).then((result) => {
          if (!result.ok) setError(result.message);
        });
      },
      // Finds the slot by its connection id; with no such channel, an error is shown and the host
      // is not called.
      openStore: (connectionId: string) => {
        const entry = latest.current.state.channels.find((item) => item.connectionId === connectionId);
        if (!entry) {
          setError(shellTexts.storeNotSignedIn);
          return;
        }
        void run((bridge) => bridge.overview(entry.id), shellTexts.openStoreFailed);
      },
      // With an order id the host opens that order, without one it selects the channel's slot. The
      // channel must be in the list in both cases, even though opening an order does not pass the
      // slot's id.
      openChannel: (connectionId: string, orderId?: string) => {
        const entry = latest.current.state.channels.find((item) => item.connectionId === connectionId);
        if (!entry) {
          setError(shellTexts.channelWindowMissing);
          return;
        }
        void run(
          (bridge) => (orderId ? bridge.openOrder(orderId) : bridge.select(entry.id)),
          shellTexts.channelOrderFailed,
        );
      },
    }),
    [preferences, navigate, run, setError],
  );

  // The same rule that shellGeometry uses, so the toolbar's toggle and the missing sidebar handle
  // agree with the width on screen.
  const collapsed = sidebarCollapsedOf(state);
  const headerTop = sidebarHeaderTop(platform);
  const open = assistant.open;
  const { conversation } = assistant;
  const hint = `助手 · ${platform === 'darwin' ? '⌘J' : 'Ctrl+J'}`;

  // The assistant button is declared inside the slots provider but appears in the toolbar through
  // a portal. The sidebar handle exists only while the sidebar is expanded, and the assistant's
  // handle only while its panel is open.
  return (
    <TooltipDelay ms={400}>
      <DesktopContext.Provider value={desktop}>
        <NavigationContext.Provider value={navigate}>
          <AssistantContextProvider value={registry}>
            <div
              ref={root}
              data-slot="app-shell"
              data-workspace={state.workspace}
              style={shellGeometry(state, platform) as CSSProperties}
              className="h-screen w-full overflow-hidden bg-muted/50"
            >
              <div aria-hidden className="window-drag fixed top-0 left-0 z-10 h-12 w-(--sidebar-width)" />
              {platform === 'darwin' ? null : (
                <div aria-hidden className="window-drag fixed inset-x-0 top-0 z-10 h-8" />
              )}
              <Sidebar desktop={desktop} headerTop={headerTop} />
              {children}
              <PageToolbar
                toggle={collapsed ? <SidebarToggle state={state} run={run} /> : undefined}
                notifications={state.notifications as NotificationStatus | undefined}
                notificationTarget={state.notificationTarget as NotificationTarget | undefined}
                notificationCenter={ToolbarNotificationCenter}
                contextRef={setContextSlot}
                actionsRef={setActionsSlot}
              />
              <ToolbarSlotsProvider context={contextSlot} actions={actionsSlot}>
                <ToolbarPortal slot="actions">
                  <IconButton
                    ref={assistantButton}
                    label={open ? shellLabels.closeAssistant : shellLabels.openAssistant}
                    hint={hint}
                    data-slot="assistant-toggle"
                    aria-expanded={open}
                    aria-controls="assistant-panel"
                    onClick={assistant.toggle}
                  >
                    <Bot aria-hidden />
                  </IconButton>
                </ToolbarPortal>
                <main
                  data-slot="content"
                  className="@container fixed top-(--main-top) right-[calc(var(--agent-width)+var(--content-edge))] bottom-(--content-edge) left-(--sidebar-width) overflow-hidden rounded-(--content-radius) border bg-background"
                >
                  <ShellWorkspaces state={state} accountChanged={accountChanged} dashboard={dashboard} />
                </main>
              </ToolbarSlotsProvider>
              <DesktopNotice notice={state.notice} />
              {collapsed ? null : (
                <div
                  {...layoutResizeHandleProps('sidebar')}
                  className="qel-resize-handle fixed bottom-0 left-[calc(var(--sidebar-width)-10px)] z-30 w-2.5 cursor-col-resize outline-none after:absolute after:inset-y-0 after:right-0 after:w-0.5 after:bg-ring after:opacity-0 focus-visible:after:opacity-100"
                  style={{ top: headerTop + desktopLayout.toolbarHeight }}
                />
              )}
              {open ? (
                <>
                  <div
                    {...layoutResizeHandleProps('agent')}
                    className="qel-resize-handle fixed top-(--main-top) right-[calc(var(--agent-width)-10px)] bottom-0 z-40 w-2.5 cursor-col-resize outline-none after:absolute after:inset-y-0 after:left-0 after:w-0.5 after:bg-ring after:opacity-0 focus-visible:after:opacity-100"
                  />
                  <ShellAssistantPanel
                    conversation={conversation}
                    pageLabel={assistant.pageLabel}
                    suggestions={assistant.suggestions}
                    onClose={() => void assistant.close()}
                  />
                </>
              ) : null}
            </div>
          </AssistantContextProvider>
        </NavigationContext.Provider>
      </DesktopContext.Provider>
    </TooltipDelay>
  );
}
