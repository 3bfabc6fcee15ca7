// The channel slots in the sidebar, below the navigation, until the full slot list takes this
// place: one button per platform adds a slot for the selected store; each slot shows its platform,
// its store, its status line and whether its page is signed in, opens on a click and can be
// reloaded or removed; hovering or focusing an entry shows its store in the host's tooltip window.
import { useCallback, useEffect, useRef, useState } from 'react';
import { RotateCw, Trash2 } from 'lucide-react';
import {
  errorSentence,
  platformIds,
  platformNames,
  type DesktopChannelEntry,
  type DesktopSnapshot,
  type Platform,
} from '@qel/core';
import { cn } from '../foundation/cn';
import { IconButton } from '../foundation/icon-button';
import { PlatformLogo } from '../foundation/platform-logo';
import { shellBridge, type ShellBridge } from './bridge';
import { useStore } from './store-context';

export const slotListTexts = {
  add: (platform: Platform) => `添加${platformNames[platform]}`,
  reload: '重新加载页面',
  noStore: '先选择门店，再添加渠道',
  empty: '还没有渠道，选择平台添加',
  signedIn: '已登录',
  signedOut: '未登录',
  loading: '加载中',
  addFailed: '添加渠道失败，请重试。',
  limit: '渠道数量已达上限（200 个）。',
  storeUnavailable: '这个门店现在不可用，请刷新门店列表后重试。',
  selectFailed: '无法打开渠道，请重试。',
  reloadFailed: '无法重新加载渠道页面，请重试。',
  remove: '删除渠道',
  removeFailed: '删除未完成，请稍后重试。',
  removeReadback: '该渠道有房量发布尚未确认，请稍后再删除。',
  removeForbidden: '当前账号没有渠道管理权限，无法删除正在使用的渠道。',
  removeBound: '该渠道已被其他门店使用，不能在这里删除。',
} as const;

/**
 * Maps the error codes of a refused removal to sentences that tell the operator what stands in the
 * way. Any other error gets the general text, so no raw code reaches the screen.
 */
const removeFailure = (error: unknown): string =>
  errorSentence(
    error,
    [
      [['stock_readback_required'], slotListTexts.removeReadback],
      [['channel_manage_required'], slotListTexts.removeForbidden],
      [['channel_bound_elsewhere'], slotListTexts.removeBound],
    ],
    slotListTexts.removeFailed,
  );

const addFailure = (error: unknown): string =>
  errorSentence(
    error,
    [
      [['channel_limit'], slotListTexts.limit],
      [['store_unavailable'], slotListTexts.storeUnavailable],
    ],
    slotListTexts.addFailed,
  );

/** What the slot's page shows now, as a word. */
export function slotState(entry: DesktopChannelEntry): string {
  // Signed in is tested first, so a signed-in page that is reloading still reads 已登录; 加载中 appears
  // only while the slot isn't signed in. The toolbar's pageStateText puts loading first instead.
  if (entry.loggedIn) return slotListTexts.signedIn;
  if (entry.loading) return slotListTexts.loading;
  return slotListTexts.signedOut;
}

/**
 * Requires a channels array, because the list reads its length and maps over it without further
 * checks. It also tells run whether an action's answer can be used as the new state.
 */
const isSnapshot = (value: unknown): value is DesktopSnapshot =>
  typeof value === 'object' && value !== null && Array.isArray((value as DesktopSnapshot).channels);

/** The host's desktop state as pushed and answered, and one action at a time on it. */
function useSlotState() {
  // Undefined until the first valid snapshot arrives, which the component uses to draw nothing
  // rather than an empty list.
  const [state, setState] = useState<DesktopSnapshot | undefined>();
  const [error, setError] = useState('');
  const [pending, setPending] = useState(false);
  // Keeps answers that arrive after unmounting from setting state.
  const live = useRef(true);
  useEffect(() => {
    // Set again on every mount: the ref outlives an effect cleanup, so when React's strict mode
    // runs the effect twice it would otherwise stay false and every snapshot would be ignored.
    live.current = true;
    const bridge = shellBridge();
    if (!bridge) return;
    const take = (value: unknown) => {
      if (live.current && isSnapshot(value)) setState(value);
    };
    // Subscribed before the first read, so a change pushed while that read is under way isn't
    // missed.
    const off = bridge.onChange(take);
    // A failed first read shows no error. The list stays absent until the host pushes a snapshot.
    bridge.state().then(take, () => undefined);
    return () => {
      live.current = false;
      off();
    };
  }, []);
  // Runs one bridge action and brings the list up to date with its result. The caller supplies the
  // function that turns a failure into a sentence, so each button can explain its own errors. The
  // empty dependency list is enough because only refs, state setters and the bridge lookup are
  // used.
  const run = useCallback(
    async (action: (bridge: ShellBridge) => Promise<unknown>, failure: (error: unknown) => string) => {
      const bridge = shellBridge();
      if (!bridge) return;
      // The previous message goes away as soon as a new action starts, not when it succeeds.
      setError('');
      setPending(true);
      try {
        const answer = await action(bridge);
        // An answer that is a snapshot is used directly and saves a call; anything else, such as
        // undefined, leads to a fresh state read. That read is inside the try, so if it fails the
        // user sees the action's failure text even though the action itself went through.
        const next = isSnapshot(answer) ? answer : await bridge.state();
        if (live.current && isSnapshot(next)) setState(next);
      } catch (failed) {
        if (live.current) setError(failure(failed));
      } finally {
        // Runs after success and failure alike; without it the add buttons would stay disabled
        // after an error.
        if (live.current) setPending(false);
      }
    },
    [],
  );
  return { state, error, pending, run };
}

/** The host's tooltip beside a slot's button (the slot pages lie over the page), or hidden. */
function slotTooltip(id?: string, target?: Element): void {
  const bridge = shellBridge();
  if (!bridge) return;
  // Both arguments are needed to show a tooltip; a call with either one missing hides it. A failed
  // hide is ignored, while a failed show leaves a warning in the console.
  if (id === undefined || target === undefined) {
    bridge.channelTooltip(null).catch(() => undefined);
    return;
  }
  // Measured at the moment of the event, so the anchor is a fixed position that doesn't follow the
  // button. That is why scrolling the list hides the tooltip.
  const box = target.getBoundingClientRect();
  // A button partly scrolled out at the top or left is anchored at the edge: a top of -12 becomes
  // 0, while width and height stay as measured.
  const anchor = { id, left: Math.max(0, box.left), top: Math.max(0, box.top), width: box.width, height: box.height };
  bridge.channelTooltip(anchor).catch(() => console.warn('channel_tooltip_unavailable'));
}

/**
 * Takes no arguments, so it can be given directly as an event handler; passing slotTooltip itself
 * would hand it the event as an id.
 */
const hideTooltip = () => slotTooltip();

/**
 * Draws the add buttons, the last error and the slots from the one state that useSlotState holds.
 * The store context supplies the store a new slot is added for and the names of stores. Collapsed,
 * the list keeps only logos, and the reload and remove buttons are left out. Removal is also
 * disabled while a slot is busy or submitted.
 */
export function InterimSlotList({ collapsed }: { collapsed: boolean }) {
  const { state, error, pending, run } = useSlotState();
  const { items, selected } = useStore();
  if (!state) return null;
  // Gives undefined for a missing id or a store that isn't in the list, so the label can fall
  // through to its next choice.
  const storeName = (id: string | undefined) => items.find((item) => item.id === id)?.name;
  // A selectedId counts only in the channel workspace; elsewhere no entry is marked as the current
  // page, even if the host still reports one.
  const shown = state.workspace === 'channel' ? state.selectedId : undefined;
  return (
    <div data-slot="interim-slot-list" className={cn('flex min-h-0 flex-col gap-2 py-2', collapsed && 'items-center')}>
      <div data-slot="slot-add" className={cn('flex flex-wrap gap-1', collapsed && 'flex-col items-center')}>
        {platformIds.map((platform) => (
          <IconButton
            key={platform}
            label={selected ? slotListTexts.add(platform) : slotListTexts.noStore}
            disabled={!selected || pending}
            data-platform={platform}
            onClick={() => selected && void run((bridge) => bridge.add(platform, selected), addFailure)}
          >
            <PlatformLogo platform={platform} />
          </IconButton>
        ))}
      </div>
      {error ? (
        <p role="alert" className="text-xs text-destructive">
          {error}
        </p>
      ) : null}
      {state.channels.length === 0 && !collapsed ? (
        <p className="text-xs text-muted-foreground">{slotListTexts.empty}</p>
      ) : null}
      <ul className="flex min-h-0 flex-col gap-1 overflow-y-auto" onScroll={hideTooltip}>
        {state.channels.map((entry) => {
          // The slot's own store name comes first, then the name of the store it was added for,
          // then the platform's name. A ctrip slot with neither name reads 携程 · 携程.
          const name = entry.storeName ?? storeName(entry.pmsStoreId) ?? platformNames[entry.platform];
          return (
            <li key={entry.id} data-slot="slot-entry" data-id={entry.id} className="flex items-center gap-1">
              <button
                type="button"
                aria-current={shown === entry.id ? 'page' : undefined}
                aria-label={`${platformNames[entry.platform]} ${name} ${slotState(entry)}`}
                onPointerEnter={(event) => slotTooltip(entry.id, event.currentTarget)}
                onFocus={(event) => slotTooltip(entry.id, event.currentTarget)}
                onPointerLeave={hideTooltip}
                onBlur={hideTooltip}
                onPointerDown={hideTooltip}
                onKeyDown={(event) => event.key === 'Escape' && hideTooltip()}
                onClick={() =>
                  void run(
                    (bridge) => bridge.select(entry.id),
                    () => slotListTexts.selectFailed,
                  )
                }
                className={cn(
                  'flex min-w-0 flex-1 items-center gap-2 rounded-md py-1.5 text-left text-sm outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 aria-[current=page]:bg-background aria-[current=page]:shadow-sm',
                  collapsed ? 'justify-center px-1' : 'px-2',
                )}
              >
                <PlatformLogo platform={entry.platform} />
                {collapsed ? null : (
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="truncate font-medium">
                      {platformNames[entry.platform]} · {name}
                    </span>
                    <span data-slot="slot-state" className="truncate text-xs text-muted-foreground">
                      {entry.message ? `${slotState(entry)} · ${entry.message}` : slotState(entry)}
                    </span>
                  </span>
                )}
              </button>
              {collapsed ? null : (
                <IconButton
                  label={slotListTexts.reload}
                  data-slot="slot-reload"
                  onClick={() =>
                    void run(
                      (bridge) => bridge.reload(entry.id),
                      () => slotListTexts.reloadFailed,
                    )
                  }
                >
                  <RotateCw aria-hidden className="size-3.5" />
                </IconButton>
              )}
              {collapsed ? null : (
                <IconButton
                  label={slotListTexts.remove}
                  data-slot="slot-remove"
                  disabled={entry.busy || entry.submitted === true}
                  onClick={() => void run((bridge) => bridge.remove(entry.id), removeFailure)}
                >
                  <Trash2 aria-hidden className="size-3.5" />
                </IconButton>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
