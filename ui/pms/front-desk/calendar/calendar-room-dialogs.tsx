// The dialogs the calendar opens over itself: one room's detail on a date with its housekeeping,
// and batch housekeeping over the rooms in view. Both are drawn only while the calendar is active.
import type { BusinessDate, PmsReservation, PmsRoom, PmsStore } from '@qel/core';
import { BatchHousekeepingDialog } from '../housekeeping/batch-housekeeping-dialog';
import { RoomHousekeepingPanel } from '../housekeeping/room-housekeeping-panel';
import type { ReceptionState } from '../store-reservations';
import type { CalendarDirectory, CalendarOccupancy } from './calendar-occupancy';
import type { CalendarFilters } from './calendar-rows';
import { RoomDetailDialog } from './room-detail-dialog';
import type { RoomDetailTarget } from './use-calendar-selection';

export interface CalendarRoomDialogsProps {
  active: boolean;
  store: PmsStore;
  /**
   * While null, no room detail is drawn and the type list is empty.
   */
  directory: CalendarDirectory | null;
  occupancy: CalendarOccupancy;
  businessDate: BusinessDate | '';
  reception: ReceptionState;
  /**
   * Loading or a non-empty error text disables the housekeeping panel inside the detail; the
   * detail itself stays open.
   */
  ordersLoading: boolean;
  ordersError: string;
  onReload: () => void;
  /** The room and date whose detail is open. */
  detail: RoomDetailTarget | null;
  /**
   * Null closes the detail.
   */
  openDetail: (target: RoomDetailTarget | null) => void;
  onBooking: (reservationId: string) => void;
  /** Batch housekeeping is open, over these rooms in view under these filters. */
  housekeeping: boolean;
  /**
   * Rooms that cannot be sold are taken out before the batch dialog gets this list.
   */
  rooms: readonly PmsRoom[];
  filters: CalendarFilters;
  onHousekeepingClose: () => void;
}

/**
 * Both dialogs depend on active, so leaving the calendar unmounts them even while detail or
 * housekeeping stays set. The detail is keyed by room and date, so another target mounts a new
 * dialog instead of carrying over the old one's local state.
 */
export function CalendarRoomDialogs(props: CalendarRoomDialogsProps) {
  const { active, store, directory, occupancy, businessDate, reception, detail, openDetail } = props;
  // Looked up anew on each render, so the dialog follows directory changes. A room no longer in
  // the directory gives undefined, and the dialog is not drawn although detail is still set.
  const detailRoom = detail && directory ? directory.rooms.find((room) => room.id === detail.roomId) : undefined;
  const types = directory?.types ?? [];
  // An empty list means no type filter, so the batch dialog then gets every type.
  const filterTypes = props.filters.types;
  return (
    <>
      {active && detail && detailRoom ? (
        <RoomDetailDialog
          key={`${detail.roomId}:${detail.date}`}
          room={detailRoom}
          type={types.find((type) => type.id === detailRoom.roomTypeId)}
          date={detail.date}
          businessDate={businessDate}
          occupancy={occupancy}
          onBooking={(reservation: PmsReservation) => {
            // Closes the detail before handing over, so it does not stay open above whatever the
            // booking callback shows. Only the reservation's id is passed on.
            openDetail(null);
            props.onBooking(reservation.id);
          }}
          onClose={() => openDetail(null)}
        >
          <RoomHousekeepingPanel
            storeId={store.id}
            roomId={detailRoom.id}
            date={detail.date}
            reception={reception}
            onReload={props.onReload}
            disabled={props.ordersLoading || props.ordersError !== ''}
          />
        </RoomDetailDialog>
      ) : null}
      {active && props.housekeeping ? (
        <BatchHousekeepingDialog
          storeId={store.id}
          rooms={props.rooms.filter((room) => !occupancy.disabled.has(room.id))}
          types={types.filter((type) => filterTypes.length === 0 || filterTypes.includes(type.id))}
          reception={reception}
          onReload={props.onReload}
          onClose={props.onHousekeepingClose}
        />
      ) : null}
    </>
  );
}
