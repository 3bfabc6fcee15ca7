/*
 * Drives `useBindingRead` through a rendered hook whose reads settle only when a test settles
 * them, so the order of answers, commands and binding changes is exact. Mounting starts the first
 * read; rerendering with another version starts the next or postpones it. Reads are addressed by
 * start order, so `started[1]` exists only once a second read has begun.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from '../../../test/support/test-bridge';
import { useBindingRead, type BindingReadOptions, type ReadBinding } from './use-binding-read';

afterEach(() => vi.unstubAllGlobals());

const storeId = '0f0e0d0c-0b0a-4908-8706-050403020100';
const binding = (version: number): ReadBinding => ({
  id: '5e1d0c0b-0a09-4807-8605-040302010001',
  version,
  authorized: true,
  currentDeviceGranted: true,
});

/** Reads the test answers one by one, each when the test settles it. */
function reads() {
  const started: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];
  const read = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        started.push({ resolve, reject });
      }),
  );
  return { read, started };
}

function mount(read: () => Promise<string>, extra: Partial<BindingReadOptions<string>> = {}) {
  const onAnswer = vi.fn();
  const onDrop = vi.fn();
  const options: BindingReadOptions<string> = {
    onAnswer,
    onDrop,
    failureText: '读取失败',
    signalFlag: true,
    refresh: { id: 'test-read', label: '刷新', flag: false },
    ...extra,
  };
  // `options` is built once outside this callback while each render makes a new binding object;
  // the hook's effect compares the binding's fields, so only a changed version reads again.
  const view = renderHook(({ version }) => useBindingRead(storeId, binding(version), read, options), {
    initialProps: { version: 1 },
  });
  return { options: { onAnswer, onDrop }, view };
}

describe('binding read', () => {
  it('takes only the newest answer, whatever order they come in', async () => {
    installBridge({});
    const { read, started } = reads();
    const { options, view } = mount(read);
    view.rerender({ version: 2 });
    expect(read).toHaveBeenCalledTimes(2);
    await act(async () => started[1]!.resolve('second'));
    // Version 2 took the newer request number, so this late answer is dropped. The `false`
    // expected below is the flag of reads that a binding change starts.
    await act(async () => started[0]!.resolve('first'));
    expect(options.onAnswer.mock.calls).toEqual([['second', false]]);
    expect(view.result.current.loading).toBe(false);
  });

  it.each([
    ['an unbound binding drops what the screen holds', 'desktop_request_failed:409:channel_unbound', 1],
    ['a lost answer keeps it', 'fetch failed', 0],
  ])('%s', async (_name, failure, drops) => {
    installBridge({});
    const { read, started } = reads();
    const { options, view } = mount(read);
    await act(async () => started[0]!.reject(new Error(failure)));
    // Both failures show the same sentence, but only the one carrying `channel_unbound` reaches
    // `onDrop`.
    expect(options.onDrop).toHaveBeenCalledTimes(drops);
    expect(view.result.current.error).toBe('读取失败');
  });

  it('reads on a change signal with its flag, but not while a command runs', async () => {
    const bridge = installBridge({});
    const { read, started } = reads();
    const { options, view } = mount(read);
    await act(async () => started[0]!.resolve('first'));
    let finish!: () => void;
    let ran: Promise<boolean>;
    act(() => {
      // The promise's executor runs within this call, so `finish` is assigned before `act`
      // returns.
      ran = view.result.current.command(() => new Promise<void>((resolve) => (finish = resolve)));
    });
    expect(view.result.current.running).toBe(true);
    await act(async () => bridge.emit('onResourceChange'));
    expect(read).toHaveBeenCalledTimes(1);
    // A second command while one runs does not run.
    await act(async () => expect(await view.result.current.command(async () => undefined)).toBe(false));
    await act(async () => {
      finish();
      await ran;
    });
    // The command has released the guard, so this signal starts the second read, with `signalFlag`
    // as its flag.
    await act(async () => bridge.emit('onResourceChange'));
    await act(async () => started[1]!.resolve('quiet'));
    expect(options.onAnswer.mock.calls.at(-1)).toEqual(['quiet', true]);
  });

  it.each([
    ['cuts a command short when the binding changes under it', false, [false, 2]],
    ['lets it end and reads after it when asked to', true, [true, 1]],
  ] as const)('%s', async (_name, readAfterCommand, [current, readsBeforeEnd]) => {
    installBridge({});
    const { read, started } = reads();
    const { view } = mount(read, { readAfterCommand });
    await act(async () => started[0]!.resolve('first'));
    let finish!: () => void;
    let isCurrent!: () => boolean;
    let ran: Promise<boolean>;
    act(() => {
      ran = view.result.current.command((check) => {
        isCurrent = check;
        return new Promise<void>((resolve) => (finish = resolve));
      });
    });
    // By default the new version reads at once and takes a newer number, giving false and 2; with
    // `readAfterCommand` the read waits, giving true and 1.
    view.rerender({ version: 2 });
    expect(isCurrent()).toBe(current);
    expect(read).toHaveBeenCalledTimes(readsBeforeEnd);
    await act(async () => {
      finish();
      await ran;
    });
    // Both cases end at two reads: the postponed one starts as the command ends, the immediate one
    // is not repeated.
    expect(read).toHaveBeenCalledTimes(2);
  });
});
