// Allow to receipt through the bridge: `assistantApprovalDecide` then `assistantApprovalExecute` in the
// page of the real host (two fsynced log writes, the barrier before the execution, the two POSTs
// through the server client and the result's log lines), against the same two POSTs (decision, then
// execution with the credential and plan digest) from a bare signed-in server client on the same
// stand-in. Each round proposes a fresh change first (not timed). One fsync of an appended line on
// the same disk is measured beside it. Medians of alternating rounds in one run.
import { randomUUID } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { RequestContext } from '../service/app';
import { proposeChanges } from '../service/assistant/approvals';
import { assistantModel } from '../service/assistant/model';
import { ensureStoreSeed } from '../service/seed-pms';
import { pmsTables } from '../service/pms-tables';
import { demoStores } from '../service/state';
import { E2eEnvironment, listenAssistant, waitFor } from '../test/e2e/harness';
import { median, signedInClient } from './lib';

const rounds = Number(process.env.BENCH_RUNS ?? 21);
const environment = await E2eEnvironment.start({ keyring: true });
try {
  const service = environment.standIn;
  const storeId = demoStores[0].id;
  ensureStoreSeed(service.state, storeId);
  const [hostRoom, bareRoom] = pmsTables(service.state).rooms.where((row) => row.storeId === storeId && row.enabled);
  const { host, page } = await environment.signedInHost();
  const bare = await signedInClient('qel-bench-approvals-', service);
  await listenAssistant(page);
  const change = (roomId: string, n: number) => ({
    operations: [{ kind: 'room.clean', roomId, cleanliness: n % 2 === 0 ? 'clean' : 'dirty' }],
  });
  let sessionId: string | undefined;

  const viaHost = async (n: number) => {
    const toolCallId = `call-${n}`;
    assistantModel(service.app).script({ steps: [{ propose: { toolCallId, args: change(hostRoom!.id, n) } }] });
    await page.evaluate('(window.__assistant.length = 0, true)');
    const started = await page.call('assistantStart', {
      runId: randomUUID(),
      turnId: randomUUID(),
      storeId,
      ...(sessionId ? { sessionId } : {}),
      context: { workspace: 'pms', store: null, businessDate: '2026-03-01' },
      messages: [{ role: 'user', content: '标记房间' }],
    });
    sessionId = (started.value as { sessionId: string }).sessionId;
    const approvalId = await waitFor(
      'the card',
      () =>
        page.evaluate<string | null>(
          "(window.__assistant.some((e) => e.type === 'settled') && window.__assistant.find((e) => e.type === 'approval_request')?.approval.approvalId) || null",
        ),
      30_000,
      5,
    );
    const begun = performance.now();
    const decided = await page.call('assistantApprovalDecide', { approvalId, decision: 'allow' });
    const executed = await page.call('assistantApprovalExecute', approvalId);
    const ms = performance.now() - begun;
    if (!(executed.value as { ok?: boolean }).ok) throw new Error(JSON.stringify([decided, executed]));
    return ms;
  };

  const viaClient = async (n: number) => {
    const ctx = { state: service.state, app: service.app, sessionToken: bare.session.token } as RequestContext;
    const approval = proposeChanges(ctx, storeId, change(bareRoom!.id, n));
    const path = `assistant/approvals/${approval.approvalId}`;
    const begun = performance.now();
    const decided = await bare.client.deviceRequest<{ credential: string }>(`${path}/decision`, {
      method: 'POST',
      body: JSON.stringify({ decision: 'allow' }),
    });
    await bare.client.deviceRequest(`${path}/execute`, {
      method: 'POST',
      body: JSON.stringify({ credential: decided.credential, planHash: approval.planHash }),
    });
    return performance.now() - begun;
  };

  const file = join(host.dataDir, 'bench-fsync.log');
  const handle = await open(file, 'a');
  const fsyncOnce = async () => {
    const begun = performance.now();
    await handle.write('{"type":"approval_result"}\n');
    await handle.sync();
    return performance.now() - begun;
  };

  /** The two bridge round trips of the host's way, without their work. */
  const bridge = async () => {
    const begun = performance.now();
    await page.call('state');
    await page.call('state');
    return performance.now() - begun;
  };

  for (let n = 0; n < 3; n += 1) {
    await viaHost(n);
    await viaClient(n);
  }
  const times = { host: [] as number[], bare: [] as number[], fsync: [] as number[], bridge: [] as number[] };
  for (let n = 3; n < rounds + 3; n += 1) {
    times.host.push(await viaHost(n));
    times.bare.push(await viaClient(n));
    times.fsync.push(await fsyncOnce());
    times.bridge.push(await bridge());
  }
  await handle.close();
  await rm(file, { force: true });
  const [h, b, f, r] = [median(times.host), median(times.bare), median(times.fsync), median(times.bridge)];
  console.log(
    `allow to receipt through the bridge ${h.toFixed(1)} ms vs the two POSTs from a bare client ${b.toFixed(1)} ms: ` +
      `ratio ${(h / b).toFixed(2)}; one fsync ${f.toFixed(1)} ms, ratio beyond one fsync ${((h - f) / b).toFixed(2)} (aim <= 1.3); ` +
      `two bridge round trips ${r.toFixed(1)} ms, ratio beyond them and one fsync ${((h - f - r) / b).toFixed(2)}`,
  );
  await bare.close();
  await host.stop();
} finally {
  await environment.close();
}
