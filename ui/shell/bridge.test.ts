// The renderer's bridge type and its test fake both come from the shared channel table. The calls
// under `@ts-expect-error` are wrong by the table, so the typecheck fails if any of them compiles.
import { requestContracts, pushContracts } from '@qel/core';
import { requireBridge, type ShellBridge } from './bridge';
import { installBridge } from '../../test/support/test-bridge';

const storeId = '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81';

/** Calls that only have to type-check; never run. */
function typedCalls(qel: ShellBridge) {
  void qel.pmsRooms(storeId);
  void qel.summary();
  void qel.summary(undefined, storeId);
  void qel.overlay(false);
  void qel.billingAiLedger(1);
  void qel.dingdandaoTasks(storeId, storeId);
  void qel.orders({ limit: 20, platforms: ['ctrip'] });
  void qel.assistantApprovalUndo(storeId, storeId);
  void qel.accountLogin({ phone: '13800138000', password: 'secret-123' }, false);
  const unsubscribe: () => void = qel.onPermissionChanged((flag: boolean) => void flag);
  unsubscribe();
  void qel.state().then((snapshot) => snapshot.channels.map((entry) => entry.platform));

  // @ts-expect-error the store id is required
  void qel.pmsRooms();
  // @ts-expect-error an id is text
  void qel.pmsRooms(42);
  // @ts-expect-error one argument too many
  void qel.pmsRooms(storeId, storeId);
  // @ts-expect-error overlay takes a boolean
  void qel.overlay('yes');
  // @ts-expect-error a billing page is a number and is required
  void qel.billingAiLedger();
  // @ts-expect-error not an order query key
  void qel.orders({ shop: 'x' });
  // @ts-expect-error the body misses its name
  void qel.createPmsStore({ id: storeId, address: '' });
  // @ts-expect-error the undo is called with its two ids, not the object its channel carries
  void qel.assistantApprovalUndo({ approvalId: storeId, operationId: storeId });
  // @ts-expect-error the sign-in form misses its phone
  void qel.accountLogin({ password: 'secret-123' }, false);
  // @ts-expect-error not a member of the table
  void qel.pmsRoomz(storeId);
  // @ts-expect-error the permission listener receives a flag, not a snapshot
  qel.onPermissionChanged((snapshot: { channels: unknown[] }) => void snapshot);
}

describe('test bridge', () => {
  it('has exactly the members of the table and nothing else', () => {
    installBridge();
    const qel = requireBridge() as unknown as Record<string, unknown>;
    expect(Object.keys(qel).sort()).toEqual(
      ['platform', ...requestContracts.map((row) => row.member), ...pushContracts.map((row) => row.member)].sort(),
    );
    expect(qel.pmsRoomz).toBeUndefined();
    expect(typedCalls).toBeTypeOf('function');
  });

  it('records calls, answers from the handlers and pushes each payload as the bridge script does', async () => {
    const bridge = installBridge({
      pmsMembers: (id) => ({
        items: [{ accountId: id, username: '', role: 'manager', permissions: [], createdAt: '' }],
      }),
      pmsStores: () => {
        throw new Error('desktop_request_failed:403:forbidden');
      },
    });
    const qel = requireBridge();
    await expect(qel.pmsMembers(storeId)).resolves.toMatchObject({ items: [{ accountId: storeId }] });
    await expect(qel.pmsStores()).rejects.toThrow('desktop_request_failed:403:forbidden');
    await expect(qel.overlay(true)).resolves.toBeUndefined();
    expect(bridge.callsOf('pmsMembers')).toEqual([[storeId]]);
    const flags: boolean[] = [];
    const expired: unknown[][] = [];
    const stop = qel.onPermissionChanged((flag) => flags.push(flag));
    qel.onAccountExpired((...args: unknown[]) => expired.push(args));
    bridge.emit('onPermissionChanged');
    bridge.emit('onPermissionChanged', false);
    bridge.emit('onAccountExpired', 'ignored');
    stop();
    bridge.emit('onPermissionChanged', true);
    expect(flags).toEqual([true, false]);
    expect(expired).toEqual([[]]);
  });
});
