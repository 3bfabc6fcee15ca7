/*
 * Pins down what a conversation takes over from a stored snapshot, and when it must refuse it. The
 * first group changes the conversation around a read, so an answer that belongs to the state
 * before the change has to be discarded. The second group loads turns that ended early and checks
 * whether follow-ups are offered, which depends on the turn's tools, its end status and its store.
 */
import { deferred, fixtureSession, fixtureStores, scriptedConversation } from '../../test/support/conversation-fixture';

/**
 * The level is `max` while the tests expect `high` before a load, so a snapshot applied by mistake
 * shows up in `thinking` as well as in the messages.
 */
const stored = {
  snapshot: {
    sessionId: fixtureSession,
    storeId: fixtureStores.west.id,
    thinking: 'max',
    summary: null,
    messages: [
      { id: 'm1', role: 'user', text: '看看今天的房态' },
      { id: 'm2', role: 'assistant', text: '今天有 3 间空房。' },
    ],
    lastTurnEnd: { status: 'done' },
  },
  truncated: false,
};

describe('a stored conversation read while the conversation changes', () => {
  it.each([
    ['cleared', (h: ReturnType<typeof scriptedConversation>) => void h.c.clear()],
    ['revoked', (h: ReturnType<typeof scriptedConversation>) => h.c.revoke()],
    ['asked a new question', (h: ReturnType<typeof scriptedConversation>) => h.c.send('新的问题')],
  ])('is dropped when the conversation was %s during the read', async (_, change) => {
    // The read stays open until the test resolves it, which places the change between the request
    // and its answer.
    const read = deferred();
    const h = scriptedConversation({ session: () => read.promise, erase: async () => undefined });
    const loading = h.c.load();
    change(h);
    // Taken after the change and compared by identity: even an equal but rebuilt list would mean
    // the late answer had touched the state.
    const shown = h.c.current.messages;
    read.resolve(stored);
    await loading;
    expect(h.c.current.messages).toBe(shown);
    expect(h.c.current.thinking).toBe('high');
  });

  it('after a clear, reads and continues the new session only: the older conversation stays away', async () => {
    // The first read finds the stored conversation and later ones find nothing, as for a session
    // id the host has no record of.
    const session = vi
      .fn()
      .mockResolvedValueOnce(stored)
      .mockResolvedValue({ snapshot: null, truncated: false, reason: 'missing' });
    const h = scriptedConversation({ session, erase: async () => undefined });
    await h.c.load();
    expect(h.texts()).toEqual(['看看今天的房态', '今天有 3 间空房。']);
    await h.c.clear();
    expect(h.calls('erase')).toEqual([[fixtureSession]]);
    await h.c.load();
    // Skips the first read's arguments and takes the session id passed to the second one.
    const [, [fresh]] = h.calls('session') as [unknown[], [string]];
    expect(fresh).toMatch(/^[0-9a-f-]{36}$/);
    expect(fresh).not.toBe(fixtureSession);
    expect(h.texts()).toEqual([]);
    h.c.send('重新开始');
    expect(h.starts[0]).toMatchObject({ sessionId: fresh, messages: [{ role: 'user', content: '重新开始' }] });
  });
});

describe('a restored turn that was stopped or cut off', () => {
  const turn = (tools: { toolCallId: string; name: string; status: string }[], end: string, storeId: string) => ({
    snapshot: {
      sessionId: fixtureSession,
      storeId,
      thinking: 'high',
      summary: null,
      messages: [
        { id: 'm1', role: 'user', text: '问' },
        { id: 'm2', role: 'assistant', text: '前半段', stopped: true, ...(tools.length ? { tools } : {}) },
      ],
      lastTurnEnd: { turnId: 't', status: end },
    },
    truncated: false,
  });
  const read = { toolCallId: 'c1', name: 'pms_room_status', status: 'done' };
  // A failed change without an `unknown` outcome is read as `rejected`, so no receipt is awaited,
  // yet the turn still counts as being about a change.
  const change = { toolCallId: 'w1', name: 'propose_changes', status: 'failed' };

  // In the last row the snapshot alone would give `paused` true, since it holds a read and a
  // paused end; the differing store is what turns it off.
  it.each([
    ['a read, paused: the follow-ups are offered', [read], 'paused', fixtureStores.west.id, true],
    ['a read, cut by a restart: the follow-ups are offered', [read], 'interrupted', fixtureStores.west.id, true],
    ['a change that never ran: no follow-ups', [read, change], 'paused', fixtureStores.west.id, false],
    ['a read of another store: no follow-ups after the store note', [read], 'paused', fixtureStores.river.id, false],
  ])('%s', async (_name, tools, end, storeId, paused) => {
    const h = scriptedConversation({ session: async () => turn(tools, end, storeId) });
    await h.c.load();
    expect(h.c.current.paused).toBe(paused);
    expect(h.c.current.messages[1]).toMatchObject({ text: '前半段', stopped: true });
  });
});
