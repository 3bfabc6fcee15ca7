// A sortable column header: the label with the direction's arrow when the column is sorted, a muted
// neutral icon otherwise; its name says what pressing it does.
import { ArrowDown, ArrowUp, ArrowUpDown } from 'lucide-react';
import { Button } from '../../../foundation/button';
import { bookingTexts as t } from './booking-texts';

export interface SortState<K extends string> {
  key: K;
  direction: 'asc' | 'desc';
}

export function SortHeaderButton<K extends string>({
  sort,
  sortKey,
  label,
  title,
  onSort,
}: {
  sort: SortState<K>;
  sortKey: K;
  label: string;
  title?: string;
  onSort: (key: K) => void;
}) {
  const sorted = sort.key === sortKey;
  const ascending = sorted && sort.direction === 'asc';
  const Icon = !sorted ? ArrowUpDown : ascending ? ArrowUp : ArrowDown;
  return (
    <Button
      type="button"
      variant="ghost"
      size="sm"
      className="qel-column-sort"
      aria-pressed={sorted}
      aria-label={t.sortName(label, ascending)}
      title={title}
      onClick={() => onSort(sortKey)}
    >
      {label}
      <Icon aria-hidden className={sorted ? undefined : 'text-muted-foreground/60'} />
    </Button>
  );
}
