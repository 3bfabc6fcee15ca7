// Round trip of `deviceRequest` against a bare `fetch` of the same stand-in path with the same headers
// (GET account/profile of a signed-in account, on loopback), as a ratio measured in this one run. The
// client adds registration, headers, the request log record, revision checks and the answer parse.
import { randomUUID } from 'node:crypto';
import { alternate, signedInClient } from './lib';

const rounds = 5;
const perRound = 400;

const { service, device, client, session, close } = await signedInClient('qel-bench-client-');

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

// Warm both paths (connection pool, JIT), then alternate rounds so that drift hits both alike.
const [bareMs, clientMs] = await alternate(bare, viaClient, rounds, perRound);
console.log(`bare fetch      ${(bareMs * 1000).toFixed(0)} µs per round trip`);
console.log(`deviceRequest   ${(clientMs * 1000).toFixed(0)} µs per round trip`);
console.log(`ratio           ${(clientMs / bareMs).toFixed(3)} (aim <= 1.15)`);

await close();
