/*
 * Renders the recharge form, the payment card, the history and the AI credit panel against a test
 * bridge with canned answers, then checks the text on screen and the calls the bridge received.
 * Many answers come from arrays that are shifted once per call, so the order of reads decides
 * which state a component sees. Tests that step through polling replace the interval functions
 * with fake ones and advance them by hand, while `settle` lets promises that are already resolved
 * reach the screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BillingRecharge, PmsStore } from '@qel/core';
import { PersonalAiCreditPanel } from './personal-ai-credit-panel';
import { RechargeForm } from './recharge-form';
import { RechargeHistory } from './recharge-history';
import { RechargePaymentStatus } from './recharge-payment-status';
import { installBridge } from '../../test/support/test-bridge';

// Puts the real clock back after each test, so fake timers from one do not stall the next, and
// undoes globals stubbed through `vi`.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const orderId = '5b0c8a4e-2f57-4a5e-9d8c-1f2e3d4c5b6a';
/**
 * By default a pending personal AI order of 100 fen whose code is valid for 15 minutes. The dates
 * are computed at each call, and `patch` is spread last so that it wins over the defaults.
 */
const order = (patch: Partial<BillingRecharge> = {}): BillingRecharge => ({
  id: orderId,
  asset: 'ai',
  accountName: '李店长',
  storeName: '',
  amountCents: 100,
  state: 'pending',
  qrContent: 'weixin://wxpay/bizpayurl?pr=abc',
  channel: 'wechat',
  expiresAt: new Date(Date.now() + 15 * 60_000).toISOString(),
  createdAt: new Date().toISOString(),
  ...patch,
});
/**
 * The cast lets `id` and `name` stand for a whole store; the other fields are absent at run time.
 */
const store = { id: '0f0e0d0c-0b0a-4908-8706-050403020100', name: '西湖店' } as PmsStore;
/**
 * An empty async `act` flushes resolved promises and the state updates they cause.
 */
const settle = () => act(async () => undefined);
const amount = () => screen.getByLabelText('充值金额（元）');
/**
 * Fires the submit event on the form itself, so it does not depend on the button. The field is
 * looked up anew at each call and the lookup throws if the form is not on screen.
 */
const submit = async () => act(async () => fireEvent.submit(amount().closest('form')!));

describe('recharge form', () => {
  // The create call is made to fail on purpose: a created order would take the form's place, and
  // the second valid amount could not be entered.
  it('sends only whole fen amounts from 1 to 10,000 yuan, as sms for a store and ai without one', async () => {
    const bridge = installBridge({
      billingStatus: () => ({ paymentAvailable: true }),
      billingRechargeCreate: () => Promise.reject(new Error('desktop_request_failed:500')),
    });
    const { rerender } = render(<RechargeForm store={store} />);
    await settle();
    // One fen below the lower limit, one fen above the upper limit, and no amount at all.
    for (const text of ['0.99', '10000.01', '']) {
      fireEvent.change(amount(), { target: { value: text } });
      await submit();
      expect(screen.getByRole('alert')).toHaveTextContent('充值金额为 1–10,000 元，最多两位小数。');
    }
    // None of the three reached the bridge, so the calls compared below come from the valid
    // amounts alone.
    expect(bridge.callsOf('billingRechargeCreate')).toHaveLength(0);
    // The limits themselves are accepted: 10000 yuan goes out as 1,000,000 fen, and 1 yuan below
    // as 100 fen.
    fireEvent.change(amount(), { target: { value: '10000' } });
    await submit();
    // Dropping the store on the mounted form switches the next order from `sms` to `ai`.
    rerender(<RechargeForm />);
    fireEvent.change(amount(), { target: { value: '1' } });
    await submit();
    const sent = bridge.callsOf('billingRechargeCreate').map(([input]) => input);
    // `toEqual` treats a key that is undefined like a missing one, so the second entry passes with
    // `storeId` left out or undefined.
    expect(sent).toEqual([
      { requestId: expect.any(String), asset: 'sms', storeId: store.id, channel: 'wechat', amountCents: 1_000_000 },
      { requestId: expect.any(String), asset: 'ai', channel: 'wechat', amountCents: 100 },
    ]);
  });

  it('repeats the request id after a failure and takes a new one on each edit', async () => {
    // Taken in order, one per submit: the first two answer the unchanged form, the third answers
    // it after the edits.
    const failures = [
      'desktop_request_failed:409:recharge_request_conflict',
      'desktop_request_failed:429:recharge_rate_limited',
      'desktop_request_failed:503:payment_not_configured',
    ];
    const bridge = installBridge({
      billingStatus: () => ({ paymentAvailable: true }),
      billingRechargeCreate: () => Promise.reject(new Error(failures.shift() ?? 'x')),
    });
    render(<RechargeForm />);
    await settle();
    // No amount is typed first, so this also relies on the form starting with a valid one;
    // otherwise the range message would show instead of the bridge's failure.
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('本次充值信息已变化，请重新填写。');
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('充值请求较频繁，请稍后重试。');
    // Two edits that end at 10. The amount finally sent does not matter; having edited is what
    // must bring a new id.
    fireEvent.change(amount(), { target: { value: '11' } });
    fireEvent.change(amount(), { target: { value: '10' } });
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('支付服务尚未配置，请联系管理员。');
    const ids = bridge.callsOf('billingRechargeCreate').map(([input]) => (input as { requestId: string }).requestId);
    // A repeat without an edit is the same request and carries the same id, while the edits
    // between the second and third submit make it a different one.
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
  });

  it('waits for the billing status: disabled "扫码充值" before it, "充值暂不可用" when payment is off', async () => {
    // The promise hands its resolver to `answer` once the form asks for the status, so the test
    // decides when the reply arrives.
    let answer: (value: { paymentAvailable: boolean }) => void = () => undefined;
    installBridge({ billingStatus: () => new Promise((resolve) => (answer = resolve)) });
    render(<RechargeForm />);
    // The pattern covers both labels because the same button changes its text.
    const button = () => screen.getByRole('button', { name: /扫码充值|充值暂不可用/ });
    expect(button()).toHaveTextContent('扫码充值');
    expect(button()).toBeDisabled();
    await act(async () => answer({ paymentAvailable: false }));
    expect(button()).toHaveTextContent('充值暂不可用');
    expect(button()).toBeDisabled();
    // The exchange rate stays visible even though payment is off.
    expect(screen.getByText('兑换比例').nextSibling).toHaveTextContent('¥1 = 1,000 算力');
  });

  it('shows the order in place of the form; "新建充值" brings the form back with a fresh request id', async () => {
    const bridge = installBridge({
      billingStatus: () => ({ paymentAvailable: true }),
      billingRechargeCreate: () => order(),
      billingRecharge: () => order(),
    });
    // Counts how often the form reports a change; creating one order must report exactly one.
    const changed = vi.fn();
    render(<RechargeForm changed={changed} />);
    await settle();
    fireEvent.change(amount(), { target: { value: '1' } });
    await submit();
    // The second wait is for the card, which starts its own read once it has replaced the form.
    await settle();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('region', { name: '充值支付状态' })).toHaveTextContent('等待支付');
    expect(screen.queryByLabelText('充值金额（元）')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '新建充值' }));
    // The amount survives the detour through the card: the 1 typed earlier is still there, read as
    // a number.
    expect(amount()).toHaveValue(1);
    await submit();
    const ids = bridge.callsOf('billingRechargeCreate').map(([input]) => (input as { requestId: string }).requestId);
    // Both submits send the same amount, so two distinct ids show that the new form did not reuse
    // the old one.
    expect(new Set(ids).size).toBe(2);
  });
});

describe('payment status card', () => {
  it('reads every 3 s until paid, calls paid once and hides the code once it is no longer pending', async () => {
    // `Date` is left out of the list and stays real, so advancing the timers by 15 s in all does
    // not move the order towards its expiry.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    // One state per read: at mount, at 3 s, at 6 s, and at the manual refresh near the end.
    const states: BillingRecharge['state'][] = ['pending', 'pending', 'paid', 'paid'];
    const bridge = installBridge({ billingRecharge: () => order({ state: states.shift() ?? 'paid' }) });
    const paid = vi.fn();
    render(<RechargePaymentStatus id={orderId} paid={paid} />);
    await settle();
    const card = screen.getByRole('region', { name: '充值支付状态' });
    expect(card).toHaveTextContent('个人 AI · 李店长 ¥1.00');
    expect(card).toHaveTextContent('请使用微信扫码支付');
    expect(card).toHaveTextContent(`充值单号 ${orderId}`);
    // The second read is still pending, so the callback must stay silent.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(paid).not.toHaveBeenCalled();
    // The third read, at 6 s, is the first to see the payment.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(card).toHaveTextContent('已到账');
    expect(card).not.toHaveTextContent('扫码支付');
    expect(paid).toHaveBeenCalledTimes(1);
    // Nine seconds would be three more polls; the count stays at 3 because the timer was cleared
    // when the order became final.
    await act(async () => vi.advanceTimersByTime(9000));
    expect(bridge.callsOf('billingRecharge')).toHaveLength(3);
    // A manual refresh that sees paid again does not call paid twice.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '刷新状态' })));
    expect(bridge.callsOf('billingRecharge')).toHaveLength(4);
    expect(paid).toHaveBeenCalledTimes(1);
  });

  it('an expired pending order shows the expiry text instead of the code and keeps polling', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const bridge = installBridge({
      // The expiry lies one millisecond in the past while the state stays pending, so the code is
      // hidden by the date alone. The reason adds a second sentence to the card.
      billingRecharge: () => order({ expiresAt: new Date(Date.now() - 1).toISOString(), reason: 'payment_failed' }),
    });
    render(<RechargePaymentStatus id={orderId} />);
    await settle();
    const card = screen.getByRole('region', { name: '充值支付状态' });
    expect(card).toHaveTextContent('二维码已过期；如已付款，请等待核对，勿重复支付。');
    expect(card).toHaveTextContent('支付失败。');
    expect(within(card).queryByTitle('充值支付二维码')).toBeNull();
    // Two steps of 3 s rather than one of 6: within a single `act` both refreshes could be batched
    // into one render and start one read. With the read at mount this makes 3.
    await act(async () => vi.advanceTimersByTime(3000));
    await act(async () => vi.advanceTimersByTime(3000));
    expect(bridge.callsOf('billingRecharge')).toHaveLength(3);
  });

  it('a failed read returns the card to its reading line and polling goes on', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // One answer per read: an order, a failure, and an order again.
    const answers = [() => order(), () => Promise.reject(new Error('desktop_request_failed:503')), () => order()];
    const bridge = installBridge({ billingRecharge: () => answers.shift()!() });
    render(<RechargePaymentStatus id={orderId} />);
    await settle();
    // The failed read leaves no order, so the card falls back to its reading line, yet it is still
    // not final and the timer keeps running.
    await act(async () => vi.advanceTimersByTime(3000));
    const card = screen.getByRole('region', { name: '充值支付状态' });
    expect(card).toHaveTextContent('正在读取支付状态…');
    expect(within(card).getByRole('alert')).not.toBeEmptyDOMElement();
    // The next tick recovers without a click.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(card).toHaveTextContent('等待支付');
    expect(bridge.callsOf('billingRecharge')).toHaveLength(3);
  });
});

describe('history and AI credit', () => {
  it('a paid order seen on the AI panel reads the balance and the ledger once more', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The card's first read finds the order pending, its first poll finds it paid.
    const states: BillingRecharge['state'][] = ['pending', 'paid'];
    const bridge = installBridge({
      billingStatus: () => ({ paymentAvailable: true }),
      billingAi: () => ({ available_milli: 128_500, reserved_milli: 1_500 }),
      billingAiLedger: () => ({
        items: [{ created_at: new Date().toISOString(), amount_milli: -1_000, hold_milli: 0, kind: 'settle' }],
        total: 31,
      }),
      billingRechargeCreate: () => order(),
      billingRecharge: () => order({ state: states.shift() ?? 'paid' }),
    });
    render(<PersonalAiCreditPanel />);
    await settle();
    // 128,500 thousandths are shown as 128.5.
    expect(screen.getByText('128.5')).toBeInTheDocument();
    expect(screen.getByRole('table', { name: '个人算力流水' })).toHaveTextContent('调用结算');
    // The ledger's total of 31 enables the button although a single row was delivered.
    expect(screen.getByRole('button', { name: '下一页' })).toBeEnabled();
    await submit();
    await settle();
    await act(async () => vi.advanceTimersByTime(3000));
    // Time for three more polls, which must neither happen nor read the balance again.
    await act(async () => vi.advanceTimersByTime(9000));
    // Once at the start, once when the order was created, once when it was paid.
    expect(bridge.callsOf('billingAi')).toHaveLength(3);
    expect(bridge.callsOf('billingAiLedger')).toHaveLength(3);
  });

  it('30 rows in all disable "下一页"; 31 enable it', async () => {
    // A page holds 30 rows, so a total of 30 fits on page 1 and 31 needs a second. One row is
    // delivered in both cases, which shows that the pager goes by `total` and not by the rows it
    // was given.
    for (const total of [30, 31]) {
      installBridge({ billingRecharges: () => ({ items: [order()], total }) });
      const view = render(<RechargeHistory />);
      await settle();
      expect(screen.getByRole('button', { name: '下一页' })).toHaveProperty('disabled', total === 30);
      expect(screen.getByRole('button', { name: '上一页' })).toBeDisabled();
      // Without this the second round would find the buttons of both views.
      view.unmount();
    }
  });

  it('the personal history opens an order above the table and re-reads the page once it is paid', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Its own id and a store name give the second row a different button from the personal AI row.
    const sms = order({ id: '6c1d9b5f-3068-4b6f-8e9d-2a3b4c5d6e7f', asset: 'sms', storeName: '西湖店' });
    const states: BillingRecharge['state'][] = ['pending', 'paid'];
    const bridge = installBridge({
      billingRecharges: () => ({ items: [order(), sms], total: 2 }),
      // Pending when the card opens, paid at the first poll.
      billingRecharge: () => ({ ...sms, state: states.shift() ?? 'paid' }),
    });
    render(<RechargeHistory />);
    await settle();
    const table = screen.getByRole('table', { name: '充值记录' });
    expect(within(table).getByRole('columnheader', { name: '充值对象' })).toBeInTheDocument();
    fireEvent.click(within(table).getByRole('button', { name: '西湖店 · 短信' }));
    await settle();
    expect(screen.getByRole('region', { name: '充值支付状态' })).toHaveTextContent('门店短信 · 西湖店 ¥1.00');
    await act(async () => vi.advanceTimersByTime(3000));
    // Both calls ask for page 1: the first load and the re-read after payment. The exact list also
    // rules out a further read.
    expect(bridge.callsOf('billingRecharges')).toEqual([[1], [1]]);
  });

  it('a store history reads its SMS recharges and offers "重试" after a failure', async () => {
    // The first read fails, and the one started by the retry button returns an empty page.
    const answers = [() => Promise.reject(new Error('desktop_request_failed:500')), () => ({ items: [], total: 0 })];
    const bridge = installBridge({ smsRecharges: () => answers.shift()!() });
    render(<RechargeHistory storeId={store.id} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByText('暂无充值记录')).toBeInTheDocument();
    // A store's list heads its first column with the account, not with the target used in the
    // personal list.
    expect(screen.getByRole('columnheader', { name: '充值账号' })).toBeInTheDocument();
    // The retry repeats the same store and page.
    expect(bridge.callsOf('smsRecharges')).toEqual([
      [store.id, 1],
      [store.id, 1],
    ]);
  });
});
