/*
 * Pins how a store's role and permissions become a comparable key, and how a saved set of keys
 * shows which stores lost rights. Key format tests spell out the JSON text literally, while the
 * comparison tests build their earlier state with the module's own key and baseline functions.
 */
import {
  isStoreAccessKey,
  reducedStoreIds,
  storeAccessBaseline,
  storeAccessKey,
  storeAccessReduced,
} from './store-access';

/**
 * None of these ids looks like an array index, so an object keyed by them keeps insertion order,
 * which the ordering test below relies on.
 */
const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-8222-222222222222';
const C = '33333333-3333-4333-8333-333333333333';

describe('storeAccessKey', () => {
  it('is the compact JSON of the role and the permissions sorted by code units', () => {
    expect(storeAccessKey({ role: 'manager', permissions: ['store.read', 'booking.read'] })).toBe(
      '["manager",["booking.read","store.read"]]',
    );
    // Code-unit order, not locale order: upper case sorts before lower case.
    expect(storeAccessKey({ role: 'x', permissions: ['b', 'B', 'a'] })).toBe('["x",["B","a","b"]]');
  });

  it('uses an empty role and an empty list when the store has none', () => {
    expect(storeAccessKey({})).toBe('["",[]]');
    // A permissions value that is not an array counts as no permissions; the bare string is not
    // taken as a one-entry list.
    expect(storeAccessKey({ role: null, permissions: 'store.read' })).toBe('["",[]]');
  });
});

describe('isStoreAccessKey', () => {
  it.each([
    ['["manager",["a"]]', true],
    ['["",[]]', true],
    ['not json', false],
    ['[1,["a"]]', false],
    ['["manager","a"]', false],
    ['["manager",[1]]', false],
    ['{"role":"x"}', false],
    [null, false],
    [42, false],
  ])('%j -> %s', (value, expected) => {
    expect(isStoreAccessKey(value)).toBe(expected);
  });
});

describe('storeAccessReduced', () => {
  const previous = storeAccessKey({ role: 'manager', permissions: ['store.read', 'booking.read'] });

  it.each([
    ['an added permission', { role: 'manager', permissions: ['store.read', 'booking.read', 'rate.read'] }, false],
    ['a renamed role with the same rights', { role: 'frontdesk', permissions: ['booking.read', 'store.read'] }, false],
    ['a removed permission', { role: 'manager', permissions: ['booking.read'] }, true],
    ['no permissions at all', { role: 'manager' }, true],
  ])('%s', (_name, store, expected) => {
    expect(storeAccessReduced(previous, store)).toBe(expected);
  });

  it('counts a previous key that is not valid as reduced', () => {
    // An unreadable key cannot show which rights were held, so the answer is true whatever the
    // store grants now.
    expect(storeAccessReduced('{broken', { role: 'manager', permissions: ['store.read'] })).toBe(true);
  });
});

describe('reducedStoreIds', () => {
  const baseline = storeAccessBaseline([
    { id: A, role: 'manager', permissions: ['store.read'] },
    { id: B, role: 'finance', permissions: ['store.read', 'revenue.read'] },
    { id: C, role: 'housekeeping', permissions: ['store.read'] },
  ]);

  it('names the stores that vanished or lost a right, in the baseline order', () => {
    // A is absent, C lost `store.read` and B only gained a right. C is listed first here, yet the
    // result is A, C because the baseline is what gets walked.
    const stores = [
      { id: C, role: 'housekeeping', permissions: [] },
      { id: B, role: 'finance', permissions: ['store.read', 'revenue.read', 'sms.read'] },
    ];
    expect(reducedStoreIds(baseline, stores)).toEqual([A, C]);
  });

  it('reports nothing without a previous baseline or when only rights were added', () => {
    expect(reducedStoreIds(null, [])).toEqual([]);
    // The fourth store has no baseline entry, so its empty permissions are never compared.
    const grown = [
      { id: A, role: 'manager', permissions: ['store.read', 'store.manage'] },
      { id: B, role: 'finance', permissions: ['store.read', 'revenue.read'] },
      { id: C, role: 'housekeeping', permissions: ['store.read'] },
      { id: '44444444-4444-4444-8444-444444444444', role: 'manager', permissions: [] },
    ];
    expect(reducedStoreIds(baseline, grown)).toEqual([]);
  });
});
