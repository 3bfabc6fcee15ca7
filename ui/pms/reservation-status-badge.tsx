import { reservationStatus, stayDisplayStatus, stayStatusLabels, type PmsReservation } from '@qel/core';
import { Badge } from '../foundation/badge';
import { cn } from '../foundation/cn';
import { stayStatusBadgeClasses } from './reservation-display';

/** The reservation's summary status; "未排房" carries the number of stays still to assign. */
export function ReservationStatusBadge({ order, className }: { order: PmsReservation; className?: string }) {
  const status = reservationStatus(order);
  // Counted on the display status, which has an `unassigned` value of its own; two such stays read
  // "未排房 2".
  const unassigned = order.stays.filter((stay) => stayDisplayStatus(stay) === 'unassigned').length;
  return (
    <Badge variant="outline" data-status={status} className={cn(stayStatusBadgeClasses[status], className)}>
      {status === 'unassigned' ? `${stayStatusLabels[status]} ${unassigned}` : stayStatusLabels[status]}
    </Badge>
  );
}
