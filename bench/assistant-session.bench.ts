// The assistant's session log against the bare file operations it is made of, on the same disk:
// - appends with a barrier per record (append, then fsync) vs a loop of positional write plus fsync of
//   the same lines, as records per second; once inside one long turn (a checkpoint every 20th record)
//   and once as whole short turns (each turn end also writes a checkpoint: a second fsynced file and a
//   folder fsync);
// - replaying a 10,000-record session (readAssistantSession) vs reading the file, splitting it at line
//   feeds and JSON.parse of every line.
import { randomUUID } from 'node:crypto';
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  openAssistantSession,
  readAssistantSession,
  type AssistantSessionEventBody,
  type AssistantSessionWriter,
} from '../desktop/assistant-host/assistant-session-store';
import { alternate, median } from './lib';

const account = randomUUID();
const root = await mkdtemp(join(tmpdir(), 'qel-bench-session-'));

async function writer(): Promise<AssistantSessionWriter> {
  const opened = await openAssistantSession(root, account, { sessionId: randomUUID(), create: true });
  if (opened.status !== 'ok') throw new Error(opened.status);
  return opened.writer;
}

/** An endless stream of event bodies: one long turn of tool calls and texts, or short whole turns. */
function bodies(shortTurns: boolean): () => AssistantSessionEventBody {
  let n = 0;
  let turnId = randomUUID();
  let replyId = randomUUID();
  return () => {
    const step = n % 6;
    n += 1;
    if (step === 0 && (shortTurns || n === 1)) {
      turnId = randomUUID();
      replyId = randomUUID();
      return {
        type: 'turn_start',
        turnId,
        userMessageId: randomUUID(),
        replyId,
        text: '今天还有几间大床房？',
        storeId: null,
        storeIds: [],
      };
    }
    if (step === 5 && shortTurns) return { type: 'turn_end', turnId, status: 'completed' };
    if (step % 2 === 1) return { type: 'tool_start', turnId, replyId, toolCallId: `call-${n}`, name: 'room_status' };
    if (step % 2 === 0)
      return {
        type: 'tool_result',
        toolCallId: `call-${n - 1}`,
        ok: true,
        storeIds: [],
        digest: '{"tool":"room_status","items":12}',
      };
    return { type: 'assistant_text', turnId, replyId, text: '今天还有 3 间大床房可售。', reasoning: '查看房态' };
  };
}

async function appendBench(shortTurns: boolean): Promise<void> {
  const session = await writer();
  const next = bodies(shortTurns);
  const bare = await open(join(root, `bare-${randomUUID()}.jsonl`), 'wx', 0o600);
  let position = 0;
  let seq = 0;
  const sampleLine = () => Buffer.from(`${JSON.stringify({ ...next(), seq: ++seq, at: new Date().toISOString() })}\n`);
  const [ours, baseline] = await alternate(
    async () => {
      await session.append(next());
      await session.barrier();
    },
    async () => {
      const line = sampleLine();
      await bare.write(line, 0, line.length, position);
      position += line.length;
      await bare.sync();
    },
    9,
    100,
  );
  await session.close();
  await bare.close();
  const kind = shortTurns ? 'short whole turns (6 records, checkpoint at each turn end)' : 'one long turn';
  console.log(
    `session append + barrier, ${kind}: ${(1000 / ours).toFixed(0)} records/s vs bare write + fsync ` +
      `${(1000 / baseline).toFixed(0)} records/s: ratio ${(baseline / ours).toFixed(2)} (aim >= 0.8)`,
  );
}

async function replayBench(): Promise<void> {
  const session = await writer();
  const next = bodies(true);
  for (let n = 0; n < 10_000; n += 1) await session.append(next());
  await session.close();
  const { sessionId } = session.header;
  const path = session.path;
  const bare = async () => {
    const text = await readFile(path, 'utf8');
    let count = 0;
    for (const line of text.split('\n')) if (line !== '') count += JSON.parse(line).seq > 0 ? 1 : 0;
    if (count !== 10_000) throw new Error('bare read');
  };
  const replay = async () => {
    const read = await readAssistantSession(root, account, sessionId);
    if (read.status !== 'ok' || read.snapshot.lastSeq !== 10_000) throw new Error('replay');
  };
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let n = 0; n < 3; n += 1) await Promise.all([bare(), replay()]);
  for (let round = 0; round < 15; round += 1) {
    let started = performance.now();
    await replay();
    ours.push(performance.now() - started);
    started = performance.now();
    await bare();
    baseline.push(performance.now() - started);
  }
  const size = (await readFile(path)).length / 1024 / 1024;
  console.log(
    `replay of 10,000 records (${size.toFixed(1)} MiB): readAssistantSession ${median(ours).toFixed(1)} ms vs read + split + ` +
      `JSON.parse ${median(baseline).toFixed(1)} ms: ratio ${(median(ours) / median(baseline)).toFixed(2)} (aim <= 1.5)`,
  );
}

try {
  await appendBench(false);
  await appendBench(true);
  await replayBench();
} finally {
  await rm(root, { recursive: true, force: true });
}
