/*
 * Shows where the reader is in a paged ledger and offers one step either way. It holds no page
 * itself: the caller receives the wanted number and passes it back in.
 */
import { billingPageSize } from '@qel/core';
import { Button } from '../foundation/button';

export interface LedgerPagerProps {
  /** From 1. */
  page: number;
  /** Rows in all. */
  total: number;
  change: (page: number) => void;
}

/** Pages of 30 rows: the total, the page and the two steps. */
export function LedgerPager({ page, total, change }: LedgerPagerProps) {
  // At 30 rows a page, page 2 of 60 rows ends the list, while 61 rows allow a third.
  return (
    <nav aria-label="分页" data-slot="ledger-pager" className="flex items-center justify-end gap-2 text-sm">
      <span className="text-muted-foreground">
        共 {total} 条 · 第 {page} 页
      </span>
      <Button variant="outline" size="sm" disabled={page <= 1} onClick={() => change(page - 1)}>
        上一页
      </Button>
      <Button variant="outline" size="sm" disabled={page * billingPageSize >= total} onClick={() => change(page + 1)}>
        下一页
      </Button>
    </nav>
  );
}
