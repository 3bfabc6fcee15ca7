// The order list's filter toolbar: search, rooms (connection scope), states, channels and stores
// (all-stores scope), the arrival range, the clear button and the column menu. It draws again only
// when what it shows changes, not on every load of the list.
import { FilterXIcon } from 'lucide-react';
import { memo } from 'react';
import {
  agencyPlatformIds,
  channelOrderStates,
  orderStateDisplay,
  platformNames,
  type ChannelOrderState,
  type Platform,
} from '@qel/core';
import { ColumnVisibilityMenu } from '../foundation/column-visibility-menu';
import type { TableColumn } from '../foundation/data-table';
import { DateRangeField } from '../foundation/date-range-field';
import { FacetFilter } from '../foundation/facet-filter';
import { IconButton } from '../foundation/icon-button';
import { ListSearchBox } from '../foundation/list-search-box';
import { PlatformLogo } from '../foundation/platform-logo';
import type { ChannelConnection, DashboardOrder, OrdersQuery } from './dashboard-records';
import { dashboardTexts } from './dashboard-texts';

/**
 * The memo comparison at the end of the file walks these members. All but the room options and the
 * connections are compared by identity, so a caller that passes a new function, column list or
 * visibility object at each render makes the toolbar draw each time.
 */
export interface OrderFiltersProps {
  query: OrdersQuery;
  /**
   * Chooses the scope: with a connection the room filter is shown, without one the channel and
   * store filters take its place.
   */
  connectionId: string | undefined;
  /**
   * The scope says which connection the names were loaded for, with an empty text standing for no
   * connection.
   */
  roomNameOptions: { scope: string; names: string[] } | undefined;
  failed: boolean;
  connections: ChannelConnection[] | undefined;
  hasFilters: boolean;
  columns: TableColumn<DashboardOrder>[];
  visibility: Record<string, boolean>;
  apply: (query: OrdersQuery) => void;
  setVisibility: (visibility: Record<string, boolean>) => void;
}

/**
 * Identity is tried first, so the text is built just for differing references. Order counts: two
 * separate lists holding a, b are equal, but a, b against b, a are not and cause a redraw.
 */
const sameText = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * Holds no filter state of its own. Each control derives a complete next query from the one passed
 * in and hands it to apply, so members it does not touch must be spread along or they are lost.
 */
function OrderFiltersView({
  query,
  connectionId,
  roomNameOptions,
  failed,
  connections,
  hasFilters,
  columns,
  visibility,
  apply,
  setVisibility,
}: OrderFiltersProps) {
  // A query without a view counts as today's, which leaves both the state filter and the date
  // range disabled.
  const view = query.view ?? 'today';
  // Names loaded for another connection are ignored. After a switch from c1 to c2 the options
  // still carry scope c1, so they count as not loaded until those of c2 arrive.
  const roomOptionsLoaded = roomNameOptions?.scope === (connectionId ?? '') ? roomNameOptions : undefined;
  const selectedRooms = query.roomNames ?? [];
  // Selected rooms that the loaded names lack are added at the end, so they can still be seen and
  // deselected. With names a, b and the selection b, x the options are a, b, x; with nothing
  // loaded they are the selection itself.
  const roomOptions = [
    ...(roomOptionsLoaded?.names ?? []),
    ...selectedRooms.filter((name) => !roomOptionsLoaded?.names.includes(name)),
  ].map((name) => ({ value: name, label: name }));
  // The order matters: a failure wins even when names are there. After it come loaded with names,
  // loaded without any, and not yet loaded for this scope.
  const roomEmpty = failed
    ? dashboardTexts.roomOptionsFailed
    : roomOptionsLoaded
      ? roomOptionsLoaded.names.length > 0
        ? dashboardTexts.roomOptionsNone
        : dashboardTexts.roomOptionsEmpty
      : dashboardTexts.roomOptionsLoading;
  const chosenPlatforms = query.platforms ?? [];
  // No chosen channel means no narrowing, so all stores are offered. Before the connections arrive
  // the list is empty. A store with an empty name is labelled by its external id.
  const storeOptions = (connections ?? [])
    .filter((item) => chosenPlatforms.length === 0 || chosenPlatforms.includes(item.platform))
    .map((item) => ({
      value: item.id,
      label: item.store_name || item.external_store_id,
      icon: <PlatformLogo platform={item.platform} className="size-4" />,
    }));
  return (
    <div role="toolbar" aria-label="订单筛选" className="flex shrink-0 flex-wrap items-center gap-2">
      <ListSearchBox
        value={query.search ?? ''}
        placeholder="搜索订单"
        className="w-56"
        onChange={(text) => {
          // The old search is taken out first, since an empty text left in the query would still
          // count as a filter in hasFilters and keep the clear button enabled.
          const { search: _search, ...rest } = query;
          apply(text ? { ...rest, search: text } : rest);
        }}
      />
      {connectionId ? (
        <FacetFilter
          compact
          fitContent
          title="筛选房型"
          displayTitle="房型"
          values={selectedRooms}
          options={roomOptions}
          emptyMessage={roomEmpty}
          onChange={(roomNames) => apply({ ...query, roomNames })}
        />
      ) : null}
      <FacetFilter
        compact
        title="筛选订单状态"
        displayTitle="状态"
        disabled={view !== 'all'}
        values={query.orderStates ?? []}
        options={channelOrderStates.map((key) => ({ value: key, label: orderStateDisplay[key].label }))}
        onChange={(values) => apply({ ...query, orderStates: values as ChannelOrderState[] })}
      />
      {connectionId ? null : (
        <>
          <FacetFilter
            compact
            title="筛选渠道"
            displayTitle="渠道"
            values={chosenPlatforms}
            options={agencyPlatformIds.map((platform) => ({
              value: platform,
              label: platformNames[platform],
              icon: <PlatformLogo platform={platform} className="size-4" />,
            }))}
            onChange={(values) => {
              // A change of channels drops the store selection. The store options follow the
              // chosen channels, so a store kept from another channel would go on filtering
              // without being listed.
              const { connectionIds: _stores, ...rest } = query;
              apply({ ...rest, platforms: values as Platform[] });
            }}
          />
          <FacetFilter
            compact
            fitContent
            title="筛选门店"
            displayTitle="门店"
            values={query.connectionIds ?? []}
            options={storeOptions}
            onChange={(connectionIds) => apply({ ...query, connectionIds })}
          />
        </>
      )}
      <DateRangeField
        value={{ from: query.arrivalFrom ?? '', to: query.arrivalTo ?? '' }}
        disabled={view === 'today'}
        onChange={({ from, to }) => {
          const { arrivalFrom: _from, arrivalTo: _to, ...rest } = query;
          // Each bound is put back only when it has a value: a start of 2026-12-01 with an empty
          // end yields arrivalFrom alone. The order of the two is not checked here; badRange
          // judges it from the query.
          apply({ ...rest, ...(from ? { arrivalFrom: from } : {}), ...(to ? { arrivalTo: to } : {}) });
        }}
      />
      <IconButton label="清除订单筛选" variant="outline" disabled={!hasFilters} onClick={() => apply({ view })}>
        <FilterXIcon />
      </IconButton>
      <ColumnVisibilityMenu compact columns={columns} visibility={visibility} onChange={setVisibility} />
    </div>
  );
}

/** The room options and the connections come afresh with each load; equal ones draw nothing again. */
export const OrderFilters = memo(OrderFiltersView, (before, after) =>
  (Object.keys(after) as (keyof OrderFiltersProps)[]).every((key) =>
    key === 'roomNameOptions' || key === 'connections' ? sameText(before[key], after[key]) : before[key] === after[key],
  ),
);
