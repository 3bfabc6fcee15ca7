/*
 * Checks the room panel through its buttons and fields, with a bridge whose answer each test
 * supplies, and the failure texts directly. The first test follows a maintenance block from a lost
 * answer to the resend of the same command; the second shows that a refusal leaves the panel free
 * for a new one. The recorded bridge calls are the evidence for operation ids and versions, and
 * the reload spy shows when the panel asks for fresh data.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from '../../../../test/support/test-bridge';
import { roomCommandFailure } from './housekeeping';
import { RoomHousekeepingPanel } from './room-housekeeping-panel';
import type { ReceptionState } from '../store-reservations';
import { id, testRoom } from '../../../../test/support/test-stores';

const room = testRoom(1, 1, '101');
/**
 * Version 3 is what new commands for this room must carry. The one active block gives the panel
 * its 解除维修 button.
 */
const reception: ReceptionState = {
  roomStates: [{ roomId: room.id, cleanliness: 'clean', version: 3, history: ['置净', '维修'] }],
  blocks: [
    { id: id(900), roomId: room.id, arrival: '2026-04-03', departure: '2026-04-05', reason: '检修', active: true },
  ],
  businessDate: '2026-04-01',
};

/**
 * The default date lies two days before the business date, so the form has to correct it. An
 * `answer` that throws reaches the panel as a failed command.
 */
function mount(answer: () => unknown, date = '2026-03-30') {
  const bridge = installBridge({ changePmsRoomState: answer as never });
  const onReload = vi.fn();
  render(
    <RoomHousekeepingPanel
      storeId={id(1)}
      roomId={room.id}
      date={date}
      reception={reception}
      onReload={onReload}
      disabled={false}
    />,
  );
  return { bridge, onReload };
}

afterEach(() => vi.unstubAllGlobals());

describe('room housekeeping panel', () => {
  it('proposes the business date for a past day, and after an unconfirmed block locks all but the resend of the same command', async () => {
    // Lets the same mount fail first and succeed on the resend.
    let fail = true;
    const { bridge, onReload } = mount(() => {
      if (fail) throw new Error('desktop_request_failed:timeout');
      return {};
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '设置维修' }));
    expect(screen.getByRole('textbox', { name: '维修开始日期' })).toHaveValue('2026-04-01');
    expect(screen.getByRole('textbox', { name: '维修结束日期' })).toHaveValue('2026-04-02');
    // The spaces around the text check the trimming; the command is expected to hold 漏水 alone.
    await user.type(screen.getByRole('textbox', { name: '维修原因' }), '  漏水 ');
    await user.click(screen.getByRole('button', { name: '保存维修' }));
    expect(await screen.findByText('结果未确认，请重试原操作。')).toBeInTheDocument();
    for (const name of ['标记待清洁', '解除维修', '保存维修'])
      expect(screen.getByRole('button', { name })).toBeDisabled();
    // With the outcome unknown the command is held and no reload is asked for; that comes after
    // the resend succeeds.
    expect(onReload).not.toHaveBeenCalled();
    fail = false;
    await user.click(screen.getByRole('button', { name: '重试原操作' }));
    await waitFor(() => expect(onReload).toHaveBeenCalledTimes(1));
    const [first, second] = bridge.callsOf('changePmsRoomState');
    // Compares the whole argument lists, so the operation id, the version and the dates must all
    // be unchanged.
    expect(second).toEqual(first);
    expect(first![2]).toMatchObject({
      action: 'block',
      version: 3,
      arrival: '2026-04-01',
      departure: '2026-04-02',
      reason: '漏水',
    });
    expect(screen.queryByRole('button', { name: '重试原操作' })).toBeNull();
    expect(screen.getByRole('button', { name: '设置维修' })).toHaveAttribute('aria-expanded', 'false');
    // Focus moves in an animation frame after the form closes, so it has to be waited for.
    await waitFor(() => expect(screen.getByRole('button', { name: '设置维修' })).toHaveFocus());
  });

  it('sends a fresh command for each press and re-reads after a refusal', async () => {
    const { bridge, onReload } = mount(() => {
      throw new Error('desktop_request_failed:409:room_conflict');
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '解除维修' }));
    expect(await screen.findByText('该日期已有预订或在住，请先调整房间安排。')).toBeInTheDocument();
    // A refusal is a definite answer: the panel reads the state again at once and holds nothing.
    expect(onReload).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: '标记待清洁' }));
    await waitFor(() => expect(bridge.callsOf('changePmsRoomState')).toHaveLength(2));
    const [unblock, clean] = bridge.callsOf('changePmsRoomState').map((args) => args[2] as { operationId: string });
    expect(unblock).toMatchObject({ action: 'unblock', blockId: id(900), version: 3 });
    expect(clean).toMatchObject({ action: 'clean', cleanliness: 'dirty' });
    // A resend repeats the id; a new press must not, or two different actions would share one
    // operation.
    expect(clean!.operationId).not.toBe(unblock!.operationId);
  });

  // The first four rows are 4xx answers, each with its own reason or the general refusal text. A
  // 503 is outside that range, so it reads as unconfirmed and `refused` is false.
  it.each([
    ['desktop_request_failed:409:version_conflict', '房态已变化，请刷新后再操作。', true],
    ['desktop_request_failed:409:capacity_exceeded', '维修后房型容量不足，请先调整预订。', true],
    ['desktop_request_failed:409:room_maintenance', '维修区间重叠，请检查已有维修。', true],
    ['desktop_request_failed:400:invalid_input', '无法办理，请检查日期、资料和当前状态。', true],
    ['desktop_request_failed:503', '结果未确认，请重试原操作。', false],
  ])('reads %s as %s', (text, message, refused) => {
    expect(roomCommandFailure(new Error(text))).toEqual({ message, refused });
  });
});
