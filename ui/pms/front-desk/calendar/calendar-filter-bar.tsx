// The calendar's filter bar: search over room number, floor and group, the type and group facets,
// resetting them, batch housekeeping and the colour settings. Every change goes to the view state.
import type { Ref } from 'react';
import { Palette, SprayCan } from 'lucide-react';
import type { PmsRoom, PmsRoomType } from '@qel/core';
import { Button } from '../../../foundation/button';
import { FacetFilter } from '../../../foundation/facet-filter';
import { IconButton } from '../../../foundation/icon-button';
import { ListSearchBox } from '../../../foundation/list-search-box';
import { roomGroups, type CalendarFilters } from './calendar-rows';
import { calendarTexts as t } from './calendar-texts';

export interface CalendarFilterBarProps {
  /**
   * Owned by the parent; the bar shows these values and keeps no copy.
   */
  filters: CalendarFilters;
  types: readonly PmsRoomType[];
  /**
   * Used only to derive the options of the group facet.
   */
  rooms: readonly PmsRoom[];
  /**
   * Greys the button out but leaves it visible; leaving out onHousekeeping removes it altogether.
   */
  housekeepingDisabled: boolean;
  /**
   * Receives a complete filter record that replaces the old one, not just the changed field.
   */
  onFilters: (filters: CalendarFilters) => void;
  /** Batch housekeeping; the button shows only with it. */
  onHousekeeping?: () => void;
  onDisplay: () => void;
  /**
   * Set only while the housekeeping button is rendered, so it can be empty.
   */
  housekeepingRef?: Ref<HTMLButtonElement>;
}

/**
 * Each control spreads the current `filters` and replaces its own field, so typing a search keeps
 * the chosen types and groups. That relies on the parent passing its latest state back in. Type
 * options carry the id as value and the name as label, so a renamed type stays selected. A blank
 * group keeps its blank value and only its label is replaced by a readable one.
 */
export function CalendarFilterBar({
  filters,
  types,
  rooms,
  housekeepingDisabled,
  onFilters,
  onHousekeeping,
  onDisplay,
  housekeepingRef,
}: CalendarFilterBarProps) {
  // Decides whether the reset button is drawn. A single non-empty field is enough: no types, no
  // groups and the search `3` give true. Resetting sends the record for which this is false, so
  // the button disappears once the parent applies it.
  const anyFilter = filters.types.length > 0 || filters.groups.length > 0 || filters.search !== '';
  return (
    <div role="group" aria-label={t.filterBar} className="flex flex-wrap items-center gap-2">
      <ListSearchBox
        label={t.search}
        placeholder={t.searchPlaceholder}
        value={filters.search}
        className="w-48 @max-[36rem]:w-32"
        onChange={(search) => onFilters({ ...filters, search })}
      />
      <FacetFilter
        title={t.typeFacet}
        displayTitle={t.typeFacetShown}
        values={filters.types}
        options={types.map((type) => ({ value: type.id, label: type.name }))}
        onChange={(values) => onFilters({ ...filters, types: values })}
      />
      <FacetFilter
        title={t.groupFacet}
        displayTitle={t.groupFacetShown}
        values={filters.groups}
        options={roomGroups(rooms).map((group) => ({ value: group, label: group || t.noGroup }))}
        onChange={(values) => onFilters({ ...filters, groups: values })}
      />
      {anyFilter ? (
        <Button size="sm" variant="ghost" onClick={() => onFilters({ types: [], groups: [], search: '' })}>
          {t.resetFilters}
        </Button>
      ) : null}
      <div className="ml-auto flex items-center gap-2">
        {onHousekeeping ? (
          <Button
            ref={housekeepingRef}
            size="sm"
            variant="outline"
            disabled={housekeepingDisabled}
            onClick={onHousekeeping}
          >
            <SprayCan aria-hidden />
            {t.batchHousekeeping}
          </Button>
        ) : null}
        <IconButton label={t.colours} variant="outline" onClick={onDisplay}>
          <Palette aria-hidden />
        </IconButton>
      </div>
    </div>
  );
}
