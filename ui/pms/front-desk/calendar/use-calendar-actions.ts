// What the calendar's rows and corner do to its view: change the view state, fold a room type or
// all of them, book from a type row's cell, open a day's unassigned stays. The row actions are
// stable for the calendar's life and read the latest inputs, so the memoised rows keep them.
import { useState } from 'react';
import type { BusinessDate, PmsRoomType } from '@qel/core';
import type { CalendarBookingRequest } from '../calendar-types';
import type { CalendarTypeActions } from './calendar-type-row';
import type { CalendarViewState } from './calendar-view';
import { useLatest } from '../../use-latest';

export interface CalendarActionsInputs {
  state: CalendarViewState;
  onChange: (state: CalendarViewState) => void;
  onCreate: (request: CalendarBookingRequest) => void;
  onUnassigned: (roomTypeId: string, date: BusinessDate) => void;
  /** The folded room types, and their setter. */
  collapsed: ReadonlySet<string>;
  setCollapsed: (update: (current: ReadonlySet<string>) => ReadonlySet<string>) => void;
  /** The types drawn. */
  types: readonly PmsRoomType[];
}

export function useCalendarActions(inputs: CalendarActionsInputs) {
  const { collapsed, setCollapsed, types } = inputs;
  const latest = useLatest(inputs);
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

  return { change, typeActions, allCollapsed, collapseAll };
}
