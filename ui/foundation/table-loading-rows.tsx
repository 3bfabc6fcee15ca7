/*
 * Draws grey blocks in table rows, hidden from assistive technology.
 */
import { Skeleton } from './skeleton';

/** Placeholder rows while a table's first page loads. */
export function TableLoadingRows({ columns, rows = 6 }: { columns: number; rows?: number }) {
  // The first cell's block takes 70% and the others 55%, capped at 160 px; `columns` should match
  // the table's header.
  return (
    <>
      {Array.from({ length: rows }, (_, row) => (
        <tr key={row} data-placeholder="loading" aria-hidden="true">
          {Array.from({ length: columns }, (_, cell) => (
            <td key={cell} data-slot="table-cell">
              <Skeleton className="h-4 max-w-40" style={{ width: cell === 0 ? '70%' : '55%' }} />
            </td>
          ))}
        </tr>
      ))}
    </>
  );
}
