/*
 * Exercises the batch hook without a screen, against a stub bridge whose update and read-back
 * answers each test chooses. `run` renders the hook and hands back the recorded calls, the rooms
 * reported as changed and a spy for the reload. The cases follow the possible outcomes of an
 * update: not needed, accepted, refused, unknown and read back, unknown and unreadable, and
 * answered after a stop.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PmsRoom } from '@qel/core';
import { installBridge } from '../../../test/support/test-bridge';
import { useRoomEnableBatch } from './room-enable-batch';

const storeId = '0b7f3c9e-2a51-4d1e-9c43-6f2b8e1d0a01';
/**
 * `n` must be a single digit, as it completes both the id and the room number: `room(2)` is number
 * 102.
 */
const room = (n: number, enabled = true): PmsRoom => ({
  id: `00000000-0000-4000-8000-00000000000${n}`,
  storeId,
  roomTypeId: '11111111-1111-4111-8111-111111111111',
  number: `10${n}`,
  floor: '1',
  group: '',
  enabled,
  version: 3,
  createdAt: '2026-01-01T00:00:00Z',
});
const rooms = [room(1), room(2), room(3)];
/**
 * Returns a function so that the rejected promise is created when it is asked for; one made in
 * advance could be reported as an unhandled rejection.
 */
const fail = (text: string) => (): Promise<never> => Promise.reject(new Error(text));

/**
 * `update` decides only whether a room's update succeeds. On success the stub answers with the
 * room, the sent input and version 4, one above the fixture's 3. `read` serves the read-back.
 */
function run(
  update: (id: string) => Promise<unknown>,
  read: () => Promise<{ items: PmsRoom[] }> = async () => ({ items: rooms }),
) {
  const bridge = installBridge({
    updatePmsRoom: (_store, id, input) =>
      update(id).then(() => ({ ...rooms.find((r) => r.id === id)!, ...input, version: 4 })),
    pmsRooms: read,
  });
  // Collects every `onRoomChanged` call in order, so a room shown as changed and then restored
  // leaves two entries.
  const changed: PmsRoom[] = [];
  const reload = vi.fn(async () => {});
  const hook = renderHook(() => useRoomEnableBatch(storeId, (r) => void changed.push(r), reload));
  return { bridge, changed, reload, hook };
}

describe('useRoomEnableBatch', () => {
  it('sends nothing for rooms already at the target and reports each ok', async () => {
    const { bridge, hook } = run(async () => {});
    await act(() => hook.result.current.change(rooms, true));
    expect(bridge.callsOf('updatePmsRoom')).toEqual([]);
    expect(hook.result.current.results.map((r) => [r.ok, r.message])).toEqual([
      [true, '已启用'],
      [true, '已启用'],
      [true, '已启用'],
    ]);
  });

  // The last column is the expected number of reloads: a version conflict needs one because the
  // list is out of date, while the other refusals need none.
  it.each([
    [
      'in use',
      'desktop_request_failed:409:room_in_use:count=2',
      false,
      '该房间仍有 2 条在住或有效预订明细，暂不能停用。',
      0,
    ],
    ['stale', 'desktop_request_failed:409:version_conflict', false, '资料已变化，已重新读取，请核对后重试。', 1],
    ['refused', 'desktop_request_failed:403', false, '操作被拒绝，请刷新资料后重试。', 0],
  ])('the second room %s: restored, the run goes on', async (_name, error, ok, message, reloads) => {
    const { bridge, changed, reload, hook } = run((id) => (id === rooms[1]!.id ? fail(error)() : Promise.resolve()));
    await act(() => hook.result.current.change(rooms, false));
    // All three rooms are sent, so the refusal of the second does not stop the third.
    expect(bridge.callsOf('updatePmsRoom').map((args) => [args[1], (args[2] as { enabled: boolean }).enabled])).toEqual(
      rooms.map((r) => [r.id, false]),
    );
    expect(hook.result.current.results.map((r) => [r.number, r.ok, r.message])).toEqual([
      ['101', true, '已停用'],
      ['102', ok, message],
      ['103', true, '已停用'],
    ]);
    // Shown at once, then put back as it was.
    expect(changed.filter((r) => r.id === rooms[1]!.id).map((r) => r.enabled)).toEqual([false, true]);
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(hook.result.current.unconfirmed).toBe(false);
  });

  // A timeout says nothing about the result, so the flag found by the read-back decides. A missing
  // room cannot be verified, which is why that row alone stays unconfirmed.
  it.each([
    ['the change applied', [room(1, false)], true, '已停用（已核实）', false],
    ['the old flag', [room(1, true)], false, '已重新读取，状态未改变，请核对后重试。', false],
    ['the room gone', [], false, '房间已不可访问，请刷新资料。', true],
  ])('an open outcome is read back: %s', async (_name, items, ok, message, unconfirmed) => {
    const { hook } = run(fail('desktop_request_timeout'), async () => ({ items }));
    await act(() => hook.result.current.change([room(1)], false));
    expect(hook.result.current.results).toEqual([{ id: room(1).id, number: '101', ok, message }]);
    expect(hook.result.current.unconfirmed).toBe(unconfirmed);
  });

  it('a failed read-back ends the run there and stays unconfirmed until stop', async () => {
    const { bridge, hook } = run(fail('desktop_request_failed:500'), fail('desktop_request_timeout'));
    await act(() => hook.result.current.change(rooms, false));
    // The run breaks off at the first room, so the other two are not sent.
    expect(bridge.callsOf('updatePmsRoom')).toHaveLength(1);
    expect(hook.result.current.results.map((r) => r.message)).toEqual(['结果未确认，请刷新资料后再操作。']);
    expect(hook.result.current.unconfirmed).toBe(true);
    await act(() => hook.result.current.change(rooms, false));
    // Still one call: the second `change` returned at once because the hook was locked.
    expect(bridge.callsOf('updatePmsRoom')).toHaveLength(1);
    act(() => hook.result.current.stop());
    expect(hook.result.current).toMatchObject({ results: [], unconfirmed: false, busy: false });
  });

  it('after stop a late answer changes neither the list nor the results', async () => {
    // Assigned when the update is called, which lets the test decide when the answer arrives.
    let answer!: () => void;
    const { changed, hook } = run(() => new Promise<void>((resolve) => (answer = resolve)));
    let done!: Promise<unknown>;
    // The promise is kept rather than awaited here, since it cannot settle until `answer` is
    // called.
    act(() => {
      done = hook.result.current.change([room(1)], false);
    });
    act(() => hook.result.current.stop());
    // Already counts the room shown as switched off at the start; the late answer must add nothing
    // to it.
    const before = changed.length;
    await act(async () => {
      answer();
      await done;
    });
    expect(changed).toHaveLength(before);
    expect(hook.result.current.results).toEqual([]);
  });
});
