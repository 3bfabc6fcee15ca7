// The assistant's navigation transaction: remember where the workbench was, switch the workspace,
// wait for the page to mount, ask it to show the request, wait for it to confirm. A navigation
// cancelled after the switch puts the workbench back where it was; a time-out or a failure leaves
// the workspace switched and only undoes what the page applied. It answers, it never throws.
import type { AssistantPageContext, AssistantPageId, NavigationTarget } from '@qel/core';

export interface NavigationRequest {
  target: AssistantPageId;
  date?: string;
}

export type NavigationResult = { ok: true } | { ok: false; code: 'tool_forbidden' | 'invalid_input'; message: string };

/** What the transaction is given by the shell. */
export interface NavigationPort {
  isCurrent(): boolean;
  isLive(): boolean;
  current(): AssistantPageContext | undefined;
  blocker(): string | undefined;
  subscribe(listener: () => void): () => void;
  mark(): Promise<{ token: string }>;
  restore(token: string): Promise<unknown>;
  switchTo(): Promise<unknown>;
  /** False: the page cannot take the request; a function: undoes what the page changed. */
  apply(request: NavigationRequest): unknown;
  confirm(request: NavigationRequest): boolean;
  mountTimeoutMs?: number;
  confirmTimeoutMs?: number;
}

export const navigationMessages = {
  cancelled: '导航已取消。',
  notMounted: '页面没有打开，请重试。',
  unavailable: '页面暂不可用，请稍后再试。',
  notConfirmed: '页面没有按预期打开，请重试。',
  failed: '页面切换失败，请重试。',
  forbidden: '当前门店没有这个页面的权限。',
  dateRange: '日期需要在前后 30 天内。',
} as const;

export const navigationCancelled: NavigationResult = Object.freeze({
  ok: false,
  code: 'invalid_input',
  message: navigationMessages.cancelled,
});

const refused = (message: string): NavigationResult => ({ ok: false, code: 'invalid_input', message });

export const navigationPollMs = 50;
const defaultWaitMs = 2500;

export type WaitOutcome = 'ready' | 'cancelled' | 'timeout';

/** Waits until the predicate holds, checking on every registry change and every 50 ms. */
export function waitUntilReady(
  port: NavigationPort,
  predicate: () => boolean,
  timeoutMs: number,
): Promise<WaitOutcome> {
  const check = (): WaitOutcome | undefined => {
    if (!port.isCurrent() || !port.isLive()) return 'cancelled';
    return predicate() ? 'ready' : undefined;
  };
  const first = check();
  if (first) return Promise.resolve(first);
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve) => {
    let done = false;
    const held: { unsubscribe?: () => void; timer?: ReturnType<typeof setInterval> } = {};
    const finish = (outcome: WaitOutcome) => {
      if (done) return;
      done = true;
      if (held.timer !== undefined) clearInterval(held.timer);
      held.unsubscribe?.();
      resolve(outcome);
    };
    const onChange = () => {
      const outcome = check();
      if (outcome) finish(outcome);
    };
    held.unsubscribe = port.subscribe(onChange);
    if (done) {
      held.unsubscribe();
      return;
    }
    held.timer = setInterval(() => {
      const outcome = check();
      if (outcome) finish(outcome);
      else if (Date.now() >= deadline) finish('timeout');
    }, navigationPollMs);
    onChange();
  });
}

export async function runNavigation(
  request: NavigationRequest,
  page: Pick<NavigationTarget, 'workspace'>,
  port: NavigationPort,
): Promise<NavigationResult> {
  let token: string | undefined;
  let undo: (() => unknown) | undefined;
  let switched = false;

  const runUndo = () => {
    const pendingUndo = undo;
    undo = undefined;
    try {
      pendingUndo?.();
    } catch {
      // the page's own undo failed: nothing more to put back
    }
  };
  const cancel = async (): Promise<NavigationResult> => {
    runUndo();
    if (switched && token !== undefined && port.isLive()) await port.restore(token).catch(() => undefined);
    return navigationCancelled;
  };
  const blocked = (): NavigationResult | undefined => {
    const reason = port.blocker();
    return reason ? refused(reason) : undefined;
  };

  try {
    if (!port.isCurrent()) return navigationCancelled;
    const before = blocked();
    if (before) return before;
    token = (await port.mark()).token;
    if (!port.isCurrent()) return navigationCancelled;
    const again = blocked();
    if (again) return again;

    switched = true;
    await port.switchTo();
    const mounted = await waitUntilReady(
      port,
      () => port.current()?.workspace === page.workspace,
      port.mountTimeoutMs ?? defaultWaitMs,
    );
    if (mounted === 'cancelled' || !port.isCurrent()) return await cancel();
    if (mounted === 'timeout') return refused(navigationMessages.notMounted);
    const after = blocked();
    if (after) return after;

    const applied = port.apply(request);
    if (applied === false) return refused(navigationMessages.unavailable);
    if (typeof applied === 'function') undo = applied as () => unknown;

    const confirmed = await waitUntilReady(port, () => port.confirm(request), port.confirmTimeoutMs ?? defaultWaitMs);
    if (confirmed === 'cancelled' || !port.isCurrent()) return await cancel();
    if (confirmed === 'timeout') {
      runUndo();
      return refused(navigationMessages.notConfirmed);
    }
    return { ok: true };
  } catch {
    runUndo();
    return refused(navigationMessages.failed);
  }
}
