import { useCallback, useState } from 'react';

/**
 * Row keys for a page of records: a record that stays on the page keeps its key (so its row moves
 * with it), and a record that comes onto the page takes the key of one that left, in order, so that
 * its row's elements are reused and only what differs is written. A page of search results or the
 * next page then redraws its rows in place instead of building them anew. The key of `held` (the
 * row the user last worked in) is never handed on: that row never shows another record under them.
 */
export function recycleKeys(
  previous: ReadonlyMap<string, string>,
  ids: readonly string[],
  held?: string,
): Map<string, string> {
  const next = new Map<string, string>();
  const staying = new Set(ids);
  const used = new Set<string>();
  for (const id of ids) {
    const key = previous.get(id);
    if (key !== undefined && !next.has(id)) {
      next.set(id, key);
      used.add(key);
    }
  }
  const free: string[] = [];
  for (const [id, key] of previous) if (!staying.has(id) && key !== held) free.push(key);
  let minted = 0;
  for (const id of ids) {
    if (next.has(id)) continue;
    let key = free.shift();
    while (key === undefined) {
      const candidate = `k${minted++}`;
      if (!used.has(candidate) && !free.includes(candidate) && candidate !== held) key = candidate;
    }
    next.set(id, key);
    used.add(key);
  }
  return next;
}

/**
 * The keys of `recycleKeys` kept from one drawing to the next, and the focus handler of a row (by
 * its key) that marks it as the one the user works in.
 */
export function useRecycledKeys(ids: readonly string[]): [ReadonlyMap<string, string>, (key: string) => void] {
  const [state, setState] = useState(() => ({
    ids,
    keys: recycleKeys(new Map(), ids),
    held: undefined as string | undefined,
  }));
  let current = state;
  if (state.ids !== ids && (state.ids.length !== ids.length || state.ids.some((id, index) => id !== ids[index]))) {
    current = { ids, keys: recycleKeys(state.keys, ids, state.held), held: state.held };
    setState(current);
  }
  const hold = useCallback(
    (key: string) => setState((known) => (known.held === key ? known : { ...known, held: key })),
    [],
  );
  return [current.keys, hold];
}
