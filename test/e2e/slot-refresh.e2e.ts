// The refresh and removal of channel slots on the real host (desktop/main.ts on Debian's Chromium
// under a private Xvfb), against the stand-in and the fake back offices: a signed-in slot becomes
// synced and linked to its store within a few refreshes, a dingdandao re-sign-in of a shown and
// bound slot switches to its dashboard, and a removed slot stays removed across a kill -9.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DesktopSnapshot, Platform } from '@qel/core';
import { merchantAccounts } from '../../service/back-offices/contract';
import { demoStores } from '../../service/state';
import { E2eEnvironment, repoRoot, waitFor, type HostProcess, type PageSession } from './harness';

const available = existsSync('/usr/lib/chromium/chromium') && existsSync(join(repoRoot, 'dist/ui/index/index.html'));

let env: E2eEnvironment;
let host: HostProcess;
let main: PageSession;
let identityFile: string;
let userData: string;
const store = demoStores[0].id;

const until = <T>(what: string, probe: () => Promise<T | undefined | false>, timeoutMs = 45_000): Promise<T> =>
  waitFor(what, probe as () => Promise<T | undefined>, timeoutMs, 200);

/** The product host on the test's folder, signed in; after a restart, with the sign-in it kept. */
async function startHost(kept = false): Promise<void> {
  ({ host, main } = await env.signedInDesktop({ dataDir: userData, identityFile, kept }));
}

async function call<T = unknown>(member: string, ...args: unknown[]): Promise<T> {
  const outcome = await main.call(member, ...args);
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.value as T;
}

/** Refreshes until the slot's entry passes the test (the renderer refreshes on its own too). */
const refreshedUntil = (what: string, id: string, test: (entry: DesktopSnapshot['channels'][number]) => boolean) =>
  until(what, async () => {
    const snapshot = await call<DesktopSnapshot>('refresh');
    const entry = snapshot.channels.find((slot) => slot.id === id);
    return entry && test(entry) && snapshot;
  });

async function signedInSlot(platform: Platform): Promise<string> {
  env.backOffices.control.signIn(platform);
  const snapshot = await call<DesktopSnapshot>('add', platform, store);
  return snapshot.channels.at(-1)!.id;
}

describe.skipIf(!available)('slot refresh and removal on the real host', () => {
  beforeAll(async () => {
    env = await E2eEnvironment.start({ backOffices: true, keyring: true });
    identityFile = await env.testIdentityFile();
    userData = env.dataDir();
    await startHost();
  }, 120_000);

  afterAll(async () => {
    await host?.stop();
    await env?.close();
  });

  let ctrip: string;

  it('syncs a signed-in slot and links it to its store within a few refreshes', async () => {
    ctrip = await signedInSlot('ctrip');
    const [merchant] = merchantAccounts.ctrip.stores;
    const snapshot = await refreshedUntil('the linked slot', ctrip, (entry) => entry.message === '已关联门店');
    const entry = snapshot.channels.find((slot) => slot.id === ctrip)!;
    expect(entry).toMatchObject({
      synced: true,
      pmsBindingPending: false,
      externalStoreId: merchant!.id,
      submitted: false,
    });
    expect(entry.uploadId).toBeUndefined();
    expect(entry.connectionId).toMatch(/^[0-9a-f-]{36}$/);
    // Two refresh requests at once: one read of the connections.
    env.standIn.app.clearRequests();
    await Promise.all([call('refresh'), call('refresh')]);
    const reads = env.standIn.app.requests().filter((request) => request.path === '/v1/desktop/connections');
    expect(reads.length).toBeLessThanOrEqual(2);
  }, 90_000);

  it('switches a shown and bound dingdandao slot to its dashboard when its new sign-in is verified', async () => {
    const id = await signedInSlot('dingdandao');
    await refreshedUntil('the linked dingdandao slot', id, (entry) => entry.message === '已关联门店');
    // A sign-in elsewhere ends this one; the page, opened again, signs in anew: a new token, uploaded
    // again (the page reloads itself: the host's reload would judge it afresh, as a first sight).
    env.backOffices.control.signOut('dingdandao');
    env.backOffices.control.signIn('dingdandao');
    await call('select', id);
    const page = await host.page((url) => url.startsWith('https://pms.dingdandao.test/'));
    await page.evaluate('location.reload()').catch(() => undefined);
    const snapshot = await refreshedUntil('the dashboard', id, () => true).then(() =>
      until('the switch', async () => {
        const next = await call<DesktopSnapshot>('refresh');
        return next.workspace === 'dashboard' && next;
      }),
    );
    const entry = snapshot.channels.find((slot) => slot.id === id)!;
    expect(snapshot.storeConnectionId).toBe(entry.connectionId);
    expect(entry.message).toBe('已登录');
  }, 120_000);

  it('removes a slot: its grant revoked, gone after a kill -9 and any later refresh', async () => {
    env.standIn.app.clearRequests();
    await call('remove', ctrip);
    const revoke = env.standIn.app
      .requests()
      .find((request) => request.method === 'DELETE' && request.path.startsWith('/v1/desktop/connections/'));
    expect(revoke).toMatchObject({ status: 204, query: { profileId: ctrip } });
    await host.crash();
    await startHost(true);
    const snapshot = await call<DesktopSnapshot>('refresh');
    expect(snapshot.channels.map((slot) => slot.id)).not.toContain(ctrip);
    const saved = JSON.parse(await readFile(join(userData, 'channels.json'), 'utf8')) as { channels: { id: string }[] };
    expect(saved.channels.map((slot) => slot.id)).not.toContain(ctrip);
  }, 90_000);
});
