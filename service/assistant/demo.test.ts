/*
 * Runs demoSteps on hand-built conversations and inspects the steps it returns, without streaming
 * them. A lone question leads to a read or navigation call, a worded answer or a cleaning
 * proposal; once tool results follow it, the turn leads to a repeated call or an answer quoting
 * those results. Small helpers reduce the steps to the tool call or the joined answer text. Only
 * the cleaning tests pass a state, which the responder needs before it can propose anything.
 */
import type { AssistantChatMessage, AssistantRequest } from '@qel/core';
import { demoNotice, demoSteps } from './demo.ts';
import type { ModelStep } from './model.ts';
import { pmsTables } from '../pms-tables.ts';
import { ensureStoreSeed } from '../seed-pms.ts';
import { ServiceState, demoStores } from '../state.ts';

const request = (messages: AssistantChatMessage[]): AssistantRequest => ({
  runId: '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81',
  turnId: '0b9d8e7f-6a5b-4c3d-8e2f-1a0b9c8d7e62',
  storeId: null,
  context: { workspace: 'pms', store: null, businessDate: '2026-03-01' },
  messages,
});
/**
 * Proposal steps carry no event and drop out here, so the cleaning tests look them up separately.
 */
const events = (steps: ModelStep[]) =>
  steps.flatMap((step) => ('event' in step ? [step.event as Record<string, unknown>] : []));
const toolCall = (steps: ModelStep[]) => events(steps).find((event) => event.type === 'tool_call');
/**
 * Answers are cut into pieces of a few characters, so a sentence can be matched only after
 * joining. Reasoning events stay out, which lets a check find the notice at the very start.
 */
const answer = (steps: ModelStep[]) =>
  events(steps)
    .filter((event) => event.type === 'delta')
    .map((event) => event.text)
    .join('');

/**
 * The answer quotes blocked as 维修. It leaves out arrivals and departures, though both have figures
 * here.
 */
const roomStatus = {
  ok: true,
  data: {
    date: '2026-03-01',
    summary: {
      rooms: 36,
      available: 12,
      occupied: 20,
      blocked: 1,
      disabled: 0,
      dirty: 3,
      arrivals: 5,
      departures: 4,
      unassigned: 2,
    },
  },
  meta: { dataVersion: 'v1' },
};
/** A turn after `legs` reads of the same call, each answered with the room status. */
const afterReads = (question: string, legs: number, name = 'pms_room_status', args = '{"date":"today"}') => [
  { role: 'user' as const, content: question },
  ...Array.from({ length: legs }, (_, leg) => [
    { role: 'assistant' as const, content: '', toolCalls: [{ id: `c${leg}`, name, arguments: args }] },
    { role: 'tool' as const, content: JSON.stringify(roomStatus), toolCallId: `c${leg}` },
  ]).flat(),
];

describe('the demo responder', () => {
  // 打开 is tested before the read rules, so 打开明天的房态 navigates although 房态 alone would trigger a
  // read. The rates page is not dated, hence no date in its arguments.
  it.each([
    ['看看今天的房态', 'pms_room_status', { date: 'today' }],
    ['明天还有空房吗', 'pms_room_status', { date: 'tomorrow' }],
    ['今天的接待名单', 'pms_reservations', { from: 'today' }],
    ['携程有新订单吗', 'orders_search', { view: 'today', platforms: ['ctrip'] }],
    ['携程的渠道订单有几单', 'orders_search', { view: 'today', platforms: ['ctrip'] }],
    ['今天有几个渠道订单', 'orders_search', { view: 'today' }],
    ['打开明天的房态', 'navigate', { target: 'pms.calendar', date: 'tomorrow' }],
    ['打开房价', 'navigate', { target: 'pms.settings.rates' }],
  ])('reads for %s', (question, name, args) => {
    const steps = demoSteps(request([{ role: 'user', content: question }]));
    // Arguments are compared as a JSON string, so the order of the keys counts too.
    expect(toolCall(steps)).toMatchObject({ name, arguments: JSON.stringify(args) });
    expect(answer(steps).startsWith(demoNotice)).toBe(true);
  });

  it('answers from the results in the request, quoting their figures', () => {
    const steps = demoSteps(request(afterReads('看看今天的房态', 1)));
    expect(toolCall(steps)).toBeUndefined();
    expect(answer(steps)).toContain('3 月 1 日房态：共 36 间，可售 12 间，在住 20 间，脏房 3 间，维修 1 间');
    const failed = afterReads('看看今天的房态', 1);
    // Index 2 is the tool message, after the question and the assistant's call. Its id must stay
    // c0, or the result would not be paired with that call and the message would be lost.
    failed[2] = {
      role: 'tool',
      content: JSON.stringify({ ok: false, error: 'tool_forbidden', message: '没有权限' }),
      toolCallId: 'c0',
    };
    expect(answer(demoSteps(request(failed)))).toContain('读取没有成功：没有权限');
  });

  // The wording sets a limit on reads and another one is made only while the count is below it: 2
  // for 再读一次 (1 repeats, 2 stops), 5 for 反复读取 (4 repeats, 5 stops), otherwise 1.
  it.each([
    ['再读一次房态', 1, true],
    ['再读一次房态', 2, false],
    ['反复读取房态', 4, true],
    ['反复读取房态', 5, false],
    ['看看今天的房态', 1, false],
  ])('%s after %i reads reads again: %s', (question, legs, again) => {
    const steps = demoSteps(request(afterReads(question, legs)));
    // A repeat copies the name and arguments of the last call but gets a fresh random id, so only
    // those two fields are compared.
    if (again) expect(toolCall(steps)).toMatchObject({ name: 'pms_room_status', arguments: '{"date":"today"}' });
    else expect(toolCall(steps)).toBeUndefined();
  });

  it('answers a question without a read in words, as before', () => {
    // 房价 with 改 also counts as a request to change a price. Without a state that branch is
    // skipped, and the question falls through to the page guidance.
    const steps = demoSteps(request([{ role: 'user', content: '房价怎么改？' }]));
    expect(toolCall(steps)).toBeUndefined();
    expect(answer(steps)).toContain('「门店设置」的房价页面');
  });

  it('answers the same day alike: arrivals and departures come from the reception list alone', () => {
    // An early check-out today: the reception list counts it as a departure, the room status still
    // counts the planned one of tomorrow.
    const reception = {
      ok: true,
      data: {
        from: '2026-03-01',
        to: '2026-03-01',
        summary: { matching: 3, arrivals: 2, departures: 1, staying: 2, unassigned: 0 },
      },
    };
    // The summary is nested, so a shallow copy would let the next line change the fixture that
    // other tests share.
    const rooms = structuredClone(roomStatus);
    rooms.data.summary.departures = 0;
    const answerTo = (question: string, name: string, args: string, result: unknown) =>
      answer(
        demoSteps(
          request([
            { role: 'user', content: question },
            { role: 'assistant', content: '', toolCalls: [{ id: 'c0', name, arguments: args }] },
            { role: 'tool', content: JSON.stringify(result), toolCallId: 'c0' },
          ]),
        ),
      );
    const listed = answerTo('今天的接待名单', 'pms_reservations', '{"from":"today"}', reception);
    const status = answerTo('看看今天的房态', 'pms_room_status', '{"date":"today"}', rooms);
    expect(listed).toContain('到店 2，离店 1');
    expect(status).toContain('共 36 间');
    expect(status).not.toMatch(/离店|到店/);
  });

  it('counts only the orders of the channel the question names', () => {
    const orders = {
      ok: true,
      data: {
        view: 'today',
        total: 2,
        counts: { pending: 1, today: 2, upcoming: 3 },
        items: [
          { id: 'o1', platform: 'ctrip' },
          { id: 'o2', platform: 'meituan' },
          { id: 'o3', platform: 'ctrip' },
        ],
      },
    };
    // The filter comes from the platforms in the call's arguments, not from the question's words:
    // of three orders, o1 and o3 remain, giving 2 条. The other three figures are quoted from
    // counts as they stand.
    const steps = demoSteps(
      request([
        { role: 'user', content: '携程的渠道订单有几单' },
        {
          role: 'assistant',
          content: '',
          toolCalls: [{ id: 'c0', name: 'orders_search', arguments: '{"view":"today","platforms":["ctrip"]}' }],
        },
        { role: 'tool', content: JSON.stringify(orders), toolCallId: 'c0' },
      ]),
    );
    // The exact match also shows that the notice is not repeated in the leg that answers from
    // results.
    expect(answer(steps)).toBe('携程渠道订单：待处理 1，今日入住 2，即将入住 3；本页 2 条。');
  });

  describe('cleaning a room', () => {
    // Each case gets its own state, since one of them edits the rooms. Seeding has to come first
    // because the search for a dirty room reads the tables without filling them.
    const seeded = () => {
      const state = new ServiceState();
      ensureStoreSeed(state, demoStores[0].id);
      return state;
    };
    const ask = (state: ServiceState, storeId: string | null, question: string) =>
      demoSteps({ ...request([{ role: 'user', content: question }]), storeId }, state);
    const proposal = (steps: ModelStep[]) => steps.find((step) => 'propose' in step);

    // The responder does not read the room number from the question. It takes the first enabled
    // dirty room of the store, so the third question, which names none, also ends at 102.
    it.each(['把 102 打扫一下', '102 清洁', '哪间房可以做净房'])(
      'proposes marking the dirty room clean for %s',
      (question) => {
        const state = seeded();
        const room = pmsTables(state).rooms.find((row) => row.storeId === demoStores[0].id && row.number === '102')!;
        const steps = ask(state, demoStores[0].id, question);
        expect(answer(steps)).toContain('我准备把 102 房标记为净房');
        expect(proposal(steps)).toEqual({
          propose: { args: { operations: [{ kind: 'room.clean', roomId: room.id, cleanliness: 'clean' }] } },
        });
      },
    );

    it('proposes nothing without a store or once no room is dirty', () => {
      const state = seeded();
      expect(proposal(ask(state, null, '打扫房间'))).toBeUndefined();
      const t = pmsTables(state);
      // Clears dirty rooms across the whole state, so the store asked about has none left to
      // propose.
      for (const row of t.roomStates.where((entry) => entry.cleanliness === 'dirty'))
        t.roomStates.update(row.id, row.version, { cleanliness: 'clean' });
      const steps = ask(state, demoStores[0].id, '打扫房间');
      expect(proposal(steps)).toBeUndefined();
      // 打扫房间 matches no read rule and no guidance rule, so the general fallback sentence is the
      // answer.
      expect(answer(steps)).toContain('演示助手不读取门店数据');
    });
  });
});
