/*
 * Runs the bridge end to end over the fake shell: a page call goes through the generated script to
 * a guarded host, and the reply settles the page's promise. `setup` loads the window and connects
 * the host before it runs the script, and returns fresh objects for each test. The tests then
 * change what the guard reads, the sign-in flag or the window's URL, and watch the next call.
 */
import { FakeShell } from '../../os/shell/fake';
import { createGuard } from './guard';
import { createBridgeHost } from './host';
import { bridgeSpec, connectBridge, pushToWindow } from './shell';

type Qel = Record<string, (...args: unknown[]) => Promise<unknown>> & { platform: string };

async function setup() {
  const shell = new FakeShell();
  await shell.whenReady();
  const localUrl = shell.localUrl('index/index.html');
  const window = await shell.createWindow({ width: 1280, height: 860, bridge: bridgeSpec(shell.platform) });
  await window.loadURL(localUrl);
  const state = { signedIn: false };
  const host = createBridgeHost(
    createGuard({ mainWindow: () => window, localUrl: () => localUrl, accountReady: () => state.signedIn }),
  );
  host.register({ 'qel:state': () => ({ ok: 1 }), 'qel:overlay': () => undefined });
  connectBridge(shell, host);
  const page = shell.runBridgeScript(window);
  return { shell, window, host, state, page, qel: page.qel as Qel };
}

describe('bridge over the shell', () => {
  it('answers the main page and refuses it once its URL gained a fragment', async () => {
    const { shell, window, qel, state } = await setup();
    // One key per request member and push member, plus the platform: a new row in the channel
    // table changes this number.
    expect(Object.keys(qel)).toHaveLength(131);
    expect(qel.platform).toBe(shell.platform);
    await expect(qel.state!()).rejects.toThrow('personal_login_required');
    // Still signed out: whether `overlay` needs an account depends on its argument, not on the
    // channel alone.
    await expect(qel.overlay!(false)).resolves.toBeUndefined();
    await expect(qel.overlay!(true)).rejects.toThrow('personal_login_required');
    state.signedIn = true;
    await expect(qel.state!()).resolves.toEqual({ ok: 1 });
    // The account is signed in by now, so the refusal comes from the URL alone: `localUrl` still
    // answers the address without `#x`.
    shell.navigate(window, `${window.getURL()}#x`, { isSameDocument: true });
    await expect(qel.state!()).rejects.toThrow('invalid_ipc_sender');
  });

  it('refuses a child frame of the main page', async () => {
    const { shell, window, state } = await setup();
    state.signedIn = true;
    // Signed in first, so that the sender check is what refuses the call and not the sign-in
    // check.
    const page = shell.runBridgeScript(window, {}, { frameId: 'child', isMainFrame: false });
    await expect((page.qel as Qel).state!()).rejects.toThrow('invalid_ipc_sender');
  });

  it('pushes to the page and never to a destroyed window', async () => {
    const { window, qel } = await setup();
    const seen: unknown[] = [];
    // The cast is needed because `Qel` types members as returning promises, while a push member
    // returns its unsubscribe function at once.
    (qel.onChange as unknown as (cb: (v: unknown) => void) => () => void)((v) => seen.push(v));
    expect(pushToWindow(window, 'qel:changed', { a: 1 })).toBe(true);
    window.destroy();
    expect(pushToWindow(window, 'qel:changed', { a: 2 })).toBe(false);
    expect(pushToWindow(undefined, 'qel:changed')).toBe(false);
    expect(seen).toEqual([{ a: 1 }]);
  });
});
