/*
 * Drives the hook with a loader whose promises stay open until the test settles them, so that
 * reads can finish late, out of order or with a failure. Each read lands in `pending` in the order
 * it was started, and the index picks which one to answer. The checks cover what the hook returns
 * between those steps: data, busy flag and error sentence.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useScopedRequest } from './scoped-request';

/** A loader whose reads the test settles one by one. */
function reads<T>() {
  const pending: { scope: unknown; resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = (scope: unknown) =>
    new Promise<T>((resolve, reject) => {
      // The resolver and rejecter leave the promise here, so nothing settles until the test calls
      // one of them.
      pending.push({ scope, resolve, reject });
    });
  return { pending, load };
}

describe('useScopedRequest', () => {
  it('keeps only the newest read and shows data only for the current scope', async () => {
    const { pending, load } = reads<string>();
    const { result, rerender } = renderHook(({ id }) => useScopedRequest(() => load(id), [id]), {
      initialProps: { id: 'a' },
    });
    expect(result.current).toMatchObject({ data: undefined, busy: true, error: '' });
    await act(async () => pending[0]!.resolve('A'));
    expect(result.current).toMatchObject({ data: 'A', busy: false });

    // Another scope hides the old answer at once; the older of two reads in flight is ignored.
    rerender({ id: 'b' });
    expect(result.current).toMatchObject({ data: undefined, busy: true });
    rerender({ id: 'c' });
    // Index 1 is the read for `b`, superseded when the scope became `c`; its late answer must not
    // show.
    await act(async () => pending[1]!.resolve('B'));
    expect(result.current).toMatchObject({ data: undefined, busy: true });
    await act(async () => pending[2]!.resolve('C'));
    expect(result.current).toMatchObject({ data: 'C', busy: false });

    // A refresh keeps the answer on screen until the new one arrives.
    act(() => result.current.refresh());
    // The scope is still `c`, so the data stays, but the round has moved on and the hook is busy
    // until that round settles.
    expect(result.current).toMatchObject({ data: 'C', busy: true });
    await act(async () => pending[3]!.resolve('C2'));
    expect(result.current.data).toBe('C2');
  });

  it('turns a failure into its sentence and drops the held answer; a superseded failure is ignored', async () => {
    const { pending, load } = reads<string>();
    // With no dependencies the scope never changes, so the refresh rounds alone tell the reads
    // apart.
    const { result } = renderHook(() => useScopedRequest(() => load('x'), []));
    await act(async () => pending[0]!.resolve('first'));
    // Each refresh has its own `act` so that each one renders and starts a read. Batched together
    // they would start one, and `pending[2]` would not exist.
    act(() => result.current.refresh());
    act(() => result.current.refresh());
    // This failure belongs to the first refresh, which the second has already replaced, so the
    // held answer and the empty error stay.
    await act(async () => pending[1]!.reject(new Error('desktop_request_failed:429:recharge_rate_limited')));
    expect(result.current).toMatchObject({ data: 'first', error: '', busy: true });
    await act(async () => pending[2]!.reject(new Error('desktop_request_failed:409:recharge_request_conflict')));
    expect(result.current).toMatchObject({ data: undefined, error: '本次充值信息已变化，请重新填写。', busy: false });
    // The old sentence goes as soon as a new round begins, before that round has an answer.
    act(() => result.current.refresh());
    expect(result.current.error).toBe('');
  });

  it('a loader that throws before answering fails like a rejected read', async () => {
    const { result } = renderHook(() =>
      useScopedRequest<string>(() => {
        // Thrown synchronously, before there is a promise; the hook turns it into a rejected read,
        // so it becomes a sentence instead of breaking the render.
        throw new Error('payment_not_configured');
      }, []),
    );
    await act(async () => undefined);
    expect(result.current.error).toBe('支付服务尚未配置，请联系管理员。');
  });
});
