// Finding a collected order in its platform's own order list on the real host (desktop/main.ts on
// Debian's Chromium under a private Xvfb), against the stand-in and the fake back offices: Ctrip's
// all-orders tab clicked once and the number typed as real input about 100 ms later, submitted about
// 2000 ms after; Meituan's field filled by script and its "查询" pressed; a slider check handed to
// the operator; an order number that is not one refused before anything is typed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopSnapshot, Platform } from '@qel/core';
import { fakeOrderNumbers } from '../../service/back-offices/contract';
import { accountTables } from '../../service/seed-account';
import { demoStores } from '../../service/state';
import { E2eEnvironment, repoRoot, sleep, waitFor, type HostProcess, type PageSession } from './harness';

const available = existsSync('/usr/lib/chromium/chromium') && existsSync(join(repoRoot, 'dist/ui/index/index.html'));

let env: E2eEnvironment;
let host: HostProcess;
let main: PageSession;
const store = demoStores[0].id;

const until = <T>(what: string, probe: () => Promise<T | undefined | false>, timeoutMs = 45_000): Promise<T> =>
  waitFor(what, probe as () => Promise<T | undefined>, timeoutMs, 100);

async function call<T = unknown>(member: string, ...args: unknown[]): Promise<T> {
  const outcome = await main.call(member, ...args);
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.value as T;
}

type Search = { channelId: string; number: string; status: string };
const search = async () => (await call<DesktopSnapshot>('state')).orderSearch as Search | undefined;

/** A slot signed in at the fake, synced and linked to the store by the refresh. */
async function syncedSlot(platform: Platform): Promise<{ id: string; connectionId: string }> {
  env.backOffices.control.signIn(platform);
  const id = (await call<DesktopSnapshot>('add', platform, store)).channels.at(-1)!.id;
  const entry = await until(`the synced ${platform} slot`, async () => {
    const found = (await call<DesktopSnapshot>('refresh')).channels.find((slot) => slot.id === id);
    return found?.synced === true && found.pmsBindingPending === false && found;
  });
  return { id, connectionId: entry.connectionId! };
}

/** A collected order of the connection (the stand-in's seeded ones for Ctrip). */
function orderOf(connectionId: string, platform: Platform, number: string): string {
  const orders = accountTables(env.standIn.state).orders;
  const known = orders.find((row) => row.connectionId === connectionId && row.externalId === number);
  if (known) return known.id;
  return orders.insert({
    connectionId,
    pmsStoreId: store,
    externalId: number,
    platform,
    storeName: '',
    orderState: 'pending',
    data: {},
  }).id;
}

describe.skipIf(!available)('order search in platform pages on the real host', () => {
  beforeAll(async () => {
    env = await E2eEnvironment.start({ backOffices: true, keyring: true });
    ({ host, main } = await env.signedInDesktop());
  }, 120_000);

  afterAll(async () => {
    await host?.stop();
    await env?.close();
  });

  let ctrip: { id: string; connectionId: string };

  it('Ctrip: clicks the all-orders tab once, types the number 100 ms later, submitted about 2000 ms after', async () => {
    ctrip = await syncedSlot('ctrip');
    const [number] = fakeOrderNumbers('ctrip', 0);
    const orderId = orderOf(ctrip.connectionId, 'ctrip', number!);
    const before = env.backOffices.control.events.length;
    const snapshot = await call<DesktopSnapshot>('openOrder', orderId);
    expect(snapshot.orderSearch).toEqual({ channelId: ctrip.id, number, status: 'searching' });
    // Opening it again while it searches starts nothing new.
    await call('openOrder', orderId);
    const done = await until('the submitted search', async () => {
      const now = await search();
      return now?.status !== 'searching' && now;
    });
    const finishedAt = Date.now();
    expect(done.status).toBe('submitted');
    await sleep(400);
    const events = env.backOffices.control.events.slice(before).filter((event) => event.host.endsWith('ctrip.test'));
    const tabClicks = events.filter((event) => event.type === 'click' && event.target === '#fake-all-tab');
    expect(tabClicks).toHaveLength(1);
    const typed = events.filter((event) => event.type === 'input');
    expect(typed.length).toBeGreaterThan(0);
    expect(typed.every((event) => event.isTrusted)).toBe(true);
    expect(Date.parse(typed[0]!.at)).toBeGreaterThanOrEqual(Date.parse(tabClicks[0]!.at));
    // Submitted one input interval after the typing, without Enter.
    expect(finishedAt - Date.parse(typed[0]!.at)).toBeGreaterThan(1500);
    expect(events.some((event) => event.type === 'keydown' && event.key === 'Enter')).toBe(false);
  }, 90_000);

  it('refuses an order number that is not one, before anything is typed', async () => {
    for (const number of ['12 34', "1');x('", 'x'.repeat(101)]) {
      const orderId = orderOf(ctrip.connectionId, 'ctrip', number);
      expect(await main.call('openOrder', orderId)).toMatchObject({ ok: false, error: 'order_channel_unavailable' });
    }
  });

  it('hands a slider check to the operator at once', async () => {
    env.backOffices.control.overlay('ctrip', 'slider');
    const [, number] = fakeOrderNumbers('ctrip', 0);
    await call('openOrder', orderOf(ctrip.connectionId, 'ctrip', number!));
    const done = await until(
      'the manual search',
      async () => {
        const now = await search();
        return now?.status !== 'searching' && now;
      },
      10_000,
    );
    expect(done.status).toBe('manual');
    env.backOffices.control.overlay('ctrip', null);
  }, 30_000);

  it('Meituan: fills the field by script, then presses its one "查询"', async () => {
    const meituan = await syncedSlot('meituan');
    const [number] = fakeOrderNumbers('meituan', 0);
    const before = env.backOffices.control.requests.length;
    const beforeEvents = env.backOffices.control.events.length;
    await call('openOrder', orderOf(meituan.connectionId, 'meituan', number!));
    const done = await until('the submitted search', async () => {
      const now = await search();
      return now?.status !== 'searching' && now;
    });
    expect(done).toMatchObject({ channelId: meituan.id, status: 'submitted' });
    await until('the order query', async () =>
      env.backOffices.control.requests.slice(before).some((request) => request.query.orderId === number),
    );
    const inputs = env.backOffices.control.events.slice(beforeEvents).filter((event) => event.type === 'input');
    expect(inputs.every((event) => !event.isTrusted)).toBe(true);
  }, 90_000);
});
