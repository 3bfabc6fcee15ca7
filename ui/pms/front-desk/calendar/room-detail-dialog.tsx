// 房间详情: one room on one date — its number, type, floor, group and state, the reservation holding
// it, and the housekeeping panel of the room, built afresh for every room and date.
import type { ReactNode } from 'react';
import { X } from 'lucide-react';
import type { BusinessDate, PmsReservation, PmsRoom, PmsRoomType } from '@qel/core';
import { Button } from '../../../foundation/button';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../../foundation/dialog';
import { calendarCellLabel, cellKey, type CalendarOccupancy } from './calendar-occupancy';
import { calendarTexts as t } from './calendar-texts';

export interface RoomDetailDialogProps {
  room: PmsRoom;
  /**
   * Undefined when the room's type is not found; the row then shows the `typeMissing` text.
   */
  type: PmsRoomType | undefined;
  date: BusinessDate;
  /**
   * An empty string while the business date is not known.
   */
  businessDate: BusinessDate | '';
  occupancy: CalendarOccupancy;
  onBooking: (reservation: PmsReservation) => void;
  onClose: () => void;
  /** The room's housekeeping panel. */
  children?: ReactNode;
}

export function RoomDetailDialog({
  room,
  type,
  date,
  businessDate,
  occupancy,
  onBooking,
  onClose,
  children,
}: RoomDetailDialogProps) {
  // The occupancy is keyed by room and date together; without an entry the button to the
  // reservation is left out.
  const taken = occupancy.occupied.get(cellKey(room.id, date));
  // A disabled room shows that state whatever its occupancy says, yet `taken` is independent of
  // it, so its reservation can still be opened. With no business date, the label is worked out as
  // if the shown date were the current one.
  const status = occupancy.disabled.has(room.id)
    ? t.roomOff
    : calendarCellLabel(occupancy, room.id, date, businessDate || date);
  // Floor and group use `||` so that an empty string also becomes a dash; the type name uses `??`,
  // which only replaces a missing one.
  const rows: [string, string][] = [
    [t.number, room.number],
    [t.type, type?.name ?? t.typeMissing],
    [t.floorLabel, room.floor || '-'],
    [t.group, room.group || '-'],
    [t.status, status],
  ];
  // Being mounted means being open: `onClose` only asks the parent to stop rendering the dialog.
  return (
    <Dialog open onOpenChange={(next) => (next ? undefined : onClose())}>
      <DialogContent
        showCloseButton={false}
        tabIndex={-1}
        className="max-h-[calc(100vh-2rem)] overflow-y-auto sm:max-w-md"
        onOpenAutoFocus={(event) => {
          // Stops the focus from landing on the first control and puts it on the dialog box
          // itself. `tabIndex={-1}` is what lets script focus the box while keeping it out of the
          // Tab order.
          event.preventDefault();
          (event.currentTarget as HTMLElement).focus();
        }}
      >
        <div className="flex items-start justify-between gap-2">
          <DialogTitle>{t.detailTitle}</DialogTitle>
          <Button size="icon-sm" variant="ghost" aria-label={t.detailClose} onClick={onClose}>
            <X aria-hidden />
          </Button>
        </div>
        <DialogDescription>{date}</DialogDescription>
        <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1.5 text-sm">
          {rows.map(([label, value]) => (
            <div key={label} className="contents">
              <dt className="text-muted-foreground">{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        {taken ? (
          <Button variant="outline" size="sm" className="self-start" onClick={() => onBooking(taken.order)}>
            {t.openReservation}
          </Button>
        ) : null}
        {children}
      </DialogContent>
    </Dialog>
  );
}
