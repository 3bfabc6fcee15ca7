/*
 * Drives the rates panel through its rendered controls while a stub bridge answers its reads and
 * price changes. `openPanel` fixes the date, installs the answers, renders and waits for the first
 * read; the tests then click cells, fill in the form and check both the screen and the calls the
 * bridge recorded. Answers are functions over variables of the test, so reassigning a variable
 * decides what the next read or save gets. The cases cover price display, refused and unconfirmed
 * saves, and reads started by a host signal while the form is open or closed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PmsRateTable, PmsRoomType } from '@qel/core';
import { installBridge } from '../../../test/support/test-bridge';
import { RatesPanel } from './rates-panel';
import { renderInFrame, testStore } from '../../../test/support/test-frame';

// Brings back the real clock, so the date fixed by `openPanel` does not reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const store = { id: '0f0e0d0c-0b0a-4908-8706-050403020100', enabled: true };
const typeId = '11111111-1111-4111-8111-111111111111';
const types = [
  { id: typeId, storeId: store.id, name: '大床房', enabled: true, version: 1, createdAt: '' },
] as PmsRoomType[];
/**
 * Prices are whole hundredths: 30000 is shown as ¥300.00. The null on 2025-05-01 is an entry of
 * its own and hides the base price, while 2025-05-02 has no entry and falls back to the base.
 */
const table = (version: number): PmsRateTable => ({
  version,
  prices: { [typeId]: { base: 30000, dates: { '2025-05-01': null } } },
});
/**
 * An empty async `act` lets promises that are already resolved run their callbacks and applies the
 * state updates they cause, so the next assertion sees the finished render.
 */
const settle = () => act(async () => undefined);

/**
 * 02:00 UTC is 10:00 in Shanghai, so both clocks agree on the day. Faking `Date` alone leaves real
 * timers running. `answers` is spread last, so a test's own answer replaces the default of the
 * same name.
 */
async function openPanel(answers: Parameters<typeof installBridge>[0]) {
  // The grid starts at today's date in Shanghai: 2025-05-01.
  vi.useFakeTimers({ now: new Date('2025-05-01T02:00:00Z'), toFake: ['Date'] });
  const bridge = installBridge({
    pmsStores: () => ({ items: [testStore()] }),
    pmsRates: () => table(3),
    ...answers,
  });
  const frame = renderInFrame(<RatesPanel store={store} types={types} canWrite />);
  // The first read answers through a promise; without this wait the cells would not yet show the
  // table.
  await settle();
  return { ...bridge, frame };
}

/**
 * Opens the 2025-05-02 cell, enters the text and saves. The save click sits in an awaited `act`,
 * so a rejected change has already reached the form when this returns.
 */
const typePrice = async (text: string) => {
  fireEvent.click(screen.getByRole('button', { name: /^大床房 2025-05-02 房价/ }));
  fireEvent.change(screen.getByLabelText('价格（元 / 晚）'), { target: { value: text } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '保存房价' })));
};

describe('rates panel', () => {
  it('marks a date price of null as 未设置 although a base price exists', async () => {
    await openPanel({});
    // The pattern matches just the start of the accessible name, because more text may follow it.
    const cell = screen.getByRole('button', { name: /^大床房 2025-05-01 房价/ });
    expect(cell).toHaveTextContent('未设置');
    expect(cell).toHaveAttribute('data-mark', 'date');
    expect(cell).toHaveAttribute('title', '日期价，优先于每周价格和基础价 · 点击修改');
    expect(screen.getByRole('button', { name: /^大床房 2025-05-02 房价/ })).toHaveTextContent('¥300.00');
  });

  // The comma in 1,000 makes the amount invalid. The form answers with its own message, and the
  // empty call list proves that the check comes before the bridge.
  it('sends nothing for a price the pattern refuses', async () => {
    const bridge = await openPanel({});
    await typePrice('1,000');
    expect(screen.getByRole('alert')).toHaveTextContent('请选择房型、有效日期和适用星期，并填写有效金额');
    expect(bridge.callsOf('changePmsRates')).toHaveLength(0);
  });

  it('freezes after a 409; a re-read keeps the price, takes the new version and the next save a new id', async () => {
    // Read inside the answer function at call time, so raising it later changes what the re-read
    // returns.
    let version = 3;
    const bridge = await openPanel({
      pmsRates: () => table(version),
      changePmsRates: () => Promise.reject(new Error('desktop_request_failed:409:version_conflict')),
    });
    await typePrice('12.5');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('alert')).toHaveTextContent('房价或基础资料已变化，请重新读取后确认。');
    expect(within(dialog).getByLabelText('价格（元 / 晚）')).toBeDisabled();
    // Has to be set before the click, as the re-read takes its answer during that click.
    version = 4;
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '重新读取' })));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('请确认当前价格后再保存。');
    expect(within(dialog).getByLabelText('价格（元 / 晚）')).toHaveValue('12.5');
    // The stub refuses this save as well; what counts here is the command it was sent, not its
    // outcome.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '保存房价' })));
    // Each recorded call is an argument list whose second item is the command.
    const [first, second] = bridge.callsOf('changePmsRates').map(([, command]) => command as Record<string, unknown>);
    // 12.5 typed in yuan is sent as 1250, and a single cell gives a range whose first and last day
    // are the same.
    expect(first).toMatchObject({ version: 3, price: 1250, action: 'dates', from: '2025-05-02', to: '2025-05-02' });
    expect(second).toMatchObject({ version: 4, price: 1250 });
    // The 409 settled the first operation as refused, so saving after the re-read is a new
    // operation. After a lost connection the id must stay the same, as the next test shows.
    expect(second!.operationId).not.toBe(first!.operationId);
  });

  // A network failure leaves open whether the change was applied, so the retry has to repeat the
  // same command instead of building a fresh one.
  it('keeps an unconfirmed change and sends it again unchanged; closing then reads the table again', async () => {
    let answer: () => Promise<PmsRateTable> = () => Promise.reject(new Error('desktop_network_failed'));
    const bridge = await openPanel({ changePmsRates: () => answer() });
    await typePrice('99');
    expect(bridge.frame.registry.blocker()).toBe('房价设置表单还开着，请先保存或取消。');
    expect(bridge.frame.refresh.actions.find((action) => action.id === 'pms-rates')?.disabled).toBe(true);
    expect(screen.getByRole('alert')).toHaveTextContent('保存结果未确认，请重试原操作。');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试原操作' })));
    const [first, again] = bridge.callsOf('changePmsRates').map(([, command]) => command);
    // Compares the whole command, so the operation id, version and price must all be equal.
    expect(again).toEqual(first);
    // Counted right before closing, so the one extra read below can be put down to the close.
    const reads = bridge.callsOf('pmsRates').length;
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(bridge.callsOf('pmsRates')).toHaveLength(reads + 1);
    expect(bridge.frame.registry.blocker()).toBeUndefined();
    answer = () => Promise.resolve(table(5));
  });

  describe('a change signal of the host', () => {
    const price = () => screen.getByRole('button', { name: /^大床房 2025-05-02 房价/ });
    // Has no date entries, so the base shows on 2025-05-02: 39900 appears as ¥399.00.
    const priced = (base: number): PmsRateTable => ({ version: 4, prices: { [typeId]: { base, dates: {} } } });

    it('reads the table again without the reading state, and a failing read keeps the grid', async () => {
      let answer: () => Promise<PmsRateTable> = () => Promise.resolve(table(3));
      const bridge = await openPanel({ pmsRates: () => answer() });
      expect(price()).toHaveTextContent('¥300.00');
      // A placeholder until the read begins. The promise executor runs synchronously when the stub
      // is called and puts the real resolver here.
      let release: (value: PmsRateTable) => void = () => undefined;
      answer = () => new Promise((resolve) => (release = resolve));
      await act(async () => bridge.emit('onResourceChange'));
      // While it reads, the grid stays usable.
      expect(price()).toBeEnabled();
      // The refresh action's busy flag is the panel's `loading`, so false means that a signalled
      // read does not raise it.
      expect(bridge.frame.refresh.actions.find((action) => action.id === 'pms-rates')?.busy).toBe(false);
      await act(async () => release(priced(39900)));
      expect(price()).toHaveTextContent('¥399.00');
      answer = () => Promise.reject(new Error('desktop_network_failed'));
      await act(async () => bridge.emit('onResourceChange'));
      // The failed read leaves the last good price on screen, and no alert appears.
      expect(price()).toHaveTextContent('¥399.00');
      expect(screen.queryByRole('alert')).toBeNull();
      // The opening read, the held one and the failed one.
      expect(bridge.callsOf('pmsRates')).toHaveLength(3);
    });

    it('waits under an open form and reads once it closes', async () => {
      let answer = table(3);
      const bridge = await openPanel({ pmsRates: () => answer });
      fireEvent.click(price());
      answer = priced(32800);
      await act(async () => bridge.emit('onResourceChange'));
      // A second signal under the same form must not queue a second read: the count goes from 1 to
      // 2 on closing, not to 3.
      await act(async () => bridge.emit('onResourceChange'));
      expect(bridge.callsOf('pmsRates')).toHaveLength(1);
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
      await settle();
      expect(bridge.callsOf('pmsRates')).toHaveLength(2);
      expect(price()).toHaveTextContent('¥328.00');
    });

    // Here the read starts before the form opens and ends under it, unlike the case above, where
    // the signal itself arrives under the form.
    it('keeps the table a form was opened on when a quiet read lands under it', async () => {
      let answer: () => Promise<PmsRateTable> = () => Promise.resolve(table(3));
      const bridge = await openPanel({ pmsRates: () => answer() });
      let release: (value: PmsRateTable) => void = () => undefined;
      answer = () => new Promise((resolve) => (release = resolve));
      await act(async () => bridge.emit('onResourceChange'));
      fireEvent.click(price());
      await act(async () => release(priced(32800)));
      // Under the dialog the grid is hidden from the accessibility tree.
      expect(document.querySelector(`[data-rate-cell="${typeId}:2025-05-02"]`)).toHaveTextContent('¥300.00');
      answer = () => Promise.resolve(priced(32800));
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
      await settle();
      // The opening read, the one whose answer was not shown, and a new one made on closing, which
      // brings ¥328.00.
      expect(bridge.callsOf('pmsRates')).toHaveLength(3);
      expect(price()).toHaveTextContent('¥328.00');
    });
  });
});
