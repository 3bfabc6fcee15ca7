// Small display rules of reservations that the shell's PMS screen tables share.
import type { PmsReservation, StayDisplayStatus } from '@qel/core';

export interface ReservationRoomCount {
  count: number;
  text: string;
  note: string;
}

/** Rooms of a reservation: those not cancelled, or all cancelled ones when nothing else is left. */
export function reservationRoomCount(reservation: Pick<PmsReservation, 'stays'>): ReservationRoomCount {
  const cancelled = reservation.stays.filter((stay) => stay.status === 'cancelled').length;
  const kept = reservation.stays.length - cancelled;
  const count = kept > 0 ? kept : cancelled;
  return {
    count,
    text: `${count} 间`,
    note: kept > 0 && cancelled > 0 ? `另 ${cancelled} 间已取消` : '',
  };
}

/** Badge colours of a stay's display status. */
export const stayStatusBadgeClasses: Readonly<Record<StayDisplayStatus, string>> = {
  unassigned: 'border-warning-foreground/30 bg-warning text-warning-foreground',
  reserved:
    'border-[var(--info,oklch(62%_0.14_245))]/30 bg-[var(--info,oklch(62%_0.14_245))]/10 text-[var(--info,oklch(45%_0.14_245))]',
  checked_in:
    'border-[var(--success,oklch(60%_0.13_155))]/30 bg-[var(--success,oklch(60%_0.13_155))]/10 text-[var(--success,oklch(40%_0.12_155))]',
  checked_out: 'border-border bg-muted text-muted-foreground',
  cancelled: 'border-border/60 bg-muted/50 text-muted-foreground/70',
};
