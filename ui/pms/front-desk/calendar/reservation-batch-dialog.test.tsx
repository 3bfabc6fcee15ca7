/*
 * Drives the batch dialog through a fake bridge, from three selected nights in one room to the
 * request that leaves the form. The blocks built at module level feed both rendered cases, and
 * `open` installs the bridge's answer before rendering and hands back the spies to assert on. The
 * closing table calls `batchFailure` directly with error texts, so it needs no dialog.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from '../../../../test/support/test-bridge';
import { batchFailure, ReservationBatchDialog } from './reservation-batch-dialog';
import { groupSelectionIntoBlocks } from './stay-blocks';
import { id } from '../../../../test/support/test-stores';

const room = { id: id(11), number: '101', roomTypeId: id(21) };
/**
 * No night is selected on 2026-04-03, so the three dates form two stays: 04-01 to 04-03, with
 * departure on the day after the last night, and 04-04 to 04-05.
 */
const blocks = groupSelectionIntoBlocks(
  ['2026-04-01', '2026-04-02', '2026-04-04'].map((date) => ({ roomId: room.id, date })),
  [room],
  [{ id: id(21), name: '大床房' }],
);

afterEach(() => vi.unstubAllGlobals());

function open(answer: () => unknown) {
  const bridge = installBridge({ createPmsReservationBatch: answer as never });
  const onClose = vi.fn();
  const onSaved = vi.fn();
  render(<ReservationBatchDialog storeId={id(1)} selection={blocks} onClose={onClose} onSaved={onSaved} />);
  return { bridge, onClose, onSaved };
}

describe('batch reservations', () => {
  it('books two arrivals as two items in one request and hands on what was made', async () => {
    const made = [{ id: 'x' }, { id: 'y' }];
    const { bridge, onSaved, onClose } = open(() => ({ items: made }));
    expect(screen.getByText('共 2 段住宿，将创建 2 张预订单。不同到店日分别成单。')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('联系人'), '王先生');
    await userEvent.click(screen.getByRole('button', { name: '确认预订' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [[storeId, input]] = bridge.callsOf('createPmsReservationBatch') as [
      [string, { items: { id: string; arrival: string; departure: string }[] }],
    ];
    expect(storeId).toBe(id(1));
    expect(input.items.map((item) => [item.arrival, item.departure])).toEqual([
      ['2026-04-01', '2026-04-03'],
      ['2026-04-04', '2026-04-05'],
    ]);
    expect(onSaved).toHaveBeenCalledWith(made);
  });

  it('resends the identical batch after an unconfirmed outcome, with the fields locked', async () => {
    // Only the first call throws. Its text carries no 4xx status, so the dialog cannot rule out
    // that the batch was stored and offers the resend that the second call answers.
    let calls = 0;
    const { bridge } = open(() => {
      calls += 1;
      if (calls === 1) throw new Error('fetch failed');
      return { items: [] };
    });
    await userEvent.type(screen.getByLabelText('联系人'), '王先生');
    await userEvent.click(screen.getByRole('button', { name: '确认预订' }));
    expect(await screen.findByText('保存结果未确认，请重试原操作。')).toBeInTheDocument();
    expect(screen.getByLabelText('联系人')).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: '重试原操作' }));
    await waitFor(() => expect(bridge.callsOf('createPmsReservationBatch')).toHaveLength(2));
    const [first, second] = bridge.callsOf('createPmsReservationBatch');
    // Compares the store id and the whole input, item ids included; ids made anew for the resend
    // would fail here.
    expect(second).toEqual(first);
  });

  // The last column follows the status: a 4xx is a definite refusal, while a 503 or a text without
  // a status leaves the outcome open.
  it.each([
    ['desktop_request_failed:409:room_conflict', '所选房间已变化，本批未创建。请返回日历刷新后重新选择。', false],
    ['desktop_request_failed:422:capacity_exceeded', '所选房间已变化，本批未创建。请返回日历刷新后重新选择。', false],
    ['desktop_request_failed:400', '本批未创建，请检查选择或刷新后重试。', false],
    ['desktop_request_failed:503', '保存结果未确认，请重试原操作。', true],
    ['account_changed', '保存结果未确认，请重试原操作。', true],
  ])('%s', (text, message, unconfirmed) => {
    expect(batchFailure(new Error(text))).toEqual({ message, unconfirmed });
  });
});
