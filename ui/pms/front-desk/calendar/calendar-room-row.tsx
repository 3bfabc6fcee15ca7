// One room row of the calendar: the sticky room header, order bars spanning the nights a
// reservation holds, and a button for every free night. Memoised on its inputs: the occupancy,
// dates and colours are shared objects, its selected dates one comma-joined text, and the handlers
// one stable object, so a change of the selection draws only the rows whose dates changed.
import { memo, type MouseEvent, type PointerEvent } from 'react';
import { Check, Wrench } from 'lucide-react';
import {
  platformSchema,
  pmsChannelSourceStateLabels,
  platformNames,
  plannedDeparture,
  type BusinessDate,
  type PmsReservation,
  type Platform,
  type PmsRoom,
} from '@qel/core';
import { PlatformLogo } from '../../../foundation/platform-logo';
import { swatchStyle, type CalendarDisplay } from './calendar-display';
import { calendarCellLabel, cellKey, roomRowSpans, type CalendarOccupancy } from './calendar-occupancy';
import { calendarTexts as t } from './calendar-texts';
import { sourceStatusMessage } from '../../source-texts';
import './calendar.css';

export interface CalendarRowHandlers {
  select: (roomId: string, date: BusinessDate) => void;
  booking: (reservationId: string) => void;
  /**
   * The pointer handlers are attached to free nights only; a bar answers to a click alone.
   */
  start: (event: PointerEvent<HTMLElement>, room: PmsRoom, date: BusinessDate) => void;
  move: (event: PointerEvent<HTMLElement>) => void;
  /**
   * Called with the event on pointer up and without one when capture is lost. Releasing a captured
   * pointer fires both in that order, so a second call must do no harm.
   */
  end: (event?: PointerEvent<HTMLElement>) => void;
  /**
   * The browser also reports lost capture after cancelling a captured pointer, so end can still
   * follow this.
   */
  cancel: () => void;
  /**
   * Keyboard activation also arrives here, with no start before it.
   */
  click: (event: MouseEvent<HTMLElement>, room: PmsRoom, date: BusinessDate) => void;
}

export interface CalendarRoomRowProps {
  room: PmsRoom;
  dates: readonly BusinessDate[];
  /**
   * Empty while unknown: no cell is then marked as today, and the room button does nothing.
   */
  businessDate: BusinessDate | '';
  occupancy: CalendarOccupancy;
  colors: CalendarDisplay['colors'];
  /** The room's selected dates, joined by commas. */
  selected: string;
  handlers: CalendarRowHandlers;
}

/**
 * The grid also uses this as the row's size when it places rows and spacers, and it does not
 * measure the drawn rows, so content taller than this would shift the scroll positions.
 */
export const roomRowHeight = 56;

const monthDay = (date: BusinessDate) => date.slice(5);
/**
 * A missing or unknown value gives undefined instead of throwing; callers then leave out the logo
 * or show the raw text.
 */
const asPlatform = (value: string | undefined): Platform | undefined => {
  const parsed = platformSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
};

/** The tooltip of a channel order's bar. */
function barHint(order: PmsReservation): string | undefined {
  const source = order.source;
  // An order without a source gets no tooltip.
  if (!source) return undefined;
  const platform = asPlatform(source.platform);
  const name = platform ? platformNames[platform] : source.platform;
  const message = sourceStatusMessage(source);
  // A state without a label shows its raw value, and the message part is added only when there is
  // one.
  return `${name} · ${source.externalId}${t.sourceState}${pmsChannelSourceStateLabels[source.state] ?? source.state}${
    message ? ` · ${message}` : ''
  }`;
}

/**
 * Cells come from roomRowSpans, whose spans add up to the number of dates, so the row always fills
 * the grid's date columns. Bars open a booking; free nights feed the selection handlers.
 */
export const CalendarRoomRow = memo(function CalendarRoomRow({
  room,
  dates,
  businessDate,
  occupancy,
  colors,
  selected,
  handlers,
}: CalendarRoomRowProps) {
  // A room with no recorded state is not in the clean set, so it counts as dirty.
  const dirty = !occupancy.clean.has(room.id);
  const disabled = occupancy.disabled.has(room.id);
  // Empty text is handled apart because splitting it would give a set holding one empty string.
  // "2026-04-01,2026-04-02" gives a set of two dates.
  const chosen = selected ? new Set(selected.split(',')) : null;
  // Empty parts are dropped before joining, so a room with only a floor or only a group shows no
  // slash.
  const place = [room.floor ? `${room.floor}${t.floor}` : '', room.group].filter(Boolean).join(' / ');
  const cells = roomRowSpans(occupancy, room.id, dates, businessDate || '');
  return (
    <tr data-room-row={room.id} style={{ height: roomRowHeight }}>
      <th scope="row">
        <button
          type="button"
          aria-label={t.roomButton(room.number)}
          aria-description={dirty ? t.dirtyDescription : undefined}
          className="flex items-center gap-1.5 rounded text-sm font-semibold outline-offset-2 hover:underline"
          onClick={() => businessDate && handlers.select(room.id, businessDate)}
        >
          {room.number}
          {dirty ? (
            <span data-tip={t.dirtyHint} data-dirty-mark className="size-2 rounded-full bg-amber-500" aria-hidden />
          ) : null}
        </button>
        {place ? <div className="truncate text-xs text-muted-foreground">{place}</div> : null}
      </th>
      {cells.map((cell) => {
        // An empty string keeps the data-today attribute on the cell for the stylesheet, while
        // undefined leaves it out.
        const today = cell.date === businessDate ? '' : undefined;
        if (cell.kind === 'bar') {
          const { order, stay, status } = cell;
          // Compares the label text that roomRowSpans took from the stay's status, so rewording
          // those labels means changing this too. Any other status gets the reserved colour.
          const colour = status === '在住' ? colors.occupied : status === '已退房' ? colors.departed : colors.reserved;
          const platform = asPlatform(order.source?.platform);
          const pending = order.source && sourceStatusMessage(order.source) ? t.pending : '';
          const contact = order.contact || t.noContact;
          const who = `${contact} · ${status}`;
          // Uses the order's arrival and the stay's planned departure, not the bar's own edges, so
          // a bar cut off by the shown range still tells the real dates, such as 04-01 → 04-03.
          const nights = `${pending}${monthDay(order.arrival)} → ${monthDay(plannedDeparture(order, stay))}${
            disabled ? t.directoryDisabled : ''
          }`;
          // Bars never overlap within a row, so the first date is a unique key.
          return (
            <td key={cell.date} colSpan={cell.span} data-bar="" data-today={today}>
              <button
                type="button"
                data-cell={cellKey(room.id, cell.date)}
                data-order-bar={order.id}
                data-narrow={cell.span === 1 ? '' : undefined}
                data-tip={barHint(order)}
                aria-label={t.named(`${who} ${nights}`, t.cellLabel(room.number, cell.date))}
                style={swatchStyle(colour)}
                onClick={() => handlers.booking(order.id)}
              >
                <span className="font-medium">
                  {platform ? (
                    <span data-bar-channel={platform} className="contents">
                      <PlatformLogo platform={platform} className="mr-1 size-3.5 shrink-0" />
                    </span>
                  ) : null}
                  {/* The status stays whole; on a narrow bar it moves below the contact. */}
                  <span data-bar-contact="">{contact}</span>
                  <span data-bar-status="">{` · ${status}`}</span>
                </span>
                <span>
                  <span>{nights}</span>
                </span>
              </button>
            </td>
          );
        }
        const key = cellKey(room.id, cell.date);
        const isChosen = chosen?.has(cell.date) ?? false;
        // Only reached for nights without a stay: a blocked night that a stay holds is drawn as a
        // bar.
        const blocked = occupancy.blocked.has(key);
        // The order sets the priority: selected wins over maintenance, and maintenance over
        // disabled. A plain free night gets no inline style.
        const colour = isChosen
          ? colors.selected
          : blocked
            ? colors.maintenance
            : disabled
              ? colors.disabled
              : undefined;
        // Passing the cell's date twice makes calendarCellLabel take its business-date branch,
        // which gives the clean or dirty wording. Other dates get empty text, so an ordinary free
        // night ends up with the plus sign.
        const label = today === '' ? calendarCellLabel(occupancy, room.id, cell.date, cell.date) : '';
        // The text a free night shows; a selected or blocked night shows only its icon.
        const shown = isChosen || blocked ? '' : disabled ? t.disabled : label;
        return (
          <td key={cell.date} data-today={today}>
            <button
              type="button"
              data-free=""
              data-cell={key}
              aria-label={t.named(shown, t.cellLabel(room.number, cell.date))}
              aria-pressed={isChosen}
              aria-description={blocked ? t.maintenance : undefined}
              data-tip={blocked ? `${t.maintenance}${disabled ? t.roomDisabledHint : ''}` : undefined}
              style={colour ? swatchStyle(colour) : undefined}
              onPointerDown={(event) => handlers.start(event, room, cell.date)}
              onPointerMove={handlers.move}
              onPointerUp={handlers.end}
              onLostPointerCapture={() => handlers.end()}
              onPointerCancel={handlers.cancel}
              onClick={(event) => handlers.click(event, room, cell.date)}
            >
              {isChosen ? (
                <Check aria-hidden className="size-4" />
              ) : blocked ? (
                <Wrench aria-hidden className="size-4" />
              ) : shown ? (
                shown
              ) : (
                <span aria-hidden data-plus="">
                  ＋
                </span>
              )}
            </button>
          </td>
        );
      })}
    </tr>
  );
});
