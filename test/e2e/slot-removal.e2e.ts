// Removing channel slots on the real host (desktop/main.ts on Debian's Chromium under a private
// Xvfb), against the stand-in and the fake back offices: refused while the slot's upload awaits
// verification; a role without the channel right keeps the slot; a store gone on the service skips
// the unbind; the binding unbound before the grant is revoked, a refused revocation keeping the slot
// and its retry going straight to the revocation; a refresh answer read before the removal bringing
// nothing back; a slot made from a service grant, removed with its revocation answered 404, never
// coming back in this run.
import { randomUUID } from 'node:crypto';
import { platformIds, type DesktopSnapshot } from '@qel/core';
import { scriptUpload } from '../../service/routes/uploads';
import { seededConnectionIds } from '../../service/seed-pms';
import { pmsTables } from '../../service/pms-tables';
import { sleep, suiteCanRun, type E2eEnvironment } from './harness';
import { slotSuite, slotStore as store, until, type SlotDesktop, type SlotEntry } from './slot-desktop';

const available = suiteCanRun();

let env: E2eEnvironment;
let desktop: SlotDesktop;
const directoryPath = `/v1/desktop/pms/stores/${store}/channels`;
const revokePath = (connectionId: string) => `/v1/desktop/connections/${connectionId}`;

/** What the host sent the service since the log was cleared: `METHOD path` of every write. */
const writes = () =>
  env.standIn.app
    .requests()
    .filter((request) => request.method !== 'GET')
    .filter((request) => request.path.startsWith(directoryPath) || request.path.startsWith('/v1/desktop/connections'))
    .map((request) => `${request.method} ${request.path.replace(directoryPath, 'channels')} ${request.status}`);

/** The next `count` answers of a path (the refresh may read the same directory meanwhile). */
const answer = (method: string, path: string, status: number, count = 1) =>
  env.standIn.app.control.script(
    Array.from({ length: count }, () => ({ method, path, status, body: { error: `status_${status}` } })),
  );

const ids = async () => (await desktop.state()).channels.map((slot) => slot.id);

describe.skipIf(!available)('slot removal on the real host', () => {
  slotSuite((suite) => {
    ({ env, desktop } = suite);
  });

  afterEach(() => env?.standIn.app.control.clear());

  let meituan: SlotEntry;

  it('refuses a slot whose upload awaits verification, and changes nothing', async () => {
    scriptUpload(env.standIn.app, 'next', { statuses: ['verifying'] });
    const id = await desktop.signedInSlot('meituan');
    const waiting = await until('the upload awaiting verification', async () => {
      const entry = await desktop.entry(id);
      return entry?.submitted === true && entry;
    });
    env.standIn.app.clearRequests();
    expect(await desktop.refusal('remove', id)).toBe('channel_busy');
    expect(writes()).toEqual([]);
    expect(await desktop.entry(id)).toMatchObject({ submitted: true, busy: false });
    // Verified now: the slot is synced and bound to the store with its grant.
    scriptUpload(env.standIn.app, waiting.uploadId!, { statuses: ['verified'] });
    const snapshot = await desktop.refreshedUntil('the bound slot', id, (entry) => entry.pmsBindingPending === false);
    meituan = snapshot.channels.find((slot) => slot.id === id)!;
    expect(meituan).toMatchObject({ synced: true, message: '已关联门店' });
  }, 120_000);

  let ctrip: SlotEntry;

  it.each([
    ['a role without the channel right keeps the slot', 403, 'channel_manage_required', [], true],
    ['a store gone on the service: revoked without an unbind', 404, undefined, ['DELETE revoke 204'], false],
  ])(
    '%s',
    async (_name, status, refusal, sent, kept) => {
      ctrip ??= await desktop.syncedSlot('ctrip');
      answer('GET', directoryPath, status, 3);
      env.standIn.app.clearRequests();
      if (refusal) expect(await desktop.refusal('remove', ctrip.id)).toBe(refusal);
      else await desktop.call('remove', ctrip.id);
      const revoke = `DELETE ${revokePath(ctrip.connectionId!)}`;
      expect(writes().map((line) => line.replace(revoke, 'DELETE revoke'))).toEqual(sent);
      expect((await ids()).includes(ctrip.id)).toBe(kept);
      if (kept) expect(await desktop.entry(ctrip.id)).toMatchObject({ busy: false, synced: true });
    },
    90_000,
  );

  it('unbinds before it revokes; a refused revocation keeps the slot, and the retry goes straight to it', async () => {
    const { bindings } = pmsTables(env.standIn.state);
    const binding = bindings.find((row) => row.connectionId === meituan.connectionId && row.status === 'active')!;
    expect(binding.profileId).toBe(meituan.id);
    const revoke = revokePath(meituan.connectionId!);
    answer('DELETE', revoke, 409);
    env.standIn.app.clearRequests();
    expect(await desktop.refusal('remove', meituan.id)).toBe('channel_bound_elsewhere');
    expect(writes()).toEqual([`POST channels/${binding.id}/actions 200`, `DELETE ${revoke} 409`]);
    expect(bindings.get(binding.id)?.status).toBe('unbound');
    expect(await ids()).toContain(meituan.id);

    // A refresh whose answer, read before the removal, still lists the slot's grant.
    const listed = {
      items: [
        {
          id: meituan.connectionId,
          platform: 'meituan',
          external_store_id: meituan.externalStoreId,
          store_name: null,
          status: 'verified',
          profiles: [{ id: meituan.id }],
        },
      ],
      supportedPlatforms: platformIds,
    };
    env.standIn.app.control.script({
      method: 'GET',
      path: '/v1/desktop/connections',
      status: 200,
      body: listed,
      delayMs: 1500,
    });
    env.standIn.app.clearRequests();
    const refreshed = desktop.call<DesktopSnapshot>('refresh');
    await sleep(300);
    await desktop.call('remove', meituan.id);
    expect(writes()).toEqual([`DELETE ${revoke} 204`]);
    expect((await refreshed).channels.map((slot) => slot.id)).not.toContain(meituan.id);
    await until('the stale answer taken', async () => env.standIn.app.control.pending().length === 0);
    expect((await desktop.call<DesktopSnapshot>('refresh')).channels.map((slot) => slot.id)).not.toContain(meituan.id);
  }, 60_000);

  it('makes one slot for a grant it does not know; removed with a revocation answered 404, it stays gone', async () => {
    const id = randomUUID();
    // The first demo store's dingdandao store, where no slot of this run signed in.
    const [, dingdandao] = seededConnectionIds(0);
    await desktop.grant(id, dingdandao);
    const snapshot = await desktop.refreshedUntil('the slot of the grant', id, (entry) => entry.synced === true);
    expect(snapshot.channels.filter((slot) => slot.id === id)).toEqual([
      expect.objectContaining({ platform: 'dingdandao', connectionId: dingdandao, externalStoreId: '3301' }),
    ]);
    expect(snapshot.channels.find((slot) => slot.id === id)).not.toHaveProperty('pmsStoreId');
    answer('DELETE', revokePath(dingdandao), 404);
    env.standIn.app.clearRequests();
    await desktop.call('remove', id);
    expect(writes()).toEqual([`DELETE ${revokePath(dingdandao)} 404`]);
    // The service still holds the grant; no refresh of this run makes the slot again.
    expect(await desktop.grants()).toContain(`${dingdandao} ${id}`);
    for (let n = 0; n < 3; n += 1)
      expect((await desktop.call<DesktopSnapshot>('refresh')).channels.map((slot) => slot.id)).not.toContain(id);
  }, 60_000);
});
