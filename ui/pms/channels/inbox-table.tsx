// One page of a binding's receipts: the order and its contact, the channel room and the PMS type,
// the stay dates (sortable by arrival), the amount, the state badges and the actions a receipt
// offers (the rows in `inbox-row.tsx`). A row draws again only when what it shows changes (its
// receipt, room type name, reservation or the lock), not with every redraw of the panel around it.
import { memo, useMemo } from 'react';
import type { PmsReservation, PmsRoomType } from '@qel/core';
import { TableFrame } from '../../foundation/table-frame';
import { tableLayoutStyle, useColumnLayout } from '../../foundation/use-column-layout';
import { useRecycledKeys } from '../../foundation/use-recycled-keys';
import type { ReservationSort } from '../reservation-filters';
import { ariaSortOf, SortHeaderButton, toggleSort } from '../sort-header-button';
import type { PmsChannelReceipt } from './channel-records';
import { ReceiptRow } from './inbox-row';
import { inboxColumnLayout } from './inbox-rules';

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
        <InboxTableHead sort={sort} onSort={props.onSort} />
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

/** The column headings: drawn again only when the sort changes, not with every page of rows. */
const InboxTableHead = memo(function InboxTableHead({ sort, onSort }: Pick<InboxTableProps, 'sort' | 'onSort'>) {
  return (
    <thead>
      <tr>
        <th>订单</th>
        <th>房型</th>
        <th title="到店 / 离店" aria-sort={ariaSortOf(sort, 'arrival')}>
          <SortHeaderButton
            sort={sort}
            sortKey="arrival"
            label="入离日期"
            onSort={(key) => onSort(toggleSort(sort, key))}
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
  );
});
