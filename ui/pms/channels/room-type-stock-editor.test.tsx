/*
 * The tests render the stock editor against a fake bridge and follow a policy from load through
 * preview to save. Two bindings are mounted, and the catalog of the second always fails to read,
 * so each load yields one readable and one unreadable channel. The assertions look at both the
 * shown texts and the recorded bridge calls, because much of what matters is that a request was
 * not sent. After mounting, each test has to settle before the loaded controls can be used.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PmsRoomType, PmsStockPolicy } from '@qel/core';
import { installBridge } from '../../../test/support/test-bridge';
import { renderInFrame, testStore } from '../../../test/support/test-frame';
import type { PmsChannelBinding } from './channel-records';
import { RoomTypeStockEditor } from './room-type-stock-editor';
import type { PmsStockPreview } from './stock-rules';

// Undoes the globals stubbed through vi, so that none of them reaches the next test.
afterEach(() => vi.unstubAllGlobals());

const store = testStore();
/**
 * An empty async act lets answered promises run their callbacks and React apply the resulting
 * state before the next assertion.
 */
const settle = () => act(async () => undefined);
const type: PmsRoomType = {
  id: '11111111-1111-4111-8111-111111111111',
  storeId: store.id,
  name: '高级大床房',
  enabled: true,
  version: 1,
  createdAt: '2026-01-01T00:00:00Z',
};
const binding = (n: number, platform: 'ctrip' | 'meituan'): PmsChannelBinding => ({
  id: `5e1d0c0b-0a09-4807-8605-04030201000${n}`,
  platform,
  name: `门店 ${n}`,
  externalStoreId: `E${n}`,
  status: 'active',
  authorized: true,
  ready: true,
  currentDeviceGranted: true,
  connectionId: `6e1d0c0b-0a09-4807-8605-04030201000${n}`,
  version: 1,
  updatedAt: '2026-03-01T00:00:00.000Z',
});
/**
 * The names tell how pmsChannelCatalog in mount answers for each; the records themselves differ
 * only in number and platform.
 */
const [readable, unreadable] = [binding(1, 'ctrip'), binding(2, 'meituan')];
const mappingId = '7e1d0c0b-0a09-4807-8605-040302010001';
const token = 'a'.repeat(64);

/** The policy, or a function giving the one the service holds at each read. */
function mount(policy: PmsStockPolicy | (() => PmsStockPolicy), preview: Partial<PmsStockPreview> = {}) {
  // Built anew at each call, so a policy given as a function is asked again on every read. The
  // answer is spread last and can replace any default.
  const stock = (answer: Partial<PmsStockPreview> = {}) => ({
    version: 3,
    policy: typeof policy === 'function' ? policy() : policy,
    policyIssues: [],
    days: [],
    ...answer,
  });
  const bridge = installBridge({
    pmsStores: () => ({ items: [store] }),
    pmsStock: () => stock() as never,
    pmsStockPublications: () => ({ items: [] }) as never,
    pmsChannelCatalog: ((_store: string, id: string) => {
      // A 500 does not match the editor's signed-out pattern, so the load goes on and merely lists
      // this binding as unreadable. A 401 here would fail the whole load.
      if (id === unreadable.id) throw new Error('desktop_request_failed:500');
      return {
        token: 'token',
        stale: false,
        binding: { ...readable, version: 1, ready: true },
        rooms: [],
        mappings: [
          {
            id: mappingId,
            category: 'room',
            externalRoomTypeId: '9001',
            sourceName: '大床房（含早）',
            roomTypeId: type.id,
            enabled: true,
            state: 'mapped',
            invalidReason: null,
            version: 1,
          },
        ],
      };
    }) as never,
    // The token is what the save must carry on. The test's patch comes after it and can add policy
    // issues.
    previewPmsStock: () => stock({ previewToken: token, ...preview }) as never,
    savePmsStock: () => stock({ version: 4 }) as never,
  });
  renderInFrame(
    <RoomTypeStockEditor
      store={store}
      type={type}
      bindings={[readable, unreadable]}
      onBusyChange={() => undefined}
      onDirtyChange={() => undefined}
    />,
  );
  return bridge;
}

/**
 * The target of the binding whose catalog cannot be read. Its values differ from one another, so a
 * lost or swapped field would show in the comparison.
 */
const kept = { bindingId: unreadable.id, cap: 2, retain: 1, quota: 4 };
const save = () => act(async () => fireEvent.click(screen.getByRole('button', { name: '保存房量配置' })));

describe('stock editor', () => {
  it('keeps an unreadable binding’s target, and saves only once the stale configuration is let go', async () => {
    const bridge = mount({
      mode: 'shared',
      reserve: 0,
      targets: [{ bindingId: readable.id, cap: null, retain: 0 }, kept],
    });
    await settle();
    expect(screen.getByText('暂不可读取的渠道')).toBeTruthy();
    expect(screen.getByText(/门店 2：\s*渠道房型读取失败/)).toBeTruthy();
    await save();
    expect(screen.getByText('请先修复关联或明确移除失效配置。')).toBeTruthy();
    // The save stopped before its preview, because invalid targets were counted and their removal
    // had not been agreed to.
    expect(bridge.callsOf('previewPmsStock')).toEqual([]);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '移除失效配置' })));
    // Agreeing to the removal is itself an unsaved change, even though the draft still equals its
    // baseline.
    expect(screen.getByText('有未保存修改')).toBeTruthy();
    await save();
    await settle();
    expect(screen.getByText('已保存')).toBeTruthy();
    // The first argument of the call is the store id, the second the body. Version 3 is the one
    // that was loaded.
    const sent = bridge.callsOf('savePmsStock')[0]![1] as Record<string, unknown>;
    expect(sent).toMatchObject({ version: 3, previewToken: token });
    // Letting the stale configuration go does not delete it here: an unreadable catalog cannot
    // show that a target is obsolete, so the target is sent back unchanged.
    expect((sent.policy as PmsStockPolicy).targets).toEqual([{ bindingId: readable.id, cap: null, retain: 0 }, kept]);
    // The next save asks again: the binding is still unreadable.
    expect(screen.getByRole('button', { name: '移除失效配置' })).toBeTruthy();
  });

  it('never saves a preview with policy issues and names the first one', async () => {
    // The issues are patched into the preview's answer only; the loaded stock has none, so the
    // save gets as far as asking for a preview.
    const bridge = mount(
      { mode: 'shared', reserve: 0, targets: [{ bindingId: readable.id, cap: null, retain: 0 }] },
      {
        policyIssues: [
          { code: 'quota_below_demand', date: '2026-03-01' },
          { code: 'quota_budget_exceeded', date: '2026-03-01' },
        ],
      },
    );
    await settle();
    await save();
    await settle();
    expect(screen.getByText('配额低于已售数量，请重新分配。')).toBeTruthy();
    expect(screen.queryByText('配额总量超过可用房间，请减少配额。')).toBeNull();
    // One preview and no save: the issues end the sequence between the two requests.
    expect(bridge.callsOf('previewPmsStock')).toHaveLength(1);
    expect(bridge.callsOf('savePmsStock')).toEqual([]);
  });

  // Empty, negative, fractional, and one above the upper limit of 100000.
  it.each(['', '-1', '1.5', '100001'])('marks the quota %j invalid and sends nothing', async (text) => {
    const bridge = mount({
      mode: 'shared',
      reserve: 0,
      targets: [{ bindingId: readable.id, cap: null, retain: 0, quota: 2, rooms: [{ mappingId, quota: 2 }] }],
    });
    await settle();
    const input = screen.getByRole('spinbutton', { name: '携程 大床房（含早）配额' });
    expect((input as HTMLInputElement).value).toBe('2');
    fireEvent.change(input, { target: { value: text } });
    expect(screen.getByText('请输入 0–100000 的整数')).toBeTruthy();
    // The save button still answers the click, but the input is refused before a preview is
    // requested, so the bridge sees no call.
    await save();
    expect(screen.getByText('请检查配额数量和预览日期。')).toBeTruthy();
    expect(bridge.callsOf('previewPmsStock')).toEqual([]);
  });

  it('loads again on a change signal while nothing is edited, and leaves an edit alone', async () => {
    const quota = (n: number): PmsStockPolicy => ({
      mode: 'shared',
      reserve: 0,
      targets: [{ bindingId: readable.id, cap: null, retain: 0, quota: n, rooms: [{ mappingId, quota: n }] }],
    });
    // Reassigned below to play a change made elsewhere; mount reads it through the function at
    // each pmsStock call.
    let policy = quota(2);
    const bridge = mount(() => policy);
    await settle();
    const input = () => screen.getByRole<HTMLInputElement>('spinbutton', { name: '携程 大床房（含早）配额' });
    expect(input().value).toBe('2');
    policy = quota(3);
    await act(async () => bridge.emit('onResourceChange'));
    // One read from mounting and one from the signal.
    expect(bridge.callsOf('pmsStock')).toHaveLength(2);
    expect(input().value).toBe('3');
    expect(input()).toBeEnabled();

    // The edit makes the draft differ from its baseline, which holds quiet loads back.
    fireEvent.change(input(), { target: { value: '1' } });
    policy = quota(5);
    await act(async () => bridge.emit('onResourceChange'));
    // The signal is not even followed by a read: the count stays at 2, and the field keeps the
    // typed 1 instead of the service's 5.
    expect(bridge.callsOf('pmsStock')).toHaveLength(2);
    expect(input().value).toBe('1');
    expect(screen.getByText('有未保存修改')).toBeTruthy();
  });
});
