// Context summaries against the real stand-in's model: the `summary` entry with its coverage and
// call, single flight, the one rate-limit retry, a cut stream and a sign-out during the wait.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assistantModel } from '../../service/assistant/model';
import { callTable } from '../../service/assistant/calls';
import { bedStore as store, startAssistantBed, type AssistantBed } from '../../test/support/assistant-host-testing';

let bed: AssistantBed;
let sessionId: string;
// Every test starts from one session holding two finished turns, so its log has two user messages
// and two replies. The expected coverage numbers below rest on this.
beforeEach(async () => {
  bed = await startAssistantBed();
  sessionId = (await bed.run()).answer.sessionId!;
  await bed.run(bed.request({ sessionId, messages: [{ role: 'user', content: '第二个问题' }] }));
});
afterEach(() => bed.close());

/**
 * By default the summary covers one user message, which reaches through its reply. Overrides are
 * spread last, so a test can replace any field before the host validates the value.
 */
const input = (overrides: Record<string, unknown> = {}) => ({
  sessionId,
  transcript: '用户：今天有几位客人入住？\n助手：三位。',
  coveredUserMessages: 1,
  storeId: store,
  thinking: 'low',
  context: { workspace: 'pms', store: { id: store, name: '西湖店' }, businessDate: '2026-03-01' },
  ...overrides,
});
/**
 * Reads the list anew on each call and includes the chat runs' requests as well, so tests compare
 * against an earlier count or filter on the summary mode.
 */
const chats = () => assistantModel(bed.service.app).requests.map((seen) => seen.body as Record<string, unknown>);
const summaryText = [{ event: { type: 'delta', text: '客人' } }, { event: { type: 'delta', text: '三位。' } }];

describe('summaries', () => {
  it('writes the summary entry with its coverage, provenance and call, and settles its identity', async () => {
    bed.script({ steps: summaryText });
    const before = chats().length;
    const answer = await bed.host.summaries.summarize(input());
    expect(answer).toEqual({ ok: true, text: '客人三位。', summaryId: expect.any(String), callId: expect.any(String) });
    expect(chats().slice(before)).toEqual([expect.objectContaining({ mode: 'summary', sessionId, thinking: 'low' })]);
    const lines = await bed.logOf(sessionId);
    // Covering one user message ends at the reply of the first turn: question plus reply gives a
    // coveredCount of 2.
    const firstReply = lines.find((line) => line.type === 'turn_start')!.replyId;
    expect(lines.at(-1)).toMatchObject({
      type: 'summary',
      text: '客人三位。',
      coveredMessageId: firstReply,
      coveredUserMessages: 1,
      coveredCount: 2,
      storeIds: [store],
      callId: (answer as { callId: string }).callId,
    });
    // A summary holds a turn id in memory but logs no turn_start, so only the two turns of the
    // setup are found.
    expect(lines.filter((line) => line.type === 'turn_start')).toHaveLength(2);
    expect(await bed.identities()).toEqual([]);
  });

  it('a second request while one runs, and one during a run, answer assistant_unavailable without a call', async () => {
    // The stall keeps the first summary open while the second is requested. The busy flag is set
    // before the first await, so the second is refused even when it follows immediately.
    bed.script({ steps: [{ stallMs: 300 }, ...summaryText] });
    const calls = callTable(bed.service.state).all().length;
    const first = bed.host.summaries.summarize(input());
    expect(await bed.host.summaries.summarize(input())).toEqual({ ok: false, code: 'assistant_unavailable' });
    expect((await first).ok).toBe(true);
    bed.script({ steps: [{ stallMs: 300 }] });
    // Here the refusal comes from the open run, not from the summary flag, which the finished
    // first summary has already released.
    await bed.host.runs.start(bed.request({ sessionId }) as never);
    expect(await bed.host.summaries.summarize(input())).toEqual({ ok: false, code: 'assistant_unavailable' });
    await bed.host.runs.state.runTask;
    // The first summary and the run; neither refused request made a call.
    expect(callTable(bed.service.state).all().length).toBe(calls + 2);
  });

  // The columns are the response headers, the expected waits in milliseconds and whether a retry
  // follows. A retry-after of 30 becomes a wait of 30 * 1000 = 30000, while 90 exceeds the limit
  // and fails without waiting.
  it.each([
    ['retry-after 30', { 'retry-after': '30' }, [30_000], true],
    ['no retry-after (5 s)', {}, [5_000], true],
    ['retry-after 90', { 'retry-after': '90' }, [], false],
  ])('a 429 with %s: retried once with retryOf when short', async (_name, headers, waits, retried) => {
    bed.script({ steps: [], reply: { status: 429, headers } }, { steps: summaryText });
    // Drops waits recorded earlier, so the comparison sees this summary's delays alone.
    bed.waits.length = 0;
    const answer = await bed.host.summaries.summarize(input());
    expect(bed.waits).toEqual(waits);
    if (!retried) {
      expect(answer).toEqual({ ok: false, code: 'assistant_rate_limited' });
      return;
    }
    expect(answer).toMatchObject({ ok: true, text: '客人三位。' });
    // The retry is a call of its own, one attempt above the first, and the log entry must name it
    // because its stream supplied the text.
    const [first, second] = callTable(bed.service.state).all().slice(-2);
    expect(second!.attempt).toBe(first!.attempt + 1);
    expect((await bed.logOf(sessionId)).at(-1)).toMatchObject({ type: 'summary', callId: second!.id });
  });

  it('a stream cut before settled writes nothing and keeps its identity for recovery', async () => {
    // Text has already arrived when the stream drops, so a partial summary would be possible;
    // without a settled event it must not reach the log.
    bed.script({ steps: [...summaryText, { drop: true }] });
    const lines = (await bed.logOf(sessionId)).length;
    expect(await bed.host.summaries.summarize(input())).toEqual({ ok: false, code: 'assistant_unavailable' });
    expect((await bed.logOf(sessionId)).length).toBe(lines);
    expect(await bed.identities()).toHaveLength(1);
  });

  it('no retry after a sign-out during the wait', async () => {
    bed.script({ steps: [], reply: { status: 429, headers: { 'retry-after': '2' } } });
    // The two-second wait has to really elapse here, leaving room for the sign-out 300 ms in.
    bed.realWaits = true;
    const answer = bed.host.summaries.summarize(input());
    await new Promise((resolve) => setTimeout(resolve, 300));
    bed.token = undefined;
    bed.revision += 1;
    expect(await answer).toEqual({ ok: false, code: 'login_required' });
    expect(chats().filter((body) => body.mode === 'summary')).toHaveLength(1);
  });

  it.each([
    ['ends signed out: no retry', true, { ok: false, code: 'login_required' }, 1],
    ['is refused, the sign-in stays: the retry goes out', false, { ok: true, text: '客人三位。' }, 2],
  ])('a sign-out still under way when the wait ends, then %s', async (_name, signsOut, answer, calls) => {
    bed.script({ steps: [], reply: { status: 429, headers: { 'retry-after': '1' } } }, { steps: summaryText });
    let finish!: () => void;
    // The pending promise stands for a sign-out in progress. It holds the summary after its
    // rate-limit wait, so the count checked below is still 1.
    bed.accountChange = new Promise((resolve) => (finish = resolve));
    const summaries = () => chats().filter((body) => body.mode === 'summary').length;
    const before = summaries();
    const pending = bed.host.summaries.summarize(input());
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(summaries() - before).toBe(1);
    if (signsOut) {
      bed.token = undefined;
      bed.revision += 1;
    }
    // Cleared along with finishing, because the host asks again after each awaited change and
    // would loop for as long as a resolved promise was still returned.
    bed.accountChange = undefined;
    finish();
    expect(await pending).toMatchObject(answer);
    expect(summaries() - before).toBe(calls);
  });

  it('a count beyond the user messages covers up to the last message', async () => {
    bed.script({ steps: summaryText });
    // The count of 1000 is cut to the two user messages present, which with their replies makes
    // four covered messages.
    await bed.host.summaries.summarize(input({ coveredUserMessages: 1000 }));
    const lines = await bed.logOf(sessionId);
    expect(lines.at(-1)).toMatchObject({ type: 'summary', coveredUserMessages: 2, coveredCount: 4 });
  });
});
