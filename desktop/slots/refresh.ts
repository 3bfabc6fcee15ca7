// The refresh brings the slot list in line with the service: the platforms it collects, the results
// of uploads awaiting verification, every slot's synced state from the device's connections, the
// revocation of grants from sign-ins into a wrong store, slots put back on their store's binding,
// slots made for grants the list does not know, and newly added slots bound to their PMS store.
// One refresh runs at a time; every request meanwhile gets its answer.
import { randomUUID } from 'node:crypto';
import { warnLimited, type Logger } from '@qel/logging';
import { isUuid, platformSchema, type DesktopSnapshot, type Platform } from '@qel/core';
import { maxSlots, type ChannelSlot, type ChannelsState } from '../channels-state';
import type { Desktop } from '../layout';
import {
  lockedToStore,
  mismatchedGrants,
  restoredChannel,
  type BindingProjection,
  type StoreBindings,
} from './channel-store';
import { uploadMessages, type SessionUpload } from './session-upload';
import type { SlotRemoval } from './slot-removal';

/**
 * These texts go into slot.message. The linked text is set after a successful bind and also when
 * the directory already lists the connection, while unconfirmed covers a second conflict or a
 * failed call whose result is unknown.
 */
export const bindingMessages = {
  linked: '已关联门店',
  unconfirmed: '门店关联未确认，正在核对',
  unverified: '门店关联待核验，请在渠道管理检查授权',
  revokingForeign: '渠道已关联其他门店，正在撤销本店授权',
} as const;

/**
 * Handed to removeSlot as the notice, because the slot that could have carried a message is gone
 * by then.
 */
export const foreignChannelNotice = '该渠道门店已关联其他门店，未加入本店。';

/** One connection of `GET connections`. */
export interface ChannelConnection {
  id: string;
  platform: string;
  external_store_id: string;
  store_name?: string | null;
  /**
   * Left unchecked on reading: applyConnections compares it with 'verified', and any other value
   * simply leaves the slot unsynced.
   */
  status?: unknown;
  profiles?: { id: string }[];
}

/**
 * The answer is cast, not validated. Fields are optional or unknown so that each comparison below
 * fails quietly on a malformed entry instead of throwing.
 */
interface Directory {
  bindings?: { id?: unknown; connectionId?: unknown; status?: unknown }[];
  candidates?: { connectionId?: unknown; availability?: unknown; grants?: { profileId?: unknown }[] }[];
}

/**
 * Matches the whole message, so an error that merely contains this code is handled as an ordinary
 * failed read.
 */
const refusedRead = (error: unknown): boolean => error instanceof Error && error.message === 'channel_manage_required';

/**
 * 'bound' means this call posted the binding, 'linked' that nothing was left to post, 'pending'
 * that a later refresh looks again. 'dropped' is also the answer when the revocation failed and
 * the slot is still listed. 'conflict' asks the caller for a fresh directory.
 */
export type BindOutcome = 'linked' | 'dropped' | 'pending' | 'bound' | 'conflict';

export interface RefreshDeps {
  readonly channels: ChannelsState;
  readonly desktop: Desktop;
  readonly bindings: StoreBindings;
  readonly uploads: SessionUpload;
  readonly removal: SlotRemoval;
  readonly deviceRequest: (path: string, init?: { method?: string; body?: string }) => Promise<unknown>;
  readonly accountId: () => string | undefined;
  /** The personal session's revision. */
  readonly revision: () => number;
  readonly logger: Logger;
}

export interface Refresh {
  /** `qel:refresh`: the running refresh's answer, or a new one's. */
  refresh(): Promise<DesktopSnapshot>;
  /**
   * The slot needs a connectionId and the directory must be the one read for storeId. Failures of
   * the request other than an existing binding reject, and the caller turns them into a message.
   */
  bindPendingChannel(storeId: string, slot: ChannelSlot, directory: Directory): Promise<BindOutcome>;
}

const asPlatform = (value: unknown): Platform => {
  const parsed = platformSchema.safeParse(value);
  if (!parsed.success) throw new Error('invalid_connections');
  return parsed.data;
};

/**
 * The answer is accepted whole or refused whole: one unknown platform or one row without a string
 * id throws. The run calls this before it changes any slot, so a malformed answer leaves the list
 * as it was.
 */
function readConnections(answer: unknown): { items: ChannelConnection[]; supported: Platform[] } {
  const { items, supportedPlatforms } = (answer ?? {}) as { items?: unknown; supportedPlatforms?: unknown };
  if (!Array.isArray(items) || !Array.isArray(supportedPlatforms)) throw new Error('invalid_connections');
  const supported = supportedPlatforms.map(asPlatform);
  const list: ChannelConnection[] = [];
  for (const item of items as unknown[]) {
    const row = (item ?? {}) as Record<string, unknown>;
    if (typeof row.id !== 'string' || typeof row.external_store_id !== 'string') throw new Error('invalid_connections');
    // Profiles are read more leniently than rows: [{ id: 'p1' }, null, { id: 7 }] becomes [{ id:
    // 'p1' }], and a missing list becomes an empty one, which applyConnections skips.
    const profiles = Array.isArray(row.profiles)
      ? (row.profiles as unknown[]).flatMap((profile) => {
          const id = (profile as { id?: unknown } | null)?.id;
          return typeof id === 'string' ? [{ id }] : [];
        })
      : [];
    list.push({
      id: row.id,
      platform: asPlatform(row.platform),
      external_store_id: row.external_store_id,
      store_name: typeof row.store_name === 'string' ? row.store_name : null,
      status: row.status,
      profiles,
    });
  }
  return { items: list, supported };
}

export function createRefresh(deps: RefreshDeps): Refresh {
  const { channels, desktop, logger } = deps;
  let running: Promise<DesktopSnapshot> | undefined;
  // Without an account nothing matches; comparing alone would let a slot with no accountId match
  // an undefined account.
  const ofAccount = (slot: ChannelSlot, account: string | undefined): boolean =>
    account !== undefined && slot.accountId === account;

  // Returns the connection and profile pairs judged wrong, including those whose DELETE failed.
  // applyConnections must ignore such a grant either way, or a failed request would let it mark a
  // slot as synced.
  async function revokeMismatched(items: ChannelConnection[], byStore: Map<string, BindingProjection>) {
    const revoked = new Set<string>();
    for (const pair of mismatchedGrants(channels.slots, items, deps.accountId(), byStore)) {
      revoked.add(`${pair.connectionId} ${pair.profileId}`);
      try {
        await deps.deviceRequest(`connections/${pair.connectionId}?profileId=${pair.profileId}`, { method: 'DELETE' });
        logger.info({ event: 'channel_store_mismatch_revoked', ...pair });
      } catch (error) {
        warnLimited(logger, 'channel_store_mismatch_revoke_failed', { ...pair, err: error });
      }
    }
    return revoked;
  }

  /** Slots follow the connections; several local sign-ins of one store share its state. */
  function applyConnections(items: ChannelConnection[], revoked: Set<string>): void {
    // Every slot starts unsynced and is switched on by its connection, so one whose connection
    // vanished from the answer does not keep an old true. Nothing here awaits, so no other code
    // sees the state in between.
    for (const slot of channels.slots) slot.synced = false;
    for (const connection of items) {
      const profiles = (connection.profiles ?? [])
        .map((profile) => profile.id)
        .filter((id) => !revoked.has(`${connection.id} ${id}`) && !channels.removedSlots.has(id))
        .filter((id) => {
          // An open page that shows another store vetoes the grant for its profile. A closed page,
          // or one whose store is not known yet, has no say.
          const observed = channels.views.get(id)?.storeId;
          return observed === undefined || observed === connection.external_store_id;
        });
      if (profiles.length === 0) continue;
      const matches = (slot: ChannelSlot) =>
        profiles.includes(slot.id) &&
        slot.platform === connection.platform &&
        slot.externalStoreId === connection.external_store_id;
      let target = channels.slots.find(matches);
      // A granted profile already has a slot, but on another platform or store. For example, a
      // connection of store 1002 granted to a slot on 1001 neither moves that slot nor adds a
      // second one with the same id.
      if (!target && profiles.some((id) => channels.slots.some((slot) => slot.id === id))) continue;
      if (!target) {
        // One new slot is made for the connection, from its first remaining profile. The id
        // becomes part of the partition name, so it must be a UUID.
        const id = profiles[0]!;
        if (!isUuid(id) || channels.slots.length >= maxSlots) {
          warnLimited(logger, 'channel_grant_skipped', { profileId: id, connectionId: connection.id });
          continue;
        }
        // The new slot has no accountId or pmsStoreId, so bindPendingChannels passes it over.
        target = { id, platform: connection.platform as Platform, partition: `persist:qel-slot-${id}` };
        channels.slots.push(target);
      }
      const synced = connection.status === 'verified';
      target.connectionId = connection.id;
      target.externalStoreId = connection.external_store_id;
      // A null or empty name in the answer keeps the name the slot already has.
      if (connection.store_name) target.storeName = connection.store_name;
      target.synced = synced;
      for (const slot of channels.slots) {
        if (slot === target || !matches(slot)) continue;
        slot.synced = synced;
        slot.connectionId = connection.id;
        if (connection.store_name) slot.storeName = connection.store_name;
      }
    }
  }

  // The grant is revoked before the slot is removed. If that fails the slot stays with its pending
  // flag and a message, so a later refresh can try again.
  async function dropForeignChannel(slot: ChannelSlot): Promise<boolean> {
    try {
      await deps.removal.revokeSlotGrant(slot);
    } catch (error) {
      warnLimited(logger, 'channel_foreign_revoke_failed', { profileId: slot.id, err: error });
      slot.message = bindingMessages.revokingForeign;
      return false;
    }
    logger.info({ event: 'channel_foreign_dropped', connectionId: slot.connectionId, profileId: slot.id });
    await deps.removal.removeSlot(slot.id, { notice: foreignChannelNotice });
    return true;
  }

  async function bindPendingChannel(storeId: string, slot: ChannelSlot, directory: Directory): Promise<BindOutcome> {
    const bindings = directory.bindings ?? [];
    // Any status but 'unbound' counts as a live binding, a missing one included.
    if (bindings.some((entry) => entry.connectionId === slot.connectionId && entry.status !== 'unbound')) {
      slot.pmsBindingPending = false;
      slot.message = bindingMessages.linked;
      return 'linked';
    }
    const candidate = (directory.candidates ?? []).find((entry) => entry.connectionId === slot.connectionId);
    // Past the check above, every binding entry of this connection is 'unbound', so a match here
    // is a former binding and not a live one.
    if (
      candidate?.availability === 'bound_here' &&
      bindings.some((entry) => entry.connectionId === slot.connectionId)
    ) {
      // The store unbound this channel before: a sign-in does not bind it again.
      slot.pmsBindingPending = false;
      delete slot.message;
      return 'linked';
    }
    if (candidate?.availability === 'bound_elsewhere') {
      await dropForeignChannel(slot);
      return 'dropped';
    }
    // The grant must name this slot's own profile; a grant to another sign-in on the same
    // connection is not enough to bind with.
    const granted = (candidate?.grants ?? []).some((grant) => grant.profileId === slot.id);
    if (!candidate || !granted || candidate.availability !== 'available') {
      slot.message = bindingMessages.unverified;
      return 'pending';
    }
    try {
      // A slot with a pmsBindingId sends the same id on every attempt; the random one is not kept
      // on the slot.
      await deps.deviceRequest(`pms/stores/${storeId}/channels`, {
        method: 'POST',
        body: JSON.stringify({
          id: slot.pmsBindingId ?? randomUUID(),
          connectionId: slot.connectionId,
          profileId: slot.id,
        }),
      });
    } catch (error) {
      // Tested with includes because the code may stand inside a longer message.
      if (error instanceof Error && error.message.includes('channel_already_bound')) return 'conflict';
      throw error;
    }
    // The remembered bindings of the store no longer hold once the request has succeeded.
    deps.bindings.forget(storeId);
    slot.pmsBindingPending = false;
    slot.message = bindingMessages.linked;
    return 'bound';
  }

  // Works store by store, and within a store slot by slot, sharing one directory among the slots
  // until a bind or a failure makes it stale. A changed session revision ends the whole pass.
  async function bindPendingChannels(): Promise<void> {
    const account = deps.accountId();
    const revision = deps.revision();
    // A function and not a list, because slots are removed and flags cleared during the awaits. It
    // is evaluated afresh for each store, and its filtered copy keeps the loop steady when a
    // dropped slot leaves channels.slots.
    const pending = () =>
      channels.slots.filter(
        (slot) =>
          ofAccount(slot, account) &&
          slot.pmsStoreId !== undefined &&
          slot.pmsBindingPending === true &&
          slot.synced === true &&
          slot.connectionId !== undefined,
      );
    const stores = [...new Set(pending().map((slot) => slot.pmsStoreId!))];
    for (const storeId of stores) {
      if (deps.accountId() === undefined || deps.revision() !== revision) return;
      let directory: Directory | undefined;
      for (const slot of pending().filter((entry) => entry.pmsStoreId === storeId)) {
        if (deps.revision() !== revision) return;
        try {
          directory ??= ((await deps.bindings.directory(storeId)) ?? {}) as Directory;
          let outcome = await bindPendingChannel(storeId, slot, directory);
          // Someone else bound the channel after the directory was read. The fresh copy can show
          // whether that was this store or another; a second conflict is not tried again in this
          // pass.
          if (outcome === 'conflict') {
            directory = ((await deps.bindings.directory(storeId)) ?? {}) as Directory;
            outcome = await bindPendingChannel(storeId, slot, directory);
            if (outcome === 'conflict') slot.message = bindingMessages.unconfirmed;
          }
          // With two pending slots on one connection, the first posts and the second reads the
          // directory again, finds the new binding and ends as 'linked' without a second request.
          if (outcome === 'bound') directory = undefined;
        } catch (error) {
          // An error that arrives after the session changed says nothing about the present one, so
          // no message is written.
          if (deps.revision() !== revision) return;
          directory = undefined;
          // A refused read is held for a while: the next slots of the store are not read for again.
          if (slot.pmsBindingPending === true && channels.slots.includes(slot))
            slot.message = refusedRead(error) ? uploadMessages.channelsRefused : bindingMessages.unconfirmed;
        }
      }
    }
  }

  // The order matters: upload results can fill in a slot's store and connection, restored slots
  // regain theirs, applyConnections matches on those values, and binding needs the synced state it
  // sets.
  async function run(): Promise<DesktopSnapshot> {
    const { items, supported } = readConnections(await deps.deviceRequest('connections'));
    const before = new Set(channels.cloudPlatforms);
    channels.cloudPlatforms.clear();
    for (const platform of supported) channels.cloudPlatforms.add(platform);
    // Open pages are offered for upload when their platform has just become collected. If the set
    // was {ctrip} and is now {ctrip, fliggy}, open Fliggy slots are scheduled and Ctrip slots are
    // not.
    for (const slot of channels.slots) {
      const record = channels.views.get(slot.id);
      if (record && !before.has(slot.platform) && channels.cloudPlatforms.has(slot.platform))
        deps.uploads.scheduleAutoUpload(slot, record);
    }
    const completed = await deps.uploads.applyUploadResults(items);
    const account = deps.accountId();
    const byStore = new Map<string, BindingProjection>();
    for (const slot of channels.slots) {
      // Several slots of one store cause a single read of its bindings.
      if (!ofAccount(slot, account) || !lockedToStore(slot) || byStore.has(slot.pmsStoreId!)) continue;
      byStore.set(slot.pmsStoreId!, await deps.bindings.get(slot.pmsStoreId!));
    }
    const revoked = await revokeMismatched(items, byStore);
    for (const slot of channels.slots) {
      if (!ofAccount(slot, account) || slot.pmsStoreId === undefined) continue;
      const restored = restoredChannel(slot, byStore.get(slot.pmsStoreId) ?? null);
      if (!restored) continue;
      logger.info({ event: 'channel_store_restored', profileId: slot.id, connectionId: restored.connectionId });
      slot.connectionId = restored.connectionId;
      slot.externalStoreId = restored.externalStoreId;
      // The name of the wrong store must not stay beside the restored store id.
      if (restored.storeName === undefined) delete slot.storeName;
      else slot.storeName = restored.storeName;
      delete slot.message;
      // Otherwise a page with an unchanged sign-in would count as already uploaded.
      deps.uploads.forgetFingerprint(slot.id);
    }
    applyConnections(items, revoked);
    if (channels.selectedId === undefined) channels.selectedId = channels.slots[0]?.id;
    await bindPendingChannels();
    // The dashboard opens for a just completed sign-in if its slot survived the binding pass, has
    // no binding pending, and is still the one the user is looking at.
    if (
      completed &&
      channels.slots.includes(completed) &&
      completed.connectionId !== undefined &&
      completed.pmsStoreId !== undefined &&
      completed.pmsBindingPending !== true &&
      channels.selectedId === completed.id &&
      desktop.state.workspace === 'channel'
    ) {
      desktop.switchWorkspace('dashboard');
      desktop.state.storeConnectionId = completed.connectionId;
      desktop.resize();
    }
    await channels.save();
    desktop.push();
    return desktop.snapshot();
  }

  return {
    // Callers who arrive during a run share its promise, and its failure too. The finally clears
    // the field on both outcomes, so a failed run does not block the next one.
    refresh() {
      running ??= run().finally(() => {
        running = undefined;
      });
      return running;
    },
    bindPendingChannel,
  };
}
