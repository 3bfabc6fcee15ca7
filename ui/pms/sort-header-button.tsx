// The sortable column header of the reservation list and the channel inbox: the sort it shows,
// what pressing it does (the same key flips the direction, another key starts ascending) and the
// header cell's `aria-sort`.
import { ArrowDownIcon, ArrowUpDownIcon, ArrowUpIcon } from 'lucide-react';
import { cn } from '../foundation/cn';
import type { ReservationSort } from './reservation-filters';

export type SortKey = ReservationSort['key'];

export function toggleSort<S extends { key: string; direction: 'asc' | 'desc' }>(sort: S, key: S['key']): S {
  if (sort.key === key) return { ...sort, direction: sort.direction === 'asc' ? 'desc' : 'asc' };
  return { ...sort, key, direction: 'asc' };
}

export function ariaSortOf(
  sort: { key: string; direction: 'asc' | 'desc' },
  key: string,
): 'ascending' | 'descending' | undefined {
  if (sort.key !== key) return undefined;
  return sort.direction === 'asc' ? 'ascending' : 'descending';
}

export interface SortHeaderButtonProps<K extends string> {
  sort: { key: string; direction: 'asc' | 'desc' };
  sortKey: K;
  label: string;
  onSort: (key: K) => void;
  className?: string;
}

/** Named by what pressing it does: "按到店降序排序" while sorted ascending by it, else "…升序…". */
export function SortHeaderButton<K extends string>({
  sort,
  sortKey,
  label,
  onSort,
  className,
}: SortHeaderButtonProps<K>) {
  const sorted = sort.key === sortKey;
  const Icon = !sorted ? ArrowUpDownIcon : sort.direction === 'asc' ? ArrowUpIcon : ArrowDownIcon;
  const next = sorted && sort.direction === 'asc' ? '降序' : '升序';
  return (
    <button
      type="button"
      data-slot="sort-header-button"
      aria-pressed={sorted}
      aria-label={`按${label}${next}排序`}
      onClick={() => onSort(sortKey)}
      className={cn(
        'qel-column-sort inline-flex items-center gap-1 rounded-sm font-medium outline-none hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50',
        className,
      )}
    >
      {label}
      <Icon aria-hidden className={cn('size-3.5', !sorted && 'text-muted-foreground/60')} />
    </button>
  );
}
