// Front desk of the stand-in: the store's rate table, its reservations with room states, blocks and
// business date, reservation commands and room commands. Every write checks the version the client
// read (409 `version_conflict`); a command whose `operationId` was applied before answers again
// without being applied twice (a different command under a used `operationId` is 409
// `operation_conflict`); so does a creation sent again under its reservation ids.
import {
  assertReservationFits,
  matchingRateDates,
  pmsRateCommandSchema,
  pmsReservationBatchSchema,
  pmsReservationCommandSchema,
  pmsReservationCreateSchema,
  pmsRoomCommandSchema,
  type PmsReservation,
} from '@qel/core';
import { json, parseBody, ServiceError, type RequestContext, type ServiceApp } from '../app.ts';
import type { RecordBase, ServiceState } from '../state.ts';
import { checkVersion, publicView, relayRoute, todayOf, v4 } from '../seed-common.ts';
import { pmsTables, type RateRecord, type ReservationRecord, type StayRecord } from '../pms-tables.ts';
import { seededStore } from './pms-setup.ts';
import { checkBlock, roomOperations, rulesContextOf, storeReservations, underRules } from '../reception-rules.ts';
import { channelSyncOf, channelTasksOf } from './pms-channel-bindings.ts';
import { checkNewReservation, reservationCommand, reservationOperations } from '../reservation-commands.ts';
import { channelChangesOf } from './pms-reception-control.ts';

/**
 * Prefix of the routes below. The handlers follow one order: permission, parsing, the test for a
 * resend, the checks, and the writes last, so a refusal thrown on the way leaves the tables as
 * they were. They contain no await, so no other request runs between a check and its write.
 */
const S = 'pms/stores/:storeId';

/**
 * Snapshot, creation, resend and command all answer reservations through this view, so a client
 * gets one shape from each of them.
 */
const reservationView = (record: ReservationRecord) => publicView(record, ['operations']);

/**
 * Undefined until the store's first price is saved. The rates route inserts a row only in that
 * case and updates it afterwards.
 */
function rateTable(state: ServiceState, storeId: string): RateRecord | undefined {
  return pmsTables(state).rates.find((row) => row.storeId === storeId);
}

/**
 * A store without a row reads as version 0 with no prices. The version check uses the same 0, so a
 * client can send back what it read and make the first write.
 */
const rateView = (record: RateRecord | undefined) => ({ version: record?.version ?? 0, prices: record?.prices ?? {} });

/**
 * Keeps the command but no answer, unlike the operations of reservations and rooms. A resent rate
 * command is therefore answered with the rates as they are at that time.
 */
interface RateOperationRecord extends RecordBase {
  storeId: string;
  operationId: string;
  /** The command as sent, to tell a resend from another command under the same id. */
  command: string;
}

const rateOperations = (state: ServiceState) => state.table<RateOperationRecord>('pmsRateOperations');

/** The body a reservation was created with (alone or in a batch), to tell a resend from another creation. */
interface CreationRecord extends RecordBase {
  storeId: string;
  reservationId: string;
  body: string;
}

/**
 * Rows are matched on store, id and body together. A reservation id taken in another store finds
 * no match here, so using it again is refused and does not reveal that reservation.
 */
const creations = (state: ServiceState) => state.table<CreationRecord>('pmsReservationCreations');

/** Whether the reservation was created in this store with exactly this body. */
const createdWith = (state: ServiceState, storeId: string, reservationId: string, body: string) =>
  creations(state).find(
    (row) => row.storeId === storeId && row.reservationId === reservationId && row.body === body,
  ) !== undefined;

/**
 * Collects what the desk shows in one answer. Lifted blocks stay in the list with active false,
 * and a room that has had no state saved is missing from roomStates; its version counts as 0.
 */
function snapshotOf(state: ServiceState, storeId: string) {
  const t = pmsTables(state);
  return {
    items: t.reservations.where((row) => row.storeId === storeId).map(reservationView),
    roomStates: t.roomStates
      .where((row) => row.storeId === storeId)
      .map((row) => ({ roomId: row.roomId, cleanliness: row.cleanliness, version: row.version, history: row.history })),
    blocks: t.blocks
      .where((row) => row.storeId === storeId)
      .map((row) => ({
        id: row.id,
        roomId: row.roomId,
        arrival: row.arrival,
        departure: row.departure,
        reason: row.reason,
        active: row.active,
      })),
    businessDate: todayOf(state),
    channelTasks: channelTasksOf(state, storeId),
    channelChanges: channelChangesOf(state, storeId),
    channelSync: channelSyncOf(state, storeId),
  };
}

/**
 * A room of another store answers 404 just like an unknown one. The type is compared only when the
 * caller passes one. Ids are lowered before the lookup because the tables are searched with
 * lower-case ids.
 */
function checkRoom(ctx: RequestContext, storeId: string, roomId: string, roomTypeId?: string): void {
  const room = pmsTables(ctx.state).rooms.get(roomId.toLowerCase());
  if (room === undefined || room.storeId !== storeId) throw new ServiceError(404, 'not_found');
  if (!room.enabled) throw new ServiceError(409, 'room_unavailable');
  if (roomTypeId !== undefined && room.roomTypeId !== roomTypeId.toLowerCase())
    throw new ServiceError(409, 'room_type_store_mismatch');
}

/**
 * An unknown type and one of another store both give 409 room_type_store_mismatch, where an
 * unknown room gives 404.
 */
function checkType(ctx: RequestContext, storeId: string, roomTypeId: string): void {
  const type = pmsTables(ctx.state).roomTypes.get(roomTypeId.toLowerCase());
  if (type === undefined || type.storeId !== storeId) throw new ServiceError(409, 'room_type_store_mismatch');
  if (!type.enabled) throw new ServiceError(409, 'room_type_disabled');
}

export function register(app: ServiceApp): void {
  relayRoute(app, 'GET', `${S}/rates`, (ctx) => {
    const { store } = seededStore(ctx, 'rate.read', 'rate.manage');
    return json(rateView(rateTable(ctx.state, store.id)));
  });

  relayRoute(app, 'POST', `${S}/rates`, (ctx) => {
    const { store } = seededStore(ctx, 'rate.manage');
    const input = parseBody(ctx, pmsRateCommandSchema);
    const t = pmsTables(ctx.state);
    const current = rateTable(ctx.state, store.id);
    const operationId = input.operationId.toLowerCase();
    // The operation id is lowered inside the stored text as well, so a resend that differs only in
    // the case of that id still compares equal.
    const command = JSON.stringify({ ...input, operationId });
    const applied = rateOperations(ctx.state).find(
      (row) => row.storeId === store.id && row.operationId === operationId,
    );
    // Has to come before the version check. A resend carries the version it was first sent with,
    // which its own success has made old, and would otherwise be refused as a version conflict.
    if (applied !== undefined) {
      if (applied.command !== command) throw new ServiceError(409, 'operation_conflict');
      return json(rateView(current));
    }
    checkVersion(current?.version ?? 0, input.version);
    // Goes through the whole list before any price is set, so one bad type refuses the command for
    // all of them.
    for (const id of input.roomTypeIds) checkType(ctx, store.id, id);
    // Works on a deep copy, because the loop below writes into nested objects and would otherwise
    // change the stored record before the update.
    const prices = structuredClone(current?.prices ?? {});
    for (const raw of input.roomTypeIds) {
      // Starts an empty entry for a type without prices. A type listed twice does no harm, as the
      // same price is written again.
      const entry = (prices[raw.toLowerCase()] ??= {});
      if (input.action === 'base') entry.base = input.price;
      else if (input.action === 'weekly') {
        entry.weekly ??= {};
        // Sets the given weekdays and leaves the others alone: prices for days 1 and 5 followed by
        // a command for day 5 change only the key "5".
        for (const day of input.weekdays) entry.weekly[String(day)] = input.price;
      } else {
        entry.dates ??= {};
        // A range is stored as single dates, one key for each date that matches, so a later
        // command for part of the range overwrites just those dates.
        for (const date of matchingRateDates(input.from, input.to, input.weekdays)) entry.dates[date] = input.price;
      }
    }
    const saved =
      current === undefined
        ? t.rates.insert({ storeId: store.id, prices })
        : t.rates.update(current.id, current.version, { prices });
    // Recorded after the save, so a refused command leaves its operation id free to be sent again.
    rateOperations(ctx.state).insert({ storeId: store.id, operationId, command });
    return json(rateView(saved));
  });

  relayRoute(app, 'GET', `${S}/reservations`, (ctx) => {
    const { store } = seededStore(ctx, 'booking.read', 'frontdesk.act', 'housekeeping.act');
    return json(snapshotOf(ctx.state, store.id));
  });

  relayRoute(app, 'POST', `${S}/reservations`, (ctx) => {
    const { store } = seededStore(ctx, 'booking.write');
    const input = parseBody(ctx, pmsReservationCreateSchema);
    const reservations = pmsTables(ctx.state).reservations;
    const id = input.id.toLowerCase();
    const body = JSON.stringify({ ...input, id });
    const existing = reservations.get(id);
    if (existing !== undefined) {
      // The same creation sent again answers the reservation; anything else under its id is refused.
      if (!createdWith(ctx.state, store.id, id, body)) throw new ServiceError(409, 'operation_conflict');
      return json(reservationView(existing));
    }
    // Only a direct check-in is tied to today. A creation without it may arrive on another date as
    // far as this check goes.
    if (input.checkIn === true && input.arrival !== todayOf(ctx.state))
      throw new ServiceError(409, 'invalid_reception_date');
    const at = ctx.state.now().toISOString();
    const stays: StayRecord[] = [];
    // One stay is made per unit of a line's count: lines with counts 2 and 1 give three stays,
    // each with its own id.
    for (const line of input.lines) {
      checkType(ctx, store.id, line.roomTypeId);
      // The room belongs to the whole creation, so it is checked against the type of each line. A
      // line of another type is refused with room_type_store_mismatch.
      if (input.roomId !== undefined) checkRoom(ctx, store.id, input.roomId, line.roomTypeId);
      for (let i = 0; i < line.count; i += 1) {
        // A departure of its own is stored only when it differs from the reservation's. With a
        // reservation leaving on the 3rd, a line leaving on the 2nd keeps its date, while one
        // leaving on the 3rd gets no departure field.
        stays.push({
          id: v4(),
          status: 'reserved',
          roomTypeId: line.roomTypeId.toLowerCase(),
          roomId: input.roomId?.toLowerCase() ?? null,
          ...(line.departure !== undefined && line.departure !== input.departure ? { departure: line.departure } : {}),
          createdAt: at,
        });
      }
    }
    // Has no version or creation time yet. The rules get a copy with version 1 and the current
    // time, while the insert below is given neither.
    const draft = {
      id,
      storeId: store.id,
      contact: input.contact,
      phone: input.phone,
      notes: input.notes,
      arrival: input.arrival,
      departure: input.departure,
      stays,
      history: [] as string[],
    };
    // The model's rules decide: capacity, a free room, and for a direct check-in a clean, empty room.
    const checked = checkNewReservation(
      ctx.state,
      store,
      { ...draft, version: 1, createdAt: at } as PmsReservation,
      input.checkIn === true,
    );
    // Stays and history are taken from the checked result instead of the draft, so what the rules
    // answer is what gets stored.
    const record = reservations.insert({
      ...draft,
      stays: checked.stays as StayRecord[],
      history: checked.history,
    });
    creations(ctx.state).insert({ storeId: store.id, reservationId: id, body });
    return json(reservationView(record), 201);
  });

  // A batch is made whole or not at all: every stay is checked with the model's rules against the
  // store and the batch's earlier items; the same item ids sent again answer what they made.
  relayRoute(app, 'POST', `${S}/reservations/batch`, (ctx) => {
    const { store } = seededStore(ctx, 'booking.write');
    const input = parseBody(ctx, pmsReservationBatchSchema);
    const reservations = pmsTables(ctx.state).reservations;
    // The text covers the whole batch. Sending just one of its items again, or the items in
    // another order, is not the same creation.
    const body = JSON.stringify({
      ...input,
      items: input.items.map((item) => ({ ...item, id: item.id.toLowerCase() })),
    });
    const known = input.items.map((item) => reservations.get(item.id.toLowerCase()));
    // Three outcomes: no id known, and the batch is made; each id known with this same body, and
    // the earlier reservations are answered in the order sent; anything else, such as one known id
    // out of two, is a conflict.
    if (known.some((record) => record !== undefined)) {
      if (known.some((record) => record === undefined || !createdWith(ctx.state, store.id, record.id, body)))
        throw new ServiceError(409, 'operation_conflict');
      return json({ items: known.map((record) => reservationView(record!)) });
    }
    for (const item of input.items)
      for (const stay of item.stays) {
        checkType(ctx, store.id, stay.roomTypeId);
        checkRoom(ctx, store.id, stay.roomId, stay.roomTypeId);
      }
    const at = ctx.state.now().toISOString();
    // These are plain objects so far. Nothing reaches the tables until each of them has passed the
    // rules below.
    const made = input.items.map((item) => ({
      id: item.id.toLowerCase(),
      storeId: store.id,
      contact: input.contact,
      phone: input.phone,
      notes: input.notes,
      arrival: item.arrival,
      departure: item.departure,
      stays: item.stays.map((stay) => ({
        id: v4(),
        status: 'reserved' as const,
        roomTypeId: stay.roomTypeId.toLowerCase(),
        roomId: stay.roomId.toLowerCase(),
        ...(stay.departure !== undefined && stay.departure !== item.departure ? { departure: stay.departure } : {}),
        createdAt: at,
      })),
      history: [] as string[],
    }));
    const context = rulesContextOf(ctx.state, store);
    const world = storeReservations(ctx.state, store.id);
    for (const record of made) {
      const candidate = { ...record, version: 1, createdAt: at } as unknown as PmsReservation;
      // A broken rule ends the request here, for example with 409 room_conflict when an item wants
      // a room that is taken for one of its nights.
      underRules(() => assertReservationFits(candidate, world, context));
      // Makes this item visible to the checks of the ones after it. Without it, two items asking
      // for the same room on the same night would both fit the store and both be made.
      world.push(candidate);
    }
    // Reached only when the whole batch fits. Each item is stored with the text of the full batch,
    // which is what a resend is compared with.
    for (const record of made) creations(ctx.state).insert({ storeId: store.id, reservationId: record.id, body });
    return json({ items: made.map((record) => reservationView(reservations.insert(record))) }, 201);
  });

  // A command applied once per operation id: the same command sent again answers what it answered the
  // first time (whatever changed since); another command under that id is refused.
  relayRoute(app, 'POST', `${S}/reservations/:id/actions`, (ctx) => {
    const { store } = seededStore(ctx, 'booking.write', 'frontdesk.act');
    const input = parseBody(ctx, pmsReservationCommandSchema);
    const reservations = pmsTables(ctx.state).reservations;
    const current = reservations.get((ctx.params.id ?? '').toLowerCase());
    // A reservation of another store is answered like one that does not exist.
    if (current === undefined || current.storeId !== store.id) throw new ServiceError(404, 'not_found');
    const operationId = input.operationId.toLowerCase();
    // The reservation id is part of the text, so the same operation id used on another reservation
    // is a conflict and does not return this one's answer.
    const body = JSON.stringify({ reservationId: current.id, ...input, operationId });
    const operations = reservationOperations(ctx.state);
    const done = operations.find((row) => row.storeId === store.id && row.operationId === operationId);
    if (done !== undefined) {
      if (done.body !== body) throw new ServiceError(409, 'operation_conflict');
      return json(JSON.parse(done.answer));
    }
    checkVersion(current.version, input.version);
    // The command is worked out as an argument, before the update itself runs. If the rules refuse
    // it, the error leaves the reservation and its version unchanged and no operation is recorded.
    const changed = reservations.update(
      current.id,
      current.version,
      reservationCommand(ctx.state, store, current, input),
    );
    const answer = reservationView(changed);
    // The answer is kept as text, so later changes to the reservation can't alter what a resend
    // gets back.
    operations.insert({ storeId: store.id, operationId, body, answer: JSON.stringify(answer) });
    return json(answer);
  });

  // Room commands: each operation id is applied once. The same command sent again answers what it
  // answered the first time; another command under that id is refused. A block is checked with the
  // model's rules: not over an active block, not over a stay in the room, not leaving its type short.
  relayRoute(app, 'POST', `${S}/rooms/:roomId/actions`, (ctx) => {
    const { store } = seededStore(ctx, 'frontdesk.act', 'housekeeping.act');
    const input = parseBody(ctx, pmsRoomCommandSchema);
    const t = pmsTables(ctx.state);
    const roomId = (ctx.params.roomId ?? '').toLowerCase();
    const room = t.rooms.get(roomId);
    if (room === undefined || room.storeId !== store.id) throw new ServiceError(404, 'not_found');
    const operations = roomOperations(ctx.state);
    const operationId = input.operationId.toLowerCase();
    // As with reservations, the target is part of the text: the same operation id for another room
    // is refused.
    const body = JSON.stringify({ roomId, ...input, operationId });
    const done = operations.find((row) => row.storeId === store.id && row.operationId === operationId);
    if (done !== undefined) {
      if (done.body !== body) throw new ServiceError(409, 'operation_conflict');
      return json(JSON.parse(done.answer));
    }
    const state = t.roomStates.find((row) => row.roomId === roomId);
    // A room without a state yet counts as version 0.
    checkVersion(state?.version ?? 0, input.version);
    // Builds a new array and leaves the stored history untouched until the save. The entry is the
    // bare action name.
    const history = [...(state?.history ?? []), input.action];
    let block: Record<string, unknown> | undefined;
    // Runs before the block is inserted, so the checks do not see the new block itself and a
    // refusal leaves no row behind.
    if (input.action === 'block') checkBlock(ctx.state, store, room, input);
    if (input.action === 'unblock') {
      // A block of another room is answered with 404, even if the id exists. Lifting keeps the row
      // and only sets active to false. The version the client sent is that of the room state, not
      // of the block.
      const found = t.blocks.get(input.blockId.toLowerCase());
      if (found === undefined || found.roomId !== roomId) throw new ServiceError(404, 'not_found');
      block = publicView(t.blocks.update(found.id, undefined, { active: false }));
    }
    if (input.action === 'block') {
      block = publicView(
        t.blocks.insert({
          storeId: store.id,
          roomId,
          arrival: input.arrival,
          departure: input.departure,
          reason: input.reason,
          active: true,
        }),
      );
    }
    // Only a clean command changes the cleanliness. Others keep the present value, or clean for a
    // room without a state, so a first block on such a room saves it as clean.
    const cleanliness = input.action === 'clean' ? input.cleanliness : (state?.cleanliness ?? 'clean');
    // Blocking and lifting a block save the room state too, which raises its version. A client has
    // to use the new version for its next command on the room.
    const saved =
      state === undefined
        ? t.roomStates.insert({ storeId: store.id, roomId, cleanliness, history })
        : t.roomStates.update(state.id, state.version, { cleanliness, history });
    const answer = {
      roomState: { roomId, cleanliness: saved.cleanliness, version: saved.version, history: saved.history },
      ...(block ? { block } : {}),
    };
    // Stored last, once block and room state are saved, so a refused command can be sent again
    // under the same id.
    operations.insert({ storeId: store.id, operationId, body, answer: JSON.stringify(answer) });
    return json(answer);
  });
}
