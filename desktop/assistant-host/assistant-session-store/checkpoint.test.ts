/*
 * Checks that checkpoint text built from cached message bytes equals a plain JSON.stringify of the
 * whole record plus a line feed. Events are replayed into a snapshot, and after a change the
 * snapshot is serialised both ways and compared as strings. One cache is carried through a whole
 * test, because a stale entry can show up only when bytes made earlier are used again. The cases
 * cover varied edits to earlier messages, a list spanning several blocks, and lists whose message
 * objects were swapped for new ones.
 */
import { describe, expect, it } from 'vitest';
import { checkpointBytes, checkpointRecord, newCheckpointCache } from './checkpoint';
import type { AssistantSessionEventBody } from './events';
import { applyAssistantSessionEvent, emptySnapshot, type AssistantSessionSnapshot } from './replay';
import { replayHeader, toolStart, turnEnd, turnStart } from '../../../test/support/session-store-testing';

const header = replayHeader;
const store = '0b9e7c5a-3d1f-4e2b-8a6c-9f7d5b3e1c2a';

/**
 * The reference text: it uses no cache, so a mismatch with it points at the assembled bytes and
 * not at the record's content.
 */
const plainText = (snapshot: AssistantSessionSnapshot) => `${JSON.stringify(checkpointRecord(snapshot))}\n`;

// Every kind of change the replay makes to a message that is already in the list, most of them to a
// message of an earlier turn after later turns were checkpointed.
const log: AssistantSessionEventBody[] = [
  turnStart('a', store, '今天还有几间"大床房"？\n'),
  { type: 'assistant_text', turnId: 'a', replyId: 'a-r', text: '先看一下', reasoning: '查房态' },
  toolStart('a', 'read-1'),
  { type: 'tool_start', turnId: 'a', replyId: 'a-r', toolCallId: 'write-1', name: 'propose_changes' },
  { type: 'approval_request', approvalId: 'ap-1', toolCallId: 'write-1', operationId: 'op-1', storeId: store },
  turnEnd('a', 'paused'),
  turnStart('b'),
  { type: 'tool_result', toolCallId: 'read-1', ok: true, storeIds: [store], digest: '{}' },
  { type: 'approval_decision', approvalId: 'ap-1', decision: 'allow', state: 'approved' },
  { type: 'assistant_text', turnId: 'b', replyId: 'b-r', text: '还有 3 间' },
  { type: 'approval_result', approvalId: 'ap-1', operationId: 'op-1', ok: true },
  { type: 'assistant_text', turnId: 'a', replyId: 'a-r', text: '改写后的回答' },
  { type: 'context_boundary', storeId: null },
  { type: 'session_meta', thinking: 'high' },
  {
    type: 'summary',
    summaryId: 's',
    text: '摘要',
    coveredMessageId: 'a-r',
    coveredUserMessages: 1,
    coveredCount: 2,
    storeIds: [store],
    dataScopes: [],
    sourceRefs: ['a'],
  },
  toolStart('b', 'read-2'),
  turnEnd('b', 'interrupted'),
  { type: 'tool_result', toolCallId: 'read-2', ok: true },
  turnStart('c', null, ''),
  { type: 'mystery', note: 'an unknown type' },
];

describe('checkpoint text', () => {
  it('matches JSON.stringify of the whole record after every event, with the message bytes kept between them', () => {
    const snapshot = emptySnapshot(header);
    const cache = newCheckpointCache();
    // With no messages yet there are zero blocks, so this covers the empty list, where the
    // brackets must still be written around nothing.
    expect(checkpointBytes(snapshot, cache).toString('utf8')).toBe(plainText(snapshot));
    log.forEach((body, index) => {
      // The seq is gapless from 1, and the 20 log entries give seconds 10 to 29, so the timestamps
      // stay valid and rise with the seq.
      applyAssistantSessionEvent(snapshot, { ...body, seq: index + 1, at: `2026-01-02T00:00:${10 + index}.000Z` });
      const bytes = checkpointBytes(snapshot, cache);
      expect(bytes.toString('utf8'), `after ${body.type} (seq ${index + 1})`).toBe(plainText(snapshot));
      // A fresh cache has to serialise every message again; equal text shows that the kept bytes
      // hide no change.
      expect(bytes.toString('utf8')).toBe(checkpointBytes(snapshot, newCheckpointCache()).toString('utf8'));
    });
    // Index 1 is the reply of turn a. Its two tools reached done through results that arrived
    // after turn b had started, so the log really did change a message already checkpointed.
    expect(snapshot.messages[1]!.tools).toEqual([
      { toolCallId: 'read-1', name: 'orders', status: 'done' },
      { toolCallId: 'write-1', name: 'propose_changes', status: 'done', approvalId: 'ap-1', operationId: 'op-1' },
    ]);
  });

  it('keeps a long conversation right when a record far back changes', () => {
    const snapshot = emptySnapshot(header);
    const cache = newCheckpointCache();
    // Ends at 215: 70 turns of three events, then four tool results and one late text.
    let seq = 0;
    const apply = (body: AssistantSessionEventBody) => {
      seq += 1;
      applyAssistantSessionEvent(snapshot, { ...body, seq, at: `2026-01-02T00:00:00.${String(seq % 1000)}Z` });
      // Compared after every event, so a stale block is reported at the seq that caused it and not
      // at the end.
      expect(checkpointBytes(snapshot, cache).toString('utf8'), `seq ${seq}`).toBe(plainText(snapshot));
    };
    // Each turn adds a question and a reply, so turn t has its reply at index 2t + 1. The 140
    // messages fill blocks of 64, 64 and 12; replies 0 and 31 sit at 1 and 63 in the first block,
    // reply 32 at 65 in the second and reply 69 at 139 in the last.
    for (let turn = 0; turn < 70; turn += 1) {
      apply(turnStart(`t${turn}`, null, `第 ${turn} 个问题`));
      apply(toolStart(`t${turn}`, `call-${turn}`));
      apply(turnEnd(`t${turn}`, 'interrupted'));
    }
    // The first, the 64th and the last reply: in the first block, on the border, in the last one.
    for (const turn of [0, 31, 32, 69]) apply({ type: 'tool_result', toolCallId: `call-${turn}`, ok: true });
    // Changes a record in a full block again. Such a block has dropped its per-record bytes, so
    // all 64 records must be serialised anew and joined.
    apply({ type: 'assistant_text', turnId: 't0', replyId: 't0-r', text: '后来的回答' });
    expect(snapshot.messages).toHaveLength(140);
    expect(snapshot.messages.filter((message) => message.tools?.[0]?.status === 'done')).toHaveLength(4);
  });

  it('makes a copied or replaced message list anew', () => {
    const snapshot = emptySnapshot(header);
    const cache = newCheckpointCache();
    log
      .slice(0, 6)
      .forEach((body, index) => applyAssistantSessionEvent(snapshot, { ...body, seq: index + 1, at: 'x' }));
    // Fills the cache from the original objects, so that the copy below meets kept bytes it must
    // not use.
    checkpointBytes(snapshot, cache);
    const copy = structuredClone(snapshot);
    // Edited directly, without the replay. The cache must still miss, because it compares message
    // objects by identity and a structured clone has new ones.
    copy.messages[0]!.text = '别的问题';
    applyAssistantSessionEvent(copy, {
      type: 'tool_result',
      toolCallId: 'read-1',
      ok: false,
      errorCode: 'x',
      seq: 7,
      at: 'y',
    });
    expect(checkpointBytes(copy, cache).toString('utf8')).toBe(plainText(copy));
    // The cache's block now holds the copy's records, and the spread makes further new objects, so
    // neither the block nor a per-record entry may match.
    snapshot.messages = snapshot.messages.map((message) => ({ ...message, text: `${message.text}!` }));
    expect(checkpointBytes(snapshot, cache).toString('utf8')).toBe(plainText(snapshot));
  });
});
