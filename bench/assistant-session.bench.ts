// The assistant's session log against the bare file operations it is made of, on the same disk:
// - appends with a barrier per record (append, then fsync) vs a loop of positional write plus fsync of
//   the same lines, as records per second; once inside one long turn (a checkpoint every 20th record)
//   and once as whole short turns (each turn end also writes a checkpoint: a second fsynced file and a
//   folder fsync); beside them the floor of the same work done bare: the write + fsync loop with the
//   checkpoint's bytes written atomically beside it wherever the writer writes one (new file, fsync,
//   rename, folder fsync, one at a time), since the disk pays for every checkpoint whoever writes it;
// - replaying a 10,000-record session (readAssistantSession) vs reading the file, splitting it at line
//   feeds and JSON.parse of every line.
import { randomUUID } from 'node:crypto';
import { chmod, mkdir, mkdtemp, open, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  checkpointSettled,
  openAssistantSession,
  readAssistantSession,
  type AssistantSessionEventBody,
  type AssistantSessionWriter,
} from '../desktop/assistant-host/assistant-session-store';
import { median, time } from './lib';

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

/** The atomic write of a JSON state file, step by step with the bare calls. */
async function bareAtomicWrite(directory: string, bytes: Buffer): Promise<void> {
  await mkdir(directory, { recursive: true, mode: 0o700 });
  await chmod(directory, 0o700);
  const temporary = join(directory, `.checkpoint.${randomUUID()}.tmp`);
  const file = await open(temporary, 'wx', 0o600);
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(temporary, join(directory, 'checkpoint.json'));
  const folder = await open(directory, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** A write + fsync loop of the same lines; with `checkpoint`, also an atomic write where the writer makes one. */
async function bareLoop(next: () => AssistantSessionEventBody, checkpoint?: () => Buffer) {
  const directory = await mkdtemp(join(root, 'bare-'));
  const file = await open(join(directory, 'bare.jsonl'), 'wx', 0o600);
  let position = 0;
  let seq = 0;
  let beside: Promise<void> | undefined;
  const run = async () => {
    const body = next();
    seq += 1;
    const line = Buffer.from(`${JSON.stringify({ ...body, seq, at: new Date().toISOString() })}\n`);
    await file.write(line, 0, line.length, position);
    position += line.length;
    if (checkpoint && !beside && (body.type === 'turn_end' || seq % 20 === 0))
      beside = bareAtomicWrite(directory, checkpoint()).finally(() => {
        beside = undefined;
      });
    await file.sync();
  };
  const settled = async () => {
    while (beside) await beside;
  };
  return { run, settled, close: async () => (await settled(), await file.close()) };
}

async function appendBench(shortTurns: boolean): Promise<void> {
  const session = await writer();
  const ourNext = bodies(shortTurns);
  // The floor writes the bytes of the writer's newest checkpoint, read between the rounds.
  let checkpointBytes = Buffer.alloc(0);
  const readCheckpoint = async () => {
    checkpointBytes = await readFile(join(session.path, '..', `${session.header.sessionId}.checkpoint.json`)).catch(
      () => checkpointBytes,
    );
  };
  const bare = await bareLoop(bodies(shortTurns));
  const floor = await bareLoop(bodies(shortTurns), () => checkpointBytes);
  const ours = async () => {
    await session.append(ourNext());
    await session.barrier();
  };
  const kinds = { ours, bare: bare.run, floor: floor.run };
  const times = { ours: [] as number[], bare: [] as number[], floor: [] as number[] };
  for (const run of Object.values(kinds)) await time(run, 200);
  for (let round = 0; round < 9; round += 1) {
    await readCheckpoint();
    for (const [name, run] of Object.entries(kinds)) {
      times[name as keyof typeof kinds].push(await time(run, 100));
      // A checkpoint still being written belongs to its own round.
      await checkpointSettled(session);
      await floor.settled();
    }
  }
  await session.close();
  await bare.close();
  await floor.close();
  const [o, b, f] = [median(times.ours), median(times.bare), median(times.floor)];
  const kind = shortTurns ? 'short whole turns (6 records, checkpoint at each turn end)' : 'one long turn';
  console.log(
    `session append + barrier, ${kind}: ${(1000 / o).toFixed(0)} records/s vs bare write + fsync ` +
      `${(1000 / b).toFixed(0)} records/s: ratio ${(b / o).toFixed(2)} (aim >= 0.8); the same bare with the checkpoint ` +
      `written beside it ${(1000 / f).toFixed(0)} records/s (${(b / f).toFixed(2)} of bare), ratio to it ${(f / o).toFixed(2)}`,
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
