// The calendar tab's place until the room-status calendar is built: the bordered region the
// calendar will fill (labelled 房态日历, with `data-calendar-start` following the store's range, so
// the assistant's dated navigation can confirm itself) and the calendar's colour settings button.
import { Palette } from 'lucide-react';
import { Button } from '../../foundation/button';
import { InlineAlert } from '../channels/inline-alert';
import type { CalendarDisplay } from './calendar-display';
import type { CalendarBookingRequest, StayBlock } from './calendar-types';
import type { CalendarViewState } from './calendar-view';
import { frontDeskTexts as t } from './front-desk-texts';

export interface CalendarPlaceProps {
  state: CalendarViewState;
  display: CalendarDisplay;
  ordersError: string;
  onDisplay: () => void;
  onBooking: (reservationId: string) => void;
  onCreate: (request: CalendarBookingRequest) => void;
  onCreateBatch: (blocks: StayBlock[]) => void;
  onUnassigned: (roomTypeId: string, date: string) => void;
  onChange: (state: CalendarViewState) => void;
  onManage: () => void;
  onReload: () => void;
}

export function CalendarPlace({ state, ordersError, onDisplay }: CalendarPlaceProps) {
  return (
    <section data-slot="room-status-calendar" aria-label="PMS 房态" className="flex h-full min-h-0 flex-col gap-3">
      <div className="flex items-center gap-2">
        <InlineAlert text={ordersError} className="flex-1" />
        <Button size="sm" variant="outline" className="ml-auto" onClick={onDisplay}>
          <Palette aria-hidden />
          {t.calendarColours}
        </Button>
      </div>
      <div
        role="region"
        aria-label={t.calendarRegion}
        tabIndex={0}
        data-calendar-start={state.start}
        className="flex min-h-40 flex-1 items-center justify-center rounded-lg border border-dashed text-sm text-muted-foreground"
      >
        {t.calendarFrom(state.start, state.days)}
      </div>
    </section>
  );
}
