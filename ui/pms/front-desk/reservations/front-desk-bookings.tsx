// The reservation controller of the PMS workspace, as the bookings tab (with the reservation list
// and the channel to-do sheet) or as the calendar's overlay (one reservation, or a new one from a calendar cell). It owns the
// detail sheet, the reception confirmation and the reservation form, and is the only place that
// sends reservation commands, creations and the cleanliness command of a stay's room.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { PmsChannelChange, PmsChannelSyncEntry, PmsChannelTask, PmsReservation, PmsStore } from '@qel/core';
import { Button } from '../../../foundation/button';
import { useRefreshAction } from '../../../foundation/refresh-actions';
import { ChannelTodoSheet } from '../../channels/channel-todo-sheet';
import { InlineAlert } from '../../../foundation/inline-alert';
import { bookingTexts as t } from './booking-texts';
import type { CalendarBookingRequest } from '../calendar-types';
import { ReceptionConfirmDialog } from './reception-confirm-dialog';
import { ReservationDetailSheet } from './reservation-detail-sheet';
import { defaultReservationFilters, type ReservationFilters } from '../../reservation-filters';
import { ReservationFormDialog } from './reservation-form-dialog';
import { ReservationList } from './reservation-list';
import { filterReservations } from './reservation-list-rules';
import type { ReceptionState } from '../store-reservations';
import { useFrontDeskController } from './use-front-desk-controller';

/**
 * The orders, tasks and reception data come from the parent; this component asks for fresh ones
 * through onReload and reports results through onSaved. Filters and their change callback belong
 * together: with both, the parent holds the filters, and with neither, the component keeps its
 * own.
 */
export interface FrontDeskBookingsProps {
  active?: boolean;
  refreshKey?: number;
  filters?: ReservationFilters;
  onFiltersChange?: (filters: ReservationFilters) => void;
  creation?: CalendarBookingRequest | undefined;
  overlay?: boolean;
  onClose?: () => void;
  reception: ReceptionState;
  orders: PmsReservation[];
  tasks: readonly PmsChannelTask[];
  changes?: readonly PmsChannelChange[];
  sync?: readonly PmsChannelSyncEntry[];
  /**
   * Counts as true when left out, so a parent that omits it is taken to have loaded its orders.
   */
  ordersReady?: boolean;
  ordersLoading: boolean;
  ordersError: string;
  onReload: (silent?: boolean) => Promise<PmsReservation[] | undefined>;
  onSaved: (reservation: PmsReservation) => void;
  store: PmsStore;
  initialId?: string | undefined;
  /**
   * Reaches only the channel to-do sheet, so it has no effect in the overlay.
   */
  onInbox?: (bindingId: string) => void;
}

/**
 * Shared constants keep the same reference from one drawing to the next; a fresh empty array as
 * the default would look like a changed prop each time.
 */
const noChanges: readonly PmsChannelChange[] = [];
const noSync: readonly PmsChannelSyncEntry[] = [];

/**
 * Passes its props to the controller hook and draws what the hook returns. The list and the to-do
 * sheet exist only outside the overlay, while the detail sheet, the confirmation and the form are
 * drawn in both and open according to the controller's state.
 */
export function FrontDeskBookings(props: FrontDeskBookingsProps) {
  const { active = true, overlay = false, orders, ordersReady = true, ordersLoading, ordersError } = props;
  const { tasks } = props;
  const [todoOpen, setTodoOpen] = useState(false);
  // Leaving the tab closes the sheet with everything else (adjusted while drawing).
  if (!active && todoOpen) setTodoOpen(false);
  // The function itself is passed, so React calls it for the first drawing only.
  const [ownFilters, setOwnFilters] = useState<ReservationFilters>(defaultReservationFilters);
  const filters = props.filters ?? ownFilters;
  const setFilters = props.onFiltersChange ?? setOwnFilters;
  // One setter for the list's whole life: it merges a patch into the newest filters.
  const filtersRef = useRef({ filters, setFilters });
  // Without a dependency list this runs after every commit and before the browser paints, so a
  // callback fired by a later event finds the newest filters and setter.
  useLayoutEffect(() => {
    filtersRef.current = { filters, setFilters };
  });
  // Reading through the ref is what allows the empty dependency list. A patch with only a search
  // text keeps the types, dates and sort that are current at the call.
  const onFilters = useCallback((patch: Partial<ReservationFilters>) => {
    const current = filtersRef.current;
    current.setFilters({ ...current.filters, ...patch });
  }, []);

  const c = useFrontDeskController({
    active,
    refreshKey: props.refreshKey ?? 0,
    creation: props.creation,
    store: props.store,
    orders,
    reception: props.reception,
    ordersLoading,
    ordersError,
    onReload: props.onReload,
    onSaved: props.onSaved,
    initialId: props.initialId,
    onClose: props.onClose,
    overlay,
  });

  // A hidden tab registers no action. Refreshing is blocked while a save runs, a form is open or a
  // retry is waiting, so that it can't run underneath unfinished input or an unsettled save.
  useRefreshAction(
    active
      ? {
          id: 'pms-bookings',
          label: t.refreshLabel,
          busy: c.busy,
          disabled: c.saving || c.form !== null || c.pendingRetry !== null,
          run: c.refresh,
        }
      : null,
  );

  const { roomNumbers, today } = c;
  // Changes only with the map of room numbers, which in turn makes the filtered list below
  // recompute when a room number changes.
  const roomNumber = useCallback((id: string) => roomNumbers.get(id), [roomNumbers]);
  // The overlay skips the filtering, and the null also keeps the list from being drawn further
  // down.
  const list = useMemo(
    () => (overlay ? null : filterReservations(orders, filters, today, roomNumber)),
    [overlay, orders, filters, today, roomNumber],
  );
  // Tasks that already have a reservation are left out, because that reservation is among the
  // orders and would count twice. Of three tasks, one unfiled for today, one filed for today and
  // one for tomorrow, the result is 1.
  const arrivalTasks = useMemo(
    () => tasks.filter((task) => !task.reservationId && task.arrival === today).length,
    [tasks, today],
  );
  const closeTodo = useCallback(() => setTodoOpen(false), []);
  const openTodo = useCallback(() => setTodoOpen(true), []);
  // The sheet's reminder of manual reservations that may duplicate channel orders: the manual ones
  // arriving from the business date on, whatever else the list was filtered by (its sort stays).
  const showManual = useCallback(() => {
    // Read at the click through the ref, so the callback depends on the business date alone. It
    // replaces the filters instead of merging, because a leftover search or end date could hide
    // the very reservations it should show; the sort key is left out when none is set.
    const { filters: current, setFilters: set } = filtersRef.current;
    set({
      ...defaultReservationFilters(),
      ...(current.sort ? { sort: current.sort } : {}),
      sources: ['manual'],
      dateField: 'arrival',
      dateFrom: today,
    });
  }, [today]);
  const { onReload } = props;
  // Drops whatever the caller passes. An event or other value handed straight to onReload would be
  // taken for its silent flag.
  const reloadForTodo = useCallback(() => onReload(), [onReload]);

  // Built once and shown in one place at most: in the form if it is open, otherwise in the detail
  // sheet, otherwise above the list. A waiting retry or an offered re-read is enough to show it,
  // even when the text is empty, and both buttons are disabled during a save.
  const feedback: ReactNode =
    c.feedback || c.pendingRetry || c.rereadOffered ? (
      <div data-slot="booking-feedback" className="flex flex-wrap items-center gap-2">
        <InlineAlert text={c.feedback} className="flex-1" />
        {c.pendingRetry ? (
          <Button size="sm" variant="outline" disabled={c.saving} onClick={c.retrySave}>
            {t.retryOperation}
          </Button>
        ) : null}
        {c.rereadOffered ? (
          <Button size="sm" variant="outline" disabled={c.saving} onClick={() => void c.rereadReservations()}>
            {t.reread}
          </Button>
        ) : null}
      </div>
    ) : null;

  // All three are needed: the orders have been read, no store read is running, and a store record
  // has actually arrived. A finished but failed store read leaves the record null and so doesn't
  // count as ready.
  const ready = ordersReady && !c.storeRecordsLoading && c.storeRecords.store !== null;
  // An empty string means no error, so the orders' error shows only when the store records have
  // none.
  const error = c.storeRecordsError || ordersError;
  const sheetOpen = c.open !== undefined;

  return (
    <section
      aria-label={overlay ? t.sectionOverlay : t.sectionBookings}
      data-slot="front-desk-bookings"
      className={overlay ? 'contents' : 'flex h-full min-h-0 flex-col'}
    >
      {list ? (
        <ReservationList
          filters={filters}
          onFilters={onFilters}
          storeRecords={c.storeRecords}
          roomNumber={roomNumber}
          visible={list.visible}
          counts={list.counts}
          total={orders.length}
          ready={ready}
          loading={ordersLoading || c.storeRecordsLoading}
          error={error}
          feedback={!sheetOpen && !c.form ? feedback : null}
          onRefresh={c.refresh}
          onOpen={c.openReservation}
          arrivalTasks={arrivalTasks}
          taskCount={tasks.length}
          onTasks={openTodo}
        />
      ) : null}
      {overlay ? null : (
        <ChannelTodoSheet
          open={active && todoOpen}
          storeId={props.store.id}
          tasks={tasks}
          changes={props.changes ?? noChanges}
          sync={props.sync ?? noSync}
          types={c.storeRecords.types}
          orders={orders}
          today={today}
          onClose={closeTodo}
          onInbox={props.onInbox}
          onOrder={c.openReservation}
          onReload={reloadForTodo}
          onRefresh={c.refresh}
          onManual={showManual}
        />
      )}
      <ReservationDetailSheet
        open={sheetOpen}
        childOpen={c.form !== null || c.confirmation !== null}
        reservation={c.open}
        storeRecords={c.storeRecords}
        storeRecordsLoaded={!c.storeRecordsLoading && c.storeRecords.store !== null}
        reception={props.reception}
        reservations={orders}
        today={today}
        saving={c.saving}
        orderLocked={c.orderLocked}
        stayLocked={c.stayLocked}
        staysInFlight={c.staysInFlight}
        issues={c.issues}
        editor={c.editor}
        extensions={c.extensions}
        contentRef={c.sheetRef}
        feedback={c.form ? null : feedback}
        onOpenChange={(open) => {
          // Only closing is handled, since opening goes through the controller, which decides the
          // reservation shown.
          if (!open) c.closeSheet();
        }}
        edit={c.openReservationEditor}
        change={c.change}
        confirm={c.confirm}
        onClean={c.onClean}
        onEditor={c.setEditor}
        onExtension={(stayId, date) => c.setExtensions((before) => ({ ...before, [stayId]: date }))}
        onRetry={c.retryIssue}
        onReread={(stayId) => void c.rereadStayIssue(stayId)}
      />
      <ReceptionConfirmDialog
        confirmation={c.confirmation}
        contact={c.open?.contact ?? ''}
        sheetRef={c.sheetRef}
        onCancel={() => c.confirm(null)}
        onConfirm={(confirmation) => {
          // The dialog is closed before the command goes out. The confirmation is a parameter
          // here, so its input can still be read after the state was cleared.
          c.confirm(null);
          c.change(confirmation.input);
        }}
      />
      <ReservationFormDialog
        values={c.form?.values ?? null}
        initial={c.form?.initial ?? null}
        mode={c.form?.mode ?? 'create'}
        request={props.creation}
        types={c.storeRecords.types}
        rooms={c.storeRecords.rooms}
        today={today}
        locked={c.locked}
        busy={c.saving}
        pending={c.pendingRetry !== null}
        feedback={c.form ? feedback : null}
        onChange={c.setFormValues}
        onDismiss={c.dismissForm}
        onSave={c.submitReservationForm}
      />
    </section>
  );
}
