// Store setup of the stand-in: members, room types, rooms and their display order. Writes check the
// record's version (409 `version_conflict`); disabling a room type or a room that still has open stays
// is refused with 409 `room_type_in_use` / `room_in_use` and the number of those stays.
import {
  pmsDisplayOrderSchema,
  pmsMemberEntrySchema,
  pmsMemberUpdateSchema,
  pmsRoomCreateSchema,
  pmsRoomsCreateSchema,
  pmsRoomTypeCreateSchema,
  pmsRoomTypeUpdateSchema,
  pmsRoomUpdateSchema,
} from '@qel/core';
import { json, noContent, parseBody, ServiceError, type RequestContext, type ServiceApp } from '../app.ts';
import type { MembershipRecord, ServiceState } from '../state.ts';
import { checkVersion, publicView, relayRoute, storeOf, todayOf } from '../seed-common.ts';
import { ensureStoreSeed } from '../seed-pms.ts';
import { pmsTables, type RoomRecord, type RoomTypeRecord } from '../pms-tables.ts';
import { effectivePermissions } from './stores.ts';
import { ensureStaffAccounts } from '../seed-staff.ts';

const S = 'pms/stores/:storeId';

/** The store of the path, seeded on first use, with one of the rights given. */
export function seededStore(ctx: RequestContext, ...anyOf: string[]) {
  // storeOf runs before the seeding, so a request it refuses by throwing puts no seed data into
  // the state. Most callers name one right here; the leave route names none and uses the
  // membership in the returned access instead.
  const access = storeOf(ctx, ...anyOf);
  ensureStoreSeed(ctx.state, access.store.id);
  return access;
}

const roomTypeView = (record: RoomTypeRecord) => publicView(record);

/** A create sent again under a known id: the same content answers the record, other content is refused. */
function replayOf<T extends { storeId: string }>(existing: T, storeId: string, same: (record: T) => boolean): T {
  // An id held by another store gets the same 409 as changed content, so the answer does not tell
  // the two cases apart.
  if (existing.storeId !== storeId || !same(existing)) throw new ServiceError(409, 'operation_conflict');
  return existing;
}

/**
 * The create routes call this only after the replay check. A create sent again therefore still
 * answers its record once the store is disabled, while a new id is refused.
 */
const requireEnabled = (store: { enabled: boolean }): void => {
  if (!store.enabled) throw new ServiceError(409, 'store_disabled');
};

/**
 * Curried so that the result fits the `same` argument of replayOf. The type id is lowercased
 * because ids are stored in lower case; the other fields must match exactly. Enabled state and
 * sort order are not compared, so a resend still matches after those change, but a room created as
 * 301 and since renumbered 302 refuses the original request.
 */
const sameRoom = (input: { roomTypeId: string; number: string; floor: string; group: string }) => (room: RoomRecord) =>
  room.roomTypeId === input.roomTypeId.toLowerCase() &&
  room.number === input.number &&
  room.floor === input.floor &&
  room.group === input.group;
const roomView = (record: RoomRecord) => publicView(record);

/** Open stays (reserved or checked in, not yet departed) of a room type or a room. */
export function openStays(
  state: ServiceState,
  storeId: string,
  match: { roomTypeId?: string; roomId?: string },
): number {
  const today = todayOf(state);
  let count = 0;
  for (const reservation of pmsTables(state).reservations.where((row) => row.storeId === storeId)) {
    for (const stay of reservation.stays) {
      if (stay.status !== 'reserved' && stay.status !== 'checked_in') continue;
      // The stay's own departure wins over that of its reservation. A reserved stay whose
      // departure has come no longer counts, but a checked-in stay counts however late it is. With
      // today 2026-03-10, a reserved stay departing on 2026-03-10 is skipped and one departing on
      // 2026-03-11 counts, as does a checked-in guest due out on 2026-03-09.
      if ((stay.departure ?? reservation.departure) <= today && stay.status === 'reserved') continue;
      // Counts stays, not reservations: one reservation with two matching stays adds 2. A stay
      // adds at most 1 even if both ids are given, and with neither id the result is 0.
      if (match.roomTypeId !== undefined && stay.roomTypeId === match.roomTypeId) count += 1;
      else if (match.roomId !== undefined && stay.roomId === match.roomId) count += 1;
    }
  }
  return count;
}

function memberView(state: ServiceState, membership: MembershipRecord) {
  // A membership whose account is gone still gives a row, with fallback name and phone, so one
  // such record cannot fail the whole member list.
  const account = state.accounts.get(membership.accountId);
  return {
    accountId: membership.accountId,
    username: account?.username ?? '',
    phone: account?.phone ?? '',
    role: membership.role,
    permissions: effectivePermissions(membership),
    createdAt: membership.createdAt,
  };
}

/**
 * Callers first check that the membership in hand is a manager, so a length of 1 means that it is
 * the last one. Without that first check, a store with one manager would refuse to change or
 * remove its other members too.
 */
function managersOf(state: ServiceState, storeId: string): MembershipRecord[] {
  return state.memberships.where((row) => row.storeId === storeId && row.role === 'manager');
}

/**
 * A member of another store is answered with 404, just like an unknown account. The path value is
 * lowercased to meet the stored form.
 */
function membershipOf(state: ServiceState, storeId: string, accountId: string): MembershipRecord {
  const membership = state.memberships.find(
    (row) => row.storeId === storeId && row.accountId === accountId.toLowerCase(),
  );
  if (membership === undefined) throw new ServiceError(404, 'not_found');
  return membership;
}

/** Keys beyond the role's preset; null when none. */
const extraKeys = (permissions: readonly string[] | null): string[] | null =>
  permissions === null || permissions.length === 0 ? null : [...new Set(permissions)];

/**
 * The write handlers keep one order: access first, then the body, then lookups and refusals, and
 * the table write last. A new check belongs before the write, so that a refusal leaves the record
 * as it was.
 */
export function register(app: ServiceApp): void {
  // Test control: another writer changes a store, a room type or a room behind the screen (its version grows).
  app.controlRoute('POST', '/pms/:kind/:id/bump', ({ params, state }) => {
    const t = pmsTables(state);
    const tables = { rooms: t.rooms, 'room-types': t.roomTypes, stores: state.stores } as const;
    // Object.hasOwn keeps inherited names such as `constructor` from passing as a table; an
    // unknown kind ends in the 404 below.
    const table = Object.hasOwn(tables, params.kind ?? '') ? tables[params.kind as keyof typeof tables] : undefined;
    const record = table?.get((params.id ?? '').toLowerCase());
    if (table === undefined || record === undefined) throw new ServiceError(404, 'not_found');
    // The patch is empty and no expected version is given, so the update goes through whatever
    // version the record has. A screen that still holds the old version then meets the conflict on
    // its next save.
    return json(publicView((table as typeof t.rooms).update(record.id, undefined, {})));
  });

  // Members.
  relayRoute(app, 'GET', `${S}/members`, (ctx) => {
    const { store } = seededStore(ctx, 'store.read');
    const items = ctx.state.memberships
      .where((row) => row.storeId === store.id)
      .map((row) => memberView(ctx.state, row));
    return json({ items });
  });

  relayRoute(app, 'POST', `${S}/members`, (ctx) => {
    const { store } = seededStore(ctx, 'member.manage');
    const input = parseBody(ctx, pmsMemberEntrySchema);
    // The search by phone sees only accounts already in the table, so the staff accounts must be
    // in place before it runs.
    ensureStaffAccounts(ctx.state);
    const account = ctx.state.accounts.find((row) => row.phone === input.phone);
    if (account === undefined) throw new ServiceError(404, 'account_not_found');
    if (account.disabled) throw new ServiceError(409, 'account_disabled');
    // Looks at this store only, so an account may belong to several stores. The request carries no
    // id of its own to replay, so adding the same person twice is refused.
    if (ctx.state.memberships.find((row) => row.storeId === store.id && row.accountId === account.id) !== undefined)
      throw new ServiceError(409, 'member_exists');
    const membership = ctx.state.memberships.insert({
      accountId: account.id,
      storeId: store.id,
      role: input.role,
      permissions: extraKeys(input.permissions),
    });
    return json({ member: memberView(ctx.state, membership) }, 201);
  });

  relayRoute(app, 'PATCH', `${S}/members/:accountId`, (ctx) => {
    const { store } = seededStore(ctx, 'member.manage');
    const input = parseBody(ctx, pmsMemberUpdateSchema);
    const membership = membershipOf(ctx.state, store.id, ctx.params.accountId ?? '');
    // A last manager who stays manager passes, so their extra permissions can still be edited.
    // With two managers the first may be demoted; the same request for the second is then refused.
    if (membership.role === 'manager' && input.role !== 'manager' && managersOf(ctx.state, store.id).length === 1)
      throw new ServiceError(409, 'last_manager');
    // Role and extras are replaced together: an empty permissions list is stored as null and so
    // clears earlier extras.
    const changed = ctx.state.memberships.update(membership.id, undefined, {
      role: input.role,
      permissions: extraKeys(input.permissions),
    });
    return json({ member: memberView(ctx.state, changed) });
  });

  relayRoute(app, 'DELETE', `${S}/members/:accountId`, (ctx) => {
    const { store } = seededStore(ctx, 'member.manage');
    const membership = membershipOf(ctx.state, store.id, ctx.params.accountId ?? '');
    if (membership.role === 'manager' && managersOf(ctx.state, store.id).length === 1)
      throw new ServiceError(409, 'last_manager');
    ctx.state.memberships.remove(membership.id);
    return noContent();
  });

  relayRoute(app, 'POST', `${S}/members/leave`, (ctx) => {
    const { store, membership } = seededStore(ctx);
    // The route takes no input, and even an empty object as body is refused.
    if (ctx.body !== undefined) throw new ServiceError(400, 'invalid_input');
    // Leaving follows the same rule as removal by someone else, so a store's only manager must
    // first make another member manager.
    if (membership.role === 'manager' && managersOf(ctx.state, store.id).length === 1)
      throw new ServiceError(409, 'last_manager');
    ctx.state.memberships.remove(membership.id);
    return noContent();
  });

  // Room types.
  relayRoute(app, 'GET', `${S}/room-types`, (ctx) => {
    const { store } = seededStore(ctx, 'store.read');
    const items = pmsTables(ctx.state)
      .roomTypes.where((row) => row.storeId === store.id)
      .sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0))
      .map(roomTypeView);
    return json({ items });
  });

  relayRoute(app, 'POST', `${S}/room-types`, (ctx) => {
    const { store } = seededStore(ctx, 'room.manage');
    const input = parseBody(ctx, pmsRoomTypeCreateSchema);
    const types = pmsTables(ctx.state).roomTypes;
    const id = input.id.toLowerCase();
    const existing = types.get(id);
    // Answers 200 with the record as it is now, not as first created. Only the name is compared,
    // so a type renamed since then turns the resend into a 409.
    if (existing !== undefined) return json(roomTypeView(replayOf(existing, store.id, (t) => t.name === input.name)));
    requireEnabled(store);
    // Puts the new type at the end: with three types at 0, 1 and 2 it gets 3. Disabled types are
    // counted as well.
    const sortOrder = types.where((row) => row.storeId === store.id).length;
    return json(roomTypeView(types.insert({ id, storeId: store.id, name: input.name, enabled: true, sortOrder })), 201);
  });

  relayRoute(app, 'PATCH', `${S}/room-types/:id`, (ctx) => {
    const { store } = seededStore(ctx, 'room.manage');
    const input = parseBody(ctx, pmsRoomTypeUpdateSchema);
    const types = pmsTables(ctx.state).roomTypes;
    const current = types.get((ctx.params.id ?? '').toLowerCase());
    if (current === undefined || current.storeId !== store.id) throw new ServiceError(404, 'not_found');
    // Checked before the stays are counted, so a stale screen hears of the conflict first and not
    // of a count for a change it should reconsider.
    checkVersion(current.version, input.version);
    // Only the step from enabled to disabled is guarded. Renaming a type, or saving one that is
    // already disabled, goes through whatever stays it has.
    if (current.enabled && !input.enabled) {
      const count = openStays(ctx.state, store.id, { roomTypeId: current.id });
      if (count > 0) throw new ServiceError(409, 'room_type_in_use', { count });
    }
    // The sort order enters the patch only when the request has one, so a plain rename does not
    // write an undefined position.
    const changed = types.update(current.id, input.version, {
      name: input.name,
      enabled: input.enabled,
      ...(input.sortOrder !== undefined ? { sortOrder: input.sortOrder } : {}),
    });
    return json(roomTypeView(changed));
  });

  // Rooms.
  relayRoute(app, 'GET', `${S}/rooms`, (ctx) => {
    const { store } = seededStore(ctx, 'store.read');
    // Positions are counted per room type, so the first rooms of two types can both stand at 0;
    // the room number then decides. It is compared as text, which puts 10 before 9.
    const items = pmsTables(ctx.state)
      .rooms.where((row) => row.storeId === store.id)
      .sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0) || a.number.localeCompare(b.number))
      .map(roomView);
    return json({ items });
  });

  // The type is named in the body, not the path, so a wrong one is a 409 and not a 404. Whether it
  // is enabled is left to the caller: both create routes refuse a disabled type, while the room
  // update accepts it.
  const typeOf = (ctx: RequestContext, storeId: string, roomTypeId: string): RoomTypeRecord => {
    const type = pmsTables(ctx.state).roomTypes.get(roomTypeId.toLowerCase());
    if (type === undefined || type.storeId !== storeId) throw new ServiceError(409, 'room_type_store_mismatch');
    return type;
  };

  // A number is unique in the whole store, across types, and a disabled room keeps its number
  // taken. An update passes its own id as `except`, or saving a room under its present number
  // would be refused.
  const numberTaken = (ctx: RequestContext, storeId: string, number: string, except?: string): boolean =>
    pmsTables(ctx.state).rooms.find((row) => row.storeId === storeId && row.number === number && row.id !== except) !==
    undefined;

  relayRoute(app, 'POST', `${S}/rooms`, (ctx) => {
    const { store } = seededStore(ctx, 'room.manage');
    const input = parseBody(ctx, pmsRoomCreateSchema);
    const rooms = pmsTables(ctx.state).rooms;
    const id = input.id.toLowerCase();
    const existing = rooms.get(id);
    // Must come before the number check: a resend would otherwise find its own room and fail with
    // `room_number_exists`.
    if (existing !== undefined) return json(roomView(replayOf(existing, store.id, sameRoom(input))));
    requireEnabled(store);
    const type = typeOf(ctx, store.id, input.roomTypeId);
    if (!type.enabled) throw new ServiceError(409, 'room_type_disabled');
    if (numberTaken(ctx, store.id, input.number)) throw new ServiceError(409, 'room_number_exists');
    // Counts the rooms of this type only: in a type with four rooms at 0 to 3, the new one gets 4.
    const sortOrder = rooms.where((row) => row.storeId === store.id && row.roomTypeId === type.id).length;
    const room = rooms.insert({
      id,
      storeId: store.id,
      roomTypeId: type.id,
      number: input.number,
      floor: input.floor,
      group: input.group,
      enabled: true,
      sortOrder,
    });
    return json(roomView(room), 201);
  });

  relayRoute(app, 'POST', `${S}/rooms/batch`, (ctx) => {
    const { store } = seededStore(ctx, 'room.manage');
    const input = parseBody(ctx, pmsRoomsCreateSchema);
    const rooms = pmsTables(ctx.state).rooms;
    // A batch sent again by the same ids and content succeeds; a known id with other content is refused.
    for (const room of input.rooms) {
      const existing = rooms.get(room.id.toLowerCase());
      // Called only for its throw; the returned record is not needed here.
      if (existing !== undefined) replayOf(existing, store.id, sameRoom(room));
    }
    // Rooms already known are left out, so a batch that is partly known inserts just the rest. If
    // none are left, the store need not be enabled.
    const fresh = input.rooms.filter((room) => rooms.get(room.id.toLowerCase()) === undefined);
    if (fresh.length > 0) requireEnabled(store);
    // All or nothing: every check before the first insert.
    for (const room of fresh) {
      const type = typeOf(ctx, store.id, room.roomTypeId);
      if (!type.enabled) throw new ServiceError(409, 'room_type_disabled');
      if (numberTaken(ctx, store.id, room.number)) throw new ServiceError(409, 'room_number_exists');
    }
    let sortOrder =
      fresh.length > 0
        ? rooms.where((row) => row.storeId === store.id && row.roomTypeId === fresh[0]!.roomTypeId.toLowerCase()).length
        : 0;
    for (const room of fresh) {
      rooms.insert({
        id: room.id.toLowerCase(),
        storeId: store.id,
        roomTypeId: room.roomTypeId.toLowerCase(),
        number: room.number,
        floor: room.floor,
        group: room.group,
        enabled: true,
        sortOrder,
      });
      sortOrder += 1;
    }
    // Answers in the order of the request and includes the rooms that were already there, each in
    // its present state.
    const items = input.rooms.map((room) => roomView(rooms.require(room.id.toLowerCase())));
    return json({ items }, fresh.length > 0 ? 201 : 200);
  });

  relayRoute(app, 'PATCH', `${S}/rooms/:id`, (ctx) => {
    const { store } = seededStore(ctx, 'room.manage');
    const input = parseBody(ctx, pmsRoomUpdateSchema);
    const rooms = pmsTables(ctx.state).rooms;
    const current = rooms.get((ctx.params.id ?? '').toLowerCase());
    if (current === undefined || current.storeId !== store.id) throw new ServiceError(404, 'not_found');
    checkVersion(current.version, input.version);
    const type = typeOf(ctx, store.id, input.roomTypeId);
    // Moving a room to another type is guarded like disabling it, while a new number, floor or
    // group is not. The count goes by room id, so stays of the same type in other rooms do not
    // block. type.id is compared, not the raw input, whose letter case may differ.
    if ((current.enabled && !input.enabled) || type.id !== current.roomTypeId) {
      const count = openStays(ctx.state, store.id, { roomId: current.id });
      if (count > 0) throw new ServiceError(409, 'room_in_use', { count });
    }
    if (numberTaken(ctx, store.id, input.number, current.id)) throw new ServiceError(409, 'room_number_exists');
    const changed = rooms.update(current.id, input.version, {
      roomTypeId: type.id,
      number: input.number,
      floor: input.floor,
      group: input.group,
      enabled: input.enabled,
      ...(input.sortOrder !== undefined ? { sortOrder: input.sortOrder } : {}),
    });
    return json(roomView(changed));
  });

  relayRoute(app, 'POST', `${S}/display-order`, (ctx) => {
    const { store } = seededStore(ctx, 'room.manage');
    const input = parseBody(ctx, pmsDisplayOrderSchema);
    const t = pmsTables(ctx.state);
    const table = input.kind === 'rooms' ? t.rooms : t.roomTypes;
    // The order covers the whole list: every type of the store, or every room of the type.
    const listed =
      input.kind === 'rooms'
        ? t.rooms.where((row) => row.storeId === store.id && row.roomTypeId === input.roomTypeId?.toLowerCase())
        : t.roomTypes.where((row) => row.storeId === store.id);
    const given = new Set(input.items.map((item) => item.id.toLowerCase()));
    // Equal size plus every listed id being given means the two sets are the same. If the store
    // has A, B and C, sending A and B fails on size, and sending A, B and D fails because C is
    // missing. A room added since the screen loaded is caught this way.
    if (listed.length !== given.size || listed.some((row) => !given.has(row.id)))
      throw new ServiceError(409, 'version_conflict');
    // Every version is checked before the first update, so a stale last item stops the request
    // with no position changed.
    const records = input.items.map((item) => {
      const record = (table as typeof t.rooms | typeof t.roomTypes).get(item.id.toLowerCase());
      if (record === undefined || record.storeId !== store.id) throw new ServiceError(404, 'not_found');
      if (input.kind === 'rooms' && (record as RoomRecord).roomTypeId !== input.roomTypeId?.toLowerCase())
        throw new ServiceError(409, 'room_type_store_mismatch');
      checkVersion(record.version, item.version);
      return record;
    });
    // The place in the request becomes the sort order: C, A, B are stored as 0, 1, 2. Every record
    // is updated, even one whose place stays the same.
    const items = records.map((record, index) =>
      publicView((table as typeof t.rooms).update(record.id, record.version, { sortOrder: index })),
    );
    return json({ items });
  });
}
