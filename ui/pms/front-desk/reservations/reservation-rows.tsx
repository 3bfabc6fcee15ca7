// The rows of the reservation list: one table body per reservation, a row per stay; the first row
// carries the contact, the source and the amount over all rows. Clicking anywhere in a body opens
// the reservation.
import { memo } from 'react';
import {
  isAgencyPlatform,
  platformNames,
  platformSchema,
  plannedDeparture,
  pmsChannelSourceStateLabels,
  reservationReferenceIssue,
  stayDisplayStatus,
  stayStatusLabel,
  type PmsReservation,
  type PmsStay,
} from '@qel/core';
import { Badge } from '../../../foundation/badge';
import { cn } from '../../../foundation/cn';
import { PlatformLogo } from '../../../foundation/platform-logo';
import { reservationRoomCount, stayStatusBadgeClasses } from '../../reservation-display';
import { ReservationAmountCell } from '../../reservation-amount-cell';
import { bookingTexts as t } from './booking-texts';
import type { FrontDeskStoreRecords } from './front-desk-types';
import { reservationNights, reservationSourceKey, stayEnded } from './reservation-list-rules';
import { formatSourceTime, sourceIssueTextClass, sourceStatusMessage } from '../../source-texts';

/**
 * The en-CA locale writes dates as year-month-day. The zone is fixed, so the day does not depend
 * on the device: 2026-03-31T18:30:00Z reads 2026-04-01 here and 02:30 on the clock below.
 */
const shanghaiDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
/**
 * The h23 cycle writes the first hour of the day as 00 and not as 24.
 */
const shanghaiClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Shanghai',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * Drawn for every stay, not once per reservation, as stays carry their own creation time.
 */
function CreatedCell({ at }: { at: string | undefined }) {
  // A missing or unreadable time becomes NaN and ends in the dash. The check has to come before
  // formatting, because Intl's format throws a RangeError for an invalid date.
  const time = at ? Date.parse(at) : NaN;
  return (
    <td className="pms-order-created text-xs text-muted-foreground">
      {Number.isFinite(time) ? (
        <>
          <div>{shanghaiDate.format(time)}</div>
          <div>{shanghaiClock.format(time)}</div>
        </>
      ) : (
        '—'
      )}
    </td>
  );
}

/**
 * A platform the schema does not know is shown by its raw id instead of as an empty name.
 */
const platformName = (platform: string) =>
  platformSchema.safeParse(platform).success ? platformNames[platform as keyof typeof platformNames] : platform;

/**
 * The first source found wins: the linked channel order, then the import, then a lost channel
 * order, and manual when none of them is there. The cell is drawn once and spans the reservation's
 * rows.
 */
function SourceCell({ reservation, rows }: { reservation: PmsReservation; rows: number }) {
  const key = reservationSourceKey(reservation);
  // The four variants share these attributes. rowSpan has to equal the number of stay rows, or the
  // cells of the later rows slip into the wrong columns.
  const common = { rowSpan: rows, 'data-order-source': key, className: 'pms-order-source' };
  const { source } = reservation;
  if (source) {
    const name = platformName(source.platform);
    // Only the presence of a message matters in the list: the cell then shows the short paused or
    // pending text, and frozen decides which of the two.
    const status = sourceStatusMessage(source);
    return (
      <td
        {...common}
        title={`${name} · ${source.externalId} · 源状态：${pmsChannelSourceStateLabels[source.state as keyof typeof pmsChannelSourceStateLabels] ?? source.state}`}
      >
        <div className="flex items-center gap-1.5">
          {isAgencyPlatform(source.platform) ? <PlatformLogo platform={source.platform} /> : null}
          <span>{name}</span>
        </div>
        {status ? (
          <div className={cn('text-xs', source.frozen ? 'text-amber-700' : sourceIssueTextClass(source.issue))}>
            {source.frozen ? t.sourcePaused : t.sourcePending}
          </div>
        ) : null}
      </td>
    );
  }
  // An import without a number still gets its cell, with an empty title.
  const imported = reservation.importedSource;
  if (imported) {
    return (
      <td {...common} title={String(imported.number ?? '')}>
        <div className="flex items-center gap-1.5">
          <PlatformLogo platform="dingdandao" />
          <span>{t.importedName}</span>
        </div>
      </td>
    );
  }
  // A former source without a platform has no name to show, so the reservation falls through to
  // manual.
  const former = reservation.formerSource;
  if (former?.platform) {
    const name = platformName(former.platform);
    const time = formatSourceTime(former.syncedAt);
    return (
      <td {...common} title={t.formerTitle(name, former.externalId ?? '', time)}>
        <div className="flex items-center gap-1.5 text-muted-foreground">
          {isAgencyPlatform(former.platform) ? (
            <PlatformLogo platform={former.platform} className="opacity-70" />
          ) : null}
          <span>{t.formerName(name)}</span>
          <span className="sr-only">{t.formerHidden(time)}</span>
        </div>
      </td>
    );
  }
  return (
    <td {...common}>
      <span className="text-muted-foreground">{t.manual}</span>
    </td>
  );
}

/**
 * The channel price comes first, the imported amount second. Without either the result is
 * undefined, and the amount cell receives no price.
 */
function amountOf(reservation: PmsReservation) {
  const { source, importedSource } = reservation;
  if (source?.price) return source.price;
  const cents = importedSource?.amount;
  // Imported amounts are in cents while a price is in whole units: 12850 becomes 128.5 CNY. The
  // typeof test keeps an amount of 0 as a real price, which a truthiness test would drop.
  return typeof cents === 'number' ? { amount: cents / 100, currency: 'CNY' } : undefined;
}

/**
 * Contact, source and amount belong to the whole reservation, so the first row draws them with a
 * rowSpan and later rows leave them out.
 */
function StayRow({
  reservation,
  stay,
  first,
  storeRecords,
  roomNumber,
  referenceIssue,
}: {
  reservation: PmsReservation;
  stay: PmsStay;
  first: boolean;
  storeRecords: FrontDeskStoreRecords;
  roomNumber: (id: string) => string | undefined;
  referenceIssue: string;
}) {
  const rows = reservation.stays.length;
  // The planned departure is worked out per stay and also feeds this row's nights; the amount cell
  // uses the reservation's own departure, as it covers all rows.
  const departure = plannedDeparture(reservation, stay);
  const cancelled = stay.status === 'cancelled';
  const type = storeRecords.types.find((entry) => entry.id === stay.roomTypeId);
  const display = stayDisplayStatus(stay);
  // The number of rooms appears below the phone only when there is more than one. The note is
  // added if it exists, and empty parts are dropped before joining so no lone separator remains.
  const count = reservationRoomCount(reservation);
  const contact = reservation.contact || t.noContact;
  const extra = [count.count > 1 ? count.text : '', count.note].filter(Boolean).join(' · ');
  // An assigned room shows its number, or the missing text if it can't be found. Without a room, a
  // reserved stay reads as unassigned, and any other status gets a dash.
  let room: string;
  if (stay.roomId) room = roomNumber(stay.roomId) ?? t.roomMissing;
  else room = stay.status === 'reserved' ? t.unassigned : '—';
  // The contact button has no handler of its own: its click, also from the keyboard, bubbles to
  // the tbody, which opens the reservation. Adding a handler here without stopping the event would
  // open it twice.
  return (
    <tr data-reservation-stay-id={stay.id} data-ended={stayEnded(stay) || undefined}>
      {first ? (
        <td rowSpan={rows} className="pms-order-summary" data-pin="start" style={{ insetInlineStart: 0 }}>
          <button
            type="button"
            className="text-left font-medium hover:underline"
            aria-label={t.viewReservation(contact)}
          >
            {contact}
          </button>
          <div className="text-xs text-muted-foreground">{reservation.phone || t.noPhone}</div>
          {extra ? <div className="text-xs text-muted-foreground">{extra}</div> : null}
          {referenceIssue ? <div className="text-xs text-destructive">{t.referenceChanged}</div> : null}
        </td>
      ) : null}
      {first ? <SourceCell reservation={reservation} rows={rows} /> : null}
      <td data-room-type="" className={cn(cancelled && 'text-muted-foreground')}>
        <div>{type?.name ?? t.typeMissing}</div>
        <div className="text-xs text-muted-foreground">{t.nights(reservationNights(reservation, departure))}</div>
      </td>
      <td className={cn(cancelled && 'text-muted-foreground')}>{room}</td>
      <td>
        <Badge variant="outline" className={stayStatusBadgeClasses[display]}>
          {stayStatusLabel(stay)}
        </Badge>
      </td>
      <td className="qel-table-dates" data-arrival="">
        {reservation.arrival}
      </td>
      <td className="qel-table-dates" data-departure="">
        {departure}
      </td>
      {first ? (
        <ReservationAmountCell
          rowSpan={rows}
          price={amountOf(reservation)}
          income={reservation.source?.income}
          arrival={reservation.arrival}
          departure={reservation.departure}
          rooms={reservation.source?.quantity}
        />
      ) : null}
      <CreatedCell at={stay.createdAt} />
    </tr>
  );
}

export const ReservationRows = memo(function ReservationRows({
  reservation,
  storeRecords,
  storeRecordsLoaded,
  roomNumber,
  onOpen,
  index,
  measure,
}: {
  /**
   * Position in the whole list, not among the drawn groups. It is written to data-index, where the
   * virtualizer's measureElement reads which item it is measuring.
   */
  index?: number;
  /**
   * Used as the body's ref, so the real height replaces the estimate once the body is in the
   * document.
   */
  measure?: (element: Element | null) => void;
  reservation: PmsReservation;
  storeRecords: FrontDeskStoreRecords;
  /**
   * While false the reference check is skipped; otherwise records still on their way would look
   * like missing rooms and types.
   */
  storeRecordsLoaded: boolean;
  roomNumber: (id: string) => string | undefined;
  onOpen: (id: string) => void;
}) {
  // Reservations with nothing reserved or checked in are not checked, so a room or type changed
  // after the stay raises no warning on them.
  const active = reservation.stays.some((stay) => stay.status === 'reserved' || stay.status === 'checked_in');
  // An empty string stands for no issue. The row shows one fixed text for any other value, not the
  // value itself.
  const referenceIssue =
    storeRecordsLoaded && active && storeRecords.store
      ? reservationReferenceIssue(reservation, {
          store: storeRecords.store,
          types: storeRecords.types,
          rooms: storeRecords.rooms,
        })
      : '';
  // The index of the stay map shadows the outer one, so data-index has to stay on the tbody. The
  // attribute data-ended is dropped, not set to false, when a stay is still open; a reservation
  // without stays counts as ended, since every is true for an empty list.
  return (
    <tbody
      ref={measure}
      data-index={index}
      data-reservation-id={reservation.id}
      data-ended={reservation.stays.every(stayEnded) || undefined}
      onClick={() => onOpen(reservation.id)}
      className="cursor-pointer"
    >
      {reservation.stays.map((stay, index) => (
        <StayRow
          key={stay.id}
          reservation={reservation}
          stay={stay}
          first={index === 0}
          storeRecords={storeRecords}
          roomNumber={roomNumber}
          referenceIssue={referenceIssue}
        />
      ))}
    </tbody>
  );
});
