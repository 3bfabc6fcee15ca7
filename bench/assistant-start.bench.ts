// A question's way from the page to the paid call: `assistantStart` called in the page of the real
// host until the stand-in receives the chat request, against a bare Node sequence of the durable steps
// and the admission it must make first (one fsynced log append, one atomic write with a folder fsync,
// the admission POST to the same stand-in). One bridge round trip (`state`) is measured beside it, as
// the page's call crosses the bridge once. Medians of alternating rounds in one run.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stableDigest } from '../core/index';
import { writeJsonAtomic } from '../desktop/assistant-host/durable-files';
import { assistantModel } from '../service/assistant/model';
import { demoAccount, demoStores } from '../service/state';
import { E2eEnvironment, desktopEntry } from '../test/e2e/harness';
import { median, sleep } from './lib';

const rounds = Number(process.env.BENCH_RUNS ?? 15);
const store = demoStores[0];
const environment = await E2eEnvironment.start({ keyring: true });
try {
  const service = environment.standIn;
  const host = await environment.startHost({
    entry: desktopEntry,
    dataDir: environment.dataDir(),
    bridge: true,
    env: { QEL_API_URL: service.url },
  });
  const page = await host.mainPage();
  if (!(await page.call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false)).ok)
    throw new Error('sign-in failed');
  const model = assistantModel(service.app);

  // The bare sequence's own device and sign-in on the same stand-in.
  const device = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
  const authorization = `Device ${device.deviceId}:${device.deviceSecret}`;
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${service.url}/v1/desktop/${path}`, {
      method: 'POST',
      headers: {
        authorization,
        'content-type': 'application/json',
        ...(token ? { 'x-personal-session': token } : {}),
      },
      body: JSON.stringify(body),
    });
  await post('register', { ...device, name: 'bench' });
  const token = (
    (await (await post('account/login', { phone: demoAccount.phone, password: demoAccount.password })).json()) as {
      token: string;
    }
  ).token;
  const folder = await mkdtemp(join(tmpdir(), 'qel-bench-start-'));
  const log = await open(join(folder, 'log.jsonl'), 'wx', 0o600);
  let position = 0;

  const request = () => ({
    runId: randomUUID(),
    turnId: randomUUID(),
    storeId: store.id,
    context: { workspace: 'pms', store: { id: store.id, name: store.name }, businessDate: '2026-03-01' },
    messages: [{ role: 'user', content: '今天有几位客人到店？' }],
  });

  const viaHost = async (): Promise<number> => {
    model.script({ steps: [] });
    const seen = model.requests.length;
    const started = performance.now();
    void page.evaluate(`qel.assistantStart(${JSON.stringify(request())}).then(() => true)`);
    while (model.requests.length === seen) await new Promise((resolve) => setImmediate(resolve));
    const ms = performance.now() - started;
    await sleep(300); // the turn settles (turn end, checkpoint, identity) before the next round
    return ms;
  };
  const bare = async (): Promise<number> => {
    const input = request();
    const started = performance.now();
    const line = Buffer.from(
      `${JSON.stringify({ type: 'turn_start', turnId: input.turnId, seq: 1, at: new Date().toISOString() })}\n`,
    );
    await log.write(line, 0, line.length, position);
    position += line.length;
    await log.sync();
    const params = { ...input, thinking: 'high', mode: 'chat' };
    const identity = { requestId: randomUUID(), turnId: input.turnId, paramsHash: stableDigest(params) };
    await writeJsonAtomic(join(folder, 'requests'), `${identity.requestId}.json`, identity);
    const answer = await post('assistant/calls', identity, token);
    await answer.text();
    return performance.now() - started;
  };
  const bridge = async (): Promise<number> => {
    const started = performance.now();
    await page.call('state');
    return performance.now() - started;
  };

  for (let n = 0; n < 3; n += 1) await Promise.all([viaHost(), bare(), bridge()].map((run) => run.catch(() => 0)));
  const times = { host: [] as number[], bare: [] as number[], bridge: [] as number[] };
  for (let n = 0; n < rounds; n += 1) {
    times.host.push(await viaHost());
    times.bare.push(await bare());
    times.bridge.push(await bridge());
  }
  const [h, b, r] = [median(times.host), median(times.bare), median(times.bridge)];
  console.log(
    `assistantStart to the chat request ${h.toFixed(1)} ms vs bare append + atomic write + admission ${b.toFixed(1)} ms ` +
      `and one bridge round trip ${r.toFixed(1)} ms: ratio ${((h - r) / b).toFixed(2)} beyond the round trip (aim <= 1.3)`,
  );
  await log.close();
  await host.stop();
} finally {
  await environment.close();
}
