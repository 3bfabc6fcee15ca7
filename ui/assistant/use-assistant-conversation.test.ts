import { AssistantConversation, type AssistantConversationDeps } from './use-assistant-conversation';

const west = { id: '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81', name: '栖云酒店（西湖店）' };
const river = { id: '0b9d8e7f-6a5b-4c3d-8e2f-1a0b9c8d7e62', name: '栖云酒店（滨江店）' };

function conversation(over: Partial<AssistantConversationDeps> = {}) {
  const deps = {
    start: vi.fn(),
    abort: vi.fn(),
    subscribe: () => () => undefined,
    context: () => ({ workspace: 'dashboard' as const, store: null, businessDate: '2026-03-31' }),
    storeId: () => west.id,
    storeInfo: () => west,
    storeName: (id: string) => [west, river].find((store) => store.id === id)?.name,
    navigate: vi.fn(),
    session: vi.fn(),
    thinking: vi.fn(),
    limits: vi.fn(),
    summarize: vi.fn(),
    erase: vi.fn(),
    ...over,
  } as AssistantConversationDeps;
  return new AssistantConversation(deps);
}

const notices = (c: AssistantConversation) =>
  c.state.messages.filter((message) => message.role === 'notice').map((message) => message.text);

describe('the conversation as the shell drives it', () => {
  it('adds a store line only once a conversation exists, and names a stopped answer', () => {
    const c = conversation();
    c.switchStore(west);
    expect(notices(c)).toEqual([]);
    c.send('打开明天的房态');
    c.switchStore(river);
    c.switchStore(river);
    c.state = { ...c.state, status: 'streaming' };
    c.switchStore(west);
    expect(notices(c)).toEqual([
      '已切换到「栖云酒店（滨江店）」，接下来的问题会按新门店处理。',
      '已切换到「栖云酒店（西湖店）」，刚才的回答已停止。接下来的问题会按新门店处理。',
    ]);
    expect(c.state.status).toBe('idle');
  });

  it.each([
    [{ snapshot: null, truncated: false, reason: 'offline' }, [], 'offline'],
    [{ snapshot: null, truncated: false, reason: 'unauthorized' }, [], 'unauthorized'],
    [
      { snapshot: { sessionId: 's', storeId: river.id, messages: [{ role: 'user', text: '看一下渠道订单' }] } },
      ['看一下渠道订单', '这段对话属于「栖云酒店（滨江店）」。'],
      undefined,
    ],
  ])('loads %o', async (answer, texts, reason) => {
    const c = conversation({ session: async () => answer });
    c.send('先前的问题');
    await c.load();
    expect(c.state.messages.map((message) => message.text)).toEqual(texts);
    expect(c.state.reason).toBe(reason);
  });

  it('keeps the last credit when a read fails, and clears everything when rights are withdrawn', async () => {
    const credit = vi
      .fn()
      .mockResolvedValueOnce({ balanceMilli: 1500, availableMilli: 1000, reservedMilli: 500 })
      .mockRejectedValueOnce(new Error('desktop_request_failed:503'));
    const c = conversation({ credit });
    await c.refreshCredit();
    await c.refreshCredit();
    expect(c.state.credit?.balanceMilli).toBe(1500);
    c.send('一个问题');
    c.revoke();
    expect(c.state).toMatchObject({ status: 'revoked', messages: [] });
  });
});
