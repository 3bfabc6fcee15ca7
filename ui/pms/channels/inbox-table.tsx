// One page of a binding's receipts: the order and its contact, the channel room and the PMS type,
// the stay dates (sortable by arrival), the amount, the state badges and the actions a receipt
// offers. A row draws again only when what it shows changes (its receipt, room type name,
// reservation or the lock), not with every redraw of the panel around it.
import { EllipsisIcon } from 'lucide-react';
import { memo, useMemo } from 'react';
import {
  orderIncome,
  orderPrice,
  pmsChannelIssueLabel,
  pmsChannelSourceStateLabels,
  type PmsReservation,
  type PmsRoomType,
} from '@qel/core';
import { Badge } from '../../foundation/badge';
import { Button } from '../../foundation/button';
import { cn } from '../../foundation/cn';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../../foundation/dropdown-menu';
import { TableFrame } from '../../foundation/table-frame';
import { tableLayoutStyle, useColumnLayout } from '../../foundation/use-column-layout';
import { useRecycledKeys } from '../../foundation/use-recycled-keys';
import { ReservationAmountCell } from '../reservation-amount-cell';
import type { ReservationSort } from '../reservation-filters';
import { issueBadgeText, sourceIssueBadgeClass } from '../source-texts';
import { ariaSortOf, SortHeaderButton, toggleSort } from '../sort-header-button';
import type { PmsChannelReceipt } from './channel-records';
import { inboxColumnLayout, receiptContactName } from './inbox-rules';

export interface InboxTableProps {
  rows: PmsChannelReceipt[];
  types: PmsRoomType[];
  orders: PmsReservation[];
  sort: ReservationSort;
  loading: boolean;
  locked: boolean;
  onSort: (sort: ReservationSort) => void;
  onOrder?: ((reservationId: string) => void) | undefined;
  onAssign: (receipt: PmsChannelReceipt) => void;
  onReconcile: (receipt: PmsChannelReceipt, reservation: PmsReservation) => void;
}

// The same element every time, so that a row drawn again leaves its icon as it is.
const moreIcon = <EllipsisIcon />;

const sourceStateLabel = (state: string) =>
  (pmsChannelSourceStateLabels as Readonly<Record<string, string>>)[state] ?? state;

export function InboxTable(props: InboxTableProps) {
  const { rows, types, orders, sort, loading } = props;
  const [attach, layout] = useColumnLayout(inboxColumnLayout);
  const typeName = new Map(types.map((type) => [type.id, type.name]));
  const orderById = new Map(orders.map((order) => [order.id, order]));
  const [keys, hold] = useRecycledKeys(useMemo(() => rows.map((receipt) => receipt.id), [rows]));
  return (
    <TableFrame aria-label="渠道订单列表" role="region" aria-busy={loading} className="max-h-[min(52vh,38rem)]">
      <table ref={attach} className="qel-table" style={tableLayoutStyle(layout)}>
        {layout.colgroup}
        <thead>
          <tr>
            <th>订单</th>
            <th>房型</th>
            <th title="到店 / 离店" aria-sort={ariaSortOf(sort, 'arrival')}>
              <SortHeaderButton
                sort={sort}
                sortKey="arrival"
                label="入离日期"
                onSort={(key) => props.onSort(toggleSort(sort, key))}
              />
            </th>
            <th className="text-right" title="渠道房费总额与每间夜均价；悬停查看结算价">
              金额
            </th>
            <th>状态</th>
            <th>
              <span className="sr-only">操作</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.map((receipt) => (
            <ReceiptRow
              key={keys.get(receipt.id)}
              rowKey={keys.get(receipt.id)!}
              onHold={hold}
              receipt={receipt}
              typeName={receipt.roomTypeId ? typeName.get(receipt.roomTypeId) : undefined}
              reservation={receipt.reservationId ? orderById.get(receipt.reservationId) : undefined}
              locked={props.locked}
              onOrder={props.onOrder}
              onAssign={props.onAssign}
              onReconcile={props.onReconcile}
            />
          ))}
        </tbody>
      </table>
    </TableFrame>
  );
}

type ReceiptRowProps = Pick<InboxTableProps, 'locked' | 'onOrder' | 'onAssign' | 'onReconcile'> & {
  receipt: PmsChannelReceipt;
  rowKey: string;
  onHold: (key: string) => void;
  typeName: string | undefined;
  reservation: PmsReservation | undefined;
};

const ReceiptRow = memo(function ReceiptRow({
  receipt,
  rowKey,
  onHold,
  typeName,
  reservation,
  locked,
  onOrder,
  onAssign,
  onReconcile,
}: ReceiptRowProps) {
  const { data } = receipt;
  const contact = receiptContactName(receipt);
  const issue = receipt.issue && receipt.issue !== 'awaiting_room' ? receipt.issue : null;
  const issueLabel = issue ? (pmsChannelIssueLabel(issue) ?? '待核对来源订单') : '';
  const price = orderPrice(receipt);
  const income = orderIncome(receipt);
  return (
    <tr data-receipt-id={receipt.id} onFocus={() => onHold(rowKey)}>
      <td>
        <p className="truncate font-medium select-text" title={receipt.externalId}>
          {receipt.externalId}
        </p>
        <p className="truncate text-xs text-muted-foreground">{contact || '联系人未提供'}</p>
      </td>
      <td>
        <p className="truncate" title={data.roomName ?? undefined}>
          {data.roomName || '来源房型未提供'}
        </p>
        <p className="text-xs text-muted-foreground">
          {`${data.quantity} 间 · `}
          <span className={cn(!receipt.roomTypeId && 'text-amber-700')}>
            {`PMS：${receipt.roomTypeId ? (typeName ?? '房型待定') : '房型待定'}`}
          </span>
        </p>
      </td>
      <td className="tabular-nums">
        <p>{data.arrival}</p>
        <p className="text-xs text-muted-foreground">{data.departure}</p>
      </td>
      <ReservationAmountCell
        price={price ?? undefined}
        income={income ?? undefined}
        arrival={data.arrival}
        departure={data.departure}
        rooms={data.quantity}
      />
      <td>
        <div className="flex flex-wrap gap-1">
          {receipt.reservationId ? (
            <Badge variant="secondary" title="已自动建档为本店预订">
              已建档
            </Badge>
          ) : receipt.roomTypeId ? (
            <Badge variant="outline" className="text-muted-foreground" title="已确定房型，等待自动建档">
              待建档
            </Badge>
          ) : (
            <Badge variant="outline" className="border-amber-300 text-amber-800" title="指定本单 PMS 房型后自动建档">
              房型待定
            </Badge>
          )}
          {issue ? (
            <Badge variant="outline" className={sourceIssueBadgeClass(issue)} title={issueLabel}>
              {issueBadgeText(issueLabel)}
            </Badge>
          ) : null}
          {receipt.preserveLocal ? (
            <Badge
              variant="outline"
              className="text-muted-foreground"
              title="已选择保留本地接待，后续来源变更需人工处理"
            >
              保留本地
            </Badge>
          ) : null}
        </div>
        <p className="mt-1 text-xs text-muted-foreground">{`源：${sourceStateLabel(receipt.sourceState)}`}</p>
      </td>
      <td>
        {/* One shape for every order, so that a row taken over by another order keeps its elements. */}
        <div className="flex items-center gap-1">
          {!receipt.reservationId ? (
            <Button
              size="sm"
              variant={receipt.roomTypeId ? 'outline' : 'default'}
              disabled={locked}
              onClick={() => onAssign(receipt)}
            >
              指定房型
            </Button>
          ) : issue ? (
            <Button
              size="sm"
              variant="outline"
              disabled={locked || !reservation}
              onClick={() => reservation && onReconcile(receipt, reservation)}
            >
              处理差异
            </Button>
          ) : onOrder ? (
            <Button size="sm" variant="outline" disabled={!reservation} onClick={() => onOrder(receipt.reservationId!)}>
              查看订单
            </Button>
          ) : null}
          {receipt.reservationId ? (
            <DropdownMenu>
              <DropdownMenuTrigger asChild disabled={!reservation}>
                <Button size="icon-sm" variant="ghost" aria-label={`更多操作 ${receipt.externalId}`}>
                  {moreIcon}
                </Button>
              </DropdownMenuTrigger>
              <DropdownMenuContent align="end">
                {issue ? (
                  onOrder ? (
                    <DropdownMenuItem onSelect={() => onOrder(receipt.reservationId!)}>查看订单</DropdownMenuItem>
                  ) : null
                ) : (
                  <DropdownMenuItem disabled={locked} onSelect={() => reservation && onReconcile(receipt, reservation)}>
                    核对来源资料
                  </DropdownMenuItem>
                )}
              </DropdownMenuContent>
            </DropdownMenu>
          ) : null}
        </div>
      </td>
    </tr>
  );
});
