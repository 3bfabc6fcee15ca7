// Channel bindings of the stand-in's stores: the directory (bindings and the channel stores that
// signed-in slots could bind), bind, re-bind and unbind, the collected room-type catalog with its
// mappings, and the order inbox with its two commands. Every write checks the versions it names
// (409 `version_conflict`; a catalog saved since it was read, `catalog_changed`); an unbound binding
// answers `channel_unbound`. Also the channel to-dos and sync states of the reservations snapshot,
// derived from the same receipts.
import {
  pmsChannelBindSchema,
  pmsChannelCommandSchema,
  pmsChannelMappingSchema,
  pmsChannelOrderCommandSchema,
} from '@qel/core';
import { json, parseBody, ServiceError, type RequestContext, type ServiceApp } from '../app.ts';
import type { ServiceState } from '../state.ts';
import { demoStores } from '../state.ts';
import { checkVersion, publicView, relayRoute, v4 } from '../seed-common.ts';
import { ensureStoreSeed, seededConnectionIds } from '../seed-pms.ts';
import { pmsTables, type BindingRecord, type ReceiptRecord } from '../pms-tables.ts';
import { seededStore } from './pms-setup.ts';
import { collectedConnections, grantsOn } from './uploads.ts';

const S = 'pms/stores/:storeId';

/**
 * Takes the id from `:bindingId` or `:id`, whichever the route has. A binding of another store is
 * 404, like an unknown one, so the store in the path limits what can be reached.
 */
export function bindingOf(
  ctx: RequestContext,
  storeId: string,
  id = ctx.params.bindingId ?? ctx.params.id ?? '',
): BindingRecord {
  const binding = pmsTables(ctx.state).bindings.get(id.toLowerCase());
  if (binding === undefined || binding.storeId !== storeId) throw new ServiceError(404, 'not_found');
  return binding;
}

/**
 * Every status other than `unbound` counts as live. An unbound row stays in the table, so code
 * that means current bindings has to ask this.
 */
const live = (binding: BindingRecord) => binding.status !== 'unbound';

/**
 * For the catalog, mapping and inbox routes. The bind actions use `bindingOf` instead, because a
 * re-bind needs to reach an unbound row.
 */
function liveBindingOf(ctx: RequestContext, storeId: string): BindingRecord {
  const binding = bindingOf(ctx, storeId);
  if (!live(binding)) throw new ServiceError(409, 'channel_unbound');
  return binding;
}

/**
 * A binding that says nothing about the device counts as granted; `channelTasksOf` applies the
 * same default.
 */
const bindingView = (binding: BindingRecord) => ({
  id: binding.id,
  connectionId: binding.connectionId,
  platform: binding.platform,
  name: binding.name,
  externalStoreId: binding.externalStoreId,
  status: binding.status,
  authorized: binding.authorized,
  ready: binding.ready,
  currentDeviceGranted: binding.currentDeviceGranted ?? true,
  grantProfileId: binding.profileId,
  version: binding.version,
  createdAt: binding.createdAt,
  updatedAt: binding.updatedAt,
});

/** Channel stores that some slot is signed in to besides the demo stores' own: one sign-in and two. */
export const signedInChannelStores = [
  {
    connectionId: 'c3e2d1f0-5a6b-4c7d-8e9f-0a1b2c3d4e71',
    platform: 'meituan' as const,
    name: '栖云酒店（美团）',
    externalStoreId: '6200581',
    grants: ['d4f3e2a1-6b7c-4d8e-9f0a-1b2c3d4e5f81'],
  },
  {
    connectionId: 'c3e2d1f0-5a6b-4c7d-8e9f-0a1b2c3d4e72',
    platform: 'fliggy' as const,
    name: '栖云酒店（飞猪）',
    externalStoreId: 'FZ90017',
    grants: ['e5a4f3b2-7c8d-4e9f-8a1b-2c3d4e5f6a91', 'f6b5a4c3-8d9e-4f0a-9b2c-3d4e5f6a7b02'],
  },
];

/**
 * Channel stores that signed-in slots could bind: the seeded connections of every demo store, the
 * signed-in stores above and the connections verified uploads made, each with the grants slots hold
 * on it. Bound here means bound to this store now or before; bound elsewhere, actively bound to
 * another store.
 */
export function candidatesOf(state: ServiceState, storeId: string) {
  // Every demo store's seeded bindings count, also of a store nobody has opened yet.
  for (const store of demoStores) ensureStoreSeed(state, store.id);
  // Read after the seeding loop: a list taken earlier would lack the bindings just seeded, and
  // their channel stores would look available.
  const bindings = pmsTables(state).bindings.all();
  // A live binding decides first, then a past one of this store. If this store unbound a channel
  // store and another store has since bound it, the answer is `bound_elsewhere`; once that one is
  // unbound too, it is `bound_here` again, while a store that never had it sees `available`.
  const availability = (connectionId: string) => {
    const bound = bindings.find((row) => row.connectionId === connectionId && live(row));
    if (bound !== undefined) return bound.storeId === storeId ? 'bound_here' : 'bound_elsewhere';
    return bindings.some((row) => row.connectionId === connectionId && row.storeId === storeId)
      ? 'bound_here'
      : 'available';
  };
  // In each demo store's list the first connection is the `ctrip` one and any later one is
  // `dingdandao`. The grant id keeps the connection id's first 24 characters, which are its first
  // four groups, and fills the last group with zeros and the store index, so it is the same on
  // every call.
  const seeded = demoStores.flatMap((_, index) =>
    seededConnectionIds(index).map((connectionId, n) => ({
      connectionId,
      platform: n === 0 ? 'ctrip' : 'dingdandao',
      name: n === 0 ? `栖云酒店 ${index + 1} 号店（携程）` : '订单来了门店',
      externalStoreId: n === 0 ? `1008600${index + 1}` : `330${index + 1}`,
      seededGrants: [`${connectionId.slice(0, 24)}00000000000${index}`.slice(0, 36)],
    })),
  );
  const signedIn = signedInChannelStores.map(({ grants, ...row }) => ({ ...row, seededGrants: grants }));
  // An upload may report a connection that is already listed. It is dropped here so that each
  // connection shows once with its listed name; the grants from uploads are still added below.
  const known = new Set([...seeded, ...signedIn].map((row) => row.connectionId));
  const collected = collectedConnections(state)
    .filter((row) => !known.has(row.id))
    .map((row) => ({
      connectionId: row.id,
      platform: row.platform,
      name: row.storeName === '' ? null : row.storeName,
      externalStoreId: row.externalStoreId,
      seededGrants: [] as string[],
    }));
  // Grants are the union of the listed ones and those slots hold now; the set keeps a profile
  // known from both sides from appearing twice.
  return [...seeded, ...signedIn, ...collected].map(({ seededGrants, ...row }) => ({
    ...row,
    availability: availability(row.connectionId),
    grants: [...new Set([...seededGrants, ...grantsOn(state, row.connectionId)])].map((profileId) => ({ profileId })),
  }));
}

/** A bind or re-bind names a sign-in the channel store still has, else `channel_grant_changed`. */
function grantedCandidate(state: ServiceState, storeId: string, connectionId: string, profileId: string) {
  // Looks the connection up in the same list the directory shows, so what can be bound and what is
  // shown agree. It does not judge `availability`: bind and re-bind need different answers there
  // and check it themselves.
  const candidate = candidatesOf(state, storeId).find((row) => row.connectionId === connectionId.toLowerCase());
  if (candidate === undefined) throw new ServiceError(409, 'channel_unavailable');
  if (!candidate.grants.some((grant) => grant.profileId === profileId.toLowerCase()))
    throw new ServiceError(409, 'channel_grant_changed');
  return candidate;
}

/** A publication of the binding whose outcome is not known yet blocks every change of the binding. */
function checkPublications(state: ServiceState, binding: BindingRecord): void {
  // Only `unknown` blocks; publications with any other status do not. One is enough, so the search
  // stops at the first.
  const open = pmsTables(state).publications.find((row) => row.bindingId === binding.id && row.status === 'unknown');
  if (open !== undefined) throw new ServiceError(409, 'stock_readback_required');
}

function catalogOf(state: ServiceState, binding: BindingRecord) {
  // Token, version and rooms are read from the record passed in, so after a change callers must
  // hand over the updated binding, not the one they loaded before.
  return {
    token: binding.catalogToken,
    stale: binding.catalogStale === true,
    binding: {
      id: binding.id,
      platform: binding.platform,
      name: binding.name,
      externalStoreId: binding.externalStoreId,
      version: binding.version,
      ready: binding.ready,
    },
    rooms: binding.catalogRooms,
    mappings: pmsTables(state)
      .mappings.where((row) => row.bindingId === binding.id)
      .map((row) => publicView(row, ['storeId', 'bindingId', 'createdAt'])),
  };
}

/** A receipt as the inbox lists it: its own fields and the observation of the channel order. */
const receiptView = (row: ReceiptRecord) => ({
  id: row.id,
  platform: row.platform,
  externalId: row.externalId,
  mappingId: row.mappingId,
  roomTypeId: row.roomTypeId,
  reservationId: row.reservationId,
  issue: row.issue,
  sourceState: row.sourceState,
  preserveLocal: row.preserveLocal === true,
  version: row.version,
  sourceVersion: row.sourceVersion,
  updatedAt: row.updatedAt,
  data: {
    externalOrderId: row.externalId,
    roomName: row.roomName ?? null,
    arrival: row.arrival,
    departure: row.departure,
    quantity: row.quantity,
    details: row.details,
  },
});

/**
 * Lists every receipt of the binding, including those already linked to a reservation;
 * `channelTasksOf` is the narrower list of open work.
 */
function inboxOf(state: ServiceState, binding: BindingRecord) {
  return {
    binding: { id: binding.id, version: binding.version, ready: binding.ready },
    baseline: { observedAt: binding.updatedAt, complete: true, stale: binding.catalogStale === true },
    items: pmsTables(state)
      .receipts.where((row) => row.bindingId === binding.id)
      .map(receiptView),
  };
}

/** The receipts that need a person, across the store's live bindings, as the front desk lists them. */
export function channelTasksOf(state: ServiceState, storeId: string) {
  const t = pmsTables(state);
  // The map serves as filter and lookup at once: receipts of unbound bindings drop out, and the
  // lookup by `bindingId` further down cannot miss.
  const bindings = new Map(t.bindings.where((row) => row.storeId === storeId && live(row)).map((row) => [row.id, row]));
  // A receipt without a reservation is always a task, even with no issue. A linked one is a task
  // only for an issue other than `awaiting_room`: linked with null is left out, linked with any
  // other issue is listed.
  return t.receipts
    .where((row) => bindings.has(row.bindingId))
    .filter((row) => !row.reservationId || (row.issue !== null && row.issue !== 'awaiting_room'))
    .map((row) => {
      const binding = bindings.get(row.bindingId)!;
      // Only the first contact's name is used. Like the room name, issue and ids, it is left out
      // of the task when empty rather than sent as null.
      const contact = (row.details.contacts as { name?: string | null }[] | undefined)?.[0]?.name;
      return {
        id: row.id,
        bindingId: row.bindingId,
        platform: row.platform,
        externalId: row.externalId,
        ...(contact ? { contact } : {}),
        ...(row.roomName ? { roomName: row.roomName } : {}),
        quantity: row.quantity,
        arrival: row.arrival,
        departure: row.departure,
        sourceState: row.sourceState,
        ...(row.issue ? { issue: row.issue } : {}),
        accessible: binding.authorized && (binding.currentDeviceGranted ?? true),
        version: row.version,
        sourceVersion: row.sourceVersion,
        bindingVersion: binding.version,
        ...(row.reservationId ? { reservationId: row.reservationId } : {}),
        ...(row.roomTypeId ? { roomTypeId: row.roomTypeId } : {}),
      };
    });
}

/** One sync state per live binding of the store. */
export function channelSyncOf(state: ServiceState, storeId: string) {
  // Fields a binding never had set read as not stale, no pending events and never reconciled.
  return pmsTables(state)
    .bindings.where((row) => row.storeId === storeId && live(row))
    .map((row) => ({
      bindingId: row.id,
      stale: row.syncStale === true,
      pendingEvents: row.pendingEvents ?? 0,
      reconciledAt: row.reconciledAt ?? null,
    }));
}

export function register(app: ServiceApp): void {
  relayRoute(app, 'GET', `${S}/channels`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.read', 'channel.manage');
    // Unbound bindings are listed too, with their status; a client needs their id and version to
    // re-bind them.
    const bindings = pmsTables(ctx.state)
      .bindings.where((row) => row.storeId === store.id)
      .map(bindingView);
    return json({ bindings, candidates: candidatesOf(ctx.state, store.id) });
  });

  relayRoute(app, 'POST', `${S}/channels`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.manage');
    const input = parseBody(ctx, pmsChannelBindSchema);
    const bindings = pmsTables(ctx.state).bindings;
    // The client chooses the id, so a repeated request after a lost answer finds the first binding
    // and returns it with 200 instead of 201. The rest of the repeated body is not compared. The
    // same id used by another store is a conflict.
    const existing = bindings.get(input.id.toLowerCase());
    if (existing !== undefined) {
      if (existing.storeId !== store.id) throw new ServiceError(409, 'conflict');
      return json(bindingView(existing));
    }
    const candidate = grantedCandidate(ctx.state, store.id, input.connectionId, input.profileId);
    // `bound_here` is refused as well, and it includes a binding that was unbound earlier: such a
    // channel store comes back through the re-bind action on its old row, not through a second
    // row.
    if (candidate.availability !== 'available') throw new ServiceError(409, 'channel_already_bound');
    // Platform, name and external id are taken from the candidate, not from the request. The
    // binding starts with an empty catalog, yet already has a token for the first mapping save to
    // name.
    const binding = bindings.insert({
      id: input.id.toLowerCase(),
      storeId: store.id,
      connectionId: candidate.connectionId,
      platform: candidate.platform as BindingRecord['platform'],
      name: candidate.name,
      externalStoreId: candidate.externalStoreId,
      status: 'active',
      authorized: true,
      ready: true,
      profileId: input.profileId.toLowerCase(),
      catalogToken: v4(),
      catalogRooms: [],
    });
    return json(bindingView(binding), 201);
  });

  relayRoute(app, 'POST', `${S}/channels/:id/actions`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.manage');
    const input = parseBody(ctx, pmsChannelCommandSchema);
    const binding = bindingOf(ctx, store.id);
    // Checked before either action, so an unbind or re-bind decided on an outdated view changes
    // nothing.
    checkVersion(binding.version, input.version);
    const t = pmsTables(ctx.state);
    if (input.action === 'unbind') {
      // Must come before the clearing below, which removes reservations one by one; a refusal
      // after that would leave the work half done.
      checkPublications(ctx.state, binding);
      // Clearing is optional and skipped for `dingdandao` bindings, whose receipts keep their
      // reservations.
      if (input.clearOrders === true && binding.platform !== 'dingdandao')
        for (const receipt of t.receipts.where((row) => row.bindingId === binding.id && row.reservationId !== null)) {
          // The reservation may already be gone, so it is looked up before the removal. The link
          // is cleared in either case; a receipt that kept it would point at nothing, and
          // resolving it later would fail on the required reservation.
          if (t.reservations.get(receipt.reservationId!)) t.reservations.remove(receipt.reservationId!);
          t.receipts.update(receipt.id, undefined, { reservationId: null });
        }
      // Only the status changes. The row keeps its mappings and receipts, which a later re-bind
      // finds again under the same binding id.
      return json(bindingView(t.bindings.update(binding.id, binding.version, { status: 'unbound' })));
    }
    // From here the action is a re-bind, which makes sense only for an unbound binding.
    if (live(binding)) throw new ServiceError(409, 'operation_conflict');
    // Called for its checks alone. The candidate's availability would be `bound_here` because of
    // this very row, so it cannot tell whether the connection is free.
    grantedCandidate(ctx.state, store.id, binding.connectionId, input.profileId);
    // Looks across all stores, this one included, so a connection never gets a second live
    // binding. This row cannot match itself, as it is known to be unbound.
    const taken = t.bindings.find((row) => row.connectionId === binding.connectionId && live(row));
    if (taken !== undefined) throw new ServiceError(409, 'channel_already_bound');
    // The sign-in may differ from the one before, so the profile is replaced. The catalog token
    // and rooms stay as they were.
    const changed = t.bindings.update(binding.id, binding.version, {
      status: 'active',
      profileId: input.profileId.toLowerCase(),
      authorized: true,
    });
    return json(bindingView(changed));
  });

  relayRoute(app, 'GET', `${S}/channels/:id/catalog`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.read', 'channel.manage');
    return json(catalogOf(ctx.state, liveBindingOf(ctx, store.id)));
  });

  relayRoute(app, 'POST', `${S}/channels/:id/mappings`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.manage');
    const input = parseBody(ctx, pmsChannelMappingSchema);
    const t = pmsTables(ctx.state);
    const binding = liveBindingOf(ctx, store.id);
    // The binding version catches a change of the binding, the token below a catalog saved or
    // replaced since it was read. Both come before the room type and mapping are looked at.
    checkVersion(binding.version, input.bindingVersion);
    if (binding.catalogToken !== input.catalogToken.toLowerCase()) throw new ServiceError(409, 'catalog_changed');
    // The room type must belong to the store in the path; an unknown id and one of another store
    // get the same answer.
    const type = t.roomTypes.get(input.roomTypeId.toLowerCase());
    if (type === undefined || type.storeId !== store.id) throw new ServiceError(409, 'room_type_store_mismatch');
    // A mapping is identified by binding, category and external room type together, so the same
    // external id in two categories makes two mappings.
    const current = t.mappings.find(
      (row) =>
        row.bindingId === binding.id &&
        row.category === input.category &&
        row.externalRoomTypeId === input.externalRoomTypeId,
    );
    // A mapping that does not exist counts as version 0. A client creates one by sending 0; if
    // someone else created it meanwhile, its version no longer matches and the save is refused
    // instead of overwriting.
    checkVersion(current?.version ?? 0, input.version);
    // The collected catalog's name comes first, and the external id stands in when no name is
    // known. It is stored only with a new mapping; an update leaves the stored name alone.
    const sourceName =
      (binding.catalogRooms.find(
        (room) => room.category === input.category && room.externalId === input.externalRoomTypeId,
      )?.name as string | undefined) ??
      current?.sourceName ??
      input.externalRoomTypeId;
    // `enabled` and `state` are set together so they cannot disagree. A disabled mapping still
    // keeps its room type, and any earlier invalid reason is cleared by saving.
    const fields = {
      roomTypeId: type.id,
      enabled: input.enabled,
      state: input.enabled ? ('mapped' as const) : ('disabled' as const),
      invalidReason: null,
    };
    if (current === undefined)
      t.mappings.insert({
        storeId: store.id,
        bindingId: binding.id,
        category: input.category,
        externalRoomTypeId: input.externalRoomTypeId,
        sourceName,
        ...fields,
      });
    else t.mappings.update(current.id, current.version, fields);
    // A new catalog token and binding version: the next save must start from this answer.
    const changed = t.bindings.update(binding.id, undefined, { catalogToken: v4() });
    // Built from `changed`: an answer from the older `binding` would carry the replaced token, and
    // the client's next save would fail with `catalog_changed`.
    return json(catalogOf(ctx.state, changed));
  });

  relayRoute(app, 'GET', `${S}/channels/:id/inbox`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.read', 'channel.manage');
    return json(inboxOf(ctx.state, liveBindingOf(ctx, store.id)));
  });

  relayRoute(app, 'POST', `${S}/channels/:id/inbox/:receiptId/actions`, (ctx) => {
    const { store } = seededStore(ctx, 'channel.manage', 'frontdesk.act');
    const input = parseBody(ctx, pmsChannelOrderCommandSchema);
    const t = pmsTables(ctx.state);
    const binding = liveBindingOf(ctx, store.id);
    // Three versions guard this command: the binding's, the receipt row's and, below, the version
    // of the channel order itself. The last one tells that the platform's order moved on after the
    // person looked at it.
    checkVersion(binding.version, input.bindingVersion);
    const receipt = t.receipts.get((ctx.params.receiptId ?? '').toLowerCase());
    // The receipt must belong to the binding in the path, or one binding's route could act on
    // another's orders.
    if (receipt === undefined || receipt.bindingId !== binding.id) throw new ServiceError(404, 'not_found');
    checkVersion(receipt.version, input.version);
    if (receipt.sourceVersion !== input.sourceVersion) throw new ServiceError(409, 'source_reopened');
    if (input.action === 'assign_room') {
      const type = t.roomTypes.get(input.roomTypeId.toLowerCase());
      if (type === undefined || type.storeId !== store.id) throw new ServiceError(409, 'room_type_store_mismatch');
      if (!type.enabled) throw new ServiceError(409, 'room_type_disabled');
      // A linked receipt is refused, so one channel order cannot be filed as two reservations by
      // repeating the command.
      if (receipt.reservationId !== null) throw new ServiceError(409, 'receipt_linked');
      // A receipt marked to be filed later waits with its room type (pending); any other is filed now.
      if (receipt.fileLater === true) {
        // No reservation is made, so `reservationId` stays null and the receipt remains among the
        // channel tasks although its issue is cleared.
        t.receipts.update(receipt.id, receipt.version, { roomTypeId: type.id, issue: null });
        return json(inboxOf(ctx.state, t.bindings.require(binding.id)));
      }
      // The first guest name becomes the contact; without any, a fixed placeholder text is used so
      // that the reservation still has one.
      const contact = (receipt.details.guests as string[] | undefined)?.[0] ?? '渠道客人';
      // Makes one stay per room ordered, each with its own id and no room chosen yet: a quantity
      // of 3 gives three stays, and 0 still gives one. The applied and reviewed versions start
      // equal to the source version, since the reservation is built from exactly that state of the
      // order.
      const reservation = t.reservations.insert({
        storeId: store.id,
        contact,
        phone: '',
        notes: '',
        arrival: receipt.arrival,
        departure: receipt.departure,
        stays: Array.from({ length: Math.max(1, receipt.quantity) }, () => ({
          id: v4(),
          status: 'reserved' as const,
          roomTypeId: type.id,
          roomId: null,
        })),
        history: [],
        // Filed from the channel order: the front desk tells it from a manual reservation by this.
        source: {
          platform: receipt.platform,
          externalId: receipt.externalId,
          state: receipt.sourceState,
          sourceVersion: receipt.sourceVersion,
          appliedVersion: receipt.sourceVersion,
          reviewedVersion: receipt.sourceVersion,
          quantity: receipt.quantity,
          ...(receipt.roomName ? { roomName: receipt.roomName } : {}),
          syncedAt: ctx.state.now().toISOString(),
        },
      });
      // Comes after the insert because it needs the new reservation's id. Setting room type, link
      // and issue in one update means the receipt is never seen half filed.
      t.receipts.update(receipt.id, receipt.version, {
        roomTypeId: type.id,
        reservationId: reservation.id,
        issue: null,
      });
    } else {
      // The other command settles an issue on an order that is already filed, so without a
      // reservation there is nothing to settle.
      if (receipt.reservationId === null) throw new ServiceError(409, 'source_not_linked');
      const reservation = t.reservations.require(receipt.reservationId);
      // The reservation can be edited on its own while the receipt stays the same, so its version
      // is checked separately.
      checkVersion(reservation.version, input.reservationVersion);
      // One stay that is checked in or out is enough to refuse the channel's version; keeping the
      // local one is still allowed then.
      const received = reservation.stays.some((stay) => stay.status === 'checked_in' || stay.status === 'checked_out');
      if (input.resolution === 'source' && received) throw new ServiceError(409, 'source_reception_conflict');
      // `preserveLocal` is written for both outcomes, so choosing `source` also takes back an
      // earlier choice of `local`.
      t.receipts.update(receipt.id, receipt.version, {
        issue: null,
        preserveLocal: input.resolution === 'local',
      });
    }
    return json(inboxOf(ctx.state, t.bindings.require(binding.id)));
  });
}
