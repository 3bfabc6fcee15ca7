// The left column of the shell: the header (store switcher and toggle), the workspace navigation
// with the add-channel menu, the selected store's channel slots and the status line. Collapsed it
// is a 76 px rail of icon buttons; the bottom 64 px stay free for the account block laid over it.
import { memo, type ReactNode } from 'react';
import { ConciergeBell, Network, PanelLeftClose, PanelLeftOpen } from 'lucide-react';
import type { DesktopChannelEntry } from '@qel/core';
import { cn } from '../foundation/cn';
import { IconButton } from '../foundation/icon-button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../foundation/tooltip';
import { AddChannelMenu } from './add-channel-menu';
import type { DesktopStateResult, DesktopView, RunAction } from './desktop-state';
import { shellLabels, shellTexts } from './shell-texts';
import { SlotDeleteDialog, useSlotDeletion } from './slot-delete-dialog';
import { SlotList } from './slot-list';
import { slotListTexts, syncRunning, visibleSlots } from './slot-list-rules';
import { useStoreBindings } from './store-bindings';
import { useStore } from './store-context';
import { StoreSwitcher } from './store-switcher';

/** Whether the sidebar shows as the rail: the host's effective flag, else the operator's own. */
export const sidebarCollapsedOf = (
  state: Pick<DesktopView, 'sidebarCollapsed' | 'sidebarEffectiveCollapsed'>,
): boolean => state.sidebarEffectiveCollapsed ?? state.sidebarCollapsed;

/** The listed slot the sidebar marks: the selected one, while its page or its store's dashboard is shown. */
export function highlightedSlotId(state: DesktopView, listed: readonly DesktopChannelEntry[]): string | undefined {
  // A dashboard counts only when storeConnectionId is set. On a dashboard without one, or in the
  // pms workspace, no card is marked even though selectedId may still name a slot.
  const shown = state.workspace === 'channel' || (state.workspace === 'dashboard' && !!state.storeConnectionId);
  if (!shown || !state.selectedId) return undefined;
  // The selection can name a slot that is not in the list, for instance one that visibleSlots left
  // out for the selected store. Returning undefined then matters to Sidebar, which marks the
  // channels entry as current instead, so the highlight does not vanish altogether.
  return listed.some((entry) => entry.id === state.selectedId) ? state.selectedId : undefined;
}

/** What the status line says, in order: the last action's failure, the offline note, the slot's own line. */
export function statusLine(state: DesktopView, error: string, offline: boolean): { text: string; failure: boolean } {
  // The order of the returns is the priority: a failed action hides the offline note, and the
  // offline note hides whatever the slot says. Only this first case sets failure, which gives the
  // text its destructive colour.
  if (error) return { text: error, failure: true };
  if (offline) return { text: shellTexts.offline, failure: false };
  // The lookup runs over all channels of the snapshot, not the listed ones, so a selected slot
  // without a card can still fill the line.
  const slot = state.channels.find((entry) => entry.id === state.selectedId);
  const message = slot?.message ?? '';
  // A slot's message is shown only once the slot is submitted or the text contains one of these
  // two Chinese fragments; other messages stay silent here. The match is on wording, so rephrasing
  // such a message can drop it from the line. A submitted slot without a message gives an empty
  // text, and the paragraph then takes no room because of its empty:hidden class.
  if (slot && (slot.submitted || message.includes('失败') || message.includes('未通过'))) {
    return { text: message, failure: false };
  }
  return { text: '', failure: false };
}

export interface SidebarToggleProps {
  state: Pick<DesktopView, 'sidebarCollapsed' | 'sidebarEffectiveCollapsed'>;
  run: RunAction;
}

/** Collapses or expands the sidebar; disabled while the host holds it collapsed for the panel. */
export function SidebarToggle({ state, run }: SidebarToggleProps) {
  const collapsed = sidebarCollapsedOf(state);
  // True only when the effective flag says collapsed and the operator's own flag does not. With
  // effective true and own false the host holds it; with effective undefined, collapsed equals the
  // own flag and this is false.
  const heldByHost = collapsed && !state.sidebarCollapsed;
  const label = !collapsed
    ? shellLabels.collapseSidebar
    : heldByHost
      ? shellLabels.sidebarHeldByHost
      : shellLabels.expandSidebar;
  // The click sends the opposite of the operator's own flag, not of the effective one: with own
  // false and effective undefined it calls bridge.sidebar(true). While the host holds the sidebar
  // the button is disabled, so that request cannot be sent against the hold.
  return (
    <IconButton
      label={label}
      data-slot="sidebar-toggle"
      aria-expanded={!collapsed}
      aria-controls="channels"
      disabled={heldByHost}
      onClick={() => void run((bridge) => bridge.sidebar(!state.sidebarCollapsed), shellTexts.sidebarFailed)}
    >
      {collapsed ? <PanelLeftOpen aria-hidden /> : <PanelLeftClose aria-hidden />}
    </IconButton>
  );
}

interface NavButtonProps {
  id?: string;
  /**
   * The accessible name, which stays on the button in both widths; text is what is seen, as the
   * label when expanded and as the tooltip in the rail.
   */
  name: string;
  text: string;
  current: boolean;
  collapsed: boolean;
  icon: ReactNode;
  onClick: () => void;
}

function NavButton({ id, name, text, current, collapsed, icon, onClick }: NavButtonProps) {
  const button = (
    <button
      type="button"
      id={id}
      aria-label={name}
      aria-current={current ? 'page' : undefined}
      onClick={onClick}
      className={cn(
        'flex items-center gap-2 rounded-md text-sm font-medium outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 aria-[current=page]:bg-background aria-[current=page]:shadow-sm',
        collapsed ? 'size-12 justify-center' : 'h-9 w-full px-3',
      )}
    >
      {icon}
      {collapsed ? null : <span>{text}</span>}
    </button>
  );
  // In the rail the label span is not rendered, so the tooltip is the only visible text for the
  // icon.
  if (!collapsed) return button;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{button}</TooltipTrigger>
      <TooltipContent side="right">{text}</TooltipContent>
    </Tooltip>
  );
}

/**
 * The sidebar flags arrive as separate primitives because memo compares props by identity: a state
 * object passed whole would redraw the top whenever a snapshot brings a new object. For the same
 * reason pending and run must keep their reference while nothing changes.
 */
interface SidebarTopProps {
  collapsed: boolean;
  sidebarCollapsed: boolean;
  sidebarEffectiveCollapsed: boolean | undefined;
  pmsCurrent: boolean;
  channelsCurrent: boolean;
  pending: ReadonlySet<string>;
  run: RunAction;
}

/**
 * The store switcher, the collapse toggle and the two entries: drawn again only when one of their
 * own inputs changes, not on every pushed snapshot of the slots.
 */
const SidebarTop = memo(function SidebarTop({
  collapsed,
  sidebarCollapsed,
  sidebarEffectiveCollapsed,
  pmsCurrent,
  channelsCurrent,
  pending,
  run,
}: SidebarTopProps) {
  // SidebarTop leaves the toggle out of the rail, so drawn from here it never shows its expanding
  // or held form. The add-channel menu is a sibling of the channels button, since buttons may not
  // nest: expanded it lies over the button's right end, in the rail it stands below it.
  return (
    <>
      <div
        data-slot="sidebar-header"
        className={cn('flex h-12 shrink-0 items-center gap-1', collapsed ? 'justify-center px-2' : 'px-3')}
      >
        <div className={collapsed ? '' : 'min-w-0 flex-1'}>
          <StoreSwitcher collapsed={collapsed} />
        </div>
        {collapsed ? null : <SidebarToggle state={{ sidebarCollapsed, sidebarEffectiveCollapsed }} run={run} />}
      </div>
      <nav
        aria-label={shellLabels.mainNavigation}
        className={cn('flex shrink-0 flex-col gap-1 py-2', collapsed ? 'items-center px-2' : 'px-3')}
      >
        <NavButton
          id="pms-entry"
          name="打开前台"
          text="前台"
          current={pmsCurrent}
          collapsed={collapsed}
          icon={<ConciergeBell aria-hidden className="size-4" />}
          onClick={() => void run((bridge) => bridge.pmsWorkspace(), shellTexts.openPmsFailed)}
        />
        <div className={cn('relative flex', collapsed ? 'flex-col items-center gap-1' : 'items-center')}>
          <NavButton
            name="打开渠道"
            text="渠道"
            current={channelsCurrent}
            collapsed={collapsed}
            icon={<Network aria-hidden className="size-4" />}
            onClick={() => void run((bridge) => bridge.dashboard(), shellTexts.openChannelsFailed)}
          />
          <div className={collapsed ? '' : 'absolute right-0.5'}>
            <AddChannelMenu collapsed={collapsed} pending={pending} run={run} />
          </div>
        </div>
      </nav>
    </>
  );
});

export interface SidebarProps {
  desktop: DesktopStateResult;
  /** Top of the header: 48 px on macOS (below the traffic lights), else the content top. */
  headerTop: number;
}

export function Sidebar({ desktop, headerTop }: SidebarProps) {
  const { state, error, offline, run, pending } = desktop;
  const { selected } = useStore();
  const collapsed = sidebarCollapsedOf(state);
  const bindings = useStoreBindings(selected || undefined, state.channels);
  // The steps build on each other: the bindings decide which slots are listed, and the list
  // decides which slot may be highlighted. A falsy store selection is passed as undefined, for
  // which visibleSlots lists nothing.
  const listed = visibleSlots(state.channels, selected || undefined, bindings, state.selectedId);
  const highlighted = highlightedSlotId(state, listed);
  // The deletion state lives at this level, and its dialog is rendered beside the list, so the
  // dialog outlasts the card that opened it when that slot leaves the snapshot.
  const deletion = useSlotDeletion(desktop);
  const status = statusLine(state, error, offline);
  // The channels entry is current only while no card is highlighted, so the two are never marked
  // together.
  const channelsCurrent = (state.workspace === 'dashboard' || state.workspace === 'channel') && !highlighted;
  // SlotList receives the narrowed list, but syncRunning looks at every channel in the snapshot,
  // so a sync in a slot that is not listed counts as well. The status paragraph stays mounted and
  // is merely hidden in the rail, so it is the same live region after expanding.
  return (
    <aside
      data-slot="sidebar"
      data-collapsed={collapsed}
      className="fixed bottom-0 left-0 flex w-(--sidebar-width) flex-col"
      style={{ top: headerTop }}
    >
      <SidebarTop
        collapsed={collapsed}
        sidebarCollapsed={state.sidebarCollapsed}
        sidebarEffectiveCollapsed={state.sidebarEffectiveCollapsed}
        pmsCurrent={state.workspace === 'pms'}
        channelsCurrent={channelsCurrent}
        pending={pending}
        run={run}
      />
      <nav
        id="channels"
        aria-label={slotListTexts.listLabel}
        data-slot="sidebar-body"
        className="flex min-h-0 flex-1 flex-col"
      >
        <SlotList
          entries={listed}
          collapsed={collapsed}
          highlighted={highlighted}
          pending={pending}
          syncing={syncRunning(state.channels)}
          run={run}
          onDelete={deletion.request}
        />
      </nav>
      <p
        id="status"
        role="status"
        aria-live="polite"
        hidden={collapsed}
        className={cn(
          'mx-3 min-h-0 shrink-0 text-xs empty:hidden',
          status.failure ? 'text-destructive' : 'text-muted-foreground',
        )}
      >
        {status.text}
      </p>
      <div aria-hidden data-slot="account-space" className="h-16 shrink-0" />
      <SlotDeleteDialog {...deletion.dialog} />
    </aside>
  );
}
