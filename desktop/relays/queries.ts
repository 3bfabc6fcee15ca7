// Query text of the relayed reads. A query is built over the validated value in its key order: a
// list becomes one pair with its items joined by `,` (left out when empty) unless the key repeats
// once per item; every other present value is one pair with its text form; absent keys are left
// out. The text is form-encoded (spaces as `+`).

export type QueryPair = readonly [string, string];

/** Form-encoded query text of the pairs, in order; empty when there are none. */
export function formQuery(pairs: readonly QueryPair[]): string {
  return new URLSearchParams(pairs.map(([key, value]) => [key, value])).toString();
}

/** The pairs of a validated object, in its key order; `repeated` names the keys sent once per item. */
export function objectPairs(value: unknown, repeated: readonly string[] = []): QueryPair[] {
  if (value === null || typeof value !== 'object') return [];
  const pairs: QueryPair[] = [];
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (item === undefined || item === null) continue;
    if (Array.isArray(item)) {
      if (repeated.includes(key)) for (const entry of item) pairs.push([key, String(entry)]);
      else if (item.length > 0) pairs.push([key, item.map(String).join(',')]);
      continue;
    }
    pairs.push([key, String(item)]);
  }
  return pairs;
}
