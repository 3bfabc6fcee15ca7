// What the panel derives from the conversation state: whether the approval card holds the composer,
// the header's hidden status text, the error bar's sentence and the credit badge's texts.
import { cardWaiting } from './approval-flow';
import { assistantErrorMessages } from './chat-tables';
import type { ConversationState, CreditBalance } from './conversation-state';
import { formatCreditUnits } from './tool-calls';

/** An approval card that still needs the operator or an outcome: the composer waits for it. */
export function cardWaits(state: ConversationState): boolean {
  return state.approval !== undefined && cardWaiting(state.approval);
}

/** The header's status text: the first row that applies. */
export function panelStatusText(state: ConversationState): string {
  const card = state.approval;
  if (state.retry) return '等待重试';
  if (card?.undo?.phase === 'running') return '正在撤销';
  if (card?.undo?.phase === 'unknown') return '撤销待确认';
  if (card?.phase === 'unknown') return '结果待确认';
  if (cardWaits(state)) return '等待确认';
  if (state.status === 'streaming') return '正在生成';
  if (state.compacting) return '整理前情';
  if (state.settling) return '结算中';
  if (state.status === 'error') return '请求失败';
  return '可感知当前页面';
}

const isKnownCode = (code: string): code is keyof typeof assistantErrorMessages =>
  Object.hasOwn(assistantErrorMessages, code);

/** The error bar's sentence; a code without one reads as the assistant being unavailable. */
export function errorBarText(error: NonNullable<ConversationState['error']>): string {
  const sentence = assistantErrorMessages[isKnownCode(error.code) ? error.code : 'assistant_unavailable'];
  const wait = error.code === 'assistant_rate_limited' && error.retryAfter ? `（约 ${error.retryAfter} 秒后）` : '';
  return sentence + wait;
}

export type CreditState = 'negative' | 'empty' | 'ok';

export function creditTexts(credit: CreditBalance): {
  state: CreditState;
  amount: string;
  label: string;
  tooltip: string;
} {
  const state: CreditState = credit.balanceMilli < 0 ? 'negative' : credit.balanceMilli <= 0 ? 'empty' : 'ok';
  const amount = formatCreditUnits(credit.balanceMilli);
  const label = state === 'ok' ? `算力余额 ${amount}` : `算力余额 ${amount}，无法发起新的调用`;
  const word = state === 'negative' ? '已欠费' : '余额';
  const tooltip = `${word} ${amount} 算力 · 可用 ${formatCreditUnits(credit.availableMilli)}（已扣除进行中预占 ${formatCreditUnits(credit.reservedMilli)}） · 1 算力 = ¥0.001`;
  return { state, amount, label, tooltip };
}

/** Seconds left of a retry wait at `now`, never below 0. */
export function retryRemaining(notice: { at: number; seconds: number }, now: number): number {
  return Math.max(0, Math.ceil((notice.at + notice.seconds * 1000 - now) / 1000));
}
