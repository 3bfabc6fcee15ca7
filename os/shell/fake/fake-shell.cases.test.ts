// The interface cases that the real shell passes end to end, run against FakeShell with the same
// probe host.
import { beforeAll, describe, it } from 'vitest';
import { runProbeHost, type ProbeHost } from '../../../test/e2e/fixtures/probe-host';
import { shellCases, type CallSource, type ProbeEvent, type ShellProbe } from '../../../test/e2e/fixtures/shell-cases';
import { FakeShell } from './fake-shell';

type Qel = { accountSession(): Promise<unknown>; onRefreshShortcut(cb: () => void): () => void };

/**
 * Turns a rejection into a plain result, so a refused call comes back as a value to compare. Only
 * the error's message is kept.
 */
const settle = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ ok: true, value }),
    (error: Error) => ({ ok: false, error: error.message }),
  );

async function fakeProbe(): Promise<ShellProbe> {
  // Locks live in a set shared by the whole process, so a random folder keeps this probe clear of
  // locks held by other fakes.
  const shell = new FakeShell({ userDataPath: `/tmp/fake-cases-${Math.random()}` });
  const events: ProbeEvent[] = [];
  const host: ProbeHost = await runProbeHost(shell, (event, fields = {}) => void events.push({ event, ...fields }), {
    secondWindow: true,
    shutdownMs: 20,
  });
  const main = shell.runBridgeScript(host.main) as { qel: Qel };
  let pushes = 0;
  main.qel.onRefreshShortcut(() => (pushes += 1));
  // With `isMainFrame: false` this context is not attached as the window's page: replies to its
  // own calls arrive here, but pushes still go to the script run for `main`.
  const child = shell.runBridgeScript(
    host.main,
    {},
    { frameId: 'child', isMainFrame: false, frameUrl: 'about:srcdoc' },
  ) as { qel: Qel };
  const second = shell.runBridgeScript(host.second!) as { qel: Qel };
  const loads = () => events.filter((e) => e.event === 'did_finish_load').length;
  const waitForEvent = async (name: string): Promise<ProbeEvent> => {
    // Looks up to 200 times, 5 ms apart, so it gives up after about a second. An event recorded
    // before the call is found at once.
    for (let i = 0; i < 200; i += 1) {
      const found = events.find((e) => e.event === name);
      if (found) return found;
      await new Promise((done) => setTimeout(done, 5));
    }
    throw new Error(`no ${name}`);
  };
  return {
    localUrl: host.localUrl,
    mainWindowId: host.main.id,
    async call(from: CallSource) {
      if (from === 'main') return settle(main.qel.accountSession());
      if (from === 'child') return settle(child.qel.accountSession());
      if (from === 'second') return settle(second.qel.accountSession());
      // No script runs for this source: the raw message goes to the bridge handler under another
      // world, and the reply text is parsed here.
      const reply = await shell.sendFromPage(
        host.main,
        JSON.stringify({ id: 1, channel: 'qel:account-session', args: [] }),
        { world: 'probe' },
      );
      const parsed = JSON.parse(reply ?? '{}') as { ok: boolean; error?: string };
      return { ok: parsed.ok, ...(parsed.error ? { error: parsed.error } : {}) };
    },
    events: () => events,
    async pressRefreshKey() {
      shell.pressKey(host.main, { key: 'F5', code: 'F5' });
    },
    refreshPushes: async () => pushes,
    pageLoads: async () => loads(),
    async followLinkAway() {
      shell.navigate(host.main, 'http://127.0.0.1:9/away');
    },
    currentUrl: async () => host.main.getURL(),
    async requestClose() {
      shell.requestClose(host.main);
    },
    waitForEvent,
    // A held `before-quit` can leave the shell running with its window gone, so both are checked.
    windowClosed: async () => host.main.isDestroyed() && shell.exitCode === 0,
  };
}

describe('FakeShell passes the shell interface cases', () => {
  let probe: ShellProbe;
  beforeAll(async () => {
    probe = await fakeProbe();
  });
  // One probe serves all the cases and keeps its state between them, so those marked `ends` run
  // last; each group keeps its own order.
  const ordered = [...shellCases.filter((c) => !c.ends), ...shellCases.filter((c) => c.ends)];
  it.each(ordered.map((c) => [c.name, c] as const))('%s', async (_name, shellCase) => {
    await shellCase.run(probe);
  });
});
