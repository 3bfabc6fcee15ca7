// The refresh of channel slots on the real host (desktop/main.ts on Debian's Chromium under a private
// Xvfb), against the stand-in and the fake back offices: a signed-in slot becomes synced and linked
// to its store within a few refreshes; a wrong-store grant is revoked at every refresh until it goes;
// a platform the service starts to collect uploads its open slots; slots of one store share its
// state; the binding rules (bound after two refusals, linked, unbound here earlier, bound elsewhere
// and its failing revocation); a dingdandao re-sign-in of a shown and bound slot switches to its
// dashboard; and a removed slot stays removed across a kill -9.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { platformIds, type DesktopSnapshot } from '@qel/core';
import { merchantAccounts } from '../../service/back-offices/contract';
import { setSupportedPlatforms } from '../../service/routes/uploads';
import { seededConnectionIds } from '../../service/seed-pms';
import { pmsTables } from '../../service/pms-tables';
import { sleep, suiteCanRun, type E2eEnvironment } from './harness';
import { slotSuite, slotStore as store, until, type SlotDesktop } from './slot-desktop';

const available = suiteCanRun();

let env: E2eEnvironment;
let desktop: SlotDesktop;
const bindPath = `/v1/desktop/pms/stores/${store}/channels`;
const revokePath = (connectionId: string) => `/v1/desktop/connections/${connectionId}`;

const requests = (method: string, path: string) =>
  env.standIn.app.requests().filter((request) => request.method === method && request.path === path);
const uploadsOf = (id: string) =>
  requests('POST', '/v1/desktop/uploads').filter(
    (request) => (request.body as { profileId?: string }).profileId === id,
  );
const bindsOf = (id: string) =>
  requests('POST', bindPath).filter((request) => (request.body as { profileId?: string }).profileId === id);
describe.skipIf(!available)('slot refresh on the real host', () => {
  slotSuite((suite) => {
    ({ env, desktop } = suite);
  });

  let ctrip: string;

  it('syncs a signed-in slot and links it to its store within a few refreshes', async () => {
    ctrip = await desktop.signedInSlot('ctrip');
    const [merchant] = merchantAccounts.ctrip.stores;
    const snapshot = await desktop.refreshedUntil('the linked slot', ctrip, (entry) => entry.message === '已关联门店');
    const entry = snapshot.channels.find((slot) => slot.id === ctrip)!;
    expect(entry).toMatchObject({
      synced: true,
      pmsBindingPending: false,
      externalStoreId: merchant!.id,
      submitted: false,
    });
    expect(entry.uploadId).toBeUndefined();
    expect(entry.connectionId).toBe(seededConnectionIds(0)[0]);
    // The store already had this channel: linked, not bound again.
    expect(bindsOf(ctrip)).toHaveLength(0);
    // Two refresh requests at once share one refresh: one read of the connections, one answer.
    env.standIn.app.clearRequests();
    const [first, second] = await desktop.main.evaluate<DesktopSnapshot[]>(
      `Promise.all([qel.refresh(), qel.refresh()])`,
    );
    expect(second).toEqual(first);
    // A refresh of the renderer's own (every 3 s while its shell shows) may run just before or after.
    expect(requests('GET', '/v1/desktop/connections').length).toBeLessThanOrEqual(2);
  }, 90_000);

  it('keeps the name the service knows for the store when the page loads again', async () => {
    const known = (await desktop.refreshedUntil('the name', ctrip, (entry) => !!entry.storeName)).channels.find(
      (slot) => slot.id === ctrip,
    )!.storeName!;
    // The fake's page names its hotel otherwise than the service does.
    const [merchant] = merchantAccounts.ctrip.stores;
    expect(known).not.toBe(merchant!.name);
    for (let n = 0; n < 2; n += 1) {
      await desktop.call('reload', ctrip);
      await until('the page judged again', async () => (await desktop.entry(ctrip))?.loggedIn === true);
      expect((await desktop.entry(ctrip))?.storeName).toBe(known);
      expect(
        (await desktop.call<DesktopSnapshot>('refresh')).channels.find((slot) => slot.id === ctrip)?.storeName,
      ).toBe(known);
    }
  }, 60_000);

  it('revokes a grant in a store its PMS store does not hold at every refresh until it goes', async () => {
    // A grant of the linked slot on the other demo store's Ctrip connection.
    const [wrong] = seededConnectionIds(1);
    await desktop.grant(ctrip, wrong);
    env.standIn.app.control.script([
      { method: 'DELETE', path: revokePath(wrong), status: 500, body: { error: 'internal' } },
      { method: 'DELETE', path: revokePath(wrong), status: 500, body: { error: 'internal' } },
    ]);
    await until('the revoked grant', async () => {
      await desktop.call('refresh');
      return !(await desktop.grants()).includes(`${wrong} ${ctrip}`);
    });
    const revocations = requests('DELETE', revokePath(wrong));
    expect(revocations.map((request) => [request.status, request.query.profileId])).toEqual([
      [500, ctrip],
      [500, ctrip],
      [204, ctrip],
    ]);
    // Meanwhile the slot kept its own store's state.
    expect(await desktop.entry(ctrip)).toMatchObject({ synced: true, connectionId: seededConnectionIds(0)[0] });
    const log = desktop.host.desktopLog();
    expect(log.filter((line) => line.event === 'channel_store_mismatch_revoked')).toHaveLength(1);
    expect(log.some((line) => line.event === 'channel_store_mismatch_revoke_failed')).toBe(true);
  }, 60_000);

  const fliggy: string[] = [];

  it('uploads an open Fliggy slot once the service collects Fliggy, and binds it after two refusals', async () => {
    setSupportedPlatforms(
      env.standIn.app,
      platformIds.filter((platform) => platform !== 'fliggy'),
    );
    // The second refresh reads the connections after the change (the first may have read them before).
    for (let n = 0; n < 2; n += 1) await desktop.call('refresh');
    // Two refusals of the binding, as when another request bound the channel meanwhile.
    env.standIn.app.control.script(
      [1, 2].map(() => ({ method: 'POST', path: bindPath, status: 409, body: { error: 'channel_already_bound' } })),
    );
    const id = await desktop.signedInSlot('fliggy').catch((error: unknown) => {
      setSupportedPlatforms(env.standIn.app, platformIds);
      throw error;
    });
    fliggy.push(id);
    try {
      await until('the Fliggy sign-in', async () => (await desktop.entry(id))?.loggedIn === true);
      // Past the quiet time before an upload, and nothing uploaded while the service does not collect Fliggy.
      await sleep(3000);
      expect(uploadsOf(id)).toHaveLength(0);
    } finally {
      setSupportedPlatforms(env.standIn.app, platformIds);
    }
    await until('the Fliggy upload', async () => {
      await desktop.call('refresh');
      return uploadsOf(id).length > 0;
    });
    await desktop.refreshedUntil('two refusals', id, (entry) => entry.message === '门店关联未确认，正在核对');
    expect(await desktop.entry(id)).toMatchObject({ synced: true, pmsBindingPending: true });
    const snapshot = await desktop.refreshedUntil('the bound slot', id, (entry) => entry.pmsBindingPending === false);
    expect(snapshot.channels.find((slot) => slot.id === id)).toMatchObject({ synced: true, message: '已关联门店' });
    // The same binding request each time, so that the service knows a repeated one.
    const binds = bindsOf(id);
    expect(binds.map((request) => request.status)).toEqual([409, 409, 201]);
    expect(new Set(binds.map((request) => JSON.stringify(request.body))).size).toBe(1);
    expect(binds[0]!.body).toMatchObject({
      connectionId: snapshot.channels.find((slot) => slot.id === id)!.connectionId,
    });
  }, 120_000);

  it('gives two slots of one store the same state, the second linked to the first one’s binding', async () => {
    const second = await desktop.syncedSlot('fliggy');
    fliggy.push(second.id);
    const first = (await desktop.entry(fliggy[0]!))!;
    expect(second).toMatchObject({
      synced: true,
      connectionId: first.connectionId,
      storeName: first.storeName,
      message: '已关联门店',
    });
    expect(bindsOf(second.id)).toHaveLength(0);
  }, 90_000);

  it('does not bind again a channel the store unbound earlier', async () => {
    const { bindings } = pmsTables(env.standIn.state);
    const connectionId = (await desktop.entry(fliggy[0]!))!.connectionId;
    const binding = bindings.find((row) => row.storeId === store && row.connectionId === connectionId)!;
    bindings.update(binding.id, undefined, { status: 'unbound' });
    const third = await desktop.syncedSlot('fliggy');
    expect(third.message).toBeUndefined();
    expect(bindsOf(third.id)).toHaveLength(0);
    expect(bindings.get(binding.id)?.status).toBe('unbound');
  }, 90_000);

  it('drops a new slot signed in to a store another PMS store uses, after its failed revocation', async () => {
    // The other demo store's Ctrip store: bound there.
    const [elsewhere] = seededConnectionIds(1);
    env.standIn.app.control.script({
      method: 'DELETE',
      path: revokePath(elsewhere),
      status: 500,
      body: { error: 'internal' },
    });
    const id = await desktop.signedInSlot('ctrip', 1);
    try {
      await desktop.refreshedUntil(
        'the failed revocation',
        id,
        (entry) => entry.message === '渠道已关联其他门店，正在撤销本店授权',
      );
      const snapshot = await until('the dropped slot', async () => {
        const next = await desktop.call<DesktopSnapshot>('refresh');
        return !next.channels.some((slot) => slot.id === id) && next;
      });
      expect(snapshot.notice?.text).toBe('该渠道门店已关联其他门店，未加入本店。');
      const revocations = requests('DELETE', revokePath(elsewhere)).filter((request) => request.query.profileId === id);
      expect(revocations.map((request) => request.status)).toEqual([500, 204]);
      expect(bindsOf(id)).toHaveLength(0);
      // The other store's binding is untouched.
      const other = pmsTables(env.standIn.state).bindings.find((row) => row.connectionId === elsewhere);
      expect(other?.status).toBe('active');
    } finally {
      env.backOffices.control.switchStore('ctrip', 0);
    }
  }, 90_000);

  it('switches a shown and bound dingdandao slot to its dashboard when its new sign-in is verified', async () => {
    const id = await desktop.signedInSlot('dingdandao');
    await desktop.refreshedUntil('the linked dingdandao slot', id, (entry) => entry.message === '已关联门店');
    // A sign-in elsewhere ends this one; the page, opened again, signs in anew: a new token, uploaded
    // again (the page reloads itself: the host's reload would judge it afresh, as a first sight).
    env.backOffices.control.signOut('dingdandao');
    env.backOffices.control.signIn('dingdandao');
    await desktop.call('select', id);
    const page = await desktop.host.page((url) => url.startsWith('https://pms.dingdandao.test/'));
    await page.evaluate('location.reload()').catch(() => undefined);
    const snapshot = await until('the switch', async () => {
      const next = await desktop.call<DesktopSnapshot>('refresh');
      return next.workspace === 'dashboard' && next;
    });
    const entry = snapshot.channels.find((slot) => slot.id === id)!;
    expect(snapshot.storeConnectionId).toBe(entry.connectionId);
    expect(entry.message).toBe('已登录');
  }, 120_000);

  it('removes a slot: its grant revoked, gone after a kill -9 and any later refresh', async () => {
    env.standIn.app.clearRequests();
    await desktop.call('remove', ctrip);
    expect(requests('DELETE', revokePath(seededConnectionIds(0)[0]))).toMatchObject([
      { status: 204, query: { profileId: ctrip } },
    ]);
    await desktop.host.crash();
    await desktop.restart(true);
    const snapshot = await desktop.call<DesktopSnapshot>('refresh');
    expect(snapshot.channels.map((slot) => slot.id)).not.toContain(ctrip);
    const saved = JSON.parse(await readFile(join(desktop.userData, 'channels.json'), 'utf8')) as {
      channels: { id: string }[];
    };
    expect(saved.channels.map((slot) => slot.id)).not.toContain(ctrip);
  }, 90_000);

  it('opens a Fliggy slot whose cookie snapshot is unusable on its sign-in form, and its status says so', async () => {
    const [id] = fliggy;
    expect(await desktop.entry(id!)).toMatchObject({ message: '已关联门店' });
    const partition = `persist:qel-slot-${id}`;
    const file = join(
      desktop.userData,
      'session-cookies',
      `${createHash('sha256').update(partition).digest('hex')}.bin`,
    );
    await desktop.host.crash();
    await writeFile(file, 'not a snapshot');
    await desktop.restart(true);
    await desktop.call('select', id);
    const page = await desktop.host.page((url) => url.includes('fliggy') && url.includes('login'));
    await until('the sign-in form', () =>
      page.evaluate<boolean>('!!document.querySelector("input[type=password]")').catch(() => false),
    );
    const entry = await until('the status of the form', async () => {
      const found = await desktop.entry(id!);
      return found?.message === '请先登录该渠道' && found;
    });
    expect(entry.loggedIn).toBe(false);
  }, 90_000);
});
