import {
  reservationStatus,
  stayDisplayStatus,
  stayStatusLabels,
  type PmsReservation,
  type StayDisplayStatus,
} from '@qel/core';
import { Badge } from '../foundation/badge';
import { cn } from '../foundation/cn';

/** Badge colours of a stay's display status. */
export const stayStatusBadgeClasses: Readonly<Record<StayDisplayStatus, string>> = {
  unassigned: 'border-warning-foreground/30 bg-warning text-warning-foreground',
  reserved: 'border-[oklch(62%_0.14_245/0.3)] bg-[oklch(96%_0.03_245)] text-[oklch(45%_0.12_245)]',
  checked_in: 'border-[oklch(60%_0.13_155/0.3)] bg-[oklch(96%_0.04_155)] text-[oklch(42%_0.11_155)]',
  checked_out: 'bg-muted text-muted-foreground',
  cancelled: 'bg-muted text-muted-foreground opacity-60',
};

/** The reservation's summary status; "未排房" carries the number of stays still to assign. */
export function ReservationStatusBadge({ order, className }: { order: PmsReservation; className?: string }) {
  const status = reservationStatus(order);
  const unassigned = order.stays.filter((stay) => stayDisplayStatus(stay) === 'unassigned').length;
  return (
    <Badge variant="outline" data-status={status} className={cn(stayStatusBadgeClasses[status], className)}>
      {status === 'unassigned' ? `${stayStatusLabels[status]} ${unassigned}` : stayStatusLabels[status]}
    </Badge>
  );
}
