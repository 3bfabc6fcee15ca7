// A page of recharge orders: a store's SMS recharges, or every recharge the account made. In the
// account's list an order's target opens its payment card above the table; a payment seen there
// reads the page again.
import { useState } from 'react';
import { rechargeStatusLabels, type BillingRecharge } from '@qel/core';
import { Button } from '../foundation/button';
import { DataTable, type TableColumn } from '../foundation/data-table';
import { TableFrame } from '../foundation/table-frame';
import { formatYuanCents } from '@qel/core';
import { formatZhDateTime } from '../foundation/format';
import { InlineAlert } from '../foundation/inline-alert';
import { requireBridge } from './bridge';
import { LedgerPager } from './ledger-pager';
import { RechargePaymentStatus } from './recharge-payment-status';
import { useScopedRequest } from './scoped-request';

export interface RechargeHistoryProps {
  /** A store's SMS recharges; the account's own without one. */
  storeId?: string;
  /** A change reads the page again. */
  revision?: number;
}

/** What an order bought, as the account's list names it. */
export const rechargeTarget = (order: Pick<BillingRecharge, 'asset' | 'storeName'>): string =>
  order.asset === 'ai' ? '个人 AI' : `${order.storeName} · 短信`;

/**
 * Builds the same four columns for both lists. The first differs: with `personal` set its cell is
 * a button that hands the order's id to `open`, otherwise it is the account name as plain text.
 */
function historyColumns(personal: boolean, open: (id: string) => void): TableColumn<BillingRecharge>[] {
  return [
    {
      id: 'target',
      header: personal ? '充值对象' : '充值账号',
      min: 180,
      grow: 1,
      hideable: false,
      cell: (order) =>
        personal ? (
          <Button variant="link" size="sm" className="h-auto px-0" onClick={() => open(order.id)}>
            {rechargeTarget(order)}
          </Button>
        ) : (
          order.accountName
        ),
    },
    { id: 'amount', header: '金额', min: 100, cell: (order) => formatYuanCents(order.amountCents) },
    { id: 'state', header: '状态', min: 130, cell: (order) => rechargeStatusLabels[order.state] ?? order.state },
    { id: 'at', header: '时间', min: 180, cell: (order) => formatZhDateTime(order.createdAt) },
  ];
}

export function RechargeHistory({ storeId, revision = 0 }: RechargeHistoryProps) {
  // The page number is kept together with the store it was chosen for, so it can be told apart
  // from a page of another list.
  const [paging, setPaging] = useState({ storeId, page: 1 });
  // Page 3 of one store does not carry over to the next: the stored `storeId` no longer matches,
  // so this same render already asks for page 1, with no effect to reset it. Going back without
  // having paged elsewhere finds page 3 again.
  const page = paging.storeId === storeId ? paging.page : 1;
  // The id doubles as the card's key below, so opening another order mounts a new card with its
  // own timer and its own record of having seen a payment.
  const [opened, setOpened] = useState<string | null>(null);
  // `revision` is not sent to the bridge; it is listed so that a change makes a new scope. That
  // hides the rows until the answer comes, whereas `read.refresh` leaves them in place.
  const read = useScopedRequest(
    () => (storeId ? requireBridge().smsRecharges(storeId, page) : requireBridge().billingRecharges(page)),
    [storeId ?? null, page, revision],
  );
  const personal = storeId === undefined;
  const columns = historyColumns(personal, setOpened);

  // The pager and the empty note need an answer for the current scope, so both are absent while
  // another page loads and after a failed read.
  return (
    <div data-slot="recharge-history" className="flex min-h-0 flex-col gap-3">
      {read.error ? (
        <div className="flex items-center gap-2">
          <InlineAlert text={read.error} className="flex-1" />
          <Button variant="outline" size="sm" onClick={read.refresh}>
            重试
          </Button>
        </div>
      ) : null}
      {personal && opened ? <RechargePaymentStatus key={opened} id={opened} paid={read.refresh} /> : null}
      <TableFrame aria-label="充值记录" aria-busy={read.busy} resetKey={page}>
        <DataTable label="充值记录" data={read.data?.items ?? []} columns={columns} loading={read.busy} />
      </TableFrame>
      {read.data && read.data.items.length === 0 ? <p className="text-sm text-muted-foreground">暂无充值记录</p> : null}
      {read.data ? (
        <LedgerPager page={page} total={read.data.total} change={(next) => setPaging({ storeId, page: next })} />
      ) : null}
    </div>
  );
}
