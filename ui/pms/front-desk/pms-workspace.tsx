// The front-desk workspace of the selected store: three tabs (房态, 订单, 设置) that the store's
// rights open, the settings sections, each tab's state per store, the hosted screens, the page
// context `pms`, the blocker `pms-form` and the assistant's navigation command `pms`. The shell
// mounts it once and only switches `active`: while inactive it draws nothing but keeps its state,
// so coming back shows the same tab, section, filters and calendar range.
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../foundation/tabs';
import type { PmsStore } from '@qel/core';
import { useStore } from '../../shell/store-context';
import { useCalendarDisplayDialog } from './calendar/use-calendar-display-dialog';
import { defaultCalendarView, type CalendarViewState } from './calendar/calendar-view';
import { frontDeskTexts as t } from './front-desk-texts';
import { stayDayFilters, usePmsAssistant } from './pms-navigation';
import type { FrontDeskBookingsProps } from './reservations/front-desk-bookings';
import { ReservationBatchDialog } from './calendar/reservation-batch-dialog';
import { RoomStatusCalendar } from './calendar/room-status-calendar';
import { defaultReservationFilters, type ReservationFilters } from '../reservation-filters';
import {
  bookingsGate,
  calendarGate,
  effectiveSection,
  effectiveView,
  offeredSections,
  type PmsSettingsSectionId,
  type PmsView,
} from './settings-sections';
import { StorePlaceholder } from './store-placeholder';
import { useStoreReservations, type StoreReservations } from './store-reservations';
import { useCalendarEntries, type CalendarEntries } from './use-calendar-entries';
import { useWorkspaceRoomTypes, useWorkspaceStores } from './workspace-data';
import { useWorkspaceForms, type WorkspaceForms } from './workspace-forms';
import { WorkspaceSettings, type InboxTarget } from './workspace-settings';

// The reservation controller with its list, sheet and form is loaded when first shown.
const FrontDeskBookings = lazy(() =>
  import('./reservations/front-desk-bookings').then((m) => ({ default: m.FrontDeskBookings })),
);

/**
 * Holds the state that has to outlive a tab change, a store change or a pause, and hands it down
 * to screens that get it through props. The hooks run in a fixed order: the stores and room types
 * are read first, the forms are built from them, and the effects below then close forms through a
 * ref.
 */
export function PmsWorkspace({ active }: { active: boolean }) {
  const storeContext = useStore();
  const { items, selected, setItems, setSelected, create } = storeContext;
  // Undefined while nothing is selected or the selected id is not in the list; `storeId` is then
  // the empty string.
  const store = items.find((item) => item.id === selected);
  const storeId = store?.id ?? '';

  // `view` and `section` arrive already adjusted to the store's rights, so the code below need not
  // check them again.
  const { view, setView, section, setSection, visited } = useWorkspaceTabs(store);
  const { calendarViews, setCalendarViews, calendarView, bookingFilters, setBookingFilters, filtersOf, setFiltersOf } =
    useStoreViews();
  const displayDialog = useCalendarDisplayDialog();
  const { display, close: closeDisplayDialog } = displayDialog;
  // A reservation picked in the settings, passed to the bookings as their initial id until a tab
  // change clears it.
  const [orderToOpen, setOrderToOpen] = useState<string | null>(null);
  const [inboxTarget, setInboxTarget] = useState<InboxTarget | null>(null);
  const entries = useCalendarEntries();
  const calendarBooking = entries.booking;
  const clearCalendarEntries = entries.clear;

  const stores = useWorkspaceStores(active, view, { items, setItems, selected, setSelected });
  // Breaks a circle: the room types need a way to close their form, while the forms are built from
  // the room types. The ref lets the callback reach forms that do not exist yet when it is made.
  const formsRef = useRef<WorkspaceForms | null>(null);
  // The empty dependency list keeps one function for the life of the workspace, and the `?.`
  // covers a call before the ref is first filled.
  const closeRoomTypeForm = useCallback(() => formsRef.current?.closeRoomTypeForm(), []);
  const roomTypes = useWorkspaceRoomTypes(active, storeId, view, closeRoomTypeForm);
  const forms = useWorkspaceForms({
    active,
    store,
    stores,
    setStoreItems: setItems,
    setSelected,
    roomTypes,
  });
  // Without a dependency list this runs after each commit. Layout effects come before ordinary
  // effects, so the two effects below find the forms of the current drawing and not those of the
  // one before.
  useLayoutEffect(() => {
    formsRef.current = forms;
  });
  const reservations = useStoreReservations(storeId, active, view);
  const reservationData = reservationDataOf(reservations);

  // Leaving the active state or changing the store closes what belongs to the moment.
  useEffect(() => {
    // While active there is nothing to close. The cleanup is needed because the state survives the
    // pause: a dialog left open would be there again on return.
    if (active) return;
    // Leaving the workspace closes its dialogs.
    closeDisplayDialog();
    formsRef.current?.closeAll();
    clearCalendarEntries();
  }, [active, clearCalendarEntries, closeDisplayDialog]);
  // Depends on the id and not on the store object, so a refreshed list that brings a new object
  // for the same store leaves an open form alone. It also runs on mount and when the first store
  // appears.
  useEffect(() => {
    formsRef.current?.closeAll();
    // What was opened belongs to the old store.
    clearCalendarEntries();
  }, [storeId, clearCalendarEntries]);

  /** What the calendar reports to the workspace. */
  const calendarCallbacks = {
    onBooking: entries.openBooking,
    onCreate: entries.openCreation,
    onCreateBatch: entries.openBatch,
    // Replaces the store's booking filters instead of adding to them: for the type 'r1' on
    // 2026-04-02 they become the defaults with the stay range 2026-04-02 to 2026-04-02, the
    // category 'unassigned' and the types ['r1'].
    onUnassigned: (roomTypeId: string, date: string) => {
      if (!store) return;
      setBookingFilters(
        new Map(bookingFilters).set(store.id, { ...stayDayFilters(date), filter: 'unassigned', types: [roomTypeId] }),
      );
      // The sheet is drawn outside the tabs, so it would otherwise stay open over the bookings.
      entries.setBooking(null);
      setView('bookings');
    },
    // The calendar's range lives here and returns to it as `state`. The map is copied because
    // React skips an update that hands back the same object.
    onChange: (next: CalendarViewState) => {
      if (store) setCalendarViews(new Map(calendarViews).set(store.id, next));
    },
    onManage: () => setView('data'),
    onDisplay: displayDialog.open,
    // The calendar shows one error for two sources, the reservations and the store list, so its
    // reload has to cover both. The stores are read again just when they failed.
    onReload: () => {
      void reservations.refresh();
      if (stores.error) stores.load();
    },
  };

  const onInbox = (bindingId: string) => {
    if (!store) return;
    // The store's id is kept beside the binding, so the target still says which store it was meant
    // for after the selection moves.
    setInboxTarget({ storeId: store.id, bindingId });
    entries.setBooking(null);
    // If the rights do not open the channels, the next drawing moves the section to one that is
    // open.
    setSection('channels');
    setView('data');
  };

  const changeTab = (next: string) => {
    // The cast holds because the tab triggers carry the values 'calendar', 'bookings' and 'data'
    // and no others.
    setView(next as PmsView);
    clearCalendarEntries();
    // Otherwise the bookings would still be handed the reservation picked earlier in the settings.
    setOrderToOpen(null);
  };

  // Stands before the early return below, so it also runs while inactive and can pass that state
  // on. If both forms are open, the store form gives the blocker text. Just an opened reservation
  // is published as the selection, not a creation or a batch.
  usePmsAssistant({
    openReservation: calendarBooking,
    blocker: forms.storeFormOpen ? t.storeFormBlocker : forms.roomTypeFormOpen ? t.roomTypeFormBlocker : null,
    active,
    store,
    view,
    section,
    calendarViews,
    bookingFilters,
    setView,
    setSection,
    setCalendarViews,
    setBookingFilters,
  });

  // True just until a first list has arrived; a later reload keeps the calendar on screen instead
  // of swapping it for the placeholder.
  const firstLoad = stores.loading && !stores.loaded;
  const offered = useMemo(() => offeredSections(store), [store]);

  // Has to stay below every hook, since React needs the same hooks in each drawing. The component
  // remains mounted and keeps its own state, while the screens beneath it are unmounted and lose
  // theirs.
  if (!active) return null;

  // One placeholder with different offers: the calendar gives retry and create, the bookings
  // neither, and the settings create alone.
  const storeState = (empty: string, withRetry: boolean, withCreate: boolean) => (
    <StorePlaceholder
      loading={firstLoad}
      error={stores.error}
      hasStores={items.length > 0}
      emptyText={empty}
      onRetry={withRetry ? stores.load : undefined}
      onCreate={withCreate ? create : undefined}
    />
  );

  // A tab is mounted from its first showing on and then just hidden, so its screen keeps what it
  // holds. 'calendar' is in the set from the start, so this one is true in each drawing; the
  // bookings wait for a first visit, which also puts off loading their code.
  const showCalendar = visited.has('calendar') || view === 'calendar';
  const showBookings = visited.has('bookings') || view === 'bookings';
  const showSettings = visited.has('data') || view === 'data';

  return (
    <section
      id="pms-workspace"
      aria-label={t.workspaceLabel}
      data-store-id={storeId}
      className="flex h-full min-h-0 flex-col gap-3 p-4 @max-[36rem]:gap-2 @max-[36rem]:p-2"
    >
      <Tabs value={view} onValueChange={changeTab} className="flex min-h-0 flex-1 flex-col gap-3">
        <WorkspaceTabList store={store} />
        {showCalendar ? (
          <TabsContent value="calendar" forceMount hidden={view !== 'calendar'} className="min-h-0 flex-1">
            {store && !firstLoad ? (
              <RoomStatusCalendar
                key={store.id}
                active={active && view === 'calendar'}
                refreshKey={roomTypes.reloadCounter}
                store={store}
                state={calendarView(store.id)}
                orders={reservations.orders}
                ordersReady={reservations.ready}
                ordersLoading={reservations.loading}
                ordersError={reservations.error || stores.error}
                reception={reservations.reception}
                colors={display.colors}
                showHolidays={display.showHolidays}
                gridRef={entries.gridRef}
                {...calendarCallbacks}
              />
            ) : (
              storeState(t.noStore, true, true)
            )}
          </TabsContent>
        ) : null}
        {showBookings ? (
          <TabsContent value="bookings" forceMount hidden={view !== 'bookings'} className="min-h-0 flex-1">
            {store ? (
              <Suspense fallback={<div aria-busy="true" className="flex min-h-0 flex-1" />}>
                <FrontDeskBookings
                  key={store.id}
                  active={view === 'bookings'}
                  store={store}
                  refreshKey={roomTypes.reloadCounter}
                  filters={filtersOf(store.id)}
                  onFiltersChange={(filters) => setFiltersOf(storeId, filters)}
                  {...reservationData}
                  initialId={orderToOpen ?? undefined}
                  onInbox={onInbox}
                />
              </Suspense>
            ) : (
              storeState(t.createStoreFirst, false, false)
            )}
          </TabsContent>
        ) : null}
        {showSettings ? (
          <TabsContent value="data" forceMount hidden={view !== 'data'} className="flex min-h-0 flex-1 flex-col gap-3">
            <WorkspaceSettings
              store={store}
              section={section}
              offered={offered}
              onSection={setSection}
              active={view === 'data'}
              stores={stores}
              roomTypes={roomTypes}
              forms={forms}
              inboxTarget={inboxTarget}
              onOrder={(id) => {
                // Both updates land in one drawing, so bookings mounted by this step have the
                // reservation's id from the start.
                setOrderToOpen(id);
                setView('bookings');
              }}
              placeholder={storeState(t.noStore, false, true)}
            />
          </TabsContent>
        ) : null}
      </Tabs>
      {store ? (
        <CalendarEntryDialogs store={store} entries={entries} reservationData={reservationData} onInbox={onInbox} />
      ) : null}
      {displayDialog.dialog}
      {forms.dialogs}
    </section>
  );
}

/**
 * The tab and the settings section, each as chosen unless the store's rights no longer open it
 * (then the next one open, at once: adjusted while drawing, so no frame shows the closed one), and
 * the tabs shown so far, which stay mounted while hidden.
 */
function useWorkspaceTabs(store: PmsStore | undefined) {
  // The raw choice, which may name a tab the rights do not open; callers get the adjusted `view`
  // instead.
  const [viewState, setView] = useState<PmsView>('calendar');
  const [visited, setVisited] = useState<ReadonlySet<PmsView>>(() => new Set(['calendar']));
  const [sectionState, setSection] = useState<PmsSettingsSectionId>('types');
  const view = effectiveView(viewState, store);
  const section = effectiveSection(sectionState, store);
  // React allows a state change while drawing if a condition ends it: here the adjusted value is
  // stored, so the next pass finds both equal. With 'calendar' closed and 'data' next, the state
  // becomes 'data' and stays there even if the right comes back. This relies on `effectiveView`
  // returning an open view unchanged.
  if (view !== viewState) setView(view);
  if (section !== sectionState) setSection(section);
  // Checks the adjusted view, so a closed tab that was merely asked for is not counted as shown.
  // The test also ends the redrawing, as a new set on each pass would never settle.
  if (!visited.has(view)) setVisited(new Set([...visited, view]));
  return { view, setView, section, setSection, visited };
}

/** The tabs the store's rights open; the settings are always there. */
function WorkspaceTabList({ store }: { store: PmsStore | undefined }) {
  return (
    <TabsList aria-label={t.tabsLabel}>
      {calendarGate(store) ? <TabsTrigger value="calendar">{t.tabCalendar}</TabsTrigger> : null}
      {bookingsGate(store) ? <TabsTrigger value="bookings">{t.tabBookings}</TabsTrigger> : null}
      <TabsTrigger value="data">{t.tabSettings}</TabsTrigger>
    </TabsList>
  );
}

/** Each store's calendar view and booking filters, kept while the operator moves between stores. */
function useStoreViews() {
  const [calendarViews, setCalendarViews] = useState<ReadonlyMap<string, CalendarViewState>>(() => new Map());
  const [bookingFilters, setBookingFilters] = useState<ReadonlyMap<string, ReservationFilters>>(() => new Map());
  // The default is not written to the map, so a store without an entry gets it from a new call in
  // each drawing until its first change.
  const calendarView = (id: string) => calendarViews.get(id) ?? defaultCalendarView();
  const filtersOf = (id: string) => bookingFilters.get(id) ?? defaultReservationFilters();
  // Works from the latest map rather than the drawn one, so two changes before the next drawing
  // both remain.
  const setFiltersOf = (id: string, filters: ReservationFilters) =>
    setBookingFilters((before) => new Map(before).set(id, filters));
  return { calendarViews, setCalendarViews, calendarView, bookingFilters, setBookingFilters, filtersOf, setFiltersOf };
}

/**
 * Picked from the bookings' own props because the object is spread into them: a renamed prop then
 * fails the type check here.
 */
type ReservationData = Pick<
  FrontDeskBookingsProps,
  | 'reception'
  | 'orders'
  | 'tasks'
  | 'changes'
  | 'sync'
  | 'ordersReady'
  | 'ordersLoading'
  | 'ordersError'
  | 'onReload'
  | 'onSaved'
>;

/** The store's reservations as the bookings take them. */
const reservationDataOf = (reservations: StoreReservations): ReservationData => ({
  reception: reservations.reception,
  orders: reservations.orders,
  tasks: reservations.tasks,
  changes: reservations.changes,
  sync: reservations.sync,
  ordersReady: reservations.ready,
  ordersLoading: reservations.loading,
  ordersError: reservations.error,
  onReload: reservations.refresh,
  onSaved: reservations.saved,
});

interface CalendarEntryDialogsProps {
  store: PmsStore;
  entries: CalendarEntries;
  /** The store's reservations, as the workspace hands them to the bookings. */
  reservationData: ReservationData;
  onInbox: (bindingId: string) => void;
}

/** What the calendar opened over the workspace: the batch of new reservations, or a reservation's sheet or form. */
function CalendarEntryDialogs({ store, entries, reservationData, onInbox }: CalendarEntryDialogsProps) {
  // The batch is independent of the other two, while an id in `booking` goes before `creation` in
  // the key. For store 's1' the key is 's1:b7' with booking 'b7' and 's1:create' without one, so
  // moving between reservations mounts a new instance instead of reusing the old one's state.
  const { booking, creation, batch, restoreFocus } = entries;
  return (
    <>
      {batch ? (
        <ReservationBatchDialog
          key={store.id}
          storeId={store.id}
          selection={batch}
          onSaved={(made) => made.forEach(reservationData.onSaved)}
          onClose={() => {
            // Runs on each close, saved or not; the reload is started without waiting for its
            // result.
            restoreFocus();
            void reservationData.onReload();
          }}
        />
      ) : null}
      {booking || creation ? (
        <Suspense fallback={null}>
          <FrontDeskBookings
            key={`${store.id}:${booking ?? 'create'}`}
            overlay
            store={store}
            creation={creation ?? undefined}
            initialId={booking ?? undefined}
            onClose={restoreFocus}
            {...reservationData}
            onInbox={onInbox}
          />
        </Suspense>
      ) : null}
    </>
  );
}
