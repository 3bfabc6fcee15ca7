/*
 * Renders the SMS panel against a fake bridge and checks what an account sees and what is sent.
 * `openPanel` installs default answers, lets a test override them, and returns the bridge so that
 * its recorded calls can be compared. The cases cover a read-only account, a blocked store, a save
 * followed by an edit, and the paged record tables. Answers arrive asynchronously, so a step that
 * starts a request has to be settled before its result is looked up.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SmsStoreSettings } from '@qel/core';
import { installBridge } from '../../../test/support/test-bridge';
import { StoreSmsPanel } from './store-sms-panel';
import { renderInFrame, testStore } from '../../../test/support/test-frame';

// Undoes globals stubbed through `vi.stubGlobal`, so none carries over into the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * An enabled, unblocked store with one event ticked and one candidate who is not yet a recipient,
 * which leaves something to tick. The patch is spread last and shallowly, so a list given in it
 * replaces the default list.
 */
const settings = (patch: Partial<SmsStoreSettings> = {}): SmsStoreSettings => ({
  storeId: testStore().id,
  enabled: true,
  blocked: false,
  events: ['created'],
  recipients: [],
  candidates: [{ id: '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d', name: '临时前台', phone: '139****9000' }],
  availableCents: 2000,
  reservedCents: 5,
  ...patch,
});
/**
 * Shared fields of a send record; the tests add `state` and `reason`, which are what they vary.
 */
const message = { createdAt: '2026-03-01T02:00:00Z', event: 'created', phone: '', chargedCents: 0 };
/**
 * An async `act` with nothing to do still lets resolved promises and the state updates they cause
 * run through before the next query.
 */
const settle = () => act(async () => undefined);

/**
 * Overrides are spread after the defaults and win by method name. The panel is settled before
 * returning, so callers find the loaded figures rather than the reading line.
 */
async function openPanel(permissions: string[], answers: Parameters<typeof installBridge>[0] = {}) {
  const store = testStore({ permissions: permissions as never });
  const bridge = installBridge({
    pmsStores: () => ({ items: [store] }),
    smsSettings: () => settings(),
    billingStatus: () => ({ paymentAvailable: true }),
    smsRecharges: () => ({ items: [], total: 0 }),
    ...answers,
  });
  renderInFrame(<StoreSmsPanel store={store} />);
  await settle();
  return bridge;
}

describe('store SMS panel', () => {
  it('opens a read-only account on 充值记录, without the settings tab or the recharge form', async () => {
    await openPanel(['sms.read']);
    expect(screen.queryByRole('button', { name: '通知配置' })).toBeNull();
    expect(screen.getByRole('button', { name: '充值记录' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByLabelText('充值金额（元）')).toBeNull();
    // The default 2000 cents, shown in yuan.
    expect(screen.getByText('¥20.00')).toBeInTheDocument();
  });

  it('shows a blocked store as 平台已暂停 with the switch and the save disabled and no recharge form', async () => {
    await openPanel(['sms.read', 'sms.manage'], { smsSettings: () => settings({ blocked: true }) });
    expect(screen.getByText('平台已暂停')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: '开通订单短信' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '保存配置' })).toBeDisabled();
    expect(screen.queryByLabelText('充值金额（元）')).toBeNull();
  });

  it('saves events in tick order, says 配置已保存 and reads the settings again; a change clears it', async () => {
    const bridge = await openPanel(['sms.read', 'sms.manage'], { smsSave: () => settings() });
    fireEvent.click(screen.getByRole('checkbox', { name: '订单变更' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '临时前台' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '保存配置' })));
    // 'created' was ticked from the start and 'changed' is appended after it. The store id travels
    // as a separate first argument.
    expect(bridge.callsOf('smsSave')).toEqual([
      [testStore().id, { enabled: true, events: ['created', 'changed'], recipients: [settings().candidates[0]!.id] }],
    ]);
    expect(screen.getByRole('status')).toHaveTextContent('配置已保存');
    // One read for opening the panel and one caused by the save.
    expect(bridge.callsOf('smsSettings')).toHaveLength(2);
    fireEvent.click(screen.getByRole('checkbox', { name: '新订单' }));
    expect(screen.queryByText('配置已保存')).toBeNull();
  });

  it('shows unlisted states as they are, unlisted reasons as pending, and pages by 30', async () => {
    const bridge = await openPanel(['sms.read'], {
      smsMessages: () => ({
        items: [
          { ...message, state: 'weird', reason: 'no_such_code' },
          { ...message, state: 'delivered', reason: '' },
        ],
        total: 31,
      }),
      smsLedger: () => ({
        items: [
          { createdAt: message.createdAt, kind: 'settle', amountCents: -100, heldCents: 0, balanceAfterCents: 0 },
        ],
        total: 30,
      }),
    });
    fireEvent.click(screen.getByRole('button', { name: '发送记录' }));
    await settle();
    // The first row is the table header, so it is cut off before the two records are taken.
    const [odd, plain] = screen.getAllByRole('row').slice(1);
    expect(odd).toHaveTextContent('weird');
    expect(odd).toHaveTextContent('处理中，请稍后核对。');
    expect(plain).toHaveTextContent('已送达');
    expect(plain).toHaveTextContent('—');
    // With 30 records to a page, a total of 31 leaves one for page 2, so the next button works.
    // The ledger's total of 30 below fits one page exactly, and there the button must be disabled.
    expect(screen.getByText('共 31 条 · 第 1 页')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '下一页' })));
    expect(bridge.callsOf('smsMessages').at(-1)).toEqual([testStore().id, 2]);
    fireEvent.click(screen.getByRole('button', { name: '额度流水' }));
    await settle();
    // -100 cents; the minus sign stands after the currency sign.
    expect(screen.getByText('¥-1.00')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '下一页' })).toBeDisabled();
  });
});
