// The filters of the rooms screen's toolbar: the room number search, the group filter (when the
// type's rooms have groups), the reset of both and the switch between cards and a list.
import { LayoutGrid, List, RotateCcw } from 'lucide-react';
import { cn } from '../../foundation/cn';
import { IconButton } from '../../foundation/icon-button';
import { Input } from '../../foundation/input';
import { SelectField } from '../../foundation/select-field';
import { controlHeightClass } from '../screen-tables';

export interface RoomFiltersProps {
  search: string;
  /** The groups of the type's rooms, sorted; empty when none has a group. */
  groups: readonly string[];
  /** `all`, or `g:` and a group. */
  filter: string;
  filtersSet: boolean;
  locked: boolean;
  cards: boolean;
  viewLocked: boolean;
  onSearch: (value: string) => void;
  onFilter: (value: string) => void;
  onReset: () => void;
  onView: (view: 'cards' | 'list') => void;
}

export function RoomFilters({
  search,
  groups,
  filter,
  filtersSet,
  locked,
  cards,
  viewLocked,
  onSearch,
  onFilter,
  onReset,
  onView,
}: RoomFiltersProps) {
  return (
    <>
      <Input
        aria-label="搜索房号"
        placeholder="搜索房号"
        value={search}
        disabled={locked}
        className={cn(controlHeightClass, 'w-36')}
        onChange={(event) => onSearch(event.target.value)}
      />
      {groups.length > 0 ? (
        <SelectField
          label="分组筛选"
          value={filter}
          disabled={locked}
          className={controlHeightClass}
          onValueChange={onFilter}
          options={[
            { value: 'all', label: '全部分组' },
            ...groups.map((group) => ({ value: `g:${group}`, label: group === '' ? '未分组' : group })),
          ]}
        />
      ) : null}
      {filtersSet ? (
        <IconButton label="重置筛选" disabled={locked} onClick={onReset}>
          <RotateCcw aria-hidden />
        </IconButton>
      ) : null}
      <div role="group" aria-label="房间显示方式" className="flex">
        <IconButton label="卡片视图" aria-pressed={cards} disabled={viewLocked} onClick={() => onView('cards')}>
          <LayoutGrid aria-hidden />
        </IconButton>
        <IconButton label="列表视图" aria-pressed={!cards} disabled={viewLocked} onClick={() => onView('list')}>
          <List aria-hidden />
        </IconButton>
      </div>
    </>
  );
}
