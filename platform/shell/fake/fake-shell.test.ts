/*
 * Exercises FakeShell through its public methods: bridge calls and pushes, handler errors, the
 * instance lock, quitting and external URLs. Tests that need a window get a fresh shell with a
 * loaded page from `started`, then register handlers or listeners before triggering them. Results
 * are read back from what the shell records, such as `pushes`, `exitCode` and `openedUrls`.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell } from './fake-shell';

/**
 * The script is source text for a function that takes the transport and sets `window.qel`;
 * `onPing` passes on what `transport.on` returns, which the first test calls to unsubscribe.
 */
const bridge = {
  bindingName: '__qelBridge',
  script: `(transport) => { window.qel = Object.freeze({ echo: (v) => transport.invoke('qel:echo', [v]), onPing: (cb) => transport.on('qel:ping', cb) }); }`,
};

/**
 * The page is loaded before returning because the first test expects its address as the sender's
 * `frameUrl`.
 */
async function started() {
  const shell = new FakeShell({ userDataPath: `/tmp/fake-${Math.random()}` });
  await shell.whenReady();
  const window = await shell.createWindow({ width: 1280, height: 860, minWidth: 900, minHeight: 600, bridge, keyRules: [{ key: 'f5' }] });
  await window.loadURL(shell.localUrl('index/index.html'));
  return { shell, window };
}

describe('FakeShell', () => {
  it('runs the bridge script against a page object: calls reach the handler with the sender, pushes reach subscribers', async () => {
    const { shell, window } = await started();
    const seen: unknown[] = [];
    shell.handle('qel:echo', (sender, value) => {
      seen.push([sender.window.id, sender.isMainFrame, sender.frameUrl, sender.world]);
      return { value };
    });
    const page = shell.runBridgeScript(window) as { qel: { echo(v: unknown): Promise<unknown>; onPing(cb: (v: unknown) => void): () => void } };
    await expect(page.qel.echo(7)).resolves.toEqual({ value: 7 });
    expect(seen).toEqual([[window.id, true, 'https://app.local/index/index.html', 'main']]);
    const got: unknown[] = [];
    const off = page.qel.onPing((v) => got.push(v));
    window.push('qel:ping', 1);
    // Unsubscribing between the two pushes separates delivery from recording: the subscriber has
    // only 1, while `shell.pushes` holds 1 and 2.
    off();
    window.push('qel:ping', 2);
    expect(got).toEqual([1]);
    expect(shell.pushes.map((p) => p.value)).toEqual([1, 2]);
  });

  it('lets only the error code cross', async () => {
    const { shell, window } = await started();
    shell.handle('qel:fail', () => {
      throw Object.assign(new Error('personal_login_required'), { detail: 'secret' });
    });
    // A thrown value that is not an Error gives no message to pass on, so the caller gets the
    // general code `ipc_handler_failed`.
    shell.handle('qel:odd', () => {
      throw { not: 'an error' };
    });
    // Turning the rejection into a value lets the test check both the message and that `detail`
    // did not cross.
    const failed = await shell.invoke(window, 'qel:fail').catch((e: Error) => e);
    expect(failed).toBeInstanceOf(Error);
    expect(failed).toMatchObject({ message: 'personal_login_required' });
    expect((failed as { detail?: string }).detail).toBeUndefined();
    await expect(shell.invoke(window, 'qel:odd')).rejects.toThrow('ipc_handler_failed');
    await expect(shell.invoke(window, 'qel:none')).rejects.toThrow('ipc_no_handler');
  });

  it('holds the single-instance lock per folder until the holder ends', async () => {
    const first = new FakeShell({ userDataPath: '/tmp/fake-lock' });
    const second = new FakeShell({ userDataPath: '/tmp/fake-lock' });
    expect(first.requestSingleInstanceLock()).toBe(true);
    expect(second.requestSingleInstanceLock()).toBe(false);
    // Ending the holder frees the folder, so the same `second` that was just refused now gets the
    // lock.
    first.exit(9);
    expect(first.exitCode).toBe(9);
    expect(second.requestSingleInstanceLock()).toBe(true);
    second.exit(0);
  });

  it('quits when the last window closes unless someone listens, and a held quit does nothing', async () => {
    const { shell, window } = await started();
    // Read by the listener at each quit, so changing it later lets the next quit through.
    let hold = true;
    shell.on('before-quit', (event) => {
      if (hold) event.preventDefault();
    });
    // The close itself succeeds although the quit it sets off is held, hence true with `exitCode`
    // still undefined.
    expect(shell.requestClose(window)).toBe(true);
    expect(shell.exitCode).toBeUndefined();
    hold = false;
    shell.quit();
    expect(shell.exitCode).toBe(0);
  });

  it('refuses URLs the system browser must not open', async () => {
    const shell = new FakeShell();
    await shell.openExternal('https://example.com/a');
    await expect(shell.openExternal('file:///etc/passwd')).rejects.toThrow('invalid_external_url');
    await expect(shell.openExternal('not a url')).rejects.toThrow('invalid_external_url');
    // Refused URLs leave no trace in the record.
    expect(shell.openedUrls).toEqual(['https://example.com/a']);
  });
});
