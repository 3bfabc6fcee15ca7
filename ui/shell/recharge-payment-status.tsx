// The card that follows one recharge order: read through the scoped hook, read again every 3 s until
// the order reaches a final state, `paid` called the first time it is seen paid. Whether the QR code
// has expired is decided each time the card is drawn.
import { useEffect, useRef } from 'react';
import { billingErrorText, isFinalRechargeState, rechargeStatusLabels, type BillingRecharge } from '@qel/core';
import { Button } from '../foundation/button';
import { QrCode } from '../foundation/qr-code';
import { formatYuanCents } from '@qel/core';
import { formatZhDateTime } from '../foundation/format';
import { InlineAlert } from '../foundation/inline-alert';
import { requireBridge } from './bridge';
import { useScopedRequest } from './scoped-request';

export const paymentPollMs = 3000;

const channelNames = { wechat: '微信', alipay: '支付宝' } as const;

/** Whether the order's QR code stopped being valid at `now`. */
export function rechargeExpired(order: Pick<BillingRecharge, 'expiresAt'>, now = Date.now()): boolean {
  // An order without an expiry time never counts as expired.
  if (!order.expiresAt) return false;
  const at = Date.parse(order.expiresAt);
  // A date that cannot be parsed gives NaN and counts as not expired. The limit itself is expired:
  // with `expiresAt` equal to `now` the result is true, one millisecond earlier it is false.
  return !Number.isNaN(at) && at <= now;
}

export interface RechargePaymentStatusProps {
  id: string;
  /** Called once, when the order is first seen paid. */
  paid?: () => void;
}

export function RechargePaymentStatus({ id, paid }: RechargePaymentStatusProps) {
  const { data: order, error, refresh } = useScopedRequest(() => requireBridge().billingRecharge(id), [id]);
  // No order in hand counts as not final, so polling also runs before the first answer and after a
  // failed read.
  const final = order !== undefined && isFinalRechargeState(order.state);
  // Holding the callback in a ref keeps it out of the paid effect's dependencies, so a parent that
  // passes a new function on each render does not run that effect again.
  const latestPaid = useRef(paid);
  const paidSeen = useRef(false);

  // Without a dependency list this runs after each commit, and it stands before the paid effect so
  // that the newest callback is in place when that one calls it.
  useEffect(() => {
    latestPaid.current = paid;
  });

  useEffect(() => {
    // When the order turns final, the cleanup of the previous run clears the timer and no new one
    // is set. `refresh` keeps its identity between renders, so redrawing the card does not restart
    // the 3 s count.
    if (final) return;
    const timer = setInterval(refresh, paymentPollMs);
    return () => clearInterval(timer);
  }, [final, refresh]);

  const state = order?.state;
  useEffect(() => {
    // The state can leave `paid` and come back: a failed manual refresh empties the order and the
    // next good read shows it paid again. The ref stops a second call then. An order already paid
    // at its first read still calls once.
    if (state !== 'paid' || paidSeen.current) return;
    paidSeen.current = true;
    latestPaid.current?.();
  }, [state]);

  // Each poll redraws the card, so a code that runs out between two reads is noticed at the next
  // one. Expiry does not touch `final`, so an expired order that is still pending goes on being
  // read.
  const expired = order !== undefined && rechargeExpired(order);
  const showCode = order?.state === 'pending' && !!order.qrContent && !expired;

  return (
    <section
      aria-label="充值支付状态"
      data-slot="recharge-payment-status"
      className="flex flex-col gap-2 rounded-lg border bg-card p-4 text-sm"
    >
      <InlineAlert text={error} />
      {order ? (
        <>
          <p className="font-semibold">
            {order.asset === 'ai' ? `个人 AI · ${order.accountName}` : `门店短信 · ${order.storeName}`}{' '}
            {formatYuanCents(order.amountCents)}
          </p>
          <p role="status" data-state={order.state}>
            {rechargeStatusLabels[order.state] ?? order.state}
          </p>
          {showCode ? (
            <div className="flex flex-col items-start gap-1">
              <QrCode text={order.qrContent!} size={192} title="充值支付二维码" className="rounded-sm border" />
              <p>请使用{channelNames[order.channel] ?? order.channel}扫码支付</p>
              {order.expiresAt ? (
                <p className="text-muted-foreground">二维码有效至 {formatZhDateTime(order.expiresAt)}</p>
              ) : null}
            </div>
          ) : null}
          {expired && !final ? (
            <p className="rounded-md bg-warning px-3 py-2 text-warning-foreground">
              二维码已过期；如已付款，请等待核对，勿重复支付。
            </p>
          ) : null}
          {order.reason ? <p className="text-muted-foreground">{billingErrorText(order.reason)}</p> : null}
          <p className="text-xs text-muted-foreground select-text">充值单号 {order.id}</p>
        </>
      ) : (
        <p role="status" className="text-muted-foreground">
          正在读取支付状态…
        </p>
      )}
      <div>
        <Button variant="outline" size="sm" onClick={refresh}>
          刷新状态
        </Button>
      </div>
    </section>
  );
}
