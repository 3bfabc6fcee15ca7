import { readFile } from 'node:fs/promises';
import { connection, connections, directory, id, slotFixture, store } from '../../test/support/slot-fixture';

const directoryPath = `GET pms/stores/${store}/channels`;
const unbindPath = `POST pms/stores/${store}/channels/${id(90)}/actions`;
const revokePath = `DELETE connections/${connection(1)}?profileId=${id(1)}`;
const activeBinding = { id: id(90), connectionId: connection(1), status: 'active', grantProfileId: id(1), version: 4 };
const failure = (status: number) => new Error(`desktop_request_failed:${status}`);

describe('slot removal', () => {
  it.each([
    [
      'unbinds, then revokes, then removes',
      directory([activeBinding]),
      undefined,
      undefined,
      [unbindPath, revokePath],
      true,
    ],
    ['a store gone on the service: revoke only', failure(404), undefined, undefined, [revokePath], true],
    ['no right to read the channels: kept', failure(403), undefined, 'channel_manage_required', [], false],
    [
      'no right to read the channels, the binding never confirmed: revoke only',
      failure(403),
      undefined,
      undefined,
      [revokePath],
      true,
      true,
    ],
    [
      'no active binding of the grant: revoke only',
      directory([{ ...activeBinding, status: 'unbound' }]),
      undefined,
      undefined,
      [revokePath],
      true,
    ],
    ['a grant already gone counts as revoked', directory([]), failure(404), undefined, [revokePath], true],
    ['a grant a binding still uses: kept', directory([]), failure(409), 'channel_bound_elsewhere', [revokePath], false],
  ])('%s', async (_name, read, revoke, error, sent, removed, pending = false) => {
    const fixture = await slotFixture([{ connectionId: connection(1), pmsBindingPending: pending }], {
      [directoryPath]: read,
      [unbindPath]: {},
      [revokePath]: revoke,
    });
    const outcome = fixture.removal.remove(id(1));
    if (error) await expect(outcome).rejects.toThrow(error);
    else await outcome;
    const writes = fixture.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
    expect(writes).toEqual(sent);
    if ((sent as string[]).includes(unbindPath))
      expect(fixture.requests.find((r) => r.method === 'POST')?.body).toMatchObject({ version: 4, action: 'unbind' });
    expect(fixture.channels.slots.length === 0).toBe(removed);
    expect(fixture.channels.removedSlots.has(id(1))).toBe(removed);
    expect(fixture.closed).toEqual(removed ? [id(1)] : []);
    expect(fixture.channels.operations.size).toBe(0);
    if (removed) {
      const saved = JSON.parse(await readFile(fixture.channels.path, 'utf8')) as { channels: unknown[] };
      expect(saved.channels).toEqual([]);
    }
  });

  it('refuses a slot whose upload awaits verification or that is busy', async () => {
    const fixture = await slotFixture([{ submitted: true }, {}], {});
    await expect(fixture.removal.remove(id(1))).rejects.toThrow('channel_busy');
    fixture.channels.operations.add(id(2));
    await expect(fixture.removal.remove(id(2))).rejects.toThrow('channel_busy');
    expect(fixture.requests).toEqual([]);
    expect(fixture.channels.slots).toHaveLength(2);
  });

  it('goes straight to the revocation on a retry after the unbind, and a later refresh brings nothing back', async () => {
    let revocations = 0;
    let bound = true;
    const fixture = await slotFixture([{ connectionId: connection(1), pmsBindingPending: false }], {
      [directoryPath]: () => directory(bound ? [activeBinding] : []),
      [unbindPath]: () => {
        bound = false;
        return {};
      },
      [revokePath]: () => ((revocations += 1) === 1 ? failure(500) : undefined),
      'GET connections': {
        items: [
          {
            id: connection(1),
            platform: 'ctrip',
            external_store_id: '1',
            status: 'verified',
            profiles: [{ id: id(1) }],
          },
        ],
        supportedPlatforms: ['ctrip'],
      },
    });
    await expect(fixture.removal.remove(id(1))).rejects.toThrow('desktop_request_failed:500');
    await fixture.removal.remove(id(1));
    expect(fixture.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    await fixture.refresh.refresh();
    expect(fixture.channels.slots).toEqual([]);
  });

  it('asks no more for the channels of a store that refused them moments ago, for a slot never bound there', async () => {
    const fixture = await slotFixture(
      [{ pmsBindingPending: false }, { connectionId: connection(1), pmsBindingPending: true }],
      {
        'GET connections': connections([]),
        [directoryPath]: failure(403),
        [`DELETE connections/${connection(1)}?profileId=${id(2)}`]: undefined,
      },
    );
    // The refresh reads the bindings of the locked slot's store: refused.
    await fixture.refresh.refresh();
    fixture.requests.length = 0;
    await fixture.removal.remove(id(2));
    expect(fixture.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `DELETE connections/${connection(1)}?profileId=${id(2)}`,
    ]);
    expect(fixture.channels.slots.map((slot) => slot.id)).toEqual([id(1)]);
  });

  it('opens the next slot of the same store, never another store’s, and the dashboard when there is none', async () => {
    const other = '22222222-2222-4222-8222-222222222222';
    const fixture = await slotFixture([{}, { pmsStoreId: other }, {}], {});
    fixture.desktop.switchWorkspace('channel');
    fixture.channels.selectedId = id(1);
    await fixture.removal.remove(id(1));
    expect([fixture.channels.selectedId, fixture.opened]).toEqual([id(3), [id(3)]]);
    await fixture.removal.remove(id(3));
    expect(fixture.channels.selectedId).toBeUndefined();
    expect(fixture.opened).toEqual([id(3)]);
    expect(fixture.desktop.state.workspace).toBe('dashboard');
    expect(fixture.channels.slots.map((slot) => slot.id)).toEqual([id(2)]);
  });

  it.each([
    ['the channel workspace', 'channel', 'dashboard'],
    ['the front desk', 'pms', 'pms'],
  ] as const)(
    'a removal with a notice from %s: no page over the notice, the workspace chosen kept',
    async (_name, from, to) => {
      const fixture = await slotFixture([{}, {}], {});
      fixture.desktop.switchWorkspace(from);
      fixture.channels.selectedId = id(1);
      await fixture.removal.removeSlot(id(1), { notice: '该渠道门店已关联其他门店，未加入本店。' });
      expect(fixture.opened).toEqual([]);
      expect(fixture.closed).toEqual([id(1)]);
      expect(fixture.desktop.state.workspace).toBe(to);
      expect(fixture.channels.selectedId).toBe(id(2));
      expect(fixture.channels.notice?.text).toBe('该渠道门店已关联其他门店，未加入本店。');
    },
  );

  it('opens the next slot of the account after the selected one, and the dashboard after the last', async () => {
    const fixture = await slotFixture([{}, {}], {});
    fixture.desktop.switchWorkspace('channel');
    fixture.channels.selectedId = id(1);
    await fixture.removal.remove(id(1));
    expect(fixture.channels.selectedId).toBe(id(2));
    await fixture.removal.remove(id(2));
    expect(fixture.channels.selectedId).toBeUndefined();
    expect(fixture.desktop.state.workspace).toBe('dashboard');
  });
});
