import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rolePermissionPresets, type PmsMember } from '@qel/core';
import { installBridge } from '../../../test/support/test-bridge';
import { MembersPanel } from './members-panel';
import { renderInFrame, testStore } from '../../../test/support/test-frame';

// Takes back stubbed globals after each test, so nothing stubbed in one reaches the next.
afterEach(() => vi.unstubAllGlobals());

const store = { id: '0f0e0d0c-0b0a-4908-8706-050403020100', name: '西湖店' };
const storeRecord = testStore();
const me: PmsMember = {
  accountId: '3d2c1b0a-9f8e-4d7c-a6b5-4c3d2e1f0a93',
  username: '演示店长',
  role: 'manager',
  permissions: [...rolePermissionPresets.manager],
  createdAt: '2026-01-05T02:00:00.000Z',
};
/**
 * Holds one key beyond the front-desk preset, rate.read, which is the one the first test expects
 * to be ticked, changeable and sent.
 */
const desk: PmsMember = {
  accountId: '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d',
  username: '临时前台',
  role: 'frontdesk',
  permissions: [...rolePermissionPresets.frontdesk, 'rate.read'],
  createdAt: '2026-01-06T02:00:00.000Z',
};
/**
 * An empty async act lets answers that are already resolved arrive and the state updates they
 * cause be drawn before the test goes on.
 */
const settle = () => act(async () => undefined);

async function openPanel(answers: Parameters<typeof installBridge>[0] = {}) {
  // The test's answers are spread last, so they replace a default of the same name. The session
  // carries the manager's account id, which makes that row the own one.
  const bridge = installBridge({
    pmsStores: () => ({ items: [storeRecord] }),
    pmsMembers: () => ({ items: [me, desk] }),
    accountSession: () => ({ account: { id: me.accountId }, expiresAt: null, passwordResetRequired: false }),
    ...answers,
  });
  const frame = renderInFrame(<MembersPanel store={store} active />);
  await settle();
  return { ...bridge, frame };
}

describe('members panel', () => {
  it('opens a front-desk member with only the extra key to tick, and sends just that key', async () => {
    const bridge = await openPanel({ updatePmsMember: () => ({ member: desk }) });
    // The lookup is confined to this row because the other member's row has a button named 调整 too.
    const row = screen.getByText('临时前台').closest('tr')!;
    expect(within(row).getByText('额外：查看房价')).toBeInTheDocument();
    fireEvent.click(within(row).getByRole('button', { name: '调整' }));
    const dialog = screen.getByRole('dialog');
    const boxes = within(dialog).getAllByRole('checkbox');
    // Preset permissions are ticked as well but disabled, so ticked and enabled together single
    // out the extras.
    const enabledTicked = boxes.filter(
      (box) => box.getAttribute('data-state') === 'checked' && !box.hasAttribute('disabled'),
    );
    expect(enabledTicked.map((box) => box.getAttribute('aria-label'))).toEqual(['查看房价']);
    expect(within(dialog).getByRole('checkbox', { name: '查看预订' })).toBeDisabled();
    expect(frame(bridge).registry.blocker()).toBe('员工设置弹窗还开着，请先完成或取消。');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '保存' })));
    // The member holds the whole preset plus one key, yet only that key goes out with the role.
    expect(bridge.callsOf('updatePmsMember')).toEqual([
      [store.id, desk.accountId, { role: 'frontdesk', permissions: ['rate.read'] }],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the form with its sentence when the service refuses an add', async () => {
    const bridge = await openPanel({
      addPmsMember: () => Promise.reject(new Error('desktop_request_failed:409:member_exists')),
    });
    fireEvent.click(screen.getByRole('button', { name: '添加员工' }));
    // A number outside the pattern cannot be submitted.
    fireEvent.change(screen.getByLabelText('已注册手机号'), { target: { value: '12345678901' } });
    // The number has eleven digits, so the button is enabled, but its second digit is 2 and the
    // pattern wants 3 to 9. The empty call list shows that the submit stopped before the bridge.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '添加' })));
    expect(bridge.callsOf('addPmsMember')).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('已注册手机号'), { target: { value: '13900139000' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '添加' })));
    // Nothing was ticked beyond the preset, so permissions goes out as null and not as an empty
    // list.
    expect(bridge.callsOf('addPmsMember')).toEqual([
      [store.id, { phone: '13900139000', role: 'frontdesk', permissions: null }],
    ]);
    expect(within(screen.getByRole('dialog')).getByRole('alert')).toHaveTextContent('该账号已经是本店员工。');
    // The typed number must survive the refusal, so that it can be corrected without starting
    // over.
    expect(screen.getByLabelText('已注册手机号')).toHaveValue('13900139000');
  });

  it('offers leaving on the own row and re-reads the store list after it', async () => {
    const bridge = await openPanel({ leavePmsStore: () => undefined });
    const own = screen.getByText('演示店长（我）').closest('tr')!;
    expect(within(own).queryByRole('button', { name: '移除' })).toBeNull();
    fireEvent.click(within(own).getByRole('button', { name: '退出门店' }));
    // Unlike the member form, the open question about leaving registers no blocker.
    expect(frame(bridge).registry.blocker()).toBeUndefined();
    // Opening the panel may already have read the stores, so the count is taken just before
    // confirming and compared as a difference of one.
    const reads = bridge.callsOf('pmsStores').length;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '退出' })));
    expect(bridge.callsOf('leavePmsStore')).toEqual([[store.id]]);
    expect(bridge.callsOf('pmsStores').length).toBe(reads + 1);
  });
});

/**
 * Declared below its uses, which works because the test bodies run only after the whole module has
 * been evaluated; a call directly in the describe body would throw.
 */
const frame = (bridge: { frame: ReturnType<typeof renderInFrame> }) => bridge.frame;
