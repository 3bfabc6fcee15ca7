// Channel slots on the whole product host (desktop/main.ts, its browser and helpers) against the
// stand-in and the fake back offices, measured in one run:
// - memory: growth of the host's whole process tree PSS per added slot, over 1, 5 and 10 slots
//   (each measured 2 s after the slot's sign-in page is up);
// - time from `qel:add` to the fake Ctrip sign-in field in an interactive document, and the same for
//   the slot's first opening after a restart, against bare Chromium opening the same page in a new
//   profile through the SingletonSocket (as the shell benchmark measures it).
import { randomBytes, randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { registerDevice } from '../service/app';
import { demoAccount, demoStores } from '../service/state';
import { E2eEnvironment, desktopEntry, type HostProcess, type PageSession } from '../test/e2e/harness';
import { median, pss, sleep } from './lib';

const ready = `document.readyState !== 'loading' && !!document.querySelector('input[type=password]')`;
const counts = [1, 5, 10];

async function signedInHost(env: E2eEnvironment, userData: string, identityFile: string) {
  const host = await env.startHost({
    entry: desktopEntry,
    dataDir: userData,
    bridge: true,
    env: { QEL_DESKTOP_TEST_CONFIG: identityFile },
  });
  const main = await host.mainPage();
  const login = await main.call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false);
  if (!login.ok) throw new Error(`sign-in failed: ${login.error}`);
  return { host, main };
}

/** From the call to the sign-in field of the new slot page (a page target not seen before). */
async function timeToField(host: HostProcess, start: () => Promise<unknown>): Promise<number> {
  const seen = new Set((await host.targets()).map((t) => t.targetId));
  const began = performance.now();
  await start();
  let page: PageSession | undefined;
  for (let i = 0; i < 4000; i += 1) {
    if (!page) {
      const target = (await host.targets()).find(
        (t) => t.type === 'page' && !seen.has(t.targetId) && t.url.startsWith('https://'),
      );
      if (target) page = await host.page((url) => url === target.url).catch(() => undefined);
    }
    if (page && (await page.evaluate<boolean>(ready).catch(() => false))) return performance.now() - began;
    await sleep(5);
  }
  throw new Error('the slot page never came up');
}

async function main(): Promise<void> {
  const env = await E2eEnvironment.start({ backOffices: true, keyring: true });
  try {
    const identity = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
    registerDevice(env.standIn.state, identity.deviceId, identity.deviceSecret, 'linux Tovaline');
    const identityFile = join(env.workDir, 'identity.json');
    writeFileSync(identityFile, JSON.stringify(identity));
    const userData = env.dataDir();
    let { host, main: page } = await signedInHost(env, userData, identityFile);
    const store = demoStores[0].id;
    const pid = host.child.pid!;
    await sleep(2000);
    const base = pss(pid);
    const memory: Record<number, number> = {};
    const adds: number[] = [];
    const ids: string[] = [];
    for (let n = 1; n <= counts.at(-1)!; n += 1) {
      adds.push(
        await timeToField(host, async () => {
          const outcome = await page.call('add', 'ctrip', store);
          if (!outcome.ok) throw new Error(`add failed: ${outcome.error}`);
          ids.push((outcome.value as { selectedId: string }).selectedId);
        }),
      );
      if (counts.includes(n)) {
        await sleep(2000);
        memory[n] = pss(pid);
      }
    }
    const perSlot = (memory[10]! - memory[1]!) / 9;
    console.log(
      `host tree PSS: ${base.toFixed(0)} MB without slots; ${counts.map((n) => `${n}: ${memory[n]!.toFixed(0)} MB`).join(', ')}`,
    );
    console.log(
      `PSS growth per live slot: ${perSlot.toFixed(1)} MB (1→5: ${((memory[5]! - memory[1]!) / 4).toFixed(1)}, 5→10: ${((memory[10]! - memory[5]!) / 5).toFixed(1)}; aim ≤ 80 MB)`,
    );
    console.log(
      `qel:add to the sign-in field: median ${median(adds).toFixed(0)} ms over ${adds.length} slots (first ${adds[0]!.toFixed(0)} ms)`,
    );

    await host.stop();
    ({ host, main: page } = await signedInHost(env, userData, identityFile));
    const reopened: number[] = [];
    for (const id of ids.slice(0, 5)) reopened.push(await timeToField(host, () => page.call('select', id)));
    console.log(
      `first opening after a restart to the sign-in field: median ${median(reopened).toFixed(0)} ms over ${reopened.length} slots`,
    );
    await host.stop();
  } finally {
    await env.close();
  }
}

await main();
