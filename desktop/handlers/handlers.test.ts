/*
 * Calls the assistant's channel handlers directly, without a bridge, and observes them through
 * fakes. The external-address tests read back what a `FakeShell` recorded; the panel tests give
 * the handlers dependencies that note their calls in one list, so the sequence of state change,
 * layout, pause and push is compared as a whole. Each test builds its own fakes, so nothing
 * carries over between them.
 */
import type { DesktopSnapshot } from '@qel/core';
import { ZodError } from 'zod';
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../os/shell/fake';
import type { ChannelCall } from '../contracts';
import { assistantPanelHandlers, type AssistantPanelDeps } from './assistant-panel';
import { externalHandlers } from './external';

const call = { channel: 'qel:open-external', sender: {} } as unknown as ChannelCall<'qel:open-external'>;

describe('qel:open-external', () => {
  // A new shell per call keeps `openedUrls` to this one address. When the handler refuses, the
  // awaited call throws and the caller sees that rejection instead of a list.
  const open = async (url: unknown) => {
    const shell = new FakeShell();
    const handler = externalHandlers({ openExternal: (target) => shell.openExternal(target) })['qel:open-external']!;
    await handler(call, url);
    return shell.openedUrls;
  };

  it.each(['https://example.test/a?b=1#c', 'HTTPS://EXAMPLE.TEST/', 'http://127.0.0.1:9000/x', 'Http://example.test'])(
    'opens %s in the system browser',
    async (url) => {
      expect(await open(url)).toEqual([url]);
    },
  );

  it.each([
    'javascript:alert(1)',
    'ftp://example.test/',
    'mailto:a@example.test',
    'file:///etc/passwd',
    'https://',
    ' https://example.test/',
    'example.test',
  ])('refuses %s with unsupported_url and opens nothing', async (url) => {
    await expect(open(url)).rejects.toThrow(new Error('unsupported_url'));
  });

  it('refuses a text over 2048 characters or a non-text with the validator error, not unsupported_url', async () => {
    const long = `https://example.test/${'a'.repeat(2048)}`;
    for (const value of [long, 42, null, { href: 'https://example.test/' }]) {
      // Turns the outcome into a value: `null` when the address was opened, which then fails the
      // `instanceof` expectation.
      const failure = await open(value).then(
        () => null,
        (error: Error) => error,
      );
      expect(failure).toBeInstanceOf(Error);
      expect(failure!.message).not.toBe('unsupported_url');
    }
    expect(await open(`https://example.test/${'a'.repeat(2048 - 21)}`)).toHaveLength(1);
  });
});

describe('assistant panel, credit and limits', () => {
  function setup() {
    let agentOpen = false;
    const order: string[] = [];
    const deps: AssistantPanelDeps = {
      agentOpen: () => agentOpen,
      setAgentOpen: (open) => {
        agentOpen = open;
        order.push(`set ${open}`);
      },
      resize: () => order.push('resize'),
      pauseAssistant: async () => {
        order.push('pause');
      },
      push: () => order.push('push'),
      // Only the flag matters here; the handler answers the snapshot as it gets it.
      snapshot: () => ({ agentOpen }) as Partial<DesktopSnapshot> as DesktopSnapshot,
      deviceRequest: vi.fn(async (path: string) => ({ path })),
    };
    const handlers = assistantPanelHandlers(deps);
    const panel = (value: unknown) =>
      handlers['qel:assistant-panel']!({ channel: 'qel:assistant-panel', sender: {} } as never, value);
    return { deps, handlers, panel, order };
  }

  it('opens once: the second call changes and pushes nothing, both answer the snapshot', async () => {
    const { panel, order } = setup();
    await expect(panel(true)).resolves.toEqual({ agentOpen: true });
    await expect(panel(true)).resolves.toEqual({ agentOpen: true });
    expect(order).toEqual(['set true', 'resize', 'push']);
  });

  it('pauses the assistant on close, after the layout and before the push', async () => {
    const { panel, order } = setup();
    await panel(true);
    // Emptied in place because the fakes push into this same array; the entries from opening would
    // otherwise precede those of the close.
    order.length = 0;
    await expect(panel(false)).resolves.toEqual({ agentOpen: false });
    expect(order).toEqual(['set false', 'resize', 'pause', 'push']);
  });

  // Nothing is coerced: `'true'` and `1` are refused too. Parsing comes before the comparison with
  // the current state, hence the empty list.
  it.each([['true'], [1], [undefined], [null]])('refuses %j before any change', async (value) => {
    const { panel, order } = setup();
    await expect(panel(value)).rejects.toThrow(ZodError);
    expect(order).toEqual([]);
  });

  // The fake request answers with the path it was given, so one comparison shows both the path
  // asked for and that the answer came through untouched.
  it('relays credit and limits unchanged', async () => {
    const { handlers, deps } = setup();
    await expect(handlers['qel:assistant-credit']!({} as never)).resolves.toEqual({ path: 'assistant/credit' });
    await expect(handlers['qel:assistant-limits']!({} as never)).resolves.toEqual({ path: 'assistant/limits' });
    expect(deps.deviceRequest).toHaveBeenCalledTimes(2);
  });
});
