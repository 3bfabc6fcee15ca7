// Which platform stores belong to a PMS store, and the rules that hold a slot to them. The host keeps
// a short-lived projection of each store's channel bindings (`storeBindings`: 30 s per store under
// the personal session's revision, one read in flight shared, a failed read kept as null); the pure
// rules compare a slot's observed platform store with it. A null projection (unreadable bindings)
// refuses nothing: the service judges every grant on its own. A read the service refused (403: the
// role may not read the store's channels) is remembered as such for the same 30 s, so the binding
// step and the upload do not take it for a store without bindings, nor ask again every refresh.
import { isUuid, platformSchema, type Platform } from '@qel/core';
import type { ChannelSlot } from '../channels-state';

export interface BindingEntry {
  connectionId: string;
  platform: Platform;
  externalStoreId: string;
  name: string | null;
}

/** A store's bindings of every status; null when they could not be read. */
export type BindingProjection = readonly BindingEntry[] | null;

export const bindingCacheMs = 30_000;

export interface StoreBindingsDeps {
  readonly deviceRequest: (path: string) => Promise<unknown>;
  /** The personal session's revision. */
  readonly revision: () => number;
  readonly now?: () => number;
}

export interface StoreBindings {
  /** The store's projection; never fails. */
  get(storeId: string): Promise<BindingProjection>;
  /** The store's channels are refused to the signed-in account (by the held read, or a new one). */
  refused(storeId: string): Promise<boolean>;
  /**
   * A fresh read of the store's channel directory; fails with `channel_manage_required` without a
   * request while a refusal of the last 30 s is held, and holds a new refusal.
   */
  directory(storeId: string): Promise<unknown>;
  /** The settled read held for the store, if any (no request). */
  held(storeId: string): HeldRead | undefined;
  /** Forgets one store (after a bind or an unbind there). */
  forget(storeId: string): void;
  /** Forgets every store (the service's data changed). */
  clear(): void;
}

/** The projection of a channel directory's `bindings`; null when the answer has no list. */
export function projectBindings(directory: unknown): BindingProjection {
  const bindings = (directory as { bindings?: unknown } | null | undefined)?.bindings;
  if (!Array.isArray(bindings)) return null;
  const out: BindingEntry[] = [];
  for (const item of bindings as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { connectionId, platform, externalStoreId, name } = item as Record<string, unknown>;
    const known = platformSchema.safeParse(platform);
    if (typeof connectionId !== 'string' || !isUuid(connectionId) || !known.success) continue;
    if (typeof externalStoreId !== 'string') continue;
    out.push({
      connectionId,
      platform: known.data,
      externalStoreId,
      name: typeof name === 'string' ? name : null,
    });
  }
  return out;
}

/** A read of a store's channels: its projection (null when unreadable), refused with 403 or not. */
export interface HeldRead {
  projection: BindingProjection;
  refused: boolean;
}

interface CacheEntry {
  /** When the read started, and under which personal-session revision. */
  at: number;
  revision: number;
  value: Promise<HeldRead>;
  settled?: HeldRead;
}

const refusedStatus = (error: unknown): boolean =>
  error instanceof Error && /^desktop_request_failed:403(:|$)/.test(error.message);

export function createStoreBindings(deps: StoreBindingsDeps): StoreBindings {
  const now = deps.now ?? Date.now;
  const cache = new Map<string, CacheEntry>();
  const path = (storeId: string) => `pms/stores/${storeId}/channels`;

  const fresh = (storeId: string) => {
    const held = cache.get(storeId);
    return held && held.revision === deps.revision() && now() - held.at < bindingCacheMs ? held : undefined;
  };
  const hold = (storeId: string, value: Promise<HeldRead>): Promise<HeldRead> => {
    const entry: CacheEntry = { at: now(), revision: deps.revision(), value };
    cache.set(storeId, entry);
    void value.then((read) => {
      entry.settled = read;
    });
    return value;
  };
  const read = (storeId: string): Promise<HeldRead> =>
    fresh(storeId)?.value ??
    hold(
      storeId,
      deps.deviceRequest(path(storeId)).then(
        (directory) => ({ projection: projectBindings(directory), refused: false }),
        (error: unknown) => ({ projection: null, refused: refusedStatus(error) }),
      ),
    );

  return {
    get: async (storeId) => (await read(storeId)).projection,
    refused: async (storeId) => (await read(storeId)).refused,
    async directory(storeId) {
      const held = fresh(storeId);
      if (held && (await held.value).refused) throw new Error('channel_manage_required');
      try {
        return await deps.deviceRequest(path(storeId));
      } catch (error) {
        if (!refusedStatus(error)) throw error;
        void hold(storeId, Promise.resolve({ projection: null, refused: true }));
        throw new Error('channel_manage_required', { cause: error });
      }
    },
    held: (storeId) => fresh(storeId)?.settled,
    forget: (storeId) => void cache.delete(storeId),
    clear: () => cache.clear(),
  };
}

/** Held to its PMS store: it has one and its binding is no longer pending. */
export const lockedToStore = (slot: ChannelSlot): boolean =>
  slot.pmsStoreId !== undefined && slot.pmsBindingPending !== true;

const ofPlatform = (slot: ChannelSlot, bindings: BindingProjection): BindingEntry[] =>
  (bindings ?? []).filter((entry) => entry.platform === slot.platform);

/** A sign-in in the wrong platform store: the store has bindings of the platform and none for this one. */
export function channelStoreMismatch(slot: ChannelSlot, observed: string, bindings: BindingProjection): boolean {
  if (!lockedToStore(slot) || bindings === null) return false;
  const own = ofPlatform(slot, bindings);
  return own.length > 0 && !own.some((entry) => entry.externalStoreId === observed);
}

export interface ConnectionGrants {
  id: string;
  platform: string;
  external_store_id: string;
  profiles?: readonly { id: string }[];
}

/** Grants of this device's slots that came from sign-ins into a store their PMS store does not hold. */
export function mismatchedGrants(
  slots: readonly ChannelSlot[],
  connections: readonly ConnectionGrants[],
  accountId: string | undefined,
  bindingsByStore: ReadonlyMap<string, BindingProjection>,
): { connectionId: string; profileId: string }[] {
  if (accountId === undefined) return [];
  const out: { connectionId: string; profileId: string }[] = [];
  for (const connection of connections) {
    for (const profile of connection.profiles ?? []) {
      const slot = slots.find((entry) => entry.id === profile.id);
      if (!slot || slot.accountId !== accountId || slot.platform !== connection.platform) continue;
      const bindings = slot.pmsStoreId === undefined ? null : (bindingsByStore.get(slot.pmsStoreId) ?? null);
      if (channelStoreMismatch(slot, connection.external_store_id, bindings))
        out.push({ connectionId: connection.id, profileId: slot.id });
    }
  }
  return out;
}

export interface RestoredChannel {
  connectionId: string;
  externalStoreId: string;
  storeName?: string;
}

/** The one binding of the slot's platform that a slot moved to another store goes back to, else null. */
export function restoredChannel(slot: ChannelSlot, bindings: BindingProjection): RestoredChannel | null {
  if (!lockedToStore(slot) || bindings === null) return null;
  const own = ofPlatform(slot, bindings);
  if (own.length !== 1) return null;
  const [only] = own as [BindingEntry];
  if (only.externalStoreId === slot.externalStoreId) return null;
  return {
    connectionId: only.connectionId,
    externalStoreId: only.externalStoreId,
    ...(only.name === null ? {} : { storeName: only.name }),
  };
}
