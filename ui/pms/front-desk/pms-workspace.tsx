// The front-desk workspace of the selected store: three tabs (房态, 订单, 设置) that the store's
// rights open, the settings sections, each tab's state per store, the hosted screens, the page
// context `pms`, the blocker `pms-form` and the assistant's navigation command `pms`. The shell
// mounts it once and only switches `active`: while inactive it draws nothing but keeps its state,
// so coming back shows the same tab, section, filters and calendar range.
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Loader2 } from 'lucide-react';
import { assistantBusinessDate, toContextStore, type AssistantPageContext, type PmsStore } from '@qel/core';
import { useAssistantBlocker, useAssistantContext } from '../../foundation/assistant-context';
import { Button } from '../../foundation/button';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../foundation/tabs';
import { useStore } from '../../shell/store-context';
import { InlineAlert } from '../../foundation/inline-alert';
import { loadCalendarDisplay, type CalendarDisplay } from './calendar/calendar-display';
import type { CalendarGridHandle } from './calendar/calendar-grid';
import { defaultCalendarView, type CalendarViewState } from './calendar/calendar-view';
import { frontDeskTexts as t } from './front-desk-texts';
import type { CalendarBookingRequest, StayBlock } from './calendar-types';
import { pageContextFilters, stayDayFilters, usePmsNavigation } from './pms-navigation';
import { ReservationBatchDialog } from './calendar/reservation-batch-dialog';
import { RoomStatusCalendar } from './calendar/room-status-calendar';
import { defaultReservationFilters, type ReservationFilters } from '../reservation-filters';
import { SettingsScreens } from './settings-screens';
import {
  bookingsGate,
  calendarGate,
  effectiveSection,
  effectiveView,
  hasPermission,
  isNavigableSection,
  offeredSections,
  type PmsSettingsSectionId,
  type PmsView,
} from './settings-sections';
import { useStoreReservations } from './store-reservations';
import { useWorkspaceRoomTypes, useWorkspaceStores } from './workspace-data';
import { useWorkspaceForms, type WorkspaceForms } from './workspace-forms';

// The colour dialog and its picker are loaded when first opened.
const CalendarDisplaySettingsDialog = lazy(() =>
  import('./calendar/calendar-display-dialog').then((m) => ({ default: m.CalendarDisplaySettingsDialog })),
);

// The reservation controller with its list, sheet and form is loaded when first shown.
const FrontDeskBookings = lazy(() =>
  import('./reservations/front-desk-bookings').then((m) => ({ default: m.FrontDeskBookings })),
);

export interface InboxTarget {
  storeId: string;
  bindingId: string;
}

const cellSelector = (value: string) => `[data-cell="${CSS.escape(value)}"]`;

export function PmsWorkspace({ active }: { active: boolean }) {
  const storeContext = useStore();
  const { items, selected, setItems, setSelected, create } = storeContext;
  const store = items.find((item) => item.id === selected);
  const storeId = store?.id ?? '';

  const [viewState, setView] = useState<PmsView>('calendar');
  const [visited, setVisited] = useState<ReadonlySet<PmsView>>(() => new Set(['calendar']));
  const [sectionState, setSection] = useState<PmsSettingsSectionId>('types');
  const [calendarViews, setCalendarViews] = useState<ReadonlyMap<string, CalendarViewState>>(() => new Map());
  const [bookingFilters, setBookingFilters] = useState<ReadonlyMap<string, ReservationFilters>>(() => new Map());
  const [display, setDisplay] = useState<CalendarDisplay>(() => loadCalendarDisplay());
  const [colourDialog, setColourDialog] = useState<{ returnFocus: Element | null } | null>(null);
  const [calendarBooking, setCalendarBooking] = useState<string | null>(null);
  const [creationRequest, setCreationRequest] = useState<CalendarBookingRequest | null>(null);
  const [batchSelection, setBatchSelection] = useState<StayBlock[] | null>(null);
  const [orderToOpen, setOrderToOpen] = useState<string | null>(null);
  const [inboxTarget, setInboxTarget] = useState<InboxTarget | null>(null);
  const calendarReturnFocus = useRef<Element | null>(null);
  const calendarGrid = useRef<CalendarGridHandle | null>(null);

  // Tab and section fallback: a tab or section the rights no longer open moves on at once.
  // (Adjusted while drawing, so no frame shows the closed tab.)
  const view = effectiveView(viewState, store);
  const section = effectiveSection(sectionState, store);
  if (view !== viewState) setView(view);
  if (section !== sectionState) setSection(section);
  if (!visited.has(view)) setVisited(new Set([...visited, view]));

  const stores = useWorkspaceStores(active, view, { items, setItems, selected, setSelected });
  const formsRef = useRef<WorkspaceForms | null>(null);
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
  useLayoutEffect(() => {
    formsRef.current = forms;
  });
  const reservations = useStoreReservations(storeId, active, view);
  const reservationData = {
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
  };
  const setStoreFilters = (filters: ReservationFilters) =>
    setBookingFilters((before) => new Map(before).set(storeId, filters));

  const clearCalendarEntries = useCallback(() => {
    setCalendarBooking(null);
    setCreationRequest(null);
    setBatchSelection(null);
  }, []);

  // Leaving the active state or changing the store closes what belongs to the moment.
  useEffect(() => {
    if (active) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- leaving the workspace closes its dialogs
    setColourDialog(null);
    formsRef.current?.closeAll();
    clearCalendarEntries();
  }, [active, clearCalendarEntries]);
  useEffect(() => {
    formsRef.current?.closeAll();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- what was opened belongs to the old store
    clearCalendarEntries();
  }, [storeId, clearCalendarEntries]);

  const calendarView = (id: string) => calendarViews.get(id) ?? defaultCalendarView();
  const filtersOf = (id: string) => bookingFilters.get(id) ?? defaultReservationFilters();

  const restoreCalendarFocus = useCallback(() => {
    clearCalendarEntries();
    const remembered = calendarReturnFocus.current;
    const cell = remembered?.getAttribute('data-cell');
    // The calendar builds only the rows in view: the remembered row is scrolled in first.
    if (cell) calendarGrid.current?.reveal(cell.slice(0, cell.lastIndexOf(':')));
    requestAnimationFrame(() => {
      const target = (cell ? document.querySelector(cellSelector(cell)) : null) ?? remembered;
      if (target instanceof HTMLElement && target.isConnected) target.focus();
      else document.querySelector<HTMLElement>(`[aria-label="${t.calendarRegion}"]`)?.focus();
    });
  }, [clearCalendarEntries]);

  const remember = (element: Element | null) => {
    calendarReturnFocus.current = element;
  };
  /** What the calendar reports to the workspace. */
  const calendarCallbacks = {
    onBooking: (id: string) => {
      remember(document.activeElement);
      setCalendarBooking(id);
    },
    onCreate: (request: CalendarBookingRequest) => {
      remember(
        request.roomId
          ? document.querySelector(cellSelector(`${request.roomId}:${request.arrival}`))
          : document.activeElement,
      );
      setCreationRequest(request);
    },
    onCreateBatch: (blocks: StayBlock[]) => {
      const first = blocks[0];
      const room = first?.rooms[0];
      remember(room && first ? document.querySelector(cellSelector(`${room.id}:${first.arrival}`)) : null);
      setBatchSelection(blocks);
    },
    onUnassigned: (roomTypeId: string, date: string) => {
      if (!store) return;
      setBookingFilters(
        new Map(bookingFilters).set(store.id, { ...stayDayFilters(date), filter: 'unassigned', types: [roomTypeId] }),
      );
      setCalendarBooking(null);
      setView('bookings');
    },
    onChange: (next: CalendarViewState) => {
      if (store) setCalendarViews(new Map(calendarViews).set(store.id, next));
    },
    onManage: () => setView('data'),
    onDisplay: () => setColourDialog({ returnFocus: document.activeElement }),
    onReload: () => {
      void reservations.refresh();
      if (stores.error) stores.load();
    },
  };

  const onInbox = (bindingId: string) => {
    if (!store) return;
    setInboxTarget({ storeId: store.id, bindingId });
    setCalendarBooking(null);
    setSection('channels');
    setView('data');
  };

  const changeTab = (next: string) => {
    setView(next as PmsView);
    setCalendarBooking(null);
    setOrderToOpen(null);
    setCreationRequest(null);
    setBatchSelection(null);
  };

  const businessDate = assistantBusinessDate();
  const bookingsFilters = view === 'bookings' && store ? pageContextFilters(filtersOf(store.id)) : undefined;
  const context: AssistantPageContext = {
    workspace: 'pms',
    view,
    ...(view === 'data' && isNavigableSection(section) ? { section } : {}),
    store: toContextStore(store),
    businessDate,
    ...(bookingsFilters ? { filters: bookingsFilters } : {}),
    ...(calendarBooking ? { selection: { kind: 'reservation' as const, id: calendarBooking } } : {}),
  };
  useAssistantContext('pms', active, context);
  useAssistantBlocker(
    'pms-form',
    forms.storeFormOpen ? t.storeFormBlocker : forms.roomTypeFormOpen ? t.roomTypeFormBlocker : null,
  );
  usePmsNavigation({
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

  const firstLoad = stores.loading && !stores.loaded;
  const offered = useMemo(() => offeredSections(store), [store]);

  if (!active) return null;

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
        <TabsList aria-label={t.tabsLabel}>
          {calendarGate(store) ? <TabsTrigger value="calendar">{t.tabCalendar}</TabsTrigger> : null}
          {bookingsGate(store) ? <TabsTrigger value="bookings">{t.tabBookings}</TabsTrigger> : null}
          <TabsTrigger value="data">{t.tabSettings}</TabsTrigger>
        </TabsList>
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
                gridRef={calendarGrid}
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
                  onFiltersChange={setStoreFilters}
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
            <div role="group" aria-label={t.sectionsLabel} className="flex flex-wrap gap-2">
              {offered.map((entry) => (
                <Button
                  key={entry.id}
                  size="sm"
                  variant={entry.id === section ? 'secondary' : 'ghost'}
                  aria-pressed={entry.id === section}
                  onClick={() => setSection(entry.id)}
                >
                  {entry.label}
                </Button>
              ))}
            </div>
            {stores.error ? (
              <div className="flex items-center gap-2">
                <InlineAlert text={stores.error} className="flex-1" />
                <Button size="sm" variant="outline" onClick={stores.load}>
                  {t.retry}
                </Button>
              </div>
            ) : null}
            {store ? (
              <div className="min-h-0 flex-1 overflow-auto">
                {section === 'types' ? <RoomTypesStatus roomTypes={roomTypes} storeId={store.id} /> : null}
                <SettingsScreens
                  section={section}
                  active={view === 'data'}
                  store={store}
                  smsManage={hasPermission(store, 'sms.manage')}
                  storeDetails={{
                    editable: hasPermission(store, 'store.manage'),
                    onEdit: forms.openStoreForm ? () => forms.openStoreForm?.(store) : undefined,
                    editDisabled: stores.loading || stores.error !== '' || forms.storeFormBusy,
                  }}
                  rooms={{
                    active: view === 'data',
                    store,
                    roomTypes: roomTypes.storeId === store.id ? roomTypes.items : [],
                    canWrite: hasPermission(store, 'room.manage'),
                    ready:
                      !stores.loading &&
                      stores.error === '' &&
                      roomTypes.storeId === store.id &&
                      roomTypes.ready &&
                      !roomTypes.loading &&
                      roomTypes.error === '' &&
                      !forms.roomTypeFormBusy,
                    onEditType: forms.openRoomTypeForm,
                    onAddType: forms.openRoomTypeForm ? () => forms.openRoomTypeForm?.() : undefined,
                    onTypesChanged: roomTypes.replace,
                  }}
                  channels={{
                    active: view === 'data',
                    store,
                    canWrite: hasPermission(store, 'channel.manage'),
                    canFrontdesk: hasPermission(store, 'frontdesk.act'),
                    canSync: ['channel.manage', 'store.manage', 'room.manage', 'rate.manage'].every((key) =>
                      store.permissions.includes(key as PmsStore['permissions'][number]),
                    ),
                    canImportOrders: hasPermission(store, 'booking.write') && hasPermission(store, 'frontdesk.act'),
                    refreshKey: roomTypes.reloadCounter,
                    ...(inboxTarget?.storeId === store.id ? { initialInboxId: inboxTarget.bindingId } : {}),
                    onFoundationApplied: () => {
                      stores.load();
                      roomTypes.reload();
                    },
                    onOrder: (id) => {
                      setOrderToOpen(id);
                      setView('bookings');
                    },
                  }}
                  rates={{
                    store,
                    types: roomTypes.storeId === store.id ? roomTypes.items : [],
                    canWrite: hasPermission(store, 'rate.manage'),
                  }}
                />
              </div>
            ) : (
              storeState(t.noStore, false, true)
            )}
          </TabsContent>
        ) : null}
      </Tabs>
      {store && batchSelection ? (
        <ReservationBatchDialog
          key={store.id}
          storeId={store.id}
          selection={batchSelection}
          onSaved={(made) => made.forEach(reservations.saved)}
          onClose={() => {
            restoreCalendarFocus();
            void reservations.refresh();
          }}
        />
      ) : null}
      {store && (calendarBooking || creationRequest) ? (
        <Suspense fallback={null}>
          <FrontDeskBookings
            key={`${store.id}:${calendarBooking ?? 'create'}`}
            overlay
            store={store}
            creation={creationRequest ?? undefined}
            initialId={calendarBooking ?? undefined}
            onClose={restoreCalendarFocus}
            {...reservationData}
            onInbox={onInbox}
          />
        </Suspense>
      ) : null}
      {colourDialog ? (
        <Suspense fallback={null}>
          <CalendarDisplaySettingsDialog
            value={display}
            onSave={setDisplay}
            onClose={() => {
              const { returnFocus } = colourDialog;
              setColourDialog(null);
              requestAnimationFrame(() => {
                if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
              });
            }}
          />
        </Suspense>
      ) : null}
      {forms.dialogs}
    </section>
  );
}

function StorePlaceholder({
  loading,
  error,
  hasStores,
  emptyText,
  onRetry,
  onCreate,
}: {
  loading: boolean;
  error: string;
  hasStores: boolean;
  emptyText: string;
  onRetry?: (() => void) | undefined;
  onCreate?: (() => void) | undefined;
}) {
  let body;
  if (loading)
    body = (
      <p className="flex items-center gap-2 text-sm text-muted-foreground">
        <Loader2 aria-hidden className="size-4 animate-spin" />
        {t.storesLoading}
      </p>
    );
  else if (error)
    body = (
      <>
        <InlineAlert text={error} />
        {onRetry ? (
          <Button size="sm" variant="outline" onClick={onRetry}>
            {t.retry}
          </Button>
        ) : null}
      </>
    );
  else if (!hasStores)
    body = (
      <>
        <p className="text-sm font-medium">{emptyText}</p>
        {onCreate ? <Button onClick={onCreate}>{t.createFirstStore}</Button> : null}
      </>
    );
  else body = null;
  return (
    <div data-slot="pms-store-state" className="flex h-full min-h-40 flex-col items-center justify-center gap-3">
      {body}
    </div>
  );
}

function RoomTypesStatus({
  roomTypes,
  storeId,
}: {
  roomTypes: ReturnType<typeof useWorkspaceRoomTypes>;
  storeId: string;
}) {
  if (roomTypes.error)
    return (
      <div className="mb-3 flex items-center gap-2">
        <InlineAlert text={roomTypes.error} className="flex-1" />
        <Button size="sm" variant="outline" onClick={roomTypes.reload}>
          {t.retry}
        </Button>
      </div>
    );
  if (roomTypes.storeId !== storeId || (roomTypes.loading && !roomTypes.ready))
    return (
      <p className="mb-3 flex items-center gap-2 text-sm text-muted-foreground">
        <Loader2 aria-hidden className="size-4 animate-spin" />
        {t.roomTypesLoading}
      </p>
    );
  return null;
}
