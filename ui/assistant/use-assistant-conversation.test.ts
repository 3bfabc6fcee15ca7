import { act, renderHook } from '@testing-library/react';
import type { AssistantConversationDeps } from './conversation';
import { useAssistantConversation } from './use-assistant-conversation';

const context = { workspace: 'dashboard' as const, store: null, businessDate: '2026-03-31' };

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
  it('keeps one conversation, calls the newest dependencies, redraws on changes and disposes on unmount', async () => {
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
    expect(result.current.state.status).toBe('streaming');
    const epoch = result.current.epoch;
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
    rerender(deps({ thinking, session: vi.fn(async () => ({ snapshot: null, reason: 'offline' })) }));
    act(() => result.current.setThinking('max'));
    expect(thinking).toHaveBeenCalledWith({ thinking: 'max' });
    await act(() => result.current.load());
    expect(result.current.state.history).toBeUndefined();
    await act(() => result.current.refreshCredit());
    expect(result.current.state.credit).toBeUndefined();
  });
});
