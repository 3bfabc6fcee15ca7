/*
 * Draws AssistantPanel from hand-built conversation states and checks what a user or a screen
 * reader meets: text, roles, focus, data attributes and the callbacks that controls fire. The pure
 * text functions of the panel status are tested first, as tables of input and expected wording.
 * The builders at the top supply a pending approval card, a receipt and a panel with fresh spies,
 * and each test overrides just what it is about. Since the panel is driven by props, a test moves
 * it to another situation by rerendering with a new state, not by waiting for the callbacks to
 * change anything.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { initialConversationState } from './chat-tables';
import { AssistantPanel, type AssistantPanelProps } from './assistant-panel';
import type { ApprovalCardState, ConversationState } from './conversation-state';
import { creditTexts, errorBarText, panelStatusText } from './panel-status';

/**
 * The overrides are merged one level deep, so passing `view` replaces the whole view, and passing
 * `phase` leaves `view.state` at pending. The batch is marked reversible while its second item is
 * not, which lets one card exercise both flags.
 */
const card = (over: Partial<ApprovalCardState> = {}): ApprovalCardState => ({
  view: {
    approvalId: 'a1',
    operationId: 'o1',
    toolName: 'propose_changes',
    state: 'pending',
    summary: '调整 3 月 5 日房价',
    reversible: true,
    items: [
      { title: '大床房', target: '3 月 5 日', before: '¥300', after: '¥320' },
      { title: '双床房', target: '3 月 5 日', before: '¥280', after: '¥300', reversible: false },
    ],
  },
  toolCallId: 'w1',
  phase: 'pending',
  ...over,
});
/**
 * The ids match those of the card above. The flag decides which ending a finished card shows: the
 * undo offer, or the advice to restore by hand.
 */
const receipt = (reversible: boolean) => ({
  operationId: 'o1',
  approvalId: 'a1',
  storeId: 's1',
  summary: '已调整',
  items: [],
  reversible,
});
const base: ConversationState = initialConversationState;
const user = { id: 'u1', role: 'user' as const, text: '问' };

/**
 * `state` is laid over the start state and `over` is applied last, so it can replace any prop, the
 * state included. The spies are new on each call, which keeps call counts from leaking between
 * tests.
 */
function panel(state: Partial<ConversationState>, over: Partial<AssistantPanelProps> = {}) {
  const props: AssistantPanelProps = {
    state: { ...base, ...state },
    pageLabel: '房态',
    suggestions: ['打开今天的房态', '看看明天的到店', '查一下渠道订单', '第四条不显示'],
    onSend: vi.fn(),
    onStop: vi.fn(),
    onRetry: vi.fn(),
    onInput: vi.fn(),
    onThinking: vi.fn(),
    onClose: vi.fn(),
    onClear: vi.fn(),
    onOpenLink: vi.fn(),
    onApprove: vi.fn(),
    onDeny: vi.fn(),
    onUndo: vi.fn(),
    onCheckReceipt: vi.fn(),
    onCheckUndo: vi.fn(),
    ...over,
  };
  // The props are returned beside the render result so that a test can rerender with the same
  // spies and still read their calls.
  return { props, ...render(<AssistantPanel {...props} />) };
}

describe('what the panel derives', () => {
  // The rows pin the order of precedence, not just the wording, by setting several conditions at
  // once. In the first, a retry, a running undo, a pending card and streaming all hold, and the
  // retry wins. Further down, a waiting card beats streaming, streaming beats settling, and
  // settling beats an error.
  it.each<[string, Partial<ConversationState>]>([
    [
      '等待重试',
      {
        retry: { attempt: 1, seconds: 3, at: 0 },
        status: 'streaming',
        approval: card({ undo: { phase: 'running', operationId: 'u1' } }),
      },
    ],
    [
      '正在撤销',
      { approval: card({ phase: 'done', undo: { phase: 'running', operationId: 'u1' } }), status: 'streaming' },
    ],
    ['撤销待确认', { approval: card({ phase: 'done', undo: { phase: 'unknown', operationId: 'u1' } }) }],
    ['结果待确认', { approval: card({ phase: 'unknown' }), status: 'streaming' }],
    ['等待确认', { approval: card(), status: 'streaming' }],
    ['正在生成', { status: 'streaming', settling: true, approval: card({ phase: 'done' }) }],
    ['整理前情', { compacting: true, settling: true }],
    ['结算中', { settling: true, status: 'error' }],
    ['请求失败', { status: 'error' }],
    ['可感知当前页面', {}],
  ])('status %s', (text, state) => {
    expect(panelStatusText({ ...base, ...state })).toBe(text);
  });

  // The wait is added for a rate limit that carries `retryAfter`, while an expired login ignores
  // the same field. `toString` is there because plain objects inherit that name: a bare lookup by
  // code would find a function instead of falling back to the general sentence.
  it.each([
    [{ code: 'assistant_rate_limited', retryAfter: 7 }, '请求太频繁，请稍后再试。（约 7 秒后）'],
    [{ code: 'assistant_rate_limited' }, '请求太频繁，请稍后再试。'],
    [{ code: 'assistant_credit_exhausted' }, 'AI 算力已用完，请联系管理员充值后再试。'],
    [{ code: 'login_required', retryAfter: 7 }, '登录状态已失效，请重新登录。'],
    [{ code: 'something_new' }, '助手暂时不可用，请稍后再试。'],
    [{ code: 'toString' }, '助手暂时不可用，请稍后再试。'],
  ])('error bar of %o', (error, text) => {
    expect(errorBarText(error)).toBe(text);
  });

  // Amounts are in thousandths: 12000 reads 12, and -250 reads -0.3 after rounding to one decimal.
  // State and label follow the balance, not what is available, so the last row shows 12 in the
  // label although 1.5 is reserved and 10.5 can be spent.
  it.each([
    [
      { balanceMilli: -250, availableMilli: 0, reservedMilli: 1500 },
      'negative',
      '算力余额 -0.3，无法发起新的调用',
      '已欠费 -0.3 算力 · 可用 0（已扣除进行中预占 1.5） · 1 算力 = ¥0.001',
    ],
    [
      { balanceMilli: 0, availableMilli: 0, reservedMilli: 0 },
      'empty',
      '算力余额 0，无法发起新的调用',
      '余额 0 算力 · 可用 0（已扣除进行中预占 0） · 1 算力 = ¥0.001',
    ],
    [
      { balanceMilli: 12000, availableMilli: 10500, reservedMilli: 1500 },
      'ok',
      '算力余额 12',
      '余额 12 算力 · 可用 10.5（已扣除进行中预占 1.5） · 1 算力 = ¥0.001',
    ],
  ])('credit %o', (credit, state, label, tooltip) => {
    expect(creditTexts(credit)).toMatchObject({ state, label, tooltip });
  });
});

describe('AssistantPanel', () => {
  it('welcomes an empty conversation with the page and three suggestions, focuses the field, no clear button', () => {
    const { props } = panel({});
    expect(screen.getByRole('complementary', { name: 'AI 助手' })).toHaveAttribute('id', 'assistant-panel');
    expect(screen.getByText('可以帮你在工作区里打开页面、读取数据。')).toBeInTheDocument();
    expect(screen.getByText('房态')).toBeInTheDocument();
    expect(screen.queryByText('第四条不显示')).toBeNull();
    expect(screen.queryByRole('button', { name: '清空对话' })).toBeNull();
    // The composer takes focus in its mount effect, so this holds right after the first render.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '给助手发消息' }));
    fireEvent.click(screen.getByRole('button', { name: '看看明天的到店' }));
    expect(props.onSend).toHaveBeenCalledWith('看看明天的到店');
  });

  it('sends on Enter, never during a composition; Shift+Enter stays in the field; Escape closes', () => {
    const { props } = panel({ input: '  明天的房态 ' });
    const field = screen.getByRole('textbox', { name: '给助手发消息' });
    // Input methods signal a composition in two ways, key code 229 or the `isComposing` flag, and
    // either one must keep Enter from sending a half-typed word. Escape during a composition
    // belongs to the input method too, so it must not close the panel.
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(field, { key: 'Escape', isComposing: true });
    expect(props.onSend).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Enter' });
    // The surrounding spaces of the input are trimmed before it is sent.
    expect(props.onSend).toHaveBeenCalledExactlyOnceWith('明天的房态');
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('while a card waits the composer is held; while streaming stop replaces send and retry is disabled', () => {
    const { rerender, props } = panel({ messages: [user], approval: card(), input: '再问' });
    const field = screen.getByRole('textbox', { name: '给助手发消息' });
    expect(field).toBeDisabled();
    expect(field).toHaveAttribute('placeholder', '先在上方处理这次确认…');
    expect(screen.getByRole('button', { name: '发送' })).toBeDisabled();
    // With the field disabled, focus goes to the refusing button, so a stray Enter cannot approve
    // a change.
    expect(screen.getByRole('button', { name: '拒绝' })).toHaveFocus();
    // This state replaces the earlier one entirely, so the card is gone and streaming alone
    // accounts for the disabled retry and clear buttons.
    rerender(
      <AssistantPanel
        {...props}
        state={{ ...base, messages: [user], status: 'streaming', error: { code: 'assistant_timeout' } }}
      />,
    );
    expect(screen.queryByRole('button', { name: '发送' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '停止生成' }));
    expect(props.onStop).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '重试' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '清空对话' })).toBeDisabled();
    // An error with no user message in the conversation also disables the field, even though no
    // card waits.
    rerender(<AssistantPanel {...props} state={{ ...base, status: 'error', error: { code: 'assistant_timeout' } }} />);
    expect(screen.getByRole('textbox', { name: '给助手发消息' })).toBeDisabled();
  });

  it('draws messages, reasoning, tool chips and rows, progress and the pause prompt', () => {
    const { props } = panel({
      status: 'idle',
      settling: true,
      paused: true,
      messages: [
        user,
        {
          id: 'a1',
          role: 'assistant',
          text: '**好的**',
          reasoning: '想一想',
          tools: [{ id: 't1', name: 'navigate', status: 'running', target: 'pms.calendar', date: '2026-05-03' }],
        },
        { id: 'n1', role: 'user', text: '已切换到「滨江店」，接下来的问题会按新门店处理。', notice: 'store' },
        {
          id: 'a2',
          role: 'assistant',
          text: '',
          tools: [
            { id: 't2', name: 'pms_room_status', status: 'done' },
            { id: 't3', name: 'nope', status: 'rejected' },
          ],
        },
      ],
    });
    // The tag proves that the reply was parsed as markdown and not shown with its asterisks.
    expect(screen.getByText('好的').tagName).toBe('STRONG');
    expect(screen.getByText('思考过程')).toBeInTheDocument();
    expect(document.querySelector('[data-tool-status=running]')).toHaveTextContent('正在打开 房态 · 5 月 3 日');
    // Two calls in one reply are gathered in a list whose name carries their count, whereas the
    // single call above stands alone. The unknown tool name falls back to the general word for
    // data, and a rejected call reads as not carried out.
    const rows = screen.getByRole('list', { name: '本轮 2 项操作' });
    expect([...rows.querySelectorAll('[data-task-status]')].map((row) => row.textContent)).toEqual([
      '已读取 房态',
      '未执行 数据',
    ]);
    // A message with `notice` is drawn as a note although its role is user. `getByRole` also fails
    // on a second match, so this is the sole note.
    expect(screen.getByRole('note')).toHaveTextContent('已切换到「滨江店」');
    expect(within(screen.getByRole('list', { name: '当前进度' })).getByText('正在结算本次调用')).toBeInTheDocument();
    // The button's label is shorter than the sentence it sends, so the two are checked separately.
    fireEvent.click(screen.getByRole('button', { name: '换一家门店对比' }));
    expect(props.onSend).toHaveBeenCalledWith('换一家门店对比一下');
  });

  // The second stopped reply differs by its rejected `propose_changes` call, which is what turns
  // the plain stop mark into the sentence about the change. The last reply was not stopped and
  // must carry no mark.
  it('says under a stopped reply that it stopped, or that its change never ran', () => {
    panel({
      messages: [
        user,
        { id: 'a1', role: 'assistant', text: '前半段', stopped: true },
        { id: 'u2', role: 'user', text: '把房价改成 399' },
        {
          id: 'a2',
          role: 'assistant',
          text: '请确认。',
          stopped: true,
          tools: [{ id: 'w1', name: 'propose_changes', status: 'rejected' }],
        },
        { id: 'a3', role: 'assistant', text: '完整的回答' },
      ],
    });
    expect([...document.querySelectorAll('[data-slot=reply-stopped]')].map((mark) => mark.textContent)).toEqual([
      '已停止',
      '这次变更没有执行，可以重新发起',
    ]);
    expect(document.querySelector('[data-message-id=a3] [data-slot=reply-stopped]')).toBeNull();
  });

  it('counts the host retry down on a one-second tick to 马上', () => {
    // The clock is faked before rendering because the countdown reads the time as it mounts.
    // Starting at the notice's own `at` gives the full 2 seconds, and each advance moves both the
    // clock and the interval.
    vi.useFakeTimers({ now: 10_000 });
    try {
      panel({ status: 'streaming', messages: [user], retry: { attempt: 2, seconds: 2, at: 10_000 } });
      const line = () => document.querySelector('[data-slot=retry-countdown]')!.textContent;
      expect(line()).toBe('请求较多，2 秒后自动重试（第 2 次）');
      act(() => vi.advanceTimersByTime(1000));
      expect(line()).toBe('请求较多，1 秒后自动重试（第 2 次）');
      act(() => vi.advanceTimersByTime(1000));
      expect(line()).toBe('请求较多，马上自动重试（第 2 次）');
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });

  // Each row gives the card's state, the title that names its region and the texts expected
  // inside. An undo with an unknown outcome keeps the title of the finished change; the title
  // changes once `undone` is set.
  it.each<[Partial<ApprovalCardState>, string, string[]]>([
    [{ phase: 'running' }, '正在提交这次修改', ['正在提交，完成前请不要关闭面板或切换门店。']],
    [
      { phase: 'unknown', checking: true },
      '这次修改结果未知',
      ['变更可能已经提交。请先查询结果，确认前不要重复执行。', '查询中'],
    ],
    [{ phase: 'failed' }, '这次修改没有执行', ['没有产生任何变更。']],
    [{ phase: 'done', receipt: receipt(true) }, '已完成这次修改', ['如需恢复，可以整批撤销', '撤销']],
    [
      { phase: 'done', receipt: receipt(false) },
      '已完成这次修改',
      ['这批修改里有不能自动撤销的操作，需要恢复时请手动处理。'],
    ],
    [{ phase: 'done', undone: true, receipt: receipt(true) }, '已撤销这次修改', ['数据已恢复到修改前。']],
    [
      { phase: 'done', undo: { phase: 'unknown', operationId: 'u1' }, receipt: receipt(true) },
      '已完成这次修改',
      ['撤销结果未知。请先查询结果，确认前不要重复撤销。', '查询结果'],
    ],
  ])('approval card %o', (over, title, texts) => {
    panel({ messages: [user], approval: card(over) });
    const section = screen.getByRole('region', { name: title });
    for (const text of texts) expect(section).toHaveTextContent(text);
  });

  // Retry is held while a write or an undo may still take effect. A failed card changed nothing,
  // so it leaves retry free.
  it.each([
    ['an open outcome', card({ phase: 'unknown' }), true],
    [
      'an undo under way',
      card({ phase: 'done', receipt: receipt(true), undo: { phase: 'running', operationId: 'u1' } }),
      true,
    ],
    ['a failed card', card({ phase: 'failed' }), false],
  ])('a retry after a failure with %s on screen is held back: %s', (_, approval, held) => {
    panel({ messages: [user], status: 'error', error: { code: 'assistant_unavailable' }, approval });
    const retry = screen.getByRole('button', { name: '重试' });
    if (held) expect(retry).toBeDisabled();
    else expect(retry).toBeEnabled();
  });

  it('marks the pending card and its irreversible item', () => {
    const { props } = panel({ messages: [user], approval: card() });
    const section = document.querySelector('[data-approval-id=a1]')!;
    expect(section).toHaveAttribute('data-approval-phase', 'pending');
    expect(section).toHaveAttribute('data-approval-count', '2');
    expect(section).toHaveAttribute('data-approval-reversible', 'true');
    // The first item has no `reversible` field and counts as reversible; just an explicit false
    // marks an item, whatever the batch flag says.
    expect(
      [...section.querySelectorAll('[data-change-item]')].map((item) => item.getAttribute('data-change-reversible')),
    ).toEqual(['true', 'false']);
    expect(section).toHaveTextContent('不可撤销');
    fireEvent.click(screen.getByRole('button', { name: '允许一次' }));
    expect(props.onApprove).toHaveBeenCalled();
  });
});
