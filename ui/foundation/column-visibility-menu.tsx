/*
 * Offers a checkbox menu for choosing the table columns to show. It keeps no visibility state:
 * each tick hands a complete new map to the caller, who must pass it back for the menu to show the
 * change.
 */
import { Columns3Icon } from 'lucide-react';
import { Button } from './button';
import type { ColumnVisibility, TableColumn } from './data-table';
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from './dropdown-menu';
import { closedTrigger, LazyTrigger } from './lazy-trigger';

export type ColumnVisibilityMenuProps = {
  /**
   * Typed over never and cut down to three members, so the columns of a table fit whatever their
   * row type is.
   */
  columns: readonly Pick<TableColumn<never>, 'id' | 'header' | 'hideable'>[];
  /**
   * A column missing from the map counts as shown; just an explicit false hides it.
   */
  visibility: ColumnVisibility;
  onChange: (visibility: Record<string, boolean>) => void;
  compact?: boolean;
};

/** The menu that shows or hides the table's hideable columns with a text header (built on first use). */
export function ColumnVisibilityMenu({ columns, visibility, onChange, compact = false }: ColumnVisibilityMenuProps) {
  // Leaving hideable out means the column is offered. Headers that are elements are dropped,
  // because the menu uses the header as its item text.
  const offered = columns.filter((column) => column.hideable !== false && typeof column.header === 'string');
  // Preventing the default on select keeps the menu open, so several columns can be switched in
  // one visit.
  return (
    <LazyTrigger
      closed={closedTrigger.menu()}
      machinery={(trigger) => (
        <DropdownMenu modal={false}>
          <DropdownMenuTrigger asChild>{trigger}</DropdownMenuTrigger>
          <DropdownMenuContent align="end" className="w-44">
            <DropdownMenuLabel>显示字段</DropdownMenuLabel>
            <DropdownMenuSeparator />
            {offered.map((column) => (
              <DropdownMenuCheckboxItem
                key={column.id}
                checked={visibility[column.id] !== false}
                onCheckedChange={(checked) => onChange({ ...visibility, [column.id]: checked === true })}
                onSelect={(event) => event.preventDefault()}
              >
                {column.header as string}
              </DropdownMenuCheckboxItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
      )}
    >
      <Button
        variant="outline"
        size={compact ? 'icon-sm' : 'sm'}
        className="ml-auto h-8"
        aria-label="显示字段"
        title="显示字段"
      >
        <Columns3Icon />
        <span className={compact ? 'sr-only' : undefined}>显示字段</span>
      </Button>
    </LazyTrigger>
  );
}
