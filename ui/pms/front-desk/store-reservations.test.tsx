/*
 * Runs the reservations hook against a fake host bridge and checks what it holds, what it reports
 * and how often it reads. Small builders make snapshots from numbers, so an expected id such as
 * `id(102)` points back to `reservation(2)`. Tests about overlapping loads hold the answers back
 * and settle them out of order; the others answer at once. The last test replaces the interval
 * timer to count quiet reads.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PmsReservation, PmsReservationsSnapshot } from '@qel/core';
import { installBridge } from '../../../test/support/test-bridge';
import type { PmsChannelChange } from '../channel-changes';
import { reservationsQuietReloadMs, useStoreReservations } from './store-reservations';
import { id } from '../../../test/support/test-stores';

const storeA = id(1);
const storeB = id(2);

const reservation = (n: number, storeId = storeA, contact = `客人${n}`): PmsReservation => ({
  id: id(100 + n),
  storeId,
  version: 1,
  contact,
  phone: '',
  notes: '',
  arrival: '2026-04-01',
  departure: '2026-04-02',
  stays: [],
  history: [],
});

/**
 * Without a contact the key is left out altogether, not set to undefined.
 */
const change = (n: number, contact?: string): PmsChannelChange => ({
  operationId: id(500 + n),
  externalId: `C${n}`,
  platform: 'ctrip',
  changes: ['arrival'],
  ...(contact === undefined ? {} : { contact }),
  createdAt: '2026-03-31T02:00:00.000Z',
});

const snapshotOf = (items: PmsReservation[], changes?: PmsChannelChange[]): PmsReservationsSnapshot => ({
  items,
  roomStates: [],
  blocks: [],
  businessDate: '2026-03-31',
  ...(changes ? { channelChanges: changes } : {}),
});

/** Answers that the test settles one by one, in call order. */
function deferredAnswers() {
  const pending: { storeId: string; resolve: (value: PmsReservationsSnapshot) => void; reject: (e: Error) => void }[] =
    [];
  // Each read adds one entry, so `pending[0]` is the load on mounting and later indexes follow the
  // order of the calls.
  const answer = (storeId: string) =>
    new Promise<PmsReservationsSnapshot>((resolve, reject) => pending.push({ storeId, resolve, reject }));
  return { pending, answer };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('store reservations', () => {
  it('tells of the first 3 changes of a store, then only new ones, and never again after A → B → A', async () => {
    const byStore = new Map<string, PmsReservationsSnapshot>([
      [
        storeA,
        snapshotOf(
          [],
          Array.from({ length: 10 }, (_, i) => change(i, i === 0 ? '张三' : i === 1 ? '' : undefined)),
        ),
      ],
      [storeB, snapshotOf([], [change(50)])],
    ]);
    const bridge = installBridge({ pmsReservations: (store) => byStore.get(store)! });
    const { result, rerender } = renderHook(({ store }) => useStoreReservations(store, true, 'calendar'), {
      initialProps: { store: storeA },
    });
    await waitFor(() => expect(result.current.ready).toBe(true));
    // Ten changes are new but three are told. The empty contact of C1 is dropped from its notice,
    // like the absent one of C2.
    expect(bridge.callsOf('notifyChannelChanges')).toEqual([
      [
        [
          { externalId: 'C0', platform: 'ctrip', changes: ['arrival'], contact: '张三' },
          { externalId: 'C1', platform: 'ctrip', changes: ['arrival'] },
          { externalId: 'C2', platform: 'ctrip', changes: ['arrival'] },
        ],
      ],
    ]);
    // The list now has eleven entries and only C10 is told: C3 to C9 count as seen although no
    // notice named them.
    byStore.set(storeA, snapshotOf([], [...byStore.get(storeA)!.channelChanges!, change(10)] as PmsChannelChange[]));
    await act(() => result.current.refresh(true));
    expect(bridge.callsOf('notifyChannelChanges')[1]).toEqual([
      [{ externalId: 'C10', platform: 'ctrip', changes: ['arrival'] }],
    ]);
    rerender({ store: storeB });
    await waitFor(() => expect(bridge.callsOf('notifyChannelChanges')).toHaveLength(3));
    rerender({ store: storeA });
    await waitFor(() => expect(result.current.ready).toBe(true));
    // One more read of store A, so the count of 3 below covers the return and a visible refresh.
    await act(() => result.current.refresh());
    expect(bridge.callsOf('notifyChannelChanges')).toHaveLength(3);
  });

  it('keeps the held list object for equal data, and the data with an error when a quiet read fails', async () => {
    let fail = false;
    const bridge = installBridge({
      pmsReservations: () => {
        if (fail) throw new Error('desktop_request_failed:403:forbidden');
        return snapshotOf([reservation(1)]);
      },
    });
    let draws = 0;
    const { result } = renderHook(() => {
      draws += 1;
      return useStoreReservations(storeA, true, 'calendar');
    });
    await waitFor(() => expect(result.current.ready).toBe(true));
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Lets outstanding updates finish before the draws are counted.
    await act(async () => undefined);
    const held = result.current.orders;
    const drawn = draws;
    // The bridge builds new objects for this read, so the same list object below can only come
    // from the comparison of contents.
    await act(() => result.current.refresh(true));
    expect(result.current.orders).toBe(held);
    // Equal data change no state: the owner does not draw again.
    expect(draws).toBe(drawn);
    expect(result.current.tasks).toEqual([]);
    expect(result.current.sync).toEqual([]);
    fail = true;
    await act(() => result.current.refresh(true));
    expect(result.current.error).toBe('订单读取失败，请重试。');
    expect(result.current.loading).toBe(false);
    expect(result.current.orders).toBe(held);
    expect(bridge.callsOf('notifyChannelChanges')).toEqual([]);
  });

  it('resolves a visible refresh that a quiet load overtakes with the quiet load’s items', async () => {
    const { pending, answer } = deferredAnswers();
    installBridge({ pmsReservations: answer });
    const { result } = renderHook(() => useStoreReservations(storeA, true, 'bookings'));
    await waitFor(() => expect(pending).toHaveLength(1));
    act(() => pending[0]!.resolve(snapshotOf([reservation(1)])));
    await waitFor(() => expect(result.current.ready).toBe(true));
    let visible: Promise<PmsReservation[] | undefined> | undefined;
    // The braces keep the promise from `act`, which would otherwise wait for an answer that is
    // given only further down.
    act(() => {
      visible = result.current.refresh();
    });
    act(() => void result.current.refresh(true));
    // The quiet load took over the visible one's caller, and the loading sign stays until it
    // settles.
    expect(result.current.loading).toBe(true);
    // The newer load answers first, with reservation 2. The overtaken load's reservation 9 comes
    // after it and must change nothing.
    act(() => pending[2]!.resolve(snapshotOf([reservation(2)])));
    act(() => pending[1]!.resolve(snapshotOf([reservation(9)])));
    expect((await act(() => visible!))?.map((item) => item.id)).toEqual([id(102)]);
    expect(result.current.orders.map((item) => item.id)).toEqual([id(102)]);
    expect(result.current.loading).toBe(false);
    // A visible load that overtakes leaves the older caller with nothing.
    let older: Promise<PmsReservation[] | undefined> | undefined;
    act(() => {
      older = result.current.refresh();
    });
    act(() => void result.current.refresh());
    // Index 3 is the overtaken visible load and never gets an answer; its caller was already
    // released when load 4 started.
    act(() => pending[4]!.resolve(snapshotOf([reservation(3)])));
    expect(await act(() => older!)).toBeUndefined();
  });

  it('puts a saved reservation last, ignores one of another store and drops the load in flight', async () => {
    const { pending, answer } = deferredAnswers();
    installBridge({ pmsReservations: answer });
    const { result } = renderHook(() => useStoreReservations(storeA, true, 'bookings'));
    await waitFor(() => expect(pending).toHaveLength(1));
    act(() => pending[0]!.resolve(snapshotOf([reservation(1), reservation(2)])));
    await waitFor(() => expect(result.current.ready).toBe(true));
    let late: Promise<PmsReservation[] | undefined> | undefined;
    act(() => {
      late = result.current.refresh(true);
    });
    act(() => result.current.saved({ ...reservation(1), version: 2 }));
    act(() => result.current.saved(reservation(7, storeB)));
    // An empty list, so accepting this late answer would show at once as lost reservations.
    act(() => pending[1]!.resolve(snapshotOf([])));
    expect(await act(() => late!)).toBeUndefined();
    // Reservation 1 moved behind 2 with its new version, and the one of store B is absent.
    expect(result.current.orders.map((item) => [item.id, item.version])).toEqual([
      [id(102), 1],
      [id(101), 2],
    ]);
  });

  it('reads quietly every 30 s and on resource changes only while enabled with a store', async () => {
    // Only the interval functions are replaced; promises and other timers run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const bridge = installBridge({ pmsReservations: () => snapshotOf([]) });
    const { result, rerender } = renderHook(({ on, store }) => useStoreReservations(store, on, 'calendar'), {
      initialProps: { on: true, store: storeA },
    });
    await act(async () => undefined);
    expect(result.current.ready).toBe(true);
    const reads = () => bridge.callsOf('pmsReservations').length;
    expect(reads()).toBe(1);
    act(() => vi.advanceTimersByTime(reservationsQuietReloadMs * 2));
    act(() => bridge.emit('onResourceChange'));
    // One read on mounting, two for the 60 s passed and one for the resource change.
    expect(reads()).toBe(4);
    for (const props of [
      { on: false, store: storeA },
      { on: true, store: '' },
    ]) {
      rerender(props);
      // Counted after the new props are in, so only timer and signal reads could raise it.
      const before = reads();
      act(() => vi.advanceTimersByTime(reservationsQuietReloadMs * 2));
      act(() => bridge.emit('onResourceChange'));
      expect(reads()).toBe(before);
    }
    rerender({ on: true, store: storeB });
    // Store B's answer is not in yet: the orders of A are hidden at once, while the business date
    // from A's load stays.
    expect(result.current.ready).toBe(false);
    expect(result.current.orders).toEqual([]);
    expect(result.current.reception.businessDate).toBe('2026-03-31');
  });
});
