/*
 * Checks the reservation list from single rules up to the combined filter: category membership,
 * date ranges, search, tab counts and sorting. Reservations come from shared fixtures, and the
 * business date is passed in explicitly, so results do not depend on the day the tests run. Room
 * numbers reach the filter through a lookup function, which a small table stands behind here. The
 * sorting cases also cover the column toggle and a reset that clears the filters but keeps the
 * sort.
 */
import { describe, expect, it } from 'vitest';
import type { PmsReservation } from '@qel/core';
import { makeReservation, makeStay, typeA, typeB, uid } from '../../../../test/support/pms-fixtures';
import { defaultReservationFilters, type ReservationFilters } from '../../reservation-filters';
import {
  ariaSortOf,
  filterReservations,
  hasActiveReservationFilters,
  matchesReservationDates,
  matchesReservationFilter,
  reservationCategories,
  resetReservationFilters,
  sortReservations,
  toggleSort,
} from './reservation-list-rules';

const today = '2026-04-10';
const room = (n: number) => uid(0x1000 + n);
/**
 * Only these two rooms have a number; the lookup gives undefined for any other id.
 */
const numbers: Record<string, string> = { [room(1)]: '101', [room(2)]: '1208' };
const roomNumber = (id: string) => numbers[id];

describe('categories', () => {
  // Still checked in a day after the planned departure of 04-09, so it must stay listed under
  // departure until checked out.
  const overdue = makeReservation('2026-04-07', '2026-04-09', [makeStay({ status: 'checked_in', roomId: room(1) })]);
  // Arrives today but has no reserved stay left, which takes it out of arrival.
  const arrivedAllIn = makeReservation(today, '2026-04-12', [makeStay({ status: 'checked_in', roomId: room(1) })]);
  // One stay has a room and the other has none; a single unassigned stay is enough to put the
  // whole reservation under unassigned.
  const arriving = makeReservation(today, '2026-04-12', [makeStay({ roomId: room(2) }), makeStay()]);
  const cancelled = makeReservation(today, '2026-04-12', [makeStay({ status: 'cancelled' })]);
  // One checked-out stay is enough for checkedout, while cancelled needs all stays cancelled, so
  // this mix appears only under the former.
  const out = makeReservation('2026-04-01', '2026-04-03', [
    makeStay({ status: 'checked_out', checkedOutAt: '2026-04-03T02:00:00.000Z' }),
    makeStay({ status: 'cancelled' }),
  ]);
  it.each([
    ['overdue in-house', overdue, ['all', 'departure', 'inhouse']],
    ['arrived today, all checked in', arrivedAllIn, ['all', 'inhouse']],
    ['arriving today, one unassigned', arriving, ['all', 'arrival', 'unassigned']],
    ['all cancelled', cancelled, ['all', 'cancelled']],
    ['checked out and cancelled', out, ['all', 'checkedout']],
  ])('%s', (_, reservation, expected) => {
    // Filtering the keys in their declared order means the expected lists must follow that order
    // too.
    const keys = reservationCategories.map((entry) => entry.key);
    expect(keys.filter((key) => matchesReservationFilter(reservation, key, today))).toEqual(expected);
    expect(matchesReservationFilter(reservation, 'unknown', today)).toBe(false);
  });
});

describe('date filters', () => {
  // 17:30 UTC on 9 April is 01:30 on 10 April in Shanghai, so the created case passes only if the
  // day is taken in Shanghai time.
  const stay = (arrival: string, departure: string, extra = {}) =>
    makeReservation(arrival, departure, [makeStay({ roomId: room(1), ...extra })], {
      createdAt: '2026-04-09T17:30:00.000Z',
    });
  // Stays are half-open: one leaving on the 10th does not occupy the 10th, while one arriving that
  // day does. An empty bound leaves its side open, and a reversed range matches nothing.
  it.each([
    ['stay [9, 10) against 10–10', stay('2026-04-09', '2026-04-10'), 'stay', '2026-04-10', '2026-04-10', false],
    ['stay [10, 11) against 10–10', stay('2026-04-10', '2026-04-11'), 'stay', '2026-04-10', '2026-04-10', true],
    ['from after to', stay('2026-04-10', '2026-04-11'), 'stay', '2026-04-12', '2026-04-10', false],
    ['open end', stay('2026-04-10', '2026-04-11'), 'arrival', '2026-04-10', '', true],
    ['open start', stay('2026-04-10', '2026-04-11'), 'arrival', '', '2026-04-09', false],
    ['created in Shanghai', stay('2026-04-10', '2026-04-11'), 'created', '2026-04-10', '2026-04-10', true],
    [
      'checked out counts to its check-out day',
      stay('2026-04-01', '2026-04-09', { status: 'checked_out', checkedOutAt: '2026-04-03T02:00:00.000Z' }),
      'stay',
      '2026-04-05',
      '',
      false,
    ],
    [
      'all cancelled: departure of the cancelled stays',
      makeReservation('2026-04-01', '2026-04-05', [makeStay({ status: 'cancelled', departure: '2026-04-03' })]),
      'departure',
      '2026-04-03',
      '2026-04-03',
      true,
    ],
  ] as const)('%s', (_, reservation, field, from, to, expected) => {
    expect(matchesReservationDates(reservation, field, from, to, false, today)).toBe(expected);
  });
});

describe('filterReservations', () => {
  const filters = (patch: Partial<ReservationFilters>): ReservationFilters => ({
    ...defaultReservationFilters(),
    ...patch,
  });
  // The type A stay has a room and the type B stay has none, so type and missing room meet only in
  // the B stay.
  const typedUnassigned = makeReservation('2026-04-10', '2026-04-12', [
    makeStay({ roomTypeId: typeA, roomId: room(1) }),
    makeStay({ roomTypeId: typeB }),
  ]);
  // Also an unassigned type B stay, but ten days later, so the date range has to exclude it.
  const otherDay = makeReservation('2026-04-20', '2026-04-21', [makeStay({ roomTypeId: typeB })]);
  const imported = makeReservation('2026-04-11', '2026-04-12', [makeStay({ roomId: room(2) })], {
    importedSource: { number: 'DD-7788', externalId: 'E1', amount: 88800, paid: 0 },
  });
  const list: PmsReservation[] = [typedUnassigned, otherDay, imported];

  it('unassigned with a type counts only an unassigned stay of that type in the range', () => {
    // A range of one day: the reservation arriving on the 11th falls outside it, as does the one
    // on the 20th.
    const stay = { dateField: 'stay' as const, dateFrom: '2026-04-10', dateTo: '2026-04-10' };
    const byA = filterReservations(list, filters({ ...stay, types: [typeA] }), today, roomNumber);
    const byB = filterReservations(list, filters({ ...stay, types: [typeB] }), today, roomNumber);
    // With type A the reservation passes under all, but its A stay has a room, so unassigned
    // counts 0. With type B the same reservation counts in both.
    expect(byA.counts(['unassigned', 'all'])).toEqual([0, 1]);
    expect(byB.counts(['unassigned', 'all'])).toEqual([1, 1]);
  });

  it('searches room numbers and imported numbers; counts every category with the other filters', () => {
    // 1208 is the number of the room held by the imported reservation and is found only through
    // the lookup.
    expect(filterReservations(list, filters({ search: '1208' }), today, roomNumber).visible).toEqual([imported]);
    // The spaces are trimmed and case is ignored, so this finds DD-7788.
    expect(filterReservations(list, filters({ search: ' dd-77 ' }), today, roomNumber).visible).toEqual([imported]);
    const bySource = filterReservations(
      list,
      filters({ sources: ['dingdandao'], filter: 'unassigned' }),
      today,
      roomNumber,
    );
    // The imported reservation has a room, so the selected category shows nothing, while the
    // counts below still give 1 for all.
    expect(bySource.visible).toEqual([]);
    expect(bySource.counts(reservationCategories.map((entry) => entry.key))).toEqual([1, 0, 0, 0, 0, 0, 0]);
  });
});

describe('sorting', () => {
  const made = (departure: string, createdAt: string) =>
    makeReservation('2026-04-01', departure, [makeStay()], { createdAt });
  // Older and newer share a departure and differ only in creation time, which exposes the
  // tie-break.
  const older = made('2026-04-05', '2026-03-01T00:00:00.000Z');
  const newer = made('2026-04-05', '2026-03-02T00:00:00.000Z');
  const later = made('2026-04-06', '2026-03-03T00:00:00.000Z');
  it('desc reverses the value only: equal departures keep the older first', () => {
    // The later departure leads, but the tie still runs from older to newer. Reversing an
    // ascending result would put newer before older.
    expect(sortReservations([newer, later, older], { key: 'departure', direction: 'desc' })).toEqual([
      later,
      older,
      newer,
    ]);
    expect(sortReservations([later, newer, older], { key: 'departure', direction: 'asc' })).toEqual([
      older,
      newer,
      later,
    ]);
  });
  it('toggles, names the sorted column and keeps the sort through a reset', () => {
    // Choosing another column starts ascending; choosing the same one again flips it.
    const sort = toggleSort({ key: 'arrival', direction: 'asc' }, 'created');
    expect(sort).toEqual({ key: 'created', direction: 'asc' });
    expect(toggleSort(sort, 'created').direction).toBe('desc');
    expect([ariaSortOf(sort, 'created'), ariaSortOf(sort, 'arrival')]).toEqual(['ascending', undefined]);
    const busy = { ...defaultReservationFilters(), search: 'x', filter: 'inhouse' as const, sort };
    expect(hasActiveReservationFilters(busy)).toBe(true);
    const reset = resetReservationFilters(busy);
    expect(hasActiveReservationFilters(reset)).toBe(false);
    expect(reset.sort).toEqual(sort);
    // A date field without any bound restricts nothing, so it does not count as an active filter.
    expect(hasActiveReservationFilters({ ...reset, dateField: 'stay' })).toBe(false);
  });
});
