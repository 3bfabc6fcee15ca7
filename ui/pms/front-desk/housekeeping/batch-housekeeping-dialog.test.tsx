/*
 * Drives the batch dialog through its rendered controls against a stub bridge that records each
 * room command and fails chosen ones. Each test mounts five rooms of one type, selects some,
 * starts a run, then waits for the footer's status text before reading tiles or recorded calls.
 * The cases cover a refusal in the middle of a run, an unknown outcome that is sent again, and a
 * selected room hidden by the filter. The stub is installed on globals, so it is removed after
 * each test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from '../../../../test/support/test-bridge';
import { BatchHousekeepingDialog } from './batch-housekeeping-dialog';
import type { ReceptionState } from '../store-reservations';
import { testRoom, testRoomType } from '../../../../test/support/test-stores';

const type = testRoomType(1);
/**
 * The array order matters: the dialog sends in this order, so index 2 is room 103 both here and in
 * the failure map.
 */
const rooms = ['101', '102', '103', '104', '105'].map((number, i) => testRoom(i + 1, 1, number));
// Room 101 is clean at version 4; the others have no state yet.
const reception: ReceptionState = {
  roomStates: [{ roomId: rooms[0]!.id, cleanliness: 'clean', version: 4, history: [] }],
  blocks: [],
  businessDate: '2026-04-01',
};

/** Answers each room command by the room's place in line: a failure text, or success. */
function mount(failures: Record<number, string>) {
  // Counts the calls over the whole test, retries included, so a resend takes a new index and does
  // not meet the earlier failure again.
  let sent = 0;
  let running = 0;
  let overlapped = false;
  const bridge = installBridge({
    changePmsRoomState: async () => {
      running += 1;
      // Stays true once two calls were in flight together, even after both have ended.
      overlapped ||= running > 1;
      // Read before the count goes up, so the keys are zero-based: key 2 fails the third call.
      const failure = failures[sent];
      sent += 1;
      // Keeps the call pending for a moment; without a wait, a run that sent rooms in parallel
      // could finish each call before the next began and go unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      if (failure) throw new Error(failure);
      return { roomState: { roomId: '', cleanliness: 'clean', version: 1, history: [] } };
    },
  });
  const props = { onReload: vi.fn(), onClose: vi.fn() };
  render(
    <BatchHousekeepingDialog
      storeId={rooms[0]!.storeId}
      rooms={rooms}
      types={[type]}
      reception={reception}
      {...props}
    />,
  );
  return { bridge, props, overlapped: () => overlapped };
}

const footer = () => screen.getByRole('status');
/**
 * The checkbox carries the label, but the outcome text sits beside it, so this climbs to the
 * element that holds the whole tile.
 */
const tile = (number: string) => screen.getByLabelText(`房务房间 ${number}`).closest('[data-housekeeping-room]')!;

afterEach(() => vi.unstubAllGlobals());

describe('batch housekeeping', () => {
  it('sends five rooms one at a time; a 409 on the third is refused and the rest go on', async () => {
    const { bridge, props, overlapped } = mount({ 2: 'desktop_request_failed:409:version_conflict' });
    const user = userEvent.setup();
    await user.click(screen.getByRole('checkbox', { name: '选择全部房务房间' }));
    expect(screen.getByText('已选 5 / 5 间')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '置净' }));
    await waitFor(() => expect(footer()).toHaveTextContent('成功 4 / 5，部分未完成'));
    const sent = bridge.callsOf('changePmsRoomState');
    expect(sent.map((args) => args[1])).toEqual(rooms.map((room) => room.id));
    // Room 101 sends the version it was read with; the four rooms without a state send 0.
    expect(sent.map((args) => (args[2] as { version: number }).version)).toEqual([4, 0, 0, 0, 0]);
    expect(overlapped()).toBe(false);
    expect(tile('103')).toHaveTextContent('房态已变化，请重新选择');
    expect(tile('104')).toHaveTextContent('已置净');
    expect(screen.getByRole('checkbox', { name: '房务房间 101' })).toBeDisabled();
    // The reload belongs to the run, not to the room: five commands, one call.
    expect(props.onReload).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: '重试待确认房间' })).toBeNull();
  });

  it('holds an unknown outcome and resends only that room with its operation id and version', async () => {
    const { bridge, props } = mount({ 1: 'desktop_request_failed:timeout' });
    const user = userEvent.setup();
    await user.click(screen.getByRole('checkbox', { name: '房务房间 101' }));
    await user.click(screen.getByRole('checkbox', { name: '房务房间 102' }));
    await user.click(screen.getByRole('button', { name: '置脏' }));
    await waitFor(() => expect(footer()).toHaveTextContent('成功 1 / 2，待确认 1'));
    expect(tile('102')).toHaveTextContent('结果待确认');
    // An outside click does not close it while a room waits for confirmation.
    // (The modal dialog turns pointer events off outside itself: the press is dispatched.)
    fireEvent.pointerDown(document.body);
    expect(props.onClose).not.toHaveBeenCalled();
    // Index 1 is room 102, the command whose answer was lost; it is kept to compare with the
    // resend.
    const first = bridge.callsOf('changePmsRoomState')[1]!;
    await user.click(screen.getByRole('button', { name: '重试待确认房间' }));
    await waitFor(() => expect(footer()).toHaveTextContent('成功 2 / 2'));
    const calls = bridge.callsOf('changePmsRoomState');
    // Two calls from the first run and one from the retry: room 101 had succeeded and is skipped.
    expect(calls).toHaveLength(3);
    expect(calls[2]).toEqual(first);
    await user.click(screen.getByRole('button', { name: '完成' }));
    expect(props.onClose).toHaveBeenCalled();
  });

  it('keeps hidden selected rooms in the batch and counts rooms by cleanliness', async () => {
    const { bridge } = mount({});
    const user = userEvent.setup();
    await user.click(screen.getByRole('checkbox', { name: '房务房间 102' }));
    // The radio's name includes its count. Only room 101 is clean, so this filter hides the
    // selected room 102.
    await user.click(screen.getByRole('radio', { name: '净房 1' }));
    expect(within(screen.getByRole('dialog')).queryByLabelText('房务房间 102')).toBeNull();
    expect(screen.getByText('全选筛选结果')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '置净' }));
    await waitFor(() => expect(bridge.callsOf('changePmsRoomState')).toHaveLength(1));
    expect(bridge.callsOf('changePmsRoomState')[0]![1]).toBe(rooms[1]!.id);
  });
});
