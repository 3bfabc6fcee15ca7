// Reservation creations and commands of the stand-in, run through the shared model's rules (room
// fits, free rooms, reception steps) so they answer the codes the desktop sorts: `capacity_exceeded`,
// `room_conflict`, `room_dirty`, `room_occupied`, `room_maintenance`, `invalid_reception_date`,
// `reception_started`, `stay_inactive`, `reservation_inactive`, `channel_source_protected`,
// `room_unavailable`. A check-out, and the old room of a move, leave the room dirty.
import {
  applyReceptionAction,
  assertReservationFits,
  assignStayRoom,
  historyLine,
  PmsReservationError,
  type PmsReservation,
  type PmsReservationCommand,
  type PmsStay,
  type ReservationRulesContext,
} from '@qel/core';
import { ServiceError } from './app.ts';
import {
  asReservation,
  rulesContextOf,
  storeReservations,
  underRules,
  type RoomOperationRecord,
} from './reception-rules.ts';
import { pmsTables, type ReservationRecord } from './pms-tables.ts';
import type { ServiceState, StoreRecord } from './state.ts';

/** A reservation command applied once: its body and its answer, by operation id. */
export const reservationOperations = (state: ServiceState) =>
  state.table<RoomOperationRecord>('pmsReservationOperations');

/**
 * Throws the shared model's error type, so `autoAssign` and `underRules` treat these refusals like
 * those raised by the rules themselves. The compiler does not narrow types after a call to this
 * arrow function, which is why `type!` is still needed in the room type case.
 */
const refuse = (code: string): never => {
  throw new PmsReservationError(code, code);
};

/** The part of a reservation a command changes. */
export type ReservationChange = Pick<
  ReservationRecord,
  'contact' | 'phone' | 'notes' | 'arrival' | 'departure' | 'stays' | 'history'
>;

/**
 * What one command works with. `world` is the store's reservations as they stood before the
 * command, and the rules compare the changed reservation with it.
 */
interface Run {
  state: ServiceState;
  context: ReservationRulesContext;
  world: PmsReservation[];
  line: (text: string) => string;
}

/**
 * Gives an empty string for a stay without a room or for an unknown room; the cancel case uses
 * that to fall back to another text.
 */
const roomNumber = (context: ReservationRulesContext, roomId: string | null | undefined) =>
  context.rooms.find((room) => room.id === roomId)?.number ?? '';

/**
 * The rules hand back the whole list, and this picks the one reservation out of it. The id must be
 * in the list that was passed to the rules.
 */
const changedIn = (list: PmsReservation[], id: string) => list.find((entry) => entry.id === id)!;

/** Rooms left by a guest become dirty. */
function markDirty(state: ServiceState, storeId: string, roomId: string | null | undefined, text: string): void {
  // A stay may have no room, and then there is nothing to mark.
  if (!roomId) return;
  const states = pmsTables(state).roomStates;
  const current = states.find((row) => row.roomId === roomId);
  // A room without a state row gets one here. An existing row keeps its history and gains the new
  // line at the end.
  if (current === undefined) states.insert({ storeId, roomId, cleanliness: 'dirty', history: [text] });
  else states.update(current.id, undefined, { cleanliness: 'dirty', history: [...current.history, text] });
}

const stayOf = (reservation: PmsReservation, stayId: string): PmsStay => {
  // Ids are compared in lower case, so a client may send them in capitals. An unknown stay is a
  // 404 and not a rule code, since it is thrown as a `ServiceError`.
  const stay = reservation.stays.find((entry) => entry.id === stayId.toLowerCase());
  if (!stay) throw new ServiceError(404, 'not_found');
  return stay;
};

/** Channel data (dates, rooms, basics, cancelling) stay with the source until it is cancelled. */
function protectChannelSource(reservation: PmsReservation, action: string): void {
  // Actions outside this set, such as assigning a room, check-in or a move, pass while the source
  // is still active. Cancelling a single stay has the same action name as cancelling the whole
  // reservation, so both are held back.
  const protectedActions = new Set(['dates', 'add', 'profile', 'cancel']);
  if (reservation.source && reservation.source.state !== 'cancelled' && protectedActions.has(action))
    refuse('channel_source_protected');
}

/**
 * Builds a copy and leaves the reservation passed in untouched, so its earlier state can still be
 * compared with the result.
 */
function withStays(reservation: PmsReservation, stays: PmsStay[], text: string, run: Run): PmsReservation {
  return { ...reservation, stays, history: [...reservation.history, run.line(text)] };
}

/**
 * Tests the changed reservation against `run.world`, which holds its earlier state, and returns it
 * so that the call can end a case.
 */
function fits(next: PmsReservation, run: Run): PmsReservation {
  assertReservationFits(next, run.world, run.context);
  return next;
}

/**
 * Gives each reserved stay without a room the first enabled room of its type that the rules
 * accept, in the order of `context.rooms`. `world` and `current` move on with each assignment, so
 * the second stay is tested against a list in which the first already has its room.
 */
function autoAssign(reservation: PmsReservation, run: Run): PmsReservation {
  let world = run.world;
  let current = reservation;
  const numbers: string[] = [];
  for (const stay of reservation.stays) {
    if (stay.status !== 'reserved' || stay.roomId) continue;
    const candidates = run.context.rooms.filter((room) => room.roomTypeId === stay.roomTypeId && room.enabled);
    const chosen = candidates.find((room) => {
      try {
        world = assignStayRoom(current.id, stay.id, room.id, world, run.context);
        current = changedIn(world, current.id);
        numbers.push(room.number);
        return true;
      } catch (error) {
        // A refusal by the rules only means that the next room should be tried. Anything else is a
        // real failure and must not be mistaken for an occupied room.
        if (error instanceof PmsReservationError) return false;
        throw error;
      }
    });
    // One stay without a fitting room fails the whole command. The rooms found for earlier stays
    // exist only in the local copies and are dropped with them.
    if (!chosen) refuse('room_unavailable');
  }
  // Starts from the history before the command, so the result has one line naming all the rooms
  // and no separate line per assignment.
  return { ...current, history: [...reservation.history, run.line(`自动排房 ${numbers.join('、')}`)] };
}

/**
 * Returns the reservation as it would be after the command without storing it. The one write made
 * here is `markDirty`, which runs only after the rules have accepted the check-out or move.
 */
function applyCommand(reservation: PmsReservation, input: PmsReservationCommand, run: Run): PmsReservation {
  const { context } = run;
  protectChannelSource(reservation, input.action);
  const stayActive = (stay: PmsStay) => {
    if (stay.status !== 'reserved' && stay.status !== 'checked_in') refuse('stay_inactive');
  };
  switch (input.action) {
    case 'assign': {
      const stay = stayOf(reservation, input.stayId);
      stayActive(stay);
      if (stay.status !== 'reserved') refuse('stay_inactive');
      return changedIn(assignStayRoom(reservation.id, stay.id, input.roomId, run.world, context), reservation.id);
    }
    case 'checkin':
    case 'checkout':
    case 'move':
    case 'extend': {
      const stay = stayOf(reservation, input.stayId);
      // Kept before the rules run, because after a move the stay points to the new room while the
      // old one has to become dirty.
      const before = stay.roomId;
      const next = changedIn(
        applyReceptionAction(reservation.id, { ...input, stayId: stay.id }, run.world, context),
        reservation.id,
      );
      if (input.action === 'checkout')
        markDirty(run.state, reservation.storeId, before, `退房 ${roomNumber(context, before)}`);
      if (input.action === 'move')
        markDirty(run.state, reservation.storeId, before, `换出 ${roomNumber(context, before)}`);
      // The reservation's own departure only ever moves later here. With a reservation until
      // 2026-03-11, extending a stay to 2026-03-12 moves it to the 12th; if the reservation
      // already runs to the 14th, it stays there. Comparing as strings works because the dates are
      // written year first with fixed width.
      if (input.action === 'extend' && input.departure > next.departure) return { ...next, departure: input.departure };
      return next;
    }
    case 'cancel': {
      // With a stay id only that stay is cancelled, and it must still be reserved; without one,
      // the code below cancels every reserved stay.
      if (input.stayId) {
        const stay = stayOf(reservation, input.stayId);
        if (stay.status !== 'reserved') refuse('stay_inactive');
        const stays = reservation.stays.map((entry) =>
          entry.id === stay.id ? { ...entry, status: 'cancelled' as const } : entry,
        );
        return withStays(reservation, stays, `取消 ${roomNumber(context, stay.roomId) || '1 间'}`, run);
      }
      // Stays in house, checked out or already cancelled are neither counted nor changed. One
      // checked-in and two reserved stays give a count of 2, and the guest in house keeps the
      // room.
      const count = reservation.stays.filter((stay) => stay.status === 'reserved').length;
      if (count === 0) refuse('reservation_inactive');
      const stays = reservation.stays.map((stay) =>
        stay.status === 'reserved' ? { ...stay, status: 'cancelled' as const } : stay,
      );
      return withStays(reservation, stays, `取消预订 ${count} 间`, run);
    }
    case 'roomtype': {
      const stay = stayOf(reservation, input.stayId);
      if (stay.status !== 'reserved') refuse('stay_inactive');
      const type = context.types.find((entry) => entry.id === input.roomTypeId.toLowerCase());
      if (!type || !type.enabled) refuse('reference_changed');
      // The assigned room belonged to the old type, so it is cleared together with the segments
      // and the stay has to be assigned again.
      const stays = reservation.stays.map((entry) =>
        entry.id === stay.id ? { ...entry, roomTypeId: type!.id, roomId: null, segments: [] } : entry,
      );
      return fits(withStays(reservation, stays, '换房型', run), run);
    }
    case 'add': {
      if (!reservation.stays.some((stay) => stay.status === 'reserved' || stay.status === 'checked_in'))
        refuse('reservation_inactive');
      // The new stay starts without a room and without a departure of its own.
      const stay: PmsStay = {
        id: crypto.randomUUID(),
        status: 'reserved',
        roomTypeId: input.roomTypeId.toLowerCase(),
        roomId: null,
        createdAt: run.state.now().toISOString(),
      };
      return fits(withStays(reservation, [...reservation.stays, stay], '加一间', run), run);
    }
    case 'dates': {
      // Tested before the check for reserved stays, so a reservation with one stay checked out and
      // the rest cancelled answers `reception_started`.
      if (reservation.stays.some((stay) => stay.status === 'checked_in' || stay.status === 'checked_out'))
        refuse('reception_started');
      if (!reservation.stays.some((stay) => stay.status === 'reserved')) refuse('reservation_inactive');
      // Departures and segments of single stays belong to the old dates and are dropped. An
      // assigned room is kept and goes through `fits` with the new dates.
      const stays = reservation.stays.map(({ departure: _dropped, ...stay }) => ({ ...stay, segments: [] }));
      const next = {
        ...withStays(reservation, stays, `改期 ${input.arrival} → ${input.departure}`, run),
        arrival: input.arrival,
        departure: input.departure,
      };
      return fits(next, run);
    }
    case 'autoassign':
      return autoAssign(reservation, run);
    case 'profile':
      return {
        ...reservation,
        contact: input.contact,
        phone: input.phone,
        notes: input.notes,
        history: [...reservation.history, run.line('修改基本信息')],
      };
  }
}

/**
 * Builds the context once per command, so the rules and the history lines work from the same
 * clock.
 */
function runOf(state: ServiceState, store: StoreRecord): Run {
  const context = rulesContextOf(state, store);
  return {
    state,
    context,
    world: storeReservations(state, store.id),
    line: (text) => historyLine(text, context.clock),
  };
}

/** The changed fields of a reservation after a command, or a 409 with the rule's code. */
export function reservationCommand(
  state: ServiceState,
  store: StoreRecord,
  record: ReservationRecord,
  input: PmsReservationCommand,
): ReservationChange {
  const run = runOf(state, store);
  const next = underRules(() => applyCommand(asReservation(record), input, run));
  // Only the fields a command may change go back to the caller, which has to store them. The
  // reservation record itself is not written here.
  const { contact, phone, notes, arrival, departure, stays, history } = next;
  return { contact, phone, notes, arrival, departure, stays: stays as ReservationRecord['stays'], history };
}

/**
 * Throws the rule's code when a new reservation does not fit; a direct check-in is checked as one.
 * The check-in runs its own tests (clean, empty room, dates) on the list with the new reservation in
 * it; the checked-in reservation is then tested as new against the store without it, since once in
 * the list the rules take it as its own earlier state and test no night for capacity.
 */
export function checkNewReservation(
  state: ServiceState,
  store: StoreRecord,
  candidate: PmsReservation,
  checkIn: boolean,
): PmsReservation {
  const run = runOf(state, store);
  return underRules(() => {
    if (!checkIn) return fits(candidate, run);
    // Every stay is set back to reserved, whatever status the candidate came with, so that the
    // check-in step below is what makes it checked in.
    const reserved = { ...candidate, stays: candidate.stays.map((stay) => ({ ...stay, status: 'reserved' as const })) };
    let world = [...run.world, reserved];
    // Each stay is checked in on the list left by the one before it, so two stays of one
    // reservation are tested against each other too.
    for (const stay of reserved.stays)
      world = applyReceptionAction(reserved.id, { action: 'checkin', stayId: stay.id }, world, run.context);
    // `run.world` still lacks the new reservation, so its rooms count as additional. With three of
    // four rooms held a single check-in makes four and fits; with four held it would be the fifth
    // and is refused.
    return fits(changedIn(world, reserved.id), run);
  });
}
