/*
 * Drives both hooks through a hook renderer with stubbed dependencies. One conversation has to
 * survive redraws while its calls reach the dependencies passed last, and unmounting has to abort
 * the running answer. The remaining cases cover members the shell leaves out, and which component
 * draws again when the state changes.
 */
import { act, renderHook } from '@testing-library/react';
import type { AssistantConversationDeps } from './conversation';
import { useAssistantConversation, useConversationState } from './use-assistant-conversation';

const context = { workspace: 'dashboard' as const, store: null, businessDate: '2026-03-31' };

/**
 * Each call makes fresh mocks, so two sets count their calls separately; `over` is spread last and
 * replaces a default.
 */
function deps(over: Partial<AssistantConversationDeps> = {}): AssistantConversationDeps {
  return {
    start: vi.fn(async () => ({ sessionId: null })),
    abort: vi.fn(async () => undefined),
    subscribe: () => () => undefined,
    context: () => context,
    storeId: () => null,
    navigate: vi.fn(),
    ...over,
  };
}

describe('useAssistantConversation', () => {
  it('keeps one conversation, calls the newest dependencies and disposes on unmount', async () => {
    const first = deps();
    const second = deps();
    const { result, rerender, unmount } = renderHook(
      (given: AssistantConversationDeps) => useAssistantConversation(given),
      {
        initialProps: first,
      },
    );
    const send = result.current.send;
    rerender(second);
    expect(result.current.send).toBe(send);
    act(() => result.current.send('问'));
    expect(first.start).not.toHaveBeenCalled();
    expect(second.start).toHaveBeenCalledTimes(1);
    expect(result.current.conversation.current.status).toBe('streaming');
    const epoch = result.current.conversation.epoch;
    // `epoch` in the hook's result is copied while drawing, so the redraw after `invalidate` is
    // needed before the raised number shows there.
    act(() => result.current.invalidate());
    rerender(second);
    expect(result.current.epoch).toBe(epoch + 1);
    unmount();
    expect(second.abort).toHaveBeenCalledTimes(1);
  });

  it('gives the fallbacks of missing members; session, limits, summarize and erase only when offered at first', async () => {
    const thinking = vi.fn(async () => true);
    const { result, rerender } = renderHook((given: AssistantConversationDeps) => useAssistantConversation(given), {
      initialProps: deps(),
    });
    // `thinking` is forwarded whatever the first set held, so the later one is reached. `session`
    // was absent at the first drawing, so no forwarder exists and `load` leaves the history
    // undefined.
    rerender(deps({ thinking, session: vi.fn(async () => ({ snapshot: null, reason: 'offline' })) }));
    act(() => result.current.setThinking('max'));
    expect(thinking).toHaveBeenCalledWith({ thinking: 'max' });
    await act(() => result.current.load());
    expect(result.current.conversation.current.history).toBeUndefined();
    await act(() => result.current.refreshCredit());
    expect(result.current.conversation.current.credit).toBeUndefined();
  });

  it('leaves its holder as drawn on a change of state; the state hook draws each change', () => {
    let shell = 0;
    let panel = 0;
    const holder = renderHook(() => {
      shell += 1;
      return useAssistantConversation(deps());
    });
    const { conversation } = holder.result.current;
    const reader = renderHook(() => {
      panel += 1;
      return useConversationState(conversation);
    });
    // Counts are taken after mounting, so only the two changes below are measured: `setInput` and
    // `send` draw the reader once each, hence plus two.
    const [shellBefore, panelBefore] = [shell, panel];
    act(() => holder.result.current.setInput('打开房态'));
    act(() => holder.result.current.send('打开房态'));
    expect(shell).toBe(shellBefore);
    expect(panel).toBe(panelBefore + 2);
    expect(reader.result.current).toMatchObject({ input: '', status: 'streaming' });
    reader.unmount();
    holder.unmount();
  });
});
