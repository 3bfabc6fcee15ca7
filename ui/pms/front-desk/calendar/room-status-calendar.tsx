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
import { CalendarGrid, roomColumnWidth, type CalendarGridHandle } from './calendar-grid';
import { CalendarNavCorner } from './calendar-nav-corner';
import { calendarCellLabel, computeCalendarOccupancy, type CalendarDirectory } from './calendar-occupancy';
import { calendarRows, displayOrder, visibleRooms, visibleTypes, type CalendarFilters } from './calendar-rows';
import { CalendarSelectionPanel } from './calendar-selection-panel';
import { calendarTexts as t } from './calendar-texts';
import { CalendarTooltip } from './calendar-tooltip';
import type { CalendarTypeActions } from './calendar-type-row';
import type { CalendarBookingRequest, StayBlock } from '../calendar-types';
import { businessToday, type CalendarViewState } from './calendar-view';
import { useFestivalLabel } from './day-marks';
import { useLatest } from '../../use-latest';
import { BatchHousekeepingDialog } from '../housekeeping/batch-housekeeping-dialog';
import { RoomDetailDialog } from './room-detail-dialog';
import { RoomHousekeepingPanel } from '../housekeeping/room-housekeeping-panel';
import { groupSelectionIntoBlocks } from './stay-blocks';
import type { ReceptionState } from '../store-reservations';
import { useCalendarDirectory } from './use-calendar-directory';
import { useCalendarSelection } from './use-calendar-selection';

export interface RoomStatusCalendarProps {
  active: boolean;
  refreshKey: unknown;
  store: PmsStore;
  state: CalendarViewState;
  onChange: (state: CalendarViewState) => void;
  orders: PmsReservation[];
  ordersReady: boolean;
  ordersLoading: boolean;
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

const emptyDirectory: CalendarDirectory = { rooms: [], types: [] };

export function RoomStatusCalendar(props: RoomStatusCalendarProps) {
  const { active, store, state, onChange, orders, ordersReady, ordersLoading, ordersError, reception } = props;
  const { colors, showHolidays, onReload, onBooking, onCreate, onCreateBatch, onUnassigned } = props;
  const directoryState = useCalendarDirectory(active, store.id, props.refreshKey);
  const { directory, failed } = directoryState;
  const directoryLoading = directoryState.loading;
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [housekeeping, setHousekeeping] = useState(false);
  const housekeepingButton = useRef<HTMLButtonElement>(null);
  const refocusHousekeeping = useRef(false);
  const section = useRef<HTMLElement>(null);
  const pendingScroll = useRef(false);
  const loading = directoryLoading || ordersLoading;
  const anyFailed = failed || ordersError !== '';
  const businessDate = reception.businessDate;

  const dates = useMemo(
    () => Array.from({ length: state.days }, (_, i) => addDays(state.start, i)),
    [state.start, state.days],
  );
  const shown = directory ?? emptyDirectory;
  const occupancy = useMemo(
    () => computeCalendarOccupancy(shown, store.enabled, orders, reception, dates),
    [shown, store.enabled, orders, reception, dates],
  );
  // The filters by content: a view state made afresh with equal lists (the workspace's default
  // for a store it holds none for) changes nothing, and so resets no selection.
  const typesKey = JSON.stringify(state.types);
  const groupsKey = JSON.stringify(state.groups);
  const filters: CalendarFilters = useMemo(
    () => ({
      types: JSON.parse(typesKey) as string[],
      groups: JSON.parse(groupsKey) as string[],
      search: state.search,
    }),
    [typesKey, groupsKey, state.search],
  );
  const rooms = useMemo(() => visibleRooms(shown, filters), [shown, filters]);
  const types = useMemo(() => visibleTypes(shown, filters, rooms), [shown, filters, rooms]);
  const rows = useMemo(() => calendarRows(types, rooms, collapsed), [types, rooms, collapsed]);
  const order = useMemo(() => displayOrder(rows), [rows]);
  const roomIds = useMemo(() => [...order.keys()], [order]);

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
  const { openDetail } = selection;

  useRefreshAction(
    active
      ? {
          id: 'pms-calendar',
          label: t.refresh,
          busy: loading,
          run: () => {
            directoryState.reload();
            onReload();
          },
        }
      : null,
  );

  // A load of the directory and leaving the calendar close the room detail; leaving closes batch
  // housekeeping too.
  useEffect(() => {
    if (directoryLoading || !active) openDetail(null);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- leaving the calendar closes its dialogs
    if (!active) setHousekeeping(false);
  }, [directoryLoading, active, openDetail]);
  // A closed batch housekeeping gives the focus back to its button as soon as nothing loads.
  useEffect(() => {
    if (!refocusHousekeeping.current || housekeeping || loading) return;
    refocusHousekeeping.current = false;
    housekeepingButton.current?.focus();
  });

  const festival = useFestivalLabel();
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

  const latest = useLatest({ state, onChange, onCreate, onUnassigned });
  // Stable for the calendar's life, reading the latest inputs: the memoised rows keep them.
  const [{ change, typeActions }] = useState(() => ({
    change: (patch: Partial<CalendarViewState>) => latest.current.onChange({ ...latest.current.state, ...patch }),
    typeActions: {
      toggle: (typeId: string) =>
        setCollapsed((current) => {
          const next = new Set(current);
          if (!next.delete(typeId)) next.add(typeId);
          return next;
        }),
      create: (request: CalendarBookingRequest) => latest.current.onCreate(request),
      unassigned: (typeId: string, date: BusinessDate) => latest.current.onUnassigned(typeId, date),
    } satisfies CalendarTypeActions,
  }));

  const allCollapsed = types.length > 0 && types.every((type) => collapsed.has(type.id));
  const collapseAll = () =>
    setCollapsed((current) => {
      const next = new Set(current);
      for (const type of types) {
        if (allCollapsed) next.delete(type.id);
        else next.add(type.id);
      }
      return next;
    });

  const today = businessDate || businessToday();
  const goToday = () => {
    const head = scroller?.querySelector<HTMLElement>(`th[data-date="${today}"]`);
    if (head) {
      scroller!.scrollTo({ left: Math.max(0, head.offsetLeft - roomColumnWidth), behavior: 'smooth' });
      return;
    }
    pendingScroll.current = true;
    change({ start: addDays(today, -3) });
  };
  useEffect(() => {
    if (!pendingScroll.current || loading || !scroller) return;
    const head = scroller.querySelector<HTMLElement>(`th[data-date="${today}"]`);
    if (!head) return;
    pendingScroll.current = false;
    scroller.scrollTo({ left: Math.max(0, head.offsetLeft - roomColumnWidth) });
  }, [state.start, loading, scroller, today]);

  // The default range opens three days before the business date; in a narrow calendar that would
  // leave the business date out of view, so until the operator scrolls sideways its column is kept
  // in view where 回到今天 puts it (the first after the room column), and the range opens at its
  // start again once the calendar is wide enough to show both.
  const hasTable = directory !== null && ordersReady && shown.rooms.length > 0 && rooms.length > 0;
  const defaultRange = state.start === addDays(today, -3);
  // Where this placed the range last (its start and the scroll offset), so that a later look knows
  // whether the operator has moved it since.
  const placed = useRef<{ start: string; left: number } | null>(null);
  useEffect(() => {
    if (!scroller || !hasTable || !defaultRange) return;
    const place = () => {
      // A hidden tab has no width to judge by; it is placed when it shows again.
      if (scroller.clientWidth === 0) return;
      const last = placed.current?.start === state.start ? placed.current : null;
      const untouched = last === null ? scroller.scrollLeft === 0 : Math.abs(scroller.scrollLeft - last.left) <= 1;
      const head = scroller.querySelector<HTMLElement>(`th[data-date="${today}"]`);
      if (!untouched || !head) return;
      const shownWhole = head.offsetLeft + head.offsetWidth <= scroller.clientWidth;
      scroller.scrollTo({ left: shownWhole ? 0 : Math.max(0, head.offsetLeft - roomColumnWidth) });
      placed.current = { start: state.start, left: scroller.scrollLeft };
    };
    place();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(place);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller, hasTable, defaultRange, today, state.start]);

  const retry = () => {
    directoryState.reload();
    onReload();
  };

  // The selection's blocks, counts and actions.
  const cells = selection.cells;
  const blocks = useMemo<StayBlock[]>(
    () => (selection.dragging || !directory ? [] : groupSelectionIntoBlocks(cells, directory.rooms, directory.types)),
    [cells, selection.dragging, directory],
  );
  const first = cells[0];
  const firstRoom = first ? shown.rooms.find((room) => room.id === first.roomId) : undefined;
  const roomCount = useMemo(() => new Set(cells.map((cell) => cell.roomId)).size, [cells]);
  const firstLabel =
    cells.length === 1 && first && first.date === businessDate
      ? calendarCellLabel(occupancy, first.roomId, first.date, businessDate)
      : '';
  const checkInReady = firstLabel === '空净';
  // A free night of today that is not clean waits for housekeeping before a guest can check in.
  const checkInReason = firstLabel === '空脏' ? t.dirtyDescription : undefined;
  const bookFirst = (checkIn: boolean) => {
    if (!first || !firstRoom) return;
    if (cells.length === 1 || checkIn)
      onCreate({
        roomId: firstRoom.id,
        roomTypeId: firstRoom.roomTypeId,
        arrival: first.date,
        departure: addDays(first.date, 1),
        checkIn,
      });
    else onCreateBatch(blocks);
    selection.clear();
  };

  let main;
  if (directory === null || !ordersReady) {
    main =
      loading && !anyFailed ? (
        <p className="flex items-center gap-2 p-4 text-sm text-muted-foreground">
          <Loader2 aria-hidden className="size-4 animate-spin" />
          {t.loading}
        </p>
      ) : null;
  } else if (shown.rooms.length === 0) {
    main = (
      <div className="flex flex-col items-center gap-3 p-8 text-sm">
        <p>{t.noRooms}</p>
        <Button size="sm" variant="outline" onClick={props.onManage}>
          {t.manage}
        </Button>
      </div>
    );
  } else if (rooms.length === 0) {
    main = <p className="p-8 text-center text-sm text-muted-foreground">{t.noMatch}</p>;
  } else {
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

  const detail = selection.detail;
  const detailRoom = detail && directory ? directory.rooms.find((room) => room.id === detail.roomId) : undefined;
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
        onHousekeeping={() => setHousekeeping(true)}
        housekeepingRef={housekeepingButton}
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
        blocks={blocks}
        rooms={roomCount}
        cells={cells.length}
        checkInReady={checkInReady}
        checkInReason={checkInReason}
        onBook={() => bookFirst(false)}
        onCheckIn={() => bookFirst(true)}
        onHousekeeping={() => {
          if (first) openDetail({ roomId: first.roomId, date: first.date });
          selection.clear();
        }}
        onClear={selection.clear}
        mayRefocus={() => active && !selection.dragging}
      />
      {active && detail && detailRoom ? (
        <RoomDetailDialog
          key={`${detail.roomId}:${detail.date}`}
          room={detailRoom}
          type={shown.types.find((type) => type.id === detailRoom.roomTypeId)}
          date={detail.date}
          businessDate={businessDate}
          occupancy={occupancy}
          onBooking={(reservation) => {
            openDetail(null);
            onBooking(reservation.id);
          }}
          onClose={() => openDetail(null)}
        >
          <RoomHousekeepingPanel
            storeId={store.id}
            roomId={detailRoom.id}
            date={detail.date}
            reception={reception}
            onReload={onReload}
            disabled={ordersLoading || ordersError !== ''}
          />
        </RoomDetailDialog>
      ) : null}
      {active && housekeeping ? (
        <BatchHousekeepingDialog
          storeId={store.id}
          rooms={rooms.filter((room) => !occupancy.disabled.has(room.id))}
          types={shown.types.filter((type) => filters.types.length === 0 || filters.types.includes(type.id))}
          reception={reception}
          onReload={onReload}
          onClose={() => {
            refocusHousekeeping.current = true;
            setHousekeeping(false);
          }}
        />
      ) : null}
    </section>
  );
}
