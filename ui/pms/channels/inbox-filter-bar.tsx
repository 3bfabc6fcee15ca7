// The inbox's filter bar: search, the mapping chip, the room-name, PMS-type and source-state facets,
// the arrival range and the reset. Drawn again only when what it shows changes; each control keeps
// its own callback, so a search leaves the facets and the range as they are.
import { memo, useMemo } from 'react';
import { pmsChannelSourceStateLabels, type PmsRoomType } from '@qel/core';
import { Badge } from '../../foundation/badge';
import { Button } from '../../foundation/button';
import { DateRangeField, type DateRangeValue } from '../../foundation/date-range-field';
import { FacetFilter, type FacetOption } from '../../foundation/facet-filter';
import { ListSearchBox } from '../../foundation/list-search-box';
import { hasInboxFilters, pendingTypeToken, type InboxFilters } from './inbox-rules';

/**
 * Built once for the module, so the source-state facet gets the same array at each draw and its
 * memo can hold.
 */
const stateOptions = Object.entries(pmsChannelSourceStateLabels).map(([value, label]) => ({ value, label }));
/**
 * The memo compares props by identity. It works only while the values, options and callback handed
 * to a facet stay the same objects, which is why the component below memoizes what it builds.
 */
const Facet = memo(FacetFilter);
const Range = memo(DateRangeField);

export interface InboxFilterBarProps {
  /**
   * Its value arrays go straight to the facets, so a caller applying a patch should carry over the
   * untouched arrays as they are, not as copies.
   */
  filters: InboxFilters;
  types: readonly PmsRoomType[];
  roomNames: readonly FacetOption[];
  /** A patch of the filters; `null` restores the defaults without a mapping. */
  onChange: (patch: Partial<InboxFilters> | null) => void;
}

export const InboxFilterBar = memo(function InboxFilterBar({
  filters,
  types,
  roomNames,
  onChange,
}: InboxFilterBarProps) {
  // One set of callbacks lives as long as onChange does. A caller passing a new onChange at each
  // draw would make every control draw again with each typed letter.
  const handlers = useMemo(
    () => ({
      search: (search: string) => onChange({ search }),
      roomNames: (values: string[]) => onChange({ roomNames: values }),
      types: (values: string[]) => onChange({ types: values }),
      states: (values: string[]) => onChange({ states: values }),
      // Both ends go into one patch, so an end the user has emptied replaces the earlier one
      // instead of being left out.
      range: ({ from, to }: DateRangeValue) => onChange({ from, to }),
      // The key is present with the value undefined, so spreading the patch over the filters
      // clears the mapping; an empty patch would leave it in place. The other filters are
      // untouched, unlike with null.
      clearMapping: () => onChange({ mapping: undefined }),
    }),
    [onChange],
  );
  // The pending entry shares one value list with the real type ids, so its token must not equal
  // any of them. It is offered even when the store has no types.
  const typeOptions = useMemo(
    () => [
      { value: pendingTypeToken, label: '房型待定' },
      ...types.map((type) => ({ value: type.id, label: type.name })),
    ],
    [types],
  );
  // A fresh object at each draw would defeat the memo of Range. It depends on the two ends alone,
  // so typing in the search box keeps the same object.
  const range = useMemo(() => ({ from: filters.from, to: filters.to }), [filters.from, filters.to]);
  return (
    <div role="group" aria-label="渠道订单筛选" className="flex flex-wrap items-center gap-2">
      <ListSearchBox
        value={filters.search}
        onChange={handlers.search}
        label="搜索渠道订单"
        placeholder="订单号 / 联系人 / 电话 / 渠道房型"
        className="w-64"
      />
      {filters.mapping ? (
        <Badge variant="outline" data-inbox-mapping={filters.mapping.id} className="gap-1">
          关联：{filters.mapping.label}
          <button
            type="button"
            aria-label="清除关联筛选"
            className="rounded-sm px-1 hover:bg-muted"
            onClick={handlers.clearMapping}
          >
            ×
          </button>
        </Badge>
      ) : null}
      <Facet title="渠道房型" values={filters.roomNames} onChange={handlers.roomNames} options={roomNames} />
      <Facet title="PMS 房型" values={filters.types} onChange={handlers.types} options={typeOptions} />
      <Facet title="源状态" values={filters.states} onChange={handlers.states} options={stateOptions} />
      <Range
        label="到店"
        description="按渠道订单到店日期筛选，包含起止当天；可仅填起始或截止日期。"
        value={range}
        onChange={handlers.range}
      />
      {hasInboxFilters(filters) ? (
        <Button size="sm" variant="ghost" onClick={() => onChange(null)}>
          重置筛选
        </Button>
      ) : null}
    </div>
  );
});
