/*
 * Runs the sync hook over a fake bridge to check how it settles failed writes and what its reads
 * set off. Task reads answer from a mutable holder, so a test moves the service's state by
 * assigning a new task and then causes a reread by a load or a timer. Writes always throw the
 * error the test supplies. Each test lets the first reads finish before it acts, because the hook
 * starts them when it mounts.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from '../../../../test/support/test-bridge';
import type { DingdandaoSyncTask, SyncOperation } from './sync-records';
import { pollMs, useDingdandaoSync } from './use-dingdandao-sync';

// Without this the faked clock of the polling test and any stubbed globals would carry over into
// later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const storeId = '0f0e0d0c-0b0a-4908-8706-050403020100';
const bindingId = '5e1d0c0b-0a09-4807-8605-040302010009';
const taskId = '7e1d0c0b-0a09-4807-8605-040302010001';
/**
 * Shared by the apply operation and the applied result below; this match is what confirms the
 * apply.
 */
const operationId = '8e1d0c0b-0a09-4807-8605-040302010002';
const task = (patch: Partial<DingdandaoSyncTask>): DingdandaoSyncTask => ({
  id: taskId,
  status: 'previewed',
  categories: ['roomTypes'],
  from: '2026-03-01',
  to: '2026-03-02',
  createdAt: '2026-03-01T02:00:00Z',
  version: 3,
  ...patch,
});
/**
 * Its version 3 is one above the version 2 inside its choices, the same step that confirms a
 * preview.
 */
const preview = {
  taskId,
  version: 3,
  choices: { version: 2, links: [], resolutions: [], creates: [] },
  plan: { items: [], blockers: [], canApply: true },
  locals: [],
};
const applied = task({
  status: 'applied',
  version: 4,
  result: {
    operationId,
    counts: { create: 1, update: 0, unchanged: 0, missing: 0 },
    appliedAt: '2026-03-01T03:00:00Z',
  },
});
/**
 * An empty async act lets promises that are already resolved run on and flushes the state updates
 * they cause.
 */
const settle = () => act(async () => undefined);

/** The hook over a bridge whose task reads answer `current` and whose writes fail with `failure`. */
function start(current: { task: DingdandaoSyncTask }, failure: () => Error) {
  // The handlers read current.task at each call, so a later assignment shows in the next read
  // without a new bridge.
  const bridge = installBridge({
    dingdandaoTasks: (() => ({ items: [current.task], total: 1, page: 1 })) as never,
    dingdandaoTask: (() => current.task) as never,
    dingdandaoPreview: (() => preview) as never,
    applyDingdandao: (() => {
      throw failure();
    }) as never,
    cancelDingdandao: (() => {
      throw failure();
    }) as never,
  });
  const onApplied = vi.fn();
  const onBusyChange = vi.fn();
  const hook = renderHook(() =>
    useDingdandaoSync({
      store: { id: storeId, name: '西湖店', enabled: true, address: '' },
      binding: { id: bindingId, name: null, externalStoreId: '3301', version: 1, ready: true },
      onApplied,
      onBusyChange,
    }),
  );
  return { bridge, hook, onApplied, onBusyChange };
}

describe('an action whose answer is lost', () => {
  const apply: SyncOperation = { kind: 'apply', taskId, input: { version: 3, operationId } };
  const cancel: SyncOperation = { kind: 'cancel', taskId, input: { version: 3 } };
  it.each([
    ['an apply, by the result of its operation', apply, applied],
    ['a cancel, by the cancelled status', cancel, task({ status: 'cancelled', version: 4 })],
  ])('stays pending until a reread shows %s', async (_name, operation, after) => {
    // Starts as the previewed task at version 3, which shows the effect of neither operation.
    const current = { task: task({}) };
    const { hook, onBusyChange } = start(current, () => new Error('service_unreachable'));
    await settle();
    await act(() => hook.result.current.run(operation));
    // toBe asks for the very same object, so a retry would send the same operationId and not a new
    // one.
    expect(hook.result.current.pending).toBe(operation);
    expect(hook.result.current.error).toBe('请求结果未确认，请刷新核对；需要重试时将继续使用同一次操作。');
    expect(onBusyChange).toHaveBeenLastCalledWith(true);
    // A reread that does not show the effect keeps it.
    await act(() => hook.result.current.load({ taskId }));
    expect(hook.result.current.pending).toBe(operation);
    // From here the reads show the effect, as if the write had gone through and only its answer
    // was lost.
    current.task = after;
    await act(() => hook.result.current.load({ taskId }));
    expect(hook.result.current.pending).toBeNull();
    expect(onBusyChange).toHaveBeenLastCalledWith(false);
  });

  // Both texts carry a 4xx status, so neither leaves the operation pending. They differ in the
  // authorization check, which only the 403 meets.
  it.each([
    [
      'a 409 settles it with its sentence',
      'desktop_request_failed:409:preview_stale',
      false,
      '本店资料或同步任务已变化，请刷新后重新预览。',
    ],
    [
      'a 403 takes the panel away',
      'desktop_request_failed:403:forbidden',
      true,
      '登录或门店权限已变化，请重新登录或确认权限。',
    ],
  ])('%s', async (_name, text, revoked, message) => {
    const { hook } = start({ task: task({}) }, () => new Error(text));
    await settle();
    await act(() => hook.result.current.run(apply));
    expect(hook.result.current).toMatchObject({ pending: null, revoked, error: message });
    // The list read gave one task; losing the right empties the list, while a plain refusal keeps
    // it.
    expect(hook.result.current.page.items).toHaveLength(revoked ? 0 : 1);
  });
});

describe('reads', () => {
  it('call onApplied once per applied result, also for a task already applied when opened', async () => {
    const { hook, onApplied } = start({ task: applied }, () => new Error('x'));
    await settle();
    // Seeing an applied task in the list is not enough; the callback waits until the task is
    // opened.
    expect(onApplied).not.toHaveBeenCalled();
    act(() => hook.result.current.openTask(applied));
    await settle();
    expect(hook.result.current.scope).toBe('all');
    await act(() => hook.result.current.load());
    act(() => hook.result.current.openTask(applied));
    await settle();
    // Opening, rereading and opening again show the same result three times, yet the callback ran
    // once.
    expect(onApplied).toHaveBeenCalledOnce();
  });

  it('poll the opened task every 3000 ms while it is collected, and stop once collected', async () => {
    // The clock is faked before the hook mounts so that the timers it sets are the ones advanced
    // below.
    vi.useFakeTimers();
    const current = { task: task({ status: 'pending', version: 1 }) };
    const { hook, bridge } = start(current, () => new Error('x'));
    await settle();
    act(() => hook.result.current.openTask(current.task));
    await settle();
    const reads = () => bridge.callsOf('dingdandaoTask').length;
    // Opening the task costs one read of its own, before any interval has passed.
    expect(reads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(pollMs));
    expect(reads()).toBe(2);
    current.task = task({ status: 'collected', version: 3 });
    // This tick still reads, since the hook knew only the pending status when it was scheduled.
    // The read finds "collected", so the next three intervals add none and the count stays at 3.
    await act(() => vi.advanceTimersByTimeAsync(pollMs));
    expect(reads()).toBe(3);
    expect(hook.result.current.task?.status).toBe('collected');
    await act(() => vi.advanceTimersByTimeAsync(pollMs * 3));
    expect(reads()).toBe(3);
  });
});
