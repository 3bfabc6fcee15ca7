// The reservation list's filter state. The workspace keeps one record per store, so the filters
// survive tab changes and the calendar and the assistant can open the list pre-filtered.

export type ReservationCategory =
  'all' | 'arrival' | 'unassigned' | 'departure' | 'inhouse' | 'checkedout' | 'cancelled';

export type ReservationDateField = 'stay' | 'created' | 'arrival' | 'departure';

export interface ReservationSort {
  key: 'arrival' | 'departure' | 'created';
  direction: 'asc' | 'desc';
}

export interface ReservationFilters {
  filter: ReservationCategory;
  search: string;
  /** Room-type ids: only reservations with a stay of one of them. */
  types: string[];
  /** `manual` or a platform id. */
  sources: string[];
  dateField: ReservationDateField;
  /** `YYYY-MM-DD` or empty. */
  dateFrom: string;
  dateTo: string;
  /** Absent: `defaultReservationSort`. */
  sort?: ReservationSort;
}

export const defaultReservationSort: Readonly<ReservationSort> = Object.freeze({ key: 'arrival', direction: 'asc' });

/** A fresh record of the defaults (callers may change it). */
export function defaultReservationFilters(): ReservationFilters {
  return { filter: 'all', search: '', types: [], sources: [], dateField: 'created', dateFrom: '', dateTo: '' };
}

export const sortOf = (filters: ReservationFilters): ReservationSort => filters.sort ?? defaultReservationSort;
