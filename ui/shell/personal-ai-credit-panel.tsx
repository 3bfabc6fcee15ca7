// The account's AI credit: balance and held credit, the personal recharge form, and the ledger in
// pages of 30. A recharge that was created or paid reads both again.
import { useMemo, useState } from 'react';
import type { AiLedgerEntry } from '@qel/core';
import { DataTable, type TableColumn } from '../foundation/data-table';
import { TableFrame } from '../foundation/table-frame';
import { formatZhDateTime } from '../foundation/format';
import { InlineAlert } from '../foundation/inline-alert';
import { requireBridge } from './bridge';
import { formatCredit, ledgerNote } from './billing-format';
import { LedgerPager } from './ledger-pager';
import { RechargeForm } from './recharge-form';
import { useScopedRequest } from './scoped-request';

/**
 * The ledger entry with an id added on the client, which identifies the row in the table.
 */
type LedgerRow = AiLedgerEntry & { id: string };

/**
 * Kept outside the component so that the table gets the same array on each render. The note column
 * is the one that grows and can't be hidden.
 */
const ledgerColumns: TableColumn<LedgerRow>[] = [
  { id: 'time', header: '时间', min: 180, cell: (row) => formatZhDateTime(row.created_at) },
  { id: 'amount', header: '算力变动', min: 120, cell: (row) => formatCredit(row.amount_milli) },
  { id: 'held', header: '预占算力', min: 120, cell: (row) => formatCredit(row.hold_milli) },
  { id: 'note', header: '备注', min: 180, grow: 1, hideable: false, cell: ledgerNote },
];

/**
 * Balance and ledger are two separate requests, so either can be shown while the other is pending
 * or has failed. The single alert line gives the balance's error precedence over the ledger's.
 */
export function PersonalAiCreditPanel() {
  const balance = useScopedRequest(() => requireBridge().billingAi(), []);
  const [page, setPage] = useState(1);
  // The page is both the argument and the dependency, so choosing another page in the pager is
  // what asks for its entries.
  const ledger = useScopedRequest(() => requireBridge().billingAiLedger(page), [page]);
  // The third entry of page 2 gets the id "2:2". Without an answer the list is empty, and the memo
  // keeps the same rows until the data or the page changes.
  const rows = useMemo<LedgerRow[]>(
    // Ledger rows carry no id; their place on the page names them.
    () => (ledger.data?.items ?? []).map((entry, index) => ({ ...entry, id: `${page}:${index}` })),
    [ledger.data, page],
  );
  // Handed to the recharge form, which calls it after creating an order and passes it on for the
  // payment. The ledger is read again at the page on show; it doesn't jump back to the first.
  const changed = () => {
    balance.refresh();
    ledger.refresh();
  };

  return (
    <div data-slot="personal-ai-credit" className="flex flex-col gap-4">
      <InlineAlert text={balance.error || ledger.error} />
      <div className="flex flex-wrap items-end gap-8">
        <div>
          <p className="text-sm text-muted-foreground">个人可用算力</p>
          <p className="text-3xl font-semibold tabular-nums" data-slot="credit-available">
            {balance.data ? formatCredit(balance.data.available_milli) : '—'}
          </p>
        </div>
        <div>
          <p className="text-sm text-muted-foreground">预占算力</p>
          <p className="text-lg tabular-nums" data-slot="credit-reserved">
            {balance.data ? formatCredit(balance.data.reserved_milli) : '—'}
          </p>
        </div>
      </div>
      <RechargeForm changed={changed} />
      <h2 className="text-base font-semibold">算力流水</h2>
      <TableFrame aria-label="个人算力流水" resetKey={page} className="max-h-64">
        <DataTable label="个人算力流水" data={rows} columns={ledgerColumns} loading={ledger.busy} />
      </TableFrame>
      {ledger.data && ledger.data.items.length === 0 ? (
        <p className="text-sm text-muted-foreground">暂无算力流水</p>
      ) : null}
      {ledger.data ? <LedgerPager page={page} total={ledger.data.total} change={setPage} /> : null}
    </div>
  );
}
