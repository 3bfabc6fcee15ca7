// The shell's side of the assistant: one conversation bound to the bridge, kept in step with the
// panel's open state, the presence, the selected store and withdrawn rights, and the toggle that
// the toolbar button, Ctrl+J / Cmd+J and the host's shortcut share.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type RefObject } from 'react';
import {
  assistantBusinessDate,
  buildNavigationTargets,
  navigationTargetOf,
  pickSuggestions,
  type AssistantContextRegistry,
  type AssistantPageContext,
  type PmsStore,
} from '@qel/core';
import { useAssistantConversation, type AssistantConversationDeps } from '../assistant/use-assistant-conversation';
import { requireBridge, shellBridge } from './bridge';
import type { DesktopView } from './desktop-state';
import type { NavigateForAssistant } from './assistant-navigation';
import type { RunAction } from './desktop-state';
import { shellTexts } from './shell-texts';
import type { StoreContextValue } from './store-context';

export const creditRefreshMs = 30_000;

/** Ctrl+J or Cmd+J, neither Alt nor Shift held, in either letter case. */
export const isAssistantShortcut = (
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>,
) => (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 'j';

/**
 * Stands in when the registry has no page context. The business date is worked out at each call,
 * so it does not go stale in a window left open.
 */
const fallbackContext = (): AssistantPageContext => ({
  workspace: 'dashboard',
  store: null,
  businessDate: assistantBusinessDate(),
});

/**
 * The hook keeps the latest options in a ref and picks the timer functions when the panel opens,
 * so passing new functions on a later render does not restart a running interval.
 */
export interface ShellAssistantOptions {
  state: DesktopView;
  run: RunAction;
  registry: AssistantContextRegistry;
  stores: StoreContextValue;
  navigate: NavigateForAssistant;
  /** The toolbar's assistant button, which takes the focus back when the panel closes itself. */
  button: RefObject<HTMLButtonElement | null>;
  /** Timer functions (tests pass a fake clock's). */
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/**
 * Creates the conversation and ties it to the shell through the effects below. Callbacks that run
 * long after a render read the store, the navigation and the timers through refs, so they see the
 * latest committed values without being made again.
 */
export function useShellAssistant(options: ShellAssistantOptions) {
  const { state, run, registry, stores, navigate, button } = options;
  // Undefined when nothing is selected or the selected id is not in the list.
  const selectedStore = stores.items.find((item) => item.id === stores.selected);
  const storeRef = useRef<{ store: PmsStore | undefined; items: PmsStore[] }>({ store: undefined, items: [] });
  const navigateRef = useRef(navigate);
  const timers = useRef(options);
  // A layout effect runs before the ordinary effects of the same commit, so those already find the
  // new store list and timer functions in the refs.
  useLayoutEffect(() => {
    storeRef.current = { store: selectedStore, items: stores.items };
    navigateRef.current = navigate;
    timers.current = options;
  });

  const bridge = () => requireBridge();
  // This object is new on each render, but its store and navigation entries go through refs, so a
  // copy kept from an earlier render still acts on the current store.
  const deps: AssistantConversationDeps = {
    start: (request) => bridge().assistantStart(request),
    abort: (runId) => bridge().assistantAbort(runId),
    // Without a bridge there is nothing to listen to, and the caller still gets a function to
    // unsubscribe with. The request entries use `requireBridge` instead.
    subscribe: (listener) => shellBridge()?.onAssistantEvent(listener) ?? (() => undefined),
    context: () => registry.current() ?? fallbackContext(),
    storeId: () => storeRef.current.store?.id ?? null,
    storeInfo: () => {
      const store = storeRef.current.store;
      return store ? { id: store.id, name: store.name } : null;
    },
    // Searches the whole list, not just the selected store, so the name of a store the user has
    // since left can still be found. An unknown id gives undefined.
    storeName: (id) => storeRef.current.items.find((item) => item.id === id)?.name,
    navigate: (request, isCurrent, businessDate) => navigateRef.current(request, isCurrent, businessDate),
    exec: (input) => bridge().assistantToolExec(input),
    credit: () => bridge().assistantCredit(),
    session: (sessionId) => bridge().assistantSession(sessionId),
    thinking: (input) => bridge().assistantThinking(input),
    limits: () => bridge().assistantLimits(),
    summarize: (input) => bridge().assistantSummarize(input),
    erase: (sessionId) => bridge().assistantSessionErase(sessionId),
    approvalDecide: (input) => bridge().assistantApprovalDecide(input),
    approvalExecute: (approvalId) => bridge().assistantApprovalExecute(approvalId),
    approvalUndo: (approvalId, operationId) => bridge().assistantApprovalUndo(approvalId, operationId),
    approvalReceipt: (operationId) => bridge().assistantApprovalReceipt(operationId),
    approvalCancel: (approvalId) => bridge().assistantApprovalCancel(approvalId),
  };
  const conversation = useAssistantConversation(deps);
  const { refreshCredit, load, switchStore, revoke, stop } = conversation;
  // A missing `agentOpen` counts as closed.
  const open = state.agentOpen === true;
  const presence = state.presence?.status;

  // 1. Credit at opening and every 30 s while open.
  useEffect(() => {
    if (!open) return;
    // Both timer functions are chosen at the same moment, so the handle goes back to the
    // counterpart of the function that made it.
    const every = timers.current.setInterval ?? ((fn: () => void, ms: number) => window.setInterval(fn, ms));
    const clear = timers.current.clearInterval ?? ((handle: unknown) => window.clearInterval(handle as number));
    // The interval first fires after 30 s, so the opening read is made separately. A panel open
    // for 70 s reads at 0, 30 and 60 s, and closing it clears the timer.
    void refreshCredit();
    const handle = every(() => void refreshCredit(), creditRefreshMs);
    return () => clear(handle);
  }, [open, refreshCredit]);

  // 2. History at opening and whenever the presence changes while open.
  useEffect(() => {
    // A presence change while the panel is closed runs this effect but loads nothing; the next
    // opening does.
    if (open) void load();
  }, [open, presence, load]);

  // 3. The store boundary, from the first change of the selection on.
  const { subscribeSelected } = stores;
  useEffect(
    () =>
      subscribeSelected((id) => {
        // The store is looked up by the id in the notification, since `storeRef.current.store` may
        // still be the previous selection until the next commit. An id that is not in the list is
        // passed on as no store.
        const store = storeRef.current.items.find((item) => item.id === id);
        switchStore(store ? { id: store.id, name: store.name } : null);
      }),
    [subscribeSelected, switchStore],
  );

  // 4. Withdrawn rights clear the conversation.
  useEffect(
    () =>
      shellBridge()?.onPermissionChanged((notice) => {
        if (notice) revoke();
      }),
    [revoke],
  );

  // Lets `toggle` know the current state without depending on `open`, so opening or closing the
  // panel does not replace the function or its key listeners.
  const openRef = useRef(open);
  useLayoutEffect(() => {
    openRef.current = open;
  }, [open]);
  // Asks the shell for the opposite of the last committed state; `open` itself changes when
  // `state.agentOpen` does. Closing stops the conversation first, before the shell has answered.
  const toggle = useCallback(() => {
    const next = !openRef.current;
    if (!next) stop();
    void run(
      (shell) => shell.assistantPanel(next),
      next ? shellTexts.assistantOpenFailed : shellTexts.assistantCloseFailed,
    );
  }, [run, stop]);

  // Unlike `toggle`, this also gives the focus back. It waits for the shell to confirm and then
  // for the next frame; if closing failed, the focus stays where it is.
  const close = useCallback(async () => {
    stop();
    const closed = await run((shell) => shell.assistantPanel(false), shellTexts.assistantCloseFailed);
    if (closed) requestAnimationFrame(() => button.current?.focus());
  }, [run, stop, button]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isAssistantShortcut(event)) return;
      // Keeps the browser's own action for this key combination from running as well.
      event.preventDefault();
      toggle();
    };
    window.addEventListener('keydown', onKey);
    // Without a bridge `off` is undefined, which the cleanup allows for; the key listener works
    // either way.
    const off = shellBridge()?.onAssistantShortcut(toggle);
    return () => {
      window.removeEventListener('keydown', onKey);
      off?.();
    };
  }, [toggle]);

  // The page label and suggestions follow the registry's current context.
  const revision = useSyncExternalStore(registry.subscribe, registry.getSnapshot);
  // Null when no store is selected; the navigation targets are then built from null permissions.
  const permissions = selectedStore?.permissions ?? null;
  const { pageLabel, suggestions } = useMemo(() => {
    // `registry.current()` is a plain read that React cannot track. The revision in the dependency
    // list makes this run again when the context changes, and this line marks it as used.
    void revision;
    const targets = buildNavigationTargets(permissions);
    const context = registry.current();
    const current = context ? navigationTargetOf(context) : undefined;
    // The label falls back to the general word when there is no context or when its target is not
    // among those built from the store's permissions.
    return {
      pageLabel: targets.find((target) => target.target === current)?.label ?? '工作区',
      suggestions: pickSuggestions(targets, current),
    };
  }, [registry, revision, permissions]);

  return { conversation, toggle, close, pageLabel, suggestions, open };
}
