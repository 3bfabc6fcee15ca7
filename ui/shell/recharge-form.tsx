// A recharge of personal AI credit (no store) or of a store's SMS credit. Each edit of the amount or
// the channel takes a fresh request id, and so does each new order; resubmitting after a failure
// repeats the same request, so the service never makes two orders of one intent.
import { useId, useState, type FormEvent } from 'react';
import { billingErrorMessage, type BillingRecharge, type PmsStore, type RechargeChannel } from '@qel/core';
import { Button } from '../foundation/button';
import { Input } from '../foundation/input';
import { SelectField } from '../foundation/select-field';
import { InlineAlert } from '../foundation/inline-alert';
import { requireBridge } from './bridge';
import { rechargeAmountMessage, rechargeCents } from './billing-format';
import { RechargePaymentStatus } from './recharge-payment-status';
import { useScopedRequest } from './scoped-request';

/**
 * The constant assertion keeps the values as literals instead of widening them to string.
 */
const channelOptions = [
  { value: 'wechat', label: '微信' },
  { value: 'alipay', label: '支付宝' },
] as const;

/**
 * Whether a store is given decides the asset that is ordered and the account and price lines below
 * the form.
 */
export interface RechargeFormProps {
  /** The store whose SMS credit is bought; personal AI credit without one. */
  store?: PmsStore;
  /** Called after an order was created and again when it is paid. */
  changed?: () => void;
}

/**
 * Shows one of two faces: the form while there is no order, and the payment status of the order
 * once one was created. The account and price lines stay under both.
 */
export function RechargeForm({ store, changed }: RechargeFormProps) {
  const status = useScopedRequest(() => requireBridge().billingStatus(), []);
  // Held as the typed text, so a half-written amount such as "12." isn't rewritten during typing;
  // it becomes cents only on submit.
  const [amount, setAmount] = useState('10');
  const [channel, setChannel] = useState<RechargeChannel>('wechat');
  // The initializer function makes one id per mount. Passing the call's result directly would
  // generate an unused id on each render.
  const [requestId, setRequestId] = useState(() => crypto.randomUUID());
  const [order, setOrder] = useState<BillingRecharge | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  const amountId = useId();

  // False while the status is loading and after it failed, so the button is disabled then too. The
  // label for an unavailable recharge waits for an actual answer, so it doesn't flash up during
  // loading.
  const available = status.data?.paymentAvailable === true;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // An existing order also stops a submit; a further one has to go through restart and its new
    // request id.
    if (submitting || order) return;
    const amountCents = rechargeCents(amount);
    // Null stands for an amount the conversion doesn't accept. It ends here with a message, before
    // any request, and the request id stays as it is.
    if (amountCents === null) {
      setError(rechargeAmountMessage);
      return;
    }
    setSubmitting(true);
    setError('');
    try {
      const answer = await requireBridge().billingRechargeCreate(
        store
          ? { requestId, asset: 'sms', storeId: store.id, channel, amountCents }
          : { requestId, asset: 'ai', channel, amountCents },
      );
      // Replaces the form with the payment status. The callback comes only after the answer, so
      // the parent reads its figures again when the order exists.
      setOrder(answer);
      changed?.();
    } catch (failure) {
      // The request id is left alone on purpose: a failure may mean that only the answer was lost,
      // and the repeat must be recognizable as the same order.
      setError(billingErrorMessage(failure));
    } finally {
      setSubmitting(false);
    }
  };

  // The old id already belongs to a created order, so the next one needs its own. Amount and
  // channel keep their last values.
  const restart = () => {
    setOrder(null);
    setRequestId(crypto.randomUUID());
  };

  return (
    <div data-slot="recharge-form" className="flex flex-col gap-3">
      {order ? (
        <div className="flex flex-col items-start gap-2">
          <RechargePaymentStatus key={order.id} id={order.id} paid={changed} />
          <Button variant="outline" size="sm" onClick={restart}>
            新建充值
          </Button>
        </div>
      ) : (
        <form className="flex flex-wrap items-end gap-3" onSubmit={(event) => void submit(event)}>
          <div className="flex flex-col gap-1">
            <label htmlFor={amountId} className="text-sm font-medium">
              充值金额（元）
            </label>
            <Input
              id={amountId}
              type="number"
              inputMode="decimal"
              min={1}
              max={10000}
              step={0.01}
              value={amount}
              disabled={submitting}
              className="w-36"
              onChange={(event) => {
                setAmount(event.target.value);
                // Without a new id, a failed try at 10 followed by an edit to 20 would send two
                // different amounts under one id.
                setRequestId(crypto.randomUUID());
              }}
            />
          </div>
          <div className="flex flex-col gap-1">
            <span className="text-sm font-medium" aria-hidden>
              支付方式
            </span>
            <SelectField
              label="支付方式"
              value={channel}
              options={channelOptions}
              disabled={submitting}
              className="h-9"
              onValueChange={(value) => {
                setChannel(value as RechargeChannel);
                // The channel is part of the request as well, so switching it follows the same
                // rule as the amount.
                setRequestId(crypto.randomUUID());
              }}
            />
          </div>
          <Button type="submit" disabled={submitting || !available}>
            {submitting ? '创建中…' : status.data && !available ? '充值暂不可用' : '扫码充值'}
          </Button>
        </form>
      )}
      <InlineAlert text={error || status.error} />
      <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-sm">
        <dt className="text-muted-foreground">充值账户</dt>
        <dd>{store ? store.name : '个人 AI'}</dd>
        <dt className="text-muted-foreground">{store ? '短信单价' : '兑换比例'}</dt>
        <dd>{store ? '¥0.05 / 条' : '¥1 = 1,000 算力'}</dd>
      </dl>
    </div>
  );
}
