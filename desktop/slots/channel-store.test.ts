/*
 * Checks the rules that hold a slot to the bindings of its PMS store, and the cache that reads
 * those bindings. The builders `binding` and `slot` supply a matching Meituan pair by default, so
 * a table row states just what differs from it. The cache tests run on a hand-moved clock and
 * session revision and count the requests made, which shows when a held read is used and when it
 * is not.
 */
import type { Platform } from '@qel/core';
import type { ChannelSlot } from '../channels-state';
import {
  bindingCacheMs,
  channelStoreMismatch,
  createStoreBindings,
  mismatchedGrants,
  projectBindings,
  restoredChannel,
  type BindingEntry,
} from './channel-store';

const store = '11111111-1111-4111-8111-111111111111';
const account = '33333333-3333-4333-8333-333333333333';
/**
 * Pads the number to a well-formed id: `conn(1)` ends in `000000000001`. The form matters because
 * `projectBindings` drops entries whose connection id is no UUID.
 */
const conn = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const binding = (platform: Platform, externalStoreId: string, n = 1, name: string | null = null): BindingEntry => ({
  connectionId: conn(n),
  platform,
  externalStoreId,
  name,
});
/**
 * By default the slot has a PMS store and no pending binding, so the rules apply to it. A row must
 * override one of these to show the case in which they do not.
 */
const slot = (fields: Partial<ChannelSlot> = {}): ChannelSlot => ({
  id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
  platform: 'meituan',
  partition: 'persist:qel-slot-aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
  pmsStoreId: store,
  accountId: account,
  pmsBindingPending: false,
  ...fields,
});

describe('channelStoreMismatch', () => {
  // A mismatch needs at least one binding of the slot's platform and none for the observed store.
  // Store 200 against a lone binding to 100 is refused; adding a binding to 200 accepts it. The
  // projection carries no status, so an unbound binding counts like any other.
  it.each([
    ['a pending slot', slot({ pmsBindingPending: true }), '200', [binding('meituan', '100')], false],
    ['a slot without a store', slot({ pmsStoreId: undefined }), '200', [binding('meituan', '100')], false],
    ['only bindings of another platform', slot(), '200', [binding('ctrip', '100')], false],
    ['another store than the binding', slot(), '200', [binding('meituan', '100')], true],
    ['the bound store', slot(), '100', [binding('meituan', '100')], false],
    [
      'an unbound binding of the store too',
      slot(),
      '200',
      [binding('meituan', '100'), binding('meituan', '200', 2)],
      false,
    ],
    ['unreadable bindings', slot(), '200', null, false],
  ] as const)('%s', (_name, given, observed, bindings, expected) => {
    expect(channelStoreMismatch(given, observed, bindings)).toBe(expected);
  });
});

describe('restoredChannel', () => {
  // A slot goes back only when its platform has exactly one binding, since two leave no clear
  // target. In the named row the Meituan binding is filtered out first, which leaves store 1 for a
  // slot that stands on 9.
  it.each([
    [
      'two bindings of the platform',
      slot({ platform: 'ctrip' }),
      [binding('ctrip', '1'), binding('ctrip', '2', 2)],
      null,
    ],
    [
      'the slot is on its one binding',
      slot({ platform: 'ctrip', externalStoreId: '1' }),
      [binding('ctrip', '1')],
      null,
    ],
    ['a pending slot', slot({ platform: 'ctrip', pmsBindingPending: true }), [binding('ctrip', '1')], null],
    ['unreadable bindings', slot({ platform: 'ctrip' }), null, null],
    [
      'moved to another store, the binding named',
      slot({ platform: 'ctrip', externalStoreId: '9' }),
      [binding('ctrip', '1', 1, '西湖店'), binding('meituan', '5', 2)],
      { connectionId: conn(1), externalStoreId: '1', storeName: '西湖店' },
    ],
    [
      'moved, the binding without a name',
      slot({ platform: 'ctrip', externalStoreId: '9' }),
      [binding('ctrip', '1')],
      { connectionId: conn(1), externalStoreId: '1' },
    ],
  ] as const)('%s', (_name, given, bindings, expected) => {
    expect(restoredChannel(given, bindings)).toEqual(expected);
  });
});

describe('mismatchedGrants', () => {
  const own = slot({ id: conn(10) });
  const foreignAccount = slot({ id: conn(11), accountId: 'another' });
  const pending = slot({ id: conn(12), pmsBindingPending: true });
  // With the store bound to 100, only the first connection yields a grant, for profile 10. Its
  // profile 11 belongs to another account, the second connection is the bound store, and the third
  // is of another platform. The fourth holds a pending slot and a profile with no slot here, and
  // the fifth has no profiles at all.
  const connections = [
    { id: conn(1), platform: 'meituan', external_store_id: '200', profiles: [{ id: conn(10) }, { id: conn(11) }] },
    { id: conn(2), platform: 'meituan', external_store_id: '100', profiles: [{ id: conn(10) }] },
    { id: conn(3), platform: 'ctrip', external_store_id: '200', profiles: [{ id: conn(10) }] },
    { id: conn(4), platform: 'meituan', external_store_id: '300', profiles: [{ id: conn(12) }, { id: conn(99) }] },
    { id: conn(5), platform: 'meituan', external_store_id: '300' },
  ];
  const bindings = new Map([[store, [binding('meituan', '100')]]]);

  it("reports the grants from sign-ins into a store the slot's store does not hold, in order", () => {
    expect(mismatchedGrants([own, foreignAccount, pending], connections, account, bindings)).toEqual([
      { connectionId: conn(1), profileId: conn(10) },
    ]);
  });

  it('reports nothing without a signed-in account or readable bindings', () => {
    expect(mismatchedGrants([own], connections, undefined, bindings)).toEqual([]);
    // A store missing from the map is treated as unreadable, and unreadable bindings refuse
    // nothing.
    expect(mismatchedGrants([own], connections, account, new Map())).toEqual([]);
  });
});

describe('projectBindings', () => {
  it('keeps the four fields of every well-formed binding, of every status', () => {
    const directory = {
      bindings: [
        {
          id: 'b',
          connectionId: conn(1),
          platform: 'ctrip',
          externalStoreId: '1',
          name: '店',
          status: 'unbound',
          extra: 1,
        },
        { connectionId: 'not-a-uuid', platform: 'ctrip', externalStoreId: '2' },
        { connectionId: conn(3), platform: 'booking', externalStoreId: '3' },
        { connectionId: conn(4), platform: 'meituan', externalStoreId: '4' },
      ],
    };
    // The second entry falls out for its connection id and the third for its platform. The unbound
    // first one stays but loses its status and extra fields, and the fourth gets `null` for its
    // missing name.
    expect(projectBindings(directory)).toEqual([binding('ctrip', '1', 1, '店'), binding('meituan', '4', 4)]);
    // An answer without a `bindings` list is unreadable, which differs from a store with an empty
    // list.
    expect(projectBindings({ items: [] })).toBeNull();
  });
});

describe('storeBindings', () => {
  // The clock and the revision are read through functions, so `later` and `signInAgain` act on a
  // cache that already holds entries. A path is recorded before the answer comes, so failed
  // requests count too.
  function cache(answer: () => Promise<unknown>) {
    let now = 1_000_000;
    let revision = 1;
    const reads: string[] = [];
    const bindings = createStoreBindings({
      deviceRequest: (path) => {
        reads.push(path);
        return answer();
      },
      revision: () => revision,
      now: () => now,
    });
    return {
      bindings,
      reads,
      later: (ms: number) => void (now += ms),
      signInAgain: () => void (revision += 1),
    };
  }
  const directory = { bindings: [{ connectionId: conn(1), platform: 'ctrip', externalStoreId: '1', name: null }] };

  it('reads a store once per 30 s, shares a read in flight, and reads again after a sign-in or an invalidation', async () => {
    const { bindings, reads, later, signInAgain } = cache(async () => directory);
    const [a, b] = await Promise.all([bindings.get(store), bindings.get(store)]);
    expect(a).toEqual([binding('ctrip', '1')]);
    // Identity, not just equal content: both calls waited for the same held read.
    expect(b).toBe(a);
    later(bindingCacheMs - 1);
    await bindings.get(store);
    expect(reads).toEqual([`pms/stores/${store}/channels`]);
    // The age is now exactly 30000 ms, and a read is fresh only below that, so this makes the
    // second request. The new revision, `forget` and `clear` then cost one request each, which
    // gives five.
    later(1);
    await bindings.get(store);
    expect(reads).toHaveLength(2);
    signInAgain();
    await bindings.get(store);
    bindings.forget(store);
    await bindings.get(store);
    bindings.clear();
    await bindings.get(store);
    expect(reads).toHaveLength(5);
  });

  it('keeps a failed read as null for 30 s', async () => {
    // The rejection never reaches the caller of `get`: it is held as a null projection, and the
    // second call at 29999 ms makes no new request.
    const { bindings, reads, later } = cache(() => Promise.reject(new Error('desktop_request_failed:500')));
    expect(await bindings.get(store)).toBeNull();
    later(bindingCacheMs - 1);
    expect(await bindings.get(store)).toBeNull();
    expect(reads).toHaveLength(1);
  });
});
