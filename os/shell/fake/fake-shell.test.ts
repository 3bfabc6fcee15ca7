/*
 * Checks FakeShell through its public calls and the records it keeps, such as `pageMessages`,
 * `openedUrls` and `exitCode`. Bridge tests start a shell with one loaded window, set a handler,
 * then either run the script above in its own context or send a raw message with a chosen sender.
 * The remaining tests cover the lock, quitting and external URLs. Lock state is shared by the
 * process, so tests use random folders or release what they took.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell } from './fake-shell';

// A bridge script of the real wire shape: captures the binding, defines a receiver and window.qel.
const bridge = {
  bindingName: '__send',
  receiverName: '__receive',
  script: `(() => {
    const send = globalThis.__send; delete globalThis.__send;
    let next = 0; const pending = new Map(); const listeners = new Set();
    Object.defineProperty(globalThis, '__receive', { value: (text) => {
      const m = JSON.parse(text);
      if (m.reply) { const p = pending.get(m.reply); pending.delete(m.reply); m.ok ? p.resolve(m.value) : p.reject(new Error(m.error)); }
      else for (const l of listeners) l(m.push, m.value);
    } });
    window.qel = Object.freeze({
      echo: (v) => new Promise((resolve, reject) => { next += 1; pending.set(next, { resolve, reject }); send(JSON.stringify({ id: next, args: [v] })); }),
      onPush: (cb) => { listeners.add(cb); return () => listeners.delete(cb); },
    });
  })();`,
};

/**
 * The order matters: `createWindow` throws `shell_not_ready` before `whenReady`, and `loadURL`
 * drops any attached page, so a test runs the bridge script only after this returns.
 */
async function started() {
  const shell = new FakeShell({ userDataPath: `/tmp/fake-${Math.random()}` });
  await shell.whenReady();
  const window = await shell.createWindow({
    width: 1280,
    height: 860,
    minWidth: 900,
    minHeight: 600,
    bridge,
    keyRules: [{ key: 'f5' }],
  });
  await window.loadURL(shell.localUrl('index/index.html'));
  return { shell, window };
}

type Qel = { echo(v: unknown): Promise<unknown>; onPush(cb: (channel: string, v: unknown) => void): () => void };

describe('FakeShell', () => {
  it('runs the bridge script: messages reach the handler with their sender, replies and pushes reach the page', async () => {
    const { shell, window } = await started();
    const seen: unknown[] = [];
    shell.setBridgeHandler((sender, payload) => {
      const message = JSON.parse(payload) as { id: number; args: unknown[] };
      seen.push([sender.window.id, sender.isMainFrame, sender.frameUrl, sender.world]);
      if (message.args[0] === 'bad')
        return JSON.stringify({ reply: message.id, ok: false, error: 'invalid_ipc_sender' });
      return JSON.stringify({ reply: message.id, ok: true, value: { got: message.args[0] } });
    });
    // The script takes `__send` into a local and deletes the global before the context is
    // returned, so the page can send only through `qel`.
    const page = shell.runBridgeScript(window) as { qel: Qel; __send?: unknown };
    expect(page.__send).toBeUndefined();
    await expect(page.qel.echo(7)).resolves.toEqual({ got: 7 });
    await expect(page.qel.echo('bad')).rejects.toThrow('invalid_ipc_sender');
    expect(seen[0]).toEqual([window.id, true, 'https://app.local/index/index.html', 'default']);
    const got: unknown[] = [];
    const off = page.qel.onPush((channel, v) => got.push([channel, v]));
    // True means the message was accepted for a live window with a bridge, not that a listener
    // took it. The second push below is therefore recorded too, giving two `pageMessages` but one
    // entry in `got`.
    expect(window.sendToPage(JSON.stringify({ push: 'qel:changed', value: 1 }))).toBe(true);
    off();
    window.sendToPage(JSON.stringify({ push: 'qel:changed', value: 2 }));
    expect(got).toEqual([['qel:changed', 1]]);
    expect(shell.pageMessages).toHaveLength(2);
  });

  it('reports the sender the test chooses, and nothing once the window is gone', async () => {
    const { shell, window } = await started();
    const senders: unknown[] = [];
    shell.setBridgeHandler(
      (sender) => void senders.push({ main: sender.isMainFrame, world: sender.world, url: sender.frameUrl }),
    );
    await shell.sendFromPage(window, '{}', { isMainFrame: false, frameUrl: 'https://app.local/child.html' });
    // Only the world is overridden; the sender still defaults to the main frame at the window's
    // current URL.
    await shell.sendFromPage(window, '{}', { world: 'tovaline' });
    expect(senders).toEqual([
      { main: false, world: 'default', url: 'https://app.local/child.html' },
      { main: true, world: 'tovaline', url: 'https://app.local/index/index.html' },
    ]);
    window.destroy();
    // A destroyed window answers a push with false, whereas a message from its page rejects.
    expect(window.sendToPage('{}')).toBe(false);
    await expect(shell.sendFromPage(window, '{}')).rejects.toThrow('window_destroyed');
  });

  it('holds the single-instance lock per folder until the holder ends', async () => {
    const first = new FakeShell({ userDataPath: '/tmp/fake-lock' });
    const second = new FakeShell({ userDataPath: '/tmp/fake-lock' });
    expect(first.requestSingleInstanceLock()).toBe(true);
    expect(second.requestSingleInstanceLock()).toBe(false);
    // `exit` asks no `before-quit` listener: it sets the code and releases the lock at once, which
    // lets the second shell take it.
    first.exit(9);
    expect(first.exitCode).toBe(9);
    expect(second.requestSingleInstanceLock()).toBe(true);
    // Frees the folder again, since the set of held locks outlives this test.
    second.exit(0);
  });

  it('quits when the last window closes unless someone listens, and a held quit does nothing', async () => {
    const { shell, window } = await started();
    let hold = true;
    shell.on('before-quit', (event) => {
      if (hold) event.preventDefault();
    });
    // Without `holdClose` the window closes at once. It was the last one and nobody listens for
    // `window-all-closed`, so the shell tries to quit; the listener holds that, leaving the window
    // gone but `exitCode` unset.
    expect(shell.requestClose(window)).toBe(true);
    expect(shell.exitCode).toBeUndefined();
    hold = false;
    shell.quit();
    expect(shell.exitCode).toBe(0);
  });

  it('refuses URLs the system browser must not open', async () => {
    const shell = new FakeShell();
    await shell.openExternal('https://example.com/a');
    // This URL parses but its scheme is not allowed, while the next one fails to parse; both give
    // the same code. The check runs before the URL is recorded, so neither appears in
    // `openedUrls`.
    await expect(shell.openExternal('file:///etc/passwd')).rejects.toThrow('invalid_external_url');
    await expect(shell.openExternal('not a url')).rejects.toThrow('invalid_external_url');
    expect(shell.openedUrls).toEqual(['https://example.com/a']);
  });
});
