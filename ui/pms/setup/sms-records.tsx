// A store's SMS send records or credit ledger, 30 rows a page, each tab with its own page.
import { useMemo, useState } from 'react';
import {
  billingErrorText,
  ledgerKindLabels,
  smsDeliveryLabels,
  smsEventLabels,
  type SmsLedgerEntry,
  type SmsMessage,
} from '@qel/core';
import { DataTable, type TableColumn } from '../../foundation/data-table';
import { TableFrame } from '../../foundation/table-frame';
import { requireBridge } from '../../shell/bridge';
import { LedgerPager } from '../../shell/ledger-pager';
import { useScopedRequest } from '../../shell/scoped-request';
import { formatYuanCents } from '@qel/core';
import { formatZhDateTime } from '../../foundation/format';
import { InlineAlert } from '../../foundation/inline-alert';

export type SmsRecordKind = 'messages' | 'ledger';

/**
 * The id is added in SmsRecordsTable from the page and the index: the third row of page 2 is
 * '2:2'. It names a place and not a record, so it must not be used to follow a record across
 * reads.
 */
type MessageRow = SmsMessage & { id: string };
type LedgerRow = SmsLedgerEntry & { id: string };

/**
 * A key without a label is shown as it is, so a new server value stays readable. The own-property
 * check keeps a key such as 'constructor' from picking up something inherited.
 */
const labelOf = (table: Readonly<Record<string, string>>, key: string): string =>
  Object.hasOwn(table, key) ? table[key]! : key;

/**
 * Defined outside the component so that the table gets the same array on every draw.
 */
export const smsMessageColumns: TableColumn<MessageRow>[] = [
  { id: 'time', header: '时间', min: 180, cell: (row) => formatZhDateTime(row.createdAt) },
  { id: 'event', header: '事件', min: 100, cell: (row) => labelOf(smsEventLabels, row.event) },
  { id: 'phone', header: '接收手机号', min: 130, cell: (row) => row.phone || '—' },
  { id: 'state', header: '状态', min: 100, cell: (row) => labelOf(smsDeliveryLabels, row.state) },
  { id: 'charge', header: '已扣费', min: 100, cell: (row) => formatYuanCents(row.chargedCents) },
  {
    id: 'reason',
    header: '说明',
    min: 200,
    grow: 1,
    hideable: false,
    // The cell cuts long text off, so the title carries it in full. A reason that yields no text
    // shows a dash.
    cell: (row) => {
      const text = billingErrorText(row.reason);
      return text ? (
        <span className="block truncate" title={text}>
          {text}
        </span>
      ) : (
        '—'
      );
    },
  },
];

/**
 * Amounts arrive in cents and are formatted only here. The amount and held columns are changes
 * made by the entry, while the balance is the one after it.
 */
export const smsLedgerColumns: TableColumn<LedgerRow>[] = [
  { id: 'time', header: '时间', min: 180, cell: (row) => formatZhDateTime(row.createdAt) },
  { id: 'kind', header: '类型', min: 100, cell: (row) => labelOf(ledgerKindLabels, row.kind) },
  { id: 'amount', header: '余额变动', min: 110, cell: (row) => formatYuanCents(row.amountCents) },
  { id: 'held', header: '预占变动', min: 110, cell: (row) => formatYuanCents(row.heldCents) },
  { id: 'balance', header: '余额', min: 110, cell: (row) => formatYuanCents(row.balanceAfterCents) },
  { id: 'note', header: '备注', min: 180, grow: 1, hideable: false, cell: (row) => row.note || '—' },
];

/**
 * Labels both the frame and the table inside it, so the two are announced alike.
 */
const names: Readonly<Record<SmsRecordKind, string>> = { messages: '发送记录', ledger: '额度流水' };

/**
 * The page lives in this component and changes only through the pager. A new store or kind does
 * not set it back to 1, so a caller that wants a fresh start mounts the table anew, for example
 * with a key per kind.
 */
export function SmsRecordsTable({ storeId, kind }: { storeId: string; kind: SmsRecordKind }) {
  const [page, setPage] = useState(1);
  // A change of store, kind or page starts a new read. The result is typed as a mix of both record
  // types; the casts below hold because the same kind picks the bridge call here and the columns
  // there.
  const read = useScopedRequest<{ items: (SmsMessage | SmsLedgerEntry)[]; total: number }>(
    () => (kind === 'messages' ? requireBridge().smsMessages(storeId, page) : requireBridge().smsLedger(storeId, page)),
    [storeId, kind, page],
  );
  // Records carry no id; their place on the page names them.
  const rows = useMemo(
    () => (read.data?.items ?? []).map((item, index) => ({ ...item, id: `${page}:${index}` })),
    [read.data, page],
  );
  const name = names[kind];
  return (
    <div data-slot="sms-records" className="flex min-h-0 flex-col gap-3">
      <InlineAlert text={read.error} />
      <TableFrame aria-label={name} aria-busy={read.busy} resetKey={page} className="max-h-80">
        {kind === 'messages' ? (
          <DataTable label={name} data={rows as MessageRow[]} columns={smsMessageColumns} loading={read.busy} />
        ) : (
          <DataTable label={name} data={rows as LedgerRow[]} columns={smsLedgerColumns} loading={read.busy} />
        )}
      </TableFrame>
      {read.data && read.data.items.length === 0 ? <p className="text-sm text-muted-foreground">暂无记录</p> : null}
      {read.data ? <LedgerPager page={page} total={read.data.total} change={setPage} /> : null}
    </div>
  );
}
