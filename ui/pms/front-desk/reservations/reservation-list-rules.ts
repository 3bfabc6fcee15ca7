// What a category, a date filter and a search of the reservation list mean, the counts of the
// category tabs and the order of the list. Dates are `YYYY-MM-DD` texts and compare as texts;
// `createdAt` is one UTC form with milliseconds, so it compares as text too.
import {
  businessDateOf,
  businessDateOfText,
  daysBetween,
  effectiveStayDates,
  plannedDeparture,
  type BusinessDate,
  type PmsReservation,
  type PmsStay,
} from '@qel/core';
import {
  defaultReservationFilters,
  defaultReservationSort,
  sortOf,
  type ReservationCategory,
  type ReservationDateField,
  type ReservationFilters,
  type ReservationSort,
} from '../../reservation-filters';

/**
 * The categories overlap: a guest in house who is due to leave belongs to both inhouse and
 * departure, so the counts need not add up to the count of all.
 */
export const reservationCategories: readonly { key: ReservationCategory; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'arrival', label: '今日预抵' },
  { key: 'unassigned', label: '未排房' },
  { key: 'departure', label: '今日预离' },
  { key: 'inhouse', label: '在住' },
  { key: 'checkedout', label: '已退房' },
  { key: 'cancelled', label: '已取消' },
];

/**
 * A stay that no longer holds or awaits a guest, whether cancelled or checked out.
 */
const ended = (stay: PmsStay) => stay.status === 'cancelled' || stay.status === 'checked_out';
export const stayEnded = ended;

/**
 * Takes any text as the category and answers false for one it does not know. Apart from cancelled,
 * a stay-based category needs just one matching stay, so a reservation can match several.
 */
export function matchesReservationFilter(reservation: PmsReservation, category: string, today: BusinessDate): boolean {
  const { stays } = reservation;
  switch (category) {
    case 'all':
      return true;
    case 'cancelled':
      // every is also true of an empty list, so a reservation without stays matches here.
      return stays.every((stay) => stay.status === 'cancelled');
    case 'unassigned':
      return stays.some((stay) => stay.status === 'reserved' && !stay.roomId);
    case 'arrival':
      // The day is the reservation's own arrival, but at least one stay must still be waiting to
      // check in.
      return reservation.arrival === today && stays.some((stay) => stay.status === 'reserved');
    case 'inhouse':
      return stays.some((stay) => stay.status === 'checked_in');
    case 'departure':
      // At or before today, so an overdue guest stays listed until checked out.
      return stays.some((stay) => stay.status === 'checked_in' && plannedDeparture(reservation, stay) <= today);
    case 'checkedout':
      return stays.some((stay) => stay.status === 'checked_out');
    default:
      return false;
  }
}

/**
 * Tests one date field against a range whose ends are both included and may each be empty.
 * unassignedOnly affects only the stay field, where it narrows the stays that may match.
 */
export function matchesReservationDates(
  reservation: PmsReservation,
  field: ReservationDateField,
  from: string,
  to: string,
  unassignedOnly = false,
  today: BusinessDate = businessDateOf(),
): boolean {
  if (from && to && from > to) return false;
  // Without bounds everything passes, including cancelled reservations, which the stay field would
  // otherwise drop.
  if (!from && !to) return true;
  if (field === 'stay') {
    return reservation.stays.some((stay) => {
      if (stay.status === 'cancelled') return false;
      if (unassignedOnly && !(stay.status === 'reserved' && !stay.roomId)) return false;
      const dates = effectiveStayDates(reservation, stay, today);
      // Overlap of a half-open stay with an inclusive range. A stay from 04-09 to 04-10 fails
      // against 04-10 to 04-10, because its departure is not after the start; one from 04-10 to
      // 04-11 passes. A stay whose dates span no night never matches.
      return dates.departure > dates.arrival && (!to || dates.arrival <= to) && (!from || dates.departure > from);
    });
  }
  let candidates: string[];
  if (field === 'created') {
    // Without a creation time there is no candidate, so the reservation fails as soon as a bound
    // is set.
    const day = reservation.createdAt ? businessDateOfText(reservation.createdAt) : null;
    candidates = day ? [day] : [];
  } else if (field === 'departure') {
    // Cancelled stays supply departures only when nothing else is left; otherwise a cancelled room
    // could match a day on which nobody leaves.
    const kept = reservation.stays.filter((stay) => stay.status !== 'cancelled');
    candidates = (kept.length > 0 ? kept : reservation.stays).map((stay) => plannedDeparture(reservation, stay));
  } else candidates = [reservation.arrival];
  // One and the same date has to meet both bounds; two departures on either side of the range do
  // not match.
  return candidates.some((date) => (!from || date >= from) && (!to || date <= to));
}

export const normalizeSearchText = (text: string): string => text.trim().toLowerCase();

/**
 * Fields of the imported record may be text or numbers; anything else becomes an empty text, which
 * no search can match.
 */
const textField = (record: Record<string, unknown> | undefined, key: string): string => {
  const value = record?.[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};

/**
 * Looks for the text as a part of any one field, ignoring case. The extra values let the caller
 * add what the reservation itself lacks, such as room numbers.
 */
export function matchesReservationSearch(
  reservation: PmsReservation,
  text: string,
  extra: readonly string[] = [],
): boolean {
  const needle = normalizeSearchText(text);
  // A blank search passes everything.
  if (!needle) return true;
  const imported = reservation.importedSource;
  const haystack = [
    reservation.id,
    reservation.source?.externalId ?? '',
    textField(imported, 'externalId'),
    textField(imported, 'number'),
    reservation.contact,
    reservation.phone,
    reservation.notes,
    ...extra,
  ];
  return haystack.some((value) => value.toLowerCase().includes(needle));
}

/** `manual`, or the platform of the channel or the imported source. */
export function reservationSourceKey(reservation: PmsReservation): string {
  // The channel takes precedence when a reservation has both a channel and an imported source.
  if (reservation.source) return reservation.source.platform;
  if (reservation.importedSource) return 'dingdandao';
  return 'manual';
}

/** The latest planned departure of the stays not cancelled, else the reservation's own. */
export function effectiveDeparture(reservation: PmsReservation): BusinessDate {
  // An empty text sorts before every date, so the first stay not cancelled replaces it. If it is
  // still empty at the end, the reservation's own departure is used.
  let latest = '';
  for (const stay of reservation.stays) {
    if (stay.status === 'cancelled') continue;
    const planned = plannedDeparture(reservation, stay);
    if (planned > latest) latest = planned;
  }
  return latest || reservation.departure;
}

export function reservationNights(
  reservation: PmsReservation,
  departure: BusinessDate = effectiveDeparture(reservation),
): number {
  // At least one night, even when departure falls on the arrival day.
  return Math.max(1, Math.round(daysBetween(reservation.arrival, departure)));
}

const sortValue = (reservation: PmsReservation, key: ReservationSort['key']): string =>
  key === 'arrival'
    ? reservation.arrival
    : key === 'departure'
      ? effectiveDeparture(reservation)
      : (reservation.createdAt ?? '');

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Returns a new array and leaves the given list as it is. Ties fall back to creation time and then
 * id, so the result does not depend on the input order.
 */
export function sortReservations(
  list: readonly PmsReservation[],
  sort: ReservationSort = defaultReservationSort,
): PmsReservation[] {
  // The sign applies to the chosen value alone; ties run from older to newer in both directions.
  const sign = sort.direction === 'desc' ? -1 : 1;
  // The sort value is worked out once per reservation, since the effective departure walks all its
  // stays and a sort compares each entry repeatedly.
  const keyed = list.map((reservation) => ({ reservation, value: sortValue(reservation, sort.key) }));
  keyed.sort(
    (a, b) =>
      sign * compareText(a.value, b.value) ||
      compareText(a.reservation.createdAt ?? '', b.reservation.createdAt ?? '') ||
      compareText(a.reservation.id, b.reservation.id),
  );
  return keyed.map((entry) => entry.reservation);
}

export function toggleSort<K extends string>(
  sort: { key: K; direction: 'asc' | 'desc' },
  key: K,
): { key: K; direction: 'asc' | 'desc' } {
  // The same column flips direction; a different one always begins ascending.
  if (sort.key === key) return { key, direction: sort.direction === 'asc' ? 'desc' : 'asc' };
  return { key, direction: 'asc' };
}

export function ariaSortOf(
  sort: { key: string; direction: 'asc' | 'desc' },
  key: string,
): 'ascending' | 'descending' | undefined {
  // Undefined leaves the attribute off, so only the sorted column announces an order.
  if (sort.key !== key) return undefined;
  return sort.direction === 'asc' ? 'ascending' : 'descending';
}

/**
 * Neither the sort nor the chosen date field counts, since neither hides a reservation by itself.
 */
export function hasActiveReservationFilters(filters: ReservationFilters): boolean {
  return (
    filters.dateFrom !== '' ||
    filters.dateTo !== '' ||
    filters.search.trim() !== '' ||
    filters.types.length > 0 ||
    filters.sources.length > 0 ||
    filters.filter !== 'all'
  );
}

/** The defaults of every filter field, the sort kept. */
export function resetReservationFilters(filters: ReservationFilters): ReservationFilters {
  return { ...defaultReservationFilters(), ...(filters.sort ? { sort: filters.sort } : {}) };
}

export interface ReservationListResult {
  visible: PmsReservation[];
  /** For each key, the reservations passing every filter with that category in place of the selected one. */
  counts: (keys: readonly ReservationCategory[]) => number[];
}

/**
 * Stays without a room, or whose room has no known number, add nothing to the search.
 */
const roomNumbersOf = (reservation: PmsReservation, roomNumber: (id: string) => string | undefined): string[] => {
  const numbers: string[] = [];
  for (const stay of reservation.stays) {
    const number = stay.roomId ? roomNumber(stay.roomId) : undefined;
    if (number) numbers.push(number);
  }
  return numbers;
};

/**
 * Types, sources and search first reduce the list to a base shared by all categories; dates and
 * category are then tested on that base. The dates have to wait because unassigned applies them to
 * unassigned stays only.
 */
export function filterReservations(
  reservations: readonly PmsReservation[],
  filters: ReservationFilters,
  today: BusinessDate,
  roomNumber: (roomId: string) => string | undefined,
): ReservationListResult {
  const types = new Set(filters.types);
  const sources = new Set(filters.sources);
  const { dateField, dateFrom, dateTo } = filters;
  // Everything but the category is decided once per reservation.
  const base = reservations.filter((reservation) => {
    // A stay of any status counts for the type, a cancelled one included.
    if (types.size > 0 && !reservation.stays.some((stay) => types.has(stay.roomTypeId))) return false;
    if (sources.size > 0 && !sources.has(reservationSourceKey(reservation))) return false;
    return matchesReservationSearch(reservation, filters.search, roomNumbersOf(reservation, roomNumber));
  });
  const passes = (reservation: PmsReservation, category: string): boolean => {
    // Type, missing room and date must meet in one stay. If the type A stay has a room and only
    // the type B stay lacks one, a filter on A must not list the reservation as unassigned.
    // Testing a copy that holds a single stay keeps the dates of the other stays out of the
    // decision.
    if (category === 'unassigned') {
      if (
        types.size > 0 &&
        !reservation.stays.some(
          (stay) =>
            types.has(stay.roomTypeId) &&
            stay.status === 'reserved' &&
            !stay.roomId &&
            matchesReservationDates({ ...reservation, stays: [stay] }, dateField, dateFrom, dateTo, true, today),
        )
      )
        return false;
      // Still needed when no type is selected, as the check above is skipped then.
      if (!matchesReservationDates(reservation, dateField, dateFrom, dateTo, true, today)) return false;
    } else if (!matchesReservationDates(reservation, dateField, dateFrom, dateTo, false, today)) return false;
    return matchesReservationFilter(reservation, category, today);
  };
  const visible = sortReservations(
    base.filter((reservation) => passes(reservation, filters.filter)),
    sortOf(filters),
  );
  return {
    visible,
    // Runs over the base once per key, and only when called, using the same test as the visible
    // list, so the selected category's count equals the number of visible reservations.
    counts: (keys) => keys.map((key) => base.filter((reservation) => passes(reservation, key)).length),
  };
}
