// The sortable column header of the reservation list and the channel inbox: the sort it shows (the
// direction's arrow when its column is sorted, a muted neutral icon otherwise), what pressing it
// does (the same key flips the direction, another key starts ascending) and the header cell's
// `aria-sort`. The reservation list draws it as the kit's small ghost button, the inbox as text.
import { ArrowDownIcon, ArrowUpDownIcon, ArrowUpIcon } from 'lucide-react';
import { Button } from '../foundation/button';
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
  /** What the sort means, as the button's tooltip. */
  title?: string | undefined;
  /** `ghost`: the kit's small ghost button; `text` (the default): the label alone. */
  look?: 'text' | 'ghost';
  className?: string;
}

/** Named by what pressing it does: "按到店降序排序" while sorted ascending by it, else "…升序…". */
export function SortHeaderButton<K extends string>({
  sort,
  sortKey,
  label,
  onSort,
  title,
  look = 'text',
  className,
}: SortHeaderButtonProps<K>) {
  const sorted = sort.key === sortKey;
  const Icon = !sorted ? ArrowUpDownIcon : sort.direction === 'asc' ? ArrowUpIcon : ArrowDownIcon;
  const next = sorted && sort.direction === 'asc' ? '降序' : '升序';
  if (look === 'ghost')
    return (
      <Button
        type="button"
        variant="ghost"
        size="sm"
        className={cn('qel-column-sort', className)}
        aria-pressed={sorted}
        aria-label={`按${label}${next}排序`}
        title={title}
        onClick={() => onSort(sortKey)}
      >
        {label}
        <Icon aria-hidden className={sorted ? undefined : 'text-muted-foreground/60'} />
      </Button>
    );
  return (
    <button
      type="button"
      data-slot="sort-header-button"
      aria-pressed={sorted}
      aria-label={`按${label}${next}排序`}
      title={title}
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
