// The order list's seven columns and their cells.
import type { ReactNode } from 'react';
import { asObject, orderIncome, orderPrice, type Money } from '@qel/core';
import { Button } from '../foundation/button';
import type { TableColumn } from '../foundation/data-table';
import { OrderStateBadge } from '../foundation/order-state-badge';
import { OrderContactCell } from './contact-details';
import type { DashboardOrder } from './dashboard-records';
import { dashboardTexts } from './dashboard-texts';
import { OrderChannelJumpButton, OrderRelations, OrderStoreLine } from './order-parts';

/** "¥" and two decimals for CNY, else the currency code, a blank and two decimals; "未提供" without. */
export function listAmount(money: Money | null): string {
  // The test is on the object, not the amount, so an amount of 0 still prints as a price.
  if (!money) return dashboardTexts.cellMissing;
  // The amount is in whole currency units, unlike the inventory prices: 250 USD reads "USD 250.00"
  // here, while formatInventoryPrice turns 250 into "USD 2.50".
  const figure = money.amount.toFixed(2);
  return money.currency === 'CNY' ? `¥${figure}` : `${money.currency} ${figure}`;
}

/** The title of an order's sale figure, and the small label of its sale line. */
export function saleTitle(order: Pick<DashboardOrder, 'platform' | 'data'>): { title: string; label: string } {
  // Other platforms get fixed wording; the order's details are looked into for fliggy alone.
  if (order.platform !== 'fliggy') return { title: '渠道总卖价', label: '售价' };
  // Details are loosely shaped channel data, so each level passes through asObject before its next
  // member is read, and the description is checked to be a string at the end.
  const source = asObject(asObject(order.data.details).source);
  const description = asObject(asObject(asObject(source.detail).price).bookingRoomsPrice).fieldDesc;
  // A missing, non-text or blank description falls back to the general title, which in turn gives
  // the label 房费. A description such as "底价合计" is kept as the title and gives the label 底价.
  const title = typeof description === 'string' && description.trim() ? description.trim() : '房费合计';
  return { title, label: title.includes('底价') ? '底价' : '房费' };
}

/**
 * Sale and income are read separately, and a missing income is shown as missing, never worked out
 * from the sale figure. The hover text of the sale line states how sorting by price behaves, so it
 * has to change along with that sorting.
 */
export function OrderPriceCell({ order }: { order: DashboardOrder }) {
  const { title, label } = saleTitle(order);
  const income = orderIncome(order);
  return (
    <div role="group" aria-label="订单价格与收入" className="flex flex-col gap-0.5 text-sm tabular-nums">
      <span data-price-kind="sale" title={`${title}；价格排序按此金额，不换汇，未提供排最后`}>
        <span className="mr-1 text-xs text-muted-foreground">{label}</span>
        {listAmount(orderPrice(order))}
      </span>
      <span
        data-price-kind="income"
        title={income ? `${income.source}；渠道订单收入参考，非到账记录` : '渠道未提供收入金额，未按售价推算'}
      >
        <span className="mr-1 text-xs text-muted-foreground">收入</span>
        {listAmount(income)}
      </span>
    </div>
  );
}

/**
 * Both formatters fix the time zone, so the day and time do not depend on the viewer's machine:
 * 2026-12-25T18:30:00Z reads 2026-12-26 and 02:30. The en-CA locale is used for its year-month-day
 * order. They are built once here and reused by every row.
 */
const shanghaiDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' });
/**
 * The h23 cycle writes midnight as 00, not 24.
 */
const shanghaiClock = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function PlacedCell({ placedAt }: { placedAt: string | null }): ReactNode {
  const instant = placedAt ? new Date(placedAt) : undefined;
  // An unreadable date must be caught before formatting, because Intl.DateTimeFormat throws a
  // RangeError on an invalid Date.
  if (!instant || Number.isNaN(instant.getTime())) return dashboardTexts.cellMissing;
  return (
    <>
      {shanghaiDay.format(instant)}
      <br />
      <small className="text-xs text-muted-foreground">{shanghaiClock.format(instant)}</small>
    </>
  );
}

export const roomText = (order: Pick<DashboardOrder, 'data'>) =>
  `${order.data.roomName || dashboardTexts.roomUnknown} × ${order.data.quantity}`;

/**
 * What the cells can ask of the page. `openOrder` also receives the button that was pressed, and
 * `openRelated` the order of the row it starts from, next to the id chosen.
 */
export interface OrderColumnHandlers {
  openOrder: (order: DashboardOrder, from: HTMLElement) => void;
  openRelated: (from: DashboardOrder, id: string) => void;
  openChannel: (connectionId: string, orderId?: string) => void;
}

/**
 * Each call returns a new array with new cell functions. `orderWidth` sets the first column's
 * minimum; the other six are fixed and add up to 940, so a width of 200 gives 1,140 in total and
 * 384 gives 1,324. Each `sortKey` has to be one of the names in OrderSortKey.
 */
export function orderColumns(orderWidth: number, handlers: OrderColumnHandlers): TableColumn<DashboardOrder>[] {
  return [
    {
      id: 'order',
      header: '订单 / 门店',
      sortKey: 'externalId',
      min: orderWidth,
      pin: 'start',
      hideable: false,
      // The fallback store name matches the one useOrderColumnWidth measures with; if they differ,
      // the measured width no longer fits the line drawn here. A long order id is cut off, and its
      // title holds it in full.
      cell: (order) => (
        <div className="flex min-w-0 flex-col gap-1">
          <div className="flex min-w-0 items-center gap-0.5">
            <Button
              variant="link"
              size="sm"
              className="qel-order-link h-auto min-w-0 justify-start truncate p-0"
              title={order.external_id}
              aria-haspopup="dialog"
              onClick={(event) => handlers.openOrder(order, event.currentTarget)}
            >
              <span className="truncate">{order.external_id}</span>
            </Button>
            <OrderChannelJumpButton order={order} openChannel={handlers.openChannel} />
            <OrderRelations order={order} compact onOpen={(id) => handlers.openRelated(order, id)} />
          </div>
          <OrderStoreLine platform={order.platform} name={order.store_name || '门店'} />
        </div>
      ),
    },
    {
      id: 'contact',
      header: '姓名 / 电话',
      sortKey: 'guest',
      min: 264,
      cell: (order) => <OrderContactCell data={order.data} />,
    },
    {
      id: 'room',
      header: '房型 / 间数',
      sortKey: 'roomName',
      min: 220,
      grow: 1,
      hideable: false,
      // The text is clamped to two lines, so the title repeats it whole.
      cell: (order) => (
        <span title={roomText(order)} className="line-clamp-2">
          {roomText(order)}
        </span>
      ),
    },
    {
      id: 'state',
      header: '状态',
      sortKey: 'state',
      min: 100,
      cell: (order) => <OrderStateBadge state={order.order_state} />,
    },
    {
      id: 'dates',
      header: '入住 / 离店',
      sortKey: 'arrival',
      min: 116,
      className: 'qel-table-dates',
      // Arrival stands above departure, and sorting this column goes by arrival.
      cell: (order) => (
        <>
          {order.data.arrival}
          <br />
          {order.data.departure}
        </>
      ),
    },
    {
      id: 'placed',
      header: '下单时间',
      sortKey: 'placedAt',
      min: 112,
      className: 'qel-table-dates',
      cell: (order) => <PlacedCell placedAt={order.data.placedAt} />,
    },
    {
      id: 'price',
      header: '价格 / 收入',
      sortKey: 'price',
      min: 128,
      cell: (order) => <OrderPriceCell order={order} />,
    },
  ];
}
