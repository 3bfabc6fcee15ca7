// Reservation rules and stay operations, run as dry runs by the front desk: whether a
// reservation still refers to usable store data, whether a changed reservation fits (capacity
// and free rooms), and what assigning a room, checking in or out, moving and extending do.
// Every operation works on copies: it returns the list with the one changed reservation in the
// old one's place, or throws a `PmsReservationError` and changes nothing. The service's answer to
// the real command stays authoritative.
import { businessDateOf, historyLine, systemClock, type BusinessDate } from './business-date';
import {
  assertRoomTypeCapacity,
  rulesBusinessDate,
  sourcePoolOf,
  type ReservationRulesContext,
  type RulesRoom,
} from './pms-capacity';
import {
  PmsReservationError,
  activeStays,
  effectiveStayDates,
  nightsOverlap,
  plannedDeparture,
  staySegments,
  type NightRange,
  type PmsReservation,
  type PmsStay,
  type PmsStaySegment,
} from './pms-reservations';

/** Why the reservation no longer refers to usable store data, or the empty text. */
export function reservationReferenceIssue(reservation: PmsReservation, context: ReservationRulesContext): string {
  // The first test that fails decides the message, in the order store, room type, room.
  if (reservation.storeId !== context.store.id || !context.store.enabled) return '门店已停用或不可用。';
  const stays = activeStays(reservation);
  const typeUsable = (id: string) =>
    context.types.some((type) => type.id === id && type.enabled && type.storeId === reservation.storeId);
  if (stays.some((stay) => !typeUsable(stay.roomTypeId))) return '房型已停用或不可用。';
  const roomsById = new Map(context.rooms.map((room) => [room.id, room]));
  const roomUsable = (stay: PmsStay) => {
    // A room that is missing, disabled, in another store or now of another type than the stay
    // makes the assignment unusable.
    const room = stay.roomId ? roomsById.get(stay.roomId) : undefined;
    return !!room && room.enabled && room.storeId === reservation.storeId && room.roomTypeId === stay.roomTypeId;
  };
  // A stay without a room passes; only an assigned one has room data that can go stale.
  if (stays.some((stay) => stay.roomId && !roomUsable(stay)))
    return '已排房资料发生变化，请先解除该明细排房后重新分配。';
  return '';
}

/** Throws when the changed reservation does not fit the store: references, capacity, rooms. */
export function assertReservationFits(
  changed: PmsReservation,
  before: PmsReservation[],
  context: ReservationRulesContext,
): void {
  const issue = reservationReferenceIssue(changed, context);
  if (issue) throw new PmsReservationError('reference_changed', issue);
  // The changed version takes the old one's place, so its nights are not counted twice.
  // Reservations of other stores are left out, and a reservation new to the list is simply added.
  const world = before.filter((entry) => entry.id !== changed.id && entry.storeId === changed.storeId);
  world.push(changed);
  // Undefined for a new reservation; `rangesOf` then gives an empty list, so no earlier nights are
  // handed to the capacity check.
  const previous = before.find((entry) => entry.id === changed.id);
  const businessDate = rulesBusinessDate(context);
  const pool = sourcePoolOf(changed, context);
  const rangesOf = (reservation: PmsReservation | undefined, roomTypeId: string): NightRange[] =>
    reservation
      ? activeStays(reservation)
          .filter((stay) => stay.roomTypeId === roomTypeId)
          .map((stay) => effectiveStayDates(reservation, stay, businessDate))
      : [];
  // One check per room type with all its ranges together: two stays of the same type go into a
  // single call, so their combined need is seen.
  const types = [...new Set(activeStays(changed).map((stay) => stay.roomTypeId))];
  for (const roomTypeId of types) {
    assertRoomTypeCapacity(
      roomTypeId,
      rangesOf(changed, roomTypeId),
      world,
      context,
      rangesOf(previous, roomTypeId),
      pool,
    );
  }
  // Runs last, so a capacity refusal is reported before a room conflict.
  assertRoomsFree(changed, world, context);
}

/**
 * A segment with its owner, because a reservation is compared with an index that can also hold its
 * own segments.
 */
interface TaggedSegment extends PmsStaySegment {
  reservationId: string;
  stayId: string;
}

/** Throws when a room segment of the reservation meets another stay's segment or a block. */
export function assertRoomsFree(
  reservation: PmsReservation,
  reservations: PmsReservation[],
  context: ReservationRulesContext,
): void {
  const businessDate = rulesBusinessDate(context);
  const own = activeStays(reservation).flatMap((stay) =>
    staySegments(reservation, stay, businessDate).map((segment) => ({
      ...segment,
      reservationId: reservation.id,
      stayId: stay.id,
    })),
  );
  if (own.length === 0) return;
  // Only the rooms the reservation uses are indexed.
  const byRoom = new Map<string, TaggedSegment[]>(own.map((segment) => [segment.roomId, []]));
  // `assertReservationFits` passes a list that contains the reservation itself, so its own
  // segments land in the index too and are told apart later by both ids.
  for (const entry of reservations) {
    for (const stay of entry.stays) {
      if (stay.status !== 'reserved' && stay.status !== 'checked_in') continue;
      for (const segment of staySegments(entry, stay, businessDate)) {
        byRoom.get(segment.roomId)?.push({ ...segment, reservationId: entry.id, stayId: stay.id });
      }
    }
  }
  const blocks = (context.reception?.blocks ?? []).filter((block) => block.active && byRoom.has(block.roomId));
  for (const segment of own) {
    const others = byRoom.get(segment.roomId) ?? [];
    // Only the very same stay is excused, so segments of one stay do not clash with each other,
    // while two stays of one reservation in the same room on overlapping nights do.
    const clash = others.some(
      (other) =>
        !(other.reservationId === segment.reservationId && other.stayId === segment.stayId) &&
        nightsOverlap(other, segment),
    );
    if (clash) throw new PmsReservationError('room_conflict', '房间在该日期已有预订，请选择其他房间或日期。');
    if (blocks.some((block) => block.roomId === segment.roomId && nightsOverlap(block, segment))) {
      throw new PmsReservationError('room_maintenance', '房间在该日期维修中。');
    }
  }
}

function roomNumber(roomId: string | null | undefined, context: ReservationRulesContext): string {
  if (!roomId) return '';
  return context.rooms.find((room) => room.id === roomId)?.number ?? '';
}

function replaceReservation(list: PmsReservation[], next: PmsReservation): PmsReservation[] {
  return list.map((entry) => (entry.id === next.id ? next : entry));
}

/**
 * Copies the reservation, the stays array and the history, so the caller's objects stay as they
 * were; a missing history starts empty.
 */
function withStay(reservation: PmsReservation, stay: PmsStay, line: string): PmsReservation {
  return {
    ...reservation,
    stays: reservation.stays.map((entry) => (entry.id === stay.id ? stay : entry)),
    history: [...(reservation.history ?? []), line],
  };
}

/** Sets or clears the room of a reserved stay. */
export function assignStayRoom(
  reservationId: string,
  stayId: string,
  roomId: string | null,
  reservations: PmsReservation[],
  context: ReservationRulesContext,
): PmsReservation[] {
  const reservation = reservations.find((entry) => entry.id === reservationId);
  const stay = reservation?.stays.find((entry) => entry.id === stayId);
  // Clearing a room is refused here as well once the stay is checked in; a guest in the house
  // changes rooms through the `move` action.
  if (!reservation || !stay || reservation.storeId !== context.store.id || stay.status !== 'reserved') {
    throw new PmsReservationError('stay_inactive', '预订明细已不可操作。');
  }
  const text = roomId ? `排房 ${roomNumber(roomId, context)}` : '解除排房';
  // Emptying `segments` drops any that would still name the former room.
  const next = withStay(reservation, { ...stay, roomId, segments: [] }, historyLine(text, context.clock));
  // Clearing a room skips the fit check. With it, one stay could not be released while another
  // stay of the same reservation still has an unusable room.
  if (roomId) assertReservationFits(next, reservations, context);
  return replaceReservation(reservations, next);
}

/** A reception step on one stay: check in, check out, move, or extend. */
export interface ReceptionCommand {
  action: 'checkin' | 'checkout' | 'move' | 'extend';
  stayId: string;
  roomId?: string;
  departure?: BusinessDate;
}

/** Checks in, checks out, moves or extends a stay at the instant given (default: now). */
export function applyReceptionAction(
  reservationId: string,
  command: ReceptionCommand,
  reservations: PmsReservation[],
  context: ReservationRulesContext,
  instant: number | Date = (context.clock ?? systemClock)(),
): PmsReservation[] {
  const reservation = reservations.find((entry) => entry.id === reservationId);
  const stay = reservation?.stays.find((entry) => entry.id === command.stayId);
  if (!reservation || !stay || reservation.storeId !== context.store.id) {
    throw new PmsReservationError('stay_inactive', '住宿明细不可操作。');
  }
  const at = typeof instant === 'number' ? instant : instant.getTime();
  const today = businessDateOf(at);
  const planned = plannedDeparture(reservation, stay);

  // Tests for a room about to be occupied today, shared by check-in and move: cleanliness, then
  // guests, then blocks. Later nights are covered by `assertReservationFits`.
  const roomTest = (roomId: string) => {
    const state = (context.reception?.roomStates ?? []).find((entry) => entry.roomId === roomId);
    // A room without a state entry is refused like a dirty one.
    if (state?.cleanliness !== 'clean') throw new PmsReservationError('room_dirty', '房间尚未清洁，请先确认净房。');
    // Dates play no part: a guest still checked in past the planned departure keeps the room
    // occupied. The stay being handled is left out.
    const occupied = reservations.some((entry) =>
      entry.stays.some(
        (other) =>
          other.status === 'checked_in' &&
          other.roomId === roomId &&
          !(entry.id === reservation.id && other.id === stay.id),
      ),
    );
    if (occupied) throw new PmsReservationError('room_occupied', '房间仍有客人在住，请先办理退房。');
    // The departure day is free: a block from 05-01 to 05-03 refuses 05-01 and 05-02 but not
    // 05-03.
    const blocked = (context.reception?.blocks ?? []).some(
      (block) => block.active && block.roomId === roomId && block.arrival <= today && today < block.departure,
    );
    if (blocked) throw new PmsReservationError('room_maintenance', '房间维修中。');
  };

  let changed: PmsStay;
  let text: string;
  if (command.action === 'checkin') {
    if (stay.status !== 'reserved' || !stay.roomId)
      throw new PmsReservationError('stay_inactive', '请先为预订明细排房。');
    // For arrival 05-01 and planned departure 05-04, check-in works from 05-01 to 05-03; on 05-04
    // no night is left.
    if (!(reservation.arrival <= today && today < planned)) {
      throw new PmsReservationError('invalid_reception_date', '当前不在计划住宿日期内，请先调整预订日期。');
    }
    roomTest(stay.roomId);
    changed = { ...stay, status: 'checked_in', checkedInAt: new Date(at).toISOString() };
    text = `入住 ${roomNumber(stay.roomId, context)}`;
  } else if (command.action === 'checkout') {
    // No date is tested, so a guest may leave early or late. Room states in the context are not
    // changed here.
    if (stay.status !== 'checked_in') throw new PmsReservationError('stay_inactive', '仅在住明细可退房。');
    changed = { ...stay, status: 'checked_out', checkedOutAt: new Date(at).toISOString() };
    text = `退房 ${roomNumber(stay.roomId, context)}，转待清洁`;
  } else if (command.action === 'move') {
    const target = command.roomId;
    if (stay.status !== 'checked_in' || !stay.roomId || !target || target === stay.roomId) {
      throw new PmsReservationError('stay_inactive', '请选择在住明细的其他房间。');
    }
    // On the departure day the new segment would run from today to today and hold no night, so
    // extending must come first.
    if (!(today < planned)) throw new PmsReservationError('invalid_reception_date', '已到计划离店日，请先续住再换房。');
    roomTest(target);
    const present = staySegments(reservation, stay, today);
    const last = present[present.length - 1];
    // Ends the old room's use today: a single segment in room A from 05-01 to 05-05, moved on
    // 05-03, becomes A 05-01 to 05-03 and B 05-03 to 05-05.
    if (last) last.departure = today;
    // A segment cut to zero nights is dropped, as when the guest moves on the arrival day or twice
    // in one day.
    const segments = [
      ...present.filter((segment) => segment.departure > segment.arrival),
      { roomId: target, arrival: today, departure: planned },
    ];
    changed = { ...stay, roomId: target, segments };
    text = `换房 ${roomNumber(stay.roomId, context)} → ${roomNumber(target, context)}，原房转待清洁`;
  } else {
    const departure = command.departure;
    // An overdue stay needs both tests: planned 05-03 and today 05-05 allow 05-06 as the earliest
    // new departure.
    if (stay.status !== 'checked_in' || !departure || !(departure > planned && departure > today)) {
      throw new PmsReservationError('invalid_reception_date', '续住离店日须晚于原离店日和今天。');
    }
    changed = { ...stay, departure };
    text = `续住 ${roomNumber(stay.roomId, context)} 至 ${departure}`;
  }

  const next = withStay(reservation, changed, historyLine(text, context.clock));
  // Checkout takes no further nights, and without the check a disabled store or room does not keep
  // a guest from leaving.
  if (command.action !== 'checkout') assertReservationFits(next, reservations, context);
  return replaceReservation(reservations, next);
}

/** Short reasons of the dry-run refusals that have one. */
export const roomChoiceReasonLabels: Record<string, string> = {
  room_conflict: '日期冲突',
  room_dirty: '待清洁',
  room_occupied: '仍在住',
  room_maintenance: '维修中',
  reference_changed: '资料不可用',
  capacity_exceeded: '房型余量不足',
  invalid_reception_date: '请先续住',
  stay_inactive: '不可操作',
};

export interface RoomChoice {
  value: string;
  label: string;
  /**
   * False for the current room even when it has a reason, so the present choice stays selectable.
   */
  disabled: boolean;
  reason: string;
}

/** The rooms a stay could take, each with whether the assignment or move would be accepted. */
export function roomChoices(
  reservation: PmsReservation,
  stay: PmsStay,
  reservations: PmsReservation[],
  context: ReservationRulesContext,
  businessDate: BusinessDate,
): RoomChoice[] {
  // Noon of the business date in Asia/Shanghai, so that "today" of the move is that date.
  const noon = Date.parse(`${businessDate}T04:00:00Z`);
  // The current room is listed even if its type no longer matches the stay's.
  const candidates = context.rooms.filter((room) => room.roomTypeId === stay.roomTypeId || room.id === stay.roomId);
  return candidates.map((room: RulesRoom) => {
    const current = room.id === stay.roomId;
    let reason = '';
    if (!room.enabled) reason = '已停用';
    else if (!current) {
      try {
        // Any status other than checked in goes to `assignStayRoom`, which refuses it unless the
        // stay is reserved.
        if (stay.status === 'checked_in') {
          // The returned list is discarded; only whether the call throws counts.
          applyReceptionAction(
            reservation.id,
            { action: 'move', stayId: stay.id, roomId: room.id },
            reservations,
            context,
            noon,
          );
        } else {
          assignStayRoom(reservation.id, stay.id, room.id, reservations, context);
        }
      } catch (error) {
        // Other errors are rethrown, so that a programming mistake does not appear as an
        // unavailable room.
        if (!(error instanceof PmsReservationError)) throw error;
        reason = roomChoiceReasonLabels[error.code] ?? error.message;
      }
    }
    return {
      value: room.id,
      label: reason ? `${room.number} · ${reason}` : room.number,
      disabled: reason !== '' && !current,
      reason,
    };
  });
}
