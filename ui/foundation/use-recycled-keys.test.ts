/*
 * Checks how row keys pass from one page of records to the next, by fixed cases and then by a long
 * run of changing pages.
 */
import { describe, expect, it } from 'vitest';
import { recycleKeys } from './use-recycled-keys';

const keysOf = (map: ReadonlyMap<string, string>, ids: readonly string[]) => ids.map((id) => map.get(id));

describe('recycleKeys', () => {
  // An empty start mints k0, k1 and k2 for a, b and c; the cases share this map, so `recycleKeys`
  // must not change it.
  const first = recycleKeys(new Map(), ['a', 'b', 'c']);

  it.each([
    // [case, next ids, held key, keys of the next ids], each after the page a, b, c
    ['records that stay keep their keys when they move', ['c', 'a', 'b'], undefined, ['k2', 'k0', 'k1']],
    ['new records take the keys of those that left, in order', ['x', 'b', 'y'], undefined, ['k0', 'k1', 'k2']],
    ['a longer page mints keys not in use', ['b', 'x', 'y', 'z', 'w'], undefined, ['k1', 'k0', 'k2', 'k3', 'k4']],
    ['the held row is not handed on', ['x', 'y', 'z'], 'k0', ['k1', 'k2', 'k3']],
    ['the held row keeps its record while it stays', ['x', 'a'], 'k0', ['k1', 'k0']],
  ] as const)('%s', (_, ids, held, keys) => {
    expect(keysOf(first, ['a', 'b', 'c'])).toEqual(['k0', 'k1', 'k2']);
    // With k0 held and x, y, z coming in, k1 and k2 are free; z needs a new key, and minting skips
    // k0, k1 and k2 to reach k3.
    expect(keysOf(recycleKeys(first, ids, held), ids)).toEqual(keys);
  });

  it('never gives two records of a page the same key, page after page', () => {
    let map = first;
    for (let page = 0; page < 40; page += 1) {
      // Pages hold one to six ids out of 17, so neighbouring pages differ in length: page 1 is r3,
      // r8 and page 2 is r6, r11, r16.
      const ids = Array.from({ length: 1 + ((page * 7) % 6) }, (_, n) => `r${(page * 3 + n * 5) % 17}`);
      const unique = [...new Set(ids)];
      map = recycleKeys(map, unique, page % 3 === 0 ? 'k1' : undefined);
      const keys = keysOf(map, unique);
      expect(new Set(keys).size).toBe(unique.length);
      // Keys of records that left must not pile up in the map.
      expect(map.size).toBe(unique.length);
    }
  });
});
