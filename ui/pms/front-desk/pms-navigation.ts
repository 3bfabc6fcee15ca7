// The assistant's navigation command `pms` and the filters the page context publishes. The command
// moves to a tab or section the store's rights open (with a date: the calendar's first column, or
// the reservation list filtered to stays of that day) and answers the function that puts the view,
// the section, the calendar ranges and the booking filters back as they were.
import { useAssistantBlocker, useAssistantCommand, useAssistantContext } from '../../foundation/assistant-context';
import { assistantBusinessDate, toContextStore, type AssistantPageContext, type PmsStore } from '@qel/core';
import { defaultCalendarView, type CalendarViewState } from './calendar/calendar-view';
import { defaultReservationFilters, type ReservationFilters } from '../reservation-filters';
import {
  bookingsGate,
  calendarGate,
  isNavigableSection,
  offeredSections,
  type PmsSettingsSectionId,
  type PmsView,
} from './settings-sections';

type Filters = NonNullable<AssistantPageContext['filters']>;

const statusOfCategory: Partial<Record<ReservationFilters['filter'], Filters['status']>> = {
  arrival: 'arrived',
  departure: 'departed',
  unassigned: 'unassigned',
  all: 'all',
};

/** The bookings view's filters as the assistant reads them; undefined when nothing is in them. */
export function pageContextFilters(filters: ReservationFilters): Filters | undefined {
  const status = statusOfCategory[filters.filter];
  const result: Filters = {
    ...(filters.dateFrom ? { dateFrom: filters.dateFrom } : {}),
    ...(filters.dateTo ? { dateTo: filters.dateTo } : {}),
    ...(status ? { status } : {}),
  };
  return Object.keys(result).length > 0 ? result : undefined;
}

/** The page context the workspace publishes: its view and section, the store, the filters, the open reservation. */
export function pmsPageContext(
  view: PmsView,
  section: PmsSettingsSectionId,
  store: PmsStore | undefined,
  filters: ReservationFilters | undefined,
  openReservation: string | null,
): AssistantPageContext {
  const bookingsFilters = view === 'bookings' && store && filters ? pageContextFilters(filters) : undefined;
  return {
    workspace: 'pms',
    view,
    ...(view === 'data' && isNavigableSection(section) ? { section } : {}),
    store: toContextStore(store),
    businessDate: assistantBusinessDate(),
    ...(bookingsFilters ? { filters: bookingsFilters } : {}),
    ...(openReservation ? { selection: { kind: 'reservation' as const, id: openReservation } } : {}),
  };
}

/** The booking filters of one day's stays. */
export const stayDayFilters = (date: string): ReservationFilters => ({
  ...defaultReservationFilters(),
  dateField: 'stay',
  dateFrom: date,
  dateTo: date,
});

type MapOf<T> = ReadonlyMap<string, T>;

export interface PmsNavigationState {
  active: boolean;
  store: PmsStore | undefined;
  view: PmsView;
  section: PmsSettingsSectionId;
  calendarViews: MapOf<CalendarViewState>;
  bookingFilters: MapOf<ReservationFilters>;
  setView: (view: PmsView) => void;
  setSection: (section: PmsSettingsSectionId) => void;
  setCalendarViews: (views: MapOf<CalendarViewState>) => void;
  setBookingFilters: (filters: MapOf<ReservationFilters>) => void;
}

const withEntry = <T>(map: MapOf<T>, key: string, value: T): MapOf<T> => new Map(map).set(key, value);

/** Carries out one navigation request; undefined while inactive or without a store. */
export function handlePmsNavigation(state: PmsNavigationState, argument: unknown): (() => void) | undefined {
  const { active, store } = state;
  if (!active || !store) return undefined;
  const request = (argument ?? {}) as { target?: unknown; date?: unknown };
  const target = typeof request.target === 'string' ? request.target : '';
  const date = typeof request.date === 'string' && request.date !== '' ? request.date : undefined;
  const { view, section, calendarViews, bookingFilters } = state;
  const undo = () => {
    state.setView(view);
    state.setSection(section);
    state.setCalendarViews(calendarViews);
    state.setBookingFilters(bookingFilters);
  };
  if (target === 'pms.calendar') {
    if (!calendarGate(store)) return undo;
    state.setView('calendar');
    if (date) {
      const current = calendarViews.get(store.id) ?? defaultCalendarView();
      state.setCalendarViews(withEntry(calendarViews, store.id, { ...current, start: date }));
    }
  } else if (target === 'pms.bookings') {
    if (!bookingsGate(store)) return undo;
    state.setView('bookings');
    if (date) state.setBookingFilters(withEntry(bookingFilters, store.id, stayDayFilters(date)));
  } else if (target.startsWith('pms.settings.')) {
    const wanted = target.slice('pms.settings.'.length);
    if (!isNavigableSection(wanted) || !offeredSections(store).some((entry) => entry.id === wanted)) return undo;
    state.setSection(wanted);
    state.setView('data');
  }
  return undo;
}

export function usePmsNavigation(state: PmsNavigationState): void {
  useAssistantCommand('pms', (argument) => handlePmsNavigation(state, argument));
}

export interface PmsAssistantState extends PmsNavigationState {
  /** The reservation open over the calendar. */
  openReservation: string | null;
  /** Why the assistant waits: a form of the workspace is open. */
  blocker: string | null;
}

/** The workspace to the assistant: its page context `pms`, its blocker `pms-form` and its command `pms`. */
export function usePmsAssistant(state: PmsAssistantState): void {
  const { active, store, view, section, bookingFilters } = state;
  const filters = store ? (bookingFilters.get(store.id) ?? defaultReservationFilters()) : undefined;
  useAssistantContext('pms', active, pmsPageContext(view, section, store, filters, state.openReservation));
  useAssistantBlocker('pms-form', state.blocker);
  usePmsNavigation(state);
}
