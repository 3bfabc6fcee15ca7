/*
 * Checks what a refresh does to the slot list, through the slots' fields and the requests it
 * sends. Each test hands `setUp` the starting slots and a map of answers keyed by method and path,
 * refreshes once or more, then inspects the slots, the scheduled uploads or the recorded requests.
 * An Error as the answer makes that request fail, and a function can answer differently from call
 * to call. The binding group starts from slots still waiting to be bound and varies what the
 * store's channel directory says.
 */
import type { SlotRuntime } from '../channels-state';
import { bindingMessages, foreignChannelNotice } from './refresh';
import { uploadMessages } from './session-upload';
import {
  connection,
  connections,
  directory,
  id,
  slotFixture as setUp,
  store,
  verified,
} from '../../test/support/slot-fixture';

describe('refresh', () => {
  it('runs once for requests that come while it runs', async () => {
    const { refresh, requests } = await setUp([], { 'GET connections': connections([]) });
    // Both calls are made before either is awaited, so the second meets a refresh in progress. It
    // must get the very same result object, not an equal one.
    const [a, b] = await Promise.all([refresh.refresh(), refresh.refresh()]);
    expect(b).toBe(a);
    expect(requests.filter((r) => r.path === 'connections')).toHaveLength(1);
    // Joining lasts only as long as the run: a call made after it has ended reads the connections
    // again, and the count goes from 1 to 2.
    await refresh.refresh();
    expect(requests.filter((r) => r.path === 'connections')).toHaveLength(2);
  });

  it('fails on a platform that is not one, and schedules uploads of open slots of a platform collected now', async () => {
    // One unknown platform refuses the whole answer, although 'ctrip' beside it is valid.
    const bad = await setUp([], { 'GET connections': connections([], ['ctrip', 'booking']) });
    await expect(bad.refresh.refresh()).rejects.toThrow('invalid_connections');
    const { refresh, channels, scheduled, slot } = await setUp([{ platform: 'fliggy' }, { platform: 'fliggy' }], {
      'GET connections': connections([], ['ctrip', 'meituan', 'fliggy']),
    });
    // Only the first of the two fliggy slots gets a page, so the second must stay out of
    // `scheduled`. An empty runtime is enough to count as open.
    channels.views.set(slot(0)!.id, {} as SlotRuntime);
    await refresh.refresh();
    expect(scheduled).toEqual([slot(0)!.id]);
    // The platform list is unchanged this time, so fliggy is no longer new and nothing more is
    // scheduled.
    await refresh.refresh();
    expect(scheduled).toHaveLength(1);
  });

  it("makes one slot for a grant the list does not know, none for a removed or malformed id, and shares a store's state", async () => {
    // Two known slots and five grants to sort out: id(1) and id(2) are matched, id(50) is new,
    // id(51) is a second grant of the same connection and makes no slot, and id(60) is removed
    // below. With the malformed id ignored, three slots remain.
    const { refresh, channels } = await setUp(
      [
        { externalStoreId: '1001', pmsBindingPending: false },
        { externalStoreId: '1001', pmsBindingPending: false },
      ],
      {
        'GET connections': connections([
          verified(1, '1001', [id(1), id(2)]),
          verified(2, '2002', [id(50), id(51)]),
          verified(3, '3003', [id(60)]),
          verified(4, '4004', ['not-a-uuid']),
        ]),
        [`GET pms/stores/${store}/channels`]: directory([]),
      },
    );
    channels.removedSlots.add(id(60));
    await refresh.refresh();
    expect(channels.slots.map((s) => [s.id, s.synced, s.connectionId, s.storeName])).toEqual([
      [id(1), true, connection(1), '店 1001'],
      [id(2), true, connection(1), '店 1001'],
      [id(50), true, connection(2), '店 2002'],
    ]);
    // The keys must be absent altogether on a slot made from a grant.
    expect(channels.slots[2]).not.toHaveProperty('accountId');
    expect(channels.slots[2]).not.toHaveProperty('pmsStoreId');
  });

  it('does not mark synced a slot whose page now shows another store', async () => {
    const { refresh, channels, slot } = await setUp([{ externalStoreId: '1001', pmsBindingPending: false }], {
      'GET connections': connections([verified(1, '1001', [id(1)])]),
      [`GET pms/stores/${store}/channels`]: directory([]),
    });
    // The slot's record and the grant both say 1001, but the open page says 2002, and the page
    // decides.
    channels.views.set(id(1), { storeId: '2002' } as SlotRuntime);
    await refresh.refresh();
    expect(slot(0)?.synced).toBe(false);
  });

  it('revokes a wrong-store grant at every refresh until it goes, and never counts it', async () => {
    let revocations = 0;
    // The grant ties id(1) to store 2002, while the directory lists an active channel for 1001
    // under another connection. The grant is the wrong one, so the slot must follow the directory.
    const { refresh, slot, requests } = await setUp([{ externalStoreId: '2002', pmsBindingPending: false }], {
      'GET connections': connections([verified(2, '2002', [id(1)])]),
      [`GET pms/stores/${store}/channels`]: directory([
        {
          id: id(90),
          connectionId: connection(1),
          platform: 'ctrip',
          externalStoreId: '1001',
          status: 'active',
          name: '西湖店',
        },
      ]),
      [`DELETE connections/${connection(2)}?profileId=${id(1)}`]: () => {
        // Counted before the answer is chosen: the first call fails with 500 and the second
        // succeeds, which forces a retry at the next refresh.
        revocations += 1;
        return revocations === 1 ? new Error('desktop_request_failed:500') : undefined;
      },
    });
    await refresh.refresh();
    // The slot already carries the directory's connection and store although the revocation
    // failed, but it is not synced on the strength of the wrong grant.
    expect(slot(0)).toMatchObject({
      synced: false,
      connectionId: connection(1),
      externalStoreId: '1001',
      storeName: '西湖店',
    });
    await refresh.refresh();
    expect(revocations).toBe(2);
    // Trying the revocation again does not cost a second read of the channels.
    expect(requests.filter((r) => r.path === `pms/stores/${store}/channels`)).toHaveLength(1);
  });

  describe('binding', () => {
    const pending = { externalStoreId: '1001', pmsBindingPending: true };
    const listed = connections([verified(1, '1001', [id(1)])]);
    // By default the grants include the slot's own id, which doubles as the profile id; an empty
    // list gives the case where the slot has no grant yet.
    const candidate = (availability: string, grants = [id(1)]) => ({
      connectionId: connection(1),
      availability,
      grants: grants.map((profileId) => ({ profileId })),
    });
    const bindPath = `POST pms/stores/${store}/channels`;

    // After the name, the columns are the directory's answer, whether the slot is still pending
    // afterwards, its message, and how many bind requests were sent.
    it.each([
      [
        'linked: a binding of the store uses the connection',
        directory([{ connectionId: connection(1), status: 'active' }]),
        false,
        bindingMessages.linked,
        0,
      ],
      [
        'unbound here earlier: left as it is',
        directory([{ connectionId: connection(1), status: 'unbound' }], [candidate('bound_here')]),
        false,
        undefined,
        0,
      ],
      ['no grant of the slot yet', directory([], [candidate('available', [])]), true, bindingMessages.unverified, 0],
      ['bound', directory([], [candidate('available')]), false, bindingMessages.linked, 1],
    ])('%s', async (_name, answer, stillPending, message, binds) => {
      const { refresh, slot, requests } = await setUp([pending], {
        'GET connections': listed,
        [`GET pms/stores/${store}/channels`]: answer,
        [bindPath]: {},
      });
      await refresh.refresh();
      expect(slot(0)?.pmsBindingPending).toBe(stillPending);
      expect(slot(0)?.message).toBe(message);
      // The method is compared too, because the read of the channels uses the same path.
      const sent = requests.filter((r) => `${r.method} ${r.path}` === bindPath);
      expect(sent).toHaveLength(binds);
      if (binds) expect(sent[0]?.body).toEqual({ id: id(100), connectionId: connection(1), profileId: id(1) });
    });

    it('reads again after channel_already_bound and gives up with a message after a second', async () => {
      // Each POST gets the same refusal, so the sequence is read, bind, read, bind, then the
      // message: two of each, and the slot stays pending.
      const { refresh, slot, requests } = await setUp([pending], {
        'GET connections': listed,
        [`GET pms/stores/${store}/channels`]: directory([], [candidate('available')]),
        [bindPath]: new Error('desktop_request_failed:409:channel_already_bound'),
      });
      await refresh.refresh();
      expect(slot(0)).toMatchObject({ pmsBindingPending: true, message: bindingMessages.unconfirmed });
      expect(requests.filter((r) => `${r.method} ${r.path}` === bindPath)).toHaveLength(2);
      expect(requests.filter((r) => r.path === `pms/stores/${store}/channels` && r.method === 'GET')).toHaveLength(2);
    });

    it('holds a refused read of the channels: says why, and reads no more at the refreshes of the next 30 s', async () => {
      const { refresh, slot, requests } = await setUp([pending, pending], {
        'GET connections': connections([verified(1, '1001', [id(1), id(2)])]),
        [`GET pms/stores/${store}/channels`]: new Error('desktop_request_failed:403:forbidden'),
      });
      // The three refreshes follow each other at once, well inside the hold. A single read in
      // total also shows that two slots of one store share it.
      for (let n = 0; n < 3; n += 1) await refresh.refresh();
      expect(requests.filter((r) => r.path === `pms/stores/${store}/channels`)).toHaveLength(1);
      expect([slot(0)?.message, slot(1)?.message]).toEqual([
        uploadMessages.channelsRefused,
        uploadMessages.channelsRefused,
      ]);
      // A refused read settles nothing about the binding, so the slot stays pending.
      expect(slot(0)?.pmsBindingPending).toBe(true);
    });

    // `revoke` is the answer to the DELETE, where undefined means success, and `left` is the
    // number of slots that remain.
    it.each([
      ['revoked: the slot goes with the notice', undefined, 0, undefined],
      [
        'revocation failing: the slot stays',
        new Error('desktop_request_failed:500'),
        1,
        bindingMessages.revokingForeign,
      ],
    ])('bound elsewhere, %s', async (_name, revoke, left, message) => {
      const { refresh, channels, slot } = await setUp([pending], {
        'GET connections': listed,
        [`GET pms/stores/${store}/channels`]: directory([], [candidate('bound_elsewhere')]),
        [`DELETE connections/${connection(1)}?profileId=${id(1)}`]: revoke,
      });
      await refresh.refresh();
      expect(channels.slots).toHaveLength(left);
      // A slot that is gone can carry no message, so the text moves to the notice of the channel
      // list.
      if (left) expect(slot(0)?.message).toBe(message);
      else expect(channels.notice?.text).toBe(foreignChannelNotice);
    });
  });
});
