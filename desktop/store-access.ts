// The store access key: the fingerprint of the signed-in account's role and rights in one store.
// The server client compares each store list against the baseline kept with the account and reports
// the stores whose rights shrank.

/** The part of a store record that makes up its access key. */
export interface StoreAccessRecord {
  readonly id?: unknown;
  readonly role?: unknown;
  readonly permissions?: unknown;
}

/** Store id to store access key, in the order the baseline was written. */
export type StoreAccessBaseline = Readonly<Record<string, string>>;

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

/**
 * The compact JSON text of `[role, sortedPermissions]`. Sorting is by UTF-16 code units (the default
 * sort), never by locale, so the key is the same on every machine.
 */
export function storeAccessKey(store: StoreAccessRecord): string {
  const role = typeof store.role === 'string' ? store.role : '';
  return JSON.stringify([role, textList(store.permissions).sort()]);
}

/** True for a text that parses as `[text, [text, ...]]`; never throws. */
export function isStoreAccessKey(value: unknown): value is string {
  return parseKey(value) !== null;
}

function parseKey(value: unknown): [string, string[]] | null {
  if (typeof value !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length < 2) return null;
  const [role, permissions] = parsed as unknown[];
  if (typeof role !== 'string' || !Array.isArray(permissions)) return null;
  if (!permissions.every((entry) => typeof entry === 'string')) return null;
  return [role, permissions as string[]];
}

/**
 * True when the previous key is not a valid key, or when one of its permissions is missing from the
 * store's current permissions. Role names are not compared; added permissions never count.
 */
export function storeAccessReduced(previous: unknown, store: StoreAccessRecord): boolean {
  const key = parseKey(previous);
  if (key === null) return true;
  const current = new Set(textList(store.permissions));
  return key[1].some((permission) => !current.has(permission));
}

/**
 * The ids of the previous baseline, in its order, whose store is missing from the list or whose access
 * is reduced.
 */
export function reducedStoreIds(
  previous: StoreAccessBaseline | null | undefined,
  stores: readonly StoreAccessRecord[],
): string[] {
  if (!previous) return [];
  const byId = new Map<string, StoreAccessRecord>();
  for (const store of stores) {
    if (typeof store.id === 'string') byId.set(store.id, store);
  }
  const reduced: string[] = [];
  for (const [id, key] of Object.entries(previous)) {
    const store = byId.get(id);
    if (!store || storeAccessReduced(key, store)) reduced.push(id);
  }
  return reduced;
}

/** The baseline of one store list: each store id with its access key, in the list's order. */
export function storeAccessBaseline(stores: readonly StoreAccessRecord[]): Record<string, string> {
  const baseline: Record<string, string> = {};
  for (const store of stores) {
    if (typeof store.id === 'string') baseline[store.id] = storeAccessKey(store);
  }
  return baseline;
}

/** True when both baselines name the same stores with the same keys. */
export function sameStoreAccess(previous: StoreAccessBaseline | null | undefined, next: StoreAccessBaseline): boolean {
  if (!previous) return false;
  const ids = Object.keys(next);
  return Object.keys(previous).length === ids.length && ids.every((id) => previous[id] === next[id]);
}
