/*
 * Runs the navigation transaction against a fake shell port and checks both its answer and the
 * exact order of the calls it made. The port mounts the page and confirms the request through
 * short timers, and each case bends one step: it stops the navigation, opens a form, makes a call
 * fail or keeps an event from coming. Shared mutable state stands behind the port, and `changed`
 * tells the subscribers about it as a registry would.
 */
import type { AssistantPageContext } from '@qel/core';
import { navigationCancelled, navigationMessages, runNavigation, type NavigationPort } from './navigation';

const calendar = { target: 'pms.calendar' as const, date: '2026-04-01' };
/**
 * Must name the same workspace as `calendarContext`: the mount wait compares the two, and a
 * difference would end in a time-out.
 */
const pmsPage = { workspace: 'pms' as const };
const calendarContext: AssistantPageContext = {
  workspace: 'pms',
  view: 'calendar',
  store: null,
  businessDate: '2026-03-31',
};

type Step = 'mark' | 'switch' | 'mounted' | 'apply' | 'confirmed';

/**
 * A shell port that behaves as a page which mounts and confirms at once, unless told otherwise:
 * `at` runs a change when the transaction reaches a step; everything it was asked is recorded.
 */
function fakePort(options: {
  /**
   * The `mounted` and `confirmed` hooks run inside timers, the others within the port call of that
   * name.
   */
  at?: Partial<Record<Step, (port: FakePort) => void>>;
  mounts?: boolean;
  confirms?: boolean;
  apply?: unknown;
  switchFails?: boolean;
  restoreFails?: boolean;
}) {
  const listeners = new Set<() => void>();
  const asked: string[] = [];
  const state = {
    current: true,
    live: true,
    blocker: undefined as string | undefined,
    context: undefined as AssistantPageContext | undefined,
    confirmed: false,
  };
  // Calls a copy of the set, because a wait that settles removes its own listener during the call.
  const changed = () => [...listeners].forEach((listener) => listener());
  // Refers to `port` before its declaration, which works because no step runs until the port is
  // built.
  const run = (step: Step) => options.at?.[step]?.(port);
  const port: FakePort = {
    state,
    asked,
    changed,
    isCurrent: () => state.current,
    isLive: () => state.live,
    current: () => state.context,
    blocker: () => state.blocker,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    mark: async () => {
      asked.push('mark');
      run('mark');
      return { token: 'token-1' };
    },
    restore: async (token) => {
      // Recorded before the throw, so a failing restore still appears among the calls.
      asked.push(`restore ${token}`);
      if (options.restoreFails) throw new Error('restore');
    },
    switchTo: async () => {
      asked.push('switch');
      if (options.switchFails) throw new Error('bridge');
      run('switch');
      // The timer lets `switchTo` resolve before the page is there, so the transaction really has
      // to wait for the mount.
      if (options.mounts !== false)
        setTimeout(() => {
          state.context = calendarContext;
          changed();
          // Runs after `changed` has settled the wait but before the awaiting code resumes, so a
          // form blocked here is already seen by the check that follows the mount.
          run('mounted');
        }, 5);
    },
    apply: () => {
      asked.push('apply');
      run('apply');
      if (options.confirms !== false)
        setTimeout(() => {
          state.confirmed = true;
          changed();
          run('confirmed');
        }, 5);
      // Tests for the key and not the value, so that `apply: false` is handed over as a refusal.
      // By default it returns an undo that records itself.
      return 'apply' in options ? options.apply : () => asked.push('undo');
    },
    // The limits below replace the default wait of 2500 ms, so the cases that time out end soon
    // after 150 ms.
    confirm: () => state.confirmed,
    mountTimeoutMs: 150,
    confirmTimeoutMs: 150,
  };
  return port;
}

type FakePort = NavigationPort & {
  state: { current: boolean; live: boolean; blocker: string | undefined; confirmed: boolean };
  asked: string[];
  changed: () => void;
};

/**
 * Notifies nobody: the transaction notices at its next `isCurrent` check, which after `switch` or
 * `apply` is the first one inside the wait.
 */
const stop = (port: FakePort) => {
  port.state.current = false;
};
/**
 * A wait does not look at the blocker; `runNavigation` asks for it before the mark, after the mark
 * and after the mount.
 */
const block = (port: FakePort) => {
  port.state.blocker = '房型表单有未保存的修改';
  port.changed();
};

describe('runNavigation', () => {
  // Each row holds a title, the port's options, the answer and the calls in order; `blocked`
  // stands for a refusal with the form's message. `restore token-1` is expected only for a
  // cancellation after the switch while the shell is live, so time-outs, failures and blockers
  // leave the workspace switched.
  it.each([
    ['switches, applies and confirms', {}, { ok: true }, ['mark', 'switch', 'apply']],
    ['started when no longer current: the host is never asked', { at: {} }, navigationCancelled, []],
    ['an open form before the mark', { blockFirst: true }, 'blocked', []],
    ['stopped during the mark: nothing to restore', { at: { mark: stop } }, navigationCancelled, ['mark']],
    ['an open form after the mark', { at: { mark: block } }, 'blocked', ['mark']],
    ['an open form after the switch', { at: { mounted: block } }, 'blocked', ['mark', 'switch']],
    [
      'stopped during the switch: the mark is restored',
      { at: { switch: stop } },
      navigationCancelled,
      ['mark', 'switch', 'restore token-1'],
    ],
    [
      'stopped while the page confirms: undone and restored',
      { at: { apply: stop } },
      navigationCancelled,
      ['mark', 'switch', 'apply', 'undo', 'restore token-1'],
    ],
    [
      'a restore that fails still answers cancelled',
      { at: { apply: stop }, restoreFails: true },
      navigationCancelled,
      ['mark', 'switch', 'apply', 'undo', 'restore token-1'],
    ],
    [
      'the shell going away while the page confirms: undone, nothing restored',
      { at: { apply: (port: FakePort) => (port.state.live = false) } },
      navigationCancelled,
      ['mark', 'switch', 'apply', 'undo'],
    ],
    [
      'a workspace that never mounts stays switched',
      { mounts: false },
      { ok: false, code: 'invalid_input', message: navigationMessages.notMounted },
      ['mark', 'switch'],
    ],
    [
      'a page without a navigation command',
      { apply: false, confirms: false },
      { ok: false, code: 'invalid_input', message: navigationMessages.unavailable },
      ['mark', 'switch', 'apply'],
    ],
    [
      'a page that never confirms is undone, not restored',
      { confirms: false },
      { ok: false, code: 'invalid_input', message: navigationMessages.notConfirmed },
      ['mark', 'switch', 'apply', 'undo'],
    ],
    [
      'a bridge failure',
      { switchFails: true },
      { ok: false, code: 'invalid_input', message: navigationMessages.failed },
      ['mark', 'switch'],
    ],
  ])('%s', async (name, options, expected, asked) => {
    const port = fakePort(options as Parameters<typeof fakePort>[0]);
    // This row is picked out by the start of its title, so renaming it would drop its setup.
    if (name.startsWith('started when')) port.state.current = false;
    if ('blockFirst' in options) block(port);
    const result = await runNavigation(calendar, pmsPage, port);
    expect(result).toEqual(
      expected === 'blocked' ? { ok: false, code: 'invalid_input', message: '房型表单有未保存的修改' } : expected,
    );
    // Compares the whole list, so an extra call fails as well as a missing one: `undo` must come
    // before `restore token-1`.
    expect(port.asked).toEqual(asked);
  });

  it('hears the confirmation from the registry well before the time-out', async () => {
    const port = fakePort({});
    // With both limits at 10 seconds, an answer in under one second means that neither wait ran to
    // its time-out; the fake page needs only two 5 ms timers.
    port.confirmTimeoutMs = 10_000;
    port.mountTimeoutMs = 10_000;
    const began = Date.now();
    expect(await runNavigation(calendar, pmsPage, port)).toEqual({ ok: true });
    expect(Date.now() - began).toBeLessThan(1000);
  });
});
