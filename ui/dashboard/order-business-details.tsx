// The business details of an order as its channel shows them: stay, prices with the nightly table,
// cancellation, remarks; with the notes on a stale or failed detail collection.
import { ContactDetails } from './contact-details';
import { readBusinessDetails, type FieldPair, type NightTable } from './business-readings';
import type { DashboardOrder } from './dashboard-records';
import { dashboardTexts } from './dashboard-texts';
import type { ReactNode } from 'react';

export function DetailSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2 border-t pt-3">
      <h3 className="text-sm font-semibold text-muted-foreground">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Pairs with an empty value are dropped first, and the "not provided" text stands in when none is
 * left. A list of three pairs with one empty value draws two entries and no note about the third.
 */
export function DetailFieldList({ pairs }: { pairs: readonly FieldPair[] }) {
  // Only the empty string counts as absent; a value such as "0" is kept.
  const shown = pairs.filter(([, value]) => value !== '');
  if (shown.length === 0) return <p className="text-sm text-muted-foreground">{dashboardTexts.notProvided}</p>;
  // The index is part of the key because a label may occur twice in one list, for instance when
  // two groups of pairs are joined. Line breaks inside a value are kept, and long unbroken values
  // wrap.
  return (
    <dl className="grid gap-x-6 gap-y-2 text-sm @md:grid-cols-2">
      {shown.map(([label, value], index) => (
        <div key={`${label}:${index}`} className="flex min-w-0 flex-col gap-0.5">
          <dt className="text-xs text-muted-foreground">{label}</dt>
          <dd className="break-all whitespace-pre-line">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Cells are matched to headings by position alone, so each row must follow the order of `head`.
 * Headings serve as React keys and therefore have to be distinct. An empty cell shows the missing
 * text, which keeps the columns aligned.
 */
function NightlyPrices({ nights }: { nights: NightTable }) {
  return (
    <table className="w-full text-sm tabular-nums" data-nightly-prices="">
      <caption className="pb-1 text-left text-xs text-muted-foreground">逐日价格</caption>
      <thead>
        <tr className="border-b text-left text-xs text-muted-foreground">
          {nights.head.map((head) => (
            <th key={head} scope="col" className="py-1 pr-3 font-medium">
              {head}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {nights.rows.map((row, index) => (
          <tr key={index} className="border-b last:border-0">
            {row.map((cell, column) => (
              <td key={column} className="py-1 pr-3">
                {cell || dashboardTexts.cellMissing}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function OrderBusinessDetails({ order }: { order: DashboardOrder }) {
  const reading = readBusinessDetails(order);
  // An order without `detailSync` gives undefined here and shows neither note.
  const status = order.data.detailSync?.status;
  return (
    <div role="group" aria-label="订单业务详情" className="@container flex flex-col gap-4">
      {status === 'stale' ? <p className="text-sm text-muted-foreground">{dashboardTexts.staleDetail}</p> : null}
      {status === 'failed' ? (
        <p role="status" className="text-sm text-warning-foreground">
          {dashboardTexts.failedDetail}
        </p>
      ) : null}
      <DetailSection title="入住人/联系方式">
        <ContactDetails data={order.data} layout="columns" />
      </DetailSection>
      <DetailSection title="住宿信息">
        <DetailFieldList pairs={reading.stay} />
      </DetailSection>
      <DetailSection title="价格详情">
        <DetailFieldList pairs={[...reading.amounts, ...reading.settlement]} />
        {reading.nights.rows.length > 0 ? <NightlyPrices nights={reading.nights} /> : null}
      </DetailSection>
      <div className="grid gap-4 @md:grid-cols-2">
        <DetailSection title="取消政策">
          <DetailFieldList pairs={reading.cancellation} />
        </DetailSection>
        <DetailSection title="备注与权益">
          <DetailFieldList pairs={reading.remarks} />
        </DetailSection>
      </div>
    </div>
  );
}
