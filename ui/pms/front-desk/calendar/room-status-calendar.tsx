// PMS 房态: the room-status calendar of a store. One row per room under one summary row per room
// type, one column per date of 7, 14 or 30 days, read from the store's directory and the workspace's
// reservations. The occupancy is computed once per change of its inputs; the rows are memoised and
// virtualised; the selection, the room detail and batch housekeeping hang off it.
import { useEffect, useMemo, useRef, useState, type Ref } from 'react';
import { Loader2 } from 'lucide-react';
import { addDays, type BusinessDate, type PmsReservation, type PmsStore } from '@qel/core';
import { useRefreshAction } from '../../../foundation/refresh-actions';
import { Button } from '../../../foundation/button';
import { InlineAlert } from '../../../foundation/inline-alert';
import { CalendarDateHead } from './calendar-date-head';
import type { CalendarDisplay } from './calendar-display';
import { CalendarFilterBar } from './calendar-filter-bar';
import { CalendarGrid, type CalendarGridHandle } from './calendar-grid';
import { CalendarNavCorner } from './calendar-nav-corner';
import { computeCalendarOccupancy, type CalendarDirectory } from './calendar-occupancy';
import { CalendarRoomDialogs } from './calendar-room-dialogs';
import { CalendarSelectionPanel } from './calendar-selection-panel';
import { calendarTexts as t } from './calendar-texts';
import { CalendarTooltip } from './calendar-tooltip';
import type { CalendarBookingRequest, StayBlock } from '../calendar-types';
import { businessToday, type CalendarViewState } from './calendar-view';
import { useFestivalLabel } from './day-marks';
import type { ReceptionState } from '../store-reservations';
import { useCalendarActions } from './use-calendar-actions';
import { useCalendarDirectory } from './use-calendar-directory';
import { useCalendarRows } from './use-calendar-rows';
import { useCalendarScrolling } from './use-calendar-scrolling';
import { useCalendarSelection } from './use-calendar-selection';
import { useSelectionBooking } from './use-selection-booking';

export interface RoomStatusCalendarProps {
  active: boolean;
  /**
   * Its value has no meaning here; a change of it makes the directory be read again.
   */
  refreshKey: unknown;
  store: PmsStore;
  /**
   * Owned by the parent: the calendar keeps no copy of the start, length or filters and asks for
   * changes through `onChange`.
   */
  state: CalendarViewState;
  onChange: (state: CalendarViewState) => void;
  orders: PmsReservation[];
  /**
   * Until this is true no grid is drawn, even if the directory has arrived, as the cells would
   * look vacant without their reservations.
   */
  ordersReady: boolean;
  ordersLoading: boolean;
  /**
   * An empty string means no failure; any other text is shown in the alert and locks the grid.
   */
  ordersError: string;
  reception: ReceptionState;
  colors: CalendarDisplay['colors'];
  showHolidays: boolean;
  onReload: () => void;
  onBooking: (reservationId: string) => void;
  onCreate: (request: CalendarBookingRequest) => void;
  onCreateBatch: (blocks: StayBlock[]) => void;
  onUnassigned: (roomTypeId: string, date: BusinessDate) => void;
  onManage: () => void;
  onDisplay: () => void;
  /** Lets the workspace scroll a room's row into view before it puts the focus back on a cell. */
  gridRef?: Ref<CalendarGridHandle>;
}

/**
 * Shared at module level for its stable identity. A literal made during render would give `shown`
 * a new object each time and recompute the occupancy on each render before the directory arrives.
 */
const emptyDirectory: CalendarDirectory = { rooms: [], types: [] };

/**
 * Joins the hooks in a fixed order: the directory and reservations give the occupancy, the filters
 * and folded types give the rows, and the selection works on both. The booking step then reads the
 * selection. The grid, panel and dialogs below only receive these results and callbacks.
 */
export function RoomStatusCalendar(props: RoomStatusCalendarProps) {
  const { active, store, state, onChange, orders, ordersReady, ordersLoading, ordersError, reception } = props;
  const { colors, showHolidays, onReload, onBooking, onCreate, onCreateBatch, onUnassigned } = props;
  const directoryState = useCalendarDirectory(active, store.id, props.refreshKey);
  // `directory` is null until a first read succeeds. After a failed reload it keeps the last
  // result while `failed` is true, so the two have to be looked at together.
  const { directory, failed } = directoryState;
  const directoryLoading = directoryState.loading;
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  // State rather than a ref: the element exists only after the first commit, and setting it causes
  // the render that passes it on to the grid and the scrolling hook.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const section = useRef<HTMLElement>(null);
  const loading = directoryLoading || ordersLoading;
  const anyFailed = failed || ordersError !== '';
  const businessDate = reception.businessDate;

  // A start of 2026-03-31 with 7 days gives 03-31 to 04-06. Depending on the two values instead of
  // `state` keeps the same array when an equal view state is made afresh.
  const dates = useMemo(
    () => Array.from({ length: state.days }, (_, i) => addDays(state.start, i)),
    [state.start, state.days],
  );
  const shown = directory ?? emptyDirectory;
  // The inputs must keep their identity between renders, or this computation over all the dates
  // and reservations runs again and the rows get a new occupancy.
  const occupancy = useMemo(
    () => computeCalendarOccupancy(shown, store.enabled, orders, reception, dates),
    [shown, store.enabled, orders, reception, dates],
  );
  const { typesKey, groupsKey, filters, rooms, types, rows, order, roomIds } = useCalendarRows(shown, state, collapsed);

  // The second argument lists the values the selection is tied to. `typesKey` and `groupsKey`
  // stand in for the filter lists, so a new array with equal content does not count as a change
  // and the selection survives it.
  const selection = useCalendarSelection({ occupancy, businessDate, order, roomIds, dates, onBooking }, [
    store.id,
    state.start,
    state.days,
    typesKey,
    groupsKey,
    state.search,
    orders,
    collapsed,
    directoryLoading,
    ordersLoading,
    active,
  ]);
  // Taken out so that the effect below depends on this function and not on the whole selection
  // object.
  const { openDetail } = selection;

  const retry = useCalendarReload(active, loading, directoryState.reload, onReload);

  // A load of the directory and leaving the calendar close the room detail; leaving closes batch
  // housekeeping too.
  const housekeeping = useBatchHousekeeping(active, loading);
  // `ordersLoading` is left out on purpose of the condition: reading only the reservations again
  // leaves an open room detail in place.
  useEffect(() => {
    if (directoryLoading || !active) openDetail(null);
  }, [directoryLoading, active, openDetail]);

  const festival = useFestivalLabel();
  // Memoised as elements: React skips the heads when it meets the same ones again, so selecting
  // cells does not redraw them.
  const dateHeads = useMemo(
    () =>
      dates.map((date) => (
        <CalendarDateHead
          key={date}
          date={date}
          businessDate={businessDate}
          colors={colors}
          showHolidays={showHolidays}
          festival={showHolidays ? festival : undefined}
        />
      )),
    [dates, businessDate, colors, showHolidays, festival],
  );

  const actions = { state, onChange, onCreate, onUnassigned, collapsed, setCollapsed, types };
  const { change, typeActions, allCollapsed, collapseAll } = useCalendarActions(actions);

  // Before the service has given a business date, the fallback lets the jump to today work all the
  // same.
  const today = businessDate || businessToday();
  // Has to agree with the branches below that lead to `CalendarGrid`: the scrolling hook and the
  // `data-calendar-start` marker both take it as a sign that the table is there.
  const hasTable = directory !== null && ordersReady && shown.rooms.length > 0 && rooms.length > 0;
  const goToday = useCalendarScrolling({
    scroller,
    start: state.start,
    today,
    loading,
    hasTable,
    onStart: (start) => change({ start }),
  });

  const booking = useSelectionBooking({ selection, directory, occupancy, businessDate, onCreate, onCreateBatch });
  const { cells, first } = booking;

  let main;
  // Covers the time before a first complete result. After a failure the region stays empty, since
  // the alert above it carries the message and the retry.
  if (directory === null || !ordersReady) {
    main = loading && !anyFailed ? <CalendarNotice kind="loading" /> : null;
  } else if (shown.rooms.length === 0) {
    // Tested before the filters: a store without rooms also has no filtered rooms, and the
    // no-match notice would hide the way to managing them.
    main = <CalendarNotice kind="no-rooms" onManage={props.onManage} />;
  } else if (rooms.length === 0) {
    main = <CalendarNotice kind="no-match" />;
  } else {
    // While something loads or has failed, the last grid remains visible but `inert`, so nobody
    // books on data that may be out of date.
    main = (
      <CalendarGrid
        scroller={scroller}
        rows={rows}
        dates={dates}
        businessDate={businessDate}
        occupancy={occupancy}
        colors={colors}
        storeEnabled={store.enabled}
        collapsed={collapsed}
        selectedByRoom={selection.selectedByRoom}
        handlers={selection.handlers}
        typeActions={typeActions}
        pinnedRoom={selection.dragRoom}
        inert={loading || anyFailed}
        handle={props.gridRef}
        corner={
          <CalendarNavCorner
            start={state.start}
            days={state.days}
            allCollapsed={allCollapsed}
            onToday={goToday}
            onStart={(start) => change({ start })}
            onDays={(days) => change({ days })}
            onCollapseAll={collapseAll}
          />
        }
        dateHeads={dateHeads}
      />
    );
  }

  // Counts only rooms that pass the filters. If the filters leave 101 and 102 and both are
  // disabled, the button is off even though other rooms of the store could be worked on.
  const housekeepingDisabled =
    loading || anyFailed || !store.enabled || !rooms.some((room) => !occupancy.disabled.has(room.id));

  return (
    <section
      ref={section}
      data-slot="room-status-calendar"
      aria-label={t.label}
      className="flex h-full min-h-0 flex-col gap-3"
    >
      <CalendarFilterBar
        filters={filters}
        types={shown.types}
        rooms={shown.rooms}
        housekeepingDisabled={housekeepingDisabled}
        onFilters={(next) => change(next)}
        onHousekeeping={housekeeping.open}
        housekeepingRef={housekeeping.button}
        onDisplay={props.onDisplay}
      />
      {anyFailed ? (
        <div className="flex items-center gap-2">
          <InlineAlert text={ordersError || t.directoryFailed} className="flex-1" />
          <Button size="sm" variant="outline" onClick={retry}>
            {t.retry}
          </Button>
        </div>
      ) : null}
      <div
        ref={setScroller}
        role="region"
        aria-label={t.region}
        tabIndex={0}
        aria-busy={loading || undefined}
        data-calendar-start={hasTable ? state.start : undefined}
        className="relative min-h-40 flex-1 overflow-auto overscroll-contain rounded-lg border"
      >
        {main}
      </div>
      <CalendarTooltip within={section} />
      <CalendarSelectionPanel
        open={active && cells.length > 0 && !selection.dragging}
        anchorRef={selection.anchorRef}
        movedRef={selection.movedRef}
        blocks={booking.blocks}
        rooms={booking.roomCount}
        cells={cells.length}
        checkInReady={booking.checkInReady}
        checkInReason={booking.checkInReason}
        onBook={() => booking.bookFirst(false)}
        onCheckIn={() => booking.bookFirst(true)}
        onHousekeeping={() => {
          // The detail shows one room on one date, so only the first selected cell is opened.
          // `first` belongs to this render, and the selection is cleared afterwards, which closes
          // the panel.
          if (first) openDetail({ roomId: first.roomId, date: first.date });
          selection.clear();
        }}
        onClear={selection.clear}
        mayRefocus={() => active && !selection.dragging}
      />
      <CalendarRoomDialogs
        active={active}
        store={store}
        directory={directory}
        occupancy={occupancy}
        businessDate={businessDate}
        reception={reception}
        ordersLoading={ordersLoading}
        ordersError={ordersError}
        onReload={onReload}
        detail={selection.detail}
        openDetail={openDetail}
        onBooking={onBooking}
        housekeeping={housekeeping.shown}
        rooms={rooms}
        filters={filters}
        onHousekeepingClose={housekeeping.close}
      />
    </section>
  );
}

/** The shell's refresh action while the calendar is active, and the retry after a failure: both read the directory and the reservations again. */
function useCalendarReload(active: boolean, loading: boolean, reloadDirectory: () => void, onReload: () => void) {
  // Starts both reads without waiting for either; their progress comes back through `loading`.
  const reload = () => {
    reloadDirectory();
    onReload();
  };
  // Passing null while the calendar is inactive leaves the shell without an action that would
  // reload a hidden view.
  useRefreshAction(active ? { id: 'pms-calendar', label: t.refresh, busy: loading, run: reload } : null);
  return reload;
}

/**
 * Batch housekeeping's dialog: open or not, closed on leaving the calendar, and its button, which
 * takes the focus back once the dialog has closed and nothing loads.
 */
function useBatchHousekeeping(active: boolean, loading: boolean) {
  const [shown, setShown] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // A ref, as it is only a note from `close` to the effect below and must not cause a render.
  const refocus = useRef(false);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- leaving the calendar closes its dialogs
    if (!active) setShown(false);
  }, [active]);
  // Runs after each render, without a dependency list, because changing the ref triggers nothing
  // by itself. If closing the dialog starts a load, the button is disabled for that time and
  // cannot take the focus; the flag then waits for the render in which `loading` is false again.
  useEffect(() => {
    if (!refocus.current || shown || loading) return;
    // Cleared before focusing, so later renders do not pull the focus back to the button.
    refocus.current = false;
    button.current?.focus();
  });
  const open = () => setShown(true);
  // Only this way of closing asks for the focus. Leaving the calendar sets `shown` directly, so
  // the focus is not drawn into a view the user has left.
  const close = () => {
    refocus.current = true;
    setShown(false);
  };
  return { shown, button, open, close };
}

/** What the calendar's region shows instead of the grid: the first load, a store without rooms, no room passing the filters. */
function CalendarNotice({ kind, onManage }: { kind: 'loading' | 'no-rooms' | 'no-match'; onManage?: () => void }) {
  if (kind === 'loading')
    return (
      <p className="flex items-center gap-2 p-4 text-sm text-muted-foreground">
        <Loader2 aria-hidden className="size-4 animate-spin" />
        {t.loading}
      </p>
    );
  // The one kind that uses `onManage`, which is why the property is optional.
  if (kind === 'no-rooms')
    return (
      <div className="flex flex-col items-center gap-3 p-8 text-sm">
        <p>{t.noRooms}</p>
        <Button size="sm" variant="outline" onClick={onManage}>
          {t.manage}
        </Button>
      </div>
    );
  // What remains is `no-match`: the store has rooms, but the current filters let none through.
  return <p className="p-8 text-center text-sm text-muted-foreground">{t.noMatch}</p>;
}
