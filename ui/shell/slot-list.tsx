// The channel slots of the selected store in the sidebar: 96 px cards when expanded, 48 px icons in
// the rail. A press anywhere on a card opens the slot (its store's dashboard once it has a
// connection, else its page); the store name shows in the host's tooltip window beside the button,
// since the native slot page lies over the renderer and would hide a tooltip drawn in the page.
import { memo, type FocusEvent, type KeyboardEvent, type PointerEvent } from 'react';
import { Check, Loader2, RefreshCw, Trash2 } from 'lucide-react';
import { platformNames, type DesktopChannelEntry } from '@qel/core';
import { cn } from '../foundation/cn';
import { IconButton } from '../foundation/icon-button';
import { PlatformLogo } from '../foundation/platform-logo';
import { Tooltip, TooltipContent, TooltipTrigger } from '../foundation/tooltip';
import { shellBridge } from './bridge';
import type { RunAction } from './desktop-state';
import { resyncState, slotButtonName, slotLine, slotListTexts, slotTitle } from './slot-list-rules';
import './slot-list.css';

/** Hides the host's slot tooltip; a failure changes nothing the operator could act on. */
export function hideSlotTooltip(): void {
  // Without a bridge the optional chain ends the whole expression, so neither the call nor its
  // catch runs. With one, null stands for "no tooltip", and the empty catch keeps a rejected call
  // from becoming an unhandled rejection.
  shellBridge()
    ?.channelTooltip(null)
    .catch(() => undefined);
}

/**
 * Sends the host the button's box as measured at the moment of the event, in viewport pixels. The
 * numbers are not updated afterwards, so whatever moves the button has to hide the tooltip; the
 * list does that when it scrolls.
 */
function showSlotTooltip(id: string, button: Element): void {
  const box = button.getBoundingClientRect();
  // A button scrolled partly out of view has a negative top. Left and top are raised to 0 while
  // width and height go as measured: a box at top -20 with height 96 is sent as top 0, height 96.
  const anchor = { id, left: Math.max(0, box.left), top: Math.max(0, box.top), width: box.width, height: box.height };
  // A failure is only logged under a fixed code, since opening the slot does not depend on its
  // tooltip.
  shellBridge()
    ?.channelTooltip(anchor)
    .catch(() => console.warn('channel_tooltip_unavailable'));
}

/** The tooltip's triggers on a slot's opening button. */
const tooltipHandlers = (id: string) => ({
  // currentTarget is the button that carries the handler, also when the event begins on the logo
  // or title inside it, so the anchor has the size of the button.
  onPointerEnter: (event: PointerEvent<HTMLElement>) => showSlotTooltip(id, event.currentTarget),
  // Keyboard users get the same tooltip through focus; blur takes it away as leaving does for the
  // pointer.
  onFocus: (event: FocusEvent<HTMLElement>) => showSlotTooltip(id, event.currentTarget),
  onPointerLeave: hideSlotTooltip,
  onBlur: hideSlotTooltip,
  onPointerDown: hideSlotTooltip,
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
    // Escape neither moves the focus nor stops the event, so the tooltip stays away until the
    // button is entered or focused anew.
    if (event.key === 'Escape') hideSlotTooltip();
  },
});

/** Opens a slot: its store's dashboard when it has a connection, else its page. */
export function openSlot(run: RunAction, entry: DesktopChannelEntry): void {
  // Hidden here as well as on pointer down, because a press by Enter or Space arrives as a click
  // without any pointer event.
  hideSlotTooltip();
  // An empty connectionId counts as none and takes the select path. The promise is dropped on
  // purpose: the sentence for a failure goes to run along with the action.
  void run(
    (bridge) => (entry.connectionId ? bridge.overview(entry.id) : bridge.select(entry.id)),
    slotListTexts.openFailed,
  );
}

/** Two records with the same fields and values: every pushed snapshot brings fresh entries. */
function sameFields(a: object, b: object): boolean {
  // The same object needs no walk through its fields.
  if (a === b) return true;
  const one = a as Record<string, unknown>;
  const other = b as Record<string, unknown>;
  // Counts the keys of the first record up and those of the second down, so 0 at the end means
  // equally many. For {x: 1} and {x: 1, y: 2} the count goes to 1 and then to -1: not the same.
  let count = 0;
  for (const key in one) {
    // Values are compared by identity, so a nested object or array built anew counts as a change;
    // that costs one redraw but never leaves an old value on screen. A key missing from the second
    // record reads as undefined and may pass here; the key count then tells the two apart.
    if (!Object.is(one[key], other[key])) return false;
    count += 1;
  }
  // Only keys are counted here, since the values of the shared ones were compared above.
  for (const key in other) if (Object.hasOwn(other, key)) count -= 1;
  return count === 0;
}

/** A slot item draws again only when its entry or one of its own properties (each of SlotItemProps) changed. */
const sameItem = (before: SlotItemProps, after: SlotItemProps): boolean =>
  before.highlighted === after.highlighted &&
  before.busy === after.busy &&
  before.syncing === after.syncing &&
  before.run === after.run &&
  before.onDelete === after.onDelete &&
  sameFields(before.entry, after.entry);

/**
 * Both kinds of item take these properties, which lets SlotList swap one for the other. A property
 * added here must also be compared in sameItem, or a change of it alone would leave the drawn item
 * stale.
 */
export interface SlotItemProps {
  entry: DesktopChannelEntry;
  highlighted: boolean;
  /** The entry is busy or one of its actions runs. */
  busy: boolean;
  /** Some slot of the snapshot uploads or is being worked on. */
  syncing: boolean;
  /**
   * run and onDelete are compared by identity. A caller that passes a new function on each render
   * makes every item draw again.
   */
  run: RunAction;
  onDelete: (entry: DesktopChannelEntry, button: HTMLButtonElement) => void;
}

/**
 * The rail uses neither busy, syncing nor onDelete, so it offers no resync or delete; a change of
 * those still redraws it, as the comparison is shared with the card. The loading spinner lets
 * pointer events through to the button beneath.
 */
const SlotRailItem = memo(function SlotRailItem({ entry, highlighted, run }: SlotItemProps) {
  return (
    <li data-slot="slot-entry" data-id={entry.id} className="relative">
      <button
        type="button"
        aria-label={slotButtonName(entry)}
        aria-current={highlighted ? 'page' : undefined}
        {...tooltipHandlers(entry.id)}
        onClick={() => openSlot(run, entry)}
        className="flex size-12 items-center justify-center rounded-lg outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 aria-[current=page]:bg-background aria-[current=page]:shadow-sm"
      >
        <PlatformLogo platform={entry.platform} className="size-6" />
      </button>
      {entry.loading ? (
        <span
          role="status"
          aria-label={slotListTexts.pageLoading}
          className="pointer-events-none absolute right-0.5 bottom-0.5 flex size-4 items-center justify-center rounded-full bg-background"
        >
          <Loader2 aria-hidden className="qel-spin size-3 text-muted-foreground" />
        </span>
      ) : null}
    </li>
  );
}, sameItem);

/**
 * The opening button fills the whole card and comes first; the platform row lies over it with
 * pointer events off, so presses there reach the button. Only the icon group turns them on again
 * for its own controls. They are siblings because a button may not contain other buttons. In the
 * icon group the synced check wins over the spinner, and the resync button shows only when neither
 * applies.
 */
const SlotCard = memo(function SlotCard({ entry, highlighted, busy, syncing, run, onDelete }: SlotItemProps) {
  const line = slotLine(entry);
  // syncing covers the whole snapshot, so one uploading slot disables the resync button of the
  // other cards too. The reasons are checked in order: a signed-out slot without cloud support
  // gets the cloud hint, not the sign-in one.
  const resync = resyncState(entry, syncing);
  // Ties the button's description to the line below it, and is referred to only when there is a
  // line.
  const lineId = `slot-line-${entry.id}`;
  return (
    <li
      data-slot="slot-entry"
      data-id={entry.id}
      aria-current={highlighted ? 'page' : undefined}
      className={cn(
        'relative h-24 shrink-0 overflow-hidden rounded-lg border bg-background/60 transition-colors hover:bg-accent/60',
        highlighted && 'border-primary/40 bg-primary/8 hover:bg-primary/10',
      )}
    >
      <button
        type="button"
        aria-label={slotButtonName(entry)}
        aria-current={highlighted ? 'page' : undefined}
        aria-describedby={line ? lineId : undefined}
        {...tooltipHandlers(entry.id)}
        onClick={() => openSlot(run, entry)}
        className="absolute inset-0 flex items-start rounded-lg px-3 pt-2.5 text-left outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
      >
        <span className={cn('truncate text-sm', highlighted && 'font-medium')}>{slotTitle(entry)}</span>
      </button>
      <div className="pointer-events-none absolute inset-x-3 top-9 flex items-center gap-2">
        <span
          data-slot="slot-platform"
          className="inline-flex min-w-0 items-center gap-1.5 rounded-md bg-muted px-1.5 py-0.5 text-xs text-muted-foreground"
        >
          <PlatformLogo platform={entry.platform} className="size-4" />
          {platformNames[entry.platform]}
        </span>
        <span className="pointer-events-auto ml-auto flex items-center gap-0.5">
          {entry.synced ? (
            <Tooltip>
              <TooltipTrigger asChild>
                <span role="img" aria-label={slotListTexts.synced} className="flex size-8 items-center justify-center">
                  <Check aria-hidden className="size-4 text-emerald-600" />
                </span>
              </TooltipTrigger>
              <TooltipContent side="bottom">{slotListTexts.synced}</TooltipContent>
            </Tooltip>
          ) : entry.submitted || busy ? (
            <span role="status" aria-label={slotListTexts.working} className="flex size-8 items-center justify-center">
              <Loader2 aria-hidden className="qel-spin size-4 text-muted-foreground" />
            </span>
          ) : (
            <IconButton
              label={slotListTexts.resync}
              hint={resync.hint}
              data-slot="slot-resync"
              disabled={!resync.enabled}
              onClick={() => void run((bridge) => bridge.upload(entry.id), slotListTexts.resyncFailed, entry.id)}
            >
              <RefreshCw aria-hidden />
            </IconButton>
          )}
          <IconButton
            label={slotListTexts.remove}
            data-slot="slot-delete"
            disabled={busy || entry.submitted === true}
            onClick={(event) => onDelete(entry, event.currentTarget)}
          >
            <Trash2 aria-hidden />
          </IconButton>
        </span>
      </div>
      {line?.kind === 'mismatch' ? (
        <Tooltip>
          <TooltipTrigger asChild>
            <p
              id={lineId}
              data-slot="slot-mismatch"
              className="absolute inset-x-3 bottom-2 truncate text-xs text-amber-700 dark:text-amber-400"
            >
              {line.text}
            </p>
          </TooltipTrigger>
          <TooltipContent side="bottom" className="max-w-72">
            {line.hint}
          </TooltipContent>
        </Tooltip>
      ) : line ? (
        <p
          id={lineId}
          role="status"
          data-slot="slot-binding"
          className="pointer-events-none absolute inset-x-3 bottom-2 truncate text-xs text-muted-foreground"
        >
          {line.text}
        </p>
      ) : null}
      {entry.loading ? (
        <div
          role="progressbar"
          aria-label={slotListTexts.pageLoading}
          className="qel-slot-loading pointer-events-none absolute inset-x-0 bottom-0 h-0.5 overflow-hidden"
        />
      ) : null}
    </li>
  );
}, sameItem);

/**
 * The three omitted properties differ per item, so the list takes their sources instead: the
 * entries, one highlighted id and the set of pending ids.
 */
export interface SlotListProps extends Omit<SlotItemProps, 'entry' | 'highlighted' | 'busy'> {
  entries: readonly DesktopChannelEntry[];
  collapsed: boolean;
  /**
   * An entry id here, not the yes or no that an item gets; undefined highlights nothing.
   */
  highlighted: string | undefined;
  /**
   * Ids of slots with an action under way. An item is busy when its id is in here or its entry
   * says so itself.
   */
  pending: ReadonlySet<string>;
}

/**
 * The rest object carries syncing, run and onDelete to the items unchanged.
 */
export function SlotList({ entries, collapsed, highlighted, pending, ...item }: SlotListProps) {
  // The hint sentence has no room in the rail, so an empty collapsed list draws nothing.
  if (entries.length === 0) {
    return collapsed ? null : <p className="px-4 py-2 text-xs text-muted-foreground">{slotListTexts.empty}</p>;
  }
  // The two are different components, so collapsing or expanding mounts the items anew instead of
  // updating them.
  const Item = collapsed ? SlotRailItem : SlotCard;
  return (
    <ul
      data-slot="slot-list"
      onScroll={hideSlotTooltip}
      className={cn(
        'flex min-h-0 flex-1 flex-col overflow-y-auto py-1',
        collapsed ? 'items-center gap-1 px-2' : 'gap-2 px-3',
      )}
    >
      {entries.map((entry) => (
        <Item
          key={entry.id}
          entry={entry}
          highlighted={entry.id === highlighted}
          busy={entry.busy || pending.has(entry.id)}
          {...item}
        />
      ))}
    </ul>
  );
}
