// A read tool's way through the host: `assistantToolExec` of `pms_room_status` on a 300-room store,
// called in the page of the real host for an open tool turn, against the same four reads in parallel
// through the server client's `deviceRequest` (a signed-in client on the same stand-in). The host adds
// two fsynced log lines, the room-status computation and the length limit; one bridge round trip
// (`state`) and two bare line writes each with its fsync (the floor of the two log lines) are
// measured beside it. The call is timed twice: settled in the page, where the panel takes the
// envelope, with only its outcome coming back to this process; and with the whole envelope carried
// back to this process as well (a cost of the measuring harness, not of the host). Medians of
// alternating rounds in one run.
import { randomUUID } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assistantModel } from '../service/assistant/model';
import { seedAssistantToolStore } from '../service/assistant/tool-fixture';
import { bridgeCall, E2eEnvironment, waitFor } from '../test/e2e/harness';
import { median, signedInClient } from './lib';

const rounds = Number(process.env.BENCH_RUNS ?? 15);
const perRound = 5;
const environment = await E2eEnvironment.start({ keyring: true });
try {
  const service = environment.standIn;
  const { storeId } = seedAssistantToolStore(service.app.state, { roomsPerType: 75 });
  const { host, page } = await environment.signedInHost();
  const bare = await signedInClient('qel-bench-tools-', service);

  // A leg whose model asks for a tool leaves its turn open for the results.
  assistantModel(service.app).script({
    steps: [{ event: { type: 'tool_call', id: 'call-1', name: 'pms_room_status', arguments: '{}' } }],
  });
  await page.evaluate('(window.__events = [], qel.onAssistantEvent((event) => window.__events.push(event)), true)');
  const turnId = randomUUID();
  await page.call('assistantStart', {
    runId: randomUUID(),
    turnId,
    storeId,
    context: { workspace: 'pms', store: null, businessDate: '2026-03-01' },
    messages: [{ role: 'user', content: '看看房态' }],
  });
  await waitFor(
    'the leg to settle',
    () => page.evaluate<boolean>("window.__events.some((event) => event.type === 'settled')"),
    30_000,
  );

  const request = () => ({ turnId, toolCallId: randomUUID(), name: 'pms_room_status', args: '{}', storeId });
  const inPage = async () => {
    const settled = `(${bridgeCall('assistantToolExec', [request()])})`;
    const outcome = await page.evaluate<string>(
      `${settled}.then((o) => o.ok && o.value.ok === true && Array.isArray(o.value.data.rooms) ? 'ok' : JSON.stringify(o))`,
    );
    if (outcome !== 'ok') throw new Error(outcome);
  };
  const viaHost = async () => {
    const outcome = await page.call('assistantToolExec', request());
    if (!outcome.ok || (outcome.value as { ok: boolean }).ok !== true) throw new Error(JSON.stringify(outcome));
  };
  const base = `pms/stores/${storeId}`;
  const viaClient = async () => {
    await Promise.all(
      [`${base}/reservations`, `${base}/rooms`, `${base}/room-types`, 'pms/stores'].map((path) =>
        bare.client.deviceRequest(path),
      ),
    );
  };
  const bridge = async () => {
    await page.call('state');
  };
  const folder = await mkdtemp(join(tmpdir(), 'qel-bench-tools-log-'));
  const log = await open(join(folder, 'session.jsonl'), 'wx', 0o600);
  const line = Buffer.from(`${JSON.stringify({ type: 'tool_start', turnId, toolCallId: randomUUID() })}\n`);
  let position = 0;
  const twoSyncedLines = async () => {
    for (let n = 0; n < 2; n += 1) {
      await log.write(line, 0, line.length, position);
      position += line.length;
      await log.sync();
    }
  };
  const timed = async (run: () => Promise<void>) => {
    const started = performance.now();
    for (let n = 0; n < perRound; n += 1) await run();
    return (performance.now() - started) / perRound;
  };

  for (let n = 0; n < 3; n += 1)
    for (const run of [inPage, viaHost, viaClient, bridge, twoSyncedLines]) await timed(run);
  const times = {
    page: [] as number[],
    host: [] as number[],
    bare: [] as number[],
    bridge: [] as number[],
    synced: [] as number[],
  };
  for (let n = 0; n < rounds; n += 1) {
    times.page.push(await timed(inPage));
    times.host.push(await timed(viaHost));
    times.bare.push(await timed(viaClient));
    times.bridge.push(await timed(bridge));
    times.synced.push(await timed(twoSyncedLines));
  }
  const [p, h, b, r, f] = [
    median(times.page),
    median(times.host),
    median(times.bare),
    median(times.bridge),
    median(times.synced),
  ];
  console.log(
    `assistantToolExec pms_room_status (300 rooms), settled in the page ${p.toFixed(1)} ms vs four parallel deviceRequest ` +
      `reads ${b.toFixed(1)} ms: ratio ${(p / b).toFixed(2)} (aim <= 1.5); one bridge round trip ${r.toFixed(1)} ms, ratio ` +
      `beyond it ${((p - r) / b).toFixed(2)}; two bare line writes with fsync ${f.toFixed(1)} ms, ratio to reads + round ` +
      `trip + writes ${(p / (b + r + f)).toFixed(2)}; with the envelope carried back to the benchmark ${h.toFixed(1)} ms, ` +
      `ratio ${(h / b).toFixed(2)}`,
  );
  await log.close();
  await rm(folder, { recursive: true, force: true });
  await bare.close();
  await host.stop();
} finally {
  await environment.close();
}
