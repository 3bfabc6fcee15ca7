// The header row of the sync screens' plain tables.
import type { ReactNode } from 'react';
import { cn } from '../../../foundation/cn';

/**
 * Labels may be any node, so cells are keyed by position. Passing cell replaces the default
 * padding, while className is added to the header's own classes.
 */
export function TableHead({
  labels,
  className,
  cell = 'px-3 py-2',
}: {
  labels: readonly ReactNode[];
  className?: string;
  cell?: string;
}) {
  return (
    <thead className={cn('text-left text-muted-foreground', className)}>
      <tr>
        {labels.map((label, index) => (
          <th key={index} scope="col" className={cn(cell, 'font-medium')}>
            {label}
          </th>
        ))}
      </tr>
    </thead>
  );
}
