// The summary row of one room type: a header that collapses the type's rooms, and per date the rooms
// still free ("余" or "超额", booking one room of the type) and the stays still waiting for a room.
import { memo } from 'react';
import { ChevronDown, ChevronRight } from 'lucide-react';
import { addDays, type BusinessDate, type PmsRoomType } from '@qel/core';
import { cn } from '../../../foundation/cn';
import { cellKey, type CalendarOccupancy } from './calendar-occupancy';
import { calendarTexts as t } from './calendar-texts';
import type { CalendarBookingRequest } from '../calendar-types';

export const typeRowHeight = 44;

export interface CalendarTypeRowProps {
  type: PmsRoomType;
  /** How many of its rooms pass the filters. */
  roomCount: number;
  /**
   * Affects only the arrow and `aria-expanded` here; the row does not hide the rooms itself.
   */
  collapsed: boolean;
  dates: readonly BusinessDate[];
  /**
   * When empty, the stock button is disabled on every date and no column is marked as today.
   */
  businessDate: BusinessDate | '';
  occupancy: CalendarOccupancy;
  /**
   * False disables the stock buttons, while the toggle and the waiting buttons keep working.
   */
  storeEnabled: boolean;
  actions: CalendarTypeActions;
}

/**
 * The callbacks take the type id and date as arguments, so one object can serve many rows without
 * a closure for each type.
 */
export interface CalendarTypeActions {
  toggle: (typeId: string) => void;
  create: (request: CalendarBookingRequest) => void;
  unassigned: (typeId: string, date: BusinessDate) => void;
}

/**
 * `memo` compares props by identity: a new `dates`, `occupancy` or `actions` object redraws every
 * cell of the row, so callers should keep them stable between renders.
 */
export const CalendarTypeRow = memo(function CalendarTypeRow({
  type,
  roomCount,
  collapsed,
  dates,
  businessDate,
  occupancy,
  storeEnabled,
  actions,
}: CalendarTypeRowProps) {
  // Shown in the header and also used in its accessible name, so a disabled type is announced as
  // well as seen.
  const count = `${roomCount}${type.enabled ? '' : t.typeDisabled}`;
  return (
    <tr data-demand-type={type.id} style={{ height: typeRowHeight }}>
      <th scope="row">
        <button
          type="button"
          aria-label={t.named(`${type.name} ${count}`, t.typeToggle)}
          aria-expanded={!collapsed}
          className="flex w-full min-w-0 items-center gap-1 text-sm"
          onClick={() => actions.toggle(type.id)}
        >
          {collapsed ? (
            <ChevronRight aria-hidden className="size-4 shrink-0" />
          ) : (
            <ChevronDown aria-hidden className="size-4 shrink-0" />
          )}
          <span className="truncate">{type.name}</span>
          <span className="shrink-0 text-xs font-normal text-muted-foreground">{count}</span>
        </button>
      </th>
      {dates.map((date) => {
        // A type and date without an entry counts as 0, which disables booking rather than
        // offering a room.
        const stock = occupancy.stock.get(cellKey(type.id, date)) ?? 0;
        // Not tied to `closed`: stays waiting on a past date or under a disabled type can still be
        // opened.
        const waiting = occupancy.unassigned.get(cellKey(type.id, date)) ?? 0;
        // Dates compare as `YYYY-MM-DD` text. With business date 2026-04-02, the cell of
        // 2026-04-01 is closed even with 3 rooms free. Stock of 0 or below also closes it, and a
        // negative number is drawn in the destructive colour.
        const closed = !storeEnabled || !type.enabled || !businessDate || date < businessDate || stock <= 0;
        // The stock button asks for a single night without check-in, so a click on 2026-04-30
        // requests departure on 2026-05-01.
        return (
          <td key={date} data-today={date === businessDate ? '' : undefined}>
            <div className="flex items-center justify-center gap-0.5 whitespace-nowrap">
              <button
                type="button"
                aria-label={t.named(t.stock(stock), t.stockLabel(type.name, date))}
                data-tip={t.stockHint}
                disabled={closed}
                className={cn(
                  'rounded px-1 py-0.5 text-xs font-medium hover:bg-background disabled:cursor-default disabled:hover:bg-transparent',
                  stock < 0 ? 'text-destructive' : stock === 0 ? 'text-muted-foreground' : '',
                )}
                onClick={() =>
                  actions.create({ roomTypeId: type.id, arrival: date, departure: addDays(date, 1), checkIn: false })
                }
              >
                {t.stock(stock)}
              </button>
              {waiting > 0 ? (
                <button
                  type="button"
                  aria-label={t.named(t.unassigned(waiting), t.unassignedLabel(type.name, date))}
                  className="rounded bg-amber-100 px-1 py-0.5 text-xs font-medium text-amber-800 hover:bg-amber-200"
                  onClick={() => actions.unassigned(type.id, date)}
                >
                  {t.unassigned(waiting)}
                </button>
              ) : null}
            </div>
          </td>
        );
      })}
    </tr>
  );
});
