// The amount of a reservation in the list: the channel price and its average per room night, titled
// with the settlement income; a dash where the channel gave no price.
import { daysBetween, type BusinessDate } from '@qel/core';
import { formatMoney } from './source-texts';

type Money = { amount: number; currency: string };

export interface ReservationAmountCellProps {
  price?: Money | undefined;
  income?: { source: string; amount: number; currency: string } | undefined;
  arrival: BusinessDate;
  departure: BusinessDate;
  /** The source's room count. */
  rooms?: number | undefined;
  rowSpan?: number;
}

/** The average of a price per room night (at least one night and one room). */
export function averagePrice(price: Money, arrival: BusinessDate, departure: BusinessDate, rooms?: number): Money {
  const nights = Math.max(1, Math.round(daysBetween(arrival, departure)));
  return { amount: price.amount / (nights * Math.max(1, rooms ?? 1)), currency: price.currency };
}

export function ReservationAmountCell({
  price,
  income,
  arrival,
  departure,
  rooms,
  rowSpan = 1,
}: ReservationAmountCellProps) {
  const shown = formatMoney(price);
  if (!price || !shown)
    return (
      <td
        rowSpan={rowSpan}
        data-order-amount=""
        title="渠道未提供价格；手工订单不记录渠道价格"
        className="text-right text-muted-foreground"
      >
        —
      </td>
    );
  const earned = formatMoney(income);
  return (
    <td
      rowSpan={rowSpan}
      data-order-amount={String(price.amount)}
      title={income && earned ? `${income.source} ${earned}` : '渠道未提供结算价'}
      className="text-right tabular-nums"
    >
      <div>{shown}</div>
      <div className="text-xs text-muted-foreground">
        {`均价 ${formatMoney(averagePrice(price, arrival, departure, rooms)) ?? ''}`}
      </div>
    </td>
  );
}
