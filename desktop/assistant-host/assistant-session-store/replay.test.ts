/*
 * Checks the replay reducer by feeding it short, hand-written event logs and comparing the
 * snapshots that come out. Each case passes event bodies to `replay`, which numbers and dates them
 * and applies them in order to one snapshot. The later groups then look at a single tool call, or
 * pass the snapshot on to the projection and coverage functions. Order matters within a log, since
 * a result or a decision only takes effect once the tool or approval it names has been replayed.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantSessionEventBody } from './events';
import {
  applyAssistantSessionEvent,
  assistantSessionCoverage,
  assistantSessionProjection,
  emptySnapshot,
  type AssistantSessionSnapshot,
} from './replay';
import { replayHeader, toolStart, turnEnd, turnStart } from '../../../test/support/session-store-testing';

const header = replayHeader;
const storeA = '0b9e7c5a-3d1f-4e2b-8a6c-9f7d5b3e1c2a';

/**
 * Applies the bodies to `start` in place and returns that same object, so a caller may pass a
 * snapshot in to continue it. Numbering restarts at 1 and the clock at second 00 on every call,
 * even for a continued snapshot; this works because the reducer copies `seq` and `at` without
 * checking them. The default `start` is built anew per call, so cases share no state.
 */
function replay(bodies: AssistantSessionEventBody[], start = emptySnapshot(header)): AssistantSessionSnapshot {
  bodies.forEach((body, index) =>
    applyAssistantSessionEvent(start, {
      ...body,
      seq: index + 1,
      at: `2026-01-02T00:00:${String(index).padStart(2, '0')}.000Z`,
    }),
  );
  return start;
}

/**
 * The counts 1 and 2 are fixed and need not match the log: the projection looks only at
 * `coveredMessageId`. With no `callId` in the body, the replayed summary gets null.
 */
const summary = (coveredMessageId: string): AssistantSessionEventBody => ({
  type: 'summary',
  summaryId: coveredMessageId,
  text: '摘要',
  coveredMessageId,
  coveredUserMessages: 1,
  coveredCount: 2,
  storeIds: [],
  dataScopes: [],
  sourceRefs: [],
});

describe('replay', () => {
  it('builds messages, tools, title, store and turn state from a small log', () => {
    // The second start of `c1` must add no second tool, and its later `ok: true` must not undo
    // `interrupted`, as a result only moves a running tool. The result for an unknown call and the
    // approval request without a `toolCallId` change no message, yet still advance the position:
    // 11 events give `lastSeq` 11 and second 10.
    const snapshot = replay([
      turnStart('t1', storeA, 'x'.repeat(60)),
      { type: 'assistant_text', turnId: 't1', replyId: 't1-r', text: '第一', reasoning: '想' },
      { type: 'assistant_text', turnId: 't1', replyId: 't1-r', text: '第二' },
      toolStart('t1', 'c1'),
      toolStart('t1', 'c1'),
      { type: 'tool_result', toolCallId: 'c1', ok: false, errorCode: 'interrupted' },
      { type: 'tool_result', toolCallId: 'c1', ok: true },
      { type: 'tool_result', toolCallId: 'nobody', ok: true },
      turnEnd('t1', 'paused'),
      { type: 'session_meta', thinking: 'max' },
      { type: 'approval_request', approvalId: 'a', storeId: storeA },
    ]);
    expect(snapshot).toEqual({
      ...emptySnapshot(header),
      title: 'x'.repeat(48),
      storeId: storeA,
      thinking: 'max',
      messages: [
        { id: 't1-u', role: 'user', text: 'x'.repeat(60) },
        {
          id: 't1-r',
          role: 'assistant',
          text: '第二',
          reasoning: '想',
          tools: [{ toolCallId: 'c1', name: 'orders', status: 'interrupted' }],
          stopped: true,
        },
      ],
      lastTurnEnd: { turnId: 't1', status: 'paused' },
      lastSeq: 11,
      updatedAt: '2026-01-02T00:00:10.000Z',
    });
  });

  it.each([
    [
      'an empty first question leaves the title for the next turn',
      [turnStart('a', null, ''), turnStart('b', null, '次')],
      { title: '次' },
    ],
    ['a null store on a turn keeps the store', [turnStart('a', storeA), turnStart('b', null)], { storeId: storeA }],
    [
      'a null context boundary clears it',
      [turnStart('a', storeA), { type: 'context_boundary', storeId: null }],
      { storeId: null },
    ],
    ['an open turn is streaming', [turnStart('a')], { status: 'streaming', pendingTurnId: 'a' }],
    [
      'a recovered end keeps its reason',
      [turnStart('a'), { ...turnEnd('a', 'interrupted'), reason: 'recovered' }],
      {
        lastTurnEnd: { turnId: 'a', status: 'interrupted', reason: 'recovered' },
      },
    ],
  ])('%s', (_name, bodies, expected) => {
    expect(replay(bodies as AssistantSessionEventBody[])).toMatchObject(expected);
  });

  it.each([
    ['paused', 'a', true],
    ['interrupted', 'a', true],
    ['completed', 'a', false],
    ['failed', 'a', false],
    ['paused', 'another turn', false],
  ])('a turn ended %s (for %s) marks its reply stopped: %s', (status, turnId, stopped) => {
    // Two turns give the messages z-u, z-r, a-u, a-r, so only the fourth flag may be true. In the
    // last row the end names `z` while `a` is pending; the ids differ, so nothing is marked.
    const snapshot = replay([
      turnStart('z'),
      turnEnd('z', 'completed'),
      turnStart('a'),
      { type: 'turn_end', turnId: turnId === 'a' ? 'a' : 'z', status },
    ]);
    expect(snapshot.messages.map((message) => message.stopped ?? false)).toEqual([false, false, false, stopped]);
  });

  // Two fields are followed here: `status`, which a tool result changes only while the call is
  // running, and `outcome`, which is `unknown` from the allow until an approval result settles it.
  describe('a write call follows the logged outcome of its approval', () => {
    const op = 'op-1';
    const card: AssistantSessionEventBody[] = [
      turnStart('a'),
      toolStart('a', 'w1'),
      { type: 'approval_request', approvalId: 'ap', toolCallId: 'w1', operationId: op, storeId: storeA },
    ];
    const allow: AssistantSessionEventBody = {
      type: 'approval_decision',
      approvalId: 'ap',
      decision: 'allow',
      state: 'approved',
    };
    const interrupted: AssistantSessionEventBody = {
      type: 'tool_result',
      toolCallId: 'w1',
      ok: false,
      errorCode: 'interrupted',
    };
    // `fields` is spread last so a case can replace `operationId`, as the undo case does with
    // `undo-1`.
    const result = (fields: Record<string, unknown>): AssistantSessionEventBody =>
      ({ type: 'approval_result', approvalId: 'ap', operationId: op, ...fields }) as AssistantSessionEventBody;
    // Take the commit after a stop: the allow sets `outcome` to `unknown`, the interrupted result
    // sets the status, the approval result makes it `done` and deletes `outcome`, and the last
    // tool result finds nothing running. A refusal at execution only removes `outcome`, so the
    // status stays `running` until a tool result arrives.
    it.each([
      ['waiting for the decision', [], { status: 'running' }],
      [
        'refused',
        [
          { ...allow, decision: 'deny', state: 'denied' },
          { type: 'tool_result', toolCallId: 'w1', ok: false, errorCode: 'denied' },
        ],
        { status: 'failed' },
      ],
      [
        'allowed, then stopped before any result',
        [allow, interrupted, turnEnd('a', 'paused')],
        { status: 'interrupted', outcome: 'unknown' },
      ],
      [
        'committed after a stop marked it interrupted',
        [allow, interrupted, result({ ok: true }), { type: 'tool_result', toolCallId: 'w1', ok: true }],
        { status: 'done' },
      ],
      [
        'an open outcome',
        [
          allow,
          result({ ok: false, errorCode: 'result_unknown' }),
          { type: 'tool_result', toolCallId: 'w1', ok: false, errorCode: 'result_unknown' },
        ],
        { status: 'failed', outcome: 'unknown' },
      ],
      [
        'cancelled after the allow',
        [allow, interrupted, result({ ok: false, errorCode: 'cancelled' })],
        { status: 'interrupted' },
      ],
      [
        'refused at its execution',
        [allow, result({ ok: false, errorCode: 'version_conflict' })],
        { status: 'running' },
      ],
      [
        'done, then an undo refused under its own operation',
        [allow, result({ ok: true }), result({ ok: false, errorCode: 'version_conflict' })],
        { status: 'done' },
      ],
      [
        'done, then an undo left open',
        [allow, result({ ok: true }), result({ ok: false, errorCode: 'result_unknown', operationId: 'undo-1' })],
        { status: 'done' },
      ],
    ] as [string, AssistantSessionEventBody[], Record<string, unknown>][])('%s', (_name, events, expected) => {
      const tool = replay([...card, ...events]).messages[1]!.tools![0]!;
      // The whole record is compared, so an `outcome` left behind fails the cases that do not list
      // one.
      expect(tool).toEqual({ toolCallId: 'w1', name: 'orders', approvalId: 'ap', operationId: op, ...expected });
    });

    it('a checkpoint replays on to the same outcome', () => {
      // The index hangs on the snapshot object and is not cloned with it, so the approval must be
      // found again from the `approvalId` kept on the tool.
      const restarted = replay([allow, interrupted], structuredClone(replay(card)));
      replay([result({ ok: true })], restarted);
      expect(restarted.messages[1]!.tools![0]).toMatchObject({ status: 'done' });
      expect(restarted.messages[1]!.tools![0]!.outcome).toBeUndefined();
    });
  });

  it('lets a second summary replace the first and keeps the messages', () => {
    const snapshot = replay([turnStart('a'), summary('a-r'), turnStart('b'), summary('b-r')]);
    expect(snapshot.summary).toMatchObject({ summaryId: 'b-r', callId: null, at: '2026-01-02T00:00:03.000Z' });
    expect(snapshot.messages).toHaveLength(4);
  });

  it('finds the first message and tool by id after the message list was replaced', () => {
    const snapshot = replay([turnStart('a'), toolStart('a', 'c')]);
    // New message and tool objects make the old index stale. Unless it is rebuilt, the result
    // would update the discarded tool and the one read below would stay `running`.
    snapshot.messages = snapshot.messages.map((message) => ({
      ...message,
      tools: message.tools?.map((t) => ({ ...t })),
    }));
    applyAssistantSessionEvent(snapshot, { type: 'tool_result', toolCallId: 'c', ok: true, seq: 3, at: 'x' });
    expect(snapshot.messages[1]!.tools![0]!.status).toBe('done');
  });
});

describe('projection and coverage', () => {
  const three = [turnStart('a'), turnEnd('a'), turnStart('b'), turnEnd('b'), turnStart('c'), turnEnd('c')];
  it('projects the messages after the covered one, or all when the boundary is gone', () => {
    // `a-r` is at position 1, so the projection starts at position 2 and keeps four of the six
    // messages.
    expect(assistantSessionProjection(replay([...three, summary('a-r')])).messages.map((m) => m.id)).toEqual([
      'b-u',
      'b-r',
      'c-u',
      'c-r',
    ]);
    expect(assistantSessionProjection(replay([...three, summary('gone')])).messages).toHaveLength(6);
  });

  // For a cover of 1 the user messages sit at 0, 2 and 4, so the boundary is position 2 - 1,
  // `a-r`. After a summary up to `a-r` only two user turns remain, so 3 is capped to 2 and the
  // boundary is the last message; its counts, 6 and 3, are taken over the full list, not the
  // projection.
  it.each([
    [
      '1 of three turns ends before the second question',
      three,
      1,
      { coveredMessageId: 'a-r', coveredCount: 2, coveredUserMessages: 1 },
    ],
    [
      '3 of a projection of two ends at its last message',
      [...three, summary('a-r')],
      3,
      {
        coveredMessageId: 'c-r',
        coveredCount: 6,
        coveredUserMessages: 3,
      },
    ],
    ['a fraction is cut', three, 2.9, { coveredMessageId: 'b-r', coveredCount: 4, coveredUserMessages: 2 }],
    ['0 covers nothing', three, 0, null],
    ['NaN covers nothing', three, Number.NaN, null],
    ['no user message covers nothing', [], 1, null],
  ])('%s', (_name, bodies, cover, expected) => {
    expect(assistantSessionCoverage(replay(bodies as AssistantSessionEventBody[]), cover)).toEqual(expected);
  });
});
