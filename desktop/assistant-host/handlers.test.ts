/*
 * Calls the run and tool channel handlers directly on a real assistant host, each test with a
 * fresh temporary folder and no account. One test follows a start through a page reload and a slow
 * reset, recording the order of events; the other sends tool calls at and just past the limits of
 * the request schema.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assistantRunHandlers } from './handlers';
import { createAssistantHost } from './index';

const request = () => ({
  runId: randomUUID(),
  turnId: randomUUID(),
  storeId: null,
  context: { workspace: 'pms', store: null, businessDate: '2026-03-01' },
  messages: [{ role: 'user', content: '你好' }],
});

describe('assistant run channels', () => {
  it('refuses a start while the page reloads, and a start after a renderer loss waits for the reset', async () => {
    let reloading = true;
    const host = createAssistantHost({
      userData: await mkdtemp(join(tmpdir(), 'qel-start-')),
      accountId: () => undefined,
    });
    const handlers = assistantRunHandlers({ assistant: host, mainWindowReloading: () => reloading });
    const start = handlers['qel:assistant-start']!;
    await expect(start({} as never, request())).rejects.toThrow('renderer_reloading');
    await expect(start({} as never, { ...request(), runId: 'x' })).rejects.toThrow();
    reloading = false;
    const order: string[] = [];
    // The 30 ms delay keeps the reset pending while the start arrives; a start that did not wait
    // would be recorded first.
    host.pauseAssistant = async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      order.push('reset');
    };
    // Deliberately not awaited, since the start has to meet a reset still in progress.
    void host.resetAssistantAfterRendererLoss();
    const started = Promise.resolve(start({} as never, request())).then((answer: unknown) => {
      order.push('started');
      return answer;
    });
    expect(await started).toEqual({ sessionId: null });
    expect(order).toEqual(['reset', 'started']);
    // Lets the run finish, so no work outlives the test.
    await host.runs.state.runTask;
  });

  it('checks a tool call strictly before anything runs; a valid one outside the open turn reads nothing', async () => {
    const host = createAssistantHost({
      userData: await mkdtemp(join(tmpdir(), 'qel-tools-')),
      accountId: () => undefined,
    });
    const exec = assistantRunHandlers({ assistant: host, mainWindowReloading: () => false })[
      'qel:assistant-tool-exec'
    ]!;
    const call = { turnId: randomUUID(), toolCallId: 'c1', name: 'pms_members', args: '', storeId: null };
    // Each case breaks one rule of an otherwise valid call; the last leaves out `args`, which is
    // required even when empty.
    for (const bad of [
      { ...call, args: 'x'.repeat(8001) },
      { ...call, toolCallId: '' },
      { ...call, toolCallId: 'c'.repeat(129) },
      { ...call, name: 'n'.repeat(65) },
      { ...call, storeId: 'not-a-uuid' },
      { ...call, extra: true },
      { turnId: call.turnId, toolCallId: 'c1', name: 'pms_members', storeId: null },
    ])
      await expect(exec({} as never, bad)).rejects.toThrow();
    // Exactly 8000 characters pass. The text is not JSON, yet the answer is that the turn has
    // ended, so that check comes before the arguments are parsed.
    await expect(exec({} as never, { ...call, args: 'x'.repeat(8000) })).resolves.toEqual({
      ok: false,
      error: 'assistant_unavailable',
      message: '本轮已结束',
    });
  });
});
