/*
 * Checks that the approval card turns one press into one callback, even when the press swaps the
 * button under the pointer. `card` renders a state with mocked callbacks and can redraw it in
 * another state, while `press` sends a click with a chosen click count. Fake timers let the tests
 * stop just before the settling time ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ApprovalCard, cardActionSettleMs, type ApprovalCardProps } from './approval-card';
import type { ApprovalCardState } from './conversation-state';

const view = (approvalId: string) => ({
  approvalId,
  operationId: `op-${approvalId}`,
  toolName: 'propose_changes',
  state: 'pending',
  summary: '调整大床房基础价',
  reversible: true,
  items: [{ title: '基础价', target: '大床房', before: '¥328', after: '¥399' }],
});
const receipt = {
  operationId: 'op-a1',
  approvalId: 'a1',
  storeId: 's1',
  summary: '已调整',
  items: [],
  reversible: true,
};
const pending = (approvalId = 'a1'): ApprovalCardState => ({
  view: view(approvalId),
  toolCallId: 'w1',
  phase: 'pending',
});
const done: ApprovalCardState = { ...pending(), phase: 'done', receipt };
const unknown: ApprovalCardState = { ...pending(), phase: 'unknown' };
const undoUnknown: ApprovalCardState = { ...done, undo: { phase: 'unknown', operationId: 'u1' } };

/**
 * `show` redraws the same mounted card with the same mocks, so the card still remembers an earlier
 * press and the call counts add up over both states.
 */
function card(state: ApprovalCardState) {
  const props: ApprovalCardProps = {
    card: state,
    onAllow: vi.fn(),
    onDeny: vi.fn(),
    onUndo: vi.fn(),
    onCheckReceipt: vi.fn(),
    onCheckUndo: vi.fn(),
  };
  const view = render(<ApprovalCard {...props} />);
  return { props, show: (next: ApprovalCardState) => view.rerender(<ApprovalCard {...props} card={next} />) };
}

/** One press of a multi-click: `detail` counts the clicks in a row, as the browser reports them. */
const press = (name: string, detail = 1) => fireEvent.click(screen.getByRole('button', { name }), { detail });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the card takes one click per action', () => {
  it.each<[string, ApprovalCardState, keyof ApprovalCardProps]>([
    ['允许一次', pending(), 'onAllow'],
    ['拒绝', pending(), 'onDeny'],
    ['撤销', done, 'onUndo'],
    ['查询结果', unknown, 'onCheckReceipt'],
    ['查询结果', undoUnknown, 'onCheckUndo'],
  ])('%s acts on the first click of a triple click only', (name, state, action) => {
    const { props } = card(state);
    // The card is not redrawn with a new state here, so its button never starts settling; clicks 2
    // and 3 are dropped for their `detail` alone.
    for (const detail of [1, 2, 3]) press(name, detail);
    expect(props[action]).toHaveBeenCalledTimes(1);
  });

  // Columns: the button pressed, the button shown next, the states before and after, and the
  // second button's callback. In the 拒绝 row both buttons share one callback, so its count already
  // stands at 1 after the first press.
  it.each<[string, string, ApprovalCardState, ApprovalCardState, keyof ApprovalCardProps]>([
    ['允许一次', '撤销', pending(), done, 'onUndo'],
    ['拒绝', '拒绝', pending('a1'), pending('a2'), 'onDeny'],
    ['查询结果', '撤销', unknown, done, 'onUndo'],
    ['撤销', '查询结果', done, undoUnknown, 'onCheckUndo'],
  ])('after %s, the %s shown next takes no click for a moment', (first, next, before, after, action) => {
    const { props, show } = card(before);
    press(first);
    show(after);
    const button = screen.getByRole('button', { name: next });
    expect(button).toHaveAttribute('aria-disabled', 'true');
    press(next);
    // At 499 ms the click is still ignored; the 1 ms added below completes the 500.
    act(() => vi.advanceTimersByTime(cardActionSettleMs - 1));
    press(next);
    expect(props[action]).toHaveBeenCalledTimes(first === next ? 1 : 0);
    act(() => vi.advanceTimersByTime(1));
    expect(button).not.toHaveAttribute('aria-disabled');
    press(next);
    expect(props[action]).toHaveBeenCalledTimes(first === next ? 2 : 1);
  });

  it('a card that nobody pressed yet takes a click at once, a key press included', () => {
    const { props } = card(pending());
    expect(screen.getByRole('button', { name: '允许一次' })).not.toHaveAttribute('aria-disabled');
    // A key press reports 0, which has to pass a guard that drops only counts above 1.
    press('允许一次', 0);
    expect(props.onAllow).toHaveBeenCalledTimes(1);
  });
});
