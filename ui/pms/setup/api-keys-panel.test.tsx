/*
 * Drives the whole panel through its buttons and fields, with a fake bridge in place of the
 * service. Each case opens the panel with its own answers, acts as a user would, and then checks
 * both the screen and the calls the bridge recorded. Together they cover a secret's short life,
 * the zone of the shown times, grants outside the account's reach, and a reset refused as stale.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PmsApiKey } from '@qel/core';
import { installBridge } from '../../../test/support/test-bridge';
import { ApiKeysPanel } from './api-keys-panel';
import { renderInFrame, testStore } from '../../../test/support/test-frame';

// The first case replaces the global `navigator`; without this the stub would leak into the later
// ones.
afterEach(() => vi.unstubAllGlobals());

/**
 * The id of the one store the account has in these tests, and so the one a new key is granted by
 * default.
 */
const managed = '0f0e0d0c-0b0a-4908-8706-050403020100';
/**
 * Granted on the sample key but absent from the account's stores, which makes it a grant the form
 * cannot show.
 */
const lost = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';
const store = testStore({ id: managed });
/**
 * Builds a new key per call, so no test sees changes made to another's. Its revision is 3, the
 * number an update must send back.
 */
const key = (patch: Partial<PmsApiKey> = {}): PmsApiKey => ({
  id: '1b2c3d4e-5f6a-4b7c-8d9e-0f1a2b3c4d5e',
  name: 'PMS 对接',
  key: 'qk_0123456789abcdef',
  enabled: true,
  callbackUrl: null,
  storeIds: [managed, lost],
  storeCount: 2,
  revision: 3,
  updatedAt: '2026-03-01T02:00:00Z',
  ...patch,
});
/**
 * An empty async `act` lets promises that are already resolved run their callbacks and React apply
 * the updates.
 */
const settle = () => act(async () => undefined);

/**
 * Opens the panel and waits for its first list. The given answers are spread last, so a test
 * replaces a default by naming the same bridge method.
 */
async function openPanel(answers: Parameters<typeof installBridge>[0] = {}) {
  const bridge = installBridge({
    pmsStores: () => ({ items: [store] }),
    pmsApiKeys: () => ({ items: [key()], nextCursor: null }),
    pmsApiKey: () => key(),
    ...answers,
  });
  const frame = renderInFrame(<ApiKeysPanel active />);
  await settle();
  return { ...bridge, frame };
}

describe('open-API keys panel', () => {
  it('shows a new secret once, copies key and secret, and keeps it nowhere after 我已保存', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Spreads the real `navigator` and replaces just the clipboard, so the copy can be observed.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const secret = 'S3cr3t-abcdefghijklmnopqrstuvwxyz012345';
    const bridge = await openPanel({
      createPmsApiKey: () => key({ id: '6c5b4a39-2817-4605-a4b3-c2d1e0f9a8b7', name: '新对接', secret }),
    });
    fireEvent.click(screen.getByRole('button', { name: '新建 Key' }));
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: ' 新对接 ' } });
    fireEvent.change(screen.getByLabelText('回调地址'), { target: { value: 'http://x.test/cb' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '创建并生成密钥' })));
    expect(screen.getByRole('alert')).toHaveTextContent('回调地址必须是完整的 HTTPS 地址。');
    // The http address is refused by the panel itself: the alert shows and no request was made.
    expect(bridge.callsOf('createPmsApiKey')).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('回调地址'), { target: { value: '' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '创建并生成密钥' })));
    // The spaces around the name are gone, the emptied address is sent as null, and the account's
    // store was ticked without a click.
    expect(bridge.callsOf('createPmsApiKey')).toEqual([
      [{ name: '新对接', enabled: true, callbackUrl: null, storeIds: [managed] }],
    ]);
    const display = screen.getByRole('dialog');
    expect(within(display).getByText('Key 已创建')).toBeInTheDocument();
    expect(within(display).getByLabelText('Secret')).toHaveValue(secret);
    expect(bridge.frame.registry.blocker()).toBe('接入密钥弹窗还开着，请先完成或取消。');
    fireEvent.click(within(display).getByRole('button', { name: '复制 Key 与 Secret' }));
    expect(writeText).toHaveBeenCalledWith(`qk_0123456789abcdef:${secret}`);
    fireEvent.click(within(display).getByRole('button', { name: '我已保存' }));
    await settle();
    // Searches the whole document and not only the dialog, so a secret left in a table row would
    // fail too.
    expect(document.body.innerHTML).not.toContain(secret);
    // Row 0 is the header, so row 1 shows that the new key was put on top.
    expect(screen.getAllByRole('row')[1]).toHaveTextContent('新对接');
  });

  it('writes the time of a change in the zone of the computer, as every record time, not on the Beijing clock', async () => {
    await openPanel();
    const at = new Date(key().updatedAt);
    const row = screen.getAllByRole('row')[1]!;
    expect(row).toHaveTextContent(`更新于 ${at.toLocaleString('zh-CN')}`);
    // The sample time, 02:00 UTC, reads 10:00 on the Beijing clock. On a computer set to that zone
    // both texts are equal and the negative check would contradict the one above, so it is skipped
    // there.
    const beijing = at.toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai' });
    if (beijing !== at.toLocaleString('zh-CN')) expect(row).not.toHaveTextContent(beijing);
  });

  it('sends back a granted store the account cannot grant any more, unchanged', async () => {
    const bridge = await openPanel({ updatePmsApiKey: (_id, input) => key({ name: input.name }) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '编辑' })));
    expect(bridge.callsOf('pmsApiKey')).toHaveLength(1);
    expect(screen.queryByRole('checkbox', { name: lost })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '保存' })));
    // The form offers no box for `lost`, yet its id must come back in `storeIds`; dropping it
    // would revoke a grant the user never saw.
    expect(bridge.callsOf('updatePmsApiKey')).toEqual([
      [key().id, { name: 'PMS 对接', enabled: true, callbackUrl: null, storeIds: [managed, lost], revision: 3 }],
    ]);
  });

  it('shows a stale reset in its confirmation, and an account without grantable stores cannot create', async () => {
    await openPanel({
      // The store is still listed but lacks `api.manage`, which is what leaves the account with
      // nothing to grant.
      pmsStores: () => ({ items: [{ ...store, role: 'frontdesk', permissions: ['store.read'] }] }),
      resetPmsApiKeySecret: () => Promise.reject(new Error('desktop_request_failed:409:edit_conflict')),
    });
    expect(screen.getByRole('button', { name: '新建 Key' })).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('当前账号没有可授权的门店。');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重置密钥' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重置' })));
    // Looks inside the dialog, since the message must appear in the open confirmation and not in
    // the list's alert behind it.
    expect(within(screen.getByRole('dialog')).getByRole('alert')).toHaveTextContent('资料已变化，请关闭后重新打开。');
  });
});
