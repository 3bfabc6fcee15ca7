// Round trip of `deviceRequest` against a bare `fetch` of the same stand-in path with the same headers
// (GET account/profile of a signed-in account, on loopback), as a ratio measured in this one run. The
// client adds registration, headers, the request log record, revision checks and the answer parse.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createLogger } from '@qel/logging';
import { startService } from '../service/app';
import { demoAccount } from '../service/state';
import { MemorySecretStore } from '../platform/secret-store/memory';
import { createAccountState, type AccountHost } from '../desktop/account/types';
import { PersonalSession } from '../desktop/personal-session';
import { createServerClient } from '../desktop/server-client';

const rounds = 5;
const perRound = 400;

const service = await startService({ port: 0 });
const directory = await mkdtemp(join(tmpdir(), 'qel-bench-client-'));
const device = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
const personal = new PersonalSession(directory, `${service.url}/`, { secretStore: new MemorySecretStore() });
const logger = createLogger('desktop'); // info and above, as in the host: the success record is debug
const noop = async () => undefined;
const host: AccountHost = {
  state: createAccountState(),
  personal,
  assistant: {
    pauseAssistant: noop,
    closeAssistantSession: noop,
    revokeAssistantStore: noop,
    readAssistantStoreAccess: async () => null,
    writeAssistantStoreAccess: noop,
    recoverAssistantRequest: noop,
    reauthorizeAssistantHistory: noop,
    recoverAssistantSessions: noop,
  },
  logger: () => logger,
  send: () => undefined,
  resize: () => undefined,
  push: () => undefined,
  showPmsWorkspace: () => undefined,
};
const client = createServerClient({ host, server: `${service.url}/`, device });

const session = await client.deviceRequest<{ token: string; account: { id: string } }>('account/login', {
  method: 'POST',
  body: JSON.stringify({ phone: demoAccount.phone, password: demoAccount.password }),
});
await personal.set(session.token);
host.state.accountReady = true;
host.state.accountId = session.account.id;

const path = 'account/profile';
const url = `${service.url}/v1/desktop/${path}`;

async function bare(): Promise<void> {
  const response = await fetch(url, {
    headers: {
      authorization: `Device ${device.deviceId}:${device.deviceSecret}`,
      'x-request-id': randomUUID(),
      'x-personal-session': session.token,
    },
    redirect: 'manual',
    signal: AbortSignal.timeout(30_000),
  });
  if (response.status !== 200) throw new Error(`unexpected_${response.status}`);
  JSON.parse(await response.text());
}

const viaClient = async (): Promise<void> => {
  await client.deviceRequest(path);
};

async function time(run: () => Promise<void>, count: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i += 1) await run();
  return (performance.now() - started) / count;
}

// Warm both paths (connection pool, JIT), then alternate rounds so that drift hits both alike.
await time(bare, 200);
await time(viaClient, 200);
const bareTimes: number[] = [];
const clientTimes: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  bareTimes.push(await time(bare, perRound));
  clientTimes.push(await time(viaClient, perRound));
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const bareMs = median(bareTimes);
const clientMs = median(clientTimes);
console.log(`bare fetch      ${(bareMs * 1000).toFixed(0)} µs per round trip`);
console.log(`deviceRequest   ${(clientMs * 1000).toFixed(0)} µs per round trip`);
console.log(`ratio           ${(clientMs / bareMs).toFixed(3)} (aim <= 1.15)`);

await personal.writes.catch(() => undefined);
await service.close();
await rm(directory, { recursive: true, force: true });
