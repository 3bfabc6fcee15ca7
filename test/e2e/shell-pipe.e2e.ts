// The browser's pipe under messages too large for it: a protocol command past the pipe's limit and
// bridge messages past the bridge's limit are refused and the window goes on answering; a browser
// that drops its pipe all the same is reported lost, never as a normal stop.
import type { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { CdpShell } from '../../os/shell/cdp/cdp-shell';
import type { CdpWindow } from '../../os/shell/cdp/cdp-window';
import { maxBridgeMessageChars } from '../../os/shell/types';
import { sleep, waitFor, type E2eEnvironment } from './harness';
import { environmentSuite } from './suite';

let env: E2eEnvironment;
let shell: CdpShell;
let main: CdpWindow;
const events: string[] = [];
const handled: number[] = [];

// A bridge of the real wire shape: the page sends through the binding, the host's reply and pushes
// come back through the receiver.
const bridge = {
  bindingName: '__pipeSend',
  receiverName: '__pipeReceive',
  script: `(() => {
    const send = globalThis.__pipeSend; delete globalThis.__pipeSend;
    globalThis.received = [];
    Object.defineProperty(globalThis, '__pipeReceive', { value: (text) => globalThis.received.push(text.length) });
    globalThis.pipeSend = (text) => send(text);
  })();`,
};

environmentSuite({ timeoutMs: 90_000 }, async (started) => {
  env = started;
  shell = env.inProcessShell({ log: (_level, event) => events.push(event) });
  shell.on('window-all-closed', () => events.push('window-all-closed'));
  shell.on('browser-gone', () => events.push('browser-gone'));
  shell.on('quit', (code) => events.push(`quit:${code}`));
  // The host answers with as many units as the message's first 12 digits ask for, of the unit that
  // follows them.
  shell.setBridgeHandler(async (_sender, payload) => {
    handled.push(payload.length);
    return (payload[12] ?? 'r').repeat(Number(payload.slice(0, 12)) || 1);
  });
  await shell.whenReady();
  main = (await shell.createWindow({ width: 800, height: 600, x: 0, y: 0, bridge })) as CdpWindow;
  await main.loadURL(shell.localUrl('index.html'));
});

const stillAnswers = async () => expect(await main.evaluate('6 * 7')).toBe(42);

describe('messages too large for the pipe', () => {
  it('a protocol command past the pipe limit is refused and the window goes on', async () => {
    const huge = `'${'x'.repeat(110 * 1024 * 1024)}'.length`;
    await expect(main.evaluate(huge)).rejects.toThrow('cdp_message_too_large');
    await sleep(500);
    await stillAnswers();
    expect(events).not.toContain('window-all-closed');
  });

  it.each([
    ['a page message at the limit crosses both ways', maxBridgeMessageChars, true],
    ['a page message past the limit never reaches the host', maxBridgeMessageChars + 1, false],
  ])('%s', async (_name, length, crosses) => {
    handled.length = 0;
    await main.evaluate(
      `received.length = 0; pipeSend(String(12).padStart(12, '0') + 'x'.repeat(${length - 12})); true`,
    );
    if (crosses) {
      await waitFor('the reply', () => main.evaluate('received.length === 1'));
      expect(handled).toEqual([length]);
    } else {
      await sleep(500);
      expect(handled).toEqual([]);
      expect(events).toContain('shell_bridge_message_too_large');
    }
    await stillAnswers();
  });

  it.each([
    ['plain text', 'r'],
    ['text escaped on its way', '\\\\'],
    ['Chinese text', '房'],
  ])('a reply of the longest length in %s reaches the page', async (_name, unit) => {
    await main.evaluate(
      `received.length = 0; pipeSend('${String(maxBridgeMessageChars).padStart(12, '0')}${unit}'); true`,
    );
    await waitFor('the reply', () => main.evaluate('received.length === 1 && received[0]'), 30_000);
    expect(await main.evaluate('received[0]')).toBe(maxBridgeMessageChars);
  });

  it.each([
    ['a reply past the limit is held back', 'reply'],
    ['a push past the limit is refused', 'push'],
  ])('%s and the page goes on', async (_name, kind) => {
    events.length = 0;
    await main.evaluate('received.length = 0; true');
    const length = String(maxBridgeMessageChars + 1).padStart(12, '0');
    if (kind === 'reply') await main.evaluate(`pipeSend('${length}'); true`);
    else expect(main.sendToPage('p'.repeat(maxBridgeMessageChars + 1))).toBe(false);
    await waitFor('the refusal', () => events.includes('shell_bridge_message_too_large'));
    expect(main.sendToPage('small')).toBe(true);
    await waitFor('the small push', () => main.evaluate('received.length === 1'));
    await stillAnswers();
  });
});

describe('a browser that drops its pipe', () => {
  it('is reported lost and the shell ends with 1, not as a normal stop', async () => {
    events.length = 0;
    // A fault past our client: bytes the browser cannot take, written straight into its pipe.
    const pipe = (shell as unknown as { browser: { toBrowser: Writable } }).browser.toBrowser;
    pipe.write('x'.repeat(101 * 1024 * 1024));
    await waitFor('the end of the shell', () => events.some((e) => e.startsWith('quit:')), 20_000);
    expect(events).toContain('browser-gone');
    expect(events).toContain('shell_browser_gone');
    expect(events.filter((e) => e.startsWith('quit:'))).toEqual(['quit:1']);
  });
});
